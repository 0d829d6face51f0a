import { z } from 'zod';
import { calendarDateSchema } from '../validation/date-form.schema.js';
import { isStorableText, textSchema, UNSTORABLE_TEXT_MESSAGE, uuidTextSchema } from '../validation/text.schema.js';

export const TRACE_ENTRIES_LIMIT = 10_000;

/** The lots and serials a stock decrease names; each key is present, null where it names nothing. */
export const manufacturingTraceSelectionSchema = z
  .array(
    z.strictObject({
      lotId: uuidTextSchema.nullable(),
      serialId: uuidTextSchema.nullable(),
      quantity: z.number().positive(),
    }),
  )
  .max(TRACE_ENTRIES_LIMIT);

// Each check stops the text: a count's lines hold up to five million of them, and a failure that
// let the list go on cost an issue record for each, which took the main process's memory.
const identifierTextSchema = z
  .string()
  .refine(isStorableText, { message: UNSTORABLE_TEXT_MESSAGE, abort: true })
  .trim()
  .min(1, { abort: true })
  .max(120, { abort: true });

/** New identifiers of received stock: a batch, serial numbers, or repaired serials given back. */
export const manufacturingOutputTraceSchema = z.strictObject({
  batch: z
    .strictObject({
      number: identifierTextSchema,
      manufacturedOn: calendarDateSchema.optional(),
      expiresOn: calendarDateSchema.optional(),
    })
    .optional(),
  serialNumbers: z.array(identifierTextSchema).max(TRACE_ENTRIES_LIMIT).optional(),
  reuseSerialIds: z.array(uuidTextSchema).max(TRACE_ENTRIES_LIMIT).optional(),
});

export type ManufacturingTraceSelection = z.output<typeof manufacturingTraceSelectionSchema>;
export type ManufacturingOutputTrace = z.output<typeof manufacturingOutputTraceSchema>;

export const manufacturingTraceOptionsSchema = z.strictObject({
  orderId: uuidTextSchema,
  materialId: uuidTextSchema,
  action: z.enum(['issue', 'consume', 'scrap', 'return']),
  search: textSchema.trim().max(100).optional(),
});
export const manufacturingOutputTraceOptionsSchema = z.strictObject({ orderId: uuidTextSchema, productId: uuidTextSchema });

const genealogyOffsetSchema = z.int().min(0).max(1_000_000).default(0);
export const genealogySearchSchema = z.strictObject({ search: textSchema.trim().min(1).max(100), offset: genealogyOffsetSchema });
export const genealogyReadSchema = z.strictObject({ kind: z.enum(['lot', 'serial']), id: uuidTextSchema, offset: genealogyOffsetSchema });
export const genealogyRelationsSchema = genealogyReadSchema.extend({ direction: z.enum(['inputs', 'outputs']) });
