/*
 * Covers the three steps of turning an imported file into journals: a repeatable source id per
 * group, a memo per line, and the grouping with its refusals. The expected texts are written out
 * in full, so a changed separator or message fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JournalImportLine } from '../../../../../shared/validation/accounting.schema.js';
import { groupImportedLines, importedLineMemo, journalImportSourceId } from './journal-import-groups.js';

describe('the source id of an imported group', () => {
  it('is the SHA-256 of the fingerprint and group number, shaped as a version-4 UUID', () => {
    // A fixed value guards the exact text that is hashed: any change to it would give an already
    // imported file new ids, and the import would no longer be recognised as done.
    expect(journalImportSourceId('0'.repeat(64), 0)).toBe('3049966f-20bf-4130-8127-83c7117299d7');
  });

  it('differs by group and by file', () => {
    // The first two ids differ only in group number, the first and third only in fingerprint.
    const ids = new Set([journalImportSourceId('0'.repeat(64), 0), journalImportSourceId('0'.repeat(64), 1), journalImportSourceId('1'.repeat(64), 0)]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the memo of an imported line', () => {
  // Empty text and null count as absent, so no stray label or separator is left behind.
  it.each<[Record<string, string | null>, string | undefined]>([
    [{}, undefined],
    [{ partyName: '', taxCode: null, locationName: '' }, undefined],
    [{ partyName: 'Acme' }, 'Acme'],
    [{ taxCode: 'VAT15', locationName: 'Dock 2' }, 'Tax: VAT15 · Location: Dock 2'],
    [{ partyName: 'Acme', taxCode: 'VAT15', locationName: 'Dock 2' }, 'Acme · Tax: VAT15 · Location: Dock 2'],
  ])('of %j is %j', (line, memo) => {
    expect(importedLineMemo(line)).toBe(memo);
  });
});

describe('the groups of an imported file', () => {
  const branch = '00000000-0000-4000-8000-000000000001';
  const account = '00000000-0000-4000-8000-000000000002';
  // No branch is set, so each line falls back to the default branch and the reference alone
  // separates the groups.
  const line = (reference: string, debitMinor: number, creditMinor: number, date = '2026-09-01'): JournalImportLine => ({
    rowNumber: 2,
    date,
    reference,
    accountId: account,
    debitMinor,
    creditMinor,
  });

  it('are one per trimmed reference, in the order each first occurs', () => {
    // B comes first because its first line does, and the padded references join their trimmed
    // forms.
    const groups = groupImportedLines([line('B', 5, 0), line(' A ', 7, 0), line('B ', 0, 5), line('A', 0, 7)], branch);
    expect(groups.map((group) => [group.reference, group.lines.length])).toEqual([
      ['B', 2],
      ['A', 2],
    ]);
  });

  // Each case breaks one rule only. The 41 lines balance at 40 against 40, so just their number is
  // refused; the all-zero lines pass the balance check as 0 = 0 and are stopped by the zero-total
  // rule.
  it.each<[string, JournalImportLine[], string]>([
    ['two dates', [line('A', 5, 0), line('A', 0, 5, '2026-09-02')], 'Reference A uses more than one date'],
    ['41 lines', [...Array.from({ length: 40 }, () => line('A', 1, 0)), line('A', 0, 40)], 'Reference A has more than 40 lines'],
    ['unequal sides', [line('A', 5, 0), line('A', 0, 4)], 'Reference A is not balanced (5 debit, 4 credit)'],
    ['nothing on either side', [line('A', 0, 0), line('A', 0, 0)], 'Reference A has a zero total'],
  ])('are refused with %s', (_, lines, message) => {
    expect(() => groupImportedLines(lines, branch)).toThrow(message);
  });
});
