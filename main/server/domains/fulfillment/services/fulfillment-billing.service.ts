import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentBillingStore, type FulfillmentBillingLine } from '../adapters/postgres-fulfillment-billing.store.js';

export type { FulfillmentBillingLine };

/** What other domains read of fulfillment's billing: the billed shipment lines of a sale, and a job's billing facts. */
export type FulfillmentBillingReader = Pick<PostgresFulfillmentBillingStore, 'forSale' | 'facts'>;

export function fulfillmentBilling(database: Queryable, businessId: string): FulfillmentBillingReader {
  return new PostgresFulfillmentBillingStore(database, businessId);
}
