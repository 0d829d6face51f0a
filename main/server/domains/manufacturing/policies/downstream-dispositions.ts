/*
 * Takes the corrections of a review, reduces them to one per consuming order, and passes these
 * through the sales, custody and restocked resale planners in turn. Each planner receives the
 * corrections the previous one enriched, so their sequence is fixed. The result is then held
 * against what earlier reviews claimed, spread back over all input rows, and checked for uses
 * dated before the output existed. Any failed step throws a business rule error and no plan is
 * returned.
 */
import { isDeepStrictEqual } from 'node:util';
import { addQuantityAt, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';
import type { CustodyAllocation } from './custody-cost-plan-and-custody-corrections.js';
import { requireUsesAfterReceipts, type DownstreamAllocation, type DownstreamMovement } from './downstream-attribution.js';
import { planDownstreamCustody, type DownstreamCustodyEvidence } from './downstream-custody.js';
import { downstreamOutputReview, type DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { expandDownstreamOutputs, uniqueDownstreamOutputs } from './downstream-order-effects-and-projection.js';
import { planDownstreamRestockedSales } from './downstream-restocked-sales.js';
import { planDownstreamSales, type DownstreamSaleEvidence } from './downstream-sales.js';
import type { SaleCostCorrection } from './sale-cost-plan.js';

/** The consuming orders' own output receipts and earlier reviews of that output. */
export type DownstreamDispositionEvidence = {
  outputs: readonly DownstreamMovement[];
  /**
   * The saved detail is untyped, so its shape is checked each time it is read.
   */
  priorOutputReviews: readonly { orderId: string; detail: unknown }[];
};

/** Per product: its issues to consuming orders and those orders' output receipts. */
export type DownstreamProductMovements = { issues: readonly DownstreamMovement[]; outputs: readonly DownstreamMovement[] };

/**
 * Corrections match the input rows, several of which may share an order, while the two cost lists
 * describe shipment lines and sale items and are not repeated per row.
 */
export type DownstreamDispositions = {
  corrections: DownstreamCorrection[];
  custodyAllocations: CustodyAllocation[];
  saleCostCorrections: SaleCostCorrection[];
};

const rule = (message: string) => AppError.businessRule(message);
const instant = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : Number.NaN);
/**
 * Zero, negative, NaN and infinite quantities all fail, so a saved claim must name a real amount.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Follows each consuming order's revised output to its sales, shipments and restocked resales, once per order. */
export function planDownstreamDispositions(
  corrections: readonly DownstreamCorrection[],
  rows: readonly DownstreamAllocation[],
  sales: ReadonlyMap<string, DownstreamSaleEvidence>,
  custody: ReadonlyMap<string, DownstreamCustodyEvidence>,
  evidence: DownstreamDispositionEvidence,
  movements: ReadonlyMap<string, DownstreamProductMovements>,
  externalResales: ReadonlyMap<string, readonly ManufacturingReturnedSale[]> = new Map(),
): DownstreamDispositions {
  // An order with several inputs has several corrections but a single output. Planning each row
  // would charge its sales and shipments more than once.
  const perOrder = uniqueDownstreamOutputs(corrections);
  for (const correction of perOrder) {
    const own = rows.filter((row) => row.orderId === correction.order.orderId);
    const [first] = own;
    // The custody planner reads just the first row of an order, so a differing second row would be
    // ignored without notice. Only the output part of the rows is compared; their inputs may
    // differ.
    if (first === undefined || own.some((row) => !isDeepStrictEqual(downstreamOutputReview(row), downstreamOutputReview(first)))) {
      throw rule('Selected inputs need one consistent output disposition selection.');
    }
  }
  // Sales come first because the custody planner counts the reviewed sale allocations together
  // with shipments when it compares uses with receipts.
  const sold = planDownstreamSales(perOrder, rows, sales, evidence);
  // A product with an empty resale list is left out; otherwise the custody planner would skip its
  // check of the confirmed restocked count for no reason.
  const resold = new Set([...externalResales].filter(([, list]) => list.length > 0).map(([productId]) => productId));
  const dispatched = planDownstreamCustody(sold.corrections, rows, custody, sales, evidence, resold);
  const restocked = planDownstreamRestockedSales(dispatched.corrections, rows, custody, sold.sales, sold.saleCostCorrections, externalResales);
  // Runs after all three planners, since it reads the sale, shipment and resale facts together.
  validateDownstreamPriorDispositions(restocked.corrections, evidence);
  const expanded = expandDownstreamOutputs(corrections, restocked.corrections);
  // Needs the expanded rows: issues to further production are recorded per input row, and a list
  // with one row per order could miss some of them.
  verifyDownstreamProductionDates(expanded, movements, sales, custody);
  return { corrections: expanded, custodyAllocations: dispatched.allocations, saleCostCorrections: restocked.saleCostCorrections };
}

function claims(detail: Record<string, unknown>, key: string, read: (entry: Record<string, unknown>) => [string, number] | null): [string, number][] {
  const list = detail[key];
  // An absent list means the review claimed nothing of this kind. A null or any other non-array
  // value is refused, and a single unreadable entry rejects the whole list.
  if (list === undefined) return [];
  const unreadable = () => rule('Earlier output disposition requires explicit reconciliation.');
  if (!Array.isArray(list)) throw unreadable();
  return (list as unknown[]).map((entry) => {
    const claim = isRecord(entry) ? read(entry) : null;
    if (claim === null) throw unreadable();
    return claim;
  });
}

/**
 * The prefix keeps sale, shipment and restock claims apart in one map, even where their ids are
 * equal.
 */
const saleClaim = (entry: Record<string, unknown>): [string, number] | null => (typeof entry.saleId === 'string' && positive(entry.quantity) ? [`sale:${entry.saleId}`, entry.quantity] : null);
const shipmentClaim = (entry: Record<string, unknown>): [string, number] | null =>
  typeof entry.shipmentLineId === 'string' && positive(entry.quantity) ? [`shipment:${entry.shipmentLineId}`, entry.quantity] : null;
/**
 * The key includes both the disposition and the sale, so moving a restocked unit to a different
 * sale counts as dropping the earlier claim.
 */
const restockClaim = (entry: Record<string, unknown>): [string, number] | null =>
  (entry.kind === 'inspection' || entry.kind === 'resolution') && typeof entry.dispositionId === 'string' && typeof entry.saleId === 'string' && positive(entry.quantity)
    ? [`restock:${entry.kind}:${entry.dispositionId}:${entry.saleId}`, entry.quantity]
    : null;

/** A review may not cover less of a sale, shipment line or restocked resale than the order's earlier reviews did. */
export function validateDownstreamPriorDispositions(corrections: readonly DownstreamCorrection[], evidence: Pick<DownstreamDispositionEvidence, 'priorOutputReviews'>): void {
  for (const correction of corrections) {
    const claimed = new Map<string, Quantity>();
    for (const prior of evidence.priorOutputReviews) {
      if (prior.orderId !== correction.order.orderId) continue;
      if (!isRecord(prior.detail)) throw rule('Earlier output disposition requires explicit reconciliation.');
      const detail = prior.detail;
      // Such a review names sales without saying how many units each one took, so the claim to
      // preserve cannot be established.
      if (detail.supportingSales !== undefined && detail.supportingSales !== null && detail.supportingSaleAllocations === undefined) {
        throw rule('Earlier output disposition requires explicit reconciliation.');
      }
      // Each saved review holds its own increment of physical claims, but the whole restocked resale mapping.
      for (const [key, quantity] of [...claims(detail, 'supportingSaleAllocations', saleClaim), ...claims(detail, 'supportingCustodyAllocations', shipmentClaim)]) {
        // Two reviews that claimed 1 unit each of a sale hold the new review to 2.
        addQuantityAt(claimed, key, quantity);
      }
      for (const [key, quantity] of claims(detail, 'returnedOutputSales', restockClaim)) {
        // The largest value is kept because each review repeats the mapping: 2 and then 2 again
        // means 2 units, and adding them would demand 4.
        if (quantity > (claimed.get(key) ?? 0)) claimed.set(key, quantity);
      }
    }
    // An order without earlier claims has nothing to preserve, so its allocations are free.
    if (claimed.size === 0) continue;
    const reviewed = new Map<string, Quantity>();
    // The full quantities of this review are compared, not the increases it will record, because
    // the claims are also totals over all earlier reviews.
    for (const allocation of correction.reviewedSaleAllocations ?? []) addQuantityAt(reviewed, `sale:${allocation.saleId}`, allocation.quantity);
    for (const allocation of correction.reviewedCustodyAllocations ?? []) addQuantityAt(reviewed, `shipment:${allocation.shipmentLineId}`, allocation.quantity);
    for (const resale of correction.returnedOutputSales ?? []) addQuantityAt(reviewed, `restock:${resale.kind}:${resale.dispositionId}:${resale.saleId}`, resale.quantity);
    // Just the claimed keys are tested, and a missing one counts as 0. New sales or larger
    // quantities pass, for example 4 against a claim of 3.
    if ([...claimed].some(([key, quantity]) => (reviewed.get(key) ?? 0) < quantity)) {
      throw rule('Preserve earlier sale/shipment attribution in this cost review. Subsequent returns or reassignment need explicit disposition reconciliation.');
    }
  }
}

/** No use of an order's output, sales, shipments and further production together, may come before the output itself. */
export function verifyDownstreamProductionDates(
  corrections: readonly DownstreamCorrection[],
  movements: ReadonlyMap<string, DownstreamProductMovements>,
  sales: ReadonlyMap<string, Pick<DownstreamSaleEvidence, 'sales'>>,
  custody: ReadonlyMap<string, Pick<DownstreamCustodyEvidence, 'lines'>>,
): void {
  for (const correction of uniqueDownstreamOutputs(corrections)) {
    // Without further production there is no issue to add to the timeline. For orders with
    // shipments, planDownstreamCustody has already compared sales and shipments with receipts.
    if ((correction.outputDownstreamQuantity ?? 0) === 0) continue;
    const { orderId, outputProductId } = correction.order;
    const evidence = movements.get(outputProductId);
    if (!evidence) throw rule('Further production movement evidence is unavailable.');
    const issues = new Map(evidence.issues.map((issue) => [issue.id, issue]));
    const completed = new Map((sales.get(outputProductId)?.sales ?? []).map((sale) => [sale.id, sale.completedAt]));
    const dispatched = new Map((custody.get(outputProductId)?.lines ?? []).map((line) => [line.id, line.dispatchedAt]));
    // The three kinds of use form one list because they draw on the same units: with 5 received, 3
    // sold and 3 issued each fit alone but not together. An id not found in the evidence gives a
    // NaN instant and is refused as undated.
    const uses = [
      ...corrections
        .filter((row) => row.sourceOutputOrderId === orderId)
        .flatMap((row) => row.issueAllocations.map((link) => ({ quantity: link.quantity, at: instant(issues.get(link.issueId)?.createdAt) }))),
      ...(correction.reviewedSaleAllocations ?? []).map((allocation) => ({ quantity: allocation.quantity, at: instant(completed.get(allocation.saleId)) })),
      ...(correction.reviewedCustodyAllocations ?? []).map((allocation) => ({ quantity: allocation.quantity, at: instant(dispatched.get(allocation.shipmentLineId)) })),
    ];
    // Receipts are limited to this order, so output of the same product from another order cannot
    // cover a shortfall. A use at the very instant of the receipt is accepted.
    requireUsesAfterReceipts(
      uses,
      evidence.outputs.filter((receipt) => receipt.orderId === orderId),
      { undated: 'Finished production and destination dates require reconciliation.', early: 'Sales, shipments and further production precede sufficient finished output.' },
    );
  }
}
