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

export type ReviewedShift = {
  id: string;
  employeeName: string;
  employeeId: string;
  userId: string;
  clockedInAt: string;
  clockedOutAt: string | null;
  timeZone: string;
};
export type AttendanceReviewDetail = { revision: string; shift: ReviewedShift; breaks: AttendanceBreakView[] };
/** A page of a shift's history, which echoes the shift and the page it answers. */
export type ShiftHistoryPage<T> = { id: string; page: number; hasMore: boolean; items: T[] };
export type AttendanceCorrectionEntry = {
  id: string;
  actorId: string;
  actorName: string;
  reason: string;
  recordedAt: string;
  previousClockedOutAt: string | null;
  clockedOutAt: string;
  timeZone: string;
};

const revisionSchema = z.string().regex(/^[0-9a-f]{64}$/);
const reasonSchema = z.string().trim().min(10).max(1000);

// The payloads of the three manager writes, members in the order the server hashes them.
export const attendanceApprovalSchema = z.strictObject({ id: z.uuid(), revision: revisionSchema, requestId: z.uuid() });
export const attendanceApprovalWithdrawalSchema = z.strictObject({ approvalId: z.uuid(), requestId: z.uuid(), reason: reasonSchema });
export const attendanceCloseCorrectionSchema = z.strictObject({
  id: z.uuid(),
  requestId: z.uuid(),
  revision: revisionSchema,
  clockedOutAt: z.iso.datetime({ offset: true }),
  reason: reasonSchema,
});

export type AttendanceDurations = { elapsedMilliseconds: number; breakMilliseconds: number; nonBreakMilliseconds: number };
export type AttendanceApprovalView = {
  id: string;
  actorId: string;
  revision: string;
  recordedAt: string;
  snapshot: { shift: { userId: string; timeZone: string } };
  durations: AttendanceDurations;
};
export type AttendanceApprovalHistoryEntry = {
  id: string;
  actorId: string;
  actorName: string;
  recordedAt: string;
  withdrawnAt: string | null;
  withdrawnBy: string | null;
  withdrawalReason: string | null;
  employeeName: string;
  clockedInAt: string;
  clockedOutAt: string;
  timeZone: string;
  durations: AttendanceDurations;
  revision: string;
};
