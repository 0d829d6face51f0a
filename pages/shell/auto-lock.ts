import { DEFAULT_SETTINGS, type StoreSettings } from '../../shared/types/settings.types';
import { useSettingsStore } from '../ui/settings-store';

/** Milliseconds between two idle checks of the signed-in frame. */
export const AUTO_LOCK_CHECK_INTERVAL = 15_000;

export type AutoLockPolicy = Pick<StoreSettings, 'autoLockMinutes'>;

export type AutoLockContext = {
  /** The store settings, asked afresh; may fail. */
  readPolicy: () => Promise<AutoLockPolicy>;
  /** The settings the pages hold, or none. */
  cachedPolicy: () => AutoLockPolicy | null;
  idleMilliseconds: () => number;
  /** Ends the session on the server; may fail. */
  logout: () => Promise<unknown>;
  lockLocally: () => void;
};

const usable = (policy: AutoLockPolicy | null | undefined): policy is AutoLockPolicy =>
  typeof policy?.autoLockMinutes === 'number' && Number.isFinite(policy.autoLockMinutes) && policy.autoLockMinutes > 0;

/** The idle time a policy allows; the defaults' when it cannot say. */
export const idleLimitMilliseconds = (policy: AutoLockPolicy | null | undefined): number => (usable(policy) ? policy : DEFAULT_SETTINGS).autoLockMinutes * 60_000;

/** One idle check; answers whether it locked. Being idle for exactly the limit does not lock. */
export async function checkAutoLock(context: AutoLockContext): Promise<boolean> {
  let policy: AutoLockPolicy | null = null;
  try {
    policy = await context.readPolicy();
  } catch {
    policy = null;
  }
  // A policy that cannot say how long is as good as none: the lock must still come.
  if (!usable(policy)) policy = context.cachedPolicy();
  if (context.idleMilliseconds() <= idleLimitMilliseconds(policy)) return false;
  try {
    await context.logout();
  } catch {
    // The lock on this side must not depend on the server.
  }
  context.lockLocally();
  return true;
}

/**
 * A blocking question of the window. No idle check runs while it is open, so an answer given after a pause
 * a check would have locked at is whoever's found it open, not the signed-in user's: it takes no action, and
 * the lock comes next.
 */
export function confirmAttended(question: string): boolean {
  const asked = { monotonic: performance.now(), wall: Date.now() };
  const answer = window.confirm(question);
  const open = Math.max(performance.now() - asked.monotonic, Date.now() - asked.wall);
  return answer && open <= idleLimitMilliseconds(useSettingsStore.getState().settings) + AUTO_LOCK_CHECK_INTERVAL;
}
