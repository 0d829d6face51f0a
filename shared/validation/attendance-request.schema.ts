import { z } from 'zod';
import { attendancePageMembers } from './attendance-review.schema.js';
import { uuidTextSchema } from './text.schema.js';

/** A read that takes nothing: an empty object or no payload, never stray members. */
export const attendanceNoPayloadSchema = z.strictObject({}).optional();

export const attendanceShiftIdSchema = z.strictObject({ id: uuidTextSchema });

export const attendanceHistorySchema = z.strictObject(attendancePageMembers);

export const attendanceClockInSchema = z.strictObject({ requestId: uuidTextSchema });

// Clock-out and break-end requests saved by older pages carry no identity: they may be retried, not cancelled.
export const attendanceClockOutSchema = z.strictObject({ id: uuidTextSchema, requestId: uuidTextSchema.optional() });

export const attendanceBreakStartSchema = z.strictObject({ id: uuidTextSchema, requestId: uuidTextSchema });

export const attendanceBreakEndSchema = z.strictObject({ id: uuidTextSchema, breakId: uuidTextSchema, requestId: uuidTextSchema.optional() });

/** One saved own action, as the page keeps it until the server has answered. */
export const attendanceRequestSchema = z.discriminatedUnion('kind', [
  attendanceClockInSchema.extend({ kind: z.literal('clock-in') }),
  attendanceClockOutSchema.extend({ kind: z.literal('clock-out') }),
  attendanceBreakStartSchema.extend({ kind: z.literal('break-start') }),
  attendanceBreakEndSchema.extend({ kind: z.literal('break-end') }),
]);

export type AttendanceRequest = z.output<typeof attendanceRequestSchema>;
export type AttendanceHistoryQuery = z.output<typeof attendanceHistorySchema>;
