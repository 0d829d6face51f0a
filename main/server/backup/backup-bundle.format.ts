/*
 * Packs a database dump, stored object files and optionally their key into a single file, and
 * unpacks such a file again. The writer first measures and hashes each input to build a manifest,
 * then writes magic, manifest length, manifest and the raw contents in manifest order. No offsets
 * are stored, so the reader finds each entry by adding up the sizes before it, and both sides must
 * keep the same order. The reader validates the manifest before it unpacks anything, then checks
 * each digest as it copies and finally that no bytes are left over.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AppError, isAppError } from '../../../shared/types/app-error.js';
import { isRecord } from '../../../shared/utils/is-record.js';

export type BackupBundleEntry = { path: string; sizeBytes: number; sha256: string };

/**
 * Version 2 means that `objectKey` is present, version 1 that it is absent; the reader refuses
 * every other combination. The order of `objects` is also the order of their bytes in the bundle.
 */
export type BackupBundleManifest = {
  formatVersion: 1 | 2;
  createdAt: string;
  database: BackupBundleEntry;
  objects: BackupBundleEntry[];
  objectKey?: BackupBundleEntry;
};

const MAGIC = Buffer.from('OSTBND01', 'ascii');
/**
 * The writer and the reader share this limit, so the writer cannot produce a manifest that the
 * reader finds too long.
 */
const MAX_MANIFEST_BYTES = 8_388_608;
const KEY_BYTES = 32;
const COPY_PIECE_BYTES = 1_048_576;
const DATABASE_PATH = 'database.dump';
const KEY_PATH = 'object-key.bin';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * Anchored at both ends and limited to two ids with one slash between, so a matching path holds no
 * `..` and is exactly one folder deep. Letter case is ignored here, unlike in the digest pattern.
 */
const OBJECT_PATH = new RegExp(`^${UUID}/${UUID}\\.oobj$`, 'i');
const SHA256 = /^[0-9a-f]{64}$/;

export const INVALID_FILE_MESSAGE = 'The backup contains an invalid file';
export const INVALID_STORE_ENTRY_MESSAGE = 'The server file store contains an invalid entry';
export const INVALID_KEY_MESSAGE = 'The backup file key is invalid';
export const TOO_MANY_RECORDS_MESSAGE = 'The backup contains too many file records';
export const DAMAGED_BUNDLE_MESSAGE = 'The Ostra Server backup bundle is damaged';

const damaged = (): AppError => AppError.validation(DAMAGED_BUNDLE_MESSAGE);

export const isBackupObjectPath = (path: string): boolean => OBJECT_PATH.test(path);

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** The SHA-256 of a file, streamed, in lower-case hexadecimal. */
export async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Empty files are refused because the reader demands a size above zero. `path` is the name
 * recorded in the manifest, not the place the file is read from.
 */
async function describeFile(file: string, path: string): Promise<BackupBundleEntry> {
  const info = await stat(file);
  if (!info.isFile() || info.size < 1) throw AppError.validation(INVALID_FILE_MESSAGE);
  return { path, sizeBytes: info.size, sha256: await hashFile(file) };
}

const byName = (left: string, right: string): number => left.localeCompare(right);

/** The store's objects as "<businessId>/<objectId>.oobj" entries, in a fixed order. */
async function objectEntries(objectsRoot: string): Promise<BackupBundleEntry[]> {
  let folders;
  try {
    folders = await readdir(objectsRoot, { withFileTypes: true });
  } catch (error) {
    // A store that was never created counts as one without objects; other errors, such as missing
    // rights, must not pass for an empty store.
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const entries: BackupBundleEntry[] = [];
  for (const folder of folders.filter((entry) => entry.isDirectory()).sort((a, b) => byName(a.name, b.name))) {
    const files = await readdir(join(objectsRoot, folder.name), { withFileTypes: true });
    for (const file of files.filter((entry) => entry.isFile()).sort((a, b) => byName(a.name, b.name))) {
      const path = `${folder.name}/${file.name}`;
      // One badly named file stops the whole backup, so nothing in a store folder is left out
      // unnoticed. Sub-folders and links are not plain files and were filtered out above.
      if (!isBackupObjectPath(path)) throw AppError.validation(INVALID_STORE_ENTRY_MESSAGE);
      entries.push(await describeFile(join(objectsRoot, folder.name, file.name), path));
    }
  }
  return entries;
}

/**
 * Copies through one reused buffer. The last read usually fills only part of it, so just
 * `bytesRead` bytes are written; otherwise leftovers of the previous piece would follow.
 */
async function appendFile(target: FileHandle, source: string): Promise<void> {
  const input = await open(source, 'r');
  try {
    const piece = Buffer.alloc(COPY_PIECE_BYTES);
    for (;;) {
      const { bytesRead } = await input.read(piece, 0, piece.length, null);
      if (bytesRead === 0) return;
      await target.write(piece, 0, bytesRead);
    }
  } finally {
    await input.close();
  }
}

/**
 * Packs a dump, the object store's files as they lie on disk and the key that opens them into one
 * bundle. The caller keeps the server in maintenance, which is what keeps the files as described.
 */
export async function createBackupBundle(databaseDump: string, objectsRoot: string, destination: string, objectKey?: Uint8Array): Promise<BackupBundleManifest> {
  const database = await describeFile(databaseDump, DATABASE_PATH);
  const objects = await objectEntries(objectsRoot);
  const manifest: BackupBundleManifest = { formatVersion: 1, createdAt: new Date().toISOString(), database, objects };
  // A key without objects is dropped, whatever its length. The type checker narrows `objectKey`
  // through this constant, which works only while the parameter is never reassigned.
  const withKey = objectKey !== undefined && objects.length > 0;
  if (withKey) {
    if (objectKey.length !== KEY_BYTES) throw AppError.validation(INVALID_KEY_MESSAGE);
    manifest.formatVersion = 2;
    manifest.objectKey = { path: KEY_PATH, sizeBytes: KEY_BYTES, sha256: createHash('sha256').update(objectKey).digest('hex') };
  }
  const encoded = Buffer.from(JSON.stringify(manifest), 'utf8');
  if (encoded.length > MAX_MANIFEST_BYTES) throw AppError.validation(TOO_MANY_RECORDS_MESSAGE);

  await mkdir(dirname(destination), { recursive: true, mode: 0o700 });
  // The bundle grows under a working name and takes its final name by a rename once complete, so a
  // failed run leaves an earlier bundle at `destination` untouched.
  const temporary = `${destination}.new`;
  await rm(temporary, { force: true });
  // The flag `wx` fails if the file exists, hence the removal just before; a newly created file is
  // also what makes the mode 0600 take effect.
  const target = await open(temporary, 'wx', 0o600);
  try {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(encoded.length);
    await target.write(Buffer.concat([MAGIC, length, encoded]));
    await appendFile(target, databaseDump);
    // Manifest paths use a slash on every platform, so they are split and joined again with the
    // local separator.
    for (const object of objects) await appendFile(target, join(objectsRoot, ...object.path.split('/')));
    if (withKey) await target.write(objectKey);
    // Flushed to disk before the rename, so that the final name does not come to stand for
    // contents still held in memory.
    await target.sync();
  } catch (error) {
    // A failed close is ignored so that the first error is the one the caller sees.
    await target.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
  await target.close();
  await rename(temporary, destination);
  return manifest;
}

/**
 * Sizes must be whole and positive because the reader adds them up as offsets. Upper-case digests
 * fail, as the later comparison is with lower-case hexadecimal text.
 */
function validEntry(value: unknown): value is BackupBundleEntry {
  return (
    isRecord(value) &&
    typeof value.path === 'string' &&
    Number.isSafeInteger(value.sizeBytes) &&
    (value.sizeBytes as number) > 0 &&
    typeof value.sha256 === 'string' &&
    SHA256.test(value.sha256)
  );
}

function checkedManifest(value: unknown): BackupBundleManifest {
  if (!isRecord(value)) throw damaged();
  const { formatVersion, createdAt, database, objects, objectKey } = value;
  if (formatVersion !== 1 && formatVersion !== 2) throw damaged();
  if (typeof createdAt !== 'string') throw damaged();
  if (!validEntry(database) || database.path !== DATABASE_PATH) throw damaged();
  if (!Array.isArray(objects) || !objects.every((entry) => validEntry(entry) && isBackupObjectPath(entry.path))) throw damaged();
  const entries = objects as BackupBundleEntry[];
  // A set drops repeats: three entries with two different paths give a size of 2 against a length
  // of 3, and the bundle is refused.
  if (new Set(entries.map((entry) => entry.path)).size !== entries.length) throw damaged();
  if (formatVersion === 2) {
    if (!validEntry(objectKey) || objectKey.path !== KEY_PATH || objectKey.sizeBytes !== KEY_BYTES) throw damaged();
  } else if ('objectKey' in value) {
    throw damaged();
  }
  // Built from the known fields, so unknown top-level fields in the file do not reach the caller.
  const manifest: BackupBundleManifest = { formatVersion, createdAt, database, objects: entries };
  if (formatVersion === 2) manifest.objectKey = objectKey as BackupBundleEntry;
  return manifest;
}

/**
 * A single read may return fewer bytes than asked for, so it loops until the buffer is full; a
 * read of 0 bytes means the file ended too early. The buffer is allocated in full up front, so
 * callers must bound `length` first.
 */
async function readExactly(source: FileHandle, length: number, position: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await source.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) throw damaged();
    filled += bytesRead;
  }
  return bytes;
}

/** Unpacks a bundle into `destination`, checking every byte; on any failure the folder is gone. */
export async function extractBackupBundle(source: string, destination: string): Promise<BackupBundleManifest> {
  // Opened outside the `try`: a source that cannot be opened raises its own error and leaves the
  // destination alone.
  const input = await open(source, 'r');
  try {
    let position = 0;
    if (!(await readExactly(input, MAGIC.length, position)).equals(MAGIC)) throw damaged();
    position += MAGIC.length;
    const length = (await readExactly(input, 4, position)).readUInt32BE();
    position += 4;
    // Checked before the manifest is read, because the length decides how much memory is
    // allocated. Two bytes is the shortest JSON object, `{}`.
    if (length < 2 || length > MAX_MANIFEST_BYTES) throw damaged();
    let parsed: unknown;
    try {
      // The fatal decoder throws on invalid UTF-8 instead of putting in replacement characters.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readExactly(input, length, position)));
    } catch (error) {
      if (isAppError(error)) throw error;
      throw damaged();
    }
    position += length;
    const manifest = checkedManifest(parsed);

    await rm(destination, { recursive: true, force: true });
    await mkdir(destination, { recursive: true, mode: 0o700 });
    // The same order as in the writer. With a manifest of 400 bytes the dump starts at 8 + 4 + 400
    // = 412; if it is 16 bytes long, the first object starts at 428.
    const entries = [manifest.database, ...manifest.objects, ...(manifest.objectKey ? [manifest.objectKey] : [])];
    for (const entry of entries) {
      await copyEntry(input, position, entry, destination);
      position += entry.sizeBytes;
    }
    // Bytes after the last entry belong to no digest, so the file has to end exactly here.
    if (position !== (await input.stat()).size) throw damaged();
    return manifest;
  } catch (error) {
    await rm(destination, { recursive: true, force: true }).catch(() => undefined);
    if (isAppError(error)) throw error;
    // Other failures while unpacking, such as a write error, are reported as damage too.
    throw damaged();
  } finally {
    await input.close();
  }
}

async function copyEntry(input: FileHandle, start: number, entry: BackupBundleEntry, destination: string): Promise<void> {
  // The path becomes a file name next, so only the two fixed names and the object pattern may
  // pass; this keeps the file inside `destination`.
  if (entry.path !== DATABASE_PATH && entry.path !== KEY_PATH && !isBackupObjectPath(entry.path)) throw damaged();
  const file = join(destination, ...entry.path.split('/'));
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const output = await open(file, 'wx', 0o600);
  try {
    const hash = createHash('sha256');
    let copied = 0;
    while (copied < entry.sizeBytes) {
      // An entry of 2,500,000 bytes is read as two pieces of 1,048,576 and one of 402,848, so it
      // is never held in memory whole.
      const piece = await readExactly(input, Math.min(COPY_PIECE_BYTES, entry.sizeBytes - copied), start + copied);
      hash.update(piece);
      await output.write(piece);
      copied += piece.length;
    }
    await output.sync();
    // The file is already on disk when its digest is compared; the throw makes
    // `extractBackupBundle` remove the whole folder.
    if (hash.digest('hex') !== entry.sha256) throw damaged();
  } finally {
    await output.close();
  }
}
