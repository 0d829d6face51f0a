/*
 * Reads attendance for review: one shift's evidence, with a revision computed from it on the spot,
 * or a page of a branch's shifts within a bounded range. Approvals and corrections call detail
 * both for the evidence and as their check that the shift can be read in the branch.
 */
import type { AttendancePage, AttendanceReviewDetail, ReviewedAttendanceShift } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { AttendanceReviewQuery } from '../../../../../shared/validation/attendance-review.schema.js';
import type { PostgresAttendanceReviewStore } from '../adapters/postgres-attendance-review.store.js';
import { attendanceReviewRevision } from '../policies/attendance-review-revision.js';
import { pageOf } from './async-attendance.service.js';

/**
 * 93 days are 8,035,200,000 ms; a span of exactly that length is still allowed.
 */
const MAXIMUM_REVIEW_SPAN_MS = 93 * 24 * 60 * 60 * 1000;

/** A branch's shifts and one shift's evidence with its revision. */
export class AsyncAttendanceReviewService {
  constructor(private readonly store: PostgresAttendanceReviewStore) {}

  async detail(branchId: string, id: string): Promise<AttendanceReviewDetail> {
    const snapshot = await this.store.snapshot(branchId, id);
    if (!snapshot) throw AppError.notFound('Attendance shift');
    // The revision is computed from this very snapshot, so the two can't disagree.
    return { ...snapshot, revision: attendanceReviewRevision(snapshot) };
  }

  async list(branchId: string, query: AttendanceReviewQuery): Promise<AttendancePage<AttendanceReviewQuery, ReviewedAttendanceShift>> {
    // An unreadable date makes the span NaN, and equal or reversed bounds give zero or less; all
    // are refused.
    const span = Date.parse(query.to) - Date.parse(query.from);
    if (!Number.isFinite(span) || span <= 0 || span > MAXIMUM_REVIEW_SPAN_MS) {
      throw AppError.validation('Choose a positive attendance review range of at most 93 days');
    }
    return pageOf(query, await this.store.list(branchId, query));
  }
}
