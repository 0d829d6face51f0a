/*
 * Checks that a Chromium start which hangs is killed and followed by one that works. A shell
 * script stands in for the executable: it hangs on its first run and hands over to the real
 * browser on the next.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ChromiumHost, findChromium } from './chromium-host.js';

const chromium = findChromium();
const root = mkdtempSync(join(tmpdir(), 'ostra-chromium-start-'));

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; it throws once the
 * process is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!chromium)('starting Chromium', () => {
  it('ends a start that hangs and starts it once more', { timeout: 30_000 }, async () => {
    // The first start hangs, on Chromium's command line, where Chromium would answer the driver; the second is Chromium itself.
    const mark = join(root, 'first-start');
    const executable = join(root, 'chromium');
    // The mark file selects the branch and records the shell's process id. Since exec keeps that
    // id, it is also the id of the hanging process.
    writeFileSync(executable, `#!/bin/sh\nif [ ! -e '${mark}' ]; then echo $$ > '${mark}'; exec '${process.execPath}' -e 'setInterval(() => undefined, 1000)' -- "$@"; fi\nexec '${chromium}' "$@"\n`);
    chmodSync(executable, 0o755);
    const log = vi.fn();
    const host = await ChromiumHost.launch({
      executable,
      profileFolder: join(root, 'profile'),
      headless: true,
      hardwareAcceleration: false,
      developerToolsAtStart: false,
      width: 800,
      height: 600,
      backgroundColor: '#ffffff',
      startTimeoutMs: 3_000,
      log,
    });
    try {
      expect(log.mock.calls.map(([what]) => what)).toEqual(['Chromium did not start in time; it is started again']);
      // A killed process can still be found until its parent has collected it, so its end is
      // polled for.
      await expect.poll(() => alive(Number(readFileSync(mark, 'utf8'))), { timeout: 10_000 }).toBe(false);
      expect(host.closed).toBe(false);
    } finally {
      await host.close();
    }
  });
});
