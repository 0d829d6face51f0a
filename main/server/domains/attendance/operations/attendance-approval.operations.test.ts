/*
 * Runs the approval and withdrawal operations against a test database through a shared shop whose
 * host clock the tests move by hand. The usual path is to work a shift, read its detail, approve
 * the revision that detail carries and compare what comes back, or the refusal, with the exact
 * record expected. The shop and its managers are created once, so the clock runs on from test to
 * test and each test makes its own shift. The last block needs no stored shift: it calls the
 * duration policy directly with hand-built shifts and breaks.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AttendanceApproval,
  AttendanceApprovalWithdrawal,
  AttendanceBreak,
  AttendanceReviewDetail,
  AttendanceShift,
} from '../../../../../shared/types/attendance.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { attendanceShop, type AttendanceShop, type StaffMember } from '../../../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';
import { attendanceApprovalDurations } from '../policies/attendance-approval-duration.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
let shop: AttendanceShop;
let approver: StaffMember;
/**
 * Stands in wherever the first manager is barred or has already acted, which shows whether a
 * refusal hangs on the person or on the shift.
 */
let second: StaffMember;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const REASON = 'Approved the wrong week by mistake';
const ALREADY = { code: 'CONFLICT', message: 'This attendance revision is already approved' };
const CLOSED_ONLY = { code: 'BUSINESS_RULE', message: 'Review a closed shift with valid host timestamps before approval' };
/**
 * One refusal covers four break faults: open, overlapping, past the clock-out and before the
 * clock-in.
 */
const BAD_BREAKS = { code: 'BUSINESS_RULE', message: 'Resolve open, overlapping or out-of-shift breaks before approval' };

const detail = (id: string) => shop.as(approver, 'attendance.review.detail', { id }) as Promise<AttendanceReviewDetail>;
/**
 * Sends the id and revision from the detail passed in, so a stale or altered detail yields a stale
 * request. The request id is new on each call unless given; a replay has to pass the earlier one.
 */
const approve = (seen: AttendanceReviewDetail, by = approver, requestId = randomUUID(), otherBranch = false) =>
  shop.as(by, 'attendance.approval.approve', { id: seen.shift.id, revision: seen.revision, requestId }, otherBranch) as Promise<AttendanceApproval>;
const withdraw = (approvalId: string, by = approver, requestId = randomUUID(), reason = REASON) =>
  shop.as(by, 'attendance.approval.withdraw', { approvalId, requestId, reason }) as Promise<AttendanceApprovalWithdrawal>;
/**
 * Resolves to null when the shift has no standing approval, as after a withdrawal.
 */
const current = (id: string) => shop.as(approver, 'attendance.approval.current', { id }) as Promise<AttendanceApproval | null>;

/** An eight-hour shift with a 30 and a 15 minute break, closed, as the reviewer sees it. */
async function workedShift(employee?: StaffMember): Promise<AttendanceReviewDetail> {
  const person = employee ?? (await shop.staff({ name: 'Gus Worker' }));
  const shift = (await shop.as(person, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
  // Offsets count from the end of the previous step. With a clock-in at 08:00 the breaks run 10:00
  // to 10:30 and 11:30 to 11:45, which makes 45 minutes.
  for (const [offset, length] of [[2 * HOUR, 30 * MINUTE], [60 * MINUTE, 15 * MINUTE]] as const) {
    shop.clock.at += offset;
    const pause = (await shop.as(person, 'attendance.break-start', { id: shift.id, requestId: randomUUID() })) as AttendanceBreak;
    shop.clock.at += length;
    await shop.as(person, 'attendance.break-end', { id: shift.id, breakId: pause.id });
  }
  // Set from the recorded clock-in instead of adding to the clock, so the shift lasts eight hours
  // whatever the break offsets add up to.
  shop.clock.at = Date.parse(shift.clockedInAt) + 8 * HOUR;
  await shop.as(person, 'attendance.clock-out', { id: shift.id });
  // Puts the clock a minute past the clock-out, so an approval's recordedAt differs from the
  // shift's end.
  shop.clock.at += MINUTE;
  return detail(shift.id);
}

beforeAll(async () => {
  shop = await attendanceShop(db.database);
  approver = await shop.staff({ role: 'manager', name: 'Ada Approver' });
  second = await shop.staff({ role: 'manager', name: 'Bo Backup' });
});

describe('approving a shift revision', () => {
  it('freezes the detail and its durations, returns a repeat as recorded and refuses a second approval', async () => {
    const seen = await workedShift();
    const requestId = randomUUID();
    const approval = await approve(seen, approver, requestId);
    // The snapshot must equal the whole detail the manager saw. Eight hours are 28,800,000 ms, the
    // two breaks 2,700,000 ms, and the difference is 26,100,000 ms, or 7 h 15 min.
    expect(approval).toEqual({
      id: expect.any(String),
      attendanceId: seen.shift.id,
      actorId: approver.userId,
      requestId,
      requestHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      revision: seen.revision,
      generation: 1,
      recordedAt: new Date(shop.clock.at).toISOString(),
      snapshot: seen,
      durations: { elapsedMilliseconds: 28_800_000, breakMilliseconds: 2_700_000, nonBreakMilliseconds: 26_100_000 },
    });
    expect(await current(seen.shift.id)).toEqual(approval);
    // With the clock moved on, a replay that recorded anew would carry a later recordedAt and fail
    // the comparison below.
    shop.clock.at += MINUTE;
    expect(await approve(seen, approver, requestId)).toEqual(approval);
    // A fresh request id makes this a second approval instead of a replay, and it is refused for
    // the same manager as well as for another.
    expect(await refusal(approve(seen))).toEqual(ALREADY);
    expect(await refusal(approve(seen, second))).toEqual(ALREADY);
    // The altered revision has the right shape but matches nothing. With a used request id the
    // answer names the reuse, not the stale revision.
    expect(await refusal(approve({ ...seen, revision: 'f'.repeat(64) }, approver, requestId))).toEqual({
      code: 'CONFLICT',
      message: 'Approval request was already used for different input',
    });
    // With a fresh id the same revision is reported as stale, although the shift already has an
    // approval.
    expect(await refusal(approve({ ...seen, revision: 'f'.repeat(64) }))).toEqual({
      code: 'CONFLICT',
      message: 'Attendance changed since you opened it. Refresh and review the latest records',
    });
  });

  it('approves the same revision again as the next generation after a withdrawal, and lists both', async () => {
    const seen = await workedShift();
    const first = await approve(seen);
    const withdrawalRequest = randomUUID();
    // The padding around the reason must be gone from the stored record.
    const withdrawal = await withdraw(first.id, approver, withdrawalRequest, `  ${REASON}  `);
    expect(withdrawal).toEqual({
      id: expect.any(String),
      approvalId: first.id,
      actorId: approver.userId,
      requestId: withdrawalRequest,
      requestHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      reason: REASON,
      recordedAt: new Date(shop.clock.at).toISOString(),
    });
    expect(await current(seen.shift.id)).toBeNull();
    // Replays with the unpadded reason and still matches, so the comparison of inputs works on the
    // trimmed text.
    expect(await withdraw(first.id, approver, withdrawalRequest)).toEqual(withdrawal);
    expect(await refusal(withdraw(first.id, approver, withdrawalRequest, `${REASON}, twice`))).toEqual({
      code: 'CONFLICT',
      message: 'Withdrawal request was already used for different input',
    });
    // A new request against a withdrawn approval is a conflict, not a second withdrawal.
    expect(await refusal(withdraw(first.id, second))).toEqual({ code: 'CONFLICT', message: 'This approval is already withdrawn' });

    shop.clock.at += MINUTE;
    // The shift itself has not changed, so the revision seen at the start is still good; what
    // grows is the generation, from 1 to 2.
    const again = await approve(seen, second);
    expect(again).toMatchObject({ generation: 2, actorId: second.userId, revision: seen.revision });
    expect(await current(seen.shift.id)).toEqual(again);
    const history = await shop.as(approver, 'attendance.approval.history', { id: seen.shift.id, page: 1, pageSize: 10 });
    const { shift } = seen;
    // The newest approval comes first. The withdrawal fields are null on the standing one and
    // filled on the withdrawn one, whose own recordedAt and durations stay as they were.
    expect(history).toEqual({
      id: shift.id,
      page: 1,
      pageSize: 10,
      hasMore: false,
      items: [
        { id: again.id, actorId: second.userId, actorName: 'Bo Backup', withdrawnAt: null, withdrawnBy: null, withdrawalReason: null, revision: seen.revision, recordedAt: again.recordedAt, durations: again.durations, employeeName: shift.employeeName, clockedInAt: shift.clockedInAt, clockedOutAt: shift.clockedOutAt, timeZone: 'UTC' },
        { id: first.id, actorId: approver.userId, actorName: 'Ada Approver', withdrawnAt: withdrawal.recordedAt, withdrawnBy: approver.userId, withdrawalReason: REASON, revision: seen.revision, recordedAt: first.recordedAt, durations: first.durations, employeeName: shift.employeeName, clockedInAt: shift.clockedInAt, clockedOutAt: shift.clockedOutAt, timeZone: 'UTC' },
      ],
    });
  });

  it('keeps the employee and the corrector from signing off, while another manager may', async () => {
    // Here the approver is also the employee who worked the shift.
    const own = await workedShift(approver);
    expect(await refusal(approve(own))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to approve your own attendance' });
    const byOther = await approve(own, second);
    // The bar follows whose shift it is: the approval was given by someone else, and its subject
    // still may not withdraw it.
    expect(await refusal(withdraw(byOther.id, approver))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to withdraw your own attendance approval' });
    expect(await withdraw(byOther.id, second)).toMatchObject({ actorId: second.userId });

    const employee = await shop.staff({});
    const shift = (await shop.as(employee, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
    shop.clock.at += HOUR;
    const open = await detail(shift.id);
    expect(await refusal(approve(open))).toEqual(CLOSED_ONLY);
    // Closes the shift a minute before host time, since the end may not lie in the future. This
    // also makes the approver the corrector, which the next refusal depends on.
    await shop.as(approver, 'attendance.correction.close', {
      id: shift.id,
      requestId: randomUUID(),
      revision: open.revision,
      clockedOutAt: new Date(shop.clock.at - MINUTE).toISOString(),
      reason: 'Forgot to clock out at the end of the day',
    });
    // The close changed the shift, so the earlier detail is stale and a new one is needed to reach
    // the permission rule.
    const corrected = await detail(shift.id);
    expect(await refusal(approve(corrected))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to approve attendance you corrected; another approver must review it',
    });
    expect(await approve(corrected, second)).toMatchObject({ generation: 1 });
    // From the other branch the shift is reported as not found, even to a manager who has just
    // approved it.
    expect(await refusal(approve(corrected, second, randomUUID(), true))).toEqual({ code: 'NOT_FOUND', message: 'Attendance shift was not found' });
    const cashier = await shop.staff({});
    expect(await refusal(approve(corrected, cashier))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('refuses a zero-length shift and a shift overlapping another of the employee', async () => {
    const employee = await shop.staff({});
    const zero = (await shop.as(employee, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
    // The clock does not move between the two calls, so clock-in and clock-out fall on the same
    // instant.
    await shop.as(employee, 'attendance.clock-out', { id: zero.id });
    expect(await refusal(approve(await detail(zero.id)))).toEqual(CLOSED_ONLY);

    const seen = await workedShift(employee);
    // Starts an hour into the eight-hour shift and lasts one minute. The row is written directly
    // and at the other branch, so the refusal shows that overlaps are looked for per employee
    // across branches.
    const inside = Date.parse(seen.shift.clockedInAt) + HOUR;
    await db.database.query(
      `insert into workforce_attendance (id, business_id, branch_id, employee_id, user_id, clock_in_request_id, clocked_in_at, clocked_out_at, timezone)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'UTC')`,
      [randomUUID(), shop.businessId, shop.otherBranchId, employee.employeeId, employee.userId, randomUUID(), new Date(inside).toISOString(), new Date(inside + MINUTE).toISOString()],
    );
    expect(await refusal(approve(seen))).toEqual({ code: 'CONFLICT', message: 'Resolve overlapping attendance before approval' });
  });

  it('lets two approvals of one revision at once record one', async () => {
    const seen = await workedShift();
    // Holding the administration lock makes both approvals queue. Without it the first could
    // finish before the second had begun, and nothing would be contested.
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    const attempts = [outcomeOf(approve(seen)), outcomeOf(approve(seen, second))];
    // Both must be waiting before the release, or the test could pass without a race.
    await waitUntilBlocked(db.database, { holder: held.holder, count: 2 });
    await held.release();
    // Either manager may win, so the order is left open; with two attempts, one success and one
    // conflict account for both.
    expect(await Promise.all(attempts)).toEqual(expect.arrayContaining([{ ok: true }, { ok: false, ...ALREADY }]));
  });
});

describe('the durations of a shift', () => {
  const at = (minutes: number) => new Date(Date.parse('2031-01-01T08:00:00.000Z') + minutes * MINUTE).toISOString();
  const shiftOf = (end: number | null) => ({ clockedInAt: at(0), clockedOutAt: end === null ? null : at(end) }) as AttendanceReviewDetail['shift'];
  const breaksOf = (spans: [number, number | null][]) =>
    spans.map(([start, end], index) => ({ id: `b${index}`, attendanceId: 's', requestId: 'r', startedAt: at(start), endedAt: end === null ? null : at(end) }));
  // Host time is 600 minutes after the clock-in, so an end at minute 601 lies one minute in the
  // future.
  const now = Date.parse(at(600));

  // Columns are the case, the shift's end in minutes, the break spans, and either the break
  // minutes or the refusal. In the first row three breaks of 10 minutes give 30 of 60, leaving 30
  // outside breaks; touching a neighbour or the shift's edge does not count as overlap.
  it.each<[string, number | null, [number, number | null][], number | { code: string; message: string }]>([
    ['breaks that touch, start at clock-in and end at clock-out', 60, [[0, 10], [10, 20], [50, 60]], 30],
    ['a zero-length break', 60, [[30, 30]], 0],
    ['breaks listed out of order', 60, [[40, 50], [10, 20]], 20],
    ['overlapping breaks', 60, [[10, 30], [20, 40]], BAD_BREAKS],
    ['a break past the clock-out', 60, [[50, 61]], BAD_BREAKS],
    ['a break before the clock-in', 60, [[-1, 10]], BAD_BREAKS],
    ['an open break', 60, [[10, null]], BAD_BREAKS],
    ['an open shift', null, [], CLOSED_ONLY],
    ['a clock-out in the host future', 601, [], CLOSED_ONLY],
  ])('counts %s', (_case, end, spans, expected) => {
    // Kept as a function because the refusal branch needs something to call that throws.
    const work = () => attendanceApprovalDurations({ shift: shiftOf(end), breaks: breaksOf(spans) }, now);
    if (typeof expected === 'number') {
      // The fallback to 0 serves the type alone: the rows that expect a number all have an end.
      expect(work()).toEqual({ elapsedMilliseconds: (end ?? 0) * MINUTE, breakMilliseconds: expected * MINUTE, nonBreakMilliseconds: ((end ?? 0) - expected) * MINUTE });
    } else {
      expect(work).toThrow(expect.objectContaining(expected));
    }
  });
});
