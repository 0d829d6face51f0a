/*
 * Exercises the output allocation store against a real test database: what a save writes, when it
 * is refused, and how reviews and receipts are read back. One business, branch, user and product
 * are shared by the tests, while each test inserts its own order, so the rows of one do not show
 * up in another's queries by order id. The helpers default to values that fit together, and a test
 * overrides just the fact it is about.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { OUTPUT_ALLOCATION_CHANGED, PostgresManufacturingOutputAllocationStore, type ManufacturingAllocationSaveInput } from './postgres-manufacturing-output-allocation.store.js';

const db = useTestDatabase();

let business: string;
/**
 * Owns none of the orders; it serves to show that a lookup does not cross businesses.
 */
let otherBusiness: string;
let branch: string;
/**
 * A second branch of the same business, so a branch mismatch can be tested without also changing
 * the business.
 */
let otherBranch: string;
let actor: string;
let product: string;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Kiln Works');
  otherBusiness = await insertBusiness(db.database, 'Other Kiln');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  otherBranch = await insertBranch(db.database, business, 'EAST');
  actor = await insertUser(db.database, business, 'Reviewer');
  product = await insertProduct(db.database, business);
});

/**
 * Inserts a completed order directly, bypassing the stores, and returns the version the database
 * gave it. Tests count from that version instead of assuming a starting number.
 */
async function order(facts: { allocated?: number; byProduct?: number; branchId?: string } = {}): Promise<{ id: string; version: number }> {
  const result = await db.database.query<{ id: string; version: number }>(
    `insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, produced_quantity, estimated_cost_minor,
                                       allocated_output_cost_minor, allocated_by_product_cost_minor, created_by)
     values ($1, $2, $3, 'completed', 4, 4, 0, $4, $5, $6) returning id, version`,
    [business, facts.branchId ?? branch, product, facts.allocated ?? 400, facts.byProduct ?? 0, actor],
  );
  return result.rows[0]!;
}

/**
 * The before amounts of 400 and 0 match what order() stores by default, so this input saves as it
 * stands. Each call draws a new client request id, which lets one order be saved many times unless
 * a test passes an id itself.
 */
function input(orderId: string, version: number, overrides: Partial<ManufacturingAllocationSaveInput> = {}): ManufacturingAllocationSaveInput {
  return {
    orderId,
    expectedVersion: version,
    clientRequestId: randomUUID(),
    requestHash: 'a'.repeat(64),
    reason: 'Reviewed kiln costs',
    beforePrimaryMinor: 400,
    afterPrimaryMinor: 380,
    beforeByProductMinor: 0,
    afterByProductMinor: 0,
    amendments: [],
    detail: { review: { orderId }, outputLossAdjustmentMinor: 0 },
    ...overrides,
  };
}

/**
 * Writes a stock movement that points at the order through its reference. Branch, product and
 * quantity can be bent one at a time to make a row the store should leave out.
 */
async function movement(orderId: string, referenceType: string, facts: { branchId?: string; productId?: string; quantity?: number } = {}): Promise<string> {
  const id = randomUUID();
  await db.database.query(
    `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, reference_type, reference_id, instrument_code)
     values ($1, $2, $3, $4, 'adjustment', $5, $6, $7, $8)`,
    [business, id, facts.branchId ?? branch, facts.productId ?? product, facts.quantity ?? 4, referenceType, orderId, `MV-${id.slice(0, 12)}`],
  );
  return id;
}

describe('saving a confirmed review', () => {
  it('moves the allocated costs, raises the version once and records the review, its loss amendment and its event', async () => {
    const { id: orderId, version } = await order();
    // The save makes several writes that must stand or fall together, hence the transaction.
    const saved = await db.database.transaction((session) =>
      new PostgresManufacturingOutputAllocationStore(session, business).save(input(orderId, version, { closureLoss: { before: 30, after: 50 } }), actor),
    );
    expect(saved.orderId).toBe(orderId);
    const row = await db.database.query('select allocated_output_cost_minor::int as primary, version from manufacturing_orders where id = $1', [orderId]);
    // The version rises by one for the whole save, although a loss amendment and an event are
    // written as well.
    expect(row.rows[0]).toEqual({ primary: 380, version: version + 1 });
    const loss = await db.database.query('select review_id, before_loss_minor::int as before, after_loss_minor::int as after from manufacturing_rework_loss_amendments where order_id = $1', [orderId]);
    expect(loss.rows).toEqual([{ review_id: saved.id, before: 30, after: 50 }]);
    const events = await db.database.query<{ event_type: string; detail: Record<string, unknown> }>('select event_type, detail from manufacturing_events where order_id = $1', [orderId]);
    // The event carries the input's detail plus the review id and the reason. A single row is
    // expected, because the order was inserted without any event.
    expect(events.rows).toEqual([{ event_type: 'output_allocation_reviewed', detail: { review: { orderId }, outputLossAdjustmentMinor: 0, reviewId: saved.id, reason: 'Reviewed kiln costs' } }]);
    await db.database.transaction(async (session) => {
      const store = new PostgresManufacturingOutputAllocationStore(session, business);
      // The review keeps the detail exactly as it was passed in; the added id and reason appear in
      // the event alone.
      expect(await store.latest(orderId)).toEqual({ id: saved.id, orderId, detail: { review: { orderId }, outputLossAdjustmentMinor: 0 } });
      const [history] = await store.history(orderId, 0);
      expect(history).toMatchObject({ id: saved.id, orderVersion: version + 1, actorId: actor, beforePrimaryMinor: 400, afterPrimaryMinor: 380, reason: 'Reviewed kiln costs' });
      // The database hands back a date, and the store must turn it into ISO text in UTC.
      expect(history!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    });
  });

  // Each case spoils exactly one of the two conditions. The first reuses the old version but gives
  // the right stored cost of 380; the second gives the right version, but the stored cost has
  // become 390 while the input still says 380.
  it.each([
    ['a second save against the same version', async (orderId: string, version: number) => ({ version, before: 380 })],
    ['allocated costs moved without a version change', async (orderId: string, version: number) => {
      await db.database.query('update manufacturing_orders set allocated_output_cost_minor = 390 where id = $1', [orderId]);
      return { version: version + 1, before: 380 };
    }],
  ])('refuses %s and writes nothing', async (_name, spoil) => {
    const { id: orderId, version } = await order();
    // This first save succeeds and leaves the order at version + 1 with 380 allocated, which is
    // the state both cases start from.
    await db.database.transaction((session) => new PostgresManufacturingOutputAllocationStore(session, business).save(input(orderId, version), actor));
    const next = await spoil(orderId, version);
    const attempt = db.database.transaction((session) =>
      new PostgresManufacturingOutputAllocationStore(session, business).save(input(orderId, next.version, { beforePrimaryMinor: next.before, afterPrimaryMinor: 300 }), actor),
    );
    await expect(attempt).rejects.toMatchObject({ code: 'CONFLICT', message: OUTPUT_ALLOCATION_CHANGED });
    const reviews = await db.database.query('select count(*)::int as n from manufacturing_output_allocation_reviews where order_id = $1', [orderId]);
    // The one review counted is the first save's, so the refused attempt left none behind.
    expect(reviews.rows[0]).toEqual({ n: 1 });
  });

  it('finds a review by its client request id only within its business, and refuses the id a second time', async () => {
    const { id: orderId, version } = await order();
    const first = input(orderId, version);
    const saved = await db.database.transaction((session) => new PostgresManufacturingOutputAllocationStore(session, business).save(first, actor));
    await db.database.transaction(async (session) => {
      expect(await new PostgresManufacturingOutputAllocationStore(session, business).request(first.clientRequestId)).toEqual({ id: saved.id, orderId, requestHash: 'a'.repeat(64) });
      // The same id looked up through the other business gives null, as if it had never been used.
      expect(await new PostgresManufacturingOutputAllocationStore(session, otherBusiness).request(first.clientRequestId)).toBeNull();
    });
    // The version and the before cost both fit the state after the first save, so the order update
    // itself can go through and the repeated request id is what remains to be refused.
    const again = db.database.transaction((session) =>
      new PostgresManufacturingOutputAllocationStore(session, business).save(input(orderId, version + 1, { beforePrimaryMinor: 380, clientRequestId: first.clientRequestId }), actor),
    );
    await expect(again).rejects.toThrow();
  });

  it('keeps saved reviews as they were written', async () => {
    const { id: orderId, version } = await order();
    await db.database.transaction((session) => new PostgresManufacturingOutputAllocationStore(session, business).save(input(orderId, version), actor));
    // The refusal comes from the database itself, since this update does not go through the store.
    await expect(db.database.query('update manufacturing_output_allocation_reviews set reason = $2 where order_id = $1', [orderId, 'Rewritten'])).rejects.toThrow(/insert-only/);
  });
});

describe('reading an order’s reviews', () => {
  it('gives nothing for an order without reviews, and pages history highest version first with 51 rows at most', async () => {
    const { id: orderId, version } = await order();
    await db.database.transaction(async (session) => {
      const store = new PostgresManufacturingOutputAllocationStore(session, business);
      expect(await store.latest(orderId)).toBeNull();
      expect(await store.history(orderId, 0)).toEqual([]);
      let before = 400;
      // Each pass must present the version and cost the previous one left, so both move in step:
      // the cost falls from 400 to 348 while the version rises by 52.
      for (let step = 0; step < 52; step += 1) {
        await store.save(input(orderId, version + step, { beforePrimaryMinor: before, afterPrimaryMinor: before - 1 }), actor);
        before -= 1;
      }
      const first = await store.history(orderId, 0);
      // There are 52 reviews, and the limit cuts the first read at 51.
      expect(first).toHaveLength(51);
      expect(first[0]!.orderVersion).toBe(version + 52);
      // Sorting a copy leaves the result itself untouched, so the comparison really tests the
      // order the store returned.
      expect(first.map((row) => row.orderVersion)).toEqual([...first.map((row) => row.orderVersion)].sort((a, b) => b - a));
      // Skipping 50 of 52 leaves two rows, and an offset past the end gives an empty list instead
      // of an error.
      expect(await store.history(orderId, 50)).toHaveLength(2);
      expect(await store.history(orderId, 60)).toEqual([]);
      // latest and history have to agree on which review is the newest.
      expect((await store.latest(orderId))!.id).toBe(first[0]!.id);
    });
  });

  it('lists the order’s primary output receipts of its own branch and product, oldest first', async () => {
    const { id: orderId } = await order();
    const first = await movement(orderId, 'manufacturing_output', { quantity: 3 });
    const second = await movement(orderId, 'manufacturing_output', { quantity: 1.5 });
    // The next three movements each miss one condition: the branch, the product, and the reference
    // type.
    await movement(orderId, 'manufacturing_output', { branchId: otherBranch });
    await movement(orderId, 'manufacturing_output', { productId: await insertProduct(db.database, business) });
    await movement(orderId, 'manufacturing_material');
    const receipts = await db.database.transaction((session) => new PostgresManufacturingOutputAllocationStore(session, business).sourceReceipts(orderId, branch));
    expect(receipts.map(({ id, productId, quantity, kind }) => ({ id, productId, quantity, kind }))).toEqual([
      { id: first, productId: product, quantity: 3, kind: 'primary' },
      { id: second, productId: product, quantity: 1.5, kind: 'primary' },
    ]);
    // The other branch does hold a movement for this order, yet nothing is returned, because a
    // movement must also share the order's own branch.
    expect(await db.database.transaction((session) => new PostgresManufacturingOutputAllocationStore(session, business).sourceReceipts(orderId, otherBranch))).toEqual([]);
  });
});
