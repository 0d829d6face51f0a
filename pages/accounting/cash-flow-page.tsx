/*
 * Shows the statement of cash flows for a period, from beginning to ending cash, split into
 * operating, investing and financing activities. The page keeps the date range, reads the
 * statement for it and passes it to a body that formats the amounts. The same range and method go
 * to the export buttons, so an exported report is asked for on the same terms as the one on
 * screen. All totals come with the statement; nothing is summed here.
 */
import './statements.css';
import { TrendingDown, TrendingUp, Wallet } from 'lucide-react';
import type { CashFlowLine, CashFlowStatement } from '../../shared/types/financial-statement.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportResult } from '../reports/report-result';
import { ReportShell } from '../reports/report-shell';
import { Card, StatCard } from '../ui/card';
import { useMoneyFormat, type BusinessDateRange } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTabDraft } from '../shell/tab-drafts';
import { StatementPeriodControls } from './statement-controls';

/**
 * Shared by the read and the export, so the two cannot ask for different methods.
 */
const METHOD = 'indirect';

/**
 * Without an amount the second cell is still drawn but empty, which keeps the section headings in
 * line with the two columns of the table.
 */
function Row({ label, amount, className }: { label: string; amount?: string; className?: string }) {
  return (
    <tr className={className}>
      <td>{label}</td>
      <td className="ui-align-right">{amount ?? ''}</td>
    </tr>
  );
}

/**
 * Takes a finished statement and has no loading or empty state of its own. The net change appears
 * twice, in a stat card and in the table, both from the same summary field.
 */
function CashFlowBody({ statement }: { statement: CashFlowStatement }) {
  const { fmt } = useMoneyFormat();
  const { operating, investing, financing, summary } = statement;
  // No change at all counts as growing: 0 gets the success tone and the upward icon.
  const growing = summary.netChangeInCashMinor >= 0;
  // A section without lines shows one row with a zero amount, so its total never follows directly
  // on the heading. The adjustments and the working capital changes are separate lists, so each
  // can show that row under operating activities.
  const lines = (key: string, list: readonly CashFlowLine[]) =>
    list.length === 0 ? <Row key={`${key}-none`} label="None recorded in this period" amount={fmt(0)} /> : list.map((line, index) => <Row key={`${key}-${index}`} label={line.label} amount={fmt(line.amountMinor)} />);
  return (
    <div className="statement-body">
      <div className="statement-stats">
        <StatCard label="Beginning Cash" value={fmt(summary.beginningCashMinor)} icon={<Wallet size={18} aria-hidden="true" />} />
        <StatCard
          label="Net Change in Cash"
          value={fmt(summary.netChangeInCashMinor)}
          tone={growing ? 'success' : 'danger'}
          icon={growing ? <TrendingUp size={18} aria-hidden="true" /> : <TrendingDown size={18} aria-hidden="true" />}
        />
        <StatCard label="Ending Cash" value={fmt(summary.endingCashMinor)} icon={<Wallet size={18} aria-hidden="true" />} />
      </div>
      <Card>
        <table className="ui-table cash-flow-table">
          <tbody>
            <Row label="Cash flows from operating activities" className="cash-flow-heading" />
            <Row label="Net Income (Profit / Loss)" amount={fmt(operating.netIncomeMinor)} />
            {lines('adjustments', operating.adjustments)}
            {lines('working-capital', operating.workingCapitalChanges)}
            <Row label="Net cash provided by (used in) operating activities" amount={fmt(operating.totalOperatingMinor)} className="cash-flow-total" />
            <Row label="Cash flows from investing activities" className="cash-flow-heading" />
            {lines('investing', investing.lines)}
            <Row label="Net cash provided by (used in) investing activities" amount={fmt(investing.totalInvestingMinor)} className="cash-flow-total" />
            <Row label="Cash flows from financing activities" className="cash-flow-heading" />
            {lines('financing', financing.lines)}
            <Row label="Net cash provided by (used in) financing activities" amount={fmt(financing.totalFinancingMinor)} className="cash-flow-total" />
            <Row label="Net change in cash and cash equivalents" amount={fmt(summary.netChangeInCashMinor)} className="cash-flow-total" />
            <Row label="Beginning cash balance" amount={fmt(summary.beginningCashMinor)} />
            <Row label="Ending cash and cash equivalents" amount={fmt(summary.endingCashMinor)} className="cash-flow-strongest" />
          </tbody>
        </table>
      </Card>
    </div>
  );
}

/**
 * Every part of the page hangs on the one range: the controls change it, the read depends on it
 * and the export takes it along.
 */
export function CashFlowPage() {
  // Starts at 1 January of the current year and runs to today: 2026-09-15 gives 2026-01-01 to
  // 2026-09-15. The range is held as a tab draft under its own key, which has to stay different
  // from the keys of other pages.
  const [range, setRange] = useTodayDefault<BusinessDateRange>((today) => ({ from: `${today.slice(0, 4)}-01-01`, to: today }), useTabDraft, 'cashFlow.range');
  // Depends on the two dates and not on the range object, so a new object holding the same dates
  // causes no second read. Refresh asks again for the unchanged range.
  const report = useAsync(async () => (await ostra.accounting.cashFlow(range.from, range.to, METHOD)) as CashFlowStatement, [range.from, range.to]);
  return (
    <ReportShell
      title="Statement of Cash Flows"
      description="Cash flows from operating, investing and financing activities (GAAP/IFRS)"
      filters={<StatementPeriodControls range={range} fiscalStartMonth={1} onChange={setRange} onRefresh={report.reload} />}
      actions={<ReportExportButtons kind="cash-flow" options={{ from: range.from, to: range.to, source: METHOD }} />}
    >
      <ReportResult state={report}>{(statement) => <CashFlowBody statement={statement} />}</ReportResult>
    </ReportShell>
  );
}
