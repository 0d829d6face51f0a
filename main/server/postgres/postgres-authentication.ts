import type { User } from '../../../shared/types/user.types.js';
import { AsyncAuthService } from '../platform/auth/async-auth.service.js';
import { PostgresLoginSecurityStore } from '../platform/auth/postgres-login-security.store.js';
import { PostgresUserStore } from '../platform/auth/postgres-user.store.js';
import { usernameKey } from '../../services/login-policy.js';
import type { PostgresUnitOfWork } from './postgres-unit-of-work.js';

/** One credential check in one transaction, serialised per business and username key. */
export class PostgresAuthentication {
  constructor(
    private readonly database: PostgresUnitOfWork,
    private readonly businessId: string,
    private readonly now: () => number = Date.now,
  ) {}

  login(username: string, pin: string): Promise<User | null> {
    const key = usernameKey(username);
    return this.database.transaction(async (session) => {
      // Parallel wrong PINs for one name each count: none reads the counter before the last one committed.
      await session.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [JSON.stringify(['login', this.businessId, key])]);
      const auth = new AsyncAuthService(new PostgresUserStore(session, this.businessId, this.now), new PostgresLoginSecurityStore(session, this.businessId), this.now);
      return auth.login(username, pin);
    });
  }
}
