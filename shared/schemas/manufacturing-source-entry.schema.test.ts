import { describe, expect, it } from 'vitest';
import { manufacturingSourceChangesSchema } from './manufacturing-source-entry.schema.js';

const SOURCE_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';

const claim = (overrides: Record<string, unknown> = {}) => ({
  action: 'claim',
  source: { kind: 'payroll', id: SOURCE_ID },
  costKind: 'overhead',
  amountMinor: 1,
  ...overrides,
});
const reversal = (overrides: Record<string, unknown> = {}) => ({ action: 'reverse', claimId: SOURCE_ID, amountMinor: 500, ...overrides });

describe('source changes', () => {
  it.each([
    ['a claim and a reversal', [claim(), reversal()], true],
    ['no changes', [], false],
    ['100 changes', Array.from({ length: 100 }, () => reversal()), true],
    ['101 changes', Array.from({ length: 101 }, () => reversal()), false],
    ['a claim of 0', [claim({ amountMinor: 0 })], false],
    ['a claim of 2^53 - 1', [claim({ amountMinor: 9007199254740991 })], true],
    ['a claim of 2^53', [claim({ amountMinor: 9007199254740992 })], false],
    ['a claim with a claim id', [claim({ claimId: SOURCE_ID })], false],
    ['a reversal with a source', [reversal({ source: { kind: 'expense', id: SOURCE_ID } })], false],
    ['a source of another kind', [claim({ source: { kind: 'invoice', id: SOURCE_ID } })], false],
    ['a source with an unknown key', [claim({ source: { kind: 'expense', id: SOURCE_ID, note: 'x' } })], false],
    ['an unknown action', [{ action: 'move', claimId: SOURCE_ID, amountMinor: 1 }], false],
  ])('%s: passes is %s', (_case, changes, expected) => {
    expect(manufacturingSourceChangesSchema.safeParse(changes).success).toBe(expected);
  });
});
