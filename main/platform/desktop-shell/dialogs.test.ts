import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { processExists } from '../postgres-cluster.js';
import { messageBoxesShownHere, shellDialogs, useDialogProvider, type DialogProvider } from './dialogs.js';
import { ShellApplication } from './shell-application.js';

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

/** The pid the dialog program wrote once it runs; read as soon as its line is whole. */
async function pidWrittenTo(file: string): Promise<number> {
  for (;;) {
    const text = (() => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    })();
    if (text.endsWith('\n')) return Number(text.trim());
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a dialog still open when the program quits', () => {
  it.each(['save', 'print'] as const)('is ended with it, and its %s dialog answers as cancelled', async (kind) => {
    const folder = folderWith([]);
    const pidFile = join(folder, 'dialog.pid');
    // The dialog program waits for a choice that never comes.
    writeFileSync(join(folder, 'zenity'), `#!/bin/sh\necho $$ > "${pidFile}"\nexec /bin/sleep 600\n`);
    chmodSync(join(folder, 'zenity'), 0o755);
    vi.stubEnv('PATH', `${folder}:/usr/bin:/bin`);
    vi.stubEnv('DISPLAY', ':0');
    const application = new ShellApplication();
    const exited = new Promise<number>((resolve) => application.setExitHandler(resolve));
    const answer =
      kind === 'save'
        ? shellDialogs().showSaveDialog({ title: 'Export Excel' })
        : shellDialogs().showPrintDialog({ title: 'Receipt', printers: ['Front desk'], selected: 'Front desk' });
    const pid = await pidWrittenTo(pidFile);
    try {
      application.quit(0);
      expect(await exited).toBe(0);
      expect(processExists(pid)).toBe(false);
      expect(await answer).toEqual({ canceled: true });
    } finally {
      if (processExists(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
