// A workbook is XML, which has no place for U+FFFE and U+FFFF; the database and a name keep them, and a
// workbook written with one in a cell is refused whole by whatever opens it. Such names reach the
// downloaded reports without those characters, and every other character as typed.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReportWorkbookDownload } from '../../../../../shared/types/report-download.types.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let today: string;
const TYPED = 'Zoë\uFFFE Mug\uFFFF 🧾\t№5';
const READ = 'Zoë Mug 🧾\t№5';

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  today = (await shop.call('reports.business-date')) as string;
  const product = (await shop.call('products.create', { sku: 'XML-1', name: TYPED, priceMinor: 900, costMinor: 400, initialStock: 3 })) as { id: string };
  await shop.call('sales.checkout', { items: [{ productId: product.id, name: TYPED, qty: 1, unitPriceMinor: 900 }], payments: [{ method: 'cash', amountMinor: 900 }] });
});

/** Every text of the workbook's first sheet, read back as a spreadsheet program reads the file. */
async function texts(download: ReportWorkbookDownload): Promise<string[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(download.base64, 'base64') as unknown as ArrayBuffer);
  const found: string[] = [];
  book.worksheets[0]!.eachRow((row) => found.push(...(row.values as unknown[]).filter((value): value is string => typeof value === 'string')));
  return found;
}

describe('names with characters a workbook cannot hold', () => {
  it.each<[string, () => unknown]>([
    ['inventory valuation', () => ({ kind: 'inventory-valuation' })],
    ['product sales', () => ({ kind: 'product-sales', from: today, to: today })],
  ])('are downloaded in the %s workbook, which opens', async (_report, request) => {
    const download = (await shop.call('reports.workbook', request())) as ReportWorkbookDownload;
    expect(await texts(download)).toContain(READ);
  });
});
