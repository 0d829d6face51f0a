import { AppError } from '../../../../shared/types/app-error.js';

export const CURRENCY_CHANGE_REFUSED_MESSAGE =
  'Business currency cannot change while payroll records exist. A reviewed currency transition is required; changing settings does not convert compensation or payroll.';

export const RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE =
  'Business currency cannot change once amounts have been recorded. Recorded amounts are kept in the current currency and are not converted.';

/**
 * Compensation is recorded in the business currency, and so is every amount in minor units: a change needs a
 * business without payroll and without recorded amounts, which the new currency would read in another scale.
 */
export async function requireSettingsCurrencyChange(
  current: string,
  next: string,
  hasPayrollRecords: () => Promise<boolean>,
  hasRecordedAmounts: () => Promise<boolean>,
): Promise<void> {
  if (current.toUpperCase() === next.toUpperCase()) return;
  if (await hasPayrollRecords()) throw AppError.businessRule(CURRENCY_CHANGE_REFUSED_MESSAGE);
  if (await hasRecordedAmounts()) throw AppError.businessRule(RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE);
}
