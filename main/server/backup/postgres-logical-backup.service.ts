/*
 * Turns the host's PostgreSQL database and its objects folder into one encrypted file, then
 * reports that file's size, hash and time. Options are checked before the maintenance state is
 * entered; after that the secrets are read, pg_dump writes a working dump, the dump and objects
 * are bundled, and the bundle is encrypted to the destination. The working files, the secret
 * buffers and the maintenance state are held for one run and released together at its end, whether
 * it succeeded or not. The process runner can be replaced, so the tool call is separate from the
 * order of steps.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { AppError, isAppError } from '../../../shared/types/app-error.js';
import type { MaintenanceService } from '../platform/audit/maintenance.service.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import { createBackupBundle, hashFile } from './backup-bundle.format.js';
import { encryptBackupFile, encryptPortableBackupFile, isBackupPassphrase } from './encrypted-backup.container.js';

/** Options of one logical backup of the host's database and object files. */
export type LogicalBackupOptions = {
  pgDumpFile: string;
  runtimeDirectory: string;
  databaseAddress: string;
  databasePort: number;
  databaseName: string;
  destinationFile: string;
  objectsDirectory: string;
  /**
   * When set, this passphrase encrypts the file and the host's own backup key is not read at all;
   * when undefined, the host key is used.
   */
  portablePassphrase?: string;
};

/**
 * Size and hash describe the finished encrypted file, not the dump. The time is taken after
 * hashing, so it marks the end of the run.
 */
export type LogicalBackupResult = { file: string; bytes: number; sha256: string; createdAt: string };

/** The host's logical backup service; it holds the maintenance service it was given for its whole run. */
export type LogicalBackups = {
  create(options: LogicalBackupOptions): Promise<LogicalBackupResult>;
};

export type BackupProcessRunner = {
  run(file: string, args: readonly string[], environment: NodeJS.ProcessEnv): Promise<void>;
};

export const BACKUP_CONFIGURATION_MESSAGE = 'The Ostra Server backup configuration is invalid';
export const BACKUP_FAILED_MESSAGE = 'Ostra Server could not create a verified backup';

const runFile = promisify(execFile);
const TOOL_TIME_LIMIT_MS = 30 * 60 * 1000;
/**
 * One MiB of printed output. The dump goes to disk through "--file" and does not count towards it.
 */
const TOOL_OUTPUT_LIMIT = 1024 * 1024;
/**
 * 3 to 63 characters, the longest name PostgreSQL keeps by default. Having no "=" also matters,
 * because pg_dump reads a "--dbname" containing one as a connection string.
 */
const DATABASE_NAME = /^[a-z][a-z0-9_]{2,62}$/;
const DATABASE_ADDRESSES = new Set(['127.0.0.1', '::1']);

/** A backup's instant in its file name, in UTC to the second: "20270102T020000Z". */
export function backupFileStamp(at: Date): string {
  // "2027-01-02T02:00:00.000Z" first becomes "20270102T020000.000Z", then loses its milliseconds.
  // They are cut, not rounded, so two instants within one second give the same stamp.
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}Z$/, 'Z');
}

/** A PostgreSQL tool of the runtime folder's "bin", named as this platform names it. */
export function postgresTool(runtimeDirectory: string, tool: string): string {
  return join(runtimeDirectory, 'bin', process.platform === 'win32' ? `${tool}.exe` : tool);
}

/** The PostgreSQL tools as this platform names them ("pg_dump.exe" on Windows, in any letter case). */
export function isPostgresTool(file: string, tool: string): boolean {
  const name = basename(file);
  return process.platform === 'win32' ? name.toLowerCase() === `${tool}.exe` : name === tool;
}

/** A tool path inside the runtime folder (not the folder itself), of the expected name, present on disk. */
export function isRuntimeTool(file: string, runtimeDirectory: string, tool: string): boolean {
  if (!isAbsolute(file) || !isAbsolute(runtimeDirectory)) return false;
  const inside = relative(runtimeDirectory, file);
  // An empty result is the folder itself, ".." leads out of it, and an absolute result is what
  // Windows gives for a path on another drive.
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return false;
  return isPostgresTool(file, tool) && existsSync(file);
}

/**
 * The types are tested at run time before the path functions see the values, since those throw on
 * anything but a string. A destination ending in ".new" is refused because that suffix marks
 * working files here.
 */
function validOptions(options: LogicalBackupOptions): boolean {
  const { pgDumpFile, runtimeDirectory, databaseAddress, databasePort, databaseName, destinationFile, objectsDirectory, portablePassphrase } = options;
  return (
    typeof runtimeDirectory === 'string' &&
    typeof pgDumpFile === 'string' &&
    isRuntimeTool(pgDumpFile, runtimeDirectory, 'pg_dump') &&
    DATABASE_ADDRESSES.has(databaseAddress) &&
    Number.isInteger(databasePort) &&
    databasePort >= 1024 &&
    databasePort <= 65535 &&
    typeof databaseName === 'string' &&
    DATABASE_NAME.test(databaseName) &&
    typeof destinationFile === 'string' &&
    isAbsolute(destinationFile) &&
    !destinationFile.endsWith('.new') &&
    typeof objectsDirectory === 'string' &&
    isAbsolute(objectsDirectory) &&
    (portablePassphrase === undefined || (typeof portablePassphrase === 'string' && isBackupPassphrase(portablePassphrase)))
  );
}

/** Runs a tool without a shell, bounded in time and output. */
export class ExecBackupProcessRunner implements BackupProcessRunner {
  async run(file: string, args: readonly string[], environment: NodeJS.ProcessEnv): Promise<void> {
    await runFile(file, [...args], { env: environment, timeout: TOOL_TIME_LIMIT_MS, maxBuffer: TOOL_OUTPUT_LIMIT, windowsHide: true, shell: false });
  }
}

/**
 * One encrypted file of the business database and its file objects. The maintenance state is the
 * lock: while it is held the server refuses every other operation, so the dump and the objects agree.
 */
export class PostgresLogicalBackupService implements LogicalBackups {
  constructor(
    private readonly maintenance: MaintenanceService,
    private readonly secrets: ServerSecretSource,
    private readonly runner: BackupProcessRunner = new ExecBackupProcessRunner(),
  ) {}

  async create(options: LogicalBackupOptions): Promise<LogicalBackupResult> {
    if (!validOptions(options)) throw AppError.validation(BACKUP_CONFIGURATION_MESSAGE);
    // Entered outside the try block: if this throws, nothing is held yet and there is no state to
    // leave.
    const leave = this.maintenance.enter('backup');
    const { destinationFile, portablePassphrase } = options;
    const dumpFile = `${destinationFile}.dump.new`;
    const bundleFile = `${destinationFile}.bundle.new`;
    // Each secret is added as soon as it is read, so a later read that fails still gets the
    // earlier ones wiped.
    const held: Buffer[] = [];
    try {
      const rolePassword = await this.secrets.read('backup-role-password');
      held.push(rolePassword);
      const backupKey = portablePassphrase === undefined ? await this.secrets.read('backup-encryption-key') : null;
      if (backupKey) held.push(backupKey);
      const fileKey = await this.secrets.read('file-encryption-key');
      held.push(fileKey);

      await mkdir(dirname(destinationFile), { recursive: true, mode: 0o700 });
      // A dump left by an interrupted run must go first, or the size check below could take it for
      // this run's result.
      await rm(dumpFile, { force: true });
      await this.runner.run(
        options.pgDumpFile,
        [
          '--host',
          options.databaseAddress,
          '--port',
          String(options.databasePort),
          '--username',
          'ostra_backup',
          '--dbname',
          options.databaseName,
          '--format',
          'custom',
          '--compress',
          '6',
          '--schema',
          'public',
          '--no-owner',
          '--no-privileges',
          '--file',
          dumpFile,
        ],
        { ...process.env, PGPASSWORD: rolePassword.toString('utf8') },
      );
      // A tool that ends without an error is not enough: an absent or empty dump also fails the
      // backup.
      const dumped = await stat(dumpFile).catch(() => null);
      if (!dumped?.isFile() || dumped.size < 1) throw AppError.internal(BACKUP_FAILED_MESSAGE);

      await createBackupBundle(dumpFile, options.objectsDirectory, bundleFile, fileKey);
      if (portablePassphrase !== undefined) await encryptPortableBackupFile(bundleFile, destinationFile, portablePassphrase);
      else await encryptBackupFile(bundleFile, destinationFile, backupKey!);

      const written = await stat(destinationFile);
      const sha256 = await hashFile(destinationFile);
      return { file: destinationFile, bytes: written.size, sha256, createdAt: new Date().toISOString() };
    } catch (error) {
      // A removal error is swallowed so that it cannot replace the error that ended the backup.
      await rm(`${destinationFile}.new`, { force: true }).catch(() => undefined);
      if (isAppError(error)) throw error;
      throw AppError.internal(BACKUP_FAILED_MESSAGE, { cause: error });
    } finally {
      // Removal errors are ignored here so that the wiping and the leave call still run. Leaving
      // comes last, which keeps other work out until the working files have been dealt with.
      await rm(dumpFile, { force: true }).catch(() => undefined);
      await rm(bundleFile, { force: true }).catch(() => undefined);
      for (const secret of held) secret.fill(0);
      leave();
    }
  }
}
