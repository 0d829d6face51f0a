/*
 * Checks the timestamptz reading in two ways: on fixed texts, and on stamps that a PostgreSQL
 * session writes itself. The table calls the parser directly and covers both the texts it reads by
 * position and those it hands to the driver. The database test has the server give each instant a
 * second time as an epoch count, so the parsed date is compared with a number that never went
 * through the parser.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/test-database.js';
import { parseTimestamptz } from './timestamp-parser.js';

const db = useTestDatabase();

/**
 * Dates become ISO text because toBe compares objects by identity; the infinities are plain
 * numbers and pass through.
 */
const instant = (value: Date | number | null): string | number | null => (value instanceof Date ? value.toISOString() : value);

describe('parseTimestamptz', () => {
  it.each([
    ['2027-01-03 15:09:11+00', '2027-01-03T15:09:11.000Z'],
    ['2027-01-03 15:09:11.5+00', '2027-01-03T15:09:11.500Z'],
    ['2027-01-03 15:09:11.05+00', '2027-01-03T15:09:11.050Z'],
    ['2027-01-03 15:09:11.123+00', '2027-01-03T15:09:11.123Z'],
    // Whole milliseconds: the rest is dropped, never rounded up into the next second.
    ['2027-01-03 15:09:11.999999-05', '2027-01-03T20:09:11.999Z'],
    ['2027-01-03 00:00:00+05:30', '2027-01-02T18:30:00.000Z'],
    ['2027-01-03 23:59:59.000001-09:30', '2027-01-04T09:29:59.000Z'],
    ['2024-02-29 12:00:00+14', '2024-02-28T22:00:00.000Z'],
    ['0100-03-01 00:00:00+00', '0100-03-01T00:00:00.000Z'],
    ['9999-12-31 23:59:59.999+00', '9999-12-31T23:59:59.999Z'],
    // The forms the driver's own reading takes.
    ['0099-03-01 00:00:00+00', '0099-03-01T00:00:00.000Z'],
    ['1895-01-01 00:00:00+00:53:28', '1894-12-31T23:06:32.000Z'],
    ['0044-03-15 12:00:00+00 BC', '-000043-03-15T12:00:00.000Z'],
    ['infinity', Number.POSITIVE_INFINITY],
    ['-infinity', Number.NEGATIVE_INFINITY],
  ])('reads %s', (text, expected) => {
    expect(instant(parseTimestamptz(text))).toBe(expected);
  });

  it('reads the stamps PostgreSQL writes in other session zones as their instants', async () => {
    const rows = await db.database.transaction(async (session) => {
      // `set local` ends with the transaction, so the select must run inside the same one.
      // Kathmandu's offset of +05:45 gives stamps whose offset has minutes: the first is written
      // as 2027-01-03 20:54:11.123456+05:45.
      await session.query(`set local time zone 'Asia/Kathmandu'`);
      const result = await session.query<{ at: Date; epoch_ms: string }>(
        `select at, (extract(epoch from at) * 1000)::bigint::text as epoch_ms
           from (values (timestamptz '2027-01-03 15:09:11.123456+00'), (timestamptz '1990-06-30 23:59:59.5-08'),
                        (clock_timestamp()), (timestamptz '2000-02-29 00:00:00+00')) as stamp(at)`,
      );
      return result.rows;
    });
    expect(rows).toHaveLength(4);
    for (const row of rows) {
      expect(row.at).toBeInstanceOf(Date);
      // The epoch is rounded to whole milliseconds by the cast; the reading drops the rest.
      expect(Math.abs(row.at.getTime() - Number(row.epoch_ms))).toBeLessThanOrEqual(1);
    }
  });
});
