import { request, type RequestOptions } from 'node:https';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../../test/ostra-server-stand-in.js';
import { testCertificate } from '../../../test/tls-fixture.js';
import { createPinnedHttpsAgent, normalizeFingerprint } from './pinned-https-agent.js';

let server: StandInServer;
let fingerprint: string;

beforeAll(async () => {
  const certificate = await testCertificate();
  fingerprint = certificate.fingerprint;
  server = await startStandInServer(certificate);
});

afterAll(async () => {
  await server.stop();
});

function healthThrough(options: RequestOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(`${server.origin}/v1/health`, options, (reply) => {
      // The body must be drained, or the end event that resolves the promise never comes.
      reply.resume();
      reply.on('end', () => resolve(reply.statusCode ?? 0));
    });
    call.on('error', reject);
    call.end();
  });
}

/** A genuine session of this server, taken from a connection made outside the pool. */
function serverSession(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: server.port, rejectUnauthorized: false });
    socket.once('session', (session: Buffer) => {
      socket.destroy();
      resolve(session);
    });
    socket.once('error', reject);
  });
}

describe('normalizeFingerprint', () => {
  // A null means the value must be refused. The second row is 32 colon-separated pairs, 95
  // characters, which shrink to 64 digits; the fifth fails because a trailing space is not
  // trimmed.
  it.each([
    ['aa:bb', null],
    [`${'ab:'.repeat(31)}ab`, 'AB'.repeat(32)],
    ['Ab'.repeat(32), 'AB'.repeat(32)],
    ['0'.repeat(64), '0'.repeat(64)],
    [`${'A'.repeat(64)} `, null],
    ['-'.repeat(64), null],
  ])('%s gives %s', (value, expected) => {
    if (expected === null) expect(() => normalizeFingerprint(value)).toThrow('Invalid certificate fingerprint');
    else expect(normalizeFingerprint(value)).toBe(expected);
  });
});

describe('createPinnedHttpsAgent', () => {
  it('checks every new socket, so a closed socket is replaced by a checked one', async () => {
    const agent = createPinnedHttpsAgent(fingerprint);
    expect(await healthThrough({ agent })).toBe(200);
    // Closes the kept-alive socket. Without this the second call could reuse it, and no second
    // handshake would be checked.
    agent.destroy();
    expect(await healthThrough({ agent })).toBe(200);
    expect(server.healthCalls).toBe(2);
  });

  it('refuses a resumed TLS session, which shows no certificate to check, before any request byte', async () => {
    const session = await serverSession();
    const before = server.healthCalls;
    // The agent caches no sessions itself, so the request options have to supply one to force a
    // resumption.
    const options: RequestOptions & { session: Buffer } = { agent: createPinnedHttpsAgent(fingerprint), session };
    await expect(healthThrough(options)).rejects.toThrow('Ostra Server certificate fingerprint does not match');
    expect(server.healthCalls).toBe(before);
    expect(server.seen).toEqual([]);
  });
});
