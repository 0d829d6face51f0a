import { z } from 'zod';
import { uuidTextSchema } from '../validation/text.schema.js';

const instantSchema = z.iso.datetime({ offset: true });

/** The schedule page query; the range rules between its bounds are the server's to answer. */
export const manufacturingScheduleSchema = z.strictObject({
  page: z.int().min(1).max(100_000).default(1),
  workCenterId: uuidTextSchema.optional(),
  status: z.enum(['all', 'pending', 'in_progress', 'completed']).default('all'),
  orders: z.enum(['active', 'all']).default('active'),
  schedule: z.enum(['all', 'scheduled', 'unscheduled']).default('all'),
  startFrom: instantSchema.optional(),
  startBefore: instantSchema.optional(),
});

export type ManufacturingScheduleQuery = z.output<typeof manufacturingScheduleSchema>;
