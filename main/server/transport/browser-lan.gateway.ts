/*
 * Lets a browser use the server with cookies in place of stored credentials.
 * BrowserLanGateway.handle claims the paths under its prefix; a GET is answered from the cookies
 * alone, while a POST passes the limiter, the origin check and the body reader before #post picks
 * its route. The routes check the body field by field, open the sealed cookies for the device
 * identity and session token, and build the request that enrollment, login or the dispatcher
 * receives. Helpers refuse by throwing, and handle turns each error into one public reply. Between
 * requests the gateway itself keeps only its limiter.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import { MAX_DEVICE_NAME_LENGTH, type EnrolledDevice } from '../../../shared/server/identity-protocol.js';
import { OSTRA_SERVER_PROTOCOL, UUID_PATTERN, type ResponseMeta, type ServerRequest } from '../../../shared/server/server-protocol.js';
import { AppError } from '../../../shared/types/app-error.js';
import type { SessionGrant, User } from '../../../shared/types/user.types.js';
import type { DeviceAuthenticator } from '../platform/dispatcher/server-request-dispatcher.js';
import { publicServerError, statusFor } from '../platform/public-server-error.js';
import type { BrowserCookieSealer } from '../security/browser-cookie.sealer.js';
import { BrowserRequestLimiter } from '../security/browser-request.limiter.js';
import { readRequestBody } from './request-body.parser.js';

/** What the device cookie carries: the device's own identity, as a desktop workstation holds it. */
export type BrowserDeviceIdentity = {
  businessId: string;
  branchId: string;
  deviceId: string;
  /**
   * Has to match CREDENTIAL_PATTERN; a cookie holding anything else is refused each time it is
   * opened.
   */
  deviceCredential: string;
};

export type BrowserGatewayOptions = {
  /**
   * Added to each enrollment by the gateway, so a page cannot choose the business it joins.
   */
  businessId: string;
  enrollment: { enroll(raw: unknown): Promise<EnrolledDevice> };
  login: { login(raw: unknown): Promise<SessionGrant> };
  dispatcher: { dispatch(raw: unknown, signal?: AbortSignal): Promise<unknown> };
  /**
   * Where revoke is absent, signing out only clears the cookie and the session stays open on the
   * server.
   */
  sessions: { require(token: string, businessId: string, deviceId: string): Promise<{ user: User }>; revoke?(token: string): void };
  devices: DeviceAuthenticator;
  cookies: Pick<BrowserCookieSealer, 'seal' | 'open'>;
};

/**
 * The final slash matters: /v1/browser without it is not claimed and goes to the next handler.
 */
export const BROWSER_ROUTE_PREFIX = '/v1/browser/';
export const BROWSER_BOOTSTRAP_PATH = '/v1/browser/bootstrap';
export const BROWSER_BODY_LIMIT = 8 * 1024 * 1024;

export const DEVICE_COOKIE = 'ostra_lan_device';
export const SESSION_COOKIE = 'ostra_lan_session';
/**
 * seal and open have to name the same purpose, which keeps a session cookie from being used as a
 * device cookie. Changing either text makes the cookies already handed out unreadable.
 */
export const DEVICE_COOKIE_PURPOSE = 'lan-device';
export const SESSION_COOKIE_PURPOSE = 'lan-session';
/**
 * Used both for the seal and for Max-Age, so the browser drops the cookie at about the time the
 * server would stop opening it.
 */
export const DEVICE_COOKIE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
export const SESSION_COOKIE_LIFETIME_MS = 12 * 60 * 60 * 1000;

// A POST to any other path is counted under the prefix alone: one window per address, whatever paths
// are made up, so they cannot fill the limiter with a key each between its prunings.
const SERVED_POSTS: ReadonlySet<string> = new Set(['/v1/browser/enroll', '/v1/browser/auth/login', '/v1/browser/auth/logout', '/v1/browser/operations']);

const MAX_OPERATION_LENGTH = 100;
const MAX_ENROLLMENT_TOKEN_LENGTH = 512;
const MAX_USERNAME_LENGTH = 80;
/**
 * The length of a UUID in text form.
 */
const MAX_ECHOED_ID_LENGTH = 36;

/**
 * A request target is usually just a path, and URL needs a base to parse it. The host is thrown
 * away again.
 */
const PLACEHOLDER_ORIGIN = 'https://ostra.invalid';
const COOKIE_NAME_PATTERN = /^[A-Za-z0-9_]+$/;
/**
 * Leaves out the equals and percent signs, quotes and spaces, so a value is used exactly as sent
 * and nothing has to be decoded.
 */
const COOKIE_VALUE_PATTERN = /^[A-Za-z0-9._-]{1,12000}$/;
const CREDENTIAL_PATTERN = /^[A-Za-z0-9_-]{32,512}$/;
const PIN_PATTERN = /^[0-9]{6}$/;

const REPLY_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'strict-transport-security': 'max-age=31536000',
};

/**
 * A function and not a shared constant, so each throw gets an error with its own stack.
 */
const invalidRequest = (): AppError => AppError.validation('The browser request is invalid');
const routeNotFound = (): AppError => new AppError('NOT_FOUND', 'Browser service route was not found');

type Body = Record<string, unknown>;
type Ids = { requestId: string; correlationId: string };
/**
 * cookie is a complete Set-Cookie value, attributes included; without it the browser's cookies
 * stay as they are.
 */
type Reply = { data: unknown; ids: Ids; cookie?: string };

/**
 * Parsing drops the query and resolves dot segments, so /v1/browser/x/../device?y=1 gives
 * /v1/browser/device and the route comparison sees one spelling.
 */
function requestPath(target: string | undefined): string {
  try {
    return new URL(target ?? '', PLACEHOLDER_ORIGIN).pathname;
  } catch {
    // Lies outside the prefix, so handle declines a target that cannot be parsed.
    return '/invalid';
  }
}

// The gateway answers a cancellation like any failure it cannot name; every other code as the server does.
function statusOf(code: string): number {
  return code === 'CANCELLED' ? 500 : statusFor(code);
}

function newIds(): Ids {
  return { requestId: randomUUID(), correlationId: randomUUID() };
}

/** A failure echoes what the body named, so the page can match it, but nothing long. */
function readResponseIds(body: unknown): Ids {
  const record = typeof body === 'object' && body !== null ? (body as Body) : {};
  // "abc" comes back unchanged although it is no UUID; a text of 37 characters, a number or a
  // missing id is replaced by a new UUID.
  const echo = (value: unknown) => (typeof value === 'string' && value.length <= MAX_ECHOED_ID_LENGTH ? value : randomUUID());
  return { requestId: echo(record.requestId), correlationId: echo(record.correlationId) };
}

/**
 * Skips a malformed pair and keeps the rest, so a stray cookie of another application does not
 * spoil the request. Of two pairs with the same name the later one wins.
 */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const segment of (header ?? '').split(';')) {
    const equals = segment.indexOf('=');
    // Covers both a segment without an equals sign, where indexOf gives -1, and one that starts
    // with it and so has no name.
    if (equals <= 0) continue;
    const name = segment.slice(0, equals).trim();
    const value = segment.slice(equals + 1).trim();
    if (COOKIE_NAME_PATTERN.test(name) && COOKIE_VALUE_PATTERN.test(value)) cookies.set(name, value);
  }
  return cookies;
}

function cookieHeader(name: string, value: string, lifetimeMs: number): string {
  // Max-Age counts seconds: 43,200,000 ms become 43200. HttpOnly keeps the value from page
  // scripts, and SameSite=Strict keeps it off requests that other sites start.
  return `${name}=${value}; Path=/; Max-Age=${Math.floor(lifetimeMs / 1000)}; HttpOnly; Secure; SameSite=Strict`;
}

function clearedCookieHeader(name: string): string {
  // Name and path have to equal those of the cookie that was set, or the browser would keep the
  // original.
  return `${name}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict`;
}

function uuidText(value: unknown): string | null {
  // Length is measured before trimming, so a full UUID with a space on either side is 38 long and
  // gives null.
  if (typeof value !== 'string' || value.length > 36) return null;
  const trimmed = value.trim();
  return UUID_PATTERN.test(trimmed) ? trimmed : null;
}

function requireUuid(value: unknown): string {
  const id = uuidText(value);
  if (id === null) throw invalidRequest();
  return id;
}

function requireText(value: unknown, maximum: number): string {
  // The limit counts surrounding spaces too: 80 letters and one space are 81 and fail a maximum of
  // 80.
  if (typeof value !== 'string' || value.length > maximum || value.trim() === '') throw invalidRequest();
  return value.trim();
}

function requireProtocol(value: unknown): number {
  // Compared without conversion, so a version sent as text is refused as well.
  if (value !== OSTRA_SERVER_PROTOCOL) throw AppError.businessRule('This browser application is not compatible with the server');
  return OSTRA_SERVER_PROTOCOL;
}

function requireObject(value: unknown): Body {
  // typeof also says "object" for null and for lists, so both need a check of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidRequest();
  return value as Body;
}

function validateDevice(value: unknown): BrowserDeviceIdentity {
  // Anything that is not an object becomes an empty record and then fails at the first id.
  const record = typeof value === 'object' && value !== null ? (value as Body) : {};
  const businessId = requireUuid(record.businessId);
  const branchId = requireUuid(record.branchId);
  const deviceId = requireUuid(record.deviceId);
  const credential = record.deviceCredential;
  if (typeof credential !== 'string' || !CREDENTIAL_PATTERN.test(credential)) throw AppError.unauthorized();
  return { businessId, branchId, deviceId, deviceCredential: credential };
}

function assertSameOrigin(request: IncomingMessage): void {
  const origin = request.headers.origin;
  const host = request.headers.host;
  const crossSite = () => new AppError('FORBIDDEN', 'You do not have permission to submit cross-site requests');
  // A POST without an Origin header is refused too, so a client that is no browser has to send
  // one.
  if (typeof origin !== 'string' || typeof host !== 'string' || origin === '' || host === '') throw crossSite();
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw crossSite();
  }
  if (parsed.protocol !== 'https:' || parsed.host !== host) throw crossSite();
  const contentType = (request.headers['content-type'] ?? '').toLowerCase();
  // A form on another site cannot send this type without the browser asking the server first.
  // Checking only the start lets parameters such as a charset through.
  if (!contentType.startsWith('application/json')) throw AppError.validation('The request content type is invalid');
}

/**
 * The routes under "/v1/browser/" that let a web browser act as a workstation. The device credential
 * and the session token stay in sealed HttpOnly cookies; page code never sees either.
 */
export class BrowserLanGateway {
  constructor(
    private readonly options: BrowserGatewayOptions,
    private readonly limiter: BrowserRequestLimiter = new BrowserRequestLimiter(),
  ) {}

  /**
   * Returns false, with the response untouched, when the path belongs to someone else, and true
   * once it has dealt with the request. The caller must not write a reply after true.
   */
  async handle(request: IncomingMessage, response: NodeResponse): Promise<boolean> {
    const path = requestPath(request.url);
    if (path === BROWSER_BOOTSTRAP_PATH || !path.startsWith(BROWSER_ROUTE_PREFIX)) return false;

    const controller = new AbortController();
    const { signal } = controller;
    // The signal has two uses: it tells the dispatcher that the browser has gone, and it stops
    // #write from answering a closed connection.
    request.on('aborted', () => controller.abort());
    response.on('close', () => {
      // close also fires after a reply that went out whole, and that one must not count as a
      // cancellation.
      if (!response.writableFinished) controller.abort();
    });

    // Used for failures before the body has been read; after that the ids named in the body take
    // over.
    let failureIds = newIds();
    try {
      const method = request.method ?? '';
      const cookies = parseCookies(request.headers.cookie);
      if (method === 'GET' && path === '/v1/browser/device') {
        this.#write(response, signal, 200, { ok: true, data: await this.#device(cookies), meta: meta(newIds()) });
        return true;
      }
      if (method === 'GET' && path === '/v1/browser/auth/session') {
        const identity = this.#identity(cookies);
        // A revoked workstation's session ends with it here too, as it does for every operation.
        await this.#authenticate(identity.device);
        const session = await this.options.sessions.require(identity.sessionToken, identity.device.businessId, identity.device.deviceId);
        this.#write(response, signal, 200, { ok: true, data: { user: session.user }, meta: meta(newIds()) });
        return true;
      }
      // Thrown before the limiter, so requests by other methods are not counted.
      if (method !== 'POST') throw routeNotFound();

      // Counting comes first so that requests refused below count too, and both checks come before
      // reading a body of up to 8 MiB.
      this.limiter.assert(request.socket.remoteAddress ?? 'unknown', SERVED_POSTS.has(path) ? path : BROWSER_ROUTE_PREFIX);
      assertSameOrigin(request);
      const body = await readRequestBody(request, response, BROWSER_BODY_LIMIT);
      failureIds = readResponseIds(body);
      const reply = await this.#post(path, body, cookies, signal);
      this.#write(response, signal, 200, { ok: true, data: reply.data, meta: meta(reply.ids) }, reply.cookie);
    } catch (error) {
      // No failure log here: the public form is all that leaves, and the desktop road logs its own.
      const publicError = publicServerError(error);
      this.#write(response, signal, statusOf(publicError.code), { ok: false, error: publicError, meta: meta(failureIds) });
    }
    return true;
  }

  /**
   * The default case throws directly while the routes return a rejected promise; handle calls this
   * inside its try, so both end in the same catch.
   */
  #post(path: string, body: unknown, cookies: Map<string, string>, signal: AbortSignal): Promise<Reply> {
    switch (path) {
      case '/v1/browser/enroll':
        return this.#enroll(body);
      case '/v1/browser/auth/login':
        return this.#login(body, cookies);
      case '/v1/browser/auth/logout':
        return Promise.resolve(this.#logout(cookies));
      case '/v1/browser/operations':
        return this.#operation(body, cookies, signal);
      default:
        throw routeNotFound();
    }
  }

  /**
   * Opening the cookie shows only that the server once issued it; the device is looked up as well,
   * so a revoked workstation gets 401 with a cookie that is still in date.
   */
  async #device(cookies: Map<string, string>): Promise<{ enrolled: true; deviceId: string; branchId: string }> {
    const device = this.#deviceCookie(cookies);
    await this.#authenticate(device);
    return { enrolled: true, deviceId: device.deviceId, branchId: device.branchId };
  }

  async #authenticate(device: BrowserDeviceIdentity): Promise<void> {
    const known = await this.options.devices.authenticate(device.deviceId, device.deviceCredential, device.businessId, device.branchId);
    if (!known) throw AppError.unauthorized();
  }

  /**
   * The ids are checked before the protocol, unlike in #login and #operation, and each field has
   * passed before the invitation is presented. No cookie is read: a browser enrolled again simply
   * gets a new identity over the old one.
   */
  async #enroll(raw: unknown): Promise<Reply> {
    const body = requireObject(raw);
    const requestId = requireUuid(body.requestId);
    const correlationId = requireUuid(body.correlationId);
    const enrollmentToken = requireText(body.enrollmentToken, MAX_ENROLLMENT_TOKEN_LENGTH);
    const deviceName = requireText(body.deviceName, MAX_DEVICE_NAME_LENGTH);
    const protocolVersion = requireProtocol(body.protocolVersion);
    const device = await this.options.enrollment.enroll({
      protocolVersion,
      requestId,
      correlationId,
      businessId: this.options.businessId,
      enrollmentToken,
      deviceName,
    });
    const identity: BrowserDeviceIdentity = {
      businessId: device.businessId,
      branchId: device.branchId,
      deviceId: device.id,
      deviceCredential: device.credential,
    };
    // The credential goes into the seal and nowhere else; the data returned below names just the
    // two ids.
    const sealed = this.options.cookies.seal(DEVICE_COOKIE_PURPOSE, identity, DEVICE_COOKIE_LIFETIME_MS);
    return {
      data: { deviceId: device.id, branchId: device.branchId },
      ids: { requestId, correlationId },
      cookie: cookieHeader(DEVICE_COOKIE, sealed, DEVICE_COOKIE_LIFETIME_MS),
    };
  }

  async #login(raw: unknown, cookies: Map<string, string>): Promise<Reply> {
    const body = requireObject(raw);
    // Comes before the field checks, so a browser that is not enrolled gets 401 whatever it typed.
    const device = this.#deviceCookie(cookies);
    const protocolVersion = requireProtocol(body.protocolVersion);
    const requestId = requireUuid(body.requestId);
    const correlationId = requireUuid(body.correlationId);
    const username = requireText(body.username, MAX_USERNAME_LENGTH);
    const pin = body.pin;
    if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw invalidRequest();
    // A wrong PIN throws here, so an earlier session of this browser stays open and its cookie
    // stays in place.
    const grant = await this.options.login.login({ protocolVersion, requestId, correlationId, ...device, username, pin });
    // The cookie it replaces would otherwise leave its session open, to whoever kept a copy of it.
    this.#revokeSession(cookies);
    const sealed = this.options.cookies.seal(SESSION_COOKIE_PURPOSE, grant.token, SESSION_COOKIE_LIFETIME_MS);
    return {
      data: { user: grant.user, expiresAt: grant.expiresAt },
      ids: { requestId, correlationId },
      cookie: cookieHeader(SESSION_COOKIE, sealed, SESSION_COOKIE_LIFETIME_MS),
    };
  }

  /**
   * Succeeds without any cookie too, so signing out twice does no harm.
   */
  #logout(cookies: Map<string, string>): Reply {
    this.#revokeSession(cookies);
    return { data: { signedOut: true }, ids: newIds(), cookie: clearedCookieHeader(SESSION_COOKIE) };
  }

  #revokeSession(cookies: Map<string, string>): void {
    const sealed = cookies.get(SESSION_COOKIE);
    if (sealed === undefined || !this.options.sessions.revoke) return;
    // Neither a cookie that no longer opens nor a failing revoke may spoil the sign-in or sign-out
    // that called this.
    try {
      const token = this.options.cookies.open(SESSION_COOKIE_PURPOSE, sealed);
      if (typeof token === 'string') this.options.sessions.revoke(token);
    } catch {
      // The cookie goes whatever it held: sign-out clears it, a sign-in replaces it.
    }
  }

  async #operation(raw: unknown, cookies: Map<string, string>, signal: AbortSignal): Promise<Reply> {
    const body = requireObject(raw);
    // Device and token are taken from the cookies alone; a deviceId or sessionToken in the body is
    // ignored, as the request is built from named fields. The dispatcher receives the credential
    // along with them.
    const { device, sessionToken } = this.#identity(cookies);
    const operation = requireText(body.operation, MAX_OPERATION_LENGTH);
    const protocolVersion = requireProtocol(body.protocolVersion);
    const requestId = requireUuid(body.requestId);
    const correlationId = requireUuid(body.correlationId);
    const request: ServerRequest = { protocolVersion, requestId, correlationId, operation, ...device, sessionToken };
    // Asks whether the field is there and not whether it has a value: a payload of null is passed
    // on as null, and an idempotencyKey of null is refused.
    if (Object.hasOwn(body, 'payload')) request.payload = body.payload;
    if (Object.hasOwn(body, 'idempotencyKey')) request.idempotencyKey = requireUuid(body.idempotencyKey);
    if (Object.hasOwn(body, 'expectedVersion')) {
      const version = body.expectedVersion;
      // Zero is a valid version; -1, 1.5 and the text "3" are not.
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) throw invalidRequest();
      request.expectedVersion = version;
    }
    const data = await this.options.dispatcher.dispatch(request, signal);
    return { data, ids: { requestId, correlationId } };
  }

  #deviceCookie(cookies: Map<string, string>): BrowserDeviceIdentity {
    const sealed = cookies.get(DEVICE_COOKIE);
    if (sealed === undefined) throw AppError.unauthorized();
    let opened: unknown;
    try {
      opened = this.options.cookies.open(DEVICE_COOKIE_PURPOSE, sealed);
    } catch {
      throw AppError.unauthorized();
    }
    // Stays outside the try, so that an error of validateDevice keeps its own code and is not
    // turned into a 401.
    return validateDevice(opened);
  }

  /**
   * Needs both cookies and opens the device cookie first; whichever is missing or does not open,
   * the answer is the same 401.
   */
  #identity(cookies: Map<string, string>): { device: BrowserDeviceIdentity; sessionToken: string } {
    const device = this.#deviceCookie(cookies);
    const sealed = cookies.get(SESSION_COOKIE);
    if (sealed === undefined) throw AppError.unauthorized();
    let token: unknown;
    try {
      token = this.options.cookies.open(SESSION_COOKIE_PURPOSE, sealed);
    } catch {
      throw AppError.unauthorized();
    }
    if (typeof token !== 'string') throw AppError.unauthorized();
    return { device, sessionToken: token };
  }

  #write(response: NodeResponse, signal: AbortSignal, status: number, reply: object, cookie?: string): void {
    // With the connection gone nobody can read a reply, and setting a header after the headers
    // were sent would throw.
    if (signal.aborted || response.destroyed || response.headersSent) return;
    for (const [name, value] of Object.entries(REPLY_HEADERS)) response.setHeader(name, value);
    if (cookie !== undefined) response.setHeader('set-cookie', cookie);
    response.statusCode = status;
    response.end(JSON.stringify(reply));
  }
}

function meta(ids: Ids): ResponseMeta {
  // The time is taken as the reply is built, in UTC, so it follows any wait for the database.
  return { requestId: ids.requestId, correlationId: ids.correlationId, serverTime: new Date().toISOString() };
}
