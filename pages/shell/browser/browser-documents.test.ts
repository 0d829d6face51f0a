// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadReportWorkbook, WORKBOOK_INCOMPLETE, WORKBOOK_INVALID, WORKBOOK_MAX_BYTES, XLSX_MIME_TYPE } from './browser-documents';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

function workbook(bytes: Uint8Array, overrides: Record<string, unknown> = {}) {
  return { mimeType: XLSX_MIME_TYPE, bytes: bytes.length, fileName: 'sales-summary.xlsx', base64: toBase64(bytes), ...overrides };
}

const zip = (length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
};

describe('report workbook download', () => {
  let clicked: string[];
  beforeEach(() => {
    clicked = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:workbook', revokeObjectURL: () => undefined }));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    { case: 'the largest workbook', value: workbook(zip(WORKBOOK_MAX_BYTES)), refusal: null },
    { case: 'one byte more', value: workbook(zip(WORKBOOK_MAX_BYTES + 1)), refusal: WORKBOOK_INVALID },
    { case: 'a name starting with "."', value: workbook(zip(64), { fileName: '.hidden.xlsx' }), refusal: WORKBOOK_INVALID },
    { case: 'a name with a folder', value: workbook(zip(64), { fileName: '../sales.xlsx' }), refusal: WORKBOOK_INVALID },
    { case: 'another content type', value: workbook(zip(64), { mimeType: 'text/html' }), refusal: WORKBOOK_INVALID },
    { case: 'bytes not starting with "PK"', value: workbook(new Uint8Array(64).fill(0x41)), refusal: WORKBOOK_INCOMPLETE },
    { case: 'fewer bytes than announced', value: workbook(zip(64), { bytes: 65 }), refusal: WORKBOOK_INCOMPLETE },
    { case: 'no record at all', value: null, refusal: WORKBOOK_INVALID },
  ])('$case', ({ value, refusal }) => {
    if (refusal === null) {
      expect(downloadReportWorkbook(value)).toEqual({ path: 'sales-summary.xlsx', bytes: WORKBOOK_MAX_BYTES });
      expect(clicked).toEqual(['sales-summary.xlsx']);
    } else {
      expect(() => downloadReportWorkbook(value)).toThrow(refusal);
      expect(clicked).toEqual([]);
    }
  });
});
