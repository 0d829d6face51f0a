import { Button } from '../ui/button';

/** Lines of a record are held whole and drawn this many at a time. */
export const LINE_PAGE_SIZE = 40;

/** The lines whose name holds the search, ignoring case, and the page of them that is drawn. */
export function linePage<T extends { name: string }>(lines: readonly T[], search: string, page: number): { matching: T[]; shown: T[]; hasMore: boolean } {
  const needle = search.toLowerCase();
  const matching = lines.filter((line) => line.name.toLowerCase().includes(needle));
  const start = page * LINE_PAGE_SIZE;
  return { matching, shown: matching.slice(start, start + LINE_PAGE_SIZE), hasMore: start + LINE_PAGE_SIZE < matching.length };
}

export function LinePager({ page, hasMore, setPage }: { page: number; hasMore: boolean; setPage: (page: number) => void }) {
  return (
    <div className="fulfillment-actions">
      <Button type="button" variant="secondary" size="sm" disabled={page === 0} onClick={() => setPage(page - 1)}>
        Previous lines
      </Button>
      <Button type="button" variant="secondary" size="sm" disabled={!hasMore} onClick={() => setPage(page + 1)}>
        More lines
      </Button>
    </div>
  );
}
