/*
 * Splits a refund over the payments of a sale and works out the loyalty points that go back or are
 * taken back with it. Payments are first reduced to net tenders by taking off the change; the
 * allocation then works on those, once their refundedMinor carries what earlier refunds took.
 * Nothing is stored here: earlier refunds come in as arguments, and the point functions derive a
 * refund's part as the difference between two cumulative shares. Products and sums run in BigInt,
 * because multiplying two safe integers can pass what a number holds exactly. Input that does not
 * add up is refused with an error rather than adjusted.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { compareIds } from '../../../../../shared/utils/id-order.js';

export type TenderPaymentFact = { id: string; method: string; amountMinor: number };

/** A tender of the sale after change: what it paid and what earlier refunds took back from it. */
export type NetTender = { paymentId: string; method: string; netMinor: number; refundedMinor: number };

export type RefundTenderAllocation = { paymentId: string; method: string; amountMinor: number };

/**
 * The previously restored points must equal the rounded-down share of the previously refunded
 * money, or the next refund is refused.
 */
export type LoyaltyRefundEvidence = {
  redeemedPoints: number;
  redeemedMinor: number;
  previouslyRefundedMinor: number;
  previouslyRestoredPoints: number;
};

/**
 * Refusing fractions, NaN and infinities here also keeps the later BigInt conversions from
 * throwing a RangeError.
 */
const isWhole = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;
const byPaymentId = (left: { paymentId: string }, right: { paymentId: string }): number => compareIds(left.paymentId, right.paymentId);

/** The sale's tenders by payment id, with the change handed back taken off the cash tenders first. */
export function refundNetTenders(totalMinor: number, payments: readonly TenderPaymentFact[]): NetTender[] {
  const unreconciled = () => AppError.businessRule('Original sale payments require reconciliation');
  if (!isWhole(totalMinor) || payments.length === 0) throw unreconciled();
  const seen = new Set<string>();
  // Summed as BigInt because payments that are safe integers one by one can add up to more than a
  // number holds exactly.
  let paid = 0n;
  for (const payment of payments) {
    if (typeof payment.id !== 'string' || payment.id === '' || seen.has(payment.id)) throw unreconciled();
    if (typeof payment.method !== 'string' || payment.method === '' || !Number.isSafeInteger(payment.amountMinor) || payment.amountMinor <= 0) throw unreconciled();
    seen.add(payment.id);
    paid += BigInt(payment.amountMinor);
  }
  // The map builds new objects, so the reductions below leave the caller's payments alone. Sorting
  // before the change is taken makes the result independent of the order in which the payments
  // arrive.
  const tenders = payments.map((payment) => ({ paymentId: payment.id, method: payment.method, netMinor: payment.amountMinor, refundedMinor: 0 })).sort(byPaymentId);
  let change = paid - BigInt(totalMinor);
  if (change < 0n) throw AppError.businessRule('Original sale is not fully funded');
  for (const tender of tenders) {
    if (change === 0n) break;
    // Only cash gives up change. A cash tender can drop to a net 0 and still stays in the result.
    if (tender.method !== 'cash') continue;
    const taken = change < BigInt(tender.netMinor) ? change : BigInt(tender.netMinor);
    tender.netMinor -= Number(taken);
    change -= taken;
  }
  if (change > 0n) throw AppError.businessRule('Original change exceeds cash tender; reconcile before refunding');
  return tenders;
}

/** Largest remainder over what each tender has left, in exact integers. */
export function allocateRefundTenders(tenders: readonly NetTender[], amountMinor: number): RefundTenderAllocation[] {
  // A bad amount is a validation error, while bad tenders are business rule errors, so callers can
  // tell the two apart by code.
  if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) throw AppError.validation('Invalid refund amount');
  const unreconciled = () => AppError.businessRule('Payment refund history requires reconciliation');
  const seen = new Set<string>();
  for (const tender of tenders) {
    if (typeof tender.paymentId !== 'string' || tender.paymentId === '' || seen.has(tender.paymentId) || typeof tender.method !== 'string' || tender.method === '') {
      throw unreconciled();
    }
    if (!isWhole(tender.netMinor) || !isWhole(tender.refundedMinor) || tender.refundedMinor > tender.netMinor) throw unreconciled();
    seen.add(tender.paymentId);
  }
  // Tenders with nothing left drop out here, so they can receive neither a share nor a leftover
  // unit.
  const open = tenders.map((tender) => ({ ...tender, remaining: BigInt(tender.netMinor - tender.refundedMinor) })).filter((tender) => tender.remaining > 0n);
  const available = open.reduce((sum, tender) => sum + tender.remaining, 0n);
  const amount = BigInt(amountMinor);
  // With no open tender the available sum is 0 and this throws, as the amount is at least 1; the
  // divisions below therefore never divide by 0.
  if (amount > available) throw AppError.businessRule('Refund exceeds remaining payment balance');
  // BigInt division rounds down, so the shares together can fall short of the amount but never
  // pass it, and none is larger than what its tender has left.
  const shares = open.map((tender) => ({
    paymentId: tender.paymentId,
    method: tender.method,
    share: (amount * tender.remaining) / available,
    remainder: (amount * tender.remaining) % available,
  }));
  // The shortfall equals the sum of the remainders divided by the available sum, so it is smaller
  // than the number of tenders with a remainder. One pass of single units therefore covers it, and
  // no tender is pushed past its balance.
  let missing = amount - shares.reduce((sum, share) => sum + share.share, 0n);
  // The array is copied but its objects are shared, so the units added in the loop show up in
  // shares as well. Equal remainders fall back to the payment id, which keeps the result
  // repeatable.
  const byRemainder = [...shares].sort((left, right) => (left.remainder === right.remainder ? byPaymentId(left, right) : left.remainder > right.remainder ? -1 : 1));
  for (const share of byRemainder) {
    if (missing === 0n) break;
    share.share += 1n;
    missing -= 1n;
  }
  // A refund of 1 over 7 and 3 goes wholly to the first tender; the other's share of 0 is left
  // out, so allocations are always positive.
  return shares
    .filter((share) => share.share > 0n)
    .sort(byPaymentId)
    .map((share) => ({ paymentId: share.paymentId, method: share.method, amountMinor: Number(share.share) }));
}

/** The points a refund of the loyalty tender gives back: cumulative shares of what the sale redeemed. */
export function refundLoyaltyPoints(evidence: LoyaltyRefundEvidence, refundMinor: number): number {
  const { redeemedPoints, redeemedMinor, previouslyRefundedMinor, previouslyRestoredPoints } = evidence;
  const unreconciled = () => AppError.businessRule('Loyalty refund evidence requires reconciliation');
  if (![redeemedPoints, redeemedMinor, previouslyRefundedMinor, previouslyRestoredPoints, refundMinor].every(isWhole)) throw unreconciled();
  if (redeemedMinor === 0) {
    // Without a loyalty tender all the other figures must be 0 too. Returning here also keeps the
    // divisions below from dividing by 0.
    if (redeemedPoints !== 0 || previouslyRefundedMinor !== 0 || previouslyRestoredPoints !== 0 || refundMinor !== 0) throw unreconciled();
    return 0;
  }
  const cumulative = BigInt(previouslyRefundedMinor) + BigInt(refundMinor);
  // Money redeemed for 0 points is refused as well, even when the refund itself is 0.
  if (redeemedPoints === 0 || cumulative > BigInt(redeemedMinor)) throw AppError.businessRule('Loyalty refund exceeds original redemption');
  const points = BigInt(redeemedPoints);
  const whole = BigInt(redeemedMinor);
  const priorTarget = (points * BigInt(previouslyRefundedMinor)) / whole;
  // The subtraction below is only right if earlier refunds restored exactly this share; any other
  // count would be carried into the final total.
  if (priorTarget !== BigInt(previouslyRestoredPoints)) throw AppError.businessRule('Earlier loyalty refunds require reconciliation');
  // With 250 points for 500 and 100 already refunded, a refund of 1 gives 0 points: 50.5 rounds
  // down to the 50 already restored. The half point is not lost, as later shares are cumulative.
  return Number((points * cumulative) / whole - priorTarget);
}

/**
 * Holds no count of points already taken back; that part is recomputed from the money refunded
 * earlier.
 */
export type EarnedPointsEvidence = { earnedPoints: number; saleTotalMinor: number; previouslyRefundedMinor: number };

/**
 * The points a refund takes back of those its sale earned: the refund's own share of the sale
 * total, counted cumulatively so that refunding the whole sale takes back exactly what it earned.
 */
export function refundEarnedPoints(evidence: EarnedPointsEvidence, refundMinor: number): number {
  const { earnedPoints, saleTotalMinor, previouslyRefundedMinor } = evidence;
  if (![earnedPoints, saleTotalMinor, previouslyRefundedMinor, refundMinor].every(isWhole)) throw AppError.businessRule('Loyalty refund evidence requires reconciliation');
  // Returns before the check against the sale total. Past this line the refund is at least 1, so a
  // sale total of 0 is refused below and never becomes a divisor.
  if (earnedPoints === 0 || refundMinor === 0) return 0;
  const cumulative = BigInt(previouslyRefundedMinor) + BigInt(refundMinor);
  if (cumulative > BigInt(saleTotalMinor)) throw AppError.businessRule('Loyalty refund evidence requires reconciliation');
  const points = BigInt(earnedPoints);
  const total = BigInt(saleTotalMinor);
  // Both shares are rounded down before subtracting. For 10 points on a sale of 300, three refunds
  // of 100 take back 3, 3 and 4.
  return Number((points * cumulative) / total - (points * BigInt(previouslyRefundedMinor)) / total);
}
