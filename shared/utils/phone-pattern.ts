import { scannerText } from './ascii-digits.js';
import { containsPattern } from './like-pattern.js';

// The digits a Persian, an Arabic or a Japanese keyboard types, each run in the order of 0 to 9.
const OTHER_KEYBOARD_DIGITS = '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩０１２３４５６７８９';

/** The SQL text of a stored phone column with everything but its digits taken out, other keyboards' digits read as 0 to 9. */
export function phoneDigits(column: string): string {
  return `regexp_replace(translate(coalesce(${column}, ''), '${OTHER_KEYBOARD_DIGITS}', '${'0123456789'.repeat(3)}'), '[^0-9]', '', 'g')`;
}

/**
 * A LIKE pattern for `phoneDigits` when the search is written as a phone is (digits with blanks,
 * dashes, dots, parentheses or a plus), or null: "5550199" and "555 0199" then find "+1 555-0199",
 * which the text as typed does not hold; so do "۵۵۵۰۱۹۹" typed on a Persian keyboard layout and "５５５－０１９９" on a Japanese one.
 */
export function phoneDigitsPattern(search: string): string | null {
  // A Japanese keyboard types the dash, brackets and blank of a phone full-width too: －（）and U+3000.
  const typed = scannerText(search);
  if (!/^[\d+\-\s().]+$/.test(typed)) return null;
  const digits = typed.replace(/\D/g, '');
  return digits === '' ? null : containsPattern(digits);
}
