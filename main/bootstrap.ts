// The program's entry: it writes the start-up self check's first phase marker, then loads the main
// module, which picks the instance mode from the command line.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

function smokeFolder(commandLine: readonly string[]): string | null {
  const on = commandLine.includes('--packaged-smoke') || process.env.OSTRA_PACKAGED_SMOKE === '1';
  return on && process.env.OSTRA_DATA_DIR ? process.env.OSTRA_DATA_DIR : null;
}

/** Writes "packaged-smoke-<phase>" with the current time into the self check's folder, if any. */
export function recordSmokePhase(phase: string, commandLine: readonly string[] = process.argv): void {
  const folder = smokeFolder(commandLine);
  if (folder === null) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `packaged-smoke-${phase}`), new Date().toISOString());
}

export function bootProgram(commandLine: readonly string[]): void {
  recordSmokePhase('bootstrap', commandLine);
  import('./index.js').then(
    (main) => {
      main.runInstanceMode(commandLine);
      recordSmokePhase('main-loaded', commandLine);
    },
    (error: unknown) => {
      const folder = smokeFolder(commandLine);
      if (folder !== null) {
        const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
        try {
          writeFileSync(join(folder, 'packaged-smoke-bootstrap-error.txt'), text);
        } catch {
          // The exit code still tells.
        }
      }
      process.exit(1);
    },
  );
}

function isProgramEntry(): boolean {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isProgramEntry()) bootProgram(process.argv);
