/*
 * Exercises the lookup, row lock and creation of output lots and serials against a database. One
 * business with two branches and one product is set up once and shared, so each test works with
 * batch and serial numbers of its own. The stores are built on the session of an open transaction,
 * while plain queries outside it set up rows and check what was committed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { OUTPUT_BATCH_EXISTS, OUTPUT_SERIAL_EXISTS, PostgresManufacturingOutputTraceStore } from './postgres-manufacturing-output-trace.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let product: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Kiln Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  product = await insertProduct(db.database, business);
  await setTrackingMode(db.database, business, product, 'batch_serial');
});

describe('output lots and serials', () => {
  it('finds the branch’s batch of that number, and none at another branch', async () => {
    // The quantity goes in as the text '2.5' and is expected back as the number 2.5, which covers
    // the store's conversion.
    const id = await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'FIND-1', quantity: '2.5', manufacturedOn: '2030-01-02' });
    await db.database.transaction(async (session) => {
      expect(await new PostgresManufacturingOutputTraceStore(session, business, branch).lot(product, 'FIND-1')).toEqual({
        id,
        quantity: 2.5,
        status: 'available',
        manufacturedOn: '2030-01-02',
        expiresOn: null,
        orderIds: [],
      });
      expect(await new PostgresManufacturingOutputTraceStore(session, business, otherBranch).lot(product, 'FIND-1')).toBeNull();
    });
  });

  it('holds the batch it finds, so another change of it waits for the transaction', async () => {
    const id = await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'HELD-1', quantity: 4 });
    const release = deferred();
    const holder = db.database.transaction(async (session) => {
      // The result is ignored; what counts is that the row lock outlives the call while the
      // transaction waits on `release`.
      await new PostgresManufacturingOutputTraceStore(session, business, branch).lot(product, 'HELD-1');
      await release.promise;
    });
    const writer = db.open({ applicationName: 'lot-writer' });
    // Not awaited here: the update cannot finish before the holder commits, so awaiting it would
    // hang the test.
    const change = writer.query('update inventory_lots set quantity = 5 where id = $1', [id]);
    // `finally` lets the holder go even when the wait fails; otherwise its transaction would stay
    // open.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'lot-writer' } }).finally(() => release.resolve());
    await Promise.all([holder, change]);
  });

  it('creates an available lot and serials in it, and refuses a number already taken without spoiling the transaction', async () => {
    // Taken at the other branch, so the refusal below shows that a serial number is unique beyond
    // one branch.
    await insertSerial(db.database, business, { branchId: otherBranch, productId: product, serialNumber: 'TAKEN-1' });
    await db.database.transaction(async (session) => {
      const store = new PostgresManufacturingOutputTraceStore(session, business, branch);
      const lotId = await store.createLot(product, 'NEW-1', '2030-01-01', null, 2);
      await store.createSerial(product, lotId, 'NEW-S1');
      await expect(store.createLot(product, 'NEW-1', null, null, 1)).rejects.toMatchObject({ code: 'CONFLICT', message: OUTPUT_BATCH_EXISTS });
      await expect(store.createSerial(product, lotId, 'TAKEN-1')).rejects.toMatchObject({ code: 'CONFLICT', message: OUTPUT_SERIAL_EXISTS });
      // In PostgreSQL a failed statement makes later ones in its transaction fail too, so this
      // insert succeeds only because the refusals above raised no database error.
      await store.createSerial(product, null, 'NEW-S2');
    });
    const lots = await db.database.query('select quantity::text, status, manufactured_on from inventory_lots where business_id = $1 and batch_number = $2', [business, 'NEW-1']);
    // The quantity is still 2: the refused second `createLot` with 1 neither added to the lot nor
    // replaced it.
    expect(lots.rows).toEqual([{ quantity: '2', status: 'available', manufactured_on: '2030-01-01' }]);
    const serials = await db.database.query(
      `select serial_number, status, lot_id is not null as in_lot from inventory_serials where business_id = $1 and serial_number like 'NEW-%' order by 1`,
      [business],
    );
    expect(serials.rows).toEqual([
      { serial_number: 'NEW-S1', status: 'available', in_lot: true },
      { serial_number: 'NEW-S2', status: 'available', in_lot: false },
    ]);
  });
});
