// Balances on account at the end of whole minor units: the aging totals and a statement's running
// balance are added to the minor unit, and past 2^53 - 1 they stop with the internal failure of money no
// figure can hold, instead of showing the double's rounding.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerStatementEntry, ReceivablesAging } from '../../../../../shared/types/customer-credit.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, insertCustomer, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INTERNAL_FAILURE_MESSAGE } from '../../../platform/public-server-error.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let today: string;

const HALF = 2 ** 52;
const INTERNAL = { code: 'INTERNAL', message: INTERNAL_FAILURE_MESSAGE };

async function onAccount(customerId: string, amountMinor: number): Promise<void> {
  await shop.call('sales.checkout', { items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: amountMinor }], customerId, payments: [{ method: 'credit', amountMinor }] });
}
const aging = () => shop.call('customer-credit.aging', { asOf: today }) as Promise<ReceivablesAging>;
const statement = (customerId: string) => shop.call('customer-credit.statement', { customerId }) as Promise<CustomerStatementEntry[]>;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
  // Points earned on such sales would pass what a points balance holds.
  await db.database.query('insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp, is_active) values ($1, 10000, 100, 5000, false)', [shop.businessId]);
});

describe('balances on account at the end of whole minor units', () => {
  it('totals the aging to 2^53 - 1 and refuses one past it', async () => {
    await onAccount(await insertCustomer(db.database, shop.businessId, 'Ada'), HALF);
    await onAccount(await insertCustomer(db.database, shop.businessId, 'Bea'), HALF - 1);
    expect((await aging()).totals).toMatchObject({ customerCount: 2, balanceMinor: Number.MAX_SAFE_INTEGER, currentMinor: Number.MAX_SAFE_INTEGER });
    // As doubles the totals read 2^53 + 1 as 2^53.
    await onAccount(await insertCustomer(db.database, shop.businessId, 'Cy'), 2);
    expect(await refusal(aging())).toEqual(INTERNAL);
  });

  it('runs a statement to 2^53 - 1 and refuses one past it', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Dee');
    await onAccount(customerId, HALF);
    await onAccount(customerId, HALF - 1);
    expect((await statement(customerId)).map((entry) => entry.balanceMinor)).toEqual([HALF, Number.MAX_SAFE_INTEGER]);
    await onAccount(customerId, 2);
    expect(await refusal(statement(customerId))).toEqual(INTERNAL);
  });
});
