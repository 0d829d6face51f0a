import { z } from 'zod';
import { calendarDateSchema } from '../validation/date-form.schema.js';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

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

const identifierTextSchema = textSchema.trim().min(1).max(120);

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
