/*
 * Checks the payloads for approving a shift at a given revision, withdrawing an approval and
 * paging through approval history. The schemas are strict, so an unknown member is refused, and
 * the request types are inferred from them.
 */
import { z } from 'zod';
import { attendanceReasonSchema } from './attendance-correction.schema.js';
import { attendancePageMembers, attendanceRevisionSchema } from './attendance-review.schema.js';
import { uuidTextSchema } from './text.schema.js';

// Members in this order: the request hash lists them as the schema does.
export const attendanceApprovalSchema = z.strictObject({
  id: uuidTextSchema,
  revision: attendanceRevisionSchema,
  requestId: uuidTextSchema,
});

/**
 * The reason is counted after trimming, so ten blanks are refused.
 */
export const attendanceApprovalWithdrawalSchema = z.strictObject({
  approvalId: uuidTextSchema,
  requestId: uuidTextSchema,
  reason: attendanceReasonSchema,
});

/**
 * Neither page member has a default, so a request must name both.
 */
export const attendanceApprovalHistorySchema = z.strictObject({
  id: uuidTextSchema,
  ...attendancePageMembers,
});

export type AttendanceApprovalRequest = z.output<typeof attendanceApprovalSchema>;
export type AttendanceApprovalWithdrawalRequest = z.output<typeof attendanceApprovalWithdrawalSchema>;
export type AttendanceApprovalHistoryQuery = z.output<typeof attendanceApprovalHistorySchema>;
