import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { insertUser } from '../../test/identity-fixture.js';
import { CASHIER_PIN, stockTheRegister } from '../../test/register-road.js';
import { useTestDatabase } from '../../test/test-database.js';
import { connectWorkstation, startBusinessServer, trustedPage, type BusinessServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from './register-handlers.js';

// The desktop workstation while its server is switched off and started again: what the register's
// channels answer meanwhile, and the sale whose answer the restart swallowed.
const db = useTestDatabase();
useDesktopFixture();
const send = trustedPage('/register');
let business: BusinessServer;
let mugId: string;

const OWNER_PIN = '135790';
const SOMETHING_WENT_WRONG = { ok: false, error: { code: 'INTERNAL', message: 'Something went wrong. Please try again or restart Ostra Ambi.' } };
// A restart of the workstation would drop the cart and the request key of the sale it may have made.
const NOT_CONFIRMED = { ok: false, error: { code: 'UNAVAILABLE', message: 'The host did not confirm this change. Check the record or transaction history before trying again.' } };
const SIGN_IN_REQUIRED = { ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } };

beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
  await stockTheRegister(business.road, db.database, OWNER_PIN);
  mugId = (await db.database.query<{ id: string }>(`select id from products where name = 'Mug'`)).rows[0]!.id;
  // The workstation's client reads this clock, so the breaker's few seconds pass at the test's word.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  connectWorkstation(business.profile);
  registerAllHandlers();
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  await business?.stop();
});

const completedSales = async () => (await db.database.query<{ id: string }>(`select id from sales where status = 'completed'`)).rows.map((row) => row.id);

describe('the register while its server restarts', () => {
  it('answers a sale the server went down on as unconfirmed, not as a failure to restart for, and after the new sign-in as the one sale made', async () => {
    expect(await send(IPC.authLogin, { username: 'casey', pin: CASHIER_PIN })).toMatchObject({ ok: true });
    const sale = { items: [{ productId: mugId, name: 'Mug', qty: 1, unitPriceMinor: 850 }], payments: [{ method: 'cash', amountMinor: 850 }], requestKey: crypto.randomUUID() };
    const checkouts = () => business.requests.filter((request) => request.operation === 'sales.checkout');

    const down: Promise<void>[] = [];
    business.afterDispatch = (body) => {
      if ((body as { operation?: string }).operation !== 'sales.checkout' || down.length > 0) return Promise.resolve();
      // The sale is recorded; the server goes down before its answer leaves.
      down.push(business.hostDown());
      return new Promise<void>(() => undefined);
    };
    expect(await send(IPC.salesCheckout, sale)).toEqual(NOT_CONFIRMED);
    await Promise.all(down);
    const sold = await completedSales();
    expect(sold).toHaveLength(1);
    expect(checkouts()).toHaveLength(1);
    // A read meanwhile is no change that might have been made.
    expect(await send(IPC.salesParked)).toEqual(SOMETHING_WENT_WRONG);

    // The lost answer, its repeat and the read were three failures, which open the breaker for a few
    // seconds; once they have passed, the server's first answer closes it again.
    expect(await send(IPC.salesCheckout, sale)).toEqual(NOT_CONFIRMED);
    expect(checkouts()).toHaveLength(1);
    await business.hostUp();
    vi.setSystemTime(Date.now() + 5_000);
    expect(await send(IPC.salesCheckout, sale)).toEqual(SIGN_IN_REQUIRED);
    expect(await send(IPC.authSession)).toMatchObject({ ok: true, data: { username: 'casey' } });

    await send(IPC.authLogout);
    expect(await send(IPC.authLogin, { username: 'casey', pin: CASHIER_PIN })).toMatchObject({ ok: true });
    const answered = await send(IPC.salesCheckout, sale);
    expect(answered).toMatchObject({ ok: true, data: { saleId: sold[0] } });
    expect(await completedSales()).toEqual(sold);
    expect(new Set(checkouts().map((request) => request.idempotencyKey))).toEqual(new Set([sale.requestKey]));
  });
});
