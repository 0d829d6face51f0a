/*
 * Exercises buildBalanceSheet with small sets of rows whose debits equal their credits, which is
 * what lets the tests demand that assets equal liabilities plus equity. A helper derives each
 * signed balance from the raw debit and credit, because the totals are summed from the balance
 * alone. The cases cover a profit, earnings of exactly zero and a loss, since the extra equity row
 * depends on that net amount.
 */
import { describe, expect, it } from 'vitest';
import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import type { TrialBalanceRow } from '../../../../../shared/types/financial-statement.types.js';
import { buildBalanceSheet } from './balance-sheet.js';

const DEBIT_NORMAL: readonly AccountType[] = ['asset', 'cogs', 'expense'];

function row(code: string, name: string, type: AccountType, debitMinor: number, creditMinor: number, statementCategory: string | null = null): TrialBalanceRow {
  // Signed by the normal side of the type: Sales Discounts is income with a debit of 500, so it
  // gets 0 - 500 = -500 and lowers the earnings.
  const balanceMinor = DEBIT_NORMAL.includes(type) ? debitMinor - creditMinor : creditMinor - debitMinor;
  return { accountId: `account-${code}`, code, name, type, statementCategory, debitMinor, creditMinor, balanceMinor };
}

describe('buildBalanceSheet', () => {
  it('lists asset, liability and equity rows under their categories, with unclosed earnings as equity', () => {
    const rows = [
      row('1010', 'Cash on Hand', 'asset', 12_000, 2_000),
      row('1500', 'Delivery Vehicles', 'asset', 30_000, 0),
      row('1600', 'Old Fixtures', 'asset', 0, 0, 'fixed_asset'),
      row('2050', 'Sales Tax Payable', 'liability', 0, 1_000),
      row('2600', 'Bank Loan', 'liability', 0, 25_000),
      row('3010', "Owner's Equity", 'equity', 0, 8_000),
      row('4010', 'Sales Income', 'income', 0, 15_000),
      row('4020', 'Sales Discounts', 'income', 500, 0),
      row('5010', 'Cost of Goods Sold', 'cogs', 6_000, 0),
      row('6010', 'Rent Expense', 'expense', 2_500, 0),
    ];
    const sheet = buildBalanceSheet('2026-03-31', rows);
    // Order counts: rows keep the order of the trial balance and the earnings row comes last, at
    // 15,000 - 500 - 6,000 - 2,500 = 6,000. Old Fixtures stays listed at zero, and is a fixed
    // asset only because that category was passed in; its code and name would give other_asset.
    expect(sheet.byAccount.map((entry) => [entry.code, entry.statementCategory, entry.balanceMinor])).toEqual([
      ['1010', 'current_asset', 10_000],
      ['1500', 'fixed_asset', 30_000],
      ['1600', 'fixed_asset', 0],
      ['2050', 'current_liability', 1_000],
      ['2600', 'long_term_liability', 25_000],
      ['3010', 'equity', 8_000],
      ['', 'equity', 6_000],
    ]);
    expect(sheet.byAccount.at(-1)).toEqual({ accountId: 'unclosed-earnings', code: '', name: 'Unclosed earnings', type: 'equity', statementCategory: 'equity', balanceMinor: 6_000 });
    expect(sheet.byAccount[0]).toMatchObject({ debitMinor: 12_000, creditMinor: 2_000 });
    // Equity is 8,000 from the owner plus 6,000 unclosed, so 26,000 + 14,000 meets the 40,000 of
    // assets.
    expect(sheet).toMatchObject({ asOf: '2026-03-31', assetsMinor: 40_000, liabilitiesMinor: 26_000, equityMinor: 14_000 });
    expect(sheet.assetsMinor).toBe(sheet.liabilitiesMinor + sheet.equityMinor);
  });

  it.each<[string, TrialBalanceRow[]]>([
    ['no income, cost or expense balances', [row('1010', 'Cash on Hand', 'asset', 100, 0), row('3010', "Owner's Equity", 'equity', 0, 100)]],
    ['income and expenses that cancel', [row('1010', 'Cash on Hand', 'asset', 0, 0), row('4010', 'Sales Income', 'income', 0, 700), row('6100', 'General Expense', 'expense', 700, 0)]],
  ])('adds no unclosed earnings row for %s', (_case, rows) => {
    const sheet = buildBalanceSheet('2026-03-31', rows);
    // A net of zero adds no row, whether nothing was posted or 700 of income met 700 of expense.
    expect(sheet.byAccount.some((entry) => entry.accountId === 'unclosed-earnings')).toBe(false);
    expect(sheet.assetsMinor).toBe(sheet.liabilitiesMinor + sheet.equityMinor);
  });

  it('counts a loss as negative equity', () => {
    const sheet = buildBalanceSheet('2026-03-31', [row('1010', 'Cash on Hand', 'asset', 0, 300), row('6100', 'General Expense', 'expense', 300, 0)]);
    // Earnings are 0 - 300 = -300, matched by cash overdrawn to -300, so both sides still agree.
    expect(sheet.byAccount.at(-1)).toMatchObject({ name: 'Unclosed earnings', balanceMinor: -300 });
    expect(sheet).toMatchObject({ assetsMinor: -300, liabilitiesMinor: 0, equityMinor: -300 });
  });
});
