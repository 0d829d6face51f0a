import type { PostgresSession } from './postgres-unit-of-work.js';
import { preparedStatement } from './prepared-statements.js';

const SHARED_KEY_LOCK = preparedStatement('shared-key-lock', 'select pg_advisory_xact_lock_shared(hashtextextended($1, 0))');
const KEY_LOCKS = preparedStatement(
  'key-locks',
  'select pg_advisory_xact_lock(hashtextextended(wanted.key, 0)) from unnest($1::text[]) with ordinality as wanted(key, position) order by wanted.position',
);

/** Takes the transaction advisory lock named by a text key; it is held until the transaction ends. */
export async function lockTransactionKey(transaction: PostgresSession, key: string): Promise<void> {
  await transaction.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
}

/**
 * The shared form of the same lock, over the same key: holders of the shared form never wait for each
 * other, and the exclusive form waits for all of them (and they for it).
 */
export async function lockTransactionKeyShared(transaction: PostgresSession, key: string): Promise<void> {
  await transaction.query(SHARED_KEY_LOCK, [key]);
}

/** `lockTransactionKeyShared`, sent in the round trip of the transaction's next statement, which runs once it is held. */
export function lockTransactionKeySharedWithNext(transaction: PostgresSession, key: string): void {
  transaction.sendWithNext(SHARED_KEY_LOCK, [key]);
}

/**
 * The exclusive locks of several text keys, one after the other in the order given, in one statement sent
 * in the round trip of the transaction's next statement, which runs once they are held. Callers that may
 * hold more than one give them in one agreed order, so that two of them never wait for each other in a circle.
 */
export function lockTransactionKeysWithNext(transaction: PostgresSession, keys: readonly string[]): void {
  if (keys.length > 0) transaction.sendWithNext(KEY_LOCKS, [[...keys]]);
}
