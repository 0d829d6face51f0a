import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

export type StoredRecoveryKey = { keyId: string; key: string };

/** The owner's account, which a recovery key is served to only while it is active. */
export abstract class PostgresRecoveryKeyAccountStore<Database extends Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
  ) {}

  /** The hook's look, on the pool and without a lock. */
  async isActive(userId: string): Promise<boolean> {
    const { rows } = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2', [this.businessId, userId]);
    return rows[0]?.is_active === true;
  }

  /** Share-locked, so the account cannot be deactivated while its key is served. */
  async activeUser(this: PostgresRecoveryKeyAccountStore<PostgresSession>, userId: string): Promise<boolean> {
    const { rows } = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2 for share', [
      this.businessId,
      userId,
    ]);
    return rows[0]?.is_active === true;
  }
}
