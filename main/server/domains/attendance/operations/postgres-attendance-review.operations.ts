/*
 * Registers the manager side of attendance: it hands the registry to the correction, approval and
 * resolution registrars, then adds three reads for the scope, one shift's detail and a list of
 * shifts. The reads share one permission, and detail and list build a review service per call from
 * the context and the database they are given.
 */
import { ATTENDANCE_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/attendance.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { attendanceScope, type AttendanceOperationOptions } from './attendance-context.js';
import { reviewService } from './attendance-review-context.js';
import { registerAttendanceApprovalOperations } from './postgres-attendance-approval.operations.js';
import { registerAttendanceCorrectionOperations } from './postgres-attendance-correction.operations.js';
import { registerAttendanceReviewResolution } from './postgres-attendance-review-resolution.operations.js';

/** Corrections, approvals, the resolution of saved manager requests, then the review reads, which take no lock. */
export function registerAttendanceReviewOperations(registry: ServerOperationRegistry, options: AttendanceOperationOptions = {}): void {
  registerAttendanceCorrectionOperations(registry, options);
  registerAttendanceApprovalOperations(registry, options);
  registerAttendanceReviewResolution(registry, options);
  const payload = ATTENDANCE_OPERATION_PAYLOADS;

  registry.register('attendance.review.scope', {
    payload: payload['attendance.review.scope'],
    permission: 'attendance.review',
    mutating: false,
    // Answers from the context alone, without the database.
    handle: (context) => attendanceScope(context),
  });

  registry.register('attendance.review.detail', {
    payload: payload['attendance.review.detail'],
    permission: 'attendance.review',
    mutating: false,
    // Only the id comes from the payload; the branch is taken from the context, so a caller can't
    // name another one.
    handle: (context, { id }, database) => reviewService(context, database).detail(context.branchId, id),
  });

  registry.register('attendance.review.list', {
    payload: payload['attendance.review.list'],
    permission: 'attendance.review',
    mutating: false,
    // The service checks the date range before it queries the store.
    handle: (context, query, database) => reviewService(context, database).list(context.branchId, query),
  });
}
