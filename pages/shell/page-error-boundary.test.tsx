// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { PageErrorBoundary } from './page-error-boundary';

usePageTest();

/**
 * Report reads this flag on each render, so a test can mend the screen without mounting another.
 * The first test leaves it false, which is why the second sets it to true before rendering.
 */
let broken = true;
function Report() {
  if (broken) throw new Error('Cannot read the report totals');
  return <p>Dashboard</p>;
}

describe('a screen that fails while rendering', () => {
  it('is replaced by the notice, and "Go to dashboard" renders the application again at "#/" without a reload', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    window.location.hash = '#/reports/sales';
    render(
      <PageErrorBoundary>
        <Report />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('This page could not be displayed')).toBeTruthy();
    expect(screen.getByText('Cannot read the report totals')).toBeTruthy();
    // React reports the caught error through console.error as well, so the test looks for one call
    // with the boundary's own tag and does not count the calls.
    expect(logged.mock.calls.some(([tag]) => tag === '[renderer]')).toBe(true);

    // This has to come before the click: the boundary clears its error and renders its children
    // again at once, and a Report still broken would bring the notice straight back.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Go to dashboard' }));
    expect(window.location.hash).toBe('#/');
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.queryByText('This page could not be displayed')).toBeNull();
    logged.mockRestore();
  });

  it('keeps Ctrl+W and Cmd+W from closing the window while the notice stands in for the frame, and leaves other keys alone', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    render(
      <PageErrorBoundary>
        <Report />
      </PageErrorBoundary>,
    );
    expect(screen.getByText('This page could not be displayed')).toBeTruthy();
    // fireEvent answers false when a listener called preventDefault, so false below means the key
    // was held back and true means it was left alone.
    const press = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);
    expect(press({ key: 'w', code: 'KeyW', ctrlKey: true })).toBe(false);
    expect(press({ key: 'W', code: 'KeyW', metaKey: true })).toBe(false);
    // On a Cyrillic layout the key at KeyW types another letter, and the shortcut must still be
    // recognised.
    expect(press({ key: 'ц', code: 'KeyW', ctrlKey: true })).toBe(false);
    expect(press({ key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true })).toBe(true);
    expect(press({ key: 'r', code: 'KeyR', ctrlKey: true })).toBe(true);
    logged.mockRestore();
  });

  it('locks a signed-in window left on the notice after the idle minutes, and then shows the sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const api = installWindowApi({ settings: { get: vi.fn(async () => ({ ...DEFAULT_SETTINGS, autoLockMinutes: 1 })) } });
      useSessionStore.getState().setUser(pageUser());
      window.location.hash = '#/reports/sales';
      // It throws only while a user is signed in, so clearing the user is also what lets the
      // retried render succeed and show the sign-in.
      function Frame() {
        if (useSessionStore((state) => state.user) !== null) throw new Error('Cannot read the report totals');
        return <p>Sign in</p>;
      }
      render(
        <PageErrorBoundary>
          <Frame />
        </PageErrorBoundary>,
      );
      const tick = (milliseconds: number) => act(async () => void (await vi.advanceTimersByTimeAsync(milliseconds)));
      // The limit is one minute. The mouse moves at 50 s, so after 55 s more the window has been
      // open for 105 s but idle for only 55 s. Another 20 s makes 75 s idle, past the limit.
      await tick(50_000);
      fireEvent.mouseMove(window);
      await tick(55_000);
      expect(api.auth!.logout).not.toHaveBeenCalled();
      expect(screen.getByText('This page could not be displayed')).toBeTruthy();
      await tick(20_000);
      expect(api.auth!.logout).toHaveBeenCalledTimes(1);
      expect(useSessionStore.getState().user).toBeNull();
      expect(window.location.hash).toBe('#/');
      expect(screen.getByText('Sign in')).toBeTruthy();
      expect(screen.queryByText('This page could not be displayed')).toBeNull();
    } finally {
      logged.mockRestore();
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
