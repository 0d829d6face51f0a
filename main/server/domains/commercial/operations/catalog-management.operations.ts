/*
 * Registers the catalog changes that reach over several rows: deleting a category while its
 * dependants are re-homed, placing one category before another, and changing many products at
 * once. Each entry joins a payload schema to the products.manage permission and a handler that
 * passes the parsed fields on. The handler works inside the transaction it is given and returns
 * what the service answers.
 */
import {
  categoryMoveBeforePayloadSchema,
  categoryResolveDeletePayloadSchema,
  productBulkPayloadSchema,
} from '../../../../../shared/validation/catalog.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCatalogManagementStore } from '../adapters/postgres-catalog-management.store.js';
import { AsyncCatalogManagementService } from '../services/catalog-management.service.js';

/**
 * Built anew for each call, because the store is tied to one transaction and one business. A kept
 * instance would go on using the session of an earlier request.
 */
const maintenance = (context: OperationContext, transaction: PostgresSession) =>
  new AsyncCatalogManagementService(new PostgresCatalogManagementStore(transaction, context.businessId));

/** Changes across rows of the catalog: the delete with re-homing, the placing of a category, bulk product changes. */
export function registerPostgresCatalogManagementOperations(registry: ServerOperationRegistry): void {
  registry.register('categories.resolve-delete', {
    payload: categoryResolveDeletePayloadSchema,
    permission: 'products.manage',
    mutating: true,
    handle: (context, { id, replacementCategoryId }, transaction) => maintenance(context, transaction).resolveDelete(id, replacementCategoryId),
  });
  registry.register('categories.move-before', {
    payload: categoryMoveBeforePayloadSchema,
    permission: 'products.manage',
    mutating: true,
    handle: (context, { id, targetId }, transaction) => maintenance(context, transaction).moveBefore(id, targetId),
  });
  registry.register('products.bulk', {
    payload: productBulkPayloadSchema,
    permission: 'products.manage',
    mutating: true,
    handle: (context, { ids, action }, transaction) => maintenance(context, transaction).bulk(ids, action),
  });
}
