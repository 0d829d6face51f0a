/*
 * Exercises the hold store against a test database: listing a product's holds, finding one by id,
 * and the refusal to change stored rows. The business, branches and inspector are made once, and
 * each test adds its own product, so holds from one test stay out of another's list. Holds are
 * inserted by fixtures, so it is the reading side of the store that is tested here.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresInventoryQualityStore } from './postgres-inventory-quality.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let inspector: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Mill Lane Foods');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  inspector = await insertUser(db.database, business, 'Ines Inspector');
});


describe('quality holds of a branch', () => {
  it('reads a product’s holds oldest first with their releases, identifiers and source', async () => {
    const product = await insertProduct(db.database, business);
    // Fixes everything but quantity and time; `more` is spread last, so it can add releases,
    // identifiers or another source, or override a default.
    const hold = (quantity: number, createdAt: string, more: Partial<Parameters<typeof insertQualityHold>[2]> = {}) =>
      insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity, createdBy: inspector, createdAt, ...more });
    // The later hold is inserted first, so the expected order can come only from the creation
    // time, not from insertion.
    const later = await hold(2, '2030-05-02T00:00:00Z', { source: 'output', identifiers: 2 });
    // Releases of 0.25 and 0.5 use up the whole 0.75, and the hold must still be listed.
    const earlier = await hold(0.75, '2030-05-01T00:00:00Z', { releases: [0.25, 0.5] });
    // This hold at the other branch and the next one of another product must both stay out of the
    // result.
    await insertQualityHold(db.database, business, { branchId: otherBranch, productId: product, quantity: 9, createdBy: inspector });
    await insertQualityHold(db.database, business, { branchId: branch, productId: await insertProduct(db.database, business), quantity: 9, createdBy: inspector });

    const holds = await db.database.transaction((session) => new PostgresInventoryQualityStore(session, business, branch).holds(product));
    // The source ids are made by the fixture, so only their type is checked, while the order of
    // the holds is compared exactly.
    expect(holds).toEqual([
      { id: earlier, productId: product, quantity: 0.75, released: 0.75, traceCount: 0, source: { kind: 'receipt', id: expect.any(String) } },
      { id: later, productId: product, quantity: 2, released: 0, traceCount: 2, source: { kind: 'output', id: expect.any(String) } },
    ]);
  });

  it('finds one hold of the branch in the same form, and none of another branch', async () => {
    const product = await insertProduct(db.database, business);
    const id = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 3, releases: [1], createdBy: inspector });
    const [here, there, unknown] = await db.database.transaction(async (session) => [
      await new PostgresInventoryQualityStore(session, business, branch).find(id),
      await new PostgresInventoryQualityStore(session, business, otherBranch).find(id),
      await new PostgresInventoryQualityStore(session, business, branch).find(randomUUID()),
    ]);
    expect(here).toMatchObject({ id, productId: product, quantity: 3, released: 1, traceCount: 0, source: { kind: 'receipt' } });
    // A hold seen from the wrong branch and an id that does not exist must give the same answer.
    expect([there, unknown]).toEqual([null, null]);
  });

  it('keeps holds and releases append-only', async () => {
    const product = await insertProduct(db.database, business);
    // The hold is given a release so that both the update and the delete below have a row to act
    // on.
    const id = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 3, releases: [1], createdBy: inspector });
    await expect(db.database.query('update inventory_quality_holds set quantity = 1 where id = $1', [id])).rejects.toThrow('append-only');
    await expect(db.database.query('delete from inventory_quality_releases where hold_id = $1', [id])).rejects.toThrow('append-only');
  });
});
