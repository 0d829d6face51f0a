// Owner-only files replaced whole: a reader sees the old content or the new, never half of either.
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

const hasFileModes = process.platform !== 'win32';

export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
}

/** Writes "<file>.new" (mode 0600), flushes it to disk, then renames it over the file. */
export async function replacePrivateFile(file: string, data: Uint8Array | string): Promise<void> {
  await ensurePrivateFolder(dirname(file));
  const temporary = `${file}.new`;
  // A leftover from an interrupted write may carry another mode; it is never reused.
  await rm(temporary, { force: true });
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  if (hasFileModes) await chmod(file, 0o600);
}
