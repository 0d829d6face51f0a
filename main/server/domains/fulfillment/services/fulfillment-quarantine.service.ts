/*
 * Settles goods that an earlier inspection put in quarantine, all at once or in parts, as restock
 * or scrap. It follows the same path as an inspection, but the parent is the inspection row: its
 * quantity, resolved amount and value bound and price the decision. Checks, pricing and locks come
 * first, then the resolution row, stock and journal, identifiers, job and events. A refusal from
 * moveDisposition comes after the row is inserted, so the caller's transaction must undo both.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresFulfillmentQuarantineStore } from '../adapters/postgres-fulfillment-quarantine.store.js';
import type { PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { fulfillmentInspectionPlan } from '../policies/fulfillment-return-plan.js';
import { fulfillmentDispositionValue } from '../policies/fulfillment-return-value.js';
import { moveDisposition, type DispositionStockWriter, type DispositionValuation, type DispositionValuationChooser } from './fulfillment-disposition.service.js';
import type { FulfillmentTraceService } from './fulfillment-trace.service.js';

/** Releases quarantined goods to stock or scraps them; it never receives or inspects again. */
export class AsyncFulfillmentQuarantineService {
  constructor(
    private readonly jobs: PostgresFulfillmentStore<PostgresSession>,
    private readonly quarantine: PostgresFulfillmentQuarantineStore,
    private readonly stock: DispositionStockWriter,
    private readonly shipments: Pick<PostgresFulfillmentShipmentStore, 'event'>,
    private readonly branchId: string,
    private readonly fixedValuation: DispositionValuation | null,
    private readonly chooseValuation: DispositionValuationChooser,
    private readonly trace: FulfillmentTraceService<PostgresSession>,
  ) {}

  async resolve(
    jobId: string,
    inspectionId: string,
    version: number,
    actorId: string,
    quantity: number,
    disposition: string,
    reason: string,
    trace?: unknown,
  ): Promise<{ resolutionId: string }> {
    // Checked before any lock is taken. Another value, such as 'quarantine', would pass through
    // moveDisposition without a stock movement or a posting and still be recorded as a resolution.
    if (disposition !== 'restock' && disposition !== 'scrap') throw AppError.validation('Choose release to stock or scrap for quarantined goods');
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule("Open this job's branch before resolving quarantine");
    // The caller sends the job version it last saw. A different one means the job has changed
    // since, so the quantities the decision was based on may be out of date.
    if (job.version !== version) throw AppError.conflict('Job changed. Reload quarantine before continuing.');
    const inspection = await this.quarantine.inspection(jobId, inspectionId);
    // Goods that were restocked or scrapped at inspection have had their stock and journal effect
    // already; resolving them here would apply it a second time.
    if (inspection.disposition !== 'quarantine') throw AppError.businessRule('Only quarantined inspection quantities can be released or scrapped');
    // The planning rule is shared with inspections: here the inspected quantity is the whole and
    // the resolved quantity is the part already used.
    const plan = fulfillmentInspectionPlan(inspection.quantity, inspection.resolved, quantity, disposition, reason);
    const valuation = this.fixedValuation ?? this.chooseValuation(inspection.valueMinor);
    const valueMinor = fulfillmentDispositionValue(inspection, inspection.resolved, plan.quantity);
    const { productId } = inspection;
    // Product locks are taken before the stock snapshot and the identifier locks, and only when a
    // valuation will write stock or a journal.
    if (valuation && productId !== null) await valuation.stock.lockProducts([productId]);
    const tracked = disposition === 'restock' && productId !== null ? (await this.jobs.stockSnapshot(job.branchId, productId, job.id)).tracked : false;

    // The identifiers are checked and locked before the first write: the movement code and journal
    // counter come after every product, serial and lot lock, as in every other posting.
    if (productId === null && Array.isArray(trace) && trace.length > 0) throw AppError.validation('Unlinked return lines cannot carry identifiers');
    // The inspection is the owner here, where the inspection step used the return receipt: each
    // stage takes its identifiers from the record before it.
    const prepared =
      productId === null
        ? null
        : await this.trace.transition(
            { jobId, shipmentId: inspection.shipmentId, lineId: inspection.lineId, productId, ownerId: inspectionId, stage: 'resolution', disposition },
            plan.quantity,
            trace,
          );

    const resolutionId = randomUUID();
    const resolvedAt = new Date().toISOString();
    // The row keeps the value of this part only. It is the same figure that moveDisposition moves
    // and both events report.
    await this.quarantine.insert({ id: resolutionId, inspectionId, quantity: plan.quantity, disposition, reason: plan.reason, actorId, resolvedAt, valueMinor });
    await moveDisposition({
      valuation,
      stock: this.stock,
      productId,
      tracked,
      disposition,
      quantity: plan.quantity,
      valueMinor,
      referenceType: 'fulfillment_quarantine_resolution',
      referenceId: resolutionId,
      actorId,
      note: `Quarantine release: ${plan.reason}`,
    });
    // Saved against the resolution id, so it has to follow the insert; a line without a product
    // prepared nothing.
    await prepared?.save(resolutionId);
    await this.jobs.update(jobId, version, job.status);
    const detail = { resolutionId, inspectionId, quantity: plan.quantity, disposition, reason: plan.reason, valueMinor };
    await this.shipments.event(inspection.shipmentId, actorId, 'quarantine_resolved', resolvedAt, detail);
    await this.jobs.event(jobId, actorId, 'shipment_quarantine_resolved', detail);
    return { resolutionId };
  }
}
