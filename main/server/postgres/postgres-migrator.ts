/*
 * Brings a database up to the loaded list of migrations within one transaction. The source is read
 * and checked before that transaction opens; an advisory lock then makes concurrent runs take
 * turns. Recorded checksums decide whether a migration is skipped, refused or run, and a failure
 * undoes the whole run.
 */
import type { PostgresSession, PostgresUnitOfWork } from './postgres-unit-of-work.js';
import { loadPostgresMigrations, type PostgresMigration } from './postgres-migration.source.js';
import { MIGRATION_LIMITS } from './transaction-limits.js';

export type PostgresMigrationHooks = {
  /**
   * Both hooks run in the migrator's own transaction, and only for a migration being applied now.
   */
  beforeApply?: (session: PostgresSession, migration: PostgresMigration) => Promise<void>;
  afterApply?: (session: PostgresSession, migration: PostgresMigration) => Promise<void>;
};

export type PostgresMigrationResult = {
  applied: string[];
  /**
   * The number of migrations in the source: a second run over two files gives `applied: []` and
   * `current: 2`.
   */
  current: number;
};

export const MIGRATOR_LOCK_KEY = 814202608;

export class PostgresMigrator {
  constructor(
    private readonly database: PostgresUnitOfWork,
    private readonly migrationSource: string,
    private readonly hooks: PostgresMigrationHooks = {},
  ) {}

  async migrate(): Promise<PostgresMigrationResult> {
    const migrations = await loadPostgresMigrations(this.migrationSource);
    return this.database.transaction(async (session) => {
      // The lock comes before the record table: two first runs creating it at once would collide.
      await session.query('select pg_advisory_xact_lock($1::bigint)', [MIGRATOR_LOCK_KEY]);
      await session.query(
        `create table if not exists public.ostra_schema_migrations (
           name text primary key,
           checksum text not null,
           applied_at timestamptz not null default now()
         )`,
      );
      // Read under the lock, so a run that waited finds what the earlier one recorded and skips
      // it.
      const recorded = await session.query<{ name: string; checksum: string }>(
        'select name, checksum from public.ostra_schema_migrations',
      );
      const checksums = new Map(recorded.rows.map((row) => [row.name, row.checksum]));
      const applied: string[] = [];
      for (const migration of migrations) {
        const known = checksums.get(migration.name);
        if (known !== undefined) {
          // Throwing also rolls back migrations applied earlier in this run.
          if (known !== migration.checksum) throw new Error(`Applied migration changed: ${migration.name}`);
          continue;
        }
        await this.hooks.beforeApply?.(session, migration);
        await session.query(migration.sql);
        await this.hooks.afterApply?.(session, migration);
        await session.query('insert into public.ostra_schema_migrations (name, checksum) values ($1, $2)', [
          migration.name,
          migration.checksum,
        ]);
        applied.push(migration.name);
      }
      return { applied, current: migrations.length };
    }, MIGRATION_LIMITS);
  }
}
