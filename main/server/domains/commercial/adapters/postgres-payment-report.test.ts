/*
 * Checks that the payment report computed in SQL agrees with the same rule computed in Node, both
 * for the figures and for the refusals. Sales are made through the real checkout, moved to a
 * chosen day and, for the refusals, altered by SQL into states to be refused. `byNodeRule`
 * supplies the expected result and `report` the actual one for the same range. The tests share one
 * shop, so each works on dates that no other test uses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { ReportDateRange } from '../../../../../shared/types/sales-report.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { paymentReportAllocation } from '../../../../../test/support/payment-report-allocation.js';
import { PostgresDetailedReportStore } from './postgres-detailed-report.store.js';
import { postgresPaymentReport } from './postgres-payment-report.js';
import { COUNTED_SALES } from './sales-report-sql.js';

const db = useTestDatabase();
let shop: CheckoutShop;
let teapot: string;

type Tender = { method: string; amountMinor: number };

/** A real checkout of `quantity` teapots at 950, moved to noon UTC of `day`. */
async function sale(day: string, quantity: number, payments: Tender[]): Promise<string> {
  const result = (await shop.call('sales.checkout', { items: [{ productId: teapot, name: 'Teapot', qty: quantity, unitPriceMinor: 950 }], payments })) as CheckoutResult;
  await db.database.query('update sales set completed_at = $2 where id = $1', [result.saleId, `${day}T12:00:00Z`]);
  return result.saleId;
}

/** The same range by the rule as it runs in Node: every payment row, each sale's change allocated there. */
async function byNodeRule(range: ReportDateRange) {
  // The amounts travel as text, so they reach `Number` whole. 9007199254740993 then rounds to
  // 9007199254740992, which is still beyond the safe range, so the Node rule can refuse it.
  const result = await db.database.query<{ sale_id: string; sale_total: string; payment_id: string; method: string; amount_minor: string }>(
    `with sale as (${COUNTED_SALES})
     select sale.id as sale_id, sale.total_minor::text as sale_total, p.id::text as payment_id, p.method, p.amount_minor::text
       from sale join payments p on p.business_id = $1 and p.sale_id = sale.id`,
    [shop.businessId, shop.branchId, range.from, range.to],
  );
  return paymentReportAllocation(
    result.rows.map((row) => ({ saleId: row.sale_id, saleTotalMinor: Number(row.sale_total), paymentId: row.payment_id, method: row.method, amountMinor: Number(row.amount_minor) })),
  );
}

const report = (range: ReportDateRange) => postgresPaymentReport(db.database, shop.businessId, shop.branchId, range);
/**
 * Turns either outcome into a value, so a report that goes through where a refusal is due shows up
 * as 'ok' in the comparison.
 */
const settled = async (work: Promise<unknown>) => work.then(() => 'ok', (error: unknown) => refusal(Promise.reject(error)));

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // With the branch on UTC, the noon given to each sale falls on the same calendar day for the
  // branch.
  await db.database.query(`update branches set timezone = 'UTC' where id = $1`, [shop.branchId]);
  teapot = await shopProduct(db.database, shop.businessId, { name: 'Teapot', priceMinor: 950, trackInventory: false });
});

describe('the payment report in PostgreSQL', () => {
  it('gives what the rule gives in Node over tenders, change and refunds spread across tenders', async () => {
    const range = { from: '2026-05-01', to: '2026-05-02' };
    // 950 paid with 1000, so 50 of change comes off the cash.
    await sale('2026-05-01', 1, [
      { method: 'card', amountMinor: 500 },
      { method: 'cash', amountMinor: 500 },
    ]);
    // Two cash tenders and a card: 300 of change off whichever cash tender the rule picks.
    const split = await sale('2026-05-01', 2, [
      { method: 'cash', amountMinor: 1000 },
      { method: 'card', amountMinor: 600 },
      { method: 'cash', amountMinor: 600 },
    ]);
    await shop.call('sales.refund', { saleId: split, restock: false, amountMinor: 700 });
    // 2000 and 850 make exactly the 2850 due, so there is no change. The full refund that follows
    // leaves the sale in the report: `mobile` is still expected in it.
    const mobile = await sale('2026-05-02', 3, [
      { method: 'mobile', amountMinor: 2000 },
      { method: 'card', amountMinor: 850 },
    ]);
    await shop.call('sales.refund', { saleId: mobile, restock: false, amountMinor: 2850 });
    // 950 paid with 2000 gives 1050 of change.
    await sale('2026-05-02', 1, [{ method: 'cash', amountMinor: 2000 }]);
    // Outside the range on both sides.
    await sale('2026-04-30', 1, [{ method: 'cash', amountMinor: 5000 }]);
    await sale('2026-05-03', 1, [{ method: 'card', amountMinor: 950 }]);

    const expected = await byNodeRule(range);
    // The order is by net amount: cash 500 + 1000 + 600 + 2000 less 1400 of change is 2700, mobile
    // is 2000, and card 500 + 600 + 850 is 1950.
    expect(expected.map((row) => row.method)).toEqual(['cash', 'mobile', 'card']);
    // Three sales took cash, one of them twice, hence four payments.
    expect(expected.find((row) => row.method === 'cash')).toMatchObject({ transactionCount: 3, paymentCount: 4, changeMinor: 50 + 300 + 1050 });
    expect(await report(range)).toEqual(expected);
    expect(await report({ from: '2026-06-01', to: '2026-06-30' })).toEqual([]);
  });

  // Each case on a day of its own; the sale of 1900 is paid 1000 by card and 1000 in cash.
  it.each<[string, string, string, unknown[]]>([
    ['change with no cash tender', '2026-07-01', `update payments set method = 'card' where sale_id = $1`, []],
    ['change beyond the cash tendered', '2026-07-02', 'update payments set amount_minor = amount_minor + 1000 where sale_id = $1 and method = $2', ['card']],
    ['payments below the total', '2026-07-03', 'update payments set amount_minor = amount_minor - 200 where sale_id = $1 and method = $2', ['cash']],
    ['a total JavaScript cannot hold', '2026-07-04', 'update sales set total_minor = 9007199254740993 where id = $1', []],
    ['a payment JavaScript cannot hold', '2026-07-05', 'update payments set amount_minor = 9007199254740993 where sale_id = $1 and method = $2', ['card']],
  ])('stops the payment, product and category reports on %s with the refusal of the rule in Node', async (_case, day, tamper, extra) => {
    // A sound sale on the same day: the refusal of the other one has to stop the whole report, not
    // just drop a sale from it.
    await sale(day, 1, [{ method: 'cash', amountMinor: 950 }]);
    const saleId = await sale(day, 2, [
      { method: 'card', amountMinor: 1000 },
      { method: 'cash', amountMinor: 1000 },
    ]);
    // `extra` is empty for the statements that use only `$1`, since PostgreSQL rejects a parameter
    // the statement does not mention. As an example, adding 1000 to the card makes 3000 paid for
    // 1900, and the 1100 of change exceeds the 1000 in cash.
    await db.database.query(tamper, [saleId, ...extra]);
    const range = { from: day, to: day };
    const expected = await settled(byNodeRule(range));
    // Without this check, two results of 'ok' would compare equal and the case would prove
    // nothing.
    expect(expected).toMatchObject({ code: 'BUSINESS_RULE' });
    expect(await settled(report(range))).toEqual(expected);
    const detailed = new PostgresDetailedReportStore(db.database, shop.businessId, shop.branchId);
    expect(await settled(detailed.productSales(range))).toEqual(expected);
    expect(await settled(detailed.categorySales(range))).toEqual(expected);
  });

  it('names the payments to reconcile before an underfunded sale, whichever the rows bring first', async () => {
    const day = '2026-08-01';
    // The elements are awaited in turn, so the underfunded sale is created first and would be
    // named first if creation order decided.
    const [short, huge] = [await sale(day, 1, [{ method: 'cash', amountMinor: 950 }]), await sale(day, 1, [{ method: 'cash', amountMinor: 950 }])];
    await db.database.query('update payments set amount_minor = 900 where sale_id = $1', [short]);
    await db.database.query('update sales set total_minor = 9007199254740993 where id = $1', [huge]);
    // The 900 paid for 950 ranks as refusal 1 and the oversized total as refusal 0; the lowest
    // number wins.
    expect(await refusal(report({ from: day, to: day }))).toEqual({ code: 'BUSINESS_RULE', message: 'Original sale payments require reconciliation' });
  });
});
