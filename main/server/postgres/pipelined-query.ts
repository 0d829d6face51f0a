import { createRequire } from 'node:module';
import pg from 'pg';

/** A statement sent ahead of another in its round trip; `parameters` as the driver would send them. */
export type AheadStatement = { sql: string; parameters: readonly unknown[] };

// The driver's own mapping of a value to its wire text, so a statement sent ahead binds as one sent alone.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => string | Buffer | null };

type WrittenStatement = string | { sql: string; values: (string | Buffer | null)[] };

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

/** The driver's own steps of an extended-protocol statement, which the query below extends. */
type StatementSteps = {
  prepare(connection: pg.Connection): void;
};

const steps = pg.Query.prototype as unknown as Partial<StatementSteps>;
const prepareStatement = steps.prepare;
if (typeof prepareStatement !== 'function') throw new Error('This PostgreSQL driver cannot send statements together');

function writePlainStatements(connection: pg.Connection, statements: readonly WrittenStatement[]): void {
  for (const statement of statements) {
    if (typeof statement === 'string') {
      connection.parse({ name: '', text: statement, types: [] }, true);
      connection.bind({}, true);
      connection.execute({}, true);
      continue;
    }
    // Described, so that rows it answers (a lock's void) are read as its own result.
    connection.parse({ name: '', text: statement.sql, types: [] }, true);
    connection.bind({ values: statement.values }, true);
    connection.describe({ type: 'P', name: '' }, true);
    connection.execute({}, true);
  }
}

/**
 * One parameterised statement with plain statements before and after it, written as one message run
 * with a single sync: one round trip, and an error skips everything after it (so a failed `begin` is
 * never followed by a statement running on its own, nor a failed statement by a `commit`).
 */
export class PipelinedQuery extends pg.Query {
  readonly #before: readonly WrittenStatement[];
  readonly #after: readonly string[];

  constructor(text: string, values: readonly unknown[], before: readonly (string | AheadStatement)[], after: readonly string[], name?: string) {
    // Text and values apart: the driver copies a configuration object property by property.
    super(text, [...values]);
    // Extended mode even without values: the statements around it need the same sync.
    Object.assign(this, name === undefined ? { queryMode: 'extended' } : { queryMode: 'extended', name });
    // Mapped here, where a value the driver cannot send fails the call, not the connection's message run.
    this.#before = before.map((statement) => (typeof statement === 'string' ? statement : { sql: statement.sql, values: driverValues(statement.parameters) }));
    this.#after = after;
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
    return this.#before.length + 1 + this.#after.length;
  }

  prepare(connection: pg.Connection): void {
    writePlainStatements(connection, this.#before);
    prepareStatement!.call(this, connection);
  }

  /** Called by the driver after the statement's bind and describe; no row paging is ever asked of it. */
  _getRows(connection: pg.Connection): void {
    connection.execute({}, true);
    writePlainStatements(connection, this.#after);
    connection.sync();
  }
}

/** Runs the query and gives one result per statement, in order. */
export function sendPipelined(client: pg.ClientBase, query: PipelinedQuery): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    const settle = (error: Error | undefined, results: unknown): void => {
      if (error) reject(error);
      else resolve((Array.isArray(results) ? results : [results]) as pg.QueryResult[]);
    };
    (query as unknown as { callback: typeof settle }).callback = settle;
    client.query(query);
  });
}
