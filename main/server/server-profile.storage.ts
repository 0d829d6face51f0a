import { readFileSync, rmSync } from 'node:fs';
import { z } from 'zod';
import { UUID_PATTERN } from '../../shared/server/server-protocol.js';
import { AppError } from '../../shared/types/app-error.js';
import { serverConnectionProfileFile } from '../core/paths.js';
import { replacePrivateFileSync } from '../platform/private-file.js';
import { userSecretProtection, type UserSecretProtector } from '../platform/user-secret-protection.js';

export type DeploymentMode = 'this-computer' | 'local-network' | 'ostra-cloud';

export type ServerProfile = {
  deploymentMode: DeploymentMode;
  serverUrl: string;
  certificateFingerprint: string;
  businessId: string;
  branchId: string;
  deviceId: string;
  deviceCredential: string;
  protocolVersion: number;
};

function isPlainHttpsUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

export const serverProfileSchema = z.object({
  deploymentMode: z.enum(['this-computer', 'local-network', 'ostra-cloud']),
  serverUrl: z.string().refine(isPlainHttpsUrl),
  certificateFingerprint: z.string().regex(/^[0-9A-F]{64}$/),
  businessId: z.string().regex(UUID_PATTERN),
  branchId: z.string().regex(UUID_PATTERN),
  deviceId: z.string().regex(UUID_PATTERN),
  deviceCredential: z.string().regex(/^[A-Za-z0-9_-]{32,512}$/),
  protocolVersion: z.number().int().min(1),
});

const INVALID_PROFILE = 'The Ostra Server connection is invalid';

function checkedProfile(value: unknown): ServerProfile {
  const parsed = serverProfileSchema.safeParse(value);
  if (!parsed.success) throw AppError.validation(INVALID_PROFILE);
  const profile = parsed.data;
  // The stored text keeps this field order.
  return {
    deploymentMode: profile.deploymentMode,
    serverUrl: profile.serverUrl,
    certificateFingerprint: profile.certificateFingerprint,
    businessId: profile.businessId,
    branchId: profile.branchId,
    deviceId: profile.deviceId,
    deviceCredential: profile.deviceCredential,
    protocolVersion: profile.protocolVersion,
  };
}

function storageUnavailable(): AppError {
  return AppError.internal('Secure operating-system storage is unavailable');
}

/** The workstation's connection profile of its business server, encrypted for this user on this computer. */
export class ServerProfileStorage {
  constructor(
    private readonly protector: UserSecretProtector = userSecretProtection(),
    private readonly file: () => string = serverConnectionProfileFile,
  ) {}

  read(): ServerProfile | null {
    let sealed: Buffer;
    try {
      sealed = readFileSync(this.file());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw AppError.internal('The saved Ostra Server connection is unavailable', { cause: error });
    }
    if (!this.protector.available()) throw storageUnavailable();
    let stored: unknown;
    try {
      stored = JSON.parse(this.protector.decrypt(sealed));
    } catch (error) {
      throw AppError.internal('The saved Ostra Server connection is unavailable', { cause: error });
    }
    return checkedProfile(stored);
  }

  write(profile: ServerProfile): void {
    if (!this.protector.available()) throw storageUnavailable();
    const checked = checkedProfile(profile);
    replacePrivateFileSync(this.file(), this.protector.encrypt(JSON.stringify(checked)));
  }

  clear(): void {
    rmSync(this.file(), { force: true });
  }
}
