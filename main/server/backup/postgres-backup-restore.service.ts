/*
 * Checks an uploaded backup and unpacks it into a folder from which a database and its file
 * objects can be restored; the live database is not touched. `prepare` validates the options,
 * enters maintenance, decrypts the upload to a temporary bundle, extracts that, has the dump
 * listed by `pg_restore` and finally has the objects sealed with this server's key. A failure
 * after maintenance was entered removes the candidate folder. The bundle file, the backup key and
 * the maintenance hold are released on success and failure alike.
 */
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { promisify } from 'node:util';
import { AppError, isAppError } from '../../../shared/types/app-error.js';
import type { MaintenanceService } from '../platform/audit/maintenance.service.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import { extractBackupBundle, type BackupBundleManifest } from './backup-bundle.format.js';
import { decryptBackupFile, decryptPortableBackupFile, isBackupPassphrase } from './encrypted-backup.container.js';
import { isRuntimeTool } from './postgres-logical-backup.service.js';
import { prepareRestoredObjects } from './restore-object-encryption.js';

export type RestorePreparationOptions = {
  sourceFile: string;
  candidateDirectory: string;
  runtimeDirectory: string;
  pgRestoreFile: string;
  /**
   * When absent, the backup is opened with this server's own backup key instead.
   */
  portablePassphrase?: string;
};

/** A verified restore candidate: the dump and the objects, sealed with this server's file key. */
export type PreparedRestore = {
  candidateDirectory: string;
  databaseDump: string;
  /**
   * The same folder as `candidateDirectory`: objects lie in business folders beside the dump.
   */
  objectsDirectory: string;
  manifest: BackupBundleManifest;
};

export type RestorePreparation = {
  prepare(options: RestorePreparationOptions): Promise<PreparedRestore>;
};

/** Proves that a dump is an archive the restore tool can read. */
export type RestoreDumpChecker = {
  validate(executable: string, dump: string): Promise<void>;
};

export const RESTORE_CONFIGURATION_MESSAGE = 'The restore configuration is invalid';
export const RESTORE_FAILED_MESSAGE = 'The Ostra Server backup cannot be restored';

const runFile = promisify(execFile);
/**
 * After 300,000 ms, or more than 8,388,608 characters or bytes of output, the child is killed and
 * the promise rejects, which counts as an unreadable dump.
 */
const LIST_TIME_LIMIT_MS = 5 * 60 * 1000;
const LIST_OUTPUT_LIMIT = 8 * 1024 * 1024;

/** Lists the dump's table of contents without a shell, bounded in time and output. */
export class PgRestoreValidationRunner implements RestoreDumpChecker {
  async validate(executable: string, dump: string): Promise<void> {
    await runFile(executable, ['--list', dump], { timeout: LIST_TIME_LIMIT_MS, maxBuffer: LIST_OUTPUT_LIMIT, windowsHide: true, shell: false });
  }
}

/**
 * A missing path gives undefined instead of an exception, so it counts as no file, as does a
 * folder.
 */
const isFile = (file: string): boolean => statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/**
 * The type tests come first because `isAbsolute` throws on anything but a string.
 */
function validOptions(options: RestorePreparationOptions): boolean {
  const { sourceFile, candidateDirectory, runtimeDirectory, pgRestoreFile, portablePassphrase } = options;
  return (
    typeof sourceFile === 'string' &&
    isAbsolute(sourceFile) &&
    isFile(sourceFile) &&
    typeof candidateDirectory === 'string' &&
    isAbsolute(candidateDirectory) &&
    !candidateDirectory.endsWith('.new') &&
    typeof runtimeDirectory === 'string' &&
    typeof pgRestoreFile === 'string' &&
    isRuntimeTool(pgRestoreFile, runtimeDirectory, 'pg_restore') &&
    (portablePassphrase === undefined || (typeof portablePassphrase === 'string' && isBackupPassphrase(portablePassphrase)))
  );
}

/**
 * Turns an uploaded backup into a restore candidate folder. It holds the server in maintenance
 * throughout, which also keeps a backup from running while the candidate is built.
 */
export class PostgresBackupRestoreService implements RestorePreparation {
  constructor(
    private readonly maintenance: MaintenanceService,
    private readonly secrets: ServerSecretSource,
    private readonly checker: RestoreDumpChecker = new PgRestoreValidationRunner(),
  ) {}

  async prepare(options: RestorePreparationOptions): Promise<PreparedRestore> {
    if (!validOptions(options)) throw AppError.validation(RESTORE_CONFIGURATION_MESSAGE);
    // Entered outside the `try`: if another task holds maintenance this throws, and the `finally`
    // must not run for a hold that was never obtained.
    const leave = this.maintenance.enter('restore');
    const { candidateDirectory, portablePassphrase } = options;
    // Lies beside the candidate folder, so the decrypted bundle never becomes part of it.
    const bundleFile = `${candidateDirectory}.bundle.new`;
    let backupKey: Buffer | null = null;
    try {
      if (portablePassphrase === undefined) backupKey = await this.secrets.read('backup-encryption-key');
      // Leftovers of an earlier attempt go first, or they would mix with the newly extracted
      // files.
      await rm(candidateDirectory, { recursive: true, force: true });
      await rm(bundleFile, { force: true });
      await mkdir(candidateDirectory, { recursive: true, mode: 0o700 });

      if (portablePassphrase !== undefined) await decryptPortableBackupFile(options.sourceFile, bundleFile, portablePassphrase);
      else await decryptBackupFile(options.sourceFile, bundleFile, backupKey!);
      const manifest = await extractBackupBundle(bundleFile, candidateDirectory);
      const databaseDump = join(candidateDirectory, manifest.database.path);
      await this.checker.validate(options.pgRestoreFile, databaseDump);
      // The manifest returned below is the very object passed in here, so it also carries the
      // updated entries.
      await prepareRestoredObjects(candidateDirectory, manifest, this.secrets);
      return { candidateDirectory, databaseDump, objectsDirectory: candidateDirectory, manifest };
    } catch (error) {
      // A failed removal is ignored so that the original error reaches the caller.
      await rm(candidateDirectory, { recursive: true, force: true }).catch(() => undefined);
      // Application errors keep their own code and message; others are wrapped, with the original
      // as the cause.
      if (isAppError(error)) throw error;
      throw new AppError('VALIDATION', RESTORE_FAILED_MESSAGE, undefined, { cause: error });
    } finally {
      // Must not throw, or the key would stay in memory and maintenance would never end.
      await rm(bundleFile, { force: true }).catch(() => undefined);
      backupKey?.fill(0);
      leave();
    }
  }
}
