// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { BomExportPage, BomExportRow, BomLibraryItem } from '../../shared/types/manufacturing-bom.types';
import { deferred } from '../testing/deferred';
import { usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { BOM_ID, currentAddress, REVISION_ONE, REVISION_TWO, viewer, visitManufacturing } from './manufacturing-test-visit';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the mock that its factory returns is made in
 * `vi.hoisted`. A plain `const` would not be initialised yet if the factory ran during the
 * imports.
 */
const download = vi.hoisted(() => vi.fn());
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();
// One `download` mock serves the whole file. Without this reset, a test expecting no file would
// fail on a call left over from an earlier test.
beforeEach(() => download.mockClear());

const item = (overrides: Partial<BomLibraryItem> = {}): BomLibraryItem => ({
  id: BOM_ID,
  name: 'Bread dough',
  active: true,
  outputProductId: 'o',
  outputProductName: 'Bread',
  revisionCount: 2,
  latestRevision: 2,
  latestStatus: 'draft',
  ...overrides,
});

/**
 * The reply echoes the query it was asked with, so page, search and status match the request
 * whatever the address says. The items stay the same on every page.
 */
const libraryOf = (items: BomLibraryItem[], hasMore = false) => vi.fn(async (query: { page: number; search: string; status: string }) => ({ ...query, items, hasMore }));

/**
 * A null `revisionId` gives the row of a BOM without revisions, so revision number and status turn
 * null with it. Otherwise the number is 1 even for `REVISION_TWO`: rows made here differ by their
 * ids, not by their revision number.
 */
const row = (revisionId: string | null, componentId: string | null = null): BomExportRow => ({
  bomId: BOM_ID,
  bomName: 'Bread dough',
  active: true,
  outputProductId: 'o',
  outputProductName: 'Bread',
  revisionId,
  revision: revisionId === null ? null : 1,
  revisionStatus: revisionId === null ? null : 'draft',
  outputQuantity: 10,
  effectiveAt: null,
  notes: null,
  componentId,
  productId: null,
  productName: null,
  quantity: null,
  scrapRateBp: null,
});
/**
 * A valid continuation carries the three ids of the last row on its page. The tests build good
 * cursors from that row and bad ones from another.
 */
const cursorOf = (last: BomExportRow) => ({ bomId: last.bomId, revisionId: last.revisionId, componentId: last.componentId });

describe('the BOM library', () => {
  it('lists the page that the address asks for, with each BOM linked to its detail', async () => {
    // The second BOM has no revisions and is inactive, which reaches the other branch of both text
    // lines. `hasMore` is true because the Next button would otherwise be disabled.
    const library = libraryOf([item(), item({ id: 'b-2', name: 'Rye', active: false, revisionCount: 0, latestRevision: null, latestStatus: null })], true);
    visitManufacturing('#/manufacturing/boms?search=bread&status=active&page=2', { library });
    expect((await screen.findByRole('link', { name: 'Bread dough' })).getAttribute('href')).toBe(`#/manufacturing/boms/${BOM_ID}`);
    expect(library).toHaveBeenCalledWith({ page: 2, search: 'bread', status: 'active' });
    expect(screen.getByText('2 revisions · Active')).toBeTruthy();
    expect(screen.getByText('Latest revision 2 · draft')).toBeTruthy();
    expect(screen.getByText('0 revisions · Inactive')).toBeTruthy();
    expect(screen.getByText('No revisions')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Create BOM' })).toBeTruthy();
    // Next adds one to the page of the parsed query, 2 + 1 = 3, and leaves search and status in
    // the address as they were.
    fireEvent.click(screen.getByRole('button', { name: 'Next BOM page' }));
    await waitFor(() => expect(library).toHaveBeenLastCalledWith({ page: 3, search: 'bread', status: 'active' }));
    expect(currentAddress()).toBe('/manufacturing/boms?search=bread&status=active&page=3');
  });

  // Page 0 lies below the first page, 121 characters are one more than the search box takes, and
  // `draft` is a revision status rather than a library filter.
  it.each(['page=0', `search=${'x'.repeat(121)}`, 'status=draft'])('refuses the filters %s without asking', async (filters) => {
    const library = libraryOf([]);
    visitManufacturing(`#/manufacturing/boms?${filters}`, { library });
    expect(await screen.findByText('Check the BOM search, status and page filters.')).toBeTruthy();
    expect(library).not.toHaveBeenCalled();
  });

  it('goes back to page 1 when the search is typed, and offers no creation to a viewer', async () => {
    const library = libraryOf([]);
    // Starting on page 4 makes the reset visible: were the page kept, the search for "rye" would
    // ask for page 4 of a different result.
    visitManufacturing('#/manufacturing/boms?page=4', { library }, viewer());
    expect(await screen.findByText('No BOMs match these filters.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Search BOM library'), { target: { value: 'rye' } });
    await waitFor(() => expect(library).toHaveBeenLastCalledWith({ page: 1, search: 'rye', status: 'all' }));
    expect(screen.queryByRole('link', { name: 'Create BOM' })).toBeNull();
  });

  it('shows a failed read with the pages still offered, and reads the page again on refresh', async () => {
    // The first read fails and later ones succeed. The address does not change in this test, so
    // the second call has to come from the refresh button.
    const library = vi.fn<(query: unknown) => Promise<unknown>>().mockRejectedValueOnce(new Error('Sign in required')).mockResolvedValue({ page: 1, search: '', status: 'all', items: [item()], hasMore: false });
    visitManufacturing('#/manufacturing/boms', { library });
    expect(await screen.findByText('Sign in required')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh BOMs' }));
    expect(await screen.findByRole('link', { name: 'Bread dough' })).toBeTruthy();
    expect(library).toHaveBeenCalledTimes(2);
  });
});

describe('the full BOM export', () => {
  // The library stays empty here, so that the export replies alone decide the outcome. The
  // returned promise resolves to the export button once it is on screen.
  const openWith = (exportPage: Mock) => {
    visitManufacturing('#/manufacturing/boms', { library: libraryOf([]), exportPage });
    return screen.findByRole('button', { name: 'Export all BOM details' });
  };

  it('follows the continuation until it ends and writes one file of every row', async () => {
    const first = [row(REVISION_ONE), row(REVISION_TWO)];
    // Two rows and a cursor for the second, then one row and a null `next`, which ends the export:
    // 2 + 1 = 3 rows in the message.
    const exportPage = vi.fn<(after?: unknown) => Promise<BomExportPage>>().mockResolvedValueOnce({ items: first, next: cursorOf(first[1]!) }).mockResolvedValueOnce({ items: [row(REVISION_TWO, REVISION_TWO)], next: null });
    fireEvent.click(await openWith(exportPage));
    expect(await screen.findByText('Exported 3 detail rows.')).toBeTruthy();
    // The first request carries `undefined` rather than null, and the second carries the cursor
    // exactly as the first reply gave it.
    expect(exportPage.mock.calls).toEqual([[undefined], [cursorOf(first[1]!)]]);
    expect(download).toHaveBeenCalledWith('manufacturing-details', [...first, row(REVISION_TWO, REVISION_TWO)]);
  });

  it('writes an empty file for a business without BOMs', async () => {
    fireEvent.click(await openWith(vi.fn(async (): Promise<BomExportPage> => ({ items: [], next: null }))));
    expect(await screen.findByText('Exported 0 detail rows.')).toBeTruthy();
    expect(download).toHaveBeenCalledWith('manufacturing-details', []);
  });

  // In the first case the cursor itself is valid, and the fault shows when page two returns the
  // row that ended page one. The next two break the rule that a cursor names the last row of its
  // own page, and the fourth is one row over the limit of 100.
  it.each([
    ['repeats the last row', [{ items: [row(REVISION_ONE)], next: cursorOf(row(REVISION_ONE)) }, { items: [row(REVISION_ONE)], next: null }], 'BOM export did not advance. Please retry.'],
    ['names another row as its continuation', [{ items: [row(REVISION_ONE), row(REVISION_TWO)], next: cursorOf(row(REVISION_ONE)) }], 'Invalid BOM export continuation. Please retry.'],
    ['continues after an empty page', [{ items: [], next: cursorOf(row(REVISION_ONE)) }], 'Invalid BOM export continuation. Please retry.'],
    ['holds more than 100 rows', [{ items: Array.from({ length: 101 }, () => row(null)), next: null }], 'Invalid BOM export page. Please retry.'],
  ])('fails without a file when a reply %s', async (_case, pages, message) => {
    const exportPage = vi.fn<(after?: unknown) => Promise<BomExportPage>>();
    for (const page of pages) exportPage.mockResolvedValueOnce(page);
    fireEvent.click(await openWith(exportPage));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(download).not.toHaveBeenCalled();
  });

  it('ends without a file or an error when the user signs out or loses the view permission', async () => {
    // Signing out changes the key of `FullBomExport` and remounts it, while the second way keeps a
    // user signed in without the view permission.
    for (const leave of [() => useSessionStore.getState().setUser(null), () => useSessionStore.getState().setUser({ ...viewer(), permissions: ['pos.sell'] })]) {
      const reply = deferred<BomExportPage>();
      const { unmount } = visitManufacturing('#/manufacturing/boms', { library: libraryOf([]), exportPage: vi.fn(() => reply.promise) }, viewer());
      fireEvent.click(await screen.findByRole('button', { name: 'Export all BOM details' }));
      act(leave);
      // The reply arrives after the user has left. Resolving it inside an awaited `act` lets the
      // pending export code run before the checks below.
      await act(async () => reply.resolve({ items: [row(REVISION_ONE)], next: null }));
      expect(download).not.toHaveBeenCalled();
      expect(screen.queryByRole('alert')).toBeNull();
      // Both rounds share one test, so the first screen must go before the second is rendered, or
      // the button query would match twice.
      unmount();
    }
  });

  it('after a cancel keeps the button disabled until the reply in flight is in, then starts again from the first page', async () => {
    const first = deferred<BomExportPage>();
    const exportPage = vi.fn<(after?: unknown) => Promise<BomExportPage>>().mockReturnValueOnce(first.promise).mockResolvedValueOnce({ items: [row(REVISION_ONE)], next: null });
    fireEvent.click(await openWith(exportPage));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel BOM export' }));
    expect(screen.getByText('Export cancelled. No file was downloaded.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Preparing all BOM details…' }).disabled).toBe(true);
    // The late page holds two rows and a continuation. It must be dropped whole: no file is
    // written, and the cursor is not followed.
    await act(async () => first.resolve({ items: [row(REVISION_ONE), row(REVISION_TWO)], next: cursorOf(row(REVISION_TWO)) }));
    expect(download).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Export all BOM details' }));
    // The count is back at 0, not 2, which shows that the rows of the cancelled run were not
    // carried over.
    expect(screen.getByText('0 detail rows collected.')).toBeTruthy();
    expect(await screen.findByText('Exported 1 detail rows.')).toBeTruthy();
    expect(exportPage.mock.calls).toEqual([[undefined], [undefined]]);
  });
});
