import { PostgresSession, PostgresUnitOfWork, type Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** A view whose readers take the transaction type reads inside one transaction of its own, so any lock it takes lasts as long as its reading. */
export function inOneTransaction<T>(database: Queryable, work: (session: PostgresSession) => Promise<T>): Promise<T> {
  if (database instanceof PostgresSession) return work(database);
  if (database instanceof PostgresUnitOfWork) return database.transaction(work);
  throw new Error('Manufacturing reads on a session need a transaction-capable database');
}
