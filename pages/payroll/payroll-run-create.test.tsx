// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { useTabDrafts } from '../shell/tab-drafts';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { PayrollPage } from './payroll-page';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { PayrollAuditHistoryCard } from './payroll-audit-history';
import type { PayrollAttendanceInput } from '../../shared/types/payroll.types';
import { CapturedAttendanceEvidence } from './payroll-run-lines';
import { ALL_PAYROLL, RUN_ID, address, held, installPayroll, payrollRun, renderPayroll, runLine, signIn } from './payroll-test-support';
import type { AttendanceBreak, AttendanceReviewDetail, ReviewedAttendanceShift } from '../../shared/types/attendance.types';

usePageTest();

const NEW_RUN_ID = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
/**
 * Builds a distinct, well-formed id from a small number by padding it to twelve digits: 21 ends in
 * "000000000021".
 */
const approvalId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * An eligible candidate with an open shift. Overrides come last, so a test states just the fields
 * it cares about, such as eligible and reason.
 */
const candidate = (n: number, overrides: object = {}) => ({
  approvalId: approvalId(n),
  employeeId: 'e',
  employeeName: `Worker ${n}`,
  clockedInAt: '2026-03-02T08:00:00.000Z',
  clockedOutAt: null,
  generation: 1,
  eligible: true,
  reason: null,
  ...overrides,
});
/**
 * Stands in for the paged host query, echoing it because the screen drops answers whose id or page
 * does not match. With pages 1 and 2 given, hasMore is 1 < 2, true, then 2 < 2, false. Keys must
 * therefore run from 1 without gaps.
 */
const candidates = (pages: Record<number, object[]>) =>
  vi.fn(async (query: { id: string; page: number; pageSize: number }) => ({ ...query, items: pages[query.page] ?? [], hasMore: query.page < Object.keys(pages).length }));

type Shown = Pick<ReviewedAttendanceShift, 'employeeName' | 'clockedInAt' | 'clockedOutAt' | 'timeZone'>;
/** An approval's frozen shift detail with the fields the evidence shows. */
const snapshot = (shift: Shown, breaks: Pick<AttendanceBreak, 'id' | 'startedAt' | 'endedAt'>[] = []): AttendanceReviewDetail => ({
  shift: { id: 's-1', employeeId: 'e-1', userId: 'u-1', branchId: 'b-1', requestId: 'r-1', ...shift },
  breaks: breaks.map((entry) => ({ attendanceId: 's-1', requestId: 'r-b', ...entry })),
  revision: 'a'.repeat(64),
});

/**
 * A saved input for worker n with an open shift and 1500 ms of work. Overrides replace whole
 * top-level fields, so a changed snapshot has to be given complete.
 */
function input(n: number, overrides: Partial<PayrollAttendanceInput> = {}): PayrollAttendanceInput {
  return {
    approvalId: approvalId(n),
    revision: 'a'.repeat(64),
    generation: 2,
    approvedBy: 'u-approver',
    approvedAt: '2026-03-03T09:00:00.000Z',
    durations: { elapsedMilliseconds: 1500, breakMilliseconds: 0, nonBreakMilliseconds: 1500 },
    snapshot: snapshot({ employeeName: `Worker ${n}`, clockedInAt: '2026-03-02T08:00:00.000Z', clockedOutAt: null, timeZone: 'Europe/Lisbon' }),
    ...overrides,
  };
}

describe('creating a run', () => {
  it('opens on the current month up to today and goes to the new run', async () => {
    // Fakes the date alone and leaves timers real, so that waitFor can still poll. Months count
    // from 0, so 2 is March, and the local-time constructor keeps the day at the 17th in whatever
    // zone the test runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 17, 10) });
    signIn(ALL_PAYROLL);
    const createRun = vi.fn(async () => payrollRun({ id: NEW_RUN_ID, status: 'draft' }));
    // The run and its audit history are answered too, for the run page that opens after creation.
    installPayroll({ createRun, run: vi.fn(async () => payrollRun({ id: NEW_RUN_ID, status: 'draft' })), auditHistory: vi.fn(async (q: object) => ({ ...q, items: [], hasMore: false })) });
    renderPayroll('/payroll/runs/new');
    expect(['Period start', 'Period end', 'Pay date'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value)).toEqual(['2026-03-01', '2026-03-17', '2026-03-17']);
    fireEvent.click(screen.getByRole('button', { name: 'Create run' }));
    await waitFor(() => expect(address()).toBe(`/payroll/runs/${NEW_RUN_ID}`));
    expect(createRun).toHaveBeenCalledWith({ periodStart: '2026-03-01', periodEnd: '2026-03-17', payDate: '2026-03-17' });
  });

  it('sends one request for two quick presses', async () => {
    signIn(ALL_PAYROLL);
    // A promise the test settles itself, which keeps the first request open while the second press
    // arrives.
    const answer = held<object>();
    const createRun = vi.fn(() => answer.promise);
    installPayroll({ createRun });
    renderPayroll('/payroll/runs/new');
    const button = screen.getByRole('button', { name: 'Create run' });
    // Both clicks fall in one act, before React has rendered the button as disabled. The second
    // press must therefore be stopped by the submit guard, not by the button.
    act(() => {
      button.click();
      button.click();
    });
    expect(createRun).toHaveBeenCalledTimes(1);
    // Rejecting inside act lets the resulting state change render before the alert is looked up.
    await act(async () => answer.reject(new Error('Payroll configuration is missing')));
    expect((await screen.findByRole('alert')).textContent).toBe('Payroll configuration is missing');
  });

  it('keeps the dates typed while its tab is left, until the run is made', async () => {
    signIn(ALL_PAYROLL);
    const createRun = vi.fn(async () => payrollRun({ id: NEW_RUN_ID, status: 'draft' }));
    installPayroll({ createRun, run: vi.fn(async () => payrollRun({ id: NEW_RUN_ID, status: 'draft' })), auditHistory: vi.fn(async (q: object) => ({ ...q, items: [], hasMore: false })) });
    // Renders the page inside the tab frame instead of using renderPayroll, since the test has to
    // leave the tab and come back.
    render(
      <MemoryRouter initialEntries={['/payroll/runs/new']}>
        <TabsTestFrame routes={<Route path="/payroll/*" element={<PayrollPage />} />} />
      </MemoryRouter>,
    );
    const dates = () => ['Period start', 'Period end', 'Pay date'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value);
    // The date is not fixed in this test, so the untouched period end is compared with what the
    // form first showed.
    const opened = dates();
    fireEvent.change(screen.getByLabelText('Period start'), { target: { value: '2026-02-20' } });
    fireEvent.change(screen.getByLabelText('Pay date'), { target: { value: '2026-03-31' } });
    await leaveTabAndReturn('/payroll/runs/new');
    expect(await screen.findByLabelText<HTMLInputElement>('Period start')).toHaveProperty('value', '2026-02-20');
    // Two dates were edited and one was not; all three must return, which shows that one edit does
    // not drop the others.
    expect(dates()).toEqual(['2026-02-20', opened[1], '2026-03-31']);
    fireEvent.click(screen.getByRole('button', { name: 'Create run' }));
    await waitFor(() => expect(createRun).toHaveBeenCalledWith({ periodStart: '2026-02-20', periodEnd: opened[1], payDate: '2026-03-31' }));
    // Waits for the form to disappear, so the draft store is read after the move to the new run.
    await waitFor(() => expect(screen.queryByLabelText('Period start')).toBeNull());
    // Made, the run's dates are not offered again to the next run of the tab.
    expect(Object.values(useTabDrafts.getState().drafts).some((slots) => 'payrollRun.dates' in slots)).toBe(false);
  });

  it('shows a refusal and keeps the dates', async () => {
    signIn(ALL_PAYROLL);
    installPayroll({ createRun: vi.fn(async () => Promise.reject(new Error('Payroll period overlaps payroll #6'))) });
    renderPayroll('/payroll/runs/new');
    fireEvent.change(screen.getByLabelText('Period start'), { target: { value: '2026-02-20' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create run' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Payroll period overlaps payroll #6');
    // The edited date is checked, not a default one, so a form that had been reset to its opening
    // dates would fail here.
    expect(screen.getByLabelText<HTMLInputElement>('Period start').value).toBe('2026-02-20');
  });
});

describe('calculating a run', () => {
  // Follows one selection through paging, acknowledgement and sending. Worker 1 is saved with the
  // run, 2 and 4 are ticked on different pages, and 3 is ineligible.
  it('keeps a ticked approval across pages and names one outside the saved inputs "Selected approval"', async () => {
    signIn(ALL_PAYROLL);
    const calculate = vi.fn(async () => payrollRun());
    installPayroll({
      run: vi.fn(async () => payrollRun({ attendanceInputs: [input(1)] })),
      attendanceCandidates: candidates({ 1: [candidate(1), candidate(2), candidate(3, { eligible: false, reason: 'Approval withdrawn' })], 2: [candidate(4)] }),
      calculate,
      auditHistory: vi.fn(async (q: object) => ({ ...q, items: [], hasMore: false })),
    });
    renderPayroll(`/payroll/runs/${RUN_ID}/calculate`);
    const second = await screen.findByRole('checkbox', { name: /Worker 2/ });
    // Ticked without a click, because the form starts from the run's saved inputs.
    expect(screen.getByRole('checkbox', { name: /Worker 1/ })).toHaveProperty('checked', true);
    expect(screen.getByRole('checkbox', { name: /Worker 3/ })).toHaveProperty('disabled', true);
    expect(screen.getByText('Unavailable: Approval withdrawn')).toBeTruthy();
    fireEvent.click(second);
    fireEvent.click(screen.getByRole('button', { name: 'Next approvals' }));
    fireEvent.click(await screen.findByRole('checkbox', { name: /Worker 4/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous approvals' }));
    // The row is looked up again, since the list was replaced while page 2 was on show.
    expect(await screen.findByRole('checkbox', { name: /Worker 2/ })).toHaveProperty('checked', true);
    // Reads the first text node of each item, which leaves out the label of the Remove button that
    // follows it.
    const chosen = within(screen.getByRole('heading', { name: 'Selected approvals (3)' }).parentElement!).getAllByRole('listitem').map((item) => item.firstChild!.textContent);
    // Order is saved inputs first, then ticks as they were made. Only Worker 1 has a saved
    // snapshot to take a name from.
    expect(chosen).toEqual([`Worker 1 · ${approvalId(1)}`, `Selected approval · ${approvalId(2)}`, `Selected approval · ${approvalId(4)}`]);
    const calculateButton = screen.getByRole('button', { name: 'Calculate with these inputs' });
    const acknowledgement = screen.getByRole('checkbox', { name: /I reviewed the selected evidence/ });
    fireEvent.click(acknowledgement);
    expect(calculateButton).toHaveProperty('disabled', false);
    // Unticking after the acknowledgement must clear it and lock the button again, so that a
    // changed selection is not sent unconfirmed.
    fireEvent.click(screen.getByRole('checkbox', { name: /Worker 1/ }));
    expect(acknowledgement).toHaveProperty('checked', false);
    expect(calculateButton).toHaveProperty('disabled', true);
    fireEvent.click(acknowledgement);
    fireEvent.click(calculateButton);
    await waitFor(() => expect(address()).toBe(`/payroll/runs/${RUN_ID}`));
    // The 3 is the version of the loaded run. Approval 1 is gone, and the other two keep their
    // order.
    expect(calculate).toHaveBeenCalledWith(RUN_ID, 3, [approvalId(2), approvalId(4)]);
  });

  it('sends an empty list when the only approval is removed, and keeps the choice on a refusal', async () => {
    signIn(ALL_PAYROLL);
    const calculate = vi.fn(async () => Promise.reject(new Error('Payroll run changed. Reload it before continuing')));
    const run = vi.fn(async () => payrollRun({ attendanceInputs: [input(1)] }));
    // The candidate page is empty, so the saved approval can be removed only through the list of
    // selected approvals.
    installPayroll({ run, attendanceCandidates: candidates({ 1: [] }), calculate });
    renderPayroll(`/payroll/runs/${RUN_ID}/calculate`);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(screen.getByText('No attendance evidence will be included. Existing saved inputs, if any, will be cleared by this calculation.')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /I reviewed the selected evidence/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Calculate with these inputs' }));
    expect(await screen.findByText(/Payroll run changed/)).toBeTruthy();
    // An empty selection is still sent, as an explicit empty list, which is how saved inputs get
    // cleared.
    expect(calculate).toHaveBeenCalledWith(RUN_ID, 3, []);
    // The refusal must not bring the removed approval back; that happens only on the explicit
    // reload below.
    expect(screen.getByRole('heading', { name: 'Selected approvals (0)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reload current run (discard unsaved choices)' }));
    // The mock returns the same version both times, so the reload count in the form's key is what
    // resets the selection from 0 back to the 1 saved approval.
    expect(await screen.findByRole('heading', { name: 'Selected approvals (1)' })).toBeTruthy();
    // One load on opening and one for the reload; the refused calculation causes none by itself.
    expect(run).toHaveBeenCalledTimes(2);
  });

  // The form is replaced by a message for a status other than draft or calculated, so neither the
  // checkboxes nor the button is offered.
  it('offers an approved run no calculation', async () => {
    signIn(ALL_PAYROLL);
    installPayroll({ run: vi.fn(async () => payrollRun({ status: 'approved' })) });
    renderPayroll(`/payroll/runs/${RUN_ID}/calculate`);
    expect((await screen.findByRole('alert')).textContent).toBe('This run is no longer available for calculation. Reload the run; approved runs must be reopened first.');
    expect(screen.queryByRole('button', { name: 'Calculate with these inputs' })).toBeNull();
  });
});

describe('captured attendance evidence', () => {
  // 25 inputs make pages of 10, 10 and 5, so two presses reach the last page, where the next
  // button must be disabled.
  it('pages 25 inputs by 10 and shows seconds unrounded, open shifts and breaks as such', () => {
    const inputs = Array.from({ length: 25 }, (_, n) => input(n + 1));
    // Index 20 is the first entry of page 3, which covers indexes 20 to 24. The short texts "in"
    // and "s" are not dates, so they show that times are printed as stored.
    inputs[20] = input(21, { snapshot: snapshot({ employeeName: 'Worker 21', clockedInAt: 'in', clockedOutAt: null, timeZone: 'UTC' }, [{ id: 'b', startedAt: 's', endedAt: null }]) });
    render(<CapturedAttendanceEvidence inputs={inputs} />);
    const next = screen.getByRole('button', { name: 'Next evidence' });
    fireEvent.click(next);
    fireEvent.click(next);
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    expect(next).toHaveProperty('disabled', true);
    expect(screen.getAllByText(/approval generation/)).toHaveLength(5);
    // 1500 ms is shown as 1.5 s. Five matches include the replaced input, whose override touches
    // the snapshot but not the durations.
    expect(screen.getAllByText('1.5 / 0 / 1.5')).toHaveLength(5);
    expect(screen.getByText('in — Not closed')).toBeTruthy();
    expect(screen.getByText('s — Not ended')).toBeTruthy();
  });

  // Ten is the boundary: the inputs fill exactly one page, so a pager would have nowhere to go.
  it('shows no pager for ten inputs', () => {
    render(<CapturedAttendanceEvidence inputs={Array.from({ length: 10 }, (_, n) => input(n + 1))} />);
    expect(screen.queryByRole('navigation', { name: 'Captured attendance pages' })).toBeNull();
  });
});

describe('the audit history', () => {
  // The remainder keeps the day between 1 and 9, so the "0" before it stays valid: n = 8 gives 09,
  // n = 9 gives 01 again. Ids start at 100 and stay distinct even where dates repeat.
  const entry = (n: number, overrides: object = {}) => ({ id: approvalId(100 + n), runId: RUN_ID, eventType: 'created', createdAt: `2026-03-0${(n % 9) + 1}T00:00:00.000Z`, actorId: 'u-1', actorName: null, ...overrides });

  it('pages eleven events by ten and names a removed user "User name unavailable"', async () => {
    signIn(['payroll.view']);
    const all = Array.from({ length: 11 }, (_, n) => entry(n));
    // Slices as the host would: page 1 takes indexes 0 to 9, page 2 takes index 10 alone, and
    // hasMore is true for page 1 only.
    installPayroll({ auditHistory: vi.fn(async (q: { page: number }) => ({ ...q, items: all.slice((q.page - 1) * 10, q.page * 10), hasMore: q.page === 1 })) });
    render(<PayrollAuditHistoryCard runId={RUN_ID} />);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Inspect event' })).toHaveLength(10));
    // The entries have a null actorName, so the fallback wording appears and the actor id remains
    // as the means of identification.
    expect(screen.getAllByText('User name unavailable · Actor ID: u-1')).toHaveLength(10);
    fireEvent.click(screen.getByRole('button', { name: 'Next events' }));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Inspect event' })).toHaveLength(1));
  });

  // Each row gives a title, the fields that differ from a plain entry, and the texts expected. The
  // zero-employee row guards against treating 0 as a missing count.
  it.each([
    ['an older approval without configuration or snapshot', { eventType: 'approved', detail: {} }, ['No posting configuration was captured by this older approval. Unposted payroll must be reopened and approved again before posting.', 'No approval snapshot was recorded by this older application version.']],
    ['a calculation of no employees', { eventType: 'calculated', detail: { employees: 0 } }, ['Calculated employees: 0']],
    ['a cancellation', { eventType: 'cancelled', detail: { reason: 'Entered twice by mistake' } }, ['Recorded reason: Entered twice by mistake']],
  ])('shows %s', async (_, event, texts) => {
    signIn(['payroll.view']);
    installPayroll({
      auditHistory: vi.fn(async (q: object) => ({ ...q, items: [entry(1, event)], hasMore: false })),
      auditEvent: vi.fn(async () => ({ ...entry(1), ...event })),
    });
    render(<PayrollAuditHistoryCard runId={RUN_ID} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Inspect event' }));
    // Searches inside the event panel, so text in the list of events cannot satisfy the checks.
    const panel = await screen.findByRole('region', { name: 'Payroll audit event' });
    for (const text of texts) expect(await within(panel).findByText(text)).toBeTruthy();
  });

  it('shows an approval snapshot in its own currency without payslip or payment links', async () => {
    signIn(['payroll.view']);
    // Hides the file's snapshot helper within this test; here the name means a whole run as it
    // stood at approval.
    const snapshot = payrollRun({ currencyCode: 'EUR', lines: [runLine()] });
    const configuration = { expenseAccountId: 'acc-e', liabilityAccountId: 'acc-l', jurisdictionCode: 'GENERIC' };
    // Holds back the first event's answer, so it can be made to arrive after the second one.
    const late = held<object>();
    installPayroll({
      auditHistory: vi.fn(async (q: object) => ({ ...q, items: [entry(1), entry(2, { eventType: 'approved' })], hasMore: false })),
      auditEvent: vi.fn(async (_run: string, eventId: string) => (eventId === entry(1).id ? late.promise : { ...entry(2, { eventType: 'approved' }), detail: { postingConfiguration: configuration, approvalSnapshot: snapshot } })),
    });
    render(<PayrollAuditHistoryCard runId={RUN_ID} />);
    const inspect = await screen.findAllByRole('button', { name: 'Inspect event' });
    // Both events are opened in turn while the first is still unanswered, which makes the second
    // the one the panel should show.
    fireEvent.click(inspect[0]!);
    fireEvent.click(inspect[1]!);
    const panel = await screen.findByRole('region', { name: 'Payroll audit event' });
    expect(await within(panel).findByText('Saved approval snapshot — run version 3')).toBeTruthy();
    expect(within(panel).getByText('Saved posting accounts: expense acc-e · liability acc-l · jurisdiction GENERIC')).toBeTruthy();
    expect(within(panel).getByText('Gross €2,500.00 · Deductions €300.00 · Net €2,200.00')).toBeTruthy();
    // The snapshot reuses run data but is a record of the past, so no link may lead from it.
    expect(within(panel).queryByRole('link')).toBeNull();
    // The overtaken answer arrives last. The panel must go on showing the second event, or a slow
    // reply could replace what the user chose.
    await act(async () => late.resolve({ ...entry(1), eventType: 'created', detail: null }));
    expect(within(panel).getByText('Saved approval snapshot — run version 3')).toBeTruthy();
  });
});
