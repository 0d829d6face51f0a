import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from '../adapters/postgres-account.store.js';

/** The chart's records with their balances and versions, for domains that check or post against them. */
export type AccountReads = Pick<PostgresAccountStore, 'findById' | 'findByCode'>;

export function accountReads(database: Queryable, businessId: string): AccountReads {
  return new PostgresAccountStore(database, businessId);
}
