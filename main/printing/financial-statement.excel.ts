/*
 * Writes the profit and loss, balance sheet and cash flow statements as one-sheet workbooks. Each
 * export maps the statement's lines to rows in major units, has the shared builder lay them out,
 * appends the statement's key figures as bold rows and passes the book to the save function. The
 * figures come from the statement and are not recomputed from the lines, apart from one sum on the
 * balance sheet.
 */
import { STATEMENT_CATEGORY_LABELS, type BalanceSheet, type CashFlowLine, type CashFlowStatement, type ProfitAndLoss, type StatementCategory } from '../../shared/types/financial-statement.types.js';
import { addSummary, genericWorkbook, major, saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from './excel-workbook.js';

/**
 * An account without a category gets an empty text, and a category without a label is shown by its
 * own code, so it stays visible in the sheet.
 */
function categoryLabel(category: string | null): string {
  return category ? (STATEMENT_CATEGORY_LABELS[category as StatementCategory] ?? category) : '';
}

export async function exportProfitLoss(data: ProfitAndLoss, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const { book, sheet } = genericWorkbook(
    'Profit & Loss',
    [
      { header: 'Code', key: 'code', width: 12 },
      { header: 'Account', key: 'name', width: 34 },
      { header: 'Statement group', key: 'group', width: 22 },
      { header: 'Amount', key: 'amount', width: 16 },
    ],
    data.byAccount.map((row) => ({ code: row.code, name: row.name, group: categoryLabel(row.statementCategory), amount: major(row.totalMinor, money) })),
  );
  // Held in minor units and divided in the loop below, unlike the account rows above, which are
  // already divided. Their order here is their order in the sheet.
  const figures: [string, number][] = [
    ['Net Revenue', data.netRevenueMinor],
    ['Total Cost of Sales', data.cogsMinor],
    ['Gross Profit', data.grossProfitMinor],
    ['EBIT', data.ebitMinor],
    ['Profit Before Tax', data.profitBeforeTaxMinor],
    ['Net Profit', data.netProfitMinor],
  ];
  for (const [label, minor] of figures) addSummary(sheet, { name: label, amount: major(minor, money) }, ['amount'], money);
  return save(book, `profit-loss-${data.from}_to_${data.to}.xlsx`);
}

export async function exportBalanceSheet(data: BalanceSheet, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  const { book, sheet } = genericWorkbook(
    'Balance Sheet',
    [
      { header: 'Code', key: 'code', width: 12 },
      { header: 'Account', key: 'name', width: 34 },
      { header: 'Statement group', key: 'group', width: 22 },
      { header: 'Balance', key: 'balance', width: 16 },
    ],
    data.byAccount.map((row) => ({ code: row.code, name: row.name, group: categoryLabel(row.statementCategory), balance: major(row.balanceMinor, money) })),
  );
  // The last figure is added here, in whole minor units, so a reader can hold it against total
  // assets: 40_000 and 60_000 give 100_000, shown as 1,000.00 with two decimals.
  const figures: [string, number][] = [
    ['Total Assets', data.assetsMinor],
    ['Total Liabilities', data.liabilitiesMinor],
    ['Total Equity', data.equityMinor],
    ['Liabilities + Equity', data.liabilitiesMinor + data.equityMinor],
  ];
  for (const [label, minor] of figures) addSummary(sheet, { name: label, balance: major(minor, money) }, ['balance'], money);
  return save(book, `balance-sheet-${data.asOf}.xlsx`);
}

/** The statement as it prints: each activity's lines and its total, then the change in cash. */
export async function exportCashFlow(data: CashFlowStatement, save: WorkbookSave = saveWorkbook, money: WorkbookMoney = TWO_DECIMAL_MONEY): Promise<SavedWorkbook> {
  // Gives one row more than there are lines, since the total comes last; an activity without lines
  // still shows its total. That total is passed in, so it does not follow from the lines listed
  // above it.
  const section = (name: string, lines: readonly CashFlowLine[], total: string, totalMinor: number) => [
    ...lines.map((line) => ({ section: name, item: line.label, amount: major(line.amountMinor, money) })),
    { section: name, item: total, amount: major(totalMinor, money) },
  ];
  // Net income is no line of its own in the data, so it is put in front as one; the adjustments
  // and the working capital changes follow it.
  const { operating, investing, financing, summary } = data;
  const { book, sheet } = genericWorkbook(
    'Statement of Cash Flows',
    [
      { header: 'Section', key: 'section', width: 24 },
      { header: 'Item', key: 'item', width: 52 },
      { header: 'Amount', key: 'amount', width: 16 },
    ],
    [
      ...section(
        'Operating activities',
        [{ label: 'Net Income (Profit / Loss)', amountMinor: operating.netIncomeMinor }, ...operating.adjustments, ...operating.workingCapitalChanges],
        'Net cash provided by (used in) operating activities',
        operating.totalOperatingMinor,
      ),
      ...section('Investing activities', investing.lines, 'Net cash provided by (used in) investing activities', investing.totalInvestingMinor),
      ...section('Financing activities', financing.lines, 'Net cash provided by (used in) financing activities', financing.totalFinancingMinor),
    ],
  );
  // Comes after the rows are in place, and ExcelJS carries the format to the cells already in the
  // column.
  sheet.getColumn('amount').numFmt = money.format;
  const figures: [string, number][] = [
    ['Net change in cash and cash equivalents', summary.netChangeInCashMinor],
    ['Beginning cash balance', summary.beginningCashMinor],
    ['Ending cash and cash equivalents', summary.endingCashMinor],
  ];
  // These rows belong to no activity, so their section cell stays empty.
  for (const [label, minor] of figures) addSummary(sheet, { item: label, amount: major(minor, money) }, ['amount'], money);
  return save(book, `cash-flow-${data.from}_to_${data.to}.xlsx`);
}
