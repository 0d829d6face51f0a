// Weighed sales under a promotion and an order discount, worked by hand, as the sale, the product and
// category sales reports and the X report give them: each report's gross, discount, tax and sales
// must meet the sales' own figures to the minor unit.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { CategorySalesReport, ProductSalesReport } from '../../../../../shared/types/detailed-report.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let today = '';
let cheese = '';
/**
 * Filled in the order the sales are made, which is the order the first test expects them in.
 */
const sales: SaleDetail[] = [];

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  today = (await shop.call('reports.business-date')) as string;
  const settings = new PostgresSettingsStore(db.database, shop.businessId);
  // The settings already stored are spread in first, so only the three tax keys differ. Tax goes
  // on top of the price, and with a default rate of 0 the 10% can come only from the product's own
  // rate.
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), taxEnabled: true, pricesIncludeTax: false, defaultTaxRateBp: 0 });
  const dairy = (await shop.call('categories.create', { name: 'Dairy' })) as { id: string };
  cheese = await shopProduct(db.database, shop.businessId, { name: 'Cheese by the kilo', priceMinor: 333, costMinor: 100, taxRateBp: 1000 });
  // Without the category the Dairy promotion would not reach the cheese, and there would be no
  // choice between two promotions to test.
  await db.database.query('update products set category_id = $2 where id = $1', [cheese, dairy.id]);
  await receiveStock(db.database, shop.businessId, shop.branchId, cheese, 10);
  // Both promotions start and end today, so they overlap on the day of the sales. The category's
  // 15% would take 25 off a line of 167, the product's 20% takes 33, so the totals show which one
  // was applied.
  await shop.call('commerce.promotions.save', { name: 'Dairy week', scope: 'category', targetId: dairy.id, discountBp: 1500, startsAt: today, endsAt: today, isActive: true });
  await shop.call('commerce.promotions.save', { name: 'Cheese today', scope: 'product', targetId: cheese, discountBp: 2000, startsAt: today, endsAt: today, isActive: true });

  // Quantity, order discount in basis points, and the total worked by hand, which is also the cash
  // tendered: 167 - 33 + 13 = 147, and 500 - 140 + 36 = 396.
  for (const [qty, orderDiscountBp, totalMinor] of [
    [0.5, 0, 147],
    [0.5, 0, 147],
    [1.5, 1000, 396],
  ] as const) {
    const cart = { items: [{ productId: cheese, name: 'Cheese', qty, unitPriceMinor: 333 }], customerId: null, orderDiscountBp };
    const sold = (await shop.call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: totalMinor }] })) as CheckoutResult;
    // The sale is read back after checkout, so the tests compare the reports with the figures the
    // server gives for it, not with the cart.
    sales.push((await shop.call('sales.get', { id: sold.saleId })) as SaleDetail);
  }
}, 60_000);

describe('weighed sales under a promotion in the reports', () => {
  it('are sold at the better promotion, each line rounded on its own', () => {
    // 333 x 0.5 = 166.5 is 167, 20% of it 33.4 is 33, tax 10% of 134 is 13.4; 333 x 1.5 = 499.5 is 500,
    // 20% is 100, the order's 10% of 400 is 40, tax 36.
    expect(sales.map(({ subtotalMinor, discountMinor, taxMinor, totalMinor }) => [subtotalMinor, discountMinor, taxMinor, totalMinor])).toEqual([
      [167, 33, 13, 147],
      [167, 33, 13, 147],
      [500, 140, 36, 396],
    ]);
  });

  it('give each product and category row the gross the sales were priced from', async () => {
    // Gross 167 + 167 + 500 = 834, not the 832.5 of the kilos times the price; 834 - 206 + 62 = 690.
    const row = { quantitySold: 2.5, grossMinor: 834, discountMinor: 206, taxMinor: 62, salesMinor: 690 };
    const products = (await shop.call('reports.product-sales', { from: today, to: today })) as ProductSalesReport;
    // The array is matched whole, so the three sales must fold into a single row.
    expect(products.rows).toEqual([expect.objectContaining({ productId: cheese, ...row })]);
    const categories = (await shop.call('reports.category-sales', { from: today, to: today })) as CategorySalesReport;
    expect(categories.rows).toEqual([expect.objectContaining({ name: 'Dairy', ...row })]);
    // The grossSalesMinor of the totals is what the customers paid, tax included and discounts
    // taken off: it matches the row's salesMinor of 690, not its grossMinor of 834.
    expect(products.totals).toMatchObject({ grossSalesMinor: 690, discountsMinor: 206, taxMinor: 62 });
    const shift = (await shop.call('reports.shift', { date: today })) as ShiftReport;
    // The items sold are the summed quantities, 0.5 + 0.5 + 1.5 kilos, while the transactions
    // count the three sales.
    expect(shift.totals).toMatchObject({ grossSalesMinor: 690, discountsMinor: 206, taxesMinor: 62, transactionCount: 3, itemsSold: 2.5 });
  });
});
