import { chmodSync, closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';

/**
 * Writes "<file>.new" with owner-only mode and renames it over the target, so a reader finds the
 * old content or the new, never a partial file. A failed write leaves the old file in place.
 */
export function writeProtectedFile(file: string, contents: Buffer): void {
  const draft = `${file}.new`;
  // A stray draft from a failed write may carry another mode; it is replaced, never reused.
  rmSync(draft, { force: true });
  try {
    const descriptor = openSync(draft, 'wx', 0o600);
    try {
      writeSync(descriptor, contents);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(draft, file);
  } catch (error) {
    rmSync(draft, { force: true });
    throw error;
  }
  if (process.platform !== 'win32') chmodSync(file, 0o600);
}
