// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route } from 'react-router';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { useTabDrafts } from '../shell/tab-drafts';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSingleSubmit } from '../ui/use-single-submit';
import { PayrollRunLinesTable } from './payroll-run-lines';
import { recordedCurrencyFormat } from './payroll-page-kit';
import { ALL_PAYROLL, OTHER_USER_ID, RUN_ID, address, held, installPayroll, payrollRun, renderPayroll, runLine, signIn } from './payroll-test-support';
import { PayrollPage } from './payroll-page';

// Registered at module level, outside the describe blocks, so it applies to every test in the
// file.
usePageTest();

/**
 * Builds a list answer by spreading the query into it, so the answer names the page, sort and
 * search it was asked for. With the query alone it is an empty last page: no items and hasMore
 * false.
 */
const page = (query: object, items: object[] = [], hasMore = false) => ({ ...query, items, hasMore });
/**
 * The query expected when the address asks for nothing special. It equals what
 * payrollRunQuerySchema fills in for an empty object, so a test spreads it and overrides just the
 * field it is about.
 */
const DEFAULT_QUERY = { page: 1, pageSize: 25, search: '', approvalsOnly: false, sort: 'number', direction: 'desc' };
/**
 * Shared by several tests as the runs answer. It resolves at once with an empty page for whatever
 * query it gets, so those tests can look at the query and the address instead of rows.
 */
const echo = vi.fn(async (query: object) => page(query));
// Calls recorded by one test would otherwise satisfy a toHaveBeenCalledWith in the next. mockClear
// forgets the calls but keeps the echoing implementation.
beforeEach(() => echo.mockClear());

describe('the payroll frame and its routes', () => {
  // The bare path, the one with a trailing slash and a deep unknown path must all land on the runs
  // list, so an unmatched address never leaves an empty frame.
  it.each([
    ['/payroll', '/payroll/runs'],
    ['/payroll/', '/payroll/runs'],
    ['/payroll/nowhere/at/all', '/payroll/runs'],
  ])('%s opens %s', async (from, to) => {
    signIn(['payroll.view']);
    installPayroll({ runs: echo });
    renderPayroll(from);
    // Waiting for the heading first means the address is read after the redirect has happened, not
    // while the starting path is still in place.
    await screen.findByRole('heading', { name: 'Payroll runs' });
    expect(address()).toBe(to);
  });

  // The last two rows grant a second right beside payroll.view and still expect a refusal:
  // payroll.approve does not open run creation, and payroll.manage does not open the approvals
  // list.
  it.each([
    ['/payroll/employees/new', ['payroll.view']],
    ['/payroll/settings', ['payroll.view']],
    ['/payroll/runs/new', ['payroll.view', 'payroll.approve']],
    ['/payroll/approvals', ['payroll.view', 'payroll.manage']],
  ] as const)('%s without its right goes to the register', async (at, rights) => {
    signIn(rights);
    installPayroll({ runs: echo });
    renderPayroll(at);
    await screen.findByText('Register');
    expect(address()).toBe('/register');
  });

  it('shows only the sign-in notice without payroll access', () => {
    // payroll.manage does not imply payroll.view. Holding it alone must give the notice and no
    // page heading.
    signIn(['payroll.manage']);
    installPayroll({});
    renderPayroll('/payroll/runs');
    // Read without waiting, so the notice has to be there on the first render and not after a
    // request.
    expect(screen.getByRole('alert').textContent).toBe('Sign in with payroll access to view this workspace.');
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('formats a recorded currency, or the bare minor units without a known one', () => {
    // The code is given in lower case on purpose: it must still be recognised, and 12345 minor
    // units at two decimals must come out as $123.45.
    expect(recordedCurrencyFormat('usd')).toMatchObject({ known: true });
    expect(recordedCurrencyFormat('usd').fmt(12345)).toBe('$123.45');
    // A missing code and an unlisted one end the same way. Without a known number of decimals the
    // amount cannot be divided, so 12345 stays 12345 and is labelled as minor units.
    for (const code of [null, '', 'XQQ']) {
      const money = recordedCurrencyFormat(code);
      expect(money.known).toBe(false);
      expect(money.fmt(12345)).toBe('12345 minor units');
    }
  });

  it('runs one task for two submits within one frame and keeps the failure until the next', async () => {
    // The held promise keeps the first task unfinished until the test settles it, so the second
    // submit is certain to arrive while the first is in flight.
    const first = held<void>();
    const task = vi.fn(() => first.promise);
    // Probe hands the hook's latest result out of the render, which lets the test call submit
    // directly and still see error and busy as text.
    let flight: ReturnType<typeof useSingleSubmit> | null = null;
    function Probe() {
      flight = useSingleSubmit();
      return <p>{flight.error ?? (flight.busy ? 'busy' : 'idle')}</p>;
    }
    render(<Probe />);
    // Both calls sit in one act callback, so no render happens between them and both use the same
    // flight object. A guard that relied on the rendered busy flag would let the second call
    // through.
    act(() => {
      void flight!.submit(task);
      void flight!.submit(task);
    });
    expect(task).toHaveBeenCalledTimes(1);
    // Rejecting inside an async act lets the hook's state update finish before the text is read.
    // Probe prefers the error to busy or idle, so finding the message proves the hook kept it.
    await act(async () => first.reject(new Error('Payroll run changed. Reload it before continuing')));
    expect(screen.getByText('Payroll run changed. Reload it before continuing')).toBeTruthy();
  });
});

describe('the runs list', () => {
  it('falls back to every default when one address field is wrong, keeping the typed search in the box', async () => {
    signIn(['payroll.view']);
    const runs = installPayroll({ runs: echo }).runs!;
    // Only page=abc is invalid here, yet sort=payDate is dropped along with it: the request below
    // carries sort number and an empty search. The address is taken as a whole or not at all,
    // while the box still shows the typed text with its leading space.
    renderPayroll('/payroll/runs?page=abc&search=%20march&sort=payDate');
    await screen.findByText('No payroll runs match this page.');
    expect(runs).toHaveBeenCalledWith(DEFAULT_QUERY);
    expect(screen.getByLabelText<HTMLInputElement>('Search payroll runs').value).toBe(' march');
  });

  it('sorts the active column the other way and a new column descending, back on page 1', async () => {
    signIn(['payroll.view']);
    installPayroll({ runs: echo });
    // Starting on page 3 makes the return to page 1 visible. The address names no sort, so the
    // default applies: number, descending.
    renderPayroll('/payroll/runs?page=3');
    await screen.findByText('No payroll runs match this page.');
    // Run is the column already sorted, so one click turns desc into asc.
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    await waitFor(() => expect(address()).toBe('/payroll/runs?page=1&pageSize=25&search=&sort=number&direction=asc'));
    // Pay date was not the active column, so it starts at desc and does not inherit the asc just
    // set on Run.
    fireEvent.click(await screen.findByRole('button', { name: 'Pay date' }));
    await waitFor(() => expect(address()).toBe('/payroll/runs?page=1&pageSize=25&search=&sort=payDate&direction=desc'));
    // The address changes before the request is made, so the last query needs its own wait.
    await waitFor(() => expect(echo).toHaveBeenLastCalledWith({ ...DEFAULT_QUERY, sort: 'payDate' }));
  });

  it('shows each run in its own recorded currency, or minor units without one', async () => {
    signIn(['payroll.view', 'payroll.manage']);
    // Each summary gets a fresh id because the two runs appear in one list and would otherwise
    // share the id that payrollRun gives them.
    const summary = (number: number, currencyCode: string | null) => ({ ...payrollRun({ number, currencyCode }), id: crypto.randomUUID() });
    installPayroll({ runs: vi.fn(async (query: object) => page(query, [summary(8, 'EUR'), summary(7, null)])) });
    renderPayroll('/payroll/runs');
    await screen.findByRole('link', { name: 'Payroll #8' });
    // The first row holds the column headings and is cut off. The rest become arrays of cell text,
    // so one comparison covers values, column order and row order.
    const rows = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
    // Both runs hold the same amounts. With EUR, 250000 is shown as €2,500.00; with a null code
    // the number is left undivided, and the currency column says why.
    expect(rows).toEqual([
      ['Payroll #8', '2026-03-01', '2026-04-02', 'calculated', '€2,500.00', '€2,200.00', 'EUR'],
      ['Payroll #7', '2026-03-01', '2026-04-02', 'calculated', '250000 minor units', '220000 minor units', 'Unknown — minor units'],
    ]);
    expect(screen.getByRole('link', { name: 'Create run' }).getAttribute('href')).toBe('/payroll/runs/new');
  });

  it('asks only for approvals on the approvals route, under its title and without "Create run"', async () => {
    signIn(ALL_PAYROLL);
    const runs = installPayroll({ runs: echo }).runs!;
    renderPayroll('/payroll/approvals');
    await screen.findByRole('heading', { name: 'Payroll approvals' });
    // approvalsOnly comes from the route itself, as the address carries no query at all. The other
    // fields keep their defaults.
    expect(runs).toHaveBeenCalledWith({ ...DEFAULT_QUERY, approvalsOnly: true });
    expect(screen.queryByRole('link', { name: 'Create run' })).toBeNull();
  });

  it('never shows the answer of an older query against a newer one', async () => {
    signIn(['payroll.view']);
    // Stands for a slow answer: the search for 'old' stays pending until the test resolves it,
    // while other searches are answered at once.
    const late = held<object>();
    const runs = vi.fn(async (query: { search: string }) => (query.search === 'old' ? late.promise : page(query)));
    installPayroll({ runs });
    renderPayroll('/payroll/runs?search=old');
    // The search box must be usable while the first request is still running, so it is fetched
    // without waiting for an answer.
    fireEvent.change(screen.getByLabelText('Search payroll runs'), { target: { value: 'new' } });
    await screen.findByText('No payroll runs match this page.');
    // The old answer arrives only after the newer, empty one is on screen, and it brings a run
    // that would be easy to spot. Without act the check below could pass simply because the late
    // answer had not been handled yet.
    await act(async () => late.resolve(page({ ...DEFAULT_QUERY, search: 'old' }, [payrollRun()])));
    expect(screen.queryByRole('link', { name: 'Payroll #7' })).toBeNull();
  });
});

describe('the run detail', () => {
  // The two statuses draw different sub-forms: a calculated run shows the account review, an
  // approved one shows posting and reopening. Each set has to be checked for itself.
  it.each(['calculated', 'approved'] as const)('gives each sub-form of the run hub its own identity, status %s', async (status) => {
    signIn(ALL_PAYROLL);
    const configuration = { jurisdictionCode: 'GENERIC', expenseAccountId: 'acc-e', liabilityAccountId: 'acc-l' };
    installPayroll({
      run: vi.fn(async () => payrollRun({ status })),
      configurationReview: vi.fn(async () => ({ configuration, expense: null, liability: null })),
      auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })),
    });
    // React reports duplicate keys through console.error and does not throw, so the only way to
    // notice them is to record those calls.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy silences console.error for the whole process, so it is restored in finally. A
    // failing assertion would otherwise leave later tests without their error output.
    try {
      renderPayroll(`/payroll/runs/${RUN_ID}`);
      await screen.findByRole('heading', { name: `Payroll #7 · ${status}` });
      // Sub-forms sharing one key among siblings are matched to each other on a new version.
      expect(logged.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
    } finally {
      logged.mockRestore();
    }
  });

  it('offers a draft neither the comparison nor the payslip and payment links; a reversed run keeps them', async () => {
    signIn(ALL_PAYROLL);
    const run = vi.fn(async () => payrollRun({ status: 'draft' }));
    installPayroll({ run, auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })) });
    const { unmount } = renderPayroll(`/payroll/runs/${RUN_ID}`);
    await screen.findByRole('heading', { name: 'Payroll #7 · draft' });
    expect(screen.queryByRole('link', { name: 'Compare with prior run' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Preview payslip' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel unposted run' })).toBeTruthy();
    // The first page has to go before the second is drawn, or the queries would search both at
    // once and the draft's buttons could match.
    unmount();
    // The installed API holds this same mock, so changing its answer is enough and nothing needs
    // installing again.
    run.mockResolvedValue(payrollRun({ status: 'reversed', reversalJournalId: 'j-9' }));
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    await screen.findByRole('heading', { name: 'Payroll #7 · reversed' });
    expect(screen.getByRole('link', { name: 'Compare with prior run' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Payment history' })).toBeTruthy();
    expect(screen.getByText('Reversal journal: j-9')).toBeTruthy();
  });

  it('approves with the accounts shown, after a reload of them unticks the review', async () => {
    signIn(ALL_PAYROLL);
    const configuration = { jurisdictionCode: 'GENERIC', expenseAccountId: 'acc-e', liabilityAccountId: 'acc-l' };
    const approve = vi.fn(async () => payrollRun({ status: 'approved', version: 4 }));
    // The two accounts cover the awkward cases: the expense account exists but is inactive, and
    // the liability account has no record. Both must still be shown with their ids, so the
    // reviewer sees what would be used.
    const configurationReview = vi.fn(async () => ({ configuration, expense: { id: 'acc-e', code: '6100', name: 'Wages', isActive: false }, liability: null }));
    installPayroll({ run: vi.fn(async () => payrollRun()), configurationReview, approve, auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })) });
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    const box = await screen.findByRole('checkbox', { name: /I reviewed the calculated payroll/ });
    expect(screen.getByText('Expense account: 6100 · Wages (inactive) · acc-e')).toBeTruthy();
    expect(screen.getByText('Liability account: Unavailable · acc-l')).toBeTruthy();
    fireEvent.click(box);
    // A tick confirms the accounts that were on screen at the time. After a reload these may
    // differ, so the tick must not carry over, and the approve button is disabled again with it.
    fireEvent.click(screen.getByRole('button', { name: 'Reload posting settings' }));
    // The checkbox is looked up anew because the reload may have replaced the element held in box.
    const fresh = await screen.findByRole('checkbox', { name: /I reviewed the calculated payroll/ });
    expect(fresh).toHaveProperty('checked', false);
    expect(screen.getByRole('button', { name: 'Approve reviewed payroll' })).toHaveProperty('disabled', true);
    fireEvent.click(fresh);
    fireEvent.click(screen.getByRole('button', { name: 'Approve reviewed payroll' }));
    await screen.findByRole('heading', { name: 'Payroll #7 · approved' });
    // The call carries 3, the version of the run as loaded, although the answer comes back with 4.
    // The configuration goes along too, so the approval names the accounts that were reviewed.
    expect(approve).toHaveBeenCalledWith(RUN_ID, 3, configuration);
    expect(screen.queryByRole('region', { name: 'Review payroll posting accounts' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Post' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reopen for recalculation' })).toBeTruthy();
  });

  it('keeps the run as shown when posting fails, with the message and a reload that keeps it', async () => {
    signIn(ALL_PAYROLL);
    // This run is approved and already has a posted journal id, a combination that still offers
    // Post but no longer offers reopening.
    const run = vi.fn(async () => payrollRun({ status: 'approved', postedJournalId: 'j-1' }));
    installPayroll({
      run,
      post: vi.fn(async () => Promise.reject(new Error('Payroll run changed. Reload it before continuing'))),
      auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })),
    });
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Post' }));
    const alert = await screen.findByText(/Payroll run changed/);
    // Compare the approval test, where an approved run without a posted journal does show this
    // button.
    expect(screen.queryByRole('button', { name: 'Reopen for recalculation' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Reload current run' }));
    // One call for the first load and one for the reload. Waiting for the second matters, since
    // the checks below are about the state after the reload was asked for.
    await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    // Reloading the run does not clear the failure: the message stays beside the unchanged run.
    expect(screen.getByText(/Payroll run changed/)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Payroll #7 · approved' })).toBeTruthy();
  });

  it('cancels with the reason as typed, only once it has ten characters', async () => {
    signIn(ALL_PAYROLL);
    const cancel = vi.fn(async () => payrollRun({ status: 'cancelled', version: 4 }));
    installPayroll({ run: vi.fn(async () => payrollRun({ status: 'draft' })), cancel, auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })) });
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel unposted run' }));
    const reason = screen.getByLabelText('Cancellation reason');
    // 'too short' has nine characters, one less than the minimum.
    fireEvent.change(reason, { target: { value: 'too short' } });
    // The submit event is fired on the form itself, which goes around a disabled button and the
    // browser's own field checks. The handler must therefore refuse the reason by itself.
    fireEvent.submit(screen.getByRole('form', { name: 'Cancel this payroll run?' }));
    expect(cancel).not.toHaveBeenCalled();
    fireEvent.change(reason, { target: { value: ' Duplicate of #6 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm cancellation' }));
    await screen.findByRole('heading', { name: 'Payroll #7 · cancelled' });
    // The surrounding spaces are sent as typed here, unlike the reopen form, which trims its
    // reason before sending.
    expect(cancel).toHaveBeenCalledWith(RUN_ID, 3, ' Duplicate of #6 ');
  });

  it('reverses a posted run on confirmation with the version as loaded', async () => {
    signIn(ALL_PAYROLL);
    const reverse = vi.fn(async () => payrollRun({ status: 'reversed', version: 4, postedJournalId: 'j-1', reversalJournalId: 'j-2' }));
    installPayroll({ run: vi.fn(async () => payrollRun({ status: 'posted', postedJournalId: 'j-1' })), reverse, auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })) });
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    // This first button only opens the confirmation. Its text is checked before confirming,
    // because it tells the user that money already paid is not returned.
    fireEvent.click(await screen.findByRole('button', { name: 'Reverse' }));
    expect(screen.getByText(/This does not reverse a bank payment\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm reversal' }));
    await screen.findByRole('heading', { name: 'Payroll #7 · reversed' });
    // The version sent is 3, from the loaded run, and not the 4 that the answer carries.
    expect(reverse).toHaveBeenCalledWith(RUN_ID, 3);
    expect(screen.queryByRole('button', { name: 'Confirm reversal' })).toBeNull();
  });

  it('reopens with the trimmed reason once it has ten characters, and the history then starts again on page 1 with no event open', async () => {
    signIn(ALL_PAYROLL);
    const reopen = vi.fn(async () => payrollRun({ status: 'calculated', version: 4 }));
    const entry = { id: RUN_ID, runId: RUN_ID, eventType: 'approved', createdAt: '2026-04-01T00:00:00.000Z', actorId: 'u-1', actorName: 'Bo' };
    // hasMore is true for page 1 only, so there is exactly one further page to step to.
    const auditHistory = vi.fn(async (query: { page: number }) => page(query, [entry], query.page === 1));
    installPayroll({
      run: vi.fn(async () => payrollRun({ status: 'approved' })),
      reopen,
      auditHistory,
      auditEvent: vi.fn(async () => ({ ...entry, detail: {} })),
      configurationReview: vi.fn(async () => null),
    });
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    // Moving to page 2 and opening an event first gives the reopening something to reset. Without
    // these steps the last two checks would hold from the start.
    fireEvent.click(await screen.findByRole('button', { name: 'Next events' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Inspect event' }));
    await screen.findByRole('region', { name: 'Payroll audit event' });
    fireEvent.click(screen.getByRole('button', { name: 'Reopen for recalculation' }));
    const confirm = screen.getByRole('button', { name: 'Confirm reopen' });
    // The text is 13 characters with its spaces but nine without them, so the button stays
    // disabled only if the length is counted after trimming.
    fireEvent.change(screen.getByLabelText('Reason for reopening'), { target: { value: '  wrong pay  ' } });
    expect(confirm).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Reason for reopening'), { target: { value: '  Wrong bonus applied  ' } });
    fireEvent.click(confirm);
    await screen.findByRole('heading', { name: 'Payroll #7 · calculated' });
    // The inner spaces stay and the outer ones are gone, leaving 19 characters.
    expect(reopen).toHaveBeenCalledWith(RUN_ID, 3, 'Wrong bonus applied');
    expect(screen.queryByRole('region', { name: 'Payroll audit event' })).toBeNull();
    // The page number is read inside the audit navigation, so a 'Page 1' elsewhere could not
    // satisfy the check.
    expect(within(screen.getByRole('navigation', { name: 'Payroll audit pages' })).getByText('Page 1')).toBeTruthy();
  });

  // Each row gives the run status that offers the form, the labels needed to open, fill and
  // confirm it, the API method it calls and a reason long enough to be accepted.
  it.each([
    ['the cancel form', 'draft', 'Cancel unposted run', 'Cancellation reason', 'Confirm cancellation', 'cancel', 'Duplicate of #6'],
    ['the reopen form', 'approved', 'Reopen for recalculation', 'Reason for reopening', 'Confirm reopen', 'reopen', 'Wrong bonus applied'],
  ] as const)('keeps %s open with its reason when the run’s tab is left and shown again', async (_form, status, open, label, confirm, action, reason) => {
    signIn(ALL_PAYROLL);
    // One mock serves both forms and answers with a cancelled run either way. Only the arguments
    // it receives are checked.
    const sent = vi.fn(async () => payrollRun({ status: 'cancelled', version: 4 }));
    installPayroll({
      run: vi.fn(async () => payrollRun({ status })),
      [action]: sent,
      auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })),
      configurationReview: vi.fn(async () => null),
    });
    const path = `/payroll/runs/${RUN_ID}`;
    // The page is drawn inside the tab frame because leaving and returning needs tabs. The plain
    // renderPayroll helper is not used here.
    render(
      <MemoryRouter initialEntries={[path]}>
        <TabsTestFrame routes={<Route path="/payroll/*" element={<PayrollPage />} />} />
      </MemoryRouter>,
    );
    fireEvent.click(await screen.findByRole('button', { name: open }));
    fireEvent.change(screen.getByLabelText(label), { target: { value: reason } });
    await leaveTabAndReturn(path);
    // The opening button is not pressed again after the return, so finding the field shows that
    // the form's open state was kept as well as its text.
    expect((await screen.findByLabelText<HTMLTextAreaElement>(label)).value).toBe(reason);
    fireEvent.click(screen.getByRole('button', { name: confirm }));
    await waitFor(() => expect(sent).toHaveBeenCalledWith(RUN_ID, 3, reason));
    // The next page drawn at this address starts with nothing typed.
    act(() => useTabDrafts.setState({ drafts: {} }));
  });

  it('starts afresh for another signed-in user', async () => {
    signIn(ALL_PAYROLL);
    installPayroll({ run: vi.fn(async () => payrollRun({ status: 'draft' })), auditHistory: vi.fn(async () => page({ id: RUN_ID, page: 1, pageSize: 10 })) });
    renderPayroll(`/payroll/runs/${RUN_ID}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel unposted run' }));
    fireEvent.change(screen.getByLabelText('Cancellation reason'), { target: { value: 'typed by the first user' } });
    // The user changes while the page stays mounted, with the cancel form open and filled in.
    act(() => signIn(ALL_PAYROLL, OTHER_USER_ID));
    await screen.findByRole('button', { name: 'Cancel unposted run' });
    // An open form here would show the second user what the first one typed.
    expect(screen.queryByLabelText('Cancellation reason')).toBeNull();
  });
});

describe('the run lines', () => {
  it('sorts by the amount, not its text, and shows minor units without a recorded currency', () => {
    // The amounts are out of order, and their text order differs from their numeric order: as
    // text, 10000 comes before 5000 and 900.
    const lines = [runLine({ employeeName: 'A', netMinor: 900 }), runLine({ employeeName: 'B', netMinor: 10000 }), runLine({ employeeName: 'C', netMinor: 5000 })];
    render(<PayrollRunLinesTable lines={lines} currencyCode={null} />);
    expect(screen.getByText('Historical currency is not recorded. Amounts are shown in minor units.')).toBeTruthy();
    // The first click on Net sorts ascending, whereas a newly chosen column in the runs list
    // starts descending.
    fireEvent.click(screen.getByRole('button', { name: 'Net' }));
    // Index 3 is the net cell of each row once the heading row is cut off.
    const nets = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[3]!.textContent);
    expect(nets).toEqual(['900 minor units', '5000 minor units', '10000 minor units']);
    // The table is rendered without a router, where a router link would throw, so these lines must
    // be plain text.
    expect(screen.queryByRole('link')).toBeNull();
  });
});
