/**
 * A name as two readers compare it: composed first, since "é" typed and "e" with a combining accent
 * from another system are one letter, then trimmed and in lower case.
 */
export function nameKey(value: string): string {
  return value.normalize('NFC').trim().toLowerCase();
}
