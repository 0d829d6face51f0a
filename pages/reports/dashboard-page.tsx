/*
 * Loads and lays out the business dashboard for one date period. The period held by the page
 * drives a single load that gathers the summary figures, the sales of the period, the sales of the
 * period before it and the stock rows needing attention. The result is handed down to the cards,
 * which get their figures as props. Choosing another range in the header sets the period, and its
 * changed dates start the next load.
 */
import type { StockRow, StockRowsPage } from '../../shared/types/inventory.types';
import type { DashboardFigures, SalesRangeReport } from '../../shared/types/sales-report.types';
import { previousDateRange } from '../../shared/utils/business-date';
import { OnboardingChecklist } from '../dashboard/onboarding-checklist';
import { useTabDraft } from '../shell/tab-drafts';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { Skeleton } from '../ui/skeleton';
import { useAsync } from '../ui/use-async';
import { useTodayDefault } from '../ui/use-today';
import { BusinessHealthCard, DashboardQuickActions, DashboardStats, InventoryAttentionCard, ProductPerformanceCard } from './dashboard-cards';
import { DailySalesCard, RevenueOverviewCard } from './dashboard-charts';
import { hasSales } from './dashboard-rules';
import { ReportDateRange } from './report-date-range';
import { reportDatePreset, type BusinessDateRange } from './report-range';
import './dashboard.css';
import './reports.css';

/**
 * `summary` is read without a period, so a new range does not select other figures for it;
 * `report` and `previous` do follow the range. `stock` joins two separate reads into one list.
 */
export type DashboardData = { summary: DashboardFigures; report: SalesRangeReport; previous: SalesRangeReport; stock: StockRow[] };

/**
 * Asks for the first ten active rows of one filter, lowest stock first. With both filters read,
 * the dashboard has up to twenty rows to show, so the length of that list is no count of low
 * items; the page passes `summary.lowStockCount` for that.
 */
const stockRows = (filter: 'out' | 'low') =>
  ostra.inventory.rows({ filter, page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc', activeOnly: true }) as Promise<StockRowsPage>;

/** The reads of one period, sent together; any one failing fails the whole load. */
export async function loadDashboard(period: BusinessDateRange): Promise<DashboardData> {
  // "Low" stops above zero: the sold-out rows come first, as the lowest stock of all.
  const [summary, report, previous, out, low] = await Promise.all([
    ostra.reports.dashboard() as Promise<DashboardFigures>,
    ostra.reports.salesRange(period) as Promise<SalesRangeReport>,
    ostra.reports.salesRange(previousDateRange(period)) as Promise<SalesRangeReport>,
    stockRows('out'),
    stockRows('low'),
  ]);
  // The order of the two lists matters: nothing here sorts them again after joining.
  return { summary, report, previous, stock: [...out.items, ...low.items] };
}

function DashboardPlaceholder() {
  return (
    <div className="dashboard-placeholder" aria-busy="true" aria-label="Loading dashboard">
      {Array.from({ length: 8 }, (_, index) => (
        <Skeleton key={index} className="dashboard-placeholder-block" />
      ))}
    </div>
  );
}

export function DashboardPage() {
  // The last seven days until a range is chosen: a dashboard left open moves on with the day. A range
  // chosen stays with the tab: a look at another tab put it back on the last seven days.
  const [period, setPeriod] = useTodayDefault<BusinessDateRange>(() => reportDatePreset('7-days'), useTabDraft, 'dashboard.period');
  // The dates are the dependencies rather than the period object, so a new object with the same
  // two dates does not count as a change.
  const { data, loading, error } = useAsync(() => loadDashboard(period), [period.from, period.to]);

  // The placeholder is for a load with nothing to show yet. When data is at hand during a reload,
  // the page stays up, and the range picker with it.
  if (loading && !data) {
    return (
      <div className="dashboard-page">
        <DashboardPlaceholder />
      </div>
    );
  }
  // Reached once loading has ended without data. A null `error` becomes undefined, which leaves
  // the description out.
  if (!data) {
    return (
      <div className="dashboard-page">
        <EmptyState title="Could not load local dashboard" description={error ?? undefined} />
      </div>
    );
  }
  const { summary, report, previous, stock } = data;
  return (
    <div className="dashboard-page">
      <header className="dashboard-header">
        <div>
          <h1>Business overview</h1>
          <p>Unified operations overview. Real-time sales, inventory movements, and financial health.</p>
        </div>
        <Card className="dashboard-period">
          <ReportDateRange from={period.from} to={period.to} onChange={setPeriod} />
        </Card>
      </header>
      <OnboardingChecklist hasSales={hasSales(summary)} />
      <BusinessHealthCard summary={summary} />
      <DashboardStats summary={summary} report={report} previous={previous} />
      <RevenueOverviewCard report={report} />
      <DailySalesCard report={report} />
      <ProductPerformanceCard report={report} />
      <InventoryAttentionCard stock={stock} lowStockCount={summary.lowStockCount} />
      <DashboardQuickActions />
    </div>
  );
}
