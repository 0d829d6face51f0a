/*
 * Runs the import store against a test database: what it records, what it finds again, and which
 * category and supplier ids it counts as existing. One setup creates two businesses with live,
 * deleted and foreign records and keeps their ids in a shared table that the cases read later.
 * Each store call gets a transaction of its own, so a find sees only what an earlier call has
 * committed.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryRecord } from '../../../../shared/lib/category-record.js';
import { insertBusiness, type TestBusiness } from '../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { PostgresCategoryStore } from '../../domains/catalog/adapters/postgres-category.store.js';
import { PostgresSupplierStore } from '../../domains/purchasing/adapters/postgres-supplier.store.js';
import { PostgresDataImportStore } from './postgres-data-import.store.js';

const db = useTestDatabase();

let tenant: TestBusiness;
let other: TestBusiness;
/**
 * Filled by beforeAll, so the values may be read only inside a running test or hook.
 */
const ids: Record<'category' | 'deletedCategory' | 'otherCategory' | 'supplier' | 'deletedSupplier', string> = {
  category: '',
  deletedCategory: '',
  otherCategory: '',
  supplier: '',
  deletedSupplier: '',
};

/** The store works inside an import's transaction only. */
function importLog<T>(business: TestBusiness, branchId: string, work: (store: PostgresDataImportStore) => Promise<T>): Promise<T> {
  // The branch is a separate argument, so a case can write from one branch of a business and read
  // from another. A new store is built for each call because it is bound to the session of its
  // transaction.
  return db.database.transaction((session) => work(new PostgresDataImportStore(session, business.businessId, branchId)));
}

async function category(businessId: string, name: string): Promise<string> {
  const created = await new PostgresCategoryStore(db.database, businessId).create(categoryRecord({ name, color: '#6366f1' }));
  return created.id;
}

beforeAll(async () => {
  tenant = await insertBusiness(db.database);
  other = await insertBusiness(db.database);
  ids.category = await category(tenant.businessId, 'Pantry');
  ids.deletedCategory = await category(tenant.businessId, 'Retired');
  // Created under the second business: the id is real and live, yet a store of the first one must
  // not find it.
  ids.otherCategory = await category(other.businessId, 'Elsewhere');
  const suppliers = new PostgresSupplierStore(db.database, tenant.businessId);
  ids.supplier = (await suppliers.create({ name: 'North Roast Ltd' })).id;
  ids.deletedSupplier = (await suppliers.create({ name: 'Gone Ltd' })).id;
  // Marked by plain SQL after creation, so the row and its id stay in the table and only
  // deleted_at tells it from a live one.
  await db.database.query('update categories set deleted_at = now() where id = $1', [ids.deletedCategory]);
  await db.database.query('update suppliers set deleted_at = now() where id = $1', [ids.deletedSupplier]);
});

describe('the import log', () => {
  it('finds a file recorded from any branch of the business, and only for its kind', async () => {
    const fingerprint = 'a'.repeat(64);
    const result = { fingerprint, importedRows: 1, recordIds: [randomUUID()], alreadyImported: false };
    await importLog(tenant, tenant.otherBranchId, (store) => store.record('suppliers', fingerprint, 'x.csv', result, randomUUID()));
    // The result comes back from a jsonb column, so it is compared by content and not by identity.
    expect(await importLog(tenant, tenant.branchId, (store) => store.find('suppliers', fingerprint))).toEqual({ fingerprint, result });
    expect(await importLog(tenant, tenant.branchId, (store) => store.find('customers', fingerprint))).toBeNull();
    // Same kind and same fingerprint, but another business: the query filters by business id, so
    // two businesses can import the same file independently.
    expect(await importLog(other, other.branchId, (store) => store.find('suppliers', fingerprint))).toBeNull();
  });

  it.each<[string, 'category' | 'supplier', () => string, boolean]>([
    ['a live category', 'category', () => ids.category, true],
    ['a deleted category', 'category', () => ids.deletedCategory, false],
    ["another business's category", 'category', () => ids.otherCategory, false],
    ['a category id that is no UUID', 'category', () => 'pantry', false],
    ['a live supplier', 'supplier', () => ids.supplier, true],
    ['a deleted supplier', 'supplier', () => ids.deletedSupplier, false],
    ['a supplier id that is no UUID', 'supplier', () => 'north-roast', false],
  ])('tells whether %s exists', async (_case, kind, id, exists) => {
    // The id is fetched by a call here because the table of cases is built while tests are
    // collected, before beforeAll has filled the ids.
    const found = await importLog(tenant, tenant.branchId, (store) => (kind === 'category' ? store.categoryExists(id()) : store.supplierExists(id())));
    expect(found).toBe(exists);
  });
});
