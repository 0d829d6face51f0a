/** Whether `locale` writes the decimals of a number after a comma ("12,50"). */
export function usesDecimalComma(locale: string | null | undefined): boolean {
  if (!locale) return false;
  try {
    return new Intl.NumberFormat(locale).formatToParts(1.5).find((part) => part.type === 'decimal')?.value === ',';
  } catch {
    return false;
  }
}

const SPACE = /[ \u00A0\u202F]/;
const SPACES = new RegExp(SPACE.source, 'g');

/** The amount without the blanks a locale groups with ("1 234,50"); a copy may turn them into any of the three. */
function ungrouped(text: string, locale: string | null | undefined): string {
  if (!locale) return text;
  try {
    const group = new Intl.NumberFormat(locale).formatToParts(1234567).find((part) => part.type === 'group')?.value ?? '';
    return SPACE.test(group) ? text.replace(SPACES, '') : text;
  } catch {
    return text;
  }
}

/**
 * A number field of a browser whose own language writes decimals after a point drops a typed comma, so a
 * cashier of a store that writes "12,50" and types it tenders 1250. In such a store, on such a browser, a
 * comma typed into a number field is typed as the point the field takes. A browser that writes decimal
 * commas itself takes them as they are.
 */
export function installDecimalComma(target: Document, storeLocale: () => string | null | undefined, browserLocale: string): () => void {
  const browserTakesComma = usesDecimalComma(browserLocale);
  const numberField = (event: Event): boolean => {
    const field = event.target;
    return !browserTakesComma && field instanceof HTMLInputElement && field.type === 'number' && !field.readOnly && !field.disabled && usesDecimalComma(storeLocale());
  };
  // Typed as a key would be, so the field's own input event reaches the page's handlers.
  const type = (text: string) => target.execCommand('insertText', false, text);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ',' || event.ctrlKey || event.metaKey || event.altKey || !numberField(event)) return;
    event.preventDefault();
    type('.');
  };
  // A pasted amount as the store writes it ("1.234,50") would lose its comma the same way.
  const onPaste = (event: ClipboardEvent) => {
    const text = ungrouped(event.clipboardData?.getData('text/plain').trim() ?? '', storeLocale());
    if (!/^-?[\d.]*,\d+$/.test(text) || !numberField(event)) return;
    event.preventDefault();
    type(text.replaceAll('.', '').replace(',', '.'));
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('paste', onPaste, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('paste', onPaste, true);
  };
}
