/*
 * Turns a report request and its loaded data into the HTML to print and a suggested PDF file name.
 * A flat run of checks on the kind picks the template, and the first match returns. Kinds that
 * need dates test for them in the same condition, so a request without them falls through to the
 * error at the end. Nothing is fetched here and the data is cast, not checked, so request and data
 * must belong together.
 */
import type { CategorySalesReport, CustomerSalesReport, PaymentMethodsReport, ProductSalesReport, RefundsReport, SalesTaxReport, StockMovementsReport, SupplierBalancesReport } from '../../../shared/types/detailed-report.types.js';
import type { ReceivablesAging } from '../../../shared/types/customer-credit.types.js';
import type { GeneralLedgerReport } from '../../../shared/types/general-ledger.types.js';
import type { PayablesAgingReport } from '../../../shared/types/purchasing.types.js';
import { renderCategorySales } from '../../features/reports/category-sales/category-sales.pdf.js';
import { renderCustomerSalesReport } from '../../features/reports/customer-sales/customer-sales-report.pdf.js';
import { renderGeneralJournal } from '../../features/reports/general-journal/general-journal.pdf.js';
import type { JournalExport } from '../../features/reports/general-journal/general-journal.types.js';
import { renderGeneralLedger } from '../../features/reports/general-ledger/general-ledger.pdf.js';
import { renderPayablesAging } from '../../features/reports/payables-aging/payables-aging.pdf.js';
import { renderPaymentMethodsReport } from '../../features/reports/payment-methods/payment-methods-report.pdf.js';
import { renderProductSales } from '../../features/reports/product-sales/product-sales.pdf.js';
import { renderReceivablesAging } from '../../features/reports/receivables-aging/receivables-aging.pdf.js';
import { renderRefundsReport } from '../../features/reports/refunds/refunds-report.pdf.js';
import { renderSalesTaxReport } from '../../features/reports/sales-tax/sales-tax-report.pdf.js';
import { renderStockMovementsReport } from '../../features/reports/stock-movements/stock-movements-report.pdf.js';
import { renderSupplierBalancesReport } from '../../features/reports/supplier-balances/supplier-balances-report.pdf.js';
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

/**
 * Shape shared by the summary and inventory results. Their templates receive the inner array, not
 * this wrapper.
 */
type Rows<T> = { rows: T[] };

// The read results reach the renderer as they came over the wire; each template knows its own shape.
export function renderReportDocument(options: ReportExportRequest, data: unknown, store: StoreSettings): ReportDocument {
  // The remaining request fields, such as source, search and accountId, are not used at this
  // stage; they had their effect when the data was read.
  const { kind, from, to, asOf, date } = options;
  // Names the file for kinds that have no date of their own, and stands in when a trial balance or
  // balance sheet has no other date.
  const today = formatLocalBusinessDate();
  // For example 2026-01-01_to_2026-01-31. It is null unless both ends are given, and each branch
  // that uses it also checks both, so "null" cannot end up in a file name. A new branch using it
  // must do the same.
  const period = from && to ? `${from}_to_${to}` : null;
  if (kind === 'trial-balance') {
    // One value feeds both the printed report and the file name, so the two cannot show different
    // days.
    const day = asOf ?? today;
    return { html: renderTrialBalance(data as TrialBalanceRow[], store, day), suggested: `trial-balance-${day}.pdf` };
  }
  // Repeating from and to in the condition also narrows them to strings for the template call.
  if (kind === 'profit-loss' && from && to) {
    return { html: renderProfitLoss(data as ProfitAndLoss, store, from, to), suggested: `profit-loss-${period}.pdf` };
  }
  // The day is chosen in three steps: the requested date, then the sheet's own asOf, then today.
  // The inner || also passes over an empty asOf in the data, which ?? would have kept.
  if (kind === 'balance-sheet') {
    // Asked for no date, the sheet is the branch's business day, which need not be this machine's date.
    const day = asOf ?? ((data as Partial<BalanceSheet> | null)?.asOf || today);
    return { html: renderBalanceSheet(data as BalanceSheet, store, day), suggested: `balance-sheet-${day}.pdf` };
  }
  if (kind === 'sales-summary' && from && to) {
    // This result carries totals next to its rows, and the figures handed to the template come
    // from those totals, not from adding up the rows.
    const report = data as Rows<SalesSummaryRow> & { summary: { totals: SalesReportTotals } };
    const totals = report.summary.totals;
    // Maps the totals to the names the template expects: taxesMinor becomes taxMinor and
    // transactionCount becomes count.
    const figures = { grossSalesMinor: totals.grossSalesMinor, taxMinor: totals.taxesMinor, count: totals.transactionCount, avgTicketMinor: totals.avgTicketMinor };
    return { html: renderSalesSummary(report.rows, store, { from, to }, figures), suggested: `sales-summary-${period}.pdf` };
  }
  if (kind === 'purchase-summary' && from && to) {
    return { html: renderPurchaseSummary((data as Rows<PurchaseSummaryRow>).rows, store, { from, to }), suggested: `purchase-summary-${period}.pdf` };
  }
  if (kind === 'expense-summary' && from && to) {
    return { html: renderExpenseSummary((data as Rows<ExpenseSummaryRow>).rows, store, { from, to }), suggested: `expense-summary-${period}.pdf` };
  }
  // Needs no filter, so this kind cannot fail for missing ones; the file is named after the day it
  // is rendered.
  if (kind === 'inventory-valuation') {
    return { html: renderInventoryValuation((data as Rows<InventoryValuationRow>).rows, store), suggested: `inventory-valuation-${today}.pdf` };
  }
  // One kind covers two reports. The status in the data supplies the prefix and the request
  // supplies the day, giving x-report-2026-03-04.pdf or z-report-2026-03-04.pdf.
  if (kind === 'shift-xz' && date) {
    const report = data as ShiftReport;
    return { html: renderShiftReport(report, store), suggested: `${report.status}-report-${date}.pdf` };
  }
  if (kind === 'accounting-reconciliation') {
    return { html: renderAccountingReconciliation(data as ReconciliationIssue[], store), suggested: `accounting-reconciliation-${today}.pdf` };
  }
  // From here on, most templates take just the data and the store. The dates in the request serve
  // as a guard and for the file name, so a period printed in such a report has to come from its
  // data.
  if (kind === 'product-sales' && from && to) return { html: renderProductSales(data as ProductSalesReport, store), suggested: `product-sales-${period}.pdf` };
  if (kind === 'category-sales' && from && to) return { html: renderCategorySales(data as CategorySalesReport, store), suggested: `category-sales-${period}.pdf` };
  if (kind === 'payment-methods' && from && to) return { html: renderPaymentMethodsReport(data as PaymentMethodsReport, store), suggested: `payment-methods-${period}.pdf` };
  if (kind === 'refunds' && from && to) return { html: renderRefundsReport(data as RefundsReport, store), suggested: `refunds-${period}.pdf` };
  if (kind === 'sales-tax' && from && to) return { html: renderSalesTaxReport(data as SalesTaxReport, store), suggested: `sales-tax-${period}.pdf` };
  if (kind === 'stock-movements' && from && to) return { html: renderStockMovementsReport(data as StockMovementsReport, store), suggested: `stock-movements-${period}.pdf` };
  // Needs an explicit asOf and has no fallback to today, unlike the trial balance and the balance
  // sheet. The two aging reports below follow the same rule.
  if (kind === 'supplier-balances' && asOf) return { html: renderSupplierBalancesReport(data as SupplierBalancesReport, store), suggested: `supplier-balances-${asOf}.pdf` };
  if (kind === 'customer-sales' && from && to) return { html: renderCustomerSalesReport(data as CustomerSalesReport, store), suggested: `customer-sales-${period}.pdf` };
  if (kind === 'general-ledger' && from && to) return { html: renderGeneralLedger(data as GeneralLedgerReport, store), suggested: `general-ledger-${period}.pdf` };
  if (kind === 'general-journal' && from && to) return { html: renderGeneralJournal(data as JournalExport, store), suggested: `general-journal-${period}.pdf` };
  // The file name differs from the kind: receivables-aging is saved as
  // accounts-receivable-aging-2026-01-31.pdf. The payables report is renamed in the same way.
  if (kind === 'receivables-aging' && asOf) return { html: renderReceivablesAging(data as ReceivablesAging, store), suggested: `accounts-receivable-aging-${asOf}.pdf` };
  // Unlike its neighbours, this template also receives from and to, because it prints the range
  // itself in the header and footer.
  if (kind === 'cash-flow' && from && to) {
    return { html: renderCashFlow(data as CashFlowStatement, store, from, to), suggested: `cash-flow-${period}.pdf` };
  }
  if (kind === 'payables-aging' && asOf) return { html: renderPayablesAging(data as PayablesAgingReport, store), suggested: `accounts-payable-aging-${asOf}.pdf` };
  // Reached when a kind lacks its dates and equally when no branch matches the kind. It uses the
  // same helper as the loader, so both steps fail with the same validation error, for example
  // "Missing filters for cash-flow".
  throw missingFilters(kind);
}
