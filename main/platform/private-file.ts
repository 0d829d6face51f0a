// Files replaced whole: a reader sees the old content or the new, never half of either.
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { chmod, mkdir, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

const hasFileModes = process.platform !== 'win32';
const draftOf = (file: string): string => `${file}.new`;

export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

/** Writes "<file>.new" (mode 0600), flushes it to disk, then renames it over the file. */
export async function replacePrivateFile(file: string, data: Uint8Array | string): Promise<void> {
  await ensurePrivateFolder(dirname(file));
  await writeAndRename(file, data, 0o600);
  if (hasFileModes) await chmod(file, 0o600);
}

/**
 * The same replacement of a file the user chose, in a folder that must be there already. It stays the
 * user's file as a write in place would leave it: a link is replaced at its target, and a file keeps its
 * mode, where a new one takes the usual mode of the user's files.
 */
export async function replaceFileWhole(file: string, data: Uint8Array | string): Promise<void> {
  const target = await realpath(file).catch(() => file);
  const mode = await stat(target).then(
    (info) => info.mode & 0o777,
    () => null,
  );
  await writeAndRename(target, data, mode ?? 0o666);
  // The draft's mode was narrowed by the umask; the file's own is put back.
  if (hasFileModes && mode !== null) await chmod(target, mode);
}

async function writeAndRename(file: string, data: Uint8Array | string, mode: number): Promise<void> {
  const draft = draftOf(file);
  // A leftover from an interrupted write may carry another mode; it is never reused.
  await rm(draft, { force: true });
  try {
    const handle = await open(draft, 'wx', mode);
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
