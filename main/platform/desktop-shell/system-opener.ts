// Opens an address in the user's default browser or mail program. Which addresses may be opened is
// the caller's decision; this only refuses what no browser or mail program should be handed.
import { spawn } from 'node:child_process';

const OPENABLE = new Set(['https:', 'http:', 'mailto:']);

export function openWithSystem(address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve(false);
  }
  if (!OPENABLE.has(url.protocol)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn('xdg-open', [url.href], { stdio: 'ignore', detached: true });
    child.once('error', () => {
      process.stderr.write('[shell] No system opener (xdg-open) is installed to open an address\n');
      resolve(false);
    });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}
