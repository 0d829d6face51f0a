/*
 * Calls the report operations through the dispatcher as a signed-in user and compares the answers
 * with the stores behind them. One fixture serves the whole suite: its March data feeds the
 * comparisons, while two days of bulk sales in 2025 sit on either side of the 1,000-row cap. The
 * page reads cut their lists there and say so in `truncated`; the export returns the full list.
 * The last tests cover what is turned away, first malformed requests and then a user without the
 * permission.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductSalesReport, SalesSummaryReport } from '../../../../../shared/types/detailed-report.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { insertUser, refusal } from '../../../../../test/identity-fixture.js';
import { MARCH, reportFixture, type ReportFixture } from '../../../../../test/support/report-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresCustomRoleStore } from '../../../platform/auth/postgres-custom-role.store.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { PostgresBusinessReportStore } from '../adapters/postgres-business-report.store.js';
import { PostgresDetailedReportStore } from '../adapters/postgres-detailed-report.store.js';

// The report reads through the real dispatcher: each page operation answers its store's result with
// 1,000 rows at most, the export every row.
const db = useTestDatabase();
/**
 * Filled in `beforeAll`, after the `it.each` tables have been built, so those tables may reach it
 * only from inside a function.
 */
let fixture: ReportFixture;
/**
 * A grant whose custom role holds `purchasing.view` and nothing else, used for the permission
 * refusals.
 */
let buyer: SessionGrant;

/**
 * Runs as the owner on the first register unless another grant is passed. Without a payload the
 * key is left out altogether, not sent as undefined.
 */
const run = (operation: string, payload?: unknown, grant?: SessionGrant) =>
  fixture.shop.run(fixture.shop.registerA, grant ?? fixture.shop.owner, operation, payload === undefined ? {} : { payload });

// Sales of one line each, under names of their own, completed at noon UTC on `day`.
async function bulkSales(day: string, count: number): Promise<void> {
  // Two inserts in one statement, the ids of the new sales feeding their lines. Each line is named
  // after its sale's number, such as 'Line B-2025-06-01-17', so the product report has one row per
  // sale; a shared name could fold them together.
  const { businessId, branchId } = fixture.shop;
  await db.database.query(
    `with made as (
       insert into sales (id, business_id, branch_id, number, invoice_number, user_id, status, subtotal_minor, total_minor, completed_at)
       select gen_random_uuid(), $1, $2, 'B-' || $3 || '-' || n, 'B-' || $3 || '-' || n, (select id from users where business_id = $1 limit 1),
              'completed', 10, 10, ($3::date + time '12:00') at time zone 'UTC'
         from generate_series(1, $4::int) n
       returning id, number)
     insert into sale_items (business_id, sale_id, name, quantity, unit_price_minor, total_minor)
     select $1, id, 'Line ' || number, 1, 10, 10 from made`,
    [businessId, branchId, day, count],
  );
}

beforeAll(async () => {
  fixture = await reportFixture(db.database);
  // The role is saved first because the user's row needs its id, and the user must exist before
  // signing in.
  const role = await new PostgresCustomRoleStore(db.database, fixture.shop.businessId).save({ name: 'Buyer', permissions: ['purchasing.view'] });
  await insertUser(db.database, fixture.shop.businessId, { username: 'buyer', pin: '112233', role: 'cashier', customRoleId: role.id });
  buyer = await fixture.shop.signIn(fixture.shop.registerA, 'buyer', '112233');
  // In UTC, so that noon is the day itself; the fixture's zone is New York.
  await bulkSales('2025-06-01', 1001);
  // Exactly the cap, where the day above has one sale more; together the two days hold 2,001.
  await bulkSales('2025-07-01', 1000);
}, 120_000);

describe('registration', () => {
  it('registers the report reads in their order, all of them reads under "reports.view"', () => {
    // Two names under the same prefix are set aside; any other operation added under "reports."
    // must be entered in the list below, at its place in the order of registration.
    const names = fixture.shop.registry.names().filter((name) => name.startsWith('reports.') && !['reports.document', 'reports.workbook'].includes(name));
    expect(names).toEqual([
      'reports.dashboard',
      'reports.sales-range',
      'reports.business-date',
      'reports.shift',
      'reports.close-shift',
      'reports.sales-summary',
      'reports.purchase-summary',
      'reports.expense-summary',
      'reports.inventory-valuation',
      'reports.product-sales',
      'reports.category-sales',
      'reports.payment-methods',
      'reports.refunds',
      'reports.sales-tax',
      'reports.stock-movements',
      'reports.customer-sales',
      'reports.supplier-balances',
      'reports.general-ledger',
      'reports.export',
    ]);
    // The shift-closing operation is in the list above but is passed over here. The name is part
    // of the compared value so that a failure shows which operation it was.
    for (const name of names.filter((name) => name !== 'reports.close-shift')) {
      const operation = fixture.shop.registry.require(name);
      expect([name, operation.permission, operation.mutating]).toEqual([name, 'reports.view', false]);
    }
  });
});

describe('the page reads', () => {
  // Built on call, since the fixture doesn't exist yet when the tests are being declared.
  const detailed = () => new PostgresDetailedReportStore(db.database, fixture.shop.businessId, fixture.shop.branchId);
  const summaries = () => new PostgresBusinessReportStore(db.database, fixture.shop.businessId, fixture.shop.branchId);

  // Each row pairs an operation with the store method it should answer from. The stores are bound
  // to the fixture's own branch.
  it.each([
    ['reports.sales-summary', () => summaries().salesSummary(MARCH)],
    ['reports.purchase-summary', () => summaries().purchaseSummary(MARCH)],
    ['reports.expense-summary', () => summaries().expenseSummary(MARCH)],
    ['reports.product-sales', () => detailed().productSales(MARCH)],
    ['reports.category-sales', () => detailed().categorySales(MARCH)],
    ['reports.payment-methods', () => detailed().paymentMethods(MARCH)],
    ['reports.refunds', () => detailed().refunds(MARCH)],
    ['reports.sales-tax', () => detailed().salesTax(MARCH)],
    ['reports.stock-movements', () => detailed().stockMovements(MARCH)],
    ['reports.customer-sales', () => detailed().customerSales(MARCH)],
  ])('%s answers its store over the branch of the request, unknown fields dropped', async (operation, read) => {
    // The payload asks for another branch, and the answer must still be that of the register's
    // own. The round trip through JSON puts the store's result in the form it has as JSON, with
    // dates as strings and undefined keys gone.
    expect(await run(operation, { ...MARCH, branchId: fixture.otherBranch })).toEqual(JSON.parse(JSON.stringify(await read())));
  });

  // Stands apart from the table because it takes a single date, not a range.
  it('reads supplier balances as of a date', async () => {
    expect(await run('reports.supplier-balances', { asOf: '2026-03-31' })).toEqual(await detailed().supplierBalances('2026-03-31'));
  });
});

describe('the row cap', () => {
  // A full page alone isn't a truncated one: 1,000 rows out of 1,000 give false, 1,000 out of
  // 1,001 give true.
  it.each([
    ['exactly 1,000 rows', '2025-07-01', 1000, false],
    ['1,001 rows', '2025-06-01', 1000, true],
  ])('%s on the page', async (_case, day, length, truncated) => {
    const report = (await run('reports.product-sales', { from: day, to: day })) as ProductSalesReport;
    expect({ length: report.rows.length, truncated: report.truncated }).toEqual({ length, truncated });
    // The totals cover every sale, also those beyond the list.
    expect(report.totals.grossSalesMinor).toBe(day === '2025-06-01' ? 10_010 : 10_000);
  });

  it('exports every row of the same range', async () => {
    const report = (await run('reports.export', { kind: 'product-sales', from: '2025-06-01', to: '2025-06-01' })) as ProductSalesReport;
    // The same day is cut to 1,000 rows on the page, so this shows that the export isn't bound by
    // the cap.
    expect({ length: report.rows.length, truncated: report.truncated }).toEqual({ length: 1001, truncated: false });
  });

  it('exports a sales summary of 367 days whole, where the page stops at 1,000', async () => {
    // 365 days of 2025 and two of 2026 make 367, the longest range accepted; one day more is among
    // the refusals below. It takes in both bulk days, hence 1,001 + 1,000 = 2,001 rows.
    const range = { from: '2025-01-01', to: '2026-01-02' };
    const page = (await run('reports.sales-summary', range)) as SalesSummaryReport;
    // The unknown field is ignored and doesn't get the request refused.
    const exported = (await run('reports.export', { kind: 'sales-summary', ...range, extra: 'dropped' })) as SalesSummaryReport;
    expect([page.rows.length, page.truncated, exported.rows.length, exported.truncated]).toEqual([1000, true, 2001, false]);
  });

  // Each row holds an export request and the page read it must match. Dates that a kind has no use
  // for, such as `from` with supplier balances, make no difference. The match holds as long as the
  // page's list stays within the cap.
  it.each([
    ['supplier balances', { kind: 'supplier-balances', asOf: '2026-03-31', from: '2026-01-01' }, 'reports.supplier-balances', { asOf: '2026-03-31' }],
    ['the general ledger', { kind: 'general-ledger', ...MARCH }, 'reports.general-ledger', MARCH],
    ['the inventory valuation, dates ignored', { kind: 'inventory-valuation', from: '2026-03-01' }, 'reports.inventory-valuation', undefined],
    ['refunds', { kind: 'refunds', ...MARCH }, 'reports.refunds', MARCH],
  ])('exports %s as the page reads them when nothing is cut', async (_case, request, operation, payload) => {
    // A valuation is stamped with the instant it was made.
    const unstamped = (report: unknown) => ({ ...(report as object), generatedAt: undefined });
    // Both sides lose their stamp, as two runs happen at different instants; for reports without
    // one this changes nothing, since `toEqual` treats an undefined key as absent.
    expect(unstamped(await run('reports.export', request))).toEqual(unstamped(await run(operation, payload)));
  });
});

describe('refusals', () => {
  // One code and one message for every malformed request below, whichever field is at fault.
  const refused = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };

  // Some cases sit right on a boundary: 2026 has no 29 February, and the range up to 3 January
  // 2026 is 368 days, one over the limit. Others are well-formed but name a kind that the export
  // doesn't offer, or give a date where the kind needs a range.
  it.each([
    ['a range ending before it starts', 'reports.product-sales', { from: '2026-03-02', to: '2026-03-01' }],
    ['a range of 368 days', 'reports.customer-sales', { from: '2025-01-01', to: '2026-01-03' }],
    ['an unreal date', 'reports.sales-summary', { from: '2026-02-29', to: '2026-03-01' }],
    ['a missing end', 'reports.sales-tax', { from: '2026-03-01' }],
    ['supplier balances without a date', 'reports.supplier-balances', {}],
    ['an export of supplier balances without a date', 'reports.export', { kind: 'supplier-balances' }],
    ['an export without a range', 'reports.export', { kind: 'stock-movements', asOf: '2026-03-31' }],
    ['an export of 368 days', 'reports.export', { kind: 'sales-summary', from: '2025-01-01', to: '2026-01-03' }],
    ['an export of the cash flow', 'reports.export', { kind: 'cash-flow', ...MARCH }],
    ['an export of payables aging', 'reports.export', { kind: 'payables-aging', asOf: '2026-03-31' }],
    ['an export with an account that is no id', 'reports.export', { kind: 'general-ledger', ...MARCH, accountId: 'cash' }],
  ])('refuses %s', async (_case, operation, payload) => {
    expect(await refusal(run(operation, payload))).toEqual(refused);
  });

  it.each(['reports.product-sales', 'reports.supplier-balances', 'reports.export'])('refuses %s to a holder of "purchasing.view" alone', async (operation) => {
    // The payload carries a kind, a range and a date, enough for any of the three operations, so
    // the refusal comes from the missing permission and not from the payload.
    expect(await refusal(run(operation, { kind: 'refunds', ...MARCH, asOf: '2026-03-31' }, buyer))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use reports.view',
    });
  });
});
