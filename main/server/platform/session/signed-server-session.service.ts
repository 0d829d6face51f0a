/*
 * Issues session tokens that hold the whole session as base64url JSON followed by an HMAC of that
 * text, and checks them without storing anything. Creating and checking pass the claims through
 * the same validation. On a check the signature comes first, then the claims, the expiry, and last
 * the business and device. There is no revoke here: the sessionEpoch returned by require lets the
 * current-user check end a session instead.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isUuid } from '../../../../shared/server/server-protocol.js';
import { AppError } from '../../../../shared/types/app-error.js';
import { isRole, type SessionGrant, type User } from '../../../../shared/types/user.types.js';
import { SESSION_LIFETIME_MS, isSessionExpired, type ServerSession, type SessionIssuer } from './server-session.types.js';
import { isRecord } from '../../../../shared/utils/is-record.js';

export const MINIMUM_SIGNING_KEY_BYTES = 32;

/** What a signed token carries: the session itself, with no server-side digest. */
export type SessionClaims = { version: 1 } & Omit<ServerSession, 'tokenHash'>;

/** Checked both when a token is made and on every use. */
export function isValidSessionClaims(value: unknown): value is SessionClaims {
  if (!isRecord(value) || value.version !== 1) return false;
  if (!isUuid(value.businessId) || !isUuid(value.branchId) || !isUuid(value.deviceId)) return false;
  const { authenticatedAt, expiresAt, user } = value;
  if (!Number.isSafeInteger(authenticatedAt) || !Number.isSafeInteger(expiresAt)) return false;
  // Both are known to be safe integers by now, so the casts hold; a lifetime of zero or less is
  // refused.
  if ((expiresAt as number) <= (authenticatedAt as number)) return false;
  if (!isRecord(user) || !isUuid(user.id) || typeof user.username !== 'string' || typeof user.displayName !== 'string') return false;
  if (user.sessionEpoch !== undefined && !Number.isSafeInteger(user.sessionEpoch)) return false;
  return isRole(user.role) && Array.isArray(user.permissions) && user.isActive === true;
}

/** Self-contained HMAC-SHA-256 tokens: instances sharing the key share the sessions, and keep none. */
export class SignedServerSessionService implements SessionIssuer {
  readonly #key: Buffer;

  constructor(key: Uint8Array, private readonly now: () => number = Date.now) {
    if (key.length < MINIMUM_SIGNING_KEY_BYTES) throw AppError.validation('The server session signing key must contain at least 32 bytes');
    // Buffer.from copies the bytes, so a later change to the caller's array does not alter the
    // key.
    this.#key = Buffer.from(key);
  }

  create(user: User, businessId: string, branchId: string, deviceId: string): SessionGrant {
    const authenticatedAt = this.now();
    // The payload is encoded but not encrypted, so whoever holds the token can read it; the PIN
    // hash must be out before it is built.
    const { pinHash: _credential, ...withoutCredential } = user;
    const claims: SessionClaims = {
      version: 1,
      user: withoutCredential,
      businessId,
      branchId,
      deviceId,
      authenticatedAt,
      expiresAt: authenticatedAt + SESSION_LIFETIME_MS,
    };
    // An inactive user or an id that is no UUID stops here, before anything is signed.
    if (!isValidSessionClaims(claims)) throw AppError.unauthorized();
    const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
    return { token: `${payload}.${this.#sign(payload)}`, expiresAt: new Date(claims.expiresAt).toISOString(), user: withoutCredential };
  }

  require(token: string, businessId: string, deviceId: string): ServerSession {
    const parts = String(token).split('.');
    const [payload, signature] = parts;
    // Base64url contains no dot, so a well-formed token splits into exactly two non-empty parts.
    if (parts.length !== 2 || !payload || !signature) throw AppError.unauthorized();
    // Compared as canonical text: a spare bit in the last character must not give a second valid token.
    const given = Buffer.from(signature, 'ascii');
    const computed = Buffer.from(this.#sign(payload), 'ascii');
    if (given.length !== computed.length || !timingSafeEqual(given, computed)) throw AppError.unauthorized();
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      throw AppError.unauthorized();
    }
    // A matching signature proves where the text came from, not its shape, so the claims are
    // validated before their fields are used.
    if (!isValidSessionClaims(claims)) throw AppError.unauthorized();
    if (isSessionExpired(claims, this.now())) throw AppError.unauthorized();
    if (claims.businessId !== businessId || claims.deviceId !== deviceId) throw AppError.unauthorized();
    return {
      user: claims.user,
      businessId: claims.businessId,
      branchId: claims.branchId,
      deviceId: claims.deviceId,
      authenticatedAt: claims.authenticatedAt,
      expiresAt: claims.expiresAt,
      // Tokens signed before users had epochs stand for the first one.
      sessionEpoch: claims.user.sessionEpoch ?? 0,
    };
  }

  /**
   * Signs the encoded text and not the JSON, so require can verify a payload before decoding it.
   */
  #sign(payload: string): string {
    return createHmac('sha256', this.#key).update(payload, 'utf8').digest('base64url');
  }
}
