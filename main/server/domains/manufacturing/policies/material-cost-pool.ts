/*
 * Keeps the money side of material movements in step with their quantities. A pool holds the
 * cumulative value of what was issued, returned, consumed and scrapped, and whatever is not yet
 * returned or used is the open value. Planning a movement first validates the current pool, then
 * values the movement and returns a new pool with the figures derived from it. Nothing is stored
 * and the pool passed in is not changed, so saving the result is up to the caller.
 */
import type { Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingMaterialCosts } from '../../../../../shared/types/manufacturing-material.types.js';
import { issueInventoryValue } from '../../inventory/policies/inventory-value-plan.js';
import { MATERIAL_ACTIONS, manufacturingMaterialBalance, manufacturingMaterialValue, type MaterialAction, type MaterialQuantityFacts } from './manufacturing-material-plan.js';

/** The exact value behind each cumulative quantity of a row, each kept as it was valued when it moved. */
export type MaterialCostPool = ManufacturingMaterialCosts;

/**
 * Frozen because it is shared; code that needs a pool to change takes a copy.
 */
export const EMPTY_MATERIAL_COSTS: Readonly<MaterialCostPool> = Object.freeze({ issuedMinor: 0, returnedMinor: 0, consumedMinor: 0, scrappedMinor: 0, abnormalLossMinor: 0 });

export type PooledMaterial = MaterialQuantityFacts & {
  abnormalScrapQuantity?: Quantity | null;
  movementTracking: boolean;
  materialCosts: MaterialCostPool | null;
};

export type MaterialCostPlan = {
  after: MaterialCostPool;
  /**
   * Value this one movement carries, whichever direction it goes.
   */
  allocationMinor: number;
  /**
   * Negative for an issue and positive for a return. Consuming and scrapping give 0, as that value
   * left stock when it was issued.
   */
  stockValueDeltaMinor: number;
  netIssuedMinor: number;
  /**
   * Consumed and scrapped value without the abnormal loss, so ordinary scrap still counts towards
   * output cost.
   */
  capitalizableUsedMinor: number;
};

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Returns the saved pool as it is, without checking its balance. A row without one gets zeros only
 * if none of its quantities has moved; otherwise the cost is unknown and the call refuses to
 * guess.
 */
export function exactTrackedMaterialCosts(material: PooledMaterial): MaterialCostPool {
  if (!material.movementTracking) throw AppError.businessRule('Production material needs exact-value reconciliation.');
  if (material.materialCosts !== null) return material.materialCosts;
  const untouched = [material.issuedQuantity, material.returnedQuantity, material.consumedQuantity, material.scrappedQuantity, material.abnormalScrapQuantity ?? 0].every(
    (quantity) => quantity === 0,
  );
  // An untouched row is worth zero, not a historical cost to estimate.
  if (untouched) return { ...EMPTY_MATERIAL_COSTS };
  throw AppError.businessRule('Moved production material is missing exact cost evidence; reconcile it before review.');
}

/**
 * Checks that a row's values and quantities can belong together, then returns what is still open.
 * For 600 issued, 100 returned, 300 consumed and 50 scrapped, 150 remains open.
 */
export function materialCostBalance(facts: MaterialQuantityFacts, pool: MaterialCostPool): { quantity: Quantity; valueMinor: number } {
  const balance = manufacturingMaterialBalance(facts);
  const { issuedMinor, returnedMinor, consumedMinor, scrappedMinor, abnormalLossMinor } = pool;
  if (![issuedMinor, returnedMinor, consumedMinor, scrappedMinor, abnormalLossMinor].every(wholeMinor)) {
    throw AppError.businessRule('Production material values require reconciliation.');
  }
  const open = BigInt(issuedMinor) - BigInt(returnedMinor) - BigInt(consumedMinor) - BigInt(scrappedMinor);
  // Abnormal loss is a part of the scrapped value, not a further deduction, which is why it is
  // compared here and left out of the subtraction above.
  if (open < 0n || abnormalLossMinor > scrappedMinor) throw AppError.businessRule('Material cost allocations exceed issued value.');
  const pairs: [Quantity, bigint][] = [
    [facts.issuedQuantity, BigInt(issuedMinor)],
    [facts.returnedQuantity, BigInt(returnedMinor)],
    [facts.consumedQuantity, BigInt(consumedMinor)],
    [facts.scrappedQuantity, BigInt(scrappedMinor)],
    [balance.availableQuantity, open],
  ];
  // Works one way only: value without quantity is refused, while a quantity worth 0 is accepted.
  if (pairs.some(([quantity, value]) => quantity === 0 && value !== 0n)) throw AppError.businessRule('Material value has no supporting quantity.');
  return { quantity: balance.availableQuantity, valueMinor: Number(open) };
}

const POOL_FIELD: Record<Exclude<MaterialAction, 'issue'>, keyof MaterialCostPool> = { return: 'returnedMinor', consume: 'consumedMinor', scrap: 'scrappedMinor' };

export function planMaterialCost(
  facts: MaterialQuantityFacts,
  pool: MaterialCostPool,
  action: MaterialAction,
  quantity: Quantity,
  issuedValueMinor?: number,
  abnormal = false,
): MaterialCostPlan {
  // Comes first so that a pool already out of balance is refused before a movement is added to it.
  const open = materialCostBalance(facts, pool);
  if (!MATERIAL_ACTIONS.includes(action) || typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
    throw AppError.validation('Choose a valid material action and positive quantity.');
  }
  if (abnormal && action !== 'scrap') throw AppError.validation('Abnormal loss only applies to scrap.');
  const after = { ...pool };
  let allocationMinor: number;
  if (action === 'issue') {
    if (!wholeMinor(issuedValueMinor)) throw AppError.validation('An issue requires its actual stock value.');
    // Compared as bigint, because a plain number sum above the safe range may already be rounded.
    if (BigInt(pool.issuedMinor) + BigInt(issuedValueMinor) > MAX_SAFE) throw AppError.businessRule('Material value exceeds the supported range.');
    allocationMinor = issuedValueMinor;
    after.issuedMinor = pool.issuedMinor + issuedValueMinor;
  } else {
    // Even 0 is refused here, since the other actions take their value from the open balance and
    // not from the caller.
    if (issuedValueMinor !== undefined) throw AppError.validation('Only an issue accepts incoming stock value.');
    // The inventory plan reports value going out as a negative change, so the sign is turned to
    // give a positive allocation.
    allocationMinor = -issueInventoryValue(open, quantity).valueDeltaMinor;
    after[POOL_FIELD[action]] = pool[POOL_FIELD[action]] + allocationMinor;
    // The same amount has just been added to scrappedMinor, so the loss cannot overtake the scrap
    // it belongs to.
    if (abnormal) after.abnormalLossMinor = pool.abnormalLossMinor + allocationMinor;
  }
  return {
    after,
    allocationMinor,
    stockValueDeltaMinor: action === 'issue' ? -allocationMinor : action === 'return' ? allocationMinor : 0,
    netIssuedMinor: after.issuedMinor - after.returnedMinor,
    capitalizableUsedMinor: after.consumedMinor + after.scrappedMinor - after.abnormalLossMinor,
  };
}

export type LossValuedMaterial = MaterialQuantityFacts & {
  abnormalScrapQuantity?: Quantity | null;
  unitCostMinor: number;
  materialCosts: MaterialCostPool | null;
};

/**
 * Gives the abnormal loss of a row from its pool when it has one, and otherwise values the
 * abnormal quantity at the row's unit cost. A missing abnormal quantity counts as 0.
 */
export function manufacturingLossValue(row: LossValuedMaterial): number {
  const abnormal = row.abnormalScrapQuantity ?? 0;
  if (typeof abnormal !== 'number' || !Number.isFinite(abnormal) || abnormal < 0 || abnormal > row.scrappedQuantity) throw AppError.businessRule('Abnormal production loss needs reconciliation');
  if (row.materialCosts !== null) {
    materialCostBalance(row, row.materialCosts);
    // materialCostBalance compares the loss with scrapped value only, so a loss without abnormal
    // quantity has to be caught here.
    if (abnormal === 0 && row.materialCosts.abnormalLossMinor !== 0) throw AppError.businessRule('Abnormal loss value has no supporting quantity.');
    return row.materialCosts.abnormalLossMinor;
  }
  return manufacturingMaterialValue(abnormal, row.unitCostMinor);
}
