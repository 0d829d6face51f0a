/*
 * Decides whether a customer's balance may move by a given amount, throwing a business rule error
 * if not and returning nothing if so. The change is not applied here.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { CustomerValueKind } from '../../../../../shared/types/customer.types.js';

const MAXIMUM: Readonly<Record<CustomerValueKind, bigint>> = {
  loyalty: 2_147_483_647n,
  store_credit: 9_007_199_254_740_991n,
};

const OUT_OF_RANGE = 'Customer balance exceeds the supported range';

const NEGATIVE: Readonly<Record<CustomerValueKind, string>> = {
  loyalty: 'Loyalty balance cannot be negative',
  store_credit: 'Store credit balance cannot be negative',
};

/** Whether a balance of that kind may move by `change`; exact integer arithmetic, whatever the sizes. */
export function validateCustomerValueChange(kind: CustomerValueKind, balance: number, change: number): void {
  const maximum = MAXIMUM[kind];
  // Comes first because BigInt() throws its own error on a fraction or NaN.
  if (!Number.isSafeInteger(balance) || !Number.isSafeInteger(change)) throw AppError.businessRule(OUT_OF_RANGE);
  const before = BigInt(balance);
  const delta = BigInt(change);
  if (before < 0n || before > maximum) throw AppError.businessRule(OUT_OF_RANGE);
  const after = before + delta;
  // Tested before the upper limit, so 100 changed by -150 gets the message of its kind. Reaching
  // exactly 0 is allowed.
  if (after < 0n) throw AppError.businessRule(NEGATIVE[kind]);
  if (after > maximum || delta > maximum || -delta > maximum) throw AppError.businessRule(OUT_OF_RANGE);
}
