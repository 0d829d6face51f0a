import type { JournalEntry } from '../../../../../shared/types/accounting.types.js';
import type { Expense } from '../../../../../shared/types/expense.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore, type ChartAccount } from '../adapters/postgres-account.store.js';
import { PostgresExpenseStore } from '../adapters/postgres-expense.store.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';

export type CostSourceAccount = ChartAccount;

/** What production costing reads of the ledger to prove an expense, or a payroll run's entry, as a cost source. */
export type CostSourceLedger = {
  /** The branch's expense, or null. */
  expense(id: string): Promise<Expense | null>;
  /** The branch's expense ids below the cursor, highest first. */
  expenseIds(beforeId: string | undefined, limit: number): Promise<string[]>;
  /** An entry of the branch with its lines, or null. */
  journal(id: string): Promise<JournalEntry | null>;
  /** The account's facts without its balance. */
  account(id: string): Promise<ChartAccount | null>;
};

export function costSourceLedger(database: Queryable, businessId: string, branchId: string): CostSourceLedger {
  const expenses = new PostgresExpenseStore(database, businessId, branchId);
  const journals = new PostgresJournalStore(database, businessId, branchId);
  const accounts = new PostgresAccountStore(database, businessId);
  return {
    expense: (id) => expenses.findById(id),
    expenseIds: (beforeId, limit) => expenses.idsBefore(beforeId, limit),
    journal: (id) => journals.findInBranch(id),
    account: (id) => accounts.findChartAccountById(id),
  };
}
