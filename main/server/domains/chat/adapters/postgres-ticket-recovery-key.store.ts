/*
 * Stores ticket reply recovery keys, one per employee and visibility, within a business. The
 * account checks are inherited and are to be made before a key is served.
 */
import type { TicketRecoveryVisibility } from '../../../../../shared/types/employee-chat.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresRecoveryKeyAccountStore, type StoredRecoveryKey } from './postgres-recovery-key-account.store.js';

export class PostgresTicketRecoveryKeyStore<Database extends Queryable = Queryable> extends PostgresRecoveryKeyAccountStore<Database> {
  /**
   * Null means this visibility has no key yet, even if the other one has.
   */
  async find(userId: string, visibility: TicketRecoveryVisibility): Promise<StoredRecoveryKey | null> {
    const { rows } = await this.database.query<StoredRecoveryKey>(
      `select key_id as "keyId", key_material as key from ticket_reply_recovery_keys where business_id = $1 and user_id = $2 and visibility = $3`,
      [this.businessId, userId, visibility],
    );
    return rows[0] ?? null;
  }

  /**
   * Resolves without saying whether the row was written. When two first requests race, the second
   * insert does nothing, so its caller must use find to get the key that was kept.
   */
  async insert(this: PostgresTicketRecoveryKeyStore<PostgresSession>, userId: string, visibility: TicketRecoveryVisibility, made: StoredRecoveryKey): Promise<void> {
    await this.database.query(
      `insert into ticket_reply_recovery_keys (business_id, user_id, visibility, key_id, key_material) values ($1, $2, $3, $4, $5)
       on conflict (business_id, user_id, visibility) do nothing`,
      [this.businessId, userId, visibility, made.keyId, made.key],
    );
  }
}
