/*
 * Spreads a cost change over dispatched shipment lines and follows it into invoices, returns and
 * inspected goods. planManufacturingCustody validates the selection, deducts what earlier reviews
 * claimed, and walks the lines in id order; for each one it splits the change over the invoices,
 * passes the result to the return planners, and keeps the remainder as custody. When one review
 * corrects a line again, applyCustodyEvidenceCost must first move the evidence to the corrected
 * values, and mergeCustodyCorrections then joins both corrections. Inputs are not modified, and
 * amounts are whole minor units checked through bigint.
 */
import { addQuantity, subtractQuantity, sumQuantities, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';
import {
  planManufacturingReturnCosts,
  planManufacturingReturnDispositions,
  type BilledReturnCostCorrection,
  type DispositionCostCorrection,
  type ReturnCostCorrection,
  type ReturnEvidenceLine,
} from './return-cost-pool-and-return-plans.js';
import { signedMinorShare } from './signed-minor-share.js';
import { byId } from '../../../../../shared/utils/id-order.js';

export type CustodyBillingEvidence = { id: string; saleId: string; quantity: Quantity; status: string; valueMinor: number };

/** What the custody plans read of one shipment line; values include earlier corrections. */
export type CustodyEvidenceLine = Omit<ReturnEvidenceLine, 'valueMinor'> & {
  id: string;
  shipmentId: string;
  /**
   * Null is accepted as evidence but refused by the planner, which needs a known starting value.
   */
  valueMinor: number | null;
  status: string;
  billings: readonly CustodyBillingEvidence[];
};

/** An earlier review's claims on the same output; only `supportingCustodyAllocations` of the detail counts here. */
export type PriorCustodyReview = { eventId: string; orderId: string; detail: unknown };

export type CustodyEvidence = { lines: readonly CustodyEvidenceLine[]; priorConversions: readonly PriorCustodyReview[] };

export type BillingCostCorrection = {
  billingLineId: string;
  saleId: string;
  quantity: Quantity;
  beforeValueMinor: number;
  adjustmentMinor: number;
  afterValueMinor: number;
};

/**
 * The quantity is only the part attributed to this order, while the before, adjustment and after
 * values describe the whole shipment line.
 */
export type CustodyAllocation = {
  shipmentLineId: string;
  shipmentId: string;
  quantity: Quantity;
  beforeValueMinor: number;
  adjustmentMinor: number;
  afterValueMinor: number;
  billingCorrections: BillingCostCorrection[];
  returnCorrections: ReturnCostCorrection[];
  billedReturnCorrections: BilledReturnCostCorrection[];
  dispositionCorrections: DispositionCostCorrection[];
  returnLossAdjustmentMinor: number;
  restockedQuantity: Quantity;
  restockedAdjustmentMinor: number;
  /**
   * The part of the adjustment still held in custody, after taking out net billed cost, return
   * losses and restocked goods.
   */
  custodyAdjustmentMinor: number;
};

export type ShipmentCostSplit = { custodyAdjustmentMinor: number; billingCorrections: BillingCostCorrection[] };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Goods must have left for a line to count as custody, so a packed line is refused, while failed
 * deliveries and returned lines still qualify.
 */
const CUSTODY_STATUSES: readonly string[] = ['dispatched', 'delivered', 'delivery_failed', 'returned'];
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Zero is a valid value here; fractions, negatives and anything beyond the safe integer range are
 * not.
 */
const money = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const inRange = (value: bigint): boolean => value >= 0n && value <= MAX_SAFE;
const withinSigned = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;
const rule = (message: string): AppError => AppError.businessRule(message);

/**
 * Shares the change by quantity between billed and unbilled units, then divides the billed share
 * over the invoices. For 101 on ten units with four billed, 40 goes to the invoices and 61 stays
 * unbilled. The checks come first, so a line whose invoices do not add up is never split.
 */
export function splitManufacturingShipmentCost(line: CustodyEvidenceLine & { valueMinor: number }, adjustmentMinor: number): ShipmentCostSplit {
  // Corrections are later matched by invoice line id, so a repeated id would make two rows
  // indistinguishable.
  if (new Set(line.billings.map((billing) => billing.id)).size !== line.billings.length) throw rule('Duplicate invoice allocations require reconciliation.');
  for (const billing of line.billings) {
    if (!['completed', 'refunded'].includes(billing.status) || !finite(billing.quantity) || billing.quantity <= 0 || !money(billing.valueMinor)) {
      throw rule('Shipment invoice cost evidence requires reconciliation.');
    }
    if (billing.status === 'refunded') {
      // A refunded invoice is accepted only if the billed returns recorded against it cover
      // exactly its quantity; a partial or missing return stops the conversion.
      const returned = sumRowQuantities(line.billedReturns.filter((billed) => billed.billingLineId === billing.id));
      if (returned !== billing.quantity) throw rule('Refunded invoice requires matching physical billed-return quantities before conversion.');
    }
  }
  const billedQuantity = sumRowQuantities(line.billings);
  const billedValue = line.billings.reduce((sum, billing) => sum + BigInt(billing.valueMinor), 0n);
  // The invoices must account for exactly the billed quantity, and can hold neither more units nor
  // more value than the line.
  if (billedQuantity !== line.billedQuantity || billedQuantity > line.quantity || billedValue > BigInt(line.valueMinor)) {
    throw rule('Shipment invoice quantities or values do not reconcile.');
  }
  const unbilledQuantity = subtractQuantity(line.quantity, billedQuantity);
  const unbilledValue = BigInt(line.valueMinor) - billedValue;
  // With no unbilled units there is nothing to carry a remaining value, so even a difference of 1
  // is refused.
  if (unbilledQuantity === 0 && unbilledValue !== 0n) throw rule('Fully billed shipment has unexplained remaining cost.');
  const billedPart = signedMinorShare(adjustmentMinor, billedQuantity, line.quantity);
  // Taking the rest by subtraction, without rounding a second share, makes the two parts always
  // add up to the full change.
  const unbilledPart = adjustmentMinor - billedPart;
  if (!inRange(unbilledValue + BigInt(unbilledPart))) throw rule('Reviewed unbilled custody value is outside the supported range.');
  const billingCorrections: BillingCostCorrection[] = [];
  // Each invoice takes its share of what is still left, so rounding differences move on to the
  // next and the last invoice receives the exact rest. With 40 over one and three units, b1 takes
  // 10 and b2 the remaining 30.
  let partLeft = billedPart;
  let quantityLeft = billedQuantity;
  // Sorting a copy makes the rounding independent of the order in which the evidence arrives and
  // leaves the caller's array untouched.
  for (const billing of [...line.billings].sort(byId)) {
    const share = signedMinorShare(partLeft, billing.quantity, quantityLeft);
    const after = BigInt(billing.valueMinor) + BigInt(share);
    if (!inRange(after)) throw rule('Reviewed billed cost is outside the supported range.');
    billingCorrections.push({
      billingLineId: billing.id,
      saleId: billing.saleId,
      quantity: billing.quantity,
      beforeValueMinor: billing.valueMinor,
      adjustmentMinor: share,
      afterValueMinor: Number(after),
    });
    partLeft -= share;
    quantityLeft = subtractQuantity(quantityLeft, billing.quantity);
  }
  return { custodyAdjustmentMinor: unbilledPart, billingCorrections };
}

/**
 * Reads the claims out of untyped review details. One malformed entry rejects the whole set,
 * because skipping it would make claimed units look available again.
 */
function priorClaims(reviews: readonly PriorCustodyReview[]): { shipmentLineId: string; quantity: Quantity }[] {
  const claims: { shipmentLineId: string; quantity: Quantity }[] = [];
  for (const review of reviews) {
    if (!isRecord(review.detail)) throw rule('Earlier custody attribution requires reconciliation.');
    const listed = review.detail['supportingCustodyAllocations'];
    // A review that never allocated custody has no such key, which is valid and claims nothing.
    if (listed === undefined) continue;
    if (!Array.isArray(listed)) throw rule('Earlier custody attribution requires reconciliation.');
    for (const claim of listed as unknown[]) {
      if (!isRecord(claim) || typeof claim['shipmentLineId'] !== 'string' || !finite(claim['quantity']) || claim['quantity'] <= 0) {
        throw rule('Earlier custody attribution requires reconciliation.');
      }
      claims.push({ shipmentLineId: claim['shipmentLineId'], quantity: claim['quantity'] });
    }
  }
  return claims;
}

/**
 * The whole line's value takes the delta, even when only part of it is attributed to this order:
 * the line holds one value, and its split over invoices and returns is over the whole line.
 */
export function planManufacturingCustody(ids: readonly string[], quantity: Quantity, adjustmentMinor: number, evidence: CustodyEvidence): CustodyAllocation[] {
  // Repeated ids are refused here because the allocation loop visits each selected id once and
  // would otherwise count the same line twice.
  if (ids.length === 0 || new Set(ids).size !== ids.length || !finite(quantity) || quantity <= 0 || !Number.isSafeInteger(adjustmentMinor)) {
    throw AppError.validation('Choose each supporting shipment line once and enter a valid custody quantity.');
  }
  const selected = new Set(ids);
  const lines = new Map<string, CustodyEvidenceLine & { valueMinor: number }>();
  for (const line of evidence.lines) {
    const valued = money(line.valueMinor);
    // Evidence must match the selection exactly: an unselected line is refused here, as is one
    // listed twice, and a selected id without evidence is refused after the loop.
    if (!selected.has(line.id) || lines.has(line.id) || !finite(line.quantity) || line.quantity <= 0 || !valued || !CUSTODY_STATUSES.includes(line.status)) {
      throw rule('Custody evidence requires a valued dispatched shipment for this product.');
    }
    lines.set(line.id, { ...line, valueMinor: line.valueMinor as number });
  }
  if (ids.some((id) => !lines.has(id))) throw rule('Selected shipment lines are unavailable for this product and branch.');
  // Starts from the full dispatched quantity per line; only the claims reduce it, and the evidence
  // itself keeps its quantities.
  const available = new Map([...lines].map(([id, line]) => [id, line.quantity]));
  for (const claim of priorClaims(evidence.priorConversions)) {
    const left = available.get(claim.shipmentLineId);
    // Claims on lines outside the selection are ignored, since those lines have no entry in the
    // map.
    if (left !== undefined) available.set(claim.shipmentLineId, subtractQuantity(left, claim.quantity));
  }
  // Checked only after all claims are deducted, because several claims can each fit and still
  // exceed the line together: 6 and 5 on ten units leave -1.
  if ([...available.values()].some((left) => left < 0)) throw rule('Earlier custody attribution exceeds the dispatched quantity.');
  // Guarantees that the loop below can place the whole quantity, and with it the whole adjustment.
  if (sumQuantities(available.values()) < quantity) {
    throw rule('Custody quantity exceeds the unallocated selected shipments.');
  }
  const allocations: CustodyAllocation[] = [];
  let quantityLeft = quantity;
  let adjustmentLeft = adjustmentMinor;
  // Id order makes the result the same for any selection order, including which line absorbs the
  // rounding.
  for (const id of [...ids].sort()) {
    const line = lines.get(id);
    const free = available.get(id) ?? 0;
    if (line === undefined) continue;
    const allocated = quantityLeft < free ? quantityLeft : free;
    // Skips lines that are fully claimed, and every line after the requested quantity is used up.
    if (allocated === 0) continue;
    // Works on the remaining amounts, so the last line used gets the exact rest. For 100 over
    // three units, a line giving one unit takes 33 and the next, giving two, takes 67.
    const delta = signedMinorShare(adjustmentLeft, allocated, quantityLeft);
    const after = BigInt(line.valueMinor) + BigInt(delta);
    if (!inRange(after)) throw rule('Reviewed custody value is negative or exceeds the supported range.');
    // These three steps depend on each other in this order: the return costs need the invoice
    // corrections, and the dispositions need the return corrections.
    const split = splitManufacturingShipmentCost(line, delta);
    const returns = planManufacturingReturnCosts(line, delta, split.billingCorrections);
    const dispositions = planManufacturingReturnDispositions(line, returns.returnCorrections);
    const billedReturned = returns.billedReturnCorrections.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n);
    // Starts from the unbilled share, adds back the cost of billed units that came back, and
    // removes what was lost or restocked. An unbilled line with a change of 100 and one unit each
    // scrapped and restocked at 10 holds 80.
    const held = BigInt(split.custodyAdjustmentMinor) + billedReturned - BigInt(dispositions.returnLossAdjustmentMinor) - BigInt(dispositions.restockedAdjustmentMinor);
    if (!withinSigned(held)) throw rule('Custody correction exceeds the supported range.');
    allocations.push({
      shipmentLineId: line.id,
      shipmentId: line.shipmentId,
      quantity: allocated,
      beforeValueMinor: line.valueMinor,
      adjustmentMinor: delta,
      afterValueMinor: Number(after),
      billingCorrections: split.billingCorrections,
      returnCorrections: returns.returnCorrections,
      billedReturnCorrections: returns.billedReturnCorrections,
      ...dispositions,
      custodyAdjustmentMinor: Number(held),
    });
    quantityLeft = subtractQuantity(quantityLeft, allocated);
    // Both remainders must shrink together, or the next line's share would be computed against the
    // wrong base.
    adjustmentLeft -= delta;
  }
  return allocations;
}

type ValueChain = { beforeValueMinor: number; adjustmentMinor: number; afterValueMinor: number };

/**
 * A correction is sound when its own values are non-negative and add up exactly, and, if an
 * earlier one exists, when it starts at the value that one ended on.
 */
function chains(earlier: ValueChain | undefined, later: ValueChain): boolean {
  const { beforeValueMinor: before, adjustmentMinor: adjustment, afterValueMinor: after } = later;
  const own =
    Number.isSafeInteger(before) && Number.isSafeInteger(adjustment) && Number.isSafeInteger(after) && before >= 0 && after >= 0 && BigInt(before) + BigInt(adjustment) === BigInt(after);
  return own && (earlier === undefined || earlier.afterValueMinor === before);
}

function mergeRows<T extends ValueChain>(earlier: readonly T[], later: readonly T[], key: (row: T) => string): T[] {
  // Copying keeps the earlier correction's array unchanged while rows are replaced or appended.
  const merged = [...earlier];
  const position = new Map(earlier.map((row, index) => [key(row), index]));
  for (const row of later) {
    const index = position.get(key(row));
    // A row that only the later correction has is appended as it is; registering its position lets
    // a further row with the same key chain onto it.
    if (index === undefined) {
      position.set(key(row), merged.length);
      merged.push(row);
      continue;
    }
    const first = merged[index] as T;
    if (!chains(first, row)) throw rule('Shipment corrections require a continuous reviewed value chain.');
    // The change is recomputed from the two end values: an invoice going 100 to 110 and then to
    // 109 becomes one correction of 9.
    merged[index] = { ...row, beforeValueMinor: first.beforeValueMinor, adjustmentMinor: row.afterValueMinor - first.beforeValueMinor };
  }
  return merged;
}

/** One review's successive corrections of a line become one, from the first value before to the last after. */
export function mergeCustodyCorrections(before: CustodyAllocation | undefined, after: CustodyAllocation): CustodyAllocation {
  if (!chains(before, after)) throw rule('Shipment corrections require a continuous reviewed value chain.');
  if (before === undefined) return after;
  if (before.shipmentLineId !== after.shipmentLineId || before.shipmentId !== after.shipmentId) throw rule('Shipment correction identities do not match.');
  // Spreading the later correction supplies the final value and the line identity. Custody, loss
  // and restock amounts are sums because each correction contributed its own part, while the
  // line's adjustment comes from the outer values.
  return {
    ...after,
    quantity: addQuantity(before.quantity, after.quantity),
    beforeValueMinor: before.beforeValueMinor,
    adjustmentMinor: after.afterValueMinor - before.beforeValueMinor,
    custodyAdjustmentMinor: (before.custodyAdjustmentMinor ?? 0) + (after.custodyAdjustmentMinor ?? 0),
    returnLossAdjustmentMinor: (before.returnLossAdjustmentMinor ?? 0) + (after.returnLossAdjustmentMinor ?? 0),
    restockedAdjustmentMinor: (before.restockedAdjustmentMinor ?? 0) + (after.restockedAdjustmentMinor ?? 0),
    // Both corrections describe the same physical dispositions of the line.
    restockedQuantity: after.restockedQuantity,
    billingCorrections: mergeRows(before.billingCorrections ?? [], after.billingCorrections ?? [], (row) => row.billingLineId),
    returnCorrections: mergeRows(before.returnCorrections ?? [], after.returnCorrections ?? [], (row) => row.returnId),
    billedReturnCorrections: mergeRows(before.billedReturnCorrections ?? [], after.billedReturnCorrections ?? [], (row) => row.billedReturnId),
    dispositionCorrections: mergeRows(before.dispositionCorrections ?? [], after.dispositionCorrections ?? [], (row) => `${row.kind}:${row.id}`),
  };
}

/** A later plan of the same review must start from the values this correction left, never overwrite them. */
export function applyCustodyEvidenceCost<L extends CustodyEvidenceLine>(line: L, correction: CustodyAllocation): L {
  // Replaces the value of rows that have a correction and passes the others through unchanged, in
  // their original order.
  const after = <R extends { id: string; valueMinor: V }, V extends number | null>(rows: readonly R[], corrected: Map<string, number>): R[] =>
    rows.map((row) => (corrected.has(row.id) ? { ...row, valueMinor: corrected.get(row.id) as V } : row));
  const dispositions = correction.dispositionCorrections ?? [];
  // Returns a new line with corrected values only; quantities and statuses stay as they were.
  // Dispositions are filtered by kind first, so an inspection and a resolution that share an id
  // cannot receive each other's value.
  return {
    ...line,
    valueMinor: correction.afterValueMinor,
    billings: after(line.billings, new Map((correction.billingCorrections ?? []).map((row) => [row.billingLineId, row.afterValueMinor]))),
    returns: after(line.returns, new Map((correction.returnCorrections ?? []).map((row) => [row.returnId, row.afterValueMinor]))),
    billedReturns: after(line.billedReturns, new Map((correction.billedReturnCorrections ?? []).map((row) => [row.billedReturnId, row.afterValueMinor]))),
    inspections: after(line.inspections, new Map(dispositions.filter((row) => row.kind === 'inspection').map((row) => [row.id, row.afterValueMinor]))),
    resolutions: after(line.resolutions, new Map(dispositions.filter((row) => row.kind === 'resolution').map((row) => [row.id, row.afterValueMinor]))),
  };
}
