/*
 * Shows the refunds of a chosen date range as summary figures and a table, with export buttons for
 * the same range. The range is the one piece of state that drives everything: changing it loads
 * the report again, and the filter, the export and the table all read it.
 */
import type { RefundsReport } from '../../shared/types/detailed-report.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { ReportDateRange } from './report-date-range';
import { ReportExportButtons } from './report-export-buttons';
import { defaultReportRange, type BusinessDateRange } from './report-range';
import { ReportResult } from './report-result';
import { ReportShell } from './report-shell';
import { RefundsSummary } from './refunds-summary';
import { RefundsTable } from './refunds-table';
import './refunds-report.css';

export function RefundsPage() {
  const money = useMoneyFormat();
  // A range chosen stays with the tab: left for another tab, the page came back on the last 30 days.
  const [range, setRange] = useTodayDefault<BusinessDateRange>(() => defaultReportRange(), useTabDraft, 'refunds.range');
  // The dependencies are the two dates and not the range object, so a new object with the same
  // dates does not count as a change.
  const report = useAsync(async () => (await ostra.reports.refunds(range)) as RefundsReport, [range.from, range.to]);
  // `rangeKey` joins both dates into one string, so changing either end gives the table a new key,
  // on which it returns to its first page.
  return (
    <ReportShell
      title="Refunds"
      description="Refund activity, tax reversals and restocking"
      filters={<ReportDateRange from={range.from} to={range.to} onChange={setRange} />}
      actions={<ReportExportButtons kind="refunds" options={{ from: range.from, to: range.to }} />}
    >
      <ReportResult state={report}>
        {(data) => (
          <>
            <RefundsSummary totals={data.totals} money={money} />
            <Card>
              <RefundsTable rows={data.rows} truncated={data.truncated} rangeKey={`${range.from}:${range.to}`} money={money} />
            </Card>
          </>
        )}
      </ReportResult>
    </ReportShell>
  );
}
