import { asciiDigits } from './ascii-digits.js';
import { containsPattern } from './like-pattern.js';

// The digits a Persian or an Arabic keyboard layout types, each run in the order of 0 to 9.
const PERSIAN_AND_ARABIC_DIGITS = '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩';

/** The SQL text of a stored phone column with everything but its digits taken out, Persian and Arabic ones read as 0 to 9. */
export function phoneDigits(column: string): string {
  return `regexp_replace(translate(coalesce(${column}, ''), '${PERSIAN_AND_ARABIC_DIGITS}', '01234567890123456789'), '[^0-9]', '', 'g')`;
}

/**
 * A LIKE pattern for `phoneDigits` when the search is written as a phone is (digits with blanks,
 * dashes, dots, parentheses or a plus), or null: "5550199" and "555 0199" then find "+1 555-0199",
 * which the text as typed does not hold; so does "۵۵۵۰۱۹۹" typed on a Persian keyboard layout.
 */
export function phoneDigitsPattern(search: string): string | null {
  const typed = asciiDigits(search);
  if (!/^[\d+\-\s().]+$/.test(typed)) return null;
  const digits = typed.replace(/\D/g, '');
  return digits === '' ? null : containsPattern(digits);
}
