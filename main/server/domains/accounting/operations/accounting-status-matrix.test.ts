// Every status change of an expense, a recurring template, a fiscal period, a fixed asset and a bank
// reconciliation tried from every status it can stand in, the ones the pages never offer included.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { BankAccount, BankReconciliation } from '../../../../../shared/types/banking.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { FiscalPeriod } from '../../../../../shared/types/fiscal-period.types.js';
import type { FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';
import type { RecurringExpenseTemplate } from '../../../../../shared/types/recurring-expense.types.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { outcomeOf, statusCases, type Outcome } from '../../../../../test/status-matrix.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerPostgresOperationalInsightOperations } from '../../commercial/operations/postgres-operational-insight.operations.js';
import { registerPostgresPurchasingOperations } from '../../purchasing/operations/postgres-purchasing.operations.js';
import { registerPostgresBankReconciliationOperations } from './bank-reconciliation.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;
let bank: BankAccount;
/**
 * Filled in beforeAll. The cast hides that it starts empty, so its accounts may be read only
 * inside functions that run during a case.
 */
const assetAccounts: Record<'equipment' | 'accumulated' | 'expense', AccountRecord> = {} as never;

/**
 * Usable only once the road exists, which is why the state tables below hold functions and not
 * ready records.
 */
const account = (code: string) => (road.chart.get(code) as AccountRecord).id;

beforeAll(async () => {
  road = await ledgerRoad(db.database, Date.now, { year: () => 2026 });
  // These registrations put further operations into the registry that road.call draws on, so they
  // have to precede the calls that use them, beginning with saving the bank account just below.
  registerPostgresPurchasingOperations(road.registry, { year: () => 2026 });
  registerPostgresOperationalInsightOperations(road.registry, { year: () => 2026 });
  registerPostgresBankReconciliationOperations(road.registry);
  bank = (await road.call('banking.accounts.save', { name: 'Current account', accountId: account('1020'), lastFour: '1234' })) as BankAccount;
  // The category key is left out altogether when none is given, so the payload never carries it as
  // undefined.
  const create = async (code: string, name: string, type: string, statementCategory?: string) =>
    (await road.call('accounts.create', { code, name, type, ...(statementCategory ? { statementCategory } : {}) })) as AccountRecord;
  assetAccounts.equipment = await create('1500', 'Equipment', 'asset', 'fixed_asset');
  assetAccounts.accumulated = await create('1510', 'Accumulated Depreciation', 'asset', 'fixed_asset');
  assetAccounts.expense = await create('6200', 'Depreciation Expense', 'expense');
});

const refused = (message: string): Outcome => ({ code: 'BUSINESS_RULE', message });

/**
 * The tables whose rows count as the state of these records. A kind stored in another table has to
 * be added here, or a change to it would pass as unchanged. Each one needs a business_id and an id
 * column for the query below.
 */
const tables = ['expenses', 'recurring_expense_templates', 'fiscal_periods', 'fixed_assets', 'depreciation_runs', 'bank_reconciliations', 'bank_statement_lines'] as const;

/** What a change answered, and whether it left the books and every record of these kinds as they were. */
async function attempt(work: () => Promise<unknown>): Promise<{ outcome: Outcome; answer: unknown; unchanged: boolean }> {
  // Turns the ledger's footprint and the rows of the listed tables into one string, so that a
  // difference in any column shows. Ordering by id keeps the two readings comparable when nothing
  // was written.
  const footprint = async () => {
    const rows = [];
    for (const table of tables) rows.push((await db.database.query(`select * from ${table} where business_id = $1 order by id`, [road.businessId])).rows);
    return JSON.stringify([await ledgerFootprint(db.database, road.businessId), rows]);
  };
  // Taken after the caller has built the state, so the setup's own writes do not count as a
  // change.
  const before = await footprint();
  // Stays null when the work is refused, so a null here means an empty answer only together with
  // an outcome of 'done'.
  let answer: unknown = null;
  // The outcome says only whether the work succeeded or how it was refused, so the value it
  // resolved to is kept aside on the way through.
  const outcome = await outcomeOf(
    work().then((value) => {
      answer = value;
    }),
  );
  // The second reading waits until the work has settled; otherwise writes still under way could be
  // missed.
  return { outcome, answer, unchanged: (await footprint()) === before };
}

describe('expenses', () => {
  // Each entry builds a new record whenever it is called, so no case sees a record that another
  // case has changed.
  const states: Record<string, () => Promise<Expense>> = {
    posted: async () => (await road.call('expenses.create', { accountId: account('6010'), amountMinor: 700, paymentAccountId: account('1010') })) as Expense,
    voided: async () => {
      const expense = await states.posted!();
      // Returns what the void answered, with the version that came with it. The case then voids
      // again using that version, so the refusal it meets is about the status and not about a
      // stale version.
      return (await road.call('expenses.void', { id: expense.id }, { expectedVersion: expense.version })) as Expense;
    },
  };
  it.each(statusCases({ posted: { void: 'done' }, voided: { void: refused('Expense is already voided') } }))('%s, %s: %j', async (state, _operation, outcome) => {
    const expense = await states[state]!();
    const answer = await attempt(() => road.call('expenses.void', { id: expense.id }, { expectedVersion: expense.version }));
    expect(answer.outcome).toEqual(outcome);
    // A refusal must also leave the ledger and the rows alone: a void that reversed the journal
    // first and threw afterwards would fail here if the reversal stayed.
    if (outcome !== 'done') expect(answer.unchanged).toBe(true);
  });
});

describe('recurring expense templates', () => {
  let names = 0;
  // Gives back a function and does not save at once, because the describe body runs before
  // beforeAll, when there is no road to call. The counter gives each template a name of its own,
  // such as Rent 1 and then Rent 2.
  const saved = (isActive: boolean) => async () =>
    (await road.call('recurring-expenses.save', {
      name: `Rent ${(names += 1)}`,
      category: 'Premises',
      accountId: account('6010'),
      amountMinor: 25_000,
      paymentAccountId: account('1020'),
      frequency: 'monthly',
      nextDueDate: '2023-01-31',
      note: null,
      isActive,
    })) as RecurringExpenseTemplate;
  const states: Record<string, () => Promise<RecurringExpenseTemplate>> = { active: saved(true), inactive: saved(false) };
  it.each(statusCases({ active: { post: 'done' }, inactive: { post: refused('This template is inactive') } }))('%s, %s: %j', async (state, _operation, outcome) => {
    const template = await states[state]!();
    // Only the template's id is sent, so whether it is active has to be judged from the stored
    // row.
    const answer = await attempt(() => road.call('recurring-expenses.post', { id: template.id }));
    expect(answer.outcome).toEqual(outcome);
    if (outcome !== 'done') expect(answer.unchanged).toBe(true);
  });
});

describe('fiscal periods', () => {
  // Each period a year of its own, far from the days the other kinds post on.
  let year = 1990;
  // The counter moves before it is used, so the first period is FY1991, from 1991-01-01 to
  // 1991-12-31, and no two periods overlap.
  const period = async (): Promise<FiscalPeriod> => {
    year += 1;
    return (await road.call('accounting.fiscal-period-create', { name: `FY${year}`, startDate: `${year}-01-01`, endDate: `${year}-12-31` })) as FiscalPeriod;
  };
  const lock = (id: string, isLocked: boolean) => road.call('accounting.fiscal-period-lock', { id, isLocked }) as Promise<FiscalPeriod | null>;
  // The fiscal year is the first four characters of the start date, so a period starting
  // 1991-01-01 is closed as 1991.
  const close = (found: FiscalPeriod) => road.call('accounting.fiscal-period-close-year', { fiscalYear: Number(found.startDate.slice(0, 4)), periodId: found.id, closeDate: '' });
  const states: Record<string, () => Promise<FiscalPeriod>> = {
    open: period,
    // The record handed back is the one from before the lock, so its own status is out of date.
    // The cases use only its id and start date and read the status again from the list.
    locked: async () => {
      const found = await period();
      await lock(found.id, true);
      return found;
    },
    closed: async () => {
      const found = await period();
      await close(found);
      return found;
    },
  };
  // Takes the period as an argument, so the same three operations can be tried on whichever state
  // was built.
  const operations: Record<string, (found: FiscalPeriod) => Promise<unknown>> = {
    lock: (found) => lock(found.id, true),
    unlock: (found) => lock(found.id, false),
    close,
  };
  // The status expected after each accepted change. Locking a locked period or unlocking an open
  // one leaves it as it was, and a lock does not keep the year from being closed. Closed periods
  // have no row because the case checks them separately.
  const after: Record<string, Record<string, string>> = { open: { lock: 'locked', unlock: 'open', close: 'closed' }, locked: { lock: 'locked', unlock: 'open', close: 'closed' } };

  // A closed period answers a lock or unlock with nothing and stays closed for good.
  it.each(
    statusCases({
      open: { lock: 'done', unlock: 'done', close: 'done' },
      locked: { lock: 'done', unlock: 'done', close: 'done' },
      closed: { lock: 'done', unlock: 'done', close: refused('Fiscal period is already closed') },
    }),
  )('%s, %s: %j', async (state, operation, outcome) => {
    const found = await states[state]!();
    const answer = await attempt(() => operations[operation]!(found));
    expect(answer.outcome).toEqual(outcome);
    // Read back through the list, because a lock or unlock may answer null and the record built
    // for the case is older than the change.
    const status = ((await road.call('accounting.fiscal-periods-list')) as FiscalPeriod[]).find((listed) => listed.id === found.id)!.status;
    if (state === 'closed') {
      // A lock or unlock of a closed period counts as 'done', so the outcome alone would not
      // reveal a reopened one; the footprint, the listed status and the null answer do.
      expect(answer.unchanged).toBe(true);
      expect(status).toBe('closed');
      if (operation !== 'close') expect(answer.answer).toBeNull();
    } else {
      expect(status).toBe(after[state]![operation]);
    }
  });
});

describe('fixed assets', () => {
  let codes = 0;
  // Cost and life are parameters because they decide whether anything is left to charge after the
  // first run. The counter keeps asset codes apart: ST-1, ST-2 and so on.
  const asset = (costMinor: number, usefulLifeMonths: number) =>
    road.call('accounting.fixed-assets.save', {
      assetCode: `ST-${(codes += 1)}`,
      name: 'Counter fridge',
      category: 'machinery_equipment',
      acquisitionDate: '2024-01-01',
      costMinor,
      usefulLifeMonths,
      assetAccountId: assetAccounts.equipment.id,
      accumulatedDepreciationAccountId: assetAccounts.accumulated.id,
      depreciationExpenseAccountId: assetAccounts.expense.id,
    }) as Promise<FixedAsset>;
  // The run names a single asset, so assets left by other cases are not charged along with it. The
  // January default serves the setup, while the cases pass a later period.
  const run = (id: string, periodDate = '2024-01-31') => road.call('accounting.fixed-assets.run-depreciation', { periodDate, assetIds: [id] }) as Promise<{ runId: string; assetsCount: number }>;
  const dispose = (id: string) => road.call('fixed-assets.dispose', { id, disposalAmountMinor: 50, disposalDate: '2024-06-30' });
  const states: Record<string, () => Promise<FixedAsset>> = {
    active: () => asset(12_000, 12),
    'fully depreciated': async () => {
      // 100 over a life of one month is used up by the January run, which leaves nothing for
      // February.
      const made = await asset(100, 1);
      await run(made.id);
      return made;
    },
    disposed: async () => {
      // Same cost and life as the active asset, so the disposal is the only thing that sets the
      // two apart.
      const made = await asset(12_000, 12);
      await dispose(made.id);
      return made;
    },
  };
  const operations: Record<string, (found: FixedAsset) => Promise<unknown>> = {
    dispose: (found) => dispose(found.id),
    // February, so that the run does not repeat the January period already charged for the fully
    // depreciated asset. 2024 is a leap year, which makes the 29th its last day.
    depreciate: (found) => run(found.id, '2024-02-29'),
  };

  // A run over assets no longer charged posts nothing and answers an empty run.
  it.each(
    statusCases({
      active: { dispose: 'done', depreciate: 'done' },
      'fully depreciated': { dispose: 'done', depreciate: 'done' },
      disposed: { dispose: refused('Asset is already disposed'), depreciate: 'done' },
    }),
  )('%s, %s: %j', async (state, operation, outcome) => {
    const found = await states[state]!();
    const answer = await attempt(() => operations[operation]!(found));
    expect(answer.outcome).toEqual(outcome);
    // Depreciation is 'done' from all three states but charges only the active asset, so the
    // number of assets in the answer has to tell a real run from an empty one.
    const charged = state === 'active' && operation === 'depreciate';
    if (operation === 'depreciate') expect(answer.answer).toMatchObject(charged ? { assetsCount: 1 } : { runId: '', assetsCount: 0 });
    // An empty run must not even leave a row in depreciation_runs, although its outcome is 'done'.
    if (outcome !== 'done' || (operation === 'depreciate' && !charged)) expect(answer.unchanged).toBe(true);
  });
});

describe('bank reconciliations', () => {
  // Builds a draft that is ready to complete: opening 0 plus the matched 900 gives the closing
  // 900. Each call posts its own journal, because one already reconciled in a completed statement
  // is refused for a later one on the same bank account.
  const statement = async (): Promise<BankReconciliation> => {
    const entry = (await road.call('journals.post', {
      date: '2026-04-10',
      memo: 'Takings banked',
      source: 'manual',
      lines: [
        { accountId: account('1020'), debitMinor: 900, creditMinor: 0 },
        { accountId: account('1010'), debitMinor: 0, creditMinor: 900 },
      ],
    })) as { id: string };
    const made = (await road.call('banking.reconciliations.create', {
      bankAccountId: bank.id,
      statementDate: '2026-04-30',
      openingBalanceMinor: 0,
      closingBalanceMinor: 900,
      lines: [{ transactionDate: '2026-04-10', description: 'Deposit', amountMinor: 900 }],
    })) as BankReconciliation;
    // The record returned is from before this match, which does no harm because the cases take
    // only the ids of the statement and its line from it.
    await road.call('banking.reconciliations.match', { lineId: made.lines[0]!.id, journalEntryId: entry.id });
    return made;
  };
  const states: Record<string, () => Promise<BankReconciliation>> = {
    draft: statement,
    completed: async () => {
      const made = await statement();
      // Possible only because the single line is matched and the difference is 0.
      await road.call('banking.reconciliations.complete', { id: made.id });
      return made;
    },
  };
  // Ignoring and unmatching both send a null journal and differ only in the ignored flag, so a
  // completed statement has to refuse each of them.
  const operations: Record<string, (found: BankReconciliation) => Promise<unknown>> = {
    'ignore a line': (found) => road.call('banking.reconciliations.match', { lineId: found.lines[0]!.id, journalEntryId: null, ignored: true }),
    'unmatch a line': (found) => road.call('banking.reconciliations.match', { lineId: found.lines[0]!.id, journalEntryId: null }),
    complete: (found) => road.call('banking.reconciliations.complete', { id: found.id }),
  };
  const frozen = refused('Completed reconciliations cannot be changed');

  // Completing a completed reconciliation again changes nothing.
  it.each(
    statusCases({
      draft: { 'ignore a line': 'done', 'unmatch a line': 'done', complete: 'done' },
      completed: { 'ignore a line': frozen, 'unmatch a line': frozen, complete: 'done' },
    }),
  )('%s, %s: %j', async (state, operation, outcome) => {
    const found = await states[state]!();
    const answer = await attempt(() => operations[operation]!(found));
    expect(answer.outcome).toEqual(outcome);
    // This covers the repeated completion as well: it answers 'done', so only the footprint shows
    // that it wrote nothing.
    if (state === 'completed') expect(answer.unchanged).toBe(true);
  });
});
