/*
 * Turns a preset name and a moment into the dates a statement covers: a range from first to last
 * day, or the single day it is drawn up for. Both exported functions first reduce the moment to a
 * local calendar day, work on year, month and day alone, and make text of the result last. Periods
 * still running end today, closed ones on their last day, and an unknown name falls back to today.
 */
import { AppError } from '../types/app-error.js';
import {
  calendarDayText,
  firstOfMonth,
  lastOfMonth,
  localCalendarDay,
  type BusinessDate,
  type BusinessDateRange,
  type CalendarDay,
} from './business-date.js';

export type StatementPeriodPreset =
  | 'today'
  | 'month'
  | 'last-month'
  | 'quarter'
  | 'last-quarter'
  | 'year'
  | 'calendar'
  | 'last-year'
  | 'fiscal';

export type StatementAsOfPreset = 'today' | 'last-month' | 'last-year';

function firstOfQuarter(date: CalendarDay): CalendarDay {
  // Counting months from 0 groups them by threes: May gives floor(4 / 3) * 3 + 1 = 4, so the
  // quarter starts in April.
  return { year: date.year, month: Math.floor((date.month - 1) / 3) * 3 + 1, day: 1 };
}

function period(from: CalendarDay, to: CalendarDay): BusinessDateRange {
  return { from: calendarDayText(from), to: calendarDayText(to) };
}

/**
 * `string & {}` lets any string through while editors still suggest the known presets, so
 * `default` has to answer for names outside the list.
 */
export function statementPeriod(
  preset: StatementPeriodPreset | (string & {}),
  fiscalStartMonth: number,
  now: Date = new Date(),
): BusinessDateRange {
  const today = localCalendarDay(now);
  switch (preset) {
    case 'month':
      return period(firstOfMonth(today), today);
    case 'last-month': {
      const previousMonth = firstOfMonth(today, -1);
      return period(previousMonth, lastOfMonth(previousMonth));
    }
    case 'quarter':
      return period(firstOfQuarter(today), today);
    case 'last-quarter': {
      // On 2 August the quarter begins on 1 July; three months back is 1 April, and two months on
      // from there is June, whose last day closes the period.
      const previousQuarter = firstOfMonth(firstOfQuarter(today), -3);
      return period(previousQuarter, lastOfMonth(firstOfMonth(previousQuarter, 2)));
    }
    case 'year':
    case 'calendar':
      return period({ year: today.year, month: 1, day: 1 }, today);
    case 'last-year':
      return period({ year: today.year - 1, month: 1, day: 1 }, { year: today.year - 1, month: 12, day: 31 });
    // The only preset that reads `fiscalStartMonth`, so the month is checked here and not for the
    // others.
    case 'fiscal': {
      // A start month outside the calendar would give a date that does not exist.
      if (!Number.isInteger(fiscalStartMonth) || fiscalStartMonth < 1 || fiscalStartMonth > 12) {
        throw AppError.validation('Fiscal year start month must be between 1 and 12');
      }
      // Until the start month comes round, the fiscal year is the one begun in the previous
      // calendar year: with a start in July, March 2025 gives 2024 and July 2025 gives 2025.
      const year = today.month >= fiscalStartMonth ? today.year : today.year - 1;
      return period({ year, month: fiscalStartMonth, day: 1 }, today);
    }
    default:
      return period(today, today);
  }
}

export function statementAsOf(preset: StatementAsOfPreset | (string & {}), now: Date = new Date()): BusinessDate {
  const today = localCalendarDay(now);
  switch (preset) {
    case 'last-month':
      return calendarDayText(lastOfMonth(firstOfMonth(today, -1)));
    case 'last-year':
      return calendarDayText({ year: today.year - 1, month: 12, day: 31 });
    default:
      return calendarDayText(today);
  }
}
