import type { StatementCategory } from '../../../../../shared/types/financial-statement.types.js';
import type { AccountType } from '../adapters/postgres-account.store.js';

const ALLOWED_STATEMENT_CATEGORIES: Readonly<Record<AccountType, readonly StatementCategory[]>> = {
  asset: ['current_asset', 'fixed_asset', 'other_asset'],
  liability: ['current_liability', 'long_term_liability'],
  equity: ['equity'],
  income: ['revenue', 'contra_revenue'],
  cogs: ['cost_of_sales', 'direct_labor', 'direct_cost'],
  expense: [
    'direct_labor',
    'direct_cost',
    'operating_expense',
    'administrative_expense',
    'selling_expense',
    'marketing_expense',
    'distribution_expense',
    'finance_cost',
    'interest_expense',
    'bank_charges',
    'other_finance_cost',
    'tax_expense',
    'current_tax',
    'deferred_tax',
  ],
};

/** An account without a category is always allowed: the statements classify it from its type. */
export function statementCategoryFits(type: AccountType, category: string | null | undefined): boolean {
  if (category === null || category === undefined || category === '') return true;
  return (ALLOWED_STATEMENT_CATEGORIES[type] as readonly string[]).includes(category);
}
