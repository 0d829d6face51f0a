/*
 * Registers the read operations for paged fulfillment history, the workload report and the
 * shipment outcome report. A handler builds its stores over the database handle it is given,
 * scopes them to the business, and asks a service bound to the request's branch for one page. The
 * registry entry asks for fulfillment.view, while reports.view is tested inside the handlers,
 * since for history the need depends on the input.
 */
import { FULFILLMENT_OPERATION_PAYLOADS } from '../../../../../shared/server/operations/fulfillment.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresFulfillmentHistoryStore } from '../adapters/postgres-fulfillment-history.store.js';
import { PostgresFulfillmentShipmentReportStore } from '../adapters/postgres-fulfillment-shipment-report.store.js';
import { PostgresFulfillmentShipmentReadStore } from '../adapters/postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';
import { FulfillmentHistoryService } from '../services/fulfillment-history.service.js';
import { FulfillmentReportService } from '../services/fulfillment-report.service.js';
import { FulfillmentShipmentReportService } from '../services/fulfillment-shipment-report.service.js';

const VIEW = 'fulfillment.view';

/** Reports and exports also need "reports.view"; the job queue and the screen's history list do not. */
function requireReports(context: OperationContext, action: string): void {
  // Both the role and the user's own permissions go into the decision. Callers pass the action as
  // a verb phrase, such as "view shipment reports".
  if (!hasPermission(context.user.role, 'reports.view', context.user.permissions)) throw AppError.forbidden(action);
}

export function registerPostgresFulfillmentHistoryOperations(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.history-page', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.history-page'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => {
      // With forExport unset, fulfillment.view is enough; with it set, the same page also needs
      // reports.view. The test comes first, so a refused export builds no store and runs no query.
      if (input.forExport) requireReports(context, 'export fulfillment history');
      const { businessId, branchId } = context;
      // The stores are limited to the business; the branch is given to the service instead, which
      // has to apply it.
      return new FulfillmentHistoryService(new PostgresFulfillmentStore(database, businessId), new PostgresFulfillmentHistoryStore(database, businessId), branchId).page(input);
    },
  });
}

/** The workload and shipment outcome reports: reads of the request's branch on the pool. */
export function registerPostgresFulfillmentReportOperations(registry: ServerOperationRegistry): void {
  registry.register('fulfillment.report', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.report'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => {
      // Called without a condition, unlike in the history handler: every page of this report needs
      // the second permission.
      requireReports(context, 'view fulfillment reports');
      return new FulfillmentReportService(new PostgresFulfillmentStore(database, context.businessId), context.branchId).page(input);
    },
  });

  registry.register('fulfillment.shipment-report', {
    payload: FULFILLMENT_OPERATION_PAYLOADS['fulfillment.shipment-report'],
    permission: VIEW,
    mutating: false,
    handle: (context, input, database) => {
      requireReports(context, 'view shipment reports');
      const { businessId, branchId } = context;
      // The report store and the shipment read store share one handle and one business, and no
      // writing store is passed in.
      return new FulfillmentShipmentReportService(
        new PostgresFulfillmentShipmentReportStore(database, businessId),
        new PostgresFulfillmentShipmentReadStore(database, businessId),
        branchId,
      ).page(input);
    },
  });
}
