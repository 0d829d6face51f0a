// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BranchOverview, BranchSummaryRow, BranchWorkstations } from '../../shared/types/branch-administration.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { ApiError } from '../ui/error-message';
import { formatDateTime } from '../ui/money';
import { useSettingsStore } from '../ui/settings-store';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { BranchAssignmentsPage } from './branch-assignments-page';
import { BranchEnrollmentPage } from './branch-enrollment-page';
import { BranchSummaryPage } from './branch-summary-page';
import { BranchesPage } from './branches-page';

usePageTest();

/**
 * The two ids differ only in their last two characters, so an assertion on one of them fails if
 * the other branch was sent.
 */
const BRANCH_A = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b11';
const BRANCH_B = '0b6c1f7e-2a4d-4c1e-9b3a-7d5e8f9a0b22';
/**
 * The first membership and the first branch are what the assignments page preselects. The one
 * assignment names a membership and a branch that are in neither list, which forces the fallback
 * texts into the table.
 */
const OVERVIEW: BranchOverview = {
  catalogGovernance: 'branch_managed',
  branches: [
    { id: BRANCH_A, code: 'HQ', name: 'Head office', timezone: 'UTC', is_head_office: true, status: 'active' },
    { id: BRANCH_B, code: 'HB', name: 'Harbour', timezone: 'Europe/Lisbon', is_head_office: false, status: 'active' },
  ],
  devices: [],
  memberships: [
    { id: 'm-1', user_id: 'u-1', full_name: 'Ada Lovell', role: 'branch_manager', status: 'active' },
    { id: 'm-2', user_id: 'u-2', full_name: 'Ben Ortiz', role: 'cashier', status: 'active' },
  ],
  assignments: [{ membership_id: 'm-9', branch_id: 'b-gone' }],
};

/**
 * Reduces each toast to tone and message, so that whole lists can be compared without regard to
 * any other field a toast holds.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => ({ tone, message }));
/**
 * Builds a stub that rejects on each call with the given message, which the tests then expect word
 * for word in the error toast.
 */
const refused = (message: string) => vi.fn(async () => Promise.reject(new ApiError('CONFLICT', message)));

describe('the branches page', () => {
  it('upper-cases the code, keeps "Add branch" off for a blank code, and keeps the time zone after a branch is created', async () => {
    const create = vi.fn(async () => ({ id: 'b-3' }));
    // Kept as a named spy because the number of loads matters: one for the first render and one
    // more after the branch is created.
    const overview = vi.fn(async () => OVERVIEW);
    installWindowApi({ branches: { overview, create } });
    render(<BranchesPage />);
    expect(await screen.findByText('Harbour')).toBeTruthy();
    const code = screen.getByLabelText<HTMLInputElement>('Branch code');
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add branch' });
    fireEvent.change(screen.getByLabelText('Branch name'), { target: { value: 'Riverside' } });
    // The name is already filled in at this point, so the blank code is the only thing that can
    // keep the button off. Three spaces show that the code is trimmed before it is judged.
    fireEvent.change(code, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(code, { target: { value: 'rv1' } });
    // The field itself holds the upper-case text straight after the change, so the user sees the
    // code as it will be sent.
    expect(code.value).toBe('RV1');
    fireEvent.change(screen.getByLabelText('Time zone'), { target: { value: 'Asia/Dubai' } });
    fireEvent.click(add);
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'success', message: 'Branch created' }]));
    // The request key is generated by the page, so only its type can be checked here; the tests on
    // lost answers compare the keys themselves.
    expect(create).toHaveBeenCalledWith({ code: 'RV1', name: 'Riverside', timezone: 'Asia/Dubai', requestKey: expect.any(String) });
    expect(overview).toHaveBeenCalledTimes(2);
    // Success clears the code but leaves the time zone, so several branches in one zone can be
    // added without typing it again.
    expect(code.value).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Time zone').value).toBe('Asia/Dubai');
    expect(screen.getByLabelText<HTMLSelectElement>('Shared catalog management').value).toBe('branch_managed');
  });

  it('creates the branch again under the same request key after a lost answer, and the next branch under a new key', async () => {
    // Only the first call rejects, standing for an answer that never came back. Later calls fall
    // through to the base function and succeed.
    const create = vi.fn(async () => ({ id: 'b-3' })).mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'The Ostra Server did not answer in time'));
    installWindowApi({ branches: { overview: vi.fn(async () => OVERVIEW), create } });
    render(<BranchesPage />);
    await screen.findByText('Harbour');
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add branch' });
    // Types both fields again before each press, since a success empties the code. It waits only
    // until the request has gone out, so callers must await the outcome themselves before the next
    // press.
    const addBranch = async (code: string, calls: number) => {
      fireEvent.change(screen.getByLabelText('Branch code'), { target: { value: code } });
      fireEvent.change(screen.getByLabelText('Branch name'), { target: { value: 'Riverside' } });
      fireEvent.click(add);
      await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(calls));
    };
    await addBranch('RV1', 1);
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'The Ostra Server did not answer in time' }]));
    // A click on a disabled button is dropped, so the retry has to wait until the failed request
    // has released it.
    await vi.waitFor(() => expect(add.disabled).toBe(false));
    await addBranch('RV1', 2);
    // The success must be in before the next branch is typed; otherwise the form reset that
    // belongs to this request could clear the new code.
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual({ tone: 'success', message: 'Branch created' }));
    await addBranch('RV2', 3);
    // create is declared without parameters, so its recorded calls are typed as empty tuples. The
    // cast gives back the input that the page really passes.
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the second key with keys[0] proves that the retry reused it. The third entry would
    // accept any string, even the same key again, which is why the next line rules that out.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('shows a refusal as an error toast and keeps the form', async () => {
    installWindowApi({ branches: { overview: vi.fn(async () => OVERVIEW), create: refused('That branch code is already in use') } });
    render(<BranchesPage />);
    // The form is filled without waiting for the overview, so these fields must already be there
    // on the first render.
    fireEvent.change(screen.getByLabelText('Branch code'), { target: { value: 'HQ' } });
    fireEvent.change(screen.getByLabelText('Branch name'), { target: { value: 'Second head office' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'That branch code is already in use' }]));
    // Both fields keep their text after the refusal, so the user can correct the code alone and
    // press again.
    expect(screen.getByLabelText<HTMLInputElement>('Branch code').value).toBe('HQ');
    expect(screen.getByLabelText<HTMLInputElement>('Branch name').value).toBe('Second head office');
  });
});

describe('the branch assignments page', () => {
  it('chooses the first member and branch, keeps a changed choice over the reload, and names what it cannot find', async () => {
    const assign = vi.fn(async () => undefined);
    installWindowApi({ branches: { overview: vi.fn(async () => OVERVIEW), assign } });
    render(<BranchAssignmentsPage />);
    const member = await screen.findByLabelText<HTMLSelectElement>('Team member');
    // The selection is polled because it can be made only once the overview has arrived; asserting
    // at once would race with the load.
    await vi.waitFor(() => expect(member.value).toBe('m-1'));
    expect(screen.getByLabelText<HTMLSelectElement>('Branch').value).toBe(BRANCH_A);
    // The stored role branch_manager is shown with a space in place of the underscore.
    expect(screen.getByRole('option', { name: 'Ada Lovell · branch manager' })).toBeTruthy();
    // The selector limits the match to table cells, since the form has a label with the same
    // words. This cell is the fallback for m-9, and the 'Unknown' checked next is the one for
    // b-gone.
    expect(screen.getByText('Team member', { selector: 'td' })).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    // Both selects are moved off their first entry. With the defaults left in place, a reload that
    // reset the choice would go unnoticed.
    fireEvent.change(member, { target: { value: 'm-2' } });
    fireEvent.change(screen.getByLabelText('Branch'), { target: { value: BRANCH_B } });
    fireEvent.click(screen.getByRole('button', { name: 'Assign branch' }));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'success', message: 'Branch assignment saved' }]));
    expect(assign).toHaveBeenCalledWith('m-2', BRANCH_B);
    // The saved assignment is followed by a reload of the overview, and choosing the first member
    // again at that point would put m-1 back here.
    expect(member.value).toBe('m-2');
  });
});

describe('a visit to another workspace tab', () => {
  it('keeps the branch being typed and its request key, so a press again after a lost answer repeats the request', async () => {
    const create = vi.fn(async () => ({ id: 'b-3' })).mockRejectedValueOnce(new ApiError('UNAVAILABLE', 'The Ostra Server did not answer in time'));
    installWindowApi({ branches: { overview: vi.fn(async () => OVERVIEW), create } });
    showInTab('/branches', <BranchesPage />);
    await screen.findByText('Harbour');
    fireEvent.change(screen.getByLabelText('Branch code'), { target: { value: 'rv1' } });
    fireEvent.change(screen.getByLabelText('Branch name'), { target: { value: 'Riverside' } });
    fireEvent.change(screen.getByLabelText('Time zone'), { target: { value: 'Asia/Dubai' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    // The tab is left only after the failure has been shown, so the visit tests a request whose
    // outcome is unknown to the user and not one still on its way.
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: 'The Ostra Server did not answer in time' }]));

    await leaveTabAndReturn('/branches');
    await screen.findByText('Harbour');
    // Looks the field up anew on each call, so it reads the page as it stands after the return and
    // not an element from before the visit.
    const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;
    // The code comes back as RV1 although rv1 was typed, because the upper-case form is what the
    // field held.
    expect([value('Branch code'), value('Branch name'), value('Time zone')]).toEqual(['RV1', 'Riverside', 'Asia/Dubai']);
    fireEvent.click(screen.getByRole('button', { name: 'Add branch' }));
    await vi.waitFor(() => expect(toasts().at(-1)).toEqual({ tone: 'success', message: 'Branch created' }));
    const keys = (create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Two calls with one key: had the key been lost with the visit, the second press would look
    // like a new branch to the server instead of a repeat.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  it('keeps the chosen member and branch instead of going back to the first ones', async () => {
    const assign = vi.fn(async () => undefined);
    installWindowApi({ branches: { overview: vi.fn(async () => OVERVIEW), assign } });
    showInTab('/branch-assignments', <BranchAssignmentsPage />);
    const member = await screen.findByLabelText<HTMLSelectElement>('Team member');
    await vi.waitFor(() => expect(member.value).toBe('m-1'));
    fireEvent.change(member, { target: { value: 'm-2' } });
    fireEvent.change(screen.getByLabelText('Branch'), { target: { value: BRANCH_B } });

    await leaveTabAndReturn('/branch-assignments');
    // The options come from the overview, so waiting for Ben's entry makes sure that m-2 is a
    // choice the select can show before its value is read.
    await screen.findByRole('option', { name: 'Ben Ortiz · cashier' });
    expect(screen.getByLabelText<HTMLSelectElement>('Team member').value).toBe('m-2');
    expect(screen.getByLabelText<HTMLSelectElement>('Branch').value).toBe(BRANCH_B);
    fireEvent.click(screen.getByRole('button', { name: 'Assign branch' }));
    // Pressing the button proves that the kept choice is what gets sent, and not merely what the
    // selects display.
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('m-2', BRANCH_B));
  });

  // The link issued, which the server never shows again, was gone with the branch chosen for it: the
  // token stayed live for its ten minutes unseen, and the next press went out for the first branch.
  it('keeps the invitation issued and the branch chosen for it', async () => {
    const url = `https://192.168.1.20:8443/connect#invite=${'h'.repeat(43)}`;
    const trustCertificate = { fileName: 'ostra-server-trust.crt', content: '-----BEGIN CERTIFICATE-----', fingerprint: 'AB'.repeat(32) };
    const enrollment = vi.fn(async () => ({ url, expiresAt: '2026-12-31T12:10:00.000Z', trustCertificate }));
    installWindowApi({
      app: { serviceHealth: vi.fn(async () => ({ operationalApiReachable: true, dataService: { configured: true, mode: 'local-network', reachable: true } })) },
      branches: { workstations: vi.fn(async () => ({ branches: OVERVIEW.branches, devices: [] })), enrollment },
    });
    showInTab('/branch-enrollment', <BranchEnrollmentPage />);
    await screen.findByText('LAN host service is ready');
    // Harbour is the second branch, so a page that fell back to its default after the visit would
    // show head office and fail below.
    fireEvent.change(screen.getByLabelText('Destination branch'), { target: { value: BRANCH_B } });
    fireEvent.click(screen.getByRole('button', { name: 'Invite browser' }));
    await screen.findByLabelText('Invitation link');

    await leaveTabAndReturn('/branch-enrollment');
    await screen.findByText('LAN host service is ready');
    expect(screen.getByLabelText<HTMLSelectElement>('Destination branch').value).toBe(BRANCH_B);
    expect(screen.getByLabelText<HTMLInputElement>('Invitation link').value).toBe(url);
    // The picture has to be there after the return as well, so that the invitation can still be
    // scanned and not only copied.
    expect((await screen.findByAltText<HTMLImageElement>('Browser enrollment QR code')).src).toMatch(/^data:image\/png;base64,/);
    // A single call shows that the link was kept through the visit, not replaced by issuing a
    // second invitation.
    expect(enrollment).toHaveBeenCalledTimes(1);
  });
});

describe('the branch summary page', () => {
  it('sums every row in the cards, also the rows off the current page', async () => {
    // Twelve rows are more than one page of the table holds. The two-digit names keep the order
    // the same by text as by number: with plain numbers, 'Branch 10' would sort before 'Branch 2'.
    const rows: BranchSummaryRow[] = Array.from({ length: 12 }, (_, index) => ({
      id: `b-${index}`,
      code: `B${index}`,
      name: `Branch ${String(index).padStart(2, '0')}`,
      sales_count: 1,
      sales_total: 1000,
      purchase_total: 200,
      expense_total: 50,
      stock_value: 5,
    }));
    installWindowApi({ branches: { summary: vi.fn(async () => rows) } });
    render(<BranchSummaryPage />);
    expect(await screen.findByText('B0 · Branch 00')).toBeTruthy();
    // This is the precondition of the test: the last row is off the page, so a total taken from
    // the visible rows alone would come out too low.
    expect(screen.queryByText('B11 · Branch 11')).toBeNull();
    // Finds a card through its label and returns the element around it, so each amount is looked
    // up in its own card. The selector skips the same words elsewhere, such as in a column
    // heading.
    const card = (label: string) => screen.getByText(label, { selector: '.ui-stat-label' }).parentElement!;
    // Amounts are in hundredths: 12 rows of 1000 make 12000, shown as $120.00. Likewise 12 × 200
    // gives $24.00 and 12 × 50 gives $6.00.
    expect(within(card('Net sales')).getByText('$120.00')).toBeTruthy();
    expect(within(card('Purchases')).getByText('$24.00')).toBeTruthy();
    expect(within(card('Expenses')).getByText('$6.00')).toBeTruthy();
    // 12 × 5 is 60, so this card also covers an amount below one dollar.
    expect(within(card('Stock value')).getByText('$0.60')).toBeTruthy();
  });
});

describe('the enrolled devices', () => {
  // The tablet is active and was never seen; the laptop is revoked, has a last-seen time and
  // belongs to a branch that is not in the list. Only the tablet can therefore offer a revoke
  // button.
  const WORKSTATIONS: BranchWorkstations = {
    branches: OVERVIEW.branches,
    devices: [
      { id: 'd-1', branch_id: BRANCH_B, name: 'Counter tablet', status: 'active', last_seen_at: null },
      { id: 'd-2', branch_id: 'b-gone', name: 'Old laptop', status: 'revoked', last_seen_at: '2026-12-30T09:15:00.000Z' },
    ],
  };
  const health = (mode: string) => vi.fn(async () => ({ operationalApiReachable: true, dataService: { configured: true, mode, reachable: true } }));

  it('shows "Never" for a device never seen, no "Revoke" for a revoked one, and calls nothing when the revoke is declined', async () => {
    const revokeDevice = vi.fn(async () => undefined);
    installWindowApi({ app: { serviceHealth: health('local-network') }, branches: { workstations: vi.fn(async () => WORKSTATIONS), revokeDevice } });
    // Answers No to the next question only. jsdom has no working confirm dialog, so each test that
    // presses Revoke has to supply the answer.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    render(<BranchEnrollmentPage />);
    // Queries are then scoped to the table row of the device, so that the text or button of
    // another device cannot satisfy them.
    const tablet = (await screen.findByText('Counter tablet')).closest('tr')!;
    expect(within(tablet).getByText('Never')).toBeTruthy();
    expect(within(screen.getByText('Old laptop').closest('tr')!).queryByRole('button')).toBeNull();
    // The laptop's branch id has no match among the branches, so its cell falls back to this word.
    expect(within(screen.getByText('Old laptop').closest('tr')!).getByText('Unknown')).toBeTruthy();
    fireEvent.click(within(tablet).getByRole('button', { name: 'Revoke' }));
    expect(confirm).toHaveBeenCalledWith('Revoke Counter tablet? That workstation will no longer connect.');
    // The question was asked, as the line above shows, so the missing call is due to the answer
    // and not to a press that did nothing.
    expect(revokeDevice).not.toHaveBeenCalled();
  });

  const revoked = { tone: 'success', message: 'Workstation access revoked' };
  const unreachable = 'Ostra Server could not be reached';
  it.each([
    { case: 'a confirmed revoke', revokeDevice: vi.fn(async () => undefined), reload: WORKSTATIONS, shown: [revoked] },
    {
      case: 'the workstation in use',
      revokeDevice: refused('The workstation currently in use cannot revoke itself'),
      reload: WORKSTATIONS,
      shown: [{ tone: 'error', message: 'The workstation currently in use cannot revoke itself' }],
    },
    // The revocation stands on the server: a list that cannot be read again afterwards does not make it a failure.
    { case: 'a revoke whose list then fails to load', revokeDevice: vi.fn(async () => undefined), reload: null, shown: [{ tone: 'error', message: unreachable }, revoked] },
  ])('$case', async ({ revokeDevice, reload, shown }) => {
    // The first read always succeeds, since the page needs a row to press. Each later read follows
    // the case: the same list again, or a rejection where reload is null.
    const workstations = vi
      .fn(async (): Promise<BranchWorkstations> => (reload ? reload : Promise.reject(new ApiError('UNAVAILABLE', unreachable))))
      .mockResolvedValueOnce(WORKSTATIONS);
    installWindowApi({ app: { serviceHealth: health('local-network') }, branches: { workstations, revokeDevice } });
    vi.spyOn(window, 'confirm').mockReturnValueOnce(true);
    render(<BranchEnrollmentPage />);
    // An unscoped search is enough here, because the revoked laptop has no button and the tablet's
    // is the only match.
    fireEvent.click(await screen.findByRole('button', { name: 'Revoke' }));
    // The toasts are compared in order. In the last case the error of the failed reload comes
    // before the success, so the page reports the revocation only after it has tried to read the
    // list again.
    await vi.waitFor(() => expect(toasts()).toEqual(shown));
    expect(revokeDevice).toHaveBeenCalledWith('d-1');
  });

  // No idle check runs while the question is open: whoever finds it open long after must not revoke as the user who left it.
  it.each([
    { case: 'at once', minutes: 10, openMs: 0, revokes: true },
    { case: 'in the moments before the check that would have locked', minutes: 10, openMs: 10 * 60_000 + 10_000, revokes: true },
    { case: 'twenty minutes later', minutes: 10, openMs: 20 * 60_000, revokes: false },
    { case: 'twenty minutes later where the store locks after thirty', minutes: 30, openMs: 20 * 60_000, revokes: true },
  ])('revokes on a confirmation answered $case: $revokes', async ({ minutes, openMs, revokes }) => {
    // Only Date is faked. The timers stay real because the findBy queries poll with them and would
    // hang if they stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, autoLockMinutes: minutes } });
      const revokeDevice = vi.fn(async () => undefined);
      installWindowApi({ app: { serviceHealth: health('local-network') }, branches: { workstations: vi.fn(async () => WORKSTATIONS), revokeDevice } });
      // The clock moves on while the dialog is open, as it would for a question left standing.
      // Earlier calls are cleared first, since the spy can carry them over from another test and
      // the count is checked below.
      const confirm = vi.spyOn(window, 'confirm').mockClear().mockImplementation(() => {
        // With a lock after ten minutes (600,000 ms), 610,000 ms still revokes while 1,200,000 ms
        // does not, so the limit leaves some room beyond the setting. With thirty minutes the same
        // 1,200,000 ms is well within it.
        vi.setSystemTime(Date.now() + openMs);
        return true;
      });
      render(<BranchEnrollmentPage />);
      const button = async () => within((await screen.findByText('Counter tablet')).closest('tr')!).getByRole('button', { name: 'Revoke' });
      fireEvent.click(await button());
      // An empty async act lets pending promises and the state updates behind them settle, so a
      // call that should not happen has had its chance before it is counted.
      await act(async () => undefined);
      expect(revokeDevice).toHaveBeenCalledTimes(revokes ? 1 : 0);
      if (revokes) return;
      // Not taken, the press is free again: the user back from the lock asks again.
      confirm.mockReturnValue(true);
      // The plain return value has replaced the function that moved the clock, so this second
      // question is answered at once and the revoke goes through.
      fireEvent.click(await button());
      await act(async () => undefined);
      expect(confirm).toHaveBeenCalledTimes(2);
      expect(revokeDevice).toHaveBeenCalledTimes(1);
    } finally {
      // Runs on the early return and on a failed assertion too; otherwise the faked Date would
      // leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  it('asks and sends one revoke for a press again while it is on its way or after it, and lets a refused one be pressed again', async () => {
    // Starts as a function that does nothing and is replaced on each call to revokeDevice, so it
    // always settles the latest request: with an error it rejects, without one it resolves.
    let answer: (failure?: Error) => void = () => undefined;
    const revokeDevice = vi.fn(() => new Promise<undefined>((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve(undefined)))));
    const workstations = vi.fn(async (): Promise<BranchWorkstations> => WORKSTATIONS);
    installWindowApi({ app: { serviceHealth: health('local-network') }, branches: { workstations, revokeDevice } });
    const confirm = vi.spyOn(window, 'confirm').mockClear().mockReturnValue(true);
    render(<BranchEnrollmentPage />);
    const button = async () => within((await screen.findByText('Counter tablet')).closest('tr')!).getByRole<HTMLButtonElement>('button', { name: 'Revoke' });
    fireEvent.click(await button());
    // The first request is still unanswered here. The press must neither ask again nor send a
    // second revoke, which the two counts below confirm.
    fireEvent.click(await button());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(revokeDevice).toHaveBeenCalledTimes(1);
    await act(async () => answer(new ApiError('UNAVAILABLE', unreachable)));
    expect(toasts()).toEqual([{ tone: 'error', message: unreachable }]);
    // The refusal has freed the device again, so this press asks a second time and opens a second
    // request, and answer now belongs to that one.
    fireEvent.click(await button());
    expect(revokeDevice).toHaveBeenCalledTimes(2);
    // Revoked, the row still reads active when its list cannot be read again: a press then came back "Active device was not found".
    workstations.mockRejectedValue(new ApiError('UNAVAILABLE', unreachable));
    // The second request succeeds, but the reload after it is rejected, so the row keeps its old
    // active state and its button.
    await act(async () => answer());
    // Error toasts are in the list as well by now, so the test looks for the success among them
    // instead of comparing the whole list.
    expect(toasts()).toContainEqual(revoked);
    fireEvent.click(await button());
    expect(revokeDevice).toHaveBeenCalledTimes(2);
    // Two questions in all, one for the refused revoke and one for the successful one. The last
    // press asked nothing, even though the button was still there.
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it.each(['de-DE', 'fr-FR', 'ja-JP'])('writes when a device was last seen in the business locale %s', async (locale) => {
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    installWindowApi({ app: { serviceHealth: health('local-network') }, branches: { workstations: vi.fn(async () => WORKSTATIONS) } });
    render(<BranchEnrollmentPage />);
    const laptop = (await screen.findByText('Old laptop')).closest('tr')!;
    // The third cell holds the last-seen time. The expected text comes from the shared formatter
    // with the locale passed in, so the test checks that the table uses the business locale, not
    // how a date is spelled.
    expect(laptop.children[2]?.textContent).toBe(formatDateTime('2026-12-30T09:15:00.000Z', locale));
  });

  it('has no action column off the LAN host', async () => {
    installWindowApi({ app: { serviceHealth: health('this-computer') }, branches: { workstations: vi.fn(async () => WORKSTATIONS) } });
    render(<BranchEnrollmentPage />);
    // The device list itself is still shown on such a computer. Waiting for a row also makes sure
    // that the table is drawn before the missing column is checked.
    expect(await screen.findByText('Counter tablet')).toBeTruthy();
    expect(screen.queryByText('Action')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revoke' })).toBeNull();
  });
});
