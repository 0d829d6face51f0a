import type { MasterDataImportResult } from '../../types/master-import.types.js';
import { supplierImportBatchSchema } from '../../validation/master-import.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type SuppliersOperationResults = {
  'suppliers.import': MasterDataImportResult;
};

export const SUPPLIERS_OPERATION_PAYLOADS = {
  'suppliers.import': supplierImportBatchSchema,
} as const satisfies OperationPayloads<'suppliers', SuppliersOperationResults>;
