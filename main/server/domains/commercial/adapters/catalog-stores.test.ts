/*
 * Runs the product and category stores against a test database, through their own methods and with
 * a few direct updates for states those calls are not used to reach. The tests share one business
 * with one head-office branch, set up before the first of them. Since they also share its tables,
 * the products use different SKUs, and the exact category listing depends on which categories
 * exist when it runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryRecord } from '../../../../../shared/lib/category-record.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresCategoryStore, type CategoryRecordInput } from './postgres-category.store.js';
import { PostgresProductStore, type ProductInput } from './postgres-product.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;

const tea: ProductInput = {
  sku: 'TEA-GRN',
  name: 'Green Tea',
  priceMinor: 450,
  costMinor: 200,
  taxRateBp: 500,
  unit: 'box',
  trackInventory: true,
  isActive: true,
};

/**
 * The cast lets a null slug past the parameter type, so that the listing test can create a
 * category that has no slug of its own.
 */
function category(name: string, sortOrder: number, slug: string | null): CategoryRecordInput {
  return categoryRecord({ name, color: '#2563eb', sortOrder, slug: slug as string, showHomepage: true });
}

beforeAll(async () => {
  business = await insertBusiness(db.database);
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
});

describe('PostgresProductStore', () => {
  it('fills in the defaults, finds by SKU ignoring case and guards versioned writes', async () => {
    const products = new PostgresProductStore(db.database, business, branch);
    const inserted = await products.insert({ ...tea, barcode: '' });
    expect(inserted).toMatchObject({
      barcode: null,
      color: '#6366f1',
      trackingMode: 'quantity',
      warrantyMonths: 0,
      productType: 'inventory',
      lowStockThreshold: null,
      version: 1,
    });
    expect((await products.findBySku('tea-grn'))?.id).toBe(inserted.id);

    // Each accepted write raises the version by one: insert gives 1 and this update gives 2. The
    // two calls that still pass 1 are refused and leave the row at 2, so the last `setActive` must
    // pass 2 and gets 3.
    const updated = await products.update(inserted.id, inserted.version, { ...tea, lowStockThreshold: 2.5, brand: 'Hills' });
    expect(updated).toMatchObject({ version: 2, lowStockThreshold: 2.5, brand: 'Hills' });
    await expect(products.update(inserted.id, inserted.version, tea)).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'This product changed on another workstation',
    });
    await expect(products.setActive(inserted.id, 1, false)).rejects.toMatchObject({ code: 'CONFLICT' });
    expect(await products.setActive(inserted.id, 2, false)).toMatchObject({ isActive: false, version: 3 });
  });

  it('fails a read of money beyond the safe range', async () => {
    const products = new PostgresProductStore(db.database, business, branch);
    const product = await products.insert({ ...tea, sku: 'TEA-BIG' });
    // The amount is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is written as
    // an SQL literal. The read has to fail, because converting it would silently return a
    // neighbouring amount.
    await db.database.query('update products set price_minor = 9007199254740993 where id = $1', [product.id]);
    await expect(products.findById(product.id)).rejects.toThrow('Money exceeds the supported range');
  });
});

describe('PostgresCategoryStore', () => {
  it('lists by sort order then name, with counts and a slug made from the name when none is stored', async () => {
    const categories = new PostgresCategoryStore(db.database, business);
    const fruit = await categories.create(category('Fresh Fruit & Veg', 1, null));
    await categories.create(category('Bakery', 1, 'bread'));
    await categories.create(category('Dairy', 0, ''));
    // The product is inactive so that the two counts differ: it adds to `productCount` but not to
    // `activeProductCount`.
    await new PostgresProductStore(db.database, business, branch).insert({ ...tea, sku: 'APPLE', categoryId: fruit.id, isActive: false });
    const listed = await categories.list();
    // Dairy leads with sort order 0. Bakery and Fresh Fruit & Veg tie at 1 and fall back to their
    // names, although the fruit was created first.
    expect(listed.map((entry) => [entry.name, entry.slug])).toEqual([
      ['Dairy', ''],
      ['Bakery', 'bread'],
      ['Fresh Fruit & Veg', 'fresh-fruit-veg'],
    ]);
    expect(listed[2]).toMatchObject({ productCount: 1, activeProductCount: 0, subcategoryCount: 0 });
  });

  describe('categoryExists', () => {
    const ids = { live: '', deleted: '', otherBusiness: '' };

    // This hook runs after the listing test above. In the outer `beforeAll`, 'Pantry' would turn
    // up in that test's exact list of three.
    beforeAll(async () => {
      ids.live = (await new PostgresCategoryStore(db.database, business).create(category('Pantry', 0, ''))).id;
      ids.deleted = (await new PostgresCategoryStore(db.database, business).create(category('Retired', 0, ''))).id;
      ids.otherBusiness = (await new PostgresCategoryStore(db.database, await insertBusiness(db.database)).create(category('Elsewhere', 0, ''))).id;
      await db.database.query('update categories set deleted_at = now() where id = $1', [ids.deleted]);
    });

    // The ids are wrapped in functions because the table is built while tests are being collected,
    // before the hook has filled `ids`.
    it.each<[string, () => string, boolean]>([
      ['a live category', () => ids.live, true],
      ['a deleted category', () => ids.deleted, false],
      ["another business's category", () => ids.otherBusiness, false],
      ['a category id that is no UUID', () => 'pantry', false],
    ])('tells whether %s exists', async (_case, id, exists) => {
      // The text 'pantry' must give false like an unknown id, not the error PostgreSQL raises when
      // it casts such text to a UUID.
      expect(await db.database.transaction((session) => new PostgresCategoryStore(session, business).categoryExists(id()))).toBe(exists);
    });
  });
});
