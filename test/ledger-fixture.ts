import { testUser } from './user-fixture.js';
import type { Permission, User } from '../shared/types/user.types.js';
import { PostgresAccountStore, type AccountRecord, type AccountType } from '../main/server/domains/accounting/adapters/postgres-account.store.js';
import type { Queryable } from '../main/server/postgres/postgres-unit-of-work.js';

const CHART: readonly [string, string, AccountType][] = [
  ['1010', 'Cash', 'asset'],
  ['1200', 'Inventory Asset', 'asset'],
  ['1200-1', 'Inventory in Transit Bins', 'asset'],
  ['2010', 'Accounts Payable', 'liability'],
  ['3000', 'Owner Equity', 'equity'],
  ['4010', 'Sales Revenue', 'income'],
];

/** A small chart of accounts, keyed by code. */
export async function createChart(database: Queryable, businessId: string): Promise<Map<string, AccountRecord>> {
  const store = new PostgresAccountStore(database, businessId);
  const chart = new Map<string, AccountRecord>();
  for (const [code, name, type] of CHART) chart.set(code, await store.create({ code, name, type }));
  return chart;
}

export function staffUser(permissions: Permission[], overrides: Partial<User> = {}): User {
  return testUser({ username: 'owner', displayName: 'Store Owner', role: 'admin', permissions, ...overrides });
}
