/** Instants are UTC ISO texts with milliseconds and "Z", so they compare correctly as text. */
export type AttendanceShift = {
  id: string;
  employeeId: string;
  userId: string;
  branchId: string;
  requestId: string;
  clockedInAt: string;
  clockedOutAt: string | null;
  timeZone: string;
};

export type AttendanceBreak = {
  id: string;
  attendanceId: string;
  requestId: string;
  startedAt: string;
  endedAt: string | null;
};

export type AttendanceStatus = {
  linked: boolean;
  active: boolean;
  shift: AttendanceShift | null;
  requiresReview: boolean;
  openBreak: AttendanceBreak | null;
  scope: string;
};

/**
 * Repeats the query's own fields beside the results: a query of { page: number } gives { page,
 * items, hasMore }. There is no total, so a reader learns only whether more follows.
 */
export type AttendancePage<Query, Item> = Query & { items: Item[]; hasMore: boolean };

export type AttendanceRequestOutcome = { outcome: 'recorded' | 'cancelled' };

export type ReviewedAttendanceShift = AttendanceShift & { employeeName: string };

/**
 * The shift together with its breaks under one `revision`; corrections and approvals embed this
 * whole shape.
 */
export type AttendanceReviewDetail = {
  shift: ReviewedAttendanceShift;
  breaks: AttendanceBreak[];
  revision: string;
};

/**
 * Holds the complete detail on both sides of the change, so the two can be compared without
 * loading the shift.
 */
export type AttendanceCorrection = {
  id: string;
  attendanceId: string;
  actorId: string;
  requestId: string;
  requestHash: string;
  reason: string;
  recordedAt: string;
  before: AttendanceReviewDetail;
  after: AttendanceReviewDetail;
};

/**
 * A flat row for listing: of the before and after details, it shows only the clock-out times.
 */
export type AttendanceCorrectionHistoryRow = {
  id: string;
  actorId: string;
  actorName: string;
  reason: string;
  recordedAt: string;
  previousClockedOutAt: string | null;
  clockedOutAt: string | null;
  timeZone: string;
};

/**
 * Whole-shift figures in milliseconds: eight hours is 28800000.
 */
export type AttendanceApprovalDurations = {
  elapsedMilliseconds: number;
  breakMilliseconds: number;
  nonBreakMilliseconds: number;
};

/**
 * Carries its own copy of the detail and durations. It has no field for a withdrawal, so this
 * record alone does not tell whether one exists.
 */
export type AttendanceApproval = {
  id: string;
  attendanceId: string;
  actorId: string;
  requestId: string;
  requestHash: string;
  revision: string;
  generation: number;
  recordedAt: string;
  snapshot: AttendanceReviewDetail;
  durations: AttendanceApprovalDurations;
};

/**
 * Refers to the approval through `approvalId` and repeats none of its contents.
 */
export type AttendanceApprovalWithdrawal = {
  id: string;
  approvalId: string;
  actorId: string;
  requestId: string;
  requestHash: string;
  reason: string;
  recordedAt: string;
};

/**
 * Puts approval, withdrawal and shift fields in one row; the three withdrawal fields can each be
 * null.
 */
export type AttendanceApprovalHistoryRow = {
  id: string;
  actorId: string;
  actorName: string;
  withdrawnAt: string | null;
  withdrawnBy: string | null;
  withdrawalReason: string | null;
  revision: string;
  recordedAt: string;
  durations: AttendanceApprovalDurations;
  employeeName: string;
  clockedInAt: string;
  clockedOutAt: string | null;
  timeZone: string;
};
