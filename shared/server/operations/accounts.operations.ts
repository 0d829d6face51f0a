/*
 * Pairs each account operation name with its result type and payload schema. Create, update and
 * archive each give back an AccountRecord, while an import has a result type of its own.
 */
import type { AccountRecord } from '../../types/accounting.types.js';
import type { MasterDataImportResult } from '../../types/master-import.types.js';
import { accountArchivePayloadSchema, accountInputSchema, accountUpdatePayloadSchema } from '../../validation/accounting.schema.js';
import { accountImportBatchSchema } from '../../validation/master-import.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type AccountsOperationResults = {
  'accounts.list': AccountRecord[];
  'accounts.create': AccountRecord;
  'accounts.import': MasterDataImportResult;
  'accounts.update': AccountRecord;
  'accounts.archive': AccountRecord;
};

/**
 * Checked by "satisfies", which leaves each schema's own type intact for code that infers the
 * payload.
 */
export const ACCOUNTS_OPERATION_PAYLOADS = {
  'accounts.list': noPayloadSchema,
  'accounts.create': accountInputSchema,
  'accounts.import': accountImportBatchSchema,
  'accounts.update': accountUpdatePayloadSchema,
  'accounts.archive': accountArchivePayloadSchema,
} as const satisfies OperationPayloads<'accounts', AccountsOperationResults>;
