import { STATEMENT_CATEGORIES_BY_TYPE } from '../../../../../shared/types/financial-statement.types.js';
import type { AccountType } from '../adapters/postgres-account.store.js';

/** An account without a category is always allowed: the statements classify it from its type. */
export function statementCategoryFits(type: AccountType, category: string | null | undefined): boolean {
  if (category === null || category === undefined || category === '') return true;
  return (STATEMENT_CATEGORIES_BY_TYPE[type] as readonly string[]).includes(category);
}
