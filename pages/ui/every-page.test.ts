/*
 * Runs readEveryPage against a mocked list in pages of ten and checks the records it returns and,
 * where the end matters, how many pages it asked for. The list can change between two pages, as a
 * live one would.
 */
import { describe, expect, it, vi } from 'vitest';
import { readEveryPage } from './every-page';

type Row = { id: string };
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, index) => ({ id: `r-${from + index}` }));

/** A list served newest first, a page at a time, that `between` may change after each page is read. */
function served(list: Row[], between: (list: Row[], page: number) => void = () => undefined) {
  return vi.fn(async (page: number) => {
    // The page is cut before between runs, so a change shows from the next page on.
    const answer = { items: list.slice((page - 1) * 10, page * 10), total: list.length };
    between(list, page);
    return answer;
  });
}

describe('reading every page of a list', () => {
  it.each([
    ['a short last page', 25, 3],
    ['a full last page', 30, 3],
    ['one page', 7, 1],
    ['no rows', 0, 1],
  ])('reads %s once each', async (_case, count, pages) => {
    const read = served(rows(0, count));
    expect(await readEveryPage(10, read)).toEqual(rows(0, count));
    expect(read).toHaveBeenCalledTimes(pages);
  });

  it('keeps once a row pushed onto the next page by one added ahead while the pages are read', async () => {
    // Page 1 gives r-0 to r-9; with the new row ahead, page 2 starts at r-9 again. The new row
    // itself is not read, as it now sits on page 1.
    const read = served(rows(0, 25), (list, page) => {
      if (page === 1) list.unshift({ id: 'new' });
    });
    const found = await readEveryPage(10, read);
    expect(found.map((row) => row.id)).toEqual(rows(0, 25).map((row) => row.id));
  });

  it('ends at a page that brings nothing new, even from a server that repeats its last page', async () => {
    const list = rows(0, 20);
    // Counted 21 rows, served 20: the page after the last answers the last again.
    const read = vi.fn(async (page: number) => ({ items: list.slice((Math.min(page, 2) - 1) * 10, Math.min(page, 2) * 10), total: 21 }));
    expect(await readEveryPage(10, read)).toHaveLength(20);
    // Page 3 is full and 20 is still below 21, so only the lack of new ids ends the loop.
    expect(read).toHaveBeenCalledTimes(3);
  });
});
