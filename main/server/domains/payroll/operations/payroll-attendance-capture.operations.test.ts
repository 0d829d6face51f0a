/*
 * Tests that payroll may use an attendance approval just as long as it stands. A worker clocks a
 * shift, a manager approves it, the shop's default caller calculates a run with the approval id,
 * and a second admin approves or posts that run. The setup shares one shop, three signed-in grants
 * and one employee linked to the worker's user, so it must finish before any test body runs.
 * Withdrawing the approval at different stages must then stop approval, recalculation or posting
 * with the same refusal.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceApproval, AttendanceReviewDetail, AttendanceShift } from '../../../../../shared/types/attendance.types.js';
import type { PayrollAttendanceCandidate, PayrollEmployee, PayrollPage, PayrollRun } from '../../../../../shared/types/payroll.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let worker: SessionGrant;
let manager: SessionGrant;
let approver: SessionGrant;

/**
 * Binds a grant first and takes the operation second, so as(manager)('...') reads like a call made
 * by that person from register A. The owner helper below passes no caller and gets whatever
 * shop.call uses by default.
 */
const as = (grant: SessionGrant) => (operation: string, payload?: unknown) => shop.call(operation, payload, {}, { device: shop.registerA, grant });
const owner = (operation: string, payload?: unknown) => shop.call(operation, payload);
/**
 * Gives a UTC calendar date, since toISOString drops the local zone. At 2031-05-10T23:30Z, day(3)
 * is 2031-05-13 and day(-3) is 2031-05-07. The margin on both sides keeps a shift clocked near
 * midnight inside the run.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

async function accountId(code: string): Promise<string> {
  const result = await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code]);
  return result.rows[0]!.id;
}

// Order matters here: users must exist before they sign in, and the employee before it is linked.
// The expectedUserId of null says the employee has no link yet; the link is what lets the worker's
// shifts appear under this employee.
beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const workerUser = await insertUser(db.database, shop.businessId, { username: 'worker', pin: '246800', role: 'cashier', displayName: 'Wes Worker' });
  await insertUser(db.database, shop.businessId, { username: 'manager', pin: '975310', role: 'manager', displayName: 'Max Manager' });
  await insertUser(db.database, shop.businessId, { username: 'approver', pin: '864200', role: 'admin', displayName: 'Ada Approver' });
  worker = await shop.signIn(shop.registerA, 'worker', '246800');
  manager = await shop.signIn(shop.registerA, 'manager', '975310');
  approver = await shop.signIn(shop.registerA, 'approver', '864200');
  await owner('payroll.configuration.save', { jurisdictionCode: 'US-CA', expenseAccountId: await accountId('6100'), liabilityAccountId: await accountId('2010') });
  const employee = (await owner('payroll.employee.create', { displayName: 'Wes Worker', basePayMinor: 200_000, payFrequency: 'monthly', components: [] })) as PayrollEmployee;
  await owner('payroll.employee.link', { id: employee.id, expectedUserId: null, userId: workerUser.id });
});

/**
 * One refusal covers approving, recalculating and posting, and its message doubles as the reason
 * shown on an ineligible candidate.
 */
const WITHDRAWN = { code: 'CONFLICT', message: 'An attendance approval was withdrawn. Review and recalculate payroll' };
const withdraw = (approval: AttendanceApproval) =>
  as(manager)('attendance.approval.withdraw', { approvalId: approval.id, requestId: randomUUID(), reason: 'Approved the wrong week by mistake' });

/** A shift of the linked employee, clocked in and out, approved by the manager. */
async function approvedShift(): Promise<{ seen: AttendanceReviewDetail; approval: AttendanceApproval }> {
  const shift = (await as(worker)('attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
  await as(worker)('attendance.clock-out', { id: shift.id });
  // Read after clock-out, so the revision handed to the approval below is that of the finished
  // shift and not of one still open.
  const seen = (await as(manager)('attendance.review.detail', { id: shift.id })) as AttendanceReviewDetail;
  const approval = (await as(manager)('attendance.approval.approve', { id: shift.id, revision: seen.revision, requestId: randomUUID() })) as AttendanceApproval;
  return { seen, approval };
}

// Both runs cover the days around today, where the shifts are clocked; each cancels its run when done.
const createRun = async () => (await owner('payroll.run.create', { periodStart: day(-3), periodEnd: day(3), payDate: day(3) })) as PayrollRun;
const cancel = (run: PayrollRun) => owner('payroll.run.cancel', { id: run.id, version: run.version, reason: 'Checked and no longer needed' });

describe('approved attendance in a payroll run', () => {
  it('captures an approved shift of a linked employee, and refuses to approve the run once that approval is withdrawn', async () => {
    const { seen, approval } = await approvedShift();
    const run = await createRun();
    const candidates = (await owner('payroll.attendance.candidates', { id: run.id, page: 1, pageSize: 25 })) as PayrollPage<unknown, PayrollAttendanceCandidate>;
    // A one-element toEqual also proves that no other shift is offered for this run.
    expect(candidates.items).toEqual([expect.objectContaining({ approvalId: approval.id, employeeName: 'Wes Worker', eligible: true, reason: null })]);

    const calculated = (await owner('payroll.run.calculate', { id: run.id, version: run.version, approvalIds: [approval.id] })) as PayrollRun;
    // The run keeps its own record of the approval: the revision the manager saw, who approved it
    // and the approved durations.
    expect(calculated.attendanceInputs).toEqual([
      expect.objectContaining({ approvalId: approval.id, revision: seen.revision, generation: 1, approvedBy: approval.actorId, durations: approval.durations }),
    ]);

    await withdraw(approval);
    const withdrawn = WITHDRAWN;
    const configuration = await owner('payroll.configuration');
    // The calculated version and a freshly read configuration are both current, which leaves the
    // withdrawal as the ground for refusal.
    expect(await refusal(as(approver)('payroll.run.approve', { id: run.id, version: calculated.version, expectedConfiguration: configuration }))).toEqual(withdrawn);
    // Naming the withdrawn approval again is refused outright; it is not quietly dropped from the
    // calculation.
    expect(await refusal(owner('payroll.run.calculate', { id: run.id, version: calculated.version, approvalIds: [approval.id] }))).toEqual(withdrawn);
    const after = (await owner('payroll.attendance.candidates', { id: run.id, page: 1, pageSize: 25 })) as PayrollPage<unknown, PayrollAttendanceCandidate>;
    // A withdrawn approval stays in the candidate list, marked ineligible, so the user can see why
    // it cannot be chosen.
    expect(after.items).toEqual([expect.objectContaining({ approvalId: approval.id, eligible: false, reason: withdrawn.message })]);
    await cancel(calculated);
  });

  it('refuses to post an approved run once its attendance approval is withdrawn', async () => {
    const { approval } = await approvedShift();
    const run = await createRun();
    const calculated = (await owner('payroll.run.calculate', { id: run.id, version: run.version, approvalIds: [approval.id] })) as PayrollRun;
    // The run is approved while the attendance approval still stands, so posting has to check it
    // again by itself.
    const approved = (await as(approver)('payroll.run.approve', { id: run.id, version: calculated.version, expectedConfiguration: await owner('payroll.configuration') })) as PayrollRun;
    expect(approved.status).toBe('approved');
    await withdraw(approval);
    expect(await refusal(as(approver)('payroll.run.post', { id: run.id, version: approved.version }))).toEqual(WITHDRAWN);
    // The refused posting must leave the run as it was, neither posted nor sent back to an earlier
    // status.
    expect(((await owner('payroll.run.get', { id: run.id })) as PayrollRun).status).toBe('approved');
  });
});
