import { importHeaderKey } from '../../shared/import/import-schema-types';

export type CsvEncoding = 'UTF-16 LE' | 'UTF-8' | 'Windows-1252';
export type DecodedCsvFile = { text: string; encoding: CsvEncoding };
export type CsvRecord = Record<string, string>;
export type CsvImportKind = 'chart-of-accounts' | 'customers' | 'suppliers';

const REQUIRED_COLUMNS: Record<CsvImportKind, readonly string[]> = {
  'chart-of-accounts': ['account_code', 'account_name', 'account_type'],
  customers: ['name'],
  suppliers: ['name'],
};

export function requiredCsvColumns(kind: CsvImportKind): string[] {
  return [...REQUIRED_COLUMNS[kind]];
}

// Bytes 80 to 9F of Windows-1252 (the five it leaves unassigned stand for themselves). Node's decoder
// of that name reads them as Latin-1 control characters, so what it leaves there is mapped afterwards.
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function decodeWindows1252(bytes: Uint8Array): string {
  return new TextDecoder('windows-1252').decode(bytes).replace(/[\u0080-\u009f]/g, (control) => WINDOWS_1252_HIGH.charAt(control.charCodeAt(0) - 0x80));
}

/** The encodings spreadsheet programs write: UTF-16 with its mark, UTF-8 with or without one, else Windows-1252. */
export function decodeCsvBytes(bytes: Uint8Array): DecodedCsvFile {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'UTF-16 LE' };
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = bytes.slice(2);
    for (let index = 0; index + 1 < swapped.length; index += 2) {
      const high = swapped[index] as number;
      swapped[index] = swapped[index + 1] as number;
      swapped[index + 1] = high;
    }
    return { text: new TextDecoder('utf-16le').decode(swapped), encoding: 'UTF-16 LE' };
  }
  const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body), encoding: 'UTF-8' };
  } catch {
    return { text: decodeWindows1252(body), encoding: 'Windows-1252' };
  }
}

export async function readCsvFile(file: Blob): Promise<DecodedCsvFile> {
  return decodeCsvBytes(new Uint8Array(await file.arrayBuffer()));
}

/** The rows of CSV text, quoted cells read as written: cells trimmed, rows whose cells are all empty dropped. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field.trim());
    field = '';
  };
  const endRow = () => {
    endField();
    if (row.some((cell) => cell !== '')) rows.push(row);
    row = [];
  };
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index] as string;
    if (character === '"') {
      if (quoted && text[index + 1] === '"') {
        field += '"';
        index += 1;
      } else {
        quoted = !quoted;
      }
    } else if (!quoted && character === ',') {
      endField();
    } else if (!quoted && (character === '\n' || character === '\r')) {
      if (character === '\r' && text[index + 1] === '\n') index += 1;
      endRow();
    } else {
      field += character;
    }
  }
  endRow();
  return rows;
}

/** The keys the header lacks, in the order given; all of them when the file holds no record. */
export function missingColumns(records: readonly CsvRecord[], keys: readonly string[]): string[] {
  const first = records[0];
  return keys.filter((key) => first === undefined || !(key in first));
}

/** Records keyed by the normalised header; blank rows vanish and do not count. */
export function parseCsv(text: string): CsvRecord[] {
  const rows = csvRows(text.startsWith('\uFEFF') ? text.slice(1) : text);
  const header = rows[0];
  if (!header) return [];
  const keys = header.map(importHeaderKey);
  return rows.slice(1).map((cells) => {
    const record: CsvRecord = {};
    // A repeated key keeps the place of its first column and the value of its last.
    keys.forEach((key, position) => {
      record[key] = cells[position] ?? '';
    });
    return record;
  });
}
