/*
 * Pins the exact CSV text: columns in the order keys are first met, bare values under "value",
 * null and missing cells as empty quotes, and an apostrophe before strings that open like a
 * formula, while the number -5 stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { recordsCsv } from './payroll-csv';

describe('recordsCsv', () => {
  it('heads the file with every key in first-seen order and quotes every cell', () => {
    expect(recordsCsv([{ id: 'r-1', number: 7 }, { id: 'r-2', currencyCode: null, note: 'say "hi"' }, 'plain'])).toBe(
      ['"id","number","currencyCode","note","value"', '"r-1","7","","",""', '"r-2","","","say ""hi""",""', '"","","","","plain"'].join('\r\n'),
    );
  });

  it.each([['=SUM(A1)'], ['+1'], ['-1'], ['@cmd'], [' \u0001=x'], ['\tx']])('writes %j as text, not as a formula', (text) => {
    expect(recordsCsv([{ note: text }]).split('\r\n')[1]).toBe(`"'${text}"`);
  });

  it('writes objects as JSON text and numbers unchanged', () => {
    expect(recordsCsv([{ lines: [{ a: 1 }], amount: -5 }]).split('\r\n')[1]).toBe('"[{""a"":1}]","-5"');
  });
});
