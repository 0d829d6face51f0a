/*
 * Registers one operation, register.open, with the RegisterOpening it answers and the schema of
 * its payload.
 */
import type { RegisterOpening } from '../../types/register.types.js';
import { registerOpenPayloadSchema } from '../../validation/register.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type RegisterOperationResults = {
  'register.open': RegisterOpening;
};

export const REGISTER_OPERATION_PAYLOADS = {
  'register.open': registerOpenPayloadSchema,
} as const satisfies OperationPayloads<'register', RegisterOperationResults>;
