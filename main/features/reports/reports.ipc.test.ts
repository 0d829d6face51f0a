/*
 * Sends calls through the report channels to a recording server and checks both what leaves the
 * desktop and what is refused without a request. The server must run before the workstation
 * connects to its profile, and the handlers must be registered before the first sign-in. One admin
 * session is shared by the tests, while the recorded requests are emptied after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { effectivePermissions, type Permission, type Role } from '../../../shared/types/user.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// The summary and detailed report channels as they reach the server, and what the desktop refuses first.
useDesktopFixture();
const send = trustedPage('/reports');
let server: RecordingServer;
const MARCH = { from: '2026-03-01', to: '2026-03-31' };

/**
 * The user held by the server is changed first; the logout and new login then make the desktop
 * take up that role and those permissions. Without a second argument the role's own effective
 * permissions apply.
 */
async function signInAs(role: Role, permissions: Permission[] = effectivePermissions(role, null)): Promise<void> {
  server.user = { ...server.user, role, permissions };
  await send(IPC.authLogout);
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
}

/**
 * Reduces the records to the three compared fields. A read is expected to have an undefined
 * idempotencyKey, so a key sent by mistake fails the comparison.
 */
const sent = () => server.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, idempotencyKey }));

beforeAll(async () => {
  server = await startRecordingServer();
  connectWorkstation(server.profile);
  registerAllHandlers();
  await signInAs('admin');
});

afterAll(async () => {
  // `?.` covers a setup that failed before the server was assigned; without it a second error
  // would be raised here.
  await server?.stop();
});

afterEach(() => {
  server.requests.length = 0;
});

/**
 * `as const` keeps each pair as a tuple of literals, so the test below gets a channel and its
 * operation, not two plain strings.
 */
const RANGE_CHANNELS = [
  [IPC.reportsSalesSummary, 'reports.sales-summary'],
  [IPC.reportsPurchaseSummary, 'reports.purchase-summary'],
  [IPC.reportsExpenseSummary, 'reports.expense-summary'],
  [IPC.reportsProductSales, 'reports.product-sales'],
  [IPC.reportsCategorySales, 'reports.category-sales'],
  [IPC.reportsPaymentMethods, 'reports.payment-methods'],
  [IPC.reportsSalesTax, 'reports.sales-tax'],
  [IPC.reportsStockMovements, 'reports.stock-movements'],
  [IPC.reportsCustomerSales, 'reports.customer-sales'],
] as const;

describe('report channels', () => {
  it.each(RANGE_CHANNELS)('%s forwards only the range to %s as a read', async (channel, operation) => {
    // The extra branchId is accepted but must not travel: the payload recorded below is the range
    // alone.
    expect(await send(channel, { ...MARCH, branchId: 'elsewhere' })).toMatchObject({ ok: true });
    expect(sent()).toEqual([{ operation, payload: MARCH, idempotencyKey: undefined }]);
  });

  it('forwards supplier balances with their date alone', async () => {
    expect(await send(IPC.reportsSupplierBalances, { asOf: '2026-03-31', from: '2026-01-01' })).toMatchObject({ ok: true });
    expect(sent()).toEqual([{ operation: 'reports.supplier-balances', payload: { asOf: '2026-03-31' }, idempotencyKey: undefined }]);
  });

  // In order: the end lies one day before the start; the range spans 368 days counting both ends,
  // one above the limit; February has no 30th; and an empty date is not taken as "today".
  it.each([
    [IPC.reportsProductSales, { from: '2026-03-02', to: '2026-03-01' }, 'to: To date must be on or after From date'],
    [IPC.reportsSalesSummary, { from: '2025-01-01', to: '2026-01-03' }, 'to: Report range cannot exceed 367 days'],
    [IPC.reportsCustomerSales, { from: '2026-02-30', to: '2026-03-01' }, 'from: Expected a valid yyyy-mm-dd date'],
    [IPC.reportsSupplierBalances, { asOf: '' }, 'asOf: Expected a valid yyyy-mm-dd date'],
  ])('%s refuses %o before any server call', async (channel, payload, message) => {
    expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'VALIDATION', message: expect.stringContaining(message) } });
    expect(server.requests).toEqual([]);
  });

  it('refuses a holder of "purchasing.view" without "reports.view"', async () => {
    // Signing in leaves nothing in server.requests, which is why the check for an empty list
    // further down can follow it directly.
    await signInAs('cashier', ['purchasing.view']);
    try {
      for (const [channel, payload] of [
        [IPC.reportsPurchaseSummary, MARCH],
        [IPC.reportsSupplierBalances, { asOf: '2026-03-31' }],
      ] as const) {
        expect(await send(channel, payload)).toEqual({ ok: false, error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (reports.view)' } });
      }
      expect(server.requests).toEqual([]);
    } finally {
      // Runs even when an expectation fails, because the other tests rely on the shared admin
      // session.
      await signInAs('admin');
    }
  });
});
