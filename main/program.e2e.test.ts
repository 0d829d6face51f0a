/*
 * Runs the desktop program as a child process in temporary installations and judges it from
 * outside, by exit code, error output, dialogs shown and files left behind. The helpers
 * installation and start note what they create, so that the final hook can kill and remove it. The
 * three self-check runs begin while the module loads and are only awaited in their tests; the
 * other tests start their own. Nearly everything needs a Chromium and is skipped without one.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { desktopInstallation, waitFor, type DesktopInstallation, type ProgramRun } from '../test/desktop-program.js';
import { findChromium } from './platform/desktop-shell/chromium-host.js';

const chromium = findChromium();
const installations: DesktopInstallation[] = [];
const runs: ProgramRun[] = [];

/**
 * Tests go through this helper and not desktopInstallation itself, or their folders would stay
 * behind.
 */
function installation(pages: Parameters<typeof desktopInstallation>[0]): DesktopInstallation {
  const made = desktopInstallation(pages);
  installations.push(made);
  return made;
}

/**
 * Recording the run lets it be ended even when a test fails before reaching its own SIGTERM.
 */
function start(where: DesktopInstallation, args: string[], options?: Parameters<DesktopInstallation['start']>[1]): ProgramRun {
  const run = where.start(args, options);
  runs.push(run);
  return run;
}

afterAll(() => {
  // Processes are killed before their folders are removed; for a run that has already ended the
  // signal has no effect.
  for (const run of runs) run.child.kill('SIGKILL');
  for (const made of installations) made.remove();
});

/**
 * The .invalid domain is reserved and never resolves, so this page cannot come from the network.
 */
const ENTRY = 'https://app.ostra-ambi.invalid/index.html';
const read = (folder: string, name: string) => readFileSync(join(folder, name), 'utf8');

// The self check of an empty page takes its full nine seconds, so the slow starts begin together.
const smoke = chromium
  ? (() => {
      // Each run gets its own installation and data folder, so the result files of the three
      // cannot mix. The value is null without Chromium, and the tests may use smoke! because their
      // group is skipped then.
      const rendering = installation('application');
      const empty = installation('empty-root');
      const missing = installation('none');
      const folders = { rendering: join(rendering.root, 'check'), empty: join(empty.root, 'check'), missing: join(missing.root, 'check') };
      return {
        folders,
        missing,
        rendering: start(rendering, ['--packaged-smoke'], { env: { OSTRA_DATA_DIR: folders.rendering } }),
        empty: start(empty, ['--packaged-smoke'], { env: { OSTRA_DATA_DIR: folders.empty } }),
        missingPage: start(missing, ['--packaged-smoke'], { env: { OSTRA_DATA_DIR: folders.missing } }),
      };
    })()
  : null;

describe.skipIf(!chromium)('the start-up self check', () => {
  it('passes for a page that renders, in the folder of OSTRA_DATA_DIR and without the lock', async () => {
    expect(await smoke!.rendering.exited).toBe(0);
    const folder = smoke!.folders.rendering;
    expect(read(folder, 'packaged-smoke-ok')).toBe('Ostra Ambi');
    expect(read(folder, 'packaged-smoke-bootstrap')).toBe('started');
    // Parsing and printing the time again must give the same string, which holds only for the
    // exact ISO form; an unreadable date would throw.
    expect(new Date(read(folder, 'packaged-smoke-main-loaded')).toISOString()).toBe(read(folder, 'packaged-smoke-main-loaded'));
    expect(existsSync(join(folder, 'chromium'))).toBe(true);
    // An ordinary start creates this socket as its lock, so its absence shows that the self check
    // can run beside an open program.
    expect(existsSync(join(folder, 'instance.sock'))).toBe(false);
  });

  // The check waits its full time for content before it gives up, so this test gets a longer
  // limit.
  it('fails with code 2 when the page root stays empty', { timeout: 40_000 }, async () => {
    expect(await smoke!.empty.exited).toBe(2);
    const text = read(smoke!.folders.empty, 'packaged-smoke-error.json');
    expect(JSON.parse(text)).toEqual({ error: 'Renderer root is empty', url: ENTRY, title: 'Ostra Ambi' });
    // Fixes the layout of the file as well: two-space indentation and no newline at the end.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(smoke!.empty.stderr()).toContain('[packaged-smoke]');
  });

  it('fails with code 2 when the page file is missing', async () => {
    expect(await smoke!.missingPage.exited).toBe(2);
    const record = JSON.parse(read(smoke!.folders.missing, 'packaged-smoke-error.json')) as { renderer: string; error: string };
    expect(record.renderer).toBe(join(smoke!.missing.root, 'app', 'dist', 'index.html'));
    expect(record.error).toContain('ENOENT');
    expect(smoke!.missingPage.stderr()).toContain('[renderer-load]');
    // The self check reports through its file and error output alone, while a normal start with
    // the same fault shows a box.
    expect(smoke!.missing.dialogs()).toEqual([]);
  });
});

// Each case starts the program and its browser, which on a loaded machine can take most of a minute.
describe.skipIf(!chromium)('the program', { timeout: 120_000 }, () => {
  it('runs the setup mode when both server modes are asked for: it fails off Windows, with no window and no lock', async () => {
    const where = installation('application');
    const run = start(where, ['--ostra-server-setup', '--ostra-server-service', '--request', '/tmp/server-setup-request.bin']);
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(/\[server-setup\] .*Server setup is available on the Windows host only/);
    // The user-data folder would hold both the browser's folder and the lock, so its absence rules
    // out both.
    expect(existsSync(where.userData)).toBe(false);
  });

  it('shows the reinstall box and ends with 2 when the page file is missing', async () => {
    const where = installation('none');
    const run = start(where, []);
    // A missing page ends with 2, as in the self check; the other failed starts in this group end
    // with 1.
    expect(await run.exited).toBe(2);
    expect(run.stderr()).toContain('[renderer-load]');
    expect(where.dialogs()).toEqual([
      ['--error', '--no-markup', '--width=420', '--title=Ostra Ambi', '--text=The application screen could not be loaded. Please reinstall Ostra Ambi.'],
    ]);
  });

  it("shows the stored connection's own message when the start fails on it, and quits", async () => {
    const where = installation('application');
    mkdirSync(where.userData, { recursive: true });
    // The content cannot be opened as a stored profile, which makes the start fail on the
    // connection. The box then carries that error's own message and not the generic text.
    writeFileSync(join(where.userData, 'server-connection.bin'), 'not a sealed profile');
    const run = start(where, []);
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('[startup]');
    expect(where.dialogs()).toEqual([['--error', '--no-markup', '--width=420', '--title=Ostra Ambi', '--text=The saved Ostra Server connection is unavailable']]);
  });

  it('lets exactly one of two starts at once run, and a released start ignores OSTRA_DATA_DIR', async () => {
    const where = installation('application');
    const ignored = join(where.root, 'ignored');
    const first = start(where, [], { env: { OSTRA_DATA_DIR: ignored } });
    const second = start(where, [], { env: { OSTRA_DATA_DIR: ignored } });
    // Either start may win the lock, so the test waits for whichever ends first; losing is a
    // normal end with code 0.
    const firstEnd = await Promise.race([first.exited, second.exited]);
    expect(firstEnd).toBe(0);
    // Maps the run that ended to the other one.
    const survivor = (await Promise.race([first.exited.then(() => second), second.exited.then(() => first)]));
    // Waiting for the browser's folder makes sure the survivor is well into its start before it is
    // examined.
    await waitFor(() => existsSync(join(where.userData, 'chromium')));
    // A null exit code means the process is still running, which rules out that both starts gave
    // up.
    expect(survivor.child.exitCode).toBeNull();
    expect(existsSync(join(where.userData, 'instance.sock'))).toBe(true);
    expect(existsSync(ignored)).toBe(false);
    survivor.child.kill('SIGTERM');
    expect(await survivor.exited).toBe(0);
  });

  it('takes OSTRA_DATA_DIR as its user-data folder in a development launch', async () => {
    const where = installation('application');
    const folder = join(where.root, 'development-data');
    // The development entry is what makes the variable count; the test above sets it for the
    // released entry and finds it ignored.
    const run = start(where, [], { entry: 'development-launch.ts', env: { OSTRA_DATA_DIR: folder } });
    await waitFor(() => existsSync(join(folder, 'instance.sock')) && existsSync(join(folder, 'chromium')));
    expect(existsSync(where.userData)).toBe(false);
    // The desktop entry carries the variable too, so a launch from it uses the same folder.
    expect(read(join(where.home, '.local', 'share', 'applications'), 'ostra-ambi.desktop')).toContain(`Exec=env OSTRA_DATA_DIR=${folder} `);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  // Only root may give a folder to another user, so the test needs user id 0. Where getuid does
  // not exist the optional call yields undefined, and the test is skipped as well.
  it.skipIf(process.getuid?.() !== 0)("stops the start on another user's user-data folder with the generic box", async () => {
    const where = installation('application');
    mkdirSync(where.userData, { recursive: true });
    chownSync(where.userData, 65534, 65534);
    const run = start(where, []);
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(/\[startup\] .*The application-data directory belongs to another operating-system user/);
    expect(where.dialogs()).toEqual([
      ['--error', '--no-markup', '--width=420', '--title=Ostra Ambi', '--text=Ostra Ambi could not start. Restart the application or contact support.'],
    ]);
  });

  it('makes the user-data folder and its sensitive files private at start', async () => {
    const where = installation('application');
    mkdirSync(where.userData, { recursive: true });
    // The folder and files are opened to other users first, so the private modes found later can
    // only come from the program's start. An explicit chmod is not narrowed by the umask.
    chmodSync(where.userData, 0o755);
    for (const name of ['cloud-auth.bin', 'client-state.bin', 'business-profile.bin']) {
      writeFileSync(join(where.userData, name), 'sealed elsewhere');
      chmodSync(join(where.userData, name), 0o644);
    }
    const run = start(where, []);
    await waitFor(() => existsSync(join(where.userData, 'chromium')));
    // The mask drops the file type bits and keeps the permissions; "." stands for the folder
    // itself.
    const mode = (name: string) => statSync(join(where.userData, name)).mode & 0o777;
    // The folder keeps its execute bit because its owner could not enter it otherwise; the files
    // need only read and write.
    expect([mode('.'), mode('cloud-auth.bin'), mode('client-state.bin'), mode('business-profile.bin')]).toEqual([0o700, 0o600, 0o600, 0o600]);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
