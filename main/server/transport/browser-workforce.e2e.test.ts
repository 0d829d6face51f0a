/*
 * Drives payroll from attendance to payment through browser pages signed in as different users,
 * against one database and one host shared by both suites. The setup hooks pass their results on
 * through module variables: seed stores the worker's id, fromDesktop links it to a payroll
 * employee and collects the ledger account ids, and started publishes the workstation and road the
 * tests use. Each test acts mostly through the pages, then reads the stored outcome through an
 * operation or SQL. The payment suite relies on the same employee and accounts but makes its own
 * run.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PayrollEmployee, PayrollRun } from '../../../shared/types/payroll.types.js';
import { insertUser, type IdentityRoad } from '../../../test/identity-fixture.js';
import { LAN_OWNER_PIN, useLanWorkstation, type LanWorkstation } from '../../../test/lan-browser-workstation.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A shift worked, approved and paid through browser workstations: the employee clocks in and out,
// a manager approves the shift, the owner configures payroll and calculates a run with that approval,
// and a second approver approves and posts it.
const db = useTestDatabase();
let road: IdentityRoad;
let workstation: LanWorkstation;
/**
 * Written by seed and read by fromDesktop, so the users must exist before the desktop step runs.
 */
let workerId = '';
/**
 * Maps an account code such as 6100 to its id in this database. The ids differ between databases,
 * so the tests name accounts by code.
 */
const accounts: Record<string, string> = {};

const WORKER = { username: 'wes', pin: '246813' };
const MANAGER = { username: 'max', pin: '975312' };
const APPROVER = { username: 'ada', pin: '864209' };

const lan = useLanWorkstation(db, {
  seed: async (seeded) => {
    workerId = (await insertUser(db.database, seeded.businessId, { ...WORKER, role: 'cashier', displayName: 'Wes Worker' })).id;
    await insertUser(db.database, seeded.businessId, { ...MANAGER, role: 'manager', displayName: 'Max Manager' });
    await insertUser(db.database, seeded.businessId, { ...APPROVER, role: 'admin', displayName: 'Ada Approver' });
  },
  fromDesktop: async (_road, desktop, administrator) => {
    const call = (operation: string, payload: unknown) => _road.run(desktop, administrator, operation, { payload });
    // With no components, the monthly gross equals the base pay, which is the 200_000 the first
    // test expects of the posted run.
    const employee = (await call('payroll.employee.create', { displayName: 'Wes Worker', basePayMinor: 200_000, payFrequency: 'monthly', components: [] })) as PayrollEmployee;
    // The link is made by user id, not by the display name the two records share. The employee is
    // new, so null is the link expected to be there before.
    await call('payroll.employee.link', { id: employee.id, expectedUserId: null, userId: workerId });
    for (const row of (await _road.run(desktop, administrator, 'accounts.list')) as { id: string; code: string }[]) accounts[row.code] = row.id;
  },
}, {
  setupTimeoutMs: 90_000,
  started: (started) => {
    workstation = started;
    road = started.road;
  },
});

/**
 * Only the part after the hash changes between calls on one page, so the browser moves within the
 * loaded application instead of loading it again.
 */
const at = (page: Page, path: string) => page.goto(`${workstation.origin}/#/${path}`);

describe.skipIf(!lan.executablePath)('attendance into payroll through browser workstations', { timeout: 180_000 }, () => {
  it('clocks a shift, approves it, calculates a run with that approval, then approves and posts the run as another user', async () => {
    const worker = await workstation.join(WORKER, 'Staff room');
    await at(worker, 'attendance');
    await worker.getByRole('button', { name: 'Clock in', exact: true }).click();
    await worker.getByRole('button', { name: 'Clock out', exact: true }).click();
    // The clock-in button returns once the clock-out is done. Querying earlier could find the
    // shift without its clocked_out_at.
    await worker.getByRole('button', { name: 'Clock in', exact: true }).waitFor();
    const [shift] = (await db.database.query<{ id: string }>('select id::text as id from workforce_attendance where business_id = $1 and clocked_out_at is not null', [road.businessId])).rows;
    expect(shift).toBeDefined();

    const manager = await workstation.join(MANAGER, 'Back office');
    await at(manager, `attendance/review/${shift!.id}`);
    await manager.getByRole('checkbox', { name: 'I reviewed this shift and all recorded breaks.' }).check();
    await manager.getByRole('button', { name: 'Approve reviewed attendance' }).click();
    // The withdrawal form shows that the approval exists. The owner picks it as evidence further
    // on, so the test waits for it here.
    await manager.getByRole('form', { name: 'Withdraw this attendance approval' }).waitFor();

    const owner = workstation.page;
    await at(owner, 'payroll/settings');
    // Options are chosen by account id, looked up from the code.
    await owner.getByLabel('Payroll expense account').selectOption(accounts['6100']!);
    await owner.getByLabel('Payroll liability account').selectOption(accounts['2010']!);
    await owner.getByRole('button', { name: 'Save configuration' }).click();
    await owner.getByText('Payroll configuration saved.').waitFor();

    await at(owner, 'payroll/runs/new');
    await owner.getByRole('button', { name: 'Create run' }).click();
    await owner.getByRole('link', { name: 'Review inputs and calculate' }).click();
    // Only the start of the label is fixed; the pattern leaves the shift details after the name
    // open.
    await owner.getByRole('checkbox', { name: /^Wes Worker · / }).check();
    await owner.getByRole('checkbox', { name: 'I reviewed the selected evidence' }).check();
    await owner.getByRole('button', { name: 'Calculate with these inputs' }).click();
    await owner.getByRole('link', { name: 'Compare with prior run' }).waitFor();
    // The address holds the run's id once the result is shown. The pattern takes 36 hex digits and
    // hyphens, the length of a UUID, so runs/new cannot match.
    const runId = /payroll\/runs\/([0-9a-f-]{36})/.exec(owner.url())![1]!;

    const approver = await workstation.join(APPROVER, 'Finance desk');
    await at(approver, `payroll/runs/${runId}`);
    await approver.getByRole('checkbox', { name: /I reviewed the calculated payroll and/ }).check();
    await approver.getByRole('button', { name: 'Approve reviewed payroll' }).click();
    // Role names match by substring unless exact is set, so a bare Post could also find a longer
    // label containing it.
    await approver.getByRole('button', { name: 'Post', exact: true }).click();
    await approver.getByText(/^Posted journal: /).waitFor();

    const device = await road.enroll();
    const run = (await road.run(device, await road.signIn(device, 'owner', LAN_OWNER_PIN), 'payroll.run.get', { payload: { id: runId } })) as PayrollRun;
    const [approval] = (await db.database.query<{ id: string }>('select id::text as id from workforce_attendance_approvals where attendance_id = $1', [shift!.id])).rows;
    // toMatchObject ignores extra fields but compares array lengths, so the run must hold exactly
    // one attendance input, and it must be the manager's approval.
    expect(run).toMatchObject({ status: 'posted', grossMinor: 200_000, attendanceInputs: [{ approvalId: approval!.id }] });
  });
});

describe.skipIf(!lan.executablePath)('payroll payments through browser workstations', { timeout: 180_000 }, () => {
  it('finds a posted run in the list, records a pending payment on it, confirms it from an account chosen by another user, and lists it in the register', async () => {
    const device = await road.enroll();
    // Both users sign in on one device, and each call below names the grant it acts under: the
    // owner prepares the run, the approver approves and posts it.
    const asOwner = await road.signIn(device, 'owner', LAN_OWNER_PIN);
    const asApprover = await road.signIn(device, APPROVER.username, APPROVER.pin);
    const call = async (grant: typeof asOwner, operation: string, payload: unknown) => (await road.run(device, grant, operation, { payload })) as PayrollRun;
    const configuration = { jurisdictionCode: 'GENERIC', expenseAccountId: accounts['6100']!, liabilityAccountId: accounts['2010']! };
    await call(asOwner, 'payroll.configuration.save', configuration);
    // A period of its own, so this run overlaps no other run of the file.
    const created = await call(asOwner, 'payroll.run.create', { periodStart: '2026-06-01', periodEnd: '2026-06-30', payDate: '2026-06-30' });
    // Each step passes on the version from the previous reply. The empty approvalIds calculates
    // this run without attendance evidence.
    const calculated = await call(asOwner, 'payroll.run.calculate', { id: created.id, version: created.version, approvalIds: [] });
    // The approval states the configuration it expects, using the same object that was saved
    // above.
    const approved = await call(asApprover, 'payroll.run.approve', { id: calculated.id, version: calculated.version, expectedConfiguration: configuration });
    const posted = await call(asApprover, 'payroll.run.post', { id: approved.id, version: approved.version });
    // The setup creates a single payroll employee, so the first line is that employee's.
    const employeeId = posted.lines[0]!.employeeId;
    const history = `payroll/runs/${posted.id}/payments/${employeeId}`;

    const owner = workstation.page;
    await at(owner, 'payroll/runs?sort=payDate&direction=asc&pageSize=10');
    await owner.getByRole('link', { name: `Payroll #${posted.number}`, exact: true }).click();
    await owner.getByRole('link', { name: 'Payment history' }).click();
    await owner.waitForURL(new RegExp(`${history}$`));
    await owner.getByRole('button', { name: 'Record pending payment' }).click();
    // 1500.25 is stored as 150025 minor units, which is less than the 200_000 base pay and so a
    // partial payment.
    await owner.getByLabel(/^Amount \(/).fill('1500.25');
    await owner.getByLabel('Payment reference').fill('TRANSFER-0630');
    await owner.getByLabel('Payment date').fill('2026-07-01');
    await owner.getByRole('button', { name: 'Save pending payment' }).click();
    await owner.getByRole('heading', { name: 'TRANSFER-0630 · Pending confirmation' }).waitFor();
    await owner.getByText('A different authorized user must confirm this payment.').waitFor();

    // The owner recorded the payment, and the page asks for a different user to confirm it, so a
    // second workstation signs in.
    const approver = await workstation.join(APPROVER, 'Finance desk');
    await at(approver, history);
    await approver.getByRole('button', { name: 'Confirm payment' }).click();
    await approver.getByLabel('Search payment accounts').fill('1020');
    await approver.getByRole('button', { name: /^1020 · / }).click();
    await approver.getByRole('checkbox', { name: 'I verified this payment succeeded using the selected account.' }).check();
    await approver.getByRole('button', { name: 'Record confirmed payment' }).click();
    await approver.getByRole('heading', { name: 'TRANSFER-0630 · Confirmed payment' }).waitFor();
    await approver.getByText(/^Payment journal: /).waitFor();

    // The reference was entered in capitals and is searched in lower case, so this also checks
    // that the search ignores case.
    await at(approver, 'payroll/payments?status=confirmed&search=transfer-0630');
    await approver.getByRole('link', { name: `Wes Worker · Payroll #${posted.number}` }).click();
    await approver.waitForURL(new RegExp(`${history}$`));
    // The window count covers all rows of the run, although only the first row is taken here. A
    // count of 1 therefore rules out a second attempt left behind by the confirmation.
    const [attempt] = (
      await db.database.query<{ status: string; amount_minor: string; count: string }>(
        'select status, amount_minor::text, count(*) over ()::text as count from payroll_payment_attempts where run_id = $1',
        [posted.id],
      )
    ).rows;
    expect(attempt).toEqual({ status: 'confirmed', amount_minor: '150025', count: '1' });
  });
});
