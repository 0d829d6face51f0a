/*
 * Renders the register report of one business day as a full HTML page: header, four key figures,
 * then a table of payment methods and one of cashiers. The two lists are reduced to the same
 * label, count and total shape, so one row builder and one table builder serve both. Amounts come
 * ready from the report and are formatted, not recalculated.
 */
import { APP } from '../../../shared/config/app.config.js';
import type { ShiftReport } from '../../../shared/types/sales-report.types.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { escapeHtml } from '../html-text.js';
import { kpiCard, reportFooter, reportHeader, reportPage } from './report-frame.js';
import { date, money, sectionHead } from './report-format.js';

/**
 * Uppercases the status, so "z" gives "Z Register Report". It needs nothing but the status, so a
 * caller can get the title without a full report.
 */
export function shiftReportTitle(report: Pick<ShiftReport, 'status'>): string {
  return `${report.status.toUpperCase()} Register Report`;
}

export function renderShiftReport(data: ShiftReport, store: StoreSettings): string {
  const title = shiftReportTitle(data);
  // The presence of a closing name decides the wording, not the status.
  const subtitle = data.closedByName ? `Final close by ${data.closedByName}` : 'Live business-day register summary';
  const totals = data.totals;
  // Rows keep the order of the list they come from. An empty list gives an empty string and so an
  // empty table body.
  const rows = (list: readonly { label: string; count: number; totalMinor: number }[]): string =>
    list.map((row) => `<tr><td>${escapeHtml(row.label)}</td><td class="num">${escapeHtml(row.count)}</td><td class="num">${money(row.totalMinor, store)}</td></tr>`).join('');
  // Heading and body are inserted unescaped: the heading is a fixed word and the body is markup
  // from `rows`.
  const table = (first: string, body: string): string =>
    `<table><thead><tr><th>${first}</th><th class="num">Count</th><th class="num">Amount</th></tr></thead><tbody>${body}</tbody></table>`;
  // The parts are joined without a separator in printing order.
  const body = [
    reportHeader(title, subtitle, store, date(data.date, store), date(data.generatedAt, store)),
    `<div class="kpi-grid">${kpiCard('Gross sales', money(totals.grossSalesMinor, store))}${kpiCard('Refunds', money(totals.refundsMinor, store))}${kpiCard('Net sales', money(totals.netSalesMinor, store))}${kpiCard('Transactions', escapeHtml(totals.transactionCount))}</div>`,
    sectionHead('Payment methods'),
    table('Method', rows(data.byPaymentMethod.map((row) => ({ label: row.method, count: row.count, totalMinor: row.totalMinor })))),
    sectionHead('Cashiers'),
    table('Cashier', rows(data.byUser.map((row) => ({ label: row.userName, count: row.count, totalMinor: row.totalMinor })))),
    reportFooter(APP.company, `${title} · Page 1 of 1`),
  ].join('');
  return reportPage(title, body);
}
