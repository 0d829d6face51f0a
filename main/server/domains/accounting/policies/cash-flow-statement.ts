import type { CashFlowLine, CashFlowMethod, CashFlowStatement, WorkingCapitalChange } from '../../../../../shared/types/financial-statement.types.js';
import type { CashFlowAccountBalance } from '../adapters/postgres-cash-flow.store.js';

const CASH_CODES = ['1010', '1020'] as const;
const RETAINED_EARNINGS_CODE = '3100';
const RECONCILED_WITHIN_MINOR = 100;

// Assets grow by using cash, liabilities by keeping it: the sign of each change follows.
const WORKING_CAPITAL: readonly { label: string; code: string; assetSide: boolean }[] = [
  { label: 'Change in Accounts Receivable', code: '1210', assetSide: true },
  { label: 'Change in Inventory Asset', code: '1200', assetSide: true },
  { label: 'Change in Accounts Payable', code: '2010', assetSide: false },
  { label: 'Change in Sales Tax Payable', code: '2050', assetSide: false },
  { label: 'Change in Customer Deposits', code: '2030', assetSide: false },
  { label: 'Change in Store Credit Liability', code: '2040', assetSide: false },
  // Recoverable purchase tax, valued stock on its way between branches and stock dispatched to a
  // customer before its bill are posted from cash and stock as well; left out, a bill, a transfer or
  // a dispatch would leave the statement unreconciled.
  { label: 'Change in Input VAT/GST Recoverable', code: '1190', assetSide: true },
  { label: 'Change in Inventory in Transit', code: '1230', assetSide: true },
  { label: 'Change in Dispatched Goods Awaiting Settlement', code: '1240', assetSide: true },
];

type Balances = ReadonlyMap<string, CashFlowAccountBalance>;

const balanceOf = (balances: Balances, code: string): number => balances.get(code)?.balance ?? 0;

/** The indirect statement from the period's net profit and the balances before and at its end. */
export function cashFlowStatement(
  period: { from: string; to: string; method: CashFlowMethod },
  netIncomeMinor: number,
  start: Balances,
  end: Balances,
): CashFlowStatement {
  const beginningCashMinor = CASH_CODES.reduce((sum, code) => sum + balanceOf(start, code), 0);
  const endingCashMinor = CASH_CODES.reduce((sum, code) => sum + balanceOf(end, code), 0);

  const workingCapitalChanges: WorkingCapitalChange[] = [];
  for (const { label, code, assetSide } of WORKING_CAPITAL) {
    const change = balanceOf(end, code) - balanceOf(start, code);
    const amountMinor = assetSide ? -change : change;
    if (amountMinor !== 0) workingCapitalChanges.push({ label, amountMinor, code });
  }
  // Depreciation lowers net income without paying cash out: added back here, it is neither left out
  // (an unreconciled statement) nor read as equipment sold under investing.
  // Balances are on each account's normal side: a contra asset falls by what depreciation credits,
  // an account kept among the liabilities rises by it.
  let depreciationMinor = 0;
  for (const account of end.values()) {
    if (!account.accumulatesDepreciation) continue;
    const change = account.balance - balanceOf(start, account.code);
    depreciationMinor += account.type === 'asset' ? -change : change;
  }
  // A year-end close empties the profit it takes out of net income into retained earnings, which
  // financing leaves out: added back here, the closed year's statement still reconciles.
  const closedMinor = balanceOf(end, RETAINED_EARNINGS_CODE) - balanceOf(start, RETAINED_EARNINGS_CODE);
  const adjustments: CashFlowLine[] = [];
  if (depreciationMinor !== 0) adjustments.push({ label: 'Depreciation', amountMinor: depreciationMinor });
  if (closedMinor !== 0) adjustments.push({ label: 'Net income transferred to Retained Earnings', amountMinor: closedMinor });
  const totalOperatingMinor = workingCapitalChanges.reduce((sum, change) => sum + change.amountMinor, netIncomeMinor + depreciationMinor + closedMinor);

  let totalInvestingMinor = 0;
  let totalFinancingMinor = 0;
  for (const account of end.values()) {
    if (account.category === 'fixed_asset' && !account.accumulatesDepreciation) totalInvestingMinor += balanceOf(start, account.code) - account.balance;
    if (account.type === 'equity' && account.code !== RETAINED_EARNINGS_CODE) totalFinancingMinor += account.balance - balanceOf(start, account.code);
  }
  const investing: CashFlowLine[] = totalInvestingMinor === 0 ? [] : [{ label: 'Capital Expenditures / Equipment', amountMinor: totalInvestingMinor }];
  const financing: CashFlowLine[] = totalFinancingMinor === 0 ? [] : [{ label: 'Owner Capital / Equity Changes', amountMinor: totalFinancingMinor }];

  const netChangeInCashMinor = totalOperatingMinor + totalInvestingMinor + totalFinancingMinor;
  return {
    from: period.from,
    to: period.to,
    method: period.method,
    operating: { netIncomeMinor, adjustments, workingCapitalChanges, totalOperatingMinor },
    investing: { lines: investing, totalInvestingMinor },
    financing: { lines: financing, totalFinancingMinor },
    summary: {
      beginningCashMinor,
      netChangeInCashMinor,
      endingCashMinor,
      reconciled: Math.abs(netChangeInCashMinor - (endingCashMinor - beginningCashMinor)) < RECONCILED_WITHIN_MINOR,
    },
  };
}
