import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';

/** What other domains read of a fulfillment job: its record. */
export type FulfillmentJobReader = Pick<PostgresFulfillmentStore<Queryable>, 'get'>;

export function fulfillmentJobs(database: Queryable, businessId: string): FulfillmentJobReader {
  return new PostgresFulfillmentStore(database, businessId);
}

/** The job's row lock, held until the transaction ends. */
export function lockFulfillmentJob(transaction: PostgresSession, businessId: string, jobId: string): Promise<void> {
  return new PostgresFulfillmentStore(transaction, businessId).lock(jobId);
}
