/*
 * Checks which statement categories each account type accepts by running every known category
 * through the rule and comparing the survivors with a list written out here.
 */
import { describe, expect, it } from 'vitest';
import { STATEMENT_CATEGORIES } from '../../../../../shared/types/financial-statement.types.js';
import type { AccountType } from '../adapters/postgres-account.store.js';
import { statementCategoryFits } from './account-rules.js';

/**
 * Kept apart from the shared table the rule reads, so a change there fails until it is repeated
 * here. Each list must follow the order of `STATEMENT_CATEGORIES`, because filtering keeps that
 * order and the comparison respects it. Direct labor and direct cost fit both cogs and expense.
 */
const ALLOWED: Record<AccountType, string[]> = {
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

describe('statement categories by account type', () => {
  it.each(Object.entries(ALLOWED) as [AccountType, string[]][])('%s takes exactly its own categories, and none', (type, allowed) => {
    expect(STATEMENT_CATEGORIES.filter((category) => statementCategoryFits(type, category))).toEqual(allowed);
    for (const none of [null, undefined, '']) expect(statementCategoryFits(type, none)).toBe(true);
    expect(statementCategoryFits(type, 'sales')).toBe(false);
  });
});
