/*
 * Checks that a cost claim and its reversal parse, and that a claim with one bad field is refused.
 * The table spreads that field over the valid `claim`, so it alone explains the refusal.
 */
import { describe, expect, it } from 'vitest';
import { manufacturingCostClaimReversalSchema, manufacturingCostClaimSchema } from './manufacturing-cost-claim.schema.js';

const ID = '9b000000-0000-4000-8000-000000000001';
const claim = { source: { kind: 'payroll', id: ID }, orderId: ID, expectedVersion: 3, amountMinor: 1, costKind: 'labor', reason: '  Crew time  ' };
/**
 * The claim uses 1, just above the refused 0, and the reversal uses the largest safe integer, so
 * the accepting test touches both ends of the amount range.
 */
const reversal = { claimId: ID, expectedVersion: 3, amountMinor: Number.MAX_SAFE_INTEGER, reason: 'Wrong order' };

describe('cost claim requests', () => {
  it('accepts a claim and a reversal, the reason trimmed', () => {
    expect(manufacturingCostClaimSchema.parse(claim).reason).toBe('Crew time');
    expect(manufacturingCostClaimReversalSchema.parse(reversal)).toEqual(reversal);
  });

  it.each<[string, unknown]>([
    ['a zero amount', { ...claim, amountMinor: 0 }],
    ['an amount past the safe range', { ...claim, amountMinor: Number.MAX_SAFE_INTEGER + 1 }],
    ['a reason of two characters once trimmed', { ...claim, reason: ' ab ' }],
    ['a source of another kind', { ...claim, source: { kind: 'bill', id: ID } }],
    ['a member the request does not name', { ...claim, branchId: ID }],
    ['a source with a member it does not name', { ...claim, source: { kind: 'expense', id: ID, journalId: ID } }],
    ['a version of zero', { ...claim, expectedVersion: 0 }],
  ])('refuses a claim with %s', (_case, request) => {
    // The rows show strictness at two levels: `branchId` is refused on the claim itself and
    // `journalId` inside its source.
    expect(manufacturingCostClaimSchema.safeParse(request).success).toBe(false);
  });

  it('refuses a reversal that names a cost kind', () => {
    // The key that a claim requires is unknown to a reversal, so a claim's fields cannot simply be
    // copied over.
    expect(manufacturingCostClaimReversalSchema.safeParse({ ...reversal, costKind: 'labor' }).success).toBe(false);
  });
});
