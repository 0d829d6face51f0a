/*
 * Parses decimals into a big integer and a scale, calculates on those, and formats the result back
 * to text. `scaled` is the way in for each operation and refuses what it can't read; `aligned`
 * brings two values to one scale before they are added or compared.
 */
import { AppError } from '../../../../../shared/types/app-error.js';

/**
 * Exact decimal quantities as scaled big integers: PostgreSQL numeric text or a JavaScript number in,
 * plain decimal text out. Sums and shares never pass through binary floating point.
 */
export type ExactQuantity = string;

/**
 * The value is `units / 10^scale`, so 2.50 is 250 at scale 2; `scale` is never negative.
 */
type Scaled = { units: bigint; scale: number };

const DECIMAL_PATTERN = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function scaled(value: string | number): Scaled {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const match = DECIMAL_PATTERN.exec(text);
  // The pattern also matches text without a digit, such as a lone sign or point, so that is
  // refused separately.
  if (!match || (match[2] === '' && (match[3] ?? '') === '') || (typeof value === 'number' && !Number.isFinite(value))) {
    throw AppError.businessRule('Invalid proportional valuation');
  }
  const [, sign, whole = '', fraction = '', exponentText] = match;
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  let digits = `${whole}${fraction}`;
  // 1e-7 gives digits 1 at scale 7. 1e21 gives scale -21, so 21 zeros are appended below, because
  // a big integer can't be raised to a negative power.
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits === '' ? '0' : digits);
  return { units: sign === '-' ? -units : units, scale };
}

function aligned(left: Scaled, right: Scaled): [bigint, bigint, number] {
  const scale = Math.max(left.scale, right.scale);
  return [left.units * 10n ** BigInt(scale - left.scale), right.units * 10n ** BigInt(scale - right.scale), scale];
}

function text({ units, scale }: Scaled): ExactQuantity {
  const negative = units < 0n;
  // Padding keeps a digit before the point: 5 at scale 2 becomes 005 and then 0.05.
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  const body = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative && body !== '0' ? `-${body}` : body;
}

export function addQuantities(...values: readonly (string | number)[]): ExactQuantity {
  let total: Scaled = { units: 0n, scale: 0 };
  for (const value of values) {
    const [left, right, scale] = aligned(total, scaled(value));
    total = { units: left + right, scale };
  }
  return text(total);
}

export function compareQuantities(left: string | number, right: string | number): -1 | 0 | 1 {
  const [a, b] = aligned(scaled(left), scaled(right));
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The result is a double again, so digits beyond its precision are rounded.
 */
export function quantityToNumber(value: string | number): number {
  return Number(text(scaled(value)));
}

/** Whole minor units divided by a positive exact quantity, a half rounded up. */
export function minorPerQuantity(valueMinor: number, quantity: string | number): number {
  const divisor = scaled(quantity);
  if (!Number.isSafeInteger(valueMinor) || valueMinor < 0 || divisor.units <= 0n) {
    throw AppError.businessRule('Invalid proportional valuation');
  }
  const numerator = BigInt(valueMinor) * 10n ** BigInt(divisor.scale);
  // Adding half the divisor before the truncating division rounds a half up: 5 / 2 becomes (10 +
  // 2) / 4 = 3.
  const share = (2n * numerator + divisor.units) / (2n * divisor.units);
  if (share > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.businessRule('Proportional valuation exceeds the supported range');
  return Number(share);
}
