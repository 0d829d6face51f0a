import type { FulfillmentJobRecord } from '../../../../../shared/types/customer-order.types.js';
import type { PostgresSession, Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentStore } from '../adapters/postgres-fulfillment.store.js';

/** What other domains read of a fulfillment job: its record as customer order settlement keeps it. */
export type FulfillmentJobReader = { get(jobId: string): Promise<FulfillmentJobRecord> };

export function fulfillmentJobs(database: Queryable, businessId: string): FulfillmentJobReader {
  const store = new PostgresFulfillmentStore(database, businessId);
  return {
    async get(jobId) {
      const job = await store.get(jobId);
      return { ...job, number: String(job.number), items: job.items.map(({ name: _name, ...item }) => item) };
    },
  };
}

/** The job's row lock, held until the transaction ends. */
export function lockFulfillmentJob(transaction: PostgresSession, businessId: string, jobId: string): Promise<void> {
  return new PostgresFulfillmentStore(transaction, businessId).lock(jobId);
}
