/*
 * Compares the schema version in the configuration with the number of migrations the application
 * carries, and upgrades the database when it is behind. The steps run strictly in turn: backup,
 * migration, check of the count, saving the new version, pruning of old backups. A failure in one
 * stops those after it, so nothing is migrated without its backup when a backup service is given,
 * and no version is saved that the migration did not reach.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';
import { postgresMigrationCount } from '../postgres/postgres-migration.source.js';
import { backupFileStamp, postgresTool, type LogicalBackups } from '../backup/postgres-logical-backup.service.js';
import type { ServerRuntimeConfig, ServerRuntimeConfigStorage } from '../server-runtime.config.js';

export type { LogicalBackupOptions, LogicalBackups } from '../backup/postgres-logical-backup.service.js';

/**
 * Resolves to the migration count reached, which ensure compares with the count it expects.
 */
export type SchemaMigration = (config: ServerRuntimeConfig, migrationSource: string) => Promise<number>;

export type SchemaUpgradeOptions = {
  migrationSource: string;
  objectsDirectory: string;
  backupDirectory: string;
  prepareBackup?: (config: ServerRuntimeConfig) => Promise<void>;
  retainedBackups?: number;
};

export const NEWER_SERVER_MESSAGE = 'This Ostra Server is newer than the installed application. Install a compatible application version';

/**
 * Anchored at both ends, so other files in the folder are left out of the pruning. The group takes
 * the stamp, such as "20240101T000000Z", whose fixed width makes text order the same as time
 * order.
 */
const UPGRADE_BACKUP_PATTERN = /^pre-schema-\d+-to-\d+-(\d{8}T\d{6}Z)\.ostra-server$/;
const DEFAULT_RETAINED_BACKUPS = 3;

/** The PostgreSQL dump tool inside the runtime folder's "bin", named as this platform names it. */
export function postgresDumpTool(runtimeDirectory: string): string {
  return postgresTool(runtimeDirectory, 'pg_dump');
}

/**
 * Returns 0 for equal texts, which lets the sort below fall through to the name when two stamps
 * agree.
 */
const descending = (left: string, right: string): number => (left < right ? 1 : left > right ? -1 : 0);

/**
 * Brings the database to the migration set the application carries, at service start. Without a
 * backup service it migrates without the backup taken first.
 */
export class ServerSchemaUpgradeService {
  readonly #retained: number;

  constructor(
    private readonly backups: LogicalBackups | null,
    private readonly migrate: SchemaMigration,
    private readonly storage: Pick<ServerRuntimeConfigStorage, 'write'>,
    private readonly options: SchemaUpgradeOptions,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Drops the fraction, then holds the number between 1 and 10: 2.9 gives 2, 0 gives 1 and 50
    // gives 10.
    this.#retained = Math.min(10, Math.max(1, Math.trunc(options.retainedBackups ?? DEFAULT_RETAINED_BACKUPS)));
  }

  async ensure(config: ServerRuntimeConfig): Promise<ServerRuntimeConfig> {
    const target = await postgresMigrationCount(this.options.migrationSource);
    if (target < config.schemaVersion) throw AppError.conflict(NEWER_SERVER_MESSAGE);
    // Nothing is backed up, migrated or saved in this case, and the caller gets its own object
    // back.
    if (target === config.schemaVersion) return config;
    const { runtimeDirectory, dataDirectory } = config;
    // Required for every upgrade, even when no backup service is set.
    if (!runtimeDirectory || !dataDirectory) throw AppError.internal('Ostra Server upgrade information is unavailable');

    if (this.backups) {
      // The preparation and the folder come first, as the backup is written into that folder. A
      // rejection here leaves the database unmigrated.
      await this.options.prepareBackup?.(config);
      await mkdir(this.options.backupDirectory, { recursive: true, mode: 0o700 });
      await this.backups.create({
        pgDumpFile: postgresDumpTool(runtimeDirectory),
        runtimeDirectory,
        databaseAddress: config.databaseAddress,
        databasePort: config.databasePort,
        databaseName: config.databaseName,
        destinationFile: join(this.options.backupDirectory, `pre-schema-${config.schemaVersion}-to-${target}-${backupFileStamp(this.now())}.ostra-server`),
        objectsDirectory: this.options.objectsDirectory,
      });
    }
    const migrated = await this.migrate(config, this.options.migrationSource);
    // Throwing before the write keeps the old schemaVersion stored, so a later start with that
    // configuration tries the upgrade again.
    if (migrated !== target) throw AppError.internal('Ostra Server schema upgrade did not verify');
    const upgraded: ServerRuntimeConfig = { ...config, schemaVersion: target };
    await this.storage.write(upgraded);
    // Old backups are deleted only once the new version has been saved, so a failed upgrade
    // removes none of them.
    if (this.backups) await this.#pruneBackups();
    return upgraded;
  }

  async #pruneBackups(): Promise<void> {
    // Newest first by the stamp: by the whole name, "pre-schema-10-..." would sort below "pre-schema-9-...".
    const stamped = (await readdir(this.options.backupDirectory))
      .map((name) => ({ name, stamp: UPGRADE_BACKUP_PATTERN.exec(name)?.[1] }))
      .filter((entry): entry is { name: string; stamp: string } => entry.stamp !== undefined);
    stamped.sort((left, right) => descending(left.stamp, right.stamp) || descending(left.name, right.name));
    const names = stamped.map((entry) => entry.name);
    // The list is newest first, so the slice holds what lies beyond the limit: with four names and
    // a limit of 3, only the oldest goes. The force option accepts a file that has already gone.
    for (const name of names.slice(this.#retained)) await rm(join(this.options.backupDirectory, name), { force: true });
  }
}
