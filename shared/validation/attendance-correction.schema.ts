import { z } from 'zod';
import { attendanceInstantSchema, attendancePageMembers, attendanceRevisionSchema } from './attendance-review.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

/** A manager's written reason, counted after trimming. */
export const attendanceReasonSchema = textSchema.trim().min(10).max(1000);

// Members in this order: the request hash lists them as the schema does.
export const attendanceCloseCorrectionSchema = z.strictObject({
  id: uuidTextSchema,
  requestId: uuidTextSchema,
  revision: attendanceRevisionSchema,
  clockedOutAt: attendanceInstantSchema,
  reason: attendanceReasonSchema,
});

export const attendanceCorrectionHistorySchema = z.strictObject({
  id: uuidTextSchema,
  ...attendancePageMembers,
});

export type AttendanceCloseCorrectionRequest = z.output<typeof attendanceCloseCorrectionSchema>;
export type AttendanceCorrectionHistoryQuery = z.output<typeof attendanceCorrectionHistorySchema>;
