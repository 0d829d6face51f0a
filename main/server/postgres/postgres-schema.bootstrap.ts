import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import { legacyImmutableLedgerBackfillHooks } from './postgres-legacy-backfill.hooks.js';
import { PostgresMigrator } from './postgres-migrator.js';
import { configureDatabaseRoles } from './postgres-role-bootstrap.js';
import { BACKUP_ROLE, CLUSTER_OWNER_ROLE, MIGRATOR_ROLE, postgresRoleUrl, type DatabaseTarget } from './postgres-runtime-url.js';
import { PostgresUnitOfWork, type Queryable } from './postgres-unit-of-work.js';

/** The extensions the migrations use; a dump of the public schema carries none of them. */
export const REQUIRED_EXTENSIONS = ['pgcrypto', 'pg_trgm'] as const;

// The migrator may not create extensions (it has no CREATE right on the database), so the owner
// provides the ones the migrations use before they run.
export async function provisionRequiredExtensions(database: Queryable): Promise<void> {
  for (const extension of REQUIRED_EXTENSIONS) await database.query(`create extension if not exists ${extension}`);
}

function ownerPool(target: DatabaseTarget, password: Buffer, applicationName: string): PostgresUnitOfWork {
  return new PostgresUnitOfWork({
    connectionString: postgresRoleUrl(target, CLUSTER_OWNER_ROLE, password),
    maximumConnections: 1,
    applicationName,
  });
}

async function readAll(secrets: ServerSecretSource, names: readonly string[]): Promise<Buffer[]> {
  const values: Buffer[] = [];
  try {
    for (const name of names) values.push(await secrets.read(name));
    return values;
  } catch (error) {
    for (const value of values) value.fill(0);
    throw error;
  }
}

/**
 * Brings the database to the roles, extension and migrations of this build; returns the number of
 * migrations in the source.
 */
export async function bootstrapPostgresSchema(target: DatabaseTarget, migrationSource: string, secrets: ServerSecretSource): Promise<number> {
  const passwords = await readAll(secrets, ['cluster-owner-password', 'runtime-password', 'migrator-password', 'backup-role-password']);
  const [ownerPassword, runtimePassword, migratorPassword, backupPassword] = passwords as [Buffer, Buffer, Buffer, Buffer];
  let owner: PostgresUnitOfWork | null = null;
  try {
    owner = ownerPool(target, ownerPassword, 'ostra-bootstrap');
    await configureDatabaseRoles(owner, {
      runtime: runtimePassword.toString('utf8'),
      migrator: migratorPassword.toString('utf8'),
      backup: backupPassword.toString('utf8'),
    });
    await provisionRequiredExtensions(owner);
    await owner.close();

    const migrator = new PostgresUnitOfWork({
      connectionString: postgresRoleUrl(target, MIGRATOR_ROLE, migratorPassword),
      maximumConnections: 1,
      applicationName: 'ostra-migrator',
    });
    try {
      const result = await new PostgresMigrator(migrator, migrationSource, legacyImmutableLedgerBackfillHooks).migrate();
      return result.current;
    } finally {
      await migrator.close();
    }
  } finally {
    // Usually closed already; a second close only fails then.
    await owner?.close().catch(() => undefined);
    for (const password of passwords) password.fill(0);
  }
}

/** Gives the backup role its bypass of row security again before a logical backup. */
export async function preparePostgresLogicalBackup(target: DatabaseTarget, secrets: ServerSecretSource): Promise<void> {
  const password = await secrets.read('cluster-owner-password');
  let owner: PostgresUnitOfWork | null = null;
  try {
    owner = ownerPool(target, password, 'ostra-backup-prepare');
    await owner.query(`alter role ${BACKUP_ROLE} with bypassrls`);
  } finally {
    password.fill(0);
    await owner?.close().catch(() => undefined);
  }
}
