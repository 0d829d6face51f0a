/*
 * Pins the cost source requests: the list of changes, the search, the review, its confirmation,
 * the history page and the stored preview. The first table tests the change list by itself; the
 * second passes the schema along with the payload, so one test body covers the other requests.
 * Builders supply valid payloads, and each refused case departs from them in one respect.
 */
import { describe, expect, it } from 'vitest';
import {
  manufacturingCostSourceSearchSchema,
  manufacturingSourceChangesSchema,
  manufacturingSourceEntryConfirmSchema,
  manufacturingSourceEntryHistorySchema,
  manufacturingSourceEntryPreviewSchema,
  manufacturingSourceEntrySchema,
} from './manufacturing-source-entry.schema.js';

/**
 * One UUID stands in for orders, sources, claims and request ids alike, because the schemas check
 * only its form.
 */
const SOURCE_ID = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';

/**
 * Uses the smallest amount allowed, 1, so that lowering it to 0 crosses the limit.
 */
const claim = (overrides: Record<string, unknown> = {}) => ({
  action: 'claim',
  source: { kind: 'payroll', id: SOURCE_ID },
  costKind: 'overhead',
  amountMinor: 1,
  ...overrides,
});
const reversal = (overrides: Record<string, unknown> = {}) => ({ action: 'reverse', claimId: SOURCE_ID, amountMinor: 500, ...overrides });

describe('source changes', () => {
  // The action picks the branch, and each branch is strict: a claim may not carry a claimId, nor a
  // reversal a source. 2^53 - 1 is the largest integer a number holds safely, so it passes and
  // 2^53 fails. One hundred equal reversals pass, as the schema does not look for duplicates.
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

const entry = (overrides: Record<string, unknown> = {}) => ({
  orderId: SOURCE_ID,
  expectedVersion: 2,
  sourceChanges: [claim()],
  reason: 'Workshop rent',
  evidence: 'Invoice 7',
  ...overrides,
});
/**
 * Sixteen times four characters gives the 64 a fingerprint needs. It contains letters on purpose:
 * with digits alone, the upper-case case below would change nothing.
 */
const TOKEN = 'ab12'.repeat(16);
const component = (costKind: string) => ({ costKind, beforeMinor: 0, afterMinor: 1 });
/**
 * The figures only need the right form. Both components rise by 1 and so does the WIP amount,
 * which shows that the schema does not compare the totals.
 */
const preview = (overrides: Record<string, unknown> = {}) => ({
  review: entry(),
  expectedContent: TOKEN,
  beforeWipMinor: 0,
  afterWipMinor: 1,
  components: [component('labor'), component('overhead')],
  ...overrides,
});

describe('source entry requests', () => {
  // Parsing returns the trimmed texts, so code after it must use the parsed value and not the raw
  // request.
  it('hands the operation the trimmed reason and evidence', () => {
    expect(manufacturingSourceEntrySchema.parse(entry({ reason: '  Rent  ', evidence: ' Invoice 7 ' }))).toMatchObject({
      reason: 'Rent',
      evidence: 'Invoice 7',
    });
  });

  // '  ab  ' is six characters long but two after trimming, so it fails the minimum of three.
  // Evidence stops at 2000 characters here. The preview needs exactly two components, and an extra
  // key such as postings is refused, so a plan has to be taken off before a preview is checked
  // against this schema.
  it.each([
    ['a search of payroll runs', manufacturingCostSourceSearchSchema, { orderId: SOURCE_ID, kind: 'payroll', beforeId: SOURCE_ID }, true],
    ['a search of another kind', manufacturingCostSourceSearchSchema, { orderId: SOURCE_ID, kind: 'invoice' }, false],
    ['a search with an unknown key', manufacturingCostSourceSearchSchema, { orderId: SOURCE_ID, kind: 'expense', page: 2 }, false],
    ['a review', manufacturingSourceEntrySchema, entry(), true],
    ['a review of a two-letter reason', manufacturingSourceEntrySchema, entry({ reason: '  ab  ' }), false],
    ['a review of 2000 characters of evidence', manufacturingSourceEntrySchema, entry({ evidence: 'e'.repeat(2000) }), true],
    ['a review of 2001 characters of evidence', manufacturingSourceEntrySchema, entry({ evidence: 'e'.repeat(2001) }), false],
    ['a review of version 0', manufacturingSourceEntrySchema, entry({ expectedVersion: 0 }), false],
    ['a review without changes', manufacturingSourceEntrySchema, entry({ sourceChanges: [] }), false],
    ['a review with an unknown key', manufacturingSourceEntrySchema, entry({ note: 'x' }), false],
    ['a confirm', manufacturingSourceEntryConfirmSchema, { review: entry(), expectedContent: TOKEN, clientRequestId: SOURCE_ID, confirmed: true }, true],
    ['a confirm without a request id', manufacturingSourceEntryConfirmSchema, { review: entry(), expectedContent: TOKEN, confirmed: true }, false],
    ['a confirm not confirmed', manufacturingSourceEntryConfirmSchema, { review: entry(), expectedContent: TOKEN, clientRequestId: SOURCE_ID, confirmed: false }, false],
    ['a confirm of an upper-case fingerprint', manufacturingSourceEntryConfirmSchema, { review: entry(), expectedContent: TOKEN.toUpperCase(), clientRequestId: SOURCE_ID, confirmed: true }, false],
    ['a history page', manufacturingSourceEntryHistorySchema, { orderId: SOURCE_ID, beforeVersion: 3 }, true],
    ['a history page before version 0', manufacturingSourceEntryHistorySchema, { orderId: SOURCE_ID, beforeVersion: 0 }, false],
    ['a stored preview', manufacturingSourceEntryPreviewSchema, preview(), true],
    ['a stored preview of one component', manufacturingSourceEntryPreviewSchema, preview({ components: [component('labor')] }), false],
    ['a stored preview of negative WIP', manufacturingSourceEntryPreviewSchema, preview({ afterWipMinor: -1 }), false],
    ['a stored preview with its plan', manufacturingSourceEntryPreviewSchema, preview({ postings: [] }), false],
  ])('%s: passes is %s', (_case, schema, payload, expected) => {
    // Compares only success, so a refused case does not show which field caused it.
    expect(schema.safeParse(payload).success).toBe(expected);
  });
});
