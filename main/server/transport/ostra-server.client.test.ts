import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerRequest } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import { RECEIPT_TRANSFER_LIMIT, RECEIPT_UPLOAD_ROUTE } from '../../../shared/utils/receipt-file.js';
import { createSelfSignedCertificate, type SelfSignedCertificate } from '../../platform/self-signed-certificate.js';
import { defaultRoutes, pause, startStandInServer, type StandInServer } from '../../../test/ostra-server-stand-in.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { MAX_RESPONSE_BYTES, OstraServerClient } from './ostra-server.client.js';

let certificate: SelfSignedCertificate;
let other: SelfSignedCertificate;
let server: StandInServer;
let bodies: ServerRequest[];

beforeAll(async () => {
  [certificate, other] = await Promise.all([testCertificate(), createSelfSignedCertificate()]);
  server = await startStandInServer(certificate);
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  server.routes = defaultRoutes();
  server.seen.length = 0;
  server.healthCalls = 0;
  server.raw = null;
  bodies = [];
  server.routes.dispatch = async (body) => {
    bodies.push(body as ServerRequest);
    return { echoed: (body as ServerRequest).payload ?? null };
  };
});

function envelope(operation: string, extra: Partial<ServerRequest> = {}): ServerRequest {
  return {
    protocolVersion: 1,
    requestId: randomUUID(),
    correlationId: randomUUID(),
    businessId: randomUUID(),
    branchId: randomUUID(),
    deviceId: randomUUID(),
    deviceCredential: 'c'.repeat(43),
    operation,
    sessionToken: 's'.repeat(66),
    ...extra,
  };
}

/** A clock the test moves by hand, so the breaker's 5 s pass in no time. */
function manualClock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

function client(options: { fingerprint?: string; timeoutMs?: number; now?: () => number; origin?: string } = {}): OstraServerClient {
  return new OstraServerClient(options.origin ?? server.origin, options.fingerprint ?? certificate.fingerprint, options.timeoutMs, options.now);
}

// Any route function that outlasts the client's time-out gives a transport failure.
// Long enough for the request to reach a loaded test server before the client gives up on it.
const STALLED_TIMEOUT_MS = 500;

function stallDispatch(ms: number): void {
  server.routes.dispatch = async (body, signal) => {
    bodies.push(body as ServerRequest);
    await pause(ms, signal);
    return null;
  };
}

describe('OstraServerClient construction', () => {
  const colonForm = (fingerprint: string) => fingerprint.toLowerCase().match(/../g)!.join(':');

  it('accepts the pinned fingerprint in colon-separated lower case', async () => {
    const health = await client({ fingerprint: colonForm(certificate.fingerprint) }).health();
    expect(health.status).toBe('ready');
  });

  it.each([
    ['63 digits', 'A'.repeat(63)],
    ['65 digits', 'A'.repeat(65)],
    ['a G', `G${'A'.repeat(63)}`],
    ['empty', ''],
  ])('refuses a fingerprint of %s', (_case, fingerprint) => {
    expect(() => new OstraServerClient('https://127.0.0.1:1', fingerprint)).toThrow('Invalid certificate fingerprint');
  });

  it.each([
    'http://127.0.0.1:1',
    'https://user@127.0.0.1:1',
    'https://user:secret@127.0.0.1:1',
    'https://127.0.0.1:1/?x=1',
    'https://127.0.0.1:1/#part',
  ])('refuses the server URL %s', (url) => {
    expect(() => new OstraServerClient(url, certificate.fingerprint)).toThrow('Ostra Server URL must use HTTPS without embedded credentials');
  });

  it('allows 10 s of inactivity per request unless its creator gives another bound', () => {
    expect(client().timeoutMs).toBe(10_000);
    expect(client({ timeoutMs: 3000 }).timeoutMs).toBe(3000);
  });

  it('drops any path of the server URL', async () => {
    const withPath = client({ origin: `${server.origin}/some/path/` });
    expect(withPath.origin).toBe(server.origin);
    await withPath.health();
    await withPath.operation(envelope('products.list'));
    expect(server.healthCalls).toBe(1);
    expect(server.seen).toEqual(['POST /v1/operations']);
  });
});

describe('OstraServerClient pin', () => {
  it('refuses a server with a different certificate before sending anything', async () => {
    const pinnedElsewhere = client({ fingerprint: other.fingerprint });
    await expect(pinnedElsewhere.health()).rejects.toThrow(/^Ostra Server certificate fingerprint does not match$/);
    await expect(pinnedElsewhere.operation(envelope('products.list'))).rejects.toThrow('Ostra Server certificate fingerprint does not match');
    expect(server.healthCalls).toBe(0);
    expect(server.seen).toEqual([]);
    expect(pinnedElsewhere.circuit.failures).toBe(2);
  });

  it('refuses a new certificate at the same address once the old sockets are gone', async () => {
    const moving = await startStandInServer(certificate);
    const pinned = client({ origin: moving.origin });
    await pinned.health();
    await moving.stop();
    await expect.poll(() => Object.keys(pinned.agent.freeSockets).length).toBe(0);
    const impostor = await startStandInServer(other, moving.port);
    try {
      await expect(pinned.health()).rejects.toThrow('Ostra Server certificate fingerprint does not match');
      expect(impostor.healthCalls).toBe(0);
    } finally {
      await impostor.stop();
    }
  });
});

describe('OstraServerClient routes and replies', () => {
  it('posts receipt attachments to the upload route and every other operation to /v1/operations', async () => {
    const http = client();
    await http.operation(envelope('expense-receipts.attach', { payload: { data: 'AAAA' } }));
    await http.operation(envelope('expense-receipts.download'));
    expect(server.seen).toEqual([`POST ${RECEIPT_UPLOAD_ROUTE}`, 'POST /v1/operations']);
  });

  // A server whose upload route takes files alone refuses any settings save sent there.
  it('carries a settings save with the largest logo the settings take on the upload route, and a smaller save on /v1/operations', async () => {
    const storeLogoUrl = `data:image/png;base64,${'A'.repeat(3_000_000 - 'data:image/png;base64,'.length)}`;
    const http = client();
    const small = await http.operation(envelope('settings.save', { payload: { storeLogoUrl: 'data:image/png;base64,AAAA' }, idempotencyKey: randomUUID() }));
    const reply = await http.operation(envelope('settings.save', { payload: { storeLogoUrl, storeLogoPublicUrl: null, storeLogoPath: null }, idempotencyKey: randomUUID() }));
    expect([small, reply]).toMatchObject([{ ok: true }, { ok: true }]);
    expect(bodies.map((body) => (body.payload as { storeLogoUrl: string }).storeLogoUrl.length)).toEqual([26, 3_000_000]);
    expect(server.seen).toEqual(['POST /v1/operations', `POST ${RECEIPT_UPLOAD_ROUTE}`]);
  });

  it('sends the record as JSON without absent fields, with only content type and length', async () => {
    let headers: Record<string, unknown> = {};
    let text = '';
    server.raw = (request, response) => {
      headers = { ...request.headers };
      request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      request.on('end', () => response.end('{"ok":true,"data":1}'));
    };
    const request = { ...envelope('products.list'), payload: undefined, expectedVersion: undefined };
    await client().operation(request);
    expect(Object.keys(JSON.parse(text))).not.toContain('payload');
    expect(headers['content-type']).toBe('application/json');
    expect(headers['content-length']).toBe(String(Buffer.byteLength(text)));
    expect(Object.keys(headers).sort()).toEqual(['connection', 'content-length', 'content-type', 'host']);
  });

  it('resolves with an error envelope and counts it as a success', async () => {
    server.routes.dispatch = async () => {
      throw AppError.unauthorized();
    };
    const http = client({ timeoutMs: STALLED_TIMEOUT_MS });
    server.raw = (_request, response) => {
      response.statusCode = 200;
      response.end('<html>');
    };
    await expect(http.operation(envelope('products.list'))).rejects.toThrow('Ostra Server returned an invalid response');
    expect(http.circuit.failures).toBe(1);
    server.raw = null;
    const reply = await http.operation(envelope('products.list'));
    expect(reply).toMatchObject({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(http.circuit.failures).toBe(0);
  });

  it.each([
    ['an empty body', ''],
    ['HTML', '<!doctype html><p>Hello</p>'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('fails on %s with the invalid-response message', async (_case, body) => {
    server.raw = (_request, response) => response.end(body);
    await expect(client().operation(envelope('products.list'))).rejects.toThrow(/^Ostra Server returned an invalid response$/);
  });

  // The envelope around the data is measured first, so the body lands exactly on the limit.
  async function replyOfSize(http: OstraServerClient, operation: string, size: number) {
    const request = envelope(operation);
    const shell = JSON.stringify({ ok: true, data: '', meta: { requestId: request.requestId, correlationId: request.correlationId, serverTime: new Date().toISOString() } });
    server.routes.dispatch = async () => 'x'.repeat(size - shell.length);
    return http.operation(request);
  }

  it.each([
    ['products.list', MAX_RESPONSE_BYTES, true],
    ['products.list', MAX_RESPONSE_BYTES + 1, false],
    ['expense-receipts.download', MAX_RESPONSE_BYTES + 1, true],
    ['expense-receipts.download', RECEIPT_TRANSFER_LIMIT, true],
    ['expense-receipts.download', RECEIPT_TRANSFER_LIMIT + 1, false],
  ])('%s with a reply of %i bytes passes: %s', async (operation, size, passes) => {
    const outcome = replyOfSize(client(), operation, size);
    if (passes) await expect(outcome).resolves.toMatchObject({ ok: true });
    else await expect(outcome).rejects.toThrow(/^Server response is too large$/);
  });
});

describe('OstraServerClient time-out and repeat', () => {
  it('repeats a timed-out read once with the very same request', async () => {
    let calls = 0;
    server.routes.dispatch = async (body, signal) => {
      bodies.push(body as ServerRequest);
      calls += 1;
      if (calls === 1) await pause(1_000, signal);
      return { attempt: calls };
    };
    const http = client({ timeoutMs: 150 });
    const request = envelope('products.list');
    const reply = await http.operation(request, { retryable: true, retryMode: 'read' });
    expect(reply).toMatchObject({ ok: true, data: { attempt: 2 } });
    expect(bodies.map((body) => [body.requestId, body.correlationId])).toEqual([
      [request.requestId, request.correlationId],
      [request.requestId, request.correlationId],
    ]);
    expect(http.circuit.failures).toBe(0);
  });

  it('repeats a write that carries an idempotency key, with the same key', async () => {
    stallDispatch(20_000);
    const http = client({ timeoutMs: STALLED_TIMEOUT_MS });
    const request = envelope('products.create', { idempotencyKey: randomUUID() });
    await expect(http.operation(request, { retryable: true, retryMode: 'idempotent-write' })).rejects.toThrow(/^Ostra Server request timed out$/);
    expect(bodies.map((body) => body.idempotencyKey)).toEqual([request.idempotencyKey, request.idempotencyKey]);
    expect(http.circuit.failures).toBe(2);
  });

  it.each([
    ['a write without an idempotency key', { retryable: true, retryMode: 'idempotent-write' as const }],
    ['a read not marked repeatable', { retryMode: 'read' as const }],
  ])('never repeats %s', async (_case, options) => {
    stallDispatch(20_000);
    await expect(client({ timeoutMs: STALLED_TIMEOUT_MS }).operation(envelope('products.create'), options)).rejects.toThrow('Ostra Server request timed out');
    expect(bodies).toHaveLength(1);
  });

  it('never repeats an error reply of the server', async () => {
    server.routes.dispatch = async (body) => {
      bodies.push(body as ServerRequest);
      throw AppError.conflict('This product changed on another workstation');
    };
    const reply = await client().operation(envelope('products.update', { idempotencyKey: randomUUID() }), { retryable: true, retryMode: 'read' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'CONFLICT' } });
    expect(bodies).toHaveLength(1);
  });

  it('times out inactivity, not the whole call: a reply that keeps trickling passes', async () => {
    server.raw = (request, response) => {
      request.resume();
      const parts = ['{"ok":', 'true,', '"data":', '"slow"}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return void response.end();
        response.write(part);
        setTimeout(next, 400);
      };
      next();
    };
    // The reply takes 1.6 s in all; each pause is well inside the limit, so one stall of a busy machine's
    // event loop does not outlast it.
    await expect(client({ timeoutMs: 1_000 }).operation(envelope('products.list'))).resolves.toEqual({ ok: true, data: 'slow' });
  });

  it('times out a server that accepts the connection but never completes the handshake', async () => {
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as { port: number }).port;
      await expect(client({ origin: `https://127.0.0.1:${port}`, timeoutMs: STALLED_TIMEOUT_MS }).health()).rejects.toThrow(/^Ostra Server request timed out$/);
    } finally {
      silent.close();
    }
  });
});

describe('OstraServerClient pool', () => {
  it('runs at most 20 calls at a time to one server and queues the rest', async () => {
    let inFlight = 0;
    let highest = 0;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.routes.dispatch = async () => {
      inFlight += 1;
      highest = Math.max(highest, inFlight);
      await gate;
      inFlight -= 1;
      return 'done';
    };
    const http = client();
    const calls = Array.from({ length: 25 }, () => http.operation(envelope('products.list')));
    await expect.poll(() => inFlight).toBe(20);
    release();
    const replies = await Promise.all(calls);
    expect(replies.every((reply) => reply.ok)).toBe(true);
    expect(highest).toBe(20);
  });
});

describe('OstraServerClient circuit breaker', () => {
  it('opens for 5 s after three transport failures and answers without sending', async () => {
    stallDispatch(20_000);
    const clock = manualClock();
    const http = client({ timeoutMs: STALLED_TIMEOUT_MS, now: clock.now });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await expect(http.operation(envelope('products.list'))).rejects.toThrow('Ostra Server request timed out');
    }
    expect(http.circuit.state()).toBe('open');
    server.routes.dispatch = async (body) => {
      bodies.push(body as ServerRequest);
      return 'ok';
    };
    const sentBefore = server.seen.length;
    const refusal = await http.operation(envelope('products.list'), { retryable: true, retryMode: 'read' }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ message: 'Ostra Server is temporarily unavailable', code: 'SERVER_UNAVAILABLE', retryable: true });
    expect(refusal).not.toBeInstanceOf(AppError);
    await expect(http.health()).rejects.toMatchObject({ code: 'SERVER_UNAVAILABLE' });
    clock.advance(4_999);
    await expect(http.health()).rejects.toMatchObject({ code: 'SERVER_UNAVAILABLE' });
    expect(server.seen.length).toBe(sentBefore);
    expect(server.healthCalls).toBe(0);
    expect(http.circuit.failures).toBe(3);

    clock.advance(1);
    await expect(http.operation(envelope('products.list'))).resolves.toMatchObject({ ok: true, data: 'ok' });
    expect(http.circuit.failures).toBe(0);
  });

  it('counts no failure for a request that could not be written, and sends nothing for it', async () => {
    // A page's payload nested past the stack's depth fails to serialise here, as a cyclic one does.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const http = client({ now: manualClock().now });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await expect(http.operation(envelope('products.list', { payload: cyclic }))).rejects.toThrow(TypeError);
    }
    expect(http.circuit.failures).toBe(0);
    expect(server.seen).toEqual([]);
    await expect(http.operation(envelope('products.list'))).resolves.toMatchObject({ ok: true });
  });

  it('starts counting from 0 when the open period has run out', async () => {
    stallDispatch(20_000);
    const clock = manualClock();
    const http = client({ timeoutMs: STALLED_TIMEOUT_MS, now: clock.now });
    for (let attempt = 0; attempt < 3; attempt += 1) await http.operation(envelope('products.list')).catch(() => undefined);
    clock.advance(5_000);
    await expect(http.operation(envelope('products.list'))).rejects.toThrow('Ostra Server request timed out');
    expect(http.circuit.state()).toBe('closed');
    expect(http.circuit.failures).toBe(1);
  });

  it('lets a repeated operation add two failures and refuses the next one at its repeat', async () => {
    stallDispatch(20_000);
    const http = client({ timeoutMs: STALLED_TIMEOUT_MS, now: manualClock().now });
    const repeatable = { retryable: true, retryMode: 'read' as const };
    await expect(http.operation(envelope('products.list'), repeatable)).rejects.toThrow('Ostra Server request timed out');
    expect(http.circuit.failures).toBe(2);
    await expect(http.operation(envelope('products.list'), repeatable)).rejects.toMatchObject({ code: 'SERVER_UNAVAILABLE' });
    expect(bodies).toHaveLength(3);
  });
});

describe('OstraServerClient cancellation', () => {
  it('fails at once with the reason of a signal cancelled before the call, sending nothing', async () => {
    const controller = new AbortController();
    const reason = new Error('The user closed the window');
    controller.abort(reason);
    const http = client();
    await expect(http.operation(envelope('products.list'), { signal: controller.signal, retryable: true, retryMode: 'read' })).rejects.toBe(reason);
    expect(server.seen).toEqual([]);
    expect(http.circuit.failures).toBe(0);
  });

  it('neither counts nor repeats a call cancelled in flight', async () => {
    stallDispatch(20_000);
    const controller = new AbortController();
    const http = client();
    const call = http.operation(envelope('products.list'), { signal: controller.signal, retryable: true, retryMode: 'read' });
    await expect.poll(() => bodies.length).toBe(1);
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    expect(bodies).toHaveLength(1);
    expect(http.circuit.failures).toBe(0);
  });
});
