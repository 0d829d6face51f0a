import { getCurrency } from '../data/currencies.js';
import { ARABIC_DECIMAL_SEPARATOR, asciiDigits } from '../utils/ascii-digits.js';

/** A signed, safe integer count of a currency's minor unit. */
export type MinorAmount = number;

/** Hundredths of a percent: 10000 is 100 %. */
export type BasisPoints = number;

function localeOrDefault(locale: string | undefined): string | undefined {
  return locale ? locale : undefined;
}

/**
 * The locale as the platform's formatters take it, or undefined (the platform's default) for an
 * empty one and for a tag they refuse: the settings admit some, such as "en-US-x1", that they do not.
 */
export function usableLocale(locale: string | null | undefined): string | undefined {
  if (!locale) return undefined;
  try {
    return Intl.getCanonicalLocales(locale)[0];
  } catch {
    return undefined;
  }
}

/** Minor units per major unit, by the currency table: 100 for USD, 1 for JPY, 1000 for BHD. */
export function minorUnitsPerMajor(code: string): number {
  return 10 ** getCurrency(code).decimals;
}

export function toMinor(major: number, code: string): MinorAmount {
  // Math.round sends an exact half toward positive infinity; adding 0 turns -0 into 0.
  return Math.round(major * minorUnitsPerMajor(code)) + 0;
}

export function fromMinor(minor: MinorAmount, code: string): number {
  return minor / minorUnitsPerMajor(code);
}

const SAFE_MINOR = BigInt(Number.MAX_SAFE_INTEGER);

/** The exact sum of whole minor units, or null when a term or the sum is no safe integer: a double sum would round. */
export function exactMinorSum(terms: readonly MinorAmount[]): MinorAmount | null {
  if (!terms.every((term) => Number.isSafeInteger(term))) return null;
  const sum = terms.reduce((total, term) => total + BigInt(term), 0n);
  return sum >= -SAFE_MINOR && sum <= SAFE_MINOR ? Number(sum) + 0 : null;
}

/** `exactMinorSum` where a sum past whole minor units is a failure: no figure can show it. */
export function requiredMinorSum(terms: readonly MinorAmount[]): MinorAmount {
  const sum = exactMinorSum(terms);
  if (sum === null) throw new Error('Money exceeds the supported range');
  return sum;
}

/**
 * The exact decimal text of minor / 10^decimals ("-9876.50"). Near the ends of the safe range
 * the double quotient can sit a whole minor unit away from the amount, so the text is built
 * from the integer.
 */
export function exactMajorText(minor: MinorAmount, decimals: number): string {
  const digits = Math.abs(minor).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const sign = minor < 0 ? '-' : '';
  return decimals === 0 ? `${sign}${whole}` : `${sign}${whole}.${digits.slice(digits.length - decimals)}`;
}

export function formatMoney(minor: MinorAmount, code: string, locale?: string): string {
  const currency = getCurrency(code);
  const major = Number.isSafeInteger(minor) ? exactMajorText(minor, currency.decimals) : fromMinor(minor, code);
  // The locale data writes some currencies with fewer places than their minor unit (IDR, HUF and IQD with
  // none): an amount with a fraction keeps its places, so a balance of Rp 0.45 does not read as Rp 0.
  const places = Number.isSafeInteger(minor) && minor % minorUnitsPerMajor(code) !== 0 ? { minimumFractionDigits: currency.decimals, maximumFractionDigits: currency.decimals } : {};
  try {
    const formatter = new Intl.NumberFormat(localeOrDefault(locale), {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
      ...places,
    });
    // The formatter reads a decimal text exactly; its typings admit only numbers and bigints.
    return formatter.format(major as number);
  } catch {
    return `${currency.symbol}${typeof major === 'string' ? major : major.toFixed(currency.decimals)}`;
  }
}

/** `formatMoney` with each no-break space made an ordinary one, for places that cannot show it; other spaces stay. */
export function formatMoneyPlain(minor: MinorAmount, code: string, locale?: string): string {
  return formatMoney(minor, code, locale).replace(/\u00A0/g, ' ');
}

export function formatNumber(value: number, locale?: string, maxFrac = 3): string {
  try {
    return new Intl.NumberFormat(localeOrDefault(locale), { maximumFractionDigits: maxFrac, minimumFractionDigits: 0 }).format(value);
  } catch {
    return String(value);
  }
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function readDate(text: string): Date | null {
  const calendar = CALENDAR_DATE.exec(text);
  if (calendar) {
    const [year, month, day] = [Number(calendar[1]), Number(calendar[2]), Number(calendar[3])];
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    // A month or day out of range would roll over into another date.
    if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    return date;
  }
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

function formatDateParts(date: Date, locale: string | undefined, options: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(localeOrDefault(locale), options).format(date);
  } catch {
    try {
      return new Intl.DateTimeFormat(undefined, options).format(date);
    } catch {
      // A zone the platform does not know: the machine's own.
      return new Intl.DateTimeFormat(undefined, { ...options, timeZone: undefined }).format(date);
    }
  }
}

export function formatDate(text: string, locale = ''): string {
  const date = readDate(text);
  if (!date) return text.slice(0, 10);
  return formatDateParts(date, locale, { dateStyle: 'medium' });
}

/** `timeZone`: an IANA zone to read the instant in, where the machine's own is not the one meant. */
export function formatDateTime(text: string, locale = '', timeZone?: string): string {
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return text;
  return formatDateParts(instant, locale, { dateStyle: 'medium', timeStyle: 'short', ...(timeZone ? { timeZone } : {}) });
}

export function bpToPercent(bp: BasisPoints): string {
  const percent = bp / 100;
  return Number.isInteger(percent) ? `${percent}%` : `${percent.toFixed(2)}%`;
}

const AMOUNT_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * Plain decimal text ("-12.5", "5.", ".5") as its number, or null: unlike `Number`, no hexadecimal
 * ("0x10" is not 16), exponent, "Infinity", inner blanks or empty text. Blanks around it are dropped.
 */
export function readDecimalText(text: string): number | null {
  const kept = text.trim();
  if (!AMOUNT_TEXT.test(kept)) return null;
  const value = Number(kept);
  return Number.isFinite(value) ? value : null;
}

/**
 * The plain decimal text `parseAmountInput` reads a typed amount as, or null: "1.234,5" is "1234.5".
 * Digits and the decimal sign of a Persian or Arabic layout are what they are, never dropped as
 * signs: "1۲3" is 123 and "۱۲٫۵" 12.5.
 */
export function amountInputText(text: string): string | null {
  let kept = asciiDigits(text).replaceAll(ARABIC_DECIMAL_SEPARATOR, '.').trim().replace(/[^0-9.,-]/g, '');
  if (kept === '') return null;
  const lastComma = kept.lastIndexOf(',');
  if (lastComma !== -1 && lastComma > kept.lastIndexOf('.')) {
    kept = kept.replace(/\./g, '').replace(',', '.');
  } else {
    kept = kept.replace(/,/g, '');
  }
  return readDecimalText(kept) === null ? null : kept;
}

export function parseAmountInput(text: string): number | null {
  const kept = amountInputText(text);
  return kept === null ? null : readDecimalText(kept);
}
