/*
 * Drives the banking, traceability, goods receipt, rental, hospitality and gym channels from a
 * page's call to a recording server. Handlers, server and admin sign-in are set up once and
 * shared; the recorded requests are emptied after each test. The cases go through `check`, or
 * compare the record themselves, to show which payload arrives, whether it carries an idempotency
 * key, and that a refusal on the workstation sends nothing. Tests that change the user, the
 * server's answer or the container's data plane restore them in a `finally`, because the tests
 * that follow depend on them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { effectivePermissions, type Role } from '../../../shared/types/user.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../../test/workstation-fixture.js';
import { getContainer } from '../../core/container.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';
import { DesktopDataPlane } from '../../server/transport/desktop-data-plane.js';

// What the banking, traceability, goods receipt, rental, hospitality and gym channels send to the
// server, as it arrives there.
useDesktopFixture();
const send = trustedPage('/operations');
let server: RecordingServer;

const ACCOUNT = '2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a';
const RECEIPT = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const REQUEST = '4f3e2d1c-0b9a-4877-a665-544332211000';

/**
 * Changes the user the server reports and then signs out and in again, in that order, so that the
 * new session starts with the new role. Signing in leaves nothing in `server.requests`: the
 * permission cases expect an empty list right after it.
 */
async function signInAs(role: Role): Promise<void> {
  server.user = { ...server.user, role, permissions: effectivePermissions(role, null) };
  await send(IPC.authLogout);
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
}

beforeAll(async () => {
  server = await startRecordingServer();
  connectWorkstation(server.profile);
  registerAllHandlers();
  // Comes last because it needs both the registered auth channels and a workstation already
  // connected to the server.
  await signInAs('admin');
});

afterAll(async () => {
  // `server` is unset when the start itself failed; the optional call keeps that first error the
  // only one.
  await server?.stop();
});

afterEach(() => {
  // Cases expect exactly one request or none, so each has to start from an empty record.
  server.requests.length = 0;
});

type Sent = { operation: string; payload: unknown; mutating: boolean };

/**
 * Sends one payload and checks both ends, the reply to the page and the record of the server. An
 * expectation with `refused` means the call must stop on the workstation; otherwise exactly one
 * request must arrive. It relies on the record being empty beforehand, so it can be used only once
 * per test for an accepted call.
 */
async function check(channel: string, payload: unknown, expected: Sent | { refused: string; message?: RegExp }): Promise<void> {
  const reply = await send(channel, payload);
  if ('refused' in expected) {
    // The message is compared only where the case gives a pattern; completing a reconciliation
    // without an id, for example, checks the code alone.
    expect(reply).toMatchObject({ ok: false, error: { code: expected.refused, ...(expected.message ? { message: expect.stringMatching(expected.message) } : {}) } });
    // An error reply alone would not show where the refusal came from. The empty record proves
    // that the server was not asked.
    expect(server.requests).toEqual([]);
    return;
  }
  expect(reply).toEqual({ ok: true, data: { answered: expected.operation } });
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  // `mutating` is not read from the request but concluded from its key: a changing call arrives
  // with a string as idempotency key, a read without one. Declaring a read as changing, or the
  // reverse, therefore fails the case.
  expect({ operation: request!.operation, payload: request!.payload, mutating: typeof request!.idempotencyKey === 'string' }).toEqual(expected);
}

/**
 * The blanks around the description are there to be trimmed. In the reconciliation case the
 * balances run from -100 to 900 while this line of -450 would lead to -550, and the payload is
 * still forwarded: the workstation does not check the sum.
 */
const line = { transactionDate: '2025-03-30', description: ' Card fees ', amountMinor: -450 };
/**
 * The same object stands in the payload and in the expectation of the goods receipt case, which
 * shows that the line passes unchanged while the extra key `postNow` beside it is dropped.
 */
const receiptLine = { productId: 'p-1', description: 'Green tea', orderedQty: 10, receivedQty: 9, rejectedQty: 1, unitCostMinor: 300, landedCostMinor: 20 };

describe('payloads', () => {
  // Limits are tested from both sides where it matters: 120 months pass and 121 are refused, a
  // list limit of 1000 passes and 1001 is refused. Extra keys depend on the channel: creating a
  // goods receipt drops them, posting one refuses them.
  it.each<[string, string, unknown, Sent | { refused: string; message?: RegExp }]>([
    ['bank accounts, the page payload unread', IPC.bankAccountsList, { all: true }, { operation: 'banking.accounts', payload: {}, mutating: false }],
    ['a bank account linked to a ledger account, its ledger code dropped', IPC.bankAccountsSave, { name: ' Main ', institution: 'Nordbank', lastFour: '1234', accountId: ACCOUNT, ledgerCode: '1010' }, { operation: 'banking.accounts.save', payload: { name: 'Main', institution: 'Nordbank', lastFour: '1234', accountId: ACCOUNT }, mutating: true }],
    ['a bank account with a new ledger account and no code', IPC.bankAccountsSave, { name: 'Main', lastFour: null, accountId: null }, { operation: 'banking.accounts.save', payload: { name: 'Main', lastFour: null, accountId: null }, mutating: true }],
    ['a bank account with a new ledger account under a code', IPC.bankAccountsSave, { name: 'Main', lastFour: null, accountId: null, ledgerCode: '1010-2' }, { operation: 'banking.accounts.save', payload: { name: 'Main', lastFour: null, accountId: null, ledgerCode: '1010-2' }, mutating: true }],
    ['a bank account linked to an account that is not a UUID', IPC.bankAccountsSave, { name: 'Main', lastFour: null, accountId: '1010' }, { refused: 'VALIDATION', message: /^accountId: / }],
    ['a bank account without the lastFour key', IPC.bankAccountsSave, { name: 'Main', accountId: ACCOUNT }, { refused: 'VALIDATION', message: /^lastFour: / }],
    ['a reconciliation, its line described trimmed', IPC.bankReconciliationsCreate, { bankAccountId: 'b-1', statementDate: '2025-03-31', openingBalanceMinor: -100, closingBalanceMinor: 900, lines: [line] }, { operation: 'banking.reconciliations.create', payload: { bankAccountId: 'b-1', statementDate: '2025-03-31', openingBalanceMinor: -100, closingBalanceMinor: 900, lines: [{ ...line, description: 'Card fees' }] }, mutating: true }],
    ['a reconciliation line of amount 0', IPC.bankReconciliationsCreate, { bankAccountId: 'b-1', statementDate: '2025-03-31', openingBalanceMinor: 0, closingBalanceMinor: 0, lines: [{ ...line, amountMinor: 0 }] }, { refused: 'VALIDATION', message: /^lines\.0\.amountMinor: / }],
    ['a reconciliation without lines', IPC.bankReconciliationsCreate, { bankAccountId: 'b-1', statementDate: '2025-03-31', openingBalanceMinor: 0, closingBalanceMinor: 0, lines: [] }, { refused: 'VALIDATION', message: /^lines: / }],
    ['a reconciliation match', IPC.bankReconciliationsMatch, { lineId: 'l-1', journalEntryId: null, ignored: true }, { operation: 'banking.reconciliations.match', payload: { lineId: 'l-1', journalEntryId: null, ignored: true }, mutating: true }],
    ['completing a reconciliation without an id', IPC.bankReconciliationsComplete, { id: '' }, { refused: 'VALIDATION' }],
    ['a page of goods receipts, a read', IPC.goodsReceiptsPage, { search: 'GR-2026', page: 2, pageSize: 50 }, { operation: 'goods-receipts.page', payload: { search: 'GR-2026', page: 2, pageSize: 50 }, mutating: false }],
    ['a page of goods receipts past the largest', IPC.goodsReceiptsPage, { page: 1, pageSize: 101 }, { refused: 'VALIDATION', message: /^pageSize: / }],
    ['the remaining quantities of an order, a read', IPC.goodsReceiptsRemaining, { purchaseOrderId: 'po-1' }, { operation: 'goods-receipts.remaining', payload: { purchaseOrderId: 'po-1' }, mutating: false }],
    ['a goods receipt with an extra key, forwarded without it', IPC.goodsReceiptsCreate, { purchaseOrderId: 'po-1', receivedOn: '2025-03-31', notes: null, lines: [receiptLine], postNow: true }, { operation: 'goods-receipts.create', payload: { purchaseOrderId: 'po-1', receivedOn: '2025-03-31', notes: null, lines: [receiptLine] }, mutating: true }],
    ['posting a goods receipt on quality hold', IPC.goodsReceiptsPost, { id: RECEIPT, qualityHoldReason: '  damp cartons ' }, { operation: 'goods-receipts.post', payload: { id: RECEIPT, qualityHoldReason: 'damp cartons' }, mutating: true }],
    ['posting a goods receipt with an extra key', IPC.goodsReceiptsPost, { id: RECEIPT, force: true }, { refused: 'VALIDATION', message: /^input: Unrecognized key/ }],
    ['a rental asset without a condition note', IPC.rentalAssetsSave, { productId: 'p-1', assetCode: 'BIKE-1', rateMinor: 1500, ratePeriod: 'day' }, { refused: 'VALIDATION', message: /^conditionNote: / }],
    ['a rental asset code of only blanks, in words', IPC.rentalAssetsSave, { productId: 'p-1', assetCode: '   ', rateMinor: 1500, ratePeriod: 'day', conditionNote: null }, { refused: 'VALIDATION', message: /^assetCode: Enter an asset code$/ }],
    ['a rental check-in of no assets', IPC.rentalBookingsCheckIn, { id: 'bk-1', assets: [] }, { refused: 'VALIDATION', message: /^assets: / }],
    ['a negative stay charge', IPC.hospitalityChargesAdd, { stayId: 's-1', description: ' Refund minibar ', quantity: 1, amountMinor: -800 }, { operation: 'hospitality.charges.add', payload: { stayId: 's-1', description: 'Refund minibar', quantity: 1, amountMinor: -800 }, mutating: true }],
    ['a gym plan without visit limit', IPC.gymPlansSave, { name: 'Monthly', durationMonths: 1, priceMinor: 3000, visitLimit: null }, { operation: 'gym.plans.save', payload: { name: 'Monthly', durationMonths: 1, priceMinor: 3000, visitLimit: null }, mutating: true }],
    ['a membership renewal of 120 months', IPC.gymMembershipsRenew, { id: 'm-1', months: 120 }, { operation: 'gym.memberships.renew', payload: { id: 'm-1', months: 120 }, mutating: true }],
    ['a membership renewal of 121 months', IPC.gymMembershipsRenew, { id: 'm-1', months: 121 }, { refused: 'VALIDATION', message: /^months: / }],
    ['the whole lot and serial list, as before', IPC.traceabilityList, undefined, { operation: 'traceability.list', payload: {}, mutating: false }],
    ['a page of the lot and serial list', IPC.traceabilityList, { offset: 2000, limit: 1000 }, { operation: 'traceability.list', payload: { offset: 2000, limit: 1000 }, mutating: false }],
    ['a page of the lot and serial list past its largest', IPC.traceabilityList, { offset: 0, limit: 1001 }, { refused: 'VALIDATION', message: /^limit: / }],
    ['a room status outside the list', IPC.hospitalityRoomsStatus, { id: 'r-1', status: 'haunted' }, { refused: 'VALIDATION', message: /^status: / }],
  ])('%s', async (_case, channel, payload, expected) => check(channel, payload, expected));
});

describe('lot and serial registrations', () => {
  // The padded batch number must arrive as 'L-2025-07', so the expectations below replace that one
  // field and keep the rest.
  const batch = { productId: 'p-1', batchNumber: ' L-2025-07 ', quantity: 12, expiresOn: '2026-01-31' };

  it('send the page request id as the idempotency key of each repeat, and never in the payload', async () => {
    await send(IPC.traceabilityAddBatch, { ...batch, requestId: REQUEST });
    await send(IPC.traceabilityAddBatch, { ...batch, requestId: REQUEST });
    // Both requests are expected in full. A `requestId` left in the payload would be an extra key
    // and fail the comparison, and a key made anew for the repeat would fail the second entry.
    expect(server.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, idempotencyKey }))).toEqual([
      { operation: 'traceability.add-batch', payload: { ...batch, batchNumber: 'L-2025-07' }, idempotencyKey: REQUEST },
      { operation: 'traceability.add-batch', payload: { ...batch, batchNumber: 'L-2025-07' }, idempotencyKey: REQUEST },
    ]);
  });

  it('get a fresh key for each call without a request id', async () => {
    await send(IPC.traceabilityAddSerial, { productId: 'p-1', serialNumber: 'SN-1' });
    await send(IPC.traceabilityAddSerial, { productId: 'p-1', serialNumber: 'SN-1' });
    const [first, second] = server.requests.map(({ idempotencyKey }) => idempotencyKey);
    // Both keys are checked to be strings first, because the comparison below would also pass if
    // just one of them were missing.
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    expect(first).not.toBe(second);
    // The generated key must stay out of the payload, just like one given by the page.
    expect(server.requests[0]!.payload).toEqual({ productId: 'p-1', serialNumber: 'SN-1' });
  });

  it('refuse a request id that is not a UUID', async () => {
    await check(IPC.traceabilityAddSerial, { productId: 'p-1', serialNumber: 'SN-1', requestId: 'again' }, { refused: 'VALIDATION', message: /^requestId: / });
  });
});

describe('permissions and refusals', () => {
  // Each row names the permission its channel asks for. A channel moved to another permission has
  // to be changed here as well, since the name is part of the expected message.
  it.each<[string, string, unknown]>([
    [IPC.bankAccountsList, 'reports.view', undefined],
    [IPC.bankAccountsSave, 'settings.manage', { name: 'Main', lastFour: null, accountId: null }],
    [IPC.traceabilityList, 'inventory.adjust', undefined],
    [IPC.goodsReceiptsList, 'products.manage', undefined],
    [IPC.goodsReceiptsPage, 'products.manage', { page: 1, pageSize: 10 }],
    [IPC.hospitalityRoomsList, 'settings.manage', undefined],
    [IPC.gymPlansSave, 'settings.manage', { name: 'Monthly', durationMonths: 1, priceMinor: 3000, visitLimit: 8 }],
  ])('refuse %s to a user without %s, sending nothing', async (channel, permission, payload) => {
    await signInAs('cashier');
    try {
      // The whole reply is compared, with the permission in its message. Checking only for
      // FORBIDDEN would also pass if the channel asked for a different permission that a cashier
      // lacks.
      expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: `You do not have permission to perform this action (${permission})` } });
      expect(server.requests).toEqual([]);
    } finally {
      // The sign-in is shared, so the admin has to return even when an expectation failed.
      await signInAs('admin');
    }
  });

  it("pass the server's refusal of a disabled business module through", async () => {
    // The server itself refuses here, after the workstation's own checks have passed. Code and
    // message must reach the page unchanged.
    server.answer = () => {
      throw new AppError('BUSINESS_RULE', 'Gym is disabled in Business Modules');
    };
    try {
      expect(await send(IPC.gymMembershipsList)).toEqual({ ok: false, error: { code: 'BUSINESS_RULE', message: 'Gym is disabled in Business Modules' } });
      // The request is on record although it was refused, which proves that the refusal came from
      // the server.
      expect(server.requests.map(({ operation }) => operation)).toEqual(['gym.memberships']);
    } finally {
      // Puts back an answer of the form `check` expects, the operation's name under `answered`;
      // without it later calls would be refused too.
      server.answer = (request) => ({ answered: request.operation });
    }
  });
});

describe('the data plane a call goes to', () => {
  it('is the one in the container when the call arrives, not the one at registration', async () => {
    // A second server with its own record, so it can be seen which of the two a call reaches.
    const replacement = await startRecordingServer();
    const services = getContainer().services;
    const registered = services.desktopDataPlane;
    try {
      // Swapped inside the services object the handlers look into, without registering them again.
      // A handler that had kept the plane from registration would still call the first server.
      services.desktopDataPlane = new DesktopDataPlane({ read: () => replacement.profile });
      // The new plane is signed in directly, since the admin sign-in made at the start went
      // through the old one.
      await services.desktopDataPlane.login('owner', '135790');
      expect(await send(IPC.bankReconciliationsList)).toEqual({ ok: true, data: { answered: 'banking.reconciliations' } });
      expect(replacement.requests.map(({ operation }) => operation)).toEqual(['banking.reconciliations']);
      // Together with the line above, this rules out a call that went to both servers.
      expect(server.requests).toEqual([]);
    } finally {
      // The original plane goes back before the second server is stopped, so an error while
      // stopping cannot leave the container pointing at it.
      services.desktopDataPlane = registered;
      await replacement.stop();
    }
  });
});
