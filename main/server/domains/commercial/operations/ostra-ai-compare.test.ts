// The assistant's comparison and the sales summary it opens show one change of the same two days.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SalesSummaryReport } from '../../../../../shared/types/detailed-report.types.js';
import type { OstraAIAnswer } from '../../../../../shared/types/ostra-ai.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { nightFalls } from '../../../../../test/support/night-falls.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let today: string;

describe('the assistant’s comparison of today with yesterday', () => {
  // The order of the steps sets the days. `today` is read before `nightFalls`, yet the reports
  // place the 8000 sale on the day before it and the 10,300 sale on `today` itself.
  beforeAll(async () => {
    shop = await checkoutShop(db.database, clock.now);
    await branchesNearNoon(db.database, shop.businessId);
    today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
    // A line without a product sells at the price given, so the net sales of each day equal the
    // amount passed in.
    const sell = (amountMinor: number) => shop.call('sales.checkout', { items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }], payments: [{ method: 'cash', amountMinor }] });
    await sell(8000);
    await nightFalls(db.database, shop.businessId);
    await sell(10_300);
  });

  it('rounds a rise of exactly 28.75% as the sales summary does', async () => {
    const summary = (await shop.call('reports.sales-summary', { from: today, to: today })) as SalesSummaryReport;
    // The rise is 2300 / 8000 = 28.75%, exactly halfway between two tenths. Arithmetic that lands
    // a hair below the half would show 28.7.
    expect([summary.summary.totals.netSalesMinor, summary.comparison.netSalesMinor, summary.comparison.netSalesChangePercent]).toEqual([10_300, 8000, 28.8]);
    const answer = (await shop.call('ostra-ai.answer', { message: 'Compare today with the previous period' })) as OstraAIAnswer;
    // Each day has one sale, so the transactions do not change and the average ticket equals the
    // net sales, giving the same 28.8%.
    expect(answer.answer).toBe('Net sales are +28.8% versus the previous equal period ($103.00 vs $80.00). Transactions are +0.0% and average ticket is +28.8%.');
  });
});
