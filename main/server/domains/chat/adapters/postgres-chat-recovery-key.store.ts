/*
 * Stores one chat recovery key per employee of a business, on top of the inherited account checks.
 */
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresRecoveryKeyAccountStore, type StoredRecoveryKey } from './postgres-recovery-key-account.store.js';

export class PostgresChatRecoveryKeyStore<Database extends Queryable = Queryable> extends PostgresRecoveryKeyAccountStore<Database> {
  /**
   * Null means no key has been stored for this user yet.
   */
  async find(userId: string): Promise<StoredRecoveryKey | null> {
    const { rows } = await this.database.query<StoredRecoveryKey>(
      'select key_id as "keyId", key_material as key from employee_chat_recovery_keys where business_id = $1 and user_id = $2',
      [this.businessId, userId],
    );
    return rows[0] ?? null;
  }

  /** Yields to a row stored first: a key, once issued, is never replaced. */
  async insert(this: PostgresChatRecoveryKeyStore<PostgresSession>, userId: string, made: StoredRecoveryKey): Promise<void> {
    // Nothing tells the caller whether its row was written. After a lost race the stored key
    // differs from the one passed in, so the key to serve has to be read back with find.
    await this.database.query(
      'insert into employee_chat_recovery_keys (business_id, user_id, key_id, key_material) values ($1, $2, $3, $4) on conflict (business_id, user_id) do nothing',
      [this.businessId, userId, made.keyId, made.key],
    );
  }
}
