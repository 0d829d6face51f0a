import { AppError } from '../../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../../shared/types/user.types.js';
import type { CurrentUserSessions } from '../dispatcher/server-request-dispatcher.js';
import type { PostgresUserStore } from '../auth/postgres-user.store.js';
import type { ServerSession, SessionIssuer } from './server-session.types.js';

/** One business's sessions; the user is read again on every request, so sessions never freeze authority. */
export class CurrentUserSessionService implements CurrentUserSessions {
  constructor(
    private readonly sessions: SessionIssuer,
    private readonly users: PostgresUserStore,
    private readonly businessId: string,
  ) {}

  async create(user: User, businessId: string, branchId: string, deviceId: string): Promise<SessionGrant> {
    if (businessId !== this.businessId) throw AppError.unauthorized();
    return this.sessions.create(user, businessId, branchId, deviceId);
  }

  prefetch(token: string, businessId: string, deviceId: string): Promise<User | null> | undefined {
    if (businessId !== this.businessId) return undefined;
    const read = Promise.resolve()
      .then(() => this.sessions.require(token, businessId, deviceId))
      .then((session) => this.users.findById(session.user.id));
    // Whatever this read meets is decided by `require`, in the request's order, or not at all.
    read.catch(() => undefined);
    return read;
  }

  async require(token: string, businessId: string, deviceId: string, prefetched?: Promise<User | null>): Promise<ServerSession> {
    if (businessId !== this.businessId) throw AppError.unauthorized();
    const session = await this.sessions.require(token, businessId, deviceId);
    const user = await (prefetched ?? this.users.findById(session.user.id));
    if (!user || !user.isActive) {
      this.revoke(token);
      throw AppError.unauthorized();
    }
    return { ...session, user };
  }

  revoke(token: string): void {
    this.sessions.revoke?.(token);
  }
}
