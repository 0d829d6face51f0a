/*
 * Registers the operations that read and change products, pairing each payload schema and
 * permission with a handler. The handlers hold no state: each builds its stores and services from
 * the request's context and the database session it is given. Reads need "pos.sell" and go
 * straight to the product store, while changes need "products.manage" and mostly pass through a
 * service that combines several stores on the one transaction. Changes to an existing product also
 * need the version the caller expects.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import {
  productGetPayloadSchema,
  productImportBatchSchema,
  productInputSchema,
  productLookupPayloadSchema,
  productQuerySchema,
  productSetActivePayloadSchema,
  productUpdatePayloadSchema,
} from '../../../../../shared/validation/catalog.schema.js';
import { PostgresDataImportStore } from '../../../platform/administration/postgres-data-import.store.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { createInventoryService } from '../../inventory/services/inventory.service.js';
import { openingStock } from '../../inventory/services/inventory-value-movement.service.js';
import { productManufacturingReferences } from '../../manufacturing/services/product-manufacturing-references.service.js';
import { supplierDirectory } from '../../purchasing/services/supplier-directory.service.js';
import { PostgresCategoryStore } from '../adapters/postgres-category.store.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { PostgresQualityCheckoutTraceStore } from '../adapters/quality-checkout-trace.store.js';
import { ProductCreationService, type ProductReferences } from '../services/product-creation.service.js';
import { AsyncProductImportService } from '../services/product-import.service.js';
import { ProductUpdateService } from '../services/product-update.service.js';
import { assertTodayOpen } from '../services/register.service.js';
import { AsyncTraceabilityService } from '../services/traceability.service.js';
import { requiredVersion } from './catalog-request.js';

// Stock figures are those of the requesting branch.
const productStore = (context: OperationContext, transaction: PostgresSession) =>
  new PostgresProductStore(transaction, context.businessId, context.branchId);

/**
 * The checks that creation, import and update use for category and supplier ids, bound to the
 * business and not to a branch. The arrow functions keep each store as "this"; handing over the
 * bare methods would lose it.
 */
function references(context: OperationContext, transaction: PostgresSession): ProductReferences {
  const categories = new PostgresCategoryStore(transaction, context.businessId);
  const suppliers = supplierDirectory(transaction, context.businessId);
  return { categoryExists: (id) => categories.categoryExists(id), supplierExists: (id) => suppliers.supplierExists(id) };
}

export function registerProducts(registry: ServerOperationRegistry): void {
  // The register reads these: every seller may page, open and look up products.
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
    // The store's answer goes back as it is, so an empty result is not turned into the not-found
    // error that products.create raises.
    handle: (context, { id }, database) => new PostgresProductStore(database, context.businessId, context.branchId).findWithStock(id),
  });
  registry.register('products.lookup', {
    payload: productLookupPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    // The answer is a plain list without a total, and it can name pack sizes beside products, as
    // in "Cola can — Six-pack".
    handle: (context, { term }, database) => new PostgresProductStore(database, context.businessId, context.branchId).lookup(term),
  });

  registry.register('products.create', {
    payload: productInputSchema,
    permission: 'products.manage',
    mutating: true,
    // A missing initialStock counts as 0, so a product without opening stock skips the check of
    // the day. The check stands before the creation, so a refusal comes before the product is
    // written.
    handle: async (context, input, transaction) => {
      // Opening stock is a stock posting of the business day.
      if ((input.initialStock ?? 0) > 0) await assertTodayOpen(transaction, context.businessId, context.branchId);
      const products = productStore(context, transaction);
      // One instance goes to both the inventory service and the creation service, so the stock
      // posting and the creation share the same opening-stock object.
      const values = openingStock(context, transaction);
      const inventory = createInventoryService(context, transaction, values);
      const created = await new ProductCreationService(products, inventory, values, references(context, transaction)).create(input, context.user.id);
      // Re-read: the opening value and stock raised the version and the caller shows the stock.
      const product = await products.findWithStock(created.id);
      if (!product) throw AppError.notFound('Product');
      return product;
    },
  });
  registry.register('products.import', {
    payload: productImportBatchSchema,
    permission: 'products.manage',
    mutating: true,
    // A whole file changes the catalog at once: the user must have signed in within the last minutes.
    requiresRecentAuthentication: true,
    handle: async (context, batch, transaction) => {
      // One line with a positive quantity is enough to need an open day for the whole batch: with
      // quantities 0, none and 3 the check runs once, before the import begins. A batch without
      // opening stock skips it.
      if (batch.lines.some((line) => (line.openingQuantity ?? 0) > 0)) await assertTodayOpen(transaction, context.businessId, context.branchId);
      const values = openingStock(context, transaction);
      // Besides the two existence checks, the import gets a way to lock the category tree. It is
      // passed as a function, so the lock is taken when the import asks for it and not while the
      // service is being built.
      return new AsyncProductImportService(
        productStore(context, transaction),
        createInventoryService(context, transaction, values),
        new AsyncTraceabilityService(new PostgresQualityCheckoutTraceStore(transaction, context.businessId, context.branchId)),
        new PostgresDataImportStore(transaction, context.businessId, context.branchId),
        values,
        { ...references(context, transaction), lockCategoryTree: () => new PostgresCategoryStore(transaction, context.businessId).lockTree() },
      ).import(batch, context.user.id);
    },
  });
  registry.register('products.update', {
    payload: productUpdatePayloadSchema,
    permission: 'products.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // The id is split off, so the service receives only the fields to change as input. The
    // expected version comes from the request context, not from the payload.
    handle: (context, { id, ...input }, transaction) =>
      new ProductUpdateService(
        productStore(context, transaction),
        productManufacturingReferences(transaction, context.businessId),
        references(context, transaction),
      ).update(id, requiredVersion(context), input),
  });
  registry.register('products.set-active', {
    payload: productSetActivePayloadSchema,
    permission: 'products.manage',
    mutating: true,
    requiresExpectedVersion: true,
    // Only the active flag is passed on, so no category, supplier or manufacturing check is set up
    // here; the expected version is still required.
    handle: (context, { id, isActive }, transaction) => productStore(context, transaction).setActive(id, requiredVersion(context), isActive),
  });
}
