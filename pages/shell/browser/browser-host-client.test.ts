// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBrowserTabs } from '../../testing/browser-tabs-stand-in';
import { BROWSER_SESSION_EXPIRED_EVENT } from '../runtime';
import { BrowserApiError } from './browser-api-error';
import { BrowserHostClient, CHANGE_NOT_CONFIRMED, HOST_TIMED_OUT, INVALID_RESPONSE, REFRESH_BEFORE_CHANGE } from './browser-host-client';

/**
 * These values come back for every bootstrap request. The client copies protocolVersion into the
 * bodies of its operations and sign-ins, so the 3 here is the 3 expected in a sent body further
 * down.
 */
const BOOTSTRAP = { application: 'Ostra Ambi', applicationVersion: '1.0.0', businessId: 'b-1', deploymentMode: 'local-network', protocolVersion: 3, schemaVersion: 62 };

/**
 * A body goes back as text with status 200, refusals included, because the client judges an
 * operation by the ok field of its reply and not by the HTTP status. A network-failure rejects at
 * once, while a hang settles when the request is aborted.
 */
type Answer = { body: string } | 'network-failure' | 'hang';
/**
 * The raw init is kept beside the parsed body: a retry is compared as exact text, single fields as
 * values. A GET has no body, so its parsed body stays undefined.
 */
type Sent = { path: string; init: RequestInit; body: Record<string, unknown> | undefined };

const ok = (data: unknown): Answer => ({ body: JSON.stringify({ ok: true, data }) });
/**
 * Without details, JSON.stringify drops the key, so the client sees an error record that has no
 * details at all.
 */
const refused = (code: string, message: string, details?: unknown): Answer => ({ body: JSON.stringify({ ok: false, error: { code, message, details } }) });

let answers: Answer[];
let sent: Sent[];

/** A fetch that answers the bootstrap itself and every other request from the queue, in order. */
function fakeFetch(path: string, init: RequestInit = {}): Promise<Response> {
  // Answered before anything is recorded, so the bootstrap uses up no queued answer and takes no
  // index in sent. That keeps sent[0] the first request a test really asked for.
  if (path === '/v1/browser/bootstrap') return Promise.resolve(new Response(JSON.stringify({ ok: true, data: BOOTSTRAP })));
  // Recorded before the answer is chosen, so an attempt that breaks still counts as sent.
  sent.push({ path, init, body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined });
  // A request the test did not plan for finds the queue empty and breaks like a lost connection
  // instead of waiting forever.
  const answer = answers.shift() ?? 'network-failure';
  // The client marks this very error object as a transport failure, which is what allows a change
  // to be sent a second time. For a read the same object reaches the caller, message unchanged.
  if (answer === 'network-failure') return Promise.reject(new TypeError('Failed to fetch'));
  if (answer === 'hang') {
    // The promise settles through the abort signal alone, so the client's own timer has to end it.
    // The AbortError is then replaced by a TypeError carrying the time-out message.
    return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  }
  return Promise.resolve(new Response(answer.body, { status: 200 }));
}

beforeEach(() => {
  // An owed sign-out is kept in localStorage. Left over from an earlier test, it would make the
  // next session() post a sign-out first and take the answer meant for the session.
  localStorage.clear();
  answers = [];
  sent = [];
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Turns a rejection into a value, so code, message and name can be matched together. The cast
 * checks nothing: a broken connection gives a TypeError without a code, hence the optional field.
 * The throw stands outside the try, so a call that succeeds fails the test instead of being
 * returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<{ code?: string; message: string; name: string }> {
  try {
    await promise;
  } catch (error) {
    return error as BrowserApiError;
  }
  throw new Error('the call did not fail');
}

describe('retry of a change', () => {
  // Two conditions must hold for a second attempt: the call is mutating and the first failure was
  // of the connection. A refusal is an answer, so it ends the call after one attempt, and after
  // two broken attempts the caller gets a single UNAVAILABLE error in place of the second
  // TypeError.
  it.each([
    { case: 'a change whose first attempt breaks is sent once more', mutating: true, queue: ['network-failure', ok({ done: 1 })] as Answer[], attempts: 2, outcome: { data: { done: 1 } } },
    { case: 'a change that breaks twice is unconfirmed', mutating: true, queue: ['network-failure', 'network-failure'] as Answer[], attempts: 2, outcome: { code: 'UNAVAILABLE', message: CHANGE_NOT_CONFIRMED } },
    { case: 'a refusal of the second attempt passes on', mutating: true, queue: ['network-failure', refused('CONFLICT', 'Taken')] as Answer[], attempts: 2, outcome: { code: 'CONFLICT', message: 'Taken' } },
    { case: 'a refused change is never sent again', mutating: true, queue: [refused('VALIDATION', 'Bad')] as Answer[], attempts: 1, outcome: { code: 'VALIDATION', message: 'Bad' } },
    { case: 'a read is never repeated', mutating: false, queue: ['network-failure'] as Answer[], attempts: 1, outcome: { message: 'Failed to fetch' } },
  ])('$case', async ({ mutating, queue, attempts, outcome }) => {
    answers = queue;
    const client = new BrowserHostClient();
    // Left unawaited, so that the same promise can be checked either for its data or for its
    // failure.
    const result = client.operation('sales.checkout', { lines: [] }, { mutating });
    if ('data' in outcome) await expect(result).resolves.toEqual(outcome.data);
    else expect(await failure(result)).toMatchObject(outcome);
    expect(sent).toHaveLength(attempts);
    // The second attempt is the very same body: same ids, same idempotency key.
    if (attempts === 2) expect(sent[1]!.init.body).toBe(sent[0]!.init.body);
  });

  it('sends the operation body with the protocol, fresh ids, and a key only for a change', async () => {
    answers = [ok(null), ok(null)];
    const client = new BrowserHostClient();
    await client.operation('sales.page', {});
    await client.operation('sales.checkout', { lines: [] }, { mutating: true, idempotencyKey: 'key-1' });
    // The exact key list proves that a read carries neither idempotencyKey nor expectedVersion.
    // The order is the one in which the client builds the body, and it survives the trip through
    // JSON.
    expect(Object.keys(sent[0]!.body!)).toEqual(['protocolVersion', 'requestId', 'correlationId', 'operation', 'payload']);
    expect(sent[1]!.body).toMatchObject({ protocolVersion: 3, operation: 'sales.checkout', idempotencyKey: 'key-1' });
    expect(sent[0]!.body!.requestId).not.toBe(sent[1]!.body!.requestId);
    expect(sent[0]!.init).toMatchObject({ method: 'POST', credentials: 'same-origin', cache: 'no-store' });
  });
});

describe('record versions', () => {
  it('refuses an edit of a record never read, sending nothing', async () => {
    const client = new BrowserHostClient();
    expect(await failure(client.operation('products.update', { id: 'p-1' }, { mutating: true }))).toMatchObject({ code: 'CONFLICT', message: REFRESH_BEFORE_CHANGE });
    // The remembered version is looked up before the operation is posted, so the refusal costs no
    // request. The bootstrap did go out, but it is not recorded.
    expect(sent).toHaveLength(0);
  });

  // Versions are stored under area and record id: after the first row's read, products:p-2 holds
  // 7, and the edit of p-2 sends 7. The read and the edit must lead to the same area, which the
  // last row checks for a name with a dot inside it.
  it.each([
    { case: 'a page of records', read: 'products.page', result: { items: [{ id: 'p-1', version: 4 }, { id: 'p-2', version: 7 }], total: 2 }, edit: 'products.update', id: 'p-2', expected: 7 },
    { case: 'a record with items', read: 'products.get', result: { id: 'p-1', version: 2, items: [{ id: 'p-9', version: 5 }] }, edit: 'products.set-active', id: 'p-9', expected: 5 },
    { case: 'a list', read: 'roles.list', result: [{ id: 'r-1', version: 3 }], edit: 'roles.delete', id: 'r-1', expected: 3 },
    { case: 'a nested area name', read: 'commerce.promotions.list', result: [{ id: 'c-1', version: 8 }], edit: 'commerce.promotions.save', id: 'c-1', expected: 8 },
  ])('remembers the versions of $case', async ({ read, result, edit, id, expected }) => {
    answers = [ok(result), ok(null)];
    const client = new BrowserHostClient();
    await client.operation(read, {});
    await client.operation(edit, { id }, { mutating: true });
    expect(sent[1]!.body!.expectedVersion).toBe(expected);
  });

  it('walks no other area, and a version the caller gives wins', async () => {
    answers = [ok([{ id: 'p-1', version: 1 }]), ok({ id: 'p-1', version: 1 }), ok(null)];
    const client = new BrowserHostClient();
    await client.operation('sales.page', {});
    // The sales page also listed p-1 with version 1, yet nothing was stored for products. This
    // refusal sends nothing, so the second queued answer is still there for products.get.
    expect(await failure(client.operation('products.update', { id: 'p-1' }, { mutating: true }))).toMatchObject({ code: 'CONFLICT' });
    await client.operation('products.get', { id: 'p-1' });
    await client.operation('products.update', { id: 'p-1' }, { mutating: true, expectedVersion: 9 });
    // Index 2 is the update, after sales.page and products.get. The stored version is 1 by now,
    // but a version given in the options is taken before the store is consulted.
    expect(sent[2]!.body!.expectedVersion).toBe(9);
  });

  // After a reload of the page the session is read, not signed in: the PIN that must change was then
  // refused locally, and reading the page again read the session again.
  // A later read of the session, after a refusal, is no read of the page: the version it listed stays.
  it('remembers the user of a session read, so that user changes their own PIN, and keeps a version already read', async () => {
    // The requests are session, reset-pin, list, session, update, so sent[1] and sent[4] are the
    // two changes. The stored version goes from nothing to 6, then to 8 through the list; the
    // second session offers 9 and is ignored because an entry for u-1 exists.
    answers = [ok({ user: { id: 'u-1', version: 6, mustChangePin: true } }), ok(null), ok([{ id: 'u-1', version: 8 }]), ok({ user: { id: 'u-1', version: 9 } }), ok(null)];
    const client = new BrowserHostClient();
    await client.session();
    await client.operation('users.reset-pin', { id: 'u-1', pin: '9999' }, { mutating: true });
    expect(sent[1]!.body!.expectedVersion).toBe(6);
    await client.operation('users.list', {});
    await client.session();
    await client.operation('users.update', { id: 'u-1', displayName: 'Owner' }, { mutating: true });
    expect(sent[4]!.body!.expectedVersion).toBe(8);
  });

  it('remembers the signed-in user and forgets everything at sign-out', async () => {
    answers = [ok({ user: { id: 'u-1', version: 6 } }), ok(null), ok(null)];
    const client = new BrowserHostClient();
    await client.login('owner', '1234');
    await client.operation('users.reset-pin', { id: 'u-1', pin: '9999' }, { mutating: true });
    expect(sent[1]!.body!.expectedVersion).toBe(6);
    await client.logout();
    expect(client.user()).toBeNull();
    // The sign-in had stored version 6 for u-1. Sign-out clears the stored versions, so the same
    // kind of change that passed before is now refused without a request.
    expect(await failure(client.operation('users.update', { id: 'u-1' }, { mutating: true }))).toMatchObject({ code: 'CONFLICT' });
  });
});

describe('a sign-out the host did not hear', () => {
  it('reads no session while it is owed, sends it again, and a sign-in settles it', async () => {
    // In order: the sign-in, the sign-out that is lost, a repeat that is lost too, a repeat the
    // host hears, and the session read that this last one permits.
    answers = [ok({ user: { id: 'u-1', version: 6 } }), 'network-failure', 'network-failure', ok({ signedOut: true }), refused('UNAUTHORIZED', 'Sign in required')];
    const client = new BrowserHostClient();
    await client.login('owner', '1234');
    await client.logout();
    // A reload, or a new tab: the sign-out is sent before any session is read.
    await expect(new BrowserHostClient().session()).resolves.toBeNull();
    // The new clients share nothing with the first one but localStorage, where the owed mark sits.
    // This time the repeated sign-out is heard, the mark is removed, and the session is read and
    // refused, which also gives null.
    await expect(new BrowserHostClient().session()).resolves.toBeNull();
    expect(sent.map((request) => request.path)).toEqual(['/v1/browser/auth/login', ...Array(3).fill('/v1/browser/auth/logout'), '/v1/browser/auth/session']);

    // The sign-out is lost again, but the sign-in that follows removes the mark. A new client
    // therefore reads the session straight away, with no sign-out in between that would have ended
    // the session of u-2.
    answers = ['network-failure', ok({ user: { id: 'u-2', version: 1 } }), ok({ user: { id: 'u-2', version: 1 } })];
    sent = [];
    await client.logout();
    await client.login('cashier', '5678');
    await expect(new BrowserHostClient().session()).resolves.toMatchObject({ id: 'u-2' });
    expect(sent.map((request) => request.path)).toEqual(['/v1/browser/auth/logout', '/v1/browser/auth/login', '/v1/browser/auth/session']);
  });
});

describe('session expiry', () => {
  // Three things must come together for the event: the request went to the operations path, the
  // code is UNAUTHORIZED, and the details do not ask for a recent sign-in. The second and third
  // rows each break one of them, and the caller still receives the error.
  it.each([
    { case: 'an operation refused for the session', call: (client: BrowserHostClient) => client.operation('sales.page', {}), details: undefined, raised: true },
    { case: 'a demand for a recent sign-in', call: (client: BrowserHostClient) => client.operation('sales.refund', {}, { mutating: true }), details: { reason: 'recent_authentication_required' }, raised: false },
    { case: 'a refused sign-in', call: (client: BrowserHostClient) => client.login('owner', '0000'), details: undefined, raised: false },
  ])('$case raises the event: $raised', async ({ call, details, raised }) => {
    answers = [refused('UNAUTHORIZED', 'Sign in required', details)];
    const heard = vi.fn();
    window.addEventListener(BROWSER_SESSION_EXPIRED_EVENT, heard);
    const error = await failure(call(new BrowserHostClient()));
    // Removed before the assertions, so that a failing one does not leave the listener behind for
    // later tests.
    window.removeEventListener(BROWSER_SESSION_EXPIRED_EVENT, heard);
    expect(error).toBeInstanceOf(BrowserApiError);
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', name: 'BrowserApiError' });
    expect(heard).toHaveBeenCalledTimes(raised ? 1 : 0);
  });

  // An UNAUTHORIZED reply becomes false instead of an error. An accepted reply counts as known
  // even without a branchId, as the empty record shows.
  it.each([
    { answer: refused('UNAUTHORIZED', 'No session'), known: false },
    { answer: ok({}), known: true },
  ])('answers the device check without failing: $known', async ({ answer, known }) => {
    answers = [answer];
    await expect(new BrowserHostClient().device()).resolves.toBe(known);
  });

  // A branch that was learnt is kept by the client, so the second deviceBranch() asks nothing. An
  // unknown branch is not remembered as unknown: in the last row both calls ask the host, which
  // makes two requests.
  it.each([
    { case: 'learnt from the check at start', answers: [ok({ enrolled: true, deviceId: 'd-1', branchId: 'br-2' })], checked: true, branch: 'br-2', asked: 1 },
    { case: 'asked of the host once when no check came before', answers: [ok({ enrolled: true, deviceId: 'd-1', branchId: 'br-2' })], checked: false, branch: 'br-2', asked: 1 },
    { case: 'unknown while the host refuses the device', answers: [refused('UNAUTHORIZED', 'Sign in required'), refused('UNAUTHORIZED', 'Sign in required')], checked: false, branch: null, asked: 2 },
  ])('tells the branch the browser is enrolled for: $case', async ({ answers: given, checked, branch, asked }) => {
    // A copy, because fakeFetch shifts answers off the queue and would otherwise empty the array
    // in the table.
    answers = [...given];
    const client = new BrowserHostClient();
    if (checked) await client.device();
    await expect(client.deviceBranch()).resolves.toBe(branch);
    await expect(client.deviceBranch()).resolves.toBe(branch);
    expect(sent.filter(({ path }) => path === '/v1/browser/device')).toHaveLength(asked);
  });
});

describe('other tabs of the browser', () => {
  // One session cookie serves every tab: a tab that went on showing its user after another signed in
  // would sell as that other user, and after another signed out it would fail at the first request.
  it.each([
    { case: 'another user signing in there ends the sign-in here', other: { user: 'u-2', signOut: false }, ended: true },
    { case: 'a sign-out there ends the sign-in here', other: { user: 'u-1', signOut: true }, ended: true },
    { case: 'the same user signing in there keeps the sign-in here', other: { user: 'u-1', signOut: false }, ended: false },
  ])('$case', async ({ other, ended }) => {
    // Must come before the first sign-in, since that is when a client opens its channel to the
    // other tabs.
    const tabs = installBrowserTabs();
    // The third answer is used in the sign-out row alone; the other rows leave it in the queue.
    answers = [ok({ user: { id: 'u-1', version: 6 } }), ok({ user: { id: other.user, version: 1 } }), ok({ signedOut: true })];
    const here = new BrowserHostClient();
    await here.login('owner', '1234');
    const heard = vi.fn();
    window.addEventListener(BROWSER_SESSION_EXPIRED_EVENT, heard);
    const there = new BrowserHostClient();
    await there.login(other.user, '5678');
    if (other.signOut) await there.logout();
    window.removeEventListener(BROWSER_SESSION_EXPIRED_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(here.user()?.id ?? null).toBe(ended ? null : 'u-1');
    // An ended tab holds no channel, and no version of a record read for the user before.
    expect(tabs.openChannels()).toBe((ended ? 0 : 1) + (other.signOut ? 0 : 1));
    if (ended) expect(await failure(here.operation('users.update', { id: 'u-1' }, { mutating: true }))).toMatchObject({ code: 'CONFLICT', message: REFRESH_BEFORE_CHANGE });
  });
});

describe('replies that are not answers', () => {
  // The HTML is not JSON and is read as null, while the other two parse but have no ok field. Each
  // of them did arrive, so it is an error of the host's reply and not a connection failure.
  it.each([
    { case: 'a page of HTML', answer: { body: '<html>proxy error</html>' } },
    { case: 'a record without ok', answer: { body: JSON.stringify({ data: 1 }) } },
    { case: 'a list', answer: { body: '[]' } },
  ])('$case is an invalid response', async ({ answer }) => {
    answers = [answer];
    expect(await failure(new BrowserHostClient().operation('sales.page', {}))).toMatchObject({ code: 'INTERNAL', message: INVALID_RESPONSE });
  });

  it('times a silent host out', async () => {
    vi.useFakeTimers();
    answers = ['hang'];
    const client = new BrowserHostClient(1_000);
    // With the bootstrap already held, the hanging operation is the one request whose time-out the
    // clock has to reach.
    await client.bootstrap();
    // The failure is caught before the clock moves, so the rejection has a handler at the moment
    // it happens.
    const result = failure(client.operation('sales.page', {}));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await result).toMatchObject({ name: 'TypeError', message: HOST_TIMED_OUT });
  });

  it.each([
    { case: 'a failing status', response: new Response('{}', { status: 503 }), outcome: { code: 'UNAVAILABLE', message: 'The Ostra server is unavailable' } },
    { case: 'a value that is not a record', response: new Response('"up"'), outcome: { code: 'INTERNAL', message: 'Ostra Server returned an invalid health response' } },
  ])('a health reply with $case fails', async ({ response, outcome }) => {
    // A health reply has no ok envelope, so it is checked by status first and by shape second. The
    // 503 carries a valid record and can fail by its status alone; the text "up" arrives with
    // status 200 and fails by its shape.
    vi.stubGlobal('fetch', vi.fn(async () => response));
    expect(await failure(new BrowserHostClient().health())).toMatchObject(outcome);
  });
});
