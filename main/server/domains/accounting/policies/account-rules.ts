import { STATEMENT_CATEGORIES, type StatementCategory } from '../../../../../shared/types/financial-statement.types.js';
import type { AccountType } from '../adapters/postgres-account.store.js';

const ALLOWED_STATEMENT_CATEGORIES: Readonly<Record<AccountType, readonly StatementCategory[]>> = {
  asset: ['current_asset', 'fixed_asset', 'other_asset'],
  liability: ['current_liability', 'long_term_liability'],
  equity: ['equity'],
  income: ['revenue', 'contra_revenue'],
  cogs: ['cost_of_sales', 'direct_labor', 'direct_cost'],
  // The costs and expenses: every category from direct labour to the end of the statements' list.
  expense: STATEMENT_CATEGORIES.slice(STATEMENT_CATEGORIES.indexOf('direct_labor')),
};

/** An account without a category is always allowed: the statements classify it from its type. */
export function statementCategoryFits(type: AccountType, category: string | null | undefined): boolean {
  if (category === null || category === undefined || category === '') return true;
  return (ALLOWED_STATEMENT_CATEGORIES[type] as readonly string[]).includes(category);
}
