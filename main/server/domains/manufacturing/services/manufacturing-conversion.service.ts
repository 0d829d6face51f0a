/*
 * Turns an order's recorded history and a reviewer's statement into a conversion plan, and on
 * confirmation writes that plan out. Preview and confirm share one preparation path, which reads
 * orders, records, custody, write-offs, sales and stock valuations in a fixed order and passes
 * them through the planning policies. Later planning steps replace or extend the results of
 * earlier ones, so their sequence matters. Preparation also hashes its input and evidence into a
 * token. Confirm repeats the preparation with locking requested and goes on to write only if its
 * token equals the one the reviewer was shown.
 */
import {
  manufacturingConversionConfirmSchema,
  manufacturingConversionSchema,
  manufacturingCustodySearchSchema,
  manufacturingWriteOffSearchSchema,
  type ManufacturingConversion,
} from '../../../../../shared/schemas/manufacturing-conversion.schema.js';
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ConvertedManufacturingOrder, ManufacturingConversionRecords } from '../adapters/postgres-manufacturing-conversion.store.js';
import type { TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { CustodyAllocationWrite, CustodyCandidate, CustodyEvidenceRead } from '../adapters/postgres-shipment-custody-evidence.store.js';
import type { SaleCostCorrectionWrite, SaleEvidence } from '../adapters/postgres-sale-evidence.store.js';
import type { WriteOffCandidate, WriteOffEvidence } from '../adapters/postgres-valuation-and-write-off-evidence.store.js';
import { verifyClosedReworkLedger, type ClosedReworkJournalReader } from '../policies/closed-input-settlement-and-closed-rework-ledger.js';
import {
  collectManufacturingConversionEvidence,
  conversionMaterialCosts,
  conversionStockValues,
  planManufacturingConversion,
  type ConversionStockValue,
  type ConversionValuationFacts,
  type ManufacturingConversionPlan,
} from '../policies/conversion-plan-and-evidence.js';
import { planManufacturingOutputRevaluation, type OutputRevaluation } from '../policies/output-revaluation-plan.js';
import { verifyManufacturingSoldEvidence, verifyManufacturingWriteOffs, type SaleClaim, type WriteOffClaim } from '../policies/sale-and-write-off-evidence-checks.js';
import { planManufacturingSaleCosts, type SaleCostCorrection } from '../policies/sale-cost-plan.js';
import { planManufacturingCustody, type CustodyAllocation } from '../policies/custody-cost-plan-and-custody-corrections.js';
import { planManufacturingRestockedSales, planManufacturingRestockedValue } from '../policies/restocked-sale-and-value-plans.js';
import type { ManufacturingConversionEffectsService } from './manufacturing-conversion-effects.service.js';
import type { DownstreamEvidence } from '../adapters/postgres-downstream-evidence.store.js';
import type { DownstreamCustodyEvidence } from '../policies/downstream-custody.js';
import { planDownstreamDispositions } from '../policies/downstream-dispositions.js';
import type { DownstreamCorrection } from '../policies/downstream-input-plan-and-converging-chains.js';
import { planDownstreamOrderEffects, uniqueDownstreamOutputs } from '../policies/downstream-order-effects-and-projection.js';
import { planDownstreamReturnReuse } from '../policies/downstream-return-reuse-plan.js';
import type { DownstreamSaleEvidence } from '../policies/downstream-sales.js';
import { revalueDownstreamReturns, valueDownstreamOutput, type DownstreamStockValue } from '../policies/downstream-stock-values.js';
import { attributeRestockedProduction, type RestockedProduction } from '../policies/restocked-production-plan.js';
import { manufacturingAllocationRetainedCount } from '../policies/allocation-downstream-settlement-and-later-restock.js';
import { allocateLaterRestockUse, createLaterRestockStage, restockPoolRows } from '../policies/later-restock-stages.js';
import { sha256Json } from '../policies/manufacturing-content-hash.js';
import { parseManufacturingPayload } from '../policies/manufacturing-payload.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

/**
 * The lock flag is true only on the confirm path. A null result becomes a not-found error in
 * `#order`.
 */
type OrderReader = { read(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder | null> };
/**
 * `save` receives the version the order had when it was read, plus a detail record that holds the
 * evidence and plan behind the change.
 */
type ConversionStore = {
  records(orderId: string): Promise<ManufacturingConversionRecords>;
  save(order: ConvertedManufacturingOrder, expectedVersion: number, actorId: string, detail: Record<string, unknown>): Promise<void>;
};
type ConversionEffects = Pick<ManufacturingConversionEffectsService, 'apply'>;
type ValuationReader = { read(productId: string, lock: boolean): Promise<ConversionValuationFacts> };
/**
 * During preparation `read` is first called for the whole set of sales with the caller's lock
 * flag, then again without a lock for narrower sets. `apply` runs only on confirm, and only when
 * there are corrections to write.
 */
type SaleEvidencePort = {
  read(productId: string, saleIds: readonly string[], lock: boolean): Promise<SaleEvidence>;
  apply(rows: readonly SaleCostCorrectionWrite[], orderId: string, actorId: string): Promise<void>;
};
/**
 * `candidates` feeds the paged search and is asked for one row more than a page holds. `read`
 * fetches exactly the ids the reviewer listed, as evidence.
 */
type WriteOffPort = {
  candidates(productId: string, search: string, beforeId: string | undefined, limit: number): Promise<WriteOffCandidate[]>;
  read(productId: string, ids: readonly string[], lock: boolean): Promise<WriteOffEvidence>;
};
type CustodyPort = {
  candidates(productId: string, search: string, beforeId: string | undefined, limit: number): Promise<CustodyCandidate[]>;
  read(productId: string, ids: readonly string[], lock: boolean): Promise<CustodyEvidenceRead>;
  apply(allocations: readonly CustodyAllocationWrite[], orderId: string, actorId: string): Promise<void>;
};
/**
 * Takes no lock flag, unlike the other evidence ports. The consuming orders themselves are read
 * with the flag earlier, through `#order`.
 */
type DownstreamPort = { read(productId: string, orderIds: readonly string[]): Promise<DownstreamEvidence> };
/**
 * Before and after figures for one consuming order touched by the conversion, in minor currency
 * units. The two closure loss fields are either both present or both left out.
 */
export type DownstreamOrderSummary = {
  orderId: string;
  materialCount: number;
  beforeClosureLossMinor?: number;
  closureLossMinor?: number;
  beforeActualCostMinor: number;
  actualCostMinor: number;
  allocatedOutputCostMinor: number;
  wipAdjustmentMinor: number;
  lossAdjustmentMinor: number;
};
type OutputReceipts = (orderId: string) => Promise<readonly { productId: string }[]>;

/**
 * The base conversion plan widened with everything the reviewer has to see. The `supporting...`
 * lists belong to the source order's own output, the `downstream...` lists to orders that consumed
 * it. `outputRevaluation` and `outputProductId` stay null when the output value is unchanged and
 * no disposition was given.
 */
export type ConversionReviewPlan = ManufacturingConversionPlan & {
  stockValues: ConversionStockValue[];
  outputProductId: string | null;
  outputRevaluation: OutputRevaluation | null;
  supportingSaleAllocations: SaleClaim[];
  saleCostCorrections: SaleCostCorrection[];
  supportingWriteOffAllocations: WriteOffClaim[];
  supportingCustodyAllocations: CustodyAllocation[];
  downstreamCorrections: DownstreamCorrection[];
  downstreamCustodyAllocations: CustodyAllocation[];
  downstreamOutputValues: DownstreamStockValue[];
  downstreamOrderSummaries: DownstreamOrderSummary[];
};

/**
 * Result of one preparation run. The raw evidence travels beside the plan so that confirm can
 * store it in the saved detail without reading it again.
 */
type Prepared = {
  order: TrackedManufacturingOrder;
  records: ManufacturingConversionRecords;
  plan: ConversionReviewPlan;
  previewToken: string;
  saleEvidence: SaleEvidence | null;
  writeOffEvidence: WriteOffEvidence | null;
  custodyEvidence: CustodyEvidenceRead | null;
};

/**
 * One restocked quantity found on a shipment line. `kind` tells whether `id` names an inspection
 * or a resolution, since both can carry a restock disposition.
 */
export type RestockedSource = { kind: 'inspection' | 'resolution'; id: string; quantity: number; createdAt: string };

/**
 * Rows per candidate page. Searches ask for PAGE + 1, so the extra row shows that more exist
 * without a separate count.
 */
const PAGE = 50;

/**
 * Sums are built as BigInt and tested against this bound before they are turned back into Number,
 * because beyond it a Number can no longer hold every integer exactly.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const signedSafe = (value: bigint) => value >= -MAX_SAFE && value <= MAX_SAFE;
/**
 * Removes duplicates and gives a stable order. That order also decides the sequence in which
 * orders and products are read under lock, and it feeds the arrays hashed into the preview token.
 */
const sortedUnique = (ids: readonly string[]) => [...new Set(ids)].sort();

/** Ids of the consuming rows, per consuming order's output product in ascending product order. */
function groupedIds<R extends { orderId: string }>(rows: readonly R[], outputOf: (orderId: string) => string, ids: (row: R) => readonly string[]): [string, string[]][] {
  const groups = new Map<string, string[]>();
  for (const row of rows) {
    const listed = ids(row);
    // A row without ids creates no group, so callers never issue a read with an empty id list.
    if (listed.length === 0) continue;
    const productId = outputOf(row.orderId);
    // Two consuming orders may make the same product, so their ids are merged. Rows listing [s1,
    // s2] and [s2], both for product P, end as one entry P with [s1, s2] once duplicates are
    // removed below.
    groups.set(productId, [...(groups.get(productId) ?? []), ...listed]);
  }
  return [...groups].sort(([left], [right]) => compareIds(left, right)).map(([productId, list]) => [productId, sortedUnique(list)]);
}

/**
 * Flattens one order effect into the reviewer's summary. The before cost comes from the order as
 * it was read, and the after figures from the planned write.
 */
function orderSummary(effect: ReturnType<typeof planDownstreamOrderEffects>[number], participants: readonly TrackedManufacturingOrder[]): DownstreamOrderSummary {
  // An account with no entry in the effect counts as zero adjustment.
  const amount = (code: string) => effect.amounts.find(([account]) => account === code)?.[1] ?? 0;
  const before = participants.find((participant) => participant.orderId === effect.orderId);
  return {
    orderId: effect.orderId,
    materialCount: effect.write.materials.length,
    ...(effect.write.closureLoss === undefined ? {} : { beforeClosureLossMinor: effect.write.closureLoss.before, closureLossMinor: effect.write.closureLoss.after }),
    beforeActualCostMinor: before?.actualCostMinor ?? 0,
    actualCostMinor: effect.write.actualCostMinor,
    allocatedOutputCostMinor: effect.write.allocatedOutputCostMinor,
    wipAdjustmentMinor: amount('1220'),
    lossAdjustmentMinor: amount('6100'),
  };
}

/** Converts one legacy order into tracked rows from its recorded history and a reviewer's statement. */
export class ManufacturingConversionService {
  /**
   * The ports from `valuation` onwards are optional. A path that needs a missing evidence port
   * raises a business rule error instead of planning without it. A missing `valuation` leaves the
   * stock facts empty, which is accepted until an output revaluation is needed.
   */
  constructor(
    private readonly orders: OrderReader,
    private readonly store: ConversionStore,
    private readonly effects: ConversionEffects,
    private readonly branchId: string,
    private readonly valuation?: ValuationReader,
    private readonly sales?: SaleEvidencePort,
    private readonly writeOffs?: WriteOffPort,
    private readonly custody?: CustodyPort,
    private readonly downstream?: DownstreamPort | null,
    private readonly outputReceipts?: OutputReceipts,
    private readonly closedLedger?: ClosedReworkJournalReader,
  ) {}

  /**
   * Pages through shipment lines that could support a custody claim. When the reviewer has already
   * selected lines, their restocked quantities are returned as well, so those can be attributed
   * further.
   */
  async custodyCandidates(payload: unknown): Promise<{ items: CustodyCandidate[]; nextId: string | null; restockedSources?: RestockedSource[] }> {
    const query = parseManufacturingPayload(manufacturingCustodySearchSchema, payload);
    const order = await this.#order(query.orderId, false);
    if (!this.custody) throw AppError.businessRule('Custody evidence is unavailable.');
    // The requested product is checked against the order before any search, so a product unrelated
    // to the order cannot be browsed through it.
    const productId = await this.#candidateProduct(order, query.productId);
    const page = this.#page(await this.custody.candidates(productId, query.search ?? '', query.beforeId, PAGE + 1));
    if (!query.selectedIds || query.selectedIds.length === 0) return page;
    const { lines } = await this.custody.read(productId, query.selectedIds, false);
    // Only rows with the restock disposition are kept. A line can yield several sources, or none,
    // from its inspections and its resolutions.
    const restockedSources = lines.flatMap((line) => [
      ...line.inspections.filter((row) => row.disposition === 'restock').map((row) => ({ kind: 'inspection' as const, id: row.id, quantity: row.quantity, createdAt: row.createdAt })),
      ...line.resolutions.filter((row) => row.disposition === 'restock').map((row) => ({ kind: 'resolution' as const, id: row.id, quantity: row.quantity, createdAt: row.createdAt })),
    ]);
    return { ...page, restockedSources };
  }

  /**
   * The same paging and product check as the custody search, applied to write-offs and without the
   * restocked sources.
   */
  async writeOffCandidates(payload: unknown): Promise<{ items: WriteOffCandidate[]; nextId: string | null }> {
    const query = parseManufacturingPayload(manufacturingWriteOffSearchSchema, payload);
    const order = await this.#order(query.orderId, false);
    if (!this.writeOffs) throw AppError.businessRule('Write-off evidence is unavailable.');
    const productId = await this.#candidateProduct(order, query.productId);
    return this.#page(await this.writeOffs.candidates(productId, query.search ?? '', query.beforeId, PAGE + 1));
  }

  /**
   * Prepares without asking for locks and calls nothing that applies or saves. The returned token
   * has to come back with the confirmation.
   */
  async preview(payload: unknown): Promise<{ plan: ConversionReviewPlan; previewToken: string; recorded: ManufacturingConversionRecords; order: TrackedManufacturingOrder }> {
    const { plan, previewToken, records, order } = await this.#prepare(payload, false);
    return { plan, previewToken, recorded: records, order };
  }

  /**
   * Recomputes the plan from the review payload instead of accepting a plan from the caller. Stock
   * and journal effects go first because the saved detail records their ids, then sale and custody
   * corrections, and the order is saved last.
   */
  async confirm(payload: unknown, actorId: string): Promise<TrackedManufacturingOrder> {
    const confirmation = parseManufacturingPayload(manufacturingConversionConfirmSchema, payload);
    const prepared = await this.#prepare(confirmation.review, true);
    // This comparison comes before the first write. A difference in any hashed input or evidence
    // since the preview, such as another sale movement or a new order version, ends here as a
    // conflict.
    if (prepared.previewToken !== confirmation.previewToken) throw AppError.conflict('Conversion evidence changed. Review the new preview before confirming.');
    const { order, records, plan, saleEvidence, writeOffEvidence, custodyEvidence } = prepared;
    // The returned movement and journal ids are kept for the saved detail, which ties the
    // conversion to the entries it produced.
    const { stockMovementIds, journalIds } = await this.effects.apply(plan, order.orderId, actorId);
    if (plan.saleCostCorrections.length > 0) {
      if (!this.sales) throw AppError.businessRule('Sale cost persistence is unavailable.');
      await this.sales.apply(plan.saleCostCorrections, order.orderId, actorId);
    }
    if (plan.supportingCustodyAllocations.length > 0) {
      if (!this.custody) throw AppError.businessRule('Custody evidence is unavailable; reconcile before conversion.');
      await this.custody.apply(plan.supportingCustodyAllocations, order.orderId, actorId);
    }
    // Source and consumer custody allocations are applied in separate calls, each skipped when its
    // list is empty. Both are recorded under the source order's id.
    if (plan.downstreamCustodyAllocations.length > 0) {
      if (!this.custody) throw AppError.businessRule('Custody evidence is unavailable; reconcile before conversion.');
      await this.custody.apply(plan.downstreamCustodyAllocations, order.orderId, actorId);
    }
    // An in-memory picture of the converted order for the saved detail. It is not what the caller
    // receives, since the order is read again after saving.
    const after: TrackedManufacturingOrder = {
      ...order,
      version: order.version + 1,
      materials: plan.materials,
      actualCostMinor: plan.actualCostMinor,
      allocatedOutputCostMinor: plan.allocatedOutputCostMinor,
    };
    const { input } = plan;
    // The write model for the store. A material without a base required quantity takes its current
    // required quantity as the base, so the store is handed a defined figure either way.
    const converted: ConvertedManufacturingOrder = {
      orderId: order.orderId,
      actualCostMinor: plan.actualCostMinor,
      allocatedOutputCostMinor: plan.allocatedOutputCostMinor,
      materials: plan.materials.map((material) => ({
        materialId: material.id,
        baseRequiredQuantity: material.baseRequiredQuantity ?? material.requiredQuantity,
        issuedQuantity: material.issuedQuantity,
        returnedQuantity: material.returnedQuantity,
        consumedQuantity: material.consumedQuantity,
        scrappedQuantity: material.scrappedQuantity,
        abnormalScrapQuantity: material.abnormalScrapQuantity,
        materialCosts: material.materialCosts,
      })),
    };
    // `order.version` is the version read during preparation, already matched against the
    // reviewer's expected version. Absent optional inputs are stored as explicit nulls or empty
    // lists, so the detail keeps the same shape for each conversion.
    await this.store.save(converted, order.version, actorId, {
      reason: input.reason,
      evidence: input.evidence,
      previewToken: prepared.previewToken,
      before: order,
      after,
      recorded: records,
      outputDisposition: input.outputDisposition ?? null,
      returnedStockRetainedQuantity: input.returnedStockRetainedQuantity ?? null,
      returnedStockSales: input.returnedStockSales ?? [],
      downstreamAllocations: input.downstreamAllocations ?? [],
      downstreamCorrections: plan.downstreamCorrections,
      downstreamOutputValues: plan.downstreamOutputValues,
      downstreamOrderSummaries: plan.downstreamOrderSummaries,
      supportingSales: saleEvidence ? { sales: saleEvidence.sales, movements: saleEvidence.movements } : null,
      supportingSaleAllocations: plan.supportingSaleAllocations,
      saleCostCorrections: plan.saleCostCorrections,
      supportingWriteOffAllocations: plan.supportingWriteOffAllocations,
      writeOffEvidence,
      supportingCustodyAllocations: plan.supportingCustodyAllocations,
      custodyEvidence,
      outputRevaluation: plan.outputRevaluation,
      adjustments: { stock: plan.stockAdjustments, stockValues: plan.stockValues, accounting: plan.accounting },
      stockMovementIds,
      journalIds,
    });
    // Returns the order as the store now gives it, not the locally built `after`. No lock is
    // requested because the writing is finished.
    const read = await this.orders.read(order.orderId, false);
    if (!read) throw AppError.notFound('Production order');
    return read;
  }

  /**
   * An order from another branch gives the same not-found error as a missing one, so callers
   * cannot tell the two apart. Consuming orders pass through here as well, so a conversion cannot
   * reach across branches.
   */
  async #order(orderId: string, lock: boolean): Promise<TrackedManufacturingOrder> {
    const order = await this.orders.read(orderId, lock);
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    return order;
  }

  /**
   * Defaults to the order's main output. Another product is accepted only if an output receipt on
   * this order names it, and without an `outputReceipts` reader no other product is accepted.
   */
  async #candidateProduct(order: TrackedManufacturingOrder, productId: string | undefined): Promise<string> {
    if (productId === undefined || productId === order.outputProductId) return order.outputProductId;
    const receipts = this.outputReceipts ? await this.outputReceipts(order.orderId) : [];
    if (!receipts.some((receipt) => receipt.productId === productId)) throw AppError.businessRule('Choose an output recorded on this production order.');
    return productId;
  }

  /**
   * `nextId` is the last id on the page, or null when nothing follows. With 51 rows the first 50
   * are returned and `nextId` is the 50th id; with exactly 50 rows it is null.
   */
  #page<T extends { id: string }>(rows: T[]): { items: T[]; nextId: string | null } {
    const items = rows.slice(0, PAGE);
    return { items, nextId: rows.length > PAGE ? items[PAGE - 1]!.id : null };
  }

  /**
   * Builds the plan and token for both preview and confirm. The sequence is orders, custody lines,
   * write-offs, sales, then product valuations, and `lock` is passed to those reads. Keep it when
   * adding evidence, because a different locking order in one path could let two confirmations
   * wait on each other.
   */
  async #prepare(payload: unknown, lock: boolean): Promise<Prepared> {
    const input: ManufacturingConversion = parseManufacturingPayload(manufacturingConversionSchema, payload);
    const disposition = input.outputDisposition;
    const restockedSales = input.returnedStockSales ?? [];
    // A resale of returned goods needs a shipment they were returned from. Missing and zero
    // custody quantities are both refused, before anything is read.
    if (restockedSales.length > 0 && !((disposition?.custodyQuantity ?? 0) > 0)) throw AppError.businessRule('Restocked attribution requires supporting shipment evidence.');

    const rows = input.downstreamAllocations ?? [];
    // The source and its consumers are read one at a time in ascending id order, so two
    // confirmations that share orders request them in the same sequence. An order named in several
    // rows is read once.
    const participantIds = sortedUnique([input.orderId, ...rows.map((row) => row.orderId)]);
    const participants: TrackedManufacturingOrder[] = [];
    for (const id of participantIds) participants.push(await this.#order(id, lock));
    // Each participant has to pass the ledger check, consumers included, because their costs may
    // be corrected too.
    for (const participant of participants) await verifyClosedReworkLedger(participant, this.closedLedger);
    // The lookup finds a match because the source id is part of `participantIds` and `#order`
    // throws for an order it cannot return.
    const order = participants.find((participant) => participant.orderId === input.orderId)!;
    // Catches a stale review early, with a clearer message than the token mismatch would give.
    if (order.version !== input.expectedVersion) throw AppError.conflict('Production order changed. Review conversion again.');

    const records = await this.store.records(order.orderId);
    const evidence = collectManufacturingConversionEvidence(order, records);
    // Plans the source order's own materials, stock adjustments and accounting. Sales, custody and
    // consuming orders are worked out later and merged into the returned plan.
    const plan = planManufacturingConversion(order, input, evidence);

    let downstreamEvidence: DownstreamEvidence | null = null;
    const downstreamByProduct = new Map<string, DownstreamEvidence>();
    const consumingIds = sortedUnique(rows.map((row) => row.orderId));
    // A downstream quantity alone is enough to load this evidence, even with no allocation rows.
    // The planner then still sees the claimed quantity and can judge it against an empty list.
    if (rows.length > 0 || (disposition?.downstreamQuantity ?? 0) > 0) {
      if (!this.downstream) throw AppError.businessRule('Downstream evidence is unavailable.');
      downstreamEvidence = await this.downstream.read(order.outputProductId, consumingIds);
      downstreamByProduct.set(order.outputProductId, downstreamEvidence);
      // A row may draw on a consumer's output instead of the source's, so evidence is collected
      // for each product consumed. Rows whose material cannot be found yield undefined here and
      // are dropped from this lookup only.
      const consumed = rows.map((row) => participants.find((participant) => participant.orderId === row.orderId)?.materials.find((material) => material.id === row.materialId)?.productId);
      for (const productId of sortedUnique(consumed.filter((id): id is string => id !== undefined))) {
        // The source output was loaded above, and this check keeps it from being read twice.
        if (!downstreamByProduct.has(productId)) downstreamByProduct.set(productId, await this.downstream.read(productId, consumingIds));
      }
    }
    const outputOf = (orderId: string) => participants.find((participant) => participant.orderId === orderId)!.outputProductId;
    // Joins the source's custody ids with those of all the consuming rows, so a single locking
    // read can cover them before the unlocked reads split them by product.
    const custodyIds = sortedUnique([...(input.supportingCustodyIds ?? []), ...rows.flatMap((row) => row.supportingCustodyIds ?? [])]);
    const custodyQuantity = disposition?.custodyQuantity ?? 0;
    if (custodyIds.length > 0 || custodyQuantity > 0) {
      if (!this.custody) throw AppError.businessRule('Custody evidence is unavailable; reconcile before conversion.');
      // Every listed line is held before the sales and the valuations are read.
      if (custodyIds.length > 0) await this.custody.read(order.outputProductId, custodyIds, lock);
    }
    const downstreamCustody = new Map<string, DownstreamCustodyEvidence>();
    // The non-null assertion holds because a group exists only if some row lists custody ids, and
    // in that case the check above has already required the custody port.
    for (const [productId, ids] of groupedIds(rows, outputOf, (row) => row.supportingCustodyIds ?? [])) downstreamCustody.set(productId, await this.custody!.read(productId, ids, false));
    // Stays null when no custody quantity is claimed, even if ids were listed. Later steps treat
    // null as "no shipment evidence" and refuse restocked claims on that basis.
    const custodyEvidence = custodyQuantity > 0 ? await this.custody!.read(order.outputProductId, input.supportingCustodyIds ?? [], false) : null;
    if (custodyEvidence === null && (input.returnedStockRetainedQuantity ?? 0) !== 0) throw AppError.businessRule('Restocked attribution requires supporting shipment evidence.');

    let writeOffEvidence: WriteOffEvidence | null = null;
    let supportingWriteOffAllocations: WriteOffClaim[] = [];
    const writtenOff = disposition?.writtenOffQuantity ?? 0;
    // Write-offs are read once, with the lock flag on the evidence read itself. The listed ids
    // must then account for the claimed quantity in the verifier.
    if (writtenOff > 0) {
      if (!this.writeOffs) throw AppError.businessRule('Write-off evidence is unavailable; reconcile before conversion.');
      const ids = input.supportingWriteOffIds ?? [];
      writeOffEvidence = await this.writeOffs.read(order.outputProductId, ids, lock);
      supportingWriteOffAllocations = verifyManufacturingWriteOffs(ids, writtenOff, writeOffEvidence);
    }

    const saleIds = input.supportingSaleIds ?? [];
    // A consuming row can name sales of its output and resales of returned output. Both kinds need
    // evidence, so both are gathered.
    const downstreamSaleIds = (row: (typeof rows)[number]) => [...(row.supportingSaleIds ?? []), ...(row.returnedOutputSales ?? []).map((sale) => sale.saleId)];
    const lockedSales = sortedUnique([...saleIds, ...restockedSales.map((sale) => sale.saleId), ...rows.flatMap(downstreamSaleIds)]);
    // The sale rows are held before any product valuation is read.
    if (lockedSales.length > 0) {
      if (!this.sales) throw AppError.businessRule('Sale evidence is unavailable.');
      await this.sales.read(order.outputProductId, lockedSales, lock);
    }
    const downstreamSales = new Map<string, DownstreamSaleEvidence>();
    // Consumers' sales are read under the product each consumer makes, not under the source's
    // output product.
    for (const [productId, ids] of groupedIds(rows, outputOf, downstreamSaleIds)) downstreamSales.set(productId, (await this.sales!.read(productId, ids, false)));
    const sold = disposition?.soldQuantity ?? 0;
    let saleEvidence: SaleEvidence | null = null;
    let supportingSaleAllocations: SaleClaim[] = [];
    // Covers direct sales and resales of restocked goods in one evidence set. It stays null when
    // neither is claimed, and the sale cost list then starts empty.
    if (sold > 0 || restockedSales.length > 0) {
      if (!this.sales) throw AppError.businessRule('Supporting sales cannot be verified. Review the selected sales before conversion.');
      saleEvidence = await this.sales.read(order.outputProductId, [...saleIds, ...restockedSales.map((sale) => sale.saleId)], false);
      if (sold > 0) {
        const chosen = new Set(saleIds);
        // Direct sales are checked against their own rows only. If the sold claim lists s1 and the
        // resale claim lists s2, the evidence holds both, but the sold quantity is verified with
        // s1 alone.
        const cut = { ...saleEvidence, sales: saleEvidence.sales.filter((sale) => chosen.has(sale.id)), movements: saleEvidence.movements.filter((movement) => chosen.has(movement.saleId)) };
        supportingSaleAllocations = verifyManufacturingSoldEvidence(saleIds, sold, cut).allocations;
      }
    }

    const stockFacts = new Map<string, ConversionValuationFacts>();
    if (this.valuation) {
      // Consumers that have produced nothing hold no output to revalue, so their product valuation
      // is not requested.
      const others = participants.filter((participant) => participant.orderId !== order.orderId && participant.producedQuantity > 0).map((participant) => participant.outputProductId);
      // Products are read in sorted order with duplicates removed, giving concurrent confirmations
      // the same sequence. The source's materials are included because adjusting their stock also
      // changes their value.
      for (const productId of sortedUnique([order.outputProductId, ...order.materials.map((material) => material.productId), ...others])) {
        stockFacts.set(productId, await this.valuation.read(productId, lock));
      }
    }
    const adjusted = new Set(plan.stockAdjustments.map((adjustment) => adjustment.productId));
    // Only products with a stock adjustment hand over their facts, although facts for other
    // products were loaded for later steps.
    const stockValues = conversionStockValues(plan.stockAdjustments, new Map([...stockFacts].filter(([productId]) => adjusted.has(productId))));
    // A pool is exact only when every product it draws on keeps an exact value; otherwise the pool review fills it later.
    const exact = stockFacts.size > 0 && [...stockFacts.values()].every((facts) => facts.inventoryValueMinor !== null);
    // The costs are attached to copies, leaving the base plan's materials untouched. The size test
    // matters because `every` is true for an empty list, so without a valuation port the pools
    // would otherwise count as exact.
    const materials = exact ? plan.materials.map((material) => ({ ...material, materialCosts: conversionMaterialCosts(material) })) : plan.materials;

    let valuationFacts: ConversionValuationFacts | null = null;
    let outputRevaluation: OutputRevaluation | null = null;
    let outputProductId: string | null = null;
    // Runs for a changed output value, and also for a disposition whose value difference is zero,
    // because its quantities still have to be checked. A changed value without a disposition is
    // refused, as there would be nothing to say where the difference belongs.
    if (plan.accounting.outputAdjustmentMinor !== 0 || disposition) {
      if (!disposition || !this.valuation) throw AppError.businessRule('Review retained and sold output quantities before revaluation.');
      // The stock facts above already hold the output product's valuation, read under the same lock.
      const read = stockFacts.get(order.outputProductId)!;
      // An order can use its own output product as a material. Its stock adjustment then changes
      // the quantity and value the revaluation must start from, so the corrected row takes
      // precedence over the facts as read.
      const corrected = stockValues.find((row) => row.productId === order.outputProductId);
      valuationFacts = corrected ? { totalStockQuantity: corrected.quantity, inventoryValueMinor: corrected.valueMinor, currentUnitCostMinor: corrected.unitCostMinor } : read;
      outputProductId = order.outputProductId;
      outputRevaluation = planManufacturingOutputRevaluation(
        {
          producedQuantity: order.producedQuantity,
          totalStockQuantity: valuationFacts.totalStockQuantity,
          recordedValueMinor: evidence.outputValueMinor,
          reviewedValueMinor: input.allocatedOutputCostMinor,
          currentUnitCostMinor: valuationFacts.currentUnitCostMinor,
          inventoryValueMinor: valuationFacts.inventoryValueMinor,
        },
        disposition,
      );
    }
    // Spreads the sold part of the output adjustment over the verified sales. The result is
    // provisional, since the restocked resale step below may replace it and consuming orders may
    // add to it.
    let saleCostCorrections = saleEvidence ? planManufacturingSaleCosts(supportingSaleAllocations, outputRevaluation?.soldAdjustmentMinor ?? 0, saleEvidence) : [];
    let supportingCustodyAllocations: CustodyAllocation[] = [];
    let restockInputs: RestockedProduction | null = null;
    if (custodyEvidence !== null && outputRevaluation !== null && disposition) {
      supportingCustodyAllocations = planManufacturingCustody(input.supportingCustodyIds ?? [], custodyQuantity, outputRevaluation.custodyAdjustmentMinor, custodyEvidence);
      // Net cost already billed: billing corrections minus the corrections for billed goods that
      // came back. Billing adjustments of 300 and 100 with a billed return of 50 give 350.
      const billed = supportingCustodyAllocations.reduce(
        (sum, allocation) =>
          sum +
          allocation.billingCorrections.reduce((part, row) => part + BigInt(row.adjustmentMinor), 0n) -
          allocation.billedReturnCorrections.reduce((part, row) => part + BigInt(row.adjustmentMinor), 0n),
        0n,
      );
      if (!signedSafe(billed)) throw AppError.businessRule('Billed cost correction exceeds the supported range.');
      const returnLoss = supportingCustodyAllocations.reduce((sum, allocation) => sum + BigInt(allocation.returnLossAdjustmentMinor), 0n);
      // Return losses move from custody to the written-off share, and the billed amount leaves
      // custody too, so the total is unchanged. With custody 1000, written off 40, billed 350 and
      // return loss 200, written off becomes 240 and custody 450; 350 + 240 + 450 equals the
      // original 1040.
      const writtenOffAdjustment = BigInt(outputRevaluation.writtenOffAdjustmentMinor) + returnLoss;
      const custodyAdjustment = BigInt(outputRevaluation.custodyAdjustmentMinor) - billed - returnLoss;
      // The range is tested while the values are still BigInt. After the conversion to Number
      // below, a lost digit could no longer be detected.
      if (!signedSafe(writtenOffAdjustment) || !signedSafe(custodyAdjustment)) throw AppError.businessRule('Return disposition correction exceeds the supported range.');
      const withCustody = {
        ...outputRevaluation,
        billedShipmentAdjustmentMinor: Number(billed),
        writtenOffAdjustmentMinor: Number(writtenOffAdjustment),
        custodyAdjustmentMinor: Number(custodyAdjustment),
      };
      // The zero values stand for "nothing resold", so the restocked value plan takes the same
      // arguments with or without resales.
      let resold = { quantity: 0, adjustmentMinor: 0 };
      if (restockedSales.length > 0 && saleEvidence !== null) {
        const resale = planManufacturingRestockedSales(restockedSales, custodyEvidence, supportingCustodyAllocations, saleEvidence, supportingSaleAllocations, saleCostCorrections);
        // These two assignments replace the earlier lists instead of appending to them. The
        // planner was given the current allocations and corrections and returns the lists to use
        // from here on.
        supportingSaleAllocations = resale.saleAllocations;
        saleCostCorrections = resale.saleCostCorrections;
        resold = { quantity: resale.quantity, adjustmentMinor: resale.adjustmentMinor };
      }
      // Works out which restocked units went into production, using the custody allocations just
      // planned. Its `inputs` are needed again when the consuming orders are planned.
      restockInputs = attributeRestockedProduction(input, order, participants, custodyEvidence, supportingCustodyAllocations, downstreamEvidence ?? undefined);
      // Recomputes the revaluation now that returned units are split between retained stock,
      // resale and production. It needs `resold` and `restockInputs`, so it has to follow both.
      outputRevaluation = planManufacturingRestockedValue(
        withCustody,
        supportingCustodyAllocations,
        input.returnedStockRetainedQuantity,
        disposition.retainedQuantity,
        valuationFacts!.totalStockQuantity,
        resold,
        restockInputs,
      );
    }
    // A row without an `orderId` on its restock source means this order. A row that names a
    // different order draws on that order's returns and does not require the source's custody
    // evidence.
    const restockRow = rows.some((row) => row.sourceRestock !== undefined && (row.sourceRestock.orderId === undefined || row.sourceRestock.orderId === order.orderId));
    if (custodyEvidence === null && (restockedSales.length > 0 || restockRow)) {
      throw AppError.businessRule('Restocked attribution requires supporting shipment evidence.');
    }

    let downstreamCorrections: DownstreamCorrection[] = [];
    let downstreamCustodyAllocations: CustodyAllocation[] = [];
    let downstreamOutputValues: DownstreamStockValue[] = [];
    let downstreamOrderSummaries: DownstreamOrderSummary[] = [];
    if (downstreamEvidence !== null) {
      // The two evidence lists shared by the restock stage and the disposition planner, so both
      // work from the same outputs and earlier reviews.
      const dispositionEvidence = { outputs: downstreamEvidence.outputs, priorOutputReviews: downstreamEvidence.priorOutputReviews };
      const stage = createLaterRestockStage(input, participants, downstreamSales, downstreamCustody, dispositionEvidence, downstreamByProduct);
      // The source's own output receipts are what its consumers drew on.
      const receipts = (await this.downstream!.read(order.outputProductId, [order.orderId])).outputs;
      // Plans how the source's downstream adjustment reaches the orders that consumed its output.
      // The source is left out of the participants because it is passed separately, and both the
      // adjustment and the restocked inputs fall back to zero or empty when no revaluation took
      // place.
      const planned = planDownstreamReturnReuse(
        rows,
        disposition?.downstreamQuantity ?? 0,
        outputRevaluation?.downstreamAdjustmentMinor ?? 0,
        order,
        participants.filter((participant) => participant.orderId !== order.orderId),
        downstreamEvidence,
        receipts,
        downstreamByProduct,
        restockInputs?.inputs ?? [],
        stage,
      );
      if (planned.length > 0) {
        // Falls back to zero when the output was not revalued. The retained stock check below then
        // accepts no retained units at all.
        const totalStock = valuationFacts?.totalStockQuantity ?? 0;
        if (outputRevaluation !== null) {
          // Keeps corrections whose consumed material is the source's own output product.
          // Corrections further along a chain consume a different product and must not alter the
          // source's stock value.
          const direct = planned.filter((correction) => correction.order.materials.find((material) => material.id === correction.materialId)?.productId === order.outputProductId);
          outputRevaluation = revalueDownstreamReturns(outputRevaluation, direct, (disposition?.retainedQuantity ?? 0) + (input.returnedStockRetainedQuantity ?? 0), totalStock);
        }
        const dispositions = planDownstreamDispositions(planned, restockPoolRows(rows), downstreamSales, downstreamCustody, dispositionEvidence, downstreamByProduct);
        // Later restock use is allocated on the corrections that the disposition step returns, so
        // the two calls cannot be swapped. Summaries and output values below are built from this
        // final list.
        downstreamCorrections = allocateLaterRestockUse(dispositions.corrections, rows);
        downstreamCustodyAllocations = dispositions.custodyAllocations;
        // Appended here, unlike the resale step, because these corrections concern consumers'
        // sales and the source's own must be kept.
        saleCostCorrections = [...saleCostCorrections, ...dispositions.saleCostCorrections];
        // The output product's adjusted row is dropped first and its revalued figure added back,
        // so the product appears at most once. Without a known retained value it has no row in
        // this list.
        const earlier = stockValues.filter((row) => row.productId !== order.outputProductId);
        if (outputRevaluation?.retainedValueMinor !== undefined && outputRevaluation.retainedValueMinor !== null) {
          earlier.push({ productId: order.outputProductId, quantity: totalStock, valueMinor: outputRevaluation.retainedValueMinor, unitCostMinor: outputRevaluation.nextUnitCostMinor });
        }
        // The source and each rework making the same product claim units of one stock; a shared restock counts once.
        const sameProduct = uniqueDownstreamOutputs(downstreamCorrections).filter((output) => output.order.outputProductId === order.outputProductId);
        // Restocked units that stayed in stock count towards the same limit as the retained
        // quantity. A retained quantity of 6 and 2 restocked units make a source claim of 8 before
        // consumers' claims are considered.
        const restockedRetained = input.returnedStockRetainedQuantity ?? 0;
        const root = { productId: order.outputProductId, retainedQuantity: restockedRetained, shipments: supportingCustodyAllocations, sales: restockedSales, departures: [] };
        if (manufacturingAllocationRetainedCount(addQuantity(disposition?.retainedQuantity ?? 0, restockedRetained), sameProduct, root) > totalStock) {
          throw AppError.businessRule('Source and receiving outputs exceed the same retained stock.');
        }
        // Reduces the stock facts to the two fields the output valuation takes. Corrections
        // already made in this plan are handed over separately through `earlier`.
        const facts = new Map([...stockFacts].map(([productId, row]) => [productId, { totalStockQuantity: row.totalStockQuantity, inventoryValueMinor: row.inventoryValueMinor }]));
        downstreamOutputValues = valueDownstreamOutput(downstreamCorrections, facts, earlier, order.outputProductId);
        // The source order's id is passed along to the effects planner, and each resulting effect
        // is paired with its participant to obtain the cost before conversion.
        downstreamOrderSummaries = planDownstreamOrderEffects(downstreamCorrections, order.orderId).map((effect) => orderSummary(effect, participants));
      }
    }

    // Hashes the input and the evidence, not the finished plan. Maps are spread into arrays
    // because JSON turns a Map into an empty object, which would hide their content. Their entries
    // were inserted in a repeatable order, so unchanged evidence gives the same token. `lock` is
    // left out, as it differs between preview and confirm.
    const previewToken = sha256Json({
          order,
          records,
          input,
          valuationFacts,
          stockFacts: [...stockFacts],
          saleEvidence,
          writeOffEvidence,
          custodyEvidence,
          participants,
          downstreamEvidence,
          downstreamByProduct: [...downstreamByProduct],
          downstreamSales: [...downstreamSales],
          downstreamCustody: [...downstreamCustody],
        });
    // The spread comes first so that `materials`, with pool costs attached where they are exact,
    // overrides the base plan's list. Confirm writes these materials to the store.
    return {
      order,
      records,
      previewToken,
      saleEvidence,
      writeOffEvidence,
      custodyEvidence,
      plan: { ...plan, materials, stockValues, outputProductId, outputRevaluation, supportingSaleAllocations, saleCostCorrections, supportingWriteOffAllocations, supportingCustodyAllocations, downstreamCorrections, downstreamCustodyAllocations, downstreamOutputValues, downstreamOrderSummaries },
    };
  }
}
