/*
 * Runs the desktop program inside the test process as the first instance, then starts real second
 * processes against it and watches what reaches the window. The setup starts the instance once,
 * and the tests share its window, spies and recorded steps, so they depend on their order: call
 * counts carry over from one test to the next, and the last test needs the window that the one
 * before it closed.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopInstallation, waitFor, type DesktopInstallation } from '../test/desktop-program.js';
import { findChromium } from './platform/desktop-shell/chromium-host.js';
import { shellApp, ShellWindow } from './platform/desktop-shell/index.js';
import { openPrintPreview, openPrintPreviews } from './printing/print-preview.js';
import { DesktopDataPlane } from './server/transport/desktop-data-plane.js';
import { CloudService } from './services/cloud.service.js';
import { handleDeepLink, notifyGoogleComplete, startDesktopInstance } from './index.js';

// This test process is the running workstation; later starts are real processes of the same user.
const chromium = findChromium();
let later: DesktopInstallation;
/**
 * These spies call through to the real methods, so the callback's own result is what gets pushed
 * to the window.
 */
const callbacks = vi.spyOn(CloudService.prototype, 'handleGoogleCallback');
const pushes = vi.spyOn(ShellWindow.prototype, 'send');
const shows = vi.spyOn(ShellWindow.prototype, 'show');
/**
 * Logout and exit write to one list so that their order can be checked, not just that both
 * happened.
 */
const steps: string[] = [];
/**
 * No test begins a sign-in, so each callback link is answered with this failure.
 */
const NO_PENDING = { ok: false, error: 'No pending Google sign-in - please retry from onboarding' };

beforeAll(async () => {
  if (!chromium) return;
  later = desktopInstallation('application');
  // Set before the instance starts, so that this process works in the same home folder as the
  // later starts.
  Object.assign(process.env, {
    HOME: later.home,
    XDG_CONFIG_HOME: join(later.home, '.config'),
    XDG_DATA_HOME: join(later.home, '.local', 'share'),
    OSTRA_SHELL_HEADLESS: '1',
  });
  // Records the exit code, as the test process must live on to check what follows the quit.
  shellApp.setExitHandler((code) => steps.push(`exit ${code}`));
  vi.spyOn(DesktopDataPlane.prototype, 'logout').mockImplementation(async () => void steps.push('logout'));
  // Two sign-in links before the start: only the later one is taken up, once the window is open.
  handleDeepLink('ostra://auth/callback?code=first');
  handleDeepLink('ostra://auth/callback?code=second');
  // Not a sign-in link, so it must not displace the one waiting from the line above.
  handleDeepLink('ostra://somewhere/else');
  startDesktopInstance([process.execPath, 'main/bootstrap.ts', '--control-panel']);
  await waitFor(() => shellApp.windows().length === 1);
  // The window exists before the waiting link has been answered, so the push is awaited
  // separately.
  await waitFor(() => pushes.mock.calls.length === 1);
}, 60_000);

afterAll(() => {
  shellApp.releaseSingleInstanceLock();
  // Without Chromium the setup returns early and leaves this unset.
  later?.remove();
});

describe.skipIf(!chromium)('the running workstation', () => {
  it('opens its window even with --control-panel, and takes up only the later of two early sign-in links', () => {
    expect(callbacks.mock.calls).toEqual([['ostra://auth/callback?code=second']]);
    expect(pushes.mock.calls).toEqual([['auth:google-complete', NO_PENDING]]);
    expect(pushes.mock.contexts[0]).toBe(shellApp.windows()[0]);
  });

  it('takes the sign-in link of a second start, which ends with 0, and comes forward', async () => {
    // Only the show calls are cleared, so the wait below sees this start's own; callbacks and
    // pushes go on counting from the first link, hence 2.
    shows.mockClear();
    const second = later.start(['ostra://auth/callback?code=third']);
    expect(await second.exited).toBe(0);
    await waitFor(() => callbacks.mock.calls.length === 2 && pushes.mock.calls.length === 2);
    expect(callbacks.mock.calls[1]).toEqual(['ostra://auth/callback?code=third']);
    expect(pushes.mock.calls[1]).toEqual(['auth:google-complete', NO_PENDING]);
    await waitFor(() => shows.mock.calls.length > 0);
  });

  it('ignores another link of the scheme from a second start but still comes forward', async () => {
    shows.mockClear();
    const second = later.start(['ostra://reports/today']);
    expect(await second.exited).toBe(0);
    await waitFor(() => shows.mock.calls.length > 0);
    // Still the two calls of the earlier tests. Checked after the window has come forward, when
    // the second start has been handled.
    expect(callbacks).toHaveBeenCalledTimes(2);
  });

  it('signs the user out and closes the print previews when its last window closes, then quits with 0', async () => {
    await openPrintPreview({ html: '<p>Profit and loss</p>', title: 'Report print preview', printOptions: { deviceName: null, printBackground: true, margins: 'default', pageSize: 'A4' } });
    // Taken before the window closes, because the list is expected to be empty afterwards.
    const [preview] = openPrintPreviews();
    await shellApp.windows()[0]?.close();
    await waitFor(() => steps.includes('exit 0'));
    expect(steps).toEqual(['logout', 'exit 0']);
    await waitFor(() => preview!.isDestroyed());
    expect(openPrintPreviews()).toEqual([]);
  });

  it('pushes nothing when no window is open', () => {
    // Drops the pushes of the earlier tests, which would fail the check below.
    pushes.mockClear();
    notifyGoogleComplete({ ok: true });
    expect(pushes).not.toHaveBeenCalled();
  });
});
