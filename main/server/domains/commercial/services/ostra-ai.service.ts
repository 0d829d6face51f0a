/*
 * Turns a typed business question into a finished text answer with a title and a route. The
 * message is parsed into an intent, a date range and a scope label, the reads that intent needs
 * are made, and one case of a switch fills a fixed sentence with formatted figures. Two sets of
 * intents decide which sales reports are loaded, and the cases rely on that choice when they read
 * totals without a null check. Reports, stock and settings arrive through narrow source types, and
 * no state is kept between calls.
 */
import { formatMoney, formatNumber } from '../../../../../shared/lib/money.js';
import type { StockRowsPage, StockRowsQuery } from '../../../../../shared/types/inventory.types.js';
import type { OstraAIAnswer } from '../../../../../shared/types/ostra-ai.types.js';
import type { DashboardFigures, ReportDateRange, SalesRangeReport } from '../../../../../shared/types/sales-report.types.js';
import type { StoreSettings } from '../../../../../shared/types/settings.types.js';
import { previousDateRange } from '../../../../../shared/utils/business-date.js';
import { parseOstraAIQuery, percentChange, slowingProducts, type OstraAIIntent } from '../policies/ostra-ai-query.policy.js';

export const OSTRA_AI_SUGGESTIONS: readonly string[] = [
  'How are sales today?',
  'What are my top products this month?',
  'What needs restocking?',
  'Show payment methods this week',
  'Compare this month with the previous period',
  'Which products are slowing down this month?',
  'Give me a closing review',
];

export type OstraAIReportsSource = {
  salesRange(range: ReportDateRange): Promise<SalesRangeReport>;
  dashboard(): Promise<DashboardFigures>;
  /** The branch's own calendar date: every range counts from it. */
  businessDate(): Promise<string>;
};

export type OstraAIStockSource = { rows(query: StockRowsQuery): Promise<StockRowsPage> };

export type OstraAISettingsSource = { get(): Promise<StoreSettings> };

const DEFAULT_TITLE = 'I can help with your business';
const DEFAULT_ANSWER =
  'Ask about sales, refunds, top products, categories, payment methods, customers, or stock. Add today, yesterday, this week, this month, last month, last 7 days, or last 30 days.';
const EXPLAIN_ANSWER =
  'Gross sales are completed sales before refunds. Net sales subtract refunds. Margin subtracts recorded product cost from net sales. An X report is a live, editable-day view; a Z report is the final immutable close. Tax reports reverse item-linked refund tax in the refund period.';
const NO_SALES_DATA = 'There is no matching sales data yet.';
const LOW_STOCK_DEFAULT_THRESHOLD = 5;

/** Intents answered from the settings alone: no report, no date. */
const WITHOUT_READS: ReadonlySet<OstraAIIntent> = new Set(['help', 'explain']);
/** Intents that need no sales report of the range. */
const WITHOUT_SALES_REPORT: ReadonlySet<OstraAIIntent> = new Set(['help', 'inventory', 'customers', 'explain']);
/**
 * Intents that also load the equal period before the range. None of them may appear in
 * WITHOUT_SALES_REPORT, because the earlier report is read only when the current one was, and
 * their cases use both without a check.
 */
const WITH_PREVIOUS_REPORT: ReadonlySet<OstraAIIntent> = new Set(['compare', 'slowing', 'unusual-refunds']);

/**
 * Numbers the rows from 1 in the order given, so the caller must pass them already ranked. An
 * empty list gives the no-data sentence instead of a blank answer.
 */
function ranked(rows: readonly string[]): string {
  return rows.length === 0 ? NO_SALES_DATA : rows.map((row, index) => `${index + 1}. ${row}`).join('\n');
}

/** "store_credit" reads "Store Credit". */
function methodLabel(method: string): string {
  // Two separators in a row leave an empty word after the split. It is passed through as it is,
  // since it has no first letter to capitalise.
  return method
    .replace(/[_-]/g, ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

/** The rule-based business assistant: one intent, one range, fixed texts filled from the branch's figures. */
export class OstraAIService {
  constructor(
    private readonly reports: OstraAIReportsSource,
    private readonly stock: OstraAIStockSource,
    private readonly settings: OstraAISettingsSource,
  ) {}

  /**
   * Parses first, reads second and writes the text last. A failing read rejects the whole call, so
   * no partly filled answer is returned.
   */
  async answer(message: string, now: Date = new Date()): Promise<OstraAIAnswer> {
    // This first parse is needed only for the intent, which decides whether the branch's date has
    // to be read at all. For help and explain it is also the final one.
    let query = parseOstraAIQuery(message, now);
    const settings = await this.settings.get();
    const money = (minor: number) => formatMoney(minor, settings.currencyCode, settings.locale);
    const count = (value: number) => formatNumber(value, settings.locale);
    // Adds an "s" for every value except exactly 1: "1 customer", but "0 customers" and "2
    // customers".
    const counted = (value: number, word: string) => `${count(value)} ${word}${value === 1 ? '' : 's'}`;

    // Parses the same message again, now with the branch's calendar date, so that a range such as
    // "today" follows the branch and not the server's clock. Range and scope must be taken from
    // the query after this step.
    if (!WITHOUT_READS.has(query.intent)) query = parseOstraAIQuery(message, now, await this.reports.businessDate());
    const { intent, range, scope } = query;
    const report = WITHOUT_SALES_REPORT.has(intent) ? null : await this.reports.salesRange(range);
    // The previous range is derived from the current one, so this must follow the second parse. It
    // stays null for intents that make no comparison.
    const previous = report !== null && WITH_PREVIOUS_REPORT.has(intent) ? await this.reports.salesRange(previousDateRange(range)) : null;

    let title = DEFAULT_TITLE;
    let answer = DEFAULT_ANSWER;
    let route = '/reports';
    // Undefined exactly when the report was skipped. A case that reads totals must therefore keep
    // its intent out of WITHOUT_SALES_REPORT, or the non-null assertion fails at run time.
    const totals = report?.totals;

    switch (intent) {
      case 'summary': {
        // The dashboard call takes no range, so the stock and customer counts are current figures
        // even when the sales figures cover an earlier period.
        const dashboard = await this.reports.dashboard();
        title = `${scope} business summary`;
        answer = `${money(totals!.netSalesMinor)} net sales from ${counted(totals!.transactionCount, 'transaction')}, with an average ticket of ${money(totals!.avgTicketMinor)}. Refunds were ${money(totals!.refundsMinor)}. You currently have ${counted(dashboard.lowStockCount, 'low or out-of-stock product')} and ${counted(dashboard.customerCount, 'customer')}.`;
        break;
      }
      case 'sales':
        title = `${scope} sales`;
        answer = `${money(totals!.netSalesMinor)} net sales from ${counted(totals!.transactionCount, 'transaction')}. Gross sales were ${money(totals!.grossSalesMinor)}, refunds were ${money(totals!.refundsMinor)}, and the average ticket was ${money(totals!.avgTicketMinor)}.`;
        route = '/reports/sales-summary';
        break;
      case 'products':
        title = `${scope} top products`;
        // Takes the first five rows as the report orders them; nothing is sorted here.
        answer = ranked(report!.topProducts.slice(0, 5).map((row) => `${row.name} — ${count(row.qtySold)} sold, ${money(row.revenueMinor)}`));
        route = '/reports/product-sales';
        break;
      case 'categories':
        title = `${scope} top categories`;
        answer = ranked(report!.byCategory.slice(0, 5).map((row) => `${row.name} — ${money(row.revenueMinor)}`));
        route = '/reports/category-sales';
        break;
      case 'payments':
        title = `${scope} payment methods`;
        // Unlike products and categories, the payment methods are not cut to five, so the list
        // accounts for each row of the report.
        answer = ranked(report!.byPaymentMethod.map((row) => `${methodLabel(row.method)} — ${count(row.count)} payments, ${money(row.totalMinor)}`));
        route = '/reports/payment-methods';
        break;
      case 'refunds':
        title = `${scope} refunds`;
        answer =
          totals!.refundsMinor !== 0
            ? `${money(totals!.refundsMinor)} was refunded. Net sales after refunds were ${money(totals!.netSalesMinor)}.`
            : `No refunds were recorded for ${scope.toLowerCase()}.`;
        route = '/reports/refunds';
        break;
      case 'inventory':
        title = 'Stock attention needed';
        answer = await this.stockAnswer(count);
        route = '/inventory';
        break;
      case 'customers': {
        const dashboard = await this.reports.dashboard();
        title = 'Customer overview';
        answer = dashboard.customerCount !== 0 ? `You have ${count(dashboard.customerCount)} customer profiles in Ostra Ambi.` : 'No customer profiles have been added yet.';
        route = '/customers';
        break;
      }
      case 'compare': {
        const before = previous!.totals;
        title = `${scope} comparison`;
        answer = `Net sales are ${percentChange(totals!.netSalesMinor, before.netSalesMinor)} versus the previous equal period (${money(totals!.netSalesMinor)} vs ${money(before.netSalesMinor)}). Transactions are ${percentChange(totals!.transactionCount, before.transactionCount)} and average ticket is ${percentChange(totals!.avgTicketMinor, before.avgTicketMinor)}.`;
        route = '/reports/sales-summary';
        break;
      }
      case 'slowing': {
        // Only products in the two topProducts lists can be compared, so the result depends on how
        // many rows the report puts there.
        const slowing = slowingProducts(report!.topProducts, previous!.topProducts);
        title = `${scope} slowing products`;
        answer =
          slowing.length === 0
            ? 'No product slowdown is visible in the two equal periods.'
            : slowing.map((product, index) => `${index + 1}. ${product.name} — ${count(product.currentQty)} sold vs ${count(product.previousQty)} previously`).join('\n');
        route = '/reports/product-sales';
        break;
      }
      case 'unusual-refunds': {
        title = 'Refund review';
        // Multiplying the refunds avoids a division, so gross sales of 0 need no special case.
        // Refunds of 600 against gross sales of 5000 give 6000 > 5000, which is heavy; refunds of
        // 400 give 4000, which is not.
        const heavy = totals!.refundsMinor * 10 > totals!.grossSalesMinor;
        answer = `Refunds were ${money(totals!.refundsMinor)} (${percentChange(totals!.refundsMinor, previous!.totals.refundsMinor)} versus the previous equal period). ${heavy ? 'They exceed 10% of gross sales, so review the refund report.' : 'They are below 10% of gross sales.'}`;
        route = '/reports/refunds';
        break;
      }
      case 'closing': {
        const dashboard = await this.reports.dashboard();
        title = 'Closing review';
        const stock = dashboard.lowStockCount !== 0 ? `${count(dashboard.lowStockCount)} stock item(s) need attention.` : 'Stock alerts are clear.';
        answer = `Today recorded ${money(totals!.netSalesMinor)} net sales across ${count(totals!.transactionCount)} transactions. Refunds were ${money(totals!.refundsMinor)}. ${stock} Open the X/Z report to count cash and close the day.`;
        route = '/reports/shift-xz';
        break;
      }
      case 'explain':
        title = 'How to read Ostra reports';
        answer = EXPLAIN_ANSWER;
        break;
      // Keeps the default title, answer and route set before the switch.
      case 'help':
        break;
    }

    // Help has no period to name, so its scope is blank. The suggestions are copied so that a
    // caller changing its answer cannot alter the shared list.
    return { title, answer, scope: intent === 'help' ? '' : scope, route, generatedAt: now.toISOString(), suggestions: [...OSTRA_AI_SUGGESTIONS] };
  }

  /**
   * Builds the restocking text from two stock reads: a line with the full totals, then at most
   * five products.
   */
  private async stockAnswer(count: (value: number) => string): Promise<string> {
    // Five rows per filter are enough, because the answer shows five in all. The totals in the
    // heading come from the page's total, not from its row count.
    const page = (filter: 'out' | 'low') => this.stock.rows({ filter, page: 1, pageSize: 5, sortBy: 'stock', sortDirection: 'asc', activeOnly: true });
    const [out, low] = await Promise.all([page('out'), page('low')]);
    if (out.total === 0 && low.total === 0) return 'Tracked inventory is healthy. No products are low or out of stock.';
    // Out-of-stock rows come first and use up the limit: 3 out and 4 low show all 3 and then 2
    // low, while 5 out leave no room for low ones.
    const lines = [...out.items, ...low.items].slice(0, 5).map((item) => {
      // The target is twice the product's threshold, or twice the default of 5 when it has none.
      // With no threshold and 3 on hand, the target is 10 and the suggestion 7. A threshold of 0
      // is kept as 0, and the floor then lifts the target to 1.
      const target = Math.max(2 * (item.lowStockThreshold ?? LOW_STOCK_DEFAULT_THRESHOLD), 1);
      return `• ${item.name}: ${count(item.stock)} on hand; consider reordering ${count(Math.max(target - item.stock, 1))}`;
    });
    return [`${count(out.total)} out of stock and ${count(low.total)} low stock.`, ...lines].join('\n');
  }
}
