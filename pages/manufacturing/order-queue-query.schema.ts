import { z } from 'zod';
import { textSchema } from '../../shared/validation/text.schema';

// The page's copy of the order queue query; the server checks the same query again.

const instant = z.iso.datetime({ offset: true });

export const manufacturingOrderQueueSchema = z.strictObject({
  page: z.coerce.number().pipe(z.int().min(1).max(1_000_000)).default(1),
  search: textSchema.trim().max(120).default(''),
  status: z.enum(['all', 'draft', 'released', 'in_progress', 'completed', 'cancelled']).default('all'),
  schedule: z.enum(['all', 'scheduled', 'unscheduled']).optional(),
  startFrom: instant.optional(),
  startBefore: instant.optional(),
});
export type ManufacturingOrderQueueQuery = z.output<typeof manufacturingOrderQueueSchema>;

const QUEUE_FIELDS = ['page', 'search', 'status', 'schedule', 'startFrom', 'startBefore'] as const;
export type OrderQueueField = (typeof QUEUE_FIELDS)[number];

/** An empty value in the address counts as absent. */
export function readOrderQueueQuery(params: URLSearchParams) {
  const present = QUEUE_FIELDS.flatMap((field) => {
    const value = params.get(field);
    return value === null || value === '' ? [] : [[field, value] as const];
  });
  return manufacturingOrderQueueSchema.safeParse(Object.fromEntries(present));
}

export function changeOrderQueueField(params: URLSearchParams, field: OrderQueueField, value: string): URLSearchParams {
  const next = new URLSearchParams(params);
  if (value === '') next.delete(field);
  else next.set(field, value);
  if (field === 'schedule' && value === 'unscheduled') {
    next.delete('startFrom');
    next.delete('startBefore');
  }
  if (field !== 'page') next.set('page', '1');
  return next;
}
