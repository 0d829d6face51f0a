import { AppError } from '../../../../../shared/types/app-error.js';
import type { ExpenseInput } from '../../../../../shared/validation/expense.schema.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { PostgresExpenseStore, type Expense } from '../adapters/postgres-expense.store.js';
import { ReferencedExpenseStore } from '../adapters/referenced-expense.store.js';
import { ReferencedJournalStore } from '../adapters/referenced-journal.store.js';
import { fiscalPeriods, type AsyncFiscalPeriodService } from './fiscal-period.service.js';
import { reverseJournal, type ReversibleJournals } from './journal-reversal.service.js';
import { AsyncPostingService } from './posting.service.js';

export type { Expense };

const EXPENSE_TYPES: ReadonlySet<string> = new Set(['expense', 'cogs']);

/** Expenses: posted the moment they are recorded, never edited, voided by reversing their entry. */
export class AsyncExpenseService {
  constructor(
    private readonly expenses: ReferencedExpenseStore,
    private readonly accounts: Pick<PostgresAccountStore, 'findById'>,
    private readonly posting: Pick<AsyncPostingService, 'post'>,
    private readonly journals: ReversibleJournals,
    private readonly numbers: Pick<DocumentNumberService, 'next'>,
    private readonly businessDate: () => Promise<string>,
    private readonly periods: Pick<AsyncFiscalPeriodService, 'validatePostingDate' | 'validateNotClosed'>,
  ) {}

  async create(input: ExpenseInput): Promise<Expense> {
    // A date of the caller's own (a recurring template's due date too) may be back-dated into a locked or closed period.
    if (input.date) await this.periods.validatePostingDate(input.date);
    const account = await this.accounts.findById(input.accountId);
    if (!account) throw AppError.notFound('Expense account');
    if (!EXPENSE_TYPES.has(account.type)) throw AppError.validation('Choose an expense account');
    const payment = await this.accounts.findById(input.paymentAccountId);
    if (!payment) throw AppError.notFound('Payment account');
    if (payment.type !== 'asset') throw AppError.validation('Payment must be a cash/bank (asset) account');
    const date = input.date || (await this.businessDate());
    if (!input.date) await this.periods.validateNotClosed(date);
    const memo = input.memo || null;
    // Whether either account is archived is the posting service's refusal.
    const journal = await this.posting.post({
      date,
      memo: memo ?? `Expense - ${account.name}`,
      source: 'expense',
      lines: [
        { accountId: account.id, debitMinor: input.amountMinor, creditMinor: 0 },
        { accountId: payment.id, debitMinor: 0, creditMinor: input.amountMinor },
      ],
    });
    return this.expenses.insert({
      date,
      accountId: account.id,
      amountMinor: input.amountMinor,
      paymentAccountId: payment.id,
      payee: input.payee || null,
      memo,
      reference: input.reference || null,
      journalId: journal.id,
    });
  }

  async void(id: string, expectedVersion: number): Promise<Expense> {
    // The expense's row first, then its entry's: a second void waits here and finds it voided.
    const expense = await this.expenses.lock(id);
    if (!expense) throw AppError.notFound('Expense');
    if (expense.status === 'voided') throw AppError.businessRule('Expense is already voided');
    if (!expense.journalId) throw AppError.businessRule('Expense accounting record is unavailable');
    // An expense dated ahead (a recurring one posted early) is undone on its own date: reversed today,
    // the months up to it would show the cost taken back before it was ever spent. That date is the
    // user's, not the business day's, so a period locked since keeps the reversal out as it would the expense.
    const today = await this.businessDate();
    const ahead = expense.date > today;
    const date = ahead ? expense.date : today;
    if (ahead) await this.periods.validatePostingDate(date);
    else await this.periods.validateNotClosed(date);
    await reverseJournal(
      this.journals,
      expense.journalId,
      () => this.numbers.next('journal_seq', 'J'),
      date,
      `Void expense - ${expense.payee || expense.memo || expense.id}`,
      'expense',
      expense.id,
    );
    // The transaction's rollback takes the reversal with this refusal.
    if (!(await this.expenses.void(expense.id, expectedVersion))) {
      throw AppError.conflict('This expense was changed by another workstation; refresh and try again');
    }
    return (await this.expenses.findById(expense.id)) as Expense;
  }
}

/** The expense service of a change in the request's branch, dated by the branch's business day by default. */
export function expenseService(transaction: PostgresSession, businessId: string, branchId: string, year?: YearProvider): AsyncExpenseService {
  const accounts = new PostgresAccountStore(transaction, businessId);
  const journals = new ReferencedJournalStore(transaction, businessId, branchId);
  const numbers = new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), year);
  return new AsyncExpenseService(
    new ReferencedExpenseStore(transaction, businessId, branchId),
    accounts,
    new AsyncPostingService(journals, accounts, numbers),
    journals,
    numbers,
    () => registerDay(transaction, businessId, branchId).businessDate(),
    fiscalPeriods(transaction, businessId),
  );
}

/** The expense reads of a branch. */
export function expenseRecords(database: Queryable, businessId: string, branchId: string): PostgresExpenseStore {
  return new PostgresExpenseStore(database, businessId, branchId);
}
