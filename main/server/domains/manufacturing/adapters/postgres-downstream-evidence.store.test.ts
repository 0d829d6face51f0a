/*
 * Runs the downstream evidence store against a test database: what `read` collects for a set of
 * consuming orders, and what `save` writes or refuses. One shop and three products are made once
 * and shared, while each test makes its own orders, so an assertion about an order is not
 * disturbed by its neighbours. Store calls go through `downstream`, which opens a transaction and
 * binds the store to one business and branch. A refusal is therefore looked at after its
 * transaction has ended, and the state read back is what really stayed in the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { allocationReview, evidenceProduct, evidenceShop, idAt, orderEvent, productionOrder, stockMovement, type EvidenceShop } from '../../../../../test/support/cost-evidence-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { CONSUMING_MATERIAL_CHANGED, CONSUMING_ORDER_CHANGED, PostgresManufacturingDownstreamStore, type DownstreamOrderSave } from './postgres-downstream-evidence.store.js';

const db = useTestDatabase();

/**
 * These four are assigned in `beforeAll`, so they may be read only while a test runs. Code that
 * runs while the suite is being collected, such as the `it.each` table below, would still see them
 * undefined.
 */
let shop: EvidenceShop;
/**
 * Board and glue are materials and table is what the consuming orders of the shared shop make.
 * These are product ids, not ids of an order's material rows.
 */
let board: string;
let glue: string;
let table: string;

// The shop has to come first, because each product is created inside it.
beforeAll(async () => {
  shop = await evidenceShop(db.database);
  board = await evidenceProduct(db.database, shop, 'Board');
  glue = await evidenceProduct(db.database, shop, 'Glue');
  table = await evidenceProduct(db.database, shop, 'Table');
});

/**
 * The default business is looked up at each call, so it is set by then. Passing `{ ...shop,
 * branchId: shop.otherBranchId }` gives the same business seen from its other branch.
 */
const downstream = <T>(work: (store: PostgresManufacturingDownstreamStore) => Promise<T>, business: EvidenceShop = shop) =>
  db.database.transaction((session) => work(new PostgresManufacturingDownstreamStore(session, business.businessId, business.branchId)));

/**
 * `at` is the form written to the database and `iso` the form `read` gives back, with
 * milliseconds: hour 8 goes in as 2026-05-01T08:00:00Z and comes out as 2026-05-01T08:00:00.000Z.
 */
const at = (hour: number) => `2026-05-01T${hour.toString().padStart(2, '0')}:00:00Z`;
const iso = (hour: number) => `2026-05-01T${hour.toString().padStart(2, '0')}:00:00.000Z`;

describe('downstream evidence read', () => {
  // Each movement that must stay out differs from a wanted one in a single respect, such as
  // product, branch, reference type or order, so a dropped filter in the query shows up as an
  // extra entry.
  it('reads what the consuming orders of the branch took and gave back of the product, and their own output receipts', async () => {
    const consumer = await productionOrder(db.database, shop, table);
    const other = await productionOrder(db.database, shop, table);
    // The kind is the same for all movements, so only the reference type can tell an issue from a
    // return or a receipt. Quantities carry the sign of the stock change: negative when material
    // leaves.
    const move = (productId: string, orderId: string, quantity: number, referenceType: string, hour: number, branchId = shop.branchId) =>
      stockMovement(db.database, shop, { productId, quantity, kind: 'adjustment', referenceType, referenceId: orderId, createdAt: at(hour), branchId });
    // The issue of hour 9 is stored before the one of hour 8, so the expected order can come only
    // from sorting by time, not from the order of insertion.
    const laterIssue = await move(board, consumer.id, -3, 'manufacturing_material_issue', 9);
    const issue = await move(board, other.id, -2.5, 'manufacturing_material_issue', 8);
    await move(glue, consumer.id, -1, 'manufacturing_material_issue', 8);
    // Same product, order and reference type as a wanted issue, but booked in the other branch.
    await move(board, consumer.id, -1, 'manufacturing_material_issue', 8, shop.otherBranchId);
    const returned = await move(board, consumer.id, 0.5, 'manufacturing_material_return', 10);
    await move(glue, consumer.id, 1, 'manufacturing_material_return', 10);
    const output = await move(table, consumer.id, 2, 'manufacturing_output', 11);
    // A by-product received under the output's reference is no output of the order.
    await move(glue, consumer.id, 1, 'manufacturing_output', 11);
    // Here the product is the order's own output, and the reference type alone keeps it out.
    await move(table, consumer.id, 1, 'manufacturing_by_product', 11);
    // The order that did not ask is none of the evidence.
    const stranger = await productionOrder(db.database, shop, table);
    await move(board, stranger.id, -1, 'manufacturing_material_issue', 8);

    const read = await downstream((store) => store.read(board, [consumer.id, other.id]));
    // The stored -2.5 and -3 are expected as 2.5 and 3, since an issue is reported as a positive
    // quantity. `toMatchObject` still compares the length and order of the lists it names, but
    // leaves `priorReviews` and `priorOutputReviews` unchecked.
    expect(read).toMatchObject({
      issues: [
        { id: issue, orderId: other.id, quantity: 2.5, createdAt: iso(8) },
        { id: laterIssue, orderId: consumer.id, quantity: 3, createdAt: iso(9) },
      ],
      returns: [{ id: returned, orderId: consumer.id, quantity: 0.5, createdAt: iso(10) }],
      outputs: [{ id: output, orderId: consumer.id, quantity: 2, createdAt: iso(11) }],
    });
    // Receipts of the consuming orders come whatever material is asked for.
    expect((await downstream((store) => store.read(glue, [consumer.id]))).outputs).toEqual([{ id: output, orderId: consumer.id, quantity: 2, createdAt: iso(11) }]);
    // With no orders these four lists are empty. `priorReviews` is not named because it covers the
    // branch and does not depend on the ids asked for.
    expect(await downstream((store) => store.read(board, []))).toMatchObject({ issues: [], returns: [], outputs: [], priorOutputReviews: [] });
  });

  it('takes conversions of the branch and each order’s newest review that names downstream allocations as prior reviews', async () => {
    // Prior reviews are read for a whole branch, so a business of its own keeps reviews of other
    // tests out of the exact compare below.
    const business = await evidenceShop(db.database, 'Review Works');
    const product = await evidenceProduct(db.database, business, 'Plank');
    const source = await productionOrder(db.database, business, product);
    // The consumer makes a different product from the other orders, yet its conversion is expected
    // when reading the plank: prior reviews are not narrowed by product.
    const consumer = await productionOrder(db.database, business, await evidenceProduct(db.database, business, 'Desk'));
    const silent = await productionOrder(db.database, business, product);
    const east = await productionOrder(db.database, business, product, { branchId: business.otherBranchId });
    // Stored before the conversion with `idAt(1)` but expected after it, which shows the sort by
    // event id.
    const conversion = await orderEvent(db.database, business, consumer.id, 'tracked_conversion', { consumingOrderAllocations: [] }, idAt(2));
    const sourceConversion = await orderEvent(db.database, business, source.id, 'tracked_conversion', { note: 'source' }, idAt(1));
    // An input cost review is no conversion, so it belongs to the consumer's prior output reviews
    // and not to the prior reviews.
    await orderEvent(db.database, business, consumer.id, 'material_cost_review', { journalId: 'J' }, idAt(3));
    // The other branch keeps this conversion out of the prior reviews, while the last assertion
    // still finds it among the order's own output reviews.
    await orderEvent(db.database, business, east.id, 'tracked_conversion', {}, idAt(4));
    await allocationReview(db.database, business, source.id, 1, { downstreamAllocations: [{ orderId: 'old' }] });
    const newest = await allocationReview(db.database, business, source.id, 2, { downstreamAllocations: [], saleAllocations: [] }, idAt(30));
    // An empty list names downstream allocations; a review without the key does not, nor an older one.
    await allocationReview(db.database, business, silent.id, 1, { downstreamAllocations: [{ orderId: consumer.id }] });
    // Version 2 is the newest review and lacks the key, so this order adds nothing. The newest
    // review is picked first and tested for the key afterwards; testing first would bring version
    // 1 back.
    await allocationReview(db.database, business, silent.id, 2, { saleAllocations: [] });
    await allocationReview(db.database, business, east.id, 1, { downstreamAllocations: [] });
    // Version 7 is only compared with other reviews of the same order. Across orders the review id
    // decides, so `idAt(20)` comes before the `idAt(30)` stored earlier.
    const consumerReview = await allocationReview(db.database, business, consumer.id, 7, { downstreamAllocations: [{ orderId: source.id }] }, idAt(20));

    const read = await downstream((store) => store.read(product, [consumer.id]), business);
    // Conversions come first by event id (1, 2), then reviews by review id (20, 30); the two
    // groups are not merged into one sort.
    expect(read.priorReviews).toEqual([
      { eventId: sourceConversion, orderId: source.id, detail: { note: 'source' } },
      { eventId: conversion, orderId: consumer.id, detail: { consumingOrderAllocations: [] } },
      { eventId: consumerReview, orderId: consumer.id, detail: { downstreamAllocations: [{ orderId: source.id }] } },
      { eventId: newest, orderId: source.id, detail: { downstreamAllocations: [], saleAllocations: [] } },
    ]);
    // The consuming orders' own reviewed output, in any branch, input cost reviews included.
    expect(read.priorOutputReviews).toEqual([
      { orderId: consumer.id, detail: { consumingOrderAllocations: [] } },
      { orderId: consumer.id, detail: { journalId: 'J' } },
    ]);
    // The store is bound to the main branch and the order belongs to the other one, yet its event
    // is returned: this list is limited by business and order id only.
    expect((await downstream((store) => store.read(product, [east.id]), business)).priorOutputReviews).toEqual([{ orderId: east.id, detail: {} }]);
  });
});

describe('downstream save', () => {
  // Makes a fresh order for each save, with pools of 100 issued and 80 consumed for board and 20
  // issued for glue. In the result `board` and `glue` are ids of the order's material rows, unlike
  // the product ids of the same names outside.
  async function consumingOrder() {
    const order = await productionOrder(db.database, shop, table, { materials: [{ productId: board, unitCostMinor: 10 }, { productId: glue, unitCostMinor: 2 }] });
    const materials = await db.database.query<{ id: string; product_id: string }>('select id, product_id from manufacturing_order_materials where order_id = $1', [order.id]);
    const id = (productId: string) => materials.rows.find((row) => row.product_id === productId)!.id;
    await db.database.query(`update manufacturing_order_materials set material_costs = $2::jsonb where id = $1`, [id(board), JSON.stringify({ issuedMinor: 100, consumedMinor: 80 })]);
    await db.database.query(`update manufacturing_order_materials set material_costs = $2::jsonb where id = $1`, [id(glue), JSON.stringify({ issuedMinor: 20 })]);
    return { ...order, board: id(board), glue: id(glue) };
  }

  // A save that succeeds as it stands. Overrides are spread last and replace whole fields, so a
  // test that passes `materials` drops both default entries. The two cost figures differ, so
  // writing them to each other's columns would be noticed.
  const write = (order: Awaited<ReturnType<typeof consumingOrder>>, overrides: Partial<DownstreamOrderSave> = {}): DownstreamOrderSave => ({
    orderId: order.id,
    expectedVersion: order.version,
    actualCostMinor: 130,
    allocatedOutputCostMinor: 125,
    materials: [
      // Key order plays no part in the compare.
      { materialId: order.board, before: { consumedMinor: 80, issuedMinor: 100 }, after: { issuedMinor: 110, consumedMinor: 90 } },
      { materialId: order.glue, before: { issuedMinor: 20 }, after: { issuedMinor: 20 } },
    ],
    detail: { journalId: 'J-1', actorId: shop.userId },
    actorId: shop.userId,
    ...overrides,
  });

  // Takes a snapshot of everything `save` may touch, to compare with expected values or with an
  // earlier snapshot. The casts fix the types: order costs are compared as text such as '130',
  // losses as numbers such as 40.
  const state = async (orderId: string) => {
    const order = await db.database.query<{ version: number; actual: string; allocated: string }>(
      'select version, actual_cost_minor::text as actual, allocated_output_cost_minor::text as allocated from manufacturing_orders where id = $1',
      [orderId],
    );
    const materials = await db.database.query<{ material_costs: unknown }>('select material_costs from manufacturing_order_materials where order_id = $1 order by product_id', [orderId]);
    const events = await db.database.query<{ id: string; actor_id: string; detail: unknown }>(`select id, actor_id, detail from manufacturing_events where order_id = $1 and event_type = 'material_cost_review'`, [orderId]);
    const amendments = await db.database.query<{ input_event_id: string; before: number; after: number }>(
      'select input_event_id, before_loss_minor::int as before, after_loss_minor::int as after from manufacturing_rework_loss_amendments where order_id = $1',
      [orderId],
    );
    return { order: order.rows[0], materials: materials.rows.map((row) => row.material_costs), events: events.rows, amendments: amendments.rows };
  };

  it('saves the new costs and both material pools with one version step, the event and the closure loss amendment', async () => {
    const order = await consumingOrder();
    await downstream((store) => store.save(write(order, { closureLoss: { before: 40, after: 46 } })));
    const saved = await state(order.id);
    expect(saved.order).toEqual({ version: order.version + 1, actual: '130', allocated: '125' });
    // Either product id may sort first, so the expected pools are sorted by product id just as
    // `state` reads them.
    const pools: [string, unknown][] = [
      [board, { issuedMinor: 110, consumedMinor: 90 }],
      [glue, { issuedMinor: 20 }],
    ];
    expect(saved.materials).toEqual(pools.sort((a, b) => a[0].localeCompare(b[0])).map(([, costs]) => costs));
    expect(saved.events).toEqual([{ id: expect.any(String), actor_id: shop.userId, detail: { journalId: 'J-1', actorId: shop.userId } }]);
    // The amendment must point at the event written by the same save.
    expect(saved.amendments).toEqual([{ input_event_id: saved.events[0]!.id, before: 40, after: 46 }]);

    // Without `closureLoss` the same save leaves no amendment.
    const plain = await consumingOrder();
    await downstream((store) => store.save(write(plain)));
    expect((await state(plain.id)).amendments).toEqual([]);
  });

  // Overrides are functions because the order they need exists only once the test runs. The first
  // two cases fail on the order itself; the last two fail after the order row was updated, so they
  // also show that this update is undone.
  it.each<[string, (order: Awaited<ReturnType<typeof consumingOrder>>) => Partial<DownstreamOrderSave>, string]>([
    ['an order version that moved on', (order) => ({ expectedVersion: order.version - 1 }), CONSUMING_ORDER_CHANGED],
    ['an order of another branch', () => ({}), CONSUMING_ORDER_CHANGED],
    ['a pool that changed since the read', (order) => ({ materials: [{ materialId: order.glue, before: { issuedMinor: 21 }, after: { issuedMinor: 30 } }] }), CONSUMING_MATERIAL_CHANGED],
    ['a material of another order', () => ({ materials: [{ materialId: '00000000-0000-4000-8000-000000000001', before: { issuedMinor: 20 }, after: {} }] }), CONSUMING_MATERIAL_CHANGED],
  ])('refuses %s and keeps the order as it was', async (name, overrides, message) => {
    const order = await consumingOrder();
    const before = await state(order.id);
    // The case is recognised by its name, so renaming it in the table without changing this line
    // would run it in the right branch, where the save succeeds.
    const business = name === 'an order of another branch' ? { ...shop, branchId: shop.otherBranchId } : shop;
    expect(await refusal(downstream((store) => store.save(write(order, overrides(order))), business))).toEqual({ code: 'CONFLICT', message });
    expect(await state(order.id)).toEqual(before);
  });

  // In SQL a null column compared with anything is not true, so even `before: null`, which is sent
  // as the JSON value null, finds no row and the save is refused.
  it('never matches a material whose pool was never stored', async () => {
    const order = await consumingOrder();
    await db.database.query('update manufacturing_order_materials set material_costs = null where id = $1', [order.glue]);
    const attempt = downstream((store) => store.save(write(order, { materials: [{ materialId: order.glue, before: null, after: { issuedMinor: 1 } }] })));
    expect(await refusal(attempt)).toEqual({ code: 'CONFLICT', message: CONSUMING_MATERIAL_CHANGED });
  });
});
