/*
 * Tests `invoke` and the cloud-activity count together, wired as the bridge wires them, over a
 * request facility whose replies are given by hand. A test starts a call, finds it in `pending`,
 * answers or fails it, and then checks the outcome or the counts heard so far. Because nothing
 * settles until the test says so, it can also look at the state while calls are still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error.js';
import { createCloudActivity, isCloudChannel, startsLikeCloudChannel } from './cloud-activity.js';
import { IPC, PUSHED_CHANNELS } from './ipc-channels.js';
import { createInvoke, SESSION_ENDED_EVENT, type ShellRequest } from './invoke.js';

/**
 * One open request: `answer` resolves its promise, even with a refusal such as `{ ok: false }`,
 * and `fail` rejects it.
 */
type Pending = { channel: string; payload: unknown[]; answer(reply: unknown): void; fail(error: Error): void };

/** A request facility whose replies the test hands out one by one. */
function facility() {
  const pending: Pending[] = [];
  // A promise runs its executor at once, so the entry is in `pending` as soon as the facility is
  // called, and its index follows the order of requests.
  const request: ShellRequest = (channel, ...payload) =>
    new Promise((resolve, reject) => pending.push({ channel, payload, answer: resolve, fail: reject }));
  return { pending, request };
}

/**
 * Builds a fresh facility and count for each test, so no open call carries over. `counts` stays
 * empty until the test calls `listen`, which lets it choose when listening starts.
 */
function setUp() {
  const shell = facility();
  const activity = createCloudActivity();
  const counts: number[] = [];
  const invoke = createInvoke(shell.request, activity.trackCloud);
  return { shell, activity, counts, invoke, listen: () => activity.onCloudActivity((count) => counts.push(count)) };
}

describe('invoke', () => {
  it('sends one request with the payload, or with none, and resolves with the data', async () => {
    const { shell, invoke } = setUp();
    const withPayload = invoke(IPC.salesGet, { id: 's-1' });
    const without = invoke(IPC.salesParked);
    // Checked before any reply is given: both requests are already out, and the one without a
    // payload has an empty argument list.
    expect(shell.pending.map(({ channel, payload }) => [channel, payload])).toEqual([
      ['sales:get', [{ id: 's-1' }]],
      ['sales:parked', []],
    ]);
    shell.pending[0]!.answer({ ok: true, data: { id: 's-1', total: 1250 } });
    shell.pending[1]!.answer({ ok: true, data: null });
    expect(await withPayload).toEqual({ id: 's-1', total: 1250 });
    expect(await without).toBeNull();
  });

  it('resolves with nothing for a reply without data', async () => {
    const { shell, invoke } = setUp();
    const call = invoke(IPC.authLogout);
    shell.pending[0]!.answer({ ok: true });
    expect(await call).toBeUndefined();
  });

  it.each([
    ['without details', { code: 'UNAUTHORIZED', message: 'Sign in required' }, false],
    ['with details', { code: 'UNAUTHORIZED', message: 'For security, lock the POS', details: { reason: 'recent_authentication_required' } }, true],
    ['of a code outside the known list', { code: 'RATE_LIMITED', message: 'Slow down', details: { retryAfter: 3 } }, true],
  ])('fails with an ApiError for a refusal %s', async (_case, error, hasDetails) => {
    const { shell, invoke } = setUp();
    const call = invoke(IPC.usersList);
    shell.pending[0]!.answer({ ok: false, error });
    // Turns the rejection into a value to inspect. Had the call resolved instead, its result would
    // fail the checks that follow.
    const failure = await call.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'ApiError', code: error.code, message: error.message });
    // `in` tells a missing `details` from one that is present but undefined, which a plain
    // comparison of values would not.
    expect('details' in (failure as object)).toBe(hasDetails);
    if (hasDetails) expect((failure as ApiError).details).toEqual((error as { details: unknown }).details);
  });

  describe('a refusal as signed out', () => {
    afterEach(() => {
      // Puts the real global back, so later tests do not dispatch to this test's page.
      vi.unstubAllGlobals();
    });

    // The last column is the number of events expected. The same code gives 1 for a plain refusal
    // but 0 when the details ask for a recent sign-in, so the code alone does not decide.
    it.each([
      ['"Sign in required"', { code: 'UNAUTHORIZED', message: 'Sign in required' }, 1],
      ['that asks for a fresh sign-in', { code: 'UNAUTHORIZED', message: 'For security, lock the POS', details: { reason: 'recent_authentication_required' } }, 0],
      ['of another code', { code: 'FORBIDDEN', message: 'You do not have permission to use users.manage' }, 0],
    ])('%s is told to the page before the call fails', async (_case, error, told) => {
      const page = new EventTarget();
      const heard: string[] = [];
      page.addEventListener(SESSION_ENDED_EVENT, (event) => heard.push(event.type));
      // Routes the global dispatch to the local target, and has to be in place before the refusal
      // is answered.
      vi.stubGlobal('dispatchEvent', (event: Event) => page.dispatchEvent(event));
      const { shell, invoke } = setUp();
      const call = invoke(IPC.usersList);
      shell.pending[0]!.answer({ ok: false, error });
      await expect(call).rejects.toMatchObject({ code: error.code });
      // Dispatching is synchronous, so an event sent before the rejection has been heard by now.
      expect(heard).toHaveLength(told);
    });
  });

  it('passes a failure of the facility itself on unchanged', async () => {
    const { shell, invoke } = setUp();
    const call = invoke(IPC.salesCheckout, {});
    const broken = new Error('No handler is registered for this channel');
    shell.pending[0]!.fail(broken);
    // `toBe` asks for the very same error object, so wrapping it or copying its message would
    // fail.
    await expect(call).rejects.toBe(broken);
  });
});

describe('the cloud-activity count', () => {
  it('tells a new listener the count at once', () => {
    const { counts, listen } = setUp();
    listen();
    expect(counts).toEqual([0]);
  });

  it('counts two overlapping cloud calls up and down as they settle', async () => {
    const { shell, counts, invoke, listen } = setUp();
    listen();
    const first = invoke(IPC.communityPage, { page: 1 });
    // No await is needed here, because the count rises as the call is made.
    expect(counts).toEqual([0, 1]);
    const second = invoke(IPC.communityPage, { page: 2 });
    expect(counts).toEqual([0, 1, 2]);
    // The second call is answered first, to show that the count follows settling and not the order
    // of starting.
    shell.pending[1]!.answer({ ok: true, data: [] });
    // The count drops in a promise callback, so the test must wait before looking again.
    await second;
    expect(counts).toEqual([0, 1, 2, 1]);
    shell.pending[0]!.answer({ ok: true, data: [] });
    await first;
    expect(counts).toEqual([0, 1, 2, 1, 0]);
  });

  it.each([IPC.salesCheckout, IPC.omnichannelSyncOrders, IPC.legalDocumentsGet])('does not count "%s"', async (channel) => {
    const { shell, counts, invoke, listen } = setUp();
    listen();
    const call = invoke(channel, {});
    shell.pending[0]!.answer({ ok: true, data: 1 });
    await call;
    expect(counts).toEqual([0]);
  });

  it('lowers the count of a failed cloud call before the caller sees the failure', async () => {
    const { shell, counts, invoke, listen } = setUp();
    listen();
    const seen: unknown[] = [];
    // The copy freezes the counts as they stand when the caller's handler runs. Seeing `[0, 1, 0]`
    // there proves that the drop came first.
    const call = invoke(IPC.cloudProvision, {}).catch((error: ApiError) => seen.push([error.code, [...counts]]));
    shell.pending[0]!.answer({ ok: false, error: { code: 'BUSINESS_RULE', message: 'The cloud request could not be completed' } });
    await call;
    expect(seen).toEqual([['BUSINESS_RULE', [0, 1, 0]]]);
  });

  it('lowers the count when the facility itself fails', async () => {
    const { shell, counts, invoke, listen } = setUp();
    listen();
    const call = invoke(IPC.authGoogleSignIn, {});
    shell.pending[0]!.fail(new Error('The reply could not be sent'));
    await call.catch(() => undefined);
    expect(counts).toEqual([0, 1, 0]);
  });

  it('holds a listener once, and stops telling it after its unsubscribe, others still told', async () => {
    const { shell, activity, invoke } = setUp();
    const twice: number[] = [];
    const other: number[] = [];
    const listener = (count: number) => twice.push(count);
    const unsubscribe = activity.onCloudActivity(listener);
    activity.onCloudActivity(listener);
    activity.onCloudActivity((count) => other.push(count));
    const call = invoke(IPC.authCloudLogout);
    // Both registrations report 0 at once, but the set holds the function once, so the call adds a
    // single 1.
    expect(twice).toEqual([0, 0, 1]);
    // The first registration's unsubscribe removes the listener altogether, although it was
    // registered twice.
    unsubscribe();
    shell.pending[0]!.answer({ ok: true });
    await call;
    expect(twice).toEqual([0, 0, 1]);
    expect(other).toEqual([0, 1, 0]);
  });

  it('finds the eleven cloud call channels of the catalogue', () => {
    // Pushed channels are taken out first, so the eleven counted here are channels the page calls.
    const calls = Object.values(IPC).filter((channel) => !PUSHED_CHANNELS.includes(channel));
    expect(calls.filter(isCloudChannel).sort()).toEqual(
      [
        'community:page', 'community:get', 'community:create', 'community:support', 'community:reply', 'cloud:provision',
        'auth:cloud-register', 'auth:cloud-signin', 'auth:cloud-logout', 'auth:google-signin', 'auth:google-reconnect',
      ].sort(),
    );
    // These miss by letter case, by the absent closing hyphen of `auth:cloud-`, and by a prefix
    // that is not at the start.
    expect(['Community:page', 'auth:cloud', 'xcloud:provision'].map(startsLikeCloudChannel)).toEqual([false, false, false]);
  });
});
