// What the attendance pages read of the server's answers, and the own-attendance request they keep.
import { z } from 'zod';

export type AttendanceShiftView = { id: string; clockedInAt: string; clockedOutAt: string | null; timeZone: string };
export type AttendanceBreakView = { id: string; startedAt: string; endedAt: string | null };
export type AttendanceStatus = {
  scope: string;
  linked: boolean;
  active: boolean;
  requiresReview: boolean;
  shift: AttendanceShiftView | null;
  openBreak: AttendanceBreakView | null;
};
export type AttendancePageResult<T> = { page: number; hasMore: boolean; items: T[] };

// The record the server validates as the same action; members in this order are the stored form.
// The identities of clock-out and break-end are optional for requests saved before they carried one.
export const attendanceRequestSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('clock-in'), requestId: z.uuid() }),
  z.strictObject({ kind: z.literal('clock-out'), id: z.uuid(), requestId: z.uuid().optional() }),
  z.strictObject({ kind: z.literal('break-start'), id: z.uuid(), requestId: z.uuid() }),
  z.strictObject({ kind: z.literal('break-end'), id: z.uuid(), breakId: z.uuid(), requestId: z.uuid().optional() }),
]);

export type AttendanceRequest = z.infer<typeof attendanceRequestSchema>;
