/*
 * Rings up five sales and three refunds around New Year in New York and checks five reports
 * against sums done by hand. The setup calls the shop's own operations, then rewrites the stored
 * times, because the reports pick rows by the branch's local day. The tests afterwards read that
 * one shared shop and change nothing, so a change to a sale or refund in the setup shifts figures
 * in several tests at once. The same totals recur from report to report: 9430 sold and 4190
 * refunded over both days, 7450 sold on New Year's Day alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type {
  CustomerSalesReport,
  PaymentMethodsReport,
  ProductSalesReport,
  SalesSummaryReport,
  SalesTaxReport,
} from '../../../../../shared/types/detailed-report.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../../../../shared/types/settings.types.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { backdate } from '../../../../../test/support/report-fixture.js';
import { insertBranch } from '../../../../../test/tenant-rows-fixture.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresSettingsStore } from '../../../platform/setup/postgres-settings.store.js';

// A shop's turn of the year in New York, rung up through the real operations and moved to the
// instants it happened at, read as the report pages read it; every figure expected is worked out by
// hand from the sales below, not from the tables.
const db = useTestDatabase();
/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the suite is
 * being collected.
 */
let shop: CheckoutShop;

/**
 * Both ends of a range are included: this one is a single day, the next one two.
 */
const NEW_YEAR = { from: '2027-01-01', to: '2027-01-01' };
const YEAR_END = { from: '2026-12-31', to: '2027-01-01' };

/**
 * The type argument is a cast and checks nothing at run time; the assertions do that.
 */
const read = <T>(operation: string, range: { from: string; to: string }) => shop.call(operation, range) as Promise<T>;

// The order of the steps matters: a sale must exist before its refund, and the price setting
// changes between the layaway and the last sale.
beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const { businessId, branchId, customerId: cora } = shop;
  const { plain: mug, valued: kettle } = shop.products;
  // New York is five hours behind UTC in winter, so 04:30Z on 1 January is still 23:30 on 31
  // December. Under UTC the first sale would fall on New Year's Day and both days' figures would
  // be wrong.
  await db.database.query(`update branches set timezone = 'America/New_York' where id = $1`, [branchId]);
  const at = async (saleId: string, instant: string) => db.database.query('update sales set completed_at = $2 where id = $1', [saleId, instant]);
  // Returns the sale's id so that later steps can refund it or leave it out of a search.
  const sell = async (payload: Record<string, unknown>, instant: string) => {
    const { saleId } = (await shop.call('sales.checkout', payload)) as CheckoutResult;
    await at(saleId, instant);
    return saleId;
  };
  // Takes the first line without an order, which is sound because the sales asked about have one
  // line each.
  const lineOf = async (saleId: string) => (await db.database.query<{ id: string }>('select id from sale_items where sale_id = $1', [saleId])).rows[0]!.id;
  // A refund has a time of its own, apart from its sale's; that is how a sale of the eve can be
  // refunded on New Year's Day.
  const refund = async (payload: Record<string, unknown>, instant: string) => {
    const id = (await shop.call('sales.refund', payload)) as string;
    await backdate(db.database, 'update refunds set created_at = $2 where id = $1', [id, instant]);
  };

  // 23:30 of New Year's Eve: two mugs of 1000 at 10% tax, 10% off the order: 2000 - 200 + 180 = 1980, 5000 in cash, 3020 back.
  const eve = await sell({ items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 1000 }], orderDiscountBp: 1000, payments: [{ method: 'cash', amountMinor: 5000 }] }, '2027-01-01T04:30:00Z');
  // New Year's Day. A kettle of 2500 untaxed for Cora, 1000 by card and 2000 in cash, 500 back.
  const kettleSale = await sell(
    { items: [{ productId: kettle, name: 'Kettle', qty: 1, unitPriceMinor: 2500 }], payments: [{ method: 'card', amountMinor: 1000 }, { method: 'cash', amountMinor: 2000 }], customerId: cora },
    '2027-01-01T15:00:00Z',
  );
  // A mug on Cora's account: 1100.
  await sell({ items: [{ productId: mug, name: 'Mug', qty: 1, unitPriceMinor: 1000 }], payments: [{ method: 'credit', amountMinor: 1100 }], customerId: cora }, '2027-01-01T16:00:00Z');
  // Cora's layaway of a mug, paid off by deposits and completed as a sale of 1000 paid from them, untaxed.
  const layaway = (await shop.call('customer-orders.create', { customerId: cora, kind: 'layaway', items: [{ productId: mug, name: 'Mug', qty: 1, unitPriceMinor: 1000 }] })) as CustomerOrder;
  // The two deposits, 600 + 400, cover the layaway's 1000 before it is completed. Their cash and
  // card don't show up in the tender report, where the sale counts once as 1000 of
  // `customer_deposit`.
  await shop.call('customer-orders.deposit', { orderId: layaway.id, amountMinor: 600, method: 'cash' });
  await shop.call('customer-orders.deposit', { orderId: layaway.id, amountMinor: 400, method: 'card' });
  await shop.call('customer-orders.status', { id: layaway.id, status: 'completed' });
  // The sale's id is looked up by what sets it apart: Cora's other purchases come to 2500 and
  // 1100, so a total of 1000 fits this sale alone. Another sale to her of 1000 rung up earlier
  // would make the lookup ambiguous.
  const completed = await db.database.query<{ id: string }>(`select id from sales where business_id = $1 and id not in ($2, $3) and customer_id = $4 and total_minor = 1000`, [businessId, eve, kettleSale, cora]);
  await at(completed.rows[0]!.id, '2027-01-01T17:00:00Z');
  // Prices now include tax: three mugs at 1000 with 5% off the line, 3000 - 150 = 2850 of which 259 tax; 2000 by card, 1000 in cash, 150 back.
  const settings = new PostgresSettingsStore(db.database, businessId);
  // The stored settings are spread first so that the others survive. The switch comes after the
  // sales priced without tax; earlier, it would change their totals.
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), pricesIncludeTax: true });
  // The tax is taken out of the price, not added: 2850 × 10 / 110 = 259.09, kept as 259, which
  // leaves 2591 taxable.
  const inclusive = await sell(
    { items: [{ productId: mug, name: 'Mug', qty: 3, unitPriceMinor: 1000, discountBp: 500 }], payments: [{ method: 'card', amountMinor: 2000 }, { method: 'cash', amountMinor: 1000 }] },
    '2027-01-01T18:00:00Z',
  );
  // A cart parked for later counts nowhere.
  await shop.call('sales.park', { items: [{ productId: mug, name: 'Mug', qty: 4, unitPriceMinor: 1000 }] });

  // On New Year's Day: one mug of the eve back (990, 90 of it tax), the kettle back whole, 700 of the inclusive sale by amount (64 of it tax).
  await refund({ saleId: eve, restock: true, items: [{ saleItemId: await lineOf(eve), qty: 1 }] }, '2027-01-01T19:00:00Z');
  await refund({ saleId: kettleSale, restock: true, items: [{ saleItemId: await lineOf(kettleSale), qty: 1 }] }, '2027-01-01T20:00:00Z');
  // Names an amount and no lines, so no product or tax rate can be charged with it. Its tax is the
  // sale's share: 700 × 259 / 2850 = 63.6, rounded to 64.
  await refund({ saleId: inclusive, restock: false, amountMinor: 700 }, '2027-01-01T21:00:00Z');

  // Another branch's day stays out of every figure.
  const east = await insertBranch(db.database, businessId, 'EAST');
  // Same business and same day, so the branch alone keeps these 9999 out.
  await insertSale(db.database, businessId, { branchId: east, status: 'completed', completedAt: '2027-01-01T15:00:00Z', totalMinor: 9999, taxMinor: 909 });
}, 60_000);

describe('a turn of the year read by hand', () => {
  it('sums the sales summary, its days and its comparison with the day before', async () => {
    const year = await read<SalesSummaryReport>('reports.sales-summary', YEAR_END);
    // Gross is 1980 + 2500 + 1100 + 1000 + 2850 = 9430 and refunds are 990 + 2500 + 700 = 4190.
    // Discounts are 200 + 150, taxes 180 + 100 + 259, and the average ticket 9430 / 5 = 1886,
    // before refunds.
    expect(year.summary.totals).toMatchObject({
      grossSalesMinor: 9430,
      refundsMinor: 4190,
      netSalesMinor: 5240,
      discountsMinor: 350,
      taxesMinor: 539,
      transactionCount: 5,
      avgTicketMinor: 1886,
    });
    expect(year.summary.byDay.map((day) => [day.day, day.count, day.grossSalesMinor, day.refundsMinor, day.netSalesMinor])).toEqual([
      ['2026-12-31', 1, 1980, 0, 1980],
      ['2027-01-01', 4, 7450, 4190, 3260],
    ]);
    // The comparison covers as many days as the range, ending the day before it. With nothing sold
    // then, no percentage is given, as there is no base to divide by.
    expect(year.comparison).toEqual({ range: { from: '2026-12-29', to: '2026-12-30' }, netSalesMinor: 0, transactionCount: 0 });

    const day = await read<SalesSummaryReport>('reports.sales-summary', NEW_YEAR);
    // Net went from 1980 to 3260, which is 1280 / 1980 = 64.6 percent up; sales went from 1 to 4,
    // up 300 percent.
    expect(day.comparison).toEqual({ range: { from: '2026-12-31', to: '2026-12-31' }, netSalesMinor: 1980, transactionCount: 1, netSalesChangePercent: 64.6, transactionChangePercent: 300 });
    // Newest sale first, and a sale paid by two tenders stays one row with both named.
    expect(day.rows.map((row) => [row.date, row.customerName ?? null, row.paymentMethod, row.taxMinor, row.totalMinor])).toEqual([
      ['2027-01-01', null, 'card, cash', 259, 2850],
      ['2027-01-01', 'Cora Customer', 'customer_deposit', 0, 1000],
      ['2027-01-01', 'Cora Customer', 'credit', 100, 1100],
      ['2027-01-01', 'Cora Customer', 'card, cash', 0, 2500],
    ]);
  });

  it('collects by tender net of the change handed back, refunds taken off the total alone', async () => {
    const report = await read<PaymentMethodsReport>('reports.payment-methods', YEAR_END);
    // Cash took in 5000 + 2000 + 1000 = 8000 and gave back 3020 + 500 + 150 = 3670. A sale split
    // between card and cash counts once under each, so the transaction counts add up to 7 for 5
    // sales.
    expect(report.rows.map((row) => [row.method, row.transactionCount, row.paymentCount, row.tenderedMinor, row.changeMinor, row.netCollectedMinor])).toEqual([
      ['cash', 3, 3, 8000, 3670, 4330],
      ['card', 2, 2, 3000, 0, 3000],
      ['credit', 1, 1, 1100, 0, 1100],
      ['customer_deposit', 1, 1, 1000, 0, 1000],
    ]);
    expect(report.totals).toEqual({ tenderedMinor: 13100, changeMinor: 3670, netCollectedMinor: 9430, refundsMinor: 4190, netAfterRefundsMinor: 5240 });
  });

  it("puts the eve's refund and the refund by amount out of every product of New Year's Day", async () => {
    const report = await read<ProductSalesReport>('reports.product-sales', NEW_YEAR);
    // The margin leaves out tax as well as cost: 4950 - 359 - 2000 = 2591.
    expect(report.rows.map((row) => [row.name, row.quantitySold, row.grossMinor, row.discountMinor, row.taxMinor, row.salesMinor, row.refundsMinor, row.netSalesMinor, row.costMinor, row.marginMinor])).toEqual([
      // Mugs: 1100 + 1000 + 2850, at a cost of 400 each.
      ['Plain Mug', 5, 5000, 150, 359, 4950, 0, 4950, 2000, 2591],
      ['Valued Kettle', 1, 2500, 0, 0, 2500, 2500, 0, 0, 0],
    ]);
    // The kettle's 2500 is linked to a product sold that day. The other 990 + 700 = 1690 is
    // unallocated, the 990 because its sale lies outside the range, but it still lowers the net
    // total.
    expect(report.totals).toEqual({ grossSalesMinor: 7450, discountsMinor: 150, taxMinor: 359, refundsMinor: 4190, netSalesMinor: 3260, linkedRefundsMinor: 2500, unallocatedRefundsMinor: 1690 });
  });

  it('taxes each rate of the day, the refund by amount left to the totals', async () => {
    const report = await read<SalesTaxReport>('reports.sales-tax', NEW_YEAR);
    // At 10% the taxable base is 1000 + 2591 = 3591. The eve's mug is refunded here as 900 plus 90
    // tax although its sale is of the day before, since its line gives the rate.
    expect(report.rows).toEqual([
      { taxRateBp: 0, taxableSalesMinor: 3500, taxCollectedMinor: 0, refundedTaxableMinor: 2500, taxRefundedMinor: 0, netTaxableMinor: 1000, netTaxMinor: 0 },
      { taxRateBp: 1000, taxableSalesMinor: 3591, taxCollectedMinor: 359, refundedTaxableMinor: 900, taxRefundedMinor: 90, netTaxableMinor: 2691, netTaxMinor: 269 },
    ]);
    // Refunded tax is 90 from the line plus 64 from the refund by amount, 154 in all, so 359 - 154
    // = 205 is payable, less than the 269 of the rate's own row.
    expect(report.totals).toMatchObject({ taxCollectedMinor: 359, taxRefundedMinor: 154, netTaxMinor: 205, unallocatedRefundTaxMinor: 64, netTaxPayableMinor: 205 });
  });

  it("gives Cora her day and the walk-ins theirs with the eve's refund", async () => {
    const report = await read<CustomerSalesReport>('reports.customer-sales', NEW_YEAR);
    // The average is taken on gross sales: 4600 / 3 = 1533.3, kept as 1533. Refunds of 990 and 700
    // both fall to the walk-ins, whose sales name no customer.
    expect(report.rows.map((row) => [row.customerName, row.transactionCount, row.grossSalesMinor, row.refundsMinor, row.netSalesMinor, row.averageSaleMinor, row.lastSaleDate])).toEqual([
      ['Cora Customer', 3, 4600, 2500, 2100, 1533, '2027-01-01'],
      ['Walk-in', 1, 2850, 1690, 1160, 2850, '2027-01-01'],
    ]);
    expect(report.totals).toEqual({ customerCount: 2, transactionCount: 4, grossSalesMinor: 7450, refundsMinor: 4190, netSalesMinor: 3260 });
  });
});
