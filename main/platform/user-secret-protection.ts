// Stand-in for the operating system's protection of small secrets bound to the signed-in user: an
// AES-256-GCM key derived from a per-user key file (owner-only, never group or world readable) and
// this machine's id, so that a protected file copied to another user or another computer does not open.
import { createHash, hkdfSync } from 'node:crypto';
import { join } from 'node:path';
import { KEY_FILE_BYTES, MACHINE_ID_FILES, hasBlobForm, loadKeyFile, openBlob, readMachineId, sealBlob } from './key-file-protection.js';
import { xdgDataHome } from './xdg-folders.js';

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

function defaultKeyFile(): string {
  return join(xdgDataHome(), 'ostra-ambi', 'user-secret.key');
}

export class LocalUserSecretProtection implements UserSecretProtector {
  readonly #keyFile: string;
  readonly #machineIdFiles: readonly string[];

  constructor(options: LocalUserSecretProtectionOptions = {}) {
    this.#keyFile = options.keyFile ?? defaultKeyFile();
    this.#machineIdFiles = options.machineIdFiles ?? MACHINE_ID_FILES;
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
      return sealBlob(key, MAGIC, Buffer.from(text, 'utf8'));
    } finally {
      key.fill(0);
    }
  }

  decrypt(bytes: Buffer): string {
    if (!hasBlobForm(MAGIC, bytes)) throw new Error('The protected data is not in a known form');
    const key = this.#derivedKey(false);
    try {
      const plain = openBlob(key, MAGIC, bytes);
      const text = plain.toString('utf8');
      plain.fill(0);
      return text;
    } finally {
      key.fill(0);
    }
  }

  #derivedKey(createWhenMissing: boolean): Buffer {
    const machineId = readMachineId(this.#machineIdFiles);
    if (machineId === null) throw new Error('This machine has no machine id');
    const salt = createHash('sha256').update(machineId, 'utf8').digest();
    const secret = loadKeyFile(this.#keyFile, createWhenMissing);
    try {
      const info = Buffer.from(`ostra-user-secret:v1:${process.getuid?.() ?? ''}`, 'utf8');
      return Buffer.from(hkdfSync('sha256', secret, salt, info, KEY_FILE_BYTES));
    } finally {
      secret.fill(0);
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
