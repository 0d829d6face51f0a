import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';
import { manufacturingOutputTraceSchema, manufacturingTraceSelectionSchema } from './manufacturing-trace.schema.js';

export const STOCK_REASONS = ['initial', 'purchase', 'adjustment', 'shrinkage'] as const;

export const COUNT_LINES_LIMIT = 500;
export const COUNTED_QUANTITY_LIMIT = 1_000_000;

/** Adjustments add new identifiers only; repaired serials come back through their own return. */
export const inventoryAdditionsSchema = manufacturingOutputTraceSchema.omit({ reuseSerialIds: true });

export const inventoryAdjustmentSchema = z.strictObject({
  productId: uuidTextSchema,
  // Zero is the service's own refusal, with its own message.
  delta: z.number(),
  reason: z.enum(STOCK_REASONS),
  note: textSchema.max(300).nullable().optional(),
  trace: manufacturingTraceSelectionSchema.optional(),
  additions: inventoryAdditionsSchema.optional(),
  expectedQty: z.number().optional(),
});

export const inventoryCountLineSchema = z.strictObject({
  productId: uuidTextSchema,
  countedQty: z.number().min(0).max(COUNTED_QUANTITY_LIMIT),
  trace: manufacturingTraceSelectionSchema.optional(),
  additions: inventoryAdditionsSchema.optional(),
  expectedQty: z.number().optional(),
});

export const inventoryCountSchema = z.strictObject({
  lines: z.array(inventoryCountLineSchema).min(1).max(COUNT_LINES_LIMIT),
});

export const inventoryTraceOptionsSchema = z.strictObject({
  productId: uuidTextSchema,
  search: textSchema.trim().max(100).default(''),
});

export const inventoryRowsQuerySchema = z.object({
  filter: z.enum(['all', 'low', 'out']).default('all'),
  search: textSchema.max(120).optional(),
  page: z.number().int().min(1),
  pageSize: z.number().int().min(1).max(100),
  sortBy: z.enum(['product', 'category', 'stock', 'status']).default('product'),
  sortDirection: z.enum(['asc', 'desc']).default('asc'),
  activeOnly: z.boolean().optional(),
});

/** The workstation's stock rows query: a page and size typed as text still count, and may be left out. */
export const stockRowsChannelSchema = inventoryRowsQuerySchema.extend({
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(30),
});

export const inventoryMovementsQuerySchema = z.object({
  productId: uuidTextSchema.nullable(),
  limit: z.number().int().min(1).max(500),
});

export type InventoryAdditions = z.output<typeof inventoryAdditionsSchema>;
export type InventoryAdjustmentInput = z.output<typeof inventoryAdjustmentSchema>;
export type InventoryCountLine = z.output<typeof inventoryCountLineSchema>;
export type InventoryTraceOptionsInput = z.output<typeof inventoryTraceOptionsSchema>;
export type InventoryRowsQuery = z.output<typeof inventoryRowsQuerySchema>;
export type InventoryMovementsQuery = z.output<typeof inventoryMovementsQuerySchema>;

/** The workstation's movements query: no product means every product; a limit typed as text still counts. */
export const stockMovementsChannelSchema = z.object({
  productId: textSchema.nullable().optional(),
  limit: z.coerce.number().int().min(1).max(500).default(100),
});

/** A count as the workstation sends it: its request id, when given, keys the attempt on the server. */
export const stockCountChannelSchema = inventoryCountSchema.extend({
  requestId: uuidTextSchema.optional(),
});
