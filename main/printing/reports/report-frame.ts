/*
 * Builds the HTML shell that the report templates share: style sheet, page wrapper, header,
 * closing footer and key-figure cards, all as plain strings. A template joins a header, its own
 * content and a footer into one body, then hands it to the page wrapper, which puts the styles in
 * front. Plain text is escaped here, but a page body and a card's value go in as HTML, so their
 * callers must escape them first. No state is kept between calls.
 */
import { APP } from '../../../shared/config/app.config.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { escapeHtml } from '../html-text.js';

/**
 * The class names are a contract with the markup in this module and the templates: renaming one
 * here drops its styling without an error. `overflow-wrap: anywhere` lets a long name break
 * instead of pushing the table past the paper, but it also lets short cells shrink and break,
 * which is why some templates add `nowrap` rules. `print-color-adjust: exact` keeps the coloured
 * backgrounds that a browser may drop in print.
 */
export const REPORT_CSS = `
@page { size: A4; margin: 14mm 12mm 16mm 12mm; }
* { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: "Segoe UI", system-ui, Inter, Arial, sans-serif; font-size: 11.5px; line-height: 1.5; color: #0B1215; background: #FFFFFF; }
.page { max-width: 210mm; margin: 0 auto; }
@media print { .page { max-width: none; } }
table { width: 100%; border-collapse: collapse; margin-top: 6px; }
thead th { background: #0F766E; color: #FFFFFF; text-align: left; font-size: 10.5px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.3px; padding: 6px 8px; }
tbody tr { break-inside: avoid; }
tbody td { font-size: 11.5px; vertical-align: top; border-bottom: 1px solid #E2E8F0; padding: 5px 8px; overflow-wrap: anywhere; }
tbody tr:nth-child(even) td { background: #F8FAFC; }
.num { text-align: right; white-space: nowrap; }
/* A table's totals print once after its last row; as a footer group the printer repeats them on every page. */
tfoot { display: table-row-group; }
tfoot td { font-weight: 700; background: #F0FDFA; border-top: 2px solid #0F766E; padding: 6px 8px; }
.totals { width: 340px; margin: 14px 0 0 auto; border: 1px solid #E2E8F0; border-radius: 10px; overflow: hidden; break-inside: avoid; }
.totals-row { display: flex; justify-content: space-between; font-size: 12px; padding: 6px 10px; border-bottom: 1px solid #F1F5F9; }
.totals-row:last-child { border-bottom: none; }
.totals-row.grand { background: #0B1215; color: #F8FAFC; font-weight: 700; font-size: 13px; }
.totals-row.accent { background: #0F766E; color: #FFFFFF; font-weight: 700; }
.totals-row.danger { background: #B91C1C; color: #FFFFFF; font-weight: 700; }
.badge { display: inline-block; padding: 1px 8px; border-radius: 999px; font-size: 10px; font-weight: 700; background: #E2E8F0; white-space: nowrap; }
.badge-ok { background: #DCFCE7; color: #166534; }
.badge-warn { background: #FEF3C7; color: #92400E; }
.muted { color: #64748B; }
.kpi-grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 10px; margin-bottom: 12px; }
.kpi { border: 1px solid #E2E8F0; border-radius: 10px; padding: 8px 10px; }
.kpi-label { font-size: 10px; text-transform: uppercase; color: #64748B; }
.kpi-value { font-size: 15px; font-weight: 800; }
.section-head { margin-top: 16px; background: #0B1215; color: #F8FAFC; text-transform: uppercase; font-size: 11px; font-weight: 700; padding: 6px 10px; border-radius: 6px; }
.rpt-footer { display: flex; justify-content: space-between; margin-top: 18px; padding-top: 6px; border-top: 1px solid #E2E8F0; font-size: 10px; color: #64748B; }
.rpt-header { border: 1px solid #E2E8F0; border-radius: 12px; overflow: hidden; margin-bottom: 16px; }
.rpt-brand { display: flex; justify-content: space-between; align-items: center; background: #0B1215; color: #F8FAFC; border-bottom: 3px solid #14B8A6; padding: 10px 14px; }
.rpt-brand-left { display: flex; align-items: center; gap: 10px; }
.rpt-logo { width: 42px; height: 42px; object-fit: contain; }
.rpt-mark { width: 32px; height: 32px; border-radius: 8px; background: linear-gradient(135deg, #14B8A6, #0F766E); color: #FFFFFF; font-weight: 700; font-size: 16px; display: flex; align-items: center; justify-content: center; }
.rpt-app { font-weight: 700; font-size: 14px; }
.rpt-store { font-size: 11px; color: #99F6E4; }
.rpt-brand-right { text-align: right; }
.rpt-badge { display: inline-block; font-size: 10px; font-weight: 700; background: #0F766E; color: #FFFFFF; padding: 2px 8px; border-radius: 999px; text-transform: uppercase; }
.rpt-generated { font-size: 10px; }
.rpt-title-block { background: #F8FAFC; padding: 10px 14px; }
.rpt-title { font-size: 18px; font-weight: 800; }
.rpt-subtitle { font-size: 12px; color: #64748B; }
.rpt-meta { display: flex; flex-wrap: wrap; gap: 6px 12px; font-size: 11px; color: #64748B; margin-top: 4px; }
.rpt-pill { background: #F0FDFA; color: #0F766E; border-radius: 999px; padding: 0 8px; font-weight: 700; }
.rpt-push { margin-left: auto; }
`;

/** One report page: the shared style sheet (and a template's own rules after it) around a body. */
export function reportPage(title: string, body: string, extraCss = ''): string {
  // The extra rules follow the shared ones, so at equal specificity they win. Body and CSS are
  // inserted as given; the title alone is escaped here.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${REPORT_CSS}${extraCss}</style></head><body><div class="page">${body}</div></body></html>`;
}

/** The closing footer line, printed once after the content. */
export function reportFooter(left: string, right: string): string {
  // Both sides are escaped, so pass plain text; markup given here would print as visible tags.
  return `<div class="rpt-footer"><span>${escapeHtml(left)}</span><span>${escapeHtml(right)}</span></div>`;
}

/**
 * Plain text joined once at load; it is escaped later, when a template passes it to
 * `reportFooter`.
 */
export const MAKER_FOOTER = `${APP.company} · ${APP.copyright}`;

/**
 * Takes plain text throughout and escapes it while building. An empty or missing range leaves out
 * the pill, and an empty subtitle leaves out its line. `generatedAt` prints as received, so the
 * caller formats it first.
 */
export function reportHeader(
  title: string,
  subtitle: string | null | undefined,
  store: StoreSettings,
  range: string | null | undefined,
  generatedAt: string,
  financialStatement = false,
): string {
  // The store's presentation choices apply to financial statements alone. Other reports use the
  // fixed set below, so a store that hides its logo on statements still shows it on a sales
  // summary.
  const policy = financialStatement
    ? store.financialStatementPresentation
    : { showLogo: true, showCompanyName: true, showAddress: true, showTaxId: true, titleAlignment: 'left', dateAlignment: 'left' };
  // Three outcomes follow: a hidden logo gives nothing, a stored URL gives an image, and no URL
  // gives a tile with the first character of the application name.
  const logoUrl = store.storeLogoUrl;
  const logo = !policy.showLogo
    ? ''
    : logoUrl
      ? `<img class="rpt-logo" src="${escapeHtml(logoUrl)}" alt="">`
      : `<div class="rpt-mark">${escapeHtml(APP.name.charAt(0))}</div>`;
  // `||` rather than `??`, so an empty legal name also falls back to the store name. Application
  // name and store name are shown or hidden together.
  const company = policy.showCompanyName
    ? `<div><div class="rpt-app">${escapeHtml(APP.name)}</div><div class="rpt-store">${escapeHtml(store.storeLegalName || store.storeName)}</div></div>`
    : '';
  // Compared with `false`, so an unset choice still shows the address. Blank lines are dropped
  // before joining, which avoids separators with nothing between them.
  const address = policy.showAddress === false ? '' : store.addressLines.filter((line) => line.trim() !== '').join(' · ');
  // Empty parts are filtered out, so a store with an email but no phone prints the email without a
  // leading dot.
  const contact = [store.phone ? `Tel: ${store.phone}` : '', store.email].filter(Boolean).join(' · ');
  // Needs both a stored tax ID and a choice other than `false`; otherwise the empty string is
  // filtered out below.
  const taxId = store.taxId && policy.showTaxId !== false ? `Tax ID: ${store.taxId}` : '';
  // The wrapper must stay exactly `<span>`: the left-aligned layout below finds that text in the
  // first item to add the pushing class.
  const items = [address, contact, taxId].filter(Boolean).map((item) => `<span>${escapeHtml(item)}</span>`);
  // Used by the left-aligned layout; the right-aligned one builds its own pill, with the pushing
  // class added.
  const pill = range ? `<span class="rpt-pill">${escapeHtml(range)}</span>` : '';
  // "right" pushes the pill and what follows to the far end; "left" keeps the pill first and pushes the rest.
  const meta =
    policy.dateAlignment === 'right'
      ? items.join('') + (range ? `<span class="rpt-pill rpt-push">${escapeHtml(range)}</span>` : '')
      : pill + items.map((item, index) => (index === 0 ? item.replace('<span>', '<span class="rpt-push">') : item)).join('');
  // Any title alignment other than "center" becomes "left", so the setting's own text never
  // reaches the style attribute. The badge is uppercased before escaping, so the change touches
  // the words and not the entity names.
  return `<header class="rpt-header"><div class="rpt-brand"><div class="rpt-brand-left">${logo}${company}</div><div class="rpt-brand-right"><div class="rpt-badge">${escapeHtml(title.toUpperCase())}</div><div class="rpt-generated">Generated ${escapeHtml(generatedAt)}</div></div></div><div class="rpt-title-block" style="text-align:${policy.titleAlignment === 'center' ? 'center' : 'left'}"><div class="rpt-title">${escapeHtml(title)}</div>${subtitle ? `<div class="rpt-subtitle">${escapeHtml(subtitle)}</div>` : ''}<div class="rpt-meta">${meta}</div></div></header>`;
}

/** A figure card of the key-figure grid. */
export function kpiCard(label: string, valueHtml: string, colour?: 'green' | 'red'): string {
  // Without a colour the card gets no style attribute and keeps the text colour of the page.
  const style = colour === 'green' ? ' style="color:#15803D"' : colour === 'red' ? ' style="color:#B91C1C"' : '';
  // The label is escaped but the value is not, so callers pass `money(...)` or escaped text.
  return `<div class="kpi"><div class="kpi-label">${escapeHtml(label)}</div><div class="kpi-value"${style}>${valueHtml}</div></div>`;
}
