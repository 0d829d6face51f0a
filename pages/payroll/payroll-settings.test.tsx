// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSettingsStore } from '../ui/settings-store';
import { useTabDrafts } from '../shell/tab-drafts';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { AddEmployeeScreen, PayrollSettingsScreen } from './payroll-settings-screens';
import { ALL_PAYROLL, EMPLOYEE_ID, address, installPayroll, renderPayroll, signIn } from './payroll-test-support';

usePageTest();

/**
 * `isActive` defaults to true, so an account is inactive just where a fifth argument says so, as
 * "Old wages" does.
 */
const account = (id: string, code: string, name: string, type: string, isActive = true) => ({ id, code, name, type, isActive });
/**
 * One entry per case the two selects have to tell apart: an active and an inactive expense
 * account, an income account and a liability account. Filtering by type alone would let "Old
 * wages" into the expense list, and filtering by activity alone would let "Sales" into both.
 */
const ACCOUNTS = [
  account('a-wages', '6100', 'Wages', 'expense'),
  account('a-old', '6150', 'Old wages', 'expense', false),
  account('a-rent', '4000', 'Sales', 'income'),
  account('a-payable', '2300', 'Wages payable', 'liability'),
];
/**
 * Gives the option texts in document order, with the placeholder option counted as one of them.
 * `getByLabelText` throws when the select is not there yet, so a test has to wait for the loaded
 * form before calling this.
 */
const options = (label: string) => within(screen.getByLabelText(label)).getAllByRole('option').map((option) => option.textContent);

describe('the payroll settings', () => {
  it('offers only active accounts of the fitting type and cannot be saved before both are chosen', async () => {
    signIn(ALL_PAYROLL);
    const saveConfiguration = vi.fn(async () => null);
    // A null configuration means that nothing was saved before, so both selects start on their
    // placeholder and the form is tested unfilled. The mocks have to be in place before the page
    // is rendered, because the screen asks for its data on its own once mounted.
    installPayroll({ configuration: vi.fn(async () => null), saveConfiguration }, { accounts: vi.fn(async () => ACCOUNTS) });
    renderPayroll('/payroll/settings');
    await screen.findByLabelText('Payroll expense account');
    expect(options('Payroll expense account')).toEqual(['Select account', '6100 · Wages']);
    expect(options('Payroll liability account')).toEqual(['Select account', '2300 · Wages payable']);
    // `checkValidity` runs the browser's own constraint validation. It returns false while a
    // required control has no value, and a click on a submit button then sends no submit event.
    expect(screen.getByRole<HTMLFormElement>('form', { name: 'Payroll configuration' }).checkValidity()).toBe(false);
  });

  it('saves the chosen accounts under "GENERIC" whatever was saved before, and shows a refusal', async () => {
    signIn(ALL_PAYROLL);
    const saveConfiguration = vi.fn(async () => null);
    // The stored code "PT" differs from the "GENERIC" expected in the save call, which proves that
    // the code sent is not copied from the loaded configuration. The two account ids, in contrast,
    // are expected back unchanged.
    installPayroll(
      { configuration: vi.fn(async () => ({ jurisdictionCode: 'PT', expenseAccountId: 'a-wages', liabilityAccountId: 'a-payable' })), saveConfiguration },
      { accounts: vi.fn(async () => ACCOUNTS) },
    );
    renderPayroll('/payroll/settings');
    // No select is touched before this click, so the ids in the save call can come from the loaded
    // configuration alone.
    fireEvent.click(await screen.findByRole('button', { name: 'Save configuration' }));
    expect((await screen.findByRole('status')).textContent).toBe('Payroll configuration saved.');
    expect(saveConfiguration).toHaveBeenCalledWith({ jurisdictionCode: 'GENERIC', expenseAccountId: 'a-wages', liabilityAccountId: 'a-payable' });
    // The refusal holds for the next call and no longer. It is set after the first save has been
    // checked, since setting it earlier would make the first click fail instead of the second.
    saveConfiguration.mockRejectedValueOnce(new Error('Payroll accounts must be different'));
    fireEvent.click(screen.getByRole('button', { name: 'Save configuration' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Payroll accounts must be different');
    // The success message of the first save has to be gone after the refusal, otherwise the form
    // would report both outcomes at once.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps the chosen accounts while its tab is left', async () => {
    const saveConfiguration = vi.fn(async () => null);
    installPayroll({ configuration: vi.fn(async () => null), saveConfiguration }, { accounts: vi.fn(async () => ACCOUNTS) });
    // Mounts the screen itself at its tab path, not through the routed payroll page that
    // `renderPayroll` uses.
    showInTab('/payroll/settings', <PayrollSettingsScreen />);
    fireEvent.change(await screen.findByLabelText('Payroll expense account'), { target: { value: 'a-wages' } });
    fireEvent.change(screen.getByLabelText('Payroll liability account'), { target: { value: 'a-payable' } });
    // The configuration mock still answers null after the return, so the values read below cannot
    // come from a load. They have to be what was chosen before the tab was left.
    await leaveTabAndReturn('/payroll/settings');
    expect((await screen.findByLabelText<HTMLSelectElement>('Payroll expense account')).value).toBe('a-wages');
    expect(screen.getByLabelText<HTMLSelectElement>('Payroll liability account').value).toBe('a-payable');
    fireEvent.click(screen.getByRole('button', { name: 'Save configuration' }));
    await waitFor(() => expect(saveConfiguration).toHaveBeenCalledWith({ jurisdictionCode: 'GENERIC', expenseAccountId: 'a-wages', liabilityAccountId: 'a-payable' }));
  });

  it('shows a refused account list with "Try again" and no form', async () => {
    signIn(ALL_PAYROLL);
    // The rejection is made inside the function, so a retry gets a fresh one and is refused like
    // the first load.
    const accounts = vi.fn(async () => Promise.reject(new Error('You do not have permission')));
    installPayroll({ configuration: vi.fn(async () => null) }, { accounts });
    renderPayroll('/payroll/settings');
    expect((await screen.findByRole('alert')).textContent).toContain('You do not have permission');
    expect(screen.queryByLabelText('Payroll expense account')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // One call comes from mounting the screen and the second from "Try again".
    await waitFor(() => expect(accounts).toHaveBeenCalledTimes(2));
  });
});

describe('adding an employee', () => {
  it('sends trimmed text, leaves out empty optional fields and converts amounts to minor units', async () => {
    signIn(ALL_PAYROLL);
    const createEmployee = vi.fn(async () => ({ id: EMPLOYEE_ID }));
    // After the save the page moves to the new employee's address, where the employee is asked
    // for. This promise does not settle, so that load stays open and the test needs no employee
    // record. Leaving the member out would make the call reject as unexpected.
    installPayroll({ createEmployee, employee: vi.fn(() => new Promise(() => undefined)) });
    renderPayroll('/payroll/employees/new');
    fireEvent.change(screen.getByLabelText('Employee name'), { target: { value: '  Ada Brook ' } });
    // Blanks alone count as empty once trimmed, so the expected call below has no email at all.
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Base pay (USD)'), { target: { value: '12.34' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add pay component' }));
    // The blank at the end is deliberate input: the component name is expected back as "Meal "
    // with its blank, while the employee name is expected trimmed.
    fireEvent.change(screen.getByLabelText('Component 1 name'), { target: { value: 'Meal ' } });
    fireEvent.change(screen.getByLabelText('Component 1 kind'), { target: { value: 'deduction' } });
    fireEvent.change(screen.getByLabelText('Component 1 amount (USD)'), { target: { value: '0.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
    await waitFor(() => expect(address()).toBe(`/payroll/employees/${EMPLOYEE_ID}`));
    // USD has two decimals, so 12.34 becomes 1234 and 0.5 becomes 50. The pay frequency was not
    // touched in this test, which makes "monthly" the value the form starts with.
    expect(createEmployee).toHaveBeenCalledWith({
      displayName: 'Ada Brook',
      basePayMinor: 1234,
      payFrequency: 'monthly',
      components: [{ name: 'Meal ', kind: 'deduction', amountMinor: 50 }],
    });
  });

  it('keeps every typed value on a refusal', async () => {
    signIn(ALL_PAYROLL);
    installPayroll({ createEmployee: vi.fn(async () => Promise.reject(new Error('Employee email is already used'))) });
    renderPayroll('/payroll/employees/new');
    fireEvent.change(screen.getByLabelText('Employee name'), { target: { value: 'Ada Brook' } });
    fireEvent.change(screen.getByLabelText('Department'), { target: { value: 'Kitchen' } });
    fireEvent.change(screen.getByLabelText('Base pay (USD)'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
    // The message of the rejected call is shown word for word. No employee was made, so the form
    // is still there for the check of the department.
    expect((await screen.findByRole('alert')).textContent).toBe('Employee email is already used');
    expect(screen.getByLabelText<HTMLInputElement>('Department').value).toBe('Kitchen');
  });

  it('keeps what was typed and the component rows while its tab is left, until the employee is made', async () => {
    const createEmployee = vi.fn(async () => ({ id: EMPLOYEE_ID }));
    installPayroll({ createEmployee });
    showInTab('/payroll/employees/new', <AddEmployeeScreen />);
    fireEvent.change(screen.getByLabelText('Employee name'), { target: { value: 'Maria Lopez' } });
    fireEvent.change(screen.getByLabelText('Department'), { target: { value: 'Sales' } });
    fireEvent.change(screen.getByLabelText('Base pay (USD)'), { target: { value: '3200' } });
    fireEvent.change(screen.getByLabelText('Pay frequency'), { target: { value: 'weekly' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add pay component' }));
    // Both rows are added before either is filled, so the typing below also shows that a change in
    // one row leaves the other alone.
    fireEvent.click(screen.getByRole('button', { name: 'Add pay component' }));
    fireEvent.change(screen.getByLabelText('Component 1 name'), { target: { value: 'Commission' } });
    fireEvent.change(screen.getByLabelText('Component 1 amount (USD)'), { target: { value: '150' } });
    fireEvent.change(screen.getByLabelText('Component 2 name'), { target: { value: 'Uniform' } });
    fireEvent.change(screen.getByLabelText('Component 2 kind'), { target: { value: 'deduction' } });
    fireEvent.change(screen.getByLabelText('Component 2 amount (USD)'), { target: { value: '12.5' } });
    await leaveTabAndReturn('/payroll/employees/new');
    expect((await screen.findByLabelText<HTMLInputElement>('Employee name')).value).toBe('Maria Lopez');
    expect(screen.getByLabelText<HTMLSelectElement>('Pay frequency').value).toBe('weekly');
    expect(screen.getByLabelText<HTMLInputElement>('Component 2 name').value).toBe('Uniform');
    fireEvent.click(screen.getByRole('button', { name: 'Add employee' }));
    await waitFor(() => expect(createEmployee).toHaveBeenCalledTimes(1));
    // The amounts become minor units after the return to the tab: 3200 gives 320000, 150 gives
    // 15000 and 12.5 gives 1250. The kind of the first component was left as it was, so "earning"
    // is what a new row starts with.
    expect(createEmployee).toHaveBeenCalledWith({
      displayName: 'Maria Lopez',
      department: 'Sales',
      basePayMinor: 320000,
      payFrequency: 'weekly',
      components: [
        { name: 'Commission', kind: 'earning', amountMinor: 15000 },
        { name: 'Uniform', kind: 'deduction', amountMinor: 1250 },
      ],
    });
    // `drafts` holds one object of slots per entry, and an entry whose object is empty counts as
    // cleared. The check waits because the draft may go away only after the create call has
    // answered, which is later than the call itself.
    await waitFor(() => expect(Object.values(useTabDrafts.getState().drafts).some((slots) => Object.keys(slots).length > 0)).toBe(false));
  });

  it('takes the amount step from the business currency', () => {
    // The currency is set before the page is rendered, so the first render already uses it. The
    // yen has no decimals, hence a step of 1 and "JPY" in the label.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } });
    signIn(ALL_PAYROLL);
    installPayroll({});
    renderPayroll('/payroll/employees/new');
    expect(screen.getByLabelText('Base pay (JPY)').getAttribute('step')).toBe('1');
  });

  it('stops adding components at thirty and keeps the other rows typed when one is removed', () => {
    signIn(ALL_PAYROLL);
    installPayroll({});
    renderPayroll('/payroll/employees/new');
    const add = screen.getByRole('button', { name: 'Add pay component' });
    // Testing Library wraps each event in `act`, so a row is rendered before the next click. The
    // thirtieth click reaches the limit and disables the button.
    for (let n = 0; n < 30; n += 1) fireEvent.click(add);
    expect(add).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Component 2 name'), { target: { value: 'Second' } });
    // Removing the first of thirty rows leaves 29, which frees the add button, and numbers the
    // rest anew. "Second", typed into row 2, must now stand in row 1; a row that lost its identity
    // on removal would show an empty name here.
    fireEvent.click(screen.getByRole('button', { name: 'Remove component 1' }));
    expect(add).toHaveProperty('disabled', false);
    expect(screen.getByLabelText<HTMLInputElement>('Component 1 name').value).toBe('Second');
  });
});
