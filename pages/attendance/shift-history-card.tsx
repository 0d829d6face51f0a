/*
 * Renders one page of a shift's history as a list, with the loading, error and empty states and
 * the page navigation around it. The caller supplies the request, the wording and the rendering of
 * an entry, so different histories can share the paging.
 */
import { useState, type ReactNode } from 'react';
import { Card, CardHeader } from '../ui/card';
import { useAsync } from '../ui/use-async';
import type { ShiftHistoryPage } from './attendance-records';
import { HistoryPageNav } from './history-page-nav';

export const SHIFT_HISTORY_PAGE_SIZE = 10;

type ShiftHistoryCardProps<T> = {
  shiftId: string;
  /** A change reloads the page shown. */
  refreshKey?: number;
  /**
   * Must resolve to a ShiftHistoryPage: the result is cast, and the card reads id, page, items and
   * hasMore from it.
   */
  load: (query: { id: string; page: number; pageSize: number }) => Promise<unknown>;
  title: string;
  hint: ReactNode;
  navLabel: string;
  empty: string;
  loading: string;
  entry: (item: T) => ReactNode;
};

/** A shift's history, page by page from 1; a page answered for another shift or page is never shown. */
export function ShiftHistoryCard<T extends { id: string }>({ shiftId, refreshKey = 0, load, title, hint, navLabel, empty, loading, entry }: ShiftHistoryCardProps<T>) {
  const [page, setPage] = useState(1);
  const history = useAsync(() => load({ id: shiftId, page, pageSize: SHIFT_HISTORY_PAGE_SIZE }) as Promise<ShiftHistoryPage<T>>, [shiftId, page, refreshKey]);
  // Data from the previous request may still be held after a move. Going from page 1 to 2,
  // data.page is 1 while page is 2, so shown is null and the loading text appears until page 2
  // arrives.
  const shown = history.data !== null && history.data.id === shiftId && history.data.page === page ? history.data : null;
  return (
    <Card>
      <CardHeader title={title} />
      <div className="attendance-card-body">
        <p className="ui-hint">{hint}</p>
        {history.error !== null ? (
          <p role="alert" className="ui-field-error">
            {history.error}
          </p>
        ) : shown !== null ? (
          shown.items.length === 0 ? (
            <p>{empty}</p>
          ) : (
            <ul className="attendance-entries">
              {shown.items.map((item) => (
                <li key={item.id}>{entry(item)}</li>
              ))}
            </ul>
          )
        ) : (
          <p>{loading}</p>
        )}
        <HistoryPageNav label={navLabel} page={page} canGoOn={shown !== null && shown.hasMore && history.error === null} onPage={setPage} onRefresh={history.reload} />
      </div>
    </Card>
  );
}
