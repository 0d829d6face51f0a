// Text from sales, settings and the server put into a document's markup.

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The text as characters of a document, never markup: safe between tags and inside a quoted
 * attribute alike. Nothing prints as nothing.
 */
export function escapeHtml(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms, and the right-to-left and Arabic
// letter marks that the locale data writes around figures.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u200F\u061C]/;

/**
 * A figure set beside another on one line, such as a price and its discount or the two dates of a
 * range. Two figures a locale writes right to left, with only blanks or a dash between them, run
 * together as one right-to-left stretch of the document's left-to-right line, and the later one
 * prints first; so such a figure is isolated with the first-strong marks, and any other stays as it is.
 */
export function isolatedFigure(text: string): string {
  return RIGHT_TO_LEFT.test(text) ? `\u2068${text}\u2069` : text;
}
