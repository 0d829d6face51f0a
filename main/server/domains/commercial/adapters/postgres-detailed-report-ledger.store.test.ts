/*
 * Checks the general ledger report on small sets of books written straight into the journal
 * tables, and the validation of its filter. `books` makes a business with a branch and four
 * accounts, and `entry` posts a balanced pair of lines to them by account code. Expected balances
 * are literals that follow from those postings, so an added or changed entry shifts every later
 * balance of its accounts. The filter tests need no rows.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { generalLedgerFilterSchema } from '../../../../../shared/validation/report-date.schema.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { PostgresDetailedReportStore } from './postgres-detailed-report.store.js';

const db = useTestDatabase();

/**
 * `account` maps an account code to its id, so tests can post by code.
 */
type Books = { business: string; branch: string; account: Map<string, string> };
/**
 * Shared by all books in the run, which gives each entry its own number and description.
 */
let serial = 0;

async function books(name: string): Promise<Books> {
  const business = await insertBusiness(db.database, name);
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  const store = new PostgresAccountStore(db.database, business);
  const account = new Map<string, string>();
  // One account of each type used here, so that both debit-normal and credit-normal balances get
  // exercised.
  for (const [code, accountName, type] of [['1010', 'Cash', 'asset'], ['2010', 'Accounts Payable', 'liability'], ['4010', 'Sales Revenue', 'income'], ['6100', 'Rent', 'expense']] as const) {
    account.set(code, (await store.create({ code, name: accountName, type })).id);
  }
  return { business, branch, account };
}

/** One entry of two lines; `lineMemo` '' leaves the line without a memo of its own. */
async function entry(at: Books, date: string, debitCode: string, creditCode: string, amountMinor: number, options: { source?: string | null; lineMemo?: string } = {}): Promise<string> {
  const id = randomUUID();
  serial += 1;
  // Leaving `source` out means 'manual', while an explicit null is stored as null. A plain `??`
  // would merge the two cases.
  await db.database.query(
    `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type) values ($1, $2, $3, $4, $5, $6, $7)`,
    [id, at.business, at.branch, `JE-${serial}`, date, `Entry ${serial}`, options.source === undefined ? 'manual' : options.source],
  );
  // Both lines take the same amount, `$8`, so the entry balances. Only the debit line carries the
  // memo; the credit line's is blank.
  await db.database.query(
    `insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
     values ($1, $3, $4, $5, $7, $8, 0), ($2, $3, $4, $6, '', 0, $8)`,
    [randomUUID(), randomUUID(), at.business, id, at.account.get(debitCode), at.account.get(creditCode), options.lineMemo ?? '', amountMinor],
  );
  return id;
}

describe('the general ledger', () => {
  let at: Books;
  beforeAll(async () => {
    at = await books('Ledger Books');
    // The two February entries lie before the reported range and only set the openings: cash
    // 10,000 - 3,000 = 7,000, revenue 10,000 and rent 3,000.
    await entry(at, '2025-02-20', '1010', '4010', 10_000);
    await entry(at, '2025-02-25', '6100', '1010', 3_000);
    await entry(at, '2025-03-02', '1010', '4010', 500, { lineMemo: 'Till float', source: null });
    await entry(at, '2025-03-05', '6100', '1010', 2_000, { source: 'expense' });
    await entry(at, '2025-04-01', '1010', '4010', 999);
    // Another business's lines never count.
    const other = await books('Other Books');
    await entry(other, '2025-03-03', '1010', '4010', 77_777);
  });

  it('orders the range by account code and date, and runs each balance on from its opening on its normal side', async () => {
    const report = await new PostgresDetailedReportStore(db.database, at.business, at.branch).generalLedger({ from: '2025-03-01', to: '2025-03-31' });
    // Cash runs 7,000 + 500 = 7,500, then 7,500 - 2,000 = 5,500. Revenue grows on the credit side,
    // so its credit of 500 raises 10,000 to 10,500; debit less credit would make it negative.
    expect(report.rows.map((row) => [row.accountCode, row.date, row.debitMinor, row.creditMinor, row.balanceMinor])).toEqual([
      ['1010', '2025-03-02', 500, 0, 7_500],
      ['1010', '2025-03-05', 0, 2_000, 5_500],
      ['4010', '2025-03-02', 0, 500, 10_500],
      ['6100', '2025-03-05', 2_000, 0, 5_000],
    ]);
    // The entry was stored with a null source, which the report shows as 'manual'.
    expect(report.rows[0]).toMatchObject({ memo: 'Till float', source: 'manual', sourceId: null, accountName: 'Cash', accountType: 'asset' });
    // This is the credit line with the blank memo, so the entry's description stands in for it.
    expect(report.rows[1]).toMatchObject({ memo: expect.stringMatching(/^Entry /), source: 'expense' });
    expect(report.totals).toEqual({ lineCount: 4, debitMinor: 2_500, creditMinor: 2_500, netMovementMinor: 0 });
    expect(report).toMatchObject({ filter: { from: '2025-03-01', to: '2025-03-31', accountId: null }, truncated: false });
  });

  it('of one account, keeps only its lines and its totals', async () => {
    const cash = at.account.get('1010')!;
    const report = await new PostgresDetailedReportStore(db.database, at.business, at.branch).generalLedger({ from: '2025-03-01', to: '2025-04-30', accountId: cash });
    // The range now reaches into April, so the cash debit of 999 follows: 5,500 + 999 = 6,499.
    expect(report.rows.map((row) => row.balanceMinor)).toEqual([7_500, 5_500, 6_499]);
    // With one account the two sides need not match: 500 + 999 = 1,499 debit against 2,000 credit
    // is a movement of -501.
    expect(report.totals).toEqual({ lineCount: 3, debitMinor: 1_499, creditMinor: 2_000, netMovementMinor: -501 });
  });

  it('shows at most the cap of lines while the totals count every line', async () => {
    const busy = await books('Busy Books');
    // 501 entries of two lines make 1,002, just over the cap of 1,000. `n % 28` spreads them over
    // 1 to 28 May, all within the range.
    await db.database.query(
      `with e as (
         insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type)
         select gen_random_uuid(), $1, $2, 'B-' || n, date '2025-05-01' + (n % 28), 'Sale ' || n, 'sale' from generate_series(1, 501) n
         returning id)
       insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor)
       select gen_random_uuid(), $1, e.id, side.account, side.debit, side.credit
         from e cross join (values ($3::uuid, 100, 0), ($4::uuid, 0, 100)) side(account, debit, credit)`,
      [busy.business, busy.branch, busy.account.get('1010'), busy.account.get('4010')],
    );
    const report = await new PostgresDetailedReportStore(db.database, busy.business, busy.branch).generalLedger({ from: '2025-05-01', to: '2025-05-31' });
    expect(report.rows).toHaveLength(1_000);
    expect(report.truncated).toBe(true);
    expect(report.totals).toEqual({ lineCount: 1_002, debitMinor: 50_100, creditMinor: 50_100, netMovementMinor: 0 });
    // The 501 cash lines come first and leave room for 499 revenue lines, so the last balance
    // shown is 49,900 and not the full 50,100.
    expect(report.rows.at(-1)).toMatchObject({ accountCode: '4010', balanceMinor: 499 * 100 });
    // Null as the fourth argument lifts the cap.
    const uncapped = await new PostgresDetailedReportStore(db.database, busy.business, busy.branch, null).generalLedger({ from: '2025-05-01', to: '2025-05-31' });
    expect([uncapped.rows.length, uncapped.truncated]).toEqual([1_002, false]);
  });
});

describe('the general ledger filter', () => {
  // Both ends count: 365 days of 2025 plus two of January 2026 make 367, the longest range
  // allowed. A null refusal means the filter is accepted.
  it.each([
    ['a range of 367 days', { from: '2025-01-01', to: '2026-01-02' }, null],
    ['a range of 368 days', { from: '2025-01-01', to: '2026-01-03' }, 'to: Report range cannot exceed 367 days'],
    ['an account that is no UUID', { from: '2025-01-01', to: '2025-01-31', accountId: '1010' }, 'accountId'],
  ])('%s', (_case, filter, refusal) => {
    // `safeParse` returns the issues instead of throwing, so they can be joined as path and
    // message and searched for the expected text.
    const parsed = generalLedgerFilterSchema.safeParse(filter);
    if (refusal === null) expect(parsed.success).toBe(true);
    else expect(parsed.error?.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join(' ')).toContain(refusal);
  });
});
