/*
 * Receives by-products of a production order in two steps: a preview computes the values and a
 * content token, and a confirmation repeats the same computation and goes ahead only if the token
 * matches. A confirmation then receives the goods, posts the value, saves the receipt, and lastly
 * attaches cost components, output trace and quality hold to the saved event. Both steps share one
 * private review, so they cannot drift apart. The order is read with its lock for both, and the
 * paged history reads it without one.
 */
import { createHash } from 'node:crypto';
import type { z } from 'zod';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingByProductHistoryPage, ManufacturingByProductPreview } from '../../../../../shared/types/manufacturing-output.types.js';
import {
  manufacturingByProductHistorySchema,
  manufacturingByProductReceiveSchema,
  manufacturingByProductSelectionSchema,
} from '../../../../../shared/validation/manufacturing-desktop.schema.js';
import { stableJson } from '../../../platform/audit/stable-json.js';
import type { PostgresManufacturingByProductStore } from '../adapters/postgres-manufacturing-by-product.store.js';
import { BY_PRODUCT_HISTORY_READ } from '../adapters/postgres-manufacturing-by-product.store.js';
import type { PostgresManufacturingMaterialMovementStore, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ProductCostFacts } from '../adapters/postgres-manufacturing.store.js';
import { planManufacturingByProduct, type ByProductPlan } from '../policies/by-product-plan.js';
import type { ManufacturingPost } from './manufacturing-accounting.service.js';
import type { ManufacturingOutputTraceService, PreparedOutputTrace } from './manufacturing-output-trace.service.js';
import type { OutputCostComponentsPrepared, OutputQualityHold } from './manufacturing-tracked-output.service.js';

type Selection = z.output<typeof manufacturingByProductSelectionSchema>;
type ComponentCosts = { laborMinor: number; overheadMinor: number };

/** Reviewed labour and overhead for one by-product receipt; none when the order has neither claims nor components. */
export type ByProductCostComponents = {
  prepare(order: TrackedManufacturingOrder, costs: ComponentCosts): Promise<OutputCostComponentsPrepared | null>;
};

/** Receives the goods at the receipt's value and gives the stock movement's id. */
export type ByProductReceive = (receipt: { orderId: string; productId: string; quantity: number; costMinor: number; reason: string }, actorId: string) => Promise<string>;

/**
 * Absent and null mean the same: the feature is off. A selection that asks for a feature that is
 * off is refused in the review, not silently stripped of it.
 */
export type ByProductCollaborators = {
  clock?: () => Date;
  trace?: Pick<ManufacturingOutputTraceService, 'prepare'> | null;
  hold?: OutputQualityHold | null;
  components?: ByProductCostComponents | null;
};

/**
 * What the review hands to a confirmation beyond the visible preview. The components and the trace
 * are prepared but not yet stored; their save functions wait for the id of the receipt's event.
 */
type Reviewed = {
  preview: ManufacturingByProductPreview;
  plan: ByProductPlan;
  unit: string;
  receiptCostMinor: number;
  components: OutputCostComponentsPrepared | null;
  trace: PreparedOutputTrace | null;
};

const sha256 = (value: unknown): string => createHash('sha256').update(stableJson(value), 'utf8').digest('hex');
/**
 * Used when costing is enabled but the selection names no amounts, so the preparation still runs
 * and can judge the order.
 */
const ZERO_COSTS: ComponentCosts = { laborMinor: 0, overheadMinor: 0 };

// The same fields in the same order whether they came from a preview or a confirmation, absent ones left out.
function selectionOf(payload: Selection): Selection {
  // Picking the fields by name also drops what only a confirmation carries, such as the reason,
  // the request id and the expected version. Were those hashed too, the token of a confirmation
  // could never equal that of its preview.
  const { orderId, productId, qualityHoldReason, componentCosts, quantity, costMinor, trace } = payload;
  return {
    orderId,
    productId,
    ...(qualityHoldReason === undefined ? {} : { qualityHoldReason }),
    ...(componentCosts === undefined ? {} : { componentCosts }),
    quantity,
    costMinor,
    ...(trace === undefined ? {} : { trace }),
  };
}

/**
 * A type guard, so after it the product is known to exist. An empty unit is refused as well,
 * because the unit is copied into the preview and the saved receipt.
 */
const stockItem = (product: ProductCostFacts | undefined): product is ProductCostFacts =>
  product !== undefined && product.isActive && product.trackInventory && product.productType === 'inventory' && product.deletedAt === null && product.unit !== '';

/**
 * By-products of a tracked order: each receipt takes a reviewed share of the consumed material cost
 * that output and earlier by-products left, and is confirmed against the preview's content token
 * under a client request id, so a repeated confirmation returns the first receipt.
 */
export class ManufacturingByProductService {
  readonly #clock: () => Date;
  readonly #trace: Pick<ManufacturingOutputTraceService, 'prepare'> | null;
  readonly #hold: OutputQualityHold | null;
  readonly #components: ByProductCostComponents | null;

  constructor(
    private readonly orders: Pick<PostgresManufacturingMaterialMovementStore, 'read'>,
    private readonly receipts: Pick<PostgresManufacturingByProductStore, 'history' | 'request' | 'save'>,
    private readonly products: { productCosts(ids: readonly string[]): Promise<ProductCostFacts[]> },
    private readonly branchId: string,
    private readonly receive: ByProductReceive,
    private readonly post: ManufacturingPost,
    collaborators: ByProductCollaborators = {},
  ) {
    this.#clock = collaborators.clock ?? (() => new Date());
    this.#trace = collaborators.trace ?? null;
    this.#hold = collaborators.hold ?? null;
    this.#components = collaborators.components ?? null;
  }

  async history(payload: unknown): Promise<ManufacturingByProductHistoryPage> {
    const { orderId, offset } = manufacturingByProductHistorySchema.parse(payload);
    // A page of receipts needs the order's branch, not its lock.
    await this.#order(orderId, false);
    // The last row of a full read is only a sign that more follow. If the read size were 4, four
    // rows would give a page of 3 and a next offset 3 higher, while three rows would give the same
    // page and null.
    const rows = await this.receipts.history(orderId, offset);
    const page = rows.slice(0, BY_PRODUCT_HISTORY_READ - 1);
    return { orderId, items: page, nextOffset: rows.length > page.length ? offset + page.length : null };
  }

  /**
   * Stores nothing itself. It goes through the same review as a confirmation, so an input refused
   * there is already refused here.
   */
  async preview(payload: unknown): Promise<ManufacturingByProductPreview> {
    const selection = selectionOf(manufacturingByProductSelectionSchema.parse(payload));
    return (await this.#review(selection, await this.#order(selection.orderId))).preview;
  }

  /**
   * The order of steps matters: lock the order, answer a repeated request, compare version and
   * token, and only then move stock and post. The later saves need the event id that the receipt's
   * save returns.
   */
  async receiveByProduct(payload: unknown, actorId: string): Promise<{ id: string; orderId: string }> {
    const request = manufacturingByProductReceiveSchema.parse(payload);
    const order = await this.#order(request.orderId);
    // Covers the complete parsed request, including reason and expected version, so a repeat has
    // to be identical in all of them to count as the same request.
    const requestHash = sha256(request);
    const recorded = await this.receipts.request(request.clientRequestId);
    // Stands before the version check because a repeat carries the version seen before the first
    // receipt. Checking the version first could turn a harmless retry into a conflict. The same
    // request id with other details or another order is refused.
    if (recorded) {
      if (recorded.orderId !== order.orderId || recorded.requestHash !== requestHash) throw AppError.conflict('By-product request already used with different details');
      return { id: recorded.id, orderId: recorded.orderId };
    }
    if (order.version !== request.expectedVersion) throw AppError.conflict('Production changed; reload the by-product review');
    // The recomputed review prepares the trace and the components this receipt then saves.
    const reviewed = await this.#review(selectionOf(request), order);
    // The version speaks for the order alone; the token also covers the product's facts, the cost
    // plan, the components and the trace, so a change in one of those asks for a new review too.
    if (reviewed.preview.expectedContent !== request.expectedContent) throw AppError.conflict('By-product review changed; reload and review again');

    const { receiptCostMinor, components, trace } = reviewed;
    // Stock takes the full receipt value, material share plus components. With a share of 500 and
    // components of 120, the goods come in at 620.
    const stockMovementId = await this.receive(
      { orderId: order.orderId, productId: request.productId, quantity: request.quantity, costMinor: receiptCostMinor, reason: request.reason },
      actorId,
    );
    // Posts the same amount the stock received, so the two agree. When posting yields no journal
    // id, the receipt is stored with null.
    const journalId = (await this.post('output', receiptCostMinor, order.orderId, request.reason)) ?? null;
    // The costMinor saved here is the material share alone, 500 in the example above, while the
    // full value is kept in the detail when components exist. The expected version goes along with
    // the write.
    const saved = await this.receipts.save(
      {
        orderId: order.orderId,
        productId: request.productId,
        quantity: request.quantity,
        costMinor: request.costMinor,
        unit: reviewed.unit,
        reason: request.reason,
        clientRequestId: request.clientRequestId,
        requestHash,
        stockMovementId,
        journalId,
        expectedVersion: request.expectedVersion,
        allocatedByProductCostMinor: reviewed.plan.allocatedByProductCostMinor,
        detail: {
          ...request,
          ...(components ? { costComponents: components.evidence, receiptCostMinor } : {}),
          ...(trace ? { outputTrace: trace.summary } : {}),
          allocatedByProductCostMinor: reviewed.plan.allocatedByProductCostMinor,
          requestHash,
          unit: reviewed.unit,
          stockMovementId,
          journalId,
        },
      },
      actorId,
    );
    // Component costs are recorded against the event of this receipt, so they cannot be saved
    // earlier, and a save without an event id is an error.
    if (components) {
      if (!saved.eventId) throw AppError.businessRule('By-product cost allocation requires its recorded event');
      await components.save(saved.eventId);
    }
    if (trace) await trace.save(saved.eventId);
    // The review has already refused a hold reason when no hold is configured, so the second
    // condition mainly narrows the type.
    if (request.qualityHoldReason !== undefined && this.#hold) {
      if (!saved.eventId) throw AppError.businessRule('By-product quality hold requires its output audit');
      await this.#hold(saved.eventId, request.productId, request.quantity, request.qualityHoldReason, actorId);
    }
    return { id: saved.id, orderId: saved.orderId };
  }

  /**
   * An order of another branch gives the same "not found" as a missing one, so the answer does not
   * reveal that it exists. The lock is the default; a caller has to opt out of it.
   */
  async #order(orderId: string, lock = true): Promise<TrackedManufacturingOrder> {
    const order = await this.orders.read(orderId, lock);
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    return order;
  }

  async #review(selection: Selection, order: TrackedManufacturingOrder): Promise<Reviewed> {
    if (selection.qualityHoldReason !== undefined && this.#hold === null) throw AppError.businessRule('By-product quality hold is not available');
    if (selection.componentCosts !== undefined && this.#components === null) throw AppError.businessRule('Additional by-product costing is not enabled');
    const components = this.#components ? await this.#components.prepare(order, selection.componentCosts ?? ZERO_COSTS) : null;
    // Added as BigInt because plain numbers lose exactness above 9007199254740991. A sum of
    // exactly that value is accepted, one more is refused, and the conversion back below is
    // therefore exact.
    const receiptCost = BigInt(selection.costMinor) + BigInt(components?.amountMinor ?? 0);
    if (receiptCost > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.businessRule('By-product receipt value exceeds supported range');
    const receiptCostMinor = Number(receiptCost);
    // Planned from the selection, so the allocation covers the material share and leaves the
    // component amount out.
    const plan = planManufacturingByProduct(order, selection);
    // Keeps only facts for the requested product. An empty result leaves product undefined, which
    // the guard on the next line refuses.
    const [product] = (await this.products.productCosts([selection.productId])).filter((facts) => facts.productId === selection.productId);
    if (!stockItem(product)) throw AppError.businessRule('Choose an active stock-tracked by-product');
    if (selection.trace !== undefined && this.#trace === null) throw AppError.businessRule('Traceable by-products require the output genealogy service');
    // Prepared whenever the service is configured, even if the selection has no trace, so the
    // service can judge that absence itself.
    const trace = this.#trace ? await this.#trace.prepare(order, selection.productId, selection.quantity, 'by_product', selection.trace, this.#clock()) : null;
    // The whole order and product records go into the token, so it also changes when a field of
    // theirs changes that the preview does not display.
    const expectedContent = sha256({
      request: selection,
      order,
      product,
      plan,
      components: components ? { evidence: components.evidence, receiptCostMinor } : null,
      trace: trace?.summary ?? null,
    });
    // Carries the version and the token that the confirmation must send back, along with the
    // by-product allocation before and after this receipt.
    const preview: ManufacturingByProductPreview = {
      ...selection,
      ...(components ? { costComponents: components.evidence, receiptCostMinor } : {}),
      ...(trace ? { outputTrace: trace.summary } : {}),
      unit: product.unit,
      expectedVersion: order.version,
      expectedContent,
      beforeAllocatedCostMinor: order.allocatedByProductCostMinor,
      afterAllocatedCostMinor: plan.allocatedByProductCostMinor,
      primaryAllocatedCostMinor: order.allocatedOutputCostMinor,
    };
    return { preview, plan, unit: product.unit, receiptCostMinor, components, trace };
  }
}
