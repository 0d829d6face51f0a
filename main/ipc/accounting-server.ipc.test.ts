/*
 * Runs accounting requests through the registered channels against a real business server on a
 * test database, to reach the answers that only the server gives. One server, its seeded accounts
 * and two users serve all the tests; each test signs in for itself, and the cleanup signs out and
 * empties the request list. That list shows whether a refusal was made after the request had left
 * the workstation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { PostgresFinanceSeedStore } from '../server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { PostgresCustomRoleStore } from '../server/platform/auth/postgres-custom-role.store.js';
import { INITIAL_ACCOUNTS } from '../server/platform/setup/business-setup.defaults.js';
import { registerAllHandlers } from './register-handlers.js';

// The accounting channels whose refusal is the real server's, past the workstation's own checks.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/accounting');
let business: BusinessServer;

beforeAll(async () => {
  // The server comes first: the seeding needs its business id and the workstation needs its
  // profile. The custom role must be saved before the user that refers to its id.
  business = await startBusinessServer(db.database);
  await new PostgresFinanceSeedStore(db.database, business.road.businessId).seedAccounts(INITIAL_ACCOUNTS);
  const bookkeeper = await new PostgresCustomRoleStore(db.database, business.road.businessId).save({ name: 'Bookkeeper', permissions: ['accounting.view', 'accounting.manage', 'reports.view'] });
  await insertUser(db.database, business.road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'books', pin: '246802', role: 'manager', customRoleId: bookkeeper.id });
  connectWorkstation(business.profile);
  registerAllHandlers();
});

afterAll(async () => {
  // The optional call keeps a failed server start from being followed by a second error here.
  await business?.stop();
});

afterEach(async () => {
  await send(IPC.authLogout);
  business.requests.length = 0;
});

describe('the server behind the accounting channels', () => {
  it('refuses a profit and loss whose start is after its end', async () => {
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    expect(await send(IPC.profitLoss, { from: '2025-03-31', to: '2025-03-01' })).toEqual({
      ok: false,
      error: { code: 'VALIDATION', message: 'The start date must not be after the end date' },
    });
    // The operation in the list proves that the reversed dates passed the workstation and were
    // refused by the server.
    expect(business.requests.map((request) => request.operation)).toEqual(['accounting.profit-loss']);
  });

  it('refuses an account to a bookkeeper without the settings right', async () => {
    await send(IPC.authLogin, { username: 'books', pin: '246802' });
    // The bookkeeper holds "accounting.manage", so the workstation lets the request go out;
    // FORBIDDEN is the server's answer.
    expect(await send(IPC.accountsCreate, { code: '6120', name: 'Trade Shows', type: 'expense' })).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(business.requests.map((request) => request.operation)).toEqual(['accounts.create']);
  });

  it('asks page 1 of 30 journals when the page sends no paging', async () => {
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
    // The empty query gains its paging on the way: no entries are posted here, so the total is 0.
    expect(await send(IPC.journalsPage, {})).toMatchObject({ ok: true, data: { page: 1, pageSize: 30, total: 0 } });
  });
});
