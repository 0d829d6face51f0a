// One branch's March of trading, written through the real operations and then moved to the instants
// it should have happened at: sales before, within and after the month (also on either side of
// midnight in the branch's zone), refunds of amounts and of lines across the month's edges, bills
// with payments, expenses, stock adjustments, and another branch whose figures must stay out.
import { randomUUID } from 'node:crypto';
import type { FullBill, Supplier } from '../../shared/types/purchasing.types.js';
import type { CheckoutResult } from '../../shared/types/sale.types.js';
import { SETTINGS_KEY } from '../../shared/types/settings.types.js';
import { PostgresSettingsStore } from '../../main/server/platform/setup/postgres-settings.store.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { insertBranch } from '../tenant-rows-fixture.js';
import { insertSale } from '../trade-rows-fixture.js';
import { checkoutShop, insertCustomer, shopProduct, type CheckoutShop } from './checkout-fixture.js';

export const MARCH = { from: '2026-03-01', to: '2026-03-31' };
/**
 * The zone moves from UTC-5 to UTC-4 on 8 March 2026, so the local month runs from 05:00 UTC on 1
 * March to 04:00 UTC on 1 April. Sales just inside and outside those limits show whether a report
 * uses local days.
 */
export const BRANCH_ZONE = 'America/New_York';

/**
 * The ids a test needs to name the rows it expects. Sales are keyed by when they happened in the
 * branch's zone, so lastEvening belongs to 31 March although its UTC date is 1 April.
 */
export type ReportFixture = {
  shop: CheckoutShop;
  otherBranch: string;
  customers: Record<'cora' | 'dora' | 'ezra', string>;
  products: Record<'mug' | 'kettle' | 'teapot', string>;
  suppliers: Record<'acme' | 'birch', string>;
  sales: Record<'february' | 'beforeMidnight' | 'march5' | 'march15' | 'march20' | 'lastEvening', string>;
};

type Line = [productId: string, qty: number];

/** Moves append-only history to the instant it should have happened at, past the guards that keep it as written. */
export async function backdate(database: PostgresUnitOfWork, sql: string, parameters: unknown[]): Promise<void> {
  await database.transaction(async (session) => {
    // In the replica role PostgreSQL does not fire ordinary triggers, foreign key checks among
    // them, so the statement must keep references valid by itself. The setting is local to the
    // transaction, so it has to share one with the statement and ends with it.
    await session.query('set local session_replication_role = replica');
    await session.query(sql, parameters);
  });
}

/** The instant a local wall time names in the zone; local midnight exists on every day the tests use. */
export async function localInstant(database: PostgresUnitOfWork, zone: string, wallTime: string): Promise<string> {
  // A timestamp without a zone, read at a zone, becomes an absolute instant: 2026-03-31 23:30 in
  // New York gives 2026-04-01T03:30:00.000Z.
  const result = await database.query<{ at: Date }>(`select ($1::timestamp at time zone $2) as at`, [wallTime, zone]);
  return result.rows[0]!.at.toISOString();
}

/**
 * Builds the data in dependent order: products and customers, sales, refunds of those sales, stock
 * adjustments, bills and expenses, then the second branch. Each operation runs first and its rows
 * are moved in time afterwards. Changing an amount, date or line here changes the figures that
 * tests of this fixture expect.
 */
export async function reportFixture(database: PostgresUnitOfWork): Promise<ReportFixture> {
  const shop = await checkoutShop(database);
  const { businessId, branchId } = shop;
  await database.query('update branches set timezone = $2 where id = $1', [branchId, BRANCH_ZONE]);
  const category = async (name: string) => {
    const id = randomUUID();
    await database.query('insert into categories (id, business_id, name) values ($1, $2, $3)', [id, businessId, name]);
    return id;
  };
  const mugs = await category('Mugs');
  const pots = await category('Pots');
  const mug = shop.products.plain;
  const kettle = shop.products.valued;
  // Inventory is not tracked for the teapot, so its sales give the reports a product with a cost
  // but no tracked stock. Its 500 basis points are a 5% tax.
  const teapot = await shopProduct(database, businessId, { name: 'Teapot', priceMinor: 2000, costMinor: 700, taxRateBp: 500, trackInventory: false });
  await database.query('update products set category_id = $2 where id = $1', [mug, mugs]);
  await database.query('update products set category_id = $2 where id = $1', [teapot, pots]);
  const customers = { cora: shop.customerId, dora: await insertCustomer(database, businessId, 'Dora Diaz'), ezra: await insertCustomer(database, businessId, 'Ezra Ellis') };
  await database.query(`update customers set phone = '555-0101' where id = $1`, [customers.cora]);

  const sale = async (instant: string, lines: Line[], tenders: string[], customerId?: string) => {
    // The last tender offers 100,000 and any earlier one 500, so the last covers the rest and
    // leaves change. Each call below therefore ends with cash: for ['card', 'cash'] the card pays
    // 500 and the change comes off the cash.
    const result = (await shop.call('sales.checkout', {
      items: lines.map(([productId, qty]) => ({ productId, name: 'line', qty, unitPriceMinor: 1 })),
      payments: tenders.map((method, index) => ({ method, amountMinor: index === tenders.length - 1 ? 100_000 : 500 })),
      ...(customerId ? { customerId } : {}),
    })) as CheckoutResult;
    await database.query('update sales set completed_at = $2 where id = $1', [result.saleId, instant]);
    // At this point the sale has no refund yet, so matching on its id moves only the movements of
    // the sale itself.
    await backdate(database, 'update inventory_movements set created_at = $2 where reference_id = $1', [result.saleId, instant]);
    return result.saleId;
  };
  const sales = {
    february: await sale('2026-02-20T15:00:00Z', [[mug, 2]], ['cash'], customers.ezra),
    // 04:30 UTC on 1 March is still 28 February in New York.
    beforeMidnight: await sale('2026-03-01T04:30:00Z', [[mug, 1]], ['cash']),
    march5: await sale('2026-03-05T15:00:00Z', [[mug, 3], [teapot, 1]], ['card', 'cash'], customers.cora),
    march15: await sale('2026-03-15T15:00:00Z', [[teapot, 2]], ['cash', 'cash']),
    march20: await sale('2026-03-20T15:00:00Z', [[mug, 1]], ['cash'], customers.dora),
    // 03:30 UTC on 1 April is 23:30 of 31 March in New York.
    lastEvening: await sale('2026-04-01T03:30:00Z', [[kettle, 2]], ['cash']),
  };

  const itemsOf = async (saleId: string) =>
    (await database.query<{ id: string }>('select id from sale_items where sale_id = $1 order by id', [saleId])).rows.map((row) => row.id);
  // Both the refund and its stock movements are moved. The filter on movement type leaves the
  // sale's outgoing movements at the time of sale. Movements are found by sale, not by refund, so
  // a second refund of one sale would also shift the first one's; each sale here is refunded once.
  const refund = async (payload: Record<string, unknown>, instant: string) => {
    const id = (await shop.call('sales.refund', payload)) as string;
    await backdate(database, 'update refunds set created_at = $2 where id = $1', [id, instant]);
    // A returned unit's movement names the sale it came back from.
    await backdate(database, `update inventory_movements set created_at = $2 where reference_id = $1 and movement_type = 'refund'`, [payload.saleId, instant]);
    return id;
  };
  // An earlier sale refunded within the month, by amount only: no lines.
  await refund({ saleId: sales.february, restock: false, amountMinor: 500 }, '2026-03-10T15:00:00Z');
  // This sale has a mug line and a teapot line, so the mug's is picked by product. One of its
  // three mugs comes back, which makes a partial refund.
  const mugLine = (await database.query<{ id: string }>('select id from sale_items where sale_id = $1 and product_id = $2', [sales.march5, mug])).rows[0]!.id;
  await refund({ saleId: sales.march5, restock: true, items: [{ saleItemId: mugLine, qty: 1 }] }, '2026-03-12T15:00:00Z');
  // The sale held a single mug, so this returns all of it.
  await refund({ saleId: sales.march20, restock: true, items: (await itemsOf(sales.march20)).map((saleItemId) => ({ saleItemId, qty: 1 })) }, '2026-03-21T15:00:00Z');
  // A sale of the month's last evening refunded in April: it counts nowhere in March.
  await refund({ saleId: sales.lastEvening, restock: true, items: (await itemsOf(sales.lastEvening)).map((saleItemId) => ({ saleItemId, qty: 1 })) }, '2026-04-02T15:00:00Z');

  await shop.call('inventory.adjust', { productId: mug, delta: 5, reason: 'adjustment', note: 'Found in back' });
  await shop.call('inventory.adjust', { productId: mug, delta: -2, reason: 'shrinkage' });
  // One update moves both adjustments, found by type across the business. An adjustment made after
  // this line would keep the time it was really written.
  await backdate(database, `update inventory_movements set created_at = '2026-03-25T15:00:00Z' where business_id = $1 and movement_type in ('adjustment', 'shrinkage')`, [businessId]);

  const settings = new PostgresSettingsStore(database, businessId);
  const current = ((await settings.get(SETTINGS_KEY)) as Record<string, unknown> | null) ?? {};
  // Switched on before the first bill is created, so all the bills entered below are made with
  // recoverable tax in force.
  await settings.set(SETTINGS_KEY, { ...current, recoverablePurchaseTax: true });
  const supplier = async (name: string) => ((await shop.call('suppliers.create', { name })) as Supplier).id;
  const suppliers = { acme: await supplier('Acme Clay'), birch: await supplier('Birch Glass') };
  // Each bill has one described line without a product, taxed at 1000 basis points: 10%, or 1,000
  // on a cost of 10,000.
  const bill = async (supplierId: string, billDate: string, dueDate: string, unitCostMinor: number) =>
    (await shop.call('bills.create', { supplierId, billDate, dueDate, items: [{ productId: null, description: 'Clay', qty: 1, unitCostMinor, taxRateBp: 1000 }] })) as FullBill;
  const pay = async (billId: string, amountMinor: number, instant: string) => {
    await shop.call('bills.pay', { billId, amountMinor });
    // The payment just made is taken to be the bill's latest by paid_at. That needs earlier
    // payments to have been moved to times before it, so payments of one bill are entered in date
    // order.
    await backdate(database, 'update supplier_payments set paid_at = $2 where id = (select id from supplier_payments where purchase_document_id = $1 order by paid_at desc, id desc limit 1)', [billId, instant]);
  };
  // Of the 6,000 paid on this bill, 3,000 and 2,000 fall in the local March and 1,000 in April, so
  // March payments come to 5,000.
  const acmeBill = (await bill(suppliers.acme, '2026-03-03', '2026-03-10', 10_000)).id;
  await pay(acmeBill, 3000, '2026-03-08T15:00:00Z');
  // 23:30 of 31 March in New York, already April in UTC.
  await pay(acmeBill, 2000, '2026-04-01T03:30:00Z');
  await pay(acmeBill, 1000, '2026-04-05T15:00:00Z');
  // Due on the last day of the month and never paid, so it tests the edge of an overdue or open
  // balance.
  await bill(suppliers.birch, '2026-03-20', '2026-03-31', 4000);
  const voided = await bill(suppliers.acme, '2026-03-25', '2026-04-25', 900);
  // The void carries the version returned on creation. The bill is dated within March, so only its
  // status can keep it out of the figures.
  await shop.call('bills.void', { id: voided.id }, { expectedVersion: voided.version });
  await bill(suppliers.birch, '2026-04-02', '2026-04-30', 7000);

  const account = async (code: string) => (await database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [businessId, code])).rows[0]!.id;
  const [office, cash] = [await account('6030'), await account('1010')];
  await shop.call('expenses.create', { date: '2026-03-18', accountId: office, amountMinor: 1500, paymentAccountId: cash, payee: 'Paper Co', memo: 'Receipt rolls' });
  // Same account and month as the expense before it, then voided: 1,500 stands and this 800 does
  // not.
  const spoiled = (await shop.call('expenses.create', { date: '2026-03-19', accountId: office, amountMinor: 800, paymentAccountId: cash })) as { id: string; version: number };
  await shop.call('expenses.void', { id: spoiled.id }, { expectedVersion: spoiled.version });

  // Another branch trading in the same month.
  const otherBranch = await insertBranch(database, businessId, 'EAST');
  await database.query(`update branches set timezone = $2 where id = $1`, [otherBranch, BRANCH_ZONE]);
  // The other branch's rows are inserted directly, with the same zone, month, product and supplier
  // as the first. Only the branch tells them apart, and amounts such as 9999 and 5555 stand out if
  // they leak into a total.
  const otherSale = await insertSale(database, businessId, { branchId: otherBranch, status: 'completed', completedAt: '2026-03-10T15:00:00Z', totalMinor: 9999, taxMinor: 99 });
  const otherLine = await database.query<{ id: string }>(
    `insert into sale_items (business_id, sale_id, product_id, name, quantity, unit_price_minor, tax_rate_bp, tax_minor, total_minor)
     values ($1, $2, $3, 'Mug', 9, 1111, 1000, 99, 9999) returning id`,
    [businessId, otherSale, mug],
  );
  const otherRefund = randomUUID();
  await database.query(`insert into refunds (id, business_id, branch_id, sale_id, amount_minor, tax_minor, created_at) values ($1, $2, $3, $4, 1111, 11, '2026-03-11T15:00:00Z')`, [
    otherRefund,
    businessId,
    otherBranch,
    otherSale,
  ]);
  // One of the nine mugs is returned at its unit price of 1111, matching the refund's own amount
  // and tax.
  await database.query('insert into refund_lines (business_id, refund_id, sale_item_id, quantity, amount_minor, tax_minor, cogs_minor) values ($1, $2, $3, 1, 1111, 11, 0)', [
    businessId,
    otherRefund,
    otherLine.rows[0]!.id,
  ]);
  await database.query(
    `insert into purchase_documents (id, business_id, branch_id, status, document_type, document_date, due_date, supplier_id, total_minor, tax_minor, input_tax_recoverable)
     values ($1, $2, $3, 'billed', 'bill', '2026-03-04', '2026-03-05', $4, 5555, 555, true)`,
    [randomUUID(), businessId, otherBranch, suppliers.acme],
  );

  return { shop, otherBranch, customers, products: { mug, kettle, teapot }, suppliers, sales };
}
