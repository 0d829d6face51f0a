// One branch's register day worked to the minor unit by hand: a float, cash sales with change, a split
// tender, a sale whose cash is all change, sales on both registers and by two cashiers on one, an X at
// midday, refunds of today's and yesterday's sales, the drawer's movements, customer deposits and a
// credit collection, a parked cart resumed, and a Z counted short; then a second day on a new float.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { nightFalls } from '../../../../../test/support/night-falls.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let mug = '';
let today = '';

type Tender = { method: string; amountMinor: number };
type At = Parameters<CheckoutShop['call']>[3];

const sell = async (quantity: number, payments: Tender[], at?: At, extras: Record<string, unknown> = {}) =>
  ((await shop.call('sales.checkout', { items: [{ productId: mug, name: 'Mug', qty: quantity, unitPriceMinor: 1000 }], payments, ...extras }, {}, at)) as CheckoutResult).saleId;
const shift = (date: string) => shop.call('reports.shift', { date }) as Promise<ShiftReport>;

/** The day's 1010 lines by journal source: what the books say went into and out of cash. */
async function cashBook(date: string): Promise<Record<string, number>> {
  const result = await db.database.query<{ source: string; net: string }>(
    `select e.source_type as source, sum(l.debit_minor - l.credit_minor)::text as net
       from journal_lines l
       join journal_entries e on e.business_id = l.business_id and e.id = l.entry_id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where l.business_id = $1 and a.code = '1010' and e.entry_date = $2::date
      group by e.source_type order by 1`,
    [shop.businessId, date],
  );
  return Object.fromEntries(result.rows.map((row) => [row.source, Number(row.net)]));
}

const days: Record<'first' | 'second', { date: string; midday?: ShiftReport; x?: ShiftReport; z?: ShiftReport; book?: Record<string, number> }> = {
  first: { date: '' },
  second: { date: '' },
};

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  mug = await shopProduct(db.database, shop.businessId, { name: 'Mug', priceMinor: 1000, trackInventory: false });
  await branchesNearNoon(db.database, shop.businessId);
  today = (await shop.call('reports.business-date')) as string;
  const atB = { device: shop.registerB, grant: shop.ownerAtB };
  const clerk = { device: shop.registerA, grant: shop.clerk };

  // ---- the first day: float 20000 ----
  await shop.call('register.open', { date: today, openingFloatMinor: 20_000, handoverNote: 'Float counted' });
  const s1 = await sell(3, [{ method: 'cash', amountMinor: 5_000 }]); // cash 3000 after 2000 change
  const s2 = await sell(2, [{ method: 'card', amountMinor: 1_500 }, { method: 'cash', amountMinor: 1_000 }]); // card 1500, cash 500 after 500 change
  const s3 = await sell(1, [{ method: 'card', amountMinor: 1_000 }, { method: 'cash', amountMinor: 500 }]); // card 1000, cash all change
  const s4 = await sell(4, [{ method: 'cash', amountMinor: 4_000 }], atB); // register B: cash 4000
  await sell(1, [{ method: 'cash', amountMinor: 2_000 }], clerk); // the clerk at A: cash 1000 after 1000 change
  days.first.midday = await shift(today);
  await shop.call('sales.refund', { saleId: s1, restock: false, amountMinor: 1_000 }); // 1000 back in cash
  await shop.call('sales.refund', { saleId: s2, restock: false, amountMinor: 2_000 }); // 1500 to card, 500 in cash
  await shop.call('sales.refund', { saleId: s3, restock: false, amountMinor: 1_000 }); // all to card: its cash was change
  await shop.call('cash-drawer.record', { type: 'paid_in', amountMinor: 700, reason: 'Float top-up' });
  await shop.call('cash-drawer.record', { type: 'paid_out', amountMinor: 300, reason: 'Window cleaner' }, {}, atB);
  await shop.call('cash-drawer.record', { type: 'safe_drop', amountMinor: 5_000, reason: 'Midday drop' });
  const order = (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: null, name: 'Engraving', qty: 1, unitPriceMinor: 5_000 }] })) as CustomerOrder;
  await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: 1_200, method: 'cash' });
  await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: 800, method: 'card' });
  // The rest in cash at the counter, and the order handed over: its sale is paid by the deposits, no new cash.
  await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: 3_000, method: 'cash' }, {}, atB);
  await shop.call('customer-orders.status', { id: order.id, status: 'completed' });
  // On account, then part of it collected in cash.
  await sell(1, [{ method: 'credit', amountMinor: 1_000 }], undefined, { customerId: shop.customerId });
  await shop.call('customer-credit.collect', { customerId: shop.customerId, amountMinor: 600, method: 'cash' });
  // A cart parked, resumed and charged: cash 2000.
  await shop.call('sales.park', { items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1000 }], customerId: null });
  const [parked] = (await shop.call('sales.parked')) as { id: string }[];
  await shop.call('sales.resume', { parkedId: parked!.id });
  await sell(2, [{ method: 'cash', amountMinor: 2_000 }], clerk);
  days.first.x = await shift(today);
  days.first.z = (await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 28_500, varianceReason: 'Short', handoverNote: 'Bag 1' } })) as ShiftReport;
  days.first.book = await cashBook(today);
  await nightFalls(db.database, shop.businessId);

  // ---- the second day: a new float of 15000 ----
  await shop.call('register.open', { date: today, openingFloatMinor: 15_000 });
  await shop.call('sales.refund', { saleId: s4, restock: false, amountMinor: 1_500 }); // yesterday's cash sale: 1500 back in cash
  await sell(1, [{ method: 'cash', amountMinor: 1_000 }], atB);
  days.second.z = (await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 14_600, varianceReason: 'Over' } })) as ShiftReport;
  days.second.book = await cashBook(today);
  days.first.date = addDaysToDate(today, -1);
}, 120_000);

describe('the first day, by hand', () => {
  it('reads at midday what the five sales took, net of change', () => {
    const midday = days.first.midday!;
    expect(midday.byPaymentMethod).toEqual([
      { method: 'cash', count: 5, totalMinor: 8_500 },
      { method: 'card', count: 2, totalMinor: 2_500 },
    ]);
    expect(midday.totals).toMatchObject({ grossSalesMinor: 11_000, refundsMinor: 0, netSalesMinor: 11_000, transactionCount: 5 });
  });

  it('closes on the float, the cash kept, the refunds, the drawer and the deposit cash', () => {
    const z = days.first.z!;
    expect(z.byPaymentMethod).toEqual([
      { method: 'cash', count: 6, totalMinor: 10_500 },
      { method: 'customer_deposit', count: 1, totalMinor: 5_000 },
      { method: 'card', count: 2, totalMinor: 2_500 },
      { method: 'credit', count: 1, totalMinor: 1_000 },
    ]);
    expect(z.totals).toMatchObject({ grossSalesMinor: 19_000, refundsMinor: 4_000, netSalesMinor: 15_000, transactionCount: 8 });
    expect(z.byUser.map((row) => [row.userName, row.totalMinor, row.count])).toEqual([
      ['Olive Owner', 16_000, 6],
      [expect.any(String), 3_000, 2],
    ]);
    expect(z.customerDepositCash).toEqual({ receivedMinor: 4_200, refundedMinor: 0 });
    // 20000 + 10500 - (1000 + 500) + (700 - 300 - 5000) + 4200
    expect(z.reconciliation).toEqual({ countedCashMinor: 28_500, expectedCashMinor: 28_600, varianceMinor: -100, varianceReason: 'Short', handoverNote: 'Bag 1' });
    expect({ totals: z.totals, byPaymentMethod: z.byPaymentMethod, byUser: z.byUser }).toEqual({ totals: days.first.x!.totals, byPaymentMethod: days.first.x!.byPaymentMethod, byUser: days.first.x!.byUser });
  });

  it('books the same cash, with the collection in cash that the Z leaves out of its count', () => {
    // Deposits 1200 + 3000 and the 600 collected are all adjustments to cash.
    expect(days.first.book).toEqual({ adjustment: 4_800, sale: 10_500, sale_refund: -1_500 });
  });
});

describe('the second day, by hand', () => {
  it('takes yesterday’s refund out of today’s drawer, on today’s float alone', () => {
    const z = days.second.z!;
    expect(z.byPaymentMethod).toEqual([{ method: 'cash', count: 1, totalMinor: 1_000 }]);
    expect(z.totals).toMatchObject({ grossSalesMinor: 1_000, refundsMinor: 1_500, netSalesMinor: -500, transactionCount: 1 });
    expect(z.reconciliation).toEqual({ countedCashMinor: 14_600, expectedCashMinor: 14_500, varianceMinor: 100, varianceReason: 'Over', handoverNote: null });
    expect(days.second.book).toEqual({ sale: 1_000, sale_refund: -1_500 });
  });

  it('leaves the first day’s Z as it was closed', async () => {
    const first = days.first.z!;
    const again = await shift(days.first.date);
    expect({ totals: again.totals, byPaymentMethod: again.byPaymentMethod, reconciliation: again.reconciliation, closedAt: again.closedAt }).toEqual({
      totals: first.totals,
      byPaymentMethod: first.byPaymentMethod,
      reconciliation: first.reconciliation,
      closedAt: new Date(Date.parse(first.closedAt!) - 86_400_000).toISOString(),
    });
  });
});
