/*
 * Tests the import batch schemas for customers, suppliers, categories and accounts through their
 * parse results. Most cases build a batch with file, run it through failures and compare the full
 * list of issues, so an unexpected extra issue fails a test as surely as a missing one. The
 * accepted batches are parsed directly to look at what trimming, defaults and dropped fields leave
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  accountImportBatchSchema,
  categoryImportBatchSchema,
  customerImportBatchSchema,
  supplierImportBatchSchema,
} from './master-import.schema.js';

// Our own messages are checked word for word; the validator's standard ones only by their field.
const OWN_MESSAGES = new Set(['Use a 4-digit code e.g. 1010', 'Invalid phone number', 'Use a #rrggbb color', 'Customer name is required', 'Use at most 80 characters']);

/**
 * Turns a parse into a list that can be compared: the path of each issue, with the message added
 * only when it is in OWN_MESSAGES. A new message of our own must be added to that set, or its
 * cases will show a bare path.
 */
function failures(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  // An accepted batch gives an empty list, so a case that expects a refusal fails if the schema
  // lets the value through.
  if (result.success) return [];
  return result.error.issues.map((issue) => {
    // Array positions become part of the text: lines, 0 and rowNumber join as lines.0.rowNumber.
    const path = issue.path.join('.');
    return OWN_MESSAGES.has(issue.message) ? `${path}: ${issue.message}` : path;
  });
}

/**
 * Sixteen digits repeated 4 times give the 64 the schema wants; slice(1) in a case below leaves
 * 63. The letters in it make toUpperCase a real change.
 */
const FINGERPRINT = '0123456789abcdef'.repeat(4);

/**
 * The overrides are spread last, so they replace the valid defaults and a case can break a single
 * field of the frame.
 */
function file(lines: unknown[], overrides: Record<string, unknown> = {}) {
  return { fileName: 'import.csv', fingerprint: FINGERPRINT, lines, ...overrides };
}

/**
 * Row 2 is the lowest row number accepted; the cases below show 1 refused.
 */
const customer = { rowNumber: 2, input: { name: 'Jordan Lee' } };
/**
 * A complete valid line, so each account case below can spread it and change one field, leaving
 * that field as the only cause of an issue.
 */
const account = { rowNumber: 2, input: { code: '1210', name: 'Receivables', type: 'asset' }, parentCode: '', isActive: true };

describe('the batch frame', () => {
  // Each case breaks one rule of the frame. The limits sit just past the edge: 256 characters,
  // 2,001 lines, and rows 1 and 2,002.
  it.each([
    ['a fingerprint in capitals', file([customer], { fingerprint: FINGERPRINT.toUpperCase() }), ['fingerprint']],
    ['a fingerprint one digit short', file([customer], { fingerprint: FINGERPRINT.slice(1) }), ['fingerprint']],
    ['a file name of blanks', file([customer], { fileName: '   ' }), ['fileName']],
    ['a file name of 256 characters', file([customer], { fileName: 'x'.repeat(256) }), ['fileName']],
    ['no lines', file([]), ['lines']],
    ['2,001 lines', file(Array.from({ length: 2001 }, () => customer)), ['lines']],
    ['row number 1', file([{ ...customer, rowNumber: 1 }]), ['lines.0.rowNumber']],
    ['row number 2,002', file([{ ...customer, rowNumber: 2002 }]), ['lines.0.rowNumber']],
    ['a fractional row number', file([{ ...customer, rowNumber: 2.5 }]), ['lines.0.rowNumber']],
  ])('refuses %s', (_case, batch, paths) => {
    expect(failures(customerImportBatchSchema, batch)).toEqual(paths);
  });

  it('accepts 2,000 lines up to row 2,001 and trims the file name', () => {
    // Index 0 gives row 2 and index 1999 gives row 2001, so this batch touches the line limit and
    // the highest row at once.
    const lines = Array.from({ length: 2000 }, (_, index) => ({ rowNumber: index + 2, input: { name: `C${index}` } }));
    const parsed = customerImportBatchSchema.parse(file(lines, { fileName: '  customers.csv ' }));
    expect([parsed.fileName, parsed.lines.at(-1)?.rowNumber]).toEqual(['customers.csv', 2001]);
  });
});

describe('the lines of each kind', () => {
  // Among the cases, an empty parentName passes while a missing one is refused, and an account
  // code with a leading blank is refused, not trimmed.
  it.each([
    ['customers', customerImportBatchSchema, { rowNumber: 2, input: { name: 'X', phone: '555 0101 ext 4' } }, ['lines.0.input.phone: Invalid phone number']],
    ['customers', customerImportBatchSchema, { rowNumber: 2, input: { name: '' } }, ['lines.0.input.name: Customer name is required']],
    ['customers', customerImportBatchSchema, { rowNumber: 2, input: { name: 'n'.repeat(81) } }, ['lines.0.input.name: Use at most 80 characters']],
    ['suppliers', supplierImportBatchSchema, { rowNumber: 2, input: { name: 'A' } }, ['lines.0.input.name']],
    ['categories', categoryImportBatchSchema, { rowNumber: 2, input: { name: 'Pantry', color: 'red' }, parentName: '' }, ['lines.0.input.color: Use a #rrggbb color']],
    ['categories', categoryImportBatchSchema, { rowNumber: 2, input: { name: 'Pantry' }, parentName: 'p'.repeat(81) }, ['lines.0.parentName']],
    ['categories', categoryImportBatchSchema, { rowNumber: 2, input: { name: 'Pantry' } }, ['lines.0.parentName']],
    ['accounts', accountImportBatchSchema, { ...account, input: { ...account.input, code: ' 1210' } }, ['lines.0.input.code: Use a 4-digit code e.g. 1010']],
    ['accounts', accountImportBatchSchema, { ...account, input: { ...account.input, code: '1210-12345' } }, ['lines.0.input.code: Use a 4-digit code e.g. 1010']],
    ['accounts', accountImportBatchSchema, { ...account, input: { ...account.input, statementCategory: 'sundry' } }, ['lines.0.input.statementCategory']],
    ['accounts', accountImportBatchSchema, { ...account, parentCode: '1'.repeat(21) }, ['lines.0.parentCode']],
    ['accounts', accountImportBatchSchema, { ...account, isActive: undefined }, ['lines.0.isActive']],
  ])('refuses a bad line of %s with its message', (_kind, schema, line, expected) => {
    expect(failures(schema, file([line]))).toEqual(expected);
  });

  it('trims parent names and codes, defaults the colour and drops a parent id sent with an account', () => {
    // The category leaves out its colour, so the value checked next can only come from the
    // default.
    const category = categoryImportBatchSchema.parse(file([{ rowNumber: 2, input: { name: 'Coffee' }, parentName: '  Pantry ' }]));
    expect([category.lines[0]?.parentName, category.lines[0]?.input.color]).toEqual(['Pantry', '#6366f1']);
    // The parentId is sent inside input on purpose: parsing must succeed and leave it out, with
    // the parent known only by parentCode.
    const accounts = accountImportBatchSchema.parse(file([{ ...account, input: { ...account.input, parentId: 'x' }, parentCode: ' 1200 ' }]));
    expect(accounts.lines[0]?.parentCode).toBe('1200');
    expect(accounts.lines[0]?.input).not.toHaveProperty('parentId');
  });
});
