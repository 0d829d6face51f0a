/*
 * Builds the printable HTML of the general journal, one section with its own small table per
 * entry. The page function joins the sections in the order of the items, puts a header with count
 * and period before them and hands the result to the shared report frame.
 */
import type { StoreSettings } from '../../../../shared/types/settings.types.js';
import { escapeHtml } from '../../../printing/html-text.js';
import { sectionHead, sum, todayText } from '../../../printing/reports/report-format.js';
import { reportHeader, reportPage } from '../../../printing/reports/report-frame.js';
import { DASH, keyLabel, moneyCell, plain } from '../detailed-report-page.js';
import type { JournalExport, JournalExportEntry } from './general-journal.types.js';

function entrySection(entry: JournalExportEntry, store: StoreSettings): string {
  // A journal line's zero side prints as a dash, so a line with debit 500 and credit 0 shows an
  // amount and a dash.
  const amount = (minor: number): string => (minor === 0 ? DASH : moneyCell(minor, store));
  // An entry without a reference code shows no empty place between the separators.
  const heading = [entry.date, entry.instrumentCode, keyLabel(entry.source)].filter((part) => part !== '').join(' · ');
  // The suffix is added after escaping and only for reversed entries; a missing status prints
  // nothing.
  const memo = `${escapeHtml(entry.memo)}${entry.status === 'reversed' ? ' · Reversed' : ''}`;
  const lines = entry.lines
    .map(
      (line) =>
        `<tr><td>${escapeHtml(line.accountCode)}</td><td>${escapeHtml(line.accountName)}</td><td>${escapeHtml(line.memo)}</td><td class="num">${amount(line.debitMinor)}</td><td class="num">${amount(line.creditMinor)}</td></tr>`,
    )
    .join('');
  // A posted entry balances, so its debit sum stands under both columns.
  const total = moneyCell(sum(entry.lines, (line) => line.debitMinor), store);
  return `${sectionHead(heading)}<p>${memo}</p><table><thead><tr><th>Code</th><th>Account</th><th>Description</th><th class="num">Debit</th><th class="num">Credit</th></tr></thead><tbody>${lines}</tbody><tfoot><tr><td colspan="3">Entry total</td><td class="num">${total}</td><td class="num">${total}</td></tr></tfoot></table>`;
}

export function renderGeneralJournal(data: JournalExport, store: StoreSettings): string {
  // The period is read from the first and last items, so it relies on them arriving in date order;
  // nothing here sorts them. A single entry shows its date on both sides.
  const first = data.items[0];
  const last = data.items.at(-1);
  const period = first && last ? `${first.date} – ${last.date}` : 'Selected period';
  const sections = data.items.length
    ? data.items.map((entry) => entrySection(entry, store)).join('')
    : '<p class="muted">No journal entries in this period.</p>';
  // The count shown is `data.total`, not the number of items rendered below.
  const header = reportHeader('General Journal', `${plain(data.total)} entries`, store, period, todayText(store));
  return reportPage('General Journal', `${header}${sections}`);
}
