/*
 * Records the decision on part or all of a received return: restock, scrap or quarantine. Under
 * the job lock it checks branch and version, plans the quantity against what is already inspected,
 * prices it, and locks the product and its identifiers. Only then does it write: the inspection
 * row, the stock and journal through moveDisposition, the identifiers, the job and two events.
 * Since moveDisposition can still refuse after the row is inserted, the whole call has to run in
 * one transaction.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresFulfillmentInspectionStore } from '../adapters/postgres-fulfillment-inspection.store.js';
import type { PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import type { FulfillmentTraceDisposition } from '../adapters/postgres-fulfillment-trace.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { fulfillmentInspectionPlan } from '../policies/fulfillment-return-plan.js';
import { fulfillmentDispositionValue } from '../policies/fulfillment-return-value.js';
import { moveDisposition, type DispositionStockWriter, type DispositionValuation, type DispositionValuationChooser } from './fulfillment-disposition.service.js';
import type { FulfillmentTraceService } from './fulfillment-trace.service.js';

/** Decisions on received goods: stock comes back only through a restock decided here or in quarantine. */
export class AsyncFulfillmentInspectionService {
  constructor(
    private readonly jobs: PostgresFulfillmentStore<PostgresSession>,
    private readonly inspections: PostgresFulfillmentInspectionStore,
    private readonly stock: DispositionStockWriter,
    private readonly shipments: Pick<PostgresFulfillmentShipmentStore, 'event'>,
    private readonly branchId: string,
    private readonly fixedValuation: DispositionValuation | null,
    private readonly chooseValuation: DispositionValuationChooser,
    private readonly trace: FulfillmentTraceService<PostgresSession>,
  ) {}

  async inspect(
    jobId: string,
    returnId: string,
    version: number,
    actorId: string,
    quantity: number,
    disposition: string,
    reason: string,
    trace?: unknown,
  ): Promise<{ inspectionId: string }> {
    // The lock comes before the read, so the version, and the inspected quantity read further
    // down, cannot be changed by another holder of this job's lock.
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule("Open this job's branch before inspecting returns");
    if (job.version !== version) throw AppError.conflict('Job changed. Reload return inspection before continuing.');
    const receipt = await this.inspections.receipt(jobId, returnId);
    const plan = fulfillmentInspectionPlan(receipt.quantity, receipt.inspected, quantity, disposition, reason);
    // A fixed valuation wins; the chooser is asked only when there is none. If that also gives
    // null, moveDisposition moves quantity only and posts nothing.
    const valuation = this.fixedValuation ?? this.chooseValuation(receipt.valueMinor);
    // Priced from the quantity inspected before this decision, so it has to be worked out before
    // the new inspection is inserted.
    const valueMinor = fulfillmentDispositionValue(receipt, receipt.inspected, plan.quantity);
    const { productId } = receipt;
    if (valuation && productId !== null) await valuation.stock.lockProducts([productId]);
    // Only a restock of a linked product needs the snapshot and its lock. An untracked product
    // brings no stock back: without a valuation nothing moves, and with one a value above zero is
    // refused.
    const tracked = plan.disposition === 'restock' && productId !== null ? (await this.jobs.stockSnapshot(job.branchId, productId, job.id)).tracked : false;

    // The identifiers are checked and locked before the first write: the movement code and journal
    // counter come after every product, serial and lot lock, as in every other posting.
    if (productId === null && Array.isArray(trace) && trace.length > 0) throw AppError.validation('Unlinked return lines cannot carry identifiers');
    // Return lines without a product have no identifiers to move, so nothing is prepared and the
    // later save is skipped. For the others the owner is the return receipt, whose identifiers
    // this decision takes up.
    const prepared =
      productId === null
        ? null
        : await this.trace.transition(
            {
              jobId,
              shipmentId: receipt.shipmentId,
              lineId: receipt.lineId,
              productId,
              ownerId: returnId,
              stage: 'inspection',
              disposition: plan.disposition as FulfillmentTraceDisposition,
            },
            plan.quantity,
            trace,
          );

    const inspectionId = randomUUID();
    const inspectedAt = new Date().toISOString();
    // The id is made here rather than read back, because the stock movement, the journal and the
    // identifiers all refer to it.
    await this.inspections.insert({ id: inspectionId, returnId, quantity: plan.quantity, disposition: plan.disposition, reason: plan.reason, actorId, inspectedAt, valueMinor });
    await moveDisposition({
      valuation,
      stock: this.stock,
      productId,
      tracked,
      disposition: plan.disposition,
      quantity: plan.quantity,
      valueMinor,
      referenceType: 'fulfillment_return_inspection',
      referenceId: inspectionId,
      actorId,
      note: `Return inspection: ${plan.reason}`,
    });
    await prepared?.save(inspectionId);
    // The status is written back as it was: an inspection does not move the job along, but the
    // write still goes through the version checked above.
    await this.jobs.update(jobId, version, job.status);
    const detail = { inspectionId, returnId, quantity: plan.quantity, disposition: plan.disposition, reason: plan.reason, valueMinor };
    await this.shipments.event(receipt.shipmentId, actorId, 'return_inspected', inspectedAt, detail);
    await this.jobs.event(jobId, actorId, 'shipment_return_inspected', detail);
    return { inspectionId };
  }
}
