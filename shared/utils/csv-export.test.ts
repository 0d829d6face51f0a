/*
 * Fixes the exact text of a CSV export at three levels: the apostrophe guard on text, the quoted
 * cell and the joined rows. The type of a value counts as much as its look: the text "-15.00" is
 * guarded, the number -15 is not.
 */
import { describe, expect, it } from 'vitest';
import { csvExportCell, csvExportText, guardCsvFormula } from './csv-export.js';

describe('CSV formula guard', () => {
  // A tab, line feed or carriage return at the start is guarded whatever follows it, while another
  // blank or control character is guarded only when =, +, - or @ comes after.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1 555 0101', "'+1 555 0101"],
    ['-15.00', "'-15.00"],
    ['@cmd', "'@cmd"],
    ['  =1+1', "'  =1+1"],
    ['\u00a0@x', "'\u00a0@x"],
    ['\u0000=1', "'\u0000=1"],
    ['\tplain', "'\tplain"],
    ['\nplain', "'\nplain"],
    ['\rplain', "'\rplain"],
    ['a=b', 'a=b'],
    ['Coffee', 'Coffee'],
    ['', ''],
    ["'quoted", "'quoted"],
  ])('%j becomes %j', (text, guarded) => {
    expect(guardCsvFormula(text)).toBe(guarded);
  });
});

describe('CSV export cells', () => {
  // The guard looks at text cells alone: a list or an object is written as JSON, so the "=a"
  // inside the list gets doubled quotes but no apostrophe.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['say "hi", then go', '"say ""hi"", then go"'],
    [-15, '"-15"'],
    [12.5, '"12.5"'],
    [true, '"true"'],
    [null, '""'],
    [undefined, '""'],
    [10n, '"10"'],
    [['=a', 1], '"[""=a"",1]"'],
    [{ note: 'x' }, '"{""note"":""x""}"'],
  ])('%s is written %s', (value, written) => {
    expect(csvExportCell(value)).toBe(written);
  });

  it('joins cells with commas and lines by the chosen end, none after the last', () => {
    const rows = [
      ['Name', 'Amount'],
      ['-Refund', -5],
    ];
    expect(csvExportText(rows)).toBe('"Name","Amount"\r\n"\'-Refund","-5"');
    expect(csvExportText(rows, '\n')).toBe('"Name","Amount"\n"\'-Refund","-5"');
    expect(csvExportText([])).toBe('');
  });
});
