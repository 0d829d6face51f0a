import type { JournalEntry, JournalPage } from '../../shared/types/accounting.types';
import { csvExportText } from '../../shared/utils/csv-export';
import { readEveryPage } from '../ui/every-page';

export type JournalFilters = { from: string; to: string; source: string; search: string };

const HEADER = ['Date', 'Instrument', 'Memo', 'Source', 'Status', 'Account Code', 'Account', 'Line Memo', 'Debit Minor', 'Credit Minor'];
const EXPORT_PAGE_SIZE = 100;

/** Only the set filters: an empty field means no bound and no condition. */
export function journalFilterQuery(filters: JournalFilters): Record<string, string> {
  const query: Record<string, string> = {};
  if (filters.from !== '') query.from = filters.from;
  if (filters.to !== '') query.to = filters.to;
  if (filters.source !== '') query.source = filters.source;
  if (filters.search.trim() !== '') query.search = filters.search.trim();
  return query;
}

/**
 * Every entry of the filters, in date order, asked 100 at a time until the last answer's total is reached, each once:
 * an entry posted meanwhile under an earlier date moved the last of a page onto the next, and its lines were exported twice.
 */
export function collectJournalEntries(filters: JournalFilters, fetchPage: (query: object) => Promise<JournalPage>): Promise<JournalEntry[]> {
  return readEveryPage(EXPORT_PAGE_SIZE, (page) => fetchPage({ ...journalFilterQuery(filters), page, pageSize: EXPORT_PAGE_SIZE, sortBy: 'date', sortDirection: 'asc' }));
}

export function journalCsv(entries: readonly JournalEntry[]): string {
  const rows = entries.flatMap((entry) =>
    entry.lines.map((line) => [entry.date, entry.instrumentCode, entry.memo, entry.source, entry.status ?? 'posted', line.accountCode, line.accountName, line.memo, line.debitMinor, line.creditMinor]),
  );
  return csvExportText([HEADER, ...rows], '\r\n') + '\r\n';
}

export function journalCsvFileName(filters: Pick<JournalFilters, 'from' | 'to'>): string {
  return `general-journal-${filters.from === '' ? 'all' : filters.from}-to-${filters.to === '' ? 'all' : filters.to}.csv`;
}
