/*
 * Connects the self-service attendance operations to the operation registry and then has the
 * review operations registered with the same options. Each call builds a new store and service for
 * the business in its context, on the database or session the registry passes in, so no state is
 * kept between calls. Reads go through a service whose lock does nothing, while changes go through
 * one that carries the writer lock and the clock. The user id comes from the context and not from
 * the payload, so a caller cannot name another person.
 */
import { ATTENDANCE_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/attendance.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { AsyncAttendanceService } from '../services/async-attendance.service.js';
import { attendanceScope, writerLock, type AttendanceOperationOptions } from './attendance-context.js';
import { registerAttendanceReviewOperations } from './postgres-attendance-review.operations.js';

/**
 * Reads change nothing and need no lock, so the lock resolves at once. A changing method must not
 * be called on this service, because it would then run without waiting for other writers.
 */
const reader = (context: OperationContext, database: Queryable): AsyncAttendanceService =>
  new AsyncAttendanceService(new PostgresAttendanceStore(database, context.businessId), () => Promise.resolve());

/**
 * The attendance operations: own shifts and breaks here, then review, corrections, approvals and the
 * resolution of saved manager requests. Every change takes the user-administration lock first.
 */
export function registerAttendanceOperations(registry: ServerOperationRegistry, options: AttendanceOperationOptions = {}): void {
  // The function is kept and not its result, so the time is read during each operation and a test
  // can move its clock after registration.
  const now = options.now ?? Date.now;
  // Store and lock share one session, so the lock is taken on the same connection that does the
  // writing.
  const writer = (context: OperationContext, session: PostgresSession): AsyncAttendanceService<PostgresSession> =>
    new AsyncAttendanceService(new PostgresAttendanceStore(session, context.businessId), writerLock(context, session), now);
  const payload = ATTENDANCE_OPERATION_PAYLOADS;

  registry.register('attendance.status', {
    payload: payload['attendance.status'],
    permission: 'attendance.self',
    mutating: false,
    // No branch goes into the query, since a person may have an open shift at another branch. The
    // scope is added from the context to tell for which business, branch and user the answer
    // holds.
    handle: async (context, _input, database) => ({ ...(await reader(context, database).status(context.user.id)), scope: attendanceScope(context) }),
  });

  registry.register('attendance.history', {
    payload: payload['attendance.history'],
    permission: 'attendance.self',
    mutating: false,
    handle: (context, query, database) => reader(context, database).history(context.user.id, query),
  });

  registry.register('attendance.breaks', {
    payload: payload['attendance.breaks'],
    permission: 'attendance.self',
    mutating: false,
    handle: (context, { id }, database) => reader(context, database).breaks(context.user.id, id),
  });

  registry.register('attendance.reconcile', {
    payload: payload['attendance.reconcile'],
    permission: 'attendance.self',
    mutating: false,
    // Uses the reader although it deals with saved requests: it reports whether one was recorded
    // and leaves it as it is.
    handle: (context, request, database) => reader(context, database).reconcile(context.user.id, request),
  });

  registry.register('attendance.clock-in', {
    payload: payload['attendance.clock-in'],
    permission: 'attendance.self',
    mutating: true,
    // The one own change that passes the session's branch, because the shift is created there. The
    // others find an existing shift by user and id, so they work from any branch.
    handle: (context, { requestId }, session) => writer(context, session).clockIn(context.user.id, context.branchId, requestId),
  });

  registry.register('attendance.clock-out', {
    payload: payload['attendance.clock-out'],
    permission: 'attendance.self',
    mutating: true,
    // The request id may be missing here and for a break end.
    handle: (context, { id, requestId }, session) => writer(context, session).clockOut(context.user.id, id, requestId),
  });

  registry.register('attendance.break-start', {
    payload: payload['attendance.break-start'],
    permission: 'attendance.self',
    mutating: true,
    handle: (context, { id, requestId }, session) => writer(context, session).startBreak(context.user.id, id, requestId),
  });

  registry.register('attendance.break-end', {
    payload: payload['attendance.break-end'],
    permission: 'attendance.self',
    mutating: true,
    handle: (context, { id, breakId, requestId }, session) => writer(context, session).endBreak(context.user.id, id, breakId, requestId),
  });

  registry.register('attendance.cancel-request', {
    payload: payload['attendance.cancel-request'],
    permission: 'attendance.self',
    mutating: true,
    // Counts as a change because a cancellation is stored, and it takes the same lock as the
    // request it cancels, so the two cannot overlap.
    handle: (context, request, session) => writer(context, session).cancelRequest(context.user.id, request),
  });

  // Passes the options on unchanged, so a clock given here is available to the review operations
  // too.
  registerAttendanceReviewOperations(registry, options);
}
