/*
 * Sends bill, supplier and supplier-return requests through the registered channels and checks
 * both the reply and what reached the server. `business.requests` is the shared log that tells the
 * two sides apart: a refusal on the workstation leaves it unchanged, one by the server adds an
 * entry. Each test signs in for itself, which does not show in the log, and the teardown signs out
 * and empties the log for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import type { FullBill, Supplier } from '../../shared/types/purchasing.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { INVALID_PAYLOAD_MESSAGE } from '../server/platform/public-server-error.js';
import { INITIAL_ACCOUNTS } from '../server/platform/setup/business-setup.defaults.js';
import { registerAllHandlers } from './register-handlers.js';

// The purchasing channels of a workstation connected to the real server.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/bills');
let business: BusinessServer;

const signIn = () => send(IPC.authLogin, { username: 'owner', pin: '135790' });
/**
 * Does not check `ok`: a refused reply gives undefined here, and the test fails at the first field
 * read from it.
 */
const data = <T>(reply: unknown): T => (reply as { data: T }).data;

// Two users are needed: the owner, an admin, may do everything tested here, while the clerk, a
// cashier, lacks the right to create bills.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await new PostgresFinanceSeedStore(db.database, business.road.businessId).seedAccounts(INITIAL_ACCOUNTS);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'clerk', pin: '246810', role: 'cashier' });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  await business?.stop();
});

// Signs out before clearing, so nothing the sign-out might send is left for the next test. Setting
// the length to 0 empties the same array in place, so `business` keeps the log it started with.
afterEach(async () => {
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('the bill channels', () => {
  it('refuse a void before any bill was read, without asking the server', async () => {
    await signIn();
    // The code is CONFLICT, not VALIDATION: the id passes the schema, but the workstation has not
    // seen this bill and so has no version to send with the void.
    expect(await send(IPC.billsVoid, { id: 'a0c1e2d3-0000-4000-8000-000000000001' })).toEqual({
      ok: false,
      error: { code: 'CONFLICT', message: 'Refresh this record before changing it' },
    });
    expect(business.requests).toEqual([]);
  });

  it('coerce the page from text and refuse a page size above 100 on the workstation', async () => {
    await signIn();
    expect(await send(IPC.billsPage, { page: '2' })).toMatchObject({ ok: true, data: { page: 2, pageSize: 30 } });
    // The logged payload already holds the number 2, the page size of 30 and the sort order, so
    // the workstation filled them in before sending.
    expect(business.requests.map((request) => request.payload)).toEqual([{ page: 2, pageSize: 30, sortBy: 'number', sortDirection: 'desc' }]);
    // 101 is one above the limit. The message starts with the name of the field, and the log still
    // holds only the request from before.
    expect(await send(IPC.billsPage, { page: 1, pageSize: 101 })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(/^pageSize: /) } });
    expect(business.requests).toHaveLength(1);
  });

  it('pass a product id that is no UUID on to the server, which refuses it', async () => {
    await signIn();
    const supplier = data<Supplier>(await send(IPC.suppliersCreate, { name: 'North Roast Ltd' }));
    const reply = await send(IPC.billsCreate, { supplierId: supplier.id, items: [{ productId: 'coffee', description: 'Beans', qty: 1, unitCostMinor: 100 }] });
    // The server answers with its general message, unlike the workstation's refusals, which name
    // the field.
    expect(reply).toEqual({ ok: false, error: { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE } });
    // The second entry proves that the bill left the workstation, so the refusal is the server's.
    expect(business.requests.map((request) => request.operation)).toEqual(['suppliers.create', 'bills.create']);
  });

  it('forbid a user without the permission', async () => {
    await send(IPC.authLogin, { username: 'clerk', pin: '246810' });
    // The empty log below shows that the workstation itself refuses the clerk; the server is not
    // asked.
    expect(await send(IPC.billsCreate, { supplierId: 'x', items: [{ productId: null, description: 'Fee', qty: 1, unitCostMinor: 1 }] })).toMatchObject({
      ok: false,
      error: { code: 'FORBIDDEN' },
    });
    expect(business.requests).toEqual([]);
  });
});

describe('the supplier return and debit note pages', () => {
  // Both channels use the same page schema on the workstation, so one pair of checks runs for
  // each; the title takes the channel's name.
  it.each([
    [IPC.smbSupplierReturnsPage, 'supplier-returns.page'],
    [IPC.smbDebitNotesPage, 'debit-notes.page'],
  ])('send %s to the server as asked and refuse a page size above 100 on the workstation', async (channel, operation) => {
    await signIn();
    expect(await send(channel, { search: 'SR-2026', page: 2, pageSize: 25 })).toEqual({ ok: true, data: { items: [], total: 0, page: 2, pageSize: 25 } });
    // The payload arrives exactly as sent. No sort order is added here, unlike on the bills page.
    expect(business.requests.map((request) => [request.operation, request.payload])).toEqual([[operation, { search: 'SR-2026', page: 2, pageSize: 25 }]]);
    expect(await send(channel, { page: 1, pageSize: 101 })).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(/^pageSize: /) } });
    expect(business.requests).toHaveLength(1);
  });
});

describe('a bill void', () => {
  it('carries the version the workstation last read of the bill', async () => {
    await signIn();
    const supplier = data<Supplier>(await send(IPC.suppliersCreate, { name: 'Fresh Foods Co' }));
    // The reply to the create already tells the workstation the bill's version, so the void works
    // without reading the bill first.
    const bill = data<FullBill>(await send(IPC.billsCreate, { supplierId: supplier.id, items: [{ productId: null, description: 'Delivery', qty: 1, unitCostMinor: 900 }] }));
    expect(await send(IPC.billsVoid, { id: bill.id })).toMatchObject({ ok: true, data: { status: 'void' } });
    // The page sends just the id. The data plane adds the version beside the payload, not inside
    // it, and it must equal the one the create returned.
    expect(business.requests.find((request) => request.operation === 'bills.void')).toMatchObject({ expectedVersion: bill.version, payload: { id: bill.id } });
  });
});
