import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/test-database.js';
import { driverValues } from './pipelined-query.js';

const db = useTestDatabase();
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => unknown };

const LISTS: [title: string, list: unknown[]][] = [
  ['texts', ['a', '', ' padded ', 'ünïcödé 😀', 'line\nbreak', 'tab\there', 'שלום']],
  ['texts with quotes and backslashes', ['say "hi"', 'C:\\temp\\', '\\"', '"', '\\', '{a,b}', 'NULL', 'null']],
  ['numbers', [0, -0, 1, -12, 1.5, 0.1 + 0.2, 1e21, 1e-7, Number.MAX_SAFE_INTEGER]],
  ['nulls among others', [null, 'x', undefined, 3, null]],
  ['nothing', []],
  ['lists within a list', [['a', 'b'], ['c', null]]],
  ['dates, flags, buffers and records', [new Date(Date.UTC(2027, 0, 2, 3, 4, 5)), true, Buffer.from('ab'), { a: 1 }, 10n]],
];

describe('values as the driver sends them', () => {
  it.each(LISTS)('gives a list of %s the driver\'s own text', (_title, list) => {
    expect(driverValues([list, ...list])).toEqual([prepareValue(list), ...list.map((value) => prepareValue(value))]);
  });

  it.each(LISTS.filter(([title]) => !['lists within a list', 'dates, flags, buffers and records'].includes(title)))(
    'stores a list of %s as sent, in a transaction',
    async (_title, list) => {
      const texts = (list as (string | number | null | undefined)[]).map((value) => (value === null || value === undefined ? null : String(value)));
      const read = await db.database.transaction((session) =>
        session.query<{ value: string | null }>('select value from unnest($1::text[]) with ordinality as item(value, position) order by position', [list]),
      );
      expect(read.rows.map((row) => row.value)).toEqual(texts);
    },
  );
});
