/*
 * Plays attendance through three signed-in pages, owner, manager and cashier, that share one
 * server and database. The first test covers a full shift and the correction and approval of an
 * open one; the other two cover a clock-in whose answer is lost and one that never arrives.
 * Requests not yet confirmed are kept in the page's localStorage, and the tests read those keys to
 * see whether something is still pending. The tests run in order on the same data: the second
 * counts shifts left by the first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/identity-fixture.js';
import { useLanWorkstation } from '../../../test/lan-browser-workstation.js';
import { linkEmployee } from '../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';

// A cashier's day on My attendance and a manager closing the clock-out the cashier missed, which the
// owner then approves, each on a browser workstation of one real server.
const db = useTestDatabase();
const MANAGER = { username: 'mara', pin: '864213' };
const CASHIER = { username: 'cleo', pin: '975310' };
let owner: Page;
let manager: Page;
let cashier: Page;
let origin: string;

const lan = useLanWorkstation(
  db,
  {
    seed: async (road) => {
      // Both users must exist before started runs, since join signs them in with these
      // credentials. The cashier is also linked to an employee record, under whose name the
      // manager later finds the shift.
      await insertUser(db.database, road.businessId, { ...MANAGER, displayName: 'Mara Manager', role: 'manager' });
      const cleo = await insertUser(db.database, road.businessId, { ...CASHIER, displayName: 'Cleo Clerk', role: 'cashier' });
      await linkEmployee(db.database, road.businessId, cleo.id, 'Cleo Clerk');
    },
  },
  {
    setupTimeoutMs: 90_000,
    started: async (workstation) => {
      ({ origin, page: owner } = workstation);
      manager = await workstation.join(MANAGER, 'Back office');
      cashier = await workstation.join(CASHIER, 'Front till');
    },
  },
);

/**
 * Keeps the lookups to the page's main area, so equal texts or buttons elsewhere in the window do
 * not match.
 */
const main = (page: Page) => page.locator('main.app-main');
const open = (page: Page, route: string) => page.goto(`${origin}/#/${route}`);
const press = (page: Page, name: string) => main(page).getByRole('button', { name, exact: true }).click();
const shown = (page: Page, text: string) => main(page).getByText(text, { exact: true }).first().waitFor();
/**
 * An empty list means no attendance request is waiting for confirmation. It reads the storage once
 * without waiting, so steps after which the key goes away later poll it.
 */
const savedKeys = (page: Page) => page.evaluate<string[]>(`Object.keys(localStorage).filter((key) => key.startsWith('ostra:attendance-'))`);

describe.skipIf(!lan.executablePath)('attendance between browser workstations', { timeout: 180_000 }, () => {
  it('records a shift with a break, and a missed clock-out corrected by a manager and approved by another', async () => {
    await open(cashier, 'attendance');
    await shown(cashier, 'You are clocked out.');
    await press(cashier, 'Clock in');
    await main(cashier).getByText(/^Clocked in at /).waitFor();
    await press(cashier, 'Start break');
    await main(cashier).getByText(/^On break since /).waitFor();
    // An open break blocks clocking out; it has to be ended first.
    expect(await main(cashier).getByRole('button', { name: 'Clock out', exact: true }).isDisabled()).toBe(true);
    await press(cashier, 'End break');
    await main(cashier).getByRole('button', { name: 'Start break', exact: true }).waitFor();
    await press(cashier, 'Clock out');
    await shown(cashier, 'You are clocked out.');
    await press(cashier, 'View breaks');
    // Exactly one break, with an end: the lookahead fails an entry that reads 'Still on break'
    // after the dash.
    await expect.poll(() => main(cashier).locator('.attendance-breaks li').allInnerTexts()).toEqual([expect.stringMatching(/^.+ — (?!Still on break).+$/)]);
    await press(cashier, 'Hide breaks');
    // The next shift is left open: the clock-out is missed.
    await press(cashier, 'Clock in');
    await main(cashier).getByText(/^Clocked in at /).waitFor();
    // The finished shift and the one just opened.
    await expect.poll(() => main(cashier).locator('.ui-table tbody tr').count()).toBe(2);
    await shown(cashier, 'Open shift');
    expect(await savedKeys(cashier)).toEqual([]);

    await open(manager, 'attendance/review');
    // Only the second shift matches, since the first was clocked out.
    const openRow = main(manager).locator('tbody tr', { hasText: 'Open — review shift end' });
    await openRow.getByRole('link', { name: 'Cleo Clerk' }).click();
    await shown(manager, 'Clocked out: Open — shift end needs review');
    // The wait above makes sure the detail page is showing, so the last part of its address is the
    // shift's id.
    const shiftId = manager.url().split('/').at(-1)!;
    const detail = await manager.evaluate<{ shift: { clockedInAt: string } }>(`ostra.operations.attendance.reviewDetail(${JSON.stringify(shiftId)})`);
    // The verified end is to the second, after the clock-in and not in the future of the host.
    const end = Math.ceil((Date.parse(detail.shift.clockedInAt) + 1) / 1000) * 1000;
    // A clock-in at 10:00:00.400 gives an end of 10:00:01.000, and so does one at exactly
    // 10:00:00.000, thanks to the added millisecond. The end can lie up to a second after the
    // clock-in, so the test waits until the clock has reached it.
    await expect.poll(() => Date.now() >= end, { timeout: 5_000 }).toBe(true);
    // Cutting the ISO text to 19 characters drops the milliseconds and the Z, as in
    // 2030-01-02T10:00:01; the field's label already says UTC.
    await main(manager).getByLabel('Verified shift end (UTC)').fill(new Date(end).toISOString().slice(0, 19));
    await main(manager).getByLabel('Reason and verification details').fill('Till log shows the cashier left then');
    await press(manager, 'Record correction');
    await main(manager).getByText(/^Clock-out: Previously open → /).waitFor();
    // The filter is needed because the uncorrected line starts with 'Clocked out: ' as well,
    // followed by 'Open'.
    await main(manager).getByText(/^Clocked out: /).filter({ hasNotText: 'Open' }).waitFor();
    expect(await savedKeys(manager)).toEqual([]);
    await main(manager).getByLabel('I reviewed this shift and all recorded breaks.').check();
    await press(manager, 'Approve reviewed attendance');
    await main(manager).getByRole('button', { name: 'Retry same approval', exact: true }).waitFor();
    // The corrector is refused by the server; the refused request stays saved until the host resolves it.
    await shown(manager, 'You do not have permission to approve attendance you corrected; another approver must review it');
    expect(await savedKeys(manager)).toHaveLength(1);
    // Resolving asks the host to cancel the request, so a late copy of it cannot take effect, and
    // only then is the saved key dropped.
    await press(manager, 'Resolve with host and dismiss saved request');
    await shown(manager, 'The host cancelled this unrecorded request. Delayed retries cannot apply it. You can prepare a new request.');
    expect(await savedKeys(manager)).toEqual([]);

    // The owner did not make the correction, so the same approval goes through here.
    await open(owner, `attendance/review/${shiftId}`);
    await main(owner).getByLabel('I reviewed this shift and all recorded breaks.').check();
    await press(owner, 'Approve reviewed attendance');
    await shown(owner, 'Attendance approved');
    await main(owner).locator('.attendance-entries li', { hasText: 'Evidence revision: ' }).first().waitFor();
    expect(await savedKeys(owner)).toEqual([]);

    // The cashier's own history shows the shift closed at the corrected end.
    await press(cashier, 'Refresh status');
    await shown(cashier, 'You are clocked out.');
    // Both shifts are closed now, which the next test relies on when it starts from a clocked-out
    // cashier.
    await expect.poll(() => main(cashier).getByText('Open shift', { exact: true }).count()).toBe(0);
  });

  it('keeps a clock-in whose answer was lost, and its retry finds the shift the server recorded', async () => {
    // Only the first answer is lost. The hook stays installed afterwards but lets everything
    // through once this is false, so the retry gets its answer.
    let lose = true;
    lan.workstation.afterDispatch = async (body) => {
      // The hook throws after the operation was carried out, so the page sees a failure although
      // the shift exists.
      if ((body as { operation?: string }).operation !== 'attendance.clock-in' || !lose) return;
      lose = false;
      throw new Error('The answer was lost');
    };
    await open(cashier, 'attendance');
    await shown(cashier, 'You are clocked out.');
    await press(cashier, 'Clock in');
    await shown(cashier, 'The request could not be completed. The request is not confirmed. Retry the saved action; do not create a replacement.');
    await main(cashier).getByText(/^A previous request to clock in needs confirmation\./).waitFor();
    const [key] = await savedKeys(cashier);
    const saved = JSON.parse((await cashier.evaluate<string>(`localStorage.getItem(${JSON.stringify(key)})`))) as { kind: string; requestId: string };
    // The shift was recorded: the status shows it while the saved request still blocks new actions.
    await main(cashier).getByText(/^Clocked in at /).waitFor();
    expect(await main(cashier).getByRole('button', { name: 'Clock out', exact: true }).isDisabled()).toBe(true);
    // Starts listening before the click, or the request could be gone before anyone waits for it.
    // Requests without a body give null, hence the optional access.
    const retried = cashier.waitForRequest((request) => (request.postDataJSON() as { operation?: string } | null)?.operation === 'attendance.clock-in');
    await press(cashier, 'Retry saved request');
    // The retry must carry the saved id: that is how the server can tell it from a new clock-in.
    expect((await retried).postDataJSON()).toMatchObject({ payload: { requestId: saved.requestId } });
    await expect.poll(() => savedKeys(cashier)).toEqual([]);
    // Two shifts from the first test and one from this; a retry recorded as a new shift would make
    // four.
    await expect.poll(() => main(cashier).locator('.ui-table tbody tr').count()).toBe(3);
    await press(cashier, 'Clock out');
    await shown(cashier, 'You are clocked out.');
  });

  it('cancels a clock-in that never reached the host, after which the host refuses a delayed copy of it', async () => {
    const clockIn = (body: string | null) => body !== null && (JSON.parse(body) as { operation?: string }).operation === 'attendance.clock-in';
    // Only clock-ins are cut off; fallback passes the other operations on, so the page can still
    // load its status.
    await cashier.route('**/v1/browser/operations', (route) => (clockIn(route.request().postData()) ? route.abort('connectionreset') : route.fallback()));
    await open(cashier, 'attendance');
    await shown(cashier, 'You are clocked out.');
    await press(cashier, 'Clock in');
    await main(cashier).getByText(/^A previous request to clock in needs confirmation\./).waitFor();
    const [key] = await savedKeys(cashier);
    // Kept now because cancelling removes the entry, and the end of the test puts it back.
    const saved = await cashier.evaluate<string>(`localStorage.getItem(${JSON.stringify(key)})`);
    // Lifted before the later retry, which has to reach the host to be refused.
    await cashier.unroute('**/v1/browser/operations');
    await press(cashier, 'Cancel unrecorded request');
    await expect.poll(() => savedKeys(cashier)).toEqual([]);
    await shown(cashier, 'You are clocked out.');

    // The same request turning up again, as from a tab that kept an older copy.
    await cashier.evaluate(`localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(saved)})`);
    // The refresh makes the page take up the entry put back into localStorage, which brings the
    // retry button with it.
    await press(cashier, 'Refresh status');
    await press(cashier, 'Retry saved request');
    await shown(cashier, 'This attendance request was cancelled. Refresh your attendance. The request is not confirmed. Retry the saved action; do not create a replacement.');
    // The refused copy opened no shift.
    await shown(cashier, 'You are clocked out.');
  });
});
