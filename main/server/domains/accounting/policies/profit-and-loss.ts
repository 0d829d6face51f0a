/*
 * Builds a profit and loss statement in steps, each taking its costs from the result before it.
 * Every account first gets its effective category, the movements are then added up per category,
 * and the subtotals from net revenue down to net profit read those sums. The period check is a
 * separate function that the statement builder does not call itself, so a caller must run it.
 */
import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { ProfitAndLoss, ProfitAndLossAccount } from '../../../../../shared/types/financial-statement.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { statementCategory } from '../../commercial/policies/financial-statement-classification.js';

/** An income, cost or expense account with its movement over the period and the category chosen for it. */
export type ProfitAndLossMovement = {
  accountId: string;
  code: string;
  name: string;
  type: AccountType;
  statementCategory: string | null;
  totalMinor: number;
};

/** Dates as "YYYY-MM-DD" compare as text. */
export function assertStatementPeriod(from: string, to: string): void {
  // Equal dates pass, giving a period of one day.
  if (from > to) throw AppError.validation('The start date must not be after the end date');
}

/** The statement of a period from each account's movement, grouped by effective category. */
export function profitAndLoss(from: string, to: string, movements: readonly ProfitAndLossMovement[]): ProfitAndLoss {
  // The chosen category is only an input here: the resolved one replaces it in the copy, and both
  // the sums and the returned list use that.
  const byAccount: ProfitAndLossAccount[] = movements.map((movement) => ({
    ...movement,
    statementCategory: statementCategory(movement.type, movement.code, movement.name, movement.statementCategory),
  }));
  const sums = new Map<string, number>();
  for (const account of byAccount) sums.set(account.statementCategory, (sums.get(account.statementCategory) ?? 0) + account.totalMinor);
  // A category without accounts counts as zero. One named in none of the calls below would show in
  // the account list but reach no subtotal, so a new category must be added to one of them.
  const sum = (...categories: string[]) => categories.reduce((total, category) => total + (sums.get(category) ?? 0), 0);

  const revenueMinor = sum('revenue');
  // Contra revenue normally carries a debit balance, so it arrives negative.
  const contraRevenueMinor = sum('contra_revenue');
  // Added, not subtracted, because of that sign: revenue of 1,000 and contra revenue of -100 give
  // 900.
  const netRevenueMinor = revenueMinor + contraRevenueMinor;
  const costOfSalesMinor = sum('cost_of_sales');
  const directLaborMinor = sum('direct_labor');
  const directCostMinor = sum('direct_cost');
  const grossProfitMinor = netRevenueMinor - costOfSalesMinor - directLaborMinor - directCostMinor;
  // Costs arrive as positive amounts and are subtracted from the result above them.
  const operatingExpenseMinor = sum('operating_expense', 'administrative_expense', 'selling_expense', 'marketing_expense', 'distribution_expense');
  const ebitMinor = grossProfitMinor - operatingExpenseMinor;
  const financeCostMinor = sum('finance_cost', 'interest_expense', 'bank_charges', 'other_finance_cost');
  const profitBeforeTaxMinor = ebitMinor - financeCostMinor;
  const taxExpenseMinor = sum('tax_expense', 'current_tax', 'deferred_tax');
  // The three condensed totals split the same figures, so income less cost of goods less expense
  // equals net profit.
  return {
    from,
    to,
    incomeMinor: netRevenueMinor,
    cogsMinor: costOfSalesMinor + directLaborMinor + directCostMinor,
    expenseMinor: operatingExpenseMinor + financeCostMinor + taxExpenseMinor,
    revenueMinor,
    contraRevenueMinor,
    netRevenueMinor,
    costOfSalesMinor,
    directLaborMinor,
    directCostMinor,
    grossProfitMinor,
    operatingExpenseMinor,
    ebitMinor,
    financeCostMinor,
    profitBeforeTaxMinor,
    taxExpenseMinor,
    netProfitMinor: profitBeforeTaxMinor - taxExpenseMinor,
    byAccount,
  };
}
