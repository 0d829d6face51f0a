/*
 * Catalogues the report operations: the typed data of each report, and the operations that export
 * it or turn it into a document or workbook. Callers take their result types from the first map,
 * and the second supplies the schema that parses each payload. Both maps must name the same
 * operations, which the satisfies clause checks when the code is compiled.
 */
import type {
  CategorySalesReport,
  CustomerSalesReport,
  ExpenseSummaryReport,
  PaymentMethodsReport,
  ProductSalesReport,
  PurchaseSummaryReport,
  RefundsReport,
  SalesSummaryReport,
  SalesTaxReport,
  StockMovementsReport,
  SupplierBalancesReport,
} from '../../types/detailed-report.types.js';
import type { GeneralLedgerReport } from '../../types/general-ledger.types.js';
import type { InventoryValuationReport } from '../../types/inventory-valuation.types.js';
import type { ReportDocumentResult, ReportWorkbookDownload } from '../../types/report-download.types.js';
import type { DashboardFigures, SalesRangeReport, ShiftReport } from '../../types/sales-report.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { generalLedgerFilterSchema, reportRangeSchema, supplierBalancesPayloadSchema } from '../../validation/report-date.schema.js';
import { reportDataExportSchema, reportExportSchema } from '../../validation/report-export.schema.js';
import { businessDatePayloadSchema, shiftReportPayloadSchema } from '../../validation/shift-report.schema.js';
import type { OperationPayloads } from './operation-area.js';

/** What "reports.export" answers: the data of the matching page operation, every row. */
export type ReportDataExport =
  | SalesSummaryReport
  | PurchaseSummaryReport
  | ExpenseSummaryReport
  | InventoryValuationReport
  | ProductSalesReport
  | CategorySalesReport
  | PaymentMethodsReport
  | RefundsReport
  | SalesTaxReport
  | StockMovementsReport
  | SupplierBalancesReport
  | CustomerSalesReport
  | GeneralLedgerReport;

/**
 * A page operation answers one exact report type, whereas reports.export answers the union of
 * thirteen, because its type does not depend on which report was asked for; the caller has to
 * narrow it. The dashboard, sales range and shift reports are not in that union. A new report that
 * can be exported has to be added there as well as here.
 */
export type ReportsOperationResults = {
  'reports.dashboard': DashboardFigures;
  'reports.sales-range': SalesRangeReport;
  'reports.business-date': string;
  'reports.shift': ShiftReport;
  'reports.close-shift': ShiftReport;
  'reports.sales-summary': SalesSummaryReport;
  'reports.purchase-summary': PurchaseSummaryReport;
  'reports.expense-summary': ExpenseSummaryReport;
  'reports.inventory-valuation': InventoryValuationReport;
  'reports.product-sales': ProductSalesReport;
  'reports.category-sales': CategorySalesReport;
  'reports.payment-methods': PaymentMethodsReport;
  'reports.refunds': RefundsReport;
  'reports.sales-tax': SalesTaxReport;
  'reports.stock-movements': StockMovementsReport;
  'reports.customer-sales': CustomerSalesReport;
  'reports.supplier-balances': SupplierBalancesReport;
  'reports.general-ledger': GeneralLedgerReport;
  'reports.export': ReportDataExport;
  'reports.document': ReportDocumentResult;
  'reports.workbook': ReportWorkbookDownload;
};

/**
 * Eleven operations share reportRangeSchema, so a change to the range rule reaches all of them at
 * once. Reading a shift and closing it take the same payload and answer the same type, which
 * leaves the operation name as the one thing that separates the two calls. The document and the
 * workbook also share a schema, though their results differ, while the data export has its own.
 */
export const REPORTS_OPERATION_PAYLOADS = {
  'reports.dashboard': noPayloadSchema,
  'reports.sales-range': reportRangeSchema,
  'reports.business-date': businessDatePayloadSchema,
  'reports.shift': shiftReportPayloadSchema,
  'reports.close-shift': shiftReportPayloadSchema,
  'reports.sales-summary': reportRangeSchema,
  'reports.purchase-summary': reportRangeSchema,
  'reports.expense-summary': reportRangeSchema,
  'reports.inventory-valuation': noPayloadSchema,
  'reports.product-sales': reportRangeSchema,
  'reports.category-sales': reportRangeSchema,
  'reports.payment-methods': reportRangeSchema,
  'reports.refunds': reportRangeSchema,
  'reports.sales-tax': reportRangeSchema,
  'reports.stock-movements': reportRangeSchema,
  'reports.customer-sales': reportRangeSchema,
  'reports.supplier-balances': supplierBalancesPayloadSchema,
  'reports.general-ledger': generalLedgerFilterSchema,
  'reports.export': reportDataExportSchema,
  'reports.document': reportExportSchema,
  'reports.workbook': reportExportSchema,
} as const satisfies OperationPayloads<'reports', ReportsOperationResults>;
