// Bundles the page bridge (bridge/) into build/page-bridge.js, the script the main window runs in
// its page script slot. Built when missing or older than its sources.
import { mkdirSync, readdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { entryCommandLine } from '../main/platform/command-line.js';

/**
 * Taken from this module's own location, so the paths hold whatever the working directory is.
 */
const root = fileURLToPath(new URL('../', import.meta.url));
export const PAGE_BRIDGE_BUNDLE = join(root, 'build', 'page-bridge.js');
/**
 * The script counts as a source too: a change to the build options below makes the bundle stale.
 */
const SOURCES = ['bridge', 'shared', 'scripts/build-page-bridge.ts'];

/**
 * Gives the latest modification time in a file or folder tree, or 0 for a path that cannot be
 * read, which `ensurePageBridge` takes as not built yet.
 */
function newest(path: string): number {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  // A folder's own time moves when an entry is added or removed, so a deleted source is noticed
  // although no remaining file is newer.
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** One bridge module bundled for the page: a script without imports, for the browser's engine. */
export function bundleBridgeModule(entry: string, globalName?: string): string {
  const result = buildSync({
    entryPoints: [join(root, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    write: false,
    logLevel: 'silent',
    ...(globalName ? { globalName } : {}),
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('The page bridge bundle is empty');
  return output.text;
}

export function ensurePageBridge(): void {
  const built = newest(PAGE_BRIDGE_BUNDLE);
  // A bundle from time 200 stays while the newest source is at 200 or earlier; one source at 201
  // rebuilds it.
  if (built > 0 && SOURCES.every((source) => newest(join(root, source)) <= built)) return;
  // Bundled before the write, so a failed build throws and leaves the earlier file in place.
  const bundle = bundleBridgeModule('bridge/index.ts');
  mkdirSync(dirname(PAGE_BRIDGE_BUNDLE), { recursive: true });
  writeFileSync(PAGE_BRIDGE_BUNDLE, bundle);
}

// True only when the script is started directly, so an import builds nothing. Real paths are
// compared because either side may come through a symbolic link.
if (process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))) {
  entryCommandLine(process.argv.slice(2), {
    usage: 'Usage: tsx scripts/build-page-bridge.ts\n\nBundles bridge/ into build/page-bridge.js when it is missing or older than its sources; it takes no flags but --help.',
    options: {},
  });
  try {
    ensurePageBridge();
  } catch (error) {
    // esbuild itself is set to silent, so this is where a failed build gets told.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
