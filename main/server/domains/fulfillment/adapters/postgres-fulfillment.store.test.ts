/*
 * Checks `stockSnapshot` against a real test database: which reservations it returns, and that the
 * balance lock is asked for after the product has been found. The lock itself is replaced by a
 * function that notes its arguments in an array and answers 7, so the tests can tell both the
 * calls and the quantity passed through.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertFulfillmentJob, insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresFulfillmentStore } from './postgres-fulfillment.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Parcel Point');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
});

/** A stand-in for the ledger's balance lock that reports what it was asked. */
function store(session: PostgresSession, locked: string[]) {
  // Passing a function makes the store treat it as a bare lock, so snapshots come back without the
  // quality and trace fields.
  return new PostgresFulfillmentStore(session, business, async (branchId, productId) => {
    locked.push(`${branchId}/${productId}`);
    return 7;
  });
}

describe('fulfillment stock snapshot', () => {
  it('locks the branch balance and gives the reservations of the branch jobs, except the one excluded', async () => {
    const product = await insertProduct(db.database, business, { trackInventory: false });
    await insertFulfillmentJob(db.database, business, branch, 'picking', [{ productId: product, reserved: 2.5, dispatched: 0.5 }]);
    const excluded = await insertFulfillmentJob(db.database, business, branch, 'reserved', [{ productId: product, reserved: 3 }]);
    // This job in the other branch, and the next one for another product, must not show up in the
    // holds.
    await insertFulfillmentJob(db.database, business, otherBranch, 'reserved', [{ productId: product, reserved: 4 }]);
    await insertFulfillmentJob(db.database, business, branch, 'reserved', [{ productId: await insertProduct(db.database, business), reserved: 5 }]);
    const locked: string[] = [];
    // Both snapshots run one after the other in the same session, which is why two lock entries
    // are expected below.
    const [all, without] = await db.database.transaction(async (session) => [
      await store(session, locked).stockSnapshot(branch, product, null),
      await store(session, locked).stockSnapshot(branch, product, excluded),
    ]);
    expect(locked).toEqual([`${branch}/${product}`, `${branch}/${product}`]);
    // With the 'reserved' job of 3 excluded, the 'picking' job is the one left. Its 2.5 and 0.5
    // come back unsubtracted.
    expect(without).toEqual({ quantity: 7, tracked: false, holds: [{ reserved: 2.5, dispatched: 0.5, status: 'picking' }] });
    // Without an exclusion the branch's two jobs for the product remain, holding 2.5 and 3.
    expect(all.holds).toHaveLength(2);
  });

  it('refuses a product that does not exist before locking anything', async () => {
    const locked: string[] = [];
    await expect(db.database.transaction((session) => store(session, locked).stockSnapshot(branch, randomUUID(), null))).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Product was not found',
    });
    // An empty array shows that the product lookup failed before the lock was reached.
    expect(locked).toEqual([]);
  });
});
