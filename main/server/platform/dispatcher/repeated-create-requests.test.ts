// A record made by a page is sent again under the same request key when its first answer was lost:
// the dispatcher answers the repeat with the first record and stores nothing more.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkoutShop, type CheckoutShop } from '../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { EncryptedServerObjectStore } from '../../files/encrypted-server-object.store.js';

/**
 * The handle is kept whole and `db.database` is read only inside the hook and the helpers, once
 * the tests are running.
 */
const db = useTestDatabase();

/**
 * One shop, assigned once in `beforeAll`, serves every row below, and what one row stores stays
 * there for the next. New rows therefore need codes, names and keys that no earlier row has used.
 */
let shop: CheckoutShop;

// The stored files' folder of this file's shop, removed with it.
const objectsFolder = mkdtempSync(join(tmpdir(), 'ostra-repeats-'));
// `recursive` is needed because the folder may have contents, and `force` keeps the cleanup from
// failing if the folder is already gone.
afterAll(() => rmSync(objectsFolder, { recursive: true, force: true }));

beforeAll(async () => {
  // The object store writes to a subfolder of the temporary folder, so the one removal above
  // covers it. Its key reader gives the same 32 bytes on every call, which keeps the key constant
  // for the whole run.
  shop = await checkoutShop(db.database, Date.now, new EncryptedServerObjectStore(join(objectsFolder, 'objects'), { read: async () => Buffer.alloc(32, 7) }));
});

/**
 * Account ids belong to this shop's own rows, so payloads look them up by code. A code the shop
 * lacks gives no row, and reading `id` then throws, failing the test before its operation is sent.
 */
const accountId = async (code: string) =>
  (await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code])).rows[0]!.id;

/**
 * Makes the supplier and the order a goods receipt has to name. The quantity of 5 and unit cost of
 * 400 match the receipt line in the table below; change them together.
 */
async function orderedPurchase(): Promise<string> {
  const supplier = (await shop.call('suppliers.create', { name: 'Quayside Goods' })) as { id: string };
  const order = (await shop.call('purchase-orders.create', {
    supplierId: supplier.id,
    items: [{ productId: shop.products.plain, description: 'Mugs', qty: 5, unitCostMinor: 400 }],
  })) as { id: string };
  return order.id;
}

/**
 * Gives the receipt attachment an expense to belong to. It runs while the payload is being built,
 * so the expense is in place before any receipts are counted.
 */
async function recordedExpense(): Promise<string> {
  const expense = (await shop.call('expenses.create', { accountId: await accountId('6010'), paymentAccountId: await accountId('1010'), amountMinor: 4_500, payee: null })) as { id: string };
  return expense.id;
}

/**
 * A table name can't be a bound parameter, so it is spliced into the SQL; pass only the literal
 * names from the rows below. The count is cast to text and turned back into a number here.
 */
const count = async (table: string) =>
  Number((await db.database.query<{ count: string }>(`select count(*)::text as count from ${table} where business_id = $1`, [shop.businessId])).rows[0]!.count);

describe('a create repeated under its request key', () => {
  // Each row gives the operation, the table it adds to and a function building its payload. It has
  // to be a function because the rows are listed before `beforeAll` has assigned `shop`.
  it.each<[operation: string, table: string, payload: () => Promise<Record<string, unknown>>]>([
    ['customers.create', 'customers', async () => ({ name: 'Dana Doe' })],
    ['suppliers.create', 'suppliers', async () => ({ name: 'North Roast' })],
    ['categories.create', 'categories', async () => ({ name: 'Tea' })],
    ['products.create', 'products', async () => ({ sku: 'TEA-1', name: 'Green Tea', priceMinor: 500 })],
    ['quotes.create', 'quotes', async () => ({ validUntil: '2099-01-15', items: [{ productId: null, name: 'Fitting', qty: 1, unitPriceMinor: 800 }] })],
    ['commerce.price-levels.save', 'price_levels', async () => ({ name: 'Trade', kind: 'wholesale', adjustmentBp: -500, isActive: true })],
    [
      'commerce.promotions.save',
      'promotions',
      async () => ({ name: 'May week', scope: 'all', targetId: null, discountBp: 500, startsAt: '2027-05-01', endsAt: '2027-05-31', isActive: true }),
    ],
    [
      'commerce.variants.save',
      'product_variants',
      async () => ({ productId: shop.products.plain, name: 'Red', sku: 'MUG-RED', barcode: null, priceMinor: null, costMinor: null, isActive: true }),
    ],
    ['commerce.packs.save', 'product_pack_sizes', async () => ({ productId: shop.products.plain, name: 'Six', unitsPerPack: 6, barcode: null, priceMinor: 5_000, isActive: true })],
    ['commissions.save', 'commission_rules', async () => ({ userId: shop.owner.user.id, categoryId: null, rateBp: 250, isActive: true })],
    [
      'recurring-expenses.save',
      'recurring_expense_templates',
      async () => ({
        name: 'Shop rent',
        category: 'Rent',
        accountId: await accountId('6010'),
        amountMinor: 50_000,
        paymentAccountId: await accountId('1010'),
        frequency: 'monthly',
        nextDueDate: '2027-02-01',
        note: null,
        isActive: true,
      }),
    ],
    [
      'goods-receipts.create',
      'goods_receipts',
      async () => ({
        purchaseOrderId: await orderedPurchase(),
        receivedOn: '2027-01-02',
        lines: [{ productId: shop.products.plain, description: 'Mugs', orderedQty: 5, receivedQty: 5, rejectedQty: 0, unitCostMinor: 400, landedCostMinor: 0 }],
      }),
    ],
    [
      'expense-receipts.attach',
      'expense_receipts',
      async () => ({ expenseId: await recordedExpense(), fileName: 'lease.pdf', mimeType: 'application/pdf', dataBase64: Buffer.from('%PDF-1.7\n%%EOF\n').toString('base64') }),
    ],
    [
      'bills.pay',
      'supplier_payments',
      async () => {
        const supplier = (await shop.call('suppliers.create', { name: 'Harbour Paper' })) as { id: string };
        // One item at 400 leaves room for two payments of 100, so a repeat that was wrongly
        // carried out would show up as a second payment and not be hidden by a refusal for
        // overpaying.
        const bill = (await shop.call('bills.create', { supplierId: supplier.id, items: [{ productId: null, description: 'Paper', qty: 1, unitCostMinor: 400 }] })) as { id: string };
        // A part of the balance, which a second request would pay again.
        return { billId: bill.id, amountMinor: 100 };
      },
    ],
    ['accounting.fiscal-period-create', 'fiscal_periods', async () => ({ name: 'FY 2027', startDate: '2027-01-01', endDate: '2027-12-31' })],
    ['accounts.create', 'accounts', async () => ({ code: '6120', name: 'Trade Shows', type: 'expense' })],
    ['tax-codes.create', 'tax_codes', async () => ({ code: 'ZERO', name: 'Zero rated', rateBp: 0 })],
    ['payment-methods.create', 'payment_methods', async () => ({ key: 'grabpay', name: 'GrabPay', kind: 'other' })],
    ['users.create', 'users', async () => ({ username: 'cara', displayName: 'Cara Clerk', role: 'cashier', pin: '135791' })],
    ['inventory.adjust', 'inventory_movements', async () => ({ productId: shop.products.plain, delta: 3, reason: 'purchase', expectedQty: 20 })],
    ['branches.create', 'branches', async () => ({ code: 'RV1', name: 'Riverside', timezone: 'Asia/Dubai' })],
    ['roles.save', 'custom_roles', async () => ({ name: 'Floor lead', permissions: ['pos.sell'] })],
    [
      'accounting.fixed-assets.save',
      'fixed_assets',
      async () => {
        // The three accounts are created one after another as the object below is filled in. Their
        // codes must differ from those of other rows, such as 6120 in the `accounts.create` row.
        const made = async (code: string, name: string, type: string) => ((await shop.call('accounts.create', { code, name, type })) as { id: string }).id;
        return {
          assetCode: 'FA-0001',
          name: 'Espresso machine',
          category: 'machinery_equipment',
          acquisitionDate: '2027-01-02',
          costMinor: 120_000,
          usefulLifeMonths: 60,
          assetAccountId: await made('1510', 'Equipment', 'asset'),
          accumulatedDepreciationAccountId: await made('1520', 'Accumulated Depreciation', 'asset'),
          depreciationExpenseAccountId: await made('6130', 'Depreciation Expense', 'expense'),
        };
      },
    ],
    ['banking.accounts.save', 'bank_accounts', async () => ({ name: 'Main Checking', institution: null, lastFour: null, accountId: await accountId('1020') })],
    [
      'banking.reconciliations.create',
      'bank_reconciliations',
      async () => {
        // The row makes its own bank account, so it does not depend on the row before it having
        // run.
        const bank = (await shop.call('banking.accounts.save', { name: 'Savings', institution: null, lastFour: null, accountId: await accountId('1020') })) as { id: string };
        // The figures agree: an opening balance of 0 plus the single line of -1,500 gives the
        // closing balance of -1,500.
        return {
          bankAccountId: bank.id,
          statementDate: '2027-01-31',
          openingBalanceMinor: 0,
          closingBalanceMinor: -1_500,
          lines: [{ transactionDate: '2027-01-02', description: 'Bank fee', amountMinor: -1_500, reference: null }],
        };
      },
    ],
  ])('%s makes one record and answers the repeat with it', async (operation, table, payload) => {
    // Built once and sent twice. Calling `payload` again would make a second supplier, order or
    // expense, and the repeat would no longer carry the same input.
    const input = await payload();
    // Taken after the payload's own records exist, so the difference measured at the end comes
    // from the two calls alone.
    const before = await count(table);
    // A fresh key for each row, shared by its two calls, is what marks the second as a repeat of
    // the first.
    const idempotencyKey = randomUUID();
    const first = await shop.call(operation, input, { idempotencyKey });
    // Sent only after the first call has finished, so this covers a lost answer, not two requests
    // under way together.
    const again = await shop.call(operation, input, { idempotencyKey });
    expect(again).toEqual(first);
    // Equal answers alone would not reveal an extra row. With 4 rows before, the count must be 5:
    // 6 means the repeat stored again, and 4 means nothing was stored.
    expect(await count(table)).toBe(before + 1);
  });
});
