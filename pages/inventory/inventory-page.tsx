/*
 * Shows a branch's stock one server page at a time and opens two dialogs over the list. Filter,
 * search text, page, page size and sort together form the query, and a change to one of them makes
 * a new request whose answer feeds the table, the header figures and the pager. Changes to the
 * filter, search, sort or page size also put the page back to 1. The dialogs appear when their
 * draft value is set, reload the list through their callbacks, and on closing drop what was typed
 * before that value is reset.
 */
import { ClipboardCheck, Search } from 'lucide-react';
import { sumNearestQuantities } from '../../shared/lib/quantity-arithmetic';
import type { StockRow, StockRowsFilter, StockRowsPage, StockRowsSortKey } from '../../shared/types/inventory.types';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Input } from '../ui/field';
import { usableLocale, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { Skeleton } from '../ui/skeleton';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { usePageWithin } from '../ui/use-page-within';
import type { SortDirection } from '../ui/use-table-view';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { AdjustStockDialog } from './adjust-stock-dialog';
import { GuidedStockCountDialog } from './guided-stock-count-dialog';
import './inventory.css';

/**
 * The chips in the order shown. The filter value goes into the query as it stands, so the rows are
 * not narrowed again in the browser.
 */
const FILTERS: readonly { filter: StockRowsFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'low', label: 'Low stock' },
  { filter: 'out', label: 'Out of stock' },
];

/**
 * Stands in only for a threshold that is null or undefined. A threshold of 0 is kept, so such a
 * row is still OK at 1 and goes straight to Out at 0.
 */
const DEFAULT_LOW_STOCK = 5;

/**
 * The first matching test wins, so the order matters: an untracked row is not called Out whatever
 * its stock says, and zero or negative stock is Out before the threshold is looked at. For a
 * tracked row without its own threshold, 5 is Low and 6 is OK.
 */
export function stockStatus(row: StockRow): { label: string; tone: Tone } {
  if (!row.trackInventory) return { label: 'Untracked', tone: 'neutral' };
  if (row.stock <= 0) return { label: 'Out', tone: 'danger' };
  if (row.stock <= (row.lowStockThreshold ?? DEFAULT_LOW_STOCK)) return { label: 'Low', tone: 'warning' };
  return { label: 'OK', tone: 'success' };
}

/** The branch's stock, filtered, sorted and paged by the server, with adjustments and the guided count. */
export function InventoryPage() {
  const { locale } = useMoneyFormat();
  const user = useSessionStore((state) => state.user);
  // The list as narrowed, sorted and paged comes back with the tab, as do the dialogs and what was typed in them.
  const [filter, setFilter] = useTabDraft<StockRowsFilter>('inventory.filter', 'all');
  const [search, setSearch] = useTabDraft('inventory.search', '');
  const [page, setPage] = useTabDraft('inventory.page', 1);
  const [pageSize, setPageSize] = useTabDraft('inventory.pageSize', 10);
  // Key and direction sit in one value so that a single update changes both and no request goes
  // out with a new key and the old direction.
  const [sort, setSort] = useTabDraft<{ key: StockRowsSortKey; direction: SortDirection }>('inventory.sort', { key: 'product', direction: 'asc' });
  // Holds the whole row as it was when Adjust was pressed, not just its id. The dialog therefore
  // stays open even if a reload moves that product off the listed page.
  const [adjusting, setAdjusting] = useTabDraft<StockRow | null>('inventory.adjusting', null);
  const [counting, setCounting] = useTabDraft('inventory.counting', false);
  // A dialog closing forgets only what was typed in it, not how the list behind it was narrowed.
  const discardAdjustment = useTabDraftDiscard('adjust.');
  const discardCount = useTabDraftDiscard('count.');
  const rows = useAsync(async () => {
    // Only the query gets the trimmed text. The box keeps what was typed, so a space survives
    // until the next word, and blank text leaves the search key out of the query altogether.
    const trimmed = search.trim();
    const query = { filter, ...(trimmed !== '' ? { search: trimmed } : {}), page, pageSize, sortBy: sort.key, sortDirection: sort.direction };
    return (await ostra.inventory.rows(query)) as StockRowsPage;
  }, [filter, search, page, pageSize, sort.key, sort.direction]);

  const items = rows.data?.items ?? [];
  // Covers the rows of the current page only, and negative stock counts as nothing: rows of 4, -2
  // and 3 give 7, not 5.
  const units = sumNearestQuantities(items.map((row) => Math.max(0, row.stock)));
  const numbers = new Intl.NumberFormat(usableLocale(locale));
  // Undefined until an answer has arrived. The header then shows an ellipsis, while the pager
  // takes it as 0 and still gets one page.
  const total = rows.data?.total;
  usePageWithin(total, pageSize, page, setPage);
  const sortBy = (key: string) => {
    // Pressing the active ascending column turns it to descending; every other press gives
    // ascending. From product ascending, product gives descending, while stock gives stock
    // ascending. The cast holds because the keys come from header below, which accepts only sort
    // keys.
    setSort((current) => ({ key: key as StockRowsSortKey, direction: current.key === key && current.direction === 'asc' ? 'desc' : 'asc' }));
    setPage(1);
  };
  const header = (label: string, key: StockRowsSortKey) => (
    <SortableHeader column={key} activeColumn={sort.key} direction={sort.direction} onSort={sortBy}>
      {label}
    </SortableHeader>
  );

  return (
    <div className="inventory-page">
      <header className="inventory-header">
        <div>
          <h1>Inventory</h1>
          <p>{`${total === undefined ? '…' : numbers.format(total)} products · ${numbers.format(units)} units shown`}</p>
        </div>
        <Button type="button" onClick={() => user !== null && setCounting(true)}>
          <ClipboardCheck size={16} aria-hidden="true" /> Start stock count
        </Button>
      </header>
      <div className="inventory-toolbar">
        <div className="inventory-chips" role="group" aria-label="Stock filter">
          {FILTERS.map((option) => (
            <Button
              key={option.filter}
              type="button"
              size="sm"
              variant={filter === option.filter ? 'primary' : 'secondary'}
              aria-pressed={filter === option.filter}
              onClick={() => {
                // The filter and the page must change together: page 4 of all products may not
                // exist among those out of stock.
                setFilter(option.filter);
                setPage(1);
              }}
            >
              {option.label}
            </Button>
          ))}
        </div>
        <label className="inventory-search">
          <Search size={14} aria-hidden="true" />
          <Input
            aria-label="Search products"
            placeholder="Search products…"
            value={search}
            onChange={(event) => {
              // Each keystroke changes the query, and a narrower search can have fewer pages than
              // the one now open.
              setSearch(event.target.value);
              setPage(1);
            }}
          />
        </label>
      </div>
      {rows.error !== null && (
        <p className="inventory-failure" role="alert">
          {rows.error}
        </p>
      )}
      <Card>
        {rows.loading ? (
          <div className="inventory-placeholders" aria-label="Loading stock">
            {Array.from({ length: 6 }, (_, index) => (
              <Skeleton key={index} className="inventory-placeholder" />
            ))}
          </div>
        ) : items.length === 0 ? (
          <EmptyState title="Nothing here" description="No products match this filter." />
        ) : (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  {header('Product', 'product')}
                  {header('Category', 'category')}
                  {header('On hand', 'stock')}
                  {header('Status', 'status')}
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {items.map((row) => {
                  const status = stockStatus(row);
                  return (
                    <tr key={row.productId}>
                      <td>
                        <strong>{row.name}</strong>
                        <div className="inventory-sku">{row.sku}</div>
                      </td>
                      <td>{row.categoryName ?? '—'}</td>
                      <td>{row.trackInventory ? `${row.stock} ${row.unit}` : '—'}</td>
                      <td>
                        <Badge tone={status.tone}>{status.label}</Badge>
                      </td>
                      <td>
                        <Button type="button" size="xs" variant="secondary" disabled={!row.trackInventory} onClick={() => setAdjusting(row)}>
                          Adjust
                        </Button>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
        <TablePagination
          page={page}
          pageCount={Math.max(1, Math.ceil((total ?? 0) / pageSize))}
          pageSize={pageSize}
          totalRows={total ?? 0}
          onPageChange={setPage}
          onPageSizeChange={(size) => {
            // A page number means different rows at another size. With 45 rows, page 5 exists at
            // 10 per page, but at 50 per page there is only page 1.
            setPageSize(size);
            setPage(1);
          }}
        />
      </Card>
      {adjusting !== null && <AdjustStockDialog
          key={adjusting.productId}
          row={adjusting}
          onClose={() => {
            // Closing has two parts: the typed text is kept apart from the chosen row, so
            // resetting the row alone would leave the text behind for the next product opened.
            discardAdjustment();
            setAdjusting(null);
          }}
          onAdjusted={rows.reload}
          onStale={rows.reload}
        />}
      {counting && user !== null && <GuidedStockCountDialog
          key={user.id}
          onClose={() => {
            // The count dialog also needs a signed-in user to be shown, so losing the user hides
            // it without running this; only closing clears its drafts and the flag.
            discardCount();
            setCounting(false);
          }}
          onSaved={rows.reload}
        />}
    </div>
  );
}
