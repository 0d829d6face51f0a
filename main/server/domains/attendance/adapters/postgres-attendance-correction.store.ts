/*
 * Records corrections of attendance shifts, each with a snapshot of the shift before and after,
 * and reads them back for one business. `history` serves a paged list for one shift, and
 * `byRequest` finds the full correction that an earlier request left. `overlaps` looks at the
 * shifts themselves rather than at corrections, so that a proposed span can be tested against the
 * employee's other shifts before anything is written.
 */
import type { AttendanceCorrection, AttendanceCorrectionHistoryRow, AttendanceReviewDetail } from '../../../../../shared/types/attendance.types.js';
import type { AttendanceCorrectionHistoryQuery } from '../../../../../shared/validation/attendance-correction.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant } from './attendance-sql.js';

/**
 * The row as `byRequest` selects it, with column names; the two snapshots arrive as parsed
 * objects, not as text.
 */
type CorrectionRow = {
  id: string;
  attendance_id: string;
  actor_id: string;
  request_id: string;
  request_hash: string;
  reason: string;
  recorded_at: string;
  before_snapshot: AttendanceReviewDetail;
  after_snapshot: AttendanceReviewDetail;
};

/**
 * `before` and `after` are the only members whose names differ from their columns by more than
 * case style.
 */
const correctionOf = (row: CorrectionRow): AttendanceCorrection => ({
  id: row.id,
  attendanceId: row.attendance_id,
  actorId: row.actor_id,
  requestId: row.request_id,
  requestHash: row.request_hash,
  reason: row.reason,
  recordedAt: row.recorded_at,
  before: row.before_snapshot,
  after: row.after_snapshot,
});

/** The append-only record of missed clock-outs that managers closed. */
export class PostgresAttendanceCorrectionStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * Old and new clock-out times are picked out of the two snapshots, so the list does not change
   * when the shift row does. `previousClockedOutAt` is null when the shift was still open before
   * the correction. The shift is joined for its branch alone, and another branch's shift yields no
   * rows.
   */
  async history(branchId: string, query: AttendanceCorrectionHistoryQuery): Promise<AttendanceCorrectionHistoryRow[]> {
    const result = await this.database.query<AttendanceCorrectionHistoryRow>(
      `select c.id::text as "id", c.actor_id::text as "actorId", u.display_name as "actorName", c.reason as "reason",
         ${isoInstant('c.recorded_at')} as "recordedAt",
         c.before_snapshot #>> '{shift,clockedOutAt}' as "previousClockedOutAt",
         c.after_snapshot #>> '{shift,clockedOutAt}' as "clockedOutAt",
         c.after_snapshot #>> '{shift,timeZone}' as "timeZone"
       from workforce_attendance_corrections c
       join workforce_attendance a on a.business_id = c.business_id and a.id = c.attendance_id
       join users u on u.business_id = c.business_id and u.id = c.actor_id
       where c.business_id = $1 and c.attendance_id = $2 and a.branch_id = $3
       order by c.recorded_at desc, c.id desc limit $4 offset $5`,
      [this.businessId, query.id, branchId, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    // May hold one row beyond the page size, left in place as the sign of a further page: size 10,
    // page 2 reads limit 11 offset 10.
    return result.rows;
  }

  /**
   * Null means that this actor has no correction under the key. The stored `requestHash` comes
   * back with the row, so a caller can compare a repeated request with the first.
   */
  async byRequest(actorId: string, requestId: string): Promise<AttendanceCorrection | null> {
    const result = await this.database.query<CorrectionRow>(
      `select id::text, attendance_id::text, actor_id::text, request_id::text, request_hash, reason, ${isoInstant('recorded_at')} as recorded_at,
         before_snapshot, after_snapshot
       from workforce_attendance_corrections where business_id = $1 and actor_id = $2 and request_id = $3`,
      [this.businessId, actorId, requestId],
    );
    const row = result.rows[0];
    return row ? correctionOf(row) : null;
  }

  /** Everyone who corrected the shift. */
  async actors(attendanceId: string): Promise<string[]> {
    // `distinct` gives an actor with several corrections of the shift once; a shift without
    // corrections gives an empty list.
    const result = await this.database.query<{ actor_id: string }>(
      'select distinct actor_id::text as actor_id from workforce_attendance_corrections where business_id = $1 and attendance_id = $2',
      [this.businessId, attendanceId],
    );
    return result.rows.map((row) => row.actor_id);
  }

  /** Whether another shift of the employee, in any branch, runs into the span; shifts that only touch it do not. */
  async overlaps(employeeId: string, id: string, from: string, to: string): Promise<boolean> {
    // Both comparisons are strict. For a span of 09:00 to 17:00, a shift that ended at 09:00 or
    // began at 17:00 does not count, but one from 16:59 does. An open shift has no end and counts
    // if it began before `to`. The corrected shift is left out by its id, or it would collide with
    // itself.
    const result = await this.database.query(
      `select 1 from workforce_attendance
       where business_id = $1 and employee_id = $2 and id <> $3 and clocked_in_at < $5::timestamptz
         and (clocked_out_at is null or clocked_out_at > $4::timestamptz)
       limit 1`,
      [this.businessId, employeeId, id, from, to],
    );
    return result.rows.length > 0;
  }

  /**
   * Only the correction is recorded here; the shift row is not touched by this statement.
   */
  async insert(this: PostgresAttendanceCorrectionStore<PostgresSession>, correction: AttendanceCorrection): Promise<void> {
    await this.database.query(
      `insert into workforce_attendance_corrections
         (id, business_id, attendance_id, actor_id, request_id, request_hash, reason, recorded_at, before_snapshot, after_snapshot)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb, $10::jsonb)`,
      [
        correction.id,
        this.businessId,
        correction.attendanceId,
        correction.actorId,
        correction.requestId,
        correction.requestHash,
        correction.reason,
        correction.recordedAt,
        JSON.stringify(correction.before),
        JSON.stringify(correction.after),
      ],
    );
  }
}
