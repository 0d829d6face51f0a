/*
 * Drives the stock channels end to end: a signed-in user sends a message, the registered handlers
 * pass or refuse it, and a running business server answers from the test database. The tests check
 * the reply and also the requests the server recorded, which shows on which side a refusal was
 * made. One server, three users and one product are set up once and shared, so stock changed by
 * one test is still changed in the next. The session and the recorded requests are cleared after
 * each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { receiveStock, shopProduct } from '../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// The stock channels from a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/inventory');
/**
 * Both are assigned in beforeAll, so they hold values inside test bodies but not yet while the
 * describe block is being collected.
 */
let business: BusinessServer;
let productId: string;

const signIn = (username: string, pin: string) => send(IPC.authLogin, { username, pin });
/**
 * The quantity is read as text and converted here; a product with no balance row counts as 0.
 */
const stock = async () =>
  Number((await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1', [productId])).rows[0]?.quantity ?? 0);
/**
 * Narrows each recorded request to the three fields the tests compare, so other recorded details
 * cannot break an exact match.
 */
const sent = () => business.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, idempotencyKey }));

// The server comes first because the users, the product and the stock need its business and branch
// ids. The 10 units received here are the expectedQty of the first adjustment test.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'lead', pin: '246810', role: 'manager' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '975310', role: 'cashier' });
  productId = await shopProduct(db.database, business.road.businessId, { name: 'Oat Milk' });
  await receiveStock(db.database, business.road.businessId, business.road.branchId, productId, 10);
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned.
  await business?.stop();
});

afterEach(async () => {
  // Signing out comes before the clearing, so anything it might record is not left for the next
  // test.
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('stock channels', () => {
  it('adjust against the reviewed stock and refuse a stale review with the server message', async () => {
    await signIn('owner', '135790');
    expect(await send(IPC.stockAdjust, { productId, delta: 3, reason: 'purchase', expectedQty: 10 })).toEqual({ ok: true, data: null });
    expect(await stock()).toBe(13);
    // The first adjustment moved stock from 10 to 13, so a second one still expecting 10 is stale.
    // It is refused, and stock stays at 13 instead of dropping to 12.
    expect(await send(IPC.stockAdjust, { productId, delta: -1, reason: 'shrinkage', expectedQty: 10 })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: 'Stock changed since review. Reload the count before applying it.' },
    });
    expect(await stock()).toBe(13);
  });

  it('list movements of every product when none is named, with a limit typed as text', async () => {
    await signIn('owner', '135790');
    const reply = (await send(IPC.stockMovements, { limit: '5' })) as { ok: true; data: { productId: string }[] };
    expect(reply.ok).toBe(true);
    expect(reply.data.every((entry) => entry.productId === productId)).toBe(true);
    // The text '5' reaches the server as the number 5, and the product left out is sent as an
    // explicit null.
    expect(sent()).toEqual([{ operation: 'inventory.movements', payload: { productId: null, limit: 5 }, idempotencyKey: undefined }]);
  });

  it('apply a repeated count of one review once: its request id keys both attempts', async () => {
    await signIn('owner', '135790');
    // Read afresh because earlier tests move the stock: after the adjustment test it is 13, so the
    // count below is 11 against an expected 13.
    const before = await stock();
    const requestId = randomUUID();
    const count = { lines: [{ productId, countedQty: before - 2, expectedQty: before }], requestId };
    const first = await send(IPC.stockCountApply, count);
    expect(first).toEqual({ ok: true, data: { reviewed: 1, adjusted: 1 } });
    // By now stock is already 2 lower than the expectedQty being sent, so an equal reply shows the
    // repeat was answered as the first attempt and not judged as a new count.
    expect(await send(IPC.stockCountApply, count)).toEqual(first);
    expect(await stock()).toBe(before - 2);
    // Both attempts do reach the server, and the request id has moved from the payload to the key.
    expect(sent().map(({ payload, idempotencyKey }) => ({ payload, idempotencyKey }))).toEqual([
      { payload: { lines: count.lines }, idempotencyKey: requestId },
      { payload: { lines: count.lines }, idempotencyKey: requestId },
    ]);
  });

  it.each([
    ['an unknown adjustment field', IPC.stockAdjust, { productId, delta: 1, reason: 'purchase', cost: 5 }],
    ['more than 500 count lines', IPC.stockCountApply, { lines: Array.from({ length: 501 }, () => ({ productId: randomUUID(), countedQty: 1 })) }],
    ['a request id that is not one', IPC.stockCountApply, { lines: [{ productId, countedQty: 1 }], requestId: 'again' }],
  ])('refuse %s before the server is asked', async (_case, channel, payload) => {
    await signIn('owner', '135790');
    expect(await send(channel, payload)).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    // Signing in leaves no entry in this list, so an empty list means the refused message went no
    // further than the desktop.
    expect(business.requests).toEqual([]);
  });

  it("refuse a cashier at the desktop, and leave the value review to the server's administrator rule", async () => {
    await signIn('clerk', '975310');
    expect(await send(IPC.stockRows, {})).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(await send(IPC.stockTraceOptions, { productId })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(business.requests).toEqual([]);
    await send(IPC.authLogout);
    await signIn('lead', '246810');
    // The manager passes the desktop's permission check, and the refusal carries the server's own
    // message; the recorded request below confirms it got there.
    expect(await send(IPC.stockValueReviewRead)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'Only an administrator can review business-wide inventory values.' } });
    expect(sent()).toEqual([{ operation: 'inventory.value-review.read', payload: {}, idempotencyKey: undefined }]);
  });

  it('read the value review, its history and the branch valuation for an administrator', async () => {
    await signIn('owner', '135790');
    const snapshot = (await send(IPC.stockValueReviewRead)) as { ok: true; data: { products: { productId: string }[]; ledgerMinor: number } };
    expect(snapshot.data.products.map((product) => product.productId)).toEqual([productId]);
    // No test here confirms a value review, so the history is empty and has no next page.
    expect(await send(IPC.stockValueReviewHistory, {})).toEqual({ ok: true, data: { items: [], nextId: null } });
    const valuation = (await send(IPC.reportsInventoryValuation)) as { ok: true; data: { rows: { name: string; valuationBasis: string }[] } };
    // The array must hold exactly one row, but only these two fields of it are compared.
    expect(valuation.data.rows).toEqual([expect.objectContaining({ name: 'Oat Milk', valuationBasis: 'estimated' })]);
  });
});
