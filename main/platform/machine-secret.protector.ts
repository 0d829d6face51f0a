// Machine-bound data protection for hosts without the Windows one: AES-256-GCM under a key derived
// from an owner-only key file and this computer's machine id. A blob copied to another computer, or
// read with another key file, does not open.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, open, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { ensurePrivateFolder } from './private-file.js';
import { joinWiped } from './secret-bytes.js';

export type LocalMachineSecretProtectorOptions = {
  /** 32 random bytes, created owner-only on the first protect. */
  keyFile: string;
  /** This computer's identity; read from the system's machine-id file when not given. */
  machineId?: string;
};

const MAGIC = Buffer.from('OMP1', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + TAG_BYTES;
const KEY_FILE_BYTES = 32;
const DERIVATION_INFO = Buffer.from('ostra-machine-secret-protection-v1', 'ascii');
const MACHINE_ID_FILES = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

const UNAVAILABLE = 'Machine protection is unavailable';
const UNREADABLE = 'The protected value could not be opened';

const hasFileModes = process.platform !== 'win32';

export function defaultMachineKeyFile(): string {
  if (process.getuid?.() === 0) return '/var/lib/ostra-server/machine-protection.key';
  return join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'ostra-server', 'machine-protection.key');
}

export function readMachineId(): string {
  for (const file of MACHINE_ID_FILES) {
    try {
      const id = readFileSync(file, 'utf8').trim();
      if (id.length > 0) return id;
    } catch {
      // The next location is tried.
    }
  }
  throw new Error(UNAVAILABLE);
}

export class LocalMachineSecretProtector {
  readonly #keyFile: string;
  readonly #machineId: string | undefined;

  constructor(options: LocalMachineSecretProtectorOptions) {
    this.#keyFile = options.keyFile;
    this.#machineId = options.machineId;
  }

  async protect(bytes: Uint8Array): Promise<Buffer> {
    const key = await this.#derivedKey(true);
    try {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(MAGIC);
      const ciphertext = Buffer.concat([cipher.update(bytes), cipher.final()]);
      return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), ciphertext]);
    } finally {
      key.fill(0);
    }
  }

  async unprotect(bytes: Uint8Array): Promise<Buffer> {
    const blob = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (blob.length < HEADER_BYTES || !blob.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(UNREADABLE);
    const key = await this.#derivedKey(false);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, blob.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES));
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(blob.subarray(MAGIC.length + NONCE_BYTES, HEADER_BYTES));
      try {
        return joinWiped([decipher.update(blob.subarray(HEADER_BYTES)), decipher.final()]);
      } catch {
        throw new Error(UNREADABLE);
      }
    } finally {
      key.fill(0);
    }
  }

  async #derivedKey(createMissing: boolean): Promise<Buffer> {
    const machineId = this.#machineId ?? readMachineId();
    if (machineId.length === 0) throw new Error(UNAVAILABLE);
    const material = await this.#readKeyFile(createMissing);
    try {
      return Buffer.from(hkdfSync('sha256', material, Buffer.from(machineId, 'utf8'), DERIVATION_INFO, 32));
    } finally {
      material.fill(0);
    }
  }

  async #readKeyFile(createMissing: boolean): Promise<Buffer> {
    try {
      return await readOwnerOnlyKey(this.#keyFile);
    } catch (error) {
      if (!createMissing || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(UNAVAILABLE, { cause: error });
    }
    await createKeyFile(this.#keyFile);
    try {
      return await readOwnerOnlyKey(this.#keyFile);
    } catch (error) {
      throw new Error(UNAVAILABLE, { cause: error });
    }
  }
}

async function readOwnerOnlyKey(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size !== KEY_FILE_BYTES) throw new Error(UNAVAILABLE);
    // A key that others can read no longer binds the secrets to this account.
    if (hasFileModes && (status.mode & 0o077) !== 0) throw new Error(UNAVAILABLE);
    const key = Buffer.alloc(KEY_FILE_BYTES);
    const { bytesRead } = await handle.read(key, 0, KEY_FILE_BYTES, 0);
    if (bytesRead !== KEY_FILE_BYTES) {
      key.fill(0);
      throw new Error(UNAVAILABLE);
    }
    return key;
  } finally {
    await handle.close();
  }
}

// The key is linked into place, never renamed over: replacing an existing key would lose every secret.
async function createKeyFile(file: string): Promise<void> {
  await ensurePrivateFolder(dirname(file));
  const temporary = `${file}.${randomBytes(8).toString('hex')}.new`;
  const key = randomBytes(KEY_FILE_BYTES);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(temporary, file);
    } catch (error) {
      // Another process created it first; its key is the one to use.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } finally {
    key.fill(0);
    await rm(temporary, { force: true });
  }
}
