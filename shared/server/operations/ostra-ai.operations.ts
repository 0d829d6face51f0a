/*
 * Binds the one assistant operation to the schema of its query and the type of its answer.
 */
import type { OstraAIAnswer } from '../../types/ostra-ai.types.js';
import { ostraAIQuerySchema } from '../../validation/ostra-ai.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Adding a name here forces a matching schema below.
 */
export type OstraAIOperationResults = {
  'ostra-ai.answer': OstraAIAnswer;
};

/**
 * `as const` keeps the entry read-only and its exact schema type available for inference.
 */
export const OSTRA_AI_OPERATION_PAYLOADS = {
  'ostra-ai.answer': ostraAIQuerySchema,
} as const satisfies OperationPayloads<'ostra-ai', OstraAIOperationResults>;
