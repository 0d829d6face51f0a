// @vitest-environment jsdom
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { TrackingMode } from '../../shared/types/catalog.types';
import type { TraceabilityRow, TraceSelectionEntry } from '../../shared/types/traceability.types';
import { expectDialogHeldUntilAnswered } from '../testing/held-dialog';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { formatDateTime } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { InventoryTracePicker } from './inventory-trace-picker';
import { TraceabilityPage } from './traceability-page';

// Drives the batches and serials page, and the trace picker on its own, through their rendered
// controls, with the server replaced by vi.fn mocks. A page test installs the mock API, sets the
// session user and only then renders, because the page starts reading its list as soon as it
// mounts with a user. It then types and clicks by label or role, and checks both what is on screen
// and the arguments the mocks recorded. The picker tests hand in their own load function and play
// the parent that holds the selection.
usePageTest();

const product = (id: string, name: string, trackingMode: TrackingMode) => ({ id, name, trackingMode, sku: id, isActive: true });
/**
 * One product for each of four tracking modes, so the option lists show the filtering: the batch
 * dialog offers Juice and First aid kit, the serial dialog offers Drill and First aid kit, and Cup
 * appears in neither.
 */
const PRODUCTS = [product('p-juice', 'Juice', 'batch'), product('p-drill', 'Drill', 'serial'), product('p-kit', 'First aid kit', 'batch_serial'), product('p-cup', 'Cup', 'quantity')];

/**
 * The default row is a recalled batch with quantity 0, which the serial test relies on to show
 * that even such a batch can be chosen. The change is spread last, so its fields win over the
 * defaults.
 */
const lot = (change: Partial<TraceabilityRow>): TraceabilityRow => ({
  id: 'l-1',
  kind: 'batch',
  productId: 'p-kit',
  productName: 'First aid kit',
  identifier: 'KIT-1',
  status: 'recalled',
  quantity: 0,
  expiresOn: null,
  warrantyEndsOn: null,
  registration: null,
  ...change,
});

/**
 * Returns the mocks the page was given, so a test can check calls on the defaults as well as on
 * its own. Passing signedIn as false stores a null user, which keeps the page from loading
 * anything.
 */
function openPage(traceability: Record<string, ReturnType<typeof vi.fn>>, rows: TraceabilityRow[] = [], signedIn = true) {
  const api = installWindowApi({ products: { page: vi.fn(async () => ({ items: PRODUCTS, total: PRODUCTS.length, page: 1, pageSize: 100 })) } });
  // The test's own mocks are spread last and replace the default of the same name; a test that
  // passes its own list therefore makes the rows argument irrelevant.
  const calls = { list: vi.fn(async () => rows), addBatch: vi.fn(async () => undefined), addSerial: vi.fn(async () => undefined), ...traceability };
  // The page looks up operations.traceability when its effect runs, so this has to be in place
  // before render.
  (api as unknown as { operations: unknown }).operations = { traceability: calls };
  useSessionStore.getState().setUser(signedIn ? pageUser() : null);
  render(<TraceabilityPage />);
  return calls;
}

/**
 * Reads the options in document order with the placeholder first, so an exact comparison also
 * catches an option too many. It throws while the field is absent, which makes waitFor try again.
 */
const optionNames = (label: string) => within(screen.getByLabelText(label)).getAllByRole('option').map((option) => option.textContent);

describe('the batches and serials page', () => {
  it('lists identifiers as stored, with a serial quantity as a dash', async () => {
    openPage({}, [lot({}), lot({ id: 's-1', kind: 'serial', identifier: 'SN-9', status: 'sold', quantity: null, warrantyEndsOn: '2027-01-31' })]);
    // Starts at the identifier and climbs to its row, so the batch row's cells stay out of the
    // comparison.
    const serial = (await screen.findByText('SN-9')).closest('tr')!;
    // The identifier cell also holds the registration history, so it is matched by part of its
    // text. The null quantity becomes the dash, and with no expiry date the fifth cell falls back
    // to the warranty date.
    expect(within(serial).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['First aid kit', 'serial', expect.stringContaining('SN-9'), '—', '2027-01-31', 'sold']);
  });

  it('reads a grown branch\'s identifiers a page at a time and lists every one, the last sorted first', async () => {
    // Padding to five digits makes text order equal number order: SN-00000 comes first and
    // SN-02499 last.
    const rows = Array.from({ length: 2500 }, (_, index) => lot({ id: `s-${index}`, kind: 'serial', identifier: `SN-${String(index).padStart(5, '0')}`, quantity: null }));
    // Answers as a paged server does: offset 2000 with limit 1000 slices out the last 500 rows.
    const list = vi.fn(async (page?: { offset: number; limit: number }) => (page === undefined ? rows : rows.slice(page.offset, page.offset + page.limit)));
    openPage({ list });
    // The total of 2500 proves that the three pages were joined; the pattern leaves open how many
    // rows one screen page shows.
    expect(await screen.findByText(/^Showing 1–\d+ of 2500$/)).toBeTruthy();
    // The first two replies are full at 1000 rows, so reading goes on. The third has 500, fewer
    // than the limit, and ends it without a fourth request.
    expect(list.mock.calls).toEqual([[{ offset: 0, limit: 1000 }], [{ offset: 1000, limit: 1000 }], [{ offset: 2000, limit: 1000 }]]);
    // The table opens sorted by product. The first click sorts by identifier, the second reverses
    // it, and so the last serial read lands on the first screen page.
    fireEvent.click(screen.getByRole('button', { name: /Identifier/ }));
    fireEvent.click(screen.getByRole('button', { name: /Identifier/ }));
    expect(await screen.findByText('SN-02499')).toBeTruthy();
  });

  it('lists every identifier once from a server that answers the whole list whatever page is asked', async () => {
    // A server from before the list was paged drops the fields it does not know.
    const rows = Array.from({ length: 1500 }, (_, index) => lot({ id: `s-${index}`, kind: 'serial', identifier: `SN-${String(index).padStart(5, '0')}`, quantity: null }));
    // Ignores the offset and limit and returns all 1500 rows each time.
    const list = vi.fn(async () => rows);
    openPage({ list });
    expect(await screen.findByText(/^Showing 1–\d+ of 1500$/)).toBeTruthy();
    // The first reply is longer than a page and adds 1500 new rows, so a second is asked for. That
    // one adds nothing, since rows are keyed by kind and id, and the loop stops with 1500 rows
    // instead of 3000.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('resends the original registration on retry, with the fields frozen', async () => {
    // Fails once and then succeeds, so the first click leaves the dialog open with an error and
    // the retry can close it.
    const addBatch = vi.fn().mockRejectedValueOnce(new ApiError('INTERNAL', 'The server could not be reached')).mockResolvedValueOnce(undefined);
    const calls = openPage({ addBatch });
    fireEvent.click(await screen.findByRole('button', { name: 'Identify existing batch' }));
    // The products arrive asynchronously; choosing p-juice before its option exists would leave
    // the select without that value.
    await waitFor(() => expect(optionNames('Product')).toEqual(['Select a configured product…', 'Juice', 'First aid kit']));
    const register = screen.getByRole('button', { name: 'Register existing stock' });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-juice' } });
    fireEvent.change(screen.getByLabelText('Batch number'), { target: { value: 'JU-7' } });
    // The other required fields are already filled, so the quantity of 0 alone keeps the button
    // disabled; changing it to 4 is enough to enable it.
    fireEvent.change(screen.getByLabelText('Existing quantity'), { target: { value: '0' } });
    expect(register).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Existing quantity'), { target: { value: '4' } });
    fireEvent.click(register);
    expect(await screen.findByText('The server could not be reached')).toBeTruthy();
    // The fields are locked after the failure so that the retry cannot carry anything but what was
    // first sent.
    expect(screen.getByLabelText('Batch number')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry original registration' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The typed 4 is sent as a number and the dates left blank as null. The second argument is the
    // request id, 36 characters of hex digits and dashes.
    expect(addBatch.mock.calls[0]).toEqual([{ productId: 'p-juice', batchNumber: 'JU-7', quantity: 4, manufacturedOn: null, expiresOn: null }, expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    // Comparing the whole argument lists covers the request id too: a retry under a new id would
    // fail here even with the same batch details.
    expect(addBatch.mock.calls[1]).toEqual(addBatch.mock.calls[0]);
    // The list is read again after the dialog has closed.
    await waitFor(() => expect(calls.list).toHaveBeenCalledTimes(2));
  });

  // Closed and opened again meanwhile, the answer closed the dialog opened since, with what was typed there.
  it('holds the registration dialog through every way out while its registration is on its way', async () => {
    // Holds a placeholder until the mock is called; the promise then puts its own resolve here, so
    // the registration stays pending for as long as the test wants.
    let answer: () => void = () => undefined;
    openPage({ addBatch: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))) });
    fireEvent.click(await screen.findByRole('button', { name: 'Identify existing batch' }));
    await waitFor(() => expect(optionNames('Product')).toContain('Juice'));
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-juice' } });
    fireEvent.change(screen.getByLabelText('Batch number'), { target: { value: 'JU-7' } });
    fireEvent.change(screen.getByLabelText('Existing quantity'), { target: { value: '4' } });
    // The async act lets the state changes of the click settle, so the button's sending label can
    // be checked right after it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register existing stock' })));
    expect(screen.getByRole('button', { name: 'Registering…' })).toBeTruthy();
    // The helper receives a function instead of a finished answer, so it decides when the pending
    // registration resolves.
    await expectDialogHeldUntilAnswered(() => answer());
  });

  // The dialog and what was typed in it were gone when the tab came back: a registration sent before was
  // typed and sent again under a new request id.
  it('comes back with its tab as typed and retries the registration sent before under its request id, and opens afresh after a cancel', async () => {
    useWorkspaceTabs.setState({ tabs: [{ id: '/traceability', route: '/traceability', title: 'Batches & Serials' }], activeId: '/traceability', closed: [], ownerId: '' });
    // Runs whether the test passes or fails, so the open tab set up here does not reach the tests
    // that follow.
    onTestFinished(() => useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' }));
    // A function, because the page is mounted three times here: first, after the loss of the
    // reply, and after the cancel.
    const page = () => (
      <MemoryRouter initialEntries={['/traceability']}>
        <TraceabilityPage />
      </MemoryRouter>
    );
    // Set by the first call of addBatch to reject its promise, which lets the failure arrive at a
    // chosen moment.
    let lose: () => void = () => undefined;
    const addBatch = vi
      .fn()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (lose = () => reject(new ApiError('INTERNAL', 'The server could not be reached')))))
      .mockResolvedValueOnce(undefined);
    // The same setup as openPage, done by hand because that helper renders at once and without a
    // router.
    const api = installWindowApi({ products: { page: vi.fn(async () => ({ items: PRODUCTS, total: PRODUCTS.length, page: 1, pageSize: 100 })) } });
    (api as unknown as { operations: unknown }).operations = { traceability: { list: vi.fn(async () => []), addBatch, addSerial: vi.fn() } };
    useSessionStore.getState().setUser(pageUser());
    const shown = render(page());
    fireEvent.click(await screen.findByRole('button', { name: 'Identify existing batch' }));
    await waitFor(() => expect(optionNames('Product')).toContain('Juice'));
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-juice' } });
    fireEvent.change(screen.getByLabelText('Batch number'), { target: { value: 'JU-7' } });
    fireEvent.change(screen.getByLabelText('Existing quantity'), { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register existing stock' }));
    // The request must have left before the page is unmounted, otherwise there would be no earlier
    // registration to retry.
    await waitFor(() => expect(addBatch).toHaveBeenCalledTimes(1));
    shown.unmount();
    // The rejection lands while no page is mounted, so the error seen after the remount must have
    // been kept outside the component.
    await act(async () => lose());
    const again = render(page());
    expect(screen.getByLabelText<HTMLInputElement>('Batch number').value).toBe('JU-7');
    expect(await screen.findByText('The server could not be reached')).toBeTruthy();
    // The batch number is there at once, but the select can show p-juice only after the products
    // have loaded again and its option exists.
    await waitFor(() => expect(screen.getByLabelText<HTMLSelectElement>('Product').value).toBe('p-juice'));
    fireEvent.click(screen.getByRole('button', { name: 'Retry original registration' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Equal argument lists across an unmount mean the request id was kept along with the typed
    // values.
    expect(addBatch.mock.calls[1]).toEqual(addBatch.mock.calls[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Identify existing batch' }));
    // Types a different number, JU-8, so that the empty field checked at the end cannot be
    // confused with leftovers of the registration that succeeded.
    fireEvent.change(await screen.findByLabelText('Batch number'), { target: { value: 'JU-8' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling clears the stored dialog as well as what was typed, so the remount shows no
    // dialog and the next opening starts with an empty batch number.
    again.unmount();
    render(page());
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Identify existing batch' }));
    expect(screen.getByLabelText<HTMLInputElement>('Batch number').value).toBe('');
  });

  it('asks a serial of a batch-and-serial product for its batch, offering any batch of it', async () => {
    const calls = openPage({}, [lot({})]);
    fireEvent.click(await screen.findByRole('button', { name: 'Identify existing serial' }));
    await waitFor(() => expect(optionNames('Product')).toEqual(['Select a configured product…', 'Drill', 'First aid kit']));
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: 'p-kit' } });
    fireEvent.change(screen.getByLabelText('Serial number'), { target: { value: 'KIT-SN-1' } });
    // Product and serial number are filled in, yet the button stays disabled until a batch is
    // chosen, because this product is tracked by both.
    expect(screen.getByRole('button', { name: 'Register existing stock' })).toHaveProperty('disabled', true);
    // The batch is offered although it has 0 units left and is recalled: the serial is being tied
    // to where it came from, not drawn from available stock.
    expect(optionNames('Existing batch')).toEqual(['Select the original batch…', 'KIT-1 · 0 · recalled']);
    fireEvent.change(screen.getByLabelText('Existing batch'), { target: { value: 'l-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register existing stock' }));
    await waitFor(() => expect(calls.addSerial).toHaveBeenCalledWith({ productId: 'p-kit', serialNumber: 'KIT-SN-1', lotId: 'l-1', warrantyEndsOn: null }, expect.any(String)));
  });

  it("shows each identifier's registration history as the audit trail recorded it, and says so where there is none", async () => {
    // The three figures differ, so a swap between them would show: 6 of the 10 units in stock were
    // already identified and this registration adds 4.
    const registration = { auditId: 'a0c1e2f3-0000-4000-8000-000000000001', actorName: 'Maya Stock', createdAt: '2026-12-31T16:05:00.000Z', quantity: 4, stockBefore: 10, identifiedBefore: 6 };
    openPage({}, [lot({ identifier: 'KIT-1', registration }), lot({ id: 'l-2', identifier: 'KIT-2' })]);
    // Both rows carry a section with the same label, so the search is narrowed to the cell of one
    // identifier. It works only once the rows are on screen, hence the wait before its first use.
    const history = (identifier: string) => within(screen.getByText(identifier).closest('td')!).getByText('Registration history').closest('details')!;
    await screen.findByText('KIT-1');
    const registered = history('KIT-1');
    // The expected text comes from the same formatter as the page's, so the check does not depend
    // on the time zone of the machine.
    expect(within(registered).getByText(`Identified existing stock · ${formatDateTime(registration.createdAt, 'en-US')}`)).toBeTruthy();
    expect(within(registered).getByText('Registered by Maya Stock')).toBeTruthy();
    // Terms and values are read in document order, which checks that each number stands beside its
    // own label.
    expect(Array.from(registered.querySelectorAll('dt, dd'), (cell) => cell.textContent)).toEqual([
      'Units identified', '4', 'Recorded branch stock', '10', 'Already identified', '6',
    ]);
    expect(within(registered).getByText('Stock and accounting were unchanged. This registration does not establish the original supplier or production source.')).toBeTruthy();
    expect(within(registered).getByText(`Audit reference: ${registration.auditId}`)).toBeTruthy();
    expect(within(history('KIT-2')).getByText(
      'No existing-stock registration evidence is recorded here. This identifier may have come from receiving, production, transfer, or an older version. No missing history has been reconstructed.',
    )).toBeTruthy();
  });

  it('loads nothing and offers no registration while nobody is signed in', () => {
    const calls = openPage({}, [], false);
    expect(screen.getByRole('button', { name: 'Identify existing batch' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Identify existing serial' })).toHaveProperty('disabled', true);
    // Effects have already run when render returns, so the absence of a call can be checked
    // without waiting.
    expect(calls.list).not.toHaveBeenCalled();
    // With no load started, the rows stay null and there is no error, which is the state that
    // shows the loading note.
    expect(screen.queryByText('Loading identifiers…')).toBeTruthy();
  });
});

describe('the trace picker', () => {
  // Only the option with index 2 is ineligible; the others differ by number alone.
  const option = (index: number) => ({ lotId: `l-${index}`, serialId: null, identifier: `LOT-${index}`, quantity: 5, status: 'available' as const, expiresOn: null, eligible: index !== 2 });

  it('keeps a lot selection across searches, names the limited list and refuses an ineligible option', async () => {
    installWindowApi();
    useSessionStore.getState().setUser(pageUser());
    // An empty search returns LOT-1 and LOT-2 marked as a limited list; any other text returns
    // just LOT-3, so LOT-1 leaves the results while it is selected.
    const load = vi.fn(async ({ search }: { search: string }) => ({ mode: 'batch' as const, limited: search === '', items: search === '' ? [option(1), option(2)] : [option(3)] }));
    // Collects what the picker reports without feeding it back; the value changes only when the
    // test renders again with a new one.
    const changes: unknown[] = [];
    const { rerender } = render(<InventoryTracePicker productId="p-1" value={[]} onChange={(value) => changes.push(value)} load={load} contextWord="adjustment" />);
    fireEvent.change(await screen.findByLabelText('Selected quantity LOT-1'), { target: { value: '3' } });
    expect(changes.at(-1)).toEqual([{ lotId: 'l-1', serialId: null, quantity: 3 }]);
    expect(screen.getByText('Showing first 200 matches. Refine your search; selections are kept.')).toBeTruthy();
    expect(screen.getByLabelText('Selected quantity LOT-2')).toHaveProperty('disabled', true);
    const kept = [{ lotId: 'l-1', serialId: null, quantity: 3 }];
    rerender(<InventoryTracePicker productId="p-1" value={kept} onChange={(value) => changes.push(value)} load={load} contextWord="adjustment" />);
    fireEvent.change(screen.getByLabelText('Search adjustment identifiers'), { target: { value: 'LOT-3' } });
    fireEvent.change(await screen.findByLabelText('Selected quantity LOT-3'), { target: { value: '1' } });
    // The picker reports the whole selection, so the entry for LOT-1 must still be there although
    // the current search no longer lists it.
    expect(changes.at(-1)).toEqual([...kept, { lotId: 'l-3', serialId: null, quantity: 1 }]);
    // Tenths add up as they read.
    rerender(<InventoryTracePicker productId="p-1" value={[{ lotId: 'l-1', serialId: null, quantity: 0.1 }, { lotId: 'l-3', serialId: null, quantity: 0.2 }]} onChange={(value) => changes.push(value)} load={load} contextWord="adjustment" />);
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004; the total has to read 0.3.
    expect(screen.getByText(/^Selected: /).textContent).toMatch(/^Selected: 0\.3\. /);
    fireEvent.click(screen.getByRole('button', { name: 'Clear identifiers' }));
    expect(changes.at(-1)).toEqual([]);
  });

  it('keeps a lot quantity as it is typed, a leading 0 included, while the selection follows it', async () => {
    installWindowApi();
    useSessionStore.getState().setUser(pageUser());
    const load = vi.fn(async () => ({ mode: 'batch' as const, limited: false, items: [option(1)] }));
    let selection: TraceSelectionEntry[] = [];
    // Keeps the selection in real state, so each report comes back as the next value, as in a
    // form. The outer variable mirrors it for the checks.
    function Holder() {
      const [value, setValue] = useState<TraceSelectionEntry[]>([]);
      selection = value;
      return <InventoryTracePicker productId="p-1" value={value} onChange={setValue} load={load} contextWord="adjustment" />;
    }
    render(<Holder />);
    const field = await screen.findByLabelText<HTMLInputElement>('Selected quantity LOT-1');
    // A typed 0 selects nothing but must stay in the field. If the field showed only the selected
    // quantity, the 0 would vanish and 0.25 could not be typed. Going back to 0 drops the entry
    // again.
    for (const [typed, selected] of [['0', []], ['0.25', [{ lotId: 'l-1', serialId: null, quantity: 0.25 }]], ['0', []], ['', []]] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect([field.value, selection]).toEqual([typed, selected]);
    }
  });
});
