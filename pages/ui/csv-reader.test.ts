/*
 * Checks that a picked file's bytes, and then its text, come out as the expected records. The
 * first decoding cases put one two-line text through several encodings, with marks and swapped
 * bytes built by hand, and look at both the reported encoding and the parsed result. The parsing
 * cases start from text alone and pin the rules for quotes, row ends, short rows and header keys.
 * At the end every import template must parse back to its own columns and rows.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_SCHEMAS, importSampleCsv, type ImportLayoutKey } from './import-templates';
import { decodeCsvBytes, parseCsv } from './csv-reader';

/**
 * Low byte first: é becomes E9 00. Only the first code unit of a character is written, so the text
 * must hold no character made of a surrogate pair.
 */
const utf16le = (text: string) => [...text].flatMap((character) => [character.charCodeAt(0) & 0xff, character.charCodeAt(0) >> 8]);

describe('decoding a picked file', () => {
  const text = 'name,phone\r\nCafé Nord,555\r\n';

  // The big-endian bytes are made with index ^ 1, which pairs 0 with 1 and 2 with 3. That file
  // still reports UTF-16 LE, since its bytes are swapped back before the little-endian decoder
  // reads them.
  it.each([
    ['a UTF-16 little-endian file', [0xff, 0xfe, ...utf16le(text)], 'UTF-16 LE'],
    ['a UTF-16 big-endian file, bytes swapped', [0xfe, 0xff, ...utf16le(text).map((_, index, all) => all[index ^ 1] as number)], 'UTF-16 LE'],
    ['a UTF-8 file with its mark', [0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)], 'UTF-8'],
    ['a UTF-8 file without a mark', [...new TextEncoder().encode(text)], 'UTF-8'],
  ])('reads %s as the same records', (_case, bytes, encoding) => {
    const decoded = decodeCsvBytes(new Uint8Array(bytes));
    expect(decoded.encoding).toBe(encoding);
    expect(parseCsv(decoded.text)).toEqual([{ name: 'Café Nord', phone: '555' }]);
  });

  it('falls back to Windows-1252 for a byte that is no UTF-8, reading E9 as é', () => {
    // E9 opens a three-byte UTF-8 sequence and nothing follows it, so the fatal decoder throws.
    const decoded = decodeCsvBytes(new Uint8Array([...new TextEncoder().encode('name\nCaf'), 0xe9]));
    expect(decoded).toEqual({ text: 'name\nCafé', encoding: 'Windows-1252' });
  });

  it('reads the bytes 80 to 9F of a Windows-1252 file as that encoding has them, whatever runtime decodes', () => {
    // Node's own decoder of this name takes them as Latin-1 control characters.
    const decoded = decodeCsvBytes(new Uint8Array([0x80, 0x35, 0x20, 0x93, 0x71, 0x94, 0x20, 0x8a, 0x9f, 0x96, 0x81, 0xe9]));
    expect(decoded).toEqual({ text: '€5 “q” ŠŸ–\u0081é', encoding: 'Windows-1252' });
  });
});

describe('parsing CSV text', () => {
  it.each<[string, string, Record<string, string>[]]>([
    ['doubled quotes and a comma inside quotes', 'name,notes\n"Say ""hi""","a, b"', [{ name: 'Say "hi"', notes: 'a, b' }]],
    ['a line break inside quotes, and blanks inside quotes trimmed', 'name,notes\n"  North  ","one\ntwo"', [{ name: 'North', notes: 'one\ntwo' }]],
    ['a quote that is never closed, taking the rest of the file', 'name,notes\nA,"open\nB,c', [{ name: 'A', notes: 'open\nB,c' }]],
    ['a short row and a long one', 'a,b\n1\n1,2,3', [{ a: '1', b: '' }, { a: '1', b: '2' }]],
    ['blank lines and rows of empty cells, which vanish', '\uFEFFname\r\n\r\n , \r\nA\r\n', [{ name: 'A' }]],
    ['a repeated key, first place and last value', 'Name,phone,NAME\nA,1,B', [{ name: 'B', phone: '1' }]],
  ])('handles %s', (_case, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('normalises header cells to column keys', () => {
    expect(Object.keys(parseCsv(' Account Code ,Prénom,__x__,Tax/VAT Rate\n1,2,3,4')[0] ?? {})).toEqual(['account_code', 'pr_nom', 'x', 'tax_vat_rate']);
  });

  it('gives no records for a file of only a header', () => {
    expect(parseCsv('name,phone\r\n')).toEqual([]);
  });

  it.each(Object.keys(IMPORT_SCHEMAS) as ImportLayoutKey[])('reads the template of "%s" back as its columns and sample rows', (key) => {
    const layout = IMPORT_SCHEMAS[key];
    const records = parseCsv(importSampleCsv(key));
    expect(Object.keys(records[0] ?? {})).toEqual(layout.columns.map((column) => column.key));
    // The expected cells are trimmed because the reader trims; the values come in column order
    // because a record is filled in header order.
    expect(records.map((record) => Object.values(record))).toEqual(layout.rows.map((row) => row.map((cell) => cell.trim())));
  });
});
