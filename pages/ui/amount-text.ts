import { exactMajorText } from '../../shared/lib/money';
import { ARABIC_DECIMAL_SEPARATOR, asciiDigits } from '../../shared/utils/ascii-digits';

// An amount field opened on a stored amount and read back: through the double quotient and product,
// amounts past some 2 × 10^15 minor units came back a minor unit off, so both ways go digit by digit.

const POWER_OF_TEN = /^10*$/;
const PLAIN_AMOUNT = /^(-?)(\d*)(?:\.(\d*))?$/;

/** The minor amount as exact major-unit text, without grouping: 9006748022231307 cents is "90067480222313.07". */
export function amountFieldText(minor: number, scale: number): string {
  const decimals = String(scale).length - 1;
  if (!Number.isSafeInteger(minor) || minor < 0 || decimals === 0 || !POWER_OF_TEN.test(String(scale))) return String(minor / scale);
  return exactMajorText(minor, decimals).replace(/\.?0+$/, '');
}

/** The field's text written again at `after`, where it still reads the stored amount as written at `before`; a typed text stays. */
export function amountTextRescaled(text: string, minor: number, before: number, after: number): string {
  return text === amountFieldText(minor, before) ? amountFieldText(minor, after) : text;
}

/** The minor amount at `decimals` places ("12.50"), digit by digit where it is whole minor units. */
export function fixedAmountText(minor: number, decimals: number): string {
  return Number.isSafeInteger(minor) ? exactMajorText(minor, decimals) : (minor / 10 ** decimals).toFixed(decimals);
}

/**
 * The typed amount in minor units, a half away from zero as signed amounts are rounded; an empty field
 * reads 0 and a non-number stays NaN for the input rules to refuse. Another form the field admits (an
 * exponent) goes through the double.
 */
export function typedMinor(text: string, scale: number): number {
  const plain = PLAIN_AMOUNT.exec(text.trim());
  const decimals = String(scale).length - 1;
  if (plain && (plain[2] || plain[3]) && POWER_OF_TEN.test(String(scale))) {
    const [, sign, whole = '', fraction = ''] = plain;
    const kept = BigInt(`${whole || '0'}${fraction.slice(0, decimals).padEnd(decimals, '0')}`);
    const magnitude = kept + (fraction.charAt(decimals) >= '5' ? 1n : 0n);
    return Number(sign === '' ? magnitude : -magnitude);
  }
  return Math.round(Number(text === '' ? '0' : text) * scale) + 0;
}

const DIRECTION_MARKS = /[\u200E\u200F\u061C]/g;
const BLANK = /[ \u00A0\u202F]/;
const DECIMAL_COMMA_NUMBER = /^-?[\d.]*,\d*$/;

function numberSeparators(locale: string | null | undefined): { group: string; decimal: string } {
  try {
    const parts = new Intl.NumberFormat(locale || undefined).formatToParts(1234567.5);
    return { group: parts.find((part) => part.type === 'group')?.value ?? ',', decimal: parts.find((part) => part.type === 'decimal')?.value ?? '.' };
  } catch {
    return { group: ',', decimal: '.' };
  }
}

/**
 * A number typed into a free-text field as the store writes it, as the plain decimal text the page
 * reads: "2,5" and "1.234,50" of de-DE, "1 234,50" of fr-FR, "١٢٫٥" of ar-EG, "۱٬۲۳۴٫۵" of fa-IR.
 * A point is a decimal point in every store; a comma only where the store writes decimal commas, so
 * the "1,5" of an en-US store stays unreadable instead of turning into 15 or 1.5.
 */
export function storeNumberText(text: string, locale: string | null | undefined): string {
  const { group, decimal } = numberSeparators(locale);
  let kept = asciiDigits(text.replace(DIRECTION_MARKS, '')).replaceAll(ARABIC_DECIMAL_SEPARATOR, '.').replaceAll('\u2212', '-').trim();
  // Blanks, the Arabic thousands sign and the apostrophes of de-CH never stand for a decimal sign.
  if (BLANK.test(group)) kept = kept.replace(new RegExp(BLANK.source, 'g'), '');
  else if (group === '\u2019' || group === "'") kept = kept.replace(/['\u2019]/g, '');
  else if (group !== '.' && group !== ',') kept = kept.replaceAll(group, '');
  if (decimal === ',' && DECIMAL_COMMA_NUMBER.test(kept)) kept = kept.replaceAll('.', '').replace(',', '.');
  return kept;
}
