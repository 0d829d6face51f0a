/*
 * Checks the assistant in two ways. First it asks questions through the shop's operation call
 * after a small day of trading, and builds the expected sentences from what the report, dashboard
 * and inventory operations return for the same day. Then it constructs `OstraAIService` directly
 * with hand-made readers, to fix which reads a question causes, in what order and for which dates,
 * and what is said when the figures are zero. The trading day is set up once and shared, and the
 * tests that follow add no sales to it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatMoney } from '../../../../../shared/lib/money.js';
import type { StockRowsPage } from '../../../../../shared/types/inventory.types.js';
import type { OstraAIAnswer } from '../../../../../shared/types/ostra-ai.types.js';
import type { CheckoutResult } from '../../../../../shared/types/sale.types.js';
import type { SalesRangeReport } from '../../../../../shared/types/sales-report.types.js';
import { DEFAULT_SETTINGS } from '../../../../../shared/types/settings.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { refusal, testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { OSTRA_AI_SUGGESTIONS, OstraAIService } from '../services/ostra-ai.service.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;
let today: string;

const ask = (message: string) => shop.call('ostra-ai.answer', { message }) as Promise<OstraAIAnswer>;
/**
 * Amounts are in minor units, so 500 reads as $5.00. The currency and locale must agree with the
 * shop's settings, or the expected sentences differ from the answers.
 */
const money = (minor: number) => formatMoney(minor, 'USD', 'en-US');

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  await branchesNearNoon(db.database, shop.businessId);
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
  const sell = (items: unknown[], payments: unknown[]) => shop.call('sales.checkout', { items, payments }) as Promise<CheckoutResult>;
  // Two mugs at 1000 with 10% tax make the 2200 paid by card. The sale id is kept because the
  // refund needs it.
  const { saleId } = await sell([{ productId: shop.products.plain, name: 'Plain Mug', qty: 2, unitPriceMinor: 1000 }], [{ method: 'card', amountMinor: 2200 }]);
  await sell([{ productId: null, name: 'Gift wrap', qty: 1, unitPriceMinor: 350 }], [{ method: 'cash', amountMinor: 350 }]);
  // A partial refund that puts nothing back on the shelf: it changes the money figures of the day
  // and leaves the stock as the sale left it.
  await shop.call('sales.refund', { saleId, restock: false, amountMinor: 500 });
});

describe('ostra-ai.answer over the day', () => {
  let report: SalesRangeReport;
  // Runs after the outer `beforeAll`, so the sales and the refund are already in the report. The
  // two checks guard the tests below, which write "2 transactions" and a refund of 500 into their
  // expected text.
  beforeAll(async () => {
    report = (await shop.call('reports.sales-range', { from: today, to: today })) as SalesRangeReport;
    expect(report.totals.transactionCount).toBe(2);
    expect(report.totals.refundsMinor).toBe(500);
  });

  it('answers the sales question with the figures of the sales report of today', async () => {
    const { totals } = report;
    expect(await ask('How are sales today?')).toEqual({
      title: 'Today sales',
      answer: `${money(totals.netSalesMinor)} net sales from 2 transactions. Gross sales were ${money(totals.grossSalesMinor)}, refunds were ${money(500)}, and the average ticket was ${money(totals.avgTicketMinor)}.`,
      scope: 'Today',
      route: '/reports/sales-summary',
      generatedAt: expect.any(String),
      suggestions: [...OSTRA_AI_SUGGESTIONS],
    });
  });

  it('sums up the day with the dashboard counts', async () => {
    const dashboard = (await shop.call('reports.dashboard', {})) as { lowStockCount: number; customerCount: number };
    const { totals } = report;
    // The ending follows the count: 1 gives "product", while 0 or 2 gives "products". The customer
    // count is written as 1 in the sentence, so it relies on the shop having a single customer.
    const products = `${dashboard.lowStockCount} low or out-of-stock product${dashboard.lowStockCount === 1 ? '' : 's'}`;
    expect((await ask('Business overview')).answer).toBe(
      `${money(totals.netSalesMinor)} net sales from 2 transactions, with an average ticket of ${money(totals.avgTicketMinor)}. Refunds were ${money(500)}. You currently have ${products} and 1 customer.`,
    );
  });

  it('lists the payment methods of the report in its order', async () => {
    const answer = await ask('Show payment methods today');
    expect(answer.title).toBe('Today payment methods');
    // Any method other than `card` is labelled Cash, which holds because the day took just these
    // two. A sale paid another way would need its own label here.
    expect(answer.answer).toBe(report.byPaymentMethod.map((row, index) => `${index + 1}. ${row.method === 'card' ? 'Card' : 'Cash'} — ${row.count} payments, ${money(row.totalMinor)}`).join('\n'));
  });

  it('compares with yesterday, which sold nothing', async () => {
    const answer = await ask('Compare today with the previous period');
    // Yesterday's figures are zero, so there is nothing to divide by and the answer says "new
    // activity" in place of a percentage.
    expect(answer.answer).toBe(`Net sales are new activity versus the previous equal period (${money(report.totals.netSalesMinor)} vs ${money(0)}). Transactions are new activity and average ticket is new activity.`);
  });

  it('names the stock that needs attention, out of stock first', async () => {
    // Five rows of each kind are enough because the answer lists at most five in all; the totals
    // still count every match.
    const rows = (filter: 'out' | 'low') => shop.call('inventory.rows', { filter, page: 1, pageSize: 5, sortBy: 'stock', sortDirection: 'asc', activeOnly: true }) as Promise<StockRowsPage>;
    const [out, low] = await Promise.all([rows('out'), rows('low')]);
    // With no such stock the assistant gives its "healthy" answer, so the shop must have at least
    // one product that is out or low.
    expect(out.total + low.total).toBeGreaterThan(0);
    const lines = [...out.items, ...low.items].slice(0, 5).map((item) => {
      // The target is twice the threshold, with 5 standing in for a missing one. At 2 on hand and
      // no threshold, the target is 10 and the advice is 8. The lower bounds of 1 keep a threshold
      // of zero from suggesting an order of nothing.
      const target = Math.max(2 * (item.lowStockThreshold ?? 5), 1);
      return `• ${item.name}: ${item.stock} on hand; consider reordering ${Math.max(target - item.stock, 1)}`;
    });
    expect(await ask('What needs restocking?')).toMatchObject({
      title: 'Stock attention needed',
      answer: [`${out.total} out of stock and ${low.total} low stock.`, ...lines].join('\n'),
      route: '/inventory',
    });
  });

  it('answers an unrecognised question with the help text and no scope', async () => {
    expect(await ask('What is the weather like?')).toMatchObject({ title: 'I can help with your business', scope: '', route: '/reports' });
  });

  it.each([
    ['a blank question', '   '],
    ['a question of 501 characters', 'q'.repeat(501)],
  ])('refuses %s', async (_case, message) => {
    expect(await refusal(ask(message))).toMatchObject({ code: 'VALIDATION' });
  });

  it('refuses a user without the report permission', async () => {
    expect(await refusal(shop.call('ostra-ai.answer', { message: 'sales' }, {}, { device: shop.registerA, grant: shop.clerk }))).toMatchObject({ code: 'FORBIDDEN' });
  });
});

describe('OstraAIService reads', () => {
  const EMPTY_TOTALS = { grossSalesMinor: 0, refundsMinor: 0, netSalesMinor: 0, transactionCount: 0, avgTicketMinor: 0 };

  // Builds a service with a fresh `reads` list on each call, so cases cannot see each other's
  // entries. An entry is added when a reader is called, before its promise settles, so the list
  // shows the order in which reads start.
  function recorded() {
    const reads: string[] = [];
    const report = (range: { from: string; to: string }) => ({ range, totals: EMPTY_TOTALS, topProducts: [], byCategory: [], byPaymentMethod: [] }) as unknown as SalesRangeReport;
    const service = new OstraAIService(
      {
        salesRange: async (range) => (reads.push(`sales ${range.from}..${range.to}`), report(range)),
        dashboard: async () => (reads.push('dashboard'), { lowStockCount: 0, customerCount: 0 }) as never,
        businessDate: async () => (reads.push('date'), '2026-03-15'),
      },
      { rows: async (query) => (reads.push(`stock ${query.filter}`), { items: [], total: 0, page: 1, pageSize: 5 }) },
      { get: async () => (reads.push('settings'), DEFAULT_SETTINGS) },
    );
    return { reads, service };
  }

  // The lists are exact, so an extra read fails too: the first two questions must not touch the
  // date or sales. For the month, 1 to 15 March is 15 days, and the equal period before it runs
  // from 14 to 28 February, also 15.
  it.each([
    ['What can you do?', ['settings']],
    ['Explain the profit margin', ['settings']],
    ['How are sales today?', ['settings', 'date', 'sales 2026-03-15..2026-03-15']],
    ['Compare this month with the previous period', ['settings', 'date', 'sales 2026-03-01..2026-03-15', 'sales 2026-02-14..2026-02-28']],
    ['What needs restocking?', ['settings', 'date', 'stock out', 'stock low']],
    ['How many customers?', ['settings', 'date', 'dashboard']],
    ['Give me a closing review for yesterday', ['settings', 'date', `sales ${addDaysToDate('2026-03-15', -1)}..2026-03-14`, 'dashboard']],
  ])('"%s" reads %j', async (question, expected) => {
    // `Date.UTC` counts months from 0, so the moment passed below is 03:00 on 16 March, one day
    // after the date the branch reader gives.
    const { reads, service } = recorded();
    // The server's own clock says another day: the ranges count from the branch's date.
    await service.answer(question, new Date(Date.UTC(2026, 2, 16, 3)));
    expect(reads).toEqual(expected);
  });

  // A change from zero to zero reads "no change", unlike the "new activity" of a rise from zero.
  // Zero refunds on zero gross sales take the "below 10%" wording.
  it.each([
    ['Any unusual refunds?', 'Today refunds', 'No refunds were recorded for today.'],
    ['unusual refund activity', 'Refund review', `Refunds were ${money(0)} (no change versus the previous equal period). They are below 10% of gross sales.`],
    ['Give me a closing review for yesterday', 'Closing review', `Today recorded ${money(0)} net sales across 0 transactions. Refunds were ${money(0)}. Stock alerts are clear. Open the X/Z report to count cash and close the day.`],
    ['What needs restocking?', 'Stock attention needed', 'Tracked inventory is healthy. No products are low or out of stock.'],
    ['top products this week', 'This week top products', 'There is no matching sales data yet.'],
    ['Which products are slowing down this month?', 'This month slowing products', 'No product slowdown is visible in the two equal periods.'],
  ])('answers "%s" on a quiet branch: %s', async (question, title, answer) => {
    expect(await recorded().service.answer(question)).toMatchObject({ title, answer });
  });

  it('flags refunds above a tenth of gross sales', async () => {
    const service = new OstraAIService(
      {
        // The amount depends on the range asked for, so it does not matter which period is read
        // first.
        salesRange: async (range) => ({ range, totals: { ...EMPTY_TOTALS, grossSalesMinor: 1000, refundsMinor: range.from === '2026-03-15' ? 101 : 50 }, topProducts: [], byCategory: [], byPaymentMethod: [] }) as unknown as SalesRangeReport,
        dashboard: async () => ({}) as never,
        businessDate: async () => '2026-03-15',
      },
      { rows: async () => ({ items: [], total: 0, page: 1, pageSize: 5 }) },
      { get: async () => DEFAULT_SETTINGS },
    );
    // A tenth of 1000 is 100, so 101 is just over it. Against 50 in the period before, the rise is
    // 51 / 50 = 102%.
    expect((await service.answer('suspicious refund')).answer).toBe(`Refunds were ${money(101)} (+102.0% versus the previous equal period). They exceed 10% of gross sales, so review the refund report.`);
  });
});
