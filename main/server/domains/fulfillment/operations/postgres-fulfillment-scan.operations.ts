/*
 * Registers the operation that picks a quantity of one job line by barcode. The handler assembles
 * the job store, the stock service, the fulfillment service and the scan service on the same
 * session, then hands the scan service the job, line, barcode and quantity.
 */
import { FULFILLMENT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { productCatalog } from '../../commercial/services/product-catalog.service.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { AsyncFulfillmentService } from '../services/async-fulfillment.service.js';
import { AsyncFulfillmentScanService } from '../services/fulfillment-scan.service.js';

/** Barcode-verified picking: one line's picked total, raised under the job's row lock. */
export function registerPostgresFulfillmentScanOperations(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.scan.pick', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.scan.pick'],
    permission: 'fulfillment.manage',
    mutating: true,
    handle: (context, input, session) => {
      const { businessId, branchId } = context;
      // This one store goes to both the fulfillment service and the scan service, so they work on
      // the job through the same session.
      const jobs = new PostgresFulfillmentStore(session, businessId, branchStockFacts(session, businessId));
      const fulfillment = new AsyncFulfillmentService(jobs, reservationAwareStock(session, businessId, branchId), branchId);
      // The scan service receives the fulfillment service as a collaborator, along with the
      // catalog for the business and branch.
      const scan = new AsyncFulfillmentScanService(jobs, productCatalog(session, businessId, branchId), fulfillment, branchId);
      return scan.pick(input.jobId, input.version, input.itemId, input.barcode, input.quantity, context.user.id);
    },
  });
}
