/*
 * Exercises the PostgreSQL unit of work against a real database: single pooled statements,
 * transactions and snapshot reads. Where the order between transactions matters, deferred promises
 * hold one back until the database shows another one blocked. Round trips are counted by spying on
 * the driver's `query`, and lost connections come from a relay that cuts an answer. Pools of one
 * connection are used where a test must know that two steps ran on the same connection. The lock
 * and snapshot groups share the table `uow_rows` and divide its rows by id, while other groups
 * create their own tables.
 */
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../shared/types/app-error.js';
import { startConnectionCutRelay } from '../../../test/connection-cut-relay.js';
import { backendOf, deferred, waitUntilBlocked, type Backend } from '../../../test/lock-wait.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { BUSY_MESSAGE, COLLISION_MESSAGE, LOCK_WAIT_MESSAGE } from './lock-conflict.js';
import { MessageRun } from './message-run.js';
import { PipelinedQuery, sendPipelined } from './pipelined-query.js';
import { PostgresUnitOfWork, readConsistently, type PostgresSession } from './postgres-unit-of-work.js';
import { preparedStatement } from './prepared-statements.js';
import { MIGRATION_LIMITS, type TransactionLimits } from './transaction-limits.js';

const db = useTestDatabase();

/**
 * Turns an expected rejection into a returned value, so that a test can apply several matchers to
 * one error.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      // Both handlers belong to one `then`, so this throw does not reach the second one. With a
      // chained `catch` the unexpected success would come back looking like the failure the test
      // wanted.
      throw new Error('Expected a failure');
    },
    (error: unknown) => error,
  );
}

/** Holds a row lock in a transaction of its own until `release` is called. */
async function holdRow(id: number): Promise<{ holder: Backend; release: () => Promise<void> }> {
  const locked = deferred();
  const mayEnd = deferred();
  let holder!: Backend;
  // Started but not awaited: the transaction stays open on `mayEnd` while this function returns.
  // `holder` is assigned before `locked` resolves, so it is set by the time it is read below.
  const run = db.database.transaction(async (session) => {
    await session.query('select value from uow_rows where id = $1 for update', [id]);
    holder = await backendOf(session);
    locked.resolve();
    await mayEnd.promise;
  });
  await locked.promise;
  return {
    holder,
    // Waiting for the run after letting it go means the transaction has ended, and its row lock
    // with it, once `release` resolves.
    release: async () => {
      mayEnd.resolve();
      await run;
    },
  };
}

/**
 * The row lock lasts until the end of the session's transaction. Tests use this both to take a
 * lock and to run into one.
 */
const lockRow = (session: PostgresSession, id: number) => session.query('select value from uow_rows where id = $1 for update', [id]);

beforeAll(async () => {
  await db.database.query("create table uow_rows (id int primary key, value text not null)");
  // 'before' is the value later tests compare with. Rows 1 to 6 serve the lock tests and rows 7 to
  // 9 the snapshot tests; row 2 is used twice, as neither test changes it.
  await db.database.query("insert into uow_rows (id, value) select id, 'before' from generate_series(1, 9) id");
});

afterEach(() => {
  // Undoes the spies on stderr and on the driver, so that neither a muted stream nor a call count
  // carries over into the next test.
  vi.restoreAllMocks();
});

describe('PostgresUnitOfWork', () => {
  it('refuses a blank connection string', () => {
    // Two spaces rather than an empty text, so a check for emptiness alone would let this through.
    // The constructor itself throws, before a connection is asked for.
    expect(() => new PostgresUnitOfWork({ connectionString: '  ' })).toThrow('PostgreSQL connection is not configured');
  });

  it('reads DATE columns as their stored text, whatever the time zone', async () => {
    // The setting and the read travel in one text, so both run on the same pooled connection. The
    // zone is 14 hours ahead of UTC, where converting a day to a point in time and back could give
    // the neighbouring day.
    const result = await db.database.query<{ day: unknown }>(
      "set time zone 'Pacific/Kiritimati'; select '2024-03-31'::date as day",
    );
    expect(result.rows[0]?.day).toBe('2024-03-31');
  });

  it('answers a text of two statements with the second', async () => {
    // The second statement gives two rows and the first gives one, so a count of 2 can come from
    // neither the first answer nor a sum of both.
    const result = await db.database.query('select 1 as one; select 2 as two union all select 3');
    expect(result.rows).toEqual([{ two: 2 }, { two: 3 }]);
    expect(result.rowCount).toBe(2);
  });

  it('gives 8-byte integers and numerics as text, json parsed', async () => {
    // An 8-byte integer can exceed what a JavaScript number holds exactly, and a numeric keeps its
    // scale as text: 1.50 stays '1.50', where a number would print as 1.5.
    const result = await db.database.query("select count(*) as total, 1.50::numeric as amount, '{\"a\":[1]}'::jsonb as doc");
    expect(result.rows[0]).toEqual({ total: '1', amount: '1.50', doc: { a: [1] } });
  });

  it('reports no count for a begin outside a transaction', async () => {
    // BEGIN reports no number of rows, so the answer must supply 0 where the driver has no count
    // to give.
    expect((await db.database.query('begin')).rowCount).toBe(0);
    await db.database.query('rollback');
  });

  it('commits a unit of work and rolls back a failed one with its very AppError', async () => {
    await db.database.query('create table uow_probe (value int)');
    await db.database.transaction(async (session) => {
      await session.query('insert into uow_probe values ($1)', [1]);
    });
    // Kept in a variable because `toBe` compares identity: a wrapped or copied error with the same
    // code and message would fail the test.
    const refusal = AppError.businessRule('No more');
    await expect(
      db.database.transaction(async (session) => {
        await session.query('insert into uow_probe values ($1)', [2]);
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect((await db.database.query('select value from uow_probe')).rows).toEqual([{ value: 1 }]);
  });

  it('fails a unit of work whose failed statement was caught, since its commit rolls everything back', async () => {
    await db.database.query('create table uow_swallowed (value int primary key)');
    await expect(
      db.database.transaction(async (session) => {
        await session.query('insert into uow_swallowed values (1)');
        // The duplicate key aborts the transaction inside PostgreSQL, and catching the error in
        // JavaScript does not undo that. PostgreSQL answers a COMMIT of an aborted transaction
        // with a rollback and no error, so without a check of its own the unit of work would
        // return 'saved' for rows that are gone.
        await session.query('insert into uow_swallowed values (1)').catch(() => undefined);
        return 'saved';
      }),
    ).rejects.toThrow('The transaction was aborted by an earlier failure and rolled back');
    expect((await db.database.query('select value from uow_swallowed')).rowCount).toBe(0);
  });

  it('runs the tasks of a transaction\'s outcome once its connection is back, and a failing one changes nothing', async () => {
    // With one connection the idle count is unambiguous: 1 means the transaction gave its
    // connection back before the task ran, 0 would mean it still held it.
    const small = db.open({ maximumConnections: 1 });
    const seen: string[] = [];
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const outcome = async (fail: boolean) =>
      small
        .transaction(async (session) => {
          await session.query('select 1');
          session.afterCommit(() => {
            seen.push(`committed, ${small.poolUsage().idle} idle`);
            // The commit already stands when this throws, so the transaction must still answer
            // 'done'. The error goes to stderr instead of to the caller.
            throw new Error('task failed');
          });
          session.afterRollback(() => void seen.push(`rolled back, ${small.poolUsage().idle} idle`));
          if (fail) throw AppError.businessRule('No');
          return 'done';
        })
        .catch((error: unknown) => (error as Error).message);
    expect([await outcome(false), await outcome(true)]).toEqual(['done', 'No']);
    expect(seen).toEqual(['committed, 1 idle', 'rolled back, 1 idle']);
    // Each run registers both tasks but runs just the one that fits its outcome. The single log
    // line therefore comes from the throwing commit task of the first run.
    expect(write.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('[postgres-transaction-end]'))).toHaveLength(1);
  });

  it('refuses a session used after its transaction', async () => {
    let leaked: { query(sql: string): Promise<unknown> } | null = null;
    await db.database.transaction(async (session) => {
      leaked = session;
    });
    // The variable lets the session outlive its callback. It has to refuse by then, because its
    // connection is back in the pool and may serve other work.
    await expect(leaked!.query('select 1')).rejects.toThrow('The database session has ended');
  });

  it('runs reads started together on one session one after the other, each with its own answer', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.message);
    // The driver reports a query started on a busy client as a process warning and not as an
    // error, so listening here is how the test would notice statements that overlap on one
    // connection.
    process.on('warning', onWarning);
    try {
      // The short sleep keeps a statement running while the others are already asked for. Distinct
      // values show that the answers were not swapped.
      const answers = await db.database.transaction((session) =>
        Promise.all([1, 2, 3].map((value) => session.query<{ value: number }>('select $1::int as value, pg_sleep(0.01)', [value]))),
      );
      expect(answers.map((answer) => answer.rows[0]!.value)).toEqual([1, 2, 3]);
      // A refused statement ends the transaction for the ones queued behind it, as on one connection.
      await expect(
        db.database.transaction((session) => Promise.all([session.query('select 1/0'), session.query('select 1')])),
      ).rejects.toThrow();
      // Node emits process warnings on a later tick, so one turn of the event loop passes before
      // the list is read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings.filter((message) => message.includes('already executing a query'))).toEqual([]);
    } finally {
      // The listener sits on the whole process and would outlast this test if a failed assertion
      // skipped its removal.
      process.off('warning', onWarning);
    }
  });

  it('answers a wait for a connection that runs out as a retryable conflict, with nothing sent', async () => {
    // Two connections are held by two open transactions, so a third piece of work has to wait and
    // gives up after 300 ms.
    const small = db.open({ maximumConnections: 2, connectionTimeoutMs: 300 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counts the callbacks that have started. Each of them returns the pending `held`, which keeps
    // its connection taken without sending a statement.
    let holding = 0;
    const holders = [0, 1].map(() =>
      small.transaction(() => {
        holding += 1;
        return held;
      }),
    );
    // Both connections are taken once both transactions run, however long a busy cluster takes to open them.
    await vi.waitFor(() => expect(holding).toBe(2), { timeout: 10_000 });
    try {
      // Nothing was sent, so the wait that runs out is the retryable answer the clients repeat.
      for (const work of [() => small.query('select 1'), () => small.transaction(async () => 'never')]) {
        // Both ways of taking a connection are tried, the single statement and the transaction, as
        // each has to turn the pool's time-out into the same answer.
        await expect(work()).rejects.toMatchObject({ code: 'CONFLICT', message: BUSY_MESSAGE, details: { retryable: true } });
      }
    } finally {
      // Runs even when an assertion fails, since otherwise both transactions would stay pending
      // and keep their connections.
      release();
    }
    await Promise.all(holders);
    // Once the holders are done the pool must serve again: the waits that ran out may not have
    // cost it a connection.
    expect(await small.ready()).toBe(true);
  });

  it('refuses transaction bounds that are no whole milliseconds', () => {
    // The fraction is in the lock bound, and the message names that one. The statement bound of 0
    // is a whole number and means no limit in PostgreSQL.
    expect(() => new PostgresUnitOfWork({ connectionString: db.url, transactionLimits: { lockTimeoutMs: 1.5, statementTimeoutMs: 0 } })).toThrow(
      'The transaction lock time-out must be a whole number of milliseconds',
    );
  });

  it('logs idle-connection failures at most once per 30 seconds', async () => {
    // The clock is passed in and moved by hand. The reports come at 0, 10 and 31 seconds: the
    // second falls inside the 30 seconds and is dropped, the third lies 31 seconds after the last
    // logged one and is written.
    let now = 1_000_000;
    const pool = new PostgresUnitOfWork({ connectionString: db.url }, () => now);
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    pool.reportIdleError(new Error('terminating connection due to administrator command'));
    now += 10_000;
    pool.reportIdleError(new Error('again'));
    now += 21_000;
    pool.reportIdleError(new Error('third'));
    const lines = write.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('[postgres-pool-idle]');
    await pool.close();
  });

  it('logs an idle-connection failure again after the clock stepped back an hour, and keeps to 30 seconds from there', async () => {
    let now = 10_000_000;
    const pool = new PostgresUnitOfWork({ connectionString: db.url }, () => now);
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    pool.reportIdleError(new Error('first'));
    // The step back makes the time since the last line negative, minus 3,600,000 ms. A plain
    // comparison with 30,000 would find that too short and keep the log silent for about an hour.
    // The new line also has to become the new starting point, which the report 10 seconds later
    // checks by being dropped.
    now -= 3_600_000;
    pool.reportIdleError(new Error('after the step'));
    now += 10_000;
    pool.reportIdleError(new Error('too soon'));
    expect(write.mock.calls.map(([line]) => String(line).includes('[postgres-pool-idle]'))).toEqual([true, true]);
    await pool.close();
  });
});

describe('PostgresUnitOfWork when the connection is lost', () => {
  beforeAll(async () => {
    // Its key is checked at the commit, which a second row of one value makes fail.
    await db.database.query('create table uow_lost (value int, unique (value) deferrable initially deferred)');
  });

  const insert = (session: PostgresSession, value: number) => session.query('insert into uow_lost values ($1)', [value]);

  // The commit goes with the last write when the work sends it so, and in a round trip of its own otherwise.
  it.each<[string, 'commit' | 'statement' | null, (session: PostgresSession, value: number) => Promise<unknown>, boolean, string[]]>([
    ['the answer of a commit sent alone', 'commit', insert, true, []],
    ['the answer of a commit sent with the last write', 'commit', async (session, value) => session.sendWithCommit('insert into uow_lost values ($1)', [value]), true, []],
    ['the answer of the commit the work sent with its last write', 'statement', (session, value) => session.commitWith('insert into uow_lost values ($1)', [value]), true, []],
    ['the answer of a statement before the commit', 'statement', insert, false, ['rolled back']],
    ['the answer of a last statement whose failure the work let pass', 'statement', (session, value) => insert(session, value).catch(() => null), false, ['rolled back']],
    ['nothing, with a commit the database refuses', null, async (session, value) => insert(session, value).then(() => insert(session, value)), false, ['rolled back']],
    ['nothing, with the work\'s own commit the database refuses', null, async (session, value) => insert(session, value).then(() => session.commitWith('insert into uow_lost values ($1)', [value])), false, ['rolled back']],
  ])('after losing %s, runs only the tasks of an outcome it knows', async (_case, cutAt, write, committed, ran) => {
    // The relay loses an answer, not a request: PostgreSQL has carried out the statement while the
    // client sees a broken connection. That is what makes the outcome of a commit uncertain to the
    // client.
    const relay = await startConnectionCutRelay(db.url);
    const pool = new PostgresUnitOfWork({ connectionString: relay.url, applicationName: 'ostra-lost-answer' });
    // The cases share one table with a unique value, so a random number keeps them from colliding
    // and lets the row count speak for this case alone.
    const value = Math.floor(Math.random() * 1_000_000);
    const seen: string[] = [];
    // Already resolved, so the two cases that cut nothing pass the later `await cut` at once.
    let cut: Promise<void> = Promise.resolve();
    try {
      const outcome = await failure(
        pool.transaction(async (session) => {
          // Uses up the round trip that opens the transaction, so that the cut lands on the answer
          // the case names.
          await session.query('select 1');
          session.afterCommit(() => void seen.push('committed'));
          session.afterRollback(() => void seen.push('rolled back'));
          // Armed before the write, this cuts the answer of the write itself. Armed after it, as
          // below, it cuts the answer of the commit. A write given to `sendWithCommit` is still
          // waiting at that point, so its answer is lost together with the commit's.
          if (cutAt === 'statement') cut = relay.cutNextAnswer();
          await write(session, value);
          if (cutAt === 'commit') cut = relay.cutNextAnswer();
        }),
      );
      await cut;
      // The transaction rejects in each case, even in the three where the row was committed. In
      // those the caller cannot know the outcome, so neither list of tasks may run. In the others
      // no commit took effect, and the rollback tasks run.
      expect(outcome).toBeInstanceOf(Error);
      // Read through the ordinary pool, whose connections do not pass through the relay.
      expect((await db.database.query('select 1 from uow_lost where value = $1', [value])).rowCount).toBe(committed ? 1 : 0);
      // A file the change stored stays while its record may exist, and one it dropped while it may not.
      expect(seen).toEqual(ran);
      // The broken connection must not be handed out again, so the same pool has to serve a new
      // transaction.
      await expect(pool.transaction((session) => session.query('select 1'))).resolves.toBeDefined();
    } finally {
      // The pool is closed before the relay, because its connections run through it.
      await pool.close();
      await relay.close();
    }
  });
});

describe('PostgresUnitOfWork locks', () => {
  it.each<[string, TransactionLimits | undefined, string, string]>([
    ['the default bounds', undefined, '5s', '30s'],
    ['the bounds a caller names', { lockTimeoutMs: 250, statementTimeoutMs: 1_000 }, '250ms', '1s'],
    ['no bounds for migrations', MIGRATION_LIMITS, '0', '0'],
  ])('runs every transaction under %s, local to it', async (_case, limits, lockTimeout, statementTimeout) => {
    const settings = 'select current_setting($1) as lock, current_setting($2) as statement';
    const names = ['lock_timeout', 'statement_timeout'];
    // One connection means the read after the transaction sees the same database session. Bounds
    // set for the session and not for the transaction would still show there.
    const small = db.open({ maximumConnections: 1 });
    const inside = await small.transaction(async (session) => (await session.query(settings, names)).rows[0], limits);
    // PostgreSQL prints a time setting in the largest unit that fits it exactly: 1,000 ms reads
    // '1s', 250 ms stays '250ms', and a disabled limit is a bare '0'.
    expect(inside).toEqual({ lock: lockTimeout, statement: statementTimeout });
    expect((await small.query(settings, names)).rows[0]).toEqual({ lock: '0', statement: '0' });
  });

  it('makes a second locker of a row wait for the first, then read what the first committed', async () => {
    const locked = deferred();
    const mayCommit = deferred();
    let holder!: Backend;
    const first = db.database.transaction(async (session) => {
      await lockRow(session, 1);
      holder = await backendOf(session);
      // Written before `locked` resolves, so the second transaction starts while the change exists
      // but is not yet committed.
      await session.query("update uow_rows set value = 'after' where id = 1");
      locked.resolve();
      await mayCommit.promise;
    });
    await locked.promise;
    const second = db.database.transaction(async (session) => (await lockRow(session, 1)).rows[0]);
    // The first transaction is let go whether or not the wait succeeds, since otherwise it would
    // stay open and keep the row locked for the rest of the run.
    await waitUntilBlocked(db.database, { holder }).finally(() => mayCommit.resolve());
    await first;
    // Under read committed, a `for update` that had to wait reads the row again once the holder
    // has committed. It therefore returns 'after', although the statement began while 'before' was
    // the committed value.
    expect(await second).toEqual({ value: 'after' });
  });

  it('answers a lock held past the lock time-out as a retryable conflict and keeps nothing of the waiting work', async () => {
    // The lock bound of 500 ms lies far below the statement bound of 30 seconds, so it is the lock
    // wait that ends the statement. The application name lets the test pick out this waiter.
    const quick = db.open({ applicationName: 'uow-quick', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } });
    const { holder, release } = await holdRow(2);
    const waiting = quick.transaction(async (session) => {
      // A write to another row before the wait, so the test can check that work already done is
      // rolled back along with the refused lock.
      await session.query("update uow_rows set value = 'written' where id = 3");
      await lockRow(session, 2);
    });
    // The row stays locked until the waiting work has failed. Released any earlier, the lock would
    // be granted and there would be no time-out to observe.
    const error = await waitUntilBlocked(db.database, { waiter: { applicationName: 'uow-quick' }, holder })
      .then(() => failure(waiting))
      .finally(release);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: 'CONFLICT', message: LOCK_WAIT_MESSAGE, details: { retryable: true } });
    expect((await db.database.query('select value from uow_rows where id = 3')).rows).toEqual([{ value: 'before' }]);
    // After the release the same pool can take the lock, so the failed transaction left its
    // connection fit for use.
    expect(await quick.transaction(async (session) => (await lockRow(session, 2)).rowCount)).toBe(1);
  });

  it.each([false, true])('answers a lock wait that aborted the transaction as the same conflict when a later statement is the one refused (a failure rolled back before: %s)', async (recovered) => {
    const quick = db.open({ applicationName: 'uow-quick-later', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } });
    const { holder, release } = await holdRow(2);
    const waiting = quick.transaction(async (session) => {
      if (recovered) {
        // In this variant an earlier failure is undone with a savepoint before the lock wait. The
        // answer must come from the failure that aborted the transaction last, not from the
        // division by zero that was already repaired.
        await session.query('savepoint tried');
        await session.query('select 1/0').catch(() => undefined);
        await session.query('rollback to savepoint tried');
      }
      // Its failure is left to the work's later steps, which find the transaction aborted.
      const locking = lockRow(session, 2);
      await locking.catch(() => undefined);
      // PostgreSQL refuses this just because the transaction is aborted, which says nothing about
      // the cause. The conflict has to be remembered from the lock wait, or the caller would not
      // learn that a retry can help.
      await session.query('select 1');
    });
    const error = await waitUntilBlocked(db.database, { waiter: { applicationName: 'uow-quick-later' }, holder })
      .then(() => failure(waiting))
      .finally(release);
    expect(error).toMatchObject({ code: 'CONFLICT', message: LOCK_WAIT_MESSAGE, details: { retryable: true } });
  });

  it('answers a single pooled statement that waits too long as the same conflict', async () => {
    const single = db.open({ applicationName: 'uow-single', maximumConnections: 1 });
    // The last argument `false` sets the limit for the session, beyond this statement. With one
    // connection in the pool the following update is bound to run under it, and a bare 300 counts
    // as milliseconds.
    await single.query("select set_config('lock_timeout', '300', false)");
    const { holder, release } = await holdRow(4);
    const waiting = single.query("update uow_rows set value = 'written' where id = 4");
    const error = await waitUntilBlocked(db.database, { waiter: { applicationName: 'uow-single' }, holder })
      .then(() => failure(waiting))
      .finally(release);
    // There is no transaction around this statement, so the translation of the lock error has to
    // happen on the path of single pooled statements as well.
    expect(error).toMatchObject({ code: 'CONFLICT', message: LOCK_WAIT_MESSAGE });
    expect((await db.database.query('select value from uow_rows where id = 4')).rows).toEqual([{ value: 'before' }]);
  });

  it('answers a deadlock as a retryable conflict to the transaction PostgreSQL ends, and commits the other', async () => {
    // The two promises build the circle in a fixed order: one locks row 5, two locks row 6, one
    // asks for 6 and waits, then two asks for 5. Without them one transaction could finish before
    // the other began.
    const firstHasFive = deferred();
    const firstMayGo = deferred();
    let first!: Backend;
    // A short detection delay keeps the test quick where the role may set it; local to each transaction.
    const quickDetection = (session: PostgresSession) =>
      session.query("select set_config('deadlock_timeout', '100ms', true) where current_setting('is_superuser') = 'on'");
    const one = db.database.transaction(async (session) => {
      await quickDetection(session);
      first = await backendOf(session);
      await lockRow(session, 5);
      firstHasFive.resolve();
      await firstMayGo.promise;
      await lockRow(session, 6);
      await session.query("update uow_rows set value = 'one' where id in (5, 6)");
    });
    await firstHasFive.promise;
    const two = db.database.transaction(async (session) => {
      await quickDetection(session);
      const second = await backendOf(session);
      await lockRow(session, 6);
      firstMayGo.resolve();
      // The request for row 5 is sent once the first transaction is known to be waiting for row 6,
      // so that it closes the circle.
      await waitUntilBlocked(db.database, { waiter: first, holder: second });
      await lockRow(session, 5);
      await session.query("update uow_rows set value = 'two' where id in (5, 6)");
    });
    // Which of the two is ended depends on whose wait finds the deadlock first, so the test
    // accepts either and works out the winner from the outcomes.
    const outcomes = await Promise.allSettled([one, two]);
    const refused = outcomes.filter((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect(refused[0]!.reason).toMatchObject({ code: 'CONFLICT', message: COLLISION_MESSAGE, details: { retryable: true } });
    const winner = outcomes[0].status === 'fulfilled' ? 'one' : 'two';
    // Both rows carry the winner's value: it got the second lock after the other's rollback and
    // completed its update.
    expect((await db.database.query('select value from uow_rows where id in (5, 6) order by id')).rows).toEqual([{ value: winner }, { value: winner }]);
  });

  it('leaves a statement that runs past its time-out as the database error it is', async () => {
    // The lock bound is off and the statement bound is 100 ms, well under the two seconds of
    // sleep, so just one limit can strike.
    const error = await failure(db.database.transaction((session) => session.query('select pg_sleep(2)'), { lockTimeoutMs: 0, statementTimeoutMs: 100 }));
    expect(error).not.toBeInstanceOf(AppError);
    // 57014 is PostgreSQL's code for a cancelled query. Unlike a lock time-out, it is not turned
    // into a retryable conflict.
    expect(error).toMatchObject({ code: '57014' });
  });
});

describe('PostgresUnitOfWork round trips', () => {
  // Sorted, so the comparison with an expected list does not depend on the order in which rows are
  // stored.
  const rows = async (table: string) => (await db.database.query<{ value: number }>(`select value from ${table} order by value`)).rows.map((row) => row.value);

  beforeAll(async () => {
    await db.database.query('create table uow_trips (value int primary key)');
  });

  afterEach(async () => {
    // Several cases insert the same keys, so rows left by one would break both the inserts and the
    // expected lists of the next.
    await db.database.query('truncate uow_trips');
  });

  // Each case gives its work, the number of driver calls it may take and the rows it leaves. The
  // opening of the transaction travels with the first statement, and the commit takes a call of
  // its own unless a statement is waiting to go with it. Two awaited inserts thus take three
  // calls: opening with the first, the second, the commit.
  it.each<[string, (session: PostgresSession) => Promise<unknown>, number, number[]]>([
    ['opens with its first statement and commits alone', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      await session.query('insert into uow_trips values ($1)', [2]);
    }, 3, [1, 2]],
    ['sends its last statement with the commit', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      // Queued and not sent here. The first call carries the opening and insert 1, the second
      // carries insert 2 and the commit.
      session.sendWithCommit('insert into uow_trips values ($1)', [2]);
    }, 2, [1, 2]],
    ['opens, runs and commits one statement in one', async (session) => session.sendWithCommit('insert into uow_trips values ($1)', [1]), 1, [1]],
    ['joins plain statements that end in a line comment', async (session) => {
      await session.query('insert into uow_trips values (1) -- first');
      // Without parameters the statement and the commit can share one text. Put on the same line,
      // the commit would become part of the `--` comment and would not be executed, so a line
      // break has to separate them.
      session.sendWithCommit('insert into uow_trips values (2) -- last');
    }, 2, [1, 2]],
    ['sends nothing for a work that has no statement', async () => 'nothing', 0, []],
    ['sends a statement ahead of the next one, in its round trip', async (session) => {
      session.sendWithNext('insert into uow_trips values ($1)', [1]);
      // The count of 1 shows that the insert sent ahead ran first, in the same call as the
      // opening. The next insert and the commit bring the total to three calls.
      const seen = await session.query<{ count: number }>('select count(*)::int as count from uow_trips where value = $1', [1]);
      expect(seen.rows).toEqual([{ count: 1 }]);
      await session.query('insert into uow_trips values ($1)', [2]);
    }, 3, [1, 2]],
    ['leaves the answer of the next statement alone when the one ahead of it answers a row', async (session) => {
      session.sendWithNext('select pg_advisory_xact_lock_shared(hashtextextended($1, 0))', ['uow-ahead']);
      session.sendWithNext('savepoint uow_ahead');
      // The lock statement ahead answers a row of its own and the savepoint none. The result for
      // this insert has to be picked by its position in the round trip, not taken from the first
      // answer that has rows.
      const inserted = await session.query<{ value: number }>('insert into uow_trips values ($1) returning value', [1]);
      expect(inserted).toEqual({ rows: [{ value: 1 }], rowCount: 1 });
      // No further statement follows, so the release goes out with the commit: two calls in total.
      session.sendWithNext('release savepoint uow_ahead');
    }, 2, [1]],
    ['sends statements asked for together in one round trip, each with its own answer', async (session) => {
      // The three are asked for before any is awaited, so they leave together with the opening.
      // They still run in order, which is why the count already includes both inserts.
      const answers = await Promise.all([
        session.query<{ value: number }>('insert into uow_trips values ($1) returning value', [1]),
        session.query<{ value: number }>('insert into uow_trips values ($1) returning value', [2]),
        session.query<{ count: number }>('select count(*)::int as count from uow_trips where value <= $1', [2]),
      ]);
      expect(answers.map((answer) => answer.rows)).toEqual([[{ value: 1 }], [{ value: 2 }], [{ count: 2 }]]);
    }, 2, [1, 2]],
    ['sends a statement without parameters on its own, as it may hold several commands', async (session) => {
      // The extended protocol that carries parameters takes one command per statement, so the text
      // with two inserts needs a call of its own. It divides the rest: opening with insert 1, the
      // two inserts, insert 4, the commit.
      await Promise.all([
        session.query('insert into uow_trips values ($1)', [1]),
        session.query('insert into uow_trips values (2); insert into uow_trips values (3)'),
        session.query('insert into uow_trips values ($1)', [4]),
      ]);
    }, 4, [1, 2, 3, 4]],
    ['runs a statement of several commands after a plain one sent ahead of it', async (session) => {
      // The savepoint has no parameters either, so it can stand in the same plain text as the
      // opening and the two inserts. The release then goes with the commit.
      session.sendWithNext('savepoint uow_plain');
      await session.query('insert into uow_trips values (1); insert into uow_trips values (2)');
      session.sendWithNext('release savepoint uow_plain');
    }, 2, [1, 2]],
    ['sends a statement still waiting for a next one with the commit', async (session) => {
      // The statement it was meant to precede does not come, so the opening, this insert and the
      // commit make up the single call.
      session.sendWithNext('insert into uow_trips values ($1)', [1]);
    }, 1, [1]],
    ['commits in the round trip of the statements asked for with the work\'s own commit', async (session) => {
      session.sendWithNext('insert into uow_trips values ($1)', [1]);
      // Asked for in the same turn, both statements join the one queued above. Opening, three
      // inserts and commit form one round trip, and the answer of the first `query` is still its
      // own row.
      const [inserted] = await Promise.all([
        session.query<{ value: number }>('insert into uow_trips values ($1) returning value', [2]),
        session.commitWith('insert into uow_trips values ($1)', [3]),
      ]);
      expect(inserted.rows).toEqual([{ value: 2 }]);
    }, 1, [1, 2, 3]],
  ])('a transaction %s', async (_case, work, roundTrips, committed) => {
    // The spy sits on the prototype and calls through, so it counts the queries of whichever
    // client the pool hands out.
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    await db.database.transaction(work);
    // Checked before `rows`, which sends a query itself and would raise the count.
    expect(sent).toHaveBeenCalledTimes(roundTrips);
    expect(await rows('uow_trips')).toEqual(committed);
  });

  // Each case gives a work that fails and the fields its error must have. The codes are
  // PostgreSQL's: 22P02 for text that is not a valid value of the type, 23505 for a duplicate key,
  // 22012 for a division by zero.
  it.each<[string, (session: PostgresSession) => Promise<unknown>, Record<string, unknown>]>([
    ['its first statement fails', async (session) => {
      await session.query('insert into uow_trips values ($1)', ['not a number']);
    }, { code: '22P02' }],
    ['the statement sent with the commit fails', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      // The work itself ends normally here; the duplicate key appears while the transaction is
      // being ended, and has to come out as the transaction's failure.
      session.sendWithCommit('insert into uow_trips values ($1)', [1]);
    }, { code: '23505' }],
    ['a plain statement sent with the commit fails', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      // In one plain text a failure abandons the commands after it, so the commit is not reached
      // and the connection still needs a rollback.
      session.sendWithCommit('select 1/0');
    }, { code: '22012' }],
    ['a statement sent ahead of the next one fails', async (session) => {
      // This statement is not awaited, so its failure has to surface through the statement it
      // travels with.
      session.sendWithNext('insert into uow_trips values ($1)', ['not a number']);
      await session.query('insert into uow_trips values ($1)', [2]);
    }, { code: '22P02' }],
    ['one of the statements asked for together fails', async (session) => {
      await Promise.all([session.query('insert into uow_trips values ($1)', [1]), session.query('insert into uow_trips values ($1)', ['x'])]);
    }, { code: '22P02' }],
    ['a statement sent ahead of the commit fails', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      session.sendWithNext('insert into uow_trips values ($1)', [1]);
    }, { code: '23505' }],
    ['a statement sent ahead holds a value the driver cannot send', async (session) => {
      // The driver turns an object parameter into JSON, which a circular one does not allow. The
      // failure arises on the client and has no database code, so the case matches on the message.
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      session.sendWithNext('insert into uow_trips values ($1)', [circular]);
      await session.query('insert into uow_trips values ($1)', [2]);
    }, { message: expect.stringMatching(/circular/i) }],
    ['a statement before the work\'s own commit fails', async (session) => {
      const failing = session.query('insert into uow_trips values ($1)', ['x']);
      const committing = session.commitWith('insert into uow_trips values ($1)', [2]);
      // Both promises are settled first, so that neither is left as an unhandled rejection.
      // Awaiting `failing` afterwards makes the work fail with the original error.
      await Promise.allSettled([failing, committing]);
      await failing;
    }, { code: '22P02' }],
    ['the statement of the work\'s own commit fails', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      await session.commitWith('insert into uow_trips values ($1)', [1]);
    }, { code: '23505' }],
    ['a statement the driver could not send went before the work\'s own commit', async (session) => {
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      await session.query('insert into uow_trips values ($1)', [1]);
      // This insert does not reach PostgreSQL, so the transaction there is not aborted and would
      // accept a commit. `commitWith` must therefore refuse on its own account, or rows 1 and 2
      // would be saved although a step between them is missing.
      await session.query('insert into uow_trips values ($1)', [circular]).catch(() => undefined);
      await session.commitWith('insert into uow_trips values ($1)', [2]);
    }, { message: expect.stringMatching(/could not be sent/) }],
    ['a statement refuses inside itself, as the refusal it names', async (session) => {
      session.sendWithNext('insert into uow_trips values ($1)', [1]);
      const refusing = session.query(`select refuse_request('BUSINESS_RULE', 'Not on a holiday')`);
      const committing = session.commitWith('insert into uow_trips values ($1)', [2]);
      await Promise.allSettled([refusing, committing]);
      // The work awaits the commit and not the refusing statement. The refusal must come out here
      // too, already translated from the database error into its code and message.
      await committing;
    }, { code: 'BUSINESS_RULE', message: 'Not on a holiday' }],
    ['the work fails after naming its last statement', async (session) => {
      await session.query('insert into uow_trips values ($1)', [1]);
      // Kept for the commit, which the throw below prevents, so row 2 must not be stored any more
      // than row 1.
      session.sendWithCommit('insert into uow_trips values ($1)', [2]);
      throw AppError.businessRule('No more');
    }, { code: 'BUSINESS_RULE' }],
  ])('keeps nothing when %s, and gives its connection back outside any transaction', async (_case, work, failed) => {
    // With one connection, the statement after the failure is bound to use the connection the
    // failed transaction gave back.
    const single = db.open({ maximumConnections: 1 });
    expect(await failure(single.transaction(work))).toMatchObject(failed);
    // Written outside a transaction, so visible to another connection only if none was left open.
    await single.query('insert into uow_trips values ($1)', [9]);
    // Read through another pool. Exactly 9 means two things: nothing of the failed work was kept,
    // and the later insert was committed at once.
    expect(await rows('uow_trips')).toEqual([9]);
  });

  it.each<[string, (session: PostgresSession, unsendable: unknown) => Promise<unknown>]>([
    ['sent ahead of the next statement', async (session, unsendable) => {
      session.sendWithNext('insert into uow_trips values ($1)', [unsendable]);
      return session.query('insert into uow_trips values ($1)', [2]);
    }],
    ['the first statement', (session, unsendable) => session.query('insert into uow_trips values ($1)', [unsendable])],
  ])('fails a statement %s with a value the driver cannot send alone, the transaction still opened by the next', async (_case, asked) => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const failed = await failure(
      db.database.transaction(async (session) => {
        // Calling `asked` inside a `then` turns a synchronous throw into a rejection as well, so
        // the `catch` covers both ways of failing.
        await Promise.resolve()
          .then(() => asked(session, circular))
          .catch(() => undefined);
        // Had the unsendable statement been counted as the one that opened the transaction, this
        // insert would run without an opening and commit by itself. It would then survive the
        // refusal thrown next, and the table would not be empty.
        await session.query('insert into uow_trips values ($1)', [3]);
        throw AppError.businessRule('Undone');
      }),
    );
    expect(failed).toMatchObject({ code: 'BUSINESS_RULE' });
    expect(await rows('uow_trips')).toEqual([]);
  });

  it('answers the statements of a round trip that ran before the one that failed as they ran, and fails the rest with its error', async () => {
    const failed = await failure(
      db.database.transaction(async (session) => {
        session.sendWithNext('savepoint uow_partial');
        const ran = session.query<{ value: number }>('insert into uow_trips values ($1) returning value', [1]);
        const failing = session.query('insert into uow_trips values ($1)', [1]);
        const skipped = session.query('select $1::int as value', [3]);
        // Settled and not awaited one by one, as two of the three reject.
        const outcomes = await Promise.allSettled([ran, failing, skipped]);
        // The first insert keeps the row it answered, although it is rolled back later. The second
        // reports its duplicate key, and the third, which was skipped, is given the same code
        // because no answer of its own exists.
        expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.rows : (outcome.reason as { code?: string }).code))).toEqual([
          [{ value: 1 }],
          '23505',
          '23505',
        ]);
      }),
    );
    // The callback handled the failures and returned normally, so the rejection comes from the
    // unit of work finding its transaction aborted.
    expect(failed).toMatchObject({ message: 'The transaction was aborted by an earlier failure and rolled back' });
    expect(await rows('uow_trips')).toEqual([]);
  });

  it('answers each statement asked for together for itself when one holds a value the driver cannot send', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await db.database.transaction(async (session) => {
      const sendable = session.query('insert into uow_trips values ($1)', [1]);
      const unsendable = session.query('insert into uow_trips values ($1)', [circular]);
      // The bad value concerns this statement alone. It fails on the client, so PostgreSQL sees no
      // error, the insert asked for beside it succeeds and the transaction can commit.
      await expect(unsendable).rejects.toThrow(/circular/i);
      await expect(sendable).resolves.toEqual({ rows: [], rowCount: 1 });
    });
    expect(await rows('uow_trips')).toEqual([1]);
  });

  it('runs the statement after a lock sent ahead of it once the lock is held, on what its holder committed', async () => {
    const locked = deferred();
    const mayCommit = deferred();
    const holding = db.database.transaction(async (session) => {
      await session.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', ['uow-ahead-wait']);
      await session.query('insert into uow_trips values ($1)', [1]);
      locked.resolve();
      await mayCommit.promise;
    });
    await locked.promise;
    const waiting = db.database.transaction(async (session) => {
      // A shared lock has to wait for the exclusive one held above. The count is already on its
      // way in the same round trip, but PostgreSQL does not start it before the lock is granted.
      session.sendWithNext('select pg_advisory_xact_lock_shared(hashtextextended($1, 0))', ['uow-ahead-wait']);
      // Under read committed each statement takes its own snapshot as it starts. The count
      // therefore sees the row its predecessor committed and gives 1; a snapshot taken before the
      // lock wait would give 0.
      return (await session.query<{ count: number }>('select count(*)::int as count from uow_trips')).rows[0]?.count;
    });
    await waitUntilBlocked(db.database);
    mayCommit.resolve();
    await holding;
    expect(await waiting).toBe(1);
  });

  it('refuses a statement after the work\'s own commit, which still commits what came before', async () => {
    await expect(
      db.database.transaction(async (session) => {
        // Not awaited yet on purpose: the session ends when the commit is asked for, not when it
        // is answered. The insert of 2 is refused in between and leaves the commit of 1 untouched.
        const committing = session.commitWith('insert into uow_trips values ($1)', [1]);
        await expect(session.query('insert into uow_trips values ($1)', [2])).rejects.toThrow('The database session has ended');
        await committing;
      }),
    ).resolves.toBeUndefined();
    expect(await rows('uow_trips')).toEqual([1]);
  });

  it('refuses a statement after the one sent with the commit', async () => {
    await expect(
      db.database.transaction(async (session) => {
        session.sendWithCommit('insert into uow_trips values ($1)', [1]);
        // Unlike a statement after `commitWith`, this one fails the work, because the insert named
        // before it has not been committed. Hence the empty table below.
        await session.query('insert into uow_trips values ($1)', [2]);
      }),
    ).rejects.toThrow('No statement may follow the one sent with the commit');
    expect(await rows('uow_trips')).toEqual([]);
  });

  it('skips the statement of a pipelined run when a statement before it fails, and what follows when it fails', async () => {
    // A bare driver client, so the run is tested without the unit of work's own opening, rollback
    // or error translation.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      // The last two arguments are the statements before and after the main one. Here the one
      // before fails, and the insert must be skipped.
      await expect(sendPipelined(client, new PipelinedQuery('insert into uow_trips values ($1)', [1], ['select 1/0'], []))).rejects.toMatchObject({ code: '22012' });
      await expect(sendPipelined(client, new PipelinedQuery('insert into uow_trips values ($1)', ['x'], [], ['insert into uow_trips values (2)']))).rejects.toMatchObject({
        code: '22P02',
      });
      // One result comes back per statement in the order sent, so the main statement's rows sit at
      // index 1, after the single statement before it. The earlier failures left the client able
      // to run this.
      const results = await sendPipelined(client, new PipelinedQuery('select $1::int + 1 as next', [1], ['begin'], ['commit']));
      expect(results.map((result) => result.command)).toEqual(['BEGIN', 'SELECT', 'COMMIT']);
      expect(results[1]!.rows).toEqual([{ next: 2 }]);
    } finally {
      await client.end();
    }
    expect(await rows('uow_trips')).toEqual([]);
  });
});

describe('PostgresUnitOfWork prepared statements', () => {
  const insertTrip = preparedStatement('uow-insert-trip', 'insert into uow_prepared values ($1)');
  // `pg_prepared_statements` lists the statements of the asking session alone, so the count is
  // meaningful just for a pool that has a single connection.
  const prepared = (single: PostgresUnitOfWork) =>
    single.query<{ name: string }>(`select name from pg_prepared_statements where name = 'uow-insert-trip'`).then((result) => result.rowCount);

  beforeAll(async () => {
    await db.database.query('create table uow_prepared (value int primary key)');
  });

  it('parses a marked statement once per connection, and again wherever a failure kept it from being parsed', async () => {
    const single = db.open({ maximumConnections: 1 });
    // First sent in a transaction that already failed: its parse is refused, so it must be parsed later.
    await expect(
      single.transaction(async (session) => {
        // The swallowed failure aborts the transaction before the marked statement is sent.
        // PostgreSQL then refuses even to parse it, with 25P02.
        await session.query('select 1/0').catch(() => undefined);
        session.sendWithCommit(insertTrip, [1]);
      }),
    ).rejects.toMatchObject({ code: '25P02' });
    // If the connection had been noted as holding the statement merely because a parse was sent,
    // the next use would bind a name the server does not know.
    expect(await prepared(single)).toBe(0);
    await single.query(insertTrip, [1]);
    await single.transaction(async (session) => {
      await session.query('select 1');
      session.sendWithCommit(insertTrip, [2]);
    });
    // The statement was sent once on the pool and once in a transaction since then, yet the
    // session holds one entry: the second sending used the parse of the first.
    expect(await prepared(single)).toBe(1);
    // A failure of the statement itself leaves it prepared and usable.
    expect(await failure(single.query(insertTrip, [2]))).toMatchObject({ code: '23505' });
    // As the first statement of a transaction it travels with the opening, and is only bound.
    await single.transaction((session) => session.query(insertTrip, [3]));
    expect((await db.database.query('select value from uow_prepared order by value')).rows).toEqual([{ value: 1 }, { value: 2 }, { value: 3 }]);
  });

  it('knows, in a round trip of several statements, which parses ran', async () => {
    const single = db.open({ maximumConnections: 1 });
    // Starts at 10 to leave out the rows of the previous test, which stay in the table.
    const values = async () => (await single.query<{ value: number }>('select value from uow_prepared where value >= 10 order by value')).rows.map((row) => row.value);
    // A failure ahead of it in its round trip skips its parse: it is parsed when next sent, not bound unparsed.
    const skipped = single.transaction(async (session) => {
      // Goes out in the same round trip, ahead of the marked insert, so its division by zero makes
      // PostgreSQL skip the parse that follows.
      session.sendWithNext('select 1/0');
      await session.query(insertTrip, [10]);
    });
    expect(await failure(skipped)).toMatchObject({ code: '22012' });
    expect(await prepared(single)).toBe(0);
    // A failure after its parse, of a later statement or of its own execution, leaves it prepared: it is
    // bound from then on, never parsed again under its taken name.
    const later = single.transaction(async (session) => {
      await session.query('select 1');
      const sent = [session.query(insertTrip, [10]), session.query('select $1::int / 0', [1])];
      // Both may reject, so both are settled first. The `Promise.all` after it then fails the work
      // with the error of the first one that did.
      await Promise.allSettled(sent);
      await Promise.all(sent);
    });
    expect(await failure(later)).toMatchObject({ code: '22012' });
    expect(await prepared(single)).toBe(1);
    const own = single.transaction(async (session) => {
      await session.query('select 1');
      // The same key is inserted twice, so the second execution fails while the statement itself
      // stays parsed. The earlier insert of 10 was rolled back, so the duplicate arises within
      // this round trip.
      await Promise.all([session.query('select $1::int', [1]), session.query(insertTrip, [10]), session.query(insertTrip, [10])]);
    });
    expect(await failure(own)).toMatchObject({ code: '23505' });
    // Sent twice in one round trip, ahead of another statement and with the commit.
    await single.transaction(async (session) => {
      session.sendWithNext(insertTrip, [11]);
      session.sendWithNext(insertTrip, [12]);
      await session.query('select $1::int', [1]);
      session.sendWithCommit(insertTrip, [13]);
    });
    // No 10 is listed, as each transaction that inserted it was rolled back. The three rows also
    // show that each sending was bound to its own value.
    expect(await values()).toEqual([11, 12, 13]);
    expect(await prepared(single)).toBe(1);
  });

  it('parses each marked statement of a round trip once on a new connection, however often it is sent', async () => {
    const single = db.open({ maximumConnections: 1 });
    await single.transaction(async (session) => {
      await session.query('select 1');
      // Neither insert is prepared on the new connection when the round trip is put together. The
      // first one sends the parse and the second has to rely on it, because PostgreSQL refuses to
      // parse again under a name already taken.
      await Promise.all([session.query(insertTrip, [20]), session.query(insertTrip, [21]), session.query('select $1::int', [2])]);
    });
    expect(await prepared(single)).toBe(1);
    expect((await single.query<{ count: string }>('select count(*)::text as count from uow_prepared where value in (20, 21)')).rows[0]?.count).toBe('2');
  });

  it('fails a marked statement on the pool whose connection is lost, and answers the next on a new one', async () => {
    const echo = preparedStatement('uow-echo', 'select $1::int as value');
    const relay = await startConnectionCutRelay(db.url);
    // One connection at most, so the last queries can succeed only if the lost one has made room
    // for a replacement.
    const pool = new PostgresUnitOfWork({ connectionString: relay.url, maximumConnections: 1, applicationName: 'ostra-lost-prepared' });
    try {
      // Prepares the statement on the connection about to be lost. What is remembered as parsed
      // must belong to that connection and not to the pool, or the next one would be asked to bind
      // an unknown name.
      expect((await pool.query(echo, [1])).rows).toEqual([{ value: 1 }]);
      const cut = relay.cutNextAnswer();
      expect(await failure(pool.query(echo, [2]))).toBeInstanceOf(Error);
      await cut;
      // The lost connection is never handed out again: the next is a new one, where the statement is parsed anew.
      expect((await pool.query(echo, [3])).rows).toEqual([{ value: 3 }]);
      expect((await pool.query('select 4 as value')).rows).toEqual([{ value: 4 }]);
    } finally {
      await pool.close();
      await relay.close();
    }
  });

  describe('a marked statement described once per connection', () => {
    // The columns cover the conversions that depend on the description: an integer, a timestamp
    // read as a `Date`, a day kept as text, and a null.
    const rowsOf = preparedStatement('uow-described-rows', `select $1::int as value, timestamptz '2027-01-02 03:04:05+00' as at, date '2027-01-02' as day, null::text as note`);
    const row = (value: number) => ({ value, at: new Date('2027-01-02T03:04:05.000Z'), day: '2027-01-02', note: null });
    // Rows, no rows, a plain statement and the rows again, in one round trip each time.
    const expected = [[row(1)], [], [{ other: 7 }], [row(2)]];
    // The insert needs a new key on each trip. The counter is raised before use, so the first trip
    // writes 41.
    let inserted = 40;
    const trip = (single: PostgresUnitOfWork) =>
      single.transaction(async (session) => {
        await session.query('select 1');
        inserted += 1;
        // The order puts statements with different columns next to each other. An answer read with
        // a neighbour's description would give wrong names or types, or rows where the insert has
        // none.
        const answers = [session.query(rowsOf, [1]), session.query(insertTrip, [inserted]), session.query('select $1::int as other', [7]), session.query(rowsOf, [2])];
        return (await Promise.all(answers)).map((result) => result.rows);
      });
    // Counts the listeners for four protocol messages, so that two readings can be compared for
    // listeners a round trip left behind.
    const listening = (connection: pg.Connection) => ['parseComplete', 'bindComplete', 'rowDescription', 'noData'].map((event) => connection.listenerCount(event));

    it.each([
      ['after each statement was described', [rowsOf, 'select $1::int / 0'] as const, [3, 1]],
      // Parsed, then refused at its bind before its description came: it is described when next sent.
      ['between its parse and its description', ['select $1::int as other', rowsOf] as const, [1, 'x']],
    ])('reads its answers by the columns it gave, a failure %s left behind', async (_title, statements, values) => {
      const single = db.open({ maximumConnections: 1 });
      const described = vi.spyOn(MessageRun.prototype, 'describePortal');
      // The first argument of `prepare` is the connection, which lets the test see which one the
      // statements ran on.
      const sent = vi.spyOn(PipelinedQuery.prototype, 'prepare');
      try {
        const failing = single.transaction(async (session) => {
          await session.query('select 1');
          // In the first case the statement is parsed and described in an earlier round trip, so
          // the failure that follows meets a description already known.
          if (statements[0] === rowsOf) await session.query(rowsOf, [0]);
          await Promise.all(statements.map((sql, index) => session.query(sql, [values[index]])));
        });
        // The two cases fail with different codes, a division by zero and an invalid integer text.
        // Both belong to class 22, PostgreSQL's data exceptions.
        expect(await failure(failing)).toMatchObject({ code: expect.stringMatching(/^22/) });
        expect(await trip(single)).toEqual(expected);
        const connection = sent.mock.calls[0]![0];
        // Taken after a complete trip, so it is the resting state that the later trips must return
        // to.
        const held = listening(connection);
        for (let again = 0; again < 2; again += 1) {
          const before = described.mock.calls.length;
          expect(await trip(single)).toEqual(expected);
          // Only the statement that is not prepared is described again.
          expect(described.mock.calls.length - before).toBe(1);
        }
        // All on the one connection, which a round trip leaves without a listener of its own; the driver
        // listens to neither of these.
        expect(sent.mock.calls.at(-1)![0]).toBe(connection);
        expect(listening(connection)).toEqual(held);
        // Positions 1 and 3 are `bindComplete` and `noData`. A zero there rules out that the
        // baseline itself already contained a leftover listener.
        expect([held[1], held[3]]).toEqual([0, 0]);
      } finally {
        described.mockRestore();
        sent.mockRestore();
      }
    });
  });

  it('refuses one name for two statements and one statement under two names', () => {
    // The name was registered at the start of this group for another text. Since a connection
    // remembers statements by name, two texts under one name could make it run the wrong one.
    expect(() => preparedStatement('uow-insert-trip', 'select 1')).toThrow('Another statement is already prepared as uow-insert-trip');
    expect(() => preparedStatement('uow-other', insertTrip)).toThrow('The statement is already prepared as uow-insert-trip');
  });
});

describe('PostgresUnitOfWork snapshot reads', () => {
  it('shows every statement of a read the state its first one saw, while another connection commits', async () => {
    const seen = await db.database.snapshot(async (reader) => {
      // The first statement fixes the snapshot, so it has to run before the update for the test to
      // mean anything.
      const first = (await reader.query<{ value: string }>('select value from uow_rows where id = 8')).rows[0]?.value;
      // Sent through the pool and not through the reader, so it runs on another connection and
      // commits at once.
      await db.database.query(`update uow_rows set value = 'during' where id = 8`);
      const second = (await reader.query<{ value: string }>('select value from uow_rows where id = 8')).rows[0]?.value;
      return [first, second];
    });
    expect(seen).toEqual(['before', 'before']);
    expect((await db.database.query<{ value: string }>('select value from uow_rows where id = 8')).rows[0]?.value).toBe('during');
  });

  it('runs statements sent together on several connections, each seeing the snapshot of the first', async () => {
    // The first connection waits on a lock the test holds: the statements sent beside it answer only if
    // they ran on other connections.
    const holder = new pg.Client({ connectionString: db.url });
    // A separate client, because an advisory lock taken this way belongs to the session and must
    // be released by the same one.
    await holder.connect();
    try {
      await holder.query('select pg_advisory_lock(4242)');
      const seen = await db.database.snapshot(async (reader) => {
        // Fixes the snapshot before the update below and records which backend the first
        // connection uses.
        const first = (await reader.query<{ backend: number }>('select pg_backend_pid() as backend')).rows[0]?.backend;
        await db.database.query(`update uow_rows set value = 'meanwhile' where id = 7`);
        // Not awaited: it blocks the first connection, so the three reads that follow can answer
        // just from others. Connections with a fresh snapshot would return 'meanwhile', which was
        // committed before they were asked.
        const waiting = reader.query('select pg_advisory_xact_lock_shared(4242)');
        const others = await Promise.all(
          Array.from({ length: 3 }, () => reader.query<{ value: string; backend: number }>('select value, pg_backend_pid() as backend from uow_rows where id = 7')),
        );
        // Released after the three reads have answered, and before the blocked one is awaited,
        // which would otherwise not finish.
        await holder.query('select pg_advisory_unlock(4242)');
        await waiting;
        return { first, others: others.map((result) => result.rows[0]) };
      });
      expect(seen.others.map((row) => row?.value)).toEqual(['before', 'before', 'before']);
      expect(seen.others.every((row) => row?.backend !== seen.first)).toBe(true);
    } finally {
      // Ending the session also drops its advisory lock, should the test fail before the unlock.
      await holder.end();
    }
  });

  it('runs every statement on its first connection when the pool has none to spare, and gives the connection back', async () => {
    const lone = new PostgresUnitOfWork({ connectionString: db.url, maximumConnections: 1 });
    try {
      // Four statements are asked for at once and no second connection can be had. Waiting for one
      // would last for as long as the snapshot keeps the first, so they have to take turns on it.
      const results = await lone.snapshot((reader) => Promise.all(Array.from({ length: 4 }, (_, index) => reader.query<{ n: number }>('select $1::int as n', [index]))));
      expect(results.map((result) => result.rows[0]?.n)).toEqual([0, 1, 2, 3]);
      // One idle connection and nobody waiting: the attempts to find more connections left no
      // request behind in the pool.
      expect(lone.poolUsage()).toMatchObject({ total: 1, idle: 1, waiting: 0 });
    } finally {
      await lone.close();
    }
  });

  it('refuses a write inside a snapshot read and keeps nothing of it', async () => {
    const error = await failure(db.database.snapshot((reader) => reader.query(`update uow_rows set value = 'written' where id = 9`)));
    // 25006 is PostgreSQL's refusal of a write in a read-only transaction, so the database itself
    // enforces the rule and not a check of the statement's text.
    expect(error).toMatchObject({ code: '25006' });
    expect((await db.database.query<{ value: string }>('select value from uow_rows where id = 9')).rows[0]?.value).toBe('before');
  });

  it('reads inside a transaction already open on that transaction, and opens its own on the pool', async () => {
    const level = 'select current_setting($1) as isolation, current_setting($2) as read_only';
    const names = ['transaction_isolation', 'transaction_read_only'];
    // Given the unit of work itself, the helper opens a snapshot, which shows as repeatable read
    // and read only.
    expect(await readConsistently(db.database, async (reader) => (await reader.query(level, names)).rows[0])).toEqual({ isolation: 'repeatable read', read_only: 'on' });
    // Given a session, the helper hands back that same session. The statements then see the
    // transaction's own writes, but they run at its level, read committed, so two reads may differ
    // if another transaction commits between them.
    const inside = await db.database.transaction((session) => readConsistently(session, async (reader) => ({ same: reader === session, ...(await reader.query(level, names)).rows[0] })));
    expect(inside).toEqual({ same: true, isolation: 'read committed', read_only: 'off' });
  });
});
