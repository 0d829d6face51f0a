import { useEffect, useRef } from 'react';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { AUTO_LOCK_CHECK_INTERVAL, checkAutoLock, idleLimitMilliseconds } from './auto-lock';
import { openBrowserTabChannel } from './browser/browser-tab-channel';
import { isBrowserRuntime } from './runtime';

const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'wheel', 'touchstart'] as const;
/** The other tabs hear of activity here at most this often, and of the last of it always. */
const ACTIVITY_SHARE_INTERVAL = 1_000;

const activeNow = () => ({ monotonic: performance.now(), wall: Date.now() });
const idleSince = (last: { monotonic: number; wall: number }) => Math.max(performance.now() - last.monotonic, Date.now() - last.wall);

/**
 * The idle lock of the signed-in user while the caller is shown: activity tracking and the check every
 * `AUTO_LOCK_CHECK_INTERVAL`. A lock forgets the user, then calls `home`.
 */
export function useIdleLock(home: () => void): void {
  const user = useSessionStore((state) => state.user);
  const homeNow = useRef(home);
  homeNow.current = home;
  // Idle time is counted on both clocks and the longer taken: the monotonic one runs on when the wall
  // clock is set back (which kept the lock from firing for as long), and the wall clock runs on while the
  // computer sleeps (which the monotonic one may not count). A clock set ahead locks early, the safe side.
  const lastActivity = useRef({ monotonic: performance.now(), wall: Date.now() });
  // The idle check of the signed-in user, run at once; none while no one is.
  const checkNow = useRef<(() => Promise<boolean>) | null>(null);

  const userId = user?.id ?? null;
  useEffect(() => {
    // The tabs of a browser share one session, which an idle tab's lock ends for all of them: the
    // idle time is the user's over every tab, not this one's alone.
    const tabs =
      userId !== null && isBrowserRuntime()
        ? openBrowserTabChannel((message) => {
            // The tabs read one computer's clock, so the instant tells how long ago the other tab was used.
            if (message.kind === 'activity' && message.userId === userId) {
              const ago = Math.max(0, Date.now() - message.at);
              const { monotonic, wall } = lastActivity.current;
              lastActivity.current = { monotonic: Math.max(monotonic, performance.now() - ago), wall: Math.max(wall, Date.now() - ago) };
            }
          })
        : null;
    let shared = -Infinity;
    let trailing: ReturnType<typeof setTimeout> | undefined;
    const share = () => {
      trailing = undefined;
      shared = performance.now();
      if (userId !== null) tabs?.post({ kind: 'activity', userId, at: Date.now() - (shared - lastActivity.current.monotonic) });
    };
    let waking = false;
    const active = () => {
      // Touched after a pause past the limit that no check came round in (a computer woken from sleep):
      // whoever touches it is not known to be the user who left it, so the check comes first.
      const check = checkNow.current;
      if (check && idleSince(lastActivity.current) > idleLimitMilliseconds(useSettingsStore.getState().settings) + AUTO_LOCK_CHECK_INTERVAL) {
        if (waking) return;
        waking = true;
        void check().then((locked) => {
          waking = false;
          if (!locked) recorded();
        });
        return;
      }
      recorded();
    };
    const recorded = () => {
      lastActivity.current = activeNow();
      if (!tabs || trailing !== undefined) return;
      const since = lastActivity.current.monotonic - shared;
      if (since >= ACTIVITY_SHARE_INTERVAL) share();
      else trailing = setTimeout(share, ACTIVITY_SHARE_INTERVAL - since);
    };
    // Heard on the way down: a dialog or a list that keeps a press or a key to itself stops it on the way up.
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, active, { passive: true, capture: true });
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, active, { capture: true });
      clearTimeout(trailing);
      tabs?.close();
    };
  }, [userId]);

  useEffect(() => {
    if (userId === null) return;
    lastActivity.current = activeNow();
    // A check that settles after this sign-in is over (locked, another user or the same one signed in
    // since) must touch nothing. One sign-in is one user object.
    const signedIn = useSessionStore.getState().user;
    const stillSignedIn = () => useSessionStore.getState().user === signedIn;
    const check = () =>
      checkAutoLock({
        // The fresh read also brings another workstation's settings change to this one's pages.
        readPolicy: () => useSettingsStore.getState().refresh(),
        cachedPolicy: () => useSettingsStore.getState().settings,
        idleMilliseconds: () => idleSince(lastActivity.current),
        logout: async () => {
          if (stillSignedIn()) await ostra.auth.logout();
        },
        lockLocally: () => {
          if (!stillSignedIn()) return;
          useSessionStore.getState().setUser(null);
          homeNow.current();
        },
      });
    checkNow.current = check;
    const timer = setInterval(() => void check(), AUTO_LOCK_CHECK_INTERVAL);
    return () => {
      clearInterval(timer);
      if (checkNow.current === check) checkNow.current = null;
    };
  }, [userId]);
}
