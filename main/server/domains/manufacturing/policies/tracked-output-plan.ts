/*
 * Values one receipt of finished output from the materials used so far. The order is checked
 * first, then each material is reduced to its usable and issued cost, and the coverage calculation
 * turns the usable costs into the amount due to all output up to this receipt. By-products and
 * earlier receipts are then taken off, and the rest is the cost of this receipt. The order and its
 * materials are only read; the caller gets the new cumulative figures back. Sums are held as
 * bigint and converted to numbers once they are known to fit.
 */
import { addQuantity, proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingOrderStatus } from '../../../../../shared/types/manufacturing.types.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { manufacturingMaterialBalance, manufacturingMaterialValue } from './manufacturing-material-plan.js';
import { manufacturingOutputCoverage, type CoverageMaterial } from './manufacturing-output-coverage.js';
import { manufacturingLossValue } from './material-cost-pool.js';
import { requireUnclosedRework } from './require-unclosed-rework.js';

/** The material cost one receipt of finished output takes out of work in progress; every key goes into the output event. */
export type TrackedOutputPlan = {
  /**
   * The total after this receipt, not the quantity received now.
   */
  producedQuantity: number;
  /**
   * Also a total: earlier allocations plus outputCostMinor.
   */
  allocatedOutputCostMinor: number;
  outputCostMinor: number;
  /**
   * Rounded, so multiplying it by the quantity may miss outputCostMinor; the difference is
   * reported as the rounding variance.
   */
  unitCostMinor: number;
  /**
   * Informative only: it is not deducted from this receipt, whose cost is 0 whenever a carry
   * exists.
   */
  priorAllocationCarryMinor: number;
  /**
   * Negative when the unit cost was rounded up: 1083 for 5 units gives 217 each, and 1083 - 1085 =
   * -2.
   */
  roundingVarianceMinor: number;
  status: Extract<ManufacturingOrderStatus, 'completed' | 'in_progress'>;
};

export type TrackedOutputPlanOrder = Pick<
  TrackedManufacturingOrder,
  'reworkClosed' | 'plannedQuantity' | 'producedQuantity' | 'actualCostMinor' | 'allocatedOutputCostMinor' | 'allocatedByProductCostMinor' | 'materials'
>;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const positiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const wholeMinor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
/**
 * Math.max throws on bigint values, hence the comparison by hand.
 */
const maximum = (left: bigint, right: bigint): bigint => (left > right ? left : right);

type Material = TrackedOutputPlanOrder['materials'][number];

// Normal scrap stays in the output's cost; abnormal loss never reaches it.
function usableAndIssued(material: Material): { usableMinor: number; issuedMinor: bigint } {
  const balance = manufacturingMaterialBalance(material);
  const loss = manufacturingLossValue(material);
  const pool = material.materialCosts;
  // A material with a cost pool uses its recorded amounts. The unit cost is used only without one,
  // since the two can differ.
  if (pool !== null) {
    // With 400 consumed, 200 scrapped and an abnormal loss of 100, the usable cost is 500.
    return { usableMinor: pool.consumedMinor + pool.scrappedMinor - loss, issuedMinor: BigInt(pool.issuedMinor) - BigInt(pool.returnedMinor) };
  }
  return {
    usableMinor: manufacturingMaterialValue(balance.usedQuantity, material.unitCostMinor) - loss,
    issuedMinor: BigInt(manufacturingMaterialValue(balance.netIssuedQuantity, material.unitCostMinor)),
  };
}

/**
 * Cumulative: each receipt is valued as the cost due to all output so far less what earlier receipts
 * took, so rounding never builds up and the last receipt takes exactly what remains. Value already
 * received never moves back: when later consumption lowers the ratio the receipt takes 0 and the
 * excess is reported as the carry.
 */
export function planTrackedManufacturingOutput(order: TrackedOutputPlanOrder, quantity: number): TrackedOutputPlan {
  requireUnclosedRework(order);
  const produced = order.producedQuantity;
  // NaN would slip through the comparisons below, as each of them is false for it. A produced
  // quantity of 0 is allowed, for the first receipt.
  if (!positiveFinite(quantity) || !positiveFinite(order.plannedQuantity) || !(Number.isFinite(produced) && produced >= 0) || order.materials.length === 0) {
    throw AppError.validation('Invalid production output quantities');
  }
  // This sum is compared with the plan for both overrun and completion. Plain doubles would make
  // 0.1 + 0.2 exceed a plan of 0.3.
  const producedQuantity = addQuantity(produced, quantity);
  if (producedQuantity > order.plannedQuantity) throw AppError.businessRule('Output exceeds the production plan');

  // Summed inside the map callback below, so it is complete only after the coverage rows are
  // built.
  let issuedMinor = 0n;
  const coverage: CoverageMaterial[] = order.materials.map((material) => {
    if (!material.movementTracking || !positiveFinite(material.baseRequiredQuantity)) {
      throw AppError.businessRule('Material consumption and base requirements need reconciliation before output');
    }
    const values = usableAndIssued(material);
    issuedMinor += values.issuedMinor;
    return {
      id: material.id,
      substitutionGroupId: material.substitutionGroupId,
      consumedQuantity: material.consumedQuantity,
      baseRequiredQuantity: material.baseRequiredQuantity,
      usableCostMinor: values.usableMinor,
    };
  });
  // Takes the cumulative quantity, not this receipt's, and its costs still include the
  // by-products' part.
  const { allocatedCost, availableCost } = manufacturingOutputCoverage(coverage, producedQuantity, order.plannedQuantity);

  const byProduct = order.allocatedByProductCostMinor ?? 0;
  if (!wholeMinor(byProduct)) throw AppError.businessRule('By-product allocation needs reconciliation');
  // May turn negative, which bigint allows; the comparison with the earlier allocation then
  // refuses it.
  const remaining = availableCost - BigInt(byProduct);
  // Held at 0 when by-products took more than is due so far: 400 due against 600 taken gives 0,
  // not -200.
  const primary = allocatedCost > BigInt(byProduct) ? allocatedCost - BigInt(byProduct) : 0n;

  const prior = order.allocatedOutputCostMinor;
  // The recorded actual cost must equal the net issued cost of the materials to the minor unit.
  // The limit on allocatedCost and the check on the earlier allocation also make the later
  // conversions to number exact, and BigInt would throw on a fractional amount.
  if (!wholeMinor(order.actualCostMinor) || BigInt(order.actualCostMinor) !== issuedMinor || allocatedCost > MAX_SAFE || !wholeMinor(prior)) {
    throw AppError.businessRule('Production output valuation needs reconciliation');
  }
  if (remaining < BigInt(prior)) throw AppError.businessRule('Consumed material value is below previously allocated output; reconcile costs before continuing.');

  // With 1500 received and 1473 now due, the carry is 27, the cumulative cost stays at 1500 and
  // the receipt costs 0.
  const carry = maximum(0n, BigInt(prior) - primary);
  const cumulative = maximum(BigInt(prior), primary);
  const outputCostMinor = Number(cumulative - BigInt(prior));
  if (outputCostMinor < 0) throw AppError.businessRule('Previously allocated output cost cannot be reduced');
  // The share of 1 in the received quantity, which also works for receipts below one unit.
  const unitCostMinor = proportionalMinorValue(outputCostMinor, 1, quantity);
  return {
    producedQuantity,
    allocatedOutputCostMinor: Number(cumulative),
    outputCostMinor,
    unitCostMinor,
    priorAllocationCarryMinor: Number(carry),
    roundingVarianceMinor: outputCostMinor - manufacturingMaterialValue(quantity, unitCostMinor),
    status: producedQuantity === order.plannedQuantity ? 'completed' : 'in_progress',
  };
}
