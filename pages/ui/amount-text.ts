import { exactMajorText } from '../../shared/lib/money';

// An amount field opened on a stored amount and read back: through the double quotient and product,
// amounts past some 2 × 10^15 minor units came back a minor unit off, so both ways go digit by digit.

const POWER_OF_TEN = /^10*$/;
const PLAIN_AMOUNT = /^(-?)(\d*)(?:\.(\d*))?$/;

/** The minor amount as exact major-unit text, without grouping: 9006748022231307 cents is "90067480222313.07". */
export function amountFieldText(minor: number, scale: number): string {
  const decimals = String(scale).length - 1;
  if (!Number.isSafeInteger(minor) || minor < 0 || decimals === 0 || !POWER_OF_TEN.test(String(scale))) return String(minor / scale);
  return exactMajorText(minor, decimals).replace(/\.?0+$/, '');
}

/**
 * The typed amount in minor units, a half away from zero as signed amounts are rounded; an empty field
 * reads 0 and a non-number stays NaN for the input rules to refuse. Another form the field admits (an
 * exponent) goes through the double.
 */
export function typedMinor(text: string, scale: number): number {
  const plain = PLAIN_AMOUNT.exec(text.trim());
  const decimals = String(scale).length - 1;
  if (plain && (plain[2] || plain[3]) && POWER_OF_TEN.test(String(scale))) {
    const [, sign, whole = '', fraction = ''] = plain;
    const kept = BigInt(`${whole || '0'}${fraction.slice(0, decimals).padEnd(decimals, '0')}`);
    const magnitude = kept + (fraction.charAt(decimals) >= '5' ? 1n : 0n);
    return Number(sign === '' ? magnitude : -magnitude);
  }
  return Math.round(Number(text === '' ? '0' : text) * scale) + 0;
}
