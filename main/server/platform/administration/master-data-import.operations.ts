/*
 * Describes the four master-data imports as catalogued operations, each joining a payload schema,
 * a permission and a handler. The caller hands in a factory for the store of its kind. On each
 * call the handler builds the import service and that store on the same database session, so the
 * batch record and the imported records belong to one transaction and are kept or rolled back
 * together.
 */
import {
  accountImportBatchSchema,
  categoryImportBatchSchema,
  customerImportBatchSchema,
  supplierImportBatchSchema,
} from '../../../../shared/validation/master-import.schema.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { CataloguedOperation, OperationContext } from '../registry/server-operation-registry.js';
import { AsyncMasterDataImportService } from './async-master-data-import.service.js';
import type { MasterDataImportPorts } from './master-data-import.ports.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

// Each import is registered by its own domain's registrar, beside that domain's other operations,
// with the store of its kind.
function importService(context: OperationContext, database: PostgresSession): AsyncMasterDataImportService {
  // Business and branch come from the caller's context and not from the payload, so a file cannot
  // choose where it is recorded.
  return new AsyncMasterDataImportService(new PostgresDataImportStore(database, context.businessId, context.branchId));
}

// A whole file changes the master data at once: the user must have signed in within the last minutes.
const IMPORT_FLAGS = { requiresExpectedVersion: false, requiresRecentAuthentication: true } as const;

/**
 * Takes a factory and not a finished store, because the store depends on the context and session
 * of each call.
 */
export function customersImportOperation(customers: MasterDataImportPorts['customers']): CataloguedOperation<'customers.import'> {
  return {
    payload: customerImportBatchSchema,
    permission: 'customers.manage',
    mutating: true,
    ...IMPORT_FLAGS,
    handle: (context, batch, database) => importService(context, database).customers(batch, customers(context, database), context.user.id),
  };
}

export function suppliersImportOperation(suppliers: MasterDataImportPorts['suppliers']): CataloguedOperation<'suppliers.import'> {
  return {
    payload: supplierImportBatchSchema,
    permission: 'suppliers.manage',
    mutating: true,
    ...IMPORT_FLAGS,
    handle: (context, batch, database) => importService(context, database).suppliers(batch, suppliers(context, database), context.user.id),
  };
}

/**
 * Categories have no permission of their own here: whoever may manage products may import them.
 */
export function categoriesImportOperation(categories: MasterDataImportPorts['categories']): CataloguedOperation<'categories.import'> {
  return {
    payload: categoryImportBatchSchema,
    permission: 'products.manage',
    mutating: true,
    ...IMPORT_FLAGS,
    handle: (context, batch, database) => importService(context, database).categories(batch, categories(context, database), context.user.id),
  };
}

/**
 * The chart of accounts counts as a setting of the business, hence settings.manage.
 */
export function accountsImportOperation(accounts: MasterDataImportPorts['accounts']): CataloguedOperation<'accounts.import'> {
  return {
    payload: accountImportBatchSchema,
    permission: 'settings.manage',
    mutating: true,
    ...IMPORT_FLAGS,
    handle: (context, batch, database) => importService(context, database).accounts(batch, accounts(context, database), context.user.id),
  };
}
