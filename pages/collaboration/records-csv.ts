import { saveDownload } from '../ui/save-download';

// A spreadsheet reads these as the start of a formula, also behind white space or control characters.
const FORMULA_START = /^[\p{Cc}\p{Z}\s]*[=+\-@]/u;
const LINE_START_CONTROL = /^[\t\r\n]/;

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') return JSON.stringify(value);
  return LINE_START_CONTROL.test(value) || FORMULA_START.test(value) ? `'${value}` : value;
}

const cell = (value: unknown) => `"${cellText(value).replaceAll('"', '""')}"`;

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
