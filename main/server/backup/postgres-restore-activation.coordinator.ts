/*
 * Swaps a server's live PostgreSQL database and object folder for those of a backup, in two stages
 * separated by a restart. Staging restores the dump into a separate database, checks its business,
 * schema version and row counts, and writes a marker file as its last step. Activation reads that
 * marker, renames the databases, then the folders, and saves the new phase; its caller must then
 * settle the swap through the returned commit or rollback. Database work goes through the
 * PostgreSQL command line tools as the cluster owner, and the names in the marker let an
 * interrupted swap be resumed by the next start.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { UUID_PATTERN } from '../../../shared/server/server-protocol.js';
import { AppError, isAppError } from '../../../shared/types/app-error.js';
import { isRecord } from '../../../shared/utils/is-record.js';
import { replacePrivateFile } from '../../platform/private-file.js';
import { SCHEMA_RIGHTS } from '../postgres/postgres-role-bootstrap.js';
import { CLUSTER_OWNER_ROLE, MIGRATOR_ROLE } from '../postgres/postgres-runtime-url.js';
import { REQUIRED_EXTENSIONS } from '../postgres/postgres-schema.bootstrap.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import type { ServerRuntimeConfig } from '../server-runtime.config.js';
import type { PreparedRestore } from './postgres-backup-restore.service.js';
import { postgresTool } from './postgres-logical-backup.service.js';

/** The restore staged for the next start, as "pending-postgres-restore.json" holds it. */
export type PendingRestoreMarker = {
  /**
   * Any other value makes checkedMarker refuse the whole marker.
   */
  version: 1;
  /**
   * 'switched' is saved only after both the databases and the folders have moved, so a start that
   * reads it skips the swap and goes straight to commit or rollback.
   */
  phase: 'staged' | 'switched';
  /**
   * The live name. The candidate takes it over, and the replaced database moves to
   * recoveryDatabase.
   */
  databaseName: string;
  candidateDatabase: string;
  recoveryDatabase: string;
  businessId: string;
  schemaVersion: number;
  /**
   * The unpacked bundle. Its object folders, named by UUID, are moved out of it during activation,
   * and commit deletes what is left.
   */
  candidateDirectory: string;
  objectsDirectory: string;
  recoveryObjectsDirectory: string;
  createdAt: string;
};

/** Where the data replaced by the last committed restore is kept: its marker as it stood at commit. */
export type RestoreRecoveryRecord = PendingRestoreMarker;

/**
 * Settles a finished swap. Until one of the two has removed the marker, the next start returns the
 * same choice again.
 */
export type PendingRestoreActivation = { commit(): Promise<void>; rollback(): Promise<void> };

/**
 * `records` is the sum of the rows in RECORD_TABLES, counted in the candidate database.
 */
export type RestoreStagingResult = { restartRequired: true; records: number };

/**
 * Implementations must reject when the tool fails: callers read a resolved promise as success and
 * go on to the next step.
 */
export type RestoreCommandRunner = {
  run(executable: string, args: readonly string[], environment: NodeJS.ProcessEnv): Promise<string>;
};

export type RestoreActivationConfig = Pick<
  ServerRuntimeConfig,
  'databaseAddress' | 'databasePort' | 'databaseName' | 'businessId' | 'schemaVersion' | 'runtimeDirectory'
>;

export const RESTORE_TOOLS_MESSAGE = 'Ostra Server restore tools are unavailable';
export const INVALID_RESTORE_DATABASE_MESSAGE = 'Invalid restore database';
export const INVALID_PREPARED_RESTORE_MESSAGE = 'The prepared restore is invalid';
export const FOREIGN_BACKUP_MESSAGE = 'The backup belongs to another business or application version';
export const STAGING_FAILED_MESSAGE = 'The PostgreSQL backup failed validation';
export const INVALID_PENDING_RESTORE_MESSAGE = 'The pending restore record is invalid';
export const ACTIVATION_FAILED_MESSAGE = 'Ostra Server could not activate the verified restore';
export const INVALID_RECOVERY_RECORD_MESSAGE = 'The PostgreSQL recovery record is invalid';
export const PREVIOUS_DATABASE_MESSAGE = 'The previous PostgreSQL database is unavailable';

/**
 * Both files lie in the folder of the server's configuration file.
 */
export const PENDING_RESTORE_FILE = 'pending-postgres-restore.json';
export const RECOVERY_RECORD_FILE = 'last-postgres-recovery.json';

/**
 * The promise form rejects on a non-zero exit code, on the time limit and on too much output.
 */
const runFile = promisify(execFile);
/**
 * Thirty minutes for one command, not for a whole restore; a pg_restore run that takes longer is
 * ended and staging fails.
 */
const COMMAND_TIME_LIMIT_MS = 30 * 60 * 1000;
/**
 * 8 MiB. The table of contents printed by `pg_restore --list` has to fit in it.
 */
const COMMAND_OUTPUT_LIMIT = 8 * 1024 * 1024;
/**
 * Three to 63 characters, the upper end being PostgreSQL's usual identifier limit. Names go into
 * SQL without quoting or escaping, so letting in capitals, quotes or dashes here would break the
 * statements below.
 */
const DATABASE_NAME = /^[a-z][a-z0-9_]{2,62}$/;
// How long a switch waits for each terminated session to be gone before its rename.
const TERMINATION_WAIT_MS = 10_000;
/**
 * Matches lines of a pg_restore list that concern the public schema itself, such as "5; 2615 2200
 * SCHEMA - public postgres". A table's line has "TABLE public sales" at that place and does not
 * match.
 */
const PUBLIC_SCHEMA_ENTRY = /^\s*\d+;\s+\d+\s+\d+\s+(SCHEMA|COMMENT|ACL)\s+-\s+(SCHEMA\s+)?public\s/;
/**
 * Tables whose rows are added up for the record count; a backup lacking one of them makes the
 * counting query fail and so fails staging.
 */
const RECORD_TABLES = ['products', 'customers', 'sales', 'purchase_documents', 'expenses'];

/** Runs a tool without a shell or window, bounded in time and output; gives its standard output. */
export class ExecRestoreCommandRunner implements RestoreCommandRunner {
  async run(executable: string, args: readonly string[], environment: NodeJS.ProcessEnv): Promise<string> {
    const { stdout } = await runFile(executable, [...args], {
      env: environment,
      timeout: COMMAND_TIME_LIMIT_MS,
      maxBuffer: COMMAND_OUTPUT_LIMIT,
      windowsHide: true,
      shell: false,
      encoding: 'utf8',
    });
    return stdout;
  }
}

/**
 * The gate for every name that becomes SQL text or a tool argument. It returns the name unchanged
 * or throws.
 */
function databaseName(name: unknown): string {
  if (typeof name !== 'string' || !DATABASE_NAME.test(name)) throw AppError.validation(INVALID_RESTORE_DATABASE_MESSAGE);
  return name;
}

const isPath = (value: unknown): value is string => typeof value === 'string' && isAbsolute(value);
const isName = (value: unknown): value is string => typeof value === 'string' && DATABASE_NAME.test(value);
/**
 * A missing path gives false instead of throwing.
 */
const isDirectory = (path: string): boolean => statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Returns the value itself once its names, ids and paths have passed, or null. Paths must be
 * absolute because activation moves and deletes folders by them without resolving them against a
 * base.
 */
function checkedMarker(value: unknown): PendingRestoreMarker | null {
  if (!isRecord(value) || value.version !== 1) return null;
  const { databaseName: live, candidateDatabase, recoveryDatabase, businessId, schemaVersion, candidateDirectory, objectsDirectory, recoveryObjectsDirectory } = value;
  if (!isName(live) || !isName(candidateDatabase) || !isName(recoveryDatabase)) return null;
  if (typeof businessId !== 'string' || !UUID_PATTERN.test(businessId) || !Number.isSafeInteger(schemaVersion)) return null;
  if (!isPath(candidateDirectory) || !isPath(objectsDirectory) || !isPath(recoveryObjectsDirectory)) return null;
  if (basename(candidateDirectory).includes('..')) return null;
  return value as PendingRestoreMarker;
}

/**
 * A missing file is the normal case of no restore and gives null. An unreadable file, broken JSON
 * or a failed check throws with the caller's message, so a damaged marker is not mistaken for an
 * absent one.
 */
async function readMarker(file: string, invalid: string): Promise<PendingRestoreMarker | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw AppError.internal(invalid, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw AppError.internal(invalid, { cause: error });
  }
  const marker = checkedMarker(parsed);
  if (!marker) throw AppError.internal(invalid);
  return marker;
}

const writeAtomic = (file: string, marker: PendingRestoreMarker): Promise<void> => replacePrivateFile(file, JSON.stringify(marker));

/** The cluster owner's command line tools, for one operation; `close` wipes the password. */
class OwnerTools {
  readonly #environment: NodeJS.ProcessEnv;

  constructor(
    private readonly config: RestoreActivationConfig & { runtimeDirectory: string },
    private readonly password: Buffer,
    private readonly runner: RestoreCommandRunner,
  ) {
    // The password travels in the environment, since command line arguments can be seen in process
    // listings.
    this.#environment = { ...process.env, PGPASSWORD: password.toString('utf8') };
  }

  close(): void {
    this.password.fill(0);
    delete this.#environment.PGPASSWORD;
  }

  /**
   * The connection options come first, so callers can end their arguments with a positional one
   * such as a database name or dump file.
   */
  run(tool: string, args: readonly string[]): Promise<string> {
    const file = postgresTool(this.config.runtimeDirectory, tool);
    const common = ['--host', this.config.databaseAddress, '--port', String(this.config.databasePort), '--username', CLUSTER_OWNER_ROLE];
    return this.runner.run(file, [...common, ...args], this.#environment);
  }

  /**
   * `--force` ends open sessions, which would otherwise block the drop; a missing database is no
   * failure.
   */
  async drop(name: string): Promise<void> {
    await this.run('dropdb', ['--if-exists', '--force', databaseName(name)]);
  }

  /**
   * Asks the catalog from the "postgres" database, so the question can be put whether or not the
   * named database is there. With headers and alignment off, psql prints a bare "1" or nothing.
   */
  async exists(name: string): Promise<boolean> {
    const query = `select 1 from pg_catalog.pg_database where datname = '${databaseName(name)}'`;
    const output = await this.run('psql', ['--dbname', 'postgres', '--no-psqlrc', '--tuples-only', '--no-align', '--command', query]);
    return output.trim() === '1';
  }

  /** Statements on "postgres" sent as one request: they take effect together or not at all. */
  async script(statements: string[]): Promise<void> {
    await this.run('psql', ['--dbname', 'postgres', '--no-psqlrc', '--set', 'ON_ERROR_STOP=1', '--command', statements.join(';\n')]);
  }

  /**
   * PostgreSQL refuses to rename a database that has sessions, so those are ended in the same
   * request just before.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.script([terminate([from]), `alter database ${databaseName(from)} rename to ${databaseName(to)}`]);
  }
}

/**
 * Builds the statement that ends the other sessions on the given databases. It leaves out its own
 * backend, which has to live on to run the statements that follow.
 */
function terminate(names: string[]): string {
  const list = names.map((name) => `'${databaseName(name)}'`).join(', ');
  return `select pg_catalog.pg_terminate_backend(pid, ${TERMINATION_WAIT_MS}) from pg_catalog.pg_stat_activity where datname in (${list}) and pid <> pg_catalog.pg_backend_pid()`;
}

/**
 * True for a path strictly below the folder. From "/srv/x", "/srv/x/a" gives "a" and passes, while
 * the folder itself gives "" and "/srv/y" gives "../y", and both fail. The last test covers
 * Windows, where a path on another drive comes back absolute.
 */
function insideFolder(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

/**
 * Stages a prepared restore into a candidate database while the service runs, and swaps it in at the
 * next start, before anything else opens the database. The marker file carries the swap across the
 * restart; the recovery record keeps the replaced data findable until the next restore is committed.
 */
export class PostgresRestoreActivationCoordinator {
  readonly #serviceFolder: string;
  readonly #markerFile: string;
  readonly #recordFile: string;

  constructor(
    private readonly config: RestoreActivationConfig,
    configFile: string,
    private readonly secrets: ServerSecretSource,
    private readonly runner: RestoreCommandRunner = new ExecRestoreCommandRunner(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.#serviceFolder = dirname(configFile);
    this.#markerFile = join(this.#serviceFolder, PENDING_RESTORE_FILE);
    this.#recordFile = join(this.#serviceFolder, RECOVERY_RECORD_FILE);
  }

  /**
   * Leaves the live database alone. Configuration, password and prepared folder are checked before
   * the candidate is created, so a refusal there has nothing to undo.
   */
  async stage(prepared: Pick<PreparedRestore, 'candidateDirectory' | 'databaseDump' | 'manifest'>): Promise<RestoreStagingResult> {
    const runtimeConfig = this.#runtimeConfig();
    // Twelve hex digits shared by the candidate database, the recovery database and the recovery
    // folder, which ties the names of one restore together and keeps them apart from those of
    // earlier ones.
    const suffix = randomBytes(6).toString('hex');
    const candidateDatabase = `ostra_restore_${suffix}`;
    const recoveryDatabase = `ostra_recovery_${suffix}`;
    const tools = await this.#tools(runtimeConfig);
    try {
      const candidateDirectory = this.#assertPrepared(prepared);
      try {
        await tools.drop(candidateDatabase);
        await tools.run('createdb', [databaseName(candidateDatabase)]);
        // The list file is a sibling of the candidate folder, not an entry in it.
        await this.#restoreDump(tools, candidateDatabase, prepared.databaseDump, `${candidateDirectory}.list.new`);
        const records = await this.#validateCandidate(tools, candidateDatabase);
        const marker: PendingRestoreMarker = {
          version: 1,
          phase: 'staged',
          databaseName: this.config.databaseName,
          candidateDatabase,
          recoveryDatabase,
          businessId: this.config.businessId,
          schemaVersion: this.config.schemaVersion,
          candidateDirectory,
          objectsDirectory: join(this.#serviceFolder, 'objects'),
          recoveryObjectsDirectory: join(this.#serviceFolder, `objects-recovery-${suffix}`),
          createdAt: this.now().toISOString(),
        };
        // Written after validation, because its presence alone makes the next start swap the
        // databases.
        await writeAtomic(this.#markerFile, marker);
        return { restartRequired: true, records };
      } catch (error) {
        // A failed cleanup is swallowed so that the error which stopped the staging is the one
        // reported.
        await tools.drop(candidateDatabase).catch(() => undefined);
        if (isAppError(error)) throw error;
        throw new AppError('VALIDATION', STAGING_FAILED_MESSAGE, undefined, { cause: error });
      }
    } finally {
      tools.close();
    }
  }

  /**
   * Meant for startup. It gives null without a marker; otherwise it finishes whatever part of the
   * swap is still open and returns the handle. The marker is read outside the try, so a damaged
   * one keeps its own message.
   */
  async activatePending(): Promise<PendingRestoreActivation | null> {
    const marker = await readMarker(this.#markerFile, INVALID_PENDING_RESTORE_MESSAGE);
    if (!marker) return null;
    const password = await this.secrets.read('cluster-owner-password');
    try {
      if (marker.phase !== 'switched') {
        const tools = new OwnerTools(this.#runtimeConfig(), password, this.runner);
        // Databases go first: if their switch throws, the live object folder has not been touched.
        await this.#activateCandidate(tools, marker);
        await this.#switchObjects(marker);
        // Set on the object the handle shares, so the record written at commit carries this phase
        // too.
        marker.phase = 'switched';
        await writeAtomic(this.#markerFile, marker);
      }
    } catch (error) {
      throw AppError.internal(ACTIVATION_FAILED_MESSAGE, { cause: error });
    } finally {
      password.fill(0);
    }
    // Both calls read the password afresh, as the buffer used above has been zeroed by now.
    return { commit: () => this.#commit(marker), rollback: () => this.#rollback(marker) };
  }

  /**
   * Narrows the configuration to one with an absolute tools folder, or throws before any tool is
   * started.
   */
  #runtimeConfig(): RestoreActivationConfig & { runtimeDirectory: string } {
    const { runtimeDirectory } = this.config;
    if (typeof runtimeDirectory !== 'string' || !isAbsolute(runtimeDirectory)) throw AppError.validation(RESTORE_TOOLS_MESSAGE);
    return { ...this.config, runtimeDirectory };
  }

  async #tools(config: RestoreActivationConfig & { runtimeDirectory: string }): Promise<OwnerTools> {
    return new OwnerTools(config, await this.secrets.read('cluster-owner-password'), this.runner);
  }

  /**
   * Accepts only a folder strictly inside "backup-exchange" and a dump that exists. The resolved
   * path is returned because it goes into the marker, where it must be absolute.
   */
  #assertPrepared(prepared: Pick<PreparedRestore, 'candidateDirectory' | 'databaseDump'>): string {
    const exchange = join(this.#serviceFolder, 'backup-exchange');
    const { candidateDirectory, databaseDump } = prepared;
    if (typeof candidateDirectory !== 'string' || typeof databaseDump !== 'string') throw AppError.validation(INVALID_PREPARED_RESTORE_MESSAGE);
    const candidate = resolve(candidateDirectory);
    if (!insideFolder(exchange, candidate) || !existsSync(databaseDump)) throw AppError.validation(INVALID_PREPARED_RESTORE_MESSAGE);
    return candidate;
  }

  // The dump holds the public schema alone, without the extensions its objects use, and an extension
  // in that schema keeps the restore's clean from dropping it: the extensions are put in place first
  // and the restore skips the dump's own entries for the schema. It restores as the migrator, who owns
  // the schema's objects in a live database and must alter them in later upgrades, and the service
  // roles then get their rights again, which a restore without privileges leaves out.
  async #restoreDump(tools: OwnerTools, candidate: string, dump: string, listFile: string): Promise<void> {
    const name = databaseName(candidate);
    const onCandidate = ['--dbname', name, '--no-psqlrc', '--set', 'ON_ERROR_STOP=1', '--command'];
    // The grant belongs here because the restore below runs as the migrator, which needs the right
    // to create objects in the schema.
    await tools.run('psql', [
      ...onCandidate,
      [...REQUIRED_EXTENSIONS.map((extension) => `create extension if not exists ${extension}`), `grant usage, create on schema public to ${MIGRATOR_ROLE}`].join(';\n'),
    ]);
    const contents = await tools.run('pg_restore', ['--list', dump]);
    // Drops the schema's own entries and keeps the rest in order, which pg_restore follows when
    // given `--use-list`. Lines starting with a semicolon are comments to it and may stay.
    const entries = contents.split(/\r?\n/).filter((line) => !PUBLIC_SCHEMA_ENTRY.test(line));
    try {
      await replacePrivateFile(listFile, entries.join('\n'));
      await tools.run('pg_restore', [
        '--dbname',
        name,
        '--exit-on-error',
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--role',
        MIGRATOR_ROLE,
        '--use-list',
        listFile,
        dump,
      ]);
    } finally {
      // Also removed after a failed restore; an error here must not hide the restore's own.
      await rm(listFile, { force: true }).catch(() => undefined);
    }
    await tools.run('psql', [...onCandidate, SCHEMA_RIGHTS.join(';\n')]);
  }

  /**
   * Checks that the candidate holds this business and exactly the configured number of migrations,
   * then returns its record count.
   */
  async #validateCandidate(tools: OwnerTools, candidate: string): Promise<number> {
    // The id is the configuration's, a checked UUID, so it may stand in the query as a literal.
    const businessId = this.config.businessId;
    if (!UUID_PATTERN.test(businessId)) throw AppError.validation(FOREIGN_BACKUP_MESSAGE);
    // One row of three numbers: matching businesses, applied migrations and the sum over the
    // record tables.
    const query = [
      `select (select count(*) from public.operational_businesses where id = '${businessId}')`,
      '(select count(*) from public.ostra_schema_migrations)',
      `(${RECORD_TABLES.map((table) => `(select count(*) from public.${table})`).join(' + ')})`,
    ].join(', ');
    const output = await tools.run('psql', [
      '--dbname',
      databaseName(candidate),
      '--no-psqlrc',
      '--tuples-only',
      '--no-align',
      '--field-separator',
      ',',
      '--command',
      query,
    ]);
    const counts = output.trim().split(',');
    // With schema version 12, the output "1,12,340" passes and gives 340 records. Anything but
    // digits becomes NaN and fails the test below, and empty output splits into one part instead
    // of three.
    const [businesses, migrations, records] = counts.map((count) => (/^\d+$/.test(count) ? Number(count) : Number.NaN));
    if (counts.length !== 3 || businesses !== 1 || migrations !== this.config.schemaVersion || !Number.isSafeInteger(records)) {
      throw AppError.validation(FOREIGN_BACKUP_MESSAGE);
    }
    return records!;
  }

  /**
   * Safe to repeat after an interrupted start: which of the three names exist tells how far the
   * earlier one came.
   */
  async #activateCandidate(tools: OwnerTools, marker: PendingRestoreMarker): Promise<void> {
    const live = databaseName(marker.databaseName);
    const candidate = databaseName(marker.candidateDatabase);
    const recovery = databaseName(marker.recoveryDatabase);
    if (!(await tools.exists(candidate))) {
      // The candidate gone and the recovery name taken: an earlier start switched the databases and
      // ended before the marker said so. The recovery database then holds the replaced data.
      if ((await tools.exists(recovery)) && (await tools.exists(live))) return;
      // Neither a waiting candidate nor a finished switch. If the live name is missing, the
      // replaced database gets it back before the start fails.
      await this.#recoverInterruptedSwitch(tools, live, recovery).catch(() => undefined);
      throw AppError.internal(ACTIVATION_FAILED_MESSAGE);
    }
    // Comes before the rename, so a failure while gathering leaves both databases under their old
    // names.
    await this.#stageObjects(marker);
    try {
      // Reached only while the candidate still has its own name. As both renames take effect
      // together, the recovery name cannot hold the replaced data yet.
      await tools.drop(recovery);
      // The live name must be freed before the candidate can take it. If the second rename fails,
      // the first is undone with it.
      await tools.script([
        terminate([live, candidate]),
        `alter database ${live} rename to ${recovery}`,
        `alter database ${candidate} rename to ${live}`,
      ]);
    } catch (error) {
      await this.#recoverInterruptedSwitch(tools, live, recovery).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Acts only when the live name is gone and the recovery name is there; in other states it
   * changes nothing.
   */
  async #recoverInterruptedSwitch(tools: OwnerTools, live: string, recovery: string): Promise<void> {
    if (!(await tools.exists(live)) && (await tools.exists(recovery))) await tools.rename(recovery, live);
  }

  // Gathered under the candidate's "objects" before the databases switch, so that a later start can
  // tell by that folder alone whether the restored objects were put in place.
  async #stageObjects(marker: PendingRestoreMarker): Promise<void> {
    const gathered = join(marker.candidateDirectory, 'objects');
    // `recursive` also accepts a folder left by an earlier start, whose moved entries stay where
    // they are.
    await mkdir(gathered, { recursive: true, mode: 0o700 });
    for (const entry of await readdir(marker.candidateDirectory, { withFileTypes: true })) {
      // Only entries named by a UUID move; the dump and the gathered folder itself stay in place.
      if (UUID_PATTERN.test(entry.name)) await rename(join(marker.candidateDirectory, entry.name), join(gathered, entry.name));
    }
  }

  async #switchObjects(marker: PendingRestoreMarker): Promise<void> {
    const gathered = join(marker.candidateDirectory, 'objects');
    // Gone already: an earlier start put the restored objects in place.
    if (!isDirectory(gathered)) return;
    const { objectsDirectory, recoveryObjectsDirectory } = marker;
    // Only an earlier start of this restore makes the recovery folder, and it may hold the only copy
    // of the replaced objects: it is never removed here.
    if (existsSync(objectsDirectory)) {
      if (existsSync(recoveryObjectsDirectory)) throw AppError.internal(ACTIVATION_FAILED_MESSAGE);
      await rename(objectsDirectory, recoveryObjectsDirectory);
    }
    // If a start ended between the two renames, the live folder is missing on the next one, the
    // block above is skipped and only this rename remains.
    await rename(gathered, objectsDirectory);
  }

  /**
   * The order lets a commit be repeated: older recovery data goes while the record still names it,
   * and the marker goes only once the new record is written.
   */
  async #commit(marker: PendingRestoreMarker): Promise<void> {
    const tools = await this.#tools(this.#runtimeConfig());
    try {
      await this.#removePreviousRecovery(tools, marker);
      await writeAtomic(this.#recordFile, marker);
      // If the process ends just before this, the next commit finds its own recovery database in
      // the record and skips the removal of older data.
      await rm(this.#markerFile, { force: true });
      await rm(marker.candidateDirectory, { recursive: true, force: true });
    } finally {
      tools.close();
    }
  }

  /**
   * Deletes what the restore before this one had kept, so one set of replaced data remains.
   */
  async #removePreviousRecovery(tools: OwnerTools, marker: PendingRestoreMarker): Promise<void> {
    const previous = await readMarker(this.#recordFile, INVALID_RECOVERY_RECORD_MESSAGE);
    // The record already describes this restore, so its recovery database is the one to keep.
    if (!previous || previous.recoveryDatabase === marker.recoveryDatabase) return;
    // Names still in use are spared even if the old record lists one of them as its recovery
    // database.
    const kept = new Set([this.config.databaseName, marker.databaseName, marker.candidateDatabase]);
    if (!kept.has(previous.recoveryDatabase)) await tools.drop(previous.recoveryDatabase);
    // Resolved on both sides, so two spellings of one folder compare as equal.
    const keptFolders = new Set([resolve(marker.recoveryObjectsDirectory), resolve(marker.objectsDirectory)]);
    if (!keptFolders.has(resolve(previous.recoveryObjectsDirectory))) await rm(previous.recoveryObjectsDirectory, { recursive: true, force: true });
  }

  async #rollback(marker: PendingRestoreMarker): Promise<void> {
    const tools = await this.#tools(this.#runtimeConfig());
    try {
      // Throws when neither the live nor the recovery database exists, before the object folders
      // are changed.
      await this.#rollbackDatabases(tools, marker);
      await rm(marker.objectsDirectory, { recursive: true, force: true });
      if (existsSync(marker.recoveryObjectsDirectory)) await rename(marker.recoveryObjectsDirectory, marker.objectsDirectory);
      // Last, so a rollback that fails earlier leaves the marker for the next start.
      await rm(this.#markerFile, { force: true });
    } finally {
      tools.close();
    }
  }

  /**
   * Gives the live name back to the replaced database. If an earlier attempt ended between the two
   * renames, the live name is free and only the second one runs.
   */
  async #rollbackDatabases(tools: OwnerTools, marker: PendingRestoreMarker): Promise<void> {
    const live = databaseName(marker.databaseName);
    const recovery = databaseName(marker.recoveryDatabase);
    const liveExists = await tools.exists(live);
    if (!(await tools.exists(recovery))) {
      if (liveExists) return;
      throw AppError.internal(PREVIOUS_DATABASE_MESSAGE);
    }
    // The rejected restore is set aside under a name with the current time in milliseconds, not
    // dropped.
    if (liveExists) await tools.rename(live, `ostra_failed_${this.now().getTime()}`);
    await tools.rename(recovery, live);
  }
}
