import { AppError } from '../../../../../shared/types/app-error.js';
import type { LoyaltySettings } from '../../../../../shared/types/customer.types.js';

const FULL_BP = 10_000n;

const wholeFrom = (value: number, minimum: number): boolean => Number.isSafeInteger(value) && value >= minimum;

/** The most points a sale of `totalMinor` lets be redeemed: a share of the total, in whole points. */
export function redeemablePoints(totalMinor: number, settings: Pick<LoyaltySettings, 'redeemMinorPerPoint' | 'maxRedeemBp'>): number {
  const valid =
    wholeFrom(totalMinor, 0) && wholeFrom(settings.redeemMinorPerPoint, 1) && wholeFrom(settings.maxRedeemBp, 0) && settings.maxRedeemBp <= 10_000;
  if (!valid) throw AppError.validation('Loyalty redemption configuration is invalid');
  const cap = (BigInt(totalMinor) * BigInt(settings.maxRedeemBp)) / FULL_BP;
  return Number(cap / BigInt(settings.redeemMinorPerPoint));
}

/** Whole points earned on a sale of `totalMinor`; the remainder earns nothing. */
export function earnedPoints(totalMinor: number, settings: Pick<LoyaltySettings, 'earnMinorPerPoint'>): number {
  if (!wholeFrom(totalMinor, 0) || !wholeFrom(settings.earnMinorPerPoint, 1)) throw AppError.validation('Loyalty earning configuration is invalid');
  return Number(BigInt(totalMinor) / BigInt(settings.earnMinorPerPoint));
}
