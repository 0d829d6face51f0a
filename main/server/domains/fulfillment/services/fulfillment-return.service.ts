/*
 * Receives goods back against one shipment of a job. With the job locked, it plans the quantities,
 * then prices each line, adds up the job's returned totals and prepares the identifiers, all
 * before the first write. It then writes one receipt per planned line, followed by the shipment's
 * status, the job's totals and status, and the events. The lists of values and traces run parallel
 * to the planned lines, so the three must keep the same order and length.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { FulfillmentReturnReceiveResult } from '../../../../../shared/types/fulfillment.types.js';
import { addQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresFulfillmentReturnStore } from '../adapters/postgres-fulfillment-return.store.js';
import type { PostgresFulfillmentShipmentOutcomeStore } from '../adapters/postgres-fulfillment-shipment-outcome.store.js';
import type { PostgresFulfillmentShipmentReadStore, PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import type { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { fulfillmentDeliveryResolution, resolvedJobStatus } from '../policies/fulfillment-delivery-resolution.js';
import { requireFulfillmentStatus } from '../policies/fulfillment-quantity-chain.js';
import { fulfillmentReturnPlan, type ReturnLineFact } from '../policies/fulfillment-return-plan.js';
import { fulfillmentReturnValue } from '../policies/fulfillment-return-value.js';
import type { FulfillmentTraceService, PreparedTransitionTrace } from './fulfillment-trace.service.js';

/** A receipt's share of its line's custody and the writer to run once the receipt row exists. */
export type ReturnCostAllocation = { valueMinor: number | null; record(returnId: string): Promise<void> };
/**
 * Prices the received quantity from the line's facts without needing a receipt; the record
 * function it hands back is called later with the receipt's id.
 */
export type ReturnCostAllocator = { allocate(fact: ReturnLineFact, quantity: number): Promise<ReturnCostAllocation> };
/** Given a line's custody value (or null), the allocator that prices its receipts, or none. */
export type ReturnCostAllocatorChooser = (valueMinor: number | null) => ReturnCostAllocator | null;

export type ReturnReceiveItem = { lineId: string; quantity: number; trace?: unknown };

/**
 * Jobs still being picked or packed are included, because an earlier shipment of the same job may
 * already be out. Whether these goods are out is judged by the shipment's own status below.
 */
const RECEIVABLE_JOB = ['backordered', 'picking', 'picked', 'packed', 'dispatched', 'delivered', 'completed'];
/**
 * A 'returned' shipment is absent: once every line is back in full, no further receipt is taken.
 */
const RECEIVABLE_SHIPMENT = ['dispatched', 'delivered', 'delivery_failed'];

/**
 * Goods that came back against a shipment. A receipt moves no stock and gives no dispatch allowance
 * back: the goods wait outside stock for inspection. Runs in the operation's transaction.
 */
export class AsyncFulfillmentReturnService {
  constructor(
    private readonly jobs: PostgresFulfillmentStore<PostgresSession>,
    private readonly returns: PostgresFulfillmentReturnStore,
    private readonly reads: PostgresFulfillmentShipmentReadStore,
    private readonly shipments: Pick<PostgresFulfillmentShipmentStore, 'event'>,
    private readonly outcomes: PostgresFulfillmentShipmentOutcomeStore,
    private readonly branchId: string,
    private readonly fixedAllocator: ReturnCostAllocator | null,
    private readonly chooseAllocator: ReturnCostAllocatorChooser,
    private readonly trace: FulfillmentTraceService<PostgresSession>,
  ) {}

  async receive(jobId: string, shipmentId: string, version: number, actorId: string, items: readonly ReturnReceiveItem[], reason: string): Promise<FulfillmentReturnReceiveResult> {
    const trimmed = reason.trim();
    if (trimmed === '' || trimmed.length > 1000) throw AppError.validation('Explain the return using at most 1000 characters');
    await this.jobs.lock(jobId);
    const job = await this.jobs.get(jobId);
    if (job.branchId !== this.branchId) throw AppError.businessRule("Open this job's branch before receiving returns");
    requireFulfillmentStatus(job.status, RECEIVABLE_JOB);
    const shipment = await this.reads.get(jobId, shipmentId);
    // The caller's version is that of the shipment, not of the job. The job needs none from the
    // caller, as it is read under its lock and that version is used for the update.
    if (shipment.version !== version) throw AppError.conflict('Shipment changed. Reload it before receiving returns.');
    requireFulfillmentStatus(shipment.status, RECEIVABLE_SHIPMENT);
    const facts = await this.returns.shipmentFacts(jobId, shipmentId);
    const planned = fulfillmentReturnPlan(
      facts,
      items.map((item) => ({ lineId: item.lineId, quantity: item.quantity })),
    );
    const factOf = new Map(facts.map((fact) => [fact.lineId, fact]));

    // Every line is priced before anything is written, each on its own facts.
    const valued: { valueMinor: number | null; record: ((returnId: string) => Promise<void>) | null }[] = [];
    for (const line of planned) {
      // The plan must name only lines found in the facts, which is what the non-null assertion
      // relies on.
      const fact = factOf.get(line.lineId)!;
      // Chosen per line by its own custody value, so one receipt may mix lines priced by an
      // allocator with lines valued by the plain rule. A fixed allocator overrides the choice for
      // all of them.
      const allocator = this.fixedAllocator ?? this.chooseAllocator(fact.valueMinor);
      if (allocator) {
        const allocation = await allocator.allocate(fact, line.quantity);
        valued.push({ valueMinor: allocation.valueMinor, record: (id) => allocation.record(id) });
      } else {
        // No allocator means a value is stored on the receipt but nothing further is recorded for
        // it.
        valued.push({ valueMinor: fulfillmentReturnValue(fact, line.quantity), record: null });
      }
    }

    // Running totals per job item, because several shipment lines can belong to the same item.
    const totals = new Map(job.items.map((item) => [item.id, item.returnedQuantity]));
    const reconcile = () => AppError.businessRule('Job return quantities need reconciliation');
    for (const line of planned) {
      const item = job.items.find((candidate) => candidate.id === factOf.get(line.lineId)!.itemId);
      if (!item) throw reconcile();
      const before = totals.get(item.id)!;
      if (!Number.isFinite(before) || before < 0 || !Number.isFinite(item.dispatchedQuantity)) throw reconcile();
      const after = addQuantity(before, line.quantity);
      // Checked after each line against the running total. With 5 dispatched and 1 returned, lines
      // of 2 and 2 reach 3 and then 5 and pass; another line of 1 would reach 6 and be refused.
      if (!Number.isFinite(after) || after < 0 || after > item.dispatchedQuantity) throw reconcile();
      totals.set(item.id, after);
    }

    // The identifiers are checked and their rows locked before the first write: the reversal journal's
    // counter comes after every product and lot lock, as in every other posting.
    const productOf = new Map(shipment.lines.map((line) => [line.id, line.productId]));
    // The plan was given only line ids and quantities, so each line's identifier selection is
    // found again by its id.
    const selectionOf = new Map(items.map((item) => [item.lineId, item.trace]));
    const traces: (PreparedTransitionTrace | null)[] = [];
    for (const line of planned) {
      const productId = productOf.get(line.lineId) ?? null;
      const selection = selectionOf.get(line.lineId);
      if (productId === null) {
        if (Array.isArray(selection) && selection.length > 0) throw AppError.validation('Unlinked return lines cannot carry identifiers');
        // The empty place keeps this list in step with the planned lines; leaving it out would
        // save later traces against the wrong receipts.
        traces.push(null);
      } else {
        // At this stage the shipment line itself is the owner. The inspection that follows uses
        // the receipt's id as the owner instead.
        traces.push(await this.trace.transition({ jobId, shipmentId, lineId: line.lineId, productId, ownerId: line.lineId, stage: 'return' }, line.quantity, selection));
      }
    }

    const receivedAt = new Date().toISOString();
    const receiptIds: string[] = [];
    for (const [index, line] of planned.entries()) {
      const receiptId = randomUUID();
      const { valueMinor, record } = valued[index]!;
      // The receipt row goes first, since both the cost record and the identifiers are saved
      // against its id.
      await this.returns.insert({ id: receiptId, jobId, shipmentId, lineId: line.lineId, quantity: line.quantity, reason: trimmed, actorId, receivedAt, valueMinor });
      if (record) await record(receiptId);
      await traces[index]?.save(receiptId);
      receiptIds.push(receiptId);
    }

    const newReturned = new Map(planned.map((line) => [line.lineId, line.returned]));
    // The planned figure is the line's returned total including this receipt; lines not received
    // now keep their earlier total. Lines of 3 and 2 shipped, with 3 back now and 2 back before,
    // make the shipment complete. With only 1 back before, it keeps its status.
    const complete = facts.every((fact) => (newReturned.get(fact.lineId) ?? fact.returned) === fact.shipped);
    // Written before the shipment statuses are counted below, so that the count includes a
    // shipment that has just become returned.
    await this.outcomes.update(jobId, shipmentId, version, complete ? 'returned' : shipment.status);
    await this.jobs.setQuantities(
      jobId,
      'returned_quantity',
      job.items.map((item) => ({ itemId: item.id, quantity: totals.get(item.id)! })),
    );
    // The job was read before this receipt, so its lines are given the new totals before the
    // outcome is judged.
    const lines = job.items.map((item) => ({ ...item, returnedQuantity: totals.get(item.id)! }));
    const resolution = fulfillmentDeliveryResolution(lines, await this.outcomes.statusCounts(jobId));
    // A 'delivered' outcome does not touch the job's status here, and neither does an outcome that
    // maps to no status: in both cases the current one is written back.
    const status = resolution === 'delivered' ? null : resolvedJobStatus(resolution);
    await this.jobs.update(jobId, job.version, status ?? job.status);
    // Shared by both events, so the shipment's history and the job's tell the same story. The
    // items are those the caller sent, while the values follow the planned lines.
    const detail = {
      shipmentId,
      receiptIds,
      items,
      reason: trimmed,
      inspectionRequired: true,
      resolution,
      valueAllocations: planned.map((line, index) => ({ lineId: line.lineId, valueMinor: valued[index]!.valueMinor })),
    };
    await this.shipments.event(shipmentId, actorId, 'return_received', receivedAt, detail);
    await this.jobs.event(jobId, actorId, 'shipment_return_received', detail);
    return { receiptIds };
  }
}
