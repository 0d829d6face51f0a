/*
 * Splits the difference between an order's recorded and reviewed value over its retained,
 * downstream, custody, sold and written-off units, then works out what the retained part does to
 * the stock value and unit cost. Quantities and amounts are checked first, because the later steps
 * divide and subtract without checking again. The split is a chain in which each share is taken
 * from what is left, so its order affects the rounding. The result is a plain plan; a broken rule
 * throws an AppError instead.
 */
import { addQuantity, proportionalMinorValue, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingOutputDisposition } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { manufacturingMaterialValue } from './manufacturing-material-plan.js';
import { signedMinorShare } from './signed-minor-share.js';

export type OutputRevaluationFacts = {
  producedQuantity: Quantity;
  /**
   * Stock of the product across the whole business, which may include units from elsewhere; it
   * must be at least the retained quantity.
   */
  totalStockQuantity: Quantity;
  recordedValueMinor: number;
  reviewedValueMinor: number;
  currentUnitCostMinor: number;
  /** No value when the product is not kept at an exact stock value. */
  inventoryValueMinor?: number | null;
};

/**
 * The five destination adjustments carry the sign of adjustmentMinor or are zero, and add up to it
 * exactly.
 */
export type OutputRevaluation = {
  adjustmentMinor: number;
  retainedAdjustmentMinor: number;
  soldAdjustmentMinor: number;
  writtenOffAdjustmentMinor: number;
  custodyAdjustmentMinor: number;
  downstreamAdjustmentMinor: number;
  nextUnitCostMinor: number;
  /**
   * Null when no exact stock value was supplied, even though a target value was still computed to
   * find the unit cost.
   */
  retainedValueMinor: number | null;
  /**
   * What the stock value differs by from stock times the rounded unit cost; it can be negative
   * when the cost was rounded up.
   */
  roundingVarianceMinor: number;
};

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Fractions are allowed; NaN, infinities and negatives are not.
 */
const quantityOk = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value >= 0;
/**
 * Amounts must be whole and exactly representable, so null, undefined and 0.5 all fail.
 */
const moneyOk = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Shares `amountMinor` for `part` out of `whole`, nothing when the whole is empty. */
const shareOf = (amountMinor: number, part: Quantity, whole: Quantity): number => (whole === 0 ? 0 : signedMinorShare(amountMinor, part, whole));

export function planManufacturingOutputRevaluation(facts: OutputRevaluationFacts, disposition: ManufacturingOutputDisposition): OutputRevaluation {
  const retained = disposition.retainedQuantity;
  const sold = disposition.soldQuantity;
  const writtenOff = disposition.writtenOffQuantity ?? 0;
  const custody = disposition.custodyQuantity ?? 0;
  const downstream = disposition.downstreamQuantity ?? 0;
  const { producedQuantity: produced, totalStockQuantity: stock } = facts;
  // Runs before any arithmetic, since a NaN would slip through a comparison such as retained >
  // stock.
  if (![produced, stock, retained, sold, writtenOff, custody, downstream].every(quantityOk)) {
    throw AppError.validation('Invalid reviewed output quantities.');
  }
  if (![facts.recordedValueMinor, facts.reviewedValueMinor, facts.currentUnitCostMinor].every(moneyOk)) {
    throw AppError.validation('Invalid reviewed output value.');
  }
  // The total is compared for strict equality, where plain addition of fractions could fail a
  // correct disposition: 0.1 + 0.2 gives 0.30000000000000004.
  const accounted = addQuantity(addQuantity(addQuantity(addQuantity(retained, sold), writtenOff), custody), downstream);
  if (accounted !== produced) {
    throw AppError.businessRule(
      'Account for every output unit as retained, sold, evidenced written-off or dispatched custody output. Other uses require separate reconciliation.',
    );
  }
  // This also guarantees a non-zero stock whenever units are retained, which the unit cost
  // division depends on.
  if (retained > stock) throw AppError.businessRule('Reviewed retained output exceeds current business-wide stock.');
  const adjustmentMinor = facts.reviewedValueMinor - facts.recordedValueMinor;
  // Without this refusal every share would be 0 and the whole adjustment would fall through to
  // written-off as the rest.
  if (produced === 0 && adjustmentMinor !== 0) throw AppError.businessRule('An order without output cannot be revalued.');

  // Each destination shares what the earlier ones left, so the last one with units takes the exact rest.
  const retainedAdjustmentMinor = shareOf(adjustmentMinor, retained, produced);
  let left = adjustmentMinor - retainedAdjustmentMinor;
  // The whole shrinks with the amount: once the retained units have had their share, the rest is
  // spread over the units that are not retained.
  const downstreamAdjustmentMinor = shareOf(left, downstream, subtractQuantity(produced, retained));
  left -= downstreamAdjustmentMinor;
  const outside = addQuantity(addQuantity(sold, writtenOff), custody);
  const custodyAdjustmentMinor = shareOf(left, custody, outside);
  left -= custodyAdjustmentMinor;
  const soldAdjustmentMinor = shareOf(left, sold, addQuantity(sold, writtenOff));
  // Taken by subtraction so the five shares always meet the total. With nothing written off, sold
  // was the whole of its own share and this is 0.
  const writtenOffAdjustmentMinor = left - soldAdjustmentMinor;

  const exact = facts.inventoryValueMinor !== undefined && facts.inventoryValueMinor !== null;
  // Without an exact value the stock is valued at its current unit cost, so the retained share
  // still has a base to be added to.
  const currentValueMinor = exact ? facts.inventoryValueMinor : manufacturingMaterialValue(stock, facts.currentUnitCostMinor);
  if (!moneyOk(currentValueMinor)) throw AppError.businessRule('Retained inventory value requires reconciliation.');
  // Two safe integers can add up to more than a number holds exactly, so the range is tested on
  // the bigint sum before converting back.
  const target = BigInt(currentValueMinor as number) + BigInt(retainedAdjustmentMinor);
  if (target < 0n || target > MAX_SAFE) throw AppError.businessRule('Reviewed stock value is negative or exceeds the supported range.');
  const targetMinor = Number(target);
  // A retained share needs retained units, and those lie within the stock, so the division has a whole.
  const nextUnitCostMinor = retainedAdjustmentMinor === 0 ? facts.currentUnitCostMinor : proportionalMinorValue(targetMinor, 1, stock);
  const roundingVarianceMinor = targetMinor - manufacturingMaterialValue(stock, nextUnitCostMinor);
  return {
    adjustmentMinor,
    retainedAdjustmentMinor,
    soldAdjustmentMinor,
    writtenOffAdjustmentMinor,
    custodyAdjustmentMinor,
    downstreamAdjustmentMinor,
    nextUnitCostMinor,
    retainedValueMinor: exact ? targetMinor : null,
    roundingVarianceMinor,
  };
}
