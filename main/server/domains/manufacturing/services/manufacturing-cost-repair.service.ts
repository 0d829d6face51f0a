/*
 * Works out and records cost adjustments for the sale items linked to one production conversion
 * event. Preview and confirm share one preparation path: stored facts are gathered and reconciled
 * with the posted journals, the reviewed adjustments are tested against those facts, and a hash of
 * everything read becomes the preview token. Preview ends there, while confirm repeats the path
 * with the lock flag set, requires the same token, and only then applies corrections and saves the
 * review. Amounts are whole minor units, and a mismatch refuses the request instead of being
 * rounded or spread.
 */
import {
  manufacturingCostRepairConfirmSchema,
  manufacturingCostRepairReadSchema,
  manufacturingCostRepairSchema,
  type ManufacturingCostRepair,
} from '../../../../../shared/schemas/manufacturing-cost-repair.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type {
  ManufacturingCostRepairCandidates,
  ManufacturingCostRepairCorrection,
  ManufacturingCostRepairPreview,
  ManufacturingCostRepairResult,
} from '../../../../../shared/types/manufacturing-cost-repair.types.js';
import type {
  CostRepairFacts,
  CostRepairReviewFields,
  LinkedCostReview,
} from '../adapters/postgres-manufacturing-cost-repair.store.js';
import type { SaleEvidence } from '../adapters/postgres-sale-evidence.store.js';
import { costRepairAmount, manufacturingCostRepairScope, type CostRepairScope } from '../policies/cost-repair-scope.js';
import {
  planRefundResaleRepair,
  verifyManufacturingRefundSettlement,
  type ClosedRefundSource,
  type RefundSettlement,
} from '../policies/refund-resale-repair-and-refund-cost-settlement.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { type AttributedEvent } from '../policies/sale-attribution-policies.js';

export type CostRepairEventReader = { read(orderId: string, eventId: string, lock: boolean): Promise<AttributedEvent | null> };
export type CostRepairSaleEvidence = {
  read(productId: string, saleIds: readonly string[], lock: boolean): Promise<SaleEvidence>;
  apply(rows: readonly ManufacturingCostRepairCorrection[], orderId: string, actorId: string): Promise<void>;
};
export type CostRepairStore = {
  attributions(sourceOrderId: string, lock: boolean): Promise<LinkedCostReview[]>;
  read(orderId: string, eventId: string, journalIds: readonly string[], lock: boolean, orderIds: readonly string[]): Promise<CostRepairFacts>;
  settlement(id: string, lock: boolean): Promise<RefundSettlement | null>;
  save(review: CostRepairReviewFields, actorId: string, detail: { corrections: unknown; previewToken: string; expectedMinor: number; resaleClaims: unknown }): Promise<void>;
};

/**
 * Keeps the product an item's evidence was read for, so items of several products can sit in one
 * list and still be reconciled product by product.
 */
type TaggedItem = SaleEvidence['items'][number] & { productId: string };

/**
 * The whole object goes into the preview token hash, so a field added here also becomes something
 * that can make a confirm conflict with its preview.
 */
type Facts = {
  event: AttributedEvent;
  linked: LinkedCostReview[];
  scope: CostRepairScope;
  evidence: SaleEvidence;
  products: { productId: string; evidence: SaleEvidence }[];
  items: TaggedItem[];
  repair: CostRepairFacts;
  /**
   * Signed sum of the amendments already stored, so it can be negative.
   */
  recordedMinor: number;
};

const MAX = Number.MAX_SAFE_INTEGER;
/**
 * Refunded sales stay eligible because their items can still need a cost correction; prepare has a
 * separate path for fully refunded items.
 */
const COMPLETED = new Set(['completed', 'refunded']);
const JOURNALS = 'Original conversion journals require reconciliation.';
const COGS = 'Original posted COGS does not reconcile to the conversion.';
/**
 * Zero passes; negatives, fractions, numeric strings and values beyond the safe integer range do
 * not. Adjustments are signed, so they are tested separately and not with this guard.
 */
const money = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Fills in the sale item amendments a conversion could not write while its sales had no quantities.
 * The cost of goods sold is already posted, so it posts nothing and moves no stock.
 */
export class ManufacturingCostRepairService {
  constructor(
    private readonly events: CostRepairEventReader,
    private readonly sales: CostRepairSaleEvidence,
    private readonly repairs: CostRepairStore,
  ) {}

  /**
   * Reads without locks and names no resale sales, so the answer covers just the items linked to
   * the event. Items that already have amendments are listed too.
   */
  async candidates(payload: unknown): Promise<ManufacturingCostRepairCandidates> {
    const request = manufacturingCostRepairReadSchema.parse(payload);
    const facts = await this.facts(request, false, []);
    const numbers = new Map([...facts.products.flatMap(({ evidence }) => evidence.sales), ...facts.evidence.sales].map((sale) => [sale.id, sale.number]));
    return {
      expectedMinor: facts.scope.expectedMinor,
      recordedMinor: facts.recordedMinor,
      groups: facts.scope.groups,
      items: facts.items.map((item) => {
        // Null and zero differ here. Null means the item has no amendment and still needs a
        // review, while amendments of 50 and -50 give 0 and the item counts as already amended.
        const amendments = facts.repair.amendments.filter((amendment) => amendment.saleItemId === item.id);
        return {
          saleItemId: item.id,
          saleId: item.saleId,
          saleNumber: numbers.get(item.saleId) ?? null,
          valueMinor: item.valueMinor,
          refundedValueMinor: item.refundedValueMinor,
          recordedAdjustmentMinor: amendments.length === 0 ? null : costRepairAmount(amendments.map((amendment) => amendment.adjustmentMinor)),
        };
      }),
    };
  }

  /**
   * The token covers the review as well as the stored facts, so confirm must receive this same
   * review together with it.
   */
  async preview(payload: unknown): Promise<ManufacturingCostRepairPreview> {
    const prepared = await this.prepare(manufacturingCostRepairSchema.parse(payload), false);
    return {
      review: prepared.review,
      previewToken: prepared.previewToken,
      expectedMinor: prepared.expectedMinor,
      corrections: prepared.corrections,
      resaleClaims: prepared.resaleClaims,
    };
  }

  /**
   * Everything is recomputed from storage instead of taking figures from the preview; the client
   * supplies only the review and the token. The token test has to stay ahead of both writes.
   */
  async confirm(payload: unknown, actorId: string): Promise<ManufacturingCostRepairResult> {
    const request = manufacturingCostRepairConfirmSchema.parse(payload);
    const prepared = await this.prepare(request.review, true);
    if (prepared.previewToken !== request.previewToken) throw AppError.conflict('Cost evidence changed. Preview again.');
    // Zero adjustments are left out of the item writes, yet the full list is saved below, so the
    // record still shows that those items were reviewed.
    await this.sales.apply(
      prepared.corrections.filter((correction) => correction.adjustmentMinor !== 0),
      request.review.orderId,
      actorId,
    );
    await this.repairs.save(request.review, actorId, {
      corrections: prepared.corrections,
      previewToken: prepared.previewToken,
      expectedMinor: prepared.expectedMinor,
      resaleClaims: prepared.resaleClaims,
    });
    return { eventId: request.review.eventId };
  }

  /**
   * Turns a review into proven corrections without writing anything. The checks build on each
   * other: item coverage, each item's range, the event total, the total per product, and finally
   * where the cost of fully refunded items went.
   */
  private async prepare(review: ManufacturingCostRepair, lock: boolean) {
    const resales = review.returnResales ?? [];
    // Resale sales are handed over here so that facts locks them in the same sorted pass as the
    // linked sales. Reading them with a lock later would break that single order.
    const facts = await this.facts(review, lock, resales.map((row) => row.saleId));
    const amended = new Set(facts.repair.amendments.map((amendment) => amendment.saleItemId));
    const missing = facts.items.filter((item) => !amended.has(item.id));
    const reviewed = new Map(review.items.map((row) => [row.saleItemId, row.adjustmentMinor]));
    // Together these tests demand exactly the missing items. With A and B missing, a review of A
    // and A shrinks to one map entry against two rows, and a review of A and C has the right count
    // but lacks B; both are refused.
    if (reviewed.size !== review.items.length || reviewed.size !== missing.length || missing.some((item) => !reviewed.has(item.id))) {
      throw AppError.businessRule('Review each missing item once. Existing amendments cannot be overwritten.');
    }

    const corrections: ManufacturingCostRepairCorrection[] = [];
    const closed: ClosedRefundSource[] = [];
    for (const item of missing) {
      if (!money(item.valueMinor) || !money(item.refundedValueMinor)) throw AppError.businessRule('Recorded item cost requires reconciliation.');
      const adjustmentMinor = reviewed.get(item.id)!;
      // A value of 1000 with an adjustment of -200 becomes 800. The result may reach zero but not
      // go below it, and the sum is tested again because two safe integers can add up to an unsafe
      // one.
      const after = item.valueMinor + adjustmentMinor;
      if (!Number.isSafeInteger(after) || after < 0 || after > MAX) throw AppError.businessRule('Reviewed item cost is outside the supported range.');
      // When the full quantity was refunded, any gap between corrected and refunded cost must be
      // followed into a resale or a retained return. With 1000 refunded and a corrected cost of
      // 1200, the difference is 200; it is negative when the corrected cost is lower. An item that
      // is not fully refunded only has to stay at or above its refunded cost.
      if (item.refundedQuantity === item.quantity) {
        if (after !== item.refundedValueMinor) {
          closed.push({
            sourceSaleItemId: item.id,
            productId: item.productId,
            quantity: item.quantity,
            stockMultiplier: item.stockMultiplier,
            lastRefundAt: item.lastRefundAt,
            differenceMinor: after - item.refundedValueMinor,
          });
        }
      } else if (after < item.refundedValueMinor) {
        throw AppError.businessRule('Reviewed cost cannot be below previously refunded cost. Reconcile the prior refund first.');
      }
      corrections.push({ saleId: item.saleId, saleItemId: item.id, beforeValueMinor: item.valueMinor, adjustmentMinor, afterValueMinor: after });
    }
    const adjustments = corrections.map((correction) => correction.adjustmentMinor);
    // Recorded and new amounts together must hit the expected correction: with 500 expected and
    // 200 recorded, the new adjustments must add up to 300. A review made up entirely of zeros is
    // refused even if the total already matches.
    if (adjustments.every((value) => value === 0) || costRepairAmount([facts.recordedMinor, ...adjustments]) !== facts.scope.expectedMinor) {
      throw AppError.businessRule('Missing and recorded item corrections must equal the original POS cost correction.');
    }
    // The event total alone would let one product take 100 too much while another takes 100 too
    // little. For each product the new adjustments must therefore equal the posted amount less its
    // existing amendments, for example 500 - 200 = 300.
    for (const productId of new Set(facts.scope.groups.map((group) => group.productId))) {
      const items = new Set(facts.items.filter((item) => item.productId === productId).map((item) => item.id));
      const own = costRepairAmount(corrections.filter((correction) => items.has(correction.saleItemId)).map((correction) => correction.adjustmentMinor));
      const posted = costRepairAmount(facts.scope.groups.filter((group) => group.productId === productId).map((group) => group.posMinor));
      const existing = costRepairAmount(facts.repair.amendments.filter((amendment) => items.has(amendment.saleItemId)).map((amendment) => amendment.adjustmentMinor));
      if (own !== costRepairAmount([posted, -existing])) throw AppError.businessRule('Item corrections must reconcile separately for each produced product.');
    }

    const closedBy = new Map(closed.map((source) => [source.sourceSaleItemId, source]));
    const resaleEvidence = new Map<string, SaleEvidence>();
    // Each product with a closed source gets an evidence entry, even when no resale was named for
    // it and the id list is empty. No lock is requested because facts has already passed these
    // sale ids through its locking read.
    for (const productId of [...new Set(closed.map((source) => source.productId))].sort()) {
      const ids = [...new Set(resales.filter((row) => closedBy.get(row.sourceSaleItemId)?.productId === productId).map((row) => row.saleId))].sort();
      const evidence = await this.sales.read(productId, ids, false);
      if (review.allBranches !== true && evidence.sales.some((sale) => sale.branchId !== facts.event.branchId)) {
        throw AppError.businessRule('Resales in another branch require explicit administrator all-branch scope.');
      }
      resaleEvidence.set(productId, evidence);
    }
    const scopeSales = facts.scope.groups.flatMap((group) => group.saleIds);
    const plan = planRefundResaleRepair(resales, closed, resaleEvidence, scopeSales);

    const settlement = review.inventoryReviewId === undefined ? null : await this.repairs.settlement(review.inventoryReviewId, lock);
    // An inventory review id that is supplied gets verified even if nothing was retained. Retained
    // returns without an id also come here, with a null settlement.
    if (plan.retained.length > 0 || review.inventoryReviewId !== undefined) {
      verifyManufacturingRefundSettlement(settlement, plan.retained, review.retainedReturnsConfirmed === true);
    }
    // The map is spread into entries because a Map turns into an empty object in JSON, which would
    // drop the resale evidence from the hash.
    const previewToken = sha256Json({ review, facts, settlement, resaleEvidence: [...resaleEvidence.entries()] });
    // Resale corrections join the list only now; the event and product totals above were proven on
    // the originally linked items alone.
    return { review, previewToken, expectedMinor: facts.scope.expectedMinor, corrections: [...corrections, ...plan.corrections], resaleClaims: plan.claims };
  }

  /**
   * Gathers and proves the stored side of a repair; the same refusals apply with or without locks.
   * The event comes first because it decides the scope, and the scope decides which sales, orders
   * and journals are read next.
   */
  private async facts(request: { orderId: string; eventId: string }, lock: boolean, extraSaleIds: readonly string[]): Promise<Facts> {
    const event = await this.events.read(request.orderId, request.eventId, lock);
    if (event === null) throw AppError.notFound('Production conversion event');
    const linked = await this.repairs.attributions(event.orderId, lock);
    const scope = manufacturingCostRepairScope(event, linked);

    // Every sale lock is taken here, in one ascending pass, before any product is read.
    const saleIds = [...new Set([...scope.groups.flatMap((group) => group.saleIds), ...extraSaleIds])].sort();
    // This read spans the sales of all groups and the resales, although it names only the
    // converted product. It serves for locking and the status test; items are collected per
    // product below.
    const evidence = await this.sales.read(event.productId, saleIds, lock);
    const found = new Map(evidence.sales.map((sale) => [sale.id, sale]));
    // A sale that was not returned gets an empty status and is refused just like an unfinished
    // one.
    if (saleIds.some((id) => !COMPLETED.has(found.get(id)?.status ?? ''))) throw AppError.businessRule('Supporting sales are not available for cost review.');

    const products: Facts['products'] = [];
    const items: TaggedItem[] = [];
    for (const productId of [...new Set(scope.groups.map((group) => group.productId))].sort()) {
      const ids = [...new Set(scope.groups.filter((group) => group.productId === productId).flatMap((group) => group.saleIds))].sort();
      // A product without linked sales adds no items, but its groups still take part in the order
      // and journal checks below.
      if (ids.length === 0) continue;
      // The converted product's own sales were just read under lock; read them again only when the scope differs.
      const same = productId === event.productId && ids.length === saleIds.length && ids.every((id, index) => id === saleIds[index]);
      const productEvidence = same ? evidence : await this.sales.read(productId, ids, false);
      products.push({ productId, evidence: productEvidence });
      items.push(...productEvidence.items.map((item) => ({ ...item, productId })));
    }

    const orderIds = [...new Set(scope.groups.map((group) => group.orderId))].sort();
    const repair = await this.repairs.read(event.orderId, event.eventId, scope.journalIds, lock, orderIds);
    const orders = new Map(repair.orders.map((order) => [order.orderId, order.productId]));
    // An order the store did not return yields undefined here and so fails the comparison as well.
    if (scope.groups.some((group) => orders.get(group.orderId) !== group.productId)) {
      throw AppError.businessRule('Linked orders must belong to this branch and match the recorded output products.');
    }
    if (repair.repaired) throw AppError.conflict('Item costs for this event have already been repaired.');

    const groupOrders = new Set(orderIds);
    // Sums are kept as bigint so that adding many safe amounts cannot lose precision.
    const entryNet = new Map<string, bigint>();
    const cogsNet = new Map<string, bigint>();
    for (const line of repair.journalLines) {
      const valid =
        line.sourceId !== null && groupOrders.has(line.sourceId) && line.source === 'adjustment' && line.status === 'posted' && money(line.debitMinor) && money(line.creditMinor);
      if (!valid) throw AppError.businessRule(JOURNALS);
      // Debits count as positive and credits as negative. A 700 debit and a 700 credit leave the
      // entry at 0, while the account 5010 line alone leaves 700 for its order.
      const net = BigInt(line.debitMinor) - BigInt(line.creditMinor);
      entryNet.set(line.entryId, (entryNet.get(line.entryId) ?? 0n) + net);
      if (line.accountCode === '5010') cogsNet.set(line.sourceId!, (cogsNet.get(line.sourceId!) ?? 0n) + net);
    }
    // Journal ids must be distinct, each must have lines, and each entry read must balance. Per
    // order, the 5010 net must equal the POS and billed parts: 300 and 400 require 700. An order
    // without 5010 lines counts as 0.
    const reconciles =
      new Set(scope.journalIds).size === scope.journalIds.length &&
      scope.journalIds.every((id) => entryNet.has(id)) &&
      [...entryNet.values()].every((net) => net === 0n) &&
      scope.groups.every((group) => (cogsNet.get(group.orderId) ?? 0n) === BigInt(group.posMinor) + BigInt(group.billedMinor));
    if (!reconciles) throw AppError.businessRule(COGS);

    const itemIds = new Set(items.map((item) => item.id));
    // Amendments may be negative, so only integer safety is required. One on an item outside the
    // collected set refuses the repair, since its amount would count in the total without
    // belonging to any product.
    if (repair.amendments.some((amendment) => !Number.isSafeInteger(amendment.adjustmentMinor) || !itemIds.has(amendment.saleItemId))) {
      throw AppError.businessRule('Existing item amendments need a complete linked reconciliation.');
    }
    const recorded = repair.amendments.reduce((sum, amendment) => sum + BigInt(amendment.adjustmentMinor), 0n);
    // The range is tested before the conversion to number, which could otherwise round silently.
    if (recorded > BigInt(MAX) || recorded < -BigInt(MAX)) throw AppError.businessRule('Recorded cost exceeds the supported range.');
    return { event, linked, scope, evidence, products, items, repair, recordedMinor: Number(recorded) };
  }
}
