/*
 * Starts the hardened main window on a private display, presses F12 in it, and checks that the
 * developer tools open and are closed again with the window unharmed. Setup must choose the
 * display and leave headless mode before the window is created. Where Chromium, Xvfb or xdotool is
 * not available, setup, test and shutdown are skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPath, startPrivateDisplay } from '../../test/private-display.js';
import { findChromium } from '../platform/desktop-shell/chromium-host.js';
import { shellApp, type ShellWindow } from '../platform/desktop-shell/index.js';
import { createMainWindow } from './app-window.js';
import { applyHardening } from './hardening.js';

// The developer tools open only in a real window, by a real key press: an X server of its own and
// xdotool stand in for the screen and the keyboard.
const runnable = findChromium() !== null && onPath('Xvfb') && onPath('xdotool');
const root = mkdtempSync(join(tmpdir(), 'ostra-devtools-'));
let display: { stop: () => void } | null = null;
let window: ShellWindow;

const xdotool = (...args: string[]) => spawnSync('xdotool', args, { encoding: 'utf8' });
/**
 * A search without a match ends with an error status, which `spawnSync` does not throw; its empty
 * output then counts as zero windows.
 */
const devToolsWindows = () => xdotool('search', '--name', '^DevTools').stdout.split('\n').filter(Boolean).length;

beforeAll(async () => {
  if (!runnable) return;
  const started = await startPrivateDisplay();
  display = started;
  process.env.DISPLAY = started.name;
  delete process.env.OSTRA_SHELL_HEADLESS;
  shellApp.setUserDataFolder(join(root, 'user-data'));
  // Replaced so that the shell's exit does not end the test process.
  shellApp.setExitHandler(() => undefined);
  shellApp.on('window-all-closed', () => undefined);
  applyHardening();
  window = createMainWindow();
  await new Promise<void>((resolve) => window.once('did-finish-load', () => resolve()));
  await window.show();
}, 60_000);

afterAll(async () => {
  if (runnable) {
    // The handler is set before quitting, so the exit cannot pass unnoticed.
    const ended = new Promise<void>((resolve) => shellApp.setExitHandler(() => resolve()));
    shellApp.quit(0);
    await ended;
  }
  display?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!runnable)('the developer tools of a released build', () => {
  it('close as soon as their keyboard shortcut opens them', async () => {
    // Listening starts before the key is pressed, because the event may come at once. Waiting for
    // it also gives the zero below its meaning: the tools had opened and are gone, rather than not
    // yet there.
    const opened = new Promise<void>((resolve) => window.once('devtools-opened', () => resolve()));
    const id = execFileSync('xdotool', ['search', '--name', 'Ostra Ambi'], { encoding: 'utf8' }).trim().split('\n')[0] ?? '';
    xdotool('windowfocus', '--sync', id);
    xdotool('key', '--window', id, 'F12');
    await opened;
    await expect.poll(devToolsWindows).toBe(0);
    expect(shellApp.windows()).toEqual([window]);
    expect(window.url()).toBe('https://app.ostra-ambi.invalid/index.html');
  });
});
