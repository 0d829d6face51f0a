/*
 * Draws one page of journal entries with sortable headings, rows that open in place and a pager.
 * It neither sorts nor fetches: heading and pager presses go to the caller, which hands back a new
 * `result`. The only state kept here is which entry is open.
 */
import { useState } from 'react';
import type { JournalPage } from '../../shared/types/accounting.types';
import type { JournalSortKey } from '../../shared/validation/accounting.schema';
import { Card } from '../ui/card';
import { EmptyTableRow } from '../ui/empty-state';
import { SortableHeader } from '../ui/sortable-header';
import { Spinner } from '../ui/spinner';
import { TablePagination } from '../ui/table-pagination';
import { JournalEntryRow } from './journal-entry-row';

/**
 * Each tuple gives the sort key sent to the caller, the heading and its alignment. These five,
 * with the opening column before them and Status after, make the seven that the empty row spans; a
 * column added here needs that `colSpan` raised too.
 */
const SORTED: [JournalSortKey, string, 'left' | 'right'][] = [
  ['date', 'Date', 'left'],
  ['memo', 'Memo', 'left'],
  ['source', 'Source', 'left'],
  ['debit', 'Debit', 'right'],
  ['credit', 'Credit', 'right'],
];

export function JournalTable({
  result,
  sortBy,
  sortDirection,
  onSort,
  onPageChange,
  onPageSizeChange,
}: {
  result: JournalPage | null;
  sortBy: JournalSortKey;
  sortDirection: 'asc' | 'desc';
  onSort: (key: JournalSortKey) => void;
  onPageChange: (page: number) => void;
  onPageSizeChange: (size: number) => void;
}) {
  // One id, so opening an entry closes the one open before. The hook stands above the early return
  // because React needs the same hooks on every render.
  const [openId, setOpenId] = useState<string | null>(null);
  // Null means no answer yet and shows the spinner. A page with no items is an answer and gets the
  // empty row instead.
  if (result === null) {
    return (
      <Card className="journal-table-card">
        <div className="account-table-loading" role="status" aria-label="Loading journal">
          <Spinner />
        </div>
      </Card>
    );
  }
  // The page count rounds up, so 25 entries at ten a page give 3. With a total of 0 the pager is
  // left out altogether.
  return (
    <Card className="journal-table-card">
      <table className="ui-table journal-table">
        <thead>
          <tr>
            <th aria-label="Open" />
            {SORTED.map(([key, label, align]) => (
              <SortableHeader key={key} column={key} activeColumn={sortBy} direction={sortDirection} onSort={(column) => onSort(column as JournalSortKey)} align={align}>
                {label}
              </SortableHeader>
            ))}
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {result.items.length === 0 && (
            <EmptyTableRow colSpan={7} title="No journal entries found" description="Posted sales, purchases, expenses, adjustments and manual journals appear here." />
          )}
          {result.items.map((entry) => (
            <JournalEntryRow key={entry.id} entry={entry} open={openId === entry.id} onToggle={() => setOpenId(openId === entry.id ? null : entry.id)} />
          ))}
        </tbody>
      </table>
      {result.total > 0 && (
        <TablePagination
          page={result.page}
          pageCount={Math.max(1, Math.ceil(result.total / result.pageSize))}
          pageSize={result.pageSize}
          totalRows={result.total}
          onPageChange={onPageChange}
          onPageSizeChange={onPageSizeChange}
        />
      )}
    </Card>
  );
}
