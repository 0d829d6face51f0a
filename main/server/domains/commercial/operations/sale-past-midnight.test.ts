// A sale or a refund whose transaction begins before the branch's midnight and finishes after it,
// kept waiting on a row another workstation holds: it belongs wholly to one day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertBranch } from '../../../../../test/tenant-rows-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';

/**
 * Each test takes a row lock from a separate connection, starts a posting that needs that row,
 * waits for the branch's midnight to pass and then lets go. `acrossMidnight` runs those steps and
 * returns the business dates on either side, and `days` reads back the local dates that were
 * stored, which must all be the earlier one. The shop is shared, and each run moves the branch's
 * time zone again, so dates are worked out in the zone in force at the time of the query.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
/**
 * The holder needs a connection outside the shop's own pool, since it keeps a transaction open
 * while the shop works. One connection is enough for one lock at a time.
 */
const holderPool = () => db.open({ maximumConnections: 1, applicationName: 'ostra-midnight-holder' });
let pool: ReturnType<typeof holderPool>;
/**
 * The pool is passed through a function because beforeAll opens it only later.
 */
const hold = rowHolder(() => pool);

const DAY_S = 86_400;

/** A fixed-offset zone (POSIX form, east written with "-") whose midnight falls at `instant`. */
function zoneWithMidnightAt(instant: number): string {
  // Seconds since UTC midnight. For 15:00 UTC this is 54,000, which leaves 32,400 seconds, or 9
  // hours, to the next UTC midnight; a zone 9 hours east has its midnight at that instant and is
  // written with "-09:00:00".
  const secondsOfDay = Math.floor(instant / 1000) % DAY_S;
  // The second remainder turns a full day into 0 when the instant is UTC midnight itself.
  const east = (DAY_S - secondsOfDay) % DAY_S;
  // Offsets of more than 12 hours east are taken as west instead. For 06:00 UTC, 18 hours east
  // becomes 6 hours west, written "+06:00:00", with the same midnight.
  const offset = east > DAY_S / 2 ? east - DAY_S : east;
  const size = Math.abs(offset);
  // Seconds are kept in the offset because the chosen midnight can fall on any second of the hour.
  const clock = [Math.floor(size / 3600), Math.floor(size / 60) % 60, size % 60].map((part) => String(part).padStart(2, '0')).join(':');
  return `MDN${offset >= 0 ? '-' : '+'}${clock}`;
}

/**
 * The price of 1000 comes to 1100 in the day's report, so the cash handed over is exact.
 */
const sell = () =>
  shop.call('sales.checkout', {
    items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }],
    payments: [{ method: 'cash', amountMinor: 1100 }],
  }) as Promise<CheckoutResult>;

/**
 * Puts the branch's midnight a few seconds ahead (room for a loaded machine to start the work before
 * it), starts `work` while `rows` are held, and lets them go once the wall clock has passed midnight.
 * Gives the business dates before and after.
 */
async function acrossMidnight<T>(rows: (session: PostgresSession) => Promise<unknown>, work: () => Promise<T>): Promise<{ before: string; after: string; done: T }> {
  // Cut to whole seconds because the zone's offset has no finer step. The result lies between 3
  // and 4 seconds ahead.
  const midnight = (Math.floor(Date.now() / 1000) + 4) * 1000;
  await db.database.query('update branches set timezone = $2 where business_id = $1 and id = $3', [shop.businessId, zoneWithMidnightAt(midnight), shop.branchId]);
  // Read after the zone is changed and before any waiting, so it is the date of the day about to
  // end.
  const before = (await shop.call('reports.business-date')) as string;
  // The rows are locked before the work starts, otherwise the work could finish before midnight.
  const held = await hold(rows);
  // Not awaited here: the work can't finish until the rows are released below, so waiting for it
  // now would never end.
  const running = work();
  try {
    // Confirms that the work has reached the lock and is waiting on the holder, so it is already
    // under way when the clock runs past midnight.
    await waitUntilBlocked(db.database, { holder: held.holder });
    // The wall clock is what crosses midnight here; the work waits on the held rows meanwhile.
    while (Date.now() < midnight + 250) await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    // Released even when the wait above fails, so that neither the lock nor the blocked work is
    // left behind for later tests.
    await held.release();
  }
  const done = await running;
  const after = (await shop.call('reports.business-date')) as string;
  // ISO dates order correctly as text. This proves that midnight really fell between the two
  // reads.
  expect(after > before).toBe(true);
  return { before, after, done };
}

/** Local days of a row's instants and of its journal's date. */
async function days(sql: string, id: string): Promise<Record<string, string>> {
  // The queries take the business as $1 and the document as $2. Only the first row is looked at.
  return (await db.database.query<Record<string, string>>(sql, [shop.businessId, id])).rows[0]!;
}

const shift = (date: string) => shop.call('reports.shift', { date }) as Promise<ShiftReport>;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  pool = holderPool();
});

afterAll(async () => {
  await pool.close();
});

describe('a posting kept waiting across the branch midnight', () => {
  it('completes, moves the stock of and reports a sale on the one business day it was checked open on', async () => {
    // A sale needs its product's row to move stock, so locking that row stops the checkout midway.
    const { before, after, done } = await acrossMidnight(
      (session) => session.query('select 1 from products where business_id = $1 and id = $2 for update', [shop.businessId, shop.products.plain]),
      sell,
    );
    expect(
      await days(
        `select to_char(s.created_at at time zone b.timezone, 'YYYY-MM-DD') as created, to_char(s.completed_at at time zone b.timezone, 'YYYY-MM-DD') as completed,
                to_char(m.created_at at time zone b.timezone, 'YYYY-MM-DD') as moved, to_char(e.entry_date, 'YYYY-MM-DD') as posted
           from sales s
           join branches b on b.business_id = s.business_id and b.id = s.branch_id
           join inventory_movements m on m.business_id = s.business_id and m.reference_id = s.id
           join journal_entries e on e.business_id = s.business_id and e.source_type = 'sale' and e.source_id = s.id
          where s.business_id = $1 and s.id = $2`,
        done.saleId,
      ),
    ).toEqual({ created: before, completed: before, moved: before, posted: before });
    // The count of 1 relies on this being the first test to sell in the shop. Later tests leave
    // further sales on the day before their own midnight.
    const [x, next] = await Promise.all([shift(before), shift(after)]);
    expect([x.totals.transactionCount, x.totals.grossSalesMinor, next.totals.transactionCount]).toEqual([1, 1100, 0]);
  });

  it('dates and reports a refund on the one business day it was checked open on', async () => {
    // The sale is made and its line looked up beforehand, so only the refund itself is held across
    // midnight.
    const { saleId } = await sell();
    const line = await db.database.query<{ id: string }>('select id from sale_items where business_id = $1 and sale_id = $2', [shop.businessId, saleId]);
    const { before, after } = await acrossMidnight(
      (session) => session.query('select 1 from sales where business_id = $1 and id = $2 for update', [shop.businessId, saleId]),
      () => shop.call('sales.refund', { saleId, restock: true, items: [{ saleItemId: line.rows[0]!.id, qty: 1 }] }),
    );
    expect(
      await days(
        `select to_char(r.created_at at time zone b.timezone, 'YYYY-MM-DD') as created, to_char(m.created_at at time zone b.timezone, 'YYYY-MM-DD') as restocked,
                to_char(e.entry_date, 'YYYY-MM-DD') as posted
           from refunds r
           join branches b on b.business_id = r.business_id and b.id = r.branch_id
           join inventory_movements m on m.business_id = r.business_id and m.reference_id = r.sale_id and m.movement_type = 'refund'
           join journal_entries e on e.business_id = r.business_id and e.source_type = 'sale_refund' and e.source_id = r.id
          where r.business_id = $1 and r.sale_id = $2`,
        saleId,
      ),
    ).toEqual({ created: before, restocked: before, posted: before });
    const [x, next] = await Promise.all([shift(before), shift(after)]);
    // The refund gives back the full 1100, all of it on the earlier day. The sale of the test
    // above doesn't matter here, as only refunds are compared.
    expect([x.totals.refundsMinor, next.totals.refundsMinor]).toEqual([1100, 0]);
  });

  it('dates a supplier payment on the one business day it was checked open on', async () => {
    const supplier = (await shop.call('suppliers.create', { name: 'Night Supplies' })) as { id: string };
    const bill = (await shop.call('bills.create', { supplierId: supplier.id, items: [{ productId: shop.products.plain, description: 'Mugs', qty: 1, unitCostMinor: 1000 }] })) as { id: string };
    // The payment waits on the bill's row. Its own instant and its journal's date are stored
    // separately, and both are checked.
    const { before } = await acrossMidnight(
      (session) => session.query('select 1 from purchase_documents where business_id = $1 and id = $2 for update', [shop.businessId, bill.id]),
      () => shop.call('bills.pay', { billId: bill.id, amountMinor: 1000 }),
    );
    expect(
      await days(
        `select to_char(p.paid_at at time zone b.timezone, 'YYYY-MM-DD') as paid, to_char(e.entry_date, 'YYYY-MM-DD') as posted
           from supplier_payments p
           join branches b on b.business_id = p.business_id and b.id = p.branch_id
           join journal_entries e on e.business_id = p.business_id and e.id = p.journal_id
          where p.business_id = $1 and p.purchase_document_id = $2`,
        bill.id,
      ),
    ).toEqual({ paid: before, posted: before });
  });

  it('dates a customer collection on the one business day it was checked open on', async () => {
    // A sale wholly on credit gives the customer a debt of 1100, of which 600 is collected across
    // midnight.
    await shop.call('sales.checkout', {
      customerId: shop.customerId,
      items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1000 }],
      payments: [{ method: 'credit', amountMinor: 1100 }],
    });
    const { before } = await acrossMidnight(
      (session) => session.query('select 1 from customers where business_id = $1 and id = $2 for update', [shop.businessId, shop.customerId]),
      () => shop.call('customer-credit.collect', { customerId: shop.customerId, amountMinor: 600, method: 'cash' }),
    );
    // The query filters by customer rather than by collection, which works because this customer
    // has had only one.
    expect(
      await days(
        `select to_char(c.collected_at at time zone b.timezone, 'YYYY-MM-DD') as collected, to_char(e.entry_date, 'YYYY-MM-DD') as posted
           from customer_collections c
           join branches b on b.business_id = c.business_id and b.id = c.branch_id
           join journal_entries e on e.business_id = c.business_id and e.id = c.journal_id
          where c.business_id = $1 and c.customer_id = $2`,
        shop.customerId,
      ),
    ).toEqual({ collected: before, posted: before });
  });

  it('dates a stock transfer and its stock movement on the one business day it was checked open on', async () => {
    const destination = await insertBranch(db.database, shop.businessId, 'MDN-2');
    // The transfer waits on the product's row as the sale does. Both dates are read in the sending
    // branch's zone, because that is the branch whose midnight was moved.
    const { before, done } = await acrossMidnight(
      (session) => session.query('select 1 from products where business_id = $1 and id = $2 for update', [shop.businessId, shop.products.plain]),
      () => shop.call('stock-transfers.create', { toBranchId: destination, items: [{ productId: shop.products.plain, quantity: 1 }] }) as Promise<{ id: string }>,
    );
    expect(
      await days(
        `select to_char(t.created_at at time zone b.timezone, 'YYYY-MM-DD') as sent, to_char(m.created_at at time zone b.timezone, 'YYYY-MM-DD') as moved
           from stock_transfers t
           join branches b on b.business_id = t.business_id and b.id = t.from_branch_id
           join inventory_movements m on m.business_id = t.business_id and m.reference_id = t.id
          where t.business_id = $1 and t.id = $2`,
        done.id,
      ),
    ).toEqual({ sent: before, moved: before });
  });
});
