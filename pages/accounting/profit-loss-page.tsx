/*
 * Shows the profit and loss statement for a chosen date range. The page fetches one statement per
 * range, and the body walks a fixed table of lines from top to bottom, turning each into either a
 * section of accounts or a total. Most figures come ready-made from the statement; a section is
 * summed here only where its line names no total. Changing the range fetches again, while the
 * detail and zero-row switches just change how the loaded statement is drawn.
 */
import './statements.css';
import type { ProfitAndLoss } from '../../shared/types/financial-statement.types';
import { ReportExportButtons } from '../reports/report-export-buttons';
import { ReportResult } from '../reports/report-result';
import { ReportShell } from '../reports/report-shell';
import { useMoneyFormat, type BusinessDateRange } from '../ui/money';
import { useSettingsStore } from '../ui/settings-store';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { useTabDraft } from '../shell/tab-drafts';
import { StatementModeToggle, StatementPeriodControls, type StatementMode } from './statement-controls';
import { StatementSection, StatementTotal } from './statement-section';

/**
 * The kind tells the two shapes apart. A section may leave out total, and ProfitLossBody then adds
 * up its rows; a total line has no rows to add, so there the function is required.
 */
type Line =
  | { kind: 'section'; title: string; category: string; total?: (statement: ProfitAndLoss) => number }
  | { kind: 'total'; label: string; total: (statement: ProfitAndLoss) => number };

/**
 * Array order is the order on screen, so a total has to follow the sections it sums up. Titles and
 * labels also serve as React keys and must stay unique. The category must equal the
 * statementCategory of the accounts exactly: an account whose category is not listed appears in no
 * section, even if the statement counts it in a total. The closing net line is not here because
 * its label depends on the sign.
 */
const LINES: readonly Line[] = [
  { kind: 'section', title: 'Revenue', category: 'revenue', total: (s) => s.revenueMinor },
  { kind: 'section', title: 'Returns and discounts', category: 'contra_revenue', total: (s) => s.contraRevenueMinor },
  { kind: 'total', label: 'Net revenue', total: (s) => s.netRevenueMinor },
  { kind: 'section', title: 'Cost of sales', category: 'cost_of_sales', total: (s) => s.costOfSalesMinor },
  { kind: 'section', title: 'Direct labor', category: 'direct_labor', total: (s) => s.directLaborMinor },
  { kind: 'section', title: 'Other direct costs', category: 'direct_cost', total: (s) => s.directCostMinor },
  { kind: 'total', label: 'Gross profit', total: (s) => s.grossProfitMinor },
  { kind: 'section', title: 'Unclassified operating expenses', category: 'operating_expense' },
  { kind: 'section', title: 'Administrative expenses', category: 'administrative_expense' },
  { kind: 'section', title: 'Selling expenses', category: 'selling_expense' },
  { kind: 'section', title: 'Marketing expenses', category: 'marketing_expense' },
  { kind: 'section', title: 'Distribution expenses', category: 'distribution_expense' },
  { kind: 'total', label: 'Operating expenses', total: (s) => s.operatingExpenseMinor },
  { kind: 'total', label: 'EBIT', total: (s) => s.ebitMinor },
  { kind: 'section', title: 'Unclassified finance costs', category: 'finance_cost' },
  { kind: 'section', title: 'Interest expense', category: 'interest_expense' },
  { kind: 'section', title: 'Bank charges', category: 'bank_charges' },
  { kind: 'section', title: 'Other finance costs', category: 'other_finance_cost' },
  { kind: 'total', label: 'Profit before tax', total: (s) => s.profitBeforeTaxMinor },
  { kind: 'section', title: 'Unclassified income tax', category: 'tax_expense' },
  { kind: 'section', title: 'Current tax', category: 'current_tax' },
  { kind: 'section', title: 'Deferred tax', category: 'deferred_tax' },
];

/**
 * Pure rendering of one loaded statement. Amounts stay in minor units throughout and become text
 * only through the format function passed down.
 */
function ProfitLossBody({ statement, mode, showZero }: { statement: ProfitAndLoss; mode: StatementMode; showZero: boolean }) {
  const { fmt } = useMoneyFormat();
  // The last total is labelled by sign: -2500 reads Net loss, while 0 counts as Net profit. The
  // amount is passed on with its sign either way.
  return (
    <div className="statement-body">
      {LINES.map((line) => {
        // Returning early also narrows line to a section for the code below.
        if (line.kind === 'total') return <StatementTotal key={line.label} label={line.label} amountMinor={line.total(statement)} format={fmt} />;
        // Accounts keep the order they have in byAccount; a category with no accounts gives an
        // empty list, not an error.
        const rows = statement.byAccount
          .filter((account) => account.statementCategory === line.category)
          .map((account) => ({ id: account.accountId, code: account.code, name: account.name, amountMinor: account.totalMinor }));
        // Sections without a figure of their own are summed from the rows: 12000 and 3500 give
        // 15500, and no rows give 0. The sum is taken before any zero rows are hidden, so showZero
        // cannot alter it.
        const total = line.total ? line.total(statement) : rows.reduce((sum, row) => sum + row.amountMinor, 0);
        return <StatementSection key={line.title} title={line.title} rows={rows} totalMinor={total} detail={mode === 'detail'} showZero={showZero} format={fmt} />;
      })}
      <StatementTotal label={statement.netProfitMinor < 0 ? 'Net loss' : 'Net profit'} amountMinor={statement.netProfitMinor} format={fmt} emphasis />
    </div>
  );
}

export function ProfitLossPage() {
  // Starts as a single day, today to today. useTabDraft is handed in as the storage hook, so the
  // range is kept with the tab like the two settings below.
  const [range, setRange] = useTodayDefault<BusinessDateRange>((today) => ({ from: today, to: today }), useTabDraft, 'profitLoss.range');
  const [mode, setMode] = useTabDraft<StatementMode>('profitLoss.mode', 'summary');
  const [showZero, setShowZero] = useTabDraft('profitLoss.showZero', false);
  // Falls back to 1 while the settings are not loaded, so the period controls get a number from
  // the first render.
  const fiscalStartMonth = useSettingsStore((state) => state.settings?.fiscalYearStartMonth ?? 1);
  // Depends on the two dates rather than the range object, so a new object holding the same dates
  // is no reason to fetch. Refresh uses reload to ask again for an unchanged range.
  const report = useAsync(async () => (await ostra.accounting.profitLoss(range.from, range.to)) as ProfitAndLoss, [range.from, range.to]);
  return (
    <ReportShell
      title="Profit & Loss"
      description="Revenue, direct costs, operating performance and net profit"
      filters={
        <>
          <StatementPeriodControls range={range} fiscalStartMonth={fiscalStartMonth} onChange={setRange} onRefresh={report.reload} />
          <StatementModeToggle mode={mode} showZero={showZero} onMode={setMode} onShowZero={setShowZero} />
        </>
      }
      actions={<ReportExportButtons kind="profit-loss" options={{ from: range.from, to: range.to }} />}
    >
      <ReportResult state={report}>{(statement) => <ProfitLossBody statement={statement} mode={mode} showZero={showZero} />}</ReportResult>
    </ReportShell>
  );
}
