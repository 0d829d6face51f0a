/*
 * Turns chosen attendance approvals into the evidence a payroll run stores, and later proves that
 * this evidence still holds. Capture loads the approval, then the current shift detail, and checks
 * the two against each other, the run's employees and its period before copying the approval.
 * Revalidate repeats the capture for the saved ids and compares the results. Nothing is written
 * here, and the first refusal rejects the whole selection.
 */
import { isDeepStrictEqual } from 'node:util';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PayrollAttendanceDurations, PayrollAttendanceInput } from '../../../../../shared/types/payroll.types.js';
import { requireAttendanceInPayrollPeriod, type PayrollShiftTimes } from '../policies/payroll-attendance-period.policy.js';

/**
 * The run's scope plus the approvals to use. The order of approvalIds becomes the order of the
 * captured inputs.
 */
export type PayrollAttendanceSelection = {
  branchId: string;
  periodStart: string;
  periodEnd: string;
  employeeIds: readonly string[];
  approvalIds: readonly string[];
};

/** An attendance approval as its store keeps it. */
export type PayrollApprovalRecord = {
  id: string;
  attendanceId: string;
  actorId: string;
  revision: string;
  generation: number;
  recordedAt: string;
  snapshot: unknown;
  durations: PayrollAttendanceDurations;
};

/** The current review detail of a shift (attendance's review service): its times, its employee and the revision of its evidence. */
export type PayrollShiftDetail = { shift: PayrollShiftTimes & { employeeId: string }; revision: string };

/** What payroll reads of attendance, through attendance's own stores and review service; all of it under the lock its caller holds. */
export type PayrollAttendanceApprovals = {
  find(id: string): Promise<PayrollApprovalRecord | null>;
  /**
   * Must answer with the approval currently in force for that shift and revision, since capture
   * treats a different id as proof of supersession.
   */
  byRevision(attendanceId: string, revision: string): Promise<Pick<PayrollApprovalRecord, 'id'> | null>;
};
/**
 * Any truthy answer means withdrawn; capture doesn't look inside it.
 */
export type PayrollAttendanceWithdrawals = { byApproval(approvalId: string): Promise<unknown> };
/** Fails "NOT_FOUND" "Attendance shift was not found" for a shift outside the branch. */
export type PayrollAttendanceReview = { detail(branchId: string, id: string): Promise<PayrollShiftDetail> };

/** Approved attendance kept with a run as evidence; the amounts never come from it. */
export class AsyncPayrollAttendanceService {
  constructor(
    private readonly approvals: PayrollAttendanceApprovals,
    private readonly withdrawals: PayrollAttendanceWithdrawals,
    private readonly review: PayrollAttendanceReview,
  ) {}

  async capture(selection: PayrollAttendanceSelection): Promise<PayrollAttendanceInput[]> {
    // Catches a repeated id before any store is read: two ids that form a set of one are refused.
    if (new Set(selection.approvalIds).size !== selection.approvalIds.length) {
      throw AppError.validation('An attendance approval cannot be selected twice');
    }
    const employees = new Set(selection.employeeIds);
    const shifts = new Set<string>();
    const inputs: PayrollAttendanceInput[] = [];
    for (const approvalId of selection.approvalIds) {
      const approval = await this.approvals.find(approvalId);
      if (!approval) throw AppError.notFound('Payroll attendance approval');
      const detail = await this.review.detail(selection.branchId, approval.attendanceId);
      // The approval vouches for the revision it was given on. If the shift has moved on since,
      // its current times are not what was approved.
      if (detail.revision !== approval.revision) throw AppError.conflict('Attendance changed since you opened it. Refresh and review the latest records');
      if (!employees.has(detail.shift.employeeId)) throw AppError.businessRule('Attendance employee is not included in this payroll run');
      // Distinct approvals can point to the same shift, which the check on repeated ids can't see.
      if (shifts.has(approval.attendanceId)) throw AppError.validation('A shift cannot contribute more than once to payroll');
      shifts.add(approval.attendanceId);
      if (await this.withdrawals.byApproval(approval.id)) throw AppError.conflict('An attendance approval was withdrawn. Review and recalculate payroll');
      // No answer at all also counts as superseded, because undefined never equals the approval's
      // id.
      if ((await this.approvals.byRevision(approval.attendanceId, approval.revision))?.id !== approval.id) {
        throw AppError.conflict('Attendance approval was superseded. Review and recalculate payroll');
      }
      // Judges the shift's current times, which the revision check above has already tied to the
      // approval.
      requireAttendanceInPayrollPeriod(detail.shift, selection.periodStart, selection.periodEnd);
      inputs.push({
        approvalId: approval.id,
        revision: approval.revision,
        generation: approval.generation,
        approvedBy: approval.actorId,
        approvedAt: approval.recordedAt,
        snapshot: approval.snapshot,
        durations: approval.durations,
      });
    }
    return inputs;
  }

  /**
   * Resolves silently when nothing changed. Refusals from capture pass through with their own
   * messages.
   */
  async revalidate(selection: Omit<PayrollAttendanceSelection, 'approvalIds'>, saved: readonly PayrollAttendanceInput[]): Promise<void> {
    const again = await this.capture({ ...selection, approvalIds: saved.map((input) => input.approvalId) });
    // Strict comparison covers order, snapshot and durations as well as ids. Saved inputs must
    // therefore keep capture's order and carry no extra fields.
    if (!isDeepStrictEqual(again, [...saved])) throw AppError.conflict('Payroll attendance inputs changed. Recalculate and obtain fresh approval');
  }
}
