/*
 * Reads and inserts the withdrawals of attendance approvals for one business. Both lookups append
 * their conditions to one shared select, so they give the same shape, and null when no row
 * matches. Nothing here updates or deletes a row.
 */
import type { AttendanceApprovalWithdrawal } from '../../../../../shared/types/attendance.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { isoInstant } from './attendance-sql.js';

/**
 * The text stops inside its where clause with `$1` taken by the business, so a lookup continues it
 * with `and` and numbers its own values from `$2`.
 */
const WITHDRAWAL = `select id::text as "id", approval_id::text as "approvalId", actor_id::text as "actorId", request_id::text as "requestId",
  request_hash as "requestHash", reason as "reason", ${isoInstant('recorded_at')} as "recordedAt"
  from workforce_attendance_approval_withdrawals where business_id = $1`;

/** At most one withdrawal per approval, never changed. */
export class PostgresAttendanceApprovalWithdrawalStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  async byApproval(approvalId: string): Promise<AttendanceApprovalWithdrawal | null> {
    const result = await this.database.query<AttendanceApprovalWithdrawal>(`${WITHDRAWAL} and approval_id = $2`, [this.businessId, approvalId]);
    return result.rows[0] ?? null;
  }

  /**
   * A request key is matched together with its actor, so the same key sent by another actor finds
   * nothing.
   */
  async byRequest(actorId: string, requestId: string): Promise<AttendanceApprovalWithdrawal | null> {
    const result = await this.database.query<AttendanceApprovalWithdrawal>(`${WITHDRAWAL} and actor_id = $2 and request_id = $3`, [this.businessId, actorId, requestId]);
    return result.rows[0] ?? null;
  }

  /**
   * The `this` type asks for a store built over a `PostgresSession`; one built over a plain
   * `Queryable` can serve the lookups.
   */
  async insert(this: PostgresAttendanceApprovalWithdrawalStore<PostgresSession>, withdrawal: AttendanceApprovalWithdrawal): Promise<void> {
    await this.database.query(
      `insert into workforce_attendance_approval_withdrawals (id, business_id, approval_id, actor_id, request_id, request_hash, reason, recorded_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [withdrawal.id, this.businessId, withdrawal.approvalId, withdrawal.actorId, withdrawal.requestId, withdrawal.requestHash, withdrawal.reason, withdrawal.recordedAt],
    );
  }
}
