// A shop's database made at an earlier schema version and brought to this one: the trade is done on the
// current schema through the operations, its rows are carried into a database migrated only up to the
// cut (the tables and columns that version had), and the rest of the migrations run over them from the
// packaged bundle, as the service start runs them. Nothing may be lost or change meaning, and the server
// must go on trading on the result.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutResult } from '../shared/types/sale.types.js';
import type { SalesRangeReport } from '../shared/types/sales-report.types.js';
import { SETTINGS_KEY } from '../shared/types/settings.types.js';
import { createEmptyDatabase } from './hosted-fixture.js';
import { identityRoad, testClock } from './identity-fixture.js';
import { businessInvariantFindings } from './support/business-invariants.js';
import { checkoutShop, insertCustomer, receiveStock, shopProduct, type CheckoutShop } from './support/checkout-fixture.js';
import { insertLot, setTrackingMode } from './support/trace-fixture.js';
import { MIGRATIONS_FOLDER } from './test-cluster.js';
import { createTestDatabase } from './test-database.js';
import { heldTransaction, waitUntilBlocked } from './lock-wait.js';
import { registerPostgresCoreOperations } from '../main/server/domains/commercial/operations/postgres-core.operations.js';
import { PostgresSettingsStore } from '../main/server/platform/setup/postgres-settings.store.js';
import { legacyImmutableLedgerBackfillHooks } from '../main/server/postgres/postgres-legacy-backfill.hooks.js';
import { encodeMigrationBundle, loadPostgresMigrations, type PostgresMigration } from '../main/server/postgres/postgres-migration.source.js';
import { PostgresMigrator } from '../main/server/postgres/postgres-migrator.js';
import { provisionRequiredExtensions } from '../main/server/postgres/postgres-schema.bootstrap.js';
import { PostgresUnitOfWork, type Queryable } from '../main/server/postgres/postgres-unit-of-work.js';

/**
 * One clock serves both the shop that trades and the server on the upgraded database, so the two
 * work from the same time and their reports for today can be compared.
 */
const clock = testClock();
let folder: string;
let migrations: PostgresMigration[];
/** The packaged application's form of the migrations, which the service start upgrades with. */
let bundle: string;

// The migrations are loaded once and serve three uses: cutting the list for an older shop, writing
// the bundle, and naming what an upgrade should have applied. The folder also holds the cut
// folders made by `databaseAt`, so `afterAll` clears everything in one removal.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-upgrade-'));
  migrations = await loadPostgresMigrations(MIGRATIONS_FOLDER);
  bundle = join(folder, 'server-migrations.ostra');
  await writeFile(bundle, encodeMigrationBundle(migrations));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Table and column names are put into the SQL text, where parameters cannot stand for them. A
 * quote inside a name is doubled, so `a"b` becomes `"a""b"`.
 */
const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The migrations before the one named: what a shop installed then was given. */
function before(name: string): PostgresMigration[] {
  // The named migration is itself left out, so it is the first one the upgrade has to apply.
  // Without the check below, an unknown name would give index -1, and `slice(0, -1)` would quietly
  // return all but the last migration.
  const index = migrations.findIndex((migration) => migration.name === name);
  if (index < 0) throw new Error(`No migration ${name}`);
  return migrations.slice(0, index);
}

type Database = { pool: PostgresUnitOfWork; url: string; drop(): Promise<void> };

/** A database as the host setup of that version left it: the extensions, then its migrations. */
async function databaseAt(cut: string): Promise<Database> {
  // The older database is built by the same migrator as the upgrade, pointed at a folder that
  // holds copies of the early migrations only. To the migrator that folder is the complete list,
  // so it stops at the cut.
  const empty = await createEmptyDatabase();
  const pool = new PostgresUnitOfWork({ connectionString: empty.url, applicationName: 'ostra-test' });
  const source = await mkdtemp(join(folder, 'cut-'));
  for (const migration of before(cut)) await copyFile(join(MIGRATIONS_FOLDER, migration.name), join(source, migration.name));
  await provisionRequiredExtensions(pool);
  await new PostgresMigrator(pool, source, legacyImmutableLedgerBackfillHooks).migrate();
  return {
    pool,
    url: empty.url,
    // The pool closes first because PostgreSQL refuses to drop a database that still has sessions,
    // unless it is forced to.
    drop: async () => {
      await pool.close();
      await empty.drop();
    },
  };
}

/**
 * `identity` repeats those of `columns` whose values come from a sequence; `carry` has to move
 * these sequences on after copying the rows.
 */
type Table = { columns: string[]; identity: string[] };

/** The stored columns of every table of the schema; generated ones are made again from the others. */
async function tablesOf(database: Queryable): Promise<Map<string, Table>> {
  // Views are left out by the join on base tables. The migrator's own record is left out too,
  // because the two databases differ there by design: it must be neither copied nor compared.
  const result = await database.query<{ table_name: string; column_name: string; is_identity: string }>(
    `select c.table_name, c.column_name, c.is_identity
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
      where c.table_schema = 'public' and c.is_generated = 'NEVER' and c.table_name <> 'ostra_schema_migrations'
      order by c.table_name, c.ordinal_position`,
  );
  const tables = new Map<string, Table>();
  for (const row of result.rows) {
    const table = tables.get(row.table_name) ?? { columns: [], identity: [] };
    table.columns.push(row.column_name);
    if (row.is_identity === 'YES') table.identity.push(row.column_name);
    tables.set(row.table_name, table);
  }
  return tables;
}

/**
 * Carries the shop's rows into the older schema, as its own program would have stored them. A table the
 * older schema lacks must be empty: the trade used nothing that version did not have.
 */
async function carry(source: Queryable, target: PostgresUnitOfWork, tables: Map<string, Table>): Promise<void> {
  // `tables` describes the older schema and this loop walks the current one, so it stops only at
  // tables added after the cut. The table name is part of the compared object so that a failure
  // tells which table held rows.
  for (const table of (await tablesOf(source)).keys()) {
    if (tables.has(table)) continue;
    const count = await source.query<{ count: number }>(`select count(*)::int as count from ${quoted(table)}`);
    expect({ table, rows: count.rows[0]?.count }).toEqual({ table, rows: 0 });
  }
  // One transaction carries everything, because `set local` lasts only until it ends. In the
  // replica role ordinary triggers do not fire, and foreign keys are enforced by such triggers, so
  // tables can be filled in any order.
  await target.transaction(async (session) => {
    // Rows go in as they stand: no triggers, and the keys are whole only once every table is in.
    await session.query('set local session_replication_role = replica');
    for (const [table, { columns, identity }] of tables) {
      // The column list comes from the older schema, so columns added later are left behind. A
      // column the current schema no longer has would make the select on the source fail instead
      // of being skipped.
      const list = columns.map(quoted).join(', ');
      // As text throughout: numbers keep their digits and scale, which a trip through JavaScript would not.
      const rows = await source.query<{ rows: string }>(`select coalesce(json_agg(t), '[]')::text as rows from (select ${list} from ${quoted(table)}) t`);
      // `json_populate_recordset` gives each value the type of the older table's own column, and
      // an empty table arrives as `[]` and inserts nothing. `overriding system value` keeps the
      // stored identity values, which PostgreSQL would otherwise refuse for columns that are
      // generated always.
      await session.query(`insert into ${quoted(table)} (${list}) overriding system value select ${list} from json_populate_recordset(null::${quoted(table)}, $1::json)`, [
        rows.rows[0]?.rows,
      ]);
      // Inserting explicit identity values does not advance the sequence, so later inserts would
      // collide with carried rows. With `false` as the last argument the given number is the next
      // one handed out: a highest value of 7 gives 8, and an empty table gives 1.
      for (const column of identity) {
        await session.query(`select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${quoted(column)}) from ${quoted(table)}), 0) + 1, false)`, [table, column]);
      }
    }
  });
}

/** Every row of the given columns, as text, in a fixed order. */
async function contents(database: Queryable, tables: Map<string, Table>): Promise<Record<string, string[]>> {
  // The caller's `tables` decides what is read, so an upgraded database and the current one can be
  // compared on just the columns the older version had.
  const all: Record<string, string[]> = {};
  for (const [table, { columns }] of tables) {
    // Sorting by the row's own text makes the result independent of how the rows lie on disk, and
    // needs no knowledge of keys. Duplicate rows stay in the list, so a lost duplicate would show.
    const result = await database.query<{ row: string }>(`select row_to_json(t)::text as row from (select ${columns.map(quoted).join(', ')} from ${quoted(table)}) t order by 1`);
    all[table] = result.rows.map((row) => row.row);
  }
  return all;
}

/**
 * Each flag turns on a part of `trade` that needs tables the older schema may lack. A flag set too
 * early makes `carry` fail on a table that should be empty.
 */
type Features = { sales: boolean; lots: boolean; expenses: boolean; customerValue: boolean; purchasing: boolean; refunds: boolean };

/** A day of a shop's trade with what the version had: sales of every tender, stock, lots, customers' value, books and settings. */
async function trade(shop: CheckoutShop, features: Features): Promise<void> {
  const today = (await shop.call('reports.business-date')) as string;
  const settings = new PostgresSettingsStore(shop.database, shop.businessId);
  // The settings are merged over what is stored, so the shop's other settings survive. This comes
  // before the `sales` check, which gives even the earliest cut a settings row to carry.
  await settings.set(SETTINGS_KEY, { ...((await settings.get(SETTINGS_KEY)) ?? {}), pricesIncludeTax: false, taxEnabled: true });
  if (!features.sales) return;
  await shop.call('register.open', { date: today, openingFloatMinor: 10_000 });
  const { plain, valued, serial } = shop.products;
  // This sale mixes a fractional quantity, a line discount and an order discount, and its id is
  // kept because the refunds further down are made against it. The tenders are not sized to the
  // line price of 1 sent here: a single mug is paid with 1,100 below.
  const cash = (await shop.call('sales.checkout', {
    items: [
      { productId: plain, name: 'Plain Mug', qty: 2.5, unitPriceMinor: 1 },
      { productId: plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1, discountBp: 1250 },
    ],
    orderDiscountBp: 333,
    payments: [{ method: 'cash', amountMinor: 20_000 }],
  })) as CheckoutResult;
  await shop.call('sales.checkout', { items: [{ productId: valued, name: 'Valued Kettle', qty: 1, unitPriceMinor: 1 }], payments: [{ method: 'cash', amountMinor: 2_500 }] });
  await shop.call('sales.checkout', { items: [{ productId: plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1 }], payments: [{ method: 'card', amountMinor: 1_100 }] });
  // The received stock and the lot are both set to 8, so the count on hand and the lot agree
  // before the sale takes 3. The serial radio goes into the same sale, so one checkout covers both
  // ways of tracking.
  if (features.lots) {
    const batch = await shopProduct(shop.database, shop.businessId, { name: 'Batch Tea', priceMinor: 700, costMinor: 300 });
    await setTrackingMode(shop.database, shop.businessId, batch, 'batch');
    await receiveStock(shop.database, shop.businessId, shop.branchId, batch, 8);
    await insertLot(shop.database, shop.businessId, { branchId: shop.branchId, productId: batch, quantity: 8, batchNumber: 'TEA-1' });
    await shop.call('sales.checkout', {
      items: [
        { productId: serial, name: 'Serial Radio', qty: 1, unitPriceMinor: 1 },
        { productId: batch, name: 'Batch Tea', qty: 3, unitPriceMinor: 1 },
      ],
      payments: [{ method: 'card', amountMinor: 7_100 }],
    });
  }
  if (features.lots) await shop.call('inventory.adjust', { productId: plain, delta: 2, reason: 'adjustment', note: 'Found in the back' });
  if (features.purchasing) {
    const supplier = (await shop.call('suppliers.create', { name: 'Quayside Goods' })) as { id: string };
    // One line names a product and the other only a description, so both kinds of bill line are
    // carried. Before tax they come to 4 × 450 + 400 = 2,200, so the payment of 1,000 leaves the
    // bill partly open.
    const bill = (await shop.call('bills.create', {
      supplierId: supplier.id,
      items: [
        { productId: plain, description: 'Plain Mug', qty: 4, unitCostMinor: 450, taxRateBp: 1000 },
        { productId: null, description: 'Paper', qty: 1, unitCostMinor: 400 },
      ],
    })) as { id: string };
    await shop.call('bills.pay', { billId: bill.id, amountMinor: 1_000 });
    await shop.call('quotes.create', { validUntil: today, items: [{ productId: plain, name: 'Plain Mug', qty: 2, unitPriceMinor: 1000, discountBp: 0, taxRateBp: 0 }] });
  }
  if (features.customerValue) {
    // Store credit and points are granted first because the next sale spends both. Its tenders add
    // up to 3,100, which is 200 less than three mugs at the 1,100 paid for one above, and the sale
    // redeems two points.
    await shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: 5_000, note: 'Opening' });
    await shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'loyalty', amount: 300, note: 'Opening' });
    await shop.call('sales.checkout', {
      items: [{ productId: plain, name: 'Plain Mug', qty: 3, unitPriceMinor: 1 }],
      customerId: shop.customerId,
      loyaltyPointsToRedeem: 2,
      payments: [
        { method: 'store_credit', amountMinor: 1_000 },
        { method: 'cash', amountMinor: 2_100 },
      ],
    });
    // A second customer pays wholly on credit, so the carried books also hold an amount a customer
    // still owes.
    const other = await insertCustomer(shop.database, shop.businessId, 'Ona Account');
    await shop.call('sales.checkout', { items: [{ productId: valued, name: 'Valued Kettle', qty: 1, unitPriceMinor: 1 }], customerId: other, payments: [{ method: 'credit', amountMinor: 2_500 }] });
  }
  if (features.refunds) {
    // A refund by item needs the id of the stored sale line, which is read back here. The two
    // refunds differ in kind: half a unit returned to stock, then a bare amount of 700 that names
    // no item and restocks nothing.
    const sale = (await shop.call('sales.get', { id: cash.saleId })) as { items: { id: string }[] };
    await shop.call('sales.refund', { saleId: cash.saleId, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty: 0.5 }] });
    await shop.call('sales.refund', { saleId: cash.saleId, restock: false, amountMinor: 700 });
  }
  await shop.call('cash-drawer.record', { type: 'paid_in', amountMinor: 500, reason: 'Float top-up' });
  if (!features.expenses) return;
  // Account ids differ from one business to the next, so the expense finds its accounts by code. A
  // missing code fails here on the undefined row, before the expense is sent.
  const account = async (code: string) =>
    (await shop.database.query<{ id: string }>('select id from accounts where business_id = $1 and code = $2', [shop.businessId, code])).rows[0]!.id;
  await shop.call('expenses.create', { accountId: await account('6010'), paymentAccountId: await account('1010'), amountMinor: 4_500, payee: 'Landlord' });
}

/** Each cut is the first version whose data the trade of the next one cannot fit. */
const CUTS: [string, Features][] = [
  ['00015_sales_register_day.sql', { sales: false, lots: false, expenses: false, customerValue: false, purchasing: false, refunds: false }],
  ['00016_commerce_tools_search.sql', { sales: true, lots: false, expenses: false, customerValue: false, purchasing: false, refunds: false }],
  ['00044_customer_value.sql', { sales: true, lots: true, expenses: true, customerValue: false, purchasing: false, refunds: false }],
  ['00068_sale_refunds.sql', { sales: true, lots: true, expenses: true, customerValue: true, purchasing: true, refunds: false }],
  ['00100_customer_orders.sql', { sales: true, lots: true, expenses: true, customerValue: true, purchasing: true, refunds: true }],
];

describe('a shop upgraded from an earlier schema version', { timeout: 240_000 }, () => {
  it.each(CUTS)('installed before %s keeps every row and goes on trading', async (cut, features) => {
    const current = await createTestDatabase();
    let older: Database | null = null;
    try {
      const shop = await checkoutShop(current.database, clock.now);
      // `carry` accepts a table the older schema lacks only when it is empty, so serial rows have
      // to go before the trade. The product then changes its tracking mode to match.
      if (!features.lots) {
        // That version had no serial numbers: the radio is sold by quantity.
        await shop.database.query('delete from inventory_serials where business_id = $1', [shop.businessId]);
        await setTrackingMode(shop.database, shop.businessId, shop.products.serial, 'quantity');
      }
      await trade(shop, features);
      // The books are checked before anything is carried, so a finding after the upgrade points to
      // the upgrade and not to the trade.
      expect(await businessInvariantFindings(current.database, shop.businessId, { trace: true })).toEqual([]);
      const today = (await shop.call('reports.business-date')) as string;
      const report = await shop.call('reports.sales-range', { from: today, to: today });

      older = await databaseAt(cut);
      // The tables are listed before the upgrade runs. Listed afterwards, they would include the
      // new tables and columns, and the comparison would no longer be limited to what the older
      // version stored.
      const tables = await tablesOf(older.pool);
      await carry(current.database, older.pool, tables);
      const result = await new PostgresMigrator(older.pool, bundle, legacyImmutableLedgerBackfillHooks).migrate();
      // The expected names are the last ones of the full list, as many as were applied: if three
      // ran, they must be the final three in order. With the next check, that the first is the cut
      // itself, this proves nothing was skipped or run twice.
      expect(result).toEqual({ applied: migrations.slice(migrations.length - result.applied.length).map((migration) => migration.name), current: migrations.length });
      expect(result.applied[0]).toBe(cut);
      // The current database never went through this upgrade, so it serves as the reference. A
      // migration that rewrote, dropped or rounded an old value would show as a differing row.
      expect(await contents(older.pool, tables)).toEqual(await contents(current.database, tables));
      expect(await businessInvariantFindings(older.pool, shop.businessId, { trace: true })).toEqual([]);

      // The server started again on the upgraded database: its workstations sign in anew.
      const road = await identityRoad(older.pool, clock.now, (registry) => registerPostgresCoreOperations(registry, null), shop);
      const owner = await road.signIn(shop.registerA, 'owner', '135790');
      const call = (operation: string, payload: unknown) => road.run(shop.registerA, owner, operation, { payload });
      // Equal rows are not enough: the report must also read the same when the server computes it
      // from the upgraded rows.
      expect(await call('reports.sales-range', { from: today, to: today })).toEqual(report);
      const sold = (await call('sales.checkout', {
        items: [{ productId: shop.products.plain, name: 'Plain Mug', qty: 1, unitPriceMinor: 1 }],
        payments: [{ method: 'cash', amountMinor: 1_100 }],
      })) as CheckoutResult;
      await call('sales.refund', { saleId: sold.saleId, restock: false, amountMinor: 500 });
      const { totals } = (await call('reports.sales-range', { from: today, to: today })) as SalesRangeReport;
      const earlier = (report as SalesRangeReport).totals;
      // Only differences from the earlier report are checked, as the totals depend on the cut. The
      // new sale adds one transaction, and its refund adds 500 to the refunds without counting as
      // a transaction.
      expect({ count: totals.transactionCount, refunds: totals.refundsMinor }).toEqual({ count: earlier.transactionCount + 1, refunds: earlier.refundsMinor + 500 });
      expect(await businessInvariantFindings(older.pool, shop.businessId, { trace: true })).toEqual([]);
    } finally {
      // `older` is still null when the trade itself fails, so only an existing database is
      // dropped.
      await older?.drop();
      await current.drop();
    }
  });
});

const STOCK_TRANSFERS = '00079_stock_transfers.sql';

/** The whole trade, carried into a database migrated up to stock transfers; dropped again when that fails. */
async function tradedBeforeStockTransfers(current: PostgresUnitOfWork): Promise<{ shop: CheckoutShop; older: Database; tables: Map<string, Table> }> {
  const shop = await checkoutShop(current, clock.now);
  // Every feature is on because the schema just before stock transfers holds all of this trade;
  // `carry` would fail if a later table had rows.
  await trade(shop, { sales: true, lots: true, expenses: true, customerValue: true, purchasing: true, refunds: true });
  const older = await databaseAt(STOCK_TRANSFERS);
  try {
    const tables = await tablesOf(older.pool);
    await carry(current, older.pool, tables);
    return { shop, older, tables };
  } catch (error) {
    // The caller learns of this database only through the return value, so on a failure it has to
    // be dropped here. The current database remains the caller's to drop.
    await older.drop();
    throw error;
  }
}

/**
 * The names begin with a zero-padded number, so sorting them gives the order in which the
 * migrations run, and the list can be compared directly with the loaded one.
 */
const recordedMigrations = async (database: Queryable) =>
  (await database.query<{ name: string }>('select name from ostra_schema_migrations order by name')).rows.map((row) => row.name);

describe('an upgrade that fails on a shop database', { timeout: 240_000 }, () => {
  it('leaves it at the version it had, every row as it was, and a later run starts again from there', async () => {
    const current = await createTestDatabase();
    let older: Database | null = null;
    try {
      const carried = await tradedBeforeStockTransfers(current.database);
      older = carried.older;
      const { shop, tables } = carried;
      // A deposit that names no order: the customer orders migration, two after the cut, refuses it.
      await older.pool.query(`insert into customer_deposits (id, business_id, branch_id, method, amount_minor) values (gen_random_uuid(), $1, $2, 'cash', 500)`, [
        shop.businessId,
        shop.branchId,
      ]);
      // The snapshot is taken after the extra deposit goes in, so that row too must survive the
      // failed upgrade unchanged.
      const held = await contents(older.pool, tables);
      // The closure reads `carried`, a constant, because `older` is a variable that may be null as
      // far as the compiler can tell inside a function.
      const recorded = () => recordedMigrations(carried.older.pool);
      // Within this test the name hides the `before` function above; here it is the list of
      // migrations recorded ahead of the upgrade.
      const before = await recorded();

      // 23502 is PostgreSQL's code for a null in a column that must not be null. The exact message
      // ties the failure to the deposit, so the test cannot pass on some other error.
      await expect(new PostgresMigrator(older.pool, bundle, legacyImmutableLedgerBackfillHooks).migrate()).rejects.toMatchObject({
        code: '23502',
        message: 'column "order_id" of relation "customer_deposits" contains null values',
      });
      expect(await recorded()).toEqual(before);
      // `to_regclass` answers null for a missing table instead of failing. Stock transfers comes
      // first in the run, so its absence shows that the whole run was rolled back, not just the
      // migration that failed.
      expect((await older.pool.query("select to_regclass('stock_transfers') as found")).rows[0]).toEqual({ found: null });
      expect(await contents(older.pool, tables)).toEqual(held);

      // Removing the deposit is the only repair made. The trade records no deposits of its own, so
      // afterwards the rows match the current database again, as the last check expects.
      await older.pool.query('delete from customer_deposits where business_id = $1', [shop.businessId]);
      const result = await new PostgresMigrator(older.pool, bundle, legacyImmutableLedgerBackfillHooks).migrate();
      expect(result.applied[0]).toBe(STOCK_TRANSFERS);
      expect(await recorded()).toEqual(migrations.map((migration) => migration.name));
      expect(await contents(older.pool, tables)).toEqual(await contents(current.database, tables));
    } finally {
      await older?.drop();
      await current.drop();
    }
  });
});

describe('an upgrade cut off halfway on a shop database', { timeout: 240_000 }, () => {
  it('keeps the version it had, every row as it was, and the next start completes it', async () => {
    const current = await createTestDatabase();
    let older: Database | null = null;
    try {
      const carried = await tradedBeforeStockTransfers(current.database);
      older = carried.older;
      const { shop, tables } = carried;
      const held = await contents(older.pool, tables);
      const recorded = () => recordedMigrations(carried.older.pool);
      const before = await recorded();

      // A read of the deposits keeps the customer orders migration, two past the cut, waiting, with the
      // one before it applied in the same transaction; then the service's connection is cut there.
      const reader = await heldTransaction(older.pool, (session) => session.query('select count(*) from customer_deposits'), async () => undefined);
      // The application name is how the wait below finds this session among the others. With a
      // single connection, the session that gets ended is the one that carries the run.
      const service = new PostgresUnitOfWork({ connectionString: older.url, applicationName: 'ostra-migrator', maximumConnections: 1 });
      try {
        const run = new PostgresMigrator(service, bundle, legacyImmutableLedgerBackfillHooks).migrate();
        // The rejection is handled at once, because it can arrive while the test is awaiting
        // something else and would then count as unhandled. A run that succeeds gives null, which
        // fails the check on the error code.
        const outcome = run.then(
          () => null,
          (error: unknown) => error,
        );
        // Ending the session only once it is seen waiting on the reader's lock makes the cut land
        // inside the run, not before it starts or after it commits.
        const [migrator] = await waitUntilBlocked(older.pool, { waiter: { applicationName: 'ostra-migrator' }, holder: reader.holder });
        await older.pool.query('select pg_terminate_backend($1)', [migrator!.pid]);
        // 57P01 is the code PostgreSQL gives a session ended by an administrator's command, which
        // tells this cut from a migration's own failure.
        expect(await outcome).toMatchObject({ code: '57P01' });
      } finally {
        // The reader is released even when a check above fails; its open transaction would
        // otherwise go on blocking changes to the deposits table, including the next upgrade.
        reader.release();
        await reader.finished;
        await service.close();
      }
      expect(await recorded()).toEqual(before);
      expect((await older.pool.query("select to_regclass('stock_transfers') as found")).rows[0]).toEqual({ found: null });
      expect(await contents(older.pool, tables)).toEqual(held);

      // A new pool stands for the next service start, with nothing kept from the cut session. The
      // reader has finished by now, so the same migrations run without waiting.
      const restarted = new PostgresUnitOfWork({ connectionString: older.url, applicationName: 'ostra-migrator', maximumConnections: 1 });
      try {
        const result = await new PostgresMigrator(restarted, bundle, legacyImmutableLedgerBackfillHooks).migrate();
        expect(result.applied[0]).toBe(STOCK_TRANSFERS);
      } finally {
        await restarted.close();
      }
      // The interrupted run left no record behind, so the second one applies everything from the
      // cut onwards, and the list ends up the same as that of an upgrade that was never disturbed.
      expect(await recorded()).toEqual(migrations.map((migration) => migration.name));
      expect(await contents(older.pool, tables)).toEqual(await contents(current.database, tables));
      expect(await businessInvariantFindings(older.pool, shop.businessId, { trace: true })).toEqual([]);
    } finally {
      await older?.drop();
      await current.drop();
    }
  });
});
