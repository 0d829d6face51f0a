import { PostgresSession, PostgresUnitOfWork, type Queryable } from '../../../postgres/postgres-unit-of-work.js';

/** A view that takes locks reads inside one transaction of its own, so its locks last as long as its reading. */
export function inOneTransaction<T>(database: Queryable, work: (session: PostgresSession) => Promise<T>): Promise<T> {
  if (database instanceof PostgresSession) return work(database);
  if (database instanceof PostgresUnitOfWork) return database.transaction(work);
  throw new Error('Manufacturing reads that lock need a transaction-capable database');
}
