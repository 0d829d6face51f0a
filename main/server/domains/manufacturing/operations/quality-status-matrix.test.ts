// Every decision on a quality hold tried from every state the hold can stand in: open, partly
// released, released whole, partly scrapped and scrapped whole.
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { ledgerFootprint } from '../../../../../test/ledger-fixture.js';
import { outcomeOf, statusCases, type Outcome } from '../../../../../test/status-matrix.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresGoodsReceiptStore } from '../../purchasing/adapters/postgres-goods-receipt.store.js';
import { registerPostgresGoodsReceiptOperations } from '../../purchasing/operations/goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from '../../purchasing/operations/purchase-order.operations.js';
import { receivingQualityHold, registerManufacturingQuality } from './quality.operations.js';

const db = useTestDatabase();
let road: PurchasingRoad;
let supplier: Supplier;

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerManufacturingQuality(road.registry);
  // The hold service is handed to the receipt operations as an option, the same way receiving gets
  // it elsewhere in these tests.
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026, holds: receivingQualityHold });
  supplier = await road.supplier('Quality Mill');
});

type Held = { holdId: string; lineId: string; productId: string };

/** A posted receipt line of 4 units of a new product, all of them held. */
async function held(): Promise<Held> {
  // Each call makes its own product, order and receipt, so no state prepared for one case leaks
  // into the next.
  const productId = await road.product({ name: 'Flour', costMinor: 100 });
  const order = (await road.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId, description: 'Flour', qty: 4, unitCostMinor: 100 }] })) as PurchaseOrder;
  const receipt = (await road.call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: '2026-03-02',
    lines: [{ productId, description: 'Flour', orderedQty: 4, receivedQty: 4, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 }],
  })) as GoodsReceiptSummary;
  // Posted without a hold reason, so the hold comes from its own operation below. That operation
  // needs the id of the receipt line, which is read through the store.
  await road.call('goods-receipts.post', { id: receipt.id });
  const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
  const hold = (await road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line!.id }, quantity: 4, reason: 'Damp sacks' })) as { id: string };
  return { holdId: hold.id, lineId: line!.id, productId };
}

const release = (holdId: string, quantity: number) => road.call('manufacturing.quality.release', { holdId, quantity, reason: 'Checked dry' });
const scrap = (holdId: string, quantity: number) => road.call('manufacturing.quality.scrap', { holdId, quantity, reason: 'Mouldy' });

/**
 * Builds a state without running it: the returned function places a fresh hold, takes one decision
 * on it and hands back the ids. The work is thus done inside the test that needs it.
 */
const after = (decide: (holdId: string, quantity: number) => Promise<unknown>, quantity: number) => async () => {
  const made = await held();
  await decide(made.holdId, quantity);
  return made;
};

const states: Record<string, () => Promise<Held>> = {
  open: held,
  'partly released': after(release, 1),
  'released whole': after(release, 4),
  'partly scrapped': after(scrap, 1),
  'scrapped whole': after(scrap, 4),
};

/**
 * Decisions address the hold, while holding more addresses the receipt line again. That is why the
 * prepared state carries both ids.
 */
const operations: Record<string, (made: Held) => Promise<unknown>> = {
  'release 1': ({ holdId }) => release(holdId, 1),
  'scrap 1': ({ holdId }) => scrap(holdId, 1),
  'hold 1 more': ({ lineId }) => road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: lineId }, quantity: 1, reason: 'Second look' }),
};

const spent: Outcome = { code: 'BUSINESS_RULE', message: 'Release exceeds the remaining quality hold' };
const full: Outcome = { code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' };

/**
 * Holding 1 more depends on unheld units still on hand. Releasing 1 of 4 frees one, so it
 * succeeds. Scrapping 1 leaves 3 on hand, all of them held, and scrapping 4 leaves none, so both
 * are refused. Release and scrap depend on the hold's remainder alone and fail once it is 0.
 */
const expected: Record<string, Record<string, Outcome>> = {
  open: { 'release 1': 'done', 'scrap 1': 'done', 'hold 1 more': full },
  'partly released': { 'release 1': 'done', 'scrap 1': 'done', 'hold 1 more': 'done' },
  'released whole': { 'release 1': spent, 'scrap 1': spent, 'hold 1 more': 'done' },
  'partly scrapped': { 'release 1': 'done', 'scrap 1': 'done', 'hold 1 more': full },
  'scrapped whole': { 'release 1': spent, 'scrap 1': spent, 'hold 1 more': full },
};

/**
 * Turns the ledger and the hold, release, scrap, movement and balance rows of the business into
 * one string. The rows are sorted by their first column, so that row order alone does not make two
 * equal states differ.
 */
async function footprint(): Promise<string> {
  const rows = [];
  for (const table of ['inventory_quality_holds', 'inventory_quality_releases', 'inventory_quality_scrap', 'inventory_movements', 'inventory_balances']) {
    rows.push((await db.database.query(`select * from ${table} where business_id = $1 order by 1`, [road.businessId])).rows);
  }
  return JSON.stringify([await ledgerFootprint(db.database, road.businessId), rows]);
}

describe('quality holds', () => {
  it.each(statusCases(expected))('%s, %s: %j', async (state, operation, outcome) => {
    const made = await states[state]!();
    // Taken after the state is prepared, because preparing it writes rows of its own.
    const before = await footprint();
    const answer = await outcomeOf(operations[operation]!(made));
    expect(answer).toEqual(outcome);
    // A refusal must leave the stored rows exactly as they were. Successful decisions are left out
    // of this comparison since they do write.
    if (outcome !== 'done') expect(await footprint()).toBe(before);
  });
});
