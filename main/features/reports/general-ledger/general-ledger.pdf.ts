/*
 * Describes the general ledger as a landscape page of cards, columns, rows and notes, and leaves
 * the HTML to the shared detailed report renderer. The cards show the report's own totals, while
 * the table lists the rows it was given.
 */
import type { GeneralLedgerReport, GeneralLedgerRow } from '../../../../shared/types/general-ledger.types.js';
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { DASH, keyLabel, moneyCell, nameCell, plain, rangeLabel, renderDetailedReportPage, withTruncation, type DocumentColumn } from '../detailed-report-page.js';

export function renderGeneralLedger(data: GeneralLedgerReport, store: StoreSettings): string {
  // Used for debit and credit only, where a zero prints as a dash. The running balance calls
  // `moneyCell` directly, because a balance of zero is a real result and should be shown as an
  // amount.
  const amount = (minor: number): string => (minor === 0 ? DASH : moneyCell(minor, store));
  const columns: DocumentColumn<GeneralLedgerRow>[] = [
    { header: 'Date', nowrap: true, cell: (row) => escapeHtml(row.date) },
    { header: 'Account', cell: (row) => nameCell(row.accountCode, row.accountName) },
    { header: 'Memo', cell: (row) => escapeHtml(row.memo) },
    { header: 'Source', cell: (row) => escapeHtml(keyLabel(row.source)) },
    { header: 'Debit', number: true, cell: (row) => amount(row.debitMinor) },
    { header: 'Credit', number: true, cell: (row) => amount(row.creditMinor) },
    { header: 'Running Balance', number: true, bold: true, cell: (row) => moneyCell(row.balanceMinor, store) },
  ];
  // Undefined when there are no rows, which is why the subtitle tests it before reading the
  // account's code and name. Taking them from the first row relies on a filtered report holding
  // rows of that one account.
  const first = data.rows[0];
  const { totals } = data;
  // The 1,000 in the truncation note is fixed text, so it has to be changed together with the row
  // limit, which is not set here.
  return renderDetailedReportPage(
    {
      title: 'General Ledger',
      subtitle: data.filter.accountId && first ? `${first.accountCode} · ${first.accountName}` : 'All accounts',
      periodLabel: rangeLabel(data.filter.from, data.filter.to, store),
      orientation: 'landscape',
      cardRows: [
        [
          { label: 'Lines', value: plain(totals.lineCount) },
          { label: 'Debits', value: moneyCell(totals.debitMinor, store) },
          { label: 'Credits', value: moneyCell(totals.creditMinor, store) },
          { label: 'Debit − Credit', value: moneyCell(totals.netMovementMinor, store) },
        ],
      ],
      columns,
      rows: data.rows,
      emptyMessage: 'No ledger entries in this period',
      notes: withTruncation([], data.truncated, 'Showing the first 1,000 ledger lines. Narrow the date range or select one account.'),
    },
    store,
  );
}
