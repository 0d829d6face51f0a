/*
 * Works through the consuming orders in sequence, placing each order's custody share of a cost
 * change on the shipment lines it selected and then splitting that share by what became of the
 * units. A working copy of the evidence carries revised line values and new claims from one order
 * to the next, so the sequence of corrections affects the before and after values. Each order is
 * also checked for dates, number range and confirmed restocked units, and a failed check throws,
 * leaving no partial plan. The result pairs the enriched corrections, in input order, with one
 * merged allocation per shipment line.
 */
import { addQuantity, quantityText, subtractQuantity, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import {
  applyCustodyEvidenceCost,
  mergeCustodyCorrections,
  planManufacturingCustody,
  type CustodyAllocation,
  type CustodyEvidenceLine,
  type PriorCustodyReview,
} from './custody-cost-plan-and-custody-corrections.js';
import { requireUsesAfterReceipts, type DownstreamAllocation, type DownstreamMovement } from './downstream-attribution.js';
import type { DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { earlierOrderClaims } from './earlier-order-claims.js';
import { splitDownstreamOutput } from './downstream-produced-output.js';

/** A shipment line as the downstream custody plan reads it: dated by its dispatch. */
export type DownstreamCustodyLine = CustodyEvidenceLine & { dispatchedAt: string | null };
export type DownstreamCustodyEvidence = { lines: readonly DownstreamCustodyLine[]; priorConversions: readonly PriorCustodyReview[] };
/** Only the completion instants of sales are read here. */
export type DownstreamSaleInstants = { sales: readonly { id: string; completedAt: string | null }[] };

export type DownstreamCustodyPlan = { corrections: DownstreamCorrection[]; allocations: CustodyAllocation[] };

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const rule = (message: string) => AppError.businessRule(message);
/**
 * Text that is missing or cannot be parsed becomes NaN, which the date check reports as undated
 * instead of placing the use at some default time.
 */
const instant = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : Number.NaN);

const signedSafe = (value: bigint): boolean => value >= -MAX_SAFE && value <= MAX_SAFE;

/** Carries each consuming order's custody share onto its selected shipment lines as value only. */
export function planDownstreamCustody(
  corrections: readonly DownstreamCorrection[],
  rows: readonly DownstreamAllocation[],
  facts: ReadonlyMap<string, DownstreamCustodyEvidence>,
  sales: ReadonlyMap<string, DownstreamSaleInstants>,
  movements: { outputs: readonly DownstreamMovement[] },
  externalResaleProducts: ReadonlySet<string> = new Set(),
): DownstreamCustodyPlan {
  // The caller's map is left alone. Updates go into this copy, so two orders on one line chain,
  // for instance 1000 to 1020 and then 1020 to 1050.
  const working = new Map(facts);
  const merged = new Map<string, CustodyAllocation>();
  // Reading just the first row is sound when all rows of an order agree on its output disposition,
  // which planDownstreamDispositions verifies before calling this plan.
  const firstRow = (orderId: string): Partial<DownstreamAllocation> => rows.find((row) => row.orderId === orderId) ?? {};
  const planned = corrections.map((correction) => {
    const { order } = correction;
    const row = firstRow(order.orderId);
    const custody = correction.outputCustodyQuantity ?? 0;
    // With no custody share there are no returned units to attribute, so a row that still names
    // restocked units or their resales contradicts itself and is refused.
    if (custody === 0) {
      if ((row.returnedOutputRetainedQuantity ?? 0) !== 0 || (row.returnedOutputSales?.length ?? 0) > 0) throw rule('Returned output attribution requires supporting shipments.');
      return correction;
    }
    const ids = row.supportingCustodyIds ?? [];
    const productId = order.outputProductId;
    const evidence = working.get(productId);
    if (!evidence) throw rule('Downstream shipment evidence is unavailable.');
    // Units this order claimed in earlier reviews, by shipment line. They are needed further down
    // to record just the increase.
    const own = earlierOrderClaims(evidence.priorConversions, order.orderId, 'supportingCustodyAllocations', 'shipmentLineId', 'Earlier downstream shipment attribution requires reconciliation.');
    const split = splitDownstreamOutput(correction.outputAdjustmentMinor, correction.outputRetainedQuantity, correction.outputSoldQuantity, custody, correction.outputDownstreamQuantity ?? 0);
    const selected = new Set(ids);
    // The order's own earlier claims are not reserved: a second review of it may take the same units again.
    const allocations = planManufacturingCustody(ids, custody, split.custodyAdjustmentMinor, {
      lines: evidence.lines.filter((line) => selected.has(line.id)),
      priorConversions: evidence.priorConversions.filter((prior) => prior.orderId !== order.orderId),
    });

    // Built from all the product's lines, not the filtered ones, because it serves as a lookup of
    // dispatch instants by id.
    const lineOf = new Map(evidence.lines.map((line) => [line.id, line]));
    const saleOf = new Map((sales.get(productId)?.sales ?? []).map((sale) => [sale.id, sale]));
    // Sales and shipments together may never take more units than were received by each use's instant.
    requireUsesAfterReceipts(
      [
        ...allocations.map((allocation) => ({ quantity: allocation.quantity, at: instant(lineOf.get(allocation.shipmentLineId)?.dispatchedAt) })),
        ...(correction.reviewedSaleAllocations ?? []).map((allocation) => ({ quantity: allocation.quantity, at: instant(saleOf.get(allocation.saleId)?.completedAt) })),
      ],
      movements.outputs.filter((receipt) => receipt.orderId === order.orderId),
      { undated: 'Downstream output and dispatch dates require reconciliation.', early: 'Selected sales and shipments precede sufficient downstream output.' },
    );

    const newClaims = allocations
      .map((allocation) => {
        // A review that takes 5 units where 3 were claimed before records 2 more; one that takes 2
        // records nothing. Saved claims are added up across reviews, so recording the full 5 would
        // make 8.
        const extra = subtractQuantity(allocation.quantity, own.get(allocation.shipmentLineId) ?? 0);
        return { shipmentLineId: allocation.shipmentLineId, quantity: extra > 0 ? extra : 0 };
      })
      .filter((claim) => claim.quantity > 0);

    // The sums are kept as bigint so that adding many lines cannot lose precision before the range
    // check.
    let billed = 0n;
    let loss = 0n;
    let restocked = 0n;
    let restockedQuantity: Quantity = 0;
    const returnSources: { id: string; quantity: Quantity }[] = [];
    for (const allocation of allocations) {
      billed += allocation.billingCorrections.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n);
      // A billed unit that came back reverses part of the billed share, so its correction is
      // subtracted.
      billed -= allocation.billedReturnCorrections.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n);
      loss += BigInt(allocation.returnLossAdjustmentMinor);
      restocked += BigInt(allocation.restockedAdjustmentMinor);
      restockedQuantity = addQuantity(restockedQuantity, allocation.restockedQuantity);
      for (const disposition of allocation.dispositionCorrections) {
        // Scrapped and other outcomes are covered by the loss total. Restocked ones keep an id
        // such as "inspection:i2", where the kind prevents a clash between an inspection and a
        // resolution with equal ids.
        if (disposition.disposition === 'restock') returnSources.push({ id: `${disposition.kind}:${disposition.id}`, quantity: disposition.quantity });
      }
      // Several orders may touch one line, and the merge turns their successive steps into a
      // single correction of that line.
      merged.set(allocation.shipmentLineId, mergeCustodyCorrections(merged.get(allocation.shipmentLineId), allocation));
    }
    // What remains in custody is found by subtraction, so the four parts add up exactly to the
    // custody share. With a share of 30, loss 10 and restocked 20, nothing is held.
    const held = BigInt(split.custodyAdjustmentMinor) - billed - loss - restocked;
    // This has to come before the Number conversions in the returned object, which would silently
    // round values beyond the safe integer range.
    if (![billed, loss, restocked, held].every(signedSafe)) throw rule('Downstream disposition correction exceeds the supported range.');

    // Restocked units of one product cannot be tied to a single order once any selected order,
    // this one included, or an outside conversion resells them. The per-order comparison is
    // skipped in that case.
    const shared =
      externalResaleProducts.has(productId) ||
      corrections.some((other) => other.order.outputProductId === productId && (firstRow(other.order.orderId).returnedOutputSales?.length ?? 0) > 0);
    // A shared product's restocked count is compared after its resales instead.
    if (!shared && (row.returnedOutputRetainedQuantity ?? 0) !== restockedQuantity) {
      // A row that leaves the count out is read as 0, so the refusal arises as soon as one unit
      // was restocked and not confirmed.
      throw rule(`Confirm ${quantityText(restockedQuantity)} restocked finished units remain on hand. Subsequent sale or use needs explicit reconciliation.`);
    }

    const corrected = new Map(allocations.map((allocation) => [allocation.shipmentLineId, allocation]));
    // The next order on this product must see both the revised line values and the units taken
    // here. Just the increase is appended, since the order's older claims are still in the list: 3
    // on record plus 2 new makes 5.
    working.set(productId, {
      lines: evidence.lines.map((line) => {
        const allocation = corrected.get(line.id);
        return allocation ? applyCustodyEvidenceCost(line, allocation) : line;
      }),
      priorConversions: [...evidence.priorConversions, { eventId: '', orderId: order.orderId, detail: { supportingCustodyAllocations: newClaims } }],
    });

    // Two allocation lists leave here with different meanings: the supporting one holds the
    // increase to be claimed, the reviewed one the full quantities and costs of this review. Later
    // checks of dates and earlier claims use the reviewed list.
    return {
      ...correction,
      retainedOutputAdjustmentMinor: split.retainedOutputAdjustmentMinor,
      custodyAdjustmentMinor: Number(held),
      billedShipmentAdjustmentMinor: Number(billed),
      outputReturnLossAdjustmentMinor: Number(loss),
      returnedOutputAdjustmentMinor: Number(restocked),
      returnedOutputRetainedQuantity: restockedQuantity,
      outputReturnSources: returnSources,
      supportingCustodyAllocations: newClaims,
      reviewedCustodyAllocations: allocations,
    };
  });
  // Reading the merged map here is correct because the loop over the corrections has already
  // finished; each line appears once, in the order it was first touched.
  return { corrections: planned, allocations: [...merged.values()] };
}
