// Dumps a real server host's database with its own backup role, then opens what was written.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServerHost, type ServerHost } from '../../../test/server-host-fixture.js';
import { MaintenanceService } from '../platform/audit/maintenance.service.js';
import { postgresDumpTool } from '../windows/server-schema-upgrade.service.js';
import { extractBackupBundle } from './backup-bundle.format.js';
import { decryptBackupFile, decryptPortableBackupFile } from './encrypted-backup.container.js';
import {
  BACKUP_CONFIGURATION_MESSAGE,
  BACKUP_FAILED_MESSAGE,
  PostgresLogicalBackupService,
  type BackupProcessRunner,
  type LogicalBackupOptions,
} from './postgres-logical-backup.service.js';
import { findPostgresBinDirectory } from '../../platform/postgres-cluster.js';

/**
 * Its 17 characters are accepted as a passphrase, while the 9-character one further down is
 * refused.
 */
const PASSWORD = 'winter-stock-take';
const pgBin = findPostgresBinDirectory();
const runtimeDirectory = dirname(pgBin);

let host: ServerHost;
let folder: string;
let maintenance: MaintenanceService;

beforeAll(async () => {
  // One server serves the whole run, since starting it is slow. The tests write only to their own
  // folder and read the host's database and secrets.
  host = await startServerHost();
}, 120_000);

afterAll(async () => {
  await host?.stop();
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-logical-'));
  maintenance = new MaintenanceService();
  return () => rm(folder, { recursive: true, force: true });
});

/**
 * Neither `backups` nor `objects` exists at this point. The service makes the destination folder
 * itself and treats a missing objects folder as having no objects.
 */
function options(overrides: Partial<LogicalBackupOptions> = {}): LogicalBackupOptions {
  return {
    pgDumpFile: postgresDumpTool(runtimeDirectory),
    runtimeDirectory,
    databaseAddress: host.config.databaseAddress,
    databasePort: host.config.databasePort,
    databaseName: host.config.databaseName,
    destinationFile: join(folder, 'backups', 'one.ostra-server'),
    objectsDirectory: join(folder, 'objects'),
    ...overrides,
  };
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Opens a backup the way this server would, with its own backup key, and unpacks it for
 * inspection. The key is wiped even when decryption fails.
 */
async function unpackMachineBackup(file: string): Promise<{ folder: string; manifest: Awaited<ReturnType<typeof extractBackupBundle>> }> {
  const key = await host.secrets.read('backup-encryption-key');
  const plain = join(folder, 'opened.bundle');
  try {
    await decryptBackupFile(file, plain, key);
  } finally {
    key.fill(0);
  }
  const out = join(folder, 'unpacked');
  return { folder: out, manifest: await extractBackupBundle(plain, out) };
}

describe('a logical backup', () => {
  it('seals a dump that pg_restore can read, and reports the file as written', async () => {
    const result = await new PostgresLogicalBackupService(maintenance, host.secrets).create(options());
    const written = await readFile(result.file);
    // Size and digest are worked out again from the file on disk, so they must describe the
    // finished encrypted file and not the dump or the bundle inside it.
    expect(result).toMatchObject({ file: options().destinationFile, bytes: written.length, sha256: sha256(written) });
    // The file begins with seven letters and digits followed by a zero byte, eight bytes in all.
    expect(written.subarray(0, 8).toString('latin1')).toBe('OSTPG01\0');
    expect(Date.parse(result.createdAt)).not.toBeNaN();
    // The finished backup must be the sole entry: the dump, the plain bundle and any temporary
    // file have to be gone.
    expect((await readdir(dirname(result.file))).sort()).toEqual(['one.ostra-server']);
    expect(maintenance.current().active).toBe(false);

    const { folder: out, manifest } = await unpackMachineBackup(result.file);
    expect(manifest).toMatchObject({ formatVersion: 1, objects: [] });
    // Runs the real tool on the unpacked dump, so the test proves that the archive is readable and
    // holds an actual table of the host, not just that some bytes came through.
    const listing = execFileSync(join(pgBin, 'pg_restore'), ['--list', join(out, 'database.dump')], { encoding: 'utf8' });
    expect(listing).toMatch(/TABLE public operational_businesses/);
  });

  it('carries the file objects and the key that opens them, and seals with the password when given', async () => {
    const businessId = randomUUID();
    await mkdir(join(folder, 'objects', businessId), { recursive: true });
    // These 64 bytes are random and not a sealed object. The backup takes object files as they are
    // stored, without opening them, so the manifest reports the same 64 bytes.
    await writeFile(join(folder, 'objects', businessId, `${randomUUID()}.oobj`), randomBytes(64));
    const result = await new PostgresLogicalBackupService(maintenance, host.secrets).create(options({ portablePassphrase: PASSWORD }));
    const plain = join(folder, 'opened.bundle');
    await decryptPortableBackupFile(result.file, plain, PASSWORD);
    const manifest = await extractBackupBundle(plain, join(folder, 'unpacked'));
    // The version is 2 here because the bundle carries an object key; the backup without objects
    // above has version 1.
    expect(manifest).toMatchObject({ formatVersion: 2, objects: [{ sizeBytes: 64 }] });
    const fileKey = await host.secrets.read('file-encryption-key');
    // Without this key another server could not open the objects, so it has to equal the host's
    // file key byte for byte.
    expect(await readFile(join(folder, 'unpacked', 'object-key.bin'))).toEqual(fileKey);
    fileKey.fill(0);
  });

  // Each row breaks one option of an otherwise valid set. The port 65536, for instance, is one
  // above the highest TCP port.
  it.each([
    ['port 1023', { databasePort: 1023 }],
    ['port 65536', { databasePort: 65536 }],
    ['a database name of two letters', { databaseName: 'ab' }],
    ['a database name with an upper-case letter', { databaseName: 'Ostra_business' }],
    ['a relative destination', { destinationFile: 'backups/one.ostra-server' }],
    ['a destination ending in .new', { destinationFile: '/tmp/one.ostra-server.new' }],
    ['a dump tool outside the runtime folder', { pgDumpFile: '/usr/bin/env' }],
    ['the runtime folder as the dump tool', { pgDumpFile: runtimeDirectory }],
    ['a password of 9 characters', { portablePassphrase: 'nine-char' }],
  ])('refuses %s before entering maintenance', async (_name, overrides) => {
    const entered: string[] = [];
    const watched = new MaintenanceService();
    const enter = watched.enter.bind(watched);
    // Notes the reason and passes the call on, so an empty list afterwards proves that the options
    // were refused before maintenance was asked for.
    watched.enter = (reason) => (entered.push(reason), enter(reason));
    await expect(new PostgresLogicalBackupService(watched, host.secrets).create(options(overrides))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: BACKUP_CONFIGURATION_MESSAGE,
    });
    expect(entered).toEqual([]);
  });

  it('refuses a second backup while one runs, without touching its files', async () => {
    // Both are assigned inside promise callbacks, which the compiler cannot follow, hence the `!`.
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const held: BackupProcessRunner = {
      run: async (_file, args) => {
        // `release` is assigned in the same synchronous stretch right after this call, so it is
        // set by the time the test, waiting on `running`, goes on.
        started();
        await new Promise<void>((resolve) => (release = resolve));
        // The last argument is the path the dump tool is told to write to. A few bytes are enough,
        // since the backup only needs a dump that is not empty.
        await writeFile(args[args.length - 1]!, 'PGDMP');
      },
    };
    const service = new PostgresLogicalBackupService(maintenance, host.secrets, held);
    const first = service.create(options());
    // Waits until the first backup is inside its dump step and therefore holds maintenance.
    // Without this the second call could not be sure to meet it.
    await running;
    await expect(service.create(options({ destinationFile: join(folder, 'backups', 'two.ostra-server') }))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Ostra Server maintenance is already running',
    });
    release();
    // The first backup still finishes normally, which shows that the refused one neither ended its
    // hold nor removed its files.
    await expect(first).resolves.toMatchObject({ file: options().destinationFile });
  });

  it.each([
    ['a dump tool that writes an empty file', async (file: string) => writeFile(file, '')],
    [
      'a dump tool that fails',
      async () => {
        throw new Error('pg_dump: error: connection refused');
      },
    ],
  ])('ends with the failure message after %s, leaving no files and the server out of maintenance', async (_name, dump) => {
    // Stands in for the dump tool and hands the output path to the row's function. The empty file
    // covers a tool that reports success but wrote nothing.
    const runner: BackupProcessRunner = { run: (_file, args) => dump(args[args.length - 1]!) };
    await writeFile(join(folder, 'before.txt'), 'kept');
    await expect(new PostgresLogicalBackupService(maintenance, host.secrets, runner).create(options())).rejects.toMatchObject({
      code: 'INTERNAL',
      message: BACKUP_FAILED_MESSAGE,
    });
    // The destination folder may or may not have been made before the failure, so a missing one
    // counts as empty.
    expect(existsSync(join(folder, 'backups')) ? await readdir(join(folder, 'backups')) : []).toEqual([]);
    expect(maintenance.current().active).toBe(false);
  });

  it('passes the object store refusal on unchanged and wipes what it read', async () => {
    // A proper business folder holding a file that is not an object makes the store's listing
    // fail. It is the one entry there, so the first name read back is this folder.
    await mkdir(join(folder, 'objects', randomUUID()), { recursive: true });
    const businessFolder = (await readdir(join(folder, 'objects')))[0]!;
    await writeFile(join(folder, 'objects', businessFolder, 'stray.txt'), 'x');
    const handed: Buffer[] = [];
    const recording = {
      read: async (name: string) => {
        const value = await host.secrets.read(name);
        handed.push(value);
        return value;
      },
    };
    // The dump itself works here. The refusal is an application error with its own code, so it
    // must not be replaced by the general failure message.
    await expect(new PostgresLogicalBackupService(maintenance, recording).create(options())).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'The server file store contains an invalid entry',
    });
    expect(handed).toHaveLength(3);
    // The recorded buffers are the very ones the service received, so zeros here mean that it
    // wiped all three secrets despite the failure.
    for (const value of handed) expect(value.every((byte) => byte === 0)).toBe(true);
    expect(await readdir(join(folder, 'backups'))).toEqual([]);
  });
});
