/*
 * Drives the returns side of fulfillment against a real test database: goods are shipped, taken
 * back on receipts, inspected, and, where quarantined, released or scrapped. The helpers build up
 * that chain, from a packed job to a shipment, a receipt, an inspection and a resolution, and hand
 * on the ids and versions the next step needs. Most checks go through shop operations, while SQL
 * reads look at stored values, journal totals, stock movements and lots. The tests share one shop,
 * so each works on products and jobs of its own, and a test that alters an account puts it back.
 * Versions matter throughout: receipts are checked against the shipment's version, inspections and
 * resolutions against the job's.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type {
  FulfillmentJob,
  FulfillmentOwnedTraceOptions,
  FulfillmentQuarantineResolution,
  FulfillmentReturnInspection,
  FulfillmentReturnReceipt,
  FulfillmentShipmentDetail,
  FulfillmentShipmentDispatchResult,
} from '../../../../../shared/types/fulfillment.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { inOrder, outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { branchStock, checkoutShop, receiveStock, receiveValuedStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { fulfillmentReturnValue } from '../policies/fulfillment-return-value.js';
import { valuedFulfillmentReturn, type ReturnCostAllocatorFactory } from '../services/valued-fulfillment-return.js';

const db = useTestDatabase();
/**
 * Opens a session that keeps a row locked until it is released. The concurrency tests use it to
 * park an operation at a known lock and look at what it has taken so far.
 */
const holding = rowHolder(() => db.database);
/**
 * Filled in by beforeAll, so helpers may read it while a test runs but not while the describe
 * blocks and case tables are being built.
 */
let shop: CheckoutShop;
let ownerId: string;

/**
 * The answer to a request whose shape or field values are refused, such as an unlisted field, a
 * blank reason or an unknown disposition. Rule violations carry messages of their own, so
 * comparing with this constant also shows at which level a request was turned down.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

/**
 * A null productId makes a free-text line: it has no stock behind it, so it moves none and may not
 * carry identifiers.
 */
type Line = { productId: string | null; name: string; qty: number };
/**
 * The job is the one the dispatch answered with, so its version is already the one after dispatch
 * and can be used for a second shipment of the same job.
 */
type Shipped = { job: FulfillmentJob; shipmentId: string; lines: FulfillmentShipmentDetail['lines'] };
/**
 * Identifier quantities taken from rows of the previous stage: allocationId names the row that
 * still holds the goods, not the lot or serial itself.
 */
type Owned = { allocationId: string; quantity: number }[];

const call = (operation: string, payload?: unknown, extras?: Record<string, unknown>) => shop.call(operation, payload, extras);
const job = (operation: string, payload: unknown) => call(operation, payload) as Promise<FulfillmentJob>;
const jobOf = (id: string) => job('fulfillment.get', { id });
const shipmentOf = (jobId: string, shipmentId: string) => call('fulfillment.shipments.get', { jobId, shipmentId }) as Promise<FulfillmentShipmentDetail>;

/**
 * Brings a new order to the packed stage. The steps must run in this order, and each sends the
 * version from the answer before it, because progress on the job moves its version on. The unit
 * price of 100 is the sale price and has no part in the cost values checked further down.
 */
async function packedJob(lines: Line[]): Promise<FulfillmentJob> {
  const order = (await call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: lines.map((line) => ({ ...line, unitPriceMinor: 100 })) })) as CustomerOrder;
  let current = await job('fulfillment.create', { customerOrderId: order.id });
  current = await job('fulfillment.reserve', { id: current.id, version: current.version });
  current = await job('fulfillment.progress', { id: current.id, version: current.version, action: 'pick_all' });
  return job('fulfillment.progress', { id: current.id, version: current.version, action: 'pack_all' });
}

/** Ships the given quantities of a packed job's lines (all of every line when none given) in one shipment. */
async function ship(current: FulfillmentJob, quantities?: Record<string, number>, traces: Record<string, unknown> = {}): Promise<Shipped> {
  // Quantities and traces are looked up by line name, so the lines of one job need distinct names
  // here. With a quantities map, a line missing from it counts as 0 and is filtered out; without
  // one, a line ships what is packed but not yet dispatched.
  const items = current.items
    .map((item) => ({ itemId: item.id, name: item.name, quantity: quantities ? (quantities[item.name] ?? 0) : item.packedQuantity - item.dispatchedQuantity }))
    .filter((item) => item.quantity > 0);
  // The single package repeats the shipped items with their quantities, so package contents and
  // shipment agree. A trace is added just for lines that have one, leaving the field out
  // altogether for the others.
  const result = (await call('fulfillment.shipments.dispatch', {
    jobId: current.id,
    version: current.version,
    items: items.map(({ itemId, quantity, name }) => ({ itemId, quantity, ...(traces[name] ? { trace: traces[name] } : {}) })),
    packages: [{ label: `Box ${randomUUID().slice(0, 8)}`, contentsConfirmed: true, items: items.map(({ itemId, quantity }) => ({ itemId, quantity })) }],
  })) as FulfillmentShipmentDispatchResult;
  // The shipment is read back for its lines, because receipts refer to shipment line ids and not
  // to the job item ids used for dispatch.
  const detail = await shipmentOf(current.id, result.shipment.id);
  return { job: result.job, shipmentId: result.shipment.id, lines: detail.lines };
}

/**
 * Fails with a TypeError when no line has that name, which points to a mistake in the test's own
 * setup.
 */
const lineOf = (shipped: Shipped, name: string) => shipped.lines.find((line) => line.name === name)!.id;

/**
 * Builds a receipt request without sending it. Version 1 is the version of a shipment just
 * dispatched; once an outcome or an earlier receipt has moved it on, the caller passes the current
 * one in extra, which is spread last and so wins over the defaults.
 */
function receipt(shipped: Shipped, lines: [string, number, Owned?][], extra: Record<string, unknown> = {}) {
  return {
    jobId: shipped.job.id,
    shipmentId: shipped.shipmentId,
    version: 1,
    reason: 'Customer sent it back',
    items: lines.map(([name, quantity, trace]) => ({ lineId: lineOf(shipped, name), quantity, ...(trace ? { trace } : {}) })),
    ...extra,
  };
}

/**
 * Gives back the receipt ids, one per line in the order of the request. The extras carry call
 * options such as an idempotency key.
 */
const receive = async (body: unknown, extras?: Record<string, unknown>) => ((await call('fulfillment.returns.receive', body, extras)) as { receiptIds: string[] }).receiptIds;
const receiptOf = (jobId: string, returnId: string) => call('fulfillment.returns.get', { jobId, returnId }) as Promise<FulfillmentReturnReceipt>;

/**
 * Reads the job version from the receipt just before deciding, so several inspections can follow
 * one another without the caller tracking versions. Tests of stale versions have to build their
 * own body instead. A reason or trace in extra replaces or adds to the defaults.
 */
async function inspect(jobId: string, returnId: string, quantity: number, disposition: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { jobVersion } = await receiptOf(jobId, returnId);
  const body = { jobId, returnId, version: jobVersion, quantity, disposition, reason: 'Checked on the bench', ...extra };
  return ((await call('fulfillment.returns.inspect', body)) as { inspectionId: string }).inspectionId;
}

/**
 * Works like inspect but takes the version from the job, since it is given an inspection id and
 * not a receipt id.
 */
async function resolve(jobId: string, inspectionId: string, quantity: number, disposition: string, extra: Record<string, unknown> = {}): Promise<string> {
  const body = { jobId, inspectionId, version: (await jobOf(jobId)).version, quantity, disposition, reason: 'Quarantine decided', ...extra };
  return ((await call('fulfillment.quarantine.resolve', body)) as { resolutionId: string }).resolutionId;
}

/**
 * Stock received this way has no cost value, so receipts and decisions on it carry null. With
 * quantity 0 the product is created without any stock.
 */
async function product(quantity: number, name = 'Crate'): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId, { name });
  if (quantity > 0) await receiveStock(db.database, shop.businessId, shop.branchId, id, quantity);
  return id;
}

/**
 * valueMinor is the value of the whole quantity, not of one unit: 3 units at 100 are worth 33.33
 * each, which is what makes the rounding tests possible.
 */
async function valuedProduct(quantity: number, valueMinor: number, name = 'Kettle'): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId, { name });
  await receiveValuedStock(db.database, shop.businessId, shop.branchId, id, quantity, valueMinor);
  return id;
}

/**
 * SQL returns the matching rows in no promised order, so they are sorted back into the order of
 * the ids. Null is kept apart from 0, as an unknown value and a value of nothing are different
 * results.
 */
const receiptValues = async (ids: string[]) =>
  (await db.database.query<{ id: string; value_minor: string | null }>('select id, value_minor::text from fulfillment_shipment_returns where id = any($1::uuid[])', [ids])).rows
    .sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))
    .map((row) => (row.value_minor === null ? null : Number(row.value_minor)));

/**
 * The table name is put into the SQL text because a query parameter cannot stand for an
 * identifier; the union type limits it to the two decision tables.
 */
const decisionValue = async (table: 'fulfillment_return_inspections' | 'fulfillment_quarantine_resolutions', id: string) => {
  const value = (await db.database.query<{ v: string | null }>(`select value_minor::text as v from ${table} where id = $1`, [id])).rows[0]!.v;
  return value === null ? null : Number(value);
};

/**
 * Sums what was posted for one source per account code, as [debit, credit]. A source without any
 * entry gives an empty object, which is how tests check that nothing was posted.
 */
async function journal(sourceId: string): Promise<Record<string, [number, number]>> {
  const result = await db.database.query<{ code: string; debit: string; credit: string }>(
    `select a.code, sum(l.debit_minor)::text as debit, sum(l.credit_minor)::text as credit
       from journal_entries e join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_id = $2 group by a.code order by a.code`,
    [shop.businessId, sourceId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, [Number(row.debit), Number(row.credit)]]));
}

/**
 * Gives [quantity, note, value] for each stock movement of one decision, and an empty list when it
 * moved no stock.
 */
const movements = async (referenceType: string, referenceId: string) =>
  (
    await db.database.query<{ delta: string; note: string | null; value: string | null }>(
      'select quantity_delta::text as delta, note, value_delta_minor::text as value from inventory_movements where reference_type = $1 and reference_id = $2',
      [referenceType, referenceId],
    )
  ).rows.map((row) => [Number(row.delta), row.note, row.value === null ? null : Number(row.value)]);

const receiptCount = async (jobId: string) => Number((await db.database.query<{ n: string }>('select count(*)::text as n from fulfillment_shipment_returns where job_id = $1', [jobId])).rows[0]!.n);

/**
 * Keeps the order of the job history, which runs oldest first, so the first element is the
 * earliest event of that type. The shipment history runs the other way round.
 */
const events = async (jobId: string, type: string) =>
  ((await call('fulfillment.history', { id: jobId })) as { type: string; detail: Record<string, unknown> }[]).filter((event) => event.type === type);

/**
 * The change is raw SQL for the set clause and is committed at once for the shared shop. Whoever
 * calls this must undo it, and after a change of code the undo has to look for the new code.
 */
const swapAccount = async (code: string, change: string) => db.database.query(`update accounts set ${change} where business_id = $1 and code = $2`, [shop.businessId, code]);

// The shop fixture is extended with account 1240, where dispatched goods are held until they are
// settled; valued returns post against it. The owner's id is needed where a test writes rows or
// calls the service without going through a signed-in operation.
beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1240', 'Dispatched goods awaiting settlement', 'asset')`, [shop.businessId]);
  ownerId = (await db.database.query<{ id: string }>(`select id from users where business_id = $1 and username = 'owner'`, [shop.businessId])).rows[0]!.id;
});

describe('return receipts against shipments', () => {
  it('receives a line in parts until its remainder is used up, moving no stock and giving nothing back to the job', async () => {
    const crate = await product(5);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 5 }]));
    // Recording the delivery moves the shipment from version 1 to 2, which is why the first
    // receipt below sends 2.
    await call('fulfillment.shipments.outcome', { jobId: shipped.job.id, shipmentId: shipped.shipmentId, version: 1, outcome: 'delivered', reason: '' });

    const [first] = await receive(receipt(shipped, [['Crate', 2]], { version: 2 }));
    // The reserved and dispatched quantities stay at 5 although 2 came back: a return is counted
    // beside them and does not reopen the line for picking or shipping.
    expect(await jobOf(shipped.job.id)).toMatchObject({ status: 'completed', items: [{ dispatchedQuantity: 5, returnedQuantity: 2, reservedQuantity: 5 }] });
    expect(await shipmentOf(shipped.job.id, shipped.shipmentId)).toMatchObject({ status: 'delivered', version: 3, lines: [{ returnedQuantity: 2 }] });
    expect(await branchStock(db.database, shop, crate)).toBe(0);
    expect(await receiptOf(shipped.job.id, first!)).toMatchObject({ quantity: 2, reason: 'Customer sent it back', name: 'Crate', actorId: ownerId, inspected: 0 });

    // With 2 of 5 already back the remainder is 3, so 4 is too many. The refusal leaves the
    // shipment at version 3, and the next receipt can use that same version.
    expect(await refusal(receive(receipt(shipped, [['Crate', 4]], { version: 3 })))).toEqual({ code: 'VALIDATION', message: 'Return quantity exceeds the original shipment remainder' });
    await receive(receipt(shipped, [['Crate', 3]], { version: 3 }));
    // The last 3 units complete the return, and with no other shipment or line open both the
    // shipment and the job become returned.
    expect(await shipmentOf(shipped.job.id, shipped.shipmentId)).toMatchObject({ status: 'returned', version: 4 });
    expect(await jobOf(shipped.job.id)).toMatchObject({ status: 'returned', items: [{ returnedQuantity: 5 }] });
    // The job's status is checked ahead of the quantity: once it is returned, even a request with
    // the right shipment version gets the status message and not the remainder message.
    expect(await refusal(receive(receipt(shipped, [['Crate', 1]], { version: 4 })))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This fulfillment action is not available while the job is returned',
    });
  });

  it('writes one receipt per line with one instant and reason, one event each side, and answers a retried request with its first ids', async () => {
    const [crate, rope] = [await product(2, 'Crate'), await product(3, 'Rope')];
    const shipped = await ship(
      await packedJob([
        { productId: crate, name: 'Crate', qty: 2 },
        { productId: rope, name: 'Rope', qty: 3 },
      ]),
    );
    const key = randomUUID();
    // The raw reason has 1004 characters, the trimmed one 1000, so the request passes only if the
    // length is measured after trimming. The lines are named in the opposite order to the order's
    // lines, to make the order of the answer visible.
    const body = receipt(shipped, [['Rope', 3], ['Crate', 1]], { reason: `  ${'r'.repeat(1000)}  ` });
    const ids = await receive(body, { idempotencyKey: key });
    // The repeat still sends version 1 although the first request moved the shipment to 2. Without
    // the shared key it would be a version conflict; with it, the stored answer comes back and no
    // further rows are written.
    expect(await receive(body, { idempotencyKey: key })).toEqual(ids);
    expect(await receiptCount(shipped.job.id)).toBe(2);
    const [rows] = [await db.database.query<{ id: string; reason: string; received_at: Date; shipment_line_id: string }>('select id, reason, received_at, shipment_line_id from fulfillment_shipment_returns where job_id = $1', [shipped.job.id])];
    expect(new Set(rows.rows.map((row) => row.received_at.toISOString())).size).toBe(1);
    expect(rows.rows.every((row) => row.reason === 'r'.repeat(1000))).toBe(true);
    // The ids must follow the request, Rope before Crate, so that a caller can match each receipt
    // to the line it sent.
    expect(ids.map((id) => rows.rows.find((row) => row.id === id)!.shipment_line_id)).toEqual([lineOf(shipped, 'Rope'), lineOf(shipped, 'Crate')]);
    // One line still out: the shipment keeps its status, its version moves on.
    expect(await shipmentOf(shipped.job.id, shipped.shipmentId)).toMatchObject({ status: 'dispatched', version: 2 });

    // The job gets one event for the whole request, listing both receipts, and not one for each
    // line.
    const [jobEvent] = await events(shipped.job.id, 'shipment_return_received');
    expect(jobEvent!.detail).toMatchObject({ shipmentId: shipped.shipmentId, receiptIds: ids, inspectionRequired: true, resolution: 'outstanding', items: body.items });
    const shipmentEvents = (await call('fulfillment.shipments.history', { jobId: shipped.job.id, shipmentId: shipped.shipmentId })) as { type: string }[];
    expect(shipmentEvents.filter((event) => event.type === 'return_received')).toHaveLength(1);

    await receive(receipt(shipped, [['Crate', 1]], { version: 2 }));
    expect((await shipmentOf(shipped.job.id, shipped.shipmentId)).status).toBe('returned');
    expect((await jobOf(shipped.job.id)).status).toBe('returned');
    const listed = (await call('fulfillment.returns.list', { jobId: shipped.job.id })) as FulfillmentReturnReceipt[];
    expect(listed).toHaveLength(3);
    // jobVersion is the job's present version, not the one at the time of the receipt: rows from
    // two separate requests show the same number. That is what lets inspect send it on as the
    // expected version.
    expect(listed.every((row) => row.jobVersion === listed[0]!.jobVersion)).toBe(true);
  });

  it('keeps a job that is still picking in its stage and a failed delivery failed, which can still be delivered later', async () => {
    const crate = await product(4);
    const packed = await packedJob([{ productId: crate, name: 'Crate', qty: 4 }]);
    // Ships 2 of the 4 packed units, so the job stays open at packed and the return has to be
    // counted without disturbing that stage.
    const partial = await ship(packed, { Crate: 2 });
    await call('fulfillment.shipments.outcome', { jobId: packed.id, shipmentId: partial.shipmentId, version: 1, outcome: 'delivery_failed', reason: 'Nobody home' });
    // The failed outcome has already moved the shipment to version 2, and this receipt moves it to
    // 3. A partial return keeps the status, so the later delivery can still be recorded with
    // version 3.
    await receive(receipt(partial, [['Crate', 1]], { version: 2 }));
    expect(await jobOf(packed.id)).toMatchObject({ status: 'packed', items: [{ dispatchedQuantity: 2, packedQuantity: 4, returnedQuantity: 1 }] });
    expect(await shipmentOf(packed.id, partial.shipmentId)).toMatchObject({ status: 'delivery_failed', version: 3 });
    await call('fulfillment.shipments.outcome', { jobId: packed.id, shipmentId: partial.shipmentId, version: 3, outcome: 'delivered', reason: '' });
    expect((await shipmentOf(packed.id, partial.shipmentId)).status).toBe('delivered');
  });

  // The bodies are functions because the shipments, and so the line ids, do not exist until the
  // test runs. The cases mix both kinds of refusal: those with INVALID fail on the form of the
  // request, the others on a check against the stored shipment.
  it.each<[string, (shipped: Shipped, other: Shipped) => unknown, { code: string; message: string }]>([
    ['the same line twice', (s) => receipt(s, [['Crate', 1], ['Crate', 1]]), { code: 'VALIDATION', message: 'Return quantities must be positive and shipment lines unique' }],
    ['a line of another shipment', (s, o) => ({ ...receipt(s, [['Crate', 1]]), items: [{ lineId: o.lines[0]!.id, quantity: 1 }] }), { code: 'VALIDATION', message: 'Return quantities must be positive and shipment lines unique' }],
    ['a stale shipment version', (s) => receipt(s, [['Crate', 1]], { version: 2 }), { code: 'CONFLICT', message: 'Shipment changed. Reload it before receiving returns.' }],
    ['identifiers on a line without product', (s) => receipt(s, [['Note', 1, [{ allocationId: randomUUID(), quantity: 1 }]]]), { code: 'VALIDATION', message: 'Unlinked return lines cannot carry identifiers' }],
    ['a reason of 1001 characters', (s) => receipt(s, [['Crate', 1]], { reason: 'x'.repeat(1001) }), INVALID],
    ['a reason of blanks', (s) => receipt(s, [['Crate', 1]], { reason: '   ' }), INVALID],
    ['an unlisted field', (s) => receipt(s, [['Crate', 1]], { note: 'x' }), INVALID],
    ['an unlisted item field', (s) => ({ ...receipt(s, [['Crate', 1]]), items: [{ lineId: lineOf(s, 'Crate'), quantity: 1, restock: true }] }), INVALID],
    ['no lines', (s) => ({ ...receipt(s, []), items: [] }), INVALID],
  ])('refuses a receipt with %s and leaves nothing behind', async (_case, body, expected) => {
    const crate = await product(3);
    const packed = await packedJob([
      { productId: crate, name: 'Crate', qty: 2 },
      { productId: null, name: 'Note', qty: 1 },
    ]);
    // One crate and the note go out first and the second crate in another shipment, which gives a
    // line that is real and belongs to the same job but not to the shipment named in the request.
    const shipped = await ship(packed, { Crate: 1, Note: 1 });
    // Uses the job answered by the first dispatch; the packed job from before it would carry an
    // old version and still count the first crate as undispatched.
    const other = await ship(shipped.job, { Crate: 1 });
    expect(await refusal(receive(body(shipped, other)))).toEqual(expected);
    // Receipt rows, shipment version and job version are checked one by one, since a refusal that
    // came after a partial write would show in at least one of them. The job must stand where the
    // second dispatch left it.
    expect(await receiptCount(packed.id)).toBe(0);
    expect(await shipmentOf(packed.id, shipped.shipmentId)).toMatchObject({ version: 1 });
    expect((await jobOf(packed.id)).version).toBe(other.job.version);
  });

  it('accepts a free-text line without identifiers, and refuses a receipt of a job of another branch', async () => {
    const shipped = await ship(await packedJob([{ productId: null, name: 'Engraving', qty: 2 }]));
    expect(await receive(receipt(shipped, [['Engraving', 1]]))).toHaveLength(1);
    // The branch is changed straight in the database, and the request below sends the correct
    // version 2, so the branch is the one thing left to refuse.
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [shipped.job.id, shop.otherBranchId]);
    expect(await refusal(receive(receipt(shipped, [['Engraving', 1]], { version: 2 })))).toEqual({
      code: 'BUSINESS_RULE',
      message: "Open this job's branch before receiving returns",
    });
  });

  it('lets the second of two receipts of one line wait for the first, then refuses its stale shipment version', async () => {
    const crate = await product(3);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 3 }]));
    // Holding the job row makes both receipts queue behind it, so their order is decided by the
    // lock and not by timing.
    const held = await holding((session) => session.query('select 1 from fulfillment_jobs where id = $1 for update', [shipped.job.id]));
    const outcomes = await inOrder(
      db.database,
      held,
      () => receive(receipt(shipped, [['Crate', 2]])),
      () => receive(receipt(shipped, [['Crate', 2]], { reason: 'Second workstation' })),
    );
    // Both requests carry version 1. The first moves the shipment to 2, so the second is stale
    // when its turn comes. Its 2 units would also exceed the remaining 1, but the version check
    // answers first and tells the user to reload.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'Shipment changed. Reload it before receiving returns.' }]);
    expect((await jobOf(shipped.job.id)).items[0]!.returnedQuantity).toBe(2);
    expect(await receiptCount(shipped.job.id)).toBe(1);
  });

  it('pages receipts newest first, 51 rows from the offset, and answers an unknown receipt as not found', async () => {
    const crate = await product(1);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 1 }]));
    const lineId = shipped.lines[0]!.id;
    // A stored history of 120 receipts: the line's own quantity is checked only by the receipt service.
    await db.database.query('alter table fulfillment_shipment_returns disable trigger user');
    // The 120 rows lie one minute apart, so newest first is a definite order: r120 is at offset 0.
    // Their quantities add up to just 0.12 of the single unit shipped.
    await db.database.query(
      `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at)
       select gen_random_uuid(), $1, $2, $3, $4, 0.001, 'r' || n, $5, timestamptz '2026-01-01' + n * interval '1 minute' from generate_series(1, 120) n`,
      [shop.businessId, shipped.job.id, shipped.shipmentId, lineId, ownerId],
    );
    // Triggers belong to the table and not to this session's data, so they must be switched on
    // again or later tests would run without them.
    await db.database.query('alter table fulfillment_shipment_returns enable trigger user');
    const page = (await call('fulfillment.returns.list', { jobId: shipped.job.id, offset: 50 })) as FulfillmentReturnReceipt[];
    // Offset 50 skips r120 down to r71, so the page starts at r70 and its 51 rows end at r20.
    expect(page.map((row) => row.reason)).toEqual(Array.from({ length: 51 }, (_, index) => `r${70 - index}`));
    // An unknown job gives an empty list, while asking for a single unknown receipt is refused as
    // not found.
    expect(await call('fulfillment.returns.list', { jobId: randomUUID() })).toEqual([]);
    expect(await refusal(receiptOf(shipped.job.id, randomUUID()))).toEqual({ code: 'NOT_FOUND', message: 'Return receipt was not found' });
    // An offset above the permitted range is refused as bad input instead of being answered with
    // an empty page.
    expect(await refusal(call('fulfillment.returns.list', { jobId: shipped.job.id, offset: 1_000_001 }))).toEqual(INVALID);
  });

  it('lets a viewer read receipts, inspections and resolutions but not receive, decide or choose identifiers', async () => {
    // The custom role holds just the view permission, so what this user is refused depends on
    // permissions and not on the sign-in.
    const role = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: 'Return viewer', permissions: ['fulfillment.view'] });
    await insertUser(db.database, shop.businessId, { username: 'retviewer', pin: '314159', role: 'cashier', customRoleId: role.id });
    const viewer = await shop.signIn(shop.registerA, 'retviewer', '314159');
    const asViewer = (operation: string, body: unknown) => shop.call(operation, body, {}, { device: shop.registerA, grant: viewer });
    const crate = await product(1);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 1 }]));
    // The owner sends an equal request on the next line and succeeds, so the refusal comes from
    // the permission and not from the body.
    expect((await refusal(asViewer('fulfillment.returns.receive', receipt(shipped, [['Crate', 1]])))).code).toBe('FORBIDDEN');
    const [returnId] = await receive(receipt(shipped, [['Crate', 1]]));
    const version = (await jobOf(shipped.job.id)).version;
    const decision = { jobId: shipped.job.id, version, quantity: 1, reason: 'x' };
    expect((await refusal(asViewer('fulfillment.returns.inspect', { ...decision, returnId, disposition: 'quarantine' }))).code).toBe('FORBIDDEN');
    // Listing identifiers to choose from is a read, yet it is refused to a viewer because it
    // serves the act of receiving or deciding.
    expect((await refusal(asViewer('fulfillment.returns.trace-options', { jobId: shipped.job.id, ownerId: returnId, stage: 'return' }))).code).toBe('FORBIDDEN');
    const inspectionId = await inspect(shipped.job.id, returnId!, 1, 'quarantine');
    // The owner's inspection has raised the job version by one, so version + 1 is current and the
    // request is refused for its permission alone.
    expect((await refusal(asViewer('fulfillment.quarantine.resolve', { ...decision, version: version + 1, inspectionId, disposition: 'scrap' }))).code).toBe('FORBIDDEN');
    expect(await asViewer('fulfillment.returns.list', { jobId: shipped.job.id })).toHaveLength(1);
    expect(await asViewer('fulfillment.returns.get', { jobId: shipped.job.id, returnId })).toMatchObject({ inspected: 1 });
    expect(await asViewer('fulfillment.returns.inspections', { jobId: shipped.job.id, returnId })).toHaveLength(1);
    // An empty list shows that the viewer may read the history; a missing permission would have
    // been an error.
    expect(await asViewer('fulfillment.quarantine.history', { jobId: shipped.job.id, inspectionId })).toEqual([]);
  });
});

describe('values of return receipts', () => {
  // The expected values follow from rounding the running total and taking the difference. For
  // single units the totals are 33, 67 and 100, giving 33, 34 and 33; for two then one they are 67
  // and 100, giving 67 and 33. Either way the parts add up to 100, with no minor unit lost or
  // gained.
  it.each([
    ['one unit at a time', [1, 1, 1], [33, 34, 33]],
    ['two then one', [2, 1], [67, 33]],
  ])('splits a line of 3 units valued 100 received %s', async (_case, takes, values) => {
    const kettle = await valuedProduct(3, 100);
    const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 3 }]));
    const ids: string[] = [];
    // The receipts are sent one after another, as each moves the shipment's version on: the first
    // sends 1, the second 2, the third 3.
    for (const [index, quantity] of takes.entries()) ids.push(...(await receive(receipt(shipped, [['Kettle', quantity]], { version: index + 1 }))));
    expect(await receiptValues(ids)).toEqual(values);
    // Unbilled custody never left 1240: nothing is posted on receipt.
    for (const id of ids) expect(await journal(id)).toEqual({});
    const [firstEvent] = await events(shipped.job.id, 'shipment_return_received');
    expect(firstEvent!.detail.valueAllocations).toEqual([{ lineId: shipped.lines[0]!.id, valueMinor: values[0] }]);
  });

  // Null and 0 must not be merged. The crate was stocked without a cost, so its value is unknown
  // and stays null; the voucher keeps no stock, is dispatched at 0, and its receipt is valued at a
  // definite 0.
  it('gives a line dispatched without value null receipts and one valued 0 receipts of 0', async () => {
    const crate = await product(2);
    const voucher = await shopProduct(db.database, shop.businessId, { name: 'Voucher', trackInventory: false });
    const unvalued = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]));
    const zero = await ship(await packedJob([{ productId: voucher, name: 'Voucher', qty: 2 }]));
    const [none] = await receive(receipt(unvalued, [['Crate', 1]]));
    const [nothing] = await receive(receipt(zero, [['Voucher', 1]]));
    expect(await receiptValues([none!, nothing!])).toEqual([null, 0]);
    expect((await events(unvalued.job.id, 'shipment_return_received'))[0]!.detail.valueAllocations).toEqual([{ lineId: unvalued.lines[0]!.id, valueMinor: null }]);
    expect(await journal(none!)).toEqual({});
  });

  it('refuses a line whose earlier receipts drifted from their proportional share', async () => {
    const kettle = await valuedProduct(3, 100);
    const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 3 }]));
    await receive(receipt(shipped, [['Kettle', 1]]));
    // The first receipt took 33 as one third of 100. With the line now at 130, one third would be
    // 43, so the stored receipt no longer fits its share, and a further split would carry the
    // difference along. The service refuses instead of spreading it.
    await db.database.query('update fulfillment_shipment_lines set value_minor = 130 where id = $1', [shipped.lines[0]!.id]);
    expect(await refusal(receive(receipt(shipped, [['Kettle', 1]], { version: 2 })))).toEqual({ code: 'BUSINESS_RULE', message: 'Prior return allocations require reconciliation.' });
  });

  describe('a billed share, reversed from 5010 to 1240', () => {
    // A stand-in allocator that takes everything from billing, to drive the reversal journal alone.
    const billed: ReturnCostAllocatorFactory = (_transaction, _business, reverseCogs) => ({
      // Allocation comes in two steps because the journal entry needs the receipt as its source:
      // the value is worked out first, and record posts it once the receipt's id is known. The
      // non-null assertion holds as long as the line is valued, which is the case in these tests.
      allocate: async (fact, quantity) => {
        const valueMinor = fulfillmentReturnValue(fact, quantity)!;
        return { valueMinor, record: (returnId) => reverseCogs(returnId, valueMinor) };
      },
    });
    // Calls the service inside a transaction of its own, in place of the operation, so that the
    // allocator can be swapped. The shipment version is fixed at 1, which suits a first receipt on
    // a shipment just dispatched.
    const receiveBilled = (shipped: Shipped, quantity: number) =>
      db.database.transaction((session) =>
        valuedFulfillmentReturn({ businessId: shop.businessId, branchId: shop.branchId }, session, billed).receive(shipped.job.id, shipped.shipmentId, 1, ownerId, [{ lineId: shipped.lines[0]!.id, quantity }], 'Billed and back'),
      );

    it('posts the billed share with the receipt as source, dated in its branch', async () => {
      const kettle = await valuedProduct(4, 1000);
      const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 2 }]));
      const { receiptIds } = await receiveBilled(shipped, 1);
      // Four units are worth 1000, so one returned unit carries 250. The amount is debited to 1240
      // and credited to 5010: the cost recognised at billing is taken back and the goods are in
      // custody again.
      expect(await journal(receiptIds[0]!)).toEqual({ '1240': [250, 0], '5010': [0, 250] });
      const entry = await db.database.query('select description, source_type, branch_id from journal_entries where source_id = $1', [receiptIds[0]]);
      expect(entry.rows).toEqual([{ description: 'Billed goods returned to custody', source_type: 'adjustment', branch_id: shop.branchId }]);
    });

    // The lock order guards against a deadlock. If a return took the counter first and then waited
    // for the product, while a checkout held the product and waited for the counter, neither could
    // go on.
    it('locks the product and identifiers of a line before it takes the journal counter', async () => {
      const kettle = await valuedProduct(2, 400);
      const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 2 }]));
      // As a valued checkout holds its product while it asks for the journal counter.
      const held = await holding((session) => session.query('select 1 from products where id = $1 for update', [kettle]));
      // Not awaited here: it cannot finish before the product row is released, and awaiting it
      // would hang the test.
      const attempt = outcomeOf(receiveBilled(shipped, 1));
      // Without this wait the probe could run before the return has reached its first lock and
      // would find the counter free for the wrong reason.
      await waitUntilBlocked(db.database, { holder: held.holder });
      // The nowait clause makes the probe fail at once if the waiting return already holds a
      // journal counter row, where a plain lock request would itself sit and wait.
      const counterFree = outcomeOf(
        db.database.transaction((session) => session.query(`select 1 from business_counters where business_id = $1 and key like 'journal_seq.%' for update nowait`, [shop.businessId])),
      );
      const free = await counterFree;
      // The row is released before the expectations, so a failed expectation does not leave the
      // return blocked behind it.
      await held.release();
      expect(free).toEqual({ ok: true });
      expect(await attempt).toEqual({ ok: true });
    });

    // Each case gives the change that breaks the account and the one that undoes it. An account
    // with the wrong type counts as not configured, just like one that is absent.
    it.each([
      ['5010 is mistyped', '5010', `account_type = 'expense'`, `account_type = 'cogs'`],
      ['1240 is missing', '1240', `code = '1240-x'`, `code = '1240'`],
    ])('refuses it while %s and leaves nothing behind', async (_case, code, change, restore) => {
      const kettle = await valuedProduct(2, 400);
      const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 2 }]));
      await swapAccount(code, change);
      const refused = await refusal(receiveBilled(shipped, 1));
      // The undo looks for 1240-x in the second case, because the code itself was changed. It runs
      // before the expectations, so that a failed one does not leave the shared shop with a broken
      // account.
      await db.database.query(`update accounts set ${restore} where business_id = $1 and code = $2`, [shop.businessId, code === '1240' ? '1240-x' : code]);
      expect(refused).toEqual({ code: 'BUSINESS_RULE', message: 'Configure dispatched goods (1240) and COGS (5010).' });
      // The missing account comes to light while the receipt is being made, so the absence of a
      // receipt and the unchanged shipment version show that the whole transaction was undone.
      expect(await receiptCount(shipped.job.id)).toBe(0);
      expect((await shipmentOf(shipped.job.id, shipped.shipmentId)).version).toBe(1);
    });

    it('receives wholly unbilled custody even while 5010 is missing', async () => {
      const kettle = await valuedProduct(2, 400);
      const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 2 }]));
      await swapAccount('5010', `code = '5010-x'`);
      // The goods were not billed, so there is no cost to take back from 5010 and its absence does
      // not matter. The finally clause restores the code even if the receipt is refused; one of
      // two units valued 400 gives the 200 below.
      const received = await receive(receipt(shipped, [['Kettle', 1]])).finally(() => swapAccount('5010-x', `code = '5010'`));
      expect(await receiptValues(received)).toEqual([200]);
    });
  });
});

describe('inspection of returned goods', () => {
  it('decides a receipt in parts until nothing is left, restocking only what is restocked', async () => {
    const crate = await product(5);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 5 }]));
    const [returnId] = await receive(receipt(shipped, [['Crate', 5]]));
    // The blanks around the reason are there on purpose: the trimmed text must appear both in the
    // stock movement's note and in the event.
    const restocked = await inspect(shipped.job.id, returnId!, 2, 'restock', { reason: '  Sealed box  ' });
    // Goods without a value get a plain movement with a note and a null value; the valued restock
    // further down has the amount and no note.
    expect(await movements('fulfillment_return_inspection', restocked)).toEqual([[2, 'Return inspection: Sealed box', null]]);
    expect(await branchStock(db.database, shop, crate)).toBe(2);
    const quarantined = await inspect(shipped.job.id, returnId!, 2, 'quarantine');
    const scrapped = await inspect(shipped.job.id, returnId!, 1, 'scrap');
    // Quarantined goods are not available for sale and scrapped ones are gone, so neither decision
    // adds to branch stock, which stays at the 2 restocked units.
    for (const id of [quarantined, scrapped]) expect(await movements('fulfillment_return_inspection', id)).toEqual([]);
    expect(await branchStock(db.database, shop, crate)).toBe(2);
    // 2 + 2 + 1 have used up the 5 received, so even half a unit is too much.
    expect(await refusal(inspect(shipped.job.id, returnId!, 0.5, 'scrap'))).toEqual({ code: 'VALIDATION', message: 'Inspection quantity exceeds the uninspected receipt remainder' });

    expect(await receiptOf(shipped.job.id, returnId!)).toMatchObject({ inspected: 5 });
    const listed = (await call('fulfillment.returns.inspections', { jobId: shipped.job.id, returnId })) as FulfillmentReturnInspection[];
    // Newest first. Here resolvedQuantity is 0 throughout, as no part of the quarantine has been
    // resolved yet.
    expect(listed.map((row) => [row.disposition, row.quantity, row.resolvedQuantity])).toEqual([
      ['scrap', 1, 0],
      ['quarantine', 2, 0],
      ['restock', 2, 0],
    ]);
    const [event] = await events(shipped.job.id, 'shipment_return_inspected');
    expect(event!.detail).toEqual({ inspectionId: restocked, returnId, quantity: 2, disposition: 'restock', reason: 'Sealed box', valueMinor: null });
    // Inspection raises the job's version and nothing else.
    expect(await jobOf(shipped.job.id)).toMatchObject({ status: 'returned', version: shipped.job.version + 4 });
    expect((await shipmentOf(shipped.job.id, shipped.shipmentId)).version).toBe(2);
  });

  it('refuses a decision sent against a job version another workstation has moved past', async () => {
    const crate = await product(2);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]));
    const [returnId] = await receive(receipt(shipped, [['Crate', 2]]));
    const { jobVersion } = await receiptOf(shipped.job.id, returnId!);
    // The version is read once and reused on purpose. The inspect helper would fetch the current
    // one and hide the conflict.
    const body = { jobId: shipped.job.id, returnId, version: jobVersion, quantity: 1, disposition: 'scrap', reason: 'Dented' };
    await call('fulfillment.returns.inspect', body);
    expect(await refusal(call('fulfillment.returns.inspect', body))).toEqual({ code: 'CONFLICT', message: 'Job changed. Reload return inspection before continuing.' });
    // With version + 1 the request gets past the version check and reaches the lookup of the
    // receipt.
    expect(await refusal(call('fulfillment.returns.inspect', { ...body, version: jobVersion + 1, returnId: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Return receipt was not found' });
    const other = await ship(await packedJob([{ productId: await product(1), name: 'Crate', qty: 1 }]));
    const [foreign] = await receive(receipt(other, [['Crate', 1]]));
    // A receipt that exists but belongs to another job is answered just like one that does not
    // exist: the lookup is bound to the job in the request.
    expect(await refusal(call('fulfillment.returns.inspect', { ...body, version: jobVersion + 1, returnId: foreign }))).toEqual({ code: 'NOT_FOUND', message: 'Return receipt was not found' });
    expect(await refusal(call('fulfillment.returns.inspect', { ...body, version: jobVersion + 1, disposition: 'resell' }))).toEqual(INVALID);
  });

  it('values each restock at its share of the receipt and moves it from 1240 into stock and 1200', async () => {
    const kettle = await valuedProduct(3, 100);
    const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 3 }]));
    const [returnId] = await receive(receipt(shipped, [['Kettle', 3]]));
    const decisions = [];
    // Run in sequence, since each inspection needs the job version left by the one before it.
    for (let unit = 0; unit < 3; unit += 1) decisions.push(await inspect(shipped.job.id, returnId!, 1, 'restock'));
    const values = [];
    for (const id of decisions) values.push(await decisionValue('fulfillment_return_inspections', id));
    // The receipt's 100 is split by the same running total as a shipment line: 33, then 67 - 33 =
    // 34, then 100 - 67 = 33.
    expect(values).toEqual([33, 34, 33]);
    // The value leaves 1240, where the goods were held, and enters inventory at 1200 with the same
    // amount on both sides.
    expect(await journal(decisions[1]!)).toEqual({ '1200': [34, 0], '1240': [0, 34] });
    expect(await movements('fulfillment_return_inspection', decisions[1]!)).toEqual([[1, null, 34]]);
    const retained = await db.database.query<{ value: string }>('select inventory_value_minor::text as value from products where id = $1', [kettle]);
    // After the three restocks the product is back at its full 100, so splitting and rounding left
    // no difference between the stock value and the journal.
    expect(Number(retained.rows[0]!.value)).toBe(100);
    expect(await branchStock(db.database, shop, kettle)).toBe(3);
  });

  it('holds a valued quarantine in 1240 until its resolutions scrap and restock it', async () => {
    const kettle = await valuedProduct(2, 50);
    const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 2 }]));
    const [returnId] = await receive(receipt(shipped, [['Kettle', 2]]));
    const quarantined = await inspect(shipped.job.id, returnId!, 2, 'quarantine');
    expect(await decisionValue('fulfillment_return_inspections', quarantined)).toBe(50);
    // Quarantine fixes a value of 50 for the decision but posts nothing: the goods are still in
    // custody, so their value stays in 1240 until a resolution moves it.
    expect(await journal(quarantined)).toEqual({});
    expect(await movements('fulfillment_return_inspection', quarantined)).toEqual([]);
    const scrapped = await resolve(shipped.job.id, quarantined, 1, 'scrap');
    // One of the two units takes 25 of the 50. Scrapping turns that custody value into a loss,
    // debited to 6100 and credited to 1240.
    expect(await journal(scrapped)).toEqual({ '1240': [0, 25], '6100': [25, 0] });
    const restocked = await resolve(shipped.job.id, quarantined, 1, 'restock');
    expect(await journal(restocked)).toEqual({ '1200': [25, 0], '1240': [0, 25] });
    expect(await movements('fulfillment_quarantine_resolution', restocked)).toEqual([[1, null, 25]]);
    // Only the released unit counts as stock again; the scrapped one does not come back.
    expect(await branchStock(db.database, shop, kettle)).toBe(1);
    const [event] = await events(shipped.job.id, 'shipment_quarantine_resolved');
    // Events run oldest first, so the first one belongs to the scrap, which was resolved before
    // the restock.
    expect(event!.detail).toMatchObject({ resolutionId: scrapped, inspectionId: quarantined, disposition: 'scrap', valueMinor: 25 });
  });

  it('refuses a valued scrap while 6100 is not an expense, still restocking with 1200', async () => {
    const kettle = await valuedProduct(2, 60);
    const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 2 }]));
    const [returnId] = await receive(receipt(shipped, [['Kettle', 2]]));
    // The account still exists but has the wrong type, which is enough to refuse a scrap. A
    // restock does not post to 6100, so it goes through in the same state.
    await swapAccount('6100', `account_type = 'cogs'`);
    const refused = await refusal(inspect(shipped.job.id, returnId!, 1, 'scrap'));
    // The account type is put back in the finally clause, so a refused restock would not leave it
    // wrong for the tests that follow.
    const restocked = await inspect(shipped.job.id, returnId!, 1, 'restock').finally(() => swapAccount('6100', `account_type = 'expense'`));
    expect(refused).toEqual({ code: 'BUSINESS_RULE', message: 'Configure dispatched goods (1240), inventory (1200) and loss expense (6100) accounts.' });
    expect(await journal(restocked)).toEqual({ '1200': [30, 0], '1240': [0, 30] });
    // Just the restocked unit counts as inspected: the refused scrap left the other one open for a
    // later decision.
    expect(await receiptOf(shipped.job.id, returnId!)).toMatchObject({ inspected: 1 });
  });

  it('refuses a valued restock of a product that no longer keeps stock, and restocks a free-text line without a movement', async () => {
    const kettle = await valuedProduct(1, 90);
    const shipped = await ship(await packedJob([{ productId: kettle, name: 'Kettle', qty: 1 }]));
    const [returnId] = await receive(receipt(shipped, [['Kettle', 1]]));
    // Stock tracking is switched off after the goods were received back. Their value still sits in
    // 1240, and a restock would have to move it into the stock of a product that no longer keeps
    // any, so the decision is refused and the receipt stays open.
    await db.database.query('update products set track_inventory = false where id = $1', [kettle]);
    expect(await refusal(inspect(shipped.job.id, returnId!, 1, 'restock'))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Valued return product is no longer stock tracked. Reconcile it first.',
    });
    expect(await receiptOf(shipped.job.id, returnId!)).toMatchObject({ inspected: 0 });

    const note = await ship(await packedJob([{ productId: null, name: 'Engraving', qty: 1 }]));
    const [noteReturn] = await receive(receipt(note, [['Engraving', 1]]));
    // The refusal concerns the identifiers alone; the same restock without them succeeds just
    // below.
    expect(await refusal(inspect(note.job.id, noteReturn!, 1, 'restock', { trace: [{ allocationId: randomUUID(), quantity: 1 }] }))).toEqual({
      code: 'VALIDATION',
      message: 'Unlinked return lines cannot carry identifiers',
    });
    const restocked = await inspect(note.job.id, noteReturn!, 1, 'restock');
    expect(await movements('fulfillment_return_inspection', restocked)).toEqual([]);
    // The free-text line was shipped at 0, so its decision is valued 0 and posts nothing.
    expect(await decisionValue('fulfillment_return_inspections', restocked)).toBe(0);
    expect(await journal(restocked)).toEqual({});
  });
});

describe('quarantine resolution', () => {
  // Puts the whole quantity of an unvalued product into quarantine and returns the ids of the
  // chain, so a test can start at the resolution.
  async function quarantine(quantity: number) {
    const crate = await product(quantity);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: quantity }]));
    const [returnId] = await receive(receipt(shipped, [['Crate', quantity]]));
    return { crate, shipped, returnId: returnId!, inspectionId: await inspect(shipped.job.id, returnId!, quantity, 'quarantine') };
  }

  it('resolves a quarantine in parts until nothing is held, releasing to stock with a plain movement', async () => {
    const { crate, shipped, inspectionId } = await quarantine(4);
    const released = await resolve(shipped.job.id, inspectionId, 1, 'restock', { reason: ' Passed retest ' });
    // The note begins differently from that of a restock on inspection, which tells the two ways
    // back into stock apart.
    expect(await movements('fulfillment_quarantine_resolution', released)).toEqual([[1, 'Quarantine release: Passed retest', null]]);
    const scrapped = await resolve(shipped.job.id, inspectionId, 3, 'scrap');
    expect(await movements('fulfillment_quarantine_resolution', scrapped)).toEqual([]);
    expect(await branchStock(db.database, shop, crate)).toBe(1);
    // 1 + 3 have used up the 4 held. The message is the one used for inspections, though the
    // quantity exceeded here is the quarantine's.
    expect(await refusal(resolve(shipped.job.id, inspectionId, 1, 'scrap'))).toEqual({ code: 'VALIDATION', message: 'Inspection quantity exceeds the uninspected receipt remainder' });
    const history = (await call('fulfillment.quarantine.history', { jobId: shipped.job.id, inspectionId })) as FulfillmentQuarantineResolution[];
    expect(history.map((row) => [row.id, row.disposition, row.quantity])).toEqual([
      [scrapped, 'scrap', 3],
      [released, 'restock', 1],
    ]);
    const [event] = await events(shipped.job.id, 'shipment_quarantine_resolved');
    expect(event!.detail).toMatchObject({ resolutionId: released, valueMinor: null, reason: 'Passed retest' });
    const inspections = (await call('fulfillment.returns.inspections', { jobId: shipped.job.id, returnId: (await events(shipped.job.id, 'shipment_return_inspected'))[0]!.detail.returnId })) as FulfillmentReturnInspection[];
    // The inspection reports how much of it has been resolved, counting both outcomes: 1 released
    // and 3 scrapped.
    expect(inspections[0]!.resolvedQuantity).toBe(4);
  });

  it('refuses what is not a quarantine of this job, and a stale job version', async () => {
    const { shipped } = await quarantine(2);
    const other = await quarantine(1);
    const version = (await jobOf(shipped.job.id)).version;
    const body = { jobId: shipped.job.id, version, quantity: 1, disposition: 'restock', reason: 'Release' };
    // The version is current and the inspection exists, but it belongs to another job, so it is
    // reported as not found.
    expect(await refusal(call('fulfillment.quarantine.resolve', { ...body, inspectionId: other.inspectionId }))).toEqual({ code: 'NOT_FOUND', message: 'Return inspection was not found' });
    // Two things are wrong here, an old version and an inspection of another job. The conflict is
    // what comes back, so the version is checked before the inspection is looked up.
    expect(await refusal(call('fulfillment.quarantine.resolve', { ...body, version: version - 1, inspectionId: other.inspectionId }))).toEqual({
      code: 'CONFLICT',
      message: 'Job changed. Reload quarantine before continuing.',
    });
    // Quarantine is a valid decision for an inspection but not for a resolution, which has to end
    // the holding with a restock or a scrap.
    expect(await refusal(call('fulfillment.quarantine.resolve', { ...body, inspectionId: other.inspectionId, disposition: 'quarantine' }))).toEqual(INVALID);
    expect(await call('fulfillment.quarantine.history', { jobId: shipped.job.id, inspectionId: randomUUID() })).toEqual([]);
    // The other job's quarantine has a resolution of its own, so only the job scope keeps it out.
    await resolve(other.shipped.job.id, other.inspectionId, 1, 'scrap');
    expect(await call('fulfillment.quarantine.history', { jobId: other.shipped.job.id, inspectionId: other.inspectionId })).toHaveLength(1);
    expect(await call('fulfillment.quarantine.history', { jobId: shipped.job.id, inspectionId: other.inspectionId })).toEqual([]);

    const crate = await product(2);
    const decided = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 2 }]));
    const [decidedReturn] = await receive(receipt(decided, [['Crate', 2]]));
    const scrapped = await inspect(decided.job.id, decidedReturn!, 1, 'scrap');
    const restocked = await inspect(decided.job.id, decidedReturn!, 1, 'restock');
    // Restock and scrap are final at inspection. Letting a restocked unit be released again would
    // add it to stock twice, so both are tried.
    for (const inspectionId of [scrapped, restocked]) {
      expect(await refusal(resolve(decided.job.id, inspectionId, 1, 'restock'))).toEqual({
        code: 'BUSINESS_RULE',
        message: 'Only quarantined inspection quantities can be released or scrapped',
      });
    }
  });
});

describe('lots and serials on the returns road', () => {
  // The ownerId here is the record that holds the identifiers at the given stage: a shipment line
  // for dispatch, a receipt for return, an inspection for inspection. It hides the module's
  // ownerId, which is a user. A shipment is needed for the dispatch stage and may be left out for
  // the others.
  const options = (jobId: string, stage: string, ownerId: string, shipmentId?: string) =>
    call('fulfillment.returns.trace-options', { jobId, stage, ownerId, ...(shipmentId ? { shipmentId } : {}) }) as Promise<FulfillmentOwnedTraceOptions>;
  const lotQuantity = async (id: string) => Number((await db.database.query<{ q: string }>('select quantity::text as q from inventory_lots where id = $1', [id])).rows[0]!.q);
  const serialStatus = async (id: string) => (await db.database.query<{ status: string }>('select status from inventory_serials where id = $1', [id])).rows[0]!.status;

  it('takes a batch back from its dispatch row and restocks it into its lot, offering only what each row has left', async () => {
    const rope = await product(5, 'Rope');
    await setTrackingMode(db.database, shop.businessId, rope, 'batch');
    // The lot's 5 units match the branch stock received above, so the lot and the stock count
    // describe the same goods.
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: rope, quantity: 5, batchNumber: 'R-9' });
    const shipped = await ship(await packedJob([{ productId: rope, name: 'Rope', qty: 5 }]), undefined, { Rope: [{ lotId: lot, serialId: null, quantity: 5 }] });
    const lineId = shipped.lines[0]!.id;
    expect(await refusal(options(shipped.job.id, 'dispatch', lineId))).toEqual({ code: 'VALIDATION', message: 'Choose a shipment' });
    const dispatched = await options(shipped.job.id, 'dispatch', lineId, shipped.shipmentId);
    expect(dispatched).toMatchObject({ mode: 'batch', items: [{ identifier: 'R-9', quantity: 5, serial: false }] });
    // The receipt must name the dispatch row it takes from, and this id is that row, not the lot.
    const source = dispatched.items[0]!.allocationId;

    // For a product tracked by batch the quantity alone is not enough: the identifiers must
    // account for the 3 units returned.
    expect(await refusal(receive(receipt(shipped, [['Rope', 3]])))).toEqual({ code: 'VALIDATION', message: 'Choose the exact returned or inspected identifier quantities' });
    const [returnId] = await receive(receipt(shipped, [['Rope', 3, [{ allocationId: source, quantity: 3 }]]]));
    // The row is offered with what is left of it, 5 - 3 = 2, under the same id, so a second
    // receipt could draw on it.
    expect((await options(shipped.job.id, 'dispatch', lineId, shipped.shipmentId)).items).toMatchObject([{ allocationId: source, quantity: 2 }]);
    // Receiving does not fill the lot; as with plain stock, the goods count again only when a
    // decision restocks them.
    expect(await lotQuantity(lot)).toBe(0);

    // The receipt has an allocation row of its own, and the inspection takes from that one. The
    // chain runs from dispatch to return to inspection to resolution, one stage at a time.
    const returned = await options(shipped.job.id, 'return', returnId!);
    expect(returned.items).toMatchObject([{ identifier: 'R-9', quantity: 3 }]);
    const restocked = await inspect(shipped.job.id, returnId!, 2, 'restock', { trace: [{ allocationId: returned.items[0]!.allocationId, quantity: 2 }] });
    expect(await lotQuantity(lot)).toBe(2);
    // A restocked inspection has nothing left to resolve, so asking for its identifiers is an
    // error and not an empty list.
    expect(await refusal(options(shipped.job.id, 'inspection', restocked))).toEqual({ code: 'BUSINESS_RULE', message: 'Choose a quarantined inspection' });
    const quarantined = await inspect(shipped.job.id, returnId!, 1, 'quarantine', { trace: [{ allocationId: returned.items[0]!.allocationId, quantity: 1 }] });
    // 2 restocked and 1 quarantined use up the 3 returned, and a row with nothing left is no
    // longer offered.
    expect((await options(shipped.job.id, 'return', returnId!)).items).toEqual([]);
    const held = await options(shipped.job.id, 'inspection', quarantined);
    expect(held.items).toMatchObject([{ identifier: 'R-9', quantity: 1 }]);
    await resolve(shipped.job.id, quarantined, 1, 'restock', { trace: [{ allocationId: held.items[0]!.allocationId, quantity: 1 }] });
    // 2 units from the inspection and 1 from the release. The other 2 of the original 5 are still
    // with the customer.
    expect(await lotQuantity(lot)).toBe(3);
    expect((await options(shipped.job.id, 'inspection', quarantined)).items).toEqual([]);
    const stages = await db.database.query<{ stage: string; disposition: string | null; quantity: string }>(
      'select stage, disposition, quantity::text from fulfillment_trace_allocations where job_id = $1 order by created_at, stage',
      [shipped.job.id],
    );
    // The rows form a ledger: later stages add rows and leave the earlier quantities as they were,
    // so the dispatch row still reads 5 and what is left must be worked out from the rows that
    // follow.
    expect(stages.rows.map((row) => [row.stage, row.disposition, Number(row.quantity)])).toEqual([
      ['dispatch', null, 5],
      ['return', null, 3],
      ['inspection', 'restock', 2],
      ['inspection', 'quarantine', 1],
      ['resolution', 'restock', 1],
    ]);
  });

  // This is the same rule as for the product lock on a receipt, here for lots on an inspection.
  // The goods must be valued, as otherwise the restock would post nothing and have no need of the
  // journal counter.
  it('locks the lots of a valued restock before it takes the journal counter', async () => {
    const rope = await valuedProduct(2, 400, 'Valued rope');
    await setTrackingMode(db.database, shop.businessId, rope, 'batch');
    const lot = await insertLot(db.database, shop.businessId, { branchId: shop.branchId, productId: rope, quantity: 2, batchNumber: 'VR-1' });
    const shipped = await ship(await packedJob([{ productId: rope, name: 'Valued rope', qty: 2 }]), undefined, { 'Valued rope': [{ lotId: lot, serialId: null, quantity: 2 }] });
    const [source] = (await options(shipped.job.id, 'dispatch', shipped.lines[0]!.id, shipped.shipmentId)).items;
    const [returnId] = await receive(receipt(shipped, [['Valued rope', 2, [{ allocationId: source!.allocationId, quantity: 2 }]]]));
    const [returned] = (await options(shipped.job.id, 'return', returnId!)).items;
    // As a sale of the lot holds it while it asks for the journal counter.
    const held = await holding((session) => session.query('select 1 from inventory_lots where id = $1 for update', [lot]));
    // Started without awaiting, since it has to stop at the held lot row and can finish only after
    // the release.
    const attempt = outcomeOf(inspect(shipped.job.id, returnId!, 1, 'restock', { trace: [{ allocationId: returned!.allocationId, quantity: 1 }] }));
    await waitUntilBlocked(db.database, { holder: held.holder });
    // Probes the counter while the restock waits for the lot. A refusal at once would mean the
    // restock had taken the counter first.
    const free = await outcomeOf(
      db.database.transaction((session) => session.query(`select 1 from business_counters where business_id = $1 and key like 'journal_seq.%' for update nowait`, [shop.businessId])),
    );
    await held.release();
    expect(free).toEqual({ ok: true });
    expect(await attempt).toEqual({ ok: true });
    // Once the lot is released the restock completes normally, and one of the two units is back in
    // the lot.
    expect(await lotQuantity(lot)).toBe(1);
  });

  it('moves a serial from reserved to service on receipt, keeps it in service in quarantine and retires it when scrapped', async () => {
    const radio = await product(1, 'Radio');
    await setTrackingMode(db.database, shop.businessId, radio, 'serial');
    const serial = await insertSerial(db.database, shop.businessId, { branchId: shop.branchId, productId: radio, serialNumber: 'SN-77' });
    const shipped = await ship(await packedJob([{ productId: radio, name: 'Radio', qty: 1 }]), undefined, { Radio: [{ lotId: null, serialId: serial, quantity: 1 }] });
    const [source] = (await options(shipped.job.id, 'dispatch', shipped.lines[0]!.id, shipped.shipmentId)).items;
    expect(source).toMatchObject({ identifier: 'SN-77', serial: true });
    const [returnId] = await receive(receipt(shipped, [['Radio', 1, [{ allocationId: source!.allocationId, quantity: 1 }]]]));
    // The returned serial goes to service and not back to available, so it cannot be sold before
    // someone has inspected it.
    expect(await serialStatus(serial)).toBe('service');
    const [returned] = (await options(shipped.job.id, 'return', returnId!)).items;
    const quarantined = await inspect(shipped.job.id, returnId!, 1, 'quarantine', { trace: [{ allocationId: returned!.allocationId, quantity: 1 }] });
    // Quarantine changes who decides next, not where the unit is: the serial keeps its status
    // until the resolution.
    expect(await serialStatus(serial)).toBe('service');
    const [held] = (await options(shipped.job.id, 'inspection', quarantined)).items;
    await resolve(shipped.job.id, quarantined, 1, 'scrap', { trace: [{ allocationId: held!.allocationId, quantity: 1 }] });
    expect(await serialStatus(serial)).toBe('retired');
    const history = (await call('fulfillment.shipments.history', { jobId: shipped.job.id, shipmentId: shipped.shipmentId })) as { type: string; trace: { identifier: string; disposition: string | null }[] }[];
    // The shipment's history runs newest first and covers the later decisions too, with the
    // identifiers of each. Dispatch and receipt have a null disposition, because nothing is
    // decided at those stages.
    expect(history.map((event) => [event.type, event.trace.map((row) => [row.identifier, row.disposition])])).toEqual([
      ['quarantine_resolved', [['SN-77', 'scrap']]],
      ['return_inspected', [['SN-77', 'quarantine']]],
      ['return_received', [['SN-77', null]]],
      ['dispatched', [['SN-77', null]]],
    ]);
  });

  it('answers a quantity-only line with mode "quantity" and no identifiers', async () => {
    const crate = await product(1);
    const shipped = await ship(await packedJob([{ productId: crate, name: 'Crate', qty: 1 }]));
    // A product without identifiers gets a normal answer with an empty list, so a caller can use
    // the mode to tell that no choice is needed.
    expect(await options(shipped.job.id, 'dispatch', shipped.lines[0]!.id, shipped.shipmentId)).toEqual({ mode: 'quantity', items: [] });
    expect(await refusal(options(shipped.job.id, 'dispatch', randomUUID(), shipped.shipmentId))).toEqual({ code: 'NOT_FOUND', message: 'Shipment line was not found' });
    // Moving the job to the other branch leaves the line and shipment ids valid, so the refusal
    // rests on the branch alone.
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [shipped.job.id, shop.otherBranchId]);
    expect(await refusal(options(shipped.job.id, 'dispatch', shipped.lines[0]!.id, shipped.shipmentId))).toEqual({ code: 'BUSINESS_RULE', message: 'Open this return from its own branch' });
  });
});
