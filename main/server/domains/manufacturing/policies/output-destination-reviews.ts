/*
 * Checks where a production order's output went after leaving production and assigns the cost
 * change to those destinations. The sale, write-off and custody reviews follow one pattern:
 * explicit rows must add up to the reviewed quantity, the order's own latest claims are released,
 * and the evidence is verified row by row. The restock review comes afterwards, because it needs
 * the custody rows and the sale review's result to move cost from returned shipments to resales or
 * retained stock. The functions hold no shared state and report refusals as business rule errors.
 */
import { z } from 'zod';
import { subtractQuantity, sumQuantities, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { planManufacturingCustody, type CustodyAllocation, type CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import {
  verifyManufacturingSoldEvidence,
  verifyManufacturingWriteOffs,
  type SoldEvidenceInput,
  type WriteOffEvidenceInput,
} from './sale-and-write-off-evidence-checks.js';
import type { OutputRevaluation } from './output-revaluation-plan.js';
import {
  planManufacturingRestockedSales,
  planManufacturingRestockedValue,
  type RestockedSaleEvidence,
  type RestockedUse,
} from './restocked-sale-and-value-plans.js';
import { planManufacturingSaleCosts, type SaleAllocation, type SaleCostCorrection, type SaleCostEvidence } from './sale-cost-plan.js';
import { signedMinorShare } from './signed-minor-share.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/** The order's latest saved output allocation review, loaded under the order lock, never from the client. */
export type PreviousAllocationReview = { id: string; orderId: string; detail: unknown };

/**
 * A claim with a null or absent event id can never match the previous review, so it stays
 * reserved.
 */
type PriorClaim = { eventId?: string | null; orderId?: string; detail: unknown };

export type OutputSaleAllocation = { saleId: string; quantity: Quantity };
export type OutputWriteOffAllocation = { movementId: string; quantity: Quantity };
export type OutputCustodyAllocation = { shipmentLineId: string; quantity: Quantity };

export type OutputSaleEvidence = SoldEvidenceInput & SaleCostEvidence & { priorConversions: readonly PriorClaim[] };
export type OutputWriteOffEvidence = WriteOffEvidenceInput & { priorConversions: readonly PriorClaim[] };

/**
 * Rejects NaN and both infinities as well as non-numbers; a comparison with 0 alone would let
 * Infinity through.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The new review replaces only this order's latest snapshot; every other claim stays reserved. */
function withoutPrevious<C extends PriorClaim>(claims: readonly C[], orderId: string, previous: PreviousAllocationReview | null | undefined): C[] {
  // Releasing the earlier claim lets a repeated review use the same units again without counting
  // them twice. A copy is returned in both cases, so the evidence is left unchanged.
  if (!previous) return [...claims];
  return claims.filter((claim) => !(claim.eventId === previous.id && claim.orderId === orderId));
}

/**
 * Requires unique non-empty ids, positive rows and a decimal sum equal to the quantity, so 0.1 and
 * 0.2 match 0.3. Since rows must be positive, a quantity of 0 is valid only with no rows.
 */
function explicit<R extends { quantity: Quantity }>(quantity: Quantity, rows: readonly R[], idOf: (row: R) => string, message: string): void {
  const ids = rows.map(idOf);
  const valid =
    finite(quantity) &&
    quantity >= 0 &&
    ids.every((id) => typeof id === 'string' && id !== '') &&
    new Set(ids).size === ids.length &&
    rows.every((row) => finite(row.quantity) && row.quantity > 0) &&
    sumRowQuantities(rows) === quantity;
  if (!valid) throw AppError.businessRule(message);
}

export function reviewManufacturingOutputSales(
  orderId: string,
  quantity: Quantity,
  adjustmentMinor: number,
  allocations: readonly OutputSaleAllocation[],
  evidence: OutputSaleEvidence,
  previousReview: PreviousAllocationReview | null | undefined,
): { allocations: OutputSaleAllocation[]; corrections: SaleCostCorrection[] } {
  if (previousReview && previousReview.orderId !== orderId) throw AppError.businessRule('Previous allocation review belongs to another order.');
  const message = 'Explicit sale allocations must account for the reviewed sold quantity exactly once.';
  if (!Number.isSafeInteger(adjustmentMinor)) throw AppError.businessRule(message);
  explicit(quantity, allocations, (row) => row.saleId, message);
  if (quantity === 0) {
    if (adjustmentMinor !== 0) throw AppError.businessRule('Sold cost has no supported quantity.');
    return { allocations: [], corrections: [] };
  }
  const selected = new Set(allocations.map((row) => row.saleId));
  // The cost plan below receives the evidence unfiltered, so sales outside the selection have to
  // be refused first.
  if (evidence.sales.length !== selected.size || evidence.sales.some((sale) => !selected.has(sale.id))) {
    throw AppError.businessRule('Read precisely the selected sales before reviewing allocation.');
  }
  const priorConversions = withoutPrevious(evidence.priorConversions, orderId, previousReview);
  // Verification runs per sale with only that sale's movements. Checked together, spare quantity
  // on one sale could hide an excess on another.
  for (const allocation of allocations) {
    verifyManufacturingSoldEvidence([allocation.saleId], allocation.quantity, {
      sales: evidence.sales.filter((sale) => sale.id === allocation.saleId),
      movements: evidence.movements.filter((movement) => movement.saleId === allocation.saleId),
      priorConversions,
    });
  }
  // Copying the rows keeps the returned allocations independent of the caller's objects.
  const copies = allocations.map((row) => ({ ...row }));
  return { allocations: copies, corrections: planManufacturingSaleCosts(copies, adjustmentMinor, evidence) };
}

export function reviewManufacturingOutputWriteOffs(
  orderId: string,
  quantity: Quantity | undefined,
  allocations: readonly OutputWriteOffAllocation[],
  evidence: OutputWriteOffEvidence,
  previous: PreviousAllocationReview | null | undefined,
): OutputWriteOffAllocation[] {
  if (previous && previous.orderId !== orderId) throw AppError.businessRule('Previous write-off review belongs to another production order.');
  // A missing quantity means nothing was disposed, and any allocation given with it is then
  // refused.
  const reviewed = quantity ?? 0;
  explicit(reviewed, allocations, (row) => row.movementId, 'Explicit write-off allocations must match the reviewed disposed quantity.');
  const priorConversions = withoutPrevious(evidence.priorConversions, orderId, previous);
  // Movements are checked one at a time for the same reason as sales: room on one must not cover
  // another.
  for (const allocation of allocations) {
    verifyManufacturingWriteOffs([allocation.movementId], allocation.quantity, {
      movements: evidence.movements.filter((movement) => movement.id === allocation.movementId),
      priorConversions,
    });
  }
  // Money is the allocation plan's: the written-off cost is planned there, not per movement.
  return allocations.map((row) => ({ ...row }));
}

export function reviewManufacturingOutputCustody(
  orderId: string,
  quantity: Quantity | undefined,
  adjustmentMinor: number,
  allocations: readonly OutputCustodyAllocation[],
  evidence: CustodyEvidence,
  previous: PreviousAllocationReview | null | undefined,
): CustodyAllocation[] {
  if (previous && previous.orderId !== orderId) throw AppError.businessRule('Previous shipment review belongs to another production order.');
  const reviewed = quantity ?? 0;
  const message = 'Explicit shipment allocations must match the reviewed dispatched quantity.';
  if (!Number.isSafeInteger(adjustmentMinor)) throw AppError.businessRule(message);
  explicit(reviewed, allocations, (row) => row.shipmentLineId, message);
  if (reviewed === 0) {
    if (adjustmentMinor !== 0) throw AppError.businessRule('Shipment cost has no supported quantity.');
    return [];
  }
  const priorConversions = withoutPrevious(evidence.priorConversions, orderId, previous);
  // Sorting by line id fixes which line absorbs the rounding, whatever order the request used. The
  // spread is needed because sort would reorder the caller's array.
  const ordered = [...allocations].sort((left, right) => compareIds(left.shipmentLineId, right.shipmentLineId));
  const rows: CustodyAllocation[] = [];
  let amountLeft = adjustmentMinor;
  let quantityLeft = reviewed;
  for (const allocation of ordered) {
    // Shares are taken from what is still left, so rounding carries forward. For 100 over
    // quantities 1 and 2, the first share is 33 and the last is 67 × 2 / 2 = 67.
    const share = signedMinorShare(amountLeft, allocation.quantity, quantityLeft);
    amountLeft -= share;
    // Decimal subtraction keeps the last row's quantity equal to the quantity left. Plain 0.3 -
    // 0.1 gives 0.19999999999999998, not 0.2.
    quantityLeft = subtractQuantity(quantityLeft, allocation.quantity);
    rows.push(
      ...planManufacturingCustody([allocation.shipmentLineId], allocation.quantity, share, {
        lines: evidence.lines.filter((line) => line.id === allocation.shipmentLineId),
        priorConversions,
      }),
    );
  }
  const planned = rows.reduce((sum, row) => sum + BigInt(row.adjustmentMinor), 0n);
  // Two separate checks: the sharing must use up the amount, and the custody plans must have
  // placed all of what they were given.
  if (amountLeft !== 0 || planned !== BigInt(adjustmentMinor)) throw AppError.businessRule('Shipment cost allocations do not reconcile.');
  return rows;
}

/**
 * An undefined resale list is read as no resales, while an undefined restocked quantity is passed
 * on as it is to the value plan.
 */
export type RestockReviewRow = {
  productId: string;
  disposition: { retainedQuantity: Quantity };
  retainedRestockedQuantity?: Quantity | undefined;
  returnedStockSales?: readonly ManufacturingReturnedSale[] | undefined;
};

/**
 * The product keeps the caller's own line type, so extra fields on it survive the review.
 */
export type RestockReview<R extends OutputRevaluation> = {
  product: R;
  saleAllocations: SaleAllocation[];
  saleCorrections: SaleCostCorrection[];
  destination: { productId: string; quantity: Quantity; adjustmentMinor: number };
};

/**
 * Saved detail arrives as unknown and is parsed for just the fields needed here; other keys do not
 * cause a failure. Resales are optional, so a product without them still parses.
 */
const earlierReviewSchema = z.object({
  review: z.object({
    dispositions: z.array(
      z.object({
        productId: z.string(),
        returnedStockSales: z
          .array(z.object({ kind: z.enum(['inspection', 'resolution']), dispositionId: z.string(), saleId: z.string(), quantity: z.number().refine((value) => Number.isFinite(value) && value > 0) }))
          .optional(),
      }),
    ),
  }),
});

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Identifies a resale by the disposition that restocked the units and the sale that took them, for
 * example inspection:i1:S9. Earlier and current claims are compared under this key.
 */
const resaleKey = (row: { kind: string; dispositionId: string; saleId: string }) => `${row.kind}:${row.dispositionId}:${row.saleId}`;

/**
 * Shipped units that came back and were restocked: their resales take the restock's cost change to
 * the resale invoices, production use was priced by the consuming review, and the rest stays in stock.
 */
export function reviewManufacturingOutputRestock<R extends OutputRevaluation, E extends RestockedSaleEvidence>(
  row: RestockReviewRow,
  line: R,
  stock: { totalStockQuantity: Quantity },
  custody: CustodyEvidence,
  custodyRows: readonly CustodyAllocation[],
  sales: E,
  saleReview: { allocations: readonly SaleAllocation[]; corrections: readonly SaleCostCorrection[] },
  previous: PreviousAllocationReview | null | undefined,
  reused: RestockedUse = { quantity: 0, adjustmentMinor: 0 },
  resalePool: readonly ManufacturingReturnedSale[] = row.returnedStockSales ?? [],
): RestockReview<R> {
  // These are the row's own claims. The pool defaults to them, but a caller may pass a wider one.
  const claims = row.returnedStockSales ?? [];
  if (previous) {
    const earlier = earlierReviewSchema.safeParse(previous.detail);
    if (!earlier.success) throw AppError.businessRule('Earlier allocation destination evidence needs reconciliation.');
    // A resale missing from the new claims counts as 0, so dropping one is refused like lowering
    // it. Going from 1 to 2 is allowed, from 2 to 1 is not.
    const now = new Map(claims.map((claim) => [resaleKey(claim), claim.quantity]));
    // Only this product's earlier rows are compared. If it had none, the check passes on an empty
    // list.
    const kept = earlier.data.review.dispositions
      .filter((disposition) => disposition.productId === row.productId)
      .flatMap((disposition) => disposition.returnedStockSales ?? [])
      .every((claim) => (now.get(resaleKey(claim)) ?? 0) >= claim.quantity);
    if (!kept) throw AppError.businessRule('Preserve earlier reviewed restock resale quantities; reconcile subsequent refunds explicitly.');
  }
  // No order id is passed to this function, so the previous review's own order id decides which
  // claim is released.
  const reduced = { ...sales, priorConversions: previous ? withoutPrevious(sales.priorConversions, previous.orderId, previous) : [...sales.priorConversions] };
  // Collects the inspections and resolutions that the custody plan corrected. Pooled resales from
  // other dispositions are left out, as their cost change does not come from these rows.
  const sources = new Set(custodyRows.flatMap((custodyRow) => custodyRow.dispositionCorrections.map((correction) => `${correction.kind}:${correction.id}`)));
  const resale = planManufacturingRestockedSales(
    resalePool.filter((pooled) => sources.has(`${pooled.kind}:${pooled.dispositionId}`)),
    custody,
    custodyRows,
    reduced,
    saleReview.allocations,
    saleReview.corrections,
    claims,
  );
  // Takes the restocked change out of custody and divides it between resales, reuse and retained
  // value. With 20 over 2 units, 1 resold and 1 on hand, custody falls from 20 to 0 while sold and
  // retained gain 10 each.
  const valued = planManufacturingRestockedValue(
    line,
    custodyRows,
    row.retainedRestockedQuantity,
    row.disposition.retainedQuantity,
    stock.totalStockQuantity,
    { quantity: resale.quantity, adjustmentMinor: resale.adjustmentMinor },
    reused,
  );
  // Cost taken by production reuse is added to the line's existing downstream amount. The sum is
  // made in bigint so that the range check sees the exact value.
  const downstream = BigInt(line.downstreamAdjustmentMinor) + BigInt(reused.adjustmentMinor);
  if (downstream > MAX_SAFE || downstream < -MAX_SAFE) throw AppError.businessRule('Returned production cost exceeds supported range.');
  // Custody rows without restocked units may lack this field and then add nothing.
  const restocked = custodyRows.reduce((sum, custodyRow) => sum + BigInt(custodyRow.restockedAdjustmentMinor ?? 0), 0n);
  if (restocked > MAX_SAFE || restocked < -MAX_SAFE) throw AppError.businessRule('Returned output cost exceeds supported range.');
  // The destination carries the whole restocked quantity and cost, before the split into resale,
  // reuse and stock, so it should not be added to the product's sold or retained amounts.
  return {
    product: { ...valued, downstreamAdjustmentMinor: Number(downstream) },
    saleAllocations: resale.saleAllocations,
    saleCorrections: resale.saleCostCorrections,
    destination: {
      productId: row.productId,
      quantity: sumQuantities(custodyRows, (custodyRow) => custodyRow.restockedQuantity ?? 0),
      adjustmentMinor: Number(restocked),
    },
  };
}
