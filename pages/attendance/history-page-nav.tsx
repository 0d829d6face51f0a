/*
 * Draws the paging and refresh buttons for a history list but keeps no page itself: the caller
 * owns the number, receives the one asked for, and decides through canGoOn whether a further page
 * may be requested.
 */
import { Button } from '../ui/button';

export function HistoryPageNav({ label, page, canGoOn, onPage, onRefresh }: { label: string; page: number; canGoOn: boolean; onPage: (page: number) => void; onRefresh: () => void }) {
  return (
    <nav aria-label={label} className="attendance-pages-nav">
      <Button type="button" variant="secondary" size="sm" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous
      </Button>
      <span>Page {page}</span>
      <Button type="button" variant="secondary" size="sm" disabled={!canGoOn} onClick={() => onPage(page + 1)}>
        Next
      </Button>
      <Button type="button" variant="secondary" size="sm" onClick={onRefresh}>
        Refresh history
      </Button>
    </nav>
  );
}
