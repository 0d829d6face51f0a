// A loopback HTTP server that answers the hosted identity and data service's user lookup and table
// REST calls over in-memory rows, enough of its dialect for the workstation's reads and writes. A
// user reads the published community posts and their own; every request is recorded.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Row = Record<string, unknown>;

/**
 * `table` is the path after `/rest/v1/`, or the whole path for other calls such as the user
 * lookup. An empty body is recorded as null.
 */
export type SeenRequest = { method: string; table: string; params: URLSearchParams; headers: IncomingMessage['headers']; body: unknown };

export type HostedTablesStandIn = {
  url: string;
  /** Access token to user id. */
  tokens: Map<string, string>;
  /**
   * A delete puts a new array in place of the old one, so read the rows through this object each
   * time instead of holding on to an array.
   */
  tables: Record<string, Row[]>;
  /**
   * In the order the requests were fully received, including those later cut or refused.
   */
  seen: SeenRequest[];
  /** When set, the socket of every request is cut before any answer. */
  unreachable: boolean;
  /** When set, reads answer without the count of matching rows, even when asked for it. */
  countless: boolean;
  /** When it answers for a request, that answer is sent instead. */
  refuse: ((request: SeenRequest) => { status: number; message: string } | null) | null;
  stop(): Promise<void>;
};

const POSTS = 'pos_community_posts';

/**
 * Shared by the whole module and moved on a minute by each `postRow`, so the first post is stamped
 * 08:01 and later ones sort after it without ties.
 */
let clock = Date.parse('2031-05-01T08:00:00.000Z');

/** A post row as the hosted service would hold it, published unless told otherwise. */
export function postRow(overrides: Row = {}): Row {
  clock += 60_000;
  const at = new Date(clock).toISOString();
  return {
    id: randomUUID(),
    author_id: randomUUID(),
    kind: 'feature',
    title: 'Show supplier credit on bill payment',
    body: 'The bill payment screen should show the credit a supplier holds for us.',
    product_area: 'Purchasing',
    reproduction_steps: null,
    expected_result: null,
    app_version: null,
    operating_system: null,
    author_country_code: 'KE',
    moderation_status: 'approved',
    resolution_status: 'under_review',
    canonical_post_id: null,
    official_response: null,
    fixed_in_version: null,
    published_at: at,
    created_at: at,
    updated_at: at,
    ...overrides,
  };
}

type Filter = (row: Row) => boolean;

// The stand-in's rows hold text, numbers, booleans and null only.
const cell = (value: unknown): string => {
  // Null becomes empty text, so a filter that must not match null has to test for it before
  // calling this.
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return `${value}`;
  return JSON.stringify(value);
};

function filterOf(column: string, expression: string): Filter {
  if (expression.startsWith('eq.')) {
    const value = expression.slice(3);
    // Null equals nothing in SQL. Without the two null checks, `eq.` with an empty value would
    // match rows whose column is null.
    return (row) => row[column] !== null && row[column] !== undefined && cell(row[column]) === value;
  }
  if (expression.startsWith('in.(') && expression.endsWith(')')) {
    const values = new Set(expression.slice(4, -1).split(','));
    return (row) => values.has(cell(row[column]));
  }
  if (expression.startsWith('ilike.')) {
    const pattern = expression.slice(6).toLowerCase();
    // Only the contains form is understood: `ilike.*Bill*` finds "Show supplier credit on bill
    // payment", as both sides are lowercased.
    if (!pattern.startsWith('*') || !pattern.endsWith('*')) throw new Error(`Unsupported pattern ${expression}`);
    const inner = pattern.slice(1, -1);
    return (row) => cell(row[column]).toLowerCase().includes(inner);
  }
  // Throwing keeps an unknown operator from passing as a filter that matches; the request handler
  // turns it into a 400.
  throw new Error(`Unsupported filter ${column}=${expression}`);
}

function orFilter(expression: string): Filter {
  if (!expression.startsWith('(') || !expression.endsWith(')')) throw new Error(`Unsupported or=${expression}`);
  // `(title.ilike.*tax*,body.ilike.*tax*)` becomes two filters, of which one has to match. Values
  // must hold no comma, since the split is made at each one.
  const parts = expression
    .slice(1, -1)
    .split(',')
    .map((part) => {
      // The first dot ends the column name; the rest, operator and value, goes to `filterOf`.
      const dot = part.indexOf('.');
      return filterOf(part.slice(0, dot), part.slice(dot + 1));
    });
  return (row) => parts.some((part) => part(row));
}

/**
 * Parameters that shape the request instead of naming a column. Left out of this set, `select`
 * would reach `filterOf` and throw.
 */
const RESERVED = new Set(['select', 'order', 'offset', 'limit', 'or', 'on_conflict', 'columns']);

function rowFilters(params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  for (const [key, value] of params) {
    if (key === 'or') filters.push(orFilter(value));
    else if (!RESERVED.has(key)) filters.push(filterOf(key, value));
  }
  return filters;
}

function compare(left: unknown, right: unknown): number {
  if (left === right) return 0;
  // The service sorts nulls last in ascending order, first in descending.
  if (left === null || left === undefined) return 1;
  if (right === null || right === undefined) return -1;
  // Compared as text, which puts ISO timestamps of one format in order of time.
  return cell(left) < cell(right) ? -1 : 1;
}

export async function startHostedTablesStandIn(): Promise<HostedTablesStandIn> {
  const state: Omit<HostedTablesStandIn, 'url' | 'stop'> = {
    tokens: new Map(),
    tables: { [POSTS]: [], pos_community_supporters: [], pos_community_messages: [] },
    seen: [],
    unreachable: false,
    countless: false,
    refuse: null,
  };

  // Plays the part of row-level security: a user reads approved posts and their own, messages only
  // on posts they wrote, and in other tables only rows with their `user_id`.
  const visible = (table: string, userId: string): Row[] => {
    const posts = state.tables[POSTS] ?? [];
    const readable = new Set(posts.filter((post) => post.moderation_status === 'approved' || post.author_id === userId).map((post) => post.id));
    const rows = state.tables[table] ?? [];
    if (table === POSTS) return rows.filter((row) => readable.has(row.id));
    if (table === 'pos_community_messages') return rows.filter((row) => posts.some((post) => post.id === row.post_id && post.author_id === userId));
    return rows.filter((row) => row.user_id === userId);
  };

  const project = (row: Row, select: string | null): Row => {
    if (select === null || select === '*') return { ...row };
    const out: Row = {};
    for (const column of select.split(',')) {
      // `pos_community_supporters(count)` asks for an embedded count and yields `[{ count: 2 }]`
      // for a post with two supporters. It counts in the table itself, not through `visible`, so
      // supporters of other users are included.
      const embedded = /^(\w+)\(count\)$/.exec(column);
      if (embedded?.[1] === 'pos_community_supporters') {
        out.pos_community_supporters = [{ count: (state.tables.pos_community_supporters ?? []).filter((supporter) => supporter.post_id === row.id).length }];
      } else out[column] = row[column] ?? null;
    }
    return out;
  };

  const send = (response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body === undefined ? '' : JSON.stringify(body));
  };

  const answer = (request: SeenRequest, userId: string, response: ServerResponse) => {
    const { method, table, params, headers } = request;
    const rows = state.tables[table];
    if (rows === undefined) return send(response, 404, { message: `relation "public.${table}" does not exist` });
    const filters = rowFilters(params);
    // Access comes before the request's filters, so no filter can widen what the user sees. It
    // runs only when called, which an insert does not do.
    const matching = () => visible(table, userId).filter((row) => filters.every((filter) => filter(row)));
    if (method === 'GET') {
      let found = matching();
      const order = params.get('order');
      if (order !== null) {
        const [column, direction] = order.split('.') as [string, string];
        // Flipping the sign for descending order also moves nulls from last to first.
        found = [...found].sort((left, right) => (direction === 'asc' ? 1 : -1) * compare(left[column], right[column]));
      }
      // Counted before the page is cut, so the total covers all matching rows.
      const total = found.length;
      const offset = Number(params.get('offset') ?? 0);
      const limit = params.get('limit');
      found = found.slice(offset, limit === null ? undefined : offset + Number(limit));
      const projected = found.map((row) => project(row, params.get('select')));
      // This accept header asks for one bare object, so no row or several rows are an error
      // instead of a list.
      if (headers.accept === 'application/vnd.pgrst.object+json') {
        if (projected.length !== 1) return send(response, 406, { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' });
        return send(response, 200, projected[0]);
      }
      const range = projected.length === 0 ? `*/${total}` : `${offset}-${offset + projected.length - 1}/${total}`;
      return send(response, 200, projected, !state.countless && String(headers.prefer ?? '').includes('count=exact') ? { 'content-range': range } : {});
    }
    if (method === 'POST') {
      const given = request.body as Row;
      const conflict = params.get('on_conflict');
      // A row equal in all the conflict columns makes the insert a success that stores nothing and
      // returns an empty list.
      if (conflict !== null && String(headers.prefer ?? '').includes('resolution=ignore-duplicates')) {
        const columns = conflict.split(',');
        if (rows.some((row) => columns.every((column) => row[column] === given[column]))) return send(response, 201, []);
      }
      const at = new Date().toISOString();
      // The given columns are spread last and win over the defaults. A post sent without a
      // moderation status starts as pending, so only its author can read it until a test approves
      // it.
      const row: Row =
        table === POSTS
          ? { ...postRow(), author_country_code: 'KE', moderation_status: 'pending', resolution_status: 'under_review', published_at: null, created_at: at, updated_at: at, ...given }
          : table === 'pos_community_messages'
            ? { id: randomUUID(), created_at: at, ...given }
            : { ...given };
      rows.push(row);
      // Without this preference the insert answers 201 with an empty body.
      const representation = String(headers.prefer ?? '').includes('return=representation');
      return send(response, 201, representation ? [project(row, params.get('select'))] : undefined);
    }
    if (method === 'DELETE') {
      // Holds the row objects themselves, so rows are removed by identity and an equal twin
      // outside the match stays.
      const doomed = new Set(matching());
      state.tables[table] = rows.filter((row) => !doomed.has(row));
      return send(response, 204, undefined);
    }
    return send(response, 405, { message: `${method} is not answered` });
  };

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const address = new URL(incoming.url ?? '/', 'http://stand-in');
      const raw = Buffer.concat(chunks).toString('utf8');
      const table = address.pathname.startsWith('/rest/v1/') ? address.pathname.slice('/rest/v1/'.length) : address.pathname;
      const request: SeenRequest = { method: incoming.method ?? 'GET', table, params: address.searchParams, headers: incoming.headers, body: raw === '' ? null : (JSON.parse(raw) as unknown) };
      // Recorded before the switches below act, so a test can also inspect a request that got no
      // answer.
      state.seen.push(request);
      if (state.unreachable) {
        incoming.socket.destroy();
        return;
      }
      // Asked before the token is checked, so a test can refuse any request, the user lookup
      // included.
      const refusal = state.refuse?.(request) ?? null;
      if (refusal !== null) return send(response, refusal.status, { message: refusal.message });
      const token = /^Bearer (.+)$/.exec(incoming.headers.authorization ?? '')?.[1];
      const userId = token === undefined ? undefined : state.tokens.get(token);
      if (address.pathname === '/auth/v1/user') {
        if (userId === undefined) return send(response, 401, { msg: 'Invalid JWT' });
        return send(response, 200, { id: userId, email: 'owner@example.com' });
      }
      if (userId === undefined) return send(response, 401, { message: 'JWT expired' });
      // An exception from an unsupported filter would otherwise escape the event callback and
      // could end the test process.
      try {
        answer(request, userId, response);
      } catch (failure) {
        send(response, 400, { message: failure instanceof Error ? failure.message : String(failure) });
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `Object.assign` returns the same `state` object that the handlers read, so setting
  // `unreachable` or `refuse` on the result affects the next request. A spread copy would cut that
  // link.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        // `close` waits for open connections, so they are cut first.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  });
}
