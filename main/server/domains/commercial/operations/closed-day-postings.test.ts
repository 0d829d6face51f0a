// A register day closed by its Z takes no posting of money or stock, whichever road it comes by, and
// writes nothing for it; the closed day's figures stay the ones it was closed with.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../../../../shared/types/accounting.types.js';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import type { InventoryValueReviewInput, InventoryValueReviewPreview, InventoryValueSnapshot } from '../../../../../shared/types/inventory-value-review.types.js';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { checkoutShop, saleFootprint, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { PostgresGoodsReceiptStore } from '../../purchasing/adapters/postgres-goods-receipt.store.js';
import { registerDay } from '../services/register.service.js';

/**
 * Prepares one shop with everything each kind of posting needs, closes its register day, and then
 * sends the postings one by one. Each must be refused, and a snapshot of the books, stock and
 * documents must read the same before and after. Two further tests mark the edges of the rule: a
 * repeated Z close is answered without a change, and products without opening stock are still
 * accepted. The shared records are made once and in a fixed order, since they could not be posted
 * after the close.
 */
const db = useTestDatabase();
let shop: CheckoutShop;
let today: string;
let chart: Map<string, AccountRecord>;
let supplier: Supplier;
let bill: FullBill;
let holdId: string;
let review: InventoryValueReviewInput;
let previewToken: string;
let order: CustomerOrder;

/**
 * Usable only after the setup has loaded the chart. A code the chart lacks throws here, before a
 * payload with an undefined account can be sent.
 */
const account = (code: string) => chart.get(code)!.id;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // Runs before the business date is read, so that `today` and the postings that follow rest on
  // the same branch settings.
  await branchesNearNoon(db.database, shop.businessId);
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
  chart = new Map((await new PostgresAccountStore(db.database, shop.businessId).list()).map((found) => [found.code, found]));
  supplier = (await shop.call('suppliers.create', { name: 'Day Supplies' })) as Supplier;
  bill = (await shop.call('bills.create', { supplierId: supplier.id, items: [{ productId: shop.products.plain, description: 'Mugs', qty: 2, unitCostMinor: 400, taxRateBp: 0 }] })) as FullBill;
  // A held receipt line, whose scrap would write stock off.
  const po = (await shop.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId: shop.products.plain, description: 'Mugs', qty: 3, unitCostMinor: 400 }] })) as PurchaseOrder;
  // The hold below needs the id of a receipt line, so the receipt is created and posted first and
  // its line is then read back from the store.
  const receipt = (await shop.call('goods-receipts.create', {
    purchaseOrderId: po.id,
    receivedOn: today,
    lines: [{ productId: shop.products.plain, description: 'Mugs', orderedQty: 3, receivedQty: 3, rejectedQty: 0, unitCostMinor: 400, landedCostMinor: 0 }],
  })) as GoodsReceiptSummary;
  await shop.call('goods-receipts.post', { id: receipt.id });
  const [line] = (await new PostgresGoodsReceiptStore(db.database, shop.businessId, shop.branchId).lines(receipt.id));
  // Holds all 3 received mugs. The scrap case asks for 1 of them, so the quantity gives no reason
  // to refuse it and the closed day is what remains.
  holdId = ((await shop.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line!.id }, quantity: 3, reason: 'Chipped' })) as { id: string }).id;
  // A reviewed value of the valued kettle a little lower than it stands.
  const snapshot = (await shop.call('inventory.value-review.read')) as InventoryValueSnapshot;
  // Every product in the snapshot gets a line, but only the valued kettle changes. A product
  // without a stored value is worth its quantities times unit cost: quantities of 2 and 3 at 400
  // give 5 * 400 = 2000. The kettle's figure is then lowered by 100, so confirming the review
  // would have a difference to post.
  review = {
    reason: 'Shelf check',
    evidence: 'Count sheet',
    contraAccountId: account('5010'),
    lines: snapshot.products.map((product) => ({
      productId: product.productId,
      valueMinor: (product.valueMinor ?? product.quantities.reduce((sum, quantity) => sum + quantity, 0) * product.unitCostMinor) - (product.productId === shop.products.valued ? 100 : 0),
    })),
  };
  // The confirm case sends this token back together with the same `review` object, so the review
  // must not be altered between the preview and that case.
  previewToken = ((await shop.call('inventory.value-review.preview', review)) as InventoryValueReviewPreview).previewToken;
  await shop.call('register.open', { date: today, openingFloatMinor: 0 });
  // The order is worth 900 and the deposit case offers 100, so the amount stays within the order.
  order = (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', items: [{ productId: null, name: 'Engraving', qty: 1, unitPriceMinor: 900 }] })) as CustomerOrder;
  // Must stay the last step: the bill, the receipt, the hold and the order above all have to exist
  // before the day ends. No cash count is sent, which matters to the second-close test.
  await shop.call('reports.close-shift', { date: today });
});

/** Everything a posting writes: sales and their parts, stock, the books and the documents of the day. */
async function footprint(): Promise<string> {
  // The request keys are taken out before comparing, so a key recorded for a refused call does not
  // count as a posting.
  const { request_keys: _keys, ...sales } = await saleFootprint(db.database, shop.businessId);
  const rows = [];
  // A table name cannot be a bound parameter, so it is put into the text from this fixed list,
  // while the business id is bound. Ordering by id keeps the rows in a stable order; without it
  // the database may return the same rows differently and the comparison would fail. A new kind of
  // posting that writes to another table needs that table added here.
  for (const table of ['products', 'expenses', 'purchase_documents', 'supplier_payments', 'customer_deposits', 'cash_drawer_movements', 'inventory_quality_releases']) {
    rows.push((await db.database.query(`select * from ${table} where business_id = $1 order by id`, [shop.businessId])).rows);
  }
  return JSON.stringify([sales, await ledgerFootprint(db.database, shop.businessId), rows]);
}

describe('a day closed by its Z', () => {
  // Payloads are functions because the ids they use exist only after the setup. The product file
  // mixes a line with opening quantity 0 and one with 6: a single line with stock must refuse the
  // whole file, so LATE-2 may not appear either.
  const postings: [road: string, operation: string, payload: () => unknown][] = [
    ['a sale', 'sales.checkout', () => ({ items: [{ productId: null, name: 'Wrap', qty: 1, unitPriceMinor: 300 }], payments: [{ method: 'cash', amountMinor: 300 }] })],
    ['a stock adjustment', 'inventory.adjust', () => ({ productId: shop.products.plain, delta: -1, reason: 'shrinkage' })],
    ['a new product with opening stock', 'products.create', () => ({ sku: 'LATE-1', name: 'Late Jug', priceMinor: 900, costMinor: 300, taxRateBp: 0, initialStock: 4 })],
    [
      'a product file with opening stock',
      'products.import',
      () => ({
        fileName: 'late.csv',
        fingerprint: 'a'.repeat(64),
        lines: [
          { rowNumber: 2, sku: 'LATE-2', name: 'Late Cup', priceMinor: 400, costMinor: 100, taxRateBp: 0, openingQuantity: 0 },
          { rowNumber: 3, sku: 'LATE-3', name: 'Late Saucer', priceMinor: 300, costMinor: 100, taxRateBp: 0, openingQuantity: 6 },
        ],
      }),
    ],
    ['a quality scrap', 'manufacturing.quality.scrap', () => ({ holdId, quantity: 1, reason: 'Beyond repair' })],
    ['a value review', 'inventory.value-review.confirm', () => ({ review, previewToken, confirmed: true })],
    ['a bill payment', 'bills.pay', () => ({ billId: bill.id, amountMinor: 100 })],
    ['a customer deposit', 'customer-orders.deposit', () => ({ orderId: order.id, amountMinor: 100, method: 'cash' })],
    ['a drawer movement', 'cash-drawer.record', () => ({ type: 'paid_in', amountMinor: 100, reason: 'Float top-up' })],
    ['a second opening', 'register.open', () => ({ date: today, openingFloatMinor: 500 })],
  ];

  it.each(postings)('refuses %s and writes nothing', async (_road, operation, payload) => {
    // Taken afresh for each case, so a failure points to the posting that wrote something and not
    // to an earlier one.
    const before = await footprint();
    const answer = await refusal(shop.call(operation, payload()));
    // The drawer movement is refused with a wording of its own; the other roads share one message.
    // The code is the same for all.
    expect(answer).toEqual({ code: 'BUSINESS_RULE', message: operation === 'cash-drawer.record' ? "Today's register is closed" : 'This business day is already closed' });
    expect(await footprint()).toBe(before);
  });

  it('answers a second Z close with the first one and writes nothing', async () => {
    // The stored close is compared as whole rows, because the footprint does not read
    // `register_closes` directly.
    const first = await db.database.query('select * from register_closes where business_id = $1', [shop.businessId]);
    const before = await footprint();
    // The count of 12,345 differs from the first close, which sent none. If the second call
    // overwrote the first, the row comparison below would show it.
    expect(await shop.call('reports.close-shift', { date: today, close: { countedCashMinor: 12_345 } })).toMatchObject({ status: 'z', date: today });
    expect((await db.database.query('select * from register_closes where business_id = $1', [shop.businessId])).rows).toEqual(first.rows);
    expect(await footprint()).toBe(before);
  });

  it('still takes a product, or a product file, without opening stock: no posting of the day', async () => {
    // Stock can be absent in two ways, and both must pass: here `initialStock` is left out, while
    // the file below states an opening quantity of 0.
    await shop.call('products.create', { sku: 'LATE-4', name: 'Late Spoon', priceMinor: 200, costMinor: 50, taxRateBp: 0 });
    await shop.call('products.import', {
      fileName: 'later.csv',
      fingerprint: 'b'.repeat(64),
      lines: [{ rowNumber: 2, sku: 'LATE-5', name: 'Late Fork', priceMinor: 200, costMinor: 50, taxRateBp: 0, openingQuantity: 0 }],
    });
    // The exact list also proves that LATE-1, LATE-2 and LATE-3 from the refused cases were never
    // stored.
    const created = await db.database.query<{ sku: string }>(`select sku from products where business_id = $1 and sku like 'LATE-%' order by sku`, [shop.businessId]);
    expect(created.rows.map((row) => row.sku)).toEqual(['LATE-4', 'LATE-5']);
  });
});
