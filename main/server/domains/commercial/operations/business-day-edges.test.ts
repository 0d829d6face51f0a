// Sales at the first and last millisecond of a branch's local day, and just outside it, in zones whose
// day is 23 or 25 hours long, whose offset is not whole hours, or whose date is not UTC's for most of
// the day, on leap days and at year ends: every date-bearing read through the dispatcher puts them on
// the local day of the branch.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import type { CheckoutResult, SalePage } from '../../../../../shared/types/sale.types.js';
import type { StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type { CustomerSalesReport, SalesSummaryReport } from '../../../../../shared/types/detailed-report.types.js';
import type { SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { localInstant } from '../../../../../test/support/report-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});


const service = (amountMinor: number) => [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }];

/** A real checkout on account, then moved to the instant it should have happened at. */
async function saleAt(instant: string, customerId: string, amountMinor: number): Promise<string> {
  const result = (await shop.call('sales.checkout', { items: service(amountMinor), customerId, payments: [{ method: 'credit', amountMinor }] })) as CheckoutResult;
  await db.database.query('update sales set created_at = $2, completed_at = $2, updated_at = $2 where id = $1', [result.saleId, instant]);
  return result.saleId;
}

// [zone, local date, why]
const DAYS: [string, string, string][] = [
  ['America/New_York', '2026-03-08', 'spring forward, 23 hours'],
  ['America/New_York', '2026-11-01', 'fall back, 25 hours'],
  ['Europe/Berlin', '2026-03-29', 'spring forward'],
  ['Europe/Berlin', '2026-10-25', 'fall back'],
  ['Australia/Sydney', '2026-10-04', 'spring forward in the south'],
  ['Australia/Sydney', '2027-04-04', 'fall back in the south'],
  ['Asia/Kolkata', '2028-02-29', 'half an hour off, leap day'],
  ['Asia/Kathmandu', '2026-12-31', 'three quarters off, year end'],
  ['Pacific/Tongatapu', '2027-02-28', 'thirteen hours ahead, the last of February'],
  ['Pacific/Kiritimati', '2027-12-31', 'fourteen hours ahead, year end'],
  ['Pacific/Pago_Pago', '2024-02-29', 'eleven hours behind, leap day'],
];

describe('a local day from its first to its last millisecond', () => {
  it.each(DAYS)('%s on %s (%s)', async (zone, day, _why) => {
    await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone]);
    const before = addDaysToDate(day, -1);
    const after = addDaysToDate(day, 1);
    const customerId = await insertCustomer(db.database, shop.businessId, `Owes ${zone} ${day}`);
    const first = await localInstant(db.database, zone, `${day} 00:00:00`);
    const next = await localInstant(db.database, zone, `${after} 00:00:00`);
    const last = new Date(Date.parse(next) - 1).toISOString();
    const lastBefore = new Date(Date.parse(first) - 1).toISOString();
    // 100 on the day before, 200 and 400 on the day, 800 on the day after.
    await saleAt(lastBefore, customerId, 100);
    await saleAt(first, customerId, 200);
    await saleAt(last, customerId, 400);
    await saleAt(next, customerId, 800);

    const range = (await shop.call('reports.sales-range', { from: before, to: after })) as SalesRangeReport;
    expect(range.byDay.map((row) => [row.day, row.count, row.totalMinor])).toEqual([
      [before, 1, 100],
      [day, 2, 600],
      [after, 1, 800],
    ]);
    const only = (await shop.call('reports.sales-range', { from: day, to: day })) as SalesRangeReport;
    expect(only.totals).toMatchObject({ transactionCount: 2, grossSalesMinor: 600 });

    const page = (await shop.call('sales.page', { from: day, to: day, page: 1, pageSize: 100 })) as SalePage;
    expect(page.items.map((sale) => sale.totalMinor).sort((left, right) => left - right)).toEqual([200, 400]);

    const summary = (await shop.call('reports.sales-summary', { from: day, to: day })) as SalesSummaryReport;
    expect(summary.rows.map((row) => [row.date, row.totalMinor]).sort()).toEqual([
      [day, 200],
      [day, 400],
    ]);
    const customers = (await shop.call('reports.customer-sales', { from: day, to: day })) as CustomerSalesReport;
    expect(customers.rows.find((row) => row.customerId === customerId)).toMatchObject({ transactionCount: 2, grossSalesMinor: 600 });
    const staff = (await shop.call('staff-sales.list', { from: day, to: day })) as StaffSalesRow[];
    expect(staff.find((row) => row.userId === shop.owner.user.id)).toMatchObject({ saleCount: 2, salesMinor: 600 });

    const shift = (await shop.call('reports.shift', { date: day })) as ShiftReport;
    expect(shift.totals).toMatchObject({ transactionCount: 2, grossSalesMinor: 600 });

    // A sale on account is due on its local date: as of the day, the one of the day before is a day old.
    const aging = (await shop.call('customer-credit.aging', { asOf: day })) as ReceivablesAging;
    expect(aging.rows.find((row) => row.customerId === customerId)).toMatchObject({ balanceMinor: 700, currentMinor: 600, days1To30Minor: 100 });
  });
});
