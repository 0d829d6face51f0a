/**
 * The first `length` characters of a text, counted by code point as PostgreSQL counts a column's
 * characters, so a cut never leaves half of a surrogate pair.
 */
export const cutText = (text: string, length: number): string => Array.from(text).slice(0, length).join('');
