/*
 * Matches each supplier operation with its result type and payload schema, the import of a batch
 * included.
 */
import type { MasterDataImportResult } from '../../types/master-import.types.js';
import type { Supplier } from '../../types/purchasing.types.js';
import { supplierImportBatchSchema } from '../../validation/master-import.schema.js';
import { supplierArchiveSchema, supplierInputSchema, supplierSearchSchema, supplierUpdateSchema } from '../../validation/purchase.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Archiving answers the supplier, so a caller can refresh its copy from the reply. The import
 * answers a MasterDataImportResult and not the suppliers, which have to be listed again.
 */
export type SuppliersOperationResults = {
  'suppliers.list': Supplier[];
  'suppliers.create': Supplier;
  'suppliers.import': MasterDataImportResult;
  'suppliers.update': Supplier;
  'suppliers.archive': Supplier;
};

export const SUPPLIERS_OPERATION_PAYLOADS = {
  'suppliers.list': supplierSearchSchema,
  'suppliers.create': supplierInputSchema,
  'suppliers.import': supplierImportBatchSchema,
  'suppliers.update': supplierUpdateSchema,
  'suppliers.archive': supplierArchiveSchema,
} as const satisfies OperationPayloads<'suppliers', SuppliersOperationResults>;
