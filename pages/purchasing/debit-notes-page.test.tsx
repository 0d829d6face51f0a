// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useToastStore } from '../ui/toast';
import { useWorkspaceTabs } from '../shell/workspace-tabs';
import { DebitNotesPage } from './debit-notes-page';

// Called at module level, so its setup covers each test below.
usePageTest();

/**
 * Builds a note of one fixed supplier, s-north, with an amount of 1500. Tests vary just the id,
 * the number and the status, so which bills are offered depends on the bills' side.
 */
const note = (id: string, number: string, status: 'open' | 'applied') => ({
  id,
  number,
  instrumentCode: null,
  returnId: null,
  supplierId: 's-north',
  supplierName: 'North Roast Ltd',
  amountMinor: 1500,
  status,
  appliedBillId: null,
  createdAt: '2026-03-02T09:00:00.000Z',
});

/**
 * The balance stays 5000 even for a paid or void bill, so in these tests only the status and the
 * supplier tell bills apart.
 */
const bill = (id: string, number: string, supplierId: string, status: string) => ({ id, number, supplierId, status, totalMinor: 5000, balanceMinor: 5000 });

/**
 * One bill for each case against a note of s-north: one to offer, one paid, one void, and one of
 * another supplier.
 */
const FEW_BILLS = [
  bill('b-open', 'PB-2026-000009', 's-north', 'billed'),
  bill('b-paid', 'PB-2026-000008', 's-north', 'paid'),
  bill('b-void', 'PB-2026-000007', 's-north', 'void'),
  bill('b-other', 'PB-2026-000006', 's-fresh', 'billed'),
];

/** The bill list as the server pages it: by number, newest first, of the status asked for. */
const billList = (bills: ReturnType<typeof bill>[]) =>
  vi.fn(async ({ status, page, pageSize }: { status?: string; page: number; pageSize: number }) => {
    // Comparing the numbers as text gives the right order because they are padded to six digits.
    // Without a status, bills of all statuses match.
    const matching = bills.filter((candidate) => status === undefined || candidate.status === status).sort((left, right) => right.number.localeCompare(left.number));
    // Pages count from 1: page 2 with a size of 10 takes entries 10 to 19. The total is counted
    // before the cut, so the caller can tell that more pages follow.
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
  });

/** The server's pages of `notes`, newest first as given, those whose number holds the search. */
const notePages = (notes: ReturnType<typeof note>[]) =>
  vi.fn(async ({ search, page, pageSize }: { search?: string; page: number; pageSize: number }) => {
    // The search ignores case but is not trimmed here, so a leading space sent along would match
    // nothing.
    const matching = notes.filter((entry) => search === undefined || entry.number.toLowerCase().includes(search.toLowerCase()));
    return { items: matching.slice((page - 1) * pageSize, page * pageSize), total: matching.length, page, pageSize };
  });

/**
 * Passing undefined for an argument takes its default, which lets a test replace only the bills or
 * only the list. The defaults are built anew on each call, so call counts never carry over between
 * renders.
 */
function renderPage(apply: () => Promise<unknown> = vi.fn(async () => ({})), bills = billList(FEW_BILLS), list = notePages([note('n-open', 'DN-2026-000002', 'open'), note('n-done', 'DN-2026-000001', 'applied')])) {
  // Has to run before the line that extends globalThis.ostra, and both before the render, as the
  // page may ask for its data as soon as it mounts.
  installWindowApi({ purchasing: { bills } });
  // The stand-in's members are one level deep; the debit note group sits a level lower.
  Object.assign(globalThis.ostra, { smb: { debitNotes: { page: list, apply } } });
  render(
    <MemoryRouter initialEntries={['/debit-notes']}>
      <DebitNotesPage />
    </MemoryRouter>,
  );
  return { list, apply };
}

/**
 * Reads messages from the toast store, since the page is rendered here without anything around it
 * that would draw them.
 */
const toasts = () => useToastStore.getState().toasts.map((entry) => entry.message);

describe('the debit notes page', () => {
  it("offers an open note only its supplier's bills that are not paid, the void one included", async () => {
    renderPage();
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    // Of the four bills, b-paid drops out by its status and b-other by its supplier. Two remain
    // behind the placeholder, newest number first.
    await waitFor(() => expect([...select.options].map((option) => option.textContent)).toEqual(['Select bill…', 'PB-2026-000009', 'PB-2026-000007']));
    // The applied note has no select at all, rather than an empty or disabled one.
    expect(screen.queryByLabelText('Bill for DN-2026-000001')).toBeNull();
    expect(screen.getByText('Applied')).toBeTruthy();
  });

  it('asks for a bill first, then applies the note to the chosen one and reloads the notes', async () => {
    const { list, apply } = renderPage();
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(toasts()).toEqual(['Select a supplier bill']);
    expect(apply).not.toHaveBeenCalled();
    // Three options are the placeholder and two bills. A select cannot take a value it has no
    // option for, so the change has to wait until the bills are in.
    await waitFor(() => expect(select.options).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'b-open' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(toasts()).toContain('Debit note applied'));
    expect(apply).toHaveBeenCalledWith('n-open', 'b-open');
    // One call for the first load and one for the reload after the note was applied.
    expect(list).toHaveBeenCalledTimes(2);
  });

  // The bill chosen for a note was gone when the tab was left and shown again, and Apply asked for one anew.
  it('keeps the bill chosen for a note when the tab is left and shown again', async () => {
    // Registers the page's route as the open, active tab for both renders; the last line of the
    // test empties the store again.
    useWorkspaceTabs.setState({ tabs: [{ id: '/debit-notes', route: '/debit-notes', title: 'Debit Notes' }], activeId: '/debit-notes', closed: [], ownerId: '' });
    renderPage();
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    await waitFor(() => expect(select.options).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'b-open' } });
    // Unmounts the first page, so its component state is gone and the choice can come back only
    // from what is kept outside it.
    cleanup();
    // This render gets fresh mocks, so the apply checked below belongs to the second page.
    const { apply } = renderPage();
    const shown = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    // Waits because the value can show only once the bills have loaded again and b-open is among
    // the options.
    await waitFor(() => expect(shown.value).toBe('b-open'));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(apply).toHaveBeenCalledWith('n-open', 'b-open'));
    useWorkspaceTabs.setState({ tabs: [], activeId: '', closed: [], ownerId: '' });
  });

  it('offers and applies an open bill older than the newest 100 of the supplier', async () => {
    // Even indexes belong to s-north, and every fifth bill is paid. Of the 125 even ones, the 25
    // multiples of 10 are paid, which leaves exactly 100 to offer.
    const grown = Array.from({ length: 250 }, (_, index) => bill(`b-${index}`, `PB-2026-${String(index).padStart(6, '0')}`, index % 2 === 0 ? 's-north' : 's-fresh', index % 5 === 0 ? 'paid' : 'billed'));
    const bills = billList(grown);
    const { apply } = renderPage(undefined, bills);
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    await waitFor(() => expect(select.options).toHaveLength(1 + 100));
    const offered = [...select.options].slice(1).map((option) => option.textContent);
    // Index 249 belongs to the other supplier, so 248 is the newest offered. At the far end index
    // 0 is paid, which makes 2 the oldest.
    expect(offered[0]).toBe('PB-2026-000248');
    expect(offered.at(-1)).toBe('PB-2026-000002');
    fireEvent.change(select, { target: { value: 'b-2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(apply).toHaveBeenCalledWith('n-open', 'b-2'));
    // No single request may ask for more than 100 bills. The 200 billed ones therefore cannot
    // arrive in one answer, and the full offer proves that further pages were read.
    expect(bills.mock.calls.every(([asked]) => asked.pageSize <= 100)).toBe(true);
  });

  it('applies a note once for a double press while the first is on its way', async () => {
    let answer: () => void = () => undefined;
    // The promise stays open until answer() is called, which keeps the first apply under way
    // during the second press. The variable gets its real function only when apply runs.
    const { apply } = renderPage(vi.fn(() => new Promise((resolve) => (answer = () => resolve({})))));
    const select = await screen.findByLabelText<HTMLSelectElement>('Bill for DN-2026-000002');
    await waitFor(() => expect(select.options).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'b-open' } });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Checked before the answer is given, so the second press was dropped while the first was
    // still running and not after it.
    expect(apply).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button.disabled).toBe(true));
    answer();
    await waitFor(() => expect(toasts()).toContain('Debit note applied'));
    // Counted again after the success message, in case the second press had merely been put off
    // until the first was done.
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('reads the notes a page at a time, so an open note on a later page can still be applied, and finds one by the server\'s search', async () => {
    // Numbers run down as the index rises: index 0 is 000012 and index 11 is 000001. The only open
    // note is thus the last one, on the second page of ten.
    const grown = Array.from({ length: 12 }, (_, index) => note(`n-${index}`, `DN-2026-${String(12 - index).padStart(6, '0')}`, index === 11 ? 'open' : 'applied'));
    const list = notePages(grown);
    const { apply } = renderPage(undefined, undefined, list);
    expect(await screen.findByText('DN-2026-000012')).toBeTruthy();
    expect(screen.queryByText('DN-2026-000001')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('DN-2026-000001')).toBeTruthy();
    expect(screen.getByText('Showing 11–12 of 12')).toBeTruthy();
    const select = screen.getByLabelText<HTMLSelectElement>('Bill for DN-2026-000001');
    // The bills default applies here as well, so the select again holds the placeholder and two
    // bills.
    await waitFor(() => expect(select.options).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'b-open' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(apply).toHaveBeenCalledWith('n-11', 'b-open'));
    // The reload after applying asks for page 2 again, so the user stays on the page where the
    // note was.
    await waitFor(() => expect(list).toHaveBeenLastCalledWith({ page: 2, pageSize: 10 }));
    fireEvent.change(screen.getByLabelText('Search debit notes'), { target: { value: ' dn-2026-000007' } });
    expect(await screen.findByText('Showing 1–1 of 1')).toBeTruthy();
    // The leading space typed above is gone from the request, and the page went from 2 back to 1;
    // a single match would leave page 2 empty.
    expect(list).toHaveBeenLastCalledWith({ search: 'dn-2026-000007', page: 1, pageSize: 10 });
  });
});
