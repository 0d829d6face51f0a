// The common ground of our stand-ins for the operating system's protection of small secrets: a
// 32-byte key file that only its owner can read, this computer's machine id, and AES-256-GCM blobs
// of the form <magic> <nonce> <tag> <ciphertext> with the magic as additional data.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, writeSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { joinWiped } from './secret-bytes.js';

export const KEY_FILE_BYTES = 32;
export const MACHINE_ID_FILES: readonly string[] = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export function readMachineId(files: readonly string[] = MACHINE_ID_FILES): string | null {
  for (const file of files) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (id.length > 0) return id;
    } catch {
      // The next known location may hold it.
    }
  }
  return null;
}

/** Owned by this account and closed to others, but for the bits in `allowedBits`. */
function ownedPrivately(stats: Stats, allowedBits: number): boolean {
  const uid = process.getuid?.();
  if (uid === undefined) return true;
  return stats.uid === uid && (stats.mode & 0o077 & ~allowedBits) === 0;
}

// The key is linked into place, never renamed over: replacing an existing key would lose every secret.
function createKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const draft = `${file}.${randomBytes(8).toString('hex')}.new`;
  const secret = randomBytes(KEY_FILE_BYTES);
  try {
    const descriptor = openSync(draft, 'wx', 0o600);
    try {
      writeSync(descriptor, secret);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    try {
      linkSync(draft, file);
    } catch (error) {
      // Another process created it first; its key is the one to use.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } finally {
    secret.fill(0);
    rmSync(draft, { force: true });
  }
}

/**
 * The key file's bytes, created first when missing and allowed. A link, a shared mode, another owner
 * or a folder others can write to would let someone else read or swap the key, so each is refused.
 */
export function loadKeyFile(file: string, createWhenMissing: boolean): Buffer {
  let stats: Stats;
  try {
    stats = lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !createWhenMissing) throw error;
    createKeyFile(file);
    stats = lstatSync(file);
  }
  if (!stats.isFile() || !ownedPrivately(stats, 0) || stats.size !== KEY_FILE_BYTES) throw new Error('The key file is not private');
  const folder = lstatSync(dirname(file));
  if (!folder.isDirectory() || !ownedPrivately(folder, 0o055)) throw new Error('The key file folder is not private');
  const secret = readFileSync(file);
  if (secret.length !== KEY_FILE_BYTES) {
    secret.fill(0);
    throw new Error('The key file is damaged');
  }
  return secret;
}

export function hasBlobForm(magic: Buffer, blob: Uint8Array): boolean {
  return blob.length >= magic.length + NONCE_BYTES + TAG_BYTES && Buffer.from(blob.buffer, blob.byteOffset, magic.length).equals(magic);
}

export function sealBlob(key: Buffer, magic: Buffer, plain: Uint8Array): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(magic);
  const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([magic, nonce, cipher.getAuthTag(), sealed]);
}

/** The plain bytes in a private buffer; a blob of another key or a tampered one fails. */
export function openBlob(key: Buffer, magic: Buffer, blob: Uint8Array): Buffer {
  const bytes = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(magic.length, magic.length + NONCE_BYTES));
  decipher.setAAD(magic);
  decipher.setAuthTag(bytes.subarray(magic.length + NONCE_BYTES, magic.length + NONCE_BYTES + TAG_BYTES));
  return joinWiped([decipher.update(bytes.subarray(magic.length + NONCE_BYTES + TAG_BYTES)), decipher.final()]);
}
