import type { InventoryValuationReport } from '../../types/inventory-valuation.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type ReportsOperationResults = {
  'reports.inventory-valuation': InventoryValuationReport;
};

export const REPORTS_OPERATION_PAYLOADS = {
  'reports.inventory-valuation': noPayloadSchema,
} as const satisfies OperationPayloads<'reports', ReportsOperationResults>;
