/*
 * Exercises the product store against a real PostgreSQL database: paging, search and sorting,
 * single finds, offers and the lookup, money beyond the safe range, and locking with version
 * checks. Each group opens its own business, so names and SKUs can repeat between groups without
 * meeting. Rows are written through the stores and the commerce service where these can produce
 * the state, and by plain SQL for deleted rows, stock balances and oversized amounts. The
 * concurrency tests run two transactions and release the first only once the second is seen
 * waiting for it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryRecord } from '../../../../../shared/lib/category-record.js';
import type { ProductSortKey } from '../../../../../shared/types/catalog.types.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { AsyncCommerceToolsService } from '../services/commerce-tools.service.js';
import { PostgresCategoryStore } from './postgres-category.store.js';
import { PostgresCommerceToolsStore } from './postgres-commerce-tools.store.js';
import { PostgresCustomerValueStore } from './postgres-customer-value.store.js';
import { PostgresProductStore, type Product, type ProductInput } from './postgres-product.store.js';

const db = useTestDatabase();

type Shop = { business: string; branch: string; otherBranch: string };

/**
 * Every call makes a new business with two branches, which is also how the tests get a stranger
 * whose reads must find nothing.
 */
async function openShop(): Promise<Shop> {
  const business = await insertBusiness(db.database);
  const branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  const otherBranch = await insertBranch(db.database, business, 'EAST');
  return { business, branch, otherBranch };
}

/**
 * A complete, valid product; a test names only the fields it is about. The defaults count in some
 * expectations, such as a price of 100 and a cost of 50.
 */
function input(name: string, sku: string, fields: Partial<ProductInput> = {}): ProductInput {
  return { sku, name, priceMinor: 100, costMinor: 50, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true, ...fields };
}

async function category(shop: Shop, name: string, parentId: string | null = null): Promise<string> {
  const created = await new PostgresCategoryStore(db.database, shop.business).create(categoryRecord({ name, color: '#2563eb', parentId }));
  return created.id;
}

// Stock writers belong to the inventory domain; the reads here only need balance rows to exist.
async function balance(shop: Shop, productId: string, quantity: number, branch = shop.branch): Promise<void> {
  await db.database.query('insert into inventory_balances (business_id, branch_id, product_id, quantity) values ($1, $2, $3, $4)', [
    shop.business,
    branch,
    productId,
    quantity,
  ]);
}

const names = (products: { name: string }[]) => products.map((product) => product.name);

describe('the product page', () => {
  let shop: Shop;
  let store: PostgresProductStore;
  // Filled by `add` in `beforeAll`. The case tables are built earlier, while the tests are
  // collected, so a case that needs an id wraps it in a function called only once the test runs.
  const ids = new Map<string, string>();
  const categories = new Map<string, string>();
  const SALE_TAG = '50% Sale Tag';
  const QUOTED = "O'Brien \\ Co";

  /** The named products in ascending id order: how ties come out. */
  const byId = (...names: string[]): string[] => [...names].sort((a, b) => (ids.get(a)! < ids.get(b)! ? -1 : 1));
  beforeAll(async () => {
    shop = await openShop();
    store = new PostgresProductStore(db.database, shop.business, shop.branch);
    const drinks = await category(shop, 'Drinks');
    const soda = await category(shop, 'Soda', drinks);
    const beverages = await category(shop, 'Beverages');
    categories.set('Drinks', drinks);
    const add = async (product: ProductInput): Promise<Product> => {
      const inserted = await store.insert(product);
      ids.set(product.name, inserted.id);
      return inserted;
    };
    // Shares its stock of 5 with Cable, to give the stock sort a tie.
    const tab = await add(input('Tab', 'TB-1', { categoryId: drinks, priceMinor: 300, costMinor: 120 }));
    const cable = await add(input('Cable', 'AB-12', { barcode: '111', priceMinor: 500, costMinor: 200 }));
    // Holds "ab" in its barcode alone, so the search for "ab" finds it only if barcodes are
    // searched.
    await add(input('Zinc', 'ZN-1', { barcode: '0AB9', categoryId: beverages, priceMinor: 100, costMinor: 50 }));
    // The decoy for unescaped wildcards: as a LIKE pattern, `A_1` would match the SKU AB1, and
    // `50%` would match the 500 in the name.
    const rice = await add(input('Rice 500g', 'AB1', { categoryId: soda, priceMinor: 250, costMinor: 90 }));
    const saleTag = await add(input(SALE_TAG, 'A_1', { priceMinor: 0, costMinor: 0 }));
    await add(input(QUOTED, 'OB-1', { priceMinor: 700, costMinor: 300 }));
    await add(input('Old Tab', 'OT-1', { isActive: false, priceMinor: 900, costMinor: 400 }));
    // Inserted past `add`, so `ids` has no entry for it. Once marked as deleted it must stay out
    // of the pages, the searches for "tab" and the total of 7.
    const gone = await store.insert(input('Gone Tab', 'GT-1'));
    await db.database.query('update products set deleted_at = now(), is_active = false where id = $1', [gone.id]);
    // The category is deleted only after Zinc was put in it, so the product still points at a
    // deleted category, whose name the page is expected to show.
    await db.database.query('update categories set deleted_at = now() where id = $1', [beverages]);
    // The same name and SKU under another business; if the business condition were lost, Tab would
    // come out twice.
    await new PostgresProductStore(db.database, (await openShop()).business, shop.branch).insert(input('Tab', 'TB-1'));
    await balance(shop, tab.id, 5);
    // Stock at the other branch: it must not show in this branch's page, yet it counts in
    // `totalStock`.
    await balance(shop, tab.id, 100, shop.otherBranch);
    await balance(shop, cable.id, 5);
    await balance(shop, rice.id, 2.5);
    // A negative balance sorts below the products that have no balance row, which count as 0.
    await balance(shop, saleTag.id, -1);
  });

  const everyone = () => ['50% Sale Tag', 'Cable', QUOTED, 'Old Tab', 'Rice 500g', 'Tab', 'Zinc'];

  type Query = Parameters<PostgresProductStore['page']>[0];
  // Each case gives a query and the names it must return in name order. A query can be a function,
  // because the category id does not exist yet when the table is built.
  it.each<[string, Query | (() => Query), () => string[]]>([
    ['no search', {}, everyone],
    ['an empty search', { search: '' }, everyone],
    ['"ab" in a name, a SKU and a barcode', { search: 'ab' }, () => ['Cable', 'Old Tab', 'Rice 500g', 'Tab', 'Zinc']],
    ['"AB" in capitals', { search: 'AB' }, () => ['Cable', 'Old Tab', 'Rice 500g', 'Tab', 'Zinc']],
    ['an underscore as itself', { search: 'A_1' }, () => [SALE_TAG]],
    ['a percent sign as itself', { search: '50%' }, () => [SALE_TAG]],
    ['a lone percent sign', { search: '%' }, () => [SALE_TAG]],
    ['a lone underscore', { search: '_' }, () => [SALE_TAG]],
    ['a backslash', { search: '\\' }, () => [QUOTED]],
    ['a quote', { search: "'" }, () => [QUOTED]],
    ['SQL text', { search: "'; drop table products; --" }, () => []],
    ['active products only', { search: 'tab', activeOnly: true }, () => ['Tab']],
    ['one category, without its subcategories', () => ({ categoryId: categories.get('Drinks') }), () => ['Tab']],
    ['a category id that is no UUID', { categoryId: 'not-a-category' }, () => []],
  ])('matches %s', async (_case, query, expected) => {
    const page = await store.page(typeof query === 'function' ? query() : query);
    expect(names(page.items)).toEqual(expected());
    // The number of matches equals the total only because all of them fit on one page of the
    // default size, 50.
    expect(page.total).toBe(expected().length);
  });

  // Products without a category come last ascending and first descending. Ties keep ascending ids
  // in both directions, so a descending result is not simply the ascending one reversed.
  it.each<[ProductSortKey, 'asc' | 'desc', () => string[]]>([
    ['price', 'asc', () => [SALE_TAG, 'Zinc', 'Rice 500g', 'Tab', 'Cable', QUOTED, 'Old Tab']],
    ['cost', 'desc', () => ['Old Tab', QUOTED, 'Cable', 'Tab', 'Rice 500g', 'Zinc', SALE_TAG]],
    ['category', 'asc', () => ['Zinc', 'Tab', 'Rice 500g', ...byId('Cable', SALE_TAG, QUOTED, 'Old Tab')]],
    ['category', 'desc', () => [...byId('Cable', SALE_TAG, QUOTED, 'Old Tab'), 'Rice 500g', 'Tab', 'Zinc']],
    ['stock', 'asc', () => [SALE_TAG, ...byId('Zinc', QUOTED, 'Old Tab'), 'Rice 500g', ...byId('Tab', 'Cable')]],
    ['stock', 'desc', () => [...byId('Tab', 'Cable'), 'Rice 500g', ...byId('Zinc', QUOTED, 'Old Tab'), SALE_TAG]],
    ['name', 'desc', () => everyone().reverse()],
  ])('sorts by %s %s, ties by id ascending', async (sortBy, sortDirection, expected) => {
    expect(names((await store.page({ sortBy, sortDirection })).items)).toEqual(expected());
  });

  it('pages with the total of every match, also past the last page', async () => {
    // In name order the third and fourth of the seven products are on page 2.
    expect(await store.page({ page: 2, pageSize: 2 })).toMatchObject({ total: 7, page: 2, pageSize: 2, items: [{ name: QUOTED }, { name: 'Old Tab' }] });
    // Page 5 would start at the ninth product. It has no rows, yet the total must still be 7, so
    // the total cannot depend on a row being returned.
    expect(await store.page({ page: 5, pageSize: 2 })).toEqual({ items: [], total: 7, page: 5, pageSize: 2 });
    expect(await store.page()).toMatchObject({ page: 1, pageSize: 50, total: 7 });
  });

  it("carries the branch's own stock and the category's name, also of a deleted category", async () => {
    const items = new Map((await store.page()).items.map((item) => [item.name, item]));
    expect(items.get('Tab')).toMatchObject({ stock: 5, categoryName: 'Drinks' });
    expect(items.get('Zinc')).toMatchObject({ stock: 0, categoryName: 'Beverages' });
    expect(items.get('Cable')).toMatchObject({ stock: 5, categoryName: null, categoryId: null });
    const east = new PostgresProductStore(db.database, shop.business, shop.otherBranch);
    expect(await east.findWithStock(ids.get('Tab')!)).toMatchObject({ stock: 100, categoryName: 'Drinks' });
    // 5 here and 100 at the other branch. Zinc has no balance row anywhere and must give 0, not
    // null.
    expect(await store.totalStock(ids.get('Tab')!)).toBe(105);
    expect(await store.totalStock(ids.get('Zinc')!)).toBe(0);
  });

  // SKUs are matched in any letter case, barcodes exactly. An inactive product is still found by
  // id, a deleted one is not found by SKU. 'TB-1' is a real SKU passed as an id: it must give
  // null, not a database error.
  it.each<[string, (products: PostgresProductStore) => Promise<Product | null>, string | null]>([
    ['a SKU in another letter case', (products) => products.findBySku('ab-12'), 'Cable'],
    ['a barcode exactly', (products) => products.findByBarcode('0AB9'), 'Zinc'],
    ['a barcode in another letter case', (products) => products.findByBarcode('0ab9'), null],
    ['an inactive product by id', (products) => products.findById(ids.get('Old Tab')!), 'Old Tab'],
    ['a deleted product by SKU', (products) => products.findBySku('GT-1'), null],
    ['an id that is no UUID', (products) => products.findById('TB-1'), null],
    ['an unknown id, with stock', (products) => products.findWithStock('00000000-0000-4000-8000-000000000000'), null],
  ])('finds %s', async (_case, find, expected) => {
    expect((await find(store))?.name ?? null).toBe(expected);
  });

  it("finds nothing of another business's products", async () => {
    const other = await openShop();
    const products = new PostgresProductStore(db.database, other.business, other.branch);
    // The id is a real one, so only the business condition can keep the product from being found.
    expect(await products.findById(ids.get('Tab')!)).toBeNull();
    expect(await products.findBySku('TB-1')).toBeNull();
    expect((await products.page({ search: 'Tab' })).total).toBe(0);
  });
});

describe('a search term holding the field separator', () => {
  it('matches within one field and never across a name and a SKU', async () => {
    const shop = await openShop();
    const store = new PostgresProductStore(db.database, shop.business, shop.branch);
    // The name itself contains the separator character, so a term with that character has a true
    // match to find.
    await store.insert(input('Left\u001fRight', 'LR-1'));
    await store.insert(input('Cable', 'AB-12'));
    const found = async (search: string) => names((await store.page({ search })).items);
    expect(await found('t\u001fr')).toEqual(['Left\u001fRight']);
    // Would match if the term were compared with name and SKU joined by the separator; the next
    // search does the same for a join without one.
    expect(await found('cable\u001fab')).toEqual([]);
    expect(await found('cableab')).toEqual([]);
    // The name ends in "Right" and a separator would follow it in joined text, so a match here
    // would reach past the end of the field.
    expect((await store.lookup('right\u001f')).map((item) => item.name)).toEqual([]);
    expect((await store.lookup('t\u001fR')).map((item) => item.name)).toEqual(['Left\u001fRight']);
  });
});

describe('offers and the lookup', () => {
  let shop: Shop;
  let store: PostgresProductStore;
  let commerce: AsyncCommerceToolsService;
  // Ids of variants and pack sizes by name, in one map, so the names must differ across both
  // kinds.
  const offers = new Map<string, string>();
  const products = new Map<string, Product>();

  // A price or cost left out is saved as null, which makes the variant take the product's own:
  // Cherry reads back as 200 and 80, the figures of Cola.
  const variant = async (product: string, name: string, sku: string, fields: { barcode?: string; priceMinor?: number; costMinor?: number; isActive?: boolean } = {}) => {
    const saved = await commerce.saveVariant({
      productId: products.get(product)!.id,
      name,
      sku,
      barcode: fields.barcode ?? null,
      priceMinor: fields.priceMinor ?? null,
      costMinor: fields.costMinor ?? null,
      isActive: fields.isActive ?? true,
    });
    offers.set(name, saved.id);
  };
  // A pack has a price of its own but no cost. Its cost is expected to be the product's cost times
  // `unitsPerPack`.
  const pack = async (product: string, name: string, unitsPerPack: number, priceMinor: number, barcode: string | null = null) => {
    const saved = await commerce.savePack({ productId: products.get(product)!.id, name, unitsPerPack, priceMinor, barcode, isActive: true });
    offers.set(name, saved.id);
  };

  beforeAll(async () => {
    shop = await openShop();
    store = new PostgresProductStore(db.database, shop.business, shop.branch);
    commerce = new AsyncCommerceToolsService(new PostgresCommerceToolsStore(db.database, shop.business));
    const drinks = await category(shop, 'Drinks');
    // The costs are picked for the pack sums: Water at 250 gives 1500 for six and 125 for a half,
    // and Tiny at 5 gives 1.5 for 0.3 of a unit, which shows the rounding.
    for (const product of [
      input('Cola', 'COLA', { priceMinor: 200, costMinor: 80, categoryId: drinks }),
      input('Water', 'WTR', { barcode: 'W-1', priceMinor: 100, costMinor: 250 }),
      input('Tiny', 'TNY', { costMinor: 5 }),
      input('Retired', 'RTD', { isActive: false }),
    ]) {
      products.set(product.name, await store.insert(product));
    }
    await balance(shop, products.get('Cola')!.id, 12);
    await variant('Cola', 'Cherry', 'COLA-CH', { barcode: '555' });
    await variant('Cola', 'Vanilla', 'COLA-VN', { priceMinor: 250, costMinor: 90 });
    await variant('Cola', 'Lime', 'COLA-LM', { isActive: false });
    await variant('Cola', 'Lemon', 'COLA-LE');
    await variant('Retired', 'Retired Blue', 'RTD-B');
    await pack('Water', 'Six pack', 6, 550, '777');
    await pack('Water', 'Half pack', 0.5, 60);
    await pack('Water', 'Crate', 24, 2000);
    await pack('Tiny', 'Third', 0.3, 2);
    // Marked as deleted by SQL after saving, so that `offers` still holds the ids the cases below
    // try to resolve.
    await db.database.query('update product_variants set deleted_at = now() where id = $1', [offers.get('Lemon')]);
    await db.database.query('update product_pack_sizes set deleted_at = now() where id = $1', [offers.get('Crate')]);
  });

  // Null stands for an offer that must not resolve. An inactive product does not stop its variant
  // from resolving, but an inactive or deleted offer does, and so does an offer asked for under a
  // product it does not belong to.
  it.each<[string, string, string, Record<string, unknown> | null]>([
    ['a variant without own price or cost', 'Cola', 'Cherry', { name: 'Cherry', sku: 'COLA-CH', barcode: '555', unitPriceMinor: 200, costMinor: 80, stockQtyMultiplier: 1 }],
    ['a variant with its own price and cost', 'Cola', 'Vanilla', { unitPriceMinor: 250, costMinor: 90, stockQtyMultiplier: 1 }],
    ['a pack of 6', 'Water', 'Six pack', { name: 'Six pack', sku: null, barcode: '777', unitPriceMinor: 550, costMinor: 1500, stockQtyMultiplier: 6 }],
    ['a fractional pack, its cost rounded half up', 'Tiny', 'Third', { costMinor: 2, stockQtyMultiplier: 0.3 }],
    ['a variant of an inactive product', 'Retired', 'Retired Blue', { name: 'Retired Blue' }],
    ['an inactive variant', 'Cola', 'Lime', null],
    ['a deleted variant', 'Cola', 'Lemon', null],
    ['a deleted pack size', 'Water', 'Crate', null],
    ["another product's offer", 'Water', 'Cherry', null],
  ])('resolves %s', async (_case, product, offer, expected) => {
    const resolved = await store.resolveOffer(products.get(product)!.id, offers.get(offer)!);
    if (expected === null) expect(resolved).toBeNull();
    else expect(resolved).toMatchObject(expected);
  });

  it('resolves no offer key that is no UUID, and nothing for another business', async () => {
    // 'COLA-CH' is the SKU of a real offer, but an offer is named by its id alone.
    expect(await store.resolveOffer(products.get('Cola')!.id, 'COLA-CH')).toBeNull();
    const stranger = await openShop();
    // Both ids exist and belong together; only the business differs.
    expect(await new PostgresProductStore(db.database, stranger.business, stranger.branch).resolveOffer(products.get('Cola')!.id, offers.get('Cherry')!)).toBeNull();
  });

  // Offers come before products, and the term is trimmed. "cola" finds offers by their SKUs,
  // leaving out the inactive Lime and the deleted Lemon. "water" finds just the product: a pack
  // hit is shown as "Water — Six pack", but the product's name in front is not part of what is
  // matched.
  it.each<[string, string, string[]]>([
    ['an empty term', '', []],
    ['spaces only', '   ', []],
    ['an offer name', ' cherry ', ['Cola — Cherry']],
    ['offer SKUs, then the product', 'cola', ['Cola — Cherry', 'Cola — Vanilla', 'Cola']],
    ['a pack barcode', '777', ['Water — Six pack']],
    ['a product name, which offers do not match', 'water', ['Water']],
    ['pack names', 'pack', ['Water — Half pack', 'Water — Six pack']],
    ['an inactive variant', 'lime', []],
    ['a deleted variant or pack', 'lemon', []],
    ['an offer of an inactive product', 'blue', []],
    ['a percent sign', '%', []],
  ])('looks up %s', async (_case, term, expected) => {
    expect((await store.lookup(term)).map((item) => item.name)).toEqual(expected);
  });

  it("gives an offer hit the offer's figures over the product's fields, and a product hit none of them", async () => {
    // Relies on the order tested above: Cherry, Vanilla, then the product; the gap skips Vanilla.
    const [cherry, , cola] = await store.lookup('cola');
    expect(cherry).toMatchObject({
      id: products.get('Cola')!.id,
      sku: 'COLA-CH',
      barcode: '555',
      priceMinor: 200,
      costMinor: 80,
      offerKey: offers.get('Cherry'),
      stockQtyMultiplier: 1,
      stock: 12,
      categoryName: 'Drinks',
    });
    expect(cola).toMatchObject({ name: 'Cola', sku: 'COLA', stock: 12 });
    // A missing `offerKey` is what tells a product hit from an offer hit.
    expect(cola).not.toHaveProperty('offerKey');
    const [half, six] = await store.lookup('pack');
    // A pack has no SKU, so the lookup shows the product's, while `resolveOffer` gives null for
    // the same pack.
    expect(six).toMatchObject({ sku: 'WTR', barcode: '777', priceMinor: 550, costMinor: 1500, stockQtyMultiplier: 6, stock: 0 });
    expect(half).toMatchObject({ barcode: null, costMinor: 125, stockQtyMultiplier: 0.5 });
  });

  it('takes the 20 offers with the lowest names out of 25, and then no product', async () => {
    const bulk = await store.insert(input('Bulk', 'BLK'));
    // `variant` looks its product up in this map, so the new one has to be in it first.
    products.set('Bulk', bulk);
    // The zero padding makes text order agree with number order: "Size 02" comes before "Size 10".
    const labels = Array.from({ length: 25 }, (_, index) => `Size ${String(index + 1).padStart(2, '0')}`);
    // Saved from 25 down to 1, so a lookup that returned rows in creation order, or cut to 20
    // before sorting, would not give the expected names.
    for (const label of [...labels].reverse()) await variant('Bulk', label, `BLK-${label.slice(-2)}`);
    // The product's own SKU, BLK, matches as well, but the 20 offers already fill the result.
    const found = await store.lookup('blk');
    expect(found.map((item) => item.name)).toEqual(labels.slice(0, 20).map((label) => `Bulk — ${label}`));
  });
});

describe('money and numbers read back', () => {
  // 9007199254740993 is two above the largest safe integer, and as a JavaScript number it would
  // silently become 9007199254740992. The reads have to fail instead of returning an amount that
  // is slightly off.
  it.each([
    ['a price beyond the safe range', 'price_minor = 9007199254740993', 'Money exceeds the supported range'],
    ['a cost beyond the safe range', 'cost_minor = 9007199254740993', 'Money exceeds the supported range'],
  ])('fails every read of %s', async (_case, change, message) => {
    const shop = await openShop();
    const store = new PostgresProductStore(db.database, shop.business, shop.branch);
    const product = await store.insert(input('Gold', 'GLD'));
    // The amount is written inside the SQL text, since a JavaScript number could not carry it
    // exactly.
    await db.database.query(`update products set ${change} where id = $1`, [product.id]);
    await expect(store.findWithStock(product.id)).rejects.toThrow(message);
    await expect(store.page()).rejects.toThrow(message);
    await expect(store.lookup('gold')).rejects.toThrow(message);
    await expect(new PostgresCustomerValueStore(db.database, shop.business, shop.branch).checkoutCandidatesOf([product.id], null)).rejects.toThrow(message);
  });

  it('fails the offer read of a pack costing more than the safe range', async () => {
    const shop = await openShop();
    const store = new PostgresProductStore(db.database, shop.business, shop.branch);
    // The cost is within the safe range by itself; only the multiplication by the 1000 units of
    // the pack goes beyond it.
    const product = await store.insert(input('Ingot', 'IGT', { costMinor: 9_000_000_000_000_000 - 1 }));
    const saved = await new AsyncCommerceToolsService(new PostgresCommerceToolsStore(db.database, shop.business)).savePack({
      productId: product.id,
      name: 'Pallet',
      unitsPerPack: 1000,
      priceMinor: 1,
      barcode: null,
      isActive: true,
    });
    await expect(store.resolveOffer(product.id, saved.id)).rejects.toThrow('Money exceeds the supported range');
  });
});

describe('locks and versions', () => {
  let shop: Shop;

  beforeAll(async () => {
    shop = await openShop();
  });

  // Builds the store on the transaction's own session, so its locks and writes belong to that
  // transaction and last until it ends.
  const inTransaction = <T>(work: (products: PostgresProductStore<PostgresSession>, session: PostgresSession) => Promise<T>) =>
    db.database.transaction((session) => work(new PostgresProductStore(session, shop.business, shop.branch), session));

  it("holds a second transaction's cost lock until the first commits, which then sees the new cost", async () => {
    const product = await new PostgresProductStore(db.database, shop.business, shop.branch).insert(input('Flour', 'FLR', { costMinor: 100 }));
    // Two signals order the transactions: `locked` says that the first one holds the row and
    // carries its backend, and `release` lets it commit.
    const locked = deferred<Awaited<ReturnType<typeof backendOf>>>();
    const release = deferred();
    const first = inTransaction(async (products, session) => {
      expect(await products.costForUpdate(product.id)).toBe(100);
      await products.setCost(product.id, 140);
      // Sent only after the lock is taken and the cost written, so the second transaction cannot
      // get to the row first.
      locked.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await locked.promise;
    const second = inTransaction((products) => products.costForUpdate(product.id));
    try {
      // Proves that the second transaction waits for this holder before the first may commit;
      // without it, the second could simply run later and the test would pass with no lock at all.
      await waitUntilBlocked(db.database, { holder });
    } finally {
      // Runs even when the wait fails, because the first transaction would otherwise stay open
      // forever.
      release.resolve();
    }
    await first;
    // The value read after the wait has to be the committed 140, not the 100 that was current when
    // the second transaction asked.
    expect(await second).toBe(140);
    // The insert gives version 1 and `setCost` raises it, so an edit based on the old version is
    // refused afterwards.
    expect(await new PostgresProductStore(db.database, shop.business, shop.branch).findById(product.id)).toMatchObject({ costMinor: 140, version: 2 });
  });

  it('locks no deleted or unknown product', async () => {
    const store = new PostgresProductStore(db.database, shop.business, shop.branch);
    const product = await store.insert(input('Yeast', 'YST'));
    await db.database.query('update products set deleted_at = now() where id = $1', [product.id]);
    expect(await inTransaction((products) => products.costForUpdate(product.id))).toBeNull();
    // 'YST' is the product's SKU, not a UUID; it must give null like an unknown id.
    expect(await inTransaction((products) => products.costForUpdate('YST'))).toBeNull();
  });

  it('lets one of an update and an activation of the same version win; the other conflicts', async () => {
    const store = new PostgresProductStore(db.database, shop.business, shop.branch);
    const product = await store.insert(input('Salt', 'SLT'));
    const updated = deferred<Awaited<ReturnType<typeof backendOf>>>();
    const release = deferred();
    const first = inTransaction(async (products, session) => {
      // Written but not yet committed, so the activation below has to wait for the row before it
      // can compare versions.
      await products.update(product.id, product.version, input('Sea Salt', 'SLT'));
      updated.resolve(await backendOf(session));
      await release.promise;
    });
    const holder = await updated.promise;
    const second = inTransaction((products) => products.setActive(product.id, product.version, false));
    // The expectation is attached before the release. The second transaction may fail while
    // `first` is still being awaited, and a rejection nobody handles yet would be reported as an
    // error of its own.
    const refused = expect(second).rejects.toMatchObject({ code: 'CONFLICT', message: 'This product changed on another workstation' });
    try {
      await waitUntilBlocked(db.database, { holder });
    } finally {
      release.resolve();
    }
    await first;
    await refused;
    // The new name, the untouched active flag and a version raised by exactly one together show
    // that a single write landed.
    expect(await store.findById(product.id)).toMatchObject({ name: 'Sea Salt', isActive: true, version: product.version + 1 });
  });

  it.each([
    ['a stale version', 1],
    ['a version beyond every stored one', Number.MAX_SAFE_INTEGER],
  ])('refuses an update with %s and leaves the row as it was', async (_case, version) => {
    const store = new PostgresProductStore(db.database, shop.business, shop.branch);
    // `setActive` raises the version from 1 to 2, which makes 1 stale. The SKU carries the version
    // because both cases insert into the same shop.
    const product = await store.setActive((await store.insert(input('Pepper', `PPR-${version}`))).id, 1, true);
    // The largest safe integer must be refused as an ordinary conflict, not fail as a number out
    // of range in the database.
    await expect(store.update(product.id, version, input('Changed', 'PPR'))).rejects.toMatchObject({ code: 'CONFLICT' });
    // Compares the whole product, version included, so a partial write would show too.
    expect(await store.findById(product.id)).toEqual(product);
  });
});
