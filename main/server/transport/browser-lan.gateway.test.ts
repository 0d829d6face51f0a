/*
 * Runs the browser gateway behind an HTTPS server and a test database and checks what a browser
 * would get back: status, error body, cookies, and the rows a request leaves behind. beforeAll
 * builds one server for all cases, and each HTTP request goes through call, which post and get
 * wrap. Cases that need a workstation take a device cookie from enrollBrowser and a session cookie
 * from signInBrowser, then send the pairs back by hand, altered where a refusal is expected. The
 * cases share the limiter, both clocks and the owner account, so one that moves sealerClock has to
 * move it back.
 */
import { randomUUID } from 'node:crypto';
import { packagedPageBuild } from '../../platform/application-resources.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { browserCall, cookiePair, type BrowserCallOptions, type BrowserReply } from '../../../test/browser-https-call.js';
import { identityRoad, insertUser, testClock, type IdentityRoad } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import type { User } from '../../../shared/types/user.types.js';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import { BrowserRequestLimiter } from '../security/browser-request.limiter.js';
import { BrowserLanGateway, type BrowserDeviceIdentity } from './browser-lan.gateway.js';
import { BrowserWebApplication } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

const db = useTestDatabase();
const PAGES = packagedPageBuild();
const MINUTE = 60_000;
/**
 * Missing, expired, forged and revoked cookies are all expected to give this one answer, so the
 * reply does not tell which of them was the trouble.
 */
const signInRequired = { code: 'UNAUTHORIZED', message: 'Sign in required' };
const invalid = { code: 'VALIDATION', message: 'The browser request is invalid' };

/**
 * These are filled by beforeAll, after vitest has already collected the cases, so an it.each table
 * cannot read them. That is why the origin table further down holds functions of the host and not
 * finished header values.
 */
let road: IdentityRoad;
let owner: User;
let server: OstraHttpsServer;
let origin: string;
/**
 * The sealer and the limiter get a clock each, so opening a new limiter window before a case does
 * not age a cookie.
 */
const sealerClock = testClock();
const limiterClock = testClock();
/**
 * The gateway is given this same sealer, which lets a case open the cookies it receives and seal
 * altered ones that the server can decrypt.
 */
const sealer = new BrowserCookieSealer(Buffer.alloc(32, 7), sealerClock.now);

// Every reply body this file receives, to show that none ever carries a device credential or session token.
const replyBodies: string[] = [];

/**
 * Requests have to pass through here to be recorded in replyBodies; calling browserCall directly
 * would leave a reply out of the search for leaked secrets.
 */
async function call(method: string, path: string, options: BrowserCallOptions = {}): Promise<BrowserReply> {
  const reply = await browserCall(origin, method, path, options);
  replyBodies.push(reply.body);
  return reply;
}

/**
 * Sends what a page of the server itself would send. The extra headers are spread last, so a case
 * can replace the origin or the content type, and a body that is already a string goes out as it
 * is, which allows malformed JSON and exact sizes.
 */
function post(path: string, body: unknown, cookies: string[] = [], headers: Record<string, string> = {}): Promise<BrowserReply> {
  const host = new URL(origin).host;
  return call('POST', path, {
    headers: { origin: `https://${host}`, 'content-type': 'application/json', ...(cookies.length ? { cookie: cookies.join('; ') } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Sends no Origin header, which is enough because the gateway checks the origin of POST requests
 * only.
 */
function get(path: string, cookies: string[] = []): Promise<BrowserReply> {
  return call('GET', path, { headers: cookies.length ? { cookie: cookies.join('; ') } : {} });
}

/**
 * Gives new ids on each call. Spread it first in a body, so that a field written after it, such as
 * protocolVersion: 2, wins.
 */
const ids = () => ({ protocolVersion: 1, requestId: randomUUID(), correlationId: randomUUID() });

/**
 * Creates an invitation as the owner and uses it up through the enroll route, so each call yields
 * another device. The spaces around the name are there for the first case, which checks that the
 * stored name has lost them.
 */
async function enrollBrowser(): Promise<{ device: string; reply: BrowserReply }> {
  const { token } = await road.devices.create(road.branchId, owner.id);
  const reply = await post('/v1/browser/enroll', { ...ids(), enrollmentToken: token, deviceName: ' Browser till ' });
  expect(reply.status).toBe(200);
  // The test sends back only the name=value pair, as a browser does; the attributes after it are
  // never part of a Cookie header.
  return { device: cookiePair(reply.setCookies[0]!), reply };
}

/**
 * Each call counts as one sign-in for the limiter, which accepts ten from an address in ten
 * minutes, so a case has to stay within that or advance limiterClock.
 */
async function signInBrowser(device: string, username = 'owner', pin = '135790'): Promise<string> {
  const reply = await post('/v1/browser/auth/login', { ...ids(), username, pin }, [device]);
  expect(reply.status).toBe(200);
  return cookiePair(reply.setCookies[0]!);
}

const sealedValue = (pair: string) => pair.slice(pair.indexOf('=') + 1);

// The order matters: the owner and the gateway both need road.businessId, and both operations are
// registered before the server takes its first request.
beforeAll(async () => {
  road = await identityRoad(db.database);
  owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olive Owner' });
  road.registry.register('browser-test.echo', {
    payload: z.unknown(),
    mutating: false,
    // JSON drops properties that are undefined, so a missing value is replaced by the word
    // "absent" to stay visible in the reply. The ?? leaves 0 alone, so an expectedVersion of 0
    // comes back as 0.
    handle: (context, payload) => ({ payload: payload ?? 'absent', expectedVersion: context.expectedVersion ?? 'absent', deviceId: context.deviceId }),
  });
  // A changing operation without payload: it needs an idempotency key, and its schema refuses a
  // payload such as [1]. The greeting shows which user the session led to.
  road.registry.register('browser-test.greet', { payload: noPayloadSchema, mutating: true, handle: (context) => ({ greeting: `Hello, ${context.user.displayName}` }) });
  const gateway = new BrowserLanGateway(
    {
      businessId: road.businessId,
      enrollment: road.enrollment,
      login: road.login,
      dispatcher: road.dispatcher,
      sessions: road.sessions,
      devices: road.devices,
      cookies: sealer,
    },
    new BrowserRequestLimiter(limiterClock.now),
  );
  // Answers the paths the gateway declines, among them the bootstrap path, whose reply is built
  // from these values.
  const web = new BrowserWebApplication(PAGES, () => ({
    application: 'Ostra Ambi',
    applicationVersion: 'test',
    businessId: road.businessId,
    deploymentMode: 'local-network',
    protocolVersion: 1,
    schemaVersion: 5,
  }));
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ server, origin } = await startTestHttpsServer({
    browser: gateway,
    web,
  }));
});

// All cases come from one address and share one limiter, so without this step the sign-ins of
// earlier cases would use up the ten that a later one may make.
beforeEach(() => {
  // Each case starts with fresh limiter windows.
  limiterClock.at += 10 * MINUTE;
});

afterAll(async () => {
  // The server is still undefined if beforeAll failed before starting it; the ?. keeps that first
  // error from being followed by a second one here.
  await server?.stop();
});

describe('browser workstation road', () => {
  it('enrolls, signs in, runs an operation and signs out with sealed cookies of exactly the listed attributes', async () => {
    const { device, reply: enrolled } = await enrollBrowser();
    expect(enrolled.json).toMatchObject({ ok: true, data: { branchId: road.branchId } });
    // toMatchObject lets extra fields pass, so the exact key list is what proves that the
    // credential is not in the reply.
    expect(Object.keys(enrolled.json!.data as object).sort()).toEqual(['branchId', 'deviceId']);
    expect(enrolled.setCookies).toHaveLength(1);
    // 31536000 seconds are 365 days, the lifetime the device cookie is also sealed with.
    expect(enrolled.setCookies[0]).toMatch(/^ostra_lan_device=v1\.[A-Za-z0-9._-]+; Path=\/; Max-Age=31536000; HttpOnly; Secure; SameSite=Strict$/);
    const identity = sealer.open('lan-device', sealedValue(device)) as BrowserDeviceIdentity;
    expect(identity).toEqual({
      businessId: road.businessId,
      branchId: road.branchId,
      deviceId: (enrolled.json!.data as { deviceId: string }).deviceId,
      deviceCredential: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Enrollment was sent ' Browser till ', so this row shows that the trimmed name is what gets
    // stored.
    const [named] = (await db.database.query<{ name: string }>('select name from devices where id = $1', [identity.deviceId])).rows;
    expect(named?.name).toBe('Browser till');

    const known = await get('/v1/browser/device', [device]);
    expect(known.json).toMatchObject({ ok: true, data: { enrolled: true, deviceId: identity.deviceId, branchId: road.branchId } });

    // An id in capitals is accepted and has to come back in capitals: the gateway checks its form
    // but does not rewrite it.
    const requestId = randomUUID().toUpperCase();
    // The gateway only trims the username, so matching OWNER to the stored owner is left to the
    // login behind it.
    const signedIn = await post('/v1/browser/auth/login', { ...ids(), requestId, username: ' OWNER ', pin: '135790' }, [device]);
    expect(signedIn.status).toBe(200);
    expect(signedIn.json).toMatchObject({ ok: true, data: { user: { id: owner.id }, expiresAt: expect.any(String) }, meta: { requestId } });
    expect(Object.keys(signedIn.json!.data as object).sort()).toEqual(['expiresAt', 'user']);
    expect(signedIn.setCookies).toHaveLength(1);
    // 43200 seconds are twelve hours.
    expect(signedIn.setCookies[0]).toMatch(/^ostra_lan_session=v1\.[A-Za-z0-9._-]+; Path=\/; Max-Age=43200; HttpOnly; Secure; SameSite=Strict$/);
    const session = cookiePair(signedIn.setCookies[0]!);
    const sessionToken = sealer.open('lan-session', sealedValue(session)) as string;

    const current = await get('/v1/browser/auth/session', [device, session]);
    expect(current.json).toMatchObject({ ok: true, data: { user: { id: owner.id, displayName: 'Olive Owner' } } });

    // The spaces around the operation name have to be gone before the dispatcher looks it up, or
    // no operation would be found.
    const greeted = await post('/v1/browser/operations', { ...ids(), operation: ' browser-test.greet ', idempotencyKey: randomUUID() }, [device, session]);
    expect(greeted.json).toMatchObject({ ok: true, data: { greeting: 'Hello, Olive Owner' } });
    // Running an operation does not renew the session cookie; its twelve hours count from sign-in.
    expect(greeted.setCookies).toEqual([]);
    // Version 0 and a null inside the payload are easily lost to a truthiness check, so both are
    // sent and expected back. This operation changes nothing and therefore runs without a key.
    const echoed = await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.echo', payload: [1, { a: null }], expectedVersion: 0 }, [device, session]);
    expect(echoed.json).toMatchObject({ ok: true, data: { payload: [1, { a: null }], expectedVersion: 0, deviceId: identity.deviceId } });
    // The gateway accepts a request without a key, since it cannot tell which operations make
    // changes; the refusal comes from behind the dispatcher.
    const unkeyed = await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.greet' }, [device, session]);
    expect(unkeyed.json?.error).toEqual({ code: 'VALIDATION', message: 'A request key is required for changes' });

    // Sign-out needs no ids and no fields, only a body that is readable JSON.
    const signedOut = await post('/v1/browser/auth/logout', {}, [device, session]);
    expect(signedOut.json).toMatchObject({ ok: true, data: { signedOut: true } });
    expect(signedOut.setCookies).toEqual(['ostra_lan_session=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict']);
    // The old cookie is still sealed and in date, so this refusal proves that the session was
    // ended on the server and not just cleared in the browser.
    expect((await get('/v1/browser/auth/session', [device, session])).json?.error).toEqual(signInRequired);
    // Signing out ends the user's session but leaves the workstation enrolled.
    expect((await get('/v1/browser/device', [device])).json).toMatchObject({ ok: true });

    for (const body of replyBodies) {
      expect(body).not.toContain(identity.deviceCredential);
      expect(body).not.toContain(sessionToken);
      // The second dot-separated part of the token is looked for by itself too, so a reply
      // carrying it without the rest would also fail.
      expect(body).not.toContain(sessionToken.split('.')[1]);
    }
  });

  it('audits a change repeated under its key once, under the browser, its user and branch, and keeps no cookie or secret of it', async () => {
    const { device } = await enrollBrowser();
    const session = await signInBrowser(device);
    const identity = sealer.open('lan-device', sealedValue(device)) as BrowserDeviceIdentity;
    const sessionToken = sealer.open('lan-session', sealedValue(session)) as string;
    // One key serves both requests while ids() gives each its own requestId, so the repeat can
    // only be recognised by the key.
    const idempotencyKey = randomUUID();
    const logged: string[] = [];
    // Error output is captured to be searched for secrets along with the database rows. The mock
    // returns true because a stream's write reports that it can take more.
    const write = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      logged.push(String(chunk));
      return true;
    });
    try {
      const first = await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.greet', idempotencyKey }, [device, session]);
      const again = await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.greet', idempotencyKey }, [device, session]);
      expect(again.json?.data).toEqual(first.json?.data);
      expect(first.json).toMatchObject({ ok: true, data: { greeting: 'Hello, Olive Owner' } });
    } finally {
      // Restored even when an expectation fails, or the error output of the following cases would
      // be swallowed.
      write.mockRestore();
    }
    const audit = await db.database.query('select actor_id, device_id, branch_id from audit_events where business_id = $1 and device_id = $2', [road.businessId, identity.deviceId]);
    // Exactly one row for two requests: the second was answered from the first result and made no
    // change of its own.
    expect(audit.rows).toEqual([{ actor_id: owner.id, device_id: identity.deviceId, branch_id: road.branchId }]);
    // Whole rows are turned into JSON text, so a secret is found whichever column it ended up in,
    // including columns added later.
    const kept = await db.database.query<{ row: string }>(
      `select to_jsonb(k)::text as row from server_idempotency_keys k where device_id = $1
       union all select to_jsonb(a)::text from audit_events a where device_id = $1`,
      [identity.deviceId],
    );
    const text = [...kept.rows.map((row) => row.row), ...logged].join('\n');
    // Both the sealed cookies and what they hold are looked for. Token parts shorter than 16
    // characters are left out, since so short a text could turn up by chance.
    for (const secret of [sealedValue(device), sealedValue(session), identity.deviceCredential, sessionToken, ...sessionToken.split('.').filter((part) => part.length >= 16)]) {
      expect(text).not.toContain(secret);
    }
  });

  it('answers every reply with the JSON headers, and a failure changes no cookie', async () => {
    // No device cookie is sent, so the refusal comes before the PIN is considered, and its message
    // differs from the one for a wrong PIN below.
    const reply = await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '000000' });
    expect(reply.status).toBe(401);
    expect(reply.json?.error).toEqual(signInRequired);
    expect(reply.setCookies).toEqual([]);
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=31536000',
    });

    const { device } = await enrollBrowser();
    const wrongPin = await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '000000' }, [device]);
    expect([wrongPin.status, wrongPin.json?.error, wrongPin.setCookies]).toEqual([401, { code: 'UNAUTHORIZED', message: 'Incorrect username or PIN' }, []]);
    // 43 characters pass the gateway's own check of the token, so this refusal comes from the
    // enrollment service. The cookie already held has to stay untouched.
    const spent = await post('/v1/browser/enroll', { ...ids(), enrollmentToken: 'x'.repeat(43), deviceName: 'Again' }, [device]);
    expect([spent.status, spent.json?.error, spent.setCookies]).toEqual([400, { code: 'VALIDATION', message: 'This connection invitation is no longer valid' }, []]);
  });
});

describe('cookies that do not open', () => {
  // Twelve hours in milliseconds, the same span as the lifetime of a session cookie.
  const expiredBy = 12 * 60 * MINUTE;

  it.each([
    ['a session cookie put in the device cookie', 'device'],
    ['a device identity sealed as a session', 'device-as-session'],
    ['an expired device cookie', 'expired-device'],
    ['an expired session cookie', 'expired-session'],
    ['a device cookie put in the session cookie', 'session-as-device'],
    ['a forged cookie', 'forged'],
  ])('%s answers 401 Sign in required on every route that needs it', async (_case, fault) => {
    const { device } = await enrollBrowser();
    const session = await signInBrowser(device);
    const identity = sealer.open('lan-device', sealedValue(device));
    let cookies: string[];
    switch (fault) {
      case 'device':
        // The answer has to be 401. If the sealer opened this value in spite of its purpose, the
        // token would reach validateDevice as a string and give a 400.
        cookies = [`ostra_lan_device=${sealedValue(session)}`, session];
        break;
      case 'device-as-session':
        // The content is a valid identity, so only the purpose it was sealed for can get it
        // refused.
        cookies = [`ostra_lan_device=${sealer.seal('lan-session', identity, MINUTE)}`, session];
        break;
      case 'session-as-device':
        cookies = [device, `ostra_lan_session=${sealedValue(device)}`];
        break;
      case 'expired-device': {
        // Sealed 721 minutes in the past with a life of 720, the cookie ran out one minute ago.
        // The clock is put back at once, so the session cookie beside it stays in date.
        sealerClock.at -= expiredBy + MINUTE;
        const stale = sealer.seal('lan-device', identity, expiredBy);
        sealerClock.at += expiredBy + MINUTE;
        cookies = [`ostra_lan_device=${stale}`, session];
        break;
      }
      case 'expired-session': {
        // Moves to the very end of the session cookie's life. The device cookie, good for 365
        // days, still opens, so the session cookie alone causes the refusal.
        sealerClock.at += 12 * 60 * MINUTE;
        cookies = [device, session];
        break;
      }
      default:
        // Built from allowed characters only, so parseCookies keeps it and the sealer is what has
        // to refuse it.
        cookies = [device, `ostra_lan_session=v1.${'A'.repeat(16)}.${'B'.repeat(40)}.${'C'.repeat(22)}`];
    }
    try {
      const replies = [
        await get('/v1/browser/auth/session', cookies),
        await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.echo' }, cookies),
      ];
      // These two routes do not depend on a session cookie, so they are tried only where the
      // device cookie is the bad one; with a bad session cookie they would succeed.
      if (fault === 'device' || fault === 'device-as-session' || fault === 'expired-device') {
        replies.push(await get('/v1/browser/device', cookies), await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '135790' }, cookies));
      }
      for (const reply of replies) expect([reply.status, reply.json?.error]).toEqual([401, signInRequired]);
    } finally {
      // All cases share this clock; left twelve hours ahead, it would shift every later one.
      if (fault === 'expired-session') sealerClock.at -= 12 * 60 * MINUTE;
    }
  });

  it('ignores pairs with characters outside the allowed set, and the later of two device cookies counts', async () => {
    const { device } = await enrollBrowser();
    const other = await enrollBrowser();
    const otherId = (other.reply.json!.data as { deviceId: string }).deviceId;
    expect((await get('/v1/browser/device', [device, other.device])).json).toMatchObject({ data: { deviceId: otherId } });
    // The pair is split at its first equals sign, so the added one becomes part of the value,
    // which the allowed set does not permit. The pair is dropped as if never sent.
    expect((await get('/v1/browser/device', [`${device}=`])).json?.error).toEqual(signInRequired);
    // Percent escapes are not decoded: %41 does not become A, and the percent sign rules the value
    // out.
    expect((await get('/v1/browser/device', [`${device}%41`])).json?.error).toEqual(signInRequired);
    // The later pair is dropped for its percent sign, so the earlier one counts. A dropped pair
    // does not displace a good one.
    expect((await get('/v1/browser/device', [device, `${other.device}%`])).json).toMatchObject({ ok: true, data: { deviceId: expect.not.stringMatching(otherId) } });
  });

  it('refuses the device of a revoked workstation and the session of a disabled user', async () => {
    const { device } = await enrollBrowser();
    const identity = sealer.open('lan-device', sealedValue(device)) as BrowserDeviceIdentity;
    // The random suffix keeps usernames apart, because the cases all add users to the same
    // business.
    const clerk = await insertUser(db.database, road.businessId, { username: `clerk-${randomUUID().slice(0, 8)}`, pin: '246802', role: 'cashier' });
    const session = await signInBrowser(device, clerk.username, '246802');
    // Changed directly in the database, so no service gets to end the session; the refusal must
    // come from looking at the user again on the next request.
    await db.database.query('update users set is_active = false where id = $1', [clerk.id]);
    expect((await get('/v1/browser/auth/session', [device, session])).json?.error).toEqual(signInRequired);

    // Revoked last, since the session route authenticates the device too and a revoked one would
    // hide the effect of the disabled user.
    await road.devices.revoke(identity.deviceId);
    expect((await get('/v1/browser/device', [device])).json?.error).toEqual(signInRequired);
  });
});

describe('sessions a browser leaves behind', () => {
  const clerk = () => insertUser(db.database, road.businessId, { username: `clerk-${randomUUID().slice(0, 8)}`, pin: '246802', role: 'cashier' });
  // Gives the username for a live session and the error object for a dead one, so a single
  // expectation can compare several sessions.
  const sessionOf = async (device: string, session: string) => {
    const reply = await get('/v1/browser/auth/session', [device, session]);
    return reply.json?.ok ? (reply.json.data as { user: User }).user.username : reply.json?.error;
  };

  it('ends the session a new sign-in of the browser replaces, and keeps it through a failed one', async () => {
    const { device } = await enrollBrowser();
    // Two users, so that the username in the reply tells which of the two sessions answered.
    const [first, second] = [await clerk(), await clerk()];
    const earlier = await signInBrowser(device, first.username, '246802');
    // The earlier session cookie is sent along. The login throws before the gateway reaches the
    // step that ends the old session.
    const failed = await post('/v1/browser/auth/login', { ...ids(), username: second.username, pin: '000000' }, [device, earlier]);
    expect([failed.status, failed.setCookies]).toEqual([401, []]);
    expect(await sessionOf(device, earlier)).toBe(first.username);

    const replaced = await post('/v1/browser/auth/login', { ...ids(), username: second.username, pin: '246802' }, [device, earlier]);
    expect(replaced.status).toBe(200);
    const later = cookiePair(replaced.setCookies[0]!);
    // Both sessions belong to the same device, so this also shows that one token is ended and not
    // everything the device has open.
    expect([await sessionOf(device, earlier), await sessionOf(device, later)]).toEqual([signInRequired, second.username]);
  });

  it('ends the session of a user whose PIN is reset at another workstation', async () => {
    const { device } = await enrollBrowser();
    const user = await clerk();
    const session = await signInBrowser(device, user.username, '246802');
    // The second workstation works through the fixture and not through post, so the reset reaches
    // the browser's session from outside the browser routes.
    const office = await road.enroll();
    const admin = await road.signIn(office, 'owner', '135790');
    await road.run(office, admin, 'users.reset-pin', { payload: { id: user.id, pin: '975310' }, expectedVersion: user.version });
    expect(await sessionOf(device, session)).toEqual(signInRequired);
    // The administrator's own session has to outlive the reset of someone else's PIN.
    expect((await road.run(office, admin, 'users.list')) as User[]).not.toHaveLength(0);
  });
});

describe('guards before the routes', () => {
  it('refuses the 11th sign-in from one address within ten minutes, whatever became of the earlier ones', async () => {
    const { device } = await enrollBrowser();
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // A two-digit PIN fails the form check, yet each attempt counts, because the limiter runs
      // before the body is read.
      expect((await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '12' }, [device])).json?.error).toEqual(invalid);
    }
    // Nine refused attempts and this good one make ten, the last that is let through.
    expect((await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '135790' }, [device])).status).toBe(200);
    // The eleventh is refused although its PIN is right.
    const refused = await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '135790' }, [device]);
    expect([refused.status, refused.json?.error]).toEqual([400, { code: 'BUSINESS_RULE', message: 'Too many requests. Wait a moment and try again' }]);
    expect(refused.setCookies).toEqual([]);
    // Sign-out has a window of its own, so a browser that used up its sign-ins can still sign out.
    expect((await post('/v1/browser/auth/logout', {}, [device])).status).toBe(200);

    limiterClock.at += 10 * MINUTE;
    expect((await post('/v1/browser/auth/login', { ...ids(), username: 'owner', pin: '135790' }, [device])).status).toBe(200);
  });

  it('counts refused posts too, but never a GET', async () => {
    // These get 403 for their origin but are counted before that check, so ten of them use up the
    // window.
    for (let attempt = 0; attempt < 10; attempt += 1) await post('/v1/browser/enroll', '{}', [], { origin: 'https://evil.example' });
    // Twenty is twice the limit, and each GET still gets its 404 and no limiter error. They add
    // nothing to the count either.
    for (let attempt = 0; attempt < 20; attempt += 1) expect((await get('/v1/browser/enroll')).status).toBe(404);
    expect((await post('/v1/browser/enroll', '{}')).json?.error).toEqual({ code: 'BUSINESS_RULE', message: 'Too many requests. Wait a moment and try again' });
  });

  // The rows after the first two do not depend on the host. The text 'null' is what a browser
  // sends for an opaque origin, and it does not parse as a URL.
  it.each([
    ['another port', (host: string) => ({ origin: `https://${host.replace(/:\d+$/, ':1')}` })],
    ['plain http', (host: string) => ({ origin: `http://${host}` })],
    ['another host', () => ({ origin: 'https://evil.example' })],
    ['an unparsable origin', () => ({ origin: 'null' })],
    ['no origin', () => ({ origin: '' })],
  ])('refuses a POST from %s with 403', async (_case, headers) => {
    const reply = await post('/v1/browser/auth/logout', {}, [], headers(new URL(origin).host));
    expect([reply.status, reply.json?.error]).toEqual([403, { code: 'FORBIDDEN', message: 'You do not have permission to submit cross-site requests' }]);
    expect(reply.setCookies).toEqual([]);
  });

  // The first row shows that letter case and a charset parameter do not matter. text/json is
  // refused because the check wants application/json at the start.
  it.each([
    ['APPLICATION/JSON; charset=UTF-8', 200, undefined],
    ['text/plain', 400, 'The request content type is invalid'],
    ['text/json', 400, 'The request content type is invalid'],
    ['', 400, 'The request content type is invalid'],
  ])('takes the content type %j as %i', async (contentType, status, message) => {
    const reply = await post('/v1/browser/auth/logout', {}, [], { 'content-type': contentType });
    expect(reply.status).toBe(status);
    if (message) expect(reply.json?.error).toEqual({ code: 'VALIDATION', message });
  });

  it('reads a body of exactly 8 MiB and refuses one byte more', async () => {
    // 8 MiB are 8,388,608 bytes: 8,388,606 letters and two quotes, which together form one valid
    // JSON string. Sign-out accepts it because it does not look at what the body says.
    const exact = `"${'a'.repeat(8 * 1024 * 1024 - 2)}"`;
    expect((await post('/v1/browser/auth/logout', exact)).json).toMatchObject({ ok: true, data: { signedOut: true } });
    // A space after a JSON value is still valid JSON, so size is the only reason left to refuse
    // this body.
    const over = await post('/v1/browser/auth/logout', `${exact} `);
    expect([over.status, over.json?.error]).toEqual([400, { code: 'VALIDATION', message: 'The request is too large' }]);
  });

  it.each([
    ['an empty body', '', 'The request body is invalid'],
    ['a body that is not JSON', '{"a":', 'The request body is invalid'],
  ])('refuses sign-out with %s', async (_case, body, message) => {
    expect((await post('/v1/browser/auth/logout', body)).json?.error).toEqual({ code: 'VALIDATION', message });
  });

  describe('text and depth that no route takes', () => {
    // Returns lists inside each other, as many as levels says: nested(1) is [], nested(3) is
    // [[[]]].
    const nested = (levels: number): unknown => {
      let value: unknown = [];
      for (let level = 1; level < levels; level += 1) value = [value];
      return value;
    };

    const invalidBody = { code: 'VALIDATION', message: 'The request body is invalid' };
    const invalidPayload = { code: 'VALIDATION', message: 'Some information is invalid. Check the form and try again' };

    // JSON.stringify writes NUL and a lone surrogate as escapes, so the bytes sent are plain text
    // and the characters appear only once the body is parsed. The nested row adds up to 65 because
    // the body object is a level around the 64 lists. The last row is readable and gets the other
    // message, from the operation's schema.
    it.each([
      ['sign-in with a username holding NUL', '/v1/browser/auth/login', { username: 'own\u0000er', pin: '135790' }, invalidBody],
      ['sign-in with an unpaired surrogate in the username', '/v1/browser/auth/login', { username: 'owner\ud800', pin: '135790' }, invalidBody],
      ['an operation whose payload holds NUL', '/v1/browser/operations', { operation: 'browser-test.echo', payload: { note: 'a\u0000' } }, invalidBody],
      ['an operation nested 65 levels deep', '/v1/browser/operations', { operation: 'browser-test.echo', payload: nested(64) }, invalidBody],
      ['an operation whose payload is a list where none belongs', '/v1/browser/operations', { operation: 'browser-test.greet', payload: [1] }, invalidPayload],
    ])('refuses %s as invalid input', async (_case, path, body, error) => {
      const { device } = await enrollBrowser();
      const session = await signInBrowser(device);
      // The key is there for the changing operation; sign-in receives it as well and ignores it,
      // as it picks out its fields by name.
      const reply = await post(path, { ...ids(), idempotencyKey: randomUUID(), ...body }, [device, session]);
      expect([reply.status, reply.json?.error]).toEqual([400, error]);
    });

    it('runs an operation nested 64 levels deep', async () => {
      const { device } = await enrollBrowser();
      const session = await signInBrowser(device);
      // 63 lists and the body object around them make 64 levels, the deepest that is accepted.
      const payload = nested(63);
      const reply = await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.echo', payload }, [device, session]);
      expect(reply.json).toMatchObject({ ok: true, data: { payload } });
    });
  });
});

describe('paths and fields', () => {
  // The two messages tell who answered: without its final slash /v1/browser is not the gateway's
  // and goes to the web application. A HEAD reply has no body, so only its status is compared. The
  // last path resolves to the device route, which wants a cookie.
  it.each([
    ['GET', '/v1/browser/enroll', 404, { code: 'NOT_FOUND', message: 'Browser service route was not found' }],
    ['HEAD', '/v1/browser/device', 404, undefined],
    ['GET', '/v1/browser', 404, { code: 'NOT_FOUND', message: 'Service route was not found' }],
    ['GET', '/v1/browser/x/../device?y=1', 401, signInRequired],
  ])('%s %s answers %i', async (method, path, status, error) => {
    const reply = await call(method, path);
    expect(reply.status).toBe(status);
    if (error) expect(reply.json?.error).toEqual(error);
  });

  it('declines the bootstrap path to the web application, for every method', async () => {
    expect((await get('/v1/browser/bootstrap')).json).toMatchObject({ ok: true, data: { deploymentMode: 'local-network' } });
    // The web application's wording shows that the gateway handed over the POST as well and did
    // not answer it with its own 404.
    const posted = await post('/v1/browser/bootstrap', {});
    expect([posted.status, posted.json?.error]).toEqual([404, { code: 'NOT_FOUND', message: 'Service route was not found' }]);
  });

  it('answers a POST to no route 404 only past the origin check', async () => {
    expect((await post('/v1/browser/nowhere', {})).json?.error).toEqual({ code: 'NOT_FOUND', message: 'Browser service route was not found' });
    // Without an origin the same path gives 403, so a cross-site caller does not learn which
    // routes exist.
    expect((await post('/v1/browser/nowhere', {}, [], { origin: '' })).status).toBe(403);
  });

  it('checks enrollment ids before the protocol, and the protocol first for sign-in and operations', async () => {
    const incompatible = { code: 'BUSINESS_RULE', message: 'This browser application is not compatible with the server' };
    const { device } = await enrollBrowser();
    const session = await signInBrowser(device);
    // This body has two faults, a wrong protocol and a bad requestId, and the error returned shows
    // which is checked first. The sign-in below carries the same two and gets the other answer.
    const enroll = await post('/v1/browser/enroll', { ...ids(), protocolVersion: 2, requestId: 'abc', enrollmentToken: 'x'.repeat(43), deviceName: 'Till' });
    expect(enroll.json?.error).toEqual(invalid);
    // Not a UUID, yet short enough to be echoed.
    expect(enroll.json?.meta?.requestId).toBe('abc');
    const login = await post('/v1/browser/auth/login', { ...ids(), protocolVersion: 2, requestId: 'abc', username: 'owner', pin: '135790' }, [device]);
    expect(login.json?.error).toEqual(incompatible);
    const operation = await post('/v1/browser/operations', { ...ids(), protocolVersion: 2, operation: 'browser-test.echo' }, [device, session]);
    expect(operation.json?.error).toEqual(incompatible);
  });

  it.each([
    ['a five-digit PIN', { pin: '12345' }],
    ['a seven-digit PIN', { pin: '1234567' }],
    ['a PIN sent as a number', { pin: 135790 }],
    ['a blank username', { username: '   ' }],
    ['a username of 81 characters', { username: 'u'.repeat(81) }],
    ['a body that is an array', null],
  ])('refuses sign-in with %s', async (_case, change) => {
    const { device } = await enrollBrowser();
    // null stands for replacing the whole body with an empty list; the other rows each change one
    // field of a valid sign-in.
    const body = change === null ? [] : { ...ids(), username: 'owner', pin: '135790', ...change };
    const reply = await post('/v1/browser/auth/login', body, [device]);
    expect([reply.status, reply.json?.error, reply.setCookies]).toEqual([400, invalid, []]);
  });

  // A key that is null is refused where a missing one is not, because a field counts as given once
  // it is present.
  it.each([
    ['idempotencyKey null', { idempotencyKey: null }],
    ['expectedVersion -1', { expectedVersion: -1 }],
    ['expectedVersion 1.5', { expectedVersion: 1.5 }],
    ['expectedVersion as text', { expectedVersion: '3' }],
    ['an operation name of 101 characters', { operation: 'o'.repeat(101) }],
    ['a correlationId of no UUID form', { correlationId: 'not-a-uuid' }],
  ])('refuses an operation with %s', async (_case, change) => {
    const { device } = await enrollBrowser();
    const session = await signInBrowser(device);
    const reply = await post('/v1/browser/operations', { ...ids(), operation: 'browser-test.echo', ...change }, [device, session]);
    expect([reply.status, reply.json?.error]).toEqual([400, invalid]);
  });

  it('echoes short ids of a failing body and replaces long ones', async () => {
    // 37 characters, one more than the longest id that is echoed, so the reply carries a new UUID
    // in its place.
    const correlationId = 'c'.repeat(37);
    const reply = await post('/v1/browser/enroll', { ...ids(), requestId: 'abc', correlationId, enrollmentToken: 'x', deviceName: 'Till' });
    expect(reply.json?.meta?.requestId).toBe('abc');
    expect(reply.json?.meta?.correlationId).toMatch(/^[0-9a-f-]{36}$/);
    // A GET has no body to take ids from, so each reply gets new ones, also when it fails.
    const first = await get('/v1/browser/device');
    const second = await get('/v1/browser/device');
    expect(first.json?.meta?.requestId).not.toBe(second.json?.meta?.requestId);
  });
});
