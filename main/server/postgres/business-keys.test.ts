/*
 * Reads foreign keys and tables out of PostgreSQL's catalogs and checks that a chain of foreign
 * keys ties each table with a `business_id` column, bar the two in `UNTIED`, to its row in
 * `operational_businesses`. The two queries return plain rows, and the test walks them in memory
 * from child to parent. Since the lists come from the live schema, a new table with that column is
 * checked without being named here.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/test-database.js';

const db = useTestDatabase();

/**
 * `columns` and `parentColumns` pair up by position: the first of one refers to the first of the
 * other.
 */
type Key = { table: string; columns: string[]; parent: string; parentColumns: string[]; nullable: boolean };

/** Every foreign key of the schema whose first column is `business_id`, with whether any of its columns may be null. */
async function businessKeys(): Promise<Key[]> {
  // `with ordinality` keeps the columns in the key's own order; without it the pairing by
  // position, and the test on the first column, would mean nothing.
  const result = await db.database.query<Key>(
    `select child.relname as table, parent.relname as parent,
            array(select attname::text from unnest(con.conkey) with ordinality as k(num, position)
                    join pg_attribute on attrelid = con.conrelid and attnum = k.num order by position) as columns,
            array(select attname::text from unnest(con.confkey) with ordinality as k(num, position)
                    join pg_attribute on attrelid = con.confrelid and attnum = k.num order by position) as "parentColumns",
            exists (select 1 from unnest(con.conkey) as k(num)
                      join pg_attribute on attrelid = con.conrelid and attnum = k.num where not attnotnull) as nullable
       from pg_constraint con
       join pg_class child on child.oid = con.conrelid
       join pg_class parent on parent.oid = con.confrelid
       join pg_namespace ns on ns.oid = child.relnamespace and ns.nspname = 'public'
      where con.contype = 'f'`,
  );
  // A key that has `business_id` in a later place is dropped here, so it cannot count as a link.
  return result.rows.filter((key) => key.columns[0] === 'business_id');
}

/** Every table of the schema with a `business_id` column. */
async function businessTables(): Promise<string[]> {
  // Only ordinary tables (`relkind` 'r') are listed, which leaves out views and partitioned
  // parents.
  const result = await db.database.query<{ table: string }>(
    `select relname as table from pg_class
       join pg_namespace ns on ns.oid = relnamespace and ns.nspname = 'public'
      where relkind = 'r' and exists (select 1 from pg_attribute where attrelid = pg_class.oid and attname = 'business_id' and not attisdropped)
      order by relname`,
  );
  return result.rows.map((row) => row.table);
}

// Rows kept whatever becomes of what they name: a request's key and the audit trail.
const UNTIED = ['audit_events', 'server_idempotency_keys'];

describe('the keys that tie a row to its business', () => {
  it('reach the business row from every table that names one, through keys no row can leave empty', async () => {
    const keys = await businessKeys();
    const reaching = new Map<string, boolean>();
    const reaches = (table: string, seen: Set<string>): boolean => {
      const known = reaching.get(table);
      if (known !== undefined) return known;
      // A table met again on the same walk counts as not reached, so keys that form a loop cannot
      // recurse forever.
      if (seen.has(table)) return false;
      seen.add(table);
      // A nullable key is no link, because PostgreSQL by default skips the check when one of its
      // columns is null. The first parent column must hold the business id as well, so the same id
      // is carried up each step.
      const result = keys.some(
        (key) =>
          key.table === table &&
          !key.nullable &&
          key.parentColumns[0] === (key.parent === 'operational_businesses' ? 'id' : 'business_id') &&
          (key.parent === 'operational_businesses' || reaches(key.parent, seen)),
      );
      reaching.set(table, result);
      return result;
    };
    const tables = (await businessTables()).filter((table) => !UNTIED.includes(table));
    const unreached = tables.filter((table) => !reaches(table, new Set()));
    // Comparing with an empty list makes a failure print the names of the tables left out.
    expect(unreached).toEqual([]);
    // The rows a sale writes reach it through their parents alone.
    for (const table of ['sale_items', 'inventory_movements', 'journal_entries', 'journal_lines', 'payments', 'sales', 'counters', 'inventory_balances', 'loyalty_transactions', 'store_credit_transactions']) {
      // Without this, a renamed table would pass the next check simply by having no keys.
      expect(tables).toContain(table);
      expect(keys.filter((key) => key.table === table && key.parent === 'operational_businesses')).toEqual([]);
    }
  });
});
