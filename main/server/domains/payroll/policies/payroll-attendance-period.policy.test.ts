/*
 * Exercises the period check for shifts with closed, open, night and time zone cases, then with
 * bad date ranges. The period is March 2031 throughout the table, and a null expectation means the
 * shift is accepted.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { requireAttendanceInPayrollPeriod } from './payroll-attendance-period.policy.js';

const CROSSES = { code: 'BUSINESS_RULE', message: 'Attendance crosses the payroll period. Review period allocation before including it' };

describe('a shift inside a payroll period', () => {
  // Two rows hinge on the zone: 16:00Z on 31 March is already 01:00 on 1 April in Tokyo, and
  // 02:00Z on 1 March is still 21:00 on 28 February in New York.
  it.each<[string, string, string, string, { code: string; message: string } | null]>([
    ['a day shift inside', '2031-03-10T09:00:00Z', '2031-03-10T17:00:00Z', 'UTC', null],
    ['a night shift across the last day', '2031-03-31T22:00:00Z', '2031-04-01T06:00:00Z', 'UTC', CROSSES],
    ['a shift ending at local midnight after the last day', '2031-03-31T16:00:00Z', '2031-04-01T00:00:00Z', 'UTC', null],
    ['the same times east of UTC, local 1 April', '2031-03-31T16:00:00Z', '2031-03-31T20:00:00Z', 'Asia/Tokyo', CROSSES],
    ['a shift before the first day in New York', '2031-03-01T02:00:00Z', '2031-03-01T04:00:00Z', 'America/New_York', CROSSES],
    ['an open shift', '2031-03-10T09:00:00Z', '', 'UTC', { code: 'BUSINESS_RULE', message: 'Payroll attendance must be a closed shift' }],
    ['an unknown time zone', '2031-03-10T09:00:00Z', '2031-03-10T17:00:00Z', 'Mars/Olympus', { code: 'BUSINESS_RULE', message: 'Attendance has an invalid recorded time zone or timestamp' }],
  ])('%s', async (_case, clockedInAt, clockedOutAt, timeZone, expected) => {
    // The check throws synchronously, so it runs inside then to become a rejection that refusal
    // can take. The final catch yields the null that accepted rows expect.
    const outcome = await refusal(Promise.resolve().then(() => requireAttendanceInPayrollPeriod({ clockedInAt, clockedOutAt, timeZone }, '2031-03-01', '2031-03-31'))).catch(() => null);
    expect(outcome).toEqual(expected);
  });

  it('refuses a reversed or malformed range', async () => {
    const shift = { clockedInAt: '2031-03-10T09:00:00Z', clockedOutAt: '2031-03-10T17:00:00Z', timeZone: 'UTC' };
    // The first pair holds real dates in the wrong order; the second starts on a day February does
    // not have.
    for (const [from, to] of [['2031-03-31', '2031-03-01'], ['2031-02-30', '2031-03-01']]) {
      expect(await refusal(Promise.resolve().then(() => requireAttendanceInPayrollPeriod(shift, from!, to!)))).toEqual({ code: 'VALIDATION', message: 'A valid payroll date range is required' });
    }
  });
});
