import { containsPattern } from './like-pattern.js';

/** The SQL text of a stored phone column with everything but its digits taken out. */
export function phoneDigits(column: string): string {
  return `regexp_replace(coalesce(${column}, ''), '[^0-9]', '', 'g')`;
}

/**
 * A LIKE pattern for `phoneDigits` when the search is written as a phone is (digits with blanks,
 * dashes, dots, parentheses or a plus), or null: "5550199" and "555 0199" then find "+1 555-0199",
 * which the text as typed does not hold.
 */
export function phoneDigitsPattern(search: string): string | null {
  if (!/^[\d+\-\s().]+$/.test(search)) return null;
  const digits = search.replace(/\D/g, '');
  return digits === '' ? null : containsPattern(digits);
}
