// Refunds, stock movements, customer collections and supplier payments at the first and last
// millisecond of a branch's local day, and a millisecond outside it, in zones far ahead of and behind
// UTC and on a day of a clock change: the one-day refunds and stock movements reports, the X report,
// and the receivables aging and supplier balances as of that day take exactly the records of the day
// (and, as of it, every earlier one).
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { RefundsReport, StockMovementsReport, SupplierBalancesReport } from '../../../../../shared/types/detailed-report.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { backdate, localInstant } from '../../../../../test/support/report-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});



// [zone, local date, why]
const DAYS: [string, string, string][] = [
  ['Pacific/Kiritimati', '2027-12-31', 'fourteen hours ahead, year end'],
  ['Pacific/Pago_Pago', '2024-02-29', 'eleven hours behind, leap day'],
  ['America/New_York', '2026-11-01', 'fall back, 25 hours'],
  ['Asia/Kathmandu', '2026-03-31', 'three quarters off, month end'],
];

describe('records of a local day from its first to its last millisecond', () => {
  it.each(DAYS)('%s on %s (%s)', async (zone, day, _why) => {
    await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone]);
    const after = addDaysToDate(day, 1);
    const before = addDaysToDate(day, -1);
    const first = await localInstant(db.database, zone, `${day} 00:00:00`);
    const next = await localInstant(db.database, zone, `${after} 00:00:00`);
    const last = new Date(Date.parse(next) - 1).toISOString();
    const lastBefore = new Date(Date.parse(first) - 1).toISOString();
    const instants = [lastBefore, first, last, next];
    const customerId = await insertCustomer(db.database, shop.businessId, `Owes ${zone} ${day}`);

    // Four sales on account made long before, each refunded 10, 20, 30 and 40 at the four instants.
    for (const [index, instant] of instants.entries()) {
      const sale = (await shop.call('sales.checkout', { items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 1000 }], customerId, payments: [{ method: 'credit', amountMinor: 1000 }] })) as CheckoutResult;
      await db.database.query('update sales set completed_at = $2, created_at = $2 where id = $1', [sale.saleId, '2020-01-01T00:00:00Z']);
      const refund = (await shop.call('sales.refund', { saleId: sale.saleId, restock: false, amountMinor: 10 * (index + 1) })) as string;
      await backdate(db.database, 'update refunds set created_at = $2 where id = $1', [refund, instant]);
    }
    const refunds = (await shop.call('reports.refunds', { from: day, to: day })) as RefundsReport;
    expect(refunds.rows.map((row) => row.amountMinor).sort()).toEqual([20, 30]);
    const dayBefore = (await shop.call('reports.refunds', { from: before, to: before })) as RefundsReport;
    expect(dayBefore.rows.map((row) => row.amountMinor)).toEqual([10]);
    const shift = (await shop.call('reports.shift', { date: day })) as ShiftReport;
    expect(shift.totals.refundsMinor).toBe(50);

    // Four adjustments of 1 to 4 units at the four instants.
    const product = shop.products.plain;
    for (const [index, instant] of instants.entries()) {
      await shop.call('inventory.adjust', { productId: product, delta: index + 1, reason: 'adjustment', note: `edge ${zone} ${index}` });
      await backdate(db.database, `update inventory_movements set created_at = $2 where note = $1`, [`edge ${zone} ${index}`, instant]);
    }
    const movements = (await shop.call('reports.stock-movements', { from: day, to: day })) as StockMovementsReport;
    expect(movements.rows.filter((row) => row.note?.startsWith(`edge ${zone}`)).map((row) => row.delta).sort()).toEqual([2, 3]);

    // Collections of 100 to 400 at the four instants: as of the day, all but the last are in.
    for (const [index, instant] of instants.entries()) {
      const id = (await shop.call('customer-credit.collect', { customerId, amountMinor: 100 * (index + 1), method: 'cash' })) as string;
      await backdate(db.database, 'update customer_collections set collected_at = $2 where id = $1', [id, instant]);
    }
    const aging = (await shop.call('customer-credit.aging', { asOf: day })) as ReceivablesAging;
    // Four charges of 1,000 less the refunds of 100 as they stand, less the collections of the day and before.
    expect(aging.rows.find((row) => row.customerId === customerId)?.balanceMinor).toBe(4000 - 100 - 600);
    const agingBefore = (await shop.call('customer-credit.aging', { asOf: before })) as ReceivablesAging;
    expect(agingBefore.rows.find((row) => row.customerId === customerId)?.balanceMinor).toBe(4000 - 100 - 100);

    // A bill due on the day, paid 100 to 400 at the four instants: due on the as-of day is not overdue.
    const supplier = ((await shop.call('suppliers.create', { name: `Supplies ${zone} ${day}` })) as Supplier).id;
    const bill = (await shop.call('bills.create', { supplierId: supplier, billDate: before, dueDate: day, items: [{ productId: null, description: 'Clay', qty: 1, unitCostMinor: 10_000, taxRateBp: 0 }] })) as FullBill;
    for (const [index, instant] of instants.entries()) {
      await shop.call('bills.pay', { billId: bill.id, amountMinor: 100 * (index + 1) });
      await backdate(db.database, 'update supplier_payments set paid_at = $2 where purchase_document_id = $1 and amount_minor = $3', [bill.id, instant, 100 * (index + 1)]);
    }
    const balances = (await shop.call('reports.supplier-balances', { asOf: day })) as SupplierBalancesReport;
    expect(balances.rows.find((row) => row.supplierId === supplier)).toMatchObject({ paidMinor: 600, overdueMinor: 0 });
    const balancesBefore = (await shop.call('reports.supplier-balances', { asOf: before })) as SupplierBalancesReport;
    expect(balancesBefore.rows.find((row) => row.supplierId === supplier)).toMatchObject({ paidMinor: 100, overdueMinor: 0 });
    const balancesAfter = (await shop.call('reports.supplier-balances', { asOf: after })) as SupplierBalancesReport;
    expect(balancesAfter.rows.find((row) => row.supplierId === supplier)).toMatchObject({ paidMinor: 1000, overdueMinor: 9000, oldestDueDate: day });
  });
});
