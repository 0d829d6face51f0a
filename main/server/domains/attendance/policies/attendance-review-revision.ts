import { createHash } from 'node:crypto';
import type { AttendanceBreak, AttendanceShift } from '../../../../../shared/types/attendance.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { byId } from '../../../../../shared/utils/id-order.js';

export type AttendanceEvidence = { shift: AttendanceShift; breaks: readonly AttendanceBreak[] };

export const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The revision of a shift's evidence, version 1: the SHA-256 of its compact JSON with the members in
 * a fixed order and the breaks by id, so that neither the order of a read nor the employee's name
 * ever changes it.
 */
export function attendanceReviewRevision({ shift, breaks }: AttendanceEvidence): string {
  const sorted = [...breaks].sort(byId);
  return sha256Hex(
    JSON.stringify({
      version: 1,
      shift: {
        id: shift.id,
        employeeId: shift.employeeId,
        userId: shift.userId,
        branchId: shift.branchId,
        requestId: shift.requestId,
        clockedInAt: shift.clockedInAt,
        clockedOutAt: shift.clockedOutAt,
        timeZone: shift.timeZone,
      },
      breaks: sorted.map((entry) => ({
        id: entry.id,
        attendanceId: entry.attendanceId,
        requestId: entry.requestId,
        startedAt: entry.startedAt,
        endedAt: entry.endedAt,
      })),
    }),
  );
}

export function requireAttendanceRevision(evidence: AttendanceEvidence, expected: string): void {
  if (attendanceReviewRevision(evidence) !== expected) {
    throw AppError.conflict('Attendance changed since you opened it. Refresh and review the latest records');
  }
}
