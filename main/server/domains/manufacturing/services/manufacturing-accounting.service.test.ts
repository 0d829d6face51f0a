/*
 * Checks the manufacturing posting function against a real database: which accounts each kind
 * debits and credits, and which amounts and charts it refuses. Each test starts with a new
 * business and an empty code-to-id map, adds the accounts it needs through account(), posts
 * through post(), and then reads the entry back or compares ledger footprints taken before and
 * after.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresAccountStore, type AccountType } from '../../accounting/adapters/postgres-account.store.js';
import { manufacturingPosting, type ManufacturingPostingKind } from './manufacturing-accounting.service.js';

const db = useTestDatabase();

let business: string;
let branch: string;
/**
 * Account code to id for the current test. account() fills it and lines() searches it backwards to
 * turn stored ids into readable codes.
 */
let accounts: Map<string, string>;

/**
 * Creates the account first and switches it off with a direct update when an inactive one is
 * wanted, then registers its id under the code.
 */
async function account(code: string, type: AccountType, active = true): Promise<void> {
  const created = await new PostgresAccountStore(db.database, business).create({ code, name: `Account ${code}`, type });
  if (!active) await db.database.query('update accounts set is_active = false where id = $1', [created.id]);
  accounts.set(code, created.id);
}

/**
 * Each call opens its own transaction and binds a new posting function to it, reading business and
 * branch at call time so that it uses the values set by beforeEach.
 */
const post = (kind: ManufacturingPostingKind, amountMinor: number, orderId: string, reason: string) =>
  db.database.transaction((session) => manufacturingPosting({ businessId: business, branchId: branch }, session)(kind, amountMinor, orderId, reason));

/**
 * Flattens an entry into its header fields plus [code, debit, credit] rows. Ordering by line id
 * lets the tests compare the lines in a fixed order; an account that was not made through
 * account() would show up with an undefined code.
 */
async function lines(entryId: string) {
  const entry = await db.database.query<{ source_type: string; source_id: string; memo: string; entry_date: string }>(
    `select source_type, source_id, description as memo, to_char(entry_date, 'YYYY-MM-DD') as entry_date from journal_entries where id = $1`,
    [entryId],
  );
  const rows = await db.database.query<{ account_id: string; debit_minor: string; credit_minor: string }>(
    'select account_id, debit_minor::text, credit_minor::text from journal_lines where entry_id = $1 order by id',
    [entryId],
  );
  const code = (id: string) => [...accounts].find(([, accountId]) => accountId === id)?.[0];
  return { ...entry.rows[0], lines: rows.rows.map((row) => [code(row.account_id), Number(row.debit_minor), Number(row.credit_minor)]) };
}

// A new business per test lets the same account codes be created again without meeting those of an
// earlier test.
beforeEach(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  accounts = new Map();
});

describe('work-in-progress postings', () => {
  it.each<[ManufacturingPostingKind, string, string]>([
    ['issue', '1220', '1200'],
    ['return', '1200', '1220'],
    ['output', '1200', '1220'],
    ['loss', '6100', '1220'],
  ])('posts %s as one balanced entry, debit %s and credit %s', async (kind, debit, credit) => {
    await account('1200', 'asset');
    await account('1220', 'asset');
    await account('6100', 'expense');
    const order = randomUUID();
    // The reason has spaces at both ends to show that it reaches the memo untrimmed: the
    // template's own space plus the two leading ones give three after the colon.
    const entryId = await post(kind, 1234, order, '  Batch 7: offcuts ');
    // The entry date is expected to equal the current UTC day, which the database supplies as text
    // in the same format that lines() reads.
    const today = await db.database.query<{ today: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as today`);
    expect(await lines(entryId!)).toEqual({
      source_type: 'adjustment',
      source_id: order,
      memo: `Manufacturing ${kind}:   Batch 7: offcuts `,
      entry_date: today.rows[0]!.today,
      lines: [
        [debit, 1234, 0],
        [credit, 0, 1234],
      ],
    });
  });

  // No account is created here, so success shows that the zero check comes before any account
  // lookup.
  it('posts nothing for a zero amount, even a loss on a chart without any of its accounts', async () => {
    const before = await ledgerFootprint(db.database, business);
    await expect(post('loss', 0, randomUUID(), 'none')).resolves.toBeUndefined();
    expect(await ledgerFootprint(db.database, business)).toEqual(before);
  });

  // -1 fails on its sign; the fraction, the value past the safe range and NaN fail the
  // safe-integer test. With no accounts set up, the VALIDATION code also shows that the amount is
  // judged before the chart.
  it.each([-1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])('refuses the amount %s', async (amount) => {
    await expect(post('issue', amount, randomUUID(), 'x')).rejects.toMatchObject({ code: 'VALIDATION', message: 'Invalid manufacturing accounting value' });
  });

  const inventoryLabel = 'Manufacturing requires an active asset account: 1200 Inventory Asset. Configure it in Chart of Accounts.';
  const wipLabel = 'Manufacturing requires an active asset account: 1220 Work in Progress. Configure it in Chart of Accounts.';
  const lossLabel = 'Abnormal loss requires active expense account 6100. Configure it in Chart of Accounts.';

  // The setup steps are functions because the table is built while tests are being collected,
  // before beforeEach has set a business. In the first case both accounts are unusable and the
  // 1200 message is expected, which pins the order of the lookups.
  it.each<[string, (() => Promise<void>)[], ManufacturingPostingKind, string]>([
    ['an inactive 1200 with 1220 missing too', [() => account('1200', 'asset', false)], 'issue', inventoryLabel],
    ['a missing 1200 on a return', [() => account('1220', 'asset')], 'return', inventoryLabel],
    ['a 1220 of type expense', [() => account('1200', 'asset'), () => account('1220', 'expense')], 'output', wipLabel],
    ['a loss with 6100 of type asset', [() => account('1200', 'asset'), () => account('1220', 'asset'), () => account('6100', 'asset')], 'loss', lossLabel],
    ['a loss with 6100 inactive', [() => account('1200', 'asset'), () => account('1220', 'asset'), () => account('6100', 'expense', false)], 'loss', lossLabel],
    ['a loss with 6100 missing', [() => account('1200', 'asset'), () => account('1220', 'asset')], 'loss', lossLabel],
  ])('refuses %s and writes nothing', async (_case, setup, kind, message) => {
    for (const step of setup) await step();
    // Taken after the setup, so the accounts just created cannot count as a change made by the
    // refused posting.
    const before = await ledgerFootprint(db.database, business);
    await expect(post(kind, 10, randomUUID(), 'x')).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
    expect(await ledgerFootprint(db.database, business)).toEqual(before);
  });

  it('posts an issue without looking at 6100', async () => {
    await account('1200', 'asset');
    await account('1220', 'asset');
    // Wrong in both type and status, either of which would refuse a loss, so a successful issue
    // shows that 6100 is not consulted.
    await account('6100', 'asset', false);
    await expect(post('issue', 5, randomUUID(), 'x')).resolves.toEqual(expect.any(String));
  });
});
