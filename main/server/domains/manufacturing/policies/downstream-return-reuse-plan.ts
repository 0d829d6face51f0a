/*
 * Walks from a source order through the orders that consumed its output, and on to those fed by
 * their returns, finished output or later restocks, giving each allocation row a cost correction.
 * Row sources and earlier reviews are checked first, so that inconsistent history stops the plan
 * before anything is priced. When every order has a single row, the walk is a queue: priced
 * corrections are appended to the result and later visited as parents. When an order has several
 * rows, the work goes to the converging planner, with callbacks that apply the same evidence and
 * link rules. Parsed reviews are shared by these steps, and a final count catches rows the walk
 * could not reach.
 */
import { sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import {
  attributeDownstreamInputs,
  downstreamAttributionReviewSchema,
  type DownstreamAllocation,
  type DownstreamAttributionEvidence,
  type DownstreamAttributionReview,
  type DownstreamAttributionSource,
  type DownstreamInput,
  type DownstreamIssueAllocation,
  type DownstreamSourceReceipt,
} from './downstream-attribution.js';
import {
  finalizeDownstreamInputs,
  planConvergingOutputInputs,
  type DownstreamCorrection,
  type DownstreamEdgeKind,
  type DownstreamRestockStage,
} from './downstream-input-plan-and-converging-chains.js';
import { reviewedReturnPools } from './return-cost-pool-and-return-plans.js';
import { signedMinorShare } from './signed-minor-share.js';

const rule = (message: string) => AppError.businessRule(message);
/**
 * The two ways a parent order feeds a child: material it returned, or output it finished. The
 * history checks and the walk both go through them in this order.
 */
const EDGE_KINDS: readonly DownstreamEdgeKind[] = ['sourceReturnOrderId', 'sourceOutputOrderId'];

type PriorClaim = NonNullable<DownstreamAttributionReview['downstreamAllocations']>[number];
type PriorCorrection = NonNullable<DownstreamAttributionReview['downstreamCorrections']>[number];
/**
 * One earlier review reduced to its two halves: what was claimed, and how each claim was priced
 * and linked to movements.
 */
type Prior = { claims: PriorClaim[]; corrections: PriorCorrection[] };
type PlannedLinks = { orderId: string; materialId: string; issueAllocations: readonly DownstreamIssueAllocation[] };

/**
 * A claim carries the order id directly and a correction nests it under its order; this lets the
 * pairing code treat both alike.
 */
const orderOf = (row: PriorClaim | PriorCorrection): string => ('orderId' in row ? row.orderId : row.order.orderId);
const destinationKey = (parentId: string, row: PriorClaim | PriorCorrection): string => [parentId, orderOf(row), row.materialId].join(':');
/**
 * The restock's own order id is part of the key, so equal restock ids under different parent
 * orders stay distinct. Absent parts become empty text, which lets any row be compared.
 */
const restockKey = (row: { materialId: string; sourceRestock?: { kind: string; id: string; orderId?: string | undefined } | undefined }, orderId: string): string =>
  [orderId, row.materialId, row.sourceRestock?.orderId ?? '', row.sourceRestock?.kind ?? '', row.sourceRestock?.id ?? ''].join(':');
/**
 * A link joins one issue to one source movement. The quantity is left out, so that a raised
 * allocation still matches its earlier link.
 */
const linkKey = (link: DownstreamIssueAllocation): string => `${link.issueId}:${link.outputMovementId}`;
/**
 * Zero means the row draws directly on the root order's output, and more than one is refused. A
 * row with a restock source is therefore not direct, even if that restock belongs to the source
 * order.
 */
const sourceCount = (row: DownstreamAllocation): number =>
  [row.sourceRestock, row.sourceReturnOrderId, row.sourceOutputOrderId].filter((value) => value !== undefined).length;

/** Claims and corrections must pair one to one by key, or an earlier review cannot be read back safely. */
function requirePaired(claimKeys: readonly string[], correctionKeys: readonly string[], message: string): void {
  const claims = new Set(claimKeys);
  const corrections = new Set(correctionKeys);
  // The first two tests catch duplicates, since a set is smaller than its list when a key repeats.
  // With equal set sizes, finding every claim key among the corrections also proves that no
  // correction is left over.
  if (claims.size !== claimKeys.length || corrections.size !== correctionKeys.length || claims.size !== corrections.size || [...claims].some((key) => !corrections.has(key))) {
    throw rule(message);
  }
}

/**
 * A review without allocations or corrections counts as empty, but one that fails the schema stops
 * the plan, because its claims could not be honoured.
 */
function readPriors(evidence: DownstreamAttributionEvidence): Prior[] {
  return evidence.priorReviews.map((prior) => {
    const parsed = downstreamAttributionReviewSchema.safeParse(prior.detail);
    if (!parsed.success) throw rule('Earlier return-use review needs reconciliation.');
    return { claims: parsed.data.downstreamAllocations ?? [], corrections: parsed.data.downstreamCorrections ?? [] };
  });
}

/** Repricing an edge must not reserve the physical issues its own earlier claims hold. */
function withoutPriorClaims(evidence: DownstreamAttributionEvidence, priors: readonly Prior[], parentId: string, kind: DownstreamEdgeKind): DownstreamAttributionEvidence {
  // Claims and corrections of the edge are dropped together, so the remaining history still pairs
  // up. Claims on other edges stay and keep holding their issues.
  return {
    ...evidence,
    priorReviews: priors.map((prior) => ({
      detail: {
        downstreamAllocations: prior.claims.filter((claim) => claim[kind] !== parentId),
        downstreamCorrections: prior.corrections.filter((correction) => correction[kind] !== parentId),
      },
    })),
  };
}

/**
 * Checks the new movement links of one edge against each earlier review. It needs the unfiltered
 * reviews, because the evidence used for attribution has this edge's own claims removed.
 */
function checkPriorLinks(priors: readonly Prior[], planned: readonly PlannedLinks[], parentId: string, kind: DownstreamEdgeKind): void {
  for (const prior of priors) {
    for (const child of planned) {
      const matches = (row: PriorClaim | PriorCorrection) => orderOf(row) === child.orderId && row.materialId === child.materialId && row[kind] === parentId;
      const claims = prior.claims.filter(matches);
      const corrections = prior.corrections.filter(matches);
      // This child is new to the edge as far as the review goes, so there is nothing to preserve.
      if (claims.length === 0 && corrections.length === 0) continue;
      const [claim] = claims;
      const [correction] = corrections;
      const links = correction?.issueAllocations ?? [];
      // An earlier claim is usable only if it has exactly one correction whose distinct links add
      // up to the claimed quantity. A claim of 1 with a single link of 0.5 is refused.
      if (claims.length !== 1 || corrections.length !== 1 || !claim || links.length === 0 || sumRowQuantities(links) !== claim.quantity || new Set(links.map(linkKey)).size !== links.length) {
        throw rule('Earlier returned-material movement links need reconciliation.');
      }
      for (const link of links) {
        // Every earlier link must survive with at least its old quantity. A link of 1 may grow to
        // 2, but moving that unit to another issue is refused even if the total still fits.
        const kept = child.issueAllocations.filter((candidate) => linkKey(candidate) === linkKey(link));
        if (sumRowQuantities(kept) < link.quantity) throw rule('Preserve earlier return-to-issue movement links.');
      }
    }
  }
}

function checkPriorDestinations(priors: readonly Prior[], rows: readonly DownstreamAllocation[], consuming: ReadonlySet<string>): void {
  for (const prior of priors) {
    for (const kind of EDGE_KINDS) {
      // Only edges whose parent takes part in this plan are examined; claims fed by other orders
      // are not this plan's to keep.
      const claims = prior.claims.filter((claim) => claim[kind] !== undefined && consuming.has(claim[kind]));
      const corrections = prior.corrections.filter((correction) => correction[kind] !== undefined && consuming.has(correction[kind]));
      requirePaired(
        claims.map((claim) => destinationKey(claim[kind]!, claim)),
        corrections.map((correction) => destinationKey(correction[kind]!, correction)),
        'Earlier production destination links need reconciliation: claims and corrections must match uniquely.',
      );
    }
    // Restock sources are a separate kind of edge with their own key, so they need a pairing and
    // preservation check of their own.
    const restockClaims = prior.claims.filter((claim) => claim.sourceRestock?.orderId !== undefined && consuming.has(claim.sourceRestock.orderId));
    const restockCorrections = prior.corrections.filter((correction) => correction.sourceRestock?.orderId !== undefined && consuming.has(correction.sourceRestock.orderId));
    requirePaired(
      restockClaims.map((claim) => restockKey(claim, claim.orderId)),
      restockCorrections.map((correction) => restockKey(correction, correction.order.orderId)),
      'Earlier later-stage restock links need reconciliation.',
    );
    for (const claim of restockClaims) {
      const key = restockKey(claim, claim.orderId);
      if (!rows.some((row) => restockKey(row, row.orderId) === key && row.quantity >= claim.quantity)) {
        throw rule('Preserve earlier later-stage restock destinations when reviewing their cost.');
      }
    }
    for (const claim of prior.claims) {
      const parent = claim.sourceReturnOrderId ?? claim.sourceOutputOrderId;
      if (parent === undefined || !consuming.has(parent)) continue;
      // A destination may be raised but not lowered, removed or switched to another source. An
      // earlier claim of 1 is kept by a row for 2 and refused for a row of 0.5.
      const kept = rows.some(
        (row) =>
          row.orderId === claim.orderId &&
          row.materialId === claim.materialId &&
          row.sourceReturnOrderId === claim.sourceReturnOrderId &&
          row.sourceOutputOrderId === claim.sourceOutputOrderId &&
          row.quantity >= claim.quantity,
      );
      if (!kept) throw rule('Preserve earlier returned-material destinations when reviewing their cost.');
    }
  }
}

/**
 * Prices a chain of consuming orders rooted at the source, one edge at a time, so that no unit of
 * any order's output or returns is passed on twice; earlier reviews' destinations stay in place.
 */
export function planDownstreamReturnReuse(
  rows: readonly DownstreamAllocation[],
  quantity: Quantity,
  delta: number,
  source: TrackedManufacturingOrder | DownstreamAttributionSource,
  children: readonly TrackedManufacturingOrder[],
  evidence: DownstreamAttributionEvidence,
  outputs: readonly DownstreamSourceReceipt[],
  byProduct: ReadonlyMap<string, DownstreamAttributionEvidence>,
  restockSeeds: readonly DownstreamInput[] = [],
  restockStage?: DownstreamRestockStage,
): DownstreamCorrection[] {
  // Evidence registered for a product takes precedence, and the general evidence serves only the
  // source order's output product. Any other product without evidence stops the plan.
  const evidenceOf = (productId: string): DownstreamAttributionEvidence => {
    const found = byProduct.get(productId) ?? (productId === source.outputProductId ? evidence : undefined);
    if (!found) throw rule('Production input movement evidence is unavailable.');
    return found;
  };
  if (rows.some((row) => row.orderId === source.orderId)) throw rule('Return chains cannot revisit the source order.');

  const consuming = new Set(rows.map((row) => row.orderId));
  for (const row of rows) {
    if (sourceCount(row) > 1) throw rule('Choose one material source per consuming order.');
    // A restock belonging to the source order is not a parent edge, because the source itself is
    // not among the consuming orders and would otherwise be refused as unknown.
    const restockParent = row.sourceRestock?.orderId !== undefined && row.sourceRestock.orderId !== source.orderId ? row.sourceRestock.orderId : undefined;
    const parent = row.sourceReturnOrderId ?? row.sourceOutputOrderId ?? restockParent;
    // The parent must be another order in this plan. Longer loops pass this check and are caught
    // by the count at the end.
    if (parent !== undefined && (!consuming.has(parent) || parent === row.orderId)) throw rule('Choose a different source order for reused material returns.');
  }
  const pools = reviewedReturnPools(rows, children);

  // Each edge reads its product's earlier reviews again; they are parsed once per evidence.
  const parsed = new Map<DownstreamAttributionEvidence, Prior[]>();
  const priorsIn = (entry: DownstreamAttributionEvidence): Prior[] => {
    const known = parsed.get(entry);
    if (known) return known;
    const read = readPriors(entry);
    parsed.set(entry, read);
    return read;
  };
  const sourcePriors = priorsIn(evidence);
  // The same evidence object may also be registered under its product. Leaving it out here avoids
  // checking its reviews twice.
  const productPriors = [...byProduct.values()].filter((entry) => entry !== evidence).flatMap(priorsIn);
  const priors = [...sourcePriors, ...productPriors];
  checkPriorDestinations(priors, rows, consuming);

  const priorsOf = (productId: string) => priorsIn(evidenceOf(productId));
  // Gives attribution the evidence without this edge's own claims, while the link check reads the
  // complete reviews. Swapping the two would either block the repricing or let earlier links
  // disappear.
  const edgeEvidenceOf = (productId: string, parentId: string, kind: DownstreamEdgeKind) => {
    const found = evidenceOf(productId);
    return withoutPriorClaims(found, priorsIn(found), parentId, kind);
  };
  const preserveLinks = (planned: readonly PlannedLinks[], productId: string, parentId: string, kind: DownstreamEdgeKind) =>
    checkPriorLinks(priorsOf(productId), planned, parentId, kind);
  const asLinks = (input: DownstreamInput): PlannedLinks => ({ orderId: input.order.orderId, materialId: input.row.materialId, issueAllocations: input.issueAllocations });

  // Fewer distinct orders than rows means some order has several inputs. The queue below prices
  // row by row and cannot combine them, so the converging planner takes over.
  if (consuming.size < rows.length) {
    // Names the product moving along an edge. For output it is what the parent makes; for returns
    // it is the material of the first incoming input, as the parent gives back what it was issued.
    const productFor = (parentId: string, kind: DownstreamEdgeKind, incoming: readonly DownstreamInput[]): string => {
      if (kind === 'sourceOutputOrderId') return children.find((order) => order.orderId === parentId)?.outputProductId ?? '';
      const [first] = incoming;
      return first?.order.materials.find((material) => material.id === first.row.materialId)?.productId ?? '';
    };
    return planConvergingOutputInputs(
      rows,
      quantity,
      delta,
      source,
      children,
      evidence,
      outputs,
      edgeEvidenceOf,
      (incoming, parentId, kind) => {
        if (incoming.length > 0) preserveLinks(incoming.map(asLinks), productFor(parentId, kind, incoming), parentId, kind);
      },
      restockSeeds,
      restockStage,
    );
  }

  const direct = rows.filter((row) => sourceCount(row) === 0);
  const inputs: DownstreamInput[] = [];
  const result: DownstreamCorrection[] = [];
  // A quantity or change at the root must land on some direct row. When both are zero the walk may
  // go on without one, as restock seeds can still start it.
  if (direct.length === 0 && (quantity !== 0 || delta !== 0)) throw rule('Original output allocation has no consuming order.');
  if (direct.length > 0 || quantity !== 0) {
    const planned = attributeDownstreamInputs(direct, quantity, delta, source, children, evidence, outputs, pools.reused);
    inputs.push(...planned);
    result.push(...finalizeDownstreamInputs(planned, direct));
  }
  // Seeds join the queue after the direct rows and are then visited as parents like the rest, so
  // their returns and output are followed too.
  if (restockSeeds.length > 0) {
    inputs.push(...restockSeeds);
    result.push(...finalizeDownstreamInputs(restockSeeds, restockSeeds.map((seed) => seed.row)));
  }

  // The length is read again on each turn because the loop body appends children. Parents are thus
  // always priced before the rows they feed.
  for (let index = 0; index < result.length; index += 1) {
    const parent = result[index]!;
    const parentId = parent.order.orderId;
    for (const kind of EDGE_KINDS) {
      const next = rows.filter((row) => row[kind] === parentId);
      const total = sumRowQuantities(next);
      // Tested before the skip for empty edges, so that a parent which sent output downstream is
      // refused when no row accounts for it.
      if (kind === 'sourceOutputOrderId' && total !== (parent.outputDownstreamQuantity ?? 0)) throw rule('Account for all finished output allocated to further production.');
      if (next.length === 0) continue;
      const material = parent.order.materials.find((candidate) => candidate.id === parent.materialId);
      const productId = kind === 'sourceReturnOrderId' ? (material?.productId ?? '') : parent.order.outputProductId;
      let change = parent.outputDownstreamAdjustmentMinor ?? 0;
      if (kind === 'sourceReturnOrderId') {
        // Children receive the share of the parent's returned change that matches the reused
        // units. A change of -7 on 3 returned units with 1 reused gives -2.33, rounded to -2.
        change = signedMinorShare(parent.returnedAdjustmentMinor, total, material?.returnedQuantity ?? 0);
        // Writes into the correction already stored in the result, so the parent reports what it
        // passed on. Parents without reuse rows keep these fields as they were.
        parent.returnedReusedQuantity = total;
        parent.returnedReusedAdjustmentMinor = change;
      }
      const edgeEvidence = edgeEvidenceOf(productId, parentId, kind);
      // Only the parent's own movements may supply its children, since evidence is held per
      // product and can include other orders.
      const receipts = (kind === 'sourceReturnOrderId' ? edgeEvidence.returns : edgeEvidence.outputs).filter((movement) => movement.orderId === parentId);
      // The parent stands in as the source of this edge. Its product is replaced by the one
      // actually moving, because on a return edge that is a material and not the parent's output.
      const planned = attributeDownstreamInputs(next, total, change, { ...parent.order, outputProductId: productId }, children, edgeEvidence, receipts, pools.reused);
      preserveLinks(planned.map(asLinks), productId, parentId, kind);
      inputs.push(...planned);
      result.push(...finalizeDownstreamInputs(planned, next));
    }
    // Restocks of a later order can be priced only after that order has its correction, so they
    // wait until it is visited. The source order's own restocks do not take this route.
    if (parentId !== source.orderId && rows.some((row) => row.sourceRestock?.orderId === parentId)) {
      if (!restockStage) throw rule('Later-stage restock planning is unavailable.');
      // The stage is given the corrections and inputs gathered so far, so its outcome depends on
      // how far the walk has come. It may return nothing, in which case the final count decides
      // whether a row was left unpriced.
      const staged = restockStage(parent, result, inputs);
      if (staged.length > 0) {
        inputs.push(...staged);
        result.push(...finalizeDownstreamInputs(staged, staged.map((input) => input.row)));
      }
    }
  }
  // Rows that feed only each other are never reached from the root. With A drawing on C and C on
  // A, the result stays empty against two rows and the plan is refused.
  if (result.length !== rows.length) throw rule('Returned-material sources must form a connected chain without cycles.');
  return result;
}
