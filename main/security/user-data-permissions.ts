// The user-data folder and the protected files in it are the user's alone. On Windows the user
// profile's own access rules already see to that; elsewhere the modes are set at every start.
import { chmodSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import {
  businessProfileFile,
  clientStateFile,
  cloudSessionFile,
  pendingServerBootstrapFile,
  serverConnectionProfileFile,
  userDataDir,
} from '../core/paths.js';
import { isDebug } from '../core/hardening.js';

/** Whether `folder` lies inside `parent`, compared without regard to letter case, as Windows paths are. */
export function isInsideFolder(folder: string, parent: string, separator: string = sep, resolvePath: (path: string) => string = resolve): boolean {
  const child = resolvePath(folder).toLowerCase();
  const base = resolvePath(parent).toLowerCase();
  return child.startsWith(base.endsWith(separator) ? base : `${base}${separator}`);
}

/** Run at start before anything is kept in the folder; a failure stops the start. */
export function protectUserDataDirectory(): void {
  const folder = userDataDir();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') {
    const roaming = process.env.APPDATA;
    const exempt = isDebug() || process.argv.includes('--packaged-smoke');
    if (!exempt && (!roaming || !isInsideFolder(folder, roaming))) throw new Error('The protected application-data location is invalid');
    return;
  }
  // The owner is checked before the mode is touched: another user's folder is left as it is.
  if (statSync(folder).uid !== process.getuid?.()) throw new Error('The application-data directory belongs to another operating-system user');
  chmodSync(folder, 0o700);
}

/** Run at start once the active business is settled; files that do not exist are skipped. */
export function protectSensitiveFiles(): void {
  if (process.platform === 'win32') return;
  const files = [cloudSessionFile(), clientStateFile(), businessProfileFile(), serverConnectionProfileFile(), pendingServerBootstrapFile()];
  for (const file of files) {
    let isFile: boolean;
    try {
      isFile = lstatSync(file).isFile();
    } catch {
      continue;
    }
    // A link could point anywhere; only the file itself is tightened.
    if (isFile) chmodSync(file, 0o600);
  }
}
