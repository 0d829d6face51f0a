/*
 * Puts the category operations into the server's registry under their names, each with what the
 * dispatcher needs to check and run it. Listing goes straight from the handler to a store over the
 * database it is given, while create, update and delete pass through a service whose store is
 * bound to the handler's transaction. The business id comes from the request context and not from
 * the payload, so a caller cannot name another business's categories.
 */
import {
  categoryIdPayloadSchema,
  categoryInputSchema,
  categoryUpdatePayloadSchema,
} from '../../../../../shared/validation/catalog.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { categoriesImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { masterDataImportPorts } from '../../platform-ports.js';
import { PostgresCategoryStore } from '../adapters/postgres-category.store.js';
import { AsyncCategoryService } from '../services/category.service.js';
import { requiredVersion } from './catalog-request.js';

// Categories belong to the business, not to a branch.
const categoryWrites = (context: OperationContext, transaction: PostgresSession) =>
  new AsyncCategoryService(new PostgresCategoryStore(transaction, context.businessId));

/** The category list for every seller, and the single-category writes for catalog managers. */
export function registerCategories(registry: ServerOperationRegistry): void {
  registry.register('categories.list', {
    payload: noPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    // Reads through the store without the service or a transaction of its own, since nothing is
    // judged or written here.
    handle: (context, _payload, database) => new PostgresCategoryStore(database, context.businessId).list(),
  });
  registry.register('categories.create', {
    payload: categoryInputSchema,
    permission: 'products.manage',
    mutating: true,
    handle: (context, input, transaction) => categoryWrites(context, transaction).create(input),
  });
  registry.register('categories.import', categoriesImportOperation(masterDataImportPorts.categories));
  registry.register('categories.update', {
    payload: categoryUpdatePayloadSchema,
    permission: 'products.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // The id picks the category and the rest of the payload becomes its new input; the version to
    // compare with comes from the context, not from the payload.
    handle: (context, { id, ...input }, transaction) => categoryWrites(context, transaction).update(id, requiredVersion(context), input),
  });
  registry.register('categories.delete', {
    payload: categoryIdPayloadSchema,
    permission: 'products.manage',
    mutating: true,
    requiresExpectedVersion: true,
    handle: (context, { id }, transaction) => categoryWrites(context, transaction).delete(id, requiredVersion(context)),
  });
}
