/*
 * Runs the traceability store and the registration audit store against a Postgres test database:
 * product reads, stock counts, the selling order, conditional updates, the list, audit evidence
 * and row locks. The setup inserts one business with two branches, a clerk and three dates, and
 * each test adds a product or business of its own, so rows of other tests don't enter its results.
 * Most store calls go through a helper that opens a transaction and builds the store on its
 * session, so a test can commit one step before the next. Tests with two overlapping transactions
 * steer them with promises instead of fixed delays.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TrackingMode } from '../../../../../shared/types/catalog.types.js';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { insertLot, insertSerial, setTrackingMode, type LotRow } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import { PostgresTraceRegistrationAuditStore, type TraceRegistrationEvidence } from './postgres-trace-registration-audit.store.js';
import { PostgresTraceabilityStore } from './postgres-traceability.store.js';

const db = useTestDatabase();

/**
 * Set once before the tests and only read afterwards. The second branch exists to show that its
 * rows stay out of the first one's results.
 */
let business: string;
let branch: string;
let otherBranch: string;
let clerk: string;
let today: string;
let yesterday: string;
let tomorrow: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Quay Pharmacy');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  clerk = await insertUser(db.database, business, 'Cleo Clerk');
  // Expiry is judged on the branch's day, which stays the one read here while the file runs.
  const zone = await branchesNearNoon(db.database, business);
  // One statement works out all three dates in the branches' zone, so they can't fall on two sides
  // of a midnight. The cast to text keeps them as plain dates instead of Date objects.
  const dates = await db.database.query<{ today: string; yesterday: string; tomorrow: string }>(
    `select day::text as today, (day - 1)::text as yesterday, (day + 1)::text as tomorrow from (select (now() at time zone $1)::date as day) local`,
    [zone],
  );
  ({ today, yesterday, tomorrow } = dates.rows[0]!);
});

/**
 * The default branch is evaluated at each call, after beforeAll has set it. Passing another id
 * makes the store act for that branch with the same business.
 */
const inTransaction = <T>(work: (store: PostgresTraceabilityStore, session: PostgresSession) => Promise<T>, branchId = branch) =>
  db.database.transaction((session) => work(new PostgresTraceabilityStore(session, business, branchId), session));

/**
 * The product is inserted first and then gets its tracking mode, with no warranty unless a test
 * asks for one.
 */
async function tracked(mode: TrackingMode, options: { warrantyMonths?: number; name?: string; isActive?: boolean; deleted?: boolean } = {}): Promise<string> {
  const product = await insertProduct(db.database, business, { name: options.name, isActive: options.isActive, deleted: options.deleted });
  await setTrackingMode(db.database, business, product, mode, options.warrantyMonths ?? 0);
  return product;
}

/**
 * The given fields are spread last, so a test can replace the branch or the quantity of 5 as well
 * as add an expiry or a status.
 */
const lotOf = (productId: string, lot: Partial<LotRow> = {}) => insertLot(db.database, business, { branchId: branch, productId, quantity: 5, ...lot });

/**
 * Serials and allocations need a sale to refer to; its amount plays no part in these tests, so it
 * is zero.
 */
async function completedSale(): Promise<string> {
  return insertSale(db.database, business, { branchId: branch, status: 'completed', completedAt: new Date().toISOString(), totalMinor: 0 });
}

describe('products', () => {
  it('reads a product that is not deleted, and for management only an active one, locked', async () => {
    const active = await tracked('serial', { name: 'Drill', warrantyMonths: 24 });
    const inactive = await tracked('batch', { isActive: false });
    const deleted = await tracked('batch', { deleted: true });
    // An inactive product still answers to product, which is why its mode is read, but not to
    // productForManagement. A deleted one gives null in both.
    const reads = await inTransaction(async (store) => ({
      product: [await store.product(active), (await store.product(inactive))?.mode, await store.product(deleted)],
      managed: [(await store.productForManagement(active))?.name, await store.productForManagement(inactive), await store.productForManagement(deleted)],
    }));
    expect(reads).toEqual({ product: [{ name: 'Drill', mode: 'serial', warrantyMonths: 24 }, 'batch', null], managed: ['Drill', null, null] });
  });
});

describe('registration state', () => {
  it('counts stock, every lot whatever its status, and the serials still held, of the branch', async () => {
    const product = await tracked('batch_serial');
    // Stock goes in through the stock service while lots and serials are inserted directly, so the
    // three figures differ (10, 7.5 and 3) and can't be mistaken for each other.
    await db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record({ productId: product, delta: 10, reason: 'purchase' }, false),
    );
    // The quarantined lot of 4 and the lot of 3.5 make the 7.5; the 50 of the other branch must
    // stay out.
    const chosen = await lotOf(product, { quantity: 4, status: 'quarantined' });
    const other = await lotOf(product, { quantity: 3.5 });
    await lotOf(product, { branchId: otherBranch, quantity: 50 });
    // Available, reserved and in service count as held, which makes 3; sold and retired don't. Two
    // of the three belong to the chosen lot.
    await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: chosen });
    await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: chosen, status: 'reserved' });
    await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: chosen, status: 'sold' });
    await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: other, status: 'service' });
    await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: other, status: 'retired' });
    // A lot of another product, to show that its 9 is not reported when its id is passed together
    // with this product.
    const foreign = await lotOf(await tracked('batch_serial'), { quantity: 9 });

    const states = await inTransaction(async (store) => [
      await store.registrationState(product, chosen),
      await store.registrationState(product, null),
      await store.registrationState(product, foreign),
      await store.registrationState(await tracked('batch'), null),
    ]);
    expect(states).toEqual([
      { stock: 10, lotQuantity: 7.5, serialQuantity: 3, lotStock: 4, lotSerialQuantity: 2 },
      { stock: 10, lotQuantity: 7.5, serialQuantity: 3, lotStock: null, lotSerialQuantity: 0 },
      { stock: 10, lotQuantity: 7.5, serialQuantity: 3, lotStock: null, lotSerialQuantity: 0 },
      { stock: 0, lotQuantity: 0, serialQuantity: 0, lotStock: null, lotSerialQuantity: 0 },
    ]);
  });
});

describe('the selling order', () => {
  it('takes lots expiring first, today’s still, no expiry last, the older first among equals; never an expired, held back or empty lot', async () => {
    const product = await tracked('batch');
    const lot = (expiresOn: string | null, more: Partial<LotRow> = {}) => lotOf(product, { expiresOn, ...more });
    // Inserted first and with the oldest date, yet expected last: the expiry outranks the age.
    const noExpiry = await lot(null, { createdAt: '2020-01-01T00:00:00Z' });
    // The two lots for tomorrow differ only in age, so they show the tie-break between equal
    // expiry dates.
    const laterOld = await lot(tomorrow, { createdAt: '2020-01-01T00:00:00Z' });
    const laterNew = await lot(tomorrow, { createdAt: '2020-06-01T00:00:00Z' });
    // Inserted after the other sellable lots and expected first, so insertion order can't pass for
    // the right order. A lot can still be sold on its expiry day.
    const expiresToday = await lot(today);
    // This lot and the next three must not appear: one expired, one held back, one empty and one
    // of the other branch.
    await lot(yesterday);
    await lot(null, { status: 'quarantined' });
    await lot(null, { quantity: 0 });
    await lot(today, { branchId: otherBranch });

    const lots = await inTransaction((store) => store.availableLots(product));
    expect(lots.map((row) => row.id)).toEqual([expiresToday, laterOld, laterNew, noExpiry]);
    expect(lots[0]).toEqual({ id: expiresToday, quantity: 5 });
  });

  it('offers serials of sellable lots first to expire first, serials without a lot or expiry last, up to the limit and without the excluded', async () => {
    const product = await tracked('serial');
    const serial = (lotId: string | null, createdAt: string, more: { status?: 'sold' } = {}) =>
      insertSerial(db.database, business, { branchId: branch, productId: product, lotId, createdAt, ...more });
    // Two sellable lots and two that aren't: the expired one by its date, the recalled one by its
    // status although its date is still good.
    const dated = await lotOf(product, { expiresOn: tomorrow });
    const undated = await lotOf(product, { expiresOn: null });
    const expired = await lotOf(product, { expiresOn: yesterday });
    const recalled = await lotOf(product, { expiresOn: tomorrow, status: 'recalled' });
    // Older than the serial in the undated lot, so it comes before it: having no lot and having no
    // expiry rank the same, and then age decides.
    const loose = await serial(null, '2020-01-01T00:00:00Z');
    const inUndated = await serial(undated, '2020-02-01T00:00:00Z');
    const inDated = await serial(dated, '2020-03-01T00:00:00Z');
    // Older than the other serial of the dated lot, so it would lead the list if the exclusion
    // were ignored.
    const excluded = await serial(dated, '2020-01-01T00:00:00Z');
    await serial(expired, '2020-01-01T00:00:00Z');
    await serial(recalled, '2020-01-01T00:00:00Z');
    // The oldest of all, so it would come ahead of the loose serial if its status weren't checked.
    await serial(null, '2019-01-01T00:00:00Z', { status: 'sold' });

    const serials = await inTransaction(async (store) => [await store.availableSerials(product, 10, [excluded]), await store.availableSerials(product, 2)]);
    expect(serials[0]).toEqual([
      { id: inDated, lotId: dated },
      { id: loose, lotId: null },
      { id: inUndated, lotId: undated },
    ]);
    // With nothing excluded and a limit of 2, the older serial of the dated lot returns to the
    // front and the serials without an expiry are cut off.
    expect(serials[1]?.map((row) => row.id)).toEqual([excluded, inDated]);
  });

  it('lets two transactions take different serials of one product, passing over the rows the other holds instead of waiting', async () => {
    const product = await tracked('serial');
    const first = await insertSerial(db.database, business, { branchId: branch, productId: product, createdAt: '2020-01-01T00:00:00Z' });
    const second = await insertSerial(db.database, business, { branchId: branch, productId: product, createdAt: '2020-02-01T00:00:00Z' });
    // The first promise tells the test that the row is taken; the second keeps that transaction
    // open until the other has finished.
    const holding = deferred();
    const release = deferred();
    const one = inTransaction(async (store) => {
      const taken = await store.availableSerials(product, 1);
      // Resolved only after the query has returned, so the row lock is in place when the second
      // transaction starts.
      holding.resolve();
      await release.promise;
      return taken;
    });
    await holding.promise;
    // Runs from start to end while the first transaction is still open. If the store waited for
    // the locked row, this would never finish, since the release comes after it. The release sits
    // in finally so that a failure here doesn't leave the first transaction hanging.
    const two = await inTransaction((store) => store.availableSerials(product, 1)).finally(() => release.resolve());
    // Both asked for one serial in the same order, so the second got the newer one only because
    // the older was locked.
    expect([(await one).map((row) => row.id), two.map((row) => row.id)]).toEqual([[first], [second]]);
  });

  it('fails on a stored quantity that is not a number', async () => {
    const product = await tracked('batch');
    // Postgres accepts NaN as a quantity and ranks it above every number, so a test for more than
    // zero lets it through. The store has to notice it when it reads the row.
    await lotOf(product, { quantity: 'NaN' });
    await expect(inTransaction((store) => store.availableLots(product))).rejects.toThrow('Invalid traceability quantity');
  });
});

describe('conditional updates', () => {
  it('sell, reduce and restore when the row still matches, keeping a warranty end set before', async () => {
    const product = await tracked('batch_serial');
    // Expired by date and by status, because returned goods must be able to go back into a lot
    // that can no longer be sold from.
    const lot = await lotOf(product, { quantity: 2, expiresOn: yesterday, status: 'expired' });
    const available = await lotOf(product, { quantity: 2 });
    // One serial already has a warranty end and the other has none; selling both with the same new
    // date shows which end is kept.
    const registered = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: available, warrantyEndsOn: '2030-01-01' });
    const plain = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: available });
    const sale = await completedSale();
    // The order matters within the transaction: the first serial has to be sold before it can be
    // restored.
    await inTransaction(async (store) => {
      await store.sellSerial(registered, sale, null, '2027-05-05');
      await store.sellSerial(plain, sale, null, '2027-05-05');
      // Takes the lot down to exactly 0, the lowest value allowed; the refusals below try 2.5 out
      // of 2.
      await store.reduceLot(available, 2);
      await store.restoreLot(lot, 1.25);
      await store.restoreSerial(registered);
    });
    const rows = await db.database.query<{ id: string; status: string; sale_id: string | null; warranty_ends_on: string }>(
      'select id, status, sale_id, warranty_ends_on from inventory_serials where id = any($1)',
      [[registered, plain]],
    );
    // The query has no order, so the rows are keyed by id. Restoring clears the sale but leaves
    // the warranty end of 2030 in place, while the other serial gets the date passed at the sale.
    expect(Object.fromEntries(rows.rows.map((row) => [row.id, [row.status, row.sale_id, row.warranty_ends_on]]))).toEqual({
      [registered]: ['available', null, '2030-01-01'],
      [plain]: ['sold', sale, '2027-05-05'],
    });
    const lots = await db.database.query<{ id: string; quantity: string }>('select id, quantity::text from inventory_lots where id = any($1)', [[lot, available]]);
    // The restored lot holds 2 + 1.25 = 3.25. Comparing text avoids any rounding of the stored
    // quantity.
    expect(Object.fromEntries(lots.rows.map((row) => [row.id, row.quantity]))).toEqual({ [lot]: '3.25', [available]: '0' });
  });

  // Each case gives a title, the key of one attempt and the expected refusal. The constant typing
  // keeps the keys exact, so a key without a matching attempt is a type error.
  it.each([
    ['a reduction beyond the lot', 'reduceLot', { code: 'CONFLICT', message: 'Traceable batch stock changed on another workstation' }],
    ['a reduction of a quarantined lot', 'reduceQuarantined', { code: 'CONFLICT', message: 'Traceable batch stock changed on another workstation' }],
    ['a reduction of another branch’s lot', 'reduceElsewhere', { code: 'CONFLICT', message: 'Traceable batch stock changed on another workstation' }],
    ['a sale of a sold serial', 'sellSold', { code: 'CONFLICT', message: 'A serial number was used on another workstation' }],
    ['a restore to another branch’s lot', 'restoreElsewhere', { code: 'NOT_FOUND', message: 'Inventory batch was not found' }],
    ['a restore of an available serial', 'restoreAvailable', { code: 'CONFLICT', message: 'The serial number cannot be restored' }],
    ['a restored quantity above the allocation', 'overRestore', { code: 'CONFLICT', message: 'The traceable allocation changed on another workstation' }],
    ['a sale of serials one of which is sold', 'sellSoldAmong', { code: 'CONFLICT', message: 'A serial number was used on another workstation' }],
    ['a restore of serials one of which is available', 'restoreAvailableAmong', { code: 'CONFLICT', message: 'The serial number cannot be restored' }],
    ['restored quantities one of which is above its allocation', 'overRestoreAmong', { code: 'CONFLICT', message: 'The traceable allocation changed on another workstation' }],
  ] as const)('refuse %s', async (_case, attempt, refusal) => {
    // Every case builds the full set of rows, whether or not its attempt uses them all, so no case
    // depends on what an earlier one left behind.
    const product = await tracked('batch_serial');
    const lot = await lotOf(product, { quantity: 2 });
    const quarantined = await lotOf(product, { quantity: 2, status: 'quarantined' });
    const east = await lotOf(product, { quantity: 2, branchId: otherBranch });
    const serial = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot });
    const sold = await insertSerial(db.database, business, { branchId: branch, productId: product, lotId: lot, status: 'sold' });
    const sale = await completedSale();
    await expect(
      inTransaction(async (store) => {
        // Of the 2 allocated, 1.5 is given back at once, which leaves 0.5. A further 0.75 would
        // make 2.25 and must be refused.
        const allocation = await store.addAllocation(sale, product, lot, null, 2);
        await store.addRestoredQuantity(allocation, 1.5);
        // The entries are functions, so only the one picked by the case runs; the others never
        // touch the database.
        const attempts = {
          reduceLot: () => store.reduceLot(lot, 2.5),
          reduceQuarantined: () => store.reduceLot(quarantined, 1),
          reduceElsewhere: () => store.reduceLot(east, 1),
          sellSold: () => store.sellSerial(sold, sale, null, null),
          restoreElsewhere: () => store.restoreLot(east, 1),
          restoreAvailable: () => store.restoreSerial(serial),
          overRestore: () => store.addRestoredQuantity(allocation, 0.75),
          // The first serial could be sold on its own, so the refusal shows that one unfit serial
          // is enough to fail the group. The restore below mixes a sold and an available serial in
          // the same way.
          sellSoldAmong: () => store.sellSerials([serial, sold], sale, null, null),
          restoreAvailableAmong: () => store.restoreSerials([sold, serial]),
          // The fresh allocation can take its 1 in full, so the refusal comes from the second
          // entry.
          overRestoreAmong: async () => {
            const fresh = await store.addAllocation(sale, product, lot, null, 1);
            await store.addRestoredQuantities([
              { allocationId: fresh, quantity: 1 },
              { allocationId: allocation, quantity: 0.75 },
            ]);
          },
        };
        // Awaited inside the transaction, so the refusal passes out through it and reaches the
        // expectation.
        await attempts[attempt]();
      }),
    ).rejects.toMatchObject(refusal);
  });

  it('lists a sale’s open allocations of the product newest first, the last taken of one checkout first, locked', async () => {
    const product = await tracked('batch');
    const [a, b, c] = [await lotOf(product), await lotOf(product), await lotOf(product)];
    const sale = await completedSale();
    // Committed in a transaction of its own, which makes it an earlier checkout than the
    // allocations below.
    const earlier = await inTransaction((store) => store.addAllocation(sale, product, a, null, 1));
    const [first, second, closed] = await inTransaction(async (store) => {
      const ids = [await store.addAllocation(sale, product, b, null, 2), await store.addAllocation(sale, product, c, null, 0.5)];
      const done = await store.addAllocation(sale, product, a, null, 1);
      // Giving back the whole quantity of 1 closes this allocation. The next line gives back 0.5
      // of 2, which leaves that one open.
      await store.addRestoredQuantity(done, 1);
      await store.addRestoredQuantity(ids[0]!, 0.5);
      return [...ids, done];
    });
    // The same sale, product and lot, but taken for the other branch. Its id isn't kept, since the
    // exact comparison below would show it as an extra row.
    await inTransaction((store) => store.addAllocation(sale, product, a, null, 1), otherBranch);
    const open = await inTransaction((store) => store.saleAllocations(sale, product));
    expect(open).toEqual([
      { id: second, quantity: 0.5, restoredQuantity: 0, lotId: c, serialId: null },
      { id: first, quantity: 2, restoredQuantity: 0.5, lotId: b, serialId: null },
      { id: earlier, quantity: 1, restoredQuantity: 0, lotId: a, serialId: null },
    ]);
    expect(open.map((row) => row.id)).not.toContain(closed);
  });
});

describe('the list', () => {
  it('gives every lot and serial of the branch by product name, batches before serials, then identifier', async () => {
    // The list covers a whole branch, so it needs a business of its own; the shared one holds lots
    // and serials of other tests.
    const listing = await insertBusiness(db.database, 'Listing Co');
    const here = await insertBranch(db.database, listing, 'HQ', { headOffice: true });
    // A deleted product whose serial must still be listed, since the stock can outlive the catalog
    // entry.
    const gone = await insertProduct(db.database, listing, { name: 'Anvil', deleted: true });
    const bolts = await insertProduct(db.database, listing, { name: 'Bolts' });
    // By identifier alone 'A-1' would come before 'Z-9', so the expected order shows that the kind
    // is compared first.
    const lot = await insertLot(db.database, listing, { branchId: here, productId: bolts, batchNumber: 'Z-9', quantity: 2.5, expiresOn: '2031-01-01' });
    const serial = await insertSerial(db.database, listing, { branchId: here, productId: bolts, serialNumber: 'A-1', warrantyEndsOn: '2029-09-09' });
    // Inserted last and expected first, because the product name leads the sort.
    const anvil = await insertSerial(db.database, listing, { branchId: here, productId: gone, serialNumber: 'X' });
    // The store is built on the plain database handle here, so the list also works outside a
    // transaction.
    const rows = await new PostgresTraceabilityStore(db.database, listing, here).list();
    // Serials have no quantity and lots no warranty end. The registration is null in each row
    // because the list leaves it for the audit store to attach.
    expect(rows).toEqual([
      { id: anvil, kind: 'serial', productId: gone, productName: 'Anvil', identifier: 'X', status: 'available', quantity: null, expiresOn: null, warrantyEndsOn: null, registration: null },
      { id: lot, kind: 'batch', productId: bolts, productName: 'Bolts', identifier: 'Z-9', status: 'available', quantity: 2.5, expiresOn: '2031-01-01', warrantyEndsOn: null, registration: null },
      { id: serial, kind: 'serial', productId: bolts, productName: 'Bolts', identifier: 'A-1', status: 'available', quantity: null, expiresOn: null, warrantyEndsOn: '2029-09-09', registration: null },
    ]);
  });
});

describe('registration evidence', () => {
  // Only the id, the product and the quantity vary; the differing quantity is what tells two
  // events of the same lot apart later.
  const evidence = (id: string, productId: string, quantity: number): TraceRegistrationEvidence => ({
    kind: 'batch',
    id,
    productId,
    identifier: 'B-1',
    quantity,
    stockBefore: 10,
    identifiedBefore: 3,
  });

  it('records one audit event per registration and attaches the latest to its row, with "Unavailable user" for a missing actor', async () => {
    const product = await tracked('batch');
    const twice = await lotOf(product);
    const orphan = await lotOf(product);
    const none = await lotOf(product);
    const device = randomUUID();
    // Two registrations of the same lot are committed one after the other, with quantities 1 and
    // 2, so there is a clear latest one.
    await inTransaction((_store, session) => new PostgresTraceRegistrationAuditStore(session, business, branch).record(evidence(twice, product, 1), clerk, device));
    await inTransaction((_store, session) => new PostgresTraceRegistrationAuditStore(session, business, branch).record(evidence(twice, product, 2), clerk, device));
    // The random actor id has no user row. The event must be recorded all the same and show the
    // fallback name when it is read.
    await inTransaction((_store, session) =>
      new PostgresTraceRegistrationAuditStore(session, business, branch).record(evidence(orphan, product, 4), randomUUID(), device),
    );
    // Recorded for the other branch, so the main branch must treat this lot as having no
    // registration.
    await inTransaction((_store, session) =>
      new PostgresTraceRegistrationAuditStore(session, business, otherBranch).record(evidence(none, product, 4), clerk, device),
    );

    // Takes the oldest event of the lot. Finding quantity 1 there shows that the second
    // registration added an event and left the first as it was.
    const event = await db.database.query<{ action: string; entity_type: string; context: { changes: { evidence: string; method: string } } }>(
      'select action, entity_type, context from audit_events where business_id = $1 and entity_id = $2 order by created_at limit 1',
      [business, twice],
    );
    expect(event.rows[0]).toMatchObject({ action: 'inventory.identity.registered', entity_type: 'inventory_lot', context: { changes: { method: 'existing-stock-identification' } } });
    // The stored text keeps the complete evidence, including the kind and the identifier that
    // attach leaves out.
    expect(JSON.parse(event.rows[0]!.context.changes.evidence)).toEqual(evidence(twice, product, 1));

    const store = new PostgresTraceRegistrationAuditStore(db.database, business, branch);
    // Built by hand because attach uses only the ids to find events and passes the other fields
    // through.
    const rows = [twice, orphan, none].map((id) => ({
      id,
      kind: 'batch' as const,
      productId: product,
      productName: 'Batch product',
      identifier: 'B-1',
      status: 'available' as const,
      quantity: 5,
      expiresOn: null,
      warrantyEndsOn: null,
      registration: null,
    }));
    const attached = Object.fromEntries((await store.attach(rows)).map((row) => [row.id, row.registration]));
    // The quantity of 2 comes from the later event. The exact match also shows that no evidence
    // beyond the three quantities reaches the row.
    expect(attached).toEqual({
      [twice]: { auditId: expect.any(String), actorName: 'Cleo Clerk', createdAt: expect.any(String), quantity: 2, stockBefore: 10, identifiedBefore: 3 },
      [orphan]: expect.objectContaining({ actorName: 'Unavailable user', quantity: 4 }),
      [none]: null,
    });
    expect(await store.attach([])).toEqual([]);
  });
});

describe('locks', () => {
  it('registration state waits for a transaction holding the product’s branch balance', async () => {
    const product = await tracked('batch');
    // Gives the product a balance that can be locked and a figure of 3 to read at the end.
    await db.database.transaction((session) =>
      reservationAwareStock(session, business, branch).record({ productId: product, delta: 3, reason: 'purchase' }, false),
    );
    const release = deferred();
    const held = deferred();
    // Takes the lock through the stock service and stays open until released, standing in for a
    // sale or purchase in progress.
    const holder = db.database.transaction(async (session) => {
      await reservationAwareStock(session, business, branch).currentStockForUpdate(product);
      held.resolve();
      await release.promise;
    });
    // Without this wait the registration read could get the lock first and there would be nothing
    // to block on.
    await held.promise;
    // A separate connection with a name of its own, by which the helper below can find the blocked
    // session.
    const waiter = db.open({ applicationName: 'registration' });
    // Deliberately not awaited here: it can't finish before the holder lets go.
    const state = waiter.transaction((session) => new PostgresTraceabilityStore(session, business, branch).registrationState(product, null));
    // Goes on once Postgres shows the named session as blocked, which proves the wait itself. The
    // holder is released even if that never happens, so it doesn't stay open.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'registration' } }).finally(() => release.resolve());
    await holder;
    // After the holder ends, the waiting read goes through and returns the recorded balance.
    expect((await state).stock).toBe(3);
  });
});
