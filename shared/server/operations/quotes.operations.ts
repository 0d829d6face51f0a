/*
 * Ties the four quote operations to their payload schemas and to the quote or page they answer.
 */
import type { Quote, QuotePage } from '../../types/quote.types.js';
import { quoteCreatePayloadSchema, quoteIdPayloadSchema, quotePageQuerySchema } from '../../validation/quote.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type QuotesOperationResults = {
  'quotes.page': QuotePage;
  'quotes.create': Quote;
  'quotes.load': Quote;
  'quotes.void': Quote;
};

/**
 * Load and void take the same schema, so a change made for one also changes what the other
 * accepts.
 */
export const QUOTES_OPERATION_PAYLOADS = {
  'quotes.page': quotePageQuerySchema,
  'quotes.create': quoteCreatePayloadSchema,
  'quotes.load': quoteIdPayloadSchema,
  'quotes.void': quoteIdPayloadSchema,
} as const satisfies OperationPayloads<'quotes', QuotesOperationResults>;
