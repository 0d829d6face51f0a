/*
 * Loads the inventory valuation once on opening and shows its total above a sortable, paged table.
 * An administrator also gets two panels above the report, one to review values and one for the
 * history of past reviews. Saving a review calls back into the page, which loads the report again
 * so that total and rows reflect the new values. Whether the review is open is kept with the tab,
 * under the same prefix as the rest of its draft, and closing it discards that draft as a whole.
 */
import { useCallback, useState } from 'react';
import type { InventoryValuationReport, InventoryValuationRow } from '../../shared/types/inventory-valuation.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { SortableHeaderRow } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTableView } from '../ui/use-table-view';
import { InventoryValueReviewHistory } from './inventory-value-review-history';
import { InventoryValueReviewPanel, REVIEW_DRAFT } from './inventory-value-review-panel';
import { ReportExportButtons } from './report-export-buttons';
import { ReportResult } from './report-result';
import { TruncationNotice } from './report-table-page';
import { ReportShell } from './report-shell';

export const INVENTORY_VALUATION_TRUNCATED = 'Showing the first 1,000 products. The total covers every product; export the report for all of them.';

/**
 * The sort value is unknown because columns yield text, numbers or, for a product without a
 * category, null.
 */
type Column = { key: string; label: string; align?: 'right'; sortValue: (row: InventoryValuationRow) => unknown };

/**
 * This list drives the header, the sorting and the width of the empty row, but the cells are
 * written out by hand in ValuationTable. A column added or moved here needs the same change there,
 * or values end up under the wrong heading.
 */
const COLUMNS: readonly Column[] = [
  { key: 'sku', label: 'SKU', sortValue: (row) => row.sku },
  { key: 'name', label: 'Product', sortValue: (row) => row.name },
  { key: 'category', label: 'Category', sortValue: (row) => row.categoryName },
  { key: 'stock', label: 'On Hand', align: 'right', sortValue: (row) => row.stock },
  { key: 'unitCost', label: 'Unit Cost', align: 'right', sortValue: (row) => row.unitCostMinor },
  { key: 'value', label: 'Value', align: 'right', sortValue: (row) => row.valueMinor },
];

/**
 * Looks up the column by its key. A key that matches none gives undefined for each row, so the
 * initial sort key below has to be one from COLUMNS.
 */
const sortValue = (row: InventoryValuationRow, key: string): unknown => COLUMNS.find((column) => column.key === key)?.sortValue(row);

/**
 * Renders the current page of the sorted view, not all the rows it is given. The index in the row
 * key keeps keys distinct even if two rows share a SKU.
 */
function ValuationTable({ rows }: { rows: readonly InventoryValuationRow[] }) {
  const money = useMoneyFormat();
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: 'name', direction: 'asc' } });
  return (
    <div className="ui-table-wrap">
      <table className="ui-table">
        <thead>
          <SortableHeaderRow columns={COLUMNS} view={view} />
        </thead>
        <tbody>
          {view.pageRows.length === 0 ? (
            <tr>
              <td colSpan={COLUMNS.length} className="ui-empty-row">
                No inventory items to value
              </td>
            </tr>
          ) : (
            view.pageRows.map((row, index) => (
              <tr key={`${row.sku}:${index}`}>
                <td className="valuation-sku">{row.sku}</td>
                <td>
                  <strong>{row.name}</strong>
                </td>
                <td>{row.categoryName ?? 'Uncategorized'}</td>
                <td className="ui-align-right">{`${row.stock} ${row.unit}`}</td>
                <td className="ui-align-right">{money.fmt(row.unitCostMinor)}</td>
                <td className="ui-align-right">
                  <strong>{money.fmt(row.valueMinor)}</strong>
                  {row.valuationBasis === 'estimated' && <div className="valuation-estimated">Estimated</div>}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </div>
  );
}

/** The branch's stock at retained cost; for an administrator also the business-wide value review. */
export function InventoryValuationPage() {
  const money = useMoneyFormat();
  // Without a signed-in user the role is undefined and the comparison false, so the review stays
  // hidden.
  const administrator = useSessionStore((state) => state.user?.role === 'admin');
  // The key begins with REVIEW_DRAFT, so the discard below covers this flag too. That is why the
  // button, when closing, calls closeReview alone and never sets the flag to false.
  const [reviewOpen, setReviewOpen] = useTabDraft(`${REVIEW_DRAFT}open`, false);
  const closeReview = useTabDraftDiscard(REVIEW_DRAFT);
  // Plain state, unlike the review: an open history is forgotten when the page unmounts, and there
  // is no typed work in it to lose.
  const [historyOpen, setHistoryOpen] = useState(false);
  // The empty list names no inputs, so nothing on the page triggers a new request by changing;
  // later loads go through reload.
  const report = useAsync(async () => (await ostra.reports.inventoryValuation()) as InventoryValuationReport, []);
  // Depends on the reload function and not on the whole report object, so the callback handed to
  // the review panel keeps its identity as long as that function does.
  const reload = useCallback(() => report.reload(), [report.reload]);

  return (
    <ReportShell
      title="Inventory Valuation"
      description="On-hand inventory at retained cost; branch shares include rounding. Goods in transit and dispatched custody are excluded."
      actions={<ReportExportButtons kind="inventory-valuation" options={{}} />}
    >
      {administrator && (
        <div className="valuation-review">
          <Button type="button" variant="secondary" size="sm" onClick={() => (reviewOpen ? closeReview() : setReviewOpen(true))}>
            {reviewOpen ? 'Close valuation review' : 'Review inventory values'}
          </Button>
          {reviewOpen && <InventoryValueReviewPanel onSaved={reload} />}
          <Button type="button" variant="secondary" size="sm" onClick={() => setHistoryOpen((open) => !open)}>
            {historyOpen ? 'Close review history' : 'Valuation review history'}
          </Button>
          {historyOpen && <InventoryValueReviewHistory />}
        </div>
      )}
      <ReportResult state={report}>
        {(data) => (
          <>
            <Card className="valuation-total">
              <p className="valuation-total-label">Total inventory value</p>
              <p className="valuation-total-value">{money.fmt(data.totalValueMinor)}</p>
              {data.estimatedProductCount !== 0 && <p>{`${data.estimatedProductCount} stocked products use historical unit-cost estimates pending reconciliation.`}</p>}
            </Card>
            <Card>
              <ValuationTable rows={data.rows} />
              {/* The total covers every product; the export lists every one. */}
              <TruncationNotice shown={data.truncated}>{INVENTORY_VALUATION_TRUNCATED}</TruncationNotice>
            </Card>
          </>
        )}
      </ReportResult>
    </ReportShell>
  );
}
