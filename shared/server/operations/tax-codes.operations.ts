/*
 * Pairs the listing and the creation of tax codes with their results and schemas; this area names
 * no operation to change or delete one.
 */
import type { TaxCode } from '../../types/accounting.types.js';
import { taxCodeInputSchema } from '../../validation/accounting.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type TaxCodesOperationResults = {
  'tax-codes.list': TaxCode[];
  'tax-codes.create': TaxCode;
};

export const TAX_CODES_OPERATION_PAYLOADS = {
  'tax-codes.list': noPayloadSchema,
  'tax-codes.create': taxCodeInputSchema,
} as const satisfies OperationPayloads<'tax-codes', TaxCodesOperationResults>;
