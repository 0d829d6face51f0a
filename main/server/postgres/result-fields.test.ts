/*
 * Checks the rows that queries give back, both through a test database and by feeding the driver's
 * result class by hand. The table of cases drives one test that runs each select alone and again
 * inside a transaction, then holds both answers to the same keys, values and prototype. The last
 * test needs no query: it compares object identity to tell a kept reading from a fresh one.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/test-database.js';
import { rememberReading } from './result-fields.js';

const db = useTestDatabase();

/**
 * Key order is checked against `members`, while `row` is only a subset to match, so it may leave
 * out a member such as `__proto__`.
 */
type Case = [title: string, columns: string, members: string[], row: Record<string, unknown>];

// Each read has a parameter, so that two of them go out together in one round trip.
const CASES: Case[] = [
  ['columns in their order', "1 as b, 'x'::text as a, null::int as c", ['b', 'a', 'c'], { b: 1, a: 'x', c: null }],
  ['a repeated name in its first place, with the last value', '1 as b, 2 as a, 3 as b', ['b', 'a'], { b: 3, a: 2 }],
  ['names that read as numbers first, as a record orders them', '1 as x, 2 as "2", 3 as "1"', ['1', '2', 'x'], { x: 1, 2: 2, 1: 3 }],
  ['a member named like a prototype, kept as a member', '1 as "__proto__", 2 as "constructor"', ['__proto__', 'constructor'], { constructor: 2 }],
  ['no columns at all', '', [], {}],
];

describe('rows as the driver reads them', () => {
  it.each(CASES)('gives %s, alone and sent together in a transaction', async (_title, columns, members, row) => {
    const sql = `select ${columns} from generate_series(1, 1) where $1::int = 1`;
    const alone = (await db.database.query(sql, [1])).rows;
    // Both queries are issued before either is awaited. The lead has a different column, so a
    // mix-up of the two descriptions would show in the rows.
    const [lead, together] = await db.database.transaction((session) => Promise.all([session.query('select $1::int as lead', [0]), session.query(sql, [1])]));
    expect(lead.rows).toEqual([{ lead: 0 }]);
    for (const rows of [alone, together.rows]) {
      expect(rows).toHaveLength(1);
      const read = rows[0] as Record<string, unknown>;
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)).toEqual(members);
      expect({ ...read }).toMatchObject(row);
      // Read through the descriptor, because plain access could reach the inherited accessor
      // instead of an own member.
      if (members.includes('__proto__')) expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toBe(1);
    }
  });

  it('gives each statement of one text its own columns', async () => {
    const result = await db.database.query('select 1 as one, 2 as two; select 3 as three');
    expect(result.rows).toEqual([{ three: 3 }]);
    // `toEqual` ignores undefined members, so a leftover `one` or `two` would pass without this
    // check.
    expect(Object.keys(result.rows[0]!)).toEqual(['three']);
  });

  it('works a marked description out once and reads every other anew, with the same rows', () => {
    type Read = { addFields(fields: unknown[]): void; parseRow(values: unknown[]): Record<string, unknown>; _prebuiltEmptyResultObject: object };
    // Builds a new array on each call, so `marked` and `other` are equal in content but distinct
    // in identity.
    const description = () => [
      { name: 'value', dataTypeID: 23, format: 'text' },
      { name: 'note', dataTypeID: 25, format: 'text' },
    ];
    const read = (fields: unknown[]) => {
      const result = new (pg as unknown as { Result: new () => Read }).Result();
      result.addFields(fields);
      return result;
    };
    const marked = description();
    rememberReading(marked);
    const other = description();
    // The first reading of a marked list is kept, and given again.
    const [first, second, third] = [read(marked), read(marked), read(marked)];
    expect(second._prebuiltEmptyResultObject).toBe(first._prebuiltEmptyResultObject);
    expect(third._prebuiltEmptyResultObject).toBe(first._prebuiltEmptyResultObject);
    expect(read(other)._prebuiltEmptyResultObject).not.toBe(read(other)._prebuiltEmptyResultObject);
    for (const result of [first, third, read(other)]) expect(result.parseRow(['7', null])).toEqual({ value: 7, note: null });
  });
});
