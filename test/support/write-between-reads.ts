// A write committed in the middle of a read of several statements, at a fixed point and without
// waiting on time: once the read's statement that `first` matches has answered, the write runs to its
// commit, and only then may any later statement of the read start. The write's own statements, on
// other connections of the same pool, pass untouched.
import { AsyncLocalStorage } from 'node:async_hooks';
import { vi } from 'vitest';
import type { PostgresUnitOfWork, Queryable, QueryResult } from '../../main/server/postgres/postgres-unit-of-work.js';

export type WriteBetween = {
  /** Whether the write ran: a read that never sent `first` has shown nothing. */
  wrote(): boolean;
  restore(): void;
};

type Query = (sql: string, parameters?: readonly unknown[]) => Promise<QueryResult>;

export function writeBetweenReads(database: PostgresUnitOfWork, first: RegExp, write: () => Promise<unknown>): WriteBetween {
  const writing = new AsyncLocalStorage<true>();
  let gate: Promise<void> | null = null;
  let wrote = false;

  const around = async (sql: string, run: () => Promise<QueryResult>): Promise<QueryResult> => {
    if (writing.getStore()) return run();
    if (gate) {
      await gate;
      return run();
    }
    if (!first.test(sql)) return run();
    let open!: () => void;
    gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    try {
      const result = await run();
      await writing.run(true, write);
      wrote = true;
      return result;
    } finally {
      open();
    }
  };

  const query = database.query.bind(database) as Query;
  const snapshot = database.snapshot.bind(database);
  const spies = [
    vi.spyOn(database, 'query').mockImplementation(((sql: string, parameters?: readonly unknown[]) => around(sql, () => query(sql, parameters)))),
    vi.spyOn(database, 'snapshot').mockImplementation(((work: (reader: Queryable) => Promise<unknown>) =>
      snapshot((reader) => {
        const inner = reader.query.bind(reader) as Query;
        return work({ query: ((sql: string, parameters?: readonly unknown[]) => around(sql, () => inner(sql, parameters))) as Queryable['query'] });
      }))),
  ];
  return {
    wrote: () => wrote,
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
