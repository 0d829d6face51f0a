import { AppError } from '../../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import { isUuid } from '../../../../shared/server/server-protocol.js';
import type { PostgresRequestIdentityStore } from '../auth/postgres-request-identity.store.js';
import type { CurrentUserSessions, IdentityReadAhead } from '../dispatcher/server-request-dispatcher.js';
import type { Device } from '../enrollment/postgres-device-enrollment.store.js';
import { USER_CHANGED_MESSAGE, type PostgresUserStore } from '../auth/postgres-user.store.js';
import type { ServerSession, SessionIssuer } from './server-session.types.js';

/** One business's sessions; the user is read again on every request, so sessions never freeze authority. */
export class CurrentUserSessionService implements CurrentUserSessions {
  constructor(
    private readonly sessions: SessionIssuer,
    private readonly users: PostgresUserStore,
    private readonly businessId: string,
    /** Reads the device with the user, one statement for both checks of a request. */
    private readonly identities: PostgresRequestIdentityStore,
  ) {}

  async create(user: User, businessId: string, branchId: string, deviceId: string): Promise<SessionGrant> {
    if (businessId !== this.businessId) throw AppError.unauthorized();
    const grant = await this.sessions.create(user, businessId, branchId, deviceId);
    // A PIN reset or a disabling committed while the PIN was checked ended the user's sessions before
    // this one was made: read the user again once it exists, so that one of the two always ends it.
    const current = await this.users.findById(user.id);
    if (!current || !current.isActive || current.version !== user.version) {
      this.revoke(grant.token);
      throw AppError.conflict(USER_CHANGED_MESSAGE);
    }
    return grant;
  }

  readAhead(token: string, businessId: string, deviceId: string): IdentityReadAhead | undefined {
    if (businessId !== this.businessId) return undefined;
    // A token that is not held reads nothing ahead; the device check then reads its device itself.
    const session = Promise.resolve()
      .then(() => this.sessions.require(token, businessId, deviceId))
      .catch(() => null);
    const read = session.then(async (held): Promise<{ device: Device | null | undefined; user: User | null }> => {
      // A device id that is no uuid is refused by the device check before the user matters.
      if (!held || !isUuid(deviceId)) return { device: undefined, user: null };
      return this.identities.read(deviceId, held.user.id);
    });
    const ahead = { device: read.then((found) => found.device), user: read.then((found) => found.user) };
    // Whatever this read meets is decided by the checks, in the request's order, or not at all.
    ahead.device.catch(() => undefined);
    ahead.user.catch(() => undefined);
    return ahead;
  }

  async require(token: string, businessId: string, deviceId: string, prefetched?: Promise<User | null>): Promise<ServerSession> {
    if (businessId !== this.businessId) throw AppError.unauthorized();
    const session = await this.sessions.require(token, businessId, deviceId);
    const user = await (prefetched ?? this.users.findById(session.user.id));
    // A session the server keeps is ended when the PIN is reset or the user disabled; one it does not keep, here.
    const ended = session.sessionEpoch !== undefined && session.sessionEpoch !== (user?.sessionEpoch ?? 0);
    if (!user || !user.isActive || ended) {
      this.revoke(token);
      throw AppError.unauthorized();
    }
    return { ...session, user };
  }

  revoke(token: string): void {
    this.sessions.revoke?.(token);
  }

  revokeUser(userId: string, keepToken?: string): void {
    this.sessions.revokeUser?.(userId, keepToken);
  }
}
