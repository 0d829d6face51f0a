import type { RefundsReport } from '../../types/detailed-report.types.js';
import type { InventoryValuationReport } from '../../types/inventory-valuation.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { reportRangeSchema } from '../../validation/report-date.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type ReportsOperationResults = {
  'reports.inventory-valuation': InventoryValuationReport;
  'reports.refunds': RefundsReport;
};

export const REPORTS_OPERATION_PAYLOADS = {
  'reports.inventory-valuation': noPayloadSchema,
  'reports.refunds': reportRangeSchema,
} as const satisfies OperationPayloads<'reports', ReportsOperationResults>;
