/*
 * Checks how inventory value is divided between branches and how the report presents it. The first
 * group calls the calculation directly with made-up facts, covering exact shares, estimates and
 * refusals. The second runs against a real test database, first through the registered operation
 * with signed-in users, then through the service itself. Both database tests use the same
 * business, so products created by the first are still there in the second, and its expectations
 * allow for them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import { identityRoad, insertUser, refusal, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import { insertCategory, insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch } from '../../../../../test/tenant-rows-fixture.js';
import { registerPostgresReportOperations } from '../../commercial/operations/postgres-report.operations.js';
import type { InventoryValuationFact } from '../adapters/postgres-inventory-valuation-report.store.js';
import { branchInventoryValue, inventoryValuationReport } from './inventory-valuation-report.service.js';

const db = useTestDatabase();

// Branch ids in ascending order.
const [A, B, C] = ['10000000-0000-4000-8000-000000000000', '20000000-0000-4000-8000-000000000000', '30000000-0000-4000-8000-000000000000'];

/**
 * A null value stands for a product without retained value, which is valued at cost. Balances keep
 * the order given, so a case can list branches out of order.
 */
const fact = (valueMinor: number | null, balances: [string, number][], costMinor = 10): InventoryValuationFact => ({
  id: 'p',
  sku: 'P',
  name: 'P',
  categoryName: null,
  unit: 'pc',
  costMinor,
  valueMinor,
  balances: balances.map(([branchId, quantity]) => ({ branchId, quantity })),
});

describe('a branch’s share of a product', () => {
  // The shares of each case add up to the product's whole value. For 100 over three equal branches
  // the running totals 33.3, 66.7 and 100 round to 33, 67 and 100, and their differences are 33,
  // 34 and 33. For 10 over 0.1 and 0.2, 3.3 rounds to 3 and the second branch gets the other 7.
  it.each([
    ['a value of 100 over 1, 1 and 1', fact(100, [[A, 1], [B, 1], [C, 1]]), [33, 34, 33]],
    ['balances listed out of branch order', fact(100, [[C, 1], [A, 1], [B, 1]]), [33, 34, 33]],
    ['fractional quantities', fact(10, [[A, 0.1], [B, 0.2]]), [3, 7, 0]],
    ['a branch without balance row', fact(90, [[A, 2], [C, 1]]), [60, 0, 30]],
    ['no stock and no value', fact(0, [[A, 0]]), [0, 0, 0]],
  ])('%s', (_case, product, shares) => {
    // Each branch is valued in a separate call, so the shares must agree without one call knowing
    // the result of another. A branch with no balance row is expected to show stock 0.
    expect([A, B, C].map((branch) => branchInventoryValue(product, branch))).toEqual(
      [A, B, C].map((branch, index) => ({
        stock: product.balances.find((balance) => balance.branchId === branch)?.quantity ?? 0,
        valueMinor: shares[index],
        valuationBasis: 'exact',
      })),
    );
  });

  // Halves go towards positive infinity: 2.5 × 3 = 7.5 gives 8, but -2.5 gives -2. The last two
  // cases need decimal arithmetic: 0.7 × 45 is 31.5, yet in floating point it falls just below and
  // would round to 31; likewise -1.1 × 45 would become -50 instead of -49.
  it.each([
    [fact(null, [[A, 2.5]], 3), 8],
    [fact(null, [[A, -2.5]], 1), -2],
    [fact(null, [], 10), 0],
    [fact(null, [[A, 0.7]], 45), 32],
    [fact(null, [[A, -1.1]], 45), -49],
  ])('estimates a product without retained value at stock times cost, halves rounded up: %#', (product, value) => {
    expect(branchInventoryValue(product, A)).toMatchObject({ valueMinor: value, valuationBasis: 'estimated' });
  });

  // Branch A is asked for in every case, so a negative balance at B shows that one bad balance
  // blocks the exact value of all branches. The range cases use 2 ** 53, one above the largest
  // safe integer, and an estimate of 2 ** 40 × 2 ** 20 = 2 ** 60.
  it.each([
    ['value above 0 with no stock anywhere', fact(5, [[A, 0], [B, 0]]), 'Empty inventory retains an unexplained value.'],
    ['a negative balance at another branch', fact(5, [[A, 3], [B, -1]]), 'Inventory balances require reconciliation before exact valuation.'],
    ['a branch twice', fact(5, [[A, 1], [A, 1]]), 'Inventory balances require reconciliation before exact valuation.'],
    ['a value out of range', fact(2 ** 53, [[A, 1]]), 'Inventory balances require reconciliation before exact valuation.'],
    ['an estimate out of range', fact(null, [[A, 2 ** 40]], 2 ** 20), 'Historical inventory valuation exceeds the supported range.'],
  ])('refuses %s', (_case, product, message) => {
    expect(() => branchInventoryValue(product, A)).toThrow(expect.objectContaining({ code: 'BUSINESS_RULE', message }));
  });
});

describe('the valuation report', () => {
  let road: IdentityRoad;
  let device: EnrolledDevice;
  let owner: SessionGrant;
  let cashier: SessionGrant;

  // Users must exist and the device must be enrolled before anyone can sign in, and the report
  // operations must be registered before a test runs one.
  beforeAll(async () => {
    road = await identityRoad(db.database);
    registerPostgresReportOperations(road.registry);
    await insertUser(db.database, road.businessId, { username: 'owner', pin: '135790', role: 'admin' });
    await insertUser(db.database, road.businessId, { username: 'till', pin: '246802', role: 'cashier' });
    device = await road.enroll();
    owner = await road.signIn(device, 'owner', '135790');
    cashier = await road.signIn(device, 'till', '246802');
  });

  it('lists the branch’s rows by name, valued exactly or estimated, deleted products left out', async () => {
    const business = road.businessId;
    const tools = await insertCategory(db.database, business, 'Tools');
    // Inactive but not deleted, so it must still be listed, unlike Gone below.
    const hammer = await insertProduct(db.database, business, { name: 'Hammer', sku: 'H-1', categoryId: tools, isActive: false });
    const nails = await insertProduct(db.database, business, { name: 'Nails', sku: 'N-1', unit: 'box' });
    // Has no balance row and is not stock-tracked; the report is still expected to list it with
    // stock and value 0.
    await insertProduct(db.database, business, { name: 'Sharpening', sku: 'S-1', trackInventory: false });
    await insertProduct(db.database, business, { name: 'Gone', deleted: true });
    // Only the hammer gets a retained value, which makes its row exact. The nails keep none and
    // are estimated at 4 × 25 = 100.
    await db.database.query('update products set inventory_value_minor = 900, cost_minor = 300 where id = $1', [hammer]);
    await db.database.query('update products set cost_minor = 25 where id = $1', [nails]);
    // The hammer's third unit sits at the other branch, so this branch owns 2 of 3 units and 600
    // of the 900.
    await db.database.query(
      `insert into inventory_balances (business_id, branch_id, product_id, quantity)
       values ($1, $2, $4, 2), ($1, $3, $4, 1), ($1, $2, $5, 4)`,
      [business, road.branchId, road.otherBranchId, hammer, nails],
    );
    const report = (await road.run(device, owner, 'reports.inventory-valuation')) as InventoryValuationReport;
    // The total is 600 + 100 + 0 = 700. The estimated count is 1 although two rows carry that
    // basis: Sharpening has no stock and is not counted.
    expect(report).toEqual({
      generatedAt: expect.any(String),
      rows: [
        {
          sku: 'H-1',
          name: 'Hammer',
          categoryName: 'Tools',
          unit: 'pc',
          unitCostMinor: 300,
          stock: 2,
          // Two thirds of 900, whichever branch comes first.
          valueMinor: 600,
          valuationBasis: 'exact',
        },
        { sku: 'N-1', name: 'Nails', categoryName: null, unit: 'box', unitCostMinor: 25, stock: 4, valueMinor: 100, valuationBasis: 'estimated' },
        { sku: 'S-1', name: 'Sharpening', categoryName: null, unit: 'pc', unitCostMinor: 0, stock: 0, valueMinor: 0, valuationBasis: 'estimated' },
      ],
      totalValueMinor: 700,
      estimatedProductCount: 1,
      truncated: false,
    });
    // A valid sign-in is not enough; the cashier role is refused the report.
    expect(await refusal(road.run(device, cashier, 'reports.inventory-valuation'))).toMatchObject({ code: 'FORBIDDEN' });
  });

  it('gives 1,000 of 1,001 rows with totals over all of them, and every row when asked for all', async () => {
    const business = road.businessId;
    // A branch of its own keeps the stock of the first test out of these totals.
    const branch = await insertBranch(db.database, business, 'BULK');
    // One statement creates 1,001 products and gives each 3 units at cost 2, worth 6 apiece.
    // Zero-padded numbers keep the names in numeric order when sorted as text.
    await db.database.query(
      `with made as (
         insert into products (id, business_id, sku, name, price_minor, cost_minor)
         select gen_random_uuid(), $1, 'BULK-' || n, 'Bulk ' || lpad(n::text, 4, '0'), 0, 2 from generate_series(1, 1001) n
         returning id)
       insert into inventory_balances (business_id, branch_id, product_id, quantity) select $1, $2, id, 3 from made`,
      [business, branch],
    );
    const service = inventoryValuationReport(db.database, business, branch);
    const capped = await service.report();
    const bulk = (rows: InventoryValuationReport['rows']) => rows.filter((row) => row.sku.startsWith('BULK-'));
    expect(capped.rows).toHaveLength(1000);
    // Rows stop at the cap, but the total and the estimated count below still cover the product
    // that was cut off.
    expect(capped.truncated).toBe(true);
    // Three products of the first test hold nothing at this branch.
    expect(capped.totalValueMinor).toBe(1001 * 6);
    expect(capped.estimatedProductCount).toBe(1001);
    // Passing null lifts the cap. The rows are filtered by SKU before counting because the earlier
    // test's products may be listed too.
    const all = await service.report(null);
    expect([bulk(all.rows).length, all.truncated, all.totalValueMinor]).toEqual([1001, false, 1001 * 6]);
  });
});
