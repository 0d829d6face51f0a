import { AppError } from '../../../../../shared/types/app-error.js';
import type { JournalEntryInput } from '../../../../../shared/validation/accounting.schema.js';
import type { JournalPostingInput } from '../adapters/postgres-journal.store.js';

/**
 * A journal posted by hand keeps its source word but never names a document: a sale's id under "sale"
 * would hide that sale's missing journal from the reconciliation.
 */
export function manualJournalPosting(entry: JournalEntryInput): JournalPostingInput {
  if (entry.sourceId !== undefined && entry.sourceId !== null) throw AppError.validation('A manual journal cannot name a source document');
  return {
    date: entry.date,
    memo: entry.memo,
    source: entry.source,
    lines: entry.lines.map((line) => ({
      accountId: line.accountId,
      debitMinor: line.debitMinor,
      creditMinor: line.creditMinor,
      ...(line.memo !== undefined && line.memo !== null ? { memo: line.memo } : {}),
    })),
  };
}
