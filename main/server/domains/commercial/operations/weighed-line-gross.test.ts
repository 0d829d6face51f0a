// A weighed line's gross in the product and category sales reports is the gross its sale was priced
// at, even where the double product of price and quantity falls just below a half (45 × 0.7 is
// 31.499…, so the sale charged 31): the row's gross less its discount must meet its sales.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { CategorySalesReport, ProductSalesReport } from '../../../../../shared/types/detailed-report.types.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let today = '';
let nuts = '';
const sales: SaleDetail[] = [];

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  today = (await shop.call('reports.business-date')) as string;
  nuts = await shopProduct(db.database, shop.businessId, { name: 'Walnuts by weight', priceMinor: 45, costMinor: 10 });
  await receiveStock(db.database, shop.businessId, shop.branchId, nuts, 10);
  // 45 × 0.7 and 45 × 2.3 lie on halves in decimals, but the doubles fall just below (31.499…, 103.499…)
  // and just above; 45 × 0.5 is an exact half.
  for (const qty of [0.7, 2.3, 0.5]) {
    const sold = (await shop.call('sales.checkout', {
      items: [{ productId: nuts, name: 'Walnuts', qty, unitPriceMinor: 45 }],
      payments: [{ method: 'cash', amountMinor: 200 }],
    })) as CheckoutResult;
    sales.push((await shop.call('sales.get', { id: sold.saleId })) as SaleDetail);
  }
}, 60_000);

describe('weighed lines in the sales reports', () => {
  it('report each product and category row at the gross of its sales', async () => {
    const subtotals = sales.map((sale) => sale.subtotalMinor);
    const gross = subtotals.reduce((sum, minor) => sum + minor, 0);
    const totals = sales.reduce((sum, sale) => sum + sale.totalMinor, 0);
    expect(gross).toBe(totals);
    const products = (await shop.call('reports.product-sales', { from: today, to: today })) as ProductSalesReport;
    const nutsRow = products.rows.find((row) => row.productId === nuts);
    expect(nutsRow).toMatchObject({ quantitySold: 3.5, grossMinor: gross, discountMinor: 0, salesMinor: totals });
    const categories = (await shop.call('reports.category-sales', { from: today, to: today })) as CategorySalesReport;
    expect(categories.rows).toEqual([expect.objectContaining({ name: 'Uncategorized', grossMinor: gross, salesMinor: totals })]);
  });
});
