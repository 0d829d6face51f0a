/*
 * Drives sales.checkout and its neighbours through the dispatcher against a real database, and
 * compares what the register is told with the sale read back, its journal and the stock. Cases
 * that succeed share one shop, so they measure stock against a reading taken before or make their
 * own product. Refusals are run between two snapshots of the business's rows, which must be equal.
 * Cases that close a day, archive an account or exhaust a counter create a shop of their own, so
 * the damage stays with them. Further cases cut connections, hold locks and count statements.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresSaleStore } from '../adapters/postgres-sale.store.js';
import { PostgresIdempotencyStore } from '../../../platform/audit/postgres-idempotency.store.js';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, PaymentEstimate, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { CustomRole } from '../../../../../shared/types/user.types.js';
import { startConnectionCutRelay } from '../../../../../test/connection-cut-relay.js';
import { heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { branchStock, checkoutShop, type CheckoutShop, insertCustomer, receiveStock, receiveValuedStock, saleFootprint, saleJournal, serialProduct, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { lockedPostingDateMessage } from '../../accounting/services/fiscal-period.service.js';
import { DAY_CLOSED, registerDay } from '../services/register.service.js';

const db = useTestDatabase();
/**
 * Shared and changed by the cases below, so stock and customer balances here are not the fixture's
 * once a sale has run.
 */
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
});

type Tender = { method: string; amountMinor: number; reference?: string | null };

/** A line of 1000 without product, tax or stock. */
const FREE_LINE = { productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 1000 };

/**
 * `extra` is spread last and so overrides the other fields, as when a case sends an offer key, a
 * discount or a name of its own.
 */
const line = (productId: string, qty = 1, extra: Record<string, unknown> = {}) => ({ productId, name: 'Line', qty, unitPriceMinor: 1, ...extra });

/**
 * Sells at the register and under the sign-in that shop.call uses by default; `extras` carries
 * what goes beside the payload, such as an idempotency key.
 */
const sell = (payload: Record<string, unknown>, extras: Record<string, unknown> = {}) => shop.call('sales.checkout', payload, extras) as Promise<CheckoutResult>;

const stockOf = (productId: string) => branchStock(db.database, shop, productId);

/** Tenders net of change meet revenue and tax to the minor unit, and the cost of goods leaves inventory. */
async function expectBalancedSale(saleId: string, costMinor: number): Promise<void> {
  const sale = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
  const journal = await saleJournal(db.database, shop.businessId, saleId);
  // An account the journal does not touch counts as zero on both sides, so a sale without tax or
  // cost can be checked with the same sums.
  const side = (code: string) => journal[code] ?? { debitMinor: 0, creditMinor: 0 };
  // Sums the debits over the accounts tenders are posted to. Since the journal holds cash net of
  // change, the sum must equal the sale's total and not the amount handed over.
  const tenders = ['1010', '1020', '1210', '2040', '2030', '4020'].reduce((sum, code) => sum + side(code).debitMinor, 0);
  expect(tenders).toBe(side('4010').creditMinor + side('2050').creditMinor);
  expect(tenders).toBe(sale.totalMinor);
  expect(side('2050').creditMinor).toBe(sale.taxMinor);
  // A cost of 0 is expected for lines without cost; both accounts then read as zero.
  expect(side('5010').debitMinor).toBe(costMinor);
  expect(side('1200').creditMinor).toBe(costMinor);
}

/**
 * Takes a function and not a promise, so that the first snapshot is made before the attempt
 * starts. A promise would already be running, and rows it wrote early could slip into the
 * snapshot.
 */
async function refusedWithoutTrace(attempt: () => Promise<unknown>, expected: { code: string; message: string }): Promise<void> {
  const before = await saleFootprint(db.database, shop.businessId);
  expect(await refusal(attempt())).toMatchObject(expected);
  expect(await saleFootprint(db.database, shop.businessId)).toEqual(before);
}


/** A pack of six of the product at 500. */
async function packOfSix(productId: string): Promise<string> {
  const pack = randomUUID();
  await db.database.query(`insert into product_pack_sizes (id, business_id, product_id, name, quantity, price_minor) values ($1, $2, $3, 'Six', 6, 500)`, [pack, shop.businessId, productId]);
  return pack;
}

describe('tenders', () => {
  // The free line costs 1000. Paying 600 in cash and 500 by card leaves 100 as change, taken from
  // the cash, so the journal debits 500 to each account; a cash tender that is wholly change is
  // not posted at all.
  it.each<[string, Tender[], { changeMinor: number; journal: Record<string, number> }]>([
    ['cash with change', [{ method: 'cash', amountMinor: 2000 }], { changeMinor: 1000, journal: { '1010': 1000 } }],
    ['cash and card split, change from the cash', [{ method: 'cash', amountMinor: 600 }, { method: 'card', amountMinor: 500 }], { changeMinor: 100, journal: { '1010': 500, '1020': 500 } }],
    ['card and a cash tender that is wholly change', [{ method: 'card', amountMinor: 1000 }, { method: 'cash', amountMinor: 500 }], { changeMinor: 500, journal: { '1020': 1000 } }],
    ['an exact card', [{ method: 'card', amountMinor: 1000, reference: 'AUTH-1' }], { changeMinor: 0, journal: { '1020': 1000 } }],
    ['a method no one configured, as a bank tender', [{ method: 'voucher_x', amountMinor: 1000 }], { changeMinor: 0, journal: { '1020': 1000 } }],
  ])('%s', async (_case, payments, expected) => {
    const result = await sell({ items: [FREE_LINE], payments });
    expect(result.changeMinor).toBe(expected.changeMinor);
    const journal = await saleJournal(db.database, shop.businessId, result.saleId);
    // Keeps the accounts with a debit, so the comparison also fails when the sale debits an
    // account that no tender explains.
    const debits = Object.fromEntries(Object.entries(journal).filter(([, side]) => side.debitMinor > 0).map(([code, side]) => [code, side.debitMinor]));
    expect(debits).toEqual(expected.journal);
    // A journal line that is zero on both sides must not be posted, for instance for the cash that
    // went back whole.
    expect(Object.values(journal).every((side) => side.debitMinor + side.creditMinor > 0)).toBe(true);
    await expectBalancedSale(result.saleId, 0);
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // The sale keeps each tender as it was handed over, 2000 in the first case, while the journal
    // holds the 1000 that stayed.
    expect(sale.payments.map((payment) => [payment.method, payment.amountMinor])).toEqual(payments.map((payment) => [payment.method, payment.amountMinor]));
  });

  it('puts a sale on the customer account as a receivable', async () => {
    // The free line has neither tax nor cost, so the receivable and the revenue are the whole
    // journal.
    const result = await sell({ items: [FREE_LINE], customerId: shop.customerId, payments: [{ method: 'credit', amountMinor: 1000 }] });
    expect(await saleJournal(db.database, shop.businessId, result.saleId)).toEqual({
      '1210': { debitMinor: 1000, creditMinor: 0 },
      '4010': { debitMinor: 0, creditMinor: 1000 },
    });
  });

  // Refusals that more than one row of the table expects are named once, so that their wording
  // cannot drift apart.
  const CASH_ONLY = { code: 'BUSINESS_RULE', message: 'Change can only be returned from a cash payment' };
  const CREDIT = { code: 'BUSINESS_RULE', message: 'Customer credit must cover the full sale without split tender' };
  const CUSTOMER = { code: 'BUSINESS_RULE', message: 'Choose a customer to redeem loyalty or store credit' };
  const TOO_LARGE = { code: 'VALIDATION', message: 'Payment total is too large' };
  // The word 'customer' in a payload marks a row that needs a customer: the shop has none to name
  // when this table is built, so the real id is put in when the case runs.
  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['a lone card above the total', { payments: [{ method: 'card', amountMinor: 1200 }] }, CASH_ONLY],
    ['tenders below the total', { payments: [{ method: 'cash', amountMinor: 600 }, { method: 'card', amountMinor: 300 }] }, { code: 'BUSINESS_RULE', message: 'Insufficient payment for this order' }],
    ['credit with a second tender', { customerId: 'customer', payments: [{ method: 'credit', amountMinor: 500 }, { method: 'cash', amountMinor: 500 }] }, CREDIT],
    ['credit without a customer', { payments: [{ method: 'credit', amountMinor: 1000 }] }, CREDIT],
    ['credit above the total', { customerId: 'customer', payments: [{ method: 'credit', amountMinor: 1200 }] }, CASH_ONLY],
    ['a loyalty tender from the caller', { customerId: 'customer', payments: [{ method: 'loyalty', amountMinor: 1000 }] }, { code: 'BUSINESS_RULE', message: 'Loyalty payments must be calculated from points redeemed' }],
    ['store credit without a customer', { payments: [{ method: 'store_credit', amountMinor: 1000 }] }, CUSTOMER],
    ['points without a customer', { loyaltyPointsToRedeem: 5, payments: [{ method: 'cash', amountMinor: 1000 }] }, CUSTOMER],
    ['a customer deposit outside a customer order', { payments: [{ method: 'customer_deposit', amountMinor: 1000 }] }, { code: 'BUSINESS_RULE', message: 'Payment method "customer_deposit" is not available' }],
    // Their sum is no whole number of minor units: the change would be a minor unit off.
    ['two cash tenders past whole minor units', { payments: [{ method: 'cash', amountMinor: Number.MAX_SAFE_INTEGER }, { method: 'cash', amountMinor: Number.MAX_SAFE_INTEGER - 1 }] }, TOO_LARGE],
    ['a card and cash past whole minor units', { payments: [{ method: 'card', amountMinor: 1000 }, { method: 'cash', amountMinor: Number.MAX_SAFE_INTEGER }] }, TOO_LARGE],
  ])('refuses %s and writes nothing', async (_case, payload, expected) => {
    const customer = payload.customerId === 'customer' ? { customerId: shop.customerId } : {};
    // The case's fields are spread over the free line's cart and the real customer id comes last,
    // so it replaces the marker.
    await refusedWithoutTrace(() => sell({ items: [FREE_LINE], ...payload, ...customer }), expected);
  });
});

describe('loyalty and store credit', () => {
  type Value = { loyaltyPoints: number; storeCreditMinor: number };
  const valueOf = async (customerId: string) => (await shop.call('customer-value.summary', { customerId })) as Value;
  // Makes a new customer with the given balances, so one case's points and credit never reach
  // another. A balance of zero is left alone instead of being adjusted by nothing.
  async function customerWith(points: number, creditMinor: number): Promise<string> {
    const customerId = await insertCustomer(db.database, shop.businessId, `Loyal ${points}`);
    if (points > 0) await shop.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: points, note: 'Welcome' });
    if (creditMinor > 0) await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: creditMinor, note: 'Goodwill' });
    return customerId;
  }
  /** 20 × 1000: the default rules earn 2 points on it and let 100 points (half the total) be redeemed. */
  const LARGE = { ...FREE_LINE, qty: 20 };

  // Each customer starts with 50 points and 25,000 of credit. In the last row 9000 of credit, 10
  // points worth 1000 and 10,500 in cash make 20,500, so 500 goes back; the points end at 50 - 10
  // + 2 = 42 and the credit at 16,000.
  it.each<[string, Record<string, unknown>, { journal: Record<string, number>; after: Value; changeMinor: number }]>([
    ['store credit for the whole sale', { payments: [{ method: 'store_credit', amountMinor: 20_000 }] }, { journal: { '2040': 20_000 }, after: { loyaltyPoints: 52, storeCreditMinor: 5000 }, changeMinor: 0 }],
    [
      'points redeemed as the last tender, earned on the whole total',
      { loyaltyPointsToRedeem: 30, payments: [{ method: 'cash', amountMinor: 17_000 }] },
      { journal: { '1010': 17_000, '4020': 3000 }, after: { loyaltyPoints: 22, storeCreditMinor: 25_000 }, changeMinor: 0 },
    ],
    [
      'store credit, points and cash with change',
      { loyaltyPointsToRedeem: 10, payments: [{ method: 'store_credit', amountMinor: 9000 }, { method: 'cash', amountMinor: 10_500 }] },
      { journal: { '2040': 9000, '1010': 10_000, '4020': 1000 }, after: { loyaltyPoints: 42, storeCreditMinor: 16_000 }, changeMinor: 500 },
    ],
  ])('%s', async (_case, payload, expected) => {
    const customerId = await customerWith(50, 25_000);
    const result = await sell({ items: [LARGE], customerId, ...payload });
    expect(result.changeMinor).toBe(expected.changeMinor);
    const journal = await saleJournal(db.database, shop.businessId, result.saleId);
    const debits = Object.fromEntries(Object.entries(journal).filter(([, side]) => side.debitMinor > 0).map(([code, side]) => [code, side.debitMinor]));
    expect(debits).toEqual(expected.journal);
    await expectBalancedSale(result.saleId, 0);
    // The two earned points are counted on the full 20,000 even when points paid for part of it,
    // so redeeming 30 leaves 50 - 30 + 2 = 22.
    expect(await valueOf(customerId)).toMatchObject(expected.after);
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // Redeemed points are not sent as a tender by the caller. The checkout works out their value
    // and adds it behind the tenders it was given.
    if (payload.loyaltyPointsToRedeem !== undefined) expect(sale.payments.at(-1)?.method).toBe('loyalty');
  });

  // A point is worth 100, and half of a 1000 sale is 500, hence the cap of 5 points. In the last
  // row 10 points lower the due to 19,000, so 20,000 of credit is more than the due and would need
  // change.
  it.each<[string, Record<string, unknown>, { code: string; message: string }]>([
    ['more store credit than the customer holds', { payments: [{ method: 'store_credit', amountMinor: 20_000 }] }, { code: 'BUSINESS_RULE', message: 'Not enough store credit' }],
    ['more points than the customer holds', { loyaltyPointsToRedeem: 60, payments: [{ method: 'cash', amountMinor: 20_000 }] }, { code: 'BUSINESS_RULE', message: 'Not enough loyalty points' }],
    ['points above the sale’s cap', { loyaltyPointsToRedeem: 40, items: [FREE_LINE], payments: [{ method: 'cash', amountMinor: 1000 }] }, { code: 'BUSINESS_RULE', message: 'Redeem at most 5 loyalty points for this sale' }],
    ['credit with points', { loyaltyPointsToRedeem: 10, payments: [{ method: 'credit', amountMinor: 20_000 }] }, { code: 'BUSINESS_RULE', message: 'Change can only be returned from a cash payment' }],
  ])('refuses %s and moves nothing', async (_case, payload, expected) => {
    const customerId = await customerWith(50, 10_000);
    // The payload is spread last, so a row that names its own items replaces the large line.
    await refusedWithoutTrace(() => sell({ items: [LARGE], customerId, ...payload }), expected);
    // Beside the unchanged rows of the business, the customer's own balances are read back through
    // the operation a register would use.
    expect(await valueOf(customerId)).toMatchObject({ loyaltyPoints: 50, storeCreditMinor: 10_000 });
  });

  it('estimates the value of the points to redeem without holding the customer', async () => {
    const customerId = await customerWith(50, 0);
    // 30 points at 100 each take 3000 off the amount due, while the total itself stays at 20,000:
    // points pay for a sale and do not make it cheaper.
    expect(await shop.call('sales.pricing', { items: [LARGE], customerId, loyaltyPointsToRedeem: 30 })).toMatchObject({ totalMinor: 20_000, loyaltyMinor: 3000, amountDueMinor: 17_000 });
    expect(await refusal(shop.call('sales.pricing', { items: [LARGE], loyaltyPointsToRedeem: 30 }))).toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Choose a customer to redeem loyalty',
    });
  });
});

describe('stock, cost and the journal', () => {
  it('issues quantity-only stock and serials and costs them at the line cost', async () => {
    // The mug's stock is read first, since other cases sell the same product and no fixed figure
    // would hold.
    const plainBefore = await stockOf(shop.products.plain);
    const result = await sell({
      items: [line(shop.products.plain, 2), line(shop.products.serial, 1), FREE_LINE],
      customerId: shop.customerId,
      payments: [{ method: 'cash', amountMinor: 10_000 }],
    });
    // 2 × 1000 + 10% tax, 5000, 1000: the catalog's prices and rates, not the caller's.
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // Only the mug is taxed: 10% of its 2000 gives 200. With 5000 for the radio and 1000 for the
    // wrap the subtotal is 8000 and the total 8200, so 10,000 in cash leaves 1800.
    expect([sale.subtotalMinor, sale.taxMinor, sale.totalMinor]).toEqual([8000, 200, 8200]);
    // Quantity-only lines carry a unit cost but no issued value, so costValueMinor is null. The
    // comparison does not depend on the order of the lines.
    expect(sale.items.map((item) => [item.name, item.unitPriceMinor, item.costMinor, item.costValueMinor])).toEqual(
      expect.arrayContaining([
        ['Plain Mug', 1000, 400, null],
        ['Serial Radio', 5000, 3000, null],
        ['Gift wrap', 1000, 0, null],
      ]),
    );
    expect(result.changeMinor).toBe(1800);
    expect(await stockOf(shop.products.plain)).toBe(plainBefore - 2);
    const sold = await db.database.query<{ status: string; customer_id: string | null; warranty_ends_on: string | null }>(
      `select status, customer_id, warranty_ends_on::text from inventory_serials where business_id = $1 and sale_id = $2`,
      [shop.businessId, result.saleId],
    );
    // The sale must claim exactly one serial, mark it sold and tie it to the customer with a
    // warranty date; the date itself depends on the day of the run.
    expect(sold.rows).toEqual([{ status: 'sold', customer_id: shop.customerId, warranty_ends_on: expect.any(String) }]);
    // Two mugs at 400 and a radio at 3000 make 3800; the gift wrap adds no cost.
    await expectBalancedSale(result.saleId, 2 * 400 + 3000);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('issues valued stock at its moving average and keeps the value with the lines', async () => {
    const result = await sell({ items: [line(shop.products.valued, 2)], payments: [{ method: 'cash', amountMinor: 5000 }] });
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // Two units leave at an average of 1200. A valued line records the value that was issued,
    // where a quantity-only line holds null.
    expect(sale.items.map((item) => item.costValueMinor)).toEqual([2400]);
    await expectBalancedSale(result.saleId, 2400);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('values each line of a valued cart as issued in product order, a product’s second line at the average its first left', async () => {
    // Uneven averages, so that each line's rounding shows, and a pack of six in stock units.
    const [low, high] = [await shopProduct(db.database, shop.businessId), await shopProduct(db.database, shop.businessId)].sort();
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, low!, 7, 1000);
    await receiveValuedStock(db.database, shop.businessId, shop.branchId, high!, 20, 3333);
    const pack = await packOfSix(high!);
    const result = await sell({
      items: [line(high!, 1), line(low!, 2), FREE_LINE, line(high!, 1, { offerKey: pack }), line(low!, 3)],
      customerId: shop.customerId,
      payments: [{ method: 'cash', amountMinor: 100_000 }],
    });
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // The 7 units of `low` are worth 1000: two of them cost 285.7, rounded to 286, which leaves
    // 714 for 5, and three of those cost 428.4, so 428. At the opening average the three would
    // have come to 429, so the figure shows that the second line uses the average left by the
    // first.
    expect(sale.items.map((item) => [item.productId, item.qty, item.costValueMinor])).toEqual([
      [high, 1, 167],
      [low, 2, 286],
      [null, 1, 0],
      [high, 1, 1000],
      [low, 3, 428],
    ]);
    // The free line issues nothing. The pack counts as six units: after the first unit 3166 is
    // left for 19, and six of them come to 999.8, rounded to 1000.
    await expectBalancedSale(result.saleId, 167 + 286 + 1000 + 428);
    // What the lines took must be exactly what the products lost, or rounding would leak value:
    // `low` keeps 1000 - 286 - 428 = 286.
    const left = await db.database.query<{ id: string; value: string }>('select id, inventory_value_minor::text as value from products where id = any($1::uuid[]) order by id', [[low, high]]);
    expect(left.rows).toEqual([
      { id: low, value: String(1000 - 286 - 428) },
      { id: high, value: String(3333 - 167 - 1000) },
    ]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('refuses a cart that mixes valued and quantity-only products', async () => {
    // Valued and quantity-only stock are costed by different rules, so a cart with both is refused
    // as a whole and neither line is sold.
    await refusedWithoutTrace(() => sell({ items: [line(shop.products.valued), line(shop.products.plain)], payments: [{ method: 'cash', amountMinor: 5000 }] }), {
      code: 'BUSINESS_RULE',
      message: 'Reconcile retained inventory values for every selected product before continuing.',
    });
  });

  it('sums the lines of one product against its stock', async () => {
    const scarce = await shopProduct(db.database, shop.businessId, { name: 'Scarce Lamp' });
    await receiveStock(db.database, shop.businessId, shop.branchId, scarce, 5);
    // Each line alone would fit the 5 in stock; only their sum of 7 does not. A check line by line
    // would let this cart through.
    await refusedWithoutTrace(() => sell({ items: [line(scarce, 3), line(scarce, 4)], payments: [{ method: 'cash', amountMinor: 7000 }] }), {
      code: 'BUSINESS_RULE',
      message: 'Not enough stock: Scarce Lamp (need 7, have 5)',
    });
  });

  it('sells a product taken off the shelf list, and refuses one that was deleted', async () => {
    const shelved = await shopProduct(db.database, shop.businessId, { name: 'Shelved Jug' });
    const deleted = await shopProduct(db.database, shop.businessId, { name: 'Deleted Jug' });
    for (const id of [shelved, deleted]) await receiveStock(db.database, shop.businessId, shop.branchId, id, 2);
    // Deactivated and deleted are separate states: the first product can still be sold at the
    // register, while the second counts as not found.
    await db.database.query('update products set is_active = false where id = $1', [shelved]);
    await db.database.query('update products set deleted_at = now() where id = $1', [deleted]);
    const result = await sell({ items: [line(shelved)], payments: [{ method: 'cash', amountMinor: 1000 }] });
    expect(await stockOf(shelved)).toBe(1);
    await expectBalancedSale(result.saleId, 0);
    // Its two units are in stock, so the refusal comes from the deletion and not from a shortage.
    await refusedWithoutTrace(() => sell({ items: [line(deleted)], payments: [{ method: 'cash', amountMinor: 1000 }] }), { code: 'NOT_FOUND', message: 'Product was not found' });
    expect(await stockOf(deleted)).toBe(2);
  });

  it('takes a pack size in stock units at the pack’s price and cost', async () => {
    const boxed = await shopProduct(db.database, shop.businessId, { name: 'Boxed Tea', priceMinor: 100, costMinor: 50 });
    await receiveStock(db.database, shop.businessId, shop.branchId, boxed, 20);
    const pack = await packOfSix(boxed);
    // The cart claims a multiplier of 1, but the pack's own 6 counts: two packs take 12 of the 20
    // units and leave 8.
    const result = await sell({ items: [line(boxed, 2, { offerKey: pack, stockQtyMultiplier: 1 })], payments: [{ method: 'cash', amountMinor: 1000 }] });
    expect(await stockOf(boxed)).toBe(8);
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    // The price is the pack's 500 and not six times 100, while the cost follows the units, 6 × 50
    // = 300 for a pack and 600 for the two.
    expect(sale.items.map((item) => [item.name, item.unitPriceMinor, item.costMinor, item.stockQtyMultiplier])).toEqual([['Boxed Tea — Six', 500, 300, 6]]);
    await expectBalancedSale(result.saleId, 600);
  });

  it('leaves nothing behind when the serials run short after the sale row was written', async () => {
    const radio = await serialProduct(db.database, shop.businessId, shop.branchId, 1, { name: 'Short Radio' });
    // Raises the balance without adding serials, so the quantity check passes for two radios and
    // the shortage shows up only when serials are assigned, after the sale has begun to write.
    await receiveStock(db.database, shop.businessId, shop.branchId, radio, 2);
    await refusedWithoutTrace(() => sell({ items: [line(radio, 2)], customerId: shop.customerId, payments: [{ method: 'cash', amountMinor: 10_000 }] }), {
      code: 'BUSINESS_RULE',
      message: 'Not enough available serial numbers for Short Radio',
    });
  });
});

describe('discounts and invoices', () => {
  // Sells as the clerk, who may sell but may not give discounts.
  const asClerk = (payload: Record<string, unknown>) => shop.call('sales.checkout', payload, {}, { device: shop.registerA, grant: shop.clerk });

  it('refuses a cashier without the discount right a line or order discount, but gives the promotion', async () => {
    // Stock is not tracked here, so the case needs no receipt and stays about prices and rights
    // alone.
    const promoted = await shopProduct(db.database, shop.businessId, { name: 'Promoted Cup', priceMinor: 1000, trackInventory: false });
    await db.database.query(
      `insert into promotions (id, business_id, name, scope, target_id, discount_bp, starts_at, ends_at)
       values ($1, $2, 'Cups', 'product', $3, 2000, now() - interval '2 days', now() + interval '2 days')`,
      [randomUUID(), shop.businessId, promoted],
    );
    const cash = [{ method: 'cash', amountMinor: 1000 }];
    await refusedWithoutTrace(() => asClerk({ items: [line(promoted, 1, { discountBp: 100 })], payments: cash }), {
      code: 'FORBIDDEN',
      message: 'You do not have permission to apply an item discount',
    });
    await refusedWithoutTrace(() => asClerk({ items: [line(promoted)], orderDiscountBp: 500, payments: cash }), {
      code: 'FORBIDDEN',
      message: 'You do not have permission to apply an order discount',
    });
    // The promotion's 2000 basis points take 200 off the 1000 without any right on the cashier's
    // side, because the server applies it and the cart does not ask for it.
    const result = (await asClerk({ items: [line(promoted)], payments: cash })) as CheckoutResult;
    expect(result.changeMinor).toBe(200);
    const estimate = (await shop.call('sales.pricing', { items: [line(promoted)], note: 'dropped' }, {}, { device: shop.registerA, grant: shop.clerk })) as PaymentEstimate;
    expect(estimate).toMatchObject({ totalMinor: 800, discountMinor: 200, loyaltyMinor: 0, amountDueMinor: 800 });
    // sales.estimate answers with the bare total, where sales.pricing gives the parts as well;
    // both must find the promotion.
    expect(await shop.call('sales.estimate', { items: [line(promoted)] })).toBe(800);
  });

  it('refuses the discount of a cashier whose role lost the right while the cashier stays signed in', async () => {
    // The role starts with both rights, so the estimate below can first show that the discount is
    // accepted before the right is withdrawn.
    const role = (await shop.call('roles.save', { name: 'Discounter', permissions: ['pos.sell', 'pos.discount'] })) as CustomRole;
    await insertUser(db.database, shop.businessId, { username: 'discounter', pin: '975310', role: 'cashier', customRoleId: role.id });
    // This sign-in is kept for the whole case. The later refusals come under the same grant, so
    // rights have to be looked up at each call and not carried over from the sign-in.
    const till = { device: shop.registerB, grant: await shop.signIn(shop.registerB, 'discounter', '975310') };
    const office = { device: shop.registerA, grant: await shop.signIn(shop.registerA, 'owner', '135790') };
    const discounted = { items: [{ ...FREE_LINE, discountBp: 1000 }], orderDiscountBp: 500, payments: [{ method: 'cash', amountMinor: 1000 }] };
    // The line discount comes first and the order discount applies to what is left: 1000 less 10%
    // is 900, and less 5% is 855.
    expect(await shop.call('sales.estimate', discounted, {}, till)).toBe(855);

    // Saving a role needs the version it was read with, which is the one returned when the role
    // was created.
    await shop.call('roles.save', { id: role.id, name: role.name, permissions: ['pos.sell'] }, { expectedVersion: role.version }, office);
    const refusals = ['sales.estimate', 'sales.pricing', 'sales.checkout'].map((operation) => refusal(shop.call(operation, discounted, {}, till)));
    // The cart has both kinds of discount and the three operations agree on reporting the order
    // discount first.
    expect(await Promise.all(refusals)).toEqual(Array(3).fill({ code: 'FORBIDDEN', message: 'You do not have permission to apply an order discount' }));
    // Without the order discount the refusal of the line discount, hidden until now, comes to
    // light.
    await refusedWithoutTrace(() => shop.call('sales.checkout', { ...discounted, orderDiscountBp: 0 }, {}, till), {
      code: 'FORBIDDEN',
      message: 'You do not have permission to apply an item discount',
    });
  });

  // A null expectation means that the sale goes through. A due date equal to the issue date is the
  // earliest one accepted.
  it.each<[string, Record<string, unknown>, { code: string; message: string } | null]>([
    ['a due date before the issue date', { issueDate: '2026-03-10', dueDate: '2026-03-09', paymentTermsDays: 0 }, { code: 'VALIDATION', message: 'Invoice due date cannot be before its issue date' }],
    ['no customer', { issueDate: '2026-03-10', dueDate: '2026-04-09', paymentTermsDays: 30, noCustomer: true }, { code: 'BUSINESS_RULE', message: 'Choose a customer for the invoice' }],
    ['a due date on the issue date', { issueDate: '2026-03-10', dueDate: '2026-03-10', paymentTermsDays: 0, poNumber: 'PO-7' }, null],
  ])('invoice with %s', async (_case, terms, expected) => {
    // noCustomer is a mark for this case alone and is taken out, so that it is not sent with the
    // invoice terms.
    const { noCustomer, ...invoice } = terms;
    const payload = { items: [FREE_LINE], invoice, payments: [{ method: 'cash', amountMinor: 1000 }], ...(noCustomer ? {} : { customerId: shop.customerId }) };
    if (expected) return refusedWithoutTrace(() => sell(payload), expected);
    const sale = (await shop.call('sales.get', { id: (await sell(payload)).saleId })) as SaleDetail;
    expect(sale).toMatchObject({ saleKind: 'invoice', issueDate: '2026-03-10', dueDate: '2026-03-10', paymentTermsDays: 0, poNumber: 'PO-7', warehouseBilled: false });
  });
});

describe('what the catalog offers for sale', () => {
  const lookup = async (term: string) =>
    (await shop.call('products.lookup', { term })) as { id: string; offerKey?: string; name: string; sku: string | null; priceMinor: number }[];
  // The variant's own price of 400 differs from its product's 300, so the sales below show which
  // of the two was charged.
  const saveVariant = (productId: string, name: string, sku: string) =>
    shop.call('commerce.variants.save', { productId, name, sku, barcode: null, priceMinor: 400, costMinor: null, isActive: true }) as Promise<{ id: string }>;

  // Both rows sit at a limit: 32 characters of SKU, and a product and variant name that together
  // exceed what a line name holds.
  it.each([
    ['a variant whose SKU is of the 32 characters a cart line takes', 'Long Sku Mug', 'Large', 'V'.repeat(32)],
    ['a variant whose name, after a product name of 120, is of the 100 characters a variant takes', 'P'.repeat(120), 'N'.repeat(100), 'SHORT-1'],
  ])('sells %s as the register finds it', async (_case, productName, variantName, variantSku) => {
    const product = await shopProduct(db.database, shop.businessId, { name: productName, priceMinor: 300, trackInventory: false });
    const variant = await saveVariant(product, variantName, variantSku);
    // The lookup may return other offers as well, so the variant is picked by its id, which it
    // carries as offerKey.
    const found = (await lookup(variantSku)).find((entry) => entry.offerKey === variant.id)!;
    // The joined name is cut at 120 characters. In the second row the product's name fills them
    // alone, so nothing of the variant's name remains.
    expect(found.name).toBe(`${productName} — ${variantName}`.slice(0, 120));
    // Built from the lookup's answer alone, as a register would do it, so whatever the lookup
    // returns must also pass the checkout's validation.
    const cartLine = { productId: found.id, offerKey: found.offerKey, name: found.name, sku: found.sku, qty: 1, unitPriceMinor: found.priceMinor, stockQtyMultiplier: 1 };
    const result = await sell({ items: [cartLine], payments: [{ method: 'cash', amountMinor: 400 }] });
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    expect(sale.items.map((item) => [item.name, item.sku, item.unitPriceMinor])).toEqual([[found.name, variantSku, 400]]);
  });

  it('refuses a variant SKU longer than a cart line and a sale line take', async () => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'Longer Sku Mug', priceMinor: 300, trackInventory: false });
    // 33 is the first length past what a cart line takes and 65 the first past what a sale line
    // holds; both are stopped when the variant is saved, before a register could meet them.
    expect((await refusal(saveVariant(product, 'Large', 'V'.repeat(33)))).code).toBe('VALIDATION');
    expect((await refusal(saveVariant(product, 'Huge', 'W'.repeat(65)))).code).toBe('VALIDATION');
  });

  it('sells a variant stored with a SKU longer than a sale line holds, keeping its first 64 characters', async () => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'Old Sku Mug', priceMinor: 300, trackInventory: false });
    const variant = await saveVariant(product, 'Large', 'L1');
    const sku = `${'S'.repeat(60)}${'X'.repeat(20)}`;
    // Written straight to the table, because saving the variant through its operation would refuse
    // this length.
    await db.database.query('update product_variants set sku = $2 where id = $1', [variant.id, sku]);
    const result = await sell({ items: [line(product, 1, { offerKey: variant.id })], payments: [{ method: 'cash', amountMinor: 1000 }] });
    const items = await db.database.query<{ sku: string }>('select sku from sale_items where sale_id = $1', [result.saleId]);
    // The 80 characters are 60 of one letter and 20 of another, so the stored 64 end in four of
    // the second. That proves a cut at the end and not a replaced or emptied value.
    expect(items.rows).toEqual([{ sku: sku.slice(0, 64) }]);
  });
});

describe('a quote brought back to the register', () => {
  it('sells a quoted pack as the pack it quoted, at its price and with its stock units', async () => {
    const tea = await shopProduct(db.database, shop.businessId, { name: 'Quoted Tea', priceMinor: 100, costMinor: 50 });
    await receiveStock(db.database, shop.businessId, shop.branchId, tea, 20);
    const pack = await packOfSix(tea);
    // The line is quoted with the pack's multiplier of 6 and its offerKey; both have to survive
    // storing and loading the quote for the sale to find the pack again.
    const quoted = { productId: tea, name: 'Quoted Tea — Six', sku: null, qty: 2, unitPriceMinor: 500, offerKey: pack, stockQtyMultiplier: 6 };
    const quote = (await shop.call('quotes.create', { validUntil: '2030-01-01', items: [quoted] })) as { id: string; totalMinor: number };
    const loaded = (await shop.call('quotes.load', { id: quote.id })) as { items: Record<string, unknown>[] };
    // The loaded lines go to the checkout unchanged, so a field the quote adds or drops would show
    // here as a refusal or a wrong sale.
    const result = await sell({ items: loaded.items, payments: [{ method: 'cash', amountMinor: 1000 }] });
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    expect([quote.totalMinor, sale.totalMinor]).toEqual([1000, 1000]);
    expect(sale.items.map((item) => [item.name, item.qty, item.unitPriceMinor, item.stockQtyMultiplier])).toEqual([['Quoted Tea — Six', 2, 500, 6]]);
    // Two packs of six take 12 of the 20 units. Losing the multiplier on the way would have left
    // 18.
    expect(await stockOf(tea)).toBe(8);
  });
});

describe('the lines of a sale', () => {
  it('reads back in the order they were rung up', async () => {
    // The names are in no alphabetical order and the lines are otherwise alike, so only a stored
    // position can bring them back in this sequence.
    const names = ['Espresso', 'Croissant', 'Bagel', 'Americano', 'Muffin', 'Latte', 'Tea', 'Scone'];
    const result = await sell({ items: names.map((name) => ({ ...FREE_LINE, name })), payments: [{ method: 'cash', amountMinor: 8000 }] });
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    expect(sale.items.map((item) => item.name)).toEqual(names);
  });

  it("take the catalog's name, SKU, price, tax rate and cost over the cart's, and issue only a tracked product's stock", async () => {
    const lamp = await shopProduct(db.database, shop.businessId, { name: 'Desk Lamp', priceMinor: 2500, costMinor: 900, taxRateBp: 1250 });
    const fitting = await shopProduct(db.database, shop.businessId, { name: 'Fitting', priceMinor: 4000, costMinor: 1500, trackInventory: false });
    // One statement gives both products a SKU, which the fixture does not set here, so there is a
    // catalog value to win over the typed one.
    await db.database.query(`update products set sku = case id when $1 then 'LAMP-7' else 'FIT-3' end where id in ($1, $2)`, [lamp, fitting]);
    await receiveStock(db.database, shop.businessId, shop.branchId, lamp, 5);
    // Each of these values differs from the catalog's, so a value taken from the cart by mistake
    // cannot pass unnoticed.
    const typed = { name: 'Typed', sku: 'TYPED', unitPriceMinor: 1, taxRateBp: 500 };
    const result = await sell({ items: [line(fitting, 1, typed), line(lamp, 2, typed)], payments: [{ method: 'cash', amountMinor: 20_000 }] });
    const sale = (await shop.call('sales.get', { id: result.saleId })) as SaleDetail;
    expect(sale.items.map((item) => [item.name, item.sku, item.unitPriceMinor, item.taxRateBp, item.costMinor])).toEqual([
      ['Fitting', 'FIT-3', 4000, 0, 1500],
      ['Desk Lamp', 'LAMP-7', 2500, 1250, 900],
    ]);
    // 4000 + 2 × 2500 + 12.5% of 5000.
    expect(result.changeMinor).toBe(20_000 - 9625);
    // The fitting never had stock and is not tracked, so it stays at 0 instead of falling to -1.
    expect([await stockOf(lamp), await stockOf(fitting)]).toEqual([3, 0]);
    // An untracked product still has a cost: the journal moves 1500 for the fitting beside the
    // 1800 for two lamps.
    await expectBalancedSale(result.saleId, 1500 + 2 * 900);
  });
});

describe('malformed payloads', () => {
  const valid = { items: [FREE_LINE], payments: [{ method: 'cash', amountMinor: 1000 }] };
  // Each row spoils one thing in a payload that is otherwise valid, so the refusal can have no
  // other cause.
  it.each<[string, Record<string, unknown>]>([
    ['a quantity of 0', { items: [{ ...FREE_LINE, qty: 0 }] }],
    ['a quantity as text', { items: [{ ...FREE_LINE, qty: '1' }] }],
    ['501 items', { items: Array.from({ length: 501 }, () => FREE_LINE) }],
    ['a customer id that is no UUID', { customerId: 'walk-in' }],
    ['a product id that is no UUID', { items: [{ ...FREE_LINE, productId: 'P1' }] }],
    ['a tender key with capitals', { payments: [{ method: 'Card!', amountMinor: 1000 }] }],
    ['an unknown field', { discountCode: 'FREE' }],
  ])('refuses %s with the fixed answer, without a request key', async (_case, change) => {
    // The same message is expected for each fault, so the answer does not tell which field was
    // wrong.
    await refusedWithoutTrace(() => sell({ ...valid, ...change }), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('a cart whose stock another sale holds', () => {
  it('answers a wait past the lock time-out as the retryable conflict, also when a later read of the cart finds the transaction ended', async () => {
    // This shop has a client of its own, with a lock time-out of half a second so the case ends
    // quickly, and an application name by which the waiting session can be found.
    const quick = await checkoutShop(db.open({ applicationName: 'quick-checkout', transactionLimits: { lockTimeoutMs: 500, statementTimeoutMs: 30_000 } }));
    const boxed = await shopProduct(db.database, quick.businessId, { name: 'Held Tea', priceMinor: 100, costMinor: 50 });
    await receiveStock(db.database, quick.businessId, quick.branchId, boxed, 20);
    const pack = randomUUID();
    // Inserted here and not through packOfSix, which writes to the shared shop.
    await db.database.query(`insert into product_pack_sizes (id, business_id, product_id, name, quantity, price_minor) values ($1, $2, $3, 'Six', 6, 500)`, [pack, quick.businessId, boxed]);
    // Holds the balance row and writes nothing, so after the release the stock must still be the
    // 20 received.
    const other = await heldTransaction(db.database, (session) => session.query('select 1 from inventory_balances where product_id = $1 for update', [boxed]), async () => undefined);
    // The pack's offer is read in a round trip after the cart's locks.
    const refused = refusal(quick.call('sales.checkout', { items: [line(boxed, 1, { offerKey: pack, stockQtyMultiplier: 1 })], payments: [{ method: 'cash', amountMinor: 1000 }] }));
    try {
      // Proves that the checkout is really waiting for this lock. Without it, a conflict raised
      // for another cause would also satisfy the next check.
      await waitUntilBlocked(db.database, { waiter: { applicationName: 'quick-checkout' }, holder: other.holder });
      expect(await refused).toMatchObject({ code: 'CONFLICT', details: { retryable: true } });
    } finally {
      // The checkout has to give up while the lock is still held, so the release comes after its
      // answer and also runs when a check fails.
      other.release();
    }
    await other.finished;
    expect(await branchStock(db.database, quick, boxed)).toBe(20);
  });
});

describe('one key, one sale', () => {
  it('answers a repeat with the first sale, one after the other and both at once, and refuses the key for another cart', async () => {
    const payload = { items: [line(shop.products.plain)], payments: [{ method: 'cash', amountMinor: 2000 }] };
    const before = await stockOf(shop.products.plain);
    const key = randomUUID();
    const first = await sell(payload, { idempotencyKey: key });
    // The repeat gets the stored answer, with the same sale id and numbers, and not merely a
    // similar sale.
    expect(await sell(payload, { idempotencyKey: key })).toEqual(first);

    const together = randomUUID();
    // Neither call can know of the other when it starts, so one must wait for the other's claim on
    // the key and then take over its answer.
    const [left, right] = await Promise.all([sell(payload, { idempotencyKey: together }), sell(payload, { idempotencyKey: together })]);
    expect(right).toEqual(left);
    // Four calls under two keys made two sales of one mug each.
    expect(await stockOf(shop.products.plain)).toBe(before - 2);

    // A key stands for one request. Sent again with another quantity it is refused, instead of
    // being answered with a sale that does not match the cart.
    expect(await refusal(sell({ ...payload, items: [line(shop.products.plain, 2)] }, { idempotencyKey: key }))).toMatchObject({ code: 'CONFLICT' });
    expect(await stockOf(shop.products.plain)).toBe(before - 2);
  });

  it('answers the repeat of a sale whose connection was lost at any one of its round trips with one sale', async () => {
    const relay = await startConnectionCutRelay(db.url);
    try {
      // One connection, so the round trips of a sale come one after the other, the same each time.
      const lossy = await checkoutShop(db.open({ connectionString: relay.url, maximumConnections: 1 }));
      const product = await shopProduct(db.database, lossy.businessId, { name: 'Lossy Mug', priceMinor: 1000 });
      await receiveStock(db.database, lossy.businessId, lossy.branchId, product, 100);
      const payload = { items: [line(product, 1, { unitPriceMinor: 1000 })], payments: [{ method: 'cash', amountMinor: 1000 }] };
      const sales = async () => Number((await db.database.query<{ count: string }>('select count(*)::text as count from sales where business_id = $1', [lossy.businessId])).rows[0]?.count);
      // Counts the sales made and at the same time says which round trip is cut next: 0 lets no
      // answer pass before the cut, 1 lets one pass, and so on.
      let lost = 0;
      for (;;) {
        const key = randomUUID();
        // Armed before the sale starts, since the relay counts answers from this moment. The
        // fixture's own calls are over by then and do not disturb the count.
        const cut = relay.cutNextAnswer(undefined, lost).then(() => true);
        // The error is turned into a value, so null means that the sale came through uncut and the
        // loop has passed its last round trip.
        const first = await lossy.call('sales.checkout', payload, { idempotencyKey: key }).then(() => null, (error: unknown) => error);
        // Past the sale's last round trip the relay is still armed: it is disarmed by the next sale's first.
        if (first === null) {
          relay.disarm();
          break;
        }
        // Confirms that the failure came from the cut; a sale refused for another reason would
        // otherwise pass as a lost connection.
        expect(await cut).toBe(true);
        // The same key again. If the cut fell before the commit, nothing was kept and this call
        // makes the sale; if it fell on the answer to the commit, the sale already stands and this
        // call must return it.
        const repeat = (await lossy.call('sales.checkout', payload, { idempotencyKey: key })) as CheckoutResult;
        expect(repeat.saleId).toEqual(expect.any(String));
        lost += 1;
        // After each turn there is exactly one more sale, whichever of the two calls made it. A
        // second one would mean that the repeat had sold again.
        expect(await sales()).toBe(lost);
        expect(await branchStock(db.database, lossy, product)).toBe(100 - lost);
      }
      // Every round trip of the sale was lost once, the one that carries its commit among them.
      expect(lost).toBe(3);
    } finally {
      await relay.close();
    }
  });
});

describe('statements per sale', () => {
  /** Every statement the test's clients send while `work` runs: the dispatcher runs in this process. */
  async function statementsOf(work: () => Promise<unknown>): Promise<number> {
    // Patched on the prototype, so clients that a pool opened earlier are counted as well as new
    // ones.
    const prototype = pg.Client.prototype as unknown as { query: (...parameters: unknown[]) => unknown };
    const original = prototype.query;
    let count = 0;
    // A plain function and not an arrow, because pg calls it as a method and the original needs
    // the client as `this`. Statements sent in one call count once, so the figure also serves as
    // the number of round trips.
    prototype.query = function counted(this: unknown, ...parameters: unknown[]) {
      count += 1;
      return original.apply(this, parameters);
    };
    try {
      await work();
    } finally {
      // Put back even when the work fails, or the later cases would run through this counter too.
      prototype.query = original;
    }
    return count;
  }

  it.each<['quantity-only' | 'valued']>([['quantity-only'], ['valued']])('stay the same for a %s cart of one line or of six', async (kind) => {
    // Three products with 10 units each, received with a value or without one, since the two kinds
    // of stock take different roads through the checkout.
    const products =
      kind === 'valued'
        ? await Promise.all(
            [1, 2, 3].map(async () => {
              const product = await shopProduct(db.database, shop.businessId);
              await receiveValuedStock(db.database, shop.businessId, shop.branchId, product, 10, 5000);
              return product;
            }),
          )
        : await Promise.all(
            [1, 2, 3].map(async () => {
              const product = await shopProduct(db.database, shop.businessId);
              await receiveStock(db.database, shop.businessId, shop.branchId, product, 10);
              return product;
            }),
          );
    const cart = (items: string[]) => ({ items: items.map((product) => line(product)), customerId: shop.customerId, payments: [{ method: 'cash', amountMinor: 100_000 }] });
    // A first sale warms what the road reads once per process.
    await sell(cart([products[0]!]));
    const one = await statementsOf(() => sell(cart([products[0]!])));
    // The six lines name the three products twice, so neither more products nor repeated ones may
    // add a statement.
    const six = await statementsOf(() => sell(cart([...products, ...products])));
    expect(six).toBe(one);
    // The first product was sold once to warm up, once alone and twice in the long cart: 10 - 4 =
    // 6.
    expect(await stockOf(products[0]!)).toBe(6);
  });

  // The sale's later statements share round trips only while nothing waits between them: an await
  // slipped in between sends them one by one, and every register holds its branch's counters longer.
  it.each<['quantity-only' | 'valued', '' | ' with a customer' | ' with a customer redeeming points and store credit', number]>([
    // A sale's first reads go with its request key's claim, and a quantity-only cart's locks with them; its
    // numbers and codes with its rows, its stock write, its customer's value, its journal and the commit.
    ['quantity-only', '', 3],
    ['quantity-only', ' with a customer', 3],
    // Points redeemed are valued from the balance and settings read with the customer's lock, and judged
    // on the answer of their write, so the commit waits for it.
    ['quantity-only', ' with a customer redeeming points and store credit', 4],
    ['valued', '', 4],
    ['valued', ' with a customer', 4],
    ['valued', ' with a customer redeeming points and store credit', 5],
  ])('go in as few round trips as they share: a %s cart%s in %i', async (kind, customer, trips) => {
    // Both flags are read from the words of the case's title, so rewording a row also changes what
    // it sells.
    const withCustomer = customer !== '';
    const redeeming = customer.includes('redeeming');
    // Priced so that a customer's sale earns points.
    const product = await shopProduct(db.database, shop.businessId, { priceMinor: 20_000 });
    if (kind === 'valued') await receiveValuedStock(db.database, shop.businessId, shop.branchId, product, 10, 5000);
    else await receiveStock(db.database, shop.businessId, shop.branchId, product, 10);
    if (redeeming) {
      await shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'loyalty', amount: 10, note: 'Welcome' });
      // Two sales follow and each pays 100 with store credit and one with points, so 200 of credit
      // is exactly enough for both.
      await shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: 200, note: 'Goodwill' });
    }
    const cart = {
      items: [line(product)],
      ...(withCustomer ? { customerId: shop.customerId } : {}),
      ...(redeeming ? { loyaltyPointsToRedeem: 1 } : {}),
      payments: redeeming ? [{ method: 'store_credit', amountMinor: 100 }, { method: 'cash', amountMinor: 100_000 }] : [{ method: 'cash', amountMinor: 100_000 }],
    };
    // The first sale is not counted, because it also reads what is read just once per process.
    await sell(cart);
    // Fewer round trips than stated are welcome; only more fail the case.
    expect(await statementsOf(() => sell(cart))).toBeLessThanOrEqual(trips);
    expect(await stockOf(product)).toBe(8);
  });
});

describe('the recorded answer of a sale that commits with its rows', () => {
  // Read from the sale's row in the statement that goes with the commit: a sale not written whole in
  // that round trip refuses the commit, so no key records an answer for it.
  it.each<[string, (session: PostgresSession) => Promise<string>]>([
    ['no sale row', async () => randomUUID()],
    [
      'a sale row without its code',
      async (session) => {
        const id = randomUUID();
        await session.query(
          `insert into sales (id, business_id, branch_id, device_id, number, invoice_number, status, subtotal_minor, discount_minor, tax_minor, total_minor, refunded_minor, order_discount_bp, user_id, created_at, completed_at, updated_at, sale_kind)
           values ($1, $2, $3, $4, 'R-TEST-000001', 'INV-TEST-000001', 'completed', 0, 0, 0, 0, 0, 0, $5, now(), now(), now(), 'pos')`,
          [id, shop.businessId, shop.branchId, shop.registerA.id, shop.owner.user.id],
        );
        return id;
      },
    ],
  ])('refuses the commit when there is %s', async (_case, written) => {
    // The device id is new for each row, so the last check finds the claim of this row and of no
    // other.
    const key = { businessId: shop.businessId, deviceId: randomUUID(), key: randomUUID(), operation: 'sales.checkout', requestHash: '0'.repeat(64) };
    // A transaction that commits gives null here, which cannot match the expected error, so an
    // accepted commit fails the case.
    const failed = await db.database
      .transaction(async (session) => {
        // Claims the key as a request would, so there is a row that the refused commit has to take
        // back.
        await session.query(
          `insert into server_idempotency_keys (business_id, device_id, idempotency_key, operation, request_hash, created_at) values ($1, $2, $3, $4, $5, now())`,
          [key.businessId, key.deviceId, key.key, key.operation, key.requestHash],
        );
        const saleId = await written(session);
        // The answer is handed over as something to be read from the sale's row in the closing
        // statement, not as a finished value. That is how an absent row, or one without its code,
        // can still stop the commit.
        await new PostgresIdempotencyStore(db.database).closeEarly(session, key, new PostgresSaleStore(session, shop.businessId, shop.branchId).drawnResult(saleId, 0));
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failed).toMatchObject({ code: 'INTERNAL', message: 'The sale was not written whole before its commit' });
    // The claim went down with the transaction, so the same key can be sent again and will sell
    // instead of replaying an answer.
    expect((await db.database.query('select 1 from server_idempotency_keys where device_id = $1', [key.deviceId])).rowCount).toBe(0);
  });
});

describe('a sale numbered in the round trip of its rows', () => {
  // Its rows are written from the counters and the code registry before their answers are back: what
  // they hold must be what the counters and the registry gave, and what the register is told.
  it.each<['quantity-only' | 'valued', boolean]>([
    ['quantity-only', false],
    ['quantity-only', true],
    ['valued', false],
    ['valued', true],
  ])('stores a %s sale under the numbers and codes it answers with (customer: %s)', async (kind, withCustomer) => {
    const product = await shopProduct(db.database, shop.businessId, { priceMinor: 2000 });
    // The two kinds of stock are costed differently and number their sales in differently shared
    // round trips, so each is checked with and without a customer.
    if (kind === 'valued') await receiveValuedStock(db.database, shop.businessId, shop.branchId, product, 10, 5000);
    else await receiveStock(db.database, shop.businessId, shop.branchId, product, 10);
    const cart = { items: [line(product, 2), line(product)], ...(withCustomer ? { customerId: shop.customerId } : {}), payments: [{ method: 'cash', amountMinor: 100_000 }] };
    // Two sales of the same cart are made before either is examined; each must then be found under
    // its own numbers, and not under those of the other.
    for (const sold of [await sell(cart), await sell(cart)]) {
      // The registry is reached by left joins, so a code that was never registered comes back as
      // null and fails a comparison, instead of making the row vanish.
      const stored = await db.database.query<{
        number: string;
        invoice_number: string;
        code: string | null;
        registered: string | null;
        memo: string;
        entry_number: string;
        journal_code: string | null;
        journal_registered: string | null;
        audits: number;
      }>(
        `select sale.number, sale.invoice_number, sale.instrument_code as code, registry.instrument_code as registered, entry.description as memo,
                entry.entry_number, entry.instrument_code as journal_code, coded.instrument_code as journal_registered,
                (select count(*)::int from audit_events event where event.business_id = sale.business_id and event.entity_id = sale.id) as audits
           from sales sale
           left join instrument_code_registry registry on registry.business_id = sale.business_id and registry.entity_type = 'sale' and registry.entity_id = sale.id
           join journal_entries entry on entry.business_id = sale.business_id and entry.source_type = 'sale' and entry.source_id = sale.id
           left join instrument_code_registry coded on coded.business_id = entry.business_id and coded.entity_type = 'journal' and coded.entity_id = entry.id
          where sale.id = $1`,
        [sold.saleId],
      );
      const row = stored.rows[0]!;
      // What the register was told against what the row holds.
      expect([row.number, row.invoice_number]).toEqual([sold.number, sold.invoiceNumber]);
      expect(row.code).toMatch(/-SL-/);
      expect(row.code).toBe(row.registered);
      // The journal's text names the receipt, so it too must have been written with the number the
      // counter really gave.
      expect(row.memo).toBe(`Sale ${sold.number}`);
      expect(row.entry_number).toMatch(/^J-\d{4}-\d{6}$/);
      expect(row.journal_code).toMatch(/-JV-/);
      expect(row.journal_code).toBe(row.journal_registered);
      // One event for each sale: none would lose the trail, and two would mean that the sale was
      // written twice.
      expect(row.audits).toBe(1);
      const movements = await db.database.query<{ code: string | null; registered: string | null }>(
        `select movement.instrument_code as code, registry.instrument_code as registered
           from inventory_movements movement
           left join instrument_code_registry registry on registry.business_id = movement.business_id and registry.entity_type = 'stock_movement' and registry.entity_id = movement.id
          where movement.business_id = $1 and movement.reference_id = $2`,
        [shop.businessId, sold.saleId],
      );
      // Both lines are of one product and still leave two movements, one for each line.
      expect(movements.rows).toHaveLength(2);
      // Checked on its own, because the next comparison would also hold if the movement and the
      // registry were both null.
      for (const movement of movements.rows) expect(movement.code).not.toBeNull();
      expect(movements.rows.map((movement) => movement.code)).toEqual(movements.rows.map((movement) => movement.registered));
    }
    // Each sale takes 2 + 1 units, so 10 - 6 leaves 4.
    expect(await stockOf(product)).toBe(4);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

/**
 * The words are read by the flags below, which take from them the kind of stock, the customer and
 * the redemption.
 */
type RefusedCart = 'quantity-only' | 'valued' | 'quantity-only with a customer' | 'valued with a customer' | 'valued with a customer redeeming points';

describe.each<[RefusedCart]>([['quantity-only'], ['valued'], ['quantity-only with a customer'], ['valued with a customer'], ['valued with a customer redeeming points']])('a %s sale refused late', (kind) => {
  // Its customer's value and posting are judged before its numbers; its numbers, codes, sale, stock
  // write, customer's value, journal and commit then go in one round trip (the commit in the next when
  // points are redeemed). A refusal before or in it leaves nothing of the sale, its counters and its
  // customer's points as they were.
  type Refused = { code: string; message?: string };
  // Brings a fresh shop into the state that must be refused and returns the refusal to expect, so
  // messages that contain an account's name can be built from the row itself.
  type Setup = (other: CheckoutShop, dates: { utc: string; business: string; customerId: string }) => Promise<Refused>;
  const withCustomer = kind.includes('with a customer');
  const redeeming = kind.endsWith('redeeming points');
  const capacityReached = { code: 'BUSINESS_RULE', message: 'Daily instrument code capacity reached; contact support' };
  // Sets the day's counter for one type of code to 999999, whether or not it exists yet, so that
  // the next code asked for is past capacity. The key ends in the date without hyphens, 2026-03-10
  // becoming 20260310.
  const fullCodes = async (other: CheckoutShop, type: string, date: string) => {
    await db.database.query(
      `insert into counters (business_id, branch_id, key, value) values ($1, $2, $3, 999999) on conflict (business_id, branch_id, key) do update set value = excluded.value`,
      [other.businessId, other.branchId, `instrument.${type}.${date.replaceAll('-', '')}`],
    );
  };
  // The day's codes of a type all given, on the day their counter goes by.
  const pastCapacity =
    (type: string, day: 'utc' | 'business'): Setup =>
    async (other, dates) => {
      // Movement and sale codes are counted by the UTC day and journal codes by the shop's
      // business day. Filling the wrong day's counter would let the sale through.
      await fullCodes(other, type, dates[day]);
      return capacityReached;
    };
  // A cart that posts no journal: a free line, no points, no tenders.
  const FREE_CART = { items: [{ ...FREE_LINE, unitPriceMinor: 0 }], loyaltyPointsToRedeem: 0, payments: [] };
  // A customer's sale only: the redemption's account, and the points it earns past what a balance holds.
  const customerCases: [string, Setup, Record<string, unknown>][] = withCustomer
    ? [
        // The redemption's account, posted to only when points are redeemed.
        ...(redeeming
          ? ([
              [
                'the loyalty account archived, before the numbers',
                async (other) => {
                  // The name comes back from the update because the refusal quotes it; the
                  // account's code is the one redeemed points are posted to.
                  const loyalty = await db.database.query<{ name: string }>(`update accounts set is_active = false where business_id = $1 and code = '4020' returning name`, [other.businessId]);
                  return { code: 'BUSINESS_RULE', message: `Account ${loyalty.rows[0]!.name} is archived` };
                },
                {},
              ],
            ] satisfies [string, Setup, Record<string, unknown>][])
          : []),
        [
          'the points earned past the balance’s range, before the numbers',
          async (_other, { customerId }) => {
            // 2147483647 is the largest 32-bit integer, so whatever the sale earns on its 20,000
            // no longer fits.
            await db.database.query('update customers set loyalty_points = 2147483647 where id = $1', [customerId]);
            return { code: 'BUSINESS_RULE', message: 'Customer balance exceeds the supported range' };
          },
          {},
        ],
        [
          'a salesperson who is no user of the business, before the points earned past the balance’s range',
          async (_other, { customerId }) => {
            // The same overfull balance as above, but with a salesperson who does not exist: two
            // refusals are possible, and the salesperson's has to win.
            await db.database.query('update customers set loyalty_points = 2147483647 where id = $1', [customerId]);
            return { code: 'NOT_FOUND', message: 'Salesperson was not found' };
          },
          { salespersonId: randomUUID() },
        ],
      ]
    : [];
  it.each<[string, Setup, Record<string, unknown>]>([
    ['the movements’ codes past the day’s capacity, with the numbers', pastCapacity('stock_movement', 'utc'), {}],
    ['the sale’s code past the day’s capacity, with the numbers', pastCapacity('sale', 'utc'), {}],
    ['the sale’s code past the day’s capacity, with the numbers, for a cart that posts no journal', pastCapacity('sale', 'utc'), FREE_CART],
    [
      'a posting account archived, before the movements’ codes past the day’s capacity',
      async (other, { utc }) => {
        // Two faults at once again: the codes are used up and the account is archived. The account
        // must be the one reported, which shows that the posting is judged before numbers are
        // drawn.
        await fullCodes(other, 'stock_movement', utc);
        const revenue = await db.database.query<{ name: string }>(`update accounts set is_active = false where business_id = $1 and code = '4010' returning name`, [other.businessId]);
        return { code: 'BUSINESS_RULE', message: `Account ${revenue.rows[0]!.name} is archived` };
      },
      {},
    ],
    [
      'a posting account archived, before the numbers',
      async (other) => {
        const revenue = await db.database.query<{ name: string }>(`update accounts set is_active = false where business_id = $1 and code = '4010' returning name`, [other.businessId]);
        return { code: 'BUSINESS_RULE', message: `Account ${revenue.rows[0]!.name} is archived` };
      },
      {},
    ],
    [
      'the journal’s number past its counter’s range, with the stock write',
      async (other) => {
        // Puts the year's journal counter at the top of its range, creating it if need be, so that
        // the step to the next number fails in the database.
        await db.database.query(`insert into business_counters (business_id, key, value) values ($1, $2, 2147483647) on conflict (business_id, key) do update set value = excluded.value`, [
          other.businessId,
          `journal_seq.${new Date().getFullYear()}`,
        ]);
        // No message is expected, only the code, since this failure comes from the database and is
        // not a rule explained to the cashier.
        return { code: 'INTERNAL' };
      },
      {},
    ],
    ['the journal’s code past the day’s capacity, with the stock write', pastCapacity('journal', 'business'), {}],
    [
      'a salesperson who is no user of the business, before the movements’ codes past the day’s capacity',
      async (other, { utc }) => {
        // The unknown salesperson is reported although the movement codes are used up too, so the
        // lookup must come before the numbering.
        await fullCodes(other, 'stock_movement', utc);
        return { code: 'NOT_FOUND', message: 'Salesperson was not found' };
      },
      { salespersonId: randomUUID() },
    ],
    // Refused by the code's allocation before its statement: the sale's round trip must not commit without it.
    ...(['', ', for a cart that posts no journal'] as const).map((free): [string, Setup, Record<string, unknown>] => [
      `a branch code no reference code can be made of${free}`,
      async (other) => {
        // Nothing usable for a reference code is left in a branch code of two hyphens, so the
        // allocation refuses it without asking the database.
        await db.database.query(`update branches set code = '--' where business_id = $1 and id = $2`, [other.businessId, other.branchId]);
        return { code: 'VALIDATION', message: 'Instrument code requires a valid branch code' };
      },
      free ? FREE_CART : {},
    ]),
    // Looked up before the issue, the customer's value and the posting are judged, and before any counter.
    ['a salesperson who is no user of the business', () => Promise.resolve({ code: 'NOT_FOUND', message: 'Salesperson was not found' }), { salespersonId: randomUUID() }],
    [
      'a salesperson who is no user of the business, before an archived posting account',
      async (other) => {
        // Archives the revenue account as in the case above, but expects the salesperson's
        // refusal, which fixes the order of these two checks.
        await db.database.query(`update accounts set is_active = false where business_id = $1 and code = '4010'`, [other.businessId]);
        return { code: 'NOT_FOUND', message: 'Salesperson was not found' };
      },
      { salespersonId: randomUUID() },
    ],
    ...customerCases,
  ])('%s', async (_case, setup, extra) => {
    // A shop for each case, since the setups archive accounts and use up counters for good.
    const other = await checkoutShop(db.database);
    // Priced so that a customer's sale earns points.
    const product = await shopProduct(db.database, other.businessId, { name: 'Refused Mug', priceMinor: 10_000, costMinor: 400 });
    if (kind.startsWith('valued')) await receiveValuedStock(db.database, other.businessId, other.branchId, product, 5, 2000);
    else await receiveStock(db.database, other.businessId, other.branchId, product, 5);
    const customerId = await insertCustomer(db.database, other.businessId);
    if (withCustomer) await other.call('customer-value.adjust', { customerId, kind: 'loyalty', amount: 50, note: 'Welcome' });
    const cart = {
      items: [line(product, 2, { unitPriceMinor: 10_000 })],
      ...(withCustomer ? { customerId, ...(redeeming ? { loyaltyPointsToRedeem: 1 } : {}) } : {}),
      payments: [{ method: 'cash', amountMinor: 20_000 }],
    };
    // A first sale makes the counters a refused one must leave as they are.
    await other.call('sales.checkout', cart);
    // The business day follows the shop's own calendar and may differ from the UTC day read next,
    // so the setups are handed both.
    const business = await db.database.transaction((session) => registerDay(session, other.businessId, other.branchId).businessDate());
    const utc = (await db.database.query<{ date: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as date`)).rows[0]!.date;
    // Runs after the first sale, which must still succeed, and before the snapshot, so the setup's
    // own changes are not taken for traces of the refused sale.
    const expected = await setup(other, { utc, business, customerId });
    const before = await saleFootprint(db.database, other.businessId);
    // `extra` is spread last: it adds an unknown salesperson or swaps the whole cart for the free
    // one.
    expect(await refusal(other.call('sales.checkout', { ...cart, ...extra }))).toMatchObject(expected);
    expect(await saleFootprint(db.database, other.businessId)).toEqual(before);
    // Five received less the two of the first sale; the refused one took none.
    expect(await branchStock(db.database, other, product)).toBe(3);
  });
});

describe('the day, the customer and the cart, asked together', () => {
  // They go out in one round trip; the refusal reported is still the first in the lock order.
  it.each<[string, 'day' | 'period' | 'none', (today: string) => { code: string; message: string }]>([
    ['a closed day before a missing customer', 'day', () => ({ code: 'BUSINESS_RULE', message: DAY_CLOSED })],
    ['a closed period before a missing customer', 'period', (today) => ({ code: 'BUSINESS_RULE', message: lockedPostingDateMessage(today) })],
    ['a missing customer before a missing product', 'none', () => ({ code: 'NOT_FOUND', message: 'Customer was not found' })],
  ])('%s', async (_case, closed, expected) => {
    const other = await checkoutShop(db.database);
    // The date is asked from the same register day the checkout goes by, so the close or the
    // period below falls on the day the sale would be posted.
    const today = await db.database.transaction((session) => registerDay(session, other.businessId, other.branchId).businessDate());
    if (closed === 'day') {
      // The closed day records who closed it, so a user has to exist before the row can name one.
      const closer = await insertUser(db.database, other.businessId, { username: 'closer', pin: '975310', role: 'admin', displayName: 'Cleo Closer' });
      await db.database.query(
        `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
         values ($1, $2, $3, '{}', $4, $5, 0, 0, 0, now())`,
        [other.businessId, other.branchId, today, closer.id, closer.displayName],
      );
    }
    if (closed === 'period') {
      // A locked period of a single day, starting and ending today, is enough to cover the sale.
      await db.database.query(
        `insert into fiscal_periods (business_id, name, start_date, end_date, status, is_locked, is_closed, closed_at) values ($1, 'Closed', $2, $2, 'closed', true, true, now())`,
        [other.businessId, today],
      );
    }
    const before = await saleFootprint(db.database, other.businessId);
    // Neither the customer nor the product exists, so at least two refusals apply in each row and
    // the one reported shows the order.
    const cart = { items: [line(randomUUID())], customerId: randomUUID(), payments: [{ method: 'cash', amountMinor: 1000 }] };
    // The expected refusal is built from today's date, because the message for a locked period
    // names it.
    expect(await refusal(other.call('sales.checkout', cart))).toMatchObject(expected(today));
    expect(await saleFootprint(db.database, other.businessId)).toEqual(before);
  });
});
