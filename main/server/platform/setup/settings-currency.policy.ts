import { getCurrency } from '../../../../shared/data/currencies.js';
import { AppError } from '../../../../shared/types/app-error.js';

export const CURRENCY_CHANGE_REFUSED_MESSAGE =
  'Business currency cannot change while payroll records exist. A reviewed currency transition is required; changing settings does not convert compensation or payroll.';

export const RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE =
  'Business currency cannot change to one with another number of decimals once amounts have been recorded. Recorded amounts are not converted.';

/**
 * Compensation is recorded in the business currency, so a change needs a business without payroll. Every other
 * amount is a count of the currency's minor unit: once amounts are recorded, a currency of another number of
 * decimals would read each of them in another scale (12.34 dollars as 1,234 yen), so only one of the same
 * number of decimals is taken, under which every recorded figure reads as before.
 */
export async function requireSettingsCurrencyChange(
  current: string,
  next: string,
  hasPayrollRecords: () => Promise<boolean>,
  hasRecordedAmounts: () => Promise<boolean>,
): Promise<void> {
  if (current.toUpperCase() === next.toUpperCase()) return;
  if (await hasPayrollRecords()) throw AppError.businessRule(CURRENCY_CHANGE_REFUSED_MESSAGE);
  if (getCurrency(current).decimals !== getCurrency(next).decimals && (await hasRecordedAmounts())) throw AppError.businessRule(RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE);
}
