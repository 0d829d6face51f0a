/*
 * Tests posting to the journal on a Postgres test database: entry numbers, reference codes, amount
 * and account rules, the guard before a reversal, and entries sent without waiting for their
 * numbers. Most tests share one business with two branches and a chart made once. Those that
 * expect exact counters on other dates, or empty tables, create a business of their own. Each
 * posting runs in its own transaction, so a refusal can be checked by what is left in the tables
 * afterwards.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createChart } from '../../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore, type AccountRecord } from '../adapters/postgres-account.store.js';
import type { JournalPostingInput, JournalPostingLine } from '../adapters/postgres-journal.store.js';
import { ReferencedJournalStore } from '../adapters/referenced-journal.store.js';
import { AsyncPostingService, postingService } from './posting.service.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let chart: Map<string, AccountRecord>;

/**
 * Works only after `beforeAll` has filled the chart, so tables built at collection time cannot
 * call it directly. A code that is not in the chart fails on `.id`.
 */
function account(code: string): string {
  return (chart.get(code) as AccountRecord).id;
}

/**
 * Puts the service together over a single session, so the entry, the account checks and the
 * counters share one transaction and roll back together. The fixed year keeps the expected numbers
 * stable.
 */
function posting(session: PostgresSession, branchId = branch): AsyncPostingService {
  return new AsyncPostingService(
    new ReferencedJournalStore(session, business, branchId),
    new PostgresAccountStore(session, business),
    new DocumentNumberService(new PostgresCounterStore(session, business, branchId), () => 2026),
  );
}

function entry(lines: JournalPostingLine[]): JournalPostingInput {
  return { date: '2026-03-07', memo: 'Stock count correction', source: 'adjustment', lines };
}

/**
 * Postgres returns `count(*)` as a bigint, which arrives here as text, hence the conversion to a
 * number.
 */
async function countEntries(): Promise<number> {
  const result = await db.database.query<{ count: string }>('select count(*) from journal_entries where business_id = $1', [business]);
  return Number(result.rows[0]?.count);
}

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  chart = await createChart(db.database, business);
});

describe('AsyncPostingService.post', () => {
  it('numbers the entry per business, codes it per branch and date, and keeps debits equal to credits', async () => {
    const first = await db.database.transaction((session) =>
      posting(session).post(
        entry([
          { accountId: account('1200'), debitMinor: 1250, creditMinor: 0, memo: 'Counted' },
          { accountId: account('3000'), debitMinor: 0, creditMinor: 1250 },
        ]),
      ),
    );
    // Posted for the other branch of the same business: the entry number carries on to 000002,
    // while the reference code starts at 000001 for EAST.
    const second = await db.database.transaction((session) =>
      posting(session, otherBranch).post(
        entry([
          { accountId: account('1010'), debitMinor: 7, creditMinor: 0 },
          { accountId: account('4010'), debitMinor: 0, creditMinor: 7 },
        ]),
      ),
    );
    expect(first).toMatchObject({ date: '2026-03-07', memo: 'Stock count correction', source: 'adjustment', sourceId: '', status: 'posted' });
    expect(first.instrumentCode).toBe('GLT-MAIN-JV-2603-07-000001');
    expect(second.instrumentCode).toBe('GLT-EAST-JV-2603-07-000001');
    const numbers = await db.database.query<{ entry_number: string }>(
      'select entry_number from journal_entries where business_id = $1 order by entry_number',
      [business],
    );
    // Expects exactly these two entries in the shared business, so this test has to run before any
    // other that posts to it.
    expect(numbers.rows.map((row) => row.entry_number)).toEqual(['J-2026-000001', 'J-2026-000002']);
    const debits = first.lines.reduce((sum, line) => sum + line.debitMinor, 0);
    const credits = first.lines.reduce((sum, line) => sum + line.creditMinor, 0);
    expect(debits).toBe(1250);
    expect(credits).toBe(1250);
    // Looks the line up by account code, so the test does not rely on the order in which lines
    // come back.
    expect(first.lines.find((line) => line.accountCode === '1200')).toMatchObject({ accountName: 'Inventory Asset', memo: 'Counted' });
    // A credit of 1250 shows as plus 1250 on account 3000, so its balance grows on the credit
    // side.
    expect((await new PostgresAccountStore(db.database, business).findByCode('3000'))?.balanceMinor).toBe(1250);
  });

  // The rows also fix the order of the checks. In the last one the debits come to 2 ** 53, one
  // above the largest safe integer, against a credit of 1: it is unbalanced too, but the range
  // message must win. Likewise, the line with neither side leaves 0 against 3 and is still refused
  // for the line itself. The line with both sides balances at 5 and 5, so only the rule on single
  // lines can catch it.
  it.each([
    ['a single line', [{ debitMinor: 5, creditMinor: 0 }], 'Journal needs at least 2 lines'],
    ['no lines', [], 'Journal needs at least 2 lines'],
    [
      'debits above credits',
      [
        { debitMinor: 5, creditMinor: 0 },
        { debitMinor: 0, creditMinor: 3 },
      ],
      'Unbalanced journal: debits 5 != credits 3',
    ],
    [
      'a line with both sides',
      [
        { debitMinor: 5, creditMinor: 5 },
        { debitMinor: 0, creditMinor: 0 },
      ],
      'Each line must have either debit or credit, not both/neither',
    ],
    [
      'a line with neither side',
      [
        { debitMinor: 0, creditMinor: 0 },
        { debitMinor: 0, creditMinor: 3 },
      ],
      'Each line must have either debit or credit, not both/neither',
    ],
    [
      'a fractional amount',
      [
        { debitMinor: 2.5, creditMinor: 0 },
        { debitMinor: 0, creditMinor: 2.5 },
      ],
      'Journal amounts must use non-negative whole minor currency units',
    ],
    [
      'a negative amount',
      [
        { debitMinor: -4, creditMinor: 0 },
        { debitMinor: 0, creditMinor: -4 },
      ],
      'Journal amounts must use non-negative whole minor currency units',
    ],
    [
      'an amount beyond the safe range',
      [
        { debitMinor: 2 ** 53, creditMinor: 0 },
        { debitMinor: 0, creditMinor: 2 ** 53 },
      ],
      'Journal amounts must use non-negative whole minor currency units',
    ],
    [
      'totals beyond the safe range',
      [
        { debitMinor: Number.MAX_SAFE_INTEGER, creditMinor: 0 },
        { debitMinor: 1, creditMinor: 0 },
        { debitMinor: 0, creditMinor: 1 },
      ],
      'Journal total exceeds the supported currency range',
    ],
  ])('refuses %s with a validation failure and writes nothing', async (_case, amounts, message) => {
    const before = await countEntries();
    // Adds the accounts now that the chart exists, alternating by position: the first and third
    // lines go to 1010, the second to 4010.
    const lines = amounts.map((amount, index) => ({ accountId: account(index % 2 === 0 ? '1010' : '4010'), ...amount }));
    const attempt = db.database.transaction((session) => posting(session).post(entry(lines)));
    await expect(attempt).rejects.toMatchObject({ code: 'VALIDATION', message });
    expect(await countEntries()).toBe(before);
  });

  it('refuses a missing account and an archived one', async () => {
    // A well-formed UUID that belongs to no account, so the refusal comes from the lookup and not
    // from the shape of the id.
    const missing = '9c1b1c3e-0f5e-4a43-8d2a-1f7f3b0c2a11';
    await expect(
      db.database.transaction((session) =>
        posting(session).post(
          entry([
            { accountId: account('1010'), debitMinor: 9, creditMinor: 0 },
            { accountId: missing, debitMinor: 0, creditMinor: 9 },
          ]),
        ),
      ),
    ).rejects.toMatchObject({ code: 'NOT_FOUND', message: `Account ${missing} was not found` });

    const accounts = new PostgresAccountStore(db.database, business);
    const payables = chart.get('2010') as AccountRecord;
    // Archiving raises the account's version, and the returned record is kept because the
    // reactivation below must send the new one.
    const archived = await accounts.setActive(payables.id, payables.version, false);
    await expect(
      db.database.transaction((session) =>
        posting(session).post(
          entry([
            { accountId: account('1010'), debitMinor: 9, creditMinor: 0 },
            { accountId: payables.id, debitMinor: 0, creditMinor: 9 },
          ]),
        ),
      ),
    ).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Account Accounts Payable is archived' });
    // The chart is shared with the tests that follow, so the account is made active again.
    await accounts.setActive(payables.id, archived.version, true);
  });

  it('holds a direct insert of the referenced store to the amount rule', async () => {
    // Goes around the posting service, with a number supplied by hand. Debits of 10 against
    // credits of 9 must still be refused, so code that writes through the store directly cannot
    // save an unbalanced entry.
    const attempt = db.database.transaction((session) =>
      new ReferencedJournalStore(session, business, branch).insert({
        entryNumber: 'J-2026-999999',
        entry: entry([
          { accountId: account('1010'), debitMinor: 10, creditMinor: 0 },
          { accountId: account('4010'), debitMinor: 0, creditMinor: 9 },
        ]),
      }),
    );
    await expect(attempt).rejects.toMatchObject({ code: 'VALIDATION', message: 'Unbalanced journal: debits 10 != credits 9' });
  });
});

describe('entry numbers and reference codes', () => {
  // Gives each caller a business whose counters have not been used, so numbers and codes can be
  // expected from 000001 on and leftover rows counted from zero.
  async function freshBusiness(): Promise<{ business: string; main: string; east: string; cash: string; sales: string }> {
    const id = await insertBusiness(db.database, 'Blue Door Bakery');
    const main = await insertBranch(db.database, id, 'MAIN', { headOffice: true });
    const east = await insertBranch(db.database, id, 'EAST');
    const books = await createChart(db.database, id);
    return { business: id, main, east, cash: (books.get('1010') as AccountRecord).id, sales: (books.get('4010') as AccountRecord).id };
  }

  it('counts numbers per business and year, codes per branch and entry date', async () => {
    const books = await freshBusiness();
    // Takes the numbering year apart from the entry date, so that the two can disagree. It returns
    // the stored entry number together with the reference code.
    const postAt = (branchId: string, year: number, date: string) =>
      db.database.transaction(async (session) => {
        const service = new AsyncPostingService(
          new ReferencedJournalStore(session, books.business, branchId),
          new PostgresAccountStore(session, books.business),
          new DocumentNumberService(new PostgresCounterStore(session, books.business, branchId), () => year),
        );
        const posted = await service.post({
          date,
          memo: 'Till float',
          source: 'manual',
          lines: [
            { accountId: books.cash, debitMinor: 5, creditMinor: 0 },
            { accountId: books.sales, debitMinor: 0, creditMinor: 5 },
          ],
        });
        // Read through the same session, because the new row is not visible to other connections
        // before the commit.
        const stored = await session.query<{ entry_number: string }>('select entry_number from journal_entries where id = $1', [posted.id]);
        return [stored.rows[0]?.entry_number, posted.instrumentCode];
      });
    // The calls run strictly one after another, as each result depends on those before it. Across
    // the first three the entry number runs 1, 2, 3 for the whole business, while the codes for 31
    // December run 1 for MAIN, 1 for EAST and 2 for MAIN.
    expect(await postAt(books.main, 2026, '2026-12-31')).toEqual(['J-2026-000001', 'BDB-MAIN-JV-2612-31-000001']);
    expect(await postAt(books.east, 2026, '2026-12-31')).toEqual(['J-2026-000002', 'BDB-EAST-JV-2612-31-000001']);
    expect(await postAt(books.main, 2026, '2026-12-31')).toEqual(['J-2026-000003', 'BDB-MAIN-JV-2612-31-000002']);
    // Posted in January for a December day: the new year's number, the December code.
    expect(await postAt(books.east, 2027, '2026-12-31')).toEqual(['J-2027-000001', 'BDB-EAST-JV-2612-31-000002']);
    // Second number of 2027 for the business, but the first code of MAIN on this date, so the code
    // count is back at 000001.
    expect(await postAt(books.main, 2027, '2027-01-02')).toEqual(['J-2027-000002', 'BDB-MAIN-JV-2701-02-000001']);
  });

  // Each row spoils one field of an otherwise good posting. 2026-02-30 has the right shape, so
  // only a check against the calendar can refuse it.
  it.each([
    ['an account id that is no UUID', { accountId: '1010' }, { code: 'NOT_FOUND', message: 'Account 1010 was not found' }],
    ['a day that does not exist', { date: '2026-02-30' }, { code: 'VALIDATION', message: 'Instrument date must be a valid YYYY-MM-DD date' }],
  ])('refuses %s and leaves no number, code or entry behind', async (_case, change, refusal) => {
    const books = await freshBusiness();
    // Takes the spoiled field from the case and a valid value for the other, so each refusal has a
    // single cause.
    const input: JournalPostingInput = {
      date: 'date' in change ? change.date : '2026-03-07',
      memo: 'Refused',
      source: 'manual',
      lines: [
        { accountId: 'accountId' in change ? change.accountId : books.cash, debitMinor: 5, creditMinor: 0 },
        { accountId: books.sales, debitMinor: 0, creditMinor: 5 },
      ],
    };
    await expect(db.database.transaction((session) => postingService(session, books.business, books.main).post(input))).rejects.toMatchObject(refusal);
    // Adds up four tables in one query. Counts cannot be negative, so a sum of zero proves that
    // each table is empty for this business, the counters included.
    const left = await db.database.query<{ rows: string }>(
      `select (select count(*) from journal_entries where business_id = $1)
            + (select count(*) from business_counters where business_id = $1)
            + (select count(*) from counters where business_id = $1)
            + (select count(*) from instrument_code_registry where business_id = $1) as rows`,
      [books.business],
    );
    expect(Number(left.rows[0]?.rows)).toBe(0);
  });
});

describe('ReferencedJournalStore.assertReversible', () => {
  // Stands in for the cost claims the store asks about: whether the entry is itself a claim's
  // posting journal, and how much is still outstanding against it.
  const claims = (isPostingJournal: boolean, outstandingMinor: number) => ({
    isPostingJournal: () => Promise.resolve(isPostingJournal),
    outstandingMinor: () => Promise.resolve(outstandingMinor),
  });

  it.each([
    ['an ordinary entry', undefined, null],
    ['a source journal whose claims are settled', claims(false, 0), null],
    ['a cost claim posting journal', claims(true, 0), 'Use the production costing review to reverse its posting journal.'],
    ['a source journal with claims outstanding', claims(false, 1), 'Reverse or settle the production cost claims before reversing this source journal.'],
  ])('%s', async (_case, costClaims, message) => {
    // A random id will do, because the guard is decided by the claims and needs no journal row.
    // With no claims source given, as in the first case, it lets the entry pass.
    const attempt = db.database.transaction((session) =>
      new ReferencedJournalStore(session, business, branch, costClaims).assertReversible(randomUUID()),
    );
    // A null message marks the cases where the guard must let the reversal go on.
    if (message === null) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toMatchObject({ code: 'BUSINESS_RULE', message });
  });
});

describe('AsyncPostingService.preparePostDrawn', () => {
  // A function and not a constant, because the chart is still empty when this block is collected.
  const lines = (): JournalPostingLine[] => [
    { accountId: account('1010'), debitMinor: 300, creditMinor: 0 },
    { accountId: account('4010'), debitMinor: 0, creditMinor: 300 },
  ];

  it('writes entries numbered and coded from the rows of their own turn, the memo ending with a number drawn with them', async () => {
    const post = () =>
      db.database.transaction(async (session) => {
        const numbers = new DocumentNumberService(new PostgresCounterStore(session, business, branch), () => 2026);
        // Preparation is awaited first and hands back `send`, which does the writing. The empty
        // memo is only a placeholder, replaced by what `send` is given.
        const send = await posting(session).preparePostDrawn({ ...entry(lines()), memo: '' });
        // The receipt number is drawn in the same transaction but from its own counter. The store
        // joins text and number, giving a description such as "Sale R-2026-000001".
        await send({ text: 'Sale ', number: numbers.draw('receipt_seq', 'R').drawn });
      });
    await post();
    await post();
    // The left join keeps an entry that has no registry row and shows its registered code as null,
    // where an inner join would drop it from the result unnoticed.
    const written = await db.database.query<{ entry_number: string; description: string; code: string | null; registered: string | null }>(
      `select entry.entry_number, entry.description, entry.instrument_code as code, registry.instrument_code as registered
         from journal_entries entry
         left join instrument_code_registry registry on registry.business_id = entry.business_id and registry.entity_type = 'journal' and registry.entity_id = entry.id
        where entry.business_id = $1 and entry.description like 'Sale %' order by entry.entry_number`,
      [business],
    );
    expect(written.rows).toHaveLength(2);
    // Cuts the counter part off the entry number: J-2026-000005 gives 5, so the next posting must
    // give 6.
    const [first, second] = written.rows.map((row) => ({ ...row, at: Number(row.entry_number.slice(-6)) }));
    expect(first!.entry_number).toMatch(/^J-2026-\d{6}$/);
    expect(second!.at).toBe(first!.at + 1);
    expect(written.rows.map((row) => row.description)).toEqual([expect.stringMatching(/^Sale R-2026-\d{6}$/), expect.stringMatching(/^Sale R-2026-\d{6}$/)]);
    // The code on the entry and the one in the registry are written separately, so they are
    // compared row by row.
    for (const row of written.rows) expect(row.code).toBe(row.registered);
    expect(first!.code).toMatch(/-JV-/);
  });

  // Sent with a commit in the same turn, an entry that cannot go out must stop that commit.
  it.each<[string, (store: ReferencedJournalStore) => Promise<unknown>, Record<string, unknown>, JournalPostingInput]>([
    ['the branch is not read yet', async () => undefined, { code: 'INTERNAL' }, entry([])],
    ['its date is no day', (store) => store.prepareNewEntry(), { code: 'VALIDATION', message: 'Instrument date must be a valid YYYY-MM-DD date' }, { ...entry([]), date: '2026-02-30' }],
  ])('refuses in its place when %s, and nothing after it runs', async (_case, prepare, refusal, posted) => {
    const before = await countEntries();
    const failed = await db.database
      .transaction(async (session) => {
        // The same store is prepared and then sent through, because what the preparation reads is
        // kept on the store. The first case prepares nothing and must be refused as an internal
        // error.
        const store = new ReferencedJournalStore(session, business, branch);
        await prepare(store);
        const numbers = new DocumentNumberService(new PostgresCounterStore(session, business, branch), () => 2026);
        const coding = store.codeAndInsertDrawnWithNext({ entry: { ...posted, lines: lines() }, number: numbers.draw('journal_seq', 'J').drawn });
        // The promise is not awaited, and this handler keeps its rejection from being reported as
        // unhandled. The refusal can therefore reach `failed` only if it stops the transaction
        // itself.
        coding.catch(() => undefined);
        // A harmless statement sent right behind the entry, in the place where a caller's further
        // work or commit would follow.
        await session.query('select $1::int as one', [1]);
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    // `failed` is null when the transaction went through, which fails this match, so a silent
    // commit cannot pass.
    expect(failed).toMatchObject(refusal);
    expect(await countEntries()).toBe(before);
  });
});
