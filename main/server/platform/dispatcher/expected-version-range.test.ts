// A request may state any whole version from 0 to 2^53 - 1; versions are stored as 32-bit integers,
// so one past that range names no version a record can have: the change is refused as stale and
// the record stays as it was, never answered as the server's own fault.
import { beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';

/**
 * The operations under test and the direct row reads below both use this database.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
/**
 * Ids by short name, empty until `beforeAll` fills them. Vitest builds the case table before that
 * hook runs, so the table must read them inside functions.
 */
const record: Record<string, string> = {};

/**
 * Finds an account's id by its code within this shop's business. An unknown code leaves no first
 * row, so reading its id throws here instead of sending an undefined id.
 */
const account = async (code: string) =>
  (await db.database.query<{ id: string }>('select id::text from accounts where business_id = $1 and code = $2', [shop.businessId, code])).rows[0]!.id;
/**
 * Runs a create or save operation through the shop and keeps only the new record's id.
 */
const made = async (operation: string, payload: unknown) => ((await shop.call(operation, payload)) as { id: string }).id;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const { rows } = await db.database.query<{ id: string }>(`select id::text from users where business_id = $1 and username = 'clerk'`, [shop.businessId]);
  record.user = rows[0]!.id;
  record.account = await made('accounts.create', { code: '6555', name: 'Sundry costs', type: 'expense' });
  record.supplier = await made('suppliers.create', { name: 'Quayside Goods' });
  record.role = await made('roles.save', { name: 'Stock takers', permissions: ['inventory.adjust'] });
  record.paymentMethod = await made('payment-methods.create', { key: 'voucher', name: 'Voucher', kind: 'other' });
  // Needs `record.user`, so the clerk has to be looked up before this line.
  record.commission = await made('commissions.save', { userId: record.user, rateBp: 100, isActive: true });
  record.expense = await made('expenses.create', { accountId: await account('6010'), amountMinor: 500, paymentAccountId: await account('1010') });
  record.template = await made('recurring-expenses.save', {
    name: 'Rent',
    category: 'Premises',
    accountId: await account('6010'),
    amountMinor: 1000,
    paymentAccountId: await account('1010'),
    frequency: 'monthly',
    nextDueDate: '2030-01-31',
    note: null,
    isActive: true,
  });
});

describe('an expected version past the stored range', () => {
  // Each row holds an operation, a function that builds its payload, and the table whose row must
  // stay untouched. Several rows share a record, such as an update followed by an archive. That
  // works because each call is refused and leaves the record as the next case expects it.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['accounts.update', () => ({ id: record.account, code: '6555', name: 'Sundries', type: 'expense' }), 'accounts'],
    ['accounts.archive', () => ({ id: record.account, isActive: false }), 'accounts'],
    ['customers.update', () => ({ id: shop.customerId, name: 'Cora Renamed' }), 'customers'],
    ['customers.delete', () => ({ id: shop.customerId }), 'customers'],
    ['suppliers.update', () => ({ id: record.supplier, name: 'Quayside Renamed' }), 'suppliers'],
    ['suppliers.archive', () => ({ id: record.supplier, isActive: false }), 'suppliers'],
    ['roles.save', () => ({ id: record.role, name: 'Stock counters', permissions: ['inventory.adjust'] }), 'custom_roles'],
    ['roles.delete', () => ({ id: record.role }), 'custom_roles'],
    ['users.update', () => ({ id: record.user, displayName: 'Renamed clerk' }), 'users'],
    ['users.reset-pin', () => ({ id: record.user, pin: '482910' }), 'users'],
    ['payment-methods.update', () => ({ id: record.paymentMethod, name: 'Gift voucher' }), 'payment_methods'],
    ['payment-methods.archive', () => ({ id: record.paymentMethod, isActive: false }), 'payment_methods'],
    ['commissions.save', () => ({ id: record.commission, userId: record.user, rateBp: 200, isActive: true }), 'commission_rules'],
    ['expenses.void', () => ({ id: record.expense }), 'expenses'],
  ])('%s refuses it as a stale version and changes nothing', async (operation, payload, table) => {
    const { id } = payload() as { id: string };
    // A table name cannot be a bind parameter, so it is put into the text; it comes from the fixed
    // list above.
    const before = await db.database.query(`select * from ${table} where id = $1`, [id]);
    // 2 ** 31 is 2147483648, one more than 2147483647, the largest signed 32-bit integer. It is
    // the smallest positive version that a request may state and the column cannot hold.
    const refused = await refusal(shop.call(operation, payload(), { expectedVersion: 2 ** 31 }));
    expect(refused.code).toBe('CONFLICT');
    // Comparing the full row also catches a change to a column the payload does not mention.
    expect((await db.database.query(`select * from ${table} where id = $1`, [id])).rows).toEqual(before.rows);
  });

  // Kept out of the table because this payload awaits account lookups, while the table's payload
  // functions are synchronous.
  it('recurring-expenses.save refuses it as a stale version and changes nothing', async () => {
    const before = await db.database.query('select * from recurring_expense_templates where id = $1', [record.template]);
    // The amount is 2000 where the stored template has 1000, so a save that went through would
    // show in the row. The version is 9007199254740991, the top of the range a request may state.
    const refused = await refusal(
      shop.call(
        'recurring-expenses.save',
        {
          id: record.template,
          name: 'Rent',
          category: 'Premises',
          accountId: await account('6010'),
          amountMinor: 2000,
          paymentAccountId: await account('1010'),
          frequency: 'monthly',
          nextDueDate: '2030-01-31',
          note: null,
          isActive: true,
        },
        { expectedVersion: Number.MAX_SAFE_INTEGER },
      ),
    );
    expect(refused.code).toBe('CONFLICT');
    expect((await db.database.query('select * from recurring_expense_templates where id = $1', [record.template])).rows).toEqual(before.rows);
  });
});
