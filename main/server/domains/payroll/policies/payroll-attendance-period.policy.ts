/*
 * Decides whether a closed shift lies wholly inside a payroll period, judged by calendar days in
 * the shift's own recorded time zone. The range is checked first, then the two instants, then the
 * zone, and each stage has its own error.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import { isCalendarDate } from '../../../../../shared/utils/business-date.js';

export type PayrollShiftTimes = { clockedInAt: unknown; clockedOutAt: unknown; timeZone: unknown };

function localDay(instant: number, timeZone: string): string {
  // An unknown zone makes the formatter throw a RangeError, which the caller turns into a business
  // rule error.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((item) => item.type === type)?.value ?? '';
  const date = `${part('year')}-${part('month')}-${part('day')}`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new RangeError(date);
  return date;
}

/** A shift belongs to the period only whole, by its local days; one ending at local midnight ends the day before. */
export function requireAttendanceInPayrollPeriod(shift: PayrollShiftTimes, from: string, to: string): void {
  // Dates in YYYY-MM-DD form sort as text in calendar order, so plain comparison works here and
  // below.
  if (!isCalendarDate(from) || !isCalendarDate(to) || from > to) throw AppError.validation('A valid payroll date range is required');
  const start = typeof shift.clockedInAt === 'string' ? Date.parse(shift.clockedInAt) : NaN;
  const end = typeof shift.clockedOutAt === 'string' ? Date.parse(shift.clockedOutAt) : NaN;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) throw AppError.businessRule('Payroll attendance must be a closed shift');
  let first: string;
  let last: string;
  try {
    // An undefined zone would otherwise fall back to the server's own zone.
    if (typeof shift.timeZone !== 'string' || shift.timeZone === '') throw new RangeError('time zone');
    first = localDay(start, shift.timeZone);
    // One millisecond is taken off, so a shift ending at 00:00 on 1 April has 31 March as its last
    // day.
    last = localDay(end - 1, shift.timeZone);
  } catch {
    throw AppError.businessRule('Attendance has an invalid recorded time zone or timestamp');
  }
  if (first < from || last > to) throw AppError.businessRule('Attendance crosses the payroll period. Review period allocation before including it');
}
