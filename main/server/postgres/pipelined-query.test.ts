/*
 * Compares the parameter texts of `driverValues` with those of the driver, then sends lists and
 * very long parameter lists through real transactions. The first part needs no query; the others
 * show that the server reads the values back as they were given and that the limit on their number
 * holds.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/test-database.js';
import { driverValues } from './pipelined-query.js';

const db = useTestDatabase();
/**
 * `prepareValue` comes from an internal path of `pg`, so an upgrade of the driver can move it.
 */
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
    // The list goes in once whole and once item by item, so array texts and single values are both
    // compared.
    expect(driverValues([list, ...list])).toEqual([prepareValue(list), ...list.map((value) => prepareValue(value))]);
  });

  // The two kinds left out have no simple expected text: `unnest` flattens inner lists, and
  // `String` writes dates or records differently from the driver. They are picked by title, so a
  // renamed title must change here too.
  it.each(LISTS.filter(([title]) => !['lists within a list', 'dates, flags, buffers and records'].includes(title)))(
    'stores a list of %s as sent, in a transaction',
    async (_title, list) => {
      // Null and undefined both come back as SQL null, while the text 'NULL' must stay a text; -0
      // is expected as '0' and 1e21 as '1e+21'.
      const texts = (list as (string | number | null | undefined)[]).map((value) => (value === null || value === undefined ? null : String(value)));
      const read = await db.database.transaction((session) =>
        session.query<{ value: string | null }>('select value from unnest($1::text[]) with ordinality as item(value, position) order by position', [list]),
      );
      expect(read.rows.map((row) => row.value)).toEqual(texts);
    },
  );
});

describe('the number of values a statement sends', () => {
  // The protocol counts them in two unsigned bytes.
  const listed = (count: number) => `select cardinality(array[${Array.from({ length: count }, (_, index) => `$${index + 1}::int`).join(',')}]) as sent`;

  it('sends as many as the protocol can count, and refuses one more before anything goes out', async () => {
    // 65,535 is the largest unsigned 16-bit number; one more would wrap to 0.
    const sent = await db.database.transaction((session) => session.query<{ sent: number }>(listed(65_535), Array.from({ length: 65_535 }, (_, index) => index)));
    expect(sent.rows).toEqual([{ sent: 65_535 }]);
    await expect(db.database.transaction((session) => session.query('select 1', Array<number>(65_536).fill(1)))).rejects.toThrow('A statement cannot send more than 65535 values');
    // A further transaction has to work, which shows the refusal left the database handle usable.
    expect((await db.database.transaction((session) => session.query<{ one: number }>('select 1 as one'))).rows).toEqual([{ one: 1 }]);
  });
});
