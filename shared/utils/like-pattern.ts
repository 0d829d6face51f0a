/** The backslash that `likeContainsPattern` escapes with; the SQL names it: `ilike $1 escape '\'`. */
export const LIKE_ESCAPE = '\\';

/**
 * A LIKE pattern that finds `term` anywhere, taken literally: "%" and "_" in a search must not widen it,
 * or "A_1" would also find "AX1".
 */
export function likeContainsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, '\\$&')}%`;
}
