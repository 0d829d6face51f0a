/*
 * Builds the receivables aging page as a string: one row per customer credit account, with the
 * balance split over five age bands. The columns hold cell functions, and the shared page renderer
 * gets them together with the rows, the cards and the notes. Figures are taken from the report as
 * they stand; no sum is computed here.
 */
import type { CustomerCreditAccount, ReceivablesAging } from '../../../../shared/types/customer-credit.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { asOfLabel, moneyCell, plain, renderDetailedReportPage, withTruncation, type DocumentColumn } from '../detailed-report-page.js';

export function renderReceivablesAging(data: ReceivablesAging, store: StoreSettings): string {
  // The customer name is free text, so it is escaped before it goes into the page. The money cells
  // pass minor units and the store settings to moneyCell.
  const columns: DocumentColumn<CustomerCreditAccount>[] = [
    { header: 'Customer', bold: true, cell: (row) => escapeHtml(row.customerName) },
    { header: 'Current', number: true, cell: (row) => moneyCell(row.currentMinor, store) },
    { header: '1–30', number: true, cell: (row) => moneyCell(row.days1To30Minor, store) },
    { header: '31–60', number: true, cell: (row) => moneyCell(row.days31To60Minor, store) },
    { header: '61–90', number: true, cell: (row) => moneyCell(row.days61To90Minor, store) },
    { header: '90+', number: true, cell: (row) => moneyCell(row.over90Minor, store) },
    { header: 'Total', number: true, bold: true, cell: (row) => moneyCell(row.balanceMinor, store) },
  ];
  const { totals } = data;
  // The count and the cards read the totals, not the rows, so a shortened row list does not change
  // them here. The 1,000 in the notice is fixed text: no limit is applied here, so it must be kept
  // in step by hand.
  return renderDetailedReportPage(
    {
      title: 'Accounts Receivable Aging',
      subtitle: `${plain(totals.customerCount)} customer(s)`,
      periodLabel: asOfLabel(data.asOf, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Outstanding', value: moneyCell(totals.balanceMinor, store) },
          { label: 'Current', value: moneyCell(totals.currentMinor, store) },
          { label: 'Overdue', value: moneyCell(totals.overdueMinor, store) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No receivables as of this date',
      notes: withTruncation([], data.truncated, 'Showing the first 1,000 customers.'),
    },
    store,
  );
}
