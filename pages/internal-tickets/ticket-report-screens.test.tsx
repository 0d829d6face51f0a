// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { defaultTimingPeriod, TicketTimingReportScreen } from './ticket-report-screens';
import type { AssigneeWorkloadRow, TicketTargetMetrics, TicketTimingReport, TicketWorkloadReport } from './ticket-report.types';
import { cashier, held, installTickets, manager, visit } from './ticket-test-kit';

usePageTest();

/**
 * A target with nothing measured: counts are zero, but the percentage and the mean are null,
 * because there is no completed target to compute them from. The screen has to show that
 * differently from a real zero.
 */
const metrics = (overrides: Partial<TicketTargetMetrics> = {}): TicketTargetMetrics => ({
  disabled: 0,
  pending: 0,
  overdue: 0,
  met: 0,
  missed: 0,
  completed: 0,
  metPercent: null,
  meanCompletedElapsedMinutes: null,
  ...overrides,
});

/**
 * Overrides replace whole top-level fields. A test that changes one response figure therefore
 * passes a full metrics(...) object, or the other figures would be missing.
 */
const timing = (overrides: Partial<TicketTimingReport> = {}): TicketTimingReport => ({
  evaluatedAt: '2027-01-02T10:00:00.000Z',
  cycles: 0,
  reopenedCycles: 0,
  reopenedTickets: 0,
  from: '2027-01-01T00:00:00Z',
  to: '2027-02-01T00:00:00Z',
  response: metrics(),
  resolution: metrics(),
  ...overrides,
});

/**
 * An empty backlog, with both age figures null because no active ticket has an age. The totals are
 * not computed from `assignees`, so a test that adds rows has to supply matching totals itself.
 */
const workload = (overrides: Partial<TicketWorkloadReport> = {}): TicketWorkloadReport => ({
  evaluatedAt: '2027-01-02T10:00:00.000Z',
  total: 0,
  byStatus: { open: 0, in_progress: 0, waiting: 0, resolved: 0, closed: 0 },
  active: 0,
  assigned: 0,
  unassigned: 0,
  activeByPriority: { low: 0, normal: 0, high: 0, urgent: 0 },
  activeAge: { underDay: 0, dayToWeek: 0, weekToMonth: 0, monthOrMore: 0 },
  meanActiveAgeHours: null,
  oldestActiveAgeHours: null,
  assignees: [],
  ...overrides,
});

/**
 * Turns the table into rows of cell texts, header row included, so one comparison covers labels,
 * order and values. Taking the children of each row picks up header cells and data cells alike.
 */
const metricRows = () =>
  within(screen.getByRole('table', { name: 'Response and resolution target metrics' }))
    .getAllByRole('row')
    .map((row) => Array.from(row.children, (cell) => cell.textContent));

// The proposal is the calendar month containing the given instant, with the first day of the next
// month as its exclusive end. December has to roll into January of the next year, and the leap day
// must still lead to 1 March. The December instant is one second before midnight UTC, when clocks
// east of UTC already show January, so a month taken from local time could come out wrong.
describe('the proposed timing period', () => {
  it.each([
    ['2027-01-15T12:00:00Z', '2027-01-01', '2027-02-01'],
    ['2026-12-31T23:59:59Z', '2026-12-01', '2027-01-01'],
    ['2028-02-29T00:00:00Z', '2028-02-01', '2028-03-01'],
  ])('on %s runs from %s to %s', (now, from, to) => {
    expect(defaultTimingPeriod(new Date(now))).toEqual({ from, to });
  });
});

describe('TicketTimingReportScreen', () => {
  // Follows one report from the untouched form to the stale result: nothing is requested on
  // opening, a run sends the chosen period, and a later edit of that period takes the results
  // away.
  it('reads nothing until run, then shows the counts and the metrics as the host judged them', async () => {
    // The response figures agree with each other: 2 met and 1 missed make 3 completed, and 2 of 3
    // is 200 / 3 percent. The resolution side keeps its nulls, so both kinds of cell appear in one
    // table.
    const report = timing({
      cycles: 4,
      reopenedCycles: 2,
      reopenedTickets: 1,
      response: metrics({ met: 2, missed: 1, completed: 3, pending: 1, metPercent: 200 / 3, meanCompletedElapsedMinutes: 90.25 }),
    });
    const { targetReport } = installTickets({ targetReport: vi.fn(async () => report) });
    visit('/internal-tickets/reports');
    expect(screen.getByRole('heading', { name: 'Ticket timing report' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '← Ticket queue' }).getAttribute('href')).toBe('/internal-tickets');
    // The heading is already there at this point, so the screen has rendered and still asked for
    // nothing.
    expect(targetReport).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Start date (UTC, inclusive)'), { target: { value: '2026-11-01' } });
    fireEvent.change(screen.getByLabelText('End date (UTC, exclusive)'), { target: { value: '2026-12-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Run timing report' }));
    const results = within(await screen.findByRole('region', { name: 'Timing report results' }));
    // The date fields carry plain days; the request turns each into midnight UTC. The end day
    // itself is outside the period, so these two dates cover exactly November.
    expect(targetReport).toHaveBeenCalledWith({ from: '2026-11-01T00:00:00Z', to: '2026-12-01T00:00:00Z' });
    expect(results.getByText('Cycles: 4 · Reopened cycles: 2')).toBeTruthy();
    expect(results.getByText('Distinct tickets reopened in this period: 1')).toBeTruthy();
    expect(results.getByText('Host evaluation: 2027-01-02T10:00:00.000Z')).toBeTruthy();
    expect(results.queryByText('No cycles started in this period.')).toBeNull();
    // Rounding to one decimal shows here: 66.67 becomes 66.7% and 90.25 becomes 90.3. Null becomes
    // "Not applicable", while a count of zero stays "0".
    expect(metricRows()).toEqual([
      ['Metric', 'Response', 'Resolution'],
      ['Disabled', '0', '0'],
      ['Pending', '1', '0'],
      ['Overdue', '0', '0'],
      ['Met', '2', '0'],
      ['Missed', '1', '0'],
      ['Completed enabled targets', '3', '0'],
      ['Met among completed targets', '66.7%', 'Not applicable'],
      ['Mean completed elapsed minutes', '90.3', 'Not applicable'],
    ]);
    // Moving the end by one day is enough. The figures on screen would otherwise stand beside a
    // period they were not computed for.
    fireEvent.change(screen.getByLabelText('End date (UTC, exclusive)'), { target: { value: '2026-12-02' } });
    expect(screen.queryByRole('region', { name: 'Timing report results' })).toBeNull();
  });

  // Runs with the proposed dates untouched, which shows that the form can be submitted as it
  // opens. The notice comes in addition to the zero counts and does not replace them.
  it('says when no cycle started in the period', async () => {
    installTickets({ targetReport: vi.fn(async () => timing()) });
    visit('/internal-tickets/reports');
    fireEvent.click(screen.getByRole('button', { name: 'Run timing report' }));
    expect(await screen.findByText('No cycles started in this period.')).toBeTruthy();
    expect(screen.getByText('Cycles: 0 · Reopened cycles: 0')).toBeTruthy();
  });

  // Neither date is likely to be mistaken for a default: a two-month span can never be the
  // proposed single month. Seeing these values after the return means they were kept and not
  // proposed anew.
  it('keeps the chosen period when its tab is left and shown again, and runs the report for it', async () => {
    const { targetReport } = installTickets({ targetReport: vi.fn(async () => timing()) });
    showInTab('/internal-tickets/reports', <TicketTimingReportScreen />);
    fireEvent.change(screen.getByLabelText('Start date (UTC, inclusive)'), { target: { value: '2026-10-01' } });
    fireEvent.change(screen.getByLabelText('End date (UTC, exclusive)'), { target: { value: '2026-12-01' } });
    await leaveTabAndReturn('/internal-tickets/reports');
    const shown = ['Start date (UTC, inclusive)', 'End date (UTC, exclusive)'].map((label) => screen.getByLabelText<HTMLInputElement>(label).value);
    expect(shown).toEqual(['2026-10-01', '2026-12-01']);
    fireEvent.click(screen.getByRole('button', { name: 'Run timing report' }));
    expect(await screen.findByRole('region', { name: 'Timing report results' })).toBeTruthy();
    // Checks the request as well as the fields, since a form could show the kept dates and still
    // send others.
    expect(targetReport).toHaveBeenCalledWith({ from: '2026-10-01T00:00:00Z', to: '2026-12-01T00:00:00Z' });
  });

  // With an exclusive end, equal dates describe an empty period. The screen does not judge this
  // itself: the request goes out as typed and the host's message is shown word for word.
  it('sends equal dates and shows the host refusal', async () => {
    const targetReport = vi.fn(async () => {
      throw new ApiError('VALIDATION', 'Report end must be after its start');
    });
    installTickets({ targetReport });
    visit('/internal-tickets/reports');
    fireEvent.change(screen.getByLabelText('Start date (UTC, inclusive)'), { target: { value: '2026-11-01' } });
    fireEvent.change(screen.getByLabelText('End date (UTC, exclusive)'), { target: { value: '2026-11-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Run timing report' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Report end must be after its start');
    expect(targetReport).toHaveBeenCalledWith({ from: '2026-11-01T00:00:00Z', to: '2026-11-01T00:00:00Z' });
  });

  // The answer is held back so that the run is still open during the second submit and the change
  // of user.
  it('runs once at a time, and drops the answer of a run when another user signed in meanwhile', async () => {
    const answer = held<TicketTimingReport>();
    const { targetReport } = installTickets({ targetReport: vi.fn(() => answer.promise) });
    visit('/internal-tickets/reports');
    // The form is looked up before submitting, because the button changes its name once the run
    // begins. Submitting the form directly also gets past the disabled button, so the single call
    // proves a guard in the submit handling itself.
    const form = screen.getByRole('button', { name: 'Run timing report' }).closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(screen.getByRole('button', { name: 'Running report…' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Reading timing records from the host…').getAttribute('role')).toBe('status');
    expect(targetReport).toHaveBeenCalledTimes(1);
    // The new user is a manager too and may see reports. Missing results can then not be put down
    // to a lack of permission, only to the answer belonging to the earlier session.
    act(() => useSessionStore.getState().setUser(manager({ id: 'f1e2d3c4-0000-4000-8000-000000000002', displayName: 'Other Manager' })));
    await act(async () => answer.resolve(timing({ cycles: 9 })));
    // Waits until the button has its idle name again, so the run is over when the absence of
    // results is checked. Testing earlier would pass merely because nothing had arrived yet.
    await screen.findByRole('button', { name: 'Run timing report' });
    expect(screen.queryByRole('region', { name: 'Timing report results' })).toBeNull();
  });

  // No report call is supplied, so there is none that the screen could use; the undefined value
  // confirms it. The missing heading shows that the alert takes the place of the whole screen and
  // is not added to it.
  it('shows only the permission alert to a user without ticket management', () => {
    const { targetReport } = installTickets({});
    visit('/internal-tickets/reports', cashier());
    expect(screen.getByRole('alert').textContent).toBe('Ticket management permission is required to view timing reports.');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(targetReport).toBeUndefined();
  });
});

/**
 * The index fills the last two digits of the id, which keeps ids distinct and of equal length for
 * indexes 0 to 99. A null assigneeId has to come in through the overrides.
 */
const assignee = (index: number, overrides: Partial<AssigneeWorkloadRow> = {}): AssigneeWorkloadRow => ({
  assigneeId: `00000000-0000-4000-8000-0000000000${String(index).padStart(2, '0')}`,
  displayName: `Agent ${index}`,
  active: 1,
  urgent: 0,
  high: 0,
  meanAgeHours: 1,
  oldestAgeHours: 2,
  ...overrides,
});

describe('TicketWorkloadReportScreen', () => {
  // Zero is a result here: every status is still listed, in a fixed order and with spaces in place
  // of underscores, and only the two ages without a value read "Not applicable".
  it('shows an empty backlog as such', async () => {
    installTickets({ workloadReport: vi.fn(async () => workload()) });
    visit('/internal-tickets/workload');
    fireEvent.click(screen.getByRole('button', { name: 'Run workload report' }));
    const results = within(await screen.findByRole('region', { name: 'Workload report results' }));
    expect(results.getByText('Total tickets: 0 · Active: 0 · Assigned active: 0 · Unassigned active: 0')).toBeTruthy();
    expect(results.getByText('No tickets found.')).toBeTruthy();
    expect(results.getByText('Mean active age (hours): Not applicable')).toBeTruthy();
    expect(results.getByText('Oldest active age (hours): Not applicable')).toBeTruthy();
    expect(results.getByText('No active ticket assignments.')).toBeTruthy();
    expect(within(results.getByRole('list', { name: 'Current status' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'open: 0',
      'in progress: 0',
      'waiting: 0',
      'resolved: 0',
      'closed: 0',
    ]);
  });

  // Eleven rows are one more than a page holds. Active counts fall from 20 for Unassigned through
  // 10 for agent 1 down to 1 for Agent 10, so Agent 10 is the one left off the first page.
  it('shows ten assignees a page, sorted first by active tickets and then by name as people read it', async () => {
    const rows = [
      assignee(0, { assigneeId: null, displayName: 'Unassigned', active: 20, meanAgeHours: 12.345, oldestAgeHours: 40 }),
      ...Array.from({ length: 10 }, (_, index) => assignee(index + 1, { displayName: index % 2 === 0 ? `agent ${index + 1}` : `Agent ${index + 1}`, active: 10 - index })),
    ];
    // The active total matches the rows: 20 + (10 + 9 + … + 1) = 75. The remaining 5 of the 80
    // tickets are not active.
    installTickets({ workloadReport: vi.fn(async () => workload({ total: 80, active: 75, assignees: rows })) });
    visit('/internal-tickets/workload');
    fireEvent.click(screen.getByRole('button', { name: 'Run workload report' }));
    const table = within(await screen.findByRole('table', { name: 'Active workload by assignee' }));
    // Reads only the first node of each name cell, so further content in the cell does not enter
    // the comparison.
    const names = () => table.getAllByRole('rowheader').map((cell) => cell.firstChild?.textContent);
    expect(names()).toEqual(['Unassigned', 'agent 1', 'Agent 2', 'agent 3', 'Agent 4', 'agent 5', 'Agent 6', 'agent 7', 'Agent 8', 'agent 9']);
    // Row 0 is the header, so row 1 is the first assignee. Ages are shown with one decimal even
    // when whole: 12.345 becomes 12.3 and 40 becomes 40.0.
    expect(Array.from(table.getAllByRole('row')[1]!.children, (cell) => cell.textContent)).toEqual(['Unassigned', '20', '0', '0', '12.3', '40.0']);
    expect(screen.getByText('Showing 1–10 of 11')).toBeTruthy();
    fireEvent.click(table.getByRole('button', { name: /Assignee/ }));
    // By name, Unassigned sorts after all the agents and moves to the second page, which lets
    // Agent 10 onto the first. The sort therefore covers all eleven rows and not just the ten in
    // view.
    expect(names()).toEqual(['agent 1', 'Agent 2', 'agent 3', 'Agent 4', 'agent 5', 'Agent 6', 'agent 7', 'Agent 8', 'agent 9', 'Agent 10']);
  });

  // The first call is refused and later ones succeed. The same run button serves as the retry, and
  // the old alert must be gone once results are shown, or the screen would report failure and
  // success together.
  it('shows a failed run as an alert and runs again when asked', async () => {
    const workloadReport = vi.fn(async () => workload({ total: 3 })).mockRejectedValueOnce(new ApiError('INTERNAL', 'The request could not be completed'));
    installTickets({ workloadReport });
    visit('/internal-tickets/workload');
    fireEvent.click(screen.getByRole('button', { name: 'Run workload report' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The request could not be completed');
    fireEvent.click(screen.getByRole('button', { name: 'Run workload report' }));
    await screen.findByRole('region', { name: 'Workload report results' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // With no button on the screen, a user lacking the permission has no way to start a run from
  // here.
  it('shows only the permission alert to a user without ticket management', () => {
    installTickets({});
    visit('/internal-tickets/workload', cashier());
    expect(screen.getByRole('alert').textContent).toBe('Ticket management permission is required to view workload reports.');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
