import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCustomerStore } from '../adapters/postgres-customer.store.js';

/** The business's live customers, for the domains that name one on their own documents. */
export type CustomerDirectory = Pick<PostgresCustomerStore, 'findById'>;

export function customerDirectory(database: Queryable, businessId: string): CustomerDirectory {
  return new PostgresCustomerStore(database, businessId);
}
