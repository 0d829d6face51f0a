/*
 * Checks how report periods come out of a local clock time, above all around month ends, year ends
 * and clock changes. Each case sets the process time zone, builds the current moment from local
 * parts and compares the resulting first and last day, both inclusive. A second test pins the
 * presets of the period picker and their order.
 */
import { describe, expect, it } from 'vitest';
import { defaultReportRange, REPORT_DATE_PRESETS, reportDatePreset } from './report-range';
import { restoreTimeZoneAfterEach } from '../../test/time-zone';

restoreTimeZoneAfterEach();

// [zone, local clock (year, month 1-12, day, hour, minute), what is asked, from, to]
type Case = [string, [number, number, number, number, number], string, string, string];

describe('report periods on the local clock', () => {
  // The default is 30 days counting today, so 1 March 2025 goes back 29 days to 31 January, and 1
  // March 2024 to 1 February because of the leap day. Weeks start on Monday: Sunday 4 January 2026
  // belongs to the week of 29 December. An unknown id such as next-year gives today alone.
  it.each<Case>([
    ['UTC', [2025, 3, 1, 9, 0], 'default', '2025-01-31', '2025-03-01'],
    ['Europe/Berlin', [2025, 3, 1, 0, 5], 'default', '2025-01-31', '2025-03-01'],
    ['UTC', [2024, 3, 1, 9, 0], 'default', '2024-02-01', '2024-03-01'],
    ['UTC', [2026, 1, 15, 9, 0], 'last-month', '2025-12-01', '2025-12-31'],
    ['UTC', [2026, 3, 31, 9, 0], 'last-month', '2026-02-01', '2026-02-28'],
    ['UTC', [2026, 1, 4, 9, 0], 'this-week', '2025-12-29', '2026-01-04'],
    ['UTC', [2026, 1, 5, 9, 0], 'this-week', '2026-01-05', '2026-01-05'],
    ['UTC', [2026, 1, 1, 9, 0], 'yesterday', '2025-12-31', '2025-12-31'],
    ['UTC', [2026, 1, 3, 9, 0], '7-days', '2025-12-28', '2026-01-03'],
    ['UTC', [2026, 1, 3, 9, 0], '30-days', '2025-12-05', '2026-01-03'],
    ['UTC', [2026, 1, 31, 9, 0], 'this-month', '2026-01-01', '2026-01-31'],
    ['UTC', [2026, 1, 31, 9, 0], 'today', '2026-01-31', '2026-01-31'],
    ['UTC', [2026, 1, 31, 9, 0], 'next-year', '2026-01-31', '2026-01-31'],
    // The hour after each clock change, and a day whose midnight does not exist.
    ['Europe/Berlin', [2026, 3, 29, 3, 30], '7-days', '2026-03-23', '2026-03-29'],
    ['Europe/Berlin', [2026, 3, 30, 0, 30], 'yesterday', '2026-03-29', '2026-03-29'],
    ['Europe/Berlin', [2026, 10, 25, 23, 30], 'this-week', '2026-10-19', '2026-10-25'],
    ['Europe/Berlin', [2026, 10, 26, 0, 15], 'default', '2026-09-27', '2026-10-26'],
    ['America/Santiago', [2026, 9, 6, 1, 15], 'this-week', '2026-08-31', '2026-09-06'],
    ['America/Santiago', [2026, 9, 7, 0, 15], 'yesterday', '2026-09-06', '2026-09-06'],
    ['America/Santiago', [2026, 4, 5, 23, 30], 'last-month', '2026-03-01', '2026-03-31'],
  ])('in %s at %j, %s is %s to %s', (zone, [year, month, day, hour, minute], asked, from, to) => {
    // Set before the Date is built, as its local parts are read in this zone.
    process.env.TZ = zone;
    // The table counts months from 1, Date from 0.
    const now = new Date(year, month - 1, day, hour, minute);
    const range = asked === 'default' ? defaultReportRange(undefined, now) : reportDatePreset(asked, now);
    expect(range).toEqual({ from, to });
  });

  it('offers the seven presets in their order', () => {
    expect(REPORT_DATE_PRESETS.map((preset) => `${preset.id}=${preset.label}`)).toEqual([
      'today=Today',
      'yesterday=Yesterday',
      '7-days=7 Days',
      '30-days=30 Days',
      'this-week=This Week',
      'this-month=This Month',
      'last-month=Last Month',
    ]);
  });
});
