/*
 * Draws the dashboard's charts from one sales range report. Line and bar charts plot major units
 * so that the axes read as ordinary amounts, and their tooltips convert the plotted value back to
 * minor units before formatting it. The pie keeps minor units throughout, since only proportions
 * matter there. Each chart sits in an area of fixed height, and a chart without data gives way to
 * an empty text.
 */
import type { ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Cell, Legend, Line, LineChart, Pie, PieChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { SalesDayRow, SalesRangeReport } from '../../shared/types/sales-report.types';
import { Card, CardHeader } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { getCurrency, useMoneyFormat } from '../ui/money';
import { majorUnits, minorUnits } from './dashboard-rules';

/**
 * The order matters twice: the first four are picked by position for the series and bars, and the
 * payment slices walk through all five.
 */
export const CHART_PALETTE = ['#2563eb', '#16a34a', '#f59e0b', '#8b5cf6', '#64748b'] as const;
/**
 * Held apart from the palette, so no payment slice is ever drawn in the refund colour.
 */
export const REFUNDS_COLOUR = '#ef4444';
const [BLUE, GREEN, AMBER, VIOLET] = CHART_PALETTE;

// Where the window cannot measure (no ResizeObserver), the charts keep this size.
const CHART_SIZE = { width: 560, height: 260 };

// Day labels follow the user's own locale; money follows the store's.
function dayLabel(day: string, locale: string | undefined, options: Intl.DateTimeFormatOptions): string {
  // Noon UTC, formatted in UTC, keeps the calendar day in whatever zone the computer runs.
  // "2026-03-01" becomes 1 March 12:00 UTC; read as midnight UTC and formatted in a zone west of
  // it, the label would say 28 February. Months count from 0 in Date.UTC, hence the minus one.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(new Date(Date.UTC(year, month - 1, date, 12)));
}

/** Charts plot major units by the store currency's decimals; the tooltips show the money again. */
function useChartMoney() {
  const { fmt, code } = useMoneyFormat();
  const decimals = getCurrency(code).decimals;
  return {
    fmt,
    plot: (minor: number | undefined) => majorUnits(minor ?? 0, decimals),
    // The chart hands back the plotted number, so it is scaled up again first. With two decimals,
    // 12,500 minor units plot as 125 and the tooltip formats 12,500 once more.
    tooltip: (value: unknown) => fmt(minorUnits(Number(value), decimals)),
  };
}

/**
 * The container takes 100% of its parent, so the wrapper needs an explicit height. The same height
 * goes into the initial dimension, replacing the default one.
 */
function ChartArea({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className="dashboard-chart" style={{ height }}>
      <ResponsiveContainer width="100%" height="100%" initialDimension={{ ...CHART_SIZE, height }}>
        {children}
      </ResponsiveContainer>
    </div>
  );
}

type DayFigures = Partial<Omit<SalesDayRow, 'day'>> & Pick<SalesDayRow, 'day'>;

/** One point per day, oldest first, in major units; a missing figure plots as 0. */
export function revenuePoints(days: readonly DayFigures[], plot: (minor: number | undefined) => number, locale?: string) {
  // Copied first because sort works in place and would reorder the report's own array. Sorting
  // comes before labelling, as dates in year-month-day form sort correctly as text but "Mar 1"
  // does not. A day without gross or net falls back to its total: a total of 500 alone plots as 5
  // for both with two decimals.
  return [...days]
    .sort((left, right) => left.day.localeCompare(right.day))
    .map((row) => ({
      day: dayLabel(row.day, locale, { month: 'short', day: 'numeric' }),
      gross: plot(row.grossSalesMinor ?? row.totalMinor),
      net: plot(row.netSalesMinor ?? row.totalMinor),
      discounts: plot(row.discountsMinor),
      refunds: plot(row.refundsMinor),
      tax: plot(row.taxesMinor),
    }));
}

// The series in the order the legend and the tooltip list them, the order of the figures below the
// chart; left to itself the chart would list them alphabetically.
const REVENUE_SERIES = [
  { key: 'gross', name: 'Gross', colour: BLUE, width: 3 },
  { key: 'net', name: 'Net', colour: GREEN, width: 3 },
  { key: 'discounts', name: 'Discounts', colour: AMBER, width: 1 },
  { key: 'refunds', name: 'Refunds', colour: REFUNDS_COLOUR, width: 1 },
  { key: 'tax', name: 'Tax', colour: VIOLET, width: 1 },
] as const;

/**
 * Gives 0 for gross up to 4 for tax. A key outside the series gives -1 and would sort to the
 * front.
 */
const seriesRank = (item: { dataKey?: unknown }) => REVENUE_SERIES.findIndex((series) => series.key === item.dataKey);

export function RevenueOverviewCard({ report }: { report: SalesRangeReport }) {
  const { fmt, plot, tooltip } = useChartMoney();
  const points = revenuePoints(report.byDay, plot);
  const { totals } = report;
  // Taken from the report's totals, not summed from the points, and shown even when the chart is
  // empty. The order repeats that of the series by hand, so a change to one needs the same change
  // in the other.
  const figures: [string, number][] = [
    ['Gross', totals.grossSalesMinor],
    ['Net', totals.netSalesMinor],
    ['Discounts', totals.discountsMinor],
    ['Refunds', totals.refundsMinor],
    ['Tax', totals.taxesMinor],
  ];
  return (
    <Card className="dashboard-revenue">
      <CardHeader title="Revenue overview" subtitle={`${report.range.from} to ${report.range.to} · completed sales`} />
      {points.length === 0 ? (
        <EmptyState title="No sales recorded for this period yet" description="Completed sales will appear here automatically." />
      ) : (
        <ChartArea height={280}>
          <LineChart data={points}>
            <CartesianGrid strokeDasharray="3 3" vertical={false} />
            <XAxis dataKey="day" />
            <YAxis />
            <Tooltip formatter={tooltip} itemSorter={seriesRank} />
            <Legend itemSorter={seriesRank} />
            {REVENUE_SERIES.map((series) => (
              <Line key={series.key} type="monotone" dataKey={series.key} name={series.name} stroke={series.colour} strokeWidth={series.width} dot={false} />
            ))}
          </LineChart>
        </ChartArea>
      )}
      <dl className="dashboard-revenue-figures">
        {figures.map(([label, minor]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{fmt(minor)}</dd>
          </div>
        ))}
      </dl>
    </Card>
  );
}

/**
 * Null means there is data and the chart is drawn; a text replaces the chart.
 */
function ChartPanel({ title, subtitle, empty, children }: { title: string; subtitle: string; empty: string | null; children: ReactNode }) {
  return (
    <Card className="dashboard-chart-panel">
      <CardHeader title={title} subtitle={subtitle} />
      {empty === null ? <ChartArea height={220}>{children}</ChartArea> : <EmptyState title={empty} />}
    </Card>
  );
}

export function DailySalesCard({ report }: { report: SalesRangeReport }) {
  const { fmt, plot, tooltip } = useChartMoney();
  // Keeps the report's day order without sorting. The labels are weekdays, so a range longer than
  // seven days repeats them.
  const days = report.byDay.map((row) => ({ day: dayLabel(row.day, undefined, { weekday: 'short' }), total: plot(row.totalMinor) }));
  // The value stays in minor units, which is why the pie's tooltip formats it directly instead of
  // using the shared one. A method such as "store_credit" reads "store credit".
  const payments = report.byPaymentMethod.map((row) => ({ name: row.method.replaceAll('_', ' '), value: row.totalMinor }));
  const products = report.topProducts.slice(0, 5).map((row) => ({ name: row.name, revenue: plot(row.revenueMinor) }));
  // The slice colours wrap around: a sixth payment method takes the first colour again.
  return (
    <div className="dashboard-chart-panels">
      <ChartPanel title="Daily sales" subtitle="Selected date range" empty={days.length === 0 ? 'No recent sales' : null}>
        <BarChart data={days}>
          <CartesianGrid strokeDasharray="3 3" vertical={false} />
          <XAxis dataKey="day" />
          <YAxis />
          <Tooltip formatter={tooltip} />
          <Bar dataKey="total" name="Sales" fill={BLUE} radius={[4, 4, 0, 0]} />
        </BarChart>
      </ChartPanel>
      <ChartPanel title="Payment overview" subtitle="Collections in the selected period" empty={payments.length === 0 ? 'No payment activity' : null}>
        <PieChart>
          <Pie data={payments} dataKey="value" nameKey="name" innerRadius={46} outerRadius={76} paddingAngle={3}>
            {payments.map((payment, index) => (
              <Cell key={payment.name} fill={CHART_PALETTE[index % CHART_PALETTE.length]} />
            ))}
          </Pie>
          <Tooltip formatter={(value) => fmt(Number(value))} />
          <Legend />
        </PieChart>
      </ChartPanel>
      <ChartPanel title="Top selling products" subtitle="Revenue in the selected period" empty={products.length === 0 ? 'No product sales' : null}>
        <BarChart data={products} layout="vertical">
          <CartesianGrid strokeDasharray="3 3" horizontal={false} />
          <XAxis type="number" />
          <YAxis type="category" dataKey="name" width={120} />
          <Tooltip formatter={tooltip} />
          <Bar dataKey="revenue" name="Revenue" fill={GREEN} radius={[0, 4, 4, 0]} />
        </BarChart>
      </ChartPanel>
    </div>
  );
}
