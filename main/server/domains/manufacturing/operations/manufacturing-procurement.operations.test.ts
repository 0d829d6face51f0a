/*
 * Tests how a production order's missing materials are covered, either by a linked purchase order
 * or by a linked child production order, against a real test database. The usual path is to create
 * products, stock and a released BOM, open an order, read a preview, and send that preview's
 * `expectedContent` back with a create request. The tests then read the preview again to see the
 * new supply counted, or check that the request was refused. All of them share one registry and
 * one supplier but create their own products and orders. Direct SQL sets up states that are
 * awkward to reach through operations, and held transactions prove the locking.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ManufacturingOrder, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import type { ManufacturingSubassemblyPreview, ManufacturingSupplyPreview } from '../../../../../shared/types/manufacturing-supply.types.js';
import type { PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { inOrder, rowHolder, waitUntilBlocked } from '../../../../../test/lock-wait.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { ReferencedStockStore } from '../../inventory/adapters/referenced-stock.store.js';
import { registerPostgresGoodsReceiptOperations } from '../../purchasing/operations/goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from '../../purchasing/operations/purchase-order.operations.js';
import { postedPurchaseReceipts } from '../../purchasing/services/purchase-order.service.js';
import { PostgresManufacturingProcurementStore } from '../adapters/postgres-manufacturing-supply-links.store.js';
import { PostgresManufacturingStore } from '../adapters/postgres-manufacturing.store.js';
import { registerPostgresManufacturingOperations } from './postgres-manufacturing.operations.js';

const db = useTestDatabase();
/**
 * The database is passed as a function, so it is looked up when a test takes a lock and not while
 * this module loads.
 */
const holding = rowHolder(() => db.database);
let road: PurchasingRoad;
let supplierId: string;

// The receipt and purchase order operations are registered beside the manufacturing ones because
// the tests post receipts and void purchase orders through the same registry. Without them those
// calls would have no handler.
beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresManufacturingOperations(road.registry);
  registerPostgresGoodsReceiptOperations(road.registry);
  registerPostgresPurchaseOrderOperations(road.registry, null);
  supplierId = (await road.supplier('Oak Supplies')).id;
});

/**
 * The answer to a request whose `expectedContent` no longer matches the current state. It differs
 * from `WITHIN`, which is given when the preview is current but the chosen items do not fit it.
 */
const RELOAD = { code: 'CONFLICT', message: 'Requirements or linked purchases changed. Reload and review procurement' };
const WITHIN = { code: 'BUSINESS_RULE', message: 'Choose each short material once, within its reviewed shortage' };
const CHILD_WITHIN = { code: 'BUSINESS_RULE', message: 'Choose a current subassembly BOM and a quantity within the uncovered shortage' };

const product = (name: string, costMinor = 100) => road.product({ name, costMinor });
/**
 * Records the change in a transaction of its own, so it is committed before the next preview is
 * read. The delta is added to what is there: 3 legs and then 4 more make 7.
 */
const stock = (productId: string, delta: number) =>
  db.database.transaction((session) => new ReferencedStockStore(session, road.businessId, road.branchId).record({ productId, delta, reason: 'adjustment' }, false));
/**
 * Releasing needs the fingerprint of the draft, so the draft is read between create and release.
 * The answer of the release is returned, not that of the create, because callers go on to use its
 * `currentRevisionId`.
 */
const releasedBom = async (name: string, outputProductId: string, components: { productId: string; quantity: number }[]) => {
  const bom = (await road.call('manufacturing.bom.create', { name, outputProductId, outputQuantity: 1, components })) as PresentedManufacturingBom;
  const revisionId = bom.revisions[0]!.id;
  const { expectedContent } = (await road.call('manufacturing.draft.read', { revisionId })) as { expectedContent: string };
  return (await road.call('manufacturing.bom.release', { id: revisionId, expectedContent })) as PresentedManufacturingBom;
};
const createOrder = (bomRevisionId: string, plannedQuantity: number) => road.call('manufacturing.order.create', { bomRevisionId, plannedQuantity }) as Promise<ManufacturingOrder>;
const supply = (orderId: string) => road.call('manufacturing.procurement.read', { orderId }) as Promise<ManufacturingSupplyPreview>;
const subassemblies = (orderId: string) => road.call('manufacturing.subassembly.read', { orderId }) as Promise<ManufacturingSubassemblyPreview>;
/**
 * A product missing from the preview comes back as undefined despite the assertion, and the
 * matcher on it then fails.
 */
const line = (preview: { materials: { productId: string }[] }, productId: string) => preview.materials.find((row) => row.productId === productId)!;

type Items = { productId: string; quantity: number; unitCostMinor?: number; taxRateBp?: number }[];
/**
 * Each call draws a new `clientRequestId`, so two calls are two separate requests even with equal
 * arguments. A test of a repeat must send the same object again. Price and tax defaults come
 * before the item's own values, and `extra` comes last, so both can override.
 */
const procurementRequest = (orderId: string, expectedContent: string, items: Items, extra: Record<string, unknown> = {}) => ({
  orderId,
  expectedContent,
  clientRequestId: randomUUID(),
  supplierId,
  reason: 'Legs are short',
  expectedDate: null,
  items: items.map((item) => ({ unitCostMinor: 120, taxRateBp: 0, ...item })),
  ...extra,
});
const procure = (request: Record<string, unknown>) => road.call('manufacturing.procurement.create', request) as Promise<PurchaseOrder>;
/**
 * Returns the details oldest first, with the id settling equal timestamps, so a test can compare
 * the whole list.
 */
const events = async (orderId: string, type: string) =>
  (await db.database.query<{ detail: Record<string, unknown> }>('select detail from manufacturing_events where order_id = $1 and event_type = $2 order by created_at, id', [orderId, type])).rows.map(
    (row) => row.detail,
  );
/**
 * A table name cannot be a bound parameter, so it is written into the statement; pass literal
 * names only. The count travels as text and is turned into a number here.
 */
const count = async (table: string) => Number((await db.database.query<{ n: string }>(`select count(*)::text as n from ${table} where business_id = $1`, [road.businessId])).rows[0]!.n);

/** A table of four legs and a top; `legsOnHand` of the legs are in stock. */
async function tableOrder(planned: number, legsOnHand = 3) {
  // New products on every call keep one test's stock and linked supply out of another's figures,
  // although the names repeat.
  const leg = await product('Oak leg');
  const top = await product('Oak top', 500);
  const table = await product('Oak table');
  // With zero legs no stock movement is recorded at all, rather than one with a delta of zero.
  if (legsOnHand > 0) await stock(leg, legsOnHand);
  const bom = await releasedBom('Table', table, [
    { productId: leg, quantity: 4 },
    { productId: top, quantity: 1 },
  ]);
  const order = await createOrder(bom.currentRevisionId!, planned);
  return { leg, top, table, order, bom };
}

describe('the supply preview', () => {
  it('nets what is still to issue against branch stock and linked supply, and keeps its fingerprint while nothing changes', async () => {
    // Two tables need 2 × 4 = 8 legs and 2 tops. With 3 legs in stock the shortages are 8 − 3 = 5
    // and 2 − 0 = 2.
    const { leg, top, order } = await tableOrder(2);
    const preview = await supply(order.id);
    expect(preview).toMatchObject({ orderId: order.id, status: 'draft', links: [], subassemblies: [] });
    // The preview lists materials by ascending product id. The ids are not known in advance, so
    // the expected rows are sorted the same way before comparing.
    expect(preview.materials).toEqual(
      [
        { productId: leg, productName: 'Oak leg', unit: 'pc', remaining: 8, onHand: 3, reserved: 0, available: 3, linkedOpen: 0, linkedProduction: 0, excessLinkedSupply: 0, shortage: 5 },
        { productId: top, productName: 'Oak top', unit: 'pc', remaining: 2, onHand: 0, reserved: 0, available: 0, linkedOpen: 0, linkedProduction: 0, excessLinkedSupply: 0, shortage: 2 },
      ].sort((left, right) => (left.productId < right.productId ? -1 : 1)),
    );
    expect(preview.expectedContent).toMatch(/^[0-9a-f]{64}$/);
    expect((await supply(order.id)).expectedContent).toBe(preview.expectedContent);
    // One top lowers that shortage from 2 to 1. The fingerprint has to move with it, or a request
    // based on the old figures would still be accepted.
    await stock(top, 1);
    expect((await supply(order.id)).expectedContent).not.toBe(preview.expectedContent);
  });

  // The first change marks all the order's materials as untracked movements, the second switches
  // off stock tracking for just one product, which is enough to refuse the whole preview. The
  // subassembly preview is checked for the first case alone.
  it.each([
    ['a legacy, untracked material', 'update manufacturing_order_materials set movement_tracking = false where order_id = $1', 'Review legacy material tracking before procurement'],
    [
      'a material that tracks no stock',
      'update products set track_inventory = false where id = (select product_id from manufacturing_order_materials where order_id = $1 order by product_id limit 1)',
      'Production procurement requires stock-tracked materials',
    ],
  ])('refuses an order with %s', async (_case, change, message) => {
    const { order } = await tableOrder(1);
    await db.database.query(change, [order.id]);
    expect(await refusal(supply(order.id))).toEqual({ code: 'BUSINESS_RULE', message });
    if (message.startsWith('Review legacy')) expect(await refusal(subassemblies(order.id))).toEqual({ code: 'BUSINESS_RULE', message });
  });

  it('answers a missing order and one of another branch', async () => {
    expect(await refusal(supply(randomUUID()))).toEqual({ code: 'NOT_FOUND', message: 'Production order was not found' });
    const { order } = await tableOrder(1);
    // Moves the order by SQL so that it exists in the same business but under another branch. That
    // is answered with FORBIDDEN, while an unknown id gets NOT_FOUND.
    await db.database.query('update manufacturing_orders set branch_id = $2 where id = $1', [order.id, road.otherBranchId]);
    expect(await refusal(supply(order.id))).toEqual({ code: 'FORBIDDEN', message: 'You do not have permission to procure for another branch' });
  });
});

describe('procurement of short materials', () => {
  it('creates a linked draft purchase order through purchasing and counts it as open supply', async () => {
    const { leg, order } = await tableOrder(2);
    const preview = await supply(order.id);
    const request = procurementRequest(order.id, preview.expectedContent, [{ productId: leg, quantity: 5, unitCostMinor: 120, taxRateBp: 1000 }], {
      expectedDate: '2027-02-01',
      reason: '  Legs are short  ',
    });
    const purchase = await procure(request);
    // Five legs at 120 make a subtotal of 600. The rate of 1000 basis points is 10%, and since the
    // tax mode is exclusive the 60 is added on top, giving 660. The reason arrives with spaces
    // around it and is stored trimmed.
    expect(purchase).toMatchObject({
      status: 'draft',
      supplierId,
      taxMode: 'exclusive',
      expectedDate: '2027-02-01',
      reference: `Production ${order.id}`,
      notes: 'Legs are short',
      subtotalMinor: 600,
      taxMinor: 60,
      totalMinor: 660,
    });
    expect(purchase.items).toMatchObject([{ productId: leg, description: 'Oak leg', qty: 5, unitCostMinor: 120, taxRateBp: 1000 }]);
    const after = await supply(order.id);
    expect(line(after, leg)).toMatchObject({ linkedOpen: 5, shortage: 0, excessLinkedSupply: 0 });
    expect(after.links).toEqual([
      { purchaseOrderId: purchase.id, number: purchase.number, status: 'draft', reason: 'Legs are short', createdAt: expect.any(String), items: [{ productId: leg, quantity: 5, receivedQuantity: 0 }] },
    ]);
    const [event] = await events(order.id, 'procurement_created');
    expect(event).toEqual({ orderId: order.id, purchaseOrderId: purchase.id, clientRequestId: request.clientRequestId, requestHash: expect.stringMatching(/^[0-9a-f]{64}$/), reason: 'Legs are short' });
    // Procurement leaves the order's version alone, so someone who loaded the order earlier can
    // still act on it. The cancellation test below relies on this when it sends the version from
    // before the purchase.
    expect((await road.call('manufacturing.order.get', { id: order.id }) as ManufacturingOrder).version).toBe(order.version);
  });

  it('counts only what a linked order has not yet received, nothing once it is void, and refuses a preview taken before a receipt', async () => {
    const { leg, order } = await tableOrder(5);
    const purchase = await procure(procurementRequest(order.id, (await supply(order.id)).expectedContent, [{ productId: leg, quantity: 10 }]));
    const before = await supply(order.id);
    // Five tables need 20 legs: 20 − 3 available − 10 on order leaves 7 short.
    expect(line(before, leg)).toMatchObject({ remaining: 20, available: 3, linkedOpen: 10, shortage: 7 });
    const receipt = (await road.call('goods-receipts.create', {
      purchaseOrderId: purchase.id,
      receivedOn: purchase.documentDate,
      lines: [{ productId: leg, description: 'Oak leg', orderedQty: 10, receivedQty: 4, rejectedQty: 0, unitCostMinor: 120, landedCostMinor: 0 }],
    })) as { id: string };
    await road.call('goods-receipts.post', { id: receipt.id });
    const received = await supply(order.id);
    // Receiving 4 moves them from open supply to stock, so the shortage stays 20 − 7 − 6 = 7. The
    // older preview is refused all the same, because the fingerprint covers more than the
    // shortage.
    expect(line(received, leg)).toMatchObject({ onHand: 7, available: 7, linkedOpen: 6, shortage: 7 });
    expect(received.links[0]!.items).toEqual([{ productId: leg, quantity: 10, receivedQuantity: 4 }]);
    expect(await refusal(procure(procurementRequest(order.id, before.expectedContent, [{ productId: leg, quantity: 1 }])))).toEqual(RELOAD);
    await road.call('purchase-orders.void', { id: purchase.id });
    // Voiding removes the 6 still open, but the 4 already received stay in stock, which gives 20 −
    // 7 = 13.
    expect(line(await supply(order.id), leg)).toMatchObject({ linkedOpen: 0, shortage: 13 });
  });

  it('reads the receipts of all linked purchase orders at once, each keeping its own received quantity', async () => {
    const { leg, order } = await tableOrder(5);
    const first = await procure(procurementRequest(order.id, (await supply(order.id)).expectedContent, [{ productId: leg, quantity: 10 }]));
    // The second order needs a fresh preview, since the first one changed the linked supply. The
    // shortage was 17, then 7 after ordering 10, so another 5 still fit.
    const second = await procure(procurementRequest(order.id, (await supply(order.id)).expectedContent, [{ productId: leg, quantity: 5 }]));
    const receipt = (await road.call('goods-receipts.create', {
      purchaseOrderId: first.id,
      receivedOn: first.documentDate,
      lines: [{ productId: leg, description: 'Oak leg', orderedQty: 10, receivedQty: 4, rejectedQty: 0, unitCostMinor: 120, landedCostMinor: 0 }],
    })) as { id: string };
    await road.call('goods-receipts.post', { id: receipt.id });
    const asked: (readonly string[])[] = [];
    const links = await db.database.transaction((session) => {
      const received = postedPurchaseReceipts(road, session);
      // Wraps the real receipt reader to note the ids of each call before passing them on. A
      // single entry holding both ids proves one batched read instead of one per purchase order.
      return new PostgresManufacturingProcurementStore(session, road.businessId, (ids) => (asked.push(ids), received(ids))).links(order.id);
    });
    expect(asked.map((ids) => [...ids].sort())).toEqual([[first.id, second.id].sort()]);
    expect(links.map((link) => [link.purchaseOrderId, link.items])).toEqual([
      [first.id, [{ productId: leg, quantity: 10, receivedQuantity: 4 }]],
      [second.id, [{ productId: leg, quantity: 5, receivedQuantity: 0 }]],
    ]);
  });

  it('refuses an item outside the reviewed shortages with one text and leaves nothing behind', async () => {
    // One table needs 4 legs and 4 are in stock, so only the top is short, by 1.
    const { leg, top, order } = await tableOrder(1, 4);
    const { expectedContent } = await supply(order.id);
    const purchases = await count('purchase_documents');
    // The four cases are a material with no shortage, a quantity of 1.5 against a shortage of 1,
    // the same material twice although 0.5 + 0.5 would fit, and a product the order does not use.
    // The preview stays current throughout because a refusal changes nothing.
    for (const items of [[{ productId: leg, quantity: 1 }], [{ productId: top, quantity: 1.5 }], [{ productId: top, quantity: 0.5 }, { productId: top, quantity: 0.5 }], [{ productId: randomUUID(), quantity: 1 }]]) {
      expect(await refusal(procure(procurementRequest(order.id, expectedContent, items)))).toEqual(WITHIN);
    }
    expect(await count('purchase_documents')).toBe(purchases);
    expect(await events(order.id, 'procurement_created')).toEqual([]);
  });

  it('answers a repeat with the first purchase order and refuses the same id with other details or for another order', async () => {
    const { top, order } = await tableOrder(2);
    const other = await tableOrder(2);
    const request = procurementRequest(order.id, (await supply(order.id)).expectedContent, [{ productId: top, quantity: 2 }]);
    const first = await procure(request);
    const links = await count('manufacturing_procurement_links');
    const purchases = await count('purchase_documents');
    // By now the request's `expectedContent` is out of date, because the first purchase covered
    // the shortage. The repeat still succeeds, so a known request id has to be looked up before
    // the fingerprint is compared.
    expect((await procure(request)).id).toBe(first.id);
    expect(await count('manufacturing_procurement_links')).toBe(links);
    expect(await count('purchase_documents')).toBe(purchases);
    const used = { code: 'CONFLICT', message: 'This procurement request was already used with different details' };
    expect(await refusal(procure({ ...request, reason: 'Another reason' }))).toEqual(used);
    // The other order's own current preview is sent, so the refusal can only come from the reused
    // request id and not from a stale fingerprint.
    const otherPreview = await supply(other.order.id);
    expect(await refusal(procure({ ...request, orderId: other.order.id, expectedContent: otherPreview.expectedContent }))).toEqual(used);
  });

  it('refuses an order that is no longer active, yet still answers a repeat made while it was', async () => {
    const { top, order } = await tableOrder(1);
    const request = procurementRequest(order.id, (await supply(order.id)).expectedContent, [{ productId: top, quantity: 1 }]);
    const first = await procure(request);
    await road.call('manufacturing.order.progress', { id: order.id, version: order.version, action: 'cancel', reason: 'Customer withdrew' });
    const cancelled = await supply(order.id);
    expect(cancelled.status).toBe('cancelled');
    // The preview was read after the cancellation, so it is not stale. The top is already covered
    // by the first purchase as well, which shows that the status is checked before the quantities.
    expect(await refusal(procure(procurementRequest(order.id, cancelled.expectedContent, [{ productId: top, quantity: 1 }])))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Procurement is only available for active production orders',
    });
    expect((await procure(request)).id).toBe(first.id);
  });

  it('refuses the 201st link at create and a preview of an order holding 201', async () => {
    const { top, order } = await tableOrder(1);
    // Inserts purchase orders and their links directly, as void documents, so they count towards
    // the limit without adding open supply. The random part of the number keeps the documents of
    // the two calls apart.
    const addLinks = (n: number) =>
      db.database.query(
        `with made as (
           insert into purchase_documents (id, business_id, branch_id, status, document_type, number)
           select gen_random_uuid(), $1, $2, 'void', 'purchase_order', 'PO-LIMIT-' || $4 || '-' || g from generate_series(1, $3::int) g returning id)
         insert into manufacturing_procurement_links (business_id, order_id, purchase_order_id, client_request_id, request_hash, reason)
         select $1, $5, id, gen_random_uuid(), repeat('a', 64), 'Limit' from made`,
        [road.businessId, road.branchId, n, randomUUID().slice(0, 8), order.id],
      );
    // At exactly 200 the preview still works and the top is still 1 short, so the link limit is
    // the sole reason the next create fails.
    await addLinks(200);
    const full = await supply(order.id);
    expect(full.links).toHaveLength(200);
    expect(await refusal(procure(procurementRequest(order.id, full.expectedContent, [{ productId: top, quantity: 1 }])))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This production order has reached its linked-purchase limit; review its procurement plan',
    });
    // One link more and the order can no longer be previewed at all: 201 is refused, not cut down
    // to 200.
    await addLinks(1);
    expect(await refusal(supply(order.id))).toEqual({ code: 'BUSINESS_RULE', message: 'This order has too many procurement links; contact support to review it' });
  });

  it('reads the supply only once a change holding a linked purchase order ends, and then sees that change', async () => {
    const { leg, order } = await tableOrder(2);
    const purchase = await procure(procurementRequest(order.id, (await supply(order.id)).expectedContent, [{ productId: leg, quantity: 5 }]));
    // The void is written but not yet committed while the holder keeps its transaction open, so
    // the purchase order's row stays locked.
    const held = await holding((session) => session.query("update purchase_documents set status = 'void' where id = $1", [purchase.id]));
    // Must not be awaited here: the read cannot finish until the holder lets go, and that happens
    // further down. A read that did not wait would still count 5 open legs and show no shortage.
    const reading = supply(order.id);
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect(line(await reading, leg)).toMatchObject({ linkedOpen: 0, shortage: 5 });
  });

  it('lets only the first of two reviewers of one preview order the shortage', async () => {
    const { leg, order } = await tableOrder(2);
    const { expectedContent } = await supply(order.id);
    // Holding the order's row makes both requests queue behind it with the same fingerprint. The
    // first to get through orders the 5 missing legs; the second then finds the preview changed.
    // Without the lock both could pass the check and order 10.
    const held = await holding((session) => session.query('select id from manufacturing_orders where id = $1 for update', [order.id]));
    const outcomes = await inOrder(
      db.database,
      held,
      () => procure(procurementRequest(order.id, expectedContent, [{ productId: leg, quantity: 5 }])),
      () => procure(procurementRequest(order.id, expectedContent, [{ productId: leg, quantity: 5 }])),
    );
    expect(outcomes).toEqual([{ ok: true }, { ok: false, ...RELOAD }]);
    expect((await supply(order.id)).links).toHaveLength(1);
  });
});

describe('subassembly production', () => {
  /** The table's legs are made in house from wood. */
  async function madeLegs(planned: number) {
    const made = await tableOrder(planned);
    const wood = await product('Oak blank', 40);
    // No wood is put in stock; the child order can be created without it. The top gets no BOM, so
    // it can be short but not be offered for production.
    const legBom = await releasedBom('Leg', made.leg, [{ productId: wood, quantity: 1 }]);
    return { ...made, wood, legBom };
  }
  // Names a BOM revision, not a BOM. As with procurement, every call makes a new request id, so a
  // repeat has to reuse the object.
  const childRequest = (orderId: string, expectedContent: string, revisionId: string, quantity: number) => ({
    orderId,
    expectedContent,
    clientRequestId: randomUUID(),
    revisionId,
    quantity,
    reason: 'Make the legs here',
  });
  const makeChild = (request: Record<string, unknown>) => road.call('manufacturing.subassembly.create', request) as Promise<ManufacturingOrder>;

  it('offers the current BOM of a material, creates a linked child order and counts its open output', async () => {
    const { leg, top, order, legBom } = await madeLegs(2);
    const preview = await subassemblies(order.id);
    expect(preview.candidates).toEqual([{ bomId: legBom.id, bomName: 'Leg', revisionId: legBom.currentRevisionId, revision: 1, productId: leg, productName: 'Oak leg' }]);
    expect(line(preview, leg)).toEqual({ productId: leg, productName: 'Oak leg', unit: 'pc', shortage: 5, linkedProduction: 0, linkedOpen: 0, available: 3, excessLinkedSupply: 0 });
    expect(preview.parent).toBeNull();
    const request = childRequest(order.id, preview.expectedContent, legBom.currentRevisionId!, 5);
    const child = await makeChild(request);
    expect(child).toMatchObject({ status: 'draft', outputProductId: leg, plannedQuantity: 5, branchId: road.branchId });
    const after = await subassemblies(order.id);
    // The planned 5 legs cover the whole shortage of 8 − 3 = 5 while the child is still a draft.
    expect(line(after, leg)).toMatchObject({ linkedProduction: 5, shortage: 0 });
    expect(after.links).toEqual([
      { childOrderId: child.id, number: child.number, productId: leg, productName: 'Oak leg', status: 'draft', plannedQuantity: 5, producedQuantity: 0, reason: 'Make the legs here' },
    ]);
    expect((await subassemblies(child.id)).parent).toEqual({ orderId: order.id, number: order.number });
    const detail = { parentOrderId: order.id, childOrderId: child.id, clientRequestId: request.clientRequestId, requestHash: expect.stringMatching(/^[0-9a-f]{64}$/), reason: 'Make the legs here' };
    // The same detail is recorded on parent and child, so the link can be traced from either
    // order's history.
    expect(await events(order.id, 'subassembly_linked')).toEqual([detail]);
    expect(await events(child.id, 'subassembly_linked')).toEqual([detail]);
    // The shortage is 0 after the first child, so even one more leg is too many. An unknown
    // revision gets the same text in the next check.
    expect(await refusal(makeChild(childRequest(order.id, after.expectedContent, legBom.currentRevisionId!, 1)))).toEqual(CHILD_WITHIN);
    expect(await refusal(makeChild(childRequest(order.id, after.expectedContent, randomUUID(), 1)))).toEqual(CHILD_WITHIN);
    expect(line(await supply(order.id), top)).toMatchObject({ linkedProduction: 0 });
    // The repeat answers the child as it stands now; any change of the request is refused.
    expect((await makeChild(request)).id).toBe(child.id);
    expect(await refusal(makeChild({ ...request, quantity: 4 }))).toEqual({ code: 'CONFLICT', message: 'This child-production request was already used with different details' });
  });

  it('counts what an active child has still to produce, nothing once it is cancelled, and shows supply above the need as excess', async () => {
    const { leg, order, legBom } = await madeLegs(2);
    const child = await makeChild(childRequest(order.id, (await subassemblies(order.id)).expectedContent, legBom.currentRevisionId!, 5));
    // Sets the produced quantity without adding stock, so 5 − 2 = 3 remain to be made while
    // available stays at 3. The shortage is 8 − 3 − 3 = 2.
    await db.database.query('update manufacturing_orders set produced_quantity = 2 where id = $1', [child.id]);
    expect(line(await supply(order.id), leg)).toMatchObject({ linkedProduction: 3, shortage: 2 });
    await stock(leg, 4);
    // Stock of 7 plus 3 in production makes 10 against a need of 8. The surplus of 2 appears as
    // excess, and the shortage stops at 0 instead of going negative.
    expect(line(await supply(order.id), leg)).toMatchObject({ available: 7, linkedProduction: 3, excessLinkedSupply: 2, shortage: 0 });
    await db.database.query("update manufacturing_orders set status = 'cancelled' where id = $1", [child.id]);
    // A cancelled child supplies nothing, leaving 8 − 7 = 1 short.
    expect(line(await supply(order.id), leg)).toMatchObject({ linkedProduction: 0, excessLinkedSupply: 0, shortage: 1 });
  });

  it('offers no BOM that takes effect later or is inactive, and refuses a child for a material with no shortage', async () => {
    const { order, leg, top } = await madeLegs(1);
    // Covers the single top needed, so it has a BOM but no shortage. It is still listed as a
    // candidate; the refusal comes when the child is requested.
    await stock(top, 5);
    const wood = await product('Pine blank');
    const topBom = await releasedBom('Top', top, [{ productId: wood, quantity: 1 }]);
    const offered = await subassemblies(order.id);
    expect(offered.candidates.map((candidate) => candidate.productId).sort()).toEqual([leg, top].sort());
    expect(await refusal(makeChild(childRequest(order.id, offered.expectedContent, topBom.currentRevisionId!, 1)))).toEqual(CHILD_WITHIN);
    // The revision stays released but takes effect tomorrow, which is enough to drop it from the
    // list. The BOM of the legs is then ruled out by its active flag instead.
    await db.database.query('update manufacturing_bom_revisions set effective_at = now() + interval \'1 day\' where id = $1', [topBom.currentRevisionId]);
    expect((await subassemblies(order.id)).candidates.map((candidate) => candidate.productId)).toEqual([leg]);
    await db.database.query('update manufacturing_boms set active = false where output_product_id = $1', [leg]);
    expect((await subassemblies(order.id)).candidates).toEqual([]);
  });

  it('refuses a preview taken before the supply changed and a parent that is no longer active', async () => {
    const { order, legBom } = await madeLegs(2);
    const stale = await subassemblies(order.id);
    // The extra leg brings the shortage from 5 to 4, so the requested 1 would still fit. The
    // refusal therefore comes from the changed fingerprint, not from the quantity.
    await stock(legBom.outputProductId, 1);
    expect(await refusal(makeChild(childRequest(order.id, stale.expectedContent, legBom.currentRevisionId!, 1)))).toEqual({
      code: 'CONFLICT',
      message: 'Supply or BOM selection changed. Reload and review subassembly production',
    });
    await road.call('manufacturing.order.progress', { id: order.id, version: order.version, action: 'cancel', reason: 'Not needed' });
    // Uses a preview read after the cancellation, so that the parent's status and not a stale
    // fingerprint decides the answer.
    expect(await refusal(makeChild(childRequest(order.id, (await subassemblies(order.id)).expectedContent, legBom.currentRevisionId!, 1)))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Child production requires an active parent order',
    });
  });

  it('reads the candidates only once a BOM change holding the graph lock ends, and then offers what it released', async () => {
    const { order, top } = await madeLegs(1);
    const pine = await product('Pine blank');
    const bom = (await road.call('manufacturing.bom.create', { name: 'Top', outputProductId: top, outputQuantity: 1, components: [{ productId: pine, quantity: 1 }] })) as PresentedManufacturingBom;
    const revisionId = bom.revisions[0]!.id;
    // Takes the graph lock first and then releases the draft inside the same open transaction,
    // which stands in for a BOM change in progress.
    const held = await holding(async (session) => {
      await new PostgresManufacturingStore(session, road.businessId).lockBomGraph();
      await session.query("update manufacturing_bom_revisions set status = 'released', released_at = now(), effective_at = now() where id = $1", [revisionId]);
    });
    // Started without awaiting, as it has to block on the lock. Reading without the lock would see
    // the revision as a draft and leave it out of the candidates.
    const reading = subassemblies(order.id);
    await waitUntilBlocked(db.database, { holder: held.holder });
    await held.release();
    expect((await reading).candidates.map((candidate) => candidate.revisionId)).toContain(revisionId);
  });

  it('refuses a preview of a parent holding 201 child links', async () => {
    const { order, leg } = await madeLegs(1);
    // The children are cancelled, so they add no supply but still count towards the link limit.
    // The purchasing preview is refused with the same text, because it takes child production into
    // account too.
    await db.database.query(
      `with made as (
         insert into manufacturing_orders (business_id, branch_id, output_product_id, status, planned_quantity, estimated_cost_minor, created_by)
         select $1, $2, $3, 'cancelled', 1, 0, $4 from generate_series(1, 201) returning id)
       insert into manufacturing_subassembly_links (business_id, parent_order_id, child_order_id, client_request_id, request_hash, reason)
       select $1, $5, id, gen_random_uuid(), repeat('b', 64), 'Limit' from made`,
      [road.businessId, road.branchId, leg, randomUUID(), order.id],
    );
    const refused = { code: 'BUSINESS_RULE', message: 'This order has too many child production links; review its production plan' };
    expect(await refusal(subassemblies(order.id))).toEqual(refused);
    expect(await refusal(supply(order.id))).toEqual(refused);
  });
});
