/*
 * Posts JSON calls to one HTTPS origin through a pinned agent and returns the parsed reply. The
 * public calls go through #guarded, which asks the circuit breaker first and reports the outcome
 * to it, and from there to #send, which waits for a slot, makes the request and collects the
 * bytes. Breaker, agent and slots belong to the instance, so its calls share them. Only operation
 * picks its route and reply limit by the request, and only it may try twice.
 */
import { request as httpsRequest, type Agent } from 'node:https';
import type { ServerHealth, ServerRequest, ServerResponse } from '../../../shared/server/server-protocol.js';
import { ConcurrencyGate } from '../../../shared/utils/concurrency-gate.js';
import { FILE_DOWNLOADS, LARGE_BODY_UPLOADS, RECEIPT_TRANSFER_LIMIT, RECEIPT_UPLOAD_ROUTE, takesUploadRoute } from '../../../shared/utils/receipt-file.js';
import {
  createPinnedHttpsAgent,
  MAX_SOCKETS_PER_SERVER,
  normalizeFingerprint,
  REQUEST_TIMED_OUT_MESSAGE,
} from './pinned-https-agent.js';
import { ServerCircuitBreaker } from './server-circuit-breaker.js';
import type { ServerEnrollmentRequest, ServerLoginRequest, ServerLogoutRequest } from '../../../shared/server/identity-protocol.js';

export const MAX_RESPONSE_BYTES = 4 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const OPERATIONS_ROUTE = '/v1/operations';

export type RetryMode = 'read' | 'idempotent-write';

export type ClientCallOptions = {
  signal?: AbortSignal;
  retryable?: boolean;
  retryMode?: RetryMode;
};

type Method = 'GET' | 'POST';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Matches by name, because a DOMException and Node's own abort error are both called AbortError.
 * An abort with a custom reason does not match, so callers also look at signal.aborted.
 */
export function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function abortError(): Error {
  return new DOMException('The operation was aborted', 'AbortError');
}

/**
 * The workstation's HTTPS client of one business server. It trusts no certificate authority, only
 * the pinned fingerprint, and knows nothing of sessions: it posts envelopes and hands back the JSON.
 */
export class OstraServerClient {
  readonly origin: string;
  readonly agent: Agent;
  readonly circuit: ServerCircuitBreaker;
  // Holds calls beyond the pool's size in order, so pending handshakes count against it too.
  readonly #slots = new ConcurrencyGate(MAX_SOCKETS_PER_SERVER);

  constructor(
    origin: string,
    certificateFingerprint: string,
    readonly timeoutMs: number = DEFAULT_TIMEOUT_MS,
    now: () => number = Date.now,
  ) {
    const url = new URL(origin);
    // A path is not refused but dropped, because only url.origin is kept and the routes are
    // appended to it.
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
      throw new Error('Ostra Server URL must use HTTPS without embedded credentials');
    }
    this.origin = url.origin;
    this.agent = createPinnedHttpsAgent(normalizeFingerprint(certificateFingerprint));
    this.circuit = new ServerCircuitBreaker(now);
  }

  health(options: ClientCallOptions = {}): Promise<ServerHealth> {
    return this.#guarded('GET', '/v1/health', undefined, MAX_RESPONSE_BYTES, options.signal) as Promise<ServerHealth>;
  }

  /**
   * Sends at most twice. Both attempts pass through #guarded, so each takes its own slot and is
   * reported to the breaker separately.
   */
  async operation(request: ServerRequest, options: ClientCallOptions = {}): Promise<ServerResponse> {
    // Only an operation that may carry a file is measured: the others' bodies are written once, when sent.
    const bodyBytes = LARGE_BODY_UPLOADS.has(request.operation) ? Buffer.byteLength(JSON.stringify(request)) : 0;
    const route = takesUploadRoute(request.operation, bodyBytes) ? RECEIPT_UPLOAD_ROUTE : OPERATIONS_ROUTE;
    const limit = FILE_DOWNLOADS.has(request.operation) ? RECEIPT_TRANSFER_LIMIT : MAX_RESPONSE_BYTES;
    const attempt = () => this.#guarded('POST', route, request, limit, options.signal) as Promise<ServerResponse>;
    try {
      return await attempt();
    } catch (failure) {
      if (isCancellation(failure) || options.signal?.aborted) throw failure;
      // A read may be repeated freely; anything else needs a key on the request itself. With
      // retryMode 'idempotent-write' and no key, the first failure is thrown.
      const safe = options.retryMode === 'read' || request.idempotencyKey !== undefined;
      if (options.retryable !== true || !safe) throw failure;
      // The very same record goes again, so the server can recognise the repeat by its ids.
      return attempt();
    }
  }

  login(request: ServerLoginRequest, options: ClientCallOptions = {}): Promise<ServerResponse> {
    return this.#guarded('POST', '/v1/auth/login', request, MAX_RESPONSE_BYTES, options.signal) as Promise<ServerResponse>;
  }

  logout(request: ServerLogoutRequest, options: ClientCallOptions = {}): Promise<ServerResponse> {
    return this.#guarded('POST', '/v1/auth/logout', request, MAX_RESPONSE_BYTES, options.signal) as Promise<ServerResponse>;
  }

  enroll(request: ServerEnrollmentRequest, options: ClientCallOptions = {}): Promise<ServerResponse> {
    return this.#guarded('POST', '/v1/enroll', request, MAX_RESPONSE_BYTES, options.signal) as Promise<ServerResponse>;
  }

  initialize(request: unknown, options: ClientCallOptions = {}): Promise<ServerResponse> {
    return this.#guarded('POST', '/v1/setup', request, MAX_RESPONSE_BYTES, options.signal) as Promise<ServerResponse>;
  }

  async #guarded(method: Method, route: string, body: unknown, limit: number, signal: AbortSignal | undefined): Promise<unknown> {
    if (signal?.aborted) throw signal.reason;
    this.circuit.assertAvailable();
    // Written before the call: a body that cannot be (nested past the stack's depth) says nothing of the server.
    const text = body === undefined ? undefined : JSON.stringify(body);
    try {
      const reply = await this.#send(method, route, text, limit, signal);
      // The HTTP status is not looked at: an error status with a readable JSON body counts as a
      // success and is returned.
      this.circuit.success();
      return reply;
    } catch (failure) {
      // A cancelled call says nothing about the server. Timeouts, oversized replies and unreadable
      // JSON do count as failures.
      if (!isCancellation(failure) && !signal?.aborted) this.circuit.failure();
      throw failure;
    }
  }

  async #send(method: Method, route: string, text: string | undefined, limit: number, signal: AbortSignal | undefined): Promise<unknown> {
    // The wait stands outside the try: if entering is rejected, no slot was taken and there is
    // none to release. timeoutMs does not cover it, being handed only to the request.
    const release = await this.#slots.enter(signal);
    try {
      return await new Promise<unknown>((resolve, reject) => {
        let settled = false;
        // Timeout, error, end and close can all fire for one call, and the first to settle
        // decides. Code that destroys a stream settles beforehand, so its own message wins over
        // the resulting reset.
        const settle = (error: Error | null, value?: unknown): void => {
          if (settled) return;
          settled = true;
          if (error === null) resolve(value);
          // A cancelled call may first surface as a reset of its socket; it is still a cancellation.
          else reject(signal?.aborted && !isCancellation(error) ? abortError() : error);
        };
        // Credentials and tokens travel inside the body; these are the only headers set.
        const headers: Record<string, string | number> =
          text === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) };
        const call = httpsRequest(
          `${this.origin}${route}`,
          { method, agent: this.agent, headers, timeout: this.timeoutMs, ...(signal ? { signal } : {}) },
          (reply) => {
            const chunks: Buffer[] = [];
            let size = 0;
            reply.on('data', (chunk: Buffer) => {
              if (settled) return;
              size += chunk.length;
              // Counting as chunks arrive cuts an oversized reply off early. Exactly limit bytes
              // still pass: with 4,194,304 allowed, one byte more ends the call.
              if (size > limit) {
                chunks.length = 0;
                settle(new Error('Server response is too large'));
                reply.destroy();
                return;
              }
              chunks.push(chunk);
            });
            reply.on('end', () => {
              try {
                // Decoding waits for the joined bytes, because a multi-byte character may be split
                // between two chunks. An empty body fails in JSON.parse and ends as an invalid
                // response.
                settle(null, JSON.parse(utf8.decode(Buffer.concat(chunks))));
              } catch {
                settle(new Error('Ostra Server returned an invalid response'));
              }
            });
            reply.on('error', (error) => settle(error));
            reply.on('close', () => {
              // A connection lost in mid-body closes without an end event; after a fully received
              // reply, complete is true and nothing happens here.
              if (!reply.complete) settle(new Error('Ostra Server returned an invalid response'));
            });
          },
        );
        // Node only announces the timeout and leaves the request open, so it must be destroyed
        // here. The timer measures socket inactivity, not the total duration of the call.
        call.on('timeout', () => {
          settle(new Error(REQUEST_TIMED_OUT_MESSAGE));
          call.destroy();
        });
        call.on('error', (error) => settle(error));
        call.end(text);
      });
    } finally {
      release();
    }
  }
}
