// @vitest-environment jsdom
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TablePagination } from './table-pagination';
import { compareSortValues, useTableView, type TableViewOptions } from './use-table-view';

type Row = { id: number; value: unknown };

/**
 * The id is the position in the given list; the tests compare the values alone.
 */
const rowsOf = (values: unknown[]): Row[] => values.map((value, id) => ({ id, value }));
const byValue = (row: Row) => row.value;

/**
 * The test's options are spread last and so replace the defaults. A later `rerender` takes the
 * whole set of props again, as it does not merge them with these.
 */
function view(options: Partial<TableViewOptions<Row>> & { rows: Row[] }) {
  return renderHook((props: TableViewOptions<Row>) => useTableView(props), {
    initialProps: { getSortValue: byValue, initialSort: { key: 'value', direction: 'asc' }, ...options },
  });
}

describe('sorting', () => {
  // Each case holds its title, the values as given, then the order expected ascending and the
  // order expected descending.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['digit runs by number, case ignored', ['Item 10', 'item 2', 'Item 1'], ['Item 1', 'item 2', 'Item 10'], ['Item 10', 'item 2', 'Item 1']],
    ['values equal but for accent and case keep their order both ways', ['Café', 'cafe', 'bar'], ['bar', 'Café', 'cafe'], ['Café', 'cafe', 'bar']],
    ['empty values last ascending, first descending', [5, null, 3], [3, 5, null], [null, 5, 3]],
    ['booleans false first', [true, false], [false, true], [true, false]],
    ['dates by instant, a text side read as a date', [new Date('2026-03-01'), '2026-01-01', new Date('2025-12-31')], [new Date('2025-12-31'), '2026-01-01', new Date('2026-03-01')], [new Date('2026-03-01'), '2026-01-01', new Date('2025-12-31')]],
  ])('%s', (_case, values, ascending, descending) => {
    const { result } = view({ rows: rowsOf(values) });
    expect(result.current.pageRows.map(byValue)).toEqual(ascending);
    // Toggling the key already in use turns the direction round. The result is not simply the
    // first list reversed: 'Café' and 'cafe' compare as equal and keep their given order both
    // ways.
    act(() => result.current.toggleSort('value'));
    expect(result.current.sortDirection).toBe('desc');
    expect(result.current.pageRows.map(byValue)).toEqual(descending);
  });

  it('counts the empty text as text and an unreadable date as equal', () => {
    // Only null and undefined count as empty, so the empty text comes before null.
    expect(compareSortValues('', null)).toBeLessThan(0);
    // The unreadable side has the time NaN, and so has the difference; the answer 0 leaves such
    // rows in their given order.
    expect(compareSortValues(new Date('2026-01-01'), 'not a date')).toBe(0);
  });
});

describe('paging', () => {
  // The values run from 1 to 23, so pages of 10 hold 1–10, 11–20 and 21–23.
  const rows = rowsOf(Array.from({ length: 23 }, (_, index) => index + 1));

  it('pages 23 rows by 10, goes back to page 1 on a new size or sort, and follows removed rows', () => {
    const { result, rerender } = view({ rows });
    expect(result.current.pageCount).toBe(3);
    // Page 9 lies past the end and is brought back to the last page, 3.
    act(() => result.current.setPage(9));
    expect(result.current.page).toBe(3);
    expect(result.current.pageRows.map(byValue)).toEqual([21, 22, 23]);
    act(() => result.current.setPageSize(25));
    expect(result.current.page).toBe(1);
    act(() => result.current.setPageSize(10));
    act(() => result.current.setPage(3));
    // Twelve rows make two pages, so the stored page 3 is shown as page 2 although no setter was
    // called.
    rerender({ rows: rows.slice(0, 12), getSortValue: byValue, initialSort: { key: 'value', direction: 'asc' } });
    expect(result.current.page).toBe(2);
    // Another key starts ascending whatever the direction before, and the view goes from page 2
    // back to page 1.
    act(() => result.current.toggleSort('other'));
    expect([result.current.sortKey, result.current.sortDirection, result.current.page]).toEqual(['other', 'asc', 1]);
  });

  it('shows page 1 while the reset key differs, and the earlier page when it comes back', () => {
    // `as const` keeps the direction typed as 'asc'; widened to a string it would not fit
    // `SortDirection`.
    const initial = { rows, getSortValue: byValue, initialSort: { key: 'value', direction: 'asc' as const }, resetKey: 'a' };
    const { result, rerender } = view(initial);
    act(() => result.current.setPage(2));
    // Page 2 was stored under the key 'a'. Under 'b' it is passed over but not erased, so the
    // return to 'a' finds it again.
    rerender({ ...initial, resetKey: 'b' });
    expect(result.current.page).toBe(1);
    rerender(initial);
    expect(result.current.page).toBe(2);
  });

  it('gives an empty list one page and no footer', () => {
    const { result } = view({ rows: [] });
    expect(result.current.pageCount).toBe(1);
    const { container } = render(<TablePagination page={1} pageCount={1} pageSize={10} totalRows={0} onPageChange={vi.fn()} onPageSizeChange={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the range of the last page and disables Next there', () => {
    const onPageChange = vi.fn();
    render(<TablePagination page={3} pageCount={3} pageSize={10} totalRows={23} onPageChange={onPageChange} onPageSizeChange={vi.fn()} />);
    // The range starts at (3 − 1) × 10 + 1 = 21 and stops at the 23 rows there are, not at 30.
    expect(screen.getByText('Showing 21–23 of 23')).toBeTruthy();
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next page' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(onPageChange).toHaveBeenCalledWith(2);
  });
});
