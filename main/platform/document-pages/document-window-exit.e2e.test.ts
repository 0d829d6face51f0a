import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium, shellApp } from '../desktop-shell/index.js';
import { DocumentWindow } from './document-window.js';

// The program ends without its quit steps too (a relaunch after a restore): a file of its own, as it ends once.
const chromium = findChromium();
let temporary: string;
const profilesLeft = () => readdirSync(temporary).filter((name) => name.startsWith('ostra-document-window-'));

beforeAll(() => {
  process.env.OSTRA_SHELL_HEADLESS = '1';
  temporary = mkdtempSync(join(tmpdir(), 'ostra-document-temporary-'));
  vi.stubEnv('TMPDIR', temporary);
});

afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(temporary, { recursive: true, force: true });
});

describe.skipIf(!chromium)('a document window still open when the program exits', () => {
  it('is closed with it, profile and all', async () => {
    const window = await DocumentWindow.open({ width: 640, height: 480, minWidth: 320, minHeight: 240, backgroundColor: '#ffffff', keys: [] });
    await window.load('<p>Invoice INV-8, Harbour Tea</p>');
    expect(profilesLeft()).toHaveLength(1);
    const exited = new Promise<number>((resolve) => shellApp.setExitHandler(resolve));
    shellApp.exit(0);
    expect(await exited).toBe(0);
    expect(window.isDestroyed()).toBe(true);
    expect(profilesLeft()).toEqual([]);
  });
});
