/*
 * Runs the desktop dialogs against small shell scripts named zenity, written to temporary folders
 * that PATH is pointed at. The dialog code reads PATH and the display variables at the moment of a
 * call, so a test stubs them before it asks. The provider, the stubbed environment and the list of
 * folders are shared state, which the hook after each test puts back. The groups cover whether a
 * message box can be shown, a quit with a dialog open, and the path a save dialog returns.
 */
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
  // A provider left in place would make `messageBoxesShownHere` answer true in later tests,
  // whatever their PATH and display.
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
    // Both display variables are stubbed in each case; otherwise a display of the computer running
    // the tests could turn the third case true.
    vi.stubEnv('DISPLAY', display);
    vi.stubEnv('WAYLAND_DISPLAY', wayland);
    expect(messageBoxesShownHere()).toBe(shown);
  });

  it('counts a provider put in place as shown, whatever the computer has', () => {
    vi.stubEnv('PATH', folderWith([]));
    vi.stubEnv('DISPLAY', '');
    // The cast covers the methods left out: `messageBoxesShownHere` only compares the provider
    // with the default one and calls nothing on it.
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
    // The shell creates the file before `echo` fills it, so a read can come back empty; without
    // the line end it is read again.
    if (text.endsWith('\n')) return Number(text.trim());
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a dialog still open when the program quits', () => {
  it.each(['save', 'print'] as const)('is ended with it, and its %s dialog answers as cancelled', async (kind) => {
    const folder = folderWith([]);
    // The script writes its own pid, then `exec` turns that same process into `sleep`, so the pid
    // is that of the child the quit kills. Without `exec`, a surviving `sleep` would keep the
    // output pipe open and the dialog's answer would not settle.
    const pidFile = join(folder, 'dialog.pid');
    // The dialog program waits for a choice that never comes.
    writeFileSync(join(folder, 'zenity'), `#!/bin/sh\necho $$ > "${pidFile}"\nexec /bin/sleep 600\n`);
    chmodSync(join(folder, 'zenity'), 0o755);
    vi.stubEnv('PATH', `${folder}:/usr/bin:/bin`);
    vi.stubEnv('DISPLAY', ':0');
    const application = new ShellApplication();
    const exited = new Promise<number>((resolve) => application.setExitHandler(resolve));
    // Not awaited here, since it settles only once the program has ended.
    const answer =
      kind === 'save'
        ? shellDialogs().showSaveDialog({ title: 'Export Excel' })
        : shellDialogs().showPrintDialog({ title: 'Receipt', printers: ['Front desk'], selected: 'Front desk' });
    const pid = await pidWrittenTo(pidFile);
    try {
      application.quit(0);
      expect(await exited).toBe(0);
      expect(processExists(pid)).toBe(false);
      // A killed program closes with code null, which is not 0, so both kinds take their cancelled
      // branch.
      expect(await answer).toEqual({ canceled: true });
    } finally {
      if (processExists(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});

describe('the name chosen in a save dialog', () => {
  /** A dialog program that answers the given names in turn and notes the name each dialog proposed. */
  function dialogAnswering(names: string[]): { proposed: () => string[] } {
    // Each run prints the first line of `answers` as the choice and then deletes it, so the next
    // dialog gets the next name. Once the names run out the output is empty, which reads as a
    // cancel.
    const folder = folderWith([]);
    const answers = join(folder, 'answers');
    const log = join(folder, 'proposed');
    writeFileSync(answers, `${names.join('\n')}\n`);
    writeFileSync(log, '');
    writeFileSync(
      join(folder, 'zenity'),
      [
        '#!/bin/sh',
        'for arg in "$@"; do case "$arg" in --filename=*) echo "${arg#--filename=}" >> "' + log + '";; esac; done',
        'head -n 1 "' + answers + '"',
        'sed -i 1d "' + answers + '"',
      ].join('\n'),
    );
    chmodSync(join(folder, 'zenity'), 0o755);
    // The script's folder comes first so that its zenity wins over an installed one; the others
    // supply `head` and `sed`.
    vi.stubEnv('PATH', `${folder}:/usr/bin:/bin`);
    vi.stubEnv('DISPLAY', ':0');
    return { proposed: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
  }

  const backups = [{ name: 'Ostra Ambi encrypted backup', extensions: ['ostra'] }];

  it.each([
    { case: 'a name without an extension gets the filter’s', typed: 'friday', filters: backups, saved: 'friday.ostra' },
    { case: 'a name with the filter’s extension stays', typed: 'friday.ostra', filters: backups, saved: 'friday.ostra' },
    { case: 'the extension in capitals counts as the filter’s', typed: 'FRIDAY.OSTRA', filters: backups, saved: 'FRIDAY.OSTRA' },
    { case: 'another extension gets the filter’s after it', typed: 'shop.2027', filters: backups, saved: 'shop.2027.ostra' },
    { case: 'without a filter the name stays as typed', typed: 'notes', filters: [], saved: 'notes' },
  ])('$case', async ({ typed, filters, saved }) => {
    const folder = folderWith([]);
    dialogAnswering([join(folder, typed)]);
    expect(await shellDialogs().showSaveDialog({ title: 'Export Ostra Backup', filters })).toEqual({ canceled: false, filePath: join(folder, saved) });
  });

  it('asks again, proposing the full name, when the extension names a file that is there', async () => {
    const folder = folderWith([]);
    const taken = join(folder, 'friday.ostra');
    writeFileSync(taken, 'last week');
    // The first answer, `friday`, becomes `friday.ostra`, which differs from the typed name and
    // exists, so a second dialog proposes it. The second answer already has the extension and is
    // returned unchanged, its overwrite left to the program's own confirmation.
    const dialog = dialogAnswering([join(folder, 'friday'), taken]);
    expect(await shellDialogs().showSaveDialog({ title: 'Export Ostra Backup', defaultPath: join(folder, 'pos_backup.ostra'), filters: backups })).toEqual({
      canceled: false,
      filePath: taken,
    });
    expect(dialog.proposed()).toEqual([join(folder, 'pos_backup.ostra'), taken]);
    expect(readFileSync(taken, 'utf8')).toBe('last week');
  });
});
