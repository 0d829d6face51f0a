/*
 * Sends overlong or badly filled lists through the registered channel handlers and checks how they
 * are refused. A business server runs on the test database, the page signs in once as an admin,
 * and the cases then share that session. A refusal has to name one place, either the list itself
 * or its first bad element. Where the recorded requests are checked, none may have reached the
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC, type IpcChannel } from '../../shared/ipc-channels.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { BYTE_VALUE_MESSAGE } from '../../shared/validation/byte-list.schema.js';
import { UNSTORABLE_TEXT_MESSAGE } from '../../shared/validation/text.schema.js';
import { registerAllHandlers } from './register-handlers.js';

// A page that runs a hostile script can send a list of any length within the request limit. Every
// element that fails its check costs the main process an issue record, so an unbounded list of
// empty records (3 bytes each) took gigabytes and seconds to refuse, and a 24 MB one ended the
// process for want of memory. Each list is refused on its length, before its elements are read.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/');
let business: BusinessServer;

/**
 * Has to exceed the limit of each list in the first table, or the refusal would name an element
 * instead of the list. The picture cases need the opposite: there 150,000 values must fit, so that
 * data.0 is named.
 */
const MANY = 150_000;
/**
 * All slots hold the same element, so building the list is cheap while a check of its elements
 * would still have 150,000 to visit.
 */
const many = <T>(element: T): T[] => Array.from({ length: MANY }, () => element);
const UUID = '7f1d2a3c-4b5e-4f60-8a71-92b3c4d5e6f7';
/**
 * Filled in completely so that the refusal falls on the serials list nested inside it, at
 * lines.0.serials.
 */
const RECEIPT_LINE = { productId: UUID, description: 'Torch', orderedQty: 1, receivedQty: 1, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 };

// The order matters: the user needs the business id that the started server gives, the workstation
// connects with that server's profile, and the sign-in comes last because a registered handler
// must answer it.
beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  connectWorkstation(business.profile);
  registerAllHandlers();
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
});

afterAll(async () => {
  // If the server failed to start, business is still undefined, and the optional call keeps that
  // first error from being followed by a second.
  await business?.stop();
});

describe('a list longer than its channel takes', () => {
  it.each<[IpcChannel, string, Record<string, unknown>]>([
    [IPC.rolesSave, 'permissions', { name: 'Night shift', permissions: many('pos.sel') }],
    [IPC.smbSupplierReturnsCreate, 'items', { supplierId: UUID, items: many({}) }],
    [IPC.smbCustomerOrdersCreate, 'items', { customerId: UUID, kind: 'order', items: many({}) }],
    [IPC.bankReconciliationsCreate, 'lines', { bankAccountId: UUID, statementDate: '2026-12-31', openingBalanceMinor: 0, closingBalanceMinor: 0, lines: many({}) }],
    [IPC.goodsReceiptsCreate, 'lines', { purchaseOrderId: UUID, receivedOn: '2026-12-31', lines: many({}) }],
    [IPC.goodsReceiptsCreate, 'lines.0.serials', { purchaseOrderId: UUID, receivedOn: '2026-12-31', lines: [{ ...RECEIPT_LINE, serials: many(0) }] }],
    [IPC.rentalBookingsCreate, 'assetIds', { customerId: UUID, startsAt: '2026-12-31', endsAt: '2027-01-01', depositMinor: 0, assetIds: many(0) }],
    [IPC.rentalBookingsCheckIn, 'assets', { id: UUID, assets: many({}) }],
  ])('%s is refused as too long in %s, without reaching the server', async (channel, path, payload) => {
    // Emptied in place, so the expectation at the end counts this call's requests alone.
    business.requests.length = 0;
    const answer = (await send(channel, payload)) as { ok: boolean; error?: { code: string; message: string } };
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe('VALIDATION');
    // The dots are escaped to match literally, and the anchor ties the message to the list:
    // "items: Too big" passes, "items.0: ..." does not.
    expect(answer.error?.message).toMatch(new RegExp(`^${path.replaceAll('.', '\\.')}: Too big`));
    expect(business.requests).toEqual([]);
  });
});

describe('a picture whose bytes are no byte values', () => {
  it.each<[IpcChannel, Record<string, unknown>]>([
    [IPC.categoriesUploadImage, { id: UUID, field: 'thumbnailUrl', fileName: 'shelf.png', type: 'image/png', data: many({}) }],
    [IPC.printExportLogo, { fileName: 'logo.png', type: 'image/png', data: many('x') }],
  ])('%s is refused naming the first value that is no byte', async (channel, payload) => {
    business.requests.length = 0;
    expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'VALIDATION', message: `data.0: ${BYTE_VALUE_MESSAGE}` } });
    // The first three values are whole numbers within a byte and pass; 1.5 is the first that
    // fails, so the index in the message is 3.
    expect(await send(channel, { ...payload, data: [137, 80, 78, 1.5] })).toEqual({ ok: false, error: { code: 'VALIDATION', message: `data.3: ${BYTE_VALUE_MESSAGE}` } });
    expect(business.requests).toEqual([]);
  });
});

describe('lists within lists, each within its bound', () => {
  it('stock-count:apply is refused on the first trace entry that fails, not on all of them', async () => {
    // 500 lines of 10,000 empty entries each come to 15 MB; a tenth of each shows the same refusal.
    const line = { productId: UUID, countedQty: 1, trace: Array.from({ length: 1_000 }, () => ({})) };
    // One line object repeated 500 times gives 500 × 1,000 = 500,000 failing entries, yet the
    // exact match allows a single issue in the message.
    const answer = await send(IPC.stockCountApply, { requestId: UUID, lines: Array.from({ length: 500 }, () => line) });
    expect(answer).toEqual({ ok: false, error: { code: 'VALIDATION', message: 'lines.0.trace.0.lotId: Invalid input: expected string, received undefined' } });
  });

  it.each([
    ['blank', '', 'Too small: expected string to have >=1 characters'],
    ['unstorable', '\ud800', UNSTORABLE_TEXT_MESSAGE],
  ])('stock-count:apply is refused on the first serial number that is %s, not on all of them', async (_case, serial, message) => {
    const line = { productId: UUID, countedQty: 1, additions: { serialNumbers: Array.from({ length: 1_000 }, () => serial) } };
    const answer = await send(IPC.stockCountApply, { requestId: UUID, lines: Array.from({ length: 500 }, () => line) });
    expect(answer).toEqual({ ok: false, error: { code: 'VALIDATION', message: `lines.0.additions.serialNumbers.0: ${message}` } });
  });
});
