// The financial statements and the journal and account reads over a large ledger: a business with
// about a million journal lines on a private cluster, each read timed warm against a bare grouped sum
// of the same lines.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { PostgresAccountStore } from '../../main/server/domains/accounting/adapters/postgres-account.store.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { PostgresJournalStore } from '../../main/server/domains/accounting/adapters/postgres-journal.store.js';
import { PostgresDetailedReportStore } from '../../main/server/domains/commercial/adapters/postgres-detailed-report.store.js';
import { INITIAL_ACCOUNTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { startBenchDatabase } from '../support/bench-database.js';
import { benchSettings, countSetting } from '../support/bench-settings.js';
import { insertBenchBusiness } from '../request-road/identity.js';

const SETTINGS = benchSettings(
  `Usage: npm run bench:statements

Settings: BENCH_ENTRIES (balanced entries of four lines, reversals included, default 250000),
BENCH_REVERSED (entries reversed among them, default 3000), BENCH_RUNS (timed runs per read, default 15).`,
  z.object({ BENCH_ENTRIES: countSetting(250_000), BENCH_REVERSED: countSetting(3_000), BENCH_RUNS: countSetting(15) }),
);
const ENTRIES = SETTINGS.BENCH_ENTRIES;
const REVERSED = Math.min(SETTINGS.BENCH_REVERSED, Math.floor(ENTRIES / 2));
const RUNS = Math.max(10, SETTINGS.BENCH_RUNS);
const WARM_UP_RUNS = 2;
const EXTRA_ACCOUNTS = 40;
const DAYS = 1_096;
const TARGET_MEDIAN_MS = 500;

const EXTRA_TYPES = ['asset', 'liability', 'equity', 'income', 'cogs', 'expense'] as const;

/**
 * Entries 1..ENTRIES: the last REVERSED are the reversals of the first REVERSED, which carry the
 * status "reversed". Every entry has two debit and two credit lines over the chart, dated over three
 * years from 2023-01-01, alternating between the two branches.
 */
async function seed(database: PostgresUnitOfWork, businessId: string, branches: readonly string[]): Promise<void> {
  const originals = ENTRIES - REVERSED;
  await database.query(
    `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id, status, created_at)
     select gen_random_uuid(), $1, ($2::uuid[])[1 + n % 2], 'J-BENCH-' || lpad(n::text, 7, '0'),
            date '2023-01-01' + ((n * 7919) % $5),
            (array['Sale S-', 'Rent payment ', 'Supplier bill B-', 'Stock count ', 'Owner top-up '])[1 + n % 5] || n,
            (array['sale', 'expense', 'purchase', 'adjustment', 'manual'])[1 + n % 5], gen_random_uuid(),
            case when n <= $4 then 'reversed' else 'posted' end, now()
     from generate_series(1, $3) as n`,
    [businessId, branches, originals, REVERSED, DAYS],
  );
  // Each entry's accounts are picked by its number from the chart in code order.
  await database.query(
    `with chart as (select array_agg(id order by code) as ids from accounts where business_id = $1),
     entries as (select id, substring(entry_number from 9)::int as n from journal_entries where business_id = $1)
     insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
     select gen_random_uuid(), $1, e.id, c.ids[1 + (e.n * line.step + line.offset_) % cardinality(c.ids)], '',
            case when line.debit then 100 + (e.n * line.factor) % 90000 else 0 end,
            case when line.debit then 0 else 100 + (e.n * line.factor) % 90000 end
     from entries e cross join chart c
     cross join (values (true, 3, 0, 13), (false, 5, 1, 13), (true, 11, 2, 17), (false, 7, 3, 17)) as line (debit, step, offset_, factor)`,
    [businessId],
  );
  // The reversals: mirrored lines dated a week after their originals.
  await database.query(
    `with reversed as (
       select e.id, substring(e.entry_number from 9)::int as n, e.branch_id, e.entry_date
       from journal_entries e where e.business_id = $1 and e.status = 'reversed'
     ), inserted as (
       insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id, status, created_at)
       select gen_random_uuid(), $1, r.branch_id, 'J-BENCH-' || lpad(($2 + r.n)::text, 7, '0'), r.entry_date + 7,
              'Reversal of J-BENCH-' || lpad(r.n::text, 7, '0'), 'manual', r.id, 'posted', now()
       from reversed r
       returning id, source_id
     )
     insert into journal_lines (id, business_id, entry_id, account_id, description, debit_minor, credit_minor)
     select gen_random_uuid(), $1, i.id, l.account_id, 'Reversal', l.credit_minor, l.debit_minor
     from inserted i join journal_lines l on l.business_id = $1 and l.entry_id = i.source_id`,
    [businessId, originals],
  );
  // What autovacuum does after a bulk of inserts: statistics, and the visibility map that lets sums be
  // read from an index alone.
  await database.query('vacuum analyze accounts');
  await database.query('vacuum analyze journal_entries');
  await database.query('vacuum analyze journal_lines');
}

type Figures = { median: number; p95: number };

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((left, right) => left - right);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

async function time(read: () => Promise<unknown>): Promise<Figures> {
  for (let run = 0; run < WARM_UP_RUNS; run += 1) await read();
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    await read();
    samples.push(performance.now() - started);
  }
  return figures(samples);
}

async function main(): Promise<void> {
  const bench = await startBenchDatabase('statements');
  const { database } = bench;
  try {
    const { businessId, branchId } = await insertBenchBusiness(database);
    const otherBranchId = randomUUID();
    await database.query(`insert into branches (id, business_id, code, name, timezone) values ($1, $2, 'B2', 'Second', 'UTC')`, [otherBranchId, businessId]);
    await new PostgresFinanceSeedStore(database, businessId).seedAccounts([
      ...INITIAL_ACCOUNTS,
      ...Array.from({ length: EXTRA_ACCOUNTS }, (_, index) => ({
        code: `7${String(index).padStart(3, '0')}`,
        name: `Bench account ${index + 1}`,
        accountType: EXTRA_TYPES[index % EXTRA_TYPES.length]!,
      })),
    ]);

    const seeding = performance.now();
    await seed(database, businessId, [branchId, otherBranchId]);
    const counts = (
      await database.query<{ entries: number; lines: number; accounts: number }>(
        `select (select count(*) from journal_entries where business_id = $1)::int as entries,
                (select count(*) from journal_lines where business_id = $1)::int as lines,
                (select count(*) from accounts where business_id = $1)::int as accounts`,
        [businessId],
      )
    ).rows[0]!;
    console.log(
      `Seeded ${counts.lines} journal lines in ${counts.entries} entries (${REVERSED} reversed) over ${counts.accounts} accounts and two branches in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const journals = new PostgresJournalStore(database, businessId, branchId);
    const accounts = new PostgresAccountStore(database, businessId);
    const ledger = new PostgresDetailedReportStore(database, businessId, branchId);
    const cashAccountId = (await database.query<{ id: string }>(`select id from accounts where business_id = $1 and code = '1010'`, [businessId])).rows[0]!.id;
    const baseline = await time(() =>
      database.query('select account_id, sum(debit_minor), sum(credit_minor) from journal_lines where business_id = $1 group by account_id', [businessId]),
    );
    const page = { page: 1, pageSize: 30, sortDirection: 'desc' as const };
    const reads: [string, () => Promise<unknown>][] = [
      ['trial balance, every entry', () => journals.trialBalance()],
      ['trial balance as of 2024-06-30', () => journals.trialBalance('2024-06-30')],
      ['profit and loss over 2024', () => journals.profitLoss('2024-01-01', '2024-12-31')],
      ['balance sheet as of 2025-06-30', () => journals.balanceSheet('2025-06-30')],
      ['journals.page by date', () => journals.page({ ...page, sortBy: 'date' })],
      ['journals.page by debit', () => journals.page({ ...page, sortBy: 'debit' })],
      ['journals.page searching "rent"', () => journals.page({ ...page, sortBy: 'date', search: 'rent' })],
      ['accounts.list with balances', () => accounts.list()],
      ['general ledger, every account, 30 days', () => ledger.generalLedger({ from: '2024-06-01', to: '2024-06-30' })],
      ['general ledger, one account, 367 days', () => ledger.generalLedger({ from: '2024-01-01', to: '2025-01-01', accountId: cashAccountId })],
    ];
    const measured: [string, Figures][] = [];
    for (const [label, read] of reads) measured.push([label, await time(read)]);

    console.log(`${RUNS} warm runs each after ${WARM_UP_RUNS} untimed`);
    console.log('                                      median ms    p95 ms   median / baseline');
    const line = (label: string, row: Figures) =>
      console.log(`${label.padEnd(36)} ${row.median.toFixed(1).padStart(11)} ${row.p95.toFixed(1).padStart(9)} ${(row.median / baseline.median).toFixed(2).padStart(12)}`);
    line('baseline: grouped sum of the lines', baseline);
    for (const [label, row] of measured) line(label, row);
    const missed = measured.filter(([, row]) => row.median >= TARGET_MEDIAN_MS).map(([label]) => label);
    console.log(`target: every read under ${TARGET_MEDIAN_MS} ms median: ${missed.length === 0 ? 'met' : `missed by ${missed.join(', ')}`}`);
  } finally {
    await bench.stop();
  }
}

await main();
