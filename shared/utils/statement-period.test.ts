/*
 * Checks how a preset and a moment become calendar dates: quick ranges for reports, periods and
 * closing days for statements, and the local date of an instant. The range and period tables pass
 * a fixed local noon as the current time, so no case depends on the day it runs. The last group
 * changes the time zone, which the whole process shares, and so asks for it to be restored after
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalBusinessDate, reportDatePreset } from './business-date.js';
import { statementAsOf, statementPeriod } from './statement-period.js';
import { restoreTimeZoneAfterEach } from '../../test/time-zone.js';

// Midday on a local calendar date, so the cases hold in any time zone.
function localNoon(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // `Date` counts months from 0, so June is passed as 5.
  return new Date(year, month - 1, day, 12);
}

describe('report quick ranges', () => {
  // Weeks start on Monday: 15 June 2025 is a Sunday and still belongs to the week of the 9th,
  // while on Monday the 16th the week is one day long. Day counts include today, so 7 days up to
  // 10 January start on the 4th. An unknown preset gives today alone.
  it.each([
    ['2025-06-15', 'this-week', '2025-06-09', '2025-06-15'],
    ['2025-06-16', 'this-week', '2025-06-16', '2025-06-16'],
    ['2025-06-18', 'this-week', '2025-06-16', '2025-06-18'],
    ['2025-01-10', 'last-month', '2024-12-01', '2024-12-31'],
    ['2025-01-10', '7-days', '2025-01-04', '2025-01-10'],
    ['2025-03-01', 'yesterday', '2025-02-28', '2025-02-28'],
    ['2024-03-01', '30-days', '2024-02-01', '2024-03-01'],
    ['2025-03-31', 'last-month', '2025-02-01', '2025-02-28'],
    ['2024-03-15', 'last-month', '2024-02-01', '2024-02-29'],
    ['2025-03-31', 'this-month', '2025-03-01', '2025-03-31'],
    ['2025-03-31', 'today', '2025-03-31', '2025-03-31'],
    ['2025-03-31', 'next-decade', '2025-03-31', '2025-03-31'],
  ])('on %s %s gives %s to %s', (today, preset, from, to) => {
    expect(reportDatePreset(preset, localNoon(today))).toEqual({ from, to });
  });
});

describe('statement periods', () => {
  // A period still running ends today, a "last" one on its final day. With a fiscal start in July,
  // 10 March 2025 lies in the year begun in July 2024, and 1 July opens a new one. The `calendar`
  // row passes 7 as well, to show that the fiscal month does not move it.
  it.each([
    ['2025-01-10', 'last-quarter', 1, '2024-10-01', '2024-12-31'],
    ['2025-05-20', 'last-quarter', 1, '2025-01-01', '2025-03-31'],
    ['2025-08-02', 'last-quarter', 1, '2025-04-01', '2025-06-30'],
    ['2025-11-30', 'quarter', 1, '2025-10-01', '2025-11-30'],
    ['2025-03-31', 'last-month', 1, '2025-02-01', '2025-02-28'],
    ['2025-03-31', 'month', 1, '2025-03-01', '2025-03-31'],
    ['2025-03-10', 'year', 1, '2025-01-01', '2025-03-10'],
    ['2025-03-10', 'calendar', 7, '2025-01-01', '2025-03-10'],
    ['2025-03-10', 'last-year', 1, '2024-01-01', '2024-12-31'],
    ['2025-03-10', 'fiscal', 7, '2024-07-01', '2025-03-10'],
    ['2025-07-01', 'fiscal', 7, '2025-07-01', '2025-07-01'],
    ['2025-12-31', 'fiscal', 12, '2025-12-01', '2025-12-31'],
    ['2025-03-10', 'fiscal', 1, '2025-01-01', '2025-03-10'],
    ['2025-03-10', 'whatever', 1, '2025-03-10', '2025-03-10'],
  ])('on %s %s (fiscal month %i) gives %s to %s', (today, preset, fiscalStartMonth, from, to) => {
    expect(statementPeriod(preset, fiscalStartMonth, localNoon(today))).toEqual({ from, to });
  });

  // 0 and 13 lie just outside the range; 6.5 lies within it, so only the whole-number test refuses
  // it.
  it.each([0, 13, 6.5])('refuses a fiscal start month of %s', (month) => {
    expect(() => statementPeriod('fiscal', month, localNoon('2025-03-10'))).toThrow('Fiscal year start month must be between 1 and 12');
  });

  it.each([
    ['2025-01-01', 'last-year', '2024-12-31'],
    ['2024-03-05', 'last-month', '2024-02-29'],
    ['2025-01-15', 'last-month', '2024-12-31'],
    ['2025-01-15', 'today', '2025-01-15'],
  ])('as of %s %s is %s', (today, preset, asOf) => {
    expect(statementAsOf(preset, localNoon(today))).toBe(asOf);
  });
});

describe('local business dates', () => {
  restoreTimeZoneAfterEach();

  // Auckland is 13 hours ahead in January, so 12:30 UTC is already 01:30 on the next day; Los
  // Angeles is 8 hours behind, so 03:00 UTC is still 19:00 the day before. The year 0999 must keep
  // its leading zero.
  it.each([
    ['Pacific/Auckland', '2025-01-09T12:30:00Z', '2025-01-10'],
    ['America/Los_Angeles', '2025-01-10T03:00:00Z', '2025-01-09'],
    ['UTC', '0999-01-02T00:00:00Z', '0999-01-02'],
  ])('in %s the instant %s falls on %s', (zone, instant, date) => {
    process.env.TZ = zone;
    expect(formatLocalBusinessDate(new Date(instant))).toBe(date);
  });

  it('steps whole calendar days across a clock change', () => {
    // Set before the date is built, since the `Date` constructor reads its parts in the zone then
    // in force.
    process.env.TZ = 'America/New_York';
    // 00:30 on the Monday after the spring change: 24 hours back would land on Saturday evening.
    const now = new Date(2025, 2, 10, 0, 30);
    expect(reportDatePreset('yesterday', now)).toEqual({ from: '2025-03-09', to: '2025-03-09' });
    expect(reportDatePreset('7-days', now)).toEqual({ from: '2025-03-04', to: '2025-03-10' });
  });
});
