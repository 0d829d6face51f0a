/*
 * Works out which sales an event's produced units went to, how many of those units came back, and
 * whether a new review may be saved on top. Event details and saved reviews arrive as unknown and
 * are parsed here before use. A row's quantity is the originally sold total with returns included,
 * whereas stored allocations keep still-sold and returned units in separate lists. Functions
 * convert between the two forms and throw when the evidence disagrees. Preparing a cost-only
 * review combines them: it reads both events, compares their rows, then reads the sales. Nothing
 * is written here.
 */
import { z } from 'zod';
import { addQuantity, addQuantityAt, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { ManufacturingSaleAttribution } from '../../../../../shared/schemas/manufacturing-sale-attribution.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';
import { uuidTextSchema } from '../../../../../shared/validation/text.schema.js';
import { sha256Json } from './manufacturing-content-hash.js';

/**
 * The quantity includes the returned units: 3 with returnedQuantity 2 means 1 is still sold. A
 * missing returnedQuantity counts as 0.
 */
export type ReviewedSaleRow = { saleId: string; quantity: Quantity; returnedQuantity?: Quantity | undefined };
export type SavedSaleRow = { saleId: string; quantity: Quantity; returnedQuantity: Quantity };
/**
 * The owner id is present only on a cost-only reference, whose rows repeat units that belong to
 * another event.
 */
export type SavedSaleAttribution = { revision: number; rows: SavedSaleRow[]; quantityOwnerEventId?: string };
export type SaleAllocationRow = { saleId: string; quantity: Quantity };

/** What an event read gives these rules; the attribution store's read model fits it. */
export type AttributedEvent = {
  eventId: string;
  orderId: string;
  productId: string;
  branchId: string;
  type: string;
  /**
   * Kept as unknown because its shape depends on the event; each rule parses just the part it
   * needs.
   */
  detail: unknown;
  createdAt: string;
  reviewed: boolean;
  /**
   * Null and undefined both mean that no review has been saved.
   */
  currentReview: unknown;
};

/**
 * Resolves to null when the order has no such event.
 */
export type AttributedEventReader = { read(orderId: string, eventId: string, lock: boolean): Promise<AttributedEvent | null> };

/** The sale evidence of one product as the business-wide sale evidence store reads it. */
export type AttributionSaleEvidence = {
  sales: readonly { id: string; status: string; completedAt: string | null }[];
  movements: readonly { saleId: string; quantity: Quantity; kind: string }[];
  priorConversions: readonly { eventId?: string | null; orderId?: string; detail: unknown }[];
};

/**
 * Generic so that a caller whose reader returns richer evidence gets that same type back from the
 * preparation.
 */
export type AttributionSaleEvidenceReader<E extends AttributionSaleEvidence = AttributionSaleEvidence> = {
  read(productId: string, saleIds: readonly string[], lock: boolean): Promise<E>;
};

const finite = z.number().refine(Number.isFinite);
/**
 * Stored quantities must be above 0. The split below drops empty rows, so its output satisfies
 * this.
 */
const storedAllocationsSchema = z.array(z.object({ saleId: uuidTextSchema, quantity: finite.refine((value) => value > 0) }));
/**
 * Unlike stored allocations, entered rows may hold 0, both for the quantity and for the return.
 */
const reviewedRowsSchema = z.array(
  z.object({ saleId: uuidTextSchema, quantity: finite.refine((value) => value >= 0), returnedQuantity: finite.refine((value) => value >= 0).optional() }),
);
const currentReviewSchema = z.object({
  allocations: storedAllocationsSchema,
  returnedAllocations: storedAllocationsSchema,
  revision: z.number().int().min(0),
  quantityOwnerEventId: uuidTextSchema.optional(),
  reviewedAllocations: reviewedRowsSchema.optional(),
});

const saleReference = z.object({ saleId: uuidTextSchema });
/**
 * Zod strips keys not listed here, so the parsed result serves for reading values while the
 * original detail is what gets copied on.
 */
const costReviewSourceSchema = z.object({
  sourceOrderId: uuidTextSchema,
  outputSoldQuantity: finite.refine((value) => value >= 0),
  returnedOutputSoldQuantity: finite.refine((value) => value >= 0).optional(),
  saleCostCorrections: z.array(saleReference).optional(),
  returnedOutputSales: z.array(saleReference).optional(),
});

/** The source check of an event's normalised detail: a sold quantity and the sales that stood for it. */
export const saleAttributionSourceSchema = z.object({
  outputDisposition: z.object({ soldQuantity: finite.refine((value) => value > 0) }),
  supportingSales: z.object({
    sales: z.array(z.object({ id: uuidTextSchema, number: z.union([z.string(), z.number()]).optional() })).min(1),
  }),
  supportingSaleAllocations: z.unknown().optional(),
});

export type SaleAttributionSource = z.output<typeof saleAttributionSourceSchema>;

/**
 * A consuming order's cost review records its sold output as child evidence; read it as a
 * conversion reads. Sale ids come only from what the event recorded.
 */
export function manufacturingSaleAttributionSource(detail: unknown): unknown {
  // Failing to parse is the normal outcome for a detail that is not such a cost review, so it is
  // passed on untouched and not reported.
  const parsed = costReviewSourceSchema.safeParse(detail);
  if (!parsed.success || !isRecord(detail)) return detail;
  const ids = [...(parsed.data.saleCostCorrections ?? []), ...(parsed.data.returnedOutputSales ?? [])].map((row) => row.saleId);
  if (ids.length === 0) return detail;
  const outputDisposition = isRecord(detail['outputDisposition']) ? detail['outputDisposition'] : {};
  const supportingSales = isRecord(detail['supportingSales']) ? detail['supportingSales'] : {};
  // The same sale can appear among the cost corrections and the resold returns, so ids are reduced
  // to their first occurrence. The quantities are separate and are added: 2 sold plus 1 returned
  // and sold again gives 3.
  return {
    ...detail,
    outputDisposition: { ...outputDisposition, soldQuantity: addQuantity(parsed.data.outputSoldQuantity, parsed.data.returnedOutputSoldQuantity ?? 0) },
    supportingSales: { ...supportingSales, sales: [...new Set(ids)].map((id) => ({ id })) },
  };
}

/** The event's normalised detail when it passes the source check, else null. */
export function saleAttributionSource(detail: unknown): SaleAttributionSource | null {
  // This check is stricter than the cost review's own: a sold total of 0 parses there but ends as
  // null here.
  const parsed = saleAttributionSourceSchema.safeParse(manufacturingSaleAttributionSource(detail));
  return parsed.success ? parsed.data : null;
}

/**
 * Undefined means nothing was recorded. A list that is present but malformed throws, so damaged
 * data is not mistaken for an absent one.
 */
function recordedAllocations(detail: unknown): SaleAllocationRow[] | undefined {
  if (!isRecord(detail) || detail['supportingSaleAllocations'] === undefined) return undefined;
  return storedAllocationsSchema.parse(detail['supportingSaleAllocations']);
}

/** Whether the event carries sale quantities of its own or from a saved attribution. */
export function hasSaleQuantities(event: Pick<AttributedEvent, 'detail' | 'currentReview'>): boolean {
  // A saved review counts by its mere presence, without looking at its rows; a recorded list
  // counts only if it has entries.
  return event.currentReview !== null && event.currentReview !== undefined ? true : (recordedAllocations(event.detail)?.length ?? 0) > 0;
}

/**
 * Rebuilds original totals per sale from the saved review, or from the detail's recorded
 * allocations if there is none. Returns null when neither holds anything.
 */
export function savedSaleAttribution(event: Pick<AttributedEvent, 'detail' | 'currentReview'>): SavedSaleAttribution | null {
  const recorded = recordedAllocations(event.detail);
  const hasReview = event.currentReview !== null && event.currentReview !== undefined;
  if (!hasReview && (recorded === undefined || recorded.length === 0)) return null;
  // A review replaces the recorded list entirely; the two are not merged. Without one, the
  // recorded list acts as revision 0 with no returns.
  const current = hasReview ? currentReviewSchema.parse(event.currentReview) : { allocations: recorded ?? [], returnedAllocations: [], revision: 0 };
  if ('quantityOwnerEventId' in current && current.quantityOwnerEventId !== undefined) {
    const reviewed = current.reviewedAllocations ?? [];
    // A reference owns no units, so stored allocations beside an owner id contradict it, and
    // without entered rows it would say nothing.
    if (current.allocations.length > 0 || current.returnedAllocations.length > 0 || reviewed.length === 0) {
      throw AppError.businessRule('Quantity-owner review evidence needs reconciliation.');
    }
    return {
      revision: current.revision,
      quantityOwnerEventId: current.quantityOwnerEventId,
      rows: reviewed.map((row) => ({ saleId: row.saleId, quantity: row.quantity, returnedQuantity: row.returnedQuantity ?? 0 })),
    };
  }
  const rows = new Map<string, SavedSaleRow>();
  for (const allocation of current.allocations) {
    // Setting the key again would silently drop the first quantity, so a repeat is refused
    // instead.
    if (rows.has(allocation.saleId)) throw AppError.businessRule('Duplicate saved sale allocations need reconciliation.');
    rows.set(allocation.saleId, { saleId: allocation.saleId, quantity: allocation.quantity, returnedQuantity: 0 });
  }
  // Tracked apart from the rows, because a sale already present there from the sold list is
  // expected and only a second return entry is a duplicate.
  const returned = new Set<string>();
  for (const allocation of current.returnedAllocations) {
    if (returned.has(allocation.saleId)) throw AppError.businessRule('Duplicate saved return allocations need reconciliation.');
    returned.add(allocation.saleId);
    const row = rows.get(allocation.saleId) ?? { saleId: allocation.saleId, quantity: 0, returnedQuantity: 0 };
    // Adds the returned units back to the net sold ones: 2 sold and 1 returned become 3 with 1
    // returned. A sale returned in full starts from 0, so its total equals its return.
    rows.set(allocation.saleId, { ...row, quantity: addQuantity(row.quantity, allocation.quantity), returnedQuantity: allocation.quantity });
  }
  return { revision: current.revision, rows: [...rows.values()] };
}

/** A follow-up only records further returns: what was sold under the event stays as saved. */
export function verifySaleReturnFollowup(rows: readonly ReviewedSaleRow[], saved: SavedSaleAttribution): void {
  if (saved.quantityOwnerEventId !== undefined) {
    throw AppError.businessRule('Review later stock returns on the original quantity-owner event, not on its cost-only reference.');
  }
  const savedRows = new Map(saved.rows.map((row) => [row.saleId, row]));
  let raised = false;
  for (const row of rows) {
    const before = savedRows.get(row.saleId);
    const returned = row.returnedQuantity ?? 0;
    // A sale not saved before counts as 0 sold and 0 returned, so it may be named only with
    // quantity 0. For a saved sale the quantity must be identical and the return may stay or grow.
    if (row.quantity !== (before?.quantity ?? 0) || returned < (before?.returnedQuantity ?? 0)) {
      throw AppError.businessRule('Original sale allocations cannot be overwritten or previously reviewed returns reduced.');
    }
    if (returned > (before?.returnedQuantity ?? 0)) raised = true;
  }
  const named = new Set(rows.map((row) => row.saleId));
  // The loop sees only the rows supplied, so a saved sale that was left out has to be found from
  // the saved side.
  if (saved.rows.some((row) => !named.has(row.saleId))) throw AppError.businessRule('Preserve every saved sale allocation.');
  if (!raised) throw AppError.businessRule('No additional returned units were supplied. Existing allocations cannot be overwritten.');
}

const priorReturnsSchema = z.object({
  reviewedReturnedAllocations: z.array(z.object({ saleId: z.string(), quantity: finite.refine((value) => value > 0) })).optional(),
});

export type ReturnedSaleSplit = { allocations: SaleAllocationRow[]; returnedAllocations: SaleAllocationRow[] };

/** Returned units must stand on recorded refunds no other event's reviewed returns already took. */
export function reviewReturnedSaleAttribution(rows: readonly ReviewedSaleRow[], evidence: Pick<AttributionSaleEvidence, 'sales' | 'movements' | 'priorConversions'>): ReturnedSaleSplit {
  // Starting each known sale at 0 also limits what counts: movements and claims for sales outside
  // this evidence are skipped below.
  const available = new Map<string, Quantity>(evidence.sales.map((sale) => [sale.id, 0]));
  for (const movement of evidence.movements) {
    if (movement.kind !== 'refund' || !available.has(movement.saleId)) continue;
    // Refunds must bring units back, so a zero, negative or non-finite quantity stops the review
    // and is not summed.
    if (!Number.isFinite(movement.quantity) || movement.quantity <= 0) throw AppError.businessRule('Refund stock evidence needs reconciliation.');
    addQuantityAt(available, movement.saleId, movement.quantity);
  }
  // Every entry is deducted whatever its event id, so the evidence must not include claims of the
  // event being reviewed. With 2 refunded and 1 claimed, 1 remains.
  for (const claim of evidence.priorConversions) {
    const parsed = priorReturnsSchema.safeParse(claim.detail);
    // Skipping an unreadable claim would leave its units available to be taken a second time.
    if (!parsed.success) throw AppError.businessRule('Earlier returned-sale attribution needs reconciliation.');
    for (const taken of parsed.data.reviewedReturnedAllocations ?? []) {
      const left = available.get(taken.saleId);
      if (left !== undefined) available.set(taken.saleId, subtractQuantity(left, taken.quantity));
    }
  }
  const split: ReturnedSaleSplit = { allocations: [], returnedAllocations: [] };
  for (const row of rows) {
    const returned = row.returnedQuantity ?? 0;
    if (returned > row.quantity) throw AppError.businessRule('Returned units cannot exceed the originally attributed sold units.');
    if (returned > 0) {
      const left = available.get(row.saleId) ?? 0;
      if (returned > left) throw AppError.businessRule('Returned quantity exceeds unclaimed recorded stock returns.');
      // Deducted at once so that a later row for the same sale sees only what is left.
      available.set(row.saleId, subtractQuantity(left, returned));
    }
    // A row of 3 with 2 returned yields 1 in allocations and 2 in returnedAllocations. A side that
    // comes to 0 gets no entry.
    const sold = subtractQuantity(row.quantity, returned);
    if (sold > 0) split.allocations.push({ saleId: row.saleId, quantity: sold });
    if (returned > 0) split.returnedAllocations.push({ saleId: row.saleId, quantity: returned });
  }
  return split;
}

export type PreparedAttributionRow = { row: ReviewedSaleRowSet; revision: number };
export type ReviewedSaleRowSet = { orderId: string; eventId: string; allocations: readonly ReviewedSaleRow[] };

export type PreparedQuantityOwnerReview<E extends AttributionSaleEvidence> = {
  rows: PreparedAttributionRow[];
  evidence: E;
  previewToken: string;
  soldQuantity: Quantity;
};

/**
 * A refunded sale still counts, since its units were sold first and their return is handled
 * separately.
 */
const COMPLETED_STATUSES = new Set(['completed', 'refunded']);

/** Every sale an attribution leans on must still be a completed (or since refunded) sale. */
export function requireCompletedSupportingSales(saleIds: readonly string[], sales: AttributionSaleEvidence['sales']): void {
  const found = new Map(sales.map((sale) => [sale.id, sale]));
  const available = saleIds.every((id) => {
    const sale = found.get(id);
    // The status alone is not enough; the sale must also have been found and carry a completion
    // time.
    return sale !== undefined && sale.completedAt !== null && COMPLETED_STATUSES.has(sale.status);
  });
  if (!available) throw AppError.businessRule('Originally supporting sales are unavailable or not completed.');
}

/**
 * A repeated cost review of output an earlier event already owns physically: it records no sold
 * units of its own, only which owner it leans on and the rows the reviewer matched to the owner's.
 */
export async function prepareQuantityOwnerReview<E extends AttributionSaleEvidence>(
  review: ManufacturingSaleAttribution,
  store: AttributedEventReader,
  sales: AttributionSaleEvidenceReader<E>,
  lock: boolean,
): Promise<PreparedQuantityOwnerReview<E>> {
  const ownerId = review.quantityOwnerEventId;
  if (ownerId === undefined || ownerId === review.eventId || (review.related?.length ?? 0) > 0) {
    throw AppError.validation('Reference a different earlier quantity-owner event and review this cost-only event separately.');
  }
  const events: AttributedEvent[] = [];
  // Sorting makes calls over the same two events read them in the same order. If the reads take
  // locks, two such calls then cannot each hold one event while waiting for the other.
  for (const id of [review.eventId, ownerId].sort()) {
    const found = await store.read(review.orderId, id, lock);
    if (found === null) throw AppError.notFound('Quantity-owner event in this production order');
    events.push(found);
  }
  const event = events.find((candidate) => candidate.eventId === review.eventId)!;
  const owner = events.find((candidate) => candidate.eventId === ownerId)!;

  const source = event.type === 'material_cost_review' ? saleAttributionSource(event.detail) : null;
  // The event must be a cost review that names its sales and total but has no quantities per sale
  // yet.
  if (source === null || hasSaleQuantities(event) || event.reviewed) {
    throw AppError.businessRule('Only an unreviewed cost event with missing quantities can reference a quantity owner.');
  }
  // The owner's saved rows are parsed only once its type, product and branch fit; otherwise it is
  // treated as having none.
  const ownerSaved =
    (owner.type === 'tracked_conversion' || owner.type === 'material_cost_review') && owner.productId === event.productId && owner.branchId === event.branchId
      ? savedSaleAttribution(owner)
      : null;
  // An owner that is itself a reference is refused, so references cannot form chains and each
  // leads straight to the event holding the units.
  if (ownerSaved === null || ownerSaved.quantityOwnerEventId !== undefined || ownerSaved.rows.length === 0) {
    throw AppError.businessRule('Choose the original physical quantity owner for this order, not another cost-only reference.');
  }
  const eventAt = Date.parse(event.createdAt);
  const ownerAt = Date.parse(owner.createdAt);
  // An unparsable date gives NaN, which would slip through a plain comparison, hence the finite
  // checks. Equal times are refused too.
  if (!Number.isFinite(eventAt) || !Number.isFinite(ownerAt) || ownerAt >= eventAt) throw AppError.businessRule('The quantity owner must predate this cost review.');

  const supporting = source.supportingSales.sales.map((sale) => sale.id);
  const named = review.allocations.map((row) => row.saleId);
  const supportingSet = new Set(supporting);
  // Together these conditions make the named and supporting sales the same set. With S1 and S2
  // supporting, naming S1 twice fails the first test and naming S1 alone fails the second.
  if (new Set(named).size !== named.length || new Set(supporting).size !== named.length || named.some((id) => !supportingSet.has(id))) {
    throw AppError.validation('Review each originally supported sale exactly once.');
  }

  const ownerRows = new Map(ownerSaved.rows.map((row) => [row.saleId, row]));
  const matches = review.allocations.every((row) => {
    const mine = ownerRows.get(row.saleId);
    if (mine === undefined) return false;
    const returned = row.returnedQuantity ?? 0;
    // If the owner has 3 with 1 returned, a row passes as 3 with 1 returned, or as 2 with no
    // return on the next line. Each sale is judged on its own.
    if (row.quantity === mine.quantity && returned === mine.returnedQuantity) return true;
    return mine.returnedQuantity > 0 && returned === 0 && row.quantity === subtractQuantity(mine.quantity, mine.returnedQuantity);
  });
  const soldQuantity = sumRowQuantities(review.allocations);
  // The named sales are already unique, so equal row counts plus a match for each row prove that
  // no owner row was left out. The total must also equal what the event says it sold.
  if (soldQuantity !== source.outputDisposition.soldQuantity || review.allocations.length !== ownerSaved.rows.length || !matches) {
    throw AppError.businessRule(
      'Cost-only references must match the owner’s complete reviewed quantities or all remaining sold units after its confirmed returns. Review physical returns on the owner first.',
    );
  }

  // Read only after the events agree, so a refused review causes no sale read. The ids are unique
  // and sorted, which keeps the request the same whatever order the event listed them in.
  const evidence = await sales.read(event.productId, [...supportingSet].sort(), lock);
  requireCompletedSupportingSales(supporting, evidence.sales);

  // Revision 0 marks a first review. The token hashes the request, both events in id order and the
  // sale evidence, so a change to the content of any of them yields a different token.
  return {
    rows: [{ row: { orderId: review.orderId, eventId: review.eventId, allocations: review.allocations }, revision: 0 }],
    evidence,
    previewToken: sha256Json({ review, events, evidence }),
    soldQuantity,
  };
}
