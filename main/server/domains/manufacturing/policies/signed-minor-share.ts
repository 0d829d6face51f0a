import { proportionalMinorValue, type Quantity } from '../../../../../shared/lib/quantity-arithmetic.js';

/** Rounds the magnitude half up and puts the sign back, so halves go away from zero whichever way the cost moved. */
export function signedMinorShare(amountMinor: number, quantity: Quantity, wholeQuantity: Quantity): number {
  if (amountMinor === 0) return 0;
  const share = proportionalMinorValue(Math.abs(amountMinor), quantity, wholeQuantity);
  if (share === 0) return 0;
  return amountMinor < 0 ? -share : share;
}

/** The slice of one physical quantity from `from` to `to`: consecutive slices add up without a remainder. */
export function signedMinorSlice(amountMinor: number, from: Quantity, to: Quantity, wholeQuantity: Quantity): number {
  return signedMinorShare(amountMinor, to, wholeQuantity) - signedMinorShare(amountMinor, from, wholeQuantity);
}
