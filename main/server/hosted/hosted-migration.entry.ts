// `npm run hosted:migrate`: brings the shared hosted database's schema up to date, then ends.
import { entryCommandLine } from '../../platform/command-line.js';
import { PostgresMigrator } from '../postgres/postgres-migrator.js';
import { PostgresUnitOfWork } from '../postgres/postgres-unit-of-work.js';
import { readHostedMigrationConfig } from './hosted-migration.config.js';

/**
 * Falls back to a fixed text for a thrown value that is no Error or has an empty message, so
 * standard error never gets a blank line.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Hosted migration failed';
}

/**
 * Returns the exit code instead of throwing: 0 once the schema is verified, 1 for any failure,
 * refused settings included.
 */
async function runHostedMigration(): Promise<number> {
  let database: PostgresUnitOfWork | null = null;
  try {
    const config = readHostedMigrationConfig(process.env);
    database = new PostgresUnitOfWork({ connectionString: config.databaseUrl, maximumConnections: 1, applicationName: 'ostra-hosted-migrator' });
    // No hooks, roles or extensions here: the hosted database is prepared by its operator.
    const result = await new PostgresMigrator(database, config.migrationsDirectory).migrate();
    process.stdout.write(`Ostra Server schema verified at version ${result.current}; ${result.applied.length} migration(s) applied.\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${failureMessage(error)}\n`);
    return 1;
  } finally {
    // The database is still null when the settings were refused. A failing close is ignored so
    // that it cannot replace the result already chosen.
    await database?.close().catch(() => undefined);
  }
}

entryCommandLine(process.argv.slice(2), {
  usage: `Usage: hosted-migration.entry

Brings the shared hosted database's schema up to date, then ends. It takes no flags but --help;
its settings are the environment variables OSTRA_MIGRATOR_DATABASE_URL and OSTRA_MIGRATIONS_DIRECTORY.`,
  options: {},
});
// Setting exitCode, rather than calling process.exit, lets pending output be written before the
// process ends.
process.exitCode = await runHostedMigration();
