import { access, chmod, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';
import { ensurePrivateFolder, replacePrivateFile } from '../../platform/private-file.js';
import { secretCopy, secretFromText } from '../../platform/secret-bytes.js';

/** The operating system's machine-bound protection behind the secret files. */
export type MachineSecretProtector = {
  protect(bytes: Uint8Array): Promise<Uint8Array>;
  unprotect(bytes: Uint8Array): Promise<Uint8Array>;
};

/** Where secret material is read from; every read hands out a new copy, which the caller wipes. */
export type ServerSecretSource = {
  read(name: string): Promise<Buffer>;
};

export const SERVER_SECRET_NAMES = [
  'cluster-owner-password',
  'runtime-password',
  'migrator-password',
  'backup-role-password',
  'tls-passphrase',
  'browser-cookie-key',
  'backup-encryption-key',
  'file-encryption-key',
  // Six digits, a setting of the deployment: the first administrator's PIN at business setup.
  'initial-owner-pin',
] as const;

export type ServerSecretName = (typeof SERVER_SECRET_NAMES)[number];

export const DEFAULT_SERVICE_IDENTITY = 'NT SERVICE\\OstraServer';

const SECRET_NAME_PATTERN = /^[a-z][a-z0-9-]{1,63}$/;
const SERVICE_IDENTITY_PATTERN = /^NT SERVICE\\[A-Za-z0-9_.-]+$/;
const UNAVAILABLE = 'A protected Ostra Server value is unavailable';

const hasFileModes = process.platform !== 'win32';

function checkName(name: string): void {
  if (typeof name !== 'string' || !SECRET_NAME_PATTERN.test(name)) throw AppError.validation('Invalid server secret name');
}

export class MachineSecretStorage implements ServerSecretSource {
  constructor(
    private readonly folder: string,
    private readonly protector: MachineSecretProtector,
  ) {}

  path(name: string): string {
    checkName(name);
    return join(this.folder, `${name}.bin`);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await access(this.path(name));
      return true;
    } catch (error) {
      if (error instanceof AppError) throw error;
      return false;
    }
  }

  async write(name: string, value: string | Uint8Array): Promise<void> {
    const file = this.path(name);
    await ensurePrivateFolder(this.folder);
    const plain = typeof value === 'string' ? secretFromText(value) : secretCopy(value);
    try {
      if (plain.length === 0) throw AppError.validation('A protected server value cannot be empty');
      await replacePrivateFile(file, await this.protector.protect(plain));
    } finally {
      plain.fill(0);
    }
  }

  async read(name: string): Promise<Buffer> {
    const file = this.path(name);
    try {
      const plain = await this.protector.unprotect(await readFile(file));
      // The caller owns and wipes the result, so it must not share memory with the protector's.
      const copy = secretCopy(plain);
      plain.fill(0);
      return copy;
    } catch (error) {
      throw AppError.internal(UNAVAILABLE, { cause: error });
    }
  }
}

/** Narrows the secret folder to the server's own account: on this host, the folder's owner-only mode. */
export async function restrictSecretDirectory(folder: string, serviceIdentity: string = DEFAULT_SERVICE_IDENTITY): Promise<void> {
  if (!SERVICE_IDENTITY_PATTERN.test(serviceIdentity)) throw AppError.validation('The Ostra Server service identity is invalid');
  await ensurePrivateFolder(folder);
  if (hasFileModes) await chmod(folder, 0o700);
}
