import { z } from 'zod';
import { textSchema, uuidTextSchema } from '../validation/text.schema.js';

const versionSchema = z.int().min(1);
const instantSchema = z.iso.datetime({ offset: true });
const reasonSchema = textSchema.trim().min(3).max(1000);

/** One order by id: the plan, the crew, and the routing and execution reads of the shop floor. */
export const manufacturingOrderPlanningReadSchema = z.strictObject({ orderId: uuidTextSchema });

/** Both instants are always sent: null clears that side of the plan. */
export const manufacturingOrderPlanningSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  plannedStartAt: instantSchema.nullable(),
  plannedEndAt: instantSchema.nullable(),
  reason: reasonSchema,
});

export const manufacturingEmployeeLookupSchema = z.strictObject({ search: textSchema.trim().max(120).default(''), page: z.int().min(1).max(100_000).default(1) });

/** The whole crew: an empty list clears it. */
export const manufacturingAssignmentSchema = z.strictObject({
  orderId: uuidTextSchema,
  expectedVersion: versionSchema,
  employeeIds: z.array(uuidTextSchema).max(50),
  reason: reasonSchema,
});

export type ManufacturingOrderPlanningRequest = z.output<typeof manufacturingOrderPlanningSchema>;
export type ManufacturingEmployeeLookup = z.output<typeof manufacturingEmployeeLookupSchema>;
export type ManufacturingAssignmentRequest = z.output<typeof manufacturingAssignmentSchema>;
