// Expenses paid on a business day that its Z close has ended: the close's figures are the day's last word.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

/**
 * Takes one shop through a business day up to its Z close, then tries the expense operations that
 * would still change that day. The setup runs once: it posts an expense and saves a recurring one
 * while the day is open, and closes the day last. The cases share that closed shop. They can run
 * in any order, because each expects a refusal that leaves the records as they were.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
let today: string;
let spent: { id: string; version: number; status: string };
let rent: { id: string };
const codes = new Map<string, string>();

/**
 * Reads the account ids when called, so it works only once the setup has filled the map. The
 * overrides are spread last; without them no date is sent and the operation settles the day
 * itself.
 */
const expense = (change: Record<string, unknown> = {}) =>
  shop.call('expenses.create', { accountId: codes.get('6010'), paymentAccountId: codes.get('1010'), amountMinor: 300, ...change }) as Promise<typeof spent>;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  today = (await shop.call('reports.business-date')) as string;
  for (const account of (await shop.call('accounts.list')) as AccountRecord[]) codes.set(account.code, account.id);
  // Has to be posted before the close: the void case needs an existing expense with its version,
  // and the same call is refused afterwards.
  spent = await expense();
  rent = (await shop.call('recurring-expenses.save', {
    name: 'Shop rent',
    category: 'Premises',
    accountId: codes.get('6010'),
    amountMinor: 90_000,
    paymentAccountId: codes.get('1010'),
    frequency: 'monthly',
    nextDueDate: today,
    note: null,
    isActive: true,
  })) as { id: string };
  await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 0, varianceReason: 'Paid out' } });
});

describe('a business day after its Z close', () => {
  // The posts are wrapped in functions because the table is built during collection, when `spent`,
  // `rent` and `today` are still unset.
  it.each<[string, () => Promise<unknown>]>([
    ['an expense without a date of its own', () => expense()],
    ['an expense dated today', () => expense({ date: today })],
    ['the void of an expense of the day', () => shop.call('expenses.void', { id: spent.id }, { expectedVersion: spent.version })],
    ['the post of a recurring expense due today', () => shop.call('recurring-expenses.post', { id: rent.id })],
  ])('refuses %s and posts nothing', async (_case, post) => {
    const before = await saleFootprint(db.database, shop.businessId);
    expect(await refusal(post())).toEqual({ code: 'BUSINESS_RULE', message: 'This business day is already closed' });
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
    // Looks at the expense itself, where a void that went through despite the error would show as
    // a changed status.
    const kept = await db.database.query<{ status: string }>('select status from expenses where id = $1', [spent.id]);
    expect(kept.rows[0]?.status).toBe('posted');
  });
});
