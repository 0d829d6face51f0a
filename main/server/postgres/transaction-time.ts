import { PostgresSession, type Queryable } from './postgres-unit-of-work.js';

// now() stands still for a whole transaction, so a session's first reading serves every later ask.
const readings = new WeakMap<PostgresSession, Date>();

/** Keeps the transaction time a statement of the session returned anyway, sparing a query of its own. */
export function rememberTransactionTime(database: Queryable, now: unknown): void {
  if (database instanceof PostgresSession && now instanceof Date && !readings.has(database)) readings.set(database, now);
}

/** The transaction's time when a statement of the session returned it already; null when none has. */
export function knownTransactionTime(database: Queryable): Date | null {
  return (database instanceof PostgresSession ? readings.get(database) : undefined) ?? null;
}

/**
 * The database's time of the transaction, the instant a posting's business date is read from: what
 * the posting dates by it stands on that day however long it waited for its locks.
 */
export async function transactionTime(database: Queryable): Promise<Date> {
  const known = knownTransactionTime(database);
  if (known) return known;
  const result = await database.query<{ now: Date }>('select now() as now');
  const now = result.rows[0]?.now;
  if (!(now instanceof Date)) throw new Error('PostgreSQL returned no transaction time');
  rememberTransactionTime(database, now);
  return now;
}

/**
 * The instant a posting's rows are stamped with, as ISO text: the caller's clock where one is given
 * (tests fix it), else the transaction's time.
 */
export async function stampInstant(database: Queryable, clock: (() => Date | number) | null): Promise<string> {
  return knownStampInstant(database, clock) ?? (await transactionTime(database)).toISOString();
}

/** `stampInstant` when it needs no statement: the clock, or a transaction time already read; else null. */
export function knownStampInstant(database: Queryable, clock: (() => Date | number) | null): string | null {
  if (clock) return new Date(clock()).toISOString();
  return knownTransactionTime(database)?.toISOString() ?? null;
}
