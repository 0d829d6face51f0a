/*
 * Builds the attendance review service for one operation: its store gets the caller's database
 * handle and the business id of the context, so a caller's transaction session can be used.
 */
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAttendanceReviewStore } from '../adapters/postgres-attendance-review.store.js';
import { AsyncAttendanceReviewService } from '../services/async-attendance-review.service.js';

export const reviewService = (context: OperationContext, database: Queryable): AsyncAttendanceReviewService =>
  new AsyncAttendanceReviewService(new PostgresAttendanceReviewStore(database, context.businessId));
