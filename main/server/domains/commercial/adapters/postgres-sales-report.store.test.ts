/*
 * Runs the sales report store, the payment report and the register store against a test database,
 * with one shop set up once for all the tests. Sales pass through the checkout call and are then
 * moved to a chosen instant, while journals, deposits and some refunds are inserted directly.
 * Because the shop is shared, the tests keep to date ranges of their own, and the dashboard test
 * compares counts before and after its inserts. The branch's time zone is shared state too: the
 * last tests change it and put it back.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { postgresPaymentReport } from './postgres-payment-report.js';
import { PostgresRegisterStore } from './postgres-register.store.js';
import { PostgresSalesReportStore } from './postgres-sales-report.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let store: PostgresSalesReportStore;
/**
 * The branch's business date, read once in beforeAll and used by the dashboard test.
 */
let today: string;
/**
 * Product ids by short name, filled in by beforeAll. saleAt looks them up when called, so it works
 * only after that hook has run.
 */
const products: Record<'mug' | 'teapot' | 'bowl', string> = { mug: '', teapot: '', bowl: '' };

/**
 * Amounts are in minor units. Tenders may add up to more than the sale, as 500 and 500 do for a
 * teapot of 950; the rest is change.
 */
type Tender = { method: string; amountMinor: number };

/** A real checkout, then moved to the instant it should have happened at. */
async function saleAt(instant: string | null, lines: [keyof typeof products, number][], payments: Tender[], customerId?: string): Promise<string> {
  // The unit price sent is 1, yet the expected figures follow the product's own price: two mugs
  // come to 2000. Payments passed in must therefore be worked out from the prices set in
  // beforeAll.
  const result = (await shop.call('sales.checkout', {
    items: lines.map(([product, qty]) => ({ productId: products[product], name: product, qty, unitPriceMinor: 1 })),
    payments,
    ...(customerId ? { customerId } : {}),
  })) as CheckoutResult;
  // This update moves only the sale's completed_at, the column that decides its business day. A
  // null instant leaves the sale at the time checkout gave it.
  if (instant) await db.database.query('update sales set completed_at = $2 where id = $1', [result.saleId, instant]);
  return result.saleId;
}

async function accountId(code: string): Promise<string> {
  const result = await db.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code]);
  return result.rows[0]!.id;
}

/** A posted journal entry of the branch: the debit on the first code, the credit on the second. */
async function journal(entryDate: string, sourceType: string, sourceId: string, debitCode: string, creditCode: string, amountMinor: number): Promise<string> {
  // The id is made here because both lines refer to it, the entry number takes its first eight
  // characters, and callers need it to name the entry in events or settlements.
  const id = randomUUID();
  // One transaction keeps the entry and its two lines together. The insert gives no status, so the
  // column's default applies; the cost corrections count only 'posted' entries and so depend on
  // that default.
  await db.database.transaction(async (session) => {
    await session.query(
      `insert into journal_entries (id, business_id, branch_id, entry_number, entry_date, description, source_type, source_id)
       values ($1, $2, $3, $4, $5, 'Fixture', $6, $7)`,
      [id, shop.businessId, shop.branchId, `JE-${id.slice(0, 8)}`, entryDate, sourceType, sourceId],
    );
    // Each pass fills one side and sets the other to 0, so the entry balances: 300 from 5010 to
    // 1200 becomes a debit of 300 on 5010 and a credit of 300 on 1200.
    for (const [code, debit, credit] of [
      [debitCode, amountMinor, 0],
      [creditCode, 0, amountMinor],
    ] as const) {
      await session.query('insert into journal_lines (id, business_id, entry_id, account_id, debit_minor, credit_minor) values ($1, $2, $3, $4, $5, $6)', [
        randomUUID(),
        shop.businessId,
        id,
        await accountId(code),
        debit,
        credit,
      ]);
    }
  });
  return id;
}

// Order matters: the shop comes first because the rest needs its ids, and the time zone is set
// before the business date is read, so that today is the date in New York.
beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // Five hours behind UTC in February: 04:30 UTC is 23:30 of the day before.
  await db.database.query(`update branches set timezone = 'America/New_York' where id = $1`, [shop.branchId]);
  // These prices, 1000, 950 and 400, are the base of the sums expected below. None of the three
  // products tracks stock, so no balances are set up for them.
  products.mug = await shopProduct(db.database, shop.businessId, { name: 'Mug', priceMinor: 1000, trackInventory: false });
  products.teapot = await shopProduct(db.database, shop.businessId, { name: 'Teapot', priceMinor: 950, trackInventory: false });
  products.bowl = await shopProduct(db.database, shop.businessId, { name: 'Bowl', priceMinor: 400, trackInventory: false });
  store = new PostgresSalesReportStore(db.database, shop.businessId, shop.branchId);
  today = await new PostgresRegisterStore(db.database, shop.businessId, shop.branchId).businessDate();
});

describe('business days', () => {
  it('counts a sale of 23:30 local time on its local date, though UTC is already the next day', async () => {
    await saleAt('2026-02-10T04:30:00Z', [['mug', 1]], [{ method: 'cash', amountMinor: 1000 }]);
    // The range takes in both dates, so a sale wrongly placed on its UTC date would show up as
    // 2026-02-10 instead of merely going missing.
    expect((await store.byDay({ from: '2026-02-09', to: '2026-02-10' })).map((row) => [row.day, row.totalMinor])).toEqual([['2026-02-09', 1000]]);
  });

  it('lowers only the day of a refund, never the month of its sale; a day of refunds alone has a row', async () => {
    const saleId = await saleAt('2026-01-15T15:00:00Z', [['mug', 2]], [{ method: 'cash', amountMinor: 2000 }]);
    // New York's midnight may fall while the file runs: the refund's day is read as it is made.
    const refundedOn = await new PostgresRegisterStore(db.database, shop.businessId, shop.branchId).businessDate();
    // The refund goes through the real call and keeps the time of the run, far from the sale's
    // day; it returns 500 of the 2000 and restocks nothing.
    await shop.call('sales.refund', { saleId, restock: false, amountMinor: 500 });
    const january = await store.salesRange({ from: '2026-01-15', to: '2026-01-15' });
    expect(january.totals).toMatchObject({ grossSalesMinor: 2000, refundsMinor: 0, netSalesMinor: 2000, transactionCount: 1 });
    const refundDay = await store.salesRange({ from: refundedOn, to: refundedOn });
    // Net is 0 - 500 = -500. This needs a day without sales, which holds because every saleAt call
    // in these tests passes an instant; a sale left at the time of the run could break it.
    expect(refundDay.totals).toMatchObject({ grossSalesMinor: 0, refundsMinor: 500, netSalesMinor: -500, transactionCount: 0 });
    expect(refundDay.byDay).toEqual([
      { day: refundedOn, totalMinor: 0, count: 0, grossSalesMinor: 0, netSalesMinor: -500, discountsMinor: 0, refundsMinor: 500, taxesMinor: 0 },
    ]);
  });
});

describe('payment methods', () => {
  it('nets the change of 950 paid 500 by card and 500 in cash off the cash, one transaction each', async () => {
    await saleAt('2026-02-20T15:00:00Z', [['teapot', 1]], [
      { method: 'card', amountMinor: 500 },
      { method: 'cash', amountMinor: 500 },
    ]);
    const range = { from: '2026-02-20', to: '2026-02-20' };
    // The tenders come to 1000 for a sale of 950, so change is 50. Card keeps its 500, cash nets
    // 500 - 50 = 450, and the two net amounts add up to the sale's 950 again.
    expect(await postgresPaymentReport(db.database, shop.businessId, shop.branchId, range)).toEqual([
      { method: 'card', transactionCount: 1, paymentCount: 1, tenderedMinor: 500, changeMinor: 0, netCollectedMinor: 500 },
      { method: 'cash', transactionCount: 1, paymentCount: 1, tenderedMinor: 500, changeMinor: 50, netCollectedMinor: 450 },
    ]);
  });

  it('stops every report of a range holding a sale paid over its total without cash', async () => {
    const saleId = await saleAt('2026-03-02T15:00:00Z', [['teapot', 1]], [
      { method: 'card', amountMinor: 500 },
      { method: 'cash', amountMinor: 500 },
    ]);
    // With both payments turned to card, 1000 stands against a total of 950 and no cash is left to
    // take the 50 of change from. The test does not undo this, so ranges in the other tests keep
    // clear of that day.
    await db.database.query(`update payments set method = 'card' where sale_id = $1`, [saleId]);
    const stopped = { code: 'BUSINESS_RULE', message: 'Original change exceeds cash tender; reconcile before refunding' };
    expect(await refusal(store.salesRange({ from: '2026-03-01', to: '2026-03-03' }))).toEqual(stopped);
    expect(await refusal(store.shiftTotals('2026-03-02'))).toEqual(stopped);
    // A range that starts the day after still resolves, so the refusal is tied to ranges that hold
    // the sale and does not block the whole branch.
    await expect(store.salesRange({ from: '2026-03-03', to: '2026-03-03' })).resolves.toMatchObject({ totals: { transactionCount: 0 } });
  });
});

describe('the sales range report', () => {
  it('ranks products and categories, and tells new customers from returning ones', async () => {
    const [regular, newcomer] = [randomUUID(), randomUUID()];
    for (const [id, name] of [
      [regular, 'Rita Regular'],
      [newcomer, 'Nico Newcomer'],
    ]) {
      await db.database.query('insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())', [id, shop.businessId, name]);
    }
    const category = randomUUID();
    await db.database.query(`insert into categories (id, business_id, name) values ($1, $2, 'Tableware')`, [category, shop.businessId]);
    // Only the bowl gets a category. Mug and teapot stay without one and are expected together
    // under 'Uncategorized', in a row that has no categoryId.
    await db.database.query('update products set category_id = $2 where id = $1', [products.bowl, category]);
    // This sale lies before the reported range. It makes the first customer a returning one and
    // counts towards lifetime value, but not towards the range's own figures.
    await saleAt('2026-04-01T15:00:00Z', [['mug', 1]], [{ method: 'cash', amountMinor: 1000 }], regular);
    await saleAt('2026-04-10T15:00:00Z', [['bowl', 3], ['mug', 1]], [{ method: 'cash', amountMinor: 2200 }], regular);
    await saleAt('2026-04-11T15:00:00Z', [['bowl', 1]], [{ method: 'card', amountMinor: 400 }], newcomer);
    // A sale without a customer: it adds to totals, products and categories, but not to the
    // customer figures.
    await saleAt('2026-04-11T16:00:00Z', [['teapot', 1]], [{ method: 'cash', amountMinor: 950 }]);

    const report = await store.salesRange({ from: '2026-04-10', to: '2026-04-11' });
    // Comparing the key list with toEqual fixes the order of the report's fields as well as their
    // names.
    expect(Object.keys(report)).toEqual(['range', 'totals', 'byDay', 'byPaymentMethod', 'topProducts', 'lowProducts', 'topCustomers', 'byCategory', 'customers']);
    // Bowls sold 3 + 1 = 4 for 1600. The mug of 1 April is outside the range, so one mug at 1000
    // remains, ahead of one teapot at 950.
    expect(report.topProducts.map((row) => [row.name, row.qtySold, row.revenueMinor])).toEqual([
      ['Bowl', 4, 1600],
      ['Mug', 1, 1000],
      ['Teapot', 1, 950],
    ]);
    expect(report.lowProducts.map((row) => row.name)).toEqual(['Teapot', 'Mug', 'Bowl']);
    expect(report.byCategory).toEqual([
      { name: 'Uncategorized', revenueMinor: 1950 },
      { categoryId: category, name: 'Tableware', revenueMinor: 1600 },
    ]);
    // Orders and revenue cover the range, lifetime value all sales: the first customer has one
    // order of 3 × 400 + 1000 = 2200 in the range and 1000 + 2200 = 3200 over time.
    expect(report.topCustomers).toEqual([
      { customerId: regular, name: 'Rita Regular', orders: 1, revenueMinor: 2200, lifetimeValueMinor: 3200 },
      { customerId: newcomer, name: 'Nico Newcomer', orders: 1, revenueMinor: 400, lifetimeValueMinor: 400 },
    ]);
    // One of two customers bought before the range, hence a rate of 50; the repeat revenue is that
    // customer's 2200 within the range.
    expect(report.customers).toEqual({ uniqueCustomers: 2, newCustomers: 1, returningCustomers: 1, repeatRevenueMinor: 2200, repeatPurchaseRate: 50 });
    // Gross is 2200 + 400 + 950 = 3550 and items 3 + 1 + 1 + 1 = 6. The average ticket, 3550 / 3 =
    // 1183.33, is expected as the whole number 1183.
    expect(report.totals).toMatchObject({ grossSalesMinor: 3550, transactionCount: 3, itemsSold: 6, avgTicketMinor: 1183 });
  });

  it('adds the cost corrections that manufacturing and fulfillment returns name, and no others', async () => {
    const order = randomUUID();
    // The conversion debits 5010 and raises cost by 300, the review credits it and lowers cost by
    // 100. The third entry, of 7000, has a source that nothing names and must stay out of the sum.
    const conversion = await journal('2026-05-05', 'adjustment', order, '5010', '1200', 300);
    const review = await journal('2026-05-05', 'adjustment', order, '1200', '5010', 100);
    await journal('2026-05-05', 'adjustment', randomUUID(), '5010', '1200', 7000);
    const shipmentReturn = randomUUID();
    // Each step hands its ids to the next through returning: job, then item and shipment, then
    // line, then the return. The return takes the id made above, which the next journal uses as
    // its source.
    await db.database.query(
      `with job as (insert into fulfillment_jobs (business_id, branch_id, status) values ($2, $3, 'dispatched') returning id),
            item as (insert into fulfillment_job_items (business_id, job_id) select $2, id from job returning id, job_id),
            shipment as (insert into fulfillment_shipments (business_id, job_id, status) select $2, id, 'dispatched' from job returning id, job_id),
            line as (insert into fulfillment_shipment_lines (business_id, shipment_id, job_item_id, quantity, value_minor)
                     select $2, shipment.id, item.id, 1, 50 from shipment, item returning id)
       insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
       select $1, $2, shipment.job_id, shipment.id, line.id, 1, 'Came back', $4, now(), 50 from shipment, line`,
      [shipmentReturn, shop.businessId, shop.branchId, randomUUID()],
    );
    await journal('2026-05-06', 'adjustment', shipmentReturn, '5010', '1200', 50);
    // An event must carry the same order id as the journal's source and also name the journal: a
    // conversion in the journalIds array, a cost review in the single journalId.
    await db.database.query(
      `insert into manufacturing_events (id, business_id, order_id, event_type, detail) values
         ($1, $3, $4, 'tracked_conversion', jsonb_build_object('journalIds', jsonb_build_array($5::text))),
         ($2, $3, $4, 'material_cost_review', jsonb_build_object('journalId', $6::text))`,
      [randomUUID(), randomUUID(), shop.businessId, order, conversion, review],
    );
    // 300 - 100 + 50 = 250 over both days; the second day alone holds only the shipment return's
    // 50.
    expect((await store.totals({ from: '2026-05-05', to: '2026-05-06' })).periodCostCorrectionsMinor).toBe(250);
    expect((await store.totals({ from: '2026-05-06', to: '2026-05-06' })).periodCostCorrectionsMinor).toBe(50);
  });
});

describe('dashboard', () => {
  it('counts a tracked product without a balance as low and out of stock, and never shows payables below zero', async () => {
    // Products from the shared setup are already counted, so the test checks differences. The
    // tracked product adds one to all three counts and the untracked one only to the active
    // products: 1, 1 and 2.
    const before = await store.dashboard(today);
    await shopProduct(db.database, shop.businessId, { name: 'Unstocked', trackInventory: true });
    await shopProduct(db.database, shop.businessId, { name: 'Service', trackInventory: false });
    // A debit of 900 on 2010 with no matching credit in this test pushes that account towards a
    // negative payable, while the dashboard is expected to show 0.
    await journal(today, 'manual', randomUUID(), '2010', '1010', 900);
    const after = await store.dashboard(today);
    expect([after.lowStockCount - before.lowStockCount, after.outOfStockCount - before.outOfStockCount, after.activeProductCount - before.activeProductCount]).toEqual([1, 1, 2]);
    expect(after.accountsPayableMinor).toBe(0);
    expect(Object.keys(after)).toEqual([
      'todayTotalMinor', 'todayCount', 'weekTotalMinor', 'monthTotalMinor', 'monthCount', 'avgTicketMinor', 'lowStockCount', 'outOfStockCount',
      'activeProductCount', 'customerCount', 'newCustomersThisMonth', 'accountsReceivableMinor', 'accountsPayableMinor', 'dailySales', 'paymentMix', 'topProducts', 'hourly',
    ]);
  });
});

describe('register day cash of customer orders', () => {
  it('reads the day’s cash deposits and the cash the day’s posted settlement refunds handed back', async () => {
    const register = new PostgresRegisterStore(db.database, shop.businessId, shop.branchId);
    // Before any deposit exists the result must be two zeros, not null; it also shows that the day
    // starts empty for the sums below.
    expect(await register.customerDepositCash('2026-06-01')).toEqual({ receivedMinor: 0, refundedMinor: 0 });
    const order = randomUUID();
    await db.database.query(
      `insert into customer_orders (id, business_id, branch_id, number, customer_id, kind, total_minor, created_by) values ($1, $2, $3, 'ORD-2026-000001', $4, 'order', 5000, $4)`,
      [order, shop.businessId, shop.branchId, shop.customerId],
    );
    // The two cash deposits give 1500 + 700 = 2200. The card deposit of 900 falls on the same day
    // and must be left out.
    for (const [method, amount, instant] of [
      ['cash', 1500, '2026-06-01T15:00:00Z'],
      ['card', 900, '2026-06-01T15:00:00Z'],
      ['cash', 700, '2026-06-02T03:00:00Z'],
    ] as const) {
      await db.database.query('insert into customer_deposits (id, business_id, branch_id, order_id, method, amount_minor, created_at, created_by) values ($1, $2, $3, $4, $5, $6, $7, $4)', [
        randomUUID(),
        shop.businessId,
        shop.branchId,
        order,
        method,
        amount,
        instant,
      ]);
    }
    // The journal is written first because the settlement refers to it by id. Its credit of 400 on
    // 1010 is the cash handed back.
    const refundJournal = await journal('2026-06-01', 'customer_order_refund', order, '2030', '1010', 400);
    await db.database.query(`insert into customer_order_settlements (id, business_id, order_id, refund_journal_id, actor_id, detail) values ($1, $2, $3, $4, $3, '{}')`, [
      randomUUID(),
      shop.businessId,
      order,
      refundJournal,
    ]);
    // 03:00 UTC of 2 June is still 1 June in New York.
    expect(await register.customerDepositCash('2026-06-01')).toEqual({ receivedMinor: 2200, refundedMinor: 400 });
  });
});

describe('the zones furthest from UTC', () => {
  // Kiritimati is 14 hours ahead of UTC, so 10:05 UTC on 9 May is 00:05 on 10 May there.
  // Etc/GMT+12 is, despite its sign, 12 hours behind, so 11:55 UTC on 12 July is 23:55 on 11 July.
  it.each([
    ['Pacific/Kiritimati', '2027-05-10', '2027-05-11', '2027-05-09T10:05:00Z', '2027-05-11T09:55:00Z', '2027-05-11T09:58:00Z'],
    ['Etc/GMT+12', '2027-07-10', '2027-07-11', '2027-07-10T12:05:00Z', '2027-07-12T11:55:00Z', '2027-07-12T11:58:00Z'],
  ])('%s: a sale of five past midnight on the first day and one of five to midnight on the last both count, and a refund just before it', async (zone, from, to, first, last, refundAt) => {
    await db.database.query('update branches set timezone = $2 where id = $1', [shop.branchId, zone]);
    // The zone is put back in finally, even after a failed expectation, because the branch is
    // shared and other tests count on New York dates.
    try {
      await saleAt(first, [['mug', 1]], [{ method: 'cash', amountMinor: 1000 }]);
      const saleId = await saleAt(last, [['mug', 1]], [{ method: 'cash', amountMinor: 1000 }]);
      // Refunds are append-only: this one is written at its instant.
      await db.database.query('insert into refunds (id, business_id, branch_id, sale_id, amount_minor, created_at, restock) values ($1, $2, $3, $4, 300, $5, false)', [
        randomUUID(),
        shop.businessId,
        shop.branchId,
        saleId,
        refundAt,
      ]);
      const report = await store.salesRange({ from, to });
      expect(report.totals).toMatchObject({ grossSalesMinor: 2000, refundsMinor: 300, netSalesMinor: 1700, transactionCount: 2 });
      // Each day holds one sale, and the refund of 300, made at 23:58 local time, belongs to the
      // last day.
      expect(report.byDay.map((row) => [row.day, row.count, row.refundsMinor])).toEqual([
        [from, 1, 0],
        [to, 1, 300],
      ]);
      // The days on either side must be empty, so a sale or refund that slipped over a midnight
      // would be noticed here.
      expect((await store.salesRange({ from: addDaysToDate(from, -1), to: addDaysToDate(from, -1) })).totals.transactionCount).toBe(0);
      expect((await store.salesRange({ from: addDaysToDate(to, 1), to: addDaysToDate(to, 1) })).totals).toMatchObject({ transactionCount: 0, refundsMinor: 0 });
    } finally {
      await db.database.query(`update branches set timezone = 'America/New_York' where id = $1`, [shop.branchId]);
    }
  });
});
