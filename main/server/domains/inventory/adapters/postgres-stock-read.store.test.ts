/*
 * Checks the reads of a branch's stock rows and movement list against a real test database. One
 * setup inserts nine products in two branches and gives them stock by recording movements, so that
 * balances and movement history come from the same writes. The tests share that data without a
 * reset: the stock rows are read first, then the movement tests add entries of their own. Expected
 * names, ranks and totals all follow from the product table in the setup, so a change to one of
 * its rows has to be carried through the expectations.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StockRowsQuery } from '../../../../../shared/types/inventory.types.js';
import { insertCategory, insertProduct, insertUser, type ProductRow } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { reservationAwareStock } from '../services/reservation-aware-stock.service.js';
import { PostgresStockReadStore } from './postgres-stock-read.store.js';
import { ReferencedStockStore } from './referenced-stock.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
const ids: Record<string, string> = {};

/**
 * Records the deltas one after another in a single transaction, so Hammer's 1 and -1 leave two
 * movements and a balance of 0. An empty list records nothing, which leaves the product without a
 * movement in that branch.
 */
async function move(productId: string, deltas: number[], branchId = branch): Promise<void> {
  await db.database.transaction(async (session) => {
    const stock = reservationAwareStock(session, business, branchId);
    for (const delta of deltas) await stock.record({ productId, delta, reason: 'adjustment' }, false);
  });
}

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Corner Market');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  const beverages = await insertCategory(db.database, business, 'Beverages');
  const cleaning = await insertCategory(db.database, business, 'Cleaning');
  // Each row is there for a case. AJ_1 and AJX1 differ only where an underscore wildcard would
  // match both, Espresso 100% carries a literal percent sign, Fan is inactive, Gift wrap is
  // untracked, and Old lamp is deleted yet has stock.
  const products: [string, ProductRow, number[]][] = [
    ['Apple Juice', { sku: 'AJ_1', categoryId: beverages }, []],
    ['Bleach', { sku: 'BL-1', categoryId: cleaning }, [3]],
    ['Cola', { sku: 'AJX1', categoryId: beverages, lowStockThreshold: 12, unit: 'can' }, [10]],
    ['Detergent', { sku: 'DT-1', lowStockThreshold: 2 }, [7]],
    ['Espresso 100%', { sku: 'ES-1', categoryId: beverages }, [5.5]],
    ['Fan', { sku: 'FN-1', isActive: false }, [2]],
    ['Gift wrap', { sku: 'GW-1', trackInventory: false }, []],
    ['Hammer', { sku: 'HM-1', categoryId: cleaning }, [1, -1]],
    ['Old lamp', { sku: 'OL-1', deleted: true }, [4]],
  ];
  for (const [name, row, deltas] of products) {
    ids[name] = await insertProduct(db.database, business, { name, ...row });
    await move(ids[name], deltas);
  }
  // Stock in the other branch alone: this branch must still show Apple Juice at 0 and count it as
  // out.
  await move(ids['Apple Juice']!, [50], otherBranch);
});

/**
 * The defaults put all eight listed products on one page, so a test names just what it varies.
 */
const query = (overrides: Partial<StockRowsQuery> = {}): StockRowsQuery => ({
  filter: 'all',
  page: 1,
  pageSize: 100,
  sortBy: 'product',
  sortDirection: 'asc',
  ...overrides,
});

/**
 * The store is built inside the call because the business and branch ids are not set until the
 * setup has run.
 */
const rows = (overrides: Partial<StockRowsQuery> = {}) => new PostgresStockReadStore(db.database, business, branch).rows(query(overrides));

const names = async (overrides: Partial<StockRowsQuery> = {}) => (await rows(overrides)).items.map((item) => item.name);

describe('stock rows', () => {
  it('lists archived products but not deleted ones, with this branch balance', async () => {
    const page = await rows();
    // Nine products were inserted and the deleted Old lamp drops out, which leaves 8; the inactive
    // Fan stays.
    expect(page.total).toBe(8);
    expect(page.items.map((item) => item.name)).toEqual(['Apple Juice', 'Bleach', 'Cola', 'Detergent', 'Espresso 100%', 'Fan', 'Gift wrap', 'Hammer']);
    expect(page.items.find((item) => item.name === 'Cola')).toEqual({
      productId: ids.Cola,
      sku: 'AJX1',
      name: 'Cola',
      categoryName: 'Beverages',
      unit: 'can',
      stock: 10,
      lowStockThreshold: 12,
      trackInventory: true,
    });
    expect(page.items.filter((item) => ['Apple Juice', 'Espresso 100%', 'Detergent'].includes(item.name)).map((item) => [item.stock, item.categoryName])).toEqual([
      [0, 'Beverages'],
      [7, null],
      [5.5, 'Beverages'],
    ]);
  });

  // Bleach at 3 and Fan at 2 set no threshold of their own and still count as low, while Espresso
  // at 5.5 does not. Cola is low at 10 because its threshold is 12, and Detergent at 7 is above
  // its 2. A product at zero is out and not also low.
  it.each([
    ['low', ['Bleach', 'Cola', 'Fan']],
    ['out', ['Apple Juice', 'Hammer']],
  ] as const)('filters %s stock among products that track inventory', async (filter, expected) => {
    const page = await rows({ filter });
    expect(page.items.map((item) => item.name)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it.each([
    ['a SKU with an underscore, literally', 'aj_1', ['Apple Juice']],
    ['a lone percent sign, literally', '%', ['Espresso 100%']],
    ['a trimmed name in any case', '  COLA ', ['Cola']],
    ['nothing for blanks', '   ', ['Apple Juice', 'Bleach', 'Cola', 'Detergent', 'Espresso 100%', 'Fan', 'Gift wrap', 'Hammer']],
  ])('searches %s', async (_case, search, expected) => {
    const page = await rows({ search });
    expect(page.items.map((item) => item.name)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it.each([
    ['asc', [0, 0, 1, 1, 1, 2, 2, 3]],
    ['desc', [3, 2, 2, 1, 1, 1, 0, 0]],
  ] as const)('sorts by status %s: out, low, in stock, untracked, ties by id', async (sortDirection, ranks) => {
    const rank: Record<string, number> = { 'Apple Juice': 0, Hammer: 0, Bleach: 1, Cola: 1, Fan: 1, Detergent: 2, 'Espresso 100%': 2, 'Gift wrap': 3 };
    const page = await rows({ sortBy: 'status', sortDirection });
    expect(page.items.map((item) => rank[item.name])).toEqual(ranks);
    // The three low products share a rank, and their ids must ascend in both directions:
    // descending reverses the ranks but not the tie order.
    const ties = page.items.filter((item) => rank[item.name] === 1).map((item) => item.productId);
    expect(ties).toEqual([...ties].sort());
  });

  it.each([
    ['stock', 'desc', ['Cola', 'Detergent', 'Espresso 100%', 'Bleach', 'Fan']],
    ['category', 'asc', ['Apple Juice', 'Cola', 'Espresso 100%']],
    ['product', 'desc', ['Hammer', 'Gift wrap', 'Fan']],
  ] as const)('sorts by %s %s', async (sortBy, sortDirection, first) => {
    const page = await rows({ sortBy, sortDirection });
    // The three beverages tie on category, so for that sort the test fixes which products come
    // first but not their order. The other sorts are compared in exact order on the next line.
    expect(page.items.slice(0, first.length).map((item) => item.name).sort()).toEqual([...first].sort());
    if (sortBy !== 'category') expect(page.items.slice(0, first.length).map((item) => item.name)).toEqual(first);
  });

  it('pages after the filter and counts every match', async () => {
    expect(await rows({ page: 2, pageSize: 3 })).toMatchObject({ total: 8, page: 2, pageSize: 3 });
    // Page 2 of size 3 skips three names and takes the fourth to sixth. Page 4 would start at the
    // tenth of eight, so it is empty rather than an error.
    expect(await names({ page: 2, pageSize: 3 })).toEqual(['Detergent', 'Espresso 100%', 'Fan']);
    expect(await names({ page: 4, pageSize: 3 })).toEqual([]);
  });
});

describe('movement list', () => {
  it('lists the branch movements newest first, ties the later written first, with product and user names', async () => {
    const clerk = await insertUser(db.database, business, 'Cleo Clerk');
    const product = ids.Bleach!;
    const sale = randomUUID();
    const written = await db.database.transaction(async (session) => {
      // Each record gets a store whose clock is fixed at the given instant. The instants lie far
      // ahead of the setup's, so a limit of 3 returns these entries and leaves out Bleach's first
      // movement.
      const at = (instant: string) => new ReferencedStockStore(session, business, branch, () => new Date(instant));
      return [
        await at('2040-01-02T10:00:00.000Z').record({ productId: product, delta: 2, reason: 'purchase', userId: clerk, note: 'Delivery' }, false),
        await at('2040-01-02T12:00:00.000Z').record({ productId: product, delta: -1, reason: 'sale', referenceId: sale }, false),
        await at('2040-01-02T12:00:00.000Z').record({ productId: product, delta: -0.5, reason: 'shrinkage' }, false),
      ];
    });
    const entries = await new PostgresStockReadStore(db.database, business, branch).movementsFor(product, 3);
    // Ties of one instant by their reference code, numbered as they were written; their ids are random.
    expect(entries.map((entry) => entry.id)).toEqual([written[2], written[1], written[0]]);
    expect(entries.find((entry) => entry.id === written[0])).toEqual({
      id: written[0],
      instrumentCode: expect.stringMatching(/^CM-MAIN-ADJ-4001-02-\d{6}$/),
      productId: product,
      productName: 'Bleach',
      delta: 2,
      reason: 'purchase',
      referenceId: null,
      note: 'Delivery',
      userName: 'Cleo Clerk',
      createdAt: '2040-01-02T10:00:00.000Z',
    });
    // A movement without a user must stay in the list with a null name, not vanish for want of a
    // matching user.
    expect(entries.find((entry) => entry.id === written[1])).toMatchObject({ delta: -1, reason: 'sale', referenceId: sale, userName: null, note: null });
  });

  it('lists every product of this branch only, when no product is named', async () => {
    const entries = await new PostgresStockReadStore(db.database, business, otherBranch).movementsFor(null, 100);
    expect(entries.map((entry) => [entry.productName, entry.delta])).toEqual([['Apple Juice', 50]]);
    const main = await new PostgresStockReadStore(db.database, business, branch).movementsFor(null, 500);
    // Old lamp keeps its history although it is deleted, while Apple Juice and Gift wrap never
    // moved in this branch. This has to run before the bulk insert below, whose 510 rows could
    // fill the limit of 500 and crowd other products out.
    expect(new Set(main.map((entry) => entry.productName))).toEqual(new Set(['Bleach', 'Cola', 'Detergent', 'Espresso 100%', 'Fan', 'Hammer', 'Old lamp']));
  });

  it('returns at most 500 entries, however many are asked for', async () => {
    const product = ids.Fan!;
    // Written directly in one statement instead of 510 recorded movements. The number in each code
    // keeps the codes distinct.
    await db.database.query(
      `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, instrument_code)
       select $1, gen_random_uuid(), $2, $3, 'adjustment', 1, 'BULK-' || n from generate_series(1, 510) n`,
      [business, branch, product],
    );
    const store = new PostgresStockReadStore(db.database, business, branch);
    expect(await store.movementsFor(product, 1000)).toHaveLength(500);
    expect(await store.movementsFor(product, 7)).toHaveLength(7);
  });
});
