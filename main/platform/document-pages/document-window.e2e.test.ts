import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium, shellApp } from '../desktop-shell/index.js';
import { DocumentWindow } from './document-window.js';

// Each window's Chromium profile is a folder of the temporary folder, holding what the document showed.
const chromium = findChromium();
let temporary: string;
const profilesLeft = () => readdirSync(temporary).filter((name) => name.startsWith('ostra-document-window-'));
const open = () => DocumentWindow.open({ width: 640, height: 480, minWidth: 320, minHeight: 240, backgroundColor: '#ffffff', keys: [] });

beforeAll(() => {
  process.env.OSTRA_SHELL_HEADLESS = '1';
  temporary = mkdtempSync(join(tmpdir(), 'ostra-document-temporary-'));
  vi.stubEnv('TMPDIR', temporary);
});

afterAll(() => {
  vi.unstubAllEnvs();
  rmSync(temporary, { recursive: true, force: true });
});

describe.skipIf(!chromium)('a document window', () => {
  it('has removed its profile by the time its close is done', async () => {
    const window = await open();
    await window.load('<p>Receipt R-000042, Ada Quist</p>');
    expect(profilesLeft()).toHaveLength(1);
    await window.close();
    expect(profilesLeft()).toEqual([]);
  });

  // Last of the file: the program has quit after it.
  it('still open when the program quits is closed with it, profile and all', async () => {
    const window = await open();
    await window.load('<p>Invoice INV-7, Harbour Tea</p>');
    const exited = new Promise<number>((resolve) => shellApp.setExitHandler(resolve));
    shellApp.quit(0);
    expect(await exited).toBe(0);
    expect(window.isDestroyed()).toBe(true);
    expect(profilesLeft()).toEqual([]);
  });
});
