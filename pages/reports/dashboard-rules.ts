// What the dashboard works out itself; every other figure on it is the server's.
import { changePercent } from '../../shared/lib/report-comparison';
import type { DashboardFigures } from '../../shared/types/sales-report.types';

/**
 * The change in percent against the previous value, to one decimal, as the sales summary rounds the
 * same change; null when both are zero. Measured against the size of the previous value, so that a
 * rise from net sales below zero reads as a rise.
 */
export function periodChange(current: number, previous: number): number | null {
  const tenths = changePercent(current, previous);
  // From nothing, the change is a whole one in the direction moved.
  if (tenths === undefined) return current === 0 ? null : Math.sign(current) * 100;
  // A fall too small to show keeps its minus.
  return tenths === 0 && current < previous ? -0 : tenths;
}

export function changeText(change: number | null): string {
  if (change === null) return 'No previous activity';
  return `${Object.is(change, -0) ? '-' : change >= 0 ? '+' : ''}${change.toFixed(1)}% vs previous period`;
}

export type HealthTone = 'good' | 'attention';

export type HealthCheck = { key: 'sales' | 'stock' | 'customers'; label: string; detail: string; tone: HealthTone; to: string };

type HealthFigures = Pick<DashboardFigures, 'todayCount' | 'lowStockCount' | 'customerCount'>;

export function healthChecks({ todayCount, lowStockCount, customerCount }: HealthFigures): HealthCheck[] {
  return [
    todayCount !== 0
      ? { key: 'sales', label: 'Sales are active', detail: `${todayCount} transaction(s) recorded today`, tone: 'good', to: '/reports/sales-summary' }
      : { key: 'sales', label: 'No sales yet today', detail: 'Open the register when trading starts', tone: 'attention', to: '/register' },
    lowStockCount !== 0
      ? { key: 'stock', label: 'Stock needs attention', detail: `${lowStockCount} item(s) are low or out`, tone: 'attention', to: '/inventory' }
      : { key: 'stock', label: 'Stock alerts are clear', detail: 'No tracked item is below its threshold', tone: 'good', to: '/inventory' },
    customerCount !== 0
      ? { key: 'customers', label: 'Customer records available', detail: `${customerCount} profile(s) can support repeat sales`, tone: 'good', to: '/customers' }
      : // The customers page opens its CSV import at once: no page of the frame answers an import address of its own.
        { key: 'customers', label: 'Build your customer list', detail: 'Add customers at checkout or import a CSV', tone: 'attention', to: '/customers?import=1' },
  ];
}

/** The business counts as one with sales once anything sold today or this week. */
export function hasSales({ todayCount, weekTotalMinor }: Pick<DashboardFigures, 'todayCount' | 'weekTotalMinor'>): boolean {
  return todayCount > 0 || weekTotalMinor > 0;
}

/** Minor units as the major amounts a chart plots, by the currency's own decimals. */
export function majorUnits(minor: number, decimals: number): number {
  return minor / 10 ** decimals;
}

export function minorUnits(major: number, decimals: number): number {
  return Math.round(major * 10 ** decimals);
}
