// @vitest-environment jsdom
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { SimpleDataTable, type SimpleColumn } from './table-kit';
import { useServerList, type ServerListPage, type ServerListQuery } from './use-server-list';

usePageTest();

/**
 * `query` is what the hook asked for and `settle` answers it, so a test can check the pages asked
 * for and choose the order of the answers.
 */
type Run = { query: ServerListQuery; settle: () => void };

/** A server of 45 rows whose answers each wait until the test settles them, in any order. */
function heldServer() {
  const runs: Run[] = [];
  const read = vi.fn(
    (query: ServerListQuery) =>
      new Promise<ServerListPage<string>>((resolve) => {
        // Rows are numbered across the whole list, so the first row tells which page an answer
        // belongs to: page 3 at 10 a page starts at (3 - 1) * 10 + 1, 'row 21'.
        const items = Array.from({ length: query.pageSize }, (_, index) => `row ${(query.page - 1) * query.pageSize + index + 1}`);
        runs.push({ query, settle: () => resolve({ items, total: 45 }) });
      }),
  );
  return { read, runs };
}

const firstRow = (answer: ServerListPage<string> | null) => answer?.items[0] ?? null;

describe('a server-paged list read again after a change', () => {
  it('drops the reread of a page left meanwhile, and an older read answered after the reread', async () => {
    const { read, runs } = heldServer();
    const { result } = renderHook(() => useServerList(read));
    await act(async () => runs[0]!.settle());
    expect(firstRow(result.current.answer)).toBe('row 1');

    // Reread after an action, then the pager moves on before either answers; the reread answers last.
    let reread!: Promise<void>;
    act(() => {
      // `reload` calls `read` before its first await, so `runs[1]`, for page 1, exists at once.
      // Its promise is kept to be awaited after the answer is let go.
      reread = result.current.reload();
    });
    // The page change makes the effect read page 2 as `runs[2]`, which takes a later turn than the
    // reread.
    act(() => result.current.pages.onPageChange(2));
    await act(async () => runs[2]!.settle());
    await act(async () => {
      runs[1]!.settle();
      // Waits until the reread has passed its turn check, so a wrong write would already show in
      // the check below.
      await reread;
    });
    expect([result.current.pages.page, firstRow(result.current.answer)]).toEqual([2, 'row 11']);

    // A page read still on its way when a reread starts: the reread's fresher answer stays.
    act(() => result.current.pages.onPageChange(3));
    // The effect's read of page 3 is `runs[3]` and this reread is `runs[4]`. The reread has the
    // later turn, so `runs[3]`, though settled last, is dropped.
    act(() => {
      reread = result.current.reload();
    });
    await act(async () => {
      runs[4]!.settle();
      await reread;
    });
    await act(async () => runs[3]!.settle());
    expect(read).toHaveBeenCalledTimes(5);
    // In order: the mount, the reread of page 1, page 2, page 3 and the reread of page 3. Dropping
    // an answer starts no further read.
    expect(runs.map((run) => run.query.page)).toEqual([1, 1, 2, 3, 3]);
    expect(firstRow(result.current.answer)).toBe('row 21');
  });

  it('rereads the page shown now, not the one shown when the action began', async () => {
    const { read, runs } = heldServer();
    const { result } = renderHook(() => useServerList(read));
    await act(async () => runs[0]!.settle());
    // An action's handler keeps the reload of the render it started in.
    const heldReload = result.current.reload;
    act(() => result.current.pages.onPageChange(4));
    await act(async () => runs[1]!.settle());
    let reread!: Promise<void>;
    act(() => {
      // `heldReload` was made while page 1 was shown, but it takes its query from a ref that the
      // effect sets on each page change, so it asks for page 4.
      reread = heldReload();
    });
    await act(async () => {
      runs[2]!.settle();
      await reread;
    });
    expect([runs[2]!.query.page, result.current.pages.page, firstRow(result.current.answer)]).toEqual([4, 4, 'row 31']);
  });
});

describe('a server-paged table sorted by a header', () => {
  function Listed({ read }: { read: (query: ServerListQuery<'name' | 'size'>) => Promise<ServerListPage<string>> }) {
    // `note` is left out of the sort keys, so its header must have no button.
    const list = useServerList(read, { sortKeys: ['name', 'size'] });
    const columns: SimpleColumn<string>[] = [
      { key: 'name', label: 'Name', value: (row) => row },
      { key: 'size', label: 'Size', value: (row) => row.length, align: 'right' },
      { key: 'note', label: 'Note', value: () => '—' },
    ];
    return <SimpleDataTable rows={list.answer?.items ?? []} rowKey={(row) => row} columns={columns} pages={list.pages} />;
  }

  it('asks the server again for the whole list sorted, from page 1, and shows its rows in its order', async () => {
    const read = vi.fn(async (query: ServerListQuery<'name' | 'size'>) => {
      const start = (query.page - 1) * query.pageSize;
      const order = query.sortDirection === 'desc' ? -1 : 1;
      // All 45 rows are sorted before the page is cut out. The two-digit padding makes text order
      // match number order, so descending starts at 'row 45'.
      const items = Array.from({ length: 45 }, (_, index) => `row ${String(index + 1).padStart(2, '0')}`)
        .sort((left, right) => (query.sortBy === undefined ? 0 : order * left.localeCompare(right)))
        .slice(start, start + query.pageSize);
      return { items, total: 45 };
    });
    render(<Listed read={read} />);
    await screen.findByText('row 01');
    // Two presses lead to page 3, so that the return to page 1 on sorting can be seen.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('row 21');
    expect(screen.getByRole('columnheader', { name: 'Note' }).querySelector('button')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Name' }));
    // Ascending order starts with the same rows as the unsorted list, so the pager's range is
    // waited for as the sign of page 1.
    await screen.findByText('Showing 1–10 of 45');
    expect(read).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'name', sortDirection: 'asc' });
    // A second press on the column already sorted ascending turns it to descending.
    fireEvent.click(screen.getByRole('button', { name: 'Name' }));
    await screen.findByText('row 45');
    expect(read).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'name', sortDirection: 'desc' });
    // The first row is the header. Each text joins three cells: 'row 45', its length 6 and the
    // dash give 'row 456—'.
    expect(screen.getAllByRole('row').slice(1, 3).map((row) => row.textContent)).toEqual(['row 456—', 'row 446—']);
    expect(screen.getByRole('columnheader', { name: 'Name' }).getAttribute('aria-sort')).toBe('descending');
    // Descending, page 1 ends at 'row 36', so 'row 35' shows that page 2 has come.
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('row 35');
    // Another column starts ascending at page 1, even though the list was descending on page 2.
    fireEvent.click(screen.getByRole('button', { name: 'Size' }));
    await vi.waitFor(() => expect(read).toHaveBeenLastCalledWith({ page: 1, pageSize: 10, sortBy: 'size', sortDirection: 'asc' }));
  });
});
