import { randomUUID } from 'node:crypto';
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
  return {
    id: randomUUID(),
    username: 'owner',
    displayName: 'Store Owner',
    role: 'admin',
    customRoleId: null,
    customRoleName: null,
    permissions,
    isActive: true,
    mustChangePin: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    version: 1,
    ...overrides,
  };
}
