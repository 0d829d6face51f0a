/*
 * Draws the pager under a table: the range shown, a page size choice and the previous and next
 * buttons. It keeps no state: page and size come in as props, and a click or choice only calls
 * back, so the owner must pass the new values for anything to change. ViewPagination feeds it from
 * a table view.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { TableView } from './use-table-view';

/**
 * The page size in use should be among the options, as the select can only show a listed one.
 */
const DEFAULT_PAGE_SIZES = [10, 25, 50];

export function TablePagination({
  page,
  pageCount,
  pageSize,
  totalRows,
  onPageChange,
  onPageSizeChange,
  pageSizeOptions = DEFAULT_PAGE_SIZES,
}: {
  /**
   * Pages count from 1, so the first row's number is worked out from page - 1.
   */
  page: number;
  pageCount: number;
  pageSize: number;
  totalRows: number;
  onPageChange: (page: number) => void;
  onPageSizeChange: (size: number) => void;
  pageSizeOptions?: readonly number[];
}) {
  // Without rows the range would read "Showing 1–0 of 0", so nothing is drawn.
  if (totalRows === 0) return null;
  const first = (page - 1) * pageSize + 1;
  // The last page may be short: page 3 of 25 rows at 10 a page shows 21–25, not 21–30.
  const last = Math.min(page * pageSize, totalRows);
  return (
    <div className="ui-pagination">
      <span className="ui-pagination-range">{`Showing ${first}–${last} of ${totalRows}`}</span>
      <label className="ui-pagination-size">
        Rows
        <select className="ui-field ui-select" aria-label="Rows per page" value={pageSize} onChange={(event) => onPageSizeChange(Number(event.target.value))}>
          {pageSizeOptions.map((size) => (
            <option key={size} value={size}>
              {size}
            </option>
          ))}
        </select>
      </label>
      <span className="ui-pagination-page">{`Page ${page} of ${pageCount}`}</span>
      <button type="button" className="ui-icon-button" aria-label="Previous page" disabled={page <= 1} onClick={() => onPageChange(page - 1)}>
        <ChevronLeft size={16} aria-hidden="true" />
      </button>
      <button type="button" className="ui-icon-button" aria-label="Next page" disabled={page >= pageCount} onClick={() => onPageChange(page + 1)}>
        <ChevronRight size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

type PagedView = Pick<TableView<unknown>, 'page' | 'pageCount' | 'pageSize' | 'totalRows' | 'setPage' | 'setPageSize'>;

/** The pager for a `useTableView` result, so pages need not wire its six props by hand. */
export function ViewPagination({ view, pageSizeOptions }: { view: PagedView; pageSizeOptions?: readonly number[] }) {
  // Left out, pageSizeOptions is passed on as undefined, which still gives TablePagination's
  // default sizes.
  return (
    <TablePagination
      page={view.page}
      pageCount={view.pageCount}
      pageSize={view.pageSize}
      totalRows={view.totalRows}
      onPageChange={view.setPage}
      onPageSizeChange={view.setPageSize}
      pageSizeOptions={pageSizeOptions}
    />
  );
}
