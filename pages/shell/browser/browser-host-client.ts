// The browser workstation's one road to its host: same-origin requests to the browser gateway, whose
// sealed HttpOnly cookies carry the device and the session; the page holds neither.
import { CHANGE_NOT_CONFIRMED, type ServerHealth } from '../../../shared/server/server-protocol';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types';
import type { User } from '../../../shared/types/user.types';
import { isRecord } from '../../../shared/utils/is-record';
import { BROWSER_SESSION_EXPIRED_EVENT } from '../runtime';
import { BrowserApiError, isRecentAuthenticationRequired } from './browser-api-error';
import { collectVersions, operationArea, payloadRecordId, requiresEntityVersion, VERSIONED_AREAS } from './browser-record-versions';
import { openBrowserTabChannel, type BrowserTabChannel, type BrowserTabMessage } from './browser-tab-channel';

export const BROWSER_REQUEST_TIMEOUT_MS = 15_000;
export const HOST_TIMED_OUT = 'The connection to the Ostra host timed out.';
export const INVALID_RESPONSE = 'Ostra Server returned an invalid response';
export { CHANGE_NOT_CONFIRMED };
export const REFRESH_BEFORE_CHANGE = 'Refresh this record before changing it';

const OPERATIONS_PATH = '/v1/browser/operations';
const LOGOUT_PATH = '/v1/browser/auth/logout';

// The session cookie is out of the page's reach: a sign-out the host never heard leaves it honoured, so a
// reload or a new tab would sign the last user in again without a PIN. Until the host has heard one, the
// browser keeps owing it.
const SIGN_OUT_OWED_KEY = 'ostra.lan.sign-out-owed';

function signOutOwed(): boolean {
  try {
    return window.localStorage.getItem(SIGN_OUT_OWED_KEY) === '1';
  } catch {
    return false;
  }
}

function oweSignOut(owed: boolean): void {
  try {
    if (owed) window.localStorage.setItem(SIGN_OUT_OWED_KEY, '1');
    else window.localStorage.removeItem(SIGN_OUT_OWED_KEY);
  } catch {
    // Without storage the page's own state is all that can be cleared.
  }
}

export type OperationOptions = { mutating?: boolean; idempotencyKey?: string; expectedVersion?: number };

// Failures of the connection itself, as opposed to an answer of the host: only these are sent again.
const transportFailures = new WeakSet<object>();

function transportFailure(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) transportFailures.add(error);
  return error;
}

export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

/**
 * One request whose time-out covers the reply and the reading of its body. A body that is not JSON
 * reads as null; a connection that fails, breaks or times out fails the call.
 */
export async function fetchWithTimeout(address: string, init: RequestInit, timeoutMs: number): Promise<{ response: Response; value: unknown }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(address, { ...init, signal: controller.signal });
    const text = await response.text();
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    return { response, value };
  } catch (error) {
    throw transportFailure(timedOut ? new TypeError(HOST_TIMED_OUT) : error);
  } finally {
    clearTimeout(timer);
  }
}

export class BrowserHostClient {
  readonly #timeoutMs: number;
  #bootstrap: BrowserBootstrap | null = null;
  #branchId: string | null = null;
  #user: User | null = null;
  readonly #versions = new Map<string, number>();
  #tabs: BrowserTabChannel | null = null;

  constructor(timeoutMs: number = BROWSER_REQUEST_TIMEOUT_MS) {
    this.#timeoutMs = timeoutMs;
  }

  async bootstrap(): Promise<BrowserBootstrap> {
    if (this.#bootstrap) return this.#bootstrap;
    const bootstrap = (await this.#send('GET', '/v1/browser/bootstrap')) as BrowserBootstrap;
    this.#bootstrap = bootstrap;
    return bootstrap;
  }

  async health(): Promise<ServerHealth> {
    const { response, value } = await fetchWithTimeout('/v1/health', { method: 'GET', cache: 'no-store' }, this.#timeoutMs);
    if (!response.ok) throw new BrowserApiError('UNAVAILABLE', 'The Ostra server is unavailable');
    if (!isRecord(value)) throw new BrowserApiError('INTERNAL', 'Ostra Server returned an invalid health response');
    return value as ServerHealth;
  }

  async enroll(enrollmentToken: string, deviceName: string): Promise<void> {
    const { protocolVersion } = await this.bootstrap();
    await this.#send('POST', '/v1/browser/enroll', { protocolVersion, ...newIds(), enrollmentToken, deviceName });
  }

  async device(): Promise<boolean> {
    try {
      const answer = await this.#send('GET', '/v1/browser/device');
      if (isRecord(answer) && typeof answer.branchId === 'string' && answer.branchId !== '') this.#branchId = answer.branchId;
      return true;
    } catch (error) {
      if (error instanceof BrowserApiError && error.code === 'UNAUTHORIZED') return false;
      throw error;
    }
  }

  /** The branch the host enrolled this browser for, asked of the host once; null while it is not known. */
  async deviceBranch(): Promise<string | null> {
    if (this.#branchId === null) await this.device().catch(() => false);
    return this.#branchId;
  }

  async session(): Promise<User | null> {
    if (signOutOwed() && !(await this.#signOutOnHost())) {
      this.#signedIn(null);
      return null;
    }
    try {
      const data = await this.#send('GET', '/v1/browser/auth/session');
      const user = (isRecord(data) ? (data.user as User | undefined) : undefined) ?? null;
      this.#signedIn(user);
      // As at a sign-in, for a page read again after one: the user's own PIN changes with it. A version
      // already remembered stays, so a later read of the session does not stand in for the page's own read.
      if (user !== null && !this.#versions.has(`users:${user.id}`)) this.#remember('users', user);
    } catch (error) {
      if (!(error instanceof BrowserApiError && error.code === 'UNAUTHORIZED')) throw error;
      this.#signedIn(null);
    }
    return this.#user;
  }

  async login(username: string, pin: string): Promise<User> {
    const { protocolVersion } = await this.bootstrap();
    const data = await this.#send('POST', '/v1/browser/auth/login', { protocolVersion, ...newIds(), username, pin });
    // The sign-in ended the session its cookie replaced, the one a lost sign-out left open.
    oweSignOut(false);
    const user = (isRecord(data) ? data.user : undefined) as User;
    this.#signedIn(user);
    this.#remember('users', user);
    this.#tabs?.post({ kind: 'session', userId: user.id });
    return user;
  }

  async logout(): Promise<void> {
    // Signing out here always ends with the page's own state cleared.
    await this.#signOutOnHost();
    this.#tabs?.post({ kind: 'session', userId: null });
    this.#signedIn(null);
    this.#versions.clear();
  }

  /** True once the host has heard the sign-out; until then the browser owes it. */
  async #signOutOnHost(): Promise<boolean> {
    try {
      await this.#send('POST', LOGOUT_PATH, {});
    } catch {
      oweSignOut(true);
      return false;
    }
    oweSignOut(false);
    return true;
  }

  user(): User | null {
    return this.#user;
  }

  async operation(name: string, payload: unknown, options: OperationOptions = {}): Promise<unknown> {
    const { protocolVersion } = await this.bootstrap();
    const expectedVersion = options.expectedVersion ?? this.#expectedVersion(name, payload);
    const body: Record<string, unknown> = { protocolVersion, ...newIds(), operation: name, payload };
    if (options.mutating) body.idempotencyKey = options.idempotencyKey ?? crypto.randomUUID();
    if (expectedVersion !== undefined) body.expectedVersion = expectedVersion;

    let data: unknown;
    try {
      data = await this.#send('POST', OPERATIONS_PATH, body);
    } catch (first) {
      if (!options.mutating || !isTransportFailure(first)) throw first;
      try {
        // The very same body: the host applies a change once per idempotency key.
        data = await this.#send('POST', OPERATIONS_PATH, body);
      } catch (second) {
        if (isTransportFailure(second)) throw new BrowserApiError('UNAVAILABLE', CHANGE_NOT_CONFIRMED);
        throw second;
      }
    }
    const area = operationArea(name);
    if (VERSIONED_AREAS.includes(area)) this.#remember(area, data);
    return data;
  }

  #signedIn(user: User | null): void {
    this.#user = user;
    if (user === null) {
      this.#tabs?.close();
      this.#tabs = null;
    } else {
      this.#tabs ??= openBrowserTabChannel((message) => this.#heardFromTab(message));
    }
  }

  // Another tab signed in as someone else, or signed out: this tab's requests would now act for
  // that user, or for none, while it still shows its own, so its sign-in is over too.
  #heardFromTab(message: BrowserTabMessage): void {
    if (message.kind !== 'session' || this.#user === null || message.userId === this.#user.id) return;
    this.#signedIn(null);
    this.#versions.clear();
    window.dispatchEvent(new Event(BROWSER_SESSION_EXPIRED_EVENT));
  }

  #expectedVersion(name: string, payload: unknown): number | undefined {
    const area = requiresEntityVersion(name);
    const id = payloadRecordId(payload);
    if (area === null || id === null) return undefined;
    const version = this.#versions.get(`${area}:${id}`);
    if (version === undefined) throw new BrowserApiError('CONFLICT', REFRESH_BEFORE_CHANGE);
    return version;
  }

  #remember(area: string, result: unknown): void {
    collectVersions(result, ({ id, version }) => this.#versions.set(`${area}:${id}`, version));
  }

  async #send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const init: RequestInit = { method, credentials: 'same-origin', cache: 'no-store' };
    if (body !== undefined) {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const { value } = await fetchWithTimeout(path, init, this.#timeoutMs);
    if (!isRecord(value) || !('ok' in value)) throw new BrowserApiError('INTERNAL', INVALID_RESPONSE);
    if (value.ok === true) return value.data;
    const error = isRecord(value.error) ? value.error : {};
    const code = typeof error.code === 'string' ? error.code : 'INTERNAL';
    const message = typeof error.message === 'string' ? error.message : INVALID_RESPONSE;
    if (path === OPERATIONS_PATH && code === 'UNAUTHORIZED' && !isRecentAuthenticationRequired(error.details)) {
      window.dispatchEvent(new Event(BROWSER_SESSION_EXPIRED_EVENT));
    }
    throw new BrowserApiError(code, message, error.details);
  }
}

function newIds(): { requestId: string; correlationId: string } {
  return { requestId: crypto.randomUUID(), correlationId: crypto.randomUUID() };
}
