/*
 * Declares how supplier returns are listed, paged and created, with a payload schema for each
 * result.
 */
import type { SupplierReturn, SupplierReturnPage } from '../../types/purchasing.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { supplierDocumentPageSchema, supplierReturnInputSchema } from '../../validation/purchase.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type SupplierReturnsOperationResults = {
  'supplier-returns.list': SupplierReturn[];
  'supplier-returns.page': SupplierReturnPage;
  'supplier-returns.create': SupplierReturn;
};

/**
 * The page query uses supplierDocumentPageSchema, whose name is not tied to returns, so check its
 * other users before changing it for this operation.
 */
export const SUPPLIER_RETURNS_OPERATION_PAYLOADS = {
  'supplier-returns.list': noPayloadSchema,
  'supplier-returns.page': supplierDocumentPageSchema,
  'supplier-returns.create': supplierReturnInputSchema,
} as const satisfies OperationPayloads<'supplier-returns', SupplierReturnsOperationResults>;
