/*
 * Runs the category and catalog maintenance services against a test database, checking both what
 * they change and what they refuse. Each tree test builds its own small shop, runs one operation
 * inside a transaction and then reads the result back by category name. Refused operations are
 * compared with a snapshot taken before them, so a partial write would show up. The delete and
 * move scenarios sit in a table that a single runner works through, while the other tests are
 * written out one by one.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { categoryInputSchema } from '../../../../../shared/validation/catalog.schema.js';
import { PostgresCatalogManagementStore } from '../adapters/postgres-catalog-management.store.js';
import { PostgresCategoryStore } from '../adapters/postgres-category.store.js';
import { AsyncCatalogManagementService } from './catalog-management.service.js';
import { AsyncCategoryService } from './category.service.js';

const db = useTestDatabase();

/**
 * Each name occurs once in a shop, so helpers can key their results by name and expected trees can
 * be written without generated ids.
 */
type Names = 'A' | 'A1' | 'A1x' | 'A2' | 'B' | 'B1' | 'C';

/**
 * A           B       C
 * ├── A1      └── B1
 * │   └── A1x
 * └── A2
 * with one product in A, one in A1 and one in C.
 */
type Shop = { business: string; ids: Record<Names, string>; products: { inA: string; inA1: string; inC: string } };

/**
 * Every call gets a transaction and a store of its own, bound to that session and business, so two
 * calls in one test behave like two separate requests.
 */
async function write<T>(business: string, work: (categories: AsyncCategoryService) => Promise<T>): Promise<T> {
  return db.database.transaction((session) => work(new AsyncCategoryService(new PostgresCategoryStore(session, business))));
}

/**
 * The same arrangement as `write`, for the service that deletes with re-homing, moves and changes
 * in bulk.
 */
async function maintain<T>(business: string, work: (service: AsyncCatalogManagementService) => Promise<T>): Promise<T> {
  return db.database.transaction((session) => work(new AsyncCatalogManagementService(new PostgresCatalogManagementStore(session, business))));
}

/**
 * Going through the schema gives the services what a validated request would hold, with defaults
 * filled in for omitted fields. The colour comes first, so a test may override it.
 */
const input = (fields: Record<string, unknown>) => categoryInputSchema.parse({ color: '#123456', ...fields });

/**
 * Categories are created through the service, so they start at version 1, the expected version the
 * later updates and deletes pass.
 */
async function shop(): Promise<Shop> {
  const business = await insertBusiness(db.database);
  // Starts empty despite its type; `add` fills it one name at a time.
  const ids = {} as Record<Names, string>;
  const add = async (name: Names, parent: Names | null, sortOrder: number) => {
    ids[name] = (await write(business, (categories) => categories.create(input({ name, parentId: parent === null ? null : ids[parent], sortOrder })))).id;
  };
  // Parents must be added before their children, because `add` looks up the parent's id in the map
  // filled so far. The sort orders 1, 2 and 3 differ from the tens a move writes, so renumbering
  // is visible.
  await add('A', null, 1);
  await add('B', null, 2);
  await add('C', null, 3);
  await add('A1', 'A', 1);
  await add('A2', 'A', 2);
  await add('A1x', 'A1', 1);
  await add('B1', 'B', 1);
  const products = {
    inA: await insertProduct(db.database, business, { categoryId: ids.A }),
    inA1: await insertProduct(db.database, business, { categoryId: ids.A1 }),
    inC: await insertProduct(db.database, business, { categoryId: ids.C }),
  };
  return { business, ids, products };
}

/** Every row the tree operations may touch, by name. */
async function snapshot({ business }: Shop) {
  // Reads the table itself rather than the store's list, so deleted rows, versions and sort orders
  // are compared too. Ordering by name keeps two snapshots comparable.
  const categories = await db.database.query<{ name: string; parent: string | null; sort_order: number; version: number; deleted: boolean }>(
    `select c.name, parent.name as parent, c.sort_order, c.version, c.deleted_at is not null as deleted
       from categories c left join categories parent on parent.id = c.parent_id
      where c.business_id = $1 order by c.name`,
    [business],
  );
  // The left join keeps products without a category in the result, with null as their category.
  const products = await db.database.query<{ category: string | null; version: number }>(
    `select c.name as category, p.version from products p left join categories c on c.id = p.category_id where p.business_id = $1 order by p.id`,
    [business],
  );
  return { categories: categories.rows, products: products.rows };
}

/**
 * Built from the live list, so a deleted category has no key at all. A parent id that is not in
 * that list becomes '?', which keeps an orphaned child from passing for a top-level one.
 */
async function parents({ business }: Shop): Promise<Record<string, string | null>> {
  const list = await new PostgresCategoryStore(db.database, business).list();
  const names = new Map(list.map((category) => [category.id, category.name]));
  return Object.fromEntries(list.map((category) => [category.name, category.parentId === null ? null : (names.get(category.parentId) ?? '?')]));
}

/**
 * The join does not filter deleted categories: a product left behind in one still gives its name
 * and fails the expectation. Null means uncategorised, but also that no such product was found.
 */
async function categoryOf({ business }: Shop, productId: string): Promise<string | null> {
  const result = await db.database.query<{ name: string | null }>(
    'select c.name from products p left join categories c on c.id = p.category_id where p.business_id = $1 and p.id = $2',
    [business, productId],
  );
  return result.rows[0]?.name ?? null;
}

describe('the category store', () => {
  it('stores a name without slug under the slug of its trimmed name, with the defaults of every field left out', async () => {
    const business = await insertBusiness(db.database);
    // The outer spaces are dropped, and the ampersand with the spaces around it becomes a single
    // hyphen in the slug.
    const created = await write(business, (categories) => categories.create(input({ name: '  Fresh Fruit & Veg ' })));
    expect(created).toMatchObject({
      name: 'Fresh Fruit & Veg',
      slug: 'fresh-fruit-veg',
      sortOrder: 0,
      parentId: null,
      isActive: true,
      showStorefront: true,
      isFeatured: false,
      showMenu: true,
      showHomepage: false,
      searchIndex: true,
      thumbnailUrl: null,
      productCount: 0,
      activeProductCount: 0,
      subcategoryCount: 0,
    });
  });

  it('resets every field an update leaves out, and refuses a stale version', async () => {
    const business = await insertBusiness(db.database);
    const created = await write(business, (categories) => categories.create(input({ name: 'Tea', showStorefront: false, slug: 'loose-tea' })));
    expect(created).toMatchObject({ showStorefront: false, slug: 'loose-tea', version: 1 });
    // An update replaces the whole record: the omitted showStorefront goes from false back to
    // true, and the slug is derived from the new name instead of keeping 'loose-tea'.
    const updated = await write(business, (categories) => categories.update(created.id, created.version, input({ name: 'Green Tea' })));
    expect(updated).toMatchObject({ name: 'Green Tea', showStorefront: true, slug: 'green-tea', version: 2 });
    // Still passes version 1 although the first update raised the row to 2, as a second
    // workstation with an old copy would.
    expect(await refusal(write(business, (categories) => categories.update(created.id, created.version, input({ name: 'Black Tea' }))))).toEqual({
      code: 'CONFLICT',
      message: 'This category changed on another workstation',
    });
    expect((await new PostgresCategoryStore(db.database, business).list()).map((category) => category.name)).toEqual(['Green Tea']);
  });

  it('lists the live categories with their counts of products, active products and live children', async () => {
    const s = await shop();
    await insertProduct(db.database, s.business, { categoryId: s.ids.A, isActive: false });
    await insertProduct(db.database, s.business, { categoryId: s.ids.A, deleted: true });
    // Written directly, so that A keeps one live child, A1, beside a deleted one.
    await db.database.query('update categories set deleted_at = now() where id = $1', [s.ids.A2]);
    const a = (await new PostgresCategoryStore(db.database, s.business).list()).find((category) => category.id === s.ids.A);
    // A holds the shop's active product, an inactive one and a deleted one: the deleted one is not
    // counted, which leaves 2 products, 1 of them active.
    expect(a).toMatchObject({ productCount: 2, activeProductCount: 1, subcategoryCount: 1 });
  });

  it.each<[string, Names]>([
    ['its products', 'C'],
    ['its subcategories', 'A1'],
  ])('refuses the plain delete of a category holding %s, changing nothing', async (_case, name) => {
    const s = await shop();
    const before = await snapshot(s);
    // Version 1 is the current one, so the refusal comes from what the category holds and not from
    // a stale version.
    expect(await refusal(write(s.business, (categories) => categories.delete(s.ids[name], 1)))).toEqual({
      code: 'BUSINESS_RULE',
      message: "Move this category's products and subcategories first",
    });
    expect(await snapshot(s)).toEqual(before);
  });

  it('deletes an empty category of the expected version only', async () => {
    const s = await shop();
    // B1 has neither products nor children, so the wrong version 7 is the sole reason to refuse.
    expect(await refusal(write(s.business, (categories) => categories.delete(s.ids.B1, 7)))).toEqual({
      code: 'CONFLICT',
      message: 'This category changed on another workstation',
    });
    await write(s.business, (categories) => categories.delete(s.ids.B1, 1));
    expect(await parents(s)).not.toHaveProperty('B1');
  });

  // No write may close a cycle or pass three levels.
  it.each<[string, (s: Shop, categories: AsyncCategoryService) => Promise<unknown>, { code: string; message: string }]>([
    ['a new category under a missing parent', (_s, categories) => categories.create(input({ name: 'X', parentId: randomUUID() })), { code: 'NOT_FOUND', message: 'Category was not found' }],
    ['a new category on a fourth level', (s, categories) => categories.create(input({ name: 'X', parentId: s.ids.A1x })), { code: 'BUSINESS_RULE', message: 'Moving these subcategories would exceed three levels' }],
    ['a category as its own parent', (s, categories) => categories.update(s.ids.A, 1, input({ name: 'A', parentId: s.ids.A })), { code: 'BUSINESS_RULE', message: 'A child category cannot replace its parent' }],
    ['a category under its own grandchild', (s, categories) => categories.update(s.ids.A, 1, input({ name: 'A', parentId: s.ids.A1x })), { code: 'BUSINESS_RULE', message: 'A child category cannot replace its parent' }],
    ['a category with two levels below it under a top-level one', (s, categories) => categories.update(s.ids.A, 1, input({ name: 'A', parentId: s.ids.B })), { code: 'BUSINESS_RULE', message: 'Moving these subcategories would exceed three levels' }],
    ['a category under a missing parent', (s, categories) => categories.update(s.ids.C, 1, input({ name: 'C', parentId: randomUUID() })), { code: 'NOT_FOUND', message: 'Category was not found' }],
    ['a category named in capitals under its own grandchild', (s, categories) => categories.update(s.ids.A.toUpperCase(), 1, input({ name: 'A', parentId: s.ids.A1x })), { code: 'BUSINESS_RULE', message: 'A child category cannot replace its parent' }],
    ['a missing category under a parent that is no id', (_s, categories) => categories.update(randomUUID(), 1, input({ name: 'X', parentId: 'Tea shelf' })), { code: 'CONFLICT', message: 'This category changed on another workstation' }],
  ])('refuses %s, changing nothing', async (_case, work, expected) => {
    // The cases are functions of the shop because its ids exist only once it is built here.
    // Putting A under B, for example, would need 1 + 1 + 2 = 4 levels. The missing category with
    // 'Tea shelf' as parent ends in a conflict because the row is looked up before its parent is
    // judged.
    const s = await shop();
    const before = await snapshot(s);
    expect(await refusal(write(s.business, (categories) => work(s, categories)))).toEqual(expected);
    expect(await snapshot(s)).toEqual(before);
  });

  it('moves a category with its subtree under a parent that keeps it within three levels', async () => {
    const s = await shop();
    // A1 lands on level 2 and A1x on level 3, which just fits. Only A1's parent is rewritten; A1x
    // follows because it still points to A1.
    await write(s.business, (categories) => categories.update(s.ids.A1, 1, input({ name: 'A1', parentId: s.ids.B })));
    expect(await parents(s)).toMatchObject({ A1: 'B', A1x: 'A1' });
  });
});

/**
 * One row of the table below. A case with `refusal` must be rejected with exactly that code and
 * message and leave the data unchanged; otherwise `run` must succeed and `check`, if given,
 * inspects the result.
 */
type TreeCase = {
  name: string;
  /** A fourth level written around the rules, which the services no longer create. */
  deep?: boolean;
  /**
   * Takes the shop as an argument since the table is built before any shop exists. It may hold
   * expectations itself when the operation's return value matters.
   */
  run: (s: Shop, service: AsyncCatalogManagementService) => Promise<unknown>;
  refusal?: { code: string; message: string };
  /**
   * Called after the transaction has ended, and not at all for a case that expects a refusal.
   */
  check?: (s: Shop) => Promise<void>;
};

const TREE_CASES: TreeCase[] = [
  {
    name: 'deleting a top-level category without replacement makes its children top-level and leaves its products uncategorised',
    // With no replacement the children take A's own parent, null, so A1 becomes top-level with A1x
    // below it.
    run: (s, service) => service.resolveDelete(s.ids.A, null),
    async check(s) {
      expect(await parents(s)).toEqual({ A1: null, A1x: 'A1', A2: null, B: null, B1: 'B', C: null });
      expect(await categoryOf(s, s.products.inA)).toBeNull();
      // Only the deleted category's own products are re-homed; those of its children stay where
      // they are.
      expect(await categoryOf(s, s.products.inA1)).toBe('A1');
    },
  },
  {
    name: 'a top-level category whose child has a child cannot go under a second-level replacement (2 + 1 + 1)',
    // A1 is the tallest child, with one level below it; A2 alone would have fitted under B1.
    run: (s, service) => service.resolveDelete(s.ids.A, s.ids.B1),
    refusal: { code: 'BUSINESS_RULE', message: 'Moving these subcategories would exceed three levels' },
  },
  {
    name: 'a top-level category whose child has a child goes under a top-level replacement (1 + 1 + 1)',
    run: (s, service) => service.resolveDelete(s.ids.A, s.ids.B),
    async check(s) {
      expect(await parents(s)).toEqual({ A1: 'B', A1x: 'A1', A2: 'B', B: null, B1: 'B', C: null });
      expect(await categoryOf(s, s.products.inA)).toBe('B');
    },
  },
  {
    name: 'a second-level category whose child has a child cannot go under another second-level one (2 + 1 + 1)',
    deep: true,
    // The extra row under A1x is what makes this fail: without it the sum would be 2 + 1 + 0 = 3.
    run: (s, service) => service.resolveDelete(s.ids.A1, s.ids.A2),
    refusal: { code: 'BUSINESS_RULE', message: 'Moving these subcategories would exceed three levels' },
  },
  {
    name: 'a second-level category whose child has a child goes under a top-level one (1 + 1 + 1)',
    deep: true,
    // The tree starts with four levels and ends with three on this branch: B, A1x, deep.
    run: (s, service) => service.resolveDelete(s.ids.A1, s.ids.B),
    async check(s) {
      expect(await parents(s)).toMatchObject({ A1x: 'B', deep: 'A1x' });
      expect(await categoryOf(s, s.products.inA1)).toBe('B');
    },
  },
  {
    name: 'a category without children takes a replacement at any depth outside its subtree',
    // C has no children, so the depth check is skipped and even a third-level category may take
    // its products.
    run: (s, service) => service.resolveDelete(s.ids.C, s.ids.A1x),
    async check(s) {
      expect(await categoryOf(s, s.products.inC)).toBe('A1x');
      expect(await parents(s)).not.toHaveProperty('C');
    },
  },
  {
    name: 'the category as its own replacement',
    run: (s, service) => service.resolveDelete(s.ids.A, s.ids.A),
    refusal: { code: 'BUSINESS_RULE', message: 'Choose a different category' },
  },
  {
    name: 'a descendant as replacement',
    // A1x lies two levels below A, so the check has to look past the direct children.
    run: (s, service) => service.resolveDelete(s.ids.A, s.ids.A1x),
    refusal: { code: 'BUSINESS_RULE', message: 'A child category cannot replace its parent' },
  },
  {
    name: 'an unknown replacement',
    // C itself exists, so the message names the replacement as what is missing.
    run: (s, service) => service.resolveDelete(s.ids.C, randomUUID()),
    refusal: { code: 'NOT_FOUND', message: 'Replacement category was not found' },
  },
  {
    name: 'an unknown category',
    run: (_s, service) => service.resolveDelete(randomUUID(), null),
    refusal: { code: 'NOT_FOUND', message: 'Category was not found' },
  },
  {
    name: 'placing a category before itself changes nothing and returns the list',
    async run(s, service) {
      const before = await snapshot(s);
      const list = await service.moveBefore(s.ids.A, s.ids.A);
      // The list is ordered by sort order and then name across the whole tree, not grouped by
      // parent: A, A1, A1x and B1 have 1, A2 and B have 2, C has 3.
      expect(list.map((category) => category.name)).toEqual(['A', 'A1', 'A1x', 'B1', 'A2', 'B', 'C']);
      expect(await snapshot(s)).toEqual(before);
    },
  },
  {
    name: 'a top-level category placed before a second-level one becomes its sibling, and the siblings are renumbered',
    async run(s, service) {
      const list = await service.moveBefore(s.ids.C, s.ids.A2);
      // The flat list mixes the levels, so A's children are picked out first. The new order A1, C,
      // A2 is numbered in steps of ten, replacing the old 1 and 2.
      const placed = list.filter((category) => category.parentId === s.ids.A).map((category) => [category.name, category.sortOrder]);
      expect(placed).toEqual([
        ['A1', 10],
        ['C', 20],
        ['A2', 30],
      ]);
    },
  },
  {
    name: 'a third-level category placed before a top-level one becomes top-level',
    // The moved category takes the target's parent, here null, so A1x leaves A1 and stands between
    // A and B.
    run: (s, service) => service.moveBefore(s.ids.A1x, s.ids.B),
    async check(s) {
      const list = await new PostgresCategoryStore(db.database, s.business).list();
      expect(list.filter((category) => category.parentId === null).map((category) => [category.name, category.sortOrder])).toEqual([
        ['A', 10],
        ['A1x', 20],
        ['B', 30],
        ['C', 40],
      ]);
    },
  },
  {
    name: 'a category with two levels below it placed among second-level ones',
    // Standing before B1 means becoming a child of B, and A brings two levels along: 1 + 1 + 2 =
    // 4.
    run: (s, service) => service.moveBefore(s.ids.A, s.ids.B1),
    refusal: { code: 'BUSINESS_RULE', message: 'Moving these subcategories would exceed three levels' },
  },
  {
    name: 'a category placed inside its own subtree',
    // The parent would become A1, which is itself a child of A, and that would close a cycle.
    run: (s, service) => service.moveBefore(s.ids.A, s.ids.A1x),
    refusal: { code: 'BUSINESS_RULE', message: 'A child category cannot replace its parent' },
  },
  {
    name: 'a category placed before an unknown one',
    run: (s, service) => service.moveBefore(s.ids.C, randomUUID()),
    refusal: { code: 'NOT_FOUND', message: 'Category was not found' },
  },
];

describe('the category tree', () => {
  it.each(TREE_CASES)('$name', async ({ deep, run, refusal: expected, check }) => {
    const s = await shop();
    if (deep) {
      // Inserted with plain SQL because the category service refuses to create a fourth level.
      await db.database.query(`insert into categories (id, business_id, name, parent_id) values ($1, $2, 'deep', $3)`, [randomUUID(), s.business, s.ids.A1x]);
    }
    // Taken after the extra row is inserted, so that row does not count as a change.
    const before = await snapshot(s);
    if (expected) {
      // The refusal has to come out of the transaction itself, and the snapshot after it shows
      // that nothing was kept.
      expect(await refusal(maintain(s.business, (service) => run(s, service)))).toEqual(expected);
      expect(await snapshot(s)).toEqual(before);
      return;
    }
    await maintain(s.business, (service) => run(s, service));
    await check?.(s);
  });

  it('raises the version of every row the delete with re-homing changes', async () => {
    const s = await shop();
    // B takes over A's two children and its one product, which makes four changed rows together
    // with A itself.
    await maintain(s.business, (service) => service.resolveDelete(s.ids.A, s.ids.B));
    const after = await snapshot(s);
    expect(after.categories.filter((category) => ['A', 'A1', 'A2'].includes(category.name)).map((category) => [category.name, category.version, category.deleted])).toEqual([
      ['A', 2, true],
      ['A1', 2, false],
      ['A2', 2, false],
    ]);
    // Only the product that was in A moves to version 2. The versions are sorted because the
    // snapshot orders products by id, which does not tell which product is which.
    expect(after.products.map((product) => product.version).sort()).toEqual([1, 1, 2]);
  });
});
