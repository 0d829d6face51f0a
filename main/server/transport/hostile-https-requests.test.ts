// What someone on the shop's network can send the business server's own routes, against the real
// identity road on PostgreSQL: bodies that never end or stop half-way, hostile JSON, and borrowed,
// forged or outlived credentials.
import { randomUUID } from 'node:crypto';
import { connect as connectTcp } from 'node:net';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { EnrolledDevice } from '../../../shared/server/identity-protocol.js';
import type { SessionGrant, User } from '../../../shared/types/user.types.js';
import { httpsCall } from '../../../test/https-client.js';
import { identityRoad, insertUser, loginBody, operationBody, testClock, type IdentityRoad } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

const db = useTestDatabase();
const MIB = 1024 * 1024;
const PIN = '135790';
/**
 * A bad device, a bad token and an ended session share this one reply, so a caller cannot tell
 * which part was refused.
 */
const signInRequired = { code: 'UNAUTHORIZED', message: 'Sign in required' };
/**
 * Both businesses run on this clock. Tests move it forward by adding to `clock.at`, and nothing
 * sets it back, so a later test starts at the time an earlier one left.
 */
const clock = testClock();

let road: IdentityRoad;
/**
 * A second business in the same database. Its devices, sessions and invitations are genuine, but
 * the server below is wired to `road` alone.
 */
let foreign: IdentityRoad;
let owner: User;
let server: OstraHttpsServer;
let origin: string;
/**
 * Counts the bodies handed to the dispatcher, whatever it then answers. An unchanged count means
 * the HTTP layer stopped the request.
 */
let dispatched = 0;
// Everything the server writes to its failure log while this file runs; no secret may be in it.
const logged: string[] = [];
/**
 * Suites add their device credentials and session tokens as they create them, and the last test
 * searches the log for the collected values.
 */
const secrets: string[] = [PIN];

type Reply = { status: number; ok?: boolean; data?: unknown; error?: { code: string; message: string }; meta?: Record<string, unknown> };

/**
 * A string body goes out as it stands, so a test can send duplicate members that JSON.stringify
 * could not produce; other values are serialized.
 */
async function post(path: string, body: unknown): Promise<Reply> {
  const reply = await httpsCall(origin, 'POST', path, typeof body === 'string' ? body : JSON.stringify(body));
  return { status: reply.status, ...(reply.json as object) };
}

const operation = (device: EnrolledDevice, grant: SessionGrant, name: string, extras: Record<string, unknown> = {}) =>
  post('/v1/operations', operationBody(device, grant, name, extras));

type RawOutcome = { head: string; closed: boolean; body: string };

/**
 * Writes `head`, then keeps sending filler until the server answers and closes, or `fill` bytes have
 * gone. Answers what the server said first and whether it closed the connection by itself.
 */
function rawExchange(head: string, fill = 0, chunked = false): Promise<RawOutcome> {
  return new Promise((resolve) => {
    // A bare TLS socket lets the test send incomplete or odd requests that an HTTP client would
    // tidy up or reject. Certificate checks are off because these tests are about what follows the
    // handshake.
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port), rejectUnauthorized: false });
    // One filler holds 0x10000, or 65,536, bytes of data, and the chunk header says the same
    // number in hex. No zero-length chunk is ever sent, so the chunked body has no end.
    const filler = chunked ? Buffer.from(`10000\r\n${'a'.repeat(0x10000)}\r\n`) : Buffer.alloc(0x10000, 0x61);
    let reply = '';
    let sent = 0;
    let done = false;
    const pump = () => {
      while (!done && sent < fill) {
        sent += filler.length;
        // A false return means the socket's buffer is full. Waiting for `drain` keeps up to 100
        // MiB from piling up in memory, and gives the event loop a chance to read the server's
        // reply.
        if (!socket.write(filler)) return void socket.once('drain', pump);
      }
      // Everything promised has gone and the server has not closed: give up on our side.
      if (!done && fill > 0) finish(false);
    };
    // The first call decides the outcome. destroy leads to a `close` event that calls
    // finish(true), which must not turn a false result into true.
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ head: reply.split('\r\n')[0] ?? '', closed, body: reply.slice(reply.indexOf('\r\n\r\n') + 4) });
    };
    // The server may close while filler is still being written, and the resulting reset is
    // expected. Without a listener the error would be thrown in the test process; `close` follows
    // it and settles the promise.
    socket.on('error', () => undefined);
    socket.once('secureConnect', () => {
      socket.write(head);
      pump();
    });
    // Latin-1 maps one byte to one character, so a reply split at any point joins up again without
    // damage.
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('close', () => finish(true));
  });
}

beforeAll(async () => {
  // Bound before the spy is installed; looked up inside the mock, it would be the mock itself and
  // call itself without end. Output still reaches the terminal.
  const write = process.stderr.write.bind(process.stderr);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
    logged.push(String(chunk));
    return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
  });
  road = await identityRoad(db.database, clock.now);
  foreign = await identityRoad(db.database, clock.now);
  owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: PIN, role: 'admin' });
  // Both owners have the same name and PIN, so a refusal across businesses cannot be put down to a
  // different login.
  await insertUser(db.database, foreign.businessId, { username: 'owner', pin: PIN, role: 'admin' });
  road.registry.register('hostile-test.fail', {
    payload: z.unknown(),
    mutating: false,
    // A fault whose text carries what the request held, as a driver's message can.
    handle: (_context, payload) => {
      throw new Error(`could not use ${JSON.stringify(payload)}`);
    },
  });
  road.registry.register('hostile-test.echo', {
    payload: z.unknown(),
    mutating: false,
    // A payload whose `__proto__` member had been applied as a prototype would no longer have
    // Object.prototype, and plainRecord would be false. An absent payload becomes null because
    // JSON drops undefined members.
    handle: (_context, payload) => ({ payload: payload ?? null, plainRecord: payload === null || typeof payload !== 'object' || Object.getPrototypeOf(payload) === Object.prototype }),
  });
  ({ server, origin } = await startTestHttpsServer({
    enroll: (body) => road.enrollment.enroll(body),
    login: (body) => road.login.login(body),
    logout: (body) => road.login.logout(body),
    dispatch: (body, signal) => {
      // Counted before the dispatcher judges the body, so refused envelopes are included.
      dispatched += 1;
      return road.dispatcher.dispatch(body, signal);
    },
  }));
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The server is undefined if setup failed earlier, and the optional call keeps that first
  // failure from being hidden by a second one.
  await server?.stop();
});

describe('bodies that never end, stop half-way or arrive too slowly', () => {
  // Ends after a header line without the blank line, so a case can add its own length or encoding
  // header and then close the header block.
  const envelope = 'POST /v1/operations HTTP/1.1\r\nHost: till\r\nContent-Type: application/json\r\n';

  // With a declared length the size is known from the headers; with chunks there is no total, so
  // the limit has to be applied to the bytes as they arrive.
  it.each([
    ['a declared length of 100 MiB', `${envelope}Content-Length: ${100 * MIB}\r\n\r\n`, false],
    ['a chunked body without end', `${envelope}Transfer-Encoding: chunked\r\n\r\n`, true],
  ])('refuses %s as too large as soon as it passes 2 MiB, and closes the connection', async (_case, head, chunked) => {
    const before = dispatched;
    // Offers far more than the 2 MiB limit. Had the server read all of it without closing,
    // rawExchange would give up and report `closed` as false.
    const outcome = await rawExchange(head, 100 * MIB, chunked);
    expect(outcome).toMatchObject({ head: 'HTTP/1.1 400 Bad Request', closed: true });
    expect(JSON.parse(outcome.body)).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: 'The request is too large' } });
    expect(dispatched).toBe(before);
  });

  it('runs nothing for a body cut off half-way, and goes on serving', async () => {
    const before = dispatched;
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port), rejectUnauthorized: false });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    // The listener is attached before the socket is destroyed, so the event cannot be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // At most 21 of the 1000 promised bytes are sent before the connection is dropped.
    socket.end(`${envelope}Content-Length: 1000\r\n\r\n{"protocolVersion":1,`);
    socket.destroy();
    await closed;
    // Besides showing that the server still answers, this round trip gives it time to notice the
    // cut connection before the count is compared.
    expect((await httpsCall(origin, 'GET', '/v1/health')).status).toBe(200);
    expect(dispatched).toBe(before);
  });

  it(
    'answers 408 and closes a request whose headers or body never finish arriving',
    async () => {
      // The first request lacks the blank line that ends its headers; the second sends 1 of 100
      // body bytes. With no filler, rawExchange just waits for the server to close. Running both
      // together costs the longer wait, not the sum.
      const outcomes = await Promise.all([rawExchange('POST /v1/operations HTTP/1.1\r\nHost: till\r\n'), rawExchange(`${envelope}Content-Length: 100\r\n\r\n{`)]);
      expect(outcomes.map(({ head, closed }) => [head, closed])).toEqual([
        ['HTTP/1.1 408 Request Timeout', true],
        ['HTTP/1.1 408 Request Timeout', true],
      ]);
    },
    45_000,
  );

  it(
    'closes a connection that never finishes its handshake, and one that never sends a request after it',
    async () => {
      const port = Number(new URL(origin).port);
      const started = Date.now();
      // What each side met and when, so that a connection left open says how far it got.
      const events: string[] = [];
      const seen = (name: string, what: string) => events.push(`${name} ${what} at ${Date.now() - started} ms`);
      // Resolves with a text instead of rejecting, so a failed comparison names the connection
      // left open. The 35 s bound lies below the test's 45 s limit, so the assertion fails before
      // the runner's timeout; unref keeps a leftover timer from holding the process.
      const bounded = (name: string, closed: Promise<string>) =>
        Promise.race([closed, new Promise<string>((resolve) => setTimeout(() => resolve(`${name} still open after 35 s`), 35_000).unref())]);
      const silent = bounded(
        'plain',
        new Promise<string>((resolve) => {
          // Plain TCP on the TLS port: the connection opens, but no handshake message is ever
          // sent.
          const socket = connectTcp({ host: '127.0.0.1', port });
          socket.on('connect', () => seen('plain', 'connected'));
          socket.on('error', (error) => seen('plain', `error ${error.message}`));
          socket.on('close', () => resolve('closed'));
        }),
      );
      // On a loaded machine the handshake itself may outlast the server's bound; then it is closed by that.
      const idle = bounded(
        'tls',
        new Promise<string>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false });
          // A paused socket need not read the server's end, and then never reports its close.
          socket.resume();
          let secured = false;
          socket.on('connect', () => seen('tls', 'connected'));
          socket.on('error', (error) => seen('tls', `error ${error.message}`));
          socket.once('secureConnect', () => {
            secured = true;
            seen('tls', 'secured');
          });
          socket.once('close', () => resolve(secured ? 'closed after its handshake' : 'closed during its handshake'));
        }),
      );
      const [plain, secured] = await Promise.all([silent, idle]);
      // The recorded events are passed as the assertion message, so a failure prints how far both
      // connections got.
      expect(plain, JSON.stringify(events)).toBe('closed');
      expect(['closed after its handshake', 'closed during its handshake'], JSON.stringify(events)).toContain(secured);
    },
    45_000,
  );

  it(
    'closes a connection that sends only the blank lines a request may start with and never a request',
    async () => {
      const outcome = await new Promise<string>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port), rejectUnauthorized: false });
        socket.resume();
        socket.on('error', () => undefined);
        // Bytes do arrive here, unlike on the idle connection above, but no request line begins. A
        // time limit that was lifted by the first byte would leave this connection open.
        socket.once('secureConnect', () => socket.write('\r\n\r\n'));
        socket.once('close', () => resolve('closed'));
        setTimeout(() => resolve('still open after 35 s'), 35_000).unref();
      });
      expect(outcome).toBe('closed');
    },
    45_000,
  );

  // Both exceed 16 KiB, Node's default limit for the request line and headers together, so a long
  // target is refused in the same way as a long header.
  it.each([
    ['a target of 20,000 characters', 'GET', `/v1/health?${'a'.repeat(20_000)}`, {}],
    ['a header of 20,000 characters', 'GET', '/v1/health', { 'x-filler': 'a'.repeat(20_000) }],
  ])('refuses %s with 431', async (_case, method, path, headers) => {
    const reply = await new Promise<number>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port), rejectUnauthorized: false });
      let text = '';
      socket.on('error', () => undefined);
      socket.once('secureConnect', () =>
        socket.write(`${method} ${path} HTTP/1.1\r\nHost: till\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`),
      );
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // The status is the second word of a line such as `HTTP/1.1 431 ...`. A close without a
      // reply gives NaN, which fails the comparison instead of leaving the test waiting.
      socket.on('close', () => resolve(Number(text.split(' ')[1])));
    });
    expect(reply).toBe(431);
  });
});

describe('JSON an operation envelope should not be', () => {
  let device: EnrolledDevice;
  let grant: SessionGrant;

  beforeAll(async () => {
    device = await road.enroll();
    grant = await road.signIn(device, 'owner', PIN);
    secrets.push(device.credential, grant.token);
  });

  const envelopeText = (extras: Record<string, unknown> = {}) => JSON.stringify(operationBody(device, grant, 'hostile-test.echo', extras));
  // Puts members in front of an envelope by dropping its opening brace: `{"a":1}` with `"b":2`
  // becomes `{"b":2,"a":1}`. Position matters, because JSON.parse keeps the last of two equal
  // names.
  const withMembers = (text: string, members: string) => `{${members},${text.slice(1)}`;

  // Bodies are functions because the table is built before beforeAll has set the device and grant.
  // JSON.parse makes `__proto__` an ordinary own member, and the computed key in the expected
  // value does the same. Of the duplicates, the later one counts: `users.list` after `x` answers
  // 200, while a forged token after the real one answers 401.
  it.each<[string, () => string, number, unknown]>([
    [
      'a "__proto__" member naming another operation',
      () => withMembers(envelopeText(), '"__proto__":{"operation":"users.list","sessionToken":"forged-forged-forged"}'),
      200,
      { payload: null, plainRecord: true },
    ],
    [
      '"__proto__" and "constructor" inside the payload',
      () => envelopeText({ payload: JSON.parse('{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"isAdmin":true}}}') }),
      200,
      { payload: { ['__proto__']: { isAdmin: true }, constructor: { prototype: { isAdmin: true } } }, plainRecord: true },
    ],
    ['a second operation member, which is the one that counts', () => withMembers(envelopeText().replace('"hostile-test.echo"', '"users.list"'), '"operation":"x"'), 200, expect.any(Array)],
    ['a forged session token after the real one', () => envelopeText().replace(/}$/, ',"sessionToken":"forged-forged-forged"}'), 401, undefined],
  ])('takes %s as plain data', async (_case, body, status, data) => {
    const reply = await post('/v1/operations', body());
    expect(reply.status).toBe(status);
    if (data !== undefined) expect(reply.data).toEqual(data);
    // The server runs in this process, so a member written to the shared Object.prototype would
    // show up on this fresh object.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  // Two stages refuse these: text that cannot be parsed gives the request body message, while a
  // parsed string or null fails as an envelope. The nested body is 2,000,000 bytes, just under 2
  // MiB (2,097,152), so it is refused for its content and not its size.
  it.each<[string, string, string, number, unknown]>([
    ['a body nested a million lists deep', 'POST', '['.repeat(1_000_000) + ']'.repeat(1_000_000), 400, { code: 'VALIDATION', message: 'The request body is invalid' }],
    ['a body that is a JSON text', 'POST', '"sales.checkout"', 400, { code: 'VALIDATION', message: 'The Ostra Server request is invalid' }],
    ['a body that is null', 'POST', 'null', 400, { code: 'VALIDATION', message: 'The Ostra Server request is invalid' }],
    ['a body in UTF-16', 'POST', Buffer.from('{"protocolVersion":1}', 'utf16le').toString('latin1'), 400, { code: 'VALIDATION', message: 'The request body is invalid' }],
  ])('refuses %s', async (_case, method, body, status, error) => {
    // The Latin-1 conversion restores the exact bytes, which the UTF-16 case needs, since that row
    // holds one character per byte.
    const reply = await httpsCall(origin, method, '/v1/operations', Buffer.from(body, 'latin1'));
    expect([reply.status, (reply.json as Reply).error]).toEqual([status, error]);
  });

  // Sent over the raw socket because a URL-based client would resolve `.` and `..` before sending,
  // and the server would then receive a different target.
  it.each([
    ['GET', '/v1/operations'],
    ['PUT', '/v1/operations'],
    ['POST', '/v1/operations?sessionToken=x'],
    ['POST', '/v1/operations/'],
    ['POST', '/v1/./operations'],
    ['POST', '/v1/browser/../operations'],
    ['POST', '/V1/OPERATIONS'],
    ['POST', 'https://till/v1/operations'],
    ['POST', '/v1/health'],
    ['DELETE', '/v1/auth/login'],
  ])('answers %s %s with the route-not-found reply and runs nothing', async (method, target) => {
    const before = dispatched;
    // A complete envelope with a live session, so the method or target is what gets it refused.
    const body = envelopeText();
    // `Connection: close` makes the server end the connection after its reply; rawExchange, called
    // without filler, settles on that close.
    const outcome = await rawExchange(`${method} ${target} HTTP/1.1\r\nHost: till\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    expect([outcome.head, outcome.body]).toEqual(['HTTP/1.1 404 Not Found', '{"error":{"code":"NOT_FOUND","message":"Service route was not found"}}']);
    expect(dispatched).toBe(before);
  });
});

describe('credentials that are not, or no longer, this device’s and this user’s', () => {
  let device: EnrolledDevice;
  let grant: SessionGrant;
  let second: EnrolledDevice;
  let foreignDevice: EnrolledDevice;
  let foreignGrant: SessionGrant;

  beforeAll(async () => {
    device = await road.enroll();
    grant = await road.signIn(device, 'owner', PIN);
    // A valid device of the same business without a session of its own, used to present the first
    // device's session from elsewhere.
    second = await road.enroll();
    foreignDevice = await foreign.enroll();
    foreignGrant = await foreign.signIn(foreignDevice, 'owner', PIN);
    secrets.push(device.credential, grant.token, second.credential, foreignDevice.credential, foreignGrant.token);
  });

  // Guarantees a different character at the position and the same length: an `A` becomes `B`,
  // anything else becomes `A`.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // Rows start from the working pair of device and grant and spoil one part of it, apart from the
  // first, which is a foreign pair valid in its own business. A token is an id, a dot and a
  // secret, so position 3 changes the id and the fifth character from the end changes the secret.
  it.each<[string, () => Record<string, unknown>]>([
    ["another business's device, as it is", () => operationBody(foreignDevice, foreignGrant, 'users.list')],
    ["another business's device under this business", () => operationBody({ ...foreignDevice, businessId: road.businessId, branchId: road.branchId }, grant, 'users.list')],
    ["another business's session on this device", () => operationBody(device, foreignGrant, 'users.list')],
    ['this session on another device of this business', () => operationBody(second, grant, 'users.list')],
    ['a token cut short by one character', () => operationBody(device, { ...grant, token: grant.token.slice(0, -1) }, 'users.list')],
    ['a token with one character of its secret changed', () => operationBody(device, { ...grant, token: flip(grant.token, grant.token.length - 5) }, 'users.list')],
    ['a token with one character of its id changed', () => operationBody(device, { ...grant, token: flip(grant.token, 3) }, 'users.list')],
    ['a token with a third part', () => operationBody(device, { ...grant, token: `${grant.token}.x` }, 'users.list')],
    ['the session id and its dot alone', () => operationBody(device, { ...grant, token: `${grant.token.split('.')[0]!}.` }, 'users.list')],
    ['the device credential as the session token', () => operationBody(device, { ...grant, token: device.credential }, 'users.list')],
    ['a device credential with one character changed', () => operationBody({ ...device, credential: flip(device.credential, 10) }, grant, 'users.list')],
    ['the device in upper case', () => operationBody({ ...device, id: device.id.toUpperCase() }, grant, 'users.list')],
  ])('refuses %s with Sign in required, and the session goes on from its own device', async (_case, body) => {
    const reply = await post('/v1/operations', body());
    expect([reply.status, reply.error]).toEqual([401, signInRequired]);
    // A refused attempt must not end the session it borrowed from; otherwise anyone presenting a
    // damaged copy could sign the user out.
    expect((await operation(device, grant, 'users.list')).status).toBe(200);
  });

  it("ends a session with its device's revocation, and with its user's disabling", async () => {
    const revoked = await road.enroll();
    const revokedGrant = await road.signIn(revoked, 'owner', PIN);
    await road.devices.revoke(revoked.id);
    expect((await operation(revoked, revokedGrant, 'users.list')).error).toEqual(signInRequired);
    // The PIN is right, so this refusal is due to the revoked device: it can neither continue a
    // session nor start one.
    expect((await post('/v1/auth/login', loginBody(revoked, 'owner', PIN))).error).toEqual(signInRequired);

    const clerk = await insertUser(db.database, road.businessId, { username: 'clerk', pin: '246802', role: 'manager' });
    const clerkGrant = await road.signIn(device, 'clerk', '246802');
    const disabled = await operation(device, grant, 'users.update', { idempotencyKey: randomUUID(), payload: { id: clerk.id, isActive: false }, expectedVersion: clerk.version });
    expect(disabled.status).toBe(200);
    expect((await operation(device, clerkGrant, 'hostile-test.echo')).error).toEqual(signInRequired);
    // Written straight to the table to undo only the flag. The session stays refused, which shows
    // that disabling ended it and did not merely block it while the user was inactive.
    await db.database.query('update users set is_active = true where id = $1', [clerk.id]);
    expect((await operation(device, clerkGrant, 'hostile-test.echo')).error).toEqual(signInRequired);
  });

  it('judges a session by the role as it is now, and ends it at a PIN reset', async () => {
    const deputy = await insertUser(db.database, road.businessId, { username: 'deputy', pin: '112358', role: 'admin' });
    const deputyGrant = await road.signIn(device, 'deputy', '112358');
    const demoted = await operation(device, grant, 'users.update', { idempotencyKey: randomUUID(), payload: { id: deputy.id, role: 'cashier' }, expectedVersion: deputy.version });
    expect(demoted.status).toBe(200);
    // FORBIDDEN and not UNAUTHORIZED: the session is still alive, but the permission is judged by
    // the role now stored, not by the admin role held at sign-in.
    expect((await operation(device, deputyGrant, 'users.list')).error).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' });

    // The version comes from the reply to the demotion, because `deputy` still holds the one from
    // before that change.
    const reset = await operation(device, grant, 'users.reset-pin', { idempotencyKey: randomUUID(), payload: { id: deputy.id, pin: '853211' }, expectedVersion: (demoted.data as User).version });
    expect(reset.status).toBe(200);
    expect((await operation(device, deputyGrant, 'hostile-test.echo')).error).toEqual(signInRequired);
    // The device is valid here, so the old PIN gets the login's own message and not the general
    // sign-in one.
    expect((await post('/v1/auth/login', loginBody(device, 'deputy', '112358'))).error).toEqual({ code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' });
  });

  it('ends a session signed out on the server at once, and sign-out of it again is answered alike', async () => {
    // A separate session, so that signing it out leaves the shared `grant` usable.
    const other = await road.signIn(device, 'owner', PIN);
    const logout = { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), businessId: device.businessId, branchId: device.branchId, deviceId: device.id, deviceCredential: device.credential, sessionToken: other.token };
    expect((await post('/v1/auth/logout', logout)).data).toEqual({ signedOut: true });
    expect((await operation(device, other, 'hostile-test.echo')).error).toEqual(signInRequired);
    // The same body is sent twice. An equal answer lets a client repeat a sign-out whose reply was
    // lost.
    expect((await post('/v1/auth/logout', logout)).data).toEqual({ signedOut: true });
  });
});

describe('guessing PINs and invitations', () => {
  const lockedAt = (seconds: number) => ({ code: 'FORBIDDEN', message: `Too many failed attempts. Try again in ${seconds} seconds.` });
  const wrong = { code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' };

  it('counts every spelling of one name on one counter, refuses the right PIN during the lock, and leaves other names alone', async () => {
    await insertUser(db.database, road.businessId, { username: 'Till.Lead', pin: '314159', role: 'cashier' });
    await insertUser(db.database, road.businessId, { username: 'bystander', pin: '271828', role: 'cashier' });
    const device = await road.enroll();
    // Five failures under five spellings, differing in case and in surrounding blanks such as a
    // tab, a no-break space and an ideographic space. Even the fifth is answered as a wrong PIN;
    // the lock shows from the sixth attempt.
    for (const spelling of ['till.lead', 'TILL.LEAD', ' Till.Lead', 'till.lead\t', '\u00a0till.LEAD\u3000']) {
      expect((await post('/v1/auth/login', loginBody(device, spelling, '000000'))).error).toEqual(wrong);
    }
    // The clock stands still between the two, so both report the full 30 seconds.
    for (const spelling of ['till.lead', 'TiLL.LeAd ']) expect((await post('/v1/auth/login', loginBody(device, spelling, '314159'))).error).toEqual(lockedAt(30));
    // Same device, different name: the lock belongs to the name and does not stop others from
    // using the till.
    expect((await post('/v1/auth/login', loginBody(device, 'bystander', '271828'))).status).toBe(200);
    // A name that differs by more than case and surrounding blanks is another name, and no user has it.
    for (const other of ['till. lead', 'till.lead\u200b', 'ti\u0131l.lead']) expect((await post('/v1/auth/login', loginBody(device, other, '314159'))).error).toEqual(wrong);
    // Exactly the announced 30 seconds, so the lock must be over at its end and not a moment
    // later.
    clock.at += 30_000;
    expect((await post('/v1/auth/login', loginBody(device, ' TILL.lead', '314159'))).status).toBe(200);
  });

  // Tokens are produced by functions because both businesses exist only after beforeAll. The two
  // never-issued rows fail at different stages: 43 characters pass the check of the request's form
  // and fail as an unknown invitation, while 31 are refused by that check, hence the other
  // message.
  it.each<[string, () => Promise<string>, { code: string; message: string }]>([
    ['used once already', async () => {
      const { token } = await road.devices.create(road.branchId, owner.id);
      await road.devices.redeem(token, 'First');
      return token;
    }, { code: 'VALIDATION', message: 'This connection invitation is no longer valid' }],
    ['ten minutes old', async () => {
      const { token } = await road.devices.create(road.branchId, owner.id);
      // Moves to exactly ten minutes after creation, so an invitation has to be refused at its
      // limit already and not just beyond it.
      clock.at += 10 * 60_000;
      return token;
    }, { code: 'VALIDATION', message: 'This connection invitation is no longer valid' }],
    ["of another business", async () => (await foreign.devices.create(foreign.branchId, null)).token, { code: 'VALIDATION', message: 'This connection invitation is no longer valid' }],
    ['never issued', async () => 'A'.repeat(43), { code: 'VALIDATION', message: 'This connection invitation is no longer valid' }],
    ['too short to be one', async () => 'A'.repeat(31), { code: 'VALIDATION', message: 'The device connection request is invalid' }],
  ])('refuses an invitation %s and enrolls nothing', async (_case, token, error) => {
    const invitation = await token();
    const devices = async () => (await db.database.query('select 1 from devices where business_id = $1', [road.businessId])).rowCount;
    // Counted after the token is made: the row for a used invitation enrolls the device `First`
    // while preparing it, which must not look like a result of the refused request.
    const before = await devices();
    const reply = await post('/v1/enroll', { protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID(), businessId: road.businessId, enrollmentToken: invitation, deviceName: 'Intruder' });
    expect([reply.status, reply.error]).toEqual([400, error]);
    expect(await devices()).toBe(before);
  });
});

describe('the failure log', () => {
  it('logs an internal failure with its correlation id, and holds no PIN, credential or session token of this file', async () => {
    const device = await road.enroll();
    const grant = await road.signIn(device, 'owner', PIN);
    secrets.push(device.credential, grant.token);
    // The handler of this operation throws an error that quotes its payload, so a log line
    // containing the error's text would expose both the token and the credential.
    const body = operationBody(device, grant, 'hostile-test.fail', { payload: { session: grant.token, credential: device.credential } });
    const reply = await post('/v1/operations', body);
    expect([reply.status, reply.error]).toEqual([500, { code: 'INTERNAL', message: 'The request could not be completed' }]);
    // Holds what was written since the spy was installed, including output caused by earlier
    // suites. This suite therefore has to stay last in the file.
    const text = logged.join('');
    // The client gets a general message without detail; the correlation id it sent is what links
    // its failed request to the log entry.
    expect(text).toContain(`correlation=${String(body.correlationId)}`);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
