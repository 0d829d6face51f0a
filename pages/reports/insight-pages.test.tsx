// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CommissionRule } from '../../shared/types/commission.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { typeNumber } from '../testing/unreadable-number';
import { useToastStore } from '../ui/toast';
import { COMMISSION_RATE_REFUSAL, CommissionsPage, commissionRuleInput } from './commissions-page';
import type { InventoryInsightRow } from '../../shared/types/inventory-insight.types';
import { InventoryInsightsView } from './inventory-insights-view';
import { StaffSalesPage } from './staff-sales-page';

usePageTest();

const USER = '9f0c2a1b-3d4e-4f5a-8b6c-7d8e9f0a1b2c';
const CATEGORY = '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Hands out a promise together with the functions that settle it, so a test can answer calls in
 * whatever order it picks. The executor runs synchronously inside the Promise constructor, so both
 * variables are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('commission rules', () => {
  // An empty category must go out as null, and a rate of 0 must stay a real 0 instead of being
  // treated as missing. The percent is multiplied by 100: 2.25 gives 225 and 12.5 gives 1250. In
  // doubles 2.175 * 100 lands just below 217.5, so plain rounding drops to 217, while the exact
  // product rounds up to 218.
  it.each([
    [{ userId: USER, categoryId: '', ratePercent: 2.25, isActive: true }, { userId: USER, categoryId: null, isActive: true, rateBp: 225 }],
    [{ userId: USER, categoryId: CATEGORY, ratePercent: 12.5, isActive: false }, { userId: USER, categoryId: CATEGORY, isActive: false, rateBp: 1250 }],
    [{ userId: USER, categoryId: '', ratePercent: 0, isActive: true }, { userId: USER, categoryId: null, isActive: true, rateBp: 0 }],
    // Through the double product 2.175 % went out as 217.
    [{ userId: USER, categoryId: '', ratePercent: 2.175, isActive: true }, { userId: USER, categoryId: null, isActive: true, rateBp: 218 }],
  ])('sends %j as %j, the percent in basis points and no id', (values, sent) => {
    // toEqual fails on an extra key that holds a value, so an id slipping into the input would be
    // caught here.
    expect(commissionRuleInput(values)).toEqual(sent);
  });

  it('lists rules with their rate and category, and saves a new one', async () => {
    // The null category is what the table must turn into "All categories", and 1250 basis points
    // must read as 12.5%.
    const rule: CommissionRule = { id: 'r-1', userId: USER, userName: 'Sam Seller', categoryId: null, categoryName: null, rateBp: 1250, isActive: true, version: 1 };
    const save = vi.fn(async () => rule);
    // The cast to never lets the stub offer list and save alone, without the rest of the smb
    // interface.
    installWindowApi({
      smb: { commissions: { list: vi.fn(async () => [rule]), save } } as never,
      users: { list: vi.fn(async () => [{ id: USER, displayName: 'Sam Seller' }]) },
      categories: { list: vi.fn(async () => [{ id: CATEGORY, name: 'Coffee' }]) },
    });
    render(<CommissionsPage />);
    await screen.findByText('All categories');
    // The cells come back flat in document order, so this one comparison fixes the column order
    // and also proves there is exactly one row. Header cells have another role and are not
    // counted.
    expect(screen.getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['Sam Seller', 'All categories', '12.5%', 'Active']);

    fireEvent.click(screen.getByRole('button', { name: /New/ }));
    // The staff options come from an asynchronous list. Setting a select to a value that has no
    // option yet leaves it empty, so the option must be there before the change below.
    await screen.findByRole('option', { name: 'Sam Seller' });
    fireEvent.change(screen.getByLabelText('Staff member'), { target: { value: USER } });
    fireEvent.change(screen.getByLabelText('Category (optional)'), { target: { value: CATEGORY } });
    fireEvent.change(screen.getByLabelText('Commission rate (%)'), { target: { value: '2.25' } });
    // The submit event is fired on the form itself, which skips the browser's own field validation
    // and goes straight to the page's handler.
    fireEvent.submit(screen.getByLabelText('Staff member').closest('form')!);
    // The typed 2.25 has to arrive as 225. The test cannot know the request key beforehand, so its
    // type alone is checked here; that it stays the same on a second attempt is checked in the tab
    // test below.
    await waitFor(() => expect(save).toHaveBeenCalledWith({ userId: USER, categoryId: CATEGORY, isActive: true, rateBp: 225, requestKey: expect.any(String) }));
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain('Commission Rule saved'));
  });
});

describe('a commission rate outside 0 to 100 %', () => {
  // The toast read the server's words for its field in basis points: "rateBp: Too big: expected number to be <=10000".
  it.each(['150', '100.01', '-1'])('of %s is refused at the form in plain words, and nothing is sent', async (typed) => {
    // The stub would accept whatever it is given, so a rate that slipped through would raise no
    // error of its own; the check that save was not called has to catch it.
    const save = vi.fn(async () => ({}));
    installWindowApi({
      smb: { commissions: { list: vi.fn(async () => []), save } } as never,
      users: { list: vi.fn(async () => [{ id: USER, displayName: 'Sam Seller' }]) },
      categories: { list: vi.fn(async () => []) },
    });
    render(<CommissionsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    await screen.findByRole('option', { name: 'Sam Seller' });
    fireEvent.change(screen.getByLabelText('Staff member'), { target: { value: USER } });
    // 100.01 is the tightest case above the range: it makes 10001 basis points, one more than the
    // 10000 that 100 % stands for. -1 covers the lower end.
    fireEvent.change(screen.getByLabelText('Commission rate (%)'), { target: { value: typed } });
    fireEvent.submit(screen.getByLabelText('Staff member').closest('form')!);
    await waitFor(() => expect(useToastStore.getState().toasts.map((toast) => toast.message)).toContain(COMMISSION_RATE_REFUSAL));
    // This must follow the wait for the toast. Before the refusal appears the submit may not have
    // been handled yet, and the check would pass without proving anything.
    expect(save).not.toHaveBeenCalled();
    // The refused text stays in the field, so the user can correct it instead of typing it again.
    expect(screen.getByLabelText<HTMLInputElement>('Commission rate (%)').value).toBe(typed);
  });
});

describe('a commission rule whose tab is left mid-work', () => {
  it('is shown again as typed, and saved under the key of its first attempt', async () => {
    // Each attempt rejects, as when the answer to a save gets lost: the page cannot tell whether
    // the rule was stored. That is why the second attempt has to repeat the first one's key, as a
    // new key would make it look like a different request.
    const save = vi.fn(async () => {
      throw new Error('The answer was lost');
    });
    installWindowApi({
      smb: { commissions: { list: vi.fn(async () => []), save } } as never,
      users: { list: vi.fn(async () => [{ id: USER, displayName: 'Sam Seller' }]) },
      categories: { list: vi.fn(async () => [{ id: CATEGORY, name: 'Coffee' }]) },
    });
    showInTab('/commissions', <CommissionsPage />);
    fireEvent.click(await screen.findByRole('button', { name: /New/ }));
    await screen.findByRole('option', { name: 'Sam Seller' });
    fireEvent.change(screen.getByLabelText('Staff member'), { target: { value: USER } });
    fireEvent.change(screen.getByLabelText('Commission rate (%)'), { target: { value: '2.25' } });
    fireEvent.submit(screen.getByLabelText('Staff member').closest('form')!);
    // The first attempt has to be under way before the tab is left, because its key is part of
    // what must survive the absence.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    await leaveTabAndReturn('/commissions');
    // The page is shown anew and its staff options load again; the select can show the kept value
    // once its option exists.
    await screen.findByRole('option', { name: 'Sam Seller' });
    expect(screen.getByLabelText<HTMLSelectElement>('Staff member').value).toBe(USER);
    expect(screen.getByLabelText<HTMLInputElement>('Commission rate (%)').value).toBe('2.25');
    // Nothing is typed between the two submits, so whatever goes out now comes from what the tab
    // kept.
    fireEvent.submit(screen.getByLabelText('Staff member').closest('form')!);
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    // The whole argument lists are compared, request key included. Equal field values with a fresh
    // key would still fail.
    expect(save.mock.calls[1]).toEqual(save.mock.calls[0]);
  });
});

describe('staff sales', () => {
  it('starts on today for both dates, and keeps its rows when a cleared date is refused', async () => {
    const row = { userId: USER, userName: 'Sam Seller', saleCount: 2, salesMinor: 2500, commissionMinor: 125 };
    // One stub plays both parts: it answers a real date with the row and rejects an empty one, so
    // the refusal comes from the call and not from the form.
    const list = vi.fn(async (from: string) => {
      if (from === '') throw new Error('from: Expected a valid yyyy-mm-dd date');
      return [row];
    });
    installWindowApi({ smb: { staffSales: { list } } as never });
    render(<StaffSalesPage />);
    await screen.findByText('Sam Seller');
    // The date is read from the field, so the test needs no fixed clock or time zone. The next
    // check shows that both ends of the range start on this same date.
    const today = screen.getByLabelText<HTMLInputElement>('From').value;
    expect(list).toHaveBeenCalledWith(today, today);
    // Amounts are stored in minor units: 2500 shows as $25.00 and 125 as $1.25, while the sale
    // count stays a plain number.
    expect(screen.getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['Sam Seller', '2', '$25.00', '$1.25']);
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '' } });
    // The cleared date is still sent. Waiting for that call makes sure the check below looks at
    // the page after the refused request was made.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith('', today));
    expect(screen.getByText('Sam Seller')).toBeTruthy();
  });

  it('keeps the range chosen when its tab is left and shown again', async () => {
    const list = vi.fn(async () => [{ userId: USER, userName: 'Sam Seller', saleCount: 1, salesMinor: 1000, commissionMinor: 0 }]);
    installWindowApi({ smb: { staffSales: { list } } as never });
    showInTab('/staff-sales', <StaffSalesPage />);
    await screen.findByText('Sam Seller');
    const today = screen.getByLabelText<HTMLInputElement>('To').value;
    // One end of the range is changed and the other left alone, so the later checks show that both
    // the chosen date and the untouched one come back.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-01' } });
    await waitFor(() => expect(list).toHaveBeenLastCalledWith('2026-12-01', today));
    await leaveTabAndReturn('/staff-sales');
    await screen.findByText('Sam Seller');
    expect([screen.getByLabelText<HTMLInputElement>('From').value, screen.getByLabelText<HTMLInputElement>('To').value]).toEqual(['2026-12-01', today]);
    // A page that came back on its starting dates would have made a call for today to today last,
    // even if the fields looked right. This ties the request to the restored range.
    expect(list).toHaveBeenLastCalledWith('2026-12-01', today);
  });

  it('shows the empty state without rows', async () => {
    installWindowApi({ smb: { staffSales: { list: vi.fn(async () => []) } } as never });
    render(<StaffSalesPage />);
    expect(await screen.findByText('No staff sales in this period')).toBeTruthy();
  });
});

describe('inventory insight pages', () => {
  // The id and the name are the same text, so expected lists can be written as names. The rate is
  // taken over 90 days: Beans sold 90, which is 1 a day, and a stock of 10 then covers 10 days;
  // Cups sold 30, a third a day, which covers 30.
  const row = (productName: string, soldQty: number, daysCover: number | null, suggestedQty: number): InventoryInsightRow => ({
    productId: productName,
    productName,
    sku: `${productName}-SKU`,
    stock: 10,
    soldQty,
    lastSoldAt: null,
    unitsPerDay: soldQty / 90,
    daysCover,
    suggestedQty,
    explanation: `${productName} explained`,
  });
  // The three rows tell the modes apart: Apron is the unsold one, Beans the one with a quantity to
  // order, and Cups is neither, so it must appear under velocity alone.
  const ROWS = [row('Apron', 0, null, 0), row('Beans', 90, 10, 7), row('Cups', 30, 30, 0)];
  // The first row is the header and is cut off. getAllByRole throws while the spinner stands in
  // for the table, so the first call after a render belongs inside waitFor.
  const products = () => screen.getAllByRole('row').slice(1).map((tableRow) => tableRow.querySelector('strong')?.textContent);

  it.each([
    ['velocity', ['Apron', 'Beans', 'Cups']],
    ['dead', ['Apron']],
    ['reorder', ['Beans']],
  ] as const)('in %s mode shows %j', async (mode, expected) => {
    installWindowApi({ smb: { inventoryInsights: { list: vi.fn(async () => ROWS) } } as never });
    render(<InventoryInsightsView mode={mode} />);
    await waitFor(() => expect(products()).toEqual(expected));
    // The query form returns null instead of throwing, so presence can be compared with the mode:
    // the lead time field must be there for reorder and absent for the other two.
    expect(screen.queryByLabelText('Supplier lead time (days)') !== null).toBe(mode === 'reorder');
    expect(screen.queryByRole('columnheader', { name: /Suggested qty/ }) !== null).toBe(mode === 'reorder');
  });

  it('keeps the window and the lead time typed when its tab is left and shown again', async () => {
    const list = vi.fn(async () => ROWS);
    installWindowApi({ smb: { inventoryInsights: { list } } as never });
    showInTab('/reorder-suggestions', <InventoryInsightsView mode="reorder" />);
    await waitFor(() => expect(products()).toEqual(['Beans']));
    fireEvent.change(screen.getByLabelText('Sales window (days)'), { target: { value: '30' } });
    fireEvent.change(screen.getByLabelText('Supplier lead time (days)'), { target: { value: '21' } });
    // Each change starts a request of its own, first (30, 14) and then (30, 21). The last one
    // shows that both typed values are used together.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith(30, 21));
    await leaveTabAndReturn('/reorder-suggestions');
    await waitFor(() => expect(products()).toEqual(['Beans']));
    // The fields hold text and the call takes numbers, hence '30' here and 30 in the next check.
    expect([screen.getByLabelText<HTMLInputElement>('Sales window (days)').value, screen.getByLabelText<HTMLInputElement>('Supplier lead time (days)').value]).toEqual(['30', '21']);
    expect(list).toHaveBeenLastCalledWith(30, 21);
  });

  it('shows "No velocity" and sorts it after the others by Days cover', async () => {
    installWindowApi({ smb: { inventoryInsights: { list: vi.fn(async () => ROWS) } } as never });
    render(<InventoryInsightsView mode="velocity" />);
    await screen.findByText('No velocity');
    // The sort works on the raw cover, 10 for Beans, 30 for Cups and null for Apron, not on the
    // text "No velocity". The null has to land at the end, although Apron came first in the
    // answer.
    fireEvent.click(screen.getByRole('button', { name: /Days cover/ }));
    expect(products()).toEqual(['Beans', 'Cups', 'Apron']);
  });

  it('sends 90 and 14 at first, reloads on the lead time, sends a window of 3 as typed, and keeps rows through a failed or overtaken call', async () => {
    // Each call is logged with a promise the test settles itself, which makes it possible to
    // answer an older call while a newer one is still open.
    const calls: { days: number; leadDays: number; answer: ReturnType<typeof deferred<InventoryInsightRow[]>> }[] = [];
    const list = vi.fn((days: number, leadDays: number) => {
      const answer = deferred<InventoryInsightRow[]>();
      calls.push({ days, leadDays, answer });
      return answer.promise;
    });
    installWindowApi({ smb: { inventoryInsights: { list } } as never });
    render(<InventoryInsightsView mode="reorder" />);
    // No wait is needed: render flushes the effects, and the effect calls list synchronously, so
    // the first request is already logged.
    expect(calls.map(({ days, leadDays }) => [days, leadDays])).toEqual([[90, 14]]);
    // The asynchronous act lets the promise callbacks and the state updates they cause finish
    // before the table is read.
    await act(async () => calls[0]!.answer.resolve(ROWS));
    expect(products()).toEqual(['Beans']);

    fireEvent.change(screen.getByLabelText('Supplier lead time (days)'), { target: { value: '30' } });
    fireEvent.change(screen.getByLabelText('Sales window (days)'), { target: { value: '3' } });
    // Each change is flushed on its own, so two edits make two more calls. The 3 lies below the
    // field's minimum of 7 and still goes out unchanged.
    expect(calls.map(({ days, leadDays }) => [days, leadDays])).toEqual([[90, 14], [90, 30], [3, 30]]);
    expect(screen.getByLabelText<HTMLInputElement>('Sales window (days)').value).toBe('3');
    // The overtaken answer is dropped; the failed one leaves the rows as they were.
    await act(async () => calls[1]!.answer.resolve([row('Dropped', 5, 1, 9)]));
    // This is the newest call, so its failure also ends the spinner; without that there would be
    // no table to read. The overtaken answer held a row with 9 to order, which reorder mode would
    // have shown had it been accepted.
    await act(async () => calls[2]!.answer.reject(new Error('offline')));
    expect(products()).toEqual(['Beans']);
  });

  // The server takes whole days only: a typed 10.5 was refused without a word, leaving the rows of the 10 typed before it.
  it.each([
    ['Supplier lead time (days)', '10.5', [90, 11]],
    ['Supplier lead time (days)', '10.4', [90, 10]],
    ['Sales window (days)', '29.5', [30, 14]],
  ] as const)('sends %s typed as %s in whole days, %j', async (label, typed, sent) => {
    const list = vi.fn(async () => ROWS);
    installWindowApi({ smb: { inventoryInsights: { list } } as never });
    render(<InventoryInsightsView mode="reorder" />);
    await waitFor(() => expect(products()).toEqual(['Beans']));
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    // 10.5 goes up to 11, 10.4 down to 10 and 29.5 up to 30. The field that was not touched keeps
    // its starting value, 90 for the window or 14 for the lead time.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith(...sent));
    // The arguments of all calls are flattened into one list, so a fraction sent on the way to the
    // final value would fail too.
    expect(list.mock.calls.flat().every(Number.isInteger)).toBe(true);
  });

  // The browser reads "1-5" as empty, which went out as 0 and came back as the report of a 7-day window or a 1-day lead time.
  it.each([
    ['Sales window (days)', [30, 14]],
    ['Supplier lead time (days)', [90, 30]],
  ] as const)('keeps the report shown while %s holds what is no number, naming the field', async (label, readable) => {
    const list = vi.fn(async () => ROWS);
    installWindowApi({ smb: { inventoryInsights: { list } } as never });
    render(<InventoryInsightsView mode="reorder" />);
    await waitFor(() => expect(products()).toEqual(['Beans']));
    const field = screen.getByLabelText(label);
    typeNumber(field, '1-5', true);
    // The exact list, not just the last call, shows that the unreadable text started no request:
    // the one made on opening is still alone.
    expect(list.mock.calls).toEqual([[90, 14]]);
    expect(useToastStore.getState().toasts.map((toast) => toast.message)).toEqual([`Enter a number for ${label}`]);
    expect(products()).toEqual(['Beans']);
    // A readable number typed afterwards must go through, so a refusal does not leave the field
    // stuck.
    typeNumber(field, '30');
    await waitFor(() => expect(list).toHaveBeenLastCalledWith(...readable));
  });
});
