// What the attendance pages read of the server's answers, and the own-attendance request they keep.
import type { AttendanceApprovalDurations, AttendanceCorrectionHistoryRow } from '../../shared/types/attendance.types';

/**
 * `clockedOutAt` is null while the shift is open. `timeZone` is the zone its times, and those of
 * its breaks, are shown in.
 */
export type AttendanceShiftView = { id: string; clockedInAt: string; clockedOutAt: string | null; timeZone: string };
export type AttendanceBreakView = { id: string; startedAt: string; endedAt: string | null };
/**
 * `shift` is null when clocked out, and the page ignores `openBreak` without a shift.
 */
export type AttendanceStatus = {
  scope: string;
  linked: boolean;
  active: boolean;
  requiresReview: boolean;
  shift: AttendanceShiftView | null;
  openBreak: AttendanceBreakView | null;
};
/**
 * `page` names the page answered; the history card compares it with the page asked for to keep old
 * rows off a new page.
 */
export type AttendancePageResult<T> = { page: number; hasMore: boolean; items: T[] };

export type { AttendanceRequest } from '../../shared/validation/attendance-request.schema';

export type ReviewedShift = {
  id: string;
  employeeName: string;
  employeeId: string;
  userId: string;
  clockedInAt: string;
  clockedOutAt: string | null;
  timeZone: string;
};
/**
 * A correction sends `revision` back, so that the server can refuse it if the records have changed
 * since.
 */
export type AttendanceReviewDetail = { revision: string; shift: ReviewedShift; breaks: AttendanceBreakView[] };
/** A page of a shift's history, which echoes the shift and the page it answers. */
export type ShiftHistoryPage<T> = { id: string; page: number; hasMore: boolean; items: T[] };
export type AttendanceCorrectionEntry = AttendanceCorrectionHistoryRow;

export type AttendanceDurations = AttendanceApprovalDurations;
export type AttendanceApprovalView = {
  id: string;
  actorId: string;
  revision: string;
  recordedAt: string;
  snapshot: { shift: { userId: string; timeZone: string } };
  durations: AttendanceDurations;
};
/**
 * The shift end cannot be null here, unlike in `ReviewedShift`. The three withdrawal fields are
 * nullable separately, so the type does not tie them together.
 */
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
