import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresSupplierStore } from './postgres-supplier.store.js';

const db = useTestDatabase();

let business: string;
const ids = { live: '', deleted: '' };

beforeAll(async () => {
  business = await insertBusiness(db.database);
  const suppliers = new PostgresSupplierStore(db.database, business);
  ids.live = (await suppliers.create({ name: 'North Roast Ltd' })).id;
  ids.deleted = (await suppliers.create({ name: 'Gone Ltd' })).id;
  await db.database.query('update suppliers set deleted_at = now() where id = $1', [ids.deleted]);
});

describe('PostgresSupplierStore', () => {
  it.each<[string, () => string, boolean]>([
    ['a live supplier', () => ids.live, true],
    ['a deleted supplier', () => ids.deleted, false],
    ['a supplier id that is no UUID', () => 'north-roast', false],
  ])('tells whether %s exists', async (_case, id, exists) => {
    expect(await new PostgresSupplierStore(db.database, business).supplierExists(id())).toBe(exists);
  });
});
