/*
 * Checks the report workbooks by building them, writing them to xlsx bytes and reading those bytes
 * back with ExcelJS, so the assertions see what a reader of the file would see. The first group
 * covers which builder and file name a request leads to, and which requests fail for lack of
 * filters. The second looks at cells, number formats and layout, and the last at the base64
 * download and its size limit. The tests share small zeroed fixtures and a save step that keeps
 * its result in memory instead of on disk.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { ShiftReport } from '../../shared/types/sales-report.types.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import type { ReportExportRequest } from '../../shared/validation/report-export.schema.js';
import { exportGeneric } from './excel.service.js';
import { workbookBytes, workbookMoney, type WorkbookSave } from './excel-workbook.js';
import { createReportWorkbookDownload } from './report-workbook-download.js';
import { exportReportWorkbook } from './report-workbook.js';

/**
 * What a test can look at after a save: the proposed file name and the workbook as read back, not
 * the one the builder made.
 */
type Saved = { name: string; book: ExcelJS.Workbook };

/** A save step that writes the file to memory and reads it back as any spreadsheet program would. */
function capture(): { save: WorkbookSave; saved: () => Saved } {
  // Each call of capture() has its own variable, so one test cannot see the workbook of another.
  let saved: Saved | undefined;
  return {
    save: async (book, suggested) => {
      const bytes = await workbookBytes(book);
      const back = new ExcelJS.Workbook();
      // The cast only satisfies the declared parameter type; a Node Buffer is what gets passed at
      // run time.
      await back.xlsx.load(bytes as unknown as ArrayBuffer);
      saved = { name: suggested, book: back };
      return { path: suggested, bytes: bytes.length };
    },
    saved: () => {
      // Failing here gives a clear message when a builder never saved, instead of an undefined
      // error further on.
      if (!saved) throw new Error('nothing saved');
      return saved;
    },
  };
}

/**
 * A full set of totals at zero, which a test spreads and overrides only where it needs figures.
 */
const zeroTotals: ShiftReport['totals'] = {
  grossSalesMinor: 0, refundsMinor: 0, netSalesMinor: 0, discountsMinor: 0, taxesMinor: 0, transactionCount: 0, itemsSold: 0, avgTicketMinor: 0,
  periodCostCorrectionsMinor: 0, cogsMinor: 0, grossProfitMinor: 0, grossMarginPercent: 0,
};
/**
 * The status decides between an X and a Z report, and with it the start of the file name. The
 * empty lists leave the payment and cashier sheets without data rows.
 */
const shift = (status: 'x' | 'z', totals = zeroTotals): ShiftReport => ({
  totals, byPaymentMethod: [], byUser: [], generatedAt: '2026-03-04T18:00:00.000Z', date: '2026-03-04', status, cashMovements: [],
  customerDepositCash: { receivedMinor: 0, refundedMinor: 0 },
});
/**
 * Spread into requests as from and to, and also passed whole as the range inside the purchase and
 * expense data.
 */
const range = { from: '2026-01-01', to: '2026-01-31' };
/**
 * 1250 minor units is 12.50 in a currency with two decimals, an amount that would expose a missing
 * division by 100.
 */
const bill = { billDate: '2026-01-02', number: 'B-1', supplierName: 'Acme', status: 'billed', subtotalMinor: 1250, taxMinor: 0, totalMinor: 1250, paidMinor: 0, balanceMinor: 1250 };
/**
 * Only the dates matter to the dispatch test; they end up in the expected file name.
 */
const profitLoss = {
  from: '2026-01-01', to: '2026-01-31', incomeMinor: 0, cogsMinor: 0, expenseMinor: 0, revenueMinor: 0, contraRevenueMinor: 0, netRevenueMinor: 0, costOfSalesMinor: 0,
  directLaborMinor: 0, directCostMinor: 0, grossProfitMinor: 0, operatingExpenseMinor: 0, ebitMinor: 0, financeCostMinor: 0, profitBeforeTaxMinor: 0, taxExpenseMinor: 0,
  netProfitMinor: 0, byAccount: [],
};

describe('report workbook dispatch', () => {
  // The table below is built while the tests are collected, so the date has to be ready before any
  // test runs.
  const today = formatLocalBusinessDate();
  // Each case holds the request, its data, the expected file name and the expected sheets in
  // order. The balance sheet request carries no date, so its name must come from asOf in the data.
  // The valuation was generated at 23:30 UTC, where a conversion to a zone one hour east would
  // already give the next day.
  it.each<[ReportExportRequest, unknown, string, string[]]>([
    [{ kind: 'trial-balance' }, [], `trial-balance-${today}.xlsx`, ['Trial Balance']],
    [{ kind: 'profit-loss', ...range }, profitLoss, 'profit-loss-2026-01-01_to_2026-01-31.xlsx', ['Profit & Loss']],
    [{ kind: 'balance-sheet' }, { asOf: '2026-01-31', assetsMinor: 0, liabilitiesMinor: 0, equityMinor: 0, byAccount: [] }, 'balance-sheet-2026-01-31.xlsx', ['Balance Sheet']],
    [{ kind: 'sales-summary', ...range }, { rows: [] }, 'sales-2026-01-01_to_2026-01-31.xlsx', ['Sales']],
    [{ kind: 'purchase-summary', ...range }, { range, rows: [] }, 'purchases-2026-01-01_to_2026-01-31.xlsx', ['Purchases']],
    [{ kind: 'expense-summary', ...range }, { range, rows: [] }, 'expenses-2026-01-01_to_2026-01-31.xlsx', ['Expenses']],
    [{ kind: 'inventory-valuation' }, { generatedAt: '2026-02-01T23:30:00.000Z', rows: [], totalValueMinor: 0 }, 'inventory-valuation-2026-02-01.xlsx', ['Inventory Valuation']],
    [{ kind: 'shift-xz', date: '2026-03-04' }, shift('z'), 'z-report-2026-03-04.xlsx', ['Summary', 'Payments', 'Cashiers']],
    [{ kind: 'accounting-reconciliation' }, [], `accounting-reconciliation-${today}.xlsx`, ['Accounting Reconciliation']],
  ])('%j builds its workbook', async (options, data, name, sheets) => {
    const { save, saved } = capture();
    // Awaited before saved() is read, because the workbook is stored only when the save step runs.
    await exportReportWorkbook(options, data, save);
    expect(saved().name).toBe(name);
    expect(saved().book.worksheets.map((sheet) => sheet.name)).toEqual(sheets);
    expect(saved().book.creator).toBe('Ostra Ambi');
  });

  // Each request lacks one filter its kind needs: the end of a range, the asOf day or the shift
  // date.
  it.each<ReportExportRequest>([
    { kind: 'profit-loss', from: '2026-01-01' },
    { kind: 'cash-flow', from: '2026-01-01' },
    { kind: 'payables-aging' },
    { kind: 'shift-xz' },
    { kind: 'product-sales', from: range.from },
  ])('%j fails as missing filters', async (options) => {
    // The data is null on purpose: the request must be refused before any builder reads it. The
    // message names the kind, so each case checks its own text.
    await expect(exportReportWorkbook(options, null, capture().save)).rejects.toMatchObject({ code: 'VALIDATION', message: `Missing filters for ${options.kind}` });
  });
});

describe('workbook builders read back', () => {
  it('styles the header, filters and freezes it, and cuts a long title to 31 characters', async () => {
    const { save, saved } = capture();
    // The fifth argument lists the keys of the money columns; here only the amount gets the
    // two-decimal format.
    await exportGeneric('A title that is much longer than thirty-one', [{ header: 'Name', key: 'name', width: 10 }, { header: 'Amount', key: 'amount', width: 10 }], [{ name: 'x', amount: 1.5 }], 'generic.xlsx', ['amount'], save);
    const sheet = saved().book.worksheets[0]!;
    // Excel allows at most 31 characters in a sheet name, and the cut falls inside the word
    // "than".
    expect(sheet.name).toBe('A title that is much longer tha');
    const header = sheet.getRow(1);
    expect(header.height).toBe(20);
    expect(header.getCell(1).fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } });
    expect(header.getCell(1).font).toMatchObject({ bold: true, size: 10, color: { argb: 'FFFFFFFF' } });
    // Two columns and one header row make the filter range A1:B1.
    expect(sheet.autoFilter).toBe('A1:B1');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.getRow(2).getCell(2).numFmt).toBe('#,##0.00');
  });

  it('writes a bill of 1250 minor units as 12.5 unformatted and formats only the TOTAL row', async () => {
    const { save, saved } = capture();
    // One bill gives three rows: the header, the bill and the TOTAL, which is why the test reads
    // rows 2 and 3.
    await exportReportWorkbook({ kind: 'purchase-summary', ...range }, { range, rows: [bill] }, save);
    const sheet = saved().book.getWorksheet('Purchases')!;
    const data = sheet.getRow(2).getCell(5);
    expect(data.value).toBe(12.5);
    // The bill's cell holds a plain number with no format of its own; the format is expected on
    // the TOTAL row alone.
    expect(data.numFmt).toBeUndefined();
    const total = sheet.getRow(3);
    expect([total.getCell(2).value, total.getCell(5).value, total.getCell(5).numFmt, total.font?.bold]).toEqual(['TOTAL', 12.5, '#,##0.00', true]);
  });

  it('lays out the shift workbook: eight summary rows, money on rows 2-6, no filter, no frozen row', async () => {
    const { save, saved } = capture();
    // The figures agree with each other: 1250 less 250 is 1000, and 1000 over 3 sales is 333 after
    // rounding.
    const totals = { ...zeroTotals, grossSalesMinor: 1250, refundsMinor: 250, netSalesMinor: 1000, transactionCount: 3, itemsSold: 4, avgTicketMinor: 333 };
    await exportReportWorkbook({ kind: 'shift-xz', date: '2026-03-04' }, { ...shift('x', totals), byPaymentMethod: [{ method: 'cash', count: 2, totalMinor: 1000 }] }, save);
    expect(saved().name).toBe('x-report-2026-03-04.xlsx');
    const summary = saved().book.getWorksheet('Summary')!;
    // Row 1 is the header, so the eight figures stand on rows 2 to 9. A missing number format is
    // turned into null to compare plainly.
    const rows = [2, 3, 4, 5, 6, 7, 8, 9].map((index) => [summary.getRow(index).getCell(1).value, summary.getRow(index).getCell(2).value, summary.getRow(index).getCell(2).numFmt ?? null]);
    expect(rows).toEqual([
      ['Gross Sales', 12.5, '#,##0.00'],
      ['Refunds', 2.5, '#,##0.00'],
      ['Net Sales', 10, '#,##0.00'],
      ['Discounts', 0, '#,##0.00'],
      ['Taxes', 0, '#,##0.00'],
      ['Transactions', 3, null],
      ['Items Sold', 4, null],
      ['Average Ticket', 3.33, null],
    ]);
    expect(summary.autoFilter).toBeUndefined();
    // A sheet may come back with no views at all, so the list defaults to empty before it is
    // searched.
    expect((summary.views ?? []).some((view) => view.state === 'frozen')).toBe(false);
    // ExcelJS counts columns from 1, so the row's values start with an unused slot at index 0.
    expect(saved().book.getWorksheet('Payments')!.getRow(2).values).toEqual([undefined, 'cash', 2, 10]);
    // With no cashiers in the report, only the header row remains.
    expect(saved().book.getWorksheet('Cashiers')!.rowCount).toBe(1);
  });

  it('lays out the cash flow statement as it prints: each activity with its total, then the change in cash in bold', async () => {
    const { save, saved } = capture();
    // The parts add up: 10,000 + 500 - 2,500 is 8,000 from operations, less 1,000 of financing is
    // 7,000, and on top of the opening 20,000 that makes 27,000. Investing has no lines, which
    // shows that its total is still printed.
    const statement = {
      from: '2026-01-01', to: '2026-01-31', method: 'indirect',
      operating: { netIncomeMinor: 10_000, adjustments: [{ label: 'Depreciation', amountMinor: 500 }], workingCapitalChanges: [{ code: '1200', label: 'Inventory', amountMinor: -2_500 }], totalOperatingMinor: 8_000 },
      investing: { lines: [], totalInvestingMinor: 0 },
      financing: { lines: [{ label: 'Owner drawings', amountMinor: -1_000 }], totalFinancingMinor: -1_000 },
      summary: { beginningCashMinor: 20_000, netChangeInCashMinor: 7_000, endingCashMinor: 27_000, reconciled: true },
    };
    await exportReportWorkbook({ kind: 'cash-flow', ...range }, statement, save);
    expect(saved().name).toBe('cash-flow-2026-01-01_to_2026-01-31.xlsx');
    const sheet = saved().book.getWorksheet('Statement of Cash Flows')!;
    // The header is skipped by starting at row 2 and taking one row less than the count. An empty
    // first cell reads as null and is compared as an empty string.
    const rows = Array.from({ length: sheet.rowCount - 1 }, (_, index) => {
      const row = sheet.getRow(index + 2);
      return [row.getCell(1).value ?? '', row.getCell(2).value, row.getCell(3).value, row.font?.bold ?? false];
    });
    expect(rows).toEqual([
      ['Operating activities', 'Net Income (Profit / Loss)', 100, false],
      ['Operating activities', 'Depreciation', 5, false],
      ['Operating activities', 'Inventory', -25, false],
      ['Operating activities', 'Net cash provided by (used in) operating activities', 80, false],
      ['Investing activities', 'Net cash provided by (used in) investing activities', 0, false],
      ['Financing activities', 'Owner drawings', -10, false],
      ['Financing activities', 'Net cash provided by (used in) financing activities', -10, false],
      ['', 'Net change in cash and cash equivalents', 70, true],
      ['', 'Beginning cash balance', 200, true],
      ['', 'Ending cash and cash equivalents', 270, true],
    ]);
    expect(sheet.getRow(4).getCell(3).numFmt).toBe('#,##0.00');
  });

  it('sums the trial balance column of balances in its TOTAL row', async () => {
    const { save, saved } = capture();
    // The same code serves as id, code and name, since only the sums are under test.
    const row = (code: string, debitMinor: number, creditMinor: number, balanceMinor: number) => ({ accountId: code, code, name: code, type: 'asset' as const, statementCategory: null, debitMinor, creditMinor, balanceMinor });
    await exportReportWorkbook({ kind: 'trial-balance', asOf: '2026-01-31' }, [row('1000', 500, 0, 500), row('4000', 0, 500, 500)], save);
    const total = saved().book.getWorksheet('Trial Balance')!.getRow(4);
    // The balances are added as they stand: 500 and 500 make 1000 minor units, shown as 10, while
    // debit and credit each show 5.
    expect(total.values).toEqual([undefined, undefined, 'TOTAL', undefined, 5, 5, 10]);
    expect(total.getCell(6).numFmt).toBe('#,##0.00');
  });

  // The same 1250 minor units give three values, as the yen has no decimals, the Kuwaiti dinar
  // three and the US dollar two.
  it.each([
    ['JPY', 1250, 1250, '#,##0'],
    ['KWD', 1250, 1.25, '#,##0.000'],
    ['USD', 1250, 12.5, '#,##0.00'],
  ])('writes %s money by the currency decimals', async (currency, minor, value, format) => {
    const { save, saved } = capture();
    await exportReportWorkbook({ kind: 'purchase-summary', ...range }, { range, rows: [{ ...bill, totalMinor: minor }] }, save, workbookMoney(currency));
    // Row 3 is the TOTAL row, the one whose amount also carries the format.
    const total = saved().book.getWorksheet('Purchases')!.getRow(3).getCell(5);
    expect([total.value, total.numFmt]).toEqual([value, format]);
  });
});

describe('report workbook download', () => {
  const options: ReportExportRequest = { kind: 'shift-xz', date: '2026-03-04' };
  const sized = (size: number) => async () => Buffer.concat([Buffer.from('PK'), Buffer.alloc(size - 2)]);

  it('hands back a real workbook as base64 that opens', async () => {
    const download = await createReportWorkbookDownload(options, shift('z'));
    const bytes = Buffer.from(download.base64, 'base64');
    // An xlsx file is a ZIP archive and so begins with "PK". The reported size must equal the
    // decoded length, not the length of the base64 text.
    expect([download.fileName, download.mimeType, bytes.length, bytes.subarray(0, 2).toString()]).toEqual(['z-report-2026-03-04.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', download.bytes, 'PK']);
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(back.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', 'Payments', 'Cashiers']);
  });

  it('passes a workbook of exactly the limit and refuses one byte more', async () => {
    // Two mebibytes, written out as 2 x 1024 x 1024 bytes, so a change to the shared constant
    // makes this test fail.
    const limit = 2_097_152;
    // Passing undefined for the money keeps its default while still reaching the writer argument
    // after it.
    await expect(createReportWorkbookDownload(options, shift('z'), undefined, sized(limit))).resolves.toMatchObject({ bytes: limit });
    await expect(createReportWorkbookDownload(options, shift('z'), undefined, sized(limit + 1))).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'This workbook is too large to download. Choose a shorter date range or a more specific report filter.',
    });
  });
});
