/*
 * Checks one username and PIN against the stored user and keeps the failure count that decides
 * when the name is locked. The lock is tested before the user is read, so even the right PIN is
 * refused while it runs.
 */
import { AppError } from '../../../../shared/types/app-error.js';
import type { User } from '../../../../shared/types/user.types.js';
import { spanRunning } from '../../../../shared/utils/clock-span.js';
import { lockoutDuration, usernameKey } from '../../../services/login-policy.js';
import { verifyPin, verifyPinOfUnknownUser } from '../../../services/password.crypto.js';
import type { PostgresLoginSecurityStore } from './postgres-login-security.store.js';
import type { PostgresUserStore } from './postgres-user.store.js';

/** The lockout and PIN rules of one sign-in, run inside the caller's transaction. */
export class AsyncAuthService {
  constructor(
    private readonly users: PostgresUserStore,
    private readonly security: PostgresLoginSecurityStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user without the credential, or null for a wrong username or PIN alike. */
  async login(username: string, pin: string): Promise<User | null> {
    const key = usernameKey(username);
    const at = this.now();
    const attempt = await this.security.get(key);
    const locked = lockoutDuration(attempt.failureCount);
    // The lock's start is worked back from its end: after 5 failures it lasts 30,000 ms, so it
    // began at lockedUntil - 30,000. A clock set back before that start ends the lock instead of
    // stretching it.
    if (spanRunning(attempt.lockedUntil - locked, locked, at)) {
      const seconds = Math.ceil((attempt.lockedUntil - at) / 1000);
      throw new AppError('FORBIDDEN', `Too many failed attempts. Try again in ${seconds} seconds.`);
    }
    const user = await this.users.findByUsername(key);
    // An unknown name costs a PIN check too, so the time taken does not tell which names exist.
    const pinMatches = user?.pinHash ? await verifyPin(pin, user.pinHash) : await verifyPinOfUnknownUser(pin);
    if (!user || !pinMatches) {
      const failureCount = attempt.failureCount + 1;
      const lock = lockoutDuration(failureCount);
      // The fourth failure stores 0, no lock; the fifth stores at + 30,000.
      await this.security.recordFailure(key, failureCount, lock > 0 ? at + lock : 0);
      return null;
    }
    if (!user.isActive) throw AppError.forbidden('sign in - account is disabled');
    // Reached only by an active user, so a disabled one's right PIN leaves the count standing.
    await this.security.clear(key);
    const { pinHash: _credential, ...withoutCredential } = user;
    return withoutCredential;
  }
}
