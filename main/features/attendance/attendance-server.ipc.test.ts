/*
 * Runs one attendance story through the real handlers and a business server on the test database.
 * A linked cashier records a shift, then an admin approves it and settles a request that never
 * arrived. The steps depend on each other: the shift's id, the revision read from its detail and
 * the approval's id are each passed on to a later call. The server keeps the operations it
 * received in business.requests, which shows what the desktop refused by itself.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ENTERPRISE_IPC } from '../../../shared/enterprise-ipc-channels.js';
import { IPC } from '../../../shared/ipc-channels.js';
import type { AttendanceApproval, AttendanceReviewDetail, AttendanceShift, AttendanceStatus } from '../../../shared/types/attendance.types.js';
import { linkEmployee } from '../../../test/support/attendance-fixture.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// The attendance channels of a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/attendance');
let business: BusinessServer;

/**
 * Asserts success before unwrapping, so a refused call fails here with its error in the output and
 * not later on an undefined field.
 */
const data = <T>(reply: unknown): T => {
  expect(reply).toMatchObject({ ok: true });
  return (reply as { data: T }).data;
};

beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olga Owner' });
  const clerk = await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier', displayName: 'Cal Clerk' });
  await linkEmployee(db.database, business.road.businessId, clerk.id, 'Cal Clerk');
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, where business was never assigned.
  await business?.stop();
});

afterEach(async () => {
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('attendance through the workstation', () => {
  it('records a shift under its request identity, then a manager approves it and settles a lost request', async () => {
    await send(IPC.authLogin, { username: 'clerk', pin: '246810' });
    expect(data<AttendanceStatus>(await send(ENTERPRISE_IPC.attendanceStatus))).toMatchObject({ linked: true, active: true, shift: null });
    const requestId = randomUUID();
    const shift = data<AttendanceShift>(await send(ENTERPRISE_IPC.attendanceClockIn, { requestId }));
    // The same requestId again gives back the first shift, equal in all fields, so a repeated
    // clock-in opens no second one.
    expect(data(await send(ENTERPRISE_IPC.attendanceClockIn, { requestId }))).toEqual(shift);
    expect(data(await send(ENTERPRISE_IPC.attendanceReconcile, { kind: 'clock-in', requestId }))).toEqual({ recorded: true });
    // A shift of one millisecond or none cannot be approved: this one began a second earlier.
    await db.database.query(`update workforce_attendance set clocked_in_at = clocked_in_at - interval '1 second' where id = $1`, [shift.id]);
    const closed = data<AttendanceShift>(await send(ENTERPRISE_IPC.attendanceClockOut, { id: shift.id, requestId: randomUUID() }));
    expect(closed.clockedOutAt).not.toBeNull();
    // The revision is made up but has the right form. The payload is checked before the
    // permission, so a malformed one would answer VALIDATION instead of FORBIDDEN.
    expect(await send(ENTERPRISE_IPC.attendanceApprove, { id: shift.id, revision: 'a'.repeat(64), requestId: randomUUID() })).toEqual({
      ok: false,
      error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (attendance.approve)' },
    });
    // The refused approval is absent from this list: the desktop stopped it before sending.
    // Clock-in appears twice because the repeat does reach the server, and the two reads carry no
    // idempotencyKey.
    expect(business.requests.map((request) => [request.operation, 'idempotencyKey' in request])).toEqual([
      ['attendance.status', false],
      ['attendance.clock-in', true],
      ['attendance.clock-in', true],
      ['attendance.reconcile', false],
      ['attendance.clock-out', true],
    ]);
    await send(IPC.authLogout);

    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    // The window is a minute to either side of the time the clock-in answered. The stored start
    // now lies one second before that time, which is still well inside.
    const from = new Date(Date.parse(shift.clockedInAt) - 60_000).toISOString();
    const to = new Date(Date.parse(shift.clockedInAt) + 60_000).toISOString();
    expect(data(await send(ENTERPRISE_IPC.attendanceReviewList, { from, to, page: 1, pageSize: 10 }))).toMatchObject({ items: [{ id: shift.id, employeeName: 'Cal Clerk' }], hasMore: false });
    const seen = data<AttendanceReviewDetail>(await send(ENTERPRISE_IPC.attendanceReviewDetail, { id: shift.id }));
    // The approval names the revision just read from the detail, which ties it to the evidence the
    // manager saw.
    const approval = data<AttendanceApproval>(await send(ENTERPRISE_IPC.attendanceApprove, { id: shift.id, revision: seen.revision, requestId: randomUUID() }));
    expect(data(await send(ENTERPRISE_IPC.attendanceCurrentApproval, { id: shift.id }))).toEqual(approval);
    // This identity has not been sent with any withdrawal yet. Resolving it first cancels it, so
    // the withdrawal that arrives late under the same identity is refused and the approval stands.
    const lost = randomUUID();
    expect(data(await send(ENTERPRISE_IPC.attendanceReviewResolve, { kind: 'withdraw', requestId: lost }))).toEqual({ outcome: 'cancelled' });
    expect(await send(ENTERPRISE_IPC.attendanceWithdrawApproval, { approvalId: approval.id, requestId: lost, reason: 'Wrong shift approved' })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: 'This manager attendance request was cancelled. Review the current evidence before creating a new request' },
    });
  });
});
