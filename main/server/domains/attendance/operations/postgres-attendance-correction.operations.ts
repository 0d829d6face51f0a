/*
 * Registers two operations on shift corrections: a paged history read and the closing of a shift
 * left open. Both handlers build a fresh correction service per call, with stores bound to the
 * caller's business and to the database or session the handler is given, and return what the
 * service returns.
 */
import { ATTENDANCE_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/attendance.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAttendanceCorrectionStore } from '../adapters/postgres-attendance-correction.store.js';
import { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { AsyncAttendanceCorrectionService } from '../services/async-attendance-correction.service.js';
import type { AttendanceWriterLock } from '../services/async-attendance.service.js';
import { writerLock, type AttendanceOperationOptions } from './attendance-context.js';
import { reviewService } from './attendance-review-context.js';

export function registerAttendanceCorrectionOperations(registry: ServerOperationRegistry, options: AttendanceOperationOptions = {}): void {
  const now = options.now ?? Date.now;
  // Generic over the database, so one builder serves both handlers and keeps the session type that
  // close asks for.
  const corrections = <Database extends Queryable>(context: OperationContext, database: Database, lock: AttendanceWriterLock) =>
    new AsyncAttendanceCorrectionService(
      new PostgresAttendanceCorrectionStore(database, context.businessId),
      new PostgresAttendanceStore(database, context.businessId),
      reviewService(context, database),
      lock,
      now,
    );

  registry.register('attendance.correction.history', {
    payload: ATTENDANCE_OPERATION_PAYLOADS['attendance.correction.history'],
    permission: 'attendance.review',
    mutating: false,
    // The constructor demands a lock but history never calls it, so a no-op is passed and the read
    // waits for nobody.
    handle: (context, query, database) => corrections(context, database, () => Promise.resolve()).history(context.branchId, query),
  });

  registry.register('attendance.correction.close', {
    payload: ATTENDANCE_OPERATION_PAYLOADS['attendance.correction.close'],
    permission: 'attendance.correct',
    mutating: true,
    // The stores and the lock share one session; close takes the lock itself as its first step.
    handle: (context, request, session) => corrections(context, session, writerLock(context, session)).close(context.branchId, context.user.id, request),
  });
}
