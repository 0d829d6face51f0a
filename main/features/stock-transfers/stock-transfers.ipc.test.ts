/*
 * Runs the stock transfer channels from a signed-in workstation through to a business server on a
 * test database, and checks both the answers and the requests recorded on the way. Setup creates
 * two users, a product and its stock once for the whole file, so transfers made by one test may be
 * seen by the next. Each test signs in for itself, and the hook after it signs out and empties the
 * record.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import type { StockTransfer } from '../../../shared/types/stock-transfer.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { insertUser } from '../../../test/identity-fixture.js';
import { receiveStock } from '../../../test/support/checkout-fixture.js';
import { insertProduct } from '../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// The transfer channels of a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/stock-transfers');
let business: BusinessServer;
let productId: string;

beforeAll(async () => {
  // The server comes first because its business and branch ids are needed for the users, the
  // product and the stock, and its profile for the connection.
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
  productId = await insertProduct(db.database, business.road.businessId, { name: 'Rope' });
  // The tests dispatch 2, 0.25 and 0.5, together 2.75, so 3 units are enough even if they all draw
  // on the same stock. A new test that dispatches more has to raise this number.
  await receiveStock(db.database, business.road.businessId, business.road.branchId, productId, 3);
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  await business?.stop();
});

afterEach(async () => {
  // Signing out comes before the reset, so anything it might record is emptied too.
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('the stock transfer channels', () => {
  it('forward dispatch as a change with its request key, and the list and options as reads', async () => {
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    // The spaces around the note are there on purpose: the answer must hold the trimmed "Weekly".
    const created = (await send(IPC.stockTransfersCreate, { toBranchId: business.road.otherBranchId, note: ' Weekly ', items: [{ productId, quantity: 2 }] })) as { ok: true; data: StockTransfer };
    expect(created).toMatchObject({ ok: true, data: { status: 'dispatched', note: 'Weekly' } });
    // Matching against an array also checks its length, so exactly one transfer may exist here.
    // The tests that create more come later in the file.
    expect(await send(IPC.stockTransfersList)).toMatchObject({ ok: true, data: [{ id: created.data.id }] });
    expect(await send(IPC.stockTransfersTraceOptions, { productId })).toEqual({ ok: true, data: { mode: 'quantity', limited: false, items: [] } });
    // The workstation belongs to the sending branch, so the server turns the receipt down with a
    // business rule.
    expect(await send(IPC.stockTransfersReceive, { id: created.data.id })).toEqual({
      ok: false,
      error: { code: 'BUSINESS_RULE', message: 'Only the destination branch can receive this transfer' },
    });
    // Changes carry a key and reads do not. The refused receive is listed with a key too, since it
    // did reach the server. The sign-in does not appear in the record.
    expect(business.requests.map((request) => [request.operation, 'idempotencyKey' in request])).toEqual([
      ['stock-transfers.create', true],
      ['stock-transfers.list', false],
      ['stock-transfers.trace-options', false],
      ['stock-transfers.receive', true],
    ]);
  });

  it('forward a page of the transfers as a read and refuse a page size above 100 before the server', async () => {
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    const created = (await send(IPC.stockTransfersCreate, { toBranchId: business.road.otherBranchId, note: null, items: [{ productId, quantity: 0.25 }] })) as { ok: true; data: StockTransfer };
    // Searching for the transfer's own number keeps the total at 1, whatever other tests have
    // created.
    expect(await send(IPC.stockTransfersPage, { search: created.data.number, page: 1, pageSize: 10 })).toMatchObject({ ok: true, data: { items: [{ id: created.data.id }], total: 1, page: 1, pageSize: 10 } });
    // 101 is one above the limit. The record below has a single page request, the valid one, which
    // shows that this call stopped on the desktop.
    expect(await send(IPC.stockTransfersPage, { page: 1, pageSize: 101 })).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    expect(business.requests.map((request) => [request.operation, 'idempotencyKey' in request])).toEqual([
      ['stock-transfers.create', true],
      ['stock-transfers.page', false],
    ]);
  });

  it('send one transfer for a dispatch repeated under the page\'s request key', async () => {
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    // No other test dispatches 0.5, so that quantity identifies this transfer in the list further
    // down.
    const input = { toBranchId: business.road.otherBranchId, note: null, items: [{ productId, quantity: 0.5 }] };
    const requestKey = 'c1d2e3f4-0000-4000-8000-00000000a001';
    const first = (await send(IPC.stockTransfersCreate, { ...input, requestKey })) as { ok: true; data: StockTransfer };
    // Same input and same key again: the answer must be the first transfer, not a second one.
    const repeat = (await send(IPC.stockTransfersCreate, { ...input, requestKey })) as { ok: true; data: StockTransfer };
    expect(repeat).toMatchObject({ ok: true, data: { id: first.data.id } });
    const transfers = (await send(IPC.stockTransfersList)) as { ok: true; data: StockTransfer[] };
    expect(transfers.data.filter((transfer) => transfer.lines.some((line) => line.quantity === 0.5))).toHaveLength(1);
    // Both sends reached the server, so it is the server that turns two requests into one
    // transfer. The key travels beside the payload: requestKey is taken out of it, and what
    // remains equals the input.
    expect(business.requests.filter((request) => request.operation === 'stock-transfers.create').map((request) => [request.idempotencyKey, request.payload])).toEqual([
      [requestKey, input],
      [requestKey, input],
    ]);
  });

  it('refuse a payload of the wrong form before the server, and leave the permission to it', async () => {
    // Nobody is signed in yet, as the hook signs out after every test, so the call fails before
    // any permission matters.
    expect(await send(IPC.stockTransfersList)).toMatchObject({ ok: false, error: { code: 'UNAUTHORIZED' } });
    await send(IPC.authLogin, { username: 'clerk', pin: '246810' });
    expect(await send(IPC.stockTransfersReceive, { id: 'not-a-uuid' })).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    expect(await send(IPC.stockTransfersCreate, { toBranchId: business.road.otherBranchId, items: [{ productId, quantity: 1, extra: true }] })).toMatchObject({ ok: false, error: { code: 'VALIDATION' } });
    // Neither malformed call nor the one made while signed out has left a request.
    expect(business.requests).toEqual([]);
    // The cashier may not list transfers, yet the request is recorded below: the server makes this
    // decision, whereas the report channels check the permission on the desktop.
    expect(await send(IPC.stockTransfersList)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(business.requests.map(({ operation }) => operation)).toEqual(['stock-transfers.list']);
  });
});
