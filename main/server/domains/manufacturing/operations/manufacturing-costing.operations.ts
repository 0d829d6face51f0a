/*
 * Answers one read-only operation with a page of the branch's manufacturing cost report. The
 * registered handler passes context, payload and database to the report function, which tests a
 * second permission, opens one transaction and builds its readers on that transaction's session.
 * The report service then combines the order queue, the material movements and the costing reads,
 * and turns the payload into the page. Nothing is kept between calls.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { ManufacturingCostReportPage } from '../../../../../shared/types/manufacturing-costing.types.js';
import { hasPermission } from '../../../../../shared/types/user.types.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingByProductEventReader } from '../adapters/postgres-manufacturing-by-product-event.reader.js';
import { PostgresManufacturingCostClaimsStore } from '../adapters/postgres-manufacturing-cost-claims.store.js';
import { PostgresManufacturingCostLedgerStore } from '../adapters/postgres-manufacturing-cost-ledger.store.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { PostgresManufacturingOutputCostComponentsStore } from '../adapters/postgres-manufacturing-output-cost-components.store.js';
import { ManufacturingCostReportService, ManufacturingCostingReadService } from '../services/manufacturing-costing-read.service.js';
import { ManufacturingOrderQueueService } from '../services/manufacturing-order-queue.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

/** The costing report of the branch: the operation's right plus the reporting right, checked before anything is read. */
export function manufacturingCostReport(context: OperationContext, payload: unknown, database: Queryable): Promise<ManufacturingCostReportPage> {
  // The registry entry names manufacturing.manage, so a user who has only that right is still
  // turned away here. The function is not async: the error is thrown at once, not delivered as a
  // rejected promise, and no transaction has been opened yet.
  if (!hasPermission(context.user.role, 'reports.view', context.user.permissions)) throw AppError.forbidden('view production accounting reports');
  // The report takes no lock: its reads share one transaction only because the order read model is built on one.
  return inOneTransaction(database, (session) => {
    // Both ids that scope the stores come from the signed-in context, so the payload cannot point
    // them at another business or branch.
    const { businessId, branchId } = context;
    // Each store must be given the session, not the outer database handle; a store built on the
    // handle would read outside the shared transaction.
    const costs = new ManufacturingCostingReadService(
      new PostgresManufacturingCostClaimsStore(session, businessId),
      new PostgresManufacturingOutputCostComponentsStore(session, businessId, branchId),
      new PostgresManufacturingCostLedgerStore(session, businessId, branchId),
      new PostgresManufacturingByProductEventReader(session, businessId, branchId),
    );
    const queue = new ManufacturingOrderQueueService(new PostgresManufacturingOrderQueueStore(session, businessId, branchId));
    // The movement store is scoped by business alone, and the branch goes to the report service as
    // its own argument.
    return new ManufacturingCostReportService(queue, new PostgresManufacturingMaterialMovementStore(session, businessId), costs, branchId).page(payload);
  });
}

export function registerManufacturingCosting(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.reports.costing', {
    payload: PAYLOADS['manufacturing.reports.costing'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => manufacturingCostReport(context, payload, database),
  });
}
