import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
const SIGN_IN_REQUIRED = { ok: false, error: { code: 'UNAUTHORIZED', message: 'Sign in required' } };

beforeAll(async () => {
  business = await startBusinessServer(db.database);
  await insertUser(db.database, business.road.businessId, { username: 'owner', displayName: 'Olga Owner', pin: OWNER_PIN, role: 'admin' });
  await insertUser(db.database, business.road.businessId, { username: 'casey', displayName: 'Casey Cashier', pin: CASHIER_PIN, role: 'cashier' });
  await stockTheRegister(business.road, db.database, OWNER_PIN);
  mugId = (await db.database.query<{ id: string }>(`select id from products where name = 'Mug'`)).rows[0]!.id;
  connectWorkstation(business.profile);
  registerAllHandlers();
}, 60_000);

afterAll(async () => {
  await business?.stop();
});

const completedSales = async () => (await db.database.query<{ id: string }>(`select id from sales where status = 'completed'`)).rows.map((row) => row.id);

describe('the register while its server restarts', () => {
  it('fails plainly while the server is away, asks for a new sign-in once it is back, and answers the lost sale as the one made', async () => {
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
    expect(await send(IPC.salesCheckout, sale)).toEqual(SOMETHING_WENT_WRONG);
    await Promise.all(down);
    const sold = await completedSales();
    expect(sold).toHaveLength(1);
    expect(checkouts()).toHaveLength(1);

    // The lost answer and its repeat were two failures: one short of opening the breaker, which the
    // server's first answer closes again.
    await business.hostUp();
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
