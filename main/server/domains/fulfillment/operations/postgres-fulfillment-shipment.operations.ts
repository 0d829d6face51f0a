/*
 * Registers the operations on shipments and their packages: listing and reading them, offering
 * trace options, dispatching goods and recording a shipment's outcome. Reads build a store over
 * the database handle and return its answer directly. Dispatch and outcome run on the request's
 * session through services, with the acting user taken from the context. Package operations,
 * including the package document, are registered from within the shipment registration.
 */
import { FULFILLMENT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { qualityManufacturingTrace } from '../../manufacturing/services/manufacturing-trace.service.js';
import { PostgresFulfillmentShipmentOutcomeStore } from '../adapters/postgres-fulfillment-shipment-outcome.store.js';
import { PostgresFulfillmentPackageReadStore, PostgresFulfillmentShipmentReadStore, PostgresFulfillmentShipmentStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentTraceStore } from '../adapters/postgres-fulfillment-trace.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { registerFulfillmentPackageDocumentOperation } from './fulfillment-documents.operations.js';
import { AsyncFulfillmentShipmentOutcomeService } from '../services/fulfillment-shipment-outcome.service.js';
import { FulfillmentTraceService, fulfillmentDispatchTraceOptions } from '../services/fulfillment-trace.service.js';
import { standardFulfillmentShipment } from '../services/valued-fulfillment-shipment.js';

const MANAGE = 'fulfillment.manage';
const VIEW = 'fulfillment.view';

/**
 * Shared by the list, get and history handlers. The store is given the business but no branch, so
 * nothing passed here narrows these reads to the request's branch.
 */
const shipmentReads = (context: OperationContext, database: Queryable) => new PostgresFulfillmentShipmentReadStore(database, context.businessId);

/**
 * The document operation is defined in another module and is added here so that whatever registers
 * packages also gets their document.
 */
export function registerPostgresFulfillmentPackageOperations(registry: ServerOperationRegistry): void {
  registerFulfillmentPackageDocumentOperation(registry);

  registry.register('fulfillment.packages.list', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.packages.list'],
    permission: VIEW,
    mutating: false,
    // Packages are addressed through their job and shipment, and the offset selects where the page
    // starts.
    handle: (context, input, database) => new PostgresFulfillmentPackageReadStore(database, context.businessId).list(input.jobId, input.shipmentId, input.offset),
  });

  registry.register('fulfillment.packages.get', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.packages.get'],
    permission: VIEW,
    mutating: false,
    // All three ids are passed, so the store can look for the package within the named shipment
    // and job and not by its own id alone.
    handle: (context, input, database) => new PostgresFulfillmentPackageReadStore(database, context.businessId).get(input.jobId, input.shipmentId, input.packageId),
  });
}

/** Shipments and packages: reads of any branch of the business, dispatch and identifier options only in the job's own. */
export function registerPostgresFulfillmentShipmentOperations(registry: ServerOperationRegistry): void {
  // Registers the package operations too; a caller of this function does not need to add them
  // separately.
  registerPostgresFulfillmentPackageOperations(registry);

  // A read that still asks for fulfillment.manage, the same permission as the dispatch its options
  // belong to.
  registry.register('fulfillment.shipments.trace-options', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipments.trace-options'],
    permission: MANAGE,
    mutating: false,
    handle: (context, input, database) => {
      const { businessId, branchId } = context;
      // Two sources feed the trace service: manufacturing trace and the fulfillment trace store.
      // Both are bound to the same business and branch.
      const trace = new FulfillmentTraceService(qualityManufacturingTrace(database, businessId, branchId), new PostgresFulfillmentTraceStore(database, businessId, branchId));
      // The job store here knows the business alone, so the branch is passed separately for the
      // function to hold the job against.
      return fulfillmentDispatchTraceOptions(new PostgresFulfillmentStore(database, businessId), trace, branchId, input);
    },
  });

  registry.register('fulfillment.shipments.dispatch', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipments.dispatch'],
    permission: MANAGE,
    mutating: true,
    // The input travels twice: the job id, version and items as separate arguments, and then the
    // whole object as the last one, which carries the rest of the payload. A field added to the
    // payload therefore reaches dispatch without a change here.
    handle: (context, input, session) => standardFulfillmentShipment(context, session).dispatch(input.jobId, input.version, context.user.id, input.items, input),
  });

  registry.register('fulfillment.shipments.outcome', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipments.outcome'],
    permission: MANAGE,
    mutating: true,
    handle: (context, input, session) => {
      const { businessId, branchId } = context;
      // Reading and writing shipments are separate stores, and outcomes have a third. All of them,
      // with the job store, share this session, so what the service reads and what it writes
      // belong to one transaction.
      const service = new AsyncFulfillmentShipmentOutcomeService(
        new PostgresFulfillmentStore(session, businessId),
        new PostgresFulfillmentShipmentReadStore(session, businessId),
        new PostgresFulfillmentShipmentStore(session, businessId),
        new PostgresFulfillmentShipmentOutcomeStore(session, businessId),
        branchId,
      );
      // The outcome and its reason come from the payload, while the user recorded with them comes
      // from the context.
      return service.record(input.jobId, input.shipmentId, input.version, context.user.id, input.outcome, input.reason);
    },
  });

  registry.register('fulfillment.shipments.list', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipments.list'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => shipmentReads(context, database).list(input.jobId, input.offset),
  });

  registry.register('fulfillment.shipments.get', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipments.get'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => shipmentReads(context, database).get(input.jobId, input.shipmentId),
  });

  registry.register('fulfillment.shipments.history', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipments.history'],
    permission: VIEW,
    mutating: false,
    // History belongs to one shipment and is paged by offset, like the shipment list of a job.
    handle: (context, input, database) => shipmentReads(context, database).history(input.jobId, input.shipmentId, input.offset),
  });
}
