import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';

/** The chart's accounts by code, for the domains that post to fixed codes. */
export type ChartAccounts = Pick<PostgresAccountStore, 'findByCode'>;

export function chartAccounts(database: Queryable, businessId: string): ChartAccounts {
  return new PostgresAccountStore(database, businessId);
}
