import type { MasterDataImportResult } from '../../types/master-import.types.js';
import { customerImportBatchSchema } from '../../validation/master-import.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type CustomersOperationResults = {
  'customers.import': MasterDataImportResult;
};

export const CUSTOMERS_OPERATION_PAYLOADS = {
  'customers.import': customerImportBatchSchema,
} as const satisfies OperationPayloads<'customers', CustomersOperationResults>;
