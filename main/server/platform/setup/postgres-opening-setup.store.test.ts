/*
 * Runs the opening setup store against a real test database and checks what it reads back, from
 * the staged setup of a branch to its questions about products, stock and ledger. `beforeAll`
 * creates one business with two branches, a chart of accounts and a user, and the helpers take
 * these from shared module variables. Tests that need an untouched branch insert their own,
 * because the store answers per branch and reads the newest setup it finds there. Ledger entries
 * and stock come from the accounting and inventory services, so the figures compared are ones
 * those services stored.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { OpeningStockLine } from '../../../../shared/validation/opening-setup.schema.js';
import { createChart } from '../../../../test/ledger-fixture.js';
import { insertUser } from '../../../../test/identity-fixture.js';
import { insertPurchaseItem, insertSaleItem } from '../../../../test/trade-rows-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../test/tenant-rows-fixture.js';
import type { AccountRecord } from '../../domains/accounting/adapters/postgres-account.store.js';
import { PostgresAccountStore } from '../../domains/accounting/adapters/postgres-account.store.js';
import { ReferencedJournalStore } from '../../domains/accounting/adapters/referenced-journal.store.js';
import { AsyncPostingService } from '../../domains/accounting/services/posting.service.js';
import { PostgresProductStore, type Product } from '../../domains/commercial/adapters/postgres-product.store.js';
import { openingStock } from '../../domains/inventory/services/inventory-value-movement.service.js';
import { openingSetupPorts } from '../../domains/platform-ports.js';
import type { PostgresUnitOfWork, Queryable } from '../../postgres/postgres-unit-of-work.js';
import { DocumentNumberService } from '../support/document-number.service.js';
import { PostgresCounterStore } from '../support/postgres-counter.store.js';
import type { OpeningSetupRecords } from './opening-setup.ports.js';
import { PostgresOpeningSetupStore } from './postgres-opening-setup.store.js';
import { idsInListOrder } from '../../postgres/ordered-ids.js';

const db = useTestDatabase();

/**
 * Assigned in `beforeAll`, so the helpers below may be called only from inside tests; while the
 * `describe` bodies are being collected these are still undefined.
 */
let pool: PostgresUnitOfWork;
let business: string;
let branch: string;
let otherBranch: string;
let chart: Map<string, AccountRecord>;
let owner: string;

/**
 * Takes the handle as a parameter so that a store built over a transaction session gets records
 * that read through the same session.
 */
function records(branchId: string, database: Queryable): OpeningSetupRecords {
  return openingSetupPorts.records({ businessId: business, branchId }, database);
}

/**
 * The default branch is evaluated at each call, after `beforeAll` has set it. This store runs on
 * the pool, so the locking read cannot use it and builds its own store over a session.
 */
function store(branchId = branch): PostgresOpeningSetupStore {
  return new PostgresOpeningSetupStore(pool, business, branchId, records(branchId, pool));
}

/**
 * The cast hides a missing code: an account absent from the chart shows up as a failure where its
 * `id` is read, not here.
 */
function account(code: string): AccountRecord {
  return chart.get(code) as AccountRecord;
}

/**
 * The value of a line is not part of it; `addStock` receives that as a separate argument.
 */
function stockLine(sku: string, quantity = 1, costMinor = 100): OpeningStockLine {
  return { sku, productName: `Product ${sku}`, categoryName: 'Pantry', unit: 'pc', quantity, costMinor, priceMinor: 150 };
}

/**
 * `extra` is spread last, so it can add a barcode or replace a default such as the price.
 */
function newProduct(sku: string, extra: Partial<Product> = {}): Promise<Product> {
  return new PostgresProductStore(pool, business, branch).insert({
    sku,
    name: `Product ${sku}`,
    priceMinor: 150,
    costMinor: 100,
    taxRateBp: 0,
    unit: 'pc',
    trackInventory: true,
    isActive: true,
    ...extra,
  });
}

/**
 * Posts a balanced entry, debiting 1200 and crediting 3000 with the same amount. `source` is what
 * the tests vary: `opening` must not count as trading, while `sale` must. Entry and document
 * number are written over one session, so they commit or roll back together.
 */
function post(branchId: string, source: string, amount: number) {
  return pool.transaction((session) =>
    new AsyncPostingService(
      new ReferencedJournalStore(session, business, branchId),
      new PostgresAccountStore(session, business),
      new DocumentNumberService(new PostgresCounterStore(session, business, branchId)),
    ).post({
      date: '2026-01-31',
      memo: `${source} entry`,
      source,
      lines: [
        { accountId: account('1200').id, debitMinor: amount, creditMinor: 0 },
        { accountId: account('3000').id, debitMinor: 0, creditMinor: amount },
      ],
    }),
  );
}

/**
 * `valueMinor` is the value of the whole quantity, not of one unit: 2.5 units received with 833
 * are later expected as a stock value of 833.
 */
async function receiveStock(branchId: string, product: Product, quantity: number, valueMinor: number): Promise<void> {
  await pool.transaction(async (session) => {
    const valued = openingStock({ businessId: business, branchId }, session);
    await valued.initializeOpening(product.id, 0);
    await valued.receive({ productId: product.id, reason: 'initial' }, quantity, valueMinor);
  });
}

beforeAll(async () => {
  pool = db.database;
  business = await insertBusiness(pool);
  branch = await insertBranch(pool, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(pool, business, 'EAST');
  chart = await createChart(pool, business);
  owner = (await insertUser(pool, business, { username: 'owner', pin: '135790', displayName: 'Store Owner' })).id;
});

describe('PostgresOpeningSetupStore state', () => {
  // Account 1200 nets 500 - 200 = 300. The 900 on 1200-1 counts towards the debits (500 + 900 =
  // 1400) but not towards the inventory balance, which shows that the code is compared whole and
  // not as a prefix.
  it('sees only the setup of its own branch, with the inventory balance of exact 1200 lines', async () => {
    const lonely = await insertBranch(pool, business, 'WEST');
    expect(await store(lonely).current()).toBeNull();

    const setupId = await store(otherBranch).create('2026-01-01', owner);
    await store(otherBranch).replaceTrialBalance(setupId, 'east-tb.csv', [
      { accountId: account('1200').id, accountCode: '1200', accountName: 'Inventory', debitMinor: 500, creditMinor: 0 },
      { accountId: account('1200').id, accountCode: '1200', accountName: 'Inventory', debitMinor: 0, creditMinor: 200 },
      { accountId: account('1200-1').id, accountCode: '1200-1', accountName: 'Bins', debitMinor: 900, creditMinor: 0 },
      { accountId: account('3000').id, accountCode: '3000', accountName: 'Equity', debitMinor: 0, creditMinor: 1200 },
    ]);
    expect(await store(lonely).current()).toBeNull();
    // The locking read needs a session, so the store is built inside a transaction. No stock has
    // been staged, so the stock value reads 0 and the difference is the full 300.
    expect(await pool.transaction((session) => new PostgresOpeningSetupStore(session, business, otherBranch, records(otherBranch, session)).current(true))).toMatchObject({
      id: setupId,
      openingDate: '2026-01-01',
      status: 'tb_validated',
      tbFileName: 'east-tb.csv',
      stockFileName: null,
      debitMinor: 1400,
      creditMinor: 1400,
      inventoryGlMinor: 300,
      stockValueMinor: 0,
      differenceMinor: 300,
      productCount: 0,
      confirmedAt: null,
      stockPreview: [],
    });
  });

  // The count comes from all the lines and the preview from a limited read, so 60 and 50 must both
  // appear. The first line also shows blank text stored as null, outer spaces trimmed, and
  // `created` true turning into `matchedExisting` false.
  it('previews fifty of sixty staged lines and counts them all', async () => {
    const setupId = await store().create('2026-02-01', owner);
    // All ids are generated in one call because their order is the line order; the preview sorts
    // by them.
    const lineIds = idsInListOrder(60);
    for (let index = 0; index < 60; index += 1) {
      const product = await newProduct(`BULK-${index}`);
      await store().addStock(lineIds[index]!, setupId, product.id, { ...stockLine(`BULK-${index}`), supplierName: '  ', warehouseName: ' Back room ' }, 100, true, null);
    }
    const state = await store().current();
    expect(state?.productCount).toBe(60);
    expect(state?.stockPreview).toHaveLength(50);
    expect(state?.stockPreview[0]).toMatchObject({ supplierName: null, warehouseName: 'Back room', matchedExisting: false, quantity: 1 });
  });

  // Events 0 to 24 are read newest first, so position 0 holds event 24 and position 19 holds event
  // 24 - 19 = 5.
  it('shows the twenty newest events and leaves out those whose user is gone', async () => {
    const setupId = await store().create('2026-02-01', owner);
    for (let index = 0; index < 25; index += 1) await store().event(setupId, 'note', `event ${index}`, owner);
    // This is the newest event. It must be dropped before the limit applies, otherwise only
    // nineteen would come back.
    await store().event(setupId, 'note', 'by a removed user', randomUUID());
    const events = await store().events(setupId);
    expect(events).toHaveLength(20);
    expect(events[0]).toMatchObject({ detail: 'event 24', userName: 'Store Owner' });
    expect(events[19]?.detail).toBe('event 5');
  });

  // The number is 2^53 + 1, which a JavaScript number cannot hold exactly. It is written inside
  // the SQL text so that it reaches the column unrounded, and the read must reject it instead of
  // returning a neighbouring value.
  it('fails a read of opening money beyond the safe range', async () => {
    const lonely = await insertBranch(pool, business, 'BIG');
    const setupId = await store(lonely).create('2026-01-01', owner);
    await pool.query('update opening_setups set stock_value_minor = 9007199254740993 where id = $1', [setupId]);
    await expect(store(lonely).current()).rejects.toThrow('PostgreSQL returned invalid opening money');
  });
});

describe('PostgresOpeningSetupStore questions to the rest of the database', () => {
  // The quiet branch has an opening entry and stays untraded, even after another branch posts a
  // sale.
  it('counts a branch as traded only by its own non-opening entries or any of its movements', async () => {
    const quiet = await insertBranch(pool, business, 'QUIET');
    expect(await store(quiet).hasOperations()).toBe(false);
    await post(quiet, 'opening', 400);
    const busy = await insertBranch(pool, business, 'BUSY');
    await post(busy, 'sale', 400);
    expect(await store(quiet).hasOperations()).toBe(false);
    expect(await store(busy).hasOperations()).toBe(true);

    // A movement worth 0 is enough: its existence counts, not its value.
    await receiveStock(quiet, await newProduct('MOVED-1'), 1, 0);
    expect(await store(quiet).hasOperations()).toBe(true);
  });

  // The history is written in the other branch and asked for from the main one, since products
  // belong to the whole business.
  it('finds product history in any branch and removes only products without it', async () => {
    const sold = await newProduct('SOLD-1');
    const bought = await newProduct('BOUGHT-1');
    const moved = await newProduct('MOVED-2');
    const fresh = await newProduct('FRESH-1');
    await insertSaleItem(pool, business, otherBranch, sold.id);
    await insertPurchaseItem(pool, business, otherBranch, bought.id);
    await receiveStock(otherBranch, moved, 2, 50);

    for (const product of [sold, bought, moved]) expect(await store().hasProductHistory(product.id)).toBe(true);
    expect(await store().hasProductHistory(fresh.id)).toBe(false);

    const products = new PostgresProductStore(pool, business, branch);
    // No history set is passed, so each call reads the history itself before deciding.
    for (const product of [sold, bought, moved, fresh]) await store().removeUncommittedProduct(product.id);
    expect(await products.findById(sold.id)).not.toBeNull();
    expect(await products.findById(bought.id)).not.toBeNull();
    expect(await products.findById(moved.id)).not.toBeNull();
    expect(await products.findById(fresh.id)).toBeNull();
  });

  // The excepted id lets a product keep its own barcode: the code exists for everyone else, but
  // not when its carrier is the one being checked.
  it('matches barcodes exactly, ignoring deleted products and the excepted one', async () => {
    const carrier = await newProduct('BAR-1', { barcode: 'ABC123' });
    const deleted = await newProduct('BAR-2', { barcode: 'GONE99' });
    await pool.query('update products set deleted_at = now() where id = $1', [deleted.id]);
    expect(await store().barcodeExists('ABC123')).toBe(true);
    expect(await store().barcodeExists('abc123')).toBe(false);
    expect(await store().barcodeExists('ABC123', carrier.id)).toBe(false);
    expect(await store().barcodeExists('GONE99')).toBe(false);
  });

  // An empty branch compares 0 with 0 and counts as reconciled. The counted one has 1000 in the
  // ledger and 833 in stock, a difference of 167. The value survives although 833 / 2.5 = 333.2 is
  // not a whole unit cost.
  it('reconciles the branch ledger for 1200 against the branch stock at unit cost', async () => {
    const empty = await insertBranch(pool, business, 'EMPTY');
    expect(await store(empty).reconciliation()).toMatchObject({ inventoryGlMinor: 0, subledgerMinor: 0, differenceMinor: 0, reconciled: true });

    const counted = await insertBranch(pool, business, 'COUNT');
    await post(counted, 'opening', 1000);
    await receiveStock(counted, await newProduct('HALF-1'), 2.5, 833);
    const reconciliation = await store(counted).reconciliation();
    expect(reconciliation).toMatchObject({ inventoryGlMinor: 1000, subledgerMinor: 833, differenceMinor: 167, reconciled: false });
    expect(Date.parse(reconciliation.asOf)).not.toBeNaN();
  });
});
