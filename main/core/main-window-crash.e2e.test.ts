import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onPath, startPrivateDisplay } from '../../test/private-display.js';
import { shutDownShellAfterAll } from '../../test/shell-shutdown.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { createMainWindow, isMainWindow } from './app-window.js';
import { applyHardening } from './hardening.js';

const chromium = findChromium();
const root = mkdtempSync(join(tmpdir(), 'ostra-main-window-crash-'));

/** The renderer processes of this test's browser, whose command lines name its profile folder. */
function renderers(): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      return command.includes('--type=renderer') && command.includes(root) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

const residentMegabytes = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/**
 * The renderer showing the window's page, told from the spare one Chromium keeps for the next page by
 * memory the page is made to hold: a spare killed with it can be handed to the replacement window
 * before Chromium has seen it go, which crashes that one too.
 */
async function pageRenderers(window: ShellWindow): Promise<number[]> {
  await window.evaluate('(globalThis.ballast = new Uint8Array(256 * 1024 * 1024).fill(1)), 0');
  return renderers().filter((pid) => residentMegabytes(pid) > 200);
}

const loaded = (window: ShellWindow) => new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));

/** Waits for one step of the road; one that never comes fails naming itself and what the shell held, not as the test's time-out. */
async function step<T>(name: string, happening: Promise<T>, waitMs = 25_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const windows = shellApp.windows().map((window) => `${window.url() || '(no address)'}${window.isDestroyed() ? ' closed' : ''}`);
      reject(new Error(`"${name}" did not happen; windows: ${windows.join(', ') || 'none'}; renderers: ${renderers().length}`));
    }, waitMs);
  });
  try {
    return await Promise.race([happening, late]);
  } finally {
    clearTimeout(timer);
  }
}

// A real window where a screen can be had: Chromium then ends with its last window, as on a desk.
let display: { stop: () => void } | null = null;
afterAll(() => display?.stop());
// Hooks after the file run last first: the shell ends before its screen.
shutDownShellAfterAll(chromium, root);

describe.skipIf(!chromium)('the main window whose page crashed', () => {
  it('is replaced by a main window that shows the page and reaches the program, without the program ending', { timeout: 120_000 }, async () => {
    if (onPath('Xvfb')) {
      const started = await startPrivateDisplay();
      display = started;
      process.env.DISPLAY = started.name;
      delete process.env.OSTRA_SHELL_HEADLESS;
    } else {
      process.env.OSTRA_SHELL_HEADLESS = '1';
    }
    shellApp.setUserDataFolder(join(root, 'user-data'));
    shellApp.setExitHandler(() => undefined);
    let allClosed = 0;
    shellApp.on('window-all-closed', () => {
      allClosed += 1;
    });
    applyHardening();
    const first = createMainWindow();
    // Room for a Chromium start that hung and was made again.
    await step('first window loaded', loaded(first), 50_000);
    await expect.poll(() => first.evaluate("document.getElementById('root').textContent"), { timeout: 30_000 }).toContain('Welcome to Ostra');

    const replaced = new Promise<ShellWindow>((resolve) => shellApp.on('window-created', resolve));
    const crashed = new Promise<void>((resolve) => first.once('crashed', resolve));
    const killed = await pageRenderers(first);
    expect(killed).toHaveLength(1);
    for (const pid of killed) process.kill(pid, 'SIGKILL');
    await step('first window crashed', crashed);
    const next = await step('replacement window created', replaced);
    await step('replacement window loaded', loaded(next));

    expect(isMainWindow(next)).toBe(true);
    await expect.poll(() => first.isDestroyed()).toBe(true);
    expect(shellApp.windows()).toEqual([next]);
    await expect.poll(() => next.evaluate("document.getElementById('root').textContent"), { timeout: 30_000 }).toContain('Welcome to Ostra');
    expect(await step('bridge read', next.evaluate('typeof ostra'))).toBe('object');
    expect(allClosed).toBe(0);
    expect(shellApp.isQuitting()).toBe(false);
  });
});
