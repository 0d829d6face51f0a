// The page every detailed report prints on: header, figure cards, one table, notes and the footer line.
import { quantityText } from '../../../shared/lib/quantity-arithmetic.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { escapeHtml } from '../../printing/html-text.js';
import { date, dateRange, money, todayText } from '../../printing/reports/report-format.js';
import { MAKER_FOOTER, reportFooter, reportHeader, reportPage } from '../../printing/reports/report-frame.js';

export type PageOrientation = 'portrait' | 'landscape';

/** A figure card; `value` is markup already (formatted money or an escaped count). */
export type FigureCard = { label: string; value: string; colour?: string };

/** A table column; `cell` returns the cell's markup, its data escaped. */
/** `nowrap` keeps a cell on one line, for stored dates and document numbers that a squeezed column would break at a hyphen. */
export type DocumentColumn<Row> = { header: string; number?: boolean; bold?: boolean; nowrap?: boolean; cell: (row: Row) => string };

export type DetailedReportPage<Row> = {
  title: string;
  subtitle: string;
  periodLabel: string;
  orientation: PageOrientation;
  cardRows: readonly (readonly FigureCard[])[];
  columns: readonly DocumentColumn<Row>[];
  rows: readonly Row[];
  emptyMessage: string;
  /** Markup of a `<tfoot>` row printed under the body, with or without data rows. */
  footerRow?: string;
  notes: readonly string[];
};

// The shared sheet is portrait; a landscape report turns the page and lets the content use its width.
export const LANDSCAPE_CSS = '@page { size: A4 landscape; } .page { max-width: 297mm; }';

export const DASH = '—';

export const MUTED_LINE = 'class="muted" style="font-size:10px"';

/** "store_credit" → "Store Credit". */
export function keyLabel(key: string): string {
  return key.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => `${space}${letter.toUpperCase()}`);
}

/** Counts and quantities: plain decimal form, no grouping, whatever the locale. */
export function plain(value: number): string {
  return Number.isFinite(value) ? quantityText(value) : String(value);
}

/** 1250 basis points → "12.50%". */
export function ratePercent(basisPoints: number): string {
  return `${(basisPoints / 100).toFixed(2)}%`;
}

export function rangeLabel(from: string, to: string, store: StoreSettings): string {
  return dateRange(from, to, store);
}

export function asOfLabel(asOf: string, store: StoreSettings): string {
  return `As of ${date(asOf, store)}`;
}

/** A bold name with a muted second line under it. */
export function nameCell(name: string, second: string): string {
  return `<b>${escapeHtml(name)}</b><div ${MUTED_LINE}>${escapeHtml(second)}</div>`;
}

export function moneyCell(minor: number, store: StoreSettings): string {
  return money(minor, store);
}

export function cardGrid(cards: readonly FigureCard[]): string {
  const markup = cards.map((card) => {
    const style = card.colour ? ` style="color:${card.colour}"` : '';
    return `<div class="kpi"><div class="kpi-label">${escapeHtml(card.label)}</div><div class="kpi-value"${style}>${card.value}</div></div>`;
  });
  return `<div class="kpi-grid">${markup.join('')}</div>`;
}

export function notesMarkup(notes: readonly string[]): string {
  return notes.map((note) => `<p class="muted">${escapeHtml(note)}</p>`).join('');
}

/** The notes of a report, its truncation notice last and only for a truncated list. */
export function withTruncation(notes: readonly string[], truncated: boolean | undefined, notice: string): string[] {
  return truncated ? [...notes, notice] : [...notes];
}

export function detailedTable<Row>(columns: readonly DocumentColumn<Row>[], rows: readonly Row[], emptyMessage: string, footerRow = ''): string {
  const head = columns.map((column) => `<th${column.number ? ' class="num"' : ''}>${escapeHtml(column.header)}</th>`).join('');
  const body = rows.length
    ? rows
        .map((row) => {
          const cells = columns.map((column) => {
            const content = column.cell(row);
            return `<td${column.number ? ' class="num"' : ''}>${column.bold ? `<b>${content}</b>` : content}</td>`;
          });
          return `<tr>${cells.join('')}</tr>`;
        })
        .join('')
    : `<tr><td colspan="${columns.length}" class="muted" style="text-align:center">${escapeHtml(emptyMessage)}</td></tr>`;
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footerRow ? `<tfoot>${footerRow}</tfoot>` : ''}</table>`;
}

// A rule of the sheet rather than of each cell, so the cells' markup stays as it was.
function nowrapCss<Row>(columns: readonly DocumentColumn<Row>[]): string {
  const selectors = columns.flatMap((column, index) => (column.nowrap ? [`tbody td:nth-child(${index + 1}):not([colspan])`] : []));
  return selectors.length ? ` ${selectors.join(', ')} { white-space: nowrap; }` : '';
}

export function renderDetailedReportPage<Row>(page: DetailedReportPage<Row>, store: StoreSettings): string {
  const content = [
    reportHeader(page.title, page.subtitle, store, page.periodLabel, todayText(store)),
    ...page.cardRows.map(cardGrid),
    detailedTable(page.columns, page.rows, page.emptyMessage, page.footerRow),
    notesMarkup(page.notes),
    reportFooter(MAKER_FOOTER, `${page.periodLabel} · Page 1 of 1`),
  ].join('');
  return reportPage(page.title, content, `${page.orientation === 'landscape' ? LANDSCAPE_CSS : ''}${nowrapCss(page.columns)}`);
}
