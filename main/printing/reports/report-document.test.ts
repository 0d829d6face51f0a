/*
 * Checks how a report request becomes a read, how the data read becomes a titled document with a
 * file name, and how the report header treats settings and store texts. The loader tests pass in a
 * fake read function that records its arguments, so no real data source is involved. The document
 * tests run the real templates on zeroed or empty data and look for a few fixed strings in the
 * HTML. Requests with missing filters are tried against both steps, since each does its own check.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, effectiveSettings, type StoreSettings } from '../../../shared/types/settings.types.js';
import type { ShiftReport } from '../../../shared/types/sales-report.types.js';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import type { ReportExportRequest } from '../../../shared/validation/report-export.schema.js';
import { loadReportData } from './report-data.js';
import { renderReportDocument } from './report-document.js';
import { reportHeader } from './report-frame.js';

/**
 * Used by the general ledger case, both in the request and in the expected payload, to show that
 * accountId is passed on unchanged.
 */
const ACCOUNT = '6f1c1f0e-4b51-4f3e-9a55-0d3c2f6a1b20';
/**
 * Settings with no overrides, shared by the document and header tests. Tests that need other
 * values spread it into a new object, so one test cannot affect the next.
 */
const store: StoreSettings = effectiveSettings({});

/**
 * Builds a shift report with all amounts at zero. The closing name and time are added for 'z'
 * alone, so an 'x' report lacks those keys altogether.
 */
function shift(status: 'x' | 'z'): ShiftReport {
  // Also borrowed through shift('x').totals for the sales summary fixture, which needs the same
  // set of totals.
  const totals = {
    grossSalesMinor: 0, refundsMinor: 0, netSalesMinor: 0, discountsMinor: 0, taxesMinor: 0, transactionCount: 0, itemsSold: 0,
    avgTicketMinor: 0, periodCostCorrectionsMinor: 0, cogsMinor: 0, grossProfitMinor: 0, grossMarginPercent: 0,
  };
  return {
    totals, byPaymentMethod: [], byUser: [], generatedAt: '2026-03-04T18:00:00.000Z', date: '2026-03-04', status,
    cashMovements: [], customerDepositCash: { receivedMinor: 0, refundedMinor: 0 },
    ...(status === 'z' ? { closedByName: 'Ana', closedAt: '2026-03-04T18:00:00.000Z' } : {}),
  };
}

/**
 * Runs loadReportData with a recording callback and returns the operation and payload it was
 * called with. The callback answers null, as the result plays no part in these checks.
 */
async function readOf(options: ReportExportRequest): Promise<{ operation: string; payload: unknown }> {
  let seen: { operation: string; payload: unknown } | undefined;
  await loadReportData(async (operation, payload) => {
    seen = { operation, payload };
    return null;
  }, options);
  // Fails with a clear message if the loader finished without calling the callback, and narrows
  // the type for the return below.
  if (!seen) throw new Error('no read');
  return seen;
}

describe('report data loader', () => {
  // The pairs show more than a plain copy: a trial balance or balance sheet without a date sends
  // null, not an empty object, and the cash flow's source is sent as method. The general ledger
  // request also carries date, source and search, which its expected payload leaves out because
  // reports.export takes kind, from, to, asOf and accountId.
  it.each<[ReportExportRequest, string, unknown]>([
    [{ kind: 'trial-balance' }, 'accounting.trial-balance', null],
    [{ kind: 'trial-balance', asOf: '2026-01-31' }, 'accounting.trial-balance', { asOf: '2026-01-31' }],
    [{ kind: 'profit-loss', from: '2026-01-01', to: '2026-01-31' }, 'accounting.profit-loss', { from: '2026-01-01', to: '2026-01-31' }],
    [{ kind: 'balance-sheet' }, 'accounting.balance-sheet', null],
    [{ kind: 'shift-xz', date: '2026-03-04' }, 'reports.shift', { date: '2026-03-04' }],
    [{ kind: 'accounting-reconciliation' }, 'accounting.reconciliation', {}],
    [{ kind: 'receivables-aging', asOf: '2026-01-31' }, 'customer-credit.aging', { asOf: '2026-01-31' }],
    [
      { kind: 'general-journal', from: '2026-01-01', to: '2026-01-31', source: 'sale', search: 'x' },
      'journals.export',
      { from: '2026-01-01', to: '2026-01-31', source: 'sale', search: 'x' },
    ],
    [{ kind: 'cash-flow', from: '2026-01-01', to: '2026-01-31', source: 'direct' }, 'accounting.cash-flow', { from: '2026-01-01', to: '2026-01-31', method: 'direct' }],
    [{ kind: 'payables-aging', asOf: '2026-01-31' }, 'purchasing.payables-aging', { asOf: '2026-01-31' }],
    [
      { kind: 'general-ledger', from: '2026-01-01', to: '2026-01-31', accountId: ACCOUNT, date: '2026-01-05', source: 'sale', search: 'x' },
      'reports.export',
      { kind: 'general-ledger', from: '2026-01-01', to: '2026-01-31', accountId: ACCOUNT },
    ],
    [{ kind: 'inventory-valuation' }, 'reports.export', { kind: 'inventory-valuation' }],
  ])('%j reads %s', async (options, operation, payload) => {
    // toEqual treats a key set to undefined like an absent one, so this check would not notice if
    // the loader sent such keys.
    expect(await readOf(options)).toEqual({ operation, payload });
  });

  // Each request lacks at least one filter its kind needs; half a period counts as missing, as
  // with profit-loss and general-journal.
  it.each<ReportExportRequest>([
    { kind: 'profit-loss', from: '2026-01-01' },
    { kind: 'shift-xz' },
    { kind: 'receivables-aging' },
    { kind: 'general-journal', to: '2026-01-31' },
    { kind: 'cash-flow' },
    { kind: 'payables-aging' },
  ])('%j is refused as a bad request before any read', async (options) => {
    // Counts calls to the read function. It must still be 0 after the rejection, which proves that
    // the filters are checked before any data is requested.
    let reads = 0;
    // Not awaited here, because the rejection itself is under test. loadReportData is async, so
    // the error thrown while building the request arrives as a rejected promise.
    const failure = loadReportData(async () => ++reads, options);
    await expect(failure).rejects.toMatchObject({ code: 'VALIDATION', message: `Missing filters for ${options.kind}` });
    expect(reads).toBe(0);
  });
});

describe('report document dispatch', () => {
  // Comes from the same function renderReportDocument uses, so the file names of kinds without a
  // date filter can be predicted.
  const today = formatLocalBusinessDate();
  // With byAccount empty, the account tables are skipped and just the header, KPI cards, bands and
  // footer are rendered.
  const profitLoss = {
    from: '2026-01-01', to: '2026-01-31', incomeMinor: 0, cogsMinor: 0, expenseMinor: 0, revenueMinor: 0, contraRevenueMinor: 0, netRevenueMinor: 0,
    costOfSalesMinor: 0, directLaborMinor: 0, directCostMinor: 0, grossProfitMinor: 0, operatingExpenseMinor: 0, ebitMinor: 0, financeCostMinor: 0,
    profitBeforeTaxMinor: 0, taxExpenseMinor: 0, netProfitMinor: 0, byAccount: [],
  };
  const salesSummary = { rows: [], summary: { totals: shift('x').totals } };

  // Titles are compared with raw HTML, hence "Profit &amp; Loss". The two shift-xz cases send the
  // same request; the status in the data alone turns it into a Z or an X report, in title and file
  // name alike.
  it.each<[ReportExportRequest, unknown, string, string]>([
    [{ kind: 'trial-balance' }, [], 'Trial Balance', `trial-balance-${today}.pdf`],
    [{ kind: 'profit-loss', from: '2026-01-01', to: '2026-01-31' }, profitLoss, 'Profit &amp; Loss', 'profit-loss-2026-01-01_to_2026-01-31.pdf'],
    [{ kind: 'balance-sheet', asOf: '2026-01-31' }, { asOf: '', assetsMinor: 0, liabilitiesMinor: 0, equityMinor: 0, byAccount: [] }, 'Balance Sheet', 'balance-sheet-2026-01-31.pdf'],
    [{ kind: 'sales-summary', from: '2026-01-01', to: '2026-01-31' }, salesSummary, 'Sales Summary', 'sales-summary-2026-01-01_to_2026-01-31.pdf'],
    [{ kind: 'purchase-summary', from: '2026-01-01', to: '2026-01-31' }, { rows: [] }, 'Purchase Summary', 'purchase-summary-2026-01-01_to_2026-01-31.pdf'],
    [{ kind: 'expense-summary', from: '2026-01-01', to: '2026-01-31' }, { rows: [] }, 'Expense Summary', 'expense-summary-2026-01-01_to_2026-01-31.pdf'],
    [{ kind: 'inventory-valuation' }, { rows: [] }, 'Inventory Valuation', `inventory-valuation-${today}.pdf`],
    [{ kind: 'shift-xz', date: '2026-03-04' }, shift('z'), 'Z Register Report', 'z-report-2026-03-04.pdf'],
    [{ kind: 'shift-xz', date: '2026-03-04' }, shift('x'), 'X Register Report', 'x-report-2026-03-04.pdf'],
    [{ kind: 'accounting-reconciliation' }, [], 'Accounting Reconciliation', `accounting-reconciliation-${today}.pdf`],
  ])('%j prints its template and suggests its file', (options, data, title, suggested) => {
    const document = renderReportDocument(options, data, store);
    expect(document.suggested).toBe(suggested);
    expect(document.html).toContain(`<title>${title}</title>`);
    // The page size and margins are expected in each document, whichever template produced it.
    expect(document.html).toContain('size: A4; margin: 14mm 12mm 16mm 12mm');
  });

  it('dates a balance sheet asked for no date by the day its data is of, not by this machine', () => {
    const sheet = { asOf: '2026-01-31', assetsMinor: 0, liabilitiesMinor: 0, equityMinor: 0, byAccount: [] };
    // The request has no asOf, so the day must come from the sheet's own data, both in the file
    // name and in the printed "As of" line.
    const document = renderReportDocument({ kind: 'balance-sheet' }, sheet, store);
    expect(document.suggested).toBe('balance-sheet-2026-01-31.pdf');
    expect(document.html).toContain('As of Jan 31, 2026');
    // Same sheet, but now a date is asked for: 2026-02-28 from the request wins over 2026-01-31
    // from the data.
    expect(renderReportDocument({ kind: 'balance-sheet', asOf: '2026-02-28' }, sheet, store).suggested).toBe('balance-sheet-2026-02-28.pdf');
  });

  // The data passed is null, so these cases pass because the filter check comes before a template
  // touches the data.
  it.each<ReportExportRequest>([
    { kind: 'profit-loss', from: '2026-01-01' },
    { kind: 'shift-xz' },
    { kind: 'sales-summary', to: '2026-01-31' },
    { kind: 'cash-flow', from: '2026-01-01' },
    { kind: 'product-sales', from: '2026-01-01' },
  ])('%j fails as missing filters', (options) => {
    // Wrapped in a function because renderReportDocument throws synchronously, unlike the loader,
    // whose failure is awaited as a rejection.
    expect(() => renderReportDocument(options, null, store)).toThrow(expect.objectContaining({ code: 'VALIDATION', message: `Missing filters for ${options.kind}` }));
  });
});

describe('report header', () => {
  // Spreads the default presentation and turns off showLogo alone, so the logo test depends on a
  // single setting.
  const hidden = { ...DEFAULT_SETTINGS.financialStatementPresentation, showLogo: false };
  const noLogo = { ...store, financialStatementPresentation: hidden };

  it('hides the logo only on a financial statement', () => {
    // The final true marks the header as a financial statement; the second call omits it, and with
    // the same settings the logo mark stays.
    expect(reportHeader('Balance Sheet', null, noLogo, null, 'today', true)).not.toContain('rpt-mark');
    expect(reportHeader('Sales Summary', null, noLogo, null, 'today')).toContain('rpt-mark');
  });

  it('pushes the range pill to the far end with a right date alignment', () => {
    // No alignment is set here, so the result rests on the one that store already carries. An
    // address line is added because the pattern below expects the pill directly after it.
    const html = reportHeader('Balance Sheet', null, { ...store, addressLines: ['1 Main St'] }, 'As of Jan 1', 'today', true);
    expect(html).toMatch(/<span>1 Main St<\/span><span class="rpt-pill rpt-push">As of Jan 1<\/span>/);
  });

  it('prints store texts literally, never as markup', () => {
    // The store name holds an ampersand, double quotes and an apostrophe, while the subtitle and
    // tax ID hold tags, so the cases together cover all five characters that HTML escaping
    // replaces.
    const html = reportHeader('T', 'Sub <b>x</b>', { ...store, storeName: `Tom & "Jerry's"`, taxId: '<i>1</i>' }, null, 'today');
    expect(html).toContain('Sub &lt;b&gt;x&lt;/b&gt;');
    expect(html).toContain('Tom &amp; &quot;Jerry&#39;s&quot;');
    expect(html).toContain('Tax ID: &lt;i&gt;1&lt;/i&gt;');
    expect(html).not.toContain('<b>x');
  });
});
