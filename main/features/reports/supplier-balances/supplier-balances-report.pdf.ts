/*
 * Builds the supplier balances page as a string, one row per supplier as of a single date. The
 * columns format each supplier's bills and amounts, the totals fill the subtitle and the cards,
 * and the shared page renderer puts them together under an "as of" label in place of a range.
 */
import type { SupplierBalanceRow, SupplierBalancesReport } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { asOfLabel, DASH, moneyCell, plain, renderDetailedReportPage, withTruncation, type DocumentColumn } from '../detailed-report-page.js';

export function renderSupplierBalancesReport(data: SupplierBalancesReport, store: StoreSettings): string {
  // "Outstanding" is the figure the workbook heads as "Balance"; both read balanceMinor. `||`
  // gives the dash for an empty due date as well as a missing one.
  const columns: DocumentColumn<SupplierBalanceRow>[] = [
    { header: 'Supplier', bold: true, cell: (row) => escapeHtml(row.supplierName) },
    { header: 'Bills', number: true, cell: (row) => plain(row.billCount) },
    { header: 'Billed', number: true, cell: (row) => moneyCell(row.billedMinor, store) },
    { header: 'Paid', number: true, cell: (row) => moneyCell(row.paidMinor, store) },
    { header: 'Outstanding', number: true, bold: true, cell: (row) => moneyCell(row.balanceMinor, store) },
    { header: 'Overdue', number: true, cell: (row) => moneyCell(row.overdueMinor, store) },
    { header: 'Oldest Due', nowrap: true, cell: (row) => escapeHtml(row.oldestDueDate || DASH) },
  ];
  const { totals } = data;
  // Cards and supplier count come from the totals, so they do not shrink with the table. The
  // notice suggests no narrower range, as this report has a single date.
  return renderDetailedReportPage(
    {
      title: 'Supplier Balances',
      subtitle: `${plain(totals.supplierCount)} supplier(s)`,
      periodLabel: asOfLabel(data.asOf, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Billed', value: moneyCell(totals.billedMinor, store) },
          { label: 'Paid', value: moneyCell(totals.paidMinor, store) },
          { label: 'Outstanding', value: moneyCell(totals.balanceMinor, store) },
          { label: 'Overdue', value: moneyCell(totals.overdueMinor, store) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No supplier balances as of this date',
      notes: withTruncation([], data.truncated, 'Showing the first 1,000 suppliers.'),
    },
    store,
  );
}
