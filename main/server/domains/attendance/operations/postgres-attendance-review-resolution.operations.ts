/*
 * Registers the operation that settles a manager's earlier approval, withdrawal or correction
 * request whose reply never arrived. The handler builds the resolution service with a store for
 * each kind of record, plus the attendance store that keeps cancellations, and calls resolve with
 * the branch and user of the context.
 */
import { ATTENDANCE_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/attendance.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresAttendanceApprovalWithdrawalStore } from '../adapters/postgres-attendance-approval-withdrawal.store.js';
import { PostgresAttendanceApprovalStore } from '../adapters/postgres-attendance-approval.store.js';
import { PostgresAttendanceCorrectionStore } from '../adapters/postgres-attendance-correction.store.js';
import { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { AsyncAttendanceReviewResolutionService } from '../services/async-attendance-review-resolution.service.js';
import { writerLock, type AttendanceOperationOptions } from './attendance-context.js';
import { reviewService } from './attendance-review-context.js';

export function registerAttendanceReviewResolution(registry: ServerOperationRegistry, options: AttendanceOperationOptions = {}): void {
  const now = options.now ?? Date.now;
  // Marked mutating because an unrecorded request leaves a cancellation behind; a recorded one is
  // only reported.
  registry.register('attendance.review.resolve', {
    payload: ATTENDANCE_OPERATION_PAYLOADS['attendance.review.resolve'],
    permission: 'attendance.review',
    mutating: true,
    // Everything here gets the same session, so the lookup and the cancellation both run under the
    // lock that resolve takes first.
    handle: (context, request, session) =>
      new AsyncAttendanceReviewResolutionService(
        new PostgresAttendanceStore(session, context.businessId),
        new PostgresAttendanceApprovalStore(session, context.businessId),
        new PostgresAttendanceApprovalWithdrawalStore(session, context.businessId),
        new PostgresAttendanceCorrectionStore(session, context.businessId),
        reviewService(context, session),
        writerLock(context, session),
        now,
      ).resolve(context.branchId, context.user.id, request),
  });
}
