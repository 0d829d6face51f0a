/*
 * Races concurrent calls to `sales.refund`, `sales.checkout`, `customer-credit.collect` and
 * `reports.close-shift` against a real Postgres database and checks that money, stock, credit and
 * points move once. In the staged races, a separate session first takes the lock the calls need,
 * the test waits until they are seen blocked, then releases it and compares the outcomes. One of
 * the tests instead runs 100 calls freely and watches the deadlock counter. The describes share
 * one shop and one product, and they run in order: the last one closes the business day, after
 * which the shop's refunds are refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult, SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { outcomeOf, outcomesOf, rowHolder, waitUntilBlocked, type RaceOutcome } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomerCreditStore } from '../adapters/postgres-customer-credit.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let mug: string;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  mug = await shopProduct(db.database, shop.businessId, { name: 'Race Mug', priceMinor: 300, costMinor: 100, taxRateBp: 1111 });
  await receiveStock(db.database, shop.businessId, shop.branchId, mug, 1000);
});

/**
 * The price sent is 1, yet three mugs sell for 1000: the product's own 300 gives 900, and 1111
 * basis points of that is 99.99, rounded to 100 of tax. The amounts expected below rest on the
 * product row, not on this payload.
 */
const mugs = (qty: number) => [{ productId: mug, name: 'Mug', qty, unitPriceMinor: 1 }];
const sell = (payload: Record<string, unknown>) => shop.call('sales.checkout', payload) as Promise<CheckoutResult>;


/**
 * Given as a function, so `db.database` is read when a lock is taken and not while the module
 * loads.
 */
const holding = rowHolder(() => db.database);

/**
 * Postgres keeps this count per database and only adds to it, so a test has to compare a reading
 * from before with one from after. Clearing the snapshot first makes the session fetch fresh
 * statistics instead of ones it may have cached. The count is a bigint, hence the trip through
 * text to a number.
 */
const deadlocks = async (): Promise<number> => {
  await db.database.query('select pg_stat_clear_snapshot()');
  const result = await db.database.query<{ deadlocks: string }>('select deadlocks::text from pg_stat_database where datname = current_database()');
  return Number(result.rows[0]!.deadlocks);
};

describe('refunds at once', () => {
  it('lets one of two refunds of 600 on a sale of 1000 through and refuses the other with what is left', async () => {
    const { saleId } = await sell({ items: mugs(3), payments: [{ method: 'cash', amountMinor: 1000 }] });
    // Holding the sale row keeps both refunds from getting ahead. Without it the first could
    // finish before the second began, and the test would pass with no race at all.
    const { holder, release } = await holding((session) => session.query('select id from sales where id = $1 for update', [saleId]));
    // `outcomeOf` turns a rejection into a value with `ok: false`, its code and its message, so
    // the refused call does not make `Promise.all` reject before the other outcome is read.
    const refunds = [0, 1].map(() => outcomeOf(shop.call('sales.refund', { saleId, restock: false, amountMinor: 600 })));
    // The second in line waits behind the first, which waits for the holder.
    await waitUntilBlocked(db.database, { holder });
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await Promise.all(refunds);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    // The loser must read the balance after the winner has committed: 1000 - 600 leaves 400, shown
    // as 4.00. Had it used a balance read before waiting, it would have seen 1000 and let 600 more
    // through.
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'BUSINESS_RULE', message: 'Refund exceeds remaining balance (4.00)' });
    expect(((await shop.call('sales.get', { id: saleId })) as SaleDetail).refundedMinor).toBe(600);
  });

  it('takes the whole balance once when two workstations collect it at once', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Double Payer');
    await sell({ items: [{ productId: null, name: 'Service', qty: 1, unitPriceMinor: 500 }], customerId, payments: [{ method: 'credit', amountMinor: 500 }] });
    // The lock is taken through the store's own method, so the test blocks on whatever
    // `customer-credit.collect` takes for this customer. If collecting stopped taking that lock,
    // the wait for two blocked calls below would not be met.
    const { holder, release } = await holding((session) => new PostgresCustomerCreditStore(session, shop.businessId, shop.branchId).lockCollections(customerId));
    const collections = [
      outcomeOf(shop.call('customer-credit.collect', { customerId, amountMinor: 500, method: 'cash' })),
      outcomeOf(shop.call('customer-credit.collect', { customerId, amountMinor: 500, method: 'card' }, {}, { device: shop.registerB, grant: shop.ownerAtB })),
    ];
    // Both collections are expected to wait on the holder itself here, so one wait covers them,
    // unlike the queue on a sale row above.
    await waitUntilBlocked(db.database, { holder, count: 2 });
    await release();
    const outcomes = await Promise.all(collections);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'VALIDATION', message: 'Collection exceeds the outstanding balance' });
  });

  it('runs checkouts and refunds of one customer and product side by side, 50 of each, without a deadlock', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Busy Customer');
    const sold: SaleDetail[] = [];
    // The 50 sales are made one after another, so that only the mixed work below runs at once. One
    // mug costs 333 with tax, which the 400 in cash covers with change.
    for (let index = 0; index < 50; index += 1) {
      const { saleId } = await sell({ items: mugs(1), customerId, payments: [{ method: 'cash', amountMinor: 400 }] });
      sold.push((await shop.call('sales.get', { id: saleId })) as SaleDetail);
    }
    const before = await deadlocks();
    // Each refund puts back the same product and touches the same customer as the checkout started
    // beside it, so 100 calls compete for the same stock and customer rows. Every second checkout
    // comes from the other register, so the load is not confined to one device.
    const work = sold.flatMap((sale, index) => [
      shop.call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 1 }] }),
      shop.call('sales.checkout', { items: mugs(1), customerId, payments: [{ method: 'cash', amountMinor: 400 }] }, {}, index % 2 === 0 ? undefined : { device: shop.registerB, grant: shop.ownerAtB }),
    ]);
    const outcomes = await outcomesOf(work);
    const failures = outcomes.filter((outcome): outcome is Extract<RaceOutcome, { ok: false }> => !outcome.ok);
    // Losing a race is allowed, but only as a business refusal or as a conflict marked retryable.
    // The deadlock count is checked apart from this, because a deadlock that was retried inside
    // the server would not show up among the failures.
    for (const failure of failures) {
      expect(failure.code === 'BUSINESS_RULE' || (failure.code === 'CONFLICT' && failure.retryable)).toBe(true);
      expect(failure.message).not.toMatch(/collided/);
    }
    expect(await deadlocks()).toBe(before);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('one sale refunded twice at once', () => {
  type Value = { loyaltyPoints: number; storeCreditMinor: number };
  const valueOf = async (customerId: string) => (await shop.call('customer-value.summary', { customerId })) as Value;
  const onHand = async () => Number((await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1 and branch_id = $2', [mug, shop.branchId])).rows[0]!.quantity);

  beforeAll(async () => {
    // One point for every 100 spent, worth 2 each.
    await db.database.query('insert into loyalty_settings (business_id, earn_minor_per_point, redeem_minor_per_point, max_redeem_bp) values ($1, 100, 2, 5000)', [shop.businessId]);
  });

  // In the last row, two of three mugs come to 667 of 1000. The store credit returned is 400 ×
  // 0.667 = 266.8, rounded to 267, while of the 10 points 6.67 are due and 6 are taken, leaving 4.
  // One mug remains, so the second request for two is refused by quantity and not as fully
  // refunded.
  it.each<[string, (sale: SaleDetail) => Record<string, unknown>, { code: string; message: string }, { refundedMinor: number; restocked: number; creditBack: number; pointsLeft: number }]>([
    ['whole by amount', (sale) => ({ restock: false, amountMinor: sale.totalMinor }), { code: 'BUSINESS_RULE', message: 'Sale is already fully refunded' }, { refundedMinor: 1000, restocked: 0, creditBack: 400, pointsLeft: 0 }],
    ['whole by items', (sale) => ({ restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 3 }] }), { code: 'BUSINESS_RULE', message: 'Sale is already fully refunded' }, { refundedMinor: 1000, restocked: 3, creditBack: 400, pointsLeft: 0 }],
    ['two of three items each', (sale) => ({ restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 2 }] }), { code: 'BUSINESS_RULE', message: 'Race Mug: only 1 remains refundable' }, { refundedMinor: 667, restocked: 2, creditBack: 267, pointsLeft: 4 }],
  ])('%s: one refund takes it, the other sees it taken, and the credit, points and stock come back once', async (_case, request, refused, expected) => {
    const customerId = await insertCustomer(db.database, shop.businessId, `Twice ${_case}`);
    await shop.call('customer-value.adjust', { customerId, kind: 'store_credit', amount: 400, note: 'Goodwill' });
    const { saleId } = await sell({ items: mugs(3), customerId, payments: [{ method: 'store_credit', amountMinor: 400 }, { method: 'card', amountMinor: 600 }] });
    const sale = (await shop.call('sales.get', { id: saleId })) as SaleDetail;
    const afterSale = await valueOf(customerId);
    // Checks the starting point: the 400 of credit is spent, and a sale of 1000 at one point per
    // 100 earned 10. Without this, the values after the refund could match for the wrong reason.
    expect(afterSale).toMatchObject({ storeCreditMinor: 0, loyaltyPoints: 10 });
    const stockBefore = await onHand();

    const { holder, release } = await holding((session) => session.query('select id from sales where id = $1 for update', [saleId]));
    const refunds = [
      outcomeOf(shop.call('sales.refund', { saleId, ...request(sale) })),
      outcomeOf(shop.call('sales.refund', { saleId, ...request(sale) }, {}, { device: shop.registerB, grant: shop.ownerAtB })),
    ];
    await waitUntilBlocked(db.database, { holder });
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    const outcomes = await Promise.all(refunds);

    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject(refused);
    expect(((await shop.call('sales.get', { id: saleId })) as SaleDetail).refundedMinor).toBe(expected.refundedMinor);
    expect(await onHand()).toBe(stockBefore + expected.restocked);
    // Counted in the table itself, so a refused refund that still left a row behind would be
    // caught even if the sale's refunded amount looked right.
    const refunds1 = await db.database.query<{ count: string }>('select count(*)::text as count from refunds where sale_id = $1', [saleId]);
    expect(refunds1.rows[0]!.count).toBe('1');
    // The store credit the sale took comes back, and the points it earned go, in the refund's share.
    expect(await valueOf(customerId)).toMatchObject({ storeCreditMinor: expected.creditBack, loyaltyPoints: expected.pointsLeft });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});

describe('a refund and the Z close of its day', () => {
  let closeDate: string;
  beforeAll(async () => {
    closeDate = (await shop.call('reports.business-date')) as string;
  });

  it('makes the close wait for a refund in flight and count it, then refuses the next refund of the day', async () => {
    const { saleId } = await sell({ items: mugs(3), payments: [{ method: 'cash', amountMinor: 1000 }] });
    const { holder, release } = await holding((session) => session.query('select id from sales where id = $1 for update', [saleId]));
    const refund = outcomeOf(shop.call('sales.refund', { saleId, restock: false, amountMinor: 400 }));
    await waitUntilBlocked(db.database, { holder });
    // The promise is kept apart from its outcome because `outcomeOf` reports only `{ ok: true }`
    // on success, and the report's totals are needed further down.
    const close = shop.call('reports.close-shift', { date: closeDate }) as Promise<ShiftReport>;
    // Handled as it starts: a refusal while the test still waits on the queue is not an unhandled rejection.
    const closing = outcomeOf(close);
    // The close waits behind the refund's shared hold of the day, which waits for the sale row.
    await waitUntilBlocked(db.database, { count: 2 });
    await release();
    expect(await Promise.all([refund, closing])).toEqual([{ ok: true }, { ok: true }]);
    const closed = await close;
    // The sum has no date or branch filter, so it equals the report only while every refund in
    // this shop belongs to the day and branch being closed. It includes the refunds of the earlier
    // describes as well as the 400 that was in flight.
    const refunds = await db.database.query<{ total: string }>(
      `select coalesce(sum(r.amount_minor), 0)::text as total from refunds r where r.business_id = $1`,
      [shop.businessId],
    );
    expect(closed.totals.refundsMinor).toBe(Number(refunds.rows[0]!.total));
    // The sale still has 600 left, so 100 would fit the balance and the closed day is the only
    // reason to refuse. The attempt comes from the other register, which shows that the close is
    // not limited to the device that made it.
    expect(await refusal(shop.call('sales.refund', { saleId, restock: false, amountMinor: 100 }, {}, { device: shop.registerB, grant: shop.ownerAtB }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This business day is already closed',
    });
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
