// Stages real backups into candidate databases of a server host's cluster, switches them in, and
// commits or rolls them back with real renames.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingSecrets, startServerHost, type ServerHost } from '../../../test/server-host-fixture.js';
import { withClient } from '../../../test/test-cluster.js';
import { insertExpense, insertPurchaseDocument } from '../../../test/trade-rows-fixture.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { CLUSTER_OWNER_ROLE, postgresRoleUrl } from '../postgres/postgres-runtime-url.js';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import { postgresDumpTool } from '../windows/server-schema-upgrade.service.js';
import { PostgresBackupRestoreService, type PreparedRestore } from './postgres-backup-restore.service.js';
import { PostgresLogicalBackupService, postgresTool } from './postgres-logical-backup.service.js';
import {
  ACTIVATION_FAILED_MESSAGE,
  ExecRestoreCommandRunner,
  FOREIGN_BACKUP_MESSAGE,
  INVALID_PENDING_RESTORE_MESSAGE,
  INVALID_PREPARED_RESTORE_MESSAGE,
  INVALID_RECOVERY_RECORD_MESSAGE,
  PENDING_RESTORE_FILE,
  PREVIOUS_DATABASE_MESSAGE,
  PostgresRestoreActivationCoordinator,
  RECOVERY_RECORD_FILE,
  RESTORE_TOOLS_MESSAGE,
  STAGING_FAILED_MESSAGE,
  type PendingRestoreMarker,
  type RestoreActivationConfig,
  type RestoreCommandRunner,
} from './postgres-restore-activation.coordinator.js';
import { findPostgresBinDirectory } from '../../platform/postgres-cluster.js';

/**
 * Used both to make the backup and to prepare it for restore, so the two must stay the same.
 */
const PASSWORD = 'winter-stock-take';
const pgBin = findPostgresBinDirectory();
/**
 * The tools are looked up as "bin/<tool>" below the runtime folder, so the runtime folder is the
 * parent of the folder found.
 */
const runtimeDirectory = dirname(pgBin);

/**
 * The host, the shared folder and the backup are made once; the service folder and the config are
 * new for each test. The cluster is therefore shared, and databases left by one test are still
 * there in the next, which is why tests compare lists taken before and after instead of expecting
 * fixed ones.
 */
let host: ServerHost;
let shared: string;
let backupFile: string;
let backedUpObject: string;
let service: string;
let config: RestoreActivationConfig;

/**
 * Awaiting inside the try keeps the wipe until the work has ended or failed; returning the bare
 * promise would wipe the password while the connection is still in use.
 */
async function withOwner<T>(database: string, work: Parameters<typeof withClient<T>>[1]): Promise<T> {
  const password = await host.secrets.read('cluster-owner-password');
  try {
    return await withClient(postgresRoleUrl({ address: '127.0.0.1', port: host.config.databasePort, database }, CLUSTER_OWNER_ROLE, password), work);
  } finally {
    password.fill(0);
  }
}

/**
 * The row type is only a cast. The caller must name the columns its SQL really returns.
 */
const ownerQuery = <T = Record<string, unknown>>(database: string, sql: string): Promise<T[]> =>
  withOwner(database, async (client) => (await client.query(sql)).rows as T[]);

/**
 * Connects to the live database as one of the server's own roles with that role's secret, so a
 * passing query shows that the role still has its rights there.
 */
async function roleQuery(role: string, secret: string, sql: string, values: unknown[] = []): Promise<unknown[]> {
  const password = await host.secrets.read(secret);
  try {
    const url = postgresRoleUrl({ address: '127.0.0.1', port: host.config.databasePort, database: host.config.databaseName }, role, password);
    return await withClient(url, async (client) => (await client.query(sql, values)).rows);
  } finally {
    password.fill(0);
  }
}

/**
 * Asks through the "postgres" database, because the live one is renamed by the code under test and
 * may be absent under its name. The list is ordered so that two of them can be compared directly.
 */
const databases = async (): Promise<string[]> =>
  (await ownerQuery<{ datname: string }>('postgres', 'select datname from pg_database order by datname')).map((row) => row.datname);

/**
 * The label tells which data a database holds: "backed-up" comes from the dump, "live" is set
 * after it. It throws if the database or the probe row is absent.
 */
const probe = async (database: string): Promise<string> => (await ownerQuery<{ label: string }>(database, 'select label from restore_probe'))[0]!.label;

// The order matters: the probe row, the trade rows and the object must exist before the backup is
// taken, since the tests later look for them in the restored data.
beforeAll(async () => {
  host = await startServerHost();
  shared = await mkdtemp(join(tmpdir(), 'ostra-activation-shared-'));
  // The dump runs as "ostra_backup", which needs this grant to read a table that the cluster owner
  // made by hand.
  await ownerQuery(host.config.databaseName, "create table public.restore_probe (label text not null); insert into public.restore_probe values ('backed-up'); grant select on public.restore_probe to ostra_backup");
  const { businessId, branchId } = host.primaryDevice;
  await withOwner(host.config.databaseName, async (client) => {
    // These three rows guarantee that the record count checked in the staging test is at least 3.
    await insertExpense(client, businessId, branchId, 'posted', 250);
    await insertExpense(client, businessId, branchId, 'draft', 75);
    await insertPurchaseDocument(client, businessId, branchId, 'posted', 0);
  });
  const objects = join(shared, 'objects');
  const objectId = randomUUID();
  await new EncryptedServerObjectStore(objects, host.secrets).put({ businessId: host.config.businessId, objectId, data: randomBytes(100) });
  // The object's path relative to the objects folder, in the form that the folder listings below
  // return, so it can be compared with them after a switch.
  backedUpObject = `${host.config.businessId}/${objectId}.oobj`;
  backupFile = join(shared, 'host.upload');
  await new PostgresLogicalBackupService(new MaintenanceService(), host.secrets).create({
    pgDumpFile: postgresDumpTool(runtimeDirectory),
    runtimeDirectory,
    databaseAddress: host.config.databaseAddress,
    databasePort: host.config.databasePort,
    databaseName: host.config.databaseName,
    destinationFile: backupFile,
    objectsDirectory: objects,
    portablePassphrase: PASSWORD,
  });
}, 120_000);

afterAll(async () => {
  // The host is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await host?.stop();
  if (shared) await rm(shared, { recursive: true, force: true });
});

beforeEach(async () => {
  service = await mkdtemp(join(tmpdir(), 'ostra-activation-'));
  // A copy, so that a test's changes to the config do not reach the shared host.
  config = { ...host.config, runtimeDirectory };
  // An earlier test may have left a restored database under the live name, with the label
  // "backed-up". Resetting it lets each test tell replaced data from restored data.
  await ownerQuery(host.config.databaseName, "update restore_probe set label = 'live'");
  await mkdir(join(service, 'objects', host.config.businessId), { recursive: true });
  // Gives the live folder an object that is not in the backup. Its content is plain text, which is
  // enough because the tests compare names only.
  await writeFile(join(service, 'objects', host.config.businessId, `${randomUUID()}.oobj`), 'replaced object');
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rm(service, { recursive: true, force: true });
});

/**
 * The coordinator is given this path, and the marker, the recovery record and the objects are
 * expected beside it.
 */
const configFile = (): string => join(service, 'server-config.json');
const markerFile = (): string => join(service, PENDING_RESTORE_FILE);
const recordFile = (): string => join(service, RECOVERY_RECORD_FILE);
/**
 * Parses without checking, for both the marker and the recovery record, which share one shape.
 */
const readJson = async (file: string): Promise<PendingRestoreMarker> => JSON.parse(await readFile(file, 'utf8')) as PendingRestoreMarker;

type Call = { tool: string; args: readonly string[]; password: string | undefined };

/** The real runner, recording each call; `fail` may refuse a call before or after it ran. */
function recordingRunner(fail?: (call: Call, ran: boolean) => boolean): { calls: Call[]; runner: RestoreCommandRunner } {
  const calls: Call[] = [];
  const real = new ExecRestoreCommandRunner();
  return {
    calls,
    runner: {
      // The hook is asked twice per call, with false before the tool starts and true after it
      // ended. A refusal on the second question imitates a tool that did its work but whose result
      // was lost.
      async run(file, args, environment) {
        // Cuts after the last slash, so "/runtime/bin/psql" gives "psql"; without a slash the
        // search gives -1 and the whole name stays.
        const call = { tool: file.slice(file.lastIndexOf('/') + 1), args, password: environment.PGPASSWORD };
        // Recorded before the hook may refuse, so an empty list proves that no tool was even
        // tried.
        calls.push(call);
        if (fail?.(call, false)) throw new Error(`${call.tool} refused`);
        const output = await real.run(file, args, environment);
        if (fail?.(call, true)) throw new Error(`${call.tool} ended without a report`);
        return output;
      },
    },
  };
}

/**
 * Each call builds a new coordinator, so stage, activation and retry share only what is on disk
 * and in the cluster, as they would across a server restart. Overrides are spread last, and a key
 * given as undefined also replaces the value, which the test without a runtime folder relies on.
 */
function coordinator(options: { runner?: RestoreCommandRunner; secrets?: ServerSecretSource; config?: Partial<RestoreActivationConfig> } = {}) {
  return new PostgresRestoreActivationCoordinator({ ...config, ...options.config }, configFile(), options.secrets ?? host.secrets, options.runner);
}

/**
 * Prepares the shared backup into a candidate folder of its own under the exchange folder. A
 * commit removes that folder, so each staging needs a newly prepared restore.
 */
async function prepared(uploadId = randomUUID()): Promise<PreparedRestore> {
  return new PostgresBackupRestoreService(new MaintenanceService(), host.secrets).prepare({
    sourceFile: backupFile,
    candidateDirectory: join(service, 'backup-exchange', `${uploadId}.candidate`),
    runtimeDirectory,
    pgRestoreFile: postgresTool(runtimeDirectory, 'pg_restore'),
    portablePassphrase: PASSWORD,
  });
}

/**
 * Lists folders as well as files, as sorted relative paths: one object gives the business folder
 * and then "<business>/<object>.oobj". An absent folder and an empty one both give an empty list.
 */
const liveObjects = async (): Promise<string[]> =>
  existsSync(join(service, 'objects')) ? (await readdir(join(service, 'objects'), { recursive: true })).map(String).sort() : [];

describe('staging a restore', () => {
  it('restores the dump into a candidate database and writes the marker, as the cluster owner with the password kept off the command line', async () => {
    // Only the coordinator gets this recording source; the preparation and the test's own reads
    // use the host's secrets directly and do not appear in the names checked at the end.
    const recording = recordingSecrets(host.secrets);
    const { calls, runner } = recordingRunner();
    const restore = await prepared();
    // Summed before the extra expense below is added, so it equals what the backup holds. The
    // count arrives as text, hence the conversions to a number.
    const [counted] = await ownerQuery<{ count: string }>(
      host.config.databaseName,
      'select (select count(*) from products) + (select count(*) from customers) + (select count(*) from sales) + (select count(*) from purchase_documents) + (select count(*) from expenses) as count',
    );
    // Guards the comparison below, which would prove little if both sides were zero.
    expect(Number(counted!.count)).toBeGreaterThanOrEqual(3);
    // Made after the backup, so a count of the live tables would take it in.
    await withOwner(host.config.databaseName, (client) => insertExpense(client, host.primaryDevice.businessId, host.primaryDevice.branchId, 'draft', 10));
    const result = await coordinator({ runner, secrets: recording.source }).stage(restore);

    expect(result).toEqual({ restartRequired: true, records: Number(counted!.count) });
    const marker = await readJson(markerFile());
    // Keys keep the order in which they were written, so this fixes the marker's field order as
    // well as its set of fields.
    expect(Object.keys(marker)).toEqual([
      'version',
      'phase',
      'databaseName',
      'candidateDatabase',
      'recoveryDatabase',
      'businessId',
      'schemaVersion',
      'candidateDirectory',
      'objectsDirectory',
      'recoveryObjectsDirectory',
      'createdAt',
    ]);
    // One suffix of 12 hex digits ties the names together: "ostra_restore_0a1b2c3d4e5f" goes with
    // "ostra_recovery_0a1b2c3d4e5f" and the folder "objects-recovery-0a1b2c3d4e5f".
    const suffix = marker.candidateDatabase.slice('ostra_restore_'.length);
    expect(suffix).toMatch(/^[0-9a-f]{12}$/);
    expect(marker).toMatchObject({
      version: 1,
      phase: 'staged',
      databaseName: host.config.databaseName,
      recoveryDatabase: `ostra_recovery_${suffix}`,
      businessId: host.config.businessId,
      schemaVersion: host.config.schemaVersion,
      candidateDirectory: restore.candidateDirectory,
      objectsDirectory: join(service, 'objects'),
      recoveryObjectsDirectory: join(service, `objects-recovery-${suffix}`),
    });
    // The candidate has the label from the time of the backup while the live database keeps its
    // own, so staging has not touched live data.
    expect(await probe(marker.candidateDatabase)).toBe('backed-up');
    expect(await probe(host.config.databaseName)).toBe('live');

    // The exact sequence is fixed here, so a tool call that is added, dropped or moved in staging
    // must be changed here too.
    expect(calls.map((call) => call.tool)).toEqual(['dropdb', 'createdb', 'psql', 'pg_restore', 'pg_restore', 'psql', 'psql']);
    const ownerPassword = (await host.secrets.read('cluster-owner-password')).toString('utf8');
    for (const call of calls) {
      expect(call.args.slice(0, 6)).toEqual(['--host', '127.0.0.1', '--port', String(host.config.databasePort), '--username', 'ostra_cluster_owner']);
      expect(call.password).toBe(ownerPassword);
      // Looks for the password within each argument, which would also catch it inside a connection
      // address.
      expect(call.args.some((arg) => arg.includes(ownerPassword))).toBe(false);
    }
    expect(recording.names()).toEqual(['cluster-owner-password']);
    expect(recording.allWiped()).toBe(true);
  });

  // The overrides change what the coordinator expects, not the backup, so one real backup can play
  // the part of a foreign one.
  it.each([
    ['another business', { businessId: randomUUID() }],
    ['another schema version', { schemaVersion: 1 }],
  ])('refuses a backup of %s, dropping the candidate and writing no marker', async (_name, overrides) => {
    const before = await databases();
    await expect(coordinator({ config: overrides }).stage(await prepared())).rejects.toMatchObject({ code: 'VALIDATION', message: FOREIGN_BACKUP_MESSAGE });
    // The whole list must match, which shows that the candidate database is gone and that no other
    // was left behind.
    expect(await databases()).toEqual(before);
    expect(existsSync(markerFile())).toBe(false);
  });

  it('fails with the staging message under a wrong owner password, writing no marker', async () => {
    // Makes a new buffer on each read, so wiping one does not change what the next read returns.
    const wrong = { read: async () => Buffer.from('not-the-owner-password') };
    await expect(coordinator({ secrets: wrong }).stage(await prepared())).rejects.toMatchObject({ code: 'VALIDATION', message: STAGING_FAILED_MESSAGE });
    expect(existsSync(markerFile())).toBe(false);
  });

  // Each case spoils one field of a restore that is otherwise valid, so no other check can be the
  // cause. In the climbing case join has already resolved the "..", and the coordinator receives a
  // plain path to "elsewhere" beside the exchange folder.
  it.each([
    ['the exchange folder itself', (restore: PreparedRestore) => ({ ...restore, candidateDirectory: join(service, 'backup-exchange') })],
    ['a path that climbs out of it', (restore: PreparedRestore) => ({ ...restore, candidateDirectory: join(service, 'backup-exchange', '..', 'elsewhere') })],
    ['a folder outside it', (restore: PreparedRestore) => ({ ...restore, candidateDirectory: join(tmpdir(), 'elsewhere.candidate') })],
    ['a missing dump', (restore: PreparedRestore) => ({ ...restore, databaseDump: join(restore.candidateDirectory, 'missing.dump') })],
  ])('refuses a prepared restore with %s before running anything', async (_name, change) => {
    const { calls, runner } = recordingRunner();
    await expect(coordinator({ runner }).stage(change(await prepared()))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: INVALID_PREPARED_RESTORE_MESSAGE,
    });
    expect(calls).toEqual([]);
    expect(existsSync(markerFile())).toBe(false);
  });
});

describe('activating a staged restore', () => {
  // The service folder is new and has no marker, which is the ordinary start of a server: the
  // answer is null and no tool runs.
  it('returns nothing when no restore is pending', async () => {
    const { calls, runner } = recordingRunner();
    await expect(coordinator({ runner }).activatePending()).resolves.toBeNull();
    expect(calls).toEqual([]);
  });

  // Two full rounds are needed: the first commit must keep the replaced database and folder, and
  // only the second may remove them, once it has newer ones to keep.
  it('switches databases and objects, and a commit keeps the replaced data until the next restore is committed', async () => {
    const first = await prepared();
    await coordinator().stage(first);
    const staged = await readJson(markerFile());
    // Listed before activation, because the switch moves this folder to its recovery name.
    const replaced = await liveObjects();

    const pending = await coordinator().activatePending();
    expect(await probe(host.config.databaseName)).toBe('backed-up');
    expect(await probe(staged.recoveryDatabase)).toBe('live');
    // The candidate was renamed to the live name, not copied, so its old name must be gone.
    expect(await databases()).not.toContain(staged.candidateDatabase);
    expect(await liveObjects()).toEqual([host.config.businessId, backedUpObject].sort());
    expect((await readdir(staged.recoveryObjectsDirectory, { recursive: true })).map(String).sort()).toEqual(replaced);
    expect(await readJson(markerFile())).toEqual({ ...staged, phase: 'switched' });

    // The server's own roles work on the restored database as on the one it replaced.
    expect(await roleQuery('ostra_runtime', 'runtime-password', 'select count(*)::int as count from operational_businesses where id = $1', [host.config.businessId])).toEqual([
      { count: 1 },
    ]);
    // A count query returns one row whatever the number is, so this checks only that the backup
    // role may read the table.
    expect(await roleQuery('ostra_backup', 'backup-role-password', 'select count(*)::int as count from products')).toHaveLength(1);
    // The probe table is left out because the cluster owner made it; the other tables must belong
    // to the migrator role alone.
    expect(
      await ownerQuery(host.config.databaseName, "select distinct tableowner from pg_tables where schemaname = 'public' and tablename <> 'restore_probe'"),
    ).toEqual([{ tableowner: 'ostra_migrator' }]);

    await pending!.commit();
    expect(existsSync(markerFile())).toBe(false);
    expect(existsSync(first.candidateDirectory)).toBe(false);
    // The record is the marker as it stood after the switch. The next commit reads it to learn
    // which recovery data is now old.
    expect(await readJson(recordFile())).toEqual({ ...staged, phase: 'switched' });
    expect(await databases()).toContain(staged.recoveryDatabase);

    await coordinator().stage(await prepared());
    const second = await readJson(markerFile());
    await (await coordinator().activatePending())!.commit();
    const names = await databases();
    // The second commit removes the first round's recovery database and folder, keeps its own, and
    // replaces the record, so the record names one generation.
    expect(names).not.toContain(staged.recoveryDatabase);
    expect(names).toContain(second.recoveryDatabase);
    expect(existsSync(staged.recoveryObjectsDirectory)).toBe(false);
    expect(existsSync(second.recoveryObjectsDirectory)).toBe(true);
    expect(await readJson(recordFile())).toMatchObject({ recoveryDatabase: second.recoveryDatabase });
  });

  it('rolls back to the replaced database and objects, keeping the restored one under a failed name', async () => {
    await coordinator().stage(await prepared());
    const replaced = await liveObjects();
    // Taken after staging, so it already includes the candidate. After the rollback the recovery
    // database has its live name back, and the failed name is the only one not in this list.
    const before = await databases();
    const pending = await coordinator().activatePending();
    await pending!.rollback();

    expect(await probe(host.config.databaseName)).toBe('live');
    const failed = (await databases()).filter((name) => !before.includes(name));
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(/^ostra_failed_\d{13}$/);
    expect(await probe(failed[0]!)).toBe('backed-up');
    expect(await liveObjects()).toEqual(replaced);
    expect(existsSync(markerFile())).toBe(false);
    // A recovery record belongs to a commit; a rollback must leave none, or a later commit would
    // act on data that is live again.
    expect(existsSync(recordFile())).toBe(false);
  });

  it('makes the restored objects the live folder when there was none, and a rollback leaves no objects folder', async () => {
    // With no live folder there is nothing to set aside, so the switch must not expect one to move
    // and must create no recovery folder.
    await rm(join(service, 'objects'), { recursive: true });
    await coordinator().stage(await prepared());
    const marker = await readJson(markerFile());
    const pending = await coordinator().activatePending();
    expect(await liveObjects()).toEqual([host.config.businessId, backedUpObject].sort());
    expect(existsSync(marker.recoveryObjectsDirectory)).toBe(false);
    await pending!.rollback();
    expect(existsSync(join(service, 'objects'))).toBe(false);
    expect(await probe(host.config.databaseName)).toBe('live');
  });

  it('does not switch a marker already switched again, and its actions still roll back', async () => {
    await coordinator().stage(await prepared());
    await coordinator().activatePending();
    const { calls, runner } = recordingRunner();
    // A new coordinator reads the phase "switched" from disk and runs no tool. Switching again
    // would exchange the databases a second time, and the rollback that follows shows that its
    // actions need nothing from the first coordinator's memory.
    const again = await coordinator({ runner }).activatePending();
    expect(calls).toEqual([]);
    expect(await probe(host.config.databaseName)).toBe('backed-up');
    await again!.rollback();
    expect(await probe(host.config.databaseName)).toBe('live');
  });

  it('completes an activation whose database switch ran but was not reported, keeping the replaced database', async () => {
    await coordinator().stage(await prepared());
    const marker = await readJson(markerFile());
    const replaced = await liveObjects();
    // Refuses only after a call with "rename to" in its arguments has run, so the databases are
    // already exchanged when the activation fails.
    const { runner } = recordingRunner((call, ran) => ran && call.args.some((arg) => arg.includes('rename to')));
    await expect(coordinator({ runner }).activatePending()).rejects.toMatchObject({ code: 'INTERNAL', message: ACTIVATION_FAILED_MESSAGE });
    // The marker still says "staged" although the databases have been switched, so the next start
    // cannot rely on the phase alone.
    expect(await readJson(markerFile())).toMatchObject({ phase: 'staged' });
    expect(await probe(marker.recoveryDatabase)).toBe('live');

    const pending = await coordinator().activatePending();
    // A repeated rename would put the restored data under the recovery name. The label "live" here
    // shows that the replaced database was kept.
    expect(await probe(marker.recoveryDatabase)).toBe('live');
    expect(await probe(host.config.databaseName)).toBe('backed-up');
    expect(await liveObjects()).toEqual([host.config.businessId, backedUpObject].sort());
    expect((await readdir(marker.recoveryObjectsDirectory, { recursive: true })).map(String).sort()).toEqual(replaced);
    expect(await readJson(markerFile())).toMatchObject({ phase: 'switched' });
    await pending!.rollback();
    expect(await probe(host.config.databaseName)).toBe('live');
    expect(await liveObjects()).toEqual(replaced);
  });

  it('completes an activation whose marker could not be rewritten after everything was switched', async () => {
    await coordinator().stage(await prepared());
    const marker = await readJson(markerFile());
    const replaced = await liveObjects();
    // A folder in the way of the marker's working file makes the rewrite fail.
    await mkdir(`${markerFile()}.new/held`, { recursive: true });
    await expect(coordinator().activatePending()).rejects.toMatchObject({ message: ACTIVATION_FAILED_MESSAGE });
    // Cleared so that the next activation can write the marker. By now the databases and the
    // objects are switched, and only the phase is behind.
    await rm(`${markerFile()}.new`, { recursive: true });

    await coordinator().activatePending();
    expect(await probe(marker.recoveryDatabase)).toBe('live');
    expect(await probe(host.config.databaseName)).toBe('backed-up');
    expect(await liveObjects()).toEqual([host.config.businessId, backedUpObject].sort());
    // Moving the folders again would mix up live and recovery objects, so both sides are compared
    // with the state before the first attempt.
    expect((await readdir(marker.recoveryObjectsDirectory, { recursive: true })).map(String).sort()).toEqual(replaced);
    expect(await readJson(markerFile())).toMatchObject({ phase: 'switched' });
  });

  it('leaves the live database under its name and the marker staged when the switch fails, and a later start activates it', async () => {
    await coordinator().stage(await prepared());
    // The same wrong password that fails staging as a validation error fails activation as an
    // internal one.
    const wrong = { read: async () => Buffer.from('not-the-owner-password') };
    await expect(coordinator({ secrets: wrong }).activatePending()).rejects.toMatchObject({ code: 'INTERNAL', message: ACTIVATION_FAILED_MESSAGE });
    expect(await probe(host.config.databaseName)).toBe('live');
    expect(await readJson(markerFile())).toMatchObject({ phase: 'staged' });
    const pending = await coordinator().activatePending();
    expect(await probe(host.config.databaseName)).toBe('backed-up');
    // Puts the original database back under the live name, so the tests that follow start from it.
    await pending!.rollback();
  });

  // An entry is either raw text or a change to one field of a valid marker. The ".." path is
  // written out as text because join would resolve it before it reached the check.
  it.each([
    ['text that is not JSON', '{"version":'],
    ['version 2', (marker: PendingRestoreMarker) => ({ ...marker, version: 2 })],
    ['a candidate name of another form', (marker: PendingRestoreMarker) => ({ ...marker, candidateDatabase: 'Ostra-Restore' })],
    ['a business id that is no UUID', (marker: PendingRestoreMarker) => ({ ...marker, businessId: 'shop-1' })],
    ['a schema version that is no integer', (marker: PendingRestoreMarker) => ({ ...marker, schemaVersion: 1.5 })],
    ['a relative objects folder', (marker: PendingRestoreMarker) => ({ ...marker, objectsDirectory: 'objects' })],
    ['a candidate folder named with ".."', (marker: PendingRestoreMarker) => ({ ...marker, candidateDirectory: '/srv/backup-exchange/..' })],
  ])('refuses a pending marker with %s and changes nothing', async (_name, content) => {
    // The unchanged marker would be accepted, as the later tests show, so the refusal comes from
    // the spoiled field.
    const marker = switchedMarker({});
    await writeFile(markerFile(), typeof content === 'string' ? content : JSON.stringify(content(marker)));
    const { calls, runner } = recordingRunner();
    await expect(coordinator({ runner }).activatePending()).rejects.toMatchObject({ code: 'INTERNAL', message: INVALID_PENDING_RESTORE_MESSAGE });
    expect(calls).toEqual([]);
  });
});

/**
 * Stands for a switch that has already happened, so commit and rollback can be tested without
 * staging. The suffix is six random bytes, written as 12 hex digits, and no databases of these
 * names exist unless a test makes them. Overrides come last and win.
 */
function switchedMarker(overrides: Partial<PendingRestoreMarker>): PendingRestoreMarker {
  const suffix = randomBytes(6).toString('hex');
  return {
    version: 1,
    phase: 'switched',
    databaseName: host.config.databaseName,
    candidateDatabase: `ostra_restore_${suffix}`,
    recoveryDatabase: `ostra_recovery_${suffix}`,
    businessId: host.config.businessId,
    schemaVersion: host.config.schemaVersion,
    candidateDirectory: join(service, 'backup-exchange', 'upload.candidate'),
    objectsDirectory: join(service, 'objects'),
    recoveryObjectsDirectory: join(service, `objects-recovery-${suffix}`),
    createdAt: new Date().toISOString(),
    ...overrides,
  };
}

/**
 * A marker in phase "switched" is activated without running a tool, so calls recorded by the
 * runner come from the commit or rollback. The result is not null because the marker was just
 * written.
 */
async function pendingFrom(marker: PendingRestoreMarker, runner?: RestoreCommandRunner) {
  await writeFile(markerFile(), JSON.stringify(marker));
  return (await coordinator({ runner }).activatePending())!;
}

describe('committing and rolling back', () => {
  it('removes nothing but the marker and the candidate folder with no recovery record, or one naming the same recovery database', async () => {
    const marker = switchedMarker({});
    await mkdir(join(marker.candidateDirectory, 'objects'), { recursive: true });
    await mkdir(marker.recoveryObjectsDirectory);
    // The second pass commits the same marker again with an old record that shares its recovery
    // database but names another folder. The candidate folder is already gone by then, so the
    // commit must accept its absence.
    for (const record of [null, { ...marker, recoveryObjectsDirectory: join(service, 'objects-recovery-000000000000') }]) {
      if (record) await writeFile(recordFile(), JSON.stringify(record));
      const { calls, runner } = recordingRunner();
      await (await pendingFrom(marker, runner)).commit();
      expect(calls.map((call) => call.tool)).toEqual([]);
      expect(existsSync(markerFile())).toBe(false);
      expect(existsSync(marker.candidateDirectory)).toBe(false);
      // The folder of the restore being committed is the replaced data that must be kept, so it
      // has to outlive both passes.
      expect(existsSync(marker.recoveryObjectsDirectory)).toBe(true);
      expect(await readJson(recordFile())).toEqual(marker);
    }
  });

  // The names are functions because the table is built while tests are collected, before beforeAll
  // has set the host.
  it.each([
    ['the live name', () => host.config.databaseName],
    ['the new candidate name', (marker: PendingRestoreMarker) => marker.candidateDatabase],
  ])('never drops a database of %s that an old record names', async (_name, named) => {
    const marker = switchedMarker({});
    // A real folder shows that only the drop is skipped: the old record's folder is still removed
    // and the record is replaced.
    const oldFolder = join(service, 'objects-recovery-aaaaaaaaaaaa');
    await mkdir(oldFolder);
    await writeFile(recordFile(), JSON.stringify(switchedMarker({ recoveryDatabase: named(marker), recoveryObjectsDirectory: oldFolder })));
    const { calls, runner } = recordingRunner();
    await (await pendingFrom(marker, runner)).commit();
    expect(calls).toEqual([]);
    expect(await databases()).toContain(host.config.databaseName);
    expect(existsSync(oldFolder)).toBe(false);
    expect(await readJson(recordFile())).toEqual(marker);
  });

  it('never removes the live objects folder that an old record names as its recovery folder', async () => {
    const marker = switchedMarker({});
    // The old record points at the folder in use, so following it blindly would delete the live
    // objects. The listing before and after must match.
    await writeFile(recordFile(), JSON.stringify(switchedMarker({ recoveryObjectsDirectory: join(service, 'objects') })));
    const objects = await liveObjects();
    await (await pendingFrom(marker)).commit();
    expect(await liveObjects()).toEqual(objects);
  });

  it('refuses a recovery record that fails its checks and keeps the marker', async () => {
    // The record has the right shape, but "x" is not a valid recovery database name.
    await writeFile(recordFile(), JSON.stringify({ ...switchedMarker({}), recoveryDatabase: 'x' }));
    const pending = await pendingFrom(switchedMarker({}));
    await expect(pending.commit()).rejects.toMatchObject({ code: 'INTERNAL', message: INVALID_RECOVERY_RECORD_MESSAGE });
    // The record is checked before the marker is removed, so after a refusal the restore is still
    // pending and can be committed or rolled back later.
    expect(existsSync(markerFile())).toBe(true);
  });

  it('fails a rollback with neither the live nor the recovery database, keeping the marker', async () => {
    // Neither this name nor the random recovery name exists in the cluster, so there is no
    // database to return to.
    const pending = await pendingFrom(switchedMarker({ databaseName: 'ostra_gone_business' }));
    await expect(pending.rollback()).rejects.toMatchObject({ code: 'INTERNAL', message: PREVIOUS_DATABASE_MESSAGE });
    expect(existsSync(markerFile())).toBe(true);
    // The objects folder must not be emptied when the database cannot be rolled back.
    expect(await liveObjects()).not.toEqual([]);
  });

  // With no recovery database, the live one is taken as already the right one, and the rollback
  // has only the folders left to move.
  it('rolls back only the objects when the recovery database is missing but the live one exists', async () => {
    const marker = switchedMarker({});
    await mkdir(join(marker.recoveryObjectsDirectory, host.config.businessId), { recursive: true });
    await writeFile(join(marker.recoveryObjectsDirectory, host.config.businessId, 'kept.oobj'), 'kept');
    const before = await databases();
    await (await pendingFrom(marker)).rollback();
    // An equal list also shows that the live database was not set aside under a failed name.
    expect(await databases()).toEqual(before);
    expect(await liveObjects()).toEqual([host.config.businessId, `${host.config.businessId}/kept.oobj`]);
    expect(existsSync(markerFile())).toBe(false);
  });

  it('refuses every step without a usable runtime folder', async () => {
    await writeFile(markerFile(), JSON.stringify(switchedMarker({})));
    // Covers a runtime folder that is not set and one that is not absolute. The restore itself is
    // still prepared with the real folder, so the refusal comes from the coordinator.
    for (const runtime of [undefined, 'relative/runtime']) {
      const withoutTools = coordinator({ config: { runtimeDirectory: runtime } });
      await expect(withoutTools.stage(await prepared())).rejects.toMatchObject({ code: 'VALIDATION', message: RESTORE_TOOLS_MESSAGE });
      // Activation still succeeds, because a switched marker needs no tool; the tools are demanded
      // only when an action is called.
      const actions = (await withoutTools.activatePending())!;
      for (const action of [() => actions.commit(), () => actions.rollback()]) {
        await expect(action()).rejects.toMatchObject({ code: 'VALIDATION', message: RESTORE_TOOLS_MESSAGE });
      }
    }
    // After two rounds of refused commits and rollbacks the marker is still there, so the restore
    // stays pending until the tools are available.
    expect(existsSync(markerFile())).toBe(true);
  });
});
