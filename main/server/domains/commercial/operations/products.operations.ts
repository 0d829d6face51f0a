import { productGetPayloadSchema, productLookupPayloadSchema, productQuerySchema } from '../../../../../shared/validation/catalog.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';

// The register reads these: every seller may page, open and look up products. Stock figures are
// those of the requesting branch.
export function registerProducts(registry: ServerOperationRegistry): void {
  registry.register('products.page', {
    payload: productQuerySchema,
    permission: 'pos.sell',
    mutating: false,
    handle: (context, query, database) => new PostgresProductStore(database, context.businessId, context.branchId).page(query),
  });
  registry.register('products.get', {
    payload: productGetPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    handle: (context, { id }, database) => new PostgresProductStore(database, context.businessId, context.branchId).findWithStock(id),
  });
  registry.register('products.lookup', {
    payload: productLookupPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    handle: (context, { term }, database) => new PostgresProductStore(database, context.businessId, context.branchId).lookup(term),
  });
}
