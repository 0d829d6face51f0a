// The business currency once amounts are recorded: every stored amount is a count of its minor unit.
import { describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { StoreSettings } from '../../../../../shared/types/settings.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { operationsShop, type OperationsShop } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE } from '../../../platform/setup/settings-currency.policy.js';

const db = useTestDatabase();
const clock = testClock();

/**
 * Results come back as unknown, so a caller that reads a field casts the answer to the shared type
 * first.
 */
type Call = (operation: string, payload?: unknown) => Promise<unknown>;

/**
 * Every call opens another shop on the same database, so a test starts with nothing recorded and
 * can open two to compare them.
 */
async function shop(): Promise<{ call: Call; opened: OperationsShop }> {
  const opened = await operationsShop(db.database, clock.now);
  // Without a payload the key is left out of the request altogether, rather than sent as
  // undefined.
  const call: Call = (operation, payload) => opened.road.run(opened.here.device, opened.here.grant, operation, payload === undefined ? {} : { payload });
  return { call, opened };
}

/**
 * The price of 1,234 is itself a count of minor units, yet the first test shows that a catalog
 * price alone does not hold the currency.
 */
const mug = async (call: Call) => (await call('products.create', { sku: 'MUG', name: 'Mug', priceMinor: 1_234, costMinor: 0, taxRateBp: 0 })) as ProductWithStock;
const supplier = async (call: Call) => ((await call('suppliers.create', { name: 'Mill' })) as Supplier).id;

describe('changing the business currency', () => {
  it('is taken while the shop has only its catalog, and a register opened with no float', async () => {
    const { call } = await shop();
    await mug(call);
    // A float of zero records no amount. The same call with 5,000 is one of the refused cases
    // below.
    await call('register.open', { date: await call('reports.business-date'), openingFloatMinor: 0 });
    expect(await call('settings.save', { currencyCode: 'JPY' })).toMatchObject({ currencyCode: 'JPY' });
  });

  // Each case records one kind of amount in a shop of its own, so a refusal can be put down to
  // that kind alone.
  it.each<[string, (call: Call) => Promise<unknown>]>([
    [
      'a sale',
      async (call) => {
        // Inventory is not tracked, so the sale needs no stock received first.
        const product = (await call('products.create', { sku: 'CUP', name: 'Cup', priceMinor: 1_234, costMinor: 0, taxRateBp: 0, trackInventory: false })) as ProductWithStock;
        await call('register.open', { date: await call('reports.business-date'), openingFloatMinor: 0 });
        await call('sales.checkout', { items: [{ productId: product.id, qty: 1, name: 'Mug', unitPriceMinor: 1_234 }], orderDiscountBp: 0, customerId: null, payments: [{ method: 'cash', amountMinor: 1_234 }] });
      },
    ],
    ['a register opened with a float', async (call) => call('register.open', { date: await call('reports.business-date'), openingFloatMinor: 5_000 })],
    [
      "a cash drawer's paid in",
      async (call) => {
        // The zero float leaves the 500 paid in as the drawer's only amount.
        await call('register.open', { date: await call('reports.business-date'), openingFloatMinor: 0 });
        await call('cash-drawer.record', { type: 'paid_in', amountMinor: 500, reason: 'Change top-up' });
      },
    ],
    ['a parked sale', async (call) => call('sales.park', { items: [{ productId: (await mug(call)).id, name: 'Mug', qty: 1, unitPriceMinor: 1_234 }], orderDiscountBp: 0, customerId: null, note: null })],
    ['a quote', (call) => call('quotes.create', { validUntil: '2099-01-15', items: [{ productId: null, name: 'Fitting', qty: 1, unitPriceMinor: 1_234 }] })],
    ['a purchase order', async (call) => call('purchase-orders.create', { supplierId: await supplier(call), items: [{ productId: (await mug(call)).id, description: 'Mugs', qty: 5, unitCostMinor: 400 }] })],
    ['a bill', async (call) => call('bills.create', { supplierId: await supplier(call), items: [{ productId: (await mug(call)).id, description: 'Mugs', qty: 5, unitCostMinor: 400, taxRateBp: 0 }] })],
  ])('is refused once the shop has recorded %s, and the amounts keep their scale', async (_case, record) => {
    const { call } = await shop();
    await record(call);
    // The store name travels with the currency to show that a refused save is refused whole:
    // neither field may be stored.
    expect(await refusal(call('settings.save', { currencyCode: 'JPY', storeName: 'Renamed' }))).toEqual({ code: 'BUSINESS_RULE', message: RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE });
    const kept = (await call('settings.get')) as StoreSettings;
    expect([kept.currencyCode, kept.storeName === 'Renamed']).toEqual(['USD', false]);
    // The same code in small letters is no change of currency, so this save passes with its new
    // name, and the code is kept as it was typed.
    expect(((await call('settings.save', { currencyCode: 'usd', storeName: 'Renamed' })) as StoreSettings).currencyCode).toBe('usd');
  });

  // The last column is the code expected back, or null where the save must be refused.
  it.each([
    ['EUR', 'of two decimals as USD', 'EUR'],
    ['KWD', 'of three decimals', null],
    ['CLP', 'without decimals', null],
  ])('after trading, takes %s, a currency %s, only when every recorded figure reads as before', async (code, _case, taken) => {
    const { call } = await shop();
    // The recorded 1,234 reads as 12.34 in USD and still as 12.34 in EUR, but would become 1.234
    // in KWD and 1,234 in CLP.
    await call('quotes.create', { validUntil: '2099-01-15', items: [{ productId: null, name: 'Fitting', qty: 1, unitPriceMinor: 1_234 }] });
    const saved = call('settings.save', { currencyCode: code });
    if (taken) expect(await saved).toMatchObject({ currencyCode: taken });
    else expect(await refusal(saved)).toEqual({ code: 'BUSINESS_RULE', message: RECORDED_CURRENCY_CHANGE_REFUSED_MESSAGE });
  });

  it('does not count what another business recorded', async () => {
    const { call: other } = await shop();
    // The quote belongs to the first shop, and the change is asked of the second. A check that
    // looked for amounts without regard to the business would refuse it.
    await other('quotes.create', { validUntil: '2099-01-15', items: [{ productId: null, name: 'Fitting', qty: 1, unitPriceMinor: 1_234 }] });
    const { call } = await shop();
    expect(await call('settings.save', { currencyCode: 'JPY' })).toMatchObject({ currencyCode: 'JPY' });
  });
});
