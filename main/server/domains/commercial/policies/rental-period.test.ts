/*
 * Checks which texts name an instant and how a stay is rounded up to charged periods. Parsed
 * instants are compared as UTC text, so the expected values do not depend on the machine's zone
 * unless a case sets it.
 */
import { describe, expect, it } from 'vitest';
import { restoreTimeZoneAfterEach } from '../../../../../test/time-zone.js';
import { chargedPeriods, rentalInstant } from './rental-period.js';

describe('rentalInstant', () => {
  // Needed because a case below changes process.env.TZ, which would otherwise carry over into
  // later tests.
  restoreTimeZoneAfterEach();

  // The offset is subtracted to reach UTC: 10:00 at +02:00 is 08:00, and 10:00 at -0130 is 11:30.
  it.each([
    ['2031-03-01T10:00Z', '2031-03-01T10:00:00.000Z'],
    ['2031-03-01T10:00:30.25+02:00', '2031-03-01T08:00:30.250Z'],
    ['2031-03-01 10:00-0130', '2031-03-01T11:30:00.000Z'],
    ['2028-02-29T23:59:59.999Z', '2028-02-29T23:59:59.999Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, instant) => {
    expect(rentalInstant(text)?.toISOString()).toBe(instant);
  });

  it('reads a text without an offset, a date alone too, in the process time zone', () => {
    process.env.TZ = 'America/New_York';
    // New York is four hours behind UTC in July and five in January, so the two dates also cover
    // daylight saving.
    expect(rentalInstant('2031-07-01T10:00')?.toISOString()).toBe('2031-07-01T14:00:00.000Z');
    expect(rentalInstant('2031-01-01')?.toISOString()).toBe('2031-01-01T05:00:00.000Z');
  });

  it.each(['2031-02-29T10:00Z', '2031-13-01T10:00Z', '2031-04-31', '2031-03-01T24:00Z', '2031-03-01T10:60Z', '2031-03-01T10:00+24:00', '1 2 3 4 5 6', 'March 1, 2031', '2031-03-01T10Z'])(
    'names no instant with %s',
    (text) => {
      expect(rentalInstant(text)).toBeNull();
    },
  );
});

describe('chargedPeriods', () => {
  const start = new Date('2031-03-01T00:00:00Z');
  const after = (minutes: number) => new Date(start.getTime() + minutes * 60_000);

  // Half an hour is raised to the one-hour minimum, and a month is a fixed 720 hours, so 31 days
  // count as two.
  it.each<[number, 'hour' | 'day' | 'week' | 'month', number]>([
    [1, 'hour', 1],
    [30, 'hour', 1],
    [60, 'hour', 1],
    [90, 'hour', 2],
    [30, 'day', 1],
    [24 * 60, 'day', 1],
    [24 * 60 + 1, 'day', 2],
    [7 * 24 * 60, 'week', 1],
    [8 * 24 * 60, 'week', 2],
    [30 * 24 * 60, 'month', 1],
    [31 * 24 * 60, 'month', 2],
  ])('charges %i minutes by the %s as %i', (minutes, period, count) => {
    expect(chargedPeriods(start, after(minutes), period)).toBe(count);
  });
});
