import pg from 'pg';
import { spanRunning } from '../../../shared/utils/clock-span.js';
import { serverFailureLog } from '../security/server-safe-log.js';
import { lockConflict, statementRefusal } from './lock-conflict.js';
import { driverValues, PipelinedQuery, sendPipelined, type AheadStatement } from './pipelined-query.js';
import { preparedName, preparedStatement } from './prepared-statements.js';
// The driver reads row descriptions the faster way from here on, for every connection of the process.
import './result-fields.js';
// And timestamps the faster way.
import './timestamp-parser.js';
import { openingStatements, TRANSACTION_LIMITS, type TransactionLimits } from './transaction-limits.js';

export type QueryResult<Row = Record<string, unknown>> = {
  rows: Row[];
  rowCount: number;
};

/** The database argument of every store: the pool for reads, a transaction's session inside a change. */
export type Queryable = {
  query<Row = Record<string, unknown>>(sql: string, parameters?: readonly unknown[]): Promise<QueryResult<Row>>;
};

export type PostgresUnitOfWorkOptions = {
  connectionString: string;
  maximumConnections?: number;
  idleTimeoutMs?: number;
  connectionTimeoutMs?: number;
  applicationName?: string;
  ssl?: pg.PoolConfig['ssl'];
  /** The bounds of every transaction that names none of its own. */
  transactionLimits?: TransactionLimits;
};

/**
 * Connections of a business server's pool unless its options name another number. Requests beyond it
 * wait for a connection in arrival order (for at most `connectionTimeoutMs`), so a burst queues fairly
 * instead of failing; the HTTPS server admits far more sockets than this, and they wait here.
 */
export const DEFAULT_MAXIMUM_CONNECTIONS = 20;

const DATE_OID = 1082;
// Business dates stay the text they were stored as; no host time zone may shift them.
pg.types.setTypeParser(DATE_OID, (value: string) => value);

const IDLE_LOG_INTERVAL_MS = 30_000;

// Bounded as the pool's own reads are; the snapshot is taken by the first statement after it.
const SNAPSHOT_OPENING: readonly string[] = ['begin isolation level repeatable read, read only'];
// What pg_export_snapshot() answers: hexadecimal groups joined by dashes, safe to name in a statement.
const SNAPSHOT_ID = /^[0-9A-F]+(-[0-9A-F]+)+$/i;
// Connections a snapshot read may add to its own: statements started together run side by side, as
// they do on the pool, instead of one after another.
const SNAPSHOT_HELPERS = 7;

function toResult<Row>(result: pg.QueryResult | pg.QueryResult[] | undefined): QueryResult<Row> {
  const last = Array.isArray(result) ? result[result.length - 1] : result;
  if (!last) return { rows: [], rowCount: 0 };
  const rows = (last.rows ?? []) as Row[];
  return { rows, rowCount: last.rowCount ?? rows.length };
}

type Statement = { sql: string; parameters: readonly unknown[] };

/** A statement of a session waiting for its round trip, with what goes ahead of it; `commits` when the commit follows it. */
type WaitingStatement = {
  statement: Statement;
  before: readonly (string | AheadStatement)[];
  resolve: (results: pg.QueryResult[]) => void;
  reject: (error: unknown) => void;
  commits?: true;
};

/**
 * What a session still owes its transaction once its work is done; `ahead` goes before the commit.
 * `committed` is the commit the work sent itself (`commitWith`).
 */
export type SessionEnding = { opened: boolean; final: Statement | null; ahead: readonly AheadStatement[]; committed: Promise<void> | null };

/**
 * A change's recorded response written by SQL, for a work that commits before its answers are back:
 * a jsonb expression whose parameters are numbered from `first`; `name` names its statement.
 */
export type ResponseSql = { name: string; sql: (first: number) => string; parameters: readonly unknown[] };

/** How the owner of a change ends it for its work (`PostgresSession.closeEarly`). */
export type EarlyClose = (response: ResponseSql, provisional: unknown) => Promise<void>;

/** Work outside the database that belongs to a transaction's outcome, such as a file it wrote or dropped. */
export type TransactionEndTask = () => Promise<void> | void;

const COMMIT = preparedStatement('commit', 'commit');
/** in_failed_transaction: a statement sent after the transaction was aborted. */
const IN_FAILED_TRANSACTION = '25P02';

// Separated by a line break first, so that a statement ending in a line comment does not swallow the next.
const joinPlainStatements = (statements: readonly string[]): string => statements.join('\n;\n');

/**
 * Sends one statement, with plain statements before and after it in the same round trip. Without
 * parameters they go as one text; with parameters as one run of protocol messages with a single sync.
 */
async function sendStatement(client: pg.PoolClient, statement: Statement, before: readonly (string | AheadStatement)[], after: readonly string[]): Promise<pg.QueryResult[]> {
  const name = preparedName(statement.sql);
  if (before.length === 0 && after.length === 0 && name === undefined) {
    // Text and values apart: the driver copies a configuration object property by property.
    const result = (await client.query(statement.sql, statement.parameters as unknown[])) as pg.QueryResult | pg.QueryResult[];
    return Array.isArray(result) ? result : [result];
  }
  // A statement sent ahead without values is as plain as the rest: a text of several commands only goes as one text.
  const plainBefore = before.every((ahead) => typeof ahead === 'string' || ahead.parameters.length === 0);
  if (statement.parameters.length === 0 && name === undefined && plainBefore) {
    const texts = before.map((ahead) => (typeof ahead === 'string' ? ahead : ahead.sql));
    const result = (await client.query(joinPlainStatements([...texts, statement.sql, ...after]))) as pg.QueryResult | pg.QueryResult[];
    return Array.isArray(result) ? result : [result];
  }
  return sendPipelined(client, new PipelinedQuery(statement.sql, statement.parameters, before, after));
}

/**
 * The handle of an open transaction. Row locks, advisory locks and counter increments last until the
 * transaction ends, so the store methods that take them accept this type only, never the pool.
 */
export class PostgresSession implements Queryable {
  #client: pg.PoolClient | null;
  // One connection runs one statement at a time; reads started together wait their turn here
  // rather than in the driver, which no longer accepts a query while another is running.
  #previous: Promise<unknown> = Promise.resolve();
  // Statements asked for while the connection was busy, or in the same turn: they go out together.
  #waiting: WaitingStatement[] = [];
  // The transaction is opened by its first statement's round trip, not one of its own.
  #opening: readonly string[] | null;
  // Statements whose results nobody reads, sent in the round trip of the next one.
  #ahead: AheadStatement[] = [];
  #final: Statement | null = null;
  // The commit the work sent behind its last statements, and whether it is known to have failed.
  #committed: Promise<void> | null = null;
  #commitFailed = false;
  // A statement failed before it was queued: a commit the work sends itself must not go without it.
  #unsent = false;
  #closer: EarlyClose | null = null;
  readonly #afterCommit: TransactionEndTask[] = [];
  readonly #afterRollback: TransactionEndTask[] = [];
  // The database's latest refusal of another kind: what a later statement's "current transaction is
  // aborted" stands for (one rolled back to a savepoint before is followed by the one that aborted it).
  #abortedBy: pg.DatabaseError | null = null;

  constructor(client: pg.PoolClient, opening: readonly string[] = []) {
    this.#client = client;
    this.#opening = opening.length > 0 ? opening : null;
  }

  /** The connection, while the session takes another statement. */
  #clientForStatement(): pg.PoolClient {
    if (!this.#client) throw new Error('The database session has ended');
    if (this.#final) throw new Error('No statement may follow the one sent with the commit');
    return this.#client;
  }

  async query<Row = Record<string, unknown>>(sql: string, parameters: readonly unknown[] = []): Promise<QueryResult<Row>> {
    return toResult<Row>(await this.#enqueue(sql, parameters, false));
  }

  /** Puts a statement in the queue of the next round trip, with what waits to go ahead of it. */
  #enqueue(sql: string, parameters: readonly unknown[], commits: boolean): Promise<pg.QueryResult[]> {
    const client = this.#clientForStatement();
    if (commits && this.#unsent) throw new Error('A statement of this transaction could not be sent: its commit is not sent behind it');
    // Mapped before the opening and the statements sent ahead are taken: a value the driver cannot send
    // fails this statement alone, before anything of its round trip is written.
    try {
      parameters = driverValues(parameters);
    } catch (error) {
      this.#unsent = true;
      throw error;
    }
    const before: (string | AheadStatement)[] = [...(this.#opening ?? []), ...this.#ahead];
    this.#opening = null;
    this.#ahead = [];
    const answered = new Promise<pg.QueryResult[]>((resolve, reject) => {
      this.#waiting.push({ statement: { sql, parameters }, before, resolve, reject, ...(commits ? { commits: true as const } : {}) });
    });
    if (this.#waiting.length === 1) this.#previous = this.#previous.then(() => this.#sendWaiting(client));
    return answered;
  }

  /**
   * Sends the statements waiting, in the order they were asked for: those with parameters together in
   * one round trip, since none of them waited for another's answer. One without parameters may hold
   * several commands, which only go as one text, so it goes alone. A failure fails its statement and
   * those after it in its round trip, which PostgreSQL skipped; the later round trips are still sent.
   */
  async #sendWaiting(client: pg.PoolClient): Promise<void> {
    const waiting = this.#waiting.splice(0);
    for (let start = 0; start < waiting.length; ) {
      let end = start + 1;
      if (waiting[start]!.statement.parameters.length > 0) while (end < waiting.length && waiting[end]!.statement.parameters.length > 0) end += 1;
      const together = waiting.slice(start, end);
      start = end;
      const sequence: (string | AheadStatement)[] = [];
      const positions: number[] = [];
      for (const entry of together) {
        sequence.push(...entry.before);
        positions.push(sequence.length);
        sequence.push(entry.statement);
      }
      const last = sequence.pop() as Statement;
      // Only the last statement asked for can carry the commit.
      const after = together[together.length - 1]!.commits ? [COMMIT] : [];
      if (together.length === 1) {
        try {
          together[0]!.resolve((await sendStatement(client, last, sequence, after)).slice(positions[0]));
        } catch (error) {
          this.#noteFailure(error);
          together[0]!.reject(error);
        }
        continue;
      }
      // Several go as one query of the extended protocol, each with parameters.
      let query: PipelinedQuery | null = null;
      let results: pg.QueryResult[];
      let failure: unknown = null;
      try {
        query = new PipelinedQuery(last.sql, last.parameters, sequence, after);
        results = await sendPipelined(client, query);
      } catch (error) {
        // Those that ran before the failure the database reported keep their answers, as when each went
        // alone; a failure of the driver or the connection leaves no answer to trust.
        failure = error;
        this.#noteFailure(error);
        results = query && error instanceof pg.DatabaseError ? query.completed : [];
      }
      together.forEach((entry, index) => {
        const at = positions[index]!;
        // The committing statement is given the commit's answer after its own.
        if (at < results.length && !(entry.commits && failure !== null)) entry.resolve(results.slice(at, entry.commits ? undefined : at + 1));
        else entry.reject(failure);
      });
    }
  }

  #noteFailure(error: unknown): void {
    if (error instanceof pg.DatabaseError && error.code !== IN_FAILED_TRANSACTION) this.#abortedBy = error;
  }

  /** A failure of a statement that found the transaction aborted, as the refusal that aborted it. */
  causeOf(error: unknown): unknown {
    return error instanceof pg.DatabaseError && error.code === IN_FAILED_TRANSACTION ? (this.#abortedBy ?? error) : error;
  }

  /**
   * Sends `sql` in the round trip of the transaction's next statement (or its commit), just before it:
   * one round trip less for a statement whose result nobody reads, such as a lock or a savepoint. Its
   * failure fails that next statement, and nothing after it in the transaction runs.
   */
  sendWithNext(sql: string, parameters: readonly unknown[] = []): void {
    this.#clientForStatement();
    this.#ahead.push({ sql, parameters: driverValues(parameters) });
  }

  /**
   * Makes `sql` the transaction's last statement: it goes out with the commit, in the same round trip,
   * once the work returns. Nothing may follow it, its result is not read, and its failure rolls the
   * whole transaction back.
   */
  sendWithCommit(sql: string, parameters: readonly unknown[] = []): void {
    this.#clientForStatement();
    this.#final = { sql, parameters };
  }

  /**
   * Ends the transaction in the round trip of the statements asked for in this turn: `sql` goes after
   * them, then the commit. Nothing may follow it; a failure of any of them makes PostgreSQL skip the
   * rest and the commit, and the transaction is rolled back. Settled by the commit's answer.
   */
  commitWith(sql: string, parameters: readonly unknown[] = []): Promise<void> {
    const answered = this.#enqueue(sql, parameters, true);
    this.#client = null;
    const committed = answered.then(
      (results) => {
        // PostgreSQL answers the commit of an aborted transaction with a rollback, not an error.
        if (results[results.length - 1]?.command === 'COMMIT') return;
        this.#commitFailed = true;
        throw new Error('The transaction was aborted by an earlier failure and rolled back');
      },
      (error: unknown) => {
        // Refused by the database, the commit did not happen; a lost connection leaves it unknown.
        if (error instanceof pg.DatabaseError) this.#commitFailed = true;
        throw error;
      },
    );
    committed.catch(() => undefined);
    this.#committed = committed;
    return committed;
  }

  /** Set by the owner of a change whose work may end it itself (`closeEarly`). */
  offerEarlyClose(closer: EarlyClose): void {
    this.#closer = closer;
  }

  /**
   * Ends the change in the round trip of the statements asked for in this turn, its recorded response
   * written from `response` and its audit from `provisional`; null when its owner cannot, and the
   * change then ends as usual once the work returns.
   */
  closeEarly(response: ResponseSql, provisional: unknown): Promise<void> | null {
    const closer = this.#closer;
    this.#closer = null;
    return closer && this.#client ? closer(response, provisional) : null;
  }

  /** Whether the work sent its commit itself (`commitWith`). */
  get commitSent(): boolean {
    return this.#committed !== null;
  }

  /** Whether the work sent its commit (`commitWith`) and no failure of it is known: it may have committed. */
  get mayHaveCommitted(): boolean {
    return this.#committed !== null && !this.#commitFailed;
  }

  /**
   * Runs `task` once the transaction has committed, after its connection is given back; a rolled back
   * transaction never runs it. Its failure is logged and changes nothing of the committed outcome.
   */
  afterCommit(task: TransactionEndTask): void {
    if (!this.#client) throw new Error('The database session has ended');
    this.#afterCommit.push(task);
  }

  /**
   * Runs `task` once the transaction has rolled back or failed to commit, before the failure is raised;
   * not when the connection was lost with the commit's answer, as it may have committed.
   */
  afterRollback(task: TransactionEndTask): void {
    if (!this.#client) throw new Error('The database session has ended');
    this.#afterRollback.push(task);
  }

  /** The tasks owed to the transaction's outcome, handed out once. */
  takeEndTasks(committed: boolean): TransactionEndTask[] {
    const tasks = committed ? [...this.#afterCommit] : [...this.#afterRollback];
    this.#afterCommit.length = 0;
    this.#afterRollback.length = 0;
    return tasks;
  }

  /** Takes no new statement and waits for the ones already queued, so commit or rollback comes last. */
  async finish(): Promise<SessionEnding> {
    this.#client = null;
    this.#closer = null;
    await this.#previous;
    const ahead = this.#ahead;
    this.#ahead = [];
    return { opened: this.#opening === null, final: this.#final, ahead, committed: this.#committed };
  }

  end(): void {
    this.#client = null;
  }
}

type SnapshotJob = { sql: string; parameters: readonly unknown[]; resolve: (result: QueryResult) => void; reject: (error: unknown) => void };

type SnapshotHelper = { client: pg.PoolClient; running: Promise<unknown> | null; failed: boolean; broken: boolean; onError: () => void };

/**
 * The reader of a snapshot read. Its first connection exported the snapshot; statements sent together
 * wait in one queue and each goes to whichever connection is free: the first, or a further connection of
 * the pool that imported the same snapshot, joined while the pool has one to spare.
 */
class SnapshotReader implements Queryable {
  readonly #queue: SnapshotJob[] = [];
  readonly #helpers: SnapshotHelper[] = [];
  readonly #joins = new Set<Promise<boolean>>();
  #leaderRunning: Promise<unknown> | null = null;
  #closed = false;

  constructor(
    private readonly leader: PostgresSession,
    private readonly snapshotId: string,
    private readonly spare: () => Promise<pg.PoolClient | null>,
  ) {}

  query<Row = Record<string, unknown>>(sql: string, parameters: readonly unknown[] = []): Promise<QueryResult<Row>> {
    if (this.#closed) return Promise.reject(new Error('The snapshot read has ended'));
    return new Promise<QueryResult<Row>>((resolve, reject) => {
      this.#queue.push({ sql, parameters, resolve: resolve as (result: QueryResult) => void, reject });
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      if (this.#leaderRunning === null) {
        this.#runOnLeader(this.#queue.shift()!);
        continue;
      }
      const helper = this.#helpers.find((candidate) => candidate.running === null && !candidate.failed && !candidate.broken);
      if (!helper) break;
      this.#runOnHelper(helper, this.#queue.shift()!);
    }
    // Statements still waiting: another connection joins for each, up to the bound, while the pool spares one.
    const wanted = Math.min(this.#queue.length, SNAPSHOT_HELPERS - this.#helpers.length - this.#joins.size);
    for (let count = 0; count < wanted; count += 1) {
      const join = this.#join();
      this.#joins.add(join);
      // A join the pool could not spare a connection for waits for the next statement to end before
      // another is tried, or it would try again at once for ever.
      void join.then((joined) => {
        this.#joins.delete(join);
        if (joined) this.#pump();
      });
    }
  }

  #runOnLeader(job: SnapshotJob): void {
    const run = this.leader.query(job.sql, job.parameters);
    this.#leaderRunning = run;
    run.then(job.resolve, job.reject).finally(() => {
      this.#leaderRunning = null;
      this.#pump();
    });
  }

  #runOnHelper(helper: SnapshotHelper, job: SnapshotJob): void {
    const run = sendStatement(helper.client, { sql: job.sql, parameters: job.parameters }, [], []);
    helper.running = run;
    run
      .then(
        (results) => job.resolve(toResult(results)),
        (error: unknown) => {
          // A failed statement ends the helper's transaction: it takes no further statement.
          helper.failed = true;
          job.reject(error);
        },
      )
      .finally(() => {
        helper.running = null;
        this.#pump();
      });
  }

  async #join(): Promise<boolean> {
    const client = this.#closed ? null : await this.spare();
    if (!client) return false;
    const helper: SnapshotHelper = { client, running: null, failed: false, broken: false, onError: () => undefined };
    // As for the first connection: a failure while held is the statement's to report, never the process's.
    helper.onError = () => {
      helper.broken = true;
    };
    client.on('error', helper.onError);
    this.#helpers.push(helper);
    const opening = client.query(`begin isolation level repeatable read, read only; set transaction snapshot '${this.snapshotId}'`);
    helper.running = opening;
    try {
      await opening;
    } catch {
      helper.failed = true;
    } finally {
      helper.running = null;
    }
    return true;
  }

  /** Ends every further connection's transaction and gives the connection back; the first ends with the read. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new Error('The snapshot read has ended'));
    for (;;) {
      const running = [...this.#joins, this.#leaderRunning, ...this.#helpers.map((helper) => helper.running)].filter((run): run is Promise<unknown> => run !== null);
      if (running.length === 0) break;
      await Promise.all(running.map((run) => run.catch(() => undefined)));
    }
    await Promise.all(
      this.#helpers.map(async (helper) => {
        try {
          if (!helper.broken) await helper.client.query(helper.failed ? 'rollback' : 'commit');
        } catch {
          helper.broken = true;
        }
        helper.client.off('error', helper.onError);
        helper.client.release(helper.broken ? true : undefined);
      }),
    );
  }
}

/** Each task in turn; one that fails is logged and the others still run. */
async function runEndTasks(tasks: readonly TransactionEndTask[]): Promise<void> {
  for (const task of tasks) {
    try {
      await task();
    } catch (error) {
      serverFailureLog('postgres-transaction-end', error);
    }
  }
}

type HeldTransaction = { session?: PostgresSession; outcomeUnknown: boolean };

export class PostgresUnitOfWork implements Queryable {
  readonly #pool: pg.Pool;
  readonly #maximumConnections: number;
  readonly #opening: readonly string[];
  #lastIdleErrorLog = -Infinity;

  constructor(options: PostgresUnitOfWorkOptions, private readonly now: () => number = Date.now) {
    if (!options.connectionString || options.connectionString.trim() === '') {
      throw new Error('PostgreSQL connection is not configured');
    }
    this.#opening = openingStatements(options.transactionLimits ?? TRANSACTION_LIMITS);
    this.#maximumConnections = options.maximumConnections ?? DEFAULT_MAXIMUM_CONNECTIONS;
    this.#pool = new pg.Pool({
      connectionString: options.connectionString,
      max: this.#maximumConnections,
      idleTimeoutMillis: options.idleTimeoutMs ?? 30_000,
      connectionTimeoutMillis: options.connectionTimeoutMs ?? 5_000,
      application_name: options.applicationName ?? 'ostra-server',
      ...(options.ssl !== undefined ? { ssl: options.ssl } : {}),
    });
    this.#pool.on('error', (error) => this.reportIdleError(error));
  }

  /** An idle connection's failure is logged at most once per 30 s and never stops the process. */
  reportIdleError(error: unknown): void {
    const at = this.now();
    if (spanRunning(this.#lastIdleErrorLog, IDLE_LOG_INTERVAL_MS, at)) return;
    this.#lastIdleErrorLog = at;
    serverFailureLog('postgres-pool-idle', error);
  }

  async query<Row = Record<string, unknown>>(sql: string, parameters: readonly unknown[] = []): Promise<QueryResult<Row>> {
    try {
      if (preparedName(sql) === undefined) return toResult<Row>(await this.#pool.query(sql, parameters as unknown[]));
      // A prepared one goes the way of a transaction's statements, which know where it is parsed.
      const client = await this.#pool.connect();
      let broken: Error | undefined;
      // A connection lost during the statement is reported to its client as well as to the statement.
      const lost = (error: Error): void => {
        broken = error;
      };
      client.on('error', lost);
      try {
        return toResult<Row>(await sendPipelined(client, new PipelinedQuery(sql, parameters, [], [])));
      } catch (error) {
        // A refusal of the database leaves the connection ready for the next caller.
        if (!(error instanceof pg.DatabaseError)) broken ??= error instanceof Error ? error : new Error(String(error));
        throw error;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    } catch (error) {
      throw lockConflict(error) ?? error;
    }
  }

  /**
   * Runs `work` in one transaction bounded by `limits`. Inside, the work sees the database's own errors
   * (so it may translate them); a lock wait or deadlock that ends the transaction leaves it as a conflict.
   */
  async transaction<T>(work: (session: PostgresSession) => Promise<T>, limits?: TransactionLimits): Promise<T> {
    return this.#run(work, limits === undefined ? this.#opening : openingStatements(limits));
  }

  /**
   * Runs a read of several statements in one read-only REPEATABLE READ transaction: figures shown side
   * by side (lines and their total, a count and its list) all see the same committed state, never a
   * sale that committed between two of them.
   */
  snapshot<T>(work: (reader: Queryable) => Promise<T>): Promise<T> {
    return this.#run(async (leader) => {
      const exported = (await leader.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0]?.id;
      if (exported === undefined || !SNAPSHOT_ID.test(exported)) throw new Error('PostgreSQL exported no snapshot');
      const reader = new SnapshotReader(leader, exported, () => this.#spareConnection());
      try {
        return await work(reader);
      } finally {
        // The helpers end first: the snapshot they took is the leader's, which stays open until they have.
        await reader.close();
      }
    }, SNAPSHOT_OPENING);
  }

  /** A connection of the pool that no caller waits for, or null when taking one would make a caller wait. */
  async #spareConnection(): Promise<pg.PoolClient | null> {
    const pool = this.#pool;
    if (pool.waitingCount > 0 || (pool.idleCount === 0 && pool.totalCount >= this.#maximumConnections)) return null;
    return pool.connect().catch(() => null);
  }

  async #run<T>(work: (session: PostgresSession) => Promise<T>, opening: readonly string[]): Promise<T> {
    const held: HeldTransaction = { outcomeUnknown: false };
    let result: T;
    try {
      result = await this.#transaction(work, opening, held);
    } catch (error) {
      // A commit whose answer was lost may have committed: a file it stored may be its record's, so
      // neither outcome's tasks run.
      if (!held.outcomeUnknown) await runEndTasks(held.session?.takeEndTasks(false) ?? []);
      throw error;
    }
    await runEndTasks(held.session?.takeEndTasks(true) ?? []);
    return result;
  }

  async #transaction<T>(work: (session: PostgresSession) => Promise<T>, opening: readonly string[], held: HeldTransaction): Promise<T> {
    const client = await this.#pool.connect().catch((error: unknown) => {
      throw lockConflict(error) ?? error;
    });
    const session = new PostgresSession(client, opening);
    held.session = session;
    let broken = false;
    // The pool hears a connection's failure only while it is idle; one that fails while held here (the
    // database restarted or ended the backend) would raise an error nobody hears and end the process.
    // Its statements fail on their own; the connection is only marked for destruction.
    const failed = (): void => {
      broken = true;
    };
    client.on('error', failed);
    let closing = false;
    let awaitingCommit = false;
    try {
      const result = await work(session);
      const { opened, final, ahead, committed } = await session.finish();
      if (committed) {
        closing = true;
        await committed;
        return result;
      }
      // A work that sent nothing has opened no transaction and has nothing to commit.
      if (!opened && final === null && ahead.length === 0) return result;
      closing = true;
      // On a connection already lost the commit is never sent: that transaction is known to be gone.
      awaitingCommit = !broken;
      const results = await sendStatement(client, final ?? { sql: COMMIT, parameters: [] }, [...(opened ? [] : opening), ...ahead], final ? [COMMIT] : []);
      awaitingCommit = false;
      // PostgreSQL answers the commit of an aborted transaction with a rollback, not an error.
      if (results[results.length - 1]?.command !== 'COMMIT') throw new Error('The transaction was aborted by an earlier failure and rolled back');
      return result;
    } catch (error) {
      try {
        const { opened } = await session.finish();
        if (opened || closing) await client.query('rollback');
      } catch {
        // The connection is unusable; the original failure is the one to report.
        broken = true;
      }
      // A commit refused on a connection that still answers did not happen; one whose connection ended
      // before its answer came may have, as may one the work sent itself whose failure is not known.
      if ((awaitingCommit && broken) || session.mayHaveCommitted) held.outcomeUnknown = true;
      // A lock wait that aborted the transaction is retryable, whichever later statement reported it.
      const cause = session.causeOf(error);
      throw lockConflict(cause) ?? statementRefusal(cause) ?? error;
    } finally {
      session.end();
      client.off('error', failed);
      client.release(broken ? true : undefined);
    }
  }

  /** Connections open, idle, and callers waiting for one: what a load measurement samples. */
  poolUsage(): { total: number; idle: number; waiting: number } {
    return { total: this.#pool.totalCount, idle: this.#pool.idleCount, waiting: this.#pool.waitingCount };
  }

  async ready(): Promise<boolean> {
    const result = await this.#pool.query<{ ready: number }>('select 1 as ready');
    return result.rows.length === 1 && result.rows[0]?.ready === 1;
  }

  async close(): Promise<void> {
    await this.#pool.end();
  }
}

/**
 * `work` over one snapshot of the database: its own read-only transaction when `database` is the pool,
 * the caller's transaction when it is one already (a document built from other reads inside theirs).
 */
export function readConsistently<T>(database: Queryable, work: (reader: Queryable) => Promise<T>): Promise<T> {
  return database instanceof PostgresUnitOfWork ? database.snapshot(work) : work(database);
}
