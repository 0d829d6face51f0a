/*
 * Reads the order queue's filters from the address and writes single changes back to it. Reading
 * leaves out blank fields and lets the shared schema fill defaults or refuse the rest; changing
 * works on a copy, so the caller's parameters stay as they were.
 */
import { manufacturingOrderQueueSchema } from '../../shared/schemas/manufacturing-order.schema';

export type { ManufacturingOrderQueueQuery } from '../../shared/schemas/manufacturing-order.schema';

const QUEUE_FIELDS = ['page', 'search', 'status', 'schedule', 'startFrom', 'startBefore'] as const;
export type OrderQueueField = (typeof QUEUE_FIELDS)[number];

/** An empty value in the address counts as absent. */
export function readOrderQueueQuery(params: URLSearchParams) {
  const present = QUEUE_FIELDS.flatMap((field) => {
    const value = params.get(field);
    if (value === null || value === '') return [];
    // The address holds text; the query's page is a number.
    return [[field, field === 'page' ? Number(value) : value] as const];
  });
  // Returns the parse result without throwing, so the caller has to check success before using the
  // data.
  return manufacturingOrderQueueSchema.safeParse(Object.fromEntries(present));
}

export function changeOrderQueueField(params: URLSearchParams, field: OrderQueueField, value: string): URLSearchParams {
  const next = new URLSearchParams(params);
  if (value === '') next.delete(field);
  else next.set(field, value);
  // Switching to unscheduled removes both start bounds, so no start range stays behind in the
  // address.
  if (field === 'schedule' && value === 'unscheduled') {
    next.delete('startFrom');
    next.delete('startBefore');
  }
  // A changed filter can shorten the list, so page 7 of the old result might not exist in the new
  // one.
  if (field !== 'page') next.set('page', '1');
  return next;
}
