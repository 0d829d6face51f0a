import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import { openingStockSchema, openingTrialBalanceSchema } from '../../../../shared/validation/opening-setup.schema.js';
import { readConsistently, type PostgresSession, type Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { AsyncOpeningSetupService } from './async-opening-setup.service.js';
import type { OpeningSetupPorts } from './opening-setup.ports.js';
import { PostgresOpeningSetupStore } from './postgres-opening-setup.store.js';

/** Built per change over its transaction, its business and its branch. */
export function service(ports: OpeningSetupPorts, context: OperationContext, database: PostgresSession): AsyncOpeningSetupService {
  const { businessId, branchId } = context;
  const store = new PostgresOpeningSetupStore(database, businessId, branchId, ports.records(context, database));
  return new AsyncOpeningSetupService(store, ports.collaborators(context, database));
}

// The reads take no lock and run on the pool, so they use the store without the service's collaborators.
function setupStore(ports: OpeningSetupPorts, context: OperationContext, database: Queryable): PostgresOpeningSetupStore {
  return new PostgresOpeningSetupStore(database, context.businessId, context.branchId, ports.records(context, database));
}

/** `ports` gives what the steps need of the catalog, the stock, the ledger, sales and purchases. */
export function registerPostgresOpeningSetupOperations(registry: ServerOperationRegistry, ports: OpeningSetupPorts): void {
  registry.register('opening-setup.get', {
    payload: noPayloadSchema,
    permission: 'settings.manage',
    mutating: false,
    requiresExpectedVersion: false,
    handle: (context, _payload, database) => setupStore(ports, context, database).current(),
  });

  registry.register('opening-setup.trial-balance', {
    payload: openingTrialBalanceSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: false,
    handle: (context, trialBalance, database) => service(ports, context, database).importTrialBalance(trialBalance, context.user.id),
  });

  registry.register('opening-setup.stock', {
    payload: openingStockSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: false,
    handle: (context, stock, database) => service(ports, context, database).importStock(stock, context.user.id),
  });

  registry.register('opening-setup.confirm', {
    payload: noPayloadSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: false,
    requiresRecentAuthentication: true,
    handle: (context, _payload, database) => service(ports, context, database).confirm(context.user.id),
  });

  registry.register('opening-setup.reconciliation', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    requiresExpectedVersion: false,
    // The ledger and the stock from one snapshot: a sale between them is no difference.
    handle: (context, _payload, database) => readConsistently(database, (reader) => setupStore(ports, context, reader).reconciliation()),
  });
}
