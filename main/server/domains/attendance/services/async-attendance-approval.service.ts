/*
 * Records approvals of a closed shift at one exact revision, and withdrawals that void an approval
 * without deleting it. Both writes follow one path: take the lock, refuse a cancelled request,
 * return the stored record if the request was already carried out, check the evidence, then
 * insert. A hash of the input tells a genuine retry from a reused request id. An approval counts
 * only while the shift still has its revision and no withdrawal names it, which is worked out anew
 * on each read.
 */
import { randomUUID } from 'node:crypto';
import type { AttendanceApproval, AttendanceApprovalHistoryRow, AttendanceApprovalWithdrawal, AttendancePage } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  AttendanceApprovalHistoryQuery,
  AttendanceApprovalRequest,
  AttendanceApprovalWithdrawalRequest,
} from '../../../../../shared/validation/attendance-approval.schema.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresAttendanceApprovalWithdrawalStore } from '../adapters/postgres-attendance-approval-withdrawal.store.js';
import type { PostgresAttendanceApprovalStore } from '../adapters/postgres-attendance-approval.store.js';
import type { PostgresAttendanceCorrectionStore } from '../adapters/postgres-attendance-correction.store.js';
import type { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { attendanceApprovalDurations } from '../policies/attendance-approval-duration.js';
import { requireReviewRequestActive, reviewRequestHash } from '../policies/attendance-review-cancellation.js';
import { requireAttendanceRevision } from '../policies/attendance-review-revision.js';
import type { AsyncAttendanceReviewService } from './async-attendance-review.service.js';
import { pageOf, type AttendanceClock, type AttendanceWriterLock } from './async-attendance.service.js';

/** Sign-off of one shift revision by someone who neither worked nor corrected it, and its withdrawal. */
export class AsyncAttendanceApprovalService<Database extends Queryable = Queryable> {
  constructor(
    private readonly store: PostgresAttendanceApprovalStore<Database>,
    private readonly review: AsyncAttendanceReviewService,
    private readonly corrections: PostgresAttendanceCorrectionStore<Database>,
    private readonly withdrawals: PostgresAttendanceApprovalWithdrawalStore<Database>,
    private readonly cancellations: PostgresAttendanceStore<Database>,
    private readonly lock: AttendanceWriterLock,
    private readonly now: AttendanceClock = Date.now,
  ) {}

  /**
   * Searches by the revision computed now, so an approval of older evidence drops out as soon as a
   * recorded time changes. A withdrawn approval gives null as well.
   */
  async current(branchId: string, id: string): Promise<AttendanceApproval | null> {
    const detail = await this.review.detail(branchId, id);
    const latest = await this.store.byRevision(id, detail.revision);
    return latest && !(await this.withdrawals.byApproval(latest.id)) ? latest : null;
  }

  async history(branchId: string, query: AttendanceApprovalHistoryQuery): Promise<AttendancePage<AttendanceApprovalHistoryQuery, AttendanceApprovalHistoryRow>> {
    // The detail is dropped; the call is made for its not-found error when the branch has no such
    // shift.
    await this.review.detail(branchId, query.id);
    return pageOf(query, await this.store.history(branchId, query));
  }

  async approve(this: AsyncAttendanceApprovalService<PostgresSession>, branchId: string, actorId: string, request: AttendanceApprovalRequest): Promise<AttendanceApproval> {
    // Must come first: what the cancellation, retry and overlap checks find has to stay true until
    // the insert.
    await this.lock();
    await requireReviewRequestActive(this.cancellations, branchId, actorId, { kind: 'approve', requestId: request.requestId });
    const { id, revision, requestId } = request;
    // Member order is part of the hash. Reordering these would make a retry of a stored request
    // look like different input.
    const requestHash = reviewRequestHash(branchId, { id, revision, requestId });
    const recorded = await this.store.byRequest(actorId, requestId);
    // A retry ends here, before the evidence checks, so it gets its first result even if the shift
    // has changed since.
    if (recorded) {
      if (recorded.requestHash !== requestHash) throw AppError.conflict('Approval request was already used for different input');
      return recorded;
    }

    const detail = await this.review.detail(branchId, id);
    // Evidence that changed after the manager opened it is refused, not signed off unseen.
    requireAttendanceRevision(detail, revision);
    const { shift } = detail;
    if (shift.userId === actorId) throw AppError.forbidden('approve your own attendance');
    // Asked by shift, not by revision, so a corrector stays barred for later revisions too.
    if ((await this.corrections.actors(id)).includes(actorId)) {
      throw AppError.forbidden('approve attendance you corrected; another approver must review it');
    }
    // A withdrawn approval doesn't block a new one of the same revision; it only raises the
    // generation below.
    const previous = await this.store.byRevision(id, revision);
    if (previous && !(await this.withdrawals.byApproval(previous.id))) throw AppError.conflict('This attendance revision is already approved');
    const now = this.now();
    const durations = attendanceApprovalDurations(detail, now);
    // The durations call has already thrown for a missing clock-out, so the fallback to the
    // clock-in only satisfies the type.
    if (await this.corrections.overlaps(shift.employeeId, id, shift.clockedInAt, shift.clockedOutAt ?? shift.clockedInAt)) {
      throw AppError.conflict('Resolve overlapping attendance before approval');
    }
    // Generation is 1 for a revision without an earlier approval; if the one found has generation
    // 1 and was withdrawn, this becomes 2. The snapshot keeps the detail as it was signed.
    const approval: AttendanceApproval = {
      id: randomUUID(),
      attendanceId: id,
      actorId,
      requestId,
      requestHash,
      revision,
      generation: (previous?.generation ?? 0) + 1,
      recordedAt: new Date(now).toISOString(),
      snapshot: detail,
      durations,
    };
    await this.store.insert(approval);
    return approval;
  }

  async withdraw(
    this: AsyncAttendanceApprovalService<PostgresSession>,
    branchId: string,
    actorId: string,
    request: AttendanceApprovalWithdrawalRequest,
  ): Promise<AttendanceApprovalWithdrawal> {
    await this.lock();
    await requireReviewRequestActive(this.cancellations, branchId, actorId, { kind: 'withdraw', requestId: request.requestId });
    const { approvalId, requestId, reason } = request;
    const requestHash = reviewRequestHash(branchId, { approvalId, requestId, reason });
    const recorded = await this.withdrawals.byRequest(actorId, requestId);
    // The same request id with another reason hashes differently and is refused as a conflict.
    if (recorded) {
      if (recorded.requestHash !== requestHash) throw AppError.conflict('Withdrawal request was already used for different input');
      return recorded;
    }

    const approval = await this.store.find(approvalId);
    if (!approval) throw AppError.notFound('Attendance approval');
    // Run for its not-found error alone, which ties the approval's shift to the manager's branch.
    await this.review.detail(branchId, approval.attendanceId);
    // The owner is read from the snapshot kept with the approval, not from the live shift.
    if (approval.snapshot.shift.userId === actorId) throw AppError.forbidden('withdraw your own attendance approval');
    // An approval is withdrawn at most once; a different request id for the same approval ends in
    // this conflict.
    if (await this.withdrawals.byApproval(approvalId)) throw AppError.conflict('This approval is already withdrawn');
    const withdrawal: AttendanceApprovalWithdrawal = {
      id: randomUUID(),
      approvalId,
      actorId,
      requestId,
      requestHash,
      reason,
      recordedAt: new Date(this.now()).toISOString(),
    };
    await this.withdrawals.insert(withdrawal);
    return withdrawal;
  }
}
