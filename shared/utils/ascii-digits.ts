/** The decimal sign a Persian or Arabic keyboard layout types with those digits, as in ۱۲٫۵. */
export const ARABIC_DECIMAL_SEPARATOR = '\u066B';

const DECIMAL_DIGIT = /\p{Nd}/u;
const DECIMAL_DIGITS = /\p{Nd}/gu;
const OTHER_DIGIT = /(?![0-9])\p{Nd}/u;

/** The value of a decimal digit of any script: each script's ten digits are encoded together, from zero up. */
function digitValue(digit: string): number {
  const code = digit.codePointAt(0) as number;
  let zero = code;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return (code - zero) % 10;
}

/** Whether the text holds a decimal digit of a script other than 0 to 9, such as ۱ or ١. */
export function hasOtherDigits(text: string): boolean {
  return OTHER_DIGIT.test(text);
}

/**
 * The text with the decimal digits of every script written as 0 to 9: a Persian or Arabic keyboard
 * types a PIN, a barcode or an amount as ۱۲۳ or ١٢٣, which are the same number.
 */
export function asciiDigits(text: string): string {
  return hasOtherDigits(text) ? text.replace(DECIMAL_DIGITS, (digit) => String(digitValue(digit))) : text;
}

/**
 * The text as a scanner sends a code: a Japanese keyboard in full-width mode types ＳＫＵ－１ or
 * ４９０１…, the letters, digits and dash of SKU-1 and 4901…; every script's digits as 0 to 9.
 */
export function scannerText(text: string): string {
  return asciiDigits(text.normalize('NFKC'));
}
