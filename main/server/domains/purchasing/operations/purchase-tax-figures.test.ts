// The purchase tax of a few documents worked out by hand: bills with tax recoverable and not, a return
// of each after the setting turned, an order with tax included received whole and another received in
// part, and a voided bill, with what the stock costs after each; then 1190 in the journal against the
// input tax of the sales tax report.
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier, SupplierReturn } from '../../../../../shared/types/purchasing.types.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresDetailedReportStore } from '../../commercial/adapters/postgres-detailed-report.store.js';
import { registerPostgresGoodsReceiptOperations } from './goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from './purchase-order.operations.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';

const db = useTestDatabase();
let road: PurchasingRoad;
let supplier: Supplier;

type Posting = [code: string, debit: number, credit: number][];
const sorted = (lines: Posting) => [...lines].sort(([left], [right]) => left.localeCompare(right));
const getBill = async (id: string) => (await road.call('bills.get', { id })) as FullBill;
const figures = (document: { subtotalMinor: number; taxMinor: number; totalMinor: number }) => [document.subtotalMinor, document.taxMinor, document.totalMinor];
const createReturn = (billId: string, productId: string, qty: number) =>
  road.call('supplier-returns.create', { supplierId: supplier.id, billId, items: [{ productId, qty, unitCostMinor: 0 }] }) as Promise<SupplierReturn>;
const returnJournal = async (returned: SupplierReturn): Promise<Posting> => {
  const result = await db.database.query<{ journal_id: string }>('select journal_id from purchase_documents where id = $1', [returned.id]);
  return sorted(await road.journalOf(result.rows[0]!.journal_id));
};

const balanceOf = (code: string): Promise<number> => ledgerBalance(db.database, road.businessId, code);

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026 });
  supplier = await road.supplier('Tax Goods Ltd');
});

describe('the tax of purchases, worked out by hand', () => {
  it('posts, returns, voids and reports every figure of 1190', async () => {
    const beans = await road.product({ name: 'Beans' });
    const cups = await road.product({ name: 'Cups' });
    const tins = await road.product({ name: 'Tins' });
    const jars = await road.product({ name: 'Jars' });

    // Recoverable: 10 × 250 at 16 % is 2500 and 400; a free line of 3 × 333 at 8.25 % is 999 and round(82.42) = 82.
    await road.setRecoverableTax(true);
    const recoverable = await road.bill(supplier.id, [
      { productId: beans, description: 'Beans', qty: 10, unitCostMinor: 250, taxRateBp: 1600 },
      { productId: null, description: 'Freight', qty: 3, unitCostMinor: 333, taxRateBp: 825 },
    ]);
    expect(figures(recoverable)).toEqual([3499, 482, 3981]);
    expect(sorted(await road.journalOf(recoverable.journalId!))).toEqual([
      ['1190', 482, 0],
      ['1200', 2500, 0],
      ['2010', 0, 3981],
      ['6100', 999, 0],
    ]);
    expect((await road.stockOf(beans)).cost).toBe(250);

    // Not recoverable: 4 × 125 at 20 % is 500 and 100, all of it stock.
    await road.setRecoverableTax(false);
    const kept = await road.bill(supplier.id, [{ productId: cups, description: 'Cups', qty: 4, unitCostMinor: 125, taxRateBp: 2000 }]);
    expect(figures(kept)).toEqual([500, 100, 600]);
    expect(sorted(await road.journalOf(kept.journalId!))).toEqual([
      ['1200', 600, 0],
      ['2010', 0, 600],
    ]);
    // The tax kept is part of what the cups cost, as 1200 holds it: 600 for 4.
    expect((await road.stockOf(cups)).cost).toBe(150);

    // 3 of the 10 beans go back after the setting was turned off: 750 and 120, the 120 out of 1190 still.
    const beansBack = await createReturn(recoverable.id, beans, 3);
    expect(figures(beansBack)).toEqual([750, 120, 870]);
    expect(await returnJournal(beansBack)).toEqual([
      ['1190', 0, 120],
      ['1200', 0, 750],
      ['2010', 870, 0],
    ]);
    // 1 of the 4 cups after it was turned on: 125 and 25, all of it out of stock.
    await road.setRecoverableTax(true);
    const cupBack = await createReturn(kept.id, cups, 1);
    expect(figures(cupBack)).toEqual([125, 25, 150]);
    expect(await returnJournal(cupBack)).toEqual([
      ['1200', 0, 150],
      ['2010', 150, 0],
    ]);

    // Tax included: 3 × 1999 at 15 % holds round(782.3) = 782, received whole.
    const inclusive = (await road.call('purchase-orders.create', {
      supplierId: supplier.id,
      taxMode: 'inclusive',
      items: [{ productId: tins, description: 'Tins', qty: 3, unitCostMinor: 1999, taxRateBp: 1500 }],
    })) as PurchaseOrder;
    expect(figures(inclusive)).toEqual([5215, 782, 5997]);
    const received = (await road.call('purchase-orders.receive', { id: inclusive.id })) as PurchaseOrder;
    const orderBill = await getBill(received.receivedBillId!);
    expect(figures(orderBill)).toEqual([5215, 782, 5997]);
    expect(sorted(await road.journalOf(orderBill.journalId!))).toEqual([
      ['1190', 782, 0],
      ['1200', 5215, 0],
      ['2010', 0, 5997],
    ]);
    // The tax recovered is no part of it: 5215 for 3 is 1738.33.
    expect((await road.stockOf(tins)).cost).toBe(1738);

    // The same line received one unit at a time: 1999 holds round(260.74) = 261.
    const partOrder = (await road.call('purchase-orders.create', {
      supplierId: supplier.id,
      taxMode: 'inclusive',
      items: [{ productId: jars, description: 'Jars', qty: 3, unitCostMinor: 1999, taxRateBp: 1500 }],
    })) as PurchaseOrder;
    const draft = (await road.call('goods-receipts.create', {
      purchaseOrderId: partOrder.id,
      receivedOn: '2026-03-02',
      lines: [{ productId: jars, description: 'Jars', orderedQty: 3, receivedQty: 1, rejectedQty: 0, unitCostMinor: 1999, landedCostMinor: 0 }],
    })) as GoodsReceiptSummary;
    await road.call('goods-receipts.post', { id: draft.id });
    const receiptBills = await db.database.query<{ id: string }>(`select id from purchase_documents where document_type = 'bill' and note = $1`, [`Goods receipt ${draft.number}`]);
    const receiptBill = await getBill(receiptBills.rows[0]!.id);
    expect(figures(receiptBill)).toEqual([1738, 261, 1999]);
    expect((await road.stockOf(jars)).cost).toBe(1738);

    // A recoverable bill voided: 1000 at 10 % leaves nothing in 1190.
    const voided = await road.bill(supplier.id, [{ productId: null, description: 'Service', qty: 1, unitCostMinor: 1000, taxRateBp: 1000 }]);
    await road.call('bills.void', { id: voided.id }, { expectedVersion: voided.version });

    const inputTax = 482 - 120 + 782 + 261;
    expect(await balanceOf('1190')).toBe(inputTax);
    const report = await new PostgresDetailedReportStore(db.database, road.businessId, road.branchId).salesTax({ from: '2000-01-01', to: '2100-12-31' });
    expect(report.totals).toMatchObject({ inputTaxMinor: 482 + 782 + 261, inputTaxReversedMinor: 120, netInputTaxMinor: inputTax, netTaxPayableMinor: -inputTax });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });
});
