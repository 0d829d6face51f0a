import { AppError } from '../types/app-error.js';
import type { BasisPoints, MinorAmount } from './money.js';

/** A decimal held in a double; it means its shortest round-trip decimal text. */
export type Quantity = number;

/** coefficient × 10^exponent, exactly. */
type Decimal = { coefficient: bigint; exponent: number };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const needsReconciliation = (): AppError => AppError.businessRule('Quantity needs reconciliation');
const notRepresentable = (): AppError => AppError.businessRule('Quantity cannot be represented safely');

function takeApart(value: number): Decimal {
  if (!Number.isFinite(value)) throw needsReconciliation();
  const [mantissa = '0', exponentText = '0'] = String(value).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  return { coefficient: BigInt(whole + fraction), exponent: Number(exponentText) - fraction.length };
}

function scaled(decimal: Decimal, exponent: number): bigint {
  return decimal.coefficient * 10n ** BigInt(decimal.exponent - exponent);
}

function aligned(left: Decimal, right: Decimal): [bigint, bigint, number] {
  const exponent = Math.min(left.exponent, right.exponent);
  return [scaled(left, exponent), scaled(right, exponent), exponent];
}

function nearestDouble(decimal: Decimal): number {
  return Number(`${decimal.coefficient}e${decimal.exponent}`);
}

/** The double of an exact result, refused when the double does not hold that value exactly. */
function representExactly(exact: Decimal): Quantity {
  const result = nearestDouble(exact);
  if (!Number.isFinite(result)) throw notRepresentable();
  const [back, wanted] = aligned(takeApart(result), exact);
  if (back !== wanted) throw notRepresentable();
  return result + 0;
}

function product(left: number, right: number): Decimal {
  const a = takeApart(left);
  const b = takeApart(right);
  return { coefficient: a.coefficient * b.coefficient, exponent: a.exponent + b.exponent };
}

/** Plain decimal text, never the exponent form of `String`: 1e-7 is "0.0000001". */
export function quantityText(value: Quantity): string {
  if (Number.isSafeInteger(value)) return String(value);
  const { coefficient, exponent } = takeApart(value);
  const digits = (coefficient < 0n ? -coefficient : coefficient).toString();
  const sign = coefficient < 0n ? '-' : '';
  if (exponent >= 0) return `${sign}${digits}${'0'.repeat(exponent)}`;
  const padded = digits.padStart(1 - exponent, '0');
  const point = padded.length + exponent;
  return `${sign}${padded.slice(0, point)}.${padded.slice(point)}`;
}

/** Whole quantities, the common case at the till, skip the decimal work when the result stays exact. */
function wholeResult(x: Quantity, y: Quantity, result: number): Quantity | null {
  return Number.isSafeInteger(x) && Number.isSafeInteger(y) && Number.isSafeInteger(result) ? result + 0 : null;
}

export function addQuantity(x: Quantity, y: Quantity): Quantity {
  const whole = wholeResult(x, y, x + y);
  if (whole !== null) return whole;
  const [a, b, exponent] = aligned(takeApart(x), takeApart(y));
  return representExactly({ coefficient: a + b, exponent });
}

/** The exact sum, taken in the order given, each row's quantity read just before it is added; 0 for none. */
export function sumQuantities(values: Iterable<Quantity>): Quantity;
export function sumQuantities<T>(rows: Iterable<T>, quantityOf: (row: T) => Quantity): Quantity;
export function sumQuantities(rows: Iterable<unknown>, quantityOf: (row: unknown) => Quantity = (value) => value as Quantity): Quantity {
  let total: Quantity = 0;
  for (const row of rows) total = addQuantity(total, quantityOf(row));
  return total;
}

export function sumRowQuantities(rows: Iterable<{ readonly quantity: Quantity }>): Quantity {
  return sumQuantities(rows, (row) => row.quantity);
}

/** Adds to the total kept under a key, an absent one counting as 0, and gives the new total. */
export function addQuantityAt<K>(totals: Map<K, Quantity>, key: K, quantity: Quantity): Quantity {
  const total = addQuantity(totals.get(key) ?? 0, quantity);
  totals.set(key, total);
  return total;
}

export function subtractQuantity(x: Quantity, y: Quantity): Quantity {
  const whole = wholeResult(x, y, x - y);
  if (whole !== null) return whole;
  const [a, b, exponent] = aligned(takeApart(x), takeApart(y));
  return representExactly({ coefficient: a - b, exponent });
}

/**
 * The decimal sum as the double nearest it, never refused: for figures shown or suggested rather than
 * stored, where 10 counted against 10.3 on hand must still read as a change of exactly -0.3.
 */
export function nearestQuantitySum(x: number, y: number): number {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return x + y;
  const [a, b, exponent] = aligned(takeApart(x), takeApart(y));
  return nearestDouble({ coefficient: a + b, exponent }) + 0;
}

/** The nearest decimal sum of figures shown, taken in the order given; 0 for none. */
export function sumNearestQuantities(values: Iterable<number>): number {
  let total = 0;
  for (const value of values) total = nearestQuantitySum(total, value);
  return total;
}

export function multiplyQuantity(x: Quantity, y: Quantity): Quantity {
  const whole = wholeResult(x, y, x * y);
  if (whole !== null) return whole;
  return representExactly(product(x, y));
}

function greatestCommonDivisor(a: bigint, b: bigint): bigint {
  let [left, right] = [a, b];
  while (right !== 0n) [left, right] = [right, left % right];
  return left;
}

function removeFactor(value: bigint, factor: bigint): [bigint, number] {
  let rest = value;
  let count = 0;
  while (rest % factor === 0n) {
    rest /= factor;
    count += 1;
  }
  return [rest, count];
}

export function divideQuantity(x: Quantity, y: Quantity): Quantity {
  if (y === 0) throw AppError.businessRule('Quantity divisor must not be zero');
  let [numerator, denominator] = aligned(takeApart(x), takeApart(y));
  if (denominator < 0n) [numerator, denominator] = [-numerator, -denominator];
  const divisor = numerator === 0n ? denominator : greatestCommonDivisor(numerator < 0n ? -numerator : numerator, denominator);
  numerator /= divisor;
  denominator /= divisor;

  const [withoutTwos, twos] = removeFactor(denominator, 2n);
  const [rest, fives] = removeFactor(withoutTwos, 5n);
  let result: number;
  if (rest === 1n) {
    const digits = Math.max(twos, fives);
    const coefficient = numerator * 2n ** BigInt(digits - twos) * 5n ** BigInt(digits - fives);
    result = nearestDouble({ coefficient, exponent: -digits });
  } else {
    result = x / y;
  }
  if (!Number.isFinite(result)) throw notRepresentable();
  return result + 0;
}

function sign(value: bigint): -1 | 0 | 1 {
  return value < 0n ? -1 : value > 0n ? 1 : 0;
}

export function compareQuantityProducts(a: Quantity, b: Quantity, c: Quantity, d: Quantity): -1 | 0 | 1 {
  const [left, right] = aligned(product(a, b), product(c, d));
  return sign(left - right);
}

/** a × b / c to the nearest whole number, an exact half going up, whatever the signs: 0.7 × 45 / 1 is 31.5, so 32. */
export function roundedQuotient(a: Quantity, b: Quantity, c: Quantity): number {
  if (c === 0) throw AppError.businessRule('Quantity divisor must not be zero');
  let [numerator, denominator] = aligned(product(a, b), takeApart(c));
  if (denominator < 0n) [numerator, denominator] = [-numerator, -denominator];
  // The floor of (2n + d) / 2d; BigInt division cuts toward zero.
  const top = 2n * numerator + denominator;
  const bottom = 2n * denominator;
  const cut = top / bottom;
  return Number(top < 0n && top % bottom !== 0n ? cut - 1n : cut) + 0;
}

/**
 * A percentage in basis points, to the nearest whole one with an exact half going up, on the decimal
 * the number is written as: 2.175 % is 218, where the double product 217.49999999999997 rounds to 217.
 * What is no finite number stays its product, for the input rules to refuse.
 */
export function percentBasisPoints(percent: number): BasisPoints {
  return Number.isFinite(percent) ? roundedQuotient(percent, 100, 1) : percent * 100;
}

const TWO_TO_53 = 2 ** 53;

/**
 * The same rounded share for whole quantities (every sale of whole units) while each figure stays below
 * 2^53, where doubles are exact; null for the exact road otherwise.
 */
function wholeProportion(total: number, a: number, b: number, c: number, d: number): MinorAmount | null {
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || !Number.isSafeInteger(c) || !Number.isSafeInteger(d)) return null;
  const part = a * b;
  const whole = c * d;
  if (part >= TWO_TO_53 || whole >= TWO_TO_53) return null;
  // Half up, as (2 × total × part + whole) / (2 × whole) rounds down.
  const dividend = 2 * total * part + whole;
  const divisor = 2 * whole;
  if (dividend >= TWO_TO_53 || divisor >= TWO_TO_53) return null;
  // Below 2^53 the division's rounding never carries a quotient up to the next whole number.
  return Math.floor(dividend / divisor);
}

export function proportionalProductMinorValue(total: MinorAmount, a: Quantity, b: Quantity, c: Quantity, d: Quantity): MinorAmount {
  // Written as refusals so that a value that is not a number passes on to the reconciliation failure.
  if (!Number.isSafeInteger(total) || total < 0 || a < 0 || b < 0 || c <= 0 || d <= 0) {
    throw AppError.businessRule('Invalid proportional valuation');
  }
  const quick = wholeProportion(total, a, b, c, d);
  if (quick !== null) return quick;
  const [part, whole] = aligned(product(a, b), product(c, d));
  const numerator = BigInt(total) * part;
  const value = (2n * numerator + whole) / (2n * whole);
  if (value > MAX_SAFE) throw AppError.businessRule('Proportional valuation exceeds the supported range');
  return Number(value);
}

export function proportionalMinorValue(total: MinorAmount, quantity: Quantity, whole: Quantity): MinorAmount {
  return proportionalProductMinorValue(total, quantity, 1, whole, 1);
}
