// Tracked output through its registered operations, after real material movements: genealogy inputs,
// repaired serials restored under their own identity, and the options a repair order's output offers.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { claimInto, costBook, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { ServerOperationRegistry, type OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresManufacturingMaterialMovementStore, type TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { PostgresQualityManufacturingTraceStore } from '../adapters/quality-manufacturing-trace.store.js';
import { manufacturingOutputTraceInputs } from '../policies/manufacturing-output-trace-inputs.js';
import { movingService } from './manufacturing-materials.operations.js';
import { manufacturingOutputTraceService, registerManufacturingTrackedOutput } from './manufacturing-tracked-output.operations.js';

const db = useTestDatabase();

/**
 * Filled once in beforeAll and shared by every test below; the tests stay apart by creating their
 * own products and orders within this one business.
 */
let business: string;
let branch: string;
let maker: string;
let book: CostBook;
/**
 * Only the tracked output operations are registered, so material moves go through movingService
 * directly instead of a registered operation.
 */
const registry = new ServerOperationRegistry();
registerManufacturingTrackedOutput(registry);

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  maker = await insertUser(db.database, business, 'Milo Maker');
  book = await costBook(db.database, business, branch, maker);
});

/**
 * A function and not a constant, because the ids are assigned only when beforeAll runs. The cast
 * hides that just three fields exist: a handler that starts to read another context field would
 * find it undefined here.
 */
const context = () => ({ businessId: business, branchId: branch, user: { id: maker } }) as unknown as OperationContext;

/**
 * Creates a product in the given tracking mode. Opening stock is recorded as a purchase in its own
 * transaction after the mode is set, and a stock of 0 records no movement at all. The random name
 * suffix keeps products of different tests distinct.
 */
async function product(mode: TrackingMode, stock = 0): Promise<string> {
  const id = await insertProduct(db.database, business, { name: `Part ${randomUUID().slice(0, 6)}` });
  await setTrackingMode(db.database, business, id, mode);
  if (stock > 0) await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: id, delta: stock, reason: 'purchase' }, false));
  return id;
}

/**
 * Creates and releases an order with a single material whose required quantity equals the planned
 * output, so one unit of material goes into one unit of output. Passing a source order id makes it
 * a repair order.
 */
async function released(output: string, material: string, planned: number, reworkSourceOrderId: string | null = null) {
  const created = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    const made = await store.createOrder(
      {
        branchId: branch,
        revisionId: null,
        outputProductId: output,
        quantity: planned,
        estimatedCostMinor: 0,
        reworkSourceOrderId,
        materials: [{ productId: material, requiredQuantity: planned, baseRequiredQuantity: planned, unitCostMinor: 100, sourceComponentProductId: material }],
      },
      maker,
    );
    // Released in the same transaction as it is created, so no test sees a draft order if the
    // transition fails.
    await store.transition(made.id, made.version, 'released', maker);
    return made;
  });
  // The order has exactly one material, so the first row is the one the moves need.
  const row = await db.database.query<{ id: string }>('select id from manufacturing_order_materials where order_id = $1', [created.id]);
  // The created order still carries its version from before the release, and the release adds one.
  // Without the + 1 the first move would send a stale expectedVersion.
  return { orderId: created.id, materialId: row.rows[0]!.id, version: created.version + 1 };
}

/**
 * A snapshot, not a live order: the version is the one the next call must expect, so each test has
 * to carry on with the object returned by the last move or output.
 */
type Order = { orderId: string; materialId: string; version: number };
type Trace = { lotId: string | null; serialId: string | null; quantity: number }[];

/**
 * Runs one material movement in its own transaction and returns a copy of the order with the new
 * version. The trace key is left out altogether when no trace is given, as for quantity-only
 * materials.
 */
async function move(order: Order, action: 'issue' | 'consume' | 'scrap', quantity: number, trace?: Trace): Promise<Order> {
  const read = await db.database.transaction(async (session) =>
    (await movingService({ businessId: business, branchId: branch }, session, order.orderId)).move(
      { orderId: order.orderId, expectedVersion: order.version, materialId: order.materialId, action, quantity, reason: 'Line 2 run', ...(trace ? { trace } : {}) },
      maker,
    ),
  );
  return { ...order, version: read.version };
}

/**
 * Takes the session from the caller instead of opening one, which lets the concurrency test keep a
 * receipt's transaction open after the output is done. Trace is typed unknown so that each test
 * can pass the shape its tracking mode needs.
 */
const outputIn = (session: PostgresSession, order: Order, quantity: number, trace?: unknown) =>
  registry.require('manufacturing.materials.output').handle(context(), { orderId: order.orderId, expectedVersion: order.version, quantity, reason: 'Finished run', ...(trace ? { trace } : {}) }, session) as Promise<TrackedManufacturingOrder>;

/**
 * The committed form of outputIn: the transaction ends before this returns, so later queries see
 * the receipt, and a refused output rolls back whole.
 */
async function output(order: Order, quantity: number, trace?: unknown): Promise<Order> {
  const read = await db.database.transaction((session) => outputIn(session, order, quantity, trace));
  return { ...order, version: read.version };
}

/**
 * Promise.resolve covers a handler typed to return either a plain value or a promise.
 */
const options = (orderId: string, productId: string) =>
  db.database.transaction((session) => Promise.resolve(registry.require('manufacturing.output.trace-options').handle(context(), { orderId, productId }, session)));

/**
 * Ordered by serial number, so tests can take A1, A2 and A3 by position and compare statuses as a
 * plain list.
 */
const serialsOf = async (productId: string) =>
  (await db.database.query<{ id: string; serial_number: string; lot_id: string | null; status: string }>('select id, serial_number, lot_id, status from inventory_serials where product_id = $1 order by serial_number', [productId])).rows;

/**
 * The quantity is read as text, so expectations compare strings such as '0' and '2'.
 */
const lotQuantity = async (lotId: string) => (await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [lotId])).rows[0]!.quantity;

/**
 * Reads the newest receipt of an order with its coverage, its output identifiers and the material
 * trace rows it links to. It fails on an order without a receipt, so tests of refused output query
 * the receipt table themselves.
 */
async function receiptOf(orderId: string) {
  const receipts = await db.database.query<{ event_id: string; input_coverage: unknown[] }>(
    'select event_id, input_coverage from manufacturing_output_trace_receipts where order_id = $1 order by created_at desc limit 1',
    [orderId],
  );
  const receipt = receipts.rows[0]!;
  // Sorted by serial id, not serial number; an expected list must be sorted by id as well.
  const identifiers = await db.database.query('select lot_id, serial_id, quantity::text from manufacturing_output_trace_identifiers where event_id = $1 order by serial_id', [receipt.event_id]);
  const inputs = await db.database.query<{ material_trace_id: string }>('select material_trace_id from manufacturing_output_trace_inputs where event_id = $1', [receipt.event_id]);
  // The input ids come back in no set order, so they are sorted here just as traceIds sorts its
  // own, which makes the two lists directly comparable.
  return { coverage: receipt.input_coverage, identifiers: identifiers.rows, inputs: inputs.rows.map((row) => row.material_trace_id).sort() };
}

/**
 * The trace rows the order's movements left for the given actions, as the expected side of a
 * receipt's inputs.
 */
const traceIds = async (orderId: string, actions: string[]) =>
  (await db.database.query<{ id: string }>('select id from manufacturing_material_trace where order_id = $1 and action = any($2::text[])', [orderId, actions])).rows.map((row) => row.id).sort();

describe('output genealogy', () => {
  it('links a receipt to every consumed and scrapped lot of the order so far, never to the issues', async () => {
    const flour = await product('batch', 10);
    const lot = await insertLot(db.database, business, { branchId: branch, productId: flour, batchNumber: 'FL-1', quantity: 10 });
    const bread = await product('quantity');
    let order = await released(bread, flour, 4);
    // Issue 4, consume 3 and scrap 1 leave trace rows for all three actions on the same lot. Only
    // the consume and scrap rows may show up as inputs; linking the issue as well would count the
    // same flour twice.
    order = await move(order, 'issue', 4, [{ lotId: lot, serialId: null, quantity: 4 }]);
    order = await move(order, 'consume', 3, [{ lotId: lot, serialId: null, quantity: 3 }]);
    order = await move(order, 'scrap', 1, [{ lotId: lot, serialId: null, quantity: 1 }]);
    await output(order, 3);
    const receipt = await receiptOf(order.orderId);
    // Bread is quantity-only, so the receipt names no output lot or serial, yet it still has to
    // record where its material came from.
    expect(receipt.identifiers).toEqual([]);
    expect(receipt.inputs).toEqual(await traceIds(order.orderId, ['consume', 'scrap']));
    // Coverage sums the use per material: 3 consumed and 1 scrapped account for the 4 issued.
    expect(receipt.coverage).toEqual([{ materialId: order.materialId, productId: flour, productName: expect.any(String), mode: 'batch', consumedQuantity: 3, scrappedQuantity: 1 }]);
  });

  it('refuses output once a traced material has turned quantity-only, and writes nothing', async () => {
    const flour = await product('batch', 10);
    const lot = await insertLot(db.database, business, { branchId: branch, productId: flour, quantity: 10 });
    let order = await released(await product('quantity'), flour, 2);
    order = await move(order, 'issue', 2, [{ lotId: lot, serialId: null, quantity: 2 }]);
    order = await move(order, 'consume', 2, [{ lotId: lot, serialId: null, quantity: 2 }]);
    // The switch comes after the consumption on purpose: the order then has lot-level history for
    // a product that no longer asks for any.
    await setTrackingMode(db.database, business, flour, 'quantity');
    await expect(output(order, 2)).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Material tracking mode changed after traceable movements. Review its history before output.',
    });
    // The error alone would not show that the transaction was undone, so the absence of a receipt
    // row is checked as well.
    const receipts = await db.database.query('select 1 from manufacturing_output_trace_receipts where order_id = $1', [order.orderId]);
    expect(receipts.rows).toEqual([]);
  });
});

describe('labour and overhead', () => {
  it('adds each receipt’s share of the claimed labour to its stock value and journal, and keeps the evidence in the event', async () => {
    // Claims are reconciled against exact material pools, so this order is valued through retained stock.
    const [crate, flour] = [await product('quantity'), await product('quantity')];
    // Both products get a stock value of 0 before retainedStock is asked for its service, whose
    // result may be null and is asserted here. Receiving 4 units for 400 gives flour a cost of 100
    // each, the same unit cost the order was created with.
    await db.database.transaction(async (session) => {
      await session.query('update products set inventory_value_minor = 0 where id = any($1::uuid[])', [[crate, flour]]);
      await (await retainedStock({ businessId: business, branchId: branch }, session, [flour]))!.receive({ productId: flour, reason: 'purchase' }, 4, 400);
    });
    let order = await released(crate, flour, 4);
    // The calls run from the inside out: the issue first, then the consumption with the version
    // the issue returned.
    order = await move(await move(order, 'issue', 4), 'consume', 4);
    // A labour claim of 1000 on a planned output of 4 makes 250 for each finished unit.
    await claimInto(db.database, book, order.orderId, 'labor', 1000);
    // The claim moved the order on, as a claim does.
    order = { ...order, version: Number((await db.database.query<{ version: number }>('select version from manufacturing_orders where id = $1', [order.orderId])).rows[0]!.version) };
    order = await output(order, 1);
    await output(order, 3);
    // The version is cast to an integer because JSON text would sort 10 before 9.
    const events = await db.database.query<{ detail: Record<string, unknown> }>(
      `select detail from manufacturing_events where order_id = $1 and event_type = 'tracked_output' order by (detail->>'version')::int`,
      [order.orderId],
    );
    // The columns are material cost, full receipt cost and unit cost. One unit carries 100 of
    // material and 1000 × 1/4 = 250 of labour, so 350. Three units carry 300 and 750, so 1050,
    // which is again 350 each.
    expect(events.rows.map(({ detail }) => [detail.outputCostMinor, detail.receiptCostMinor, detail.receiptUnitCostMinor])).toEqual([
      [100, 350, 350],
      [300, 1050, 350],
    ]);
    expect(events.rows[0]!.detail).toHaveProperty('costComponents.basis', 'actual_source_cost_planned_output_ratio');
    // Follows the journal id kept in the second event to its debit lines. A single debit of 1050
    // shows that labour was posted together with the material, not only noted in the event.
    const journal = await db.database.query<{ debit_minor: string }>(
      `select line.debit_minor::text from journal_lines line join journal_entries entry on entry.id = line.entry_id
        where entry.id = $1 and line.debit_minor > 0`,
      [events.rows[1]!.detail.journalId],
    );
    expect(journal.rows).toEqual([{ debit_minor: '1050' }]);
    const components = await db.database.query('select cost_kind, amount_minor::text from manufacturing_output_cost_components where order_id = $1 order by amount_minor', [order.orderId]);
    // The shares 250 and 750 add up to the claimed 1000, so nothing of the claim is left over or
    // charged twice once all 4 planned units are received.
    expect(components.rows).toEqual([
      { cost_kind: 'labor', amount_minor: '250' },
      { cost_kind: 'labor', amount_minor: '750' },
    ]);
  });
});

describe('genealogy input evidence', () => {
  // Calls the input policy directly on a freshly read order, without stock, valuation or posting,
  // so a refusal here can come only from the order read and the evidence rules.
  const inputs = (orderId: string) =>
    db.database.transaction(async (session) => {
      const order = await new PostgresManufacturingMaterialMovementStore(session, business).read(orderId, true);
      return manufacturingOutputTraceInputs(new PostgresQualityManufacturingTraceStore(session, business, branch), order!);
    });

  it('refuses an order whose material was only issued, whatever the output mode', async () => {
    // Issued but neither consumed nor scrapped: material has left stock, yet there is no record
    // that production used it.
    const order = await move(await released(await product('quantity'), await product('quantity', 5), 2), 'issue', 2);
    await expect(inputs(order.orderId)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Record actual production material use before output genealogy' });
  });

  it('refuses a material whose product was deleted', async () => {
    const flour = await product('quantity', 5);
    const order = await move(await released(await product('quantity'), flour, 2), 'issue', 2);
    // Same state as in the test above except for the deleted product. The different error shows
    // that the product is looked up before its use is checked.
    await db.database.query('update products set deleted_at = now() where id = $1', [flour]);
    await expect(inputs(order.orderId)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Production material product was not found' });
  });
});

describe('repaired serials', () => {
  /** A source order's output of three numbered units in one batch, then a repair order that issued and consumed them all. */
  async function repaired() {
    // The same product is both output and material of the repair order, which is what lets a
    // consumed unit come back as itself. A new product on each call lets the serials A1 to A3
    // repeat between tests.
    const unit = await product('batch_serial');
    const source = await released(unit, await product('quantity', 10), 3);
    const made = await output(await move(await move(source, 'issue', 3), 'consume', 3), 3, { batch: { number: `SRC-${randomUUID().slice(0, 6)}` }, serialNumbers: ['A1', 'A2', 'A3'] });
    const serials = await serialsOf(unit);
    // All three serials were made in one batch, so the lot of the first stands for all.
    const lot = serials[0]!.lot_id!;
    // A serial is a single unit, so the entries have quantity 1 each and together cover the 3 that
    // are moved. Issue and consumption name the same entries.
    const entries = serials.map((serial) => ({ lotId: lot, serialId: serial.id, quantity: 1 }));
    let repair = await released(unit, unit, 3, made.orderId);
    repair = await move(repair, 'issue', 3, entries);
    repair = await move(repair, 'consume', 3, entries);
    return { unit, lot, serials, repair, source: made };
  }

  it('restores consumed serials as available in their lot with one lot update, and offers only those not yet restored', async () => {
    const { unit, lot, serials, repair } = await repaired();
    // The source output put 3 units into the lot and the repair's issue took all 3 out again, so
    // every later unit in it comes from a restored serial.
    expect(await lotQuantity(lot)).toBe('0');
    // Options are expected in id order, while serialsOf sorts by serial number, hence the extra
    // sort. The label joins serial number and batch number.
    expect(await options(repair.orderId, unit)).toEqual({
      mode: 'batch_serial',
      repairSerials: serials.map((serial) => ({ id: serial.id, identifier: expect.stringMatching(new RegExp(`^${serial.serial_number} · SRC-`)), lotStatus: 'available', expiresOn: null })).sort((a, b) => a.id.localeCompare(b.id)),
    });
    const [first, second, third] = serials;
    // Two of the three planned units come back under their old identity: the same lot rises from 0
    // to 2, and the third serial stays retired and is the only one still offered.
    const after = await output(repair, 2, { reuseSerialIds: [first!.id, second!.id] });
    expect(await lotQuantity(lot)).toBe('2');
    expect((await serialsOf(unit)).map((serial) => serial.status)).toEqual(['available', 'available', 'retired']);
    expect((await receiptOf(repair.orderId)).identifiers).toEqual(
      [first!.id, second!.id].sort().map((serial_id) => ({ lot_id: lot, serial_id, quantity: '1' })),
    );
    expect(await options(repair.orderId, unit)).toMatchObject({ repairSerials: [{ id: third!.id }] });
    // Uses the version returned by the first output and asks for the 1 unit still open in the
    // plan, so the refusal comes from the reused serial and not from a stale version or too large
    // a quantity.
    await expect(output(after, 1, { reuseSerialIds: [first!.id] })).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Repair serial must have one recorded consumption and no earlier output on this order',
    });
  });

  // Each row breaks one condition and keeps the other: a real repair order with a by-product
  // receipt, then a primary receipt on the source order, which has no rework source.
  it.each([
    ['a by-product receipt', 'by_product' as const, true],
    ['an order that repairs nothing', 'primary' as const, false],
  ])('refuses to restore serials on %s', async (_case, kind, rework) => {
    const { unit, serials, repair, source } = await repaired();
    const order = rework ? repair : source;
    const attempt = db.database.transaction(async (session) => {
      const read = await new PostgresManufacturingMaterialMovementStore(session, business).read(order.orderId, true);
      // Goes straight to the trace service because the receipt kind is an argument there, so a
      // by-product can be tried without having one on the order.
      return manufacturingOutputTraceService({ businessId: business, branchId: branch }, session).prepare(read!, unit, 1, kind, { reuseSerialIds: [serials[0]!.id] }, new Date());
    });
    await expect(attempt).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Original serial identities can only be restored by their linked repair order' });
  });

  it('offers no repair serials for an order that repairs nothing, nor for a by-product', async () => {
    const { unit, source, repair } = await repaired();
    expect(await options(source.orderId, unit)).toEqual({ mode: 'batch_serial', repairSerials: [] });
    // The second product is unrelated to the repair order's output. It still gets its own tracking
    // mode back, with an empty list instead of an error.
    expect(await options(repair.orderId, await product('serial'))).toEqual({ mode: 'serial', repairSerials: [] });
  });

  it('answers the options of an unknown product or of another branch’s order as not found', async () => {
    const { repair } = await repaired();
    await expect(options(repair.orderId, randomUUID())).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Output product was not found' });
    const elsewhere = await insertBranch(db.database, business, `X${randomUUID().slice(0, 4).toUpperCase()}`);
    // Moves the order by a direct update, and the row count proves that it happened. The last
    // request then has both a foreign order and an unknown product; the answer about the order
    // shows that the branch is checked first.
    const moved = await db.database.query('update manufacturing_orders set branch_id = $2 where id = $1 returning id', [repair.orderId, elsewhere]);
    expect(moved.rowCount).toBe(1);
    await expect(options(repair.orderId, randomUUID())).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Production order was not found' });
  });
});

describe('concurrent receipts', () => {
  // Both hold the output product's row from their valuation on, so the later finds the batch made, not a clash.
  it('lets the later of two orders numbering one new batch wait for the first, then refuses the other order’s batch', async () => {
    const unit = await product('batch');
    const flour = await product('quantity', 10);
    // Both orders are ready for output before the race starts, so the only things they contend for
    // are the shared product and batch number.
    const first = await move(await move(await released(unit, flour, 2), 'issue', 2), 'consume', 2);
    const second = await move(await move(await released(unit, flour, 2), 'issue', 2), 'consume', 2);
    const release = deferred();
    // Finishes its output but keeps the transaction open until released, so the batch exists and
    // is not yet visible to others.
    const holder = db.database.transaction(async (session) => {
      await outputIn(session, first, 1, { batch: { number: 'RACE-1' } });
      await release.promise;
    });
    // A separate client with its own application name, by which the wait below recognises the
    // blocked session.
    const writer = db.open({ applicationName: 'second-output' });
    const racing = writer.transaction((session) => outputIn(session, second, 1, { batch: { number: 'RACE-1' } }));
    // Releases the holder only once the second output is really waiting, so the overlap does not
    // depend on timing. The finally also releases it when that wait fails; otherwise the holder
    // would never end.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-output' } }).finally(() => release.resolve());
    await holder;
    // After the first commit the waiting order finds RACE-1 as an existing batch from another
    // order and gets a business rule error, not a unique key failure from the database.
    await expect(racing).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Existing output batch belongs to different production, has different dates or is restricted. Choose a new batch.',
    });
    const receipts = await db.database.query('select 1 from manufacturing_output_trace_receipts where order_id = $1', [second.orderId]);
    expect(receipts.rows).toEqual([]);
  });
});
