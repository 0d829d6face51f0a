import { addCalendarDays, calendarDayText, firstOfMonth, parseCalendarDay } from '../../../../../shared/utils/business-date.js';

/**
 * `date` ("YYYY-MM-DD") plus whole months: a day the target month lacks runs on into the next month,
 * so one month after 2025-01-31 is 2025-03-03.
 */
export function addMonths(date: string, months: number): string {
  const day = parseCalendarDay(date);
  if (!day) throw new Error(`Not a calendar date: ${date}`);
  return calendarDayText(addCalendarDays(firstOfMonth(day, months), day.day - 1));
}
