// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { JournalPage } from './journal-page';

usePageTest();

const CASH = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e01';
const EQUITY = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e02';
const CUSTOMER = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e09';
const VAT = '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e0a';
/**
 * Both accounts are active because the dialog offers only active ones in its account cells.
 */
const ACCOUNTS = [
  { id: CASH, code: '1010', name: 'Cash on Hand', isActive: true },
  { id: EQUITY, code: '3000', name: 'Opening Balance Equity', isActive: true },
];
/**
 * Holds two problems at once: 1000.00 debit against 999.99 credit, and a name that matches no
 * loaded record. The first line gives its account by name and the second by code, so both ways of
 * matching are used. The header counts as row 1, which makes the data lines rows 2 and 3.
 */
const FILE = ['Date,Ref,Account Name,Debit,Credit,Name', '2026-09-01,OPEN-001,Cash on Hand,1000.00,,', '2026-09-01,OPEN-001,3000,,999.99,Mara Lind'].join('\r\n');
const EMPTY_PAGE = { items: [], total: 0, page: 1, pageSize: 10 };

/**
 * Joins tone and message, as in "error: …", so that one assertion fails if either is wrong.
 */
const toasts = () => useToastStore.getState().toasts.map((toast) => `${toast.tone}: ${toast.message}`);
/**
 * getByRole throws when no dialog is there, so tests for a closed dialog use queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Finds the button by its idle label. While a batch is being posted the label is "Posting…" and
 * this lookup throws.
 */
const postButton = () => within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Post journals' });

function open(overrides: Record<string, ReturnType<typeof vi.fn>> = {}) {
  // Returned to the caller so that a test can count how often the journal list was loaded.
  const journals = vi.fn(async () => EMPTY_PAGE);
  // The branch overview is refused here, so each test that goes through this helper also shows
  // that the import works for a user without that permission.
  const api = installWindowApi({
    accounting: {
      journals,
      accounts: vi.fn(async () => ACCOUNTS),
      taxCodes: vi.fn(async () => []),
      searchImportParties: vi.fn(async () => [{ id: CUSTOMER, type: 'customer', name: 'Mara Lind', detail: '555-0101' }]),
      ...overrides,
    },
    branches: { overview: vi.fn(async () => Promise.reject(new ApiError('FORBIDDEN', 'You do not have permission to perform this action (branches.manage)'))) },
  });
  // The API has to be installed before this, because the page may call it as soon as it is drawn.
  render(<JournalPage />);
  fireEvent.click(screen.getByRole('button', { name: 'Import journals' }));
  return { api, journals };
}

/**
 * Hands the file input a plain array as its files, which is enough because the dialog reads only
 * the first element. The dialog must be open already, since the input is looked up inside it.
 */
function choose(text: string, name = 'opening.csv') {
  fireEvent.change(within(dialog()).getByLabelText('Choose CSV'), { target: { files: [new File([text], name, { type: 'text/csv' })] } });
}

describe('the journal import', () => {
  it('reviews the file, blocks posting until every issue is corrected, and posts the corrected batch', async () => {
    // The unused parameter gives the mock a typed argument list, so that the posted batch can be
    // read from mock.calls further down.
    const importJournals = vi.fn(async (_batch: unknown) => ({ fingerprint: 'f', importedReferences: 1, importedRows: 2, journalIds: ['j'], alreadyImported: false }));
    const { journals } = open({ importJournals });
    choose(FILE);
    await waitFor(() => expect(toasts()).toContain('success: Read opening.csv as UTF-8'));
    // The toast is raised before the review it announces is drawn.
    expect(await within(dialog()).findByText('2 rows')).toBeTruthy();
    expect(within(dialog()).getByText('OPEN-001 is not balanced (1000.00 debit, 999.99 credit)')).toBeTruthy();
    expect(within(dialog()).getByText('Name “Mara Lind” is not matched')).toBeTruthy();
    // Two reasons hold the button back at this point, the unbalanced reference and the unmatched
    // name. They are removed one at a time below to show that either alone is enough.
    expect(postButton().disabled).toBe(true);

    // Row 3 is the second data line. With 1000.00 here both sides come to 100000 minor units and
    // the batch issue goes away.
    fireEvent.change(within(dialog()).getByLabelText('Row 3 credit'), { target: { value: '1000.00' } });
    expect(within(dialog()).getByText('All references balance')).toBeTruthy();
    // The reference balances now, but the name on row 3 still has no record behind it.
    expect(postButton().disabled).toBe(true);
    const name = within(dialog()).getByLabelText('Row 3 name');
    // Focusing the cell starts the party search. The change has to wait for the option to arrive,
    // because the text is matched against the options loaded so far, and its label must be spelled
    // as the dialog builds it: type, name, detail.
    fireEvent.focus(name);
    await waitFor(() => expect(dialog().querySelector('option[value="Customer · Mara Lind · 555-0101"]')).not.toBeNull());
    fireEvent.change(name, { target: { value: 'Customer · Mara Lind · 555-0101' } });
    expect(postButton().disabled).toBe(false);

    fireEvent.click(postButton());
    await waitFor(() => expect(toasts()).toContain('success: 1 journal(s) imported'));
    // The mock's argument is typed as unknown, so the cast names just the fields checked here.
    const batch = importJournals.mock.calls[0]?.[0] as { fileName: string; fingerprint: string; lines: Record<string, unknown>[] };
    expect(batch.fileName).toBe('opening.csv');
    // Only the shape is checked, 64 lower-case hex digits, so that the test need not repeat how
    // the value is computed.
    expect(batch.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // Text has become numbers and ids: 1000.00 is 100000 in minor units, an empty amount is 0, and
    // row 2, which has no name, carries null for both party fields. The order of the file is kept.
    expect(batch.lines.map((line) => [line.rowNumber, line.accountId, line.debitMinor, line.creditMinor, line.partyId, line.partyType])).toEqual([
      [2, CASH, 100000, 0, null, null],
      [3, EQUITY, 0, 100000, CUSTOMER, 'customer'],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list reloads from the render after the dialog closes.
    await waitFor(() => expect(journals).toHaveBeenCalledTimes(2));
  });

  it('reads the file of a store in yen in whole yen', async () => {
    // Set before the page is drawn, so that the file is read with the decimals of this currency
    // from the start.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } });
    const importJournals = vi.fn(async (_batch: unknown) => ({ fingerprint: 'f', importedReferences: 1, importedRows: 2, journalIds: ['j'], alreadyImported: false }));
    open({ importJournals });
    // The Name column is left out altogether, which is allowed because only five columns are
    // required.
    choose(['Date,Ref,Account Name,Debit,Credit', '2026-09-01,OPEN-001,1010,1234,', '2026-09-01,OPEN-001,3000,,1234'].join('\r\n'));
    expect(await within(dialog()).findByText('Debits: 1234')).toBeTruthy();
    fireEvent.click(postButton());
    await waitFor(() => expect(importJournals).toHaveBeenCalledTimes(1));
    const batch = importJournals.mock.calls[0]?.[0] as { lines: Record<string, unknown>[] };
    // Yen has no minor unit in use, so 1234 stays 1234; reading it with two decimals would have
    // posted 123400.
    expect(batch.lines.map((line) => [line.debitMinor, line.creditMinor])).toEqual([[1234, 0], [0, 1234]]);
  });

  it('says when the file was already imported', async () => {
    // The server answers normally with zero counts and alreadyImported set. That flag, not the
    // count, has to choose the message, or the user would read "0 journal(s) imported".
    open({ importJournals: vi.fn(async () => ({ fingerprint: 'f', importedReferences: 0, importedRows: 0, journalIds: [], alreadyImported: true })) });
    // The two replacements balance the reference and empty the name cell, which leaves a file
    // without issues that can be posted as it is. Several tests below start from the same text.
    choose(FILE.replace('999.99', '1000.00').replace(',Mara Lind', ','));
    await waitFor(() => expect(postButton().disabled).toBe(false));
    fireEvent.click(postButton());
    await waitFor(() => expect(toasts()).toContain('success: This file was already imported'));
  });

  // Closed meanwhile, their answer emptied and closed the dialog opened since, with the next file in it.
  it('stays open while its journals are on their way', async () => {
    // Stands in until the API call is made and puts the real resolver here. The empty function
    // keeps the variable callable from the start.
    let answer: () => void = () => undefined;
    // The promise stays pending until the test calls answer, which holds the dialog in its posting
    // state for as long as the checks need.
    open({ importJournals: vi.fn(() => new Promise((resolve) => (answer = () => resolve({ fingerprint: 'f', importedReferences: 1, importedRows: 2, journalIds: ['j-1'], alreadyImported: false })))) });
    choose(FILE.replace('999.99', '1000.00').replace(',Mara Lind', ','));
    await waitFor(() => expect(postButton().disabled).toBe(false));
    fireEvent.click(postButton());
    // Kept so that the check below can tell this very dialog from another one opened in its place.
    const shown = dialog();
    await waitFor(() => expect(within(shown).getByRole('button', { name: 'Posting…' })).toBeTruthy());
    // Tries the three ways out while the request is pending: the Escape key, the Cancel button and
    // the close control.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(within(shown).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(shown).getByRole('button', { name: 'Close' }));
    // Compares by identity; a dialog that had closed and opened again would be a different
    // element.
    expect(dialog()).toBe(shown);
    // act lets the updates that follow the answer finish, so the next line can check at once that
    // the dialog is gone, without waiting for it.
    await act(async () => answer());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toContain('success: 1 journal(s) imported');
  });

  it('keeps the reviewed rows when the server refuses, and reports missing columns without replacing them', async () => {
    // The call fails as a business rule from the server, after the dialog itself found nothing to
    // object to.
    open({ importJournals: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'For security, lock the POS and sign in again before completing this action'))) });
    choose(FILE.replace('999.99', '1000.00').replace(',Mara Lind', ','));
    await waitFor(() => expect(postButton().disabled).toBe(false));
    fireEvent.click(postButton());
    await waitFor(() => expect(toasts()).toContain('error: For security, lock the POS and sign in again before completing this action'));
    // The rows survive the refusal, so the user can sign in again and post without repeating the
    // corrections.
    expect(within(dialog()).getByText('2 rows')).toBeTruthy();
    // A second file that cannot be read as an import must not cost the user the first one: its
    // error is shown and the two rows stay.
    choose('Date,Ref\r\n');
    await waitFor(() => expect(toasts()).toContain('error: Missing columns: date, ref, account_name, debit, credit'));
    expect(within(dialog()).getByText('2 rows')).toBeTruthy();
  });

  it('has the focus back on Post journals after a refusal, not on the close control', async () => {
    open({ importJournals: vi.fn(async () => Promise.reject(new ApiError('BUSINESS_RULE', 'The accounting period is closed'))) });
    choose(FILE.replace('999.99', '1000.00').replace(',Mara Lind', ','));
    await waitFor(() => expect(postButton().disabled).toBe(false));
    await expectFocusBackAfterRefusal(postButton(), 'The accounting period is closed');
  });

  it('creates a missing customer from the panel and selects it on the row', async () => {
    const create = vi.fn(async () => ({ id: CUSTOMER, name: 'Mara Lind', phone: null }));
    const { api } = open();
    // Set after the page is drawn, which works because the panel looks the call up on the API
    // object when its button is pressed.
    api.customers = { ...api.customers, create };
    choose(FILE);
    const panel = await screen.findByRole('region', { name: 'Create missing name' });
    // Three characters long as typed but only one once trimmed, so it is refused and no request is
    // sent.
    fireEvent.change(within(panel).getByLabelText('Name'), { target: { value: ' M ' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
    await waitFor(() => expect(toasts()).toContain('error: Enter a name with at least 2 characters'));
    expect(create).not.toHaveBeenCalled();
    fireEvent.change(within(panel).getByLabelText('Name'), { target: { value: ' Mara Lind ' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Create missing name' })).toBeNull());
    // The name is sent trimmed, and the phone field left empty goes out as null, not as an empty
    // string.
    expect(create).toHaveBeenCalledWith({ name: 'Mara Lind', phone: null, requestKey: expect.any(String) });
    // The row now points at the new record, so its issue is gone without another change to the
    // cell.
    expect(within(dialog()).queryByText('Name “Mara Lind” is not matched')).toBeNull();
  });

  // The first letter typed in the cell brought the panel, whose field took the letters after it.
  it.each([
    ['name', 'Create missing name', 'Name'],
    ['tax code', 'Create tax code', 'Code'],
  ])('leaves the focus in the %s cell typed into while its panel appears, until the button beside the cell takes it there, and gives it to the panel that appears on a file', async (cell, region, field) => {
    open();
    // Starts from a file without issues, so neither panel is there until the test types in a cell.
    choose(FILE.replace(',Mara Lind', ','));
    await within(dialog()).findByText('2 rows');
    const typed = within(dialog()).getByLabelText(`Row 2 ${cell}`);
    // fireEvent.change does not move the focus, so the cell is focused by hand to stand for a user
    // typing in it.
    typed.focus();
    // One letter matches no record, and that alone makes the panel appear.
    fireEvent.change(typed, { target: { value: 'V' } });
    const panel = await screen.findByRole('region', { name: region });
    expect(document.activeElement).toBe(typed);
    // Each grid row has a button of this name, so the first one, on row 2, is taken. A press is a
    // clear wish to go to the panel, and here the focus must move.
    fireEvent.click(within(dialog()).getAllByRole('button', { name: region })[0]!);
    expect(document.activeElement).toBe(within(panel).getByLabelText(field));
    // An emptied cell counts as nothing to match, so the panel leaves again.
    fireEvent.change(typed, { target: { value: '' } });
    await waitFor(() => expect(screen.queryByRole('region', { name: region })).toBeNull());
    // The old panel has to be out of the page, because the focus rule runs when a panel appears;
    // one that merely stayed would prove nothing below.
    expect(panel.isConnected).toBe(false);

    // Puts the focus where it is after picking a file. A file input takes no typing, so the new
    // panel may take the focus from it.
    within(dialog()).getByLabelText('Choose CSV').focus();
    // The tax code header has an underscore here and a space in the other tests; both spellings
    // must lead to the same column.
    const header = cell === 'name' ? 'Name' : 'Tax_Code';
    // "Vat Co" is unmatched under either header, and 5.00 on both sides keeps the reference
    // balanced.
    choose([`Date,Ref,Account Name,Debit,Credit,${header}`, '2026-09-01,OPEN-001,1010,5.00,,Vat Co', '2026-09-01,OPEN-001,3000,,5.00,'].join('\r\n'), 'second.csv');
    const shown = await screen.findByRole('region', { name: region });
    await waitFor(() => expect(document.activeElement).toBe(within(shown).getByLabelText(field)));
  });

  it('creates the missing customer again under the same request key after a lost answer, and a supplier under a key of its own', async () => {
    // Only the first call fails; later ones fall back to the answer given above. To the panel this
    // looks like a request whose outcome is unknown.
    const create = vi.fn(async () => ({ id: CUSTOMER, name: 'Mara Lind', phone: null })).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const createSupplier = vi.fn(async () => ({ id: CUSTOMER, name: 'Mara Lind', phone: null })).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const { api } = open();
    api.customers = { ...api.customers, create };
    api.purchasing = { ...api.purchasing, createSupplier };
    choose(FILE);
    const panel = await screen.findByRole('region', { name: 'Create missing name' });
    const button = within(panel).getByRole<HTMLButtonElement>('button', { name: 'Create and select' });
    // Presses once and waits until the button can be pressed again, since a click on a disabled
    // button is lost. It expects exactly one call, so it can serve each mock only once.
    const failedPress = async (calls: ReturnType<typeof vi.fn>) => {
      fireEvent.click(button);
      await waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(button.disabled).toBe(false));
    };
    await failedPress(create);
    // Switches to the other kind while the customer request is still unsettled; its key must not
    // be reused for the supplier or dropped.
    fireEvent.change(within(panel).getByLabelText('Record type'), { target: { value: 'supplier' } });
    await failedPress(createSupplier);
    // Back to the first kind, where the second press has to pick up the key of the first.
    fireEvent.change(within(panel).getByLabelText('Record type'), { target: { value: 'customer' } });
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Create missing name' })).toBeNull());
    const keys = (calls: ReturnType<typeof vi.fn>) => (calls.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // Comparing the list with its own first entry proves two things: there were exactly two calls,
    // and both carried the same key.
    expect(keys(create)).toEqual([expect.any(String), keys(create)[0]]);
    expect(keys(createSupplier)).toEqual([expect.any(String)]);
    expect(keys(createSupplier)[0]).not.toBe(keys(create)[0]);
  });

  // The import came back with its tab, but the panel's input was back at its defaults and its request key new:
  // a press after a lost answer made a second customer, supplier or tax code.
  it.each([
    {
      region: 'Create missing name',
      file: FILE,
      typed: { 'Record type': 'supplier', Name: 'Mara Lind Ltd', 'Phone (optional)': '555-0199' },
      // A function, because the API object is made only inside the test; together with the call
      // name it finds the mock to inspect.
      member: (api: ReturnType<typeof installWindowApi>) => api.purchasing!,
      call: 'createSupplier',
      answer: { id: CUSTOMER, name: 'Mara Lind Ltd', phone: '555-0199' },
    },
    {
      region: 'Create tax code',
      file: ['Date,Ref,Account Name,Debit,Credit,Tax Code', '2026-09-01,T-1,1010,5.00,,zero', '2026-09-01,T-1,3000,,5.00,'].join('\r\n'),
      typed: { Code: 'ZR', Name: 'Zero rated', 'Rate %': '12.5' },
      member: (api: ReturnType<typeof installWindowApi>) => api.accounting!,
      call: 'createTaxCode',
      answer: { id: VAT, code: 'ZR', name: 'Zero rated', rateBp: 1250, isActive: true },
    },
  ])('keeps what was typed in "$region" and its request key when the tab is left and shown again', async ({ region, file, typed, member, call, answer }) => {
    // One mock stands for both calls below. Each case has only one panel on the page, so the calls
    // recorded belong to that panel.
    const made = vi.fn(async () => answer).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    const api = installWindowApi({
      accounting: { journals: vi.fn(async () => EMPTY_PAGE), accounts: vi.fn(async () => ACCOUNTS), taxCodes: vi.fn(async () => []), searchImportParties: vi.fn(async () => []), createTaxCode: made },
      purchasing: { createSupplier: made },
      branches: { overview: vi.fn(async () => []) },
    });
    // The page is shown in a tab here, unlike in the open helper, because the test has to leave
    // that tab and come back.
    showInTab('/journal', <JournalPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Import journals' }));
    choose(file);
    const panel = await screen.findByRole('region', { name: region });
    // The keys are the field labels, so the same table drives the typing here and the comparison
    // after the return.
    for (const [label, value] of Object.entries(typed)) fireEvent.change(within(panel).getByLabelText(label), { target: { value } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
    // Leaving only after the error makes sure that the first request has ended and its key is
    // still held for a repeat.
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));

    await leaveTabAndReturn('/journal');
    // Looked up again, because the panel from before the visit may no longer be the one on the
    // page.
    const shown = await screen.findByRole('region', { name: region });
    for (const [label, value] of Object.entries(typed)) expect(within(shown).getByLabelText<HTMLInputElement>(label).value).toBe(value);
    fireEvent.click(within(shown).getByRole('button', { name: 'Create and select' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: region })).toBeNull());
    const calls = (member(api) as Record<string, ReturnType<typeof vi.fn>>)[call]!.mock.calls as unknown as [{ requestKey: string }][];
    // Two calls with one key: the press after the return repeats the first request and does not
    // ask for a second record.
    expect(calls.map(([input]) => input.requestKey)).toEqual([expect.any(String), calls[0]![0].requestKey]);
  });

  it('creates a missing tax code in upper case with its rate in basis points, after refusing a rate above 100 and once after a lost answer', async () => {
    const taxCode = { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e07', code: 'ZERO', name: 'Zero rated', rateBp: 1250, isActive: true };
    const createTaxCode = vi.fn(async () => taxCode).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    open({ createTaxCode });
    choose(['Date,Ref,Account Name,Debit,Credit,Tax Code', '2026-09-01,T-1,1010,5.00,,zero', '2026-09-01,T-1,3000,,5.00,'].join('\r\n'));
    const panel = await screen.findByRole('region', { name: 'Create tax code' });
    // The code field is not touched: it starts from the row's "zero" and is sent as "ZERO".
    fireEvent.change(within(panel).getByLabelText('Name'), { target: { value: ' Zero rated ' } });
    // Just above the upper limit, and refused before any request, which is why only two calls are
    // counted at the end.
    fireEvent.change(within(panel).getByLabelText('Rate %'), { target: { value: '100.5' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
    await waitFor(() => expect(toasts()).toContain('error: Enter a tax rate from 0 to 100'));
    fireEvent.change(within(panel).getByLabelText('Rate %'), { target: { value: '12.5' } });
    // The first answer is lost; the code is asked for again under the same request key.
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
    await waitFor(() => expect(toasts()).toContain('error: The Ostra Server did not answer in time'));
    // The error toast is raised before the button is enabled again, so a press straight after the
    // toast could be lost.
    await waitFor(() => expect(within(panel).getByRole<HTMLButtonElement>('button', { name: 'Create and select' }).disabled).toBe(false));
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
    // Both sides are 5.00, so the missing tax code was the only thing holding the batch back.
    await waitFor(() => expect(postButton().disabled).toBe(false));
    expect(createTaxCode).toHaveBeenCalledTimes(2);
    // 12.5 percent is 1250 basis points, and the spaces around the name are gone.
    expect(createTaxCode).toHaveBeenCalledWith({ code: 'ZERO', name: 'Zero rated', rateBp: 1250, requestKey: expect.any(String) });
    const keys = (createTaxCode.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    expect(keys).toEqual([expect.any(String), keys[0]]);
    expect(screen.queryByRole('region', { name: 'Create tax code' })).toBeNull();
  });

  /** Opens a file whose tax code is missing and creates it as "Zero rated" at the rate typed. */
  async function createZeroRated(createTaxCode: ReturnType<typeof vi.fn>, typed: string) {
    // Returns right after the press without waiting for an outcome, so callers that expect a
    // refusal and callers that expect a request can each wait for their own.
    open({ createTaxCode });
    choose(['Date,Ref,Account Name,Debit,Credit,Tax Code', '2026-09-01,T-1,1010,5.00,,zero', '2026-09-01,T-1,3000,,5.00,'].join('\r\n'));
    const panel = await screen.findByRole('region', { name: 'Create tax code' });
    fireEvent.change(within(panel).getByLabelText('Name'), { target: { value: 'Zero rated' } });
    fireEvent.change(within(panel).getByLabelText('Rate %'), { target: { value: typed } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Create and select' }));
  }

  // Number would read 0x10 as 16 and 0b101 as 5, both inside the limits, so a range check alone
  // would let them through. "12,5" is refused under the settings used here, though the next test
  // accepts it in a German store.
  it.each(['0x10', '0b101', 'Infinity', '12,5'])('refuses a tax rate typed as %s instead of creating a code of another rate', async (typed) => {
    const createTaxCode = vi.fn(async () => ({ id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e07', code: 'ZERO', name: 'Zero rated', rateBp: 0, isActive: true }));
    await createZeroRated(createTaxCode, typed);
    await waitFor(() => expect(toasts()).toContain('error: Enter a tax rate from 0 to 100'));
    expect(createTaxCode).not.toHaveBeenCalled();
  });

  // All four texts mean 12.5. The escaped ones write the digits 1, 2 and 5 in Arabic-Indic and
  // Persian forms around U+066B, the Arabic decimal separator.
  it.each([
    ['de-DE', '12,5'],
    ['fr-FR', '12,50'],
    ['ar-EG', '\u0661\u0662\u066B\u0665'],
    ['fa-IR', '\u06F1\u06F2\u066B\u06F5'],
  ])('creates a tax code in a %s store at the rate typed as the store writes it, %s', async (locale, typed) => {
    // The locale must be in place before the dialog is drawn, as the panel takes it from the
    // settings when it reads the rate.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    const createTaxCode = vi.fn(async () => ({ id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e07', code: 'ZERO', name: 'Zero rated', rateBp: 1250, isActive: true }));
    await createZeroRated(createTaxCode, typed);
    await waitFor(() => expect(createTaxCode).toHaveBeenCalledWith({ code: 'ZERO', name: 'Zero rated', rateBp: 1250, requestKey: expect.any(String) }));
  });

  // The file's columns take an account by its code and a tax code by its name; a correction typed the same way was left unmatched.
  it.each([
    ['account', 'Cash on Hnd', ' 1010 ', '1010 · Cash on Hand', 'Account “Cash on Hnd” is not matched', { accountId: CASH }],
    ['tax code', 'STD', 'standard vat', 'VAT15', 'Tax code “STD” is not matched', { taxCodeId: VAT, taxCode: 'VAT15' }],
  ])('matches the %s cell corrected to the text the file would have matched', async (cell, inFile, typed, shown, issue, line) => {
    const importJournals = vi.fn(async (_batch: unknown) => ({ fingerprint: 'f', importedReferences: 1, importedRows: 2, journalIds: ['j'], alreadyImported: false }));
    // The stored name is "Standard VAT" while the test types it in lower case, and the account
    // code is typed with spaces around it, so matching must ignore both differences.
    open({ importJournals, taxCodes: vi.fn(async () => [{ id: VAT, code: 'VAT15', name: 'Standard VAT', rateBp: 1500, isActive: true }]) });
    // Puts the unknown text in the column under test and leaves the other one good, so just one
    // issue is expected.
    const row = cell === 'account' ? `2026-09-01,OPEN-001,${inFile},5.00,,` : `2026-09-01,OPEN-001,1010,5.00,,${inFile}`;
    choose(['Date,Ref,Account Name,Debit,Credit,Tax Code', row, '2026-09-01,OPEN-001,3000,,5.00,'].join('\r\n'));
    expect(await within(dialog()).findByText(issue)).toBeTruthy();
    const field = within(dialog()).getByLabelText<HTMLInputElement>(`Row 2 ${cell}`);
    fireEvent.change(field, { target: { value: typed } });
    expect(within(dialog()).queryByText(issue)).toBeNull();
    // A matched cell shows the record, not what was typed: code and name for an account, the code
    // alone for a tax code.
    expect(field.value).toBe(shown);
    expect(postButton().disabled).toBe(false);
    fireEvent.click(postButton());
    await waitFor(() => expect(importJournals).toHaveBeenCalledTimes(1));
    const batch = importJournals.mock.calls[0]?.[0] as { lines: Record<string, unknown>[] };
    // Checks only the fields named in the case; the rest of the line is covered by the first test.
    expect(batch.lines[0]).toMatchObject(line);
  });

  it('brings both panels back with what was typed in them when the tab was left and shown again, and a panel served anew empty', async () => {
    const taxCode = { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e07', code: 'ZERO', name: 'Zero rated', rateBp: 1250, isActive: true };
    const createTaxCode = vi.fn(async () => taxCode);
    installWindowApi({
      accounting: { journals: vi.fn(async () => EMPTY_PAGE), accounts: vi.fn(async () => ACCOUNTS), taxCodes: vi.fn(async () => []), searchImportParties: vi.fn(async () => []), createTaxCode },
      branches: { overview: vi.fn(async () => []) },
    });
    showInTab('/journal', <JournalPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Import journals' }));
    // Row 2 has both an unknown name and an unknown tax code, so both panels are open for the same
    // row.
    choose(['Date,Ref,Account Name,Debit,Credit,Name,Tax Code', '2026-09-01,T-1,1010,5.00,,Vat Co,zero', '2026-09-01,T-1,3000,,5.00,,'].join('\r\n'));
    // Both helpers look the field up on every use, so they still work after the visit has replaced
    // the elements.
    const typeIn = (region: string, label: string, value: string) => fireEvent.change(within(screen.getByRole('region', { name: region })).getByLabelText(label), { target: { value } });
    const typed = (region: string, label: string) => within(screen.getByRole('region', { name: region })).getByLabelText<HTMLInputElement | HTMLSelectElement>(label).value;
    await screen.findByRole('region', { name: 'Create tax code' });
    typeIn('Create tax code', 'Name', 'Zero rated');
    typeIn('Create tax code', 'Rate %', '12.5');
    typeIn('Create missing name', 'Record type', 'supplier');
    typeIn('Create missing name', 'Phone (optional)', '555-0199');
    await leaveTabAndReturn('/journal');
    await screen.findByRole('region', { name: 'Create tax code' });
    // The code is still in lower case: it is raised to upper case only when it is sent.
    expect([typed('Create tax code', 'Code'), typed('Create tax code', 'Name'), typed('Create tax code', 'Rate %')]).toEqual(['zero', 'Zero rated', '12.5']);
    expect([typed('Create missing name', 'Record type'), typed('Create missing name', 'Name'), typed('Create missing name', 'Phone (optional)')]).toEqual(['supplier', 'Vat Co', '555-0199']);
    fireEvent.click(within(screen.getByRole('region', { name: 'Create tax code' })).getByRole('button', { name: 'Create and select' }));
    await waitFor(() => expect(createTaxCode).toHaveBeenCalledWith({ code: 'ZERO', name: 'Zero rated', rateBp: 1250, requestKey: expect.any(String) }));
    // Dismissed and served again, the panel starts afresh from the row.
    fireEvent.click(within(screen.getByRole('region', { name: 'Create missing name' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Create missing name' })).toBeNull());
    // The same name on the same row of the same file, so nothing but the discarding in between can
    // explain an empty panel.
    fireEvent.change(within(dialog()).getByLabelText('Row 2 name'), { target: { value: 'Vat Co' } });
    await screen.findByRole('region', { name: 'Create missing name' });
    expect([typed('Create missing name', 'Record type'), typed('Create missing name', 'Phone (optional)')]).toEqual(['customer', '']);
  });

  it('refuses a file over 5 MB before reading it', async () => {
    const accounts = vi.fn(async () => ACCOUNTS);
    open({ accounts });
    // Each x is one byte, which puts the file a single byte above 5,000,000.
    choose('x'.repeat(5_000_001));
    // Compares the whole list, so a second toast, such as one saying the file was read, would fail
    // the test.
    await waitFor(() => expect(toasts()).toEqual(['error: CSV files are limited to 5 MB']));
    // The account list was not even asked for, which shows that the size is checked before the
    // work of a review begins.
    expect(accounts).not.toHaveBeenCalled();
  });
});
