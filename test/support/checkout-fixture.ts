// A shop ready to sell through the dispatcher: the standard chart and payment methods, the whole
// operation catalogue, two registers of one branch, an owner, a cashier without discounts, a
// customer, and three products: one sold by quantity only, one with a retained stock value and one
// sold by serial number.
import { randomUUID } from 'node:crypto';
import type { EnrolledDevice } from '../../shared/server/identity-protocol.js';
import type { SessionGrant } from '../../shared/types/user.types.js';
import { PostgresFinanceSeedStore } from '../../main/server/domains/accounting/adapters/postgres-finance-seed.store.js';
import { registerPostgresCoreOperations } from '../../main/server/domains/commercial/operations/postgres-core.operations.js';
import { openingStock } from '../../main/server/domains/inventory/services/inventory-value-movement.service.js';
import { reservationAwareStock } from '../../main/server/domains/inventory/services/reservation-aware-stock.service.js';
import type { EncryptedServerObjectStore } from '../../main/server/files/encrypted-server-object.store.js';
import { PostgresCustomRoleStore } from '../../main/server/platform/auth/postgres-custom-role.store.js';
import { INITIAL_ACCOUNTS, INITIAL_PAYMENTS } from '../../main/server/platform/setup/business-setup.defaults.js';
import { DocumentNumberService } from '../../main/server/platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../main/server/platform/support/postgres-counter.store.js';
import type { PostgresSession, PostgresUnitOfWork, Queryable } from '../../main/server/postgres/postgres-unit-of-work.js';
import { identityRoad, insertUser, type IdentityRoad } from '../identity-fixture.js';
import { insertProduct } from './stock-fixture.js';
import { insertSerial, setTrackingMode } from './trace-fixture.js';

/**
 * Each field holds a product id, not a product. Prices and stock in the notes below are what
 * checkoutShop sets up; sales made by a test then move the stock.
 */
export type ShopProducts = {
  /** Tracked by quantity, no retained value: price 1000, cost 400, 10% tax, 20 on hand. */
  plain: string;
  /** Retained value: price 2500, 10 on hand worth 12000. */
  valued: string;
  /** Sold by serial: price 5000, cost 3000, two serials on hand. */
  serial: string;
};

/**
 * Everything the identity road offers is spread in as well, so a test can still enroll another
 * register or sign in again in the same business. A grant belongs with the register it was signed
 * in at: `owner` and `clerk` with `registerA`, `ownerAtB` with `registerB`.
 */
export type CheckoutShop = IdentityRoad & {
  registerA: EnrolledDevice;
  registerB: EnrolledDevice;
  owner: SessionGrant;
  /** Sells without "pos.discount". */
  clerk: SessionGrant;
  /** The owner at register B. */
  ownerAtB: SessionGrant;
  customerId: string;
  products: ShopProducts;
  /** A call at register A by the owner unless another register or grant is given; `extras` go into the envelope. */
  call(operation: string, payload?: unknown, extras?: Record<string, unknown>, at?: { device: EnrolledDevice; grant: SessionGrant }): Promise<unknown>;
};

/**
 * Amounts are in minor units and the tax rate is in basis points, so 1000 means 10%.
 */
export type ProductSetup = { name?: string; priceMinor?: number; costMinor?: number; taxRateBp?: number; trackInventory?: boolean };

/**
 * Creates the product and its prices but puts nothing on hand; receiveStock or receiveValuedStock
 * does that afterwards. With an empty setup the product costs 1000, has cost 0 and no tax, and its
 * inventory is tracked.
 */
export async function shopProduct(database: Queryable, businessId: string, setup: ProductSetup = {}): Promise<string> {
  const id = await insertProduct(database, businessId, { name: setup.name, trackInventory: setup.trackInventory ?? true });
  // The prices are written by a second statement because insertProduct is handed only the name and
  // the tracking flag. The first two parameters pick the row, and the values start at $3.
  await database.query('update products set price_minor = $3, cost_minor = $4, tax_rate_bp = $5 where business_id = $1 and id = $2', [
    businessId,
    id,
    setup.priceMinor ?? 1000,
    setup.costMinor ?? 0,
    setup.taxRateBp ?? 0,
  ]);
  return id;
}

/**
 * Raises the quantity on hand without naming any value for it. It opens its own transaction, so
 * the stock is there for the next call once this resolves.
 */
export async function receiveStock(database: PostgresUnitOfWork, businessId: string, branchId: string, productId: string, quantity: number): Promise<void> {
  await database.transaction((session) =>
    reservationAwareStock(session, businessId, branchId).record({ productId, delta: quantity, reason: 'purchase' }, false),
  );
}

/**
 * `valueMinor` is the worth of the whole receipt, not of one unit: 10 pieces received with 12000
 * come to 1200 each.
 */
export async function receiveValuedStock(
  database: PostgresUnitOfWork,
  businessId: string,
  branchId: string,
  productId: string,
  quantity: number,
  valueMinor: number,
): Promise<void> {
  await database.transaction(async (session) => {
    const stock = openingStock({ businessId, branchId }, session);
    // The opening comes first and with 0, so what is on hand afterwards comes from the receipt
    // below. Both steps share one transaction, so a receipt that throws does not leave a bare
    // opening behind.
    await stock.initializeOpening(productId, 0);
    await stock.receive({ productId, reason: 'purchase' }, quantity, valueMinor);
  });
}

/**
 * Makes a product sold by serial number with `serials` units on hand, each having its own serial
 * row.
 */
export async function serialProduct(database: PostgresUnitOfWork, businessId: string, branchId: string, serials: number, setup: ProductSetup = {}): Promise<string> {
  // The caller's setup is spread last and so wins over 5000 and 3000. A price passed explicitly as
  // undefined also wins, and then falls back to shopProduct's default of 1000.
  const id = await shopProduct(database, businessId, { priceMinor: 5000, costMinor: 3000, ...setup });
  await setTrackingMode(database, businessId, id, 'serial', 12);
  // With 0 serials the product is left with no stock movement at all, rather than a movement of
  // zero.
  if (serials > 0) {
    await receiveStock(database, businessId, branchId, id, serials);
    // The balance and the serial rows are written separately and have to agree: for 2 serials the
    // receipt above adds 2, and this loop inserts two rows at the same branch.
    for (let index = 0; index < serials; index += 1) await insertSerial(database, businessId, { branchId, productId: id });
  }
  return id;
}

/** The quantity on hand of one product at one branch, 0 where it has no balance row. */
export async function branchStock(database: Queryable, shop: { businessId: string; branchId: string }, productId: string): Promise<number> {
  // The quantity is read as text and converted below, so the result is a plain number however the
  // driver would map the column's type.
  const result = await database.query<{ quantity: string }>('select quantity::text from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3', [
    shop.businessId,
    shop.branchId,
    productId,
  ]);
  return Number(result.rows[0]?.quantity ?? 0);
}

/**
 * The id is generated here, so it can be returned without reading the row back. Columns other than
 * the name and timestamps are left to the table's defaults.
 */
export async function insertCustomer(database: Queryable, businessId: string, name = 'Cora Customer'): Promise<string> {
  const id = randomUUID();
  await database.query('insert into customers (id, business_id, name, created_at, updated_at) values ($1, $2, $3, now(), now())', [id, businessId, name]);
  return id;
}

/** `clock`: the server's clock, which a test moves to age a sign-in; `objects`: the file store, none by default. */
export async function checkoutShop(database: PostgresUnitOfWork, clock: () => number = Date.now, objects: EncryptedServerObjectStore | null = null): Promise<CheckoutShop> {
  // The operations are registered through the road's callback, so the catalogue is in place before
  // any register calls `run`.
  const road = await identityRoad(database, clock, (registry) => registerPostgresCoreOperations(registry, objects));
  const { businessId, branchId } = road;
  const seed = new PostgresFinanceSeedStore(database, businessId);
  // The chart has to be there before anything is sold: journal lines point at accounts by id, and
  // saleJournal reports them by account code.
  await seed.seedAccounts(INITIAL_ACCOUNTS);
  await seed.seedPaymentMethods(INITIAL_PAYMENTS);
  // The role is saved first because the clerk's user row needs its id. It grants `pos.sell` alone,
  // which is what keeps discounts from the clerk.
  const seller = await new PostgresCustomRoleStore(database, businessId).save({ name: 'Seller', permissions: ['pos.sell'] });
  await insertUser(database, businessId, { username: 'owner', pin: '135790', role: 'admin', displayName: 'Olive Owner' });
  await insertUser(database, businessId, { username: 'clerk', pin: '246802', role: 'cashier', customRoleId: seller.id });
  const registerA = await road.enroll();
  const registerB = await road.enroll();
  // Signing in needs both the user rows and the enrolled registers from above, and the pins must
  // match those inserted. The owner signs in once per register, giving two separate grants.
  const owner = await road.signIn(registerA, 'owner', '135790');
  const clerk = await road.signIn(registerA, 'clerk', '246802');
  const ownerAtB = await road.signIn(registerB, 'owner', '135790');

  const plain = await shopProduct(database, businessId, { name: 'Plain Mug', priceMinor: 1000, costMinor: 400, taxRateBp: 1000 });
  await receiveStock(database, businessId, branchId, plain, 20);
  // No cost is given, so the product row carries cost 0 while its stock is worth 1200 a piece. A
  // test can thus tell the retained value from the product's own cost.
  const valued = await shopProduct(database, businessId, { name: 'Valued Kettle', priceMinor: 2500 });
  await receiveValuedStock(database, businessId, branchId, valued, 10, 12000);
  const serial = await serialProduct(database, businessId, branchId, 2, { name: 'Serial Radio' });

  return {
    ...road,
    registerA,
    registerB,
    owner,
    clerk,
    ownerAtB,
    customerId: await insertCustomer(database, businessId),
    products: { plain, valued, serial },
    // An undefined payload leaves the key out of the envelope altogether, while null is sent as
    // null. Extras are spread last, so an extra named `payload` replaces the argument. `at` swaps
    // register and grant together, which keeps the pair matched.
    call: (operation, payload, extras = {}, at = { device: registerA, grant: owner }) =>
      road.run(at.device, at.grant, operation, { ...(payload === undefined ? {} : { payload }), ...extras }),
  };
}

/**
 * Both sides are kept as they were posted, not netted: an account debited 500 and credited 200
 * shows both figures.
 */
export type JournalSide = { debitMinor: number; creditMinor: number };

/** The sale's journal entry by account code, each side summed; empty when the sale has none. */
export async function saleJournal(database: Queryable, businessId: string, saleId: string): Promise<Record<string, JournalSide>> {
  // Lines on the same account are added up, so debits of 300 and 200 come back as one debit of
  // 500. Every entry whose source is this sale is included, and the joins repeat the business id
  // to stay within one business.
  const result = await database.query<{ code: string; debit: string; credit: string }>(
    `select a.code, sum(l.debit_minor)::text as debit, sum(l.credit_minor)::text as credit
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_type = 'sale' and e.source_id = $2
      group by a.code order by a.code`,
    [businessId, saleId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, { debitMinor: Number(row.debit), creditMinor: Number(row.credit) }]));
}

/** Everything a sale leaves behind in the business, counted: what a refused checkout must leave unchanged. */
export async function saleFootprint(database: Queryable, businessId: string): Promise<Record<string, string>> {
  // Take it before and after a call and compare the two. Counts reveal added rows; the key=value
  // lists reveal changes in place, such as a balance going from 20 to 19 or a document number
  // being used up. The lists are ordered so that equal states give equal strings, and coalesce
  // turns an empty table into an empty string instead of null.
  const result = await database.query<Record<string, string>>(
    `select (select count(*) from sales where business_id = $1)::text as sales,
            (select count(*) from sale_items where business_id = $1)::text as items,
            (select count(*) from payments where business_id = $1)::text as payments,
            (select coalesce(string_agg(key || '=' || value, ',' order by key), '') from counters where business_id = $1) as counters,
            (select coalesce(string_agg(key || '=' || value, ',' order by key), '') from business_counters where business_id = $1) as business_counters,
            (select count(*) from instrument_code_registry where business_id = $1)::text as codes,
            (select count(*) from inventory_movements where business_id = $1)::text as movements,
            (select coalesce(string_agg(product_id || '=' || quantity, ',' order by product_id), '') from inventory_balances where business_id = $1) as balances,
            (select coalesce(string_agg(id || '=' || status, ',' order by id), '') from inventory_serials where business_id = $1) as serials,
            (select count(*) from inventory_sale_allocations where business_id = $1)::text as allocations,
            (select coalesce(string_agg(id || '=' || loyalty_points, ',' order by id), '') from customers where business_id = $1) as loyalty,
            (select count(*) from journal_entries where business_id = $1)::text as journals,
            (select count(*) from server_idempotency_keys where business_id = $1)::text as request_keys`,
    [businessId],
  );
  // A select without a from clause yields exactly one row, so the fallback only satisfies the
  // type.
  return result.rows[0] ?? {};
}

/** The next number of one of the shop's branch counters, taken inside `session` as a posting takes it. */
export function nextShopNumber(session: PostgresSession, shop: Pick<CheckoutShop, 'businessId' | 'branchId'>, key: string, prefix: string): Promise<string> {
  // The counter store is built on the caller's session, so the number is taken within that
  // transaction and not on a connection of its own.
  return new DocumentNumberService(new PostgresCounterStore(session, shop.businessId, shop.branchId)).next(key, prefix);
}
