/*
 * Follows a journal import from amount text to the payload sent. Parsed records become rows with
 * account, tax code and location matched; each row is checked alone, the rows are then summed by
 * reference, and the payload turns amounts into whole minor units. The currency's number of
 * decimals has to be the same in each of these steps, and is two when left out. The error report
 * and the file fingerprint come last.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { journalImportBatchSchema } from '../../shared/validation/accounting.schema';
import { parseCsv } from './csv-reader';
import { importSampleCsv } from './import-templates';
import {
  buildJournalImportPayload,
  buildJournalImportRows,
  findUnbalancedReferences,
  fingerprintImportText,
  JOURNAL_IMPORT_COLUMNS,
  journalImportErrorsCsv,
  readImportAmount,
  validateJournalImportRow,
  type JournalImportRow,
} from './journal-import';

const CASH = { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e01', code: '1010', name: 'Cash on Hand' };
const EQUITY = { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e02', code: '3000', name: 'Opening Balance Equity' };
const BRANCH = { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e03', name: 'Harbour Street' };
const STANDARD = { id: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e04', code: 'STANDARD', name: 'Standard rate' };

/**
 * A valid row with a debit alone, checked after the patch is laid over it. The errors therefore
 * come from the patched fields, and a case names just what it changes.
 */
function row(patch: Partial<JournalImportRow> = {}): JournalImportRow {
  return validateJournalImportRow({
    rowNumber: 2,
    date: '2026-09-01',
    reference: 'OPEN-001',
    accountName: CASH.name,
    accountId: CASH.id,
    debit: '1000.00',
    credit: '',
    partyName: '',
    partyType: '',
    partyId: '',
    taxCode: '',
    taxCodeId: '',
    locationName: '',
    branchId: '',
    errors: [],
    ...patch,
  });
}

describe('reading amounts', () => {
  // Null means unreadable, while an empty text means 0. The last rows sit at the edge of exact
  // integers: 90071992547409.91 is 9007199254740991 minor units, the largest safe integer, and one
  // cent more is refused rather than rounded.
  it.each([
    ['1000.00', 100000],
    ['  12.5 ', 1250],
    ['0.01', 1],
    ['', 0],
    ['   ', 0],
    ['-0', 0],
    ['1,000.00', null],
    ['10.005', null],
    ['-5', null],
    ['1000,50', null],
    ['12a', null],
    ['.5', null],
    ['99999999999999999999', null],
    // Through the double product these came a cent short of what the file says.
    ['90067480222313.07', 9_006_748_022_231_307],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['90071992547409.92', null],
  ])('"%s" reads %s', (text, minor) => {
    expect(readImportAmount(text)).toBe(minor);
  });
});

describe('amounts of a store whose currency has no decimals or three', () => {
  // Digits past the currency's own are refused, with one allowance: at 0 decimals one or two zeros
  // may follow, so 1000.00 reads 1000 while 1000.05 and 1000.000 read null. Fewer digits are
  // filled up: 12.5 at 3 decimals gives 12500.
  it.each([
    ['1000', 0, 1000],
    ['1000.5', 0, null],
    ['1000.00', 0, 1000],
    ['1000.0', 0, 1000],
    ['1000.05', 0, null],
    ['1000.000', 0, null],
    ['1.234', 3, 1234],
    ['0.001', 3, 1],
    ['12.5', 3, 12500],
    ['1.2345', 3, null],
    ['1000.00', 2, 100000],
  ])('"%s" at %i decimals reads %s', (text, decimals, minor) => {
    expect(readImportAmount(text, decimals)).toBe(minor);
  });

  // The sample amount of 1000 scales with the currency: 1000, 100000 or 1000000 minor units. The
  // first line carries it as debit and the second as credit, so the reference balances at each
  // scale.
  it.each([
    [0, 1000],
    [2, 100000],
    [3, 1000000],
  ])('reads the sample file at %i decimals without an issue', (decimals, minor) => {
    const rows = buildJournalImportRows(parseCsv(importSampleCsv('journals')), [CASH, EQUITY], [], [STANDARD], decimals);
    expect(rows.map((each) => each.errors)).toEqual([[], []]);
    expect(findUnbalancedReferences(rows, decimals)).toEqual([]);
    expect(buildJournalImportPayload('sample.csv', 'a'.repeat(64), rows, decimals).lines.map((line) => [line.debitMinor, line.creditMinor])).toEqual([[minor, 0], [0, minor]]);
  });

  it('checks, balances and sends a yen file and a dinar file at their own scale', () => {
    const text = 'date,ref,account_name,debit,credit\n2026-09-01,JV-1,1010,1234,\n2026-09-01,JV-1,3000,,1233';
    const yen = buildJournalImportRows(parseCsv(text), [CASH, EQUITY], [], [], 0);
    expect(yen.map((each) => each.errors)).toEqual([[], []]);
    expect(findUnbalancedReferences(yen, 0)).toEqual(['JV-1 is not balanced (1234 debit, 1233 credit)']);
    expect(buildJournalImportPayload('yen.csv', 'a'.repeat(64), yen, 0).lines.map((line) => [line.debitMinor, line.creditMinor])).toEqual([[1234, 0], [0, 1233]]);
    // 1.2345 has a digit too many for three decimals, so its row gets an error and its credit
    // counts as 0 in the sum, which is why the message says 0.000 credit.
    const dinars = buildJournalImportRows(parseCsv(text.replace('1234', '1.234').replace('1233', '1.2345')), [CASH, EQUITY], [], [], 3);
    expect(dinars.map((each) => each.errors)).toEqual([[], ['Debit and credit must use no more than 3 decimal places']]);
    expect(findUnbalancedReferences(dinars, 3)).toEqual(['JV-1 is not balanced (1.234 debit, 0.000 credit)']);
    // The spread row still carries its old error; the check starts the list afresh, so a corrected
    // amount clears it.
    expect(validateJournalImportRow({ ...dinars[1]!, credit: '1.234' }, 3).errors).toEqual([]);
    expect(validateJournalImportRow({ ...yen[1]!, credit: '1233.5' }, 0).errors).toEqual(['Debit and credit must be whole amounts']);
  });
});

describe('the row checks', () => {
  // The whole list of messages is compared, so an extra one fails too. An unreadable amount gives
  // the decimals message alone, not the one about debit or credit. Location, name and tax code may
  // be blank; once given, they need an id, and a name with an id needs its kind as well.
  it.each([
    ['a debit alone', {}, []],
    ['both blank', { debit: '' }, ['Enter either a debit or a credit']],
    ['both given', { credit: '5.00' }, ['Enter either a debit or a credit']],
    ['a thousands separator', { debit: '1,000.00' }, ['Debit and credit must use no more than 2 decimal places']],
    ['three decimals', { credit: '10.005', debit: '' }, ['Debit and credit must use no more than 2 decimal places']],
    ['a minus sign', { debit: '-5' }, ['Debit and credit must use no more than 2 decimal places']],
    ['a day past the month', { date: '2026-02-30' }, ['Use a valid date in YYYY-MM-DD format']],
    ['a day of year 0000, which the server refuses', { date: '0000-01-01' }, ['Use a valid date in YYYY-MM-DD format']],
    ['a date in another order', { date: '01/09/2026' }, ['Use a valid date in YYYY-MM-DD format']],
    ['no reference', { reference: ' ' }, ['Reference is required']],
    ['an account not matched', { accountId: '', accountName: 'Petty' }, ['Account “Petty” is not matched']],
    ['a location not matched', { locationName: 'Pier' }, ['Location “Pier” is not matched']],
    ['a name not chosen', { partyName: 'Mara Lind' }, ['Name “Mara Lind” is not matched']],
    ['a record of no kind', { partyName: 'Mara Lind', partyId: 'c-1' }, ['Choose customer or supplier for the matched name']],
    ['a tax code not matched', { taxCode: 'ZERO' }, ['Tax code “ZERO” is not matched']],
    [
      'every fault at once, in order',
      { date: '', reference: '', accountId: '', accountName: '', debit: '', locationName: 'Pier', partyName: 'Mara', taxCode: 'ZERO' },
      ['Use a valid date in YYYY-MM-DD format', 'Reference is required', 'Account “” is not matched', 'Enter either a debit or a credit', 'Location “Pier” is not matched', 'Name “Mara” is not matched', 'Tax code “ZERO” is not matched'],
    ],
  ])('%s', (_case, patch, errors) => {
    expect(row(patch).errors).toEqual(errors);
  });
});

describe('building the rows of a file', () => {
  const text = ['DATE,Ref,Account Name,Debit,Credit,Name,Tax Code,Location,Extra', '2026-09-01,OPEN-001, 1010 ,1000.00,,,standard rate,harbour street,x', '', '2026-09-01,OPEN-001,opening balance equity ,,1000.00,Mara Lind,,,y'].join('\r\n');
  const rows = buildJournalImportRows(parseCsv(text), [CASH, EQUITY], [BRANCH], [STANDARD]);

  it('numbers rows from 2 without the blank line, matches by code or name in any case, and never matches a name', () => {
    expect(rows.map((each) => each.rowNumber)).toEqual([2, 3]);
    expect(rows.map((each) => each.accountId)).toEqual([CASH.id, EQUITY.id]);
    expect(rows[0]).toMatchObject({ accountName: '1010', taxCodeId: STANDARD.id, branchId: BRANCH.id, errors: [] });
    expect(rows[1]?.errors).toEqual(['Name “Mara Lind” is not matched']);
  });

  it('sends minor units and null for empty fields, in the shape the operation accepts', () => {
    // A name is matched by hand: with an id and a kind given, checking the row again drops its
    // error.
    const chosen = rows.map((each) => (each.partyName ? validateJournalImportRow({ ...each, partyId: '6f1c0b7e-7c1a-4d2e-9b3f-0a1b2c3d4e05', partyType: 'customer' }) : each));
    const payload = buildJournalImportPayload('opening.csv', 'a'.repeat(64), chosen);
    // taxCode and locationName keep the words of the file, while the ids beside them name the
    // matched records. The empty credit cell goes out as 0, not null.
    expect(payload.lines[0]).toEqual({
      rowNumber: 2,
      date: '2026-09-01',
      reference: 'OPEN-001',
      accountId: CASH.id,
      debitMinor: 100000,
      creditMinor: 0,
      partyName: null,
      partyType: null,
      partyId: null,
      taxCodeId: STANDARD.id,
      taxCode: 'standard rate',
      branchId: BRANCH.id,
      locationName: 'harbour street',
    });
    expect(journalImportBatchSchema.safeParse(payload).success).toBe(true);
  });

  it('reads the sample file of the layout without issues', () => {
    const sample = buildJournalImportRows(parseCsv(importSampleCsv('journals')), [CASH, EQUITY], [], [STANDARD]);
    expect(Object.keys(parseCsv(importSampleCsv('journals'))[0] ?? {})).toEqual([...JOURNAL_IMPORT_COLUMNS]);
    expect(sample.flatMap((each) => each.errors)).toEqual([]);
    expect(findUnbalancedReferences(sample)).toEqual([]);
  });
});

describe('the batch check', () => {
  it('names each unbalanced reference once, in order, with both sums; case counts; unreadable amounts are 0', () => {
    // JV-1 is a cent apart, 100000 against 99999. jv-2 and JV-2 are two references, so neither
    // offsets the other. The amount of JV-3 cannot be read and counts 0, equal to its credit, so
    // it is not named here; its row carries the error instead. The row without a reference is not
    // named either, and JV-4 balances.
    const rows = [
      row({ reference: 'JV-1', debit: '1000.00' }),
      row({ reference: 'JV-1', debit: '', credit: '999.99' }),
      row({ reference: 'jv-2', debit: '10.00' }),
      row({ reference: 'JV-2', debit: '', credit: '10.00' }),
      row({ reference: 'JV-3', debit: '1,000.00' }),
      row({ reference: '', debit: '4.00' }),
      row({ reference: 'JV-4', debit: '5.00' }),
      row({ reference: 'JV-4', debit: '', credit: '5.00' }),
    ];
    expect(findUnbalancedReferences(rows)).toEqual([
      'JV-1 is not balanced (1000.00 debit, 999.99 credit)',
      'jv-2 is not balanced (10.00 debit, 0.00 credit)',
      'JV-2 is not balanced (0.00 debit, 10.00 credit)',
    ]);
  });

  it('names the sums of an unbalanced reference at the top of the range as the file has them', () => {
    // Both sums lie below the largest safe integer, so a single cent between them survives in the
    // message and in the payload.
    const rows = [row({ reference: 'JV-1', debit: '90067480222313.07' }), row({ reference: 'JV-1', debit: '', credit: '90067480222313.06' })];
    expect(findUnbalancedReferences(rows)).toEqual(['JV-1 is not balanced (90067480222313.07 debit, 90067480222313.06 credit)']);
    expect(buildJournalImportPayload('top.csv', 'a'.repeat(64), rows).lines.map((line) => [line.debitMinor, line.creditMinor])).toEqual([[9_006_748_022_231_307, 0], [0, 9_006_748_022_231_306]]);
  });
});

describe('the error report', () => {
  it('lists rows with issues and batch lines, quoted, formula-guarded, CR LF between lines only', () => {
    const rows = [row({ reference: '=SUM(A1)', debit: '' }), row({ rowNumber: 3 }), row({ rowNumber: 4, reference: '-JV', accountId: '', accountName: '@cash' })];
    const text = journalImportErrorsCsv(rows, ['+JV is not balanced (1.00 debit, 0.00 credit)']);
    expect(text.split('\r\n')).toEqual([
      '"Row","Reference","Issues"',
      `"2","'=SUM(A1)","Enter either a debit or a credit"`,
      `"4","'-JV","Account “@cash” is not matched"`,
      `"Batch","","'+JV is not balanced (1.00 debit, 0.00 credit)"`,
    ]);
    expect(text.endsWith('\r\n')).toBe(false);
  });
});

describe('the file fingerprint', () => {
  it('is the standard SHA-256 in lower-case hex: the same for the same text, another for one character more', async () => {
    // Ä takes two bytes in UTF-8, so the hash agrees with Node's only if the text is encoded the
    // same way.
    const text = 'Date,Ref\r\n2026-09-01,Ä-1';
    expect(await fingerprintImportText(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(await fingerprintImportText(text)).toBe(await fingerprintImportText(text));
    expect(await fingerprintImportText(`${text} `)).not.toBe(await fingerprintImportText(text));
  });
});
