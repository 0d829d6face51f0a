/*
 * Runs register closes against other work on the same day, with the calls in flight together. One
 * case holds two closes of a date behind an open posting and then lets them go; the other keeps
 * eight registers selling until a close turns them away. Both share one shop and stay apart by
 * date: the first closes a day 20 days back, the second closes today. The stored figures are
 * compared with the tables as well as with what the registers were told.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSalesReportStore } from '../adapters/postgres-sales-report.store.js';
import { registerDay } from './register.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let mug: string;

const DAY_MS = 86_400_000;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  mug = await shopProduct(db.database, shop.businessId, { name: 'Mug', priceMinor: 1000, trackInventory: false });
});

async function closeRows(date: string): Promise<number> {
  const result = await db.database.query<{ count: string }>(
    'select count(*)::text as count from register_closes where business_id = $1 and branch_id = $2 and business_date = $3::date',
    [shop.businessId, shop.branchId, date],
  );
  return Number(result.rows[0]!.count);
}

describe('closes at once', () => {
  it('gives two closes of one date the first stored snapshot, and stores one row', async () => {
    const today = (await shop.call('reports.business-date')) as string;
    // Counting from noon UTC in whole days keeps the time at noon, so cutting the ISO text at ten
    // characters gives the wanted date: 2026-03-25 becomes 2026-03-05.
    const date = new Date(Date.parse(`${today}T12:00:00.000Z`) - 20 * DAY_MS).toISOString().slice(0, 10);
    // A posting of the date in flight holds both closes at the day's lock.
    const release = deferred();
    const held = deferred<{ pid: number }>();
    const posting = db.database.transaction(async (session) => {
      // The lock taken by this check lasts as long as the transaction, which stays open until
      // `release` resolves.
      await registerDay(session, shop.businessId, shop.branchId).assertOpen(date);
      held.resolve(await backendOf(session) as { pid: number });
      await release.promise;
    });
    const holder = await held.promise;
    const closes = [0, 1].map(() => shop.call('reports.close-shift', { date }) as Promise<ShiftReport>);
    // Both closes must be seen waiting before the posting ends, or they might simply run one after
    // the other. The release sits in `finally` so that a failed wait does not leave the posting
    // open.
    await waitUntilBlocked(db.database, { holder, count: 2 }).finally(() => release.resolve());
    await posting;
    const [first, second] = await Promise.all(closes);
    // The whole reports are compared, `generatedAt` included, so a second close that worked out
    // its own figures would show up here.
    expect(first).toEqual(second);
    expect(first!.status).toBe('z');
    expect(await closeRows(date)).toBe(1);
  });
});

describe('a close while registers sell', () => {
  it('puts every sale committed before it into its totals and refuses every one after it', async () => {
    const registers: { device: EnrolledDevice; grant: SessionGrant }[] = [];
    for (let index = 0; index < 8; index += 1) {
      const device = await shop.enroll();
      registers.push({ device, grant: await shop.signIn(device, 'owner', '135790') });
    }
    const today = (await shop.call('reports.business-date')) as string;
    const sold: string[] = [];
    const refused: string[] = [];
    const enoughSold = deferred();
    // The loops start here and are awaited only after the close, so the close runs while they
    // sell.
    const selling = registers.map(async (at) => {
      // Each register sells until the close turns it away; the bound only stops a runaway loop.
      for (let attempt = 0; attempt < 200; attempt += 1) {
        try {
          const result = (await shop.call('sales.checkout', { items: [{ productId: mug, name: 'Mug', qty: 1, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 1000 }] }, {}, at)) as { saleId: string };
          sold.push(result.saleId);
          // Pushes happen one at a time on the event loop, so the length passes through 16 exactly
          // once. By then sales are committed and the registers are still busy.
          if (sold.length === 16) enoughSold.resolve();
        } catch (error) {
          // `refusal` takes a promise, so the caught error is wrapped in a rejected one to read
          // its message.
          refused.push((await refusal(Promise.reject(error))).message);
          return;
        }
      }
    });
    await enoughSold.promise;
    const closed = (await shop.call('reports.close-shift', { date: today })) as ShiftReport;
    await Promise.all(selling);

    expect(new Set(refused)).toEqual(new Set(['This business day is already closed']));
    // A loop returns at its first refusal, which makes eight registers give eight refusals. Fewer
    // would mean that a register ran through its 200 attempts without being turned away.
    expect(refused).toHaveLength(8);
    // `sold` is complete only now that the loops have ended. A sale accepted after the close would
    // make it longer than the closed count.
    expect(closed.totals.transactionCount).toBe(sold.length);
    const fresh = await new PostgresSalesReportStore(db.database, shop.businessId, shop.branchId).shiftTotals(today);
    expect({ totals: closed.totals, byPaymentMethod: closed.byPaymentMethod, byUser: closed.byUser }).toEqual(fresh);
    // A second opinion that bypasses the report store. It has no date filter, so it holds only
    // while the branch's sales all belong to today.
    const direct = await db.database.query<{ gross: string; count: string }>(
      `select coalesce(sum(total_minor), 0)::text as gross, count(*)::text as count from sales
        where business_id = $1 and branch_id = $2 and status in ('completed', 'refunded')`,
      [shop.businessId, shop.branchId],
    );
    expect([closed.totals.grossSalesMinor, closed.totals.transactionCount]).toEqual([Number(direct.rows[0]!.gross), Number(direct.rows[0]!.count)]);
  });
});
