import { saveTextDownload } from '../ui/save-download';

// A cell a spreadsheet would read as a formula is written as text.
const FORMULA_START = /^[\s\p{Cc}]*[=+\-@]|^[\t\r\n]/u;

function cell(value: unknown): string {
  let text = '';
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else if (value !== null && value !== undefined) text = JSON.stringify(value) ?? '';
  if (typeof value === 'string' && FORMULA_START.test(value)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

/** The records as CSV: the header is every key in first-seen order, each cell quoted. */
export function recordsCsv(records: readonly unknown[]): string {
  const rows = records.map((record) => (typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : { value: record }));
  const header: string[] = [];
  for (const row of rows) for (const key of Object.keys(row)) if (!header.includes(key)) header.push(key);
  return [header.map(cell).join(','), ...rows.map((row) => header.map((key) => cell(row[key])).join(','))].join('\r\n');
}

export function downloadRecordsCsv(kind: string, records: readonly unknown[]): void {
  const day = new Date().toISOString().slice(0, 10);
  saveTextDownload(recordsCsv(records), `ostra-${kind}-${day}.csv`, 'text/csv;charset=utf-8');
}
