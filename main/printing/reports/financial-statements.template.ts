/*
 * Builds the printable HTML for three financial statements: profit and loss, balance sheet and
 * cash flow. Each renderer gathers HTML fragments in print order, from header and KPI cards
 * through sections and totals to the footer, then joins them and passes the result to reportPage.
 * Two constant tables set the section order of the first two statements by matching an account
 * row's statementCategory; the cash flow sections are written out in their renderer. Section
 * footers in the first two are summed here from the rows printed above them, while headline
 * figures such as gross profit or total assets are taken from the data as given.
 */
import type { BalanceSheet, CashFlowLine, CashFlowStatement, ProfitAndLoss } from '../../../shared/types/financial-statement.types.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { escapeHtml } from '../html-text.js';
import { MAKER_FOOTER, kpiCard, reportFooter, reportHeader, reportPage } from './report-frame.js';
import { date, dateRange, money, sectionHead, sum, todayText, totalsRow } from './report-format.js';

/**
 * One summary line under a group of sections. The amount is in minor units and goes through
 * money() before printing; a band without a variant prints as a plain totals row.
 */
type Band = { label: string; minor: number; variant?: 'grand' | 'accent' | 'danger' | 'profit' };

/**
 * Handles the profit variant itself, with inline green colours, and leaves the others to
 * totalsRow, which gets the variant as its third argument or an empty string when there is none.
 */
function box(bands: readonly Band[], store: StoreSettings): string {
  const rows = bands.map((band) =>
    band.variant === 'profit'
      ? `<div class="totals-row" style="background:#DCFCE7"><span>${escapeHtml(band.label)}</span><span style="color:#15803D;font-weight:700">${money(band.minor, store)}</span></div>`
      : totalsRow(band.label, money(band.minor, store), band.variant ?? ''),
  );
  return `<div class="totals" style="width:100%">${rows.join('')}</div>`;
}

/**
 * Array order is print order: each group prints its sections, then its band. The second item of a
 * pair must equal statementCategory exactly. An account whose category is in no pair is not
 * listed, so a new category needs an entry here.
 */
const PROFIT_LOSS_GROUPS: readonly { sections: readonly [string, string][]; band: (data: ProfitAndLoss) => Band }[] = [
  {
    sections: [['Revenue', 'revenue'], ['Returns and discounts', 'contra_revenue']],
    band: (data) => ({ label: 'Net Revenue', minor: data.netRevenueMinor }),
  },
  {
    sections: [['Cost of Sales', 'cost_of_sales'], ['Direct Labor', 'direct_labor'], ['Other Direct Costs', 'direct_cost']],
    band: (data) => ({ label: 'Gross Profit', minor: data.grossProfitMinor, variant: 'profit' }),
  },
  {
    sections: [
      ['Administrative Expenses', 'administrative_expense'],
      ['Selling Expenses', 'selling_expense'],
      ['Marketing Expenses', 'marketing_expense'],
      ['Distribution Expenses', 'distribution_expense'],
      ['Other Operating Expenses', 'operating_expense'],
    ],
    band: (data) => ({ label: 'EBIT', minor: data.ebitMinor }),
  },
  {
    sections: [['Interest Expense', 'interest_expense'], ['Bank Charges', 'bank_charges'], ['Other Finance Costs', 'other_finance_cost'], ['Legacy Finance Costs', 'finance_cost']],
    band: (data) => ({ label: 'Profit Before Tax', minor: data.profitBeforeTaxMinor }),
  },
  {
    sections: [['Current Tax', 'current_tax'], ['Deferred Tax', 'deferred_tax'], ['Other Income Tax', 'tax_expense']],
    // Zero counts as a profit: 0 prints as Net Profit with the accent style, -500 as Net Loss with
    // the danger style. The amount keeps its sign in both cases.
    band: (data) =>
      data.netProfitMinor >= 0 ? { label: 'Net Profit', minor: data.netProfitMinor, variant: 'accent' } : { label: 'Net Loss', minor: data.netProfitMinor, variant: 'danger' },
  },
];

export function renderProfitLoss(data: ProfitAndLoss, store: StoreSettings, from: string, to: string): string {
  const range = dateRange(from, to, store);
  const parts: string[] = [
    reportHeader('Profit & Loss', 'Income statement', store, range, todayText(store), true),
    `<div class="kpi-grid">${kpiCard('Income', money(data.incomeMinor, store), 'green')}${kpiCard('Cost of Sales', money(data.cogsMinor, store))}${kpiCard('Gross Profit', money(data.grossProfitMinor, store))}${kpiCard('Net Profit', money(data.netProfitMinor, store), data.netProfitMinor >= 0 ? 'green' : 'red')}</div>`,
  ];
  for (const group of PROFIT_LOSS_GROUPS) {
    for (const [title, category] of group.sections) {
      // filter keeps the order of byAccount, so accounts print in the order the data brings them.
      const rows = data.byAccount.filter((row) => row.statementCategory === category);
      // A category without accounts loses its heading and table altogether, unlike on the balance
      // sheet, where an empty section stays visible.
      if (rows.length === 0) continue;
      const body = rows.map((row) => `<tr><td>${escapeHtml(`${row.code} · ${row.name}`)}</td><td class="num">${money(row.totalMinor, store)}</td></tr>`).join('');
      // The footer adds up the rows just printed, so 1200 and 300 give a total of 1500. It is
      // independent of the band that follows, which reads its own figure from the data.
      parts.push(
        sectionHead(title),
        `<table><thead><tr><th>Account</th><th class="num">Amount</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td>${escapeHtml(`Total ${title}`)}</td><td class="num">${money(sum(rows, (row) => row.totalMinor), store)}</td></tr></tfoot></table>`,
      );
    }
    // Placed after the inner loop, so the band prints once per group even when all its sections
    // were skipped. A period with no accounts still shows Net Revenue, Gross Profit and the rest.
    parts.push(box([group.band(data)], store));
  }
  parts.push(reportFooter(MAKER_FOOTER, `${range} · Page 1 of 1`));
  return reportPage('Profit & Loss', parts.join(''));
}

/**
 * The first three entries are the assets. renderBalanceSheet relies on that position to place the
 * Total Assets band, so the order carries meaning beyond layout.
 */
const BALANCE_SECTIONS: readonly [string, string][] = [
  ['Current Assets', 'current_asset'],
  ['Fixed Assets', 'fixed_asset'],
  ['Other Assets', 'other_asset'],
  ['Current Liabilities', 'current_liability'],
  ['Long-term Liabilities', 'long_term_liability'],
  ['Equity', 'equity'],
];

export function renderBalanceSheet(data: BalanceSheet, store: StoreSettings, asOf: string): string {
  const range = `As of ${date(asOf, store)}`;
  // Compares with no tolerance: assets of 10000 against 6000 + 4000 are balanced, while 9999
  // against the same sum is not. The result picks the label and style of the closing band and does
  // not stop the sheet from printing.
  const balanced = data.assetsMinor === data.liabilitiesMinor + data.equityMinor;
  const parts: string[] = [
    reportHeader('Balance Sheet', 'Financial position', store, range, todayText(store), true),
    `<div class="kpi-grid">${kpiCard('Assets', money(data.assetsMinor, store), 'green')}${kpiCard('Liabilities', money(data.liabilitiesMinor, store))}${kpiCard('Equity', money(data.equityMinor, store))}</div>`,
  ];
  BALANCE_SECTIONS.forEach(([title, category], index) => {
    const rows = data.byAccount.filter((row) => row.statementCategory === category);
    // An empty section keeps its table, with one dash row spanning the three columns, so a reader
    // sees that the section exists and holds nothing.
    const body = rows.length
      ? rows.map((row) => `<tr><td><b>${escapeHtml(row.code)}</b></td><td>${escapeHtml(row.name)}</td><td class="num">${money(row.balanceMinor, store)}</td></tr>`).join('')
      : '<tr><td colspan="3" class="muted">—</td></tr>';
    parts.push(
      sectionHead(title),
      `<table><thead><tr><th>Code</th><th>Account</th><th class="num">Balance</th></tr></thead><tbody>${body}</tbody><tfoot><tr><td colspan="2">${escapeHtml(`Total ${title}`)}</td><td class="num">${money(sum(rows, (row) => row.balanceMinor), store)}</td></tr></tfoot></table>`,
    );
    // Index 2 is Other Assets, the last asset section. Adding, removing or moving an asset entry
    // in BALANCE_SECTIONS means changing this number too, or Total Assets lands in the wrong
    // place.
    if (index === 2) parts.push(box([{ label: 'Total Assets', minor: data.assetsMinor }], store));
  });
  // The closing box puts liabilities plus equity directly above the assets figure, so that both
  // sides of the equation can be compared by eye.
  parts.push(
    box(
      [
        { label: 'Liabilities + Equity', minor: data.liabilitiesMinor + data.equityMinor },
        balanced ? { label: 'Balanced ✓', minor: data.assetsMinor, variant: 'accent' } : { label: 'Out of balance', minor: data.assetsMinor, variant: 'danger' },
      ],
      store,
    ),
    reportFooter(MAKER_FOOTER, `${range} · Page 1 of 1`),
  );
  return reportPage('Balance Sheet', parts.join(''));
}

/**
 * indent is optional, so plain CashFlowLine arrays fit this type. A line with it set starts at
 * 24px, any other at 12px, level with the Net Income row.
 */
type PrintedLine = CashFlowLine & { indent?: boolean };

function cashLines(lines: readonly PrintedLine[], store: StoreSettings): string {
  // An empty list becomes a single "None" row, so the table body is never blank. Each call decides
  // this for its own list, independently of the other lists in the same section.
  if (lines.length === 0) return '<tr><td colspan="2" class="muted" style="text-align:center">None</td></tr>';
  return lines
    .map((line) => `<tr><td style="padding-left:${line.indent ? 24 : 12}px">${escapeHtml(line.label)}</td><td class="num">${money(line.amountMinor, store)}</td></tr>`)
    .join('');
}

export function renderCashFlow(data: CashFlowStatement, store: StoreSettings, from: string, to: string): string {
  const range = dateRange(from, to, store, ' to ');
  // rows is inserted as finished HTML, so callers must escape their texts first, as cashLines
  // does; footer is plain text and is escaped here. total comes from the statement data and is not
  // added up from the rows.
  const section = (title: string, rows: string, footer: string, total: number): string =>
    sectionHead(title) +
    `<table><thead><tr><th>Item</th><th class="num">Amount</th></tr></thead><tbody>${rows}</tbody><tfoot><tr><td>${escapeHtml(footer)}</td><td class="num">${money(total, store)}</td></tr></tfoot></table>`;
  // Used twice, in the KPI card and in the closing totals. A change of 0 is shown in green, and
  // red starts below zero.
  const change = data.summary.netChangeInCashMinor;
  // The operating section puts net income first, then adjustments, then working capital changes,
  // all in one table body under one total.
  const content = [
    reportHeader('Statement of Cash Flows', 'Cash movements and liquidity', store, range, todayText(store), true),
    `<div class="kpi-grid">${kpiCard('Beginning Cash', money(data.summary.beginningCashMinor, store))}${kpiCard('Net Cash Change', money(change, store), change >= 0 ? 'green' : 'red')}${kpiCard('Ending Cash', money(data.summary.endingCashMinor, store), 'green')}</div>`,
    section(
      'Cash flows from operating activities',
      `<tr><td style="padding-left:12px"><b>Net Income (Profit / Loss)</b></td><td class="num"><b>${money(data.operating.netIncomeMinor, store)}</b></td></tr>` +
        cashLines(data.operating.adjustments, store) +
        cashLines(data.operating.workingCapitalChanges, store),
      'Net cash provided by (used in) operating activities',
      data.operating.totalOperatingMinor,
    ),
    section('Cash flows from investing activities', cashLines(data.investing.lines, store), 'Net cash provided by (used in) investing activities', data.investing.totalInvestingMinor),
    section('Cash flows from financing activities', cashLines(data.financing.lines, store), 'Net cash provided by (used in) financing activities', data.financing.totalFinancingMinor),
    `<div class="totals" style="width:100%">${totalsRow('Net change in cash and cash equivalents', `<b>${money(change, store)}</b>`)}${totalsRow('Beginning cash balance', money(data.summary.beginningCashMinor, store))}${totalsRow('Ending cash and cash equivalents', `<span style="border-bottom:3px double currentColor">${money(data.summary.endingCashMinor, store)}</span>`, 'grand')}</div>`,
    reportFooter(MAKER_FOOTER, `${range} · Page 1 of 1`),
  ].join('');
  return reportPage('Statement of Cash Flows', content);
}
