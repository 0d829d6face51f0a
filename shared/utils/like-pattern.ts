/** The escape character that every LIKE built from `containsPattern` names: `... ilike $n escape '\'`. */
export const LIKE_ESCAPE = '\\';

/**
 * A LIKE pattern that finds the text anywhere, matched literally: its own "%", "_" and escape
 * characters must not widen the search (an SKU may hold an underscore, so "A_1" must not find "AX1").
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `${LIKE_ESCAPE}${character}`)}%`;
}
