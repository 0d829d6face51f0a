/*
 * Traces units of one order's output into the orders that consumed them and splits a signed value
 * change over those orders. attributeDownstreamInputs checks each row, computes its share, then
 * passes all rows to attributeManufacturingDownstream, which pairs recorded issues with source
 * receipts dated no later. Before pairing, claims from earlier reviews are taken off the issues,
 * so the same issued unit is not claimed twice. withPlannedDownstreamClaims turns inputs just
 * attributed into one more prior review, which a second source must be given to see those units as
 * taken. A failed check throws an AppError.
 */
import { z } from 'zod';
import { addQuantity, addQuantityAt, quantityText, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingDownstreamAllocation } from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { signedMinorShare } from './signed-minor-share.js';
import { byId } from '../../../../../shared/utils/id-order.js';

export type DownstreamAllocation = ManufacturingDownstreamAllocation;

/** A dated stock movement of the evidence: a consuming issue or return, or an output receipt. */
export type DownstreamMovement = { id: string; orderId: string; quantity: Quantity; createdAt: string };

/** Uses of one output, taken in date order, may never exceed the receipts dated by each use's instant. */
export function requireUsesAfterReceipts(
  uses: readonly { quantity: Quantity; at: number }[],
  receipts: readonly { quantity: Quantity; createdAt: string }[],
  messages: { undated: string; early: string },
): void {
  const dated = receipts.map((receipt) => ({ quantity: receipt.quantity, at: typeof receipt.createdAt === 'string' ? Date.parse(receipt.createdAt) : Number.NaN }));
  // Dates are checked before any totals, because a receipt with a NaN instant would fail the
  // comparison below and silently drop out of the received sum.
  if (uses.some((use) => Number.isNaN(use.at)) || dated.some((receipt) => Number.isNaN(receipt.at))) throw AppError.businessRule(messages.undated);
  let used: Quantity = 0;
  // Both sides are running totals. With receipts of 3 at minute 0 and 2 at minute 10, uses of 3 at
  // minute 5 and 2 at minute 10 pass, as 5 is not above 5; moving the second use to minute 9
  // fails, as 5 is above 3.
  for (const use of [...uses].sort((left, right) => left.at - right.at)) {
    used = addQuantity(used, use.quantity);
    const received = sumRowQuantities(dated.filter((receipt) => receipt.at <= use.at));
    if (used > received) throw AppError.businessRule(messages.early);
  }
}

/** A dated quantity that fed stock with the units passed on. */
export type DownstreamSourceReceipt = { id: string; quantity: Quantity; createdAt: string };

/** What attribution reads of the downstream evidence; rebuilt prior reviews carry only their detail. */
export type DownstreamAttributionEvidence = {
  /**
   * A movement carries no material id, so issues and returns are matched by orderId alone. The
   * evidence must therefore already be limited to the one material that the rows name for each
   * order.
   */
  issues: readonly DownstreamMovement[];
  returns: readonly DownstreamMovement[];
  outputs: readonly DownstreamMovement[];
  priorReviews: readonly { eventId?: string; orderId?: string; detail: unknown }[];
};

/**
 * One issue can yield several links: 3 units drawn from receipts of 2 and 1 become two entries.
 */
export type DownstreamIssueAllocation = { issueId: string; outputMovementId: string; quantity: Quantity };

export type DownstreamInput = {
  row: DownstreamAllocation;
  order: TrackedManufacturingOrder;
  adjustmentMinor: number;
  evidence: DownstreamAttributionEvidence;
  returnMovementIds: string[];
  issueAllocations: DownstreamIssueAllocation[];
};

export type DownstreamAttributionSource = Pick<TrackedManufacturingOrder, 'orderId' | 'branchId' | 'outputProductId'>;

const positive = z.number().gt(0);
const restockSchema = z.object({ kind: z.string(), id: z.string(), orderId: z.string().optional() });
const sourceLinks = { sourceOutputOrderId: z.string().optional(), sourceReturnOrderId: z.string().optional(), sourceRestock: restockSchema.optional() };

/** The part of a stored review detail that later attributions read; other keys are dropped. */
export const downstreamAttributionReviewSchema = z.object({
  downstreamAllocations: z.array(z.object({ orderId: z.string(), materialId: z.string(), quantity: positive, ...sourceLinks })).optional(),
  downstreamCorrections: z
    .array(
      z.object({
        order: z.object({ orderId: z.string() }),
        materialId: z.string(),
        issueAllocations: z.array(z.object({ issueId: z.string(), outputMovementId: z.string(), quantity: positive })).optional(),
        ...sourceLinks,
      }),
    )
    .optional(),
});
export type DownstreamAttributionReview = z.output<typeof downstreamAttributionReviewSchema>;

type ClaimSource = {
  materialId: string;
  sourceOutputOrderId?: string | undefined;
  sourceReturnOrderId?: string | undefined;
  sourceRestock?: { kind: string; id: string; orderId?: string | undefined } | undefined;
};
/**
 * An allocation has orderId at the top and a stored correction has it under order; where both are
 * present, the top one is used.
 */
export type DownstreamClaim = ClaimSource & ({ orderId: string } | { order: { orderId: string } });

/**
 * Gives an allocation and its correction the same text, so the two can be matched. Fixed positions
 * keep an output order and a return order with the same id apart, and JSON quoting keeps ids from
 * running together. Quantity is left out, so a claim restated with another quantity still matches.
 */
export function downstreamClaimKey(claim: DownstreamClaim): string {
  const orderId = 'orderId' in claim ? claim.orderId : claim.order.orderId;
  const restock = claim.sourceRestock;
  return JSON.stringify([
    orderId,
    claim.materialId,
    claim.sourceOutputOrderId ?? null,
    claim.sourceReturnOrderId ?? null,
    restock?.kind ?? null,
    restock?.id ?? null,
    restock?.orderId ?? null,
  ]);
}

const hasSourceLink = (row: ClaimSource): boolean => row.sourceOutputOrderId !== undefined || row.sourceReturnOrderId !== undefined || row.sourceRestock !== undefined;
const accountAll = () => AppError.businessRule('Account for all downstream output with consuming production orders.');
const minimum = (left: Quantity, right: Quantity): Quantity => (left < right ? left : right);

/** Checks each consuming material and shares the batch's value change over the rows by quantity. */
export function attributeDownstreamInputs(
  rows: readonly DownstreamAllocation[],
  quantity: Quantity,
  delta: number,
  source: DownstreamAttributionSource,
  children: readonly TrackedManufacturingOrder[],
  evidence: DownstreamAttributionEvidence,
  receipts: readonly DownstreamSourceReceipt[],
  reused: ReadonlyMap<string, Quantity> = new Map(),
): DownstreamInput[] {
  // An empty list needs its own check because its sum would agree with a batch of 0. isSafeInteger
  // also refuses fractions, NaN and infinities.
  if (rows.length === 0 || !Number.isSafeInteger(delta)) throw accountAll();
  if (sumRowQuantities(rows) !== quantity) throw accountAll();
  // Uniqueness is per order, not per material, because the links are later collected and looked up
  // by order id.
  const met = new Set<string>();
  const inputs: DownstreamInput[] = [];
  // These shrink after each row so that rounding differences are passed on instead of lost. For
  // 100 over three rows of 1, the shares are 33 of 100, 34 of 67 and 33 of 33.
  let remainingQuantity = quantity;
  let remainingDelta = delta;
  for (const row of rows) {
    if (met.has(row.orderId) || row.orderId === source.orderId) throw AppError.businessRule('Choose each consuming order once; an order cannot consume itself.');
    met.add(row.orderId);
    const order = children.find((child) => child.orderId === row.orderId);
    const material = order?.materials.find((candidate) => candidate.id === row.materialId);
    if (!order || order.branchId !== source.branchId || !material || material.productId !== source.outputProductId) {
      throw AppError.notFound('Consuming production material');
    }
    if (order.version !== row.expectedVersion) throw AppError.conflict('Consuming order changed. Review again.');
    if (!(order.status === 'in_progress' || order.status === 'completed' || (order.status === 'cancelled' && order.reworkClosed))) {
      throw AppError.businessRule('Choose an active, completed or closed failed consuming order.');
    }
    if (order.outputProductId === source.outputProductId && order.reworkSourceOrderId !== source.orderId) {
      throw AppError.businessRule('Same-product output requires an explicitly linked rework order.');
    }
    // The entry for the exact material wins over the one for the whole order, and an explicit 0
    // there still counts because ?? passes over only null and undefined.
    const reusedQuantity = reused.get(`${order.orderId}:${material.id}`) ?? reused.get(order.orderId) ?? 0;
    // Units held plus units reused must equal the returned quantity exactly, as in 1 + 1.5 = 2.5;
    // explaining too many is refused just like too few.
    if (addQuantity(row.returnedRetainedQuantity ?? 0, reusedQuantity) !== material.returnedQuantity) {
      throw AppError.businessRule(
        `Confirm the disposition of ${quantityText(material.returnedQuantity)} returned material units as still held or explicitly reused by another selected order.`,
      );
    }
    const returns = evidence.returns.filter((movement) => movement.orderId === order.orderId);
    let returned: Quantity = 0;
    for (const movement of returns) {
      // Each return has to be positive on its own, otherwise a negative one could offset another
      // and make the total agree by accident.
      if (!Number.isFinite(movement.quantity) || movement.quantity <= 0) throw AppError.businessRule('Recorded downstream returns require reconciliation.');
      returned = addQuantity(returned, movement.quantity);
    }
    if (returned !== material.returnedQuantity) throw AppError.businessRule('Recorded downstream returns require reconciliation.');
    if (material.materialCosts === null || !material.movementTracking) throw AppError.businessRule('Consuming material needs exact-value reconciliation first.');
    // This bounds the row by the total issued; what earlier claims and dates still allow is
    // settled when the issues are linked.
    if (row.quantity > material.issuedQuantity) throw AppError.businessRule('Downstream attribution exceeds recorded material issues.');
    const adjustmentMinor = signedMinorShare(remainingDelta, row.quantity, remainingQuantity);
    remainingQuantity = subtractQuantity(remainingQuantity, row.quantity);
    remainingDelta -= adjustmentMinor;
    inputs.push({ row, order, adjustmentMinor, evidence, returnMovementIds: returns.map((movement) => movement.id), issueAllocations: [] });
  }
  // Linking waits until every row has passed, so row errors are reported first. It needs all rows
  // together because the orders draw on the same receipts.
  const links = attributeManufacturingDownstream(rows, evidence, receipts);
  return inputs.map((input) => ({ ...input, issueAllocations: links.get(input.order.orderId) ?? [] }));
}

type Dated = { id: string; orderId?: string; at: number; remaining: Quantity };

/**
 * Makes fresh working copies whose remaining is lowered during linking, leaving the caller's
 * evidence unchanged. The string check stops a numeric createdAt from being turned into text and
 * parsed. Ties in time are settled by byId.
 */
function dated(movements: readonly (DownstreamSourceReceipt & { orderId?: string })[]): Dated[] {
  return movements
    .map((movement) => {
      const at = typeof movement.createdAt === 'string' ? Date.parse(movement.createdAt) : Number.NaN;
      if (Number.isNaN(at) || typeof movement.quantity !== 'number' || !Number.isFinite(movement.quantity) || movement.quantity <= 0) {
        throw AppError.businessRule('Source receipts and consuming issues require dated positive quantities.');
      }
      return { id: movement.id, ...(movement.orderId === undefined ? {} : { orderId: movement.orderId }), at, remaining: movement.quantity };
    })
    .sort((left, right) => left.at - right.at || byId(left, right));
}

/**
 * Lowers remaining on the given issues in place for what earlier reviews claimed from the same
 * order and material pairs. The receipts named in earlier links are not consulted here.
 */
function reserveEarlierClaims(rows: readonly DownstreamAllocation[], evidence: DownstreamAttributionEvidence, issues: Dated[]): void {
  const pairs = new Set(rows.map((row) => `${row.orderId}:${row.materialId}`));
  // Hides the imported comparator of the same name inside this function. It holds the same objects
  // as issues, so a subtraction through either is seen by both.
  const byId = new Map(issues.map((issue) => [issue.id, issue]));
  for (const prior of evidence.priorReviews) {
    const parsed = downstreamAttributionReviewSchema.safeParse(prior.detail);
    // Parsing comes before the pair check, so a malformed detail stops the attribution even when
    // it concerns other orders.
    if (!parsed.success) throw AppError.businessRule('Earlier downstream allocations need reconciliation.');
    const corrections = parsed.data.downstreamCorrections ?? [];
    for (const claim of parsed.data.downstreamAllocations ?? []) {
      if (!pairs.has(`${claim.orderId}:${claim.materialId}`)) continue;
      const key = downstreamClaimKey(claim);
      const links = corrections.find((correction) => downstreamClaimKey(correction) === key)?.issueAllocations ?? [];
      if (links.length > 0) {
        if (sumRowQuantities(links) !== claim.quantity) {
          throw AppError.businessRule('Earlier downstream movement attribution needs reconciliation.');
        }
        for (const link of links) {
          const issue = byId.get(link.issueId);
          if (!issue || issue.orderId !== claim.orderId || issue.remaining < link.quantity) {
            throw AppError.businessRule('Earlier downstream movement claims exceed recorded issues.');
          }
          issue.remaining = subtractQuantity(issue.remaining, link.quantity);
        }
        continue;
      }
      // An older claim without links honours its quantity on the order's earliest issues; it is never rewritten.
      let needed = claim.quantity;
      for (const issue of issues) {
        if (needed === 0) break;
        if (issue.orderId !== claim.orderId) continue;
        // A claim of 3 against issues of 2 and 2 takes 2 from the older and 1 from the next,
        // leaving 1 there.
        const taken = minimum(needed, issue.remaining);
        issue.remaining = subtractQuantity(issue.remaining, taken);
        needed = subtractQuantity(needed, taken);
      }
      if (needed !== 0) throw AppError.businessRule('Earlier downstream claims exceed recorded issues.');
    }
  }
}

/** Links each row's quantity to consuming issues and earlier-dated source receipts, first come first served. */
export function attributeManufacturingDownstream(
  rows: readonly DownstreamAllocation[],
  evidence: DownstreamAttributionEvidence,
  receipts: readonly DownstreamSourceReceipt[],
): Map<string, DownstreamIssueAllocation[]> {
  if (receipts.length === 0) throw AppError.businessRule('Source receipts and consuming issues require dated positive quantities.');
  const sources = dated(receipts);
  const issues = dated(evidence.issues);
  for (const list of [issues, sources]) {
    // A repeated movement would offer its units twice.
    if (new Set(list.map((movement) => movement.id)).size !== list.length) throw AppError.businessRule('Duplicate manufacturing movement evidence.');
  }
  reserveEarlierClaims(rows, evidence, issues);
  const outstanding = new Map<string, Quantity>();
  const links = new Map<string, DownstreamIssueAllocation[]>();
  for (const row of rows) {
    addQuantityAt(outstanding, row.orderId, row.quantity);
    // Gives each claimed order a list up front; the push below relies on it, since only orders
    // with a row can have wanted above 0.
    links.set(row.orderId, []);
  }
  for (const issue of issues) {
    const orderId = issue.orderId ?? '';
    let wanted = minimum(outstanding.get(orderId) ?? 0, issue.remaining);
    for (const receipt of sources) {
      // Receipts are sorted by date, so once one is later than the issue the rest are too. A
      // receipt at the same instant still counts.
      if (receipt.at > issue.at || wanted <= 0) break;
      if (receipt.remaining <= 0) continue;
      const taken = minimum(wanted, receipt.remaining);
      links.get(orderId)!.push({ issueId: issue.id, outputMovementId: receipt.id, quantity: taken });
      receipt.remaining = subtractQuantity(receipt.remaining, taken);
      wanted = subtractQuantity(wanted, taken);
      outstanding.set(orderId, subtractQuantity(outstanding.get(orderId)!, taken));
    }
  }
  // Units are left over when the order's issues are too small or already claimed, or when the
  // receipts are too late or used up.
  if ([...outstanding.values()].some((left) => left !== 0)) {
    throw AppError.businessRule('Downstream attribution exceeds eligible unclaimed material issues or earlier source output.');
  }
  return links;
}

/** Inputs already attributed in this review reserve their issues against a second source of the same product. */
export function withPlannedDownstreamClaims<E extends DownstreamAttributionEvidence>(evidence: E, inputs: readonly DownstreamInput[], productId: string): E {
  const selected = inputs.filter((input) => input.order.materials.find((material) => material.id === input.row.materialId)?.productId === productId);
  if (selected.length === 0) return evidence;
  // Only claims with a source link can replace an earlier version. Without one the key names just
  // order and material, so an equal key may belong to a different claim, and dropping that would
  // free units still taken.
  const restated = new Set(selected.filter((input) => hasSourceLink(input.row)).map((input) => downstreamClaimKey(input.row)));
  const priorReviews = evidence.priorReviews.map((prior) => {
    const parsed = downstreamAttributionReviewSchema.safeParse(prior.detail);
    if (!parsed.success) throw AppError.businessRule('Earlier source attribution requires reconciliation.');
    const detail: DownstreamAttributionReview = {};
    // The correction of a dropped claim may stay behind, as corrections are looked up only through
    // a claim in the same detail.
    if (parsed.data.downstreamAllocations) detail.downstreamAllocations = parsed.data.downstreamAllocations.filter((claim) => !restated.has(downstreamClaimKey(claim)));
    if (parsed.data.downstreamCorrections) detail.downstreamCorrections = parsed.data.downstreamCorrections;
    return { detail };
  });
  // Allocation and correction are built from the same row, so their keys agree and the exact issue
  // links are reserved rather than the earliest issues.
  priorReviews.push({
    detail: {
      downstreamAllocations: selected.map((input) => input.row),
      downstreamCorrections: selected.map((input) => ({ ...input.row, order: { orderId: input.order.orderId }, issueAllocations: input.issueAllocations })),
    },
  });
  return { ...evidence, priorReviews };
}
