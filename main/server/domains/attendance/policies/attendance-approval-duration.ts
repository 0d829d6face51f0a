import type { AttendanceApprovalDurations, AttendanceReviewDetail } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';

const instantOf = (text: string | null): number => (text === null ? Number.NaN : Date.parse(text));

/** The elapsed, break and working milliseconds of a closed shift whose breaks lie inside it, one after another. */
export function attendanceApprovalDurations(detail: Pick<AttendanceReviewDetail, 'shift' | 'breaks'>, now: number): AttendanceApprovalDurations {
  const start = instantOf(detail.shift.clockedInAt);
  const end = instantOf(detail.shift.clockedOutAt);
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || end > now) {
    throw AppError.businessRule('Review a closed shift with valid host timestamps before approval');
  }
  // A stable sort: breaks of one start keep the detail's order by id.
  const breaks = detail.breaks.map((entry) => ({ start: instantOf(entry.startedAt), end: instantOf(entry.endedAt) })).sort((left, right) => left.start - right.start);
  let previousEnd = start;
  let total = 0;
  for (const entry of breaks) {
    if (!Number.isFinite(entry.start) || !Number.isFinite(entry.end) || entry.start < previousEnd || entry.end < entry.start || entry.end > end) {
      throw AppError.businessRule('Resolve open, overlapping or out-of-shift breaks before approval');
    }
    total += entry.end - entry.start;
    previousEnd = entry.end;
  }
  return { elapsedMilliseconds: end - start, breakMilliseconds: total, nonBreakMilliseconds: end - start - total };
}
