// Quality holds worked by hand through the dispatcher: a valued receipt held whole beside unheld stock,
// sold around, released and scrapped in parts; a count, a transfer and a refund beside a hold; and two
// decisions on one hold at once. Quantities, retained value, cost, 1200 and 6100 and the hold's read
// are held to the figures worked out beforehand.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { QualityHoldRead, QualityHoldSummary, QualityPage } from '../../../../../shared/types/quality.types.js';
import type { SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal, testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { productFigures } from '../../../../../test/support/product-figures.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
let supplier = '';
let today = '';
/**
 * Numbers the products so that each gets its own SKU and name within the shared database.
 */
let products = 0;

/**
 * Runs an operation at a till, the near one unless told otherwise. The default is read at call
 * time, so it works only after `beforeAll` has set `here`. Without a payload the key is left out
 * altogether instead of being sent as undefined.
 */
const call = (operation: string, payload?: unknown, at = here) => road.run(at.device, at.grant, operation, payload === undefined ? {} : { payload });

beforeAll(async () => {
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  // Comes before the business date is read. That date then opens both registers and dates the
  // receipts, so they would disagree if the day turned while the tests run.
  await branchesNearNoon(db.database, road.businessId);
  today = (await call('reports.business-date')) as string;
  for (const till of [here, far]) await call('register.open', { date: today, openingFloatMinor: 0 }, till);
  supplier = ((await call('suppliers.create', { name: 'Mill' })) as Supplier).id;
}, 120_000);

/**
 * Cost and tax start at 0, so value and average cost come from the receipts alone and the expected
 * figures can be worked out by hand.
 */
async function product(): Promise<string> {
  products += 1;
  const created = (await call('products.create', { sku: `QH-${products}`, name: `Held ${products}`, unit: 'pc', priceMinor: 10_000, costMinor: 0, taxRateBp: 0 })) as ProductWithStock;
  return created.id;
}

/** A goods receipt of one line, posted, held whole when a reason is given; gives the hold's id then. */
async function receive(productId: string, qty: number, unitCostMinor: number, holdReason?: string): Promise<string | null> {
  const order = (await call('purchase-orders.create', { supplierId: supplier, items: [{ productId, description: 'Goods', qty, unitCostMinor, taxRateBp: 0 }] })) as PurchaseOrder;
  const draft = (await call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: today,
    lines: [{ productId, description: 'Goods', orderedQty: qty, receivedQty: qty, rejectedQty: 0, unitCostMinor, landedCostMinor: 0 }],
  })) as { id: string };
  await call('goods-receipts.post', holdReason === undefined ? { id: draft.id } : { id: draft.id, qualityHoldReason: holdReason });
  if (holdReason === undefined) return null;
  // Looks the hold up in the table by product and takes the newest, so a product with an earlier
  // hold still yields the one this posting placed.
  const holds = await db.database.query<{ id: string }>('select id from inventory_quality_holds where business_id = $1 and product_id = $2 order by created_at desc limit 1', [
    road.businessId,
    productId,
  ]);
  return holds.rows[0]!.id;
}

/**
 * Asks for the price first and pays exactly the amount due in cash, so the checkout has neither a
 * shortfall nor change to deal with.
 */
async function sell(productId: string, qty: number): Promise<string> {
  const cart = { items: [{ productId, qty, name: 'Line', unitPriceMinor: 10_000 }], orderDiscountBp: 0, customerId: null };
  const due = ((await call('sales.pricing', cart)) as { amountDueMinor: number }).amountDueMinor;
  return ((await call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: due }] })) as { saleId: string }).saleId;
}

const figures = (productId: string) => productFigures(db.database, road.businessId, productId, { here: here.branchId, far: far.branchId });

const held = (usable: number) => ({ code: 'BUSINESS_RULE', message: `Stock is held for quality review. Only ${usable} units are usable.` });
/**
 * Releasing and scrapping draw on the same remainder, and a scrap that asks for too much is
 * refused with this wording too.
 */
const beyondHold = { code: 'BUSINESS_RULE', message: 'Release exceeds the remaining quality hold' };
const decide = (kind: 'release' | 'scrap', holdId: string, quantity: number, reason = 'Inspected') => call(`manufacturing.quality.${kind}`, { holdId, quantity, reason });
const read = async (holdId: string) => (await call('manufacturing.quality.read', { id: holdId, offset: 0 })) as QualityHoldRead;

describe('a valued receipt held whole beside unheld stock', () => {
  it('sells only the unheld units, then releases 3, scraps 2 at the moving average and releases the last 5', async () => {
    const id = await product();
    await receive(id, 10, 100);
    const holdId = (await receive(id, 10, 200, 'Inspect'))!;
    // 10 at 1.00 and 10 at 2.00: 20 units worth 30.00, 1.50 each, 10 of them held.
    expect(await figures(id)).toEqual({ here: 20, far: 0, value: 3000, cost: 150 });
    const stock = await ledgerBalance(db.database, road.businessId, '1200');
    const variance = await ledgerBalance(db.database, road.businessId, '6100');

    // 20 on hand less 10 held leaves 10 usable, and this sale takes them all. What stays is 10
    // units at 1.50, worth 15.00, and the next sale finds 0 usable although 10 are on the shelf.
    await sell(id, 10);
    expect(await figures(id)).toEqual({ here: 10, far: 0, value: 1500, cost: 150 });
    expect(await refusal(sell(id, 1))).toEqual(held(0));

    // A release moves no stock; it turns 3 of the held units into usable ones. Selling them leaves
    // 7 units worth 10.50, all still held.
    expect(await decide('release', holdId, 3)).toMatchObject({ remaining: 7 });
    await sell(id, 3);
    expect(await refusal(sell(id, 1))).toEqual(held(0));
    expect(await figures(id)).toEqual({ here: 7, far: 0, value: 1050, cost: 150 });

    // 2 of the 7 held go at 1.50 each, not at the receipt's 2.00.
    const scrapped = (await decide('scrap', holdId, 2, 'Dented')) as { remaining: number; valueMinor: number; journalId: string };
    expect({ remaining: scrapped.remaining, valueMinor: scrapped.valueMinor }).toEqual({ remaining: 5, valueMinor: 300 });
    expect(await figures(id)).toEqual({ here: 5, far: 0, value: 750, cost: 150 });
    // Account 1200 falls by both sales and the scrap: 10 and 3 units at 1.50 make 1500 and 450,
    // and 300 goes with the scrap. Account 6100 takes the scrap alone.
    expect({
      stock: (await ledgerBalance(db.database, road.businessId, '1200')) - stock,
      variance: (await ledgerBalance(db.database, road.businessId, '6100')) - variance,
    }).toEqual({ stock: -1500 - 450 - 300, variance: 300 });

    // 5 remain, so 5.5 is too much for either decision. The figures read afterwards show that the
    // refused scrap took nothing off stock or value.
    for (const kind of ['release', 'scrap'] as const) expect(await refusal(decide(kind, holdId, 5.5))).toEqual(beyondHold);
    expect(await figures(id)).toEqual({ here: 5, far: 0, value: 750, cost: 150 });
    expect(await decide('release', holdId, 5)).toMatchObject({ remaining: 0 });
    await sell(id, 5);
    expect(await figures(id)).toEqual({ here: 0, far: 0, value: 0, cost: 0 });

    const history = await read(holdId);
    // `released` counts scrapped units as well: 3, 2 and 5 make the full 10. The decisions come
    // newest first, and a plain release carries null as its value because it writes nothing off.
    expect(history.hold).toMatchObject({ quantity: 10, released: 10, remaining: 0, reason: 'Inspect', tracked: false });
    expect(history.releases.map((decision) => [decision.disposition, decision.quantity, decision.valueMinor])).toEqual([
      ['release', 5, null],
      ['scrap', 2, 300],
      ['release', 3, null],
    ]);
    // The page is asked for from the other branch, where a hold placed here must not appear.
    const elsewhere = (await call('manufacturing.quality.page', { search: '', offset: 0 }, far)) as QualityPage<QualityHoldSummary>;
    expect(elsewhere.items.map((hold) => hold.id)).not.toContain(holdId);
    expect(await refusal(decide('release', holdId, 1))).toEqual(beyondHold);
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  });
});

describe('a count, a transfer and a refund beside a hold of 6 of 10', () => {
  it('each takes only the 4 unheld units, and the hold, kept at the branch it was placed in, is scrapped whole', async () => {
    const id = await product();
    await receive(id, 4, 100);
    const holdId = (await receive(id, 6, 100, 'Inspect'))!;
    const sale = await sell(id, 2);
    const [line] = ((await call('sales.get', { id: sale })) as SaleDetail).items;
    // 10 received, 2 sold and 1 put back leave 9 on hand at 1.00 each. The 6 held are untouched,
    // so 3 are usable.
    await call('sales.refund', { saleId: sale, restock: true, items: [{ saleItemId: line!.id, qty: 1 }] });
    expect(await figures(id)).toEqual({ here: 9, far: 0, value: 900, cost: 100 });

    // Counting 5 where 9 are expected would remove 4 units, one more than the 3 usable. Counting 8
    // removes 1 and passes, leaving 8 on hand and 2 usable for the transfer.
    expect(await refusal(call('inventory.count', { lines: [{ productId: id, countedQty: 5, expectedQty: 9 }] }))).toEqual(held(3));
    await call('inventory.count', { lines: [{ productId: id, countedQty: 8, expectedQty: 9 }] });
    expect(await refusal(call('stock-transfers.create', { toBranchId: far.branchId, items: [{ productId: id, quantity: 3 }] }))).toEqual(held(2));
    await call('stock-transfers.create', { toBranchId: far.branchId, items: [{ productId: id, quantity: 2 }] });
    // The 2 transferred units have left this branch but have not arrived at the other, so `far`
    // stays 0. The 6 left here are exactly the held ones.
    expect(await figures(id)).toEqual({ here: 6, far: 0, value: 600, cost: 100 });
    expect(await refusal(call('manufacturing.quality.scrap', { holdId, quantity: 1, reason: 'Far' }, far))).toEqual({ code: 'NOT_FOUND', message: 'Quality hold was not found' });

    expect(await decide('scrap', holdId, 6)).toMatchObject({ remaining: 0, valueMinor: 600 });
    expect(await figures(id)).toEqual({ here: 0, far: 0, value: 0, cost: 0 });
  });
});

describe('two decisions on one hold of 5 at once, 3 each', () => {
  it.each<['release' | 'scrap', 'release' | 'scrap']>([
    ['release', 'release'],
    ['release', 'scrap'],
    ['scrap', 'scrap'],
  ])('%s and %s: the one that takes the balance first is applied, the other finds 2 left and is refused', async (first, second) => {
    const id = await product();
    const holdId = (await receive(id, 5, 100, 'Inspect'))!;
    // Holds the balance row locked so that both decisions queue behind it and really compete. The
    // lock goes when this transaction ends, after both have been seen waiting.
    const { racing } = await db.database.transaction(async (session) => {
      await session.query('select quantity from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3 for update', [road.businessId, here.branchId, id]);
      const both = Promise.allSettled([decide(first, holdId, 3), decide(second, holdId, 3)]);
      await waitUntilBlocked(db.database, { count: 2 });
      // The pending promise is wrapped in an object on purpose. An async function that returned it
      // bare would wait for it, while both decisions wait for the row lock of this very
      // transaction, and neither side could go on.
      return { racing: both };
    });
    const outcomes = await racing;
    const applied = outcomes.findIndex((outcome) => outcome.status === 'fulfilled');
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    // With two outcomes, `1 - applied` is the index of the other one. Its reason is wrapped in a
    // rejected promise again because `refusal` works on a promise.
    expect(await refusal(Promise.reject((outcomes[1 - applied] as PromiseRejectedResult).reason))).toEqual(beyondHold);
    const scrapped = [first, second][applied] === 'scrap';
    expect((await read(holdId)).hold).toMatchObject({ released: 3, remaining: 2 });
    // If the scrap won, 3 of 5 units are gone and 2 worth 2.00 remain. If a release won, all 5
    // stay on hand and just the hold shrinks.
    expect(await figures(id)).toEqual({ here: scrapped ? 2 : 5, far: 0, value: scrapped ? 200 : 500, cost: 100 });
  });
});
