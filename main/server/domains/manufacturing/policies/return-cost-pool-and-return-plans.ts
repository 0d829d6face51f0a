/*
 * Carries a changed shipment cost through to the goods that came back.
 * planManufacturingReturnCosts splits the line's value over one pool per invoice line and one for
 * the unbilled rest, and draws a corrected value for each receipt from them;
 * planManufacturingReturnDispositions takes those corrections and hands them on to inspections and
 * to the resolutions of quarantined goods. Both rely on ManufacturingReturnCostPool, whose
 * remaining amounts shrink with each take, so children are taken in a fixed order. Evidence that
 * does not add up ends in a business-rule error, not a partial plan. reviewedReturnPools stands
 * apart and matches rows that reuse returned units to a material of the source order.
 */
import { addQuantity, addQuantityAt, proportionalMinorValue, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingDownstreamAllocation } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingMaterial, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { byId } from '../../../../../shared/utils/id-order.js';

/**
 * inspectedQuantity must equal the sum of the receipt's inspections. A null valueMinor is refused
 * by the cost plan, so one receipt without an exact value blocks the whole line.
 */
export type ReturnReceiptEvidence = { id: string; quantity: Quantity; valueMinor: number | null; inspectedQuantity: Quantity };
export type BilledReturnEvidence = { id: string; returnId: string; billingLineId: string; quantity: Quantity; valueMinor: number };
export type ReturnDisposition = 'quarantine' | 'scrap' | 'restock';
export type ReturnInspectionEvidence = {
  id: string;
  returnId: string;
  quantity: Quantity;
  /**
   * Kept as a plain string; checkedDisposition decides at run time which values are allowed.
   */
  disposition: string;
  createdAt: string;
  valueMinor: number | null;
};
export type QuarantineResolutionEvidence = {
  id: string;
  inspectionId: string;
  quantity: Quantity;
  disposition: string;
  createdAt: string;
  valueMinor: number | null;
};

/** What the return plans read of one shipment line's custody evidence; values include earlier corrections. */
export type ReturnEvidenceLine = {
  quantity: Quantity;
  valueMinor: number;
  /**
   * The quantity beyond this forms the unbilled pool, so a line billed in full must leave no value
   * outside its invoice chains.
   */
  billedQuantity: Quantity;
  returnedQuantity: Quantity;
  returns: readonly ReturnReceiptEvidence[];
  billedReturns: readonly BilledReturnEvidence[];
  inspections: readonly ReturnInspectionEvidence[];
  resolutions: readonly QuarantineResolutionEvidence[];
};

/** The reviewed value chain of one invoice line of the shipment line, as the custody plan corrected it. */
export type InvoiceValueChain = { billingLineId: string; quantity: Quantity; beforeValueMinor: number; afterValueMinor: number };

export type ReturnCostCorrection = { returnId: string; quantity: Quantity; beforeValueMinor: number; adjustmentMinor: number; afterValueMinor: number };
export type BilledReturnCostCorrection = {
  billedReturnId: string;
  returnId: string;
  billingLineId: string;
  quantity: Quantity;
  beforeValueMinor: number;
  adjustmentMinor: number;
  afterValueMinor: number;
};
export type DispositionCostCorrection = {
  kind: 'inspection' | 'resolution';
  id: string;
  /**
   * The receipt's id for an inspection, the inspection's id for a resolution.
   */
  parentId: string;
  quantity: Quantity;
  disposition: string;
  beforeValueMinor: number;
  afterValueMinor: number;
  adjustmentMinor: number;
};
export type ReturnCostPlan = { returnCorrections: ReturnCostCorrection[]; billedReturnCorrections: BilledReturnCostCorrection[] };
export type ReturnDispositionPlan = {
  dispositionCorrections: DispositionCostCorrection[];
  /**
   * Sum of the adjustments on scrapped goods, negative when their cost went down.
   */
  returnLossAdjustmentMinor: number;
  restockedQuantity: Quantity;
  restockedAdjustmentMinor: number;
};

/**
 * Sums run in BigInt and are held against this bound before Number() turns them back, so the
 * conversion loses no digit.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * As a type guard this also turns away null, so a missing cost is refused instead of counting as
 * 0.
 */
const money = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const rule = (message: string): AppError => AppError.businessRule(message);
const POOL_BROKEN = 'Returned invoice or unbilled cost allocations require reconciliation.';

/** Hands a parent's reviewed value to its children by quantity; the last child takes the exact residual. */
export class ManufacturingReturnCostPool {
  /**
   * What is still to be handed out. The three amounts fall together, and once quantity reaches 0
   * both values must be 0 too.
   */
  private quantity: Quantity;
  private original: number;
  private reviewed: number;

  constructor(quantity: Quantity, originalMinor: number, reviewedMinor: number) {
    if (!finite(quantity) || quantity < 0 || !money(originalMinor) || !money(reviewedMinor) || (quantity === 0 && (originalMinor !== 0 || reviewedMinor !== 0))) {
      throw rule(POOL_BROKEN);
    }
    this.quantity = quantity;
    this.original = originalMinor;
    this.reviewed = reviewedMinor;
  }

  /**
   * Example: a pool of 4 units going from 100 to 120 answers take(1, 25) with 30 and keeps 3
   * units, 75 and 90; take(3, 75) then gets the remaining 90. Each share is computed from what is
   * left, not from the starting totals, so rounding differences end up in the last child.
   */
  take(quantity: Quantity, valueMinor: number): number {
    if (!finite(quantity) || quantity < 0 || quantity > this.quantity || !money(valueMinor) || valueMinor > this.original || (quantity === 0 && valueMinor !== 0)) {
      throw rule(POOL_BROKEN);
    }
    // An unchanged pool passes recorded values through untouched instead of re-rounding them.
    const answer = this.reviewed === this.original ? valueMinor : quantity === 0 ? 0 : proportionalMinorValue(this.reviewed, quantity, this.quantity);
    this.quantity = subtractQuantity(this.quantity, quantity);
    this.original -= valueMinor;
    this.reviewed -= answer;
    // Taking the last unit must also use up the recorded value; a leftover means the children's
    // values do not add up to the parent's. The test needs quantities that come out at exactly 0,
    // hence subtractQuantity instead of a plain minus.
    if (this.quantity === 0 && (this.original !== 0 || this.reviewed !== 0)) throw rule(POOL_BROKEN);
    return answer;
  }
}

function distinct(ids: readonly string[]): boolean {
  return new Set(ids).size === ids.length;
}

/**
 * Example: 10 units worth 1000 with an adjustment of 100, of which an invoice chain holds 6 units
 * going from 600 to 660. The unbilled pool is then 4 units going from 400 to 440. A receipt of 3
 * units worth 300, with 2 billed at 200, draws 220 from the invoice pool and 110 from the unbilled
 * one, so it ends at 330 with an adjustment of 30.
 */
export function planManufacturingReturnCosts(line: ReturnEvidenceLine, adjustmentMinor: number, billingCorrections: readonly InvoiceValueChain[]): ReturnCostPlan {
  if (!distinct(line.returns.map((receipt) => receipt.id)) || !distinct(line.billedReturns.map((billed) => billed.id))) {
    throw rule('Duplicate return evidence requires reconciliation.');
  }
  for (const receipt of line.returns) {
    if (!finite(receipt.quantity) || receipt.quantity <= 0 || !money(receipt.valueMinor)) {
      throw rule('Return receipt quantity or exact cost requires reconciliation.');
    }
  }
  const returnedQuantity = sumRowQuantities(line.returns);
  const returnedValue = line.returns.reduce((sum, receipt) => sum + BigInt(receipt.valueMinor ?? 0), 0n);
  const lineValue = BigInt(line.valueMinor);
  // A full return must carry the line's whole value, a partial one at most that value.
  if (
    returnedQuantity !== line.returnedQuantity ||
    returnedQuantity > line.quantity ||
    returnedValue > lineValue ||
    (returnedQuantity === line.quantity && returnedValue !== lineValue)
  ) {
    throw rule('Return receipts do not reconcile with the original shipment.');
  }
  const receiptIds = new Set(line.returns.map((receipt) => receipt.id));
  // The loop below reaches billed returns only through their receipt, so one without a receipt
  // would drop out unnoticed.
  if (line.billedReturns.some((billed) => !receiptIds.has(billed.returnId))) throw rule('Billed return has no matching physical receipt.');

  // All receipts of the line share these pools: what one receipt takes is gone for the next.
  const invoicePools = new Map(billingCorrections.map((chain) => [chain.billingLineId, new ManufacturingReturnCostPool(chain.quantity, chain.beforeValueMinor, chain.afterValueMinor)]));
  const invoiceBefore = billingCorrections.reduce((sum, chain) => sum + BigInt(chain.beforeValueMinor), 0n);
  const invoiceAfter = billingCorrections.reduce((sum, chain) => sum + BigInt(chain.afterValueMinor), 0n);
  const unbilledOriginal = lineValue - invoiceBefore;
  const unbilledReviewed = lineValue + BigInt(adjustmentMinor) - invoiceAfter;
  // Invoices worth more than the line, before or after the correction, would leave a negative
  // unbilled rest.
  if (unbilledOriginal < 0n || unbilledOriginal > MAX_SAFE || unbilledReviewed < 0n || unbilledReviewed > MAX_SAFE) throw rule(POOL_BROKEN);
  const unbilled = new ManufacturingReturnCostPool(subtractQuantity(line.quantity, line.billedQuantity), Number(unbilledOriginal), Number(unbilledReviewed));

  const returnCorrections: ReturnCostCorrection[] = [];
  const billedReturnCorrections: BilledReturnCostCorrection[] = [];
  // Sorted on a copy because sort works in place and the evidence is readonly. The order decides
  // which child absorbs a rounding difference.
  for (const receipt of [...line.returns].sort(byId)) {
    const before = receipt.valueMinor ?? 0;
    let quantityLeft = receipt.quantity;
    let valueLeft = before;
    let reviewed = 0;
    for (const billed of line.billedReturns.filter((row) => row.returnId === receipt.id).sort(byId)) {
      const pool = invoicePools.get(billed.billingLineId);
      if (pool === undefined || !finite(billed.quantity) || billed.quantity <= 0) throw rule('Billed return invoice ownership requires reconciliation.');
      const after = pool.take(billed.quantity, billed.valueMinor);
      billedReturnCorrections.push({
        billedReturnId: billed.id,
        returnId: receipt.id,
        billingLineId: billed.billingLineId,
        quantity: billed.quantity,
        beforeValueMinor: billed.valueMinor,
        adjustmentMinor: after - billed.valueMinor,
        afterValueMinor: after,
      });
      quantityLeft = subtractQuantity(quantityLeft, billed.quantity);
      valueLeft -= billed.valueMinor;
      reviewed += after;
    }
    // What the billed returns did not cover comes from the unbilled pool. If they exceed the
    // receipt, quantityLeft or valueLeft is negative and take refuses it; if they cover it
    // exactly, this is take(0, 0) and adds 0.
    reviewed += unbilled.take(quantityLeft, valueLeft);
    returnCorrections.push({ returnId: receipt.id, quantity: receipt.quantity, beforeValueMinor: before, adjustmentMinor: reviewed - before, afterValueMinor: reviewed });
  }
  return { returnCorrections, billedReturnCorrections };
}

const DISPOSITION_BROKEN = 'Return disposition quantity or exact cost requires reconciliation.';

function checkedDisposition(row: { quantity: Quantity; disposition: string; valueMinor: number | null }, allowed: readonly string[]): number {
  if (!allowed.includes(row.disposition) || !finite(row.quantity) || row.quantity <= 0 || !money(row.valueMinor)) throw rule(DISPOSITION_BROKEN);
  return row.valueMinor;
}

/**
 * Needs the corrections planned for this same line. Example: a receipt of 3 units going from 300
 * to 330 has 1 unit scrapped at 100 and 2 quarantined at 200. The scrap becomes 110 and adds 10 to
 * the loss; the quarantine becomes 220. Restocking one of its units, recorded at 100, yields 110
 * and adds 1 unit and 10 to the restocked totals.
 */
export function planManufacturingReturnDispositions(line: ReturnEvidenceLine, returnCorrections: readonly ReturnCostCorrection[]): ReturnDispositionPlan {
  const receiptIds = new Set(returnCorrections.map((correction) => correction.returnId));
  const inspectionIds = new Set(line.inspections.map((inspection) => inspection.id));
  if (
    !distinct(line.inspections.map((inspection) => inspection.id)) ||
    !distinct(line.resolutions.map((resolution) => resolution.id)) ||
    line.inspections.some((inspection) => !receiptIds.has(inspection.returnId)) ||
    line.resolutions.some((resolution) => !inspectionIds.has(resolution.inspectionId))
  ) {
    throw rule('Return disposition evidence is duplicated or has no matching parent.');
  }
  const dispositionCorrections: DispositionCostCorrection[] = [];
  let loss = 0n;
  let restocked = 0n;
  let restockedQuantity: Quantity = 0;
  // Quarantine adds to no total, because its goods count once they are resolved; adding both would
  // count the same units twice.
  const count = (correction: DispositionCostCorrection): void => {
    dispositionCorrections.push(correction);
    if (correction.disposition === 'scrap') loss += BigInt(correction.adjustmentMinor);
    if (correction.disposition === 'restock') {
      restocked += BigInt(correction.adjustmentMinor);
      restockedQuantity = addQuantity(restockedQuantity, correction.quantity);
    }
  };
  for (const receipt of returnCorrections) {
    const inspections = line.inspections.filter((inspection) => inspection.returnId === receipt.returnId).sort(byId);
    const inspected = line.returns.find((evidence) => evidence.id === receipt.returnId)?.inspectedQuantity;
    // inspected is undefined when the line has no receipt for the correction; that equals no sum,
    // so it is refused here too.
    if (sumRowQuantities(inspections) !== inspected) {
      throw rule('Return inspection quantities do not reconcile with the receipt.');
    }
    const pool = new ManufacturingReturnCostPool(receipt.quantity, receipt.beforeValueMinor, receipt.afterValueMinor);
    for (const inspection of inspections) {
      const before = checkedDisposition(inspection, ['quarantine', 'scrap', 'restock']);
      const resolutions = line.resolutions.filter((resolution) => resolution.inspectionId === inspection.id).sort(byId);
      if (inspection.disposition !== 'quarantine' && resolutions.length > 0) throw rule('Only quarantine inspections can have resolutions.');
      const after = pool.take(inspection.quantity, before);
      count({ kind: 'inspection', id: inspection.id, parentId: receipt.returnId, quantity: inspection.quantity, disposition: inspection.disposition, beforeValueMinor: before, afterValueMinor: after, adjustmentMinor: after - before });
      if (inspection.disposition !== 'quarantine') continue;
      // The inspection's corrected value becomes the parent of its resolutions. They may cover
      // only part of it; the rest shows up in the inspection's own correction alone.
      const held = new ManufacturingReturnCostPool(inspection.quantity, before, after);
      for (const resolution of resolutions) {
        // Quarantine is not allowed here, so a resolution ends the chain and needs no pool of its
        // own.
        const resolvedBefore = checkedDisposition(resolution, ['scrap', 'restock']);
        const resolvedAfter = held.take(resolution.quantity, resolvedBefore);
        count({
          kind: 'resolution',
          id: resolution.id,
          parentId: inspection.id,
          quantity: resolution.quantity,
          disposition: resolution.disposition,
          beforeValueMinor: resolvedBefore,
          afterValueMinor: resolvedAfter,
          adjustmentMinor: resolvedAfter - resolvedBefore,
        });
      }
    }
  }
  if ([loss, restocked].some((total) => total > MAX_SAFE || total < -MAX_SAFE)) throw rule('Return disposition correction exceeds the supported range.');
  return { dispositionCorrections, returnLossAdjustmentMinor: Number(loss), restockedQuantity, restockedAdjustmentMinor: Number(restocked) };
}

export type ReviewedReturnPools = {
  /** The returning order's material whose returned units the row reuses; null for a row that reuses none. */
  material: (row: ManufacturingDownstreamAllocation) => TrackedManufacturingMaterial | null;
  /** Quantity reused per returning order and material, keyed "<order id>:<material id>". */
  reused: Map<string, Quantity>;
};

/**
 * Finds the source material through the product: the row's own material gives the product id, and
 * the source order must have exactly one material of that product that also appears in a row of
 * its own.
 */
export function reviewedReturnPools(rows: readonly ManufacturingDownstreamAllocation[], orders: readonly TrackedManufacturingOrder[]): ReviewedReturnPools {
  const material = (row: ManufacturingDownstreamAllocation): TrackedManufacturingMaterial | null => {
    if (row.sourceReturnOrderId === undefined) return null;
    const sourceOrderId = row.sourceReturnOrderId;
    const destination = orders.find((order) => order.orderId === row.orderId)?.materials.find((candidate) => candidate.id === row.materialId);
    const source = orders.find((order) => order.orderId === sourceOrderId);
    // An unknown order or material yields no candidates, so it meets the same refusal as an
    // ambiguous match.
    const candidates =
      destination === undefined || source === undefined
        ? []
        : source.materials.filter(
            (candidate) =>
              candidate.productId === destination.productId && rows.some((other) => other.orderId === sourceOrderId && other.materialId === candidate.id),
          );
    const [only] = candidates;
    if (candidates.length !== 1 || only === undefined) {
      throw rule('Choose a consuming material that matches exactly one reviewed material pool in the return source.');
    }
    return only;
  };
  const reused = new Map<string, Quantity>();
  for (const row of rows) {
    // Resolving each row while the map is built makes an unmatched row throw here, before a caller
    // gets any result.
    const pool = material(row);
    if (pool === null || row.sourceReturnOrderId === undefined) continue;
    const key = `${row.sourceReturnOrderId}:${pool.id}`;
    addQuantityAt(reused, key, row.quantity);
  }
  return { material, reused };
}
