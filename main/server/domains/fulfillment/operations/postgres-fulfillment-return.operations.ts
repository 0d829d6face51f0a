/*
 * Registers the operations for returned goods: reading receipts and inspections, receiving items,
 * inspecting them and resolving quarantine. The reads go straight to stores scoped to the
 * business. The changes run on the request's session through services built by the valued return
 * and valued disposition factories, which receive the whole context. The last function registers
 * the full set by calling the other two first.
 */
import { FULFILLMENT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentQuarantineHistoryStore } from '../adapters/postgres-fulfillment-quarantine.store.js';
import { PostgresFulfillmentReturnReadStore } from '../adapters/postgres-fulfillment-return.store.js';
import { fulfillmentOwnedTraceOptions } from '../services/fulfillment-trace.service.js';
import { valuedFulfillmentDisposition } from '../services/valued-fulfillment-disposition.js';
import { valuedFulfillmentReturn } from '../services/valued-fulfillment-return.js';

const MANAGE = 'fulfillment.manage';
const VIEW = 'fulfillment.view';

/**
 * A new store is built for each call, because the database handle and the business id belong to a
 * single request.
 */
const returnReads = (context: OperationContext, database: Queryable) => new PostgresFulfillmentReturnReadStore(database, context.businessId);

/** Receipts and their inspections: reads of any branch of the business. */
export function registerPostgresFulfillmentReturnReadOperations(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.returns.list', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.returns.list'],
    permission: VIEW,
    mutating: false,
    // Lists are paged by an offset taken from the payload; the receipts are those of one job.
    handle: (context, input, database) => returnReads(context, database).list(input.jobId, input.offset),
  });

  registry.register('fulfillment.returns.get', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.returns.get'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => returnReads(context, database).get(input.jobId, input.returnId),
  });

  registry.register('fulfillment.returns.inspections', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.returns.inspections'],
    permission: VIEW,
    mutating: false,
    // Inspections are addressed by job and receipt together, so the caller has to supply both ids
    // along with the offset.
    handle: (context, input, database) => returnReads(context, database).inspections(input.jobId, input.returnId, input.offset),
  });
}

/**
 * Puts the quarantine history, which needs fulfillment.view, beside the resolution that changes
 * it, which needs fulfillment.manage.
 */
export function registerPostgresFulfillmentQuarantineOperations(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.quarantine.history', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.quarantine.history'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => new PostgresFulfillmentQuarantineHistoryStore(database, context.businessId).list(input.jobId, input.inspectionId, input.offset),
  });

  registry.register('fulfillment.quarantine.resolve', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.quarantine.resolve'],
    permission: MANAGE,
    mutating: true,
    // Takes the quarantine half of the object that the inspect operation also builds, with the
    // same third argument. The target here is an inspection, not a receipt. The arguments are
    // positional: the version stands before the user id and the quantity after it.
    handle: (context, input, session) =>
      valuedFulfillmentDisposition(context, session, true).quarantine.resolve(
        input.jobId,
        input.inspectionId,
        input.version,
        context.user.id,
        input.quantity,
        input.disposition,
        input.reason,
        input.trace,
      ),
  });
}

/** The returns road: receipt, inspection and quarantine resolution, each in the job's own branch. */
export function registerPostgresFulfillmentReturnOperations(registry: ServerOperationRegistry): void {
  // These two calls bring in the reads and the quarantine operations, so a caller that wants the
  // whole set needs this function alone.
  registerPostgresFulfillmentReturnReadOperations(registry);
  registerPostgresFulfillmentQuarantineOperations(registry);

  // Changes nothing, yet asks for fulfillment.manage, unlike the list and get reads.
  registry.register('fulfillment.returns.trace-options', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.returns.trace-options'],
    permission: MANAGE,
    mutating: false,
    handle: (context, input, database) => fulfillmentOwnedTraceOptions(context, input, database),
  });

  registry.register('fulfillment.returns.receive', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.returns.receive'],
    permission: MANAGE,
    mutating: true,
    // A receipt is recorded against one shipment of the job. The receiving user comes from the
    // context, not from the payload.
    handle: (context, input, session) =>
      valuedFulfillmentReturn(context, session).receive(input.jobId, input.shipmentId, input.version, context.user.id, input.items, input.reason),
  });

  registry.register('fulfillment.returns.inspect', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.returns.inspect'],
    permission: MANAGE,
    mutating: true,
    // Uses the inspection half of the disposition object and names the receipt by returnId. The
    // remaining arguments follow the same order as in the quarantine resolution, so the two calls
    // should be kept in step.
    handle: (context, input, session) =>
      valuedFulfillmentDisposition(context, session, true).inspection.inspect(
        input.jobId,
        input.returnId,
        input.version,
        context.user.id,
        input.quantity,
        input.disposition,
        input.reason,
        input.trace,
      ),
  });
}
