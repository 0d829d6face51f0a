/*
 * Plays one business day through browser pages and checks the screens against the database. The
 * three tests are chapters of a single story and have to run in order: the first creates the
 * stock, prices and customer, the second sells, refunds and closes the register, and the third
 * reads reports over the rows left behind. Module variables carry pages, ids and one sale's
 * numbers between them. Each page is registered with watch, and clean is called after a step to
 * require that nothing went wrong beyond the error toasts the step names.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PostgresSettingsStore } from '../platform/setup/postgres-settings.store.js';
import { PostgresCustomRoleStore } from '../platform/auth/postgres-custom-role.store.js';
import { formatMoney } from '../../../shared/lib/money.js';
import { SETTINGS_KEY, type StoreSettings } from '../../../shared/types/settings.types.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { chooseInSearchSelect } from '../../../test/browser-search-select.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// One shop's day walked through the pages in a browser over the real server: the owner sets the shop
// up, cashiers sell at two registers, and the manager reads the back office. Every step is typed and
// clicked as a person does it, and what each page shows is held against the stored rows.
const db = useTestDatabase();
let origin: string;
let owner: Page;
let businessId: string;
/** The kettle's serial number the register sold. */
let soldSerial: string;
/** The cash sale of two salts, one of them refunded. */
let salts: { number: string; invoice: string };
let branchId: string;

const CASHIER_PIN = '246802';
const TRAINEE_PIN = '975310';
/**
 * Used for two things: to skip the browser's own log entries about refused operations, and to pick
 * out the answers worth inspecting.
 */
const OPERATIONS_PATH = '/v1/browser/operations';

type Watch = { faults: string[]; errorToasts: string[] };
/**
 * Keyed by page, since the owner and the two tills work side by side and each is judged by itself.
 */
const watches = new Map<Page, Watch>();

/** Collects what a page does wrong: uncaught errors, logged errors, internal answers and error toasts. */
async function watch(page: Page): Promise<Page> {
  // The handlers below keep pushing into this object, so clean has to empty its arrays in place
  // instead of putting new ones there.
  const seen: Watch = { faults: [], errorToasts: [] };
  watches.set(page, seen);
  page.on('pageerror', (error) => seen.faults.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser logs every refused request itself; the answers are judged by their code below.
    if (message.text().startsWith('Failed to load resource') && message.location().url.endsWith(OPERATIONS_PATH)) return;
    seen.faults.push(`console: ${message.text()}`);
  });
  // Reads the answer of each operation. A refusal with another code is ordinary behaviour that a
  // test may provoke, so just an INTERNAL one counts as a fault; a body that is not JSON is passed
  // over.
  page.on('response', async (response) => {
    if (!response.url().endsWith(OPERATIONS_PATH)) return;
    const body = (await response.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    const sent = response.request().postDataJSON() as { operation?: string } | null;
    if (body?.error?.code === 'INTERNAL') seen.faults.push(`${sent?.operation ?? '?'} answered INTERNAL: ${body.error.message ?? ''}`);
  });
  // Gives the page a function that its toast observer can call to report into the test. Playwright
  // refuses to register the same name twice on a page, so watch may be called once for each page.
  await page.exposeFunction('ostraRoadToast', (text: string) => {
    seen.errorToasts.push(text);
    if (text.includes('Ostra Server returned an invalid response')) seen.faults.push(`toast: ${text}`);
  });
  // Kept across a reload of the page as well as for the page already open.
  const observer = `(() => {
    const start = () => new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.ui-toast-error:not([data-road-seen])')) {
        toast.setAttribute('data-road-seen', '');
        window.ostraRoadToast(toast.textContent.trim());
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  })()`;
  // The same script is registered for documents still to be loaded and run in the present one. It
  // marks a toast with data-road-seen when it reports it, because it fires on every change of the
  // document and would otherwise report a standing toast again and again.
  await page.addInitScript(observer);
  await page.evaluate(observer);
  return page;
}

/** No fault since the last look, and exactly these error toasts; empties what was collected. */
async function clean(page: Page, toasts: string[] = []): Promise<void> {
  // One frame and one timer turn give the page a chance to draw a late toast and the observer a
  // chance to report it.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
  // A toast dismissed now cannot stand in for the next step's.
  await page.evaluate(`document.querySelectorAll('.ui-toast').forEach((toast) => toast.click())`);
  // The click starts the dismissal, and the poll waits until the toasts have left the page.
  await expect.poll(() => page.locator('.ui-toast').count()).toBe(0);
  // The page must have gone through watch first; without an entry the next line throws.
  const seen = watches.get(page)!;
  // Copies are taken and the originals emptied before the comparison, so a failure here does not
  // carry its findings over into a later step.
  const found = { faults: [...seen.faults], errorToasts: [...seen.errorToasts] };
  seen.faults.length = 0;
  seen.errorToasts.length = 0;
  // Both lists are compared whole and in order, so an expected toast that did not appear fails
  // just as an unexpected one does.
  expect(found).toEqual({ faults: [], errorToasts: toasts });
}

/**
 * Names the focused control by its aria-label, or gives null when it has none. Steps that type on
 * the bare keyboard wait for this first, as the keys go wherever the focus is.
 */
const focused = (page: Page) => page.evaluate<string | null>(`document.activeElement?.getAttribute('aria-label') ?? null`);
/**
 * A plain string has to match the whole text; a pattern is used where the message contains a
 * number or a date. The first match is enough, because the same words may stand elsewhere on the
 * page.
 */
const toast = (page: Page, text: string | RegExp) => page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).first().waitFor();
const rows = (page: Page) => page.locator('table.ui-table tbody tr');
/**
 * Opens a route and waits for a heading in the main area. The heading says that a page is drawn,
 * not that its data has arrived, which is why the checks after it usually poll.
 */
const go = async (page: Page, route: string) => {
  await page.goto(`${origin}/#/${route}`);
  await page.locator('main.app-main').getByRole('heading').first().waitFor();
};
/**
 * The points and store credit of the business's customer, in that order of columns and as text. No
 * customer is named because the day creates just one; credit is the sum of the transactions, or 0
 * when there are none.
 */
const value = () =>
  one<{ points: string; credit: string }>(
    `select c.loyalty_points::text as points, coalesce((select sum(amount_minor) from store_credit_transactions t where t.customer_id = c.id), 0)::text as credit from customers c where c.business_id = $1`,
  );
/**
 * Lists the sales by creation time, so the last entry is the newest sale. Within a sale the larger
 * payment comes first, which gives split tenders a fixed order to compare.
 */
const tenders = async () =>
  (
    await db.database.query<{ total: string; tenders: [string, string][] }>(
      `select s.total_minor::text as total, (select json_agg(json_build_array(p.method, p.amount_minor::text) order by p.amount_minor desc) from payments p where p.sale_id = s.id) as tenders
         from sales s where s.business_id = $1 order by s.created_at`,
      [businessId],
    )
  ).rows;
/**
 * Passes the business id as $1 and the caller's values from $2 on, and returns the first row. A
 * query that finds nothing gives undefined in spite of the declared type.
 */
const one = async <T>(sql: string, values: unknown[] = []): Promise<T> => (await db.database.query(sql, [businessId, ...values])).rows[0] as T;

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  // Keeps the ids that the queries below need and adds two people beside the owner. The second has
  // a custom role with three permissions and none for discounts, which the refusals in the second
  // test depend on.
  seed: async (road) => {
    businessId = road.businessId;
    branchId = road.branchId;
    await insertUser(db.database, road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
    const trainee = await new PostgresCustomRoleStore(db.database, road.businessId).save({ name: 'Trainee', permissions: ['pos.sell', 'customers.manage', 'invoices.manage'] });
    await insertUser(db.database, road.businessId, { username: 'tess', displayName: 'Tess Trainee', pin: TRAINEE_PIN, role: 'cashier', customRoleId: trainee.id });
  },
}, {
  setupTimeoutMs: 90_000,
  started: async (workstation) => {
    origin = workstation.origin;
    // The owner's page is watched before the first test touches it, so the setup chapter is
    // covered from its first step.
    owner = await watch(workstation.page);
  },
});

describe.skipIf(!lan.executablePath)("a shop's day through its pages", { timeout: 120_000 }, () => {
  it("sets the shop up in the owner's first hour", async () => {
    const page = owner;
    await go(page, 'settings');
    await page.getByLabel('Store name', { exact: true }).fill('Harbour Goods');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await toast(page, 'Settings saved');
    expect(((await new PostgresSettingsStore(db.database, businessId).get(SETTINGS_KEY)) as StoreSettings).storeName).toBe('Harbour Goods');
    await clean(page);

    await go(page, 'categories');
    await page.getByRole('button', { name: 'New category' }).click();
    await page.getByRole('dialog').getByLabel('Name', { exact: true }).fill('Pantry');
    await page.getByRole('button', { name: 'Save category' }).click();
    await toast(page, 'Category created');
    await clean(page);

    await go(page, 'products');
    // Fills the three tabs of the product form. Price and cost are typed in whole currency units,
    // so '4.50' is stored as 450. The opening quantity, tracking mode and warranty are filled when
    // they are given.
    const product = async (name: string, sku: string, price: string, cost: string, stock: { opening?: string; mode?: string; warranty?: string; track?: boolean }) => {
      await page.getByRole('button', { name: 'New Product' }).first().click();
      await page.locator('#product-name').fill(name);
      await page.locator('#product-sku').fill(sku);
      await page.locator('#product-category').selectOption({ label: 'Pantry' });
      await page.getByRole('tab', { name: '2. Pricing & Tax' }).click();
      await page.locator('#product-price').fill(price);
      await page.locator('#product-cost').fill(cost);
      await page.getByRole('tab', { name: '3. Stock & Traceability' }).click();
      if (stock.opening !== undefined) await page.locator('#product-opening').fill(stock.opening);
      if (stock.mode) await page.locator('#product-tracking').selectOption({ label: stock.mode });
      if (stock.warranty) await page.locator('#product-warranty').fill(stock.warranty);
      await page.getByRole('button', { name: 'Create product' }).click();
      await toast(page, 'Product created');
      // The dialog has to be gone before the next product is begun. A toast left from the product
      // before could satisfy the wait above too early.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    };
    await product('Sea Salt', 'SALT-1', '4.50', '2', { opening: '30' });
    // Honey and kettles start at 0, because their batch number and serial numbers are entered with
    // the goods receipt further down.
    await product('Wild Honey', 'HONEY-1', '8', '3', { opening: '0', mode: 'Batch / expiry tracking' });
    await product('Kettle', 'KETTLE-1', '60', '25', { opening: '0', mode: 'Individual serial numbers', warranty: '12' });
    await product('Olive Oil', 'OIL-1', '10', '4', { opening: '12' });
    await page.getByText('4 items in your catalog').waitFor();
    const products = await db.database.query<{ sku: string; tracking_mode: string; price_minor: string }>(
      `select sku, tracking_mode, price_minor::text from products where business_id = $1 order by sku`,
      [businessId],
    );
    // Sorted by SKU, not in the order of creation. The two products saved without choosing a mode
    // are tracked by quantity.
    expect(products.rows).toEqual([
      { sku: 'HONEY-1', tracking_mode: 'batch', price_minor: '800' },
      { sku: 'KETTLE-1', tracking_mode: 'serial', price_minor: '6000' },
      { sku: 'OIL-1', tracking_mode: 'quantity', price_minor: '1000' },
      { sku: 'SALT-1', tracking_mode: 'quantity', price_minor: '450' },
    ]);
    await clean(page);

    await go(page, 'product-variants');
    await page.getByRole('button', { name: 'New' }).click();
    let form = page.getByRole('form', { name: 'Product Variants' });
    await form.getByLabel('Base product').selectOption({ label: 'Olive Oil' });
    await form.getByLabel('Variant name').fill('Smoked');
    await form.getByLabel('SKU').fill('OIL-SMK');
    // This form takes minor units, so 1200 is $12.00, unlike the product form above.
    await form.getByLabel('Price (minor units)').fill('1200');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Product Variant saved');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('Smoked')]);
    await clean(page);

    await go(page, 'pack-sizes');
    await page.getByRole('button', { name: 'New' }).click();
    form = page.getByRole('form', { name: 'Pack Sizes' });
    await form.getByLabel('Base product').selectOption({ label: 'Sea Salt' });
    await form.getByLabel('Pack name').fill('Case of 6');
    await form.getByLabel('Units per pack').fill('6');
    // A case costs $24.00 where six single packs at $4.50 would come to $27.00. The price belongs
    // to the pack and is not worked out from its units.
    await form.getByLabel('Pack price (minor units)').fill('2400');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Pack Size saved');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('6 base units')]);
    await clean(page);

    await go(page, 'suppliers');
    await page.getByRole('button', { name: 'New Supplier' }).click();
    await page.getByRole('dialog').getByLabel('Name', { exact: true }).fill('North Wharf Traders');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await toast(page, 'Supplier created');
    await clean(page);

    await go(page, 'purchase-orders');
    await page.getByRole('button', { name: 'New Purchase Order' }).click();
    const order = page.getByRole('dialog');
    // The suppliers arrive after the dialog opens. An option inside a closed select is not visible
    // to Playwright, so the wait is for its presence in the document.
    await order.getByRole('option', { name: 'North Wharf Traders' }).waitFor({ state: 'attached' });
    await order.locator('#po-supplier').selectOption({ label: 'North Wharf Traders' });
    const ordered = [
      ['Wild Honey · HONEY-1', '10', '3'],
      ['Kettle · KETTLE-1', '2', '25'],
      ['Sea Salt · SALT-1', '12', '2'],
    ];
    // The first row is there from the start and the others are added. Each row has its own search,
    // which must have brought up the wanted option before it can be selected; the labels count
    // from 1.
    for (const [index, [name, qty, rate]] of ordered.entries()) {
      if (index > 0) await order.getByRole('button', { name: 'Add row' }).click();
      await order.getByLabel(`Search products ${index + 1}`).fill(name!.split(' · ')[0]!);
      await order.getByLabel(`Product ${index + 1}`).getByRole('option', { name }).waitFor({ state: 'attached' });
      await order.getByLabel(`Product ${index + 1}`).selectOption({ label: name! });
      await order.getByLabel(`Quantity ${index + 1}`).fill(qty!);
      await order.getByLabel(`Rate ${index + 1}`).fill(rate!);
    }
    // Ten at 3 are 30, two at 25 are 50 and twelve at 2 are 24, which makes 104.
    await order.getByText('$104.00').first().waitFor();
    await order.getByRole('button', { name: 'Save & Close' }).click();
    await toast(page, /^Purchase order PO-.* saved$/);
    await page.getByRole('button', { name: 'Mark ordered' }).click();
    await toast(page, 'Purchase order updated');
    await clean(page);

    await page.getByRole('button', { name: 'Receive' }).click();
    await page.waitForURL(/#\/goods-receipts/);
    await page.getByLabel('Received Wild Honey').waitFor();
    // Two of the ten jars are rejected, so eight enter stock and the supplier's bill shrinks with
    // them.
    await page.getByLabel('Rejected Wild Honey').fill('2');
    // The landed cost is an amount for the whole line: 8 x 3 + 4 = 28 for the honey, and with 50
    // and 24 for the rest the receipt comes to $102.00.
    await page.getByLabel('Landed cost Wild Honey').fill('4');
    await page.getByLabel('Batch Wild Honey').fill('HN-26');
    await page.getByLabel('Expiry Wild Honey').fill('2030-06-30');
    // Two kettles were ordered, so two serial numbers are given, separated by a comma.
    await page.getByLabel('Serials Kettle').fill('KT-001, KT-002');
    await page.getByRole('button', { name: 'Save draft receipt' }).click();
    await toast(page, 'Draft goods receipt created');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/North Wharf Traders[\s\S]*\$102\.00[\s\S]*Draft/)]);
    // The draft and the posting are separate steps; the stock and the bill checked below follow
    // the posting.
    await page.getByRole('button', { name: 'Post receipt' }).click();
    await toast(page, 'Receipt posted; stock and payables updated');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/\$102\.00[\s\S]*Posted/)]);
    await clean(page);
    const stock = await db.database.query<{ sku: string; quantity: string }>(
      `select p.sku, b.quantity::text from inventory_balances b join products p on p.id = b.product_id where b.business_id = $1 order by p.sku`,
      [businessId],
    );
    // The salt is the opening 30 plus the 12 received. The oil was not on the order and keeps its
    // 12.
    expect(stock.rows).toEqual([
      { sku: 'HONEY-1', quantity: '8' },
      { sku: 'KETTLE-1', quantity: '2' },
      { sku: 'OIL-1', quantity: '12' },
      { sku: 'SALT-1', quantity: '42' },
    ]);
    expect((await db.database.query(`select batch_number, expires_on::text, quantity::text from inventory_lots where business_id = $1`, [businessId])).rows).toEqual([
      { batch_number: 'HN-26', expires_on: '2030-06-30', quantity: '8' },
    ]);
    expect((await db.database.query(`select serial_number, status from inventory_serials where business_id = $1 order by 1`, [businessId])).rows).toEqual([
      { serial_number: 'KT-001', status: 'available' },
      { serial_number: 'KT-002', status: 'available' },
    ]);

    await go(page, 'bills');
    // Posting the receipt is what produced this bill. The dash stands where the paid amount
    // appears after the payment.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/North Wharf Traders\s+\$102\.00\s+—\s+billed/)]);
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await toast(page, /^Payment recorded/);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/\$102\.00\s+\$102\.00\s+paid/)]);
    // Paying lowers the balance and leaves the total alone: 10200 owed, 10200 paid, 0 left.
    expect(await one(`select total_minor::text, balance_minor::text, status from purchase_documents where business_id = $1 and document_type = 'bill'`)).toEqual({ total_minor: '10200', balance_minor: '0', status: 'paid' });
    await clean(page);

    await go(page, 'price-levels');
    await page.getByRole('button', { name: 'New' }).click();
    form = page.getByRole('form', { name: 'Price Levels' });
    await form.getByLabel('Name').fill('Trade');
    await form.getByLabel('Type').selectOption({ label: 'Wholesale' });
    // Minus 1000 basis points take 10 percent off, so an oil at $10.00 costs a customer on this
    // level $9.00.
    await form.getByLabel('Adjustment bp (negative discounts)').fill('-1000');
    await form.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Price Level saved');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/Trade\s+wholesale\s+-10%\s+Active/)]);
    await clean(page);

    await go(page, 'customers');
    await page.getByRole('button', { name: 'New Customer' }).first().click();
    const customer = page.getByRole('dialog');
    await customer.getByLabel('Full name').fill('Nora Harbour');
    await customer.getByLabel('Phone').fill('+1 555 0100');
    // The choice of levels is loaded after the dialog opens, so the new level has to be present
    // before it can be selected.
    await customer.getByRole('option', { name: 'Trade' }).waitFor({ state: 'attached' });
    await customer.getByLabel('Price level').selectOption({ label: 'Trade' });
    await customer.getByRole('button', { name: 'Add customer' }).click();
    await toast(page, 'Customer added');
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('Nora Harbour')]);
    // The join goes through the id kept on the customer, so the name of the level appears only if
    // the right level was stored.
    expect(await one(`select c.name, l.name as level from customers c join price_levels l on l.id::text = c.price_level_id where c.business_id = $1`)).toEqual({ name: 'Nora Harbour', level: 'Trade' });
    await clean(page);

    await go(page, 'promotions');
    await page.getByRole('button', { name: 'New promotion' }).click();
    const promotion = page.getByRole('dialog');
    await promotion.getByLabel('Promotion name').fill('Salt week');
    await promotion.getByLabel('Applies to').selectOption({ label: 'A specific product' });
    await promotion.getByLabel('Product', { exact: true }).selectOption({ label: 'Sea Salt · SALT-1' });
    // Twenty percent is stored as 2000 basis points. It brings a salt from $4.50 to $3.60, the
    // price the register and the invoice use later.
    await promotion.getByLabel('Discount (%)').fill('20');
    await promotion.getByRole('button', { name: 'Save promotion' }).click();
    await toast(page, 'Promotion created');
    expect(await one(`select name, scope, discount_bp, is_active from promotions where business_id = $1`)).toEqual({ name: 'Salt week', scope: 'product', discount_bp: 2000, is_active: true });
    await clean(page);
  });

  it("sells through the cashier's day at two registers and closes it", async () => {
    const page = owner;
    await go(page, 'store-credit');
    // Works on the store credit page and on the loyalty page, as both have the same fields. The
    // amount is typed in the unit that is stored: 1500 is $15.00 of credit, 200 is two hundred
    // points.
    const adjust = async (amount: string, reason: string) => {
      await chooseInSearchSelect(page, 'value-customer', 'Nora Harbour');
      await page.locator('#value-amount').fill(amount);
      await page.getByLabel('Reason').fill(reason);
      await page.getByRole('button', { name: 'Apply adjustment' }).click();
      await toast(page, 'Balance adjusted');
    };
    await adjust('1500', 'Goodwill');
    // The store credit's toast would otherwise stand in for the points' own.
    await clean(page);
    await go(page, 'loyalty');
    await adjust('200', 'Welcome');
    expect(await value()).toEqual({ points: '200', credit: '1500' });
    await clean(page);

    await go(page, 'reports/shift-xz');
    // The float of $100.00 is the first part of the cash expected at the close.
    await page.getByLabel('Opening float').fill('100');
    await page.getByRole('button', { name: 'Open register' }).click();
    await toast(page, 'Register opened');
    await page.getByText('Opened by Olive Owner with $100.00 float').waitFor();
    await clean(page);

    // The cashier works in a page of its own beside the owner's, and it is watched like the first
    // one.
    const till = await watch(await lan.workstation.join({ username: 'casey', pin: CASHIER_PIN }, 'Till 1'));
    await expect.poll(() => new URL(till.url()).hash).toBe('#/register');
    // Reads each cart line as its name and quantity, such as 'Sea Salt 2', directly from the
    // document.
    const lines = () => till.evaluate<string[]>(`[...document.querySelectorAll('.register-line')].map((line) => line.querySelector('.register-line-name').textContent + ' ' + line.querySelector('.register-line-qty').textContent)`);
    const total = () => till.locator('.register-total-grand span').last().innerText();
    // Adds a product by keyboard alone. Enter takes the first tile, so the wait for the search
    // result must come before it, and the focus must be in the search field before typing starts.
    // The cart has to grow by one line, so this suits products that are not in it yet.
    const find = async (text: string) => {
      await till.keyboard.press('F2');
      await expect.poll(() => focused(till)).toBe('Search products');
      await till.keyboard.type(text);
      await expect.poll(() => till.locator('.register-tile').first().innerText()).toContain(text);
      const before = (await lines()).length;
      await till.keyboard.press('Enter');
      await expect.poll(async () => (await lines()).length).toBe(before + 1);
    };
    // Enters the tenders and completes the sale. The amount due is checked twice, on the cart
    // before F9 and in the name of the Charge button. The open dialog is returned so that the
    // caller can read the change and start the next sale.
    const charge = async (tenders: [string, string][], due: string) => {
      // F9 charges only a priced cart.
      await expect.poll(total).toBe(due);
      await till.keyboard.press('F9');
      const payment = till.getByRole('dialog', { name: 'Payment' });
      await payment.getByText('Amount Due').waitFor();
      for (const [index, [method, amount]] of tenders.entries()) {
        // The first tender has its row already; each further one needs a split row before its
        // fields can be addressed by position.
        if (index > 0) await payment.getByRole('button', { name: /^Add split payment/ }).click();
        await payment.getByLabel('Payment method').nth(index).selectOption(method);
        await payment.getByLabel('Amount', { exact: true }).nth(index).fill(amount);
      }
      await payment.getByRole('button', { name: `Charge ${due}` }).click();
      await payment.getByText('Sale Complete').waitFor();
      return payment;
    };
    // Waits for the empty cart, so the keys of the next sale cannot reach a cart that is still
    // full.
    const newSale = async (payment: ReturnType<Page['getByRole']>) => {
      await payment.getByRole('button', { name: 'New Sale' }).click();
      await till.getByText('Cart is empty').waitFor();
    };

    // The tiles stand in name order: Alt+1 is the kettle, sold by card with one of its serials.
    await till.locator('.register-tile').first().waitFor();
    await till.keyboard.press('Alt+1');
    await expect.poll(lines).toEqual(['Kettle 1']);
    await expect.poll(total).toBe('$60.00');
    let payment = await charge([['card', '60']], '$60.00');
    await newSale(payment);
    await clean(till);

    // Two salts at the promotion's price, paid in cash with change.
    await find('Sea Salt');
    await till.getByRole('button', { name: '+', exact: true }).click();
    await expect.poll(lines).toEqual(['Sea Salt 2']);
    // The promotion makes a salt $3.60, so two are $7.20, and the $10.00 handed over leave $2.80
    // in change.
    await expect.poll(total).toBe('$7.20');
    payment = await charge([['cash', '10']], '$7.20');
    await payment.getByText('$2.80').waitFor();
    await newSale(payment);
    await clean(till);

    // Honey from its batch and a bottle of oil, split between card and cash.
    await find('Wild Honey');
    await find('Olive Oil');
    // Honey at $8.00 and oil at $10.00; nobody is attached to the sale, so no price level applies.
    await expect.poll(total).toBe('$18.00');
    await charge([['card', '10'], ['cash', '8']], '$18.00');
    await till.getByRole('button', { name: 'New Sale' }).click();
    await clean(till);
    // A cash payment is recorded as the amount handed over: the salts cost 720 and their tender is
    // 1000.
    expect(await tenders()).toEqual([
      { total: '6000', tenders: [['card', '6000']] },
      { total: '720', tenders: [['cash', '1000']] },
      { total: '1800', tenders: [['card', '1000'], ['cash', '800']] },
    ]);
    // Serials received together sell in no order the page promises: either one went.
    const serials = (await db.database.query<{ serial_number: string; status: string }>(`select serial_number, status from inventory_serials where business_id = $1 order by status desc`, [businessId])).rows;
    // Descending order puts 'sold' before 'available', so the first row is the serial that left.
    // It is kept for the warranty check in the last test.
    expect(serials.map((serial) => serial.status)).toEqual(['sold', 'available']);
    soldSerial = serials[0]!.serial_number;
    expect(['KT-001', 'KT-002']).toContain(soldSerial);
    // Eight jars were accepted and one is sold, and the batch is counted down along with the
    // product's balance.
    expect(await one(`select quantity::text from inventory_lots where business_id = $1`)).toEqual({ quantity: '7' });

    // Nora, found with F3, pays her trade-priced oil with points and store credit.
    await find('Olive Oil');
    await till.keyboard.press('F3');
    await expect.poll(() => focused(till)).toBe('Customer');
    await till.keyboard.press('Enter');
    await till.keyboard.type('Nora');
    await till.keyboard.press('Enter');
    await till.locator('.register-customer').getByText('200 pts').waitFor();
    // Attaching the customer prices the cart anew: $10.00 less the level's 10 percent.
    await expect.poll(total).toBe('$9.00');
    await till.keyboard.press('F9');
    payment = till.getByRole('dialog', { name: 'Payment' });
    // Half the sale at most goes on points: a hundred are refused in the system's words, four are taken.
    const points = payment.getByLabel('Redeem loyalty points (200 available)');
    await points.fill('100');
    // Half of $9.00 is $4.50 and a point is worth $1.00, so 4 points fit and a fifth would go
    // over.
    await points.press('Enter');
    await payment.getByRole('alert').getByText('Redeem at most 4 loyalty points for this sale').waitFor();
    // The refused attempt has to be taken back before a smaller number can be entered.
    await payment.getByRole('button', { name: 'Remove loyalty redemption' }).click();
    await points.fill('4');
    await points.press('Enter');
    await payment.getByText('$4.00 loyalty redeemed').waitFor();
    // The tenders start afresh at each new amount due, on the render after it shows.
    await expect.poll(() => payment.getByLabel('Amount', { exact: true }).inputValue()).toBe('5');
    await payment.getByLabel('Payment method').selectOption('store_credit');
    await payment.getByLabel('Amount', { exact: true }).fill('5');
    // Of the $9.00, four are covered by points, so $5.00 remain to be charged to store credit.
    await payment.getByRole('button', { name: 'Charge $5.00' }).click();
    await payment.getByText('Sale Complete').waitFor();
    await newSale(payment);
    // 200 - 4 leaves 196 points, with none added for this sale, and 1500 - 500 leaves 1000 of
    // credit.
    expect(await value()).toEqual({ points: '196', credit: '1000' });
    // The redeemed points are kept as a payment of their own, so the tenders still add up to the
    // total of 900.
    expect((await tenders()).at(-1)).toEqual({ total: '900', tenders: [['store_credit', '500'], ['loyalty', '400']] });
    await clean(till);

    // A trainee without the right to discount is refused an order discount, and parks the sale for Casey.
    const second = await watch(await lan.workstation.join({ username: 'tess', pin: TRAINEE_PIN }, 'Till 2'));
    await expect.poll(() => new URL(second.url()).hash).toBe('#/register');
    await second.locator('.register-tile').first().waitFor();
    // In name order the second tile is the oil.
    await second.keyboard.press('Alt+2');
    await second.locator('.register-line-name', { hasText: 'Olive Oil' }).waitFor();
    await second.getByRole('group', { name: 'Order discount' }).getByRole('button', { name: '10%', exact: true }).click();
    // The refusal stands inside the totals and is not an error toast, so the clean further down
    // expects none.
    await second.locator('.register-totals').getByText('You do not have permission to apply an order discount').waitFor();
    expect(await second.getByRole('button', { name: 'Charge', exact: true }).isDisabled()).toBe(true);
    // Going back to 0% clears the refusal. The full price has to return before the sale can be
    // parked.
    await second.getByRole('group', { name: 'Order discount' }).getByRole('button', { name: '0%', exact: true }).click();
    await expect.poll(() => second.locator('.register-total-grand span').last().innerText()).toBe('$10.00');
    await second.getByRole('button', { name: 'Park', exact: true }).click();
    await toast(second, 'Sale parked');
    await second.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await clean(second);

    await till.keyboard.press('F6');
    const parked = till.getByRole('dialog');
    // The row is picked by the name of the person who parked it. The cart then continues at the
    // first till, although it was begun at the second.
    await parked.locator('.register-parked-row', { hasText: 'Tess Trainee' }).getByRole('button', { name: 'Resume' }).click();
    await toast(till, /^Resumed order H-/);
    await expect.poll(lines).toEqual(['Olive Oil 1']);
    // The same discount that was refused to the trainee is accepted here, so the refusal depended
    // on the person and not on the sale.
    await till.getByRole('group', { name: 'Order discount' }).getByRole('button', { name: '10%', exact: true }).click();
    await expect.poll(total).toBe('$9.00');
    payment = await charge([['cash', '9']], '$9.00');
    await newSale(payment);
    // Resuming and paying leaves no parked sale behind; a leftover would also upset the count of
    // sales at the end.
    expect(await one(`select count(*)::int as parked from sales where business_id = $1 and status = 'parked'`)).toEqual({ parked: 0 });
    expect((await tenders()).at(-1)).toEqual({ total: '900', tenders: [['cash', '900']] });
    await clean(till);
    await clean(till);

    // The pack and the variant are sold as options on an invoice to Nora: a line discount is refused
    // to the trainee, and the owner's is taken.
    const invoice = async (on: Page, serverTotal?: string) => {
      await go(on, 'invoices/create');
      await chooseInSearchSelect(on, 'invoice-customer', 'Nora Harbour');
      for (const option of ['Case of 6', 'Smoked']) {
        await on.getByLabel('Search products').fill(option);
        await on.getByRole('listbox', { name: 'Catalog results' }).getByRole('option', { name: new RegExp(option) }).first().click();
      }
      await on.getByLabel('Line 2 discount').fill('10');
      // The server's price of the lines takes the salt's promotion, which the page cannot know.
      if (serverTotal) await on.getByText(serverTotal).first().waitFor();
      await on.getByRole('button', { name: 'Save invoice' }).click();
    };
    await invoice(second);
    await toast(second, 'You do not have permission to apply an item discount');
    await clean(second, ['You do not have permission to apply an item discount']);
    // The case at $24.00 less the 20 percent promotion is $19.20 and the smoked oil at $12.00 less
    // 10 percent is $10.80, together $30.00. The customer's trade level takes nothing more off
    // these options.
    await invoice(page, '$30.00');
    await toast(page, /^Invoice INV-\d{4}-\d+ created$/);
    // After saving, the page moves to the list with the new number as its search, which is why a
    // single row is expected.
    await page.waitForURL(/#\/invoices\?search=INV-/);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringMatching(/Nora Harbour[\s\S]*\$30\.00/)]);
    // The filter on offer_key keeps just the lines sold as a pack or a variant. The multiplier
    // turns sold units into stock: one case takes six salts, one smoked bottle takes one oil.
    expect(
      (await db.database.query(`select name, quantity::text, discount_bp, total_minor::text, stock_qty_multiplier::text from sale_items where business_id = $1 and offer_key is not null order by name desc`, [businessId])).rows,
    ).toEqual([
      { name: 'Sea Salt — Case of 6', quantity: '1', discount_bp: 2000, total_minor: '1920', stock_qty_multiplier: '6' },
      { name: 'Olive Oil — Smoked', quantity: '1', discount_bp: 1000, total_minor: '1080', stock_qty_multiplier: '1' },
    ]);
    // The whole invoice is booked as one tender of the method 'credit'.
    expect((await tenders()).at(-1)).toEqual({ total: '3000', tenders: [['credit', '3000']] });
    await clean(page);

    // The drawer takes a paid-in and a paid-out from the register's F7.
    await till.keyboard.press('F7');
    // A locator and not a fixed element, so it can be used again when the drawer is reopened after
    // the close.
    const drawer = till.getByRole('dialog', { name: 'Cash drawer' });
    await drawer.getByText('No drawer movements today').waitFor();
    const move = async (type: string, amount: string, reason: string) => {
      await drawer.getByLabel('Movement', { exact: true }).selectOption({ label: type });
      await drawer.getByLabel('Amount', { exact: true }).fill(amount);
      await drawer.getByLabel('Business reason').fill(reason);
      await drawer.getByRole('button', { name: 'Record' }).click();
      await toast(till, `${type} recorded`);
    };
    await move('Paid in', '20', 'Change from the bank');
    await move('Paid out', '5', 'Window cleaner');
    // The newest movement is listed first, and each row gives its reason and its signed amount.
    await expect.poll(() => drawer.locator('.register-drawer-row strong').allInnerTexts()).toEqual(['Window cleaner', '−$5.00', 'Change from the bank', '+$20.00']);
    await drawer.getByRole('button', { name: 'Close', exact: true }).click();
    await clean(till);

    // One of the two salts comes back from the invoices page, into stock and out of the drawer.
    salts = await one<{ number: string; invoice: string }>(`select number, invoice_number as invoice from sales where business_id = $1 and total_minor = 720`);
    await go(page, 'invoices');
    await page.getByLabel('Search invoices').fill(salts.number);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('$7.20')]);
    await page.getByRole('button', { name: 'View invoice' }).click();
    await page.getByRole('button', { name: 'Return items' }).click();
    // One of two salts that cost $7.20 together comes back, so $3.60 is refunded.
    await page.getByLabel('Refund quantity for Sea Salt').fill('1');
    await page.getByRole('button', { name: 'Confirm return' }).click();
    await toast(page, 'Refund done');
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('-$3.60 refunded')]);
    await clean(page);

    // Nora brings her oil back: the store credit and the points she paid with return to her.
    await page.getByLabel('Search invoices').fill('Nora');
    // The amount is part of the search because the customer also has the $30.00 invoice.
    await page.getByRole('row', { name: /Nora Harbour.*\$9\.00/ }).getByRole('button', { name: 'View invoice' }).click();
    await page.getByRole('button', { name: 'Return items' }).click();
    await page.getByLabel('Refund quantity for Olive Oil').fill('1');
    await page.getByLabel('Reason (optional)').fill('Wrong size');
    await page.getByRole('button', { name: 'Confirm return' }).click();
    await toast(page, 'Refund done');
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await clean(page);
    // Both balances are back where they stood before the sale. No cash leaves the drawer for this
    // return, which matters for the count at the close.
    expect(await value()).toEqual({ points: '200', credit: '1500' });

    // Before the close the manager sends salt to the second branch: refused until the chart has a
    // transit account, which the chart of accounts page adds.
    const dispatch = async () => {
      // Fills in the transfer from the beginning on each call, as it is run once before and once
      // after the account exists.
      await go(page, 'stock-transfers/new');
      await page.locator('#transfer-destination').selectOption({ label: 'B2 · Second' });
      await page.getByLabel('Search products').fill('Sea Salt');
      await page.getByRole('option', { name: /Sea Salt/ }).first().click();
      await page.getByLabel('Quantity Sea Salt').fill('5');
      await page.getByLabel('Dispatch note (optional)').fill('For the market stall');
      await page.getByRole('button', { name: 'Dispatch' }).click();
    };
    const transitRefusal = 'Configure Inventory (1200) and Inventory in Transit (1230) asset accounts before transferring valued stock.';
    // The first attempt is meant to fail, and the refusal has to name both accounts. No stock may
    // leave with it, or the balances in the last test would be five too low.
    await dispatch();
    await toast(page, transitRefusal);
    await clean(page, [transitRefusal]);
    await go(page, 'accounting');
    await page.getByRole('button', { name: 'New Account' }).click();
    const account = page.getByRole('dialog', { name: 'New Account' });
    // The code and the type are what the refusal asked for: an asset account numbered 1230.
    await account.getByLabel('Code').fill('1230');
    await account.getByLabel('Type', { exact: true }).selectOption('asset');
    await account.getByLabel('Name', { exact: true }).fill('Inventory in Transit');
    await account.getByRole('button', { name: 'Create' }).click();
    await toast(page, 'Account created');
    await clean(page);
    await dispatch();
    await toast(page, 'Stock transfer dispatched');
    await page.getByRole('heading', { name: 'Stock Transfers' }).waitFor();
    await page.getByText('Dispatched', { exact: true }).waitFor();
    await clean(page);

    await go(page, 'inventory');
    await page.getByRole('button', { name: 'Start stock count' }).click();
    const counting = page.getByRole('dialog', { name: 'Guided stock count' });
    await counting.getByLabel('Include Olive Oil').check();
    // The books hold 9 bottles: 12 less four sold, counting the smoked one, plus the one returned.
    // Counting 8 therefore adjusts a single item by one.
    await counting.getByLabel('Count Olive Oil').fill('8');
    await counting.getByRole('button', { name: 'Apply count' }).click();
    await toast(page, 'Stock count saved · 1 item(s) adjusted');
    await clean(page);
    await go(page, 'reports/shift-xz');
    await page.getByText('X report · Register open').waitFor();
    // Finds a card by its title and returns its table rows as text, the cells separated by tabs.
    const table = (title: string) => page.locator('.ui-card', { has: page.getByText(title, { exact: true }) }).locator('tbody tr').allInnerTexts();
    // Cash is net of the change given; the refund and the drawer count only in the expected cash of the close.
    await expect.poll(() => table('Payment methods')).toEqual(['card (2)\t$70.00', 'credit (1)\t$30.00', 'cash (3)\t$24.20', 'store_credit (1)\t$5.00', 'loyalty (1)\t$4.00']);
    // The cashier's five sales are 60.00, 7.20, 18.00, 9.00 and 9.00. The parked sale counts for
    // the one who completed it, and the invoice for the owner.
    expect(await table('Cashiers')).toEqual(['Casey Cashier (5)\t$103.20', 'Olive Owner (1)\t$30.00']);
    // The sales add up to 103.20 + 30.00 = 133.20; refunds are kept apart and do not lower this
    // sum.
    expect(await one(`select sum(total_minor)::text as total from sales where business_id = $1 and status <> 'parked'`)).toEqual({ total: '13320' });
    await clean(page);

    await page.getByRole('button', { name: 'Close business day' }).click();
    const closing = page.getByRole('dialog', { name: 'Close business day?' });
    await expect.poll(() => page.evaluate(`document.activeElement?.id ?? null`)).toBe('shift-counted-cash');
    // The drawer should hold 100.00 + 24.20 - 3.60 + 20.00 - 5.00 = 135.60: float, cash sales,
    // cash refund, paid in and paid out. Counting 135 leaves it 0.60 short.
    await closing.getByLabel('Counted cash (USD)').fill('135');
    await closing.getByRole('button', { name: 'Close register' }).click();
    await toast(page, 'Explain the cash variance before closing');
    await clean(page, ['Explain the cash variance before closing']);
    // The refusal left the dialog open with the count still in it, so just the reason and the note
    // have to be added.
    await closing.getByLabel('Variance reason').fill('Sixty cents short');
    await closing.getByLabel('Handover note').fill('Safe holds the float');
    await closing.getByRole('button', { name: 'Close register' }).click();
    await toast(page, /^Register closed for \d{4}-\d{2}-\d{2}$/);
    await page.getByText('Z report · Register closed').waitFor();
    const reconciliation = page.getByRole('region', { name: 'Cash reconciliation' });
    // The three figures are the expected cash, the counted cash and the difference between them.
    expect(await reconciliation.locator('dd').allInnerTexts()).toEqual(['$135.60', '$135.00', '-$0.60']);
    await reconciliation.getByText('Reason: Sixty cents short').waitFor();
    expect(await page.getByRole('button', { name: 'Close business day' }).count()).toBe(0);
    // The stored close has to agree with the page to the cent, and the variance keeps its sign:
    // counted less expected, so a shortage is negative.
    expect(await one(`select expected_cash_minor::text as expected, counted_cash_minor::text as counted, variance_minor::text as variance from register_closes where business_id = $1`)).toEqual({
      expected: '13560',
      counted: '13500',
      variance: '-60',
    });
    await clean(page);

    // The closed day takes no more sales, drawer movements or refunds.
    await till.keyboard.press('Alt+3');
    // The cart can still be filled and priced after the close; the refusal comes when the sale is
    // charged.
    await expect.poll(lines).toEqual(['Sea Salt 1']);
    await expect.poll(total).toBe('$3.60');
    await till.keyboard.press('F9');
    payment = till.getByRole('dialog', { name: 'Payment' });
    await payment.getByLabel('Amount', { exact: true }).fill('5');
    await payment.getByRole('button', { name: 'Charge $3.60' }).click();
    await toast(till, 'This business day is already closed');
    // The refused payment leaves its dialog open, and it has to be closed before F7 can bring up
    // the drawer.
    await payment.getByRole('button', { name: 'Close', exact: true }).click();
    await clean(till, ['This business day is already closed']);
    await till.keyboard.press('F7');
    await drawer.getByLabel('Movement', { exact: true }).selectOption({ label: 'Paid out' });
    await drawer.getByLabel('Amount', { exact: true }).fill('5');
    await drawer.getByLabel('Business reason').fill('Late courier');
    await drawer.getByRole('button', { name: 'Record' }).click();
    await toast(till, "Today's register is closed");
    await clean(till, ["Today's register is closed"]);
    await go(page, 'invoices');
    await page.getByLabel('Search invoices').fill(salts.number);
    // The list has to be down to the one matching sale, because the button clicked next exists
    // once for each row.
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.getByRole('button', { name: 'View invoice' }).click();
    await page.getByRole('button', { name: 'Return items' }).click();
    await page.getByLabel('Refund quantity for Sea Salt').fill('1');
    await page.getByRole('button', { name: 'Confirm return' }).click();
    await toast(page, 'This business day is already closed');
    await clean(page, ['This business day is already closed']);
    // The refused attempts left nothing behind. Two refunds, two drawer movements and six sales
    // remain: the kettle, the salts, the split sale, the customer's oil, the resumed order and the
    // invoice.
    expect(
      await one(`select (select count(*)::int from refunds where business_id = $1) as refunds, (select count(*)::int from sales where business_id = $1) as sales, (select count(*)::int from cash_drawer_movements where business_id = $1) as movements`),
    ).toEqual({ refunds: 2, sales: 6, movements: 2 });
  });

  it("reads and keeps the back office the manager opens afterwards", async () => {
    const page = owner;
    const main = page.locator('main.app-main');
    const usd = (minor: number) => formatMoney(minor, 'USD', 'en-US');
    // Blank lines are squeezed out so that a label and its value stand on neighbouring lines,
    // which lets the checks below match both in one string.
    const text = async () => (await main.innerText()).replace(/\n\s*\n/g, '\n');
    // The date is read from the register close, so the report is compared with the business date
    // that was closed and not with the clock of the test.
    const salesDate = (await one<{ date: string }>(`select business_date::text as date from register_closes where business_id = $1`)).date;

    // The closed day refuses the manager's stock work too.
    await go(page, 'stock-transfers/new');
    await page.locator('#transfer-destination').selectOption({ label: 'B2 · Second' });
    await page.getByLabel('Search products').fill('Sea Salt');
    await page.getByRole('option', { name: /Sea Salt/ }).first().click();
    await page.getByLabel('Quantity Sea Salt').fill('1');
    await page.getByRole('button', { name: 'Dispatch' }).click();
    await toast(page, 'This business day is already closed');
    await clean(page, ['This business day is already closed']);

    // The sales list holds the six sales; Nora's shows the two tenders of her customer value, the
    // points under their key, which has no printed label.
    await go(page, 'invoices');
    // The refund the closed day refused comes back with the tab as it was typed; it is given up here.
    const refused = page.getByRole('dialog');
    // The dialog left open at the end of the test before is still there with its quantity. It has
    // to be dismissed before the list can be used.
    expect(await refused.getByLabel('Refund quantity for Sea Salt').inputValue()).toBe('1');
    await page.keyboard.press('Escape');
    await refused.waitFor({ state: 'detached' });
    await page.getByLabel('Search invoices').fill('');
    await expect.poll(() => rows(page).count()).toBe(6);
    await page.getByRole('row', { name: /Nora Harbour.*\$9\.00/ }).getByRole('button', { name: 'View invoice' }).click();
    const detail = page.getByRole('dialog');
    await detail.getByText('Customer: Nora Harbour').waitFor();
    expect(await detail.locator('ul li').allInnerTexts()).toEqual(['Store Credit $5.00', 'loyalty $4.00']);
    await page.keyboard.press('Escape');
    await clean(page);

    await go(page, 'reports/refunds');
    // Two sales have a total of 900, so the one with a customer is asked for.
    const nora = (await one<{ invoice: string }>(`select invoice_number as invoice from sales where business_id = $1 and total_minor = 900 and customer_id is not null`)).invoice;
    // The later refund comes first. A refund without a reason is given a text of its own, while
    // the reason typed for the oil is shown as it was entered.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([
      `${salesDate}\t${nora}\tWrong size\tOlive Owner\tYes\t1\t$0.00\t$9.00`,
      `${salesDate}\t${salts.invoice}\tNo reason supplied\tOlive Owner\tYes\t1\t$0.00\t$3.60`,
    ]);
    await clean(page);

    // Stock on every page agrees with the balances: the sold kettle, the honey lot less one, the salt sent away
    // and sold by the case, the oil sold as a variant, brought back and counted short.
    const stock = (await db.database.query<{ name: string; quantity: string }>(`select p.name, b.quantity::text from inventory_balances b join products p on p.id = b.product_id where b.business_id = $1 and b.branch_id = $2 order by p.name`, [businessId, branchId])).rows;
    // The salt is 42 - 2 + 1 - 6 - 5 = 30: two sold, one returned, a case of six and five sent
    // away. The filter on the branch leaves out what belongs to the second one.
    expect(stock).toEqual([
      { name: 'Kettle', quantity: '1' },
      { name: 'Olive Oil', quantity: '8' },
      { name: 'Sea Salt', quantity: '30' },
      { name: 'Wild Honey', quantity: '7' },
    ]);
    await go(page, 'inventory');
    // Takes the first line of the first cell, the name, and the third cell, the quantity with its
    // unit, and compares them in the same name order as the query.
    await expect.poll(async () => (await rows(page).allInnerTexts()).map((row) => row.split('\t')[0]!.split('\n')[0] + ' ' + row.split('\t')[2])).toEqual(stock.map((row) => `${row.name} ${row.quantity} pc`));
    await clean(page);

    await go(page, 'traceability');
    // Three rows are expected: the two kettle serials and the one honey batch.
    await expect.poll(() => rows(page).allInnerTexts()).toHaveLength(3);
    // A caption inside the cells is removed first, so the columns can be split at the tabs and
    // compared as plain values.
    const traced = (await rows(page).allInnerTexts()).map((row) => row.replace(/\nRegistration history\n/, '').split('\t'));
    // Twelve months of warranty from the UTC date of the sale that took the serial.
    const soldOn = (await one<{ on: string }>(`select to_char(s.completed_at at time zone 'UTC', 'YYYY-MM-DD') as on from inventory_serials i join sales s on s.business_id = i.business_id and s.id = i.sale_id where i.business_id = $1 and i.serial_number = $2`, [soldSerial])).on;
    // A 29 February runs over into March of a year without one.
    const warrantyEnds = `${Number(soldOn.slice(0, 4)) + 1}${soldOn.endsWith('-02-29') ? '-03-01' : soldOn.slice(4)}`;
    // Membership is checked instead of position, because either kettle may have been sold and the
    // row order is not part of the promise.
    expect(traced).toContainEqual(['Kettle', 'serial', soldSerial, '—', warrantyEnds, 'sold']);
    expect(traced).toContainEqual(['Wild Honey', 'batch', 'HN-26', '7', '2030-06-30', 'available']);
    await clean(page);

    await go(page, 'reports/stock-movements');
    // Splits the signed changes into goods in and goods out: a change of -6 adds 0 to the first
    // sum and 6 to the second.
    const moved = await one<{ count: number; unitsIn: string; unitsOut: string }>(
      `select count(*)::int as count, sum(greatest(quantity_delta, 0))::text as "unitsIn", sum(greatest(-quantity_delta, 0))::text as "unitsOut" from inventory_movements where business_id = $1 and branch_id = $2`,
      [branchId],
    );
    await expect.poll(text).toContain(`MOVEMENTS\n${moved.count}\nUNITS IN\n${moved.unitsIn}\nUNITS OUT\n${moved.unitsOut}`);
    await clean(page);

    // The ledger pages agree with the journal lines.
    const ledger = (await db.database.query<{ code: string; type: string; debit: string; credit: string }>(
      `select a.code, a.account_type as type, coalesce(sum(l.debit_minor), 0)::text as debit, coalesce(sum(l.credit_minor), 0)::text as credit
         from accounts a left join journal_lines l on l.account_id = a.id where a.business_id = $1 group by a.code, a.account_type order by a.code`,
      [businessId],
    )).rows.map((row) => ({ ...row, debit: Number(row.debit), credit: Number(row.credit) }));
    await go(page, 'reports/trial-balance');
    // Fifty rows to a page bring the whole chart onto one screen, as the comparison below covers
    // every account, including those without postings.
    await page.getByLabel('Rows').selectOption('50');
    // Assets, cost of goods and expenses grow on the debit side and the other types on the credit
    // side. An asset with 500 debit and 200 credit has 300, and so does an income account with the
    // two sides swapped.
    const balance = (row: { type: string; debit: number; credit: number }) => (['asset', 'cogs', 'expense'].includes(row.type) ? row.debit - row.credit : row.credit - row.debit);
    // The cells at index 1 and 2 are left out, so the code and the three amounts of each account
    // are compared with the journal sums in code order.
    await expect.poll(async () => (await rows(page).allInnerTexts()).map((row) => row.split('\t').filter((cell, index) => index !== 1 && index !== 2).join(' '))).toEqual(
      ledger.map((row) => `${row.code} ${usd(row.debit)} ${usd(row.credit)} ${usd(balance(row))}`),
    );
    await clean(page);

    // Adds up the balances of whole account types, each already signed so that its usual side is
    // positive.
    const sum = (types: string[]) => ledger.filter((row) => types.includes(row.type)).reduce((total, row) => total + balance(row), 0);
    const profit = sum(['income']) - sum(['cogs', 'expense']);
    await go(page, 'reports/balance-sheet');
    await main.getByText('Accounting equation is balanced').waitFor();
    expect(await text()).toContain(`Total assets\n${usd(sum(['asset']))}`);
    expect(await text()).toContain(`Total liabilities\n${usd(sum(['liability']))}`);
    // The profit is added separately because the income and cost accounts are not part of the
    // equity types summed here; without it the two sides would differ by exactly that amount.
    expect(await text()).toContain(`Total liabilities and equity\n${usd(sum(['liability', 'equity']) + profit)}`);
    await clean(page);

    await go(page, 'reports/profit-loss');
    await expect.poll(text).toContain(`Net profit\n${usd(profit)}`);
    expect(await text()).toContain(`Cost of sales\n${usd(sum(['cogs']))}`);
    await clean(page);

    // Sales come to 13320 and refunds to 360 + 900 = 1260, over six sales.
    const takings = await one<{ gross: string; refunds: string; count: number }>(
      `select (select sum(total_minor) from sales where business_id = $1)::int as gross, (select sum(amount_minor) from refunds where business_id = $1)::int as refunds, (select count(*)::int from sales where business_id = $1) as count`,
    );
    await go(page, '');
    // The figure for today is the gross $133.20, and the resumed order and the invoice are both
    // among the six orders counted.
    await expect.poll(text).toContain(`REVENUE TODAY\n${usd(Number(takings.gross))}\n${takings.count} POS orders`);
    // The figure for the period has the refunds taken off: 133.20 - 12.60 = 120.60.
    expect(await text()).toContain(`SELECTED-PERIOD REVENUE\n${usd(Number(takings.gross) - Number(takings.refunds))}`);
    expect(await text()).toContain(`Refunds\n${usd(Number(takings.refunds))}`);
    // The first four setup steps are done by the first sale; the backup review is not.
    expect(await main.getByRole('img', { name: 'Done' }).count()).toBe(4);
    await clean(page);
  });
});
