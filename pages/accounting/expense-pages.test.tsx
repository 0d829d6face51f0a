// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { ExpenseReceipt } from '../../shared/types/expense-receipt.types';
import type { Expense, ExpensePage } from '../../shared/types/expense.types';
import type { RecurringExpenseTemplate } from '../../shared/types/recurring-expense.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError, KEY_USED_FOR_OTHER_DATA } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Toaster, useToastStore } from '../ui/toast';
import { ExpenseReceiptsPage, receiptSizeText } from './expense-receipts-page';
import { ExpensesPage } from './expenses-page';
import { RecurringExpensesPage, recurringTemplatePayload } from './recurring-expenses-page';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { expectDialogHeldUntilAnswered } from '../testing/held-dialog';

// Tests below compare the whole toast list, switch the currency in the settings store and put a
// fake Date in place, and none of them puts these back itself. The call stands at module level, so
// it covers all three describe blocks.
usePageTest();

/**
 * The id is derived from the code, so account 6010 becomes acc-6010. The tests choose options by
 * that value and expect it in what is sent, so changing the pattern breaks them all at once.
 */
const account = (code: string, name: string, type: AccountRecord['type']): AccountRecord => ({
  id: `acc-${code}`,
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
});

/**
 * The mix of types matters, because the tests count options. In the new expense dialog the expense
 * select offers a placeholder plus the cogs and expense accounts (4), and the payment select a
 * placeholder plus the one asset (2), which makes the 6 options waited for. Another account here
 * shifts those counts.
 */
const CHART = [account('1010', 'Cash on Hand', 'asset'), account('5000', 'Cost of Goods Sold', 'cogs'), account('6010', 'Rent Expense', 'expense'), account('6020', 'Utilities', 'expense')];

/**
 * The change is spread last, so it wins over any default. The instrument code follows the id
 * given, not a changed one: e-21 is listed as EX-e-21. The 4,500 minor units show as $45.00 in the
 * tests that read labels.
 */
const expense = (id: string, change: Partial<Expense> = {}): Expense => ({
  id,
  instrumentCode: `EX-${id}`,
  date: '2026-03-01',
  accountId: 'acc-6010',
  accountName: 'Rent Expense',
  amountMinor: 4_500,
  paymentAccountId: 'acc-1010',
  paymentAccountName: 'Cash on Hand',
  payee: 'Landlord',
  memo: null,
  reference: null,
  createdAt: '2026-03-01T09:00:00.000Z',
  version: 1,
  journalId: 'j-1',
  status: 'posted',
  ...change,
});

/**
 * Read from the store, not from the page, and always as the full list. A toEqual on it therefore
 * also proves that no second toast was raised, while toContain leaves room for others.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);

/**
 * The user is put in the session store before the render, so the page has one from its first pass.
 */
function show(page: React.ReactElement) {
  useSessionStore.setState({ user: pageUser() });
  render(
    <>
      {page}
      <Toaster />
    </>,
  );
}


/** Opens the new expense dialog on the list and chooses rent paid from cash. */
async function openRentDialog(): Promise<HTMLElement> {
  // The payee Landlord is the sign that the list has loaded, so the API installed must list at
  // least one expense with the default payee, and just one, as findByText fails on several
  // matches.
  await screen.findByText('Landlord');
  fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
  const dialog = screen.getByRole('dialog');
  // Both selects fill only when the chart has arrived. Setting a select to a value that has no
  // option yet leaves nothing chosen, so the accounts must not be picked before all 6 options are
  // there.
  await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(6));
  fireEvent.change(within(dialog).getByLabelText('Expense account'), { target: { value: 'acc-6010' } });
  fireEvent.change(within(dialog).getByLabelText('Paid from'), { target: { value: 'acc-1010' } });
  return dialog;
}

describe('the expenses page', () => {
  // Gives back the mocks so that a test can queue a refusal or a held answer after the render.
  // That works for create and voidExpense, which wait for a press, but the first page read is
  // asked for by the render itself, so its answers have to come in as the argument.
  function renderExpenses(pages: (query: Record<string, unknown>) => ExpensePage = () => ({ items: [expense('e-1')], total: 1, page: 1, pageSize: 10 })) {
    const expenses = {
      page: vi.fn(async (query: Record<string, unknown>) => pages(query)),
      create: vi.fn(async () => expense('e-new')),
      voidExpense: vi.fn(async () => expense('e-1', { status: 'voided' })),
    };
    // Installed before the render, because the page reads its expenses and the chart as soon as it
    // is shown.
    installWindowApi({ expenses, accounting: { accounts: vi.fn(async () => CHART) } });
    show(<ExpensesPage />);
    return expenses;
  }

  // Each case spoils one field and leaves the others valid, so a pass shows that this field alone
  // is enough to refuse. All four share the same message.
  it.each([
    ['no amount', { amount: '' }],
    ['an amount of 0', { amount: '0' }],
    ['no expense account', { account: '' }],
    ['no payment account', { payment: '' }],
  ])('refuses to record with %s and sends nothing', async (_case, change: { amount?: string; account?: string; payment?: string }) => {
    const expenses = renderExpenses();
    await screen.findByText('Landlord');
    fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
    const dialog = screen.getByRole('dialog', { name: 'New Expense' });
    await waitFor(() => expect(within(dialog).getAllByRole('option')).toHaveLength(6));
    // The fallback is ?? and not ||, because an empty string is the very value under test. With {
    // account: '' } the account stays empty while the payment becomes acc-1010 and the amount 12.
    fireEvent.change(within(dialog).getByLabelText('Expense account'), { target: { value: change.account ?? 'acc-6010' } });
    fireEvent.change(within(dialog).getByLabelText('Paid from'), { target: { value: change.payment ?? 'acc-1010' } });
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: change.amount ?? '12' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record expense' }));
    // Checked without waiting: the refusal has to come within the press itself, before anything
    // asynchronous starts. That is also what gives the check on create its force.
    expect(toasts()).toEqual(['error: Choose accounts and enter an amount']);
    expect(expenses.create).not.toHaveBeenCalled();
  });

  // Closed while the expense was on its way, the dialog opened since was emptied and closed by the late answer.
  it('keeps the new expense dialog open while its expense is on its way', async () => {
    // Starts as a function that does nothing, so that it has a value before create is called. The
    // real one is put in by the promise below, at the moment the dialog sends its expense.
    let answer: () => void = () => undefined;
    const expenses = renderExpenses();
    expenses.create.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(expense('e-new')))));
    const dialog = await openRentDialog();
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '45' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record expense' }));
    // The wait has to come before answer is handed on. It is passed by value, so handed over
    // earlier it would still be the empty function and the held request would never be settled.
    await waitFor(() => expect(expenses.create).toHaveBeenCalledTimes(1));
    await expectDialogHeldUntilAnswered(answer);
  });

  it('has the focus back on Record expense after a refusal, not on the close control', async () => {
    const expenses = renderExpenses();
    // Queued for one call only, so any later create would succeed again.
    expenses.create.mockRejectedValueOnce(new ApiError('BUSINESS_RULE', 'The accounting period is closed'));
    const dialog = await openRentDialog();
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '45' } });
    await expectFocusBackAfterRefusal(within(dialog).getByRole('button', { name: 'Record expense' }), 'The accounting period is closed');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  });

  // Through the double product the amount typed was recorded a cent lower.
  it('records an amount at the top of the range to the minor unit', async () => {
    const expenses = renderExpenses();
    await screen.findByText('Landlord');
    fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
    const dialog = screen.getByRole('dialog');
    // More than one, because the placeholder is an option from the start and by itself says
    // nothing about the chart having loaded.
    await waitFor(() => expect(within(within(dialog).getByLabelText('Expense account')).getAllByRole('option').length).toBeGreaterThan(1));
    fireEvent.change(within(dialog).getByLabelText('Expense account'), { target: { value: 'acc-6020' } });
    fireEvent.change(within(dialog).getByLabelText('Paid from'), { target: { value: 'acc-1010' } });
    // Doubles near this size lie 1/64 apart, so the closest to .07 is .0625. Times 100 that gives
    // 9006748022231306.25, which ends as ...306 and not ...307. The right result is still under
    // the largest safe integer, 9007199254740991, so it can be held exactly if it is worked out
    // from the text.
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '90067480222313.07' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record expense' }));
    await waitFor(() => expect(expenses.create).toHaveBeenCalledWith(expect.objectContaining({ amountMinor: 9_006_748_022_231_307 })));
  });

  it('records in minor units of the currency, clears amount and payee, keeps the accounts', async () => {
    // Set before the render, so the dialog works in yen from the start. Yen has no decimals: 250
    // typed is 250 minor units, where a currency with cents would make it 25,000.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } }));
    const expenses = renderExpenses();
    await screen.findByText('Landlord');
    fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
    let dialog = screen.getByRole('dialog');
    // The full list in order shows that cost of goods sold counts as a category for an expense,
    // and that the asset account is left out.
    await waitFor(() =>
      expect(within(within(dialog).getByLabelText('Expense account')).getAllByRole('option').map((option) => option.textContent)).toEqual(['Select category', '5000 — Cost of Goods Sold', '6010 — Rent Expense', '6020 — Utilities']),
    );
    fireEvent.change(within(dialog).getByLabelText('Expense account'), { target: { value: 'acc-6020' } });
    fireEvent.change(within(dialog).getByLabelText('Paid from'), { target: { value: 'acc-1010' } });
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '250' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record expense' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Expense recorded']));
    // The payee was not touched and goes out as null, not as an empty string. The key is made
    // afresh by the page, so only its type can be checked here.
    expect(expenses.create).toHaveBeenCalledWith({ accountId: 'acc-6020', paymentAccountId: 'acc-1010', amountMinor: 250, payee: null, requestKey: expect.any(String) });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first read came with the opening of the page, the second is the reload after the expense
    // was recorded.
    await waitFor(() => expect(expenses.page).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
    // Looked up again, because the dialog found earlier was taken out of the page when the expense
    // was recorded.
    dialog = screen.getByRole('dialog');
    expect([within(dialog).getByLabelText<HTMLSelectElement>('Expense account').value, within(dialog).getByLabelText<HTMLInputElement>('Amount').value]).toEqual(['acc-6020', '']);
  });

  it('sends the same request key again after a lost answer and a new one after the expense is recorded', async () => {
    const expenses = renderExpenses();
    // A lost answer leaves open whether the server recorded the expense. The retry must carry the
    // same key, so that the server can tell it from a second expense.
    expenses.create.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await openRentDialog();
    // The calls argument is the running total, not the calls of this press. The field and the
    // button are looked up through the screen each time, since the third recording happens in a
    // dialog opened anew.
    const record = async (amount: string, calls: number) => {
      fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
      fireEvent.click(screen.getByRole('button', { name: 'Record expense' }));
      await waitFor(() => expect(expenses.create).toHaveBeenCalledTimes(calls));
    };
    await record('12', 1);
    await waitFor(() => expect(toasts()).toEqual(['error: The Ostra Server did not answer in time']));
    // A press on a disabled button does nothing, so the retry has to wait until the failed request
    // has let the button go.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Record expense' }).disabled).toBe(false));
    await record('12', 2);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
    // Only the amount is typed for the third expense. It can be sent because the accounts chosen
    // for the one before are kept after a success.
    await record('7', 3);
    // The mock is declared without parameters, so its calls are typed as empty lists and need the
    // cast before the input can be read.
    const keys = (expenses.create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The second entry is compared with the first key itself. The third is only checked as a
    // string here, which an unchanged key would pass too, hence the separate check that it
    // differs.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('starts a new request key when the dialog is opened again after a failure', async () => {
    const expenses = renderExpenses();
    expenses.create.mockRejectedValueOnce(new Error('That request key was already used for different data'));
    const dialog = await openRentDialog();
    // The same amount is typed again after the dialog is reopened, so a new key can only come from
    // closing and opening, not from different data. Without it a refused key would be refused
    // again on every later try.
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '12' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record expense' }));
    await waitFor(() => expect(toasts()).toEqual(['error: That request key was already used for different data']));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'New Expense' }));
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record expense' }));
    await waitFor(() => expect(expenses.create).toHaveBeenCalledTimes(2));
    const keys = (expenses.create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), expect.any(String)]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // Left for another tab and shown again, the page came back with the dialog closed and everything typed gone.
  it('keeps the open dialog, what was typed and its request key when its tab is left and shown again', async () => {
    const expenses = { page: vi.fn(async () => ({ items: [expense('e-1')], total: 1, page: 1, pageSize: 10 })), create: vi.fn(async () => expense('e-new')) };
    // Only the first create fails. The expense is then still unrecorded as far as the page knows
    // when its tab is left, which is the state the key has to survive.
    expenses.create.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    installWindowApi({ expenses, accounting: { accounts: vi.fn(async () => CHART) } });
    showInTab('/expenses', <ExpensesPage />);
    const dialog = await openRentDialog();
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '12.50' } });
    fireEvent.change(within(dialog).getByLabelText('Payee (optional)'), { target: { value: 'City Power' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record expense' }));
    await waitFor(() => expect(toasts()).toEqual(['error: The Ostra Server did not answer in time']));

    await leaveTabAndReturn('/expenses');
    // Found again after the return instead of using the dialog from before, which belonged to the
    // earlier showing of the page.
    const shown = await screen.findByRole('dialog', { name: 'New Expense' });
    // The kept account can show only once the chart has been read again and its option exists, so
    // this one is waited for and the other fields are read after it.
    await waitFor(() => expect(within(shown).getByLabelText<HTMLSelectElement>('Expense account').value).toBe('acc-6010'));
    expect(['Paid from', 'Amount', 'Payee (optional)'].map((label) => within(shown).getByLabelText<HTMLInputElement>(label).value)).toEqual(['acc-1010', '12.50', 'City Power']);
    fireEvent.click(within(shown).getByRole('button', { name: 'Record expense' }));
    await waitFor(() => expect(toasts()).toContain('success: Expense recorded'));
    const sent = (expenses.create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input);
    // 12.50 becomes 1,250 minor units. The first entry is held against fixed values and the second
    // against the first as really sent, so the retry has to match in every field, key included.
    expect(sent).toEqual([
      { accountId: 'acc-6010', paymentAccountId: 'acc-1010', amountMinor: 1_250, payee: 'City Power', requestKey: expect.any(String) },
      { ...sent[0], requestKey: sent[0]?.requestKey },
    ]);
  });

  it('shows page 2 after voiding the only row of page 3', async () => {
    // With 21 expenses at 10 a page there are 3 pages, and the last holds one row. The mock goes
    // on giving e-21 and a total of 21 after the void, so the step back to page 2 cannot come from
    // a changed total: the page has to work it out from having voided its only row.
    const expenses = renderExpenses((query) => ({ items: query.page === 3 ? [expense('e-21')] : [expense(`e-p${String(query.page)}`)], total: 21, page: Number(query.page), pageSize: 10 }));
    await screen.findByText('Page 1 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    await screen.findByText('EX-e-21');
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    await waitFor(() => expect(expenses.page).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 })));
    expect(expenses.voidExpense).toHaveBeenCalledWith('e-21');
    expect(toasts()).toEqual(['success: Expense voided']);
  });

  it('filters by account from page 1, clears the filters, and sorts on the server', async () => {
    const expenses = renderExpenses();
    await screen.findByText('Landlord');
    // The filter offers 3 options against the 4 of the expense select in the dialog, so the two
    // lists are not built alike.
    await waitFor(() => expect(within(screen.getByLabelText('Expense category')).getAllByRole('option')).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Expense category'), { target: { value: 'acc-6020' } });
    await waitFor(() => expect(expenses.page).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc', accountId: 'acc-6020' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    // This matcher treats a property that is undefined as absent, so it proves that no account is
    // filtered on, not that the key is missing from the query.
    await waitFor(() => expect(expenses.page).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'date', sortDirection: 'desc' }));
    // The list starts by date, descending. The first press on another column sorts it ascending,
    // and the second press on the same column turns it round.
    fireEvent.click(screen.getByRole('button', { name: 'Category' }));
    await waitFor(() => expect(expenses.page).toHaveBeenLastCalledWith(expect.objectContaining({ sortBy: 'category', sortDirection: 'asc' })));
    fireEvent.click(screen.getByRole('button', { name: 'Category' }));
    await waitFor(() => expect(expenses.page).toHaveBeenLastCalledWith(expect.objectContaining({ sortBy: 'category', sortDirection: 'desc' })));
  });
});

describe('the expense receipts page', () => {
  // The file name is derived from the id, so scan-07 is listed as scan-07.pdf. Searches go by the
  // name, downloads by the id.
  const receipt = (id: string, sizeBytes: number): ExpenseReceipt => ({ id, expenseId: 'e-1', expenseNumber: 'EX-1', fileName: `${id}.pdf`, mimeType: 'application/pdf', sizeBytes, createdAt: '2026-03-02T10:00:00.000Z' });

  // Has no payee, which makes the page name the expense by its account instead. Tests that need
  // the payee in the label pass their own mock.
  const oneExpense = vi.fn(async () => ({ items: [expense('e-1', { payee: null })], total: 1, page: 1, pageSize: 100 }));

  // The arguments are positional, and undefined stands for the default of the one skipped. The
  // page mock is typed with never[] parameters so that mocks with or without a query both fit.
  function renderReceipts(
    download: { fileName: string; mimeType: string; dataBase64: string } = { fileName: 'r.pdf', mimeType: 'application/pdf', dataBase64: 'JVBERi0=' },
    page: Mock<(...args: never[]) => unknown> = oneExpense,
    listed: ExpenseReceipt[] = [receipt('a', 10)],
    inTab = false,
  ) {
    // The server's receipts, newest first, paged and found by file name; an attached one heads them.
    const stored = [...listed];
    const smb = {
      expenseReceipts: {
        page: vi.fn(async ({ search, page: at, pageSize }: { search?: string; page: number; pageSize: number }) => {
          // A search that is undefined matches all receipts, and case is ignored as in scan
          // against SCAN. Spaces are not trimmed here, so the page has to do that before it asks.
          const found = stored.filter((entry) => search === undefined || entry.fileName.toLowerCase().includes(search.toLowerCase()));
          // The total is counted after the search and before the cut into pages. Of 12 receipts at
          // 10 a page, page 2 is the slice from 10 to 20, which gives the last 2 with a total of
          // 12.
          return { items: found.slice((at - 1) * pageSize, at * pageSize), total: found.length, page: at, pageSize };
        }),
        attach: vi.fn(async (input: { fileName: string }) => {
          // The number in the id is the count before the new row goes in, so the first one
          // attached to a list of one is b-1. Rows are only added, which keeps these ids apart.
          const row = { ...receipt(`b-${stored.length}`, 5), fileName: input.fileName };
          stored.unshift(row);
          return row;
        }),
        download: vi.fn(async () => download),
      },
    };
    const api = installWindowApi({ expenses: { page } });
    // Set after the API is installed and before the page is rendered, since the page reads its
    // receipts on opening. The cast is there because smb is not part of the type being filled.
    (api as unknown as { smb: unknown }).smb = smb;
    if (inTab) showInTab('/expense-receipts', <ExpenseReceiptsPage />);
    else show(<ExpenseReceiptsPage />);
    return smb.expenseReceipts;
  }

  // Sizes round up to whole KB: a single byte shows as 1 KB and not 0, 1,024 bytes fill exactly 1
  // KB, and one byte more shows as 2.
  it.each([
    [1, '1 KB'],
    [1_024, '1 KB'],
    [1_025, '2 KB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(receiptSizeText(bytes)).toBe(text);
  });

  const choose = (file: File) => fireEvent.change(screen.getByLabelText('Receipt'), { target: { files: [file] } });
  // The size is defined on the file itself and hides the real one of 5 bytes, so a file past the
  // limit can be tried without building megabytes of content.
  const sized = (size: number) => {
    const file = new File(['%PDF-'], 'big.pdf', { type: 'application/pdf' });
    Object.defineProperty(file, 'size', { value: size });
    return file;
  };

  // One step outside each end of the range: an empty file, and 5 × 1,024 × 1,024 + 1 bytes.
  it.each([0, 5_242_881])('refuses a file of %i bytes before sending', async (size) => {
    const receipts = renderReceipts();
    await screen.findByText('a.pdf');
    fireEvent.change(screen.getByLabelText('Expense'), { target: { value: 'e-1' } });
    choose(sized(size));
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    // Checked straight after the press, without waiting, so the size has to be judged before the
    // file is read, as reading takes time to answer.
    expect(toasts()).toEqual(['error: Receipt attachment must be between 1 byte and 5 MB']);
    expect(receipts.attach).not.toHaveBeenCalled();
  });

  it('attaches the file as base64, lists the row and keeps the expense chosen', async () => {
    const receipts = renderReceipts();
    await screen.findByText('a.pdf');
    const expenseSelect = screen.getByLabelText<HTMLSelectElement>('Expense');
    // Entry 0 is the placeholder. The label is made of date, payee and amount, and as this expense
    // has no payee the account name takes its place.
    expect(within(expenseSelect).getAllByRole('option')[1]?.textContent).toBe('3/1/26 · Rent Expense · $45.00');
    fireEvent.change(expenseSelect, { target: { value: 'e-1' } });
    choose(new File(['%PDF-1.7'], 'lease.pdf', { type: 'application/pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    await screen.findByText('lease.pdf');
    expect(receipts.attach).toHaveBeenCalledWith({ expenseId: 'e-1', fileName: 'lease.pdf', mimeType: 'application/pdf', dataBase64: btoa('%PDF-1.7'), requestKey: expect.any(String) });
    expect(toasts()).toEqual(['success: Receipt attached']);
    expect(expenseSelect.value).toBe('e-1');
    // The expense stays chosen but the file does not, and without a file there is nothing to
    // attach. This keeps a second press from sending the same receipt again.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Attach' }).disabled).toBe(true);
  });

  it('attaches again under the same request key after a lost answer, and under a new one once another file is chosen after a refusal of the key', async () => {
    const receipts = renderReceipts();
    // Queued in order for the first three calls. The fourth falls through to the mock that stores
    // the receipt.
    receipts.attach
      .mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'))
      .mockRejectedValueOnce(new Error(KEY_USED_FOR_OTHER_DATA))
      .mockRejectedValueOnce(new Error(KEY_USED_FOR_OTHER_DATA));
    await screen.findByText('a.pdf');
    fireEvent.change(screen.getByLabelText('Expense'), { target: { value: 'e-1' } });
    choose(new File(['%PDF-1.7'], 'lease.pdf', { type: 'application/pdf' }));
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Attach' });
    // The button becoming enabled again after each failure also shows that the file is still
    // chosen, as without one it stays disabled.
    for (const calls of [1, 2, 3]) {
      fireEvent.click(button);
      await waitFor(() => expect(receipts.attach).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(button.disabled).toBe(false));
    }
    choose(new File(['%PDF-1.7 b'], 'lease-2.pdf', { type: 'application/pdf' }));
    fireEvent.click(button);
    await screen.findByText('lease-2.pdf');
    const keys = (receipts.attach.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The third key is still the first one, although the second call was already refused for its
    // key. The refusal alone does not bring a new key: that comes with choosing another file.
    expect(keys).toEqual([expect.any(String), keys[0], keys[0], expect.any(String)]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  // Left for another tab and shown again, the page came back with no expense chosen, and a retry of a lost
  // attach went out under a new request key, as a second receipt.
  it('keeps the chosen expense and the request key of a lost attach when its tab is left and shown again', async () => {
    // Two expenses, and the second is the one chosen, so that finding e-2 after the return cannot
    // be the result of a default.
    const twoExpenses = vi.fn(async () => ({ items: [expense('e-1'), expense('e-2', { payee: 'Printer Co' })], total: 2, page: 1, pageSize: 100 }));
    const receipts = renderReceipts(undefined, twoExpenses, undefined, true);
    receipts.attach.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await screen.findByText('a.pdf');
    fireEvent.change(screen.getByLabelText('Expense'), { target: { value: 'e-2' } });
    choose(new File(['%PDF-1.7'], 'toner.pdf', { type: 'application/pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    await waitFor(() => expect(toasts()).toEqual(['error: The Ostra Server did not answer in time']));

    await leaveTabAndReturn('/expense-receipts');
    await screen.findByText('a.pdf');
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('Expense').value).toBe('e-2'));
    // The file has to be chosen again after the return, while the expense is kept. Name, type and
    // content are the same as before, and the retry has to go out under the kept key.
    choose(new File(['%PDF-1.7'], 'toner.pdf', { type: 'application/pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    await screen.findByText('toner.pdf');
    const sent = (receipts.attach.mock.calls as unknown as [Record<string, unknown>][]).map(([input]) => input);
    expect(sent).toEqual([{ expenseId: 'e-2', fileName: 'toner.pdf', mimeType: 'application/pdf', dataBase64: btoa('%PDF-1.7'), requestKey: expect.any(String) }, sent[0]]);
    expect(screen.getByLabelText<HTMLSelectElement>('Expense').value).toBe('e-2');
  });

  it('attaches a receipt to an expense older than the newest 100', async () => {
    // Newest first, as the server pages them.
    const all = Array.from({ length: 230 }, (_, index) => expense(`e-${index}`, { date: `2026-0${1 + Math.floor(index / 30) % 9}-${String(1 + (index % 28)).padStart(2, '0')}` }));
    // Pages like the server, so the 230 expenses take three reads of 100, 100 and 30. A page that
    // read only the first would offer 100.
    const page = vi.fn(async ({ page: at, pageSize }: { page: number; pageSize: number }) => ({ items: all.slice((at - 1) * pageSize, at * pageSize), total: all.length, page: at, pageSize }));
    const receipts = renderReceipts(undefined, page);
    await screen.findByText('a.pdf');
    const expenseSelect = screen.getByLabelText<HTMLSelectElement>('Expense');
    await waitFor(() => expect(expenseSelect.options).toHaveLength(1 + 230));
    // The last of the 230, found only on the third page of 100.
    fireEvent.change(expenseSelect, { target: { value: 'e-229' } });
    choose(new File(['%PDF-1.7'], 'old.pdf', { type: 'application/pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    await waitFor(() => expect(receipts.attach).toHaveBeenCalledWith(expect.objectContaining({ expenseId: 'e-229' })));
    // Guards against getting all expenses by simply asking for a bigger page: no read may ask for
    // more than 100.
    expect(page.mock.calls.every(([asked]) => asked.pageSize <= 100)).toBe(true);
  });

  it('reads the receipts a page at a time, downloads one on a later page and finds one by the server\'s search', async () => {
    // Numbered downwards, from scan-12 at index 0 to scan-01 at index 11, to keep the order newest
    // first. At 10 a page, scan-02 and scan-01 fall on page 2.
    const many = Array.from({ length: 12 }, (_, index) => receipt(`scan-${String(12 - index).padStart(2, '0')}`, 10));
    const receipts = renderReceipts(undefined, undefined, many);
    expect(await screen.findByText('scan-12.pdf')).toBeTruthy();
    expect(screen.getByText('Showing 1–10 of 12')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('scan-01.pdf')).toBeTruthy();
    expect(receipts.page).toHaveBeenLastCalledWith({ page: 2, pageSize: 10 });
    // Typed with a leading space and in capitals. The page trims it and sends SCAN-07 as typed
    // otherwise, leaving the case to the server. It also goes back to page 1, as a result of one
    // row has no page 2.
    fireEvent.change(screen.getByLabelText('Search receipts'), { target: { value: ' SCAN-07' } });
    expect(await screen.findByText('Showing 1–1 of 1')).toBeTruthy();
    expect(receipts.page).toHaveBeenLastCalledWith({ search: 'SCAN-07', page: 1, pageSize: 10 });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(receipts.download).toHaveBeenCalledWith('scan-07'));
  });

  // In the second case the receipt's expense number is the id of the expense itself, which counts
  // as having no reference. The page then describes the expense from the list it has read.
  it.each([
    ['its reference', 'EX-1', 'EX-1'],
    ['its date, payee and amount when it has no reference', 'e-1', '3/1/26 · Landlord · $45.00'],
  ])('names the expense of a receipt by %s', async (_case, expenseNumber, shown) => {
    const landlord = vi.fn(async () => ({ items: [expense('e-1')], total: 1, page: 1, pageSize: 100 }));
    renderReceipts(undefined, landlord, [{ ...receipt('a', 10), expenseNumber }]);
    await screen.findByText('a.pdf');
    // Row 0 is the heading, so row 1 is the receipt and child 1 its second cell. Waited for,
    // because the description needs the read of the expenses as well as that of the receipts.
    await waitFor(() => expect(screen.getAllByRole('row')[1]!.children[1]!.textContent).toBe(shown));
  });

  it('shows one toast when the server is away for both reads of the opening, and one for a later read', async () => {
    // Makes a new error for each call, so the two failures of the opening are separate objects
    // with the same message. Showing them once cannot rest on their being the same object.
    const away = () => Promise.reject(new ApiError('NETWORK', 'The business server is unreachable'));
    const api = installWindowApi({ expenses: { page: vi.fn(away) } });
    (api as unknown as { smb: unknown }).smb = { expenseReceipts: { page: vi.fn(away) } };
    show(<ExpenseReceiptsPage />);
    await waitFor(() => expect(toasts()).toEqual(['error: The business server is unreachable']));
    await screen.findByText('No receipt attachments');
    // Checked again after the empty list is up, so that a second toast from the slower of the two
    // reads would be caught.
    expect(toasts()).toEqual(['error: The business server is unreachable']);
    fireEvent.change(screen.getByLabelText('Search receipts'), { target: { value: 'scan' } });
    await waitFor(() => expect(toasts()).toHaveLength(2));
  });

  // The first text is 8 characters long and fails only by the place of its padding, the second has
  // 7. The third has a valid shape, but its last symbol before the padding sets bits that belong
  // to no byte, so encoding the decoded bytes again gives a different text.
  it.each([
    ['padding in the middle', 'JV=BERi0', 'The receipt file encoding is invalid'],
    ['a length that is no multiple of 4', 'JVBERi0', 'The receipt file encoding is invalid'],
    ['non-canonical padding bits', 'JVBERi1=', 'The receipt file size or encoding is invalid'],
  ])('refuses a download with %s before anything is saved', async (_case, dataBase64, message) => {
    // Stands in for the step that hands the bytes to the browser, so not being called shows that
    // the refusal came before a file was made.
    const create = vi.fn(() => 'blob:receipt');
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: vi.fn() });
    renderReceipts({ fileName: 'r.pdf', mimeType: 'application/pdf', dataBase64 });
    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    await waitFor(() => expect(toasts()).toEqual([`error: ${message}`]));
    expect(create).not.toHaveBeenCalled();
  });
});

describe('the recurring expenses page', () => {
  // Through the double product the template's amount was saved a cent lower.
  it.each<[string | number, string, number]>([
    ['90067480222313.07', 'USD', 9_006_748_022_231_307],
    [12.5, 'USD', 1250],
    ['1500', 'JPY', 1500],
  ])('saves a template amount of %s in %s as %i minor units', (amount, code, amountMinor) => {
    expect(recurringTemplatePayload({ amount }, code)).toMatchObject({ amountMinor });
  });

  const template = (id: string, change: Partial<RecurringExpenseTemplate> = {}): RecurringExpenseTemplate => ({
    id,
    name: `Template ${id}`,
    category: 'Rent',
    accountId: 'acc-6010',
    amountMinor: 120_000,
    paymentAccountId: 'acc-1010',
    frequency: 'monthly',
    nextDueDate: '2026-04-01',
    note: null,
    isActive: true,
    version: 1,
    ...change,
  });

  // The list goes on giving the same templates after a save or a post. Tests therefore check the
  // calls made and not a changed row.
  function renderRecurring(templates: RecurringExpenseTemplate[] = [template('t-1')]) {
    const recurringExpenses = { list: vi.fn(async () => templates), save: vi.fn(async () => template('t-2')), post: vi.fn(async () => expense('e-9')) };
    const api = installWindowApi({ accounting: { accounts: vi.fn(async () => CHART) } });
    (api as unknown as { smb: unknown }).smb = { recurringExpenses };
    show(<RecurringExpensesPage />);
    return recurringExpenses;
  }

  /** The new template's fields but its next due date, as a user fills them in. */
  function fillTemplate(amount: string): void {
    // Next due is left alone on purpose, so the date the form offers is the one sent. The accounts
    // can be chosen only after the chart has loaded, so callers wait for the payment options
    // first.
    fireEvent.change(screen.getByLabelText('Template name'), { target: { value: 'Shop rent' } });
    fireEvent.change(screen.getByLabelText('Category label'), { target: { value: 'Rent' } });
    fireEvent.change(screen.getByLabelText('Expense account'), { target: { value: 'acc-6010' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
    fireEvent.change(screen.getByLabelText('Payment account'), { target: { value: 'acc-1010' } });
  }

  it('saves a template with its amount in minor units', async () => {
    const recurring = renderRecurring([]);
    await screen.findByText('No recurring templates');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    // Unlike the dialog of the expenses page, this select shows the account name without its code.
    // Only the asset account is offered to pay from.
    await waitFor(() => expect(within(screen.getByLabelText('Payment account')).getAllByRole('option').map((option) => option.textContent)).toEqual(['Select…', 'Cash on Hand']));
    expect(screen.getByLabelText<HTMLSelectElement>('Frequency').value).toBe('monthly');
    fireEvent.change(screen.getByLabelText('Template name'), { target: { value: 'Shop rent' } });
    fireEvent.change(screen.getByLabelText('Category label'), { target: { value: 'Rent' } });
    fireEvent.change(screen.getByLabelText('Expense account'), { target: { value: 'acc-6010' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '1200.50' } });
    fireEvent.change(screen.getByLabelText('Payment account'), { target: { value: 'acc-1010' } });
    fireEvent.change(screen.getByLabelText('Next due'), { target: { value: '2026-05-31' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Recurring Expense Template saved']));
    // An untouched note goes out as an empty string, where the expense dialog sends null for an
    // empty payee. 1200.50 becomes 120,050 minor units.
    expect(recurring.save).toHaveBeenCalledWith({ name: 'Shop rent', category: 'Rent', accountId: 'acc-6010', amountMinor: 120_050, paymentAccountId: 'acc-1010', frequency: 'monthly', nextDueDate: '2026-05-31', note: '', isActive: true, requestKey: expect.any(String) });
  });

  // The number of decimals follows the currency: the dinar has three, so 1.234 is 1,234 minor
  // units, and the yen has none. A fixed factor of 100 would get both wrong.
  it.each([
    ['BHD', '1.234', 1234],
    ['JPY', '1200', 1200],
  ])('saves a template of a store in %s, whose amount %s is %i minor units', async (currencyCode, typed, amountMinor) => {
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } }));
    const recurring = renderRecurring([]);
    await screen.findByText('No recurring templates');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await waitFor(() => expect(within(screen.getByLabelText('Payment account')).getAllByRole('option')).toHaveLength(2));
    fillTemplate(typed);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(recurring.save).toHaveBeenCalledWith(expect.objectContaining({ amountMinor })));
  });

  it('offers the day the form is opened as the next due date of a new template, on a page left open past midnight', async () => {
    // Only Date is faked. The waits of the testing library run on timers, which have to stay real
    // or they would not move on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const recurring = renderRecurring([]);
    await screen.findByText('No recurring templates');
    // The form is opened after the day has changed, on a page rendered before. A date worked out
    // once when the page was shown would still offer 2026-12-31. Months count from 0, so 11 is
    // December and 0 January.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    fireEvent.focus(window);
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await waitFor(() => expect(within(screen.getByLabelText('Payment account')).getAllByRole('option')).toHaveLength(2));
    expect(screen.getByLabelText<HTMLInputElement>('Next due').value).toBe('2027-01-01');
    fillTemplate('100');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(recurring.save).toHaveBeenCalledWith(expect.objectContaining({ nextDueDate: '2027-01-01' })));
  });

  it('saves a new template again after a lost answer past midnight with the next due date and the request key it first sent', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const recurring = renderRecurring([]);
    await screen.findByText('No recurring templates');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await waitFor(() => expect(within(screen.getByLabelText('Payment account')).getAllByRole('option')).toHaveLength(2));
    fillTemplate('100');
    recurring.save.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    // Here the day changes with the form already open and sent once. A next due date that moved
    // along would put different data under the same request key.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    fireEvent.focus(window);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(recurring.save).toHaveBeenCalledTimes(2));
    const [first, again] = recurring.save.mock.calls as unknown as [Record<string, unknown>][];
    expect(first![0]).toMatchObject({ nextDueDate: '2026-12-31' });
    // The whole input is compared, so the date, the amount and the request key all have to be
    // those first sent.
    expect(again![0]).toEqual(first![0]);
  });

  it('posts once per press while the post runs, then reloads the list', async () => {
    const recurring = renderRecurring();
    // Assigned only when post is called, which the first press below brings about. The exclamation
    // mark tells the compiler that it is set before it is used.
    let finish!: () => void;
    recurring.post.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(expense('e-9')))));
    const post = await screen.findByRole('button', { name: 'Post now' });
    fireEvent.click(post);
    // Pressed again while the first post is still held open, so the count of 1 below shows that
    // the second press was dropped and not queued.
    fireEvent.click(post);
    expect(recurring.post).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(toasts()).toEqual(['success: Expense posted']));
    // One read on opening and one after the post.
    await waitFor(() => expect(recurring.list).toHaveBeenCalledTimes(2));
  });

  it('posts a template again under the same request key after a lost answer and under a new one after it posted', async () => {
    const recurring = renderRecurring();
    recurring.post.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const post = await screen.findByRole<HTMLButtonElement>('button', { name: 'Post now' });
    // The first call loses its answer, the second and third succeed. So the second has to repeat
    // the first key, and the third, coming after a success, has to bring a new one: posting a
    // template twice on purpose must remain possible.
    for (const calls of [1, 2, 3]) {
      // Looked up on each round, because the list is read again after a post and the button found
      // at the start need not be the one on the page.
      fireEvent.click(screen.getByRole('button', { name: 'Post now' }));
      await waitFor(() => expect(recurring.post).toHaveBeenCalledTimes(calls));
      await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Post now' }).disabled).toBe(false));
    }
    expect(post).toBeTruthy();
    const keys = (recurring.post.mock.calls as unknown as [string, string][]).map(([id, key]) => [id, key]);
    expect(keys).toEqual([['t-1', expect.any(String)], ['t-1', keys[0]![1]], ['t-1', expect.any(String)]]);
    expect(keys[2]![1]).not.toBe(keys[0]![1]);
  });

  it('leaves the list as it was when the template is inactive', async () => {
    const recurring = renderRecurring([template('t-1', { isActive: false })]);
    recurring.post.mockRejectedValueOnce(new Error('This template is inactive'));
    fireEvent.click(await screen.findByRole('button', { name: 'Post now' }));
    await waitFor(() => expect(toasts()).toEqual(['error: This template is inactive']));
    // Only the read of the opening: a refused post does not reload the list, and the template
    // stays listed.
    expect(recurring.list).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Template t-1')).toBeTruthy();
  });
});
