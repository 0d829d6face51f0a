/*
 * Sends failing requests through a real dispatcher and checks afterwards that neither the pool nor
 * PostgreSQL still holds anything for them. `db.database` prepares the table, keeps one row locked
 * and reads the server's statistics, while `pool`, recognisable by its application name, carries
 * the requests under test. The operations registered in `beforeAll` differ in where they fail: in
 * the handler, in PostgreSQL, at the commit or through a cancellation. The cases compare the
 * public error code first and then the pool's own figures with those in `leftBehind`. They share
 * one pool, so a connection lost in one case would also burden the next.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppError } from '../../../../shared/types/app-error.js';
import { backendOf, deferred } from '../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { testUser } from '../../../../test/user-fixture.js';
import type { PostgresSession, PostgresUnitOfWork, Queryable } from '../../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../../postgres/transaction-lock.js';
import { IdempotencyService } from '../audit/idempotency.service.js';
import { MutationAuditService } from '../audit/mutation-audit.service.js';
import { PostgresIdempotencyStore } from '../audit/postgres-idempotency.store.js';
import { PostgresMutationAuditStore } from '../audit/postgres-mutation-audit.store.js';
import { publicServerError } from '../public-server-error.js';
import { ServerOperationRegistry } from '../registry/server-operation-registry.js';
import { ServerRequestDispatcher, type CurrentUserSessions, type DeviceAuthenticator } from './server-request-dispatcher.js';

const db = useTestDatabase();

const BUSINESS = randomUUID();
const BRANCH = randomUUID();
const DEVICE = randomUUID();
const CREDENTIAL = 'c'.repeat(43);
const TOKEN = 't'.repeat(40);
const APPLICATION = 'ostra-lifetimes';
/**
 * Far above the pool's four connections: if each failure kept one, the fifth round would already
 * find none free.
 */
const ROUNDS = 50;

const devices: DeviceAuthenticator = {
  authenticate: async (deviceId, credential) => deviceId === DEVICE && credential === CREDENTIAL,
};
const sessions: CurrentUserSessions = {
  require: async (token) => {
    if (token !== TOKEN) throw AppError.unauthorized();
    // A sign-in time of zero does no harm here, because no operation below asks for a recent
    // sign-in.
    return { user: testUser({ permissions: ['pos.sell'] }), branchId: BRANCH, authenticatedAt: 0 };
  },
};

let pool: PostgresUnitOfWork;
let dispatcher: ServerRequestDispatcher;
// The row the lock time-out case finds held by another transaction.
let releaseHeldRow: (() => Promise<void>) | null = null;
/**
 * Replaced before each dispatch of the table, so an abort in one round cannot reach the next. The
 * `authorize` hook of `lifetimes.cancelled` aborts whichever controller is current.
 */
let cancelling: AbortController | null = null;

/**
 * Makes the server raise an error with a chosen SQLSTATE, so a serialization failure or a deadlock
 * needs no real conflict between transactions. The code is spliced into the text because a `do`
 * block takes no parameters; the callers here pass fixed codes.
 */
const raise = (session: Queryable, code: string) =>
  session.query(`do $$ begin raise exception 'refused as %', '${code}' using errcode = '${code}'; end $$`);

/**
 * Gives a failing request two things to give back, a lock and an uncommitted row. `text` is the
 * table's primary key, so a text that was once committed cannot be written again.
 */
async function takeAndWrite(session: PostgresSession, text: string): Promise<void> {
  await lockTransactionKey(session, `lifetimes:${text}`);
  await session.query('insert into lifetime_notes (text) values ($1)', [text]);
}

/** Ends the transaction's own backend from outside, and waits until PostgreSQL no longer lists it. */
async function endBackendOf(session: PostgresSession): Promise<void> {
  const backend = await backendOf(session);
  // A `Backend` may be described without a pid, so the check narrows the type before the pid is
  // used.
  const pid = 'pid' in backend ? backend.pid : 0;
  await db.database.query('select pg_terminate_backend($1)', [pid]);
  // `pg_terminate_backend` only sends a signal, and the process exits a moment later. Polling
  // until its row is gone makes sure that the handler's next statement meets a dead connection.
  for (;;) {
    const left = await db.database.query('select 1 from pg_stat_activity where pid = $1', [pid]);
    if (left.rowCount === 0) return;
  }
}

/**
 * Every call makes a new idempotency key, so no round is answered from the record of an earlier
 * one and each really runs.
 */
function envelope(operation: string, payload: unknown): Record<string, unknown> {
  return {
    protocolVersion: 1,
    requestId: randomUUID(),
    correlationId: randomUUID(),
    businessId: BUSINESS,
    branchId: BRANCH,
    deviceId: DEVICE,
    deviceCredential: CREDENTIAL,
    sessionToken: TOKEN,
    idempotencyKey: randomUUID(),
    operation,
    payload,
  };
}

beforeAll(async () => {
  await db.database.query('create table lifetime_notes (text text primary key)');
  await db.database.query("insert into lifetime_notes values ('taken'), ('held')");
  const held = deferred();
  const mayEnd = deferred();
  // Not awaited here, because this transaction stays open until `mayEnd` resolves and waiting for
  // it would hang the setup. Waiting for `held` instead ensures that the row is locked before the
  // first case runs.
  const holder = db.database.transaction(async (session) => {
    await session.query("select 1 from lifetime_notes where text = 'held' for update");
    held.resolve();
    await mayEnd.promise;
  });
  await held.promise;
  // Resolving `mayEnd` merely allows the holder to end; awaiting it as well means its transaction
  // is over when this returns.
  releaseHeldRow = async () => {
    mayEnd.resolve();
    await holder;
  };

  pool = db.open({ maximumConnections: 4, applicationName: APPLICATION });
  const registry = new ServerOperationRegistry();
  // Wraps a piece of work as a change, run on the session of the request's own transaction. The
  // minimum length of one is what the empty text in the first case of the table fails on.
  const handle = (work: (session: PostgresSession, text: string) => Promise<unknown>) => ({
    payload: z.object({ text: z.string().min(1) }),
    mutating: true as const,
    handle: async (_context: unknown, payload: { text: string }, session: PostgresSession) => work(session, payload.text),
  });
  registry.register('lifetimes.refuse-between', handle(async (session, text) => {
    await takeAndWrite(session, text);
    throw AppError.businessRule('Refused between two statements');
  }));
  // Ignores the payload and writes the text seeded above, so the insert hits the primary key after
  // the lock was taken.
  registry.register('lifetimes.duplicate', handle(async (session) => takeAndWrite(session, 'taken')));
  // The payload's text is the SQLSTATE to raise, so the row written before it gets a random text
  // instead.
  registry.register('lifetimes.raise', handle(async (session, code) => {
    await takeAndWrite(session, randomUUID());
    return raise(session, code);
  }));
  registry.register('lifetimes.wait-for-held', handle(async (session) => {
    await lockTransactionKey(session, 'lifetimes:held');
    // `set local` ends with the transaction, so the limit cannot follow the connection back into
    // the pool. It comes after the key's lock, leaving the wait for the held row as the one it
    // cuts short.
    await session.query("set local lock_timeout = '1ms'");
    await session.query("select 1 from lifetime_notes where text = 'held' for update");
  }));
  registry.register('lifetimes.run-over', handle(async (session) => {
    await lockTransactionKey(session, 'lifetimes:slow');
    await session.query("set local statement_timeout = '1ms'");
    await session.query('select pg_sleep(1)');
  }));
  // Its result goes out with the commit, where jsonb refuses the NUL character.
  registry.register('lifetimes.unrecordable', handle(async (session, text) => {
    await takeAndWrite(session, randomUUID());
    return { text: `${text}\u0000` };
  }));
  registry.register('lifetimes.backend-ended', handle(async (session, text) => {
    await takeAndWrite(session, randomUUID());
    await endBackendOf(session);
    // A statement on the pool meanwhile gives the ended connection's news time to arrive.
    await db.database.query('select 1');
    await session.query('select $1::text', [text]);
  }));
  // The client goes away once the request is checked, as its change begins.
  registry.register('lifetimes.cancelled', {
    ...handle(async (session, text) => takeAndWrite(session, text)),
    authorize: () => cancelling?.abort(),
  });
  // Queries `pool` directly rather than a transaction's session, to check that a single failing
  // statement also returns its connection.
  registry.register('lifetimes.read-fails', { payload: z.object({ text: z.string().min(1) }), mutating: false, handle: async () => raise(pool, '22012') });
  registry.register('lifetimes.note', handle(async (session, text) => takeAndWrite(session, text)));
  dispatcher = new ServerRequestDispatcher(
    pool,
    devices,
    sessions,
    registry,
    new IdempotencyService(new PostgresIdempotencyStore(pool)),
    undefined,
    new MutationAuditService(new PostgresMutationAuditStore()),
  );
});

// Still null if the setup failed before the row was locked.
afterAll(async () => {
  await releaseHeldRow?.();
});

/**
 * Asks the server rather than the pool, since a connection the pool counts as idle could still sit
 * in an open transaction. The `like` pattern also covers the aborted state, where a statement
 * failed and no rollback followed.
 */
async function leftBehind(): Promise<{ inTransaction: number; advisoryLocks: number; backends: number }> {
  const result = await db.database.query<{ in_transaction: number; advisory: number; backends: number }>(
    `select
       (select count(*)::int from pg_stat_activity where datname = current_database() and application_name = $1 and state like 'idle in transaction%') as in_transaction,
       (select count(*)::int from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and a.application_name = $1) as advisory,
       (select count(*)::int from pg_stat_activity where datname = current_database() and application_name = $1) as backends`,
    [APPLICATION],
  );
  const row = result.rows[0]!;
  return { inTransaction: row.in_transaction, advisoryLocks: row.advisory, backends: row.backends };
}

describe('a request that fails gives back all it took', () => {
  it.each<[string, string, (round: number) => unknown, string]>([
    ['a payload the schema refuses', 'lifetimes.note', () => ({ text: '' }), 'VALIDATION'],
    ['a refusal between two statements', 'lifetimes.refuse-between', (round) => ({ text: `between ${round}` }), 'BUSINESS_RULE'],
    ['a unique violation', 'lifetimes.duplicate', () => ({ text: 'x' }), 'INTERNAL'],
    ['a serialization failure', 'lifetimes.raise', () => ({ text: '40001' }), 'CONFLICT'],
    ['a deadlock', 'lifetimes.raise', () => ({ text: '40P01' }), 'CONFLICT'],
    ['a lock time-out', 'lifetimes.wait-for-held', () => ({ text: 'x' }), 'CONFLICT'],
    ['a statement time-out', 'lifetimes.run-over', () => ({ text: 'x' }), 'INTERNAL'],
    ['a result the commit cannot record', 'lifetimes.unrecordable', () => ({ text: 'x' }), 'INTERNAL'],
    ['a read that fails on the pool', 'lifetimes.read-fails', () => ({ text: 'x' }), 'INTERNAL'],
    ['a cancellation as the change begins', 'lifetimes.cancelled', (round) => ({ text: `cancelled ${round}` }), 'CANCELLED'],
  ])('after %s, time and again', async (_case, operation, payload, code) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      cancelling = new AbortController();
      // Success becomes null and failure its public code, so a request that unexpectedly succeeds
      // shows up as a plain mismatch.
      const failure = await dispatcher.dispatch(envelope(operation, payload(round)), cancelling.signal).then(
        () => null,
        (error: unknown) => publicServerError(error).code,
      );
      expect(failure).toBe(code);
    }
    const usage = pool.poolUsage();
    expect(usage.waiting).toBe(0);
    // No connection is checked out once idle equals total. The total itself may be below four, as
    // the pool need not have opened them all.
    expect(usage.idle).toBe(usage.total);
    expect(usage.total).toBeLessThanOrEqual(4);
    // A connection the pool has destroyed leaves pg_stat_activity only once its backend has exited.
    await expect.poll(leftBehind).toEqual({ inTransaction: 0, advisoryLocks: 0, backends: usage.total });
    // The pool must still serve a change. This row is committed, hence the random part that keeps
    // its text unique.
    await dispatcher.dispatch(envelope('lifetimes.note', { text: `after ${operation} ${randomUUID()}` }));
  });

  it('after the database ends the connection of a running change, without ending the server', async () => {
    const uncaught: unknown[] = [];
    // An error event on a connection that nobody listens to would surface here and normally end
    // the process. Collecting such errors lets the case assert that there were none.
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      // One round more than the pool has connections, so the pool has to replace those that were
      // ended.
      for (let round = 0; round < 5; round += 1) {
        await expect(dispatcher.dispatch(envelope('lifetimes.backend-ended', { text: 'x' }))).rejects.toThrow();
      }
    } finally {
      // Removed even after a failure, or the listener would go on swallowing the uncaught errors
      // of later code.
      process.off('uncaughtException', onUncaught);
    }
    expect(uncaught).toEqual([]);
    const usage = pool.poolUsage();
    expect(usage.idle).toBe(usage.total);
    await expect.poll(leftBehind).toEqual({ inTransaction: 0, advisoryLocks: 0, backends: usage.total });
    await dispatcher.dispatch(envelope('lifetimes.note', { text: `after an ended backend ${randomUUID()}` }));
  });
});
