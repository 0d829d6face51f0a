function floorDivision(dividend: bigint, divisor: bigint): bigint {
  const quotient = dividend / divisor;
  return (dividend % divisor !== 0n) && (dividend < 0n) !== (divisor < 0n) ? quotient - 1n : quotient;
}

/**
 * The change from `previous` to `current` in percent, to one decimal with halves rounded up;
 * undefined when there is nothing to compare with. Worked in whole numbers so that no binary
 * fraction tips a half the wrong way.
 */
export function changePercent(current: number, previous: number): number | undefined {
  if (previous === 0) return undefined;
  if (!Number.isSafeInteger(current) || !Number.isSafeInteger(previous)) {
    return Math.floor(((current - previous) / Math.abs(previous)) * 1000 + 0.5) / 10;
  }
  const divisor = BigInt(Math.abs(previous));
  return Number(floorDivision(2000n * (BigInt(current) - BigInt(previous)) + divisor, 2n * divisor)) / 10;
}
