// Machine-bound data protection for hosts without the Windows one: AES-256-GCM under a key derived
// from an owner-only key file and this computer's machine id. A blob copied to another computer, or
// read with another key file, does not open.
import { hkdfSync } from 'node:crypto';
import { join } from 'node:path';
import { KEY_FILE_BYTES, hasBlobForm, loadKeyFile, openBlob, readMachineId, sealBlob } from './key-file-protection.js';
import { xdgConfigHome } from './xdg-folders.js';

export type LocalMachineSecretProtectorOptions = {
  /** 32 random bytes, created owner-only on the first protect. */
  keyFile: string;
  /** This computer's identity; read from the system's machine-id file when not given. */
  machineId?: string;
};

const MAGIC = Buffer.from('OMP1', 'ascii');
const DERIVATION_INFO = Buffer.from('ostra-machine-secret-protection-v1', 'ascii');

const UNAVAILABLE = 'Machine protection is unavailable';
const UNREADABLE = 'The protected value could not be opened';

export function defaultMachineKeyFile(): string {
  if (process.getuid?.() === 0) return '/var/lib/ostra-server/machine-protection.key';
  return join(xdgConfigHome(), 'ostra-server', 'machine-protection.key');
}

export class LocalMachineSecretProtector {
  readonly #keyFile: string;
  readonly #machineId: string | undefined;

  constructor(options: LocalMachineSecretProtectorOptions) {
    this.#keyFile = options.keyFile;
    this.#machineId = options.machineId;
  }

  async protect(bytes: Uint8Array): Promise<Buffer> {
    const key = this.#derivedKey(true);
    try {
      return sealBlob(key, MAGIC, bytes);
    } finally {
      key.fill(0);
    }
  }

  async unprotect(bytes: Uint8Array): Promise<Buffer> {
    if (!hasBlobForm(MAGIC, bytes)) throw new Error(UNREADABLE);
    const key = this.#derivedKey(false);
    try {
      return openBlob(key, MAGIC, bytes);
    } catch {
      throw new Error(UNREADABLE);
    } finally {
      key.fill(0);
    }
  }

  #derivedKey(createMissing: boolean): Buffer {
    const machineId = this.#machineId ?? readMachineId();
    if (!machineId) throw new Error(UNAVAILABLE);
    let material: Buffer;
    try {
      material = loadKeyFile(this.#keyFile, createMissing);
    } catch (error) {
      throw new Error(UNAVAILABLE, { cause: error });
    }
    try {
      return Buffer.from(hkdfSync('sha256', material, Buffer.from(machineId, 'utf8'), DERIVATION_INFO, KEY_FILE_BYTES));
    } finally {
      material.fill(0);
    }
  }
}
