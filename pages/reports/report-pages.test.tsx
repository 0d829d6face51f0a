// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { HashRouter, MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type {
  CustomerSalesRow,
  ExpenseSummaryRow,
  ProductSalesReport,
  SalesBreakdownTotals,
  SalesSummaryReport,
  SalesTaxReport,
  StockMovementReportRow,
} from '../../shared/types/detailed-report.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { SalesReportTotals } from '../../shared/types/sales-report.types';
import type { Permission } from '../../shared/types/user.types';
import { AppRoutes } from '../shell/app-routes';
import { ROUTE_TABLE } from '../shell/route-table';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { CategorySalesPage } from './category-sales-page';
import { CustomerSalesPage } from './customer-sales-page';
import { ExpenseSummaryPage } from './expense-summary-page';
import { PaymentMethodsReportPage, PAYMENT_METHODS_NOTE } from './payment-methods-report-page';
import { PRODUCT_SALES_TRUNCATED, ProductSalesPage } from './product-sales-page';
import { REPORT_CATALOG } from './report-catalog';
import { ReportCenterPage } from './report-center-page';
import { SalesSummaryPage } from './sales-summary-page';
import { SalesTaxPage } from './sales-tax-page';
import { StockMovementsPage } from './stock-movements-page';

usePageTest();

const RANGE = { from: '2026-03-01', to: '2026-03-31' };

/**
 * Settings and API are set before rendering so that the page finds both as it mounts. Waiting for
 * a column header lets callers query synchronously afterwards. `member` must be the reports method
 * the page calls, and `report` is what that call resolves to.
 */
async function openPage(Page: ComponentType, member: string, report: unknown) {
  // Pins currency and locale, as expected texts such as '$110.00' depend on both.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'USD', locale: 'en-US' } });
  installWindowApi({ reports: { [member]: vi.fn(async () => report) } });
  render(
    <MemoryRouter>
      <Page />
    </MemoryRouter>,
  );
  await screen.findAllByRole('columnheader');
}

/**
 * Row group 0 is the table head and 1 the body, so this expects a single table on the page. It
 * queries anew on each call, so calling it after a sort reads the new order.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row');
const bodyTexts = () => bodyRows().map((row) => row.textContent);
const cellsOf = (row: HTMLElement) => within(row).getAllByRole('cell');
/**
 * The name must match in full, so the header has to keep its accessible name after the first click
 * for a second sortBy to find it.
 */
const sortBy = (name: string) => fireEvent.click(within(screen.getByRole('columnheader', { name })).getByRole('button'));
/**
 * The selector keeps the same words elsewhere on the page, such as in a column header, from
 * matching. The value has to be the element right after the label.
 */
const statValue = (label: string) => screen.getByText(label, { selector: '.ui-stat-label' }).nextElementSibling?.textContent;

/**
 * Amounts are in cents here: 12_000 shows as $120.00. Net is 12_000 - 1_000 = 11_000, while the
 * average ticket is gross over count, 12_000 / 3 = 4_000.
 */
const SALES_TOTALS: SalesReportTotals = {
  grossSalesMinor: 12_000,
  refundsMinor: 1_000,
  netSalesMinor: 11_000,
  discountsMinor: 0,
  taxesMinor: 800,
  transactionCount: 3,
  itemsSold: 5,
  avgTicketMinor: 4_000,
  periodCostCorrectionsMinor: 0,
  cogsMinor: 0,
  grossProfitMinor: 0,
  grossMarginPercent: 0,
};

/**
 * `change` overrides fields of the comparison alone. Left out, the previous period has zero sales
 * and no change percentages, which is the case without a baseline.
 */
function salesSummary(change: Partial<SalesSummaryReport['comparison']> = {}): SalesSummaryReport {
  const sale = (number: string, date: string, customerName?: string, paymentMethod = 'cash') => ({
    date,
    number,
    instrumentCode: `REG-${number}`,
    customerName,
    paymentMethod,
    status: 'completed' as const,
    subtotalMinor: 1000,
    taxMinor: 100,
    totalMinor: 1100,
  });
  // The rows run from oldest to newest, so the page has to reorder them to pass the newest-first
  // check.
  return {
    summary: { range: RANGE, totals: SALES_TOTALS, byDay: [], byPaymentMethod: [], topProducts: [], lowProducts: [], topCustomers: [], byCategory: [], customers: { uniqueCustomers: 0, newCustomers: 0, returningCustomers: 0, repeatRevenueMinor: 0, repeatPurchaseRate: 0 } },
    rows: [sale('S-1', '2026-03-05', 'Cora'), sale('S-2', '2026-03-06', undefined, 'Unpaid'), sale('S-3', '2026-03-07', 'Abe', 'card, cash')],
    truncated: false,
    comparison: { range: { from: '2026-01-29', to: '2026-02-28' }, netSalesMinor: 0, transactionCount: 0, ...change },
  };
}

describe('the Sales Summary page', () => {
  it('shows the cards, the previous period and each sale newest first, a walk-in sale sorting as no customer', async () => {
    // The percentages agree with the totals: 11_000 against 9_778 is about +12.5%, and 3 sales
    // against 4 is -25%.
    await openPage(SalesSummaryPage, 'salesSummary', salesSummary({ netSalesMinor: 9_778, transactionCount: 4, netSalesChangePercent: 12.5, transactionChangePercent: -25 }));
    expect([statValue('Net Sales'), statValue('Gross Sales'), statValue('Transactions'), statValue('Average Ticket')]).toEqual(['$110.00', '$120.00', '3', '$40.00']);
    const comparison = screen.getByLabelText('Previous-period comparison');
    expect(within(comparison).getByText('2026-01-29 to 2026-02-28')).toBeTruthy();
    expect(within(comparison).getByText('$97.78 · +12.5%')).toBeTruthy();
    expect(within(comparison).getByText('4 · -25.0%')).toBeTruthy();

    // Cell texts run together without a separator: fourteen characters take in the date (10), the
    // number (3) and the R of the instrument code.
    expect(bodyTexts().map((text) => text.slice(0, 14))).toEqual(['2026-03-07S-3R', '2026-03-06S-2R', '2026-03-05S-1R']);
    expect(cellsOf(bodyRows()[1]!).map((cell) => cell.textContent)).toEqual(['2026-03-06', 'S-2REG-S-2', 'Walk-in', 'Unpaid', '$1.00', '$11.00']);
    sortBy('Customer');
    // Characters 10 to 12 are the sale number. Ascending gives Abe (S-3), Cora (S-1), then the
    // sale without a name (S-2).
    expect(bodyTexts().map((text) => text.slice(10, 13))).toEqual(['S-3', 'S-1', 'S-2']);
    sortBy('Customer');
    expect(bodyTexts().map((text) => text.slice(10, 13))).toEqual(['S-2', 'S-1', 'S-3']);
  });

  // A change from zero would divide by zero, so no percentage is sent; the amount and the count
  // still appear beside the text.
  it('has no baseline to compare against after a period without sales', async () => {
    await openPage(SalesSummaryPage, 'salesSummary', salesSummary());
    const comparison = screen.getByLabelText('Previous-period comparison');
    expect(within(comparison).getByText('$0.00 · No prior baseline')).toBeTruthy();
    expect(within(comparison).getByText('0 · No prior baseline')).toBeTruthy();
    expect(screen.queryByText(/^Showing the latest 1,000 sales/)).toBeNull();
  });
});

// Where a missing value sorts depends on the column: ascending, Payee puts it last, while Last
// Sale and Reference put it first.
describe('absent values in a sorted column', () => {
  const expense = (id: string, payee?: string): ExpenseSummaryRow => ({ id, date: '2026-03-10', accountName: 'Office', amountMinor: 100, paymentAccountName: 'Cash', payee, createdAt: '', version: 1 });

  it('puts expenses without a payee last ascending and first descending, equal payees in the order sent', async () => {
    await openPage(ExpenseSummaryPage, 'expenseSummary', { range: RANGE, rows: [expense('a', 'Zed'), expense('b'), expense('c', 'Amy'), expense('d', 'Amy'), expense('e')], truncated: false });
    const payees = () => bodyRows().map((row) => `${cellsOf(row)[2]!.textContent}`);
    sortBy('Payee');
    expect(payees()).toEqual(['Amy', 'Amy', 'Zed', '—', '—']);
    sortBy('Payee');
    expect(payees()).toEqual(['—', '—', 'Zed', 'Amy', 'Amy']);
  });

  it('puts a customer with only refunds first by Last Sale ascending, with 0 transactions and a dash', async () => {
    // Each sale is worth 1000, so the average is 1000 too, except with no sales, where it is 0.
    const customer = (customerName: string, lastSaleDate?: string, transactionCount = 1): CustomerSalesRow => ({
      customerId: customerName,
      customerName,
      transactionCount,
      grossSalesMinor: transactionCount * 1000,
      refundsMinor: 0,
      netSalesMinor: transactionCount * 1000,
      averageSaleMinor: transactionCount === 0 ? 0 : 1000,
      lastSaleDate,
    });
    // The spread replaces customerId with undefined, so the Walk-in group has a name but no id.
    await openPage(CustomerSalesPage, 'customerSales', {
      range: RANGE,
      rows: [customer('Dora', '2026-03-20', 2), { ...customer('Walk-in', '2026-03-15'), customerId: undefined }, customer('Ezra', undefined, 0)],
      totals: { customerCount: 3, transactionCount: 3, grossSalesMinor: 3000, refundsMinor: 500, netSalesMinor: 2500 },
      truncated: false,
    });
    expect(statValue('Customer Groups')).toBe('3');
    sortBy('Last Sale');
    // Ezra has no date and so comes first. Zero amounts still show as $0.00; the dash is kept for
    // the missing date.
    expect(cellsOf(bodyRows()[0]!).map((cell) => cell.textContent)).toEqual(['Ezra', '0', '$0.00', '$0.00', '$0.00', '$0.00', '—']);
    expect(bodyRows().map((row) => cellsOf(row)[0]!.textContent)).toEqual(['Ezra', 'Walk-in', 'Dora']);
  });

  it('shows a movement without a reference as a dash over its instrument, first by Reference ascending, with signed colours', async () => {
    const movement = (id: string, delta: number, referenceId?: string): StockMovementReportRow => ({
      id,
      instrumentCode: `INS-${id}`,
      date: '2026-03-25',
      productName: 'Mug',
      sku: 'MUG-1',
      delta,
      reason: id === 'm1' ? 'shrinkage' : 'transfer_in',
      referenceId,
      userName: 'System',
    });
    // The unit totals follow from the deltas: in 2 + 0.5 = 2.5, out 3, net -0.5.
    await openPage(StockMovementsPage, 'stockMovements', {
      range: RANGE,
      rows: [movement('m1', -3, 'SALE-9'), movement('m2', 2), movement('m3', 0.5, 'ADJ-1')],
      totals: { movementCount: 3, unitsIn: 2.5, unitsOut: 3, netUnits: -0.5 },
      truncated: false,
    });
    const quantity = (row: HTMLElement) => cellsOf(row)[4]!;
    const [first, second, third] = bodyRows();
    // The sign picks the tone class, and a gain carries an explicit plus. The whole className is
    // compared, so an added class fails the check.
    expect([quantity(first!).textContent, quantity(first!).className]).toEqual(['-3', 'ui-align-right report-tone-danger']);
    expect([quantity(second!).textContent, quantity(second!).className]).toEqual(['+2', 'ui-align-right report-tone-success']);
    expect(quantity(third!).textContent).toBe('+0.5');
    expect(cellsOf(first!)[3]!.textContent).toBe('Shrinkage');
    expect(cellsOf(second!)[3]!.textContent).toBe('Transfer In');
    sortBy('Reference');
    // The cell joins the reference and the instrument code, so the dash is followed by INS-m2.
    expect(bodyRows().map((row) => cellsOf(row)[5]!.textContent)).toEqual(['—INS-m2', 'ADJ-1INS-m3', 'SALE-9INS-m1']);
  });
});

describe('cards, warnings and notices', () => {
  // The argument varies just the unassigned part; the other figures stay fixed. With 500
  // unassigned the refunds split as 1_500 + 500 = 2_000.
  const breakdown = (unallocatedRefundsMinor: number): SalesBreakdownTotals => ({
    grossSalesMinor: 500_000,
    discountsMinor: 0,
    taxMinor: 0,
    refundsMinor: 2_000,
    netSalesMinor: 498_000,
    linkedRefundsMinor: 1_500,
    unallocatedRefundsMinor,
  });
  // Net sales fall by one per index, from 2000, so index 0 leads a list ordered by net sales. It
  // is also the one without a SKU, which puts that case in the first row.
  const product = (index: number) => ({
    productId: `p-${index}`,
    sku: index === 0 ? undefined : `SKU-${index}`,
    name: `Product ${String(index).padStart(4, '0')}`,
    categoryName: 'Uncategorized',
    quantitySold: 1,
    grossMinor: 100,
    discountMinor: 0,
    taxMinor: 0,
    salesMinor: 100,
    refundedQuantity: 0,
    refundsMinor: 0,
    netSalesMinor: 2000 - index,
    costMinor: 0,
    marginMinor: 100,
  });

  // The first element just names the case. A null warning means that no note may be on the page.
  it.each<[string, number, boolean, string | null]>([
    ['a capped list with unassigned refunds', 500, true, '$5.00 in amount-only or cross-period refunds cannot be assigned to a product.'],
    ['a whole list with every refund assigned', 0, false, null],
  ])('Product Sales with %s', async (_, unallocated, truncated, warning) => {
    const rows = Array.from({ length: truncated ? 1000 : 3 }, (_, index) => product(index));
    const report: ProductSalesReport = { range: RANGE, rows, truncated, totals: breakdown(unallocated) };
    await openPage(ProductSalesPage, 'productSales', report);
    expect([statValue('Sales Total'), statValue('Refunds'), statValue('Net Sales'), statValue('Products Sold')]).toEqual(['$5,000.00', '$20.00', '$4,980.00', String(rows.length)]);
    expect(screen.queryByRole('note')?.textContent ?? null).toBe(warning);
    expect(screen.queryByText(PRODUCT_SALES_TRUNCATED) !== null).toBe(truncated);
    expect(cellsOf(bodyRows()[0]!)[0]!.textContent).toBe('Product 0000No SKU');
  });

  it('ends the Category Sales warning with a category', async () => {
    // The table needs its column headers even without rows, or openPage would wait until it
    // failed. The warning comes from the totals, so 700 unassigned shows as $7.00 above an empty
    // list.
    await openPage(CategorySalesPage, 'categorySales', { range: RANGE, rows: [], truncated: false, totals: breakdown(700) });
    expect(screen.getByRole('note').textContent).toBe('$7.00 in amount-only or cross-period refunds cannot be assigned to a category.');
    expect(statValue('Categories')).toBe('0');
    expect(bodyTexts()).toEqual(['No category sales in this period']);
  });

  it('labels payment methods and sorts them by their code, with the refund note and no truncation notice', async () => {
    const method = (code: string, netCollectedMinor: number) => ({ method: code, transactionCount: 1, paymentCount: 1, tenderedMinor: netCollectedMinor, changeMinor: 0, netCollectedMinor });
    await openPage(PaymentMethodsReportPage, 'paymentMethods', {
      range: RANGE,
      rows: [method('cash', 300), method('store_credit', 900), method('card', 100)],
      totals: { tenderedMinor: 1300, changeMinor: 0, netCollectedMinor: 1300, refundsMinor: 200, netAfterRefundsMinor: 1100 },
    });
    const methods = () => bodyRows().map((row) => cellsOf(row)[0]!.textContent);
    // Sent as cash, store credit, card, but first shown by net collected, highest first: 900, 300,
    // 100.
    expect(methods()).toEqual(['Store Credit', 'Cash', 'Card']);
    sortBy('Method');
    expect(methods()).toEqual(['Card', 'Cash', 'Store Credit']);
    expect(screen.getByText(PAYMENT_METHODS_NOTE)).toBeTruthy();
    expect(screen.queryByText(/^Showing the first/)).toBeNull();
    expect(statValue('After Refunds')).toBe('$11.00');
  });

  it('shows eight Sales Tax cards, rates left-aligned with two decimals, and the unassigned refund tax', async () => {
    const rate = (taxRateBp: number) => ({ taxRateBp, taxableSalesMinor: 1000, taxCollectedMinor: 75, refundedTaxableMinor: 0, taxRefundedMinor: 0, netTaxableMinor: 1000, netTaxMinor: 75 });
    // The totals build on each other: 225 collected - 40 refunded = 185 net; 100 input - 10
    // reversed = 90; 185 - 90 = 95 payable, shown as $0.95. The 40 belongs to no rate, so the rows
    // carry no refunded tax.
    const report: SalesTaxReport = {
      range: RANGE,
      rows: [rate(1500), rate(0), rate(750)],
      totals: {
        taxableSalesMinor: 3000,
        taxCollectedMinor: 225,
        refundedTaxableMinor: 0,
        netTaxableMinor: 3000,
        taxRefundedMinor: 40,
        netTaxMinor: 185,
        inputTaxMinor: 100,
        inputTaxReversedMinor: 10,
        netInputTaxMinor: 90,
        netTaxPayableMinor: 95,
        unallocatedRefundTaxMinor: 40,
      },
    };
    await openPage(SalesTaxPage, 'salesTax', report);
    expect(document.querySelectorAll('.report-cards')).toHaveLength(2);
    expect(document.querySelectorAll('.ui-stat')).toHaveLength(8);
    expect(statValue('Net Tax Payable')).toBe('$0.95');
    expect(screen.getByRole('note').textContent).toBe('$0.40 of reversed tax came from amount-only refunds and cannot be assigned to a tax rate.');
    const rates = bodyRows().map((row) => cellsOf(row)[0]!);
    // Rates are in basis points, so 750 reads 7.50%. They are sent as 1500, 0, 750 but shown from
    // the lowest up, and zero keeps its own row.
    expect(rates.map((cell) => cell.textContent)).toEqual(['0.00%', '7.50%', '15.00%']);
    expect(rates[1]!.className).toBe('');
  });

  // The list holds two rows of p-1 and two of Gift wrap with no id at all. Row keys built from the
  // id or the name alone would collide, and React may then duplicate or drop rows when a sort
  // moves them.
  it('keeps each row of a product sold under two SKUs as it is, sorted either way', async () => {
    // The server groups sale lines by the SKU they kept, so a product whose SKU changed in the period has two rows.
    const line = (productId: string | undefined, name: string, sku: string, quantitySold: number, netSalesMinor: number) => ({
      ...(productId === undefined ? {} : { productId }),
      sku,
      name,
      categoryName: 'Mugs',
      quantitySold,
      grossMinor: netSalesMinor,
      discountMinor: 0,
      taxMinor: 0,
      salesMinor: netSalesMinor,
      refundedQuantity: 0,
      refundsMinor: 0,
      netSalesMinor,
      costMinor: 0,
      marginMinor: 0,
    });
    // Rows that share a name differ in SKU and quantity, so each can be told apart after a sort.
    const rows = [line('p-1', 'Mug', 'MUG-OLD', 1, 300), line(undefined, 'Gift wrap', 'W-1', 2, 250), line('p-2', 'Bowl', 'BOWL', 5, 200), line(undefined, 'Gift wrap', 'W-2', 3, 150), line('p-1', 'Mug', 'MUG-NEW', 9, 100)];
    await openPage(ProductSalesPage, 'productSales', { range: RANGE, rows, truncated: false, totals: breakdown(0) });
    const shown = () => bodyRows().map((row) => `${cellsOf(row)[0]!.textContent}:${cellsOf(row)[2]!.textContent}`);
    sortBy('Qty');
    expect(shown()).toEqual(['MugMUG-OLD:1', 'Gift wrapW-1:2', 'Gift wrapW-2:3', 'BowlBOWL:5', 'MugMUG-NEW:9']);
    sortBy('Qty');
    expect(shown()).toEqual(['MugMUG-NEW:9', 'BowlBOWL:5', 'Gift wrapW-2:3', 'Gift wrapW-1:2', 'MugMUG-OLD:1']);
    sortBy('Product');
    // Rows of the same name go back to the order sent. Neither the SKU nor the earlier sort by
    // quantity breaks the tie, as both would put MUG-NEW before MUG-OLD.
    expect(shown()).toEqual(['BowlBOWL:5', 'Gift wrapW-1:2', 'Gift wrapW-2:3', 'MugMUG-OLD:1', 'MugMUG-NEW:9']);
  });
});

describe('the report centre', () => {
  it('lists the 23 reports in three sections, each route once, every one a route of the table', () => {
    render(
      <MemoryRouter>
        <ReportCenterPage />
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Reports' })).toBeTruthy();
    expect(screen.getByText('Views, filters and professional PDF/Excel exports')).toBeTruthy();
    const sections = screen.getAllByRole('region');
    expect(sections.map((section) => section.getAttribute('aria-label'))).toEqual(['Sales', 'Operations', 'Accounting']);
    const cards = sections.map((section) => within(section).getAllByRole('link').map((link) => link.querySelector('h3')!.textContent));
    expect(cards.map((titles) => titles.length)).toEqual([7, 8, 8]);
    expect(cards[1]!.slice(-2)).toEqual(['Customer Sales', 'Accounts Payable Aging']);
    const routes = screen.getAllByRole('link').map((link) => link.getAttribute('href'));
    // The cards counted above make 7 + 8 + 8 = 23 links, so 23 distinct addresses mean that no
    // route is listed twice. Adding a report changes both numbers.
    expect(new Set(routes).size).toBe(23);
    // Table paths have no leading slash and catalogue targets do, so one is added before
    // comparing.
    const tablePaths = new Set(ROUTE_TABLE.map((entry) => `/${entry.path}`));
    expect(REPORT_CATALOG.filter((entry) => !tablePaths.has(entry.to))).toEqual([]);
  });

  // The report centre opens with these permissions and shows the Sales Tax card, but following it
  // ends at the register: seeing a card does not mean having access to its route.
  it("leads a user to the register when the card's route is not theirs", async () => {
    const permissions: Permission[] = ['reports.view', 'pos.sell'];
    installWindowApi({ reports: { salesTax: vi.fn(async () => null) } });
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions }));
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS });
    // HashRouter reads its first location from the hash, so this comes before render. The redirect
    // can then be checked on window.location, which a MemoryRouter would not touch.
    window.location.hash = '#/reports';
    render(
      <HashRouter>
        <AppRoutes />
      </HashRouter>,
    );
    fireEvent.click(await screen.findByRole('link', { name: /Sales Tax/ }));
    // Lets the updates set off by the click settle before the hash is read.
    await act(async () => undefined);
    expect(window.location.hash).toBe('#/register');
  });
});
