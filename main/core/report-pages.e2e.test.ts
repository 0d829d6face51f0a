/*
 * Compares what the report pages display with totals that can be worked out by hand from one known
 * set of trades. `trade` runs as the workstation fixture's seed, and the tests then move by
 * address hash and read cards and table rows as plain strings, so an expected value is the text a
 * user sees. The tests share the seeded data, the window and the session that the first test signs
 * in, so their order matters. The last test adds a large sale that would change the sales totals
 * the earlier ones expect.
 */
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FullBill, Supplier } from '../../shared/types/purchasing.types.js';
import type { CheckoutResult } from '../../shared/types/sale.types.js';
import { addCalendarDays, calendarDayText, localCalendarDay } from '../../shared/utils/business-date.js';
import { useDesktopWindowWorkstation, WINDOW_OWNER_PIN } from '../../test/desktop-window-workstation.js';
import { scriptedDialogs } from '../../test/scripted-dialogs.js';
import { insertCustomer, shopProduct } from '../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { insertSale } from '../../test/trade-rows-fixture.js';
import type { BusinessServer } from '../../test/workstation-fixture.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { exportsDir } from './paths.js';

// The report centre and its pages in the main window over the real server, with a day of trading
// made by the server's own operations: three checkouts, a line refund and an amount refund, bills
// of two suppliers with a payment, an expense and two stock adjustments.
const chromium = findChromium();
const db = useTestDatabase();
const dialogs = scriptedDialogs();
/**
 * Offsets count calendar days from the local date, so `day(-5)` is five days ago and `day(30)`
 * lies thirty days ahead.
 */
const day = (offset: number) => calendarDayText(addCalendarDays(localCalendarDay(new Date()), offset));
const today = day(0);

async function trade(business: BusinessServer): Promise<void> {
  const { road } = business;
  const { businessId } = road;
  const desk = await road.enroll();
  const owner = await road.signIn(desk, 'owner', WINDOW_OWNER_PIN);
  // Each operation runs as the owner on the enrolled desk. The result is untyped, so callers that
  // need an id cast it.
  const run = (operation: string, payload: unknown) => road.run(desk, owner, operation, { payload });
  const flatWhite = await shopProduct(db.database, businessId, { name: 'Flat White', priceMinor: 1000, trackInventory: false });
  const mug = await shopProduct(db.database, businessId, { name: 'Mug', priceMinor: 2000, taxRateBp: 750 });
  await db.database.query(`update products set sku = 'MUG-1' where id = $1`, [mug]);
  const cora = await insertCustomer(db.database, businessId, 'Cora Customer');
  // These two adjustments and the later sale of one mug make the three stock movements expected
  // below: 5 in, 2 + 1 = 3 out, net 2. Flat White does not track inventory, so neither its sales
  // nor its restocked refund adds a movement.
  await run('inventory.adjust', { productId: mug, delta: 5, reason: 'adjustment', note: 'Found in back' });
  await run('inventory.adjust', { productId: mug, delta: -2, reason: 'shrinkage' });

  // Two at 10.00 paid with 25.00 leaves 5.00 change. The mug below costs 20.00 plus 7.5% tax,
  // 21.50, and 50.00 is handed over, so 28.50 goes back. With the 10.00 card sale that makes 85.00
  // tendered, 33.50 change and 51.50 sold.
  const walkIn = (await run('sales.checkout', { items: [{ productId: flatWhite, name: 'Flat White', qty: 2, unitPriceMinor: 1000 }], payments: [{ method: 'cash', amountMinor: 2500 }] })) as CheckoutResult;
  await run('sales.checkout', { items: [{ productId: mug, name: 'Mug', qty: 1, unitPriceMinor: 2000 }], payments: [{ method: 'cash', amountMinor: 5000 }], customerId: cora });
  const byCard = (await run('sales.checkout', { items: [{ productId: flatWhite, name: 'Flat White', qty: 1, unitPriceMinor: 1000 }], payments: [{ method: 'card', amountMinor: 1000 }] })) as CheckoutResult;
  // A refund by item needs the id of the sale line, which is read from the table here; this sale
  // has just one line.
  const line = (await db.database.query<{ id: string }>('select id from sale_items where sale_id = $1', [walkIn.saleId])).rows[0]!.id;
  // One of the two units goes back for 10.00. The next refund names only an amount, 3.00, and no
  // line, so it lowers the sales totals but belongs to no product. Together they are the 13.00 of
  // refunds the pages show.
  await run('sales.refund', { saleId: walkIn.saleId, restock: true, items: [{ saleItemId: line, qty: 1 }] });
  await run('sales.refund', { saleId: byCard.saleId, restock: false, amountMinor: 300 });

  const supplier = async (name: string) => ((await run('suppliers.create', { name })) as Supplier).id;
  // Each bill has one untaxed line of quantity 1, so `unitCostMinor` is also the bill's total.
  const bill = async (supplierId: string, billDate: string, dueDate: string, unitCostMinor: number) =>
    (await run('bills.create', { supplierId, billDate, dueDate, items: [{ productId: null, description: 'Clay', qty: 1, unitCostMinor, taxRateBp: 0 }] })) as FullBill;
  await bill(await supplier('Acme Clay'), today, day(30), 10_000);
  // This bill is already five days past due, while the one above is due in thirty days. After the
  // payment of 10.00 it still owes 40.00, which is the whole overdue amount as of today.
  const birch = await bill(await supplier('Birch Glass'), day(-10), day(-5), 5_000);
  await run('bills.pay', { billId: birch.id, amountMinor: 1_000 });

  // Accounts are looked up by code within this business; an unknown code has no first row, so the
  // seed fails here.
  const account = async (code: string) => (await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [businessId, code])).rows[0]!.id;
  await run('expenses.create', { date: today, accountId: await account('6030'), amountMinor: 1500, paymentAccountId: await account('1010'), payee: 'Paper Co', memo: 'Receipt rolls' });
}

const workstation = useDesktopWindowWorkstation(db, { paymentMethods: true, dialogs, seed: trade, setupTimeoutMs: 90_000 });
const { inPage, shows, signIn } = workstation;

/**
 * Takes the selector first and the text second, the reverse of `clickByName`.
 */
const clickWhere = (selector: string, text: string) => workstation.clickByName(text, selector);
const sortBy = (header: string) => clickWhere('th button', header);

/**
 * `index` counts the date inputs among the report's filters, from 0. The prototype's setter is
 * called directly to get past any `value` property a UI framework has put on the element itself,
 * and the bubbling event then reports the change. An empty value clears the date.
 */
const setDate = (index: number, value: string) =>
  inPage(`(() => {
    const field = document.querySelectorAll('.report-filters input[type="date"]')[${index}];
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)});
    field.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);

const cards = () =>
  inPage<string[]>(`[...document.querySelectorAll('.ui-stat')].map((card) => card.querySelector('.ui-stat-label').textContent + ': ' + card.querySelector('.ui-stat-value').textContent)`);
/**
 * Cells are joined with ' | ' and line breaks inside a cell become ' / '. The backslash is doubled
 * because the expression is itself a template string, and the page must receive `\n` in its
 * regular expression.
 */
const tableRows = () =>
  inPage<string[]>(`[...document.querySelectorAll('.report-table-card tbody tr')].map((row) => [...row.cells].map((cell) => cell.innerText.replace(/\\n/g, ' / ')).join(' | '))`);
/**
 * Gives an empty string while no heading is present, so a poll can go on trying instead of failing
 * on null.
 */
const heading = () => inPage<string>(`document.querySelector('.report-page-header h1')?.textContent ?? ''`);


/**
 * Going to '#/' first makes the second assignment a real hash change even when the route is
 * already open. It waits for the title and one table card, but not for rows or figures, so callers
 * poll for those.
 */
async function open(route: string, title: string): Promise<void> {
  await inPage(`window.location.hash = '#/'`);
  await inPage(`window.location.hash = ${JSON.stringify(`#${route}`)}`);
  await expect.poll(heading, { timeout: 20_000 }).toBe(title);
  await expect.poll(() => inPage<number>(`document.querySelectorAll('.report-table-card').length`), { timeout: 20_000 }).toBe(1);
}

describe.skipIf(!chromium)('the report pages in the window', { timeout: 120_000 }, () => {
  it('opens the report centre from the navigation and Sales Summary from its card, and exports the workbook', async () => {
    await signIn();
    await clickWhere('nav button.sidebar-group-header', 'Insights');
    await clickWhere('nav a', 'Reports');
    await shows('Views, filters and professional PDF/Excel exports');
    // Each section becomes its heading and its number of card links, so a card that is missing or
    // sits in another section changes the list.
    const sections = await inPage<string[]>(
      `[...document.querySelectorAll('.report-centre-section')].map((section) => section.querySelector('h2').textContent + ' ' + section.querySelectorAll('a.report-centre-card').length)`,
    );
    expect(sections).toEqual(['Sales 7', 'Operations 8', 'Accounting 8']);

    await clickWhere('a.report-centre-card h3', 'Sales Summary');
    await expect.poll(() => inPage('window.location.hash'), { timeout: 20_000 }).toBe('#/reports/sales-summary');
    // Net is 51.50 sold less 13.00 refunded. The average ticket divides the gross, not the net:
    // 51.50 / 3 = 17.1666, shown as 17.17.
    await expect.poll(cards, { timeout: 20_000 }).toEqual(['Net Sales: $38.50', 'Gross Sales: $51.50', 'Transactions: 3', 'Average Ticket: $17.17']);
    // The default range is the 30 days from `day(-29)` to today, as the export's file name below
    // confirms, so the comparison period is the 30 days before it. Nothing was sold then, and the
    // page names the lack of a baseline instead of giving a percentage.
    await shows(`${day(-59)} to ${day(-30)}`);
    await shows('$0.00 · No prior baseline');
    await shows('0 · No prior baseline');
    const sales = await tableRows();
    expect(sales).toHaveLength(3);
    expect(sales.filter((row) => row.includes('Walk-in'))).toHaveLength(2);
    // The end of the row holds the payment method, the tax of 1.50 (7.5% of 20.00) and the total
    // with tax.
    expect(sales.find((row) => row.includes('Cora Customer'))).toMatch(/ \| cash \| \$1\.50 \| \$21\.50$/);

    const workbookPath = join(exportsDir(), 'sales.xlsx');
    // The dialog's answer has to be set before the click that opens it. The chosen path differs
    // from the suggested one, so the two can be checked separately: the file lands at the first,
    // and the dialog was offered the second.
    dialogs.nextSave = { canceled: false, filePath: workbookPath };
    await clickWhere('.report-page-actions button', 'Excel');
    await shows(`Excel exported: ${workbookPath}`);
    expect(dialogs.saves.at(-1)?.defaultPath).toBe(join(exportsDir(), `sales-${day(-29)}_to_${today}.xlsx`));
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(workbookPath);
    const sheet = book.getWorksheet('Sales')!;
    // ExcelJS numbers columns from 1, so index 0 of `values` is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Date', 'Invoice', 'Customer', 'Payment', 'Total']);
    // The cells hold amounts in major units, 21.5 and not 2150. `sort()` without a comparer orders
    // by text, which for these three values is also the numeric order.
    const totals = [2, 3, 4].map((row) => sheet.getRow(row).getCell(5).value).sort();
    expect(totals).toEqual([10, 20, 21.5]);
  });

  // Each entry gives the route, the title, the first four cards, a text some row must contain, the
  // column to sort by, and a text of the first row once sorted upwards. For instance, Quantity
  // puts Shrinkage first because -2 comes before -1 and 5, and Net Tax puts the 0.00% rate before
  // the 7.50% one with its 1.50.
  it.each<[string, string, string[], string, string, string]>([
    ['/reports/purchase-summary', 'Purchase Summary', [], 'Birch Glass', 'Supplier', 'Acme Clay'],
    ['/reports/expense-summary', 'Expense Summary', [], 'Paper Co', 'Payee', 'Paper Co'],
    ['/reports/category-sales', 'Category Sales', ['Sales Total: $51.50', 'Refunds: $13.00', 'Net Sales: $38.50', 'Categories: 1'], 'Uncategorized', 'Category', 'Uncategorized'],
    ['/reports/customer-sales', 'Customer Sales', ['Customer Groups: 2', 'Transactions: 3', 'Refunds: $13.00', 'Net Sales: $38.50'], 'Cora Customer', 'Transactions', 'Cora Customer'],
    ['/reports/payment-methods', 'Payment Methods', ['Tendered: $85.00', 'Change: $33.50', 'Refunds: $13.00', 'After Refunds: $38.50'], 'Card', 'Method', 'Card'],
    ['/reports/sales-tax', 'Sales Tax', ['Taxable Sales: $50.00', 'Tax Collected: $1.50', 'Tax Refunded: $0.00', 'Net Tax: $1.50'], '7.50%', 'Net Tax', '0.00%'],
    ['/reports/stock-movements', 'Stock Movements', ['Movements: 3', 'Units In: 5', 'Units Out: 3', 'Net Change: 2'], 'Shrinkage', 'Quantity', 'Shrinkage'],
  ])('walks %s: its title, cards, a row and a sort', async (route, title, expectedCards, rowText, header, firstAfterSort) => {
    await open(route, title);
    // Waiting for a data row first means the cards below can be read once, without a poll.
    await expect.poll(tableRows, { timeout: 20_000 }).toContainEqual(expect.stringContaining(rowText));
    // An empty list is a claim of its own: the page has no cards at all. Otherwise only the first
    // four are compared, so a page may show more.
    if (expectedCards.length > 0) expect((await cards()).slice(0, 4)).toEqual(expectedCards);
    else expect(await cards()).toEqual([]);
    await sortBy(header);
    // The header's `aria-sort` is awaited before the first row is read, so that the row is not
    // taken from the old order.
    await expect.poll(() => inPage<string | null>(`document.querySelector('th[aria-sort="ascending"]')?.textContent ?? null`), { timeout: 20_000 }).toBe(header);
    expect((await tableRows())[0]).toContain(firstAfterSort);
  });

  it('shows supplier balances as of today, and as of an earlier date without the later bill and payment', async () => {
    await open('/reports/supplier-balances', 'Supplier Balances');
    expect(await inPage<string>(`document.querySelector('.report-filters input[type="date"]').value`)).toBe(today);
    // Billed is 100.00 + 50.00; outstanding is 100.00 + 40.00 after the payment.
    await expect.poll(cards, { timeout: 20_000 }).toEqual(['Suppliers: 2', 'Billed: $150.00', 'Outstanding: $140.00', 'Overdue: $40.00']);
    expect(await tableRows()).toEqual([`Acme Clay | 1 | $100.00 | $0.00 | $100.00 | $0.00 | —`, `Birch Glass | 1 | $50.00 | $10.00 | $40.00 | $40.00 | ${day(-5)}`]);

    // As of yesterday, the bill dated today and today's payment do not count yet. One supplier
    // remains with the full 50.00, already overdue since its due date was five days ago.
    await setDate(0, day(-1));
    await expect.poll(cards, { timeout: 20_000 }).toEqual(['Suppliers: 1', 'Billed: $50.00', 'Outstanding: $50.00', 'Overdue: $50.00']);
    expect(await tableRows()).toEqual([`Birch Glass | 1 | $50.00 | $0.00 | $50.00 | $50.00 | ${day(-5)}`]);

    // Clearing the date must show the validation message, and a valid date afterwards must bring
    // back the earlier figures.
    await setDate(0, '');
    await shows('asOf: Expected a valid yyyy-mm-dd date');
    await setDate(0, today);
    await expect.poll(cards, { timeout: 20_000 }).toEqual(['Suppliers: 2', 'Billed: $150.00', 'Outstanding: $140.00', 'Overdue: $40.00']);
  });

  it('lists the first 1,000 of 1,001 sold products while the money cards cover every sale', async () => {
    const { businessId } = workstation.business.road;
    // The total is 1,001 lines of 1.00 each. Completed now, the sale falls within the page's
    // default date range.
    const saleId = await insertSale(db.database, businessId, { branchId: workstation.business.profile.branchId, status: 'completed', completedAt: new Date().toISOString(), totalMinor: 100_100 });
    // One statement creates the products and sells one of each, the second insert taking its ids
    // and names from the first. Numbers are padded to four digits so that order by name matches
    // order by number.
    await db.database.query(
      `with bulk as (
         insert into products (id, business_id, sku, name, price_minor, unit, track_inventory, is_active)
         select gen_random_uuid(), $1, 'BULK-' || lpad(n::text, 4, '0'), 'Bulk ' || lpad(n::text, 4, '0'), 100, 'pc', false, true from generate_series(1, 1001) as n
         returning id, name)
       insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor, tax_rate_bp, tax_minor, total_minor)
       select $1, $2, id, name, 1, 100, 0, 0, 100 from bulk`,
      [businessId, saleId],
    );
    await open('/reports/product-sales', 'Product Sales');
    await shows('Showing the first 1,000 products. Narrow the date range for complete detail.');
    // The money adds all 1,001 new lines to the earlier sales: 1,001.00 + 51.50 = 1,052.50, less
    // 13.00 refunded. The product count is that of the listed rows, which stop at 1,000.
    expect(await cards()).toEqual(['Sales Total: $1,052.50', 'Refunds: $13.00', 'Net Sales: $1,039.50', 'Products Sold: 1000']);
    await shows('$3.00 in amount-only or cross-period refunds cannot be assigned to a product.');
    await shows('Showing 1–10 of 1000');
    await sortBy('Product');
    // The row reads 'No SKU' although the product has one: the insert into `sale_items` names
    // none.
    await expect.poll(async () => (await tableRows())[0], { timeout: 20_000 }).toBe('Bulk 0001 / No SKU | Uncategorized | 1 | $1.00 | $0.00 | $1.00 | $1.00');
  });
});
