/*
 * Reads and writes recurring expense templates, with business and branch bound into every
 * statement, so an id from another branch matches no row. Rows come back through one mapper that
 * turns stored numbers into checked integers. Edits and postings meet on the version: `save`
 * demands the one the caller read, and both `save` and `advance` raise it. A posting calls `lock`
 * first, inside its transaction, and then `advance` with the due date that it read.
 */
import { randomUUID } from 'node:crypto';
import { isUuid } from '../../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { RecurrenceFrequency, RecurringExpenseTemplate } from '../../../../../shared/types/recurring-expense.types.js';
import type { RecurringExpenseInput } from '../../../../../shared/validation/recurring-expense.schema.js';
import { storedSafeInteger } from '../../../postgres/postgres-row.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type { RecurringExpenseTemplate };

type TemplateRow = {
  id: string;
  name: string;
  category: string;
  account_id: string;
  amount_minor: unknown;
  payment_account_id: string;
  frequency: RecurrenceFrequency;
  next_due_date: string;
  note: string | null;
  is_active: boolean;
  version: unknown;
};

/**
 * Shared by `list` and `lock`, so both give the row that `toTemplate` expects. The amount is cast
 * to text so that its digits reach `storedMoney` unrounded.
 */
const COLUMNS = 'id, name, category, account_id, amount_minor::text, payment_account_id, frequency, next_due_date, note, is_active, version';

const storedMoney = (value: unknown): number => storedSafeInteger(value, 'PostgreSQL returned invalid recurring expense money');

/**
 * The due date is cut to its first ten characters, the YYYY-MM-DD part, so the row must carry it
 * as a string and not as a Date object.
 */
function toTemplate(row: TemplateRow): RecurringExpenseTemplate {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    accountId: row.account_id,
    amountMinor: storedMoney(row.amount_minor),
    paymentAccountId: row.payment_account_id,
    frequency: row.frequency,
    nextDueDate: row.next_due_date.slice(0, 10),
    note: row.note,
    isActive: row.is_active,
    version: storedSafeInteger(row.version, 'PostgreSQL returned an invalid record version'),
  };
}

/** The recurring expense templates of one branch. */
export class PostgresRecurringExpenseStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
    private readonly branchId: string,
  ) {}

  /**
   * Inactive templates are listed too. Name and then id settle equal due dates, which keeps the
   * order stable between reads.
   */
  async list(): Promise<RecurringExpenseTemplate[]> {
    const result = await this.database.query<TemplateRow>(
      `select ${COLUMNS} from recurring_expense_templates where business_id = $1 and branch_id = $2 order by next_due_date, name, id`,
      [this.businessId, this.branchId],
    );
    return result.rows.map(toTemplate);
  }

  /** Creates without an id; with one, rewrites every field where the version still matches. Returns the id written, or null. */
  async save(input: RecurringExpenseInput, expectedVersion: number | undefined): Promise<string | null> {
    // The order is tied to the placeholders of both statements: three values precede these in the
    // insert, so the name is $4, and four in the update, where it is $5. A field added or moved
    // here must move in both.
    const fields = [input.name, input.category, input.accountId, input.amountMinor, input.paymentAccountId, input.frequency, input.nextDueDate, input.note, input.isActive];
    if (input.id === undefined) {
      const id = randomUUID();
      await this.database.query(
        `insert into recurring_expense_templates (id, business_id, branch_id, name, category, account_id, amount_minor, payment_account_id,
           frequency, next_due_date, note, is_active, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::date, $11, $12, now())`,
        [id, this.businessId, this.branchId, ...fields],
      );
      return id;
    }
    // Refused before anything is sent, so an edit cannot overwrite a record blindly.
    if (expectedVersion === undefined) throw AppError.validation('The current record version is required');
    const result = await this.database.query(
      `update recurring_expense_templates
          set name = $5, category = $6, account_id = $7, amount_minor = $8, payment_account_id = $9, frequency = $10,
              next_due_date = $11::date, note = $12, is_active = $13, version = version + 1
        where business_id = $1 and branch_id = $2 and id = $3 and version = $4::bigint`,
      [this.businessId, this.branchId, input.id, expectedVersion, ...fields],
    );
    // With version 4 expected, a row at 4 is written and becomes 5, while a row already at 5 is
    // left alone and gives null. An id unknown in this branch gives null as well, so the caller
    // cannot tell the two apart.
    return result.rowCount === 1 ? input.id : null;
  }

  /** Held to the end of the transaction: a second post waits here and reads the date the first moved on. */
  async lock(this: PostgresRecurringExpenseStore<PostgresSession>, id: string): Promise<RecurringExpenseTemplate | null> {
    if (!isUuid(id)) return null;
    const result = await this.database.query<TemplateRow>(
      `select ${COLUMNS} from recurring_expense_templates where business_id = $1 and branch_id = $2 and id = $3 for update`,
      [this.businessId, this.branchId, id],
    );
    const row = result.rows[0];
    return row ? toTemplate(row) : null;
  }

  /**
   * Moves the due date on only where it still holds the date just posted. The version rises too, so a
   * save prepared before the post is refused rather than moving the date back.
   */
  async advance(id: string, currentDate: string, nextDate: string): Promise<boolean> {
    // Guarded by the date and not by the version: repeating a call with the same `currentDate`
    // finds the date already moved, changes nothing and gives false.
    const result = await this.database.query(
      `update recurring_expense_templates set next_due_date = $5::date, version = version + 1
       where business_id = $1 and branch_id = $2 and id = $3 and next_due_date = $4::date`,
      [this.businessId, this.branchId, id, currentDate, nextDate],
    );
    return result.rowCount === 1;
  }
}
