// Builds the page build (dist/) and the page bridge when missing or older than any of their sources.
import { spawnSync } from 'node:child_process';
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entryCommandLine } from '../main/platform/command-line.js';
import { ensurePageBridge } from './build-page-bridge.js';

const root = fileURLToPath(new URL('../', import.meta.url));
// The pages bundle the shared contracts they import.
const SOURCES = ['pages', 'vite.config.ts', 'build/icon.png', 'shared'];

function newest(path: string): number {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function pagesAreCurrent(): boolean {
  const built = newest(join(root, 'dist', 'index.html'));
  return built > 0 && SOURCES.every((source) => newest(join(root, source)) <= built);
}

/** Builds dist/ and the bridge when needed; the build's own output goes to standard error. */
export function ensurePages(): void {
  ensurePageBridge();
  if (pagesAreCurrent()) return;
  // A test runner's NODE_ENV would otherwise make Vite bundle React's development build.
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('The page build failed');
}

if (process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))) {
  entryCommandLine(process.argv.slice(2), {
    usage: 'Usage: tsx scripts/ensure-pages.ts\n\nBuilds dist/ and the page bridge when missing or older than their sources; it takes no flags but --help.',
    options: {},
  });
  try {
    ensurePages();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
