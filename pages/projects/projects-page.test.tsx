// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { Project } from '../../shared/types/project.types';
import { leaveTab, leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { fieldLimits } from '../testing/field-limits';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { workspaceTabDescriptor } from '../shell/workspace-tabs';
import { ApiError } from '../ui/error-message';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { ProjectsPage } from './projects-page';

usePageTest();

/**
 * An active project with a budget of $1,000.00 and no customer, dates or description. Tests name
 * just the fields they are about.
 */
const project = (overrides: Partial<Project> = {}): Project => ({
  id: 'p-1',
  businessId: 'b-1',
  branchId: null,
  customerId: null,
  code: 'PRJ-1',
  name: 'Fit-out',
  description: null,
  budgetMinor: 100_000,
  status: 'active',
  startDate: null,
  targetEndDate: null,
  createdAt: '2031-01-01T00:00:00.000Z',
  updatedAt: '2031-01-01T00:00:00.000Z',
  customerName: null,
  ...overrides,
});

type Projects = Record<'list' | 'save' | 'get' | 'profitability', ReturnType<typeof vi.fn>>;

/**
 * Puts the project mocks on the window API and sets the business currency, so it has to run before
 * the page is rendered. The projects are added after `installWindowApi`, as they extend the API
 * which that call sets up. Overrides are spread last and win over the defaults, and the mocks are
 * returned so that a test can read their calls.
 */
function install(rows: Project[] = [], overrides: Partial<Projects> = {}, currencyCode = 'USD'): Projects {
  const projects: Projects = {
    list: vi.fn(async () => rows),
    save: vi.fn(async () => project()),
    get: vi.fn(),
    profitability: vi.fn(),
    ...overrides,
  };
  installWindowApi();
  Object.assign(globalThis.ostra, { projects });
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } });
  return projects;
}

const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
/**
 * The first row of the table is the header and is cut off.
 */
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);
/**
 * Reads the whole card around a label, so label, figure and note run together without blanks:
 * "Total Projects", "3" and "1 active, 1 completed" give "Total Projects31 active, 1 completed".
 */
const stat = (label: string) => screen.getByText(label).parentElement!.textContent;
const dialog = () => screen.getByRole('dialog');
/**
 * Searches inside the dialog, because the page behind it has controls of its own, such as the
 * status filter. The input type is also used for selects and the text area, of which the tests
 * need just `value` and `disabled`.
 */
const field = (label: string) => within(dialog()).getByLabelText<HTMLInputElement>(label);
const EMPTY = 'No projects recorded. Click "New Project" to begin tracking job costs, budgets, and milestones.';

/**
 * Given out of order by code, so the sorting by the page can be seen. The rows also cover a
 * project with both dates, one with a start only and one with an end only, and one without a
 * customer.
 */
const ROWS = [
  project({ id: 'p-2', code: 'PRJ-2', name: 'Roof', customerName: 'Zed Builders', budgetMinor: 50_000, status: 'completed', startDate: '2031-02-01', targetEndDate: '2031-03-01' }),
  project({ id: 'p-1', code: 'PRJ-1', name: 'Walls', description: 'Paint and plaster', customerName: 'Ada Homes', startDate: '2031-01-05' }),
  project({ id: 'p-3', code: 'PRJ-3', name: 'Yard', budgetMinor: 25_001, status: 'on_hold', targetEndDate: '2031-05-01' }),
];

describe('ProjectsPage', () => {
  it('takes no code, name or description longer than a project holds, which the server refuses without naming the field', async () => {
    install();
    render(<ProjectsPage />);
    await screen.findByText(EMPTY);
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }));
    expect(fieldLimits(dialog(), ['Project Code', 'Project Name', 'Description (Optional)'])).toEqual({ 'Project Code': 50, 'Project Name': 200, 'Description (Optional)': 1000 });
  });

  it('shows the figures and the table sorted by code, and sorts the customers with the ones without first', async () => {
    install(ROWS);
    render(<ProjectsPage />);
    expect(screen.getByRole('heading', { name: 'Projects & Job Costing' })).toBeTruthy();
    await screen.findByText('PRJ-1');
    // A cell's text joins all it holds, hence "WallsPaint and plaster" for name and description. A
    // missing start date shows as a dash, while a missing end date leaves out the arrow and keeps
    // a blank at the end. The last cell has no text of its own.
    expect(bodyRows().map(cellsOf)).toEqual([
      ['PRJ-1', 'WallsPaint and plaster', 'Ada Homes', '$1,000.00', '2031-01-05 ', 'Active', ''],
      ['PRJ-2', 'Roof', 'Zed Builders', '$500.00', '2031-02-01 → 2031-03-01', 'Completed', ''],
      ['PRJ-3', 'Yard', '—', '$250.01', '— → 2031-05-01', 'On Hold', ''],
    ]);
    expect(stat('Total Projects')).toBe('Total Projects31 active, 1 completed');
    expect(stat('Active Projects')).toBe('Active Projects1');
    // Projects of every status in the list count towards the budget: 50000 + 100000 + 25001 =
    // 175001 minor units.
    expect(stat('Total Committed Budget')).toBe('Total Committed Budget$1,750.01');
    // 175001 / 3 rounds to 58334 minor units.
    expect(stat('Average Project Budget')).toBe('Average Project Budget$583.34');

    // "Ada Homes" comes before "Zed Builders", and the project without a customer goes ahead of
    // both.
    fireEvent.click(screen.getByRole('button', { name: 'Customer' }));
    expect(bodyRows().map((row) => cellsOf(row)[0])).toEqual(['PRJ-3', 'PRJ-1', 'PRJ-2']);
  });

  it('reloads by the chosen status, counts only what is loaded, and drops an answer overtaken by a later choice', async () => {
    // Receives the resolver of the unfiltered load, so the test decides when that answer arrives.
    let answerAll: (rows: Project[]) => void = () => undefined;
    // The load without a status stays open, while a load with one answers at once. This makes the
    // first request finish after the second.
    const calls = install([], {
      list: vi.fn((status?: string) =>
        status === undefined ? new Promise<Project[]>((resolve) => (answerAll = resolve)) : Promise.resolve([project({ status: 'completed', budgetMinor: 700 })]),
      ),
    });
    render(<ProjectsPage />);
    fireEvent.change(screen.getByLabelText('Status:'), { target: { value: 'completed' } });
    await screen.findByText('PRJ-1');
    // The three projects of the first load arrive when "completed" has long been chosen. The table
    // has to keep its one row; taking the late answer would show three rows under the wrong
    // filter.
    await act(async () => answerAll(ROWS));
    expect(bodyRows()).toHaveLength(1);
    expect(calls.list.mock.calls).toEqual([[undefined], ['completed']]);
    expect(stat('Active Projects')).toBe('Active Projects0');
    // The card reads as label, "1" and "0 active, 1 completed".
    expect(stat('Total Projects')).toBe('Total Projects10 active, 1 completed');

    for (const [label, status] of [['On Hold', 'on_hold'], ['Cancelled', 'cancelled'], ['Active', 'active'], ['All Projects', undefined]] as const) {
      // Takes the value from the option with the visible label, so the test fixes the link between
      // label and requested status and not the option values themselves.
      fireEvent.change(screen.getByLabelText('Status:'), { target: { value: within(screen.getByLabelText('Status:')).getByText(label).getAttribute('value') } });
      // For "All Projects" the last call must be `[undefined]`: the page asks without a status and
      // does not send the option's value. That load stays open here, as just the argument matters.
      await waitFor(() => expect(calls.list.mock.calls.at(-1)).toEqual([status]));
    }
  });

  it('keeps the chosen status when its tab is left and shown again, and loads by it', async () => {
    const calls = install([project({ status: 'on_hold' })]);
    showInTab('/projects', <ProjectsPage />);
    await screen.findByText('PRJ-1');
    fireEvent.change(screen.getByLabelText('Status:'), { target: { value: 'on_hold' } });
    await waitFor(() => expect(calls.list).toHaveBeenLastCalledWith('on_hold'));
    await leaveTabAndReturn('/projects');
    await screen.findByText('PRJ-1');
    expect(screen.getByLabelText<HTMLSelectElement>('Status:').value).toBe('on_hold');
    // The first load has no filter, the second follows the choice and the third comes from showing
    // the tab again. The third already has "on_hold", so the page does not load everything first
    // and filter afterwards.
    expect(calls.list.mock.calls).toEqual([[undefined], ['on_hold'], ['on_hold']]);
  });

  // Each case gives a function and not its result, so `install` runs inside the test. Called in
  // the table, it would run while the tests are still being collected.
  it.each<[string, () => Projects]>([
    ['no project', () => install([])],
    ['a failed load', () => install([], { list: vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'You do not have permission to use reports.view'))) })],
  ])('shows the empty card and a formatted average of 0 for %s, without a message', async (_case, setup) => {
    setup();
    render(<ProjectsPage />);
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // With no projects the average has no divisor, and 0 / 0 would give NaN. The card has to show
    // a formatted zero.
    expect(stat('Average Project Budget')).toBe('Average Project Budget$0.00');
    expect(toasts()).toEqual([]);
  });

  // Typed budget and expected minor units: 1500.5 USD gives 150050, 1500 JPY stays 1500 as the yen
  // has no decimals, and both -20 and an empty field are saved as 0.
  it.each<[string, string, string, number]>([
    ['a budget with cents', 'USD', '1500.5', 150_050],
    ['a budget in a currency without decimals', 'JPY', '1500', 1500],
    ['a negative budget', 'USD', '-20', 0],
    ['a budget that is no number', 'USD', '', 0],
  ])('creates a project with %s, the code trimmed and upper-cased, and reloads', async (_case, currency, budget, budgetMinor) => {
    const calls = install([], {}, currency);
    render(<ProjectsPage />);
    await screen.findByText(EMPTY);
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }));
    expect(within(dialog()).getByRole('heading', { name: 'New Project' })).toBeTruthy();
    expect([field('Budget ($)').value, field('Status').value, field('Start Date').value]).toEqual(['0.00', 'active', '']);
    const create = within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Create Project' });
    fireEvent.change(field('Project Code'), { target: { value: ' prj-9 ' } });
    // The code alone is not enough: the button stays disabled until the name is filled in as well.
    expect(create.disabled).toBe(true);
    fireEvent.change(field('Project Name'), { target: { value: '  Depot  ' } });
    fireEvent.change(field('Budget ($)'), { target: { value: budget } });
    fireEvent.change(field('Target End Date'), { target: { value: '2031-09-30' } });
    fireEvent.change(field('Description (Optional)'), { target: { value: '   ' } });
    fireEvent.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // There is no `id` in the call, which is what sets a new project apart from a changed one. The
    // blank description and the start date left empty are both sent as null.
    expect(calls.save.mock.calls).toEqual([
      [{ code: 'PRJ-9', name: 'Depot', budgetMinor, status: 'active', startDate: null, targetEndDate: '2031-09-30', description: null }],
    ]);
    expect(toasts()).toEqual(['success: Project "PRJ-9" created']);
    // One load on opening the page and one after the save.
    expect(calls.list).toHaveBeenCalledTimes(2);
  });

  /** The page with no projects, its new project dialog open with the code "prj-9" and the name "Depot" typed. */
  async function openNewProjectPrj9() {
    // `install` has to come first and with an empty list, because the next line waits for the
    // empty card.
    render(<ProjectsPage />);
    await screen.findByText(EMPTY);
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }));
    fireEvent.change(field('Project Code'), { target: { value: 'prj-9' } });
    fireEvent.change(field('Project Name'), { target: { value: 'Depot' } });
  }

  it('has the focus back on Create Project after a refusal, not on the close control', async () => {
    install([], { save: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Project code PRJ-9 already exists'))) });
    await openNewProjectPrj9();
    await expectFocusBackAfterRefusal(within(dialog()).getByRole('button', { name: 'Create Project' }), 'Project code PRJ-9 already exists');
  });

  it('refuses a budget the field cannot read as a number, naming the field, instead of saving 0', async () => {
    const calls = install([]);
    await openNewProjectPrj9();
    // A number input reports an empty value for text it cannot read, the same as for a cleared
    // field, which is saved as 0. The form therefore has to tell the two apart by more than the
    // value, or "1500-" would silently become a budget of 0.
    typeNumber(field('Budget ($)'), '1500-', true);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Project' }));
    expect(toasts()).toEqual(['error: Enter a number for Budget ($)']);
    expect(document.activeElement).toBe(field('Budget ($)'));
    expect(calls.save).not.toHaveBeenCalled();

    // The dialog is still open after the refusal, so correcting the field and sending again is
    // enough: 1500 gives 150000.
    typeNumber(field('Budget ($)'), '1500');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Project' }));
    await waitFor(() => expect(calls.save).toHaveBeenCalledTimes(1));
    expect(calls.save.mock.calls[0]?.[0]).toMatchObject({ budgetMinor: 150_000 });
  });

  it('refuses a budget past the largest amount, naming the field and the limit, and takes the largest one to the cent', async () => {
    const calls = install([]);
    await openNewProjectPrj9();
    // The limit is `Number.MAX_SAFE_INTEGER` minor units, 9007199254740991, which is
    // $90,071,992,547,409.91. The inputs lie far above it, exactly one cent above it, and far
    // above it in exponent form.
    for (const budget of ['900000000000000', '90071992547409.92', '1e17']) {
      // Clears the message of the round before, so each budget is checked against its own refusal.
      useToastStore.setState({ toasts: [] });
      typeNumber(field('Budget ($)'), budget);
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Project' }));
      // The budget is part of both sides, so a failing comparison shows which input caused it.
      expect([budget, toasts()]).toEqual([budget, ['error: Enter a budget of at most $90,071,992,547,409.91']]);
      expect(document.activeElement).toBe(field('Budget ($)'));
    }
    expect(calls.save).not.toHaveBeenCalled();

    // The limit itself is allowed, and it must arrive without losing a cent.
    typeNumber(field('Budget ($)'), '90071992547409.91');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Project' }));
    await waitFor(() => expect(calls.save).toHaveBeenCalledTimes(1));
    expect(calls.save.mock.calls[0]?.[0]).toMatchObject({ budgetMinor: Number.MAX_SAFE_INTEGER });
  });

  it('keeps a large stored budget to the cent when only the status is changed', async () => {
    // Floating-point numbers of this size are 1/64 apart, which is more than a cent.
    // 90067480222313.07 is held as 90067480222313.0625, and multiplying that by 100 gives
    // 9006748022231306, one minor unit short of the stored 9006748022231307. Changing the status
    // alone must not alter the budget in this way.
    const calls = install([project({ budgetMinor: 9_006_748_022_231_307 })]);
    render(<ProjectsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit project' }));
    expect(field('Budget ($)').value).toBe('90067480222313.07');
    fireEvent.change(field('Status'), { target: { value: 'completed' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(calls.save).toHaveBeenCalledTimes(1));
    expect(calls.save.mock.calls[0]?.[0]).toMatchObject({ budgetMinor: 9_006_748_022_231_307, status: 'completed' });
  });

  it('changes a project: its values filled in, the code fixed, and the id sent with them', async () => {
    const calls = install([project({ budgetMinor: 150_050, description: 'Old', startDate: '2031-01-05', status: 'on_hold' })]);
    render(<ProjectsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit project' }));
    expect(within(dialog()).getByRole('heading', { name: 'Edit Project: PRJ-1' })).toBeTruthy();
    expect(field('Project Code').disabled).toBe(true);
    // A stored budget is filled in without padding, so 150050 reads "1500.5", while a new project
    // starts with "0.00".
    expect([field('Budget ($)').value, field('Status').value, field('Start Date').value, field('Description (Optional)').value]).toEqual(['1500.5', 'on_hold', '2031-01-05', 'Old']);
    fireEvent.change(field('Status'), { target: { value: 'completed' } });
    fireEvent.change(field('Start Date'), { target: { value: '' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Project "PRJ-1" updated']));
    // The code goes along although its field is disabled, and the cleared start date is sent as
    // null. Fields that were not touched keep their loaded values.
    expect(calls.save.mock.calls).toEqual([
      [{ id: 'p-1', code: 'PRJ-1', name: 'Fit-out', budgetMinor: 150_050, status: 'completed', startDate: null, targetEndDate: null, description: 'Old' }],
    ]);

    // Opened again, the dialog is filled anew for a new project.
    fireEvent.click(screen.getByRole('button', { name: 'New Project' }));
    expect([field('Project Code').value, field('Project Code').disabled, field('Budget ($)').value]).toEqual(['', false, '0.00']);
  });

  it('keeps the dialog and what was typed on a refusal, and sends once while a save runs', async () => {
    let refuse: (failure: Error) => void = () => undefined;
    // The save stays open until the test refuses it, so the dialog can be examined while the call
    // is running.
    const calls = install([], { save: vi.fn(() => new Promise((_resolve, reject) => (refuse = reject))) });
    await openNewProjectPrj9();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Create Project' }));
    // The disabled name field shows that the save has begun. The attempts below have to come after
    // that point.
    await waitFor(() => expect(field('Project Name').disabled).toBe(true));
    // Sends the submit event straight to the form, which a disabled button does not prevent. The
    // form's own handler has to ignore it for the count of calls to stay at 1.
    fireEvent.submit(field('Project Name').closest('form')!);
    // Escape must not close the dialog during a save; the fields read after the refusal show that
    // it stayed open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'New Project' }).disabled).toBe(true);
    expect(calls.save).toHaveBeenCalledTimes(1);

    await act(async () => refuse(new ApiError('BUSINESS_RULE', 'Project code "PRJ-9" already exists')));
    expect(toasts()).toEqual(['error: Project code "PRJ-9" already exists']);
    // The code is still "prj-9" as typed: upper-casing applies to what is sent and does not change
    // the field.
    expect([field('Project Code').value, field('Project Name').value, field('Project Name').disabled]).toEqual(['prj-9', 'Depot', false]);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the open dialog and what was typed when its tab is left and shown again, and forgets a project saved meanwhile', async () => {
    let answer: (saved: Project) => void = () => undefined;
    // The save is answered by hand, so the answer can be made to arrive while the tab is not
    // shown.
    const calls = install([project({ description: 'Old' })], { save: vi.fn(() => new Promise<Project>((resolve) => (answer = resolve))) });
    showInTab('/projects', <ProjectsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit project' }));
    fireEvent.change(field('Project Name'), { target: { value: 'Fit-out, phase 2' } });
    fireEvent.change(field('Budget ($)'), { target: { value: '2500' } });
    await leaveTabAndReturn('/projects');
    expect(within(dialog()).getByRole('heading', { name: 'Edit Project: PRJ-1' })).toBeTruthy();
    // Name and budget are the typed values, and the description is the loaded one, so the draft
    // covers the whole form and not just the changed fields.
    expect([field('Project Name').value, field('Budget ($)').value, field('Description (Optional)').value]).toEqual(['Fit-out, phase 2', '2500', 'Old']);

    fireEvent.click(within(dialog()).getByRole('button', { name: 'Save Changes' }));
    // Leaving and returning are separate steps here, because the save has to be answered in
    // between. The page is then not on screen, yet the finished save still has to clear the kept
    // dialog; otherwise it would open again for a project that is already saved.
    await leaveTab();
    await act(async () => answer(project()));
    fireEvent.click(screen.getByRole('button', { name: workspaceTabDescriptor('/projects') }));
    await screen.findByText('PRJ-1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.save.mock.calls).toEqual([
      [{ id: 'p-1', code: 'PRJ-1', name: 'Fit-out, phase 2', budgetMinor: 250_000, status: 'active', startDate: null, targetEndDate: null, description: 'Old' }],
    ]);

    // Opened afresh, the dialog starts from the project, not from what was typed before.
    fireEvent.click(screen.getByRole('button', { name: 'Edit project' }));
    // The list mock still returns the project under its old name, so "Fit-out" shows that the
    // field was filled from the list and that nothing of "Fit-out, phase 2" was kept.
    expect(field('Project Name').value).toBe('Fit-out');
  });
});
