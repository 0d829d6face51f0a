/*
 * Drives a real LocalOstraServer over loopback HTTP and raw sockets, checking its token, its
 * routes, its health answer and how it stops. Cases get their servers from a helper that records
 * each one, and a hook after every case stops whatever was recorded. Expected refusals are
 * compared as whole bodies, so a change of code or wording shows up here.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalOstraServer } from './local-ostra-server.js';

type Reply = { status: number; json: unknown; headers: Record<string, unknown> };

/**
 * Sends one request without a body and resolves with the parsed reply whatever its status, so a
 * 401 or 404 is a result to compare; only a connection error rejects. Without an authorization
 * argument the header is left out altogether.
 */
function call(origin: string, method: string, path: string, authorization?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
    const outgoing = request(new URL(path, origin), { method, headers }, (reply) => {
      let text = '';
      reply.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, json: JSON.parse(text), headers: reply.headers }));
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const started: LocalOstraServer[] = [];

async function start(options: ConstructorParameters<typeof LocalOstraServer>[0] = { schemaVersion: 7 }) {
  const server = new LocalOstraServer(options);
  started.push(server);
  return { server, ...(await server.start()) };
}

afterEach(async () => {
  // Taking the servers out with splice leaves the list empty for the next case. A server that its
  // case has already stopped is stopped again here, which does nothing.
  await Promise.all(started.splice(0).map((server) => server.stop()));
});

const UNAUTHORIZED = { error: { code: 'UNAUTHORIZED', message: 'Sign in required' } };
const NOT_FOUND = { error: { code: 'NOT_FOUND', message: 'Service route was not found' } };

describe('LocalOstraServer', () => {
  it('answers its health to the bearer of its token, on 127.0.0.1 only', async () => {
    // The capabilities are given out of order on purpose; the reply below must list them sorted.
    const { origin, token } = await start({ schemaVersion: 7, capabilities: ['postgresql', 'idempotency'] });
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // 32 random bytes are 256 bits, which at 6 bits a character take 43 base64url characters
    // without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const reply = await call(origin, 'GET', '/v1/health', `Bearer ${token}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({
      status: 'ready',
      checkedAt: expect.stringMatching(/Z$/),
      compatibility: { protocolVersion: 1, minimumClientProtocol: 1, maximumClientProtocol: 1, schemaVersion: 7, capabilities: ['idempotency', 'postgresql'] },
    });
  });

  it('reports maintenance while the callback says so', async () => {
    // The callback reads this variable on each health() call, so changing it takes effect without
    // a restart.
    let maintenance = true;
    const { server } = await start({ schemaVersion: 1, maintenance: () => maintenance });
    expect(server.health().status).toBe('maintenance');
    maintenance = false;
    expect(server.health()).toMatchObject({ status: 'ready', compatibility: { capabilities: [] } });
  });

  it('checks the token before the route', async () => {
    const { origin, token } = await start();
    const other = await start();
    // A 404 appears only beside the right token; an unknown path without one gets 401, so a caller
    // who is not signed in cannot tell which routes exist. The scheme is compared case for case,
    // and a query string makes the path a different one.
    const cases: Array<[string, string, string | undefined, number, unknown]> = [
      ['GET', '/v1/health', undefined, 401, UNAUTHORIZED],
      ['GET', '/v1/health', `Bearer ${other.token}`, 401, UNAUTHORIZED],
      ['GET', '/v1/health', token, 401, UNAUTHORIZED],
      ['GET', '/v1/health', `bearer ${token}`, 401, UNAUTHORIZED],
      ['GET', '/anything', undefined, 401, UNAUTHORIZED],
      ['POST', '/v1/health', `Bearer ${token}`, 404, NOT_FOUND],
      ['GET', '/v1/health?x=1', `Bearer ${token}`, 404, NOT_FOUND],
    ];
    for (const [method, path, authorization, status, body] of cases) {
      const reply = await call(origin, method, path, authorization);
      expect([method, path, authorization, reply.status, reply.json]).toEqual([method, path, authorization, status, body]);
    }
  });

  it('stops while a connection never starts its request or never finishes it', async () => {
    const { server, origin } = await start();
    // The first connection sends nothing, and the second lacks the blank line that would end its
    // headers, so neither ever becomes a complete request.
    const open = ['', 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n'].map(async (sent) => {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      if (sent) socket.write(sent);
      return socket;
    });
    const sockets = await Promise.all(open);
    // Listening starts before the stop, because a close event that had already fired would never
    // be seen.
    const closed = sockets.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    try {
      await server.stop();
      await Promise.all(closed);
    } finally {
      sockets.forEach((socket) => socket.destroy());
    }
  });

  it('keeps one listener and one token across starts, and stops quietly twice', async () => {
    const { server, origin, token } = await start();
    expect(await server.start()).toEqual({ origin, token });
    await server.stop();
    await server.stop();
    expect(() => server.address()).toThrow('Ostra Server is not running');
    // A restart binds afresh and may get another port, so only the token is compared.
    const again = await server.start();
    expect(again.token).toBe(token);
  });
});
