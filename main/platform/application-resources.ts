// Stand-in for the packaged application's resources folder: from source, the project folder itself,
// with its manifest "package.json" and its build output under "build".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function applicationResourcesFolder(): string {
  return fileURLToPath(new URL('../../', import.meta.url));
}

/** The checksummed migration bundle written by `npm run build`. */
export function packagedMigrationBundle(): string {
  return join(applicationResourcesFolder(), 'build', 'server-migrations.ostra');
}

/** The page bridge bundle that the main window runs before its page's own scripts. */
export function packagedPageBridge(): string {
  return join(applicationResourcesFolder(), 'build', 'page-bridge.js');
}

/** The one page build: loaded by the desktop window and served to LAN browsers alike. */
export function packagedPageBuild(): string {
  return join(applicationResourcesFolder(), 'dist');
}

export function packagedApplicationVersion(): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(applicationResourcesFolder(), 'package.json'), 'utf8'));
    const version = typeof manifest === 'object' && manifest !== null ? (manifest as Record<string, unknown>).version : undefined;
    return typeof version === 'string' ? version : 'unknown';
  } catch {
    return 'unknown';
  }
}
