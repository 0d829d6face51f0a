// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { AccountRecord } from '../../shared/types/accounting.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { Toaster, useToastStore } from '../ui/toast';
import { AccountFormDialog } from './account-form-dialog';
import { CoaPage } from './coa-page';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { expectCloseHeldUntilAnswered } from '../testing/held-dialog';

usePageTest();

/**
 * Builds a full record from the three fields that matter to most cases. The id follows from the
 * code, which is why the tests can expect id-1220 for account 1220. The extra fields are spread
 * last and win over the defaults.
 */
const account = (code: string, name: string, type: AccountRecord['type'], extra: Partial<AccountRecord> = {}): AccountRecord => ({
  id: `id-${code}`,
  code,
  name,
  type,
  parentId: null,
  isSystem: false,
  isActive: true,
  description: null,
  statementCategory: null,
  balanceMinor: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  version: 1,
  ...extra,
});

// Listed out of code order on purpose: the table sorts by code itself.
const CHART = [
  account('1220', 'Prepaid Rent', 'asset'),
  account('1010', 'Cash', 'asset', { isSystem: true, statementCategory: 'current_asset', balanceMinor: 12_500 }),
  account('1210-1', 'Stock in Transit', 'asset'),
  account('1210', 'Inventory', 'asset'),
  account('5000', 'Cost of Goods Sold', 'cogs'),
];

/**
 * Renders the page with a Toaster beside it, so that messages can be found on screen as text, and
 * returns the accounting mocks for the call checks. Entries in members replace the default mocks;
 * an accounts mock passed there also replaces the list given as the first argument.
 */
function renderPage(accounts: AccountRecord[] = CHART, members: Record<string, ReturnType<typeof vi.fn>> = {}) {
  const api = installWindowApi({ accounting: { accounts: vi.fn(async () => accounts), createAccount: vi.fn(async () => ({})), updateAccount: vi.fn(async () => ({})), archiveAccount: vi.fn(async () => ({})), ...members } });
  render(
    <MemoryRouter>
      <CoaPage />
      <Toaster />
    </MemoryRouter>,
  );
  return api.accounting!;
}

/**
 * Reads the first cell of each row after the header. The header is left out, so codes()[3] belongs
 * to the row at index 4 of all rows, a shift the tests below rely on. A row without cells gives
 * undefined instead of throwing.
 */
const codes = () => screen.getAllByRole('row').slice(1).map((row) => within(row).queryAllByRole('cell')[0]?.textContent);
/**
 * The option texts in the order shown, for checks on both the choice and its order.
 */
const options = (label: string) => within(screen.getByLabelText(label)).getAllByRole('option').map((option) => option.textContent);

describe('the chart of accounts', () => {
  it('shows the chips and sorts by code with numbered sub-accounts in place', async () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Chart of Accounts' })).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Account type' })).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['All', 'Asset', 'Liability', 'Equity', 'Income', 'Cost of Sales', 'Expense']);
    // The list arrives from an async read, so the order is awaited. 1210-1 has to stand right
    // after 1210 and before 1220, although the chart lists it ahead of its parent number.
    await waitFor(() => expect(codes()).toEqual(['1010', '1210', '1210-1', '1220', '5000']));
    // The chart holds no equity account, so this chip leaves nothing to show and brings up the
    // empty state.
    fireEvent.click(screen.getByRole('button', { name: 'Equity' }));
    expect(screen.getByText('No accounts')).toBeTruthy();
    expect(screen.getByText('Create your first account.')).toBeTruthy();
  });

  it('offers the categories of the chosen type', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: /New Account/ }));
    // The category list depends on the type, so it is read again after each change of type.
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'cogs' } });
    expect(options('Financial statement category')).toEqual(['Use default category', 'Cost of sales', 'Direct labor', 'Other direct costs']);
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'expense' } });
    // The first option is the default entry, which is left out of the count. Direct labor is
    // offered for expenses as well as for cost of sales.
    expect(options('Financial statement category').slice(1)).toHaveLength(14);
    expect(options('Financial statement category')[1]).toBe('Direct labor');
  });

  it('creates an account, and keeps the dialog and its entries when the code is taken', async () => {
    // Passed in by the test so that reads of the chart can be counted: the first is the page load,
    // the second the reload after a save.
    const accounts = vi.fn(async () => CHART);
    // The first creation succeeds and the second is refused, so one test sees both the closed
    // dialog and the one that stays open.
    const createAccount = vi.fn().mockResolvedValueOnce({}).mockRejectedValueOnce(new ApiError('CONFLICT', 'Account code 6120 already exists'));
    renderPage(CHART, { accounts, createAccount });
    // Opens the dialog afresh and fills it in, leaving the type alone. The code is typed with
    // spaces around it to show that it is trimmed.
    const fill = () => {
      fireEvent.click(screen.getByRole('button', { name: /New Account/ }));
      fireEvent.change(screen.getByLabelText('Code'), { target: { value: ' 6120 ' } });
      fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Trade Shows' } });
      fireEvent.change(screen.getByLabelText('Financial statement category'), { target: { value: 'selling_expense' } });
      fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    };
    fill();
    await screen.findByText('Account created');
    // The code goes out as 6120 without its spaces, and the untouched type is expense. The request
    // key is generated, so the check asks just for a string.
    expect(createAccount).toHaveBeenLastCalledWith({ code: '6120', name: 'Trade Shows', type: 'expense', statementCategory: 'selling_expense', requestKey: expect.any(String) });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The reload is awaited before the second round, so that the refusal meets a page that has
    // settled.
    await waitFor(() => expect(accounts).toHaveBeenCalledTimes(2));
    fill();
    await screen.findByText('Account code 6120 already exists');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // After the refusal the typed name is still there, so the user can correct the code without
    // filling in the form again.
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Trade Shows');
  });

  it('creates the account again under the same request key after a lost answer', async () => {
    // Just the first call fails, with a plain Error and not an ApiError; later calls fall back to
    // the resolving function.
    const createAccount = vi.fn(async () => ({})).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    renderPage(CHART, { createAccount });
    fireEvent.click(await screen.findByRole('button', { name: /New Account/ }));
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '6120' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Trade Shows' } });
    const create = screen.getByRole<HTMLButtonElement>('button', { name: 'Create' });
    fireEvent.click(create);
    await screen.findByText('The Ostra Server did not answer in time');
    // The same button is pressed again, and a click on a disabled button would do nothing, so the
    // test waits until the failed save has released it.
    await waitFor(() => expect(create.disabled).toBe(false));
    fireEvent.click(create);
    await screen.findByText('Account created');
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // input can be read.
    const keys = (createAccount.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the list with its own first key proves two things at once: there were exactly two
    // calls, and the second carried the key of the first. A new key would make the retry look like
    // a different request.
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  // Fills in the name but not the code, so one missing field is enough for the refusal. The
  // message has to appear before the mock is checked, or the check could pass too early.
  it('refuses an empty code or name without a call', async () => {
    const api = renderPage();
    fireEvent.click(screen.getByRole('button', { name: /New Account/ }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Trade Shows' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await screen.findByText('Code and name are required');
    expect(api.createAccount).not.toHaveBeenCalled();
  });

  // Account 1010 is the system account of the chart and sorts first, so it is the row right after
  // the header.
  it('maps a system account by its category alone, and never archives it', async () => {
    const api = renderPage();
    await waitFor(() => expect(codes()[0]).toBe('1010'));
    const row = screen.getAllByRole('row')[1]!;
    expect(within(row).getByRole<HTMLButtonElement>('button', { name: 'Archive' }).disabled).toBe(true);
    fireEvent.click(within(row).getByRole('button', { name: 'Edit statement mapping' }));
    expect(screen.getByRole('dialog', { name: 'Account statement mapping' })).toBeTruthy();
    // Code, type and name are locked for a system account, which leaves the category as the one
    // field to change.
    for (const label of ['Code', 'Type', 'Name']) expect(screen.getByLabelText<HTMLInputElement>(label).disabled).toBe(true);
    // The empty value is the default category, and it has to go out as null to clear the
    // current_asset set on this account.
    fireEvent.change(screen.getByLabelText('Financial statement category'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save mapping' }));
    await screen.findByText('Account mapping updated');
    // The patch holds the category and nothing else; the locked fields are not sent, not even
    // unchanged.
    expect(api.updateAccount).toHaveBeenCalledWith('id-1010', { statementCategory: null });
  });

  it('sends one archive for a press again while the first is on its way, and lets a refused one be pressed again', async () => {
    // Filled in by the mock below when it is called, so the test decides when the server answers.
    // Until then it does nothing.
    let answer: (failure?: Error) => void = () => undefined;
    // Each call makes a new promise and points answer at it, so answer always settles the latest
    // archive. With an error it rejects, without one it resolves.
    const archiveAccount = vi.fn(() => new Promise((resolve, reject) => (answer = (failure) => (failure ? reject(failure) : resolve({})))));
    const api = renderPage(CHART, { archiveAccount });
    await waitFor(() => expect(codes()[3]).toBe('1220'));
    // Looked up again at each use, so the check reads the button as it is drawn at that moment and
    // not an element from an earlier render.
    const archive = () => within(screen.getAllByRole('row')[4]!).getByRole<HTMLButtonElement>('button', { name: 'Archive' });
    // Two presses without an answer in between have to make one call.
    fireEvent.click(archive());
    fireEvent.click(archive());
    expect(api.archiveAccount).toHaveBeenCalledTimes(1);
    expect(archive().disabled).toBe(true);
    // The rejection changes the state of the page, so it runs inside act, which lets those updates
    // finish before the next check.
    await act(async () => answer(new ApiError('CONFLICT', 'This account changed on another workstation')));
    await screen.findByText('This account changed on another workstation');
    // After the refusal the button has to work again: a lock that was not released would keep the
    // count at one.
    fireEvent.click(archive());
    expect(api.archiveAccount).toHaveBeenCalledTimes(2);
    expect(api.archiveAccount).toHaveBeenLastCalledWith('id-1220', false);
    // Settles the second archive too, so that no request is left open when the test ends.
    await act(async () => answer());
  });

  it('tells why the chart is empty when reading it is refused, and again when a reload is refused', async () => {
    // Both reads of the chart are refused: the one on opening the page and the one after the save.
    // The account is created all the same, so the second message can come only from the reload.
    const accounts = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('FORBIDDEN', 'You do not have permission to use reports.view'))
      .mockRejectedValueOnce(new ApiError('FORBIDDEN', 'You do not have permission to use reports.view'));
    renderPage(CHART, { accounts, createAccount: vi.fn(async () => account('6120', 'Rent', 'expense')) });
    expect(await screen.findByText('You do not have permission to use reports.view')).toBeTruthy();
    // The empty chart is drawn once the refused read has settled, which may follow its toast.
    expect(await screen.findByText('No accounts')).toBeTruthy();
    // Clears the first message. Both refusals have the same text, so without this the last check
    // could find the old toast and pass with no new one.
    useToastStore.setState({ toasts: [] });
    fireEvent.click(screen.getByRole('button', { name: /New Account/ }));
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '6120' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Rent' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The second read shows that the save went through and that the page asked for the chart
    // again.
    await waitFor(() => expect(accounts).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('You do not have permission to use reports.view')).toBeTruthy();
  });

  // The save's answer brings the account's new version, under which an edit opened on the row as listed
  // before the chart is read again put back what that save changed.
  it('opens the next edit of an account with what its last save changed, before the chart is read again', async () => {
    const accounts = vi.fn(async () => CHART);
    // Answers like a server: the stored account with the patch laid over it and a higher version.
    // It starts from CHART each time, so it does not remember an earlier patch.
    const updateAccount = vi.fn(async (id: string, patch: object) => ({ ...CHART.find((entry) => entry.id === id)!, ...patch, version: 2 }));
    renderPage(CHART, { accounts, updateAccount });
    await waitFor(() => expect(codes()[3]).toBe('1220'));
    const edit = () => fireEvent.click(within(screen.getAllByRole('row')[4]!).getByRole('button', { name: 'Edit statement mapping' }));
    edit();
    // From here on a read of the chart stays open for good. The changed name can then reach the
    // next edit only through the answer to the save.
    accounts.mockImplementation(() => new Promise<never>(() => undefined));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Prepaid Rent and Rates' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save mapping' }));
    // The reload has started and hangs, which is the moment the second edit has to be opened.
    await waitFor(() => expect(accounts).toHaveBeenCalledTimes(2));
    // The code has not changed yet, so the account is still in the same row.
    edit();
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '1225' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save mapping' }));
    await waitFor(() => expect(updateAccount).toHaveBeenCalledTimes(2));
    // Only the code was typed in the second edit, yet the name sent is the one from the first
    // save. An edit filled from the old row would send Prepaid Rent and undo it.
    expect(updateAccount).toHaveBeenLastCalledWith('id-1220', expect.objectContaining({ code: '1225', name: 'Prepaid Rent and Rates' }));
  });

  // Closed while the account was on its way, the dialog opened since on another account was closed by the late answer.
  it('has the focus back on Create after the code is refused as taken, not on the close control', async () => {
    installWindowApi({ accounting: { createAccount: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'Account code 6110 already exists'))) } });
    // The dialog is rendered without the page, with null standing for a new account. Its callbacks
    // do nothing, so it stays mounted after the refusal.
    render(<AccountFormDialog account={null} onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '6110' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Postage' } });
    await expectFocusBackAfterRefusal(screen.getByRole('button', { name: 'Create' }), 'Account code 6110 already exists');
  });

  it('keeps the account dialog open while its save is on its way', async () => {
    // Replaced once createAccount is called, and used to let the save finish at a chosen moment.
    let answer: () => void = () => undefined;
    const createAccount = vi.fn(() => new Promise((resolve) => (answer = () => resolve(account('6110', 'Postage', 'expense')))));
    installWindowApi({ accounting: { createAccount } });
    const onClose = vi.fn();
    const onSaved = vi.fn();
    render(<AccountFormDialog account={null} onClose={onClose} onSaved={onSaved} />);
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: '6110' } });
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Postage' } });
    // Submits the form itself, the way the Enter key would, and not through the Create button.
    fireEvent.submit(screen.getByLabelText('Name').closest('form')!);
    // The call has to be made first: before it, answer is still the empty function and would
    // settle nothing.
    await waitFor(() => expect(createAccount).toHaveBeenCalledTimes(1));
    await expectCloseHeldUntilAnswered(answer, onClose, onSaved);
  });
});

// Shown again after a look at another tab, the page came back with the account dialog closed and what was typed in it gone.
describe('leaving the tab and coming back', () => {
  // Reads the messages from the store and not from the screen, with the tone in front, so that an
  // error and a success can be told apart.
  const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
  // The four fields in a fixed order. Type and category are selects, but they have a value like an
  // input does, so one cast serves all.
  const values = (dialog: HTMLElement) => ['Code', 'Type', 'Name', 'Financial statement category'].map((label) => within(dialog).getByLabelText<HTMLInputElement>(label).value);

  // Follows one draft through its whole life: typed, refused, kept while the tab is left, saved,
  // and then gone. The request key has to live as long as the draft and no longer.
  it('finds the new account as typed and creates it under the request key of the lost answer, then opens the next one empty', async () => {
    const createAccount = vi.fn(async () => ({})).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    installWindowApi({ accounting: { accounts: vi.fn(async () => CHART), createAccount } });
    showInTab('/accounting', <CoaPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New Account/ }));
    const dialog = screen.getByRole('dialog', { name: 'New Account' });
    fireEvent.change(within(dialog).getByLabelText('Code'), { target: { value: '6120' } });
    // The type is chosen before the category, because the categories on offer belong to the type.
    fireEvent.change(within(dialog).getByLabelText('Type'), { target: { value: 'cogs' } });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Freight In' } });
    fireEvent.change(within(dialog).getByLabelText('Financial statement category'), { target: { value: 'direct_cost' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // Leaves the tab only after the failure has arrived, so that the draft kept is the one whose
    // answer was lost.
    await waitFor(() => expect(toasts()).toEqual(['error: The Ostra Server did not answer in time']));

    await leaveTabAndReturn('/accounting');
    const shown = await screen.findByRole('dialog', { name: 'New Account' });
    // All four fields come back, including the type, which differs from the default here.
    expect(values(shown)).toEqual(['6120', 'cogs', 'Freight In', 'direct_cost']);
    fireEvent.click(within(shown).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(toasts()).toContain('success: Account created'));
    const sent = (createAccount.mock.calls as unknown as [Record<string, unknown>][]).map(([input]) => input);
    // The second input has to equal the first in full, request key included, so the retry is
    // recognisable as the same creation.
    expect(sent).toEqual([{ code: '6120', name: 'Freight In', type: 'cogs', statementCategory: 'direct_cost', requestKey: expect.any(String) }, sent[0]]);

    // The dialog has to be closed before the tab is left again, so that the next visit starts from
    // a saved draft and not from one still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await leaveTabAndReturn('/accounting');
    fireEvent.click(await screen.findByRole('button', { name: /New Account/ }));
    const next = screen.getByRole('dialog', { name: 'New Account' });
    // After a successful save nothing of the old draft is left: the fields are empty and the type
    // is back on expense.
    expect(values(next)).toEqual(['', 'expense', '', '']);
    fireEvent.change(within(next).getByLabelText('Code'), { target: { value: '6130' } });
    fireEvent.change(within(next).getByLabelText('Name'), { target: { value: 'Duty' } });
    fireEvent.click(within(next).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(createAccount).toHaveBeenCalledTimes(3));
    // A new account needs its own key. Under the old one it could be taken for a repeat of the
    // account already created.
    expect((createAccount.mock.calls[2] as unknown as [{ requestKey: string }])[0].requestKey).not.toBe(sent[0]?.requestKey);
  });

  it('finds an edit as typed, and a cancelled one opens again from the account', async () => {
    // Gives back the chart's account with the patch applied, as the save expects an updated record
    // for its answer.
    const updateAccount = vi.fn(async (id: string, patch: object) => ({ ...CHART.find((entry) => entry.id === id)!, ...patch, version: 2 }));
    installWindowApi({ accounting: { accounts: vi.fn(async () => CHART), updateAccount } });
    showInTab('/accounting', <CoaPage />);
    await waitFor(() => expect(codes()[3]).toBe('1220'));
    const edit = () => fireEvent.click(within(screen.getAllByRole('row')[4]!).getByRole('button', { name: 'Edit statement mapping' }));
    edit();
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('Name'), { target: { value: 'Prepaid Rent and Rates' } });

    await leaveTabAndReturn('/accounting');
    const shown = await screen.findByRole('dialog', { name: 'Account statement mapping' });
    // The changed name is kept, and the fields that were not touched show the account's own
    // values; its null category appears as an empty one.
    expect(values(shown)).toEqual(['1220', 'asset', 'Prepaid Rent and Rates', '']);
    fireEvent.click(within(shown).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(codes()[3]).toBe('1220'));
    edit();
    // Cancel throws the draft away, so the next edit shows the name from the chart and not the one
    // typed before.
    expect(values(screen.getByRole('dialog'))).toEqual(['1220', 'asset', 'Prepaid Rent', '']);
    // This time the category is changed and the tab is left with the dialog open, to show that a
    // draft brought back can also be saved.
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('Financial statement category'), { target: { value: 'other_asset' } });
    await leaveTabAndReturn('/accounting');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save mapping' }));
    // For an account that is not a system one the patch carries all four fields. The name is
    // Prepaid Rent, so nothing of the cancelled edit has slipped in.
    await waitFor(() => expect(updateAccount).toHaveBeenCalledWith('id-1220', { code: '1220', name: 'Prepaid Rent', type: 'asset', statementCategory: 'other_asset' }));
  });
});

describe('importing a chart from CSV', () => {
  it('opens the chart import, sends the file and reloads the list once rows were imported', async () => {
    const accounts = vi.fn(async () => CHART);
    // Reports a fresh import; the reload expected below is for rows that were really brought in.
    const importAccounts = vi.fn(async () => ({ alreadyImported: false }));
    installWindowApi({ accounting: { accounts, importAccounts } });
    render(<MemoryRouter><CoaPage /></MemoryRouter>);
    fireEvent.click(screen.getByRole('button', { name: 'Import CSV' }));
    const dialog = screen.getByRole('dialog', { name: 'Import chart of accounts from CSV' });
    // One header row and one data row, separated by CR LF as in the statement files.
    const file = new File(['Account Code,Account Name,Account Type\r\n6150,Trade Shows,expense'], 'chart.csv', { type: 'text/csv' });
    fireEvent.change(within(dialog).getByLabelText('Choose CSV'), { target: { files: [file] } });
    // The file is read asynchronously, and Import stays disabled until that is done, so pressing
    // it straight away would do nothing.
    await waitFor(() => expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Import' }).disabled).toBe(false));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    // The first call was the page load; the second shows that the list was read again after the
    // import.
    await waitFor(() => expect(accounts).toHaveBeenCalledTimes(2));
    // Row numbers count the header as row 1, so the first data row is 2 and matches what a
    // spreadsheet shows. The looser matchers leave room for other fields in the request.
    expect(importAccounts).toHaveBeenCalledWith(expect.objectContaining({ fileName: 'chart.csv', lines: [expect.objectContaining({ rowNumber: 2, input: expect.objectContaining({ code: '6150', type: 'expense' }) })] }));
  });
});
