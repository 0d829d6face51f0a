import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageBoxesShownHere, useDialogProvider, type DialogProvider } from './dialogs.js';

const folders: string[] = [];

function folderWith(programs: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'ostra-dialog-path-'));
  folders.push(folder);
  for (const program of programs) {
    writeFileSync(join(folder, program), '#!/bin/sh\nexit 0\n');
    chmodSync(join(folder, program), 0o755);
  }
  return folder;
}

afterEach(() => {
  vi.unstubAllEnvs();
  useDialogProvider(null);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('whether a message box can be put before the user', () => {
  it.each([
    { case: 'the dialog program and an X display', programs: ['zenity'], display: ':0', wayland: '', shown: true },
    { case: 'the dialog program and a Wayland display', programs: ['zenity'], display: '', wayland: 'wayland-0', shown: true },
    { case: 'the dialog program without a display', programs: ['zenity'], display: '', wayland: '', shown: false },
    { case: 'a display without the dialog program', programs: ['xmessage'], display: ':0', wayland: '', shown: false },
  ])('$case: $shown', ({ programs, display, wayland, shown }) => {
    vi.stubEnv('PATH', folderWith(programs));
    vi.stubEnv('DISPLAY', display);
    vi.stubEnv('WAYLAND_DISPLAY', wayland);
    expect(messageBoxesShownHere()).toBe(shown);
  });

  it('counts a provider put in place as shown, whatever the computer has', () => {
    vi.stubEnv('PATH', folderWith([]));
    vi.stubEnv('DISPLAY', '');
    const answers = { showMessageBox: async () => ({ response: 0 }) } as unknown as DialogProvider;
    useDialogProvider(answers);
    expect(messageBoxesShownHere()).toBe(true);
    useDialogProvider(null);
    expect(messageBoxesShownHere()).toBe(false);
  });
});
