/*
 * Supplies the reads behind a page of attendance approvals offered to a payroll run. The run's
 * branch and period come from one query, the approvals touching a time window from another, and
 * employees' active flags from a third. The caller turns the period into the window and passes it
 * in with the branch. Every query is limited to one business.
 */
import type { PayrollAttendanceCandidateQuery } from '../../../../../shared/schemas/payroll.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type PayrollRunScope = { branchId: string; periodStart: string; periodEnd: string };
export type PayrollCandidateRow = {
  approvalId: string;
  employeeId: string;
  employeeName: string;
  clockedInAt: string;
  clockedOutAt: string | null;
  generation: number;
};
export type PayrollCandidateWindow = { from: string; to: string };

/**
 * Snapshot fields are untyped JSON, so anything but a string, including a missing key, becomes
 * null.
 */
const snapshotText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads attendance's approval records for payroll's candidate listing; it writes nothing. */
export class PostgresPayrollAttendanceCandidatesStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Outside a transaction the lock lasts only for this statement: it waits for a writer that holds it
   * to finish, which is all a listing needs.
   */
  async waitForAdministration(): Promise<void> {
    // The key contains the business id, so one business's administration does not normally hold up
    // another's listing. A writer is waited for only if it locks the same text hashed the same
    // way.
    await this.database.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`user-administration:${this.businessId}`]);
  }

  async runScope(id: string): Promise<PayrollRunScope | null> {
    // The casts to text return the period as plain strings, with no conversion to a Date by the
    // driver.
    const result = await this.database.query<{ branch_id: string; period_start: string; period_end: string }>(
      'select branch_id, period_start::text as period_start, period_end::text as period_end from payroll_runs where business_id = $1 and id = $2',
      [this.businessId, id],
    );
    const row = result.rows[0];
    return row ? { branchId: row.branch_id, periodStart: row.period_start, periodEnd: row.period_end } : null;
  }

  async employeeStates(ids: readonly string[]): Promise<{ id: string; active: boolean }[]> {
    // No ids means no query. Otherwise ids unknown to this business are simply absent from the
    // result.
    if (ids.length === 0) return [];
    const result = await this.database.query<{ id: string; active: boolean }>('select id, active from workforce_employees where business_id = $1 and id = any($2::uuid[])', [
      this.businessId,
      [...ids],
    ]);
    return result.rows;
  }

  /** Every approval, of any generation and withdrawn or not, of the branch's shifts touching the window; newest clock-in first. */
  async list(query: PayrollAttendanceCandidateQuery, branchId: string, window: PayrollCandidateWindow): Promise<PayrollCandidateRow[]> {
    // A shift that ends exactly at the window's start or begins exactly at its end is left out;
    // one still open counts if it began before the end. Page 3 of size 20 asks for 21 rows from
    // offset 40, and the extra row, returned untrimmed, tells the caller that another page
    // follows.
    const result = await this.database.query<{ id: string; employee_id: string; display_name: string; generation: number; snapshot: { shift?: Record<string, unknown> } | null }>(
      `select p.id, a.employee_id, e.display_name, p.generation, p.snapshot
         from workforce_attendance_approvals p
         join workforce_attendance a on a.business_id = p.business_id and a.id = p.attendance_id
         join workforce_employees e on e.business_id = a.business_id and e.id = a.employee_id
        where p.business_id = $1 and a.branch_id = $2
          and a.clocked_in_at < $4::timestamptz and (a.clocked_out_at is null or a.clocked_out_at > $3::timestamptz)
          and ($5::uuid is null or a.employee_id = $5::uuid)
        order by a.clocked_in_at desc, p.recorded_at desc, p.id desc
        limit $6 offset $7`,
      [this.businessId, branchId, window.from, window.to, query.employeeId ?? null, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map((row) => {
      // Times come from the approval's snapshot, while filtering and sorting use the live
      // attendance row. Without a snapshot, the name falls back to the employee's current one and
      // the clock-in to an empty string.
      const shift = row.snapshot?.shift ?? {};
      return {
        approvalId: row.id,
        employeeId: row.employee_id,
        employeeName: snapshotText(shift.employeeName) ?? row.display_name,
        clockedInAt: snapshotText(shift.clockedInAt) ?? '',
        clockedOutAt: snapshotText(shift.clockedOutAt),
        generation: Number(row.generation),
      };
    });
  }
}
