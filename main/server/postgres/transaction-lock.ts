import type { PostgresSession } from './postgres-unit-of-work.js';

/** Takes the transaction advisory lock named by a text key; it is held until the transaction ends. */
export async function lockTransactionKey(transaction: PostgresSession, key: string): Promise<void> {
  await transaction.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}

/**
 * The shared form of the same lock, over the same key: holders of the shared form never wait for each
 * other, and the exclusive form waits for all of them (and they for it).
 */
export async function lockTransactionKeyShared(transaction: PostgresSession, key: string): Promise<void> {
  await transaction.query('select pg_advisory_xact_lock_shared(hashtextextended($1, 0))', [key]);
}
