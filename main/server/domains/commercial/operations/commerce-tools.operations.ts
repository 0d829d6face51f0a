/*
 * Connects the list and save requests for price levels, promotions, variants and pack sizes to the
 * commerce tools service. Each handler builds a service over a store bound to the caller's
 * business and to the database handle it was given, so no state is kept between requests. Lists
 * take no payload and are marked as not mutating. Saves take a checked payload, pass the version
 * guard, and hand the expected version on to the service. All of them ask for the same product
 * management permission.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { packSizeInputSchema, priceLevelInputSchema, promotionInputSchema, variantInputSchema } from '../../../../../shared/validation/commerce.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCommerceToolsStore, VERSION_REQUIRED } from '../adapters/postgres-commerce-tools.store.js';
import { AsyncCommerceToolsService } from '../services/commerce-tools.service.js';

// Commerce records belong to the business, not to a branch.
const service = (context: OperationContext, database: Queryable): AsyncCommerceToolsService =>
  new AsyncCommerceToolsService(new PostgresCommerceToolsStore(database, context.businessId));

/** A save that names a record must say which version it changes; refused before the transaction opens. */
const versionWithId = (context: OperationContext, payload: { id?: string | undefined }): void => {
  // Checks presence only: an id with no version is refused here, while comparing the version with
  // the stored one is left to the save. Without an id the payload passes, as there is no earlier
  // version to name.
  if (payload.id !== undefined && context.expectedVersion === undefined) throw AppError.validation(VERSION_REQUIRED);
};

export function registerPostgresCommerceToolsOperations(registry: ServerOperationRegistry): void {
  registry.register('commerce.price-levels.list', {
    payload: noPayloadSchema,
    permission: 'products.manage',
    mutating: false,
    // The service is built per request because both the business and the database handle belong to
    // that request.
    handle: (context, _payload, database) => service(context, database).priceLevels(),
  });
  registry.register('commerce.price-levels.save', {
    payload: priceLevelInputSchema,
    permission: 'products.manage',
    mutating: true,
    authorize: versionWithId,
    // The store must work on the transaction passed in, so that its writes commit or roll back
    // with the request. The expected version may be undefined here, but only when the input has no
    // id.
    handle: (context, input, transaction) => service(context, transaction).savePriceLevel(input, context.expectedVersion),
  });
  registry.register('commerce.promotions.list', {
    payload: noPayloadSchema,
    permission: 'products.manage',
    mutating: false,
    handle: (context, _payload, database) => service(context, database).promotions(),
  });
  registry.register('commerce.promotions.save', {
    payload: promotionInputSchema,
    permission: 'products.manage',
    mutating: true,
    authorize: versionWithId,
    handle: (context, input, transaction) => service(context, transaction).savePromotion(input, context.expectedVersion),
  });
  registry.register('commerce.variants.list', {
    payload: noPayloadSchema,
    permission: 'products.manage',
    mutating: false,
    handle: (context, _payload, database) => service(context, database).variants(),
  });
  registry.register('commerce.variants.save', {
    payload: variantInputSchema,
    permission: 'products.manage',
    mutating: true,
    authorize: versionWithId,
    handle: (context, input, transaction) => service(context, transaction).saveVariant(input, context.expectedVersion),
  });
  registry.register('commerce.packs.list', {
    payload: noPayloadSchema,
    permission: 'products.manage',
    mutating: false,
    handle: (context, _payload, database) => service(context, database).packs(),
  });
  registry.register('commerce.packs.save', {
    payload: packSizeInputSchema,
    permission: 'products.manage',
    mutating: true,
    authorize: versionWithId,
    handle: (context, input, transaction) => service(context, transaction).savePack(input, context.expectedVersion),
  });
}
