/*
 * Exercises the custody evidence store against a test database: candidate search, the evidence
 * read, the rows a locked read holds, and apply with its refusals. A shop, two products and an
 * order are set up once and shared, while tests that expect exact lists of candidates or claims
 * create a business of their own so that rows from other tests cannot appear. Each store call runs
 * in its own transaction, so an apply is committed before the read that checks it, and a refused
 * apply is rolled back as a whole.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { refusal } from '../../../../../test/identity-fixture.js';
import { rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import {
  allocationReview,
  billedReturn,
  billingLine,
  correctionRow,
  evidenceProduct,
  evidenceShop,
  idAt,
  inspection,
  orderEvent,
  productionOrder,
  resolution,
  returnReceipt,
  shippedLine,
  soldItem,
  type EvidenceShop,
} from '../../../../../test/support/cost-evidence-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresFulfillmentShipmentReadStore } from '../../fulfillment/adapters/postgres-fulfillment-shipment.store.js';
import { PostgresManufacturingCustodyEvidenceStore, SHIPMENT_VALUE_CHANGED } from './postgres-shipment-custody-evidence.store.js';

const db = useTestDatabase();
/**
 * The arrow function puts off reading db.database until a test holds rows, rather than while the
 * module loads.
 */
const holdRows = rowHolder(() => db.database);

/**
 * Filled once before the tests and then shared. Tests add their own lines to this shop and pick
 * them out by id, so they do not depend on what others left there.
 */
let shop: EvidenceShop;
let crate: string;
let shelf: string;
let order: string;

// The order of the steps matters: products need the shop, and the production order needs the crate
// as its output.
beforeAll(async () => {
  shop = await evidenceShop(db.database);
  crate = await evidenceProduct(db.database, shop, 'Crate');
  shelf = await evidenceProduct(db.database, shop, 'Shelf');
  order = (await productionOrder(db.database, shop, crate)).id;
});

/**
 * The default branch is evaluated at each call, after beforeAll has set shop. The transaction
 * commits when the work resolves and rolls back when it rejects, which the refusal tests rely on.
 */
const custody = <T>(work: (store: PostgresManufacturingCustodyEvidenceStore) => Promise<T>, branchId = shop.branchId) =>
  db.database.transaction((session) => work(new PostgresManufacturingCustodyEvidenceStore(session, shop.businessId, branchId)));

describe('custody candidates', () => {
  it('pages the branch lines of the product by descending id and searches number, tracking id and line id in any case', async () => {
    // A separate business keeps the expected pages exact, since other tests also ship lines from
    // the shared shop.
    const business = await evidenceShop(db.database, 'Search Works');
    const product = await evidenceProduct(db.database, business, 'Lamp');
    const lines = [];
    for (let n = 1; n <= 4; n += 1) {
      lines.push(await shippedLine(db.database, business, { productId: product, quantity: n, valueMinor: 10 * n, id: idAt(900 + n), trackingId: n === 2 ? 'TRK-Blue-77' : null, status: n === 4 ? 'delivered' : 'dispatched', dispatchedAt: n === 3 ? '2026-05-02T11:00:00Z' : undefined }));
    }
    // Neither another branch's line nor another product's line of the branch is a candidate.
    await shippedLine(db.database, business, { productId: product, quantity: 1, valueMinor: 1, id: idAt(999), branchId: business.otherBranchId });
    // Ids 998 and 999 sort above 904, so either line would head the first page if its branch or
    // product filter were missing.
    await shippedLine(db.database, business, { productId: await evidenceProduct(db.database, business, 'Other'), quantity: 1, valueMinor: 1, id: idAt(998) });
    // Like custody, but bound to this test's own business and branch instead of the shared shop.
    const store = (work: (store: PostgresManufacturingCustodyEvidenceStore) => Promise<unknown>) =>
      db.database.transaction((session) => work(new PostgresManufacturingCustodyEvidenceStore(session, business.businessId, business.branchId)));

    // A limit of 3 over four matching lines returns 904, 903 and 902 and leaves 901 for the next
    // page.
    const first = (await store((s) => s.candidates(product, '', undefined, 3))) as { id: string }[];
    // Dispatch times come back as database text, so the patterns pin the date and time and leave
    // the ending open.
    expect(first).toEqual([
      { id: idAt(904), shipmentNumber: lines[3]!.shipmentNumber, quantity: 4, status: 'delivered', dispatchedAt: expect.stringMatching(/^2026-05-02 09:30:00(\+00)?/) },
      { id: idAt(903), shipmentNumber: lines[2]!.shipmentNumber, quantity: 3, status: 'dispatched', dispatchedAt: expect.stringMatching(/^2026-05-02 11:00:00/) },
      { id: idAt(902), shipmentNumber: lines[1]!.shipmentNumber, quantity: 2, status: 'dispatched', dispatchedAt: expect.any(String) },
    ]);
    // The last id of the first page serves as the cursor. It is exclusive, so 902 is not repeated
    // and 901 is all that remains.
    expect(await store((s) => s.candidates(product, '', idAt(902), 3))).toMatchObject([{ id: idAt(901) }]);
    // Lower-case blue-7 has to match inside TRK-Blue-77, which shows that case is ignored and that
    // part of a tracking id is enough.
    expect(await store((s) => s.candidates(product, 'blue-7', undefined, 10))).toMatchObject([{ id: idAt(902) }]);
    // This is the tail of a line id, so the match may begin anywhere in it.
    expect(await store((s) => s.candidates(product, '8000-000000000903', undefined, 10))).toMatchObject([{ id: idAt(903) }]);
    expect(await store((s) => s.candidates(product, 'nothing like it', undefined, 10))).toEqual([]);
  });
});

describe('custody evidence read', () => {
  it('reads a line with its billings, billed returns, receipts, inspections and resolutions at effective values', async () => {
    // Ten units worth 500 make 50 a unit, and the billing, the valued receipt and the rows under
    // them start at that same rate, so any other figure in the result comes from a correction.
    const line = await shippedLine(db.database, shop, { productId: crate, quantity: 10, valueMinor: 500 });
    const sale = await soldItem(db.database, shop, { productId: crate, quantity: 6, costMinor: 50, costValueMinor: 300 });
    const billing = await billingLine(db.database, shop, line, sale, 6, 300);
    // Two corrections on one billing must add up: 300 plus 12 minus 2 gives the expected 310. The
    // second starts from 312, the value the first one left.
    await correctionRow(db.database, shop, 'billing', billing, order, 300, 12);
    await correctionRow(db.database, shop, 'billing', billing, order, 312, -2);
    // The receipt's 150 plus a correction of 6 gives the expected 156.
    const valued = await returnReceipt(db.database, shop, line, 3, 150);
    await correctionRow(db.database, shop, 'return', valued, order, 150, 6);
    // A receipt recorded without a value stays null in the result even though a correction of 5
    // exists for it; it must not turn into 5.
    const unvalued = await returnReceipt(db.database, shop, line, 1, null);
    await correctionRow(db.database, shop, 'return', unvalued, order, 0, 5);
    // Two of the three received units had been billed; their 100 plus 4 gives 104.
    const back = await billedReturn(db.database, shop, valued, billing, 2, 100);
    await correctionRow(db.database, shop, 'billed_return', back, order, 100, 4);
    // Two of the three received units are inspected, hence inspectedQuantity 2. The inspection and
    // its resolution have no corrections, so they keep 100 and 50.
    const quarantined = await inspection(db.database, shop, valued, 2, 'quarantine', 100);
    const restocked = await resolution(db.database, shop, quarantined, 1, 'restock', 50);

    const evidence = await custody((store) => store.read(crate, [line.lineId], false));
    // The returned quantity of 4 adds both receipts, 3 and 1, and the billed quantity stays 6
    // although two billed units came back. The expected receipts are sorted by id to match the
    // query's order.
    expect(evidence.lines).toEqual([
      {
        id: line.lineId,
        shipmentId: line.shipmentId,
        jobId: line.jobId,
        quantity: 10,
        valueMinor: 500,
        status: 'dispatched',
        dispatchedAt: expect.stringMatching(/^2026-05-02 09:30:00/),
        billedQuantity: 6,
        returnedQuantity: 4,
        billings: [{ shipmentLineId: line.lineId, id: billing, saleId: sale.saleId, quantity: 6, status: 'completed', valueMinor: 310 }],
        billedReturns: [{ shipmentLineId: line.lineId, id: back, returnId: valued, billingLineId: billing, quantity: 2, valueMinor: 104 }],
        returns: [
          { shipmentLineId: line.lineId, id: valued, quantity: 3, valueMinor: 156, inspectedQuantity: 2 },
          { shipmentLineId: line.lineId, id: unvalued, quantity: 1, valueMinor: null, inspectedQuantity: 0 },
        ].sort((a, b) => a.id.localeCompare(b.id)),
        inspections: [{ id: quarantined, returnId: valued, quantity: 2, disposition: 'quarantine', createdAt: '2026-05-04T08:00:00.000Z', valueMinor: 100 }],
        resolutions: [{ id: restocked, inspectionId: quarantined, quantity: 1, disposition: 'restock', createdAt: '2026-05-05T08:00:00.000Z', valueMinor: 50 }],
      },
    ]);
  });

  it('returns only lines of the product, keeps earlier conversions and only the newest review of each order', async () => {
    const own = await shippedLine(db.database, shop, { productId: crate, quantity: 1, valueMinor: 10 });
    const other = await shippedLine(db.database, shop, { productId: shelf, quantity: 1, valueMinor: 10 });
    // Claims are read for a whole product, so a fresh business and product are needed to compare
    // the complete list.
    const business = await evidenceShop(db.database, 'Read Works');
    const product = await evidenceProduct(db.database, business, 'Stool');
    const first = await productionOrder(db.database, business, product);
    // An order of another branch still claims the product's output.
    const second = await productionOrder(db.database, business, product, { branchId: business.otherBranchId });
    // This order produces another product, so the conversion recorded on it below must not be
    // among the claims.
    const elsewhere = await productionOrder(db.database, business, await evidenceProduct(db.database, business, 'Bench'));
    // The ids are chosen against the order of insertion: this event is stored first with the
    // higher id, and the review after it must still come out ahead.
    const conversion = await orderEvent(db.database, business, second.id, 'tracked_conversion', { supportingCustodyAllocations: [{ shipmentLineId: own.lineId, quantity: 1 }] }, idAt(2));
    const review = await orderEvent(db.database, business, first.id, 'material_cost_review', { note: 'input' }, idAt(1));
    // An event type that the store does not count as a claim, on an order that otherwise
    // qualifies.
    await orderEvent(db.database, business, first.id, 'tracked_output', {}, idAt(3));
    await orderEvent(db.database, business, elsewhere.id, 'tracked_conversion', {}, idAt(4));
    // Replaced by the later review of the same order below, so its allocation to the old line must
    // be absent from the result.
    await allocationReview(db.database, business, first.id, 3, { custodyAllocations: [{ productId: product, allocations: [{ shipmentLineId: 'old', quantity: 1 }] }] });
    // The review covers two products. Just the allocations of the product asked for may come back,
    // moved under the key the conversion events use.
    const newest = await allocationReview(db.database, business, first.id, 5, {
      custodyAllocations: [
        { productId: 'another', allocations: [{ shipmentLineId: 'x', quantity: 1 }] },
        { productId: product, allocations: [{ shipmentLineId: 'new', quantity: 2 }] },
      ],
    });
    // A review that holds no custody allocations adds no entry, and the order's earlier conversion
    // is still reported.
    await allocationReview(db.database, business, second.id, 1, { saleAllocations: [] });

    // With no line ids there is nothing to lock and no line to return, yet the claims are complete
    // because they depend on the product alone.
    expect(await db.database.transaction((session) => new PostgresManufacturingCustodyEvidenceStore(session, business.businessId, business.branchId).read(product, [], true))).toEqual({
      lines: [],
      priorConversions: [
        { eventId: review, orderId: first.id, detail: { note: 'input' } },
        { eventId: conversion, orderId: second.id, detail: { supportingCustodyAllocations: [{ shipmentLineId: own.lineId, quantity: 1 }] } },
        { eventId: newest, orderId: first.id, detail: { supportingCustodyAllocations: [{ shipmentLineId: 'new', quantity: 2 }] } },
      ],
    });
    // The shelf line fails the product filter and the malformed id is dropped before the query,
    // both without an error.
    const read = await custody((s) => s.read(crate, [other.lineId, own.lineId, 'not-a-line'], true));
    expect(read.lines.map((line) => line.id)).toEqual([own.lineId]);
  });

  it('locks customer orders, jobs and every given line of the branch, whatever its product, then the billed sales', async () => {
    const own = await shippedLine(db.database, shop, { productId: crate, quantity: 2, valueMinor: 20 });
    const other = await shippedLine(db.database, shop, { productId: shelf, quantity: 1, valueMinor: 10 });
    // The sale is billed from the shelf line while the read asks for crate, so a lock on it shows
    // that the locking ignores the product.
    const sale = await soldItem(db.database, shop, { productId: shelf, quantity: 1, costMinor: 10, costValueMinor: 10 });
    await billingLine(db.database, shop, other, sale, 1, 10);
    // Each statement asks for one row that the read should be holding; were it not locked, the
    // statement would finish at once and the wait for a blocked session would fail.
    const checks: [string, unknown[]][] = [
      ['select 1 from customer_orders where id = $1 for update', [other.customerOrderId]],
      ['select 1 from fulfillment_jobs where id = $1 for update', [other.jobId]],
      ['select 1 from fulfillment_shipment_lines where id = $1 for update', [other.lineId]],
      ['select 1 from sales where id = $1 for update', [sale.saleId]],
    ];
    // The read is repeated for each check, so each lock is proved on its own with a fresh holder.
    for (const [sql, parameters] of checks) {
      // Keeps the read's transaction open, and with it the locks, until release is called.
      const held = await holdRows((session) => new PostgresManufacturingCustodyEvidenceStore(session, shop.businessId, shop.branchId).read(crate, [own.lineId, other.lineId], true));
      // Deliberately not awaited: it cannot finish while the locks are held, so waiting for it
      // here would hang the test.
      const waiter = db.database.transaction((session) => session.query(sql, parameters));
      await waitUntilBlocked(db.database, { holder: held.holder });
      // The locks must go before the waiter is awaited, as it can finish only after that.
      await held.release();
      await waiter;
    }
  });
});

describe('custody apply', () => {
  it('rewrites the line value, writes nonzero corrections with the request id and one shipment event per allocation', async () => {
    const line = await shippedLine(db.database, shop, { productId: crate, quantity: 4, valueMinor: 200 });
    // A second line whose value stays at 50, to check that an allocation without a change is still
    // compared and logged.
    const still = await shippedLine(db.database, shop, { productId: crate, quantity: 1, valueMinor: 50 });
    const sale = await soldItem(db.database, shop, { productId: crate, quantity: 2, costMinor: 50, costValueMinor: 100 });
    const billing = await billingLine(db.database, shop, line, sale, 2, 100);
    const receipt = await returnReceipt(db.database, shop, line, 1, 50);
    const back = await billedReturn(db.database, shop, receipt, billing, 1, 50);
    const checked = await inspection(db.database, shop, receipt, 1, 'restock', 50);
    const request = randomUUID();
    // The line rises by 40, from 200 to 240, with 20 on the billing and 10 each on the billed
    // return and the inspection. The receipt's correction is zero on purpose, to show that it
    // leaves no row.
    const allocation = {
      shipmentLineId: line.lineId,
      shipmentId: line.shipmentId,
      quantity: 4,
      adjustmentMinor: 40,
      beforeValueMinor: 200,
      afterValueMinor: 240,
      billingCorrections: [{ billingLineId: billing, adjustmentMinor: 20, beforeValueMinor: 100, afterValueMinor: 120 }],
      returnCorrections: [{ returnId: receipt, adjustmentMinor: 0, beforeValueMinor: 50, afterValueMinor: 50 }],
      billedReturnCorrections: [{ billedReturnId: back, adjustmentMinor: 10, beforeValueMinor: 50, afterValueMinor: 60 }],
      dispositionCorrections: [{ kind: 'inspection' as const, id: checked, parentId: receipt, quantity: 1, disposition: 'restock', adjustmentMinor: 10, beforeValueMinor: 50, afterValueMinor: 60 }],
    };
    const unchanged = { shipmentLineId: still.lineId, shipmentId: still.shipmentId, beforeValueMinor: 50, afterValueMinor: 50 };
    await custody((store) => store.apply([allocation, unchanged], order, shop.userId, request));

    // Read back in a new transaction, so the figures are what was committed: 240 rewritten on the
    // line itself, and 100 plus 20, 50 plus 10 and 50 plus 10 through correction rows.
    const evidence = await custody((store) => store.read(crate, [line.lineId, still.lineId], false));
    expect(evidence.lines.find((row) => row.id === line.lineId)).toMatchObject({
      valueMinor: 240,
      billings: [{ valueMinor: 120 }],
      returns: [{ valueMinor: 50 }],
      billedReturns: [{ valueMinor: 60 }],
      inspections: [{ valueMinor: 60 }],
    });
    // All four correction tables are queried, though three rows are expected because the receipt's
    // adjustment was zero. Sorting by the first column gives the alphabetical order that the
    // expectation lists.
    const rows = await db.database.query<{ table: string; order_id: string; actor_id: string; request: string | null }>(
      `select 'billing' as table, order_id, actor_id, allocation_request_id::text as request from manufacturing_billing_cost_corrections where billing_line_id = $1
       union all select 'billed_return', order_id, actor_id, allocation_request_id::text from manufacturing_billed_return_cost_corrections where billed_return_id = $2
       union all select 'return', order_id, actor_id, allocation_request_id::text from manufacturing_return_cost_corrections where return_id = $3
       union all select 'inspection', order_id, actor_id, allocation_request_id::text from manufacturing_inspection_cost_corrections where inspection_id = $4
       order by 1`,
      [billing, back, receipt, checked],
    );
    expect(rows.rows).toEqual(['billed_return', 'billing', 'inspection'].map((table) => ({ table, order_id: order, actor_id: shop.userId, request })));
    const events = await db.database.query<{ shipment_id: string; event_type: string; actor_id: string; detail: Record<string, unknown> }>(
      `select shipment_id, event_type, actor_id, detail from fulfillment_shipment_events where shipment_id = any($1::uuid[]) order by id`,
      [[line.shipmentId, still.shipmentId]],
    );
    // The detail holds the entire allocation beside the order id, including quantity and
    // adjustmentMinor, which the store writes nowhere else.
    expect(events.rows).toEqual([
      { shipment_id: line.shipmentId, event_type: 'manufacturing_conversion', actor_id: shop.userId, detail: { orderId: order, ...allocation } },
      { shipment_id: still.shipmentId, event_type: 'manufacturing_conversion', actor_id: shop.userId, detail: { orderId: order, ...unchanged } },
    ]);
    // The shipment's own history shows the review.
    expect(await new PostgresFulfillmentShipmentReadStore(db.database, shop.businessId).history(still.jobId, still.shipmentId, 0)).toMatchObject([
      { type: 'manufacturing_conversion', actorId: shop.userId, detail: { orderId: order, ...unchanged } },
    ]);
  });

  // The cases are functions because the line's ids exist only once the test has created it. The
  // first claims 99 where 100 is stored; the second has the right value but a random shipment id.
  it.each([
    ['a value changed since the review', (line: { lineId: string; shipmentId: string }) => ({ shipmentLineId: line.lineId, shipmentId: line.shipmentId, beforeValueMinor: 99, afterValueMinor: 120 })],
    ['a line of another shipment', (line: { lineId: string; shipmentId: string }) => ({ shipmentLineId: line.lineId, shipmentId: randomUUID(), beforeValueMinor: 100, afterValueMinor: 120 })],
  ])('refuses %s and leaves nothing of the confirmation', async (_, allocation) => {
    // Its valid allocation goes first, so its update from 70 to 75 and its event are already
    // written when the second allocation is refused.
    const first = await shippedLine(db.database, shop, { productId: crate, quantity: 1, valueMinor: 70 });
    const line = await shippedLine(db.database, shop, { productId: crate, quantity: 1, valueMinor: 100 });
    // Its stored value is null, and in SQL null equals nothing, so even a before value of 0 finds
    // no row to update.
    const unvalued = await shippedLine(db.database, shop, { productId: crate, quantity: 1, valueMinor: null });
    const work = custody((store) =>
      store.apply([{ shipmentLineId: first.lineId, shipmentId: first.shipmentId, beforeValueMinor: 70, afterValueMinor: 75 }, allocation(line)], order, shop.userId),
    );
    expect(await refusal(work)).toEqual({ code: 'CONFLICT', message: SHIPMENT_VALUE_CHANGED });
    // A line never valued matches no before value.
    expect(await refusal(custody((store) => store.apply([{ shipmentLineId: unvalued.lineId, shipmentId: unvalued.shipmentId, beforeValueMinor: 0, afterValueMinor: 5 }], order, shop.userId)))).toEqual({
      code: 'CONFLICT',
      message: SHIPMENT_VALUE_CHANGED,
    });
    // The table name in the order clause matters: a bare value_minor would mean the text output
    // column, where 100 sorts before 70.
    const values = await db.database.query<{ value_minor: string | null }>(`select value_minor::text from fulfillment_shipment_lines where id = any($1::uuid[]) order by fulfillment_shipment_lines.value_minor`, [[first.lineId, line.lineId]]);
    expect(values.rows.map((row) => row.value_minor)).toEqual(['70', '100']);
    // Checks the first shipment as well, whose event was inserted before the refusal and has to
    // disappear with the rollback.
    const events = await db.database.query(`select 1 from fulfillment_shipment_events where shipment_id = any($1::uuid[])`, [[first.shipmentId, line.shipmentId]]);
    expect(events.rows).toEqual([]);
  });
});
