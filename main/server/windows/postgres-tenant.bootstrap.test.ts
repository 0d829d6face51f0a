/*
 * Checks the first rows of a business against a real test database. Each test builds a complete
 * valid identity and changes at most the fields it is about, then looks at the refusal and at how
 * many rows are left, since a refused setup must leave the tables as they were.
 */
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refusal } from '../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../test/test-database.js';
import {
  INVALID_TENANT_IDENTITY_MESSAGE,
  INVALID_TENANT_TIMEZONE_MESSAGE,
  TENANT_OWNERSHIP_MISMATCH_MESSAGE,
  writeInitialTenant,
  type InitialTenantIdentity,
} from './postgres-tenant.bootstrap.js';

const db = useTestDatabase();

/**
 * Each call draws new ids, so tests do not meet each other's rows. The overrides are spread last
 * and replace the defaults.
 */
const identity = (overrides: Partial<InitialTenantIdentity> = {}): InitialTenantIdentity => ({
  businessId: randomUUID(),
  businessName: 'Harbour Traders',
  currencyCode: 'LKR',
  locale: 'si-LK',
  branchId: randomUUID(),
  branchCode: 'HQ-1',
  branchName: 'Head office',
  timezone: 'Asia/Colombo',
  deviceId: randomUUID(),
  deviceName: 'Front counter',
  credentialDigest: createHash('sha256').update('primary credential').digest('hex'),
  ...overrides,
});

const rowsOf = async (businessId: string) => {
  // Table and column names cannot be bound as query parameters, so they are written into the text;
  // they come only from the literals below.
  const count = async (table: string, column: string) =>
    (await db.database.query<{ count: number }>(`select count(*)::int as count from ${table} where ${column} = $1`, [businessId])).rows[0]!.count;
  return [await count('operational_businesses', 'id'), await count('branches', 'business_id'), await count('devices', 'business_id')];
};

describe('tenant bootstrap', () => {
  it('writes the business, its head office and the primary workstation, and runs again without change', async () => {
    const first = identity();
    await writeInitialTenant(db.database, first);
    // The same object is passed again, because a second identity() would carry new ids and write a
    // second business.
    await writeInitialTenant(db.database, first);
    const branch = await db.database.query('select code, timezone, is_head_office, status from branches where id = $1', [first.branchId]);
    expect(branch.rows).toEqual([{ code: 'HQ-1', timezone: 'Asia/Colombo', is_head_office: true, status: 'active' }]);
    const device = await db.database.query('select branch_id, status, credential_hash from devices where id = $1', [first.deviceId]);
    expect(device.rows).toEqual([{ branch_id: first.branchId, status: 'active', credential_hash: first.credentialDigest }]);
    expect(await rowsOf(first.businessId)).toEqual([1, 1, 1]);
  });

  it.each([
    ['another business name', { businessName: 'Someone Else' }],
    ['another credential', { credentialDigest: 'f'.repeat(64) }],
    ['another head office', { branchId: randomUUID() }],
  ])('refuses existing rows under %s', async (_label, change) => {
    const first = identity();
    await writeInitialTenant(db.database, first);
    // The first two cases keep all ids, so the inserts are skipped and the comparison refuses
    // them. The third brings a new branch id that "on conflict (id)" does not skip; the unchanged
    // count shows that no second head office stays.
    expect(await refusal(writeInitialTenant(db.database, { ...first, ...change }))).toEqual({ code: 'CONFLICT', message: TENANT_OWNERSHIP_MISMATCH_MESSAGE });
    expect(await rowsOf(first.businessId)).toEqual([1, 1, 1]);
  });

  it.each([
    { businessId: 'not-a-uuid' },
    { credentialDigest: 'A'.repeat(64) },
    { businessName: '  ' },
    { branchCode: 'hq' },
    { branchCode: 'X'.repeat(25) },
    { currencyCode: 'lkr' },
    { locale: '' },
  ])('refuses the malformed identity %j', async (change) => {
    // Every case breaks one field of a valid identity, some just past a limit: 25 characters for a
    // branch code of at most 24, or a digest of the right length in upper case.
    const bad = identity(change);
    expect(await refusal(writeInitialTenant(db.database, bad))).toEqual({ code: 'VALIDATION', message: INVALID_TENANT_IDENTITY_MESSAGE });
  });

  it('refuses a time zone the database does not know and writes nothing', async () => {
    // The name is a string and so passes the format check; only the lookup in the database can
    // refuse it.
    const bad = identity({ timezone: 'Asia/Atlantis' });
    expect(await refusal(writeInitialTenant(db.database, bad))).toEqual({ code: 'VALIDATION', message: INVALID_TENANT_TIMEZONE_MESSAGE });
    expect(await rowsOf(bad.businessId)).toEqual([0, 0, 0]);
  });
});
