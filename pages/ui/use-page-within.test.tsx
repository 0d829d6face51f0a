// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageWithin } from './use-page-within';

describe('a server-paged list past its last page', () => {
  // The last page is the total divided by the page size, rounded up: 21 rows at 10 give 3, so page
  // 5 asks for 3, while 31 give 4 and page 4 stays. Without a total above 0 nothing is asked for.
  it.each([
    // total, page size, page shown, page asked for (none: stays)
    [10, 10, 2, 1],
    [21, 10, 5, 3],
    [30, 10, 3, null],
    [31, 10, 4, null],
    [1, 25, 1, null],
    [0, 10, 3, null],
    [null, 10, 3, null],
    [undefined, 10, 3, null],
  ])('with %s rows at %s a page on page %s asks for page %s', (total, pageSize, page, asked) => {
    const setPage = vi.fn();
    renderHook(() => usePageWithin(total, pageSize, page, setPage));
    if (asked === null) expect(setPage).not.toHaveBeenCalled();
    else expect(setPage.mock.calls).toEqual([[asked]]);
  });

  it('asks again only when the rows shrink once more', () => {
    const setPage = vi.fn();
    const { rerender } = renderHook(({ total, page }) => usePageWithin(total, 10, page, setPage), { initialProps: { total: 25, page: 3 } });
    // 15 rows fill two pages, so page 3 asks for 2. Once page 2 is shown nothing more is asked,
    // until 5 rows leave a single page.
    rerender({ total: 15, page: 3 });
    rerender({ total: 15, page: 2 });
    rerender({ total: 15, page: 2 });
    rerender({ total: 5, page: 2 });
    expect(setPage.mock.calls).toEqual([[2], [1]]);
  });
});
