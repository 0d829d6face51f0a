import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAttendanceApprovalWithdrawalStore } from '../adapters/postgres-attendance-approval-withdrawal.store.js';
import { PostgresAttendanceApprovalStore } from '../adapters/postgres-attendance-approval.store.js';
import { reviewService } from './attendance-review-context.js';

/** What payroll reads of attendance: approvals, their withdrawals and a shift's current review, on the caller's handle. */
export const attendancePayrollSources = (context: OperationContext, database: Queryable) => ({
  approvals: new PostgresAttendanceApprovalStore(database, context.businessId),
  withdrawals: new PostgresAttendanceApprovalWithdrawalStore(database, context.businessId),
  review: reviewService(context, database),
});
