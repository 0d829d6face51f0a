/*
 * Follows online orders from submission to confirmation, using the real pending-order store on a
 * test database and a fake gateway. An order is stored under its command key, sent, and confirmed
 * only by an answer with a usable id. Until then it stays pending and can be retried. Each test
 * works in a scope with a fresh user id, so an order left pending by one does not block the next.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertBusiness, refusal, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresPendingOnlineOrderStore, type PendingOnlineOrderScope } from '../adapters/postgres-pending-online-order.store.js';
import { OnlineOrderSubmissionService, type OnlineOrderGateway } from './online-order-submission.service.js';

const db = useTestDatabase();
let business: TestBusiness;

/** The online ordering service as the submission side sees it: every call is noted and answered as told. */
function gateway(answer: (commandKey: string) => unknown) {
  const calls: { businessId: string; payload: unknown; commandKey: string }[] = [];
  const service: OnlineOrderGateway = {
    createOrder: async (businessId, payload, commandKey) => {
      // Noted before the answer is worked out, so a call counts even when its answer is unusable.
      calls.push({ businessId, payload, commandKey });
      return answer(commandKey) as { id?: unknown };
    },
  };
  return { calls, service };
}

/**
 * The business and branch are shared; the random user id alone makes each scope new.
 */
const scopeFor = async (): Promise<PendingOnlineOrderScope> => ({ businessId: business.businessId, branchId: business.branchId, userId: randomUUID() });
const submissions = (scope: PendingOnlineOrderScope, service: OnlineOrderGateway) =>
  new OnlineOrderSubmissionService(new PostgresPendingOnlineOrderStore(db.database, scope), service, scope.businessId);

const ORDER = { lines: [{ sku: 'MUG', qty: 2 }], customer: { name: 'Nadia', phone: '0201' } };
/**
 * The same values as `ORDER` with the object keys in another order, so only a comparison that
 * ignores key order treats them as equal.
 */
const REORDERED = { customer: { phone: '0201', name: 'Nadia' }, lines: [{ qty: 2, sku: 'MUG' }] };

beforeAll(async () => {
  business = await insertBusiness(db.database);
});

describe('submitting an online order', () => {
  it('sends the stored order and answers a resubmission of equal JSON from its confirmation, without calling the service again', async () => {
    const scope = await scopeFor();
    const cloudId = randomUUID();
    // The upper-case id shows where an answer comes from: the first submission returns the
    // gateway's spelling, the second the lower-case form read back from the database.
    const { calls, service } = gateway(() => ({ id: cloudId.toUpperCase() }));
    expect(await submissions(scope, service).submit('key-1', ORDER)).toEqual({ orderId: cloudId.toUpperCase() });
    expect(calls).toEqual([{ businessId: scope.businessId, payload: ORDER, commandKey: 'key-1' }]);
    expect(await submissions(scope, service).submit('key-1', REORDERED)).toEqual({ orderId: cloudId });
    expect(calls).toHaveLength(1);
  });

  it('keeps an unconfirmed order for a retry under its key, and blocks another order of the scope meanwhile', async () => {
    const scope = await scopeFor();
    const cloudId = randomUUID();
    let answer: unknown = { id: 'not-a-uuid' };
    // Reads `answer` at call time, so assigning it later changes what the retry receives.
    const { calls, service } = gateway(() => answer);
    const user = submissions(scope, service);
    expect(await refusal(user.submit('first', ORDER))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Order confirmation was incomplete. Retry the pending order to check its status',
    });
    expect(await refusal(user.submit('second', { other: true }))).toEqual({ code: 'CONFLICT', message: 'Resolve the pending online order before creating another order' });
    // The same key with different contents is refused with its own message, apart from the one for
    // a second key.
    expect(await refusal(user.submit('first', { ...ORDER, lines: [] }))).toEqual({ code: 'CONFLICT', message: 'Retry the original online order without changing its contents' });
    answer = { id: cloudId };
    expect(await user.retryPending()).toEqual({ orderId: cloudId });
    // Only the first submission and the retry reached the gateway; both refused submissions
    // stopped earlier, and the retry sent the stored contents.
    expect(calls.map((call) => [call.commandKey, call.payload])).toEqual([
      ['first', ORDER],
      ['first', ORDER],
    ]);
    // Confirmed, it no longer blocks; nothing is left to retry.
    expect(await refusal(user.retryPending())).toEqual({ code: 'NOT_FOUND', message: 'Pending online order was not found' });
    expect(await user.submit('second', { other: true })).toEqual({ orderId: cloudId });
  });

  // The last case is a valid UUID with one extra character, so the whole string has to match, not
  // just its start.
  it.each([[null], [undefined], [{}], [{ id: 42 }], [{ id: `${randomUUID()}x` }]])('treats the answer %j as incomplete and leaves the order pending', async (answer) => {
    const scope = await scopeFor();
    const { service } = gateway(() => answer);
    expect(await refusal(submissions(scope, service).submit('k', ORDER))).toMatchObject({ code: 'BUSINESS_RULE' });
    expect(await new PostgresPendingOnlineOrderStore(db.database, scope).pending()).toMatchObject({ commandKey: 'k', cloudOrderId: null });
  });

  it('refuses a confirmation that names another service order than the one already stored', async () => {
    const scope = await scopeFor();
    const store = new PostgresPendingOnlineOrderStore(db.database, scope);
    const first = randomUUID();
    // Another sender of the same key is confirmed while this one waits for its answer.
    const { service } = gateway((commandKey) => store.confirm(commandKey, first).then(() => ({ id: randomUUID() })));
    expect(await refusal(submissions(scope, service).submit('k', ORDER))).toEqual({ code: 'CONFLICT', message: 'The pending online order confirmation does not match' });
    expect(await store.prepare('k', ORDER)).toMatchObject({ cloudOrderId: first });
    // Confirming again with the stored id succeeds, so the refusal above comes from the differing
    // id, not from a repeated confirmation.
    expect(await store.confirm('k', first)).toBe(true);
  });
});
