/*
 * Builds the refunds page as a string, one row per refund for a date range. The columns turn a row
 * into cell text, the totals fill the subtitle and the cards, and the shared page renderer puts
 * them together with the period label and the notes.
 */
import type { RefundReportRow, RefundsReport } from '../../../../shared/types/detailed-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { moneyCell, plain, rangeLabel, renderDetailedReportPage, withTruncation, type DocumentColumn } from '../detailed-report-page.js';

export function renderRefundsReport(data: RefundsReport, store: StoreSettings): string {
  // `||` replaces an empty reason as well as a missing one, so '' also prints "No reason
  // supplied". The texts from the report are escaped, while the fixed Yes and No need no escaping.
  const columns: DocumentColumn<RefundReportRow>[] = [
    { header: 'Date', nowrap: true, cell: (row) => escapeHtml(row.date) },
    { header: 'Invoice', bold: true, nowrap: true, cell: (row) => escapeHtml(row.invoiceNumber) },
    { header: 'Reason', cell: (row) => escapeHtml(row.reason || 'No reason supplied') },
    { header: 'Processed By', cell: (row) => escapeHtml(row.userName) },
    { header: 'Restocked', cell: (row) => (row.restock ? 'Yes' : 'No') },
    { header: 'Qty', number: true, cell: (row) => plain(row.quantity) },
    { header: 'Tax', number: true, cell: (row) => moneyCell(row.taxMinor, store) },
    { header: 'Refund', number: true, bold: true, cell: (row) => moneyCell(row.amountMinor, store) },
  ];
  const { totals } = data;
  // Cost of goods appears on a card only, since no column shows it per refund. Cards and subtitle
  // use the totals, so they do not depend on how many rows were delivered; when `truncated` is
  // set, the notice tells the reader that the table is shortened.
  return renderDetailedReportPage(
    {
      title: 'Refunds',
      subtitle: `${plain(totals.count)} refund(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Refund Total', value: moneyCell(totals.amountMinor, store) },
          { label: 'Tax Reversed', value: moneyCell(totals.taxMinor, store) },
          { label: 'COGS Reversed', value: moneyCell(totals.cogsMinor, store) },
          { label: 'Restocked', value: plain(totals.restockedCount) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No refunds in this period',
      notes: withTruncation([], data.truncated, 'Showing the latest 1,000 refunds. Narrow the date range for complete detail.'),
    },
    store,
  );
}
