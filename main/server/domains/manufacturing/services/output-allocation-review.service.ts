/*
 * Turns a proposed reallocation of a production order's output value into a checked plan and, once
 * confirmed, applies and stores it. Both entry points run the same preparation: lock the orders,
 * read the evidence, review the destinations, settle the consuming orders, then hash what was read
 * and derived. Preview hands that hash out, and confirm repeats the preparation and goes on only
 * if the hash still matches. The service keeps no state between calls; results travel in one
 * prepared record. Orders must be locked before their evidence is read, and effects applied before
 * the review is saved.
 */
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import type { Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import {
  manufacturingOutputAllocationConfirmSchema,
  manufacturingOutputAllocationReviewSchema,
  type ManufacturingOutputAllocationReview,
} from '../../../../../shared/schemas/manufacturing-output-allocation.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { PostgresManufacturingOutputAllocationStore } from '../adapters/postgres-manufacturing-output-allocation.store.js';
import type { SaleEvidence } from '../adapters/postgres-sale-evidence.store.js';
import type { CustodyEvidenceRead } from '../adapters/postgres-shipment-custody-evidence.store.js';
import type { WriteOffEvidence } from '../adapters/postgres-valuation-and-write-off-evidence.store.js';
import {
  advanceAllocationSaleEvidence,
  allocationResalePool,
  mergeAllocationSaleChain,
  manufacturingAllocationDownstreamEvidence,
  type AllocationConsumingEvidence,
  type AllocationDownstreamReader,
} from '../policies/allocation-consuming-evidence-previous-owner-resale-pool-and-sale-chain.js';
import { reviewManufacturingOutputDownstream, type ConsumingProductionRestocked } from '../policies/consuming-production-destination-review.js';
import { planDownstreamDispositions } from '../policies/downstream-dispositions.js';
import { allocateLaterRestockUse, createLaterRestockStage, restockPoolRows } from '../policies/later-restock-stages.js';
import type { OutputAllocationPlan as SettledPlan } from '../policies/output-allocation-review-plan.js';
import {
  manufacturingAllocationDownstreamSettlement,
  type AllocationRootRestock,
  type AllocationSettlement,
  type AllocationValuation,
} from '../policies/allocation-downstream-settlement-and-later-restock.js';
import { verifyClosedReworkLedger, type ClosedReworkJournalReader } from '../policies/closed-input-settlement-and-closed-rework-ledger.js';
import { applyCustodyEvidenceCost, mergeCustodyCorrections, type CustodyAllocation } from '../policies/custody-cost-plan-and-custody-corrections.js';
import type { DownstreamCorrection } from '../policies/downstream-input-plan-and-converging-chains.js';
import type { DownstreamOrderEffect } from '../policies/downstream-order-effects-and-projection.js';
import type { ManufacturingComponentAmounts } from '../policies/fixed-manufacturing-components.js';
import { reviewManufacturingOutputAllocations, type OutputAllocationPlan } from '../policies/output-allocation-review-plan.js';
import type { SaleCostCorrection } from '../policies/sale-cost-plan.js';
import type { AllocationReceiving, ManufacturingOutputAllocationEffects } from './output-allocation-effects.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/**
 * Both calls in this module ask for the lock. A null result becomes a not-found error when
 * participants are gathered, and a conflict when an order is reread after writing.
 */
export type AllocationOrderLockReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };

/**
 * The before figures come from the order as read and the others from the planned write. The two
 * closure loss fields are present together or absent together.
 */
export type AllocationConsumerPreview = {
  orderId: string;
  expectedVersion: number;
  materialCount: number;
  beforeClosureLossMinor?: number;
  closureLossMinor?: number;
  beforeActualCostMinor: number;
  beforeAllocatedOutputCostMinor: number;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  accounts: { code: string; adjustmentMinor: number }[];
};

/**
 * The reviewed order and every consuming order it names, locked in ascending id order; the reviewed
 * order takes its place in that order, so two reviews sharing orders never lock them crosswise.
 */
export async function manufacturingAllocationParticipants(
  review: ManufacturingOutputAllocationReview,
  branchId: string,
  orders: AllocationOrderLockReader,
  checkVersions: boolean,
): Promise<{ order: TrackedManufacturingOrder; participants: TrackedManufacturingOrder[] }> {
  // Seeding the map with the reviewed order makes it go through the same sorting, branch check and
  // version check as the consuming orders.
  const expected = new Map<string, number>([[review.orderId, review.expectedVersion]]);
  for (const row of review.dispositions.flatMap((disposition) => disposition.downstreamAllocations)) {
    // Must come before the version comparison: a row naming the reviewed order at its own version
    // would match the seeded entry and pass unnoticed.
    if (row.orderId === review.orderId) throw AppError.businessRule('A production order cannot consume its own output.');
    const named = expected.get(row.orderId);
    // One order may appear in several rows as long as they agree. Two rows at version 3 collapse
    // into one entry, while 3 and 4 are refused before any lock is taken.
    if (named !== undefined && named !== row.expectedVersion) throw AppError.conflict('Use one current version for each consuming order.');
    expected.set(row.orderId, row.expectedVersion);
  }
  const participants: TrackedManufacturingOrder[] = [];
  // Reads are awaited one at a time, because running them in parallel would give up the lock
  // order. Map keys are unique, so each order is read once.
  for (const orderId of [...expected.keys()].sort()) {
    const order = await orders.read(orderId, true);
    // An order of another branch is reported exactly like a missing one, so the message does not
    // reveal that it exists.
    if (order === null || order.branchId !== branchId) throw AppError.notFound('Production order');
    // Compared after the locking read, so the version checked is the one on the order being held.
    if (checkVersions && order.version !== expected.get(orderId)) throw AppError.conflict('Production changed; reload the allocation review.');
    participants.push(order);
  }
  // The assertion holds because the reviewed order's id was seeded into the map and a null read
  // has already thrown.
  return { order: participants.find((participant) => participant.orderId === review.orderId)!, participants };
}

/** What confirming would write to each consuming order, beside what it holds now. */
export function manufacturingAllocationConsumerPreview(
  settlement: { effects: readonly DownstreamOrderEffect[] } | null | undefined,
  corrections: readonly Pick<DownstreamCorrection, 'order'>[],
): AllocationConsumerPreview[] {
  // The settlement is null when the review involves no consuming production, so there is nothing
  // to list.
  if (!settlement) return [];
  return settlement.effects.map((effect) => {
    // Effects and corrections are paired by order id, not by position, so the two lists may differ
    // in order or length.
    const correction = corrections.find((candidate) => candidate.order.orderId === effect.orderId);
    // Without the correction there is no current cost to show, and a preview lacking the before
    // figures would mislead the person confirming.
    if (correction === undefined) throw AppError.businessRule('Consuming-order preview evidence is missing.');
    const { write } = effect;
    // Closure loss keys are spread in only when the write carries them, so an absent value stays
    // distinct from a loss of zero. Amounts arrive as code and value tuples and leave as named
    // objects.
    return {
      orderId: effect.orderId,
      expectedVersion: write.expectedVersion,
      materialCount: write.materials.length,
      ...(write.closureLoss ? { beforeClosureLossMinor: write.closureLoss.before, closureLossMinor: write.closureLoss.after } : {}),
      beforeActualCostMinor: correction.order.actualCostMinor,
      beforeAllocatedOutputCostMinor: correction.order.allocatedOutputCostMinor,
      actualCostMinor: write.actualCostMinor,
      allocatedOutputCostMinor: write.allocatedOutputCostMinor,
      accounts: effect.amounts.map(([code, adjustmentMinor]) => ({ code, adjustmentMinor })),
    };
  });
}

type Disposition = ManufacturingOutputAllocationReview['dispositions'][number];
/**
 * Receiving corrections tagged with a product; the preparation builds at most one such entry.
 */
type ChildReceiving = AllocationReceiving & { productId: string };
type PlanProduct = OutputAllocationPlan['products'][number];
/**
 * The latest stored review of the same order, or null when it has none. Its detail is untyped, so
 * a reader has to check what it takes from it.
 */
type Previous = { id: string; orderId: string; detail: Record<string, unknown> } | null;

/**
 * The destination reviews of sales, write-offs, shipments and restocks, as the output destination
 * policies give them; the service runs them per disposition in this order.
 */
export type AllocationDestinationReviews = {
  /**
   * Returns both the reviewed allocations and the cost corrections; the restock review later takes
   * this pair in and hands back its own version of it.
   */
  sales(orderId: string, quantity: Quantity, adjustmentMinor: number, allocations: Disposition['saleAllocations'], evidence: SaleEvidence, previous: Previous): {
    allocations: Disposition['saleAllocations'];
    corrections: SaleCostCorrection[];
  };
  /**
   * Takes no adjustment and returns allocations alone, so write-offs add no correction rows to
   * what is applied.
   */
  writeOffs(orderId: string, quantity: Quantity, allocations: Disposition['writeOffAllocations'], evidence: WriteOffEvidence, previous: Previous): Disposition['writeOffAllocations'];
  custody(orderId: string, quantity: Quantity, adjustmentMinor: number, allocations: Disposition['custodyAllocations'], evidence: CustodyEvidenceRead, previous: Previous): CustodyAllocation[];
  /**
   * Runs last because it builds on the shipment and sale results and on the quantity consuming
   * production has reused. It may replace the plan's product and the sale results, so callers must
   * continue with what it returns.
   */
  restock(
    row: Disposition,
    product: PlanProduct,
    stock: AllocationValuation,
    custody: CustodyEvidenceRead,
    custodyRows: readonly CustodyAllocation[],
    sales: SaleEvidence,
    saleReview: { allocations: Disposition['saleAllocations']; corrections: SaleCostCorrection[] },
    previous: Previous,
    reused: { quantity: Quantity; adjustmentMinor: number },
    resalePool: ManufacturingOutputAllocationReview['dispositions'][number]['returnedStockSales'],
  ): { product: PlanProduct; saleAllocations: Disposition['saleAllocations']; saleCorrections: SaleCostCorrection[]; destination: { productId: string; quantity: Quantity; adjustmentMinor: number } };
};

/**
 * Sales evidence is required. The write-off, custody and downstream readers may be absent, and
 * that raises an error only when a review needs them; the ledger reader is passed on as it is,
 * present or not.
 */
export type AllocationReviewStores = {
  sales: { read(productId: string, saleIds: readonly string[], lock: boolean): Promise<SaleEvidence> };
  writeOffs?: { read(productId: string, movementIds: readonly string[], lock: boolean): Promise<WriteOffEvidence> } | null;
  custody?: { read(productId: string, lineIds: readonly string[], lock: boolean): Promise<CustodyEvidenceRead> } | null;
  downstream?: AllocationDownstreamReader | null;
  ledger?: ClosedReworkJournalReader | null;
};

/**
 * A sale or shipment line the reviewed order shares with a consuming order must be planned from the
 * values this review already gave it, and this review's claims replace the previous one's.
 */
function advanceConsumingEvidence(
  consuming: AllocationConsumingEvidence,
  orderId: string,
  previous: Previous,
  saleCorrections: readonly { productId: string; rows: readonly SaleCostCorrection[] }[],
  saleAllocations: readonly { productId: string; allocations: readonly unknown[] }[],
  shipmentCorrections: readonly { productId: string; rows: readonly CustodyAllocation[] }[],
  custodyAllocations: readonly { productId: string; allocations: readonly unknown[] }[],
): { sales: Map<string, SaleEvidence>; custody: Map<string, CustodyEvidenceRead> } {
  // Drops a claim only when both its event and its order match the previous review, so claims from
  // other orders and other events stay. Leaving the old claim in would count the same quantity
  // twice next to the new one.
  const replaced = <C extends { eventId: string; orderId: string }>(claims: readonly C[]): C[] =>
    previous === null ? [...claims] : claims.filter((claim) => !(claim.eventId === previous.id && claim.orderId === orderId));
  // Corrections of all products are flattened into one set of changes, which is then applied to
  // each product's evidence.
  const changes = mergeAllocationSaleChain(saleCorrections.flatMap((entry) => entry.rows));
  const sales = new Map<string, SaleEvidence>();
  for (const [productId, facts] of consuming.sales) {
    const supportingSaleAllocations = saleAllocations.find((entry) => entry.productId === productId)?.allocations ?? [];
    const moved = advanceAllocationSaleEvidence(facts, changes);
    // This review's claim is appended even when it allocates nothing for the product; the list is
    // then empty, which still records that the earlier claim is gone.
    sales.set(productId, { ...moved, priorConversions: [...replaced(moved.priorConversions), { eventId: '', orderId, detail: { supportingSaleAllocations } }] });
  }
  const byLine = new Map<string, CustodyAllocation>();
  // A shipment line can be corrected under more than one product. Corrections are folded together
  // per line, so the later ones add to the first instead of overwriting it in the map.
  for (const row of shipmentCorrections.flatMap((entry) => entry.rows)) byLine.set(row.shipmentLineId, mergeCustodyCorrections(byLine.get(row.shipmentLineId), row));
  const custody = new Map<string, CustodyEvidenceRead>();
  for (const [productId, facts] of consuming.custody) {
    const supportingCustodyAllocations = custodyAllocations.find((entry) => entry.productId === productId)?.allocations ?? [];
    // A line without a correction is passed through as the same object; the others get the cost
    // this review has given them.
    const lines = facts.lines.map((line) => {
      const correction = byLine.get(line.id);
      return correction === undefined ? line : applyCustodyEvidenceCost(line, correction);
    });
    // Mirrors the sales side: the previous review's claims go out and this review's allocations
    // come in, so consuming orders are planned against the current claims.
    custody.set(productId, { ...facts, lines, priorConversions: [...replaced(facts.priorConversions), { eventId: '', orderId, detail: { supportingCustodyAllocations } }] });
  }
  return { sales, custody };
}

const EMPTY_SALES: SaleEvidence = { sales: [], movements: [], priorConversions: [], items: [] };
const EMPTY_CUSTODY: CustodyEvidenceRead = { lines: [], priorConversions: [] };
const EMPTY_WRITE_OFFS: WriteOffEvidence = { movements: [], priorConversions: [] };
/**
 * Removes duplicates and fixes the order, so the same ids submitted in a different order lead to
 * the same reads and locks: b, a, b becomes a, b.
 */
const sortedIds = (ids: Iterable<string>): string[] => [...new Set(ids)].sort();
/**
 * Evidence maps are turned into entry lists before hashing, because a Map serialises to an empty
 * object in JSON and its content would drop out of the digest.
 */
const pairs = <K, V>(map: ReadonlyMap<K, V>): [K, V][] => [...map];

/**
 * Carries everything confirm needs to apply and store the review, so nothing is recomputed between
 * the hash check and the writes.
 */
type Prepared = {
  review: ManufacturingOutputAllocationReview;
  order: TrackedManufacturingOrder;
  previous: Previous;
  fixedComponents: ManufacturingComponentAmounts | null;
  /**
   * One entry per participant in ascending id order, with null where no components were found.
   * Confirm walks this list again for its final check.
   */
  fixedParticipantComponents: [string, ManufacturingComponentAmounts | null][];
  plan: OutputAllocationPlan;
  saleAllocations: { productId: string; allocations: Disposition['saleAllocations'] }[];
  saleCorrections: { productId: string; rows: SaleCostCorrection[] }[];
  writeOffAllocations: { productId: string; allocations: Disposition['writeOffAllocations'] }[];
  /**
   * The allocations as submitted; the costs derived from them are in the shipment corrections.
   */
  custodyAllocations: { productId: string; allocations: Disposition['custodyAllocations'] }[];
  shipmentCorrections: { productId: string; rows: CustodyAllocation[] }[];
  returnedDestinations: { productId: string; quantity: Quantity; adjustmentMinor: number }[];
  downstreamRows: Disposition['downstreamAllocations'];
  downstreamCorrections: DownstreamCorrection[];
  /**
   * Null when the review involves no consuming production. When present, its plan has already
   * replaced the prepared one.
   */
  settlement: AllocationSettlement<SettledPlan, ChildReceiving[]> | null;
  /**
   * Digest of the evidence and the results. Confirm compares it with the one the caller was shown.
   */
  expectedContent: string;
};

/** Previews and confirms a reviewed correction of how a tracked order's value went to its outputs. */
export class ManufacturingOutputAllocationService {
  /**
   * The component reader is optional. Without it no components enter the plan, the digest leaves
   * them out, and the ledger check after writing is skipped.
   */
  constructor(
    private readonly orders: AllocationOrderLockReader,
    private readonly store: Pick<PostgresManufacturingOutputAllocationStore, 'receipts' | 'sourceReceipts' | 'latest' | 'request' | 'save'>,
    private readonly stock: (productId: string) => Promise<AllocationValuation>,
    private readonly effects: Pick<ManufacturingOutputAllocationEffects, 'apply'>,
    private readonly branchId: string,
    private readonly evidence: AllocationReviewStores,
    private readonly destinations: AllocationDestinationReviews,
    private readonly components?: (order: TrackedManufacturingOrder) => Promise<ManufacturingComponentAmounts | null>,
  ) {}

  /**
   * Takes the same order locks as confirm but calls neither the effects nor the save, so it can be
   * repeated until the figures are accepted.
   */
  async preview(payload: unknown) {
    const prepared = await this.#prepare(payload);
    return {
      review: prepared.review,
      plan: prepared.plan,
      expectedContent: prepared.expectedContent,
      consumers: manufacturingAllocationConsumerPreview(prepared.settlement, prepared.downstreamCorrections),
    };
  }

  /**
   * Locks the orders, answers a repeated request from the store, prepares afresh, compares the
   * digest, applies the effects, saves, and finally rechecks the ledgers. Reordering these steps
   * breaks either the replay or the record of what was applied.
   */
  async confirm(payload: unknown, actorId: string): Promise<{ id: string; orderId: string }> {
    const input = manufacturingOutputAllocationConfirmSchema.parse(payload);
    // Versions are not compared yet, since a repeat of a request that already went through may
    // find its orders at newer versions. Comparing here would answer it with a conflict instead of
    // the saved result.
    await manufacturingAllocationParticipants(input.review, this.branchId, this.orders, false);
    // Covers the whole parsed input, digest included, so a repeat that changes even the reason
    // text counts as a different request.
    const requestHash = sha256Json(input);
    const earlier = await this.store.request(input.clientRequestId);
    if (earlier !== null) {
      // Reusing a request id for another order or other details is refused. An exact repeat gets
      // the stored ids back, and the effects do not run a second time.
      if (earlier.orderId !== input.review.orderId || earlier.requestHash !== requestHash) throw AppError.conflict('Allocation request was already used with different details.');
      return { id: earlier.id, orderId: earlier.orderId };
    }
    // Reads the same orders again, this time with the version check, which a request not seen
    // before has to pass.
    const prepared = await this.#prepare(input.review);
    // If any evidence or derived figure differs from the preview, the digest differs too, and
    // nothing is written on figures the caller has not seen.
    if (prepared.expectedContent !== input.expectedContent) throw AppError.conflict('Allocation evidence changed; review the updated preview.');
    const { plan, order, review } = prepared;
    // Comes before the save because the stored detail records the journal ids and the output loss
    // adjustment that this call returns.
    const applied = await this.effects.apply({
      plan,
      orderId: order.orderId,
      actorId,
      reason: review.reason,
      saleCorrections: prepared.saleCorrections,
      allocationRequestId: input.clientRequestId,
      shipmentCorrections: prepared.shipmentCorrections,
      returnedDestinations: prepared.returnedDestinations,
      settlement: prepared.settlement,
    });
    // The before figures come from the order as locked and the after figures from the final plan.
    // Closure loss is recorded only when the plan has both sides of it. The detail keeps the
    // inputs and results together and links to the review this one follows, or to null for the
    // first.
    const saved = await this.store.save(
      {
        orderId: order.orderId,
        expectedVersion: order.version,
        clientRequestId: input.clientRequestId,
        requestHash,
        reason: review.reason,
        beforePrimaryMinor: order.allocatedOutputCostMinor,
        afterPrimaryMinor: plan.allocatedOutputCostMinor,
        beforeByProductMinor: order.allocatedByProductCostMinor ?? 0,
        afterByProductMinor: plan.allocatedByProductCostMinor,
        ...(plan.beforeClosureLossMinor !== undefined && plan.closureLossMinor !== undefined ? { closureLoss: { before: plan.beforeClosureLossMinor, after: plan.closureLossMinor } } : {}),
        amendments: plan.amendments,
        detail: {
          review,
          plan,
          ...(prepared.fixedComponents ? { fixedComponents: prepared.fixedComponents } : {}),
          fixedParticipantComponents: prepared.fixedParticipantComponents,
          saleAllocations: prepared.saleAllocations,
          writeOffAllocations: prepared.writeOffAllocations,
          custodyAllocations: prepared.custodyAllocations,
          downstreamAllocations: prepared.downstreamRows,
          downstreamCorrections: prepared.downstreamCorrections,
          consumers: manufacturingAllocationConsumerPreview(prepared.settlement, prepared.downstreamCorrections),
          previousReviewId: prepared.previous?.id ?? null,
          journalIds: applied.journalIds,
          outputLossAdjustmentMinor: applied.outputLossAdjustmentMinor,
        },
      },
      actorId,
    );
    // The orders are reread so that the ledger is verified against what has just been written,
    // with components worked out anew, instead of the figures prepared earlier. The list is in
    // ascending id order, so the locks are requested in the same order as before.
    if (this.components) {
      for (const [orderId] of prepared.fixedParticipantComponents) {
        const again = await this.orders.read(orderId, true);
        if (again === null) throw AppError.conflict('Production participant disappeared during correction');
        await verifyClosedReworkLedger(again, this.evidence.ledger, await this.components(again));
      }
    }
    return saved;
  }

  /**
   * Gathers evidence and plans in two passes over the dispositions. The first settles sales,
   * write-offs and shipments; consuming production is then reviewed across all of them; the second
   * pass handles restocks, which depend on that review. Settlement of the consuming orders and the
   * digest come last.
   */
  async #prepare(payload: unknown): Promise<Prepared> {
    const review = manufacturingOutputAllocationReviewSchema.parse(payload);
    // Refused before any order is locked or read.
    if (review.sourceChanges !== undefined) throw AppError.businessRule('Source changes require the integrated component review runtime');
    const { order, participants } = await manufacturingAllocationParticipants(review, this.branchId, this.orders, true);
    // A product's pool follows from the review and its participants alone, so it is formed once per review.
    const pools = new Map<string, Disposition['returnedStockSales']>();
    // Callers share one array per product, so none of them may change it in place.
    const resalePool = (productId: string): Disposition['returnedStockSales'] => {
      let pool = pools.get(productId);
      if (pool === undefined) {
        pool = allocationResalePool(review, participants, productId);
        pools.set(productId, pool);
      }
      return pool;
    };
    // Stays empty without a component reader, while a reader that finds nothing still adds a null
    // entry. The digest at the end relies on that difference.
    const componentsByOrder = new Map<string, ManufacturingComponentAmounts | null>();
    for (const participant of participants) {
      const components = this.components ? await this.components(participant) : null;
      if (this.components) componentsByOrder.set(participant.orderId, components);
      // Each participant's ledger is checked before any planning, so the plan does not start from
      // an order whose closed rework fails the check.
      await verifyClosedReworkLedger(participant, this.evidence.ledger, components);
    }
    if (review.componentAllocations !== undefined) throw AppError.businessRule('Component allocation review is not available in this runtime');
    const downstreamRows = review.dispositions.flatMap((row) => row.downstreamAllocations);
    // A quantity without rows also counts. A disposition that claims 4 units downstream but names
    // no consuming order must still reach the downstream review instead of slipping past it.
    const downstreamPresent = downstreamRows.length > 0 || review.dispositions.some((row) => (row.disposition.downstreamQuantity ?? 0) > 0);
    const downstream = this.evidence.downstream;
    if (downstreamPresent && !downstream) throw AppError.businessRule('Consuming-production evidence is unavailable.');
    // Receipts and the previous review are read once the orders are locked, so they belong to the
    // versions just checked.
    const receipts = await this.store.receipts(order.orderId);
    const previous = await this.store.latest(order.orderId);
    // A sorted copy drives the per-product reads, some of which take locks, whatever order the
    // review was submitted in. The reviews further down keep the submitted order.
    const byProduct = [...review.dispositions].sort((left, right) => compareIds(left.productId, right.productId));

    // The consuming orders' evidence is read later without a lock, so the lines and sales it leans on are held
    // here too; the dispositions' own evidence is read only when they name some.
    const ownLineIds = sortedIds(review.dispositions.flatMap((row) => row.custodyAllocations.map((line) => line.shipmentLineId)));
    // With l2 named by a disposition and l1 and l2 supporting a consuming row, the locking read
    // covers l1 and l2 once each.
    const lineIds = sortedIds([...ownLineIds, ...downstreamRows.flatMap((row) => row.supportingCustodyIds ?? [])]);
    const custodyEvidence = new Map<string, CustodyEvidenceRead>();
    let lockedShipments: CustodyEvidenceRead | null = null;
    if (lineIds.length > 0) {
      const custody = this.evidence.custody;
      if (!custody) throw AppError.businessRule('Shipment evidence is unavailable.');
      // A single locking read covers the lines of every product in id order; the per-product reads
      // that follow go without a lock. The result is kept because it is part of the digest.
      lockedShipments = await custody.read(order.outputProductId, lineIds, true);
      if (ownLineIds.length > 0) {
        // Once any disposition names a line, each product is read, including those with no lines
        // of their own, for which the id list is empty.
        for (const row of byProduct) custodyEvidence.set(row.productId, await custody.read(row.productId, sortedIds(row.custodyAllocations.map((line) => line.shipmentLineId)), false));
      }
    }
    // Combines the sales a disposition names with those of its resale pool, since the restock
    // review needs facts on both.
    const saleIdsOf = (row: Disposition) => sortedIds([...row.saleAllocations.map((sale) => sale.saleId), ...resalePool(row.productId).map((sale) => sale.saleId)]);
    const ownSales = sortedIds(review.dispositions.flatMap(saleIdsOf));
    const allSales = sortedIds([...ownSales, ...downstreamRows.flatMap((row) => [...(row.supportingSaleIds ?? []), ...(row.returnedOutputSales ?? []).map((sale) => sale.saleId)])]);
    const saleEvidence = new Map<string, SaleEvidence>();
    // Made for the lock alone, so the result is dropped. It also covers sales that only the
    // consuming orders lean on.
    if (allSales.length > 0) await this.evidence.sales.read(order.outputProductId, allSales, true);
    if (ownSales.length > 0) {
      for (const row of byProduct) {
        const evidence = await this.evidence.sales.read(row.productId, saleIdsOf(row), false);
        // Applies to the dispositions' own and resold sales; sales named only by consuming orders
        // are not checked at this point.
        if (evidence.sales.some((sale) => sale.branchId !== this.branchId)) throw AppError.businessRule('Supporting sales must belong to this production branch.');
        saleEvidence.set(row.productId, evidence);
      }
    }
    const writeOffEvidence = new Map<string, WriteOffEvidence>();
    for (const row of byProduct) {
      if (row.writeOffAllocations.length === 0) continue;
      if (!this.evidence.writeOffs) throw AppError.businessRule('Write-off evidence is unavailable.');
      // Locks directly, product by product in id order with sorted movement ids, so overlapping
      // reviews ask for these locks in the same sequence.
      const evidence = await this.evidence.writeOffs.read(row.productId, sortedIds(row.writeOffAllocations.map((movement) => movement.movementId)), true);
      if (evidence.movements.some((movement) => movement.branchId !== this.branchId)) throw AppError.businessRule('Supporting write-offs must belong to this production branch.');
      writeOffEvidence.set(row.productId, evidence);
    }
    // Covers the reviewed order's output and received products, plus the output and materials of
    // each consuming order. The reviewed order's own materials are not added by this step.
    const productIds = new Set<string>([order.outputProductId, ...receipts.map((receipt) => receipt.productId)]);
    for (const participant of participants) {
      if (participant.orderId === order.orderId) continue;
      productIds.add(participant.outputProductId);
      for (const material of participant.materials) productIds.add(material.productId);
    }
    const valuations: AllocationValuation[] = [];
    // The set removes repeats, so a material used by two consuming orders is valued once, and the
    // sorted order keeps the list, and with it the digest, stable.
    for (const productId of [...productIds].sort()) valuations.push(await this.stock(productId));
    let consuming: AllocationConsumingEvidence | null = null;
    let sourceReceipts: Awaited<ReturnType<typeof this.store.sourceReceipts>> = [];
    if (downstreamPresent) {
      // Receives the same pool function as the code here, so both sides work from identical resale
      // rows.
      consuming = await manufacturingAllocationDownstreamEvidence(review, participants, this.branchId, downstream!, this.evidence.sales, this.evidence.custody ?? undefined, resalePool);
      sourceReceipts = await this.store.sourceReceipts(order.orderId, this.branchId);
    }

    const fixedComponents = componentsByOrder.get(order.orderId) ?? null;
    // A first version of the plan. Its products are replaced after the restock reviews, and the
    // whole plan is replaced again if consuming orders are settled.
    let plan = reviewManufacturingOutputAllocations(order, receipts, review, valuations, fixedComponents, null, 0);
    const saleAllocations: Prepared['saleAllocations'] = [];
    const saleCorrections: Prepared['saleCorrections'] = [];
    const writeOffAllocations: Prepared['writeOffAllocations'] = [];
    const custodyAllocations: Prepared['custodyAllocations'] = [];
    const shipmentCorrections: Prepared['shipmentCorrections'] = [];
    const returnedDestinations: Prepared['returnedDestinations'] = [];
    // Working copy by product id: the first pass reads adjustments from it, and the second swaps
    // in the restocked products.
    const products = new Map(plan.products.map((product) => [product.productId, product]));
    // Holds the first pass's results, because restocks cannot be reviewed until consuming
    // production has been, and that in turn needs the shipments of every disposition.
    const reviewed: { row: Disposition; sold: ReturnType<AllocationDestinationReviews['sales']>; shipped: CustodyAllocation[]; custody: CustodyEvidenceRead; facts: SaleEvidence }[] = [];
    for (const row of review.dispositions) {
      const product = products.get(row.productId)!;
      const saleIds = new Set(row.saleAllocations.map((sale) => sale.saleId));
      const facts = saleEvidence.get(row.productId) ?? EMPTY_SALES;
      // The evidence also contains resale pool sales. If a row names s1 and the pool names s2, the
      // sales review must see s1 alone, while the full facts are kept for the restock review.
      const narrowed = { ...facts, sales: facts.sales.filter((sale) => saleIds.has(sale.id)) };
      const sold = this.destinations.sales(order.orderId, row.disposition.soldQuantity, product.soldAdjustmentMinor, row.saleAllocations, narrowed, previous);
      // Runs even at quantity zero, so that rows named without a quantity are put before the
      // review and not silently skipped.
      const writtenOff = this.destinations.writeOffs(order.orderId, row.disposition.writtenOffQuantity ?? 0, row.writeOffAllocations, writeOffEvidence.get(row.productId) ?? EMPTY_WRITE_OFFS, previous);
      const custody = custodyEvidence.get(row.productId) ?? EMPTY_CUSTODY;
      const shipped = this.destinations.custody(order.orderId, row.disposition.custodyQuantity ?? 0, product.custodyAdjustmentMinor, row.custodyAllocations, custody, previous);
      writeOffAllocations.push({ productId: row.productId, allocations: writtenOff });
      custodyAllocations.push({ productId: row.productId, allocations: row.custodyAllocations });
      shipmentCorrections.push({ productId: row.productId, rows: shipped });
      reviewed.push({ row, sold, shipped, custody, facts });
    }
    const children = participants.filter((participant) => participant.orderId !== order.orderId);
    // Offers the reviewed order's own shipments and resale pools as sources for goods that
    // consuming orders take from restock.
    const roots = reviewed.map(({ row, shipped }) => ({ orderId: order.orderId, productId: row.productId, allocations: shipped, sales: resalePool(row.productId) }));
    const dispositionEvidence = consuming ? { outputs: consuming.combined.outputs, priorOutputReviews: consuming.combined.priorOutputReviews } : null;
    let consumingReview: { corrections: DownstreamCorrection[]; restocked: ConsumingProductionRestocked[] } = { corrections: [], restocked: [] };
    if (consuming !== null) {
      // A stage is needed only when a row draws on stock that another order restocked. While
      // reviewing order-m, a source of order-a counts; a source of order-m, or one without an
      // order, does not.
      const later = downstreamRows.some((row) => row.sourceRestock?.orderId !== undefined && row.sourceRestock.orderId !== order.orderId);
      const stage = later
        ? createLaterRestockStage({ orderId: order.orderId, downstreamAllocations: downstreamRows }, participants, consuming.sales, consuming.custody, dispositionEvidence!, consuming.byProduct, roots)
        : undefined;
      const empty = { issues: [], returns: [], outputs: [], priorReviews: [], priorOutputReviews: [] };
      // All dispositions go in together, and the downstream adjustments are taken before the
      // second pass replaces any product.
      consumingReview = reviewManufacturingOutputDownstream(
        order,
        reviewed.map(({ row, shipped, custody }) => ({
          productId: row.productId,
          quantity: row.disposition.downstreamQuantity ?? 0,
          adjustmentMinor: products.get(row.productId)!.downstreamAdjustmentMinor,
          rows: row.downstreamAllocations,
          receipts: sourceReceipts.filter((receipt) => receipt.productId === row.productId),
          evidence: consuming.byProduct.get(row.productId) ?? empty,
          custody,
          shipments: shipped,
          returnedStockSales: resalePool(row.productId),
        })),
        children,
        consuming.byProduct,
        previous,
        stage,
      );
    }
    for (const { row, sold, shipped, custody, facts } of reviewed) {
      const product = products.get(row.productId)!;
      // What consuming production took back out of restock for this product, or zero on both
      // counts if none. The restock review needs it to account for those units.
      const reused = consumingReview.restocked.find((entry) => entry.productId === row.productId) ?? { quantity: 0, adjustmentMinor: 0 };
      const pool = resalePool(row.productId);
      // The valuation must exist, so a disposition's product has to be the order's output, a
      // received product or one used by a consuming order.
      const restocked = this.destinations.restock(row, product, valuations.find((fact) => fact.productId === row.productId)!, custody, shipped, facts, sold, previous, reused, pool);
      products.set(row.productId, restocked.product);
      // Taken from the restock result, not from the earlier sales review, because the restock
      // review may have changed the allocations and corrections it was given.
      saleAllocations.push({ productId: row.productId, allocations: restocked.saleAllocations });
      saleCorrections.push({ productId: row.productId, rows: restocked.saleCorrections });
      returnedDestinations.push(restocked.destination);
    }
    // Rebuilt in the plan's own product order, which keeps the digest independent of the order in
    // which dispositions were processed.
    plan = { ...plan, products: plan.products.map((product) => products.get(product.productId)!) };
    let downstreamCorrections: DownstreamCorrection[] = [];
    let settlement: Prepared['settlement'] = null;
    if (consuming !== null) {
      // Has to follow the second pass, which fills the sale corrections. Run earlier, it would
      // plan the consuming orders from costs this review is about to change.
      const advanced = advanceConsumingEvidence(consuming, order.orderId, previous, saleCorrections, saleAllocations, shipmentCorrections, custodyAllocations);
      const dispositions = planDownstreamDispositions(consumingReview.corrections, restockPoolRows(downstreamRows), advanced.sales, advanced.custody, dispositionEvidence!, consuming.byProduct);
      // Adds the use of later restocks to the corrections; this final list feeds the settlement,
      // the preview and the stored detail.
      downstreamCorrections = allocateLaterRestockUse(dispositions.corrections, downstreamRows, roots);
      // The effects read the children's sale and shipment corrections together, whatever product carries them.
      const receiving: ChildReceiving[] =
        dispositions.saleCostCorrections.length > 0 || dispositions.custodyAllocations.length > 0
          ? [{ productId: order.outputProductId, saleCostCorrections: dispositions.saleCostCorrections, custodyAllocations: dispositions.custodyAllocations }]
          : [];
      const rootRestocks: AllocationRootRestock[] = reviewed.map(({ row, shipped }) => {
        // The restock corrections among this product's shipments, keyed by kind and id together so
        // that equal ids of different kinds stay apart.
        const sources = new Set(shipped.flatMap((line) => line.dispositionCorrections.filter((fix) => fix.disposition === 'restock').map((fix) => `${fix.kind}:${fix.id}`)));
        // Units that left those restocks again, by resale or into consuming production. Rows of
        // all dispositions are gathered, then filtered by source: with x:1 as the only source, 2
        // resold and 3 consumed from x:1 are kept, while 5 from y:1 is dropped.
        const departures = [
          ...resalePool(row.productId).map((sale) => ({ id: `${sale.kind}:${sale.dispositionId}`, quantity: sale.quantity })),
          ...downstreamRows.flatMap((later) => (later.sourceRestock ? [{ id: `${later.sourceRestock.kind}:${later.sourceRestock.id}`, quantity: later.quantity }] : [])),
        ].filter((departure) => sources.has(departure.id));
        return { productId: row.productId, retainedQuantity: row.retainedRestockedQuantity ?? 0, shipments: shipped, sales: resalePool(row.productId), departures };
      });
      // Units still on hand are those retained from the start plus restocked ones that stayed: 4
      // and 1 give 5.
      const retained = review.dispositions.map((row) => ({ productId: row.productId, quantity: row.disposition.retainedQuantity + (row.retainedRestockedQuantity ?? 0) }));
      const settled = manufacturingAllocationDownstreamSettlement(plan, downstreamCorrections, valuations, retained, order.orderId, receiving, rootRestocks);
      settlement = settled;
      // From here on the settled plan is the one hashed, shown and saved; continuing with the
      // earlier one would leave out the effect on consuming orders.
      plan = settled.plan;
    }
    // Holds the inputs as well as the results, so a change in evidence that happens to leave the
    // plan's figures alone still alters the digest. Anything new that influences the plan belongs
    // in here too.
    const evidenceRead = {
      review,
      order,
      receipts,
      previous,
      participants,
      sourceReceipts,
      ...(consuming ? { consuming: { byProduct: pairs(consuming.byProduct), sales: pairs(consuming.sales), custody: pairs(consuming.custody), combined: consuming.combined } } : {}),
      valuations,
      saleEvidence: pairs(saleEvidence),
      writeOffEvidence: pairs(writeOffEvidence),
      lockedShipments,
      shipmentEvidence: pairs(custodyEvidence),
      plan,
      saleAllocations,
      saleCorrections,
      writeOffAllocations,
      custodyAllocations,
      shipmentCorrections,
      returnedDestinations,
      childDispositions: settlement?.receiving ?? [],
      settlement,
    };
    const fixedParticipantComponents = participants.map((participant): [string, ManufacturingComponentAmounts | null] => [participant.orderId, componentsByOrder.get(participant.orderId) ?? null]);
    const first = sha256Json(evidenceRead);
    // With a component reader, the first digest is hashed again together with the participants'
    // components, even if these are all null. Without one, the first digest is used as it stands.
    const expectedContent = componentsByOrder.size > 0 ? sha256Json({ digest: first, participantComponents: fixedParticipantComponents }) : first;
    return {
      review,
      order,
      previous,
      fixedComponents,
      fixedParticipantComponents,
      plan,
      saleAllocations,
      saleCorrections,
      writeOffAllocations,
      custodyAllocations,
      shipmentCorrections,
      returnedDestinations,
      downstreamRows,
      downstreamCorrections,
      settlement,
      expectedContent,
    };
  }
}
