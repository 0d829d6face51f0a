import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { desktopFolders } from '../platform/desktop-folders.js';
import { userSecretProtection } from '../platform/user-secret-protection.js';

export type ActiveBusiness = { scope: string | null };

const SCOPE = /^[0-9a-f]{32}$/;

// Kept here rather than in the paths module, which reads the active business from this file.
export function businessProfileFile(): string {
  return join(desktopFolders().userData, 'business-profile.bin');
}

/** The name of a business's folder under "businesses" in the user-data folder. */
export function businessScope(businessId: string): string {
  return createHash('sha256').update(businessId, 'utf8').digest('hex').slice(0, 32);
}

/**
 * The active business as recorded in the protected business profile, read afresh at every call.
 * Any fault reads as no active business; a scope that is not 32 lower-case hexadecimal digits is
 * refused, as it names a folder.
 */
export function activeBusinessStorage(): ActiveBusiness {
  try {
    const protector = userSecretProtection();
    if (!protector.available()) return { scope: null };
    const record: unknown = JSON.parse(protector.decrypt(readFileSync(businessProfileFile())));
    const scope = typeof record === 'object' && record !== null ? (record as { activeScope?: unknown }).activeScope : undefined;
    return { scope: typeof scope === 'string' && SCOPE.test(scope) ? scope : null };
  } catch {
    return { scope: null };
  }
}
