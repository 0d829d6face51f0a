/*
 * Shows assets, liabilities and equity as of a chosen date and tells whether the two sides agree.
 * The page keeps the date, the detail mode and the zero-row switch as tab drafts, but only the
 * date triggers a new fetch; the other two just redraw the loaded sheet. The body splits the
 * sheet's flat account list into sections by category, while the grand totals come straight from
 * the sheet.
 */
import './statements.css';
import type { BalanceSheet, BalanceSheetRow } from '../../shared/types/financial-statement.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportResult } from '../reports/report-result';
import { ReportShell } from '../reports/report-shell';
import { Badge } from '../ui/badge';
import { Card } from '../ui/card';
import { useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTabDraft } from '../shell/tab-drafts';
import { StatementAsOfControl, StatementModeToggle, type StatementMode } from './statement-controls';
import { StatementSection, StatementTotal, type StatementLine } from './statement-section';

type SectionRows = { rows: StatementLine[]; totalMinor: number };

/**
 * Picks the accounts of one category, in the order the sheet lists them, and adds up their
 * balances. A category without accounts gives no rows and a total of 0. An account whose category
 * matches none of the sections below is not listed, though the sheet's own totals are unaffected
 * by that.
 */
function sectionOf(sheet: BalanceSheet, category: string): SectionRows {
  const rows = sheet.byAccount
    .filter((row: BalanceSheetRow) => row.statementCategory === category)
    .map((row) => ({ id: row.accountId, code: row.code, name: row.name, amountMinor: row.balanceMinor }));
  return { rows, totalMinor: rows.reduce((sum, row) => sum + row.amountMinor, 0) };
}

function BalanceSheetBody({ sheet, mode, showZero }: { sheet: BalanceSheet; mode: StatementMode; showZero: boolean }) {
  const { fmt } = useMoneyFormat();
  // The optional total replaces the sum of the rows. Equity uses it so that its section shows the
  // same figure that enters the totals and the check below. The ?? operator keeps a given total of
  // 0, where || would fall back to the sum.
  const section = (title: string, category: string, totalMinor?: number) => {
    const { rows, totalMinor: sum } = sectionOf(sheet, category);
    return <StatementSection title={title} rows={rows} totalMinor={totalMinor ?? sum} detail={mode === 'detail'} showZero={showZero} format={fmt} />;
  };
  // Amounts are whole minor units, so an exact comparison with 0 is enough: 1000 - (600 + 400) = 0
  // is balanced, and 1001 against the same gives a difference of 1. A negative result means
  // liabilities and equity exceed assets.
  const difference = sheet.assetsMinor - (sheet.liabilitiesMinor + sheet.equityMinor);
  return (
    <div className="statement-body">
      {section('Current assets', 'current_asset')}
      {section('Fixed assets', 'fixed_asset')}
      {section('Other assets', 'other_asset')}
      <StatementTotal label="Total assets" amountMinor={sheet.assetsMinor} format={fmt} emphasis />
      {section('Current liabilities', 'current_liability')}
      {section('Long-term liabilities', 'long_term_liability')}
      <StatementTotal label="Total liabilities" amountMinor={sheet.liabilitiesMinor} format={fmt} />
      {section('Equity', 'equity', sheet.equityMinor)}
      <StatementTotal label="Total liabilities and equity" amountMinor={sheet.liabilitiesMinor + sheet.equityMinor} format={fmt} emphasis />
      <Card className="statement-check">
        {difference === 0 ? (
          <>
            <span>Accounting equation is balanced</span>
            <Badge tone="success">Balanced</Badge>
          </>
        ) : (
          <>
            <span>Accounting equation is not balanced</span>
            <Badge tone="danger">Difference {fmt(difference)}</Badge>
          </>
        )}
      </Card>
    </div>
  );
}

export function BalanceSheetPage() {
  const [asOf, setAsOf] = useTodayDefault((today) => today, useTabDraft, 'balanceSheet.asOf');
  const [mode, setMode] = useTabDraft<StatementMode>('balanceSheet.mode', 'summary');
  const [showZero, setShowZero] = useTabDraft('balanceSheet.showZero', false);
  // An empty date goes out as undefined, not as an empty string. The reload function of this state
  // also serves the refresh control, which fetches the same date again.
  const report = useAsync(async () => (await ostra.accounting.balanceSheet(asOf === '' ? undefined : asOf)) as BalanceSheet, [asOf]);
  return (
    <ReportShell
      title="Balance Sheet"
      description="Financial position by assets, liabilities and equity"
      filters={
        <>
          <StatementAsOfControl asOf={asOf} onChange={setAsOf} onRefresh={report.reload} />
          <StatementModeToggle mode={mode} showZero={showZero} onMode={setMode} onShowZero={setShowZero} />
        </>
      }
      actions={<ReportExportButtons kind="balance-sheet" options={{ asOf }} />}
    >
      <ReportResult state={report}>{(sheet) => <BalanceSheetBody sheet={sheet} mode={mode} showZero={showZero} />}</ReportResult>
    </ReportShell>
  );
}
