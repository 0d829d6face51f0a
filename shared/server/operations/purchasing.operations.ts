/*
 * Registers the single purchasing operation, the payables aging report, with its result type and
 * the schema of its query.
 */
import type { PayablesAgingReport } from '../../types/purchasing.types.js';
import { payablesAgingQuerySchema } from '../../validation/purchase.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type PurchasingOperationResults = {
  'purchasing.payables-aging': PayablesAgingReport;
};

export const PURCHASING_OPERATION_PAYLOADS = {
  'purchasing.payables-aging': payablesAgingQuerySchema,
} as const satisfies OperationPayloads<'purchasing', PurchasingOperationResults>;
