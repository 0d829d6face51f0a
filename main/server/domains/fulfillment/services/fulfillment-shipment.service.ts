/*
 * Sends packed goods out of a job as a shipment and records everything that follows from it. A
 * dispatch first locks, validates and plans, then writes the shipment and its packages, the stock
 * or value movement, the lot and serial trace, the job's quantities and status, and finally the
 * events. The steps share one shipment id and one timestamp, and later writes refer to rows made
 * by earlier ones, so their order matters. Dispatching a whole order works out the remaining
 * quantities and goes through the same path.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentShipmentDispatchResult } from '../../../../../shared/types/fulfillment.types.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { ValuedStockReference } from '../../inventory/services/inventory-value-movement.service.js';
import { ascendingDistinct } from '../../inventory/services/reservation-aware-stock.service.js';
import type { PostgresFulfillmentPackageStore, PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import type { FulfillmentStockSnapshot } from '../policies/fulfillment-held-quantity.js';
import { requireFulfillmentStatus } from '../policies/fulfillment-quantity-chain.js';
import {
  fulfillmentPackagePlan,
  fulfillmentShipmentPlan,
  fulfillmentShipmentStockPlan,
  type PlannedShipmentLine,
  type ShipmentRequestPackage,
} from '../policies/fulfillment-shipment-plan.js';
import type { FulfillmentTraceService } from './fulfillment-trace.service.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export type ShipmentDispatchItem = { itemId: string; quantity: number; trace?: unknown };
export type ShipmentDispatchInput = { carrier?: string | null; trackingId?: string | null; packages?: readonly ShipmentRequestPackage[] };
export type ShipmentDispatchResult = FulfillmentShipmentDispatchResult;

/** The quantity-only stock writer of the branch. */
export type ShipmentStockWriter = {
  record(input: { productId: string; delta: number; reason: 'sale'; referenceType: string; referenceId: string; userId: string; note: string }, allowNegative: boolean): Promise<string>;
};

/** Retained values of the shipment's products, moved with the goods into custody. */
export type FulfillmentDispatchValuation = {
  stock: {
    lockProducts(productIds: readonly string[]): Promise<void>;
    issue(reference: ValuedStockReference, quantity: number): Promise<{ valueDeltaMinor: number }>;
  };
  post(valueMinor: number, shipmentId: string): Promise<void>;
};

/**
 * Resolving to null means the shipment's products carry no retained value here, and dispatch falls
 * back to the quantity-only stock writer.
 */
export type FulfillmentValuationResolver = (productIds: string[]) => Promise<FulfillmentDispatchValuation | null>;

/**
 * A job already marked dispatched is left out, so no further shipment can start from it.
 */
const DISPATCHABLE = ['backordered', 'picking', 'picked', 'packed'];
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Product id then item id, a line without product first: the order of every lot and value write. */
function custodyOrder(lines: readonly PlannedShipmentLine[]): PlannedShipmentLine[] {
  // Sorts a copy, so the planned lines keep their own order for the quantity update. With products
  // B, null and A the result is null, A, B.
  return [...lines].sort((left, right) => {
    if (left.productId !== right.productId) {
      if (left.productId === null) return -1;
      if (right.productId === null) return 1;
      return compareIds(left.productId, right.productId);
    }
    return compareIds(left.itemId, right.itemId);
  });
}

/**
 * Missing and blank text both become null, so the length checks and the stored shipment see one
 * form of "not given".
 */
function trimmedReference(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/** Packed quantities leave the job in shipments; runs in the operation's transaction. */
export class AsyncFulfillmentShipmentService {
  constructor(
    private readonly jobs: PostgresFulfillmentStore<PostgresSession>,
    private readonly shipments: PostgresFulfillmentShipmentStore,
    private readonly stock: ShipmentStockWriter,
    private readonly branchId: string,
    private readonly packages: PostgresFulfillmentPackageStore,
    private readonly resolveValuation: FulfillmentValuationResolver | null = null,
    private readonly trace: FulfillmentTraceService<PostgresSession> | null = null,
  ) {}

  async dispatch(jobId: string, version: number, actorId: string, items: readonly ShipmentDispatchItem[], input: ShipmentDispatchInput = {}): Promise<ShipmentDispatchResult> {
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule('Open this job from its own branch before dispatch.');
    if (job.version !== version) throw AppError.conflict('This fulfillment job changed. Reload it before dispatch.');
    requireFulfillmentStatus(job.status, DISPATCHABLE);
    const carrier = trimmedReference(input.carrier);
    const trackingId = trimmedReference(input.trackingId);
    if ((carrier?.length ?? 0) > 160 || (trackingId?.length ?? 0) > 200) throw AppError.validation('Carrier or tracking information is too long');
    // The trace payload is dropped here so the plans and the shipment insert get only ids and
    // quantities; it is taken up again from the original items further down.
    const requested = items.map((item) => ({ itemId: item.itemId, quantity: item.quantity }));
    const lines = fulfillmentShipmentPlan(job.items, requested);
    const packages = fulfillmentPackagePlan(requested, input.packages ?? []);
    // Lines without a product contribute no id, and a product on two lines appears once, so it is
    // locked and read a single time.
    const productIds = ascendingDistinct(lines.flatMap((line) => (line.productId === null ? [] : [line.productId])));
    const valuation = this.resolveValuation ? await this.resolveValuation(productIds) : null;
    // Valued products are locked before the snapshots are read, so the plan rests on figures read
    // under those locks.
    if (valuation) await valuation.stock.lockProducts(productIds);
    const snapshots = new Map<string, FulfillmentStockSnapshot>();
    for (const productId of productIds) snapshots.set(productId, await this.jobs.stockSnapshot(job.branchId, productId, job.id));
    // Planned from the snapshots before the first insert, so a plan that throws stops the dispatch
    // with nothing written. The movements are used only when there is no valuation.
    const movements = fulfillmentShipmentStockPlan(lines, snapshots);
    const custody = custodyOrder(lines);

    const shipmentId = randomUUID();
    const dispatchedAt = new Date().toISOString();
    const shipment = await this.shipments.insert({ id: shipmentId, jobId: job.id, actorId, dispatchedAt, carrier, trackingId, lines: requested });
    const packageIds: string[] = [];
    for (const pack of packages) {
      const id = randomUUID();
      await this.packages.insert({ id, jobId: job.id, shipmentId, label: pack.label, actorId, confirmedAt: dispatchedAt, items: pack.items });
      packageIds.push(id);
    }
    // Shared by both stock paths, so a valued issue and a plain movement point back to the same
    // shipment in the same way.
    const reference = { reason: 'sale' as const, referenceType: 'fulfillment_shipment', referenceId: shipmentId, userId: actorId };
    const valueAllocations: { itemId: string; valueMinor: number }[] = [];
    // Goods leave stock through one branch or the other, never both; running the two together
    // would take the quantity out twice.
    if (valuation) {
      let total = 0;
      for (const line of custody) {
        let value = 0;
        if (line.productId !== null && snapshots.get(line.productId)?.tracked) {
          // An issue reports its value change as a negative, so a change of -500 is stored as 500.
          // Adding 0 turns the -0 that negating zero gives into a plain 0. Lines without a tracked
          // product keep value 0.
          value = -(await valuation.stock.issue({ ...reference, productId: line.productId }, line.quantity)).valueDeltaMinor + 0;
        }
        // The running total is checked as well as the line, since values that are each safe
        // integers can add up to one that is not.
        if (!Number.isSafeInteger(value) || value < 0 || Math.abs(total + value) > MAX_SAFE) throw AppError.businessRule('Shipment stock value is invalid.');
        total += value;
        valueAllocations.push({ itemId: line.itemId, valueMinor: value });
        await this.shipments.saveLineValue(shipmentId, line.itemId, value);
      }
      // Posted once for the shipment with the summed value: lines of 500 and 250 post 750. It
      // follows the loop because it needs the full total.
      await valuation.post(total, shipmentId);
    } else {
      for (const movement of movements) {
        await this.stock.record({ ...reference, productId: movement.productId, delta: movement.delta, note: `Dispatched shipment #${shipment.number}` }, false);
      }
    }
    const traced = new Map(items.map((item) => [item.itemId, item.trace]));
    for (const line of custody) {
      const selection = traced.get(line.itemId);
      if (line.productId === null) {
        // A line without a product has nothing to trace, so identifiers sent for it are refused
        // instead of being dropped silently.
        if (Array.isArray(selection) && selection.length > 0) throw AppError.validation('Unlinked shipment lines cannot carry inventory identifiers');
        continue;
      }
      if (!this.trace) continue;
      // Each line is prepared and saved before the next is prepared. Saving looks up the shipment
      // line by item, so the shipment must already be inserted.
      const prepared = await this.trace.dispatch({ jobId: job.id, shipmentId, productId: line.productId }, line.itemId, line.quantity, selection, dispatchedAt);
      await prepared.save();
    }
    await this.jobs.setQuantities(
      job.id,
      'dispatched_quantity',
      lines.map((line) => ({ itemId: line.itemId, quantity: line.dispatchedQuantity })),
    );
    const shipped = new Map(lines.map((line) => [line.itemId, line.dispatchedQuantity]));
    // Items in this shipment use their new dispatched total, the others their stored one. With 10
    // required, 6 sent earlier and 4 now, the item reaches 10; the job is complete when every item
    // matches in this way.
    const complete = job.items.every((item) => (shipped.get(item.id) ?? item.dispatchedQuantity) === item.requiredQuantity);
    // A partial shipment keeps the job's status and sets no dispatch time, but the job is still
    // updated with the version that was read.
    await this.jobs.update(job.id, job.version, complete ? 'dispatched' : job.status, complete ? { dispatchedAt } : {});
    const detail = { shipmentId, shipmentNumber: shipment.number, items, complete, packageIds, valueAllocations };
    await this.shipments.event(shipmentId, actorId, 'dispatched', dispatchedAt, detail);
    await this.jobs.event(job.id, actorId, 'shipment_dispatched', detail);
    return { shipment: { id: shipmentId, number: shipment.number }, job: await this.jobs.get(job.id) };
  }

  /** The whole packed remainder of a fully packed job in one shipment; packages are still required. */
  async dispatchAll(jobId: string, version: number, actorId: string, input: ShipmentDispatchInput = {}): Promise<ShipmentDispatchResult> {
    // Reads the job under the lock to work out the items; dispatch then takes the lock again and
    // makes the branch and version checks.
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    requireFulfillmentStatus(job.status, ['packed']);
    // The empty case needs its own test, because a search for an unpacked item finds nothing in an
    // empty list and would let the job through.
    if (job.items.length === 0 || job.items.some((item) => item.packedQuantity !== item.requiredQuantity)) {
      throw AppError.businessRule('Pack every required item before dispatching the complete order.');
    }
    // Takes what earlier shipments left: 8 packed and 5 dispatched gives 3, and fully dispatched
    // lines are skipped. The items carry no trace, which the trace service reads as an empty
    // selection.
    const items = job.items
      .filter((item) => item.packedQuantity > item.dispatchedQuantity)
      .map((item) => ({ itemId: item.id, quantity: subtractQuantity(item.packedQuantity, item.dispatchedQuantity) }));
    return this.dispatch(jobId, version, actorId, items, input);
  }
}
