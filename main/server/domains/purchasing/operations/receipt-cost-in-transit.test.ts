// The moving average of a quantity-only product is taken over all the business holds, and units on
// their way from one branch to another are still the business's: a receipt while they travel costs
// the product as it would once they have arrived.
import { beforeAll, describe, expect, it } from 'vitest';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import { testClock } from '../../../../../test/identity-fixture.js';
import { receiveStock, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { operationsShop, type OperationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let shop: OperationsShop;
let supplier = '';

const at = (till: Till, operation: string, payload: unknown) => shop.road.run(till.device, till.grant, operation, { payload });

/** Five units at 1,300 into the head office, by the road named. */
const RECEIPTS: Record<string, (productId: string) => Promise<unknown>> = {
  bill: (productId) => at(shop.here, 'bills.create', { supplierId: supplier, items: [{ productId, description: 'Mug', qty: 5, unitCostMinor: 1300, taxRateBp: 0 }] }),
  'received order': async (productId) => {
    const order = (await at(shop.here, 'purchase-orders.create', {
      supplierId: supplier,
      taxMode: 'exclusive',
      items: [{ productId, description: 'Mug', qty: 5, unitCostMinor: 1300, taxRateBp: 0 }],
    })) as PurchaseOrder;
    return at(shop.here, 'purchase-orders.receive', { id: order.id });
  },
};

async function costOf(productId: string): Promise<number> {
  const result = await db.database.query<{ cost: string }>('select cost_minor::text as cost from products where id = $1', [productId]);
  return Number(result.rows[0]!.cost);
}

beforeAll(async () => {
  shop = await operationsShop(db.database, clock.now, { inTransit: true });
  supplier = ((await at(shop.here, 'suppliers.create', { name: 'Clay Works' })) as { id: string }).id;
});

describe('a receipt while stock is on its way between branches', () => {
  // [case, receipt road, units sent from the head office, whether they arrive before the receipt]
  const CASES: [string, string, number, boolean][] = [
    ['all ten on their way', 'bill', 10, false],
    ['four of ten on their way', 'bill', 4, false],
    ['all ten on their way', 'received order', 10, false],
    ['four of ten arrived', 'bill', 4, true],
  ];

  it.each(CASES)('%s, received by %s, averages ten at 1,000 and five at 1,300 to 1,100', async (_case, road, sent, arrived) => {
    const mug = await shopProduct(db.database, shop.road.businessId, { name: 'Mug', priceMinor: 2000, costMinor: 1000 });
    await receiveStock(db.database, shop.road.businessId, shop.here.branchId, mug, 10);
    const transfer = (await at(shop.here, 'stock-transfers.create', { toBranchId: shop.far.branchId, items: [{ productId: mug, quantity: sent }] })) as { id: string };
    if (arrived) await at(shop.far, 'stock-transfers.receive', { id: transfer.id });
    await RECEIPTS[road]!(mug);
    expect(await costOf(mug)).toBe(1100);
    // Arriving afterwards changes nothing.
    if (!arrived) await at(shop.far, 'stock-transfers.receive', { id: transfer.id });
    expect(await costOf(mug)).toBe(1100);
  });
});
