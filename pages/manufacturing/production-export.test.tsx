// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductionExportCursor, ProductionExportPage, ProductionExportRow } from '../../shared/types/manufacturing-plan.types';
import { deferred } from '../testing/deferred';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { NIL_UUID } from './manufacturing-helpers';
import { viewer } from './manufacturing-test-visit';
import { collectProductionExportRows, ProductionExport, productionExportRowKey } from './production-export';

/**
 * vi.mock is moved above the imports when the test runs, so its factory can only use a variable
 * that vi.hoisted creates equally early.
 */
const download = vi.hoisted(() => vi.fn());
vi.mock('../collaboration/records-csv', () => ({ downloadRecordsCsv: download }));

usePageTest();
// The mock is shared by the whole module; without clearing, a download recorded in one test would
// break the "not called" checks of the next.
beforeEach(() => download.mockClear());

const ORDER_A = '1a000000-0000-4000-8000-000000000001';
const ORDER_B = '1a000000-0000-4000-8000-000000000002';
const MATERIAL = '2b000000-0000-4000-8000-000000000001';
/**
 * The order number is the same in all rows, so rows differ in their ids alone, which are also what
 * the cursors are built from.
 */
const row = (orderId: string, materialId: string | null): ProductionExportRow => ({ orderId, materialId, orderNumber: 1 });
/**
 * A valid continuation points at the last row of its own page. The failing cases below break that
 * rule on purpose.
 */
const cursorOf = (last: ProductionExportRow): ProductionExportCursor => ({ orderId: last.orderId, materialId: last.materialId });
/**
 * Hands out the pages in order and removes them from the array passed in. When they run out it
 * answers with an empty final page, so a collector that asks once too often ends instead of
 * hanging.
 */
const reader = (pages: ProductionExportPage[]) => {
  const read = vi.fn(async (_after: ProductionExportCursor | null) => pages.shift() ?? { items: [], next: null });
  return read;
};
/**
 * Covers the uncancelled path: proceed stays true and progress is ignored.
 */
const collect = (read: (after: ProductionExportCursor | null) => Promise<ProductionExportPage>) => collectProductionExportRows(read, () => true, () => undefined);

describe('collecting the production export', () => {
  it('follows each cursor and keys an order without materials by the nil UUID', async () => {
    const first = [row(ORDER_A, MATERIAL)];
    const read = reader([
      { items: first, next: cursorOf(first[0]!) },
      { items: [row(ORDER_B, null)], next: null },
    ]);
    expect(await collect(read)).toEqual([row(ORDER_A, MATERIAL), row(ORDER_B, null)]);
    // The first request carries null, the second the cursor of the first page. Two calls in total
    // also show that a null next ends the run.
    expect(read.mock.calls.map(([after]) => after)).toEqual([null, { orderId: ORDER_A, materialId: MATERIAL }]);
    expect(productionExportRowKey(row(ORDER_B, null))).toBe(`${ORDER_B}/${NIL_UUID}`);
  });

  // Each case gives the pages and the exact message expected. The repeated row needs two pages,
  // because its first page is valid and the lack of progress shows on the second; the other cases
  // fail on their first page.
  it.each([
    ['a repeated row', [{ items: [row(ORDER_A, MATERIAL)], next: cursorOf(row(ORDER_A, MATERIAL)) }, { items: [row(ORDER_A, MATERIAL)], next: null }], 'Production export did not advance. Please retry.'],
    ['an empty page with a cursor', [{ items: [], next: cursorOf(row(ORDER_A, null)) }], 'Invalid production export continuation. Please retry.'],
    ['a cursor that is not the last row', [{ items: [row(ORDER_A, null)], next: cursorOf(row(ORDER_B, null)) }], 'Invalid production export continuation. Please retry.'],
    ['more than 100 rows', [{ items: Array.from({ length: 101 }, () => row(ORDER_A, null)), next: null }], 'Invalid production export page. Please retry.'],
    ['items that are no list', [{ items: null as unknown as ProductionExportRow[], next: null }], 'Invalid production export page. Please retry.'],
  ])('fails on %s', async (_case, pages, message) => {
    await expect(collect(reader(pages))).rejects.toThrow(message);
  });
});

describe('the production export block', () => {
  // The API and the user must be in place before rendering, since the button is disabled without a
  // user who may view manufacturing.
  const mount = (orderExportPage: (after: unknown) => Promise<ProductionExportPage>) => {
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { orderExportPage: vi.fn(orderExportPage) } } });
    useSessionStore.getState().setUser(viewer());
    return render(<ProductionExport />);
  };

  it('downloads every row as manufacturing-orders and says how many', async () => {
    mount(async () => ({ items: [row(ORDER_A, MATERIAL), row(ORDER_B, null)], next: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Export all production details' }));
    expect(await screen.findByText('Exported 2 material detail rows.')).toBeTruthy();
    expect(download).toHaveBeenCalledWith('manufacturing-orders', [row(ORDER_A, MATERIAL), row(ORDER_B, null)]);
  });

  it('saves no file when cancelled during the second page, even when the page arrives afterwards', async () => {
    const second = deferred<ProductionExportPage>();
    const first = row(ORDER_A, MATERIAL);
    let calls = 0;
    // The first call answers at once and later ones wait on the deferred page, which holds the run
    // open in the middle of page two.
    mount(async () => (calls++ === 0 ? { items: [first], next: cursorOf(first) } : second.promise));
    fireEvent.click(screen.getByRole('button', { name: 'Export all production details' }));
    // Waiting for the count proves that page one has been taken in, so the cancel below falls
    // within the second request.
    expect(await screen.findByText('1 detail rows collected.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel production export' }));
    // The late page is released after the cancel. Wrapping it in act lets the resulting updates
    // finish before the checks, so a download caused by it would be seen.
    await act(async () => second.resolve({ items: [row(ORDER_B, null)], next: null }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export all production details' })).toBeTruthy());
    expect(screen.getByText('Export cancelled. No file was downloaded.')).toBeTruthy();
    expect(download).not.toHaveBeenCalled();
  });

  it('drops the run and hides its message when the user signs out', async () => {
    const page = deferred<ProductionExportPage>();
    mount(() => page.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Export all production details' }));
    // Signing out happens while the first page is still pending; the page is released afterwards
    // to show that its rows are dropped.
    act(() => useSessionStore.getState().setUser(null));
    await act(async () => page.resolve({ items: [row(ORDER_A, null)], next: null }));
    expect(download).not.toHaveBeenCalled();
    // Covers both the progress line and the final message, as both use the status role.
    expect(screen.queryByRole('status')).toBeNull();
    // The pattern fits the export button under either label and the cancel button too. getByRole
    // accepts a single match, so this also shows that the cancel button is gone.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /production/ }).disabled).toBe(true);
  });

  it('shows a refused page as an alert and saves nothing', async () => {
    // An empty page cannot have a last row for its cursor to match, so this answer is refused.
    mount(async () => ({ items: [], next: cursorOf(row(ORDER_A, null)) }));
    fireEvent.click(screen.getByRole('button', { name: 'Export all production details' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid production export continuation. Please retry.');
    expect(download).not.toHaveBeenCalled();
  });
});
