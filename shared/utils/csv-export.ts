// A spreadsheet reads a cell that starts with one of these as a formula, even after leading blanks.
const FORMULA_START = /^[\p{Cc}\s]*[=+\-@]/u;
const LINE_BREAK_START = /^[\t\r\n]/;

/**
 * The formula guard of every CSV file the system writes: text a spreadsheet could run as a
 * formula gets a leading apostrophe, which the spreadsheet shows as plain text.
 */
export function guardCsvFormula(text: string): string {
  return LINE_BREAK_START.test(text) || FORMULA_START.test(text) ? `'${text}` : text;
}

/**
 * One exported cell, always enclosed in double quotes. Only text is guarded: a number is data,
 * so a negative amount keeps its minus sign.
 */
export function csvExportCell(value: unknown): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'string') text = guardCsvFormula(value);
  else if (typeof value === 'bigint') text = value.toString();
  else text = JSON.stringify(value) ?? '';
  return `"${text.replaceAll('"', '""')}"`;
}

export type CsvLineEnd = '\r\n' | '\n';

export function csvExportText(rows: readonly (readonly unknown[])[], lineEnd: CsvLineEnd = '\r\n'): string {
  return rows.map((row) => row.map(csvExportCell).join(',')).join(lineEnd);
}
