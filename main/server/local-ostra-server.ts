import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { serverHealth, type ServerHealth } from '../../shared/server/server-protocol.js';

export type LocalOstraServerOptions = {
  maintenance?: () => boolean;
  schemaVersion: number;
  capabilities?: readonly string[];
};

export type LocalOstraServerAddress = { origin: string; token: string };

const STOP_GRACE_MS = 3_000;

const UNAUTHORIZED_BODY = JSON.stringify({ error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
const NOT_FOUND_BODY = JSON.stringify({ error: { code: 'NOT_FOUND', message: 'Service route was not found' } });

/** A loopback-only health responder that answers only the bearer of its own random token. */
export class LocalOstraServer {
  /**
   * Made once per instance, so it stays the same when the server is stopped and started again.
   */
  readonly #token = randomBytes(32).toString('base64url');
  #server: Server | null = null;

  constructor(private readonly options: LocalOstraServerOptions) {}

  async start(): Promise<LocalOstraServerAddress> {
    if (this.#server) return this.address();
    const server = createServer((request, response) => this.#answer(request, response));
    server.maxConnections = 100;
    server.requestTimeout = 15_000;
    server.headersTimeout = 10_000;
    await new Promise<void>((resolve, reject) => {
      // A failed bind arrives as an error event and not as a throw, so this listener is what lets
      // start() reject.
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Kept only once it listens, so a failed start can simply be tried again.
    this.#server = server;
    return this.address();
  }

  async stop(): Promise<void> {
    const server = this.#server;
    // Cleared before the wait, so a second stop returns at once and address() throws while
    // connections are still closing.
    this.#server = null;
    if (!server) return;
    await new Promise<void>((resolve, reject) => {
      // Closing stops the platform's checks of overdue requests, so a connection that never finishes its
      // request, or never starts one, would hold the stop for ever: after a grace period it is cut.
      const cut = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
      // The timer alone must not keep the process alive.
      cut.unref();
      server.close((error) => {
        clearTimeout(cut);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  address(): LocalOstraServerAddress {
    const address = this.#server?.address();
    // Node gives null for a server that is not listening and a string for a pipe; only the object
    // form carries a port.
    if (!address || typeof address === 'string') throw new Error('Ostra Server is not running');
    return { origin: `http://127.0.0.1:${address.port}`, token: this.#token };
  }

  health(): ServerHealth {
    // The capabilities are copied first because sort() works in place and would reorder the
    // caller's array. With no maintenance callback the status is 'ready'.
    return serverHealth(this.options.maintenance?.() ? 'maintenance' : 'ready', this.options.schemaVersion, [...(this.options.capabilities ?? [])].sort());
  }

  #answer(request: IncomingMessage, response: ServerResponse): void {
    response.setHeader('cache-control', 'no-store');
    response.setHeader('content-type', 'application/json; charset=utf-8');
    // Discards any request body, since no answer depends on it.
    request.resume();
    if (!this.#authorized(request.headers.authorization)) {
      response.statusCode = 401;
      response.end(UNAUTHORIZED_BODY);
      return;
    }
    // The URL still includes its query here, so '/v1/health?x=1' does not match and gets 404.
    if (request.method === 'GET' && request.url === '/v1/health') {
      response.statusCode = 200;
      response.end(JSON.stringify(this.health()));
      return;
    }
    response.statusCode = 404;
    response.end(NOT_FOUND_BODY);
  }

  #authorized(header: string | undefined): boolean {
    if (typeof header !== 'string') return false;
    const presented = Buffer.from(header, 'utf8');
    const expected = Buffer.from(`Bearer ${this.#token}`, 'utf8');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. The
    // expected length is always 50 bytes, 7 for 'Bearer ' and 43 for the token, and so reveals
    // nothing about the token's value.
    return presented.length === expected.length && timingSafeEqual(presented, expected);
  }
}
