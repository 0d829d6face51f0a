import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { connect } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../shared/types/app-error.js';
import { httpsCall } from '../../../test/https-client.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { OstraHttpsServer, type RouteFunction } from './ostra-https-server.js';

// The real listener, watched so that its limits can be read.
vi.mock('node:https', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:https')>();
  return { ...actual, createServer: vi.fn(actual.createServer) };
});

let server: OstraHttpsServer;
let origin: string;
let dispatch: RouteFunction;
let seenSignals: AbortSignal[] = [];

beforeAll(async () => {
  const certificate = await testCertificate();
  server = new OstraHttpsServer({
    tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
    host: '127.0.0.1',
    port: 0,
    health: () => ({
      status: 'ready',
      checkedAt: new Date().toISOString(),
      compatibility: { protocolVersion: 1, minimumClientProtocol: 1, maximumClientProtocol: 1, schemaVersion: 2, capabilities: [] },
    }),
    enroll: async (body) => ({ route: 'enroll', body }),
    login: async () => ({ route: 'login' }),
    logout: async () => ({ route: 'logout' }),
    initialize: async () => undefined,
    dispatch: (body, signal) => dispatch(body, signal),
  });
  origin = await server.start();
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  seenSignals = [];
  dispatch = async (body, signal) => {
    seenSignals.push(signal);
    return { echoed: (body as { payload?: unknown }).payload };
  };
});

const NOT_FOUND = { error: { code: 'NOT_FOUND', message: 'Service route was not found' } };

/** An envelope whose payload holds `levels` lists one inside the other, so the body nests one deeper. */
function nestedBody(levels: number): string {
  return `{"requestId":"${randomUUID()}","payload":${'['.repeat(levels)}${']'.repeat(levels)}}`;
}

describe('OstraHttpsServer routes', () => {
  it('answers health without an envelope, with no-store JSON headers', async () => {
    const reply = await httpsCall(origin, 'GET', '/v1/health');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ status: 'ready', compatibility: { schemaVersion: 2 } });
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['GET', '/v1/operations'],
    ['POST', '/v1/health'],
    ['POST', '/v1/operations?x=1'],
    ['POST', '/v2/anything'],
  ])('%s %s is the route-not-found body', async (method, path) => {
    const reply = await httpsCall(origin, method, path, method === 'POST' ? '{}' : undefined);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual(NOT_FOUND);
  });

  it('wraps a result with the echoed ids', async () => {
    const requestId = randomUUID();
    const correlationId = randomUUID();
    const reply = await httpsCall(origin, 'POST', '/v1/operations', JSON.stringify({ requestId, correlationId, payload: [1] }));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ ok: true, data: { echoed: [1] }, meta: { requestId, correlationId } });
    expect((reply.json as { meta: { serverTime: string } }).meta.serverTime).toMatch(/Z$/);
  });

  it('leaves data out when the function gives nothing', async () => {
    const reply = await httpsCall(origin, 'POST', '/v1/setup', '{}');
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.json as object)).toEqual(['ok', 'meta']);
  });

  it('routes enroll, login and logout to their own functions', async () => {
    expect((await httpsCall(origin, 'POST', '/v1/enroll', '{"a":1}')).json).toMatchObject({ data: { route: 'enroll', body: { a: 1 } } });
    expect((await httpsCall(origin, 'POST', '/v1/auth/login', '{}')).json).toMatchObject({ data: { route: 'login' } });
    expect((await httpsCall(origin, 'POST', '/v1/auth/logout', '{}')).json).toMatchObject({ data: { route: 'logout' } });
  });
});

describe('OstraHttpsServer limits and failures', () => {
  it('refuses one byte over 2 MiB on operations and takes it on the receipt route', async () => {
    const padding = (size: number, operation: string) => {
      const head = `{"operation":"${operation}","pad":"`;
      return head + 'x'.repeat(size - head.length - 2) + '"}';
    };
    const oversize = padding(2 * 1024 * 1024 + 1, 'expense-receipts.attach');
    expect(Buffer.byteLength(oversize)).toBe(2 * 1024 * 1024 + 1);
    const refused = await httpsCall(origin, 'POST', '/v1/operations', oversize);
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: 'The request is too large' } });
    const accepted = await httpsCall(origin, 'POST', '/v1/operations/receipt-upload', oversize);
    expect(accepted.status).toBe(200);
    const exact = await httpsCall(origin, 'POST', '/v1/operations', padding(2 * 1024 * 1024, 'sales.checkout'));
    expect(exact.status).toBe(200);
  });

  it('bounds its open connections and the time a request may take to arrive', () => {
    const listener = vi.mocked(createServer).mock.results[0]!.value as Server;
    expect([listener.maxConnections, listener.headersTimeout, listener.requestTimeout]).toEqual([250, 10_000, 20_000]);
    // The platform enforces both time-outs only when it next looks: by default 30 s on, which would let a
    // request that never finishes arriving hold its connection for up to 50 s.
    expect((listener as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval).toBeLessThanOrEqual(1_000);
  });

  it.each([
    ['TLS 1.2 with an AES-CBC suite', 'no connection', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256' }],
    ['TLS 1.2 with a SHA-1 CBC suite', 'no connection', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES256-SHA' }],
    ['TLS 1.1', 'no connection', { minVersion: 'TLSv1', maxVersion: 'TLSv1.1' }],
    ['TLS 1.2 with AES-GCM', 'ECDHE-ECDSA-AES128-GCM-SHA256', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' }],
    ['TLS 1.2 with ChaCha20-Poly1305', 'ECDHE-ECDSA-CHACHA20-POLY1305', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' }],
    ['TLS 1.3', 'TLS_CHACHA20_POLY1305_SHA256', { minVersion: 'TLSv1.3', ciphers: 'TLS_CHACHA20_POLY1305_SHA256' }],
  ] as const)('gives a client offering only %s: %s', async (_case, agreed, offer) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port), rejectUnauthorized: false, ...offer });
    const cipher = await new Promise<string>((resolve) => {
      socket.once('secureConnect', () => resolve(socket.getCipher().name));
      socket.once('error', () => resolve('no connection'));
    });
    socket.destroy();
    expect(cipher).toBe(agreed);
  });

  it('takes a body 64 levels deep and text with whole surrogate pairs', async () => {
    const deepest = await httpsCall(origin, 'POST', '/v1/operations', nestedBody(63));
    expect([deepest.status, (deepest.json as { ok: boolean }).ok]).toEqual([200, true]);
    const emoji = await httpsCall(origin, 'POST', '/v1/operations', JSON.stringify({ payload: { name: 'Tea \ud83c\udf75' } }));
    expect(emoji.json).toMatchObject({ ok: true, data: { echoed: { name: 'Tea \u{1F375}' } } });
  });

  it('refuses every other operation on the receipt route', async () => {
    const reply = await httpsCall(origin, 'POST', '/v1/operations/receipt-upload', JSON.stringify({ operation: 'sales.checkout' }));
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ error: { code: 'VALIDATION', message: 'This upload route only accepts expense receipts' } });
  });

  it.each([
    ['empty', ''],
    ['malformed', '{"a":'],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['over-nested (65 levels)', nestedBody(64)],
    ['over-nested (3000 levels)', nestedBody(3000)],
    ['NUL-holding', JSON.stringify({ payload: { displayName: 'Ann\u0000' } })],
    ['NUL-named', JSON.stringify({ payload: { 'name\u0000': 'Ann' } })],
    ['unpaired high surrogate', JSON.stringify({ payload: ['Role \ud83d'] })],
    ['unpaired low surrogate', JSON.stringify({ payload: { name: '\ude00 Role' } })],
    ['out-of-order surrogate', JSON.stringify({ payload: { name: '\ude00\ud83d' } })],
  ])('refuses an %s body with new ids', async (_label, body) => {
    const reply = await httpsCall(origin, 'POST', '/v1/operations', body);
    expect(reply.status).toBe(400);
    const json = reply.json as { error: unknown; meta: { requestId: string; correlationId: string } };
    expect(json.error).toEqual({ code: 'VALIDATION', message: 'The request body is invalid' });
    expect(json.meta.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers an AppError with its status and echoes the ids, without a log line', async () => {
    dispatch = async () => {
      throw AppError.conflict('That request key was already used for different data');
    };
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const requestId = randomUUID();
    const reply = await httpsCall(origin, 'POST', '/v1/operations', JSON.stringify({ requestId, correlationId: 'c-1' }));
    const lines = write.mock.calls.map(([line]) => String(line));
    write.mockRestore();
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({ ok: false, meta: { requestId, correlationId: 'c-1' } });
    expect(lines).toEqual([]);
  });

  it('hides a raw failure behind the internal message and logs one line with the correlation id, no secrets', async () => {
    dispatch = async () => {
      throw new Error('connect ECONNREFUSED 10.1.2.3:5432 password=hunter2 token=abcdefghijklmnopqrstuvwxyzABCDEFGH012345');
    };
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const correlationId = randomUUID();
    const credential = 'Q'.repeat(43);
    const reply = await httpsCall(
      origin,
      'POST',
      '/v1/operations',
      JSON.stringify({ correlationId, deviceCredential: credential, payload: { pin: '123456' } }),
    );
    const lines = write.mock.calls.map(([line]) => String(line));
    write.mockRestore();
    expect(reply.status).toBe(500);
    expect(reply.json).toMatchObject({ ok: false, error: { code: 'INTERNAL', message: 'The request could not be completed' } });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[server-request]');
    expect(lines[0]).toContain(correlationId);
    for (const secret of ['hunter2', 'abcdefghijklmnopqrstuvwxyzABCDEFGH012345', credential, '123456']) {
      expect(lines[0]).not.toContain(secret);
    }
  });

  it('closes the connection of a failure that cannot be written, logs it and keeps serving', async () => {
    dispatch = async () => {
      throw new AppError('CONFLICT', 'Unwritable details', { count: 1n });
    };
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const outcome = await httpsCall(origin, 'POST', '/v1/operations', '{}').then(
      (reply) => reply.status,
      (error: unknown) => error,
    );
    const lines = write.mock.calls.map(([line]) => String(line));
    write.mockRestore();
    expect(outcome).toBeInstanceOf(Error);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('[server-request]');
    expect((await httpsCall(origin, 'GET', '/v1/health')).status).toBe(200);
  });

  it('answers a cancellation with 499', async () => {
    dispatch = async () => {
      throw AppError.cancelled();
    };
    expect((await httpsCall(origin, 'POST', '/v1/operations', '{}')).status).toBe(499);
  });

  it('fires the signal and writes nothing when the client goes away', async () => {
    let started!: () => void;
    let finished!: () => void;
    const dispatched = new Promise<void>((resolve) => (started = resolve));
    const done = new Promise<void>((resolve) => (finished = resolve));
    dispatch = async (_body, signal) => {
      started();
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      finished();
      return 'late';
    };
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port), rejectUnauthorized: false });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    socket.write('POST /v1/operations HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}');
    // The client goes away once the operation runs; a busy server may take a while to get there.
    await dispatched;
    socket.destroy();
    await done;
  });

  it('gives the same origin on a second start and stops twice quietly', async () => {
    const certificate = await testCertificate();
    const other = new OstraHttpsServer({
      tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
      host: '127.0.0.1',
      port: 0,
      health: () => {
        throw new Error('health store down');
      },
      enroll: async () => null,
      login: async () => null,
      logout: async () => null,
      initialize: async () => null,
      dispatch: async () => null,
    });
    expect(() => other.origin()).toThrow('Ostra Server is not running');
    const first = await other.start();
    expect(await other.start()).toBe(first);
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const health = await httpsCall(first, 'GET', '/v1/health');
    write.mockRestore();
    expect(health.status).toBe(500);
    await other.stop();
    await other.stop();
    expect(() => other.origin()).toThrow('Ostra Server is not running');
  });
});

describe('OstraHttpsServer stop', () => {
  it('ends within its grace period while a request is still arriving', async () => {
    const certificate = await testCertificate();
    const stopping = new OstraHttpsServer({
      tls: { cert: certificate.certificatePem, key: certificate.privateKeyPem },
      host: '127.0.0.1',
      port: 0,
      health: () => ({ status: 'ready', checkedAt: new Date().toISOString(), compatibility: { protocolVersion: 1, minimumClientProtocol: 1, maximumClientProtocol: 1, schemaVersion: 2, capabilities: [] } }),
      enroll: async () => undefined,
      login: async () => undefined,
      logout: async () => undefined,
      initialize: async () => undefined,
      dispatch: async () => undefined,
    });
    const { port } = new URL(await stopping.start());
    // Headers promise a body that never comes, so the connection stays busy until the request time-out.
    const socket = connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false });
    await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
    socket.write('POST /v1/operations HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    socket.on('error', () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const outcome = await Promise.race([
      stopping.stop().then(() => 'stopped'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 12_000)),
    ]);
    socket.destroy();
    expect(outcome).toBe('stopped');
  });
});
