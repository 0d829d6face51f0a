/*
 * Covers settling a manager request whose result the page does not know: resolving it answers
 * either recorded or cancelled, and a cancelled request id is refused from then on. Tests send
 * approvals, corrections and withdrawals before or after resolving their ids, then look at the
 * answer and at the stored cancellation keys. Both managers are shared by all tests and their
 * cancellations stay in the table, so checks on a manager's full list depend on what earlier tests
 * stored.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceApproval, AttendanceReviewDetail, AttendanceShift } from '../../../../../shared/types/attendance.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { attendanceShop, type AttendanceShop, type StaffMember } from '../../../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresUserStore } from '../../../platform/auth/postgres-user.store.js';

const db = useTestDatabase();
const holding = rowHolder(() => db.database);
let shop: AttendanceShop;
let managerA: StaffMember;
let managerB: StaffMember;

const HOUR = 60 * 60 * 1000;
const REASON = 'Signed off before the rota was checked';
/**
 * The same refusal answers a cancelled approval, correction or withdrawal.
 */
const CANCELLED = { code: 'CONFLICT', message: 'This manager attendance request was cancelled. Review the current evidence before creating a new request' };

const resolve = (by: StaffMember, kind: string, requestId: string, otherBranch = false) =>
  shop.as(by, 'attendance.review.resolve', { kind, requestId }, otherBranch) as Promise<{ outcome: string }>;
const approve = (by: StaffMember, seen: AttendanceReviewDetail, requestId: string, otherBranch = false) =>
  shop.as(by, 'attendance.approval.approve', { id: seen.shift.id, revision: seen.revision, requestId }, otherBranch) as Promise<AttendanceApproval>;
/**
 * Lists the stored keys of one user over all branches and kinds, sorted so that comparisons are
 * stable.
 */
const cancellations = async (userId: string) =>
  (await db.database.query<{ request_key: string }>('select request_key from workforce_attendance_request_cancellations where user_id = $1 order by request_key', [userId])).rows.map(
    (row) => row.request_key,
  );

/** A closed shift of a new employee at a branch, as its reviewers see it there. */
async function closedShift(otherBranch = false): Promise<AttendanceReviewDetail> {
  const employee = await shop.staff({});
  const shift = (await shop.as(employee, 'attendance.clock-in', { requestId: randomUUID() }, otherBranch)) as AttendanceShift;
  shop.clock.at += HOUR;
  await shop.as(employee, 'attendance.clock-out', { id: shift.id }, otherBranch);
  shop.clock.at += 1000;
  // Read through the same branch the shift was worked at, since another branch would not find it.
  return shop.as(managerA, 'attendance.review.detail', { id: shift.id }, otherBranch) as Promise<AttendanceReviewDetail>;
}

beforeAll(async () => {
  shop = await attendanceShop(db.database);
  managerA = await shop.staff({ role: 'manager' });
  managerB = await shop.staff({ role: 'manager' });
});

describe('resolving a saved manager request', () => {
  it('answers recorded for an approval and its withdrawal, also once withdrawn, and writes nothing', async () => {
    const seen = await closedShift();
    const approvalRequest = randomUUID();
    const approval = await approve(managerA, seen, approvalRequest);
    expect(await resolve(managerA, 'approve', approvalRequest)).toEqual({ outcome: 'recorded' });
    const withdrawalRequest = randomUUID();
    await shop.as(managerA, 'attendance.approval.withdraw', { approvalId: approval.id, requestId: withdrawalRequest, reason: REASON });
    // The withdrawal ends the approval's effect, not the fact that its request was recorded.
    expect(await resolve(managerA, 'approve', approvalRequest)).toEqual({ outcome: 'recorded' });
    expect(await resolve(managerA, 'withdraw', withdrawalRequest)).toEqual({ outcome: 'recorded' });
    // Expects an empty list, so no test before this one may cancel anything for this manager.
    expect(await cancellations(managerA.userId)).toEqual([]);
  });

  it('cancels an unrecorded approval for good, under the branch and kind of its key', async () => {
    const seen = await closedShift();
    const requestId = randomUUID();
    // Nothing has been sent under this id yet, so resolving it stores a cancellation instead of
    // reporting a result.
    expect(await resolve(managerA, 'approve', requestId)).toEqual({ outcome: 'cancelled' });
    expect(await refusal(approve(managerA, seen, requestId))).toEqual(CANCELLED);
    expect(await resolve(managerA, 'approve', requestId)).toEqual({ outcome: 'cancelled' });
    // Resolving twice leaves one row. The key joins branch, kind and request id; the exact list
    // also means that this manager has no other cancellation so far.
    expect(await cancellations(managerA.userId)).toEqual([`review:${shop.branchId}:approve:${requestId}`]);
    // The cancellation bars the request id, not the shift: a fresh id approves the same revision.
    expect(await approve(managerA, seen, randomUUID())).toMatchObject({ generation: 1 });
  });

  it('cancels unrecorded corrections and withdrawals, which are then refused', async () => {
    const employee = await shop.staff({});
    const shift = (await shop.as(employee, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
    shop.clock.at += HOUR;
    const open = (await shop.as(managerB, 'attendance.review.detail', { id: shift.id })) as AttendanceReviewDetail;
    const correction = randomUUID();
    expect(await resolve(managerB, 'correct-close', correction)).toEqual({ outcome: 'cancelled' });
    // Apart from its cancelled id this is a valid close, with a current revision and an end at
    // host time, so the refusal can come from nothing else.
    const close = { id: shift.id, requestId: correction, revision: open.revision, clockedOutAt: new Date(shop.clock.at).toISOString(), reason: 'Left early without clocking out' };
    expect(await refusal(shop.as(managerB, 'attendance.correction.close', close))).toEqual(CANCELLED);

    const seen = await closedShift();
    const approval = await approve(managerA, seen, randomUUID());
    const withdrawal = randomUUID();
    expect(await resolve(managerB, 'withdraw', withdrawal)).toEqual({ outcome: 'cancelled' });
    // The approval is real and still standing, so the refusal is due to the cancelled id.
    expect(await refusal(shop.as(managerB, 'attendance.approval.withdraw', { approvalId: approval.id, requestId: withdrawal, reason: REASON }))).toEqual(CANCELLED);
  });

  it("cancels only under the caller's own account, and leaves another manager's request pending", async () => {
    const seen = await closedShift();
    const requestId = randomUUID();
    expect(await resolve(managerB, 'approve', requestId)).toEqual({ outcome: 'cancelled' });
    // Both managers use the same request id, and the cancellation of one does not touch the
    // request of the other.
    expect(await approve(managerA, seen, requestId)).toMatchObject({ actorId: managerA.userId });
    expect(await resolve(managerA, 'approve', requestId)).toEqual({ outcome: 'recorded' });
  });

  it('refuses to settle from one branch a request recorded at another, and cancels nothing', async () => {
    const seen = await closedShift(true);
    const requestId = randomUUID();
    await approve(managerB, seen, requestId, true);
    // Answering cancelled here would be false, because the approval exists at the other branch.
    expect(await refusal(resolve(managerB, 'approve', requestId))).toEqual({ code: 'NOT_FOUND', message: 'Attendance shift was not found' });
    // Checks for the one key instead of an empty list, since earlier tests stored cancellations
    // for this manager.
    expect(await cancellations(managerB.userId)).not.toContain(`review:${shop.branchId}:approve:${requestId}`);
    // The branch is part of what a request id stands for, so reusing the id from here is a
    // conflict over input.
    expect(await refusal(approve(managerB, seen, requestId))).toEqual({ code: 'CONFLICT', message: 'Approval request was already used for different input' });
  });

  it('waits for an approval in flight and then finds it recorded', async () => {
    const seen = await closedShift();
    const requestId = randomUUID();
    const held = await holding((session) => new PostgresUserStore(session, shop.businessId).lockAdministration());
    const approval = outcomeOf(approve(managerA, seen, requestId));
    // The approval must be waiting before the resolution starts. Were the resolution first in
    // line, it would find nothing recorded and cancel the request.
    await waitUntilBlocked(db.database, { holder: held.holder });
    const resolution = resolve(managerA, 'approve', requestId);
    // Two blocked sessions show that the resolution waits for the same lock instead of answering
    // early.
    await waitUntilBlocked(db.database, { holder: held.holder, count: 2 });
    await held.release();
    expect(await approval).toEqual({ ok: true });
    expect(await resolution).toEqual({ outcome: 'recorded' });
  });

  it('refuses a kind outside the three', async () => {
    // An employee's kind of request cannot be settled through this operation, which knows approve,
    // withdraw and correct-close.
    expect(await refusal(resolve(managerA, 'clock-in', randomUUID()))).toEqual({ code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' });
  });
});
