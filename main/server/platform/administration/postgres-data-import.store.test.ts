import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertBusiness, type TestBusiness } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

const db = useTestDatabase();

let tenant: TestBusiness;
let other: TestBusiness;

/** The store works inside an import's transaction only. */
function importLog<T>(business: TestBusiness, branchId: string, work: (store: PostgresDataImportStore) => Promise<T>): Promise<T> {
  return db.database.transaction((session) => work(new PostgresDataImportStore(session, business.businessId, branchId)));
}

beforeAll(async () => {
  tenant = await insertBusiness(db.database);
  other = await insertBusiness(db.database);
});

describe('the import log', () => {
  it('finds a file recorded from any branch of the business, and only for its kind', async () => {
    const fingerprint = 'a'.repeat(64);
    const result = { fingerprint, importedRows: 1, recordIds: [randomUUID()], alreadyImported: false };
    await importLog(tenant, tenant.otherBranchId, (store) => store.record('suppliers', fingerprint, 'x.csv', result, randomUUID()));
    expect(await importLog(tenant, tenant.branchId, (store) => store.find('suppliers', fingerprint))).toEqual({ fingerprint, result });
    expect(await importLog(tenant, tenant.branchId, (store) => store.find('customers', fingerprint))).toBeNull();
    expect(await importLog(other, other.branchId, (store) => store.find('suppliers', fingerprint))).toBeNull();
  });
});
