// The valuation of a small business worked out beforehand, branch by branch and category by category:
// receipts at different costs in two branches with a sale between, opening stock, a product sold out,
// an inactive one held only at the other branch, one never received and a service; then the value
// review of what the report shows, which writes one product down, and the report after it.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { InventoryValuationReport } from '../../../../../shared/types/inventory-valuation.types.js';
import type { InventoryValueReviewConfirmation, InventoryValueReviewPreview, InventoryValueSnapshot } from '../../../../../shared/types/inventory-value-review.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
/**
 * Runs an operation as the till `at`, the `here` till by default. A missing payload leaves the key
 * out altogether, and `extras` such as `expectedVersion` go beside the payload, not inside it.
 */
const call = (operation: string, payload?: unknown, at = here, extras: Record<string, unknown> = {}) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

const report = async (at: Till) => (await call('reports.inventory-valuation', {}, at)) as InventoryValuationReport;
/**
 * Cuts each row to six columns in a fixed order and keeps the report's own row order, so the
 * tables below also check the sorting.
 */
const rowsOf = (valuation: InventoryValuationReport) => valuation.rows.map((row) => [row.sku, row.categoryName, row.stock, row.unitCostMinor, row.valueMinor, row.valuationBasis]);

/** The report's values summed by category name, as the owner would on paper. */
function byCategory(valuation: InventoryValuationReport): Record<string, number> {
  const sums: Record<string, number> = {};
  // A product without a category counts under 'Uncategorized'. A category whose rows are all worth
  // nothing still appears, with a sum of 0, as Dairy does at `here`.
  for (const row of valuation.rows) sums[row.categoryName ?? 'Uncategorized'] = (sums[row.categoryName ?? 'Uncategorized'] ?? 0) + row.valueMinor;
  return sums;
}

describe('a small business valued by hand', () => {
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    ({ road, here, far } = await operationsShop(db.database, clock.now));
    // The date is asked of the server because the shop runs on the test clock, not the machine's.
    const today = (await call('reports.business-date')) as string;
    for (const till of [here, far]) await call('register.open', { date: today, openingFloatMinor: 0 }, till);
    const supplier = ((await call('suppliers.create', { name: 'Mill' })) as Supplier).id;
    const bakery = ((await call('categories.create', { name: 'Bakery' })) as { id: string }).id;
    const dairy = ((await call('categories.create', { name: 'Dairy' })) as { id: string }).id;
    // Cost starts at 0 unless a product sets its own, so for bought goods the bills alone decide
    // the value. Returns the new product's id.
    const product = async (sku: string, fields: Record<string, unknown> = {}) =>
      ((ids[sku] = ((await call('products.create', { sku, name: `Item ${sku}`, priceMinor: 10_000, costMinor: 0, taxRateBp: 0, ...fields })) as ProductWithStock).id));
    // Tax is zero, so a bill's quantity times its unit cost is exactly the value received.
    const buy = (productId: string, qty: number, unitCostMinor: number, at = here) =>
      call('bills.create', { supplierId: supplier, items: [{ productId, description: 'Goods', qty, unitCostMinor, taxRateBp: 0 }] }, at);
    const sell = async (productId: string, qty: number) => {
      const cart = { items: [{ productId, qty, name: 'Line', unitPriceMinor: 10_000 }], orderDiscountBp: 0, customerId: null };
      // The amount due comes from the server's pricing of the same cart, so the cash payment
      // matches the checkout to the unit.
      const due = ((await call('sales.pricing', cart)) as { amountDueMinor: number }).amountDueMinor;
      await call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: due }] });
    };

    const rolls = await product('ROLL', { categoryId: bakery });
    await buy(rolls, 10, 100);
    await buy(rolls, 5, 130);
    await buy(rolls, 4, 90, far);
    // The sale must follow all three receipts, the far one included, because cost is averaged over
    // both branches. Before the far receipt the 3 rolls would have taken 1,650 × 3 / 15 = 330
    // instead of 317.
    await sell(rolls, 3);
    // Opening stock without a bill: 3 at 250 are worth 750.
    await product('LOAF', { categoryId: bakery, costMinor: 250, initialStock: 3 });
    const milk = await product('MILK', { categoryId: dairy });
    await buy(milk, 2, 75);
    // Selling both units takes out the whole 150 that came in, leaving stock, value and displayed
    // cost at 0.
    await sell(milk, 2);
    const cheese = await product('CHEESE', { categoryId: dairy });
    await buy(cheese, 7, 33, far);
    // Read after the receipt, so that the version expected by the next call is the current one.
    const { version } = (await call('products.get', { id: cheese })) as { version: number };
    await call('products.set-active', { id: cheese, isActive: false }, here, { expectedVersion: version });
    // No bill, no opening stock and no category: the product must still be listed, with zeros.
    await product('JAM');
    await product('SLICING', { productType: 'service', trackInventory: false, costMinor: 500 });
  }, 120_000);

  it('shares each product out over the branches and adds up to the inventory account', async () => {
    // Rolls: 1,000 + 650 here and 360 there are 2,010 for 19; 3 sold take 317, leaving 1,693 for 16,
    // shared 12 : 4 as 1,270 and 423 whichever branch comes first, at a displayed 106.
    expect(rowsOf(await report(here))).toEqual([
      ['CHEESE', 'Dairy', 0, 33, 0, 'exact'],
      ['JAM', null, 0, 0, 0, 'exact'],
      ['LOAF', 'Bakery', 3, 250, 750, 'exact'],
      ['MILK', 'Dairy', 0, 0, 0, 'exact'],
      ['ROLL', 'Bakery', 12, 106, 1_270, 'exact'],
      ['SLICING', null, 0, 500, 0, 'exact'],
    ]);
    // The same six products in the same order. Unit cost belongs to the business, not the branch,
    // so the loaf shows 250 here with no stock, while value follows this branch's quantity: 7 × 33
    // = 231 for the cheese.
    expect(rowsOf(await report(far))).toEqual([
      ['CHEESE', 'Dairy', 7, 33, 231, 'exact'],
      ['JAM', null, 0, 0, 0, 'exact'],
      ['LOAF', 'Bakery', 0, 250, 0, 'exact'],
      ['MILK', 'Dairy', 0, 0, 0, 'exact'],
      ['ROLL', 'Bakery', 4, 106, 423, 'exact'],
      ['SLICING', null, 0, 500, 0, 'exact'],
    ]);
    const [atHere, atFar] = [await report(here), await report(far)];
    // 1,270 of rolls and 750 of loaves make 2,020; no product's value is an estimate.
    expect([byCategory(atHere), atHere.totalValueMinor, atHere.estimatedProductCount]).toEqual([{ Bakery: 2_020, Dairy: 0, Uncategorized: 0 }, 2_020, 0]);
    expect([byCategory(atFar), atFar.totalValueMinor, atFar.estimatedProductCount]).toEqual([{ Bakery: 423, Dairy: 231, Uncategorized: 0 }, 654, 0]);
    // The branches together, 2,020 + 654, must equal the single inventory account of the business.
    expect(await ledgerBalance(db.database, road.businessId, '1200')).toBe(2_674);
  });

  it('reviews every stocked product against that account and values the branches again from the reviewed totals', async () => {
    // `quantities` holds one figure per branch that has a balance: the sold-out milk keeps a 0,
    // the jam has none at all. They are sorted below because the order of the branches is not
    // fixed by this test.
    const snapshot = (await call('inventory.value-review.read')) as InventoryValueSnapshot;
    // The service keeps no stock and holds no value; the inactive cheese and the never-received jam are in.
    expect(
      Object.fromEntries(snapshot.products.map((product) => [product.sku, [product.valueMinor, [...product.quantities].sort((a, b) => a - b)]])),
    ).toEqual({ CHEESE: [231, [7]], JAM: [0, []], LOAF: [750, [3]], MILK: [0, [0]], ROLL: [1_693, [4, 12]] });
    // 231 + 750 + 1,693, the same figure the reports added up to.
    expect(snapshot.ledgerMinor).toBe(2_674);

    const accounts = (await call('accounts.list')) as AccountRecord[];
    const writeOff = accounts.find((account) => account.code === '6100')!.id;
    // The rolls alone are changed, from 1,693 to 1,600. The other products are sent back at the
    // value they hold, since a review has to name each product of the snapshot.
    const review = {
      reason: 'Damaged rolls',
      evidence: 'Count sheet 12',
      contraAccountId: writeOff,
      lines: snapshot.products.map((product) => ({ productId: product.productId, valueMinor: product.sku === 'ROLL' ? 1_600 : (product.valueMinor ?? 0) })),
    };
    const previewed = (await call('inventory.value-review.preview', review)) as InventoryValueReviewPreview;
    // 1,600 + 750 + 231 is 2,581, which is 93 below the 2,674 in the ledger.
    expect({ reviewed: previewed.plan.reviewedValueMinor, adjustment: previewed.plan.adjustmentMinor }).toEqual({ reviewed: 2_581, adjustment: -93 });
    // The token ties the confirmation to the preview just made. A difference other than zero has
    // to be posted, hence a journal id.
    const saved = (await call('inventory.value-review.confirm', { review, previewToken: previewed.previewToken, confirmed: true })) as InventoryValueReviewConfirmation;
    expect(saved.journalId).toEqual(expect.any(String));

    // 1,600 for 16 is 100 a unit: 1,200 here and 400 there.
    const [atHere, atFar] = [await report(here), await report(far)];
    expect([atHere.rows.find((row) => row.sku === 'ROLL'), atFar.rows.find((row) => row.sku === 'ROLL')].map((row) => [row?.unitCostMinor, row?.valueMinor])).toEqual([
      [100, 1_200],
      [100, 400],
    ]);
    // 1,200 + 750 here and 400 + 231 there, again 2,581 together.
    expect([atHere.totalValueMinor, atFar.totalValueMinor]).toEqual([1_950, 631]);
    expect(await ledgerBalance(db.database, road.businessId, '1200')).toBe(2_581);
    // The write-off lands on the chosen contra account as a debit of 93.
    expect(await ledgerBalance(db.database, road.businessId, '6100')).toBe(93);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
  });
});
