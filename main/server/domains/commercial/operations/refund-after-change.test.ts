// Refunds of sales whose product changed after it was sold: what comes back, and what the books take back.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import type { FullBill, Supplier } from '../../../../../shared/types/purchasing.types.js';
import type { SaleDetail } from '../../../../../shared/types/sale.types.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { heldTransaction, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { ledgerBalance } from '../../../../../test/support/ledger-balance.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { productManufacturingReferences } from '../../manufacturing/services/product-manufacturing-references.service.js';
import { PostgresProductStore } from '../adapters/postgres-product.store.js';
import { ProductUpdateService } from '../services/product-update.service.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let supplier = '';
/**
 * Numbers the products so that each test gets a fresh SKU and name in the shared shop.
 */
let products = 0;

/**
 * Leaves the `payload` key out altogether when none is given. The default for `at` is evaluated on
 * each call, so it picks up the till that beforeAll assigns later.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}, at = here) =>
  road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras });

beforeAll(async () => {
  ({ road, here } = await operationsShop(db.database, clock.now));
  // Asks the application for its business date, so the register opens on the day the test clock
  // gives and not on the machine's date.
  const today = (await call('reports.business-date')) as string;
  await call('register.open', { date: today, openingFloatMinor: 0 });
  supplier = ((await call('suppliers.create', { name: 'Mill' })) as Supplier).id;
}, 120_000);

/**
 * Cost and tax are both zero, so the only cost in these tests comes from the bills, and the
 * amounts on 1200 and 5010 are plain multiples of the bill prices.
 */
async function product(): Promise<ProductWithStock> {
  products += 1;
  return (await call('products.create', { sku: `U-${products}`, name: `Undone ${products}`, priceMinor: 1_000, costMinor: 0, taxRateBp: 0 })) as ProductWithStock;
}

const buy = async (productId: string, qty: number, unitCostMinor: number) =>
  (await call('bills.create', { supplierId: supplier, items: [{ productId, description: 'Goods', qty, unitCostMinor, taxRateBp: 0 }] })) as FullBill;

/**
 * Prices the cart first and pays exactly that amount in cash, so there is neither change nor an
 * open balance. The sale is read back afterwards because refunds by line need the ids of its
 * items.
 */
async function sell(productId: string, qty: number): Promise<SaleDetail> {
  const cart = { items: [{ productId, qty, name: 'Line', unitPriceMinor: 1_000 }], orderDiscountBp: 0, customerId: null };
  const due = ((await call('sales.pricing', cart)) as { amountDueMinor: number }).amountDueMinor;
  const { saleId } = (await call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: due }] })) as { saleId: string };
  return (await call('sales.get', { id: saleId })) as SaleDetail;
}

/** An edit stopping the product's tracking, held open after its update until released. */
const stopTrackingHeld = (current: ProductWithStock) =>
  heldTransaction(
    db.database,
    (session) =>
      new ProductUpdateService(new PostgresProductStore(session, road.businessId, here.branchId), productManufacturingReferences(session, road.businessId)).update(current.id, current.version, {
        sku: current.sku,
        name: current.name,
        priceMinor: current.priceMinor,
        costMinor: current.costMinor,
        taxRateBp: 0,
        unit: current.unit,
        trackInventory: false,
        isActive: true,
      }),
    async () => undefined,
  );

/** The product's units over all branches and the value it holds. */
async function stockHeld(productId: string): Promise<{ stock: number; value: number }> {
  // A sum over no balance rows is null, which the return below turns into 0, so a product never
  // stocked reads as empty and not as NaN.
  const held = await db.database.query<{ quantity: string | null; value: string }>(
    `select (select sum(quantity)::text from inventory_balances where product_id = p.id) as quantity, p.inventory_value_minor::text as value
       from products p where p.id = $1`,
    [productId],
  );
  return { stock: Number(held.rows[0]!.quantity ?? 0), value: Number(held.rows[0]!.value) };
}

/** Debit less credit of one account over the journals of a sale's refunds. */
async function refundedOn(saleId: string, code: string): Promise<number> {
  // Follows each refund to its journal through source type and id, so the sale's own journal is
  // left out. A refund that gives cost back credits the cost account, which makes the result
  // negative: 800 given back reads as -800. Without matching lines the result is 0.
  const result = await db.database.query<{ net: string }>(
    `select coalesce(sum(l.debit_minor - l.credit_minor), 0)::text as net
       from refunds r
       join journal_entries e on e.business_id = r.business_id and e.source_type = 'sale_refund' and e.source_id = r.id
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where r.sale_id = $1 and a.code = $2`,
    [saleId, code],
  );
  return Number(result.rows[0]!.net);
}

/**
 * Reads the product again because buying and selling may have changed it since it was created,
 * then sends its current values back with only tracking switched off, under the version just read.
 */
async function stopTracking(productId: string): Promise<void> {
  const current = (await call('products.get', { id: productId })) as ProductWithStock;
  const input = { id: productId, sku: current.sku, name: current.name, priceMinor: current.priceMinor, costMinor: current.costMinor, taxRateBp: 0, trackInventory: false };
  await call('products.update', input, { expectedVersion: current.version });
}

describe('a sale refunded by lines after its product changed', () => {
  // Two bought at 300 and 500 and both sold: the sale's stock cost 800, and nothing is left in stock.
  it.each<[string, boolean, { cogs: number; stock: string; value: number }]>([
    ['still tracking, its units back at what they cost', false, { cogs: 800, stock: '2', value: 800 }],
    ['no longer tracking, its units back into no stock and 1200 untouched', true, { cogs: 0, stock: '0', value: 0 }],
  ])('takes the product back %s', async (_case, stopped, expected) => {
    const created = await product();
    // Separate bills at different prices, so the product holds 800 for two units. Refunding one
    // unit at a time must then add up to 800, whichever way the cost is split between the two.
    await buy(created.id, 1, 300);
    await buy(created.id, 1, 500);
    const sale = await sell(created.id, 2);
    if (stopped) await stopTracking(created.id);
    // Taken after the sale and after the possible change of tracking, so the difference measured
    // below is caused by the refunds alone.
    const inventory = await ledgerBalance(db.database, road.businessId, '1200');
    const item = sale.items[0]!;
    await call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: item.id, qty: 1 }] });
    await call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: item.id, qty: 1 }] });
    const cogs = await db.database.query<{ cogs: string }>('select coalesce(sum(cogs_minor), 0)::text as cogs from refunds where sale_id = $1', [sale.id]);
    const held = await stockHeld(created.id);
    // The same cost is read from four places: the refund rows, the product's value, account 1200
    // and account 5010. While tracking, each shows 800; once tracking has stopped, each shows 0.
    // The subtraction from 0 matters: a plain minus would turn 0 into -0, which toEqual does not
    // accept as 0.
    expect({
      cogs: Number(cogs.rows[0]!.cogs),
      stock: String(held.stock),
      value: held.value,
      inventoryMoved: (await ledgerBalance(db.database, road.businessId, '1200')) - inventory,
      costUndone: 0 - (await refundedOn(sale.id, '5010')),
    }).toEqual({ ...expected, inventoryMoved: expected.value, costUndone: expected.cogs });
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  });
});

describe('a sale refunded by lines while its product stops tracking', () => {
  // The refund reads the product before it waits for the edit that holds its row: what it then takes
  // back follows the product as the edit leaves it.
  it('takes its units back into no stock and leaves 1200 untouched', async () => {
    const created = await product();
    await buy(created.id, 2, 300);
    const sale = await sell(created.id, 2);
    // Read before the edit starts, since the edit passes this version and these values to the
    // update.
    const current = (await call('products.get', { id: created.id })) as ProductWithStock;
    const inventory = await ledgerBalance(db.database, road.businessId, '1200');
    const edit = await stopTrackingHeld(current);
    // Started but not awaited: it has to run into the lock held by the edit, and the edit is
    // released only further down.
    const refunding = call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 2 }] });
    try {
      // Makes the overlap certain. Without this wait the edit could be released before the refund
      // reached the row, and the test would pass without ever trying the case it is about.
      await waitUntilBlocked(db.database, { holder: edit.holder });
    } finally {
      edit.release();
    }
    // The edit is awaited first, so a failure in it shows up as its own error before the refund's
    // result is looked at.
    await edit.finished;
    await refunding;
    const cogs = await db.database.query<{ cogs: string }>('select coalesce(sum(cogs_minor), 0)::text as cogs from refunds where sale_id = $1', [sale.id]);
    const held = await stockHeld(created.id);
    // The units cost 600 when sold, so a refund still relying on its first reading of the product
    // would show 600 here instead of zeros.
    expect({
      cogs: Number(cogs.rows[0]!.cogs),
      ...held,
      inventoryMoved: (await ledgerBalance(db.database, road.businessId, '1200')) - inventory,
      costUndone: 0 - (await refundedOn(sale.id, '5010')),
    }).toEqual({ cogs: 0, stock: 0, value: 0, inventoryMoved: 0, costUndone: 0 });
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  });
});

describe('a bill posted while its product stops tracking', () => {
  // The bill reads its products before it waits for the edit that holds the row: its lines follow the
  // product as the edit leaves it, so no stock value lands in 1200 for an untracked product.
  it('posts its line to expense and takes no stock', async () => {
    // No stock is bought beforehand, so any quantity or value found at the end could only have
    // come from the bill under test.
    const created = await product();
    const current = (await call('products.get', { id: created.id })) as ProductWithStock;
    const inventory = await ledgerBalance(db.database, road.businessId, '1200');
    const edit = await stopTrackingHeld(current);
    // The promise is kept and awaited after the release; the bill must be waiting on the product
    // row in between.
    const billing = buy(created.id, 2, 300);
    try {
      await waitUntilBlocked(db.database, { holder: edit.holder });
    } finally {
      edit.release();
    }
    await edit.finished;
    const bill = await billing;
    const held = await stockHeld(created.id);
    // `inventoryTracked` is what the bill recorded for its line, and the other figures are what it
    // did to stock. Both must agree with the edit, or the bill would say one thing and the books
    // another.
    expect({
      tracked: bill.items.map((item) => item.inventoryTracked),
      ...held,
      inventoryMoved: (await ledgerBalance(db.database, road.businessId, '1200')) - inventory,
    }).toEqual({ tracked: [false], stock: 0, value: 0, inventoryMoved: 0 });
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  });
});

describe('a sale refunded by lines after its product took lots or serials', () => {
  // Sold while counted by quantity alone, the units took no lot or serial; they come back as they left.
  it.each(['batch', 'serial', 'batch_serial'])('takes its units back unidentified after the product moved to %s', async (mode) => {
    // Both units are sold before the mode changes, so the product is at zero stock when lots or
    // serials become required and there are no older units left to identify.
    const created = await product();
    await buy(created.id, 2, 300);
    const sale = await sell(created.id, 2);
    const current = (await call('products.get', { id: created.id })) as ProductWithStock;
    const input = { id: created.id, sku: current.sku, name: current.name, priceMinor: current.priceMinor, costMinor: current.costMinor, taxRateBp: 0, trackInventory: true, trackingMode: mode };
    await call('products.update', input, { expectedVersion: current.version });
    const item = sale.items[0]!;
    // Neither refund names a lot or serial, although the product's mode now uses them. What counts
    // is how the units were sold, and the refund is accepted on that basis.
    await call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: item.id, qty: 1 }] });
    await call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: item.id, qty: 1 }] });
    // Counts lots and serials next to quantity and value, since a refund that made up an identity
    // for the returned units would still get the first two right.
    const held = await db.database.query<{ quantity: string; value: string; lots: string; serials: string }>(
      `select (select sum(quantity)::text from inventory_balances where product_id = p.id) as quantity, p.inventory_value_minor::text as value,
              (select count(*)::text from inventory_lots where product_id = p.id) as lots, (select count(*)::text from inventory_serials where product_id = p.id) as serials
         from products p where p.id = $1`,
      [created.id],
    );
    // Two units at 300 come back as 600, in the product's value and on 5010 alike. The status
    // turns to refunded only because the two single-unit refunds together cover the whole line.
    expect({ ...held.rows[0], status: ((await call('sales.get', { id: sale.id })) as SaleDetail).status, costUndone: 0 - (await refundedOn(sale.id, '5010')) }).toEqual({
      quantity: '2',
      value: '600',
      lots: '0',
      serials: '0',
      status: 'refunded',
      costUndone: 600,
    });
    expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true, trace: true })).toEqual([]);
  });
});
