/*
 * Stores payment attempts for an employee in a payroll run and moves them from status to status.
 * Rows pass through mapAttempt whether they come as table columns or as JSON inside the snapshot
 * query, because both use the same column names. Creating or moving an attempt writes no event by
 * itself; the caller records it through event. The snapshot store extends the run query with the
 * attempts, so both are seen at the same moment.
 */
import type { PayrollPaymentAttempt, PayrollPaymentStatus } from '../../../../../shared/types/payroll.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { insertPayrollEvent, mapPayrollRun, optionalText, RUN_GROUP, RUN_SELECT, text, type PayrollRunRow } from './postgres-payroll.store.js';
import type { PayrollRun } from '../../../../../shared/types/payroll.types.js';

export type PayrollPaymentRow = Record<string, unknown>;
export type PayrollPaymentInput = Pick<PayrollPaymentAttempt, 'id' | 'runId' | 'employeeId' | 'currencyCode' | 'amountMinor' | 'reference' | 'paymentDate' | 'createdBy'>;
export type PayrollPaymentPageQuery = { runId: string; employeeId: string; page: number; pageSize: number };

/**
 * The alias must match the one in the caller's from clause. Dates are cast to text here so that
 * the driver doesn't turn them into Date objects.
 */
export const PAYMENT_COLUMNS = (alias: string) =>
  `${alias}.id, ${alias}.run_id, ${alias}.employee_id, ${alias}.currency_code, ${alias}.amount_minor, ${alias}.status, ${alias}.reference,
   ${alias}.payment_date::text as payment_date, ${alias}.created_by, ${alias}.created_at::text as created_at, ${alias}.version,
   ${alias}.journal_id, ${alias}.reversal_journal_id`;

/** The attempts of one business, run and employee ($1, $2, $3). */
export const PAYMENT_SELECT = `select ${PAYMENT_COLUMNS('p')} from payroll_payment_attempts p where p.business_id = $1 and p.run_id = $2 and p.employee_id = $3`;


/**
 * Number accepts both the text the driver gives for big integers and the plain numbers found in
 * the snapshot's JSON. Both journal ids stay null until set.
 */
export function mapAttempt(row: PayrollPaymentRow): PayrollPaymentAttempt {
  return {
    id: text(row.id),
    runId: text(row.run_id),
    employeeId: text(row.employee_id),
    currencyCode: text(row.currency_code),
    amountMinor: Number(row.amount_minor),
    status: row.status as PayrollPaymentStatus,
    reference: text(row.reference),
    paymentDate: text(row.payment_date).slice(0, 10),
    createdBy: text(row.created_by),
    createdAt: text(row.created_at),
    version: Number(row.version),
    journalId: optionalText(row.journal_id),
    reversalJournalId: optionalText(row.reversal_journal_id),
  };
}

/** Takes no locks: every writer holds the business's user-administration lock first. */
export class PostgresPayrollPaymentStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async statuses(runId: string): Promise<string[]> {
    const result = await this.database.query<{ status: string }>(
      'select distinct status from payroll_payment_attempts where business_id = $1 and run_id = $2 order by status',
      [this.businessId, runId],
    );
    return result.rows.map((row) => row.status);
  }

  /**
   * Oldest first, with the id settling equal times; page reads the same attempts newest first.
   */
  async attempts(runId: string, employeeId: string): Promise<PayrollPaymentAttempt[]> {
    const result = await this.database.query<PayrollPaymentRow>(`${PAYMENT_SELECT} order by p.created_at, p.id`, [this.businessId, runId, employeeId]);
    return result.rows.map(mapAttempt);
  }

  /**
   * Fetches one row beyond the page size, so a longer result shows that another page exists: with
   * pageSize 10, page 2 reads 11 rows from offset 10.
   */
  async page(query: PayrollPaymentPageQuery): Promise<PayrollPaymentAttempt[]> {
    const result = await this.database.query<PayrollPaymentRow>(`${PAYMENT_SELECT} order by p.created_at desc, p.id desc limit $4 offset $5`, [
      this.businessId,
      query.runId,
      query.employeeId,
      query.pageSize + 1,
      (query.page - 1) * query.pageSize,
    ]);
    return result.rows.map(mapAttempt);
  }

  /**
   * An attempt always starts as pending; its version and creation time are left to the table.
   */
  async create(input: PayrollPaymentInput): Promise<void> {
    await this.database.query(
      `insert into payroll_payment_attempts (id, business_id, run_id, employee_id, currency_code, amount_minor, status, reference, payment_date, created_by)
       values ($1, $2, $3, $4, $5, $6, 'pending', $7, $8, $9)`,
      [input.id, this.businessId, input.runId, input.employeeId, input.currencyCode, input.amountMinor, input.reference, input.paymentDate, input.createdBy],
    );
  }

  /**
   * Succeeds only if the attempt still has the named version and status. Both journal ids are
   * written as given, so passing null clears a stored one; a caller that wants to keep the first
   * journal while adding the reversal must pass both.
   */
  async transition(id: string, version: number, from: PayrollPaymentStatus, to: PayrollPaymentStatus, journalId: string | null, reversalJournalId: string | null): Promise<boolean> {
    const updated = await this.database.query(
      `update payroll_payment_attempts set status = $5, version = version + 1, journal_id = $6, reversal_journal_id = $7, updated_at = now()
        where business_id = $1 and id = $2 and version = $3 and status = $4`,
      [this.businessId, id, version, from, to, journalId, reversalJournalId],
    );
    // False covers a missing attempt, a stale version and a changed status alike. Of two callers
    // holding version 3, the first makes it 4 and the second matches no row.
    return updated.rowCount === 1;
  }

  event(runId: string, actorId: string, eventType: string, detail: unknown): Promise<void> {
    return insertPayrollEvent(this.database, this.businessId, runId, actorId, eventType, detail);
  }
}

/** A run and one employee's attempts from one snapshot: one statement. */
export class PostgresPayrollPaymentSnapshotStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async read(runId: string, employeeId: string): Promise<{ run: PayrollRun; attempts: PayrollPaymentAttempt[] } | null> {
    // The attempts subquery is put in front of the run's from clause, so that text must stay word
    // for word in RUN_SELECT or nothing is inserted. The search is a plain string without capture
    // groups, so $1 and $3 in the replacement stay literal parameters. Inside it, $2 becomes r.id,
    // tying the attempts to the selected run.
    const result = await this.database.query<PayrollRunRow & { attempts: PayrollPaymentRow[] }>(
      `${RUN_SELECT.replace(
        'from payroll_runs r',
        `, coalesce((select jsonb_agg(to_jsonb(a) order by a.created_at, a.id) from (${PAYMENT_SELECT.replace('$2', 'r.id').replace('$3', '$3::uuid')}) a), '[]'::jsonb) as attempts
    from payroll_runs r`,
      )} where r.business_id = $1 and r.id = $2 ${RUN_GROUP}`,
      [this.businessId, runId, employeeId],
    );
    // Null means no such run; a run without attempts gives an empty list through the coalesce.
    const row = result.rows[0];
    return row ? { run: mapPayrollRun(row), attempts: row.attempts.map(mapAttempt) } : null;
  }
}
