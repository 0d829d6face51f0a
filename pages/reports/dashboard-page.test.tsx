// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { HashRouter, matchRoutes } from 'react-router';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { ApiError } from '../../bridge/api-error';
import type { StockRow } from '../../shared/types/inventory.types';
import type { DashboardFigures, SalesRangeReport } from '../../shared/types/sales-report.types';
import { ROUTE_TABLE } from '../shell/route-table';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { DashboardPage } from './dashboard-page';

usePageTest();

/**
 * Amounts are minor units, so 12,500 shows as $125.00. Two products are low and one is out, while
 * nothing is owed to suppliers, which gives the cards both warning and success tones by default.
 */
const SUMMARY: DashboardFigures = {
  todayTotalMinor: 12_500,
  todayCount: 3,
  weekTotalMinor: 40_000,
  monthTotalMinor: 90_000,
  monthCount: 21,
  avgTicketMinor: 4_000,
  lowStockCount: 2,
  outOfStockCount: 1,
  activeProductCount: 14,
  customerCount: 5,
  newCustomersThisMonth: 2,
  accountsReceivableMinor: 3_000,
  accountsPayableMinor: 0,
  dailySales: [],
  paymentMix: [],
  topProducts: [],
  hourly: [],
};

/**
 * The overrides reach into the totals, while the parts replace whole top-level pieces and are
 * spread last. Nothing is recalculated: changing net sales leaves the average and the profit as
 * they are, so a test must set each figure it relies on.
 */
function salesRange(from: string, to: string, overrides: Partial<SalesRangeReport['totals']> = {}, parts: Partial<SalesRangeReport> = {}): SalesRangeReport {
  return {
    range: { from, to },
    totals: {
      grossSalesMinor: 22_500,
      refundsMinor: 0,
      netSalesMinor: 22_500,
      discountsMinor: 500,
      taxesMinor: 2_045,
      transactionCount: 4,
      itemsSold: 9,
      avgTicketMinor: 5_625,
      periodCostCorrectionsMinor: 0,
      cogsMinor: 10_000,
      grossProfitMinor: 10_455,
      grossMarginPercent: 51.04,
      ...overrides,
    },
    byDay: [],
    byPaymentMethod: [],
    topProducts: [],
    lowProducts: [],
    topCustomers: [],
    byCategory: [],
    customers: { uniqueCustomers: 0, newCustomers: 0, returningCustomers: 0, repeatRevenueMinor: 0, repeatPurchaseRate: 0 },
    ...parts,
  };
}

/**
 * One product at zero and one above it, so each of the two stock filters returns exactly one row
 * and both stock styles appear.
 */
const STOCK: StockRow[] = [
  { productId: 'p-1', sku: 'TEA-1', name: 'Green Tea', categoryName: null, unit: 'box', stock: 0, lowStockThreshold: 5, trackInventory: true },
  { productId: 'p-2', sku: 'TEA-2', name: 'Black Tea', categoryName: null, unit: 'box', stock: 3, lowStockThreshold: 5, trackInventory: true },
];

// The server's "out" is stock at or below zero, its "low" what is above zero up to the threshold.
const stockRows = (stock: StockRow[]) =>
  vi.fn(async ({ filter }: { filter: 'out' | 'low' }) => {
    // The split looks at the sign of the stock only; the threshold, the page and the sort order in
    // the request are ignored, so rows come back in the order of the fixture.
    const items = stock.filter((row) => (filter === 'out' ? row.stock <= 0 : row.stock > 0));
    return { items, total: items.length, page: 1, pageSize: 10 };
  });

/**
 * A failure needs both fields: naming what fails without an error, or the reverse, leaves the
 * normal answers in place.
 */
type Answers = { summary?: Partial<DashboardFigures>; current?: SalesRangeReport; previous?: SalesRangeReport; stock?: StockRow[]; failing?: 'dashboard' | 'salesRange' | 'rows'; failure?: Error };

function open(answers: Answers = {}) {
  const dashboard = vi.fn(async () => ({ ...SUMMARY, ...answers.summary }));
  // The page asks for the chosen period first, then for the one before it.
  const range = vi.fn(async ({ from, to }: { from: string; to: string }) =>
    range.mock.calls.length % 2 === 1 ? (answers.current ?? salesRange(from, to)) : (answers.previous ?? salesRange(from, to, { netSalesMinor: 20_000, transactionCount: 4 })),
  );
  const stock = answers.stock ?? STOCK;
  const rows = stockRows(stock);
  // The loose function type lets one mock be swapped for a rejecting one of a different signature.
  const mocks: Record<'dashboard' | 'salesRange' | 'rows', Mock<(...args: never[]) => unknown>> = { dashboard, salesRange: range, rows };
  const { failing, failure } = answers;
  // The swap must come before the API is installed. The function still returns the original mocks,
  // so in a failing case the handle of the failed read records no calls.
  if (failing && failure) mocks[failing] = vi.fn(async () => Promise.reject(failure));
  installWindowApi({ reports: { dashboard: mocks.dashboard, salesRange: mocks.salesRange }, inventory: { rows: mocks.rows } });
  render(
    <HashRouter>
      <DashboardPage />
    </HashRouter>,
  );
  return { dashboard, range, rows };
}

/**
 * Goes from the heading up to its card, so later queries can be limited to that card. The cast
 * hides a null: a heading outside a card shows up as an error in the query that follows.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('.ui-card') as HTMLElement;
/**
 * Reads the stat cards in document order. A missing second line becomes null rather than an empty
 * text, and the tone is the rest of the icon's class name, so "ui-tone-warning" gives "warning".
 */
const statCards = () =>
  [...document.querySelectorAll('.ui-stat')].map((stat) => ({
    label: stat.querySelector('.ui-stat-label')!.textContent,
    value: stat.querySelector('.ui-stat-value')!.textContent,
    sub: stat.querySelector('.ui-stat-sub')?.textContent ?? null,
    tone: [...stat.querySelector('.ui-stat-icon')!.classList].find((name) => name.startsWith('ui-tone-'))!.slice('ui-tone-'.length),
  }));

describe('the dashboard load', () => {
  it('shows eight placeholders first, then sends the reads of the period at once', async () => {
    // Only the date is faked. The timers stay real because the findBy queries need them to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-07T10:00:00'));
    const { dashboard, range, rows } = open();
    // Checked before the first await: the mocks answer through promises, so right after the render
    // no figure can have arrived yet.
    expect(document.querySelectorAll('.dashboard-placeholder .ui-skeleton')).toHaveLength(8);
    expect(await screen.findByRole('heading', { name: 'Business overview' })).toBeTruthy();
    expect(screen.getByText('Unified operations overview. Real-time sales, inventory movements, and financial health.')).toBeTruthy();
    expect(dashboard).toHaveBeenCalledTimes(1);
    // The period is the seven days ending today, and the one before it has the same length and
    // ends the day before: 1 to 7 March, then 22 to 28 February.
    expect(range.mock.calls).toEqual([[{ from: '2026-03-01', to: '2026-03-07' }], [{ from: '2026-02-22', to: '2026-02-28' }]]);
    // The stock needs two reads, as a request carries one filter. Both ask for the lowest stock
    // first and for active products only.
    expect(rows.mock.calls).toEqual([
      [{ filter: 'out', page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc', activeOnly: true }],
      [{ filter: 'low', page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc', activeOnly: true }],
    ]);
    expect(document.querySelector('.dashboard-placeholder')).toBeNull();
  });

  // One case for each function the page reads from. A single failed read is enough to give up the
  // whole page, even though the others succeed.
  it.each([
    ['the stock rows', 'rows', new ApiError('FORBIDDEN', 'You do not have permission to perform this action (inventory.view)')],
    ['a sales range', 'salesRange', new ApiError('VALIDATION', 'To date must be on or after From date')],
    ['the summary', 'dashboard', new ApiError('INTERNAL', 'Something went wrong. Please try again or restart Ostra Ambi.')],
  ] as const)('replaces the whole page when %s fail, with that message', async (_case, failing, failure) => {
    open({ failing, failure });
    expect(await screen.findByRole('heading', { name: 'Could not load local dashboard' })).toBeTruthy();
    expect(screen.getByText(failure.message)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Business overview' })).toBeNull();
    // The setup checklist must go too, not just the figures.
    expect(screen.queryByText('Get your store ready')).toBeNull();
  });
});

describe('business health', () => {
  it('without sales today and without customers: two practical items, each leading to its page', async () => {
    // The out-of-stock count stays at 1 from the fixture, yet the stock tile is expected to be
    // clear: the tile follows the low-stock count, here zero.
    open({ summary: { todayCount: 0, todayTotalMinor: 0, customerCount: 0, lowStockCount: 0 } });
    await screen.findByText('Business health');
    const health = card('Business health');
    expect(within(health).getByText('2 practical item(s) need attention')).toBeTruthy();
    // The text of a tile joins its label and detail without a space, which is why the expected
    // strings run together.
    const tiles = [...health.querySelectorAll('a')].map((tile) => [tile.getAttribute('href'), tile.dataset.tone, tile.textContent]);
    expect(tiles).toEqual([
      ['#/register', 'attention', 'No sales yet todayOpen the register when trading starts'],
      ['#/inventory', 'good', 'Stock alerts are clearNo tracked item is below its threshold'],
      ['#/customers?import=1', 'attention', 'Build your customer listAdd customers at checkout or import a CSV'],
    ]);
  });

  it('counts the day, the low stock and the customers in its details', async () => {
    // The 3 and the 5 expected below are the fixture's counts of orders and customers. The links
    // change along with the tone: with sales the first tile leads to the sales summary instead of
    // the register, and with customers the last one drops its import query.
    open({ summary: { lowStockCount: 0 } });
    await screen.findByText('Business health');
    const health = card('Business health');
    expect(within(health).getByText('Core daily checks look healthy')).toBeTruthy();
    expect([...health.querySelectorAll('a')].map((tile) => [tile.getAttribute('href'), tile.textContent])).toEqual([
      ['#/reports/sales-summary', 'Sales are active3 transaction(s) recorded today'],
      ['#/inventory', 'Stock alerts are clearNo tracked item is below its threshold'],
      ['#/customers', 'Customer records available5 profile(s) can support repeat sales'],
    ]);
  });

  it('marks low stock for attention', async () => {
    open();
    await screen.findByText('Business health');
    // The detail is the element right after the label, so its sibling holds the count. With the
    // fixture's sales and customers in place, low stock is the single item needing attention.
    expect(within(card('Business health')).getByText('Stock needs attention').nextSibling!.textContent).toBe('2 item(s) are low or out');
    expect(within(card('Business health')).getByText('1 practical item(s) need attention')).toBeTruthy();
  });
});

describe('the figures', () => {
  it('shows the cards in order, with their lines and tones, then the two quick tiles', async () => {
    open();
    await screen.findByText('Revenue today');
    // Comparing the whole array fixes the order as well as the content. Net sales of 22,500
    // against 20,000 give +12.5%, four orders against four give +0.0%, and a margin of 51.04 is
    // shown as 51.0%. Cards that set no tone read "primary", the default of the stat card.
    expect(statCards()).toEqual([
      { label: 'Revenue today', value: '$125.00', sub: '3 POS orders', tone: 'primary' },
      { label: 'Orders today', value: '3', sub: '$125.00', tone: 'primary' },
      { label: 'Revenue this month', value: '$900.00', sub: '21 POS orders', tone: 'success' },
      { label: 'Orders this month', value: '21', sub: '$900.00', tone: 'primary' },
      { label: 'Selected-period revenue', value: '$225.00', sub: '+12.5% vs previous period', tone: 'primary' },
      { label: 'Selected-period orders', value: '4', sub: '+0.0% vs previous period', tone: 'primary' },
      { label: 'Avg Ticket', value: '$56.25', sub: 'selected period', tone: 'primary' },
      { label: 'Gross profit', value: '$104.55', sub: '51.0% margin', tone: 'success' },
      { label: 'Returning customers', value: '0', sub: '$0.00 revenue', tone: 'primary' },
      { label: 'Active products', value: '14', sub: null, tone: 'primary' },
      { label: 'Customers', value: '5', sub: '2 new this month', tone: 'primary' },
      { label: 'Out of stock', value: '1', sub: null, tone: 'warning' },
      { label: 'Low / Out of Stock', value: '2', sub: null, tone: 'warning' },
      { label: 'Accounts Receivable', value: '$30.00', sub: 'customer balances', tone: 'primary' },
      { label: 'Accounts Payable', value: '$0.00', sub: 'supplier balances', tone: 'success' },
    ]);
    // The child selector picks the links placed directly in the grid, which are the two tiles.
    const tiles = [...document.querySelectorAll('.dashboard-stats > a')].map((tile) => [tile.getAttribute('href'), tile.textContent]);
    expect(tiles).toEqual([
      ['#/register', 'Open POSStart a quick sale'],
      ['#/products', 'CatalogManage products'],
    ]);
  });

  // The margin of -5.55 reads "-5.5" and not "-5.6": the nearest binary number lies slightly
  // closer to zero, and toFixed rounds that stored value. The zero case pins the boundary at which
  // profit still has the success tone.
  it.each([
    ['a zero profit', { grossProfitMinor: 0, grossMarginPercent: 0 }, '0.0% margin', 'success'],
    ['a loss with posted cost adjustments', { grossProfitMinor: -1_250, grossMarginPercent: -5.55, periodCostCorrectionsMinor: 800 }, '-5.5% margin · Includes $8.00 posted cost adjustments', 'warning'],
  ])('gives %s its line and tone', async (_case, totals, line, tone) => {
    // The two stock counts are zero and the payable is 1, the smallest amount that must turn its
    // card into a warning. Together they check both results of the same rule.
    open({ current: salesRange('2026-03-01', '2026-03-07', totals), summary: { outOfStockCount: 0, lowStockCount: 0, accountsPayableMinor: 1 } });
    await screen.findByText('Gross profit');
    const cards = statCards();
    expect(cards.find((stat) => stat.label === 'Gross profit')).toMatchObject({ sub: line, tone });
    expect(cards.filter((stat) => ['Out of stock', 'Low / Out of Stock', 'Accounts Payable'].includes(stat.label)).map((stat) => stat.tone)).toEqual(['success', 'success', 'warning']);
  });

  it('reads "No previous activity" when both periods are empty', async () => {
    // With nothing in either period there is no base for a percentage, so a text stands in its
    // place.
    const empty = { netSalesMinor: 0, transactionCount: 0 };
    open({ current: salesRange('2026-03-01', '2026-03-07', empty), previous: salesRange('2026-02-22', '2026-02-28', empty) });
    await screen.findByText('Selected-period revenue');
    expect(statCards().filter((stat) => stat.label.startsWith('Selected-period')).map((stat) => stat.sub)).toEqual(['No previous activity', 'No previous activity']);
  });
});

describe('the charts and lists', () => {
  it('show their empty texts for a period without activity and a shop without low stock', async () => {
    // Both have to be emptied: the inventory list is drawn from the stock rows, but the action
    // center looks at the count in the summary.
    open({ stock: [], summary: { lowStockCount: 0 } });
    await screen.findByText('Revenue overview');
    expect(within(card('Revenue overview')).getByText('No sales recorded for this period yet')).toBeTruthy();
    expect(within(card('Revenue overview')).getByText('Completed sales will appear here automatically.')).toBeTruthy();
    for (const [title, empty] of [
      ['Daily sales', 'No recent sales'],
      ['Payment overview', 'No payment activity'],
      ['Top selling products', 'No product sales'],
      ['Low-performing products', 'No active products to compare.'],
      ['Top customers', 'No customer-linked sales for this period.'],
      ['Inventory attention', 'No products currently need restocking.'],
      ['Local action center', 'Nothing urgent needs attention.'],
    ]) {
      // The search is limited to the named card, so a text that turned up in the wrong card would
      // not pass.
      expect(within(card(title!)).getByText(empty!)).toBeTruthy();
    }
    // The repeat rate belongs to the card's subtitle and stays visible when the list is empty.
    expect(within(card('Top customers')).getByText('0.0% repeat-purchase rate')).toBeTruthy();
  });

  it('draw the period and list its first six rows with their links', async () => {
    // Eight products, two more than a list shows, so the cut at six can be seen. The first has a
    // quantity of 1 and 100 minor units, which gives "1 sold" and "$1.00".
    const products = Array.from({ length: 8 }, (_, index) => ({ productId: `p-${index}`, name: `Product ${index}`, qtySold: index + 1, revenueMinor: (index + 1) * 100 }));
    // The second day holds a refund of 1,000 and a negative net, while the totals keep their
    // defaults without a refund. Days and totals differ on purpose in what they say, so the source
    // of a figure can be told.
    const current = salesRange('2026-03-01', '2026-03-07', {}, {
      byDay: [
        { day: '2026-03-01', totalMinor: 22_500, count: 4, grossSalesMinor: 22_500, netSalesMinor: 22_500, discountsMinor: 500, refundsMinor: 0, taxesMinor: 2_045 },
        { day: '2026-03-02', totalMinor: 0, count: 0, grossSalesMinor: 0, netSalesMinor: -1_000, discountsMinor: 0, refundsMinor: 1_000, taxesMinor: 0 },
      ],
      byPaymentMethod: [
        { method: 'store_credit', count: 1, totalMinor: 2_500 },
        { method: 'cash', count: 3, totalMinor: 20_000 },
      ],
      topProducts: products,
      lowProducts: products,
      topCustomers: [{ customerId: 'c-1', name: 'Cora Customer', orders: 2, revenueMinor: 7_000, lifetimeValueMinor: 19_000 }],
      customers: { uniqueCustomers: 3, newCustomers: 2, returningCustomers: 1, repeatRevenueMinor: 7_000, repeatPurchaseRate: 33.333 },
    });
    open({ current });
    await screen.findByText('Revenue overview');
    // jsdom does no layout, so the chart is drawn here at its initial dimension rather than at a
    // measured one.
    expect(card('Revenue overview').querySelector('.recharts-wrapper')).not.toBeNull();
    expect(within(card('Revenue overview')).getByText('2026-03-01 to 2026-03-07 · completed sales')).toBeTruthy();
    // "Refunds$0.00" although one day has a refund: the figures under the chart come from the
    // totals, not from the days.
    expect([...card('Revenue overview').querySelectorAll('dl > div')].map((figure) => figure.textContent)).toEqual([
      'Gross$225.00',
      'Net$225.00',
      'Discounts$5.00',
      'Refunds$0.00',
      'Tax$20.45',
    ]);
    // The chart draws its legend in a later render than the card.
    expect(await within(card('Payment overview')).findByText('store credit')).toBeTruthy();
    const low = [...card('Low-performing products').querySelectorAll('a')];
    expect(low).toHaveLength(6);
    // "Product 01 sold$1.00" is the name "Product 0", then "1 sold", then the amount, joined
    // without spaces.
    expect([low[0]!.getAttribute('href'), low[0]!.textContent]).toEqual(['#/reports/product-sales', 'Product 01 sold$1.00']);
    const customers = [...card('Top customers').querySelectorAll('a')].map((row) => [row.getAttribute('href'), row.textContent]);
    expect(customers).toEqual([['#/customers', 'Cora Customer2 order(s)$70.00LTV $190.00']]);
    expect(within(card('Top customers')).getByText('33.3% repeat-purchase rate')).toBeTruthy();
    const stock = [...card('Inventory attention').querySelectorAll('a')];
    // The page merges the rows of its two stock reads into one list, with the product that is out
    // ahead of the one that is low. "TEA-10 box" is the SKU "TEA-1" followed by "0 box".
    expect(stock.map((row) => [row.getAttribute('href'), row.textContent])).toEqual([
      ['#/inventory', 'Green TeaTEA-10 box'],
      ['#/inventory', 'Black TeaTEA-23 box'],
    ]);
    // Matches part of the class name, since the figure carries a shared class beside the one for
    // its stock level.
    expect(stock.map((row) => row.querySelector('.dashboard-list-figure')!.className)).toEqual([expect.stringContaining('dashboard-stock-out'), expect.stringContaining('dashboard-stock-low')]);
    // The 2 at the end is the low-stock count of the summary.
    expect([...card('Local action center').querySelectorAll('a')].map((row) => row.textContent)).toEqual(['Products are low or out of stock2']);
  });

  it('names the revenue series in the legend in the order of the figures under the chart, not alphabetically', async () => {
    // One day is enough to have the chart, and with it the legend, drawn instead of the empty
    // text.
    const current = salesRange('2026-03-01', '2026-03-07', {}, {
      byDay: [{ day: '2026-03-01', totalMinor: 22_500, count: 4, grossSalesMinor: 22_500, netSalesMinor: 21_500, discountsMinor: 500, refundsMinor: 1_000, taxesMinor: 2_045 }],
    });
    open({ current });
    await screen.findByText('Revenue overview');
    // The chart draws its legend in a later render than the card.
    await within(card('Revenue overview')).findByText('Gross', { selector: '.recharts-legend-item-text' });
    const legend = [...card('Revenue overview').querySelectorAll('.recharts-legend-item-text')].map((item) => item.textContent);
    // Sorted alphabetically, Discounts would come first and Gross second, so this order shows that
    // the ranking is applied.
    expect(legend).toEqual(['Gross', 'Net', 'Discounts', 'Refunds', 'Tax']);
  });

  it('ends with the quick actions in their order', async () => {
    open();
    await screen.findByText('Quick actions');
    // The heading's parent is the section around the shortcuts, which keeps the links of other
    // cards out of the list.
    const actions = [...screen.getByRole('heading', { name: 'Quick actions' }).parentElement!.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')]);
    expect(actions).toEqual([
      ['Create POS sale', '#/register'],
      ['Create invoice', '#/invoices/create'],
      ['Add product', '#/products'],
      ['Add customer', '#/customers'],
      ['Omnichannel Hub', '#/omnichannel'],
      ['Low stock', '#/inventory'],
      ['Create promotion', '#/promotions'],
      ['Fixed Assets', '#/accounting/fixed-assets'],
    ]);
  });

  // Two shops, because the health tiles link to different pages depending on the figures, and one
  // state would leave some of those links unchecked.
  it.each([
    ['a shop with sales, stock and customers', {}],
    ['a new shop', { todayCount: 0, todayTotalMinor: 0, weekTotalMinor: 0, customerCount: 0, lowStockCount: 0 }],
  ])('links %s only to pages the route table serves', async (_case, summary) => {
    // A low-performing product is added so that its row, and with it the link to the product sales
    // report, is on the page.
    open({ summary, current: salesRange('2026-03-01', '2026-03-07', {}, { lowProducts: [{ productId: 'p-1', name: 'Green Tea', qtySold: 1, revenueMinor: 100 }] }) });
    await screen.findByText('Quick actions');
    const routes = ROUTE_TABLE.map((entry) => ({ path: entry.path }));
    // A link such as "#/customers?import=1" is reduced to "/customers" before matching, as the
    // router matches on the path alone. No match gives null, which counts as an empty list.
    const served = (href: string) => (matchRoutes(routes, href.replace(/^#/, '').split('?')[0]!) ?? []).length > 0;
    const links = [...document.querySelectorAll('.dashboard-page a')].map((link) => link.getAttribute('href')!);
    // Guards the check below it, which would pass with no links found at all.
    expect(links.length).toBeGreaterThan(10);
    expect(links.filter((href) => !served(href))).toEqual([]);
  });

  // Sales today or sales this week each suffice to mark the step done. The first two cases set one
  // of the two figures to 1 and the other to zero, so neither can lean on the other.
  it.each([
    ['sales today', { todayCount: 1, weekTotalMinor: 0 }, true],
    ['sales this week only', { todayCount: 0, weekTotalMinor: 1 }, true],
    ['no sales', { todayCount: 0, todayTotalMinor: 0, weekTotalMinor: 0 }, false],
  ])('tells the checklist about %s', async (_case, summary, sold) => {
    open({ summary });
    await screen.findByText('Get your store ready');
    const step = screen.getByText('Create the first sale').closest('li')!;
    expect(step.classList.contains('onboarding-step-done')).toBe(sold);
  });
});

describe('a change of period', () => {
  // An answer is found again by the first day of its range, which tells the requests of the tests
  // below apart.
  type Held = { from: string; release: () => void };

  /** Every sales range answer waits for its release; the summary and the stock answer at once. */
  function openHeld() {
    const held: Held[] = [];
    // The net sales are the day of the month of the first date times 100, so the figure on screen
    // names its period: a range from 2026-03-06 gives 600, shown as $6.00.
    const range = vi.fn(
      ({ from, to }: { from: string; to: string }) =>
        new Promise<SalesRangeReport>((resolve) => held.push({ from, release: () => resolve(salesRange(from, to, { netSalesMinor: Number(from.slice(8)) * 100 })) })),
    );
    installWindowApi({
      reports: { dashboard: vi.fn(async () => SUMMARY), salesRange: range },
      inventory: { rows: stockRows(STOCK) },
    });
    render(
      <HashRouter>
        <DashboardPage />
      </HashRouter>,
    );
    return { held, range };
  }

  const periodRevenue = () => statCards().find((stat) => stat.label === 'Selected-period revenue')!.value;
  // Releases each held request that starts on the given day; resolving one a second time has no
  // effect. The empty act then lets the promises settle and React render before the next check.
  const release = async (held: Held[], from: string) => {
    for (const answer of held.filter((entry) => entry.from === from)) answer.release();
    await act(async () => undefined);
  };

  it('keeps the old figures until all four answers of the new period are in, and drops an earlier answer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-07T10:00:00'));
    const { held, range } = openHeld();
    // Both requests of the first period must be answered before there is a page with date fields
    // to change. Its first day is the 1st, hence $1.00.
    await release(held, '2026-03-01');
    await release(held, '2026-02-22');
    expect(periodRevenue()).toBe('$1.00');

    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-05' } });
    await act(async () => undefined);
    // The first two calls belong to the opening load and are skipped. Three days, 5 to 7 March,
    // are compared with the three before them, 2 to 4 March.
    expect(range.mock.calls.slice(2)).toEqual([[{ from: '2026-03-05', to: '2026-03-07' }], [{ from: '2026-03-02', to: '2026-03-04' }]]);
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-06' } });
    await act(async () => undefined);
    // Sent while the previous pair is still waiting. Two days now, 6 and 7 March, so the
    // comparison covers 4 and 5 March.
    expect(range.mock.calls.slice(4)).toEqual([[{ from: '2026-03-06', to: '2026-03-07' }], [{ from: '2026-03-04', to: '2026-03-05' }]]);

    // The newer period answers in part: the page still shows the first period's figures.
    await release(held, '2026-03-06');
    expect(periodRevenue()).toBe('$1.00');
    await release(held, '2026-03-04');
    // Here the second sales range is in, and the figures change in one step.
    expect(periodRevenue()).toBe('$6.00');
    // The superseded period's answers arrive last and change nothing.
    await release(held, '2026-03-05');
    await release(held, '2026-03-02');
    expect(periodRevenue()).toBe('$6.00');
    expect(document.querySelector('.dashboard-placeholder')).toBeNull();
  });
});

describe('a dashboard left open past midnight', () => {
  // The two date fields in document order: From, then To.
  const shownRange = () => [...document.querySelectorAll<HTMLInputElement>('.dashboard-period input[type="date"]')].map((input) => input.value);
  // Setting the clock fires no timer by itself, so thirty seconds are advanced as well. The page
  // must therefore check the date at least that often to pass.
  const passTo = async (morning: Date) => {
    vi.setSystemTime(morning);
    await act(async () => vi.advanceTimersByTime(30_000));
  };

  // The dates are built in local time, with months counted from 0: 2 is March and 11 is December.
  // The second case also moves the year, where the range ends up spanning both years.
  it.each([
    { night: 'an ordinary night', evening: new Date(2026, 2, 7, 23, 59, 30), morning: new Date(2026, 2, 8, 0, 1), before: ['2026-03-01', '2026-03-07'], after: ['2026-03-02', '2026-03-08'] },
    { night: 'the turn of the year', evening: new Date(2026, 11, 31, 23, 59, 30), morning: new Date(2027, 0, 1, 0, 1), before: ['2026-12-25', '2026-12-31'], after: ['2026-12-26', '2027-01-01'] },
  ])('moves its seven days on to the new day over $night', async ({ evening, morning, before, after }) => {
    // The interval is faked along with the date, so the test decides when the page looks at the
    // clock. The answers are promises and still settle through act.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(evening);
    const { range } = open();
    await act(async () => undefined);
    expect(shownRange()).toEqual(before);
    await passTo(morning);
    expect(shownRange()).toEqual(after);
    // A load sends the chosen period and then the one before it, so the last call but one holds
    // the dates shown.
    expect(range.mock.calls.at(-2)).toEqual([{ from: after[0], to: after[1] }]);
  });

  it('keeps a range chosen', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 2, 7, 23, 59, 30));
    const { range } = open();
    await act(async () => undefined);
    // Touching one field is enough to make the range the user's own. Its end then stays at 7
    // March, where the default range would move on to the 8th.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-02-01' } });
    await act(async () => undefined);
    const calls = range.mock.calls.length;
    await passTo(new Date(2026, 2, 8, 0, 1));
    expect(shownRange()).toEqual(['2026-02-01', '2026-03-07']);
    // An unchanged number of calls shows that midnight did not trigger a new read either.
    expect(range.mock.calls).toHaveLength(calls);
  });
});

describe('a dashboard whose tab is left and shown again', () => {
  // The chosen period went back to the last seven days, and every figure with it.
  it('keeps the period the user chose and reads its figures again', async () => {
    // Answers by the dates it is given, so the same mock serves the load before the tab is left
    // and the one after.
    const range = vi.fn(async ({ from, to }: { from: string; to: string }) => salesRange(from, to));
    installWindowApi({ reports: { dashboard: vi.fn(async () => SUMMARY), salesRange: range }, inventory: { rows: stockRows(STOCK) } });
    showInTab('/', <DashboardPage />);
    fireEvent.change(await screen.findByLabelText('From'), { target: { value: '2026-02-01' } });
    // The date isn't faked here, so the end of the range is today's date and has to be read from
    // the field.
    const to = screen.getByLabelText<HTMLInputElement>('To').value;
    await waitFor(() => expect(range).toHaveBeenCalledWith({ from: '2026-02-01', to }));
    // Clears the earlier calls, so what is counted from here on comes from the return to the tab.
    range.mockClear();
    await leaveTabAndReturn('/');
    expect((await screen.findByLabelText<HTMLInputElement>('From')).value).toBe('2026-02-01');
    await waitFor(() => expect(range).toHaveBeenCalled());
    // The first read after the return already asks for the chosen period, so the default seven
    // days are not loaded in between.
    expect(range.mock.calls[0]).toEqual([{ from: '2026-02-01', to }]);
  });
});
