/*
 * Draws the refund list as a sortable, paged table. The column list drives the header, the sort
 * values and the width of the empty row, while useTableView holds the sort and page state and
 * hands back the rows to draw. The header row and the pager both work on that one view object, so
 * a click in either changes the same state. The body cells are written out by hand and have to
 * stay in the order of the column list.
 */
import type { RefundReportRow } from '../../shared/types/detailed-report.types';
import type { MoneyFormat } from '../ui/money';
import { SortableHeaderRow } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useTableView } from '../ui/use-table-view';

/**
 * Shown under the pager when the caller sets truncated; the table does not count rows itself, so
 * the figure in this text has to match the limit the caller's data is cut at.
 */
export const TRUNCATED_REFUNDS = 'Showing the latest 1,000 refunds. Narrow the date range for complete detail.';

/**
 * The value sorted by is kept apart from the text shown: an amount sorts by its minor units, not
 * by its formatted money text.
 */
type Column = { key: string; label: string; align?: 'right'; sortValue: (row: RefundReportRow) => unknown };

/**
 * A new column needs its cell at the same position in the body below; only the header and the
 * colSpan follow this list by themselves.
 */
const COLUMNS: readonly Column[] = [
  { key: 'date', label: 'Date', sortValue: (row) => row.date },
  { key: 'invoice', label: 'Invoice', sortValue: (row) => row.invoiceNumber ?? '' },
  // A refund without a reason sorts as empty text, before every reason.
  { key: 'reason', label: 'Reason', sortValue: (row) => row.reason ?? '' },
  { key: 'user', label: 'Processed By', sortValue: (row) => row.userName },
  { key: 'restock', label: 'Restocked', sortValue: (row) => (row.restock ? 1 : 0) },
  { key: 'quantity', label: 'Qty', align: 'right', sortValue: (row) => row.quantity },
  { key: 'tax', label: 'Tax', align: 'right', sortValue: (row) => row.taxMinor },
  { key: 'amount', label: 'Refund', align: 'right', sortValue: (row) => row.amountMinor },
];

/**
 * Looks the column up by the key of the current sort; a key that no column has gives undefined
 * instead of throwing.
 */
const sortValue = (row: RefundReportRow, key: string): unknown => COLUMNS.find((column) => column.key === key)?.sortValue(row);

/** The refunds of the range, sorted and paged in the page; a new range starts again on page 1. */
export function RefundsTable({ rows, truncated, rangeKey, money }: { rows: readonly RefundReportRow[]; truncated: boolean; rangeKey: string; money: MoneyFormat }) {
  // Newest refunds come first until the user picks another column. The rangeKey must differ
  // between ranges, since it is what tells the view that the rows belong to another period.
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: 'date', direction: 'desc' }, resetKey: rangeKey });
  return (
    <div>
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={COLUMNS} view={view} />
        </thead>
        <tbody>
          {view.pageRows.length === 0 ? (
            <tr>
              <td colSpan={COLUMNS.length} className="ui-empty-row">
                No refunds in this period
              </td>
            </tr>
          ) : (
            view.pageRows.map((row) => (
              <tr key={row.id}>
                <td>{row.date}</td>
                <td className="refunds-strong">{row.invoiceNumber ?? ''}</td>
                <td>{row.reason ?? 'No reason supplied'}</td>
                <td>{row.userName}</td>
                <td>{row.restock ? 'Yes' : 'No'}</td>
                <td className="ui-align-right">{row.quantity}</td>
                <td className="ui-align-right">{money.fmt(row.taxMinor)}</td>
                <td className="ui-align-right refunds-strong">{money.fmt(row.amountMinor)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <ViewPagination view={view} />
      {truncated && <p className="refunds-truncated">{TRUNCATED_REFUNDS}</p>}
    </div>
  );
}
