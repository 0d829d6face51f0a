import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptLine, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INVALID_PAYLOAD_MESSAGE } from '../../../platform/public-server-error.js';
import { qualityDecision } from '../../inventory/services/inventory-quality.service.js';
import { PostgresGoodsReceiptStore } from '../../purchasing/adapters/postgres-goods-receipt.store.js';
import { registerPostgresGoodsReceiptOperations } from '../../purchasing/operations/goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from '../../purchasing/operations/purchase-order.operations.js';
import { receivingQualityHold, registerManufacturingQuality } from './quality.operations.js';

const db = useTestDatabase();
let road: PurchasingRoad;
let supplier: Supplier;

type Line = { line: GoodsReceiptLine; productId: string };

/** A goods receipt line of `quantity` units of a new product, posted unless asked otherwise. */
async function receivedLine(quantity: number, posted = true): Promise<Line> {
  const productId = await road.product();
  const order = (await road.call('purchase-orders.create', {
    supplierId: supplier.id,
    items: [{ productId, description: 'Flour', qty: quantity, unitCostMinor: 100 }],
  })) as PurchaseOrder;
  const receipt = (await road.call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: '2026-03-02',
    lines: [{ productId, description: 'Flour', orderedQty: quantity, receivedQty: quantity, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 }],
  })) as GoodsReceiptSummary;
  if (posted) await road.call('goods-receipts.post', { id: receipt.id });
  const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
  return { line: line!, productId };
}

const hold = (line: GoodsReceiptLine, quantity: number, reason = 'Damp sacks') =>
  road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line.id }, quantity, reason }) as Promise<{ id: string; quantity: number }>;
const release = (holdId: string, quantity: number, reason = 'Checked dry') =>
  road.call('manufacturing.quality.release', { holdId, quantity, reason }) as Promise<{ id: string; remaining: number }>;
const counts = async () =>
  (
    await db.database.query<{ holds: string; releases: string; movements: string }>(
      `select (select count(*) from inventory_quality_holds where business_id = $1)::text as holds,
              (select count(*) from inventory_quality_releases where business_id = $1)::text as releases,
              (select count(*) from inventory_movements where business_id = $1)::text as movements`,
      [road.businessId],
    )
  ).rows[0];

beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerManufacturingQuality(road.registry);
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026, holds: receivingQualityHold });
  supplier = await road.supplier('Mill Lane');
});

describe('holding received stock', () => {
  it('holds a whole posted line of 10 with 10 on hand and refuses any second hold', async () => {
    const { line, productId } = await receivedLine(10);
    const before = [await road.stockOf(productId), await counts()];
    expect(await hold(line, 10, '  Damp sacks  ')).toMatchObject({ quantity: 10 });
    expect(await refusal(hold(line, 0.5))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
    const stored = await db.database.query('select reason from inventory_quality_holds where receipt_line_id = $1', [line.id]);
    expect(stored.rows).toEqual([{ reason: 'Damp sacks' }]);
    // A hold writes no stock: balance, value and movements stay as they were.
    expect((await road.stockOf(productId))).toEqual(before[0]);
    expect((await counts())?.movements).toBe((before[1] as { movements: string }).movements);
  });

  it('holds no more than is still on hand: 4 refused and 3 accepted with 3 left of 10', async () => {
    const { line, productId } = await receivedLine(10);
    await road.call('inventory.adjust', { productId, delta: -7, reason: 'shrinkage' });
    expect(await refusal(hold(line, 4))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
    expect(await hold(line, 3)).toMatchObject({ quantity: 3 });
  });

  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['a draft receipt line', async () => hold((await receivedLine(2, false)).line, 1), { code: 'CONFLICT', message: 'Only a posted receipt or production output can be held' }],
    [
      "another branch's line",
      async () => road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: '7f1c2b3a-0000-4000-8000-00000000abcd' }, quantity: 1, reason: 'x' }),
      { code: 'NOT_FOUND', message: 'Quality source was not found' },
    ],
    ['a blank reason', async () => hold((await receivedLine(2)).line, 1, '   '), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
    ['a reason of 1,001 characters', async () => hold((await receivedLine(2)).line, 1, 'r'.repeat(1_001)), { code: 'VALIDATION', message: INVALID_PAYLOAD_MESSAGE }],
  ])('refuses %s and writes nothing', async (_case, work, expected) => {
    const before = (await counts())?.holds;
    expect(await refusal(work())).toEqual(expected);
    expect((await counts())?.holds).toBe(before);
  });
});

describe('releasing a hold', () => {
  it('releases the whole remainder to 0 and then refuses any further release', async () => {
    const { line } = await receivedLine(6);
    const placed = await hold(line, 6);
    expect(await release(placed.id, 2)).toMatchObject({ remaining: 4 });
    expect(await release(placed.id, 4)).toMatchObject({ remaining: 0 });
    expect(await refusal(release(placed.id, 0.001))).toEqual({ code: 'BUSINESS_RULE', message: 'Release exceeds the remaining quality hold' });
    // A released quantity can be held again on the same source.
    expect(await hold(line, 6)).toMatchObject({ quantity: 6 });
  });

  it('refuses an unknown hold', async () => {
    expect(await refusal(release('7f1c2b3a-0000-4000-8000-00000000dcba', 1))).toEqual({ code: 'NOT_FOUND', message: 'Quality hold was not found' });
  });
});

describe('scrapping held stock', () => {
  const scrap = (holdId: string, quantity: number, extra: Record<string, unknown> = {}) =>
    road.call('manufacturing.quality.scrap', { holdId, quantity, reason: 'Mouldy', ...extra }) as Promise<{ id: string; remaining: number; movementId: string; journalId: string | null; valueMinor: number }>;

  it('scraps 2 of a quantity-only hold of 5 with 10 on hand: remaining 3, on hand 8, shrinkage of -2 and 6100/1200 of its value', async () => {
    const { line, productId } = await receivedLine(10);
    const placed = await hold(line, 5);
    const scrapped = await scrap(placed.id, 2);
    expect(scrapped).toMatchObject({ remaining: 3, valueMinor: 200 });
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 8 });
    const movement = await db.database.query('select quantity_delta::text as delta, movement_type as reason, note from inventory_movements where id = $1', [scrapped.movementId]);
    expect(movement.rows).toEqual([{ delta: '-2', reason: 'shrinkage', note: `Quality scrap ${scrapped.id}: Mouldy` }]);
    expect((await road.journalOf(scrapped.journalId!)).sort()).toEqual([['1200', 0, 200], ['6100', 200, 0]]);
  });

  it('retires a held serial, and refuses one that has been sold since', async () => {
    const serial = await road.product({ trackingMode: 'serial' });
    const order = (await road.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId: serial, description: 'Scale', qty: 2, unitCostMinor: 100 }] })) as PurchaseOrder;
    const receipt = (await road.call('goods-receipts.create', {
      purchaseOrderId: order.id,
      receivedOn: '2026-03-02',
      lines: [{ productId: serial, description: 'Scale', orderedQty: 2, receivedQty: 2, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0, serials: ['Q1', 'Q2'] }],
    })) as GoodsReceiptSummary;
    await road.call('goods-receipts.post', { id: receipt.id, qualityHoldReason: 'Inspect' });
    const allocations = await db.database.query<{ id: string; hold_id: string; serial_number: string }>(
      `select i.id, i.hold_id, s.serial_number from inventory_quality_hold_identifiers i join inventory_serials s on s.id = i.serial_id where s.product_id = $1 order by s.serial_number`,
      [serial],
    );
    const [q1, q2] = allocations.rows;
    await scrap(q1!.hold_id, 1, { trace: [{ allocationId: q1!.id, quantity: 1 }] });
    await db.database.query(`update inventory_serials set status = 'sold' where product_id = $1 and serial_number = 'Q2'`, [serial]);
    expect(await refusal(scrap(q2!.hold_id, 1, { trace: [{ allocationId: q2!.id, quantity: 1 }] }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Held serial is no longer physically available for scrap',
    });
    const statuses = await db.database.query('select serial_number, status from inventory_serials where product_id = $1 order by 1', [serial]);
    expect(statuses.rows).toEqual([{ serial_number: 'Q1', status: 'retired' }, { serial_number: 'Q2', status: 'sold' }]);
  });
});

describe('the decision rule of the service itself', () => {
  it.each<[unknown, unknown, string]>([
    [0, 'Checked', 'Quality quantity must be positive'],
    [Number.NaN, 'Checked', 'Quality quantity must be positive'],
    [1, '   ', 'Enter a quality decision reason (up to 1000 characters)'],
    [1, ` ${'r'.repeat(1_001)} `, 'Enter a quality decision reason (up to 1000 characters)'],
  ])('refuses quantity %s with reason of %#', (quantity, reason, message) => {
    expect(() => qualityDecision(quantity, reason)).toThrow(message);
  });

  it('stores the reason trimmed', () => {
    expect(qualityDecision(2, `  ${'r'.repeat(1_000)}  `)).toHaveLength(1_000);
  });
});
