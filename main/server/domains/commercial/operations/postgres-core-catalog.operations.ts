import { customersImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { masterDataImportPorts } from '../../platform-ports.js';
import { registerCategories } from './categories.operations.js';
import { registerProducts } from './products.operations.js';

/** The catalog's base operations that stand so far: the categories, the products, the customer import. */
export function registerPostgresCoreCatalogOperations(registry: ServerOperationRegistry): void {
  registerCategories(registry);
  registerProducts(registry);
  registry.register('customers.import', customersImportOperation(masterDataImportPorts.customers));
}
