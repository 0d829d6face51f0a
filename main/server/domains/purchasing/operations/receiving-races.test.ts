/*
 * Sets receiving, selling, quality holds and transfers of the same products against each other and
 * checks that none is broken off as a deadlock and that stock comes out exact. The tests share one
 * shop and one supplier but make their own products, so their stock figures do not mix. Receipts
 * are drafted first and posted later, which lets a test choose the moment the units come in. Where
 * the order of locks matters, a separate transaction holds a row until the competing calls are
 * queued behind it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { inOrder, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { branchStock, checkoutShop, type CheckoutShop, receiveStock, receiveValuedStock, shopProduct } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresGoodsReceiptStore } from '../adapters/postgres-goods-receipt.store.js';

// Receiving and selling one product at once, over the whole operation catalogue.
const db = useTestDatabase();
let shop: CheckoutShop;
let supplier: Supplier;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  supplier = (await shop.call('suppliers.create', { name: 'Dockside Supply' })) as Supplier;
});

const cash = (amountMinor: number) => [{ method: 'cash', amountMinor }];
const saleLine = (productId: string, qty = 1) => ({ productId, name: 'Line', qty, unitPriceMinor: 1 });

const stockOf = (productId: string) => branchStock(db.database, shop, productId);

/**
 * Orders the items and drafts a receipt for the full quantities with nothing rejected. Posting is
 * left to the caller, and the lines keep the order of the items, which the deadlock test relies
 * on.
 */
async function draftReceipt(items: { productId: string; qty: number }[]): Promise<GoodsReceiptSummary> {
  const order = (await shop.call('purchase-orders.create', {
    supplierId: supplier.id,
    items: items.map((item) => ({ ...item, description: 'Stock', unitCostMinor: 100 })),
  })) as PurchaseOrder;
  return (await shop.call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: '2026-03-02',
    lines: items.map((item) => ({ productId: item.productId, description: 'Stock', orderedQty: item.qty, receivedQty: item.qty, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 })),
  })) as GoodsReceiptSummary;
}

describe('receiving while the register sells', () => {
  it('posts receipts and sells carts of the same two products at once without a deadlock, and the balances are exact', async () => {
    // Twenty units of each are on hand first, so the ten sales cannot run short even if they all
    // come before the receipts.
    const [first, second] = [await shopProduct(db.database, shop.businessId), await shopProduct(db.database, shop.businessId)];
    await receiveStock(db.database, shop.businessId, shop.branchId, first, 20);
    await receiveStock(db.database, shop.businessId, shop.branchId, second, 20);
    // The receipts name the second product before the first, while the carts name the first before
    // the second. Locks taken simply in line order would therefore cross and deadlock.
    const receipts = await Promise.all(Array.from({ length: 10 }, () => draftReceipt([{ productId: second, qty: 3 }, { productId: first, qty: 2 }])));
    const outcomes = await Promise.allSettled([
      ...receipts.map((receipt) => shop.call('goods-receipts.post', { id: receipt.id })),
      ...receipts.map(() => shop.call('sales.checkout', { items: [saleLine(first), saleLine(second)], payments: cash(100_000) })),
    ]);
    // Comparing with an empty list, not counting, makes a failure print the reasons of the
    // rejected calls.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    // Ten receipts bring 2 of the first and 3 of the second, and ten sales take one of each: 20 +
    // 20 - 10 is 30 and 20 + 30 - 10 is 40.
    expect([await stockOf(first), await stockOf(second)]).toEqual([20 + 20 - 10, 20 + 30 - 10]);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  it('serialises a hold and a checkout of the same product on its balance row, and never sells held units', async () => {
    const product = await shopProduct(db.database, shop.businessId);
    const receipt = await draftReceipt([{ productId: product, qty: 5 }]);
    await shop.call('goods-receipts.post', { id: receipt.id });
    // A hold names the receipt line its units came from, so the line's id is read back from the
    // store.
    const [line] = await new PostgresGoodsReceiptStore(db.database, shop.businessId, shop.branchId).lines(receipt.id);
    // This transaction locks the balance row before either call starts, so both have to queue for
    // it.
    const { racing } = await db.database.transaction(async (session) => {
      await session.query('select quantity from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3 for update', [
        shop.businessId,
        shop.branchId,
        product,
      ]);
      const both = Promise.allSettled([
        shop.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line!.id }, quantity: 5, reason: 'Inspect' }),
        shop.call('sales.checkout', { items: [saleLine(product, 5)], payments: cash(100_000) }),
      ]);
      // The lock is kept until both calls are seen waiting; released sooner, one could finish
      // before the other began.
      await waitUntilBlocked(db.database, { count: 2 });
      // The promise is wrapped in an object on purpose. Returned bare from an async function it
      // would be awaited before the commit, while the two calls wait for that very commit, and the
      // test would never end.
      return { racing: both };
    });
    const outcomes = await racing;
    // There are five units and each call wants all five, so whichever gets the row first leaves
    // the other nothing to take.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const held = await db.database.query<{ quantity: string }>('select coalesce(sum(quantity), 0)::text as quantity from inventory_quality_holds where product_id = $1', [product]);
    const sold = outcomes[1].status === 'fulfilled';
    // Held units still count as stock: after a sale both figures are 0, after a hold both are 5.
    expect([await stockOf(product), Number(held.rows[0]?.quantity)]).toEqual(sold ? [0, 0] : [5, 5]);
  });
});

describe('a quality hold beside a writer that takes the product row first', () => {
  // The database is handed over as a function, so it is looked up when a test runs and not while
  // the suite is being collected.
  const holding = rowHolder(() => db.database);

  // The last column is the stock left. The valued case has 9 + 5 - 1 = 13 and the transfer 5 - 1 =
  // 4; the hold of 2 lowers neither. The writers work from the second register, apart from the
  // device that places the hold.
  it.each<[string, boolean, (product: string) => Promise<unknown>, number]>([
    ['a valued checkout', true, (product) => shop.call('sales.checkout', { items: [saleLine(product)], payments: cash(100_000) }, {}, { device: shop.registerB, grant: shop.ownerAtB }), 9 + 5 - 1],
    ['a transfer', false, (product) => shop.call('stock-transfers.create', { toBranchId: shop.otherBranchId, items: [{ productId: product, quantity: 1 }] }, {}, { device: shop.registerB, grant: shop.ownerAtB }), 5 - 1],
  ])('holds a received line’s units beside %s of the same product, and neither is broken off as a deadlock', async (_case, valued, writer, left) => {
    const product = await shopProduct(db.database, shop.businessId);
    if (valued) await receiveValuedStock(db.database, shop.businessId, shop.branchId, product, 9, 900);
    const receipt = await draftReceipt([{ productId: product, qty: 5 }]);
    await shop.call('goods-receipts.post', { id: receipt.id });
    const [line] = await new PostgresGoodsReceiptStore(db.database, shop.businessId, shop.branchId).lines(receipt.id);
    // The product row is locked from outside first, so that the writer and the hold overlap
    // instead of running one after the other.
    const outcomes = await inOrder(
      db.database,
      await holding((session) => session.query('select id from products where id = $1 for update', [product])),
      () => writer(product),
      () => shop.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line!.id }, quantity: 2, reason: 'Inspect' }),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    expect(await stockOf(product)).toBe(left);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });
});
