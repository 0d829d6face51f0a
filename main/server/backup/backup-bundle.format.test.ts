/*
 * Exercises the bundle writer and reader on real files in a temporary folder made anew for each
 * test. One group writes bundles and reads them back, checking the format version, the order of
 * entries and which stray files are skipped or refused. The other starts from a good bundle, and
 * its table of damage expects the reader to refuse the result and leave no output folder. The
 * helpers patch bundles by their byte layout: an 8-byte magic, a 4-byte big-endian length, the
 * manifest as JSON, then the entries end to end.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DAMAGED_BUNDLE_MESSAGE,
  INVALID_KEY_MESSAGE,
  INVALID_STORE_ENTRY_MESSAGE,
  createBackupBundle,
  extractBackupBundle,
  type BackupBundleManifest,
} from './backup-bundle.format.js';

const BUSINESS = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
/**
 * Both ids fit the store's name pattern: the third group starts with a digit from 1 to 5, the
 * fourth with 8, 9, a or b. A sorts before B, which the order test relies on.
 */
const OBJECT_A = '0a1b2c3d-0000-4000-8000-000000000001';
const OBJECT_B = '0a1b2c3d-0000-4000-9000-000000000002';

let folder: string;
let dump: string;
let objects: string;
let bundle: string;
let out: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-bundle-'));
  dump = join(folder, 'database.dump');
  // The object folder is only named here, not created, so a test that adds no object covers a
  // store that does not exist.
  objects = join(folder, 'objects');
  bundle = join(folder, 'out', 'backup.bundle');
  out = join(folder, 'unpacked');
  await writeFile(dump, Buffer.from('PGDMP dump bytes'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function addObject(objectId: string, bytes: Buffer | string): Promise<void> {
  await mkdir(join(objects, BUSINESS), { recursive: true });
  await writeFile(join(objects, BUSINESS, `${objectId}.oobj`), bytes);
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The bundle's bytes with its manifest replaced, the entries kept as written. */
async function withManifest(change: (manifest: Record<string, unknown>) => void): Promise<void> {
  const bytes = await readFile(bundle);
  // The length sits right after the 8-byte magic, so the manifest starts at 12.
  const length = bytes.readUInt32BE(8);
  const manifest = JSON.parse(bytes.subarray(12, 12 + length).toString('utf8')) as Record<string, unknown>;
  // `change` edits the parsed object in place and its result is ignored, which lets the table pass
  // expressions such as `push` or `delete`.
  change(manifest);
  const encoded = Buffer.from(JSON.stringify(manifest), 'utf8');
  const header = Buffer.alloc(4);
  // Counted anew from the encoded bytes, so that the reader gets past the length and judges the
  // manifest itself.
  header.writeUInt32BE(encoded.length);
  await writeFile(bundle, Buffer.concat([bytes.subarray(0, 8), header, encoded, bytes.subarray(12 + length)]));
}

/**
 * The folder is made first, so that its absence afterwards shows the reader removed it, even where
 * the damage is found before anything is unpacked.
 */
async function expectDamaged(): Promise<void> {
  await mkdir(out, { recursive: true });
  await expect(extractBackupBundle(bundle, out)).rejects.toMatchObject({ code: 'VALIDATION', message: DAMAGED_BUNDLE_MESSAGE });
  expect(existsSync(out)).toBe(false);
}

describe('the backup bundle', () => {
  it('round-trips the dump, the objects in name order and the key, byte for byte', async () => {
    const key = randomBytes(32);
    // B is added before A, so the expected order has to come from sorting. The 3 MiB object needs
    // several rounds of the 1 MiB copy loop.
    await addObject(OBJECT_B, 'second object');
    await addObject(OBJECT_A, randomBytes(3 * 1024 * 1024));
    const written = await createBackupBundle(dump, objects, bundle, key);
    expect(written.formatVersion).toBe(2);
    expect(written.objects.map((entry) => entry.path)).toEqual([`${BUSINESS}/${OBJECT_A}.oobj`, `${BUSINESS}/${OBJECT_B}.oobj`]);
    expect(written.objectKey).toEqual({ path: 'object-key.bin', sizeBytes: 32, sha256: sha256(key) });
    expect((await stat(bundle)).mode & 0o777).toBe(0o600);
    expect(existsSync(`${bundle}.new`)).toBe(false);

    await mkdir(out);
    // The reader empties the destination before unpacking; if it did not, this file would show up
    // in the listing below.
    await writeFile(join(out, 'stale.txt'), 'from before');
    const read = await extractBackupBundle(bundle, out);
    expect(read).toEqual(written);
    expect((await readdir(out)).sort()).toEqual([BUSINESS, 'database.dump', 'object-key.bin']);
    expect(await readFile(join(out, 'object-key.bin'))).toEqual(key);
    expect((await readFile(join(out, BUSINESS, `${OBJECT_A}.oobj`))).equals(await readFile(join(objects, BUSINESS, `${OBJECT_A}.oobj`)))).toBe(true);
    expect(await readFile(join(out, 'database.dump'))).toEqual(await readFile(dump));
    expect((await stat(join(out, BUSINESS))).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['no object folder', async () => undefined],
    ['an object folder without files', async () => mkdir(join(objects, BUSINESS), { recursive: true })],
  ])('stays version 1 without a key entry with %s, even when a key is given', async (_name, arrange) => {
    await arrange();
    // Nine bytes would be refused as a key, but without objects the key is ignored before its
    // length is looked at.
    const written = await createBackupBundle(dump, objects, bundle, randomBytes(9));
    expect(written).toMatchObject({ formatVersion: 1, objects: [] });
    // The property has to be absent, because the reader refuses a version 1 manifest that merely
    // has it.
    expect('objectKey' in written).toBe(false);
    expect(await extractBackupBundle(bundle, out)).toEqual(written);
  });

  it('keeps objects without a key as version 1, and refuses a key of the wrong size when objects exist', async () => {
    await addObject(OBJECT_A, 'sealed bytes');
    expect(await createBackupBundle(dump, objects, bundle)).toMatchObject({ formatVersion: 1, objects: [{ sizeBytes: 12 }] });
    await expect(createBackupBundle(dump, objects, bundle, randomBytes(9))).rejects.toMatchObject({ message: INVALID_KEY_MESSAGE });
  });

  it('refuses a stray file in a business folder and skips strays beside the folders and sub-folders', async () => {
    await addObject(OBJECT_A, 'sealed bytes');
    await writeFile(join(objects, 'README'), 'stray in the root');
    await mkdir(join(objects, BUSINESS, 'nested'));
    // Neither stray counts: the walk takes folders at the root and plain files directly inside
    // them.
    expect((await createBackupBundle(dump, objects, bundle)).objects).toHaveLength(1);
    // The name pattern ends at `.oobj`, so the added `.new` makes the name invalid, and the whole
    // bundle is refused rather than the file skipped.
    await writeFile(join(objects, BUSINESS, `${OBJECT_B}.oobj.new`), 'left by an interrupted write');
    await expect(createBackupBundle(dump, objects, bundle)).rejects.toMatchObject({ message: INVALID_STORE_ENTRY_MESSAGE });
  });
});

describe('a damaged bundle', () => {
  // One object and a 32-byte key give a version 2 bundle whose last entry is the key; the cases
  // that drop or change the last byte hit that entry.
  beforeEach(async () => {
    await addObject(OBJECT_A, 'object bytes');
    await createBackupBundle(dump, objects, bundle, randomBytes(32));
  });

  // Returns a function instead of acting at once: the table is built before any bundle exists, and
  // the bytes must be read after the setup has written them.
  const bytesChanged = (change: (bytes: Buffer) => Buffer) => async () => writeFile(bundle, change(await readFile(bundle)));
  const lengthOf = (value: number) =>
    bytesChanged((bytes) => {
      const copy = Buffer.from(bytes);
      copy.writeUInt32BE(value, 8);
      return copy;
    });

  // The three lengths lie just outside the accepted range of 2 to 8,388,608. The extra byte passes
  // every digest and is caught by the final size check, while the missing byte makes the last read
  // come up short.
  it.each([
    ['one extra byte', bytesChanged((bytes) => Buffer.concat([bytes, Buffer.from([0])]))],
    ['one byte missing', bytesChanged((bytes) => bytes.subarray(0, bytes.length - 1))],
    ['a changed byte in the last entry', bytesChanged((bytes) => Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes[bytes.length - 1]! ^ 1])]))],
    ['another magic', bytesChanged((bytes) => Buffer.concat([Buffer.from('OSTBND02'), bytes.subarray(8)]))],
    ['a manifest length of 0', lengthOf(0)],
    ['a manifest length of 1', lengthOf(1)],
    ['a manifest length over 8 MiB', lengthOf(8_388_609)],
    ['an upper-case digest', () => withManifest((m) => Object.assign(m.database as object, { sha256: (m.database as { sha256: string }).sha256.toUpperCase() }))],
    ['a size of 0', () => withManifest((m) => Object.assign(m.database as object, { sizeBytes: 0 }))],
    ['a repeated object path', () => withManifest((m) => (m.objects as unknown[]).push((m.objects as unknown[])[0]))],
    ['version 1 with a key entry', () => withManifest((m) => Object.assign(m, { formatVersion: 1 }))],
    ['version 2 without a key entry', () => withManifest((m) => delete m.objectKey)],
    ['a key size of 31', () => withManifest((m) => Object.assign(m.objectKey as object, { sizeBytes: 31 }))],
  ])('with %s is refused and leaves no folder', async (_name, damage) => {
    await damage();
    await expectDamaged();
  });

  it('reads a version 2 manifest with no objects, which the writer never makes', async () => {
    const key = randomBytes(32);
    // Without the object folder the writer yields version 1. The manifest is then rewritten as
    // version 2 and the key bytes are appended after the dump, where the reader looks for them
    // when there are no objects.
    await rm(objects, { recursive: true });
    await createBackupBundle(dump, objects, bundle);
    await withManifest((m) => Object.assign(m, { formatVersion: 2, objectKey: { path: 'object-key.bin', sizeBytes: 32, sha256: sha256(key) } }));
    await writeFile(bundle, Buffer.concat([await readFile(bundle), key]));
    const manifest: BackupBundleManifest = await extractBackupBundle(bundle, out);
    expect(manifest.formatVersion).toBe(2);
    expect((await readdir(out)).sort()).toEqual(['database.dump', 'object-key.bin']);
  });
});
