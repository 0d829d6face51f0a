/*
 * Drives SingleInstanceLock with real folders and sockets. A start that wins gets a lock to
 * release, and one that finds a holder gets null. Cases use separate folders under one temporary
 * root, so a lock or leftover of one cannot affect another. Crashed holders are real: a child Node
 * process listens on the socket path and kills itself with SIGKILL, which lets no cleanup run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { instanceSocketPath, SingleInstanceLock, type SecondStart } from './single-instance-lock.js';

const root = mkdtempSync(join(tmpdir(), 'ostra-lock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const start = (...commandLine: string[]): SecondStart => ({ commandLine, workingFolder: '/home/ann' });

describe('the single-instance lock', () => {
  it('is held by the first start, owner-only, and hands every later start to the holder', async () => {
    const folder = join(root, 'held');
    const received: SecondStart[] = [];
    const holder = await SingleInstanceLock.acquire(folder, start('ostra'), (second) => received.push(second));
    try {
      expect(holder).not.toBeNull();
      expect(statSync(instanceSocketPath(folder)).mode & 0o777).toBe(0o600);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(await SingleInstanceLock.acquire(folder, start('ostra', 'ostra://auth/callback?code=1'), () => undefined)).toBeNull();
      // Polled, because the holder's callback may run only after the second start has already got
      // its null.
      await expect.poll(() => received).toEqual([start('ostra', 'ostra://auth/callback?code=1')]);
    } finally {
      holder?.release();
    }
  });

  it('keeps no exit listener for a lock let go, so a process may take and let go of many', async () => {
    const folder = join(root, 'repeated');
    const before = process.listenerCount('exit');
    // Each lock is released before the next round takes the same folder. Twelve rounds also pass
    // the ten listeners for one event at which Node starts to warn of a leak.
    for (let round = 0; round < 12; round += 1) (await SingleInstanceLock.acquire(folder, start('ostra'), () => undefined))?.release();
    expect(process.listenerCount('exit')).toBe(before);
  });

  it('removes the socket of a holder that crashed', async () => {
    const folder = join(root, 'stale');
    mkdirSync(folder, { mode: 0o700 });
    const path = instanceSocketPath(folder);
    // A killed holder leaves its socket file behind with nobody listening on it.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // Confirms the setup: with no socket file left behind, the acquire below would be an ordinary
    // first start.
    expect(statSync(path).isSocket()).toBe(true);
    const next = await SingleInstanceLock.acquire(folder, start('ostra'), () => undefined);
    expect(next).not.toBeNull();
    next?.release();
  });

  // The offset is added to the present time to give the folder lock's age, so both a lock that is
  // plainly old and one dated well into the future must count as abandoned.
  it.each([
    ['a minute ago', -60_000],
    ['an hour ahead, before the clock stepped back', 3_600_000],
  ])('takes over from a holder that crashed while removing a crashed socket %s', async (_label, offsetMs) => {
    const folder = join(root, `stale-cleanup-${offsetMs}`);
    mkdirSync(folder, { mode: 0o700 });
    const path = instanceSocketPath(folder);
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // The folder lock of the start that died between taking it and letting it go.
    const cleanup = join(folder, 'instance.lock');
    mkdirSync(cleanup, { mode: 0o700 });
    const stamp = new Date(Date.now() + offsetMs);
    // A folder just made carries the present time, so its age has to be forged.
    utimesSync(cleanup, stamp, stamp);
    const next = await SingleInstanceLock.acquire(folder, start('ostra'), () => undefined);
    expect(next).not.toBeNull();
    next?.release();
  });

  it('leaves the folder lock of a start that took it in this very millisecond to that start', async () => {
    const folder = join(root, 'fresh-cleanup');
    mkdirSync(folder, { mode: 0o700 });
    const path = instanceSocketPath(folder);
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // A live start's folder lock: the file time carries a fraction of the millisecond the clock reads.
    const cleanup = join(folder, 'instance.lock');
    mkdirSync(cleanup, { mode: 0o700 });
    const madeAt = Date.now();
    // utimesSync takes seconds, hence the division. With a clock reading of 1000 ms the folder is
    // stamped 1000.5 ms, half a millisecond in the future. Such a tiny lead must not be taken for
    // the stepped-back clock of the case above, which is an hour ahead.
    utimesSync(cleanup, (madeAt + 0.5) / 1000, (madeAt + 0.5) / 1000);
    let looked!: () => void;
    const lookedAtIt = new Promise<void>((resolve) => (looked = resolve));
    // Freezes the clock at madeAt and resolves lookedAtIt on its first reading, which tells the
    // test that the start has begun to weigh the folder lock's age. The promise's executor runs at
    // once, so looked is already set here.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (looked(), madeAt));
    // Not awaited: the folder lock has to be removed while this start is still under way.
    const next = SingleInstanceLock.acquire(folder, start('ostra'), () => undefined);
    let lock: SingleInstanceLock | null = null;
    try {
      await lookedAtIt;
      expect(existsSync(cleanup)).toBe(true);
    } finally {
      // Real time returns before the pending start is awaited, so it is not left waiting on a
      // clock that stands still. Being in the finally block, this also lets the start settle when
      // the expectation above fails.
      clock.mockRestore();
      // The live start lets go; this one then removes the crashed socket itself.
      rmSync(cleanup, { recursive: true, force: true });
      lock = await next;
      lock?.release();
    }
    expect(lock).not.toBeNull();
  });

  it('lets exactly one of several starts at once hold it', async () => {
    const folder = join(root, 'race');
    // All four calls are made before any is awaited, so they compete for a folder that does not
    // exist yet.
    const starts = await Promise.all([1, 2, 3, 4].map((n) => SingleInstanceLock.acquire(folder, start(`start-${n}`), () => undefined)));
    const holders = starts.filter((lock) => lock !== null);
    expect(holders).toHaveLength(1);
    holders[0]?.release();
  });

  it('is one lock for a long folder however it is named', async () => {
    // With a name of 120 characters the folder's own path is already longer than the 100 bytes a
    // socket path may take, so the socket cannot simply sit inside it. The path used instead must
    // still come out the same through a symlink or with a trailing slash, or two starts could both
    // hold the lock.
    const folder = join(root, 'y'.repeat(120));
    mkdirSync(folder, { mode: 0o700 });
    const link = join(root, 'link-to-long');
    symlinkSync(folder, link);
    const holder = await SingleInstanceLock.acquire(folder, start('ostra'), () => undefined);
    try {
      expect(holder).not.toBeNull();
      expect(await SingleInstanceLock.acquire(link, start('ostra'), () => undefined)).toBeNull();
      expect(await SingleInstanceLock.acquire(`${folder}/`, start('ostra'), () => undefined)).toBeNull();
    } finally {
      holder?.release();
    }
  });

  it('keeps a socket path that fits even for a long folder', () => {
    const path = instanceSocketPath(join(root, 'x'.repeat(150)));
    // Unix socket addresses hold only about 104 to 108 bytes, depending on the system, and the
    // limit counts bytes, not characters.
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    // Nothing here creates a folder, so the socket's parent must exist, owner-only, once the path
    // has been asked for.
    expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);
  });
});
