/*
 * Pins the results of decimal quantity arithmetic, where 0.1 + 0.2 must be 0.3 and a result that
 * no double holds must be refused rather than rounded. Tables of inputs run through the shared
 * functions, and the expected figures are compared by `toBe` or `Object.is`, which tell 0 from -0
 * and match NaN with NaN. Refusals pass through one helper that reduces the thrown error to its
 * code and message, so both are part of what callers may rely on. Cases near 2^53 matter most,
 * because the code switches there between plain doubles and BigInt work.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../types/app-error.js';
import {
  addQuantity,
  addQuantityAt,
  compareQuantityProducts,
  divideQuantity,
  multiplyQuantity,
  nearestQuantitySum,
  percentBasisPoints,
  proportionalMinorValue,
  proportionalProductMinorValue,
  quantityText,
  roundedQuotient,
  subtractQuantity,
  sumNearestQuantities,
  sumQuantities,
  sumRowQuantities,
} from './quantity-arithmetic.js';

/**
 * Only an `AppError` is turned into a comparable value. A stray `TypeError` or `RangeError` is
 * thrown on, and an action that returns normally reaches the last line, so neither can pass for a
 * refusal.
 */
function failure(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Given when finite inputs lead to a result that overflows, or to a sum, difference or product
 * that its nearest double does not hold exactly.
 */
const notSafe = 'Quantity cannot be represented safely';
/**
 * Given when an operand is NaN or infinite, which has no decimal digits to take apart.
 */
const reconcile = 'Quantity needs reconciliation';

// An exact half moves toward positive infinity, not away from zero: -1.1 × 45 is -49.5 and gives
// -49. With a divisor of -2 the signs are flipped first, so 1 / -2 is -0.5 and gives 0.
describe('a rounded quotient of any sign', () => {
  it.each([
    [0.7, 45, 1, 32],
    [2.3, 70, 0.4, 403],
    [0.49, 100, 14, 4],
    [-1.1, 45, 1, -49],
    [-0.5, 1, 1, 0],
    [-1.5, 1, 1, -1],
    [1, 1, -2, 0],
    [10, 3, 3, 10],
  ])('%s × %s / %s is %s, an exact half going up', (a, b, c, rounded) => {
    expect(roundedQuotient(a, b, c)).toBe(rounded);
  });
});

// The double product 1.005 × 100 is 100.49999999999999 and would round to 100; read as a decimal
// it is 100.5 and gives 101. For a negative, -712.5 goes up to -712.
describe('a percentage in basis points', () => {
  it.each([
    [8.25, 825],
    [7.125, 713],
    [1.005, 101],
    [2.175, 218],
    [0.145, 15],
    [0.004, 0],
    [-7.125, -712],
    [100, 10_000],
  ])('%s percent is %i, on the decimal written, an exact half going up', (percent, basisPoints) => {
    expect(percentBasisPoints(percent)).toBe(basisPoints);
  });

  // Non-finite input skips the decimal rounding, which would throw, and comes back as its plain
  // product with 100.
  it('leaves what is no number for the input rules to refuse', () => {
    expect(percentBasisPoints(Number.NaN)).toBeNaN();
    expect(percentBasisPoints(Infinity)).toBe(Infinity);
  });
});

// Unlike the exact sum, this one rounds: 0.1 + 1e-30 needs 30 decimal places and settles on 0.1.
// For 10 and -10.3 it adds 100 and -103 tenths, giving -0.3 without the binary residue.
describe('the nearest decimal sum a page shows', () => {
  it.each([
    [10, -10.3, -0.3],
    [0.1, 0.2, 0.3],
    [0.118, 1, 1.118],
    [0.3, -0.1, 0.2],
    [0.1, 1e-30, 0.1],
    [Number.NaN, 1, Number.NaN],
    [Number.POSITIVE_INFINITY, 1, Number.POSITIVE_INFINITY],
  ])('%s + %s is %s, where the exact sum has no double it takes the nearest', (x, y, sum) => {
    expect(nearestQuantitySum(x, y)).toBe(sum);
  });
});

// 2^53 - 1 plus 1 leaves the safe integer range, so it takes the decimal path, and passes because
// 2^53 has a double of its own. Division alone may round: 1 / 8 ends as a decimal and becomes
// 125e-3, while 1 / 3 never ends and falls back to the double quotient.
describe('exact quantity sums and products', () => {
  it.each([
    [addQuantity, 0.1, 0.2, 0.3],
    [addQuantity, 0.1, 0.7, 0.8],
    [addQuantity, 2.5, -2.5, 0],
    [addQuantity, 987654321012.345, 0.001, 987654321012.346],
    [addQuantity, 1.5e21, 1e20, 1.6e21],
    [addQuantity, 9007199254740991, 1, 9007199254740992],
    [subtractQuantity, -9007199254740991, 1, -9007199254740992],
    [multiplyQuantity, 94906265, 94906265, 9007199136250225],
    [multiplyQuantity, 0, -5, 0],
    [subtractQuantity, 0.3, 0.1, 0.2],
    [subtractQuantity, 1, 0.9, 0.1],
    [multiplyQuantity, 0.1, 3, 0.3],
    [multiplyQuantity, 1.1, 1.1, 1.21],
    [multiplyQuantity, -2.5, 1e-7, -2.5e-7],
    [divideQuantity, 0.3, 0.1, 3],
    [divideQuantity, 1, 8, 0.125],
    [divideQuantity, -7.5, 2.5, -3],
    [divideQuantity, 0, 7, 0],
    [divideQuantity, 1, 3, 1 / 3],
  ])('%o(%s, %s) is %s', (operation, x, y, expected) => {
    // Plain equality would accept -0, which 0 × -5 yields in doubles; the functions add 0 to their
    // result to turn it into 0.
    expect(Object.is(operation(x, y), expected)).toBe(true);
  });

  // 1e-200 squared becomes 0 as a double, so comparing it back with the exact value exposes the
  // loss. The divisor is tested before either operand is taken apart, which is why NaN / -0
  // reports the zero divisor.
  it.each([
    ['a sum without a double of its own', () => addQuantity(10000000000000000, 1), notSafe],
    ['a whole sum past the last exact double', () => addQuantity(9007199254740991, 2), notSafe],
    ['a whole product past the last exact double', () => multiplyQuantity(9007199254740991, 3), notSafe],
    ['a product of too many digits', () => multiplyQuantity(0.192837465, 0.918273645), notSafe],
    ['a product below the smallest double', () => multiplyQuantity(1e-200, 1e-200), notSafe],
    ['an infinite sum', () => addQuantity(Number.MAX_VALUE, Number.MAX_VALUE), notSafe],
    ['an infinite quotient', () => divideQuantity(1e300, 1e-300), notSafe],
    ['a zero divisor', () => divideQuantity(1, 0), 'Quantity divisor must not be zero'],
    ['a zero divisor before a bad dividend', () => divideQuantity(Number.NaN, -0), 'Quantity divisor must not be zero'],
    ['a sum with not a number', () => addQuantity(Number.NaN, 1), reconcile],
    ['a difference with infinity', () => subtractQuantity(1, Number.POSITIVE_INFINITY), reconcile],
    ['a product with infinity', () => multiplyQuantity(Number.NEGATIVE_INFINITY, 2), reconcile],
    ['a quotient by not a number', () => divideQuantity(1, Number.NaN), reconcile],
    ['a comparison with not a number', () => compareQuantityProducts(1, 1, Number.NaN, 1), reconcile],
  ])('refuses %s', (_name, action, message) => {
    expect(failure(action)).toEqual({ code: 'BUSINESS_RULE', message });
  });

  // Both products stay exact and are never turned back into doubles, so 0.1 × 3 equals 0.3 × 1
  // although the double product is 0.30000000000000004.
  it.each([
    [0.1, 3, 0.3, 1, 0],
    [0.1, 3, 0.2, 1, 1],
    [2, 0.25, 1.5, 0.5, -1],
    [-1, 2, 1, 2, -1],
  ])('compares %s × %s with %s × %s as %s', (a, b, c, d, sign) => {
    expect(compareQuantityProducts(a, b, c, d)).toBe(sign);
  });
});

// Each running total must itself be representable, as the sum is a chain of single additions
// starting from 0. That start also turns a lone -0 into 0.
describe('sums of many quantities', () => {
  it.each([
    ['none', [], 0],
    ['one', [2.5], 2.5],
    ['decimals that double addition gets wrong', [0.1, 0.2, 0.3], 0.6],
    ['tenths to a whole', [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], 1],
    ['negatives', [1.1, -0.3, -0.8], 0],
    ['a negative zero alone', [-0], 0],
  ])('sums %s exactly, by values and by rows', (_name, values, sum) => {
    expect(Object.is(sumQuantities(values), sum)).toBe(true);
    expect(Object.is(sumRowQuantities(values.map((quantity) => ({ quantity }))), sum)).toBe(true);
  });

  it('takes any iterable, a generator once through', () => {
    function* tenths() {
      yield 0.1;
      yield 0.2;
    }
    expect(sumQuantities(tenths())).toBe(0.3);
    expect(sumQuantities(new Set([0.7, 0.1]))).toBe(0.8);
  });

  // A row is read and added before the next one is touched. The NaN in the second row stops the
  // loop, so the infinite `released` in the third is never reached.
  it('reads each row just before adding it, so the first fault in order is the one refused', () => {
    const rows = [{ quantity: 1, released: 0.5 }, { quantity: Number.NaN, released: 0 }, { quantity: 1, released: Number.POSITIVE_INFINITY }];
    const read: number[] = [];
    const remaining = (row: (typeof rows)[number]) => {
      // Recorded before the subtraction, so the row that fails still appears in the list.
      read.push(row.quantity);
      return subtractQuantity(row.quantity, row.released);
    };
    expect(failure(() => sumQuantities(rows, remaining))).toEqual({ code: 'BUSINESS_RULE', message: reconcile });
    expect(read).toEqual([1, Number.NaN]);
    expect(sumQuantities(rows.slice(0, 1), remaining)).toBe(0.5);
  });

  it.each([
    ['a sum past the last exact double', [9007199254740991, 2], notSafe],
    ['a row that is not a number', [1, Number.NaN], reconcile],
  ])('refuses %s as one addition does', (_name, values, message) => {
    expect(failure(() => sumQuantities(values))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(failure(() => sumRowQuantities(values.map((quantity) => ({ quantity }))))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  // NaN flows through to the total here, where the exact sums would throw.
  it.each([
    ['none', [], 0],
    ['decimals that double addition gets wrong', [0.1, 0.2], 0.3],
    ['a count against stock on hand', [10, -10.3], -0.3],
    ['a figure that is not a number', [1, Number.NaN], Number.NaN],
  ])('sums %s to the nearest decimal for a page, never refusing', (_name, values, sum) => {
    expect(sumNearestQuantities(values)).toBe(sum);
  });

  it('keeps a total for each key, a new key starting at 0, and gives the new total', () => {
    const totals = new Map<string, number>([['lot-a', 0.1]]);
    expect(addQuantityAt(totals, 'lot-a', 0.2)).toBe(0.3);
    expect(addQuantityAt(totals, 'lot-b', -1.5)).toBe(-1.5);
    expect(addQuantityAt(totals, 'lot-a', 0.7)).toBe(1);
    expect([...totals]).toEqual([['lot-a', 1], ['lot-b', -1.5]]);
  });

  // The addition runs before the map is written, so a throw leaves the stored total untouched.
  it('leaves the total as it was when the addition is refused', () => {
    const totals = new Map<string, number>([['lot-a', 9007199254740991]]);
    expect(failure(() => addQuantityAt(totals, 'lot-a', 2))).toEqual({ code: 'BUSINESS_RULE', message: notSafe });
    expect(totals.get('lot-a')).toBe(9007199254740991);
  });
});

// The share is total × part / whole with halves up: 5 × 1 / 2 works out as (10 + 2) / 4 = 3. The
// part may exceed the whole, so 1000 × 4 / 2 gives 2000.
describe('proportional valuation', () => {
  it.each([
    [1000, 1, 3, 333],
    [1000, 2, 3, 667],
    [5, 1, 2, 3],
    [100, 0.1, 0.3, 33],
    [1000, 4, 2, 2000],
    [0, 5, 7, 0],
    [9007199254740991, 1, 1, 9007199254740991],
    [9007199254740991, 1, 3, 3002399751580330],
  ])('proportionalMinorValue(%s, %s, %s) is %s', (total, quantity, whole, value) => {
    expect(proportionalMinorValue(total, quantity, whole)).toBe(value);
  });

  // The factor 0.5 is not whole, so this case takes the BigInt path: 999 × 1 / 3.
  it('values a product ratio', () => {
    expect(proportionalProductMinorValue(999, 2, 0.5, 3, 1)).toBe(333);
  });

  // Whole quantities are shared out in doubles while every figure stays below 2^53: the same half-up share.
  it.each([
    [2 ** 51, 1, 1, 1, 1],
    [2 ** 51 - 1, 1, 1, 2, 1],
    [1_125_899_906_842_623, 3, 1, 1, 1],
    [4_503_599_627_370_495, 1, 1, 3, 1],
    [2_251_799_813_685_247, 1, 2, 2, 2],
    [999_999_999_999, 7, 6, 9_999_999, 3],
    [1, 1, 1, 2, 1],
    [3, 1, 1, 2, 1],
  ])('shares %s by %s × %s of %s × %s as the exact reckoning does', (total, a, b, c, d) => {
    // The expected share is reckoned in BigInt throughout, so rows on either side of the switch
    // must agree. With total 2^51 - 1, part 2 and whole 4 the dividend is exactly 2^53, the first
    // value the double path declines.
    const [part, whole] = [BigInt(a) * BigInt(b), BigInt(c) * BigInt(d)];
    expect(proportionalProductMinorValue(total, a, b, c, d)).toBe(Number((2n * BigInt(total) * part + whole) / (2n * whole)));
  });

  // NaN fails every `<` and `<=` test, so it slips past the range checks and is refused when the
  // factors are taken apart. The total is checked as a safe integer first.
  it.each([
    ['a zero whole', () => proportionalMinorValue(1000, 1, 0), 'Invalid proportional valuation'],
    ['a negative total', () => proportionalMinorValue(-1, 1, 1), 'Invalid proportional valuation'],
    ['a fractional total', () => proportionalMinorValue(10.5, 1, 1), 'Invalid proportional valuation'],
    ['a total beyond the safe range', () => proportionalMinorValue(2 ** 53, 1, 1), 'Invalid proportional valuation'],
    ['a negative part', () => proportionalProductMinorValue(10, 1, -1, 1, 1), 'Invalid proportional valuation'],
    ['a negative whole factor', () => proportionalProductMinorValue(10, 1, 1, 1, -2), 'Invalid proportional valuation'],
    ['a value above the safe range', () => proportionalMinorValue(9007199254740991, 2, 1), 'Proportional valuation exceeds the supported range'],
    ['a part that is not a number', () => proportionalMinorValue(10, Number.NaN, 1), reconcile],
    ['an infinite whole', () => proportionalMinorValue(10, 1, Number.POSITIVE_INFINITY), reconcile],
  ])('refuses %s', (_name, action, message) => {
    expect(failure(action)).toEqual({ code: 'BUSINESS_RULE', message });
  });
});

// Digits are padded so that one always stands before the point: 1e-7 has coefficient 1 and
// exponent -7, is padded to eight digits and split after the first.
describe('quantity text', () => {
  it.each([
    [6, '6'],
    [0, '0'],
    [-0, '0'],
    [0.25, '0.25'],
    [-2.5, '-2.5'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as %s', (value, text) => {
    expect(quantityText(value)).toBe(text);
  });
});
