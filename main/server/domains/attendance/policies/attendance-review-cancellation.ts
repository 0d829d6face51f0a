import { AppError } from '../../../../../shared/types/app-error.js';
import type { AttendanceReviewRequestKind } from '../../../../../shared/validation/attendance-review-resolution.schema.js';
import type { PostgresAttendanceStore } from '../adapters/postgres-attendance.store.js';
import { sha256Hex } from './attendance-review-revision.js';

export type ReviewRequest = { kind: AttendanceReviewRequestKind; requestId: string };

/** The key of a manager request; the branch is part of it, so a request of one branch never settles another's. */
export const reviewCancellationKey = (branchId: string, request: ReviewRequest): string => `review:${branchId}:${request.kind}:${request.requestId}`;

/** The caller holds the writer lock from this check to the end of its write. */
export async function requireReviewRequestActive(store: PostgresAttendanceStore, branchId: string, actorId: string, request: ReviewRequest): Promise<void> {
  if (await store.cancelled(actorId, reviewCancellationKey(branchId, request))) {
    throw AppError.conflict('This manager attendance request was cancelled. Review the current evidence before creating a new request');
  }
}

/** What a manager request asked for: the branch, then the validated payload's members in the schema's order. */
export const reviewRequestHash = (branchId: string, payload: Record<string, unknown>): string => sha256Hex(JSON.stringify({ branchId, ...payload }));
