import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../../test/test-database.js';
import { MIGRATIONS_FOLDER } from '../../../test/test-cluster.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../test/lock-wait.js';
import { legacyImmutableLedgerBackfillHooks } from './postgres-legacy-backfill.hooks.js';
import { encodeMigrationBundle, loadPostgresMigrations, migrationChecksum, postgresMigrationCount } from './postgres-migration.source.js';
import { MIGRATOR_LOCK_KEY, PostgresMigrator } from './postgres-migrator.js';
import type { PostgresSession } from './postgres-unit-of-work.js';

/**
 * Spelled out instead of imported, so a change to the exported message makes these tests fail.
 */
const INTEGRITY = 'Ostra Server migrations are unavailable or failed integrity validation';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-migrations-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Shared by folders and bundle files, so no path repeats within the temporary folder; `mkdir`
 * would reject a second `set-1`.
 */
let counter = 0;
async function migrationFolder(files: Record<string, string>): Promise<string> {
  const path = join(folder, `set-${(counter += 1)}`);
  await mkdir(path);
  for (const [name, sql] of Object.entries(files)) await writeFile(join(path, name), sql);
  return path;
}

/**
 * Compresses whatever it is given, without the real encoder, so a malformed document can reach the
 * reader.
 */
async function bundleFile(document: unknown): Promise<string> {
  const path = join(folder, `bundle-${(counter += 1)}.ostra`);
  await writeFile(path, brotliCompressSync(Buffer.from(JSON.stringify(document))));
  return path;
}

/**
 * The checksum matches the text unless one is passed in, so a test can alter a single property of
 * an otherwise valid entry.
 */
const item = (name: string, sql: string, checksum = migrationChecksum(sql)) => ({ name, sql, checksum });

describe('migration sources', () => {
  it('reads a folder in code-unit order and ignores what is not a migration', async () => {
    // Code-unit order compares '1' with '9' first, so `10_later.sql` comes before `9_earlier.sql`.
    // The other three fail the name pattern: no leading digits, an upper-case ending, or both
    // digits and ending missing.
    const path = await migrationFolder({
      '10_later.sql': 'select 10',
      '9_earlier.sql': 'select 9',
      'notes.sql': 'select 0',
      '11_shout.SQL': 'select 11',
      'readme.md': 'x',
    });
    const migrations = await loadPostgresMigrations(path);
    expect(migrations.map((migration) => migration.name)).toEqual(['10_later.sql', '9_earlier.sql']);
    expect(migrations[0]?.checksum).toBe(migrationChecksum('select 10'));
    // A folder without migrations counts as zero and is no error, unlike a bundle without any.
    expect(await postgresMigrationCount(await migrationFolder({}))).toBe(0);
  });

  it('reads a bundle and keeps an upper-case checksum lower-cased', async () => {
    const sql = 'select 1';
    // Upper-case hex passes the checksum pattern and is lowered before the comparison, so the
    // loaded value equals the computed one.
    const path = await bundleFile({ format: 'ostra-postgres-migrations', version: 1, migrations: [item('1_a.sql', sql, migrationChecksum(sql).toUpperCase())] });
    expect(await loadPostgresMigrations(path)).toEqual([{ name: '1_a.sql', sql, checksum: migrationChecksum(sql) }]);
  });

  it('reads back the bundle that the build writes', async () => {
    // Uses the real migrations, so equality also shows that their names strictly ascend and that
    // their text survives the trip through JSON and Brotli.
    const migrations = await loadPostgresMigrations(MIGRATIONS_FOLDER);
    const path = join(folder, 'built.ostra');
    await writeFile(path, encodeMigrationBundle(migrations));
    expect(await loadPostgresMigrations(path)).toEqual(migrations);
  });

  // Each row breaks one rule of the reader and leaves the rest valid. In 'edited sql' the spread
  // keeps the checksum of `select 1` while the text becomes `select 2`; 'a repeated name' fails
  // because the order must be strictly ascending.
  it.each<[string, unknown]>([
    ['version 2', { format: 'ostra-postgres-migrations', version: 2, migrations: [item('1_a.sql', 'select 1')] }],
    ['version as text', { format: 'ostra-postgres-migrations', version: '1', migrations: [item('1_a.sql', 'select 1')] }],
    ['another format', { format: 'other', version: 1, migrations: [item('1_a.sql', 'select 1')] }],
    ['migrations not an array', { format: 'ostra-postgres-migrations', version: 1, migrations: {} }],
    ['no migration', { format: 'ostra-postgres-migrations', version: 1, migrations: [] }],
    ['edited sql', { format: 'ostra-postgres-migrations', version: 1, migrations: [{ ...item('1_a.sql', 'select 1'), sql: 'select 2' }] }],
    ['out of order', { format: 'ostra-postgres-migrations', version: 1, migrations: [item('2_b.sql', 'select 2'), item('1_a.sql', 'select 1')] }],
    ['a repeated name', { format: 'ostra-postgres-migrations', version: 1, migrations: [item('1_a.sql', 'select 1'), item('1_a.sql', 'select 1')] }],
    ['a bad name', { format: 'ostra-postgres-migrations', version: 1, migrations: [item('a_1.sql', 'select 1')] }],
  ])('refuses a bundle with %s', async (_label, document) => {
    await expect(loadPostgresMigrations(await bundleFile(document))).rejects.toMatchObject({ code: 'INTERNAL', message: INTEGRITY });
  });

  it('refuses a missing path and a file that is not brotli, keeping the cause off the details', async () => {
    // Nothing exists at this path, so the load fails at `stat`, before either reader is chosen.
    const missing = loadPostgresMigrations(join(folder, 'nowhere'));
    await expect(missing).rejects.toMatchObject({ code: 'INTERNAL', message: INTEGRITY });
    const junk = join(folder, 'junk.ostra');
    await writeFile(junk, 'plain text');
    // The rejection is caught as a value so that several of its properties can be checked. Had the
    // load succeeded, the value would be an array without a `message`, and the next line would
    // fail.
    const failure = (await loadPostgresMigrations(junk).catch((error: unknown) => error)) as Error & { details?: unknown };
    expect(failure.message).toBe(INTEGRITY);
    expect(failure.details).toBeUndefined();
    expect(failure.cause).toBeInstanceOf(Error);
  });
});

describe('PostgresMigrator', () => {
  it('applies once, then finds nothing missing', async () => {
    const test = await createTestDatabase();
    try {
      // The new database already has this table; without the drop, the run would start from the
      // records in it.
      await test.database.query('drop table ostra_schema_migrations');
      const path = await migrationFolder({ '001_a.sql': 'create table probe_a (id int)', '002_b.sql': 'create table probe_b (id int)' });
      const migrator = new PostgresMigrator(test.database, path);
      expect(await migrator.migrate()).toEqual({ applied: ['001_a.sql', '002_b.sql'], current: 2 });
      // Both names are now recorded with equal checksums, so both are skipped; `current` stays 2
      // because it counts the source, not the work done.
      expect(await migrator.migrate()).toEqual({ applied: [], current: 2 });
      const recorded = await test.database.query('select name, checksum from ostra_schema_migrations order by name');
      expect(recorded.rows).toEqual([
        { name: '001_a.sql', checksum: migrationChecksum('create table probe_a (id int)') },
        { name: '002_b.sql', checksum: migrationChecksum('create table probe_b (id int)') },
      ]);
    } finally {
      await test.drop();
    }
  });

  it('stops at a recorded migration whose text changed and applies nothing after it', async () => {
    const test = await createTestDatabase();
    try {
      await test.database.query('drop table ostra_schema_migrations');
      const first = await migrationFolder({ '001_a.sql': 'create table changed_a (id int)' });
      await new PostgresMigrator(test.database, first).migrate();
      // The same name with `bigint` in place of `int` gives another checksum. `002_b.sql` is new
      // and valid, so only the stop at the first entry can keep it from being applied.
      const second = await migrationFolder({ '001_a.sql': 'create table changed_a (id bigint)', '002_b.sql': 'create table changed_b (id int)' });
      await expect(new PostgresMigrator(test.database, second).migrate()).rejects.toThrow('Applied migration changed: 001_a.sql');
      // `to_regclass` answers null for a relation that does not exist, where selecting from it
      // would raise an error.
      expect((await test.database.query("select to_regclass('changed_b') as found")).rows[0]).toEqual({ found: null });
    } finally {
      await test.drop();
    }
  });

  it('leaves nothing behind when the third migration fails on a fresh database', async () => {
    const test = await createTestDatabase();
    try {
      await test.database.query('drop table ostra_schema_migrations');
      const path = await migrationFolder({
        '001_a.sql': 'create table fail_a (id int)',
        '002_b.sql': 'create table fail_b (id int)',
        '003_c.sql': 'select * from no_such_table',
      });
      // 42P01 is PostgreSQL's code for an undefined table; it arrives as the database reported it,
      // not wrapped in the integrity error.
      await expect(new PostgresMigrator(test.database, path).migrate()).rejects.toMatchObject({ code: '42P01' });
      const left = await test.database.query(
        "select to_regclass('ostra_schema_migrations') as records, to_regclass('fail_a') as a, to_regclass('fail_b') as b",
      );
      // The record table is gone too, since it is created in the same transaction as the
      // migrations.
      expect(left.rows[0]).toEqual({ records: null, a: null, b: null });
    } finally {
      await test.drop();
    }
  });

  it('lets two migrators started at once apply each migration once, the second waiting past any request bound', async () => {
    const test = await createTestDatabase();
    try {
      await test.database.query('drop table ostra_schema_migrations');
      // Applying either file twice would show: the first would fail on an existing table, the
      // second would add another row. The sleep of 0.3 seconds is three times the 100 ms bounds
      // below, so a statement held to them would be cancelled.
      const path = await migrationFolder({
        '001_a.sql': 'create table race_log (id int); insert into race_log values (1)',
        '002_b.sql': 'select pg_sleep(0.3); insert into race_log values (2)',
      });
      // Bounds far shorter than the migration: a migrator must not be held to them.
      const short = { transactionLimits: { lockTimeoutMs: 100, statementTimeoutMs: 100 } };
      const [one, other] = [test.open(short), test.open(short)];
      // Both queue behind a holder of the migrators' lock, so neither can be done before the other starts.
      const holding = deferred<Backend>();
      // Keeps the holder's transaction open, and with it the lock, until the test has seen both
      // migrators wait.
      const release = deferred();
      const holder = test.database.transaction(async (session) => {
        await session.query('select pg_advisory_xact_lock($1::bigint)', [MIGRATOR_LOCK_KEY]);
        // Resolved only once the lock is held, and carries the backend that the wait below looks
        // for as the blocker.
        holding.resolve(await backendOf(session));
        await release.promise;
      });
      // Not awaited yet: neither run can finish while the holder keeps the lock, so awaiting here
      // would never return.
      const runs = Promise.all([new PostgresMigrator(one, path).migrate(), new PostgresMigrator(other, path).migrate()]);
      try {
        await waitUntilBlocked(test.database, { holder: await holding.promise, count: 2 });
      } finally {
        // In a `finally`, because a failed wait would otherwise leave the holder's transaction
        // open with the lock taken.
        release.resolve();
      }
      await holder;
      const results = await runs;
      // Either migrator may win the lock, so the counts are sorted: the winner applied 2, the
      // other found both recorded and applied 0.
      expect(results.map((result) => result.applied.length).sort()).toEqual([0, 2]);
      expect((await test.database.query('select id from race_log order by id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
    } finally {
      await test.drop();
    }
  });

  it('fails before touching the database when the source is broken', async () => {
    const test = await createTestDatabase();
    try {
      await test.database.query('drop table ostra_schema_migrations');
      await expect(new PostgresMigrator(test.database, join(folder, 'missing')).migrate()).rejects.toMatchObject({ message: INTEGRITY });
      // The source is loaded before the transaction opens, so not even the record table has been
      // created.
      expect((await test.database.query("select to_regclass('ostra_schema_migrations') as found")).rows[0]).toEqual({ found: null });
    } finally {
      await test.drop();
    }
  });
});

describe('ledger backfill hooks', () => {
  // Stands in for a session with `query` alone: it notes the text of each statement and answers
  // with no rows, hence the cast.
  function recordingSession(): { session: PostgresSession; statements: string[] } {
    const statements: string[] = [];
    const session = { query: async (sql: string) => (statements.push(sql), { rows: [], rowCount: 0 }) } as unknown as PostgresSession;
    return { session, statements };
  }

  it('lift the two ledger guards for the one rewriting migration only', async () => {
    const rewriting = item('00058_universal_instrument_codes.sql', 'select 1');
    const { session, statements } = recordingSession();
    await legacyImmutableLedgerBackfillHooks.beforeApply?.(session, rewriting);
    await legacyImmutableLedgerBackfillHooks.afterApply?.(session, rewriting);
    // The order matters as much as the text: both triggers are off before the migration's SQL
    // would run, and both are on again after it.
    expect(statements).toEqual([
      'alter table inventory_movements disable trigger inventory_movements_append_only',
      'alter table refunds disable trigger refunds_append_only',
      'alter table inventory_movements enable trigger inventory_movements_append_only',
      'alter table refunds enable trigger refunds_append_only',
    ]);
    // A name with the number just below must send nothing, as the hooks compare the whole file
    // name.
    const quiet = recordingSession();
    await legacyImmutableLedgerBackfillHooks.beforeApply?.(quiet.session, item('00057_other.sql', 'select 1'));
    await legacyImmutableLedgerBackfillHooks.afterApply?.(quiet.session, item('00057_other.sql', 'select 1'));
    expect(quiet.statements).toEqual([]);
  });
});
