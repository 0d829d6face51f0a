/*
 * Runs the opening setup operations against a test database and pins what they answer, store and
 * refuse. Calls go through `run`, which parses the payload and gives a mutating operation one
 * transaction, so a refusal leaves nothing behind. A setup moves from a validated trial balance
 * through staged stock to reconciled and then confirmed, and the import helpers build the files
 * for those steps. The tests share one business with its chart, categories and products, so those
 * that stage take a new branch, and a SKU used twice meets the product an earlier test left.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryRecord } from '../../../../shared/lib/category-record.js';
import type { OpeningReconciliation, OpeningSetupState } from '../../../../shared/types/opening-setup.types.js';
import { categoryUpdatePayloadSchema, productUpdatePayloadSchema } from '../../../../shared/validation/catalog.schema.js';
import type { OpeningStockLine, OpeningTrialBalanceLine } from '../../../../shared/validation/opening-setup.schema.js';
import { createChart, staffUser } from '../../../../test/ledger-fixture.js';
import { insertUser } from '../../../../test/identity-fixture.js';
import { insertSaleItem } from '../../../../test/trade-rows-fixture.js';
import { heldTransaction, inOrder, rowHolder, waitUntilBlocked } from '../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../test/support/business-invariants.js';
import { insertProduct } from '../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../test/tenant-rows-fixture.js';
import { PostgresAccountStore, type AccountRecord } from '../../domains/accounting/adapters/postgres-account.store.js';
import { ReferencedJournalStore } from '../../domains/accounting/adapters/referenced-journal.store.js';
import { AsyncPostingService } from '../../domains/accounting/services/posting.service.js';
import { PostgresCatalogManagementStore } from '../../domains/commercial/adapters/postgres-catalog-management.store.js';
import { PostgresCategoryStore } from '../../domains/commercial/adapters/postgres-category.store.js';
import { PostgresProductStore, type Product } from '../../domains/commercial/adapters/postgres-product.store.js';
import { AsyncCatalogManagementService } from '../../domains/commercial/services/catalog-management.service.js';
import { openingStock } from '../../domains/inventory/services/inventory-value-movement.service.js';
import { registerPostgresInventoryOperations } from '../../domains/inventory/operations/inventory.operations.js';
import { openingSetupPorts } from '../../domains/platform-ports.js';
import type { PostgresUnitOfWork } from '../../postgres/postgres-unit-of-work.js';
import { publicServerError, INVALID_PAYLOAD_MESSAGE } from '../public-server-error.js';
import { parseOperationPayload, ServerOperationRegistry, type OperationContext } from '../registry/server-operation-registry.js';
import { DocumentNumberService } from '../support/document-number.service.js';
import { PostgresCounterStore } from '../support/postgres-counter.store.js';
import { registerPostgresOpeningSetupOperations } from './postgres-opening-setup.operations.js';

const db = useTestDatabase();

/**
 * Holds the opening setup operations and nothing else, which lets the first test compare the whole
 * list of names. Inventory operations needed further down go into a registry of their own for that
 * reason.
 */
const registry = new ServerOperationRegistry();
registerPostgresOpeningSetupOperations(registry, openingSetupPorts);

/**
 * A stand-by user until `beforeAll` puts in one whose id belongs to a stored user row. `context`
 * reads the variable at each call, so operations run as the stored user, whose name the events
 * then show and whose id the stock movements carry.
 */
let owner = staffUser(['settings.manage', 'reports.view']);

let pool: PostgresUnitOfWork;
let business: string;
let chart: Map<string, AccountRecord>;
/**
 * Numbers the branches B1, B2 and so on, so that no two branches of the shared business get the
 * same code.
 */
let branchCount = 0;

function context(branchId: string): OperationContext {
  return { businessId: business, branchId, deviceId: randomUUID(), user: owner };
}

/** As the dispatcher runs it: the payload parsed first, then a mutating operation in one transaction and a read on the pool. */
async function run<Result>(name: string, branchId: string, payload: unknown = {}, database: PostgresUnitOfWork = pool): Promise<Result> {
  // Parsing comes before any transaction is opened, so a payload the schema refuses never reaches
  // the handler or the database.
  const operation = registry.require(name);
  const parsed = parseOperationPayload(operation, payload);
  if (!operation.mutating) return (await operation.handle(context(branchId), parsed, database)) as Result;
  // An error thrown by the handler rolls the whole transaction back. The tests that count no
  // journal entries, movements or setups after a refusal depend on this.
  return database.transaction(async (session) => (await operation.handle(context(branchId), parsed, session)) as Result);
}

function tbLine(accountCode: string, debitMinor: number, creditMinor: number): OpeningTrialBalanceLine {
  return { accountCode, accountName: `Account ${accountCode}`, debitMinor, creditMinor };
}

function importTrialBalance(branchId: string, lines: OpeningTrialBalanceLine[], openingDate = '2026-01-01') {
  return run<OpeningSetupState>('opening-setup.trial-balance', branchId, { openingDate, fileName: 'opening-tb.csv', lines });
}

/** 1010 debit 5000, 1200 debit {inventory}, 3000 credit the sum. */
function balancedTrialBalance(branchId: string, inventoryMinor: number, openingDate?: string) {
  return importTrialBalance(branchId, [tbLine('1010', 5000, 0), tbLine('1200', inventoryMinor, 0), tbLine('3000', 0, 5000 + inventoryMinor)], openingDate);
}

/**
 * The price defaults to twice the cost, and `extra` is spread last so that a case can replace any
 * field, the SKU included. A case with a cost near the largest safe integer has to give its own
 * price, since the doubled default would leave the range by itself.
 */
function stockLine(sku: string, quantity: number, costMinor: number, extra: Partial<OpeningStockLine> = {}): OpeningStockLine {
  return { sku, productName: `Product ${sku}`, categoryName: 'Pantry', unit: 'pc', quantity, costMinor, priceMinor: costMinor * 2, ...extra };
}

function importStock(branchId: string, lines: OpeningStockLine[], fileName = 'opening-stock.csv') {
  return run<OpeningSetupState>('opening-setup.stock', branchId, { fileName, lines });
}

/**
 * A setup belongs to one branch and can be confirmed once, so a fresh branch gives a test a clean
 * start. Products, categories and accounts belong to the business and stay from one test to the
 * next.
 */
async function newBranch(): Promise<string> {
  branchCount += 1;
  return insertBranch(pool, business, `B${branchCount}`);
}

function products(branchId: string): PostgresProductStore {
  return new PostgresProductStore(pool, business, branchId);
}

async function productBySku(branchId: string, sku: string): Promise<Product | null> {
  return products(branchId).findBySku(sku);
}

/**
 * The table name is written into the statement, since a name cannot be a bound parameter; the
 * union type limits it to these three tables. The count arrives as text and is turned into a
 * number.
 */
async function countRows(table: 'journal_entries' | 'inventory_movements' | 'opening_setups', branchId: string): Promise<number> {
  const result = await pool.query<{ count: string }>(`select count(*) from ${table} where business_id = $1 and branch_id = $2`, [business, branchId]);
  return Number(result.rows[0]?.count);
}

/**
 * Posts a balanced journal entry with the source `sale` directly through the posting service,
 * without a sale record or stock. That is enough to make the branch one that has traded, because
 * the setup looks for journal entries whose source is not the opening.
 */
async function postSale(branchId: string, amount: number): Promise<void> {
  await pool.transaction((session) =>
    new AsyncPostingService(
      new ReferencedJournalStore(session, business, branchId),
      new PostgresAccountStore(session, business),
      new DocumentNumberService(new PostgresCounterStore(session, business, branchId)),
    ).post({
      date: '2026-02-01',
      memo: 'Walk-in sale',
      source: 'sale',
      lines: [
        { accountId: (chart.get('1010') as AccountRecord).id, debitMinor: amount, creditMinor: 0 },
        { accountId: (chart.get('4010') as AccountRecord).id, debitMinor: 0, creditMinor: amount },
      ],
    }),
  );
}

beforeAll(async () => {
  pool = db.database;
  business = await insertBusiness(pool);
  await insertBranch(pool, business, 'MAIN', { headOffice: true });
  chart = await createChart(pool, business);
  // Replaces the stand-by user with the same permissions under the id of an inserted user.
  owner = staffUser(['settings.manage', 'reports.view'], await insertUser(pool, business, { username: 'owner', pin: '135790', displayName: 'Store Owner' }));
});

describe('opening setup operations', () => {
  it('registers the five operations with their permissions', () => {
    const shape = (name: string) => {
      // The recent authentication flag may be absent on an operation. It is read as false here so
      // that the expected table can state a plain true or false for every operation.
      const { permission, mutating, requiresExpectedVersion, requiresRecentAuthentication } = registry.require(name);
      return { permission, mutating, requiresExpectedVersion, requiresRecentAuthentication: requiresRecentAuthentication ?? false };
    };
    // The list is compared in order of registration. Confirmation is the one step that asks for a
    // recent authentication, as it posts to the books, and the reconciliation is open to
    // `reports.view` without the right to manage settings.
    expect(registry.names().map((name) => [name, shape(name)])).toEqual([
      ['opening-setup.get', { permission: 'settings.manage', mutating: false, requiresExpectedVersion: false, requiresRecentAuthentication: false }],
      ['opening-setup.trial-balance', { permission: 'settings.manage', mutating: true, requiresExpectedVersion: false, requiresRecentAuthentication: false }],
      ['opening-setup.stock', { permission: 'settings.manage', mutating: true, requiresExpectedVersion: false, requiresRecentAuthentication: false }],
      ['opening-setup.confirm', { permission: 'settings.manage', mutating: true, requiresExpectedVersion: false, requiresRecentAuthentication: true }],
      ['opening-setup.reconciliation', { permission: 'reports.view', mutating: false, requiresExpectedVersion: false, requiresRecentAuthentication: false }],
    ]);
  });

  it('answers a payload outside the schema with the fixed validation failure', async () => {
    const branch = await newBranch();
    // A single line is also out of balance by 1, yet the answer is the general validation failure
    // and not the message about the difference, because parsing refuses the payload before the
    // handler compares totals.
    const attempt = run('opening-setup.trial-balance', branch, { openingDate: '2026-01-01', fileName: 'tb.csv', lines: [tbLine('1200', 1, 0)] });
    const error = await attempt.catch((caught: unknown) => caught);
    expect(publicServerError(error)).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
  });
});

describe('importing the trial balance', () => {
  // Each case isolates one rule. The line with both sides leaves the totals equal at 15, so the
  // balance check cannot be what refuses it. The 1200 line may be zero while 3000 may not. A code
  // is looked up as written, blanks included, hence the two spaces in the message. In the last
  // case debits are one above credits as well, so the message shows that the range is checked
  // before the balance.
  it.each([
    ['no 1200 line', [tbLine('1010', 5000, 0), tbLine('3000', 0, 5000)], 'Include account 1200 Inventory Asset in the trial balance, even when its balance is zero.'],
    ['totals one unit apart', [tbLine('1200', 5001, 0), tbLine('3000', 0, 5000)], 'Trial balance is not balanced. Debits and credits differ by 1.'],
    ['a line with both sides', [tbLine('1200', 10, 0), tbLine('1010', 5, 5), tbLine('3000', 0, 10)], 'Account 1010 must have either a debit or a credit amount'],
    ['a line with neither side', [tbLine('1200', 0, 0), tbLine('3000', 0, 0)], 'Account 3000 must have either a debit or a credit amount'],
    ['an unknown code', [tbLine('1200', 10, 0), tbLine('9999', 0, 10)], 'Account 9999 does not exist. Add it to the Chart of Accounts first.'],
    ['a code with blanks', [tbLine('1200', 10, 0), tbLine(' 3000', 0, 10)], 'Account  3000 does not exist. Add it to the Chart of Accounts first.'],
    [
      'totals beyond the safe range',
      [tbLine('1200', Number.MAX_SAFE_INTEGER, 0), tbLine('1010', 1, 0), tbLine('3000', 0, Number.MAX_SAFE_INTEGER)],
      'Trial balance totals exceed the supported currency range.',
    ],
  ])('refuses %s and starts no setup', async (_case, lines, message) => {
    const branch = await newBranch();
    await expect(importTrialBalance(branch, lines)).rejects.toMatchObject({ code: 'VALIDATION', message });
    // A refused first import must not leave an empty setup behind, since a started setup would
    // skip the check for trading and fix the opening date.
    expect(await run('opening-setup.get', branch)).toBeNull();
  });

  // The second import replaces the figures of the same setup instead of adding to them: debits go
  // from 5,000 + 3,000 = 8,000 to 5,000 + 1,000 = 6,000. Without staged stock the difference is
  // the whole of 1200, 3,000 at first.
  it('stages a balanced trial balance and keeps the first opening date', async () => {
    const branch = await newBranch();
    const first = await balancedTrialBalance(branch, 3000, '2026-01-01');
    expect(first).toMatchObject({
      status: 'tb_validated',
      openingDate: '2026-01-01',
      tbFileName: 'opening-tb.csv',
      debitMinor: 8000,
      creditMinor: 8000,
      inventoryGlMinor: 3000,
      differenceMinor: 3000,
    });
    expect(first.events).toEqual([
      expect.objectContaining({ action: 'trial_balance_validated', detail: '3 account lines; balanced total 8000', userName: 'Store Owner' }),
    ]);
    const second = await balancedTrialBalance(branch, 1000, '2026-03-31');
    expect(second).toMatchObject({ id: first.id, openingDate: '2026-01-01', inventoryGlMinor: 1000, debitMinor: 6000 });
    // Both imports write one row, so a branch does not collect a setup for each file it sends.
    expect(await countRows('opening_setups', branch)).toBe(1);
  });

  // These dates have the right shape and pass the parsing; the handler finds that the day is not
  // in the calendar. That is why the error carries its own message and not the general one.
  it.each(['2025-02-30', '2025-13-01', '0000-01-01'])('refuses to start a setup dated %s, a day that does not exist', async (openingDate) => {
    const branch = await newBranch();
    await expect(balancedTrialBalance(branch, 3000, openingDate)).rejects.toMatchObject({ code: 'VALIDATION', message: 'Opening date must be a valid YYYY-MM-DD date' });
    expect(await run('opening-setup.get', branch)).toBeNull();
    const started = await balancedTrialBalance(branch, 3000, '2026-01-01');
    // Once started, the setup keeps its date and a later file's date is not read.
    expect(await balancedTrialBalance(branch, 3000, openingDate)).toMatchObject({ id: started.id, openingDate: '2026-01-01' });
  });

  // The check for trading belongs to the start of a setup. A branch that began its opening first
  // may go on selling and still correct its trial balance, so the second half posts the sale after
  // the first import and expects the import to succeed.
  it('refuses to start on a branch that has traded, but lets a started setup re-import', async () => {
    const traded = await newBranch();
    await postSale(traded, 700);
    await expect(balancedTrialBalance(traded, 3000)).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Opening setup is available only before normal sales, purchases, or stock movements begin',
    });
    expect(await countRows('opening_setups', traded)).toBe(0);

    const started = await newBranch();
    await balancedTrialBalance(started, 3000);
    await postSale(started, 700);
    expect(await balancedTrialBalance(started, 2000)).toMatchObject({ status: 'tb_validated', inventoryGlMinor: 2000 });
  });

  // The import asks whether the code exists, not whether the account is active, so the refusal
  // comes from the posting at confirmation. The stock of 3 × 100 matches the 300 on 1200, which
  // leaves the archived account as the one thing in the way.
  it('accepts a code of an archived account, whose posting then refuses the confirmation and writes nothing', async () => {
    const branch = await newBranch();
    const accounts = new PostgresAccountStore(pool, business);
    const payables = (await accounts.findByCode('2010')) as AccountRecord;
    await importTrialBalance(branch, [tbLine('1200', 300, 0), tbLine('2010', 0, 100), tbLine('3000', 0, 200)]);
    await importStock(branch, [stockLine('ARCH-1', 3, 100)]);
    // The archived record is kept because its new version is needed to activate the account again
    // below.
    const archived = await accounts.setActive(payables.id, payables.version, false);
    try {
      await expect(run('opening-setup.confirm', branch)).rejects.toMatchObject({
        code: 'BUSINESS_RULE',
        message: 'Account Accounts Payable is archived',
      });
      // Nothing of the confirmation may remain: no entry, no movement, the product still inactive
      // and the setup still reconciled with no time of confirmation.
      expect(await countRows('journal_entries', branch)).toBe(0);
      expect(await countRows('inventory_movements', branch)).toBe(0);
      expect(await productBySku(branch, 'ARCH-1')).toMatchObject({ isActive: false });
      // The status stays `reconciled`, so the same setup can be confirmed later without importing
      // either file again.
      expect(await run('opening-setup.get', branch)).toMatchObject({ status: 'reconciled', confirmedAt: null });
    } finally {
      // Runs even when an expectation fails, because the chart is shared and later tests post to
      // 2010.
      await accounts.setActive(payables.id, archived.version, true);
    }
    // The same confirmation goes through once the account is active, which proves that the failed
    // attempt left the setup usable.
    expect(await run('opening-setup.confirm', branch)).toMatchObject({ status: 'confirmed' });
  });
});

describe('confirming the opening setup beside a stock posting of the branch', () => {
  // The pool is handed over as a function because the body of `describe` runs while tests are
  // collected, before `beforeAll` has assigned it.
  const holding = rowHolder(() => pool);
  const stock = new ServerOperationRegistry();
  registerPostgresInventoryOperations(stock);
  // Does for the inventory registry what `run` does for the opening one: it parses first and then
  // handles the operation in a transaction of its own, so the adjustment competes for locks as a
  // separate request.
  const adjust = (branchId: string, payload: unknown) => {
    const operation = stock.require('inventory.adjust');
    const parsed = parseOperationPayload(operation, payload);
    return pool.transaction(async (session) => operation.handle(context(branchId), parsed, session));
  };

  it('takes the stock movements’ codes before the journal counter, as an adjustment does, so neither is broken off as a deadlock', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 300);
    await importStock(branch, [stockLine('BESIDE-1', 3, 100)]);
    // A product outside the setup, so the confirmation and the adjustment meet at the branch's
    // counters and not at a product row.
    const counted = await insertProduct(pool, business, { name: 'Counted jar' });
    // With a cost of 50, the two pieces found are worth 100, which gives the adjustment a journal
    // entry to post beside its movement.
    await pool.query('update products set cost_minor = 50 where id = $1', [counted]);
    const accounts = new PostgresAccountStore(pool, business);
    // Other tests share the chart, so the account is created when it is missing and left alone
    // otherwise.
    if (!(await accounts.findByCode('4030'))) await accounts.create({ code: '4030', name: 'Stock Found', type: 'income' });
    // The counter of the opening journal's code, which the confirmation takes right after the journal counter.
    const journalCodes = `instrument.journal.20260101`;
    // The row has to exist before it can be held: `for update` locks the rows it finds and would
    // hold nothing for a counter not yet written.
    await pool.query('insert into counters (business_id, branch_id, key, value) values ($1, $2, $3, 1)', [business, branch, journalCodes]);
    // While another transaction holds the counter row, the confirmation is started and then the
    // adjustment. If one took the movement codes before the journal counter and the other the
    // reverse, each could end up waiting for a lock of the other, and the database would cancel
    // one of them.
    const outcomes = await inOrder(
      pool,
      await holding((session) => session.query('select 1 from counters where business_id = $1 and branch_id = $2 and key = $3 for update', [business, branch, journalCodes])),
      () => run('opening-setup.confirm', branch),
      () => adjust(branch, { productId: counted, delta: 2, reason: 'adjustment' }),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    // One movement and one journal entry from each side: the staged line and the adjustment.
    expect(await countRows('inventory_movements', branch)).toBe(2);
    expect(await countRows('journal_entries', branch)).toBe(2);
  });
});

describe('staging the opening stock', () => {
  it('needs a validated trial balance first', async () => {
    const branch = await newBranch();
    await expect(importStock(branch, [stockLine('EARLY-1', 1, 10)])).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Import and validate the trial balance first',
    });
  });

  // SKUs and barcodes are compared without outer blanks and letter case, so a file cannot name one
  // product twice in two spellings. The last line is worth twice the largest safe integer; its
  // price is set to 1 so that the value is what goes out of range.
  it.each([
    ['SKUs that differ only in case and blanks', [stockLine('ab-1', 1, 1), stockLine(' AB-1 ', 1, 1)], 'Opening stock contains a duplicate SKU'],
    [
      'barcodes that differ only in case',
      [stockLine('BC-1', 1, 1, { barcode: 'X12' }), stockLine('BC-2', 1, 1, { barcode: 'x12 ' })],
      'Opening stock contains a duplicate barcode',
    ],
    ['a value beyond the safe range', [stockLine('HUGE-1', 2, Number.MAX_SAFE_INTEGER, { priceMinor: 1 })], 'Opening stock value exceeds the supported currency range.'],
  ])('refuses %s', async (_case, lines, message) => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    await expect(importStock(branch, lines)).rejects.toMatchObject({ code: 'VALIDATION', message });
  });

  // These lines are stopped by the payload schema, hence the general message. Accepting them would
  // create a product or category that the catalog's own update form then rejects on any later
  // edit.
  it.each<[string, Partial<OpeningStockLine>]>([
    ['a SKU with a space inside', { sku: 'TEA 1' }],
    ['a SKU with a slash', { sku: 'TEA/1' }],
    ['a barcode with a space inside', { barcode: '400 123' }],
    ['a barcode of 65 characters', { barcode: '4'.repeat(65) }],
    ['a unit of 17 characters', { unit: 'u'.repeat(17) }],
    ['a category of blanks alone', { categoryName: '   ' }],
    ['a category of 61 characters', { categoryName: 'c'.repeat(61) }],
  ])('refuses a line with %s, which its product or category could not be saved with again', async (_case, change) => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    const error = await importStock(branch, [stockLine('EDIT-1', 1, 10, change)]).catch((caught: unknown) => caught);
    expect(publicServerError(error)).toEqual({ code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE });
    expect(await productBySku(branch, 'EDIT-1')).toBeNull();
  });

  it('stages a line at the limits as a product and a category the catalog takes back unchanged', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    // Every field sits exactly at its limit inside outer blanks: 32 characters of SKU, 64 of
    // barcode, 16 of unit and 60 of category name. The import has to trim before it measures, or
    // the blanks would push the values over.
    const line = stockLine(` ${'S'.repeat(32)} `, 1, 10, { barcode: ` ${'4'.repeat(64)} `, unit: 'u'.repeat(16), categoryName: ` ${'C'.repeat(60)} ` });
    await importStock(branch, [line]);
    const product = (await productBySku(branch, 'S'.repeat(32)))!;
    expect(product).toMatchObject({ sku: 'S'.repeat(32), barcode: '4'.repeat(64), unit: 'u'.repeat(16) });
    // The stored record itself is given to the update schema, so a limit changed on one side and
    // not on the other shows up here.
    expect(productUpdatePayloadSchema.safeParse(product).error).toBeUndefined();
    const category = (await new PostgresCategoryStore(pool, business).list()).find((listed) => listed.id === product.categoryId)!;
    expect(category.name).toBe('C'.repeat(60));
    expect(categoryUpdatePayloadSchema.safeParse({ ...category, thumbnailUrl: null, bannerUrl: null, mobileBannerUrl: null, canonicalUrl: null, socialImageUrl: null }).error).toBeUndefined();
  });

  it('values lines at quantity times cost, halves up, reconciles against 1200 and re-judges after a new trial balance', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 1000);
    // Each line is rounded before the sum: 2.5 × 333 = 832.5 becomes 833, then 100, 0 and 32,
    // together 965. Against 1,000 on account 1200 that leaves a difference of 35, so the setup is
    // staged but not reconciled.
    const staged = await importStock(branch, [
      stockLine('HALF-1', 2.5, 333, { barcode: '', historicalPoNumber: ' PO-77 ' }),
      stockLine('NONE-1', 1, 100, { barcode: null }),
      stockLine('NONE-2', 0, 100),
      // 31.5 exactly, which the double product makes 31.499…
      stockLine('WEIGH-1', 0.7, 45),
    ]);
    expect(staged).toMatchObject({ status: 'stock_staged', stockValueMinor: 965, differenceMinor: 35, productCount: 4 });
    // The purchase order number is kept without its outer blanks, and the line is marked as a
    // product the staging created.
    expect(staged.stockPreview.find((line) => line.sku === 'HALF-1')).toMatchObject({ valueMinor: 833, historicalPoNumber: 'PO-77', matchedExisting: false });
    expect(staged.stockPreview.find((line) => line.sku === 'WEIGH-1')).toMatchObject({ valueMinor: 32 });
    expect(staged.events[0]).toMatchObject({ action: 'opening_stock_staged', detail: '4 products; cost value 965' });
    // A staged product tracks stock from the start but stays inactive until the confirmation. The
    // empty barcode is stored as null, as an absent one would be, so products without a barcode do
    // not clash over an empty text.
    expect(await productBySku(branch, 'HALF-1')).toMatchObject({ isActive: false, trackInventory: true, costMinor: 333, priceMinor: 666, barcode: null });

    // A new trial balance keeps the staged stock and judges it again. At 965 the difference is 0
    // and the setup is reconciled; at 966 it is 1 and the setup falls back to `stock_staged`, so
    // reconciled is not a status that sticks.
    expect(await balancedTrialBalance(branch, 965)).toMatchObject({ status: 'reconciled', differenceMinor: 0, stockFileName: 'opening-stock.csv' });
    expect(await balancedTrialBalance(branch, 966)).toMatchObject({ status: 'stock_staged', differenceMinor: 1 });
  });

  it('refuses a barcode of another product and a matched product with history, accepting its own barcode', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    await products(branch).insert({ sku: 'OTHER-1', barcode: 'B-100', name: 'Other', priceMinor: 1, costMinor: 1, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true });
    const own = await products(branch).insert({ sku: 'OWN-1', barcode: 'B-200', name: 'Own', priceMinor: 1, costMinor: 1, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true });
    // The barcode belongs to a different product than the line's SKU, so the line would put one
    // barcode on two products.
    await expect(importStock(branch, [stockLine('NEW-1', 0, 10, { barcode: 'B-100' })])).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Barcode "B-100" already exists',
    });
    // The SKU matches `OWN-1` without regard to case, and the barcode search leaves out the
    // matched product, so its own barcode is no conflict. No quantity against a zero balance on
    // 1200 reconciles at once.
    expect(await importStock(branch, [stockLine('own-1', 0, 10, { barcode: 'B-200' })])).toMatchObject({ status: 'reconciled' });

    // One sale line is enough history. The product was accepted a moment ago, so history is looked
    // up again at every staging and not remembered from the first match.
    await insertSaleItem(pool, business, branch, own.id);
    await expect(importStock(branch, [stockLine('OWN-1', 0, 10)])).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Product OWN-1 already has stock or transaction history and cannot be used as opening stock',
    });
  });

  it('undoes the previous staging: created products go, matched products return to what they were', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    const category = await new PostgresCategoryStore(pool, business).create(categoryRecord({ name: 'Spices', color: '#ff0000', slug: 'spices' }));
    // Nearly every field gets a value other than a likely default, so that a field lost while
    // staging or restoring would show in the comparison at the end.
    const before = await products(branch).insert({
      sku: 'PEPPER-1',
      barcode: 'P-1',
      name: 'Black Pepper',
      categoryId: category.id,
      priceMinor: 900,
      costMinor: 400,
      taxRateBp: 750,
      unit: 'jar',
      trackInventory: false,
      lowStockThreshold: 4,
      isActive: true,
      color: '#123456',
      warrantyMonths: 2,
      brand: 'Coast',
      description: 'Whole corns',
      productType: 'non_inventory',
      maxStockLevel: 40,
    });

    await importStock(branch, [stockLine('pepper-1', 0, 10, { productName: 'Pepper (opening)' }), stockLine('CREATED-1', 0, 10)]);
    const matched = await products(branch).findById(before.id);
    // What the file says replaces the record: SKU spelling, name and a barcode of null, since the
    // line gives none. Tracking and product type are set to what stock needs. Tax rate, threshold,
    // colour, warranty, brand and maximum stock are not in the file and are carried over.
    expect(matched).toMatchObject({
      sku: 'pepper-1',
      name: 'Pepper (opening)',
      barcode: null,
      isActive: false,
      trackInventory: true,
      productType: 'inventory',
      taxRateBp: 750,
      lowStockThreshold: 4,
      color: '#123456',
      warrantyMonths: 2,
      brand: 'Coast',
      maxStockLevel: 40,
    });
    const created = await productBySku(branch, 'CREATED-1');
    expect(created).not.toBeNull();

    // Any new staging first takes back the one before it; this file names neither of the earlier
    // products.
    await importStock(branch, [stockLine('CREATED-2', 0, 10)]);
    // Version and time of update are left out because putting the product back is a write of its
    // own and moves both. All other fields must equal the original, active state and category
    // included.
    const { version: _restoredVersion, updatedAt: _restoredAt, ...restored } = (await products(branch).findById(before.id)) as Product;
    const { version: _originalVersion, updatedAt: _originalAt, ...original } = before;
    expect(restored).toEqual(original);
    // A product the staging itself created has no earlier state to return to, so it is removed.
    expect(await products(branch).findById((created as Product).id)).toBeNull();
  });

  // An order line is neither a sale nor a movement, but it names the product all the same.
  // Deleting the product would break the order, so the new staging has to leave it in the catalog.
  it('keeps a created product that a customer order names when the stock is staged again, as one with history is kept', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    await importStock(branch, [stockLine('ORDERED-1', 0, 10), stockLine('UNORDERED-1', 0, 10)]);
    const ordered = (await productBySku(branch, 'ORDERED-1')) as Product;
    const unordered = (await productBySku(branch, 'UNORDERED-1')) as Product;
    const customer = randomUUID();
    await pool.query(`insert into customers (business_id, id, name, created_at, updated_at) values ($1, $2, 'Cora', now(), now())`, [business, customer]);
    const order = randomUUID();
    await pool.query(
      `insert into customer_orders (id, business_id, branch_id, number, customer_id, kind, total_minor, created_by) values ($1, $2, $3, 'ORD-1', $4, 'order', 100, $5)`,
      [order, business, branch, customer, randomUUID()],
    );
    // The order is written directly into its tables and names just one of the two staged products;
    // the other is the control that must still be removed.
    await pool.query(
      `insert into customer_order_items (id, business_id, order_id, product_id, name, quantity, unit_price_minor) values ($1, $2, $3, $4, 'Ordered', 1, 100)`,
      [randomUUID(), business, order, ordered.id],
    );
    const state = await importStock(branch, [stockLine('OTHER-1', 0, 10)]);
    // The kept product leaves the setup even though it stays in the catalog: the preview lists the
    // new file alone.
    expect(state.stockPreview.map((line) => line.sku)).toEqual(['OTHER-1']);
    expect(await products(branch).findById(ordered.id)).not.toBeNull();
    expect(await products(branch).findById(unordered.id)).toBeNull();
  });

  // A product without history when the staging begins may have some by the time its row is locked.
  // The history must therefore be read after the lock is obtained; read earlier, it would be out
  // of date and the deletion would run against the new sale line.
  it('keeps a created product that gains history while the stock is staged again, instead of failing at the database', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    await importStock(branch, [stockLine('RACED-1', 0, 10), stockLine('UNRACED-1', 0, 10)]);
    const raced = (await productBySku(branch, 'RACED-1')) as Product;
    const unraced = (await productBySku(branch, 'UNRACED-1')) as Product;
    // A writer holds the product's row, as a bill's cost lock does, and records its line once the staging waits for it.
    const writer = await heldTransaction(
      pool,
      (session) => session.query('select 1 from products where business_id = $1 and id = $2 for update', [business, raced.id]),
      (session) => insertSaleItem(session, business, branch, raced.id),
    );
    // Not awaited here, because the staging cannot finish while the writer holds the row.
    const staging = importStock(branch, [stockLine('OTHER-2', 0, 10)]);
    // Releasing the writer before the staging waits on it would let the sale line commit too
    // early, and the test would no longer cover the race.
    await waitUntilBlocked(pool, { holder: writer.holder });
    writer.release();
    await writer.finished;
    const state = await staging;
    expect(state.stockPreview.map((line) => line.sku)).toEqual(['OTHER-2']);
    // The product that gained a line survives and its neighbour is removed, so the staging drops
    // the raced product from the deletion without giving up the rest.
    expect(await products(branch).findById(raced.id)).not.toBeNull();
    expect(await products(branch).findById(unraced.id)).toBeNull();
  });

  // An accented letter can be stored as one character or as a letter with a combining mark. The
  // two look alike but differ as text, so names have to be brought to one form, and to one case,
  // before they are compared.
  it('reuses a category named with its accents composed or combining, in either case', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    const categories = new PostgresCategoryStore(pool, business);
    await importStock(branch, [
      stockLine('ACC-1', 0, 1, { categoryName: 'Crème Brûlée'.normalize('NFC') }),
      stockLine('ACC-2', 0, 1, { categoryName: 'Crème Brûlée'.normalize('NFD') }),
      stockLine('ACC-3', 0, 1, { categoryName: 'CRÈME BRÛLÉE'.normalize('NFD') }),
    ]);
    // All three lines land in one category, which keeps the spelling of the first line in its
    // composed form.
    const named = (await categories.list()).filter((category) => category.name.normalize('NFC').toLowerCase() === 'crème brûlée');
    expect(named.map((category) => [category.name, category.productCount])).toEqual([['Crème Brûlée'.normalize('NFC'), 3]]);
  });

  it('creates a new category once for many lines and reuses a category named in another case', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 0);
    const categories = new PostgresCategoryStore(pool, business);
    // The number of categories before the import is the sort order expected for the new one, which
    // places it after those that exist.
    const existing = (await categories.list()).length;
    // Ten lines with outer blanks and one in capitals name the same category, so it must be
    // created at the first line and found again at the other ten, giving 11 products.
    const lines = Array.from({ length: 10 }, (_, index) => stockLine(`TEN-${index}`, 0, 1, { categoryName: '  Frozen Goods ' }));
    await importStock(branch, [...lines, stockLine('TEN-X', 0, 1, { categoryName: 'FROZEN GOODS' })]);
    const listed = await categories.list();
    const frozen = listed.filter((category) => category.name.toLowerCase() === 'frozen goods');
    expect(frozen).toHaveLength(1);
    expect(frozen[0]).toMatchObject({
      name: 'Frozen Goods',
      slug: 'frozen-goods',
      color: '#2563eb',
      sortOrder: existing,
      showHomepage: true,
      productCount: 11,
    });
  });
});

describe('a long opening stock file', () => {
  const LINES = 400;
  // Five shelf names give four categories, as `Bulk Dry` and `BULK DRY` are one. Of 400 lines that
  // one gets 160 and the others 80 each.
  const shelf = (index: number) => ['Bulk Dry', 'bulk wet', 'Bulk Cold', 'BULK DRY', 'Bulk Frozen'][index % 5]!;

  // The three stagings of this test build on each other, and each has to undo the previous one
  // across hundreds of products before it writes its own.
  it('stages, stages again and confirms as a short file does: categories, matched products, history and activation', async () => {
    const branch = await newBranch();
    const categories = new PostgresCategoryStore(pool, business);
    const cold = await categories.create(categoryRecord({ name: 'Bulk Cold', color: '#00ff00', slug: 'bulk-cold' }));
    const existing = (await categories.list()).length;
    // The SKUs are in capitals while the file writes them in small letters, so these products can
    // be matched only without regard to case.
    const insert = (sku: string) =>
      products(branch).insert({ sku, name: `Old ${sku}`, priceMinor: 5, costMinor: 2, taxRateBp: 0, unit: 'pc', trackInventory: true, isActive: true });
    const matched = [await insert('BULK-10'), await insert('BULK-200'), await insert('BULK-390')];
    // Both get a sale line below and make the full file unacceptable.
    const sold = [await insert('BULK-250'), await insert('BULK-300')];
    for (const product of sold) await insertSaleItem(pool, business, branch, product.id);
    // Quantities run from 0 to 3 and costs from 10 to 16, so a quarter of the lines are empty and
    // every value is a whole number that needs no rounding.
    const lines = Array.from({ length: LINES }, (_, index) =>
      stockLine(`bulk-${index}`, index % 4, 10 + (index % 7), { categoryName: shelf(index), barcode: `BK${index}` }),
    );
    const value = lines.reduce((sum, line) => sum + line.quantity * line.costMinor, 0);
    await balancedTrialBalance(branch, value);

    // The first matched product with history in file order is the one named.
    await expect(importStock(branch, lines)).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Product bulk-250 already has stock or transaction history and cannot be used as opening stock',
    });
    const clean = lines.filter((line) => !['bulk-250', 'bulk-300'].includes(line.sku));
    const cleanValue = clean.reduce((sum, line) => sum + line.quantity * line.costMinor, 0);
    const staged = await importStock(branch, clean);
    // The trial balance still counts `bulk-250`, which is 2 × 15 = 30, while `bulk-300` has no
    // quantity. The staged value is 30 short of 1200, so the status is not yet reconciled.
    expect([staged.status, staged.productCount, staged.stockValueMinor]).toEqual(['stock_staged', LINES - 2, cleanValue]);

    const listed = (await categories.list()).filter((category) => category.name.startsWith('Bulk') || category.name.startsWith('bulk'));
    // New categories take their sort order by first appearance in the file: dry, wet, then frozen.
    // `Bulk Cold` existed before and keeps its place. Both lines taken out were on the dry shelf,
    // which leaves it 158 of its 160.
    expect(listed.map((category) => [category.name, category.sortOrder, category.productCount]).sort()).toEqual(
      [
        ['Bulk Cold', cold.sortOrder, 80],
        ['Bulk Dry', existing, 158],
        ['Bulk Frozen', existing + 2, 80],
        ['bulk wet', existing + 1, 80],
      ].sort(),
    );
    for (const product of matched) expect(await products(branch).findById(product.id)).toMatchObject({ sku: product.sku.toLowerCase(), isActive: false });

    // Staged again without the matched lines: they come back as they were, the created products go but one a sale names.
    const sale = (await productBySku(branch, 'bulk-7')) as Product;
    await insertSaleItem(pool, business, branch, sale.id);
    const kept = new Set(['bulk-10', 'bulk-200', 'bulk-390']);
    // The suffix gives this staging SKUs and barcodes apart from the first one, so what remains of
    // the first can be counted on its own.
    const again = clean.filter((line) => !kept.has(line.sku) && line.sku !== 'bulk-7').map((line) => ({ ...line, sku: `${line.sku}-b`, barcode: `${line.barcode ?? ''}B` }));
    await importStock(branch, again);
    // The SKU in capitals, the old name and the active state are back although the new file does
    // not mention these products.
    for (const product of matched) expect(await products(branch).findById(product.id)).toMatchObject({ sku: product.sku, name: product.name, isActive: true });
    expect(await products(branch).findById(sale.id)).not.toBeNull();
    // The pattern is case sensitive and ends after the digits, so it passes over the restored
    // products in capitals and the new ones with a suffix. What it finds is `bulk-7`, which the
    // sale line keeps.
    const left = await pool.query<{ count: string }>(`select count(*) from products where business_id = $1 and sku ~ '^bulk-[0-9]+$'`, [business]);
    expect(left.rows[0]?.count).toBe('1');

    // `bulk-7` now has history and would be refused, so the final file goes without it.
    await importStock(branch, clean.filter((line) => line.sku !== 'bulk-7'));
    // The line taken out is 3 × 10 = 30. The trial balance is imported again with the lower value,
    // because confirmation asks for a difference of 0.
    const finalValue = cleanValue - lines[7]!.quantity * lines[7]!.costMinor;
    await balancedTrialBalance(branch, finalValue);
    const confirmed = await run<OpeningSetupState>('opening-setup.confirm', branch);
    expect([confirmed.status, confirmed.productCount]).toEqual(['confirmed', LINES - 3]);
    const stocked = await pool.query<{ movements: string; value: string; inactive: string }>(
      `select (select count(*) from inventory_movements where business_id = $1 and branch_id = $2 and reference_id = $3)::text as movements,
              (select sum(value_delta_minor) from inventory_movements where business_id = $1 and branch_id = $2 and reference_id = $3)::text as value,
              (select count(*) from products where business_id = $1 and lower(sku) like 'bulk-%' and sku not like '%-b' and sku <> 'bulk-7' and not is_active)::text as inactive`,
      [business, branch, confirmed.id],
    );
    // An empty line gets no movement, so the expected count leaves it out, while the count of
    // inactive products covers the empty ones too: they must be activated like the rest.
    const withQuantity = clean.filter((line) => line.sku !== 'bulk-7' && line.quantity > 0).length;
    expect(stocked.rows[0]).toEqual({ movements: String(withQuantity), value: String(finalValue), inactive: '0' });
  }, 120_000);
});

describe('confirming the opening setup', () => {
  // The stock is 3 × 300 = 900 against 1,000 on account 1200, so the confirmation stops at a
  // difference of 100. The setup remains staged and can still be corrected.
  it('refuses without a setup and before the stock reconciles, writing nothing', async () => {
    const branch = await newBranch();
    await expect(run('opening-setup.confirm', branch)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Opening setup was not found' });
    await balancedTrialBalance(branch, 1000);
    await importStock(branch, [stockLine('SHORT-1', 3, 300)]);
    await expect(run('opening-setup.confirm', branch)).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Inventory GL and opening stock must reconcile before confirmation',
    });
    expect(await countRows('journal_entries', branch)).toBe(0);
    expect(await countRows('inventory_movements', branch)).toBe(0);
    expect(await run('opening-setup.get', branch)).toMatchObject({ status: 'stock_staged' });
  });

  it('posts the trial balance once, enters the stock at value and activates every staged product', async () => {
    const branch = await newBranch();
    await importTrialBalance(branch, [tbLine('1010', 5000, 0), tbLine('1200', 1633, 0), tbLine('2010', 0, 633), tbLine('3000', 0, 6000)], '2025-12-31');
    // The lines are worth 833, 800 and 0, which makes the 1,633 of account 1200.
    await importStock(branch, [stockLine('RICE-1', 2.5, 333), stockLine('BEANS-1', 4, 200), stockLine('EMPTY-1', 0, 75)]);
    const confirmed = await run<OpeningSetupState>('opening-setup.confirm', branch);
    expect(confirmed).toMatchObject({ status: 'confirmed', differenceMinor: 0 });
    expect(confirmed.confirmedAt).not.toBeNull();
    expect(confirmed.events[0]).toMatchObject({
      action: 'opening_setup_confirmed',
      detail: 'Trial balance posted once; detailed stock activated without a duplicate Inventory GL entry',
    });

    const journals = await pool.query<{ id: string; source_type: string; source_id: string; entry_date: string; description: string; instrument_code: string }>(
      'select id, source_type, source_id, entry_date, description, instrument_code from journal_entries where business_id = $1 and branch_id = $2',
      [business, branch],
    );
    // A single entry carries the whole opening. The stock movements bring their value without an
    // entry of their own; otherwise 1200 would hold the 1,633 twice.
    expect(journals.rows).toHaveLength(1);
    expect(journals.rows[0]).toMatchObject({
      source_type: 'opening',
      source_id: confirmed.id,
      entry_date: '2025-12-31',
      description: 'Opening trial balance — opening-tb.csv',
    });
    // The code is built from the opening date, 2512 for year and month and 31 for the day,
    // followed by a six-digit serial. The day on which the setup is confirmed plays no part.
    expect(journals.rows[0]?.instrument_code).toMatch(/-JV-2512-31-\d{6}$/);
    const totals = await pool.query<{ debits: string; credits: string; lines: string }>(
      'select sum(debit_minor)::text as debits, sum(credit_minor)::text as credits, count(*)::text as lines from journal_lines where entry_id = $1',
      [journals.rows[0]?.id],
    );
    expect(totals.rows[0]).toEqual({ debits: '6633', credits: '6633', lines: '4' });

    const movements = await pool.query<{ quantity_delta: string; value_delta_minor: string; movement_type: string; reference_type: string; reference_id: string; note: string; user_id: string }>(
      `select quantity_delta::text, value_delta_minor::text, movement_type, reference_type, reference_id, note, user_id
       from inventory_movements where business_id = $1 and branch_id = $2 order by value_delta_minor`,
      [business, branch],
    );
    // Two movements for three lines: the product without quantity is activated but receives
    // nothing.
    expect(movements.rows.map((row) => [row.quantity_delta, row.value_delta_minor])).toEqual([
      ['4', '800'],
      ['2.5', '833'],
    ]);
    for (const row of movements.rows) {
      expect(row).toMatchObject({ movement_type: 'initial', reference_type: 'opening', reference_id: confirmed.id, note: 'Confirmed opening stock', user_id: owner.id });
    }
    for (const sku of ['RICE-1', 'BEANS-1', 'EMPTY-1']) expect(await productBySku(branch, sku)).toMatchObject({ isActive: true });
    // With nothing received there is no value to derive a cost from, so the cost from the file has
    // to be kept.
    expect(await productBySku(branch, 'EMPTY-1')).toMatchObject({ costMinor: 75 });
    expect(await run<OpeningReconciliation>('opening-setup.reconciliation', branch)).toMatchObject({
      inventoryGlMinor: 1633,
      subledgerMinor: 1633,
      reconciled: true,
    });

    // After confirmation all three steps are closed for the branch. Another import would otherwise
    // change products or figures that the posted entry and movements rest on.
    await expect(balancedTrialBalance(branch, 0)).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Opening setup is already confirmed and cannot be imported again',
    });
    await expect(importStock(branch, [stockLine('LATE-1', 1, 1)])).rejects.toMatchObject({ message: 'Opening setup is already confirmed' });
    await expect(run('opening-setup.confirm', branch)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Opening setup is already confirmed' });
    // What the shop owed its suppliers before it opened is in 2010 without a bill of this system. The
    // file's other products are written unvalued below the value service, so only the books of payables compare.
    const findings = await businessInvariantFindings(pool, business, { ledger: true });
    // Narrows the findings to the payables rule, which has to hold in spite of the 633 opened on
    // 2010.
    expect(findings.filter((finding) => finding.invariant === 'payables-match-open-bills')).toEqual([]);
  });

  it("opens each product's value, cost, version, branch balance and coded movement as a receipt of its own would", async () => {
    const branch = await newBranch();
    await importTrialBalance(branch, [tbLine('1010', 5000, 0), tbLine('1200', 1633, 0), tbLine('3000', 0, 6633)], '2025-12-31');
    await importStock(branch, [stockLine('OPEN-A', 2.5, 333), stockLine('OPEN-B', 0, 75), stockLine('OPEN-C', 4, 200)]);
    await run<OpeningSetupState>('opening-setup.confirm', branch);
    const opened = await pool.query(
      `select p.sku, p.inventory_value_minor::text as value, p.cost_minor::text as cost, p.version, p.is_active as active,
              (select quantity::text from inventory_balances b where b.business_id = p.business_id and b.branch_id = $2 and b.product_id = p.id) as balance,
              (select array_agg(m.quantity_delta::text || ' ' || m.value_delta_minor || ' ' || m.unit_cost_minor) from inventory_movements m
                where m.business_id = p.business_id and m.product_id = p.id) as movements
         from products p where p.business_id = $1 and p.sku like 'OPEN-%' order by p.sku`,
      [business, branch],
    );
    // The stocked products end one version above the empty one, because receiving stock is one
    // more write to their row. The empty one has no balance row and no movement at all, hence null
    // and not 0. The unit cost of 333 is 833 / 2.5 = 333.2, rounded.
    expect(opened.rows).toEqual([
      { sku: 'OPEN-A', value: '833', cost: '333', version: 4, active: true, balance: '2.5', movements: ['2.5 833 333'] },
      { sku: 'OPEN-B', value: '0', cost: '75', version: 3, active: true, balance: null, movements: null },
      { sku: 'OPEN-C', value: '800', cost: '200', version: 4, active: true, balance: '4', movements: ['4 800 200'] },
    ]);
    const codes = await pool.query<{ instrument_code: string }>(
      'select instrument_code from inventory_movements where business_id = $1 and branch_id = $2 order by instrument_code',
      [business, branch],
    );
    // The last six digits are the serial. The two movements must take neighbouring numbers,
    // whatever the first one is, so receiving several products together leaves no gap.
    const serials = codes.rows.map((row) => Number(row.instrument_code.slice(-6)));
    expect(serials).toEqual([serials[0], serials[0]! + 1]);
  });

  // A trial balance has to name 1200 even at zero, but a journal line without debit or credit says
  // nothing, so the posting drops it and keeps the other two.
  it('leaves a 1200 line without a balance out of the posted journal', async () => {
    const branch = await newBranch();
    await importTrialBalance(branch, [tbLine('1200', 0, 0), tbLine('1010', 900, 0), tbLine('3000', 0, 900)]);
    await importStock(branch, [stockLine('ZERO-1', 0, 50)]);
    await run('opening-setup.confirm', branch);
    const lines = await pool.query(
      `select a.code from journal_lines l join journal_entries e on e.id = l.entry_id join accounts a on a.id = l.account_id
       where e.business_id = $1 and e.branch_id = $2 order by a.code`,
      [business, branch],
    );
    expect(lines.rows).toEqual([{ code: '1010' }, { code: '3000' }]);
  });

  it("keeps the files' order: the stock preview and the posted journal list their lines as the files do", async () => {
    const branch = await newBranch();
    // Two more accounts allow six lines whose codes are in no sorted order. They stay in the
    // shared chart after this test.
    await pool.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1020', 'Bank', 'asset'), ($1, '3010', 'Owner', 'equity')`, [business]);
    const accounts = ['1010', '2010', '1200', '3000', '1020', '3010'];
    // Debits 900 + 800 + 200 and credits 100 + 1,000 + 800 both make 1,900, and the eight stock
    // lines of 100 each make the 800 on 1200.
    await importTrialBalance(branch, [tbLine('1010', 900, 0), tbLine('2010', 0, 100), tbLine('1200', 800, 0), tbLine('3000', 0, 1000), tbLine('1020', 200, 0), tbLine('3010', 0, 800)]);
    // Shuffled, so that a preview sorted by SKU could not pass for one in file order.
    const skus = ['K-5', 'K-2', 'K-7', 'K-0', 'K-4', 'K-1', 'K-6', 'K-3'];
    const staged = await importStock(branch, skus.map((sku) => stockLine(sku, 1, 100)));
    expect(staged.stockPreview.map((line) => line.sku)).toEqual(skus);
    await run('opening-setup.confirm', branch);
    const lines = await pool.query<{ code: string }>(
      `select a.code from journal_lines l join journal_entries e on e.id = l.entry_id join accounts a on a.id = l.account_id
       where e.business_id = $1 and e.branch_id = $2 order by l.id`,
      [business, branch],
    );
    expect(lines.rows.map((row) => row.code)).toEqual(accounts);
  });

  // A staged product waits inactive and without movements, as a catalog entry nobody uses looks: deleted
  // from the products page, the confirmation could no longer find it.
  it('keeps a staged product from a bulk delete until the setup is confirmed, then an empty line holds it no more', async () => {
    // The bulk delete runs in its own transaction through the catalog service, as the products
    // page would reach it, and knows of the setup only through what is stored.
    const branch = await newBranch();
    await balancedTrialBalance(branch, 600);
    await importStock(branch, [stockLine('HELD-1', 2, 300), stockLine('HELD-0', 0, 50)]);
    const [held, empty] = [(await productBySku(branch, 'HELD-1')) as Product, (await productBySku(branch, 'HELD-0')) as Product];
    const bulkDelete = (id: string) =>
      pool.transaction((session) => new AsyncCatalogManagementService(new PostgresCatalogManagementStore(session, business)).bulk([id], { kind: 'delete' }));
    // The empty product is refused like the stocked one: before confirmation it is the staged line
    // that holds a product, whatever its quantity.
    for (const product of [held, empty]) {
      await expect(bulkDelete(product.id)).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: '1 selected product(s) have transaction history. Archive them instead.' });
    }
    expect(await run<OpeningSetupState>('opening-setup.confirm', branch)).toMatchObject({ status: 'confirmed' });
    // Once confirmed, the staged line no longer counts and the empty product has no movement, so
    // it may go. The stocked one stays held by its opening movement.
    expect(await bulkDelete(empty.id)).toBe(1);
    await expect(bulkDelete(held.id)).rejects.toMatchObject({ code: 'BUSINESS_RULE' });
  });

  it('refuses a product that gained history after staging', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 100);
    await importStock(branch, [stockLine('LATE-HIST', 1, 100)]);
    const product = (await productBySku(branch, 'LATE-HIST')) as Product;
    // The stock is received at a different branch on purpose. The product's value and cost are
    // shared by the business, so history anywhere rules out opening the product afresh here.
    const elsewhere = await newBranch();
    await pool.transaction(async (session) => {
      const valued = openingStock({ businessId: business, branchId: elsewhere }, session);
      await valued.initializeOpening(product.id, 100);
      await valued.receive({ productId: product.id, reason: 'purchase' }, 1, 100);
    });
    await expect(run('opening-setup.confirm', branch)).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Opening product acquired transaction history. Review the import again.',
    });
    // The product is refused before or together with the posting, so no journal entry outlives the
    // failed confirmation.
    expect(await countRows('journal_entries', branch)).toBe(0);
  });

  it.each([
    { state: 'locked', columns: "status = 'locked', is_locked = true" },
    { state: 'closed', columns: "status = 'closed', is_locked = true, is_closed = true, closed_at = now()" },
  ])('keeps the opening balances out of a $state period: the first import on its date, and the confirmation once it is $state', async ({ columns }) => {
    // The period starts open, since the first half of the test has to stage a setup inside it
    // before the state changes.
    const period = await pool.query<{ id: string }>(`insert into fiscal_periods (business_id, name, start_date, end_date) values ($1, 'December 2019', '2019-12-01', '2019-12-31') returning id`, [
      business,
    ]);
    const periodId = period.rows[0]!.id;
    const refusal = { code: 'BUSINESS_RULE', message: 'Cannot post to date 2019-12-31: fiscal period is locked or closed.' };
    try {
      const staged = await newBranch();
      await balancedTrialBalance(staged, 100, '2019-12-31');
      // Part of the period's id goes into the SKU, because both cases run in the same business and
      // the first leaves its confirmed product behind.
      await importStock(staged, [stockLine(`LOCKED-${periodId.slice(0, 8)}`, 1, 100)]);
      await pool.query(`update fiscal_periods set ${columns} where id = $1`, [periodId]);

      // The date was acceptable when the trial balance was imported, so the confirmation has to
      // check the period again at the moment it posts.
      await expect(run('opening-setup.confirm', staged)).rejects.toMatchObject(refusal);
      expect(await countRows('journal_entries', staged)).toBe(0);
      expect(await countRows('inventory_movements', staged)).toBe(0);
      expect(await run('opening-setup.get', staged)).toMatchObject({ status: 'reconciled' });

      const fresh = await newBranch();
      // A fresh branch is turned away at its first import already, before anyone stages stock for
      // a date that cannot be posted.
      await expect(balancedTrialBalance(fresh, 100, '2019-12-31')).rejects.toMatchObject(refusal);
      expect(await countRows('opening_setups', fresh)).toBe(0);
      // The day after the period is open to an opening.
      await balancedTrialBalance(fresh, 100, '2020-01-01');
      await importStock(fresh, [stockLine(`AFTER-${periodId.slice(0, 8)}`, 1, 100)]);
      expect(await run('opening-setup.confirm', fresh)).toMatchObject({ status: 'confirmed', openingDate: '2020-01-01' });
    } finally {
      // The period belongs to the business, so it is removed even after a failure; the second case
      // adds the same dates again.
      await pool.query('delete from fiscal_periods where id = $1', [periodId]);
    }
  });

  it('lets one of two racing confirmations post and refuses the other as already confirmed', async () => {
    const branch = await newBranch();
    await balancedTrialBalance(branch, 200);
    await importStock(branch, [stockLine('RACE-1', 2, 100)]);
    // `allSettled` waits for both outcomes, where `all` would reject at the first refusal and
    // leave the other confirmation running into the counts below.
    const results = await Promise.allSettled([
      run('opening-setup.confirm', branch, {}, db.database),
      run('opening-setup.confirm', branch, {}, db.database),
    ]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((result) => result.status === 'rejected');
    // The loser reports the setup as confirmed, not a database conflict: it has to wait for the
    // winner and then read the status the winner committed.
    expect(refused?.reason).toMatchObject({ code: 'BUSINESS_RULE', message: 'Opening setup is already confirmed' });
    // One entry and one movement show that the refused confirmation added nothing to the winner's.
    expect(await countRows('journal_entries', branch)).toBe(1);
    expect(await countRows('inventory_movements', branch)).toBe(1);
  });
});

describe('two branches staging one product', () => {
  // Counts the staged lines through the branch's setup, since the lines themselves are tied to a
  // setup and not to a branch.
  async function stagedLines(branchId: string): Promise<number> {
    const result = await pool.query<{ count: string }>(
      `select count(*) from opening_stock_lines line join opening_setups setup on setup.business_id = line.business_id and setup.id = line.setup_id
        where setup.business_id = $1 and setup.branch_id = $2`,
      [business, branchId],
    );
    return Number(result.rows[0]?.count);
  }

  async function stockAt(branchId: string, productId: string): Promise<number> {
    const result = await pool.query<{ quantity: string }>('select quantity::text from inventory_balances where business_id = $1 and branch_id = $2 and product_id = $3', [
      business,
      branchId,
      productId,
    ]);
    // A branch that never had the product has no balance row, which counts as 0.
    return Number(result.rows[0]?.quantity ?? 0);
  }

  it.each([
    ['created by the first branch’s staging', 'SHARED-NEW', false],
    ['of the catalog, matched by the first branch’s staging', 'SHARED-OLD', true],
  ])('refuses at a second branch a product %s, which the first confirms as it staged it', async (_case, sku, existing) => {
    const first = await newBranch();
    const second = await newBranch();
    // The two cases differ in where the product comes from: either the first staging creates it,
    // or it is already in the catalog and gets matched. The rule at the second branch is the same.
    if (existing) await insertProduct(pool, business, { sku, name: 'Catalog sack' });
    await balancedTrialBalance(first, 1000);
    await balancedTrialBalance(second, 2000);
    await importStock(first, [stockLine(sku, 10, 100)]);
    const staged = (await productBySku(first, sku)) as Product;

    const own = `${sku}-OWN`;
    // The branch's own product comes first in the file and the contested one second, with another
    // name and price. A refusal must undo the first line as well and must not write the new name
    // or price.
    await expect(importStock(second, [stockLine(own, 10, 100), stockLine(sku, 10, 100, { productName: 'Second name', priceMinor: 999 })])).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: `Product ${sku} is staged in the opening setup of another branch and cannot be used as opening stock here`,
    });
    expect(await productBySku(second, own)).toBeNull();
    expect(await stagedLines(second)).toBe(0);
    // Compared whole, version included, so the refused import may not even have touched the row.
    expect(await products(first).findById(staged.id)).toEqual(staged);

    // Confirmed at the first branch, the product keeps its name, price and state there whatever the second stages next.
    await run('opening-setup.confirm', first);
    // 20 × 100 = 2,000 is what the second trial balance holds on 1200, so this branch can be
    // confirmed with its own product alone.
    await importStock(second, [stockLine(own, 20, 100)]);
    expect(await products(first).findById(staged.id)).toMatchObject({ name: `Product ${sku}`, priceMinor: 200, costMinor: 100, isActive: true });
    expect(await run('opening-setup.confirm', second)).toMatchObject({ status: 'confirmed' });
    expect(await products(first).findById(staged.id)).toMatchObject({ isActive: true });
    expect(await stockAt(first, staged.id)).toBe(10);
  });

  // A confirmed setup no longer claims its products, and an empty line leaves no movement behind.
  // The product therefore has no history, and the second branch may open it with 5 × 100 = 500.
  it('lets a second branch stage a product the first confirmed without stock', async () => {
    const first = await newBranch();
    const second = await newBranch();
    await balancedTrialBalance(first, 0);
    await balancedTrialBalance(second, 500);
    await importStock(first, [stockLine('EMPTY-FIRST', 0, 100)]);
    await run('opening-setup.confirm', first);
    await importStock(second, [stockLine('EMPTY-FIRST', 5, 100)]);
    expect(await run('opening-setup.confirm', second)).toMatchObject({ status: 'confirmed' });
    const product = (await productBySku(second, 'EMPTY-FIRST')) as Product;
    expect(product.isActive).toBe(true);
    // The stock belongs to the second branch alone; the first keeps none, although both setups
    // named the product.
    expect([await stockAt(first, product.id), await stockAt(second, product.id)]).toEqual([0, 5]);
  });
});
