/*
 * Closes an open shift at a time the manager supplies and stores a correction record with the
 * reason and the detail on both sides of the change. The close takes the lock, rules out cancelled
 * and repeated requests, then checks the revision, the owner, the chosen end, the breaks and other
 * shifts before it writes. The shift is updated before the record is built, because the record
 * includes a second read of it.
 */
import { randomUUID } from 'node:crypto';
import type { AttendanceCorrection, AttendanceCorrectionHistoryRow, AttendancePage } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AttendanceCloseCorrectionRequest, AttendanceCorrectionHistoryQuery } from '../../../../../shared/validation/attendance-correction.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresAttendanceCorrectionStore } from '../adapters/postgres-attendance-correction.store.js';
import type { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { requireReviewRequestActive, reviewRequestHash } from '../policies/attendance-review-cancellation.js';
import { requireAttendanceRevision } from '../policies/attendance-review-revision.js';
import type { AsyncAttendanceReviewService } from './async-attendance-review.service.js';
import { pageOf, type AttendanceClock, type AttendanceWriterLock } from './async-attendance.service.js';

/** A manager closes a shift whose clock-out was missed, keeping the detail before and after. */
export class AsyncAttendanceCorrectionService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresAttendanceCorrectionStore<Database>,
    private readonly attendance: PostgresAttendanceStore<Database>,
    private readonly review: AsyncAttendanceReviewService,
    private readonly lock: AttendanceWriterLock,
    private readonly now: AttendanceClock = Date.now,
  ) {}

  async history(branchId: string, query: AttendanceCorrectionHistoryQuery): Promise<AttendancePage<AttendanceCorrectionHistoryQuery, AttendanceCorrectionHistoryRow>> {
    // Throws not found for a shift the branch can't read, before any history is fetched.
    await this.review.detail(branchId, query.id);
    return pageOf(query, await this.store.history(branchId, query));
  }

  async close(this: AsyncAttendanceCorrectionService<PostgresSession>, branchId: string, actorId: string, request: AttendanceCloseCorrectionRequest): Promise<AttendanceCorrection> {
    // Taken before the first read, so that no other holder of this lock can alter the shift
    // between the checks and the two writes.
    await this.lock();
    await requireReviewRequestActive(this.attendance, branchId, actorId, { kind: 'correct-close', requestId: request.requestId });
    const { id, requestId, revision, clockedOutAt, reason } = request;
    // The end time is hashed as the text received here, so the same instant written with another
    // offset counts as different input.
    const requestHash = reviewRequestHash(branchId, { id, requestId, revision, clockedOutAt, reason });
    const recorded = await this.store.byRequest(actorId, requestId);
    // Needed before the closed-shift check: after a success the shift is closed, and a retry would
    // otherwise fail there.
    if (recorded) {
      if (recorded.requestHash !== requestHash) throw AppError.conflict('Correction request was already used for different input');
      return recorded;
    }

    const before = await this.review.detail(branchId, id);
    requireAttendanceRevision(before, revision);
    const { shift, breaks } = before;
    if (shift.userId === actorId) throw AppError.forbidden('correct your own attendance');
    if (shift.clockedOutAt !== null) throw AppError.businessRule('This shift is already closed');
    const end = Date.parse(clockedOutAt);
    const now = this.now();
    // With a clock-in at 09:00 and the clock at 18:00, an end of 09:00 is refused and 18:00 is
    // accepted. Text that can't be parsed gives NaN and fails the first test.
    if (!Number.isFinite(end) || end <= Date.parse(shift.clockedInAt) || end > now) {
      throw AppError.validation('Shift end must follow clock-in and cannot be in the future');
    }
    // A break that ends exactly at the chosen end passes; an open one blocks the close, since
    // nothing here ends it.
    if (breaks.some((entry) => entry.endedAt === null || Date.parse(entry.endedAt) > end)) {
      throw AppError.businessRule('Resolve open breaks or choose an end after recorded breaks');
    }
    // Brings any offset to UTC: 18:00+02:00 is stored as 16:00Z.
    const at = new Date(end).toISOString();
    if (await this.store.overlaps(shift.employeeId, shift.id, shift.clockedInAt, at)) {
      throw AppError.conflict('Corrected attendance overlaps another shift');
    }
    await this.attendance.close(shift.id, at);
    // The after detail is read inside this literal, so the close above must already have run. Its
    // revision differs from the one before, because the clock-out is part of the hash.
    const correction: AttendanceCorrection = {
      id: randomUUID(),
      attendanceId: shift.id,
      actorId,
      requestId,
      requestHash,
      reason,
      recordedAt: new Date(now).toISOString(),
      before,
      after: await this.review.detail(branchId, id),
    };
    await this.store.insert(correction);
    return correction;
  }
}
