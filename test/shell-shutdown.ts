import { rmSync } from 'node:fs';
import { afterAll } from 'vitest';
import { shellApp } from '../main/platform/desktop-shell/index.js';

/** After the file's tests, ends the shell (when a browser ran it) and removes the test's folder. */
export function shutDownShellAfterAll(chromium: unknown, root: string): void {
  afterAll(async () => {
    if (chromium) {
      const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
      shellApp.quit(0);
      await ended;
    }
    rmSync(root, { recursive: true, force: true });
  });
}
