/*
 * Runs the journal store against a real test database and checks what comes back through its own
 * reads. Setup is shared: one helper makes a fresh business with two branches and a chart of
 * accounts, another builds a balanced posting, a third sends it through the posting service in its
 * own transaction. Most entries go in that way; some tests insert through a store or by raw SQL,
 * to choose ids and numbers or to try what the database itself must refuse. Reads are bound to one
 * business, so ledgers made by different tests do not see each other's entries.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { JournalSortKey } from '../../../../../shared/validation/accounting.schema.js';
import { createChart } from '../../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { postingService } from '../services/posting.service.js';
import type { AccountRecord } from './postgres-account.store.js';
import { PostgresJournalStore, type JournalPostingInput, type JournalQuery } from './postgres-journal.store.js';
import { ReferencedJournalStore } from './referenced-journal.store.js';

const db = useTestDatabase();

/**
 * `business`, `branch` and `otherBranch` are ids; `chart` maps an account code such as '1010' to
 * its record.
 */
type Ledger = { business: string; branch: string; otherBranch: string; chart: Map<string, AccountRecord> };

/**
 * Each call makes another business, so a test that posts into its own ledger cannot change the
 * counts another test expects.
 */
async function ledger(): Promise<Ledger> {
  const business = await insertBusiness(db.database, 'Harbour Deli');
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  const otherBranch = await insertBranch(db.database, business, 'EAST');
  return { business, branch, otherBranch, chart: await createChart(db.database, business) };
}

/**
 * The cast hides a missing code from the compiler: a code the chart lacks fails here with a
 * TypeError on `.id`, before anything is posted.
 */
function accountOf(books: Ledger, code: string): string {
  return (books.chart.get(code) as AccountRecord).id;
}

/** A two-line entry of `amount` from cash to sales, or three lines when `split`. */
function entry(books: Ledger, date: string, memo: string, amount: number, options: { source?: string; split?: boolean } = {}): JournalPostingInput {
  const cash = accountOf(books, '1010');
  const sales = accountOf(books, '4010');
  // Both shapes balance. Split, an amount of 100 becomes a debit of 100 against credits of 99 and
  // 1; a split needs at least 2, since an amount of 1 would leave a credit line of zero, which the
  // table refuses.
  const lines = options.split
    ? [
        { accountId: cash, debitMinor: amount, creditMinor: 0 },
        { accountId: sales, debitMinor: 0, creditMinor: amount - 1 },
        { accountId: sales, debitMinor: 0, creditMinor: 1 },
      ]
    : [
        { accountId: cash, debitMinor: amount, creditMinor: 0 },
        { accountId: sales, debitMinor: 0, creditMinor: amount },
      ];
  return { date, memo, source: options.source ?? 'manual', lines };
}

/**
 * One transaction per call: `created_at` is the transaction's `now()`, so entries posted one after
 * another get rising instants, which the tie order rests on. The year is fixed at 2026, which
 * keeps numbers such as J-2026-000003 predictable whatever the day of the run.
 */
function post(books: Ledger, input: JournalPostingInput, branch = books.branch): Promise<JournalEntry> {
  return db.database.transaction((session) => postingService(session, books.business, branch, () => 2026).post(input));
}

/**
 * A page of 100 holds any ledger built here, so a test sees the whole result unless it sets a
 * smaller page.
 */
const query = (change: Partial<JournalQuery> = {}): JournalQuery => ({ page: 1, pageSize: 100, sortBy: 'date', sortDirection: 'desc', ...change });

describe('journal page', () => {
  let books: Ledger;
  let store: PostgresJournalStore;
  let posted: { entry: JournalEntry; debit: number }[];

  // These five entries are shared by the tests of this block, which only read them; tests here
  // that need other entries make their own ledger, so the total stays 5.
  beforeAll(async () => {
    books = await ledger();
    store = new PostgresJournalStore(db.database, books.business, books.branch);
    // Equal dates, memos, sources and totals on purpose: ties fall back to the order they were posted in.
    const seeds: [string, string, number, string][] = [
      ['2026-01-05', 'Bravo', 300, 'manual'],
      ['2026-01-05', 'Alpha', 300, 'sale'],
      ['2026-01-09', 'Alpha', 500, 'adjustment'],
      ['2026-02-01', 'Charlie', 100, 'sale'],
      ['2026-01-20', 'Delta', 500, 'manual'],
    ];
    posted = [];
    // Posted one at a time, not in parallel, because the position in `posted` stands for posting
    // order and the third seed must draw the third number.
    for (const [index, [date, memo, amount, source]] of seeds.entries()) {
      // Indexes 0, 2 and 4 go to the store's own branch, 1 and 3 to the other, so a page narrowed
      // to one branch would miss two entries.
      const branch = index % 2 === 0 ? books.branch : books.otherBranch;
      posted.push({ entry: await post(books, entry(books, date, memo, amount, { source, split: index === 3 }), branch), debit: amount });
    }
  });

  // The sort key of an item as the test computes it. Credit reads `debit` because each entry
  // balances.
  const value: Record<JournalSortKey, (item: { entry: JournalEntry; debit: number }) => string | number> = {
    date: (item) => item.entry.date,
    memo: (item) => item.entry.memo,
    source: (item) => item.entry.source,
    debit: (item) => item.debit,
    credit: (item) => item.debit,
  };

  it.each<[JournalSortKey, 'asc' | 'desc']>([
    ['date', 'desc'],
    ['date', 'asc'],
    ['memo', 'asc'],
    ['source', 'desc'],
    ['debit', 'desc'],
    ['credit', 'asc'],
  ])('sorts by %s %s across branches, equal keys in the order they were posted', async (sortBy, sortDirection) => {
    // The sign turns the key comparison only; ties keep posting order in both directions. By debit
    // descending the amounts 300, 300, 500, 100, 500 give the indexes 2, 4, 0, 1, 3.
    const sign = sortDirection === 'asc' ? 1 : -1;
    const expected = [...posted]
      .sort((left, right) => {
        const [a, b] = [value[sortBy](left), value[sortBy](right)];
        if (a !== b) return (a < b ? -1 : 1) * sign;
        // Found by identity: `expected` starts as a shallow copy, so its items are the same
        // objects as in `posted`.
        return posted.indexOf(left) - posted.indexOf(right);
      })
      .map((item) => item.entry.id);
    const page = await store.page(query({ sortBy, sortDirection }));
    expect(page.items.map((item) => item.id)).toEqual(expected);
    expect(page.total).toBe(5);
  });

  it('lists the entries of one day in the order they were posted, whatever their random ids', async () => {
    const day = await ledger();
    // Inserts through the store, not the posting service, so the test can choose the id; each
    // write commits its own transaction and so has its own instant.
    const write = (id: string, entryNumber: string, memo: string) =>
      db.database.transaction((session) => new PostgresJournalStore(session, day.business, day.branch).insert({ id, entryNumber, entry: entry(day, '2026-03-03', memo, 100) }));
    // The later entry takes the lower id, so id order and posting order disagree.
    const morning = await write('ffffffff-0000-4000-8000-000000000001', 'J-2026-000001', 'Morning');
    const evening = await write('00000000-0000-4000-8000-000000000001', 'J-2026-000002', 'Evening');
    const dayStore = new PostgresJournalStore(db.database, day.business, day.branch);
    // Both directions give the same list: the date is equal, and the instant that breaks the tie
    // sorts ascending either way.
    for (const sortDirection of ['asc', 'desc'] as const) {
      expect((await dayStore.page(query({ sortDirection }))).items.map((item) => item.id)).toEqual([morning.id, evening.id]);
    }
  });

  it('lists entries posted together in the order they were posted, though they share their posting instant', async () => {
    const day = await ledger();
    // Eight entries make a lucky pass unlikely: ids in no particular order would come out sorted
    // once in 8! = 40,320 runs.
    const memos = Array.from({ length: 8 }, (_, index) => `Batch ${index}`);
    // One transaction gives all eight the same `now()`, so the page falls through to the id as its
    // last sort key. The order holds only if the ids themselves ascend in the order of the list.
    const ids = await db.database.transaction((session) =>
      postingService(session, day.business, day.branch, () => 2026).postMany(memos.map((memo) => entry(day, '2026-03-04', memo, 100))),
    );
    const dayStore = new PostgresJournalStore(db.database, day.business, day.branch);
    for (const sortDirection of ['asc', 'desc'] as const) {
      expect((await dayStore.page(query({ sortDirection }))).items.map((item) => item.id)).toEqual(ids);
    }
  });

  it('pages through the order and answers a page beyond the last with no items and the full total', async () => {
    const all = (await store.page(query())).items.map((item) => item.id);
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows and takes the third and fourth, hence `slice(2,
    // 4)`.
    const second = await store.page(query({ page: 2, pageSize: 2 }));
    expect(second).toMatchObject({ total: 5, page: 2, pageSize: 2 });
    expect(second.items.map((item) => item.id)).toEqual(all.slice(2, 4));
    // Page 4 skips 6 of 5 rows. The total still reads 5 because it comes from a count query of its
    // own, not from the rows of the page.
    expect(await store.page(query({ page: 4, pageSize: 2 }))).toEqual({ items: [], total: 5, page: 4, pageSize: 2 });
  });

  it('returns every entry whole, its lines in line-id order', async () => {
    // The date bound drops the sale of 5 January, leaving the split entry of 1 February.
    const split = (await store.page(query({ source: 'sale', from: '2026-02-01' }))).items;
    expect(split).toHaveLength(1);
    const lines = split[0]?.lines ?? [];
    expect(lines).toHaveLength(3);
    // `map` builds a new array for each side, so the in-place `sort` does not touch the one it is
    // compared with.
    expect(lines.map((line) => line.id)).toEqual(lines.map((line) => line.id).sort());
    expect(lines.map((line) => line.accountCode).sort()).toEqual(['1010', '4010', '4010']);
  });

  // The numbers are positions in the seeds. In the last case the source and the date each rule out
  // the Alpha of 5 January, so index 2 alone is left.
  it.each<[string, Partial<JournalQuery>, number[]]>([
    ['a date range, both ends included', { from: '2026-01-05', to: '2026-01-09' }, [0, 1, 2]],
    ['a source word', { source: 'manual' }, [0, 4]],
    ['a memo, whatever its case', { search: 'ALPH' }, [1, 2]],
    ['everything at once', { from: '2026-01-06', source: 'adjustment', search: 'alpha' }, [2]],
  ])('keeps only the entries of %s', async (_case, filters, indexes) => {
    const page = await store.page(query({ ...filters, sortBy: 'date', sortDirection: 'asc' }));
    const ids = new Set(page.items.map((item) => item.id));
    // Sets leave order aside, which the sorting tests cover; the total then shows that the count
    // query applies the same filters as the page.
    expect(ids).toEqual(new Set(indexes.map((index) => posted[index]?.entry.id)));
    expect(page.total).toBe(indexes.length);
  });

  it('finds an entry by its entry number and by its reference code, though the record carries no entry number', async () => {
    const third = posted[2]?.entry as JournalEntry;
    // The lower-case "j" also shows that the number is matched whatever its case.
    const byNumber = await store.page(query({ search: 'j-2026-000003' }));
    expect(byNumber.items.map((item) => item.id)).toEqual([third.id]);
    expect(Object.keys(third)).not.toContain('entryNumber');
    const byCode = await store.page(query({ search: third.instrumentCode.slice(-13) }));
    expect(byCode.items.map((item) => item.id)).toEqual([third.id]);
  });

  it('exports every match oldest first, ties in the order they were posted', async () => {
    const exported = await store.exportPage({ source: 'sale' });
    // The two sales, of 5 January and 1 February, differ in date; this comparator relies on that,
    // having no result for equal dates.
    const sales = posted.filter((item) => item.entry.source === 'sale').sort((a, b) => (a.entry.date < b.entry.date ? -1 : 1));
    expect(exported).toMatchObject({ total: 2, page: 1, pageSize: 50_000 });
    expect(exported.items.map((item) => item.id)).toEqual(sales.map((item) => item.entry.id));
  });
});

describe('journal search text', () => {
  // Each term has a meaning in a LIKE pattern. Unescaped, "50%" would also find "500 units" and
  // "_" would match any memo with a character in it; '\\' is a single backslash, the escape
  // character itself.
  it.each([
    ['50%', ['50% off week']],
    ['_', ['Till_2 float']],
    ['\\', ['Path C:\\till']],
  ])('matches %j literally', async (search, memos) => {
    const books = await ledger();
    for (const memo of ['50% off week', '500 units', 'Till_2 float', 'Till 22 float', 'Path C:\\till']) {
      await post(books, entry(books, '2026-03-01', memo, 10));
    }
    const page = await new PostgresJournalStore(db.database, books.business, books.branch).page(query({ search }));
    expect(page.items.map((item) => item.memo)).toEqual(memos);
  });
});

describe('branches', () => {
  it('lets every branch read an entry, but only its own branch lock it for reversal and mark it reversed', async () => {
    const books = await ledger();
    const sourceId = randomUUID();
    const written = await db.database.transaction((session) =>
      new ReferencedJournalStore(session, books.business, books.branch).insert({
        entryNumber: 'J-2026-000001',
        entry: { ...entry(books, '2026-04-01', 'Sale 17', 250, { source: 'sale' }), sourceId },
      }),
    );
    const fromOther = new PostgresJournalStore(db.database, books.business, books.otherBranch);
    expect(await fromOther.findById(written.id)).toEqual(written);
    expect(await fromOther.findBySource('sale', sourceId)).toEqual(written);
    // The same source id under another source word finds nothing: both parts of the pair must
    // match.
    expect(await fromOther.findBySource('sale_refund', sourceId)).toBeNull();
    expect((await fromOther.page(query())).items.map((item) => item.id)).toEqual([written.id]);

    // The locking read and the marking are typed for a store on a transaction's session, and the
    // row lock lasts until that transaction ends.
    await db.database.transaction(async (session) => {
      const other = new PostgresJournalStore(session, books.business, books.otherBranch);
      // The other branch tries first, while the entry is still posted, so its null and false can
      // come only from the branch condition.
      expect(await other.findForReversal(written.id)).toBeNull();
      expect(await other.markReversed(written.id)).toBe(false);
      const own = new PostgresJournalStore(session, books.business, books.branch);
      expect(await own.findForReversal(written.id)).toEqual(written);
      expect(await own.markReversed(written.id)).toBe(true);
      // The update asks for status 'posted', so a second marking changes no row and answers false
      // instead of throwing.
      expect(await own.markReversed(written.id)).toBe(false);
    });
    expect((await fromOther.findById(written.id))?.status).toBe('reversed');
  });

  // The store checks the form of the id before it queries; PostgreSQL would otherwise raise an
  // error on comparing such text with a uuid column.
  it('answers an id that is no UUID as no entry', async () => {
    const books = await ledger();
    const store = new PostgresJournalStore(db.database, books.business, books.branch);
    expect(await store.findById('J-2026-000001')).toBeNull();
    expect(await store.findBySource('sale', 'sale-17')).toBeNull();
  });
});

describe('stored journals', () => {
  let books: Ledger;
  let posted: JournalEntry;

  // One entry serves the refusal cases below, which works because a refused statement leaves it as
  // it was.
  beforeAll(async () => {
    books = await ledger();
    posted = await post(books, entry(books, '2026-05-02', 'Float', 40));
  });

  // Each statement takes the entry's id as $1 and goes past the store, so the refusal has to come
  // from the database. The last case shows that a permitted change of status does not carry
  // another change along with it.
  it.each([
    ['changing a line', `update journal_lines set debit_minor = 41 where entry_id = $1 and debit_minor = 40`],
    ['deleting a line', `delete from journal_lines where entry_id = $1`],
    ['deleting an entry', `delete from journal_entries where id = $1`],
    ['changing a memo', `update journal_entries set description = 'Changed' where id = $1`],
    ['reversing and changing at once', `update journal_entries set status = 'reversed', entry_date = '2026-05-03' where id = $1`],
  ])('refuses %s', async (_case, sql) => {
    await expect(db.database.query(sql, [posted.id])).rejects.toThrow(/append-only|only be marked reversed/);
    expect(await new PostgresJournalStore(db.database, books.business, books.branch).findById(posted.id)).toEqual(posted);
  });

  it('refuses a second entry of the same number and a line with both sides or none', async () => {
    const store = new PostgresJournalStore(db.database, books.business, books.branch);
    // The shared entry, first of its business, already holds J-2026-000001. The twin gets an id of
    // its own, so the number is what clashes; 23505 is PostgreSQL's unique violation.
    await expect(db.database.transaction((session) => new PostgresJournalStore(session, books.business, books.branch).insert({ entryNumber: 'J-2026-000001', entry: entry(books, '2026-05-02', 'Twin', 5) }))).rejects.toMatchObject({ code: '23505' });
    for (const [debit, credit] of [
      [0, 0],
      [3, 3],
    ]) {
      // 23514 is PostgreSQL's check violation: a line must carry an amount on exactly one side.
      await expect(
        db.database.query(`insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor) values ($1, $2, $3, $4, $5, $6)`, [
          randomUUID(),
          books.business,
          posted.id,
          accountOf(books, '1010'),
          debit,
          credit,
        ]),
      ).rejects.toMatchObject({ code: '23514' });
    }
    expect((await store.findById(posted.id))?.lines).toHaveLength(2);
  });

  it('marks an entry reversed once and never back', async () => {
    // An entry of its own, since the marking cannot be undone and the shared one is compared as
    // first posted.
    const other = await post(books, entry(books, '2026-05-02', 'Reversible', 7));
    await db.database.transaction((session) => new PostgresJournalStore(session, books.business, books.branch).markReversed(other.id));
    await expect(db.database.query(`update journal_entries set status = 'posted' where id = $1`, [other.id])).rejects.toThrow(/only be marked reversed/);
  });

  it('fails a read of an amount beyond the safe range', async () => {
    const id = randomUUID();
    await db.database.transaction(async (session) => {
      await session.query(
        `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type) values ($1, $2, $3, 'J-2026-900002', '2026-05-02', 'Huge', 'manual')`,
        [id, books.business, books.branch],
      );
      // The amount is 2^53 + 1, two above the largest safe integer. It stands in the SQL text
      // because a JavaScript number would round it to 9007199254740992 before it was sent.
      await session.query(
        `insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor) values ($1, $2, $3, $4, 9007199254740993, 0), ($5, $2, $3, $6, 0, 9007199254740993)`,
        [randomUUID(), books.business, id, accountOf(books, '1010'), randomUUID(), accountOf(books, '4010')],
      );
    });
    // The read must throw rather than return a rounded amount; the store fetches amounts as text,
    // so the exact digits reach the range check.
    await expect(new PostgresJournalStore(db.database, books.business, books.branch).findById(id)).rejects.toThrow('PostgreSQL returned an invalid journal amount');
  });
});
