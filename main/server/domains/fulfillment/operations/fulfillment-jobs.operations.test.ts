/*
 * Tests the life of a fulfillment job through the shop's operations: creation from an order,
 * reserving stock, picking, packing, release, cancellation, legacy delivery and return, and the
 * reads. Short helpers wrap each operation and send the version of the job they are given, so a
 * test must pass on the job returned by the last call or expect a conflict. States that these
 * calls cannot reach are set with SQL, and concurrent cases hold a transaction open while a second
 * call waits. The shop is shared by the file, so stock tests normally start from a product of
 * their own.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { FulfillmentJob, FulfillmentJobEvent, FulfillmentJobPage, FulfillmentSourcePage } from '../../../../../shared/types/fulfillment.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { branchStock, checkoutShop, receiveStock, serialProduct, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { FulfillmentReleaseService } from '../services/fulfillment-release.service.js';

const db = useTestDatabase();
/**
 * Opens a transaction, does the given work and keeps its locks until released, so that a test can
 * watch another call wait for it.
 */
const holding = rowHolder(() => db.database);
let shop: CheckoutShop;

/**
 * The answer to input that fails an operation's schema. A test that expects it shows that the
 * request was stopped by its shape, not by a rule about the job.
 */
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

type Line = { productId: string | null; name: string; qty: number };

const call = (operation: string, payload?: unknown, extras?: Record<string, unknown>) => shop.call(operation, payload, extras);
/**
 * The cast is unchecked; it fits the operations that answer with the whole job.
 */
const job = (operation: string, payload: unknown, extras?: Record<string, unknown>) => call(operation, payload, extras) as Promise<FulfillmentJob>;
/**
 * Every line is priced at 100, since these tests look at quantities and not at money.
 */
const order = (items: Line[], kind: 'order' | 'layaway' = 'order') =>
  call('customer-orders.create', { customerId: shop.customerId, kind, items: items.map((item) => ({ ...item, unitPriceMinor: 100 })) }) as Promise<CustomerOrder>;
/**
 * Makes a fresh order for every job, because an order accepts just one job.
 */
const create = async (items: Line[]) => job('fulfillment.create', { customerOrderId: (await order(items)).id });
/**
 * Returns the job with its new version; the argument is stale afterwards.
 */
const reserve = (current: FulfillmentJob) => job('fulfillment.reserve', { id: current.id, version: current.version });
/**
 * Items are pairs of line index and new total, not amounts to add: [[0, 4]] sets the first line to
 * 4 and leaves lines that are not named as they were.
 */
const quantities = (current: FulfillmentJob, stage: 'pick' | 'pack', items: [number, number][], reason?: string) =>
  job('fulfillment.quantities', { id: current.id, version: current.version, stage, items: items.map(([index, quantity]) => ({ itemId: current.items[index]!.id, quantity })), reason });
const progress = (current: FulfillmentJob, action: string, input?: unknown) => job('fulfillment.progress', { id: current.id, version: current.version, action, input });
/**
 * The pairs give the quantity to keep reserved, not the quantity to let go. On a line with 10
 * reserved, [0, 4.5] frees 5.5.
 */
const release = (current: FulfillmentJob, items: [number, number][], extras?: Record<string, unknown>) =>
  job('fulfillment.release', { id: current.id, version: current.version, reason: 'Customer waits', items: items.map(([index, quantity]) => ({ itemId: current.items[index]!.id, quantity })) }, extras);
/**
 * Events come oldest first here, so `at(-1)` is the latest and `find` gives the earliest of its
 * type.
 */
const history = async (current: FulfillmentJob) => (await call('fulfillment.history', { id: current.id })) as FulfillmentJobEvent[];
/**
 * One row a line, in the order required, reserved, picked, packed.
 */
const quantitiesOf = (current: FulfillmentJob) => current.items.map((item) => [item.requiredQuantity, item.reservedQuantity, item.pickedQuantity, item.packedQuantity]);

/** A fresh product with this much stock at the shop's branch. */
async function stocked(quantity: number, name = 'Crate'): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId, { name });
  // With quantity 0 no stock is received at all, which leaves a product that has never had any.
  if (quantity > 0) await receiveStock(db.database, shop.businessId, shop.branchId, id, quantity);
  return id;
}

/** A job put straight into a state that its operations reach only through shipments or legacy records. */
async function forceState(current: FulfillmentJob, status: string, dispatched = 0): Promise<FulfillmentJob> {
  // Writes the status alone, so the version stays as it was and the quantities may not match the
  // new state. A dispatched amount also fills the reserved, picked and packed totals up to the
  // required one.
  await db.database.query('update fulfillment_jobs set status = $2 where id = $1', [current.id, status]);
  if (dispatched > 0) {
    await db.database.query('update fulfillment_job_items set reserved_quantity = required_quantity, picked_quantity = required_quantity, packed_quantity = required_quantity, dispatched_quantity = $2 where job_id = $1', [
      current.id,
      dispatched,
    ]);
  }
  // Reads the job back through the operation, so the caller holds what later calls will see.
  return job('fulfillment.get', { id: current.id });
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

describe('creating a job from a customer order', () => {
  it('copies the order lines by name, free-text lines included, once per order', async () => {
    // No stock is received, which shows that creating a job does not depend on it.
    const product = await stocked(0, 'Zinc bucket');
    const source = await order([
      { productId: product, name: 'Zinc bucket', qty: 2.5 },
      { productId: null, name: 'Assembly', qty: 1 },
    ]);
    const created = await job('fulfillment.create', { customerOrderId: source.id });
    expect(created).toMatchObject({ status: 'pending', version: 1, customerOrderId: source.id, orderNumber: source.number, customerName: source.customerName, hasShipments: false, assigneeId: null });
    expect(created.number).toBeGreaterThan(0);
    // The order named Zinc bucket first, so the job does not keep the sequence of the order's
    // entries. Nothing is reserved yet, and the fraction 2.5 is carried over as it is.
    expect(created.items.map((item) => [item.name, item.productId, item.requiredQuantity, item.reservedQuantity])).toEqual([
      ['Assembly', null, 1, 0],
      ['Zinc bucket', product, 2.5, 0],
    ]);
    expect((await history(created)).map((event) => [event.type, event.actorName])).toEqual([['created', 'Olive Owner']]);
    // A second request without an idempotency key is a new attempt, so it meets the conflict
    // rather than the first answer.
    expect(await refusal(job('fulfillment.create', { customerOrderId: source.id }))).toEqual({
      code: 'CONFLICT',
      message: 'This customer order already has a fulfillment job. Open the existing job.',
    });
  });

  it('answers a repeated request with the first job and makes no second one', async () => {
    const source = await order([{ productId: null, name: 'Engraving', qty: 1 }]);
    // The same key on both calls marks the second as a repeat. It gets the first job back where a
    // fresh request would be refused.
    const key = randomUUID();
    const first = await job('fulfillment.create', { customerOrderId: source.id }, { idempotencyKey: key });
    expect(await job('fulfillment.create', { customerOrderId: source.id }, { idempotencyKey: key })).toEqual(first);
    const jobs = await db.database.query('select id from fulfillment_jobs where customer_order_id = $1', [source.id]);
    expect(jobs.rows).toEqual([{ id: first.id }]);
  });

  // Each case damages a valid order with SQL just before the attempt. The last one shows that a
  // cancelled job still occupies its order, so the order cannot be fulfilled again through a new
  // job.
  it.each<[string, (orderId: string) => Promise<unknown>, { code: string; message: string }]>([
    ['of another branch', (id) => db.database.query('update customer_orders set branch_id = $2 where id = $1', [id, shop.otherBranchId]), { code: 'BUSINESS_RULE', message: "Open the customer order's branch before creating fulfillment." }],
    ['cancelled', (id) => db.database.query(`update customer_orders set status = 'cancelled' where id = $1`, [id]), { code: 'BUSINESS_RULE', message: 'Closed orders cannot start fulfillment.' }],
    ['without lines', (id) => db.database.query('delete from customer_order_items where order_id = $1', [id]), { code: 'BUSINESS_RULE', message: 'This order has no items to fulfill.' }],
    ['whose job was cancelled', (id) => db.database.query(`insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id) values ($1, $2, 'cancelled', $3)`, [shop.businessId, shop.branchId, id]), { code: 'CONFLICT', message: 'This customer order already has a fulfillment job. Open the existing job.' }],
  ])('refuses an order %s', async (_case, arrange, expected) => {
    const source = await order([{ productId: null, name: 'Gift wrap', qty: 1 }]);
    await arrange(source.id);
    expect(await refusal(job('fulfillment.create', { customerOrderId: source.id }))).toEqual(expected);
  });

  it('refuses an order that does not exist', async () => {
    expect(await refusal(job('fulfillment.create', { customerOrderId: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Customer order was not found' });
  });
});

describe('reserving against branch stock', () => {
  it('shares short stock over lines in line order, backorders, and reserves the rest once stock arrives', async () => {
    const product = await stocked(6, 'A crate');
    const created = await create([
      { productId: product, name: 'Crate', qty: 4 },
      { productId: product, name: 'Crate', qty: 4 },
      { productId: null, name: 'C service', qty: 2 },
    ]);
    // Six units for two lines of 4: the first takes 4 and the second the 2 that are left. The line
    // without a product needs no stock and gets its full 2.
    const short = await reserve(created);
    expect(short).toMatchObject({ status: 'backordered', version: 2 });
    expect(quantitiesOf(short)).toEqual([
      [4, 4, 0, 0],
      [4, 2, 0, 0],
      [2, 2, 0, 0],
    ]);
    const picked = await quantities(short, 'pick', [[0, 4]]);
    // Picking everything reserved on one line does not lift the shortage on the other, so the job
    // stays backordered.
    expect(picked.status).toBe('backordered');
    await receiveStock(db.database, shop.businessId, shop.branchId, product, 3);
    // Stock is now 9 against the 8 needed, so the second line is filled up. The status becomes
    // 'picking' and not 'reserved', because 4 units were already picked.
    const full = await reserve(picked);
    expect(full.status).toBe('picking');
    expect(full.items.map((item) => item.reservedQuantity)).toEqual([4, 4, 2]);
    // Reserving twice wrote two events; this is the first, recorded as not full and with the
    // totals of that moment.
    expect((await history(full)).find((event) => event.type === 'reserved')?.detail).toEqual({
      full: false,
      items: short.items.map((item) => ({ itemId: item.id, quantity: item.reservedQuantity })),
    });
  });

  it('leaves no unit to a second job that another job holds, and the stock ledger refuses to sell it', async () => {
    const product = await stocked(3);
    const first = await reserve(await create([{ productId: product, name: 'Lamp', qty: 3 }]));
    expect(first.status).toBe('reserved');
    const second = await reserve(await create([{ productId: product, name: 'Lamp', qty: 1 }]));
    // All 3 units are still on the shelf, but the first job holds them, so the second gets 0 and
    // becomes backordered without an error.
    expect(second).toMatchObject({ status: 'backordered', items: [{ reservedQuantity: 0 }] });
    // Goes to the stock ledger directly, past the sale operations, to show that the ledger itself
    // protects reserved units.
    const sale = db.database.transaction((session) => reservationAwareStock(session, shop.businessId, shop.branchId).record({ productId: product, delta: -1, reason: 'sale' }, false));
    expect(await refusal(sale)).toMatchObject({ code: 'BUSINESS_RULE' });
  });

  it('counts only the serials on hand of a serial-tracked product', async () => {
    const product = await serialProduct(db.database, shop.businessId, shop.branchId, 3, { name: 'Radio' });
    // Only the serial's status changes; the stock balance is not touched here. Taking min over the
    // ids picks exactly one serial to retire.
    await db.database.query(`update inventory_serials set status = 'retired' where id = (select min(id::text)::uuid from inventory_serials where product_id = $1)`, [product]);
    const created = await create([{ productId: product, name: 'Radio', qty: 3 }]);
    expect(await reserve(created)).toMatchObject({ status: 'backordered', items: [{ reservedQuantity: 2 }] });
  });

  it('refuses to re-reserve when the held units were consumed elsewhere', async () => {
    const product = await stocked(5);
    // Five of the 6 wanted units are reserved, and one of them is picked.
    const held = await quantities(await reserve(await create([{ productId: product, name: 'Vase', qty: 6 }])), 'pick', [[0, 1]]);
    // Dropping the balance below the 5 units already held stands for stock that vanished outside
    // the job. Reserving again must refuse instead of adding to promises that cannot be met.
    await db.database.query('update inventory_balances set quantity = 3 where product_id = $1', [product]);
    expect(await refusal(reserve(held))).toEqual({ code: 'BUSINESS_RULE', message: 'Stock no longer covers existing reservations. Reconcile stock before allocating more.' });
    // An unchanged version shows that the refused call left the job as it was.
    expect((await job('fulfillment.get', { id: held.id })).version).toBe(held.version);
  });

  it('waits for a stock writer holding the balance and then reserves only what it left', async () => {
    const product = await stocked(5);
    const created = await create([{ productId: product, name: 'Bench', qty: 4 }]);
    // Takes 3 of the 5 units in a transaction that stays open, so the reservation below runs into
    // an unfinished change.
    const held = await holding((session) => reservationAwareStock(session, shop.businessId, shop.branchId).record({ productId: product, delta: -3, reason: 'sale' }, false));
    // Not awaited here: the call cannot finish until the holder lets go, so waiting for it at this
    // point would hang the test.
    const reserving = job('fulfillment.reserve', { id: created.id, version: created.version });
    const outcome = outcomeOf(reserving);
    // Makes sure the reservation is really blocked before the release; otherwise it might simply
    // run afterwards and prove nothing about waiting.
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await outcome).toEqual({ ok: true });
    // 5 - 3 leaves 2, so 2 of the wanted 4 are reserved. Reading the stock before the wait would
    // have given 4, units that no longer exist.
    expect(await reserving).toMatchObject({ status: 'backordered', items: [{ reservedQuantity: 2 }] });
    // Reserving does not lower the stock figure; the 2 units remain on hand, merely spoken for.
    expect(await branchStock(db.database, shop, product)).toBe(2);
  });
});

describe('picking and packing by totals', () => {
  it('moves reserved to picked to packed, and asks a reason for every lowered total', async () => {
    const product = await stocked(10);
    const reserved = await reserve(await create([{ productId: product, name: 'Chair', qty: 2 }, { productId: null, name: 'Delivery', qty: 1 }]));
    const picked = await progress(reserved, 'pick_all');
    expect(picked.status).toBe('picked');
    // The event keeps the totals before and after for each line. Raising a total needs no reason,
    // so an empty one is recorded.
    expect((await history(picked)).at(-1)).toMatchObject({ type: 'pick_quantities_recorded', detail: { reason: '', changes: [{ before: 0, after: 2 }, { before: 0, after: 1 }] } });
    // Lowering 2 to 1 without a reason is refused as a validation error and does not change the
    // job, so `picked` can be used again below.
    expect(await refusal(quantities(picked, 'pick', [[0, 1]]))).toEqual({ code: 'VALIDATION', message: 'Explain quantity reductions using at most 1000 characters' });
    // The reason is stored trimmed, and the job falls back to 'picking' because one line is no
    // longer fully picked.
    const lowered = await quantities(picked, 'pick', [[0, 1]], '  Damaged box  ');
    expect(lowered.status).toBe('picking');
    expect((await history(lowered)).at(-1)?.detail).toMatchObject({ reason: 'Damaged box' });
    const partlyPacked = await quantities(await quantities(lowered, 'pick', [[0, 2]]), 'pack', [[0, 2]]);
    // The chairs are packed but the delivery line is not, and a job counts as packed when all its
    // lines are.
    expect(partlyPacked.status).toBe('picked');
    expect((await progress(partlyPacked, 'pack_all')).status).toBe('packed');
  });

  it('packs in full to packed and back to picked when a packed total is lowered', async () => {
    const product = await stocked(10);
    const picked = await progress(await reserve(await create([{ productId: product, name: 'Desk', qty: 3 }])), 'pick_all');
    const packed = await progress(picked, 'pack_all');
    expect(packed).toMatchObject({ status: 'packed', items: [{ packedQuantity: 3 }] });
    // A lowered packed total undoes the 'packed' status but not the picking, so the job goes back
    // one step.
    expect((await quantities(packed, 'pack', [[0, 2]], 'Recount')).status).toBe('picked');
  });

  it('refuses a pick past the reservation with the line bounds', async () => {
    const product = await stocked(10, 'Rug');
    const reserved = await reserve(await create([{ productId: product, name: 'Rug', qty: 3 }]));
    // The upper bound is the 3 units reserved on the line; the 10 in stock do not widen it.
    expect(await refusal(quantities(reserved, 'pick', [[0, 3.5]]))).toEqual({ code: 'VALIDATION', message: 'Quantity for Rug must be between 0 and 3' });
  });
});

describe('the status machine', () => {
  // `to` is either the status the move leads to or the refusal it meets; the test tells the two
  // apart by type.
  type Move = [from: string, action: string, input: Record<string, unknown> | undefined, to: string | { code: string; message: string }];
  const notWhile = (status: string) => ({ code: 'BUSINESS_RULE', message: `This fulfillment action is not available while the job is ${status}` });
  // The table covers allowed moves, moves refused from a given state, and a blank cancellation
  // reason, which fails as a validation error even though a pending job may be cancelled.
  it.each<Move>([
    ['reserved', 'start_picking', undefined, 'picking'],
    ['picking', 'start_picking', undefined, notWhile('picking')],
    ['pending', 'pick_all', undefined, notWhile('pending')],
    ['reserved', 'pack_all', undefined, notWhile('reserved')],
    ['packed', 'cancel', { reason: 'Customer changed mind' }, 'cancelled'],
    ['pending', 'cancel', { reason: '   ' }, { code: 'VALIDATION', message: 'A cancellation reason is required.' }],
    ['cancelled', 'cancel', { reason: 'Again' }, notWhile('cancelled')],
    ['delivered', 'cancel', { reason: 'Late' }, notWhile('delivered')],
    ['picking', 'deliver', undefined, notWhile('picking')],
    ['returned', 'start_picking', undefined, notWhile('returned')],
  ])('%s, then %s', async (from, action, input, to) => {
    const product = await stocked(5);
    const reserved = await reserve(await create([{ productId: product, name: 'Shelf', qty: 1 }]));
    // Only the status is forced, so a 'packed' job here has nothing recorded as packed. The cases
    // therefore test the check on the status, not on quantities.
    const start = await forceState(reserved, from);
    const attempt = progress(start, action, input);
    // Forcing the state leaves the version alone, so a successful move raises it by exactly one.
    if (typeof to === 'string') expect(await attempt).toMatchObject({ status: to, version: start.version + 1 });
    else expect(await refusal(attempt)).toEqual(to);
  });

  it('delivers and takes back a legacy dispatch as a whole, and refuses both once shipments exist', async () => {
    const product = await stocked(4);
    // Dispatched without any shipment row, which is what makes this a legacy dispatch that can be
    // delivered and returned as a whole.
    const dispatched = await forceState(await reserve(await create([{ productId: product, name: 'Table', qty: 2 }])), 'dispatched', 2);
    // Forcing the state moves no stock, so the 2 units that left are taken off by hand: 4 becomes
    // 2.
    await db.database.query('update inventory_balances set quantity = quantity - 2 where product_id = $1', [product]);
    const delivered = await progress(dispatched, 'deliver');
    expect(delivered.status).toBe('delivered');
    const part = await job('fulfillment.return', { id: delivered.id, version: delivered.version, items: [{ itemId: delivered.items[0]!.id, quantity: 1, restock: true }] });
    // With one of two units back the job stays 'delivered'; it turns 'returned' when the last unit
    // comes in.
    expect(part).toMatchObject({ status: 'delivered', items: [{ returnedQuantity: 1 }] });
    const rest = await job('fulfillment.return', { id: part.id, version: part.version, items: [{ itemId: part.items[0]!.id, quantity: 1, restock: false }] });
    expect(rest.status).toBe('returned');
    // The first unit was restocked and the second was not, so stock goes from 2 to 3 while the job
    // counts both as returned.
    expect(await branchStock(db.database, shop, product)).toBe(3);

    const shipped = await forceState(await reserve(await create([{ productId: product, name: 'Stool', qty: 1 }])), 'dispatched', 1);
    // This one row changes the outcome: once a shipment exists, delivery has to be recorded on the
    // shipment itself.
    await db.database.query(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, 'dispatched')`, [shop.businessId, shipped.id]);
    expect(await refusal(progress(shipped, 'deliver'))).toEqual({ code: 'BUSINESS_RULE', message: 'Record delivery on each shipment from the shipment workspace.' });
    expect(await refusal(progress(shipped, 'cancel', { reason: 'x' }))).toEqual(notWhile('dispatched'));
  });

  it('refuses a whole-job return of a product with a reconciled value, and a return of 0 before the job is read', async () => {
    // Uses the shop's ready-made product with a reconciled value. Putting it back without a
    // recorded cost would leave stock and accounts apart.
    const dispatched = await forceState(await reserve(await create([{ productId: shop.products.valued, name: 'Valued Kettle', qty: 1 }])), 'dispatched', 1);
    const back = (quantity: number) => job('fulfillment.return', { id: dispatched.id, version: dispatched.version, items: [{ itemId: dispatched.items[0]!.id, quantity, restock: true }] });
    expect(await refusal(back(1))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This legacy dispatch has no shipment cost record. Reconcile its original stock and accounting before returning reconciled inventory. No return was saved.',
    });
    // The same job refuses a quantity of 1 with a business rule, so getting the schema error for 0
    // shows that the input is checked first.
    expect(await refusal(back(0))).toEqual(INVALID);
    expect(await job('fulfillment.get', { id: dispatched.id })).toEqual(dispatched);
  });

  it('refuses a dispatch outright, whatever the version, and a stale version of any other action', async () => {
    const reserved = await reserve(await create([{ productId: null, name: 'Note', qty: 1 }]));
    // Version 99 is wrong as well, yet the answer is not a conflict: dispatching through this
    // action is turned down before the version is compared.
    expect(await refusal(job('fulfillment.progress', { id: reserved.id, version: 99, action: 'dispatch' }))).toEqual({
      code: 'VALIDATION',
      message: 'Open Create shipment and confirm package contents before dispatching.',
    });
    // Reserving raised the version to 2, so 1 is what a second workstation with an old view would
    // send.
    expect(await refusal(job('fulfillment.progress', { id: reserved.id, version: 1, action: 'start_picking' }))).toEqual({
      code: 'CONFLICT',
      message: 'This fulfillment job changed on another workstation. Reload it before continuing.',
    });
  });

  it('frees a cancelled job’s stock for the next job at once', async () => {
    const product = await stocked(2);
    // Takes all the stock there is, so the second job can be fully reserved only if the
    // cancellation gave the units back.
    const first = await reserve(await create([{ productId: product, name: 'Mirror', qty: 2 }]));
    await progress(first, 'cancel', { reason: 'Order withdrawn' });
    expect((await reserve(await create([{ productId: product, name: 'Mirror', qty: 2 }]))).status).toBe('reserved');
  });
});

describe('releasing unpicked reservations', () => {
  it('lowers reservations down to the picked quantity, backorders the job and frees the units', async () => {
    const product = await stocked(10, 'Lantern');
    const reserved = await reserve(await create([{ productId: product, name: 'Lantern', qty: 10 }, { productId: null, name: 'Wrapping', qty: 1 }]));
    const picked = await quantities(reserved, 'pick', [[0, 4]]);
    // Four units are picked, so the reservation may not fall below 4; picked goods would otherwise
    // have nothing covering them.
    expect(await refusal(release(picked, [[0, 3]]))).toEqual({ code: 'VALIDATION', message: 'Keep between 4 and 10 reserved for Lantern. Correct picked quantities first if necessary.' });
    // Both totals equal what is already reserved, so the request would change nothing and is
    // refused.
    expect(await refusal(release(picked, [[0, 10], [1, 1]]))).toEqual({ code: 'VALIDATION', message: 'Reduce at least one unpicked reservation.' });
    const key = randomUUID();
    // Keeps half a unit more than the 4 picked, and gives up the product-free line altogether.
    const released = await release(picked, [[0, 4.5], [1, 0]], { idempotencyKey: key });
    expect(released).toMatchObject({ status: 'backordered', version: picked.version + 1 });
    expect(released.items.map((item) => item.reservedQuantity)).toEqual([4.5, 0]);
    // Repeats the request with its key and its now outdated version. It gets the stored answer,
    // not a conflict, and the single event checked below shows that nothing was released twice.
    expect(await release(picked, [[0, 4.5], [1, 0]], { idempotencyKey: key })).toEqual(released);
    const events = (await history(released)).filter((event) => event.type === 'reservation_released');
    expect(events.map((event) => event.detail)).toEqual([
      {
        items: [{ itemId: picked.items[0]!.id, quantity: 4.5 }, { itemId: picked.items[1]!.id, quantity: 0 }],
        changes: [{ itemId: picked.items[0]!.id, before: 10, after: 4.5 }, { itemId: picked.items[1]!.id, before: 1, after: 0 }],
        reason: 'Customer waits',
      },
    ]);
    // 10 - 4.5 = 5.5 units are free again, exactly what this job asks for; any less would leave it
    // backordered.
    expect((await reserve(await create([{ productId: product, name: 'Lantern', qty: 5.5 }]))).status).toBe('reserved');
  });

  // The flag says whether the job is reserved before the attempt. A line named twice and an
  // unknown line share one message, while an unknown field and a blank reason fail earlier, at the
  // schema.
  it.each<[string, boolean, (current: FulfillmentJob) => Promise<unknown>, { code: string; message: string }]>([
    ['a pending job', false, (current) => release(current, [[0, 0]]), { code: 'BUSINESS_RULE', message: 'This fulfillment action is not available while the job is pending' }],
    ['a stale version', true, (current) => job('fulfillment.release', { id: current.id, version: 7, reason: 'r', items: [{ itemId: current.items[0]!.id, quantity: 0 }] }), { code: 'CONFLICT', message: 'Job changed. Refresh before releasing reservations.' }],
    ['a line named twice', true, (current) => release(current, [[0, 0], [0, 0]]), { code: 'VALIDATION', message: 'Choose each job item at most once.' }],
    ['a line of no job', true, (current) => job('fulfillment.release', { id: current.id, version: current.version, reason: 'r', items: [{ itemId: randomUUID(), quantity: 0 }] }), { code: 'VALIDATION', message: 'Choose each job item at most once.' }],
    ['an unknown field', true, (current) => job('fulfillment.release', { id: current.id, version: current.version, reason: 'r', items: [{ itemId: current.items[0]!.id, quantity: 0 }], note: 'x' }), INVALID],
    ['a blank reason', true, (current) => job('fulfillment.release', { id: current.id, version: current.version, reason: '  ', items: [{ itemId: current.items[0]!.id, quantity: 0 }] }), INVALID],
  ])('refuses %s and changes nothing', async (_case, reserved, attempt, expected) => {
    const created = await create([{ productId: null, name: 'Card', qty: 1 }]);
    const before = reserved ? await reserve(created) : created;
    expect(await refusal(attempt(before))).toEqual(expected);
    // Comparing the whole job, version included, shows that the refused attempt wrote nothing to
    // it.
    expect(await job('fulfillment.get', { id: created.id })).toEqual(before);
    expect((await history(before)).map((event) => event.type)).not.toContain('reservation_released');
  });

  it('lets a reservation waiting on the same stock take the units once the release commits', async () => {
    const product = await stocked(4, 'Kettle');
    const holder = await reserve(await create([{ productId: product, name: 'Kettle', qty: 4 }]));
    // All 4 units are held by the first job, so this one starts out with nothing.
    const waiting = await reserve(await create([{ productId: product, name: 'Kettle', qty: 3 }]));
    expect(waiting.items[0]!.reservedQuantity).toBe(0);
    // Calls the service directly because the operation would finish its own transaction. Here the
    // release, which keeps 1 unit and frees 3, must stay uncommitted while the other job tries to
    // reserve.
    const held = await holding((session) =>
      new FulfillmentReleaseService(new PostgresFulfillmentStore(session, shop.businessId, branchStockFacts(session, shop.businessId)), shop.branchId).release(
        { id: holder.id, version: holder.version, reason: 'Needed elsewhere', items: [{ itemId: holder.items[0]!.id, quantity: 1 }] },
        randomUUID(),
      ),
    );
    const reserving = reserve(waiting);
    const outcome = outcomeOf(reserving);
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(await outcome).toEqual({ ok: true });
    // Exactly the 3 freed units are taken, which is possible only if the stock was read after the
    // release took effect.
    expect(await reserving).toMatchObject({ status: 'reserved', items: [{ reservedQuantity: 3 }] });
  });

  it('refuses a job of another branch', async () => {
    const reserved = await reserve(await create([{ productId: null, name: 'Ribbon', qty: 1 }]));
    // The job is moved after reserving, so its state and version are still right and the branch
    // alone causes the refusal.
    await db.database.query('update fulfillment_jobs set branch_id = $2 where id = $1', [reserved.id, shop.otherBranchId]);
    expect(await refusal(release(reserved, [[0, 0]]))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to release reservations in another branch' });
  });
});

describe('reading jobs', () => {
  it('pages, clamps to the last page, searches literally and refuses queries outside the schema', async () => {
    // A random marker in the customer names lets the searches find these three jobs and none from
    // other tests.
    const marker = `Q${randomUUID().slice(0, 6)}`;
    const created = [];
    for (const name of [`${marker}%a`, `${marker}_b`, `${marker}xc`]) {
      const customer = randomUUID();
      await db.database.query('insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())', [customer, shop.businessId, name]);
      const source = (await call('customer-orders.create', { customerId: customer, kind: 'order', items: [{ productId: null, name: 'Box', qty: 1, unitPriceMinor: 100 }] })) as CustomerOrder;
      created.push(await job('fulfillment.create', { customerOrderId: source.id }));
    }
    const page = (query: Record<string, unknown>) => call('fulfillment.page', { page: 1, pageSize: 10, ...query }) as Promise<FulfillmentJobPage>;
    // Taken as a wildcard, % would match all three names. The underscore search below works the
    // same way, since _ could stand for any single character.
    expect((await page({ search: `${marker}%` })).items.map((item) => item.customerName)).toEqual([`${marker}%a`]);
    expect((await page({ search: `${marker}_` })).items.map((item) => item.customerName)).toEqual([`${marker}_b`]);
    // Three jobs at 2 a page make 2 pages, so page 9 is answered as page 2, which holds the third
    // job.
    const last = await page({ search: marker, page: 9, pageSize: 2, sortBy: 'number', sortDirection: 'asc' });
    expect(last).toMatchObject({ total: 3, page: 2, pageSize: 2 });
    expect(last.items.map((item) => item.id)).toEqual([created[2]!.id]);
    expect(await page({ search: 'no such job at all' })).toEqual({ items: [], total: 0, page: 1, pageSize: 10 });
    // The queries break the limits on page size, page number and number of statuses, and name a
    // column that cannot be sorted by.
    for (const query of [{ pageSize: 101 }, { page: 0 }, { statuses: Array(12).fill('pending') }, { sortBy: 'createdAt' }]) expect(await refusal(page(query))).toEqual(INVALID);
    expect((await call('fulfillment.list', { search: `  ${marker}  ` })) as FulfillmentJob[]).toHaveLength(3);
  });

  it('lists a job with shipments among shipment statuses when asked', async () => {
    // 'picking' is not among the statuses searched for below, so only the job's dispatched
    // shipment can bring it into the list.
    const picking = await forceState(await create([{ productId: null, name: 'Parcel', qty: 1 }]), 'picking');
    await db.database.query(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, 'dispatched')`, [shop.businessId, picking.id]);
    const query = { page: 1, pageSize: 100, statuses: ['packed', 'dispatched', 'delivered', 'completed'], search: String(picking.number) };
    const ids = async (extra: Record<string, unknown>) => ((await call('fulfillment.page', { ...query, ...extra })) as FulfillmentJobPage).items.map((item) => item.id);
    // Tests membership and not the exact list, because a search for a number may also match other
    // jobs.
    expect(await ids({ includeShipmentJobs: true })).toContain(picking.id);
    expect(await ids({})).not.toContain(picking.id);
  });

  it('refuses a missing job and its history alike', async () => {
    for (const operation of ['fulfillment.get', 'fulfillment.history']) {
      expect(await refusal(call(operation, { id: randomUUID() }))).toEqual({ code: 'NOT_FOUND', message: 'Fulfillment job was not found' });
    }
  });
});

describe('permissions', () => {
  it('lets a viewer read jobs but not list their sources or change them', async () => {
    // The role holds fulfillment.view and nothing else, which is enough to read a job.
    const role = await new PostgresCustomRoleStore(db.database, shop.businessId).save({ name: 'Viewer', permissions: ['fulfillment.view'] });
    await insertUser(db.database, shop.businessId, { username: 'viewer', pin: '314159', role: 'cashier', customRoleId: role.id });
    const viewer = await shop.signIn(shop.registerA, 'viewer', '314159');
    const asViewer = (operation: string, payload: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant: viewer });
    const created = await create([{ productId: null, name: 'Poster', qty: 1 }]);
    expect(await asViewer('fulfillment.get', { id: created.id })).toEqual(created);
    // Listing sources is a read as well, but it serves the creation of jobs and is refused to a
    // viewer just like a change.
    for (const [operation, payload] of [
      ['fulfillment.sources', {}],
      ['fulfillment.reserve', { id: created.id, version: created.version }],
    ] as const) {
      expect(await refusal(asViewer(operation, payload))).toMatchObject({ code: 'FORBIDDEN' });
    }
  });
});

describe('job sources', () => {
  it('gives each order of the branch its reason and pages by id, 25 at a time', async () => {
    const customer = randomUUID();
    const marker = `S${randomUUID().slice(0, 6)}`;
    await db.database.query('insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())', [customer, shop.businessId, marker]);
    const make = async (kind: 'order' | 'layaway' = 'order') =>
      (await call('customer-orders.create', { customerId: customer, kind, items: [{ productId: null, name: 'Box', qty: 1, unitPriceMinor: 100 }] })) as CustomerOrder;
    const orders = [];
    // One order more than a page holds, so the list has to continue on a second page.
    for (let index = 0; index < 26; index += 1) orders.push(await make());
    // Never expected in the results: the two pages add up to the 26 plain orders.
    await make('layaway');
    const withJob = orders[0]!;
    await job('fulfillment.create', { customerOrderId: withJob.id });
    // This order now has a job and is closed too. The reason expected below is the existing job,
    // so that check comes before the one for closed orders.
    await db.database.query(`update customer_orders set status = 'completed' where id = $1`, [withJob.id]);
    await db.database.query(`update customer_orders set status = 'cancelled' where id = $1`, [orders[1]!.id]);
    await db.database.query('delete from customer_order_items where order_id = $1', [orders[2]!.id]);
    const first = (await call('fulfillment.sources', { search: ` ${marker.toLowerCase()} ` })) as FulfillmentSourcePage;
    expect(first.items).toHaveLength(25);
    // Ids are random, so the listing does not follow creation order; the test sorts them the way
    // the operation does, highest first.
    const descending = [...orders].sort((left, right) => (left.id < right.id ? 1 : -1));
    // The cursor is the id of the last order shown, not of the next one. Passing it as beforeId
    // continues strictly below it.
    expect(first.nextId).toBe(descending[24]!.id);
    const second = (await call('fulfillment.sources', { search: marker, beforeId: first.nextId })) as FulfillmentSourcePage;
    expect(second).toMatchObject({ items: [{ id: descending[25]!.id }], nextId: null });
    // The pages are merged before looking up reasons, because random ids can put any of these
    // orders on either page.
    const reasons = new Map([...first.items, ...second.items].map((item) => [item.id, item.unavailableReason]));
    expect([reasons.get(withJob.id), reasons.get(orders[1]!.id), reasons.get(orders[2]!.id), reasons.get(orders[3]!.id)]).toEqual([
      'This order already has a fulfillment job. Open the existing job.',
      'Closed orders cannot start fulfillment.',
      'This order has no items to fulfill.',
      null,
    ]);
    expect(await refusal(call('fulfillment.sources', { search: 'x'.repeat(101) }))).toEqual(INVALID);
    expect(await refusal(call('fulfillment.sources', { extra: true }))).toEqual(INVALID);
  });
});
