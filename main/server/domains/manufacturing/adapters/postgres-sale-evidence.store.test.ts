/*
 * Checks the sale evidence store against a real database: what it reads about a product's sales,
 * which earlier claims on them it gathers, how it locks, and what it writes as corrections. Rows
 * are placed by fixture helpers, and the evidence helper then runs the store in a transaction of
 * its own. Some tests share one shop, while those about claims create a separate business, because
 * claims are collected per product and would otherwise mix with other tests' rows. The last test
 * feeds a read into the policy check that uses it, so that both sides agree on the shape and the
 * arithmetic.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import {
  allocationReview,
  correctionRow,
  evidenceProduct,
  evidenceShop,
  idAt,
  orderEvent,
  productionOrder,
  refundLine,
  soldItem,
  stockMovement,
  type EvidenceShop,
} from '../../../../../test/support/cost-evidence-fixture.js';
import { insertSale } from '../../../../../test/trade-rows-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { verifyManufacturingSoldEvidence } from '../policies/sale-and-write-off-evidence-checks.js';
import { PostgresManufacturingSaleEvidenceStore } from './postgres-sale-evidence.store.js';

const db = useTestDatabase();
/**
 * Keeps a transaction open, along with its row locks, until the test releases it. The database is
 * passed as a function so that it is only fetched on use.
 */
const holdRows = rowHolder(() => db.database);

let shop: EvidenceShop;
let crate: string;
let shelf: string;
let order: string;

// Crate is the product being asked about and the output of the order. Shelf exists so that its
// items and movements can be shown to stay out of the results.
beforeAll(async () => {
  shop = await evidenceShop(db.database);
  crate = await evidenceProduct(db.database, shop, 'Crate');
  shelf = await evidenceProduct(db.database, shop, 'Shelf');
  order = (await productionOrder(db.database, shop, crate)).id;
});

/**
 * The default business is evaluated at each call, after beforeAll has set the shop. Passing
 * another id runs the same read as a different business.
 */
const evidence = <T>(work: (store: PostgresManufacturingSaleEvidenceStore) => Promise<T>, businessId = shop.businessId) =>
  db.database.transaction((session) => work(new PostgresManufacturingSaleEvidenceStore(session, businessId)));

describe('sale evidence read', () => {
  it('reads the sales of any branch, their movements of the product and their items at effective cost with what was refunded', async () => {
    // 4 × 25 would be 100, but the saved cost value is 101. The expected result of 110 is 101 + 9,
    // so the saved value wins over quantity times unit cost.
    const own = await soldItem(db.database, shop, { productId: crate, quantity: 4, costMinor: 25, costValueMinor: 101 });
    // No saved cost value: 33 × 2.5 = 82.5 rounds away from zero to 83.
    const unsaved = await soldItem(db.database, shop, { productId: crate, quantity: 2.5, costMinor: 33, costValueMinor: null, saleId: own.saleId, multiplier: 2 });
    // On the same sale but for the other product, so it must not appear among the items.
    await soldItem(db.database, shop, { productId: shelf, quantity: 1, costMinor: 10, costValueMinor: 10, saleId: own.saleId });
    // Differs in both branch and status, and neither may keep a sale out of the evidence.
    const east = await soldItem(db.database, shop, { productId: crate, quantity: 1, costMinor: 40, costValueMinor: 40, branchId: shop.otherBranchId, status: 'refunded' });
    // Corrections are added to the starting value of each item: 101 + 9 = 110 for the saved one,
    // and 83 − 3 = 80 for the one whose value had to be worked out.
    await correctionRow(db.database, shop, 'sale', own.itemId, order, 101, 9);
    await correctionRow(db.database, shop, 'sale', unsaved.itemId, order, 83, -3);
    // Two partial refunds of one item must be summed, 1 + 0.5 = 1.5 units and 27 + 14 = 41 in
    // value, with the later instant reported as the last refund.
    await refundLine(db.database, shop, own, 1, 27, '2026-05-03T10:00:00Z');
    await refundLine(db.database, shop, own, 0.5, 14, '2026-05-04T10:00:00Z');
    const out = await stockMovement(db.database, shop, { productId: crate, quantity: -4, kind: 'sale', referenceType: 'sale', referenceId: own.saleId, createdAt: '2026-05-01T10:00:00Z' });
    // The reference type is refund, yet the reference id is the sale's own. The read must
    // therefore match movements by id and not insist on the type being sale.
    const back = await stockMovement(db.database, shop, { productId: crate, quantity: 1, kind: 'refund', referenceType: 'refund', referenceId: own.saleId, createdAt: '2026-05-03T10:00:00Z' });
    // Any movement that names the sale counts; the check refuses kinds it does not accept.
    const odd = await stockMovement(db.database, shop, { productId: crate, quantity: -1, kind: 'adjustment', referenceId: own.saleId, createdAt: '2026-05-02T10:00:00Z' });
    await stockMovement(db.database, shop, { productId: shelf, quantity: -1, kind: 'sale', referenceType: 'sale', referenceId: own.saleId });
    // One hour earlier than the first sale's movement, so it has to come first in the result
    // although it was inserted last.
    const eastOut = await stockMovement(db.database, shop, { productId: crate, quantity: -1, kind: 'sale', referenceType: 'sale', referenceId: east.saleId, branchId: shop.otherBranchId, createdAt: '2026-05-01T09:00:00Z' });
    // A well-formed id that no sale has, unlike the malformed one passed beside it. Both must
    // simply be missing from the result and cause no error.
    const unknown = randomUUID();

    const read = await evidence((store) => store.read(crate, [own.saleId, east.saleId, unknown, 'not-an-id'], false));
    // The fixture picks the sale numbers, so they are read back from the table for the comparison.
    const sales = await db.database.query<{ id: string; number: string }>('select id, number from sales where id = any($1::uuid[])', [[own.saleId, east.saleId]]);
    const number = (id: string) => sales.rows.find((row) => row.id === id)!.number;
    expect(read.sales).toEqual(
      [
        { id: own.saleId, branchId: shop.branchId, number: number(own.saleId), status: 'completed', completedAt: '2026-05-01T10:00:00.000Z' },
        { id: east.saleId, branchId: shop.otherBranchId, number: number(east.saleId), status: 'refunded', completedAt: '2026-05-01T10:00:00.000Z' },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // Movements come in order of time across both sales: 1 May 09:00, 1 May 10:00, 2 May, 3 May.
    // The shelf movement is left out.
    expect(read.movements).toEqual([
      { id: eastOut, saleId: east.saleId, quantity: -1, kind: 'sale' },
      { id: out, saleId: own.saleId, quantity: -4, kind: 'sale' },
      { id: odd, saleId: own.saleId, quantity: -1, kind: 'adjustment' },
      { id: back, saleId: own.saleId, quantity: 1, kind: 'refund' },
    ]);
    // Refunds are reported beside the item and not subtracted: the first item keeps its quantity
    // of 4 and value of 110, with 1.5 and 41 listed separately. An item without refunds gets zeros
    // and a null instant.
    expect(read.items).toEqual(
      [
        { id: own.itemId, saleId: own.saleId, quantity: 4, stockMultiplier: 1, valueMinor: 110, refundedQuantity: 1.5, refundedValueMinor: 41, lastRefundAt: '2026-05-04T10:00:00.000Z' },
        { id: unsaved.itemId, saleId: own.saleId, quantity: 2.5, stockMultiplier: 2, valueMinor: 80, refundedQuantity: 0, refundedValueMinor: 0, lastRefundAt: null },
        { id: east.itemId, saleId: east.saleId, quantity: 1, stockMultiplier: 1, valueMinor: 40, refundedQuantity: 0, refundedValueMinor: 0, lastRefundAt: null },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // With no sales selected, the three sale lists are empty. toMatchObject leaves the earlier
    // claims out of the comparison, since they do not depend on the selected sales.
    expect(await evidence((store) => store.read(crate, [], false))).toMatchObject({ sales: [], movements: [], items: [] });
    // Another business's sale is none of this business's evidence.
    const stranger = await evidenceShop(db.database, 'Stranger');
    expect((await evidence((store) => store.read(crate, [own.saleId], false), stranger.businessId)).sales).toEqual([]);
  });

  it('gathers conversions, cost repairs and each order’s newest output allocation review as earlier claims', async () => {
    // A business of its own keeps the list of claims limited to the events created here.
    const business = await evidenceShop(db.database, 'Claims Works');
    const product = await evidenceProduct(db.database, business, 'Stool');
    const first = await productionOrder(db.database, business, product);
    // Lies in the other branch, and its claims must still be found: a sale can be used up by an
    // order anywhere in the business.
    const second = await productionOrder(db.database, business, product, { branchId: business.otherBranchId });
    const unrelated = await productionOrder(db.database, business, await evidenceProduct(db.database, business, 'Bench'));
    // The fixed ids decide the expected order. This event is created before the next one but has
    // the higher id, so it must come second.
    const conversion = await orderEvent(db.database, business, first.id, 'tracked_conversion', { supportingSales: { sales: [{ id: 'S1' }] }, supportingSaleAllocations: [{ saleId: 'S1', quantity: 1 }] }, idAt(2));
    const input = await orderEvent(db.database, business, second.id, 'material_cost_review', { journalId: 'J' }, idAt(1));
    // A conversion of an order that makes another product, so it is no claim on this one.
    await orderEvent(db.database, business, unrelated.id, 'tracked_conversion', {}, idAt(3));
    // Belongs to the right order but is of a kind that claims no sales, so it must be skipped.
    await orderEvent(db.database, business, first.id, 'tracked_output', {}, idAt(4));
    // Cost repairs of any order: only their resale claims on this product count, in the order stored.
    const repair = await orderEvent(db.database, business, unrelated.id, 'sale_cost_repair', {
      resaleClaims: [
        { productId: product, saleId: 'S3', quantity: 2, note: 'dropped' },
        { productId: 'other', saleId: 'S4', quantity: 1 },
        { productId: product, saleId: 'S2', quantity: 0.5 },
      ],
    }, idAt(6));
    // Its only claim is for another product. The event must vanish from the result altogether and
    // not appear with an empty list.
    await orderEvent(db.database, business, first.id, 'sale_cost_repair', { resaleClaims: [{ productId: 'other', saleId: 'S5', quantity: 1 }] }, idAt(5));
    // A repair without any resaleClaims key must be passed over without an error.
    await orderEvent(db.database, business, first.id, 'sale_cost_repair', { note: 'no claims' }, idAt(7));
    // Superseded by the review numbered 4 of the same order, so the OLD allocation must not show
    // up.
    await allocationReview(db.database, business, first.id, 2, { saleAllocations: [{ productId: product, allocations: [{ saleId: 'OLD', quantity: 1 }] }] });
    const newest = await allocationReview(db.database, business, first.id, 4, { saleAllocations: [{ productId: product, allocations: [{ saleId: 'S1', quantity: 2 }] }] }, idAt(20));
    // Also names another product, whose entry must be dropped. Being the sole review of its order,
    // it counts as the newest there even though the first order has a higher number.
    const secondReview = await allocationReview(db.database, business, second.id, 1, { saleAllocations: [{ productId: product, allocations: [{ saleId: 'S2', quantity: 3 }] }, { productId: 'other', allocations: [] }] }, idAt(10));

    // No sale ids are passed and claims still come back, because they are gathered by product.
    const read = await evidence((store) => store.read(product, [], false), business.businessId);
    // Repairs and allocation reviews are reshaped into supportingSaleAllocations, the key
    // conversions already use, so a consumer can read claims in one way. Extra fields such as the
    // note are dropped, while the details of conversions and material cost reviews pass through as
    // stored.
    expect(read.priorConversions).toEqual([
      { eventId: input, orderId: second.id, detail: { journalId: 'J' } },
      { eventId: conversion, orderId: first.id, detail: { supportingSales: { sales: [{ id: 'S1' }] }, supportingSaleAllocations: [{ saleId: 'S1', quantity: 1 }] } },
      { eventId: repair, orderId: unrelated.id, detail: { supportingSaleAllocations: [{ saleId: 'S3', quantity: 2 }, { saleId: 'S2', quantity: 0.5 }] } },
      { eventId: secondReview, orderId: second.id, detail: { supportingSaleAllocations: [{ saleId: 'S2', quantity: 3 }] } },
      { eventId: newest, orderId: first.id, detail: { supportingSaleAllocations: [{ saleId: 'S1', quantity: 2 }] } },
    ]);

    // A reviewed event reports the reviewed allocations of its current attribution.
    await db.database.query(
      `insert into manufacturing_sale_attribution_reviews (event_id, business_id, order_id, actor_id, allocations, returned_allocations, reason, evidence, preview_token)
       values ($1, $2, $3, $4, $5, $6, 'Reviewed', 'Receipts', $7)`,
      [conversion, business.businessId, first.id, business.userId, JSON.stringify([{ saleId: 'S1', quantity: 0.25 }]), JSON.stringify([{ saleId: 'S1', quantity: 0.75 }]), 'a'.repeat(64)],
    );
    // The review splits the claimed quantity of 1 into 0.25 still allocated and 0.75 returned. The
    // reviewed figure replaces the stored one, the returned part gets its own key, and the rest of
    // the detail stays. The event before it has no review and is unchanged.
    const reviewed = await evidence((store) => store.read(product, [], false), business.businessId);
    expect(reviewed.priorConversions.slice(0, 2)).toEqual([
      { eventId: input, orderId: second.id, detail: { journalId: 'J' } },
      {
        eventId: conversion,
        orderId: first.id,
        detail: { supportingSales: { sales: [{ id: 'S1' }] }, supportingSaleAllocations: [{ saleId: 'S1', quantity: 0.25 }], reviewedReturnedAllocations: [{ saleId: 'S1', quantity: 0.75 }] },
      },
    ]);
  });

  it('locks the selected sales, so a refund of one waits for the review', async () => {
    const sale = await soldItem(db.database, shop, { productId: crate, quantity: 1, costMinor: 10, costValueMinor: 10 });
    // The last argument, true, asks for the lock. The transaction stays open after the read, so
    // the lock is held until release is called.
    const review = await holdRows((session) => new PostgresManufacturingSaleEvidenceStore(session, shop.businessId).read(crate, [sale.saleId], true));
    // Deliberately not awaited: it cannot finish while the review holds the row, and awaiting it
    // here would hang the test.
    const refund = db.database.transaction((session) => session.query('select 1 from sales where id = $1 for update', [sale.saleId]));
    // Waiting until the database reports the block proves that the second transaction really
    // queues behind the holder, without depending on a fixed delay.
    await waitUntilBlocked(db.database, { holder: review.holder });
    await review.release();
    // Completes only because the lock is gone; were it still held, the test would run into its
    // timeout.
    await refund;
  });
});

describe('sale cost corrections', () => {
  it('writes one row per nonzero correction, which the next read adds to the item', async () => {
    const sale = await soldItem(db.database, shop, { productId: crate, quantity: 2, costMinor: 50, costValueMinor: 100 });
    // A second item on the same sale, which gets an adjustment of 0 and so must end up without a
    // correction row.
    const other = await soldItem(db.database, shop, { productId: crate, quantity: 1, costMinor: 50, costValueMinor: 50, saleId: sale.saleId });
    const request = randomUUID();
    await evidence((store) =>
      store.apply(
        [
          { saleItemId: sale.itemId, adjustmentMinor: 14, beforeValueMinor: 100, afterValueMinor: 114 },
          { saleItemId: other.itemId, adjustmentMinor: 0, beforeValueMinor: 50, afterValueMinor: 50 },
        ],
        order,
        shop.userId,
        request,
      ),
    );
    // Carries on where the first correction stopped, 114 − 4 = 110, and leaves out the request id
    // to show that null is stored.
    await evidence((store) => store.apply([{ saleItemId: sale.itemId, adjustmentMinor: -4, beforeValueMinor: 114, afterValueMinor: 110 }], order, shop.userId));
    // Both items are queried so that a stray row for the zero adjustment would be noticed.
    // Descending order puts 14 before −4.
    const rows = await db.database.query(
      `select sale_item_id, order_id, actor_id, adjustment_minor::int as adjustment, before_value_minor::int as before, after_value_minor::int as after, allocation_request_id::text as request
         from manufacturing_sale_cost_corrections where sale_item_id = any($1::uuid[]) order by adjustment_minor desc`,
      [[sale.itemId, other.itemId]],
    );
    expect(rows.rows).toEqual([
      { sale_item_id: sale.itemId, order_id: order, actor_id: shop.userId, adjustment: 14, before: 100, after: 114, request },
      { sale_item_id: sale.itemId, order_id: order, actor_id: shop.userId, adjustment: -4, before: 114, after: 110, request: null },
    ]);
    // The read adds the chain to the recorded value, 100 + 14 − 4 = 110, while the other item
    // stays at 50.
    const read = await evidence((store) => store.read(crate, [sale.saleId], false));
    expect(read.items.map((item) => [item.id, item.valueMinor])).toEqual([
      [sale.itemId, 110],
      [other.itemId, 50],
    ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
  });
});

describe('a sale without items of the product', () => {
  it('is returned with no items and no movements', async () => {
    // Has no items and no completion time, so this covers two things: the sale must not be lost
    // for want of items, and the null instant must come through as null.
    const bare = await insertSale(db.database, shop.businessId, { branchId: shop.branchId, status: 'completed', completedAt: null, totalMinor: 0 });
    const read = await evidence((store) => store.read(crate, [bare], false));
    expect(read).toMatchObject({ sales: [{ id: bare, completedAt: null }], movements: [], items: [] });
  });
});

describe('sale evidence as the sold check reads it', () => {
  it('leaves of a sale what refunds and other orders’ newest reviews did not take back or claim', async () => {
    const business = await evidenceShop(db.database, 'Checked Works');
    const product = await evidenceProduct(db.database, business, 'Chair');
    const order = await productionOrder(db.database, business, product);
    const other = await productionOrder(db.database, business, product);
    const sale = await soldItem(db.database, business, { productId: product, quantity: 5, costMinor: 10, costValueMinor: 50 });
    // The check works from stock movements here: 5 units go out and 1.5 come back. No refund line
    // is created, so the returned quantity can only come from the movement below.
    await stockMovement(db.database, business, { productId: product, quantity: -5, kind: 'sale', referenceType: 'sale', referenceId: sale.saleId, createdAt: '2026-05-01T10:00:00Z' });
    await stockMovement(db.database, business, { productId: product, quantity: 1.5, kind: 'refund', referenceType: 'refund', referenceId: sale.saleId, createdAt: '2026-05-02T10:00:00Z' });
    // Claims 3 units, but the next review of the same order replaces it with 1. Counting this one
    // as well would leave less than the 2 units expected below.
    await allocationReview(db.database, business, other.id, 1, { saleAllocations: [{ productId: product, allocations: [{ saleId: sale.saleId, quantity: 3 }] }] });
    await allocationReview(db.database, business, other.id, 2, { saleAllocations: [{ productId: product, allocations: [{ saleId: sale.saleId, quantity: 1 }] }] });
    // The checked order's own earlier conversion also uses up part of the sale. Without this 0.5,
    // the second check below would find 2.5 units left and pass.
    await orderEvent(db.database, business, order.id, 'tracked_conversion', { supportingSaleAllocations: [{ saleId: sale.saleId, quantity: 0.5 }] });

    const read = await evidence((store) => store.read(product, [sale.saleId], true), business.businessId);
    // What is left is 5 − 1.5 returned − 1 claimed by the other order − 0.5 converted earlier = 2,
    // so asking for exactly 2 is accepted.
    expect(verifyManufacturingSoldEvidence([sale.saleId], 2, read)).toEqual({ verifiedSoldQuantity: 2, saleIds: [sale.saleId], allocations: [{ saleId: sale.saleId, quantity: 2 }] });
    // A quarter unit beyond the 2 available is enough to be refused, which pins the limit from the
    // other side.
    expect(() => verifyManufacturingSoldEvidence([sale.saleId], 2.25, read)).toThrow('Sold output exceeds selected sales after stock returns.');
  });
});
