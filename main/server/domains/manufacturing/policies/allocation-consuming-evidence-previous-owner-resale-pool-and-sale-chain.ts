/*
 * Collects the evidence needed to carry a production cost review into the orders that consumed the
 * reviewed output, and keeps successive corrections consistent with one another. The evidence
 * reader walks the review's downstream rows, groups sale and custody ids by the consuming order's
 * output product, adds sales from the resale pool, and then queries the stores product by product.
 * Two sale helpers handle repeated corrections: one moves sale items to the values an earlier
 * correction left, the other folds a chain of corrections into one amendment per item. Two owner
 * helpers take the previous review: one drops its snapshot from the evidence, the other refuses
 * corrections that would lose its quantities or links. Conflicts surface as thrown errors, and no
 * state is kept between calls.
 */
import { sumRowQuantities } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import type { ManufacturingOutputAllocationReview } from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { DownstreamEvidence } from '../adapters/postgres-downstream-evidence.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { SaleEvidence } from '../adapters/postgres-sale-evidence.store.js';
import type { CustodyEvidenceRead } from '../adapters/postgres-shipment-custody-evidence.store.js';
import { downstreamAttributionReviewSchema, downstreamClaimKey, type DownstreamIssueAllocation } from './downstream-attribution.js';
import { mergeAllocationResales } from './merge-allocation-resales.js';
import type { SaleCostCorrection } from './sale-cost-plan.js';

export { mergeAllocationResales };

type DownstreamRow = ManufacturingOutputAllocationReview['dispositions'][number]['downstreamAllocations'][number];

/**
 * The maps do not share one key set. byProduct is keyed by the reviewed products and the consumed
 * material products, while sales and custody are keyed by the output products of the consuming
 * orders.
 */
export type AllocationConsumingEvidence = {
  byProduct: Map<string, DownstreamEvidence>;
  sales: Map<string, SaleEvidence>;
  custody: Map<string, CustodyEvidenceRead>;
  /**
   * Holds the byProduct evidence of all products joined into one set, with repeated rows removed.
   */
  combined: DownstreamEvidence;
};

export type AllocationDownstreamReader = { read(productId: string, orderIds: readonly string[]): Promise<DownstreamEvidence> };
export type AllocationSaleReader = { read(productId: string, saleIds: readonly string[], lock: boolean): Promise<SaleEvidence> };
export type AllocationCustodyReader = { read(productId: string, lineIds: readonly string[], lock: boolean): Promise<CustodyEvidenceRead> };

export type AllocationPreviousReview = { id: string; orderId: string; detail: unknown };

/** A new consuming-order correction as far as the owner check reads it. */
export type AllocationOwnedCorrection = {
  order: { orderId: string };
  materialId: string;
  quantity: number;
  issueAllocations: readonly DownstreamIssueAllocation[];
  /**
   * The three source fields are not read by name in the owner check; they travel with the whole
   * correction into downstreamClaimKey.
   */
  sourceOutputOrderId?: string | undefined;
  sourceReturnOrderId?: string | undefined;
  sourceRestock?: { kind: string; id: string; orderId?: string | undefined } | undefined;
};

/**
 * Removes duplicates as well as sorting, so the order of the store reads depends on the ids alone
 * and not on the order of the review's rows.
 */
const sorted = (values: Iterable<string>): string[] => [...new Set(values)].sort();

function allDownstreamRows(review: ManufacturingOutputAllocationReview): DownstreamRow[] {
  return review.dispositions.flatMap((disposition) => disposition.downstreamAllocations);
}

/**
 * Keeps the first of any rows that serialize to the same JSON. Property order counts, so rows with
 * equal values listed in a different order stay separate.
 */
function distinctRows<T>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = JSON.stringify(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The restocked returns of one product that were resold: the disposition's own, then each consuming order's first row. */
export function allocationResalePool(review: ManufacturingOutputAllocationReview, participants: readonly TrackedManufacturingOrder[], productId: string): ManufacturingReturnedSale[] {
  // A product without its own disposition starts from an empty list, so the pool may consist of
  // consuming orders' resales alone.
  const own = review.dispositions.find((disposition) => disposition.productId === productId)?.returnedStockSales ?? [];
  const named = new Set<string>();
  const consuming: ManufacturingReturnedSale[] = [];
  for (const row of allDownstreamRows(review)) {
    const order = participants.find((participant) => participant.orderId === row.orderId);
    // An order that consumed two materials has two rows here. Taking returned sales from the first
    // row only means a resale of 3 units listed on both rows enters the pool as 3, not 6.
    if (order === undefined || order.outputProductId !== productId || named.has(row.orderId)) continue;
    named.add(row.orderId);
    consuming.push(...(row.returnedOutputSales ?? []));
  }
  return mergeAllocationResales([...own, ...consuming]);
}

/**
 * Evidence of the consuming orders a review names, read under the locks the caller already holds;
 * a caller that keeps the review's resale pools hands them in rather than have them formed again.
 */
export async function manufacturingAllocationDownstreamEvidence(
  review: ManufacturingOutputAllocationReview,
  participants: readonly TrackedManufacturingOrder[],
  branchId: string,
  downstream: AllocationDownstreamReader,
  sales: AllocationSaleReader,
  custody: AllocationCustodyReader | undefined,
  resalePool: (productId: string) => readonly ManufacturingReturnedSale[] = (productId) => allocationResalePool(review, participants, productId),
): Promise<AllocationConsumingEvidence> {
  const rows = allDownstreamRows(review);
  const orderIds = sorted(rows.map((row) => row.orderId));
  const materialProducts: string[] = [];
  const saleIds = new Map<string, Set<string>>();
  const lineIds = new Map<string, Set<string>>();
  for (const row of rows) {
    // The branch is part of the match, so an order of another branch ends in the same not-found
    // error as an unknown one, before any store is read.
    const order = participants.find((participant) => participant.orderId === row.orderId && participant.branchId === branchId);
    const material = order?.materials.find((candidate) => candidate.id === row.materialId);
    if (order === undefined || material === undefined) throw AppError.notFound('Consuming material');
    materialProducts.push(material.productId);
    const product = order.outputProductId;
    // The set is created even when the row names no sales. The product then still gets an entry,
    // so the resale pool is consulted for it and the sale store is read, if need be with an empty
    // list.
    const gathered = saleIds.get(product) ?? new Set<string>();
    for (const id of row.supportingSaleIds ?? []) gathered.add(id);
    saleIds.set(product, gathered);
    const lines = lineIds.get(product) ?? new Set<string>();
    for (const id of row.supportingCustodyIds ?? []) lines.add(id);
    lineIds.set(product, lines);
  }
  // Runs after the row loop because only then are all output products known. Resold restocks add
  // their sales to those the rows name, and the set absorbs a sale named in both places.
  for (const [product, gathered] of saleIds) {
    for (const resale of resalePool(product)) gathered.add(resale.saleId);
  }

  const byProduct = new Map<string, DownstreamEvidence>();
  // Consumed materials are added because a consuming order may use a product the review has no
  // disposition for. Each read gets the full list of order ids, and the reads run one after
  // another in sorted product order.
  for (const product of sorted([...review.dispositions.map((disposition) => disposition.productId), ...materialProducts])) {
    byProduct.set(product, await downstream.read(product, orderIds));
  }
  const saleEvidence = new Map<string, SaleEvidence>();
  for (const product of sorted(saleIds.keys())) {
    // The lock flag is false since the caller already holds the locks, as the contract above
    // requires.
    const evidence = await sales.read(product, sorted(saleIds.get(product)!), false);
    // One sale from another branch stops the whole gathering; it is not filtered out, because the
    // review would then rest on fewer sales than it names.
    if (evidence.sales.some((sale) => sale.branchId !== branchId)) throw AppError.businessRule('Consuming-output sales must belong to the production branch.');
    saleEvidence.set(product, evidence);
  }
  const custodyEvidence = new Map<string, CustodyEvidenceRead>();
  for (const product of sorted(lineIds.keys())) {
    const lines = sorted(lineIds.get(product)!);
    // A missing custody reader is acceptable only while no custody line is named. The product then
    // gets an empty record, so the result has a custody entry for each consuming output product in
    // either case.
    if (custody === undefined) {
      if (lines.length > 0) throw AppError.businessRule('Consuming shipment evidence is unavailable.');
      custodyEvidence.set(product, { lines: [], priorConversions: [] });
      continue;
    }
    custodyEvidence.set(product, await custody.read(product, lines, false));
  }

  // The same order ids went into each product's read, so a row returned by two reads has to be
  // reduced to one before the lists are joined.
  const all = [...byProduct.values()];
  const combined: DownstreamEvidence = {
    issues: distinctRows(all.flatMap((evidence) => evidence.issues)),
    returns: distinctRows(all.flatMap((evidence) => evidence.returns)),
    outputs: distinctRows(all.flatMap((evidence) => evidence.outputs)),
    priorReviews: distinctRows(all.flatMap((evidence) => evidence.priorReviews)),
    priorOutputReviews: distinctRows(all.flatMap((evidence) => evidence.priorOutputReviews)),
  };
  return { byProduct, sales: saleEvidence, custody: custodyEvidence, combined };
}

/** Sale items as an earlier correction of the same review left them. */
export function advanceAllocationSaleEvidence<F extends { items: readonly { id: string; saleId: string; valueMinor: number; refundedValueMinor: number }[] }>(
  facts: F,
  changes: readonly SaleCostCorrection[],
): F {
  // A later change to the same item replaces an earlier one in this map. Unmerged steps 100 to 90
  // and 90 to 80 would leave only the second, which fails against an item still at 100; the merged
  // step 100 to 80 passes.
  const byItem = new Map(changes.map((change) => [change.saleItemId, change]));
  const items = facts.items.map((item) => {
    const change = byItem.get(item.id);
    if (change === undefined) return item;
    // The item must still stand at the value the correction started from, and what was already
    // refunded must fit under the new value. An item of 500 with 450 refunded cannot go down to
    // 440.
    if (item.saleId !== change.saleId || item.valueMinor !== change.beforeValueMinor || item.refundedValueMinor > change.afterValueMinor) {
      throw AppError.businessRule('Shared sale evidence changed before consuming-order review.');
    }
    // Only the value moves. The item is copied, so the facts passed in stay as they were.
    return { ...item, valueMinor: change.afterValueMinor };
  });
  return { ...facts, items };
}

/**
 * Beyond the safe integer range, additions can round, and the equality test on the three amounts
 * would no longer prove anything.
 */
const money = (value: number): boolean => Number.isSafeInteger(value);

/** One amendment per sale item, from its value before the review to its final value. */
export function mergeAllocationSaleChain(rows: readonly SaleCostCorrection[]): SaleCostCorrection[] {
  const merged = new Map<string, SaleCostCorrection>();
  for (const row of rows) {
    // Each row has to balance by itself before it may join a chain: 1000 with an adjustment of
    // -150 must end at 850, and neither end may be negative.
    const valid =
      money(row.beforeValueMinor) &&
      money(row.adjustmentMinor) &&
      money(row.afterValueMinor) &&
      row.beforeValueMinor >= 0 &&
      row.afterValueMinor >= 0 &&
      row.beforeValueMinor + row.adjustmentMinor === row.afterValueMinor;
    if (!valid) throw AppError.businessRule('Shared sale corrections do not reconcile.');
    const earlier = merged.get(row.saleItemId);
    if (earlier === undefined) {
      merged.set(row.saleItemId, { ...row });
      continue;
    }
    // Rows are taken in the order given, and each must start where the previous one for that item
    // ended. A gap, a swapped order or a different sale for the same item is refused.
    if (earlier.saleId !== row.saleId || earlier.afterValueMinor !== row.beforeValueMinor) {
      throw AppError.businessRule('Shared sale corrections require one continuous reviewed value chain.');
    }
    // The starting value stays that of the first row and the adjustment is formed again. Steps
    // 1000 to 850 and 850 to 900 become 1000 to 900 with an adjustment of -100; the other fields
    // come from the later row.
    merged.set(row.saleItemId, { ...row, beforeValueMinor: earlier.beforeValueMinor, adjustmentMinor: row.afterValueMinor - earlier.beforeValueMinor });
  }
  return [...merged.values()];
}

/** The evidence without the previous review's own snapshot, which the new review replaces. */
export function allocationDownstreamOwnerEvidence<E extends { priorReviews: readonly { eventId?: string | undefined; orderId?: string | undefined }[] }>(
  evidence: E,
  previous: AllocationPreviousReview | null,
  orderId: string,
): E {
  if (previous === null) return evidence;
  if (previous.orderId !== orderId) throw AppError.businessRule('Previous allocation owner belongs to another production order.');
  // Both the event id and the order id must match for a prior review to be dropped, so snapshots
  // of other reviews stay in the evidence. The input object is copied, not changed.
  return { ...evidence, priorReviews: evidence.priorReviews.filter((prior) => !(prior.eventId === previous.id && prior.orderId === orderId)) };
}

/**
 * Encoding the pair as a JSON array keeps the two ids apart; plain joining would give "a" with
 * "bc" the same key as "ab" with "c".
 */
const issuePair = (link: { issueId: string; outputMovementId: string }): string => JSON.stringify([link.issueId, link.outputMovementId]);

/** The previous review's consuming quantities and receipt-to-issue links carry into the new one. */
export function preserveAllocationDownstreamOwner(previous: AllocationPreviousReview | null, corrections: readonly AllocationOwnedCorrection[]): void {
  if (previous === null) return;
  // The stored detail has an unknown shape, so it is parsed first. A detail that does not fit the
  // schema stops the new review, because its claims could not be compared.
  const parsed = downstreamAttributionReviewSchema.safeParse(previous.detail);
  if (!parsed.success) throw AppError.businessRule('Earlier consuming-production ownership needs reconciliation.');
  const claims = parsed.data.downstreamAllocations ?? [];
  const priors = parsed.data.downstreamCorrections ?? [];
  const reconcile = () => AppError.businessRule('Earlier production quantities and movement links need reconciliation.');
  const claimKeys = claims.map((claim) => downstreamClaimKey(claim));
  const priorByKey = new Map(priors.map((prior) => [downstreamClaimKey(prior), prior]));
  // Unique keys on both sides and equal counts, together with the lookup below, make claims and
  // corrections pair off one to one. If both lists are absent, there is nothing to preserve and
  // the check passes.
  if (new Set(claimKeys).size !== claimKeys.length || priorByKey.size !== priors.length || claims.length !== priors.length) throw reconcile();
  if (claimKeys.some((key) => !priorByKey.has(key))) throw reconcile();
  const current = new Map(corrections.map((correction) => [downstreamClaimKey(correction), correction]));
  const preserve = () => AppError.businessRule('Preserve earlier reviewed consuming quantities and movement links.');
  claims.forEach((claim, index) => {
    const key = claimKeys[index]!;
    const prior = priorByKey.get(key)!;
    const links = prior.issueAllocations ?? [];
    const linked = sumRowQuantities(links);
    const next = current.get(key);
    // The earlier links must exist, be distinct and add up to the claim, and the new correction
    // must cover at least that much. For a claim of 5 with links of 3 and 2, a new quantity of 6
    // passes and 4 is refused.
    if (
      links.length === 0 ||
      linked !== claim.quantity ||
      new Set(links.map(issuePair)).size !== links.length ||
      next === undefined ||
      next.quantity < claim.quantity
    ) {
      throw preserve();
    }
    // A sufficient total is not enough, since each earlier link must survive with at least its
    // quantity. Turning links of 3 and 2 into 2 and 3 keeps the total of 5 but is refused.
    for (const link of links) {
      const kept = next.issueAllocations.find((candidate) => issuePair(candidate) === issuePair(link));
      if (kept === undefined || kept.quantity < link.quantity) throw AppError.businessRule('Earlier production receipt-to-issue links cannot be silently replaced.');
    }
  });
}
