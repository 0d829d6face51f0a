import { AppError } from '../../../../../shared/types/app-error.js';

type Fraction = { numerator: bigint; denominator: bigint };

/** The exact decimal a quantity stands for, as its shortest text gives it. */
function exact(value: number): Fraction {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw AppError.businessRule('Invalid material coverage quantity');
  const [mantissa, exponentText] = String(value).split('e');
  const [whole, fraction = ''] = mantissa!.split('.');
  const exponent = Number(exponentText ?? 0) - fraction.length;
  const digits = BigInt(`${whole}${fraction}`);
  return exponent >= 0 ? { numerator: digits * 10n ** BigInt(exponent), denominator: 1n } : { numerator: digits, denominator: 10n ** BigInt(-exponent) };
}

/**
 * The rows of one component's requirement group must share out exactly its whole original plan: each
 * authorizes its required quantity as a fraction of the full plan it was cut from.
 */
export function assertManufacturingAuthorizationCoverage(rows: readonly { requiredQuantity: number; fullRequiredQuantity: number | null }[]): void {
  let sum: Fraction = { numerator: 0n, denominator: 1n };
  for (const row of rows) {
    const required = exact(row.requiredQuantity);
    const basis = exact(row.fullRequiredQuantity ?? row.requiredQuantity);
    if (basis.numerator === 0n) throw AppError.businessRule('Material coverage basis must be positive');
    // required / basis, then added to the running sum over a common denominator.
    const numerator = required.numerator * basis.denominator;
    const denominator = required.denominator * basis.numerator;
    sum = { numerator: sum.numerator * denominator + numerator * sum.denominator, denominator: sum.denominator * denominator };
  }
  if (sum.numerator !== sum.denominator) {
    throw AppError.businessRule('Material authorization does not conserve its original component plan; reconcile the review history');
  }
}
