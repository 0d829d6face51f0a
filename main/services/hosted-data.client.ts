// The table reads and writes of the hosted identity and data service, on behalf of the signed-in
// cloud account. A request that cannot reach the service rejects with the platform's own failure
// (its message names "fetch"); a request the service answers with a refusal rejects with the
// service's message.
import { isRecord } from '../../shared/utils/is-record.js';

export type HostedFilter = { column: string; equals: string } | { column: string; among: readonly string[] };

export type HostedSelect = {
  /** The select list, embedded counts of related tables included, e.g. "id,title,other(count)". */
  columns: string;
  filters?: readonly HostedFilter[];
  /** A row matches when any of these columns contains the text, ignoring case. */
  containsAny?: { columns: readonly string[]; text: string };
  order?: { column: string; ascending: boolean };
  /** Positions counted from 0, both ends included. */
  range?: { from: number; to: number };
  /** Asks for the exact number of matching rows beside the rows. */
  exactCount?: boolean;
  /** Exactly one row is expected; none or several is the service's refusal. */
  single?: boolean;
};

export type HostedRows = { rows: Record<string, unknown>[]; count: number | null };

export type HostedInsert = {
  /** The columns of the written rows to answer with; none answers nothing. */
  returning?: string;
  /** Columns whose existing pair makes the service skip the row instead of refusing it. */
  ignoreConflictOn?: readonly string[];
};

/** The user of the current session, or the service's refusal to name one. */
export type HostedUserAnswer = { user: { id: string } | null; error: string | null };

export interface HostedDataClient {
  currentUser(): Promise<HostedUserAnswer>;
  select(table: string, query: HostedSelect): Promise<HostedRows>;
  insert(table: string, row: Record<string, unknown>, options?: HostedInsert): Promise<Record<string, unknown>[]>;
  delete(table: string, filters: readonly HostedFilter[]): Promise<void>;
}

export type HostedRestOptions = {
  /** The project's address, without a trailing "/". */
  url: string;
  publishableKey: string;
  accessToken: () => string;
  fetch?: typeof fetch;
};

const UNAVAILABLE_ANSWER = 'The hosted service answered without a message';

function filterParam(filter: HostedFilter): [string, string] {
  return 'equals' in filter ? [filter.column, `eq.${filter.equals}`] : [filter.column, `in.(${filter.among.join(',')})`];
}

function refusalMessage(body: unknown, status: number): string {
  if (isRecord(body)) {
    for (const key of ['message', 'msg', 'error_description', 'error'] as const) {
      const text = body[key];
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  }
  return `${UNAVAILABLE_ANSWER} (${status})`;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// "0-24/130", "*/0": the part after the slash, when it is a number.
function contentRangeCount(header: string | null): number | null {
  const total = header?.split('/')[1];
  if (total === undefined || !/^\d+$/.test(total)) return null;
  return Number(total);
}

/** The hosted service's REST dialect over HTTPS, each request carrying the session's access token. */
export class HostedRestClient implements HostedDataClient {
  private readonly send: typeof fetch;

  constructor(private readonly options: HostedRestOptions) {
    this.send = options.fetch ?? fetch;
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { apikey: this.options.publishableKey, authorization: `Bearer ${this.options.accessToken()}`, ...extra };
  }

  private async call(path: string, params: URLSearchParams, init: RequestInit): Promise<{ body: unknown; response: Response }> {
    const query = params.toString();
    const response = await this.send(`${this.options.url}${path}${query === '' ? '' : `?${query}`}`, init);
    const body = parseJson(await response.text());
    if (!response.ok) throw new Error(refusalMessage(body, response.status));
    return { body, response };
  }

  async currentUser(): Promise<HostedUserAnswer> {
    const response = await this.send(`${this.options.url}/auth/v1/user`, { headers: this.headers() });
    const body = parseJson(await response.text());
    if (!response.ok) return { user: null, error: refusalMessage(body, response.status) };
    const id = isRecord(body) ? body.id : undefined;
    return { user: typeof id === 'string' && id !== '' ? { id } : null, error: null };
  }

  async select(table: string, query: HostedSelect): Promise<HostedRows> {
    const params = new URLSearchParams({ select: query.columns });
    for (const filter of query.filters ?? []) params.append(...filterParam(filter));
    if (query.containsAny) {
      const pattern = `*${query.containsAny.text}*`;
      params.append('or', `(${query.containsAny.columns.map((column) => `${column}.ilike.${pattern}`).join(',')})`);
    }
    if (query.order) params.append('order', `${query.order.column}.${query.order.ascending ? 'asc' : 'desc'}`);
    if (query.range) {
      params.append('offset', String(query.range.from));
      params.append('limit', String(query.range.to - query.range.from + 1));
    }
    const extra: Record<string, string> = {};
    if (query.exactCount) extra.prefer = 'count=exact';
    if (query.single) extra.accept = 'application/vnd.pgrst.object+json';
    const { body, response } = await this.call(`/rest/v1/${table}`, params, { headers: this.headers(extra) });
    const rows = query.single ? [body] : body;
    if (!Array.isArray(rows) || !rows.every((row) => typeof row === 'object' && row !== null)) throw new Error('The hosted service answered rows in an unknown form');
    return { rows: rows as Record<string, unknown>[], count: query.exactCount ? contentRangeCount(response.headers.get('content-range')) : null };
  }

  async insert(table: string, row: Record<string, unknown>, options: HostedInsert = {}): Promise<Record<string, unknown>[]> {
    const params = new URLSearchParams();
    if (options.returning !== undefined) params.append('select', options.returning);
    const prefer = [options.returning === undefined ? 'return=minimal' : 'return=representation'];
    if (options.ignoreConflictOn) {
      params.append('on_conflict', options.ignoreConflictOn.join(','));
      prefer.push('resolution=ignore-duplicates');
    }
    const { body } = await this.call(`/rest/v1/${table}`, params, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/json', prefer: prefer.join(',') }),
      body: JSON.stringify(row),
    });
    return Array.isArray(body) ? (body as Record<string, unknown>[]) : [];
  }

  async delete(table: string, filters: readonly HostedFilter[]): Promise<void> {
    // Without a filter the service would delete every row the account may reach.
    if (filters.length === 0) throw new Error('A delete names the rows it removes');
    const params = new URLSearchParams();
    for (const filter of filters) params.append(...filterParam(filter));
    await this.call(`/rest/v1/${table}`, params, { method: 'DELETE', headers: this.headers({ prefer: 'return=minimal' }) });
  }
}
