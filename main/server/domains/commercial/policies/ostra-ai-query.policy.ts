import { nearestQuantitySum } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ProductSalesRow } from '../../../../../shared/types/sales-report.types.js';
import { formatLocalBusinessDate, parseCalendarDay, reportDatePreset, type BusinessDate, type BusinessDateRange, type ReportDatePreset } from '../../../../../shared/utils/business-date.js';
import { changePercent } from '../../../../../shared/lib/report-comparison.js';

export type OstraAIIntent =
  | 'help'
  | 'closing'
  | 'unusual-refunds'
  | 'slowing'
  | 'compare'
  | 'explain'
  | 'inventory'
  | 'customers'
  | 'refunds'
  | 'payments'
  | 'categories'
  | 'products'
  | 'sales'
  | 'summary';

export type OstraAIScope = 'Today' | 'Yesterday' | 'This week' | 'This month' | 'Last month' | 'Last 7 days' | 'Last 30 days';

export type ParsedOstraAIQuery = { intent: OstraAIIntent; range: BusinessDateRange; scope: OstraAIScope };

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whole words only: "refund" must not match inside "refunds". */
function mentions(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => new RegExp(`(?<![A-Za-z0-9_])${escapePattern(phrase)}(?![A-Za-z0-9_])`).test(text));
}

type DateRule = { phrases: readonly string[]; preset: ReportDatePreset; scope: OstraAIScope };

const DATE_RULES: readonly DateRule[] = [
  { phrases: ['yesterday'], preset: 'yesterday', scope: 'Yesterday' },
  { phrases: ['last month'], preset: 'last-month', scope: 'Last month' },
  { phrases: ['this month', 'month to date', 'monthly'], preset: 'this-month', scope: 'This month' },
  { phrases: ['this week', 'week to date', 'weekly'], preset: 'this-week', scope: 'This week' },
  { phrases: ['last 30 days', 'past 30 days'], preset: '30-days', scope: 'Last 30 days' },
  { phrases: ['last 7 days', 'past 7 days'], preset: '7-days', scope: 'Last 7 days' },
];

type IntentRule = { intent: OstraAIIntent; matches: (text: string) => boolean };

const any = (...phrases: string[]) => (text: string) => mentions(text, phrases);
const both = (first: (text: string) => boolean, second: (text: string) => boolean) => (text: string) => first(text) && second(text);

const INTENT_RULES: readonly IntentRule[] = [
  { intent: 'help', matches: any('help', 'what can you', 'questions', 'capabilities') },
  { intent: 'closing', matches: any('closing review', 'close review', 'end of day', 'end the day') },
  { intent: 'unusual-refunds', matches: both(any('unusual', 'suspicious', 'refund spike'), any('refund', 'return')) },
  { intent: 'slowing', matches: both(any('slowing', 'slower', 'declining', 'lost sales'), any('product', 'products', 'item', 'selling')) },
  // "vs" also stands before its full stop: the stop is no word character.
  { intent: 'compare', matches: any('compare', 'versus', 'vs', 'change from', 'previous period') },
  { intent: 'explain', matches: both(any('explain', 'what does', 'how to read'), any('report', 'margin', 'profit', 'z report', 'x report', 'tax')) },
  { intent: 'inventory', matches: (text) => mentions(text, ['low stock', 'out of stock', 'inventory', 'stock alert']) || /(?<![A-Za-z0-9_])restock/.test(text) },
  { intent: 'customers', matches: any('customer', 'customers') },
  { intent: 'refunds', matches: any('refund', 'refunds', 'returned', 'returns') },
  { intent: 'payments', matches: any('payment', 'payments', 'cash', 'card', 'tender') },
  { intent: 'categories', matches: any('category', 'categories') },
  { intent: 'products', matches: any('product', 'products', 'item', 'items', 'selling', 'seller', 'sold most', 'best sell', 'top sell') },
  { intent: 'sales', matches: any('sale', 'sales', 'revenue', 'turnover', 'transaction', 'average ticket', 'gross', 'net') },
  { intent: 'summary', matches: any('summary', 'overview', 'business', 'performance', 'how are we', 'how is my') },
];

/** The calendar day `today` as a local instant at noon, the form the report presets read their day from. */
function localNoon(today: BusinessDate): Date {
  const day = parseCalendarDay(today);
  if (!day) throw new Error(`Not a calendar date: ${today}`);
  const noon = new Date(2000, 0, 1, 12);
  noon.setFullYear(day.year, day.month - 1, day.day);
  return noon;
}

/**
 * The intent, range and scope of a question. `today` is the day the ranges count from: the
 * branch's own date where the caller knows it, else the calendar date of `now` on this machine.
 */
export function parseOstraAIQuery(message: string, now: Date, today: BusinessDate = formatLocalBusinessDate(now)): ParsedOstraAIQuery {
  const text = message.toLowerCase();
  const rule = DATE_RULES.find(({ phrases }) => mentions(text, phrases));
  const intent = INTENT_RULES.find(({ matches }) => matches(text))?.intent ?? 'help';
  return { intent, range: reportDatePreset(rule?.preset ?? 'today', localNoon(today)), scope: rule?.scope ?? 'Today' };
}

/** To one decimal as the sales summary rounds the same change; a fall too small to show keeps its minus. */
export function percentChange(current: number, previous: number): string {
  const change = changePercent(current, previous);
  if (change === undefined) return current === 0 ? 'no change' : 'new activity';
  const sign = change > 0 || (change === 0 && current >= previous) ? '+' : change === 0 ? '-' : '';
  return `${sign}${change.toFixed(1)}%`;
}

export type SlowingProduct = { name: string; currentQty: number; previousQty: number };

const sameGroup = (left: ProductSalesRow, right: ProductSalesRow) => (left.productId ?? null) === (right.productId ?? null) && left.name === right.name;

/** Products of the previous best-seller list that sold fewer units now, the largest drop first. */
export function slowingProducts(current: readonly ProductSalesRow[], previous: readonly ProductSalesRow[]): SlowingProduct[] {
  const earlierGroups = previous.slice(0, 10);
  // A product's unit and pack or variant lines are groups of their own: one never stands in for another.
  // A product renamed since is found under its new name, which no earlier group holds.
  const now = (earlier: ProductSalesRow) =>
    current.find((row) => sameGroup(row, earlier)) ??
    (earlier.productId === undefined ? undefined : current.find((row) => row.productId === earlier.productId && !earlierGroups.some((group) => sameGroup(row, group))));
  return earlierGroups
    .map((earlier) => ({ name: earlier.name, previousQty: earlier.qtySold, currentQty: now(earlier)?.qtySold ?? 0 }))
    .filter((product) => product.currentQty < product.previousQty)
    // The drop of a weighed product is the decimal difference: 0.3 less 0.1 ties with 0.2 less 0.
    .map((product, index) => ({ product, index, drop: nearestQuantitySum(product.previousQty, -product.currentQty) }))
    .sort((left, right) => right.drop - left.drop || left.index - right.index)
    .slice(0, 5)
    .map(({ product }) => product);
}
