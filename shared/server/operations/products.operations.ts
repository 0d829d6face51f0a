/*
 * Defines the product operations twice over, as result types for the compiler and as payload
 * schemas for run time, with the satisfies clause holding the two lists to the same area and
 * names.
 */
import type { Product, ProductImportResult, ProductLookupItem, ProductPage, ProductWithStock } from '../../types/catalog.types.js';
import {
  productBulkPayloadSchema,
  productGetPayloadSchema,
  productImportBatchSchema,
  productInputSchema,
  productLookupPayloadSchema,
  productQuerySchema,
  productSetActivePayloadSchema,
  productUpdatePayloadSchema,
} from '../../validation/catalog.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Get and create answer a ProductWithStock, but update and set-active a Product, so code that
 * needs the stock type after a change has to read the product again. Get may also answer null.
 */
export type ProductsOperationResults = {
  'products.page': ProductPage;
  'products.get': ProductWithStock | null;
  'products.lookup': ProductLookupItem[];
  'products.create': ProductWithStock;
  'products.import': ProductImportResult;
  'products.update': Product;
  'products.set-active': Product;
  /** The number of products changed. */
  'products.bulk': number;
};

/**
 * Each operation has a schema of its own, so one payload can change without touching another.
 */
export const PRODUCTS_OPERATION_PAYLOADS = {
  'products.page': productQuerySchema,
  'products.get': productGetPayloadSchema,
  'products.lookup': productLookupPayloadSchema,
  'products.create': productInputSchema,
  'products.import': productImportBatchSchema,
  'products.update': productUpdatePayloadSchema,
  'products.set-active': productSetActivePayloadSchema,
  'products.bulk': productBulkPayloadSchema,
} as const satisfies OperationPayloads<'products', ProductsOperationResults>;
