import type { MasterDataImportResult } from '../../types/master-import.types.js';
import { accountImportBatchSchema } from '../../validation/master-import.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type AccountsOperationResults = {
  'accounts.import': MasterDataImportResult;
};

export const ACCOUNTS_OPERATION_PAYLOADS = {
  'accounts.import': accountImportBatchSchema,
} as const satisfies OperationPayloads<'accounts', AccountsOperationResults>;
