/*
 * Works out how much of an order's usable material cost belongs to the output produced so far, in
 * exact BigInt fractions, so nothing is rounded before the last step. A first pass folds the
 * materials into groups keyed by their original component, adding up consumed-to-base ratios and
 * costs. A second pass compares each group's coverage with produced / planned and takes that
 * group's share of its cost. Input that breaks a rule ends the whole calculation with a
 * business-rule error, so no partial result is returned.
 */
import { AppError } from '../../../../../shared/types/app-error.js';

/** One material as output coverage weighs it. */
export type CoverageMaterial = {
  id: string;
  substitutionGroupId: string | null;
  consumedQuantity: number;
  baseRequiredQuantity: number | null;
  usableCostMinor: number;
};

export type OutputCoverage = { allocatedCost: bigint; availableCost: bigint };

/** numerator / denominator, denominator above 0. */
type Fraction = { numerator: bigint; denominator: bigint };

const ZERO: Fraction = { numerator: 0n, denominator: 1n };

// The decimal a quantity is written as, not its binary double: 0.1 is 1/10.
function exactFraction(value: number): Fraction {
  // String() turns very small and very large numbers into exponent form: 1.5e-7 splits into the
  // mantissa 1.5 and the exponent -7, while 12.5 has no exponent and takes the default '0'.
  const [mantissa = '0', exponentText = '0'] = String(value).split('e');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const coefficient = BigInt(whole + fraction);
  // Each digit after the point lowers the power by one: 12.5 becomes 125 with exponent -1, so
  // 125/10, and 1.5e-7 becomes 15 with exponent -8.
  const exponent = Number(exponentText) - fraction.length;
  return exponent >= 0 ? { numerator: coefficient * 10n ** BigInt(exponent), denominator: 1n } : { numerator: coefficient, denominator: 10n ** BigInt(-exponent) };
}

/**
 * The right side must be above 0, or the result loses its positive denominator; the checks on
 * planned and base ensure this.
 */
const divide = (left: Fraction, right: Fraction): Fraction => ({ numerator: left.numerator * right.denominator, denominator: left.denominator * right.numerator });
const add = (left: Fraction, right: Fraction): Fraction => ({
  numerator: left.numerator * right.denominator + right.numerator * left.denominator,
  denominator: left.denominator * right.denominator,
});
/**
 * Cross-multiplying keeps the direction of the comparison only because both denominators are
 * positive.
 */
const below = (left: Fraction, right: Fraction): boolean => left.numerator * right.denominator < right.numerator * left.denominator;

/** cost × share / coverage to the nearest whole unit, a half going up; every term is at least 0. */
function roundedShare(cost: bigint, share: Fraction, coverage: Fraction): bigint {
  // Dividing by coverage multiplies by its reciprocal, so its denominator moves up here and its
  // numerator moves down.
  const numerator = cost * share.numerator * coverage.denominator;
  const denominator = share.denominator * coverage.numerator;
  // BigInt division drops the remainder, so half a unit is added first: 5/2 gives (10 + 2) / 4 =
  // 3, and 9/4 gives (18 + 4) / 8 = 2.
  return (2n * numerator + denominator) / (2n * denominator);
}

const positiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
/**
 * Whole numbers only, because BigInt() throws on a fraction; zero cost is allowed.
 */
const usableCost = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function coverageRatio(consumed: number, base: number): Fraction {
  // Zero passes, since an unused original may be covered entirely by its replacement.
  if (!Number.isFinite(consumed) || consumed < 0) throw AppError.businessRule('Invalid material coverage quantity');
  if (base <= 0) throw AppError.businessRule('Material coverage basis must be positive');
  return divide(exactFraction(consumed), exactFraction(base));
}

/**
 * The material cost due to the output so far. Each original component with its approved replacements is
 * one requirement, measured against the whole plan's base requirement; only consumption covers it, scrap
 * never does, and the final output takes every group's whole usable cost.
 */
export function manufacturingOutputCoverage(materials: readonly CoverageMaterial[], produced: number, planned: number): OutputCoverage {
  if (materials.length === 0 || !positiveFinite(produced) || !positiveFinite(planned) || produced > planned) {
    throw AppError.businessRule('Invalid production coverage plan');
  }
  const target = divide(exactFraction(produced), exactFraction(planned));
  // Collected before the main loop, so a replacement may stand ahead of its original in the list.
  // Only ungrouped materials count, so a replacement cannot point at another replacement.
  const roots = new Set(materials.filter((material) => material.substitutionGroupId === null).map((material) => material.id));
  const seen = new Set<string>();
  const groups = new Map<string, { coverage: Fraction; cost: bigint }>();
  for (const material of materials) {
    if (seen.has(material.id)) throw AppError.businessRule('Duplicate production material coverage');
    seen.add(material.id);
    const group = material.substitutionGroupId ?? material.id;
    if (!roots.has(group)) throw AppError.businessRule('Replacement material requires its original component');
    if (!positiveFinite(material.baseRequiredQuantity) || !usableCost(material.usableCostMinor)) {
      throw AppError.businessRule('Material consumption and base requirements need reconciliation before output');
    }
    // Each material is measured against its own base, which lets ratios of different materials be
    // added: 6 of 10 originals and 2 of 5 replacements give 0.6 + 0.4 = 1.
    const ratio = coverageRatio(material.consumedQuantity, material.baseRequiredQuantity);
    const current = groups.get(group) ?? { coverage: ZERO, cost: 0n };
    groups.set(group, { coverage: add(current.coverage, ratio), cost: current.cost + BigInt(material.usableCostMinor) });
  }
  const final = produced === planned;
  let availableCost = 0n;
  let allocatedCost = 0n;
  for (const { coverage, cost } of groups.values()) {
    // Exact fractions make equality dependable: coverage that just meets the target passes.
    if (below(coverage, target)) throw AppError.businessRule('Record sufficient consumed material before this output; scrap is not usable consumption');
    availableCost += cost;
    // Taking the whole cost on completion leaves no remainder from rounding or from consumption
    // beyond the plan.
    if (final) {
      allocatedCost += cost;
    } else {
      if (coverage.numerator === 0n) throw AppError.businessRule('Output requires consumed material coverage');
      // With cost 1000, 5 of 10 units produced and 8 of 10 consumed, the share is 1000 × 0.5 / 0.8
      // = 625. Coverage is at least the target here, so a group never gives more than its cost.
      // Rounding happens per group, before the sum.
      allocatedCost += roundedShare(cost, target, coverage);
    }
  }
  return { allocatedCost, availableCost };
}
