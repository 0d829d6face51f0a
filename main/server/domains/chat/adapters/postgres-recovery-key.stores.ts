/*
 * Keeps the recovery keys that employees are issued for chat and for ticket replies, together with
 * the account check that goes before serving one. A key is looked up first and inserted when
 * absent; since an insert may give way to a row already there, the stored row, not the new one, is
 * the key to serve. Lookups work on any Queryable, while inserts and the locking account check
 * need a PostgresSession.
 */
import type { TicketRecoveryVisibility } from '../../../../../shared/types/employee-chat.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';

/**
 * The field names match the quoted and renamed columns in the select lists, so rows are returned
 * without mapping.
 */
export type StoredRecoveryKey = { keyId: string; key: string };

/**
 * Shared account checks for both kinds of key.
 */
abstract class RecoveryKeyStore<Database extends Queryable> {
  constructor(
    protected readonly database: Database,
    protected readonly businessId: string,
  ) {}

  /** The hook's look, on the pool and without a lock. */
  async isActive(userId: string): Promise<boolean> {
    const { rows } = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2', [this.businessId, userId]);
    // An unknown user has no row and counts as inactive.
    return rows[0]?.is_active === true;
  }

  /** Share-locked, so the account cannot be deactivated while its key is served. */
  async activeUser(this: RecoveryKeyStore<PostgresSession>, userId: string): Promise<boolean> {
    // The lock lasts until the transaction ends, so this must run in the same transaction as the
    // key's read or insert. An update of the row already in flight makes this query wait and then
    // see the committed value.
    const { rows } = await this.database.query<{ is_active: boolean }>('select is_active from users where business_id = $1 and id = $2 for share', [
      this.businessId,
      userId,
    ]);
    return rows[0]?.is_active === true;
  }
}

export class PostgresChatRecoveryKeyStore<Database extends Queryable = Queryable> extends RecoveryKeyStore<Database> {
  async find(userId: string): Promise<StoredRecoveryKey | null> {
    const { rows } = await this.database.query<StoredRecoveryKey>(
      'select key_id as "keyId", key_material as key from employee_chat_recovery_keys where business_id = $1 and user_id = $2',
      [this.businessId, userId],
    );
    // The key is returned as stored; its form is not checked here.
    return rows[0] ?? null;
  }

  /** Yields to a row stored first: a key, once issued, is never replaced. */
  async insert(this: PostgresChatRecoveryKeyStore<PostgresSession>, userId: string, made: StoredRecoveryKey): Promise<void> {
    // The conflict target is business and user, so an employee has one chat key whatever the
    // device.
    await this.database.query(
      'insert into employee_chat_recovery_keys (business_id, user_id, key_id, key_material) values ($1, $2, $3, $4) on conflict (business_id, user_id) do nothing',
      [this.businessId, userId, made.keyId, made.key],
    );
  }
}

export class PostgresTicketRecoveryKeyStore<Database extends Queryable = Queryable> extends RecoveryKeyStore<Database> {
  /**
   * Visibility is part of the lookup: a public key is never returned for an internal request.
   */
  async find(userId: string, visibility: TicketRecoveryVisibility): Promise<StoredRecoveryKey | null> {
    const { rows } = await this.database.query<StoredRecoveryKey>(
      `select key_id as "keyId", key_material as key from ticket_reply_recovery_keys where business_id = $1 and user_id = $2 and visibility = $3`,
      [this.businessId, userId, visibility],
    );
    return rows[0] ?? null;
  }

  /**
   * An existing key for the same user and visibility stays in place silently, so read it back with
   * find. The other visibility has its own row and is unaffected.
   */
  async insert(this: PostgresTicketRecoveryKeyStore<PostgresSession>, userId: string, visibility: TicketRecoveryVisibility, made: StoredRecoveryKey): Promise<void> {
    await this.database.query(
      `insert into ticket_reply_recovery_keys (business_id, user_id, visibility, key_id, key_material) values ($1, $2, $3, $4, $5)
       on conflict (business_id, user_id, visibility) do nothing`,
      [this.businessId, userId, visibility, made.keyId, made.key],
    );
  }
}
