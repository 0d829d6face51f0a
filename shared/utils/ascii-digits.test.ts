/*
 * Checks that digits of several scripts become 0 to 9 while other characters, including fractions
 * and Roman numerals, stay as typed.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, hasOtherDigits } from './ascii-digits.js';

describe('digits of other scripts', () => {
  it.each([
    ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Devanagari and Bengali', '१२३ ১২৩', '123 123'],
    ['full-width', '４００６３８１', '4006381'],
    ['mathematical, past the basic plane', '𝟏𝟐𝟑𝟗', '1239'],
    ['mixed with letters and ASCII digits', 'SKU-۴2٣ abc', 'SKU-423 abc'],
    ['ASCII alone', '012345', '012345'],
    ['no digit, nor a number of another kind', 'tea ½ Ⅻ ²', 'tea ½ Ⅻ ²'],
  ])('%s read as 0 to 9', (_case, typed, read) => {
    expect(asciiDigits(typed)).toBe(read);
    // Ties the two functions together: hasOtherDigits has to be true exactly when the conversion
    // changes the text.
    expect(hasOtherDigits(typed)).toBe(typed !== read);
  });
});
