/*
 * Tests bulk deletion and status changes of products against a real PostgreSQL database. The first
 * group checks what a call accepts, refuses and writes, comparing each product's flags and version
 * before and after. The second runs a bulk delete against a stock adjustment in overlapping
 * transactions, once with each side holding the product first. All tests share one business, set
 * up once, and after each of them the ledger and stock invariants must still hold.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { backendOf, deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertPurchaseItem, insertSaleItem } from '../../../../../test/trade-rows-fixture.js';
import type { ProductBulkAction } from '../../../../../shared/validation/catalog.schema.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { retainedStock } from '../../inventory/services/inventory-value-movement.service.js';
import { createInventoryService } from '../../inventory/services/inventory.service.js';
import { PostgresCatalogManagementStore } from '../adapters/postgres-catalog-management.store.js';
import { AsyncCatalogManagementService } from './catalog-management.service.js';

const db = useTestDatabase();

/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not while the tests are
 * being declared.
 */
let road: LedgerRoad;

beforeAll(async () => {
  road = await ledgerRoad(db.database);
});

// A test whose own expectations pass still fails here if it leaves the business's records
// inconsistent.
afterEach(async () => {
  expect(await businessInvariantFindings(db.database, road.businessId, { ledger: true })).toEqual([]);
});

/**
 * A function, not a constant, because road has no value yet when the module loads.
 */
const scope = () => ({ businessId: road.businessId, branchId: road.branchId });

/**
 * Built on the caller's session, so a test can keep the transaction open after the bulk call and
 * hold its locks.
 */
const maintenance = (session: PostgresSession) => new AsyncCatalogManagementService(new PostgresCatalogManagementStore(session, road.businessId));

/**
 * One transaction for each call, so a refusal part of the way through leaves no change behind.
 */
const bulk = (ids: readonly string[], action: ProductBulkAction) => db.database.transaction((session) => maintenance(session).bulk(ids, action));

/**
 * Goes through the real inventory service instead of inserting rows, so the adjustment takes the
 * same locks as it does in use.
 */
async function adjustStock(session: PostgresSession, productId: string, delta: number): Promise<void> {
  const inventory = createInventoryService(scope(), session, await retainedStock(scope(), session, [productId]));
  await inventory.adjust({ productId, delta, reason: 'adjustment' }, road.owner.user.id);
}

async function products(count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let index = 0; index < count; index += 1) ids.push(await insertProduct(db.database, road.businessId));
  return ids;
}

/**
 * Rows come back in the order of the ids given, so results can be compared by position. Deleted
 * products are included, which lets the tests see the deletion mark.
 */
async function states(ids: readonly string[]): Promise<{ active: boolean; deleted: boolean; version: number }[]> {
  const result = await db.database.query<{ active: boolean; deleted: boolean; version: number }>(
    'select is_active as active, deleted_at is not null as deleted, version from products where id = any($1::uuid[]) order by array_position($1::uuid[], id)',
    [ids],
  );
  return result.rows;
}

/**
 * Each entry gives one product a different kind of history; any one of them must be enough to
 * block deletion.
 */
const HISTORY: [string, (productId: string) => Promise<void>][] = [
  ['a sale', (productId) => insertSaleItem(db.database, road.businessId, road.branchId, productId)],
  ['a stock movement', (productId) => db.database.transaction((session) => adjustStock(session, productId, 2))],
  ['a purchase document line', (productId) => insertPurchaseItem(db.database, road.businessId, road.branchId, productId)],
];

describe('bulk product changes', () => {
  it.each(HISTORY)('refuses to delete three products of which one has %s, deleting none', async (_kind, addHistory) => {
    const ids = await products(3);
    // The history goes to the middle product, so a delete working through the list one by one
    // would already have removed the first before meeting it.
    await addHistory(ids[1]!);
    const before = await states(ids);
    expect(await refusal(bulk(ids, { kind: 'delete' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: '1 selected product(s) have transaction history. Archive them instead.',
    });
    expect(await states(ids)).toEqual(before);
  });

  it('deletes products without history, raising each version once', async () => {
    const ids = await products(2);
    // Three entries name two products, so the count is 2. The repeated product ends at version 2,
    // not 3, which shows it was written once.
    expect(await bulk([...ids, ids[0]!], { kind: 'delete' })).toBe(2);
    expect(await states(ids)).toEqual([
      { active: false, deleted: true, version: 2 },
      { active: false, deleted: true, version: 2 },
    ]);
  });

  it('sets the flag on every listed product, also those already in that state', async () => {
    const [active, inactive] = await products(2);
    // Set directly in SQL, so the version stays where the insert left it and the later 2 comes
    // from the bulk call alone.
    await db.database.query('update products set is_active = false where id = $1', [inactive]);
    expect(await bulk([active!, inactive!], { kind: 'status', isActive: false })).toBe(2);
    expect(await states([active!, inactive!])).toEqual([
      { active: false, deleted: false, version: 2 },
      { active: false, deleted: false, version: 2 },
    ]);
  });

  it('accepts 501 ids of which two are equal, and refuses 501 distinct ones', async () => {
    // One statement inserts all 501 rows, one more than a call may change.
    const ids = (
      await db.database.query<{ id: string }>(
        `insert into products (id, business_id, sku, name, price_minor)
         select gen_random_uuid(), $1, 'BULK-' || n, 'Bulk ' || n, 0 from generate_series(1, 501) n returning id`,
        [road.businessId],
      )
    ).rows.map((row) => row.id);
    expect(await refusal(bulk(ids, { kind: 'status', isActive: false }))).toEqual({ code: 'VALIDATION', message: 'Choose between 1 and 500 products' });
    // 500 distinct ids plus a repeat of the first make 501 entries. The call passes and returns
    // 500, so the limit applies after duplicates are dropped.
    const repeated = [...ids.slice(0, 500), ids[0]!];
    expect(await bulk(repeated, { kind: 'status', isActive: false })).toBe(500);
    // Marks all 501 as deleted, including the last one, which the accepted call did not name.
    await db.database.query('update products set deleted_at = now() where id = any($1::uuid[])', [ids]);
  });

  // The second value is a function because the deleted product can be inserted only once the test
  // runs, when the database and business exist.
  it.each<[string, (known: string) => Promise<string>]>([
    ['an unknown id', async () => randomUUID()],
    ['a deleted product', () => insertProduct(db.database, road.businessId, { deleted: true })],
  ])('refuses %s as not found, changing none', async (_case, other) => {
    const [known] = await products(1);
    const before = await states([known!]);
    // The valid product stands first in the list, so the unchanged state below shows that nothing
    // is written before the whole list has been found.
    expect(await refusal(bulk([known!, await other(known!)], { kind: 'status', isActive: false }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Product was not found',
    });
    expect(await states([known!])).toEqual(before);
  });
});

describe('bulk delete and stock writers', () => {
  it('holds the products: a stock adjustment waits for the delete, then finds no product', async () => {
    const [product] = await products(1);
    const mayCommit = deferred();
    const holding = deferred<{ pid: number }>();
    // Deletes the product, announces its backend's process id, then stays open until mayCommit
    // resolves. The product remains locked for all of that time.
    const deleting = db.database.transaction(async (session) => {
      const changed = await maintenance(session).bulk([product!], { kind: 'delete' });
      holding.resolve((await backendOf(session)) as { pid: number });
      await mayCommit.promise;
      return changed;
    });
    // The adjustment may start only after this, or it could reach the product first and the test
    // would check the opposite order.
    const holder = await holding.promise;
    const adjusting = refusal(db.database.transaction((session) => adjustStock(session, product!, 3)));
    // Continues once a session is seen waiting on the holder, which proves the overlap without a
    // timed pause. The release is in finally because the deleting transaction would otherwise stay
    // open if the wait failed.
    await waitUntilBlocked(db.database, { holder }).finally(() => mayCommit.resolve());
    expect(await deleting).toBe(1);
    expect(await adjusting).toEqual({ code: 'NOT_FOUND', message: 'Product was not found' });
    // The refusal alone would not show this: the adjustment must also leave no movement row for
    // the deleted product.
    const movements = await db.database.query('select 1 from inventory_movements where product_id = $1', [product]);
    expect(movements.rowCount).toBe(0);
  });

  it('never deletes a product that gains history while the delete waits for it', async () => {
    const [product] = await products(1);
    const mayCommit = deferred();
    const holding = deferred<{ pid: number }>();
    // The same arrangement with the roles swapped: the adjustment has written its movement but not
    // committed when the delete arrives.
    const adjusting = db.database.transaction(async (session) => {
      await adjustStock(session, product!, 1);
      holding.resolve((await backendOf(session)) as { pid: number });
      await mayCommit.promise;
    });
    const holder = await holding.promise;
    const deleting = refusal(bulk([product!], { kind: 'delete' }));
    await waitUntilBlocked(db.database, { holder }).finally(() => mayCommit.resolve());
    await adjusting;
    // At the start of the delete the movement is still uncommitted and so invisible to it. The
    // refusal therefore shows that history is read after the product's lock is obtained; a check
    // made before the wait would have found none and deleted the product.
    expect(await deleting).toEqual({ code: 'BUSINESS_RULE', message: '1 selected product(s) have transaction history. Archive them instead.' });
    expect(await states([product!])).toMatchObject([{ deleted: false }]);
  });
});
