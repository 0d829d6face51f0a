import type { BalanceSheet, CashFlowStatement, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../../shared/types/financial-statement.types.js';
import type { ReportDocumentResult } from '../../../shared/types/report-download.types.js';
import type { InventoryValuationRow } from '../../../shared/types/inventory-valuation.types.js';
import type { SalesReportTotals, ShiftReport } from '../../../shared/types/sales-report.types.js';
import type { StoreSettings } from '../../../shared/types/settings.types.js';
import { formatLocalBusinessDate } from '../../../shared/utils/business-date.js';
import type { ReportExportRequest } from '../../../shared/validation/report-export.schema.js';
import { renderBalanceSheet, renderCashFlow, renderProfitLoss } from './financial-statements.template.js';
import { missingFilters } from './report-data.js';
import { renderShiftReport } from './shift-xz.template.js';
import {
  renderExpenseSummary,
  renderInventoryValuation,
  renderPurchaseSummary,
  renderSalesSummary,
  type ExpenseSummaryRow,
  type PurchaseSummaryRow,
  type SalesSummaryRow,
} from './summary-reports.template.js';
import { renderAccountingReconciliation, renderTrialBalance } from './trial-balance.template.js';

export type ReportDocument = ReportDocumentResult;

type Rows<T> = { rows: T[] };

// The read results reach the renderer as they came over the wire; each template knows its own shape.
export function renderReportDocument(options: ReportExportRequest, data: unknown, store: StoreSettings): ReportDocument {
  const { kind, from, to, asOf, date } = options;
  const today = formatLocalBusinessDate();
  const period = from && to ? `${from}_to_${to}` : null;
  if (kind === 'trial-balance') {
    const day = asOf ?? today;
    return { html: renderTrialBalance(data as TrialBalanceRow[], store, day), suggested: `trial-balance-${day}.pdf` };
  }
  if (kind === 'profit-loss' && from && to) {
    return { html: renderProfitLoss(data as ProfitAndLoss, store, from, to), suggested: `profit-loss-${period}.pdf` };
  }
  if (kind === 'balance-sheet') {
    const day = asOf ?? today;
    return { html: renderBalanceSheet(data as BalanceSheet, store, day), suggested: `balance-sheet-${day}.pdf` };
  }
  if (kind === 'sales-summary' && from && to) {
    const report = data as Rows<SalesSummaryRow> & { summary: { totals: SalesReportTotals } };
    const totals = report.summary.totals;
    const figures = { grossSalesMinor: totals.grossSalesMinor, taxMinor: totals.taxesMinor, count: totals.transactionCount, avgTicketMinor: totals.avgTicketMinor };
    return { html: renderSalesSummary(report.rows, store, { from, to }, figures), suggested: `sales-summary-${period}.pdf` };
  }
  if (kind === 'purchase-summary' && from && to) {
    return { html: renderPurchaseSummary((data as Rows<PurchaseSummaryRow>).rows, store, { from, to }), suggested: `purchase-summary-${period}.pdf` };
  }
  if (kind === 'expense-summary' && from && to) {
    return { html: renderExpenseSummary((data as Rows<ExpenseSummaryRow>).rows, store, { from, to }), suggested: `expense-summary-${period}.pdf` };
  }
  if (kind === 'inventory-valuation') {
    return { html: renderInventoryValuation((data as Rows<InventoryValuationRow>).rows, store), suggested: `inventory-valuation-${today}.pdf` };
  }
  if (kind === 'shift-xz' && date) {
    const report = data as ShiftReport;
    return { html: renderShiftReport(report, store), suggested: `${report.status}-report-${date}.pdf` };
  }
  if (kind === 'accounting-reconciliation') {
    return { html: renderAccountingReconciliation(data as ReconciliationIssue[], store), suggested: `accounting-reconciliation-${today}.pdf` };
  }
  if (kind === 'cash-flow' && from && to) {
    return { html: renderCashFlow(data as CashFlowStatement, store, from, to), suggested: `cash-flow-${period}.pdf` };
  }
  // The detailed reports have no template yet: they fail as a kind without its filters does.
  throw missingFilters(kind);
}
