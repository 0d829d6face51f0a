import { csvExportCell as cell } from '../../shared/utils/csv-export';
import { saveDownload } from '../ui/save-download';

const asRecord = (element: unknown): Record<string, unknown> =>
  typeof element === 'object' && element !== null && !Array.isArray(element) ? (element as Record<string, unknown>) : { value: element };

/** The CSV text of the records: the union of their fields as columns, every cell quoted and guarded. */
export function recordsCsvText(elements: readonly unknown[]): string {
  if (elements.length === 0) return '';
  const records = elements.map(asRecord);
  const columns = [...new Set(records.flatMap((record) => Object.keys(record)))];
  const lines = [columns.map(cell).join(','), ...records.map((record) => columns.map((column) => cell(record[column])).join(','))];
  return lines.join('\r\n');
}

export const csvFileName = (kind: string, now = new Date()): string => `ostra-${kind}-${now.toISOString().slice(0, 10)}.csv`;

/** Builds the CSV file of the records and hands it to the page runtime as a download. */
export function downloadRecordsCsv(kind: string, records: readonly unknown[]): void {
  saveDownload(new Blob([recordsCsvText(records)], { type: 'text/csv;charset=utf-8' }), csvFileName(kind));
}
