/*
 * Gives an employee one stored recovery key for each ticket visibility, making it the first time
 * it is asked for. Both methods first check the caller's right to the visibility and then that the
 * account is active. `authorize` stops there, while `obtain` can be called only on a service whose
 * store runs on a `PostgresSession`, and goes on to read or insert the key.
 */
import type { TicketRecoveryVisibility } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { StoredRecoveryKey } from '../adapters/postgres-recovery-key-account.store.js';
import type { PostgresTicketRecoveryKeyStore } from '../adapters/postgres-ticket-recovery-key.store.js';
import { isRecoveryKey, newRecoveryKey } from '../policies/recovery-key-form.js';

const INACTIVE = 'recover replies while this employee account is inactive';

export class AsyncTicketRecoveryKeyService<Database extends Queryable = Queryable> {
  constructor(private readonly keys: PostgresTicketRecoveryKeyStore<Database>) {}

  async authorize(userId: string, visibility: TicketRecoveryVisibility, canManage: boolean): Promise<void> {
    assertVisibility(visibility, canManage);
    if (!(await this.keys.isActive(userId))) throw AppError.forbidden(INACTIVE);
  }

  async obtain(this: AsyncTicketRecoveryKeyService<PostgresSession>, userId: string, visibility: TicketRecoveryVisibility, canManage: boolean): Promise<StoredRecoveryKey> {
    assertVisibility(visibility, canManage);
    if (!(await this.keys.activeUser(userId))) throw AppError.forbidden(INACTIVE);
    let stored = await this.keys.find(userId, visibility);
    if (stored === null) {
      // The new key is read back instead of being returned directly, so the caller gets what the
      // store holds. A row that still cannot be found ends in the internal error below.
      await this.keys.insert(userId, visibility, newRecoveryKey());
      stored = await this.keys.find(userId, visibility);
    }
    if (stored === null || !isRecoveryKey(stored.key)) throw AppError.internal('Ticket recovery key is unavailable');
    return stored;
  }
}

/**
 * Only 'internal' asks for `canManage`; other visibilities pass.
 */
function assertVisibility(visibility: TicketRecoveryVisibility, canManage: boolean): void {
  if (visibility === 'internal' && !canManage) throw AppError.forbidden('write internal ticket notes');
}
