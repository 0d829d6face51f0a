import { createRequire } from 'node:module';
import pg from 'pg';
import { MessageRun } from './message-run.js';
import { preparedName } from './prepared-statements.js';
import { rememberReading, type FieldDescription } from './result-fields.js';

/** A statement sent ahead of another in its round trip; `parameters` as the driver would send them. */
export type AheadStatement = { sql: string; parameters: readonly unknown[] };

// The driver's own mapping of a value to its wire text, so a statement sent ahead binds as one sent alone.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => string | Buffer | null };

// Values null: a plain statement, answered without a row description. Name empty: not prepared.
type WrittenStatement = { sql: string; values: (string | Buffer | null)[] | null; name: string };

// The driver's reading of a row description, which a query is given as its answers come.
type DescribedQuery = { handleRowDescription(message: { fields: FieldDescription[] }): void };

// What each prepared statement answered its one description with on this connection: its columns, or
// null for none. Known, the statement is not described again; PostgreSQL refuses to run a prepared
// statement whose columns have changed, so the description stays true as long as the statement does.
type PreparingConnection = pg.Connection & { parsedStatements: Record<string, string>; describedStatements?: Map<string, FieldDescription[] | null> };

const MAX_VALUES = 65_535;

const ESCAPED_IN_LIST = /["\\]/;

/**
 * The driver's text of a list of texts, numbers and nulls, built in one pass instead of the driver's
 * steps for each element; null for a list of anything else, which the driver maps itself.
 */
function listText(values: readonly unknown[]): string | null {
  let text = '{';
  for (let index = 0; index < values.length; index += 1) {
    if (index > 0) text += ',';
    const value = values[index];
    if (value === null || value === undefined) text += 'NULL';
    else if (typeof value === 'number') text += `"${value}"`;
    else if (typeof value !== 'string') return null;
    else text += ESCAPED_IN_LIST.test(value) ? `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"` : `"${value}"`;
  }
  return `${text}}`;
}

// A store writes rows as one list a column: a sale sends some 50 lists of 400 elements in all.
function driverValue(value: unknown): string | Buffer | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return listText(value) ?? prepareValue(value);
  return prepareValue(value);
}

/** `values` as the driver sends them; mapping them again changes nothing. Throws for a value it cannot send. */
export function driverValues(values: readonly unknown[]): (string | Buffer | null)[] {
  return values.map(driverValue);
}

const driverEnds = pg.Query.prototype as unknown as {
  handleError(this: pg.Query, error: Error, connection: pg.Connection): void;
  handleReadyForQuery(this: pg.Query, connection: pg.Connection): void;
};
if (typeof driverEnds.handleError !== 'function' || typeof driverEnds.handleReadyForQuery !== 'function') throw new Error('This PostgreSQL driver cannot send statements together');

function written(sql: string, values: (string | Buffer | null)[] | null): WrittenStatement {
  return { sql, values, name: preparedName(sql) ?? '' };
}

/**
 * One parameterised statement with plain statements before and after it, written as one message run
 * with a single sync: one round trip, and an error skips everything after it (so a failed `begin` is
 * never followed by a statement running on its own, nor a failed statement by a `commit`). A statement
 * marked as prepared is parsed on a connection only until its parse is known to have succeeded there.
 */
export class PipelinedQuery extends pg.Query {
  readonly #statements: readonly WrittenStatement[];
  // The texts of the parses sent, in order, named or not; each parse-complete answer takes the first.
  #parses: { name: string; sql: string }[] = [];
  #connection: PreparingConnection | null = null;
  // The columns each bind is answered with, in order: known (null: none) for a statement not described, else undefined.
  #binds: (FieldDescription[] | null | undefined)[] = [];
  // The names of the statements described, in order ('' for one not prepared); each description answer takes the first.
  #describing: string[] = [];
  // Bound, not arrow members: the loader names every such closure, a property definition per query.
  readonly #parsed: () => void = this.#takeParse.bind(this);
  readonly #bound: () => void = this.#takeBind.bind(this);
  readonly #described: (message: { fields?: FieldDescription[] }) => void = this.#takeDescription.bind(this);

  constructor(text: string, values: readonly unknown[], before: readonly (string | AheadStatement)[], after: readonly string[]) {
    super(text);
    // Extended mode even without values: the statements around it need the same sync.
    Object.assign(this, { queryMode: 'extended' });
    // Mapped here, where a value the driver cannot send fails the call, not the connection's message run.
    this.#statements = [
      ...before.map((statement) => (typeof statement === 'string' ? written(statement, null) : written(statement.sql, driverValues(statement.parameters)))),
      written(text, driverValues(values)),
      ...after.map((statement) => written(statement, null)),
    ];
    // The protocol counts a statement's values in two bytes.
    if (this.#statements.some((statement) => (statement.values?.length ?? 0) > MAX_VALUES)) throw new Error(`A statement cannot send more than ${MAX_VALUES} values`);
  }

  /**
   * The results of the statements that ran to their end, in order. After a failure the database
   * reported, these are the statements before the one that failed, as PostgreSQL skips the rest.
   */
  get completed(): pg.QueryResult[] {
    const results = (this as unknown as { _results: pg.QueryResult | pg.QueryResult[] })._results;
    return (Array.isArray(results) ? results : [results]).filter((result) => result.command !== null);
  }

  /** The statements of its round trip, its own among them. */
  get statementCount(): number {
    return this.#statements.length;
  }

  /** Called by the driver, with the connection's writes held back, to write the whole run. */
  prepare(connection: pg.Connection): void {
    const preparing = connection as PreparingConnection;
    const known = preparing.parsedStatements;
    const described = (preparing.describedStatements ??= new Map<string, FieldDescription[] | null>());
    const parsing = new Set<string>();
    const run = new MessageRun(8192);
    this.#connection = preparing;
    preparing.on('parseComplete', this.#parsed);
    preparing.on('bindComplete', this.#bound);
    preparing.on('rowDescription', this.#described);
    preparing.on('noData', this.#described);
    for (const statement of this.#statements) {
      const { name } = statement;
      // A second use in the same run follows its parse, which PostgreSQL has done by the time it binds.
      if (name === '' || (known[name] === undefined && !parsing.has(name))) {
        if (name !== '') parsing.add(name);
        this.#parses.push({ name, sql: statement.sql });
        run.parse(name, statement.sql);
      }
      run.bind(name, statement.values ?? []);
      // Described, so that rows it answers (a lock's void) are read as its own result; a prepared
      // statement only until its description is known here, which is then given as its bind is answered.
      const columns = statement.values === null || name === '' ? undefined : described.get(name);
      this.#binds.push(columns);
      if (statement.values !== null && columns === undefined) {
        this.#describing.push(name);
        run.describePortal();
      }
      run.execute();
    }
    run.sync();
    // As the driver's own writes do, nothing goes to a connection that can no longer be written to.
    if (connection.stream.writable) connection.stream.write(run.bytes());
  }

  // The driver's two ends of a query: after either, no answer of this run is left to count.
  handleError(error: Error, connection: pg.Connection): void {
    this.#stopCounting();
    driverEnds.handleError.call(this, error, connection);
  }

  handleReadyForQuery(connection: pg.Connection): void {
    this.#stopCounting();
    driverEnds.handleReadyForQuery.call(this, connection);
  }

  #takeParse(): void {
    const parse = this.#parses.shift();
    // Known from its own answer, never from the round trip's end: a failure after a parse leaves it prepared.
    if (parse !== undefined && parse.name !== '' && this.#connection) this.#connection.parsedStatements[parse.name] = parse.sql;
  }

  #takeBind(): void {
    const columns = this.#binds.shift();
    // The row description the database would have sent next, as the driver reads one.
    if (columns) (this as unknown as DescribedQuery).handleRowDescription({ fields: columns });
  }

  #takeDescription(message: { fields?: FieldDescription[] }): void {
    const name = this.#describing.shift();
    if (name === undefined || name === '' || !this.#connection) return;
    const columns = message.fields ?? null;
    this.#connection.describedStatements!.set(name, columns);
    if (columns) rememberReading(columns);
  }

  #stopCounting(): void {
    const connection = this.#connection;
    connection?.off('parseComplete', this.#parsed);
    connection?.off('bindComplete', this.#bound);
    connection?.off('rowDescription', this.#described);
    connection?.off('noData', this.#described);
    this.#connection = null;
    this.#parses = [];
    this.#binds = [];
    this.#describing = [];
  }
}

/** Runs the query and gives one result per statement, in order. */
export function sendPipelined(client: pg.ClientBase, query: PipelinedQuery): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    // Assigned where it is written: a callback kept in a constant of its own would be named by the loader on every call.
    (query as unknown as { callback: (error: Error | undefined, results: unknown) => void }).callback = (error, results) => {
      if (error) reject(error);
      else resolve((Array.isArray(results) ? results : [results]) as pg.QueryResult[]);
    };
    client.query(query);
  });
}
