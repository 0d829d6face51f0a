import { z } from 'zod';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const identifierSchema = textSchema.trim().min(1).max(200);
const optionalDateSchema = calendarDateSchema.nullable().optional();

/** The most identifiers one read of the list answers: a grown branch's every lot and serial is read a page at a time. */
export const TRACE_LIST_PAGE_LIMIT = 1000;

/** A page of the branch's lots and serials; without a limit every row from the offset on. */
export const traceabilityListSchema = z
  .object({ offset: z.int().min(0).optional(), limit: z.int().min(1).max(TRACE_LIST_PAGE_LIMIT).optional() })
  .optional();
export type TraceabilityListPage = z.output<typeof traceabilityListSchema>;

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
