import type { SessionGrant, User } from '../../../../shared/types/user.types.js';

export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** A checked session token: whose it is, where it was opened, and when the PIN was entered. */
export type ServerSession = {
  user: User;
  businessId: string;
  branchId: string;
  deviceId: string;
  authenticatedAt: number;
  expiresAt: number;
  tokenHash?: Buffer;
  /** Of a session the server does not keep: the user's epoch when it was opened. */
  sessionEpoch?: number;
};

/** What the in-memory and the signed session services both offer. */
export type SessionIssuer = {
  create(user: User, businessId: string, branchId: string, deviceId: string): SessionGrant | Promise<SessionGrant>;
  require(token: string, businessId: string, deviceId: string): ServerSession | Promise<ServerSession>;
  revoke?(token: string): void;
  /** Ends every session of the user but the one `keepToken` names. */
  revokeUser?(userId: string, keepToken?: string): void;
};

/** Expired at or after `expiresAt`, and also when the sign-in instant lies too far in the future. */
export function isSessionExpired(session: { authenticatedAt: number; expiresAt: number }, at: number): boolean {
  return session.expiresAt <= at || session.authenticatedAt > at + CLOCK_SKEW_MS;
}
