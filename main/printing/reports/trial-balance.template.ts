/*
 * Builds two accounting reports as HTML strings: the trial balance and the list of source
 * transactions without journals. Both turn their rows into table cells, set the table between the
 * shared header and footer, and hand the joined pieces to reportPage. Row text passes through
 * escapeHtml on the way, while amounts stay in minor units until money formats them with the
 * store's settings.
 */
import { APP } from '../../../shared/config/app.config.js';
import type { ReconciliationIssue, TrialBalanceRow } from '../../../shared/types/financial-statement.types.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { escapeHtml } from '../html-text.js';
import { MAKER_FOOTER, reportFooter, reportHeader, reportPage } from './report-frame.js';
import { date, money, sum, todayText, totalsRow } from './report-format.js';

/**
 * This is markup and goes into cells unescaped; passed through escapeHtml it would print its own
 * tags.
 */
const DASH = '<span class="muted">—</span>';

export function renderTrialBalance(rows: readonly TrialBalanceRow[], store: StoreSettings, asOf: string): string {
  const range = `As of ${date(asOf, store)}`;
  const debit = sum(rows, (row) => row.debitMinor);
  const credit = sum(rows, (row) => row.creditMinor);
  // The sign tells the side: debits of 5000 and credits of 4800 give 200, the reverse gives -200.
  // There is no tolerance, so a single minor unit marks the report as out of balance.
  const difference = debit - credit;
  const balanced = difference === 0;
  // Used for the debit and credit columns only; a zero balance still prints as an amount.
  const side = (minor: number): string => (minor === 0 ? DASH : money(minor, store));
  // Without rows one cell spans the table, so its colspan has to follow the number of header
  // columns.
  const body = rows.length
    ? rows
        .map(
          (row) =>
            `<tr><td><b>${escapeHtml(row.code)}</b></td><td>${escapeHtml(row.name)}</td><td><span class="badge">${escapeHtml(row.type)}</span></td><td class="num">${side(row.debitMinor)}</td><td class="num">${side(row.creditMinor)}</td><td class="num"><b>${money(row.balanceMinor, store)}</b></td></tr>`,
        )
        .join('')
    : '<tr><td colspan="6" style="text-align:center">No accounts to display</td></tr>';
  const status = `<div style="display:flex;justify-content:space-between;align-items:center"><span>${rows.length} account(s) · ${balanced ? 'Balanced' : 'Out of balance'}</span>${balanced ? '<span class="badge badge-ok">✓ Balanced</span>' : '<span class="badge badge-warn">⚠ Not balanced</span>'}</div>`;
  const content = [
    reportHeader('Trial Balance', 'Debits & credits by account', store, range, todayText(store)),
    status,
    `<table><thead><tr><th>Code</th><th>Account</th><th>Type</th><th class="num">Debit</th><th class="num">Credit</th><th class="num">Balance</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="3">Totals</td><td class="num">${money(debit, store)}</td><td class="num">${money(credit, store)}</td><td class="num">${money(difference, store)}</td></tr></tfoot></table>`,
    `<div class="totals">${totalsRow('Total Debits', money(debit, store))}${totalsRow('Total Credits', money(credit, store))}${balanced ? totalsRow('Balanced', '—', 'accent') : totalsRow('Difference', money(difference, store), 'grand')}</div>`,
    reportFooter(MAKER_FOOTER, `${range} · Page 1 of 1`),
  ].join('');
  return reportPage('Trial Balance', content);
}

export function renderAccountingReconciliation(rows: readonly ReconciliationIssue[], store: StoreSettings): string {
  // Reference and date may be missing and then show the dash; source type and issue are printed as
  // they come.
  const body = rows.length
    ? rows
        .map(
          (row) =>
            `<tr><td>${escapeHtml(row.sourceType)}</td><td><b>${row.reference ? escapeHtml(row.reference) : DASH}</b></td><td>${row.date ? escapeHtml(date(row.date, store)) : DASH}</td><td>${escapeHtml(row.issue)}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="4" style="text-align:center">All source transactions have matching accounting journals.</td></tr>';
  const content = [
    reportHeader('Accounting Reconciliation', 'Source transactions missing accounting journals', store, 'Current database', todayText(store)),
    `<table><thead><tr><th>Source</th><th>Reference</th><th>Date</th><th>Issue</th></tr></thead><tbody>${body}</tbody></table>`,
    reportFooter(APP.name, `${rows.length} issue(s) · Page 1 of 1`),
  ].join('');
  return reportPage('Accounting Reconciliation', content);
}
