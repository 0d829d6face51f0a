/*
 * Adds a reference code to the expense insert it inherits. The id is drawn first because the code
 * is allocated for that id, and both then go into the parent's insert on the same session.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { instrumentCodes, type InstrumentCodeService } from '../../commercial/services/instrument-code.service.js';
import { PostgresExpenseStore, type Expense, type ExpenseInsert } from './postgres-expense.store.js';

/** Every new expense takes a reference code of its branch and date, in the transaction that writes it. */
export class ReferencedExpenseStore extends PostgresExpenseStore<PostgresSession> {
  readonly #codes: InstrumentCodeService;

  constructor(database: PostgresSession, businessId: string, branchId: string) {
    super(database, businessId, branchId);
    this.#codes = instrumentCodes(database, businessId);
  }

  override async insert(input: ExpenseInsert): Promise<Expense> {
    const id = randomUUID();
    const instrumentCode = await this.#codes.allocateForNewEntity('expense', id, this.branchId, input.date);
    // Placed after the spread, so this id and code win over any that the input carries.
    return super.insert({ ...input, id, instrumentCode });
  }
}
