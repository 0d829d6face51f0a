// Owner-only files replaced whole: a reader sees the old content or the new, never half of either.
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

const hasFileModes = process.platform !== 'win32';
const draftOf = (file: string): string => `${file}.new`;

export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

/** Writes "<file>.new" (mode 0600), flushes it to disk, then renames it over the file. */
export async function replacePrivateFile(file: string, data: Uint8Array | string): Promise<void> {
  await ensurePrivateFolder(dirname(file));
  await replaceFileWhole(file, data);
}

/** The same replacement in a folder that must be there already, such as one the user chose to save in. */
export async function replaceFileWhole(file: string, data: Uint8Array | string): Promise<void> {
  const draft = draftOf(file);
  // A leftover from an interrupted write may carry another mode; it is never reused.
  await rm(draft, { force: true });
  try {
    const handle = await open(draft, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(draft, file);
  } catch (error) {
    await rm(draft, { force: true });
    throw error;
  }
  if (hasFileModes) await chmod(file, 0o600);
}

/** The same replacement for callers that must stay synchronous. */
export function replacePrivateFileSync(file: string, data: Uint8Array | string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const draft = draftOf(file);
  rmSync(draft, { force: true });
  try {
    const descriptor = openSync(draft, 'wx', 0o600);
    try {
      writeSync(descriptor, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(draft, file);
  } catch (error) {
    rmSync(draft, { force: true });
    throw error;
  }
  if (hasFileModes) chmodSync(file, 0o600);
}
