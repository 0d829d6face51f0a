/*
 * Runs the supplier store against a test database. One business with a live and a deleted supplier
 * is set up once, and both groups share it, so suppliers added by one test are still there for the
 * next. The first group covers the existence check; the second covers literal search and the
 * version rule, under which a write based on an older copy is refused.
 */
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
  // The store has no method that deletes, so the row is marked directly in SQL.
  await db.database.query('update suppliers set deleted_at = now() where id = $1', [ids.deleted]);
});

describe('PostgresSupplierStore', () => {
  // The ids are wrapped in functions because this table is built before beforeAll has filled them
  // in.
  it.each<[string, () => string, boolean]>([
    ['a live supplier', () => ids.live, true],
    ['a deleted supplier', () => ids.deleted, false],
    ['a supplier id that is no UUID', () => 'north-roast', false],
  ])('tells whether %s exists', async (_case, id, exists) => {
    expect(await new PostgresSupplierStore(db.database, business).supplierExists(id())).toBe(exists);
  });
});

describe('supplier records', () => {
  const store = () => new PostgresSupplierStore(db.database, business);
  const conflict = { code: 'CONFLICT', message: 'This supplier was changed by another workstation; refresh and try again' };
  // Success becomes null, so a write that should have been refused fails the comparison with the
  // expected conflict instead of passing unnoticed.
  const refusalOf = async (work: Promise<unknown>) => work.then(() => null, (error: { code: string; message: string }) => ({ code: error.code, message: error.message }));

  it('searches name, contact, phone and e-mail literally, active suppliers first, and a blank search lists all', async () => {
    const percent = await store().create({ name: '100% Beans', contactName: 'Ada Lane' });
    const underscore = await store().create({ name: 'Dry_Goods', email: 'orders@dry.example' });
    const archived = await store().create({ name: 'Zulu 100X', phone: '0100' });
    await store().setActive(archived.id, archived.version, false);
    // If the percent sign acted as a wildcard, 'Zulu 100X' would match too, since its name
    // contains a 0.
    expect((await store().list('0%')).map((supplier) => supplier.id)).toEqual([percent.id]);
    expect((await store().list('y_g')).map((supplier) => supplier.id)).toEqual([underscore.id]);
    expect((await store().list('ADA')).map((supplier) => supplier.id)).toEqual([percent.id]);
    expect((await store().list('dry.example')).map((supplier) => supplier.id)).toEqual([underscore.id]);
    const all = await store().list('   ');
    expect(all.at(-1)?.id).toBe(archived.id);
    expect(all.map((supplier) => supplier.id)).toContain(ids.live);
    // A new supplier starts at version 1, and archiving it made that 2.
    expect(await store().findById(archived.id)).toMatchObject({ isActive: false, version: 2 });
  });

  it('updates and archives only the version it was given', async () => {
    const created = await store().create({ name: 'Harbour Paper' });
    const updated = await store().update(created.id, created.version, { name: '  Harbour Paper Co ', phone: '555', email: null });
    expect(updated).toMatchObject({ name: 'Harbour Paper Co', phone: '555', email: null, version: created.version + 1 });
    // The update above raised the version, so created.version is now one behind and both kinds of
    // write must refuse it.
    expect(await refusalOf(store().update(created.id, created.version, { name: 'Late edit' }))).toEqual(conflict);
    expect(await refusalOf(store().setActive(created.id, created.version, false))).toEqual(conflict);
    // A deleted supplier gets the same refusal as a stale version.
    expect(await refusalOf(store().setActive(ids.deleted, 1, true))).toEqual(conflict);
    expect(await store().setActive(updated.id, updated.version, false)).toMatchObject({ isActive: false, version: updated.version + 1 });
  });
});
