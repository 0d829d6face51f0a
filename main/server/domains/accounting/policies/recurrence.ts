import type { RecurrenceFrequency } from '../../../../../shared/types/recurring-expense.types.js';
import { addCalendarDays, calendarDayText, firstOfMonth, lastOfMonth, parseCalendarDay } from '../../../../../shared/utils/business-date.js';

const MONTHS: Readonly<Record<Exclude<RecurrenceFrequency, 'weekly'>, number>> = { monthly: 1, quarterly: 3, yearly: 12 };

/**
 * The due date one step after `date`, on the calendar alone. Months keep the day of month, or take the
 * target month's last day when it is shorter; each step starts from the date given, so a shortened day
 * stays shortened (31 January, 28 February, 28 March).
 */
export function nextDueDate(date: string, frequency: RecurrenceFrequency): string {
  const day = parseCalendarDay(date);
  if (!day) throw new Error(`Not a calendar date: ${date}`);
  if (frequency === 'weekly') return calendarDayText(addCalendarDays(day, 7));
  const target = lastOfMonth(firstOfMonth(day, MONTHS[frequency]));
  return calendarDayText({ ...target, day: Math.min(day.day, target.day) });
}
