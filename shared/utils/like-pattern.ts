/**
 * A LIKE pattern that finds `term` anywhere in a text, with the pattern's own characters (percent,
 * underscore and the backslash that escapes them) taken literally. Use it with `escape '\'`.
 */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
