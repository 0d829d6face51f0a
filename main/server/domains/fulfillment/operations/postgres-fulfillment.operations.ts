/*
 * Registers the operations on fulfillment jobs and is the entry point that pulls in the custody
 * review, shipment, scan, history, report, pick document and return registrations. Reads go to a
 * job store built over the database handle. Changes build a store and a service on the request's
 * session, so that the stock work and the job update share one transaction. The small factories at
 * the top keep that wiring the same across the handlers.
 */
import { FULFILLMENT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import { LEGACY_DISPATCH_RETURN_MESSAGE, requireLegacyStockReview } from '../../inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresFulfillmentSourceStore } from '../adapters/postgres-fulfillment-source.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { AsyncFulfillmentService } from '../services/async-fulfillment.service.js';
import { FulfillmentReleaseService } from '../services/fulfillment-release.service.js';
import { FulfillmentSourceService } from '../services/fulfillment-source.service.js';
import { registerFulfillmentPickDocumentOperation } from './fulfillment-documents.operations.js';
import { registerPostgresFulfillmentHistoryOperations, registerPostgresFulfillmentReportOperations } from './postgres-fulfillment-report.operations.js';
import { registerPostgresFulfillmentScanOperations } from './postgres-fulfillment-scan.operations.js';
import { registerPostgresFulfillmentReturnOperations } from './postgres-fulfillment-return.operations.js';
import { registerLegacyFulfillmentReview } from './legacy-fulfillment-review.operations.js';
import { registerPostgresFulfillmentShipmentOperations } from './postgres-fulfillment-shipment.operations.js';

const MANAGE = 'fulfillment.manage';
const VIEW = 'fulfillment.view';

/**
 * The store for changes, with the business's stock facts attached. It needs a session, while the
 * reads below use a store without those facts.
 */
const store = (context: OperationContext, session: PostgresSession) =>
  new PostgresFulfillmentStore(session, context.businessId, branchStockFacts(session, context.businessId));

/** The job service's reads pass straight to the store; over the pool it can take no lock. */
const reads = (context: OperationContext, database: Queryable) => new PostgresFulfillmentStore(database, context.businessId);

/**
 * Builds the service for the job changes. The last argument is a callback: the service calls it
 * with product ids, and requireLegacyStockReview then runs in this request's context and session
 * with the message about legacy dispatch returns. The scan operation builds the same service class
 * without this callback.
 */
const service = (context: OperationContext, session: PostgresSession) =>
  new AsyncFulfillmentService(store(context, session), reservationAwareStock(session, context.businessId, context.branchId), context.branchId, (productIds) =>
    requireLegacyStockReview(context, session, productIds, LEGACY_DISPATCH_RETURN_MESSAGE),
  );

/** Fulfillment jobs: reads on the pool, every change in its request's transaction under the job's row lock. */
export function registerPostgresFulfillmentOperations(registry: ServerOperationRegistry): void {
  registerLegacyFulfillmentReview(registry);
  registry.register('fulfillment.release', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.release'],
    permission: MANAGE,
    mutating: true,
    // Release has its own service and takes just the store and branch; the reservation-aware stock
    // service is not part of it.
    handle: (context, input, session) => new FulfillmentReleaseService(store(context, session), context.branchId).release(input, context.user.id),
  });

  registry.register('fulfillment.sources', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.sources'],
    permission: MANAGE,
    mutating: false,
    // Changes nothing, but asks for fulfillment.manage, unlike the other reads registered here.
    // The branch goes to the service and the business to the store.
    handle: (context, input, database) => new FulfillmentSourceService(new PostgresFulfillmentSourceStore(database, context.businessId), context.branchId).page(input),
  });

  registry.register('fulfillment.page', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.page'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => reads(context, database).page(input),
  });

  registry.register('fulfillment.get', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.get'],
    permission: VIEW,
    mutating: false,
    handle: (context, { id }, database) => reads(context, database).get(id),
  });

  registry.register('fulfillment.history', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.history'],
    permission: VIEW,
    mutating: false,
    handle: (context, { id }, database) => reads(context, database).history(id),
  });

  registry.register('fulfillment.quantities', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.quantities'],
    permission: MANAGE,
    mutating: true,
    // A missing reason becomes an empty string, so the service always receives a value in that
    // position. The nullish test leaves a reason that was sent as it is, even an empty one.
    handle: (context, input, session) => service(context, session).quantities(input.id, input.version, context.user.id, input.stage, input.items, input.reason ?? ''),
  });

  registry.register('fulfillment.list', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.list'],
    permission: VIEW,
    mutating: false,
    // The payload may be absent altogether; an empty object then stands for a list without
    // filters.
    handle: (context, input, database) => reads(context, database).list(input ?? {}),
  });

  registry.register('fulfillment.create', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.create'],
    permission: MANAGE,
    mutating: true,
    // A job is created from a customer order id. There is no version to pass, since no job exists
    // yet for the caller to have read.
    handle: (context, { customerOrderId }, session) => service(context, session).create(customerOrderId, context.user.id),
  });

  registry.register('fulfillment.reserve', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.reserve'],
    permission: MANAGE,
    mutating: true,
    // The version sent by the caller goes along with the id, as it does for progress, quantities
    // and returns.
    handle: (context, { id, version }, session) => service(context, session).reserve(id, version, context.user.id),
  });

  registry.register('fulfillment.progress', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.progress'],
    permission: MANAGE,
    mutating: true,
    handle: (context, input, session) => {
      // Goods leave only in shipments, whose packages are confirmed at dispatch.
      if (input.action === 'dispatch') throw AppError.validation('Open Create shipment and confirm package contents before dispatching.');
      // The inner input holds the details of the chosen action and is optional, so an action
      // without details gets an empty object. Dispatch never reaches this call, because the test
      // above throws first.
      return service(context, session).progress(input.id, input.action, input.version, context.user.id, input.input ?? {});
    },
  });

  registry.register('fulfillment.return', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.return'],
    permission: MANAGE,
    mutating: true,
    // Works on the job as a whole and names no shipment. Receipts against a shipment go through
    // fulfillment.returns.receive instead.
    handle: (context, input, session) => service(context, session).returnItems(input.id, input.version, context.user.id, input.items),
  });

  // The remaining groups live in their own modules. Each of these calls adds operations to the
  // same registry, so leaving one out removes its operations from the server without affecting the
  // handlers above.
  registerPostgresFulfillmentShipmentOperations(registry);
  registerPostgresFulfillmentScanOperations(registry);
  registerPostgresFulfillmentHistoryOperations(registry);
  registerPostgresFulfillmentReportOperations(registry);
  registerFulfillmentPickDocumentOperation(registry);
  registerPostgresFulfillmentReturnOperations(registry);
}
