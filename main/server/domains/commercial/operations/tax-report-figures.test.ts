// The sales tax report of one day worked out by hand, rate by rate, against 2050 in the journal and the
// sales report's taxes: one cart of several rates sold with tax on top, the same cart with tax included,
// a unit refunded and an amount refunded.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SalesTaxReport } from '../../../../../shared/types/detailed-report.types.js';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { SalesRangeReport } from '../../../../../shared/types/sales-report.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

const db = useTestDatabase();
/**
 * One clock and one database serve the whole file. The hook below does all the selling and
 * refunding, and the two tests only read, so they can run in either order.
 */
const clock = testClock();
let shop: CheckoutShop;
let today = '';
const sales: SaleDetail[] = [];

/**
 * Spreading the stored settings first keeps whatever else sits under the key. The 1500 (15 %) is
 * the rate the product-less line falls back to, which is why the report has a 1500 row although no
 * product carries that rate.
 */
async function setTax(pricesIncludeTax: boolean): Promise<void> {
  const settings = new PostgresSettingsStore(db.database, shop.businessId);
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), taxEnabled: true, pricesIncludeTax, defaultTaxRateBp: 1500 });
}

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  await branchesNearNoon(db.database, shop.businessId);
  // Asked of the server rather than taken from the test's clock, so the from and to of both
  // reports name the business day the sales are booked on.
  today = (await shop.call('reports.business-date')) as string;
  const cart: { productId: string | null; name: string; qty: number; unitPriceMinor: number; discountBp?: number }[] = [];
  for (const [priceMinor, taxRateBp, qty, discountBp] of [
    [1999, 0, 1, 0],
    [1050, 500, 3, 1000],
    [333, 888, 1.5, 0],
    [2499, 2000, 2, 0],
  ] as const) {
    const productId = await shopProduct(db.database, shop.businessId, { name: `Rate ${taxRateBp}`, priceMinor, taxRateBp });
    await receiveStock(db.database, shop.businessId, shop.branchId, productId, 100);
    // The zero price is never charged: the expected figures follow from the product's own price,
    // such as 1999 for the untaxed line.
    cart.push({ productId, name: 'Line', qty, unitPriceMinor: 0, ...(discountBp ? { discountBp } : {}) });
  }
  cart.push({ productId: null, name: 'Free line', qty: 1, unitPriceMinor: 500 });
  for (const inclusive of [false, true]) {
    // Order matters: the tax-added sale has to be priced and paid before the setting flips, and it
    // lands first in the sales array, where the refunds below expect it.
    await setTax(inclusive);
    // Pricing the same cart first gives the exact cash to pay. With tax on top that is 10020 of
    // goods plus 1166 of tax, 11186; with tax included it is 10020.
    const { totalMinor } = (await shop.call('sales.pricing', { items: cart, orderDiscountBp: 750 })) as { totalMinor: number };
    const { saleId } = (await shop.call('sales.checkout', { items: cart, orderDiscountBp: 750, payments: [{ method: 'cash', amountMinor: totalMinor }] })) as CheckoutResult;
    sales.push((await shop.call('sales.get', { id: saleId })) as SaleDetail);
  }
  const [added, included] = sales as [SaleDetail, SaleDetail];
  // A unit at 5 % of the first: 918 with 44 of tax; 1000 of the second by amount: round(994 × 1000 / 10020) = 99.
  await shop.call('sales.refund', { saleId: added.id, restock: true, items: [{ saleItemId: added.items[1]!.id, qty: 1 }] });
  await shop.call('sales.refund', { saleId: included.id, restock: false, amountMinor: 1000 });
}, 60_000);

describe('the sales tax of a day, worked out by hand', () => {
  it('gives each rate its taxable sales and tax, and the refunds theirs', async () => {
    const report = (await shop.call('reports.sales-tax', { from: today, to: today })) as SalesTaxReport;
    // Per rate, taxable and tax of the sale with tax added plus the one with it included (lines as in tax-figures).
    const row = (taxRateBp: number, taxableSalesMinor: number, taxCollectedMinor: number, refundedTaxableMinor = 0, taxRefundedMinor = 0) => ({
      taxRateBp,
      taxableSalesMinor,
      taxCollectedMinor,
      refundedTaxableMinor,
      taxRefundedMinor,
      netTaxableMinor: taxableSalesMinor - refundedTaxableMinor,
      netTaxMinor: taxCollectedMinor - taxRefundedMinor,
    });
    // Traced for 5 %: 3 × 1050 less 10 % is 2835, less 7.5 % is 2622. On top, the tax is 131;
    // included, 2622 holds 125 and leaves 2497. The refunded unit is a third of 2622 + 131, so 918
    // with 44 of tax.
    expect(report.rows).toEqual([
      row(0, 1849 + 1849, 0),
      row(500, 2622 + 2497, 131 + 125, 918 - 44, 44),
      row(888, 463 + 425, 41 + 38),
      row(1500, 463 + 403, 69 + 60),
      row(2000, 4623 + 3852, 925 + 771),
    ]);
    // Collected is 1166 + 994. The refund by amount belongs to no single rate, so its 99 appears
    // in no row, only as unallocated; with the 44 of the returned unit it makes the 143.
    expect(report.totals).toMatchObject({
      taxCollectedMinor: 2160,
      taxRefundedMinor: 143,
      netTaxMinor: 2017,
      unallocatedRefundTaxMinor: 99,
      inputTaxMinor: 0,
      netTaxPayableMinor: 2017,
    });
  });

  it('agrees with 2050 in the journal and with the taxes of the sales report', async () => {
    // The sums are cast to text and compared as strings, and coalesce turns an account without
    // lines into '0' instead of null.
    const journal = await db.database.query<{ debit: string; credit: string }>(
      `select coalesce(sum(l.debit_minor), 0)::text as debit, coalesce(sum(l.credit_minor), 0)::text as credit
         from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where l.business_id = $1 and a.code = '2050'`,
      [shop.businessId],
    );
    // Refund tax is debited rather than netted off the credit, so both sides can be checked
    // separately.
    expect(journal.rows[0]).toEqual({ debit: '143', credit: '2160' });
    const range = (await shop.call('reports.sales-range', { from: today, to: today })) as SalesRangeReport;
    // This figure is the tax collected before refunds, not the net 2017.
    expect(range.totals.taxesMinor).toBe(2160);
  });
});
