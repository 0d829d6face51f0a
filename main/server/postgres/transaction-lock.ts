import type { PostgresSession } from './postgres-unit-of-work.js';

/** Takes the transaction advisory lock named by a text key; it is held until the transaction ends. */
export async function lockTransactionKey(transaction: PostgresSession, key: string): Promise<void> {
  await transaction.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}
