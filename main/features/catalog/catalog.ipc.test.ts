/*
 * Drives catalog, commerce, accounting and administration channels against a recording server and
 * checks the operation, payload, key and expected version that arrive, or that nothing does. The
 * server answers with whatever server.answer returns, so a test can hand the desktop a list whose
 * record versions a later edit must name. Sign-in, recorded requests and answer are shared by the
 * whole suite: afterEach resets the last two, but a test that changes the sign-in must restore the
 * admin itself. Sign-ins are not among the recorded requests, so a single call leaves exactly one
 * entry.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { effectivePermissions, type Permission, type Role } from '../../../shared/types/user.types.js';
import { png } from '../../../test/image-fixture.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../../test/workstation-fixture.js';
import { trustedRenderer } from '../../core/app-window.js';
import { inProcessWindow, sendInProcess } from '../../platform/desktop-shell/in-process-requests.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// What the catalog and "smb:" channels send to the server, as it arrives there, and what they refuse.
useDesktopFixture();
const send = trustedPage('/products');
let server: RecordingServer;

/**
 * One identity serves as product, category, customer, account and more. The desktop checks only
 * its form, as the recording server holds no records.
 */
const ID = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const OTHER = '7e8f9a0b-1c2d-4e3f-9a4b-5c6d7e8f9a0b';

/**
 * Username and PIN stay the same for every role; what changes is the user the server answers with.
 * It must be set before the login, since the new session takes its permissions from there. Without
 * a list the role's usual permissions apply; a list given replaces them, as the supplier return
 * test does to take one away.
 */
async function signInAs(role: Role, permissions: Permission[] = effectivePermissions(role, null)): Promise<void> {
  server.user = { ...server.user, role, permissions };
  await send(IPC.authLogout);
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
}

// The order matters: the profile comes from the running server, and the sign-in is itself a
// channel call, which needs the handlers registered.
beforeAll(async () => {
  server = await startRecordingServer();
  connectWorkstation(server.profile);
  registerAllHandlers();
  await signInAs('admin');
});

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  server.requests.length = 0;
  // Puts back the plain echo, so that a list or category one test set up does not answer the next
  // one.
  server.answer = (request) => ({ answered: request.operation });
});

type Sent = { operation: string; payload: unknown; mutating: boolean };

/**
 * Sends one payload and returns the request it caused. Exactly one recorded request is demanded,
 * so a test that called something earlier has to empty server.requests first.
 */
async function forwarded(channel: string, payload: unknown): Promise<Sent> {
  const reply = await send(channel, payload);
  expect(reply).toMatchObject({ ok: true });
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  // A change is recognised by its key: a request that arrives with a text idempotencyKey counts as
  // mutating, one without as a read.
  return { operation: request!.operation, payload: request!.payload, mutating: typeof request!.idempotencyKey === 'string' };
}

/**
 * A complete category as the list returns it. Its version 3 is the expectedVersion an update must
 * carry, and thumbnailUrl is the one picture set, so clearing it makes a visible difference.
 */
const CATEGORY = {
  id: ID,
  version: 3,
  name: 'Coffee',
  color: '#112233',
  sortOrder: 2,
  parentId: null,
  description: 'Beans',
  slug: 'coffee',
  isActive: true,
  showStorefront: true,
  isFeatured: false,
  showMenu: true,
  showHomepage: false,
  thumbnailUrl: `https://files.example.test/files/${OTHER}`,
  bannerUrl: null,
  mobileBannerUrl: null,
  imageAlt: '',
  seoTitle: '',
  metaDescription: '',
  canonicalUrl: null,
  searchIndex: true,
  socialImageUrl: null,
  productCount: 1,
  activeProductCount: 1,
  subcategoryCount: 0,
  createdAt: '2025-01-01T00:00:00.000Z',
};

/** A real two-by-two PNG, small enough to decode in a moment. */
function tinyPng(): number[] {
  // Builds one PNG chunk: length, type, data, checksum. The fixed parts take 4 + 4 + 4 bytes, so
  // the 13-byte IHDR becomes 25 bytes and the empty IEND 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone. Including the four bytes of the type would make a reader
    // look for the next chunk in the wrong place.
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    // The checksum covers type and data but not the length, which is why those two are joined in
    // body first.
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  // The IHDR data is always 13 bytes: width at 0 and height at 4, both big-endian, then five
  // single bytes. The last three stay 0, which means the standard compression and filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  // Eight bits per sample, and below it colour type 2, which is RGB without alpha. Together they
  // make three bytes per pixel, the layout the rows must follow.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, 0 for none, followed by two pixels of three bytes: 1 + 2 ×
  // 3 = 7 bytes, 14 for both rows. Changing the size in the header means changing this length as
  // well.
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR has to come first and IEND last. deflateSync writes the zlib format that IDAT requires,
  // which a raw deflate would not. The bytes are spread into plain numbers because the upload
  // channel takes an array.
  return [...Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])];
}

describe('forwarding', () => {
  // The expected payload is not always a copy of the one sent, as the schemas fill in defaults. A
  // product page asked for with { search: '%', page: 2 } arrives with pageSize 50, sorted by name
  // ascending; a category without a colour gets #6366f1, and a pack without a barcode gets null.
  // The percent sign goes through unescaped.
  it.each<[string, string, unknown, Sent]>([
    ['the category list', IPC.categoriesList, undefined, { operation: 'categories.list', payload: {}, mutating: false }],
    ['a new category, trimmed and coloured', IPC.categoriesCreate, { name: ' Tea ' }, { operation: 'categories.create', payload: { name: 'Tea', color: '#6366f1' }, mutating: true }],
    ['a move', IPC.categoriesMoveBefore, { id: ID, targetId: OTHER }, { operation: 'categories.move-before', payload: { id: ID, targetId: OTHER }, mutating: true }],
    ['a resolved delete', IPC.categoriesResolveDelete, { id: ID, replacementCategoryId: null }, { operation: 'categories.resolve-delete', payload: { id: ID, replacementCategoryId: null }, mutating: true }],
    ['a product page', IPC.productsPage, { search: '%', page: 2 }, { operation: 'products.page', payload: { search: '%', page: 2, pageSize: 50, sortBy: 'name', sortDirection: 'asc' }, mutating: false }],
    ['a product', IPC.productsGet, { id: ID }, { operation: 'products.get', payload: { id: ID }, mutating: false }],
    ['a lookup', IPC.productsLookup, { term: 'pack of 6' }, { operation: 'products.lookup', payload: { term: 'pack of 6' }, mutating: false }],
    ['a bulk delete', IPC.productsBulk, { ids: [ID, OTHER], action: { kind: 'delete' } }, { operation: 'products.bulk', payload: { ids: [ID, OTHER], action: { kind: 'delete' } }, mutating: true }],
    ['the price levels', IPC.smbPriceLevelsList, undefined, { operation: 'commerce.price-levels.list', payload: {}, mutating: false }],
    ['a new pack size', IPC.smbPacksSave, { productId: ID, name: 'Pack of 6', unitsPerPack: 6, priceMinor: 7000, isActive: true }, { operation: 'commerce.packs.save', payload: { productId: ID, name: 'Pack of 6', unitsPerPack: 6, barcode: null, priceMinor: 7000, isActive: true }, mutating: true }],
    ['a page of expense receipts', IPC.smbExpenseReceiptsPage, { search: 'scan', page: 1, pageSize: 100 }, { operation: 'expense-receipts.page', payload: { search: 'scan', page: 1, pageSize: 100 }, mutating: false }],
    ['a page of layaways still owing', IPC.smbCustomerOrdersPage, { kind: 'layaway', search: 'LAY', openBalance: true, page: 2, pageSize: 100 }, { operation: 'customer-orders.page', payload: { kind: 'layaway', search: 'LAY', openBalance: true, page: 2, pageSize: 100 }, mutating: false }],
    [
      'a page of orders sorted by balance',
      IPC.smbCustomerOrdersPage,
      { kind: 'order', page: 1, pageSize: 10, sortBy: 'balance', sortDirection: 'desc' },
      { operation: 'customer-orders.page', payload: { kind: 'order', page: 1, pageSize: 10, sortBy: 'balance', sortDirection: 'desc' }, mutating: false },
    ],
    [
      'a page of expense receipts sorted by size',
      IPC.smbExpenseReceiptsPage,
      { page: 3, pageSize: 10, sortBy: 'size', sortDirection: 'asc' },
      { operation: 'expense-receipts.page', payload: { page: 3, pageSize: 10, sortBy: 'size', sortDirection: 'asc' }, mutating: false },
    ],
    ['a customer order status, for the server to refuse', IPC.smbCustomerOrdersStatus, { id: ID, status: 'ready' }, { operation: 'customer-orders.status', payload: { id: ID, status: 'ready' }, mutating: true }],
    ['the staff sales', IPC.smbStaffSalesList, { from: '2025-01-01', to: '2025-01-31' }, { operation: 'staff-sales.list', payload: { from: '2025-01-01', to: '2025-01-31' }, mutating: false }],
    ['a receipt download', IPC.smbExpenseReceiptsDownload, { id: ID }, { operation: 'expense-receipts.download', payload: { id: ID }, mutating: false }],
  ])('sends %s', async (_case, channel, payload, expected) => {
    expect(await forwarded(channel, payload)).toEqual(expected);
  });

  // The input is also the expected payload, so each row must already have the form the schema
  // produces. The new category spells out its colour for that reason: left out, the default would
  // arrive and the comparison would fail. Rows for saves carry no id, which makes them new records
  // that need no version.
  it.each([
    ['a customer order', IPC.smbCustomerOrdersCreate, 'customer-orders.create', { customerId: ID, kind: 'order', promisedDate: null, note: null, items: [{ productId: null, name: 'Mug', qty: 1, unitPriceMinor: 500 }] }],
    ['a customer payment', IPC.smbCustomerOrdersDeposit, 'customer-orders.deposit', { orderId: ID, amountMinor: 500, method: 'cash', reference: null }],
    ['a recurring expense posted now', IPC.smbRecurringExpensesPost, 'recurring-expenses.post', { id: ID }],
    ['a new account', IPC.accountsCreate, 'accounts.create', { code: '6120', name: 'Trade Shows', type: 'expense' }],
    ['a new tax code', IPC.taxCodesCreate, 'tax-codes.create', { code: 'ZERO', name: 'Zero rated', rateBp: 0 }],
    ['a new payment method', IPC.paymentMethodsCreate, 'payment-methods.create', { key: 'grabpay', name: 'GrabPay', kind: 'other' }],
    ['a new user', IPC.usersCreate, 'users.create', { username: 'clerk', displayName: 'Cara Clerk', role: 'cashier', customRoleId: null, pin: '135791' }],
    [
      'a new fixed asset',
      IPC.fixedAssetsSave,
      'accounting.fixed-assets.save',
      {
        assetCode: 'FA-0001',
        name: 'Espresso machine',
        category: 'machinery_equipment',
        acquisitionDate: '2027-01-02',
        costMinor: 120_000,
        usefulLifeMonths: 60,
        assetAccountId: ID,
        accumulatedDepreciationAccountId: OTHER,
        depreciationExpenseAccountId: ID,
      },
    ],
    ['a stock adjustment', IPC.stockAdjust, 'inventory.adjust', { productId: ID, delta: 3, reason: 'purchase', expectedQty: 10 }],
    ['a new branch', IPC.branchesCreate, 'branches.create', { code: 'RV1', name: 'Riverside', timezone: 'Asia/Dubai' }],
    ['a new role', IPC.rolesSave, 'roles.save', { name: 'Floor lead', permissions: ['pos.sell'] }],
    ['a fiscal period', IPC.fiscalPeriodCreate, 'accounting.fiscal-period-create', { name: 'FY 2027', startDate: '2027-01-01', endDate: '2027-12-31' }],
    ['a bill\'s payment', IPC.billPay, 'bills.pay', { billId: ID, amountMinor: 12_500 }],
    ['a supplier bill', IPC.billsCreate, 'bills.create', { supplierId: ID, items: [{ productId: null, description: 'Beans', qty: 1, unitCostMinor: 400 }] }],
    ['a supplier return', IPC.smbSupplierReturnsCreate, 'supplier-returns.create', { supplierId: ID, billId: null, items: [{ productId: OTHER, qty: 1, unitCostMinor: 5 }] }],
    ['a new customer', IPC.customersCreate, 'customers.create', { name: 'Ann Buyer' }],
    ['a new supplier', IPC.suppliersCreate, 'suppliers.create', { name: 'North Roast' }],
    ['a new category', IPC.categoriesCreate, 'categories.create', { name: 'Tea', color: '#112233' }],
    [
      'a new product',
      IPC.productsCreate,
      'products.create',
      { sku: 'MUG-1', name: 'Mug', priceMinor: 500, costMinor: 200, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true, trackingMode: 'quantity', warrantyMonths: 0, productType: 'inventory' },
    ],
    ['a new quote', IPC.quotesCreate, 'quotes.create', { validUntil: '2027-01-15', items: [{ productId: null, name: 'Mug', qty: 1, unitPriceMinor: 500 }] }],
    ['a new price level', IPC.smbPriceLevelsSave, 'commerce.price-levels.save', { name: 'Trade', isActive: true, kind: 'wholesale', adjustmentBp: -500 }],
    [
      'a new promotion',
      IPC.smbPromotionsSave,
      'commerce.promotions.save',
      { name: 'May', isActive: true, scope: 'all', targetId: null, discountBp: 500, startsAt: '2027-05-01', endsAt: '2027-05-31' },
    ],
    ['a new variant', IPC.smbVariantsSave, 'commerce.variants.save', { productId: ID, name: 'Red', sku: 'MUG-RED', barcode: null, priceMinor: null, costMinor: null, isActive: true }],
    ['a new pack size', IPC.smbPacksSave, 'commerce.packs.save', { productId: ID, name: 'Pack of 6', unitsPerPack: 6, barcode: null, priceMinor: 7000, isActive: true }],
    ['a new commission rule', IPC.smbCommissionsSave, 'commissions.save', { userId: ID, categoryId: null, rateBp: 250, isActive: true }],
    [
      'a new recurring expense',
      IPC.smbRecurringExpensesSave,
      'recurring-expenses.save',
      { name: 'Rent', category: 'Premises', accountId: ID, amountMinor: 50_000, paymentAccountId: OTHER, frequency: 'monthly', nextDueDate: '2027-02-01', note: null, isActive: true },
    ],
    [
      'a goods receipt draft',
      IPC.goodsReceiptsCreate,
      'goods-receipts.create',
      {
        purchaseOrderId: ID,
        receivedOn: '2027-01-02',
        supplierReference: null,
        notes: null,
        lines: [{ productId: OTHER, description: 'Beans', orderedQty: 1, receivedQty: 1, rejectedQty: 0, unitCostMinor: 400, landedCostMinor: 0, batchNumber: null, manufacturedOn: null, expiresOn: null, serials: [] }],
      },
    ],
    ['an expense receipt', IPC.smbExpenseReceiptsAttach, 'expense-receipts.attach', { expenseId: ID, fileName: 'receipt.pdf', mimeType: 'application/pdf', dataBase64: 'JVBERg==' }],
    ['a bank account', IPC.bankAccountsSave, 'banking.accounts.save', { name: 'Main', institution: 'Nordbank', lastFour: '1234', accountId: OTHER }],
    [
      'a bank statement',
      IPC.bankReconciliationsCreate,
      'banking.reconciliations.create',
      { bankAccountId: ID, statementDate: '2027-01-31', openingBalanceMinor: 0, closingBalanceMinor: -1_500, lines: [{ transactionDate: '2027-01-02', description: 'Bank fee', amountMinor: -1_500, reference: null }] },
    ],
  ])('sends %s tried twice under the page\'s one key of the attempt, the key left out of the payload', async (_case, channel, operation, input) => {
    const requestKey = 'e1f2a3b4-0000-4000-8000-00000000d001';
    // Both attempts are expected at the server. The desktop does not hold back the second;
    // recognising the repeat is left to the shared key.
    await send(channel, { ...input, requestKey });
    await send(channel, { ...input, requestKey });
    // The key must equal the page's own. One made afresh for each call would differ between the
    // two attempts and could not link them.
    expect(server.requests.map((request) => [request.operation, request.idempotencyKey, request.payload])).toEqual([
      [operation, requestKey, input],
      [operation, requestKey, input],
    ]);
  });

  it('answers a resolved delete with no data, whatever the server returned', async () => {
    // The server's echo does contain a value here, and the reply must not pass it on. toEqual
    // treats a data field that is undefined like an absent one.
    expect(await send(IPC.categoriesResolveDelete, { id: ID, replacementCategoryId: OTHER })).toEqual({ ok: true });
  });

  it('reactivates a product listed on a page through the active flag, with its version', async () => {
    // Listing the page is what teaches the desktop that this product is at version 7. The payload
    // sent later does not mention it.
    server.answer = () => ({ items: [{ id: ID, version: 7 }], total: 1 });
    await send(IPC.productsPage, {});
    // Removes the page request, since forwarded accepts only one entry.
    server.requests.length = 0;
    server.answer = (request) => ({ answered: request.operation });
    expect(await forwarded(IPC.productsArchive, { id: ID, isActive: true })).toEqual({ operation: 'products.set-active', payload: { id: ID, isActive: true }, mutating: true });
    // The version travels beside the payload and not in it, so the server can refuse a change made
    // to an outdated record.
    expect(server.requests[0]).toMatchObject({ expectedVersion: 7 });
  });

  it('refuses a price level edit before any list was read, and sends it once the list named its version', async () => {
    // With an id this is an edit, and an edit needs a known version. The product test above listed
    // the same id, yet that does not count for price levels. The refusal comes from the desktop,
    // as the empty record below shows.
    expect(await send(IPC.smbPriceLevelsSave, { id: ID, name: 'Trade', isActive: true, kind: 'wholesale', adjustmentBp: -500 })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: 'Refresh this record before changing it' },
    });
    expect(server.requests).toEqual([]);
    // The list now names version 4 for the same id, and the identical edit goes out with it as
    // expectedVersion.
    server.answer = () => [{ id: ID, version: 4 }];
    await send(IPC.smbPriceLevelsList);
    server.requests.length = 0;
    await send(IPC.smbPriceLevelsSave, { id: ID, name: 'Trade', isActive: true, kind: 'wholesale', adjustmentBp: -500 });
    expect(server.requests[0]).toMatchObject({ operation: 'commerce.price-levels.save', expectedVersion: 4 });
  });
});

describe('guards', () => {
  it('refuses a page that is not the application in the main frame before reading the payload', async () => {
    // The address is the application's own and an admin is signed in, so isMainFrame is the only
    // thing wrong with this sender. The empty payload would fail the product schema; UNAUTHORIZED
    // instead of VALIDATION shows that the sender is judged first.
    const sender = { window: inProcessWindow(), isMainFrame: false, frameUrl: `${trustedRenderer().entryUrl}#/products` };
    expect(await sendInProcess(sender, IPC.productsCreate, {})).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
  });

  // The last column is how the message must begin: the field's name, a colon and a space, with the
  // full text where the wording matters. Size rows go one past the limit their titles give, such
  // as 5,242,881 bytes against 5,242,880, which is 5 × 1024 × 1024. A replacement left out is
  // refused, while null is a valid answer in the forwarding table: the page has to decide.
  it.each<[string, string, unknown, string]>([
    ['a product without a price', IPC.productsCreate, { sku: 'ESP-1', name: 'Espresso' }, 'priceMinor: '],
    ['an untracked service tracking stock', IPC.productsCreate, { sku: 'S-1', name: 'Fitting', priceMinor: 1, productType: 'service', trackInventory: true }, 'trackInventory: Only inventory products can track stock'],
    ['a bulk change of 501 products', IPC.productsBulk, { ids: Array.from({ length: 501 }, (_, index) => `p-${index}`), action: { kind: 'delete' } }, 'ids: '],
    ['a lookup of 121 characters', IPC.productsLookup, { term: 'x'.repeat(121) }, 'term: '],
    ['a picture for an unknown field', IPC.categoriesUploadImage, { id: ID, field: 'logoUrl', fileName: 'a.png', type: 'image/png', data: [1] }, 'field: '],
    ['a picture over 5,242,880 bytes', IPC.categoriesUploadImage, { id: ID, field: 'bannerUrl', fileName: 'a.png', type: 'image/png', data: new Array(5_242_881).fill(0) }, 'data: '],
    ['a replacement left out', IPC.categoriesResolveDelete, { id: ID }, 'replacementCategoryId: '],
    ['a promotion ending before it starts', IPC.smbPromotionsSave, { name: 'Spring', isActive: true, scope: 'all', discountBp: 100, startsAt: '2025-03-02', endsAt: '2025-03-01' }, 'endsAt: End date must follow start date'],
  ])('refuses %s with the first field and sends nothing', async (_case, channel, payload, message) => {
    const reply = (await send(channel, payload)) as { ok: false; error: { code: string; message: string } };
    expect(reply.error.code).toBe('VALIDATION');
    // Only the beginning is compared, so the rest of a schema's message may change without
    // breaking the row.
    expect(reply.error.message.startsWith(message)).toBe(true);
    expect(server.requests).toEqual([]);
  });

  it('refuses every channel without a sign-in', async () => {
    await send(IPC.authLogout);
    try {
      expect(await send(IPC.categoriesList)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
      expect(server.requests).toEqual([]);
    } finally {
      // Must run even after a failed expectation, because the tests that follow count on the admin
      // being signed in.
      await signInAs('admin');
    }
  });

  describe('for a cashier', () => {
    // Signs in once for both tables below, and the afterAll next to it brings the admin back.
    // Tests added to this block run as a cashier.
    beforeAll(() => signInAs('cashier'));
    afterAll(() => signInAs('admin'));

    // Reading products and categories needs no managing permission. Most of the proof lies in
    // forwarded, which demands a successful reply and exactly one request at the server.
    it.each<[string, unknown]>([
      [IPC.productsPage, {}],
      [IPC.productsGet, { id: ID }],
      [IPC.productsLookup, { term: 'esp' }],
      [IPC.categoriesList, undefined],
    ])('lets %s through', async (channel, payload) => {
      expect((await forwarded(channel, payload)).operation).toBeTruthy();
    });

    // The third column is the permission the refusal must name. Some reads are listed too: packs
    // and recurring expenses need products.manage, insights reports.view and commissions
    // settings.manage.
    it.each<[string, unknown, Permission]>([
      [IPC.categoriesCreate, { name: 'Tea' }, 'products.manage'],
      [IPC.categoriesUpdate, { id: ID, name: 'Tea' }, 'products.manage'],
      [IPC.categoriesImport, {}, 'products.manage'],
      [IPC.categoriesMoveBefore, { id: ID, targetId: OTHER }, 'products.manage'],
      [IPC.categoriesUploadImage, { id: ID, field: 'bannerUrl', fileName: 'a.png', type: 'image/png', data: [] }, 'products.manage'],
      [IPC.categoriesRemoveImage, { id: ID, field: 'bannerUrl' }, 'products.manage'],
      [IPC.categoriesDelete, { id: ID }, 'products.manage'],
      [IPC.categoriesResolveDelete, { id: ID, replacementCategoryId: null }, 'products.manage'],
      [IPC.productsCreate, { sku: 'A', name: 'A', priceMinor: 1 }, 'products.manage'],
      [IPC.productsImport, {}, 'products.manage'],
      [IPC.productsUpdate, { id: ID, sku: 'A', name: 'A', priceMinor: 1 }, 'products.manage'],
      [IPC.productsArchive, { id: ID, isActive: false }, 'products.manage'],
      [IPC.productsBulk, { ids: [ID], action: { kind: 'delete' } }, 'products.manage'],
      [IPC.smbPacksList, undefined, 'products.manage'],
      [IPC.smbRecurringExpensesList, undefined, 'products.manage'],
      [IPC.smbInventoryInsightsList, { days: 30, leadDays: 7 }, 'reports.view'],
      [IPC.smbCommissionsList, undefined, 'settings.manage'],
    ])('refuses %s', async (channel, payload, permission) => {
      const reply = await send(channel, payload);
      // A payload the schema refuses is refused before the permission; the permission is checked before anything is sent.
      expect(reply).toMatchObject({ ok: false });
      const { error } = reply as { error: { code: string; message: string } };
      // The permission is compared only where the payload got past its schema. { name: 'Tea' }
      // does, so that row must answer FORBIDDEN with "(products.manage)"; a row whose payload is
      // refused ends with VALIDATION and is checked only for sending nothing.
      if (error.code !== 'VALIDATION') expect(error).toEqual({ code: 'FORBIDDEN', message: `You do not have permission to perform this action (${permission})` });
      expect(server.requests).toEqual([]);
    });
  });

  it('refuses a supplier return to a purchaser without the catalog permission', async () => {
    // The list replaces the manager's usual permissions and leaves out products.manage. Holding
    // both purchasing permissions is not enough for a supplier return, and the message names the
    // one lacking.
    await signInAs('manager', ['purchasing.manage', 'purchasing.view', 'pos.sell']);
    try {
      expect(await send(IPC.smbSupplierReturnsCreate, { supplierId: ID, items: [{ productId: OTHER, qty: 1, unitCostMinor: 5 }] })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (products.manage)' },
      });
    } finally {
      await signInAs('admin');
    }
  });
});

describe('category pictures', () => {
  // Field and file name are fixed, so the tests vary only the bytes and the declared type. Leaving
  // the type out declares a PNG.
  const upload = (data: number[], type = 'image/png') => send(IPC.categoriesUploadImage, { id: ID, field: 'thumbnailUrl', fileName: 'shelf.png', type, data });

  // In the first row the bytes are a PNG and only the declared type differs, so the contents are
  // compared with the claim. In the second, one side of 4097 is enough for a refusal although the
  // other is 10.
  it.each<[string, number[], string, string]>([
    ['bytes that are not the declared type', png(10, 10), 'image/jpeg', 'The selected file is not a valid PNG, JPEG, or WebP image'],
    ['a picture 4097 pixels wide', png(4097, 10), 'image/png', 'The image must be no larger than 4096 × 4096 pixels'],
  ])('refuses %s before the server hears of it', async (_case, data, type, message) => {
    expect(await upload(data, type)).toEqual({ ok: false, error: { code: 'VALIDATION', message } });
    expect(server.requests).toEqual([]);
  });

  it('asks for the cloud account once the picture is good and the category found, and changes nothing', async () => {
    // The category is looked up through categories.list, so the answer has to be an array that
    // contains it. The picture must pass its own checks first, or the list would not be asked for
    // at all.
    server.answer = () => [CATEGORY];
    expect(await upload(tinyPng())).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Reconnect your Ostra cloud account to upload category images' } });
    // The list is the only request, so the refusal for want of a cloud account leaves the category
    // as it was.
    expect(server.requests.map((request) => request.operation)).toEqual(['categories.list']);
  });

  it('answers an unknown category as not found', async () => {
    // An empty list means the id is not found. This is answered before the cloud account is asked
    // for, which would otherwise give UNAUTHORIZED here as well.
    server.answer = () => [];
    expect(await upload(tinyPng())).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: 'Category was not found' } });
  });

  it('clears a picture by sending the whole category with the field empty', async () => {
    // Two requests follow from one call, so the answer depends on the operation: the list gives
    // the category at version 3, the update the changed one at version 4.
    server.answer = (request) => (request.operation === 'categories.list' ? [CATEGORY] : { ...CATEGORY, thumbnailUrl: null, version: 4 });
    const reply = await send(IPC.categoriesRemoveImage, { id: ID, field: 'thumbnailUrl' });
    expect(reply).toMatchObject({ ok: true, data: { thumbnailUrl: null } });
    // The entry at 0 is the list request that fetched the category; the update comes second.
    const update = server.requests[1]!;
    // Takes off what is not an editable field: identity, version, counts and creation time. The id
    // is put back below for the payload, while version 3 is expected as expectedVersion.
    const { id: _id, version: _version, productCount: _p, activeProductCount: _a, subcategoryCount: _s, createdAt: _c, ...fields } = CATEGORY;
    // thumbnailUrl comes after the spread and so overrides the old address with null. All other
    // fields must arrive unchanged, for the update carries the whole category and not just the
    // field that was cleared.
    expect(update).toMatchObject({ operation: 'categories.update', expectedVersion: 3, payload: { ...fields, id: ID, thumbnailUrl: null } });
  });
});
