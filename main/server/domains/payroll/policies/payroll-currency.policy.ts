/*
 * Keeps a payroll run tied to its recorded currency: a type guard tells known codes from
 * everything else, and the check built on it throws a business-rule error unless the recorded and
 * current codes are both known and match.
 */
import { isValidCurrencyCode } from '../../../../../shared/data/currencies.js';
import { AppError } from '../../../../../shared/types/app-error.js';

export const isKnownCurrency = (code: unknown): code is string => typeof code === 'string' && isValidCurrencyCode(code);

/** A run stays in the currency it was created in: nothing here converts amounts. */
export function requirePayrollCurrency(snapshot: string | null, current: unknown): void {
  if (!isKnownCurrency(snapshot)) throw AppError.businessRule("Payroll currency is not recorded. Resolve this run's currency before continuing");
  // Upper-casing both sides means a difference in letter case alone is not a mismatch.
  if (!isKnownCurrency(current) || current.toUpperCase() !== snapshot.toUpperCase()) {
    throw AppError.businessRule('Business currency differs from this payroll run. Review currency settings before continuing; amounts are not converted automatically');
  }
}
