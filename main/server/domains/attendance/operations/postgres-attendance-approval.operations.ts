/*
 * Registers the operations that approve a shift, withdraw an approval and read approvals back.
 * Each call assembles one approval service from several stores and the review service, all on the
 * same database and business. Changes need the approve permission and take the writer lock, while
 * reads need the review permission and use a lock that does nothing. Every call is limited to the
 * branch in the caller's context.
 */
import { ATTENDANCE_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/attendance.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAttendanceApprovalWithdrawalStore } from '../adapters/postgres-attendance-approval-withdrawal.store.js';
import { PostgresAttendanceApprovalStore } from '../adapters/postgres-attendance-approval.store.js';
import { PostgresAttendanceCorrectionStore } from '../adapters/postgres-attendance-correction.store.js';
import { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { AsyncAttendanceApprovalService } from '../services/async-attendance-approval.service.js';
import type { AttendanceWriterLock } from '../services/async-attendance.service.js';
import { writerLock, type AttendanceOperationOptions } from './attendance-context.js';
import { reviewService } from './attendance-review-context.js';

export function registerAttendanceApprovalOperations(registry: ServerOperationRegistry, options: AttendanceOperationOptions = {}): void {
  // A function and not a fixed time, so each approval or withdrawal can read the clock when it
  // runs.
  const now = options.now ?? Date.now;
  // The lock is a required argument, so each registration has to state whether it writes. All
  // stores get the same database object, so within a change the evidence is read and the approval
  // written over the session that holds the lock.
  const approvals = <Database extends Queryable>(context: OperationContext, database: Database, lock: AttendanceWriterLock) =>
    new AsyncAttendanceApprovalService(
      new PostgresAttendanceApprovalStore(database, context.businessId),
      reviewService(context, database),
      new PostgresAttendanceCorrectionStore(database, context.businessId),
      new PostgresAttendanceApprovalWithdrawalStore(database, context.businessId),
      new PostgresAttendanceStore(database, context.businessId),
      lock,
      now,
    );
  // For the two reads, which have nothing to protect from other writers.
  const noLock = () => Promise.resolve();
  const payload = ATTENDANCE_OPERATION_PAYLOADS;

  registry.register('attendance.approval.withdraw', {
    payload: payload['attendance.approval.withdraw'],
    permission: 'attendance.approve',
    mutating: true,
    // The acting user is taken from the context and not from the request, so a withdrawal cannot
    // be entered in someone else's name.
    handle: (context, request, session) => approvals(context, session, writerLock(context, session)).withdraw(context.branchId, context.user.id, request),
  });

  registry.register('attendance.approval.history', {
    payload: payload['attendance.approval.history'],
    permission: 'attendance.review',
    mutating: false,
    // Passes no user: the history belongs to the branch, whoever made the approvals.
    handle: (context, query, database) => approvals(context, database, noLock).history(context.branchId, query),
  });

  registry.register('attendance.approval.current', {
    payload: payload['attendance.approval.current'],
    permission: 'attendance.review',
    mutating: false,
    // The branch goes along with the shift id, so the id alone does not decide what is looked up.
    handle: (context, { id }, database) => approvals(context, database, noLock).current(context.branchId, id),
  });

  registry.register('attendance.approval.approve', {
    payload: payload['attendance.approval.approve'],
    permission: 'attendance.approve',
    mutating: true,
    // Built on the session with the writer lock, like the withdrawal, so approvals, withdrawals
    // and the employee's own changes wait for one another.
    handle: (context, request, session) => approvals(context, session, writerLock(context, session)).approve(context.branchId, context.user.id, request),
  });
}
