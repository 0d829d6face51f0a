/*
 * Compares a payroll run with an earlier one and returns a page of per-employee differences with
 * summaries of both runs. The pair must first pass checks on period, branch, jurisdiction,
 * currency and status; then the lines are indexed by employee and the saved figures are verified.
 * Only after that are amounts subtracted, so a delta rests on figures that add up. Nothing is
 * recalculated from employee records, and the first failed check throws.
 */
import { isDeepStrictEqual } from 'node:util';
import { isValidCurrencyCode } from '../../../../../shared/data/currencies.js';
import type { PayrollComparisonQuery } from '../../../../../shared/schemas/payroll.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  PayrollAmountItem,
  PayrollAmounts,
  PayrollComparison,
  PayrollComparisonRow,
  PayrollComparisonRunSummary,
  PayrollRun,
  PayrollRunLine,
} from '../../../../../shared/types/payroll.types.js';
import { isPayrollAmount, wideSum } from './payroll-amounts.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

const rule = (message: string) => AppError.businessRule(message);

/** Saved figures that add up, line by line and in total; checked before two runs are subtracted. */
export function requirePayrollComparisonIntegrity(run: PayrollRun): void {
  const broken = () => rule('Saved payroll amounts need reconciliation before comparison');
  // Amounts are checked before any conversion, because BigInt throws its own RangeError on a
  // fractional number.
  if (![run.grossMinor, run.deductionsMinor, run.netMinor].every(isPayrollAmount)) throw broken();
  for (const line of run.lines) {
    const earnings = line.calculation.earnings.map((item) => item.amountMinor);
    const deductions = line.calculation.deductions.map((item) => item.amountMinor);
    if (![line.grossMinor, line.deductionsMinor, line.netMinor, line.calculation.basePayMinor, ...earnings, ...deductions].every(isPayrollAmount)) throw broken();
    // Base 100 with earnings of 5 and 7 must have been saved as gross 112; a difference of a
    // single minor unit is refused.
    if (BigInt(line.calculation.basePayMinor) + wideSum(earnings) !== BigInt(line.grossMinor)) throw broken();
    if (wideSum(deductions) !== BigInt(line.deductionsMinor)) throw broken();
    if (BigInt(line.grossMinor) - BigInt(line.deductionsMinor) !== BigInt(line.netMinor)) throw broken();
  }
  const sums = (pick: (line: PayrollRunLine) => number) => wideSum(run.lines.map(pick));
  // The header must equal the sum of its lines in all three figures. A run without lines passes
  // only with zero totals.
  if (
    sums((line) => line.grossMinor) !== BigInt(run.grossMinor) ||
    sums((line) => line.deductionsMinor) !== BigInt(run.deductionsMinor) ||
    sums((line) => line.netMinor) !== BigInt(run.netMinor)
  ) {
    throw broken();
  }
}

/**
 * Mapping makes a new array, so sorting leaves the saved items in their own order. Equal names are
 * ordered by amount, which keeps repeated items comparable.
 */
const pairs = (items: readonly PayrollAmountItem[]) =>
  items.map((item) => [item.name, item.amountMinor] as const).sort((left, right) => (left[0] < right[0] ? -1 : left[0] > right[0] ? 1 : left[1] - right[1]));

// Order aside: the same items in another order are no change, another name or amount is.
const signature = (line: PayrollRunLine) => [line.calculation.basePayMinor, pairs(line.calculation.earnings), pairs(line.calculation.deductions)];

function difference(current: PayrollAmounts | null, reference: PayrollAmounts | null): PayrollAmounts {
  // A missing side counts as zero, so a removed employee with gross 200 gives -200 and an added
  // one gives the full amount.
  const of = (amounts: PayrollAmounts | null, key: keyof PayrollAmounts) => amounts?.[key] ?? 0;
  const delta = (key: keyof PayrollAmounts) => {
    const value = of(current, key) - of(reference, key);
    if (!Number.isSafeInteger(value)) throw rule('Payroll comparison exceeds the supported amount range');
    return value;
  };
  return { grossMinor: delta('grossMinor'), deductionsMinor: delta('deductionsMinor'), netMinor: delta('netMinor') };
}

const summary = (run: PayrollRun): PayrollComparisonRunSummary => ({
  id: run.id,
  number: run.number,
  periodStart: run.periodStart,
  periodEnd: run.periodEnd,
  payDate: run.payDate,
  status: run.status,
  version: run.version,
  currencyCode: run.currencyCode?.toUpperCase() ?? null,
  grossMinor: run.grossMinor,
  deductionsMinor: run.deductionsMinor,
  netMinor: run.netMinor,
});

/**
 * A map would silently keep just the last line of a repeated employee, so a second line for the
 * same id is refused.
 */
function linesByEmployee(run: PayrollRun): Map<string, PayrollRunLine> {
  const lines = new Map<string, PayrollRunLine>();
  for (const line of run.lines) {
    if (lines.has(line.employeeId)) throw rule('Payroll contains duplicate employee lines; review it before comparison');
    lines.set(line.employeeId, line);
  }
  return lines;
}

/** A run beside an earlier one of the same branch, jurisdiction and currency, per employee, from saved figures only. */
export function comparePayrollRuns(runs: readonly PayrollRun[], query: PayrollComparisonQuery): PayrollComparison {
  const current = runs.find((run) => run.id === query.id);
  const reference = runs.find((run) => run.id === query.referenceId);
  if (!current || !reference) throw AppError.notFound('Payroll comparison run');
  // The reference must end strictly before the current period starts: ending on 31 March suits a
  // start on 1 April, while ending on 1 April does not. Gaps between the periods are allowed.
  if (current.id === reference.id || !(reference.periodEnd < current.periodStart)) throw rule('Choose an earlier, non-overlapping payroll period for comparison');
  if (current.branchId !== reference.branchId || current.jurisdictionCode !== reference.jurisdictionCode) {
    throw rule('Compare payroll runs from the same branch and jurisdiction');
  }
  // Written as a type guard so that both codes count as strings in the case-insensitive comparison
  // that follows.
  const known = (code: string | null): code is string => typeof code === 'string' && isValidCurrencyCode(code);
  if (!known(current.currencyCode) || !known(reference.currencyCode)) {
    throw rule('Both payroll runs need a recorded currency before comparison. Review the historical records first.');
  }
  if (current.currencyCode.toUpperCase() !== reference.currencyCode.toUpperCase()) {
    throw rule('Compare payroll runs with the same recorded currency. Currency conversion is not performed.');
  }
  if (current.status === 'draft' || reference.status === 'draft') throw rule('Calculate both payroll runs before comparing their saved figures');
  if (current.status === 'cancelled' || reference.status === 'cancelled') {
    throw rule('Cancelled payroll is historical evidence. Choose non-cancelled runs for comparison.');
  }
  // Indexing runs before the integrity check, so a doubled employee is reported as a duplicate
  // even when the totals are wrong too.
  const now = linesByEmployee(current);
  const before = linesByEmployee(reference);
  requirePayrollComparisonIntegrity(current);
  requirePayrollComparisonIntegrity(reference);

  // The union keeps employees found in only one run. Sorting by id makes the pages independent of
  // the order in which lines were saved.
  const ids = [...new Set([...now.keys(), ...before.keys()])].sort(compareIds);
  const rows: PayrollComparisonRow[] = ids.map((employeeId) => {
    const mine = now.get(employeeId) ?? null;
    const theirs = before.get(employeeId) ?? null;
    const delta = difference(mine, theirs);
    // Once both lines exist, the signature catches what the totals miss, such as Bonus 10 replaced
    // by Tips 10. A changed employee name alone does not count as a change.
    const change = !theirs
      ? 'added'
      : !mine
        ? 'removed'
        : delta.grossMinor !== 0 || delta.deductionsMinor !== 0 || delta.netMinor !== 0 || !isDeepStrictEqual(signature(mine), signature(theirs))
          ? 'changed'
          : 'unchanged';
    // Each id came from at least one of the maps, so one of the two lines is present. The current
    // name is preferred, with the earlier one kept beside it.
    return { employeeId, employeeName: (mine ?? theirs)!.employeeName, referenceName: theirs?.employeeName ?? null, change, current: mine, reference: theirs, delta };
  });
  // Taken from the run headers, which the integrity check has matched to their lines, so it agrees
  // with the sum of the row deltas.
  const delta = difference(current, reference);
  const shown = query.changesOnly ? rows.filter((row) => row.change !== 'unchanged') : rows;
  // Pages count from one and are cut after filtering: page 2 of 25 starts at offset 25 and reports
  // more only when over 50 rows are shown.
  const offset = (query.page - 1) * query.pageSize;
  return {
    ...query,
    current: summary(current),
    reference: summary(reference),
    delta,
    items: shown.slice(offset, offset + query.pageSize),
    hasMore: shown.length > offset + query.pageSize,
    totalEmployees: rows.length,
    changedEmployees: rows.filter((row) => row.change !== 'unchanged').length,
  };
}
