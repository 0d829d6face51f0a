// An order of amounts that do not divide evenly, received in parts, billed, paid in parts and returned
// in parts to the end: what is left of every bill must come to nothing, to the minor unit, and the
// payables, the stock and the journals must still agree.
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { DebitNote, FullBill, Supplier, SupplierReturn } from '../../../../../shared/types/purchasing.types.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerPostgresGoodsReceiptOperations } from './goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from './purchase-order.operations.js';

const db = useTestDatabase();
let road: PurchasingRoad;
let supplier: Supplier;

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  // No object store is given, because nothing in these tests attaches a file.
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026 });
  supplier = await road.supplier('Uneven Goods');
});

// The stock account also holds quantity-only stock kept at its bill's cost, which no retained value describes.
const findings = async () =>
  (await businessInvariantFindings(db.database, road.businessId, { ledger: true })).filter((finding) => finding.invariant !== 'inventory-account-matches-values');
const getBill = (id: string) => road.call('bills.get', { id }) as Promise<FullBill>;
const billOfReceipt = async (number: string): Promise<FullBill> => {
  // The bill is found by the note that posting a receipt gives it, so this lookup breaks if that
  // wording changes. With no match, rows[0] is undefined and the test fails here.
  const found = await db.database.query<{ id: string }>(`select id from purchase_documents where document_type = 'bill' and note = $1`, [`Goods receipt ${number}`]);
  return getBill(found.rows[0]!.id);
};

async function receive(purchaseOrderId: string, lines: { productId: string; receivedQty: number; unitCostMinor: number; landedCostMinor?: number }[]) {
  // The defaults come before the spread line, so a caller can set a landed cost but otherwise gets
  // a receipt with nothing rejected and nothing added.
  const made = (await road.call('goods-receipts.create', {
    purchaseOrderId,
    receivedOn: '2026-03-02',
    lines: lines.map((line) => ({ description: 'Goods', orderedQty: 1, rejectedQty: 0, landedCostMinor: 0, ...line })),
  })) as GoodsReceiptSummary;
  // Creating the receipt is not enough: the bill is looked up only after posting.
  await road.call('goods-receipts.post', { id: made.id });
  return billOfReceipt(made.number);
}

async function returnAndApply(bill: FullBill, productId: string, qty: number): Promise<SupplierReturn> {
  // The unit cost is sent as 0, yet the returns are later expected to add up to the billed
  // amounts, so their value has to come from the bill and not from this request.
  const returned = (await road.call('supplier-returns.create', { supplierId: supplier.id, billId: bill.id, items: [{ productId, qty, unitCostMinor: 0 }] })) as SupplierReturn;
  const note = ((await road.call('debit-notes.list')) as DebitNote[]).find((candidate) => candidate.returnId === returned.id)!;
  // Making the return produces a debit note, but the note must be applied to the bill before the
  // balance goes down.
  await road.call('debit-notes.apply', { id: note.id, billId: bill.id });
  return returned;
}

describe('an order received, paid and returned in parts', () => {
  it.each(['exclusive', 'inclusive'])('leaves nothing owed on its bills once all is paid and returned (%s tax)', async (taxMode) => {
    const big = await road.product();
    const small = await road.product();
    const order = (await road.call('purchase-orders.create', {
      supplierId: supplier.id,
      taxMode,
      items: [
        { productId: big, description: 'Big', qty: 7, unitCostMinor: 143, taxRateBp: 825 },
        { productId: small, description: 'Small', qty: 3, unitCostMinor: 33, taxRateBp: 825 },
      ],
    })) as PurchaseOrder;
    // The two receipts run one after the other and together cover the order: 3 + 4 of the big
    // product and 1 + 2 of the small. The tax does not come out even: 8.25% of 3 × 143 = 429 is
    // 35.39, and of 33 it is 2.72.
    const bills = [
      await receive(order.id, [
        { productId: big, receivedQty: 3, unitCostMinor: 143 },
        { productId: small, receivedQty: 1, unitCostMinor: 33 },
      ]),
      await receive(order.id, [
        { productId: big, receivedQty: 4, unitCostMinor: 143 },
        { productId: small, receivedQty: 2, unitCostMinor: 33 },
      ]),
    ];
    expect(((await road.call('purchase-orders.get', { id: order.id })) as PurchaseOrder).status).toBe('received');

    for (const bill of bills) {
      // A seventh of the total, rounded down, is paid before anything is returned, so the returns
      // meet a bill that is already partly paid.
      await road.call('bills.pay', { billId: bill.id, amountMinor: Math.floor(bill.totalMinor / 7), method: 'bank' });
      const bigLine = bill.items.find((item) => item.productId === big)!;
      const smallLine = bill.items.find((item) => item.productId === small)!;
      // Part of each line, then the rest, one unit of the small line at a time.
      const returns = [await returnAndApply(bill, big, 1)];
      for (let unit = 0; unit < smallLine.qty; unit += 1) returns.push(await returnAndApply(bill, small, 1));
      // One unit went back first and one is to be kept. That leaves 1 to return on the first bill,
      // which has 3, and 2 on the second, which has 4.
      returns.push(await returnAndApply(bill, big, bigLine.qty - 1 - 1));
      // Read again because the bill fetched at receipt still shows the balance from before the
      // payment and the returns.
      const left = await getBill(bill.id);
      // The last unit of the big line stays kept, and what it owes is paid exactly.
      await road.call('bills.pay', { billId: bill.id, amountMinor: left.balanceMinor, method: 'bank' });
      const settled = await getBill(bill.id);
      expect(settled).toMatchObject({ status: 'paid', balanceMinor: 0 });
      const returnedTotal = returns.reduce((sum, returned) => sum + returned.totalMinor, 0);
      // The bill's original total must be fully explained by money paid and goods returned; a
      // minor unit lost or gained in rounding any part would show here.
      expect(settled.paidMinor + returnedTotal).toBe(bill.totalMinor);
    }
    // One big unit is kept from each of the two bills, which makes 2, and every small unit went
    // back.
    for (const productId of [big, small]) expect((await road.stockOf(productId)).quantity).toBe(productId === big ? 2 : 0);
    expect(await findings()).toEqual([]);
  });

  it('returns the whole of a bill in parts and owes nothing', async () => {
    const product = await road.product();
    const bill = await road.bill(supplier.id, [{ productId: product, description: 'Big', qty: 7, unitCostMinor: 143, taxRateBp: 825 }]);
    // The parts add up to the 7 billed, but they do not round evenly. At 143 a unit they come to
    // 42.9, 314.6, 214.5 and 429; rounded separately that is 43 + 315 + 215 + 429 = 1,002, while 7
    // × 143 is 1,001.
    const parts = [0.3, 2.2, 1.5, 3];
    const returns: SupplierReturn[] = [];
    // Each return is applied before the next is made, so a later one can take account of what
    // earlier ones already took from the line.
    for (const qty of parts) returns.push(await returnAndApply(bill, product, qty));
    // Subtotal and tax are compared separately, since an error in one could be hidden by an
    // opposite error in the other if only totals were checked.
    expect(returns.reduce((sum, returned) => sum + returned.subtotalMinor, 0)).toBe(bill.subtotalMinor);
    expect(returns.reduce((sum, returned) => sum + returned.taxMinor, 0)).toBe(bill.taxMinor);
    // No payment is made in this test, so the debit notes alone must bring the bill to paid.
    expect(await getBill(bill.id)).toMatchObject({ status: 'paid', balanceMinor: 0 });
    expect((await road.stockOf(product)).quantity).toBe(0);
    expect(await findings()).toEqual([]);
  });
});
