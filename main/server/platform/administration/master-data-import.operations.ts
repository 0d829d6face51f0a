import type { MasterDataImportResult } from '../../../../shared/types/master-import.types.js';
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
import type { OperationContext, ServerOperation } from '../registry/server-operation-registry.js';
import { AsyncMasterDataImportService } from './async-master-data-import.service.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

// Each import is registered by its own domain's registrar, beside that domain's other operations.
function importService(context: OperationContext, database: PostgresSession): AsyncMasterDataImportService {
  return new AsyncMasterDataImportService(new PostgresDataImportStore(database, context.businessId, context.branchId));
}

// A whole file changes the master data at once: the user must have signed in within the last minutes.
const IMPORT_FLAGS = { requiresExpectedVersion: false, requiresRecentAuthentication: true } as const;

export const customersImportOperation: ServerOperation<unknown, MasterDataImportResult> = {
  permission: 'customers.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, payload, database) =>
    importService(context, database).customers(
      customerImportBatchSchema.parse(payload),
      new PostgresCustomerStore(database, context.businessId),
      context.user.id,
    ),
};

export const suppliersImportOperation: ServerOperation<unknown, MasterDataImportResult> = {
  permission: 'suppliers.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, payload, database) =>
    importService(context, database).suppliers(
      supplierImportBatchSchema.parse(payload),
      new PostgresSupplierStore(database, context.businessId),
      context.user.id,
    ),
};

export const categoriesImportOperation: ServerOperation<unknown, MasterDataImportResult> = {
  permission: 'products.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, payload, database) =>
    importService(context, database).categories(
      categoryImportBatchSchema.parse(payload),
      new PostgresCategoryStore(database, context.businessId),
      context.user.id,
    ),
};

export const accountsImportOperation: ServerOperation<unknown, MasterDataImportResult> = {
  permission: 'settings.manage',
  mutating: true,
  ...IMPORT_FLAGS,
  handle: (context, payload, database) =>
    importService(context, database).accounts(
      accountImportBatchSchema.parse(payload),
      new PostgresAccountStore(database, context.businessId),
      context.user.id,
    ),
};
