import type { MasterDataImportResult } from '../../types/master-import.types.js';
import { categoryImportBatchSchema } from '../../validation/master-import.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type CategoriesOperationResults = {
  'categories.import': MasterDataImportResult;
};

export const CATEGORIES_OPERATION_PAYLOADS = {
  'categories.import': categoryImportBatchSchema,
} as const satisfies OperationPayloads<'categories', CategoriesOperationResults>;
