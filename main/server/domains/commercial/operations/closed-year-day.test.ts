// A branch still trades on the last day of a year that head office has
// already closed: that day's postings must not reach the closed year.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { FiscalPeriod } from '../../../../../shared/types/fiscal-period.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerDay } from '../services/register.service.js';

/**
 * Checks that a closed fiscal year refuses postings dated on its last day while the register day
 * itself is still open. The setup trades first and closes the year afterwards, so the refund and
 * void cases have something to act on. The refusals must leave the sale footprint unchanged, and
 * the Z close must still work. The last test uses a shop of its own to run a year-end close
 * against a posting in progress, where the close has to wait.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
let today: string;
let soldBeforeTheClose: CheckoutResult;
let spentBeforeTheClose: { id: string; version: number };

const DAY_MS = 86_400_000;
/**
 * Counts from noon UTC, where a day is always 24 hours, so whole days never slip to a neighbouring
 * date. With `today` at 2024-03-01, an offset of -1 gives 2024-02-29.
 */
const dayOffset = (days: number): string => new Date(Date.parse(`${today}T12:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
const mugs = () => [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }];
const cash = (amountMinor: number) => [{ method: 'cash', amountMinor }];
/**
 * Used both before the year is closed and as a refused case. As the payload is the same, the
 * closed year is what makes the difference.
 */
const sell = () => shop.call('sales.checkout', { items: mugs(), payments: cash(1100) }) as Promise<CheckoutResult>;

async function account(code: string): Promise<string> {
  const accounts = (await shop.call('accounts.list')) as AccountRecord[];
  return accounts.find((row) => row.code === code)!.id;
}

async function closePeriod(name: string, startDate: string, endDate: string): Promise<void> {
  const period = (await shop.call('accounting.fiscal-period-create', { name, startDate, endDate })) as FiscalPeriod;
  // The fiscal year is taken from the end date, so a period ending 2025-12-31 closes 2025 even if
  // it began in the year before.
  await shop.call('accounting.fiscal-period-close-year', { fiscalYear: Number(endDate.slice(0, 4)), periodId: period.id, closeDate: '' });
}

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  today = (await shop.call('reports.business-date')) as string;
  // A period that ended yesterday, closed, leaves today's trade alone.
  await closePeriod('Ended yesterday', dayOffset(-30), dayOffset(-1));
  // Succeeds only if the period closed just above does not reach today, so the setup itself tests
  // that boundary.
  soldBeforeTheClose = await sell();
  spentBeforeTheClose = (await shop.call('expenses.create', { accountId: await account('6010'), paymentAccountId: await account('1010'), amountMinor: 300 })) as {
    id: string;
    version: number;
  };
  // Both ends count, so an offset of -364 spans 365 days: 2025-12-31 goes back to 2025-01-01. This
  // period also covers the one closed earlier, so the setup relies on overlapping periods being
  // accepted.
  await closePeriod('The year ending today here', dayOffset(-364), today);
});

describe('a day that a closed year holds', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a sale', sell],
    ['a refund of a sale of the day', () => shop.call('sales.refund', { saleId: soldBeforeTheClose.saleId, restock: false, amountMinor: 500 })],
    ['a stock adjustment', () => shop.call('inventory.adjust', { productId: shop.products.plain, delta: -1, reason: 'shrinkage', note: 'Broken' })],
    ['an expense without a date of its own', async () => shop.call('expenses.create', { accountId: await account('6010'), paymentAccountId: await account('1010'), amountMinor: 700 })],
    ['the void of an expense of the day', () => shop.call('expenses.void', { id: spentBeforeTheClose.id }, { expectedVersion: spentBeforeTheClose.version })],
  ])('refuses %s and posts nothing', async (_case, post) => {
    const before = await saleFootprint(db.database, shop.businessId);
    // The message names the date, which shows that the posting was checked against today's
    // business date and not another day.
    expect(await refusal(post())).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${today}: fiscal period is locked or closed.` });
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
  });

  it('still takes the Z close of the day, which posts nothing', async () => {
    const z = (await shop.call('reports.close-shift', { date: today })) as ShiftReport;
    // The one transaction is the sale from the setup; the refused sale and refund must not be
    // counted.
    expect([z.status, z.date, z.totals.transactionCount]).toEqual(['z', today, 1]);
  });
});

describe('a year-end close beside a posting of the day', () => {
  it('waits for a posting already past its day check, and refuses the next one', async () => {
    // Needs a fresh shop, because the shared one already has today inside a closed year.
    const other = await checkoutShop(db.database);
    const day = (await other.call('reports.business-date')) as string;
    const period = (await other.call('accounting.fiscal-period-create', { name: 'Today', startDate: day, endDate: day })) as FiscalPeriod;
    // The posting gets a connection of its own, so its open transaction can hold the lock while
    // the close runs through the other pool.
    const pool = db.open({ maximumConnections: 1, applicationName: 'ostra-posting-holder' });
    try {
      const posting = await heldTransaction(
        pool,
        (session) => registerDay(session, other.businessId, other.branchId).assertOpen(day),
        async () => undefined,
      );
      // Deliberately not awaited: the close cannot finish before the posting is released, so
      // waiting here would hang the test.
      const closing = other.call('accounting.fiscal-period-close-year', { fiscalYear: Number(day.slice(0, 4)), periodId: period.id, closeDate: '' });
      try {
        // Proves that the close is blocked by this very posting and has not merely been slow to
        // start. The release sits in `finally`, so a failed wait does not leave the transaction
        // open.
        await waitUntilBlocked(db.database, { holder: posting.holder });
      } finally {
        posting.release();
      }
      await posting.finished;
      await closing;
      // By now the posting has ended and the close is complete, so a new sale meets the closed
      // period instead of slipping in beside it.
      expect(
        await refusal(other.call('sales.checkout', { items: [{ productId: other.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }], payments: cash(1100) })),
      ).toEqual({ code: 'BUSINESS_RULE', message: `Cannot post to date ${day}: fiscal period is locked or closed.` });
    } finally {
      await pool.close();
    }
  });
});
