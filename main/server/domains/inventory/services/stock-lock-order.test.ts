/*
 * Runs competing stock writers on separate database connections to check who waits, on which
 * table, and what is left afterwards. The first writer takes its locks and pauses on a promise
 * inside an open transaction; the second starts, is seen to be blocked by the first, and then the
 * first is let go. The paused transaction must be released even when a check fails, or the second
 * writer would stay blocked. The last-unit tests check that stock is not sold twice, and the
 * lock-order tests that writers naming products in different orders do not deadlock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { deferred, waitUntilBlocked, type Deferred } from '../../../../../test/lock-wait.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession, PostgresUnitOfWork } from '../../../postgres/postgres-unit-of-work.js';
import { openingStock, retainedStock } from './inventory-value-movement.service.js';
import { lockStockProducts, reservationAwareStock } from './reservation-aware-stock.service.js';

const db = useTestDatabase();

let business: string;
let branch: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Green Leaf Traders');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
});

/**
 * A function, because business and branch have no value until the setup hook has run.
 */
const scope = () => ({ businessId: business, branchId: branch });

/**
 * Opens the product at 0 and then receives the quantity with its value in one transaction, which
 * gives it valued stock. A product from plainProduct has quantity alone, and retainedStock answers
 * null for it.
 */
async function valuedProduct(quantity: number, valueMinor: number): Promise<string> {
  const product = await insertProduct(db.database, business);
  await db.database.transaction(async (session) => {
    const service = openingStock(scope(), session);
    await service.initializeOpening(product, 0);
    await service.receive({ productId: product, reason: 'purchase' }, quantity, valueMinor);
  });
  return product;
}

async function plainProduct(quantity: number): Promise<string> {
  const product = await insertProduct(db.database, business);
  await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: product, delta: quantity, reason: 'purchase' }, false));
  return product;
}

/**
 * Turns the null that retainedStock gives for unvalued stock into an error, so a wrongly prepared
 * product stops the test with a clear message.
 */
async function valued(session: PostgresSession, productIds: string[]) {
  const service = await retainedStock(scope(), session, productIds);
  if (!service) throw new Error('expected valued stock');
  return service;
}

/** The tables whose rows the backend holds a tuple lock on while it waits for the row's locker. */
async function rowWaitTables(pid: number): Promise<string[]> {
  // A blocked row locker waits on the transaction id of the holder, which names no table. The
  // tuple lock it keeps meanwhile does name one, so that entry is read instead.
  const result = await db.database.query<{ relation: string }>(
    `select distinct relation::regclass::text as relation from pg_locks where pid = $1 and locktype = 'tuple'`,
    [pid],
  );
  return result.rows.map((row) => row.relation);
}

/**
 * Two pools of one connection each put the writers on separate backends, and the application names
 * let the wait check tell waiter from holder.
 */
function pools(): [PostgresUnitOfWork, PostgresUnitOfWork] {
  return [db.open({ maximumConnections: 1, applicationName: 'first-writer' }), db.open({ maximumConnections: 1, applicationName: 'second-writer' })];
}

/**
 * Turns a rejection into a plain result. The second writer may fail while the test is still
 * awaiting the first, and a bare promise would then count as an unhandled rejection.
 */
const settled = <T>(promise: Promise<T>) => promise.then((value) => ({ value }), (error: unknown) => ({ error }));

async function ledgerOf(productId: string) {
  // One statement reads all three figures, so they belong to the same snapshot.
  const result = await db.database.query<{ balance: string; value: string | null; sales: string }>(
    `select (select sum(quantity)::text from inventory_balances where product_id = $1) as balance,
            (select inventory_value_minor::text from products where id = $1) as value,
            (select count(*)::text from inventory_movements where product_id = $1 and movement_type = 'sale') as sales`,
    [productId],
  );
  return result.rows[0];
}

describe('the last unit', () => {
  it('lets one of two valued issues take it; the other waits on the product row, then is refused', async () => {
    const product = await valuedProduct(1, 250);
    const [first, second] = pools();
    const issued = deferred();
    const mayCommit = deferred();
    const firstRun = first.transaction(async (session) => {
      await (await valued(session, [product])).issue({ productId: product, reason: 'sale' }, 1);
      // Signals that the issue is written but not committed. The transaction stays open on the
      // next line, so its row locks are still held when the second writer arrives.
      issued.resolve();
      await mayCommit.promise;
    });
    await issued.promise;
    // Started without await, since it cannot finish until the first writer commits.
    const secondRun = settled(second.transaction(async (session) => (await valued(session, [product])).issue({ productId: product, reason: 'sale' }, 1)));

    try {
      const [waiting] = await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-writer' }, holder: { applicationName: 'first-writer' } });
      // The wait must be on products: the second issue is stopped at the product row before it
      // gets as far as a balance.
      expect(await rowWaitTables(waiting!.pid)).toEqual(['products']);
    } finally {
      mayCommit.resolve();
    }
    await firstRun;
    expect(await secondRun).toMatchObject({
      error: { code: 'BUSINESS_RULE', message: 'Issue exceeds valued stock. Reconcile negative stock before continuing.' },
    });
    // One unit worth 250 was issued once, leaving quantity 0 and value 0. A second sale would show
    // up in the count.
    expect(await ledgerOf(product)).toEqual({ balance: '0', value: '0', sales: '1' });
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });

  it('lets one of two quantity-only decreases take it; the other waits on the balance, then is refused', async () => {
    const product = await plainProduct(1);
    const [first, second] = pools();
    const recorded = deferred();
    const mayCommit = deferred();
    const sell = (session: PostgresSession) => reservationAwareStock(session, business, branch).record({ productId: product, delta: -1, reason: 'sale' }, false);
    const firstRun = first.transaction(async (session) => {
      await sell(session);
      recorded.resolve();
      await mayCommit.promise;
    });
    await recorded.promise;
    const secondRun = settled(second.transaction(sell));

    // The commit is released whether or not the wait was seen, so a failed check does not leave
    // the first transaction open.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-writer' }, holder: { applicationName: 'first-writer' } }).finally(() => mayCommit.resolve());
    await firstRun;
    expect(await secondRun).toMatchObject({
      error: { code: 'BUSINESS_RULE', message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.' },
    });
    expect(Number((await ledgerOf(product))?.balance)).toBe(0);
    expect((await ledgerOf(product))?.sales).toBe('1');
    expect(await businessInvariantFindings(db.database, business)).toEqual([]);
  });
});

/**
 * The table is where the second writer is expected to wait. Each product starts with 2 units,
 * enough for both writers to take one.
 */
type Locker = { table: string; product: () => Promise<string>; lock: (session: PostgresSession, productIds: string[]) => Promise<unknown> };

const lockers: Record<string, Locker> = {
  'product values': { table: 'products', product: () => valuedProduct(2, 100), lock: (session, ids) => openingStock(scope(), session).lockProducts(ids) },
  'the valued-stock choice': { table: 'products', product: () => valuedProduct(2, 100), lock: (session, ids) => retainedStock(scope(), session, ids) },
  'branch balances': {
    table: 'inventory_balances',
    product: () => plainProduct(2),
    lock: (session, ids) => lockStockProducts(reservationAwareStock(session, business, branch), ids),
  },
};

/** The session, stopped right after its first row lock until `resume` settles. */
function stoppingAfterFirstRowLock(session: PostgresSession, stopped: Deferred<void>, resume: Promise<void>): PostgresSession {
  let first = true;
  // The new object inherits everything from the real session and replaces query alone. The real
  // session itself is unchanged, so the later write does not pass through the pause.
  const stopping = Object.create(session) as PostgresSession;
  stopping.query = async <Row,>(sql: string, parameters?: readonly unknown[]) => {
    const result = await session.query<Row>(sql, parameters);
    // The check runs after the statement has returned, so its row locks are already held when the
    // pause begins. Clearing the flag lets later locking statements run straight through.
    if (first && /for update/i.test(sql)) {
      first = false;
      stopped.resolve();
      await resume;
    }
    return result;
  };
  return stopping;
}

describe('one lock order', () => {
  it.each(Object.keys(lockers))('lets two writers that name {A, B} in opposite orders through %s both finish', async (name) => {
    const { table, product, lock } = lockers[name]!;
    // Sorting fixes which id is lower, to match the order of the final balance query.
    const [low, high] = [await product(), await product()].sort() as [string, string];
    const [first, second] = pools();
    const holdsOne = deferred();
    const mayGoOn = deferred();
    const write = (session: PostgresSession) =>
      reservationAwareStock(session, business, branch).record({ productId: high, delta: -1, reason: 'adjustment' }, false);
    // The first writer holds its first product while the second starts: in one order the second waits
    // holding nothing; in any other it would take the other product and the two would deadlock.
    const firstRun = first.transaction(async (session) => {
      await lock(stoppingAfterFirstRowLock(session, holdsOne, mayGoOn.promise), [low, high]);
      await write(session);
    });
    await holdsOne.promise;
    const secondRun = second.transaction(async (session) => {
      // Names the pair in reverse. A locker that followed the caller's order would take the high
      // product here while the first writer holds the low one.
      await lock(session, [high, low]);
      await write(session);
    });

    try {
      const [waiting] = await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-writer' }, holder: { applicationName: 'first-writer' } });
      expect(await rowWaitTables(waiting!.pid)).toEqual([table]);
    } finally {
      mayGoOn.resolve();
    }
    // In a deadlock PostgreSQL aborts one of the transactions, which would reject here.
    await Promise.all([firstRun, secondRun]);
    const balances = await db.database.query<{ quantity: string }>('select quantity::text from inventory_balances where product_id = any($1) order by product_id', [
      [low, high],
    ]);
    // Both writers decrease the high product, so it goes from 2 to 0, while the low one is locked
    // but keeps its 2.
    expect(balances.rows.map((row) => Number(row.quantity))).toEqual([2, 0]);
  });

  it('locks every product of an unreconciled set even though it gives no valued service', async () => {
    const products = [await plainProduct(1), await plainProduct(1)];
    const [first, second] = pools();
    const third = db.open({ maximumConnections: 1, applicationName: 'third-writer' });
    const chosen = deferred<unknown>();
    const mayCommit = deferred();
    const firstRun = first.transaction(async (session) => {
      chosen.resolve(await retainedStock(scope(), session, products));
      await mayCommit.promise;
    });
    let waiters: Promise<unknown>[] = [];
    try {
      expect(await chosen.promise).toBeNull();
      // Each waiter asks for a different single product, so two blocked backends prove that both
      // rows are locked. If the first writer had locked just one, the count of 2 would not be
      // reached.
      waiters = products.map((id, index) => (index === 0 ? second : third).transaction((session) => retainedStock(scope(), session, [id])));
      const blocked = await waitUntilBlocked(db.database, { holder: { applicationName: 'first-writer' }, count: 2 });
      expect(blocked.map((backend) => backend.applicationName).sort()).toEqual(['second-writer', 'third-writer']);
    } finally {
      mayCommit.resolve();
    }
    await firstRun;
    expect(await Promise.all(waiters)).toEqual([null, null]);
  });
});
