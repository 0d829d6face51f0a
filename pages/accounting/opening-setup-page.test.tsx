// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { OpeningSetupState, OpeningStockPreviewLine } from '../../shared/types/opening-setup.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { formatDateTime, formatLocalBusinessDate } from '../ui/money';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { OpeningSetupPage } from './opening-setup-page';

usePageTest();

/**
 * The page checks and draws just the three amounts of this reply; `reconciled` and `asOf` pass
 * through without being looked at.
 */
const RECONCILIATION = { inventoryGlMinor: 0, subledgerMinor: 0, differenceMinor: 0, reconciled: true, asOf: '2026-12-31' };
/**
 * Index 0 alone carries a purchase order, supplier, warehouse and match. Every higher index has
 * null sources and counts as a new product, so one list covers both ways a table row can be drawn.
 */
const line = (index: number): OpeningStockPreviewLine => ({
  sku: `SKU-${index}`,
  productName: `Product ${index}`,
  categoryName: 'Pantry',
  quantity: 1,
  costMinor: 100,
  valueMinor: 100,
  historicalPoNumber: index === 0 ? 'PO-1' : null,
  supplierName: index === 0 ? 'North Roast Ltd' : null,
  warehouseName: index === 0 ? 'Main' : null,
  matchedExisting: index === 0,
});
/**
 * The default is a setup whose trial balance is in and whose stock is not: inventory 100000 less
 * stock 0 leaves the difference of 100000. Overrides are spread last and replace whole fields, so
 * a test that passes `events` or `stockPreview` loses the default list instead of adding to it.
 * The amounts aren't recalculated, so a test that changes one has to keep the others in step
 * itself.
 */
const setup = (overrides: Partial<OpeningSetupState> = {}): OpeningSetupState => ({
  id: 's-1',
  openingDate: '2026-12-01',
  status: 'tb_validated',
  tbFileName: 'tb.csv',
  stockFileName: null,
  debitMinor: 125050,
  creditMinor: 125050,
  inventoryGlMinor: 100000,
  stockValueMinor: 0,
  differenceMinor: 100000,
  productCount: 0,
  createdAt: '2026-12-01T09:00:00.000Z',
  confirmedAt: null,
  stockPreview: [],
  events: [{ action: 'trial_balance_validated', detail: '2 lines', userName: 'Store Owner', createdAt: '2026-12-01T09:00:00.000Z' }],
  ...overrides,
});

/**
 * Cutting each toast down to tone and message lets `toEqual` compare the entire list, so an extra
 * or repeated toast fails the test as well.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => ({ tone, message }));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Puts the file straight on the hidden input, which is labelled with the button's text plus "
 * file". The visible button is bypassed because jsdom has no file dialog to open.
 */
const choose = (label: string, file: File) => fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });
/**
 * Holds three things the reader has to cope with: quoted amounts with a thousands comma, an empty
 * cell for the unused side, and a row of nothing but commas. The first test expects two lines from
 * it, so the blank row must be dropped.
 */
const TB_CSV = 'Account Code,Account Name,Debit,Credit\r\n1200,Inventory,"1,250.50",\r\n,,,\r\n3000,Equity,,"1,250.50"\r\n';

/**
 * `members` is spread last, so a test can replace `get` or `reconciliation` as well as add calls.
 * When `get` is replaced, `current` is no longer used. The installed API is returned so that a
 * test can count calls on the mocks made here.
 */
function open(current: OpeningSetupState | null, members: Record<string, ReturnType<typeof vi.fn>> = {}) {
  return installWindowApi({ openingSetup: { get: vi.fn(async () => current), reconciliation: vi.fn(async () => RECONCILIATION), ...members } });
}

describe('the opening setup page', () => {
  // Yen has no decimals, so one minor unit is one yen and 1,250.50 has to be rounded to 1251.
  // Scaling by a fixed 100 would send 125050 and fail the expected request below.
  it('starts a fresh business at step 1 with today, and sends the trial balance in minor units of a currency without decimals', async () => {
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'JPY' } });
    const importTrialBalance = vi.fn(async () => setup());
    open(null, { importTrialBalance });
    render(<OpeningSetupPage />);
    expect(await screen.findByText('1. Opening trial balance')).toBeTruthy();
    // One badge belongs to the trial balance card and the other to the stock card. Step 3 is left
    // out entirely while there is no setup.
    expect(screen.getAllByText('Not imported')).toHaveLength(2);
    expect(screen.queryByText('3. Reconcile and confirm')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Opening date').value).toBe(formatLocalBusinessDate());
    // Stock can't be chosen until a setup with a trial balance file name exists.
    expect(button('Choose opening stock').disabled).toBe(true);

    fireEvent.change(screen.getByLabelText('Opening date'), { target: { value: '2026-12-01' } });
    choose('Choose trial balance file', new File([TB_CSV], 'tb.csv'));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'success', message: 'Trial balance validated' }]));
    expect(importTrialBalance).toHaveBeenCalledWith({
      openingDate: '2026-12-01',
      fileName: 'tb.csv',
      lines: [
        { accountCode: '1200', accountName: 'Inventory', debitMinor: 1251, creditMinor: 0 },
        { accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 1251 },
      ],
    });
    // The toast is raised before the validated step is drawn.
    expect(await screen.findByText('Validated')).toBeTruthy();
    // The reply's `tbFileName` opens the stock step, and the mere presence of a setup locks the
    // date, since the balances are now recorded under it.
    expect(button('Choose opening stock').disabled).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Opening date').disabled).toBe(true);
    // This is the history entry, made from the action `trial_balance_validated`. Its capitals set
    // it apart from the toast text "Trial balance validated".
    expect(screen.getByText('Trial Balance Validated')).toBeTruthy();
  });

  // The expected text comes from the same formatter the page uses, so the test pins that the
  // business locale reaches it and not how a given locale writes a date.
  it.each(['de-DE', 'fr-FR', 'ja-JP'])('writes when each history event happened in the business locale %s', async (locale) => {
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    open(setup());
    render(<OpeningSetupPage />);
    expect(await screen.findByText(`Store Owner · ${formatDateTime('2026-12-01T09:00:00.000Z', locale)}`)).toBeTruthy();
  });

  // Each row ends in exactly one error toast, and `sent` tells whether the request was made before
  // the failure. The comma-decimal row changes only the Inventory debit, because the searched text
  // includes the trailing comma that the Equity row lacks. That debit is on row 2, as the header
  // counts as row 1.
  it.each([
    { case: 'a comma decimal mark stops before sending', csv: TB_CSV.replace('"1,250.50",\r\n', '"1.250,50",\r\n'), reply: undefined, toast: 'Row 2: debit is not a number', sent: false },
    { case: 'a server message reaches the toast unchanged', csv: TB_CSV, reply: () => Promise.reject(new ApiError('BUSINESS_RULE', 'Trial balance debits and credits must be equal')), toast: 'Trial balance debits and credits must be equal', sent: true },
    { case: 'an unreadable reply', csv: TB_CSV, reply: () => Promise.resolve({ status: 'odd' }), toast: 'The import could not be completed', sent: true },
    // The request check would answer with its date pattern; the page names the field instead.
    { case: 'an emptied opening date stops before sending', csv: TB_CSV, reply: undefined, toast: 'Choose the opening date before importing the trial balance', sent: false, date: '' },
  ])('$case', async ({ csv, reply, toast, sent, date }) => {
    // Rows without a `reply` expect no call at all, so the undefined this would return never
    // reaches the page.
    const importTrialBalance = vi.fn(() => reply?.());
    open(null, { importTrialBalance });
    render(<OpeningSetupPage />);
    await screen.findByText('1. Opening trial balance');
    // Compared with undefined and not tested for truth, because the case of interest passes an
    // empty string.
    if (date !== undefined) fireEvent.change(screen.getByLabelText('Opening date'), { target: { value: date } });
    choose('Choose trial balance file', new File([csv], 'tb.csv'));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: toast }]));
    expect(importTrialBalance).toHaveBeenCalledTimes(sent ? 1 : 0);
    // A failed import leaves the setup null, so both badges stay as they were and the picker is
    // enabled again for another attempt.
    expect(screen.getAllByText('Not imported')).toHaveLength(2);
    expect(button('Choose trial balance').disabled).toBe(false);
  });

  // The refusal counts lines from 0 while the file counts rows from 1 with the header first, so
  // `lines.0` is row 2 and `lines.1` is row 3. The field is told by its column in the file, which
  // turns `quantity` into `opening_quantity`. A refusal that names no line is shown as it came.
  it.each([
    { refusal: 'lines.1.unit: Too small: expected string to have >=1 characters', shown: 'Row 3, unit: Too small: expected string to have >=1 characters' },
    { refusal: 'lines.0.quantity: Too small: expected number to be >=0', shown: 'Row 2, opening_quantity: Too small: expected number to be >=0' },
    { refusal: 'Opening stock contains a duplicate SKU', shown: 'Opening stock contains a duplicate SKU' },
  ])('tells the stock refusal "$refusal" by the row of the file', async ({ refusal, shown }) => {
    open(setup(), { importStock: vi.fn(() => Promise.reject(new ApiError('VALIDATION', refusal))) });
    render(<OpeningSetupPage />);
    await screen.findByText('Validated');
    // Both lines have to get through the file reading for the row numbers to be found, even with a
    // quantity of -1 and an empty unit. The refusal itself comes from the mocked `importStock`,
    // not from these values.
    const stock = 'SKU,Product Name,Category,Unit,Opening Quantity,Cost Price,Selling Price\r\nA-1,Hammer,Tools,each,-1,2.00,3.00\r\nA-2,Rope,Tools,,1,2.00,3.00\r\n';
    choose('Choose opening stock file', new File([stock], 'stock.csv'));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'error', message: shown }]));
  });

  // Confirming needs the status `reconciled` as well as a zero difference. One minor unit is
  // enough to block it, and a confirmed setup stays blocked although its difference is 0.
  it.each([
    { case: 'a difference of one minor unit', current: setup({ status: 'stock_staged', stockFileName: 'stock.csv', differenceMinor: 1 }), enabled: false, note: 'Review and re-import the source file until the difference is zero.', badge: 'stock staged' },
    { case: 'a reconciled setup', current: setup({ status: 'reconciled', stockFileName: 'stock.csv', differenceMinor: 0 }), enabled: true, note: 'The trial balance will post once; stock will create only product-level opening movements.', badge: 'reconciled' },
    { case: 'a confirmed setup', current: setup({ status: 'confirmed', stockFileName: 'stock.csv', differenceMinor: 0 }), enabled: false, note: 'Opening setup confirmed and locked', badge: 'confirmed' },
  ])('$case', async ({ current, enabled, note, badge }) => {
    open(current);
    render(<OpeningSetupPage />);
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(button('Confirm opening setup').disabled).toBe(!enabled);
    // Only confirmation locks the pickers. A staged or reconciled setup still accepts either file
    // again, which is how a difference gets corrected.
    const locked = current.status === 'confirmed';
    expect(button('Choose trial balance').disabled).toBe(locked);
    expect(button('Choose opening stock').disabled).toBe(locked);
    // The date comes from the stored setup and not from today's default.
    expect(screen.getByLabelText<HTMLInputElement>('Opening date').value).toBe('2026-12-01');
  });

  it('confirms a reconciled setup and loads both again', async () => {
    const confirmed = setup({ status: 'confirmed', stockFileName: 'stock.csv', differenceMinor: 0 });
    // The first answer serves the load on mount and later ones serve the reload, so the page sees
    // the setup change between the two.
    const get = vi.fn().mockResolvedValueOnce(setup({ status: 'reconciled', stockFileName: 'stock.csv', differenceMinor: 0 })).mockResolvedValue(confirmed);
    const api = open(null, { get, confirm: vi.fn(async () => confirmed) });
    render(<OpeningSetupPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm opening setup' }));
    await vi.waitFor(() => expect(toasts()).toEqual([{ tone: 'success', message: 'Opening balances confirmed' }]));
    expect(await screen.findByText('Opening setup confirmed and locked')).toBeTruthy();
    // One call comes from the mount and one from the reload after confirming. The confirm reply
    // carries only the setup, so the reconciliation figures have to be fetched again.
    expect(api.openingSetup!.reconciliation).toHaveBeenCalledTimes(2);
  });

  it('shows the first 50 of 80 staged lines with their sources', async () => {
    // The preview holds 50 lines while `productCount` says 80. The page has to take the total from
    // the count and the number shown from the length of the list.
    open(setup({ status: 'stock_staged', stockFileName: 'stock.xlsx', productCount: 80, stockPreview: Array.from({ length: 50 }, (_, index) => line(index)) }));
    render(<OpeningSetupPage />);
    expect(await screen.findByText('Showing the first 50 of 80 imported products.')).toBeTruthy();
    expect(screen.getByText('80 staged')).toBeTruthy();
    const table = within(screen.getByRole('table'));
    // One header row plus 50 product rows.
    expect(table.getAllByRole('row')).toHaveLength(51);
    expect(table.getByText('SKU-0 · Pantry · Matched existing')).toBeTruthy();
    expect(table.getByText('PO-1 · Main')).toBeTruthy();
    expect(table.getByText('SKU-1 · Pantry · New product')).toBeTruthy();
    // Of the 50 lines only index 0 has references, which leaves 49 with the fallback text.
    expect(table.getAllByText('No source reference')).toHaveLength(49);
  });

  it('shows a failed load with its message and tries again', async () => {
    // Only the reconciliation fails, yet the whole page shows the error, because the two calls are
    // awaited together and neither result is used without the other. The second answer lets the
    // retry succeed.
    const reconciliation = vi.fn().mockRejectedValueOnce(new ApiError('FORBIDDEN', 'You do not have permission')).mockResolvedValue(RECONCILIATION);
    open(null, { reconciliation });
    render(<OpeningSetupPage />);
    expect(await screen.findByText('You do not have permission')).toBeTruthy();
    fireEvent.click(button('Try again'));
    expect(await screen.findByText('1. Opening trial balance')).toBeTruthy();
    expect(screen.getByText('Product sub-ledger')).toBeTruthy();
  });
});
