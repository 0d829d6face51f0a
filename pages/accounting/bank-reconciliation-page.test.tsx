// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AccountRecord, JournalEntry } from '../../shared/types/accounting.types';
import type { BankAccount, BankReconciliation, BankStatementLine } from '../../shared/types/banking.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { chooseInSearchSelect, searchSelectList } from '../testing/search-select';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Toaster, useToastStore } from '../ui/toast';
import { BankReconciliationPage } from './bank-reconciliation-page';

usePageTest();

/**
 * The id is derived from the code, so account('1020', ...) gets 'acc-1020', the id BANK and the
 * journal entries point to. A test that changes the code of its bank's ledger account breaks that
 * link.
 */
const account = (code: string, name: string, type: AccountRecord['type'], isActive = true): AccountRecord => ({
  id: `acc-${code}`,
  code,
  name,
  type,
  parentId: null,
  isSystem: false,
  isActive,
  description: null,
  statementCategory: null,
  balanceMinor: 0,
  createdAt: '2026-01-01T00:00:00.000Z',
  version: 1,
});

const BANK: BankAccount = { id: 'bank-1', accountId: 'acc-1020', name: 'Main Checking', institution: null, lastFour: null, isActive: true };

/**
 * The status and the entry id are set separately, so a matched line has to be given its entry id
 * as well; otherwise it is matched to null.
 */
const line = (id: string, amountMinor: number, matchStatus: BankStatementLine['matchStatus'], journalEntryId: string | null = null): BankStatementLine => ({
  id,
  transactionDate: '2026-09-01',
  description: `Line ${id}`,
  reference: null,
  amountMinor,
  journalEntryId,
  matchStatus,
});

/**
 * A draft that balances by default: opening 0 plus cleared 1,000 equals closing 1,000, so the
 * difference is 0. These figures are fixed and do not follow the lines passed in, so a test that
 * needs a difference must set it through the change argument.
 */
const session = (lines: BankStatementLine[], change: Partial<BankReconciliation> = {}): BankReconciliation => ({
  id: 'rec-1',
  bankAccountId: BANK.id,
  bankAccountName: BANK.name,
  statementDate: '2026-09-30',
  openingBalanceMinor: 0,
  closingBalanceMinor: 1_000,
  clearedMinor: 1_000,
  differenceMinor: 0,
  status: 'draft',
  lines,
  ...change,
});

/**
 * The one journal line carries nothing but its account id, hence the cast. That is enough for
 * tests that only ask which ledger account an entry belongs to; a test that needs amounts has to
 * fill in more.
 */
const journal = (id: string, accountId: string, memo: string, date = '2026-09-01'): JournalEntry => ({
  id,
  instrumentCode: '',
  date,
  memo,
  source: 'manual',
  sourceId: '',
  createdAt: '2026-09-01T10:00:00.000Z',
  status: 'posted',
  lines: [{ accountId } as JournalEntry['lines'][number]],
});

type JournalQuery = { page: number; pageSize: number; accountId?: string; search?: string };
/**
 * Everything is optional: by default there is one active asset account and no bank account,
 * session or entry. Use journals for a fixed list and journalPage when the answer has to depend on
 * the query.
 */
type Setup = { chart?: AccountRecord[]; bankAccounts?: BankAccount[]; sessions?: BankReconciliation[]; journals?: JournalEntry[]; journalPage?: (query: JournalQuery) => unknown; permissions?: string[]; inTab?: boolean };

/**
 * Installs the mocked window API and the signed-in user, then renders the page together with the
 * toaster. It returns the banking mocks so a test can check calls or change later answers.
 */
function renderPage({ chart = [account('1020', 'Bank', 'asset')], bankAccounts = [], sessions = [], journals = [], journalPage, permissions, inTab = false }: Setup = {}) {
  // The mocks keep no state: match and complete return the first session unchanged, and
  // reconciliations goes on answering with the same list. A click therefore shows up in the
  // recorded calls, not in the data that is read back.
  const banking = {
    accounts: vi.fn(async () => bankAccounts),
    saveAccount: vi.fn(async () => BANK),
    reconciliations: vi.fn(async () => sessions),
    create: vi.fn(async () => sessions[0]),
    match: vi.fn(async () => sessions[0]),
    complete: vi.fn(async () => sessions[0]),
  };
  // A journalPage result wins; without one, the ?? falls back to a single page with the fixed
  // journals, whatever the query asked for.
  const api = installWindowApi({ accounting: { accounts: vi.fn(async () => chart), journals: vi.fn(async (query: JournalQuery) => journalPage?.(query) ?? { items: journals, total: journals.length, page: 1, pageSize: 100 }) } });
  // The banking calls are attached by hand through a cast, and this has to happen before the
  // render below so that the page finds them on its first read.
  (api as unknown as { operations: unknown }).operations = { banking };
  // Leaving out permissions takes the default page user. Passing a list switches to a manager with
  // that list, which is how a test withholds one permission.
  useSessionStore.setState({ user: pageUser(permissions === undefined ? {} : { role: 'manager', permissions: permissions as never }) });
  const page = (
    <>
      <BankReconciliationPage />
      <Toaster />
    </>
  );
  // The tab variant is needed by tests that leave the page and come back, since leaveTabAndReturn
  // works on the same path.
  if (inTab) showInTab('/bank-reconciliation', page);
  else render(page);
  return banking;
}

/**
 * Flattens the toasts to text such as 'error: Enter a bank account name', so that one comparison
 * covers tone, message and order.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
/**
 * Waits for the empty message or a table. The empty message can also stand there before the reads
 * have answered, so tests that depend on loaded accounts wait for the import button to become
 * enabled as well.
 */
const loaded = () => waitFor(() => expect(screen.queryByText('No reconciliation sessions yet') ?? screen.queryByRole('table')).not.toBeNull());

describe('the bank account form', () => {
  it('opens in create mode with no active asset account and saves the automatic code as null', async () => {
    // Neither account qualifies: the asset is inactive and the active one is an expense. With no
    // ledger account to choose, the form can only create one.
    const banking = renderPage({ chart: [account('1010', 'Old cash', 'asset', false), account('6010', 'Rent', 'expense')] });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Add bank account' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Use existing ledger account' }).disabled).toBe(true);
    expect(screen.getByText('No active asset account exists. The new bank and ledger accounts will be created together.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Ledger code').placeholder).toBe('Auto');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(toasts()).toEqual(['error: Enter a bank account name']);
    fireEvent.change(screen.getByLabelText('Display name'), { target: { value: ' Main Checking ' } });
    // The field drops anything that is not a digit, so '12a' becomes '12'. That is still too
    // short, and the save below is refused.
    fireEvent.change(screen.getByLabelText('Last 4 digits'), { target: { value: '12a' } });
    expect(screen.getByLabelText<HTMLInputElement>('Last 4 digits').value).toBe('12');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The toast of the first refusal is still listed, so this checks for containment where the
    // earlier check could compare the whole list.
    expect(toasts()).toContain('error: Last four digits must contain 4 numbers');
    expect(banking.saveAccount).not.toHaveBeenCalled();
    // The last four digits are optional: an emptied field passes the check and is sent as null,
    // while a partly filled one is refused.
    fireEvent.change(screen.getByLabelText('Last 4 digits'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toContain('success: Bank account added'));
    // The name is sent without its surrounding blanks, and the empty optional fields become null.
    // A null accountId with a null ledgerCode is the request for a new ledger account with an
    // automatic code.
    expect(banking.saveAccount).toHaveBeenCalledWith({ name: 'Main Checking', institution: null, lastFour: null, accountId: null, ledgerCode: null, requestKey: expect.any(String) });
    expect(screen.queryByLabelText('Display name')).toBeNull();
  });

  it('is out of reach without the finance settings permission', async () => {
    // This user may reconcile but lacks the finance settings permission, so the disabled button
    // and its title can be put down to that one permission.
    renderPage({ permissions: ['reports.view', 'banking.reconcile'] });
    await loaded();
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Add bank account' });
    expect([add.disabled, add.title]).toEqual([true, 'Requires finance settings permission']);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import statement' }).disabled).toBe(true);
  });

  it('keeps the form and its entries when the server refuses', async () => {
    const banking = renderPage({ bankAccounts: [BANK] });
    // Only the next call fails, so this has to be set before Save is clicked. Any later call would
    // get the normal answer again.
    banking.saveAccount.mockRejectedValueOnce(new Error('Choose an active asset account'));
    // The empty list shows before the reads answer, and the form keeps the ledger accounts it opened with.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import statement' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Add bank account' }));
    fireEvent.change(screen.getByLabelText('Display name'), { target: { value: 'Till float' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Choose an active asset account']));
    // The ledger account was never chosen here, so 'acc-1020' is what the form preselected from
    // the loaded chart. Unlike in create mode, no ledgerCode is expected.
    expect(banking.saveAccount).toHaveBeenCalledWith({ name: 'Till float', institution: null, lastFour: null, accountId: 'acc-1020', requestKey: expect.any(String) });
    expect(screen.getByLabelText<HTMLInputElement>('Display name').value).toBe('Till float');
  });

  it('comes back open with its entries when its tab was left mid-entry and shown again, and opens empty once saved', async () => {
    const banking = renderPage({ bankAccounts: [BANK], chart: [account('1020', 'Bank', 'asset'), account('1030', 'Savings', 'asset')], inTab: true });
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import statement' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Add bank account' }));
    // Picks the second account on purpose: 'acc-1020' is the preselected one, so only 'acc-1030'
    // can show that the choice itself survived leaving the tab.
    fireEvent.change(screen.getByLabelText('Ledger account'), { target: { value: 'acc-1030' } });
    fireEvent.change(screen.getByLabelText('Display name'), { target: { value: 'Reserve' } });
    fireEvent.change(screen.getByLabelText('Institution'), { target: { value: 'Harbor Bank' } });
    fireEvent.change(screen.getByLabelText('Last 4 digits'), { target: { value: '4321' } });
    await leaveTabAndReturn('/bank-reconciliation');
    expect((await screen.findByLabelText<HTMLInputElement>('Display name')).value).toBe('Reserve');
    expect([screen.getByLabelText<HTMLInputElement>('Institution').value, screen.getByLabelText<HTMLInputElement>('Last 4 digits').value]).toEqual(['Harbor Bank', '4321']);
    // A select can only report a value that is among its options, so this waits until the ledger
    // accounts are listed again after the return.
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('Ledger account').value).toBe('acc-1030'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toContain('success: Bank account added'));
    expect(banking.saveAccount).toHaveBeenCalledWith({ name: 'Reserve', institution: 'Harbor Bank', lastFour: '4321', accountId: 'acc-1030', requestKey: expect.any(String) });
    // Saving must also clear the kept draft. The reopened form has an empty name and is back on
    // the preselected 'acc-1020', not on the 'acc-1030' just saved.
    fireEvent.click(screen.getByRole('button', { name: 'Add bank account' }));
    expect([screen.getByLabelText<HTMLInputElement>('Display name').value, screen.getByLabelText<HTMLSelectElement>('Ledger account').value]).toEqual(['', 'acc-1020']);
  });

  it('adds the account again under the same request key after a lost answer, and the next account under a new key', async () => {
    const banking = renderPage({ bankAccounts: [BANK] });
    banking.saveAccount.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import statement' }).disabled).toBe(false));
    // After a failed save the form is still open, so the add button is clicked only when the name
    // field is gone. The argument is the total number of calls expected so far, not the number
    // made by this step.
    const add = async (calls: number) => {
      if (screen.queryByLabelText('Display name') === null) fireEvent.click(screen.getByRole('button', { name: 'Add bank account' }));
      fireEvent.change(screen.getByLabelText('Display name'), { target: { value: 'Till float' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(banking.saveAccount).toHaveBeenCalledTimes(calls));
    };
    await add(1);
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    await add(2);
    // Waits for the form to close. Otherwise the third round would find the old field still on
    // screen and type into the form that was just saved.
    await waitFor(() => expect(screen.queryByLabelText('Display name')).toBeNull());
    await add(3);
    const keys = (banking.saveAccount.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the second key with keys[0] proves the retry reused it, which lets a server
    // recognise the repeated request. The line below then proves that the third, separate account
    // got a different key.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('the statement import', () => {
  // The currency is set before the page renders, since it decides how many decimals an amount has.
  // Waiting for the enabled import button makes sure the bank account has loaded before the form
  // opens.
  async function openImport(currencyCode = 'USD') {
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } }));
    const banking = renderPage({ bankAccounts: [BANK] });
    await loaded();
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import statement' }).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Import statement' }));
    return banking;
  }

  // One bad row refuses the whole text, even when the first row is valid. The last three cases
  // matter because JavaScript's Number accepts them: '0x10' is 16, '0b11' is 3 and '1e3' is 1000,
  // so a plain conversion would import amounts the statement never showed.
  it.each([
    ['the header row', 'Transaction Date,Description,Amount,Reference\n2026-09-01,Card settlement,1250.00,SET-001'],
    ['a line of blanks', '2026-09-01,Card settlement,1250.00\n  '],
    ['an amount that is no number', '2026-09-01,Card settlement,twelve'],
    ['an amount in hexadecimal', '2026-09-01,Card settlement,0x10'],
    ['an amount in binary', '2026-09-01,Card settlement,0b11'],
    ['an amount in exponent form', '2026-09-01,Card settlement,1e3'],
  ])('refuses text with %s and sends nothing', async (_case, text) => {
    const banking = await openImport();
    fireEvent.change(screen.getByLabelText('Statement lines'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(toasts()).toEqual(['error: Enter valid statement rows in the shown CSV format']);
    expect(banking.create).not.toHaveBeenCalled();
  });

  // With two decimals '-15.00' becomes -1500 and '12.5' becomes 1250, while yen have no decimals
  // and '1250' stays 1250. The large amount, 9006748022231307 minor units, is still below
  // Number.MAX_SAFE_INTEGER, 9007199254740991, so it can be held exactly if the conversion does
  // not round on the way.
  it.each([
    ['USD', '-15.00', -1_500, '12.5', 1_250],
    ['JPY', '1250', 1_250, '300', 300],
    // Through the double product both were sent a cent off what the statement says.
    ['USD', '-90067480222313.07', -9_006_748_022_231_307, '90067480222313.07', 9_006_748_022_231_307],
  ])('sends amounts and balances in minor units of %s', async (currencyCode, amount, amountMinor, closing, closingBalanceMinor) => {
    const banking = await openImport(currencyCode);
    fireEvent.change(screen.getByLabelText('Statement date'), { target: { value: '2026-09-30' } });
    fireEvent.change(screen.getByLabelText('Closing balance'), { target: { value: closing } });
    // The row ends in CR LF. The expected call has exactly one line with the reference 'FEE-001',
    // so the line break must neither count as a blank row nor leave a carriage return in the last
    // field.
    fireEvent.change(screen.getByLabelText('Statement lines'), { target: { value: `2026-09-02,Bank fee,${amount},FEE-001\r\n` } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Statement imported']));
    expect(banking.create).toHaveBeenCalledWith({
      bankAccountId: BANK.id,
      statementDate: '2026-09-30',
      openingBalanceMinor: 0,
      closingBalanceMinor,
      lines: [{ transactionDate: '2026-09-02', description: 'Bank fee', amountMinor, reference: 'FEE-001' }],
      requestKey: expect.any(String),
    });
  });

  it('imports the statement again under the same request key after a lost answer, and the next statement under a new key', async () => {
    const banking = await openImport();
    banking.create.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    // Opens the form only if it is closed, because it stays open after the failed import. The same
    // lines are entered each time, so the request key cannot depend on the content alone: the
    // third import has equal lines and still needs a new key.
    const importLines = async (calls: number) => {
      if (screen.queryByLabelText('Statement lines') === null) fireEvent.click(screen.getByRole('button', { name: 'Import statement' }));
      fireEvent.change(screen.getByLabelText('Statement lines'), { target: { value: '2026-09-02,Bank fee,-15.00,FEE-001' } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(banking.create).toHaveBeenCalledTimes(calls));
    };
    await importLines(1);
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    await importLines(2);
    // The form has to be gone before the third import; if it were still open, the helper would
    // reuse it instead of starting a new statement.
    await waitFor(() => expect(screen.queryByLabelText('Statement lines')).toBeNull());
    await importLines(3);
    const keys = (banking.create.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('saves the sample with CR LF rows and its field guide under their own names', async () => {
    await openImport();
    const saved: { name: string; blob: Blob }[] = [];
    let pending: Blob | null = null;
    // jsdom does not implement object URLs, so both functions are supplied here. The stub
    // remembers the latest blob, because the address it returns is the same for each file.
    Object.assign(URL, { createObjectURL: (blob: Blob) => ((pending = blob), 'blob:file'), revokeObjectURL: vi.fn() });
    // Replaces the click on the download link, which comes after the object URL was created, and
    // pairs the link's file name with the remembered blob. It must be a regular function, since an
    // arrow function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (pending) saved.push({ name: this.download, blob: pending });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sample CSV' }));
    fireEvent.click(screen.getByRole('button', { name: 'Field guide' }));
    expect(saved.map(({ name }) => name)).toEqual(['ostra-bank-statement-v1.csv', 'ostra-bank-statement-v1-field-guide.txt']);
    // Splitting on CR LF gives exactly three parts, so the sample has no line break after its last
    // row; one would add an empty fourth part.
    expect((await saved[0]!.blob.text()).split('\r\n')).toEqual(['Transaction Date,Description,Amount,Reference', '2026-09-01,Card settlement,1250.00,SET-001', '2026-09-02,Bank fee,-15.00,FEE-001']);
    expect((await saved[1]!.blob.text()).split('\n')[0]).toBe('Transaction Date *: YYYY-MM-DD');
  });
});

describe('the review of a session', () => {
  // Opens the first session, whose button reads Review for a draft and View otherwise. The second
  // journal entry sits on another ledger account and is there to be left out of the choices.
  async function review(sessions: BankReconciliation[], inTab = false) {
    const banking = renderPage({ bankAccounts: [BANK], sessions, journals: [journal('j-1', 'acc-1020', 'Card takings'), journal('j-2', 'acc-4000', 'Elsewhere')], inTab });
    const button = await screen.findByRole('button', { name: sessions[0]?.status === 'draft' ? 'Review' : 'View' });
    fireEvent.click(button);
    return banking;
  }

  // The first two cases each break one condition: a line not yet reviewed, or a difference of 1
  // with every line reviewed. The third meets both and enables the button. An ignored line counts
  // as reviewed, and the line amounts play no part, because the difference is a fixed field of the
  // session.
  it.each([
    ['one unmatched line', session([line('l-1', 1_000, 'matched', 'j-1'), line('l-2', 50, 'unmatched')]), true],
    ['a difference of one minor unit', session([line('l-1', 1_000, 'matched', 'j-1'), line('l-2', 50, 'ignored')], { differenceMinor: 1 }), true],
    ['every line reviewed and no difference', session([line('l-1', 1_000, 'matched', 'j-1'), line('l-2', 50, 'ignored')]), false],
  ])('keeps completion disabled or not with %s', async (_case, draft, disabled) => {
    await review([draft]);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Complete reconciliation' }).disabled).toBe(disabled);
  });

  it('offers only entries on the bank\'s ledger account and sends matches, ignores and restores', async () => {
    const banking = await review([session([line('l-1', 1_000, 'unmatched'), line('l-2', 50, 'ignored')])]);
    expect(screen.getByText('Progress')).toBeTruthy();
    fireEvent.click(screen.getByRole('combobox', { name: 'Book transaction for Line l-1' }));
    // 'Elsewhere' is missing because it is booked on 'acc-4000', while the bank's ledger account
    // is 'acc-1020'. The first option is the one that leaves the line without an entry.
    expect(searchSelectList('Book transaction for Line l-1').getAllByRole('option').map((option) => option.textContent)).toEqual(['Unmatched', '2026-09-01 · Card takings']);
    expect(screen.getByRole<HTMLButtonElement>('combobox', { name: 'Book transaction for Line l-2' }).disabled).toBe(true);
    fireEvent.click(searchSelectList('Book transaction for Line l-1').getByRole('option', { name: '2026-09-01 · Card takings' }));
    await waitFor(() => expect(banking.match).toHaveBeenCalledWith({ lineId: 'l-1', journalEntryId: 'j-1', ignored: false }));
    // The mock still returns l-1 as unmatched after the match above, so this button is still
    // there, and it is the only one of its name because l-2 is already ignored.
    fireEvent.click(screen.getByRole('button', { name: 'Ignore' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(banking.match).toHaveBeenCalledTimes(3));
    // Ignoring and restoring both send a null entry id and differ only in the ignored flag, so a
    // restored line comes back unmatched.
    expect(banking.match.mock.calls.slice(1)).toEqual([[{ lineId: 'l-1', journalEntryId: null, ignored: true }], [{ lineId: 'l-2', journalEntryId: null, ignored: false }]]);
    // One read when the page opened plus one after each of the three changes makes four.
    await waitFor(() => expect(banking.reconciliations).toHaveBeenCalledTimes(4));
  });

  it('shows the session under review again when its tab was left mid-review and shown again', async () => {
    const banking = await review([session([line('l-1', 1_000, 'unmatched'), line('l-2', 50, 'unmatched')])], true);
    fireEvent.click(screen.getAllByRole('button', { name: 'Ignore' })[0]!);
    await waitFor(() => expect(banking.match).toHaveBeenCalledTimes(1));
    await leaveTabAndReturn('/bank-reconciliation');
    // The select is found without clicking Review again, so the open session itself was kept.
    // Closing it afterwards shows that the kept state can still be left.
    expect(await screen.findByRole('combobox', { name: 'Book transaction for Line l-2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('combobox', { name: 'Book transaction for Line l-2' })).toBeNull();
  });

  it('sorts the lines by the entry each is matched to as the column shows it, the unmatched ones last', async () => {
    const lines = [line('l-1', 100, 'matched', 'j-a'), line('l-2', 200, 'unmatched'), line('l-3', 300, 'matched', 'j-b'), line('l-4', 400, 'matched', 'j-c')];
    // The ids run the other way from the entries they name.
    const journals = [journal('j-a', 'acc-1020', 'Bravo', '2026-09-03'), journal('j-b', 'acc-1020', 'Charlie', '2026-09-02'), journal('j-c', 'acc-1020', 'Alpha', '2026-09-01')];
    renderPage({ bankAccounts: [BANK], sessions: [session(lines)], journals });
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }));
    const table = (await screen.findByText('Line l-1')).closest('table')!;
    fireEvent.click(within(table).getByRole('button', { name: 'Book transaction' }));
    // Skips the heading row and reads the second cell of each remaining row, which holds the
    // line's description.
    const order = () => within(table).getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[1]!.textContent);
    expect(order()).toEqual(['Line l-4', 'Line l-3', 'Line l-1', 'Line l-2']);
    fireEvent.click(within(table).getByRole('button', { name: 'Book transaction' }));
    // The second click reverses the whole order, so the unmatched line moves from the end to the
    // front.
    expect(order()).toEqual(['Line l-2', 'Line l-1', 'Line l-3', 'Line l-4']);
  });

  it('offers no entry that another completed statement of the account cleared, and keeps the one a line holds', async () => {
    const journals = [journal('j-1', 'acc-1020', 'Card takings'), journal('j-3', 'acc-1020', 'Transfer in'), journal('j-4', 'acc-1020', 'Deposit')];
    // Line l-2 of the draft already holds j-4, which a completed statement of the same account
    // also names. This is the case where an entry has to stay available although it counts as
    // cleared.
    const draft = session([line('l-1', 1_000, 'unmatched'), line('l-2', 50, 'matched', 'j-4')]);
    const completed = (id: string, bankAccountId: string, journalId: string) =>
      session([line(`${id}-line`, 1_000, 'matched', journalId)], { id, bankAccountId, status: 'completed', statementDate: '2026-08-31' });
    renderPage({ bankAccounts: [BANK], sessions: [draft, completed('rec-0', BANK.id, 'j-1'), completed('rec-9', 'bank-2', 'j-3'), completed('rec-8', BANK.id, 'j-4')], journals });
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }));
    fireEvent.click(screen.getByRole('combobox', { name: 'Book transaction for Line l-1' }));
    // j-1 is cleared by this account's statement of August; j-3 only by another account's.
    expect(searchSelectList('Book transaction for Line l-1').getAllByRole('option').map((option) => option.textContent)).toEqual(['Unmatched', '2026-09-01 · Transfer in', '2026-09-01 · Deposit']);
    expect(screen.getByRole('combobox', { name: 'Book transaction for Line l-2' }).textContent).toBe('2026-09-01 · Deposit');
  });

  it('shows the session as the last change left it, whichever reload answers last', async () => {
    const banking = await review([session([line('l-1', 1_000, 'unmatched'), line('l-2', 50, 'unmatched')])]);
    const reads: ((sessions: BankReconciliation[]) => void)[] = [];
    // From here on each reload stays open until the test answers it. This is set after the review
    // has opened, so the first read is not held back.
    banking.reconciliations.mockImplementation(() => new Promise((resolve) => reads.push(resolve)));
    await chooseInSearchSelect('Book transaction for Line l-1', '2026-09-01 · Card takings');
    await waitFor(() => expect(reads).toHaveLength(1));
    fireEvent.click(screen.getAllByRole('button', { name: 'Ignore' })[1]!);
    await waitFor(() => expect(reads).toHaveLength(2));
    // Answers the second reload first, with l-2 ignored, and then the first one with the older
    // state in which l-2 was unmatched. If the late answer were applied, Restore would vanish and
    // completion would be disabled again.
    await act(async () => reads[1]!([session([line('l-1', 1_000, 'matched', 'j-1'), line('l-2', 50, 'ignored')])]));
    await act(async () => reads[0]!([session([line('l-1', 1_000, 'matched', 'j-1'), line('l-2', 50, 'unmatched')])]));
    expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Complete reconciliation' }).disabled).toBe(false);
  });

  it('finds and matches an entry of the bank older than the newest 100 of the business', async () => {
    // These 150 entries are dated later than all entries of the bank, so the newest 100 without an
    // account filter would hold none that can be matched.
    const elsewhere = Array.from({ length: 150 }, (_, index) => journal(`j-sale-${index}`, 'acc-4000', `Sale ${index}`, '2026-09-20'));
    // The month follows from index % 8, so entry 120 falls in January, the oldest month. August
    // back to March hold 16 entries each, 96 together, and February fills the remaining 4 places
    // of a page of 100. Even among the bank's own entries, this one is beyond the first page.
    const ofBank = Array.from({ length: 130 }, (_, index) => journal(`j-bank-${index}`, 'acc-1020', `Deposit ${String(index).padStart(4, '0')}`, `2026-0${1 + (index % 8)}-10`));
    // The server's page: newest first, the entries on the account asked for, whose memo holds the search.
    const journalPage = ({ page, pageSize, accountId, search }: JournalQuery) => {
      const matching = [...elsewhere, ...ofBank]
        .filter((entry) => accountId === undefined || entry.lines.some((entryLine) => entryLine.accountId === accountId))
        .filter((entry) => search === undefined || entry.memo.toLowerCase().includes(search.toLowerCase()))
        .sort((left, right) => right.date.localeCompare(left.date));
      return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
    };
    const banking = renderPage({ bankAccounts: [BANK], sessions: [session([line('l-1', 1_000, 'unmatched'), line('l-2', 50, 'ignored')])], journalPage });
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }));
    // The search text has a blank on each side. The mock compares without trimming, so a search
    // passed on with these blanks would match no memo.
    await chooseInSearchSelect('Book transaction for Line l-1', /Deposit 0120$/, ' deposit 0120 ');
    await waitFor(() => expect(banking.match).toHaveBeenCalledWith({ lineId: 'l-1', journalEntryId: 'j-bank-120', ignored: false }));
  });

  it('offers an entry the server found by its journal number, which its label does not show', async () => {
    // The same 130 entries, now with a journal number built from the index, so 'JV-00120' and
    // 'Deposit 0120' name the same entry.
    const ofBank = Array.from({ length: 130 }, (_, index) => ({
      ...journal(`j-bank-${index}`, 'acc-1020', `Deposit ${String(index).padStart(4, '0')}`, `2026-0${1 + (index % 8)}-10`),
      instrumentCode: `JV-${String(index).padStart(5, '0')}`,
    }));
    // The server's search matches the memo and the journal number alike.
    const journalPage = ({ page, pageSize, search }: JournalQuery) => {
      const needle = search?.toLowerCase();
      const matching = ofBank
        .filter((entry) => needle === undefined || entry.memo.toLowerCase().includes(needle) || entry.instrumentCode.toLowerCase().includes(needle))
        .sort((left, right) => right.date.localeCompare(left.date));
      return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
    };
    const banking = renderPage({ bankAccounts: [BANK], sessions: [session([line('l-1', 1_000, 'unmatched'), line('l-2', 50, 'ignored')])], journalPage });
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }));
    // Option labels consist of date and memo, so 'JV-00120' occurs in none of them. Filtering the
    // server's answer by label once more would remove the very entry it found.
    await chooseInSearchSelect('Book transaction for Line l-1', /Deposit 0120$/, 'JV-00120');
    await waitFor(() => expect(banking.match).toHaveBeenCalledWith({ lineId: 'l-1', journalEntryId: 'j-bank-120', ignored: false }));
  });

  it('shows a completed session\'s statuses, its selects disabled and no completion', async () => {
    // One line is matched and one ignored, so both count towards the '2/2 reviewed' checked at the
    // end.
    await review([session([line('l-1', 1_000, 'matched', 'j-1'), line('l-2', 50, 'ignored')], { status: 'completed' })]);
    expect(screen.getByRole('heading', { name: 'Review Main Checking' })).toBeTruthy();
    // The label filter limits the check to the selects of the statement lines, leaving aside any
    // other combobox on the page.
    expect(screen.getAllByRole<HTMLSelectElement>('combobox').filter((select) => select.getAttribute('aria-label')?.startsWith('Book')).every((select) => select.disabled)).toBe(true);
    expect(screen.getByText('Matched')).toBeTruthy();
    expect(screen.getByText('Ignored')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Complete reconciliation' })).toBeNull();
    expect(screen.getByText('2/2 reviewed')).toBeTruthy();
  });
});
