/*
 * Reads attendance shifts of one branch for review, either a single shift with its breaks or a
 * filtered page of shifts. Both queries join the employee for the name and map rows through
 * `reviewedOf`, which builds on the `shiftOf` of the attendance store. Nothing is written or
 * locked, so any `Queryable` will do.
 */
import type { AttendanceBreak, ReviewedAttendanceShift } from '../../../../../shared/types/attendance.types.js';
import type { AttendanceReviewQuery } from '../../../../../shared/validation/attendance-review.schema.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { BREAK_JSON, SHIFT_COLUMNS, type ShiftRow } from './attendance-sql.js';
import { shiftOf } from './postgres-attendance.store.js';

export type AttendanceSnapshot = { shift: ReviewedAttendanceShift; breaks: AttendanceBreak[] };

type ReviewedRow = ShiftRow & { employee_name: string };

const reviewedOf = (row: ReviewedRow): ReviewedAttendanceShift => ({ ...shiftOf(row), employeeName: row.employee_name });

/** A branch's shifts as its reviewers see them, with the employee's current name. */
export class PostgresAttendanceReviewStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  /**
   * Shift and breaks come from one statement, so they show the same moment. `json_agg` over no
   * rows gives null, hence the fallback to an empty array. The JSON keys are already the members
   * of `AttendanceBreak`, so breaks need no mapping.
   */
  async snapshot(branchId: string, id: string): Promise<AttendanceSnapshot | null> {
    const result = await this.database.query<ReviewedRow & { breaks: AttendanceBreak[] }>(
      `select ${SHIFT_COLUMNS('a')}, coalesce(e.display_name, '') as employee_name,
         coalesce((select json_agg(${BREAK_JSON('b')} order by b.started_at, b.id) from workforce_attendance_breaks b
                   where b.business_id = a.business_id and b.attendance_id = a.id), '[]'::json) as breaks
       from workforce_attendance a join workforce_employees e on e.business_id = a.business_id and e.id = a.employee_id
       where a.business_id = $1 and a.branch_id = $2 and a.id = $3`,
      [this.businessId, branchId, id],
    );
    const row = result.rows[0];
    return row ? { shift: reviewedOf(row), breaks: row.breaks } : null;
  }

  /**
   * A shift is listed if it touches the window, not only if it starts in it. With a window of
   * 08:00 to 12:00, one that ended at exactly 08:00 is in and one that began at 12:00 is out. A
   * null employee switches that filter off. As many as `pageSize + 1` rows return.
   */
  async list(branchId: string, query: AttendanceReviewQuery): Promise<ReviewedAttendanceShift[]> {
    const result = await this.database.query<ReviewedRow>(
      `select ${SHIFT_COLUMNS('a')}, coalesce(e.display_name, '') as employee_name
       from workforce_attendance a join workforce_employees e on e.business_id = a.business_id and e.id = a.employee_id
       where a.business_id = $1 and a.branch_id = $2 and a.clocked_in_at < $4::timestamptz
         and (a.clocked_out_at is null or a.clocked_out_at >= $3::timestamptz)
         and ($5::uuid is null or a.employee_id = $5::uuid) and (not $6::boolean or a.clocked_out_at is null)
       order by a.clocked_in_at desc, a.id desc limit $7 offset $8`,
      [this.businessId, branchId, query.from, query.to, query.employeeId ?? null, query.openOnly === true, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map(reviewedOf);
  }
}
