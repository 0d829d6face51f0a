/*
 * Checks the English wording of whole numbers, from zero and the irregular teens up to the largest
 * safe integer. The rows also fix that fractions are cut off, not rounded, and that the sign is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { numberToWords } from './number-words.js';

describe('numberToWords', () => {
  it.each([
    [0, 'Zero'],
    [0.75, 'Zero'],
    [15, 'Fifteen'],
    [40, 'Forty'],
    [21, 'Twenty-One'],
    [99, 'Ninety-Nine'],
    [105, 'One Hundred Five'],
    [110, 'One Hundred Ten'],
    [1000, 'One Thousand'],
    [1001, 'One Thousand One'],
    [1234.99, 'One Thousand Two Hundred Thirty-Four'],
    [-1234, 'One Thousand Two Hundred Thirty-Four'],
    [1000000, 'One Million'],
    [1000000001, 'One Billion One'],
    [2345678, 'Two Million Three Hundred Forty-Five Thousand Six Hundred Seventy-Eight'],
    [2000000000, 'Two Billion'],
    [
      999999999999,
      'Nine Hundred Ninety-Nine Billion Nine Hundred Ninety-Nine Million Nine Hundred Ninety-Nine Thousand Nine Hundred Ninety-Nine',
    ],
  ])('%s is %s', (value, words) => {
    expect(numberToWords(value)).toBe(words);
  });

  // The billions count here is 9007199, itself over a thousand, so it is spelled out by the same
  // scale rules before the word Billion follows.
  it('keeps every scale exact up to the end of the safe range', () => {
    expect(numberToWords(9007199254740991)).toBe(
      'Nine Million Seven Thousand One Hundred Ninety-Nine Billion Two Hundred Fifty-Four Million Seven Hundred Forty Thousand Nine Hundred Ninety-One',
    );
  });
});
