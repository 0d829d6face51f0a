// A product sold by the unit and in a box of six at once: its two lines are two groups of the
// best-seller lists, so the assistant's slowdown must weigh each group against the same group.
import { beforeAll, describe, expect, it } from 'vitest';
import type { OstraAIAnswer } from '../../../../../shared/types/ostra-ai.types.js';
import type { SalesRangeReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { nightFalls } from '../../../../../test/support/night-falls.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let today: string;
/**
 * Read from the report in `beforeAll`, so the tests do not assume how a box's row is named.
 */
let boxName: string;

describe('the assistant’s slowing products of a product sold by the unit and by the box', () => {
  beforeAll(async () => {
    shop = await checkoutShop(db.database, clock.now);
    await branchesNearNoon(db.database, shop.businessId);
    today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
    const mug = shop.products.plain;
    // The two days take 10 + 4 × 6 = 34 and 10 + 6 = 16 units, so the 100 received cover both
    // sales.
    await receiveStock(db.database, shop.businessId, shop.branchId, mug, 100);
    const box = (await shop.call('commerce.packs.save', { productId: mug, name: 'Box of 6', unitsPerPack: 6, barcode: null, priceMinor: 5400, isActive: true })) as { id: string };
    // A box line carries the pack's id and the six units it takes from stock, matching
    // `unitsPerPack`. The cash is far above either total (the first is 31,600 before tax), so the
    // payment need not be worked out for each day.
    const sell = (units: number, boxes: number) =>
      shop.call('sales.checkout', {
        items: [
          { productId: mug, name: 'Plain Mug', qty: units, unitPriceMinor: 1000 },
          { productId: mug, offerKey: box.id, stockQtyMultiplier: 6, name: 'Box of 6', qty: boxes, unitPriceMinor: 5400 },
        ],
        payments: [{ method: 'cash', amountMinor: 100_000 }],
      });
    // Yesterday 10 mugs and 4 boxes; today 10 mugs again and 1 box: only the box sold less.
    await sell(10, 4);
    await nightFalls(db.database, shop.businessId);
    await sell(10, 1);
    const report = (await shop.call('reports.sales-range', { from: addDaysToDate(today, -1), to: addDaysToDate(today, -1) })) as SalesRangeReport;
    // Finding the row that is not the mug works because these two lines are all that was sold that
    // day.
    boxName = report.topProducts.find((row) => row.name !== 'Plain Mug')!.name;
  });

  it('names the box that sold fewer and not the mugs that sold as many', async () => {
    const [before, now] = await Promise.all(
      [addDaysToDate(today, -1), today].map(async (day) => ((await shop.call('reports.sales-range', { from: day, to: day })) as SalesRangeReport).topProducts.map((row) => [row.name, row.qtySold])),
    );
    // `qtySold` counts boxes, 4 and not 24 units. The box still leads because 4 × 5400 = 21,600 is
    // more than 10 × 1000; today its 5400 is less, so the mugs come first.
    expect(before).toEqual([
      [boxName, 4],
      ['Plain Mug', 10],
    ]);
    expect(now).toEqual([
      ['Plain Mug', 10],
      [boxName, 1],
    ]);
    const answer = (await shop.call('ostra-ai.answer', { message: 'Which products are slowing down today?' })) as OstraAIAnswer;
    // The mugs stand at 10 against 10 and are left out. Setting the one box against yesterday's
    // mugs would have printed 10 previously.
    expect([answer.title, answer.answer]).toEqual(['Today slowing products', `1. ${boxName} — 1 sold vs 4 previously`]);
  });
});
