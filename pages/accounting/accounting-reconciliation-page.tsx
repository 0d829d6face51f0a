/*
 * Loads the source transactions that lack an accounting journal and lists them in a sortable,
 * paged table. The page fetches the issues and hands the state to ReportResult, whose render
 * function passes the rows to IssueTable. Sorting and display treat dates separately: sorting
 * compares Date objects, while the cell shows text in the business's locale.
 */
import './statements.css';
import type { ReconciliationIssue } from '../../shared/types/financial-statement.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportResult } from '../reports/report-result';
import { ReportShell } from '../reports/report-shell';
import { Card } from '../ui/card';
import { formatDateTime, useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTableView } from '../ui/use-table-view';

/**
 * Keys must equal the column names given to the headers below, since a clicked heading is looked
 * up here.
 */
const SORT_VALUES: Record<string, (row: ReconciliationIssue) => unknown> = {
  sourceType: (row) => row.sourceType,
  reference: (row) => row.reference,
  // An empty date becomes null, because new Date('') would give an invalid date that has no usable
  // order.
  date: (row) => (row.date === '' ? null : new Date(row.date)),
  issue: (row) => row.issue,
};

/**
 * A key without an entry yields undefined instead of throwing.
 */
const sortValue = (row: ReconciliationIssue, key: string) => SORT_VALUES[key]?.(row);

// In the business's locale, as the other pages write an instant.
function localDateTime(instant: string, locale: string): string {
  // Empty or unparsable text, such as "unknown", leaves the cell blank and never reaches the
  // formatter.
  return instant === '' || Number.isNaN(new Date(instant).getTime()) ? '' : formatDateTime(instant, locale);
}

function IssueTable({ rows }: { rows: readonly ReconciliationIssue[] }) {
  // Starts with the latest issues on top.
  const view = useTableView({ rows, getSortValue: sortValue, initialSort: { key: 'date', direction: 'desc' } });
  const { locale } = useMoneyFormat();
  const header = (column: string, label: string) => (
    <SortableHeader column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort}>
      {label}
    </SortableHeader>
  );
  // No rows means every transaction matched, so the empty table says so. Row keys join source type
  // and id, keeping equal ids from two source types apart.
  return (
    <Card>
      <table className="ui-table">
        <thead>
          <tr>
            {header('sourceType', 'Source')}
            {header('reference', 'Reference')}
            {header('date', 'Date')}
            {header('issue', 'Issue')}
          </tr>
        </thead>
        <tbody>
          {view.pageRows.length === 0 && (
            <tr>
              <td colSpan={4}>All source transactions have matching accounting journals.</td>
            </tr>
          )}
          {view.pageRows.map((row) => (
            <tr key={`${row.sourceType}:${row.sourceId}`}>
              <td>
                <strong>{row.sourceType}</strong>
              </td>
              <td>{row.reference}</td>
              <td>{localDateTime(row.date, locale)}</td>
              <td className="figure-danger">{row.issue}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ViewPagination view={view} />
    </Card>
  );
}

export function AccountingReconciliationPage() {
  const report = useAsync(async () => (await ostra.accounting.reconciliation()) as ReconciliationIssue[], []);
  return (
    <ReportShell title="Accounting Reconciliation" description="Source transactions that are missing their required accounting journal" actions={<ReportExportButtons kind="accounting-reconciliation" />}>
      <ReportResult state={report}>{(rows) => <IssueTable rows={rows} />}</ReportResult>
    </ReportShell>
  );
}
