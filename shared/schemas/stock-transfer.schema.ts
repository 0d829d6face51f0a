/*
 * Zod schemas check the input for creating, finding and listing stock transfers and for looking up
 * a product's trace options. The limits are exported next to the schemas that apply them. Objects
 * are strict, and the exported types describe the parsed result.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingTraceSelectionSchema } from './manufacturing-trace.schema.js';

export const TRANSFER_ITEMS_LIMIT = 500;
export const TRANSFER_QUANTITY_LIMIT = 1_000_000_000;
export const TRANSFER_NOTE_LIMIT = 1000;

export const stockTransferTraceOptionsSchema = z.strictObject({
  productId: uuidTextSchema,
  search: textSchema.trim().max(100).default(''),
});

/**
 * The quantity must be above 0 and may be a fraction; the limit itself still passes.
 */
export const stockTransferItemSchema = z.strictObject({
  productId: uuidTextSchema,
  quantity: z.number().positive().max(TRANSFER_QUANTITY_LIMIT),
  trace: manufacturingTraceSelectionSchema.optional(),
});

/**
 * A note may be missing, null or empty, and parsing keeps these three apart. At least one item is
 * needed.
 */
export const createStockTransferSchema = z.strictObject({
  toBranchId: uuidTextSchema,
  note: textSchema.trim().max(TRANSFER_NOTE_LIMIT).nullable().optional(),
  items: z.array(stockTransferItemSchema).min(1).max(TRANSFER_ITEMS_LIMIT),
});

export const stockTransferIdSchema = z.strictObject({ id: uuidTextSchema });

/**
 * "as const" keeps the literal names, which z.enum needs to type sortBy as these keys.
 */
export const STOCK_TRANSFER_SORT_KEYS = ['number', 'from', 'to', 'items', 'status'] as const;

/** A page of the transfers a branch sent or is to receive, newest first unless sorted, found by number or reference code. */
export const stockTransferPageSchema = z.strictObject({
  search: textSchema.max(120).optional(),
  page: z.int().min(1),
  pageSize: z.int().min(1).max(100),
  sortBy: z.enum(STOCK_TRANSFER_SORT_KEYS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
});
export type StockTransferPageQuery = z.output<typeof stockTransferPageSchema>;

export type StockTransferTraceOptionsInput = z.output<typeof stockTransferTraceOptionsSchema>;
export type StockTransferItem = z.output<typeof stockTransferItemSchema>;
export type CreateStockTransferInput = z.output<typeof createStockTransferSchema>;
