// Records made under one set of store and loyalty settings and carried on after they changed: tax
// turned to included with a new default rate, a product's rate and price raised, the loyalty rates
// and the invoice prefix changed. Each record keeps what it was made with, or is priced afresh where
// it is only a cart, and the books hold.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { Quote } from '../../../../../shared/types/quote.types.js';
import type { CheckoutResult, ResumedCart, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
/**
 * These are filled once by beforeAll and used by the tests in their written order. The resumed
 * cart expects invoice 000002, the reprint needs the refund and the last settings change to have
 * happened, so a test moved or run alone may not hold.
 */
let shop: CheckoutShop;
let customerId: string;
let taxed: string;
let untaxed: string;
let before: SaleDetail;
let quote: Quote;
let layaway: CustomerOrder;
let parkedId: string;

const saleOf = (id: string) => shop.call('sales.get', { id }) as Promise<SaleDetail>;
/**
 * Carries no tax rate, so the rate has to come from the product or, for a line without one, from
 * the store's default.
 */
const line = (productId: string | null, qty: number, unitPriceMinor: number) => ({ productId, name: 'Line', qty, unitPriceMinor });

/**
 * Written straight to the table. The old row is deleted first, so the second call replaces the
 * rates and does not leave two rows for the business.
 */
async function loyaltyRates(earnMinorPerPoint: number, redeemMinorPerPoint: number): Promise<void> {
  await db.database.query('delete from loyalty_settings where business_id = $1', [shop.businessId]);
  await db.database.query(
    'insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp, is_active) values ($1, $2, $3, 10000, true)',
    [shop.businessId, earnMinorPerPoint, redeemMinorPerPoint],
  );
}

/**
 * Asks for the amount due first and pays exactly that by card, so no sale made here has change.
 * The sale is then read back, so the tests see what was stored and not what was sent.
 */
async function sell(items: unknown[], loyaltyPointsToRedeem = 0): Promise<SaleDetail> {
  const cart = { items, customerId, loyaltyPointsToRedeem };
  const { amountDueMinor } = (await shop.call('sales.pricing', cart)) as { amountDueMinor: number };
  const { saleId } = (await shop.call('sales.checkout', { ...cart, payments: [{ method: 'card', amountMinor: amountDueMinor }] })) as CheckoutResult;
  return saleOf(saleId);
}

/**
 * Oldest first, so a test can remember how many entries there were and slice off the ones added
 * since.
 */
async function points(kind: string): Promise<number[]> {
  const result = await db.database.query<{ points_delta: number }>(
    'select points_delta from loyalty_transactions where business_id = $1 and customer_id = $2 and kind = $3 order by created_at, id',
    [shop.businessId, customerId, kind],
  );
  return result.rows.map((row) => Number(row.points_delta));
}

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  taxed = await shopProduct(db.database, shop.businessId, { name: 'Taxed', priceMinor: 1099, costMinor: 300, taxRateBp: 825 });
  untaxed = await shopProduct(db.database, shop.businessId, { name: 'Untaxed', priceMinor: 777, costMinor: 100, taxRateBp: 0 });
  for (const id of [taxed, untaxed]) await receiveStock(db.database, shop.businessId, shop.branchId, id, 500);
  customerId = await insertCustomer(db.database, shop.businessId, 'Shift Customer');
  // Gives the customer points before any sale, so the first one can redeem 77.
  await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: 5000, note: 'Opening' });

  // Tax added on top at a default of 5%, a point per 10.00 earned and worth 0.10.
  await loyaltyRates(1000, 10);
  await shop.call('settings.save', { taxEnabled: true, pricesIncludeTax: false, defaultTaxRateBp: 500, invoicePrefix: 'OLD' });
  // 3 × 10.99 at 8.25% is 32.97 and 2.72; 2 × 7.77 untaxed; 12.34 free at the default 5% is 0.62; 77 points pay 7.70.
  before = await sell([line(taxed, 3, 1), line(untaxed, 2, 1), line(null, 1, 1234)], 77);
  // Sent at 1099 while that is the product's price; the product goes to 1299 before the cart is
  // resumed.
  await shop.call('sales.park', { items: [line(taxed, 2, 1099)], customerId });
  parkedId = ((await shop.call('sales.parked')) as { id: string }[])[0]!.id;
  // 2 × 10.99 at 8.25% is 21.98 and 1.81; 5.00 free at 5% is 0.25.
  quote = (await shop.call('quotes.create', { validUntil: '2030-01-01', customerId, items: [line(taxed, 2, 1099), line(null, 1, 500)] })) as Quote;
  layaway = (await shop.call('customer-orders.create', { customerId, kind: 'layaway', items: [{ productId: taxed, name: 'Taxed', qty: 3, unitPriceMinor: 1099 }] })) as CustomerOrder;
  // Paid before the settings change, leaving 3297 − 1000 = 2297 to pay after it, so the order's
  // deposits fall on both sides.
  await shop.call('customer-orders.deposit', { orderId: layaway.id, amountMinor: 1000, method: 'cash' });

  // Then: prices include tax at a default of 12.5%, the product at 15% and 12.99, a point per 3.33 worth 0.07.
  await loyaltyRates(333, 7);
  // taxEnabled is not sent again, and the resumed cart below is still expected to be taxed.
  await shop.call('settings.save', { pricesIncludeTax: true, defaultTaxRateBp: 1250, invoicePrefix: 'NEW' });
  // Only the taxed product changes, and directly in its row; sales, quotes and orders already made
  // are not touched.
  await db.database.query('update products set tax_rate_bp = 1500, price_minor = 1299 where business_id = $1 and id = $2', [shop.businessId, taxed]);
}, 60_000);

describe('records carried on after the settings changed', () => {
  it('kept the sale made before as it was charged', () => {
    // The subtotal is 3297 + 1554 + 1234 = 6085, the tax 272 + 0 + 62 = 334, and together they are
    // 6419. The price of 1 sent for both products does not appear: the catalog's price was
    // charged.
    expect([before.subtotalMinor, before.taxMinor, before.totalMinor]).toEqual([6085, 334, 6419]);
    expect(before.items.map((item) => [item.taxRateBp, item.taxMinor, item.totalMinor])).toEqual([
      [825, 272, 3569],
      [0, 0, 1554],
      [500, 62, 1296],
    ]);
    // 77 points at 10 each pay 770, which leaves 6419 − 770 = 5649 for the card. Sorting puts the
    // tenders in a fixed order whatever order they were stored in.
    expect(before.payments.map((payment) => [payment.method, payment.amountMinor]).sort()).toEqual([
      ['card', 5649],
      ['loyalty', 770],
    ]);
    expect(before.invoiceNumber).toMatch(/^OLD-\d{4}-000001$/);
  });

  it('charges a resumed parked cart at the rate and price of the day it is checked out, under the new invoice prefix', async () => {
    const resumed = (await shop.call('sales.resume', { parkedId })) as ResumedCart;
    // Only the items of the resumed cart are passed on; sell adds the shared customer itself.
    const sale = await sell(resumed.items);
    // 2 × 12.99 = 25.98 with 15% inside it: 25.98 − 25.98 / 1.15 = 3.39.
    expect(sale.items.map((item) => [item.taxRateBp, item.unitPriceMinor, item.taxMinor, item.totalMinor])).toEqual([[1500, 1299, 339, 2598]]);
    expect([sale.taxMinor, sale.totalMinor]).toEqual([339, 2598]);
    // The sequence runs on from the opening sale's 000001 although the prefix has changed.
    expect(sale.invoiceNumber).toMatch(/^NEW-\d{4}-000002$/);
  });

  it('loads a quote with the lines and totals it was priced at', async () => {
    // 2198 + 500 = 2698 before tax and 181 + 25 = 206 of tax, which make 2904. Loading must return
    // these same figures under the new settings.
    expect([quote.subtotalMinor, quote.taxMinor, quote.totalMinor]).toEqual([2698, 206, 2904]);
    const loaded = (await shop.call('quotes.load', { id: quote.id })) as Quote;
    expect([loaded.status, loaded.subtotalMinor, loaded.taxMinor, loaded.totalMinor]).toEqual(['converted', 2698, 206, 2904]);
    // The free line has no rate of its own, although 5% was charged on it when the quote was made.
    expect(loaded.items.map((item) => [item.taxRateBp, item.unitPriceMinor])).toEqual([
      [825, 1099],
      [undefined, 500],
    ]);
  });

  it('completes a layaway paid off after the change as the untaxed sale of its deposits, earning at the new rate', async () => {
    await shop.call('customer-orders.deposit', { orderId: layaway.id, amountMinor: layaway.totalMinor - 1000, method: 'card' });
    // Counted just before completion, so the slice below holds only what completing the order
    // earned.
    const earnedBefore = await points('sale_earned');
    await shop.call('customer-orders.status', { id: layaway.id, status: 'completed' });
    // The sale is looked up by the note that names the order, because the id is not taken from the
    // status call.
    const found = await db.database.query<{ id: string }>('select id from sales where business_id = $1 and note = $2', [shop.businessId, `Customer order ${layaway.number}`]);
    const sale = await saleOf(found.rows[0]!.id);
    expect([sale.subtotalMinor, sale.taxMinor, sale.totalMinor]).toEqual([3297, 0, 3297]);
    expect(sale.payments.map((payment) => [payment.method, payment.amountMinor])).toEqual([['customer_deposit', 3297]]);
    // floor(32.97 / 3.33) = 9 points.
    expect((await points('sale_earned')).slice(earnedBefore.length)).toEqual([9]);
  });

  it('refunds the earlier sale by a line, by an amount and the rest, giving back its own tax and the points it redeemed, and taking back those it earned', async () => {
    // One of three units of a line totalling 3569 with 272 of tax: 1189.67 rounds to 1190 and
    // 90.67 to 91, the figures checked below.
    await shop.call('sales.refund', { saleId: before.id, restock: true, items: [{ saleItemId: before.items[0]!.id, qty: 1 }] });
    await shop.call('sales.refund', { saleId: before.id, restock: false, amountMinor: 500 });
    const part = await saleOf(before.id);
    // 6419 − 1190 − 500 leaves 4729. It is taken from the sale as read back, so this last refund
    // closes it exactly, and the parts must add up to 6419 and 334 with nothing lost to rounding.
    await shop.call('sales.refund', { saleId: before.id, restock: false, amountMinor: part.totalMinor - part.refundedMinor });
    const refunds = await db.database.query<{ amount_minor: string; tax_minor: string }>(
      'select amount_minor, tax_minor from refunds where business_id = $1 and sale_id = $2 order by created_at, id',
      [shop.businessId, before.id],
    );
    const amounts = refunds.rows.map((row) => Number(row.amount_minor));
    const taxes = refunds.rows.map((row) => Number(row.tax_minor));
    expect(amounts[0]).toBe(1190);
    expect(taxes[0]).toBe(91);
    expect([amounts.reduce((a, b) => a + b, 0), taxes.reduce((a, b) => a + b, 0)]).toEqual([6419, 334]);
    // The 77 points redeemed at 0.10 come back whole, not at the 0.07 points are worth now.
    const restored = await points('refund_restoration');
    // Points given back and points taken away are stored under the same kind, so the sign is what
    // tells them apart.
    expect(restored.filter((delta) => delta > 0).reduce((a, b) => a + b, 0)).toBe(77);
    // And the 6 it earned on 6419 at one point per 10.00 go back with it, whatever the rate is now.
    expect(restored.filter((delta) => delta < 0).reduce((a, b) => a + b, 0)).toBe(-6);
    expect((await saleOf(before.id)).status).toBe('refunded');
  });

  it('reprints the earlier sale under its own numbers and as the tax invoice it was, after tax is turned off', async () => {
    await shop.call('settings.save', { taxEnabled: false, storeName: 'Renamed Shop' });
    const invoice = ((await shop.call('sales.document', { saleId: before.id, kind: 'invoice' })) as { html: string }).html;
    const receipt = ((await shop.call('sales.document', { saleId: before.id, kind: 'receipt' })) as { html: string }).html;
    expect(invoice).toContain('<div class="title">TAX INVOICE</div>');
    // Both documents show the shop's present name beside the sale's own number and its 334 of tax,
    // so only the name follows the new settings.
    for (const html of [invoice, receipt]) {
      expect(html).toContain(before.invoiceNumber);
      expect(html).toContain('Renamed Shop');
      expect(html).toContain('$3.34');
    }
  });

  it('leaves books and records that hold', async () => {
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
