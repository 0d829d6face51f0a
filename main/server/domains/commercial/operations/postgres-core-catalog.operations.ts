import { categoriesImportOperation, customersImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { masterDataImportPorts } from '../../platform-ports.js';

/** The catalog's base operations that stand so far: the category and customer imports. */
export function registerPostgresCoreCatalogOperations(registry: ServerOperationRegistry): void {
  registry.register('categories.import', categoriesImportOperation(masterDataImportPorts.categories));
  registry.register('customers.import', customersImportOperation(masterDataImportPorts.customers));
}
