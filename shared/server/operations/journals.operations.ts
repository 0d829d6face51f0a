import type { JournalEntry, JournalPage } from '../../types/accounting.types.js';
import { journalEntrySchema, journalExportQuerySchema, journalPageQuerySchema } from '../../validation/accounting.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type JournalsOperationResults = {
  'journals.page': JournalPage;
  'journals.export': JournalPage;
  'journals.post': JournalEntry;
};

export const JOURNALS_OPERATION_PAYLOADS = {
  'journals.page': journalPageQuerySchema,
  'journals.export': journalExportQuerySchema,
  'journals.post': journalEntrySchema,
} as const satisfies OperationPayloads<'journals', JournalsOperationResults>;
