/**
 * A text as compared without regard to case, the same in every browser and as the server's lower()
 * compares: `toLocaleLowerCase` follows the browser's language, and in Turkish writes I as ı, so
 * "INCOME" would not equal "income". İ is i, as lower() writes it, not i with a combining dot; and
 * the text is composed first, since "é" typed and "e" with a combining accent are one letter to a reader.
 */
export function foldCase(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/i\u0307/g, 'i');
}
