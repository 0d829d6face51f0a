/*
 * Exercises the capture and revalidation of approved attendance against in-memory records. A fresh
 * world holds approvals, withdrawals and shifts, and service wires them into the three
 * collaborators the real class expects. Tests pick approvals through selection and compare either
 * the captured inputs or the exact code and message of the refusal. Since service reads the world
 * at call time, a test can change the state between two calls.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../../../../../shared/types/app-error.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { AsyncPayrollAttendanceService, type PayrollApprovalRecord, type PayrollShiftDetail } from './async-payroll-attendance.service.js';

// Attendance's stores answer from these records; the rules under test are payroll's own.
type World = { approvals: PayrollApprovalRecord[]; withdrawn: Set<string>; shifts: Map<string, PayrollShiftDetail & { branchId: string }> };

/**
 * Revision shared by the shifts and by approvals that don't name another, so that they match by
 * default.
 */
const REVISION = 'a'.repeat(64);
const approval = (id: string, attendanceId: string, generation = 1, revision = REVISION): PayrollApprovalRecord => ({
  id,
  attendanceId,
  actorId: 'approver',
  revision,
  generation,
  recordedAt: '2031-03-11T08:00:00.000Z',
  snapshot: { shift: { id: attendanceId }, breaks: [] },
  durations: { elapsedMilliseconds: 8, breakMilliseconds: 0, nonBreakMilliseconds: 8 },
});

/**
 * Apart from ap-1 and ap-2, the approvals each set up a refusal or its counterpart: ap-old and
 * ap-new share shift-3 at generations 1 and 2, ap-other belongs to another branch, ap-late runs
 * past 31 March, and ap-1b carries a revision that shift-1 doesn't have.
 */
function world(): World {
  const shift = (employeeId: string, clockedInAt: string, clockedOutAt: string, branchId = 'branch') => ({
    branchId,
    revision: REVISION,
    shift: { employeeId, clockedInAt, clockedOutAt, timeZone: 'UTC' },
  });
  return {
    approvals: [approval('ap-1', 'shift-1'), approval('ap-2', 'shift-2'), approval('ap-old', 'shift-3', 1), approval('ap-new', 'shift-3', 2), approval('ap-other', 'shift-4'), approval('ap-late', 'shift-5'), approval('ap-1b', 'shift-1', 2, 'b'.repeat(64))],
    withdrawn: new Set(['ap-old']),
    shifts: new Map([
      ['shift-1', shift('ana', '2031-03-10T09:00:00Z', '2031-03-10T17:00:00Z')],
      ['shift-2', shift('ben', '2031-03-11T09:00:00Z', '2031-03-11T17:00:00Z')],
      ['shift-3', shift('ana', '2031-03-12T09:00:00Z', '2031-03-12T17:00:00Z')],
      ['shift-4', shift('ana', '2031-03-12T09:00:00Z', '2031-03-12T17:00:00Z', 'elsewhere')],
      ['shift-5', shift('ana', '2031-03-31T22:00:00Z', '2031-04-01T06:00:00Z')],
    ]),
  };
}

function service(state: World): AsyncPayrollAttendanceService {
  return new AsyncPayrollAttendanceService(
    {
      find: (id) => Promise.resolve(state.approvals.find((item) => item.id === id) ?? null),
      // Answers with the highest generation for the shift and revision. For shift-3 that is
      // ap-new; for shift-1 at the default revision it is still ap-1, because ap-1b has a
      // different revision despite its generation 2.
      byRevision: (attendanceId, revision) =>
        Promise.resolve(
          state.approvals.filter((item) => item.attendanceId === attendanceId && item.revision === revision).sort((left, right) => right.generation - left.generation)[0] ?? null,
        ),
    },
    { byApproval: (id) => Promise.resolve(state.withdrawn.has(id) ? { id: `w-${id}` } : null) },
    {
      // A shift of another branch is rejected just like one that doesn't exist, which is why
      // ap-other yields NOT_FOUND.
      detail: (branchId, id) => {
        const found = state.shifts.get(id);
        return found && found.branchId === branchId ? Promise.resolve(found) : Promise.reject(AppError.notFound('Attendance shift'));
      },
    },
  );
}

/**
 * Passing undefined for employeeIds falls back to both employees, which the refusal table relies
 * on.
 */
const selection = (approvalIds: string[], employeeIds = ['ana', 'ben']) => ({ branchId: 'branch', periodStart: '2031-03-01', periodEnd: '2031-03-31', employeeIds, approvalIds });

describe('capturing approved attendance', () => {
  // The ids are given out of the world's shift order for ana and ben, and the expected rows follow
  // the request.
  it('copies the chosen approvals in the order chosen', async () => {
    const inputs = await service(world()).capture(selection(['ap-2', 'ap-new']));
    expect(inputs.map((input) => [input.approvalId, input.generation, input.approvedBy, input.approvedAt])).toEqual([
      ['ap-2', 1, 'approver', '2031-03-11T08:00:00.000Z'],
      ['ap-new', 2, 'approver', '2031-03-11T08:00:00.000Z'],
    ]);
  });

  // Capture stops at its first failed check, so the cases depend on the order of those checks. In
  // the case of two approvals of one shift, ap-new comes first: the withdrawn ap-old then meets
  // the repeated-shift check before the withdrawal check. Reversed, the pair would fail as
  // withdrawn instead.
  it.each<[string, string[], string[] | undefined, { code: string; message: string }]>([
    ['one approval twice', ['ap-1', 'ap-1'], undefined, { code: 'VALIDATION', message: 'An attendance approval cannot be selected twice' }],
    ['an approval that does not exist', ['ap-none'], undefined, { code: 'NOT_FOUND', message: 'Payroll attendance approval was not found' }],
    ['a shift of another branch', ['ap-other'], undefined, { code: 'NOT_FOUND', message: 'Attendance shift was not found' }],
    ['an approval of an earlier revision', ['ap-1b'], undefined, { code: 'CONFLICT', message: 'Attendance changed since you opened it. Refresh and review the latest records' }],
    ['an employee outside the run', ['ap-2'], ['ana'], { code: 'BUSINESS_RULE', message: 'Attendance employee is not included in this payroll run' }],
    ['two approvals of one shift', ['ap-new', 'ap-old'], undefined, { code: 'VALIDATION', message: 'A shift cannot contribute more than once to payroll' }],
    ['a withdrawn approval', ['ap-old'], undefined, { code: 'CONFLICT', message: 'An attendance approval was withdrawn. Review and recalculate payroll' }],
    ['a shift crossing the period', ['ap-late'], undefined, { code: 'BUSINESS_RULE', message: 'Attendance crosses the payroll period. Review period allocation before including it' }],
  ])('refuses %s', async (_case, ids, employees, expected) => {
    expect(await refusal(service(world()).capture(selection(ids, employees)))).toEqual(expected);
  });

  it('refuses a superseded approval that was never withdrawn', async () => {
    const state = world();
    // With the withdrawal gone, ap-old passes that check and reaches the comparison with the
    // latest generation, where ap-new wins.
    state.withdrawn.clear();
    expect(await refusal(service(state).capture(selection(['ap-old'])))).toEqual({ code: 'CONFLICT', message: 'Attendance approval was superseded. Review and recalculate payroll' });
  });

  it('revalidates saved inputs only while they are captured unchanged', async () => {
    const state = world();
    const saved = await service(state).capture(selection(['ap-1', 'ap-2']));
    // The JSON round trip stands for inputs that were stored and read back. The empty selection
    // has no effect, because revalidate takes the approval ids from the saved inputs.
    await expect(service(state).revalidate(selection([]), JSON.parse(JSON.stringify(saved)))).resolves.toBeUndefined();
    // Here the approvals are still valid, but the saved generation 3 differs from the stored 1, so
    // the final comparison refuses.
    expect(await refusal(service(state).revalidate(selection([]), [{ ...saved[0]!, generation: 3 }, saved[1]!]))).toEqual({
      code: 'CONFLICT',
      message: 'Payroll attendance inputs changed. Recalculate and obtain fresh approval',
    });
    // Now capture itself refuses, so its withdrawal message surfaces rather than the one about
    // changed inputs.
    state.withdrawn.add('ap-2');
    expect(await refusal(service(state).revalidate(selection([]), saved))).toEqual({ code: 'CONFLICT', message: 'An attendance approval was withdrawn. Review and recalculate payroll' });
  });
});
