/*
 * Checks the report templates as strings, without a browser. Small fixtures go through a render
 * function, and the result is compared either as raw HTML, where classes, escaping or empty
 * elements matter, or as visible text from the `text` helper. Many expectations join several
 * neighbouring cells into one phrase, so they also fix the order of labels and amounts. The
 * builders supply neutral records, and a test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { CashFlowStatement, ProfitAndLoss, TrialBalanceRow } from '../../../shared/types/financial-statement.types.js';
import type { ShiftReport } from '../../../shared/types/sales-report.types.js';
import { effectiveSettings } from '../../../shared/types/settings.types.js';
import { renderBalanceSheet, renderCashFlow, renderProfitLoss } from './financial-statements.template.js';
import { renderShiftReport } from './shift-xz.template.js';
import { renderExpenseSummary, renderInventoryValuation, renderPurchaseSummary, renderSalesSummary } from './summary-reports.template.js';
import { renderAccountingReconciliation, renderTrialBalance } from './trial-balance.template.js';

/**
 * Default settings; the expected "$" amounts and dates such as "Jan 31, 2026" depend on them.
 */
const store = effectiveSettings({});
const range = { from: '2026-01-01', to: '2026-01-31' };

/** The document's visible text, tags dropped and entities left as written. */
function text(html: string): string {
  // The style block goes first, because dropping tags alone would leave its rules as text. Tags
  // become spaces so neighbouring cells do not merge: `<td>Total</td><td>$2.00</td>` reads "Total
  // $2.00". The text of the head's title element stays in the result.
  return html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

/**
 * The balance is debit minus credit, so `account(0, 100)` carries -100.
 */
function account(debitMinor: number, creditMinor: number): TrialBalanceRow {
  return { accountId: 'a', code: '1000', name: 'Cash', type: 'asset', statementCategory: null, debitMinor, creditMinor, balanceMinor: debitMinor - creditMinor };
}

/**
 * Shared by several tests; spread it into a new object to change a figure, as the cashier test
 * does.
 */
const zeroTotals: ShiftReport['totals'] = {
  grossSalesMinor: 0, refundsMinor: 0, netSalesMinor: 0, discountsMinor: 0, taxesMinor: 0, transactionCount: 0, itemsSold: 0, avgTicketMinor: 0,
  periodCostCorrectionsMinor: 0, cogsMinor: 0, grossProfitMinor: 0, grossMarginPercent: 0,
};

/**
 * Overrides are spread last and so replace the defaults, which describe an open day: status "x",
 * nobody who closed it and no sales.
 */
function shift(overrides: Partial<ShiftReport>): ShiftReport {
  return {
    totals: zeroTotals, byPaymentMethod: [], byUser: [], generatedAt: '2026-03-04T18:00:00.000Z', date: '2026-03-04', status: 'x',
    cashMovements: [], customerDepositCash: { receivedMinor: 0, refundedMinor: 0 }, ...overrides,
  };
}

describe('shift report', () => {
  // Status decides the title and the closing name decides the subtitle, so the closed case sets
  // both. The name contains a tag to show that it prints escaped.
  it.each([
    ['a closed day', shift({ status: 'z', closedByName: 'Ana <b>' }), 'Z Register Report', 'Final close by Ana &lt;b&gt;'],
    ['an open day', shift({}), 'X Register Report', 'Live business-day register summary'],
  ])('%s', (_, report, title, subtitle) => {
    const page = text(renderShiftReport(report, store));
    expect(page).toContain(title);
    expect(page).toContain(subtitle);
    expect(page).toContain(`${title} · Page 1 of 1`);
    for (const label of ['Gross sales', 'Refunds', 'Net sales', 'Transactions', 'Payment methods', 'Cashiers']) expect(page).toContain(label);
  });

  it('prints zeros and two empty tables for a day without sales', () => {
    const html = renderShiftReport(shift({}), store);
    // The two bodies are payment methods and cashiers. This report prints no placeholder row when
    // a list is empty.
    expect(html.match(/<tbody><\/tbody>/g)).toHaveLength(2);
    expect(text(html)).toContain('$0.00');
  });

  // Zoe comes before Al in the input, so sorting by name would fail the order check.
  it('prints method keys as stored and users in the given order', () => {
    const html = renderShiftReport(
      shift({
        totals: { ...zeroTotals, grossSalesMinor: 1250, transactionCount: 3 },
        byPaymentMethod: [{ method: 'cash', count: 2, totalMinor: 1000 }],
        byUser: [{ userId: 'u1', userName: 'Zoe', count: 2, totalMinor: 900 }, { userId: 'u2', userName: 'Al', count: 1, totalMinor: 350 }],
      }),
      store,
    );
    expect(html).toContain('<td>cash</td>');
    // The space after "Al" keeps the search from stopping at a longer word that begins with the
    // same letters.
    expect(text(html).indexOf('Zoe')).toBeLessThan(text(html).indexOf('Al '));
    expect(text(html)).toContain('$12.50');
  });
});

describe('financial statements', () => {
  // Debits of 101 against credits of 100 differ by one minor unit, printed as $0.01: the smallest
  // gap must already count as unbalanced. With 100 on both sides the word "Difference" must be
  // gone altogether.
  it.each([
    ['differ by one unit', [account(101, 0), { ...account(0, 100), code: '4000' }], ['Out of balance', '⚠ Not balanced', 'Difference $0.01'], ['✓ Balanced']],
    ['are equal', [account(100, 0), { ...account(0, 100), code: '4000' }], ['2 account(s) · Balanced', '✓ Balanced', 'Balanced —'], ['Difference']],
  ])('a trial balance whose debits and credits %s', (_, rows, present, absent) => {
    const page = text(renderTrialBalance(rows, store, '2026-01-31'));
    for (const item of present) expect(page).toContain(item);
    for (const item of absent) expect(page).not.toContain(item);
  });

  // Revenue of 500 less cost of sales of 500 leaves 0 at each profit line, the boundary between a
  // profit and a loss.
  const profitLoss: ProfitAndLoss = {
    from: '2026-01-01', to: '2026-01-31', incomeMinor: 500, cogsMinor: 500, expenseMinor: 0, revenueMinor: 500, contraRevenueMinor: 0, netRevenueMinor: 500,
    costOfSalesMinor: 500, directLaborMinor: 0, directCostMinor: 0, grossProfitMinor: 0, operatingExpenseMinor: 0, ebitMinor: 0, financeCostMinor: 0,
    profitBeforeTaxMinor: 0, taxExpenseMinor: 0, netProfitMinor: 0,
    byAccount: [
      { code: '4000', name: 'Sales', statementCategory: 'revenue', totalMinor: 500 },
      { code: '5000', name: 'COGS', statementCategory: 'cost_of_sales', totalMinor: 500 },
    ] as ProfitAndLoss['byAccount'],
  };

  it('a profit and loss prints only categories with accounts and a zero profit as profit', () => {
    const html = renderProfitLoss(profitLoss, store, '2026-01-01', '2026-01-31');
    const page = text(html);
    expect(page).toContain('Total Revenue $5.00');
    // No account in the fixture belongs to direct labor, so its heading must not appear, even with
    // an amount of zero.
    expect(page).not.toContain('Direct Labor');
    // Matched in the HTML because the choice shows in the row's class: zero takes the accent
    // variant.
    expect(html).toMatch(/totals-row accent"><span>Net Profit<\/span>/);
    expect(page).toContain('– Jan 31, 2026 · Page 1 of 1');
  });

  it('a balance sheet without fixed assets still prints its section', () => {
    const page = text(renderBalanceSheet({ asOf: '2026-01-31', assetsMinor: 0, liabilitiesMinor: 0, equityMinor: 0, byAccount: [] }, store, '2026-01-31'));
    // One phrase covers the heading, the column titles, the dash of the empty row and the zero
    // total, so a missing piece or a changed order fails.
    expect(page).toContain('Fixed Assets Code Account Balance — Total Fixed Assets $0.00');
    expect(page).toContain('Balanced ✓');
  });

  it('a balance sheet hides its logo when the presentation says so', () => {
    // The nested object is spread as well, so `showLogo` changes while the store's other
    // presentation choices remain.
    const hidden = { ...store, financialStatementPresentation: { ...store.financialStatementPresentation, showLogo: false } };
    const empty = { asOf: '2026-01-31', assetsMinor: 0, liabilitiesMinor: 0, equityMinor: 0, byAccount: [] };
    // Searches for the attribute and not the bare class name, because the style sheet in each page
    // mentions `.rpt-mark` whether or not the mark is printed.
    expect(renderBalanceSheet(empty, hidden, '2026-01-31')).not.toContain('class="rpt-mark"');
    // The counter-check: a sales summary ignores the statement presentation and keeps its mark
    // under the same settings.
    expect(renderSalesSummary([], hidden, range, { count: 0, grossSalesMinor: 0, taxMinor: 0, avgTicketMinor: 0 })).toContain('class="rpt-mark"');
  });

  it('a cash flow statement with empty lists prints "None" in each', () => {
    const data: CashFlowStatement = {
      from: '2026-01-01', to: '2026-01-31', method: 'indirect',
      operating: { netIncomeMinor: 0, adjustments: [], workingCapitalChanges: [], totalOperatingMinor: 0 },
      investing: { lines: [], totalInvestingMinor: 0 },
      financing: { lines: [], totalFinancingMinor: 0 },
      summary: { beginningCashMinor: 0, netChangeInCashMinor: 0, endingCashMinor: 0, reconciled: true },
    };
    const page = text(renderCashFlow(data, store, '2026-01-01', '2026-01-31'));
    // One "None" for each empty list: adjustments, working capital changes, investing lines and
    // financing lines. The word boundaries keep longer words out of the count.
    expect(page.match(/\bNone\b/g)).toHaveLength(4);
    expect(page).toContain('Net cash provided by (used in) investing activities $0.00');
    expect(page).toContain('Jan 1, 2026 to Jan 31, 2026');
  });

  // An empty issue list must print a positive statement as well as a count of zero, so the page is
  // not mistaken for one that failed to fill.
  it('a reconciliation without issues says so and counts none', () => {
    const page = text(renderAccountingReconciliation([], store));
    expect(page).toContain('All source transactions have matching accounting journals.');
    expect(page).toContain('0 issue(s) · Page 1 of 1');
  });
});

describe('summaries', () => {
  it('a sales row without a customer is a walk-in; an unpaid sale shows its badge; names print literally', () => {
    // The customer name is left out to reach the walk-in fallback, and the invoice number holds
    // `&` and a tag to show that both print as text.
    const html = renderSalesSummary(
      [{ date: '2026-01-02', number: 'INV-1 & <b>', status: 'completed', paymentMethod: 'Unpaid', subtotalMinor: 100, taxMinor: 0, totalMinor: 100 }],
      store,
      range,
      { count: 1, grossSalesMinor: 100, taxMinor: 0, avgTicketMinor: 100 },
    );
    expect(html).toContain('Walk-in');
    expect(html).toContain('<span class="badge">Unpaid</span>');
    expect(html).toContain('INV-1 &amp; &lt;b&gt;');
  });

  // "void" stands for the statuses without a colour of their own, which get the plain badge.
  it.each([
    ['paid', 'badge badge-ok'],
    ['billed', 'badge badge-warn'],
    ['void', 'badge'],
  ])('a purchase bill of status %s gets %s', (status, badge) => {
    // The amounts are the same in all three cases, so the status alone can account for the change
    // of badge.
    const html = renderPurchaseSummary(
      [{ billDate: '2026-01-02', number: 'B-1', status, subtotalMinor: 1250, taxMinor: 0, totalMinor: 1250, paidMinor: 0, balanceMinor: 1250 }],
      store,
      range,
    );
    expect(html).toContain(`<span class="${badge}">${status}</span>`);
  });

  it('an expense summary of one account has no breakdown; equal sums keep their first order', () => {
    // One account makes one category, and the breakdown needs at least two.
    const one = text(renderExpenseSummary([{ date: '2026-01-02', accountName: 'Rent', amountMinor: 100 }], store, range));
    expect(one).toContain('Categories 1');
    expect(one).not.toContain('Breakdown by Category');
    // The second row has no account name and falls under "Unclassified". Both categories sum to
    // 100, so the tie must leave Rent, seen first, in front.
    const two = text(
      renderExpenseSummary(
        [
          { date: '2026-01-02', accountName: 'Rent', amountMinor: 100 },
          { date: '2026-01-03', amountMinor: 100 },
        ],
        store,
        range,
      ),
    );
    expect(two).toContain('Breakdown by Category Rent $1.00 Unclassified $1.00 Total $2.00');
  });

  it('an inventory valuation of one category says "1 category" and labels estimates', () => {
    // Two units at 50 make the value of 100, printed as $1.00. `as const` keeps the basis as a
    // literal type instead of a plain string.
    const row = { sku: 'S1', name: 'Soap', categoryName: 'Bath', unit: 'pcs', stock: 2, unitCostMinor: 50, valueMinor: 100, valuationBasis: 'estimated' as const };
    const page = text(renderInventoryValuation([row], store));
    expect(page).toContain('1 category · Retained cost');
    expect(page).toContain('$1.00 Estimated');
    // With no rows at all, the placeholder row must appear in the table.
    expect(text(renderInventoryValuation([], store))).toContain('No inventory on hand');
  });
});
