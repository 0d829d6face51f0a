/*
 * Drives the category and product writes through a dispatcher on a test database, and checks the
 * answers together with the rows behind them. One business is set up before the tests and shared
 * by them, so rows pile up and counts are compared with a footprint taken earlier in the same
 * test. The concurrent cases hold a row or an advisory lock in a session of their own, wait until
 * the calls are blocked, then let go and read the outcomes. After each test the invariants of the
 * whole business are checked again.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Category } from '../../../../../shared/lib/category-record.js';
import type { ProductImportResult, ProductWithStock } from '../../../../../shared/types/catalog.types.js';
import { httpsCall } from '../../../../../test/https-client.js';
import { insertUser, operationBody, refusal, testClock, type TestClock } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, inOrder, outcomesOf, rowHolder, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { startTestHttpsServer } from '../../../../../test/test-https-server.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { registerPostgresCatalogManagementOperations } from './catalog-management.operations.js';
import { registerPostgresCoreCatalogOperations } from './postgres-core-catalog.operations.js';

const db = useTestDatabase();

/**
 * The answer to a payload its schema refuses. It names no field, so a case that expects it must be
 * wrong in one place only, or it could pass for another reason.
 */
const INVALID = { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE };
/**
 * Written out as a literal, so a change of the server's wording shows up here as a failing test.
 */
const VERSION_REQUIRED = { code: 'VALIDATION', message: 'The current record version is required' };
/**
 * Compared whole, details included: the reason is part of the answer, not just the code and the
 * message.
 */
const RECENT_SIGN_IN = {
  code: 'UNAUTHORIZED',
  message: 'For security, lock the POS and sign in again before completing this action',
  details: { reason: 'recent_authentication_required' },
};

/**
 * Time as the dispatcher sees it. The clock is shared by the whole file, so a test that moves it
 * has to move it back, or the tests after it run at the shifted time.
 */
let clock: TestClock;
let road: LedgerRoad;

// The clock goes in as its now function, so later changes of its time are seen by the dispatcher.
// Both groups of operations have to be registered before the first call names one of them.
beforeAll(async () => {
  clock = testClock();
  road = await ledgerRoad(db.database, clock.now);
  registerPostgresCoreCatalogOperations(road.registry);
  registerPostgresCatalogManagementOperations(road.registry);
});

// Runs after refusals and races as well, so a test whose own expectations hold still fails when
// the business's data no longer agrees. The check covers the whole business: damage left by one
// test is reported again after the ones that follow.
afterEach(async () => {
  expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
});

/**
 * The extras travel beside the payload, not in it; that is where expectedVersion belongs. A test
 * acting as another user calls the road directly and names that user.
 */
const call = (operation: string, payload?: unknown, extras: Record<string, unknown> = {}) => road.call(operation, payload, extras);

/**
 * 32 bytes make the 64 hexadecimal digits the import schema asks for. A new value each time keeps
 * one file from being answered as a repeat of another.
 */
const fingerprint = () => randomBytes(32).toString('hex');

/**
 * The random part keeps SKUs apart in the shared business, and the prefix keeps its letter case,
 * which the test of batch names depends on.
 */
const sku = (prefix: string) => `${prefix}-${randomUUID().slice(0, 8)}`;

/**
 * Draws a new SKU on each call, so an edit meant to keep the SKU must pass the product's own. The
 * given fields are spread last and win over the defaults.
 */
const productInput = (fields: Record<string, unknown> = {}) => ({ sku: sku('P'), name: 'Rice 5 kg', priceMinor: 900, costMinor: 250, ...fields });

/**
 * Row numbers in these files start at 2, and the schema refuses row 1. The stock of a line is its
 * openingQuantity, where products.create takes initialStock.
 */
const importLine = (rowNumber: number, fields: Record<string, unknown> = {}) => ({ rowNumber, ...productInput(), openingQuantity: 0, ...fields });

/**
 * The default fingerprint is drawn per call, so importing the same file twice means passing the
 * same returned object twice.
 */
const importFile = (lines: unknown[], print = fingerprint()) => ({ fileName: 'products.csv', fingerprint: print, lines });

/** Every row a catalog write or its request leaves. */
async function footprint(): Promise<Record<string, number>> {
  // Idempotency keys and audit events are in the list, so a refusal that must match an earlier
  // footprint may leave neither of them. The names go into the SQL text, as a table cannot be a
  // bound parameter, and come from this fixed list alone.
  const tables = ['products', 'categories', 'inventory_movements', 'inventory_lots', 'journal_entries', 'data_import_batches', 'server_idempotency_keys', 'audit_events'];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const result = await db.database.query<{ count: string }>(`select count(*) from ${table} where business_id = $1`, [road.businessId]);
    // A Postgres count is a bigint and reaches JavaScript as text. As a number it can be added to,
    // which the repeated import does when it expects one key more.
    counts[table] = Number(result.rows[0]?.count);
  }
  // An update changes no row count, so the versions of products and categories are summed as well:
  // one product going from version 3 to 4 raises the total by 1. The coalesce keeps the sum a
  // number while either table has no rows for the business.
  const versions = await db.database.query<{ total: string }>(
    `select coalesce(sum(version), 0) + (select coalesce(sum(version), 0) from categories where business_id = $1) as total from products where business_id = $1`,
    [road.businessId],
  );
  counts.versions = Number(versions.rows[0]?.total);
  return counts;
}

/**
 * Each movement comes with its journal as text, the larger debit first: an opening of 1000 reads
 * "1200 1000/0", then "4030 0/1000". The journal is null when nothing was posted for the movement.
 * The movements themselves come in no set order, which does no harm while a product has at most
 * one.
 */
async function movementsOf(productId: string) {
  const result = await db.database.query<{ delta: string; reason: string; value: string | null; note: string | null; journal: string[] | null }>(
    `select m.quantity_delta::text as delta, m.movement_type as reason, m.value_delta_minor::text as value, m.note,
            (select array_agg(a.code || ' ' || l.debit_minor || '/' || l.credit_minor order by l.debit_minor desc)
               from journal_entries j join journal_lines l on l.entry_id = j.id join accounts a on a.id = l.account_id
              where j.business_id = m.business_id and j.source_id = m.id) as journal
       from inventory_movements m where m.business_id = $1 and m.product_id = $2`,
    [road.businessId, productId],
  );
  return result.rows;
}

/**
 * Reads the row itself, past the operations, so a test can hold an answer against what was stored.
 * Amounts are cast to text and compare as strings, such as '1000'; an unknown id gives undefined.
 */
async function storedProduct(id: string) {
  const result = await db.database.query<{ value: string | null; cost: string; version: number; tracking: string; active: boolean }>(
    'select inventory_value_minor::text as value, cost_minor::text as cost, version, tracking_mode as tracking, is_active as active from products where id = $1',
    [id],
  );
  return result.rows[0];
}

describe('registration', () => {
  it('registers every category and product write with its permission, version and sign-in rules', () => {
    const names = [
      'categories.list',
      'categories.create',
      'categories.import',
      'categories.update',
      'categories.delete',
      'categories.resolve-delete',
      'categories.move-before',
      'products.create',
      'products.import',
      'products.update',
      'products.set-active',
      'products.bulk',
    ];
    // A registration may leave out the last two flags. The defaults turn a missing flag into
    // false, so that it compares equal to one written out.
    const shape = (name: string) => {
      const { permission, mutating, requiresExpectedVersion = false, requiresRecentAuthentication = false } = road.registry.require(name);
      return [name, permission, mutating, requiresExpectedVersion, requiresRecentAuthentication];
    };
    // The edits of a single row ask for a version. The two imports ask for a recent sign-in
    // instead, and the changes that reach several rows ask for neither.
    expect(names.map(shape)).toEqual([
      ['categories.list', 'pos.sell', false, false, false],
      ['categories.create', 'products.manage', true, false, false],
      ['categories.import', 'products.manage', true, false, true],
      ['categories.update', 'products.manage', true, true, false],
      ['categories.delete', 'products.manage', true, true, false],
      ['categories.resolve-delete', 'products.manage', true, false, false],
      ['categories.move-before', 'products.manage', true, false, false],
      ['products.create', 'products.manage', true, false, false],
      ['products.import', 'products.manage', true, false, true],
      ['products.update', 'products.manage', true, true, false],
      ['products.set-active', 'products.manage', true, true, false],
      ['products.bulk', 'products.manage', true, false, false],
    ]);
  });

  // Reading the list takes only pos.sell, which a cashier has; the refusal names the permission
  // that is lacking.
  it('lets a cashier list the categories but not change them', async () => {
    expect(await road.call('categories.list', undefined, {}, road.cashier)).toEqual(expect.any(Array));
    expect(await refusal(road.call('categories.create', { name: 'Tea' }, {}, road.cashier))).toEqual({
      code: 'FORBIDDEN',
      message: 'You do not have permission to use products.manage',
    });
  });
});

describe('the category operations', () => {
  it('updates the category named in the payload at the version of the request, and refuses a request without one', async () => {
    // In the slug the ampersand and the blanks around it shrink to a single hyphen, giving
    // fresh-fruit-veg.
    const created = (await call('categories.create', { name: 'Fresh Fruit & Veg' })) as Category;
    expect(created).toMatchObject({ slug: 'fresh-fruit-veg', version: 1 });
    const before = await footprint();
    expect(await refusal(call('categories.update', { id: created.id, name: 'Fruit' }))).toEqual(VERSION_REQUIRED);
    // The footprint counts keys and audit events too, so the refused request has left no trace in
    // either.
    expect(await footprint()).toEqual(before);
    // A version in the payload is no version: it is dropped by the schema.
    expect(await refusal(call('categories.update', { id: created.id, name: 'Fruit', version: 1 }))).toEqual(VERSION_REQUIRED);
    // The version matches and goes from 1 to 2. That makes the delete at version 1 below stale,
    // while the one at version 2 goes through.
    const updated = (await call('categories.update', { id: created.id, name: 'Fruit' }, { expectedVersion: 1 })) as Category;
    expect(updated).toMatchObject({ id: created.id, name: 'Fruit', slug: 'fruit', version: 2 });
    expect(await refusal(call('categories.delete', { id: created.id }, { expectedVersion: 1 }))).toEqual({
      code: 'CONFLICT',
      message: 'This category changed on another workstation',
    });
    expect(await call('categories.delete', { id: created.id }, { expectedVersion: 2 })).toBeNull();
  });

  it('asks for the replacement key of a delete with re-homing, and deletes without replacement when it is null', async () => {
    const parent = (await call('categories.create', { name: 'Drinks' })) as Category;
    const child = (await call('categories.create', { name: 'Juice', parentId: parent.id })) as Category;
    const before = await footprint();
    // Leaving the key out is not the same as sending null. The schema refuses the first, so a
    // delete without a replacement has to be asked for outright.
    expect(await refusal(call('categories.resolve-delete', { id: parent.id }))).toEqual(INVALID);
    expect(await footprint()).toEqual(before);
    expect(await call('categories.resolve-delete', { id: parent.id, replacementCategoryId: null })).toBeNull();
    const list = (await call('categories.list')) as Category[];
    // The child moves to the top level, and its version goes from 1 to 2: an editor still holding
    // version 1 of the child will be told of a conflict.
    expect(list.find((category) => category.id === child.id)).toMatchObject({ parentId: null, version: 2 });
    expect(list.some((category) => category.id === parent.id)).toBe(false);
  });

  it('places a category before another and answers the fresh list', async () => {
    const first = (await call('categories.create', { name: 'Aa first', sortOrder: 1 })) as Category;
    const second = (await call('categories.create', { name: 'Ab second', sortOrder: 2 })) as Category;
    const list = (await call('categories.move-before', { id: second.id, targetId: first.id })) as Category[];
    // The filter keeps the order of the answered list, so this shows the new placing of the two
    // whatever other categories the shared business holds.
    const placed = list.filter((category) => [first.id, second.id].includes(category.id)).map((category) => [category.name, category.version]);
    // Both rows end at version 2, the target as well as the moved one, because placing writes the
    // order of both. A client must take its versions from the fresh list.
    expect(placed).toEqual([
      ['Ab second', 2],
      ['Aa first', 2],
    ]);
  });
});

describe('a category deleted while a product is filed under it', () => {
  // Passed as a function, so the database need not be read while the tests are still being
  // collected.
  const holding = rowHolder(() => db.database);

  /** Live products filed under a deleted category: no list, filter or re-homing reaches them again. */
  const lostProducts = async () =>
    Number(
      (
        await db.database.query<{ count: string }>(
          `select count(*) from products p join categories c on c.business_id = p.business_id and c.id = p.category_id
            where p.business_id = $1 and p.deleted_at is null and c.deleted_at is not null`,
          [road.businessId],
        )
      ).rows[0]?.count,
    );

  it('waits for the tree before an import files a new category under one being deleted, which then names no parent', async () => {
    const parent = (await call('categories.create', { name: `Parent ${randomUUID().slice(0, 6)}` })) as Category;
    const childName = `Child ${randomUUID().slice(0, 6)}`;
    // With the parent's row held, the delete stops before it can finish, which leaves room for the
    // import to arrive in the middle of it.
    const held = await holding((session) => session.query('select id from categories where id = $1 for update', [parent.id]));
    const removing = call('categories.delete', { id: parent.id }, { expectedVersion: parent.version });
    // Makes sure the delete is first in line. Started without this wait, the import could overtake
    // it and the outcome would depend on timing.
    await waitUntilBlocked(db.database, { holder: held.holder });
    const importing = call('categories.import', { fileName: 'categories.csv', fingerprint: fingerprint(), lines: [{ rowNumber: 2, parentName: parent.name, input: { name: childName } }] });
    // Two blocked sessions mean the import has queued behind the delete. The wait fails if that
    // never happens, and the catch keeps this from failing the test, since the outcome below is
    // what decides.
    const queued = waitUntilBlocked(db.database, { count: 2 }).catch(() => undefined);
    // Goes on as soon as the import has either finished or queued. Errors are swallowed only on
    // this derived promise; outcomesOf still sees the real result of the import.
    await Promise.race([importing.catch(() => undefined), queued]);
    await held.release();
    const outcomes = await outcomesOf([removing, importing]);
    // Finds live categories whose parent is deleted, the state the race would leave if the import
    // had looked up the parent before the delete was done.
    const orphans = await db.database.query(
      `select 1 from categories c join categories p on p.business_id = c.business_id and p.id = c.parent_id
        where c.business_id = $1 and c.deleted_at is null and p.deleted_at is not null`,
      [road.businessId],
    );
    expect(orphans.rowCount).toBe(0);
    // The import looks the parent up by name after the delete has gone through, finds no such
    // category and refuses the line by its row number.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'VALIDATION', message: 'Unknown or circular parent category on row 2' }]);
  });

  // The second entry is a function because the category exists only once the test runs. It also
  // reads category.version at the time of the call, which matters as the loop below renews it.
  it.each<[string, (category: Category) => Promise<unknown>]>([
    ['a plain delete', (category) => call('categories.delete', { id: category.id }, { expectedVersion: category.version })],
    ['a delete with re-homing', (category) => call('categories.resolve-delete', { id: category.id, replacementCategoryId: null })],
  ])('%s of an empty category waits for a product moved or created into it, and the product is refused', async (_case, remove) => {
    const category = (await call('categories.create', { name: `Seasonal ${randomUUID().slice(0, 6)}` })) as Category;
    const moved = (await call('products.create', productInput())) as ProductWithStock;
    // Kept as functions so that each filing starts only when the delete is already blocked. The
    // first moves an existing product into the category, the second creates one there.
    const filings: (() => Promise<unknown>)[] = [
      () => call('products.update', { id: moved.id, ...productInput({ sku: moved.sku }), categoryId: category.id }, { expectedVersion: moved.version }),
      () => call('products.create', productInput({ categoryId: category.id })),
    ];
    for (const file of filings) {
      // The held row stops the delete at the category, so the filing meets a delete that has begun
      // and not ended.
      const held = await holding((session) => session.query('select id from categories where id = $1 for update', [category.id]));
      const removing = remove(category);
      await waitUntilBlocked(db.database, { holder: held.holder });
      const filing = file();
      // The product either runs through, as it did before it waited for the category, or waits behind the delete.
      const queued = waitUntilBlocked(db.database, { count: 2 }).catch(() => undefined);
      // Either result of the filing will do here; the test only needs to know that it has got as
      // far as it can before the row is let go.
      await Promise.race([filing.catch(() => undefined), queued]);
      await held.release();
      const outcomes = await outcomesOf([removing, filing]);
      // If the delete were refused, no product could be lost and the next check would pass without
      // proving anything. The error carries the outcome, so the cause is visible.
      if (outcomes[0]?.ok !== true) throw new Error(`The delete was refused: ${JSON.stringify(outcomes[0])}`);
      expect(await lostProducts()).toBe(0);
      // Having waited for the delete, the product finds its category gone and is refused, instead
      // of being stored under a deleted one.
      expect(outcomes[1]).toEqual({ ok: false, code: 'NOT_FOUND', message: 'Category was not found' });
      // Revives the category for the second filing, as both rounds use the same one.
      await db.database.query('update categories set deleted_at = null, is_active = true where id = $1', [category.id]);
      // The plain delete sends this version as the expected one, so it has to be read again after
      // the delete and the revival, or the second round could be refused as stale.
      category.version = ((await call('categories.list')) as Category[]).find((entry) => entry.id === category.id)?.version ?? 0;
    }
  });
});

describe('a category deleted with re-homing beside other writers of its rows', () => {
  const holding = rowHolder(() => db.database);
  // The rows come back in no set order. That is enough here, because both products are expected to
  // end up alike.
  const categoryOf = async (ids: string[]) =>
    (await db.database.query<{ category_id: string | null; is_active: boolean }>('select category_id, is_active from products where id = any($1::uuid[])', [ids])).rows;

  it('re-homes its products in id order, so a bulk change of the same two is not broken off as a deadlock', async () => {
    const category = (await call('categories.create', { name: `Bulk ${randomUUID().slice(0, 6)}` })) as Category;
    const created = [(await call('products.create', productInput())) as ProductWithStock, (await call('products.create', productInput())) as ProductWithStock];
    // Sorting the text gives the order Postgres uses for the uuid type, since both are lower-case
    // hexadecimal of one fixed layout. The low and high here are therefore the same two the locks
    // go by.
    const [low, high] = created.map((product) => product.id).sort() as [string, string];
    // Filed higher id first, so a scan of the category's products meets that one first.
    for (const id of [high, low]) await db.database.query('update products set category_id = $2 where id = $1', [id, category.id]);
    // The holder keeps the higher row. Going by id, the delete takes the lower one and waits at
    // the higher, while the bulk change queues at the lower. Had the delete started with the
    // higher, the bulk change would hold the lower and wait for the higher, and each would then
    // need the row of the other.
    const outcomes = await inOrder(
      db.database,
      await holding((session) => session.query('select id from products where id = $1 for update', [high])),
      () => call('categories.resolve-delete', { id: category.id, replacementCategoryId: null }),
      () => call('products.bulk', { ids: [low, high], action: { kind: 'status', isActive: false } }),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    // Both changes are present on both rows, so neither writer overwrote the other with values it
    // read before waiting.
    expect(await categoryOf([low, high])).toEqual([
      { category_id: null, is_active: false },
      { category_id: null, is_active: false },
    ]);
  });

  it('runs before or after a product import naming the category and its child, whichever row names which first', async () => {
    const parent = (await call('categories.create', { name: `Parent ${randomUUID().slice(0, 6)}` })) as Category;
    const child = (await call('categories.create', { name: `Child ${randomUUID().slice(0, 6)}`, parentId: parent.id })) as Category;
    // The file names the child before the parent, and the delete touches both: it removes the one
    // and re-homes the other. An import locking in file order could hold the child while the
    // delete holds the parent, each waiting for the other.
    const outcomes = await inOrder(
      db.database,
      await holding((session) => session.query('select id from categories where id = $1 for update', [parent.id])),
      () => call('categories.resolve-delete', { id: parent.id, replacementCategoryId: null }),
      () => call('products.import', importFile([importLine(2, { categoryId: child.id }), importLine(3, { categoryId: parent.id })])),
    );
    // The delete went first, so the parent on row 3 is gone. Row 2 passes, because the child
    // outlives its parent, and the refusal names row 3.
    expect(outcomes).toEqual([{ ok: true }, { ok: false, code: 'VALIDATION', message: 'Row 3 has an unavailable category' }]);
    expect(((await call('categories.list')) as Category[]).find((category) => category.id === child.id)?.parentId).toBeNull();
  });
});

describe('products.create', () => {
  it('books opening stock 4 at cost 250 as one initial movement of 1000, posted Dr 1200 / Cr 4030, and answers the product re-read', async () => {
    const created = (await call('products.create', productInput({ initialStock: 4 }))) as ProductWithStock;
    expect(created).toMatchObject({ costMinor: 250, stock: 4 });
    // Four units at 250 give a retained value of 1000. The version in the answer must equal the
    // stored one, or the client's next edit would be refused as stale.
    expect(await storedProduct(created.id)).toMatchObject({ value: '1000', cost: '250', version: created.version });
    // Booking the opening stock writes the product again after its insert, so an answer taken from
    // the insert alone would carry version 1.
    expect(created.version).toBeGreaterThan(1);
    expect(await movementsOf(created.id)).toEqual([{ delta: '4', reason: 'initial', value: '1000', note: 'Opening stock', journal: ['1200 1000/0', '4030 0/1000'] }]);
  });

  it('books neither movement nor journal for opening stock 0, but starts the retained value', async () => {
    const before = await footprint();
    const created = (await call('products.create', productInput())) as ProductWithStock;
    // The value is '0' and not null: the product is valued from the start, even though nothing has
    // been booked yet.
    expect(await storedProduct(created.id)).toMatchObject({ value: '0', cost: '250' });
    expect(await movementsOf(created.id)).toEqual([]);
    // Only these two counts are compared, as the create itself rightly adds a product row and the
    // records of its request.
    expect(await footprint()).toMatchObject({ inventory_movements: before.inventory_movements, journal_entries: before.journal_entries });
  });

  it('refuses opening stock of a product that tracks no inventory, writing nothing', async () => {
    const before = await footprint();
    expect(await refusal(call('products.create', productInput({ productType: 'service', trackInventory: false, initialStock: 3 })))).toEqual({
      code: 'VALIDATION',
      message: 'Opening stock requires an inventory-tracked product.',
    });
    // The product is not left behind without its stock either: the refusal covers the whole
    // create.
    expect(await footprint()).toEqual(before);
  });
});

describe('products.update', () => {
  // Stock 4 at the default cost of 250 holds a value of 1000; stock 0 gives a product that holds
  // no value, the counterpart in the tests below.
  async function stocked(initialStock: number) {
    return (await call('products.create', productInput({ initialStock }))) as ProductWithStock;
  }

  // Sends a full product with the stored SKU and cost, so that only the given fields differ. A
  // null version leaves expectedVersion out of the request; undefined would not do, as it brings
  // back the default, the product's current version.
  const edit = (product: ProductWithStock, fields: Record<string, unknown>, version: number | null = product.version) =>
    call('products.update', { id: product.id, ...productInput({ sku: product.sku, costMinor: product.costMinor }), ...fields }, version === null ? {} : { expectedVersion: version });

  it('refuses a request without version before it runs, and a stale version', async () => {
    const product = await stocked(0);
    const before = await footprint();
    expect(await refusal(edit(product, { name: 'Renamed' }, null))).toEqual(VERSION_REQUIRED);
    expect(await refusal(edit(product, { name: 'Renamed' }, product.version - 1))).toEqual({ code: 'CONFLICT', message: 'This product changed on another workstation' });
    expect(await footprint()).toEqual(before);
    // The same edit passes at the current version and raises it by exactly one, so the two
    // refusals came from the version and not from the fields.
    expect(await edit(product, { name: 'Renamed' })).toMatchObject({ name: 'Renamed', version: product.version + 1 });
  });

  it('keeps the cost of a product holding valued stock, which follows its value, and takes an unchanged one', async () => {
    const product = await stocked(4);
    const before = await footprint();
    // The cost is the value over the quantity, 1000 / 4 = 250. Writing 300 would claim 1200 for
    // stock that is booked at 1000, so cost changes have to come through stock.
    expect(await refusal(edit(product, { costMinor: 300 }))).toEqual({
      code: 'BUSINESS_RULE',
      message: "This product's cost follows the value of its stock and cannot be edited while it holds stock. Adjust or receive its stock instead.",
    });
    expect(await footprint()).toEqual(before);
    // This edit sends the cost along too, at its stored 250. An unchanged cost must pass, or a
    // product in stock could not even be renamed.
    expect(await edit(product, { name: 'Rice 10 kg' })).toMatchObject({ name: 'Rice 10 kg', costMinor: 250 });
  });

  it.each([
    ['stops tracking it', { trackInventory: false }],
    ['becomes a service', { productType: 'service', trackInventory: false }],
  ])('keeps tracking a product holding valued stock when the edit %s, and lets one without stock stop', async (_case, change) => {
    const product = await stocked(4);
    const before = await footprint();
    // With tracking off, the value of 1000 would stay in the books with no tracked stock behind
    // it.
    expect(await refusal(edit(product, change))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This product holds valued stock and cannot stop tracking inventory. Adjust its stock to zero first.',
    });
    expect(await footprint()).toEqual(before);
    // The same change passes on a fresh product without stock, so it is the stock held that blocks
    // it, not the change.
    expect(await edit(await stocked(0), change)).toMatchObject({ trackInventory: false });
  });

  it('writes a new cost of a valued product without stock', async () => {
    const product = await stocked(0);
    // With no stock there is no value for the cost to contradict, so it moves freely from 250 to
    // 300.
    expect(await edit(product, { costMinor: 300 })).toMatchObject({ costMinor: 300 });
  });

  it('sets a product inactive at the version of the request', async () => {
    const product = await stocked(0);
    // The flag has its own operation, yet it follows the same rule as a full edit: no version, no
    // change.
    expect(await refusal(call('products.set-active', { id: product.id, isActive: false }))).toEqual(VERSION_REQUIRED);
    expect(await call('products.set-active', { id: product.id, isActive: false }, { expectedVersion: product.version })).toMatchObject({
      isActive: false,
      version: product.version + 1,
    });
  });
});

describe('products.import', () => {
  it('creates the lines in file order with their opening stock, once per file', async () => {
    // Kept in a variable because the fingerprint inside it is what marks the second import as a
    // repeat.
    const file = importFile([importLine(2, { name: 'Salt', openingQuantity: 2 }), importLine(3, { name: 'Sugar' })]);
    const first = (await call('products.import', file)) as ProductImportResult;
    expect(first).toMatchObject({ fingerprint: file.fingerprint, importedRows: 2, alreadyImported: false });
    // A query with any() promises no order. Sorting by the position in productIds shows whether
    // the answer lists the products in file order.
    const names = await db.database.query<{ name: string }>('select name from products where id = any($1::uuid[]) order by array_position($1::uuid[], id)', [first.productIds]);
    expect(names.rows.map((row) => row.name)).toEqual(['Salt', 'Sugar']);
    // Two units at the default cost of 250 make 500, and the note names the file the stock came
    // from.
    expect(await movementsOf(first.productIds[0]!)).toMatchObject([{ delta: '2', reason: 'initial', value: '500', note: 'Imported from products.csv' }]);
    const before = await footprint();
    // The repeat answers with the ids of the first import; only the flag differs, so a client that
    // lost the first answer can simply send the file again.
    expect(await call('products.import', file)).toEqual({ ...first, alreadyImported: true });
    // The repeat is a request of its own and leaves one more idempotency key. Products, movements,
    // lots, journals and versions stay as they were, while the number of audit events is left
    // open.
    expect(await footprint()).toMatchObject({ ...before, server_idempotency_keys: before.server_idempotency_keys! + 1, audit_events: expect.any(Number) });
  });

  /** What a product's opening leaves: its row, its branch balance, and its movements with their codes and journals. */
  async function opening(id: string) {
    const balance = await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = $1', [id]);
    // Codes differ from one movement to the next, so only their presence is compared, for the
    // movement and for its journal entry alike.
    const movements = await db.database.query<{ unit: string | null; coded: boolean; entries: string[] | null }>(
      `select m.unit_cost_minor::text as unit, m.instrument_code is not null as coded,
              (select array_agg(j.source_type || ' ' || j.description || ' ' || (j.instrument_code is not null)) from journal_entries j
                where j.business_id = m.business_id and j.source_id = m.id) as entries
         from inventory_movements m where m.product_id = $1`,
      [id],
    );
    // The stored product includes its version, so the two ways of opening a product must also
    // agree in how many times they write the row.
    return { product: await storedProduct(id), balances: balance.rows, movements: await movementsOf(id), codes: movements.rows };
  }

  it('opens every line as products.create opens the same product, stock, value and journal alike', async () => {
    // The lines cover whole and fractional stock, cost 0, no stock and no tracking. In order the
    // first three are worth 500, 333 and 499.5, the last of which is booked as 500; the others
    // have no value to post.
    const cases: Record<string, unknown>[] = [
      { openingQuantity: 2, costMinor: 250 },
      { openingQuantity: 0.333, costMinor: 1000 },
      { openingQuantity: 1.5, costMinor: 333 },
      { openingQuantity: 3, costMinor: 0 },
      { openingQuantity: 0, costMinor: 480 },
      { openingQuantity: 0, costMinor: 90, trackInventory: false },
    ];
    const created: string[] = [];
    // The same quantity is called initialStock when a product is created and openingQuantity on an
    // import line, hence the split.
    for (const { openingQuantity, ...fields } of cases) {
      const product = (await call('products.create', productInput({ ...fields, name: `Made ${created.length}`, initialStock: openingQuantity }))) as ProductWithStock;
      created.push(product.id);
    }
    const file = importFile(cases.map((fields, index) => importLine(index + 2, { ...fields, name: `Made ${index}` })));
    const { productIds } = (await call('products.import', file)) as ProductImportResult;
    // Only the two known notes are made equal. Any other note is kept as it is, so an unexpected
    // one still shows up as a difference.
    const withNote = (outcome: Awaited<ReturnType<typeof opening>>) => ({
      ...outcome,
      // The one difference meant: a created product's note is "Opening stock", an imported one's names the file.
      movements: outcome.movements.map((movement) => ({ ...movement, note: ['Opening stock', 'Imported from products.csv'].includes(movement.note ?? '') ? 'noted' : movement.note })),
    });
    // The answered ids follow the file and the file follows the cases, so the index pairs each
    // imported product with its created twin.
    for (const [index, id] of productIds.entries()) {
      expect(withNote(await opening(id))).toEqual(withNote(await opening(created[index]!)));
    }
    // The inner join leaves out movements without a journal, so three rows remain of the six
    // lines. Ordering by the position of the product puts them in file order.
    const journals = await db.database.query<{ entry_number: string; instrument_code: string; debit: string }>(
      `select j.entry_number, j.instrument_code, sum(l.debit_minor)::text as debit
         from inventory_movements m join journal_entries j on j.business_id = m.business_id and j.source_id = m.id
         join journal_lines l on l.entry_id = j.id
        where m.product_id = any($1::uuid[]) group by j.id, m.product_id order by array_position($1::uuid[], m.product_id)`,
      [productIds],
    );
    // One entry for each valued line, numbered and coded one after another in file order.
    expect(journals.rows.map((row) => row.debit)).toEqual(['500', '333', '500']);
    // Compares the running number only: the last six characters, read as a number, without
    // whatever stands before them.
    const serial = (text: string) => Number(text.slice(-6));
    const [first] = journals.rows.map((row) => serial(row.entry_number));
    // Numbers follow each other without a gap and in file order, so the first entry, the one worth
    // 500, has the lowest.
    expect(journals.rows.map((row) => serial(row.entry_number))).toEqual([first, first! + 1, first! + 2]);
    const codes = journals.rows.map((row) => serial(row.instrument_code));
    expect(codes).toEqual([codes[0], codes[0]! + 1, codes[0]! + 2]);
    const next = (await call('products.create', productInput({ initialStock: 1 }))) as ProductWithStock;
    const after = await db.database.query<{ entry_number: string }>(
      'select j.entry_number from inventory_movements m join journal_entries j on j.business_id = m.business_id and j.source_id = m.id where m.product_id = $1',
      [next.id],
    );
    // Three valued lines used up three numbers, so the next posting takes the fourth. Lines
    // without value have consumed none, and the import has left no gap behind it.
    expect(serial(after.rows[0]!.entry_number)).toBe(first! + 3);
  });

  it('creates a dated serial line batch-tracked, its opening stock one batch named after the SKU as written', async () => {
    // A mixed-case prefix, so a batch name built from an upper- or lower-cased SKU would not
    // match.
    const lineSku = sku('Ab');
    const result = (await call('products.import', importFile([importLine(2, { sku: lineSku, trackingMode: 'serial', openingQuantity: 5, manufacturedOn: '2026-01-10' })]))) as ProductImportResult;
    const [id] = result.productIds;
    // The line asks for serial tracking, but its manufacture date needs a batch to be kept on, and
    // the product is stored as batch-tracked.
    expect(await storedProduct(id!)).toMatchObject({ tracking: 'batch', active: true });
    const lots = await db.database.query('select batch_number, quantity::text, manufactured_on::text, expires_on from inventory_lots where product_id = $1', [id]);
    expect(lots.rows).toEqual([{ batch_number: `IMPORT-${lineSku}`, quantity: '5', manufactured_on: '2026-01-10', expires_on: null }]);
  });

  it('gives each dated line of a file its own batch, and archives the inactive ones once theirs is in place', async () => {
    const skus = [sku('Lot'), sku('Plain'), sku('Off')];
    // Three kinds side by side: dated and active, undated, dated and inactive. Batches must go to
    // the dated ones alone, each with its own dates and quantity.
    const file = importFile([
      importLine(2, { sku: skus[0], openingQuantity: 2.5, manufacturedOn: '2026-02-01', expiresOn: '2027-02-01' }),
      importLine(3, { sku: skus[1], openingQuantity: 4 }),
      importLine(4, { sku: skus[2], isActive: false, openingQuantity: 1, expiresOn: '2030-01-01' }),
    ]);
    const { productIds } = (await call('products.import', file)) as ProductImportResult;
    const lots = await db.database.query(
      `select batch_number, quantity::text, manufactured_on::text, expires_on::text, status from inventory_lots
        where product_id = any($1::uuid[]) order by array_position($1::uuid[], product_id)`,
      [productIds],
    );
    // The undated line has no batch. The batch of the inactive product is still available, since
    // archiving touches the product and not its stock.
    expect(lots.rows).toEqual([
      { batch_number: `IMPORT-${skus[0]}`, quantity: '2.5', manufactured_on: '2026-02-01', expires_on: '2027-02-01', status: 'available' },
      { batch_number: `IMPORT-${skus[2]}`, quantity: '1', manufactured_on: null, expires_on: '2030-01-01', status: 'available' },
    ]);
    // Inserted, opened at no value, stocked, and the inactive one archived: each write raises the version once.
    expect(await Promise.all(productIds.map(storedProduct))).toMatchObject([
      { tracking: 'batch', active: true, version: 3 },
      { tracking: 'quantity', active: true, version: 3 },
      { tracking: 'batch', active: false, version: 4 },
    ]);
  });

  it('keeps an inactive dated line inactive once its batch is in place', async () => {
    // The flag must survive the stocking: the product is archived only after its batch is booked,
    // and leaving that last step out would keep it active.
    const result = (await call('products.import', importFile([importLine(2, { isActive: false, openingQuantity: 1, expiresOn: '2030-01-01' })]))) as ProductImportResult;
    expect(await storedProduct(result.productIds[0]!)).toMatchObject({ tracking: 'batch', active: false });
  });

  // The lines come from a function run inside the test, so that a case can first store a rival
  // product or archive an account. The faulty line often stands behind good ones, which shows that
  // the good ones are not kept.
  it.each<[string, () => Promise<unknown[]>, { code: string; message: string }]>([
    ['two SKUs equal but for case', async () => [importLine(2, { sku: 'AB-1' }), importLine(3, { sku: 'ab-1' })], { code: 'VALIDATION', message: 'The import file contains a duplicate SKU' }],
    ['two equal barcodes', async () => [importLine(2, { barcode: 'B-77' }), importLine(3, { barcode: 'B-77' })], { code: 'VALIDATION', message: 'The import file contains a duplicate barcode' }],
    [
      'a SKU stored in another case',
      async () => {
        // Only the second line clashes with this product. The first is valid and has stock and a
        // batch, all of which must be gone after the refusal.
        await call('products.create', productInput({ sku: 'CASE-1' }));
        return [importLine(2, { name: 'First', openingQuantity: 3, manufacturedOn: '2026-01-01' }), importLine(3, { sku: 'case-1' })];
      },
      { code: 'CONFLICT', message: 'SKU case-1 already exists' },
    ],
    [
      'an unavailable category on a later line',
      async () => [importLine(2, { openingQuantity: 3, expiresOn: '2031-01-01' }), importLine(7, { categoryId: randomUUID() })],
      { code: 'VALIDATION', message: 'Row 7 has an unavailable category' },
    ],
    ['an unavailable supplier', async () => [importLine(4, { preferredSupplierId: randomUUID() })], { code: 'VALIDATION', message: 'Row 4 has an unavailable supplier' }],
    ['an expiry date with opening quantity 0', async () => [importLine(2, { expiresOn: '2031-01-01' })], INVALID],
    [
      'opening stock of an untracked product on a middle line',
      async () => [importLine(2, { openingQuantity: 4 }), importLine(3, { trackInventory: false, openingQuantity: 1 }), importLine(4, { openingQuantity: 2 })],
      { code: 'VALIDATION', message: 'Opening stock requires an inventory-tracked product.' },
    ],
    [
      'opening stock while other income is archived',
      async () => {
        // The opening of 2 on row 3 has to credit this account, while row 2 opens with nothing and
        // would pass. The refusal therefore comes from the posting and not from the lines.
        await db.database.query(`update accounts set is_active = false where business_id = $1 and code = '4030'`, [road.businessId]);
        return [importLine(2, { openingQuantity: 0 }), importLine(3, { openingQuantity: 2 })];
      },
      { code: 'BUSINESS_RULE', message: 'Account Other Income is archived' },
    ],
  ])('refuses a file with %s, leaving no product, movement, lot, journal or import record', async (_case, lines, expected) => {
    // Runs before the footprint is taken, so whatever the case sets up is not mistaken for
    // something the import left.
    const file = importFile(await lines());
    const before = await footprint();
    try {
      expect(await refusal(call('products.import', file))).toEqual(expected);
    } finally {
      // Done after each case, whether it archived the account or not, and even when the
      // expectation fails: later tests post to the same account.
      await db.database.query(`update accounts set is_active = true where business_id = $1 and code = '4030'`, [road.businessId]);
    }
    expect(await footprint()).toEqual(before);
  });

  it('imports a file once when two imports of it run at once: the second waits on the import lock, then answers the first result', async () => {
    const file = importFile([importLine(2, { openingQuantity: 1 }), importLine(3)]);
    // The rival import comes from a second user on a second device, so the two requests share
    // neither sign-in nor idempotency key and only the file ties them together.
    await insertUser(road.database, road.businessId, { username: 'second', pin: '864200', role: 'admin', now: clock.now });
    const secondDevice = await road.enroll();
    const secondGrant = await road.signIn(secondDevice, 'second', '864200');
    // A pool of its own with one connection, so the open transaction of the holder takes nothing
    // from the pool the imports use.
    const holderPool = db.open({ maximumConnections: 1, applicationName: 'ostra-product-import-holder' });
    const started = deferred<Backend>();
    const release = deferred();
    const holder = holderPool.transaction(async (session) => {
      // The text must match the key the import locks on, character for character. With any other
      // key the imports would not block, and the wait below would fail. The lock lasts until this
      // transaction ends.
      await session.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`data-import:${road.businessId}:products:${file.fingerprint}`]);
      started.resolve(await backendOf(session));
      await release.promise;
    });
    // The imports may start only when the lock is held; otherwise the first could be done before
    // the second arrives.
    const lockHolder = await started.promise;
    const first = call('products.import', file);
    const second = road.run(secondDevice, secondGrant, 'products.import', { payload: file });
    try {
      // Both imports are now waiting for the same lock, so neither has had the chance to see the
      // other's result.
      await waitUntilBlocked(db.database, { holder: lockHolder, count: 2 });
    } finally {
      // Released even if the wait fails, since the holder's transaction would otherwise stay open
      // and keep both imports hanging.
      release.resolve();
    }
    await holder;
    await holderPool.close();
    const results = (await Promise.all([first, second])) as ProductImportResult[];
    // Which of the two wins is not fixed, so the flags are sorted: one import did the work and the
    // other found it done.
    expect(results.map((result) => result.alreadyImported).sort()).toEqual([false, true]);
    expect(results[0]?.productIds).toEqual(results[1]?.productIds);
    const created = await db.database.query('select 1 from products where business_id = $1 and id = any($2::uuid[])', [road.businessId, results[0]?.productIds]);
    expect(created.rowCount).toBe(2);
  });

  it('asks for a sign-in of the last five minutes, whatever the file', async () => {
    const before = await footprint();
    // One millisecond past the five minutes.
    clock.at += 5 * 60_000 + 1;
    try {
      expect(await refusal(call('products.import', importFile([importLine(2)])))).toEqual(RECENT_SIGN_IN);
      // A payload the schema would refuse gets the same answer, so the sign-in is checked before
      // the payload is.
      expect(await refusal(call('products.import', { fileName: 42 }))).toEqual(RECENT_SIGN_IN);
    } finally {
      // Taken back in the finally block because the clock is shared; left shifted, later
      // operations that need a recent sign-in would be refused.
      clock.at -= 5 * 60_000 + 1;
    }
    expect(await footprint()).toEqual(before);
  });

  it('answers a body over the 2 MiB limit "The request is too large" and writes nothing', async () => {
    // The limit concerns the body as it is received, so this test goes through a real HTTPS server
    // that hands accepted bodies to the same dispatcher.
    const { server, origin } = await startTestHttpsServer({ dispatch: (body, signal) => road.dispatcher.dispatch(body, signal) });
    try {
      // The descriptions alone make 10,000 x 200 = 2,000,000 characters, a little under the limit
      // of 2,097,152 bytes; the other fields of each line carry the body past it.
      const lines = Array.from({ length: 10_000 }, (_unused, index) => importLine(index + 2, { description: 'x'.repeat(200) }));
      const envelope = JSON.stringify({ ...operationBody(road.device, road.owner, 'products.import', { idempotencyKey: randomUUID() }), payload: importFile(lines) });
      // Guards the test itself: if the lines ever became shorter, the refusal below would have to
      // come from something else.
      expect(Buffer.byteLength(envelope)).toBeGreaterThan(2 * 1024 * 1024);
      const before = await footprint();
      const reply = await httpsCall(origin, 'POST', '/v1/operations', envelope);
      expect([reply.status, reply.json]).toMatchObject([400, { ok: false, error: { code: 'VALIDATION', message: 'The request is too large' } }]);
      expect(await footprint()).toEqual(before);
    } finally {
      await server.stop();
    }
  });
});

describe('bad input', () => {
  const long = 'x'.repeat(61);

  // INVALID marks payloads the schema stops. The cases with another answer are well formed and
  // fail later, against the stored rows. An unknown category id in an update is answered as a
  // conflict, while an unknown product is reported as not found.
  it.each<[string, string, unknown, Record<string, unknown>, { code: string; message: string }]>([
    ['a category name of 61 characters', 'categories.create', { name: long }, {}, INVALID],
    ['a category name of blanks', 'categories.create', { name: '   ' }, {}, INVALID],
    ['a category image address that is not http or https', 'categories.create', { name: 'Tea', bannerUrl: 'ftp://images.example/tea.png' }, {}, INVALID],
    ['a category script address', 'categories.create', { name: 'Tea', canonicalUrl: 'javascript:alert(1)' }, {}, INVALID],
    ['a category colour that is no #rrggbb', 'categories.create', { name: 'Tea', color: 'red' }, {}, INVALID],
    ['a sort order as text', 'categories.create', { name: 'Tea', sortOrder: '5' }, {}, INVALID],
    ['a category under a parent that does not exist', 'categories.create', { name: 'Tea', parentId: randomUUID() }, {}, { code: 'NOT_FOUND', message: 'Category was not found' }],
    ['a category update of an id that is no UUID', 'categories.update', { id: 'cat-1', name: 'Tea' }, { expectedVersion: 1 }, INVALID],
    ['a category update of an unknown id', 'categories.update', { id: randomUUID(), name: 'Tea' }, { expectedVersion: 1 }, { code: 'CONFLICT', message: 'This category changed on another workstation' }],
    ['a delete of an unknown category', 'categories.resolve-delete', { id: randomUUID(), replacementCategoryId: null }, {}, { code: 'NOT_FOUND', message: 'Category was not found' }],
    ['a replacement that is no UUID', 'categories.resolve-delete', { id: randomUUID(), replacementCategoryId: 'none' }, {}, INVALID],
    ['a placing without target', 'categories.move-before', { id: randomUUID() }, {}, INVALID],
    ['a product price as text', 'products.create', productInput({ priceMinor: '900' }), {}, INVALID],
    ['a product name of 121 characters', 'products.create', productInput({ name: 'x'.repeat(121) }), {}, INVALID],
    ['a product of an unknown category', 'products.create', productInput({ categoryId: randomUUID() }), {}, { code: 'NOT_FOUND', message: 'Category was not found' }],
    ['a product of an unknown supplier', 'products.create', productInput({ preferredSupplierId: randomUUID() }), {}, { code: 'NOT_FOUND', message: 'Supplier was not found' }],
    ['negative opening stock', 'products.create', productInput({ initialStock: -1 }), {}, INVALID],
    ['an update of an unknown product', 'products.update', { id: randomUUID(), ...productInput() }, { expectedVersion: 1 }, { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['an activity flag as text', 'products.set-active', { id: randomUUID(), isActive: 'no' }, { expectedVersion: 1 }, INVALID],
    ['a bulk change of no products', 'products.bulk', { ids: [], action: { kind: 'delete' } }, {}, INVALID],
    ['a bulk change of an unknown kind', 'products.bulk', { ids: [randomUUID()], action: { kind: 'purge' } }, {}, INVALID],
    ['a bulk change of an unknown product', 'products.bulk', { ids: [randomUUID()], action: { kind: 'delete' } }, {}, { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['an import fingerprint that is not 64 hexadecimal digits', 'products.import', importFile([importLine(2)], 'ABC'), {}, INVALID],
    ['an import of no lines', 'products.import', importFile([]), {}, INVALID],
    ['an import line of row 1', 'products.import', importFile([importLine(1)]), {}, INVALID],
  ])('refuses %s, writing nothing', async (_case, operation, payload, extras, expected) => {
    // Taken per case, so the rows earlier tests have left in the shared business do not matter.
    const before = await footprint();
    expect(await refusal(call(operation, payload, extras))).toEqual(expected);
    expect(await footprint()).toEqual(before);
  });
});
