// The printed and downloaded reports add up decimal quantities as the decimals they are, not as the
// doubles that hold them: stock of 0.0001 and 0.0004 is 0.0005 units, sold 0.1 and 0.2 are 0.3.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let today: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // Done before the business date is read and before anything is sold: `today` is kept for the
  // whole run, and a sale dated on another day would fall outside the ranges asked for below.
  await branchesNearNoon(db.database, shop.businessId);
  today = (await shop.call('reports.business-date')) as string;
  for (const [name, stock] of [['Anise', 0.0001], ['Basil', 0.0004]] as const) {
    const product = await shopProduct(db.database, shop.businessId, { name, priceMinor: 1000, costMinor: 400 });
    await receiveStock(db.database, shop.businessId, shop.branchId, product, stock);
  }
  // Two products in two categories, so each report has two rows to add.
  const category = (await shop.call('categories.create', { name: 'Kitchen' })) as { id: string };
  // Moves one of the two products sold into the new category, which splits the category report
  // into a row of 0.1 and a row of 0.2.
  await db.database.query('update products set category_id = $2 where id = $1', [shop.products.valued, category.id]);
  // As doubles 0.1 and 0.2 add up to 0.30000000000000004, so a plain sum would miss the 0.3
  // expected below.
  for (const [productId, qty] of [[shop.products.plain, 0.1], [shop.products.valued, 0.2]] as const) {
    await shop.call('sales.checkout', { items: [{ productId, name: 'Line', qty, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 5000 }] });
  }
});

/**
 * The style block goes first, content included, or its rules would stay behind as text. Tags
 * become spaces so that neighbouring cells do not run together, which lets a label and its figure
 * be matched as "Total Units 31.701".
 */
const printed = (html: string) => html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/** The numbers of the workbook's TOTAL row, by column header. */
async function totalRow(download: ReportWorkbookDownload): Promise<Record<string, unknown>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  let headers: string[] = [];
  let total: Record<string, unknown> = {};
  sheet.eachRow((row) => {
    // ExcelJS numbers cells from 1 and leaves index 0 empty; dropping it lines the values up with
    // the headers.
    const values = (row.values as unknown[]).slice(1);
    // The header row has to come before the TOTAL row, as the totals are keyed by the headers
    // found so far. Without one the result is empty and the expectations see undefined.
    if (values.includes('Qty') || values.includes('On Hand')) headers = values.map(String);
    if (values.includes('TOTAL')) total = Object.fromEntries(headers.map((header, index) => [header, values[index]]));
  });
  return total;
}

describe('decimal quantities in report totals', () => {
  it('prints the inventory valuation total units as the exact sum of the stock', async () => {
    // 0.0001 and 0.0004, then 19.9, 2 and 9.8 on hand after the sales: 31.7005 units, where the doubles add to 31.700499999999998.
    const { html } = (await shop.call('reports.document', { kind: 'inventory-valuation' })) as { html: string };
    // Print rounds to three places, which exposes the error: 31.7005 becomes 31.701, while
    // 31.700499999999998 would become 31.700.
    expect(printed(html)).toContain('Total Units 31.701');
    const download = (await shop.call('reports.workbook', { kind: 'inventory-valuation' })) as ReportWorkbookDownload;
    expect((await totalRow(download))['On Hand']).toBe(31.7005);
  });

  it.each(['product-sales', 'category-sales'] as const)('totals the quantities sold on the %s workbook exactly', async (kind) => {
    const download = (await shop.call('reports.workbook', { kind, from: today, to: today })) as ReportWorkbookDownload;
    expect((await totalRow(download))['Qty']).toBe(0.3);
  });
});

describe('decimal quantities in report rows', () => {
  it('prints a tiny quantity sold in plain decimals, never as an exponent', async () => {
    const gold = await shopProduct(db.database, shop.businessId, { name: 'Gold leaf', priceMinor: 100_000_000, costMinor: 0, trackInventory: false });
    // At 100,000,000 a unit, 0.0000005 comes to 50 minor units. This sale also counts towards
    // today's quantities, so it has to follow the tests that expect exactly 0.3.
    await shop.call('sales.checkout', { items: [{ productId: gold, name: 'Gold leaf', qty: 0.0000005, unitPriceMinor: 100_000_000 }], payments: [{ method: 'cash', amountMinor: 5000 }] });
    for (const kind of ['product-sales', 'category-sales'] as const) {
      const { html } = (await shop.call('reports.document', { kind, from: today, to: today })) as { html: string };
      // The gold leaf is given no category, so its row in the category report also holds the 0.1
      // sold before: 0.1000005.
      expect(printed(html), kind).toMatch(kind === 'product-sales' ? /Gold leaf .*? 0\.0000005 / : / 0\.1000005 /);
      // JavaScript writes 0.0000005 as 5e-7 by default; the whole markup is searched for that
      // ending, not just the visible text.
      expect(html, kind).not.toContain('e-7');
    }
  });
});
