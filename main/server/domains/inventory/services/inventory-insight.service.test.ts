/*
 * Checks the reorder advice for stock at three levels. A table of figures first drives the pure
 * calculation, including cases where binary arithmetic would round the wrong way. The listing
 * operation is then called on database rows to show which sales and products it counts, how it
 * bounds its inputs and who may call it. Finally a real checkout sells packs and single units, so
 * that the sold quantity can be compared with what actually left the stock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { InventoryInsightRow } from '../../../../../shared/types/inventory-insight.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { checkoutShop, receiveStock } from '../../../../../test/support/checkout-fixture.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerPostgresOperationalInsightOperations } from '../../commercial/operations/postgres-operational-insight.operations.js';
import { inventoryInsight } from './inventory-insight.service.js';

const row = (soldQty: number, stock: number) => ({ productId: 'p', productName: 'P', sku: 'P-1', soldQty, stock, lastSoldAt: null });

describe('inventoryInsight', () => {
  // The need is sold / window × lead days × 1.2, rounded up to a whole unit before the stock is
  // taken off, and never below 0. For 90 sold in 90 days with 14 lead days that is 16.8, so 17,
  // and with 10 in stock the advice is 7. Rounding comes first, so a fractional stock leaves a
  // fractional advice, and a negative stock of -5 adds 5 even without sales. Days of cover divide
  // the stock by the unrounded daily rate: 100 / (25 / 30) is 120, where the displayed 0.83 would
  // give 120.5.
  it.each([
    [90, 14, 90, 10, { unitsPerDay: 1, daysCover: 10, suggestedQty: 7, explanation: 'Sold 90 in 90 days. 7 units cover 14 lead-time days plus 20% safety stock.' }],
    [90, 14, 30, 5, { unitsPerDay: 0.33, daysCover: 15, suggestedQty: 1, explanation: 'Sold 30 in 90 days. 1 units cover 14 lead-time days plus 20% safety stock.' }],
    [60, 6, 50, 3, { unitsPerDay: 0.83, daysCover: 3.6, suggestedQty: 3, explanation: 'Sold 50 in 60 days. 3 units cover 6 lead-time days plus 20% safety stock.' }],
    [90, 14, 0, 12, { unitsPerDay: 0, daysCover: null, suggestedQty: 0, explanation: 'No sales in 90 days; review before buying more.' }],
    [30, 7, 25, 100, { unitsPerDay: 0.83, daysCover: 120, suggestedQty: 0, explanation: 'Current stock covers about 120 days; no reorder needed.' }],
    [90, 14, 0, -5, { unitsPerDay: 0, daysCover: null, suggestedQty: 5, explanation: 'No sales in 90 days; review before buying more.' }],
    [90, 14, 2.5, 0, { unitsPerDay: 0.03, daysCover: 0, suggestedQty: 1, explanation: 'Sold 2.5 in 90 days. 1 units cover 14 lead-time days plus 20% safety stock.' }],
    // 65 / 7 × 21 × 1.2 is 234 exactly, which binary arithmetic makes a hair more; 9 − 8.7 is 0.3.
    [7, 21, 65, 0, { unitsPerDay: 9.29, daysCover: 0, suggestedQty: 234, explanation: 'Sold 65 in 7 days. 234 units cover 21 lead-time days plus 20% safety stock.' }],
    // 4.9 / 7 × 25 × 1.2 is 21 exactly, which binary arithmetic makes a hair more.
    [7, 25, 4.9, 0, { unitsPerDay: 0.7, daysCover: 0, suggestedQty: 21, explanation: 'Sold 4.9 in 7 days. 21 units cover 25 lead-time days plus 20% safety stock.' }],
    [14, 50, 9.8, 1.5, { suggestedQty: 40.5, explanation: 'Sold 9.8 in 14 days. 40.5 units cover 50 lead-time days plus 20% safety stock.' }],
    [7, 7, 7, 8.7, { unitsPerDay: 1, daysCover: 8.7, suggestedQty: 0.3, explanation: 'Sold 7 in 7 days. 0.3 units cover 7 lead-time days plus 20% safety stock.' }],
    // 7 / (20 / 7) is 2.45, a half that the divided velocity leaves just under.
    [7, 7, 20, 7, { unitsPerDay: 2.86, daysCover: 2.5, suggestedQty: 17, explanation: 'Sold 20 in 7 days. 17 units cover 7 lead-time days plus 20% safety stock.' }],
    // 2.3 / (0.4 / 7) is 40.25, a half of a tenth that binary arithmetic leaves just under.
    [7, 1, 0.4, 2.3, { daysCover: 40.3, suggestedQty: 0, explanation: 'Current stock covers about 40.3 days; no reorder needed.' }],
    // 0.49 / 14 is 0.035 a day, which the double quotient leaves just under.
    [14, 1, 0.49, 5, { unitsPerDay: 0.04 }],
  ])('window %i, lead %i, sold %d, stock %d', (window, lead, sold, stock, expected) => {
    // Only the fields listed in a case are compared, so a case may pin just the one value whose
    // rounding it is about.
    expect(inventoryInsight(row(sold, stock), window, lead)).toMatchObject(expected);
  });
});

describe('"inventory-insights.list"', () => {
  const db = useTestDatabase();
  let road: LedgerRoad;
  // The number is one day in milliseconds, so the times are relative to now and the sales keep
  // their place in the window whenever the tests run.
  const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

  // Writes the sale and its line straight into the tables, without a checkout, so the stock
  // balance does not move. The default branch is read at call time, after beforeAll has set road.
  async function sold(productId: string, quantity: number, completedAt: string, branchId = road.branchId, status = 'completed'): Promise<void> {
    const saleId = await insertSale(db.database, road.businessId, { branchId, status, completedAt, totalMinor: 0 });
    await db.database.query(`insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor) values ($1, $2, $3, 'Line', $4, 0)`, [
      road.businessId,
      saleId,
      productId,
      quantity,
    ]);
  }

  const list = (days: number, leadDays: number) => road.call('inventory-insights.list', { days, leadDays }, {}, road.bookkeeper) as Promise<InventoryInsightRow[]>;

  beforeAll(async () => {
    road = await ledgerRoad(db.database);
    // The operation is added to the registry that road owns, so this has to follow its creation
    // and precede the first call of list.
    registerPostgresOperationalInsightOperations(road.registry);
  });

  it('reads each tracked product of the branch once: its balance, sales in the window and latest sale ever', async () => {
    const brisk = await insertProduct(db.database, road.businessId, { name: 'Brisk' });
    await receiveStock(db.database, road.businessId, road.branchId, brisk, 10);
    await sold(brisk, 50, daysAgo(1));
    // Day 89 is just inside the 90-day window, so it counts with the 50 above to make 90. The 7 of
    // the parked sale below must not count.
    await sold(brisk, 40, daysAgo(89));
    await sold(brisk, 7, daysAgo(2), road.branchId, 'parked');
    const elsewhere = await insertProduct(db.database, road.businessId, { name: 'Elsewhere' });
    // The product is sold only at the other branch, so here it is still listed but with nothing
    // sold and no last sale date.
    await sold(elsewhere, 5, daysAgo(1), road.otherBranchId);
    const old = await insertProduct(db.database, road.businessId, { name: 'Old' });
    // Kept in a variable to compare later: a sale 200 days ago is outside the window and adds
    // nothing to the sold quantity, yet it still supplies the latest sale date.
    const longAgo = daysAgo(200);
    await sold(old, 3, longAgo);
    for (const hidden of [{ isActive: false }, { deleted: true }, { trackInventory: false }]) await insertProduct(db.database, road.businessId, { name: 'Hidden', ...hidden });

    const rows = await list(90, 14);
    // The full list is compared, which also proves that the inactive, deleted and untracked
    // products are left out.
    expect(rows.map((entry) => [entry.productName, entry.stock, entry.soldQty, entry.suggestedQty])).toEqual([
      ['Brisk', 10, 90, 7],
      ['Elsewhere', 0, 0, 0],
      ['Old', 0, 0, 0],
    ]);
    expect(rows[0]!.explanation).toBe('Sold 90 in 90 days. 7 units cover 14 lead-time days plus 20% safety stock.');
    expect(rows[1]!.lastSoldAt).toBeNull();
    // Both sides are parsed to an instant, so a different text form of the same time does not
    // matter.
    expect(Date.parse(rows[2]!.lastSoldAt!)).toBe(Date.parse(longAgo));
  });

  // The explanation shows the bounds that were applied: 3 and 0 become 7 days and 1 lead day, 400
  // and 200 become 365 and 180. With no stock the advice is the need itself: 14 / 7 × 1 × 1.2 is
  // 2.4, so 3, and 14 / 365 × 180 × 1.2 is about 8.3, so 9.
  it.each([
    [3, 0, 'No sales in 7 days; review before buying more.', 'Sold 14 in 7 days. 3 units cover 1 lead-time days plus 20% safety stock.'],
    [400, 200, 'No sales in 365 days; review before buying more.', 'Sold 14 in 365 days. 9 units cover 180 lead-time days plus 20% safety stock.'],
  ])('clamps days %i and lead days %i to their bounds', async (days, leadDays, idle, busy) => {
    const [quiet, steady] = [await insertProduct(db.database, road.businessId, { name: `A quiet ${days}` }), await insertProduct(db.database, road.businessId, { name: `A steady ${days}` })];
    await sold(steady, 14, daysAgo(1));
    const rows = await list(days, leadDays);
    // Rows are looked up by product id because the list also holds the products of earlier tests.
    expect(rows.find((entry) => entry.productId === quiet)?.explanation).toBe(idle);
    expect(rows.find((entry) => entry.productId === steady)?.explanation).toBe(busy);
  });

  it('refuses a window that is not a whole number, and asks "reports.view"', async () => {
    // A fraction is refused as an invalid payload, unlike a whole number out of range, which is
    // clamped.
    expect(await refusal(list(7.5, 14))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect((await refusal(road.call('inventory-insights.list', { days: 90, leadDays: 14 }, {}, road.cashier))).code).toBe('FORBIDDEN');
  });
});

describe('"inventory-insights.list" of goods sold in packs', () => {
  const db = useTestDatabase();

  it('counts what a pack took from stock, as the stock itself does', async () => {
    const shop = await checkoutShop(db.database);
    const mug = shop.products.plain;
    const pack = (await shop.call('commerce.packs.save', { productId: mug, name: 'Box of 6', unitsPerPack: 6, barcode: null, priceMinor: 5400, isActive: true })) as { id: string };
    // The first line counts in packs and the second in single mugs, so 2 × 6 + 1 = 13 units must
    // leave the stock. Adding up the line quantities alone would give 3.
    await shop.call('sales.checkout', {
      items: [
        { productId: mug, offerKey: pack.id, stockQtyMultiplier: 6, name: 'Box of 6', qty: 2, unitPriceMinor: 5400 },
        { productId: mug, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 },
      ],
      payments: [{ method: 'cash', amountMinor: 100_000 }],
    });
    const product = (await shop.call('products.get', { id: mug })) as ProductWithStock;
    const row = ((await shop.call('inventory-insights.list', { days: 7, leadDays: 7 })) as InventoryInsightRow[]).find((entry) => entry.productId === mug)!;
    expect(20 - product.stock).toBe(13);
    // The shop began with 20 mugs, so 7 remain. The need is 13 / 7 × 7 × 1.2 = 15.6, rounded up to
    // 16, and 16 - 7 gives the advice of 9.
    expect([row.stock, row.soldQty, row.suggestedQty]).toEqual([product.stock, 13, 9]);
    expect(row.explanation).toBe('Sold 13 in 7 days. 9 units cover 7 lead-time days plus 20% safety stock.');
  });
});
