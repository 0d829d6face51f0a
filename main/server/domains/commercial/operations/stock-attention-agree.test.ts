/*
 * Seeds one shop with products around a low-stock threshold, then reads that stock through the
 * inventory rows, the dashboard figures and the assistant's answer, and checks that the three
 * agree. The setup runs once and the tests share its shop, so a product added to the seed shows up
 * in the counts of them all. Counts are compared between reads rather than with fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { StockRowsPage, StockRowsQuery } from '../../../../../shared/types/inventory.types.js';
import type { OstraAIAnswer } from '../../../../../shared/types/ostra-ai.types.js';
import type { DashboardFigures } from '../../../../../shared/types/sales-report.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { checkoutShop, receiveStock, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

// What the dashboard says needs restocking, over real stock: the attention list names the products its
// count counts, and an archived product, which nobody restocks, is in neither.
const db = useTestDatabase();
const clock = testClock();
let shop: CheckoutShop;

/** The dashboard's "Inventory attention" read, as the page sends it. */
const ATTENTION: StockRowsQuery = { filter: 'low', page: 1, pageSize: 10, sortBy: 'stock', sortDirection: 'asc', activeOnly: true };

/**
 * Later spreads win: the page grows to 100 rows so the names can be checked beyond the dashboard's
 * ten, and a caller's key replaces the default even when its value is undefined.
 */
const rows = (query: Partial<StockRowsQuery>) => shop.call('inventory.rows', { ...ATTENTION, pageSize: 100, ...query }) as Promise<StockRowsPage>;

beforeAll(async () => {
  shop = await checkoutShop(db.database, clock.now);
  const { businessId, branchId } = shop;
  // Each entry is name, setup, quantity received and active flag. Quantities 3, 4 and 5 against a
  // threshold of 4 pin the boundary: 4 is already low, 5 is not.
  const products: [string, { lowStockThreshold?: number; trackInventory?: boolean }, number, boolean][] = [
    ['At threshold', { lowStockThreshold: 4 }, 4, true],
    ['One above', { lowStockThreshold: 4 }, 5, true],
    ['One below', { lowStockThreshold: 4 }, 3, true],
    ['Sold out', {}, 0, true],
    ['Untracked', { trackInventory: false }, 0, true],
    ['Archived low', { lowStockThreshold: 4 }, 2, false],
    ['Archived out', {}, 0, false],
  ];
  for (const [name, setup, quantity, active] of products) {
    const id = await insertProduct(db.database, businessId, { name, ...setup, isActive: active });
    // Products seeded at 0 get no receipt at all.
    if (quantity > 0) await receiveStock(db.database, businessId, branchId, id, quantity);
  }
});

describe('the dashboard stock attention', () => {
  it('lists the active products at or below their threshold, and no archived one', async () => {
    const page = (await shop.call('inventory.rows', ATTENTION)) as StockRowsPage;
    const names = page.items.map((item) => item.name);
    // Ignores order and allows other names, so the ascending sort is not checked here.
    expect(names).toEqual(expect.arrayContaining(['One below', 'At threshold']));
    expect(names).not.toContain('Archived low');
    expect(names).not.toContain('One above');
  });

  it('counts what its low and out lists hold together', async () => {
    const summary = (await shop.call('reports.dashboard', {})) as DashboardFigures;
    const [low, out] = await Promise.all([rows({ filter: 'low' }), rows({ filter: 'out' })]);
    expect([...low.items, ...out.items].map((item) => item.name)).not.toEqual(expect.arrayContaining(['Archived out']));
    // The dashboard's low count includes what is out of stock, while the low list leaves it out,
    // hence the sum: 2 low and 1 out would match counts of 3 and 1.
    expect([low.total + out.total, out.total]).toEqual([summary.lowStockCount, summary.outOfStockCount]);
  });

  it('has the assistant name the same stock the dashboard counts', async () => {
    const summary = (await shop.call('reports.dashboard', {})) as DashboardFigures;
    const { answer } = (await shop.call('ostra-ai.answer', { message: 'What needs restocking?' })) as OstraAIAnswer;
    const [heading, ...lines] = answer.split('\n');
    // A heading worded differently gives null, and destructuring it throws, which fails the test.
    const [, out, low] = /^(\d+) out of stock and (\d+) low stock\.$/.exec(heading!)!;
    expect([Number(out) + Number(low), Number(out)]).toEqual([summary.lowStockCount, summary.outOfStockCount]);
    expect(lines.filter((line) => line.includes('Archived'))).toEqual([]);
  });

  it('keeps archived products on the inventory page, which asks for every product', async () => {
    // The explicit undefined overrides the true in ATTENTION; leaving the key out would still hide
    // archived products.
    const page = await rows({ filter: 'low', activeOnly: undefined });
    expect(page.items.map((item) => item.name)).toContain('Archived low');
  });
});
