import { afterEach } from 'vitest';
import type { PostgresSession, PostgresUnitOfWork, Queryable } from '../main/server/postgres/postgres-unit-of-work.js';
import { refusal } from './identity-fixture.js';

/** A backend by its process id (`select pg_backend_pid()` inside its transaction), or by its pool's application name. */
export type Backend = { pid: number } | { applicationName: string };

export type BlockedBackend = {
  pid: number;
  applicationName: string;
  /** The backends it waits for, as PostgreSQL's `pg_blocking_pids` names them. */
  blockedBy: number[];
  /** What kind of lock it waits for: "advisory", "transactionid", "tuple", "relation"... */
  waitEvent: string | null;
};

export type LockWait = {
  /** The backend expected to wait; any backend of the database when left out. */
  waiter?: Backend;
  /** The backend expected to hold what the waiter waits for; any holder when left out. */
  holder?: Backend;
  /** How many matching waiters there must be at once. */
  count?: number;
  timeoutMs?: number;
};

type WaitRow = { pid: number; application_name: string; wait_event: string | null; blocked_by: number[]; holder_names: string[] };

const POLL_INTERVAL_MS = 10;
const DEFAULT_TIMEOUT_MS = 5_000;

function isWaiter(row: WaitRow, waiter: Backend | undefined): boolean {
  if (!waiter) return true;
  return 'pid' in waiter ? row.pid === waiter.pid : row.application_name === waiter.applicationName;
}

function isHeldBy(row: WaitRow, holder: Backend | undefined): boolean {
  if (!holder) return true;
  return 'pid' in holder ? row.blocked_by.includes(holder.pid) : row.holder_names.includes(holder.applicationName);
}

function describe(wait: LockWait): string {
  const name = (backend: Backend | undefined) => (!backend ? 'any backend' : 'pid' in backend ? `backend ${backend.pid}` : `"${backend.applicationName}"`);
  return `${wait.count ?? 1} × ${name(wait.waiter)} blocked by ${name(wait.holder)}`;
}

/**
 * Waits until PostgreSQL reports the waiter blocked on a lock of the holder, which proves that two pieces of
 * work really overlap on it; a race test calls this instead of sleeping. Fails after a bound.
 */
export async function waitUntilBlocked(observer: Queryable, wait: LockWait = {}): Promise<BlockedBackend[]> {
  const deadline = Date.now() + (wait.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const count = wait.count ?? 1;
  for (;;) {
    // pg_stat_activity is read once, before pg_blocking_pids runs for each row: a backend that began its
    // wait in between shows as blocked with the event it had before (say ClientRead). Only a wait the
    // snapshot already shows as a lock wait counts, so the event reported is the one it waits on.
    const result = await observer.query<WaitRow>(
      `select w.pid, w.application_name, w.wait_event, blocking.pids as blocked_by,
         array(select h.application_name from pg_stat_activity h where h.pid = any(blocking.pids)) as holder_names
       from pg_stat_activity w
       cross join lateral (select pg_blocking_pids(w.pid) as pids) blocking
       where w.datname = current_database() and w.pid <> pg_backend_pid() and w.wait_event_type = 'Lock' and cardinality(blocking.pids) > 0`,
    );
    const blocked = result.rows.filter((row) => isWaiter(row, wait.waiter) && isHeldBy(row, wait.holder));
    if (blocked.length >= count) {
      return blocked.map((row) => ({ pid: row.pid, applicationName: row.application_name, blockedBy: row.blocked_by, waitEvent: row.wait_event }));
    }
    if (Date.now() >= deadline) throw new Error(`No lock wait of ${describe(wait)} within ${wait.timeoutMs ?? DEFAULT_TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}

/** The process id of the backend running this transaction, for `waiter` and `holder`. */
export async function backendOf(session: Queryable): Promise<Backend> {
  const result = await session.query<{ pid: number }>('select pg_backend_pid() as pid');
  const pid = result.rows[0]?.pid;
  if (typeof pid !== 'number') throw new Error('The backend did not report its process id');
  return { pid };
}

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/** A promise to settle from outside, for holding one side of a race at a chosen step. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

export type HeldTransaction<T> = { holder: Backend; release: () => void; finished: Promise<T> };

/**
 * The side of a race that already holds what the other side will wait for: a transaction that takes
 * `hold`, waits to be released, then runs `then` and commits. Answers once the locks are held.
 */
export async function heldTransaction<T>(
  database: PostgresUnitOfWork,
  hold: (session: PostgresSession) => Promise<unknown>,
  then: (session: PostgresSession) => Promise<T>,
): Promise<HeldTransaction<T>> {
  const held = deferred<Backend>();
  const release = deferred();
  const finished = database.transaction(async (session) => {
    const backend = await backendOf(session);
    await hold(session);
    held.resolve(backend);
    await release.promise;
    return then(session);
  });
  const holder = await heldBefore(held.promise, finished);
  return { holder, release: () => release.resolve(), finished };
}

/**
 * `held`, or a failure as soon as `finished` settles first: a transaction that ends before it holds its
 * locks fails the test at once, rather than leaving it waiting for a lock that never comes.
 */
export function heldBefore<T>(held: Promise<T>, finished: Promise<unknown>): Promise<T> {
  const ended = finished.then((): never => {
    throw new Error('The transaction ended before it held its locks');
  });
  return Promise.race([held, ended]);
}

export type HeldRows = { holder: Backend; release: () => Promise<void> };

/**
 * A file's way to hold rows in a transaction until released (the database is read when rows are held, inside a test). A test that fails while it holds them lets
 * the transaction end after it, so the file's database can close.
 */
export function rowHolder(database: () => PostgresUnitOfWork): (hold: (session: PostgresSession) => Promise<unknown>) => Promise<HeldRows> {
  const open: (() => void)[] = [];
  afterEach(() => open.splice(0).forEach((release) => release()));
  return async (hold) => {
    const held = await heldTransaction(database(), hold, async () => undefined);
    open.push(held.release);
    return {
      holder: held.holder,
      release: async () => {
        held.release();
        await held.finished;
      },
    };
  };
}

/** How one side of a race ended: through, or refused as the server's reply says (`retryable` only when it is). */
export type RaceOutcome = { ok: true } | { ok: false; code: string; message: string; retryable?: true };

/**
 * Handles the attempt at once, so a refusal that comes while the test still awaits something else is not
 * reported as an unhandled rejection.
 */
export function outcomeOf(attempt: Promise<unknown>): Promise<RaceOutcome> {
  return attempt.then(
    (): RaceOutcome => ({ ok: true }),
    async (error: unknown): Promise<RaceOutcome> => {
      const refused = await refusal(Promise.reject(error));
      const retryable = (refused.details as { retryable?: boolean } | undefined)?.retryable === true;
      return retryable ? { ok: false, code: refused.code, message: refused.message, retryable } : { ok: false, code: refused.code, message: refused.message };
    },
  );
}

export async function outcomesOf(work: Promise<unknown>[]): Promise<RaceOutcome[]> {
  return Promise.all(work.map(outcomeOf));
}

/**
 * Starts `first`, waits until it queues behind the held rows, then starts `second` and waits until both
 * queue, so the rows go to them in that order once released.
 */
export async function inOrder(observer: Queryable, held: HeldRows, first: () => Promise<unknown>, second: () => Promise<unknown>): Promise<RaceOutcome[]> {
  const work = [outcomeOf(first())];
  await waitUntilBlocked(observer, { holder: held.holder });
  work.push(outcomeOf(second()));
  await waitUntilBlocked(observer, { count: 2 });
  await held.release();
  return Promise.all(work);
}
