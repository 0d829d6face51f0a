import pg from 'pg';

const TIMESTAMPTZ_OID = 1184;

// The driver's own reading, for every text the short road below does not take.
const driverParseDate = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text') as (text: string) => Date | number | null;
// For a type it has no reading of, the driver hands back the text: then the forms left to it would stay texts.
const probe = driverParseDate('2000-01-01 00:00:00+00');
if (!(probe instanceof Date) || probe.getTime() !== 946_684_800_000) throw new Error('This PostgreSQL driver reads timestamps in a way this server does not know');

const ZERO = 48;

/** The digits of `text` from `start` to `end` as a number; -1 when one of them is no digit. */
function digits(text: string, start: number, end: number): number {
  let value = 0;
  for (let index = start; index < end; index += 1) {
    const digit = text.charCodeAt(index) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A timestamp with time zone as PostgreSQL writes it in the ISO style ("2027-01-03 15:09:11.123456+00",
 * "... -05", "... +05:30"), read by position instead of by the driver's three patterns: every row of
 * every table carries such stamps. Anything else (BC, infinity, years before 100, an offset in seconds)
 * goes to the driver's reading, which gives the same instant for the texts read here.
 */
export function parseTimestamptz(text: string): Date | number | null {
  const length = text.length;
  if (length < 22 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 32 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) {
    return driverParseDate(text);
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  if (year < 100 || month < 1 || day < 0 || hour < 0 || minute < 0 || second < 0) return driverParseDate(text);
  let at = 19;
  let milliseconds = 0;
  if (text.charCodeAt(at) === 46) {
    const start = at + 1;
    at = start;
    while (at < length && text.charCodeAt(at) >= ZERO && text.charCodeAt(at) <= ZERO + 9) at += 1;
    const count = at - start;
    if (count === 0 || count > 6) return driverParseDate(text);
    // Whole milliseconds, the rest dropped, as the driver's reading drops it.
    milliseconds = digits(text, start, start + Math.min(3, count)) * (count === 1 ? 100 : count === 2 ? 10 : 1);
  }
  const sign = text.charCodeAt(at);
  if ((sign !== 43 && sign !== 45) || (length !== at + 3 && length !== at + 6)) return driverParseDate(text);
  const offsetHours = digits(text, at + 1, at + 3);
  const offsetMinutes = length === at + 6 && text.charCodeAt(at + 3) === 58 ? digits(text, at + 4, at + 6) : length === at + 3 ? 0 : -1;
  if (offsetHours < 0 || offsetMinutes < 0) return driverParseDate(text);
  const offset = (sign === 45 ? -1 : 1) * (offsetHours * 3_600_000 + offsetMinutes * 60_000);
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, milliseconds) - offset);
}

pg.types.setTypeParser(TIMESTAMPTZ_OID, parseTimestamptz);
