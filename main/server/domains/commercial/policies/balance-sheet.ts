import {
  UNCLOSED_EARNINGS_ACCOUNT_ID,
  type BalanceSheet,
  type BalanceSheetRow,
  type TrialBalanceRow,
} from '../../../../../shared/types/financial-statement.types.js';
import { statementCategory } from './financial-statement-classification.js';

/**
 * The balance sheet of a trial balance as of a date. Profit not yet closed into equity stands as one
 * more equity row, so that assets equal liabilities plus equity whenever every posting is taken in.
 */
export function buildBalanceSheet(asOf: string, trialRows: readonly TrialBalanceRow[]): BalanceSheet {
  const byAccount: BalanceSheetRow[] = [];
  let unclosedEarnings = 0;
  for (const row of trialRows) {
    switch (row.type) {
      case 'asset':
      case 'liability':
      case 'equity':
        byAccount.push({ ...row, statementCategory: statementCategory(row.type, row.code, row.name, row.statementCategory) });
        break;
      case 'income':
        unclosedEarnings += row.balanceMinor;
        break;
      case 'cogs':
      case 'expense':
        unclosedEarnings -= row.balanceMinor;
        break;
      default: {
        const unknown: never = row.type;
        throw new Error(`Unknown account type ${String(unknown)}`);
      }
    }
  }
  if (unclosedEarnings !== 0) {
    byAccount.push({
      accountId: UNCLOSED_EARNINGS_ACCOUNT_ID,
      code: '',
      name: 'Unclosed earnings',
      type: 'equity',
      statementCategory: 'equity',
      balanceMinor: unclosedEarnings,
    });
  }
  const total = (type: BalanceSheetRow['type']) => byAccount.reduce((sum, row) => (row.type === type ? sum + row.balanceMinor : sum), 0);
  return { asOf, assetsMinor: total('asset'), liabilitiesMinor: total('liability'), equityMinor: total('equity'), byAccount };
}
