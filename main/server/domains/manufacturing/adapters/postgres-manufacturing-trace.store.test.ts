/*
 * Exercises the manufacturing trace store and its quality view against a real test database. The
 * cases cover product tracking modes, searching and selecting lots and serials, row locks,
 * compare-and-set writes, the recorded trace of material movements and the identifiers of earlier
 * output. One business with two branches and one user is set up once and shared, while each
 * database case creates its own products, so rows left by one case stay out of another's results.
 * Lock cases hold a transaction open while a second, named connection tries to write. Rows planted
 * in the other branch or under another product show that the filters apply.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { TraceIdentity } from '../../../../../shared/types/traceability.types.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct, insertQualityHold, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingTraceStore } from './postgres-manufacturing-trace.store.js';
import { PostgresManufacturingStore } from './postgres-manufacturing.store.js';
import { PostgresQualityManufacturingTraceStore } from './quality-manufacturing-trace.store.js';

/**
 * The handle is created while the file loads, but the rows are inserted in beforeAll, so the ids
 * below have no value until the hooks have run.
 */
const db = useTestDatabase();

let business: string;
let branch: string;
let otherBranch: string;
let inspector: string;

// The branches depend on the business id, so the inserts run in sequence. The second branch exists
// to hold rows that the store under test must leave out.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Harbour Tools');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  inspector = await insertUser(db.database, business, 'Ines Inspector');
});

/**
 * The mode is set by a separate step after the product exists. Passing deleted = true gives a
 * product that has a tracking mode and still has to read as null.
 */
async function tracked(mode: TrackingMode, deleted = false): Promise<string> {
  const product = await insertProduct(db.database, business, { deleted });
  await setTrackingMode(db.database, business, product, mode);
  return product;
}

/**
 * Bound to the pool, so it suits plain reads that see committed rows. Locked reads and writes need
 * a store built on a transaction's session.
 */
const store = (branchId = branch) => new PostgresManufacturingTraceStore(db.database, business, branchId);
const inTransaction = <T>(work: (session: PostgresSession) => Promise<T>) => db.database.transaction(work);

/**
 * Drops the generated ids and any other fields, so expectations can be written as literal values.
 */
const brief = ({ identifier, quantity, lotQuantity, lotStatus, serialStatus, expiresOn }: TraceIdentity) => ({
  identifier,
  quantity,
  lotQuantity,
  lotStatus,
  serialStatus,
  expiresOn,
});

describe('tracking mode', () => {
  // The deleted product and the unknown id give the same null, so a caller cannot tell the two
  // apart from this result.
  it('reads the mode of a product that is not deleted, and null otherwise', async () => {
    const serial = await tracked('batch_serial');
    const gone = await tracked('batch', true);
    expect([await store().mode(serial), await store().mode(gone), await store().mode(randomUUID())]).toEqual(['batch_serial', null, null]);
  });

  it('holds the product row for share when asked, so a product change waits for the transaction', async () => {
    const product = await tracked('batch');
    // The holder keeps its transaction open until this resolves, which gives the writer time to
    // run into the lock.
    const release = deferred();
    const holder = inTransaction(async (session) => {
      expect(await new PostgresManufacturingTraceStore(session, business, branch).mode(product, true)).toBe('batch');
      await release.promise;
    });
    // The application name is how waitUntilBlocked picks this connection out among those waiting
    // on a lock.
    const writer = db.open({ applicationName: 'product-writer' });
    const change = writer.query('update products set name = $3 where business_id = $1 and id = $2', [business, product, 'Renamed']);
    // The lock is released in finally, so a wait that fails still lets the holder's transaction
    // end. Afterwards both promises are awaited, which also shows that the rename goes through
    // once the lock is gone.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'product-writer' } }).finally(() => release.resolve());
    await Promise.all([holder, change]);
  });
});

describe('identifier options', () => {
  it('lists the branch’s lots of a batch product whose number holds the text, any status, in id order', async () => {
    const product = await tracked('batch');
    // The batch numbers probe LIKE handling. With an unescaped underscore, 'a_1' would also match
    // 'AX1'; the two rows that should match differ in letter case and include a recalled lot with
    // quantity 0.
    const ids = [
      await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'A_1-2025', quantity: 4, expiresOn: '2030-01-31' }),
      await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'a_1-recall', quantity: 0, status: 'recalled' }),
      await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'AX1', quantity: 2 }),
      await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: '100%', quantity: 2 }),
    ];
    // Holds the searched text but sits in the other branch, so its absence from the result shows
    // the branch filter at work.
    await insertLot(db.database, business, { branchId: otherBranch, productId: product, batchNumber: 'A_1-east', quantity: 9 });
    const found = await store().options(product, 'batch', 'a_1');
    // Ids are generated, so the expected order comes from sorting them. Text order of lower-case
    // UUIDs agrees with PostgreSQL's uuid order.
    expect(found.map((row) => row.lotId)).toEqual([ids[0], ids[1]].sort());
    expect(found.map(brief)).toEqual(
      expect.arrayContaining([
        { identifier: 'A_1-2025', quantity: 4, lotQuantity: 4, lotStatus: 'available', serialStatus: null, expiresOn: '2030-01-31' },
        { identifier: 'a_1-recall', quantity: 0, lotQuantity: 0, lotStatus: 'recalled', serialStatus: null, expiresOn: null },
      ]),
    );
    // The percent sign has to match literally. As a wildcard it would reduce the search to
    // "contains 0" and also bring in 'A_1-2025'.
    expect((await store().options(product, 'batch', '0%')).map((row) => row.identifier)).toEqual(['100%']);
    expect(await store().options(product, 'batch', '')).toHaveLength(4);
  });

  it('lists serials with their lots, named "<serial> · <batch>" inside a lot', async () => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'B7', quantity: 2, expiresOn: '2031-05-01' });
    // A sold serial is still listed: the store reports the status and leaves it to the caller to
    // judge whether the serial can be used.
    await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot, serialNumber: 'SN-100', status: 'sold' });
    const plain = await tracked('serial');
    await insertSerial(db.database, business, { branchId: branch, productId: plain, serialNumber: 'sn-200' });
    // quantity is the serial's own 1, while lotQuantity is the 2 stored on its lot; the lot also
    // supplies its status and expiry date.
    expect((await store().options(product, 'batch_serial', 'sn-')).map(brief)).toEqual([
      { identifier: 'SN-100 · B7', quantity: 1, lotQuantity: 2, lotStatus: 'available', serialStatus: 'sold', expiresOn: '2031-05-01' },
    ]);
    // Without a lot, the identifier is the bare serial number and the lot fields are null. Finding
    // 'sn-200' through 'SN-2' shows that letter case is ignored for serials too.
    expect((await store().options(plain, 'serial', 'SN-2')).map(brief)).toEqual([
      { identifier: 'sn-200', quantity: 1, lotQuantity: null, lotStatus: null, serialStatus: 'available', expiresOn: null },
    ]);
    // The product does have a serial, so the empty list follows from the 'quantity' mode passed in
    // and not from a lack of rows.
    expect(await store().options(plain, 'quantity', '')).toEqual([]);
  });

  it('reads at most 201', async () => {
    const product = await tracked('serial');
    // Inserts 250 rows in one statement, well past the cap, so the 201 found can only come from
    // the limit.
    await db.database.query(
      `insert into inventory_serials (id, business_id, branch_id, product_id, serial_number)
       select gen_random_uuid(), $1, $2, $3, 'SN-' || n from generate_series(1, 250) n`,
      [business, branch, product],
    );
    const found = await store().options(product, 'serial', '');
    expect(found).toHaveLength(201);
    // Compares the result with a sorted copy of itself, which checks the id order without knowing
    // the generated ids.
    expect(found.map((row) => row.serialId)).toEqual([...found.map((row) => row.serialId)].sort());
  });

  it('refuses a serial whose lot is not at the branch', async () => {
    const product = await tracked('batch_serial');
    // The serial belongs to the branch but its lot does not. Leaving out the lot fields would hide
    // the mismatch, so both the search and the selection have to reject.
    const elsewhere = await insertLot(db.database, business, { branchId: otherBranch, productId: product, quantity: 1 });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: elsewhere });
    const refusal = { code: 'BUSINESS_RULE', message: 'Serial lot ownership needs reconciliation' };
    await expect(store().options(product, 'batch_serial', '')).rejects.toMatchObject(refusal);
    await expect(store().identities(product, 'batch_serial', [{ lotId: elsewhere, serialId: serial, quantity: 1 }])).rejects.toMatchObject(refusal);
  });
});

describe('selected identities', () => {
  it('gives exactly the selected lots or serials of the product at the branch', async () => {
    const product = await tracked('batch');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'L-1', quantity: 3 });
    await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'L-2', quantity: 3 });
    const east = await insertLot(db.database, business, { branchId: otherBranch, productId: product, quantity: 3 });
    const other = await insertLot(db.database, business, { branchId: branch, productId: await tracked('batch'), quantity: 3 });
    // Four entries come down to one row: the other branch's lot and the other product's lot are
    // filtered out, and the repeated lot is returned once. 'L-2' would qualify but was not
    // selected.
    const selection = [lot, east, other, lot].map((lotId) => ({ lotId, serialId: null, quantity: 1 }));
    expect((await store().identities(product, 'batch', selection)).map((row) => row.identifier)).toEqual(['L-1']);
    // The same lot ids give nothing under 'quantity', because that mode has no identifiers to
    // select.
    expect(await store().identities(product, 'quantity', selection)).toEqual([]);

    const serialProduct = await tracked('serial');
    // The reserved status shows that a selection, like the search, returns a serial whatever its
    // status.
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: serialProduct, serialNumber: 'S-9', status: 'reserved' });
    expect((await store().identities(serialProduct, 'serial', [{ lotId: null, serialId: serial, quantity: 1 }])).map(brief)).toEqual([
      { identifier: 'S-9', quantity: 1, lotQuantity: null, lotStatus: null, serialStatus: 'reserved', expiresOn: null },
    ]);
  });

  it('locks the selected serials, then their lots, until the transaction ends', async () => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 1 });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot });
    const release = deferred();
    // Signals that the locks are held. The writers start after it, so neither update can slip in
    // before the locked read.
    const locked = deferred();
    const holder = inTransaction(async (session) => {
      const found = await new PostgresManufacturingTraceStore(session, business, branch).identities(
        product,
        'batch_serial',
        [{ lotId: lot, serialId: serial, quantity: 1 }],
        true,
      );
      expect(found).toHaveLength(1);
      locked.resolve();
      await release.promise;
    });
    await locked.promise;
    const writer = db.open({ applicationName: 'lot-writer' });
    // Neither update is awaited here, since both are expected to hang until the holder finishes.
    const serialChange = writer.query("update inventory_serials set status = 'retired' where id = $1", [serial]);
    const lotChange = writer.query('update inventory_lots set quantity = 0 where id = $1', [lot]);
    // A count of 2 requires both statements to be waiting at once, so a lock on the serial alone
    // or the lot alone would not satisfy it.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'lot-writer' }, count: 2 }).finally(() => release.resolve());
    await Promise.all([holder, serialChange, lotChange]);
  });
});

describe('compare-and-set writes', () => {
  it('set a lot’s quantity and a serial’s status only from the value read', async () => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 2.5 });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot });
    await inTransaction(async (session) => {
      const trace = new PostgresManufacturingTraceStore(session, business, branch);
      // The second argument is the quantity the caller read and the third the new one. The update
      // applies only while the stored value still equals 2.5, and the fraction shows that decimals
      // compare exactly.
      await trace.setLot(lot, 2.5, 1.5);
      await trace.setSerial(serial, 'available', 'reserved');
    });
    const row = await db.database.query<{ quantity: string; status: string }>(
      'select lot.quantity::text, serial.status from inventory_lots lot join inventory_serials serial on serial.lot_id = lot.id where lot.id = $1',
      [lot],
    );
    expect(row.rows).toEqual([{ quantity: '1.5', status: 'reserved' }]);

    // The lot now holds 1.5, so an expected 2.5 is stale. The rejection protects the earlier write
    // from being overwritten.
    await expect(inTransaction((session) => new PostgresManufacturingTraceStore(session, business, branch).setLot(lot, 2.5, 1))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Manufacturing lot quantity changed. Reload the identifiers.',
    });
    await expect(
      inTransaction((session) => new PostgresManufacturingTraceStore(session, business, branch).setSerial(serial, 'available', 'retired')),
    ).rejects.toMatchObject({ code: 'CONFLICT', message: 'Manufacturing serial status changed. Reload the identifiers.' });
    // The expected 1.5 is correct this time and only the branch differs. The lot is still refused
    // with the same message, so a lot cannot be changed through another branch's store.
    await expect(
      inTransaction((session) => new PostgresManufacturingTraceStore(session, business, otherBranch).setLot(lot, 1.5, 1)),
    ).rejects.toMatchObject({ code: 'CONFLICT', message: 'Manufacturing lot quantity changed. Reload the identifiers.' });
  });

  // The proof lies in type checking. Each expected error becomes an error itself if the line below
  // it starts to compile, so loosening the session type would show up there.
  it('take a transaction for locks and writes: the pool fails the type check', () => {
    const pool = store();
    // Wrapped in a function that is not called, so no query reaches the database. The last entry
    // carries no directive because an unlocked mode read is allowed on the pool.
    const refused = () => [
      // @ts-expect-error a locked read needs the transaction
      pool.mode(randomUUID(), true),
      // @ts-expect-error so do the locked identities
      pool.identities(randomUUID(), 'batch', [], true),
      // @ts-expect-error and the writes
      pool.setLot(randomUUID(), 1, 0),
      // @ts-expect-error the serial's status too
      pool.setSerial(randomUUID(), 'available', 'sold'),
      pool.mode(randomUUID()),
    ];
    expect(typeof refused).toBe('function');
  });
});

describe('the quality view', () => {
  it('offers a lot of 10 with 4 held as 6, with 4 held, and a held serial as 0 while it stays "available"', async () => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, batchNumber: 'Q-10', quantity: 10 });
    const held = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot, serialNumber: 'Q-S1' });
    const free = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot, serialNumber: 'Q-S2' });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 4, createdBy: inspector });
    // The hold of 4 is split into 1 on the named serial and 3 on the lot at large. Both count
    // against the lot, which gives the qualityHeldLot of 4 expected below.
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ lotId: lot, serialId: held, quantity: 1 }, { lotId: lot, quantity: 3 }]);

    const view = new PostgresQualityManufacturingTraceStore(db.database, business, branch);
    const options = await view.options(product, 'batch_serial', 'Q-S');
    // The hold brings the serial's usable quantity from 1 to 0, while its recorded status and the
    // lot's 10 stay as stored. A reader must therefore go by quantity, not by status, to know what
    // can be used.
    expect(options.map(({ serialId, quantity, lotQuantity, qualityHeldLot, serialStatus }) => ({ serialId, quantity, lotQuantity, qualityHeldLot, serialStatus }))).toEqual(
      [
        { serialId: held, quantity: 0, lotQuantity: 10, qualityHeldLot: 4, serialStatus: 'available' },
        { serialId: free, quantity: 1, lotQuantity: 10, qualityHeldLot: 4, serialStatus: 'available' },
      ].sort((a, b) => (a.serialId < b.serialId ? -1 : 1)),
    );

    // Switching the same product to batch tracking reads the same hold at lot level, where the
    // usable quantity is 10 - 4 = 6.
    await setTrackingMode(db.database, business, product, 'batch');
    // Passes true to lock, hence the transaction. The selected quantity of 6 does not shape the
    // result; the 6 in the facts comes from the lot less its hold.
    const facts = await inTransaction((session) =>
      new PostgresQualityManufacturingTraceStore(session, business, branch).identities(product, 'batch', [{ lotId: lot, serialId: null, quantity: 6 }], true),
    );
    expect(facts).toEqual([expect.objectContaining({ lotId: lot, quantity: 6, lotQuantity: 10, qualityHeldLot: 4 })]);
    expect(await view.mode(product)).toBe('batch');
  });

  // Subtracting NaN from 10 gives NaN, which is no usable quantity, so the view has to reject the
  // read instead of returning a figure.
  it('stops on allocation rows that need reconciliation', async () => {
    const product = await tracked('batch');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10 });
    const hold = await insertQualityHold(db.database, business, { branchId: branch, productId: product, quantity: 4, createdBy: inspector });
    // PostgreSQL's numeric holds NaN, and NaN passes "quantity > 0".
    await insertHeldIdentifiers(db.database, business, hold, inspector, [{ lotId: lot, quantity: 'NaN' }]);
    await expect(new PostgresQualityManufacturingTraceStore(db.database, business, branch).options(product, 'batch', '')).rejects.toMatchObject({
      code: 'BUSINESS_RULE',
      message: 'Quality identifier quantities need reconciliation',
    });
  });

  it('passes the writes through to the recorded identifiers', async () => {
    const product = await tracked('batch');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 10 });
    await inTransaction((session) => new PostgresQualityManufacturingTraceStore(session, business, branch).setLot(lot, 10, 7));
    // Reads through the plain store, so the 7 is the recorded quantity and not a figure adjusted
    // by the view. The 1 in the selection has no effect on it.
    expect((await store().identities(product, 'batch', [{ lotId: lot, serialId: null, quantity: 1 }]))[0]?.quantity).toBe(7);
  });
});

describe('material trace rows', () => {
  // Creates a real order through the manufacturing store, with a new output product and one
  // material requiring 5. Being the sole material, its row can be looked up by order id alone.
  async function orderMaterial(productId: string, branchId = branch) {
    return db.database.transaction(async (session) => {
      const created = await new PostgresManufacturingStore(session, business).createOrder(
        {
          branchId,
          revisionId: null,
          outputProductId: await insertProduct(db.database, business),
          quantity: 1,
          estimatedCostMinor: 0,
          materials: [{ productId, requiredQuantity: 5, baseRequiredQuantity: 5, unitCostMinor: 1, sourceComponentProductId: productId }],
        },
        inspector,
      );
      const material = await session.query<{ id: string }>('select id from manufacturing_order_materials where order_id = $1', [created.id]);
      return { order: created.id, material: material.rows[0]!.id };
    });
  }

  // Inserts the event directly so that a case can choose the version in its detail. The trace
  // facts later take their version from that value.
  const event = async (order: string, version: number) =>
    (
      await db.database.query<{ id: string }>(
        `insert into manufacturing_events (business_id, order_id, event_type, detail) values ($1, $2, 'material_moved', $3) returning id`,
        [business, order, { version }],
      )
    ).rows[0]!.id;

  // Each call runs in its own transaction. Its rows are committed before the next read, and a
  // rejected call rolls back whatever it had inserted.
  const record = (branchId: string, ...args: Parameters<PostgresManufacturingTraceStore<PostgresSession>['record']>) =>
    inTransaction((session) => new PostgresManufacturingTraceStore(session, business, branchId).record(...args));

  it('reads back what each movement named, by the version its event left, for the branch only', async () => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 3 });
    const [first, second] = [
      await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot }),
      await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot }),
    ];
    const { order, material } = await orderMaterial(product);
    // Version 12 is created and recorded before version 3, so insertion order would give the wrong
    // sequence. Comparing versions as text would too, since '12' sorts before '3'.
    const later = await event(order, 12);
    const earlier = await event(order, 3);
    await record(branch, order, material, product, later, 'consume', [{ lotId: lot, serialId: first, quantity: 1 }]);
    await record(branch, order, material, product, earlier, 'issue', [
      { lotId: lot, serialId: first, quantity: 1 },
      { lotId: lot, serialId: second, quantity: 1 },
    ]);
    const facts = await store().facts(order, material);
    const issued = (serialId: string) => ({ eventId: earlier, version: 3, action: 'issue', lotId: lot, serialId, quantity: 1 });
    // Rows of one movement come back in the order of their generated ids, so either serial may be
    // first. The expectation takes its order from the first row returned, and the id comparison
    // below checks that the order is really by id.
    expect(facts.map(({ eventId, version, action, lotId, serialId, quantity }) => ({ eventId, version, action, lotId, serialId, quantity }))).toEqual([
      ...(facts[0]!.serialId === first ? [issued(first), issued(second)] : [issued(second), issued(first)]),
      { eventId: later, version: 12, action: 'consume', lotId: lot, serialId: first, quantity: 1 },
    ]);
    expect(facts[0]!.id < facts[1]!.id).toBe(true);
    // The order and material ids are the right ones here, so the empty result comes from the
    // branch filter.
    expect(await store(otherBranch).facts(order, material)).toEqual([]);
  });

  it('keeps decimal quantities exact and records nothing for an empty selection', async () => {
    const product = await tracked('batch');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 3 });
    const { order, material } = await orderMaterial(product);
    const moved = await event(order, 2);
    // The empty selection must resolve without a row. The single stored row expected at the end
    // would otherwise have company.
    await record(branch, order, material, product, moved, 'return', []);
    // In floating point this sum is 0.30000000000000004. Comparing the stored text with the same
    // sum shows that no digit is rounded away on the way into the column.
    await record(branch, order, material, product, moved, 'return', [{ lotId: lot, serialId: null, quantity: 0.1 + 0.2 }]);
    const stored = await db.database.query<{ quantity: string }>('select quantity::text from manufacturing_material_trace where order_id = $1', [order]);
    expect(stored.rows).toEqual([{ quantity: String(0.1 + 0.2) }]);
  });

  // Cases that need generated ids are given as a word and built in the test body, because the
  // table is evaluated before any row exists. In the object cases, a lotId of 'lot' is replaced
  // with the id of the lot created for that case.
  it.each([
    ['names neither a lot nor a serial', { lotId: null, serialId: null, quantity: 1 }],
    ['carries more than one of a serial', 'serial'],
    ['has no quantity', { lotId: 'lot', serialId: null, quantity: 0 }],
    ['has a quantity that is not a number', { lotId: 'lot', serialId: null, quantity: Number.NaN }],
    ['has an endless quantity', { lotId: 'lot', serialId: null, quantity: Number.POSITIVE_INFINITY }],
    ['names a lot of another product', 'foreign lot'],
  ] as const)('refuses a row that %s and leaves nothing of the movement', async (_case, shape) => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 3 });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot });
    const foreign = await insertLot(db.database, business, { branchId: branch, productId: await tracked('batch'), quantity: 3 });
    const { order, material } = await orderMaterial(product);
    // A serial stands for exactly one unit, hence the refused quantity of 2. The foreign lot is a
    // real lot at the same branch, so the product is what makes it unacceptable.
    const bad =
      shape === 'serial'
        ? { lotId: lot, serialId: serial, quantity: 2 }
        : shape === 'foreign lot'
          ? { lotId: foreign, serialId: null, quantity: 1 }
          : { ...shape, lotId: shape.lotId === null ? null : lot };
    // The valid row comes first, so an empty result afterwards shows that the whole movement was
    // refused and not just the bad row.
    await expect(record(branch, order, material, product, await event(order, 2), 'issue', [{ lotId: lot, serialId: null, quantity: 1 }, bad])).rejects.toThrow();
    expect(await store().facts(order, material)).toEqual([]);
  });

  it('never changes or deletes a recorded row', async () => {
    const product = await tracked('batch');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 3 });
    const { order, material } = await orderMaterial(product);
    await record(branch, order, material, product, await event(order, 2), 'issue', [{ lotId: lot, serialId: null, quantity: 1 }]);
    // Both statements go straight to the database and not through the store, so it is the table
    // itself that refuses. A correction therefore cannot be made by editing or removing a recorded
    // row.
    await expect(db.database.query('update manufacturing_material_trace set quantity = 2 where order_id = $1', [order])).rejects.toThrow(/append-only/);
    await expect(db.database.query('delete from manufacturing_material_trace where order_id = $1', [order])).rejects.toThrow(/append-only/);
  });

  it('passes through the quality view, which writes and reads the same rows', async () => {
    const product = await tracked('batch');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 3 });
    const { order, material } = await orderMaterial(product);
    const moved = await event(order, 2);
    await inTransaction((session) =>
      new PostgresQualityManufacturingTraceStore(session, business, branch).record(order, material, product, moved, 'scrap', [{ lotId: lot, serialId: null, quantity: 2 }]),
    );
    // Reads through a new view on the pool after the write has committed, so the row comes from
    // the table and not from anything kept by the writing instance.
    expect(await new PostgresQualityManufacturingTraceStore(db.database, business, branch).facts(order, material)).toEqual([
      expect.objectContaining({ eventId: moved, action: 'scrap', lotId: lot, quantity: 2 }),
    ]);
  });
});

describe('earlier output of an order', () => {
  it('lists the identifiers the order’s receipts of the product recorded at the branch', async () => {
    const product = await tracked('batch_serial');
    const lot = await insertLot(db.database, business, { branchId: branch, productId: product, quantity: 2 });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot });
    // No production order is created for this id; the receipts are inserted directly and share it
    // as their order.
    const order = randomUUID();
    // Writes one receipt and its identifiers under a shared event id. Product and branch are
    // stored on the receipt alone, so filtering identifiers by them has to go through that row.
    const receipt = async (productId: string, branchId: string, rows: { lotId: string | null; serialId: string | null; quantity: number }[]) => {
      const eventId = randomUUID();
      await db.database.query(
        'insert into manufacturing_output_trace_receipts (event_id, business_id, branch_id, order_id, product_id, quantity) values ($1, $2, $3, $4, $5, 1)',
        [eventId, business, branchId, order, productId],
      );
      for (const row of rows) {
        await db.database.query('insert into manufacturing_output_trace_identifiers (business_id, event_id, lot_id, serial_id, quantity) values ($1, $2, $3, $4, $5)', [
          business,
          eventId,
          row.lotId,
          row.serialId,
          row.quantity,
        ]);
      }
    };
    await receipt(product, branch, [{ lotId: lot, serialId: serial, quantity: 1 }]);
    // Names the same lot under a receipt of another product, so filtering by lot would not be
    // enough to leave it out.
    await receipt(await tracked('batch'), branch, [{ lotId: lot, serialId: null, quantity: 1 }]);
    // The same order and product at the other branch. Its quantity of 5 would stand out against
    // the expected 1 if the branch were ignored.
    await receipt(product, otherBranch, [{ lotId: lot, serialId: null, quantity: 5 }]);
    expect(await store().sourceOutputIdentifiers(order, product)).toEqual([{ lotId: lot, serialId: serial, quantity: 1 }]);
    // An order without receipts gives an empty list and not an error.
    expect(await store().sourceOutputIdentifiers(randomUUID(), product)).toEqual([]);
  });
});
