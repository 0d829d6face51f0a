/** A calendar date as "YYYY-MM-DD". */
export type BusinessDate = string;

export type BusinessDateRange = { from: BusinessDate; to: BusinessDate };

/** A calendar date by its fields; `month` runs 1 to 12. */
export type CalendarDay = { year: number; month: number; day: number };

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function calendarDayText(date: CalendarDay): BusinessDate {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function localCalendarDay(instant: Date): CalendarDay {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

// Date.UTC reads the years 0 to 99 as 1900 to 1999, so the full year is set on a date made first.
function utcNoon(year: number, monthIndex: number, day: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1, 12));
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return utcNoon(year, month, 0).getUTCDate();
}

// Day steps are taken on the calendar at noon UTC, so no clock change can move the result.
export function addCalendarDays(date: CalendarDay, days: number): CalendarDay {
  const moved = utcNoon(date.year, date.month - 1, date.day + days);
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The first day of the month `months` away from the month of `date`. */
export function firstOfMonth(date: CalendarDay, months = 0): CalendarDay {
  const index = date.year * 12 + (date.month - 1) + months;
  return { year: Math.floor(index / 12), month: (index % 12 + 12) % 12 + 1, day: 1 };
}

export function lastOfMonth(date: CalendarDay): CalendarDay {
  return { year: date.year, month: date.month, day: daysInMonth(date.year, date.month) };
}

export function formatLocalBusinessDate(date: Date = new Date()): BusinessDate {
  return calendarDayText(localCalendarDay(date));
}

export type ReportDatePreset = 'today' | 'yesterday' | '7-days' | '30-days' | 'this-week' | 'this-month' | 'last-month';

function range(from: CalendarDay, to: CalendarDay): BusinessDateRange {
  return { from: calendarDayText(from), to: calendarDayText(to) };
}

export function reportDatePreset(preset: ReportDatePreset | (string & {}), now: Date = new Date()): BusinessDateRange {
  const today = localCalendarDay(now);
  switch (preset) {
    case 'yesterday': {
      const yesterday = addCalendarDays(today, -1);
      return range(yesterday, yesterday);
    }
    case '7-days':
      return range(addCalendarDays(today, -6), today);
    case '30-days':
      return range(addCalendarDays(today, -29), today);
    case 'this-week': {
      // Weeks begin on Monday: Sunday (0) is six days after it.
      const weekday = utcNoon(today.year, today.month - 1, today.day).getUTCDay();
      return range(addCalendarDays(today, -((weekday + 6) % 7)), today);
    }
    case 'this-month':
      return range(firstOfMonth(today), today);
    case 'last-month': {
      const previousMonth = firstOfMonth(today, -1);
      return range(previousMonth, lastOfMonth(previousMonth));
    }
    default:
      return range(today, today);
  }
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The fields of a "YYYY-MM-DD" text that names a day that exists; null for anything else (2025-02-30 too). */
export function parseCalendarDay(text: unknown): CalendarDay | null {
  const match = typeof text === 'string' ? CALENDAR_DATE.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function isCalendarDate(text: unknown): text is BusinessDate {
  return parseCalendarDay(text) !== null;
}

/** A calendar date moved by whole days; the text must name a real day. */
export function addDaysToDate(date: BusinessDate, days: number): BusinessDate {
  const day = parseCalendarDay(date);
  if (!day) throw new Error(`Not a calendar date: ${date}`);
  return calendarDayText(addCalendarDays(day, days));
}

/** Whole calendar days from one day to another; negative for a day before. */
function daysApart(from: CalendarDay, to: CalendarDay): number {
  return Math.round((utcNoon(to.year, to.month - 1, to.day).getTime() - utcNoon(from.year, from.month - 1, from.day).getTime()) / 86_400_000);
}

/** Whole calendar days from one date to another, negative for a date before; NaN unless both are real days. */
export function calendarDaysBetween(from: BusinessDate, to: BusinessDate): number {
  const [start, end] = [parseCalendarDay(from), parseCalendarDay(to)];
  return start && end ? daysApart(start, end) : Number.NaN;
}

/**
 * The range of as many calendar days, both ends counted, that ends the day before `range` begins. A
 * range whose end is unreadable or before its start counts one day; one whose start is unreadable is
 * given back as that day, so whoever reads it refuses the range that was asked for.
 */
export function previousDateRange({ from, to }: BusinessDateRange): BusinessDateRange {
  const start = parseCalendarDay(from);
  if (!start) return { from, to: from };
  const end = parseCalendarDay(to);
  const days = end === null ? 1 : Math.max(1, daysApart(start, end) + 1);
  const last = addCalendarDays(start, -1);
  return { from: calendarDayText(addCalendarDays(last, -(days - 1))), to: calendarDayText(last) };
}
