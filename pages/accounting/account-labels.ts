/*
 * Supplies the accounting pages with display text for stored codes and passes the account type
 * constants on from the shared types.
 */
import { ACCOUNT_TYPE_LABELS, ACCOUNT_TYPES, type AccountType } from '../../shared/types/accounting.types';
import { STATEMENT_CATEGORIES_BY_TYPE, STATEMENT_CATEGORY_LABELS, type StatementCategory } from '../../shared/types/financial-statement.types';

export { ACCOUNT_TYPE_LABELS, ACCOUNT_TYPES, type AccountType };

export function categoryOptions(type: AccountType): { key: StatementCategory; label: string }[] {
  return STATEMENT_CATEGORIES_BY_TYPE[type].map((key) => ({ key, label: STATEMENT_CATEGORY_LABELS[key] }));
}

export function categoryLabel(category: string | null): string {
  if (category === null || category === '') return 'Default';
  // A key without a label is shown as stored rather than left blank.
  return (STATEMENT_CATEGORY_LABELS as Record<string, string>)[category] ?? category;
}

/** "sale_refund" reads "Sale Refund"; a source outside the known list reads by the same rule. */
export function sourceLabel(source: string): string {
  // Doubled underscores give empty words, which have no first letter to raise and pass through
  // unchanged.
  return source
    .split('_')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}
