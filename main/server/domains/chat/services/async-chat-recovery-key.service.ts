/*
 * Gives an active employee the chat recovery key stored for them, creating it if there is none.
 * authorize checks activity alone; obtain checks it again in the session, then looks the key up
 * and, if needed, inserts one and reads it back.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresChatRecoveryKeyStore } from '../adapters/postgres-chat-recovery-key.store.js';
import type { StoredRecoveryKey } from '../adapters/postgres-recovery-key-account.store.js';
import { isRecoveryKey, newRecoveryKey } from '../policies/recovery-key-form.js';

const INACTIVE = 'recover chat while this employee account is inactive';

export class AsyncChatRecoveryKeyService<Database extends Queryable = Queryable> {
  constructor(private readonly keys: PostgresChatRecoveryKeyStore<Database>) {}

  async authorize(userId: string): Promise<void> {
    if (!(await this.keys.isActive(userId))) throw AppError.forbidden(INACTIVE);
  }

  async obtain(this: AsyncChatRecoveryKeyService<PostgresSession>, userId: string): Promise<StoredRecoveryKey> {
    if (!(await this.keys.activeUser(userId))) throw AppError.forbidden(INACTIVE);
    let stored = await this.keys.find(userId);
    if (stored === null) {
      await this.keys.insert(userId, newRecoveryKey());
      // Read back instead of returning the generated key, so the caller gets what is stored even
      // if another call stored its key first.
      stored = await this.keys.find(userId);
      if (stored === null) throw AppError.internal('Chat recovery key could not be prepared');
    }
    // Applies to old and new rows alike; a malformed key raises an error and is not replaced.
    if (!isRecoveryKey(stored.key)) throw AppError.internal('Chat recovery key is unavailable');
    return stored;
  }
}
