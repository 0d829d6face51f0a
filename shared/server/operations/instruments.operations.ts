/*
 * Defines the single instrument search operation: its payload follows
 * instrumentSearchPayloadSchema and its result is an array, so no match can be an empty array.
 */
import type { InstrumentSearchResult } from '../../types/instrument-code.types.js';
import { instrumentSearchPayloadSchema } from '../../validation/instrument-code.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type InstrumentsOperationResults = {
  'instruments.search': InstrumentSearchResult[];
};

export const INSTRUMENTS_OPERATION_PAYLOADS = {
  'instruments.search': instrumentSearchPayloadSchema,
} as const satisfies OperationPayloads<'instruments', InstrumentsOperationResults>;
