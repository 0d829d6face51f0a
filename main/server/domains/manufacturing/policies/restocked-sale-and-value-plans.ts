import { addQuantity, proportionalMinorValue, quantityText, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { manufacturingMaterialValue } from './manufacturing-material-plan.js';
import type { OutputRevaluation } from './output-revaluation-plan.js';

/** Units of restocked output that left the restock again, and the cost change they took with them. */
export type RestockedUse = { quantity: Quantity; adjustmentMinor: number };

export type RestockedCustodyTotals = { restockedQuantity?: Quantity; restockedAdjustmentMinor?: number };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const withinSigned = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;
const NO_USE: RestockedUse = { quantity: 0, adjustmentMinor: 0 };

/**
 * The restocked change leaves custody: what was resold becomes sold cost, what production reused is
 * placed by the caller, and the rest moves the retained stock value.
 */
export function planManufacturingRestockedValue<R extends OutputRevaluation>(
  revaluation: R,
  allocations: readonly RestockedCustodyTotals[],
  restockedOnHandQuantity: Quantity | undefined,
  retainedQuantity: Quantity,
  totalStockQuantity: Quantity,
  resold: RestockedUse = NO_USE,
  reused: RestockedUse = NO_USE,
): R {
  const restockedQuantity = allocations.reduce<Quantity>((sum, allocation) => addQuantity(sum, allocation.restockedQuantity ?? 0), 0);
  const onHand = subtractQuantity(restockedQuantity, addQuantity(resold.quantity, reused.quantity));
  const count = restockedOnHandQuantity ?? 0;
  if (!Number.isFinite(count) || count < 0 || count !== onHand) {
    throw AppError.businessRule(
      `Confirm ${quantityText(onHand)} previously restocked units are still physically on hand. Reconcile subsequent sales or use separately.`,
    );
  }
  if (addQuantity(retainedQuantity, onHand) > totalStockQuantity) {
    throw AppError.businessRule('Reviewed retained and restocked quantities exceed current business stock.');
  }
  const restocked = allocations.reduce((sum, allocation) => sum + BigInt(allocation.restockedAdjustmentMinor ?? 0), 0n);
  const changeOnHand = restocked - BigInt(resold.adjustmentMinor) - BigInt(reused.adjustmentMinor);
  const custody = BigInt(revaluation.custodyAdjustmentMinor) - restocked;
  const sold = BigInt(revaluation.soldAdjustmentMinor) + BigInt(resold.adjustmentMinor);
  if (!withinSigned(custody) || !withinSigned(sold)) throw AppError.businessRule('Restocked cost correction exceeds the supported range.');
  const shares = { custodyAdjustmentMinor: Number(custody), soldAdjustmentMinor: Number(sold) };
  if (onHand === 0) {
    if (changeOnHand !== 0n) throw AppError.businessRule('Restocked cost remains without retained quantity.');
    return { ...revaluation, ...shares };
  }
  if (revaluation.retainedValueMinor === null || revaluation.retainedValueMinor === undefined) {
    throw AppError.businessRule('Restocked output requires reconciled exact inventory value before review.');
  }
  const value = BigInt(revaluation.retainedValueMinor) + changeOnHand;
  const share = BigInt(revaluation.retainedAdjustmentMinor) + changeOnHand;
  if (value < 0n || value > MAX_SAFE || !withinSigned(share)) throw AppError.businessRule('Reviewed restocked inventory value is outside the supported range.');
  const retainedValueMinor = Number(value);
  // Restocked units on hand lie within the stock, so the stock is not empty here.
  const nextUnitCostMinor = proportionalMinorValue(retainedValueMinor, 1, totalStockQuantity);
  return {
    ...revaluation,
    ...shares,
    retainedValueMinor,
    retainedAdjustmentMinor: Number(share),
    nextUnitCostMinor,
    roundingVarianceMinor: retainedValueMinor - manufacturingMaterialValue(totalStockQuantity, nextUnitCostMinor),
  };
}
