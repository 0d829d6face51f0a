/*
 * Opens, checks and ends sign-in sessions kept in a map inside the process, so a restart ends them
 * all. A token is a session id and a random secret joined by a dot: the id finds the map entry,
 * and the secret is hashed and compared with the digest stored there. Expired entries leave when
 * they are presented, or in the sweep that creating a session may start.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { AppError } from '../../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import { spanRunning } from '../../../../shared/utils/clock-span.js';
import { SESSION_LIFETIME_MS, isSessionExpired, type ServerSession, type SessionIssuer } from './server-session.types.js';

// Sessions nobody presents again are swept at most this often, so the table stays bounded.
const PURGE_INTERVAL_MS = 10 * 60 * 1000;

const digestOf = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest();

/** Sessions of one server process, held in memory; only a digest of each token's secret is kept. */
export class ServerSessionService implements SessionIssuer {
  readonly #sessions = new Map<string, ServerSession>();
  #lastPurge: number;

  constructor(private readonly now: () => number = Date.now) {
    this.#lastPurge = now();
  }

  get size(): number {
    return this.#sessions.size;
  }

  create(signedIn: User, businessId: string, branchId: string, deviceId: string): SessionGrant {
    const { pinHash: _credential, ...user } = signedIn;
    const secret = randomBytes(32).toString('base64url');
    const sessionId = randomBytes(16).toString('base64url');
    const at = this.now();
    // The sweep runs before the new session is added, on the same clock reading that dates it.
    this.#purgeExpired(at);
    const expiresAt = at + SESSION_LIFETIME_MS;
    this.#sessions.set(sessionId, { user, businessId, branchId, deviceId, authenticatedAt: at, expiresAt, tokenHash: digestOf(secret) });
    return { token: `${sessionId}.${secret}`, expiresAt: new Date(expiresAt).toISOString(), user };
  }

  require(token: string, businessId: string, deviceId: string): ServerSession {
    const [sessionId = '', secret, ...rest] = String(token).split('.');
    const session = this.#sessions.get(sessionId);
    if (!session) throw AppError.unauthorized();
    const at = this.now();
    // Expiry is judged before the secret, so an expired entry is dropped whatever secret came with
    // its id.
    if (isSessionExpired(session, at)) {
      this.#sessions.delete(sessionId);
      throw AppError.unauthorized();
    }
    if (!secret || rest.length > 0) throw AppError.unauthorized();
    // A wrong device or business leaves the entry in place, so the session goes on working from
    // its own device.
    if (session.businessId !== businessId || session.deviceId !== deviceId) throw AppError.unauthorized();
    const presented = digestOf(secret);
    const stored = session.tokenHash;
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (!stored || stored.length !== presented.length || !timingSafeEqual(stored, presented)) throw AppError.unauthorized();
    return session;
  }

  revoke(token: string): void {
    const sessionId = String(token).split('.')[0];
    if (sessionId) this.#sessions.delete(sessionId);
  }

  revokeUser(userId: string, keepToken?: string): void {
    // Without a keepToken this stays undefined, which equals no session id, so all the user's
    // sessions end.
    const kept = keepToken === undefined ? undefined : String(keepToken).split('.')[0];
    const user = userId.toLowerCase();
    for (const [sessionId, session] of this.#sessions) {
      if (sessionId !== kept && session.user.id.toLowerCase() === user) this.#sessions.delete(sessionId);
    }
  }

  #purgeExpired(at: number): void {
    if (spanRunning(this.#lastPurge, PURGE_INTERVAL_MS, at)) return;
    this.#lastPurge = at;
    for (const [sessionId, session] of this.#sessions) {
      if (isSessionExpired(session, at)) this.#sessions.delete(sessionId);
    }
  }
}
