/*
 * Checks the sales, purchase and expense summaries of one branch against a shared report fixture.
 * The setup adds one unpaid sale to it and builds the store; the tests then only read, so their
 * order does not matter. Sales are compared with a separate query as well as with fixed rows,
 * while bills and expenses are compared with fixed rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MARCH, reportFixture, type ReportFixture } from '../../../../../test/support/report-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { PostgresBusinessReportStore } from './postgres-business-report.store.js';
import { PostgresSalesReportStore } from './postgres-sales-report.store.js';

const db = useTestDatabase();
let fixture: ReportFixture;
let store: PostgresBusinessReportStore;

// The hook gets 60 seconds to build the fixture, in place of the runner's shorter default.
beforeAll(async () => {
  fixture = await reportFixture(db.database);
  // A sale recorded without any payment.
  await insertSale(db.database, fixture.shop.businessId, { branchId: fixture.shop.branchId, status: 'completed', completedAt: '2026-03-25T15:00:00Z', totalMinor: 300 });
  store = new PostgresBusinessReportStore(db.database, fixture.shop.businessId, fixture.shop.branchId);
}, 60_000);

describe('salesSummary', () => {
  it('lists the counted sales of the range newest first, with their distinct methods', async () => {
    const report = await store.salesSummary(MARCH);
    // The expected list is queried separately by the same rules: completed and refunded sales,
    // placed by the branch's local day with both ends of the range included.
    const expected = await db.database.query<{ number: string; total: string; customer: string | null }>(
      `select s.invoice_number as number, s.total_minor as total, c.name as customer
         from sales s join branches b on b.id = s.branch_id left join customers c on c.id = s.customer_id
        where s.business_id = $1 and s.branch_id = $2 and s.status in ('completed', 'refunded')
          and (s.completed_at at time zone b.timezone)::date between $3::date and $4::date
        order by s.completed_at desc`,
      [fixture.shop.businessId, fixture.shop.branchId, MARCH.from, MARCH.to],
    );
    expect(report.rows.map((row) => [row.number, row.totalMinor, row.customerName])).toEqual(expected.rows.map((row) => [row.number, Number(row.total), row.customer ?? undefined]));
    // The days run backwards from 31 March. 'Unpaid' is the sale added in the setup, and 'card,
    // cash' shows the methods of one sale sorted and joined.
    expect(report.rows.map((row) => [row.date, row.paymentMethod, row.status])).toEqual([
      ['2026-03-31', 'cash', 'completed'],
      ['2026-03-25', 'Unpaid', 'completed'],
      ['2026-03-20', 'cash', 'refunded'],
      // Paid twice in cash: one key.
      ['2026-03-15', 'cash', 'completed'],
      ['2026-03-05', 'card, cash', 'completed'],
    ]);
    expect(report.rows[0]).not.toHaveProperty('customerName');
    expect(report.truncated).toBe(false);
    expect(report.summary).toEqual(await new PostgresSalesReportStore(db.database, fixture.shop.businessId, fixture.shop.branchId).salesRange(MARCH));
  });

  // March has 31 days, so the period before it also takes 31: three in January and 28 in February.
  // Net sales rise from 3300 to 13,300, and 10,000 / 3300 is 303 percent; sales go from 2 to 5,
  // which is 150 percent.
  it('compares with the period of equal length before it', async () => {
    const { summary, comparison } = await store.salesSummary(MARCH);
    // 29 January to 28 February: the February sale and the one of 23:30 on 28 February.
    expect(comparison).toEqual({ range: { from: '2026-01-29', to: '2026-02-28' }, netSalesMinor: 3300, transactionCount: 2, netSalesChangePercent: 303, transactionChangePercent: 150 });
    expect(summary.totals).toMatchObject({ netSalesMinor: 13_300, transactionCount: 5 });
  });

  // The 28 days before February start on 4 January and hold no sales. With nothing to divide by,
  // the percents are missing instead of being zero.
  it('has no change percents without sales before', async () => {
    const { comparison } = await store.salesSummary({ from: '2026-02-01', to: '2026-02-28' });
    expect(comparison).toEqual({ range: { from: '2026-01-04', to: '2026-01-31' }, netSalesMinor: 0, transactionCount: 0 });
  });

  // The period before is reported as calculated, even where it reaches into year 0000, which
  // PostgreSQL does not accept as a date. In the second case, five days from 3 January are
  // preceded by five from 29 December to 2 January.
  it.each([
    [{ from: '0001-01-01', to: '0001-01-01' }, { from: '0000-12-31', to: '0000-12-31' }],
    [{ from: '0001-01-03', to: '0001-01-07' }, { from: '0000-12-29', to: '0001-01-02' }],
  ])('compares a range at the first day of the calendar with nothing before it', async (range, before) => {
    const { comparison } = await store.salesSummary(range);
    expect(comparison).toEqual({ range: before, netSalesMinor: 0, transactionCount: 0 });
  });
});

describe('purchaseSummary and expenseSummary', () => {
  it('lists every bill of the range, the void one with its status, newest first', async () => {
    const report = await store.purchaseSummary(MARCH);
    // The partly paid bill of 3 March owes 11,000 - 6000 = 5000, and the unpaid one of 20 March
    // its whole total.
    expect(report.rows.map((row) => [row.billDate, row.supplierName, row.status, row.totalMinor, row.paidMinor, row.balanceMinor])).toEqual([
      ['2026-03-25', 'Acme Clay', 'void', 990, 0, expect.any(Number)],
      ['2026-03-20', 'Birch Glass', 'billed', 4400, 0, 4400],
      ['2026-03-03', 'Acme Clay', 'billed', 11_000, 6000, 5000],
    ]);
    expect(report.rows[2]).toMatchObject({ supplierId: fixture.suppliers.acme, taxMinor: 1000, subtotalMinor: 10_000, inputTaxRecoverable: true, dueDate: '2026-03-10', version: expect.any(Number) });
    expect(Date.parse(report.rows[2]!.createdAt)).not.toBeNaN();
    expect(report.truncated).toBe(false);
  });

  it('lists the posted expenses of the range and leaves the voided one out', async () => {
    const report = await store.expenseSummary(MARCH);
    // The exact match on a one-row list is what shows that the voided expense is gone; it also
    // rejects a defined `reference` on the row.
    expect(report.rows).toEqual([
      {
        id: expect.any(String),
        instrumentCode: expect.any(String),
        date: '2026-03-18',
        accountId: expect.any(String),
        accountName: expect.any(String),
        amountMinor: 1500,
        paymentAccountId: expect.any(String),
        paymentAccountName: expect.any(String),
        payee: 'Paper Co',
        memo: 'Receipt rolls',
        createdAt: expect.any(String),
        version: 1,
      },
    ]);
  });
});
