import { noPayloadSchema } from '../../../../shared/validation/no-payload.schema.js';
import { openingStockSchema, openingTrialBalanceSchema } from '../../../../shared/validation/opening-setup.schema.js';
import { PostgresAccountStore } from '../../domains/accounting/adapters/postgres-account.store.js';
import { ReferencedJournalStore } from '../../domains/accounting/adapters/referenced-journal.store.js';
import { AsyncPostingService } from '../../domains/accounting/services/posting.service.js';
import { PostgresCategoryStore } from '../../domains/catalog/adapters/postgres-category.store.js';
import { PostgresProductStore } from '../../domains/catalog/adapters/postgres-product.store.js';
import { openingStock } from '../../domains/inventory/services/inventory-value-movement.service.js';
import type { PostgresSession, Queryable } from '../../postgres/postgres-unit-of-work.js';
import type { OperationContext, ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { DocumentNumberService } from '../support/document-number.service.js';
import { PostgresCounterStore } from '../support/postgres-counter.store.js';
import { AsyncOpeningSetupService } from './async-opening-setup.service.js';
import { PostgresOpeningSetupStore } from './postgres-opening-setup.store.js';

/** Built per change over its transaction, its business and its branch. */
export function service(context: OperationContext, database: PostgresSession): AsyncOpeningSetupService {
  const { businessId, branchId } = context;
  const accounts = new PostgresAccountStore(database, businessId);
  const posting = new AsyncPostingService(
    new ReferencedJournalStore(database, businessId, branchId),
    accounts,
    new DocumentNumberService(new PostgresCounterStore(database, businessId, branchId)),
  );
  return new AsyncOpeningSetupService(new PostgresOpeningSetupStore(database, businessId, branchId), {
    accounts,
    categories: new PostgresCategoryStore(database, businessId),
    products: new PostgresProductStore(database, businessId, branchId),
    posting,
    valuedStock: openingStock(context, database),
  });
}

// The reads take no lock and run on the pool, so they use the store without the service's collaborators.
function setupStore(context: OperationContext, database: Queryable): PostgresOpeningSetupStore {
  return new PostgresOpeningSetupStore(database, context.businessId, context.branchId);
}

export function registerPostgresOpeningSetupOperations(registry: ServerOperationRegistry): void {
  registry.register('opening-setup.get', {
    payload: noPayloadSchema,
    permission: 'settings.manage',
    mutating: false,
    requiresExpectedVersion: false,
    handle: (context, _payload, database) => setupStore(context, database).current(),
  });

  registry.register('opening-setup.trial-balance', {
    payload: openingTrialBalanceSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: false,
    handle: (context, trialBalance, database) => service(context, database).importTrialBalance(trialBalance, context.user.id),
  });

  registry.register('opening-setup.stock', {
    payload: openingStockSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: false,
    handle: (context, stock, database) => service(context, database).importStock(stock, context.user.id),
  });

  registry.register('opening-setup.confirm', {
    payload: noPayloadSchema,
    permission: 'settings.manage',
    mutating: true,
    requiresExpectedVersion: false,
    requiresRecentAuthentication: true,
    handle: (context, _payload, database) => service(context, database).confirm(context.user.id),
  });

  registry.register('opening-setup.reconciliation', {
    payload: noPayloadSchema,
    permission: 'reports.view',
    mutating: false,
    requiresExpectedVersion: false,
    handle: (context, _payload, database) => setupStore(context, database).reconciliation(),
  });
}
