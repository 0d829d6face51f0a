import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AppError } from '../../../shared/types/app-error.js';
import type { ResponseMeta, ServerHealth } from '../../../shared/server/server-protocol.js';
import { FILE_UPLOADS, LARGE_BODY_UPLOADS, OPERATIONS_BODY_LIMIT, RECEIPT_TRANSFER_LIMIT, RECEIPT_UPLOAD_ROUTE } from '../../../shared/utils/receipt-file.js';
import { publicServerError, statusFor } from '../platform/public-server-error.js';
import { serverFailureLog } from '../security/server-safe-log.js';
import { readRequestBody } from './request-body.parser.js';

export const MAX_BODY_BYTES = OPERATIONS_BODY_LIMIT;
export const MAX_OPEN_CONNECTIONS = 250;
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
// The platform looks for overdue requests only this often (30 s unless told): without it a request that
// never finishes arriving would hold its connection for up to 50 s rather than 20.
export const TIMEOUT_CHECK_INTERVAL_MS = 1_000;
const STOP_GRACE_MS = 3_000;

// Authenticated encryption only: TLS 1.3, and on TLS 1.2 forward-secret AES-GCM or ChaCha20-Poly1305, never CBC.
export const TLS_CIPHERS = [
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'TLS_AES_128_GCM_SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
].join(':');

export type HttpsTlsMaterial = { pfx: Buffer; passphrase: string } | { cert: string | Buffer; key: string | Buffer };

export type RouteFunction = (body: unknown, signal: AbortSignal) => Promise<unknown>;

/** Claims a request by answering it itself (true) or leaves it untouched (false). */
export type RequestHandler = {
  handle(request: IncomingMessage, response: NodeResponse): Promise<boolean>;
};

export type OstraHttpsServerOptions = {
  tls: HttpsTlsMaterial;
  host: string;
  port: number;
  health: () => Promise<ServerHealth> | ServerHealth;
  enroll: RouteFunction;
  login: RouteFunction;
  logout: RouteFunction;
  initialize: RouteFunction;
  dispatch: RouteFunction;
  browser?: RequestHandler;
  web?: RequestHandler;
};

const ROUTE_NOT_FOUND_BODY = JSON.stringify({ error: { code: 'NOT_FOUND', message: 'Service route was not found' } });

const echo = (value: unknown): unknown => (value === undefined || value === null ? randomUUID() : value);

function metaFrom(body: unknown): ResponseMeta {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return {
    requestId: echo(record.requestId) as string,
    correlationId: echo(record.correlationId) as string,
    serverTime: new Date().toISOString(),
  };
}

/**
 * The platform times a request's headers only from their first byte, so a connection that never says
 * anything would keep one of the open-connection places for ever. Its first request gets as long to
 * arrive as a request's headers do; a silence after a reply is the keep-alive time-out's.
 */
function closeSilentConnections(server: Server, limitMs: number): void {
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('secureConnection', (socket: Socket) => {
    const afterHandshake = socket.bytesRead;
    // A request that has begun to arrive is the headers time-out's, which answers it 408.
    const timer = setTimeout(() => {
      if (socket.bytesRead === afterHandshake) socket.destroy();
    }, limitMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: IncomingMessage) => {
    clearTimeout(waiting.get(request.socket));
    waiting.delete(request.socket);
  });
}

export class OstraHttpsServer {
  #server: Server | null = null;
  #origin: string | null = null;

  constructor(private readonly options: OstraHttpsServerOptions) {}

  async start(): Promise<string> {
    if (this.#server && this.#origin) return this.#origin;
    const listenerOptions = {
      ...this.options.tls,
      minVersion: 'TLSv1.2',
      ciphers: TLS_CIPHERS,
      honorCipherOrder: true,
      connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
      handshakeTimeout: HEADERS_TIMEOUT_MS,
    } as const;
    const server = createServer(listenerOptions, (request, response) => {
      // A fault past the route's own handling must not become an unhandled rejection that ends the server.
      this.#route(request, response).catch((error: unknown) => {
        serverFailureLog('server-request', error);
        response.destroy();
      });
    });
    server.maxConnections = MAX_OPEN_CONNECTIONS;
    server.headersTimeout = HEADERS_TIMEOUT_MS;
    server.requestTimeout = REQUEST_TIMEOUT_MS;
    closeSilentConnections(server, HEADERS_TIMEOUT_MS);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port, this.options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    this.#server = server;
    this.#origin = `https://${host}:${address.port}`;
    return this.#origin;
  }

  origin(): string {
    if (!this.#origin) throw new Error('Ostra Server is not running');
    return this.#origin;
  }

  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = null;
    this.#origin = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      // A connection that stays open (a request still running, a socket mid-handshake) must not hold
      // the stop for ever: after a grace period every connection left is cut.
      const cut = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
      cut.unref();
      server.close(() => {
        clearTimeout(cut);
        resolve();
      });
      server.closeIdleConnections();
    });
  }

  async #route(request: IncomingMessage, response: NodeResponse): Promise<void> {
    const controller = new AbortController();
    const { signal } = controller;
    request.on('aborted', () => controller.abort());
    response.on('close', () => {
      if (!response.writableFinished) controller.abort();
    });
    response.setHeader('cache-control', 'no-store');
    response.setHeader('content-type', 'application/json; charset=utf-8');
    const path = request.url ?? '';

    try {
      if (request.method === 'GET' && path === '/v1/health') {
        const health = await this.options.health();
        this.#write(response, 200, JSON.stringify(health));
        return;
      }
      if (this.options.browser && (await this.options.browser.handle(request, response))) return;
      if (this.options.web && (await this.options.web.handle(request, response))) return;
    } catch (error) {
      this.#fail(response, signal, error, undefined);
      return;
    }

    const route = request.method === 'POST' ? this.#routeFunction(path) : null;
    if (!route) {
      this.#write(response, 404, ROUTE_NOT_FOUND_BODY);
      request.resume();
      return;
    }

    let body: unknown;
    try {
      const limit = path === RECEIPT_UPLOAD_ROUTE ? RECEIPT_TRANSFER_LIMIT : MAX_BODY_BYTES;
      body = await readRequestBody(request, response, limit);
      if (path === RECEIPT_UPLOAD_ROUTE) {
        const operation = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).operation : undefined;
        if (typeof operation !== 'string' || !(FILE_UPLOADS.has(operation) || LARGE_BODY_UPLOADS.has(operation))) throw AppError.validation('This upload route only accepts expense receipts');
      }
      const data = await route(body, signal);
      if (signal.aborted || response.destroyed) return;
      const reply: Record<string, unknown> = { ok: true };
      if (data !== undefined) reply.data = data;
      reply.meta = metaFrom(body);
      this.#write(response, 200, JSON.stringify(reply));
    } catch (error) {
      this.#fail(response, signal, error, body);
    }
  }

  #routeFunction(path: string): RouteFunction | null {
    switch (path) {
      case '/v1/enroll':
        return this.options.enroll;
      case '/v1/auth/login':
        return this.options.login;
      case '/v1/auth/logout':
        return this.options.logout;
      case '/v1/setup':
        return this.options.initialize;
      case '/v1/operations':
      case RECEIPT_UPLOAD_ROUTE:
        return this.options.dispatch;
      default:
        return null;
    }
  }

  #fail(response: NodeResponse, signal: AbortSignal, error: unknown, body: unknown): void {
    if (signal.aborted || response.destroyed) return;
    const meta = metaFrom(body);
    const publicError = publicServerError(error);
    if (publicError.code === 'INTERNAL') serverFailureLog('server-request', error, String(meta.correlationId));
    if (response.headersSent) {
      response.destroy();
      return;
    }
    this.#write(response, statusFor(publicError.code), JSON.stringify({ ok: false, error: publicError, meta }));
  }

  #write(response: NodeResponse, status: number, text: string): void {
    response.statusCode = status;
    response.end(text);
  }
}
