import type { BalanceSheet, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../shared/types/financial-statement.types.js';
import type { InventoryValuationReport } from '../../shared/types/inventory-valuation.types.js';
import type { ShiftReport } from '../../shared/types/sales-report.types.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import type { ReportExportRequest } from '../../shared/validation/report-export.schema.js';
import {
  exportAccountingReconciliation,
  exportBalanceSheet,
  exportExpenseSummary,
  exportInventoryValuation,
  exportProfitLoss,
  exportPurchaseSummary,
  exportSalesSummary,
  exportShift,
  exportTrialBalance,
  type RangeRows,
} from './excel.service.js';
import { saveWorkbook, TWO_DECIMAL_MONEY, type SavedWorkbook, type WorkbookMoney, type WorkbookSave } from './excel-workbook.js';
import { missingFilters } from './reports/report-data.js';
import type { ExpenseSummaryRow, PurchaseSummaryRow, SalesSummaryRow } from './reports/summary-reports.template.js';

// The read results reach the builders as they came over the wire; each builder knows its own shape.
export async function exportReportWorkbook(
  options: ReportExportRequest,
  data: unknown,
  save: WorkbookSave = saveWorkbook,
  money: WorkbookMoney = TWO_DECIMAL_MONEY,
): Promise<SavedWorkbook> {
  const { kind, from, to, asOf, date } = options;
  if (kind === 'trial-balance') return exportTrialBalance(data as TrialBalanceRow[], asOf ?? formatLocalBusinessDate(), save, money);
  if (kind === 'profit-loss' && from && to) return exportProfitLoss(data as ProfitAndLoss, save, money);
  if (kind === 'balance-sheet') return exportBalanceSheet(data as BalanceSheet, save, money);
  if (kind === 'sales-summary' && from && to) {
    const rows = (data as { rows: SalesSummaryRow[] }).rows.map((row) => ({
      date: row.date,
      invoice: row.number,
      customer: row.customerName,
      payment: row.paymentMethod,
      total: row.totalMinor,
    }));
    return exportSalesSummary(rows, from, to, save, money);
  }
  if (kind === 'purchase-summary' && from && to) return exportPurchaseSummary(data as RangeRows<PurchaseSummaryRow>, save, money);
  if (kind === 'expense-summary' && from && to) return exportExpenseSummary(data as RangeRows<ExpenseSummaryRow>, save, money);
  if (kind === 'inventory-valuation') return exportInventoryValuation(data as InventoryValuationReport, save, money);
  if (kind === 'shift-xz' && date) return exportShift(data as ShiftReport, save, money);
  if (kind === 'accounting-reconciliation') return exportAccountingReconciliation(data as ReconciliationIssue[], save, money);
  // The detailed reports have no builder yet; cash flow and payables aging have no workbook at all.
  throw missingFilters(kind);
}
