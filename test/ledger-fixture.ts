/*
 * Gives ledger tests their accounts, their acting user and a way to measure what was written. The
 * chart goes in through the account store, while the footprint reads the tables directly with SQL,
 * so two readings taken around an action show whether it left anything behind.
 */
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
  // Accounts are created one at a time in CHART order, and the map keeps the record the store
  // returned, not the input tuple.
  for (const [code, name, type] of CHART) chart.set(code, await store.create({ code, name, type }));
  return chart;
}

export function staffUser(permissions: Permission[], overrides: Partial<User> = {}): User {
  // The overrides come last, so they win over the defaults and even over the permissions argument.
  return testUser({ username: 'owner', displayName: 'Store Owner', role: 'admin', permissions, ...overrides });
}

/** Every row a posting writes, counted: entries, lines, counter values and reference codes of the business. */
export async function ledgerFootprint(database: Queryable, businessId: string): Promise<Record<string, number>> {
  // Counters are summed, not counted: one moving from 4 to 5 adds no row but still changes the
  // footprint. A sum over no rows is null, hence the coalesce to 0.
  const result = await database.query<Record<string, string>>(
    `select (select count(*) from journal_entries where business_id = $1)::text as entries,
            (select count(*) from journal_lines where business_id = $1)::text as lines,
            (select coalesce(sum(value), 0) from business_counters where business_id = $1)::text as business_counters,
            (select coalesce(sum(value), 0) from counters where business_id = $1)::text as branch_counters,
            (select count(*) from instrument_code_registry where business_id = $1)::text as codes`,
    [businessId],
  );
  return Object.fromEntries(Object.entries(result.rows[0] ?? {}).map(([key, value]) => [key, Number(value)]));
}
