import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';

/** What other domains read of a fulfillment job: its row lock and its record. */
export type FulfillmentJobReader = Pick<PostgresFulfillmentStore, 'lock' | 'get'>;

export function fulfillmentJobs(database: Queryable, businessId: string): FulfillmentJobReader {
  return new PostgresFulfillmentStore(database, businessId);
}
