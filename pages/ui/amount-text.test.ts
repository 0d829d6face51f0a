/*
 * Checks that amounts survive the way from typed text to minor units and back without losing a
 * unit, and that numbers typed in a store's own notation become plain decimal text. The first half
 * covers typedMinor and amountFieldText as a pair, the second storeNumberText alone.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, storeNumberText, typedMinor } from './amount-text';

describe('an amount field', () => {
  // For 0.005 at scale 100 the kept digits give 0 and the next digit, 5, adds 1. At scale 1 no
  // decimals are kept, so the 6 of 1500.6 rounds up to 1501. The case -0.0049 must give 0 and not
  // -0, which toBe tells apart.
  it.each<[string, string, number, number]>([
    ['a whole amount', '12', 100, 1200],
    ['an exact half cent, up', '0.005', 100, 1],
    ['a digit past the cent below a half', '19.994', 100, 1999],
    ['no whole part', '.5', 100, 50],
    ['blanks around it', ' 12.5 ', 100, 1250],
    ['empty', '', 100, 0],
    ['the exponent form a number field hands over', '2.5e1', 100, 2500],
    ['a sign', '-5', 100, -500],
    ['a negative half cent, away from zero', '-0.005', 100, -1],
    ['a negative below a half cent', '-0.0049', 100, 0],
    ['the largest negative amount in cents', '-90071992547409.91', 100, -Number.MAX_SAFE_INTEGER],
    ['three decimals', '1.2345', 1000, 1235],
    ['no decimals', '1500.6', 1, 1501],
    ['the largest amount in cents', '90071992547409.91', 100, Number.MAX_SAFE_INTEGER],
  ])('reads %s, %s, in minor units', (_case, text, scale, minor) => {
    expect(typedMinor(text, scale)).toBe(minor);
  });

  // A lone point fits the plain pattern but has no digits, so it goes on to Number and ends as NaN
  // like the others.
  it.each(['ten', '.', '1.2.3'])('leaves %s unreadable', (text) => {
    expect(typedMinor(text, 100)).toBeNaN();
  });

  // Trailing zeros are dropped, so 800 cents show as 8.
  it.each<[number, number, string]>([
    [1299, 100, '12.99'],
    [800, 100, '8'],
    [5, 100, '0.05'],
    [1500, 1, '1500'],
    [1234, 1000, '1.234'],
    [9_006_748_022_231_307, 100, '90067480222313.07'],
  ])('shows %i at %i to the major unit as %s, and reads it back', (minor, scale, text) => {
    expect(amountFieldText(minor, scale)).toBe(text);
    expect(typedMinor(amountFieldText(minor, scale), scale)).toBe(minor);
  });
});

describe('a number typed as the store writes it', () => {
  // Only the notation changes, not the digits: 1.234,50 keeps its last zero. The 12.5 of de-DE has
  // no comma, so its point stays a decimal point.
  it.each<[string, string, string]>([
    ['de-DE', '1.234,50', '1234.50'],
    ['de-DE', '12.5', '12.5'],
    ['pt-BR', '-0,5', '-0.5'],
    ['fr-FR', '1\u202F234,5', '1234.5'],
    ['fr-FR', '1 234,5', '1234.5'],
    ['ar-EG', '\u200F\u0661\u066C\u0662\u0663\u0664\u066B\u0665', '1234.5'],
    ['fa-IR', '\u06F1\u06F2\u066B\u06F5', '12.5'],
    ['de-CH', "1'234.5", '1234.5'],
    ['en-IN', '12.5', '12.5'],
    // A comma of a store that writes decimal points is no decimal sign: left for the reader to refuse.
    ['en-US', '1,5', '1,5'],
    ['en-IN', '1,00,000', '1,00,000'],
    // A tag the settings admit and the formatter refuses reads as a store of decimal points.
    ['en-US-x1', '12.5', '12.5'],
    ['en-US-x1', '1,5', '1,5'],
  ])('in %s reads %s as %s', (locale, typed, plain) => {
    expect(storeNumberText(typed, locale)).toBe(plain);
  });
});
