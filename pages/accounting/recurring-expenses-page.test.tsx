// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RecurringExpenseTemplate } from '../../shared/types/recurring-expense.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { RecurringExpensesPage } from './recurring-expenses-page';

usePageTest();

/**
 * These ids tie the fixtures together: they are the account ids, the option values picked in the
 * form and the accounts of the template.
 */
const RENT = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e11';
const BANK = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e12';
const ACCOUNTS = [
  { id: BANK, code: '1020', name: 'Bank Account', type: 'asset', isActive: true },
  { id: RENT, code: '6010', name: 'Rent Expense', type: 'expense', isActive: true },
];
/**
 * Serves as the one existing row in the post test and as the base of the answer from save.
 */
const TEMPLATE: RecurringExpenseTemplate = {
  id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e13',
  name: 'Internet',
  category: 'Utilities',
  accountId: RENT,
  amountMinor: 4500,
  paymentAccountId: BANK,
  frequency: 'monthly',
  nextDueDate: '2027-01-15',
  note: null,
  isActive: true,
  version: 1,
};
const PATH = '/recurring-expenses';

/**
 * Read from the store, so the tests do not depend on toasts being rendered.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);
/**
 * Throws when the form is absent, so checks that it is gone use queryByRole instead.
 */
const form = () => screen.getByRole('form', { name: 'Recurring Expense Templates' });

/**
 * Order matters: the window API has to exist before smb is added to it, and both must be in place
 * before the page renders and loads its list. The mocks are returned for the call checks.
 */
function install(templates: RecurringExpenseTemplate[] = []) {
  const recurringExpenses = {
    list: vi.fn(async () => templates),
    save: vi.fn(async (input: object) => ({ ...TEMPLATE, ...input })),
    post: vi.fn(async () => ({})),
  };
  installWindowApi({ accounting: { accounts: vi.fn(async () => ACCOUNTS) } });
  Object.assign(globalThis.ostra, { smb: { recurringExpenses } });
  showInTab(PATH, <RecurringExpensesPage />);
  return recurringExpenses;
}

/**
 * Opens the form and fills it without submitting. It waits for the account option first, because
 * setting a select to a value it has no option for leaves nothing chosen.
 */
async function typeRent() {
  fireEvent.click(screen.getByRole('button', { name: /New/ }));
  await within(form()).findByRole('option', { name: 'Rent Expense' });
  fireEvent.change(screen.getByLabelText('Template name'), { target: { value: 'Shop Rent' } });
  fireEvent.change(screen.getByLabelText('Category label'), { target: { value: 'Rent' } });
  fireEvent.change(screen.getByLabelText('Expense account'), { target: { value: RENT } });
  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '1500' } });
  fireEvent.change(screen.getByLabelText('Payment account'), { target: { value: BANK } });
  fireEvent.change(screen.getByLabelText('Next due'), { target: { value: '2027-01-31' } });
}

describe('RecurringExpensesPage', () => {
  it('shows the new template again as typed when its tab was left and shown again, and saves what was typed', async () => {
    const api = install();
    await screen.findByText('No recurring templates');
    await typeRent();
    // Nothing has been saved at this point, so whatever the form shows afterwards can only come
    // from the kept draft.
    await leaveTabAndReturn(PATH);
    // The accounts load again with the page, and the choices show once their options are there.
    await within(form()).findByRole('option', { name: 'Rent Expense' });
    expect(screen.getByLabelText<HTMLInputElement>('Template name').value).toBe('Shop Rent');
    expect(screen.getByLabelText<HTMLSelectElement>('Expense account').value).toBe(RENT);
    expect(screen.getByLabelText<HTMLInputElement>('Next due').value).toBe('2027-01-31');
    fireEvent.submit(form());
    // The typed 1500 is expected as 150000 minor units. The frequency was never touched, so
    // monthly checks the default of the form.
    await waitFor(() =>
      expect(api.save).toHaveBeenCalledWith(
        expect.objectContaining({ name: 'Shop Rent', category: 'Rent', accountId: RENT, amountMinor: 150000, paymentAccountId: BANK, frequency: 'monthly', nextDueDate: '2027-01-31' }),
      ),
    );
  });

  // Posts an existing template while an unsaved new one is still open in the form.
  it('closes the open form reset after a post, and does not bring it back when the tab is shown again', async () => {
    const api = install([TEMPLATE]);
    await screen.findByText('Internet');
    await typeRent();
    fireEvent.click(screen.getByRole('button', { name: 'Post now' }));
    await waitFor(() => expect(toasts()).toContain('Expense posted'));
    // The second argument differs from run to run, so only its type is checked.
    expect(api.post).toHaveBeenCalledWith(TEMPLATE.id, expect.any(String));
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Recurring Expense Templates' })).toBeNull());
    await leaveTabAndReturn(PATH);
    // Waits for the row first; without that, the missing form could just mean the page had not
    // rendered yet.
    await screen.findByText('Internet');
    expect(screen.queryByRole('form', { name: 'Recurring Expense Templates' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /New/ }));
    // An empty name shows the draft itself was cleared, not merely hidden: Shop Rent would
    // reappear here otherwise.
    expect(screen.getByLabelText<HTMLInputElement>('Template name').value).toBe('');
  });
});
