/*
 * Drives the fulfillment shipment operations end to end against a test database and checks both
 * their replies and the rows they leave behind. Most tests take an order through create, reserve,
 * pick and pack, then dispatch some of the packed units and read back stock movements, line
 * values, journal sums, identifiers or printed documents. One shop is set up once and shared, so
 * tests make their own products and jobs instead of relying on clean tables. Job versions run
 * through everything: a reply carries the version the next request must send, and an older one is
 * refused. Later groups cover valued stock, lots and serials, delivery outcomes, and pick lists
 * and packing slips.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentDispatchTraceOptions, FulfillmentJob, FulfillmentShipmentDetail, FulfillmentShipmentDispatchResult } from '../../../../../shared/types/fulfillment.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { inOrder, rowHolder } from '../../../../../test/lock-wait.js';
import { branchStock, checkoutShop, receiveStock, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresFulfillmentTraceStore } from '../adapters/postgres-fulfillment-trace.store.js';
import { FulfillmentTraceService } from '../services/fulfillment-trace.service.js';
import { standardFulfillmentShipment } from '../services/valued-fulfillment-shipment.js';

const db = useTestDatabase();
/**
 * Takes the database through a function, so it is looked up when a lock is needed and not while
 * this module loads.
 */
const holding = rowHolder(() => db.database);
/**
 * Assigned in beforeAll and read by the helpers below, which therefore work only inside running
 * tests and hooks, not while the test tables are being built.
 */
let shop: CheckoutShop;

/**
 * The general answer to a malformed request body. Rules that need the job or its lines answer with
 * their own message, so expecting this one shows that a request failed on its shape.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

type Line = { productId: string | null; name: string; qty: number };
/**
 * Each pair in items is a position in the job's items and a quantity; payload turns the position
 * into the real item id.
 */
type Pack = { label: string; items: [number, number][] };
/**
 * Identifier rows for one line. A lot-only row leaves serialId null, a serial-only row leaves
 * lotId null, and a product tracked both ways fills in both.
 */
type Trace = { lotId: string | null; serialId: string | null; quantity: number }[];

const call = (operation: string, payload?: unknown, extras?: Record<string, unknown>) => shop.call(operation, payload, extras);
const job = (operation: string, payload: unknown) => call(operation, payload) as Promise<FulfillmentJob>;

/**
 * Takes an order through to a fully packed job. The job starts from the order's id, and lines with
 * a null productId are allowed. Callers that care which item is which look it up in the result,
 * because a linked item can carry its product's name instead of the name given here.
 */
async function packedJob(lines: Line[]): Promise<FulfillmentJob> {
  const order = (await call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: lines.map((line) => ({ ...line, unitPriceMinor: 100 })) })) as CustomerOrder;
  let current = await job('fulfillment.create', { customerOrderId: order.id });
  // Each step sends the version returned by the step before it, so these calls must run one after
  // another and none can reuse an earlier reply.
  current = await job('fulfillment.reserve', { id: current.id, version: current.version });
  current = await job('fulfillment.progress', { id: current.id, version: current.version, action: 'pick_all' });
  return job('fulfillment.progress', { id: current.id, version: current.version, action: 'pack_all' });
}

/**
 * Builds a dispatch body from positions in current.items. Without packages it puts the selected
 * quantities into one confirmed 'Box 1', so the package totals match the lines by construction;
 * tests of package rules pass their own. The version comes from the job handed in, so passing an
 * older reply makes a stale request. Fields in extra are spread last and can override the others.
 */
function payload(current: FulfillmentJob, items: [number, number, Trace?][], packages?: Pack[], extra: Record<string, unknown> = {}) {
  const itemId = (index: number) => current.items[index]!.id;
  return {
    jobId: current.id,
    version: current.version,
    items: items.map(([index, quantity, trace]) => ({ itemId: itemId(index), quantity, ...(trace ? { trace } : {}) })),
    packages: (packages ?? [{ label: 'Box 1', items: items.map(([index, quantity]) => [index, quantity] as [number, number]) }]).map((pack) => ({
      label: pack.label,
      contentsConfirmed: true,
      items: pack.items.map(([index, quantity]) => ({ itemId: itemId(index), quantity })),
    })),
    ...extra,
  };
}

const dispatch = (body: unknown, extras?: Record<string, unknown>) => call('fulfillment.shipments.dispatch', body, extras) as Promise<FulfillmentShipmentDispatchResult>;

/**
 * Makes a product whose stock has a quantity but no retained value, so its shipment lines carry a
 * null value. A quantity of 0 skips the receipt and leaves the product without stock.
 */
async function product(quantity: number, name = 'Crate'): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId, { name });
  if (quantity > 0) await receiveStock(db.database, shop.businessId, shop.branchId, id, quantity);
  return id;
}

/**
 * Makes a product whose stock carries a retained value. valueMinor is the total for the whole
 * quantity, not a unit price: 4 units at 1000 are worth 250 each.
 */
async function valuedProduct(quantity: number, valueMinor: number, name = 'Valued crate'): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId, { name });
  await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, quantity, valueMinor);
  return id;
}

/**
 * Reads a shipment's stock movements as [product, quantity, note, value]. A null value is kept
 * apart from 0, because null marks stock moved by quantity alone. The order by makes rows with
 * equal quantities come back in a repeatable order.
 */
const movements = async (shipmentId: string) =>
  (
    await db.database.query<{ product_id: string; delta: string; note: string | null; value_delta_minor: string | null }>(
      `select product_id, quantity_delta::text as delta, note, value_delta_minor::text from inventory_movements where reference_type = 'fulfillment_shipment' and reference_id = $1 order by product_id, quantity_delta, value_delta_minor`,
      [shipmentId],
    )
  ).rows.map((row) => [row.product_id, Number(row.delta), row.note, row.value_delta_minor === null ? null : Number(row.value_delta_minor)]);

/**
 * Values come back ordered by job item id, which need not be the order in which the lines were
 * requested; a test with several different values has to sort them or join to the item names. Null
 * means unvalued and 0 means valued at nothing.
 */
const lineValues = async (shipmentId: string) =>
  (await db.database.query<{ value_minor: string | null }>('select value_minor::text from fulfillment_shipment_lines where shipment_id = $1 order by job_item_id', [shipmentId])).rows.map((row) =>
    row.value_minor === null ? null : Number(row.value_minor),
  );

/**
 * Sums a shipment's journal lines per account code into [debit, credit] pairs, so the result does
 * not depend on how many lines were posted to an account. A shipment without a journal entry gives
 * an empty object.
 */
async function journal(shipmentId: string): Promise<Record<string, [number, number]>> {
  const result = await db.database.query<{ code: string; debit: string; credit: string }>(
    `select a.code, sum(l.debit_minor)::text as debit, sum(l.credit_minor)::text as credit
       from journal_entries e join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_id = $2 group by a.code order by a.code`,
    [shop.businessId, shipmentId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, [Number(row.debit), Number(row.credit)]]));
}

const shipmentCount = async (jobId: string) => Number((await db.database.query<{ n: string }>('select count(*)::text as n from fulfillment_shipments where job_id = $1', [jobId])).rows[0]!.n);

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // Valued dispatch needs account 1240 beside 1200, and only 1240 is added here. The test that
  // breaks this account has to put it back, because later valued shipments use the same row.
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1240', 'Dispatched goods awaiting settlement', 'asset')`, [shop.businessId]);
});

describe('dispatching packed quantities in shipments', () => {
  it('ships part of a packed line, keeps holding the rest, and completes the job with a second shipment', async () => {
    const crate = await product(5);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 5 }]);
    // A carrier made only of spaces is stored as null and the tracking id loses its outer spaces,
    // as the detail read below shows.
    const first = await dispatch(payload(packed, [[0, 2]], undefined, { carrier: '   ', trackingId: ' TRK-1 ' }));
    // reservedQuantity stays at 5 after 2 units leave. What the job still holds is the difference,
    // 5 - 2 = 3, so code reading the reserved figure alone would overstate the hold.
    expect(first.job).toMatchObject({ status: 'packed', version: packed.version + 1, items: [{ dispatchedQuantity: 2, reservedQuantity: 5 }] });
    expect(await movements(first.shipment.id)).toEqual([[crate, -2, `Dispatched shipment #${first.shipment.number}`, null]]);
    expect(await lineValues(first.shipment.id)).toEqual([null]);
    const detail = (await call('fulfillment.shipments.get', { jobId: packed.id, shipmentId: first.shipment.id })) as FulfillmentShipmentDetail;
    expect(detail).toMatchObject({ status: 'dispatched', carrier: null, trackingId: 'TRK-1', version: 1, lines: [{ quantity: 2, productId: crate }] });
    // The job's remaining reservation still blocks a second job.
    const order = (await call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: crate, name: 'Crate', qty: 1, unitPriceMinor: 100 }] })) as CustomerOrder;
    const other = await job('fulfillment.create', { customerOrderId: order.id });
    // Stock is 5 - 2 = 3 and the first job still holds 3, which leaves 0 free for the single unit
    // wanted here.
    expect((await job('fulfillment.reserve', { id: other.id, version: other.version })).status).toBe('backordered');

    // Uses first.job and not packed, since the first shipment raised the job's version. 2 + 3
    // reaches the ordered 5, and that completes the job.
    const second = await dispatch(payload(first.job, [[0, 3]]));
    expect(second.job).toMatchObject({ status: 'dispatched', items: [{ dispatchedQuantity: 5 }] });
    expect(await branchStock(db.database, shop, crate)).toBe(0);
    const history = (await call('fulfillment.history', { id: packed.id })) as { type: string; detail: Record<string, unknown> }[];
    // The complete flag tells a partial shipment from the one that finished the job; the list also
    // fixes the two events in the order they happened.
    expect(history.filter((event) => event.type === 'shipment_dispatched').map((event) => [event.detail.shipmentId, event.detail.complete])).toEqual([
      [first.shipment.id, false],
      [second.shipment.id, true],
    ]);
    // second.job carries the current version, so the refusal comes from the job's status and not
    // from a version conflict.
    expect(await refusal(dispatch(payload(second.job, [[0, 1]])))).toEqual({ code: 'BUSINESS_RULE', message: 'This fulfillment action is not available while the job is dispatched' });
  });

  it('answers a repeated request with its first shipment and issues the stock once', async () => {
    const crate = await product(3);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 3 }]);
    const key = randomUUID();
    const first = await dispatch(payload(packed, [[0, 3]]), { idempotencyKey: key });
    // The repeat still sends the version from before the first dispatch. Only the shared
    // idempotency key lets it return the stored reply; handled as a new request, it would be
    // refused as stale.
    expect(await dispatch(payload(packed, [[0, 3]]), { idempotencyKey: key })).toEqual(first);
    expect(await shipmentCount(packed.id)).toBe(1);
    expect(await branchStock(db.database, shop, crate)).toBe(0);
  });

  it('sums two lines of one product into one movement and ships lines without product or stock tracking without one', async () => {
    const crate = await product(4);
    const untracked = await shopProduct(db.database, shop.businessId, { name: 'Voucher', trackInventory: false });
    const packed = await packedJob([
      { productId: crate, name: 'Crate', qty: 1.5 },
      { productId: crate, name: 'Crate', qty: 1.5 },
      { productId: null, name: 'Engraving', qty: 1 },
      { productId: untracked, name: 'Voucher', qty: 1 },
    ]);
    // The second line's 1.5 is split between the boxes as 1 + 0.5, so package quantities have to
    // be added up per line across all packages and not checked box by box.
    const shipped = await dispatch(
      payload(packed, [[0, 1.5], [1, 1.5], [2, 1], [3, 1]], [
        { label: 'Box A', items: [[0, 1.5], [1, 1]] },
        { label: 'Box B', items: [[1, 0.5], [2, 1], [3, 1]] },
      ]),
    );
    expect(shipped.job.status).toBe('dispatched');
    // The two crate lines of 1.5 become one movement of -3. The engraving has no product and the
    // voucher keeps no stock, so neither adds a row. The null value shows that this stock moved by
    // quantity alone.
    expect(await movements(shipped.shipment.id)).toEqual([[crate, -3, `Dispatched shipment #${shipped.shipment.number}`, null]]);
  });

  // The table holds functions and not products, because the shop exists only once beforeAll has
  // run. Both the unvalued and the valued way of issuing stock must give the same result.
  it.each([
    ['by quantity', () => product(5)],
    ['at its retained value', () => valuedProduct(5, 500)],
  ])('ships %s what is left of a reservation whose units were partly consumed elsewhere, its own hold never blocking it', async (_case, stocked) => {
    const crate = await stocked();
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 5 }]);
    // Lowers the stock behind the job's back: it still reserves 5 while only 3 are on hand. If the
    // job's own hold counted against it, nothing could ship.
    await db.database.query('update inventory_balances set quantity = 3 where product_id = $1', [crate]);
    const shipped = await dispatch(payload(packed, [[0, 3]]));
    expect(shipped.job).toMatchObject({ status: 'packed', items: [{ dispatchedQuantity: 3, reservedQuantity: 5 }] });
    expect(await branchStock(db.database, shop, crate)).toBe(0);
    // Stock is now 0 although 5 - 3 = 2 units are still packed on the job, so the packed remainder
    // alone does not allow a dispatch; the stock check has to refuse it as well.
    expect(await refusal(dispatch(payload(shipped.job, [[0, 1]])))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Stock changed or is reserved for another job. Resolve availability before dispatch.',
    });
  });

  // In binary floating point 0.1 + 0.2 is slightly more than 0.3, so a plain number comparison
  // would say the packages exceed the line. Package totals must be compared in exact decimals.
  it('accounts for decimal package quantities exactly', async () => {
    const crate = await product(1);
    const packed = await packedJob([{ productId: crate, name: 'Rope', qty: 0.3 }]);
    const shipped = await dispatch(payload(packed, [[0, 0.3]], [{ label: 'A', items: [[0, 0.1]] }, { label: 'B', items: [[0, 0.2]] }]));
    expect(shipped.job.items[0]!.dispatchedQuantity).toBe(0.3);
  });

  // Each body is a function of the job, since item ids and the version exist only after packing.
  // Position 0 is the crate line of 3 and position 1 the note without a product. A case breaks one
  // rule and keeps the rest valid, so the expected message belongs to that rule: 4 of 3 packed
  // units, for instance, fails on the remainder while its default box matches.
  it.each<[string, (current: FulfillmentJob) => unknown, { code: string; message: string }]>([
    ['beyond the packed remainder', (c) => payload(c, [[0, 4]]), { code: 'VALIDATION', message: 'Shipment quantity for Crate exceeds its packed remainder' }],
    ['with package labels differing only in case', (c) => payload(c, [[0, 2]], [{ label: 'Box', items: [[0, 1]] }, { label: 'BOX', items: [[0, 1]] }]), { code: 'VALIDATION', message: 'Confirm contents and use a unique package label of at most 80 characters' }],
    ['with packages holding less than the line', (c) => payload(c, [[0, 3]], [{ label: 'Box', items: [[0, 2]] }]), { code: 'VALIDATION', message: 'Account for every selected shipment quantity across the packages' }],
    ['with packages holding more than the line', (c) => payload(c, [[0, 1]], [{ label: 'Box', items: [[0, 2]] }]), { code: 'VALIDATION', message: 'Package quantities exceed the selected shipment quantity' }],
    ['with a stale version', (c) => ({ ...(payload(c, [[0, 1]]) as object), version: c.version - 1 }), { code: 'CONFLICT', message: 'This fulfillment job changed. Reload it before dispatch.' }],
    ['with identifiers on a line without product', (c) => payload(c, [[1, 1, [{ lotId: randomUUID(), serialId: null, quantity: 1 }]]]), { code: 'VALIDATION', message: 'Unlinked shipment lines cannot carry inventory identifiers' }],
    ['with a carrier of 161 characters', (c) => payload(c, [[0, 1]], undefined, { carrier: 'c'.repeat(161) }), INVALID],
    ['with an unlisted field', (c) => payload(c, [[0, 1]], undefined, { note: 'x' }), INVALID],
    ['with an unconfirmed package', (c) => ({ ...(payload(c, [[0, 1]]) as { packages: object[] }), packages: [{ label: 'Box', contentsConfirmed: false, items: [{ itemId: c.items[0]!.id, quantity: 1 }] }] }), INVALID],
  ])('refuses a shipment %s and leaves nothing behind', async (_case, body, expected) => {
    const crate = await product(3);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 3 }, { productId: null, name: 'Note', qty: 1 }]);
    // Puts the crate line first, because the table addresses lines by position and the job may
    // list them the other way round. The name test works because product() calls its products
    // 'Crate' by default.
    const current = packed.items[0]!.name === 'Crate' ? packed : { ...packed, items: [...packed.items].reverse() };
    expect(await refusal(dispatch(body(current)))).toEqual(expected);
    expect(await shipmentCount(packed.id)).toBe(0);
    expect(await branchStock(db.database, shop, crate)).toBe(3);
    // An unchanged version shows that the refused dispatch did not touch the job row either,
    // beyond leaving no shipment and the stock at 3.
    expect(((await job('fulfillment.get', { id: packed.id }))).version).toBe(packed.version);
  });

  it('ships the whole packed remainder of a fully packed job at once, packages still required', async () => {
    const crate = await product(3);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 3 }]);
    const first = await dispatch(payload(packed, [[0, 1]]));
    const ownerId = (await db.database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'owner'`, [shop.businessId])).rows[0]!.id;
    // Calls dispatchAll directly, so the test must supply what it needs: an open transaction, the
    // business and branch, and the acting user's id looked up above.
    const all = (input: object) =>
      db.database.transaction((session) => standardFulfillmentShipment({ businessId: shop.businessId, branchId: shop.branchId }, session).dispatchAll(packed.id, first.job.version, ownerId, input));
    // The refused call leaves the job's version alone, which is why the next call can send the
    // same first.job.version and succeed.
    expect(await refusal(all({}))).toEqual({ code: 'VALIDATION', message: 'Provide between 1 and 100 packages for the shipment' });
    // No line quantities are given: the shipment takes what is left, 3 - 1 = 2. The packages still
    // have to account for exactly those 2 units.
    const result = await all({ packages: [{ label: 'Rest', contentsConfirmed: true, items: [{ itemId: packed.items[0]!.id, quantity: 2 }] }] });
    expect(result.job).toMatchObject({ status: 'dispatched', items: [{ dispatchedQuantity: 3 }] });

  });

  it('lets a second dispatch of one job wait for the first and then refuses its stale version', async () => {
    const crate = await product(2);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]);
    // Holds a row lock on the job, so both dispatches are under way before either can go on.
    // Without it the first could finish before the second started and the test would show no
    // waiting.
    const held = await holding((session) => session.query('select 1 from fulfillment_jobs where id = $1 for update', [packed.id]));
    // Both bodies send the same job version and differ only in the package label. No idempotency
    // key is shared here, so the second must be judged as a separate request.
    const outcomes = await inOrder(db.database, held, () => dispatch(payload(packed, [[0, 1]])), () => dispatch(payload(packed, [[0, 1]], [{ label: 'Other', items: [[0, 1]] }])));
    // The first dispatch raises the job's version while the second waits. The second must compare
    // versions after it gets past the lock; a check made before waiting would let both through.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'This fulfillment job changed. Reload it before dispatch.' }]);
    expect(await branchStock(db.database, shop, crate)).toBe(1);
  });

  it('lets a viewer read shipments and print their documents but not dispatch, choose identifiers or record outcomes', async () => {
    // The role grants fulfillment.view and nothing else, so what succeeds below needs only that
    // permission, and each FORBIDDEN marks an operation that asks for more.
    const role = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: 'Shipment viewer', permissions: ['fulfillment.view'] });
    await insertUser(db.database, shop.businessId, { username: 'shipviewer', pin: '271828', role: 'cashier', customRoleId: role.id });
    const viewer = await shop.signIn(shop.registerA, 'shipviewer', '271828');
    const asViewer = (operation: string, body: unknown) => shop.call(operation, body, {}, { device: shop.registerA, grant: viewer });
    const crate = await product(1);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 1 }]);
    expect((await refusal(asViewer('fulfillment.shipments.dispatch', payload(packed, [[0, 1]])))).code).toBe('FORBIDDEN');
    expect((await refusal(asViewer('fulfillment.shipments.trace-options', { jobId: packed.id, itemId: packed.items[0]!.id }))).code).toBe('FORBIDDEN');
    // Dispatched through the shop's default sign-in, with the version from packing still valid
    // because the viewer's refused attempt changed nothing.
    const shipped = await dispatch(payload(packed, [[0, 1]]));
    expect((await refusal(asViewer('fulfillment.shipments.outcome', { jobId: packed.id, shipmentId: shipped.shipment.id, version: 1, outcome: 'delivered', reason: '' }))).code).toBe('FORBIDDEN');
    expect(await asViewer('fulfillment.shipments.list', { jobId: packed.id })).toHaveLength(1);
    const [pack] = (await asViewer('fulfillment.packages.list', { jobId: packed.id, shipmentId: shipped.shipment.id })) as { id: string }[];
    expect(((await asViewer('fulfillment.packages.document', { jobId: packed.id, shipmentId: shipped.shipment.id, packageId: pack!.id })) as { html: string }).html).toContain('Box 1');
    expect(((await asViewer('fulfillment.pick.document', { jobId: packed.id })) as { html: string }).html).toContain(`F-${packed.number}`);
  });
});

describe('valued dispatch into custody', () => {
  // Works through the rounding of a moving average. Three units are worth 100 in total: the first
  // leaves at 100 / 3, rounded to 33, and the second at 67 / 2 = 33.5, rounded to 34. Together
  // they move 67 and leave 33 on the product, so no minor unit is lost. Valuing both lines at the
  // same rounded 33 would break that balance.
  it('issues each line at moving average and moves the total from 1200 to 1240', async () => {
    const kettle = await valuedProduct(3, 100, 'Kettle');
    const packed = await packedJob([
      { productId: kettle, name: 'Kettle A', qty: 1 },
      { productId: kettle, name: 'Kettle B', qty: 1 },
    ]);
    const shipped = await dispatch(payload(packed, [[0, 1], [1, 1]]));
    const values = await lineValues(shipped.shipment.id);
    expect([...values].sort()).toEqual([33, 34]);
    // The credit on 1200 and the debit on 1240 are the sum of the line values, 33 + 34 = 67, so
    // the entry balances and agrees with the movements.
    expect(await journal(shipped.shipment.id)).toEqual({ '1200': [0, 67], '1240': [67, 0] });
    const moved = await movements(shipped.shipment.id);
    // Two lines of one product stay two movements here, unlike unvalued stock where they are
    // merged, because each line carries a value of its own.
    expect(moved.map((row) => [row[1], row[2]])).toEqual([
      [-1, null],
      [-1, null],
    ]);
    // Needs a numeric comparison: the default sort compares text and would put -33 before -34.
    expect(moved.map((row) => row[3] as number).sort((a, b) => a - b)).toEqual([-34, -33]);
    const retained = await db.database.query<{ value: string }>('select inventory_value_minor::text as value from products where id = $1', [kettle]);
    // Retained value is kept on the product row; 100 - 67 leaves 33 for the one remaining unit.
    expect(Number(retained.rows[0]!.value)).toBe(33);
    const history = (await call('fulfillment.history', { id: packed.id })) as { type: string; detail: { valueAllocations: unknown[] } }[];
    expect(history.find((event) => event.type === 'shipment_dispatched')!.detail.valueAllocations).toHaveLength(2);
  });

  it('ships products that keep no stock at 0 without a movement or a journal', async () => {
    const voucher = await shopProduct(db.database, shop.businessId, { name: 'Voucher', trackInventory: false });
    const packed = await packedJob([{ productId: voucher, name: 'Voucher', qty: 2 }]);
    const shipped = await dispatch(payload(packed, [[0, 2]]));
    // The value is 0 and not null, so a shipment made up only of products without stock tracking
    // counts as valued at nothing. With no stock to move and a total of 0, neither a movement nor
    // a journal entry is written.
    expect(await lineValues(shipped.shipment.id)).toEqual([0]);
    expect(await movements(shipped.shipment.id)).toEqual([]);
    expect(await journal(shipped.shipment.id)).toEqual({});
  });

  // The kettle has a retained value and the crate has none, so the shipment cannot be posted as a
  // whole at a known value. It is refused outright and not posted for the kettle alone.
  it('refuses a shipment mixing valued and unvalued products', async () => {
    const kettle = await valuedProduct(2, 200);
    const crate = await product(2);
    const packed = await packedJob([
      { productId: kettle, name: 'Kettle', qty: 1 },
      { productId: crate, name: 'Crate', qty: 1 },
    ]);
    expect(await refusal(dispatch(payload(packed, [[0, 1], [1, 1]])))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Reconcile retained inventory values for every selected product before continuing.',
    });
  });

  // Each case pairs the statement that breaks the account with the one that undoes it. The account
  // type matters as well as the code: a row with code 1240 that is an expense counts as not
  // configured.
  it.each([
    ['missing', `update accounts set code = '1240-old' where business_id = $1 and code = '1240'`, `update accounts set code = '1240' where business_id = $1 and code = '1240-old'`],
    ['not an asset', `update accounts set account_type = 'expense' where business_id = $1 and code = '1240'`, `update accounts set account_type = 'asset' where business_id = $1 and code = '1240'`],
  ])('refuses a valued shipment while account 1240 is %s and saves nothing', async (_case, change, restore) => {
    const kettle = await valuedProduct(4, 1000);
    const packed = await packedJob([{ productId: kettle, name: 'Kettle', qty: 1 }]);
    await db.database.query(change, [shop.businessId]);
    // The refusal is kept and compared only after the account is restored, so a failed comparison
    // cannot leave the shared account broken for later tests.
    const refused = await refusal(dispatch(payload(packed, [[0, 1]])));
    await db.database.query(restore, [shop.businessId]);
    expect(refused).toEqual({ code: 'BUSINESS_RULE', message: 'Configure Inventory (1200) and Dispatched Goods Awaiting Settlement (1240) asset accounts.' });
    expect(await shipmentCount(packed.id)).toBe(0);
    expect(await branchStock(db.database, shop, kettle)).toBe(4);
    // The value is still 1000, so the refusal happens before, or undoes, any change to the
    // product's retained value, along with the shipment and the stock.
    expect((await db.database.query<{ value: string }>('select inventory_value_minor::text as value from products where id = $1', [kettle])).rows[0]!.value).toBe('1000');
  });

  it('values a single unit at its share of the business-wide retained value, and lines that keep no stock at 0', async () => {
    const kettle = await valuedProduct(4, 1000);
    const voucher = await shopProduct(db.database, shop.businessId, { name: 'Voucher', trackInventory: false });
    const packed = await packedJob([
      { productId: kettle, name: 'Kettle', qty: 1 },
      { productId: voucher, name: 'Voucher', qty: 1 },
      { productId: null, name: 'Wrapping', qty: 1 },
    ]);
    const shipped = await dispatch(payload(packed, [[0, 1], [1, 1], [2, 1]]));
    // Joins to the job items so that each value can be matched to a name; the values alone come
    // back in an order that says nothing about the lines.
    const values = await db.database.query<{ name: string; value_minor: string }>(
      'select i.name, l.value_minor::text from fulfillment_shipment_lines l join fulfillment_job_items i on i.id = l.job_item_id where l.shipment_id = $1 order by i.name',
      [shipped.shipment.id],
    );
    // One of 4 units worth 1000 takes 1000 / 4 = 250. The first name is the product's own, not the
    // 'Kettle' sent with the order, while the line without a product keeps the name it was given.
    expect(values.rows.map((row) => [row.name, Number(row.value_minor)])).toEqual([
      ['Valued crate', 250],
      ['Voucher', 0],
      ['Wrapping', 0],
    ]);
    expect(await journal(shipped.shipment.id)).toEqual({ '1200': [0, 250], '1240': [250, 0] });
  });
});

describe('lots and serials leaving with a shipment', () => {
  it('takes the chosen lot down, reserves the chosen serials and records one allocation each', async () => {
    const rope = await product(5, 'Rope');
    await setTrackingMode(db.database, shop.businessId, rope, 'batch');
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: rope, quantity: 5, batchNumber: 'R-1' });
    const radio = await product(2, 'Radio');
    await setTrackingMode(db.database, shop.businessId, radio, 'serial');
    const serials = [await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: radio }), await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: radio })];
    const packed = await packedJob([
      { productId: rope, name: 'Rope', qty: 3 },
      { productId: radio, name: 'Radio', qty: 2 },
    ]);
    // Finds which position holds the rope, since the identifiers below must go to the right line
    // whichever way the job lists its items.
    const [ropeIndex, radioIndex] = packed.items[0]!.productId === rope ? [0, 1] : [1, 0];

    const options = (await call('fulfillment.shipments.trace-options', { jobId: packed.id, itemId: packed.items[radioIndex]!.id })) as FulfillmentDispatchTraceOptions;
    expect(options).toMatchObject({ mode: 'serial', limited: false });
    // The options come back ordered by serial id, so the inserted ids are sorted before they are
    // compared.
    expect(options.items.map((item) => [item.serialId, item.eligible, item.status])).toEqual(
      [...serials].sort().map((id) => [id, true, 'available']),
    );

    // Leaving out the identifiers of a tracked product is an error, not a request to choose some:
    // 0 identified units do not equal the dispatched 3 and 2.
    expect(await refusal(dispatch(payload(packed, [[ropeIndex, 3], [radioIndex, 2]])))).toEqual({
      code: 'VALIDATION',
      message: 'Shipment identifier quantities must equal the dispatched quantity',
    });
    // A lot row can cover several units at once, while each serial needs a row of its own with
    // quantity 1, so the radio line of 2 sends two rows.
    const shipped = await dispatch(
      payload(packed, [
        [ropeIndex, 3, [{ lotId: lot, serialId: null, quantity: 3 }]],
        [radioIndex, 2, serials.map((serialId) => ({ lotId: null, serialId, quantity: 1 }))],
      ]),
    );
    expect(shipped.job.status).toBe('dispatched');
    const lotRow = await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [lot]);
    // The lot started at 5 and loses the 3 units shipped from it.
    expect(Number(lotRow.rows[0]!.quantity)).toBe(2);
    const statuses = await db.database.query<{ status: string }>('select status from inventory_serials where id = any($1::uuid[])', [serials]);
    // Serials that left with a shipment are marked reserved at this stage, so the status does not
    // mean that the unit is still on the shelf.
    expect(statuses.rows.map((row) => row.status)).toEqual(['reserved', 'reserved']);
    const allocations = await db.database.query<{ stage: string; tracking_mode: string; quantity: string }>(
      'select stage, tracking_mode, quantity::text from fulfillment_trace_allocations where shipment_id = $1 order by tracking_mode',
      [shipped.shipment.id],
    );
    // One allocation is stored for each identifier row sent: 3 units of the lot in one row, and
    // the two serials in rows of 1.
    expect(allocations.rows.map((row) => [row.stage, row.tracking_mode, Number(row.quantity)])).toEqual([
      ['dispatch', 'batch', 3],
      ['dispatch', 'serial', 1],
      ['dispatch', 'serial', 1],
    ]);

    // A reserved serial is no longer offered as eligible.
    const after = (await call('fulfillment.shipments.trace-options', { jobId: packed.id, itemId: packed.items[radioIndex]!.id })) as FulfillmentDispatchTraceOptions;
    // The serials are still listed with their status although they can no longer be chosen, so a
    // caller must look at eligible and not take presence in the list as permission.
    expect(after.items.map((item) => [item.eligible, item.status])).toEqual([
      [false, 'reserved'],
      [false, 'reserved'],
    ]);
  });

  // Follows one unit from dispatch to return. Dispatch rows belong to a shipment line, and return
  // rows to the return event whose id is passed when saving. Returning a unit does not remove its
  // dispatch row but raises that row's usedQuantity, and what is left there limits later returns.
  it('follows returned units from their dispatch rows, counting what each row has left', async () => {
    const radio = await product(3, 'Radio');
    await setTrackingMode(db.database, shop.businessId, radio, 'batch_serial');
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: radio, quantity: 3, batchNumber: 'RB-1' });
    const serials = [
      await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: radio, lotId: lot, serialNumber: 'SN-A' }),
      await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: radio, lotId: lot, serialNumber: 'SN-B' }),
    ];
    const packed = await packedJob([{ productId: radio, name: 'Radio', qty: 2 }]);
    const shipped = await dispatch(payload(packed, [[0, 2, serials.map((serialId) => ({ lotId: lot, serialId, quantity: 1 }))]]));
    // Units tracked by lot and serial also count against their lot: 3 - 2 = 1.
    expect(Number((await db.database.query<{ q: string }>('select quantity::text as q from inventory_lots where id = $1', [lot])).rows[0]!.q)).toBe(1);
    const detail = (await call('fulfillment.shipments.get', { jobId: packed.id, shipmentId: shipped.shipment.id })) as FulfillmentShipmentDetail;
    const lineId = detail.lines[0]!.id;
    // ownerId names the owner of the rows that units are taken from, here the shipment line, while
    // stage says where they are going.
    const context = { jobId: packed.id, shipmentId: shipped.shipment.id, lineId, productId: radio, ownerId: lineId, stage: 'return' as const };
    const traceService = (session: PostgresSession) =>
      new FulfillmentTraceService(qualityManufacturingTrace(session, shop.businessId, shop.branchId), new PostgresFulfillmentTraceStore(session, shop.businessId, shop.branchId));
    const dispatchRows = await new PostgresFulfillmentTraceStore(db.database, shop.businessId, shop.branchId).allocations(packed.id, 'dispatch', lineId);
    // Each row names its lot and serial together. The comparison ignores order, so the test then
    // follows whichever row happens to come first.
    expect(dispatchRows.map((row) => [row.identifier, row.usedQuantity])).toEqual(expect.arrayContaining([['RB-1 / SN-A', 0], ['RB-1 / SN-B', 0]]));
    const first = dispatchRows[0]!;
    const returnId = randomUUID();
    await db.database.transaction(async (session) => {
      // A transition has two steps: it is prepared against the current rows and then saved under
      // the id of the event that caused it. Both steps share one transaction.
      const prepared = await traceService(session).transition(context, 1, [{ allocationId: first.id, quantity: 1 }]);
      // A return cannot be saved without its event id. The same prepared transition is saved right
      // afterwards, so this refusal must leave both it and the open transaction usable.
      expect(await refusal(prepared.save(null))).toEqual({ code: 'BUSINESS_RULE', message: 'Return trace requires its persisted physical event' });
      await prepared.save(returnId);
    });
    const after = await new PostgresFulfillmentTraceStore(db.database, shop.businessId, shop.branchId).allocations(packed.id, 'dispatch', lineId);
    expect(after.find((row) => row.id === first.id)!.usedQuantity).toBe(1);
    const status = await db.database.query<{ status: string }>('select status from inventory_serials where id = $1', [first.serialId]);
    expect(status.rows[0]!.status).toBe('service');
    // The row held 1 unit and 1 is used, so nothing is left to return and the second attempt is
    // refused as early as the preparation step.
    const again = db.database.transaction(async (session) => traceService(session).transition(context, 1, [{ allocationId: first.id, quantity: 1 }]));
    expect(await refusal(again)).toEqual({ code: 'BUSINESS_RULE', message: 'Selected identifier is not held by this shipment/return stage in the requested quantity' });
    // The return rows are found under returnId, the id given to save, and not under the shipment
    // line that owned the dispatch rows.
    const returned = await new PostgresFulfillmentTraceStore(db.database, shop.businessId, shop.branchId).allocations(packed.id, 'return', returnId);
    expect(returned.map((row) => [row.stage, row.serialId, row.quantity])).toEqual([['return', first.serialId, 1]]);
  });

  it('refuses identifiers on a quantity-only product and an expired lot, leaving nothing behind', async () => {
    const crate = await product(2);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]);
    expect(await refusal(dispatch(payload(packed, [[0, 2, [{ lotId: randomUUID(), serialId: null, quantity: 2 }]]])))).toEqual({
      code: 'VALIDATION',
      message: 'Quantity-only shipment lines do not accept identifiers',
    });
    // Switches the packed product to batch tracking. The tracking mode is read at dispatch and not
    // fixed at packing, so the same job now accepts lot identifiers.
    await setTrackingMode(db.database, shop.businessId, crate, 'batch');
    // Brings stock to 2 + 2 = 4, which matches the two lots of 2 inserted next, one of them
    // expired. Enough stock is on hand, so only the chosen lot can be the reason for the refusal.
    await receiveStock(db.database, shop.businessId, shop.branchId, crate, 2);
    await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: crate, quantity: 2 });
    const expired = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: crate, quantity: 2, expiresOn: '2000-01-01' });
    expect(await refusal(dispatch(payload(packed, [[0, 2, [{ lotId: expired, serialId: null, quantity: 2 }]]])))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Selected shipment identifiers are unavailable, expired or restricted',
    });
    expect(await shipmentCount(packed.id)).toBe(0);
    const lotRow = await db.database.query<{ quantity: string }>('select quantity::text from inventory_lots where id = $1', [expired]);
    expect(Number(lotRow.rows[0]!.quantity)).toBe(2);
  });
});

describe('delivery outcomes', () => {
  // Accepts either a dispatch reply or an explicit target. A dispatch reply stands for a new
  // shipment, so version 1 is sent; once an outcome has been recorded the shipment is at a higher
  // version and the caller must name the target itself.
  const outcome = (result: FulfillmentShipmentDispatchResult | { jobId: string; shipmentId: string; version: number }, kind: string, reason = '', extras?: Record<string, unknown>) => {
    const target = 'shipment' in result ? { jobId: result.job.id, shipmentId: result.shipment.id, version: 1 } : result;
    return call('fulfillment.shipments.outcome', { ...target, outcome: kind, reason }, extras) as Promise<FulfillmentShipmentDetail>;
  };
  const jobOf = async (id: string) => job('fulfillment.get', { id });
  const deliveredAt = async (id: string) => (await db.database.query<{ at: Date | null }>('select delivered_at as at from fulfillment_jobs where id = $1', [id])).rows[0]!.at;

  it('resolves a job once every shipment is delivered, keeping it open while one is on its way', async () => {
    const crate = await product(2);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]);
    const first = await dispatch(payload(packed, [[0, 1]]));
    const second = await dispatch(payload(first.job, [[0, 1]]));
    const delivered = await outcome(first, 'delivered');
    expect(delivered).toMatchObject({ status: 'delivered', version: 2 });
    // The outcome raises the job's version even though its status stays the same, so a job reply
    // fetched before an outcome is stale afterwards.
    expect(await jobOf(packed.id)).toMatchObject({ status: 'dispatched', version: second.job.version + 1 });
    await outcome(second, 'delivered', '  Left at door  ');
    expect((await jobOf(packed.id)).status).toBe('delivered');
    expect(await deliveredAt(packed.id)).not.toBeNull();
    const history = (await call('fulfillment.shipments.history', { jobId: packed.id, shipmentId: second.shipment.id })) as { type: string; detail: unknown }[];
    // The newest event comes first, since the dispatch event came before this one. The reason is
    // stored without its outer spaces, and complete is true because no other shipment is still on
    // its way.
    expect(history[0]).toMatchObject({ type: 'delivered', detail: { shipmentId: second.shipment.id, outcome: 'delivered', reason: 'Left at door', complete: true, resolution: 'delivered' } });
    // Sends the shipment's current version, 2, so the job's status is what stops the second
    // delivery and not a version conflict.
    expect(await refusal(outcome({ jobId: packed.id, shipmentId: second.shipment.id, version: 2 }, 'delivered'))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This fulfillment action is not available while the job is delivered',
    });
  });

  it('records a failed delivery with its reason and a later delivery of the same shipment', async () => {
    const crate = await product(1);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 1 }]);
    const shipped = await dispatch(payload(packed, [[0, 1]]));
    // A reason made only of spaces counts as missing, and the refusal leaves the shipment at
    // version 1 for the next attempt.
    expect(await refusal(outcome(shipped, 'delivery_failed', '   '))).toEqual({ code: 'VALIDATION', message: 'Explain failed delivery using at most 1000 characters' });
    const failed = await outcome(shipped, 'delivery_failed', 'Nobody home');
    expect(failed).toMatchObject({ status: 'delivery_failed', version: 2 });
    // A failed delivery does not resolve the job; it stays dispatched so that a later attempt can
    // still be recorded.
    expect((await jobOf(packed.id)).status).toBe('dispatched');
    // The helper sends version 1 again while the failed delivery has already moved the shipment to
    // 2. The retry below names version 2 and goes through.
    expect(await refusal(outcome(shipped, 'delivered'))).toEqual({ code: 'CONFLICT', message: 'Shipment changed. Reload it before continuing.' });
    await outcome({ jobId: packed.id, shipmentId: shipped.shipment.id, version: 2 }, 'delivered');
    expect((await jobOf(packed.id)).status).toBe('delivered');
  });

  it('leaves a partly shipped job in its stage and answers a retried outcome with its first reply', async () => {
    const crate = await product(3);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 3 }]);
    const shipped = await dispatch(payload(packed, [[0, 1]]));
    const key = randomUUID();
    const first = await outcome(shipped, 'delivered', '', { idempotencyKey: key });
    expect(await outcome(shipped, 'delivered', '', { idempotencyKey: key })).toEqual(first);
    // Two of the three units have not shipped, so delivering the first does not move the job out
    // of packed. The version rises by 1 and not 2, which shows that the repeated request was not
    // applied a second time.
    expect(await jobOf(packed.id)).toMatchObject({ status: 'packed', version: shipped.job.version + 1 });
  });

  it('refuses a resolution that does not add up and keeps the shipment as it was', async () => {
    const crate = await product(1);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 1 }]);
    const shipped = await dispatch(payload(packed, [[0, 1]]));
    // Forces an impossible total, 2 units returned out of 1 dispatched, which the operations in
    // these tests would not produce.
    await db.database.query('update fulfillment_job_items set returned_quantity = 2 where job_id = $1', [packed.id]);
    expect(await refusal(outcome(shipped, 'delivered'))).toEqual({ code: 'BUSINESS_RULE', message: 'Shipment quantities need reconciliation' });
    // The shipment is still dispatched at version 1, so its outcome and the job's resolution are
    // saved together or not at all.
    expect(((await call('fulfillment.shipments.get', { jobId: packed.id, shipmentId: shipped.shipment.id })) as FulfillmentShipmentDetail)).toMatchObject({ status: 'dispatched', version: 1 });
  });
});

describe('pick lists and packing slips', () => {
  const html = async (operation: string, body: unknown) => ((await call(operation, body)) as { html: string }).html;

  // Five crates are ordered and 3 are in stock, so reserving gives 3. After picking 1 there are 3
  // - 1 = 2 left to pick, and 5 - 3 = 2 are unallocated. The line without a product carries markup
  // in its name to check that names are escaped before they reach the page.
  it('lists what is still to pick and what is unallocated, line by line', async () => {
    const crate = await product(3);
    const order = (await call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: crate, name: 'Crate', qty: 5, unitPriceMinor: 100 }, { productId: null, name: 'Gift <b>', qty: 1, unitPriceMinor: 100 }] })) as CustomerOrder;
    let current = await job('fulfillment.create', { customerOrderId: order.id });
    current = await job('fulfillment.reserve', { id: current.id, version: current.version });
    current = await job('fulfillment.quantities', { id: current.id, version: current.version, stage: 'pick', items: [{ itemId: current.items.find((item) => item.productId === crate)!.id, quantity: 1 }] });
    const document = await html('fulfillment.pick.document', { jobId: current.id });
    expect(document).toContain(`F-${current.number}`);
    expect(document).toContain('Gift &lt;b&gt;');
    expect(document).not.toContain('Gift <b>');
    // Collects only cells that hold plain text; a cell with a nested tag would be skipped.
    const cells = [...document.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((match) => match[1]);
    // Checks that each figure appears somewhere in the cells. It does not check their order, nor
    // that the 2 appears twice, for units to pick and units unallocated.
    expect(cells).toEqual(expect.arrayContaining(['5', '3', '1', '2']));
    // Reserves 6 of 5 ordered units, which would make the unallocated figure 5 - 6 = -1. Printing
    // is refused instead of showing a negative quantity.
    await db.database.query('update fulfillment_job_items set reserved_quantity = 6 where job_id = $1 and product_id = $2', [current.id, crate]);
    expect(await refusal(call('fulfillment.pick.document', { jobId: current.id }))).toEqual({ code: 'BUSINESS_RULE', message: 'Picking quantities need reconciliation before printing' });
    // The quantities are still inconsistent at this point, yet the answer is the general one: the
    // request's shape is checked before the job's figures.
    expect(await refusal(call('fulfillment.pick.document', { jobId: current.id, extra: 1 }))).toEqual(INVALID);
  });

  it('prints one package of a shipment and refuses a package of another shipment', async () => {
    const crate = await product(2);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]);
    const first = await dispatch(payload(packed, [[0, 1]], [{ label: 'Red box', items: [[0, 1]] }]));
    const second = await dispatch(payload(first.job, [[0, 1]], [{ label: 'Blue box', items: [[0, 1]] }], { carrier: 'Parcel Co', trackingId: 'T-9' }));
    const [red] = (await call('fulfillment.packages.list', { jobId: packed.id, shipmentId: first.shipment.id })) as { id: string }[];
    const slip = await html('fulfillment.packages.document', { jobId: packed.id, shipmentId: first.shipment.id, packageId: red!.id });
    expect(slip).toContain('Red box');
    // The first shipment was sent without a carrier or tracking id, and the slip says so in words
    // instead of leaving a gap.
    expect(slip).toContain('Not recorded');
    expect(await html('fulfillment.packages.document', { jobId: packed.id, shipmentId: second.shipment.id, packageId: ((await call('fulfillment.packages.list', { jobId: packed.id, shipmentId: second.shipment.id })) as { id: string }[])[0]!.id })).toContain('Parcel Co');
    // Both ids exist and belong to the same job, but the red package is part of the first
    // shipment. The lookup must match package and shipment together, or a slip could pair one
    // shipment's contents with another's carrier.
    expect(await refusal(call('fulfillment.packages.document', { jobId: packed.id, shipmentId: second.shipment.id, packageId: red!.id }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Shipment package was not found',
    });
  });

  it('lists the lots that left with a shipment on its dispatch event', async () => {
    const rope = await product(2, 'Rope');
    await setTrackingMode(db.database, shop.businessId, rope, 'batch');
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: rope, quantity: 2, batchNumber: 'ROPE-7' });
    const packed = await packedJob([{ productId: rope, name: 'Rope', qty: 2 }]);
    const shipped = await dispatch(payload(packed, [[0, 2, [{ lotId: lot, serialId: null, quantity: 2 }]]]));
    const history = (await call('fulfillment.shipments.history', { jobId: packed.id, shipmentId: shipped.shipment.id })) as { type: string; trace: { identifier: string; quantity: number }[] }[];
    // The shipment's history holds just its dispatch event, and the lot appears there by its batch
    // number, not its id, with the full 2 units taken from it.
    expect(history.map((event) => [event.type, event.trace.map((row) => [row.identifier, row.quantity])])).toEqual([['dispatched', [['ROPE-7', 2]]]]);
  });
});
