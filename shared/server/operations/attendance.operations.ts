/*
 * Pairs each attendance operation name with its result type and payload schema. The names span
 * clocking in and out, breaks, history, review, corrections and approvals. Query types inferred in
 * the validation modules also appear in the paged results, which ties a page to the query that
 * asked for it. The object of schemas exists at run time, while the results are types only.
 */
import type {
  AttendanceApproval,
  AttendanceApprovalHistoryRow,
  AttendanceApprovalWithdrawal,
  AttendanceBreak,
  AttendanceCorrection,
  AttendanceCorrectionHistoryRow,
  AttendancePage,
  AttendanceRequestOutcome,
  AttendanceReviewDetail,
  AttendanceShift,
  AttendanceStatus,
  ReviewedAttendanceShift,
} from '../../types/attendance.types.js';
import {
  attendanceApprovalHistorySchema,
  attendanceApprovalSchema,
  attendanceApprovalWithdrawalSchema,
  type AttendanceApprovalHistoryQuery,
} from '../../validation/attendance-approval.schema.js';
import {
  attendanceCloseCorrectionSchema,
  attendanceCorrectionHistorySchema,
  type AttendanceCorrectionHistoryQuery,
} from '../../validation/attendance-correction.schema.js';
import {
  attendanceBreakEndSchema,
  attendanceBreakStartSchema,
  attendanceClockInSchema,
  attendanceClockOutSchema,
  attendanceHistorySchema,
  attendanceNoPayloadSchema,
  attendanceRequestSchema,
  attendanceShiftIdSchema,
  type AttendanceHistoryQuery,
} from '../../validation/attendance-request.schema.js';
import { attendanceReviewResolutionSchema } from '../../validation/attendance-review-resolution.schema.js';
import { attendanceReviewQuerySchema, type AttendanceReviewQuery } from '../../validation/attendance-review.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * AttendancePage takes the query type first and the row type second, so a changed query schema can
 * also change the type of its page. Current approval may be null, which callers must handle apart
 * from an approval record. Cancelling a request and resolving a review share the type
 * AttendanceRequestOutcome.
 */
export type AttendanceOperationResults = {
  'attendance.status': AttendanceStatus;
  'attendance.history': AttendancePage<AttendanceHistoryQuery, AttendanceShift>;
  'attendance.breaks': AttendanceBreak[];
  'attendance.reconcile': { recorded: boolean };
  'attendance.clock-in': AttendanceShift;
  'attendance.clock-out': AttendanceShift;
  'attendance.break-start': AttendanceBreak;
  'attendance.break-end': AttendanceBreak;
  'attendance.cancel-request': AttendanceRequestOutcome;
  'attendance.review.scope': string;
  'attendance.review.list': AttendancePage<AttendanceReviewQuery, ReviewedAttendanceShift>;
  'attendance.review.detail': AttendanceReviewDetail;
  'attendance.correction.history': AttendancePage<AttendanceCorrectionHistoryQuery, AttendanceCorrectionHistoryRow>;
  'attendance.correction.close': AttendanceCorrection;
  'attendance.approval.current': AttendanceApproval | null;
  'attendance.approval.history': AttendancePage<AttendanceApprovalHistoryQuery, AttendanceApprovalHistoryRow>;
  'attendance.approval.approve': AttendanceApproval;
  'attendance.approval.withdraw': AttendanceApprovalWithdrawal;
  'attendance.review.resolve': AttendanceRequestOutcome;
};

/**
 * Some schemas serve several operations: attendanceShiftIdSchema is used for breaks, review detail
 * and current approval, and attendanceRequestSchema for reconcile and cancel-request. A field
 * added to one of them is therefore asked of every operation that uses it. Operations without a
 * payload use attendance's own attendanceNoPayloadSchema.
 */
export const ATTENDANCE_OPERATION_PAYLOADS = {
  'attendance.status': attendanceNoPayloadSchema,
  'attendance.history': attendanceHistorySchema,
  'attendance.breaks': attendanceShiftIdSchema,
  'attendance.reconcile': attendanceRequestSchema,
  'attendance.clock-in': attendanceClockInSchema,
  'attendance.clock-out': attendanceClockOutSchema,
  'attendance.break-start': attendanceBreakStartSchema,
  'attendance.break-end': attendanceBreakEndSchema,
  'attendance.cancel-request': attendanceRequestSchema,
  'attendance.review.scope': attendanceNoPayloadSchema,
  'attendance.review.list': attendanceReviewQuerySchema,
  'attendance.review.detail': attendanceShiftIdSchema,
  'attendance.correction.history': attendanceCorrectionHistorySchema,
  'attendance.correction.close': attendanceCloseCorrectionSchema,
  'attendance.approval.current': attendanceShiftIdSchema,
  'attendance.approval.history': attendanceApprovalHistorySchema,
  'attendance.approval.approve': attendanceApprovalSchema,
  'attendance.approval.withdraw': attendanceApprovalWithdrawalSchema,
  'attendance.review.resolve': attendanceReviewResolutionSchema,
} as const satisfies OperationPayloads<'attendance', AttendanceOperationResults>;
