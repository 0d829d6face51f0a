import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore, type ChartAccount } from '../adapters/postgres-account.store.js';

/** The chart's accounts by code, for the domains that post to fixed codes. */
export type ChartAccounts = { findByCode(code: string): Promise<ChartAccount | null> };

/**
 * One request's lookup: without balances, and each account found read once, since a request that
 * posts a line at a time (a count, an import) asks for the same few codes on every line.
 */
export function chartAccounts(database: Queryable, businessId: string): ChartAccounts {
  const store = new PostgresAccountStore(database, businessId);
  const found = new Map<string, ChartAccount>();
  return {
    async findByCode(code) {
      const known = found.get(code);
      if (known) return known;
      const account = await store.findChartAccount(code);
      if (account) found.set(code, account);
      return account;
    },
  };
}
