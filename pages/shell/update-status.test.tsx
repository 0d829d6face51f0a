// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateStatus } from '../../shared/types/app-update.types';
import { installWindowApi, NO_UPDATE, usePageTest, type WindowApiStandIn } from '../testing/window-api-stand-in';
import { forgetSharedUpdateCheck } from './update-check';
import { UpdateBanner } from './update-status';

usePageTest();

const AVAILABLE: AppUpdateStatus = { ...NO_UPDATE, available: true, latestVersion: '2.1.0', phase: 'available', downloadUrl: 'https://updates.example/ostra-ambi-setup-2.1.0.exe' };
/**
 * Plays the shell: sends a status to the listener the mounted banner registered last. It is unset
 * until a banner has subscribed.
 */
let push: (status: AppUpdateStatus) => void;
let api: WindowApiStandIn;

/**
 * `members` is spread last, so a test can add bridge methods or replace the two given here.
 */
function stand(checked: AppUpdateStatus, members: Record<string, ReturnType<typeof vi.fn>> = {}) {
  api = installWindowApi({
    app: {
      checkForUpdate: vi.fn(async () => checked),
      onUpdateStatus: vi.fn((listener: (status: AppUpdateStatus) => void) => {
        // The `act` wrapper lets React finish rendering the new status before the next expectation
        // reads the page.
        push = (status) => act(() => listener(status));
        return () => {
          // After the unsubscribe a push reaches nobody, as with the real subscription.
          push = () => undefined;
        };
      }),
      ...members,
    },
  });
}

// Without this a test would get the promise settled by the bridge of the test before it, within
// the sharing time.
beforeEach(() => forgetSharedUpdateCheck());

const banner = () => document.querySelector('.update-banner');
/**
 * An empty async `act` lets promises that are already settled run their callbacks and React render
 * the outcome.
 */
const settle = () => act(async () => undefined);

describe('the update banner', () => {
  it.each([
    ['no update', NO_UPDATE],
    ['an update without an installer address', { ...AVAILABLE, downloadUrl: '' }],
    ['a failed check', { ...NO_UPDATE, phase: 'error', error: 'Updates could not be checked. Try again when this computer is online.' }],
  ] as const)('shows nothing for %s', async (_case, status) => {
    stand(status);
    render(<UpdateBanner />);
    // The banner is also absent before the check answers, so the expectation proves something only
    // after this wait.
    await settle();
    expect(banner()).toBeNull();
  });

  it('follows the pushed statuses: offered, downloading, failed, checking again', async () => {
    stand(AVAILABLE);
    render(<UpdateBanner />);
    // Waits for the check's answer: the first render has no status and shows nothing.
    await screen.findByText('Ostra Ambi 2.1.0 is ready.');
    expect(screen.getByText('Update without downloading an installer manually.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();

    // Each push replaces the status whole, so every one spells out the complete state, here on top
    // of `AVAILABLE`.
    push({ ...AVAILABLE, phase: 'downloading', progressPercent: 45 });
    expect(screen.getByText('Downloading securely — 45%')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Updating…' }).disabled).toBe(true);

    push({ ...AVAILABLE, phase: 'error', error: 'The downloaded update did not verify' });
    expect(screen.getByText('The downloaded update did not verify')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    // The earlier offer is not remembered: this status has none, so the banner goes.
    push({ ...NO_UPDATE, phase: 'checking' });
    expect(banner()).toBeNull();
  });

  it('downloads, then installs; a failed download ends quietly and installs nothing', async () => {
    // The first click gets the rejection, the second the finished download.
    const downloadUpdate = vi.fn().mockRejectedValueOnce(new Error('No newer signed update was found')).mockResolvedValueOnce({ ...AVAILABLE, phase: 'ready', progressPercent: 100 });
    const installUpdate = vi.fn(async () => undefined);
    stand(AVAILABLE, { downloadUpdate, installUpdate });
    render(<UpdateBanner />);
    fireEvent.click(await screen.findByRole('button', { name: 'Update now' }));
    await settle();
    expect(installUpdate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await settle();
    expect(downloadUpdate).toHaveBeenCalledTimes(2);
    expect(installUpdate).toHaveBeenCalledTimes(1);
  });

  it('stays away once dismissed until it is mounted again, with one shared check', async () => {
    stand(AVAILABLE);
    const first = render(<UpdateBanner />);
    fireEvent.click(await screen.findByRole('button', { name: 'Remind me next time' }));
    expect(banner()).toBeNull();
    // A new object makes the hook's state change and the banner render again, so it is the
    // dismissal that keeps it hidden.
    push({ ...AVAILABLE });
    expect(banner()).toBeNull();
    // The dismissal is state of the mounted banner and ends with it.
    first.unmount();
    render(<UpdateBanner />);
    await screen.findByText('Ostra Ambi 2.1.0 is ready.');
    // The second mount is answered by the first one's settled promise, still within its 60 s.
    expect(api.app!.checkForUpdate).toHaveBeenCalledTimes(1);
  });
});
