/*
 * Exercises goods receipts end to end against a real database: orders are placed, drafts saved and
 * posted, and the resulting stock, bills, lots, serials and holds read back. Requests go through
 * one registry held by `road`, which `beforeAll` fills together with a supplier and a restricted
 * user. The small helpers chain in a fixed order, since a receipt needs the id of an order and a
 * post the id of a draft. Tests share the database, so they create their own products and orders,
 * and where nothing may be written they compare table counts before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptPage, GoodsReceiptRemaining, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { everyPageOf, expectServerSorts } from '../../../../../test/support/server-sort.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { receivingQualityHold, registerManufacturingQuality } from '../../manufacturing/operations/quality.operations.js';
import { registerPostgresGoodsReceiptOperations } from './goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from './purchase-order.operations.js';

const db = useTestDatabase();

/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, not when they are
 * defined, so they work inside tests but not while the describe blocks are being collected.
 */
let road: PurchasingRoad;
let supplier: Supplier;
/**
 * Holds the two purchasing permissions and no more, so it can post a receipt but is refused when
 * the post also asks for a quality hold.
 */
let buyer: SessionGrant;

/**
 * The open record part lets a test add `serials`, `batchNumber`, `expiresOn` and similar fields
 * without declaring them, at the price that a misspelt field name still compiles.
 */
type LineInput = { productId: string; receivedQty: number; rejectedQty?: number; unitCostMinor?: number; landedCostMinor?: number } & Record<string, unknown>;

/**
 * Defaults stand before each spread, so an item can replace its description or cost. `extra` comes
 * last and can replace even the supplier, which the paging tests use to get rows they can search
 * for.
 */
const order = async (items: { productId: string | null; qty: number; unitCostMinor?: number }[], extra: Record<string, unknown> = {}) =>
  (await road.call('purchase-orders.create', {
    supplierId: supplier.id,
    items: items.map((item) => ({ description: 'Goods', unitCostMinor: 100, ...item })),
    ...extra,
  })) as PurchaseOrder;

/**
 * Saves a draft only; stock, bill and journal wait for `post`. `unitCostMinor` is per unit while
 * `landedCostMinor` belongs to the whole line. The default `orderedQty` of 1 is often not what was
 * ordered, and such receipts are still accepted: the remaining quantity is judged from the
 * purchase order.
 */
const receipt = (purchaseOrderId: string, lines: LineInput[]) =>
  road.call('goods-receipts.create', {
    purchaseOrderId,
    receivedOn: '2026-03-02',
    lines: lines.map((line) => ({ description: 'Goods', orderedQty: 1, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0, ...line })),
  }) as Promise<GoodsReceiptSummary>;

/**
 * `extra` travels in the request body, where the hold tests put `qualityHoldReason`. Leaving out
 * `grant` leaves the choice of user to `road.call`.
 */
const post = (id: string, extra: Record<string, unknown> = {}, grant?: SessionGrant) => road.call('goods-receipts.post', { id, ...extra }, {}, grant) as Promise<void>;
const getOrder = (id: string) => road.call('purchase-orders.get', { id }) as Promise<PurchaseOrder>;
/**
 * A bill is tied to its receipt here by the note that posting writes on it, so a change to that
 * wording breaks these lookups. The rows are empty when a receipt was posted without a bill.
 */
const billOf = async (receiptNumber: string) =>
  db.database.query<{ id: string; total_minor: string }>(`select id, total_minor::text from purchase_documents where document_type = 'bill' and note = $1`, [
    `Goods receipt ${receiptNumber}`,
  ]);
/**
 * Reduces each bill line to a pair of quantity and unit cost, so a line of 3 units at 233 reads as
 * [3, 233].
 */
const billItems = async (billId: string) => ((await road.call('bills.get', { id: billId })) as FullBill).items.map((item) => [item.qty, item.unitCostMinor]);

// Both number generators get a fixed year, because the tests expect numbers beginning with GR-2026
// whatever the clock says. Receipts are given `receivingQualityHold` as their hold step; the hold
// tests depend on it being passed here.
beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerManufacturingQuality(road.registry);
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026, holds: receivingQualityHold });
  supplier = await road.supplier('Quayside Goods');
  const role = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Buyer', permissions: ['purchasing.view', 'purchasing.manage'] });
  await insertUser(db.database, road.businessId, { username: 'buyer', pin: '864200', role: 'manager', customRoleId: role.id });
  buyer = await road.signIn(road.device, 'buyer', '864200');
});

describe('receiving in parts', () => {
  it('saves two drafts for one remainder and refuses the second to post', async () => {
    const product = await road.product();
    // The extra line for another product keeps the order open after the first post, so the second
    // post is refused for its quantity and not because the order is complete.
    const po = await order([{ productId: product, qty: 5 }, { productId: await road.product(), qty: 1 }]);
    const first = await receipt(po.id, [{ productId: product, receivedQty: 5 }]);
    // Drafts reserve nothing. Both ask for all 5 units and both are saved, since only posted
    // receipts reduce what remains.
    const second = await receipt(po.id, [{ productId: product, receivedQty: 5 }]);
    expect(first.number).toMatch(/^GR-2026-\d{5}$/);
    expect(first.instrumentCode).toContain('-GRN-');
    await post(first.id);
    // The same message carries two codes. Posting answers CONFLICT because the draft was valid
    // when saved and another post has since used up the quantity; saving a new draft answers
    // BUSINESS_RULE because it asks too much from the start.
    expect(await refusal(post(second.id))).toEqual({ code: 'CONFLICT', message: 'Goods exceeds the remaining purchase order quantity' });
    expect(await refusal(receipt(po.id, [{ productId: product, receivedQty: 1 }]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Goods exceeds the remaining purchase order quantity',
    });
    expect(await road.stockOf(product)).toMatchObject({ quantity: 5 });
  });

  it('completes the order with the bill of the last posting and leaves free-text lines out', async () => {
    const product = await road.product();
    // The line without a product can never be received through a receipt, so it must neither show
    // up as remaining nor keep the order from completing.
    const po = await order([{ productId: product, qty: 4 }, { productId: null, qty: 1 }]);
    // Rejected goods still count as owed: 3 received less 1 rejected is 2 accepted, and 4 ordered
    // less 2 leaves 2 to come.
    const early = await receipt(po.id, [{ productId: product, receivedQty: 3, rejectedQty: 1 }]);
    await post(early.id);
    expect(await road.call('goods-receipts.remaining', { purchaseOrderId: po.id })).toEqual([{ productId: product, remainingQty: 2 }] satisfies GoodsReceiptRemaining[]);
    expect((await getOrder(po.id)).status).toBe('draft');
    const last = await receipt(po.id, [{ productId: product, receivedQty: 2 }]);
    await post(last.id);
    const done = await getOrder(po.id);
    expect(done.status).toBe('received');
    // Several receipts can each have a bill, but the order has room for one id. It keeps the bill
    // of the receipt that completed it, not that of the earlier one.
    expect(done.receivedBillId).toBe((await billOf(last.number)).rows[0]?.id);
    // Receiving the whole order now would bill and stock the same goods a second time.
    expect(await refusal(road.call('purchase-orders.receive', { id: po.id }))).toEqual({ code: 'BUSINESS_RULE', message: 'This purchase order cannot be received' });
  });

  it('receives a decimal quantity in parts that add up to the order exactly', async () => {
    // 0.1 + 0.2 and 0.3 - 0.1 are not exact in binary, nor is 0.5 - 0.3 - 0.1.
    const product = await road.product();
    const po = await order([{ productId: product, qty: 0.3 }]);
    // Accepts 0.5 − 0.4 = 0.1, which leaves 0.2 of the 0.3 ordered. Plain double arithmetic gives
    // slightly less than 0.2 for 0.3 − 0.1, and the next receipt of exactly 0.2 would then exceed
    // the remainder.
    await post((await receipt(po.id, [{ productId: product, receivedQty: 0.5, rejectedQty: 0.4 }])).id);
    expect(await road.call('goods-receipts.remaining', { purchaseOrderId: po.id })).toEqual([{ productId: product, remainingQty: 0.2 }] satisfies GoodsReceiptRemaining[]);
    const rest = await receipt(po.id, [{ productId: product, receivedQty: 0.2 }]);
    await post(rest.id);
    expect((await getOrder(po.id)).status).toBe('received');
    expect(await road.stockOf(product)).toMatchObject({ quantity: 0.3 });
    // A finished line is still listed, with an exact 0. A tiny leftover from rounding would fail
    // here, and could also have kept the order from being marked received.
    expect(await road.call('goods-receipts.remaining', { purchaseOrderId: po.id })).toEqual([{ productId: product, remainingQty: 0 }]);
  });

  it('spreads a landed cost of 100 over 3 accepted units as 33 each', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 4 }]);
    const posted = await receipt(po.id, [{ productId: product, receivedQty: 4, rejectedQty: 1, unitCostMinor: 200, landedCostMinor: 100 }]);
    // The draft's total counts accepted units plus the landed cost in full: 3 × 200 + 100 = 700.
    // The rejected unit costs nothing.
    expect(posted.totalMinor).toBe(700);
    await post(posted.id);
    const bill = (await billOf(posted.number)).rows[0]!;
    // 100 over 3 units is 33.33, rounded to 33 and added to 200. The bill line therefore comes to
    // 3 × 233 = 699, one minor unit under the receipt's total, because a bill carries whole minor
    // units per unit.
    expect(await billItems(bill.id)).toEqual([[3, 233]]);
  });

  // Columns are received, rejected, landed cost and expected unit cost. The second row needs the
  // subtraction to be exact as well: 0.3 − 0.028 = 0.272, and 119 / 0.272 = 437.5, which rounds to
  // 438 and gives 638. The third is the plain half: 1 / 2 = 0.5 rounds up to 1, giving 201.
  it.each([
    // 17 / 0.272 is 62.5 exactly, where the double quotient 62.499… rounds to 62.
    [0.272, 0, 17, 263],
    [0.3, 0.028, 119, 638],
    [2, 0, 1, 201],
  ])('spreads a landed cost over %s received less %s rejected half up on the exact quotient: %s adds to 200 as %s', async (receivedQty, rejectedQty, landedCostMinor, unitCost) => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: receivedQty }]);
    const posted = await receipt(po.id, [{ productId: product, receivedQty, rejectedQty, unitCostMinor: 200, landedCostMinor }]);
    await post(posted.id);
    const bill = (await billOf(posted.number)).rows[0]!;
    expect((await billItems(bill.id))[0]![1]).toBe(unitCost);
  });

  it('keeps a line rejected whole out of the bill and the stock, and will not post a receipt of such lines alone', async () => {
    const [kept, sent] = [await road.product(), await road.product()];
    const po = await order([{ productId: kept, qty: 2 }, { productId: sent, qty: 2 }]);
    // A draft may consist of rejected goods alone, as a record of what was sent back. The refusal
    // comes only at posting, where there would be nothing to bill or stock.
    const refused = await receipt(po.id, [{ productId: sent, receivedQty: 2, rejectedQty: 2 }]);
    // Orders and bills share `purchase_documents`, so the counts are taken after the order exists;
    // taken earlier, the order itself would look like a new bill.
    const [bills, journals] = [await road.count('purchase_documents'), await road.count('journal_entries')];
    expect(await refusal(post(refused.id))).toEqual({ code: 'BUSINESS_RULE', message: 'There is no accepted quantity to post' });
    expect([await road.count('purchase_documents'), await road.count('journal_entries')]).toEqual([bills, journals]);
    const mixed = await receipt(po.id, [{ productId: kept, receivedQty: 2 }, { productId: sent, receivedQty: 1, rejectedQty: 1 }]);
    // Only the kept line adds to the total, 2 × 100. The other has 1 received less 1 rejected, so
    // its accepted quantity is 0.
    expect(mixed.totalMinor).toBe(200);
    await post(mixed.id);
    expect(await billItems((await billOf(mixed.number)).rows[0]!.id)).toEqual([[2, 100]]);
    expect([(await road.stockOf(kept)).quantity, (await road.stockOf(sent)).quantity]).toEqual([2, 0]);
    // The rejected product is still owed in full after two deliveries, while the kept one is down
    // to 0. The match ignores the order in which the lines come back.
    expect(await road.call('goods-receipts.remaining', { purchaseOrderId: po.id })).toEqual(
      expect.arrayContaining([
        { productId: kept, remainingQty: 0 },
        { productId: sent, remainingQty: 2 },
      ]),
    );
  });

  it('takes goods in at zero cost without a bill or a journal entry', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 2, unitCostMinor: 0 }]);
    const free = await receipt(po.id, [{ productId: product, receivedQty: 2, unitCostMinor: 0 }]);
    const [bills, journals] = [await road.count('purchase_documents'), await road.count('journal_entries')];
    await post(free.id);
    expect([await road.count('purchase_documents'), await road.count('journal_entries')]).toEqual([bills, journals]);
    expect(await road.stockOf(product)).toMatchObject({ quantity: 2 });
    // A missing bill id does not mean that the order is still open: free goods complete it with
    // `receivedBillId` left null. Code that wants to know whether an order was received has to
    // read the status.
    expect(await getOrder(po.id)).toMatchObject({ status: 'received', receivedBillId: null });
  });

  // Columns after the case name are quantity, unit cost and landed cost. Neither case has a cost
  // of zero on paper; the amounts vanish only through rounding, so a check of the entered costs
  // alone would miss them and lead to a bill of nothing.
  it.each([
    // 1 over 3 units bills each at 0.33, which rounds to a bill of nothing.
    ['their landed cost comes to less than half a minor unit a unit', 3, 0, 1],
    // 0.4 units at 0.01 come to 0.004, which rounds to a bill of nothing as well.
    ['a part of a unit at its cost comes to less than half a minor unit', 0.4, 1, 0],
  ])('takes goods in free when %s', async (_case, qty, unitCostMinor, landedCostMinor) => {
    const product = await road.product();
    const po = await order([{ productId: product, qty, unitCostMinor }]);
    const free = await receipt(po.id, [{ productId: product, receivedQty: qty, unitCostMinor, landedCostMinor }]);
    const [bills, journals] = [await road.count('purchase_documents'), await road.count('journal_entries')];
    await post(free.id);
    expect([await road.count('purchase_documents'), await road.count('journal_entries')]).toEqual([bills, journals]);
    // The stock must also be carried at cost 0. No bill or journal entry was written, so any value
    // left on the units would have nothing in the books to match it.
    expect(await road.stockOf(product)).toMatchObject({ quantity: qty, cost: 0 });
    expect(await getOrder(po.id)).toMatchObject({ status: 'received', receivedBillId: null });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  it('refuses to receive a whole order once one of its receipts is posted, and a receive racing a post bills once', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 6 }]);
    const part = await receipt(po.id, [{ productId: product, receivedQty: 2 }]);
    // Holds the order's row locked so that both requests are certainly under way and waiting
    // before either can proceed. Commit frees the row and lets them compete for it.
    const { racing } = await db.database.transaction(async (session) => {
      await session.query('select id from purchase_documents where id = $1 for update', [po.id]);
      const both = Promise.allSettled([post(part.id), road.call('purchase-orders.receive', { id: po.id })]);
      await waitUntilBlocked(db.database, { count: 2 });
      // The promise is wrapped in an object on purpose. An async callback that returned it bare
      // would wait for it to settle before the transaction could commit, while both requests wait
      // for that commit to free the row, and the test would hang.
      return { racing: both };
    });
    const outcomes = await racing;
    // Either request may win, so only the number of winners is checked. Whichever comes second
    // must see the work of the first: a posted receipt blocks receiving the whole order, and a
    // received order blocks the post.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    // The two routes word the bill's note differently, so both notes are searched to count one
    // bill whoever won.
    const bills = await db.database.query(`select id from purchase_documents where document_type = 'bill' and (note = $1 or note = $2)`, [
      `Goods receipt ${part.number}`,
      `Received from ${po.number}`,
    ]);
    expect(bills.rowCount).toBe(1);
  });
});

describe('lines and traceability', () => {
  // Each case overrides part of a good line of 1 unit on an order for 5, and is refused while
  // saving the draft, before any post. Serials are compared after trimming, which makes "A1" and "
  // A1 " duplicates, and a batch number of blanks counts as missing. A fraction such as 2.5 can
  // never match a count of serials. In the last two cases the total passes the largest integer a
  // number holds exactly.
  it.each<[string, 'quantity' | 'batch' | 'serial', Partial<LineInput>, string]>([
    ['a line above the order', 'quantity', { receivedQty: 6 }, 'BUSINESS_RULE:Goods exceeds the remaining purchase order quantity'],
    ['more rejected than received', 'quantity', { receivedQty: 1, rejectedQty: 2 }, 'VALIDATION:Rejected quantity cannot exceed received quantity'],
    ['2.5 serial units', 'serial', { receivedQty: 2.5, serials: ['A1', 'A2'] }, 'VALIDATION:Goods requires one serial number per accepted unit'],
    ['"A1" and " A1 "', 'serial', { receivedQty: 2, serials: ['A1', ' A1 '] }, 'VALIDATION:Goods contains duplicate serial numbers'],
    ['a batch product without a batch', 'batch', { receivedQty: 2, batchNumber: '  ' }, 'VALIDATION:Goods requires a batch number'],
    ['an expiry before manufacture', 'batch', { receivedQty: 2, batchNumber: 'B1', manufacturedOn: '2026-02-02', expiresOn: '2026-02-01' }, 'VALIDATION:Goods expiry cannot precede manufacture'],
    ['a landed cost that takes the total past whole minor units', 'quantity', { receivedQty: 2, landedCostMinor: Number.MAX_SAFE_INTEGER }, 'VALIDATION:Receipt total is too large'],
    ['a unit cost that takes the total past whole minor units', 'quantity', { receivedQty: 5, unitCostMinor: Number.MAX_SAFE_INTEGER }, 'VALIDATION:Receipt total is too large'],
  ])('refuses %s', async (_case, trackingMode, line, expected) => {
    const product = await road.product({ trackingMode });
    const po = await order([{ productId: product, qty: 5 }]);
    const failure = await refusal(receipt(po.id, [{ productId: product, receivedQty: 1, ...line }]));
    // Code and message are joined into one string so that a case in the table can state both in a
    // single column.
    expect(`${failure.code}:${failure.message}`).toBe(expected);
  });

  it('keeps a receipt whose total is the largest whole minor units, and lists it', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 5 }]);
    // Sits exactly on the limit: 1 unit at 1 plus a landed cost of the maximum less 1 gives the
    // maximum itself, which is allowed. One more minor unit would be refused.
    const kept = await receipt(po.id, [{ productId: product, receivedQty: 1, unitCostMinor: 1, landedCostMinor: Number.MAX_SAFE_INTEGER - 1 }]);
    expect(kept.totalMinor).toBe(Number.MAX_SAFE_INTEGER);
    // Reads the total back through the list to show that the stored amount returns as the same
    // number, with no digit lost on the way.
    expect(((await road.call('goods-receipts.list')) as GoodsReceiptSummary[]).find((listed) => listed.id === kept.id)?.totalMinor).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('orders no line its receipt could not name: a description of blanks alone is refused, one with spaces around is received', async () => {
    const product = await road.product();
    const placing = (description: string) =>
      road.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId: product, description, qty: 2, unitCostMinor: 100 }] }) as Promise<PurchaseOrder>;
    expect((await refusal(placing('   '))).code).toBe('VALIDATION');
    const po = await placing('  Flour  ');
    // The receipt uses the description exactly as the order returned it. Whatever form an order
    // keeps for its text must be one that a receipt accepts, otherwise the line could be ordered
    // but never received.
    await post((await receipt(po.id, [{ productId: product, receivedQty: 2, orderedQty: 2, description: po.items[0]!.description }])).id);
    expect((await getOrder(po.id)).status).toBe('received');
  });

  it('refuses a product off the order and a product twice', async () => {
    const [product, other] = [await road.product(), await road.product()];
    const po = await order([{ productId: product, qty: 5 }]);
    // The second product exists but is not on this order, which is enough to refuse it.
    expect(await refusal(receipt(po.id, [{ productId: other, receivedQty: 1 }]))).toEqual({ code: 'VALIDATION', message: 'Every received item must belong to the purchase order' });
    // Refused although 1 + 1 stays well within the 5 ordered: the rule is one line per product,
    // whatever the quantities add up to.
    expect(await refusal(receipt(po.id, [{ productId: product, receivedQty: 1 }, { productId: product, receivedQty: 1 }]))).toEqual({
      code: 'VALIDATION',
      message: 'Each product can appear only once in a goods receipt',
    });
  });

  it('adds a repeated batch to its lot, keeps its dates, and traces each serial', async () => {
    const batch = await road.product({ trackingMode: 'batch' });
    const po = await order([{ productId: batch, qty: 10 }]);
    // The spaces around the batch number are dropped, so this receipt and the next one, written
    // without them, meet in one lot.
    await post((await receipt(po.id, [{ productId: batch, receivedQty: 4, batchNumber: ' L-7 ', expiresOn: '2027-01-01' }])).id);
    await post((await receipt(po.id, [{ productId: batch, receivedQty: 3, batchNumber: 'L-7', expiresOn: '2028-01-01', manufacturedOn: '2026-01-01' }])).id);
    const lots = await db.database.query<{ quantity: string; expires_on: string; manufactured_on: string }>(
      `select quantity::text, expires_on::text, manufactured_on::text from inventory_lots where product_id = $1`,
      [batch],
    );
    // One lot holds 4 + 3 = 7 units. The expiry stays as the first receipt set it, although the
    // second named a later one, while the manufacture date was still blank and is filled in from
    // the second. Dates already known win; gaps are completed.
    expect(lots.rows).toEqual([{ quantity: '7', expires_on: '2027-01-01', manufactured_on: '2026-01-01' }]);

    const serial = await road.product({ trackingMode: 'serial' });
    const serialOrder = await order([{ productId: serial, qty: 2 }]);
    await post((await receipt(serialOrder.id, [{ productId: serial, receivedQty: 2, serials: [' S1', 'S2 '] }])).id);
    const traced = await db.database.query<{ serial_number: string; quantity: string }>(
      `select s.serial_number, t.quantity::text from goods_receipt_trace t join inventory_serials s on s.id = t.serial_id where t.product_id = $1 order by 1`,
      [serial],
    );
    // Serials are stored trimmed, and each has its own trace row with a quantity of 1.
    expect(traced.rows).toEqual([{ serial_number: 'S1', quantity: '1' }, { serial_number: 'S2', quantity: '1' }]);
  });

  // The last column is the expected refusal, or null where the void must succeed. Voiding takes
  // the stock out again, but a bill does not say which lot or serials should leave, so identified
  // stock is refused.
  it.each<[string, 'quantity' | 'batch' | 'serial', Partial<LineInput>, string | null]>([
    ['a batch', 'batch', { batchNumber: 'V-1' }, 'Radio requires batch or serial selection before its bill can be voided'],
    ['serial numbers', 'serial', { serials: ['V1', 'V2'] }, 'Radio requires batch or serial selection before its bill can be voided'],
    ['no identifiers', 'quantity', {}, null],
  ])('voids the bill of a receipt with %s only when its stock leaves no identifier behind', async (_case, trackingMode, line, refused) => {
    const product = await road.product({ trackingMode, name: 'Radio' });
    const po = await order([{ productId: product, qty: 2 }]);
    const received = await receipt(po.id, [{ productId: product, receivedQty: 2, orderedQty: 2, ...line }]);
    await post(received.id);
    const bill = (await road.call('bills.get', { id: (await billOf(received.number)).rows[0]!.id })) as FullBill;
    // A void names the version of the bill it was decided on, hence the fresh read just above. The
    // call starts here once, and the branches below only differ in how they await it.
    const voiding = road.call('bills.void', { id: bill.id }, { expectedVersion: bill.version });
    if (refused === null) await voiding;
    else expect(await refusal(voiding)).toEqual({ code: 'BUSINESS_RULE', message: refused });
    // A refused void must leave both units in stock; a successful one brings the product back to
    // 0.
    expect(await road.stockOf(product)).toMatchObject({ quantity: refused === null ? 0 : 2 });
    const findings = await businessInvariantFindings(db.database, road.businessId, { trace: true });
    expect(findings.filter((finding) => finding.productId === product)).toEqual([]);
  });

  it('voids a bill of a serial product that brought no serial numbers in', async () => {
    const serial = await road.product({ trackingMode: 'serial' });
    // Billed directly, without a receipt, so the unit enters stock with no serial recorded. The
    // void below goes through, which shows that the refusal depends on identifiers actually
    // present and not on the product's tracking mode.
    const bill = await road.bill(supplier.id, [{ productId: serial, description: 'Goods', qty: 1, unitCostMinor: 100 }]);
    await road.call('bills.void', { id: bill.id }, { expectedVersion: bill.version });
    expect(await road.stockOf(serial)).toMatchObject({ quantity: 0 });
  });

  it('refuses to post a serial number the product already has, and posts nothing of that receipt', async () => {
    const serial = await road.product({ trackingMode: 'serial' });
    const po = await order([{ productId: serial, qty: 3 }]);
    await post((await receipt(po.id, [{ productId: serial, receivedQty: 1, serials: ['D1'] }])).id);
    // The new serial D2 comes before the known D1, so the failure arises with a good serial ahead
    // of it in the list. Nothing of the receipt may remain, D2 included.
    const again = await receipt(po.id, [{ productId: serial, receivedQty: 2, serials: ['D2', 'D1'] }]);
    const [bills, movements] = [await road.count('purchase_documents'), await road.count('inventory_movements')];
    expect(await refusal(post(again.id))).toEqual({ code: 'CONFLICT', message: 'Serial number D1 has already been received for Goods' });
    expect([await road.count('purchase_documents'), await road.count('inventory_movements')]).toEqual([bills, movements]);
    expect(await road.stockOf(serial)).toMatchObject({ quantity: 1 });
    // The refused receipt is still a draft, with its status rolled back along with the rest.
    expect(await road.call('goods-receipts.list')).toEqual(expect.arrayContaining([expect.objectContaining({ id: again.id, status: 'draft' })]));
  });

  it('posts long serial lists whole and in order, and refuses the first serial a product already has wherever it stands', async () => {
    const products = [await road.product({ trackingMode: 'serial' }), await road.product({ trackingMode: 'serial' }), await road.product({ trackingMode: 'serial' })];
    // One unit more than the 300 of the long receipt, which leaves room for the single serials
    // planted first. The first product gets none and ends with 1 outstanding.
    const po = await order(products.map((productId) => ({ productId, qty: 301 })));
    const numbers = (prefix: string) => Array.from({ length: 300 }, (_, index) => `${prefix}-${index}`);
    // Plants one clash in the second line and one in the third. C-5 stands earlier in its own list
    // than B-250 does, so the expected message tells whether lines are taken in order before
    // positions within them.
    await post((await receipt(po.id, [{ productId: products[1]!, receivedQty: 1, serials: ['B-250'] }, { productId: products[2]!, receivedQty: 1, serials: ['C-5'] }])).id);
    const lines = (prefixes: string[]) => products.map((productId, index) => ({ productId, receivedQty: 300, serials: numbers(prefixes[index]!) }));

    // Counts serials and trace rows for the business, so that a refused post which left even part
    // of a long list behind would change the result.
    const footprint = async () =>
      (
        await db.database.query<{ serials: number; traces: number }>(
          `select (select count(*)::int from inventory_serials where business_id = $1) as serials,
                  (select count(*)::int from goods_receipt_trace where business_id = $1) as traces`,
          [road.businessId],
        )
      ).rows[0];
    const refused = await receipt(po.id, lines(['A', 'B', 'C']));
    const before = [await footprint(), await road.count('purchase_documents')];
    expect(await refusal(post(refused.id))).toEqual({ code: 'CONFLICT', message: 'Serial number B-250 has already been received for Goods' });
    expect([await footprint(), await road.count('purchase_documents')]).toEqual(before);

    // The A serials are used again unchanged, which works only because the refused post left none
    // of them behind. The other two lines take new prefixes to avoid the planted clashes.
    await post((await receipt(po.id, lines(['A', 'B2', 'C2']))).id);
    // The join requires the traced serial to belong to the traced product, so a trace row pointing
    // at another line's serial would drop out and lower the counts. `count(t.lot_id)` skips nulls
    // and should be 0, as serial stock has no lot here.
    const traced = await db.database.query<{ product_id: string; serials: string[]; units: string; lots: string }>(
      `select t.product_id, array_agg(s.serial_number) as serials, sum(t.quantity)::text as units, count(t.lot_id)::text as lots
         from goods_receipt_trace t join inventory_serials s on s.id = t.serial_id and s.product_id = t.product_id
        where t.product_id = any($1::uuid[]) and s.status = 'available' group by t.product_id`,
      [products],
    );
    // The second and third products also carry the serial planted earlier, so they come to 300 + 1
    // = 301, and the first to 300.
    const expected = (
      [
        ['A', products[0]!],
        ['B2', products[1]!],
        ['C2', products[2]!],
      ] as const
    ).map(([prefix, productId]) => ({
      product_id: productId,
      serials: [...numbers(prefix), ...(prefix === 'B2' ? ['B-250'] : prefix === 'C2' ? ['C-5'] : [])].sort(),
      units: prefix === 'A' ? '300' : '301',
      lots: '0',
    }));
    // The grouped query promises no row order, so both sides are sorted by product id before they
    // are compared.
    const byProduct = (left: { product_id: string }, right: { product_id: string }) => (left.product_id < right.product_id ? -1 : 1);
    expect(traced.rows.map((row) => ({ ...row, serials: [...row.serials].sort() })).sort(byProduct)).toEqual(expected.sort(byProduct));
    for (const productId of products) expect(await road.stockOf(productId)).toMatchObject({ quantity: productId === products[0] ? 300 : 301 });
  }, 60_000);
});

describe('quality hold at posting', () => {
  it('holds each accepted line with the reason, and refuses a reason to a user without the hold permission', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 5 }]);
    const draft = await receipt(po.id, [{ productId: product, receivedQty: 5, rejectedQty: 1 }]);
    // The reason alone triggers the permission check. The refusal leaves the draft untouched,
    // which lets the default user post the same one next.
    expect(await refusal(post(draft.id, { qualityHoldReason: 'Seal broken' }, buyer))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to place received stock on quality hold',
    });
    await post(draft.id, { qualityHoldReason: ' Seal broken ' });
    const held = await db.database.query('select product_id, quantity::text, reason from inventory_quality_holds where product_id = $1', [product]);
    // Only the accepted units are held, 5 − 1 = 4, and the reason is stored without its outer
    // spaces.
    expect(held.rows).toEqual([{ product_id: product, quantity: '4', reason: 'Seal broken' }]);
    // A hold does not lower the quantity on hand: all 4 units count as stock while they are held.
    expect(await road.stockOf(product)).toMatchObject({ quantity: 4 });
  });

  it('holds a serial line with its serials, and a refused hold rolls the whole posting back', async () => {
    const serial = await road.product({ trackingMode: 'serial' });
    const po = await order([{ productId: serial, qty: 4 }]);
    await post((await receipt(po.id, [{ productId: serial, receivedQty: 2, serials: ['H1', 'H2'] }])).id, { qualityHoldReason: 'Inspect' });
    const identifiers = await db.database.query<{ serial_number: string }>(
      `select s.serial_number from inventory_quality_hold_identifiers i join inventory_serials s on s.id = i.serial_id where s.product_id = $1 order by 1`,
      [serial],
    );
    // For serial stock the hold records the individual units as well as a quantity.
    expect(identifiers.rows.map((row) => row.serial_number)).toEqual(['H1', 'H2']);

    // The posting's own stock is on hand, but another hold already took the whole balance.
    const quantityOnly = await road.product();
    const first = await order([{ productId: quantityOnly, qty: 2 }, { productId: serial, qty: 1 }]);
    await post((await receipt(first.id, [{ productId: quantityOnly, receivedQty: 1 }])).id, { qualityHoldReason: 'Inspect' });
    // Lowers the balance directly to reach a state that receipts would not produce: 0 on hand with
    // a hold of 1 still standing. The next post brings the balance to 1, but that 1 is already
    // spoken for, so its own hold of 1 has no unheld stock left.
    await db.database.query(`update inventory_balances set quantity = quantity - 1 where product_id = $1`, [quantityOnly]);
    const second = await receipt(first.id, [{ productId: quantityOnly, receivedQty: 1 }]);
    expect(await refusal(post(second.id, { qualityHoldReason: 'Inspect' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Quality hold exceeds source quantity or physically unheld stock',
    });
    // The hold is the step that fails, yet the receipt is a draft again. Posting and holding share
    // one transaction, so goods cannot end up in stock without the hold that was asked for.
    expect(await road.call('goods-receipts.list')).toEqual(expect.arrayContaining([expect.objectContaining({ id: second.id, status: 'draft' })]));
  });

  it('holds the stock of a delivery with a non-stock line, and holds nothing of that line', async () => {
    const [stocked, service] = [await road.product(), await road.product()];
    await db.database.query('update products set track_inventory = false where id = $1', [service]);
    const po = await order([{ productId: stocked, qty: 3 }, { productId: service, qty: 1, unitCostMinor: 500 }]);
    // The untracked line is received and billed like any other but puts nothing into stock, so
    // there is nothing of it to hold. It must not make the hold of the other line fail either.
    await post((await receipt(po.id, [{ productId: stocked, receivedQty: 3 }, { productId: service, receivedQty: 1, unitCostMinor: 500 }])).id, { qualityHoldReason: 'Inspect' });
    const held = await db.database.query('select product_id, quantity::text from inventory_quality_holds where product_id = any($1::uuid[])', [[stocked, service]]);
    expect(held.rows).toEqual([{ product_id: stocked, quantity: '3' }]);
    expect((await getOrder(po.id)).status).toBe('received');
  });

  // The post reads its products before its bill waits for the edit that holds one: what it holds follows
  // the product as the edit leaves it, and a product that stopped tracking took no stock to hold.
  it('holds nothing of a line whose product stopped tracking while the post waited for it', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 2 }]);
    const draft = await receipt(po.id, [{ productId: product, receivedQty: 2 }]);
    // Keeps the product edit uncommitted, and its row locked, until `release` is called.
    const edit = await heldTransaction(db.database, (session) => session.query('update products set track_inventory = false where id = $1', [product]), async () => undefined);
    const posting = post(draft.id, { qualityHoldReason: 'Inspect' });
    // Waits until the post is really blocked by the edit; released sooner, the edit could finish
    // before the post reads the product and the race would not occur. The `finally` frees the lock
    // even if the wait fails, so the post is not left hanging.
    try {
      await waitUntilBlocked(db.database, { holder: edit.holder });
    } finally {
      edit.release();
    }
    await edit.finished;
    await posting;
    const held = await db.database.query('select quantity::text from inventory_quality_holds where product_id = $1', [product]);
    // Compared as one object so that a failure shows all three facts together: no hold, no stock,
    // and an order that still counts as received.
    expect({ held: held.rows, stock: (await road.stockOf(product)).quantity, status: (await getOrder(po.id)).status }).toEqual({ held: [], stock: 0, status: 'received' });
  });

  it('posts without a hold for the same user when no reason is given', async () => {
    const product = await road.product();
    const po = await order([{ productId: product, qty: 1 }]);
    // The same user who was refused a hold posts here without trouble, so the extra permission is
    // asked for only when a reason is given.
    await post((await receipt(po.id, [{ productId: product, receivedQty: 1 }])).id, {}, buyer);
    expect(await road.stockOf(product)).toMatchObject({ quantity: 1 });
  });
});

describe('the page of goods receipts', () => {
  it('answers a page of the newest, the count of all, a short last page and what a search finds', async () => {
    // The name contains a percent sign, which is a wildcard in SQL pattern matching, so the
    // searches below can tell literal text from a pattern.
    const other = await road.supplier('Harbourline 50% Paging');
    const product = await road.product();
    const made: GoodsReceiptSummary[] = [];
    for (let index = 0; index < 5; index += 1) {
      const po = await order([{ productId: product, qty: 1 }], { supplierId: other.id });
      made.push(await receipt(po.id, [{ productId: product, receivedQty: 1 }]));
    }
    // Without a requested sort the newest receipt comes first, the reverse of the order in which
    // they were made.
    const newest = [...made].reverse().map((receipt) => receipt.id);
    const page = (query: Record<string, unknown>) => road.call('goods-receipts.page', query) as Promise<GoodsReceiptPage>;
    const all = (await db.database.query<{ count: string }>('select count(*)::text from goods_receipts')).rows[0]!.count;

    expect((await page({ page: 1, pageSize: 2 })).total).toBe(Number(all));
    // Each case gives a query, the ids expected on that page and the total over all pages. Five
    // rows at 2 a page leave one on page 3 and none on page 4, where the total must still be 5.
    // The search "5_%" would match "50% Paging" if its signs acted as wildcards; taken literally
    // it finds nothing.
    const cases: [Record<string, unknown>, string[], number][] = [
      [{ search: 'harbourline', page: 1, pageSize: 2 }, newest.slice(0, 2), 5],
      [{ search: 'HARBOURLINE', page: 3, pageSize: 2 }, newest.slice(4), 5],
      [{ search: 'Harbourline', page: 4, pageSize: 2 }, [], 5],
      [{ search: made[2]!.number, page: 1, pageSize: 100 }, [made[2]!.id], 1],
      [{ search: '50%', page: 1, pageSize: 100 }, newest, 5],
      [{ search: '0% P', page: 1, pageSize: 100 }, newest, 5],
      [{ search: '5_%', page: 1, pageSize: 100 }, [], 0],
    ];
    for (const [query, ids, total] of cases) {
      const answer = await page(query);
      // The query is passed as the message, so a failure names the case in the loop that caused
      // it.
      expect([answer.items.map((item) => item.id), answer.total], JSON.stringify(query)).toEqual([ids, total]);
    }
    // A row of the page must equal the summary returned on creation field for field, so both have
    // to be built alike.
    expect((await page({ search: made[0]!.number, page: 1, pageSize: 1 })).items[0]).toEqual(made[0]);
    // A page of 100 is accepted in the cases above, which puts the limit exactly between 100 and
    // 101.
    expect(await refusal(page({ page: 1, pageSize: 101 }))).toMatchObject({ code: 'VALIDATION' });
  });

  it('sorts the whole list by each column both ways before it pages, rows of one value in a steady order, and refuses a sort it does not know', async () => {
    const alpha = await road.supplier('Sortline Alpha');
    const bravo = await road.supplier('Sortline Bravo');
    const product = await road.product();
    // Columns are supplier, received date, reference and unit cost. The rows are deliberately out
    // of order and repeat values in every column, so sorting has ties to settle, and one reference
    // is null so that its place is tested too.
    const plan: [Supplier, string, string | null, number][] = [
      [bravo, '2026-03-04', 'REF-B', 300],
      [alpha, '2026-03-01', null, 100],
      [alpha, '2026-03-04', 'REF-A', 100],
      [bravo, '2026-03-02', 'REF-C', 500],
      [alpha, '2026-03-03', 'REF-A', 200],
    ];
    for (const [index, [who, receivedOn, supplierReference, unitCostMinor]] of plan.entries()) {
      const po = await order([{ productId: product, qty: 1, unitCostMinor }], { supplierId: who.id });
      const made = (await road.call('goods-receipts.create', {
        purchaseOrderId: po.id,
        receivedOn,
        supplierReference,
        lines: [{ productId: product, description: 'Goods', orderedQty: 1, receivedQty: 1, rejectedQty: 0, unitCostMinor, landedCostMinor: 0 }],
      })) as GoodsReceiptSummary;
      // Posts the first, third and fifth receipt and leaves the others as drafts, so that the
      // status column has two values to sort.
      if (index % 2 === 0) await post(made.id);
    }
    // The search confines the list to the five receipts of the two suppliers made here, whatever
    // other tests have left behind.
    const page = (query: Record<string, unknown>) => road.call('goods-receipts.page', { search: 'Sortline', ...query }) as Promise<GoodsReceiptPage>;
    // Maps each accepted `sortBy` name to the field it should order by. A new sortable column
    // needs an entry here to be covered.
    await expectServerSorts(
      page,
      {
        number: (receipt) => receipt.number,
        received: (receipt) => receipt.receivedOn,
        supplier: (receipt) => receipt.supplierName,
        reference: (receipt) => receipt.supplierReference,
        value: (receipt) => receipt.totalMinor,
        status: (receipt) => receipt.status,
      },
      { count: plan.length },
    );
    const newest = (await page({ page: 1, pageSize: 100 })).items.map((receipt) => receipt.id);
    // Joining the pages must give the same sequence as one large page. If ties were settled
    // differently from one query to the next, a row could appear on two pages while another was
    // missed.
    expect((await everyPageOf(page, {})).map((receipt) => receipt.id)).toEqual(newest);
    // Sort names are matched against a known set, so neither a name in database style nor SQL text
    // gets through. The last case pairs a good column with an unknown direction, which must be
    // refused and not replaced by a default.
    for (const query of [{ sortBy: 'created_at' }, { sortBy: 'number; drop table goods_receipts' }, { sortBy: 'number', sortDirection: 'up' }]) {
      expect(await refusal(page({ page: 1, pageSize: 2, ...query })), JSON.stringify(query)).toMatchObject({ code: 'VALIDATION' });
    }
  });
});
