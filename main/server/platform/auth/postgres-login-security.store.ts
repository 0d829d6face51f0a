/*
 * Remembers failed sign-ins of one business, one row per username key. The counting and the choice
 * of a lock belong to the caller: recordFailure stores the figures it is handed, get reads them
 * back, and clear removes the row so that get answers zeroes again.
 */
import type { Queryable } from '../../postgres/postgres-unit-of-work.js';

export type LoginAttempt = {
  failureCount: number;
  /** Milliseconds since the epoch; 0 for no lock. */
  lockedUntil: number;
};

export class PostgresLoginSecurityStore {
  constructor(
    private readonly database: Queryable,
    private readonly businessId: string,
  ) {}

  async get(usernameKey: string): Promise<LoginAttempt> {
    const result = await this.database.query<{ failure_count: number; locked_until: Date | null }>(
      'select failure_count, locked_until from login_security where business_id = $1 and username_key = $2',
      [this.businessId, usernameKey],
    );
    const row = result.rows[0];
    // No row reads the same as a key that was cleared: no failures, no lock.
    if (!row) return { failureCount: 0, lockedUntil: 0 };
    return { failureCount: row.failure_count, lockedUntil: row.locked_until ? row.locked_until.getTime() : 0 };
  }

  async recordFailure(usernameKey: string, failureCount: number, lockedUntil: number): Promise<void> {
    // Zero or less is stored as null, which get turns back into 0.
    const lockedAt = lockedUntil > 0 ? new Date(lockedUntil).toISOString() : null;
    // The count is replaced, not added to: a stored 2 followed by a call with 3 leaves 3. A call
    // without a lock also wipes an earlier one.
    await this.database.query(
      `insert into login_security (business_id, username_key, failure_count, locked_until, updated_at)
       values ($1, $2, $3, $4, now())
       on conflict (business_id, username_key)
       do update set failure_count = excluded.failure_count, locked_until = excluded.locked_until, updated_at = now()`,
      [this.businessId, usernameKey, failureCount, lockedAt],
    );
    // Each call that carries a lock adds one event, after the row is stored.
    if (lockedAt !== null) {
      await this.database.query(
        `insert into security_events (business_id, event_type, username_key, detail, created_at)
         values ($1, 'login_lockout', $2, $3, now())`,
        [this.businessId, usernameKey, `failures=${failureCount}`],
      );
    }
  }

  async clear(usernameKey: string): Promise<void> {
    await this.database.query('delete from login_security where business_id = $1 and username_key = $2', [this.businessId, usernameKey]);
  }
}
