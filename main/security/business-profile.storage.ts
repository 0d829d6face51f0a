// Which business is active on this computer, and a business switch staged for the next start: one
// small record, encrypted for this user and replaced whole. Every call reads the file afresh.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { CloudRegistration } from '../../shared/types/cloud-account.types.js';
import { AppError } from '../../shared/types/app-error.js';
import type { StoreSettings } from '../../shared/types/settings.types.js';
import { desktopFolders } from '../platform/desktop-folders.js';
import { replacePrivateFileSync } from '../platform/private-file.js';
import { userSecretProtection } from '../platform/user-secret-protection.js';

export type ActiveBusiness = { scope: string | null };

export type PendingBusinessBootstrap = {
  scope: string;
  registration: CloudRegistration & { businessId: string };
  settings: Partial<StoreSettings>;
};

type BusinessProfile = { activeScope?: string; pending?: PendingBusinessBootstrap };

// A scope names a folder, so nothing but 32 lower-case hexadecimal digits is taken from the file.
const scopeSchema = z.string().regex(/^[0-9a-f]{32}$/);

const pendingSchema = z.object({
  scope: scopeSchema,
  registration: z.looseObject({ businessId: z.string().min(1), deviceId: z.string().nullish() }),
  settings: z.record(z.string(), z.unknown()),
});

// Kept here rather than in the paths module, which reads the active business from this file.
export function businessProfileFile(): string {
  return join(desktopFolders().userData, 'business-profile.bin');
}

/** The name of a business's folder under "businesses" in the user-data folder. */
export function businessScope(businessId: string): string {
  return createHash('sha256').update(businessId, 'utf8').digest('hex').slice(0, 32);
}

/** Any fault (no file, no protection, another user's file, damaged content) reads as an empty profile. */
function readProfile(): BusinessProfile {
  let record: unknown;
  try {
    const sealed = readFileSync(businessProfileFile());
    const protector = userSecretProtection();
    if (!protector.available()) return {};
    record = JSON.parse(protector.decrypt(sealed));
  } catch {
    return {};
  }
  if (typeof record !== 'object' || record === null) return {};
  const { activeScope, pending } = record as Record<string, unknown>;
  const profile: BusinessProfile = {};
  const scope = scopeSchema.safeParse(activeScope);
  if (scope.success) profile.activeScope = scope.data;
  const staged = pendingSchema.safeParse(pending);
  if (staged.success) profile.pending = staged.data;
  return profile;
}

function writeProfile(profile: BusinessProfile): void {
  const protector = userSecretProtection();
  if (!protector.available()) throw AppError.internal('Secure profile storage is unavailable');
  let sealed: Buffer;
  try {
    sealed = protector.encrypt(JSON.stringify(profile));
  } catch (cause) {
    throw AppError.internal('Secure profile storage is unavailable', { cause });
  }
  replacePrivateFileSync(businessProfileFile(), sealed);
}

export function activeBusinessStorage(): ActiveBusiness {
  return { scope: readProfile().activeScope ?? null };
}

export function isActiveBusiness(businessId: string): boolean {
  return activeBusinessStorage().scope === businessScope(businessId);
}

/**
 * Makes the registration's business the active one, on disk at once, and stages its registration and
 * settings for the next start to apply. The running process stays bound to the former business.
 */
export function stageBusinessSwitch(registration: CloudRegistration, settings: Partial<StoreSettings>): void {
  const { businessId } = registration;
  if (typeof businessId !== 'string' || businessId.length === 0) return;
  const scope = businessScope(businessId);
  writeProfile({ activeScope: scope, pending: { scope, registration: { ...registration, businessId }, settings } });
}

/** The staged switch, only when it was staged for the business that is active now. */
export function pendingBusinessBootstrap(): PendingBusinessBootstrap | null {
  const { activeScope, pending } = readProfile();
  return pending !== undefined && pending.scope === activeScope ? pending : null;
}

export function completePendingBusinessBootstrap(scope: string): void {
  const profile = readProfile();
  if (profile.pending?.scope !== scope) return;
  writeProfile(profile.activeScope === undefined ? {} : { activeScope: profile.activeScope });
}
