/*
 * Checks how a manager closes a shift whose employee never clocked out. Most cases start from a
 * shift clocked in one hour of host time ago and the detail a manager sees of it, build a request
 * from that detail and compare the correction or the refusal. The revision in the request ties it
 * to what was seen, so tests that change the shift read the detail again. Shop, manager and clock
 * are shared by all tests, and the clock is moved by hand, which makes limits of a single
 * millisecond testable.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceBreak, AttendanceCorrection, AttendanceReviewDetail, AttendanceShift } from '../../../../../shared/types/attendance.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { attendanceShop, type AttendanceShop, type StaffMember } from '../../../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: AttendanceShop;
let manager: StaffMember;

const HOUR = 60 * 60 * 1000;
const REASON = 'Left without clocking out, confirmed by the supervisor';
const iso = (at: number) => new Date(at).toISOString();

const detail = (id: string) => shop.as(manager, 'attendance.review.detail', { id }) as Promise<AttendanceReviewDetail>;
/**
 * Takes a loose record instead of a typed request, so that malformed and stray fields can be sent
 * too.
 */
const correct = (request: Record<string, unknown>, by = manager, otherBranch = false) =>
  shop.as(by, 'attendance.correction.close', request, otherBranch) as Promise<AttendanceCorrection>;

/** An open shift clocked in an hour of host time ago, with its current detail. */
async function missedClockOut(employee?: StaffMember): Promise<{ employee: StaffMember; shift: AttendanceShift; seen: AttendanceReviewDetail }> {
  const person = employee ?? (await shop.staff({ name: 'Finn Forgetful' }));
  const shift = (await shop.as(person, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
  // The hour leaves room for ends between clock-in and host time; the detail is read after it has
  // passed.
  shop.clock.at += HOUR;
  return { employee: person, shift, seen: await detail(shift.id) };
}

/**
 * The extra fields are spread last, so they can replace a valid default or add a member that does
 * not belong. Each call draws a new request id, and a replay must reuse the object it got.
 */
const request = (seen: AttendanceReviewDetail, clockedOutAt: string, extra: Record<string, unknown> = {}) => ({
  id: seen.shift.id,
  requestId: randomUUID(),
  revision: seen.revision,
  clockedOutAt,
  reason: REASON,
  ...extra,
});

beforeAll(async () => {
  shop = await attendanceShop(db.database);
  manager = await shop.staff({ role: 'manager', name: 'Mona Manager' });
});

describe('closing a missed clock-out', () => {
  it('closes the shift at the end given, in UTC, keeps before and after, and lists it in the history', async () => {
    const { shift, seen } = await missedClockOut();
    const endUtc = Date.parse(shift.clockedInAt) + 30 * 60 * 1000;
    // Names the same instant in another zone: an end of 08:30Z becomes 10:30+02:00. Two hours are
    // added to the digits and the offset takes them away again.
    const withOffset = new Date(endUtc + 2 * HOUR).toISOString().replace('Z', '+02:00');
    const sent = request(seen, withOffset, { reason: `  ${REASON}  ` });
    const correction = await correct(sent);
    const after = await detail(shift.id);
    expect(after.shift.clockedOutAt).toBe(iso(endUtc));
    expect(after.revision).not.toBe(seen.revision);
    // The record holds both sides: before is the detail the request was based on, after equals the
    // detail read once the shift is closed.
    expect(correction).toEqual({
      id: expect.any(String),
      attendanceId: shift.id,
      actorId: manager.userId,
      requestId: sent.requestId,
      requestHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      reason: REASON,
      recordedAt: iso(shop.clock.at),
      before: seen,
      after,
    });
    // The previous end is null because the shift was open before this correction.
    expect(await shop.as(manager, 'attendance.correction.history', { id: shift.id, page: 1, pageSize: 10 })).toEqual({
      id: shift.id,
      page: 1,
      pageSize: 10,
      items: [
        { id: correction.id, actorId: manager.userId, actorName: 'Mona Manager', reason: REASON, recordedAt: correction.recordedAt, previousClockedOutAt: null, clockedOutAt: iso(endUtc), timeZone: 'UTC' },
      ],
      hasMore: false,
    });

    // Moving the clock shows that the replay returns the first record with its first recordedAt.
    shop.clock.at += 1000;
    expect(await correct(sent)).toEqual(correction);
    expect(await refusal(correct({ ...sent, reason: `${REASON}!` }))).toEqual({ code: 'CONFLICT', message: 'Correction request was already used for different input' });
    // The first close changed the revision, so a new request with the old one is called stale
    // before the closed shift is mentioned.
    expect(await refusal(correct({ ...sent, requestId: randomUUID() }))).toEqual({
      code: 'CONFLICT',
      message: 'Attendance changed since you opened it. Refresh and review the latest records',
    });
    // With the current revision the request gets past that check, and the closed shift becomes the
    // reason.
    expect(await refusal(correct({ ...sent, requestId: randomUUID(), revision: after.revision }))).toEqual({ code: 'BUSINESS_RULE', message: 'This shift is already closed' });
  });

  // The lower limit is exclusive and the upper inclusive. With a clock-in at 08:00 and host time
  // 09:00, ends from 08:00:00.001 up to and including 09:00:00.000 are taken.
  it.each<[string, (clockIn: number, now: number) => number, boolean]>([
    ['at the clock-in', (clockIn) => clockIn, false],
    ['a millisecond after the clock-in', (clockIn) => clockIn + 1, true],
    ['at the host time', (_clockIn, now) => now, true],
    ['after the host time', (_clockIn, now) => now + 1, false],
    ['before the clock-in', (clockIn) => clockIn - HOUR, false],
  ])('takes an end %s only when it follows the clock-in and is not in the future', async (_case, end, accepted) => {
    const { shift, seen } = await missedClockOut();
    const attempt = correct(request(seen, iso(end(Date.parse(shift.clockedInAt), shop.clock.at))));
    if (accepted) await expect(attempt).resolves.toMatchObject({ after: { shift: { clockedOutAt: iso(end(Date.parse(shift.clockedInAt), shop.clock.at)) } } });
    else expect(await refusal(attempt)).toEqual({ code: 'VALIDATION', message: 'Shift end must follow clock-in and cannot be in the future' });
  });

  it('waits for breaks to end and takes an end exactly at the last break end', async () => {
    const employee = await shop.staff({});
    const shift = (await shop.as(employee, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
    shop.clock.at += HOUR;
    const pause = (await shop.as(employee, 'attendance.break-start', { id: shift.id, requestId: randomUUID() })) as AttendanceBreak;
    shop.clock.at += HOUR;
    const onBreak = await detail(shift.id);
    const breaks = { code: 'BUSINESS_RULE', message: 'Resolve open breaks or choose an end after recorded breaks' };
    // Host time is an allowed end in itself, so the open break is what stands in the way.
    expect(await refusal(correct(request(onBreak, iso(shop.clock.at))))).toEqual(breaks);
    const ended = (await shop.as(employee, 'attendance.break-end', { id: shift.id, breakId: pause.id })) as AttendanceBreak;
    // Ending the break changed the evidence, so the detail is read again to keep the revision
    // current.
    const seen = await detail(shift.id);
    // One millisecond before the break's end would leave part of the break outside the shift; the
    // exact end, tried next, is accepted.
    expect(await refusal(correct(request(seen, iso(Date.parse(ended.endedAt ?? '') - 1))))).toEqual(breaks);
    expect((await correct(request(seen, ended.endedAt ?? ''))).after.shift.clockedOutAt).toBe(ended.endedAt);
  });

  it("settles the employee's pending clock-out as recorded once a manager closed the shift, and stores no cancellation", async () => {
    const { employee, shift, seen } = await missedClockOut();
    // A clock-out request the employee's page might still hold: its id has not been sent when the
    // manager closes the shift.
    const pending = { kind: 'clock-out', id: shift.id, requestId: randomUUID() };
    await correct(request(seen, iso(shop.clock.at)));
    // The shift is closed, so the request counts as recorded although its own id never closed
    // anything.
    expect(await shop.as(employee, 'attendance.reconcile', pending)).toEqual({ recorded: true });
    expect(await shop.as(employee, 'attendance.cancel-request', pending)).toEqual({ outcome: 'recorded' });
    // Asking to cancel must not leave a row behind, because there was nothing left to cancel.
    const stored = await db.database.query('select 1 from workforce_attendance_request_cancellations where user_id = $1', [employee.userId]);
    expect(stored.rows).toEqual([]);
    // Sending the clock-out late is no error: it returns the shift with the end the manager set.
    expect((await shop.as(employee, 'attendance.clock-out', { id: shift.id, requestId: pending.requestId })) as AttendanceShift).toMatchObject({ id: shift.id, clockedOutAt: iso(shop.clock.at) });
  });

  it('refuses an own shift, a shift of another branch, an overlap with another shift and a user without the permission', async () => {
    const own = await missedClockOut(manager);
    expect(await refusal(correct(request(own.seen, iso(shop.clock.at))))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to correct your own attendance' });

    const { employee, shift, seen } = await missedClockOut();
    expect(await refusal(correct(request(seen, iso(shop.clock.at)), manager, true))).toEqual({ code: 'NOT_FOUND', message: 'Attendance shift was not found' });
    expect(await refusal(shop.as(manager, 'attendance.correction.history', { id: shift.id, page: 1, pageSize: 10 }, true))).toEqual({
      code: 'NOT_FOUND',
      message: 'Attendance shift was not found',
    });
    // A one-minute shift of the same employee at the other branch, starting 30 minutes after the
    // clock-in, written directly to the table.
    const laterStart = Date.parse(shift.clockedInAt) + 30 * 60 * 1000;
    await db.database.query(
      `insert into workforce_attendance (id, business_id, branch_id, employee_id, user_id, clock_in_request_id, clocked_in_at, clocked_out_at, timezone)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 'UTC')`,
      [randomUUID(), shop.businessId, shop.otherBranchId, employee.employeeId, employee.userId, randomUUID(), iso(laterStart), iso(laterStart + 60_000)],
    );
    // An end one millisecond past the other shift's start overlaps, while an end exactly on it
    // merely touches and is accepted.
    expect(await refusal(correct(request(seen, iso(laterStart + 1))))).toEqual({ code: 'CONFLICT', message: 'Corrected attendance overlaps another shift' });
    expect((await correct(request(seen, iso(laterStart)))).after.shift.clockedOutAt).toBe(iso(laterStart));

    // The shift above is closed by now, so the permission check gets a new open one.
    const next = await missedClockOut();
    const cashier = await shop.staff({});
    expect(await refusal(correct(request(next.seen, iso(shop.clock.at)), cashier))).toMatchObject({ code: 'FORBIDDEN' });
  });

  // Each row spoils one thing in an otherwise valid request. The first reason has 13 characters as
  // sent but nine once trimmed, so the minimum is measured after trimming.
  it.each<[string, Record<string, unknown>]>([
    ['a reason of nine characters after trimming', { reason: '  123456789  ' }],
    ['a reason of 1,001 characters', { reason: 'r'.repeat(1001) }],
    ['an end without an offset', { clockedOutAt: '2031-03-10T08:30:00' }],
    ['an upper-case revision', { revision: 'A'.repeat(64) }],
    ['a stray member', { note: 'x' }],
  ])('refuses %s as invalid', async (_case, change) => {
    const { seen } = await missedClockOut();
    expect(await refusal(correct(request(seen, iso(shop.clock.at), change)))).toEqual({
      code: 'VALIDATION',
      message: 'Some information is invalid. Check the form and try again',
    });
  });
});
