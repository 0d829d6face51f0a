/*
 * Exercises the customer operations through a registry and a real database: what each is
 * registered to require, how records change by version, which input is refused, and how
 * adjustments of points and store credit are booked. The setup registers the operations once on a
 * shared business, and calls then go through road.call, so permission, payload and version rules
 * apply as well as the operation's own. Refusals are checked twice, by their code and message and,
 * where it matters, by counting rows to show that nothing was left behind. The store-credit tests
 * compare the customers' credit rows with the ledger balance of account 2040. Closing the business
 * day comes last because the day stays closed from then on.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Customer, CustomerPage, CustomerValueSummary } from '../../../../../shared/types/customer.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerCustomers } from './customers.operations.js';
import { registerPostgresCustomerOperations } from './postgres-customer.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;

/**
 * Runs a query whose one column is named count, sums included. The default parameter is evaluated
 * at each call, so road is already set by then. Without a row the result is NaN, which equals no
 * expected number.
 */
const count = async (sql: string, parameters: unknown[] = [road.businessId]): Promise<number> =>
  Number((await db.database.query<{ count: string }>(sql, parameters)).rows[0]?.count);

const customerRows = () => count('select count(*)::text as count from customers where business_id = $1');
/**
 * Counts the stored request keys; comparing it before and after a call shows whether a refused
 * request left its key behind.
 */
const requestKeys = () => count('select count(*)::text as count from server_idempotency_keys where business_id = $1');
const create = (input: Record<string, unknown>) => road.call('customers.create', input) as Promise<Customer>;

/** Σ of every customer's store credit rows, and the balance of 2040 (credit minus debit). */
async function creditAgainstLedger(): Promise<{ ledger: number; liability: number }> {
  const ledger = await count('select coalesce(sum(amount_minor), 0)::text as count from store_credit_transactions where business_id = $1');
  // Credit minus debit, because 2040 is a liability and grows on the credit side; this gives it
  // the same sign as the customers' credit rows. Both sums cover the whole business, so they can
  // be compared whichever customers were adjusted.
  const liability = await count(
    `select coalesce(sum(l.credit_minor - l.debit_minor), 0)::text as count
       from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and a.code = '2040'`,
  );
  return { ledger, liability };
}

// Both registrations must be in place before any road.call, as the tests use operations by name
// from the one registry.
beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerCustomers(road.registry);
  registerPostgresCustomerOperations(road.registry);
});

describe('registration', () => {
  it('runs every customer operation under "customers.manage"; update and delete need the version, the import a recent sign-in', () => {
    const names = [
      'customers.import', 'customers.page', 'customers.list', 'customers.get', 'customers.history', 'customers.create', 'customers.update', 'customers.delete',
      'customer-value.summary', 'customer-value.adjust',
    ];
    expect(
      names.map((name) => {
        const operation = road.registry.require(name);
        // Comparing with true makes an operation that leaves an optional flag unset read as false,
        // so the table can hold plain booleans.
        return [name, operation.permission, operation.mutating, operation.requiresExpectedVersion === true, operation.requiresRecentAuthentication === true];
      }),
    ).toEqual([
      ['customers.import', 'customers.manage', true, false, true],
      ['customers.page', 'customers.manage', false, false, false],
      ['customers.list', 'customers.manage', false, false, false],
      ['customers.get', 'customers.manage', false, false, false],
      ['customers.history', 'customers.manage', false, false, false],
      ['customers.create', 'customers.manage', true, false, false],
      ['customers.update', 'customers.manage', true, true, false],
      ['customers.delete', 'customers.manage', true, true, false],
      ['customer-value.summary', 'customers.manage', false, false, false],
      ['customer-value.adjust', 'customers.manage', true, false, false],
    ]);
  });
});

describe('the customer operations', () => {
  it('creates, pages, updates at the version and deletes; a second update at that version is a conflict', async () => {
    const created = await create({ name: 'Nadia Fernando', phone: '+94 77 123 4567' });
    // Searches in lower case for a name stored with a capital, so the search has to ignore case.
    const page = (await road.call('customers.page', { search: 'nadia', page: 1, pageSize: 10 })) as CustomerPage;
    expect(page.items.map((customer) => customer.id)).toEqual([created.id]);
    // The update replaces the record and does not merge into it: the phone is not sent, so it
    // becomes null. The version goes from 1 to 2.
    const updated = (await road.call('customers.update', { id: created.id, name: 'Nadia F.' }, { expectedVersion: 1 })) as Customer;
    expect(updated).toMatchObject({ name: 'Nadia F.', phone: null, version: 2 });
    // Version 1 was used up by the update before, so this call stands for a workstation that still
    // shows the old record. It must be refused instead of overwriting the newer name.
    expect(await refusal(road.call('customers.update', { id: created.id, name: 'Late' }, { expectedVersion: 1 }))).toEqual({
      code: 'CONFLICT',
      message: 'This customer changed on another workstation',
    });
    // The delete names version 2, the one the successful update left; the refused one did not
    // raise it.
    await road.call('customers.delete', { id: created.id }, { expectedVersion: 2 });
    // Looking up a deleted customer answers null and does not fail.
    expect(await road.call('customers.get', { id: created.id })).toBeNull();
  });

  it('answers a phone clash as a conflict', async () => {
    await create({ name: 'First Phone', phone: '555 0900' });
    expect(await refusal(create({ name: 'Second Phone', phone: '555 0900' }))).toEqual({ code: 'CONFLICT', message: 'A customer with that phone number already exists' });
  });

  // The two inputs are different blanks, spaces and a tab, and both must end as null. Kept as some
  // common text, they would count as the same phone and the second customer would be refused.
  it('keeps a phone of blanks alone as no phone, so that it clashes with nobody', async () => {
    const first = await create({ name: 'Blank Phone', phone: '   ' });
    const second = await create({ name: 'Tab Phone', phone: '\t ' });
    expect([first.phone, second.phone]).toEqual([null, null]);
  });

  // The adjustments name a random customer that does not exist, yet the expected answer is the one
  // for an invalid payload: the input is judged before the customer is looked for.
  it.each<[string, string, Record<string, unknown>]>([
    ['a name of 81 characters', 'customers.create', { name: 'n'.repeat(81) }],
    ['an invalid phone', 'customers.create', { name: 'Bad Phone', phone: 'call me' }],
    ['an unknown field', 'customers.create', { name: 'Extra', loyaltyPoints: 500 }],
    ['a note of 301 characters', 'customer-value.adjust', { customerId: randomUUID(), kind: 'store_credit', amount: 100, note: 'n'.repeat(301) }],
    ['an adjustment of 1.5', 'customer-value.adjust', { customerId: randomUUID(), kind: 'loyalty', amount: 1.5, note: 'Fix' }],
    ['an adjustment of 0', 'customer-value.adjust', { customerId: randomUUID(), kind: 'loyalty', amount: 0, note: 'Fix' }],
    ['an unknown kind', 'customer-value.adjust', { customerId: randomUUID(), kind: 'cash', amount: 5, note: 'Fix' }],
  ])('refuses %s with nothing written, request key included', async (_case, operation, payload) => {
    // Counted before the call and compared as a pair afterwards, because earlier tests have
    // already left customers and keys in this business.
    const [customers, keys] = [await customerRows(), await requestKeys()];
    expect(await refusal(road.call(operation, payload))).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect([await customerRows(), await requestKeys()]).toEqual([customers, keys]);
  });

  it('refuses a bookkeeper, who does not manage customers', async () => {
    // The payload is valid, so that the missing permission is what refuses the call. The
    // bookkeeper is passed as the caller in the fourth argument.
    expect(await refusal(road.call('customer-value.adjust', { customerId: randomUUID(), kind: 'loyalty', amount: 5, note: 'Fix' }, {}, road.bookkeeper))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use customers.manage',
    });
  });
});

describe('adjusting store credit posts its journal', () => {
  it('keeps the store credit of all customers equal to the 2040 balance across increases and decreases', async () => {
    // Two customers are used so that the comparison covers a sum and not a single balance: 1500 +
    // 700 − 400 = 1800.
    const one = await create({ name: 'Credit One' });
    const two = await create({ name: 'Credit Two' });
    const adjust = (customerId: string, amount: number) => road.call('customer-value.adjust', { customerId, kind: 'store_credit', amount, note: ' Goodwill ' });
    await adjust(one.id, 1_500);
    await adjust(two.id, 700);
    await adjust(one.id, -400);
    expect(await creditAgainstLedger()).toEqual({ ledger: 1_800, liability: 1_800 });
    // A refused decrease posts nothing either.
    expect(await refusal(adjust(two.id, -701))).toEqual({ code: 'BUSINESS_RULE', message: 'Store credit balance cannot be negative' });
    // The refused decrease asked for 701 of the 700 that customer has. Unchanged figures on both
    // sides show that neither the credit row nor the journal was written; equality alone would
    // also hold if both had been.
    expect(await creditAgainstLedger()).toEqual({ ledger: 1_800, liability: 1_800 });

    // Finds each journal entry through the credit row whose reference is the entry's source, for
    // the first customer alone. The lines are joined as code:debit/credit with the larger debit
    // first, so the debited account is always named first.
    const entries = await db.database.query<{ memo: string; source: string; lines: string }>(
      `select e.description as memo, e.source_type as source,
              string_agg(a.code || ':' || l.debit_minor || '/' || l.credit_minor, ' ' order by l.debit_minor desc) as lines
         from journal_entries e
         join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id
         join store_credit_transactions t on t.business_id = e.business_id and t.reference_id = e.source_id
        where e.business_id = $1 and t.customer_id = $2
        group by e.id, e.description, e.source_type, e.created_at order by e.created_at`,
      [road.businessId, one.id],
    );
    // An increase debits 6100 and credits 2040, and a decrease books the same accounts the other
    // way round with a positive amount, not a negative one on the original sides.
    expect(entries.rows).toEqual([
      { memo: 'Store credit adjustment', source: 'adjustment', lines: '6100:1500/0 2040:0/1500' },
      { memo: 'Store credit adjustment', source: 'adjustment', lines: '2040:400/0 6100:0/400' },
    ]);
  });

  // Points are kept as a count on the customer and not as money in the ledger, so the number of
  // journal entries must stay the same. The empty store-credit history shows that the adjustment
  // landed in the points alone.
  it('posts nothing for points, and the summary shows both', async () => {
    const customer = await create({ name: 'Points Only' });
    const journals = () => count('select count(*)::text as count from journal_entries where business_id = $1');
    const before = await journals();
    await road.call('customer-value.adjust', { customerId: customer.id, kind: 'loyalty', amount: 25, note: 'Welcome' });
    expect(await journals()).toBe(before);
    const summary = (await road.call('customer-value.summary', { customerId: customer.id })) as CustomerValueSummary;
    expect(summary).toMatchObject({ customerId: customer.id, loyaltyPoints: 25, storeCreditMinor: 0, storeCredit: [] });
    expect(summary.loyalty.map((entry) => [entry.amount, entry.kind, entry.note])).toEqual([[25, 'manual_adjustment', 'Welcome']]);
  });

  it('refuses a store-credit adjustment on a closed day', async () => {
    const customer = await create({ name: 'Closed Day' });
    // The day comes from the database clock in UTC, so the closed date does not depend on the time
    // zone of the machine running the test.
    const today = (await db.database.query<{ today: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as today`)).rows[0]?.today;
    // Writes the close directly. Because it selects from users, it inserts a row just when the
    // owner is found; with none inserted the day would stay open and the adjustment below would
    // not be refused. Tests that post store credit on this day have to come before this one.
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
       select $1, $2, $3::date, '{}'::jsonb, id, 'Owner', 0, 0, 0, now() from users where business_id = $1 and username = 'owner'`,
      [road.businessId, road.branchId, today],
    );
    expect(await refusal(road.call('customer-value.adjust', { customerId: customer.id, kind: 'store_credit', amount: 5, note: 'Late' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This business day is already closed',
    });
    // Counts by customer and not by business, since the tests above have left credit rows of other
    // customers.
    expect(await count('select count(*)::text as count from store_credit_transactions where customer_id = $1', [customer.id])).toBe(0);
  });
});
