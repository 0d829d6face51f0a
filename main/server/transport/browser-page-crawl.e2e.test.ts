/*
 * Seeds a shop through fixtures and real operations, then walks the route table in one browser
 * page and gathers everything that goes wrong into one list, so a single run names every faulty
 * page. Listeners on the page feed two arrays and a set of open requests; a visit clicks a
 * control, waits for the page to settle, then drains the arrays under that control's name. The
 * listeners have to be attached before the first visit, and the seeded ids have to exist before a
 * route is turned into an address.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertCustomer, receiveStock, serialProduct, shopProduct } from '../../../test/support/checkout-fixture.js';
import { insertCategory } from '../../../test/support/stock-fixture.js';
import { insertLot, setTrackingMode } from '../../../test/support/trace-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// Every built page of the workstation, opened in turn in a browser on a shop that has records in
// each area: a page that throws, logs an error, gets an internal answer or shows its error notice
// is named with what it did.
const db = useTestDatabase();
let origin: string;
let page: Page;
/**
 * Failed seeding operations land here instead of stopping the setup; the test checks the list
 * before it opens a page.
 */
const seedProblems: string[] = [];

// The route table belongs to the page build, which the server's type check does not read.
type RouteRow = { path: string; page?: string; load?: unknown; hostOnly?: true };
const ROUTE_TABLE_MODULE = new URL('../../../pages/shell/route-table.ts', import.meta.url).href;
/**
 * The import path is held in a variable, so its type is not resolved and the cast supplies the
 * shape of the rows.
 */
const { ROUTE_TABLE } = (await import(ROUTE_TABLE_MODULE)) as { ROUTE_TABLE: readonly RouteRow[] };
// Host-only pages send a browser to the dashboard; the window tests open them.
const BUILT_ROUTES = ROUTE_TABLE.filter((entry) => entry.page !== undefined && entry.load !== undefined && !entry.hostOnly).map((entry) => entry.path);
// An area whose page draws only some of its screens is opened at one it draws; one whose rest is a
// record's id is opened at a record of the shop.
const builtScreen = (route: string): string =>
  ({ 'manufacturing/*': 'manufacturing/quality', 'internal-tickets/*': `internal-tickets/${ids.ticket}` })[route] ?? route;

/**
 * Filled while the shop is seeded and read later. `builtScreen` builds its lookup on every call,
 * so it sees the ticket id although that is set long after the function is defined.
 */
const ids: Record<string, string> = {};

const lan = useLanWorkstation(db, {
  paymentMethods: true,
  // These records go straight into the database, before any operation runs. The ids kept here are
  // what the sales, orders and quotes in `fromDesktop` refer to.
  seed: async (road) => {
    const { businessId, branchId } = road;
    const drinks = await insertCategory(db.database, businessId, 'Drinks');
    await insertCategory(db.database, businessId, 'Kitchen');
    ids.mug = await shopProduct(db.database, businessId, { name: 'Harbour Mug', priceMinor: 1000, costMinor: 400, taxRateBp: 1000 });
    ids.tea = await shopProduct(db.database, businessId, { name: 'Sea Tea', priceMinor: 450, costMinor: 200 });
    ids.honey = await shopProduct(db.database, businessId, { name: 'Lot Honey', priceMinor: 800, costMinor: 300 });
    ids.kettle = await serialProduct(db.database, businessId, branchId, 2, { name: 'Serial Kettle' });
    await db.database.query('update products set category_id = $2 where business_id = $1 and id = any($3)', [businessId, drinks, [ids.mug, ids.tea]]);
    await receiveStock(db.database, businessId, branchId, ids.mug, 20);
    await receiveStock(db.database, businessId, branchId, ids.tea, 3);
    await setTrackingMode(db.database, businessId, ids.honey, 'batch');
    await receiveStock(db.database, businessId, branchId, ids.honey, 6);
    // The lot carries the same six units that were just received, so batch and stock quantities
    // agree.
    await insertLot(db.database, businessId, { branchId, productId: ids.honey, batchNumber: 'HN-1', quantity: 6, expiresOn: '2030-01-01' });
    ids.nora = await insertCustomer(db.database, businessId, 'Nora Harbour');
    ids.ada = await insertCustomer(db.database, businessId, 'Ada Lane');
  },
  // Creates the remaining records through the same operations the application uses, so their
  // postings and statuses come from the server rather than from hand-written rows.
  fromDesktop: async (road, desktop, administrator) => {
    // Turns a rejected operation into an entry in `seedProblems` and a null result. Steps that
    // build on a new record's id test for null first, so one refusal does not hide those of
    // unrelated steps.
    const call = async (operation: string, payload?: unknown): Promise<unknown> => {
      try {
        return await road.run(desktop, administrator, operation, payload === undefined ? {} : { payload });
      } catch (error) {
        seedProblems.push(`${operation}: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }
    };
    const today = (await call('reports.business-date')) as string;
    const accounts = (await call('accounts.list')) as { id: string; code: string }[];
    // Searches the array at the time of the call, so a code can be looked up only once its account
    // is in `accounts`.
    const account = (code: string) => accounts.find((entry) => entry.code === code)!.id;
    for (const [code, name, type] of [
      ['1510', 'Equipment', 'asset'],
      ['1520', 'Accumulated Depreciation', 'asset'],
      ['6120', 'Depreciation Expense', 'expense'],
    ] as const) {
      // Adding the new accounts to the same array is what lets the fixed asset below find 1510,
      // 1520 and 6120 by code.
      accounts.push((await call('accounts.create', { code, name, type })) as { id: string; code: string });
    }
    await call('register.open', { date: today, openingFloatMinor: 0, handoverNote: null });
    // The payment covers the total exactly: two mugs at 1000 and a tea at 450 make 2450, and the
    // mugs' 1000 basis points of tax add 200, giving 2650.
    const sold = (await call('sales.checkout', {
      items: [
        { productId: ids.mug, name: 'Harbour Mug', qty: 2, unitPriceMinor: 1000 },
        { productId: ids.tea, name: 'Sea Tea', qty: 1, unitPriceMinor: 450 },
      ],
      customerId: ids.nora,
      payments: [{ method: 'cash', amountMinor: 2650 }],
    })) as { saleId: string } | null;
    await call('sales.checkout', { items: [{ productId: ids.tea, name: 'Sea Tea', qty: 1, unitPriceMinor: 450 }], customerId: ids.ada, payments: [{ method: 'credit', amountMinor: 450 }] });
    await call('sales.checkout', { items: [{ productId: ids.honey, name: 'Lot Honey', qty: 1, unitPriceMinor: 800 }], payments: [{ method: 'card', amountMinor: 800 }] });
    // Only 300 of the 2650 goes back and nothing is restocked, so the sale is partly refunded and
    // the stock stays as sold.
    if (sold) await call('sales.refund', { saleId: sold.saleId, restock: false, amountMinor: 300, reason: 'Chipped' });
    await call('sales.park', { items: [{ productId: ids.mug, name: 'Harbour Mug', qty: 1, unitPriceMinor: 1000 }], customerId: ids.nora });
    await call('quotes.create', { customerId: ids.nora, validUntil: today, items: [{ productId: ids.mug, name: 'Harbour Mug', qty: 3, unitPriceMinor: 1000 }], orderDiscountBp: 0 });
    for (const kind of ['order', 'layaway']) {
      const order = (await call('customer-orders.create', { customerId: ids.nora, kind, items: [{ productId: ids.mug, name: 'Harbour Mug', qty: 1, unitPriceMinor: 1000 }] })) as { id: string } | null;
      // A deposit of 300 against a mug priced 1000 leaves both kinds of order partly paid.
      if (order) await call('customer-orders.deposit', { orderId: order.id, amountMinor: 300, method: 'cash' });
    }
    const supplier = (await call('suppliers.create', { name: 'North Roast' })) as { id: string } | null;
    if (supplier) {
      const items = [{ productId: ids.mug, description: 'Mugs', qty: 5, unitCostMinor: 400, taxRateBp: 0 }];
      const ordered = (await call('purchase-orders.create', { supplierId: supplier.id, taxMode: 'exclusive', items })) as { id: string; documentDate: string } | null;
      if (ordered) {
        // Two of the five ordered mugs are received, so three are still to come on this purchase
        // order.
        const draft = (await call('goods-receipts.create', {
          purchaseOrderId: ordered.id,
          receivedOn: today,
          lines: [{ productId: ids.mug, description: 'Mugs', orderedQty: 5, receivedQty: 2, rejectedQty: 0, unitCostMinor: 400, landedCostMinor: 0 }],
        })) as { id: string } | null;
        if (draft) await call('goods-receipts.post', { id: draft.id });
      }
      // A second order for the same items gets no receipt, which gives the purchasing pages one
      // untouched order beside the partly received one.
      await call('purchase-orders.create', { supplierId: supplier.id, taxMode: 'exclusive', items });
      const bill = (await call('bills.create', { supplierId: supplier.id, items: [{ productId: null, description: 'Cleaning', qty: 1, unitCostMinor: 900, taxRateBp: 0 }] })) as { id: string } | null;
      // Paying 400 of the 900 leaves 500 owed to the supplier.
      if (bill) await call('bills.pay', { billId: bill.id, amountMinor: 400 });
    }
    await call('expenses.create', { accountId: account('6010'), amountMinor: 1200, paymentAccountId: account('1010'), payee: 'Landlord' });
    // Debit and credit are both 5000, so the entry balances. The bank statement below carries a
    // line with the same amount and description.
    await call('journals.post', {
      date: today,
      memo: 'Owner top-up',
      source: 'manual',
      lines: [
        { accountId: account('1010'), debitMinor: 5000, creditMinor: 0 },
        { accountId: account('3000'), debitMinor: 0, creditMinor: 5000 },
      ],
    });
    const bank = (await call('banking.accounts.save', { name: 'Main checking', accountId: account('1010'), lastFour: '1234' })) as { id: string } | null;
    if (bank) {
      // The statement adds up: an opening balance of 0 plus the single line of 5000 gives the
      // closing balance of 5000.
      await call('banking.reconciliations.create', {
        bankAccountId: bank.id,
        statementDate: today,
        openingBalanceMinor: 0,
        closingBalanceMinor: 5000,
        lines: [{ transactionDate: today, description: 'Owner top-up', amountMinor: 5000 }],
      });
    }
    await call('accounting.fixed-assets.save', {
      assetCode: 'FA-1',
      name: 'Espresso machine',
      category: 'machinery_equipment',
      acquisitionDate: '2026-01-01',
      costMinor: 120_000,
      usefulLifeMonths: 36,
      assetAccountId: account('1510'),
      accumulatedDepreciationAccountId: account('1520'),
      depreciationExpenseAccountId: account('6120'),
    });
    const ticket = (await call('tickets.create', { title: 'Till drawer sticks', description: 'Front till', category: 'Hardware', priority: 'normal' })) as { id: string } | null;
    // `builtScreen` puts this id into the address of the ticket area.
    if (ticket) ids.ticket = ticket.id;
    // The first four characters of the business date are the year; the fiscal period created
    // covers the whole calendar year before it.
    const year = Number(today.slice(0, 4));
    await call('accounting.fiscal-period-create', { name: `FY ${year - 1}`, startDate: `${year - 1}-01-01`, endDate: `${year - 1}-12-31` });
  },
}, {
  setupTimeoutMs: 90_000,
  // Runs inside the page through its own `ostra` object. `JSON.stringify` turns the id into a
  // quoted literal for the script text. A refusal here rejects `started` itself, as it does not
  // pass through `call` and so never reaches `seedProblems`.
  started: async (workstation) => {
    ({ origin, page } = workstation);
    await page.evaluate(
      `Promise.all([
        ostra.smb.customerValue.adjust({ customerId: ${JSON.stringify(ids.nora)}, kind: 'loyalty', amount: 40, note: 'Welcome' }),
        ostra.smb.customerValue.adjust({ customerId: ${JSON.stringify(ids.nora)}, kind: 'store_credit', amount: 500, note: 'Goodwill' }),
      ])`,
    );
  },
});

/**
 * An operation's error answer, reduced to what a fault message needs.
 */
type Reply = { operation: string; code: string; message: string };

/**
 * Matched against the end of a request's address, so only operation calls are tracked and other
 * traffic cannot hold up `settled`.
 */
const OPERATIONS_PATH = '/v1/browser/operations';
/** Operation requests sent and not yet answered. */
const inFlight = new Set<Request>();

/**
 * Waits, bounded, until the page shows a heading, no spinner and no operation in flight: bounded as the suite's
 * other waits are, as a page's reads take seconds on a machine running many test files at once.
 */
async function settled(): Promise<boolean> {
  // The waits run in sequence, each with its own 20 seconds, so a stuck page can take up to a
  // minute. A timeout becomes false instead of an exception, which lets the crawl record the page
  // and go on to the next.
  const main = page.locator('main.app-main');
  try {
    await main.getByRole('heading').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => main.locator('.ui-spinner').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => inFlight.size, { timeout: 20_000 }).toBe(0);
    return true;
  } catch {
    return false;
  }
}

/** What the page did wrong since the last look, emptying what was collected. */
async function faults(replies: Reply[], errors: string[]): Promise<string[]> {
  const main = page.locator('main.app-main');
  // A reply already on its way when the page settled still belongs to it.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
  const problems: string[] = [];
  if (await main.getByRole('heading', { name: 'This page could not be displayed' }).count()) problems.push(`error notice: ${await main.locator('.error-card-detail').innerText()}`);
  // Only these three codes count as faults. An answer with another code is dropped, since a page
  // may meet an ordinary refusal and handle it.
  for (const reply of replies) if (reply.code === 'INTERNAL' || reply.code === 'VALIDATION' || reply.code === 'FORBIDDEN') problems.push(`${reply.operation} answered ${reply.code}: ${reply.message}`);
  problems.push(...errors);
  // The arrays are emptied in place because the page listeners hold the same ones; assigning new
  // arrays here would cut the listeners off from later looks.
  replies.length = 0;
  errors.length = 0;
  return problems;
}

// Buttons that only open a form, a preview or a list; none of them changes a record by itself.
const OPENERS = /^\s*(New\b|Add\b|Register Asset|Receive purchase order|Start stock count|Import\b|Run Scheduled Depreciation|Review inventory values|Valuation review history|Parked sales|Cash drawer|Edit\b|Adjust$|Statement & collect|Review$|Record payment|Pay$|Identify existing|Assign branch|Add custom line|Credit accounts)/;
// A longer period and the other filters a page offers ask its server reads other questions.
const PERIODS = /^(Last Month|Last Year|Fiscal Year|31–60 Days|Outflows Only|Detail|Low stock|Disposed|Liability)$/;

/** Opens a page, then its tabs, periods, filters and sort headings, and each form or view it offers. */
async function visit(route: string, replies: Reply[], errors: string[]): Promise<string[]> {
  const found: string[] = [];
  // Every click is followed by one look, so a problem carries the name of the control that caused
  // it. The faults are drained even if the page never settled.
  const look = async (where: string) => {
    if (!(await settled())) found.push(`${where}never settled (no heading, or a spinner stayed)`);
    for (const problem of await faults(replies, errors)) found.push(`${where}${problem}`);
  };
  // The root route becomes a bare `#/`; any other path is appended to it.
  const address = `${origin}/#/${route === '/' ? '' : route}`;
  await page.goto(address);
  await look('');
  const main = page.locator('main.app-main');
  type Offered = { name: string; heading: boolean; tab: boolean };
  // Takes the list of controls once, before anything is clicked, so buttons that appear only after
  // a click are not visited. An element without an `offsetParent` is treated as hidden. The
  // accessible label wins over the text, to match the lookup by role and name later.
  const offered = await page.evaluate<Offered[]>(`[...document.querySelectorAll('main.app-main button, main.app-main [role="tab"]')]
    .filter((element) => element.offsetParent !== null)
    .map((element) => ({
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      heading: element.closest('thead') !== null,
      tab: element.getAttribute('role') === 'tab',
    }))`);
  const names = offered.map((entry) => entry.name);
  // Shared by both loops. The second one stores its names with an `open ` prefix, so a control
  // already clicked as a tab or filter can still be tried as an opener.
  const seen = new Set<string>();
  // Sorting by the first few columns is enough to show a sort the server refuses.
  let headings = 0;
  for (const { name, heading, tab } of offered) {
    // Lets through tabs, the listed filters and the first three distinct column headings; repeated
    // or nameless controls are skipped.
    if (seen.has(name) || !name || !(tab || PERIODS.test(name) || (heading && headings < 3))) continue;
    seen.add(name);
    if (heading) headings += 1;
    const button = main.getByRole(tab ? 'tab' : 'button', { name, exact: true }).first();
    // An earlier click may have removed or disabled the control, so it is looked up afresh instead
    // of trusting the list.
    if (!(await button.count()) || !(await button.isEnabled())) continue;
    await button.click();
    await look(`${name}: `);
  }
  for (const name of names) {
    // All names starting with the word View share one key, so a table with a View button for each
    // row has just one of them opened.
    const kind = /^View\b/.test(name) ? 'view' : name;
    if ((!OPENERS.test(name) && kind !== 'view') || seen.has(`open ${kind}`)) continue;
    seen.add(`open ${kind}`);
    const button = main.getByRole('button', { name, exact: true }).first();
    if (!(await button.count()) || !(await button.isEnabled())) continue;
    await button.click();
    await look(`${name}: `);
    const dialog = page.getByRole('dialog');
    // An open dialog would cover the next button. Escape is tried first, and if the dialog stays,
    // the page's address is opened again.
    if (await dialog.count()) {
      await page.keyboard.press('Escape');
      if (await dialog.count()) await page.goto(address).then(() => settled());
    }
    // An opener may lead to a screen without a heading in the main area; going back to the address
    // restores the page for the remaining names.
    if (!(await main.getByRole('heading').count())) await page.goto(address).then(() => settled());
  }
  return found;
}

// Walking every page takes over a minute on an idle machine, so a loaded one is given four.
describe.skipIf(!lan.executablePath)('every built page in a browser workstation', { timeout: 240_000 }, () => {
  it('opens each page of the route table on a shop with data without a fault', async () => {
    // Checked first, because a page opened without its records could pass while showing nothing.
    expect(seedProblems).toEqual([]);
    const replies: Reply[] = [];
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      // The browser logs every refused request itself; the operations' answers are judged by their code.
      if (message.type() !== 'error') return;
      // Both conditions must hold, so a script, image or other resource that fails to load is
      // still reported.
      if (message.text().startsWith('Failed to load resource') && message.location().url.endsWith(OPERATIONS_PATH)) return;
      errors.push(`console: ${message.text()}`);
    });
    page.on('request', (request) => {
      if (request.url().endsWith(OPERATIONS_PATH)) inFlight.add(request);
    });
    // A failed request will get no answer, and leaving it in the set would make every later
    // `settled` time out.
    page.on('requestfailed', (request) => inFlight.delete(request));
    // The request leaves the set only after its body is read and any error is stored. Removing it
    // sooner would let `settled` finish first, and the error would be blamed on a later control. A
    // body that is not JSON counts as no error.
    page.on('requestfinished', async (request) => {
      if (!inFlight.has(request)) return;
      const sent = request.postDataJSON() as { operation?: string } | null;
      const body = (await (await request.response())?.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
      if (body?.error?.code) replies.push({ operation: sent?.operation ?? '?', code: body.error.code, message: body.error.message ?? '' });
      inFlight.delete(request);
    });
    const found: string[] = [];
    for (const route of BUILT_ROUTES) {
      for (const problem of await visit(builtScreen(route), replies, errors)) found.push(`${route}: ${problem}`);
    }
    // An empty or much shortened route list would leave `found` empty and pass, so the number of
    // routes has a floor.
    expect(BUILT_ROUTES.length).toBeGreaterThanOrEqual(72);
    expect(found).toEqual([]);
  });
});
