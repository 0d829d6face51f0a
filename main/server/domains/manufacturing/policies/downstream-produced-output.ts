/*
 * Checks a reviewed finished-output result for one consuming order and works out how its cost
 * change falls on retained, sold, custody and further-production units. The quantities and
 * receipts are matched to the produced quantity first, and an order with no output leaves early
 * with zeros. The reviewed cost is then held against the movement in material value, the total
 * value used and, for an open order that has reached its plan, the exact production cost. Only a
 * result that passes is split over the destinations. Failures are thrown as business rule errors,
 * and the inputs are not modified.
 */
import { addQuantity, quantityText, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingDownstreamAllocation } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { closedInputSettlement, type ClosedInputSettlement } from './closed-input-settlement-and-closed-rework-ledger.js';
import type { InputCostReview } from './input-cost-review.js';
import { exactTrackedMaterialCosts, type MaterialCostPool } from './material-cost-pool.js';
import { signedMinorShare } from './signed-minor-share.js';
import { planTrackedManufacturingOutput } from './tracked-output-plan.js';

export type DownstreamOutputSplit = {
  retainedOutputAdjustmentMinor: number;
  soldAdjustmentMinor: number;
  custodyAdjustmentMinor: number;
  outputDownstreamAdjustmentMinor: number;
};

/** An order that produced nothing carries no custody or further-production fields; later steps read them as zero. */
export type DownstreamProducedOutput = ClosedInputSettlement & {
  outputAdjustmentMinor: number;
  allocatedOutputCostMinor: number;
  outputRetainedQuantity: Quantity;
  outputSoldQuantity: Quantity;
  outputCustodyQuantity?: Quantity;
  outputDownstreamQuantity?: Quantity;
  billedShipmentAdjustmentMinor?: number;
  retainedOutputAdjustmentMinor: number;
  soldAdjustmentMinor: number;
  custodyAdjustmentMinor?: number;
  outputDownstreamAdjustmentMinor?: number;
  outputMovementIds: string[];
};

/** The output receipts of the evidence: the consuming orders' own finished output. */
export type ProducedOutputEvidence = { outputs: readonly { id: string; orderId: string; quantity: Quantity }[] };

export type ProducedOutputReview = Pick<
  ManufacturingDownstreamAllocation,
  | 'outputRetainedQuantity'
  | 'outputSoldQuantity'
  | 'outputCustodyQuantity'
  | 'outputDownstreamQuantity'
  | 'supportingSaleIds'
  | 'supportingCustodyIds'
  | 'allocatedOutputCostMinor'
  | 'reviewedClosureLossMinor'
>;

/**
 * A zero part returns early, which also keeps a zero whole from reaching the share calculation
 * when no destination has units.
 */
const shareOf = (amountMinor: number, part: Quantity, whole: Quantity): number => (part === 0 ? 0 : signedMinorShare(amountMinor, part, whole));

/** Each destination shares what the earlier ones left, so all destinations of one output are split alike. */
export function splitDownstreamOutput(delta: number, retained: Quantity, sold: Quantity, custody: Quantity, downstream: Quantity): DownstreamOutputSplit {
  // onward and rest are the quantities still to be served after each step. They shrink together
  // with the remaining amount, so rounding differences pass to later destinations and do not build
  // up.
  const onward = addQuantity(custody, downstream);
  const rest = addQuantity(sold, onward);
  const retainedOutputAdjustmentMinor = shareOf(delta, retained, addQuantity(retained, rest));
  const soldAdjustmentMinor = shareOf(delta - retainedOutputAdjustmentMinor, sold, rest);
  const custodyAdjustmentMinor = shareOf(delta - retainedOutputAdjustmentMinor - soldAdjustmentMinor, custody, onward);
  // The last destination is the remainder, not a rounded share, so the four parts add up to delta
  // exactly. A delta of 10 over 3 sold and 1 downstream gives 8 and 2.
  return {
    retainedOutputAdjustmentMinor,
    soldAdjustmentMinor,
    custodyAdjustmentMinor,
    outputDownstreamAdjustmentMinor: delta - retainedOutputAdjustmentMinor - soldAdjustmentMinor - custodyAdjustmentMinor,
  };
}

/**
 * Value that finished output may carry: consumed plus scrapped, less abnormal loss. A pool with
 * 900 consumed, 100 scrapped and 30 abnormal loss gives 970.
 */
const usedValue = (pool: MaterialCostPool): bigint => BigInt(pool.consumedMinor) + BigInt(pool.scrappedMinor) - BigInt(pool.abnormalLossMinor);
const totalUsed = (materials: readonly TrackedManufacturingMaterial[]): bigint => materials.reduce((sum, material) => sum + usedValue(exactTrackedMaterialCosts(material)), 0n);

/** Reviews a consuming order's finished output once, against all of its changed material pools together. */
export function planDownstreamProducedOutput(
  row: ProducedOutputReview,
  child: TrackedManufacturingOrder,
  inputReview: Pick<InputCostReview, 'actualCostMinor' | 'changes' | 'materials'>,
  evidence: ProducedOutputEvidence,
): DownstreamProducedOutput {
  // An omitted quantity counts as zero, so leaving out a destination that has units shows up as a
  // wrong total in the check below.
  const retained = row.outputRetainedQuantity ?? 0;
  const sold = row.outputSoldQuantity ?? 0;
  const custody = row.outputCustodyQuantity ?? 0;
  const downstream = row.outputDownstreamQuantity ?? 0;
  const produced = child.producedQuantity;
  if (addQuantity(addQuantity(addQuantity(retained, sold), custody), downstream) !== produced) {
    throw AppError.businessRule(
      `Confirm all ${quantityText(produced)} finished units as retained, supported sales, shipments or downstream production; other uses need further disposition review.`,
    );
  }
  // References to sales or shipments without a matching quantity would support nothing, so they
  // are refused even though the unit total is right.
  if (sold === 0 && (row.supportingSaleIds?.length ?? 0) > 0) throw AppError.businessRule('Supporting sales require a sold output quantity.');
  if (custody === 0 && (row.supportingCustodyIds?.length ?? 0) > 0) throw AppError.businessRule('Supporting shipments require a dispatched output quantity.');

  // The evidence may hold receipts of several orders; only this order's count, and their ids are
  // returned as outputMovementIds.
  const receipts = evidence.outputs.filter((receipt) => receipt.orderId === child.orderId);
  let received: Quantity = 0;
  for (const receipt of receipts) {
    // Refusing zero, negative and non-finite quantities individually prevents a bad receipt from
    // being offset by another one in the sum.
    if (!Number.isFinite(receipt.quantity) || receipt.quantity <= 0) throw AppError.businessRule('Downstream output receipts require reconciliation.');
    received = addQuantity(received, receipt.quantity);
  }
  if (received !== produced) throw AppError.businessRule('Downstream output receipts require reconciliation.');

  if (produced === 0) {
    // Without units there is nothing to carry a cost, so both the recorded and the reviewed cost
    // must be zero. The closure settlement is still worked out, with an output cost of 0.
    if (child.allocatedOutputCostMinor !== 0 || (row.allocatedOutputCostMinor ?? 0) !== 0) throw AppError.businessRule('Output value has no produced quantity.');
    return {
      ...closedInputSettlement(child, inputReview, 0, row.reviewedClosureLossMinor),
      outputAdjustmentMinor: 0,
      allocatedOutputCostMinor: 0,
      outputRetainedQuantity: 0,
      outputSoldQuantity: 0,
      soldAdjustmentMinor: 0,
      retainedOutputAdjustmentMinor: 0,
      outputMovementIds: [],
    };
  }

  const reviewed = row.allocatedOutputCostMinor;
  if (reviewed === undefined || !Number.isSafeInteger(reviewed) || reviewed < 0) throw AppError.businessRule('Enter the reviewed finished-output cost.');

  // Rises and falls are added up separately to give the permitted range for the output change. If
  // one material's used value rises by 100 and another's falls by 40, the output may move from -40
  // to 100. Netting them would wrongly cap it at 60.
  let lower = 0n;
  let upper = 0n;
  for (const change of inputReview.changes) {
    const current = child.materials.find((material) => material.id === change.materialId)?.materialCosts;
    if (!current) throw AppError.businessRule('Selected consuming material needs exact-value reconciliation first.');
    const moved = usedValue(change.after) - usedValue(current);
    if (moved < 0n) lower += moved;
    else upper += moved;
  }
  const outputChange = BigInt(reviewed) - BigInt(child.allocatedOutputCostMinor);
  if (outputChange < lower || outputChange > upper) throw AppError.businessRule('Reviewed output correction exceeds the selected material cost change.');

  // These totals cover all materials of the order, whereas the range above looks only at the
  // changed ones.
  const usedBefore = totalUsed(child.materials);
  const usedAfter = totalUsed(inputReview.materials);
  const byProduct = child.allocatedByProductCostMinor ?? 0;
  if (!Number.isSafeInteger(byProduct) || byProduct < 0) throw AppError.businessRule('By-product allocation needs reconciliation.');
  // Output and by-product draw on the same used value, so together they must fit it both as
  // recorded and as reviewed.
  if (BigInt(child.allocatedOutputCostMinor) + BigInt(byProduct) > usedBefore || BigInt(reviewed) + BigInt(byProduct) > usedAfter) {
    throw AppError.businessRule('Allocated output exceeds consumed production value.');
  }

  const closure = closedInputSettlement(child, inputReview, reviewed, row.reviewedClosureLossMinor);
  if (!child.reworkClosed) {
    // Plans the whole produced quantity as if none had been made yet, using the revised materials
    // and cost. This gives the full cost for those units, not just an increment on top of the
    // recorded allocation.
    const plan = planTrackedManufacturingOutput(
      { ...child, materials: inputReview.materials, actualCostMinor: inputReview.actualCostMinor, producedQuantity: 0, allocatedOutputCostMinor: 0 },
      produced,
    );
    // Once the plan is reached, no later unit can absorb a leftover, so the cost must match
    // exactly. Below the plan, the earlier range and total checks set the limits. A closed rework
    // order skips this and relies on its closure settlement.
    if (produced === child.plannedQuantity && reviewed !== plan.allocatedOutputCostMinor) {
      throw AppError.businessRule('Completed output must allocate the exact remaining production cost.');
    }
  }
  const delta = Number(outputChange);
  return {
    ...closure,
    outputAdjustmentMinor: delta,
    allocatedOutputCostMinor: reviewed,
    outputRetainedQuantity: retained,
    outputSoldQuantity: sold,
    outputCustodyQuantity: custody,
    outputDownstreamQuantity: downstream,
    billedShipmentAdjustmentMinor: 0,
    ...splitDownstreamOutput(delta, retained, sold, custody, downstream),
    outputMovementIds: receipts.map((receipt) => receipt.id),
  };
}
