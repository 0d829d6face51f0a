// The finance pages' window-API calls with the record types their answers carry.
import type { AccountRecord, JournalPage } from '../../shared/types/accounting.types';
import type { BankAccount, BankReconciliation } from '../../shared/types/banking.types';
import type { ExpenseReceipt, ExpenseReceiptDownload, ExpenseReceiptPage } from '../../shared/types/expense-receipt.types';
import type { Expense, ExpensePage } from '../../shared/types/expense.types';
import type { ExpenseReceiptPageQuery } from '../../shared/validation/expense-receipt.schema';
import type { DepreciationPreviewItem, DepreciationRunResult, FixedAsset } from '../../shared/types/fixed-asset.types';
import type { RecurringExpenseTemplate } from '../../shared/types/recurring-expense.types';

/**
 * Each method awaits one call on the global ostra object and casts the answer to its record type.
 * The cast exists only at compile time: an answer of another shape passes through unnoticed.
 * Nothing is caught here, so a rejected call reaches the caller, which has to report it.
 */
export const financeApi = {
  accounts: async () => (await ostra.accounting.accounts()) as AccountRecord[],
  journals: async (query: object) => (await ostra.accounting.journals(query)) as JournalPage,

  expensePage: async (query: object) => (await ostra.expenses.page(query)) as ExpensePage,
  // The input is typed as a plain object, so the compiler does not check field names; a misspelt
  // key in a caller's payload goes out as it is.
  createExpense: async (input: object) => (await ostra.expenses.create(input)) as Expense,
  voidExpense: async (id: string) => (await ostra.expenses.voidExpense(id)) as Expense,

  receiptPage: async (query: ExpenseReceiptPageQuery) => (await ostra.smb.expenseReceipts.page(query)) as ExpenseReceiptPage,
  attachReceipt: async (input: object) => (await ostra.smb.expenseReceipts.attach(input)) as ExpenseReceipt,
  downloadReceipt: async (id: string) => (await ostra.smb.expenseReceipts.download(id)) as ExpenseReceiptDownload,

  recurringTemplates: async () => (await ostra.smb.recurringExpenses.list()) as RecurringExpenseTemplate[],
  saveRecurringTemplate: async (input: object) => (await ostra.smb.recurringExpenses.save(input)) as RecurringExpenseTemplate,
  // The request key is a separate argument here, whereas createExpense takes it as a field of its
  // input.
  postRecurringTemplate: async (id: string, requestKey: string) => (await ostra.smb.recurringExpenses.post(id, requestKey)) as Expense,

  // Without a status the call passes undefined on, which is how a page asks for the list without a
  // filter.
  fixedAssets: async (status?: string) => (await ostra.fixedAssets.list(status)) as FixedAsset[],
  saveFixedAsset: async (input: object) => (await ostra.fixedAssets.save(input)) as FixedAsset,
  // The amount is in minor units, so proceeds of 250.50 in a currency with two decimals are passed
  // as 25050.
  disposeFixedAsset: async (id: string, disposalAmountMinor: number, disposalDate: string) => (await ostra.fixedAssets.dispose(id, disposalAmountMinor, disposalDate)) as FixedAsset,
  // Takes the bare date, while runDepreciation below takes an object.
  previewDepreciation: async (asOfDate: string) => (await ostra.fixedAssets.previewDepreciation(asOfDate)) as DepreciationPreviewItem[],
  runDepreciation: async (input: object) => (await ostra.fixedAssets.runDepreciation(input)) as DepreciationRunResult,

  bankAccounts: async () => (await ostra.operations.banking.accounts()) as BankAccount[],
  saveBankAccount: async (input: object) => (await ostra.operations.banking.saveAccount(input)) as BankAccount,
  reconciliations: async () => (await ostra.operations.banking.reconciliations()) as BankReconciliation[],
  importStatement: async (input: object) => (await ostra.operations.banking.create(input)) as BankReconciliation,
  // Unlike the other banking writes this input is fully typed: all three fields must be given,
  // with null for a line that has no journal entry.
  matchLine: async (input: { lineId: string; journalEntryId: string | null; ignored: boolean }) => (await ostra.operations.banking.match(input)) as BankReconciliation,
  completeReconciliation: async (id: string) => (await ostra.operations.banking.complete(id)) as BankReconciliation,
};

/** An account of the chart as a select shows it: "6010 — Rent Expense". */
export function accountChoiceLabel(account: Pick<AccountRecord, 'code' | 'name'>): string {
  return `${account.code} — ${account.name}`;
}
