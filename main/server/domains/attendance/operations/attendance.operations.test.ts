/*
 * Exercises an employee's own attendance operations end to end: clocking in and out, breaks,
 * history, and the reconciling or cancelling of saved requests. Small helpers send each operation
 * through the shop fixture as a given person, and time moves only when a case shifts the shared
 * shop clock. Each case creates its own staff, because database and clock carry over from one case
 * to the next. The last group holds the user-administration lock in a separate session to fix the
 * order of competing writes.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceBreak, AttendanceShift, AttendanceStatus } from '../../../../../shared/types/attendance.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { attendanceShop, type AttendanceShop, type StaffMember } from '../../../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';

const db = useTestDatabase();
/**
 * The database is handed over as a function, so it is looked up when a lock is taken and not while
 * the module loads.
 */
const holding = rowHolder(() => db.database);
let shop: AttendanceShop;

const MINUTE = 60_000;
const CANCELLED = { code: 'BUSINESS_RULE', message: 'This attendance request was cancelled. Refresh your attendance' };
const NO_EMPLOYEE = { code: 'BUSINESS_RULE', message: 'Attendance requires your active linked employee account' };
const NO_SHIFT = { code: 'NOT_FOUND', message: 'Attendance shift was not found' };
const INVALID = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

/**
 * Each call makes a new request id unless one is given, so a plain repeat is a new request and
 * passing the same id is a retry. The last argument sends it from the other branch.
 */
const clockIn = (person: StaffMember, requestId = randomUUID(), otherBranch = false) =>
  shop.as(person, 'attendance.clock-in', { requestId }, otherBranch) as Promise<AttendanceShift>;
/**
 * Without a request id the member is left out of the payload altogether, which covers clients that
 * send a clock-out with no identity. Ending a break works the same way.
 */
const clockOut = (person: StaffMember, id: string, requestId?: string, otherBranch = false) =>
  shop.as(person, 'attendance.clock-out', { id, ...(requestId ? { requestId } : {}) }, otherBranch) as Promise<AttendanceShift>;
const startBreak = (person: StaffMember, id: string, requestId = randomUUID()) =>
  shop.as(person, 'attendance.break-start', { id, requestId }) as Promise<AttendanceBreak>;
const endBreak = (person: StaffMember, id: string, breakId: string, requestId?: string) =>
  shop.as(person, 'attendance.break-end', { id, breakId, ...(requestId ? { requestId } : {}) }) as Promise<AttendanceBreak>;
const status = (person: StaffMember) => shop.as(person, 'attendance.status') as Promise<AttendanceStatus>;
/**
 * Reconcile and cancel take loose records, so that cases can also send requests of a wrong shape.
 */
const reconcile = (person: StaffMember, request: Record<string, unknown>) => shop.as(person, 'attendance.reconcile', request) as Promise<{ recorded: boolean }>;
const cancel = (person: StaffMember, request: Record<string, unknown>) => shop.as(person, 'attendance.cancel-request', request) as Promise<{ outcome: string }>;
/**
 * Moves the one clock shared by all cases. A negative value turns host time back, and nothing
 * resets it afterwards.
 */
const later = (milliseconds: number) => {
  shop.clock.at += milliseconds;
};
/**
 * Postgres returns a count as a bigint, which the driver gives as text, hence the conversion to a
 * number.
 */
const shiftCount = async (userId: string) =>
  Number((await db.database.query<{ n: string }>('select count(*) as n from workforce_attendance where user_id = $1', [userId])).rows[0]?.n);

beforeAll(async () => {
  shop = await attendanceShop(db.database);
});

describe('clocking in and out', () => {
  it('records host times at the session branch, keeps one open shift and answers a repeated request with what was recorded', async () => {
    const cashier = await shop.staff({ name: 'Cara Cashier' });
    const requestId = randomUUID();
    const shift = await clockIn(cashier, requestId);
    expect(shift).toEqual({
      id: expect.any(String),
      employeeId: cashier.employeeId,
      userId: cashier.userId,
      branchId: shop.branchId,
      requestId,
      clockedInAt: new Date(shop.clock.at).toISOString(),
      clockedOutAt: null,
      timeZone: 'UTC',
    });
    later(MINUTE);
    // A minute has passed, yet the retry returns the first clock-in time, so it is answered from
    // the stored row and not recorded anew.
    expect(await clockIn(cashier, requestId)).toEqual(shift);
    expect(await refusal(clockIn(cashier))).toEqual({ code: 'CONFLICT', message: 'You already have an open attendance shift' });
    // The open shift belongs to the employee and not to a branch, so clocking in elsewhere is
    // refused as well.
    expect(await refusal(clockIn(cashier, randomUUID(), true))).toEqual({ code: 'CONFLICT', message: 'You already have an open attendance shift' });
    expect(await status(cashier)).toMatchObject({ linked: true, active: true, shift, requiresReview: false, openBreak: null });

    const closed = await clockOut(cashier, shift.id, randomUUID());
    expect(closed).toEqual({ ...shift, clockedOutAt: new Date(shop.clock.at).toISOString() });
    later(MINUTE);
    // The first request id still finds its shift after the clock-out. Were it treated as new, a
    // late retry would open a second shift.
    expect(await clockIn(cashier, requestId)).toEqual(closed);
    // Closing a closed shift returns the recorded time although the clock is a minute further on,
    // both with a different request id and with none.
    expect(await clockOut(cashier, shift.id, randomUUID())).toEqual(closed);
    expect(await clockOut(cashier, shift.id)).toEqual(closed);
    expect(await shiftCount(cashier.userId)).toBe(1);
  });

  it('closes a shift from another branch and keeps its branch and time zone; records a zero-length shift', async () => {
    // Only the other branch gets this time zone, which makes it visible which branch a shift took
    // its zone from. The change stays for later cases.
    await db.database.query(`update branches set timezone = 'Europe/Vienna' where id = $1`, [shop.otherBranchId]);
    const cashier = await shop.staff({});
    const shift = await clockIn(cashier, randomUUID(), true);
    expect(shift).toMatchObject({ branchId: shop.otherBranchId, timeZone: 'Europe/Vienna' });
    // Sent from the shop's first branch while the shift belongs to the other one. The clock has
    // not moved, so clock-in and clock-out are equal and a zero-length shift is accepted.
    const closed = await clockOut(cashier, shift.id);
    expect(closed).toMatchObject({ branchId: shop.otherBranchId, timeZone: 'Europe/Vienna', clockedOutAt: shift.clockedInAt });
    // The scope names the branch of the session, not that of the shift just closed.
    expect(await status(cashier)).toMatchObject({ shift: null, scope: `${shop.businessId}:${shop.branchId}:${cashier.userId}` });
  });

  it('refuses a clock-out whose host time is before the recorded attendance and writes nothing', async () => {
    const cashier = await shop.staff({});
    // Signed in half an hour before the shift, so that the clock can go back before the clock-in.
    await status(cashier);
    later(30 * MINUTE);
    // Call this clock-in minute 0. The break then runs from minute 10 to minute 11.
    const shift = await clockIn(cashier);
    later(10 * MINUTE);
    const pause = await startBreak(cashier, shift.id);
    later(MINUTE);
    await endBreak(cashier, shift.id, pause.id);
    const hostClockBack = { code: 'BUSINESS_RULE', message: 'Host time is before recorded attendance. Check the host clock before retrying' };
    // Host time is now minute 10:30, after the clock-in and the break start but before the break
    // end, so the clock-out has to be compared with the breaks too.
    later(-30 * 1000);
    expect(await refusal(clockOut(cashier, shift.id))).toEqual(hostClockBack);
    // Now nine and a half minutes before the clock-in, where a new break is refused as well.
    later(-20 * MINUTE);
    expect(await refusal(clockOut(cashier, shift.id))).toEqual(hostClockBack);
    expect(await refusal(startBreak(cashier, shift.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Check the host clock before starting a break' });
    // The shift is still open and unchanged, so the refused attempts left no clock-out behind.
    expect((await status(cashier)).shift).toEqual(shift);
    // Minute 12:30, past the end of the break at minute 11, so the same clock-out now succeeds.
    later(22 * MINUTE);
    expect((await clockOut(cashier, shift.id)).clockedOutAt).toBe(new Date(shop.clock.at).toISOString());
  });

  it('lists the own shifts of every branch, latest first, in pages', async () => {
    const cashier = await shop.staff({});
    const first = await clockOut(cashier, (await clockIn(cashier)).id);
    later(MINUTE);
    // Clocked in and out at the other branch, to show that the history follows the person and not
    // the session's branch.
    const second = await clockOut(cashier, (await clockIn(cashier, randomUUID(), true)).id, undefined, true);
    later(MINUTE);
    const third = await clockIn(cashier);
    const history = (query: { page: number; pageSize: number }) => shop.as(cashier, 'attendance.history', query);
    // Three shifts at two per page: the open third and the second come first with more to follow,
    // then the first alone. A page past the end is empty and not an error.
    expect(await history({ page: 1, pageSize: 2 })).toEqual({ page: 1, pageSize: 2, items: [third, second], hasMore: true });
    expect(await history({ page: 2, pageSize: 2 })).toEqual({ page: 2, pageSize: 2, items: [first], hasMore: false });
    expect(await history({ page: 3, pageSize: 2 })).toEqual({ page: 3, pageSize: 2, items: [], hasMore: false });
    expect(await refusal(history({ page: 1, pageSize: 101 }))).toEqual(INVALID);
  });
});

describe('breaks', () => {
  it('keeps one open break, refuses a clock-out on break and returns a repeated break start or end as recorded', async () => {
    const cashier = await shop.staff({});
    const shift = await clockIn(cashier);
    later(MINUTE);
    const requestId = randomUUID();
    const pause = await startBreak(cashier, shift.id, requestId);
    expect(pause).toEqual({ id: expect.any(String), attendanceId: shift.id, requestId, startedAt: new Date(shop.clock.at).toISOString(), endedAt: null });
    // The same request id returns the open break, while a new id in the next call is a second
    // break and conflicts.
    expect(await startBreak(cashier, shift.id, requestId)).toEqual(pause);
    expect(await refusal(startBreak(cashier, shift.id))).toEqual({ code: 'CONFLICT', message: 'You already have an open break' });
    expect(await refusal(clockOut(cashier, shift.id))).toEqual({ code: 'BUSINESS_RULE', message: 'End your break before clocking out' });
    expect((await status(cashier)).openBreak).toEqual(pause);

    later(MINUTE);
    const ended = await endBreak(cashier, shift.id, pause.id, randomUUID());
    expect(ended).toEqual({ ...pause, endedAt: new Date(shop.clock.at).toISOString() });
    // Ending an ended break without an identity returns the recorded end, though the first end
    // carried a request id.
    expect(await endBreak(cashier, shift.id, pause.id)).toEqual(ended);
    expect(await refusal(endBreak(cashier, shift.id, randomUUID()))).toEqual({ code: 'NOT_FOUND', message: 'Attendance break was not found' });
    await clockOut(cashier, shift.id);
    // The retry of a recorded start is answered even though the shift is closed, and it shows the
    // break with its end. A new request on the same shift is refused, so recorded requests must be
    // looked up before the shift is tested for being open.
    expect(await startBreak(cashier, shift.id, requestId)).toEqual(ended);
    expect(await refusal(startBreak(cashier, shift.id))).toEqual({ code: 'BUSINESS_RULE', message: 'This attendance shift is closed' });
    expect(await shop.as(cashier, 'attendance.breaks', { id: shift.id })).toEqual([ended]);
  });

  it('refuses a break end whose host time is before the break start', async () => {
    const cashier = await shop.staff({});
    const shift = await clockIn(cashier);
    later(MINUTE);
    const pause = await startBreak(cashier, shift.id);
    // One millisecond before the start is refused. Back at the exact start the end is accepted,
    // which leaves a break of zero length.
    later(-1);
    expect(await refusal(endBreak(cashier, shift.id, pause.id))).toEqual({ code: 'BUSINESS_RULE', message: 'Check the host clock before ending a break' });
    later(1);
    expect((await endBreak(cashier, shift.id, pause.id)).endedAt).toBe(pause.startedAt);
  });
});

describe('who may record', () => {
  it('answers status for inactive and unlinked accounts and refuses their actions', async () => {
    const unlinked = await shop.staff({ linked: false });
    // Status answers an account without an employee instead of refusing, so a client can show why
    // nothing can be recorded.
    expect(await status(unlinked)).toMatchObject({ linked: false, active: false, shift: null, requiresReview: false, openBreak: null });
    expect(await refusal(clockIn(unlinked))).toEqual(NO_EMPLOYEE);

    const leaving = await shop.staff({});
    const shift = await clockIn(leaving);
    // Deactivated while the shift is open, which leaves an open shift that its owner can no longer
    // close.
    await db.database.query('update workforce_employees set active = false where id = $1', [leaving.employeeId]);
    expect(await status(leaving)).toMatchObject({ linked: true, active: false });
    expect(await refusal(clockOut(leaving, shift.id))).toEqual(NO_EMPLOYEE);
    expect(await refusal(startBreak(leaving, shift.id))).toEqual(NO_EMPLOYEE);
    // Reading still works for the inactive employee. The shift has no clock-out, so the request
    // counts as not recorded, and the list of breaks is empty because none was started.
    expect(await reconcile(leaving, { kind: 'clock-out', id: shift.id })).toEqual({ recorded: false });
    expect(await shop.as(leaving, 'attendance.breaks', { id: shift.id })).toEqual([]);
  });

  it('marks a shift clocked in under a link that moved as needing review, which neither user can close', async () => {
    const before = await shop.staff({});
    const shift = await clockIn(before);
    const after = await shop.staff({ linked: false });
    // The employee row now points to another user, while the shift keeps the user who clocked in.
    // Employee and user of the shift no longer belong together.
    await db.database.query('update workforce_employees set user_id = $2 where id = $1', [before.employeeId, after.userId]);
    // The open shift is found through the employee but is not shown, as it carries another user's
    // id. The review flag is what tells the new user about it.
    expect(await status(after)).toMatchObject({ linked: true, active: true, shift: null, requiresReview: true });
    // That hidden shift still blocks a new clock-in. Closing it fails for the new user because the
    // shift is not theirs, and for the old one because no employee is linked any more.
    expect(await refusal(clockIn(after))).toEqual({ code: 'CONFLICT', message: 'You already have an open attendance shift' });
    expect(await refusal(clockOut(after, shift.id))).toEqual(NO_SHIFT);
    expect(await refusal(clockOut(before, shift.id))).toEqual(NO_EMPLOYEE);
  });

  it("never shows or changes another user's shift", async () => {
    const owner = await shop.staff({});
    const other = await shop.staff({});
    const shift = await clockIn(owner);
    expect(await refusal(clockOut(other, shift.id))).toEqual(NO_SHIFT);
    expect(await refusal(shop.as(other, 'attendance.breaks', { id: shift.id }))).toEqual(NO_SHIFT);
    // Someone else's shift gives not found here too, and not a plain "not recorded", which would
    // confirm that it exists.
    expect(await refusal(reconcile(other, { kind: 'break-start', id: shift.id, requestId: randomUUID() }))).toEqual(NO_SHIFT);
  });
});

describe('reconciling and cancelling saved requests', () => {
  it('cancels a pending clock-in for good and answers recorded for one that was recorded', async () => {
    const cashier = await shop.staff({});
    const pending = { kind: 'clock-in', requestId: randomUUID() };
    // Reconciling only asks: the request stays pending afterwards and can still be cancelled.
    expect(await reconcile(cashier, pending)).toEqual({ recorded: false });
    expect(await cancel(cashier, pending)).toEqual({ outcome: 'cancelled' });
    // The cancellation outlasts the call, so a delayed clock-in with this id cannot open a shift
    // the person believes was dropped.
    expect(await refusal(clockIn(cashier, pending.requestId))).toEqual(CANCELLED);
    expect(await cancel(cashier, pending)).toEqual({ outcome: 'cancelled' });
    expect(await shiftCount(cashier.userId)).toBe(0);

    const shift = await clockIn(cashier);
    const recorded = { kind: 'clock-in', requestId: shift.requestId };
    expect(await reconcile(cashier, recorded)).toEqual({ recorded: true });
    expect(await cancel(cashier, recorded)).toEqual({ outcome: 'recorded' });
    // One row remains, although the pending request was cancelled twice, and there is none for the
    // clock-in that had been recorded. The key joins the kind and the request id.
    const rows = await db.database.query('select request_key from workforce_attendance_request_cancellations where user_id = $1', [cashier.userId]);
    expect(rows.rows).toEqual([{ request_key: `clock-in:${pending.requestId}` }]);
  });

  it('cancels break and clock-out requests by their own keys, and answers recorded once the shift is closed', async () => {
    const cashier = await shop.staff({});
    const shift = await clockIn(cashier);
    const breakStart = { kind: 'break-start', id: shift.id, requestId: randomUUID() };
    expect(await cancel(cashier, breakStart)).toEqual({ outcome: 'cancelled' });
    expect(await refusal(startBreak(cashier, shift.id, breakStart.requestId))).toEqual(CANCELLED);
    // A cancellation covers one request id and not the action, so a start with a new id goes
    // through on the same shift.
    const pause = await startBreak(cashier, shift.id);
    const breakEnd = { kind: 'break-end', id: shift.id, breakId: pause.id, requestId: randomUUID() };
    expect(await cancel(cashier, breakEnd)).toEqual({ outcome: 'cancelled' });
    expect(await refusal(endBreak(cashier, shift.id, pause.id, breakEnd.requestId))).toEqual(CANCELLED);
    // The break can still be ended without the cancelled identity, for the same reason.
    await endBreak(cashier, shift.id, pause.id);
    // This request id was never sent, yet the answer is recorded, because the break has ended. For
    // a break end the state of the break decides, not the request that ended it.
    expect(await reconcile(cashier, { ...breakEnd, requestId: randomUUID() })).toEqual({ recorded: true });

    const clockOutRequest = { kind: 'clock-out', id: shift.id, requestId: randomUUID() };
    expect(await cancel(cashier, clockOutRequest)).toEqual({ outcome: 'cancelled' });
    expect(await refusal(clockOut(cashier, shift.id, clockOutRequest.requestId))).toEqual(CANCELLED);
    await clockOut(cashier, shift.id, randomUUID());
    // The same holds for a clock-out: once the shift is closed, cancelling with an unused id
    // reports recorded.
    expect(await cancel(cashier, { kind: 'clock-out', id: shift.id, requestId: randomUUID() })).toEqual({ outcome: 'recorded' });
  });

  // The first request has a valid shape and fails on a rule of its own, while the other three fail
  // the input check. Its id belongs to no shift, yet the answer concerns the missing identity, so
  // that is checked before the shift is looked up.
  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['a clock-out without an identity', { kind: 'clock-out', id: randomUUID() }, { code: 'BUSINESS_RULE', message: 'This older request has no cancellation identity. Check its recorded result or retry it' }],
    ['an unknown kind', { kind: 'clock-on', requestId: randomUUID() }, INVALID],
    ['a stray member', { kind: 'clock-in', requestId: randomUUID(), at: '2031-03-10T08:00:00Z' }, INVALID],
    ['a break start without an identity', { kind: 'break-start', id: randomUUID() }, INVALID],
  ])('refuses to cancel %s', async (_case, request, expected) => {
    const cashier = await shop.staff({});
    expect(await refusal(cancel(cashier, request))).toEqual(expected);
  });
});

describe('the writer lock', () => {
  it('makes a clock-in wait for user administration, then see what that committed', async () => {
    const cashier = await shop.staff({});
    // A second session takes the lock that user administration takes and keeps it until released.
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    // Not awaited, since it cannot finish while the lock is held. The outcome is captured as a
    // value, so the refusal can be compared later.
    const attempt = outcomeOf(clockIn(cashier));
    // Without this wait the update could run before the clock-in has started, and the case would
    // pass without proving anything about the lock.
    await waitUntilBlocked(db.database, { holder: held.holder });
    // Commits while the clock-in is waiting. The refusal shows that the employee is read after the
    // lock is obtained; read earlier, the employee would still be active and a shift would be
    // recorded.
    await db.database.query('update workforce_employees set active = false where id = $1', [cashier.employeeId]);
    await held.release();
    expect(await attempt).toEqual({ ok: false, ...NO_EMPLOYEE });
  });

  it('lets two clock-ins of one employee at once record one shift', async () => {
    const cashier = await shop.staff({});
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    // The second attempt comes from the other branch, so a lock or check per branch would let both
    // through.
    const attempts = [outcomeOf(clockIn(cashier)), outcomeOf(clockIn(cashier, randomUUID(), true))];
    // Both must be queued before the release, so that they really compete and do not run one after
    // the other by chance.
    await waitUntilBlocked(db.database, { holder: held.holder, count: 2 });
    await held.release();
    const outcomes = await Promise.all(attempts);
    // Either attempt may get the lock first, so the outcomes are compared without regard to order.
    expect(outcomes).toEqual(expect.arrayContaining([{ ok: true }, { ok: false, code: 'CONFLICT', message: 'You already have an open attendance shift' }]));
    expect(await shiftCount(cashier.userId)).toBe(1);
  });
});

