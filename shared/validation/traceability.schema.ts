import { z } from 'zod';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const identifierSchema = textSchema.trim().min(1).max(200);
const optionalDateSchema = calendarDateSchema.nullable().optional();

/** A batch number for stock already recorded at the branch but not yet identified. */
export const traceBatchRegistrationSchema = z.object({
  productId: uuidTextSchema,
  batchNumber: identifierSchema,
  quantity: z.number().min(0),
  manufacturedOn: optionalDateSchema,
  expiresOn: optionalDateSchema,
});
export type TraceBatchRegistration = z.output<typeof traceBatchRegistrationSchema>;

/** One serial number for a unit already recorded at the branch but not yet identified. */
export const traceSerialRegistrationSchema = z.object({
  productId: uuidTextSchema,
  serialNumber: identifierSchema,
  lotId: uuidTextSchema.nullable().optional(),
  warrantyEndsOn: optionalDateSchema,
});
export type TraceSerialRegistration = z.output<typeof traceSerialRegistrationSchema>;
