import type { RefundsReport } from '../../types/detailed-report.types.js';
import type { GeneralLedgerReport } from '../../types/general-ledger.types.js';
import type { InventoryValuationReport } from '../../types/inventory-valuation.types.js';
import type { ReportDocumentResult, ReportWorkbookDownload } from '../../types/report-download.types.js';
import type { DashboardFigures, SalesRangeReport, ShiftReport } from '../../types/sales-report.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { generalLedgerFilterSchema, reportRangeSchema } from '../../validation/report-date.schema.js';
import { reportExportSchema } from '../../validation/report-export.schema.js';
import { businessDatePayloadSchema, shiftReportPayloadSchema } from '../../validation/shift-report.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type ReportsOperationResults = {
  'reports.dashboard': DashboardFigures;
  'reports.sales-range': SalesRangeReport;
  'reports.business-date': string;
  'reports.shift': ShiftReport;
  'reports.close-shift': ShiftReport;
  'reports.inventory-valuation': InventoryValuationReport;
  'reports.refunds': RefundsReport;
  'reports.general-ledger': GeneralLedgerReport;
  'reports.document': ReportDocumentResult;
  'reports.workbook': ReportWorkbookDownload;
};

export const REPORTS_OPERATION_PAYLOADS = {
  'reports.dashboard': noPayloadSchema,
  'reports.sales-range': reportRangeSchema,
  'reports.business-date': businessDatePayloadSchema,
  'reports.shift': shiftReportPayloadSchema,
  'reports.close-shift': shiftReportPayloadSchema,
  'reports.inventory-valuation': noPayloadSchema,
  'reports.refunds': reportRangeSchema,
  'reports.general-ledger': generalLedgerFilterSchema,
  'reports.document': reportExportSchema,
  'reports.workbook': reportExportSchema,
} as const satisfies OperationPayloads<'reports', ReportsOperationResults>;
