/*
 * Lists the traceability operations with their results and schemas.
 */
import type { TraceabilityRow } from '../../types/traceability.types.js';
import { traceabilityListSchema, traceBatchRegistrationSchema, traceSerialRegistrationSchema } from '../../validation/traceability.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Registering a batch or a serial answers nothing, so a caller that shows the rows has to list
 * them again afterwards.
 */
export type TraceabilityOperationResults = {
  'traceability.list': TraceabilityRow[];
  'traceability.add-batch': void;
  'traceability.add-serial': void;
};

export const TRACEABILITY_OPERATION_PAYLOADS = {
  'traceability.list': traceabilityListSchema,
  'traceability.add-batch': traceBatchRegistrationSchema,
  'traceability.add-serial': traceSerialRegistrationSchema,
} as const satisfies OperationPayloads<'traceability', TraceabilityOperationResults>;
