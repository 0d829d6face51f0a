/*
 * Lets a user clock in and out, take breaks and read back their own records. Each write takes the
 * lock, refuses a cancelled request, confirms an active linked employee, returns the existing
 * result for a repeated action, and only then checks the rules and stores a time from the host
 * clock. When a reply is lost, reconcile tells whether the action took effect, and cancelRequest
 * blocks it for good if it did not. The manager services reuse the paging helper and the lock and
 * clock types.
 */
import { randomUUID } from 'node:crypto';
import type { AttendanceBreak, AttendancePage, AttendanceShift, AttendanceStatus } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AttendanceHistoryQuery, AttendanceRequest } from '../../../../../shared/validation/attendance-request.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { AttendanceIdentity, PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { attendanceRequestKey } from '../policies/attendance-request-key.js';

/** The writer lock of attendance: the business's user-administration lock, on the caller's transaction. */
export type AttendanceWriterLock = () => Promise<void>;

/**
 * Milliseconds since the epoch, as Date.now gives them.
 */
export type AttendanceClock = () => number;

const SHIFT_NOT_FOUND = 'Attendance shift';
/**
 * UTC text of fixed width, so two such strings compare in time order with plain < and >.
 */
const instant = (at: number): string => new Date(at).toISOString();

/**
 * The rows must reach one past the page for hasMore to work: with a page size of 20, 21 rows give
 * 20 items and true, while 20 rows give false.
 */
export function pageOf<Query extends { pageSize: number }, Item>(query: Query, rows: Item[]): AttendancePage<Query, Item> {
  return { ...query, items: rows.slice(0, query.pageSize), hasMore: rows.length > query.pageSize };
}

/** An employee's own shifts and breaks, every time taken from the host's clock. */
export class AsyncAttendanceService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresAttendanceStore<Database>,
    private readonly lockIdentity: AttendanceWriterLock,
    private readonly now: AttendanceClock = Date.now,
  ) {}

  /**
   * Takes no lock and reports an inactive account instead of throwing, unlike the writes.
   */
  async status(userId: string): Promise<Omit<AttendanceStatus, 'scope'>> {
    const identity = await this.store.linkedIdentity(userId);
    if (!identity) return { linked: false, active: false, shift: null, requiresReview: false, openBreak: null };
    const open = await this.store.open(identity.id);
    // The search is by employee, so the open shift may have been started under another user
    // account. It is then withheld and only flagged through requiresReview.
    const own = open !== null && open.userId === userId ? open : null;
    const openBreak = own ? ((await this.store.breaks(own.id)).find((entry) => entry.endedAt === null) ?? null) : null;
    return {
      linked: true,
      active: identity.employeeActive && identity.userActive,
      shift: own,
      requiresReview: open !== null && own === null,
      openBreak,
    };
  }

  async history(userId: string, query: AttendanceHistoryQuery): Promise<AttendancePage<AttendanceHistoryQuery, AttendanceShift>> {
    return pageOf(query, await this.store.history(userId, query));
  }

  async breaks(userId: string, id: string): Promise<AttendanceBreak[]> {
    // Proves ownership before the breaks are read; its result isn't needed.
    await this.#clockedInBy(userId, id);
    return this.store.breaks(id);
  }

  /**
   * Tells whether an action took effect without changing anything. Starts are matched by request
   * id, ends by the state of the record.
   */
  async reconcile(userId: string, request: AttendanceRequest): Promise<{ recorded: boolean }> {
    if (request.kind === 'clock-in') return { recorded: (await this.store.byRequest(userId, request.requestId)) !== null };
    const shift = await this.#clockedInBy(userId, request.id);
    // A closed shift counts as recorded whichever request closed it, a manager's correction
    // included.
    if (request.kind === 'clock-out') return { recorded: shift.clockedOutAt !== null };
    const breaks = await this.store.breaks(shift.id);
    if (request.kind === 'break-start') return { recorded: breaks.some((entry) => entry.requestId === request.requestId) };
    return { recorded: breaks.some((entry) => entry.id === request.breakId && entry.endedAt !== null) };
  }

  async clockIn(this: AsyncAttendanceService<PostgresSession>, userId: string, branchId: string, requestId: string): Promise<AttendanceShift> {
    // Without the lock, two clock-ins at once could both find no open shift and both insert one.
    await this.lockIdentity();
    await this.#requireNotCancelled(userId, { kind: 'clock-in', requestId });
    const employee = await this.#requireEmployee(userId);
    // Must precede the open-shift check, or a retry would collide with the shift it created
    // itself.
    const recorded = await this.store.byRequest(userId, requestId);
    if (recorded) return recorded;
    // Looked up by employee, so an open shift begun under another user account blocks this one as
    // well.
    if (await this.store.open(employee.id)) throw AppError.conflict('You already have an open attendance shift');
    const shift: AttendanceShift = {
      id: randomUUID(),
      employeeId: employee.id,
      userId,
      branchId,
      requestId,
      clockedInAt: instant(this.now()),
      clockedOutAt: null,
      timeZone: await this.store.timeZone(branchId),
    };
    await this.store.insert(shift);
    return shift;
  }

  async clockOut(this: AsyncAttendanceService<PostgresSession>, userId: string, id: string, requestId?: string): Promise<AttendanceShift> {
    await this.lockIdentity();
    // Without a request id there is no key to look up, so the cancellation check is skipped.
    if (requestId !== undefined) await this.#requireNotCancelled(userId, { kind: 'clock-out', id, requestId });
    const shift = await this.#ownShift(userId, id);
    // Repeating a clock-out returns the first time unchanged and doesn't move it to the present.
    if (shift.clockedOutAt !== null) return shift;
    const breaks = await this.store.breaks(id);
    if (breaks.some((entry) => entry.endedAt === null)) throw AppError.businessRule('End your break before clocking out');
    const at = instant(this.now());
    // Guards against a clock that was set back: with a break that ended at 12:30, a reading of
    // 12:10 is refused. Open breaks were rejected above, so the null test only narrows the type.
    if (at < shift.clockedInAt || breaks.some((entry) => entry.endedAt !== null && entry.endedAt > at)) {
      throw AppError.businessRule('Host time is before recorded attendance. Check the host clock before retrying');
    }
    await this.store.close(id, at);
    return { ...shift, clockedOutAt: at };
  }

  async startBreak(this: AsyncAttendanceService<PostgresSession>, userId: string, id: string, requestId: string): Promise<AttendanceBreak> {
    await this.lockIdentity();
    await this.#requireNotCancelled(userId, { kind: 'break-start', id, requestId });
    const shift = await this.#ownShift(userId, id);
    const breaks = await this.store.breaks(id);
    // Checked before the closed-shift rule, so a late retry still gets its break after the user
    // has clocked out.
    const recorded = breaks.find((entry) => entry.requestId === requestId);
    if (recorded) return recorded;
    if (shift.clockedOutAt !== null) throw AppError.businessRule('This attendance shift is closed');
    if (breaks.some((entry) => entry.endedAt === null)) throw AppError.conflict('You already have an open break');
    const at = instant(this.now());
    // A break can't start before the shift or before an earlier break ended. The approval
    // durations rely on breaks that follow one another.
    if (at < shift.clockedInAt || breaks.some((entry) => entry.endedAt !== null && entry.endedAt > at)) {
      throw AppError.businessRule('Check the host clock before starting a break');
    }
    const entry: AttendanceBreak = { id: randomUUID(), attendanceId: id, requestId, startedAt: at, endedAt: null };
    await this.store.insertBreak(entry);
    return entry;
  }

  async endBreak(this: AsyncAttendanceService<PostgresSession>, userId: string, id: string, breakId: string, requestId?: string): Promise<AttendanceBreak> {
    await this.lockIdentity();
    if (requestId !== undefined) await this.#requireNotCancelled(userId, { kind: 'break-end', id, breakId, requestId });
    // Called for its checks alone: active employee, own shift.
    await this.#ownShift(userId, id);
    // Searching within the shift's breaks means an id from another shift gives not found.
    const entry = (await this.store.breaks(id)).find((candidate) => candidate.id === breakId);
    if (!entry) throw AppError.notFound('Attendance break');
    if (entry.endedAt !== null) return entry;
    const at = instant(this.now());
    // Equal times pass, so a break may have zero length.
    if (at < entry.startedAt) throw AppError.businessRule('Check the host clock before ending a break');
    await this.store.closeBreak(breakId, at);
    return { ...entry, endedAt: at };
  }

  async cancelRequest(this: AsyncAttendanceService<PostgresSession>, userId: string, request: AttendanceRequest): Promise<{ outcome: 'recorded' | 'cancelled' }> {
    const { requestId } = request;
    // Clock-out and break-end may arrive without an id; a cancellation saved for them would have
    // no key to match later.
    if (requestId === undefined) {
      throw AppError.businessRule('This older request has no cancellation identity. Check its recorded result or retry it');
    }
    await this.lockIdentity();
    // Runs under the lock, so the action can't be recorded between this check and the
    // cancellation.
    if ((await this.reconcile(userId, request)).recorded) return { outcome: 'recorded' };
    // The key is built by the same function as in the check before each write, for instance
    // break-start:s1:r1 for shift s1 and request r1, so a delayed copy is refused.
    await this.store.cancel(userId, attendanceRequestKey({ ...request, requestId }), instant(this.now()));
    return { outcome: 'cancelled' };
  }

  async #requireNotCancelled(this: AsyncAttendanceService<PostgresSession>, userId: string, request: AttendanceRequest & { requestId: string }): Promise<void> {
    if (await this.store.cancelled(userId, attendanceRequestKey(request))) {
      throw AppError.businessRule('This attendance request was cancelled. Refresh your attendance');
    }
  }

  /**
   * Missing link, inactive employee and inactive user all give one error. Writes pass through here
   * even on a retry, so a deactivated account can't fetch an earlier result that way.
   */
  async #requireEmployee(this: AsyncAttendanceService<PostgresSession>, userId: string): Promise<AttendanceIdentity> {
    const identity = await this.store.identity(userId);
    if (!identity || !identity.employeeActive || !identity.userActive) {
      throw AppError.businessRule('Attendance requires your active linked employee account');
    }
    return identity;
  }

  /**
   * For writes: both the linked employee and the user must match. A foreign shift gives the same
   * not-found error as a missing one.
   */
  async #ownShift(this: AsyncAttendanceService<PostgresSession>, userId: string, id: string): Promise<AttendanceShift> {
    const employee = await this.#requireEmployee(userId);
    const shift = await this.store.find(id);
    if (!shift || shift.employeeId !== employee.id || shift.userId !== userId) throw AppError.notFound(SHIFT_NOT_FOUND);
    return shift;
  }

  /**
   * For reads and reconciliation: only the user has to match, so someone no longer active can
   * still see their breaks and settle a pending request.
   */
  async #clockedInBy(userId: string, id: string): Promise<AttendanceShift> {
    const shift = await this.store.find(id);
    if (!shift || shift.userId !== userId) throw AppError.notFound(SHIFT_NOT_FOUND);
    return shift;
  }
}
