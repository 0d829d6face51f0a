import {
  accountImportBatchSchema,
  categoryImportBatchSchema,
  customerImportBatchSchema,
  supplierImportBatchSchema,
} from '../../../../shared/validation/master-import.schema.js';
import { PostgresAccountStore } from '../../domains/accounting/adapters/postgres-account.store.js';
import { PostgresCategoryStore } from '../../domains/catalog/adapters/postgres-category.store.js';
import { PostgresCustomerStore } from '../../domains/commercial/adapters/postgres-customer.store.js';
import { PostgresSupplierStore } from '../../domains/purchasing/adapters/postgres-supplier.store.js';
import type { PostgresSession } from '../../postgres/postgres-unit-of-work.js';
import type { CataloguedOperation, OperationContext } from '../registry/server-operation-registry.js';
import { AsyncMasterDataImportService } from './async-master-data-import.service.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

// Each import is registered by its own domain's registrar, beside that domain's other operations.
function importService(context: OperationContext, database: PostgresSession): AsyncMasterDataImportService {
  return new AsyncMasterDataImportService(new PostgresDataImportStore(database, context.businessId, context.branchId));
}

// A whole file changes the master data at once: the user must have signed in within the last minutes.
const IMPORT_FLAGS = { requiresExpectedVersion: false, requiresRecentAuthentication: true } as const;

export const customersImportOperation: CataloguedOperation<'customers.import'> = {
  payload: customerImportBatchSchema,
  permission: 'customers.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, batch, database) =>
    importService(context, database).customers(
      batch,
      new PostgresCustomerStore(database, context.businessId),
      context.user.id,
    ),
};

export const suppliersImportOperation: CataloguedOperation<'suppliers.import'> = {
  payload: supplierImportBatchSchema,
  permission: 'suppliers.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, batch, database) =>
    importService(context, database).suppliers(
      batch,
      new PostgresSupplierStore(database, context.businessId),
      context.user.id,
    ),
};

export const categoriesImportOperation: CataloguedOperation<'categories.import'> = {
  payload: categoryImportBatchSchema,
  permission: 'products.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, batch, database) =>
    importService(context, database).categories(
      batch,
      new PostgresCategoryStore(database, context.businessId),
      context.user.id,
    ),
};

export const accountsImportOperation: CataloguedOperation<'accounts.import'> = {
  payload: accountImportBatchSchema,
  permission: 'settings.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, batch, database) =>
    importService(context, database).accounts(
      batch,
      new PostgresAccountStore(database, context.businessId),
      context.user.id,
    ),
};
