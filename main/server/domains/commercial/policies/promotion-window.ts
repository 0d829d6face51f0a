import { AppError } from '../../../../../shared/types/app-error.js';

export type PromotionWindow = { startsAt: string; endsAt: string };

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;
// A date, or a date and time with its offset from UTC: a time without an offset names no instant.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2})))?$/i;

// Instants whose UTC text has a four-digit year, the ones PostgreSQL reads back as they were written.
const EARLIEST = Date.parse('0001-01-01T00:00:00.000Z');
const LATEST = Date.parse('9999-12-31T23:59:59.999Z');

const END_BEFORE_START = 'End date must follow start date';

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant a text names, or null when it names none, or a day the calendar lacks (30 February). */
export function readInstant(text: string): number | null {
  const fields = INSTANT.exec(text);
  if (!fields) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0, offsetHours = 0, offsetMinutes = 0] = fields
    .slice(1)
    .map((field) => (field === undefined ? undefined : Number(field)));
  if (year === undefined || month === undefined || day === undefined) return null;
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;
  const instant = Date.parse(text);
  return Number.isFinite(instant) && instant >= EARLIEST && instant <= LATEST ? instant : null;
}

/**
 * A plain start date begins its day and a plain end date ends it, both in UTC; the end may not come
 * before the start, and either naming no instant is refused the same way.
 */
export function promotionWindow(startsAt: string, endsAt: string): PromotionWindow {
  const start = readInstant(PLAIN_DATE.test(startsAt) ? `${startsAt}T00:00:00.000Z` : startsAt);
  const end = readInstant(PLAIN_DATE.test(endsAt) ? `${endsAt}T23:59:59.999Z` : endsAt);
  if (start === null || end === null || end < start) throw AppError.validation(END_BEFORE_START);
  return { startsAt: new Date(start).toISOString(), endsAt: new Date(end).toISOString() };
}
