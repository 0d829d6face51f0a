/*
 * Tests the wrappers that every channel handler here is registered with: handle, sessionGuard and
 * guard. Small handlers are put on real channel names and called through the in-process shell,
 * while sign-in and one guarded operation go to a real server. The tests follow a call through its
 * checks in order: the sender, the payload, the sign-in and the permission, then the handler and
 * the mapping of what it throws. Handlers note their calls in the shared list ran, so an empty
 * list shows that a refusal came before the handler.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import type { EnrolledDevice } from '../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL } from '../../shared/server/server-protocol.js';
import { AppError } from '../../shared/types/app-error.js';
import type { CustomRole, User } from '../../shared/types/user.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { identityRoad, insertUser, testClock, type IdentityRoad, type TestClock } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { startTestHttpsServer } from '../../test/test-https-server.js';
import { testCertificate } from '../../test/tls-fixture.js';
import { markMainWindow, trustedRenderer } from '../core/app-window.js';
import { getContainer } from '../core/container.js';
import { inProcessWindow, sendInProcess } from '../platform/desktop-shell/in-process-requests.js';
import type { ShellRequestSender } from '../platform/desktop-shell/index.js';
import { ServerProfileStorage } from '../server/server-profile.storage.js';
import { unwrapServerReply } from '../server/transport/ostra-client-session.js';
import type { OstraHttpsServer } from '../server/transport/ostra-https-server.js';
import { OstraServerClient } from '../server/transport/ostra-server.client.js';
import { guard, handle, sessionGuard } from './handlers.util.js';

const db = useTestDatabase();
const desktop = useDesktopFixture();
let road: IdentityRoad;
let clock: TestClock;
let server: OstraHttpsServer;

const mainWindow = inProcessWindow();
// The sender check accepts requests from the window marked here, so this has to happen before the
// first send.
markMainWindow(mainWindow);
/**
 * The accepted sender: main window, main frame and entry page. The part after # is the page's
 * route and does not affect the check.
 */
const page: ShellRequestSender = { window: mainWindow, isMainFrame: true, frameUrl: `${trustedRenderer().entryUrl}#/sales/register` };
/**
 * The optional rest tuple lets a test send no payload at all.
 */
const send = (channel: string, ...payload: [unknown?]) => sendInProcess(page, channel, ...payload);

const ran: { channel: string; payload: unknown; user?: string }[] = [];
const record = (channel: string) => (payload: unknown, user?: User) => {
  // A handler registered with handle gets no user, so its entry has no user key; guarded ones add
  // the username.
  ran.push({ channel, payload, ...(user ? { user: user.username } : {}) });
  return { handled: channel };
};

/**
 * The id is trimmed before its length is checked, so a text of spaces counts as empty.
 */
const lineSchema = z.object({ productId: z.string().trim().min(1), quantity: z.number().int().positive('Quantity must be positive') });
/**
 * The error option replaces the message for a payload that is not an object; failures inside the
 * record keep their own messages.
 */
const checkoutSchema = z.object({ lines: z.array(lineSchema).min(1), note: z.string().trim().max(20).optional() }, { error: 'Send the sale as a record' });
const pageSchema = z.object({ limit: z.number().int().default(20), search: z.string().trim().optional() });

/**
 * The handler on IPC.appServiceHealth reads this when it is called, so each failure case sets it
 * just before sending.
 */
let failWith: unknown = null;

beforeAll(async () => {
  clock = testClock();
  // The server side runs on this clock, which lets a test make a sign-in old without waiting.
  road = await identityRoad(db.database, clock.now);
  const owner = await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  const ownerDevice = await road.enroll();
  // Saving a role needs a signed-in owner, so this grant is obtained directly on a device of its
  // own, apart from the workstation's session.
  const ownerGrant = await road.signIn(ownerDevice, 'owner', '135790');
  const role = (await road.run(ownerDevice, ownerGrant, 'roles.save', { payload: { name: 'Till only', permissions: ['pos.sell'] } })) as CustomRole;
  // The base role is admin, but the custom role holds only pos.sell. A refusal of users.manage can
  // therefore come only from the custom role.
  await insertUser(db.database, road.businessId, { username: 'till', pin: '246810', role: 'admin', customRoleId: role.id });

  const certificate = await testCertificate();
  let origin: string;
  // The outer parentheses allow destructuring into variables that already exist; without them the
  // opening brace would start a block.
  ({ server, origin } = await startTestHttpsServer({
    enroll: (body) => road.enrollment.enroll(body),
    login: (body) => road.login.login(body),
    dispatch: (body, signal) => road.dispatcher.dispatch(body, signal),
  }));
  // The token is exchanged over HTTPS for a device with a credential, and both go into the profile
  // that the data plane connects with.
  const { token } = await road.devices.create(road.branchId, owner.id);
  const device = unwrapServerReply(
    await new OstraServerClient(origin, certificate.fingerprint).enroll({
      protocolVersion: OSTRA_SERVER_PROTOCOL,
      requestId: randomUUID(),
      correlationId: randomUUID(),
      businessId: road.businessId,
      enrollmentToken: token,
      deviceName: 'Front counter',
    }),
  ) as EnrolledDevice;
  mkdirSync(desktop.userData, { recursive: true });
  new ServerProfileStorage().write({
    deploymentMode: 'this-computer',
    serverUrl: origin,
    certificateFingerprint: certificate.fingerprint,
    businessId: device.businessId,
    branchId: device.branchId,
    deviceId: device.id,
    deviceCredential: device.credential,
    protocolVersion: OSTRA_SERVER_PROTOCOL,
  });

  // These are real channel names with test handlers, so registerAllHandlers must not run here as
  // well: a channel takes one handler, and a second registration throws.
  guard(IPC.salesCheckout, 'pos.sell', checkoutSchema, record(IPC.salesCheckout));
  guard(IPC.usersList, 'users.manage', null, (_payload, user) => ({ listedFor: user.username }));
  // The one handler here that forwards to the server, used to see how the server's own refusal
  // comes back.
  guard(IPC.usersCreate, 'users.manage', z.object({ username: z.string(), pin: z.string() }), (payload) =>
    getContainer().services.desktopDataPlane.operation('users.create', { ...payload, displayName: payload.username, role: 'cashier' }, { mutating: true }),
  );
  sessionGuard(IPC.authSession, null, (_payload, user) => ({ signedIn: user.username }));
  handle(IPC.productsPage, pageSchema, record(IPC.productsPage));
  handle(IPC.appOpenExternal, null, record(IPC.appOpenExternal));
  handle(IPC.appInfo, null, () => undefined);
  handle(IPC.appServiceHealth, null, () => {
    throw failWith;
  });
});

afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  ran.length = 0;
  vi.restoreAllMocks();
  // Sessions would otherwise carry over, and the tests that expect "Sign in required" would depend
  // on their order.
  await getContainer().services.desktopDataPlane.logout();
});

const signIn = (username: string, pin: string) => getContainer().services.desktopDataPlane.login(username, pin);

describe('a guarded call', () => {
  it('checks the payload before the sign-in, and the sign-in before anything runs', async () => {
    // Nobody is signed in, yet the answer is VALIDATION, which shows that the payload is checked
    // first. The next call has a valid payload and fails on the sign-in.
    expect(await send(IPC.salesCheckout, { lines: [] })).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'lines: Too small: expected array to have >=1 items' } });
    expect(await send(IPC.salesCheckout, { lines: [{ productId: 'p-1', quantity: 1 }] })).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(await send(IPC.authSession)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    expect(ran).toEqual([]);
  });

  it('runs for a signed-in user holding the permission, with the parsed payload and that user', async () => {
    await signIn('owner', '135790');
    expect(await send(IPC.salesCheckout, { lines: [{ productId: '  p-1 ', quantity: 2, price: 1 }], note: ' gift ', discount: 100 })).toEqual({
      ok: true,
      data: { handled: 'sales:checkout' },
    });
    // The handler sees the parsed record: '  p-1 ' and ' gift ' are trimmed, while price and
    // discount are gone because the schema does not name them.
    expect(ran).toEqual([{ channel: 'sales:checkout', payload: { lines: [{ productId: 'p-1', quantity: 2 }], note: 'gift' }, user: 'owner' }]);
    expect(await send(IPC.usersList)).toEqual({ ok: true, data: { listedFor: 'owner' } });
    expect(await send(IPC.authSession)).toEqual({ ok: true, data: { signedIn: 'owner' } });
  });

  it("refuses a custom-role user a permission the role's base would hold", async () => {
    await signIn('till', '246810');
    expect(await send(IPC.usersList)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (users.manage)' } });
    // The same user can still sell, so the refusal above is about the one permission and not about
    // the session.
    expect(await send(IPC.salesCheckout, { lines: [{ productId: 'p-1', quantity: 1 }] })).toMatchObject({ ok: true });
  });

  it("passes the server's own refusal through with its code, message and details", async () => {
    await signIn('owner', '135790');
    // Moves the server's time on by six minutes. The workstation still has its session and the
    // permission, so the call gets as far as the server, which wants a more recent sign-in. The
    // clock is not set back; later tests sign in anew.
    clock.at += 6 * 60_000;
    expect(await send(IPC.usersCreate, { username: 'nora', pin: '112233' })).toEqual({
      ok: false,
      error: {
        code: 'UNAUTHORIZED',
        message: 'For security, lock the POS and sign in again before completing this action',
        details: { reason: 'recent_authentication_required' },
      },
    });
  });
});

describe('the sender check', () => {
  const otherWindow = inProcessWindow();
  // Starting from the accepted page, the cases change the frame, the window or the address. A
  // match in part is not enough: another page of the same origin is refused, and so is another
  // window showing the right address.
  it.each<[string, ShellRequestSender]>([
    ['a frame inside the main window', { ...page, isMainFrame: false }],
    ['a frame the shell could not place', { ...page, isMainFrame: false, frameUrl: '' }],
    ['the main frame with no known address', { ...page, frameUrl: '' }],
    ['another window on the same page', { ...page, window: otherWindow }],
    ['the main window on another origin', { ...page, frameUrl: 'https://example.com/index.html' }],
    ['the main window on another page of the origin', { ...page, frameUrl: new URL('other.html', page.frameUrl).href }],
    ['a development page server in a released build', { ...page, frameUrl: 'http://localhost:5173/' }],
  ])('refuses %s as "Sign in required" before the payload is read', async (_case, sender) => {
    // Signed in as the owner, so "Sign in required" can only be the sender check's answer.
    await signIn('owner', '135790');
    // The bad list would give VALIDATION if the payload were read first. The other two channels
    // need no sign-in, which shows that the sender is checked for plain handlers too.
    for (const [channel, payload] of [[IPC.salesCheckout, { lines: 'not a list' }], [IPC.productsPage, {}], [IPC.appOpenExternal, 'https://ostra-ambi.example/']] as const) {
      expect(await sendInProcess(sender, channel, payload)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } });
    }
    expect(ran).toEqual([]);
  });
});

describe('the payload', () => {
  // z.object rejects undefined and null by itself, so the wrapper must put an empty record in
  // their place before parsing; the default then gives limit 20.
  it.each([
    ['no payload', undefined, { limit: 20 }],
    ['null', null, { limit: 20 }],
    ['keys the schema does not name, and texts to trim', { search: '  tea ', owner: 'x', limit: 5 }, { search: 'tea', limit: 5 }],
  ])('reaches a schema handler parsed: %s', async (_case, payload, parsed) => {
    expect(await send(IPC.productsPage, payload)).toEqual({ ok: true, data: { handled: 'products:page' } });
    expect(ran.map((entry) => entry.payload)).toEqual([parsed]);
  });

  // With null as the schema nothing is parsed: unknown keys remain, and a missing payload stays
  // undefined instead of becoming an empty record.
  it.each([
    ['no payload', undefined],
    ['a text', 'https://ostra-ambi.example/help'],
    ['a record with any keys', { url: 'x', extra: [1, 2] }],
  ])('reaches a handler without a schema as sent: %s', async (_case, payload) => {
    await send(IPC.appOpenExternal, payload);
    expect(ran).toEqual([{ channel: 'app:open-external', payload }]);
  });

  it('answers a handler that returns nothing with ok and no data', async () => {
    expect(await send(IPC.appInfo)).toEqual({ ok: true });
  });

  it('is refused on its first issue when a long list fails in every element, and nothing runs', async () => {
    // Every element lacks both fields, so the schema can report 600,000 issues. The reply must
    // still be one short message about the first.
    const lines = Array.from({ length: 300_000 }, () => ({}));
    expect(await send(IPC.salesCheckout, { lines })).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'lines.0.productId: Invalid input: expected string, received undefined' } });
    expect(ran).toEqual([]);
  });
});

describe('failures', () => {
  // The fixed text keeps details of an unexpected error, such as the address in the socket case,
  // away from the page.
  const INTERNAL = { code: 'INTERNAL', message: 'Something went wrong. Please try again or restart Ostra Ambi.' };

  // Each row gives the thrown value, the expected error and whether it is logged. A failure is
  // recognised by its list of issues, even on a plain object. The unique-constraint text is
  // matched in mixed case but only on an Error: the bare string in the last row becomes INTERNAL.
  // Only the two INTERNAL rows are logged.
  it.each<[string, unknown, unknown, boolean]>([
    ['an AppError, with its details', AppError.validation('Price is required', { field: 'price' }), { code: 'VALIDATION', message: 'Price is required', details: { field: 'price' } }, false],
    ['an AppError of a code outside the list', new AppError('RATE_LIMITED', 'Slow down', { retryAfter: 3 }), { code: 'RATE_LIMITED', message: 'Slow down', details: { retryAfter: 3 } }, false],
    ['a schema failure with no issue', { issues: [] }, { code: 'VALIDATION', message: 'Invalid input' }, false],
    ['a schema failure of the handler itself', lineSchema.safeParse({ productId: 'p', quantity: -1 }).error, { code: 'VALIDATION', message: 'quantity: Quantity must be positive' }, false],
    ['a unique-constraint failure', new Error('duplicate key value violates Unique Constraint "products_sku_key"'), { code: 'CONFLICT', message: 'That value is already in use' }, false],
    ['an unexpected error', new Error('socket hang up at 10.0.0.7'), INTERNAL, true],
    ['a thrown value that is not an error', 'UNIQUE constraint', INTERNAL, true],
  ])('maps %s', async (_case, thrown, error, logged) => {
    const written: string[] = [];
    // Captures the log output and keeps it off the console; returning true tells the writer that
    // the stream accepts more. The afterEach hook restores the real method.
    vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    failWith = thrown;
    expect(await send(IPC.appServiceHealth)).toEqual({ ok: false, error });
    expect(written.some((line) => line.includes('IPC handler failed'))).toBe(logged);
  });

  // List positions count from 0, so the second line is lines.1. A failure of the whole payload has
  // an empty path and is named "input".
  it.each([
    ['a failing field of the second list entry', { lines: [{ productId: 'p-1', quantity: 1 }, { productId: 'p-2', quantity: 0 }] }, 'lines.1.quantity: Quantity must be positive'],
    ['a payload that is no record', 'checkout', 'input: Send the sale as a record'],
  ])('names %s by its dotted path', async (_case, payload, message) => {
    expect(await send(IPC.salesCheckout, payload)).toEqual({ ok: false, error: { code: 'VALIDATION', message } });
  });

  // The first call fails because beforeAll already registered IPC.appInfo. The other two channels
  // only send events to the page, so a handler there is refused at registration, by handle and
  // sessionGuard alike.
  it('refuses a second handler on a channel and any handler on a pushed channel', () => {
    expect(() => handle(IPC.appInfo, null, () => 1)).toThrow('A handler is already registered for the channel "app:info"');
    expect(() => handle(IPC.appUpdateStatus, null, () => 1)).toThrow('carries pushed events only');
    expect(() => sessionGuard(IPC.authGoogleComplete, null, () => 1)).toThrow('carries pushed events only');
  });
});
