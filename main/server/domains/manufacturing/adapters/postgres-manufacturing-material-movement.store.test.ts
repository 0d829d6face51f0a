/*
 * Runs the material movement store against a real test database. The tests share one business,
 * branch, user and three products, and each creates its own released orders, so versions and
 * quantities start from a known state. The first group covers reads of one or several orders and
 * the sums derived in SQL; the second covers versioned writes, recorded events and the row lock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deferred, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresManufacturingMaterialMovementStore } from './postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingStore } from './postgres-manufacturing.store.js';

const db = useTestDatabase();

let business: string;
let branch: string;
let maker: string;
let output: string;
let wood: string;
let glue: string;

// The output is tracked by batch and wood is measured in metres, so the reads below can show that
// both values come from the product rows.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Cedar Works');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  maker = await insertUser(db.database, business, 'Milo Maker');
  output = await insertProduct(db.database, business, { name: 'Crate' });
  await setTrackingMode(db.database, business, output, 'batch');
  wood = await insertProduct(db.database, business, { name: 'Wood', unit: 'm' });
  glue = await insertProduct(db.database, business, { name: 'Glue' });
});

/**
 * Each call gets its own transaction and store, so what one call writes is committed before the
 * next one reads it.
 */
const movements = <T>(work: (store: PostgresManufacturingMaterialMovementStore) => Promise<T>) =>
  db.database.transaction((session) => work(new PostgresManufacturingMaterialMovementStore(session, business)));

/**
 * Makes an order for 4 units with one wood line and one glue line, then releases it in the same
 * transaction.
 */
async function releasedOrder() {
  const order = await db.database.transaction(async (session) => {
    const store = new PostgresManufacturingStore(session, business);
    const created = await store.createOrder(
      {
        branchId: branch,
        revisionId: null,
        outputProductId: output,
        quantity: 4,
        estimatedCostMinor: 100,
        materials: [
          { productId: wood, requiredQuantity: 10, baseRequiredQuantity: 9, unitCostMinor: 10, sourceComponentProductId: wood },
          { productId: glue, requiredQuantity: 1, baseRequiredQuantity: 1, unitCostMinor: 5, sourceComponentProductId: glue },
        ],
      },
      maker,
    );
    await store.transition(created.id, created.version, 'released', maker);
    return created;
  });
  // createOrder's result carries the version from before the transition, which raised it by one.
  // The tests need the current number, as a save with the old one would be refused.
  return { ...order, version: order.version + 1 };
}

describe('tracked order read', () => {
  it('reads the tracked state with its loss adjustments and closure loss, materials by product', async () => {
    const order = await releasedOrder();
    // The closure row gives the base loss of 40. The order's own closing time stays unset, which
    // is why reworkClosed is still false below.
    await db.database.query(`insert into manufacturing_rework_closures (business_id, order_id, loss_minor) values ($1, $2, 40)`, [business, order.id]);
    // Each amendment counts by its difference: 40 + (25 - 40) + (12 - 10) = 27.
    await db.database.query(
      `insert into manufacturing_rework_loss_amendments (business_id, order_id, before_loss_minor, after_loss_minor) values ($1, $2, 40, 25), ($1, $2, 10, 12)`,
      [business, order.id],
    );
    // This 7 and the -3 of the event below come from two tables and are summed to an adjustment of
    // 4.
    await db.database.query(`insert into manufacturing_output_allocation_reviews (business_id, order_id, detail) values ($1, $2, '{"outputLossAdjustmentMinor": 7}')`, [business, order.id]);
    await db.database.query(
      `insert into manufacturing_events (business_id, order_id, event_type, detail) values ($1, $2, 'material_cost_review', '{"outputReturnLossAdjustmentMinor": -3}')`,
      [business, order.id],
    );
    const read = await movements((store) => store.read(order.id, false));
    expect(read).toMatchObject({
      status: 'released',
      version: order.version,
      reworkClosed: false,
      reworkClosureLossMinor: 27,
      outputLossAdjustmentMinor: 4,
      plannedQuantity: 4,
      outputTrackingMode: 'batch',
      allocatedByProductCostMinor: 0,
    });
    // Product ids are generated, so the expected order is found by sorting them and not by
    // assuming wood comes first.
    expect(read!.materials.map((row) => row.productId)).toEqual([wood, glue].sort());
    expect(read!.materials.find((row) => row.productId === wood)).toMatchObject({ unit: 'm', baseRequiredQuantity: 9, abnormalScrapQuantity: 0, materialCosts: null, movementTracking: true });
    // Without a closure the loss is null, meaning none was recorded, whereas the adjustment falls
    // back to 0.
    const bare = await releasedOrder();
    expect(await movements((store) => store.read(bare.id, false))).toMatchObject({ reworkClosureLossMinor: null, outputLossAdjustmentMinor: 0 });
  });

  it('reads several orders together as it reads each alone, leaving out ids of no order', async () => {
    const [first, second] = [await releasedOrder(), await releasedOrder()];
    await db.database.query(`insert into manufacturing_rework_closures (business_id, order_id, loss_minor) values ($1, $2, 15)`, [business, second.id]);
    const woodLine = second.materials.find((row) => row.productId === wood)!.id;
    // The movement gives the second order a raised version and a cost of 20, so a mix-up between
    // the two orders would show in the comparison.
    await movements((store) => store.save(second.id, second.version, woodLine, { issuedQuantity: 2, returnedQuantity: 0, consumedQuantity: 1, scrappedQuantity: 0 }, 20, '2027-01-03T08:00:00Z', 'in_progress'));
    const nobody = '00000000-0000-4000-8000-000000000000';
    // The ids are passed in reverse with an unknown one in between. Both ways of reading run in
    // one transaction, and the results are compared by order id and not by position.
    const [together, alone] = await movements(async (store) => [
      await store.readMany([second.id, nobody, first.id]),
      [await store.read(first.id, false), await store.read(second.id, false)],
    ]);
    expect([...together.keys()].sort()).toEqual([first.id, second.id].sort());
    expect([together.get(first.id), together.get(second.id)]).toEqual(alone);
    expect(alone[1]).toMatchObject({ reworkClosureLossMinor: 15, actualCostMinor: 20, version: second.version + 1 });
    // Two lines on each order show that the jointly read materials were divided among their own
    // orders.
    expect(alone.map((order) => order!.materials.length)).toEqual([2, 2]);
    expect(await movements((store) => store.readMany([]))).toEqual(new Map());
  });

  it('answers null for an order of no one', async () => {
    expect(await movements((store) => store.read('00000000-0000-4000-8000-000000000000', true))).toBeNull();
  });
});

describe('movement and output writes', () => {
  it('starts the order once, keeps a pool left out and refuses a stale version without touching a line', async () => {
    const order = await releasedOrder();
    // Lines are found by product, since their position depends on the generated ids.
    const woodLine = order.materials.find((row) => row.productId === wood)!.id;
    const pool = { issuedMinor: 30, returnedMinor: 0, consumedMinor: 0, scrappedMinor: 0, abnormalLossMinor: 0 };
    const after = { issuedQuantity: 3, returnedQuantity: 0, consumedQuantity: 0, scrappedQuantity: 0 };
    // The first movement moves the version on by one, stores the pool and sets the start time to
    // 08:00.
    await movements((store) => store.save(order.id, order.version, woodLine, after, 30, '2027-01-03T08:00:00Z', 'in_progress', 0, pool));
    // This call leaves the pool out and comes an hour later: the stored pool must survive, and the
    // start time must stay at 08:00.
    await movements((store) => store.save(order.id, order.version + 1, woodLine, { ...after, scrappedQuantity: 1 }, 30, '2027-01-03T09:00:00Z', 'in_progress', 1));
    const read = await movements((store) => store.read(order.id, false));
    expect(read!.materials.find((row) => row.id === woodLine)).toMatchObject({ scrappedQuantity: 1, abnormalScrapQuantity: 1, materialCosts: pool });
    const started = await db.database.query<{ started_at: Date }>('select started_at from manufacturing_orders where id = $1', [order.id]);
    expect(started.rows[0]!.started_at.toISOString()).toBe('2027-01-03T08:00:00.000Z');

    // The order is now two versions further on, so this save matches no order row and fails before
    // it reaches the material line.
    await expect(movements((store) => store.save(order.id, order.version, woodLine, { ...after, issuedQuantity: 9 }, 90, '2027-01-03T10:00:00Z', 'in_progress'))).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'Production order changed. Reload material movements.',
    });
    // An issued quantity of 3, not 9, proves that the refused save left the line alone.
    expect((await movements((store) => store.read(order.id, false)))!.materials.find((row) => row.id === woodLine)!.issuedQuantity).toBe(3);

    // Two saves have gone before, hence version + 2 here and + 3 in the read that follows.
    await movements((store) => store.saveOutput(order.id, order.version + 2, { producedQuantity: 4, allocatedOutputCostMinor: 30, status: 'completed' }, '2027-01-03T11:00:00Z'));
    expect(await movements((store) => store.read(order.id, false))).toMatchObject({ status: 'completed', producedQuantity: 4, allocatedOutputCostMinor: 30, version: order.version + 3 });
    await expect(movements((store) => store.saveOutput(order.id, order.version, { producedQuantity: 5, allocatedOutputCostMinor: 0, status: 'completed' }, null))).rejects.toMatchObject({
      message: 'Production order changed. Reload output.',
    });
    // The returned id is that of the stored event, which lets the test look up its type and actor.
    const id = await movements((store) => store.recordOutput(order.id, maker, { quantity: 4 }));
    const event = await db.database.query('select event_type, actor_id from manufacturing_events where id = $1', [id]);
    expect(event.rows[0]).toEqual({ event_type: 'tracked_output', actor_id: maker });
  });

  it('holds the order row, and only it, while a locked read lasts', async () => {
    const order = await releasedOrder();
    // One promise reports that the lock is held and the other ends the holding transaction, so the
    // order of steps does not hang on timing.
    const [release, locked] = [deferred(), deferred()];
    const holder = movements(async (store) => {
      await store.read(order.id, true);
      locked.resolve();
      await release.promise;
    });
    // Without this wait the other connection might update the order before the lock is taken, and
    // nothing would block.
    await locked.promise;
    // The separate connection has its own application name, by which the wait below recognises the
    // blocked statement.
    const other = db.open({ applicationName: 'second-order-writer' });
    // The products read with the order stay free.
    await other.query(`update products set name = 'Crate, pine' where id = $1`, [output]);
    // Not awaited here, because it cannot finish until the holder's transaction ends.
    const change = other.query('update manufacturing_orders set planned_quantity = 5 where id = $1', [order.id]);
    // The release sits in finally so that the holder can end even when no blocking is seen;
    // otherwise its transaction would stay open.
    await waitUntilBlocked(db.database, { waiter: { applicationName: 'second-order-writer' } }).finally(() => release.resolve());
    await Promise.all([holder, change]);
  });
});
