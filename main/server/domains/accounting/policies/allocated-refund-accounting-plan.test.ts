/*
 * Checks the ledger lines planned for a refund that is split over several tenders, and the errors
 * for input that cannot be planned. Every case starts from one valid refund and overrides a few
 * fields, and results are reduced to account code, debit and credit so that the expected lines
 * read like a journal.
 */
import { describe, expect, it } from 'vitest';
import { allocatedRefundAccountingPlan, type AllocatedRefundAccountingInput } from './allocated-refund-accounting-plan.js';

const refund = (change: Partial<AllocatedRefundAccountingInput> = {}): AllocatedRefundAccountingInput => ({
  amountMinor: 1_000,
  taxMinor: 100,
  cogsMinor: 0,
  payments: [
    { method: 'cash', amountMinor: 600 },
    { method: 'card', amountMinor: 400 },
  ],
  ...change,
});

const lines = (input: AllocatedRefundAccountingInput) => allocatedRefundAccountingPlan(input).map((line) => [line.code, line.debitMinor, line.creditMinor]);

describe('allocatedRefundAccountingPlan', () => {
  it('credits each tender with its allocation and takes revenue, tax and cost back', () => {
    // Credits of 600 and 400 equal the refund of 1,000. The debits split it into 1,000 - 100 = 900
    // of revenue and 100 of tax. With a cost of 0 there are no cost or stock lines, just as the
    // next case, without tax, has no 2050 line.
    expect(lines(refund())).toEqual([
      ['1010', 0, 600],
      ['1020', 0, 400],
      ['4010', 900, 0],
      ['2050', 100, 0],
    ]);
    expect(lines(refund({ taxMinor: 0, cogsMinor: 250, payments: [{ method: 'store_credit', amountMinor: 1_000 }] }))).toEqual([
      ['2040', 0, 1_000],
      ['4010', 1_000, 0],
      ['5010', 0, 250],
      ['1200', 250, 0],
    ]);
  });

  // The amounts are checked first, then each allocation, then their sum, and the first failure
  // decides the message. The allocation of 0 shows why the middle step is needed: 1,000 + 0
  // matches the amount, so the sum alone would let it through.
  it.each<[string, Partial<AllocatedRefundAccountingInput>, string, string]>([
    ['an amount of 0', { amountMinor: 0, payments: [] }, 'VALIDATION', 'Invalid allocated refund amounts'],
    ['tax above the amount', { taxMinor: 1_001 }, 'VALIDATION', 'Invalid allocated refund amounts'],
    ['a negative tax', { taxMinor: -1 }, 'VALIDATION', 'Invalid allocated refund amounts'],
    ['a fractional cost', { cogsMinor: 0.5 }, 'VALIDATION', 'Invalid allocated refund amounts'],
    ['an unsafe amount', { amountMinor: 2 ** 53, taxMinor: 0 }, 'VALIDATION', 'Invalid allocated refund amounts'],
    ['no allocation', { payments: [] }, 'VALIDATION', 'Invalid allocated refund amounts'],
    ['an allocation of 0', { payments: [{ method: 'cash', amountMinor: 1_000 }, { method: 'card', amountMinor: 0 }] }, 'VALIDATION', 'Invalid refund payment allocation'],
    ['an allocation without a method', { payments: [{ method: ' ', amountMinor: 1_000 }] }, 'VALIDATION', 'Invalid refund payment allocation'],
    ['allocations short of the amount', { payments: [{ method: 'cash', amountMinor: 600 }, { method: 'card', amountMinor: 300 }] }, 'BUSINESS_RULE', 'Refund payment allocations do not match the refund amount'],
    [
      // Summed as numbers, these would round to the amount.
      'allocations that only round to the amount',
      {
        amountMinor: Number.MAX_SAFE_INTEGER,
        taxMinor: 0,
        payments: [
          { method: 'cash', amountMinor: Number.MAX_SAFE_INTEGER },
          { method: 'card', amountMinor: 1 },
        ],
      },
      'BUSINESS_RULE',
      'Refund payment allocations do not match the refund amount',
    ],
  ])('refuses %s', (_case, change, code, message) => {
    expect(() => allocatedRefundAccountingPlan(refund(change))).toThrow(expect.objectContaining({ code, message }));
  });
});
