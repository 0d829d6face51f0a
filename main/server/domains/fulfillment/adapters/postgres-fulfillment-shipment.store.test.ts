/*
 * Runs the shipment, package and job stores against a test database and checks what they store, in
 * which order they read it back and what is refused. One shop and one fulfillment job are created
 * up front and shared by all tests. The `ship` helper writes whole shipments in a single
 * transaction, so a refused write can be checked for leaving nothing behind. Shipments pile up on
 * the shared job from test to test, which makes the order of the first tests matter.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FulfillmentJob } from '../../../../../shared/types/fulfillment.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchStockFacts } from '../../inventory/services/branch-stock-facts.service.js';
import {
  PostgresFulfillmentPackageReadStore,
  PostgresFulfillmentPackageStore,
  PostgresFulfillmentShipmentReadStore,
  PostgresFulfillmentShipmentStore,
} from './postgres-fulfillment-shipment.store.js';
import { PostgresFulfillmentStore } from './postgres-fulfillment.store.js';

const db = useTestDatabase();
/**
 * Set once in `beforeAll` and never reset, so these may be used inside tests and helpers but not
 * while the test tables below are being built.
 */
let shop: CheckoutShop;
let job: FulfillmentJob;
const actor = randomUUID();

const reads = () => new PostgresFulfillmentShipmentReadStore(db.database, shop.businessId);

/** One shipment of the job's lines, with its packages, written as dispatch writes them. */
async function ship(packages: { label: string; items: [number, number][] }[], lines: [number, number][]) {
  // Each pair holds an index into `job.items` and a quantity: `[[0, 2], [1, 0.5]]` means 2 of the
  // first item and 0.5 of the second.
  const id = randomUUID();
  const at = new Date().toISOString();
  // Shipment, packages and event share one transaction, so a failure in a later package also
  // removes the shipment row and its lines.
  const number = await db.database.transaction(async (session) => {
    const shipped = await new PostgresFulfillmentShipmentStore(session, shop.businessId).insert({
      id,
      jobId: job.id,
      actorId: actor,
      dispatchedAt: at,
      carrier: 'Northern Post',
      trackingId: null,
      lines: lines.map(([index, quantity]) => ({ itemId: job.items[index]!.id, quantity })),
    });
    // Packages follow the shipment's lines because a package item must match a line of its
    // shipment; a test below shows the refusal.
    for (const box of packages) {
      await new PostgresFulfillmentPackageStore(session, shop.businessId).insert({
        id: randomUUID(),
        jobId: job.id,
        shipmentId: id,
        label: box.label,
        actorId: actor,
        confirmedAt: at,
        items: box.items.map(([index, quantity]) => ({ itemId: job.items[index]!.id, quantity })),
      });
    }
    await new PostgresFulfillmentShipmentStore(session, shop.businessId).event(id, actor, 'dispatched', at, { shipmentId: id });
    return shipped.number;
  });
  return { id, number };
}

// The job does not keep the order in which the items are given here: index 0 of `job.items` is the
// Atlas and index 1 the Boxed set, as the expectations below show.
beforeAll(async () => {
  shop = await checkoutShop(db.database);
  const order = (await shop.call('customer-orders.create', {
    customerId: shop.customerId,
    kind: 'order',
    items: [
      { productId: null, name: 'Boxed set', qty: 3, unitPriceMinor: 100 },
      { productId: null, name: 'Atlas', qty: 1.5, unitPriceMinor: 100 },
    ],
  })) as { id: string };
  job = (await shop.call('fulfillment.create', { customerOrderId: order.id })) as FulfillmentJob;
});

describe('shipments and packages', () => {
  // Has to run before any test that calls `ship`, since the job is shared.
  it('reads nothing for a job without shipments', async () => {
    expect(await reads().hasForJob(job.id)).toBe(false);
    expect(await reads().list(job.id, 0)).toEqual([]);
  });

  it('reads a shipment back with its lines, its packages and its history, newest first', async () => {
    const first = await ship([{ label: 'Box A', items: [[0, 1]] }], [[0, 1]]);
    const second = await ship(
      [
        { label: 'Box A', items: [[0, 2], [1, 0.5]] },
        { label: 'Box B', items: [[1, 1]] },
      ],
      [[0, 2], [1, 1.5]],
    );
    // The numbers are read as text, and as text '10' would sort before '9'; hence the conversion.
    expect(Number(second.number)).toBeGreaterThan(Number(first.number));
    expect(await reads().hasForJob(job.id)).toBe(true);
    // The exact list holds because these two are the job's only shipments so far.
    expect((await reads().list(job.id, 0)).map((shipment) => shipment.id)).toEqual([second.id, first.id]);
    const read = await reads().get(job.id, second.id);
    expect(read).toMatchObject({ number: second.number, status: 'dispatched', carrier: 'Northern Post', trackingId: null, dispatchedBy: actor, version: 1 });
    // Lines are read in the order of their ids, not in the order they were passed in, so the
    // result is sorted before comparing.
    expect(read.lines.map((line) => [line.name, line.quantity, line.returnedQuantity]).sort()).toEqual([['Atlas', 2, 0], ['Boxed set', 1.5, 0]]);
    const boxes = await new PostgresFulfillmentPackageReadStore(db.database, shop.businessId).list(job.id, second.id, 0);
    expect(boxes.map((box) => box.label).sort()).toEqual(['Box A', 'Box B']);
    const boxA = await new PostgresFulfillmentPackageReadStore(db.database, shop.businessId).get(job.id, second.id, boxes.find((box) => box.label === 'Box A')!.id);
    // Not sorted on purpose: package items must come back in the order they were written.
    expect(boxA.items).toEqual([
      { itemId: job.items[0]!.id, name: 'Atlas', quantity: 2 },
      { itemId: job.items[1]!.id, name: 'Boxed set', quantity: 0.5 },
    ]);
    // The trace is empty because `ship` records no lot or serial allocations.
    expect((await reads().history(job.id, second.id, 0)).map((event) => [event.type, event.trace])).toEqual([['dispatched', []]]);
    expect((await new PostgresFulfillmentStore(db.database, shop.businessId).get(job.id)).hasShipments).toBe(true);
  });

  it('refuses a package of another shipment, a second label in another case and a second line value', async () => {
    const first = await ship([{ label: 'Crate 1', items: [[0, 1]] }], [[0, 1]]);
    const other = await ship([], [[1, 1]]);
    const [box] = await new PostgresFulfillmentPackageReadStore(db.database, shop.businessId).list(job.id, first.id, 0);
    // The package exists, but under the first shipment; asking for it through the other one must
    // look the same as a missing package.
    expect(await refusal(new PostgresFulfillmentPackageReadStore(db.database, shop.businessId).get(job.id, other.id, box!.id))).toEqual({
      code: 'NOT_FOUND',
      message: 'Shipment package was not found',
    });
    // The labels differ only in case. The database refuses the second one, and that shows up as an
    // internal error, not as a conflict with its own message.
    expect(await refusal(ship([{ label: 'Lid', items: [[0, 1]] }, { label: 'LID', items: [[1, 1]] }], [[0, 1], [1, 1]]))).toMatchObject({ code: 'INTERNAL' });
    // The session type is taken from the callback that `transaction` expects, so it needs no
    // import of its own.
    const lineValue = (session: Parameters<Parameters<typeof db.database.transaction>[0]>[0]) =>
      new PostgresFulfillmentShipmentStore(session, shop.businessId).saveLineValue(first.id, job.items[0]!.id, 700);
    await db.database.transaction(lineValue);
    // The same 700 is refused the second time, because a line's value can be written only while it
    // is still null.
    expect(await refusal(db.database.transaction(lineValue))).toEqual({ code: 'CONFLICT', message: 'Shipment allocation changed. Reload before dispatch.' });
    expect(await refusal(reads().get(randomUUID(), first.id))).toEqual({ code: 'NOT_FOUND', message: 'Shipment was not found' });
  });

  // Each case lists the arguments of `ship`, packages first and lines second. The first case has
  // no packages and names item 0 on two lines; the second packs item 1 while only item 0 is
  // shipped.
  it.each<[string, Parameters<typeof ship>]>([
    ['a job item twice in one shipment', [[], [[0, 1], [0, 2]]]],
    ['a package item that is no line of its shipment', [[{ label: 'Stray', items: [[1, 1]] }], [[0, 1]]]],
  ])('refuses %s and keeps nothing of the shipment', async (_case, [packages, lines]) => {
    // Compares counts instead of expecting an empty list, since earlier tests left shipments on
    // the job. In both cases the shipment row is inserted before the failing statement, so an
    // unchanged count proves the rollback.
    const before = (await reads().list(job.id, 0)).length;
    expect(await refusal(ship(packages, lines))).toMatchObject({ code: 'INTERNAL' });
    expect(await reads().list(job.id, 0)).toHaveLength(before);
  });

  it('keeps a shipment history as written', async () => {
    const shipped = await ship([{ label: 'Sealed', items: [[0, 1]] }], [[0, 1]]);
    // Plain SQL goes around the stores, so the refusal of the update and of the delete comes from
    // the database itself.
    expect(await refusal(db.database.query(`update fulfillment_shipment_events set detail = '{}' where shipment_id = $1`, [shipped.id]))).toMatchObject({ code: 'INTERNAL' });
    expect(await refusal(db.database.query('delete from fulfillment_shipment_events where shipment_id = $1', [shipped.id]))).toMatchObject({ code: 'INTERNAL' });
    expect(await reads().history(job.id, shipped.id, 0)).toHaveLength(1);
  });
});

describe('the job store', () => {
  // Passing the current status again still counts as a change: the version goes up by one, and a
  // second update with the old version is refused even though it names another status.
  it('raises only the version when the status stays, and refuses a stale one', async () => {
    const store = (session: Parameters<Parameters<typeof db.database.transaction>[0]>[0]) => new PostgresFulfillmentStore(session, shop.businessId);
    const before = await new PostgresFulfillmentStore(db.database, shop.businessId).get(job.id);
    await db.database.transaction((session) => store(session).update(job.id, before.version, before.status));
    const after = await new PostgresFulfillmentStore(db.database, shop.businessId).get(job.id);
    expect(after).toMatchObject({ status: before.status, version: before.version + 1 });
    // Equal times are allowed, as both could fall on the same instant.
    expect(after.updatedAt >= before.updatedAt).toBe(true);
    expect(await refusal(db.database.transaction((session) => store(session).update(job.id, before.version, 'reserved')))).toEqual({ code: 'CONFLICT', message: 'Fulfillment job changed' });
  });

  it('creates the zero balance of a product never stocked in the branch and locks it', async () => {
    const product = await shopProduct(db.database, shop.businessId, { name: 'New lamp' });
    // Only this test hands the store the branch's stock facts, which the snapshot is read with.
    // The query after it checks that a balance row of 0 was really stored, not just reported.
    const snapshot = await db.database.transaction((session) =>
      new PostgresFulfillmentStore(session, shop.businessId, branchStockFacts(session, shop.businessId)).stockSnapshot(shop.branchId, product, null),
    );
    expect(snapshot).toEqual({ quantity: 0, tracked: true, holds: [], qualityHolds: [], qualityTrace: [] });
    const rows = await db.database.query('select quantity::text from inventory_balances where branch_id = $1 and product_id = $2', [shop.branchId, product]);
    expect(rows.rows).toEqual([{ quantity: '0' }]);
  });

  it('keeps events of one transaction in writing order and rolls back a write that names a line of no job', async () => {
    await db.database.transaction(async (session) => {
      const store = new PostgresFulfillmentStore(session, shop.businessId);
      // The type names are neither in alphabetical nor in reverse order, so sorting by name could
      // not pass for writing order.
      for (const type of ['third', 'first', 'second']) await store.event(job.id, actor, type, { type });
    });
    // Only the last three are compared because the job may already have earlier events. The job's
    // history runs oldest first, unlike a shipment's.
    expect((await new PostgresFulfillmentStore(db.database, shop.businessId).history(job.id)).map((event) => event.type).slice(-3)).toEqual(['third', 'first', 'second']);
    // The first item is valid and the second unknown. Both picked quantities must still be 0
    // afterwards, so the valid one may not survive the refusal.
    const write = db.database.transaction((session) =>
      new PostgresFulfillmentStore(session, shop.businessId).setQuantities(job.id, 'picked_quantity', [
        { itemId: job.items[0]!.id, quantity: 1 },
        { itemId: randomUUID(), quantity: 1 },
      ]),
    );
    expect(await refusal(write)).toEqual({ code: 'NOT_FOUND', message: 'Fulfillment item was not found' });
    expect((await new PostgresFulfillmentStore(db.database, shop.businessId).get(job.id)).items.map((item) => item.pickedQuantity)).toEqual([0, 0]);
    expect(await refusal(db.database.query(`update fulfillment_events set detail = '{}' where job_id = $1`, [job.id]))).toMatchObject({ code: 'INTERNAL' });
  });
});
