// Sales that leave the customer nothing to hand over: a cart made free by its discounts or prices,
// and one whose points pay it all. The mug sells at 1000 with 10% tax added and costs 400.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReconciliationIssue } from '../../../../../shared/types/financial-statement.types.js';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, saleFootprint, saleJournal, shopProduct, type CheckoutShop, type JournalSide } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

/**
 * One database and one shop serve all the tests below, so stock and sales pile up from one to the
 * next. That is why stock and footprint are compared with a reading taken just before the sale.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
let freebie: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await receiveStock(db.database, shop.businessId, shop.branchId, shop.products.plain, 100);
  // With a price of 0 but a cost of 30, a sale of this product brings in nothing and still has a
  // cost to post.
  freebie = await shopProduct(db.database, shop.businessId, { name: 'Sample Sachet', priceMinor: 0, costMinor: 30 });
  await receiveStock(db.database, shop.businessId, shop.branchId, freebie, 100);
  // A point is earned per 100 of sale total, is worth 10, and points may pay a whole sale.
  await db.database.query('insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, 100, 10, 10000)', [
    shop.businessId,
  ]);
}, 60_000);

/**
 * The quantity is read as text and turned back into a number, so fractions such as 96.99 survive.
 * A product with no balance row at the branch counts as 0.
 */
const onHand = async (productId: string) =>
  Number(
    (await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1 and branch_id = $2', [productId, shop.branchId])).rows[0]
      ?.quantity ?? 0,
  );
const side = (debitMinor: number, creditMinor: number): JournalSide => ({ debitMinor, creditMinor });
/**
 * A promise that resolves gives null, so a checkout that is wrongly accepted fails the comparison
 * with the expected code and message.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
  );

describe('a sale with nothing to pay', () => {
  // The items and product ids are wrapped in functions because this table is built while the tests
  // are being collected, before beforeAll has set shop and freebie. Read directly, both would
  // still be undefined here.
  it.each<[string, () => Record<string, unknown>[], { productId: () => string | null; units: number }, Record<string, JournalSide>]>([
    [
      'two mugs discounted in full',
      () => [{ productId: shop.products.plain, name: 'Mug', qty: 2, unitPriceMinor: 1000, discountBp: 10000 }],
      { productId: () => shop.products.plain, units: 2 },
      { 1200: side(0, 800), 5010: side(800, 0) },
    ],
    ['three free samples', () => [{ productId: freebie, name: 'Sample', qty: 3, unitPriceMinor: 0 }], { productId: () => freebie, units: 3 }, { 1200: side(0, 90), 5010: side(90, 0) }],
    // A hundredth at 30 costs 0.3, which rounds to nothing: no journal, as for the line of no cost.
    ['a hundredth of a free sample', () => [{ productId: freebie, name: 'Sample', qty: 0.01, unitPriceMinor: 0 }], { productId: () => freebie, units: 0.01 }, {}],
    ['a free line of no product and no cost', () => [{ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 0 }], { productId: () => null, units: 0 }, {}],
  ])('completes %s without a tender, issuing the stock at its cost', async (_name, items, stock, journal) => {
    const productId = stock.productId();
    // The line without a product has no stock to read, so its balance check is skipped and the
    // journal must be empty.
    const before = productId ? await onHand(productId) : 0;
    const result = (await shop.call('sales.checkout', { items: items(), payments: [] })) as CheckoutResult;
    expect(result.changeMinor).toBe(0);
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    expect([sale.status, sale.totalMinor, sale.payments]).toEqual(['completed', 0, []]);
    // Comparing by difference keeps the cases independent of what ran earlier: three samples take
    // 100 to 97, then the hundredth takes 97 to 96.99.
    if (productId) expect(await onHand(productId)).toBe(before - stock.units);
    // With a total of 0 there is no revenue, tax or tender to post, so the cost stands alone: 2 ×
    // 400 = 800 for the mugs, 3 × 30 = 90 for the samples.
    expect(await saleJournal(db.database, shop.businessId, result.saleId)).toEqual(journal);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
    // Journal or none, the books' reconciliation finds nothing missing.
    const issues = (await shop.call('accounting.reconciliation')) as ReconciliationIssue[];
    expect(issues.filter((issue) => issue.sourceId === result.saleId)).toEqual([]);
  });

  it('is paid wholly by points when the settings let points pay a whole sale, and refunded to the points held before', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'All points');
    // The opening 150 exceed the 110 to be redeemed, so 40 are left over and a wrong deduction
    // would show in the balance.
    await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: 150, note: 'Opening' });
    const cart = { items: [{ productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 }], customerId, loyaltyPointsToRedeem: 110 };
    // The mug comes to 1000 + 100 tax = 1100, and 110 points at 10 each are worth exactly that.
    // The amount due of 0 is what lets the checkout below send no payments.
    expect(await shop.call('sales.pricing', cart)).toMatchObject({ totalMinor: 1100, loyaltyMinor: 1100, amountDueMinor: 0 });
    const result = (await shop.call('sales.checkout', { ...cart, payments: [] })) as CheckoutResult;
    expect(result.changeMinor).toBe(0);
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // Unlike the free sales above, this one has a payment on record: the points appear as a tender
    // of their own although the cart sent none.
    expect(sale.payments.map((payment) => [payment.method, payment.amountMinor])).toEqual([['loyalty', 1100]]);
    // Both sides come to 1500: debits 1100 + 400, credits 400 + 100 + 1000. The points take the
    // place that a cash tender would have.
    expect(await saleJournal(db.database, shop.businessId, result.saleId)).toEqual({
      1200: side(0, 400),
      2050: side(0, 100),
      4010: side(0, 1000),
      4020: side(1100, 0),
      5010: side(400, 0),
    });
    // 150 − 110 + 11 earned on the whole total.
    expect(await shop.call('customer-value.summary', { customerId })).toMatchObject({ loyaltyPoints: 51 });
    // Refunded, the 110 come back and the 11 go: the customer holds what they held before.
    await shop.call('sales.refund', { saleId: result.saleId, restock: false, amountMinor: 1100 });
    // 51 + 110 − 11 = 150. The refund was made with restock false, so the points return even
    // though the mug does not go back on the shelf.
    expect(await shop.call('customer-value.summary', { customerId })).toMatchObject({ loyaltyPoints: 150 });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // In the second case 50 points are worth 500 of the 1100, which leaves 600 due with no tender to
  // cover it.
  it.each<[string, Record<string, unknown>]>([
    ['a mug at its price', {}],
    ['a mug of which points pay a part', { loyaltyPointsToRedeem: 50 }],
  ])('refuses %s without a tender and writes nothing', async (name, extra) => {
    const customerId = await insertCustomer(db.database, shop.businessId, name);
    // The 100 points cover the 50 redeemed, so the refusal comes from the unpaid rest and not from
    // a short points balance.
    await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: 100, note: 'Opening' });
    // Taken after the customer and the opening points are written, so that those rows are not
    // mistaken for something the refused checkout left behind.
    const before = await saleFootprint(db.database, shop.businessId);
    const cart = { items: [{ productId: shop.products.plain, name: 'Mug', qty: 1, unitPriceMinor: 1000 }], customerId, ...extra, payments: [] };
    expect(await refusal(shop.call('sales.checkout', cart))).toEqual({ code: 'BUSINESS_RULE', message: 'Insufficient payment for this order' });
    expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
  });
});
