import type { ProductLookupItem, ProductPage, ProductWithStock } from '../../types/catalog.types.js';
import { productGetPayloadSchema, productLookupPayloadSchema, productQuerySchema } from '../../validation/catalog.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type ProductsOperationResults = {
  'products.page': ProductPage;
  'products.get': ProductWithStock | null;
  'products.lookup': ProductLookupItem[];
};

export const PRODUCTS_OPERATION_PAYLOADS = {
  'products.page': productQuerySchema,
  'products.get': productGetPayloadSchema,
  'products.lookup': productLookupPayloadSchema,
} as const satisfies OperationPayloads<'products', ProductsOperationResults>;
