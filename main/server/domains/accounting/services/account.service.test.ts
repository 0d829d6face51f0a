import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertBusiness, refusal } from '../../../../../test/identity-fixture.js';
import { createChart } from '../../../../../test/ledger-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresAccountStore, type AccountCreateInput, type AccountRecord } from '../adapters/postgres-account.store.js';
import { AsyncAccountService } from './account.service.js';

const db = useTestDatabase();

let store: PostgresAccountStore;
let service: AsyncAccountService;
let chart: Map<string, AccountRecord>;

const account = (code: string) => chart.get(code) as AccountRecord;

beforeAll(async () => {
  const { businessId } = await insertBusiness(db.database);
  store = new PostgresAccountStore(db.database, businessId);
  service = new AsyncAccountService(store);
  chart = await createChart(db.database, businessId);
});

describe('creating an account', () => {
  it('creates a sub-code under a parent of its type, active and not a system account', async () => {
    const created = await service.create({ code: '1010-1', name: 'Till float', type: 'asset', parentId: account('1010').id, statementCategory: 'current_asset' });
    expect(created).toMatchObject({ code: '1010-1', parentId: account('1010').id, isActive: true, isSystem: false, balanceMinor: 0, version: 1 });
    expect(await store.codeExists('1010-1', null)).toBe(true);
    expect(await store.codeExists('1010-1', created.id)).toBe(false);
  });

  it.each<[string, () => AccountCreateInput, string, string]>([
    ['a code in use', () => ({ code: '1010', name: 'Cash again', type: 'asset' }), 'CONFLICT', 'Account code 1010 already exists'],
    [
      'a category of another type',
      () => ({ code: '4020', name: 'Other income', type: 'income', statementCategory: 'current_asset' }),
      'VALIDATION',
      'Statement category does not match the account type',
    ],
    ['a missing parent', () => ({ code: '1030', name: 'Petty cash', type: 'asset', parentId: randomUUID() }), 'NOT_FOUND', 'Account was not found'],
    ['a parent id that is no UUID', () => ({ code: '1031', name: 'Petty cash', type: 'asset', parentId: '1010' }), 'NOT_FOUND', 'Account was not found'],
    [
      'a parent of another type',
      () => ({ code: '2020', name: 'Accrued wages', type: 'liability', parentId: account('1010').id }),
      'VALIDATION',
      'Parent must be same account type',
    ],
  ])('refuses %s', async (_case, input, code, message) => {
    const attempt = input();
    expect(await refusal(service.create(attempt))).toEqual({ code, message });
    if (code !== 'CONFLICT') expect(await store.codeExists(attempt.code, null)).toBe(false);
  });
});

describe('archiving an account', () => {
  it('archives and restores, one version each, and refuses a stale version', async () => {
    const created = await service.create({ code: '6100', name: 'Rent', type: 'expense' });
    const archived = await service.setActive(created.id, created.version, false);
    expect([archived.isActive, archived.version]).toEqual([false, 2]);
    const restored = await service.setActive(created.id, archived.version, true);
    expect([restored.isActive, restored.version]).toEqual([true, 3]);
    expect(await refusal(service.setActive(created.id, archived.version, false))).toEqual({
      code: 'CONFLICT',
      message: 'This account was changed by another workstation; refresh and try again',
    });
  });

  it('refuses a missing account and the archiving of a system account', async () => {
    expect(await refusal(service.setActive(randomUUID(), 1, false))).toEqual({ code: 'NOT_FOUND', message: 'Account was not found' });
    await db.database.query('update accounts set is_system = true where id = $1', [account('3000').id]);
    expect(await refusal(service.setActive(account('3000').id, 1, false))).toEqual({ code: 'BUSINESS_RULE', message: 'System accounts cannot be archived' });
  });
});
