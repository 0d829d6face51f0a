// Stand-in for the operating system's protection of small secrets bound to the signed-in user: an
// AES-256-GCM key derived from a per-user key file (owner-only, never group or world readable) and
// this machine's id, so that a protected file copied to another user or another computer does not open.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, writeSync, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export type UserSecretProtector = {
  /** Whether the protection can be used safely on this machine for this user. */
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
};

export type LocalUserSecretProtectionOptions = {
  keyFile?: string;
  machineIdFiles?: readonly string[];
};

const MAGIC = Buffer.from('OUS1', 'ascii');
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const DEFAULT_MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

function defaultKeyFile(): string {
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(dataHome, 'ostra-ambi', 'user-secret.key');
}

function ownedPrivately(stats: Stats, allowedBits: number): boolean {
  const uid = process.getuid?.();
  return uid !== undefined && stats.uid === uid && (stats.mode & 0o077 & ~allowedBits) === 0;
}

export class LocalUserSecretProtection implements UserSecretProtector {
  readonly #keyFile: string;
  readonly #machineIdFiles: readonly string[];

  constructor(options: LocalUserSecretProtectionOptions = {}) {
    this.#keyFile = options.keyFile ?? defaultKeyFile();
    this.#machineIdFiles = options.machineIdFiles ?? DEFAULT_MACHINE_ID_FILES;
  }

  available(): boolean {
    if (process.platform === 'win32' || process.getuid === undefined) return false;
    try {
      const key = this.#derivedKey(true);
      key.fill(0);
      return true;
    } catch {
      return false;
    }
  }

  encrypt(text: string): Buffer {
    const key = this.#derivedKey(true);
    try {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(MAGIC);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), sealed]);
    } finally {
      key.fill(0);
    }
  }

  decrypt(bytes: Buffer): string {
    if (bytes.length < MAGIC.length + NONCE_BYTES + TAG_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error('The protected data is not in a known form');
    }
    const key = this.#derivedKey(false);
    try {
      const nonce = bytes.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
      const tag = bytes.subarray(MAGIC.length + NONCE_BYTES, MAGIC.length + NONCE_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([decipher.update(bytes.subarray(MAGIC.length + NONCE_BYTES + TAG_BYTES)), decipher.final()]);
      const text = plain.toString('utf8');
      plain.fill(0);
      return text;
    } finally {
      key.fill(0);
    }
  }

  #machineId(): string {
    for (const file of this.#machineIdFiles) {
      try {
        const id = readFileSync(file, 'utf8').trim();
        if (id.length > 0) return id;
      } catch {
        // The next known location may hold it.
      }
    }
    throw new Error('This machine has no machine id');
  }

  #derivedKey(createWhenMissing: boolean): Buffer {
    const salt = createHash('sha256').update(this.#machineId(), 'utf8').digest();
    const secret = this.#keySecret(createWhenMissing);
    try {
      const info = Buffer.from(`ostra-user-secret:v1:${process.getuid?.() ?? ''}`, 'utf8');
      return Buffer.from(hkdfSync('sha256', secret, salt, info, KEY_BYTES));
    } finally {
      secret.fill(0);
    }
  }

  #keySecret(createWhenMissing: boolean): Buffer {
    let stats: Stats;
    try {
      stats = lstatSync(this.#keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !createWhenMissing) throw error;
      this.#createKeyFile();
      stats = lstatSync(this.#keyFile);
    }
    // A link, a shared mode or another owner would let someone else read or swap the key.
    if (!stats.isFile() || !ownedPrivately(stats, 0) || stats.size !== KEY_BYTES) {
      throw new Error('The user secret key file is not private');
    }
    const folder = lstatSync(dirname(this.#keyFile));
    if (!folder.isDirectory() || !ownedPrivately(folder, 0o055)) throw new Error('The user secret key folder is not private');
    const secret = readFileSync(this.#keyFile);
    if (secret.length !== KEY_BYTES) {
      secret.fill(0);
      throw new Error('The user secret key file is damaged');
    }
    return secret;
  }

  #createKeyFile(): void {
    mkdirSync(dirname(this.#keyFile), { recursive: true, mode: 0o700 });
    const draft = `${this.#keyFile}.${randomBytes(8).toString('hex')}.new`;
    const secret = randomBytes(KEY_BYTES);
    try {
      const descriptor = openSync(draft, 'wx', 0o600);
      try {
        writeSync(descriptor, secret);
        fsyncSync(descriptor);
      } finally {
        closeSync(descriptor);
      }
      // A hard link publishes the whole key at once and never replaces one that another process made first.
      try {
        linkSync(draft, this.#keyFile);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    } finally {
      secret.fill(0);
      rmSync(draft, { force: true });
    }
  }
}

let installed: UserSecretProtector | null = null;
let systemProtector: UserSecretProtector | null = null;

/** The protector of this process's user, used where a creator gives none. */
export function userSecretProtection(): UserSecretProtector {
  if (installed) return installed;
  systemProtector ??= new LocalUserSecretProtection();
  return systemProtector;
}

/** Lets the desktop shell (or a test) put its own protector in place of the local one. */
export function useUserSecretProtection(protector: UserSecretProtector | null): void {
  installed = protector;
}
