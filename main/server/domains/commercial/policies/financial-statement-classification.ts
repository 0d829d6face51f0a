import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { StatementCategory } from '../../../../../shared/types/financial-statement.types.js';

// First match wins; "contains" is anywhere in the lower-cased name, even inside a word.
const EXPENSE_RULES: readonly [readonly string[], StatementCategory][] = [
  [['bank charge', 'merchant fee'], 'bank_charges'],
  [['interest'], 'interest_expense'],
  [['finance'], 'other_finance_cost'],
  [['deferred tax'], 'deferred_tax'],
  [['income tax', 'corporate tax', 'current tax'], 'current_tax'],
  [['direct labor', 'direct labour', 'factory wage'], 'direct_labor'],
  [['freight in', 'direct cost'], 'direct_cost'],
  [['advertis', 'marketing', 'promotion'], 'marketing_expense'],
  [['delivery', 'distribution', 'freight out', 'courier'], 'distribution_expense'],
  [['sales commission', 'selling expense'], 'selling_expense'],
  [['administrative', 'office', 'rent', 'utilities', 'professional fee'], 'administrative_expense'],
];

const containsAny = (name: string, words: readonly string[]): boolean => words.some((word) => name.includes(word));

function derivedCategory(type: AccountType, code: string, name: string): StatementCategory {
  switch (type) {
    case 'asset':
      if (/^1[012]/.test(code)) return 'current_asset';
      return containsAny(name, ['fixed', 'equipment', 'vehicle', 'property']) ? 'fixed_asset' : 'other_asset';
    case 'liability':
      return /^2[01]/.test(code) ? 'current_liability' : 'long_term_liability';
    case 'equity':
      return 'equity';
    case 'income':
      return containsAny(name, ['return', 'discount', 'allowance']) ? 'contra_revenue' : 'revenue';
    case 'cogs':
      return 'cost_of_sales';
    case 'expense':
      return EXPENSE_RULES.find(([words]) => containsAny(name, words))?.[1] ?? 'operating_expense';
    default: {
      const unknown: never = type;
      return unknown;
    }
  }
}

/**
 * The category an account is shown under: the one chosen for it, used as chosen, else one derived from
 * its type, the start of its code and words in its name, so that an unclassified chart still reads well.
 */
export function statementCategory(type: AccountType, code: string, name: string, configured?: string | null): string {
  if (configured) return configured;
  return derivedCategory(type, code, name.toLocaleLowerCase());
}
