// Sales whose day adds up to the last whole minor unit JavaScript holds exactly, and then two minor units
// more: the sales reports read the first to the minor unit and stop at the second with the internal
// failure of a report number they cannot read, instead of showing 2^53 + 1 rounded to 2^53.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INTERNAL_FAILURE_MESSAGE } from '../../../platform/public-server-error.js';

/**
 * Two shops are driven to the same day total, the largest whole number a double holds exactly, and
 * then past it. The first shop is shared by the first suite, whose second test sells 2 more and so
 * spoils the day for any exact read after it: the order of those tests matters. The second suite
 * builds its own shop on a single connection and leaves one sale underpaid, to check which of two
 * failures a report gives first. `sell` and `read` take the shop as an argument for that reason.
 */
const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let today = '';

/**
 * HALF plus HALF - 1 is 2^53 - 1, which equals Number.MAX_SAFE_INTEGER, so two sales reach the
 * limit exactly.
 */
const HALF = 2 ** 52;
const REPORTS = ['sales-summary', 'product-sales', 'category-sales', 'payment-methods'] as const;

/**
 * Each sale gets a product of its own with one unit in stock and neither tax nor cost, so the
 * day's gross and net are just the prices added up.
 */
async function sell(priceMinor: number, method: string, on: CheckoutShop = shop): Promise<string> {
  const productId = await shopProduct(db.database, on.businessId, { name: `Lot ${priceMinor}`, priceMinor, costMinor: 0, taxRateBp: 0 });
  await receiveStock(db.database, on.businessId, on.branchId, productId, 1);
  const sale = (await on.call('sales.checkout', { items: [{ productId, name: 'Lot', qty: 1, unitPriceMinor: priceMinor }], payments: [{ method, amountMinor: priceMinor }] })) as CheckoutResult;
  return sale.saleId;
}

const read = (kind: string, on: CheckoutShop = shop) => on.call(`reports.${kind}`, { from: today, to: today });

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  await branchesNearNoon(db.database, shop.businessId);
  today = (await shop.call('reports.business-date')) as string;
  await sell(HALF, 'cash');
  await sell(HALF - 1, 'cash');
}, 60_000);

describe('a day of sales at the end of whole minor units', () => {
  it('reads a day of exactly 2^53 - 1 to the minor unit', async () => {
    const summary = (await read('sales-summary')) as { summary: { totals: { grossSalesMinor: number; netSalesMinor: number } } };
    expect(summary.summary.totals).toMatchObject({ grossSalesMinor: Number.MAX_SAFE_INTEGER, netSalesMinor: Number.MAX_SAFE_INTEGER });
    const payments = (await read('payment-methods')) as { rows: { method: string; tenderedMinor: number }[] };
    // Both sales were paid in cash and fold into one row, so the sum itself has to reach the limit
    // without losing a unit.
    expect(payments.rows).toEqual([expect.objectContaining({ method: 'cash', tenderedMinor: Number.MAX_SAFE_INTEGER })]);
  });

  it('stops every sales report past it', async () => {
    await sell(2, 'cash');
    // The report's name is compared along with its failure, so a mismatch tells which report it
    // was.
    for (const kind of REPORTS) expect([kind, await refusal(read(kind))]).toEqual([kind, { code: 'INTERNAL', message: INTERNAL_FAILURE_MESSAGE }]);
  });
});

describe('a day past whole minor units with a sale to reconcile', () => {
  it('names the sale for reconciliation in every sales report, before the sums it makes unreadable', async () => {
    // One connection runs the reads in the order they are asked for: the sums come before the payments.
    const serial = await checkoutShop(db.open({ maximumConnections: 1 }), clock.now);
    await branchesNearNoon(db.database, serial.businessId);
    await sell(HALF, 'cash', serial);
    await sell(HALF - 1, 'cash', serial);
    const short = await sell(2, 'cash', serial);
    // The sale of 2 keeps a payment of only 1, while the day's sum still stands past the limit.
    // Both failures are now possible, and the test fixes which one wins.
    await db.database.query('update payments set amount_minor = 1 where business_id = $1 and sale_id = $2', [serial.businessId, short]);
    const unfunded = { code: 'BUSINESS_RULE', message: 'Original sale is not fully funded' };
    // Functions rather than promises, so that each read starts only when the loop reaches it. They
    // use `today` from the first shop, which fits because both shops run on the same clock and go
    // through `branchesNearNoon`.
    const reads: [string, () => Promise<unknown>][] = [
      ...[...REPORTS, 'sales-range'].map((kind): [string, () => Promise<unknown>] => [kind, () => read(kind, serial)]),
      ['shift', () => serial.call('reports.shift', { date: today })],
      ['dashboard', () => serial.call('reports.dashboard')],
    ];
    for (const [kind, run] of reads) expect([kind, await refusal(run())]).toEqual([kind, unfunded]);
  });
});
