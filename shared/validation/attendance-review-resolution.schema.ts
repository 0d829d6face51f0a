/*
 * Accepts a request id with one of three review request kinds and refuses unknown members; one
 * list feeds both the enum and its type.
 */
import { z } from 'zod';
import { uuidTextSchema } from './text.schema.js';

export const ATTENDANCE_REVIEW_REQUEST_KINDS = ['approve', 'withdraw', 'correct-close'] as const;
export type AttendanceReviewRequestKind = (typeof ATTENDANCE_REVIEW_REQUEST_KINDS)[number];

export const attendanceReviewResolutionSchema = z.strictObject({
  kind: z.enum(ATTENDANCE_REVIEW_REQUEST_KINDS),
  requestId: uuidTextSchema,
});

export type AttendanceReviewResolutionRequest = z.output<typeof attendanceReviewResolutionSchema>;
