// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { DepreciationPreviewItem, FixedAsset } from '../../shared/types/fixed-asset.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { Toaster, useToastStore } from '../ui/toast';
import { FixedAssetsPage } from './fixed-assets-page';

usePageTest();

const chartAccount = (code: string, type: AccountRecord['type']): AccountRecord => ({
  id: `acc-${code}`,
  code,
  name: code,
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
 * Account 1010 comes before 1510 both in this list and by number, so code that simply took the
 * first asset account would send acc-1010 and fail the registration tests.
 */
const CHART = [chartAccount('6120', 'expense'), chartAccount('1010', 'asset'), chartAccount('1520', 'asset'), chartAccount('1510', 'asset'), chartAccount('6010', 'expense')];

/**
 * The default figures agree with each other: 120,000 cost less 20,000 depreciated leaves a book
 * value of 100,000. The change is spread last, so it overrides any default, but a test that
 * changes one figure has to adjust the others itself.
 */
const asset = (assetCode: string, change: Partial<FixedAsset> = {}): FixedAsset => ({
  id: `id-${assetCode}`,
  businessId: 'b-1',
  branchId: null,
  assetCode,
  name: `Asset ${assetCode}`,
  description: null,
  category: 'machinery_equipment',
  serialNumber: null,
  location: null,
  acquisitionDate: '2026-01-15',
  costMinor: 120_000,
  salvageValueMinor: 0,
  usefulLifeMonths: 60,
  depreciationMethod: 'straight_line',
  assetAccountId: 'acc-1510',
  accumulatedDepreciationAccountId: 'acc-1520',
  depreciationExpenseAccountId: 'acc-6120',
  accumulatedDepreciationMinor: 20_000,
  bookValueMinor: 100_000,
  lastDepreciationDate: null,
  status: 'active',
  disposedAt: null,
  disposalAmountMinor: null,
  createdAt: '2026-01-15T00:00:00.000Z',
  updatedAt: '2026-01-15T00:00:00.000Z',
  ...change,
});

/**
 * Used both to show the page in a tab and to return to it, so the two must name the same tab.
 */
const PAGE_PATH = '/accounting/fixed-assets';

/**
 * FA-002 stands before FA-001 so that the sorting by code is visible, and FA-003 is disposed so
 * that the totals have something to leave out.
 */
const ASSETS = [asset('FA-002', { location: 'Main Kitchen', serialNumber: 'SN-9' }), asset('FA-001'), asset('FA-003', { status: 'disposed' })];

/**
 * Installs the window API before rendering, because the page loads its data as soon as it mounts.
 * It returns the fixed-asset mocks, on which a test can check calls or set a failure.
 */
function renderPage({ assets = ASSETS, preview = [] as DepreciationPreviewItem[], canManage = true, chart = CHART, inTab = false } = {}) {
  const fixedAssets = {
    list: vi.fn(async (status?: string) => assets.filter((entry) => status === undefined || entry.status === status)),
    save: vi.fn(async () => assets[0]),
    dispose: vi.fn(async () => assets[0]),
    previewDepreciation: vi.fn(async () => preview),
    runDepreciation: vi.fn(async () => ({ runId: 'r-1', runNumber: 'DEP-1', journalEntryId: 'j-1', assetsCount: preview.length, totalDepreciationMinor: 0 })),
  };
  installWindowApi({ fixedAssets, accounting: { accounts: vi.fn(async () => chart) } });
  // This branch returns before the session user is set and without a Toaster of its own, so
  // canManage has no effect together with inTab.
  if (inTab) {
    showInTab(PAGE_PATH, <FixedAssetsPage />);
    return fixedAssets;
  }
  // A manager with "assets.view" alone stands for a user who may look but not change.
  useSessionStore.setState({ user: pageUser(canManage ? {} : { role: 'manager', permissions: ['assets.view'] }) });
  render(
    <>
      <FixedAssetsPage />
      <Toaster />
    </>,
  );
  return fixedAssets;
}

/**
 * Read from the toast store and not from the screen, so the checks work in tab mode too. The tone
 * is put in front, so that an error cannot pass for a success with the same text.
 */
const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);
/**
 * Finds the label, then the value inside the same parent. A missing value gives undefined, which
 * fails the comparison instead of throwing.
 */
const figure = (label: string) => screen.getByText(label).parentElement?.querySelector('.ui-stat-value')?.textContent;
/**
 * The first row is the table header and is skipped; the first cell of each other row holds the
 * asset code.
 */
const codes = () => screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell')[0]?.textContent);

describe('the register', () => {
  it('sorts by code, totals all but disposed assets and searches code, name, location and serial', async () => {
    renderPage();
    await waitFor(() => expect(codes()).toEqual(['FA-001', 'FA-002', 'FA-003']));
    // Two of the three assets count: 2 × $1,200 cost, 2 × $200 depreciated and 2 × $1,000 book
    // value. With the disposed one included the cost would read $3,600.00.
    expect([figure('Total Capitalized Cost'), figure('Accumulated Depreciation'), figure('Net Book Value'), figure('Active In-Service Assets')]).toEqual(['$2,400.00', '$400.00', '$2,000.00', '2 assets']);
    expect(screen.getByText('Loc: Main Kitchen')).toBeTruthy();
    // The search works on the assets already loaded, so the result can be checked right after the
    // change without waiting. The lower-case terms also show that case does not matter.
    fireEvent.change(screen.getByLabelText('Search assets'), { target: { value: 'kitchen' } });
    expect(codes()).toEqual(['FA-002']);
    fireEvent.change(screen.getByLabelText('Search assets'), { target: { value: 'sn-9' } });
    expect(codes()).toEqual(['FA-002']);
    fireEvent.change(screen.getByLabelText('Search assets'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('No fixed assets recorded. Click "Add Asset" to begin building your fixed asset register.')).toBeTruthy();
  });

  it('lists disposed assets under their filter with the figures at 0, and no dispose button for them', async () => {
    const fixedAssets = renderPage();
    await screen.findByText('FA-001');
    fireEvent.click(screen.getByRole('button', { name: 'Disposed' }));
    // Unlike the search, the status filter asks the server again, hence the wait.
    await waitFor(() => expect(codes()).toEqual(['FA-003']));
    expect(fixedAssets.list).toHaveBeenLastCalledWith('disposed');
    // The register lists only a disposed asset now, and disposed assets are left out of the
    // figures, so the totals fall to zero although a row is visible.
    expect([figure('Total Capitalized Cost'), figure('Active In-Service Assets')]).toEqual(['$0.00', '0 assets']);
    expect(screen.getByRole('button', { name: 'Edit Asset' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dispose Asset' })).toBeNull();
  });

  it('offers no change at all without "assets.manage"', async () => {
    renderPage({ canManage: false });
    await screen.findByText('FA-001');
    expect(screen.queryByRole('button', { name: /Register Asset|Run Scheduled Depreciation/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Edit Asset|Dispose Asset/ })).toBeNull();
    // The filter buttons remain, which shows that the page was rendered and that just the changing
    // actions are missing.
    expect(screen.getByRole('button', { name: 'All Assets' })).toBeTruthy();
  });
});

describe('registering an asset', () => {
  // The columns are the case, the currency, the cost and life as typed, then the cost in minor
  // units and the months expected. A life of 0 or blank becomes 60; "36.5" is cut to 36; "1.2e2"
  // is 120; "5e-1" is 0.5, which is cut to 0 and so becomes 60 as well. The negative life is
  // passed on unchanged.
  it.each([
    ['a life of "0"', 'USD', '1500', '0', 150_000, 60],
    ['an empty life', 'USD', '12.34', '', 1_234, 60],
    ['a currency without decimals', 'JPY', '1500', '36', 1_500, 36],
    ['a negative life, for the window API to refuse', 'USD', '1', '-5', 100, -5],
    ['a life with a fraction, in whole months', 'USD', '1', '36.5', 100, 36],
    ['a life in exponent form', 'USD', '1', '1.2e2', 100, 120],
    ['a life of a fraction of a month in exponent form', 'USD', '1', '5e-1', 100, 60],
    // Through the double product the cost was sent a cent lower.
    ['a cost at the top of the range', 'USD', '90067480222313.07', '60', 9_006_748_022_231_307, 60],
  ])('sends %s as the server needs it', async (_case, currencyCode, cost, life, costMinor, usefulLifeMonths) => {
    // The currency has to be set before the page renders, because the form fills its amount fields
    // with that currency's decimals when it opens.
    act(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode } }));
    const fixedAssets = renderPage({ assets: [] });
    await screen.findByText(/No fixed assets recorded/);
    fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
    const dialog = screen.getByRole('dialog', { name: 'Register New Fixed Asset' });
    // The suggested code ends in the last four digits of the clock, so only its form can be
    // checked.
    expect(within(dialog).getByLabelText<HTMLInputElement>('Asset Code *').value).toMatch(/^FA-\d{4}$/);
    expect(within(dialog).getByLabelText<HTMLInputElement>('Purchase Cost ($) *').value).toBe(currencyCode === 'JPY' ? '0' : '0.00');
    // The spaces and lower case are deliberate: the payload must carry "FA-100", and the name must
    // arrive trimmed too.
    fireEvent.change(within(dialog).getByLabelText('Asset Code *'), { target: { value: ' fa-100 ' } });
    fireEvent.change(within(dialog).getByLabelText('Asset Name / Description *'), { target: { value: ' Espresso machine ' } });
    fireEvent.change(within(dialog).getByLabelText('Purchase Cost ($) *'), { target: { value: cost } });
    fireEvent.change(within(dialog).getByLabelText('Useful Life (Months) *'), { target: { value: life } });
    await waitFor(() => expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Register Asset' }).disabled).toBe(false));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Register Asset' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Asset "FA-100" created']));
    // The match is partial because the payload also carries values that are not of interest here,
    // such as the request key. Blank optional fields must arrive as null, not as empty strings.
    expect(fixedAssets.save).toHaveBeenCalledWith(
      expect.objectContaining({ assetCode: 'FA-100', name: 'Espresso machine', costMinor, salvageValueMinor: 0, usefulLifeMonths, location: null, serialNumber: null, description: null, assetAccountId: 'acc-1510', accumulatedDepreciationAccountId: 'acc-1520', depreciationExpenseAccountId: 'acc-6120' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once when the page opened and once after the save, which is how the new asset gets into the
    // register.
    expect(fixedAssets.list).toHaveBeenCalledTimes(2);
  });

  it('has the focus back on Register Asset after a refusal, not on the close control', async () => {
    const fixedAssets = renderPage({ assets: [] });
    // Rejects every call, not just the first, so the refusal holds however often the button is
    // pressed.
    fixedAssets.save.mockRejectedValue(new ApiError('CONFLICT', 'Asset code FA-100 already exists'));
    await screen.findByText(/No fixed assets recorded/);
    fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
    const dialog = screen.getByRole('dialog', { name: 'Register New Fixed Asset' });
    fireEvent.change(within(dialog).getByLabelText('Asset Name / Description *'), { target: { value: 'Espresso machine' } });
    fireEvent.change(within(dialog).getByLabelText('Purchase Cost ($) *'), { target: { value: '1200' } });
    const register = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Register Asset' });
    await waitFor(() => expect(register.disabled).toBe(false));
    await expectFocusBackAfterRefusal(register, 'Asset code FA-100 already exists');
  });

  it.each([
    ['no accumulated depreciation account, so no run can credit cash', ['6120'], '1520'],
    ['no depreciation expense account, so no run can debit rent', ['1520'], '6120'],
  ])('refuses a new asset while the chart has %s', async (_case, present, missing) => {
    // Accounts 1010, 1020 and 6010 are the tempting substitutes: cash and rent are there to be
    // picked wrongly. The type follows from the first digit of the code, 6 for an expense and
    // otherwise an asset.
    const chart = [chartAccount('1010', 'asset'), chartAccount('1020', 'asset'), chartAccount('6010', 'expense'), ...present.map((code) => chartAccount(code, code.startsWith('6') ? 'expense' : 'asset'))];
    const fixedAssets = renderPage({ assets: [], chart });
    await screen.findByText(/No fixed assets recorded/);
    fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
    const dialog = screen.getByRole('dialog', { name: 'Register New Fixed Asset' });
    fireEvent.change(within(dialog).getByLabelText('Asset Name / Description *'), { target: { value: 'Espresso machine' } });
    fireEvent.change(within(dialog).getByLabelText('Purchase Cost ($) *'), { target: { value: '1200' } });
    await waitFor(() => expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Register Asset' }).disabled).toBe(false));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Register Asset' }));
    // The refusal comes from the page's own check of the chart, so nothing is sent and the dialog
    // stays open with its entries.
    await waitFor(() => expect(toasts()).toEqual([`error: Account ${missing} does not exist. Add it to the Chart of Accounts first.`]));
    expect(fixedAssets.save).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Register New Fixed Asset' })).toBeTruthy();
  });

  it('registers the asset again under the same request key after a lost answer, and the next asset under a new key', async () => {
    const fixedAssets = renderPage({ assets: [] });
    // Only the first save fails; the second and third succeed.
    fixedAssets.save.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await screen.findByText(/No fixed assets recorded/);
    // Opens the dialog only when none is shown. The second call therefore presses the button in
    // the dialog left open by the failure, while the third opens a fresh one.
    const register = async (calls: number) => {
      if (screen.queryByRole('dialog') === null) fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
      const dialog = screen.getByRole('dialog', { name: 'Register New Fixed Asset' });
      fireEvent.change(within(dialog).getByLabelText('Asset Name / Description *'), { target: { value: 'Espresso machine' } });
      fireEvent.change(within(dialog).getByLabelText('Purchase Cost ($) *'), { target: { value: '1200' } });
      const button = within(dialog).getByRole<HTMLButtonElement>('button', { name: 'Register Asset' });
      await waitFor(() => expect(button.disabled).toBe(false));
      fireEvent.click(button);
      // Waits until the request is sent, not until it is answered, so the test has to wait for the
      // outcome before it registers again.
      await waitFor(() => expect(fixedAssets.save).toHaveBeenCalledTimes(calls));
    };
    await register(1);
    // The error toast shows that the first attempt is over; pressing earlier could hit a dialog
    // that is still saving.
    await waitFor(() => expect(toasts()).toEqual(['error: The Ostra Server did not answer in time']));
    await register(2);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await register(3);
    // The mock is declared without parameters, so its recorded calls have to be cast before the
    // input can be read.
    const keys = (fixedAssets.save.mock.calls as unknown as [{ requestKey: string }][]).map(([input]) => input.requestKey);
    // The second entry compares with the first key itself: the repeat must carry the identical
    // key. The line below requires a different one for the next asset.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it.each([
    ['the salvage value', 'Salvage Value ($)'],
    ['the useful life', 'Useful Life (Months) *'],
  ])('saves no asset while %s holds text that is no number, and names the field', async (_case, label) => {
    const fixedAssets = renderPage({ assets: [] });
    await screen.findByText(/No fixed assets recorded/);
    fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
    const dialog = screen.getByRole('dialog', { name: 'Register New Fixed Asset' });
    fireEvent.change(within(dialog).getByLabelText('Asset Name / Description *'), { target: { value: 'Espresso machine' } });
    fireEvent.change(within(dialog).getByLabelText('Purchase Cost ($) *'), { target: { value: '1200' } });
    // The browser reports such text as an empty value. Taken for a blank field, it would save a
    // salvage value of 0 or a life of 60 months that nobody entered.
    typeNumber(within(dialog).getByLabelText(label), '1-5', true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Register Asset' }));
    // Lets pending promises run first; checked at once, a save that starts a moment later would go
    // unnoticed.
    await act(async () => undefined);
    expect(fixedAssets.save).not.toHaveBeenCalled();
    // The message names the field without the asterisk that marks it as required.
    expect(toasts()).toEqual([`error: Enter a number for ${label.replace(' *', '')}`]);
    expect(screen.getByRole('dialog', { name: 'Register New Fixed Asset' })).toBeTruthy();
  });

  it('keeps the dialog and its entries when the save fails', async () => {
    const fixedAssets = renderPage();
    fixedAssets.save.mockRejectedValueOnce(new Error('Asset code "FA-001" already exists'));
    await screen.findByText('FA-001');
    // The first button belongs to FA-001 because the register is sorted by code, although FA-002
    // comes first in the test data.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit Asset' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Edit Asset: FA-001' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('Purchase Cost ($) *').value).toBe('1200.00');
    fireEvent.change(within(dialog).getByLabelText('Location / Department'), { target: { value: 'Bar' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update Asset' }));
    await waitFor(() => expect(toasts()).toEqual(['error: Asset code "FA-001" already exists']));
    // The id is what makes the payload an update of a stored asset; for a new asset it is left
    // out.
    expect(fixedAssets.save).toHaveBeenCalledWith(expect.objectContaining({ id: 'id-FA-001', location: 'Bar' }));
    // The dialog is looked up again, so the check reads what is on the screen after the failure.
    expect(within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>('Location / Department').value).toBe('Bar');
  });

  // The server changes only the name, notes, serial number and location of a saved asset.
  const FIXED_ONCE_SAVED = ['Asset Code *', 'Category *', 'Acquisition Date *', 'Purchase Cost ($) *', 'Salvage Value ($)', 'Useful Life (Months) *'];

  it('offers only what an update changes on a saved asset, and every field on a new one', async () => {
    renderPage();
    await screen.findByText('FA-001');
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit Asset' })[0]!);
    const editing = screen.getByRole('dialog', { name: 'Edit Asset: FA-001' });
    // Returns the labels whose fields are disabled, in the order of the list. The full list
    // therefore means that all six are locked, and an empty one that none is.
    const locked = (dialog: HTMLElement) => FIXED_ONCE_SAVED.filter((label) => within(dialog).getByLabelText<HTMLInputElement>(label).disabled);
    expect(locked(editing)).toEqual(FIXED_ONCE_SAVED);
    // The four fields an update does change must all be open, so the list of disabled ones is
    // empty.
    expect(['Asset Name / Description *', 'Location / Department', 'Serial / Tag Number', 'Notes / Specifications'].filter((label) => within(editing).getByLabelText<HTMLInputElement>(label).disabled)).toEqual([]);
    fireEvent.click(within(editing).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
    expect(locked(screen.getByRole('dialog', { name: 'Register New Fixed Asset' }))).toEqual([]);
  });
});

describe('depreciation and disposal', () => {
  // The projected book value is derived from the depreciation, so each row adds up: 2,000 off
  // 100,000 leaves 98,000.
  const item = (assetCode: string, depreciationMinor: number): DepreciationPreviewItem => ({ assetId: `id-${assetCode}`, assetCode, name: assetCode, currentBookValueMinor: 100_000, depreciationMinor, projectedBookValueMinor: 100_000 - depreciationMinor, statusAfter: 'active' });

  it('posts the previewed run with the trimmed note and reports the assets processed', async () => {
    // The clock is held, so the day the page sends is the day expected even when the test runs across midnight.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the timers behind waitFor and findBy keep running. At 23:30 UTC a
    // zone an hour ahead already has 15 March; the expected 2026-03-14 is the UTC day.
    vi.setSystemTime(new Date('2026-03-14T23:30:00.000Z'));
    const fixedAssets = renderPage({ preview: [item('FA-001', 2_000), item('FA-002', 500)] });
    await screen.findByText('FA-001');
    fireEvent.click(screen.getByRole('button', { name: 'Run Scheduled Depreciation' }));
    const dialog = screen.getByRole('dialog', { name: 'Run Scheduled Asset Depreciation' });
    await within(dialog).findByText('Eligible Assets: 2');
    // The depreciation of FA-001 alone, 2,000 minor units. The button further down shows the sum
    // over both assets, 2,000 + 500, as $25.00.
    expect(within(dialog).getByText('+$20.00')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Journal Reference / Note'), { target: { value: ' March run ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Post Depreciation Run ($25.00)' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Depreciation run posted: 2 asset(s) processed']));
    // The call is compared as a whole, so a further field would fail it, as would a note with its
    // spaces left on.
    expect(fixedAssets.runDepreciation).toHaveBeenCalledWith({ periodDate: '2026-03-14', notes: 'March run' });
  });

  it('keeps the post button disabled on an empty or failed preview', async () => {
    const fixedAssets = renderPage();
    // Set before the dialog opens, since opening it is what asks for the preview.
    fixedAssets.previewDepreciation.mockRejectedValueOnce(new Error('Server unreachable'));
    await screen.findByText('FA-001');
    fireEvent.click(screen.getByRole('button', { name: 'Run Scheduled Depreciation' }));
    const dialog = screen.getByRole('dialog');
    // The clock is not held in this test, so the date is matched by its form only.
    await within(dialog).findByText(/^No active assets require depreciation for \d{4}-\d{2}-\d{2}\.$/);
    expect(within(dialog).getByRole<HTMLButtonElement>('button', { name: /Post Depreciation Run/ }).disabled).toBe(true);
    // A failed preview looks the same as an empty one here: the text in the dialog and the
    // disabled button, with no toast.
    expect(toasts()).toEqual([]);
  });

  // The book value is $1,000.00. Proceeds of 250.50 give 25,050 − 100,000 = −74,950 minor units,
  // shown as -$749.50; a difference of exactly zero carries the plus sign.
  it.each([
    ['equal to the book value', '1000', '+$0.00'],
    ['below the book value', '250.5', '-$749.50'],
  ])('estimates proceeds %s and records the disposal', async (_case, proceeds, estimate) => {
    // The clock is held, so the day the page sends is the day expected even when the test runs across midnight.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-14T23:30:00.000Z'));
    const fixedAssets = renderPage();
    await screen.findByText('FA-001');
    // The register is sorted by code, so the first button is that of FA-001.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dispose Asset' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Dispose Asset: FA-001' });
    fireEvent.change(within(dialog).getByLabelText('Disposal / Sale Proceeds ($)'), { target: { value: proceeds } });
    // Checked before the disposal is confirmed: the estimate follows the typed proceeds without a
    // call to the server.
    expect(within(dialog).getByTestId('disposal-estimate').textContent).toBe(estimate);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Disposal' }));
    await waitFor(() => expect(toasts()).toEqual(['success: Asset disposal recorded']));
    // The proceeds go out in minor units: 250.5 is sent as 25050 and 1000 as 100000.
    expect(fixedAssets.dispose).toHaveBeenCalledWith('id-FA-001', Math.round(Number(proceeds) * 100), '2026-03-14');
  });

  it('records no disposal for proceeds that are no number, which the browser reads as empty', async () => {
    // Read as 0, "250-50" recorded the whole book value as a loss.
    const fixedAssets = renderPage();
    await screen.findByText('FA-001');
    fireEvent.click(screen.getAllByRole('button', { name: 'Dispose Asset' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Dispose Asset: FA-001' });
    typeNumber(within(dialog).getByLabelText('Disposal / Sale Proceeds ($)'), '250-50', true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Disposal' }));
    // Gives a disposal that was wrongly started the chance to reach the mock before its absence is
    // checked.
    await act(async () => undefined);
    expect(fixedAssets.dispose).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['error: Enter a number for Disposal / Sale Proceeds ($)']);
  });
});

// Shown again after a look at another tab, the page came back with every dialog closed and what was typed in it gone.
describe('leaving the tab and coming back', () => {
  // Joins two rules: the draft outlives the visit to another tab, and so does the key of a request
  // whose answer was lost.
  it('finds the new asset as typed and registers it under the request key of the lost answer', async () => {
    const fixedAssets = renderPage({ assets: [], inTab: true });
    fixedAssets.save.mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    await screen.findByText(/No fixed assets recorded/);
    fireEvent.click(screen.getByRole('button', { name: 'Register Asset' }));
    const dialog = screen.getByRole('dialog', { name: 'Register New Fixed Asset' });
    // Remembered because the code is generated from the clock: a form built anew on return could
    // suggest another one.
    const code = within(dialog).getByLabelText<HTMLInputElement>('Asset Code *').value;
    fireEvent.change(within(dialog).getByLabelText('Asset Name / Description *'), { target: { value: 'Delivery van' } });
    fireEvent.change(within(dialog).getByLabelText('Purchase Cost ($) *'), { target: { value: '30000' } });
    fireEvent.change(within(dialog).getByLabelText('Useful Life (Months) *'), { target: { value: '48' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Register Asset' }));
    // The attempt has to be over before the tab is left, so that the page returns with a failed
    // save and not with one still running.
    await waitFor(() => expect(toasts()).toEqual(['error: The Ostra Server did not answer in time']));

    await leaveTabAndReturn(PAGE_PATH);
    // Looked up again because the page is shown anew; the dialog found earlier may no longer be
    // part of the document.
    const shown = await screen.findByRole('dialog', { name: 'Register New Fixed Asset' });
    expect(['Asset Code *', 'Asset Name / Description *', 'Purchase Cost ($) *', 'Useful Life (Months) *'].map((label) => within(shown).getByLabelText<HTMLInputElement>(label).value)).toEqual([
      code,
      'Delivery van',
      '30000',
      '48',
    ]);
    await waitFor(() => expect(within(shown).getByRole<HTMLButtonElement>('button', { name: 'Register Asset' }).disabled).toBe(false));
    fireEvent.click(within(shown).getByRole('button', { name: 'Register Asset' }));
    await waitFor(() => expect(fixedAssets.save).toHaveBeenCalledTimes(2));
    const sent = (fixedAssets.save.mock.calls as unknown as [Record<string, unknown>][]).map(([input]) => input);
    // The typed 30000 is sent as 3,000,000 minor units, so the first request already held the
    // values as typed.
    expect(sent[0]).toMatchObject({ assetCode: code, name: 'Delivery van', costMinor: 3_000_000, usefulLifeMonths: 48 });
    // Compares the whole input, request key included. A renewed key, a regenerated code or one
    // field back at its default would each break the equality.
    expect(sent[1]).toEqual(sent[0]);
  });

  it('finds the depreciation run and the disposal as they were typed', async () => {
    // One asset with 2,000 minor units of depreciation, which is the $20.00 expected on the button
    // later.
    const preview = [{ assetId: 'id-FA-001', assetCode: 'FA-001', name: 'FA-001', currentBookValueMinor: 100_000, depreciationMinor: 2_000, projectedBookValueMinor: 98_000, statusAfter: 'active' as const }];
    const fixedAssets = renderPage({ preview, inTab: true });
    await screen.findByText('FA-001');
    fireEvent.click(screen.getByRole('button', { name: 'Run Scheduled Depreciation' }));
    const run = screen.getByRole('dialog', { name: 'Run Scheduled Asset Depreciation' });
    // An explicit past date, so a dialog that fell back to the current day on return would be
    // noticed.
    fireEvent.change(within(run).getByLabelText('Depreciation As Of Date *'), { target: { value: '2026-02-28' } });
    fireEvent.change(within(run).getByLabelText('Journal Reference / Note'), { target: { value: 'February run' } });

    await leaveTabAndReturn(PAGE_PATH);
    const runShown = await screen.findByRole('dialog', { name: 'Run Scheduled Asset Depreciation' });
    expect(['Depreciation As Of Date *', 'Journal Reference / Note'].map((label) => within(runShown).getByLabelText<HTMLInputElement>(label).value)).toEqual(['2026-02-28', 'February run']);
    // The amount appears only once the preview has been answered, so the search for the button
    // waits for it.
    fireEvent.click(await within(runShown).findByRole('button', { name: 'Post Depreciation Run ($20.00)' }));
    await waitFor(() => expect(fixedAssets.runDepreciation).toHaveBeenCalledWith({ periodDate: '2026-02-28', notes: 'February run' }));
    // The preview must have been asked for the restored date; otherwise the amount shown and the
    // run posted could belong to different days.
    expect(fixedAssets.previewDepreciation).toHaveBeenLastCalledWith('2026-02-28');

    // The run dialog has to close first; the disposal is then started from the register behind it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: 'Dispose Asset' })[0]!);
    const disposal = screen.getByRole('dialog', { name: 'Dispose Asset: FA-001' });
    fireEvent.change(within(disposal).getByLabelText('Disposal Date *'), { target: { value: '2026-03-02' } });
    fireEvent.change(within(disposal).getByLabelText('Disposal / Sale Proceeds ($)'), { target: { value: '640' } });

    await leaveTabAndReturn(PAGE_PATH);
    const disposalShown = await screen.findByRole('dialog', { name: 'Dispose Asset: FA-001' });
    expect(['Disposal Date *', 'Disposal / Sale Proceeds ($)'].map((label) => within(disposalShown).getByLabelText<HTMLInputElement>(label).value)).toEqual(['2026-03-02', '640']);
    fireEvent.click(within(disposalShown).getByRole('button', { name: 'Confirm Disposal' }));
    // The restored "640" arrives as 64,000 minor units together with the restored date, so the
    // values were not just displayed but are also the ones sent.
    await waitFor(() => expect(fixedAssets.dispose).toHaveBeenCalledWith('id-FA-001', 64_000, '2026-03-02'));
  });
});
