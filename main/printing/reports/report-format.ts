import { formatDate, formatMoney } from '../../../shared/lib/money.js';
import { sumNearestQuantities } from '../../../shared/lib/quantity-arithmetic.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import { escapeHtml, isolatedFigure } from '../html-text.js';

/** Money of the store, escaped for the page. */
export function money(minor: number, store: StoreSettings): string {
  return escapeHtml(formatMoney(minor, store.currencyCode, store.locale));
}

export function date(text: string, store: StoreSettings): string {
  return formatDate(text, store.locale);
}

/** Two dates of the store joined, each kept whole so they print in the order written. */
export function dateRange(from: string, to: string, store: StoreSettings, joiner = ' – '): string {
  return `${isolatedFigure(date(from, store))}${joiner}${isolatedFigure(date(to, store))}`;
}

export function todayText(store: StoreSettings): string {
  return formatDate(formatLocalBusinessDate(), store.locale);
}

export function sum<T>(rows: readonly T[], pick: (row: T) => number): number {
  return rows.reduce((total, row) => total + pick(row), 0);
}

/** Decimal quantities added as decimals: 0.1 and 0.2 are 0.3, not the 0.30000000000000004 of their doubles. */
export function quantitySum<T>(rows: readonly T[], pick: (row: T) => number): number {
  return sumNearestQuantities(rows.map((row) => pick(row)));
}

export function totalsRow(label: string, value: string, variant: '' | 'grand' | 'accent' | 'danger' = ''): string {
  return `<div class="totals-row${variant ? ` ${variant}` : ''}"><span>${escapeHtml(label)}</span><span>${value}</span></div>`;
}

export function sectionHead(title: string): string {
  return `<div class="section-head">${escapeHtml(title)}</div>`;
}
