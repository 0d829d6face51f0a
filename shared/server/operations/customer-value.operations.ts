/*
 * Pairs the two customer value operations with their result types and payload schemas. An
 * adjustment is void, so the new summary does not come back with it.
 */
import type { CustomerValueSummary } from '../../types/customer.types.js';
import { customerValueAdjustPayloadSchema, customerValueSummaryPayloadSchema } from '../../validation/customer.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type CustomerValueOperationResults = {
  'customer-value.summary': CustomerValueSummary;
  'customer-value.adjust': void;
};

export const CUSTOMER_VALUE_OPERATION_PAYLOADS = {
  'customer-value.summary': customerValueSummaryPayloadSchema,
  'customer-value.adjust': customerValueAdjustPayloadSchema,
} as const satisfies OperationPayloads<'customer-value', CustomerValueOperationResults>;
