import { categoriesImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { masterDataImportPorts } from '../../platform-ports.js';
import { registerCustomers } from './customers.operations.js';
import { registerProducts } from './products.operations.js';

/** The catalog's base operations that stand so far: the category import, the product reads, the customers. */
export function registerPostgresCoreCatalogOperations(registry: ServerOperationRegistry): void {
  registry.register('categories.import', categoriesImportOperation(masterDataImportPorts.categories));
  registerProducts(registry);
  registerCustomers(registry);
}
