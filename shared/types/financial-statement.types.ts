import type { AccountType } from './accounting.types.js';

export const STATEMENT_CATEGORIES = [
  'current_asset',
  'fixed_asset',
  'other_asset',
  'current_liability',
  'long_term_liability',
  'equity',
  'revenue',
  'contra_revenue',
  'cost_of_sales',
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
] as const;
export type StatementCategory = (typeof STATEMENT_CATEGORIES)[number];

export const STATEMENT_CATEGORY_LABELS: Readonly<Record<StatementCategory, string>> = {
  current_asset: 'Current assets',
  fixed_asset: 'Fixed assets',
  other_asset: 'Other assets',
  current_liability: 'Current liabilities',
  long_term_liability: 'Long-term liabilities',
  equity: 'Equity',
  revenue: 'Revenue',
  contra_revenue: 'Returns and discounts',
  cost_of_sales: 'Cost of sales',
  direct_labor: 'Direct labor',
  direct_cost: 'Other direct costs',
  operating_expense: 'Operating expenses',
  administrative_expense: 'Administrative expenses',
  selling_expense: 'Selling expenses',
  marketing_expense: 'Marketing expenses',
  distribution_expense: 'Distribution expenses',
  finance_cost: 'Finance costs',
  interest_expense: 'Interest expense',
  bank_charges: 'Bank charges',
  other_finance_cost: 'Other finance costs',
  tax_expense: 'Income tax',
  current_tax: 'Current tax',
  deferred_tax: 'Deferred tax',
};

/** The categories each account type may take, in the order forms offer them. */
export const STATEMENT_CATEGORIES_BY_TYPE: Readonly<Record<AccountType, readonly StatementCategory[]>> = {
  asset: ['current_asset', 'fixed_asset', 'other_asset'],
  liability: ['current_liability', 'long_term_liability'],
  equity: ['equity'],
  income: ['revenue', 'contra_revenue'],
  cogs: ['cost_of_sales', 'direct_labor', 'direct_cost'],
  // The costs and expenses: every category from direct labour to the end of the statements' list.
  expense: STATEMENT_CATEGORIES.slice(STATEMENT_CATEGORIES.indexOf('direct_labor')),
};

/** One account of the chart with its sums up to a date, every branch together. */
export type TrialBalanceRow = {
  accountId: string;
  code: string;
  name: string;
  type: AccountType;
  /** The category chosen for the account; null when none was. */
  statementCategory: string | null;
  debitMinor: number;
  creditMinor: number;
  /** On the account type's normal side. */
  balanceMinor: number;
};

export type ProfitAndLossAccount = {
  accountId: string;
  code: string;
  name: string;
  type: AccountType;
  /** The effective category: the chosen one, else the derived one. */
  statementCategory: string;
  /** Credits minus debits for income, debits minus credits for cost and expense accounts. */
  totalMinor: number;
};

export type ProfitAndLoss = {
  from: string;
  to: string;
  incomeMinor: number;
  cogsMinor: number;
  expenseMinor: number;
  revenueMinor: number;
  contraRevenueMinor: number;
  netRevenueMinor: number;
  costOfSalesMinor: number;
  directLaborMinor: number;
  directCostMinor: number;
  grossProfitMinor: number;
  operatingExpenseMinor: number;
  ebitMinor: number;
  financeCostMinor: number;
  profitBeforeTaxMinor: number;
  taxExpenseMinor: number;
  netProfitMinor: number;
  byAccount: ProfitAndLossAccount[];
};

/** A trial balance row of an asset, liability or equity account, under its effective category. */
export type BalanceSheetAccountRow = Omit<TrialBalanceRow, 'statementCategory'> & { statementCategory: string };

export const UNCLOSED_EARNINGS_ACCOUNT_ID = 'unclosed-earnings';

/** Income less costs and expenses not yet closed into equity; it has no sides of its own. */
export type UnclosedEarningsRow = {
  accountId: typeof UNCLOSED_EARNINGS_ACCOUNT_ID;
  code: '';
  name: 'Unclosed earnings';
  type: 'equity';
  statementCategory: 'equity';
  balanceMinor: number;
};

export type BalanceSheetRow = BalanceSheetAccountRow | UnclosedEarningsRow;

export type BalanceSheet = {
  asOf: string;
  assetsMinor: number;
  liabilitiesMinor: number;
  /** With the unclosed earnings. */
  equityMinor: number;
  byAccount: BalanceSheetRow[];
};

export type ReconciliationSourceType = 'Sale' | 'Refund' | 'Purchase' | 'Expense';

/** A source document without the journal entry it must have. */
export type ReconciliationIssue = {
  sourceType: ReconciliationSourceType;
  sourceId: string;
  /** The document's reference code; empty when it has none. */
  reference: string;
  /** UTC ISO instant; empty when the document has no date yet. */
  date: string;
  issue: string;
};

export type CashFlowMethod = 'indirect' | 'direct';

export type CashFlowLine = { label: string; amountMinor: number };

export type WorkingCapitalChange = CashFlowLine & { code: string };

/** How the business's cash changed over a period, by the indirect method; every branch together. */
export type CashFlowStatement = {
  from: string;
  to: string;
  method: CashFlowMethod;
  operating: {
    netIncomeMinor: number;
    /** The period's depreciation, when there is any. */
    adjustments: CashFlowLine[];
    workingCapitalChanges: WorkingCapitalChange[];
    totalOperatingMinor: number;
  };
  investing: { lines: CashFlowLine[]; totalInvestingMinor: number };
  financing: { lines: CashFlowLine[]; totalFinancingMinor: number };
  summary: {
    beginningCashMinor: number;
    netChangeInCashMinor: number;
    endingCashMinor: number;
    /** Whether the computed change is within 100 minor units of the cash accounts' own change. */
    reconciled: boolean;
  };
};
