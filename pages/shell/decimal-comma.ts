import { ARABIC_DECIMAL_SEPARATOR, asciiDigits, hasOtherDigits } from '../../shared/utils/ascii-digits';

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

const APOSTROPHES = /['\u2019]/g;

/**
 * The amount without the blanks or apostrophes a locale groups with ("1 234,50", "1’234.50" of de-CH);
 * a copy may turn the blanks into any of the three and the apostrophe into a plain one.
 */
function ungrouped(text: string, locale: string | null | undefined): string {
  if (!locale) return text;
  try {
    const group = separator(locale, 'group');
    if (SPACE.test(group)) return text.replace(SPACES, '');
    return group === '\u2019' || group === "'" ? text.replace(APOSTROPHES, '') : text;
  } catch {
    return text;
  }
}

const ASCII_DIGITS = '0123456789';

/** The ten digits `locale` writes numbers with, "0123456789" for most; empty for a tag the formatter refuses. */
function localeDigits(locale: string | null | undefined): string {
  if (!locale) return ASCII_DIGITS;
  try {
    const format = new Intl.NumberFormat(locale, { useGrouping: false });
    return Array.from(ASCII_DIGITS, (digit) => format.format(Number(digit))).join('');
  } catch {
    return '';
  }
}

function separator(locale: string, type: 'decimal' | 'group'): string {
  return new Intl.NumberFormat(locale).formatToParts(1234567.5).find((part) => part.type === type)?.value ?? '';
}

const DIRECTION_MARKS = /[\u200E\u200F\u061C]/g;
const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;
const GROUPED_BY_POINTS = /^-?\d{1,3}(?:\.\d{3})+$/;

/** The store's own digits, decimal and grouping in `text` as the field takes them ("۱٬۲۳۴٫۵" is "1234.5"), or null. */
function asciiAmount(text: string, locale: string, digits: string): string | null {
  const group = separator(locale, 'group');
  const decimal = separator(locale, 'decimal');
  let kept = '';
  for (const character of text.replace(DIRECTION_MARKS, '')) {
    const digit = digits.indexOf(character);
    if (digit !== -1) kept += String(digit);
    else if (character === decimal) kept += '.';
    else if (character === '\u2212') kept += '-';
    else if (character !== group && !(SPACE.test(group) && SPACE.test(character))) kept += character;
  }
  return PLAIN_NUMBER.test(kept) ? kept : null;
}

/**
 * A number field of a browser whose own language writes decimals after a point drops a typed comma, so a
 * cashier of a store that writes "12,50" and types it tenders 1250. In such a store, on such a browser, a
 * comma typed into a number field is typed as the point the field takes. A browser that writes decimal
 * commas itself takes them as they are. The digits of a store that writes its own, and those of any other
 * script the browser's fields do not take, are typed as 0 to 9 alike.
 */
export function installDecimalComma(target: Document, storeLocale: () => string | null | undefined, browserLocale: string): () => void {
  const browserTakesComma = usesDecimalComma(browserLocale);
  // Checked before the store's locale is: every key and paste of the page passes here.
  const editableNumberField = (event: Event): boolean => {
    const field = event.target;
    return field instanceof HTMLInputElement && field.type === 'number' && !field.readOnly && !field.disabled;
  };
  const numberField = (event: Event): boolean => !browserTakesComma && editableNumberField(event) && usesDecimalComma(storeLocale());
  // A store whose locale writes its own digits (۱۲٫۵ in fa-IR, ١٢٫٥ in ar-EG), as its keyboards type them,
  // on a browser whose fields take other digits: those fields drop them, so they are typed as 0 to 9.
  const browserDigits = localeDigits(browserLocale);
  const storeDigits = (event: Event): string | null => {
    if (!editableNumberField(event)) return null;
    const digits = localeDigits(storeLocale());
    return digits.length === 10 && digits !== ASCII_DIGITS && digits !== browserDigits ? digits : null;
  };
  // Whatever the store's locale, a Persian or Arabic keyboard layout types ۱ or ١ for 1, which such a
  // field drops as well; the browser's own digits it takes.
  const otherDigits = (event: Event, text: string): boolean =>
    editableNumberField(event) && hasOtherDigits(text) && [...text].some((character) => hasOtherDigits(character) && !browserDigits.includes(character));
  // Its decimal sign too: dropped, ۱۲٫۵ would read 125.
  const otherDecimal = (event: Event, key: string): boolean => key === ARABIC_DECIMAL_SEPARATOR && editableNumberField(event) && separator(browserLocale, 'decimal') !== ARABIC_DECIMAL_SEPARATOR;
  // Fields holding a point the cashier typed since they came into focus.
  const pointTyped = new WeakSet<HTMLInputElement>();
  const onFocusOut = (event: FocusEvent) => {
    if (event.target instanceof HTMLInputElement) pointTyped.delete(event.target);
  };
  // Typed as a key would be, so the field's own input event reaches the page's handlers.
  const type = (text: string) => target.execCommand('insertText', false, text);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const digits = event.key.length === 1 ? storeDigits(event) : null;
    const digit = digits === null ? -1 : digits.indexOf(event.key);
    const typed = digit !== -1 ? String(digit) : digits !== null && event.key === separator(storeLocale() ?? '', 'decimal') ? '.' : null;
    if (typed !== null) {
      event.preventDefault();
      type(typed);
      return;
    }
    if ([...event.key].length === 1 && otherDigits(event, event.key)) {
      event.preventDefault();
      type(asciiDigits(event.key));
      return;
    }
    if (otherDecimal(event, event.key)) {
      event.preventDefault();
      type('.');
      return;
    }
    if ((event.key !== ',' && event.key !== '.') || !numberField(event)) return;
    // "1.234" typed, then a comma or another point, was grouped as the store writes it ("1.234,50"), while
    // the field keeps the first point as a decimal one and drops the next: 1.234,50 read 1.2345. An amount
    // the page wrote there ("1.250" of a three-decimal currency) is no grouping of the cashier's.
    const field = event.target as HTMLInputElement;
    if (pointTyped.has(field) && GROUPED_BY_POINTS.test(field.value)) {
      event.preventDefault();
      field.select();
      type(field.value.replaceAll('.', '') + (event.key === ',' ? '.' : ''));
      return;
    }
    if (event.key === '.') {
      pointTyped.add(field);
      return;
    }
    event.preventDefault();
    type('.');
  };
  // A pasted amount as the store writes it ("1.234,50") would lose its comma the same way.
  const onPaste = (event: ClipboardEvent) => {
    const pasted = event.clipboardData?.getData('text/plain').trim() ?? '';
    const digits = storeDigits(event);
    const own = digits === null ? null : asciiAmount(pasted, storeLocale() ?? '', digits);
    if (own !== null && own !== pasted) {
      event.preventDefault();
      type(own);
      return;
    }
    const read = otherDigits(event, pasted) ? asciiDigits(pasted.replace(DIRECTION_MARKS, '')).replaceAll(ARABIC_DECIMAL_SEPARATOR, '.') : pasted;
    const text = ungrouped(read, storeLocale());
    if (numberField(event) && /^-?[\d.]*,\d+$/.test(text)) {
      event.preventDefault();
      type(text.replaceAll('.', '').replace(',', '.'));
    } else if (text !== pasted && editableNumberField(event) && PLAIN_NUMBER.test(text)) {
      // Only its grouping or its digits were what the field could not take.
      event.preventDefault();
      type(text);
    }
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('paste', onPaste, true);
  target.addEventListener('focusout', onFocusOut, true);
  return () => {
    target.removeEventListener('focusout', onFocusOut, true);
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('paste', onPaste, true);
  };
}
