/*
 * Covers two parts of the program's start: the mode a command line selects, and the rhythm of the
 * support recovery retry. The mode cases are plain calls that need no setup. The timer case needs
 * the desktop fixture, because it spies on the container's own service object, which the timer
 * looks up again on every tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDesktopFixture } from '../test/desktop-fixture.js';
import { getContainer } from './core/container.js';
import { instanceModeOf, startSupportRecoveryTimer } from './index.js';

describe('the instance mode switch', () => {
  // Arguments are matched whole, so the flag with "=1" falls through to desktop; with both server
  // flags, setup wins because it is tested first.
  it.each([
    [['/usr/bin/node', 'main/bootstrap.ts'], 'desktop'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-service', '--config', '/srv/ostra/server-config.json'], 'server-service'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-setup', '--request', '/tmp/server-setup-request.bin'], 'server-setup'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-service', '--ostra-server-setup'], 'server-setup'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--control-panel', 'ostra://auth/callback?code=1'], 'desktop'],
    [['/usr/bin/node', 'main/bootstrap.ts', '--ostra-server-service=1'], 'desktop'],
  ])('%j starts the %s mode', (commandLine, mode) => {
    expect(instanceModeOf(commandLine)).toBe(mode);
  });
});

describe('the support recovery timer', () => {
  useDesktopFixture();
  afterEach(() => vi.useRealTimers());

  it('tries the upload every 15 minutes, not at start, and never keeps the process alive', () => {
    vi.useFakeTimers();
    const retry = vi.spyOn(getContainer().services.supportRecoveryService, 'retry').mockResolvedValue(undefined);
    const timer = startSupportRecoveryTimer();
    try {
      expect(timer.hasRef()).toBe(false);
      // One millisecond short of 15 × 60,000 = 900,000, so the next step pins the first call to
      // the exact interval.
      vi.advanceTimersByTime(899_999);
      expect(retry).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(retry).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(900_000);
      expect(retry).toHaveBeenCalledTimes(2);
    } finally {
      clearInterval(timer);
    }
  });
});
