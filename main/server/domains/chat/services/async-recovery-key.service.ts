/*
 * Hands out recovery keys for chat, one per user, and for tickets, one per user and visibility.
 * Both services work alike: authorize checks the right to ask, and obtain repeats that check in
 * the session, looks for a stored key, inserts a new one if there is none and reads it back. The
 * key's form is tested before it is returned, whether it was just made or found.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { TicketRecoveryVisibility } from '../../../../../shared/types/employee-chat.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresChatRecoveryKeyStore, PostgresTicketRecoveryKeyStore, StoredRecoveryKey } from '../adapters/postgres-recovery-key.stores.js';

/**
 * 32 bytes are ten groups of three and two left over: 40 characters, then three more and one '=',
 * which makes 43 and the padding.
 */
const KEY_FORM = /^[A-Za-z0-9+/]{43}=$/;

/** 32 bytes in padded standard base64; a stored key of any other form is reported, never served. */
export function isRecoveryKey(key: string): boolean {
  return KEY_FORM.test(key) && Buffer.from(key, 'base64').length === 32;
}

function newKey(): StoredRecoveryKey {
  return { keyId: randomUUID(), key: randomBytes(32).toString('base64') };
}

const INACTIVE_CHAT = 'recover chat while this employee account is inactive';
const INACTIVE_TICKETS = 'recover replies while this employee account is inactive';

export class AsyncChatRecoveryKeyService<Database extends Queryable = Queryable> {
  constructor(private readonly keys: PostgresChatRecoveryKeyStore<Database>) {}

  async authorize(userId: string): Promise<void> {
    if (!(await this.keys.isActive(userId))) throw AppError.forbidden(INACTIVE_CHAT);
  }

  async obtain(this: AsyncChatRecoveryKeyService<PostgresSession>, userId: string): Promise<StoredRecoveryKey> {
    // Asked again because the account may have become inactive since authorize ran.
    if (!(await this.keys.activeUser(userId))) throw AppError.forbidden(INACTIVE_CHAT);
    let stored = await this.keys.find(userId);
    if (stored === null) {
      await this.keys.insert(userId, newKey());
      // The stored row counts, not the key just generated; null here means the insert left nothing
      // to find.
      stored = await this.keys.find(userId);
      if (stored === null) throw AppError.internal('Chat recovery key could not be prepared');
    }
    if (!isRecoveryKey(stored.key)) throw AppError.internal('Chat recovery key is unavailable');
    return stored;
  }
}

export class AsyncTicketRecoveryKeyService<Database extends Queryable = Queryable> {
  constructor(private readonly keys: PostgresTicketRecoveryKeyStore<Database>) {}

  async authorize(userId: string, visibility: TicketRecoveryVisibility, canManage: boolean): Promise<void> {
    // Needs no query, so it goes ahead of the activity check.
    assertVisibility(visibility, canManage);
    if (!(await this.keys.isActive(userId))) throw AppError.forbidden(INACTIVE_TICKETS);
  }

  async obtain(this: AsyncTicketRecoveryKeyService<PostgresSession>, userId: string, visibility: TicketRecoveryVisibility, canManage: boolean): Promise<StoredRecoveryKey> {
    assertVisibility(visibility, canManage);
    if (!(await this.keys.activeUser(userId))) throw AppError.forbidden(INACTIVE_TICKETS);
    let stored = await this.keys.find(userId, visibility);
    if (stored === null) {
      // Stored under the visibility as well, so a key made for internal notes is not the one found
      // for another visibility.
      await this.keys.insert(userId, visibility, newKey());
      stored = await this.keys.find(userId, visibility);
    }
    // One error covers both a row still missing after the insert and a stored key of the wrong
    // form.
    if (stored === null || !isRecoveryKey(stored.key)) throw AppError.internal('Ticket recovery key is unavailable');
    return stored;
  }
}

function assertVisibility(visibility: TicketRecoveryVisibility, canManage: boolean): void {
  // Only internal is restricted; other visibility values pass whatever canManage says.
  if (visibility === 'internal' && !canManage) throw AppError.forbidden('write internal ticket notes');
}
