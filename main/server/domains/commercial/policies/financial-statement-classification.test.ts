/*
 * Pins down which statement category an account gets, first for chosen examples and then for the
 * whole chart that a new business starts with. The examples concentrate on order: a chosen
 * category before the code, the code before the name, and one expense rule before another. Moving
 * a rule can therefore break a case whose own words did not change.
 */
import { describe, expect, it } from 'vitest';
import type { AccountType } from '../../../../../shared/types/accounting.types.js';
import { INITIAL_ACCOUNTS } from '../../../platform/setup/business-setup.defaults.js';
import { statementCategory } from './financial-statement-classification.js';

describe('statementCategory', () => {
  // Delivery Vehicles appears twice: 1150 is current by its code alone, while 1500 matches no
  // current prefix and is fixed through "vehicle". "Loan Interest and Finance Charges" holds the
  // words of two rules and goes to interest, which stands before finance. Staff Training meets no
  // rule and takes the default.
  it.each<[AccountType, string, string, string | null, string]>([
    ['asset', '1500', 'Delivery Vehicles', null, 'fixed_asset'],
    // The code comes first.
    ['asset', '1150', 'Delivery Vehicles', null, 'current_asset'],
    ['asset', '1800', 'Security Deposits', null, 'other_asset'],
    ['liability', '2600', 'Bank Loan', null, 'long_term_liability'],
    ['liability', '2100', 'Accrued Wages', null, 'current_liability'],
    ['income', '4100', 'Sales Returns', null, 'contra_revenue'],
    ['income', '4110', 'Discounts Given', null, 'contra_revenue'],
    // The interest rule is one of expenses only.
    ['income', '4200', 'Interest Income', null, 'revenue'],
    ['cogs', '5100', 'Direct Labour', null, 'cost_of_sales'],
    ['expense', '6500', 'Loan Interest and Finance Charges', null, 'interest_expense'],
    ['expense', '6510', 'Finance Lease Costs', null, 'other_finance_cost'],
    // "current tax" before the "rent" inside "current".
    ['expense', '6520', 'Current tax provision', null, 'current_tax'],
    ['expense', '6530', 'Deferred Tax Charge', null, 'deferred_tax'],
    // "rent" inside "Parental".
    ['expense', '6540', 'Parental leave', null, 'administrative_expense'],
    ['expense', '6550', 'Merchant Fees', null, 'bank_charges'],
    ['expense', '6560', 'Factory Wages', null, 'direct_labor'],
    ['expense', '6570', 'Freight In', null, 'direct_cost'],
    ['expense', '6580', 'Courier Services', null, 'distribution_expense'],
    ['expense', '6590', 'Sales Commissions', null, 'selling_expense'],
    ['expense', '6600', 'Staff Training', null, 'operating_expense'],
    // A chosen category wins over the name, unchecked.
    ['expense', '6610', 'Office Rent', 'selling_expense', 'selling_expense'],
    ['asset', '1100', 'Petty Cash', 'fixed_asset', 'fixed_asset'],
    ['expense', '6620', 'Rent', '', 'administrative_expense'],
  ])('%s %s "%s" (chosen %s) is %s', (type, code, name, chosen, expected) => {
    // Names are passed in mixed case, so the cases also depend on the name being lower-cased
    // before words are sought.
    expect(statementCategory(type, code, name, chosen)).toBe(expected);
  });

  it('classifies the seeded chart', () => {
    // Null as the chosen category makes each result come from type, code and name, so renaming a
    // seeded account can change it.
    const categories = Object.fromEntries(INITIAL_ACCOUNTS.map((account) => [account.code, statementCategory(account.accountType, account.code, account.name, null)]));
    // The comparison covers the full chart: an account added to the seed fails here until its code
    // is listed. Bare keys such as 4010 become strings, and so match the account codes.
    expect(categories).toEqual({
      ...Object.fromEntries(['1010', '1020', '1190', '1200', '1210', '1220'].map((code) => [code, 'current_asset'])),
      ...Object.fromEntries(['2010', '2030', '2040', '2050'].map((code) => [code, 'current_liability'])),
      ...Object.fromEntries(['3000', '3010', '3100'].map((code) => [code, 'equity'])),
      4010: 'revenue',
      4020: 'contra_revenue',
      4030: 'revenue',
      5010: 'cost_of_sales',
      ...Object.fromEntries(['6010', '6020', '6030', '6050'].map((code) => [code, 'administrative_expense'])),
      6040: 'marketing_expense',
      6090: 'bank_charges',
      6110: 'distribution_expense',
      ...Object.fromEntries(['6060', '6070', '6080', '6100'].map((code) => [code, 'operating_expense'])),
    });
  });
});
