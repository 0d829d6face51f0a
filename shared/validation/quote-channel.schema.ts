/*
 * Checks the list, create and id requests for quotes at the workstation's channel, ahead of the
 * server's stricter schemas. Ids may be any text here, while the server's payloads demand UUIDs
 * and refuse unknown members.
 */
import { z } from 'zod';
import { QUOTE_SORT_KEYS, QUOTE_STATUSES } from '../types/quote.types.js';
import { calendarDateSchema } from './date-form.schema.js';
import { MAX_QUOTE_LINES, quoteOfferFields } from './quote.schema.js';
import { textSchema } from './text.schema.js';

// What the workstation checks of a quote call before forwarding it; members it does not list are dropped.

export const quotePageChannelSchema = z.object({
  search: textSchema.max(120).optional(),
  status: z.enum(QUOTE_STATUSES).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(QUOTE_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});

/**
 * The name is trimmed before its length is checked, so a blank one fails. A productId must be
 * sent, though it may be null.
 */
export const quoteCreateChannelSchema = z.object({
  customerId: textSchema.nullish(),
  validUntil: calendarDateSchema,
  note: textSchema.max(500).nullish(),
  items: z
    .array(
      z.object({
        productId: textSchema.nullable(),
        name: textSchema.trim().min(1).max(200),
        sku: textSchema.max(100).nullish(),
        qty: z.number().positive().max(1_000_000),
        unitPriceMinor: z.int().min(0).max(100_000_000),
        discountBp: z.int().min(0).max(10_000).optional(),
        taxRateBp: z.int().min(0).max(100_000).optional(),
        ...quoteOfferFields,
      }),
    )
    .min(1)
    .max(MAX_QUOTE_LINES),
  orderDiscountBp: z.int().min(0).max(10_000).optional(),
});

/**
 * Refuses only an empty id; the UUID form is judged by quoteIdPayloadSchema.
 */
export const quoteIdChannelSchema = z.object({ id: textSchema.min(1) });
