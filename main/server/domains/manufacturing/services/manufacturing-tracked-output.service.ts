/*
 * Turns one output request into a cost, a stock receipt, an accounting posting and an output event
 * for a production order. The request, order, plan, cost, routing and trace are settled before the
 * first stock call, so a refusal in those steps comes before finished goods are received. After
 * that, identifiers drive the order of calls: the movement and journal ids go into the event, and
 * the event's id is needed to save cost components, save the trace and place a quality hold. An
 * absent optional collaborator means its step is skipped, or refused when the request or order
 * needs it.
 */
import { proportionalMinorValue } from '../../../../../shared/lib/quantity-arithmetic.js';
import { manufacturingTrackedOutputSchema } from '../../../../../shared/schemas/manufacturing-material.schema.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { InventoryValueMovementService, ValuedStockReference } from '../../inventory/services/inventory-value-movement.service.js';
import type { ReservationAwareStockService } from '../../inventory/services/reservation-aware-stock.service.js';
import { updateReceiptCost, type ReceiptCostProducts } from '../../purchasing/policies/receipt-cost.js';
import type { PostgresManufacturingMaterialMovementStore, TrackedManufacturingOrder } from '../adapters/postgres-manufacturing-material-movement.store.js';
import type { ManufacturingExecutionView } from '../adapters/postgres-manufacturing-operation.store.js';
import { planTrackedManufacturingOutput } from '../policies/tracked-output-plan.js';
import type { ManufacturingPost } from './manufacturing-accounting.service.js';
import type { ManufacturingOutputTraceService, PreparedOutputTrace } from './manufacturing-output-trace.service.js';

/** Labour and overhead that go with one receipt; none when the order has neither claims nor components. */
export type OutputCostComponentsPrepared = { amountMinor: number; evidence: unknown; save: (eventId: string) => Promise<void> };

/**
 * Called with the plan's producedQuantity, not the quantity of the request. A null result leaves
 * the receipt at the plan's material cost; otherwise save waits until the output event has an id.
 */
export type OutputCostComponents = {
  prepare(order: TrackedManufacturingOrder, producedQuantity: number): Promise<OutputCostComponentsPrepared | null>;
};

/** Holds the whole receipt for quality review with the lots and serials recorded for it. */
export type OutputQualityHold = (eventId: string, productId: string, quantity: number, reason: string, actorId: string) => Promise<unknown>;

export type TrackedOutputOrders = Pick<PostgresManufacturingMaterialMovementStore, 'read' | 'saveOutput' | 'recordOutput'>;

export type TrackedOutputCollaborators = {
  /** The current time when absent. */
  clock?: () => Date;
  /** Chosen by the order's valuation: present only when its products carry retained values. */
  valued?: Pick<InventoryValueMovementService, 'receive'> | null;
  /**
   * Without it, output is accepted only for an order tracked by 'quantity' and a request that
   * carries no trace data.
   */
  trace?: Pick<ManufacturingOutputTraceService, 'prepare'> | null;
  /**
   * Without it, a request that gives a qualityHoldReason is refused; other requests are
   * unaffected.
   */
  hold?: OutputQualityHold | null;
  components?: OutputCostComponents | null;
};

const RELOAD_OUTPUT = 'Production order changed. Reload output.';

/**
 * One receipt of finished goods of a tracked order: valued at its cumulative material share plus its
 * labour and overhead, received into stock, moved from work in progress to inventory, and recorded
 * with its lots, serials and genealogy, all in the request's transaction.
 */
export class ManufacturingTrackedOutputService {
  readonly #clock: () => Date;
  readonly #valued: Pick<InventoryValueMovementService, 'receive'> | null;
  readonly #trace: Pick<ManufacturingOutputTraceService, 'prepare'> | null;
  readonly #hold: OutputQualityHold | null;
  readonly #components: OutputCostComponents | null;

  constructor(
    private readonly orders: TrackedOutputOrders,
    private readonly operations: { read(orderId: string): Promise<ManufacturingExecutionView | null> },
    private readonly stock: Pick<ReservationAwareStockService, 'record'>,
    private readonly branchId: string,
    private readonly products: ReceiptCostProducts,
    private readonly post: ManufacturingPost,
    collaborators: TrackedOutputCollaborators = {},
  ) {
    this.#clock = collaborators.clock ?? (() => new Date());
    // Undefined and null both become null here, so the checks in output need only one test for an
    // absent collaborator.
    this.#valued = collaborators.valued ?? null;
    this.#trace = collaborators.trace ?? null;
    this.#hold = collaborators.hold ?? null;
    this.#components = collaborators.components ?? null;
  }

  /**
   * Nothing is caught here: a failure after the stock receipt reaches the caller, and undoing the
   * earlier writes is left to the surrounding transaction.
   */
  async output(payload: unknown, actorId: string): Promise<TrackedManufacturingOrder> {
    const request = manufacturingTrackedOutputSchema.parse(payload);
    const order = await this.orders.read(request.orderId, true);
    // Before the order is looked at: even an unknown order answers that holds cannot be placed.
    if (request.qualityHoldReason !== undefined && this.#hold === null) throw AppError.businessRule('Production quality hold is not available');
    // An order of another branch gets the same answer as a missing one, so the reply does not
    // reveal that it exists.
    if (!order || order.branchId !== this.branchId) throw AppError.notFound('Production order');
    // Checked before the status, so a user with an outdated view is told to reload rather than
    // given a status message about data they have not seen.
    if (order.version !== request.expectedVersion) throw AppError.conflict(RELOAD_OUTPUT);
    if (order.status !== 'in_progress') throw AppError.businessRule('Output requires an in-progress production order.');

    const plan = planTrackedManufacturingOutput(order, request.quantity);
    const components = this.#components ? await this.#components.prepare(order, plan.producedQuantity) : null;
    // Added as BigInt because two safe integers can have an unsafe sum: 9007199254740991 + 2 is
    // exact here, while number addition would round it. The limit below is therefore tested on the
    // true total before it is turned back into a number.
    const receiptCost = BigInt(plan.outputCostMinor) + BigInt(components?.amountMinor ?? 0);
    if (receiptCost > BigInt(Number.MAX_SAFE_INTEGER)) throw AppError.businessRule('Finished output exceeds supported value');
    const receiptCostMinor = Number(receiptCost);
    // The unit cost is derived from the total and need not multiply back to it. For example, 1000
    // over 3 units has no whole unit cost, and 3 times 333 is only 999, so the total travels
    // beside it wherever value matters.
    const receiptUnitCostMinor = proportionalMinorValue(receiptCostMinor, 1, request.quantity);

    // The routing is read separately, so its branch and version must agree with the order before
    // its steps are believed.
    const routing = await this.operations.read(order.orderId);
    if (!routing || routing.branchId !== this.branchId || routing.version !== order.version) {
      throw AppError.conflict('Production operation state needs reconciliation.');
    }
    // An empty step list passes, because some() is false on it.
    if (routing.steps.some((step) => step.status !== 'completed')) {
      throw AppError.businessRule('Complete every routing operation before recording finished output.');
    }

    // One instant serves both the trace and the completion time, so the two cannot differ.
    const receivedAt = this.#clock();
    // An invalid date is refused here because toISOString would otherwise throw a RangeError after
    // stock had already been received.
    if (!Number.isFinite(receivedAt.getTime())) throw AppError.validation('Invalid production output time');
    if (this.#trace === null && (request.trace !== undefined || order.outputTrackingMode !== 'quantity')) {
      throw AppError.businessRule('Traceable output requires its production genealogy service');
    }
    const trace: PreparedOutputTrace | null = this.#trace
      ? await this.#trace.prepare(order, order.outputProductId, request.quantity, 'primary', request.trace, receivedAt)
      : null;

    // Shared by both stock paths below, so either movement points back to this order with the same
    // reason and note.
    const reference: ValuedStockReference = {
      productId: order.outputProductId,
      reason: 'adjustment',
      referenceType: 'manufacturing_output',
      referenceId: order.orderId,
      userId: actorId,
      note: request.reason,
    };
    let stockMovementId: string;
    if (this.#valued) {
      const received = await this.#valued.receive(reference, request.quantity, receiptCostMinor);
      // The same receiptCostMinor is posted next, so a different stock value would leave inventory
      // and accounting apart.
      if (received.valueDeltaMinor !== receiptCostMinor) throw AppError.businessRule('Finished output value does not match its cost allocation.');
      stockMovementId = received.movementId;
    } else {
      stockMovementId = await this.stock.record(
        { ...reference, delta: request.quantity, unitCostMinor: receiptUnitCostMinor, valueDeltaMinor: receiptCostMinor },
        false,
      );
      await updateReceiptCost(this.products, order.outputProductId, request.quantity, receiptUnitCostMinor, receiptCostMinor);
    }
    // Posts the full receipt cost, labour and overhead included. An undefined result is allowed,
    // and the event then has no journalId key.
    const journalId = await this.post('output', receiptCostMinor, order.orderId, request.reason);

    // A partial receipt leaves the completion time null.
    const completedAt = plan.status === 'completed' ? receivedAt.toISOString() : null;
    await this.orders.saveOutput(order.orderId, order.version, plan, completedAt);
    // The before values come from the order as read at the start. The version is written after the
    // spread plan, so a plan key of that name could not replace it.
    const eventId = await this.orders.recordOutput(order.orderId, actorId, {
      quantity: request.quantity,
      reason: request.reason,
      stockMovementId,
      ...(journalId === undefined ? {} : { journalId }),
      ...(trace ? { outputTrace: trace.summary } : {}),
      ...(request.qualityHoldReason === undefined ? {} : { qualityHoldReason: request.qualityHoldReason }),
      beforeProducedQuantity: order.producedQuantity,
      beforeAllocatedCostMinor: order.allocatedOutputCostMinor,
      ...plan,
      version: order.version + 1,
      ...(components ? { costComponents: components.evidence, receiptCostMinor, receiptUnitCostMinor } : {}),
    });

    if (components) {
      // The components are already part of the posted cost, so a missing event id fails the
      // receipt instead of dropping their evidence.
      if (!eventId) throw AppError.businessRule('Output cost components require persisted output evidence');
      await components.save(eventId);
    }
    // Before the hold: the hold reads the identifiers this records for the receipt.
    if (trace) await trace.save(eventId);
    if (request.qualityHoldReason !== undefined && this.#hold) {
      if (!eventId) throw AppError.businessRule('Production quality hold requires its persisted output audit');
      await this.#hold(eventId, order.outputProductId, request.quantity, request.qualityHoldReason, actorId);
    }
    // Read again at the end so the caller gets the stored order, not the object loaded before the
    // writes.
    const after = await this.orders.read(order.orderId, false);
    if (!after) throw AppError.notFound('Production order');
    return after;
  }
}
