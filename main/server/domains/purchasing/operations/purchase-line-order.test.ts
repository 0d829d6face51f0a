// A purchase document lists its lines as they were entered: on screen, on the printed order and on the
// bill a receipt raises. Eight lines make a chance match of a shuffled order one in 40,320.
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerPostgresGoodsReceiptOperations } from './goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from './purchase-order.operations.js';

const db = useTestDatabase();
let road: PurchasingRoad;
let supplier: Supplier;
/**
 * Filled in the setup in the order of creation: the entry at index 5 is the product named `Item
 * 5`.
 */
const products: string[] = [];

/** The products in an order no sort would give: not by id, not by name, not as created. */
const entered = () => [5, 2, 7, 0, 4, 1, 6, 3].map((index) => products[index]!);

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  // The year is fixed for both sets of operations, so document numbers do not depend on the day
  // the tests run.
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026 });
  supplier = await road.supplier('Harbour Mills');
  // Each product is awaited before the next, so index order is creation order, which the shuffle
  // in `entered` relies on.
  for (let index = 0; index < 8; index += 1) products.push(await road.product({ name: `Item ${index}` }));
});

describe('the order of purchase lines', () => {
  it('keeps an order, and the bill its goods receipt raises, in the order entered', async () => {
    // Descriptions and costs follow the entered position, not the product: the first line is
    // product 5 at 100, the last product 3 at 107.
    const items = entered().map((productId, index) => ({ productId, description: `Line ${index}`, qty: 2, unitCostMinor: 100 + index }));
    const order = (await road.call('purchase-orders.create', { supplierId: supplier.id, items })) as PurchaseOrder;
    expect(order.items.map((item) => item.productId)).toEqual(entered());
    // The line above checks the answer of the creation; this one reads the order back from
    // storage.
    expect(((await road.call('purchase-orders.get', { id: order.id })) as PurchaseOrder).items.map((item) => item.description)).toEqual(items.map((item) => item.description));

    // The receipt lists the lines backwards, starting with product 3 at 107. A bill that took its
    // order from the purchase order would then differ from one that follows the receipt. The
    // spread copies first, because `reverse` works in place.
    const lines = [...items].reverse().map((item) => ({ productId: item.productId, description: item.description, orderedQty: 2, receivedQty: 2, rejectedQty: 0, unitCostMinor: item.unitCostMinor, landedCostMinor: 0 }));
    const receipt = (await road.call('goods-receipts.create', { purchaseOrderId: order.id, receivedOn: order.documentDate, lines })) as GoodsReceiptSummary;
    await road.call('goods-receipts.post', { id: receipt.id });
    // Posting answers nothing, so the bill is found by the note that carries the receipt's number.
    const raised = await db.database.query<{ id: string }>(`select id from purchase_documents where document_type = 'bill' and note = $1`, [`Goods receipt ${receipt.number}`]);
    const bill = (await road.call('bills.get', { id: raised.rows[0]!.id })) as FullBill;
    // Compared with the receipt's lines, not with `entered()`.
    expect(bill.items.map((item) => item.productId)).toEqual(lines.map((line) => line.productId));
  });

  it('keeps a bill entered by hand, free lines among its goods, in the order entered', async () => {
    // Positions 1, 4 and 7 become free lines without a product, which leaves five goods around
    // them. Ids can no longer tell the lines apart, so descriptions are compared below.
    const items = entered().map((productId, index) => ({ productId: index % 3 === 1 ? null : productId, description: `Bill line ${index}`, qty: 1, unitCostMinor: 50 }));
    const bill = await road.bill(supplier.id, items);
    expect(bill.items.map((item) => item.description)).toEqual(items.map((item) => item.description));
    expect(((await road.call('bills.get', { id: bill.id })) as FullBill).items.map((item) => item.description)).toEqual(items.map((item) => item.description));
  });
});
