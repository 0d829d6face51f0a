// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloudActivity } from '../../../bridge/cloud-activity';
import { buildWindowApi } from '../../../bridge/window-api';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types';
import type { BrowserHostClient, OperationOptions } from './browser-host-client';
import { createBrowserApi, LINK_NOT_APPROVED, SUPPLIER_EMAIL_FROM_HOST } from './create-browser-api';

/**
 * The version, business id, protocol number and schema number given here are expected back
 * unchanged from the members answered in the page, such as '2.4.0' as both current and latest
 * version. Change one of them and the expectations further down must change with it.
 */
const BOOTSTRAP: BrowserBootstrap = { application: 'Ostra Ambi', applicationVersion: '2.4.0', businessId: 'b-7', deploymentMode: 'local-network', protocolVersion: 3, schemaVersion: 62 };
/**
 * These namespaces are proxies over an empty object in the browser API, so Object.entries finds no
 * members under them. Their names therefore have to be dropped from the desktop side too before
 * the member paths are compared, and their refusals are tested separately by calling them.
 */
const HOST_ONLY = ['backup', 'legalDocuments', 'community', 'cloudPlatform'];

/**
 * One request as the host client received it, after the member has built its payload and options.
 * Undefined options mean that the member passed none, which is how the tables below tell a plain
 * read from a change.
 */
type Sent = { name: string; payload: unknown; options: OperationOptions | undefined };
/**
 * The operation mock closes over this variable and not over one array, so replacing the array
 * between tests is enough for the next push to land in the new one.
 */
let sent: Sent[] = [];
/**
 * The double cast hides from the type check that just five methods exist here. If the API starts
 * to use another client method, it must be added, or the call fails as not a function. The
 * operation answers null, which suits members that pass the answer through; a printing member
 * would fail on it, because documentHtml throws when there is no html text.
 */
const client = {
  operation: vi.fn(async (name: string, payload: unknown, options?: OperationOptions) => {
    // Recorded before the answer is given, so even a member that later fails on the null answer
    // leaves its request in the log.
    sent.push({ name, payload, options });
    return null;
  }),
  login: vi.fn(),
  logout: vi.fn(),
  session: vi.fn(),
  deviceBranch: vi.fn(async () => 'br-3'),
} as unknown as BrowserHostClient;
/**
 * Built once and shared by the tests below. The reset after each test does not clear the call
 * histories of the mocks, so assertions about requests read `sent` and not the history of
 * client.operation.
 */
const api = createBrowserApi(client, BOOTSTRAP);

// Many tests compare the whole log or expect it to be empty, so a request left over from an
// earlier test would fail them. Removing the stubbed globals gives the real `open` back after the
// link tests.
afterEach(() => {
  sent = [];
  vi.unstubAllGlobals();
});

type Tree = Record<string, unknown>;
/**
 * A member is a function, and typeof gives 'function' for it, so it ends a path instead of being
 * walked into. The null check is needed because typeof null is also 'object' and
 * Object.entries(null) throws.
 */
const isNamespace = (value: unknown): value is Tree => typeof value === 'object' && value !== null;

/** Every member path of an object of namespaces, such as "operations.payroll.cancel". */
function memberPaths(tree: Tree, prefix = ''): string[] {
  // The prefix grows by one name and a dot at each level: for { app: { info: fn } } the first pass
  // meets the object `app` and recurses with the prefix "app.", which yields ["app.info"]. A
  // namespace without enumerable members adds no path at all, so its absence cannot be noticed
  // from this list alone.
  return Object.entries(tree).flatMap(([key, value]) => (isNamespace(value) ? memberPaths(value, `${prefix}${key}.`) : [`${prefix}${key}`]));
}

describe('the shape of the browser window API', () => {
  // The desktop object is built by the real builder, with a transport that just resolves to
  // undefined. The tests read its keys and call none of its members, so that answer has no effect.
  const desktop = buildWindowApi(async () => undefined, createCloudActivity().onCloudActivity) as unknown as Tree;
  const browser = api as unknown as Tree;

  // The expected names are computed from the desktop API and not written out. A member added there
  // fails this test until the browser API answers, sends or refuses it, or until it is listed
  // among the exceptions here.
  it('has the desktop namespaces and member names, without the host services', () => {
    const expected = memberPaths(desktop)
      .filter((path) => !HOST_ONLY.includes(path.split('.')[0]!))
      .filter((path) => path !== 'app.hostServices' && path !== 'app.startHostServices');
    // Compares the top-level names without any filter. This is what catches a missing `backup` or
    // `community`, because the path comparison below leaves those namespaces out on both sides.
    expect(Object.keys(browser).sort()).toEqual(Object.keys(desktop).sort());
    // The first segment decides whether a path is dropped: 'backup.export' splits to 'backup',
    // which is in the list. Both sides are sorted because the order in which members are declared
    // does not matter.
    expect(memberPaths(browser).filter((path) => !HOST_ONLY.includes(path.split('.')[0]!)).sort()).toEqual(expected.sort());
    // Uses `in` and not a comparison with undefined, so a key that is present with an undefined
    // value fails as well.
    expect('hostServices' in api.app).toBe(false);
  });

  it.each(HOST_ONLY)('refuses every member of %s without a request', async (namespace) => {
    // The real names have to come from the desktop object, since the proxy lists no keys of its
    // own. The invented name shows that the refusal does not depend on a list of known members.
    const members = [...Object.keys(desktop[namespace] as Tree), 'anyOtherName'];
    for (const member of members) {
      // Called without arguments, which is enough because a refusal ignores whatever it is given.
      // The promise is handed to the assertion in the next statement, before its rejection could
      // be reported as unhandled.
      const refusal = ((browser[namespace] as Tree)[member] as () => Promise<unknown>)();
      // The pattern is anchored at its end and leaves the start open, since the feature's name in
      // front differs from one namespace to the next.
      await expect(refusal).rejects.toMatchObject({ name: 'BrowserApiError', code: 'BUSINESS_RULE', message: expect.stringMatching(/ is available from the Ostra host application\.$/) });
    }
    expect(sent).toHaveLength(0);
  });

  // Covers the three ways a refusal is built: through a namespace proxy, through a single
  // `refusal` member among working ones, and through the supplier email member, which rejects with
  // a plain Error and a sentence of its own.
  it('names its own feature in each refusal', async () => {
    await expect(api.backup.export({})).rejects.toThrow('Backup and restore is available from the Ostra host application.');
    await expect(api.branches.enrollment('b-1')).rejects.toThrow('Workstation enrollment is available from the Ostra host application.');
    await expect(api.purchasing.emailPurchaseOrder('po-1', 'a@b.c')).rejects.toThrow(SUPPLIER_EMAIL_FROM_HOST);
    expect(sent).toHaveLength(0);
  });
});

describe('what each member sends', () => {
  // The options of a change without a key. It also matches { mutating: true, idempotencyKey:
  // undefined }, because toEqual treats an undefined property as absent; that is what `resume` and
  // the recurring `post` pass when no key is given.
  const CHANGE = { mutating: true };
  // A row holds the call and the one request it must cause. Points to watch when adding rows: a
  // requestKey inside the input must leave the payload and come back as idempotencyKey; a key
  // given as a separate argument goes to the options in the same way; an empty date gives a null
  // payload for the trial balance, while a list without a status gives an empty record.
  it.each([
    { case: 'a trial balance without a date', run: () => api.accounting.trialBalance(''), name: 'accounting.trial-balance', payload: null, options: undefined },
    { case: 'projects without a status', run: () => api.projects.list(), name: 'projects.list', payload: {}, options: undefined },
    { case: 'a count with its request id as key', run: () => api.inventory.applyCount([{ productId: 'p' }], 'req-1'), name: 'inventory.count', payload: { lines: [{ productId: 'p' }] }, options: { mutating: true, idempotencyKey: 'req-1' } },
    { case: 'a shift read', run: () => api.reports.shift('2026-01-02', false, { cash: 1 }), name: 'reports.shift', payload: { date: '2026-01-02', close: { cash: 1 } }, options: undefined },
    { case: 'a day close', run: () => api.reports.shift('2026-01-02', true, { cash: 1 }), name: 'reports.close-shift', payload: { date: '2026-01-02', close: { cash: 1 } }, options: CHANGE },
    { case: 'a resumed parked sale', run: () => api.sales.resume('pk-1'), name: 'sales.resume', payload: { parkedId: 'pk-1' }, options: CHANGE },
    { case: 'a resume with the key of its attempt', run: () => api.sales.resume('pk-1', 'k-7'), name: 'sales.resume', payload: { parkedId: 'pk-1' }, options: { mutating: true, idempotencyKey: 'k-7' } },
    { case: 'a refund keyed by its attempt', run: () => api.sales.refund({ saleId: 's-1', restock: false, amountMinor: 5, requestKey: 'key-1' }), name: 'sales.refund', payload: { saleId: 's-1', restock: false, amountMinor: 5 }, options: { mutating: true, idempotencyKey: 'key-1' } },
    { case: 'a loaded quote', run: () => api.quotes.load('q-1'), name: 'quotes.load', payload: { id: 'q-1' }, options: CHANGE },
    { case: 'an update with its patch fields', run: () => api.accounting.updateAccount('a-1', { name: 'Cash' }), name: 'accounts.update', payload: { id: 'a-1', name: 'Cash' }, options: CHANGE },
    { case: 'a chat message keyed by its request id', run: () => api.operations.collaboration.chat.send('c-1', 'Hi', 'req-2'), name: 'employee-chat.send', payload: { channelId: 'c-1', body: 'Hi' }, options: { mutating: true, idempotencyKey: 'req-2' } },
    { case: 'tickets listed with null', run: () => api.operations.collaboration.tickets.list(null), name: 'tickets.list', payload: {}, options: undefined },
    { case: 'a page of supplier returns', run: () => api.smb.supplierReturns.page({ page: 3, pageSize: 10 }), name: 'supplier-returns.page', payload: { page: 3, pageSize: 10 }, options: undefined },
    { case: 'a page of debit notes', run: () => api.smb.debitNotes.page({ search: 'DN', page: 1, pageSize: 10 }), name: 'debit-notes.page', payload: { search: 'DN', page: 1, pageSize: 10 }, options: undefined },
    { case: 'a page of stock transfers', run: () => api.stockTransfers.page({ page: 2, pageSize: 10 }), name: 'stock-transfers.page', payload: { page: 2, pageSize: 10 }, options: undefined },
    { case: 'a page of layaways still owing', run: () => api.smb.customerOrders.page({ kind: 'layaway', openBalance: true, page: 1, pageSize: 100 }), name: 'customer-orders.page', payload: { kind: 'layaway', openBalance: true, page: 1, pageSize: 100 }, options: undefined },
    { case: 'a page of expense receipts', run: () => api.smb.expenseReceipts.page({ search: 'scan', page: 1, pageSize: 10 }), name: 'expense-receipts.page', payload: { search: 'scan', page: 1, pageSize: 10 }, options: undefined },
    { case: 'a page of goods receipts', run: () => api.operations.receiving.page({ search: 'GR', page: 2, pageSize: 25 }), name: 'goods-receipts.page', payload: { search: 'GR', page: 2, pageSize: 25 }, options: undefined },
    { case: 'a receipt posted with a null hold', run: () => api.operations.receiving.post('g-1', null), name: 'goods-receipts.post', payload: { id: 'g-1', qualityHoldReason: null }, options: CHANGE },
    { case: 'a receipt posted without a hold', run: () => api.operations.receiving.post('g-1'), name: 'goods-receipts.post', payload: { id: 'g-1' }, options: CHANGE },
    { case: 'a calculation with no approvals', run: () => api.operations.payroll.calculate('r-1', 2, []), name: 'payroll.run.calculate', payload: { id: 'r-1', version: 2, approvalIds: [] }, options: CHANGE },
    { case: 'a shipment list from the start', run: () => api.operations.fulfillment.shipmentList('j-1'), name: 'fulfillment.shipments.list', payload: { jobId: 'j-1', offset: 0 }, options: undefined },
    { case: 'a clock-out without a request id', run: () => api.operations.attendance.clockOut('s-1', ''), name: 'attendance.clock-out', payload: { id: 's-1' }, options: CHANGE },
    { case: 'the browser workstations', run: () => api.branches.workstations(), name: 'devices.browser-overview', payload: {}, options: undefined },
    { case: 'a checkout with the key of its attempt', run: () => api.sales.checkout({ items: [], requestKey: 'k-1' }), name: 'sales.checkout', payload: { items: [] }, options: { mutating: true, idempotencyKey: 'k-1' } },
    { case: 'a park without a key of its own', run: () => api.sales.park({ items: [] }), name: 'sales.park', payload: { items: [] }, options: CHANGE },
    { case: 'a drawer movement with the key of its attempt', run: () => api.cashDrawer.record({ type: 'paid_out', requestKey: 'k-2' }), name: 'cash-drawer.record', payload: { type: 'paid_out' }, options: { mutating: true, idempotencyKey: 'k-2' } },
    { case: 'a stock transfer with the key of its attempt', run: () => api.stockTransfers.create({ items: [], requestKey: 'k-4' }), name: 'stock-transfers.create', payload: { items: [] }, options: { mutating: true, idempotencyKey: 'k-4' } },
    { case: 'a customer value adjustment with the key of its attempt', run: () => api.smb.customerValue.adjust({ amount: 5, requestKey: 'k-5' }), name: 'customer-value.adjust', payload: { amount: 5 }, options: { mutating: true, idempotencyKey: 'k-5' } },
    { case: 'a customer order with the key of its attempt', run: () => api.smb.customerOrders.create({ kind: 'order', requestKey: 'k-6' }), name: 'customer-orders.create', payload: { kind: 'order' }, options: { mutating: true, idempotencyKey: 'k-6' } },
    { case: 'a customer payment with the key of its attempt', run: () => api.smb.customerOrders.deposit({ amountMinor: 5, requestKey: 'k-7' }), name: 'customer-orders.deposit', payload: { amountMinor: 5 }, options: { mutating: true, idempotencyKey: 'k-7' } },
    { case: 'a collection on account with the key of its attempt', run: () => api.customers.collectCredit({ amountMinor: 5, requestKey: 'k-8' }), name: 'customer-credit.collect', payload: { amountMinor: 5 }, options: { mutating: true, idempotencyKey: 'k-8' } },
    { case: 'a supplier return with the key of its attempt', run: () => api.smb.supplierReturns.create({ items: [], requestKey: 'k-9' }), name: 'supplier-returns.create', payload: { items: [] }, options: { mutating: true, idempotencyKey: 'k-9' } },
    { case: 'a supplier bill with the key of its attempt', run: () => api.purchasing.createBill({ items: [], requestKey: 'k-10' }), name: 'bills.create', payload: { items: [] }, options: { mutating: true, idempotencyKey: 'k-10' } },
    { case: 'a recurring expense posted with the key of its attempt', run: () => api.smb.recurringExpenses.post('t-1', 'k-11'), name: 'recurring-expenses.post', payload: { id: 't-1' }, options: { mutating: true, idempotencyKey: 'k-11' } },
    { case: 'a recurring expense posted without a key', run: () => api.smb.recurringExpenses.post('t-1'), name: 'recurring-expenses.post', payload: { id: 't-1' }, options: CHANGE },
    { case: 'an expense with the key of its attempt', run: () => api.expenses.create({ amountMinor: 5, requestKey: 'k-3' }), name: 'expenses.create', payload: { amountMinor: 5 }, options: { mutating: true, idempotencyKey: 'k-3' } },
    { case: 'a new customer with the key of its attempt', run: () => api.customers.create({ name: 'Ann', requestKey: 'k-12' }), name: 'customers.create', payload: { name: 'Ann' }, options: { mutating: true, idempotencyKey: 'k-12' } },
    { case: 'a new supplier with the key of its attempt', run: () => api.purchasing.createSupplier({ name: 'Ann', requestKey: 'k-13' }), name: 'suppliers.create', payload: { name: 'Ann' }, options: { mutating: true, idempotencyKey: 'k-13' } },
    { case: 'a new product with the key of its attempt', run: () => api.products.create({ name: 'Mug', requestKey: 'k-14' }), name: 'products.create', payload: { name: 'Mug' }, options: { mutating: true, idempotencyKey: 'k-14' } },
    { case: 'a new category with the key of its attempt', run: () => api.categories.create({ name: 'Cups', requestKey: 'k-15' }), name: 'categories.create', payload: { name: 'Cups' }, options: { mutating: true, idempotencyKey: 'k-15' } },
    { case: 'a new quote with the key of its attempt', run: () => api.quotes.create({ items: [], requestKey: 'k-16' }), name: 'quotes.create', payload: { items: [] }, options: { mutating: true, idempotencyKey: 'k-16' } },
    { case: 'a new price level with the key of its attempt', run: () => api.smb.priceLevels.save({ name: 'Trade', requestKey: 'k-17' }), name: 'commerce.price-levels.save', payload: { name: 'Trade' }, options: { mutating: true, idempotencyKey: 'k-17' } },
    { case: 'a new promotion with the key of its attempt', run: () => api.smb.promotions.save({ name: 'May', requestKey: 'k-18' }), name: 'commerce.promotions.save', payload: { name: 'May' }, options: { mutating: true, idempotencyKey: 'k-18' } },
    { case: 'a new variant with the key of its attempt', run: () => api.smb.variants.save({ name: 'Red', requestKey: 'k-19' }), name: 'commerce.variants.save', payload: { name: 'Red' }, options: { mutating: true, idempotencyKey: 'k-19' } },
    { case: 'a new pack with the key of its attempt', run: () => api.smb.packs.save({ name: 'Case', requestKey: 'k-20' }), name: 'commerce.packs.save', payload: { name: 'Case' }, options: { mutating: true, idempotencyKey: 'k-20' } },
    { case: 'a new commission rule with the key of its attempt', run: () => api.smb.commissions.save({ rateBp: 5, requestKey: 'k-21' }), name: 'commissions.save', payload: { rateBp: 5 }, options: { mutating: true, idempotencyKey: 'k-21' } },
    { case: 'a new recurring expense with the key of its attempt', run: () => api.smb.recurringExpenses.save({ name: 'Rent', requestKey: 'k-22' }), name: 'recurring-expenses.save', payload: { name: 'Rent' }, options: { mutating: true, idempotencyKey: 'k-22' } },
    { case: 'an expense receipt with the key of its attempt', run: () => api.smb.expenseReceipts.attach({ fileName: 'r.pdf', requestKey: 'k-24' }), name: 'expense-receipts.attach', payload: { fileName: 'r.pdf' }, options: { mutating: true, idempotencyKey: 'k-24' } },
    { case: 'a bank account with the key of its attempt', run: () => api.operations.banking.saveAccount({ name: 'Main', requestKey: 'k-25' }), name: 'banking.accounts.save', payload: { name: 'Main' }, options: { mutating: true, idempotencyKey: 'k-25' } },
    { case: 'a bank statement with the key of its attempt', run: () => api.operations.banking.create({ lines: [], requestKey: 'k-26' }), name: 'banking.reconciliations.create', payload: { lines: [] }, options: { mutating: true, idempotencyKey: 'k-26' } },
    { case: 'a bill payment with the key of its attempt', run: () => api.purchasing.payBill({ amountMinor: 5, requestKey: 'k-27' }), name: 'bills.pay', payload: { amountMinor: 5 }, options: { mutating: true, idempotencyKey: 'k-27' } },
    { case: 'a fiscal period with the key of its attempt', run: () => api.accounting.createFiscalPeriod({ name: 'FY', requestKey: 'k-28' }), name: 'accounting.fiscal-period-create', payload: { name: 'FY' }, options: { mutating: true, idempotencyKey: 'k-28' } },
    { case: 'a new account with the key of its attempt', run: () => api.accounting.createAccount({ code: '6120', requestKey: 'k-29' }), name: 'accounts.create', payload: { code: '6120' }, options: { mutating: true, idempotencyKey: 'k-29' } },
    { case: 'a new tax code with the key of its attempt', run: () => api.accounting.createTaxCode({ code: 'ZERO', requestKey: 'k-30' }), name: 'tax-codes.create', payload: { code: 'ZERO' }, options: { mutating: true, idempotencyKey: 'k-30' } },
    { case: 'a new payment method with the key of its attempt', run: () => api.paymentMethods.create({ key: 'grabpay', requestKey: 'k-31' }), name: 'payment-methods.create', payload: { key: 'grabpay' }, options: { mutating: true, idempotencyKey: 'k-31' } },
    { case: 'a new user with the key of its attempt', run: () => api.users.create({ username: 'clerk', requestKey: 'k-32' }), name: 'users.create', payload: { username: 'clerk' }, options: { mutating: true, idempotencyKey: 'k-32' } },
    { case: 'a new role with the key of its attempt', run: () => api.users.saveRole({ name: 'Lead', requestKey: 'k-33' }), name: 'roles.save', payload: { name: 'Lead' }, options: { mutating: true, idempotencyKey: 'k-33' } },
    { case: 'a new fixed asset with the key of its attempt', run: () => api.fixedAssets.save({ assetCode: 'FA-1', requestKey: 'k-34' }), name: 'fixed-assets.save', payload: { assetCode: 'FA-1' }, options: { mutating: true, idempotencyKey: 'k-34' } },
    { case: 'a new branch with the key of its attempt', run: () => api.branches.create({ code: 'RV1', requestKey: 'k-35' }), name: 'branches.create', payload: { code: 'RV1' }, options: { mutating: true, idempotencyKey: 'k-35' } },
    { case: 'a stock adjustment with the key of its attempt', run: () => api.inventory.adjust({ delta: 3, requestKey: 'k-36' }), name: 'inventory.adjust', payload: { delta: 3 }, options: { mutating: true, idempotencyKey: 'k-36' } },
    { case: 'a customer history from its start', run: () => api.customers.history('c-1'), name: 'customers.history', payload: { customerId: 'c-1' }, options: undefined },
    { case: 'a customer history past its first page', run: () => api.customers.history('c-1', 100), name: 'customers.history', payload: { customerId: 'c-1', offset: 100 }, options: undefined },
    { case: 'a page of the lots and serials', run: () => api.operations.traceability.list({ offset: 1000, limit: 1000 }), name: 'traceability.list', payload: { offset: 1000, limit: 1000 }, options: undefined },
    { case: 'a goods receipt draft with the key of its attempt', run: () => api.operations.receiving.create({ lines: [], requestKey: 'k-23' }), name: 'goods-receipts.create', payload: { lines: [] }, options: { mutating: true, idempotencyKey: 'k-23' } },
  ])('$case', async ({ run, name, payload, options }) => {
    // The answer is dropped, because the mock returns null whatever is asked. What the members do
    // with a real answer is not covered by this table.
    await run();
    // Comparing the whole log, and not just its first entry, makes a second request fail the test
    // too.
    expect(sent).toEqual([{ name, payload, options }]);
  });

  // The bytes 37, 80 and 255 are 24 bits, read as four groups of six with the values 9, 21, 3 and
  // 63, which base64 writes as J, V, D and /. The last byte covers a value above 127 and also the
  // standard alphabet, since the URL variant would end in an underscore.
  it('sends a picked file as base64 text', async () => {
    // A plain object is enough, because the member reads just the name, the type and the bytes of
    // a file.
    const file = { name: 'quote.pdf', type: 'application/pdf', arrayBuffer: async () => new Uint8Array([37, 80, 255]).buffer };
    await api.purchasing.attachPurchaseOrderFile('po-1', file);
    expect(sent[0]).toEqual({ name: 'purchase-orders.attach', payload: { id: 'po-1', fileName: 'quote.pdf', mimeType: 'application/pdf', dataBase64: 'JVD/' }, options: CHANGE });
  });
});

describe('members answered in the page', () => {
  it('describes a registered, configured LAN workstation without asking the host', async () => {
    // The branch comes from the device check the browser made at start, so a transfer sent here can be received.
    await expect(api.auth.registrationStatus()).resolves.toMatchObject({ userId: 'lan-browser', businessId: 'b-7', branchId: 'br-3', registeredAt: '1970-01-01T00:00:00.000Z' });
    // toMatchObject checks the named properties and lets others be present, so the status may gain
    // fields without breaking this test.
    await expect(api.deploymentSetup.status()).resolves.toMatchObject({ configured: true, required: false, choice: 'local-network-host' });
    // Both versions are expected to equal the one in the bootstrap record, which is why no update
    // can show as available.
    await expect(api.app.checkForUpdate()).resolves.toMatchObject({ currentVersion: '2.4.0', latestVersion: '2.4.0', available: false });
    await expect(api.app.serviceHealth()).resolves.toMatchObject({ dataService: { protocolVersion: 3, schemaVersion: 62, mode: 'local-network' } });
    await expect(api.printing.list()).resolves.toEqual([]);
    // The registration status does call deviceBranch, but that mock does not write to `sent`. Zero
    // here means that no server operation was sent, not that the client was left untouched.
    expect(sent).toHaveLength(0);
  });

  // The accepted rows are an https link on a product subdomain and a mail link. The refused rows
  // change one thing at a time: another host, plain http, a user name in front of the host, and a
  // script scheme.
  it.each([
    { url: 'https://downloads.ostraambi.com/latest', opened: true },
    { url: 'mailto:support@ostraambi.com', opened: true },
    { url: 'https://ostra.example/download', opened: false },
    { url: 'http://ostraambi.com/download', opened: false },
    { url: 'https://user@ostraambi.com/', opened: false },
    { url: 'javascript:alert(1)', opened: false },
  ])('opens $url only when approved', async ({ url, opened }) => {
    const open = vi.fn();
    // The member calls window.open, and in this environment `window` is the global object, so
    // stubbing the global replaces what it calls.
    vi.stubGlobal('open', open);
    // A refused link must reject with the FORBIDDEN code and the exported sentence; an approved
    // one must simply resolve, since a rejection would fail the test at the await.
    if (opened) await api.app.openExternal(url);
    else await expect(api.app.openExternal(url)).rejects.toMatchObject({ code: 'FORBIDDEN', message: LINK_NOT_APPROVED });
    // Checks that an approved address is passed on unchanged and opened once, with both window
    // features. For a refused one the empty list proves that the check comes before the window is
    // opened.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});

describe('the report members', () => {
  const MARCH = { from: '2026-03-01', to: '2026-03-31' };
  // `as const` keeps the member names as literal types. With plain strings, api.reports[member]
  // would not type-check in the loop below.
  it.each([
    ['salesSummary', 'reports.sales-summary'],
    ['purchaseSummary', 'reports.purchase-summary'],
    ['expenseSummary', 'reports.expense-summary'],
    ['productSales', 'reports.product-sales'],
    ['categorySales', 'reports.category-sales'],
    ['paymentMethods', 'reports.payment-methods'],
    ['salesTax', 'reports.sales-tax'],
    ['stockMovements', 'reports.stock-movements'],
    ['customerSales', 'reports.customer-sales'],
  ] as const)('%s reads %s with the range', async (member, name) => {
    await api.reports[member](MARCH);
    // The range must arrive as the payload itself, not wrapped under another key, and without
    // options, since a report changes nothing.
    expect(sent).toEqual([{ name, payload: MARCH, options: undefined }]);
  });

  // Kept out of the table because this member takes a bare date instead of a range, and has to put
  // it under the asOf key itself.
  it('reads supplier balances with their date', async () => {
    await api.reports.supplierBalances('2026-03-31');
    expect(sent).toEqual([{ name: 'reports.supplier-balances', payload: { asOf: '2026-03-31' }, options: undefined }]);
  });
});
