import type { Queryable } from './postgres-unit-of-work.js';

/**
 * The database's time of the transaction, the instant a posting's business date is read from: what
 * the posting dates by it stands on that day however long it waited for its locks.
 */
export async function transactionTime(database: Queryable): Promise<Date> {
  const result = await database.query<{ now: Date }>('select now() as now');
  const now = result.rows[0]?.now;
  if (!(now instanceof Date)) throw new Error('PostgreSQL returned no transaction time');
  return now;
}
