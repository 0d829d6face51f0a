import { AppError } from '../../../../shared/types/app-error.js';

export const CURRENCY_CHANGE_REFUSED_MESSAGE =
  'Business currency cannot change while payroll records exist. A reviewed currency transition is required; changing settings does not convert compensation or payroll.';

/** Compensation is recorded in the business currency, so a change needs a business without payroll. */
export async function requireSettingsCurrencyChange(
  current: string,
  next: string,
  hasPayrollRecords: () => Promise<boolean>,
): Promise<void> {
  if (current.toUpperCase() === next.toUpperCase()) return;
  if (await hasPayrollRecords()) throw AppError.businessRule(CURRENCY_CHANGE_REFUSED_MESSAGE);
}
