import type { User } from '../../../shared/types/user.types.js';
import { ConcurrencyGate } from '../../../shared/utils/concurrency-gate.js';
import { AsyncAuthService } from '../platform/auth/async-auth.service.js';
import { PostgresLoginSecurityStore } from '../platform/auth/postgres-login-security.store.js';
import { PostgresUserStore } from '../platform/auth/postgres-user.store.js';
import { usernameKey } from '../../services/login-policy.js';
import { DEFAULT_MAXIMUM_CONNECTIONS, type PostgresUnitOfWork } from './postgres-unit-of-work.js';
import { lockTransactionKey } from './transaction-lock.js';
import { workerPoolSize } from '../../platform/worker-pool-size.js';

// The server's entries size the worker pool from the machine's cores (main/platform/worker-pool-size.preload.cjs).
const WORKER_THREADS = workerPoolSize(process.env.UV_THREADPOOL_SIZE);

// Half the default pool: a burst of sign-ins always leaves connections for every other request.
const MOST_SIGN_INS_AT_ONCE = Math.floor(DEFAULT_MAXIMUM_CONNECTIONS / 2);

/**
 * Each check holds a pooled connection while its scrypt waits for a worker thread. Without a gate a
 * burst of sign-ins takes every connection and every worker, and the rest of the server waits behind
 * it; one worker is left for file and name look-ups.
 */
export const SIGN_IN_GATE = new ConcurrencyGate(Math.min(MOST_SIGN_INS_AT_ONCE, Math.max(1, WORKER_THREADS - 1)));

/** One credential check in one transaction, serialised per business and username key. */
export class PostgresAuthentication {
  constructor(
    private readonly database: PostgresUnitOfWork,
    private readonly businessId: string,
    private readonly now: () => number = Date.now,
    private readonly gate: ConcurrencyGate = SIGN_IN_GATE,
  ) {}

  login(username: string, pin: string): Promise<User | null> {
    const key = usernameKey(username);
    return this.gate.run(() =>
      this.database.transaction(async (session) => {
        // Parallel wrong PINs for one name each count: none reads the counter before the last one committed.
        await lockTransactionKey(session, JSON.stringify(['login', this.businessId, key]));
        const auth = new AsyncAuthService(new PostgresUserStore(session, this.businessId, this.now), new PostgresLoginSecurityStore(session, this.businessId), this.now);
        return auth.login(username, pin);
      }),
    );
  }
}
