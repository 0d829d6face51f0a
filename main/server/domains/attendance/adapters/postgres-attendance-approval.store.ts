/*
 * Stores the approvals of attendance shifts for one business and finds them again by id, by
 * request or by shift revision. Those three lookups share one select through `#one`, while
 * `history` runs its own joined query to add names and any withdrawal. The snapshot and durations
 * are written as JSON and come back as members of the approval.
 */
import type { AttendanceApproval, AttendanceApprovalHistoryRow } from '../../../../../shared/types/attendance.types.js';
import type { AttendanceApprovalHistoryQuery } from '../../../../../shared/validation/attendance-approval.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant } from './attendance-sql.js';

/**
 * The aliases already carry the member names of `AttendanceApproval`, so a row is returned as it
 * comes, without a mapping step.
 */
const APPROVAL = `select id::text as "id", attendance_id::text as "attendanceId", actor_id::text as "actorId", request_id::text as "requestId",
  request_hash as "requestHash", revision as "revision", generation as "generation", ${isoInstant('recorded_at')} as "recordedAt",
  snapshot as "snapshot", durations as "durations"
  from workforce_attendance_approvals where business_id = $1`;

/** Sign-offs of one shift revision each; a later generation follows only a withdrawal. */
export class PostgresAttendanceApprovalStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async find(id: string): Promise<AttendanceApproval | null> {
    return this.#one('and id = $2', [id]);
  }

  /**
   * The join to the shift applies the branch, so a shift of another branch gives an empty list.
   * Withdrawals come through a left join: an approval that still stands is listed too, with null
   * in the three withdrawal members. Employee name, clock times and time zone are taken from the
   * approval's snapshot and so show what was signed, whereas the actor's name is the current one
   * in `users`.
   */
  async history(branchId: string, query: AttendanceApprovalHistoryQuery): Promise<AttendanceApprovalHistoryRow[]> {
    const result = await this.database.query<AttendanceApprovalHistoryRow>(
      `select p.id::text as "id", p.actor_id::text as "actorId", u.display_name as "actorName",
         ${isoInstant('w.recorded_at')} as "withdrawnAt", w.actor_id::text as "withdrawnBy", w.reason as "withdrawalReason",
         p.revision as "revision", ${isoInstant('p.recorded_at')} as "recordedAt", p.durations as "durations",
         p.snapshot #>> '{shift,employeeName}' as "employeeName", p.snapshot #>> '{shift,clockedInAt}' as "clockedInAt",
         p.snapshot #>> '{shift,clockedOutAt}' as "clockedOutAt", p.snapshot #>> '{shift,timeZone}' as "timeZone"
       from workforce_attendance_approvals p
       join workforce_attendance a on a.business_id = p.business_id and a.id = p.attendance_id
       join users u on u.business_id = p.business_id and u.id = p.actor_id
       left join workforce_attendance_approval_withdrawals w on w.business_id = p.business_id and w.approval_id = p.id
       where p.business_id = $1 and p.attendance_id = $2 and a.branch_id = $3
       order by p.recorded_at desc, p.id desc limit $4 offset $5`,
      [this.businessId, query.id, branchId, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    // Up to one row more than the page size comes back, untrimmed: page 3 of size 20 asks for
    // limit 21 offset 40, and a 21st row means that another page follows.
    return result.rows;
  }

  async byRequest(actorId: string, requestId: string): Promise<AttendanceApproval | null> {
    return this.#one('and actor_id = $2 and request_id = $3', [actorId, requestId]);
  }

  /**
   * One revision can have several generations, so the highest wins. It is returned even if it was
   * withdrawn, since withdrawals are not looked at here.
   */
  async byRevision(attendanceId: string, revision: string): Promise<AttendanceApproval | null> {
    return this.#one('and attendance_id = $2 and revision = $3 order by generation desc limit 1', [attendanceId, revision]);
  }

  async insert(this: PostgresAttendanceApprovalStore<PostgresSession>, approval: AttendanceApproval): Promise<void> {
    await this.database.query(
      `insert into workforce_attendance_approvals
         (id, business_id, attendance_id, actor_id, request_id, request_hash, revision, generation, recorded_at, snapshot, durations)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb, $11::jsonb)`,
      [
        approval.id,
        this.businessId,
        approval.attendanceId,
        approval.actorId,
        approval.requestId,
        approval.requestHash,
        approval.revision,
        approval.generation,
        approval.recordedAt,
        JSON.stringify(approval.snapshot),
        JSON.stringify(approval.durations),
      ],
    );
  }

  /**
   * `where` is spliced into the statement as text, so values belong in `parameters`; the first of
   * them is `$2`, after the business.
   */
  async #one(where: string, parameters: unknown[]): Promise<AttendanceApproval | null> {
    const result = await this.database.query<AttendanceApproval>(`${APPROVAL} ${where}`, [this.businessId, ...parameters]);
    return result.rows[0] ?? null;
  }
}
