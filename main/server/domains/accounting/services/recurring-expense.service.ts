/*
 * Keeps templates of repeating expenses and turns a due one into a booked expense. Saving checks
 * both accounts a template names before it is stored; posting locks the template, books one
 * expense dated on its due date and then moves that date one period on. Those writes belong in one
 * transaction, since a failed step on must take the expense back with it. One factory builds a
 * service that can list and save over any database handle, the other a service that can post as
 * well.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { cutText } from '../../../../../shared/utils/cut-text.js';
import type { RecurringExpenseInput } from '../../../../../shared/validation/recurring-expense.schema.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';
import { PostgresRecurringExpenseStore, type RecurringExpenseTemplate } from '../adapters/postgres-recurring-expense.store.js';
import { nextDueDate } from '../policies/recurrence.js';
import { expenseService, type AsyncExpenseService } from './expense.service.js';

export type { RecurringExpenseTemplate };

const EXPENSE_TYPES: ReadonlySet<string> = new Set(['expense', 'cogs']);

// The expense row holds shorter texts than a template may: the name as payee, the note as memo.
const EXPENSE_PAYEE_LENGTH = 80;
const EXPENSE_MEMO_LENGTH = 300;
/**
 * The limit covers the "Recurring: " prefix too, which takes 11 of the 120 and leaves 109 for the
 * name.
 */
const EXPENSE_REFERENCE_LENGTH = 120;

/** Templates of expenses that fall due again and again, each post one expense and one step on. */
export class AsyncRecurringExpenseService<Database extends Queryable = Queryable> {
  /**
   * `expenses` is null in a service that only lists and saves; `post` then throws a plain error,
   * not one meant for the user.
   */
  constructor(
    private readonly templates: PostgresRecurringExpenseStore<Database>,
    private readonly accounts: Pick<PostgresAccountStore, 'findById'>,
    private readonly expenses: Pick<AsyncExpenseService, 'create'> | null,
  ) {}

  list(): Promise<RecurringExpenseTemplate[]> {
    return this.templates.list();
  }

  async save(input: RecurringExpenseInput, expectedVersion: number | undefined): Promise<RecurringExpenseTemplate> {
    // An input with an id is an edit and must say which version it was made from; a new template
    // has neither.
    if (input.id !== undefined && expectedVersion === undefined) throw AppError.validation('The current record version is required');
    const account = await this.accounts.findById(input.accountId);
    if (!account) throw AppError.notFound('Expense account');
    if (!EXPENSE_TYPES.has(account.type)) throw AppError.validation('Choose an expense account');
    const payment = await this.accounts.findById(input.paymentAccountId);
    if (!payment) throw AppError.notFound('Payment account');
    if (payment.type !== 'asset') throw AppError.validation('Payment must be a cash/bank (asset) account');
    // A missing note and one of only spaces both become null, so `post` hands on a null memo and
    // not an empty one.
    const note = input.note?.trim() || null;
    // The trimmed fields come after the spread so that they replace the raw ones. A null id means
    // that the expected version no longer held.
    const id = await this.templates.save({ ...input, name: input.name.trim(), category: input.category.trim(), note }, expectedVersion);
    if (id === null) throw AppError.conflict('This template changed on another workstation; refresh and try again');
    const saved = (await this.templates.list()).find((template) => template.id === id);
    if (!saved) throw AppError.notFound('Recurring expense template');
    return saved;
  }

  async post(this: AsyncRecurringExpenseService<PostgresSession>, id: string): Promise<void> {
    const template = await this.templates.lock(id);
    if (!template) throw AppError.notFound('Recurring expense template');
    if (!template.isActive) throw AppError.businessRule('This template is inactive');
    if (!this.expenses) throw new Error('A post needs the expense service');
    // Dated on the due date, not the day of posting: a template two periods behind takes two
    // posts, each expense on its own date.
    await this.expenses.create({
      date: template.nextDueDate,
      accountId: template.accountId,
      amountMinor: template.amountMinor,
      paymentAccountId: template.paymentAccountId,
      payee: cutText(template.name, EXPENSE_PAYEE_LENGTH),
      memo: template.note === null ? null : cutText(template.note, EXPENSE_MEMO_LENGTH),
      reference: cutText(`Recurring: ${template.name}`, EXPENSE_REFERENCE_LENGTH),
    });
    // The old due date goes along as the one expected. On a refusal the expense above is already
    // written, so the throw has to reach the transaction's owner and roll it back.
    if (!(await this.templates.advance(template.id, template.nextDueDate, nextDueDate(template.nextDueDate, template.frequency)))) {
      throw AppError.conflict('This recurring expense changed on another workstation; refresh and try again');
    }
  }
}

export function recurringExpenseRecords(database: Queryable, businessId: string, branchId: string): AsyncRecurringExpenseService {
  return new AsyncRecurringExpenseService(new PostgresRecurringExpenseStore(database, businessId, branchId), new PostgresAccountStore(database, businessId), null);
}

/** The recurring expenses of a change in the request's branch, posting through the branch's expense service. */
export function recurringExpenseChanges(transaction: PostgresSession, businessId: string, branchId: string, year?: YearProvider): AsyncRecurringExpenseService<PostgresSession> {
  return new AsyncRecurringExpenseService(
    new PostgresRecurringExpenseStore(transaction, businessId, branchId),
    new PostgresAccountStore(transaction, businessId),
    expenseService(transaction, businessId, branchId, year),
  );
}
