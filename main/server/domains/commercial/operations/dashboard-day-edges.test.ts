// The dashboard's today, week and month are the branch's own, wherever the database's clock is: sales
// and new customers at the first and last millisecond of those local periods, and just outside them,
// in zones whose date is not UTC's for most of the day or whose offset is not whole hours.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { DashboardFigures } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;

// Out of the way of the periods of the zone under test.
async function movedAway(): Promise<void> {
  await db.database.query(`update sales set created_at = created_at - interval '10 years', completed_at = completed_at - interval '10 years' where business_id = $1`, [shop.businessId]);
  await db.database.query(`update customers set created_at = created_at - interval '10 years' where business_id = $1`, [shop.businessId]);
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await movedAway();
});
afterEach(movedAway);

/** The first instant of a local day in the zone. */
async function localMidnight(zone: string, day: string): Promise<number> {
  const result = await db.database.query<{ at: Date }>(`select ($1::date::timestamp at time zone $2) as at`, [day, zone]);
  return result.rows[0]!.at.getTime();
}

async function saleAt(instant: number, amountMinor: number): Promise<void> {
  const items = [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }];
  const result = (await shop.call('sales.checkout', { items, payments: [{ method: 'card', amountMinor }] })) as CheckoutResult;
  const at = new Date(instant).toISOString();
  await db.database.query('update sales set created_at = $2, completed_at = $2, updated_at = $2 where id = $1', [result.saleId, at]);
}

async function customerAt(instant: number): Promise<void> {
  const id = await insertCustomer(db.database, shop.businessId, `Joined ${instant}`);
  await db.database.query('update customers set created_at = $2 where id = $1', [id, new Date(instant).toISOString()]);
}

describe('the dashboard on the branch’s local calendar', () => {
  it.each(['Pacific/Kiritimati', 'Pacific/Tongatapu', 'Asia/Kathmandu', 'Asia/Kolkata', 'Australia/Sydney', 'America/New_York', 'Pacific/Pago_Pago', 'Etc/GMT+12'])(
    '%s',
    async (zone) => {
      await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone]);
      const today = (await shop.call('reports.business-date')) as string;
      const monthStart = `${today.slice(0, 8)}01`;
      const weekStart = addDaysToDate(today, -6);
      // [instant, amount]: every amount a different power of two, so each sum names its sales.
      const sales: [number, number][] = [
        [(await localMidnight(zone, today)), 1],
        [(await localMidnight(zone, addDaysToDate(today, 1))) - 1, 2],
        [(await localMidnight(zone, weekStart)), 4],
        [(await localMidnight(zone, weekStart)) - 1, 8],
        [(await localMidnight(zone, monthStart)), 16],
        [(await localMidnight(zone, monthStart)) - 1, 32],
      ];
      for (const [instant, amount] of sales) await saleAt(instant, amount);
      await customerAt(await localMidnight(zone, monthStart));
      await customerAt((await localMidnight(zone, monthStart)) - 1);

      const inMonth = (day: string) => day >= monthStart && day <= today;
      const inWeek = (day: string) => day >= weekStart && day <= today;
      // The local date of each sale, by the way it was placed.
      const days = [today, today, weekStart, addDaysToDate(weekStart, -1), monthStart, addDaysToDate(monthStart, -1)];
      const sum = (keep: (day: string) => boolean) => sales.reduce((total, [, amount], index) => total + (keep(days[index]!) ? amount : 0), 0);

      const figures = (await shop.call('reports.dashboard')) as DashboardFigures;
      expect(figures).toMatchObject({
        todayTotalMinor: sum((day) => day === today),
        todayCount: days.filter((day) => day === today).length,
        weekTotalMinor: sum(inWeek),
        monthTotalMinor: sum(inMonth),
        monthCount: days.filter(inMonth).length,
        newCustomersThisMonth: 1,
      });
      expect(figures.hourly).toEqual([
        { hour: 0, totalMinor: 1 + (monthStart === today ? 16 : 0) },
        { hour: 23, totalMinor: 2 },
      ]);
    },
  );
});
