function floorDivide(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  return (numerator % denominator !== 0n) && ((numerator < 0n) !== (denominator < 0n)) ? quotient - 1n : quotient;
}

/**
 * a × b / divisor rounded to the nearest integer, an exact half toward positive infinity; divisor
 * above 0. Below 2^52 the double product and quotient round exactly as the wide integers do, so
 * wide integers are needed only for larger products of whole numbers.
 */
export function roundedRatio(a: number, b: number, divisor: number): number {
  const product = a * b;
  if (Math.abs(product) < 2 ** 52 || !Number.isSafeInteger(a) || !Number.isSafeInteger(b) || !Number.isSafeInteger(divisor)) {
    return Math.round(product / divisor) + 0;
  }
  const wideDivisor = BigInt(divisor);
  return Number(floorDivide(2n * BigInt(a) * BigInt(b) + wideDivisor, 2n * wideDivisor));
}
