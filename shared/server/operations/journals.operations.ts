/*
 * Ties the journal operation names to their result types and payload schemas, so both sides of a
 * call can be typed from one name. The payload table is checked against the result map at compile
 * time, and its schemas are what remains at run time.
 */
import type { JournalEntry, JournalImportParty, JournalImportResult, JournalPage } from '../../types/accounting.types.js';
import {
  journalEntrySchema,
  journalExportQuerySchema,
  journalImportBatchSchema,
  journalImportPartiesQuerySchema,
  journalPageQuerySchema,
} from '../../validation/accounting.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * `journals.export` answers with the same `JournalPage` shape as `journals.page`, so one export
 * call returns a page. The two still take different query schemas, so their accepted filters can
 * differ.
 */
export type JournalsOperationResults = {
  'journals.page': JournalPage;
  'journals.export': JournalPage;
  'journals.post': JournalEntry;
  'journals.import': JournalImportResult;
  'journals.import-parties': JournalImportParty[];
};

/**
 * The `'journals'` argument makes the compiler demand the `journals.` prefix; a single key without
 * it in the result map turns the expected type into `never` and the whole table stops compiling.
 */
export const JOURNALS_OPERATION_PAYLOADS = {
  'journals.page': journalPageQuerySchema,
  'journals.export': journalExportQuerySchema,
  'journals.post': journalEntrySchema,
  'journals.import': journalImportBatchSchema,
  'journals.import-parties': journalImportPartiesQuerySchema,
} as const satisfies OperationPayloads<'journals', JournalsOperationResults>;
