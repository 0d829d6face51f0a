import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresSession, PostgresUnitOfWork, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingOrderQueueStore } from '../adapters/postgres-manufacturing-order-queue.store.js';
import { PostgresManufacturingShortagesStore } from '../adapters/postgres-manufacturing-shortages.store.js';
import { ManufacturingProgressReportService } from '../services/manufacturing-progress-report.service.js';
import { ManufacturingShortagesService } from '../services/manufacturing-shortages.service.js';

/**
 * The stock and tracked-order readers these reports share with the writers take the transaction type, so the
 * reports read in a plain transaction of their own; they take no lock, and each statement sees what was committed.
 */
function onSession<T>(database: Queryable, work: (session: PostgresSession) => Promise<T>): Promise<T> {
  if (database instanceof PostgresSession) return work(database);
  if (database instanceof PostgresUnitOfWork) return database.transaction(work);
  throw new Error('Manufacturing reports need a transaction-capable database');
}

export function registerManufacturingProgressReport(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.reports.shortages', {
    payload: PAYLOADS['manufacturing.reports.shortages'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) =>
      onSession(database, (session) => new ManufacturingShortagesService(new PostgresManufacturingShortagesStore(session, context.businessId, context.branchId)).page(payload)),
  });

  registry.register('manufacturing.reports.progress', {
    payload: PAYLOADS['manufacturing.reports.progress'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) =>
      onSession(database, (session) =>
        new ManufacturingProgressReportService(
          new PostgresManufacturingOrderQueueStore(session, context.businessId, context.branchId),
          new PostgresManufacturingMaterialMovementStore(session, context.businessId),
          context.branchId,
        ).page(payload),
      ),
  });
}
