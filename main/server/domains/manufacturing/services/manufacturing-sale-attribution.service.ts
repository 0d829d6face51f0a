/*
 * Splits the sold output of recorded conversion events over the sales that supported it. The
 * candidates method gathers events whose supporting sales overlap and therefore need review
 * together. Then preview checks an entered split and hands back a token, and confirm repeats the
 * same checks with locking reads and saves each row if the token still matches. Both go through
 * prepare, which combines the stored events with the sales, movements and prior conversions from
 * the evidence reader. The service keeps no state between calls, so the token is what ties a
 * confirm to an earlier preview.
 */
import { addQuantity, addQuantityAt, subtractQuantity, sumRowQuantities, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import {
  manufacturingSaleAttributionConfirmSchema,
  manufacturingSaleAttributionReadSchema,
  manufacturingSaleAttributionSchema,
  type ManufacturingSaleAttribution,
} from '../../../../../shared/schemas/manufacturing-sale-attribution.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { isRecord } from '../../../../../shared/utils/is-record.js';
import type {
  ManufacturingSaleAttributionCandidate,
  ManufacturingSaleAttributionPreview,
} from '../../../../../shared/types/manufacturing-attribution.types.js';
import type { SaleAttributionSaveInput } from '../adapters/postgres-manufacturing-sale-attribution.store.js';
import { verifyManufacturingSoldEvidence } from '../policies/sale-and-write-off-evidence-checks.js';
import {
  prepareQuantityOwnerReview,
  requireCompletedSupportingSales,
  reviewReturnedSaleAttribution,
  saleAttributionSource,
  savedSaleAttribution,
  verifySaleReturnFollowup,
  type AttributedEvent,
  type AttributionSaleEvidence,
  type AttributionSaleEvidenceReader,
  type PreparedAttributionRow,
  type SaleAllocationRow,
} from '../policies/sale-attribution-policies.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/**
 * The lock flag is false for candidates and preview and true for confirm. A null from read means
 * no event was found for that order and event id; callers turn it into an error and do not skip
 * the event.
 */
export type SaleAttributionStore = {
  read(orderId: string, eventId: string, lock: boolean): Promise<(AttributedEvent & { branchName: string }) | null>;
  save(
    input: SaleAttributionSaveInput,
    allocations: readonly SaleAllocationRow[],
    returnedAllocations: readonly SaleAllocationRow[],
    actorId: string,
    token: string,
    revision: number,
  ): Promise<void>;
};

type PriorConversion = AttributionSaleEvidence['priorConversions'][number];

/**
 * What preview and confirm share. With reference set, the rows come from the quantity owner review
 * and confirm saves them with empty splits; soldQuantity is the total over the whole group.
 */
type PreparedAttribution = {
  review: ManufacturingSaleAttribution;
  rows: PreparedAttributionRow[];
  reference: boolean;
  evidence: AttributionSaleEvidence;
  previewToken: string;
  soldQuantity: Quantity;
};

/**
 * The requested event counts towards this limit. The check runs after the push and uses a strict
 * comparison, so 101 candidates pass and the 102nd throws.
 */
const GROUP_LIMIT = 101;
const CONVERSION_TYPES = new Set(['tracked_conversion', 'material_cost_review']);
const EVENT = 'Production conversion event';

/** A prior claim carries quantities once its detail holds sale allocations, recorded or from a saved attribution. */
const claimHasQuantities = (claim: PriorConversion) => isRecord(claim.detail) && claim.detail['supportingSaleAllocations'] !== undefined;
/**
 * Yields an empty list when the detail has no attribution source, so such a claim overlaps with no
 * sale.
 */
const supportingIds = (detail: unknown) => saleAttributionSource(detail)?.supportingSales.sales.map((sale) => sale.id) ?? [];

/**
 * Records how many units of each supporting sale a historical conversion's sold output stands for,
 * and later how many came back. It never touches costs, stock or journals.
 */
export class ManufacturingSaleAttributionService {
  constructor(
    private readonly store: SaleAttributionStore,
    private readonly sales: AttributionSaleEvidenceReader,
  ) {}

  /**
   * Starts from the sales of the requested event and keeps adding prior claims that share a sale
   * with the group, because prepare refuses a review that leaves out an overlapping claim without
   * quantities. The requested event comes first in the result, the others follow by event id.
   */
  async candidates(payload: unknown): Promise<ManufacturingSaleAttributionCandidate[]> {
    const request = manufacturingSaleAttributionReadSchema.parse(payload);
    const event = await this.store.read(request.orderId, request.eventId, false);
    if (event === null) throw AppError.notFound(EVENT);
    const source = saleAttributionSource(event.detail);
    if (source === null) throw AppError.businessRule('This event has no supported sale attribution.');
    const evidence = await this.sales.read(event.productId, source.supportingSales.sales.map((sale) => sale.id), false);

    const selected = new Set<string>();
    // Events read once and found ineligible; a later pass of the loop need not read them again.
    const passed = new Set<string>();
    // Grows as claims join, so a claim can belong to the group without sharing a sale with the
    // requested event itself.
    const groupSales = new Set(source.supportingSales.sales.map((sale) => sale.id));
    const candidates: ManufacturingSaleAttributionCandidate[] = [];
    // An event that already has a saved attribution is put in directly, since the loop below
    // passes over claims that carry quantities. Its sold quantity is the sum of the saved rows. An
    // event without one has to be picked up by the loop like any other claim.
    const saved = savedSaleAttribution(event);
    if (saved !== null) {
      selected.add(event.eventId);
      candidates.push({
        orderId: event.orderId,
        eventId: event.eventId,
        branchId: event.branchId,
        branchName: event.branchName,
        soldQuantity: sumRowQuantities(saved.rows),
        sales: source.supportingSales.sales,
        savedAllocations: saved.rows,
      });
    }
    let grew = true;
    // Repeats until a full pass adds nothing, because the order of the claims matters. Say the
    // event uses sales 1 and 2, claim C uses 3, and claim B uses 2 and 3. If C is listed before B,
    // the first pass skips C and adds B, which brings in sale 3, and the second pass adds C.
    while (grew) {
      grew = false;
      for (const claim of evidence.priorConversions) {
        const claimId = claim.eventId;
        if (!claimId || selected.has(claimId) || passed.has(claimId) || claim.orderId === undefined) continue;
        const claimSource = saleAttributionSource(claim.detail);
        if (claimSource === null || claimHasQuantities(claim)) continue;
        // A claim without overlap is not put in the passed set, as a sale added later may still
        // connect it.
        if (!claimSource.supportingSales.sales.some((sale) => groupSales.has(sale.id))) continue;
        const found = await this.store.read(claim.orderId, claimId, false);
        // The evidence lists this claim but the store does not return it. The whole request fails
        // here, since a group without the claim would be incomplete.
        if (found === null) {
          throw AppError.businessRule('Overlapping legacy reviews include another branch. Review those with the responsible branch administrator.');
        }
        if (!CONVERSION_TYPES.has(found.type) || found.reviewed) {
          passed.add(claimId);
          continue;
        }
        selected.add(claimId);
        for (const sale of claimSource.supportingSales.sales) groupSales.add(sale.id);
        candidates.push({
          orderId: found.orderId,
          eventId: found.eventId,
          branchId: found.branchId,
          branchName: found.branchName,
          soldQuantity: claimSource.outputDisposition.soldQuantity,
          sales: claimSource.supportingSales.sales,
        });
        if (candidates.length > GROUP_LIMIT) {
          throw AppError.businessRule('This historical review group exceeds the supported size; contact support for a staged reconciliation.');
        }
        grew = true;
      }
    }
    // Reached when the requested event was not added by either route, for example because it is
    // already reviewed or its type is not a conversion type. It also guarantees that the find
    // below has a match.
    if (!selected.has(event.eventId)) throw AppError.businessRule('This event is not an eligible missing-attribution review.');
    const requested = candidates.find((candidate) => candidate.eventId === event.eventId)!;
    const rest = candidates.filter((candidate) => candidate !== requested).sort((left, right) => compareIds(left.eventId, right.eventId));
    return [requested, ...rest];
  }

  async preview(payload: unknown): Promise<ManufacturingSaleAttributionPreview> {
    const prepared = await this.prepare(manufacturingSaleAttributionSchema.parse(payload), false);
    return { review: prepared.review, previewToken: prepared.previewToken, soldQuantity: prepared.soldQuantity };
  }

  /**
   * Runs prepare again with locking reads and compares tokens before the first save, so a changed
   * event, sale, movement or prior claim ends in a conflict with nothing written.
   */
  async confirm(payload: unknown, actorId: string): Promise<{ eventId: string }> {
    const request = manufacturingSaleAttributionConfirmSchema.parse(payload);
    const prepared = await this.prepare(request.review, true);
    if (prepared.previewToken !== request.previewToken) throw AppError.conflict('Sale evidence changed. Preview attribution again.');
    const { review } = prepared;
    for (const { row, revision } of prepared.rows) {
      // The split of a row stands on its own: the group's claims were checked together above.
      const split = prepared.reference ? { allocations: [], returnedAllocations: [] } : reviewReturnedSaleAttribution(row.allocations, { ...prepared.evidence, priorConversions: [] });
      const input: SaleAttributionSaveInput = {
        orderId: row.orderId,
        eventId: row.eventId,
        allocations: row.allocations,
        ...(review.quantityOwnerEventId === undefined ? {} : { quantityOwnerEventId: review.quantityOwnerEventId }),
        reason: review.reason,
        evidence: review.evidence,
        ...(review.allBranches === undefined ? {} : { allBranches: review.allBranches }),
      };
      await this.store.save(input, split.allocations, split.returnedAllocations, actorId, prepared.previewToken, revision);
    }
    return { eventId: review.eventId };
  }

  /**
   * Validates the entered rows one by one, then the group as a whole against the evidence. The row
   * checks come first because they build the net totals per sale from which the evidence request
   * is made.
   */
  private async prepare(review: ManufacturingSaleAttribution, lock: boolean): Promise<PreparedAttribution> {
    if (review.quantityOwnerEventId !== undefined) {
      const owner = await prepareQuantityOwnerReview(review, this.store, this.sales, lock);
      return { review, rows: owner.rows, reference: true, evidence: owner.evidence, previewToken: owner.previewToken, soldQuantity: owner.soldQuantity };
    }
    // Sorting by event id makes the locking reads follow the same order however the user entered
    // the rows, so two overlapping confirms ask for their shared events in the same sequence.
    const entered = [{ orderId: review.orderId, eventId: review.eventId, allocations: review.allocations }, ...(review.related ?? [])].sort((left, right) => compareIds(left.eventId, right.eventId));
    if (new Set(entered.map((row) => row.eventId)).size !== entered.length) throw AppError.validation('Review each conversion event once.');

    const rows: PreparedAttributionRow[] = [];
    const events: AttributedEvent[] = [];
    const totals = new Map<string, Quantity>();
    let soldQuantity: Quantity = 0;
    for (const row of entered) {
      const event = await this.store.read(row.orderId, row.eventId, lock);
      if (event === null) throw AppError.notFound(EVENT);
      const source = CONVERSION_TYPES.has(event.type) ? saleAttributionSource(event.detail) : null;
      if (source === null) {
        throw AppError.businessRule('Only a legacy conversion with missing sale quantities can use this review. Existing allocations cannot be overwritten.');
      }
      const saved = savedSaleAttribution(event);
      // A row with a saved attribution is accepted only as a follow-up to it, so the entered
      // allocations are checked against the saved ones.
      if (saved !== null) verifySaleReturnFollowup(row.allocations, saved);
      if (events.length > 0 && event.productId !== events[0]!.productId) throw AppError.validation('Grouped reviews must describe the same produced product.');
      const supporting = source.supportingSales.sales.map((sale) => sale.id);
      const named = row.allocations.map((allocation) => allocation.saleId);
      const supportingSet = new Set(supporting);
      // Without duplicates on either side and with equal lengths, every named sale being supported
      // means both sets are identical. For supported sales A and B, naming A twice fails the first
      // test and naming A alone fails the length test.
      if (
        new Set(named).size !== named.length ||
        supportingSet.size !== supporting.length ||
        named.length !== supporting.length ||
        named.some((id) => !supportingSet.has(id))
      ) {
        throw AppError.validation('Review each originally supported sale once, using zero for any sale not attributed.');
      }
      // The entered quantities are compared before returns are taken off. With 5 sold, rows of 3
      // and 2 pass even if 1 of the 3 came back, while 3 and 1 are refused.
      const required = saved !== null ? sumRowQuantities(saved.rows) : source.outputDisposition.soldQuantity;
      soldQuantity = addQuantity(soldQuantity, required);
      if (sumRowQuantities(row.allocations) !== required) throw AppError.businessRule('Reviewed quantities must equal the original sold-output quantity.');
      for (const allocation of row.allocations) {
        // Totals are net of returns and add up across events: 3 attributed with 1 returned counts
        // as 2 for that sale.
        addQuantityAt(totals, allocation.saleId, subtractQuantity(allocation.quantity, allocation.returnedQuantity ?? 0));
      }
      events.push(event);
      // A first attribution is saved as revision 0, and each follow-up is one above the saved
      // revision.
      rows.push({ row, revision: saved === null ? 0 : saved.revision + 1 });
    }

    const groupSales = [...totals.keys()].sort();
    const evidence = await this.sales.read(events[0]!.productId, groupSales, lock);
    const groupIds = new Set(events.map((event) => event.eventId));
    // Stops a first attribution of an input-cost review when another claim on the same order also
    // has an attribution source, as both would describe the same sold output.
    for (const event of events) {
      if (event.type !== 'material_cost_review' || savedSaleAttribution(event) !== null) continue;
      const repeated = evidence.priorConversions.some(
        (claim) => claim.eventId !== event.eventId && claim.orderId === event.orderId && saleAttributionSource(claim.detail) !== null,
      );
      if (repeated) {
        throw AppError.businessRule('Repeated input-cost reviews need a coordinated historical quantity review; the same sold output cannot be claimed again.');
      }
    }
    // The group's own claims are taken out so that they do not count against the quantities now
    // entered for them. A claim without an event id cannot be matched to the group and therefore
    // stays in.
    const remaining = evidence.priorConversions.filter((claim) => !claim.eventId || !groupIds.has(claim.eventId));
    const groupSaleSet = new Set(groupSales);
    const unattributed = remaining.some(
      (claim) => !claimHasQuantities(claim) && saleAttributionSource(claim.detail) !== null && supportingIds(claim.detail).some((id) => groupSaleSet.has(id)),
    );
    if (unattributed) throw AppError.businessRule('An earlier conversion used these sales without quantity allocations. Include its review in this group.');

    requireCompletedSupportingSales(groupSales, evidence.sales);

    // Checks the allocations of all rows together, so two events that draw on one sale are judged
    // by their combined quantity and not each on its own.
    reviewReturnedSaleAttribution(
      rows.flatMap(({ row }) => row.allocations),
      { sales: evidence.sales, movements: evidence.movements, priorConversions: remaining },
    );
    // Each sale is checked on its own with only its own movements, so spare quantity on one sale
    // cannot cover another. A sale that nets to zero, such as 2 attributed and 2 returned, needs
    // no sold evidence.
    for (const [saleId, total] of totals) {
      if (total === 0) continue;
      verifyManufacturingSoldEvidence([saleId], total, {
        sales: evidence.sales.filter((sale) => sale.id === saleId),
        movements: evidence.movements.filter((movement) => movement.saleId === saleId),
        priorConversions: remaining,
      });
    }
    // The hash covers the review, the events and the evidence, so a difference in any of them
    // between preview and confirm gives another token.
    return { review, rows, reference: false, evidence, previewToken: sha256Json({ review, events, evidence }), soldQuantity };
  }
}
