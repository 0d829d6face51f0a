/*
 * Checks that business dates follow the local calendar and that steps between dates count calendar
 * days, not spans of 24 hours. The first suite sets the process's time zone and probes both edges
 * of a local day, with clock changes, leap days and distant offsets among its rows. The other
 * suites hand fixed dates to the calendar functions, so their results do not depend on the zone.
 * They cover early years, the range before a range, and unreadable or reversed input.
 */
import { describe, expect, it } from 'vitest';
import { addDaysToDate, calendarDaysBetween, calendarDayText, formatLocalBusinessDate, lastOfMonth, previousDateRange, reportDatePreset } from './business-date.js';
import { statementPeriod } from './statement-period.js';
import { restoreTimeZoneAfterEach } from '../../test/time-zone.js';

// Registered at the top level because the first suite assigns process.env.TZ, which is shared by
// the whole process.
restoreTimeZoneAfterEach();

// [zone, local date, its first and last millisecond in UTC, yesterday, that week's Monday, last month's first and last day]
type LocalDay = [string, string, string, string, string, string, string, string];
/**
 * The days of a clock change are not 24 hours long: New York's 2026-03-08 runs from 05:00Z to just
 * before 04:00Z the next day, 23 hours, and its 2026-11-01 lasts 25. Kathmandu adds an offset that
 * is not a whole hour, and Kiritimati and Pago Pago lie far to either side of UTC.
 */
const LOCAL_DAYS: LocalDay[] = [
  ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z', '2026-03-09T03:59:59.999Z', '2026-03-07', '2026-03-02', '2026-02-01', '2026-02-28'],
  ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z', '2026-03-10T03:59:59.999Z', '2026-03-08', '2026-03-09', '2026-02-01', '2026-02-28'],
  ['America/New_York', '2026-11-01', '2026-11-01T04:00:00.000Z', '2026-11-02T04:59:59.999Z', '2026-10-31', '2026-10-26', '2026-10-01', '2026-10-31'],
  ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00.000Z', '2026-03-29T21:59:59.999Z', '2026-03-28', '2026-03-23', '2026-02-01', '2026-02-28'],
  ['Europe/Berlin', '2026-10-25', '2026-10-24T22:00:00.000Z', '2026-10-25T22:59:59.999Z', '2026-10-24', '2026-10-19', '2026-09-01', '2026-09-30'],
  ['Australia/Sydney', '2026-10-04', '2026-10-03T14:00:00.000Z', '2026-10-04T12:59:59.999Z', '2026-10-03', '2026-09-28', '2026-09-01', '2026-09-30'],
  ['Australia/Sydney', '2026-04-05', '2026-04-04T13:00:00.000Z', '2026-04-05T13:59:59.999Z', '2026-04-04', '2026-03-30', '2026-03-01', '2026-03-31'],
  ['Asia/Kolkata', '2028-02-29', '2028-02-28T18:30:00.000Z', '2028-02-29T18:29:59.999Z', '2028-02-28', '2028-02-28', '2028-01-01', '2028-01-31'],
  ['Asia/Kathmandu', '2026-12-31', '2026-12-30T18:15:00.000Z', '2026-12-31T18:14:59.999Z', '2026-12-30', '2026-12-28', '2026-11-01', '2026-11-30'],
  ['Pacific/Tongatapu', '2027-02-28', '2027-02-27T11:00:00.000Z', '2027-02-28T10:59:59.999Z', '2027-02-27', '2027-02-22', '2027-01-01', '2027-01-31'],
  ['Pacific/Kiritimati', '2027-12-31', '2027-12-30T10:00:00.000Z', '2027-12-31T09:59:59.999Z', '2027-12-30', '2027-12-27', '2027-11-01', '2027-11-30'],
  ['Pacific/Pago_Pago', '2024-02-29', '2024-02-29T11:00:00.000Z', '2024-03-01T10:59:59.999Z', '2024-02-28', '2024-02-26', '2024-01-01', '2024-01-31'],
  ['Pacific/Pago_Pago', '2025-03-01', '2025-03-01T11:00:00.000Z', '2025-03-02T10:59:59.999Z', '2025-02-28', '2025-02-24', '2025-02-01', '2025-02-28'],
];

/**
 * One millisecond is the smallest step a Date can take, so these give the closest instants outside
 * the day.
 */
const before = (instant: string) => new Date(Date.parse(instant) - 1);
const after = (instant: string) => new Date(Date.parse(instant) + 1);

describe('the local day from its first to its last millisecond', () => {
  it.each(LOCAL_DAYS)('%s, %s', (zone, day, first, last, yesterday, monday, lastMonthFrom, lastMonthTo) => {
    // Has to come before the local fields of a Date are read, since those depend on the zone in
    // force at that moment.
    process.env.TZ = zone;
    // The four instants run in order across both midnights, so a boundary that is off by even a
    // millisecond puts one of them on the wrong date.
    expect([before(first), new Date(first), new Date(last), after(last)].map((instant) => formatLocalBusinessDate(instant))).toEqual([
      yesterday,
      day,
      day,
      addDaysToDate(day, 1),
    ]);
    // The presets have to agree at both ends of the day; a result worked out from the UTC date
    // would differ at one of them in these zones.
    for (const instant of [first, last]) {
      const now = new Date(instant);
      expect(reportDatePreset('yesterday', now)).toEqual({ from: yesterday, to: yesterday });
      // Weeks start on Monday. 2026-03-08 is a Sunday, weekday 0, so (0 + 6) % 7 goes back six
      // days to 2026-03-02; the next day is a Monday, (1 + 6) % 7 is 0, and the week starts on
      // that day itself.
      expect(reportDatePreset('this-week', now)).toEqual({ from: monday, to: day });
      // The first eight characters are the year and month with their dashes, as in "2026-03-", so
      // adding "01" gives the first of the month.
      expect(reportDatePreset('this-month', now)).toEqual({ from: `${day.slice(0, 8)}01`, to: day });
      // The rows dated the 31st show that the step back goes by month and not by day number:
      // 2026-12-31 gives November 1 to 30.
      expect(reportDatePreset('last-month', now)).toEqual({ from: lastMonthFrom, to: lastMonthTo });
      expect(statementPeriod('month', 1, now)).toEqual({ from: `${day.slice(0, 8)}01`, to: day });
    }
  });
});

describe('calendar steps in the first centuries', () => {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999, so these rows fail if a date is built with
  // it directly. Year 100 is not a leap year, being divisible by 100 but not by 400, so the day
  // before its March 1 is February 28.
  it.each([
    ['0001-01-01', 30, '0001-01-31'],
    ['0001-01-31', 1, '0001-02-01'],
    ['0099-12-31', 1, '0100-01-01'],
    ['0004-02-28', 1, '0004-02-29'],
    ['0100-03-01', -1, '0100-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s and %s days is %s', (date, days, moved) => {
    expect(addDaysToDate(date, days)).toBe(moved);
  });

  it('takes the last day of a month of year 4 from its own calendar', () => {
    // The last day is found as day 0 of the following month, which for February of year 4 is the
    // 29th; the text then pads the year to four digits.
    expect(calendarDayText(lastOfMonth({ year: 4, month: 2, day: 1 }))).toBe('0004-02-29');
  });
});

describe('the range just before a range', () => {
  // The earlier range has as many days as the given one and is not the previous month: March 2025
  // counts 31 days, so the range ends on February 28 and starts 30 days before that, on January
  // 29. With "To" before "From" the count would be -6 + 1 = -5, which is raised to 1, giving the
  // single day before the start.
  it.each([
    ['a month of 31 days', { from: '2025-03-01', to: '2025-03-31' }, { from: '2025-01-29', to: '2025-02-28' }],
    ['a single day', { from: '2025-03-05', to: '2025-03-05' }, { from: '2025-03-04', to: '2025-03-04' }],
    ['a week over the clock change', { from: '2025-03-30', to: '2025-04-05' }, { from: '2025-03-23', to: '2025-03-29' }],
    ['367 days', { from: '2024-01-01', to: '2025-01-01' }, { from: '2022-12-30', to: '2023-12-31' }],
    ['half a month', { from: '2026-03-01', to: '2026-03-15' }, { from: '2026-02-14', to: '2026-02-28' }],
    ['a leap March', { from: '2024-03-01', to: '2024-03-31' }, { from: '2024-01-30', to: '2024-02-29' }],
    ['New Year\'s Day', { from: '2026-01-01', to: '2026-01-01' }, { from: '2025-12-31', to: '2025-12-31' }],
    ['a week', { from: '2026-03-01', to: '2026-03-07' }, { from: '2026-02-22', to: '2026-02-28' }],
    ['one day', { from: '2026-03-01', to: '2026-03-01' }, { from: '2026-02-28', to: '2026-02-28' }],
    ['February of a common year', { from: '2026-02-01', to: '2026-02-28' }, { from: '2026-01-04', to: '2026-01-31' }],
    ['February of a leap year', { from: '2028-02-01', to: '2028-02-29' }, { from: '2028-01-03', to: '2028-01-31' }],
    ['a period across the new year', { from: '2026-12-30', to: '2027-01-02' }, { from: '2026-12-26', to: '2026-12-29' }],
    ['a period across a clock change', { from: '2026-03-28', to: '2026-03-30' }, { from: '2026-03-25', to: '2026-03-27' }],
    ['"To" before "From": one day, the server refuses the chosen period', { from: '2026-03-07', to: '2026-03-01' }, { from: '2026-03-06', to: '2026-03-06' }],
    ['an unreadable end: one day', { from: '2026-03-07', to: 'soon' }, { from: '2026-03-06', to: '2026-03-06' }],
    ['an unreadable start: the range asked for, to be refused', { from: '2026-02-30', to: '2026-03-07' }, { from: '2026-02-30', to: '2026-02-30' }],
    ['the first days of the calendar', { from: '0001-01-03', to: '0001-01-04' }, { from: '0001-01-01', to: '0001-01-02' }],
  ])('of %s', (_case, range, previous) => {
    expect(previousDateRange(range)).toEqual(previous);
  });
});

describe('calendar days between two dates', () => {
  // The difference leaves out one end, so March 1 to March 31 is 30, whereas previousDateRange
  // adds one to count both. Text that names no real day gives NaN instead of an error.
  it.each([
    ['2026-03-01', '2026-03-31', 30],
    ['2026-03-31', '2026-03-01', -30],
    ['2026-03-28', '2026-03-30', 2],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-12-31', '2026-01-01', 1],
    ['0001-01-01', '0001-12-31', 364],
    ['2026-02-30', '2026-03-02', Number.NaN],
    ['', '2026-03-02', Number.NaN],
  ])('from %s to %s: %s', (from, to, days) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the unreadable rows need no
    // case of their own.
    expect(calendarDaysBetween(from, to)).toBe(days);
  });
});
