/*
 * Checks the conversions between major and minor units, the exact sums, the display texts for
 * money, numbers, percentages and dates, and the reading of typed amounts. Most groups are tables
 * whose rows pair an input with its exact result, so an edge case is one more row. Formatter rows
 * name their locale to stay independent of the machine, and the date tests set the time zone
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { bpToPercent, exactMinorSum, formatDate, formatDateTime, formatMoney, formatMoneyPlain, formatNumber, fromMinor, parseAmountInput, readDecimalText, toMinor } from './money.js';
import { restoreTimeZoneAfterEach } from '../../test/time-zone.js';

describe('toMinor and fromMinor', () => {
  // The unknown code ABC is treated as having two decimals. 1.005 gives 100, not 101, because the
  // double product is just under 100.5, while -2.5 yen rounds up to -2.
  it.each([
    [12.34, 'usd', 1234],
    [1234, 'JPY', 1234],
    [1.2345, 'BHD', 1235],
    [10, 'ABC', 1000],
    [2.5, 'JPY', 3],
    [-2.5, 'JPY', -2],
    [1.005, 'USD', 100],
    [19.99, 'USD', 1999],
    [-0.001, 'USD', 0],
  ])('toMinor(%s, %s) is %s', (major, code, minor) => {
    // Object.is tells 0 from -0, so the -0.001 row fails if the rounded negative zero leaks out.
    expect(Object.is(toMinor(major, code), minor)).toBe(true);
  });

  it.each([
    [1234, 'KWD', 1.234],
    [1234, 'JPY', 1234],
    [-987650, 'usd', -9876.5],
  ])('fromMinor(%s, %s) is %s', (minor, code, major) => {
    expect(fromMinor(minor, code)).toBe(major);
  });
});

describe('exactMinorSum', () => {
  const MAX = Number.MAX_SAFE_INTEGER;
  // In the rounding row, MAX + 2 has no double of its own and becomes 2^53, so a plain sum ends at
  // MAX - 2 instead of MAX - 1. A term outside the safe range gives null even when the final sum
  // would fit.
  it.each([
    ['nothing', [], 0],
    ['amounts of both signs', [1_000, -250, 75], 825],
    ['the largest amount less one, and one', [MAX - 1, 1], MAX],
    ['terms whose double sum rounds', [MAX, 2, -3], MAX - 1],
    ['a sum one past the largest amount', [MAX, 1], null],
    ['a sum one below the smallest amount', [-MAX, -1], null],
    ['a fraction of a minor unit', [10, 0.5], null],
    ['a term past the safe range that the others bring back', [2 ** 53, -1], null],
    ['no number', [Number.NaN], null],
  ])('adds %s', (_label, terms, sum) => {
    expect(exactMinorSum(terms)).toBe(sum);
  });
});

describe('formatMoney', () => {
  // The 9007199254740985 row needs the formatter to receive decimal text: the double quotient
  // would print 84 cents instead of 85.
  it.each([
    [987650, 'USD', 'en-US', '$9,876.50'],
    [-987650, 'USD', 'en-US', '-$9,876.50'],
    [987650, 'usd', 'en-US', '$9,876.50'],
    [123456, 'JPY', 'en-US', '¥123,456'],
    [0, 'USD', 'en-US', '$0.00'],
    [987650, 'USD', 'en-GB', '$9,876.50'],
    [987650, 'CAD', 'en-US', '$9,876.50'],
    // The double quotient of this amount is 90071992547409.84375.
    [9007199254740985, 'USD', 'en-US', '$90,071,992,547,409.85'],
    [-9007199254740991, 'USD', 'en-US', '-$90,071,992,547,409.91'],
  ])('formats %s %s in %s as %s', (minor, code, locale, text) => {
    expect(formatMoney(minor, code, locale)).toBe(text);
  });

  // Places are forced only when a fraction exists: 1370245 % 100 is 45, so both digits stay, while
  // 1500000 % 100 is 0 and the locale's own style applies.
  it.each([
    [1370245, 'IDR', 'en-US', 'Rp\u00A013,702.45'],
    [1370245, 'IDR', 'id-ID', 'Rp\u00A013.702,45'],
    [45, 'IDR', 'en-US', 'Rp\u00A00.45'],
    [-45, 'IDR', 'en-US', '-Rp\u00A00.45'],
    [1500000, 'IDR', 'en-US', 'Rp\u00A015,000'],
    [12345, 'HUF', 'hu-HU', '123,45\u00A0Ft'],
    [1234567, 'IQD', 'en-US', 'IQD\u00A01,234.567'],
    [1234000, 'IQD', 'en-US', 'IQD\u00A01,234'],
  ])('keeps the minor units of %s %s in %s that the locale writes without places: %s', (minor, code, locale, text) => {
    expect(formatMoney(minor, code, locale)).toBe(text);
  });

  // Intl throws on the two-letter code US and on malformed tags such as en_US. The fallback text
  // has no grouping and puts the symbol before the sign, hence $-9876.50.
  it.each([
    [987650, 'US', 'en-US', '$9876.50'],
    [-987650, 'US', 'en-US', '$-9876.50'],
    [1234, 'KWD', 'en_US', 'د.ك1.234'],
    [5, 'JPY', 'not a tag', '¥5'],
    [7, 'USD', 'en_US', '$0.07'],
  ])('falls back to the table symbol for %s %s in %s', (minor, code, locale, text) => {
    expect(formatMoney(minor, code, locale)).toBe(text);
  });

  it('uses the platform locale when none is given', () => {
    // The expected text is built with the same options rather than written out, as the default
    // locale differs between machines.
    const platform = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR', currencyDisplay: 'narrowSymbol' }).format(12.5);
    expect(formatMoney(1250, 'EUR', '')).toBe(platform);
    expect(formatMoney(1250, 'EUR')).toBe(platform);
  });
});

describe('formatMoneyPlain', () => {
  it('turns only the no-break spaces into ordinary ones', () => {
    expect(formatMoney(123450, 'EUR', 'de-DE')).toContain('\u00A0');
    expect(formatMoneyPlain(123450, 'EUR', 'de-DE')).toBe('1.234,50 €');
    // The narrow no-break space that groups French thousands is not the one replaced.
    expect(formatMoneyPlain(123450, 'EUR', 'fr-FR')).toBe('1\u202F234,50 €');
  });
});

describe('formatNumber and bpToPercent', () => {
  // An undefined third argument selects the default of three places. The bad tag and the 200
  // places both make Intl throw, which leaves the plain String form.
  it.each([
    [1234.5678, 'en-US', undefined, '1,234.568'],
    [1234.5678, 'en-US', 0, '1,235'],
    [2, 'en-US', 3, '2'],
    [1234.5678, 'en_US', 3, '1234.5678'],
    [1234.5678, 'en-US', 200, '1234.5678'],
  ])('formatNumber(%s, %s, %s) is %s', (value, locale, maxFrac, text) => {
    expect(formatNumber(value, locale, maxFrac)).toBe(text);
  });

  // Whole percentages print without places and the rest with exactly two, so 1250 is 12.50%, not
  // 12.5%.
  it.each([
    [500, '5%'],
    [0, '0%'],
    [10000, '100%'],
    [1250, '12.50%'],
    [825, '8.25%'],
    [1, '0.01%'],
  ])('bpToPercent(%s) is %s', (bp, text) => {
    expect(bpToPercent(bp)).toBe(text);
  });
});

describe('formatDate and formatDateTime', () => {
  restoreTimeZoneAfterEach();

  // The zones lie on both sides of UTC. Parsed as an instant, a bare date would mean midnight UTC,
  // which is still March 6 in Adak.
  it.each(['Pacific/Kiritimati', 'America/Adak', 'UTC', 'Asia/Colombo'])('shows a calendar date as that day in %s', (timeZone) => {
    process.env.TZ = timeZone;
    expect(formatDate('2025-03-07', 'en-US')).toBe('Mar 7, 2025');
  });

  // Unreadable text is cut to ten characters. February 30 would roll over into March, so it is
  // refused and shown as typed.
  it.each([
    ['garbage-text', 'garbage-te'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
  ])('formatDate(%s) falls back to %s', (text, shown) => {
    expect(formatDate(text, 'en-US')).toBe(shown);
  });

  it('reads other texts as instants in the local zone', () => {
    process.env.TZ = 'UTC';
    expect(formatDate('2025-03-07T23:30:00Z', 'en-US')).toBe('Mar 7, 2025');
    expect(formatDateTime('2025-03-07T10:05:00Z', 'en-US')).toBe('Mar 7, 2025, 10:05 AM');
    // Colombo is five and a half hours ahead of UTC, so 23:30Z is already 05:00 on the next day.
    process.env.TZ = 'Asia/Colombo';
    expect(formatDate('2025-03-07T23:30:00Z', 'en-US')).toBe('Mar 8, 2025');
  });

  it('returns a text that is no instant unchanged', () => {
    expect(formatDateTime('not an instant', 'en-US')).toBe('not an instant');
  });
});

describe('parseAmountInput', () => {
  // The later of comma and point is the decimal sign and the other one groups digits. Letters,
  // blanks and apostrophes are dropped before that choice is made.
  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['USD 1,5', 1.5],
    ['-3.5', -3.5],
    ["1'234.50 CHF", 1234.5],
    ['5.', 5],
    ['.5', 0.5],
    ['  42  ', 42],
    ['۱۲٫۵', 12.5],
    ['۱۲.۵', 12.5],
    ['1۲3', 123],
    ['٣٬٥٠٠٫٢٥', 3500.25],
    ['٣٥٠٠,٢٥', 3500.25],
  ])('reads %s as %s', (text, value) => {
    expect(parseAmountInput(text)).toBe(value);
  });

  // With 1,234,567 the last separator is a comma, so only the first comma becomes a point and
  // 1.234,567 is refused. The 400 nines overflow to Infinity, which is refused too.
  it.each(['', '   ', '1,234,567', '1.2.3', '-', 'abc', '1-2', '--5', `${'9'.repeat(400)}`])('finds no amount in %s', (text) => {
    expect(parseAmountInput(text)).toBeNull();
  });
});

describe('readDecimalText', () => {
  it.each([
    ['-12.5', -12.5],
    [' 5. ', 5],
    ['.5', 0.5],
    ['0012', 12],
  ])('reads %s as %s', (text, value) => {
    expect(readDecimalText(text)).toBe(value);
  });

  // This reader is stricter than parseAmountInput: a comma, a plus sign or Arabic digits are
  // refused here rather than translated.
  it.each(['', '0x10', '0b11', '1e3', 'Infinity', '1 2', '12,50', '+5', '\u0661\u0662'])('finds no decimal in %s', (text) => {
    expect(readDecimalText(text)).toBeNull();
  });
});
