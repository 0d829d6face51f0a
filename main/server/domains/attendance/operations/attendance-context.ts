import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { AttendanceWriterLock } from '../services/async-attendance.service.js';

/** The clock of the attendance operations; a test hands its own, the server the host's. */
export type AttendanceOperationOptions = { now?: () => number };

export const writerLock =
  (context: OperationContext, session: PostgresSession): AttendanceWriterLock =>
  () =>
    new PostgresUserStore(session, context.businessId).lockAdministration();

/** The text the pages key their saved requests by: business, branch and user of the session. */
export const attendanceScope = (context: OperationContext): string => `${context.businessId}:${context.branchId}:${context.user.id}`;
