/*
 * Checks the backup exchange service through real files in a temporary folder, with the database
 * tools replaced by fakes. Downloads are created by a fake that writes known random bytes, so
 * chunks read back can be compared with them. Uploads are checked by the file they leave in the
 * exchange folder. Restores are checked by what the service passes to the preparation, and by
 * whether it asks for a restart after staging.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogicalBackupOptions, LogicalBackups } from './postgres-logical-backup.service.js';
import {
  BACKUP_CHUNK_BYTES,
  INVALID_CHUNK_MESSAGE,
  INVALID_OFFSET_MESSAGE,
  INVALID_TRANSFER_MESSAGE,
  RESUME_CONFLICT_MESSAGE,
  ServerBackupExchangeService,
} from './server-backup-exchange.service.js';
import type { PreparedRestore, RestorePreparation } from './postgres-backup-restore.service.js';

/**
 * Shared by the fakes and the checks, and set anew before each test. `made` collects the options
 * of each backup the service orders.
 */
let folder: string;
let content: Buffer;
let made: LogicalBackupOptions[];

/**
 * Stands in for pg_dump: it writes `content` to the requested file at the moment of the call, so a
 * test may replace `content` before creating a backup. The digest is a fixed text, not that of the
 * bytes.
 */
const backups: LogicalBackups = {
  async create(options) {
    made.push(options);
    await writeFile(options.destinationFile, content);
    return { file: options.destinationFile, bytes: content.length, sha256: 'f'.repeat(64), createdAt: '2027-01-02T10:00:00.000Z' };
  },
};

// The download and upload checks never prepare a restore.
const noRestores: RestorePreparation = {
  prepare: () => Promise.reject(new Error('no restore in this check')),
};

/**
 * Builds a service on the current test's folder. By default preparing a restore fails, there is no
 * staging and the restart does nothing, so a test passes in just the parts it looks at.
 */
function exchange(restores: RestorePreparation = noRestores, staging: ConstructorParameters<typeof ServerBackupExchangeService>[3] = null, restart = () => undefined) {
  return new ServerBackupExchangeService(
    backups,
    restores,
    {
      directory: join(folder, 'backup-exchange'),
      runtimeDirectory: '/opt/pg',
      objectsDirectory: join(folder, 'objects'),
      databaseAddress: '127.0.0.1',
      databasePort: 30123,
      databaseName: 'ostra_business',
    },
    staging,
    restart,
  );
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-exchange-'));
  // Exactly one chunk, the edge at which a first read must already be complete.
  content = randomBytes(BACKUP_CHUNK_BYTES);
  made = [];
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('a backup download', () => {
  it('is made as a password container in the exchange folder and read in chunks at any offset', async () => {
    // Ten bytes over one chunk, so the second read is a short one.
    content = randomBytes(BACKUP_CHUNK_BYTES + 10);
    const service = exchange();
    const created = await service.create('a long backup password');
    expect(made[0]).toMatchObject({ portablePassphrase: 'a long backup password', destinationFile: join(folder, 'backup-exchange', `${created.id}.ostra-server`) });
    expect(made[0]!.pgDumpFile).toMatch(/\/opt\/pg\/bin\/pg_dump(\.exe)?$/);
    // The later chunk is read first to show that a read depends on its offset alone and not on the
    // reads before it.
    const second = await service.read(created.id, BACKUP_CHUNK_BYTES);
    const first = await service.read(created.id, 0);
    expect(first).toMatchObject({ offset: 0, nextOffset: BACKUP_CHUNK_BYTES, totalBytes: content.length, complete: false });
    expect(second).toMatchObject({ offset: BACKUP_CHUNK_BYTES, nextOffset: content.length, complete: true });
    expect(Buffer.concat([Buffer.from(first.data, 'base64'), Buffer.from(second.data, 'base64')]).equals(content)).toBe(true);
    // An offset equal to the length is still valid and gives an empty, complete chunk; the next
    // test shows that one byte further is refused.
    expect(await service.read(created.id, content.length)).toMatchObject({ data: '', complete: true });
  });

  it('serves a file of exactly one chunk whole and refuses an offset past its end', async () => {
    const service = exchange();
    const { id } = await service.create('a long backup password');
    expect(await service.read(id, 0)).toMatchObject({ nextOffset: BACKUP_CHUNK_BYTES, complete: true });
    await expect(service.read(id, BACKUP_CHUNK_BYTES + 1)).rejects.toMatchObject({ code: 'VALIDATION', message: INVALID_OFFSET_MESSAGE });
  });

  it('is removed, a second remove is no failure, and a text that is no transfer id is refused', async () => {
    const service = exchange();
    const { id } = await service.create('a long backup password');
    await service.remove(id);
    await service.remove(id);
    expect(await readdir(join(folder, 'backup-exchange'))).toEqual([]);
    await expect(service.read(id, 0)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Backup transfer was not found' });
    // Refused for its form, with another code than the well-formed but removed id above.
    await expect(service.remove('../server-config.json')).rejects.toMatchObject({ code: 'VALIDATION', message: INVALID_TRANSFER_MESSAGE });
  });
});

describe('a backup upload', () => {
  it('grows from the current end only, and a chunk again at an old offset is the resume conflict', async () => {
    const service = exchange();
    const { id } = await service.beginUpload();
    const full = randomBytes(BACKUP_CHUNK_BYTES);
    const text = full.toString('base64');
    // 349,528 characters are 87,382 groups of four, which stand for 262,144 to 262,146 bytes. A
    // changed chunk size shows up here.
    expect(text).toHaveLength(349_528);
    expect(await service.appendUpload(id, 0, text)).toEqual({ nextOffset: BACKUP_CHUNK_BYTES });
    // The file already ends at one chunk, so offset 0 no longer matches its end, even though the
    // bytes are the same.
    await expect(service.appendUpload(id, 0, text)).rejects.toMatchObject({ code: 'CONFLICT', message: RESUME_CONFLICT_MESSAGE });
    // "AAEC" decodes to the bytes 0, 1 and 2, hence an end three bytes further on.
    expect(await service.appendUpload(id, BACKUP_CHUNK_BYTES, 'AAEC')).toEqual({ nextOffset: BACKUP_CHUNK_BYTES + 3 });
    const upload = await readFile(join(folder, 'backup-exchange', `${id}.upload`));
    expect(upload.equals(Buffer.concat([full, Buffer.from([0, 1, 2])]))).toBe(true);
  });

  // Node's own base64 decoder takes the first three texts without an error, so the service has to
  // be stricter than it. "AAF=" decodes to the bytes 0 and 1 just as "AAE=" does, but its last
  // group has a spare bit set.
  it.each([
    ['without its padding', 'AAE'],
    ['with spare bits set in the last group', 'AAF='],
    ['in the URL alphabet', 'AA-_'],
    ['empty', ''],
    ['decoding to more than a chunk', randomBytes(BACKUP_CHUNK_BYTES + 3).toString('base64')],
  ])('refuses a chunk %s and leaves the upload unchanged', async (_name, data) => {
    const service = exchange();
    const { id } = await service.beginUpload();
    await expect(service.appendUpload(id, 0, data)).rejects.toMatchObject({ code: 'VALIDATION', message: INVALID_CHUNK_MESSAGE });
    // Beginning an upload creates an empty file, and a refused chunk must not add to it.
    expect((await readFile(join(folder, 'backup-exchange', `${id}.upload`))).length).toBe(0);
  });

  it('refuses an upload it never began', async () => {
    // A fresh UUID has the right form, so the refusal is about the missing upload and not about
    // the id.
    await expect(exchange().appendUpload(randomUUID(), 0, 'AAEC')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('a restore of an upload', () => {
  // The least a preparation can return: paths under the given folder and a manifest without
  // objects. No such files are written, as the staging fakes do not open them.
  const prepared = (candidateDirectory: string): PreparedRestore => ({
    candidateDirectory,
    databaseDump: join(candidateDirectory, 'database.dump'),
    objectsDirectory: candidateDirectory,
    manifest: { formatVersion: 1, createdAt: '2027-01-02T10:00:00.000Z', database: { path: 'database.dump', sizeBytes: 1, sha256: 'a'.repeat(64) }, objects: [] },
  });

  it('prepares the upload into its candidate folder, stages it and asks for the restart', async () => {
    // Keeps the options of each call, so the paths and the password the service passes on can be
    // checked afterwards.
    const asked: Parameters<RestorePreparation['prepare']>[0][] = [];
    let restarts = 0;
    const service = exchange(
      { prepare: async (options) => (asked.push(options), prepared(options.candidateDirectory)) },
      { stage: async () => ({ restartRequired: true, records: 12 }) },
      () => void restarts++,
    );
    const { id } = await service.beginUpload();
    const result = await service.prepareRestore(id, 'a long backup password');
    expect(asked[0]).toMatchObject({
      sourceFile: join(folder, 'backup-exchange', `${id}.upload`),
      candidateDirectory: join(folder, 'backup-exchange', `${id}.candidate`),
      portablePassphrase: 'a long backup password',
    });
    expect(asked[0]!.pgRestoreFile).toMatch(/\/opt\/pg\/bin\/pg_restore(\.exe)?$/);
    // The count of 12 comes from the staging fake and must reach the caller unchanged.
    expect(result).toMatchObject({ uploadId: id, restartRequired: true, records: 12 });
    expect(restarts).toBe(1);
  });

  // Preparation succeeds here, so the failure can come from the staging step alone.
  it('passes a staging failure on and asks for no restart', async () => {
    let restarts = 0;
    const refusal = new Error('The backup belongs to another business or application version');
    const service = exchange(
      { prepare: async (options) => prepared(options.candidateDirectory) },
      {
        stage: async () => {
          throw refusal;
        },
      },
      () => void restarts++,
    );
    const { id } = await service.beginUpload();
    // Compares by identity: the same error object must come through, not a wrapped copy.
    await expect(service.prepareRestore(id, 'a long backup password')).rejects.toBe(refusal);
    expect(restarts).toBe(0);
    // The uploaded file must outlast the refusal.
    expect(existsSync(join(folder, 'backup-exchange', `${id}.upload`))).toBe(true);
  });
});
