// A sale whose transaction begins before the branch's midnight and finishes after it, kept waiting on
// a product another workstation holds: it belongs wholly to one day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
const holderPool = () => db.open({ maximumConnections: 1, applicationName: 'ostra-midnight-holder' });
let pool: ReturnType<typeof holderPool>;
const hold = rowHolder(() => pool);

const DAY_S = 86_400;

/** A fixed-offset zone (POSIX form, east written with "-") whose midnight falls at `instant`. */
function zoneWithMidnightAt(instant: number): string {
  const secondsOfDay = Math.floor(instant / 1000) % DAY_S;
  const east = (DAY_S - secondsOfDay) % DAY_S;
  const offset = east > DAY_S / 2 ? east - DAY_S : east;
  const size = Math.abs(offset);
  const clock = [Math.floor(size / 3600), Math.floor(size / 60) % 60, size % 60].map((part) => String(part).padStart(2, '0')).join(':');
  return `MDN${offset >= 0 ? '-' : '+'}${clock}`;
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  pool = holderPool();
});

afterAll(async () => {
  await pool.close();
});

describe('a sale kept waiting across the branch midnight', () => {
  it('is completed, posted and reported on the one business day it was checked open on', async () => {
    // Midnight a whole second ahead, so the sale's transaction surely begins before it.
    const midnight = (Math.floor(Date.now() / 1000) + 2) * 1000;
    await db.database.query('update branches set timezone = $2 where business_id = $1 and id = $3', [shop.businessId, zoneWithMidnightAt(midnight), shop.branchId]);
    const before = (await shop.call('reports.business-date')) as string;
    const held = await hold((session) => session.query('select 1 from products where business_id = $1 and id = $2 for update', [shop.businessId, shop.products.plain]));
    const sale = shop.call('sales.checkout', {
      items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }],
      payments: [{ method: 'cash', amountMinor: 1100 }],
    }) as Promise<CheckoutResult>;
    try {
      await waitUntilBlocked(db.database, { holder: held.holder });
      // The wall clock is what crosses midnight here; the sale waits on the held row meanwhile.
      while (Date.now() < midnight + 250) await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await held.release();
    }
    const { saleId } = await sale;
    const after = (await shop.call('reports.business-date')) as string;
    expect(after > before).toBe(true);

    const row = await db.database.query<{ completed_day: string; entry_date: string }>(
      `select to_char(s.completed_at at time zone b.timezone, 'YYYY-MM-DD') as completed_day, to_char(e.entry_date, 'YYYY-MM-DD') as entry_date
         from sales s
         join branches b on b.business_id = s.business_id and b.id = s.branch_id
         join journal_entries e on e.business_id = s.business_id and e.source_type = 'sale' and e.source_id = s.id
        where s.id = $1`,
      [saleId],
    );
    expect(row.rows[0]).toEqual({ completed_day: before, entry_date: before });
    const movements = await db.database.query<{ day: string }>(
      `select to_char(m.created_at at time zone b.timezone, 'YYYY-MM-DD') as day
         from inventory_movements m join branches b on b.business_id = m.business_id and b.id = m.branch_id
        where m.business_id = $1 and m.reference_id = $2`,
      [shop.businessId, saleId],
    );
    expect(movements.rows).toEqual([{ day: before }]);
    const [x, next] = (await Promise.all([shop.call('reports.shift', { date: before }), shop.call('reports.shift', { date: after })])) as ShiftReport[];
    expect([x!.totals.transactionCount, x!.totals.grossSalesMinor, next!.totals.transactionCount]).toEqual([1, 1100, 0]);
  });
});
