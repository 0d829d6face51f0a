/*
 * Runs the manufacturing store and reader against a real test database: BOM revisions, orders with
 * their events, the graph lock and the product references. The tenants and products are inserted
 * once and shared, while BOMs and orders pile up from test to test, so checks on lists look up
 * their own rows or compare the list with itself. Writes go through `inTransaction`, one
 * transaction per call, and results are read back over the pool, so they show what was committed.
 * Refusals are checked by error code or message, often followed by a read that proves nothing
 * changed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresProductManufacturingReferences } from './postgres-product-manufacturing-references.store.js';
import { PostgresManufacturingReader, PostgresManufacturingStore, writeManufacturingDraft, type OrderInput } from './postgres-manufacturing.store.js';

const db = useTestDatabase();

/**
 * Ids filled in by `beforeAll`. Helpers that use them are functions, because a constant built at
 * load time would capture undefined.
 */
let business: string;
let otherBusiness: string;
let branch: string;
let otherBranch: string;
let maker: string;
let table: string;
let plank: string;
let screw: string;
let bolt: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Oak Works');
  otherBusiness = await insertBusiness(db.database, 'Pine Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  maker = await insertUser(db.database, business, 'Mara Maker');
  table = await insertProduct(db.database, business, { name: 'Table' });
  plank = await insertProduct(db.database, business, { name: 'Plank' });
  screw = await insertProduct(db.database, business, { name: 'Screw' });
  bolt = await insertProduct(db.database, business, { name: 'Bolt' });
});

/**
 * Opens a new transaction with its own store for each call, and passes the session along for
 * statements the store has no method for. A rejected call rolls its transaction back, which the
 * refusal tests rely on.
 */
const inTransaction = <T>(work: (store: PostgresManufacturingStore, session: PostgresSession) => Promise<T>, businessId = business) =>
  db.database.transaction((session) => work(new PostgresManufacturingStore(session, businessId), session));
/**
 * Reads over the pool, outside a transaction. Passing the other business checks that rows do not
 * cross tenants.
 */
const reader = (businessId = business) => new PostgresManufacturingReader(db.database, businessId);

/**
 * Plank appears twice, as a component and as an alternative for Screw, so a read must keep the two
 * roles apart. Its quantity 4 is the basis of 2 entered times a multiplier of 2; Screw has no
 * basis.
 */
const components = () => [
  { productId: plank, quantity: 4, scrapRateBp: 500, quantityBasis: { enteredQuantity: 2, offerKey: 'pack:x', label: 'Pair', multiplier: 2, stockUnit: 'pc' } },
  {
    productId: screw,
    quantity: 0.1,
    scrapRateBp: 0,
    alternatives: [
      { productId: bolt, quantity: 0.2, scrapRateBp: 100 },
      { productId: plank, quantity: 1, scrapRateBp: 0 },
    ],
  },
];

/**
 * The figures agree with each other: 8 planks plus 5% scrap make 8.4, and 8 at 150 cost 1200. The
 * store is handed them ready made, so the tests check that they are kept, not how they are worked
 * out.
 */
const orderInput = (overrides: Partial<OrderInput> = {}): OrderInput => ({
  branchId: branch,
  revisionId: null,
  outputProductId: table,
  quantity: 2,
  estimatedCostMinor: 1200,
  materials: [{ productId: plank, requiredQuantity: 8.4, baseRequiredQuantity: 8, unitCostMinor: 150, sourceComponentProductId: plank }],
  ...overrides,
});

/**
 * Queries the table directly, so the tests see the stored detail and actor in the order the events
 * were written.
 */
const events = async (orderId: string) =>
  (await db.database.query<{ event_type: string; detail: unknown; actor_id: string }>(
    'select event_type, detail, actor_id from manufacturing_events where business_id = $1 and order_id = $2 order by created_at, id',
    [business, orderId],
  )).rows;

describe('BOMs and revisions', () => {
  it('creates a BOM with its first draft revision, components and alternatives in product order', async () => {
    const bom = await inTransaction((store) => store.createBom({ name: 'Dining table', outputProductId: table, outputQuantity: 1.5, components: components() }, maker));
    expect(bom).toMatchObject({ outputProductId: table, outputProductName: 'Table', name: 'Dining table', active: true });
    const [revision] = bom.revisions;
    expect(revision).toMatchObject({ revision: 1, status: 'draft', outputQuantity: 1.5, effectiveAt: null, notes: null });
    // Keyed by product because the order of the components depends on generated ids, which the
    // test cannot know beforehand.
    const byProduct = Object.fromEntries(revision!.components.map((component) => [component.productId, component]));
    expect(byProduct[plank]).toMatchObject({ productName: 'Plank', quantity: 4, scrapRateBp: 500, alternatives: [], quantityBasis: { multiplier: 2 } });
    // A fraction without an exact binary form has to come back as the number 0.1, not as text or a
    // rounded neighbour.
    expect(byProduct[screw]!.quantity).toBe(0.1);
    // The expected order is the sorted ids, whichever of Bolt and Plank comes first; the input
    // order is not what is kept.
    expect(byProduct[screw]!.alternatives.map((row) => row.productId)).toEqual([bolt, plank].sort());
    expect(byProduct[screw]!.alternatives.find((row) => row.productId === bolt)).toMatchObject({ productName: 'Bolt', quantity: 0.2, scrapRateBp: 100, quantityBasis: null });
  });

  it('lists BOMs by name with revisions highest first, a BOM without revisions and a revision without components included', async () => {
    const early = await inTransaction(async (store, session) => {
      const bom = await store.createBom({ name: 'AAA stool', outputProductId: table, outputQuantity: 1, notes: 'first', components: [] }, maker);
      await store.insertRevision(bom.id, 2, { outputQuantity: 2, components: components() }, maker);
      // `createBom` brings a first revision with it, so a BOM without one is inserted by hand.
      const bare = await session.query<{ id: string }>(
        `insert into manufacturing_boms (business_id, output_product_id, name, created_by) values ($1, $2, 'AAB bare', $3) returning id`,
        [business, table, maker],
      );
      return { stool: bom.id, bare: bare.rows[0]!.id };
    });
    const boms = await reader().boms();
    // BOMs of other tests may be in the list, so the names are compared with their own sorted copy
    // instead of a fixed list.
    expect(boms.map((bom) => bom.name)).toEqual([...boms.map((bom) => bom.name)].sort());
    const stool = boms.find((bom) => bom.id === early.stool)!;
    // Revision 1 was written before revision 2, so insertion order would give [1, 2] and fail
    // here.
    expect(stool.revisions.map((revision) => revision.revision)).toEqual([2, 1]);
    expect(stool.revisions[1]).toMatchObject({ notes: 'first', components: [] });
    expect((await reader().bom(early.bare)).revisions).toEqual([]);
    expect(await reader(otherBusiness).boms()).toEqual([]);
    // A BOM of another business gets the same answer as one that does not exist.
    await expect(reader(otherBusiness).bom(early.stool)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'BOM was not found' });
    await expect(reader().revision(randomUUID())).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'BOM revision was not found' });
  });

  it('rewrites a draft whole, dropped alternatives included, and refuses a draft that is no longer one', async () => {
    const bom = await inTransaction((store) => store.createBom({ name: 'Bench', outputProductId: table, outputQuantity: 1, components: components() }, maker));
    const id = bom.revisions[0]!.id;
    // The replacement keeps Screw but without its alternatives and drops Plank, so both kinds of
    // removal are covered.
    await inTransaction((_store, session) =>
      writeManufacturingDraft(session, business, id, { outputQuantity: 3, notes: 'Revised', effectiveAt: '2027-02-01T08:00:00Z', components: [{ productId: screw, quantity: 2, scrapRateBp: 0 }] }),
    );
    const lookup = await reader().revision(id);
    expect(lookup).toMatchObject({ bomId: bom.id, active: true, outputProductId: table });
    expect(lookup.revision).toMatchObject({ outputQuantity: 3, notes: 'Revised', effectiveAt: '2027-02-01T08:00:00.000Z' });
    expect(lookup.revision.components).toEqual([expect.objectContaining({ productId: screw, alternatives: [] })]);
    // Counted in the table itself, because the reader shows alternatives under their component,
    // and a leftover row of a dropped component might not show up there.
    const left = await db.database.query('select 1 from manufacturing_bom_alternatives where business_id = $1 and revision_id = $2', [business, id]);
    expect(left.rowCount).toBe(0);

    // The draft already has a date in February 2027. The January date passed with the release must
    // not replace it, as the next check shows.
    await inTransaction((store) => store.setRevisionState(id, 'draft', 'released', '2027-01-03T00:00:00Z', null));
    expect((await reader().revision(id)).revision).toMatchObject({ status: 'released', effectiveAt: '2027-02-01T08:00:00.000Z' });
    // The revision is released now, so a draft write finds no draft to change and is a conflict.
    await expect(inTransaction((_store, session) => writeManufacturingDraft(session, business, id, { outputQuantity: 1, components: [] }))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'BOM draft changed before saving',
    });
    // A second release expects `draft` but finds `released`. The state the caller names is
    // compared with the stored one, as versions are for orders.
    await expect(inTransaction((store) => store.setRevisionState(id, 'draft', 'released', null, null))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'BOM revision changed before release',
    });
  });

  it('reads product facts of the business, deleted ones included', async () => {
    const gone = await insertProduct(db.database, business, { name: 'Gone', deleted: true, unit: 'kg' });
    const stranger = await insertProduct(db.database, otherBusiness, { name: 'Stranger' });
    // Plank is asked for twice and comes back once, the deleted product is included, and the
    // product of the other business is left out without an error.
    const facts = await reader().productCosts([plank, gone, stranger, plank]);
    expect(facts.map((fact) => fact.productId).sort()).toEqual([plank, gone].sort());
    expect(facts.find((fact) => fact.productId === gone)).toMatchObject({ unit: 'kg', costMinor: 0, productType: 'inventory', deletedAt: expect.any(String) });
  });
});

describe('orders', () => {
  it('creates a draft order with tracked lines and an empty created event, readable from every branch of the business only', async () => {
    // The order belongs to the second branch, while the reader below is given no branch, so
    // finding it shows that order reads are bound to the business alone.
    const order = await inTransaction((store) => store.createOrder(orderInput({ branchId: otherBranch }), maker));
    expect(order).toMatchObject({ branchId: otherBranch, status: 'draft', plannedQuantity: 2, producedQuantity: 0, actualCostMinor: 0, estimatedCostMinor: 1200, bomRevisionId: null });
    expect(order.number).toBeGreaterThan(0);
    expect(order.materials).toEqual([
      expect.objectContaining({ productId: plank, productName: 'Plank', requiredQuantity: 8.4, fullRequiredQuantity: 8.4, movementTracking: true, issuedQuantity: 0, sourceComponentProductId: plank }),
    ]);
    // An order without choices gets an empty detail; the next test shows what choices add to it.
    expect(await events(order.id)).toEqual([{ event_type: 'created', detail: {}, actor_id: maker }]);
    expect((await reader().orders()).map((row) => row.id)).toContain(order.id);
    await expect(reader(otherBusiness).order(order.id)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Manufacturing order was not found' });
  });

  it('keeps the reviewed choices and the lines in the created event', async () => {
    const choices = [{ componentProductId: screw, alternativeProductId: bolt, reason: 'Out of screws', componentName: 'Screw', alternativeName: 'Bolt' }];
    const input = orderInput({ choices, materials: [{ productId: bolt, requiredQuantity: 1, baseRequiredQuantity: 1, unitCostMinor: 5, sourceComponentProductId: screw }] });
    const order = await inTransaction((store) => store.createOrder(input, maker));
    // With choices, the event keeps both them and the material lines exactly as they were passed
    // in.
    expect((await events(order.id))[0]!.detail).toEqual({ materialChoices: choices, materials: input.materials });
    // An order without any material lines is allowed and reads back with an empty list.
    expect((await inTransaction((store) => store.createOrder(orderInput({ materials: [] }), maker))).materials).toEqual([]);
  });

  it('raises the version once per write, keeps what a write leaves out and refuses a stale version', async () => {
    const order = await inTransaction((store) => store.createOrder(orderInput(), maker));
    // The first write sets only the completion time and the second only the produced quantity.
    // Both values are there at the end, so a field left out is kept and not cleared.
    await inTransaction((store) => store.update(order.id, order.version, 'released', { completedAt: '2027-01-02T10:00:00Z' }));
    await inTransaction((store) => store.update(order.id, order.version + 1, 'in_progress', { producedQuantity: 0.3 }));
    const read = await reader().order(order.id);
    expect(read).toMatchObject({ version: order.version + 2, status: 'in_progress', producedQuantity: 0.3 });
    const stored = await db.database.query<{ completed_at: Date }>('select completed_at from manufacturing_orders where id = $1', [order.id]);
    expect(stored.rows[0]!.completed_at.toISOString()).toBe('2027-01-02T10:00:00.000Z');
    // Two writes have brought the order to its first version plus 2, so plus 1 is stale. The read
    // afterwards shows the cancellation left no mark.
    await expect(inTransaction((store) => store.update(order.id, order.version + 1, 'cancelled'))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Manufacturing order changed on another workstation',
    });
    expect((await reader().order(order.id)).status).toBe('in_progress');
  });

  it('writes the legacy issue, scrap and output with their events, and refuses a line of another order without a trace', async () => {
    const order = await inTransaction((store) => store.createOrder(orderInput(), maker));
    const other = await inTransaction((store) => store.createOrder(orderInput(), maker));
    const line = order.materials[0]!;
    // 8.4 planks at 150 make the 1260 passed as actual cost; scrapping 0.2 more adds 30, which
    // gives the 1290 of the next call.
    const plan = [{ materialId: line.id, productId: plank, productName: 'Plank', quantity: 8.4, unitCostMinor: 150 }];
    await inTransaction((store) => store.markIssued(order.id, order.version, maker, 1260, '2027-01-03T09:00:00Z', plan));
    await inTransaction((store) => store.addScrap(order.id, order.version + 1, line.id, 0.2, maker, 1290));
    // The version is current here, so the refusal comes from the line, which belongs to the other
    // order.
    await expect(inTransaction((store) => store.addScrap(order.id, order.version + 2, other.materials[0]!.id, 1, maker, 1))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Manufacturing material was not found',
    });
    // Still at plus 2, which works only because the refused scrap raised no version: its
    // transaction was rolled back.
    await inTransaction((store) => store.addOutput(order.id, order.version + 2, 2, maker, 2, 'completed', '2027-01-03T12:00:00Z'));
    const read = await reader().order(order.id);
    expect(read).toMatchObject({ status: 'completed', producedQuantity: 2, actualCostMinor: 1290, version: order.version + 3 });
    expect(read.materials[0]).toMatchObject({ issuedQuantity: 8.4, scrappedQuantity: 0.2 });
    // Four events for the four successful writes, in order. The refused scrap has none, and the
    // other order's line below still shows 0 scrapped.
    expect((await events(order.id)).map((row) => [row.event_type, row.detail])).toEqual([
      ['created', {}],
      ['materials_issued', { materials: plan, actualCostMinor: 1260 }],
      ['scrap_recorded', { materialId: line.id, quantity: 0.2 }],
      ['output_recorded', { quantity: 2 }],
    ]);
    expect((await reader().order(other.id)).materials[0]!.scrappedQuantity).toBe(0);
  });

  it('keeps the event log append-only', async () => {
    const order = await inTransaction((store) => store.createOrder(orderInput(), maker));
    // The delete is sent straight to the database, past the store, so the refusal comes from the
    // database itself.
    await expect(db.database.query('delete from manufacturing_events where order_id = $1', [order.id])).rejects.toThrow('append-only');
    await expect(inTransaction((store) => store.lockOrder(randomUUID()))).rejects.toMatchObject({ message: 'Manufacturing order was not found' });
  });
});

describe('graph lock and product references', () => {
  it('makes a second graph writer of the business wait for the first', async () => {
    // `locked` tells the test that the first transaction holds the lock, and `release` tells that
    // transaction to finish. This fixes the order without timed waits.
    const [release, locked] = [deferred(), deferred()];
    // Not awaited here, since it cannot end before `release` is resolved; awaiting it now would
    // hang the test.
    const holder = inTransaction(async (store) => {
      await store.lockBomGraph();
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    // A separate connection with its own application name, by which the wait below finds the
    // blocked session. The second writer takes the lock through the product references class, so
    // both classes must use the same lock.
    const writer = db.open({ applicationName: 'second-graph-writer' });
    const second = writer.transaction((session) => new PostgresProductManufacturingReferences(session, business).lock());
    // Released in `finally`, so the holder can end even when the second writer never blocks and
    // the wait fails.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-graph-writer' } }).finally(() => release.resolve());
    await Promise.all([holder, second]);
  });

  it('finds a product named only as an alternative or only by a cancelled order line', async () => {
    // Three new products keep the cases apart: `spare` is used only as an alternative, `used` only
    // on an order line, and `idle` nowhere.
    const [spare, used, idle] = [await insertProduct(db.database, business), await insertProduct(db.database, business), await insertProduct(db.database, business)];
    await inTransaction(async (store) => {
      await store.createBom({ name: 'Spare chair', outputProductId: table, outputQuantity: 1, components: [{ productId: screw, quantity: 1, scrapRateBp: 0, alternatives: [{ productId: spare, quantity: 1, scrapRateBp: 0 }] }] }, maker);
      const order = await store.createOrder(orderInput({ materials: [{ productId: used, requiredQuantity: 1, baseRequiredQuantity: 1, unitCostMinor: 0, sourceComponentProductId: used }] }), maker);
      // Cancelling does not free the product, since the line of the cancelled order still names
      // it.
      await store.transition(order.id, order.version, 'cancelled', maker, { reason: 'No longer needed' });
    });
    const references = (id: string) => db.database.transaction((session) => new PostgresProductManufacturingReferences(session, business).exists(id));
    // `table` is the output of BOMs and orders rather than a material, and counts as referenced
    // too; `idle` proves the check can say no.
    expect([await references(spare), await references(used), await references(idle), await references(table)]).toEqual([true, true, false, true]);
  });
});
