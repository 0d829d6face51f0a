/*
 * Encrypts backup files with AES-256-GCM and opens them again. The machine container is magic,
 * vector, ciphertext and tag; the portable one puts its own magic and a salt before a complete
 * machine container whose key comes from a password through scrypt. The portable functions
 * therefore derive a key and hand the real work to the machine-key functions by way of an
 * intermediate file. Results are written under working names and renamed at the end, and key
 * copies are overwritten with zeros whatever the outcome.
 */
import { createCipheriv, createDecipheriv, randomBytes, scrypt, type ScryptOptions } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { AppError } from '../../../shared/types/app-error.js';
import { BACKUP_PASSWORD_RULE } from '../../../shared/validation/backup.schema.js';

const MACHINE_MAGIC = Buffer.from('OSTPG01\0', 'latin1');
const PORTABLE_MAGIC = Buffer.from('OSTPG02\0', 'latin1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const HEADER_BYTES = MACHINE_MAGIC.length + IV_BYTES;
const PORTABLE_HEADER_BYTES = PORTABLE_MAGIC.length + SALT_BYTES;
/**
 * Scrypt needs about 128 × N × r bytes, here 128 × 131,072 × 8 = 128 MiB, which is more than Node
 * allows by default, so `maxmem` is raised to 256 MiB. N, r and p are not stored in the container:
 * changing them makes existing portable backups impossible to open.
 */
const SCRYPT: ScryptOptions = { N: 2 ** 17, r: 8, p: 1, maxmem: 268_435_456 };

export const INVALID_BACKUP_KEY_MESSAGE = 'The Ostra Server backup key is invalid';
export const EMPTY_BACKUP_MESSAGE = 'The database backup is empty';
export const BACKUP_PASSWORD_MESSAGE = BACKUP_PASSWORD_RULE;
export const UNSUPPORTED_BACKUP_MESSAGE = 'This is not a supported Ostra Server backup';
export const LOCKED_BACKUP_MESSAGE = 'The Ostra Server backup is damaged or cannot be unlocked';

/** A backup password's bounds, counted as the page counts them (UTF-16 code units). */
export const isBackupPassphrase = (passphrase: string): boolean => passphrase.length >= 10 && passphrase.length <= 256;

/**
 * Returns a copy because the callers wipe the key when they finish, and the caller's own buffer
 * has to stay usable.
 */
function requireKey(key: Uint8Array): Buffer {
  if (key.length !== KEY_BYTES) throw AppError.validation(INVALID_BACKUP_KEY_MESSAGE);
  return Buffer.from(key);
}

function requirePassphrase(passphrase: string): void {
  // The type test matters at run time: an array of ten items also has a length within the bounds.
  if (typeof passphrase !== 'string' || !isBackupPassphrase(passphrase)) throw AppError.validation(BACKUP_PASSWORD_MESSAGE);
}

function deriveKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The asynchronous form keeps the event loop serving while the derivation's 128 MiB pass runs.
    scrypt(Buffer.from(passphrase, 'utf8'), salt, KEY_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Writes `file` through an open handle, so that the file is closed before anyone removes or renames it. */
async function writeFileThrough(file: string, write: (output: FileHandle) => Promise<void>): Promise<void> {
  // The mode applies only when the file is created, and an existing file keeps its own; this is
  // why callers remove old working files first.
  const output = await open(file, 'w', 0o600);
  try {
    await write(output);
    await output.sync();
  } finally {
    await output.close();
  }
}

/**
 * Each write is awaited before the next chunk is read, which keeps the order and holds little in
 * memory. `end` in the range is inclusive.
 */
async function appendStream(output: FileHandle, source: string, range: { start?: number; end?: number } = {}, through?: (chunk: Buffer) => Buffer): Promise<void> {
  for await (const chunk of createReadStream(source, range)) await output.write(through ? through(chunk as Buffer) : (chunk as Buffer));
}

/** Seals `source` with the server's own 32-byte backup key. */
export async function encryptBackupFile(source: string, destination: string, key: Uint8Array): Promise<void> {
  const copy = requireKey(key);
  try {
    if ((await stat(source)).size < 1) throw AppError.validation(EMPTY_BACKUP_MESSAGE);
    // GCM must not see the same vector twice under one key, so a new one is drawn for each seal.
    const header = Buffer.concat([MACHINE_MAGIC, randomBytes(IV_BYTES)]);
    const temporary = `${destination}.new`;
    await rm(temporary, { force: true });
    try {
      const cipher = createCipheriv('aes-256-gcm', copy, header.subarray(MACHINE_MAGIC.length));
      // The header stays readable but is covered by the tag, so a change to it makes opening fail.
      cipher.setAAD(header);
      await writeFileThrough(temporary, async (output) => {
        await output.write(header);
        await appendStream(output, source, {}, (chunk) => cipher.update(chunk));
        // The tag exists only after `final`, so the order within this array matters.
        await output.write(Buffer.concat([cipher.final(), cipher.getAuthTag()]));
      });
      await rename(temporary, destination);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  } finally {
    copy.fill(0);
  }
}

/** Opens a container sealed by `encryptBackupFile`; plain text whose tag fails never reaches `destination`. */
export async function decryptBackupFile(source: string, destination: string, key: Uint8Array): Promise<void> {
  const copy = requireKey(key);
  try {
    const input = await open(source, 'r');
    let size: number;
    const header = Buffer.alloc(HEADER_BYTES);
    const tag = Buffer.alloc(TAG_BYTES);
    try {
      size = (await input.stat()).size;
      // Equality is refused as well: 20 bytes of header and 16 of tag leave no ciphertext, and the
      // sealer does not accept empty files.
      if (size <= HEADER_BYTES + TAG_BYTES) throw AppError.validation(UNSUPPORTED_BACKUP_MESSAGE);
      await input.read(header, 0, HEADER_BYTES, 0);
      await input.read(tag, 0, TAG_BYTES, size - TAG_BYTES);
    } finally {
      await input.close();
    }
    // Checked before the `try` below, whose `catch` would turn this message into the one for a
    // locked backup.
    if (!header.subarray(0, MACHINE_MAGIC.length).equals(MACHINE_MAGIC)) throw AppError.validation(UNSUPPORTED_BACKUP_MESSAGE);
    const temporary = `${destination}.new`;
    await rm(temporary, { force: true });
    try {
      const decipher = createDecipheriv('aes-256-gcm', copy, header.subarray(MACHINE_MAGIC.length));
      decipher.setAAD(header);
      decipher.setAuthTag(tag);
      await writeFileThrough(temporary, async (output) => {
        // For a container of 37 bytes the range runs from 20 to 37 - 16 - 1 = 20, which is one
        // byte of ciphertext; the tag must not be fed to the decipher.
        await appendStream(output, source, { start: HEADER_BYTES, end: size - TAG_BYTES - 1 }, (chunk) => decipher.update(chunk));
        // The tag is checked here; until then the plain text stays in the working file.
        await output.write(decipher.final());
      });
      await rename(temporary, destination);
    } catch {
      await rm(temporary, { force: true });
      throw AppError.validation(LOCKED_BACKUP_MESSAGE);
    }
  } finally {
    copy.fill(0);
  }
}

/** Seals `source` with a key derived from the user's backup password, for a file that leaves the host. */
export async function encryptPortableBackupFile(source: string, destination: string, passphrase: string): Promise<void> {
  requirePassphrase(passphrase);
  const salt = randomBytes(SALT_BYTES);
  // `encryptBackupFile` adds `.new` to this name for its own working file, so that file cannot
  // clash with `temporary`. What lies here is already encrypted.
  const inner = `${destination}.portable-source.new`;
  const temporary = `${destination}.new`;
  let derived: Buffer | null = null;
  try {
    derived = await deriveKey(passphrase, salt);
    await encryptBackupFile(source, inner, derived);
    await rm(temporary, { force: true });
    await writeFileThrough(temporary, async (output) => {
      // The salt is stored in the clear, since the same key cannot be derived again without it.
      await output.write(Buffer.concat([PORTABLE_MAGIC, salt]));
      await appendStream(output, inner);
    });
    // Runs on success too: by then `temporary` has been renamed, and removing a missing file with
    // `force` does nothing.
    await rename(temporary, destination);
  } finally {
    derived?.fill(0);
    salt.fill(0);
    await rm(inner, { force: true });
    await rm(temporary, { force: true });
  }
}

/** Opens a container sealed by `encryptPortableBackupFile`. */
export async function decryptPortableBackupFile(source: string, destination: string, passphrase: string): Promise<void> {
  requirePassphrase(passphrase);
  const head = Buffer.alloc(PORTABLE_HEADER_BYTES);
  const input = await open(source, 'r');
  try {
    await input.read(head, 0, PORTABLE_HEADER_BYTES, 0);
  } finally {
    await input.close();
  }
  if (!head.subarray(0, PORTABLE_MAGIC.length).equals(PORTABLE_MAGIC)) throw AppError.validation(UNSUPPORTED_BACKUP_MESSAGE);
  // A copy of its own, independent of `head`; both are wiped at the end.
  const salt = Buffer.from(head.subarray(PORTABLE_MAGIC.length));
  const inner = `${destination}.portable-source.new`;
  let derived: Buffer | null = null;
  try {
    derived = await deriveKey(passphrase, salt);
    await rm(inner, { force: true });
    // Cuts off the first 24 bytes, which leaves a plain machine container. If nothing follows
    // them, the inner file is empty and `decryptBackupFile` refuses it as unsupported.
    await writeFileThrough(inner, (output) => appendStream(output, source, { start: PORTABLE_HEADER_BYTES }));
    // Works through `destination` plus `.new` and renames after the tag check, so a wrong password
    // leaves an existing destination unchanged.
    await decryptBackupFile(inner, destination, derived);
  } finally {
    derived?.fill(0);
    salt.fill(0);
    head.fill(0);
    await rm(inner, { force: true });
  }
}
