/*
 * Registers two read-only reports, shortages and progress, and one call to the function adds both.
 * Each handler opens its transaction through inOneTransaction, builds its stores on that session
 * and passes the payload to the service's page method. The business and branch ids come from the
 * operation context, and the payload reaches page unchanged.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { PostgresManufacturingShortagesStore } from '../adapters/postgres-manufacturing-shortages.store.js';
import { ManufacturingProgressReportService } from '../services/manufacturing-progress-report.service.js';
import { ManufacturingShortagesService } from '../services/manufacturing-shortages.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

// The stock and tracked-order readers these reports share with the writers take the transaction type, so the
// reports read in a plain transaction of their own; they take no lock, and each statement sees what was committed.
export function registerManufacturingProgressReport(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.reports.shortages', {
    payload: PAYLOADS['manufacturing.reports.shortages'],
    permission: 'manufacturing.view',
    mutating: false,
    // Stores and service are built inside the callback because they need the session that exists
    // only while the transaction is open.
    handle: (context, payload, database) =>
      inOneTransaction(database, (session) => new ManufacturingShortagesService(new PostgresManufacturingShortagesStore(session, context.businessId, context.branchId)).page(payload)),
  });

  registry.register('manufacturing.reports.progress', {
    payload: PAYLOADS['manufacturing.reports.progress'],
    permission: 'manufacturing.view',
    mutating: false,
    // Both stores share one session, so the queue and movement reads belong to the same
    // transaction. The movement store is scoped by business alone, which is why the service also
    // receives the branch id.
    handle: (context, payload, database) =>
      inOneTransaction(database, (session) =>
        new ManufacturingProgressReportService(
          new PostgresManufacturingOrderQueueStore(session, context.businessId, context.branchId),
          new PostgresManufacturingMaterialMovementStore(session, context.businessId),
          context.branchId,
        ).page(payload),
      ),
  });
}
