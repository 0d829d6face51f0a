// The purchasing documents of one branch seen from a till of another branch of the same business:
// supplier bills, supplier returns and their debit notes, purchase orders, goods receipts, and the
// quality holds on what a receipt brought in. The other till finds none of them in its lists and
// reads none of them; every change it asks of one is refused as not found and leaves the documents,
// the stock, the payments and the books as they were.
import { beforeAll, describe, expect, it } from 'vitest';
import type { FullBill } from '../../../../../shared/types/purchasing.types.js';
import { refusal, testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { receiveStock, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
/**
 * The two tills belong to one business and differ in branch; `here` owns the documents under test
 * and `far` asks for them.
 */
let here: Till;
let far: Till;

/**
 * The extras are spread beside the payload, not into it, which is where a void's `expectedVersion`
 * has to stand. The till's device and grant are all that tells one branch's request from the
 * other's.
 */
const call = (at: Till, operation: string, payload: unknown, extras: Record<string, unknown> = {}) => road.run(at.device, at.grant, operation, { payload, ...extras });

/** The head office's documents, and a bill of the far branch that a debit note could be applied to. */
const records = { product: '', supplier: '', bill: '', billVersion: 0, billItem: '', note: '', order: '', draftReceipt: '', receiptLine: '', hold: '', farBill: '' };
/**
 * Taken from the server in the setup, so that receipts are dated on its own business day under the
 * test clock.
 */
let today = '';

/** Everything a purchasing change or a quality decision writes, read across the whole business. */
async function footprint(): Promise<Record<string, unknown>> {
  // One statement, so all columns come from one snapshot. Documents read as
  // id=status/balance/version in id order, so equal rows give equal text, and a missing balance
  // counts as 0. Plain counts notice added or removed rows, not edited ones. The filter is the
  // business alone, so a write that lands in either branch shows up.
  const result = await db.database.query(
    `select (select coalesce(string_agg(id || '=' || status || '/' || coalesce(balance_minor, 0) || '/' || version, ',' order by id), '') from purchase_documents where business_id = $1) as documents,
            (select coalesce(string_agg(id || '=' || status, ',' order by id), '') from goods_receipts where business_id = $1) as receipts,
            (select count(*) from supplier_payments where business_id = $1)::text as payments,
            (select count(*) from purchase_order_email_attempts where business_id = $1)::text as emails,
            (select count(*) from inventory_quality_holds where business_id = $1)::text as holds,
            (select count(*) from inventory_quality_releases where business_id = $1)::text as releases,
            (select count(*) from inventory_movements where business_id = $1)::text as movements,
            (select coalesce(string_agg(branch_id || '=' || quantity, ',' order by branch_id), '') from inventory_balances where business_id = $1) as balances,
            (select count(*) from journal_entries where business_id = $1)::text as journals`,
    [road.businessId],
  );
  return result.rows[0] ?? {};
}

// Runs once for all cases, which then share these records. The refusals must therefore really
// leave everything alone, or later cases would start from something else.
beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment.
  ({ road, here, far } = await operationsShop(db.database, clock.now));
  records.product = await shopProduct(db.database, road.businessId, { name: 'Jute Sack', priceMinor: 900, costMinor: 300 });
  // Both branches hold 40 sacks, so a refusal at the far till cannot come from an empty shelf.
  for (const branchId of [road.branchId, road.otherBranchId]) await receiveStock(db.database, road.businessId, branchId, records.product, 40);
  today = (await call(here, 'reports.business-date', undefined)) as string;
  records.supplier = ((await call(here, 'suppliers.create', { name: 'Hessian Mills' })) as { id: string }).id;
  // Five sacks at 300 make 1500 minor units of goods. The same lines serve both bills and both
  // orders.
  const items = [{ productId: records.product, description: 'Sacks', qty: 5, unitCostMinor: 300 }];

  const bill = (await call(here, 'bills.create', { supplierId: records.supplier, items })) as FullBill;
  // Sends back one of the five billed sacks, which gives the debit note read below. It names the
  // bill's own line, so the bill has to exist first.
  await call(here, 'supplier-returns.create', { supplierId: records.supplier, billId: bill.id, items: [{ productId: records.product, purchaseBillItemId: bill.items[0]!.id, qty: 1, unitCostMinor: 300 }] });
  // Read again after the return, because the return may have moved the bill's version. The void
  // case sends this version, so its refusal cannot be put down to a stale one.
  const stored = (await call(here, 'bills.get', { id: bill.id })) as FullBill;
  Object.assign(records, { bill: bill.id, billVersion: stored.version, billItem: bill.items[0]!.id });
  // Only one return has been made by now, so the first note in the list is the one it raised.
  records.note = ((await call(here, 'debit-notes.list', undefined)) as { id: string }[])[0]!.id;
  // The same supplier as the first bill, so that applying the note to this bill is not refused
  // over differing suppliers.
  records.farBill = ((await call(far, 'bills.create', { supplierId: records.supplier, items })) as FullBill).id;

  // One order received and posted, its line held; another ordered with a draft receipt.
  const receiptLines = [{ productId: records.product, description: 'Sacks', orderedQty: 5, receivedQty: 5, rejectedQty: 0, unitCostMinor: 300, landedCostMinor: 0 }];
  const received = (await call(here, 'purchase-orders.create', { supplierId: records.supplier, items })) as { id: string };
  // Each order is marked as ordered before a receipt is entered against it.
  await call(here, 'purchase-orders.mark-ordered', { id: received.id });
  const posted = (await call(here, 'goods-receipts.create', { purchaseOrderId: received.id, receivedOn: today, lines: receiptLines })) as { id: string };
  await call(here, 'goods-receipts.post', { id: posted.id });
  // The line's id is read from the table, since the answers above are used only for the receipt's
  // id. The receipt has a single line, so the first row is the right one.
  const line = await db.database.query<{ id: string }>('select id from goods_receipt_lines where business_id = $1 and receipt_id = $2', [road.businessId, posted.id]);
  records.receiptLine = line.rows[0]!.id;
  // Holds 3 of the 5 received sacks and leaves 2 free. The cases below that ask to hold, release
  // or scrap 1 therefore ask for a quantity that would fit at the owning branch.
  records.hold = ((await call(here, 'manufacturing.quality.hold', { source: { kind: 'receipt', id: records.receiptLine }, quantity: 3, reason: 'Damp sacks' })) as { id: string }).id;
  // The second order stays open, and its receipt below is never posted by the setup, so the cases
  // that receive, void or post still have something to act on.
  records.order = ((await call(here, 'purchase-orders.create', { supplierId: records.supplier, items })) as { id: string }).id;
  await call(here, 'purchase-orders.mark-ordered', { id: records.order });
  records.draftReceipt = ((await call(here, 'goods-receipts.create', { purchaseOrderId: records.order, receivedOn: today, lines: receiptLines })) as { id: string }).id;
}, 60_000);

describe('purchasing documents of another branch', () => {
  // A refusal names the record that could not be found, not the change that was asked: a payment
  // or a return is refused over its bill, a new receipt over its order.
  const bill = { code: 'NOT_FOUND', message: 'Purchase bill was not found' };
  const order = { code: 'NOT_FOUND', message: 'Purchase order was not found' };
  const hold = { code: 'NOT_FOUND', message: 'Quality hold was not found' };
  const source = { code: 'NOT_FOUND', message: 'Quality source was not found' };

  // Requests are functions because this table is built while the tests are collected, before the
  // setup has run. Plain arrays would capture the empty ids that `records` starts with.
  it.each<[string, () => [Till, string, unknown, Record<string, unknown>?], { code: string; message: string }]>([
    ['a payment of its bill', () => [far, 'bills.pay', { billId: records.bill, amountMinor: 100 }], bill],
    ['a void of its bill', () => [far, 'bills.void', { id: records.bill }, { expectedVersion: records.billVersion }], bill],
    ['a supplier return from its bill', () => [far, 'supplier-returns.create', { supplierId: records.supplier, billId: records.bill, items: [{ productId: records.product, purchaseBillItemId: records.billItem, qty: 1, unitCostMinor: 300 }] }], bill],
    ['its debit note applied to a bill of the asking branch', () => [far, 'debit-notes.apply', { id: records.note, billId: records.farBill }], { code: 'NOT_FOUND', message: 'Debit note was not found' }],
    ['a debit note applied to a bill of another branch', () => [here, 'debit-notes.apply', { id: records.note, billId: records.farBill }], bill],
    ['a read of its purchase order', () => [far, 'purchase-orders.get', { id: records.order }], order],
    ['its purchase order document', () => [far, 'purchase-orders.document', { id: records.order }], order],
    ['the e-mail attempts of its purchase order', () => [far, 'purchase-orders.email-attempts', { id: records.order }], order],
    ['the files of its purchase order', () => [far, 'purchase-orders.attachments', { id: records.order }], order],
    ['an e-mail recorded on its purchase order', () => [far, 'purchase-orders.record-email', { id: records.order, recipient: 'orders@hessian.test', status: 'sent' }], order],
    ['its purchase order received', () => [far, 'purchase-orders.receive', { id: records.order }], order],
    ['its purchase order voided', () => [far, 'purchase-orders.void', { id: records.order }], order],
    ['what remains to receive of its purchase order', () => [far, 'goods-receipts.remaining', { purchaseOrderId: records.order }], order],
    [
      'a goods receipt against its purchase order',
      () => [far, 'goods-receipts.create', { purchaseOrderId: records.order, receivedOn: today, lines: [{ productId: records.product, description: 'Sacks', orderedQty: 5, receivedQty: 1, rejectedQty: 0, unitCostMinor: 300, landedCostMinor: 0 }] }],
      order,
    ],
    ['its draft goods receipt posted', () => [far, 'goods-receipts.post', { id: records.draftReceipt }], { code: 'NOT_FOUND', message: 'Goods receipt was not found' }],
    ['a quality hold on its receipt line', () => [far, 'manufacturing.quality.hold', { source: { kind: 'receipt', id: records.receiptLine }, quantity: 1, reason: 'Torn' }], source],
    ['the identifier options of its receipt line', () => [far, 'manufacturing.quality.trace-options', { target: { kind: 'receipt', id: records.receiptLine } }], source],
    ['a release of its quality hold', () => [far, 'manufacturing.quality.release', { holdId: records.hold, quantity: 1, reason: 'Dried out' }], hold],
    ['a scrap of its quality hold', () => [far, 'manufacturing.quality.scrap', { holdId: records.hold, quantity: 1, reason: 'Mouldy' }], hold],
    ['a read of its quality hold', () => [far, 'manufacturing.quality.read', { id: records.hold }], hold],
    ['the identifier options of its quality hold', () => [far, 'manufacturing.quality.trace-options', { target: { kind: 'hold', id: records.hold } }], hold],
  ])('refuses %s and changes nothing', async (_case, request, expected) => {
    // Taken anew for each case, so a case is compared with the state just before its own request.
    const before = await footprint();
    const [till, operation, payload, extras] = request();
    // Code and message are both compared, so a refusal for another reason, such as a permission or
    // a version conflict, fails the case.
    expect(await refusal(call(till, operation, payload, extras))).toEqual(expected);
    expect(await footprint()).toEqual(before);
  });

  it('lists none of them at the other branch, and all of them at their own', async () => {
    const page = { page: 1, pageSize: 100 };
    // Reads one page only; a size of 100 is far above the few documents the setup makes.
    const ids = async (till: Till, operation: string, payload: unknown) =>
      ((await call(till, operation, payload)) as { items: { id: string }[] }).items.map((item) => item.id);
    // Built inside the test, when the ids are already filled in. Each entry names a list, its
    // query and the ids that belong to the first branch.
    const lists: [string, unknown, string[]][] = [
      ['bills.page', page, [records.bill]],
      ['debit-notes.page', page, [records.note]],
      ['purchase-orders.page', page, [records.order]],
      ['goods-receipts.page', page, [records.draftReceipt]],
      ['manufacturing.quality.page', {}, [records.hold]],
      ['manufacturing.quality.sources', {}, [records.receiptLine]],
    ];
    for (const [operation, payload, held] of lists) {
      const atFar = await ids(far, operation, payload);
      // Soft expectations record a failure and go on, so one run reports every list that leaks or
      // lacks a document.
      for (const id of held) expect.soft(atFar, `${operation} at the other branch`).not.toContain(id);
      // The counterpart that gives the check above its meaning: a list that came back empty for
      // everyone would pass there but fails here.
      for (const id of held) expect.soft(await ids(here, operation, payload), `${operation} at its own branch`).toContain(id);
    }
    // Exact equality: the far branch sees its own bill and nothing else.
    expect(await ids(far, 'bills.page', page)).toEqual([records.farBill]);
    // Reading a bill answers null instead of refusing, unlike reading an order, so it is checked
    // here and not in the table of refusals.
    expect(await call(far, 'bills.get', { id: records.bill })).toBeNull();
    // The only supplier return was made at the first branch, so this list has to be empty.
    expect(await ids(far, 'supplier-returns.page', page)).toEqual([]);
  });
});
