import type { RentalRatePeriod } from '../../../../../shared/types/rental.types.js';

const HOUR_MS = 3_600_000;
const PERIOD_HOURS: Readonly<Record<RentalRatePeriod, number>> = { hour: 1, day: 24, week: 168, month: 720 };

// A calendar date, optionally a time to the minute, second or fraction, optionally an offset.
const INSTANT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * The instant a rental period's text names, or null when it names none. A text without an offset
 * (what the pages send: a local date and time) is read in this server's time zone. Only the forms
 * above are read: the engine's own date parser also takes texts such as "1 2 3" and guesses at them.
 */
export function rentalInstant(text: string): Date | null {
  const match = INSTANT_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, offsetText] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = Math.floor(Number(`0.${fractionText ?? '0'}`) * 1000);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const instant = new Date(0);
  if (offsetText === undefined) {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millisecond);
  } else {
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millisecond);
    if (offsetText.toUpperCase() !== 'Z') {
      const digits = offsetText.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetMinutes = Number(digits.slice(2));
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = offsetText.startsWith('-') ? -1 : 1;
      instant.setTime(instant.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** The periods of `ratePeriod` charged for the stay from `start` to `end`: at least one, every part period in full. */
export function chargedPeriods(start: Date, end: Date, ratePeriod: RentalRatePeriod): number {
  const length = Math.max(end.getTime() - start.getTime(), HOUR_MS);
  // Both are whole numbers of milliseconds, so an exact multiple divides to a whole number exactly.
  return Math.ceil(length / (HOUR_MS * PERIOD_HOURS[ratePeriod]));
}
