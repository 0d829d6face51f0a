import type { ProfitAndLossAccount } from '../../../../../shared/types/financial-statement.types.js';
import type { JournalPostingLine } from '../adapters/postgres-journal.store.js';

/**
 * The lines that bring each account's period total to zero, in the order given, then the net result
 * into retained earnings: a profit as a credit, a loss as a debit.
 */
export function yearEndClosingLines(
  accounts: readonly Pick<ProfitAndLossAccount, 'accountId' | 'name' | 'type' | 'totalMinor'>[],
  netIncomeMinor: number,
  retainedEarningsAccountId: string,
): JournalPostingLine[] {
  const lines: JournalPostingLine[] = [];
  for (const account of accounts) {
    if (account.totalMinor === 0) continue;
    const amount = Math.abs(account.totalMinor);
    // An income total is a credit balance when positive; a cost or expense total a debit balance.
    const debitsToClose = account.type === 'income' ? account.totalMinor > 0 : account.totalMinor < 0;
    lines.push({
      accountId: account.accountId,
      debitMinor: debitsToClose ? amount : 0,
      creditMinor: debitsToClose ? 0 : amount,
      memo: `Year-end close for ${account.name}`,
    });
  }
  if (netIncomeMinor > 0) {
    lines.push({ accountId: retainedEarningsAccountId, debitMinor: 0, creditMinor: netIncomeMinor, memo: 'Net income transfer to Retained Earnings' });
  } else if (netIncomeMinor < 0) {
    lines.push({ accountId: retainedEarningsAccountId, debitMinor: -netIncomeMinor, creditMinor: 0, memo: 'Net loss transfer to Retained Earnings' });
  }
  return lines;
}
