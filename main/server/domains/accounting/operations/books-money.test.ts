// Journals posted by hand and imported, expenses one-off and recurring and their voids, bank statements
// matched and reconciled, fixed assets and their depreciation runs, fiscal periods locked, unlocked and
// closed, and a few sales, one after another from a fixed seed, all through the operations a business
// uses: every step must either go through or meet a refusal the user is meant to meet, and the
// statements must agree with the journal and with one another throughout.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord, JournalImportResult, TaxCode } from '../../../../../shared/types/accounting.types.js';
import type { BankAccount, BankReconciliation } from '../../../../../shared/types/banking.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { Expense, ExpensePage } from '../../../../../shared/types/expense.types.js';
import type { FiscalPeriod, YearEndCloseResult } from '../../../../../shared/types/fiscal-period.types.js';
import { UNCLOSED_EARNINGS_ACCOUNT_ID, type BalanceSheet, type CashFlowStatement, type ProfitAndLoss, type TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import type { DepreciationRunResult, FixedAsset } from '../../../../../shared/types/fixed-asset.types.js';
import type { RecurringExpenseTemplate } from '../../../../../shared/types/recurring-expense.types.js';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { seededRandom, stepAttempts } from '../../../../../test/seeded-run.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * Both are assigned in `openBooks`, so nothing that goes through `call` can run before the
 * `beforeAll` hook has finished.
 */
let road: IdentityRoad;
let here: Till;
/**
 * Filled once, by account code, after the extra accounts exist. Later archiving does not reach
 * these copies, so take only the id from them; `archive` lists the accounts afresh for version and
 * state.
 */
const chart = new Map<string, AccountRecord>();
let bank: BankAccount;
const products: string[] = [];
/**
 * Ids stay here after a void, which is how a later step can pick the same expense again and meet
 * "already voided". `assets` works the same way for disposals.
 */
const expenses: string[] = [];
const templates: string[] = [];
const assets: string[] = [];
/**
 * Copies of what the server last answered. `lockPeriod` and `lockedOn` decide from them, so each
 * step that changes a period has to call `refreshPeriods`.
 */
const periods: FiscalPeriod[] = [];
const sales: string[] = [];
/**
 * Each batch is kept with the answer it got, so that sending it again can be compared with the
 * first result.
 */
const imports: { batch: unknown; result: JournalImportResult }[] = [];
const parties: { partyType: 'customer' | 'supplier'; partyId: string; partyName: string }[] = [];
const taxCodes: TaxCode[] = [];
/** Accounts of the business's own making, archived and restored along the way. */
const ARCHIVABLE = ['6500', '4500'] as const;

/**
 * Every choice in the run draws from this one seeded sequence. Adding, removing or reordering a
 * single draw shifts all the choices after it, so such an edit yields a different run, not the
 * same one with one change.
 */
const { random, pick, between } = seededRandom(8);

/**
 * An undefined payload leaves the key out altogether, while null is sent as null; the trial
 * balance is asked with null and the account list with nothing. Extras such as `expectedVersion`
 * sit beside the payload, not inside it.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}) =>
  road.run(here.device, here.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

/**
 * The cast hides a missing code from the compiler: a code that is not in `chart` throws here on
 * reading `id`.
 */
const account = (code: string) => (chart.get(code) as AccountRecord).id;

/** Refusals a bookkeeper may meet on the way; anything else is a fault. */
const EXPECTED_REFUSAL = new RegExp(
  [
    // A period that is locked or closed takes no depreciation run.
    'fiscal period is locked or closed',
    'Fiscal period is already closed',
    'Expense is already voided',
    'Asset is already disposed',
    // A statement is reconciled only against what the journal shows.
    'The journal amount does not match the statement line',
    'That journal entry is already matched in this statement',
    // A payment the bank cleared in one completed statement is not cleared again in another.
    'That journal entry is already reconciled in a completed statement',
    'Match or ignore every statement line first',
    'The reconciliation difference must be zero',
    // An archived account takes no new posting; the books stay as they were.
    'Account (Cleaning|Consulting Income) is archived',
    // Refunds of amounts as the other runs meet them.
    'exceeds remaining balance',
    'already fully refunded',
    'remains refundable',
  ].join('|'),
);

/**
 * Steps wrap a call in this when a refusal is acceptable, and read null as "nothing came of it". A
 * plain `call` is for reads that have to succeed: its rejection leaves the step and ends the test.
 */
const attempt = stepAttempts(EXPECTED_REFUSAL);

/** The year of the books: every month has a period, and the entries fall in them. */
const YEAR = 2026;
/**
 * Takes the month counted from 1. `Date.UTC` counts from 0, so the same number means the following
 * month, and day 0 steps back to the last day of the one wanted: `monthEnd(2)` gives 2026-02-28.
 */
const monthEnd = (month: number) => new Date(Date.UTC(YEAR, month, 0)).toISOString().slice(0, 10);
/**
 * Days stop at 28 so that the date exists in every month. The zero padding matters too, because
 * dates are compared and sorted as plain strings throughout.
 */
const someDay = () => `${YEAR}-${String(between(1, 12)).padStart(2, '0')}-${String(between(1, 28)).padStart(2, '0')}`;
/**
 * Works at midnight UTC, where every day is 86,400,000 ms long, so no clock change can skip or
 * repeat a day: 2026-01-01 gives 2025-12-31.
 */
const dayBefore = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

/** Accounts a journal by hand may touch without standing in for a subledger the auditor compares. */
const FREE_CODES = ['1010', '1020', '1020', '1190', '1500', '2050', '3010', '4010', '4020', '4030', '4500', '5010', '6010', '6030', '6090', '6100', '6500'] as const;
/**
 * Holds 6500, one of the accounts `archive` switches off, so an expense can meet the "is archived"
 * refusal.
 */
const EXPENSE_CODES = ['6010', '6020', '6030', '6040', '6050', '6090', '6100', '6110', '5010', '6500'] as const;
const PAYMENT_CODES = ['1010', '1020'] as const;

/**
 * Small and round values sit beside one from a wide range. The `between` draw is made on each
 * call, even when another entry is picked.
 */
const amount = () => pick([1, 7, 99, 100, 2_500, 12_345, 99_999, between(1, 500_000)]);

/** Balanced lines over two to four accounts, each with exactly one side above zero. */
function balancedLines(): { code: string; debitMinor: number; creditMinor: number }[] {
  // `Array.from` passes an element and an index to `amount`, which ignores both.
  const debits = Array.from({ length: between(1, 2) }, amount);
  const total = debits.reduce((sum, value) => sum + value, 0);
  // A total of 1 is never split, since neither part could then be above zero. Otherwise the first
  // part stops at `total - 1`: debits of 99 and 1 make 100, and a split at 30 gives credits of 30
  // and 70.
  const split = total > 1 && random() < 0.4 ? between(1, total - 1) : total;
  const credits = split === total ? [total] : [split, total - split];
  // Each line draws its code on its own, so one account may turn up on both sides of an entry.
  // 1020 stands twice in the list, which gives the bank account more movements to reconcile.
  return [
    ...debits.map((debitMinor) => ({ code: pick(FREE_CODES), debitMinor, creditMinor: 0 })),
    ...credits.map((creditMinor) => ({ code: pick(FREE_CODES), debitMinor: 0, creditMinor })),
  ];
}

async function openBooks(): Promise<void> {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables above.
  ({ road, here } = await operationsShop(db.database, clock.now));
  for (const [code, name, type, statementCategory] of [
    ['1500', 'Equipment', 'asset', 'fixed_asset'],
    ['1520', 'Accumulated Depreciation', 'asset', 'fixed_asset'],
    ['6120', 'Depreciation Expense', 'expense', null],
    ['1530', 'Accumulated Depreciation - Vehicles', 'asset', 'fixed_asset'],
    ['6130', 'Vehicle Depreciation', 'expense', 'operating_expense'],
    ['6500', 'Cleaning', 'expense', null],
    ['4500', 'Consulting Income', 'income', 'revenue'],
  ] as const) {
    // A null category is left out of the payload instead of being sent as null.
    await call('accounts.create', { code, name, type, ...(statementCategory ? { statementCategory } : {}) });
  }
  // Has to follow the creations above and precede the first use of `account`, which reads this
  // map.
  for (const record of (await call('accounts.list')) as AccountRecord[]) chart.set(record.code, record);
  // Tied to 1020, so journals and payments that touch that code are what `bankMovements` later
  // finds.
  bank = (await call('banking.accounts.save', { name: 'Main current account', accountId: account('1020'), lastFour: '4321' })) as BankAccount;
  for (const [index, [priceMinor, costMinor, taxRateBp]] of [
    [900, 250, 0],
    [1999, 733, 1000],
    [12500, 4999, 1600],
  ].entries()) {
    // Sales take at most 2 units each and refunds do not restock. Running out is not among the
    // expected refusals, so the opening stock has to last for the whole run.
    products.push(((await call('products.create', { sku: `P-${index}`, name: `Item ${index}`, priceMinor, costMinor, taxRateBp, initialStock: 500 })) as ProductWithStock).id);
  }
  parties.push({ partyType: 'customer', partyId: ((await call('customers.create', { name: 'Harbour Cafe' })) as { id: string }).id, partyName: 'Harbour Cafe' });
  parties.push({ partyType: 'supplier', partyId: ((await call('suppliers.create', { name: 'North Roast' })) as Supplier).id, partyName: 'North Roast' });
  for (const [code, rateBp] of [['VAT20', 2000], ['ZERO', 0]] as const) taxCodes.push((await call('tax-codes.create', { code, name: `Tax ${code}`, rateBp })) as TaxCode);
  // A year overlapping its months, for a close of the whole year.
  periods.push((await call('accounting.fiscal-period-create', { name: `FY ${YEAR}`, startDate: `${YEAR}-01-01`, endDate: `${YEAR}-12-31` })) as FiscalPeriod);
  // The months follow the whole year in `periods`, so each date of the year lies in two periods:
  // 2026-05-31 is in both "FY 2026" and "2026-5".
  for (let month = 1; month <= 12; month += 1) {
    periods.push((await call('accounting.fiscal-period-create', { name: `${YEAR}-${month}`, startDate: `${YEAR}-${String(month).padStart(2, '0')}-01`, endDate: monthEnd(month) })) as FiscalPeriod);
  }
}

/**
 * A step reports a broken expectation by pushing a message and returning, so the run carries on
 * and the test shows all the messages together at the end.
 */
type Step = (failures: string[]) => Promise<void>;

/**
 * Both ends are inclusive, and comparing strings is enough because the dates are all written year
 * first with padded months and days.
 */
const periodsOf = (date: string) => periods.filter((period) => period.startDate <= date && date <= period.endDate);
/**
 * One locked period is enough. With the whole year locked, every month counts as locked even when
 * its own period is open, and the year is found first because it was added first.
 */
const lockedOn = (date: string) => periodsOf(date).find((period) => period.isLocked || period.isClosed);

async function refreshPeriods(): Promise<void> {
  const listed = (await call('accounting.fiscal-periods-list')) as FiscalPeriod[];
  // Replaces entries in place, so the array keeps its order. The cast assumes that the list still
  // returns every period created at the start.
  for (const [index, period] of periods.entries()) periods[index] = listed.find((item) => item.id === period.id) as FiscalPeriod;
}

const manualJournal: Step = async (failures) => {
  const date = someDay();
  const entry = {
    date,
    memo: 'Adjustment by hand',
    source: pick(['manual', 'manual', 'adjustment', 'opening']),
    lines: balancedLines().map(({ code, debitMinor, creditMinor }) => ({ accountId: account(code), debitMinor, creditMinor })),
  };
  // The posting road leaves locked periods to the depreciation run, so a date in one goes through.
  await attempt(failures, `journal ${JSON.stringify(entry)}`, () => call('journals.post', entry));
};

const importJournals: Step = async (failures) => {
  // Until a first import has succeeded there is nothing to repeat, and the short circuit then
  // draws no random number.
  if (imports.length > 0 && random() < 0.25) {
    // The same file again answers with the journals it posted, and posts nothing.
    const earlier = pick(imports);
    const again = (await attempt(failures, 'import again', () => call('journals.import', earlier.batch))) as JournalImportResult | null;
    // Comparing the JSON text makes order count: the repeat must name the same journals in the
    // same sequence and also say that it was already imported.
    if (again && (!again.alreadyImported || JSON.stringify(again.journalIds) !== JSON.stringify(earlier.result.journalIds))) {
      failures.push(`import again: ${JSON.stringify(again)} after ${JSON.stringify(earlier.result)}`);
    }
    return;
  }
  // Counts on across all entries of the batch, so no two lines share a row number.
  let row = 2;
  // Builds one to three entries. Date, reference and branch are drawn once per entry and shared by
  // its lines, while party and tax code are drawn line by line. Each entry balances by itself
  // because it comes from its own `balancedLines`.
  const lines = Array.from({ length: between(1, 3) }, (_, index) => {
    const date = someDay();
    const branchId = random() < 0.3 ? road.otherBranchId : null;
    return balancedLines().map(({ code, debitMinor, creditMinor }) => ({
      rowNumber: row++,
      date,
      reference: `REF-${imports.length}-${index}`,
      accountId: account(code),
      debitMinor,
      creditMinor,
      ...(branchId ? { branchId, locationName: 'Harbour branch' } : {}),
      ...(random() < 0.3 ? pick(parties) : {}),
      ...(random() < 0.3 ? { taxCodeId: pick(taxCodes).id } : {}),
    }));
  }).flat();
  // The random part is needed because `imports.length` grows only after a success: a batch sent
  // after a refused one has the same count and file name, yet must not look like the same file.
  const fingerprint = createHash('sha256').update(`books-${imports.length}-${random()}`).digest('hex');
  const batch = { fileName: `journals-${imports.length}.csv`, fingerprint, lines };
  const result = (await attempt(failures, `import ${JSON.stringify(batch)}`, () => call('journals.import', batch))) as JournalImportResult | null;
  // Only a batch that got an answer is kept, so a repeat has a result to be measured against.
  if (result) imports.push({ batch, result });
};

const expense: Step = async (failures) => {
  // About one payload in five carries no date at all, which exercises the operation's own handling
  // of a missing one.
  const payload = {
    ...(random() < 0.8 ? { date: someDay() } : {}),
    accountId: account(pick(EXPENSE_CODES)),
    amountMinor: amount(),
    paymentAccountId: account(pick(PAYMENT_CODES)),
    payee: pick(['Landlord', 'Power Co', null]),
    memo: random() < 0.5 ? 'Monthly' : null,
  };
  const created = (await attempt(failures, `expense ${JSON.stringify(payload)}`, () => call('expenses.create', payload))) as Expense | null;
  if (created) expenses.push(created.id);
};

const voidExpense: Step = async (failures) => {
  if (expenses.length === 0) return;
  const id = pick(expenses);
  // Read afresh for the current version, which the void has to send along. An expense that is not
  // on this page of 100 ends the step without a message.
  const page = (await call('expenses.page', { page: 1, pageSize: 100 })) as ExpensePage;
  const found = page.items.find((item) => item.id === id);
  if (!found) return;
  await attempt(failures, `void expense ${found.amountMinor}`, () => call('expenses.void', { id }, { expectedVersion: found.version }));
};

const recurring: Step = async (failures) => {
  // The first visit has to save a template; later ones add another about three times in ten and
  // otherwise post one that exists.
  if (templates.length === 0 || random() < 0.3) {
    const payload = {
      name: pick(['Rent', 'Cleaning', 'Software']),
      category: 'Overheads',
      accountId: account(pick(EXPENSE_CODES)),
      amountMinor: between(1, 90_000),
      paymentAccountId: account(pick(PAYMENT_CODES)),
      frequency: pick(['weekly', 'monthly', 'quarterly', 'yearly']),
      nextDueDate: someDay(),
      note: random() < 0.5 ? 'Standing order' : null,
      isActive: true,
    };
    const saved = (await attempt(failures, `template ${JSON.stringify(payload)}`, () => call('recurring-expenses.save', payload))) as RecurringExpenseTemplate | null;
    if (saved) templates.push(saved.id);
    return;
  }
  const id = pick(templates);
  const before = ((await call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((template) => template.id === id) as RecurringExpenseTemplate;
  // The `?? true` keeps two cases apart: a posting that answers with nothing still counts as done,
  // while null from `attempt` means it was refused.
  const posted = await attempt(failures, `post template ${before.name} due ${before.nextDueDate}`, async () => (await call('recurring-expenses.post', { id })) ?? true);
  if (!posted) return;
  const after = ((await call('recurring-expenses.list')) as RecurringExpenseTemplate[]).find((template) => template.id === id) as RecurringExpenseTemplate;
  // Posting must move the due date forward. A template due 2026-03-10 is reported if it still
  // shows that date or an earlier one, since the same occurrence could then be posted twice.
  if (after.nextDueDate <= before.nextDueDate) failures.push(`template ${before.name} stayed due ${after.nextDueDate}`);
};

const asset: Step = async (failures) => {
  // The salvage value below derives from this cost and may reach or pass it: for 999 the choices
  // include 99, 999 and 1004. An asset with nothing left to depreciate is thus part of the run.
  const costMinor = pick([0, 1, 999, 36_000, 120_000, between(1, 2_000_000)]);
  const payload = {
    assetCode: `FA-${assets.length + 1}`,
    name: 'Machine',
    category: pick(['machinery_equipment', 'vehicles', 'computer_it']),
    acquisitionDate: `${YEAR}-${String(between(1, 6)).padStart(2, '0')}-${String(between(1, 28)).padStart(2, '0')}`,
    costMinor,
    salvageValueMinor: pick([0, 0, 1, Math.floor(costMinor / 10), costMinor, costMinor + 5]),
    usefulLifeMonths: pick([1, 3, 7, 12, 36]),
    assetAccountId: account('1500'),
    ...(random() < 0.3
      ? { accumulatedDepreciationAccountId: account('1530'), depreciationExpenseAccountId: account('6130') }
      : { accumulatedDepreciationAccountId: account('1520'), depreciationExpenseAccountId: account('6120') }),
  };
  const saved = (await attempt(failures, `asset ${JSON.stringify(payload)}`, () => call('fixed-assets.save', payload))) as FixedAsset | null;
  if (!saved) return;
  assets.push(saved.id);
  // Bought from the bank, as a bookkeeper records it: the register posts nothing of its own.
  if (costMinor > 0) {
    // Credits 1020, the bank's ledger account, so purchases also feed the movements that
    // statements are matched against.
    await attempt(failures, `purchase of ${saved.assetCode}`, () =>
      call('journals.post', {
        date: payload.acquisitionDate,
        memo: `Purchase of ${saved.assetCode}`,
        source: 'manual',
        lines: [
          { accountId: account('1500'), debitMinor: costMinor, creditMinor: 0 },
          { accountId: account('1020'), debitMinor: 0, creditMinor: costMinor },
        ],
      }),
    );
  }
};

const depreciate: Step = async (failures) => {
  if (assets.length === 0) return;
  const periodDate = monthEnd(between(1, 12));
  // Undefined leaves `assetIds` out of the payload, which is a different request from one naming a
  // single asset.
  const subset = random() < 0.3 ? [pick(assets)] : undefined;
  const result = (await attempt(failures, `depreciation for ${periodDate}`, () =>
    call('fixed-assets.run-depreciation', { periodDate, ...(subset ? { assetIds: subset } : {}) }),
  )) as DepreciationRunResult | null;
  const locked = lockedOn(periodDate);
  // A run that was refused has nothing to check. One that went through is reported if the month
  // end lies in any locked or closed period, so a locked year must stop a run for an open May.
  if (result && locked) failures.push(`depreciation for ${periodDate} went into ${locked.status} period ${locked.name}`);
};

const dispose: Step = async (failures) => {
  // Goes on in about four visits out of ten, which keeps most assets in use for depreciation.
  if (assets.length === 0 || random() < 0.6) return;
  const id = pick(assets);
  await attempt(failures, 'dispose', () => call('fixed-assets.dispose', { id, disposalAmountMinor: between(0, 5_000), disposalDate: someDay() }));
};

const lockPeriod: Step = async (failures) => {
  const period = pick(periods);
  // Always asks for the opposite of the last known state, so periods are unlocked again along the
  // way and the run does not end up with all of them shut.
  const isLocked = !period.isLocked;
  const result = (await attempt(failures, `lock ${period.name} ${isLocked}`, () => call('accounting.fiscal-period-lock', { id: period.id, isLocked }))) as FiscalPeriod | null;
  // A closed period stays as it is, and the lock answers with nothing.
  if (period.isClosed ? result !== null : result?.isLocked !== isLocked) failures.push(`lock ${period.name} ${isLocked}: ${JSON.stringify(result)}`);
  await refreshPeriods();
};

const closePeriod: Step = async (failures) => {
  if (random() < 0.5) return;
  const period = pick(periods);
  // Both figures have to be read before the close, because the close itself empties the income and
  // expense accounts and moves 3100.
  const before = (await call('accounting.profit-loss', { from: period.startDate, to: period.endDate })) as ProfitAndLoss;
  const retainedBefore = await balanceOf('3100');
  // The retained earnings account is given by code, by id or not at all; the checks below expect
  // 3100 to receive the result in all three cases.
  const payload = { fiscalYear: YEAR, periodId: period.id, closeDate: '', ...(random() < 0.3 ? { retainedEarningsAccountId: pick(['3100', account('3100')]) } : {}) };
  const closed = (await attempt(failures, `close ${period.name}`, () => call('accounting.fiscal-period-close-year', payload))) as YearEndCloseResult | null;
  // Comes before the early return, so the copies are brought up to date whatever the close
  // answered.
  await refreshPeriods();
  if (!closed) return;
  const after = (await call('accounting.profit-loss', { from: period.startDate, to: period.endDate })) as ProfitAndLoss;
  // Three figures must agree. If the statement showed a profit of 12,000, the close reports
  // 12,000, each income and expense row of the span ends at 0, and 3100 rises by 12,000. A loss
  // lowers it in the same way.
  if (closed.netIncomeMinor !== before.netProfitMinor) failures.push(`close ${period.name}: net income ${closed.netIncomeMinor}, statement ${before.netProfitMinor}`);
  const left = after.byAccount.filter((row) => row.totalMinor !== 0);
  if (left.length > 0) failures.push(`close ${period.name} left ${JSON.stringify(left.map((row) => [row.code, row.totalMinor]))}`);
  const retainedAfter = await balanceOf('3100');
  if (retainedAfter - retainedBefore !== closed.netIncomeMinor) failures.push(`close ${period.name}: 3100 moved ${retainedAfter - retainedBefore} for net income ${closed.netIncomeMinor}`);
};

/** An account's balance on its normal side from the trial balance of every posting. */
async function balanceOf(code: string): Promise<number> {
  const rows = (await call('accounting.trial-balance', null)) as TrialBalanceRow[];
  // An account without a row in the trial balance counts as 0, so the difference across a close
  // works even when 3100 had no postings before.
  return rows.find((row) => row.code === code)?.balanceMinor ?? 0;
}

/** What each journal of this branch did to the bank's ledger account, for those that moved it: a branch reconciles its own. */
async function bankMovements(): Promise<{ id: string; impact: number }[]> {
  // Debit minus credit makes money in positive and money out negative: a purchase of 36,000 shows
  // as -36000. Entries that debit and credit the account equally drop out, as they would give a
  // statement line of 0. The ordering matters because `pick` draws by position and the database
  // promises no order without it.
  const result = await db.database.query<{ id: string; impact: string }>(
    `select e.id, sum(l.debit_minor - l.credit_minor)::text as impact
       from journal_entries e join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
      where e.business_id = $1 and e.branch_id = $3 and l.account_id = $2
      group by e.id having sum(l.debit_minor - l.credit_minor) <> 0
      order by e.id`,
    [road.businessId, bank.accountId, road.branchId],
  );
  return result.rows.map((row) => ({ id: row.id, impact: Number(row.impact) }));
}

const reconcile: Step = async (failures) => {
  const movements = await bankMovements();
  if (movements.length === 0) return;
  // The set drops a movement drawn twice. `pick` returns the same object each time, so identity is
  // enough, and no two lines of the statement start out claiming one journal entry.
  const chosen = [...new Set(Array.from({ length: between(1, 4) }, () => pick(movements)))];
  // A line with no journal behind it, to be ignored further down.
  const extra = random() < 0.3 ? [{ id: null, impact: pick([-250, 999]) }] : [];
  const statementLines = [...chosen, ...extra];
  const openingBalanceMinor = between(-50_000, 500_000);
  const matched = chosen.reduce((sum, movement) => sum + movement.impact, 0);
  // Only matched movements count, not the extra line. Opening at 10,000 with movements of 500 and
  // -200 closes at 10,300; now and then it is 1 off, which should end in the refusal about the
  // difference.
  const closingBalanceMinor = openingBalanceMinor + matched + (random() < 0.15 ? pick([-1, 1]) : 0);
  const payload = {
    bankAccountId: bank.id,
    statementDate: monthEnd(between(1, 12)),
    openingBalanceMinor,
    closingBalanceMinor,
    lines: statementLines.map((movement, index) => ({ transactionDate: someDay(), description: `Line ${index + 1}`, amountMinor: movement.impact })),
  };
  const created = (await attempt(failures, `statement ${JSON.stringify(payload)}`, () => call('banking.reconciliations.create', payload))) as BankReconciliation | null;
  if (!created) return;
  for (const [index, movement] of statementLines.entries()) {
    // Found by description, so the check does not depend on the order in which the lines come
    // back.
    const line = created.lines.find((item) => item.description === `Line ${index + 1}`);
    if (!line) continue;
    if (movement.id === null) {
      await attempt(failures, 'ignore a line', () => call('banking.reconciliations.match', { lineId: line.id, journalEntryId: null, ignored: true }));
      continue;
    }
    // Now and then the wrong entry first, as a hurried bookkeeper picks it.
    if (random() < 0.15) await attempt(failures, 'match the wrong entry', () => call('banking.reconciliations.match', { lineId: line.id, journalEntryId: pick(movements).id }));
    await attempt(failures, `match ${movement.impact}`, () => call('banking.reconciliations.match', { lineId: line.id, journalEntryId: movement.id }));
  }
  // Tried even when a match above was refused, which is how "Match or ignore every statement line
  // first" can be met.
  await attempt(failures, `complete ${JSON.stringify(payload)}`, () => call('banking.reconciliations.complete', { id: created.id }));
};

const sell: Step = async (failures) => {
  if (sales.length > 0 && random() < 0.3) {
    const sale = (await call('sales.get', { id: pick(sales) })) as SaleDetail;
    // Bounds the refund by what is left: a sale of 2,000 with 500 refunded allows 1 to 1,500, and
    // one refunded in full ends the step.
    const refundable = sale.totalMinor - sale.refundedMinor;
    if (refundable <= 0) return;
    await attempt(failures, `refund of ${sale.number}`, () => call('sales.refund', { saleId: sale.id, restock: false, amountMinor: between(1, refundable) }));
    return;
  }
  const items = [{ productId: pick(products), name: 'Line', qty: pick([1, 2, 0.5]), unitPriceMinor: 1, discountBp: pick([0, 0, 500]) }];
  const cart = { items, orderDiscountBp: 0, customerId: null };
  const estimate = (await attempt(failures, `price ${JSON.stringify(cart)}`, () => call('sales.pricing', cart))) as PaymentEstimate | null;
  if (!estimate || estimate.amountDueMinor <= 0) return;
  // Pays exactly what the pricing operation quoted for the same cart. The unit price of 1 in the
  // item is not used to work out the payment here.
  const payments = [{ method: pick(['cash', 'card']), amountMinor: estimate.amountDueMinor }];
  const sold = (await attempt(failures, `checkout ${JSON.stringify(cart)}`, () => call('sales.checkout', { ...cart, payments }))) as CheckoutResult | null;
  if (sold) sales.push(sold.saleId);
};

/** The journal's own sums per account, every line, or those dated up to `asOf`. */
async function ledgerSums(asOf: string | null): Promise<Map<string, [number, number]>> {
  // Goes straight to the tables, so the trial balance is compared with figures that do not pass
  // through the reporting code. It covers the whole business, unlike `bankMovements`, which keeps
  // to one branch.
  const result = await db.database.query<{ account_id: string; debit: string; credit: string }>(
    `select l.account_id, sum(l.debit_minor)::text as debit, sum(l.credit_minor)::text as credit
       from journal_lines l join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
      where l.business_id = $1 and ($2::date is null or e.entry_date <= $2::date)
      group by l.account_id`,
    [road.businessId, asOf],
  );
  return new Map(result.rows.map((row) => [row.account_id, [Number(row.debit), Number(row.credit)]]));
}

/**
 * The balance sheet carries earnings not yet closed in a row with a reserved id; a sheet without
 * that row counts as 0.
 */
const unclosed = (sheet: BalanceSheet) => sheet.byAccount.find((row) => row.accountId === UNCLOSED_EARNINGS_ACCOUNT_ID)?.balanceMinor ?? 0;

/** The statements of a random span agree with the journal and with one another. */
const statements: Step = async (failures) => {
  const asOf = random() < 0.3 ? null : someDay();
  const trial = (await call('accounting.trial-balance', asOf === null ? null : { asOf })) as TrialBalanceRow[];
  const sums = await ledgerSums(asOf);
  const debits = trial.reduce((sum, row) => sum + row.debitMinor, 0);
  const credits = trial.reduce((sum, row) => sum + row.creditMinor, 0);
  if (debits !== credits) failures.push(`trial balance as of ${asOf}: debits ${debits}, credits ${credits}`);
  for (const row of trial) {
    // An account with no lines up to the date is missing from the sums, and its trial balance row
    // must then be 0 on both sides.
    const [debit, credit] = sums.get(row.accountId) ?? [0, 0];
    if (row.debitMinor !== debit || row.creditMinor !== credit) failures.push(`trial balance as of ${asOf}, ${row.code}: ${row.debitMinor}/${row.creditMinor}, journal ${debit}/${credit}`);
  }
  // Now and then a span to the end of next year, which holds the sales.
  const [from, to] = [someDay(), random() < 0.2 ? `${YEAR + 1}-12-31` : someDay()].sort() as [string, string];
  // The opening sheet is taken the day before `from`, so that postings on `from` itself fall
  // inside the span, as they do in the profit and loss.
  const [opening, closing] = [
    (await call('accounting.balance-sheet', { asOf: dayBefore(from) })) as BalanceSheet,
    (await call('accounting.balance-sheet', { asOf: to })) as BalanceSheet,
  ];
  for (const sheet of [opening, closing]) {
    if (sheet.assetsMinor !== sheet.liabilitiesMinor + sheet.equityMinor) failures.push(`balance sheet ${sheet.asOf}: assets ${sheet.assetsMinor}, liabilities ${sheet.liabilitiesMinor}, equity ${sheet.equityMinor}`);
  }
  const profit = (await call('accounting.profit-loss', { from, to })) as ProfitAndLoss;
  // Ties the profit of a span to two balance sheets: unclosed earnings going from 4,000 to 9,000
  // must mean a profit of 5,000 for the days between.
  if (profit.netProfitMinor !== unclosed(closing) - unclosed(opening)) {
    failures.push(`profit ${from}..${to} ${profit.netProfitMinor}, unclosed earnings ${unclosed(opening)} to ${unclosed(closing)}`);
  }
  const flow = (await call('accounting.cash-flow', { from, to })) as CashFlowStatement;
  // Cash here means 1010 and 1020 together, the same two codes expenses are paid from.
  const cash = (sheet: BalanceSheet) => sheet.byAccount.filter((row) => row.code === '1010' || row.code === '1020').reduce((sum, row) => sum + row.balanceMinor, 0);
  if (flow.operating.netIncomeMinor !== profit.netProfitMinor || flow.summary.beginningCashMinor !== cash(opening) || flow.summary.endingCashMinor !== cash(closing)) {
    failures.push(`cash flow ${from}..${to}: ${JSON.stringify(flow.summary)}, net income ${flow.operating.netIncomeMinor}; profit ${profit.netProfitMinor}, cash ${cash(opening)} to ${cash(closing)}`);
  }
};

const archive: Step = async (failures) => {
  const code = pick(ARCHIVABLE);
  const current = ((await call('accounts.list')) as AccountRecord[]).find((record) => record.code === code) as AccountRecord;
  // Archived for a while, then back: most of the run posts to them active.
  const isActive = !current.isActive || random() < 0.3;
  if (isActive === current.isActive) return;
  await attempt(failures, `archive ${code} ${!isActive}`, () => call('accounts.archive', { id: current.id, isActive }, { expectedVersion: current.version }));
};

/** The pages and reports a bookkeeper opens on the way read whatever the books hold. */
const reads: Step = async (failures) => {
  const [from, to] = [someDay(), someDay()].sort() as [string, string];
  // Only the asking is tested: answers are dropped, and a read shows up in `failures` only when
  // `attempt` records it.
  const asks: [string, unknown][] = [
    ['journals.page', { from, to, search: pick(['', 'Expense', 'REF', 'J-']), sortBy: pick(['date', 'memo', 'source', 'debit', 'credit']), sortDirection: pick(['asc', 'desc']), page: between(1, 3), pageSize: 20 }],
    ['journals.export', { from, to }],
    ['expenses.page', { from, to, page: 1, pageSize: 50, sortBy: pick(['date', 'category', 'payee', 'amount']), sortDirection: pick(['asc', 'desc']) }],
    ['fixed-assets.preview-depreciation', { asOfDate: monthEnd(between(1, 12)) }],
    ['accounting.cash-flow-forecast', { asOfDate: someDay() }],
    ['accounting.cash-flow', { from, to, method: pick(['indirect', 'direct']) }],
    ['purchasing.payables-aging', null],
    ['banking.reconciliations', undefined],
  ];
  for (const [operation, payload] of asks) await attempt(failures, `${operation} ${JSON.stringify(payload)}`, () => call(operation, payload));
};

/** Every sale, refund and expense posted carries its journal. */
const unreconciled: Step = async (failures) => {
  const issues = (await call('accounting.reconciliation')) as unknown[];
  if (issues.length > 0) failures.push(`documents without their journal: ${JSON.stringify(issues)}`);
};

/**
 * The number is how many places a step gets in the draw. The weights add up to 33, so manual
 * journals, with 4, come up in about 36 of 300 rounds.
 */
const STEPS: readonly [Step, number][] = [
  [manualJournal, 4],
  [importJournals, 2],
  [expense, 4],
  [voidExpense, 2],
  [recurring, 3],
  [asset, 2],
  [depreciate, 3],
  [dispose, 1],
  [lockPeriod, 2],
  [closePeriod, 1],
  [reconcile, 2],
  [sell, 3],
  [statements, 2],
  [archive, 1],
  [reads, 1],
];
const WEIGHTED = STEPS.flatMap(([step, weight]) => Array.from({ length: weight }, () => step));

describe('journals, imports, expenses, bank statements, fixed assets, periods and sales, one after another', () => {
  beforeAll(openBooks, 120_000);

  it('go through or meet a refusal meant for the user, and leave the statements agreeing with the journal', async () => {
    const failures: string[] = [];
    // Rounds run strictly one after another, since each step reads the shared lists and periods
    // that earlier ones left behind.
    for (let round = 0; round < 300; round += 1) await pick(WEIGHTED)(failures);
    await statements(failures);
    // Not among the weighted steps: it runs once here, over everything the run has posted.
    await unreconciled(failures);
    // Comparing with an empty list, not a count, prints every message collected when the test
    // fails.
    expect(failures).toEqual([]);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  }, 300_000);
});
