import { z } from 'zod';
import { attendanceInstantSchema, attendanceRevisionSchema } from './attendance-review.schema.js';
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
  page: z.int().min(1).max(1_000_000),
  pageSize: z.int().min(1).max(100),
});

export type AttendanceCloseCorrectionRequest = z.output<typeof attendanceCloseCorrectionSchema>;
export type AttendanceCorrectionHistoryQuery = z.output<typeof attendanceCorrectionHistorySchema>;
