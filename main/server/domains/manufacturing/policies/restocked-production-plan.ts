/*
 * Decides which consuming orders took units of a restock back into production and how much of the
 * restock's cost change goes with them. Rows are grouped by restock, and earlier reviews are
 * checked so that their claims survive. Each group then gets the slice of the change that follows
 * the resales, spread over its rows and linked to material issues dated by the restock. Rows are
 * placed one after another, since each placement reserves units against the next. The plan
 * function turns the attributed inputs into finished corrections.
 */
import { z } from 'zod';
import { addQuantity, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingReturnedSale } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { CustodyEvidence } from './custody-cost-plan-and-custody-corrections.js';
import {
  attributeDownstreamInputs,
  withPlannedDownstreamClaims,
  type DownstreamAllocation,
  type DownstreamAttributionEvidence,
  type DownstreamInput,
} from './downstream-attribution.js';
import { finalizeDownstreamInputs, type DownstreamCorrection } from './downstream-input-plan-and-converging-chains.js';
import { recordedRestockDisposition, restocksOf, restockSourceKey } from './restock-use-shares-and-shared-restock-sources.js';
import { reviewedReturnPools, type DispositionCostCorrection } from './return-cost-pool-and-return-plans.js';
import { signedMinorShare, signedMinorSlice } from './signed-minor-share.js';

/**
 * Both lists may be absent, which means no production use and no resales.
 */
export type RestockedProductionInput = {
  downstreamAllocations?: readonly DownstreamAllocation[];
  returnedStockSales?: readonly ManufacturingReturnedSale[];
};

/**
 * Covers only the units used in production; resold and retained units of the same restocks are not
 * in these totals.
 */
export type RestockedProduction = { inputs: DownstreamInput[]; quantity: Quantity; adjustmentMinor: number };
export type RestockedProductionPlan = RestockedProduction & { corrections: DownstreamCorrection[] };

const text = z.string();
/**
 * A stored quantity of zero or below makes the whole review unreadable instead of counting as no
 * claim.
 */
const positive = z.number().refine((value) => Number.isFinite(value) && value > 0);
const restockReference = z.object({ kind: z.enum(['inspection', 'resolution']), id: text, orderId: text.optional() });
/** What a stored review says about production use of restocks; everything else in it is dropped. */
const restockProductionReviewSchema = z.object({
  downstreamAllocations: z.array(z.object({ orderId: text, materialId: text, quantity: positive, sourceRestock: restockReference.optional() })).optional(),
  downstreamCorrections: z
    .array(
      z.object({
        order: z.object({ orderId: text }),
        materialId: text,
        sourceRestock: restockReference.optional(),
        issueAllocations: z.array(z.object({ issueId: text, outputMovementId: text, quantity: positive })).optional(),
      }),
    )
    .optional(),
});
type RestockProductionReview = z.output<typeof restockProductionReviewSchema>;
type RestockClaim = NonNullable<RestockProductionReview['downstreamAllocations']>[number];
type RestockCorrection = NonNullable<RestockProductionReview['downstreamCorrections']>[number];
/**
 * The detail stays unknown until readEarlierReviews has parsed it.
 */
type PriorReview = { eventId?: string; orderId?: string; detail: unknown };

/**
 * Returns the error instead of throwing it, so that callers write throw themselves and TypeScript
 * narrows the values checked before it.
 */
const rule = (message: string): AppError => AppError.businessRule(message);
const keyOf = (reference: { kind: string; id: string } | undefined): string | undefined => (reference === undefined ? undefined : restockSourceKey(reference));
/**
 * The owning order is part of this identity, unlike the restock key, and is blank when absent. A
 * claim that names its owner therefore does not match a correction that leaves it out.
 */
const claimIdentity = (orderId: string, materialId: string, reference: { kind: string; id: string; orderId?: string | undefined }): string =>
  [orderId, materialId, reference.kind, reference.id, reference.orderId ?? ''].join(':');

function readEarlierReviews(reviews: readonly PriorReview[]): (PriorReview & { form: RestockProductionReview })[] {
  return reviews.map((review) => {
    const parsed = restockProductionReviewSchema.safeParse(review.detail);
    // An unreadable review stops the planning, because skipping it would silently lose the claims
    // it holds.
    if (!parsed.success) throw rule('Earlier restock-to-production review needs reconciliation.');
    return { ...review, form: parsed.data };
  });
}

function recordedRestock(custody: CustodyEvidence, reference: { kind: string; id: string }): { id: string; createdAt: string } {
  const found = recordedRestockDisposition(custody, reference);
  // The date decides which material issues may have received the restock, so one that cannot be
  // parsed is refused here before it reaches the matching.
  if (found === undefined || Number.isNaN(Date.parse(found.createdAt))) throw rule('Restock date needs reconciliation before production attribution.');
  return found;
}

/** An earlier review's claim on a restock binds later reviews: rows may grow, links may grow, nothing shrinks. */
function preserveEarlierLinks(review: RestockProductionReview, key: string, inputs: readonly DownstreamInput[]): void {
  for (const claim of review.downstreamAllocations ?? []) {
    // Claims on other restocks are checked when their own group is handled.
    if (keyOf(claim.sourceRestock) !== key) continue;
    const restockOrder = claim.sourceRestock?.orderId;
    // The owning order must match as well, which the earlier comparison of claims with selected
    // rows does not test.
    const current = inputs.find((input) => input.row.orderId === claim.orderId && input.row.materialId === claim.materialId && input.row.sourceRestock?.orderId === restockOrder);
    const old = (review.downstreamCorrections ?? []).find(
      (correction) => correction.order.orderId === claim.orderId && correction.materialId === claim.materialId && keyOf(correction.sourceRestock) === key && correction.sourceRestock?.orderId === restockOrder,
    );
    const oldLinks = old?.issueAllocations ?? [];
    // The old links must cover the old claim exactly: a claim of 2 with links of 1 and 1 goes on,
    // while a single link of 1 is refused. No links at all is refused too.
    if (current === undefined || current.row.quantity < claim.quantity || oldLinks.length === 0 || sumRowQuantities(oldLinks) !== claim.quantity) {
      throw rule('Preserve reconciled earlier restock-to-production claims.');
    }
    const linkKeys = oldLinks.map((link) => `${link.issueId}:${link.outputMovementId}`);
    // Each old link is compared on its own below, so two links of 1 to the same issue would both
    // be satisfied by one kept unit.
    if (new Set(linkKeys).size !== linkKeys.length) throw rule('Earlier restock-to-production links are duplicated.');
    for (const link of oldLinks) {
      const kept = current.issueAllocations.find((candidate) => candidate.issueId === link.issueId && candidate.outputMovementId === link.outputMovementId);
      // The kept link may be larger than the old one, which is how a claim can grow.
      if (kept === undefined || kept.quantity < link.quantity) throw rule('Preserve earlier restock-to-issue movement links.');
    }
  }
}

/**
 * The last three parameters let a caller count inputs planned elsewhere, choose the rows itself or
 * pass in reused pools. Nothing is returned until every group has passed its checks, so a refusal
 * leaves no partial result.
 */
export function attributeRestockedProduction(
  input: RestockedProductionInput,
  source: TrackedManufacturingOrder,
  children: readonly TrackedManufacturingOrder[],
  custody: CustodyEvidence,
  allocations: readonly { dispositionCorrections?: readonly DispositionCostCorrection[] }[],
  evidence: DownstreamAttributionEvidence | undefined,
  alreadyPlanned: readonly DownstreamInput[] = [],
  selectedRows?: readonly DownstreamAllocation[],
  reusedPools?: Map<string, Quantity>,
): RestockedProduction {
  const rows = input.downstreamAllocations ?? [];
  // Rows given by the caller are taken as they are. Otherwise a row belongs here if its restock
  // names this order or names none.
  const selected = selectedRows ?? rows.filter((row) => row.sourceRestock !== undefined && (row.sourceRestock.orderId === undefined || row.sourceRestock.orderId === source.orderId));
  // Groups keep the order in which their restocks first appear, and rows keep their order within a
  // group; both affect which issues are reserved first.
  const groups = new Map<string, DownstreamAllocation[]>();
  for (const row of selected) {
    const key = keyOf(row.sourceRestock);
    if (key === undefined) continue;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const sources = new Map(restocksOf(allocations).map((correction) => [restockSourceKey(correction), correction]));
  // Without movement evidence the custody record supplies the earlier reviews, so old claims are
  // checked even when there is nothing new to place.
  const earlier = readEarlierReviews(evidence?.priorReviews ?? custody.priorConversions);
  // Keeps only rows whose restock is among the reviewed allocations. A row without a restock never
  // matches, which is why the assertions on sourceRestock below hold.
  const onSources = <T extends { sourceRestock?: { kind: string; id: string } | undefined }>(list: readonly T[] | undefined): T[] =>
    (list ?? []).filter((row) => sources.has(keyOf(row.sourceRestock) ?? ''));
  for (const { form } of earlier) {
    const claims = onSources<RestockClaim>(form.downstreamAllocations).map((claim) => claimIdentity(claim.orderId, claim.materialId, claim.sourceRestock!));
    const corrections = onSources<RestockCorrection>(form.downstreamCorrections).map((correction) =>
      claimIdentity(correction.order.orderId, correction.materialId, correction.sourceRestock!),
    );
    const correctionSet = new Set(corrections);
    // No duplicates on either side, equal counts and every claim found together prove that claims
    // and corrections name exactly the same uses.
    if (new Set(claims).size !== claims.length || correctionSet.size !== corrections.length || claims.length !== corrections.length || claims.some((claim) => !correctionSet.has(claim))) {
      throw rule('Earlier restock-to-production claims and corrections need reconciliation.');
    }
    // This runs before the return for no groups, so removing every row cannot drop an earlier
    // claim. A row may ask for more than the claim but not less.
    for (const claim of onSources<RestockClaim>(form.downstreamAllocations)) {
      const key = keyOf(claim.sourceRestock);
      const kept = selected.some((row) => row.orderId === claim.orderId && row.materialId === claim.materialId && keyOf(row.sourceRestock) === key && row.quantity >= claim.quantity);
      if (!kept) throw rule('Preserve earlier production use of this restock; it cannot be relabelled as retained stock.');
    }
  }
  const result: DownstreamInput[] = [];
  let quantity: Quantity = 0;
  // A bigint total stays exact however many slices are added, so the range check below sees the
  // true sum.
  let adjustment = 0n;
  if (groups.size === 0) return { inputs: result, quantity, adjustmentMinor: 0 };
  // The default is worked out from all rows, not just the selected ones.
  const reused = reusedPools ?? reviewedReturnPools(rows, children).reused;
  for (const [key, group] of groups) {
    // Evidence is demanded only once there is a row to place; a review without restock use can do
    // without it.
    if (evidence === undefined) throw rule('Restock production movement evidence is unavailable.');
    const disposition = sources.get(key);
    const reference = group[0]?.sourceRestock;
    // The restock must come from the reviewed allocations, because the cost change to be divided
    // is taken from there.
    if (disposition === undefined || reference === undefined) throw rule('Choose a restock from this production order’s reviewed shipments.');
    const restock = recordedRestock(custody, reference);
    const sold = sumRowQuantities((input.returnedStockSales ?? []).filter((sale) => sale.kind === reference.kind && sale.dispositionId === reference.id));
    const used = sumRowQuantities(group);
    // With four restocked units, two resold leave room for two used; a third makes 5 and is
    // refused.
    if (addQuantity(sold, used) > disposition.quantity) throw rule('Resale and production quantities exceed the same restock.');
    // Resales take the first units of the restock, production the next ones.
    const slice = signedMinorSlice(disposition.adjustmentMinor, sold, addQuantity(sold, used), disposition.quantity);
    // This review's claims on the restock replace the earlier ones instead of reserving the issues twice.
    const reservation: DownstreamAttributionEvidence = {
      ...evidence,
      priorReviews: earlier.map(({ form, ...review }) => ({
        ...review,
        detail: { ...form, downstreamAllocations: (form.downstreamAllocations ?? []).filter((claim) => keyOf(claim.sourceRestock) !== key) },
      })),
    };
    const groupInputs: DownstreamInput[] = [];
    let quantityLeft = used;
    let amountLeft = slice;
    for (const row of group) {
      // Rebuilt for every row so that it includes the inputs of earlier groups and of the rows
      // just placed. Otherwise two rows could claim the same issued units.
      const reserved = withPlannedDownstreamClaims(reservation, [...alreadyPlanned, ...result, ...groupInputs], source.outputProductId);
      // Each row takes its part of what is left, so the parts add up to the slice exactly. A slice
      // of 5 over two rows of one unit gives 3, then the remaining 2.
      const part = signedMinorShare(amountLeft, row.quantity, quantityLeft);
      // The restock acts as the source receipt, limited to the units this group uses, and its date
      // decides which issues can be linked.
      const receipt = { id: restock.id, quantity: used, createdAt: restock.createdAt };
      groupInputs.push(...attributeDownstreamInputs([row], row.quantity, part, source, children, reserved, [receipt], reused));
      quantityLeft = subtractQuantity(quantityLeft, row.quantity);
      amountLeft -= part;
    }
    // Needs the links of the whole group, so it must wait until all its rows are placed.
    for (const { form } of earlier) preserveEarlierLinks(form, key, groupInputs);
    result.push(...groupInputs);
    quantity = addQuantity(quantity, used);
    adjustment += BigInt(slice);
    // The bounds are compared as bigint as well, since converting a very large sum to a number may
    // round it.
    if (!Number.isSafeInteger(Number(adjustment)) || adjustment > BigInt(Number.MAX_SAFE_INTEGER) || adjustment < -BigInt(Number.MAX_SAFE_INTEGER)) {
      throw rule('Restock production cost exceeds the supported range.');
    }
  }
  return { inputs: result, quantity, adjustmentMinor: Number(adjustment) };
}

export function planRestockedProduction(
  input: RestockedProductionInput,
  source: TrackedManufacturingOrder,
  children: readonly TrackedManufacturingOrder[],
  custody: CustodyEvidence,
  allocations: readonly { dispositionCorrections?: readonly DispositionCostCorrection[] }[],
  evidence: DownstreamAttributionEvidence | undefined,
): RestockedProductionPlan {
  // No planned inputs or selected rows are passed, so the source order picks its own rows and
  // reserves only against the evidence.
  const attributed = attributeRestockedProduction(input, source, children, custody, allocations, evidence);
  return { ...attributed, corrections: finalizeDownstreamInputs(attributed.inputs, attributed.inputs.map((item) => item.row)) };
}
