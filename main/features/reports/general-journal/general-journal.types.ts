import type { JournalEntry, JournalLine } from '../../../../shared/types/accounting.types.js';

// The journal export page as the documents read it: a line's texts and an entry's status may be absent.
export type JournalExportLine = Partial<Pick<JournalLine, 'accountCode' | 'accountName' | 'memo'>> & Pick<JournalLine, 'debitMinor' | 'creditMinor'>;

export type JournalExportEntry = Pick<JournalEntry, 'date' | 'instrumentCode' | 'memo' | 'source'> & {
  status?: JournalEntry['status'];
  lines: readonly JournalExportLine[];
};

export type JournalExport = { items: readonly JournalExportEntry[]; total: number };
