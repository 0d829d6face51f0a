/*
 * Shows a cash flow forecast for a chosen date: summary figures, one card per time horizon, and a
 * table of the expected inflows and outflows. The page component owns the date and the filters,
 * reads the forecast again when the date changes, and hands the result down to the sections, which
 * keep no state for it. Amounts stay in minor units until they are formatted for display. The item
 * table narrows the list by the filters first, then sorts and pages what is left. Tables at the
 * top of the module turn the keys found in the data into labels and tones.
 */
import './statements.css';
import './accounting.css';
import { CalendarDays, CheckCircle2, RefreshCw, ShieldAlert, Sparkles } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { CashFlowForecast, ForecastItem, RunwayStatus } from '../../shared/types/cash-flow-forecast.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/field';
import { mergeClassNames } from '../ui/merge-class-names';
import { useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { ViewPagination } from '../ui/table-pagination';
import { useAsync } from '../ui/use-async';
import { useTableView } from '../ui/use-table-view';

/**
 * Keyed by plain string, so the compiler does not tell when a category of the forecast has no
 * entry here; categoryOf covers that case.
 */
const CATEGORY: Record<string, { label: string; tone: Tone }> = {
  ar_invoice: { label: 'Sales Invoice (AR)', tone: 'success' },
  ap_bill: { label: 'Supplier Bill (AP)', tone: 'danger' },
  recurring_expense: { label: 'Recurring Expense', tone: 'warning' },
  payroll: { label: 'Payroll Obligation', tone: 'primary' },
};
/**
 * A category without an entry is shown under its raw key in a neutral tone, so its row still
 * renders.
 */
const categoryOf = (key: string) => CATEGORY[key] ?? { label: key, tone: 'neutral' as Tone };

/**
 * The keys are compared with the bucket of each item and also make up the HorizonFilter type, so a
 * changed key changes both. The order here is the order of the filter buttons.
 */
const HORIZONS = [
  { key: 'days_1_30', label: '1–30 Days (Immediate)', button: '1–30 Days' },
  { key: 'days_31_60', label: '31–60 Days (Near Term)', button: '31–60 Days' },
  { key: 'days_61_90', label: '61–90 Days (Extended)', button: '61–90 Days' },
] as const;
/**
 * Falls back to the key itself, so a bucket that is not listed above still shows something in its
 * column.
 */
const horizonLabel = (key: string) => HORIZONS.find((horizon) => horizon.key === key)?.label ?? key;

/**
 * Typed over RunwayStatus, so a status added to that type fails to compile until it has a text and
 * a tone here.
 */
const RUNWAY: Record<RunwayStatus, { text: string; tone: Tone }> = {
  healthy: { text: 'Comfortable Cash Runway', tone: 'success' },
  warning: { text: 'Tight Cash Runway (<60d)', tone: 'warning' },
  critical: { text: 'Critical Cash Deficit (<30d)', tone: 'danger' },
};

/**
 * Derived from HORIZONS: an entry added there is accepted as a filter without a change here.
 */
export type HorizonFilter = 'all' | (typeof HORIZONS)[number]['key'];
export type FlowFilter = 'all' | 'inflow' | 'outflow';

/** The items the filters keep; the search is matched as typed, a blank one matching all. */
export function filterForecastItems(items: readonly ForecastItem[], horizon: HorizonFilter, flow: FlowFilter, search: string): ForecastItem[] {
  // Both sides are lowered, so "acme" finds "ACME Ltd". Spaces around the search count: "inv "
  // with its trailing space does not find "INV-7".
  const needle = search.toLowerCase();
  // An item has to pass all three tests, and a filter left on "all" passes everything. The text
  // may match in the name, the reference or the due date, so typing "2026-09" keeps the items due
  // in that month.
  return items.filter(
    (item) =>
      (horizon === 'all' || item.bucket === horizon) &&
      (flow === 'all' || item.direction === flow) &&
      (search.trim() === '' || [item.entityName, item.referenceNumber, item.dueDate].some((text) => text.toLowerCase().includes(needle))),
  );
}

/**
 * The keys have to equal the column names given to the table headers below; a column without an
 * entry here would give undefined for every row.
 */
const SORT_VALUES: Record<string, (item: ForecastItem) => unknown> = {
  dueDate: (item) => item.dueDate,
  entityName: (item) => item.entityName,
  referenceNumber: (item) => item.referenceNumber,
  category: (item) => item.category,
  // Sorts by the bucket key and not by its label; the keys days_1_30, days_31_60 and days_61_90
  // are in time order even when compared as text.
  bucket: (item) => item.bucket,
  direction: (item) => item.direction,
  // The bare figure, without the sign the row shows in front of it, so inflows and outflows are
  // ordered together by size.
  amountMinor: (item) => item.amountMinor,
};
/**
 * Kept outside the component, so the table view is handed the same function on every render.
 */
const sortValue = (item: ForecastItem, key: string) => SORT_VALUES[key]?.(item);

/**
 * The first ten characters of the ISO text, which is in UTC: 2026-03-05T23:10:00.000Z gives
 * 2026-03-05. This is also the form a date input takes as its value.
 */
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * Apart from the net figure, the amounts are shown as the forecast gives them; nothing is added up
 * again from the items.
 */
function SummaryCards({ forecast }: { forecast: CashFlowForecast }) {
  const { fmt } = useMoneyFormat();
  // Inflows of 500000 and outflows of 620000 give -120000. Zero counts as positive below and gets
  // a plus sign and the success colour.
  const net = forecast.totalProjectedInflowsMinor - forecast.totalProjectedOutflowsMinor;
  const runway = RUNWAY[forecast.runwayStatus];
  // The last line of a card is a div because the runway card puts a Badge there where the others
  // pass text.
  const card = (caption: string, figure: React.ReactNode, sub: React.ReactNode, className?: string) => (
    <Card className="forecast-card">
      <p className="ui-stat-label">{caption}</p>
      <p className={mergeClassNames('ui-stat-value', className)}>{figure}</p>
      <div className="ui-stat-sub">{sub}</div>
    </Card>
  );
  // The plus of a positive net is written here, while a negative one relies on the formatter for
  // its sign. A runwayDays of null is shown as more than 365 days, so it must not be read as zero.
  // The warning and critical statuses share the alert icon and differ in the badge.
  return (
    <div className="forecast-cards">
      {card('Current Cash & Bank', fmt(forecast.startingCashMinor), 'GL Liquidity Balances')}
      {card('90-Day Inflows (AR)', `+${fmt(forecast.totalProjectedInflowsMinor)}`, 'Receivables Due', 'figure-success')}
      {card('90-Day Outflows', `-${fmt(forecast.totalProjectedOutflowsMinor)}`, 'AP, Payroll, Recurring', 'figure-danger')}
      {card('Projected Net Cash Flow', net >= 0 ? `+${fmt(net)}` : fmt(net), `Ending: ${fmt(forecast.overallEndingCashMinor)}`, net >= 0 ? 'figure-success' : 'figure-danger')}
      {card(
        'Cash Runway',
        <>
          {forecast.runwayDays === null ? '> 365 Days' : `${forecast.runwayDays} Days`}{' '}
          {forecast.runwayStatus === 'healthy' ? <CheckCircle2 size={16} aria-hidden="true" /> : <ShieldAlert size={16} aria-hidden="true" />}
        </>,
        <Badge tone={runway.tone}>{runway.text}</Badge>,
      )}
    </div>
  );
}

/**
 * Draws the buckets in the order they arrive, with the labels they carry, not those of HORIZONS.
 * An ending balance turns red below zero; exactly zero stays in the normal colour.
 */
function Horizons({ forecast }: { forecast: CashFlowForecast }) {
  const { fmt } = useMoneyFormat();
  return (
    <section>
      <h2 className="forecast-heading">Liquidity Horizon Trajectory</h2>
      <div className="forecast-horizons">
        {forecast.buckets.map((bucket) => (
          <Card key={bucket.bucket} className="forecast-horizon" role="region" aria-label={bucket.label}>
            <p className="forecast-horizon-title">{bucket.label}</p>
            <p className="forecast-horizon-dates">
              {bucket.startDate} to {bucket.endDate}
            </p>
            <dl>
              <dt>Starting Balance:</dt>
              <dd>{fmt(bucket.startingBalanceMinor)}</dd>
              <dt>+ Projected Inflows ({bucket.inflowCount}):</dt>
              <dd className="figure-success">+{fmt(bucket.inflowsMinor)}</dd>
              <dt>- Projected Outflows ({bucket.outflowCount}):</dt>
              <dd className="figure-danger">-{fmt(bucket.outflowsMinor)}</dd>
              <dt>Projected Ending Cash:</dt>
              <dd className={mergeClassNames({ 'figure-danger': bucket.endingBalanceMinor < 0 })}>{fmt(bucket.endingBalanceMinor)}</dd>
            </dl>
          </Card>
        ))}
      </div>
    </section>
  );
}

/**
 * The filters come in as props and every change goes back up through the callbacks. Since the page
 * holds them, they outlast this list when an error message takes its place.
 */
function ItemList({ items, horizon, flow, search, onHorizon, onFlow, onSearch }: {
  items: readonly ForecastItem[];
  horizon: HorizonFilter;
  flow: FlowFilter;
  search: string;
  onHorizon: (horizon: HorizonFilter) => void;
  onFlow: (flow: FlowFilter) => void;
  onSearch: (search: string) => void;
}) {
  const { fmt } = useMoneyFormat();
  // Filters again only when the items or a filter change, so a render caused by sorting or paging
  // hands the same array to the table view.
  const filtered = useMemo(() => filterForecastItems(items, horizon, flow, search), [items, horizon, flow, search]);
  // The view sorts and pages the rows that passed the filters; the soonest due date comes first
  // until a header is pressed.
  const view = useTableView({ rows: filtered, getSortValue: sortValue, initialSort: { key: 'dueDate', direction: 'asc' } });
  // Ties each header to the sort state of the view. The column name has to be a key of
  // SORT_VALUES, as it comes back as the sort key.
  const header = (column: string, label: string, align: 'left' | 'right' = 'left') => (
    <SortableHeader column={column} activeColumn={view.sortKey} direction={view.sortDirection} onSort={view.toggleSort} align={align}>
      {label}
    </SortableHeader>
  );
  // One button of a group that acts like a radio choice: the pressed state is computed from the
  // selected value and is not kept by the button. The callers name the type argument, so a literal
  // such as "all" is checked against the whole filter type.
  const choice = <T extends string>(value: T, selected: T, label: string, onSelect: (value: T) => void) => (
    <Button key={value} type="button" size="sm" variant={value === selected ? 'secondary' : 'ghost'} aria-pressed={value === selected} onClick={() => onSelect(value)}>
      {label}
    </Button>
  );
  // The count in the heading is of all items and does not shrink with the filters. The empty
  // message spans seven columns, which has to follow the number of headers.
  return (
    <section>
      <h2 className="forecast-heading">Scheduled Inflow &amp; Outflow Commitments ({items.length})</h2>
      <div className="forecast-filters">
        <div role="group" aria-label="Time horizon">
          {choice<HorizonFilter>('all', horizon, 'All Periods', onHorizon)}
          {HORIZONS.map((each) => choice<HorizonFilter>(each.key, horizon, each.button, onHorizon))}
        </div>
        <div role="group" aria-label="Flow type">
          {choice<FlowFilter>('all', flow, 'All Flows', onFlow)}
          {choice<FlowFilter>('inflow', flow, 'Inflows Only', onFlow)}
          {choice<FlowFilter>('outflow', flow, 'Outflows Only', onFlow)}
        </div>
        <Input placeholder="Search counterparty or ref..." aria-label="Search counterparty or ref..." value={search} onChange={(event) => onSearch(event.target.value)} />
      </div>
      <Card>
        <table className="ui-table">
          <thead>
            <tr>
              {header('dueDate', 'Due Date')}
              {header('entityName', 'Entity / Counterparty')}
              {header('referenceNumber', 'Reference')}
              {header('category', 'Category')}
              {header('bucket', 'Time Horizon')}
              {header('direction', 'Flow Type')}
              {header('amountMinor', 'Amount', 'right')}
            </tr>
          </thead>
          <tbody>
            {view.pageRows.length === 0 && (
              <tr>
                <td colSpan={7}>No scheduled cash obligations or receivables match the selected filters.</td>
              </tr>
            )}
            {view.pageRows.map((item) => {
              const category = categoryOf(item.category);
              // Decides the badge tone, the sign and the colour together, so the three cannot
              // disagree. Any direction other than "inflow" is drawn as money going out.
              const inflow = item.direction === 'inflow';
              return (
                <tr key={item.id}>
                  <td>{item.dueDate}</td>
                  <td>{item.entityName}</td>
                  <td>{item.referenceNumber}</td>
                  <td>
                    <Badge tone={category.tone}>{category.label}</Badge>
                  </td>
                  <td>{horizonLabel(item.bucket)}</td>
                  <td>
                    <Badge tone={inflow ? 'success' : 'danger'}>{item.direction.toUpperCase()}</Badge>
                  </td>
                  <td className={mergeClassNames('ui-align-right', inflow ? 'figure-success' : 'figure-danger')}>
                    {inflow ? '+' : '-'}
                    {fmt(item.amountMinor)}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        <ViewPagination view={view} />
      </Card>
    </section>
  );
}

/**
 * Holds the state of the whole page and chooses what stands below the header. The header with the
 * date and the refresh button is drawn in each case, so after a failure another date or another
 * try is still within reach.
 */
export function CashFlowForecastPage() {
  // The date chosen stays with the tab, as the agings' do: a look at another tab put it back on today.
  const [asOf, setAsOf] = useTabDraft('cashFlowForecast.asOf', utcToday);
  // Plain component state, unlike the date: the filters start over when the page is mounted anew,
  // but survive a refresh or a change of date.
  const [horizon, setHorizon] = useState<HorizonFilter>('all');
  const [flow, setFlow] = useState<FlowFilter>('all');
  const [search, setSearch] = useState('');
  // Clearing the date input gives an empty string, which is sent as undefined instead of as a
  // date. The date is the one dependency, so the filters work on the data already loaded without
  // another call.
  const forecast = useAsync(async () => (await ostra.accounting.cashFlowForecast(asOf === '' ? undefined : asOf)) as CashFlowForecast, [asOf]);
  const busy = forecast.loading;

  // The order of the branches matters. The loading card needs data to be absent, so figures
  // already there stay on screen during a reload. The error is tested before the data, so a failed
  // read is not hidden behind earlier figures.
  let body: React.ReactNode = null;
  if (forecast.loading && !forecast.data) {
    body = (
      <Card className="forecast-loading">
        <RefreshCw size={18} className="forecast-spin" aria-hidden="true" /> Aggregating General Ledger, Accounts Receivable, Accounts Payable, and Payroll commitments...
      </Card>
    );
  } else if (forecast.error !== null) {
    body = <p className="figure-danger">Failed to compute forecast: {forecast.error}</p>;
  } else if (forecast.data) {
    body = (
      <>
        <SummaryCards forecast={forecast.data} />
        <Horizons forecast={forecast.data} />
        <ItemList items={forecast.data.items} horizon={horizon} flow={flow} search={search} onHorizon={setHorizon} onFlow={setFlow} onSearch={setSearch} />
      </>
    );
  }

  return (
    <div className="page accounting-page forecast-page">
      <header className="accounting-page-header">
        <div>
          <h1 className="page-title">
            30/60/90-Day Cash Flow Predictive Forecast Hub{' '}
            <span className="forecast-pill">
              <Sparkles size={12} aria-hidden="true" /> Predictive AI
            </span>
          </h1>
          <p className="page-subtitle">Simulated rolling liquidity runway combining GL cash, AR aging, AP payables, active recurring subscriptions, and payroll commitments.</p>
        </div>
        <div className="accounting-page-actions">
          <CalendarDays size={16} aria-hidden="true" />
          <Input type="date" aria-label="As of date" value={asOf} onChange={(event) => setAsOf(event.target.value)} />
          <Button
            type="button"
            variant="secondary"
            title="Refresh Forecast"
            aria-label="Refresh Forecast"
            disabled={busy}
            onClick={forecast.reload}
          >
            <RefreshCw size={16} className={mergeClassNames({ 'forecast-spin': busy })} aria-hidden="true" />
          </Button>
        </div>
      </header>
      {body}
    </div>
  );
}
