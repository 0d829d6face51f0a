/*
 * Picks the builder that belongs to a report's kind and hands it the read data, the save step and
 * the rule for writing money. The checks run from top to bottom and the first match returns, so a
 * call builds at most one workbook. Where a kind needs a range, a day or a date, that filter is
 * part of its check, and a request without it falls through to the error at the end. The data is
 * cast, not checked, so the caller must pass the result that belongs to the kind.
 */
import type { CategorySalesReport, CustomerSalesReport, PaymentMethodsReport, ProductSalesReport, RefundsReport, SalesTaxReport, StockMovementsReport, SupplierBalancesReport } from '../../shared/types/detailed-report.types.js';
import type { ReceivablesAging } from '../../shared/types/customer-credit.types.js';
import type { PayablesAgingReport } from '../../shared/types/purchasing.types.js';
import type { GeneralLedgerReport } from '../../shared/types/general-ledger.types.js';
import { exportCategorySales } from '../features/reports/category-sales/category-sales.excel.js';
import { exportCustomerSalesReport } from '../features/reports/customer-sales/customer-sales-report.excel.js';
import { exportGeneralJournal } from '../features/reports/general-journal/general-journal.excel.js';
import type { JournalExport } from '../features/reports/general-journal/general-journal.types.js';
import { exportGeneralLedger } from '../features/reports/general-ledger/general-ledger.excel.js';
import { exportPayablesAging } from '../features/reports/payables-aging/payables-aging.excel.js';
import { exportPaymentMethodsReport } from '../features/reports/payment-methods/payment-methods-report.excel.js';
import { exportProductSales } from '../features/reports/product-sales/product-sales.excel.js';
import { exportReceivablesAging } from '../features/reports/receivables-aging/receivables-aging.excel.js';
import { exportRefundsReport } from '../features/reports/refunds/refunds-report.excel.js';
import { exportSalesTaxReport } from '../features/reports/sales-tax/sales-tax-report.excel.js';
import { exportStockMovementsReport } from '../features/reports/stock-movements/stock-movements-report.excel.js';
import { exportSupplierBalancesReport } from '../features/reports/supplier-balances/supplier-balances-report.excel.js';
import type { BalanceSheet, CashFlowStatement, ProfitAndLoss, ReconciliationIssue, TrialBalanceRow } from '../../shared/types/financial-statement.types.js';
import type { InventoryValuationReport } from '../../shared/types/inventory-valuation.types.js';
import type { ShiftReport } from '../../shared/types/sales-report.types.js';
import { formatLocalBusinessDate } from '../../shared/utils/business-date.js';
import type { ReportExportRequest } from '../../shared/validation/report-export.schema.js';
import {
  exportAccountingReconciliation,
  exportBalanceSheet,
  exportCashFlow,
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
  // The && checks below test for truth, so an empty string counts as a missing filter just as
  // undefined does.
  const { kind, from, to, asOf, date } = options;
  // Without an asOf day the local business date of today is used, so this kind does not fail for
  // missing filters.
  if (kind === 'trial-balance') return exportTrialBalance(data as TrialBalanceRow[], asOf ?? formatLocalBusinessDate(), save, money);
  // The range only decides whether the report may be built. The builder does not receive it and
  // has to take its dates from the data.
  if (kind === 'profit-loss' && from && to) return exportProfitLoss(data as ProfitAndLoss, save, money);
  if (kind === 'balance-sheet') return exportBalanceSheet(data as BalanceSheet, save, money);
  // The one kind whose rows are reshaped here: number becomes invoice and totalMinor becomes
  // total, still in minor units. The range is passed as well, since the builder gets the bare
  // rows. An empty list stays an empty list.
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
  // The data goes in whole because it holds the range beside its rows, unlike the sales summary
  // above.
  if (kind === 'purchase-summary' && from && to) return exportPurchaseSummary(data as RangeRows<PurchaseSummaryRow>, save, money);
  if (kind === 'expense-summary' && from && to) return exportExpenseSummary(data as RangeRows<ExpenseSummaryRow>, save, money);
  // Needs no filter, as the valuation brings its own time of generation.
  if (kind === 'inventory-valuation') return exportInventoryValuation(data as InventoryValuationReport, save, money);
  // X and Z reports share this kind; the status inside the data tells them apart.
  if (kind === 'shift-xz' && date) return exportShift(data as ShiftReport, save, money);
  if (kind === 'accounting-reconciliation') return exportAccountingReconciliation(data as ReconciliationIssue[], save, money);
  if (kind === 'product-sales' && from && to) return exportProductSales(data as ProductSalesReport, save, money);
  if (kind === 'category-sales' && from && to) return exportCategorySales(data as CategorySalesReport, save, money);
  if (kind === 'payment-methods' && from && to) return exportPaymentMethodsReport(data as PaymentMethodsReport, save, money);
  if (kind === 'refunds' && from && to) return exportRefundsReport(data as RefundsReport, save, money);
  if (kind === 'sales-tax' && from && to) return exportSalesTaxReport(data as SalesTaxReport, save, money);
  // This builder is not given the money rule, so a currency chosen by the caller has no effect on
  // it.
  if (kind === 'stock-movements' && from && to) return exportStockMovementsReport(data as StockMovementsReport, save);
  // Here asOf must be given; there is no fallback to today as there is for the trial balance.
  if (kind === 'supplier-balances' && asOf) return exportSupplierBalancesReport(data as SupplierBalancesReport, save, money);
  if (kind === 'customer-sales' && from && to) return exportCustomerSalesReport(data as CustomerSalesReport, save, money);
  if (kind === 'general-ledger' && from && to) return exportGeneralLedger(data as GeneralLedgerReport, save, money);
  if (kind === 'general-journal' && from && to) return exportGeneralJournal(data as JournalExport, save, money);
  if (kind === 'receivables-aging' && asOf) return exportReceivablesAging(data as ReceivablesAging, save, money);
  if (kind === 'payables-aging' && asOf) return exportPayablesAging(data as PayablesAgingReport, save, money);
  if (kind === 'cash-flow' && from && to) return exportCashFlow(data as CashFlowStatement, save, money);
  // Reached by a known kind with a filter missing and by a kind that has no check above. A
  // profit-loss request with from but no to ends here as "Missing filters for profit-loss". A new
  // kind needs its own check before this line.
  throw missingFilters(kind);
}
