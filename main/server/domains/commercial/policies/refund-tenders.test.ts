/*
 * Pins the exact figures of the refund policy in whole minor units and points, along with the
 * refusals and their messages. Tenders are first netted of change, then a refund is spread over
 * what they have left, and loyalty points come back in cumulative shares. The cases lean on ties,
 * rounding and very large amounts, where a plain proportional split would lose or invent a unit.
 * Refusals are matched on error code and message together, so rewording a message breaks a case
 * here.
 */
import { describe, expect, it } from 'vitest';
import { allocateRefundTenders, refundLoyaltyPoints, refundNetTenders, type NetTender } from './refund-tenders.js';

/**
 * The third argument is what earlier refunds already took, so tender('b', 400, 100) has 300 left
 * to refund.
 */
const tender = (paymentId: string, netMinor: number, refundedMinor = 0, method = 'card'): NetTender => ({ paymentId, method, netMinor, refundedMinor });

describe('refundNetTenders', () => {
  // The payments add up to 1100 against a total of 1000, so 100 of change comes off the cash
  // tender and leaves it 400. The card tender keeps its 600 and moves to the front by id.
  it('takes the change off the cash tenders, in payment id order, whatever order they were taken in', () => {
    expect(
      refundNetTenders(1000, [
        { id: 'b', method: 'cash', amountMinor: 500 },
        { id: 'a', method: 'card', amountMinor: 600 },
      ]),
    ).toEqual([tender('a', 600), tender('b', 400, 0, 'cash')]);
    // With 1200 paid for 1000, the 200 of change fits wholly into tender a, the smaller id: 300
    // becomes 100 and b is not touched.
    expect(
      refundNetTenders(1000, [
        { id: 'a', method: 'cash', amountMinor: 300 },
        { id: 'b', method: 'cash', amountMinor: 900 },
      ]).map((net) => net.netMinor),
    ).toEqual([100, 900]);
  });

  // The zero tender is paired with a total of 0, so it is the payment check that refuses it and
  // not the funding check.
  it.each<[string, number, { id: string; method: string; amountMinor: number }[], string]>([
    ['change without cash to take it from', 1000, [{ id: 'a', method: 'card', amountMinor: 1200 }], 'Original change exceeds cash tender; reconcile before refunding'],
    ['tenders below the total', 1000, [{ id: 'a', method: 'cash', amountMinor: 900 }], 'Original sale is not fully funded'],
    ['no tender', 1000, [], 'Original sale payments require reconciliation'],
    ['a payment id twice', 1000, [{ id: 'a', method: 'cash', amountMinor: 500 }, { id: 'a', method: 'cash', amountMinor: 500 }], 'Original sale payments require reconciliation'],
    ['a tender of nothing', 0, [{ id: 'a', method: 'cash', amountMinor: 0 }], 'Original sale payments require reconciliation'],
  ])('refuses %s', (_case, total, payments, message) => {
    expect(() => refundNetTenders(total, payments)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('allocateRefundTenders', () => {
  // For 5 over 7 and 3 the exact shares are 3.5 and 1.5: both round down, the remainders tie at 5,
  // and the missing unit goes to the smaller id. In the last case tender a gets one less than its
  // balance with remainder 1, while b gets 0 with a far larger remainder and so takes the missing
  // unit.
  it.each<[string, NetTender[], number, [string, number][]]>([
    ['equal remainders: the missing unit to the smallest id', [tender('c', 100), tender('a', 100), tender('b', 100)], 100, [['a', 34], ['b', 33], ['c', 33]]],
    ['exactly what is left', [tender('a', 7), tender('b', 3)], 10, [['a', 7], ['b', 3]]],
    ['5 over 7 and 3', [tender('a', 7), tender('b', 3)], 5, [['a', 4], ['b', 1]]],
    ['5 over 3 and 7, the unit to the smaller payment id', [tender('a', 3), tender('b', 7)], 5, [['a', 2], ['b', 3]]],
    ['a tender already refunded takes nothing', [tender('a', 600, 600), tender('b', 400, 100)], 300, [['b', 300]]],
    ['amounts past what a double multiplies exactly', [tender('a', 9_007_199_254_740_991), tender('b', 1)], 9_007_199_254_740_991, [['a', 9_007_199_254_740_990], ['b', 1]]],
  ])('%s', (_case, tenders, amount, expected) => {
    const allocations = allocateRefundTenders(tenders, amount);
    expect(allocations.map((allocation) => [allocation.paymentId, allocation.amountMinor])).toEqual(expected);
    // Rounding must not change the total: the parts have to add up to the refund to the last unit.
    expect(allocations.reduce((sum, allocation) => sum + allocation.amountMinor, 0)).toBe(amount);
  });

  // The tender refunded 8 of 7 fails as bad history, since tenders are checked before the amount
  // is held against the balance.
  it.each<[string, NetTender[], number, { code: string; message: string }]>([
    ['more than is left', [tender('a', 7, 5)], 3, { code: 'BUSINESS_RULE', message: 'Refund exceeds remaining payment balance' }],
    ['an amount of 0', [tender('a', 7)], 0, { code: 'VALIDATION', message: 'Invalid refund amount' }],
    ['a fractional amount', [tender('a', 7)], 1.5, { code: 'VALIDATION', message: 'Invalid refund amount' }],
    ['more refunded than paid', [tender('a', 7, 8)], 1, { code: 'BUSINESS_RULE', message: 'Payment refund history requires reconciliation' }],
  ])('refuses %s', (_case, tenders, amount, expected) => {
    expect(() => allocateRefundTenders(tenders, amount)).toThrow(expect.objectContaining(expected));
  });
});

describe('refundLoyaltyPoints', () => {
  // 250 points for 500 minor units makes one point worth two units, so an odd refund leaves half a
  // point to round.
  const redeemed = { redeemedPoints: 250, redeemedMinor: 500 };

  // A refund of 333 earns 166.5 points and gives 166; the last 167 completes the 500, so it gives
  // 250 less 166, which is 84.
  it.each<[string, number[], number[]]>([
    ['100, 100 then 300', [100, 100, 300], [50, 50, 150]],
    ['333 then the last 167', [333, 167], [166, 84]],
  ])('gives the redeemed points back in cumulative shares: %s', (_case, refunds, points) => {
    let refunded = 0;
    let restored = 0;
    const given = refunds.map((refundMinor) => {
      // Both running totals are fed back in, because the function refuses a restored count that
      // differs from the share it works out for the earlier refunds.
      const back = refundLoyaltyPoints({ ...redeemed, previouslyRefundedMinor: refunded, previouslyRestoredPoints: restored }, refundMinor);
      refunded += refundMinor;
      restored += back;
      return back;
    });
    expect(given).toEqual(points);
    expect(restored).toBe(250);
  });

  // In the first case 200 points do match the 400 refunded, so only the total of 501 against 500
  // is at fault. In the second, 100 refunded should have restored 50 points, not 49.
  it.each<[string, Parameters<typeof refundLoyaltyPoints>[0], number, string]>([
    ['more than the loyalty tender', { ...redeemed, previouslyRefundedMinor: 400, previouslyRestoredPoints: 200 }, 101, 'Loyalty refund exceeds original redemption'],
    ['earlier restorations that do not match', { ...redeemed, previouslyRefundedMinor: 100, previouslyRestoredPoints: 49 }, 100, 'Earlier loyalty refunds require reconciliation'],
    ['points without a loyalty tender', { redeemedPoints: 5, redeemedMinor: 0, previouslyRefundedMinor: 0, previouslyRestoredPoints: 0 }, 0, 'Loyalty refund evidence requires reconciliation'],
  ])('refuses %s', (_case, evidence, refundMinor, message) => {
    expect(() => refundLoyaltyPoints(evidence, refundMinor)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});
