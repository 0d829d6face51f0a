// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadRecordsCsv, recordsCsvText } from './records-csv';

describe('recordsCsvText', () => {
  it('writes the union of the fields in first-met order, every cell quoted, lines ended by CRLF and none after the last', () => {
    expect(recordsCsvText([{ id: 1, name: 'Ada' }, { note: 'x', id: 2 }])).toBe('"id","name","note"\r\n"1","Ada",""\r\n"2","","x"');
  });

  // The guard is an apostrophe inside the quotes. Blanks and control characters before a formula
  // sign don't hide it, and a leading tab is guarded even before plain text; a sign further inside
  // is left alone.
  it.each([
    ['a leading equals sign', '=SUM(A1)', `"'=SUM(A1)"`],
    ['two blanks and a minus sign', '  -5', `"'  -5"`],
    ['a leading tab', '\tplain', `"'\tplain"`],
    ['a line feed, then an at sign', '\n@cmd', `"'\n@cmd"`],
    ['a control character, then a plus sign', '\u0001+1', `"'\u0001+1"`],
    ['a minus sign inside the text', 'pay - rent', '"pay - rent"'],
    ['a double quote', 'say "hi"', '"say ""hi"""'],
  ])('guards and quotes a text with %s', (_case, text, written) => {
    // Index 1 is the row after the header. Splitting at CRLF keeps the case with a lone line feed
    // in one piece.
    expect(recordsCsvText([{ text }]).split('\r\n')[1]).toBe(written);
  });

  it('writes other values as compact JSON and leaves negative numbers unguarded', () => {
    // -5 is a number here, not text, so it gets no apostrophe. The nested "=x" needs none either,
    // as its cell starts with a brace.
    expect(recordsCsvText([{ n: -5, ok: false, nested: { a: [1, '=x'] }, none: null }]).split('\r\n')[1]).toBe('"-5","false","{""a"":[1,""=x""]}",""');
  });

  it('writes a bigint as its digits and a value JSON cannot write as an empty cell, rather than failing the file', () => {
    expect(recordsCsvText([{ big: 12345678901234567890n, fn: () => 1 }])).toBe('"big","fn"\r\n"12345678901234567890",""');
  });

  it('makes a record with a value field of anything that is not an object, and an empty file of no records', () => {
    // Null becomes a record whose value is null, so it still writes a row with one empty quoted
    // cell.
    expect(recordsCsvText([3, 'a', [1], null])).toBe('"value"\r\n"3"\r\n"a"\r\n"[1]"\r\n""');
    expect(recordsCsvText([])).toBe('');
  });
});

describe('downloadRecordsCsv', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('hands over a UTF-8 CSV named by the kind and the UTC date, and releases its address', async () => {
    // Only Date is faked; real timers and promises keep running for the awaited blob read below.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 at five hours behind UTC is 04:30 on 1 February in UTC, hence the file name's date.
    vi.setSystemTime(new Date('2025-01-31T23:30:00-05:00'));
    let saved: { blob: Blob; name: string } | null = null;
    const address = 'blob:ostra/1';
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved = { blob: blob as Blob, name: '' };
      return address;
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A function rather than an arrow, since the name is read from the clicked anchor through
    // this. The blob must have been handed over first, or there is no saved object to fill.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved!.name = this.download;
    });
    downloadRecordsCsv('employee-chat', [{ body: 'Grüße' }]);
    expect(created).toHaveBeenCalledTimes(1);
    expect(revoked).toHaveBeenCalledWith(address);
    expect(saved!.name).toBe('ostra-employee-chat-2025-02-01.csv');
    expect(saved!.blob.type).toBe('text/csv;charset=utf-8');
    // Comparing bytes also shows that no byte-order mark comes before the header.
    expect([...new Uint8Array(await saved!.blob.arrayBuffer())]).toEqual([...new TextEncoder().encode('"body"\r\n"Grüße"')]);
  });
});
