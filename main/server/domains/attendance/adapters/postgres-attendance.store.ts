/*
 * Holds the SQL for clocking in and out, for breaks and for cancelled request keys within one
 * business. Shift lookups go through `#one`, and rows become shared types through `shiftOf` and
 * `breakOf`. Methods that write or lock ask for a store over a `PostgresSession`; the plain reads
 * work on any `Queryable`. The two closing updates check for themselves that the row was still
 * open, while other rules, such as whether the employee may clock in, are left to the caller.
 */
import type { AttendanceBreak, AttendanceShift } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AttendanceHistoryQuery } from '../../../../../shared/validation/attendance-request.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { BREAK_COLUMNS, SHIFT_COLUMNS, type BreakRow, type ShiftRow } from './attendance-sql.js';

/**
 * Both flags are reported rather than filtered on, so a caller can tell an inactive employee or
 * user from a user with no employee at all.
 */
export type AttendanceIdentity = { id: string; employeeActive: boolean; userActive: boolean };

/**
 * Instants are already ISO text from `SHIFT_COLUMNS`, so nothing is converted here; a null
 * `clockedOutAt` marks an open shift.
 */
export const shiftOf = (row: ShiftRow): AttendanceShift => ({
  id: row.id,
  employeeId: row.employee_id,
  userId: row.user_id,
  branchId: row.branch_id,
  requestId: row.request_id,
  clockedInAt: row.clocked_in_at,
  clockedOutAt: row.clocked_out_at,
  timeZone: row.timezone,
});

/**
 * A null `endedAt` marks a break that is still running.
 */
export const breakOf = (row: BreakRow): AttendanceBreak => ({
  id: row.id,
  attendanceId: row.attendance_id,
  requestId: row.request_id,
  startedAt: row.started_at,
  endedAt: row.ended_at,
});

/**
 * The inner join on `user_id` means that a user without a linked employee gives no row, which
 * `identityOf` turns into null.
 */
const IDENTITY = `select e.id::text as id, e.active as employee_active, u.is_active as user_active
  from workforce_employees e join users u on u.business_id = e.business_id and u.id = e.user_id
  where e.business_id = $1 and e.user_id = $2`;

type IdentityRow = { id: string; employee_active: boolean; user_active: boolean };

const identityOf = (row: IdentityRow | undefined): AttendanceIdentity | null =>
  row ? { id: row.id, employeeActive: row.employee_active, userActive: row.user_active } : null;

/** Shifts, breaks and cancelled request keys of one business; the writers' checks hold under the user-administration lock. */
export class PostgresAttendanceStore<Database extends Queryable = Queryable> {
  constructor(
    private readonly database: Database,
    private readonly businessId: string,
  ) {}

  /**
   * Looks for the key under this user only; another user's cancellation of the same key does not
   * count.
   */
  async cancelled(userId: string, key: string): Promise<boolean> {
    const result = await this.database.query(
      'select 1 from workforce_attendance_request_cancellations where business_id = $1 and user_id = $2 and request_key = $3',
      [this.businessId, userId, key],
    );
    return result.rows.length > 0;
  }

  /**
   * Cancelling twice is harmless: on a conflict the existing row stays, with its first
   * `cancelled_at`, and no error is raised.
   */
  async cancel(this: PostgresAttendanceStore<PostgresSession>, userId: string, key: string, at: string): Promise<void> {
    await this.database.query(
      `insert into workforce_attendance_request_cancellations (business_id, user_id, request_key, cancelled_at)
       values ($1, $2, $3, $4) on conflict do nothing`,
      [this.businessId, userId, key, at],
    );
  }

  /**
   * A branch id of another business is treated like an unknown one and throws, so the caller never
   * gets an empty time zone.
   */
  async timeZone(branchId: string): Promise<string> {
    const result = await this.database.query<{ timezone: string }>('select timezone from branches where business_id = $1 and id = $2', [this.businessId, branchId]);
    const row = result.rows[0];
    if (!row) throw AppError.notFound('Branch');
    return row.timezone;
  }

  /** The employee linked to the user, its row held until the transaction ends, so no edit of it interleaves a write. */
  async identity(this: PostgresAttendanceStore<PostgresSession>, userId: string): Promise<AttendanceIdentity | null> {
    // `of e` locks the employee row alone. The joined `users` row is read but not held, so
    // `userActive` is not protected by this lock.
    const result = await this.database.query<IdentityRow>(`${IDENTITY} for update of e`, [this.businessId, userId]);
    return identityOf(result.rows[0]);
  }

  /** The same read without a lock, for the reads that run on the pool. */
  async linkedIdentity(userId: string): Promise<AttendanceIdentity | null> {
    const result = await this.database.query<IdentityRow>(IDENTITY, [this.businessId, userId]);
    return identityOf(result.rows[0]);
  }

  /**
   * Lets a repeated clock-in find the shift that the first attempt created, whether or not it has
   * been closed since.
   */
  async byRequest(userId: string, requestId: string): Promise<AttendanceShift | null> {
    return this.#one('a.user_id = $2 and a.clock_in_request_id = $3', [userId, requestId]);
  }

  /**
   * Not limited to a branch: an open shift of the employee anywhere in the business is found.
   */
  async open(employeeId: string): Promise<AttendanceShift | null> {
    return this.#one('a.employee_id = $2 and a.clocked_out_at is null', [employeeId]);
  }

  async find(id: string): Promise<AttendanceShift | null> {
    return this.#one('a.id = $2', [id]);
  }

  /**
   * Selected by user, across branches, newest first. One extra row can follow the page: page 1 of
   * size 25 reads limit 26 offset 0. The id breaks ties between equal clock-in times, so that
   * pages keep a stable order.
   */
  async history(userId: string, query: AttendanceHistoryQuery): Promise<AttendanceShift[]> {
    const result = await this.database.query<ShiftRow>(
      `select ${SHIFT_COLUMNS('a')} from workforce_attendance a where a.business_id = $1 and a.user_id = $2
       order by a.clocked_in_at desc, a.id desc limit $3 offset $4`,
      [this.businessId, userId, query.pageSize + 1, (query.page - 1) * query.pageSize],
    );
    return result.rows.map(shiftOf);
  }

  /**
   * `clocked_out_at` is not among the columns, so a `clockedOutAt` on the given shift is not
   * stored.
   */
  async insert(this: PostgresAttendanceStore<PostgresSession>, shift: AttendanceShift): Promise<void> {
    await this.database.query(
      `insert into workforce_attendance (id, business_id, branch_id, employee_id, user_id, clock_in_request_id, clocked_in_at, timezone)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [shift.id, this.businessId, shift.branchId, shift.employeeId, shift.userId, shift.requestId, shift.clockedInAt, shift.timeZone],
    );
  }

  /**
   * The condition on a null `clocked_out_at` makes the first close win. A second one, or an
   * unknown id, updates no row and ends in the conflict error instead of moving the recorded time.
   */
  async close(this: PostgresAttendanceStore<PostgresSession>, id: string, at: string): Promise<void> {
    const result = await this.database.query(
      'update workforce_attendance set clocked_out_at = $3 where business_id = $1 and id = $2 and clocked_out_at is null',
      [this.businessId, id, at],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Attendance changed. Reload your shift');
  }

  /**
   * Oldest first, with the id deciding between equal start times, the same order that the review
   * snapshot uses.
   */
  async breaks(id: string): Promise<AttendanceBreak[]> {
    const result = await this.database.query<BreakRow>(
      `select ${BREAK_COLUMNS('b')} from workforce_attendance_breaks b where b.business_id = $1 and b.attendance_id = $2 order by b.started_at, b.id`,
      [this.businessId, id],
    );
    return result.rows.map(breakOf);
  }

  /**
   * As with a shift, the end is not written: `endedAt` of the entry is ignored and `closeBreak`
   * sets it later.
   */
  async insertBreak(this: PostgresAttendanceStore<PostgresSession>, entry: AttendanceBreak): Promise<void> {
    await this.database.query(
      'insert into workforce_attendance_breaks (id, business_id, attendance_id, request_id, started_at) values ($1, $2, $3, $4, $5)',
      [entry.id, this.businessId, entry.attendanceId, entry.requestId, entry.startedAt],
    );
  }

  /**
   * Works like `close`: a break that has already ended keeps its time, and the call throws because
   * no row was updated.
   */
  async closeBreak(this: PostgresAttendanceStore<PostgresSession>, id: string, at: string): Promise<void> {
    const result = await this.database.query(
      'update workforce_attendance_breaks set ended_at = $3 where business_id = $1 and id = $2 and ended_at is null',
      [this.businessId, id, at],
    );
    if (result.rowCount !== 1) throw AppError.conflict('Attendance break changed. Reload your shift');
  }

  /**
   * The business always takes `$1`, so the conditions passed in start at `$2` and use the alias
   * `a`. If several shifts match, the one with the latest clock-in is returned.
   */
  async #one(where: string, parameters: unknown[]): Promise<AttendanceShift | null> {
    const result = await this.database.query<ShiftRow>(
      `select ${SHIFT_COLUMNS('a')} from workforce_attendance a where a.business_id = $1 and ${where} order by a.clocked_in_at desc, a.id desc limit 1`,
      [this.businessId, ...parameters],
    );
    const row = result.rows[0];
    return row ? shiftOf(row) : null;
  }
}
