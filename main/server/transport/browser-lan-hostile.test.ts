// What a page of another site, another browser on the shop's network, or someone holding a copied
// cookie can make of the LAN gateway, against the real identity road on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserCall, cookiePair, type BrowserReply } from '../../../test/browser-https-call.js';
import { identityRoad, insertUser, testClock, type IdentityRoad } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import type { User } from '../../../shared/types/user.types.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import { BrowserRequestLimiter } from '../security/browser-request.limiter.js';
import { BrowserLanGateway, type BrowserDeviceIdentity } from './browser-lan.gateway.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

const db = useTestDatabase();
const MINUTE = 60_000;
const PIN = '135790';
/**
 * Tampered cookies, a revoked device and a foreign device all have to end in this same answer, so
 * a caller cannot tell the causes apart.
 */
const signInRequired = { code: 'UNAUTHORIZED', message: 'Sign in required' };
const crossSite = { code: 'FORBIDDEN', message: 'You do not have permission to submit cross-site requests' };
const noLongerValid = { code: 'VALIDATION', message: 'This connection invitation is no longer valid' };

let road: IdentityRoad;
/**
 * A second business on the same database, used to produce invitations and device credentials that
 * are genuine but belong elsewhere.
 */
let foreign: IdentityRoad;
let owner: User;
let server: OstraHttpsServer;
let origin: string;
let host: string;
/**
 * Drives both identity roads and the cookie sealer. The limiter has its own clock, so opening a
 * new request window does not age cookies or invitations, and ageing an invitation does not reset
 * the request counts.
 */
const clock = testClock();
const limiterClock = testClock();
const limiter = new BrowserRequestLimiter(limiterClock.now);
/**
 * The gateway gets this same instance, so tests can open the cookies it hands out and seal their
 * own that it will decrypt.
 */
const sealer = new BrowserCookieSealer(Buffer.alloc(32, 9), clock.now);
const logged: string[] = [];
/**
 * Grows over the whole run: the last test searches every reply body and header set collected here,
 * along with the captured log.
 */
const replies: string[] = [];

async function call(method: string, path: string, headers: Record<string, string>, body?: string): Promise<BrowserReply> {
  const reply = await browserCall(origin, method, path, { headers, body });
  replies.push(reply.body, JSON.stringify(reply.headers));
  return reply;
}

/**
 * By default a post looks like one from the gateway's own page. Extra headers are spread last so
 * that a test can replace the origin or the content type and leave the rest valid.
 */
const post = (path: string, body: unknown, cookies: string[] = [], headers: Record<string, string> = {}) =>
  call('POST', path, { origin: `https://${host}`, 'content-type': 'application/json', ...(cookies.length ? { cookie: cookies.join('; ') } : {}), ...headers }, JSON.stringify(body));

const get = (path: string, cookies: string[] = []) => call('GET', path, cookies.length ? { cookie: cookies.join('; ') } : {});

const ids = () => ({ protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID() });
const listUsers = (cookies: string[], headers: Record<string, string> = {}) => post('/v1/browser/operations', { ...ids(), operation: 'users.list' }, cookies, headers);
/**
 * Cuts at the first equals sign only, so any later one stays part of the sealed value.
 */
const sealed = (pair: string) => pair.slice(pair.indexOf('=') + 1);

/**
 * Without a token it makes a fresh invitation first. The result is the name=value pair of the
 * device cookie, ready to be sent back in a request.
 */
async function enroll(token?: string): Promise<string> {
  const invitation = token ?? (await road.devices.create(road.branchId, owner.id)).token;
  const reply = await post('/v1/browser/enroll', { ...ids(), enrollmentToken: invitation, deviceName: 'Browser till' });
  expect(reply.status).toBe(200);
  return cookiePair(reply.setCookies[0]!);
}

/**
 * Signing in needs the device cookie from enroll, and the returned session cookie works only
 * together with that device.
 */
async function signIn(device: string): Promise<string> {
  const reply = await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: PIN }, [device]);
  expect(reply.status).toBe(200);
  return cookiePair(reply.setCookies[0]!);
}

beforeAll(async () => {
  // The real write is bound before the spy takes its place; calling process.stderr.write inside
  // the mock would call the mock again without end. Output is still passed on, so it stays
  // visible.
  const write = process.stderr.write.bind(process.stderr);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
    logged.push(String(chunk));
    return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
  });
  road = await identityRoad(db.database, clock.now);
  foreign = await identityRoad(db.database, clock.now);
  owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: PIN, role: 'admin' });
  // Only the first business is wired in here, which is what makes the other road foreign to this
  // server.
  const gateway = new BrowserLanGateway(
    { businessId: road.businessId, enrollment: road.enrollment, login: road.login, dispatcher: road.dispatcher, sessions: road.sessions, devices: road.devices, cookies: sealer },
    limiter,
  );
  ({ server, origin } = await startTestHttpsServer({ browser: gateway }));
  host = new URL(origin).host;
});

beforeEach(() => {
  // The limiter is shared by all tests, so its clock jumps ten minutes before each one to leave
  // earlier counts behind.
  limiterClock.at += 10 * MINUTE;
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The server may be unset when the setup failed; the optional call keeps that first error from
  // being hidden by a second one.
  await server?.stop();
});

describe('requests from another site', () => {
  // The cases are functions of the host because the table is built when tests are collected,
  // before the server has a port.
  it.each<[string, (own: string) => Record<string, string>]>([
    ['another site', () => ({ origin: 'https://shop-offers.example' })],
    ['a sandboxed frame ("null")', () => ({ origin: 'null' })],
    ['plain http on this host', (own) => ({ origin: `http://${own}` })],
    ['this address on another port', (own) => ({ origin: `https://${own.replace(/:\d+$/, ':8443')}` })],
    ['this host name without its port', (own) => ({ origin: `https://${own.replace(/:\d+$/, '')}` })],
    ['no origin at all', () => ({ origin: '' })],
    ['a lookalike with this host inside', (own) => ({ origin: `https://${own.replace(/:\d+$/, '')}.shop-offers.example` })],
  ])('refuses a signed-in operation sent from %s, and runs nothing', async (_case, headers) => {
    const device = await enroll();
    const session = await signIn(device);
    const reply = await listUsers([device, session], headers(host));
    expect([reply.status, reply.json?.error]).toEqual([403, crossSite]);
    // The same cookies work from the page's own origin, so the refusal above came from the origin
    // header and not from a bad session.
    expect((await listUsers([device, session])).status).toBe(200);
  });

  it.each([
    ['a form post (text/plain)', 'text/plain'],
    ['a form post (urlencoded)', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
  ])('refuses %s from this very origin as not JSON', async (_case, contentType) => {
    const device = await enroll();
    const session = await signIn(device);
    // The default origin stays in place, so the request passes the cross-site check and is turned
    // away for its content type, with 400 instead of 403.
    const reply = await listUsers([device, session], { 'content-type': contentType });
    expect([reply.status, reply.json?.error]).toEqual([400, { code: 'VALIDATION', message: 'The request content type is invalid' }]);
  });

  it('takes an origin that differs only in the letter case of its scheme and host, as the URL parser reads it', async () => {
    const device = await enroll();
    const session = await signIn(device);
    expect((await listUsers([device, session], { origin: `HTTPS://${host.toUpperCase()}` })).status).toBe(200);
  });
});

describe('cookies that were tampered with, swapped or outlived', () => {
  // Replaces the first character of one dot-separated part: a leading A becomes B and anything
  // else becomes A. The text therefore always changes while its length and the number of parts
  // stay the same.
  const flip = (pair: string, part: number) => {
    const [name, value] = [pair.slice(0, pair.indexOf('=')), sealed(pair)];
    const parts = value.split('.');
    const text = parts[part]!;
    parts[part] = (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    return `${name}=${parts.join('.')}`;
  };

  it.each([
    ['the nonce of the session cookie', 'session', 1],
    ['the ciphertext of the session cookie', 'session', 2],
    ['the tag of the session cookie', 'session', 3],
    ['the nonce of the device cookie', 'device', 1],
    ['the ciphertext of the device cookie', 'device', 2],
    ['the tag of the device cookie', 'device', 3],
  ] as const)('refuses a change in %s on every route that needs it', async (_case, which, part) => {
    const device = await enroll();
    const session = await signIn(device);
    // Only one cookie is altered and its partner stays valid, so each case shows that the damaged
    // one alone is enough to be refused.
    const cookies = which === 'session' ? [device, flip(session, part)] : [flip(device, part), session];
    for (const reply of [await get('/v1/browser/auth/session', cookies), await listUsers(cookies)]) {
      expect([reply.status, reply.json?.error]).toEqual([401, signInRequired]);
    }
    // The untouched pair still works, so a failed attempt with an altered cookie does not end the
    // real session.
    expect((await listUsers([device, session])).status).toBe(200);
  });

  it("refuses one browser's session cookie in another browser, and leaves it working in its own", async () => {
    const first = await enroll();
    const session = await signIn(first);
    const second = await enroll();
    // Both cookies are genuine here; the refusal comes from the session having been opened on the
    // first device, not the second.
    expect((await listUsers([second, session])).json?.error).toEqual(signInRequired);
    expect((await get('/v1/browser/auth/session', [second, session])).json?.error).toEqual(signInRequired);
    expect((await listUsers([first, session])).status).toBe(200);
  });

  it('refuses a session cookie replayed after sign-out, also from a copy taken before it', async () => {
    const device = await enroll();
    const session = await signIn(device);
    const copy = session;
    const out = await post('/v1/browser/auth/logout', {}, [device, session]);
    // Only the session cookie is cleared, so the browser stays enrolled. Clearing it cannot reach
    // a saved copy, which is why the calls below must be refused by the server itself.
    expect(out.setCookies).toEqual(['ostra_lan_session=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict']);
    for (const reply of [await get('/v1/browser/auth/session', [device, copy]), await listUsers([device, copy])]) {
      expect([reply.status, reply.json?.error]).toEqual([401, signInRequired]);
    }
  });

  it('ends the session of a revoked workstation on every route, the session check included', async () => {
    const device = await enroll();
    const session = await signIn(device);
    // The device id is available to the test only inside the sealed cookie, so it is opened with
    // the shared sealer to know what to revoke.
    const identity = sealer.open('lan-device', sealed(device)) as BrowserDeviceIdentity;
    await road.devices.revoke(identity.deviceId);
    for (const reply of [await get('/v1/browser/device', [device]), await get('/v1/browser/auth/session', [device, session]), await listUsers([device, session])]) {
      expect([reply.status, reply.json?.error]).toEqual([401, signInRequired]);
    }
    // Even the correct PIN does not help on a revoked device, and the answer is the general one
    // instead of a message about the PIN.
    expect((await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: PIN }, [device])).json?.error).toEqual(signInRequired);
  });

  it("refuses a device cookie that another business's server sealed under the same key", async () => {
    const { token } = await foreign.devices.create(foreign.branchId, null);
    const enrolled = await foreign.devices.redeem(token, 'Elsewhere');
    const identity: BrowserDeviceIdentity = { businessId: enrolled.businessId, branchId: enrolled.branchId, deviceId: enrolled.id, deviceCredential: enrolled.credential };
    // The seal is valid because the key is shared, so decryption succeeds and the refusal has to
    // rest on the identity inside the cookie.
    const device = `ostra_lan_device=${sealer.seal('lan-device', identity, MINUTE)}`;
    expect((await get('/v1/browser/device', [device])).json?.error).toEqual(signInRequired);
    expect((await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: PIN }, [device])).json?.error).toEqual(signInRequired);
  });
});

describe('the request limiter and invitations', () => {
  const tooMany = { code: 'BUSINESS_RULE', message: 'Too many requests. Wait a moment and try again' };
  const signInBody = () => ({ ...ids(), username: 'owner', pin: '000001' });

  it('counts a query text and dot segments on the sign-in window, and other spellings reach no sign-in', async () => {
    // Ten wrong PINs are spent on a separate user, which keeps the failures off the owner account
    // that later tests sign in with.
    await insertUser(db.database, road.businessId, { username: 'spare', pin: '111111', role: 'cashier' });
    const device = await enroll();
    // After URL parsing all four name the plain sign-in path: the query and fragment are dropped
    // from it and the dot segments are resolved.
    const spellings = ['/v1/browser/auth/login?attempt=1', '/v1/browser/./auth/login', '/v1/browser/x/../auth/login', '/v1/browser/auth/login#x'];
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const reply = await post(spellings[attempt % spellings.length]!, { ...ids(), username: 'spare', pin: '000000' }, [device]);
      expect(reply.status).not.toBe(200);
      expect(reply.json?.error).not.toEqual(tooMany);
    }
    // The eleventh request uses the plain spelling and is the first to be limited, so the ten
    // spelled differently were all counted in one window.
    expect((await post('/v1/browser/auth/login', signInBody(), [device])).json?.error).toEqual(tooMany);
    for (const other of ['/v1/browser/auth//login', '/v1/browser/auth/%6Cogin', '/v1/browser/auth/login/', '/v1/browser/AUTH/login']) {
      // The sign-in window is already full at this point, so a not-found answer shows that these
      // spellings are neither matched to sign-in nor counted with it.
      expect((await post(other, signInBody(), [device])).json?.error).toEqual({ code: 'NOT_FOUND', message: 'Browser service route was not found' });
    }
  });

  it('keeps one window per address for made-up paths, however many, and still counts them', async () => {
    const before = limiter.size;
    for (let attempt = 0; attempt < 300; attempt += 1) {
      expect((await post(`/v1/browser/made-up-${attempt}`, {})).json?.error).toEqual({ code: 'NOT_FOUND', message: 'Browser service route was not found' });
    }
    // Three hundred different paths may add one window at most; one per path would let the
    // limiter's memory grow with whatever names a caller invents.
    expect(limiter.size - before).toBeLessThanOrEqual(1);
    // Request 301 is refused under yet another new name, so the limit belongs to the address and
    // not to the path. Sign-out on the next line still answers, as a known route is not held back
    // by that count.
    expect((await post('/v1/browser/made-up-once-more', {})).json?.error).toEqual(tooMany);
    expect((await post('/v1/browser/auth/logout', {})).status).toBe(200);
  });

  // Each case supplies a function because invitations can only be made once the roads exist, and
  // some need work done first, such as redeeming the token or moving the clock.
  it.each<[string, () => Promise<string>, { code: string; message: string }]>([
    ['a second time', async () => {
      const { token } = await road.devices.create(road.branchId, owner.id);
      await enroll(token);
      return token;
    }, noLongerValid],
    ['ten minutes after it was made', async () => {
      const { token } = await road.devices.create(road.branchId, owner.id);
      // The clock moves exactly ten minutes, so an invitation is already refused at the moment it
      // reaches that age. The clock is not set back, which is harmless to later tests because they
      // enroll afresh.
      clock.at += 10 * MINUTE;
      return token;
    }, noLongerValid],
    ["of another business's server", async () => (await foreign.devices.create(foreign.branchId, null)).token, noLongerValid],
    ['made up', async () => 'Z'.repeat(43), noLongerValid],
  ])('refuses an invitation link used %s, sets no cookie and enrolls nothing', async (_case, invitation, error) => {
    const token = await invitation();
    const devices = async () => (await db.database.query('select 1 from devices where business_id = $1', [road.businessId])).rowCount;
    // The count is taken after the invitation function has run, so in the "second time" case the
    // device from the first, valid use is already included.
    const before = await devices();
    const reply = await post('/v1/browser/enroll', { ...ids(), enrollmentToken: token, deviceName: 'Intruder' });
    expect([reply.status, reply.json?.error, reply.setCookies]).toEqual([400, error, []]);
    expect(await devices()).toBe(before);
  });
});

describe('what leaves the gateway', () => {
  it('never shows a device credential, a session token or a PIN in a reply or in the log', async () => {
    const device = await enroll();
    const session = await signIn(device);
    // A failed sign-in is added on purpose, so that the log is also searched for a PIN that was
    // refused.
    await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '999999' }, [device]);
    // The cookies themselves do appear in reply headers, but sealed; opening them yields the plain
    // values that must not be found anywhere.
    const identity = sealer.open('lan-device', sealed(device)) as BrowserDeviceIdentity;
    const token = sealer.open('lan-session', sealed(session)) as string;
    const seen = replies.join('\n');
    for (const secret of [identity.deviceCredential, token, token.split('.')[1]!]) expect(seen).not.toContain(secret);
    // Searching for the second part of the token also covers the whole token, because any text
    // holding the whole would hold that part.
    for (const secret of [identity.deviceCredential, token.split('.')[1]!, PIN, '999999']) expect(logged.join('')).not.toContain(secret);
  });
});
