// A month of one branch's trading in a zone behind UTC, with sales, refunds, movements, bills and
// expenses on either side of the month's edges and of the branch's midnight: every range-taking read
// through the dispatcher gives for the whole span what its days give one by one, added up, and the
// X report of each day adds up to the range too.
import { beforeAll, describe, expect, it } from 'vitest';
import type { JournalPage } from '../../../../../shared/types/accounting.types.js';
import type { BranchDashboard } from '../../../../../shared/types/branch-administration.types.js';
import type { StaffSalesRow } from '../../../../../shared/types/commission.types.js';
import type {
  CustomerSalesReport,
  ExpenseSummaryReport,
  PaymentMethodsReport,
  ProductSalesReport,
  PurchaseSummaryReport,
  RefundsReport,
  SalesSummaryReport,
  SalesTaxReport,
  StockMovementsReport,
} from '../../../../../shared/types/detailed-report.types.js';
import type { ExpensePage } from '../../../../../shared/types/expense.types.js';
import type { ProfitAndLoss } from '../../../../../shared/types/financial-statement.types.js';
import type { GeneralLedgerReport } from '../../../../../shared/types/general-ledger.types.js';
import type { SalePage } from '../../../../../shared/types/sale.types.js';
import type { SalesRangeReport, ShiftReport } from '../../../../../shared/types/sales-report.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { MARCH, reportFixture, type ReportFixture } from '../../../../../test/support/report-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

/**
 * The reads run against this test's own database, the one the fixture fills in `beforeAll`.
 */
const db = useTestDatabase();
let fixture: ReportFixture;

// Built once and then only read: the span and its days have to describe the same books, so a write
// between two calls of `figures` would upset the comparison.
beforeAll(async () => {
  fixture = await reportFixture(db.database);
});

/**
 * Both ends are included: a single day is asked for with the same date as `from` and `to`.
 */
type Range = { from: string; to: string };
/**
 * Flat names to numbers, so that the test can add and compare the figures without knowing any of
 * them by name.
 */
type Figures = Record<string, number>;

/** The figures of each read for one range that must add up across its days. */
async function figures(range: Range): Promise<Figures> {
  // The result type is a cast that nothing checks at run time. A figure missing from a report
  // would arrive as undefined, turn into NaN in the day sums and fail the comparison.
  const call = <Result>(operation: string, payload: unknown) => fixture.shop.call(operation, payload) as Promise<Result>;
  const sales = await call<SalesRangeReport>('reports.sales-range', range);
  const payments = await call<PaymentMethodsReport>('reports.payment-methods', range);
  const refunds = await call<RefundsReport>('reports.refunds', range);
  const tax = await call<SalesTaxReport>('reports.sales-tax', range);
  const movements = await call<StockMovementsReport>('reports.stock-movements', range);
  const customers = await call<CustomerSalesReport>('reports.customer-sales', range);
  const products = await call<ProductSalesReport>('reports.product-sales', range);
  const summary = await call<SalesSummaryReport>('reports.sales-summary', range);
  const purchases = await call<PurchaseSummaryReport>('reports.purchase-summary', range);
  const expenses = await call<ExpenseSummaryReport>('reports.expense-summary', range);
  const ledger = await call<GeneralLedgerReport>('reports.general-ledger', range);
  const profit = await call<ProfitAndLoss>('accounting.profit-loss', range);
  const staff = await call<StaffSalesRow[]>('staff-sales.list', range);
  const dashboard = await call<BranchDashboard>('branches.dashboard', { ...range, branchId: fixture.shop.branchId });
  // Of the paged reads, here and below, only `total` is used and not the rows handed back, so the
  // figure is not a count of what fits on one page.
  const journals = await call<JournalPage>('journals.page', { ...range, pageSize: 100 });
  const expensePage = await call<ExpensePage>('expenses.page', { ...range, page: 1, pageSize: 100 });
  const salePage = await call<SalePage>('sales.page', { ...range, page: 1, pageSize: 100 });
  // Only figures that add across days belong here; an average or a closing balance would not.
  // Counting rows works where a row belongs to a single day. Product and staff rows have their
  // amounts summed instead, since one product sold on two days could be one row for the span and
  // two over the days.
  return {
    gross: sales.totals.grossSalesMinor,
    refunds: sales.totals.refundsMinor,
    tax: sales.totals.taxesMinor,
    transactions: sales.totals.transactionCount,
    items: sales.totals.itemsSold,
    cogs: sales.totals.cogsMinor,
    tendered: payments.totals.tenderedMinor,
    change: payments.totals.changeMinor,
    paymentRefunds: payments.totals.refundsMinor,
    refundCount: refunds.totals.count,
    refundAmount: refunds.totals.amountMinor,
    refundTax: refunds.totals.taxMinor,
    refundCost: refunds.totals.cogsMinor,
    taxCollected: tax.totals.taxCollectedMinor,
    taxRefunded: tax.totals.taxRefundedMinor,
    inputTax: tax.totals.inputTaxMinor,
    movements: movements.totals.movementCount,
    netUnits: movements.totals.netUnits,
    customerGross: customers.totals.grossSalesMinor,
    customerRefunds: customers.totals.refundsMinor,
    customerTransactions: customers.totals.transactionCount,
    productSales: products.rows.reduce((sum, row) => sum + row.salesMinor, 0),
    summaryRows: summary.rows.length,
    bills: purchases.rows.length,
    expenses: expenses.rows.length,
    ledgerLines: ledger.totals.lineCount,
    ledgerDebit: ledger.totals.debitMinor,
    netProfit: profit.netProfitMinor,
    staffSales: staff.reduce((sum, row) => sum + row.salesMinor, 0),
    dashboardSales: dashboard.salesTotalMinor,
    dashboardRefunds: dashboard.refundsMinor,
    journals: journals.total,
    expensePage: expensePage.total,
    salePage: salePage.total,
  };
}

describe('a span of days and its days one by one', () => {
  it('gives the same figures in every range-taking read, and its X reports add up to it', async () => {
    // A day either side of the month, where the fixture's trade also falls.
    const span = { from: addDaysToDate(MARCH.from, -1), to: addDaysToDate(MARCH.to, 2) };
    // Asked for in one call over the whole span, as the side that the day sums are held against.
    const whole = await figures(span);
    const added: Figures = {};
    const shifts = { gross: 0, refunds: 0, transactions: 0 };
    // The dates are compared as text, which follows the calendar only while they are written year
    // first with padded months and days. The last day is included, as it is in the span.
    for (let day = span.from; day <= span.to; day = addDaysToDate(day, 1)) {
      // The first day finds no entry and starts from 0. The names come from `figures` itself, so a
      // figure added there is summed and compared without a change here.
      for (const [name, value] of Object.entries(await figures({ from: day, to: day }))) added[name] = (added[name] ?? 0) + value;
      // The X report takes one date and no range, so it cannot be part of `figures` and is summed
      // on its own.
      const shift = (await fixture.shop.call('reports.shift', { date: day })) as ShiftReport;
      shifts.gross += shift.totals.grossSalesMinor;
      shifts.refunds += shift.totals.refundsMinor;
      shifts.transactions += shift.totals.transactionCount;
    }
    // An event counted on two days makes the sum too large, and one counted on no day too small: a
    // sale of 1000 seen on both sides of a midnight gives 2000 against 1000.
    expect(added).toEqual(whole);
    expect(shifts).toEqual({ gross: whole.gross, refunds: whole.refunds, transactions: whole.transactions });
    // The span holds trade of every kind, so the sums above compare something.
    expect(Object.entries(whole).filter(([, value]) => value === 0).map(([name]) => name)).toEqual([]);
  });
});
