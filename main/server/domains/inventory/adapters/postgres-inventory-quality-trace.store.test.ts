/*
 * Runs the trace store against a test database, once over rows made by fixtures and once over rows
 * the store writes itself. One business, two branches and an inspector are created up front and
 * shared, while each test makes its own product, so the allocations of one test do not show up in
 * the other. The second test follows the order the store needs: hold, read the allocation ids
 * back, then release against them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresInventoryQualityTraceStore } from './postgres-inventory-quality-trace.store.js';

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

describe('quality hold identifiers', () => {
  it('reads every hold’s identifiers of the product at the branch with what releases gave back and the serial’s status', async () => {
    const product = await insertProduct(db.database, business);
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10 });
    // The status is set to 'sold' to show that serialStatus is read from the serial's own row; the
    // allocation that names just a lot must give null instead.
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot, status: 'sold' });
    const first = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 5, createdBy: inspector });
    const second = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 1, createdBy: inspector, source: 'output' });
    // Two releases of 0.5 and 1 must add up to 1.5 on this one allocation. The serial's allocation
    // below has no release and must read 0, not null.
    const [lotAllocation] = await insertHeldIdentifiers(db.database, business, first, inspector, [{ lotId: lot, quantity: 4, released: [0.5, 1] }]);
    const [serialAllocation] = await insertHeldIdentifiers(db.database, business, second, inspector, [{ lotId: lot, serialId: serial, quantity: 1 }]);
    // A hold of the same product at the other branch, which the exact comparison below would
    // expose if the branch filter were lost.
    const east = await insertQualityHold(db.database, business, { branchId: otherBranch, productId: product, quantity: 1, createdBy: inspector });
    await insertHeldIdentifiers(db.database, business, east, inspector, [
      { lotId: await insertLot(db.database, business, { branchId: otherBranch, productId: product, quantity: 1 }), quantity: 1 },
    ]);

    const allocations = await new PostgresInventoryQualityTraceStore(db.database, business, branch).allocations(product);
    // The store orders by allocation id, and the test does not assume which of the two ids is
    // lower, so the expected rows are sorted the same way.
    expect(allocations).toEqual(
      [
        { id: lotAllocation, holdId: first, lotId: lot, serialId: null, quantity: 4, released: 1.5, serialStatus: null },
        { id: serialAllocation, holdId: second, lotId: lot, serialId: serial, quantity: 1, released: 0, serialStatus: 'sold' },
      ].sort((a, b) => (a.id! < b.id! ? -1 : 1)),
    );
  });

  it('writes the identifiers of a hold and of its release, which stay append-only', async () => {
    const product = await insertProduct(db.database, business);
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10 });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 3, createdBy: inspector });
    // The writes share one session, so the allocations read in between sees the identifiers just
    // inserted, before anything is committed.
    const releaseId = await db.database.transaction(async (session) => {
      const trace = new PostgresInventoryQualityTraceStore(session, business, branch);
      await trace.hold(hold, [
        { lotId: lot, serialId: null, quantity: 2 },
        { lotId: null, serialId: serial, quantity: 1 },
      ]);
      // Writing a hold returns no ids, so the lot's allocation is looked up by its lot to give the
      // release something to point at.
      const [allocation] = (await trace.allocations(product)).filter((row) => row.lotId === lot);
      // The trace store writes only a release's identifiers, so the release row itself is inserted
      // by hand here.
      const release = await session.query<{ id: string }>(
        `insert into inventory_quality_releases (id, business_id, hold_id, quantity, reason, created_by)
         values (gen_random_uuid(), $1, $2, 1.25, 'Passed', $3) returning id`,
        [business, hold, inspector],
      );
      // Gives back 1.25 of the 2 held; below, the allocation must still read quantity 2, with
      // released 1.25.
      await trace.release(release.rows[0]!.id, [{ allocationId: allocation!.id, quantity: 1.25 }]);
      return release.rows[0]!.id;
    });
    const allocations = await new PostgresInventoryQualityTraceStore(db.database, business, branch).allocations(product);
    // The ids are dropped and arrayContaining is used because neither the generated ids nor the
    // order of the two rows matters here.
    expect(allocations.map(({ lotId, serialId, quantity, released }) => ({ lotId, serialId, quantity, released }))).toEqual(
      expect.arrayContaining([
        { lotId: lot, serialId: null, quantity: 2, released: 1.25 },
        { lotId: null, serialId: serial, quantity: 1, released: 0 },
      ]),
    );
    // The string is matched as part of the error message, so an update failing for some other
    // reason would not pass.
    await expect(db.database.query('update inventory_quality_release_identifiers set quantity = 1 where release_id = $1', [releaseId])).rejects.toThrow(
      'append-only',
    );
  });
});
