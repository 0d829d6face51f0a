/*
 * Feeds valid and broken values to the accounting schemas and compares the failures with the
 * expected list. `failures` reduces a parse to field paths, so a case pins which field is refused
 * and, for one of our own messages, its wording too. Many cases change one thing in a value that
 * otherwise passes, so a refusal can be traced to that change. Together they also show where the
 * schemas differ: a manual journal accepts dates and amounts that an import line refuses.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  accountInputSchema,
  accountUpdatePayloadSchema,
  journalEntrySchema,
  journalImportBatchSchema,
  journalImportLineSchema,
  journalPageQuerySchema,
  taxCodeInputSchema,
} from './accounting.schema.js';

// Our own messages are checked word for word; the validator's standard ones only by their field.
const OWN_MESSAGES = new Set([
  'Use a 4-digit code e.g. 1010',
  'Enter either a debit or a credit',
  'Select whether the name is a customer or supplier',
  'Invalid import fingerprint',
]);

/**
 * An empty list means the value passed. Callers compare the whole list, so an unexpected extra
 * failure breaks a case just as a missing one does.
 */
function failures(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => {
    // A nested field is joined with dots: a bad debit in the first line reads
    // `lines.0.debitMinor`.
    const path = issue.path.join('.');
    return OWN_MESSAGES.has(issue.message) ? `${path}: ${issue.message}` : path;
  });
}

const ACCOUNT_ID = '3f1d8a64-5a0e-4c55-9b1e-7d2c0b6e4a10';
const FINGERPRINT = 'a'.repeat(64);

/**
 * A debit line that passes as it stands; `overrides` is spread last so that its fields win.
 */
const importLine = (overrides: Record<string, unknown> = {}) => ({
  rowNumber: 2,
  date: '2026-03-07',
  reference: 'JV-7',
  accountId: ACCOUNT_ID,
  debitMinor: 100,
  creditMinor: 0,
  ...overrides,
});

describe('account input', () => {
  // The code is four digits, with an optional dash and a further number: "6110-2500" passes, five
  // digits after the dash do not. The leading blank is refused, so the code is not trimmed first.
  it.each([
    ['1010', []],
    ['1210-1', []],
    ['6110-2500', []],
    ['101', ['code: Use a 4-digit code e.g. 1010']],
    ['10101', ['code: Use a 4-digit code e.g. 1010']],
    ['1010-', ['code: Use a 4-digit code e.g. 1010']],
    ['1010-12345', ['code: Use a 4-digit code e.g. 1010']],
    ['10A0', ['code: Use a 4-digit code e.g. 1010']],
    [' 1010', ['code: Use a 4-digit code e.g. 1010']],
  ])('code %j', (code, expected) => {
    expect(failures(accountInputSchema, { code, name: 'Cash', type: 'asset' })).toEqual(expected);
  });

  it('keeps an absent update field absent and a null one null, so the store can tell keep from clear', () => {
    // The unknown key is dropped from the result, not refused.
    const parsed = accountUpdatePayloadSchema.parse({ id: ACCOUNT_ID, statementCategory: null, unknown: 1 });
    expect(parsed).toEqual({ id: ACCOUNT_ID, statementCategory: null });
    expect(failures(accountUpdatePayloadSchema, { id: '1010' })).toEqual(['id']);
    expect(failures(accountInputSchema, { code: '1010', name: 'Cash', type: 'asset', statementCategory: 'sales' })).toEqual(['statementCategory']);
  });
});

describe('manual journal', () => {
  // 30 February has the right shape but no place in the calendar, so an entry that passes shows
  // that the day itself goes unchecked here.
  const entry = {
    date: '2026-02-30',
    memo: 'Owner top-up',
    source: 'manual',
    lines: [
      { accountId: ACCOUNT_ID, debitMinor: 100, creditMinor: 0 },
      { accountId: ACCOUNT_ID, debitMinor: 0, creditMinor: 100 },
    ],
  };

  it('tests only the shape of the date and leaves the amount rule to posting', () => {
    expect(failures(journalEntrySchema, entry)).toEqual([]);
    // An import line with zero on both sides is refused further down; the manual entry passes with
    // the same amounts.
    const zeroLines = { ...entry, lines: entry.lines.map((line) => ({ ...line, debitMinor: 0, creditMinor: 0 })) };
    expect(failures(journalEntrySchema, zeroLines)).toEqual([]);
  });

  // 2 ** 53 is one past the largest integer a number holds safely, so it is refused although it is
  // whole.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a date of another shape', { date: '2026-3-7' }, ['date']],
    ['a one-letter memo', { memo: 'x' }, ['memo']],
    ['an unknown source', { source: 'payroll' }, ['source']],
    ['an empty source id', { sourceId: '' }, ['sourceId']],
    ['one line', { lines: [{ accountId: ACCOUNT_ID, debitMinor: 1, creditMinor: 0 }] }, ['lines']],
    ['41 lines', { lines: Array.from({ length: 41 }, () => ({ accountId: ACCOUNT_ID, debitMinor: 1, creditMinor: 0 })) }, ['lines']],
    ['an amount in text', { lines: [{ accountId: ACCOUNT_ID, debitMinor: '100', creditMinor: 0 }, entry.lines[1]] }, ['lines.0.debitMinor']],
    ['an unsafe amount', { lines: [{ accountId: ACCOUNT_ID, debitMinor: 2 ** 53, creditMinor: 0 }, entry.lines[1]] }, ['lines.0.debitMinor']],
    ['a fractional amount', { lines: [entry.lines[0], { accountId: ACCOUNT_ID, debitMinor: 0, creditMinor: 1.5 }] }, ['lines.1.creditMinor']],
  ])('refuses %s', (_case, change, expected) => {
    // The spread is shallow: a case that alters one line has to supply the whole `lines` list.
    expect(failures(journalEntrySchema, { ...entry, ...change })).toEqual(expected);
  });
});

describe('journal page query', () => {
  it('defaults to the newest entries, 30 a page', () => {
    // Paging and sorting are filled in by the schema, so an empty query is enough to ask for a
    // page; the filters get no default.
    expect(journalPageQuerySchema.parse({})).toEqual({ page: 1, pageSize: 30, sortBy: 'date', sortDirection: 'desc' });
    expect(journalPageQuerySchema.parse({ search: '  rent  ' }).search).toBe('rent');
  });

  // Here `from` must be a day that exists, while the manual journal takes 30 February for its
  // shape.
  it.each<[Record<string, unknown>, string[]]>([
    [{ pageSize: 101 }, ['pageSize']],
    [{ page: 0 }, ['page']],
    [{ sortBy: 'account' }, ['sortBy']],
    [{ from: '2025-02-30' }, ['from']],
    [{ source: 's'.repeat(41) }, ['source']],
    [{ search: 's'.repeat(101) }, ['search']],
  ])('refuses %j', (query, expected) => {
    expect(failures(journalPageQuerySchema, query)).toEqual(expected);
  });
});

describe('journal import', () => {
  // Each change is laid over a line with a debit of 100 and a credit of 0, so `creditMinor: 5`
  // alone fills both sides. Neither side and both sides break the same rule, which reports on
  // `debitMinor`. A party name may stand alone, but a `partyId` needs its `partyType`.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a debit line', {}, []],
    ['a party name alone', { partyName: 'Walk-in' }, []],
    ['the largest amount', { debitMinor: 9_000_000_000_000 }, []],
    ['one unit more', { debitMinor: 9_000_000_000_001 }, ['debitMinor']],
    ['neither side', { debitMinor: 0 }, ['debitMinor: Enter either a debit or a credit']],
    ['both sides', { creditMinor: 5 }, ['debitMinor: Enter either a debit or a credit']],
    ['a party without its kind', { partyId: ACCOUNT_ID }, ['partyType: Select whether the name is a customer or supplier']],
    ['a day that does not exist', { date: '2026-02-30' }, ['date']],
    ['an account that is no UUID', { accountId: '1010' }, ['accountId']],
  ])('line with %s', (_case, change, expected) => {
    expect(failures(journalImportLineSchema, importLine(change))).toEqual(expected);
  });

  it.each<[string, unknown[], string, string[]]>([
    ['two lines', [importLine(), importLine({ debitMinor: 0, creditMinor: 100 })], FINGERPRINT, []],
    ['one line', [importLine()], FINGERPRINT, ['lines']],
    ['a fingerprint in capitals', [importLine(), importLine()], 'A'.repeat(64), ['fingerprint: Invalid import fingerprint']],
  ])('batch of %s', (_case, lines, fingerprint, expected) => {
    expect(failures(journalImportBatchSchema, { fileName: ' journal.csv ', fingerprint, lines })).toEqual(expected);
  });

  it('bounds a batch at 100,000 lines', () => {
    // The same object fills every slot, which is enough because only the count varies and which
    // keeps the large list cheap to build.
    const line = importLine();
    const batch = (count: number) => ({ fileName: 'journal.csv', fingerprint: FINGERPRINT, lines: Array.from({ length: count }, () => line) });
    // These lines are all debits, so the batch passing also shows that this schema does not
    // compare total debits with total credits.
    expect(failures(journalImportBatchSchema, batch(100_000))).toEqual([]);
    expect(failures(journalImportBatchSchema, batch(100_001))).toEqual(['lines']);
  });
});

describe('tax code input', () => {
  // The second column is the code after trimming and capitals, or null where the input is refused.
  // A code may begin with a digit but not with a dash.
  it.each<[unknown, unknown, string[]]>([
    ['  vat_std ', 'VAT_STD', []],
    ['0-rated', '0-RATED', []],
    ['-vat', null, ['code']],
    ['v'.repeat(21), null, ['code']],
  ])('code %j', (code, parsed, expected) => {
    const result = taxCodeInputSchema.safeParse({ code, name: ' Standard ', rateBp: 1500 });
    expect(failures(taxCodeInputSchema, { code, name: 'Standard', rateBp: 1500 })).toEqual(expected);
    // A refused input carries no data, so the result is compared only where a parsed code is
    // given. The name goes in with blanks around it and must come out trimmed.
    if (parsed !== null) expect(result.data).toEqual({ code: parsed, name: 'Standard', rateBp: 1500 });
  });

  it('refuses a rate above 100 %', () => {
    // Rates count in hundredths of a percent: 10,000 is 100 %, and the 1500 used above is 15 %.
    expect(failures(taxCodeInputSchema, { code: 'VAT', name: 'Standard', rateBp: 10_001 })).toEqual(['rateBp']);
  });
});
