// Stock quantities are decimals held in doubles: each means its shortest decimal text. Sums of them
// are taken on that text, so that 10 counted against 10.3 on hand changes stock by exactly -0.3.

type Decimal = { coefficient: bigint; exponent: number };

function decimalOf(value: number): Decimal {
  const [mantissa = '0', exponent = '0'] = String(value).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  return { coefficient: BigInt(whole + fraction), exponent: Number(exponent) - fraction.length };
}

/** The sum of two finite quantities, as the double nearest the exact decimal sum. */
export function addStockQuantities(left: number, right: number): number {
  if (!Number.isFinite(left) || !Number.isFinite(right)) return left + right;
  const [a, b] = [decimalOf(left), decimalOf(right)];
  const exponent = Math.min(a.exponent, b.exponent);
  const sum = a.coefficient * 10n ** BigInt(a.exponent - exponent) + b.coefficient * 10n ** BigInt(b.exponent - exponent);
  return Number(`${sum}e${exponent}`) + 0;
}
