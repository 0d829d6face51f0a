// Where the workstation keeps its files. Every per-business path reads the active business afresh,
// so switching the business moves every one of them at once.
import { join } from 'node:path';
import { desktopFolders } from '../platform/desktop-folders.js';
import { activeBusinessStorage } from '../security/business-profile.storage.js';

export { businessProfileFile } from '../security/business-profile.storage.js';

/**
 * Asks for the folders on each call and keeps no copy, so the answer follows whatever
 * desktopFolders reports.
 */
export function userDataDir(): string {
  return desktopFolders().userData;
}

/**
 * Without an active scope the per-business files share the user-data folder itself; with one they
 * go to businesses/<scope> below it. The scope becomes a path segment unchecked here, so
 * activeBusinessStorage must return null for a malformed one.
 */
function activeBusinessDir(): string {
  const { scope } = activeBusinessStorage();
  return scope ? join(userDataDir(), 'businesses', scope) : userDataDir();
}

/**
 * Built on the user-data folder, not the business folder, so a cloud session survives a change of
 * business.
 */
export function cloudSessionFile(): string {
  return join(userDataDir(), 'cloud-auth.bin');
}

export function clientStateFile(): string {
  return join(activeBusinessDir(), 'client-state.bin');
}

export function serverConnectionProfileFile(): string {
  return join(activeBusinessDir(), 'server-connection.bin');
}

export function pendingServerBootstrapFile(): string {
  return join(activeBusinessDir(), 'server-bootstrap-pending.bin');
}

export function serverSetupRequestFile(): string {
  return join(activeBusinessDir(), 'server-setup-request.bin');
}

export function serverSetupResultFile(): string {
  return join(activeBusinessDir(), 'server-setup-result.bin');
}

export function supportRecoveryFile(): string {
  return join(activeBusinessDir(), 'support-recovery.json');
}

/**
 * Exports go under the documents folder and do not depend on the active business.
 */
export function exportsDir(): string {
  return join(desktopFolders().documents, 'Ostra Ambi');
}
