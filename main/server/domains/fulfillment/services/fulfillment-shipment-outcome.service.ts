/*
 * Records whether a shipment was delivered or failed, then settles what that means for its job.
 * The job is locked and read first, and the shipment is checked for version and status before its
 * row is updated. The job's status is then derived from its items and the counts of its shipments
 * by status. The same detail object goes to both the shipment's and the job's event log.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentShipmentDetail } from '../../../../../shared/types/fulfillment.types.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresFulfillmentShipmentOutcomeStore } from '../adapters/postgres-fulfillment-shipment-outcome.store.js';
import type { PostgresFulfillmentShipmentReadStore, PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { fulfillmentDeliveryResolution, resolvedJobStatus } from '../policies/fulfillment-delivery-resolution.js';
import { requireFulfillmentStatus } from '../policies/fulfillment-quantity-chain.js';

const OPEN_JOB = ['backordered', 'picking', 'picked', 'packed', 'dispatched'];
/**
 * A failed delivery stays open, so it can still be recorded as delivered, or as failed again; a
 * delivered shipment is not in the list.
 */
const OPEN_SHIPMENT = ['dispatched', 'delivery_failed'];

/** Delivery outcomes of shipments and the job resolution that follows; moves no stock and posts nothing. */
export class AsyncFulfillmentShipmentOutcomeService {
  constructor(
    private readonly jobs: PostgresFulfillmentStore<PostgresSession>,
    private readonly reads: PostgresFulfillmentShipmentReadStore,
    private readonly shipments: Pick<PostgresFulfillmentShipmentStore, 'event'>,
    private readonly outcomes: PostgresFulfillmentShipmentOutcomeStore,
    private readonly branchId: string,
  ) {}

  async record(jobId: string, shipmentId: string, version: number, actorId: string, outcome: string, reason: string): Promise<FulfillmentShipmentDetail> {
    if (outcome !== 'delivered' && outcome !== 'delivery_failed') throw AppError.validation('Invalid delivery outcome');
    const trimmed = reason.trim();
    // A failure needs a reason that is not blank, while a delivery may leave it empty. The limit
    // counts the trimmed text.
    if (trimmed.length > 1000 || (outcome === 'delivery_failed' && trimmed === '')) throw AppError.validation('Explain failed delivery using at most 1000 characters');
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule("Open this job's branch before recording delivery");
    requireFulfillmentStatus(job.status, OPEN_JOB);
    const shipment = await this.reads.get(jobId, shipmentId);
    // The caller's version is the shipment's. The job's version is not asked for; the update below
    // uses the one read after the lock.
    if (shipment.version !== version) throw AppError.conflict('Shipment changed. Reload it before continuing.');
    requireFulfillmentStatus(shipment.status, OPEN_SHIPMENT);
    // The outcome has to be written before the counts are read, or the resolution would still see
    // this shipment under its old status.
    await this.outcomes.update(jobId, shipmentId, version, outcome);
    const resolution = fulfillmentDeliveryResolution(job.items, await this.outcomes.statusCounts(jobId));
    const status = resolvedJobStatus(resolution);
    const at = new Date().toISOString();
    // A null status keeps the job's current one, yet the job row is still updated. The delivery
    // time is set only when the job as a whole resolves to delivered.
    await this.jobs.update(job.id, job.version, status ?? job.status, status === 'delivered' ? { deliveredAt: at } : {});
    const detail = { shipmentId, outcome, reason: trimmed, complete: resolution !== 'outstanding', resolution };
    await this.shipments.event(shipmentId, actorId, outcome, at, detail);
    await this.jobs.event(job.id, actorId, 'shipment_delivery_recorded', detail);
    return this.reads.get(jobId, shipmentId);
  }
}
