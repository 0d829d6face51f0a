/*
 * Describes the payment methods report as a portrait page for the shared detailed report renderer.
 * Each method is a table row, a footer totals the money columns, and the cards above bring in the
 * refunds, which belong to no row.
 */
import type { PaymentMethodsReport } from '../../../../shared/types/detailed-report.types.js';
import type { PaymentReportRow } from '../../../../shared/types/sales-report.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { keyLabel, moneyCell, plain, rangeLabel, renderDetailedReportPage, type DocumentColumn } from '../detailed-report-page.js';

export function renderPaymentMethodsReport(data: PaymentMethodsReport, store: StoreSettings): string {
  // The order of these columns is tied to the hand-written footer below: three descriptive columns
  // first, then three money columns.
  const columns: DocumentColumn<PaymentReportRow>[] = [
    { header: 'Method', bold: true, cell: (row) => escapeHtml(keyLabel(row.method)) },
    { header: 'Transactions', number: true, cell: (row) => plain(row.transactionCount) },
    { header: 'Payments', number: true, cell: (row) => plain(row.paymentCount) },
    { header: 'Tendered', number: true, cell: (row) => moneyCell(row.tenderedMinor, store) },
    { header: 'Change', number: true, cell: (row) => moneyCell(row.changeMinor, store) },
    { header: 'Net Collected', number: true, bold: true, cell: (row) => moneyCell(row.netCollectedMinor, store) },
  ];
  const { totals } = data;
  // The label spans Method, Transactions and Payments, and three money cells follow, which makes 3
  // + 3 = 6 columns. Adding, removing or moving a column means changing this row too.
  const footerRow = `<tr><td colspan="3">Totals before refunds</td><td class="num">${moneyCell(totals.tenderedMinor, store)}</td><td class="num">${moneyCell(totals.changeMinor, store)}</td><td class="num">${moneyCell(totals.netCollectedMinor, store)}</td></tr>`;
  // The cards and the footer read the same totals, but the last card is the net after refunds and
  // the footer's last cell the net before them. The two therefore differ by the refunds.
  return renderDetailedReportPage(
    {
      title: 'Payment Methods',
      subtitle: `${plain(data.rows.length)} method(s)`,
      periodLabel: rangeLabel(data.range.from, data.range.to, store),
      orientation: 'portrait',
      cardRows: [
        [
          { label: 'Tendered', value: moneyCell(totals.tenderedMinor, store) },
          { label: 'Change', value: moneyCell(totals.changeMinor, store) },
          { label: 'Refunds', value: moneyCell(totals.refundsMinor, store) },
          { label: 'After Refunds', value: moneyCell(totals.netAfterRefundsMinor, store) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No payments in this period',
      footerRow,
      notes: ['Refunds are shown as a report total because a refund is not assigned to a specific tender method.'],
    },
    store,
  );
}
