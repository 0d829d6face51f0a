// Turns real backups of a server host, and bundles sealed with other keys, into restore candidates.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingSecrets, startServerHost, type ServerHost } from '../../../test/server-host-fixture.js';
import { EncryptedServerObjectStore } from '../files/encrypted-server-object.store.js';
import { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { postgresDumpTool } from '../windows/server-schema-upgrade.service.js';
import { createBackupBundle, extractBackupBundle, type BackupBundleManifest } from './backup-bundle.format.js';
import { decryptBackupFile, encryptBackupFile, encryptPortableBackupFile } from './encrypted-backup.container.js';
import { PostgresLogicalBackupService, postgresTool } from './postgres-logical-backup.service.js';
import {
  PgRestoreValidationRunner,
  PostgresBackupRestoreService,
  RESTORE_CONFIGURATION_MESSAGE,
  RESTORE_FAILED_MESSAGE,
  type RestorePreparationOptions,
} from './postgres-backup-restore.service.js';
import { UNRECOVERABLE_OBJECTS_MESSAGE, prepareRestoredObjects } from './restore-object-encryption.js';
import { findPostgresBinDirectory } from '../../platform/postgres-cluster.js';

/**
 * It seals the portable backups made here and is the default passphrase given to the restore. Its
 * 17 characters pass the length check that refuses 9 and 257.
 */
const PASSWORD = 'winter-stock-take';
const pgBin = findPostgresBinDirectory();
/**
 * The tool helpers and the restore options take the runtime folder, which is the parent of the bin
 * folder.
 */
const runtimeDirectory = dirname(pgBin);

let host: ServerHost;
/**
 * Lives for the whole run, unlike `folder`, which is made anew for each test. Tests therefore read
 * `realDump` from here but must not change it.
 */
let dumpFolder: string;
let realDump: string;
let folder: string;
let maintenance: MaintenanceService;

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Hands out a fresh copy on each read, so a reader that wipes its buffer cannot clear the caller's
 * key. `backupFile` still needs that key for the bundle after the store has used it.
 */
const keySource = (key: Buffer) => ({ read: async () => Buffer.from(key) });

// Makes one real dump that the tests share, by running the backup service against the started host
// and then undoing its two layers, first the encryption and then the bundle. Starting a server and
// dumping it is slow, hence the limit of 120 seconds.
beforeAll(async () => {
  host = await startServerHost();
  dumpFolder = await mkdtemp(join(tmpdir(), 'ostra-restore-dump-'));
  const backup = join(dumpFolder, 'host.ostra-server');
  // The objects folder named here is never created, so this backup carries the database alone.
  await new PostgresLogicalBackupService(new MaintenanceService(), host.secrets).create({
    pgDumpFile: postgresDumpTool(runtimeDirectory),
    runtimeDirectory,
    databaseAddress: host.config.databaseAddress,
    databasePort: host.config.databasePort,
    databaseName: host.config.databaseName,
    destinationFile: backup,
    objectsDirectory: join(dumpFolder, 'no-objects'),
  });
  const key = await host.secrets.read('backup-encryption-key');
  await decryptBackupFile(backup, join(dumpFolder, 'host.bundle'), key);
  key.fill(0);
  await extractBackupBundle(join(dumpFolder, 'host.bundle'), join(dumpFolder, 'unpacked'));
  realDump = join(dumpFolder, 'unpacked', 'database.dump');
}, 120_000);

afterAll(async () => {
  // If the host failed to start, `host` is still undefined. The optional call then keeps the
  // cleanup from adding a second error to the first.
  await host?.stop();
  if (dumpFolder) await rm(dumpFolder, { recursive: true, force: true });
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-restore-'));
  maintenance = new MaintenanceService();
  // Vitest runs a function returned from `beforeEach` as the cleanup of that test, so the folder
  // goes even when the test fails.
  return () => rm(folder, { recursive: true, force: true });
});

/**
 * Keeps the manifest of each backup file under its path, so that a test can compare what went into
 * the bundle with what the restore reports.
 */
const bundled = new Map<string, BackupBundleManifest>();

type BackupObject = { businessId: string; objectId: string; plain: Buffer };

/**
 * Two objects share a business and the third has its own, so the paths cover both several files in
 * one folder and several folders. The contents are random, so a mix-up between objects would show
 * when they are compared.
 */
const someObjects = (): BackupObject[] => {
  const businessId = randomUUID();
  return [
    { businessId, objectId: randomUUID(), plain: randomBytes(300) },
    { businessId, objectId: randomUUID(), plain: randomBytes(20) },
    { businessId: randomUUID(), objectId: randomUUID(), plain: randomBytes(64) },
  ];
};

/** A backup file of the given objects sealed with `sealKey`, carrying that key when `carryKey`. */
async function backupFile(
  setup: { objects?: BackupObject[]; sealKey?: Buffer; carryKey?: boolean; dump?: string; machineKey?: boolean } = {},
): Promise<string> {
  // With no arguments this gives a portable backup of the real dump, without objects. Tests name
  // only the part in which they differ.
  const { objects = [], carryKey = true, dump = realDump, machineKey = false } = setup;
  const work = await mkdtemp(join(folder, 'source-'));
  const objectsRoot = join(work, 'objects');
  // Without a `sealKey` the objects are sealed with the host's own file key, which makes the file
  // a backup of this same server. A random key plays the part of another server.
  const sealKey = setup.sealKey ?? (await host.secrets.read('file-encryption-key'));
  const store = new EncryptedServerObjectStore(objectsRoot, keySource(sealKey));
  for (const object of objects) await store.put({ businessId: object.businessId, objectId: object.objectId, data: object.plain });
  // Leaving the key out gives a bundle whose objects can be opened only by a server that already
  // has the sealing key.
  const manifest = await createBackupBundle(dump, objectsRoot, join(work, 'bundle'), carryKey ? sealKey : undefined);
  const file = join(folder, `${randomUUID()}.upload`);
  bundled.set(file, manifest);
  // The bundle is the same either way. Only the outer encryption differs: the host's backup key
  // here, the shared password otherwise.
  if (machineKey) {
    const key = await host.secrets.read('backup-encryption-key');
    await encryptBackupFile(join(work, 'bundle'), file, key);
    key.fill(0);
  } else {
    await encryptPortableBackupFile(join(work, 'bundle'), file, PASSWORD);
  }
  // The upload lies in `folder`, outside `work`, so it survives this removal while the plain
  // bundle and the source objects do not.
  await rm(work, { recursive: true, force: true });
  return file;
}

/**
 * A function rather than a constant, because `folder` changes with each test. Its parent
 * `backup-exchange` is not created up front, so a test can tell from its absence that the restore
 * touched nothing.
 */
const candidate = (): string => join(folder, 'backup-exchange', 'upload-1.candidate');

/**
 * The overrides are spread last, so an explicit `portablePassphrase: undefined` replaces the
 * password and makes the restore use the machine key.
 */
function options(sourceFile: string, overrides: Partial<RestorePreparationOptions> = {}): RestorePreparationOptions {
  return {
    sourceFile,
    candidateDirectory: candidate(),
    runtimeDirectory,
    pgRestoreFile: postgresTool(runtimeDirectory, 'pg_restore'),
    portablePassphrase: PASSWORD,
    ...overrides,
  };
}

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Paths are brought to forward slashes so that they compare equal to manifest paths on Windows
  // too, and sorted because the directory order is not guaranteed.
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/')).sort();
}

/**
 * Reads through the host's own secrets, so a successful read proves that the file is sealed with
 * this server's key and not with the one it came with.
 */
async function openWithThisServer(root: string, object: BackupObject): Promise<Buffer> {
  return new EncryptedServerObjectStore(root, host.secrets).read(`${object.businessId}/${object.objectId}.oobj`);
}

const objectPath = (object: BackupObject): string => `${object.businessId}/${object.objectId}.oobj`;

/**
 * A refused restore must remove the candidate folder and the decrypted bundle beside it, and must
 * give maintenance back.
 */
async function expectNothingLeft(): Promise<void> {
  expect(existsSync(candidate())).toBe(false);
  expect(existsSync(`${candidate()}.bundle.new`)).toBe(false);
  expect(maintenance.current().active).toBe(false);
}

describe('preparing a restore', () => {
  it('turns a real backup of this host into a candidate folder of the dump alone, leaving maintenance', async () => {
    const service = new PostgresBackupRestoreService(maintenance, host.secrets);
    const seen: string[] = [];
    // The original method is bound before it is replaced, otherwise the wrapper would call itself.
    // The wrapper returns the real result, because `prepare` needs the function that leaves
    // maintenance.
    const watched = maintenance.enter.bind(maintenance);
    maintenance.enter = (reason) => (seen.push(reason), watched(reason));
    const prepared = await service.prepare(options(await backupFile()));
    expect(prepared).toMatchObject({
      candidateDirectory: candidate(),
      databaseDump: join(candidate(), 'database.dump'),
      objectsDirectory: candidate(),
      manifest: { formatVersion: 1, objects: [] },
    });
    // A key carried in the bundle must not outlive the preparation, neither in the manifest nor as
    // a file in the candidate folder.
    expect(prepared.manifest).not.toHaveProperty('objectKey');
    expect(seen).toEqual(['restore']);
    expect(await filesUnder(candidate())).toEqual(['database.dump']);
    expect(await readFile(prepared.databaseDump)).toEqual(await readFile(realDump));
    // Listing the parent folder shows that the decrypted bundle, which is written next to the
    // candidate, is gone after success as well.
    expect((await readdir(dirname(candidate()))).sort()).toEqual(['upload-1.candidate']);
    expect(maintenance.current().active).toBe(false);
  });

  it('re-seals the objects of another server with this server key, with sizes and digests of the new files', async () => {
    const objects = someObjects();
    // The random key stands for another server's file key. It travels inside the bundle, which is
    // what lets the restore open these objects before sealing them again.
    const prepared = await new PostgresBackupRestoreService(maintenance, host.secrets).prepare(
      options(await backupFile({ objects, sealKey: randomBytes(32) })),
    );
    expect(await filesUnder(candidate())).toEqual(['database.dump', ...objects.map(objectPath)].sort());
    expect(prepared.manifest.formatVersion).toBe(1);
    expect(prepared.manifest).not.toHaveProperty('objectKey');
    for (const object of objects) {
      expect(await openWithThisServer(candidate(), object)).toEqual(object.plain);
      // Looked up by path, since the ids are random and the manifest need not list the objects in
      // the order they were made.
      const entry = prepared.manifest.objects.find((candidateEntry) => candidateEntry.path === objectPath(object))!;
      const file = await readFile(join(candidate(), object.businessId, `${object.objectId}.oobj`));
      // Re-sealing changes the stored bytes, so the size and digest must come from the new file.
      // Entries left over from the bundle would fail here.
      expect(entry).toEqual({ path: objectPath(object), sizeBytes: file.length, sha256: sha256(file) });
    }
  });

  it('leaves the objects of this same server as they were, once opened each', async () => {
    const objects = someObjects();
    const source = await backupFile({ objects });
    const prepared = await new PostgresBackupRestoreService(maintenance, host.secrets).prepare(options(source));
    // The entries describe the sealed files; equal entries mean the very bytes of the backup.
    expect(prepared.manifest.objects).toEqual(bundled.get(source)!.objects);
    // The files on disk are checked too, since equal manifests alone would not show which bytes
    // ended up in the candidate folder.
    for (const entry of prepared.manifest.objects) {
      const file = await readFile(join(candidate(), ...entry.path.split('/')));
      expect(entry).toMatchObject({ sizeBytes: file.length, sha256: sha256(file) });
    }
    expect(await filesUnder(candidate())).toEqual(['database.dump', ...objects.map(objectPath)].sort());
    expect(prepared.manifest).toMatchObject({ formatVersion: 1 });
    expect(prepared.manifest).not.toHaveProperty('objectKey');
  });

  it('opens a machine-key backup without a passphrase and wipes the backup key it read', async () => {
    const recording = recordingSecrets(host.secrets);
    const objects = someObjects();
    const source = await backupFile({ objects, machineKey: true });
    await new PostgresBackupRestoreService(maintenance, recording.source).prepare(options(source, { portablePassphrase: undefined }));
    // The order matters: the backup key is needed to decrypt the file, and the file key only once
    // the objects are unpacked. Each is read once, even with three objects.
    expect(recording.names()).toEqual(['backup-encryption-key', 'file-encryption-key']);
    expect(recording.allWiped()).toBe(true);
    for (const object of objects) expect(await openWithThisServer(candidate(), object)).toEqual(object.plain);
  });

  it('reads no file key for a backup without objects and deletes a candidate folder left from an earlier attempt', async () => {
    // Lays out what an interrupted attempt could leave behind: an object folder, a key file, a
    // stray file and a half-finished bundle. None of it may end up in the new candidate.
    await mkdir(join(candidate(), randomUUID()), { recursive: true });
    await writeFile(join(candidate(), 'object-key.bin'), randomBytes(32));
    await writeFile(join(candidate(), 'stale.txt'), 'left over');
    await writeFile(`${candidate()}.bundle.new`, 'stale bundle');
    const recording = recordingSecrets(host.secrets);
    await new PostgresBackupRestoreService(maintenance, recording.source).prepare(options(await backupFile()));
    // The passphrase unlocks the file and there is nothing to re-seal, so neither secret has to be
    // read.
    expect(recording.names()).toEqual([]);
    expect(await filesUnder(candidate())).toEqual(['database.dump']);
    expect(existsSync(`${candidate()}.bundle.new`)).toBe(false);
  });

  // Each row gives a change to the backup, a change to the restore options and the expected
  // message. The three fail at different stages: recognising the file format, unlocking it, and
  // opening the objects inside.
  it.each([
    ['a machine-key backup handed in with a passphrase', { machineKey: true }, {}, 'This is not a supported Ostra Server backup'],
    ['a wrong passphrase', {}, { portablePassphrase: 'autumn-stock-take' }, 'The Ostra Server backup is damaged or cannot be unlocked'],
    ['a version 1 bundle of objects sealed with another key', { carryKey: false, sealKey: randomBytes(32) }, {}, UNRECOVERABLE_OBJECTS_MESSAGE],
  ])('refuses %s, leaving no candidate folder', async (_name, setup, overrides, message) => {
    // `setup` comes after `objects`, so a row could replace the objects; these rows keep them and
    // change only how they are sealed or encrypted.
    const source = await backupFile({ objects: someObjects(), ...setup });
    await expect(new PostgresBackupRestoreService(maintenance, host.secrets).prepare(options(source, overrides))).rejects.toMatchObject({
      code: 'VALIDATION',
      message,
    });
    await expectNothingLeft();
  });

  it('refuses a dump that the restore tool cannot list', async () => {
    const notADump = join(folder, 'not-a-dump');
    // The text begins like a dump archive but has no table of contents behind it. Bundling and
    // encryption succeed, so it is `pg_restore --list` that fails, and its plain error is turned
    // into the general restore message.
    await writeFile(notADump, 'PGDMP but not really an archive');
    const source = await backupFile({ dump: notADump });
    await expect(new PostgresBackupRestoreService(maintenance, host.secrets).prepare(options(source))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: RESTORE_FAILED_MESSAGE,
    });
    await expectNothingLeft();
  });

  it('refuses a bundle whose bytes changed', async () => {
    const work = join(folder, 'damaged');
    await mkdir(work);
    await copyFile(realDump, join(work, 'dump'));
    await createBackupBundle(join(work, 'dump'), join(work, 'none'), join(work, 'bundle'));
    const bundle = await readFile(join(work, 'bundle'));
    // Flipping all bits of the last byte is certain to change it, for example 0x00 becomes 0xff
    // and 0x5a becomes 0xa5.
    bundle[bundle.length - 1] = bundle[bundle.length - 1]! ^ 0xff;
    await writeFile(join(work, 'bundle'), bundle);
    // The damage is done before encryption, so decryption succeeds and the bundle's own check has
    // to notice it.
    await encryptPortableBackupFile(join(work, 'bundle'), join(work, 'upload'), PASSWORD);
    await expect(new PostgresBackupRestoreService(maintenance, host.secrets).prepare(options(join(work, 'upload')))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'The Ostra Server backup bundle is damaged',
    });
    await expectNothingLeft();
  });

  // Each row breaks one option and leaves the others valid, so a refusal can be traced to that one
  // rule.
  it.each([
    ['a relative source', { sourceFile: 'uploads/one.upload' }],
    ['a missing source', { sourceFile: '/nonexistent/one.upload' }],
    ['a relative candidate folder', { candidateDirectory: 'backup-exchange/one.candidate' }],
    ['a candidate folder ending in .new', { candidateDirectory: '/tmp/one.candidate.new' }],
    ['a restore tool outside the runtime folder', { pgRestoreFile: '/usr/bin/env' }],
    ['the dump tool as the restore tool', { pgRestoreFile: postgresDumpTool(runtimeDirectory) }],
    ['the runtime folder as the restore tool', { pgRestoreFile: runtimeDirectory }],
    ['a passphrase of 9 characters', { portablePassphrase: 'nine-char' }],
    ['a passphrase of 257 characters', { portablePassphrase: 'x'.repeat(257) }],
  ])('refuses %s before entering maintenance', async (_name, overrides) => {
    // The source must be an existing file, or the rows that leave it alone would be refused for
    // the wrong reason. Its content does not matter, because the options are checked before it is
    // opened.
    const source = join(folder, 'some.upload');
    await writeFile(source, 'x');
    const entered: string[] = [];
    const enter = maintenance.enter.bind(maintenance);
    maintenance.enter = (reason) => (entered.push(reason), enter(reason));
    await expect(new PostgresBackupRestoreService(maintenance, host.secrets).prepare(options(source, overrides))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: RESTORE_CONFIGURATION_MESSAGE,
    });
    expect(entered).toEqual([]);
    // Refusal comes before any folder is made, so even the parent of the candidate is absent.
    expect(existsSync(join(folder, 'backup-exchange'))).toBe(false);
  });

  it('is refused while a backup holds maintenance, and creates nothing', async () => {
    const source = await backupFile();
    const leave = maintenance.enter('backup');
    await expect(new PostgresBackupRestoreService(maintenance, host.secrets).prepare(options(source))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Ostra Server maintenance is already running',
    });
    expect(existsSync(candidate())).toBe(false);
    // The refused restore must not end a hold it does not own: the backup's maintenance is still
    // active and still carries its own reason.
    expect(maintenance.current()).toMatchObject({ active: true, reason: 'backup' });
    leave();
  });
});

describe('the dump checker', () => {
  it('accepts a real dump and fails on a file that is not one', async () => {
    const checker = new PgRestoreValidationRunner();
    // The checker has no result value. Resolving means that the tool listed the dump, and any
    // failure of the tool arrives as a rejection.
    await expect(checker.validate(postgresTool(runtimeDirectory, 'pg_restore'), realDump)).resolves.toBeUndefined();
    await writeFile(join(folder, 'plain.txt'), 'not a dump');
    await expect(checker.validate(postgresTool(runtimeDirectory, 'pg_restore'), join(folder, 'plain.txt'))).rejects.toThrow();
  });
});

describe('re-keying restored objects', () => {
  // Unpacks a bundle directly instead of going through `prepare`, so that a test can alter the
  // unpacked files before `prepareRestoredObjects` sees them. The bundle carries `key`, which is
  // why `object-key.bin` lies in the root.
  async function unpackedWithKey(key: Buffer): Promise<{ root: string; manifest: BackupBundleManifest; objects: BackupObject[] }> {
    const objects = someObjects();
    const work = join(folder, 'rekey');
    const store = new EncryptedServerObjectStore(join(work, 'objects'), keySource(key));
    for (const object of objects) await store.put({ businessId: object.businessId, objectId: object.objectId, data: object.plain });
    await createBackupBundle(realDump, join(work, 'objects'), join(work, 'bundle'), key);
    const root = join(folder, 'root');
    return { root, manifest: await extractBackupBundle(join(work, 'bundle'), root), objects };
  }

  it('fails on a key file of the wrong size and removes the key file and the staging folder', async () => {
    const { root, manifest } = await unpackedWithKey(randomBytes(32));
    // Replaces the 32-byte key with 16 bytes after unpacking, when the bundle's own check has
    // already passed.
    await writeFile(join(root, 'object-key.bin'), randomBytes(16));
    await expect(prepareRestoredObjects(root, manifest, host.secrets)).rejects.toMatchObject({ code: 'VALIDATION', message: UNRECOVERABLE_OBJECTS_MESSAGE });
    expect(existsSync(join(root, 'object-key.bin'))).toBe(false);
    expect(existsSync(join(root, 'rekey-staging'))).toBe(false);
  });

  it('fails on an object whose bytes changed, after re-sealing the ones before it', async () => {
    const { root, manifest, objects } = await unpackedWithKey(randomBytes(32));
    // The last entry in manifest order is damaged, so the ones before it have been handled by the
    // time the failure occurs.
    const last = manifest.objects[manifest.objects.length - 1]!;
    const file = join(root, ...last.path.split('/'));
    const bytes = await readFile(file);
    // One flipped bit is enough to make the object unreadable, for example 0x0a becomes 0x0b,
    // while the file keeps its size.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0x01;
    await writeFile(file, bytes);
    const handed: Buffer[] = [];
    // Keeps a reference to each buffer it hands out, so the test can see afterwards that the same
    // memory was zeroed, even though the call failed.
    const secrets = { read: async (name: string) => (handed.push(await host.secrets.read(name)), handed[handed.length - 1]!) };
    await expect(prepareRestoredObjects(root, manifest, secrets)).rejects.toMatchObject({ message: UNRECOVERABLE_OBJECTS_MESSAGE });
    expect(handed.every((value) => value.every((byte) => byte === 0))).toBe(true);
    expect(existsSync(join(root, 'rekey-staging'))).toBe(false);
    // The first ones were re-sealed before the damaged one was met; the candidate is dropped whole by its caller.
    expect(await openWithThisServer(root, objects.find((object) => objectPath(object) === manifest.objects[0]!.path)!)).toBeInstanceOf(Buffer);
  });

  it('passes an unreadable file key on as the secret store reports it', async () => {
    const { root, manifest } = await unpackedWithKey(randomBytes(32));
    // A failing secret store says nothing about the backup, so its error must come through as it
    // is and not as the message about unrecoverable objects.
    const failing = { read: async () => Promise.reject(new Error('unavailable')) };
    await expect(prepareRestoredObjects(root, manifest, failing)).rejects.toThrow('unavailable');
    expect(existsSync(join(root, 'object-key.bin'))).toBe(false);
  });
});
