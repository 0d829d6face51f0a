import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerCategories } from './categories.operations.js';
import { registerCustomers } from './customers.operations.js';
import { registerProducts } from './products.operations.js';

/** The catalog's base operations that stand so far: the categories, the products, the customers. */
export function registerPostgresCoreCatalogOperations(registry: ServerOperationRegistry): void {
  registerCategories(registry);
  registerProducts(registry);
  registerCustomers(registry);
}
