/*
 * Turns the selected employees into payroll lines and run totals, using base pay plus active
 * earnings less active deductions. Sums are made in bigint and converted back to numbers only
 * after a range check. One bad employee or component refuses the whole calculation, so no partial
 * result is returned.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollAmountItem, PayrollEmployee } from '../../../../../shared/types/payroll.types.js';
import type { PayrollLineInput, PayrollTotals } from '../adapters/postgres-payroll.store.js';
import { isPayrollAmount, SAFE_LIMIT, wideSum } from './payroll-amounts.js';

const OUT_OF_RANGE = 'Payroll amounts must be non-negative whole minor units within the supported range';
const TOTALS_OUT_OF_RANGE = 'Payroll totals exceed the supported amount range';

function bounded(value: bigint): number {
  // Only the upper limit needs testing, because amounts are checked as non-negative and deductions
  // above gross are refused before net is converted.
  if (value > SAFE_LIMIT) throw AppError.businessRule(TOTALS_OUT_OF_RANGE);
  return Number(value);
}

/** Fixed pay per run: base pay and the active components, nothing inferred from hours or frequency. */
export function calculateFixedPayroll(employees: readonly PayrollEmployee[]): { lines: PayrollLineInput[]; totals: PayrollTotals } {
  if (employees.length === 0) throw AppError.businessRule('Add an active payroll employee first');
  const seen = new Set<string>();
  const lines: PayrollLineInput[] = [];
  for (const employee of employees) {
    // An inactive employee is an error here, not skipped, since the selection may be out of date.
    if (!employee.id || seen.has(employee.id) || !employee.active) {
      throw AppError.businessRule('Payroll employee selection is duplicated or inactive. Reload before calculating');
    }
    seen.add(employee.id);
    if (!isPayrollAmount(employee.basePayMinor)) throw AppError.businessRule(OUT_OF_RANGE);
    const earnings: PayrollAmountItem[] = [];
    const deductions: PayrollAmountItem[] = [];
    for (const component of employee.components) {
      // Skipped before the kind and amount checks, so a faulty inactive component blocks nothing.
      if (!component.active) continue;
      const list = component.kind === 'earning' ? earnings : component.kind === 'deduction' ? deductions : null;
      if (!list) throw AppError.businessRule('Review the unsupported payroll component kind before calculation');
      if (!isPayrollAmount(component.amountMinor)) throw AppError.businessRule(OUT_OF_RANGE);
      list.push({ name: component.name, amountMinor: component.amountMinor });
    }
    const gross = BigInt(employee.basePayMinor) + wideSum(earnings.map((item) => item.amountMinor));
    const withheld = wideSum(deductions.map((item) => item.amountMinor));
    // Net may reach zero but not go below it: base 1000 with earnings of 200 allows deductions up
    // to 1200, and 1201 is refused.
    if (withheld > gross) throw AppError.businessRule(`Deductions exceed gross pay for ${employee.displayName}`);
    lines.push({
      employeeId: employee.id,
      employeeName: employee.displayName,
      grossMinor: bounded(gross),
      deductionsMinor: bounded(withheld),
      netMinor: bounded(gross - withheld),
      calculation: { basePayMinor: employee.basePayMinor, earnings, deductions },
    });
  }
  // Lines that each fit can still add up past the limit, so the totals are bounded again.
  return {
    lines,
    totals: {
      grossMinor: bounded(wideSum(lines.map((line) => line.grossMinor))),
      deductionsMinor: bounded(wideSum(lines.map((line) => line.deductionsMinor))),
      netMinor: bounded(wideSum(lines.map((line) => line.netMinor))),
    },
  };
}
