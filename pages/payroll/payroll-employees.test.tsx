// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route } from 'react-router';
import { usePageTest } from '../testing/window-api-stand-in';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { TabsTestFrame } from '../shell/tabs-test-frame';
import { PayrollPage } from './payroll-page';
import type { PayrollEmployee } from '../../shared/types/payroll.types';
import { ALL_PAYROLL, EMPLOYEE_ID, OTHER_USER_ID, USER_ID, address, go, held, installPayroll, renderPayroll, signIn } from './payroll-test-support';

// Drives the employee list, the employee profile and its change history through their addresses,
// with mocks answering the calls behind the pages. Each test signs in with a set of permissions,
// installs the mocks it needs and only then renders, because the page asks for its data once it is
// shown. The checks read the screen, the address or the arguments a mock received. One mock, which
// echoes the query with an empty page, is shared by the list tests, so its calls are cleared
// before each test.
usePageTest();

/**
 * The complete query expected when the address gives no usable one. Tests spread it and override a
 * key, so a changed default has to be changed here too.
 */
const DEFAULT_QUERY = { page: 1, pageSize: 25, search: '', status: 'all', sort: 'displayName', direction: 'asc' };
/**
 * Hands the query's own fields back with no items, so the reply always agrees with the page and
 * sort that were asked for.
 */
const echo = vi.fn(async (query: object) => ({ ...query, items: [], hasMore: false }));
// mockClear drops the recorded calls but keeps the implementation, so a "last called with" check
// cannot match a call from an earlier test.
beforeEach(() => echo.mockClear());

/**
 * Builds a fresh employee on each call, with the overrides spread last so that they win. The
 * spread is shallow: passing components replaces the whole list. Amounts are in minor units, so
 * 320000 is shown as $3,200.00 and 1500 as $15.00.
 */
function employee(overrides: Partial<PayrollEmployee> = {}): PayrollEmployee {
  return {
    id: EMPLOYEE_ID,
    number: 12,
    userId: null,
    displayName: 'Ada Brook',
    email: 'ada@example.com',
    department: 'Kitchen',
    costCenter: null,
    basePayMinor: 320000,
    payFrequency: 'monthly',
    active: true,
    components: [{ id: 'c-1', name: 'Meal', kind: 'deduction', amountMinor: 1500, active: true }],
    ...overrides,
  };
}

describe('the employees list', () => {
  it('sorts the active column the other way and a new one ascending, on page 1', async () => {
    signIn(['payroll.view']);
    installPayroll({ employees: echo });
    // Starting on page 2 is what makes the page=1 in the later addresses prove a reset; from page
    // 1 it would prove nothing.
    renderPayroll('/payroll/employees?page=2');
    await screen.findByText('No employees match this page.');
    fireEvent.click(screen.getByRole('button', { name: 'Employee' }));
    // The list is already sorted by displayName ascending by default, so clicking that same column
    // flips it to desc. The address also gains the defaults that the starting one left out.
    await waitFor(() => expect(address()).toBe('/payroll/employees?page=1&pageSize=25&search=&status=all&sort=displayName&direction=desc'));
    fireEvent.click(await screen.findByRole('button', { name: 'Base pay' }));
    // The direction was desc a moment ago; a newly chosen column goes back to asc instead of
    // inheriting it.
    await waitFor(() => expect(address()).toBe('/payroll/employees?page=1&pageSize=25&search=&status=all&sort=basePayMinor&direction=asc'));
    // Checked apart from the address, since the address could change without a new load. The
    // spread leaves direction at asc and page at the number 1.
    await waitFor(() => expect(echo).toHaveBeenLastCalledWith({ ...DEFAULT_QUERY, sort: 'basePayMinor' }));
  });

  it('falls back to the defaults for a wrong status and hides "Add employee" from a viewer', async () => {
    signIn(['payroll.view']);
    const employees = installPayroll({ employees: echo }).employees!;
    renderPayroll('/payroll/employees?status=gone&search=ada');
    await screen.findByText('No employees match this page.');
    // One wrong value discards the whole query: search=ada is valid by itself, yet the expected
    // search is empty, because status=gone makes the page use every default.
    expect(employees).toHaveBeenLastCalledWith(DEFAULT_QUERY);
    // queryByRole gives null where getByRole would throw. The absence means something only because
    // the list's text was awaited first.
    expect(screen.queryByRole('link', { name: 'Add employee' })).toBeNull();
  });

  it('lists each employee with the department or a dash and marks the inactive', async () => {
    signIn(ALL_PAYROLL);
    installPayroll({
      employees: vi.fn(async (query: object) => ({ ...query, items: [employee(), employee({ id: 'e-2', displayName: 'Bo Lane', department: null, active: false })], hasMore: false })),
    });
    renderPayroll('/payroll/employees');
    await screen.findByRole('link', { name: 'Bo Lane' });
    // Turns the table into an array of cell texts per row; slice(1) drops the header row.
    // Comparing whole rows also catches a missing, extra or reordered column.
    const rows = screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['Ada Brook', 'Kitchen', 'monthly', '$3,200.00'],
      ['Bo Lane (inactive)', '—', 'monthly', '$3,200.00'],
    ]);
    expect(screen.getByRole('link', { name: 'Add employee' })).toBeTruthy();
  });
});

describe('the employee profile', () => {
  it('shows a viewer the facts and components without the edit cards', async () => {
    signIn(['payroll.view']);
    installPayroll({ employee: vi.fn(async () => employee()) });
    renderPayroll(`/payroll/employees/${EMPLOYEE_ID}`);
    await screen.findByRole('heading', { name: 'Ada Brook' });
    expect(screen.getByText('Cost center: Not set')).toBeTruthy();
    expect(screen.getByText('Base pay: $3,200.00 · monthly')).toBeTruthy();
    expect(screen.getByText('Meal · deduction · $15.00 · Active')).toBeTruthy();
    // With payroll.view alone neither card is rendered, although the same facts are readable
    // above. The heading awaited earlier shows that the profile had already loaded.
    expect(screen.queryByRole('heading', { name: 'Organizational details' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'System login account' })).toBeNull();
  });

  it('sends a cleared department as null with the values it was shown, and keeps the edits on a conflict', async () => {
    // The two outcomes are used up in order: the first save that gets through is rejected as a
    // conflict, the second succeeds. A save sent too early would consume the rejection and upset
    // the later steps.
    signIn(ALL_PAYROLL);
    const updateProfile = vi
      .fn()
      .mockRejectedValueOnce(new Error('Employee details changed. Reload and review them before saving'))
      .mockResolvedValueOnce({ displayName: 'Ada Brook', email: 'ada@example.com', department: null, costCenter: null });
    installPayroll({ employee: vi.fn(async () => employee()), updateProfile, linkCandidates: vi.fn(async () => []) });
    renderPayroll(`/payroll/employees/${EMPLOYEE_ID}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit employee details' }));
    fireEvent.change(screen.getByLabelText('Department'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Reason for change'), { target: { value: 'abc' } });
    // Dispatches submit on the form itself, which skips the button and the browser's own field
    // validation. The form's handler must therefore refuse the three-letter reason by itself.
    fireEvent.submit(screen.getByRole('form', { name: 'Organizational details' }));
    expect(updateProfile).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Reason for change'), { target: { value: 'Moved to the front of house' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save employee details' }));
    expect(await screen.findByText(/Employee details changed/)).toBeTruthy();
    // The emptied field must survive the conflict; a form refilled from the loaded employee would
    // show "Kitchen" here.
    expect(screen.getByLabelText<HTMLInputElement>('Department').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Save employee details' }));
    // The employee mock still answers "Kitchen", so this text cannot come from reading the
    // employee again.
    await screen.findByText('Department: Not set');
    // expected holds the values as they were loaded, which lets a save be compared with what the
    // user saw, while profile holds the edited ones. The emptied department travels as null, not
    // as an empty string, and costCenter stays null because it was not touched.
    expect(updateProfile).toHaveBeenLastCalledWith({
      id: EMPLOYEE_ID,
      expected: { displayName: 'Ada Brook', email: 'ada@example.com', department: 'Kitchen', costCenter: null },
      profile: { displayName: 'Ada Brook', email: 'ada@example.com', department: null, costCenter: null },
      reason: 'Moved to the front of house',
    });
    expect(screen.getByRole('button', { name: 'Edit employee details' })).toBeTruthy();
  });

  // Both values are five characters long with their blanks, enough for either minimum if counted
  // raw. Trimmed, "   ab" has two characters and "  A  " has one, so these cases pass only if
  // blanks are not counted.
  it.each([
    ['a reason of blanks around too few letters', 'Reason for change', '   ab', 'Enter a reason of at least 5 characters.'],
    ['a display name of one letter among blanks', 'Display name', '  A  ', 'Enter a display name of at least 2 characters.'],
  ])('refuses %s in plain words, without sending or offering a reload', async (_case, label, value, message) => {
    signIn(ALL_PAYROLL);
    const updateProfile = vi.fn();
    installPayroll({ employee: vi.fn(async () => employee()), updateProfile, linkCandidates: vi.fn(async () => []) });
    renderPayroll(`/payroll/employees/${EMPLOYEE_ID}`);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit employee details' }));
    // A valid reason goes in first so that the display name is the only fault in the second case.
    // In the first case the next line overwrites it.
    fireEvent.change(screen.getByLabelText('Reason for change'), { target: { value: 'Moved to the front of house' } });
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'Save employee details' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(updateProfile).not.toHaveBeenCalled();
    // Reloading would not cure a typing mistake, so that button must not accompany the message.
    expect(screen.queryByRole('button', { name: 'Reload employee profile' })).toBeNull();
  });

  describe('an edit left open while its tab is left', () => {
    const path = `/payroll/employees/${EMPLOYEE_ID}`;
    // Opens the edit, types a cost center and a reason without saving, then leaves the tab and
    // comes back. The entries of loads answer successive reads of the employee: the first is what
    // the edit starts from, and the next is what a read after the return finds. The save mock is
    // returned so that the caller can inspect it.
    async function typeEditAndLeave(loads: PayrollEmployee[]) {
      signIn(ALL_PAYROLL);
      const updateProfile = vi.fn(async () => ({ displayName: 'Ada Brook', email: 'ada@example.com', department: 'Kitchen', costCenter: 'CC-200' }));
      // shift empties the caller's array as reads arrive; once it is empty, further reads get the
      // default employee.
      const shown = vi.fn(async () => loads.shift() ?? employee());
      installPayroll({ employee: shown, updateProfile, linkCandidates: vi.fn(async () => []) });
      render(
        <MemoryRouter initialEntries={[path]}>
          <TabsTestFrame routes={<Route path="/payroll/*" element={<PayrollPage />} />} />
        </MemoryRouter>,
      );
      fireEvent.click(await screen.findByRole('button', { name: 'Edit employee details' }));
      fireEvent.change(screen.getByLabelText('Cost center'), { target: { value: 'CC-200' } });
      fireEvent.change(screen.getByLabelText('Reason for change'), { target: { value: 'Moved to the store budget' } });
      await leaveTabAndReturn(path);
      return updateProfile;
    }

    it('comes back open with what was typed and saves it', async () => {
      const updateProfile = await typeEditAndLeave([employee(), employee()]);
      expect((await screen.findByLabelText<HTMLInputElement>('Cost center')).value).toBe('CC-200');
      expect(screen.getByLabelText<HTMLTextAreaElement>('Reason for change').value).toBe('Moved to the store budget');
      fireEvent.click(screen.getByRole('button', { name: 'Save employee details' }));
      await screen.findByText('Cost center: CC-200');
      // expected still has costCenter null, the value loaded before the typing, so keeping the
      // draft did not alter what the save is compared with.
      expect(updateProfile).toHaveBeenCalledWith({
        id: EMPLOYEE_ID,
        expected: { displayName: 'Ada Brook', email: 'ada@example.com', department: 'Kitchen', costCenter: null },
        profile: { displayName: 'Ada Brook', email: 'ada@example.com', department: 'Kitchen', costCenter: 'CC-200' },
        reason: 'Moved to the store budget',
      });
      expect(screen.queryByLabelText('Reason for change')).toBeNull();
    });

    it('is not offered against details that changed meanwhile', async () => {
      // The second read differs in department, a field the draft never touched. That alone is
      // enough for the draft to be dropped.
      await typeEditAndLeave([employee(), employee({ department: 'Bar' })]);
      await screen.findByText('Department: Bar');
      expect(screen.getByRole('button', { name: 'Edit employee details' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Edit employee details' }));
      // Opening the edit again starts from the employee as now loaded: its null cost center gives
      // an empty field, and "CC-200" is gone.
      expect(screen.getByLabelText<HTMLInputElement>('Cost center').value).toBe('');
      expect(screen.getByLabelText<HTMLTextAreaElement>('Reason for change').value).toBe('');
    });
  });

  it('keeps the login chosen and its review when the profile’s tab is left and shown again', async () => {
    signIn(ALL_PAYROLL);
    const linkEmployee = vi.fn(async () => employee({ userId: USER_ID }));
    installPayroll({
      employee: vi.fn(async () => employee()),
      linkCandidates: vi.fn(async () => [{ id: USER_ID, username: 'ada', displayName: 'Ada B' }]),
      linkEmployee,
    });
    const path = `/payroll/employees/${EMPLOYEE_ID}`;
    render(
      <MemoryRouter initialEntries={[path]}>
        <TabsTestFrame routes={<Route path="/payroll/*" element={<PayrollPage />} />} />
      </MemoryRouter>,
    );
    fireEvent.change(await screen.findByLabelText('Employee system account'), { target: { value: USER_ID } });
    fireEvent.click(screen.getByRole('button', { name: 'Review account link' }));
    await leaveTabAndReturn(path);
    expect((await screen.findByLabelText<HTMLSelectElement>('Employee system account')).value).toBe(USER_ID);
    // Clicked without pressing "Review account link" again, so it is found only if the
    // confirmation step survived along with the chosen login.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm account link' }));
    await screen.findByText('System account: Linked');
    expect(linkEmployee).toHaveBeenCalledWith({ id: EMPLOYEE_ID, expectedUserId: null, userId: USER_ID });
    // Linked, the card starts again from the new link, once the page has read the employee again.
    expect((await screen.findByLabelText<HTMLSelectElement>('Employee system account')).value).toBe(USER_ID);
    expect(screen.queryByRole('button', { name: 'Confirm account link' })).toBeNull();
  });

  it('shows a link to a login that is no longer offered, and removes a link with a null login', async () => {
    signIn(ALL_PAYROLL);
    const linkEmployee = vi.fn(async () => employee({ userId: null }));
    installPayroll({
      employee: vi.fn(async () => employee({ userId: OTHER_USER_ID })),
      linkCandidates: vi.fn(async () => [{ id: USER_ID, username: 'ada', displayName: 'Ada B' }]),
      linkEmployee,
    });
    renderPayroll(`/payroll/employees/${EMPLOYEE_ID}`);
    const account = await screen.findByLabelText<HTMLSelectElement>('Employee system account');
    // The card adds an option for the current link. Without it the select would have nothing to
    // match the link and could look as if no account were linked.
    expect(account.selectedOptions[0]!.textContent).toBe('Current account (inactive/unavailable)');
    expect(within(account).getAllByRole('option').map((option) => option.textContent)).toEqual(['No account linked', 'Current account (inactive/unavailable)', 'Ada B (ada)']);
    // The selection still equals the current link, so there is no change to confirm yet.
    expect(screen.getByRole('button', { name: 'Review account link' })).toHaveProperty('disabled', true);
    fireEvent.change(account, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Review account link' }));
    expect(screen.getByText('Remove the account link? Historical attribution will be retained.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm account link' }));
    await screen.findByText('System account: Not linked');
    // The empty option value is sent as null, and expectedUserId carries the link that was on
    // screen when the removal was chosen.
    expect(linkEmployee).toHaveBeenCalledWith({ id: EMPLOYEE_ID, expectedUserId: OTHER_USER_ID, userId: null });
  });

  it('shows the loading state, not the previous employee or "not found", while another employee loads', async () => {
    signIn(['payroll.view']);
    const later = held<PayrollEmployee>();
    const other = '11111111-2222-4333-8444-555555555555';
    // Only the second id waits on the held promise, so the first profile shows normally and the
    // test decides when the other one arrives.
    installPayroll({ employee: vi.fn(async (id: string) => (id === other ? later.promise : employee())) });
    renderPayroll(`/payroll/employees/${EMPLOYEE_ID}`);
    await screen.findByRole('heading', { name: 'Ada Brook' });
    go(`/payroll/employees/${other}`);
    // Read straight after the address changes, with no waiting, so that even a brief display of
    // the previous employee would fail the test.
    expect(screen.getByRole('status').textContent).toBe(' Loading payroll…');
    expect(screen.queryByText('Ada Brook')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // act lets React finish the updates caused by the resolved promise, which is why the heading
    // can be read directly afterwards.
    await act(async () => later.resolve(employee({ id: other, displayName: 'Bo Lane' })));
    expect(screen.getByRole('heading', { name: 'Bo Lane' })).toBeTruthy();
  });

  it('shows no employee whose id is not the one in the address', async () => {
    signIn(['payroll.view']);
    const later = held<PayrollEmployee>();
    const other = '11111111-2222-4333-8444-555555555555';
    installPayroll({ employee: vi.fn(async (id: string) => (id === other ? later.promise : employee())) });
    renderPayroll(`/payroll/employees/${other}`);
    expect(screen.queryByText('Ada Brook')).toBeNull();
    // The reply carries EMPLOYEE_ID while the address asks for the other id. The page must compare
    // the two and report "not found" instead of showing Ada Brook under the wrong address.
    later.resolve(employee());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Employee not found or no longer available.');
  });
});

describe('the profile change history', () => {
  it('shows "Not set" and "Not recorded" and refuses a wrong page', async () => {
    signIn(['payroll.view']);
    // Covers the gaps a record can have: no actor name, no reason, and a department that went from
    // a value to null. Each gets its own wording on screen.
    const change = {
      id: 'h-1',
      createdAt: '2026-03-04T10:00:00.000Z',
      actorId: USER_ID,
      actorName: null,
      branchId: 'br-1',
      deviceId: 'dv-1',
      reason: null,
      before: { displayName: 'Ada Brook', email: null, department: 'Kitchen', costCenter: null },
      after: { displayName: 'Ada Brook', email: null, department: null, costCenter: null },
    };
    installPayroll({ profileHistory: vi.fn(async (query: object) => ({ ...query, items: [change], hasMore: false })) });
    const { unmount } = renderPayroll(`/payroll/employees/${EMPLOYEE_ID}/history`);
    await screen.findByText('Reason: Not recorded');
    expect(screen.getByText('2026-03-04T10:00:00.000Z · User name unavailable')).toBeTruthy();
    const department = screen.getByRole('row', { name: /Department/ });
    expect(within(department).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['Department', 'Kitchen', 'Not set']);
    // screen searches the whole document, so the first page has to go before the second is
    // rendered, or its content would be searched too.
    unmount();
    renderPayroll(`/payroll/employees/${EMPLOYEE_ID}/history?page=0`);
    // Unlike the list, which falls back to its defaults, the history refuses page=0 outright. The
    // message is there at once, without waiting for a reply.
    expect(screen.getByRole('alert').textContent).toBe('This history link is invalid. Return to the employee profile.');
  });
});
