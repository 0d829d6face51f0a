/*
 * Decides what became of a manager request when the client never saw the reply. Under the writer
 * lock it looks for the record that request would have left; if there is one, it answers recorded,
 * otherwise it saves a cancellation, so a late arrival of the same request is refused. The lookup
 * has to come before the cancellation, and both need the lock, or the request could be carried out
 * in between.
 */
import type { AttendanceRequestOutcome } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AttendanceReviewResolutionRequest } from '../../../../../shared/validation/attendance-review-resolution.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresAttendanceApprovalWithdrawalStore } from '../adapters/postgres-attendance-approval-withdrawal.store.js';
import type { PostgresAttendanceApprovalStore } from '../adapters/postgres-attendance-approval.store.js';
import type { PostgresAttendanceCorrectionStore } from '../adapters/postgres-attendance-correction.store.js';
import type { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { reviewCancellationKey } from '../policies/attendance-review-cancellation.js';
import type { AsyncAttendanceReviewService } from './async-attendance-review.service.js';
import type { AttendanceClock, AttendanceWriterLock } from './async-attendance.service.js';

/** Settles a saved manager request whose reply was lost: recorded as it stands, or cancelled for good. */
export class AsyncAttendanceReviewResolutionService {
  constructor(
    private readonly attendance: PostgresAttendanceStore<PostgresSession>,
    private readonly approvals: PostgresAttendanceApprovalStore<PostgresSession>,
    private readonly withdrawals: PostgresAttendanceApprovalWithdrawalStore<PostgresSession>,
    private readonly corrections: PostgresAttendanceCorrectionStore<PostgresSession>,
    private readonly review: AsyncAttendanceReviewService,
    private readonly lock: AttendanceWriterLock,
    private readonly now: AttendanceClock = Date.now,
  ) {}

  async resolve(branchId: string, actorId: string, request: AttendanceReviewResolutionRequest): Promise<AttendanceRequestOutcome> {
    await this.lock();
    const shiftId = await this.#recordedShift(actorId, request);
    if (shiftId !== null) {
      // Throws not found if the recorded shift isn't readable in this branch, so the outcome isn't
      // reported from elsewhere.
      await this.review.detail(branchId, shiftId);
      return { outcome: 'recorded' };
    }
    // Uses the key that the writing services check, for instance review:b1:approve:r1 for branch
    // b1 and request r1, under the same actor.
    await this.attendance.cancel(actorId, reviewCancellationKey(branchId, request), new Date(this.now()).toISOString());
    return { outcome: 'cancelled' };
  }

  /**
   * Gives the id of the shift the request acted on, or null if no record carries this actor and
   * request id.
   */
  async #recordedShift(actorId: string, { kind, requestId }: AttendanceReviewResolutionRequest): Promise<string | null> {
    if (kind === 'approve') return (await this.approvals.byRequest(actorId, requestId))?.attendanceId ?? null;
    if (kind === 'correct-close') return (await this.corrections.byRequest(actorId, requestId))?.attendanceId ?? null;
    // What remains is a withdrawal, which names an approval and not a shift, so the shift is
    // reached in a second step.
    const withdrawal = await this.withdrawals.byRequest(actorId, requestId);
    if (!withdrawal) return null;
    const approval = await this.approvals.find(withdrawal.approvalId);
    // Null would lead to a cancellation of a withdrawal that is already recorded, hence the error.
    if (!approval) throw AppError.notFound('Original attendance approval');
    return approval.attendanceId;
  }
}
