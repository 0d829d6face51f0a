/*
 * Pins the currency, country and locale tables to exact counts, orders and sample entries, and
 * checks the lookups with lower-case, unknown and missing codes. Symbols, flags and one Chinese
 * label are compared as code point numbers, which tell apart characters that look alike on screen.
 * Adding or removing a table row means changing the counts here too.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCIES, getCurrency, isValidCurrencyCode } from './currencies.js';
import { COUNTRIES, countryFlag, countryName, flagFromCountry } from './countries.js';
import { COMMON_LOCALES } from './locales.js';

/**
 * Spreading a string walks it by code point, so a flag gives two numbers, not four surrogate
 * halves.
 */
const codePoints = (text: string): number[] => [...text].map((character) => character.codePointAt(0) ?? 0);

describe('currencies', () => {
  it('holds the 154 codes once each, in code order', () => {
    const codes = CURRENCIES.map((currency) => currency.code);
    expect(codes).toHaveLength(154);
    expect(new Set(codes).size).toBe(154);
    // The default sort compares code units, the same order the table reader uses.
    expect(codes).toEqual([...codes].sort());
    expect(codes[0]).toBe('AED');
    expect(codes.at(-1)).toBe('ZWG');
  });

  it('gives zero and three decimals to exactly the listed currencies', () => {
    const withDecimals = (decimals: number) => CURRENCIES.filter((currency) => currency.decimals === decimals).map((currency) => currency.code);
    expect(withDecimals(0)).toEqual(['BIF', 'CLP', 'DJF', 'GNF', 'ISK', 'JPY', 'KMF', 'KRW', 'PYG', 'RWF', 'UGX', 'VND', 'VUV', 'XAF', 'XOF', 'XPF']);
    expect(withDecimals(3)).toEqual(['BHD', 'IQD', 'JOD', 'KWD', 'LYD', 'OMR', 'TND']);
    // 131 remain, so a currency that changes its decimals fails here as well as in the lists
    // above.
    expect(withDecimals(2)).toHaveLength(154 - 16 - 7);
  });

  // The first and third rows show that case is ignored; 'ABC' is in no row of the table and falls
  // back to USD.
  it.each([
    ['jpy', 'JPY', 0, '¥'],
    ['KWD', 'KWD', 3, 'د.ك'],
    ['Lkr', 'LKR', 2, 'Rs'],
    ['ABC', 'USD', 2, '$'],
  ])('getCurrency(%s) is the %s record', (code, expected, decimals, symbol) => {
    expect(getCurrency(code)).toMatchObject({ code: expected, decimals, symbol });
  });

  // Several of these symbols mix right-to-left letters with full stops, so their displayed order
  // can differ from the stored one. In UZS the third character is the letter-like U+02BB, not an
  // apostrophe.
  it.each([
    ['AED', [0x62f, 0x2e, 0x625]],
    ['BHD', [0x2e, 0x62f, 0x2e, 0x628]],
    ['MVR', [0x2e, 0x783]],
    ['NPR', [0x930, 0x942]],
    ['SDG', [0x62c, 0x2e, 0x633, 0x2e]],
    ['UZS', [0x73, 0x6f, 0x2bb, 0x6d]],
    ['OMR', [0xfdfc]],
  ])('the symbol of %s has the code points of the table', (code, expected) => {
    expect(codePoints(getCurrency(code).symbol)).toEqual(expected);
  });

  it.each([
    ['usd', true],
    ['ZWG', true],
    ['XYZ', false],
    ['', false],
  ])('isValidCurrencyCode(%s) is %s', (code, valid) => {
    expect(isValidCurrencyCode(code)).toBe(valid);
  });

  // The expected flag is spelled from the first region: for EUR that is AD, with A at 0x1f1e6 and
  // D three further at 0x1f1e9.
  it.each([
    ['LKR', ['LK'], [0x1f1f1, 0x1f1f0]],
    ['EUR', ['AD', 'AT'], [0x1f1e6, 0x1f1e9]],
    ['XAF', ['CM', 'CF'], [0x1f1e8, 0x1f1f2]],
    ['XCD', ['AG', 'AI'], [0x1f1e6, 0x1f1ec]],
    ['XOF', ['SN', 'BJ'], [0x1f1f8, 0x1f1f3]],
    ['XPF', ['PF', 'NC'], [0x1f1f5, 0x1f1eb]],
  ])('%s is flagged by its first region', (code, firstRegions, flag) => {
    const currency = getCurrency(code);
    expect(currency.countries.slice(0, firstRegions.length)).toEqual(firstRegions);
    expect(codePoints(currency.flag)).toEqual(flag);
  });

  // XK is not an officially assigned ISO code, so the country list leaves it out although the euro
  // row has it.
  it('lists Kosovo among the euro regions but not among the countries', () => {
    expect(getCurrency('EUR').countries).toHaveLength(26);
    expect(getCurrency('EUR').countries).toContain('XK');
    expect(COUNTRIES.some((country) => country.code === 'XK')).toBe(false);
  });
});

describe('countries', () => {
  it('holds the 249 assigned codes, each with an English name, sorted by name', () => {
    expect(COUNTRIES).toHaveLength(249);
    expect(new Set(COUNTRIES.map((country) => country.code)).size).toBe(249);
    // A name equal to its code would mean that the runtime's Intl data has no English name for it.
    expect(COUNTRIES.every((country) => country.name !== '' && country.name !== country.code)).toBe(true);
    const names = COUNTRIES.map((country) => country.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
    expect(COUNTRIES.find((country) => country.code === 'LK')?.name).toBe('Sri Lanka');
  });

  // XK gets its name without being in the list, while 'USA' is malformed as a region code and
  // comes back unchanged.
  it.each([
    ['lk', 'Sri Lanka'],
    ['XK', 'Kosovo'],
    ['USA', 'USA'],
    ['', 'Country not specified'],
    [undefined, 'Country not specified'],
    [null, 'Country not specified'],
  ])('countryName(%s) is %s', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  // Lower case is accepted here; a wrong length, a digit or a missing code gives the globe.
  it.each([
    ['us', [0x1f1fa, 0x1f1f8]],
    ['LK', [0x1f1f1, 0x1f1f0]],
    ['USA', [0x1f310]],
    ['u1', [0x1f310]],
    ['', [0x1f310]],
    [undefined, [0x1f310]],
  ])('countryFlag(%s)', (code, expected) => {
    expect(codePoints(countryFlag(code))).toEqual(expected);
  });

  // The white flag is two code points, the flag and the variation selector that asks for its emoji
  // form.
  it.each([
    ['LK', [0x1f1f1, 0x1f1f0]],
    ['lk', [0x1f3f3, 0xfe0f]],
    ['L', [0x1f3f3, 0xfe0f]],
  ])('flagFromCountry(%s) takes only two upper-case letters', (code, expected) => {
    expect(codePoints(flagFromCountry(code))).toEqual(expected);
  });
});

describe('common locales', () => {
  it('offers 46 locales from en-US to ms-MY', () => {
    expect(COMMON_LOCALES).toHaveLength(46);
    expect(COMMON_LOCALES[0]).toEqual({ code: 'en-US', label: 'English (United States)' });
    expect(COMMON_LOCALES.at(-1)).toEqual({ code: 'ms-MY', label: 'Bahasa Melayu (Malaysia)' });
  });

  it('uses full-width punctuation only in the Chinese labels', () => {
    // The class holds the full-width brackets and comma; ordinary ASCII brackets, as in 'English
    // (United States)', do not match.
    const fullWidth = COMMON_LOCALES.filter((locale) => /[（），]/.test(locale.label)).map((locale) => locale.code);
    expect(fullWidth).toEqual(['zh-CN', 'zh-TW']);
    expect(codePoints(COMMON_LOCALES.find((locale) => locale.code === 'zh-CN')?.label ?? '')).toEqual([
      0x4e2d, 0x6587, 0xff08, 0x7b80, 0x4f53, 0xff0c, 0x4e2d, 0x56fd, 0xff09,
    ]);
  });
});
