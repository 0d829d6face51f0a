import { describe, expect, it } from 'vitest';
import { importedLineMemo, journalImportSourceId } from './journal-import-groups.js';

describe('the source id of an imported group', () => {
  it('is the SHA-256 of the fingerprint and group number, shaped as a version-4 UUID', () => {
    expect(journalImportSourceId('0'.repeat(64), 0)).toBe('3049966f-20bf-4130-8127-83c7117299d7');
  });

  it('differs by group and by file', () => {
    const ids = new Set([journalImportSourceId('0'.repeat(64), 0), journalImportSourceId('0'.repeat(64), 1), journalImportSourceId('1'.repeat(64), 0)]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the memo of an imported line', () => {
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
