/*
 * Tests the comparison of two runs: how employees are classified, how the results are paged, and
 * which pairs of runs are refused. Small builders make runs whose totals follow from their lines,
 * so each refusal case spoils one thing on purpose. The standard pair is a March reference called
 * then and an April run called now, which match the ids in the default query.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollComparisonQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { PayrollRun, PayrollRunLine } from '../../../../../shared/types/payroll.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { comparePayrollRuns } from './payroll-comparison.policy.js';

/**
 * Gross is derived from base and earnings and there are no deductions, so net equals gross and the
 * line passes the integrity check.
 */
const line = (employeeId: string, name: string, base: number, earnings: [string, number][] = []): PayrollRunLine => {
  const gross = base + earnings.reduce((sum, [, amount]) => sum + amount, 0);
  return {
    id: `${employeeId}-${name}`,
    employeeId,
    employeeName: name,
    grossMinor: gross,
    deductionsMinor: 0,
    netMinor: gross,
    calculation: { basePayMinor: base, earnings: earnings.map(([item, amountMinor]) => ({ name: item, amountMinor })), deductions: [] },
  };
};

/**
 * Header totals are summed from the lines, and change is spread last so that a test can override
 * any field, even into figures that disagree.
 */
const run = (id: string, periodStart: string, periodEnd: string, lines: PayrollRunLine[], change: Partial<PayrollRun> = {}): PayrollRun => {
  const gross = lines.reduce((sum, item) => sum + item.grossMinor, 0);
  return {
    id,
    number: 1,
    branchId: 'branch',
    periodStart,
    periodEnd,
    payDate: periodEnd,
    jurisdictionCode: 'US-CA',
    currencyCode: 'USD',
    attendanceInputs: [],
    status: 'calculated',
    grossMinor: gross,
    deductionsMinor: 0,
    netMinor: gross,
    approvedBy: null,
    postedJournalId: null,
    reversalJournalId: null,
    version: 2,
    lines,
    ...change,
  };
};

/**
 * The defaults ask for the first page with unchanged employees included.
 */
const query = (change: Partial<PayrollComparisonQuery> = {}): PayrollComparisonQuery => ({ id: 'now', referenceId: 'then', page: 1, pageSize: 25, changesOnly: false, ...change });
const march = (lines: PayrollRunLine[], change?: Partial<PayrollRun>) => run('then', '2031-03-01', '2031-03-31', lines, change);
const april = (lines: PayrollRunLine[], change?: Partial<PayrollRun>) => run('now', '2031-04-01', '2031-04-30', lines, change);
/**
 * Wrapping the call in then turns its synchronous throw into a rejection for refusal to read.
 */
const refused = (runs: PayrollRun[], q = query()) => refusal(Promise.resolve().then(() => comparePayrollRuns(runs, q)));
const rule = (message: string) => ({ code: 'BUSINESS_RULE', message });

describe('comparing two runs', () => {
  it('tells added, removed, changed and unchanged employees apart, order of items aside', () => {
    // Ana's items are the same in both runs but in another order. Cleo's 10 moves from Bonus to
    // Tips, which leaves her gross at 310 in both.
    const before = march([line('a', 'Ana', 100, [['Bonus', 5], ['Meal', 7]]), line('b', 'Ben', 200), line('c', 'Cleo', 300, [['Bonus', 10]])]);
    // Lower-case usd must match USD, and a reversed run is still comparable, as only draft and
    // cancelled are refused.
    const after = april([line('a', 'Ana', 100, [['Meal', 7], ['Bonus', 5]]), line('c', 'Cleo', 300, [['Tips', 10]]), line('d', 'Dan', 50)], { currencyCode: 'usd', status: 'reversed' });
    const result = comparePayrollRuns([after, before], query());
    // Cleo shows why a zero delta is not enough to call a row unchanged: the item's name differs.
    // Rows come back ordered by employee id.
    expect(result.items.map((row) => [row.employeeId, row.change, row.delta.grossMinor])).toEqual([
      ['a', 'unchanged', 0],
      ['b', 'removed', -200],
      ['c', 'changed', 0],
      ['d', 'added', 50],
    ]);
    expect(result.items[1]).toMatchObject({ employeeName: 'Ben', referenceName: 'Ben', current: null });
    expect(result.items[3]).toMatchObject({ referenceName: null, reference: null });
    // April adds up to 112 + 310 + 50 = 472 and March to 112 + 200 + 310 = 622, so the run falls
    // by 150.
    expect(result).toMatchObject({ totalEmployees: 4, changedEmployees: 3, hasMore: false, delta: { grossMinor: 472 - 622, deductionsMinor: 0, netMinor: 472 - 622 } });
    expect(result.current.currencyCode).toBe('USD');

    // Ben, Cleo and Dan changed, so a page of two leaves one for later. The employee counts still
    // cover all rows, not just the filtered ones.
    const changesOnly = comparePayrollRuns([after, before], query({ changesOnly: true, pageSize: 2 }));
    expect(changesOnly.items.map((row) => row.employeeId)).toEqual(['b', 'c']);
    expect(changesOnly).toMatchObject({ hasMore: true, totalEmployees: 4, changedEmployees: 3 });
  });

  it('answers an empty page when only changes are asked for and nothing changed', () => {
    // The runs are found by id, so their order in the array does not matter.
    const result = comparePayrollRuns([april([line('a', 'Ana', 100)]), march([line('a', 'Ana', 100)])], query({ changesOnly: true }));
    expect(result).toMatchObject({ items: [], hasMore: false, changedEmployees: 0, totalEmployees: 1 });
  });

  // Some rows depend on the order of the checks. A run compared with itself is found by both
  // lookups and then refused as overlapping. The reference ending on 1 April shares that day with
  // the current run. The doubled employee has header totals that still add up, so only the
  // duplicate check can catch it. In the last row the header says 2 while its single line says 1.
  it.each<[string, PayrollRun[], PayrollComparisonQuery, { code: string; message: string }]>([
    ['a run that is not there', [april([line('a', 'Ana', 1)])], query(), { code: 'NOT_FOUND', message: 'Payroll comparison run was not found' }],
    ['a run with itself', [april([line('a', 'Ana', 1)])], query({ referenceId: 'now' }), rule('Choose an earlier, non-overlapping payroll period for comparison')],
    ['a reference ending on the start day', [april([line('a', 'Ana', 1)]), run('then', '2031-03-01', '2031-04-01', [line('a', 'Ana', 1)])], query(), rule('Choose an earlier, non-overlapping payroll period for comparison')],
    ['runs of two branches', [april([line('a', 'Ana', 1)], { branchId: 'other' }), march([line('a', 'Ana', 1)])], query(), rule('Compare payroll runs from the same branch and jurisdiction')],
    ['a run without a currency', [april([line('a', 'Ana', 1)], { currencyCode: null }), march([line('a', 'Ana', 1)])], query(), rule('Both payroll runs need a recorded currency before comparison. Review the historical records first.')],
    ['two currencies', [april([line('a', 'Ana', 1)], { currencyCode: 'EUR' }), march([line('a', 'Ana', 1)])], query(), rule('Compare payroll runs with the same recorded currency. Currency conversion is not performed.')],
    ['a draft', [april([], { status: 'draft' }), march([line('a', 'Ana', 1)])], query(), rule('Calculate both payroll runs before comparing their saved figures')],
    ['a cancelled run', [april([line('a', 'Ana', 1)]), march([line('a', 'Ana', 1)], { status: 'cancelled' })], query(), rule('Cancelled payroll is historical evidence. Choose non-cancelled runs for comparison.')],
    ['an employee twice', [april([line('a', 'Ana', 1), line('a', 'Ana', 1)]), march([line('a', 'Ana', 1)])], query(), rule('Payroll contains duplicate employee lines; review it before comparison')],
    ['lines that no longer add up', [april([line('a', 'Ana', 1)], { grossMinor: 2, netMinor: 2 }), march([line('a', 'Ana', 1)])], query(), rule('Saved payroll amounts need reconciliation before comparison')],
  ])('refuses %s', async (_case, runs, q, expected) => {
    expect(await refused(runs, q)).toEqual(expected);
  });

  it('accepts a reference ending the day before the current run starts', () => {
    // Periods include their last day, so 31 March followed by 1 April is the closest pair allowed.
    // The posted reference also shows that the two statuses need not match.
    const result = comparePayrollRuns([april([line('a', 'Ana', 1)]), run('then', '2031-03-01', '2031-03-31', [line('a', 'Ana', 1)], { status: 'posted' })], query());
    expect(result.items[0]!.change).toBe('unchanged');
  });
});
