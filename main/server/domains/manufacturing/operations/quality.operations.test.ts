/*
 * Tests quality holds through the registered operations against a real test database: placing a
 * hold on received stock, releasing it, scrapping from it, and reading pages, sources and
 * identifiers. The usual path is a purchase order, a draft receipt, its posting, and then a hold
 * on the receipt line or a hold placed by the posting itself. Where no operation leads to the
 * state a case needs, the rows are written with SQL. All tests share one business and supplier, so
 * they make their own products and compare counts before and after instead of expecting absolute
 * totals. Expected quantities, values and refusal messages are spelled out in each case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GoodsReceiptLine, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { Supplier } from '../../../../../shared/types/purchasing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { purchasingRoad, type PurchasingRoad } from '../../../../../test/support/purchasing-fixture.js';
import { orderEvent, productionOrder } from '../../../../../test/support/cost-evidence-fixture.js';
import { insertFulfillmentJob } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import type { QualityHoldRead, QualityHoldSummary, QualityPage, QualitySourceItem, QualityTraceOptions } from '../../../../../shared/types/quality.types.js';
import { randomUUID } from 'node:crypto';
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
/** An order of one line and a draft receipt of all of it, with what the line says besides (rejected, cost, batch, serials). */
async function orderReceived(productId: string, description: string, qty: number, line: Record<string, unknown> = {}): Promise<GoodsReceiptSummary> {
  // The cost is picked out of `line` because the purchase order needs it too. Order and receipt
  // then agree on it, with 100 as the default.
  const unitCostMinor = (line.unitCostMinor as number | undefined) ?? 100;
  const order = (await road.call('purchase-orders.create', { supplierId: supplier.id, items: [{ productId, description, qty, unitCostMinor }] })) as PurchaseOrder;
  // `line` is spread last in the receipt line, so its fields win over the defaults. Passing
  // `rejectedQty: 0.1`, for instance, replaces the 0 while the received quantity stays at `qty`.
  return (await road.call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: '2026-03-02',
    lines: [{ productId, description, orderedQty: qty, receivedQty: qty, rejectedQty: 0, unitCostMinor, landedCostMinor: 0, ...line }],
  })) as GoodsReceiptSummary;
}

/**
 * Orders and receives a new product and posts the receipt unless `posted` is false. The line is
 * read back through the store because a hold needs its id, and the receipt number is returned so
 * that tests can search by it.
 */
async function receivedLine(quantity: number, posted = true, name = 'Flour'): Promise<Line & { number: string }> {
  const productId = await road.product({ name });
  const receipt = await orderReceived(productId, 'Flour', quantity);
  if (posted) await road.call('goods-receipts.post', { id: receipt.id });
  const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
  return { line: line!, productId, number: receipt.number };
}

const hold = (line: GoodsReceiptLine, quantity: number, reason = 'Damp sacks') =>
  road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line.id }, quantity, reason }) as Promise<{ id: string; quantity: number }>;
const release = (holdId: string, quantity: number, reason = 'Checked dry') =>
  road.call('manufacturing.quality.release', { holdId, quantity, reason }) as Promise<{ id: string; remaining: number }>;
/**
 * Counts holds, releases and movements of the whole business in a single statement. The totals
 * include what earlier tests left behind, so they mean something only when compared with a count
 * taken shortly before.
 */
const counts = async () =>
  (
    await db.database.query<{ holds: string; releases: string; movements: string }>(
      `select (select count(*) from inventory_quality_holds where business_id = $1)::text as holds,
              (select count(*) from inventory_quality_releases where business_id = $1)::text as releases,
              (select count(*) from inventory_movements where business_id = $1)::text as movements`,
      [road.businessId],
    )
  ).rows[0];

// Runs once for the file. The receipt operations are given the hold service, which lets a posting
// place a hold when it carries a reason.
beforeAll(async () => {
  road = await purchasingRoad(db.database);
  registerPostgresPurchaseOrderOperations(road.registry, null, { year: () => 2026 });
  registerManufacturingQuality(road.registry);
  registerPostgresGoodsReceiptOperations(road.registry, { year: () => 2026, holds: receivingQualityHold });
  supplier = await road.supplier('Mill Lane');
});

describe('holding received stock', () => {
  // With all 10 units held, even half a unit more is refused. The spaces around the reason are
  // there to show that it is stored trimmed.
  it('holds a whole posted line of 10 with 10 on hand and refuses any second hold', async () => {
    const { line, productId } = await receivedLine(10);
    const before = [await road.stockOf(productId), await counts()];
    expect(await hold(line, 10, '  Damp sacks  ')).toMatchObject({ quantity: 10 });
    expect(await refusal(hold(line, 0.5))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
    const stored = await db.database.query('select reason from inventory_quality_holds where receipt_line_id = $1', [line.id]);
    expect(stored.rows).toEqual([{ reason: 'Damp sacks' }]);
    // A hold writes no stock: balance, value and movements stay as they were.
    expect((await road.stockOf(productId))).toEqual(before[0]);
    // Only the movements are compared here, since the number of holds did rise by one.
    expect((await counts())?.movements).toBe((before[1] as { movements: string }).movements);
  });

  it('holds no more than is still on hand: 4 refused and 3 accepted with 3 left of 10', async () => {
    const { line, productId } = await receivedLine(10);
    // Leaves 3 of the 10 on hand. A hold of 4 would still fit the received line, so its refusal
    // comes from the stock that is physically there.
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
    // The cases make and even post their receipts inside `work`, which adds movements after this
    // point. The number of holds is the figure that must not change.
    const before = (await counts())?.holds;
    expect(await refusal(work())).toEqual(expected);
    expect((await counts())?.holds).toBe(before);
  });

  // 0.4 less 0.1 gives 0.30000000000000004 in floating point. Reading the stored quantity as text
  // shows that exactly 0.3 was held, with no stray digits behind it.
  it('holds what a posting accepted of a line, received less rejected, exactly', async () => {
    const productId = await road.product({ name: 'Loose tea' });
    const receipt = await orderReceived(productId, 'Loose tea', 0.4, { rejectedQty: 0.1 });
    await road.call('goods-receipts.post', { id: receipt.id, qualityHoldReason: 'Smell' });
    const held = await db.database.query('select quantity::text as quantity from inventory_quality_holds where product_id = $1', [productId]);
    expect(held.rows).toEqual([{ quantity: '0.3' }]);
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 0.3 });
  });

  it('places one hold when the same request is sent twice, and answers the first result again', async () => {
    const { line } = await receivedLine(5);
    const payload = { source: { kind: 'receipt', id: line.id }, quantity: 2, reason: 'Torn sacks' };
    // The same key goes with both requests, which marks the second as a repeat of the first and
    // not as a new hold.
    const key = randomUUID();
    const first = await road.call('manufacturing.quality.hold', payload, { idempotencyKey: key });
    const again = await road.call('manufacturing.quality.hold', payload, { idempotencyKey: key });
    expect(again).toEqual(first);
    // A second hold would fit, as 5 were received and 2 are held. One row of 2 therefore proves
    // that the repeat was recognized, not that it was refused for lack of stock.
    const stored = await db.database.query('select quantity::text as quantity from inventory_quality_holds where receipt_line_id = $1', [line.id]);
    expect(stored.rows).toEqual([{ quantity: '2' }]);
  });

  it('holds one lot from the two lines that brought it, each for its own share, until the lot is wholly held', async () => {
    const batch = await road.product({ trackingMode: 'batch', name: 'Oats' });
    const receive = async (quantity: number) => {
      const receipt = await orderReceived(batch, 'Oats', quantity, { batchNumber: 'OL' });
      await road.call('goods-receipts.post', { id: receipt.id });
      return (await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id))[0]!;
    };
    // Both receipts carry batch number OL, so they feed one lot of 10 units. They are posted one
    // after the other, and the lot id is looked up once for both lines.
    const [lineA, lineB] = [await receive(6), await receive(4)];
    const lotId = (await db.database.query<{ id: string }>('select id from inventory_lots where product_id = $1', [batch])).rows[0]!.id;
    // Holding tracked stock takes a trace naming the lot, and the traced quantity equals the
    // quantity of the hold.
    const holdOf = (line: GoodsReceiptLine, quantity: number) =>
      road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line.id }, quantity, reason: 'Weevils', trace: [{ lotId, serialId: null, quantity }] });
    // Line A brought only 6 of the lot.
    expect(await refusal(holdOf(lineA, 7))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
    // 6 from line A and 4 from line B hold the lot of 10 completely. Taking a single unit out of
    // it is then refused.
    expect(await holdOf(lineA, 6)).toMatchObject({ quantity: 6 });
    expect(await holdOf(lineB, 4)).toMatchObject({ quantity: 4 });
    expect(await refusal(road.call('inventory.adjust', { productId: batch, delta: -1, reason: 'shrinkage', trace: [{ lotId, serialId: null, quantity: 1 }] }))).toEqual({ code: 'BUSINESS_RULE', message: 'Selected stock is held, unavailable or belongs to another branch' });
  });

  // Guards against rounding. In floating point 0.1 + 0.2 is 0.30000000000000004, and 0.5 less that
  // is just under 0.2, so a plain subtraction would refuse the last 0.2 that is really there.
  it('holds the last tenths of a lot from its line after earlier holds of tenths from it', async () => {
    const batch = await road.product({ trackingMode: 'batch', name: 'Saffron' });
    const receipt = await orderReceived(batch, 'Saffron', 0.5, { batchNumber: 'SF' });
    await road.call('goods-receipts.post', { id: receipt.id });
    const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
    const lotId = (await db.database.query<{ id: string }>('select id from inventory_lots where product_id = $1', [batch])).rows[0]!.id;
    const holdOf = (quantity: number) =>
      road.call('manufacturing.quality.hold', { source: { kind: 'receipt', id: line!.id }, quantity, reason: 'Colour', trace: [{ lotId, serialId: null, quantity }] });
    await holdOf(0.1);
    await holdOf(0.2);
    // The offer must show exactly 0.2 as well, since it is the figure a user would take over into
    // the next hold.
    const offered = (await road.call('manufacturing.quality.trace-options', { target: { kind: 'receipt', id: line!.id }, search: '', offset: 0 })) as QualityTraceOptions;
    expect(offered.items.map((item) => [item.identifier, item.quantity])).toEqual([['SF', 0.2]]);
    expect(await holdOf(0.2)).toMatchObject({ quantity: 0.2 });
    // Once 0.1, 0.2 and 0.2 are held nothing is left of the 0.5, and the smallest excess tried
    // here is refused.
    expect(await refusal(holdOf(0.001))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
  });

  it('offers the serials of a receipt line for a hold in the order they were received', async () => {
    const serial = await road.product({ trackingMode: 'serial', name: 'Dial' });
    // Deliberately out of sequence, so that neither sorting by serial number nor its reverse could
    // give the expected answer by chance.
    const numbers = ['D4', 'D1', 'D6', 'D2', 'D5', 'D3'];
    const receipt = await orderReceived(serial, 'Dial', numbers.length, { serials: numbers });
    await road.call('goods-receipts.post', { id: receipt.id });
    const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
    const offered = (await road.call('manufacturing.quality.trace-options', { target: { kind: 'receipt', id: line!.id }, search: '', offset: 0 })) as QualityTraceOptions;
    expect(offered.items.map((item) => item.identifier)).toEqual(numbers);
  });
});

describe('releasing a hold', () => {
  // Goes from 6 to 4 to 0, then shows that an empty hold refuses even a thousandth of a unit.
  it('releases the whole remainder to 0 and then refuses any further release', async () => {
    const { line } = await receivedLine(6);
    const placed = await hold(line, 6);
    expect(await release(placed.id, 2)).toMatchObject({ remaining: 4 });
    expect(await release(placed.id, 4)).toMatchObject({ remaining: 0 });
    expect(await refusal(release(placed.id, 0.001))).toEqual({ code: 'BUSINESS_RULE', message: 'Release exceeds the remaining quality hold' });
    // A released quantity can be held again on the same source.
    expect(await hold(line, 6)).toMatchObject({ quantity: 6 });
  });

  // Two ceilings apply, what the source has left and what is unheld on the shelf, and the lower
  // one decides. At first both stand at 10 - 4 = 6. After the adjustment the source still allows 6
  // but the stock allows 3.
  it('lets a released quantity be held again up to the source and to the physically unheld stock, each ceiling on its own', async () => {
    const { line, productId } = await receivedLine(10);
    const first = await hold(line, 6);
    await release(first.id, 2);
    // The source has 10 - 4 left to hold, and so has the stock.
    expect(await refusal(hold(line, 6.001))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
    await road.call('inventory.adjust', { productId, delta: -3, reason: 'shrinkage' });
    // 7 on hand less the 4 still held: 3, below what the source alone would allow.
    expect(await refusal(hold(line, 4))).toEqual({ code: 'BUSINESS_RULE', message: 'Quality hold exceeds source quantity or physically unheld stock' });
    expect(await hold(line, 3)).toMatchObject({ quantity: 3 });
  });

  it('offers the serials of a hold for release in the order they were held', async () => {
    const serial = await road.product({ trackingMode: 'serial', name: 'Gauge' });
    // Received in this order but held in the order of `picked`. The two differ, so the test tells
    // the order of holding apart from the order of receipt.
    const numbers = ['G1', 'G2', 'G3', 'G4', 'G5', 'G6'];
    const receipt = await orderReceived(serial, 'Gauge', numbers.length, { serials: numbers });
    await road.call('goods-receipts.post', { id: receipt.id });
    const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
    const ids = await db.database.query<{ id: string; serial_number: string }>('select id, serial_number from inventory_serials where product_id = $1', [serial]);
    // A trace names serials by id, while the test thinks in serial numbers, so this map translates
    // between them.
    const idOf = new Map(ids.rows.map((row) => [row.serial_number, row.id]));
    const picked = ['G4', 'G1', 'G6', 'G2', 'G5', 'G3'];
    // The position in `trace` is what sets the order of holding. No lot is named because the
    // product is tracked by serial alone, and each serial counts as 1, which makes the quantity
    // the number of serials.
    const placed = (await road.call('manufacturing.quality.hold', {
      source: { kind: 'receipt', id: line!.id },
      quantity: picked.length,
      reason: 'Calibration',
      trace: picked.map((number) => ({ lotId: null, serialId: idOf.get(number)!, quantity: 1 })),
    })) as { id: string };
    const offered = (await road.call('manufacturing.quality.trace-options', { target: { kind: 'hold', id: placed.id }, search: '', offset: 0 })) as QualityTraceOptions;
    expect(offered.items.map((item) => item.identifier)).toEqual(picked);
  });

  it('refuses an unknown hold', async () => {
    expect(await refusal(release('7f1c2b3a-0000-4000-8000-00000000dcba', 1))).toEqual({ code: 'NOT_FOUND', message: 'Quality hold was not found' });
  });
});

describe('scrapping held stock', () => {
  // The spread comes last so that a case can add a trace, or override a default, without another
  // helper.
  const scrap = (holdId: string, quantity: number, extra: Record<string, unknown> = {}) =>
    road.call('manufacturing.quality.scrap', { holdId, quantity, reason: 'Mouldy', ...extra }) as Promise<{ id: string; remaining: number; movementId: string; journalId: string | null; valueMinor: number }>;

  // 5 of 10 are held and no identifiers are involved, so the quantity alone says what to scrap. 2
  // units at 100 make the value of 200.
  it('scraps 2 of a quantity-only hold of 5 with 10 on hand: remaining 3, on hand 8, shrinkage of -2 and 6100/1200 of its value', async () => {
    const { line, productId } = await receivedLine(10);
    const placed = await hold(line, 5);
    const scrapped = await scrap(placed.id, 2);
    expect(scrapped).toMatchObject({ remaining: 3, valueMinor: 200 });
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 8 });
    // The scrap answers with its movement's id, so the check reads that very row. Its note carries
    // the scrap id and the reason, which lets the movement be traced back to the decision.
    const movement = await db.database.query('select quantity_delta::text as delta, movement_type as reason, note from inventory_movements where id = $1', [scrapped.movementId]);
    expect(movement.rows).toEqual([{ delta: '-2', reason: 'shrinkage', note: `Quality scrap ${scrapped.id}: Mouldy` }]);
    // The write-off debits 6100 and credits 1200 with 200. The lines are sorted first, so the
    // check does not depend on the order in which they were stored.
    expect((await road.journalOf(scrapped.journalId!)).sort()).toEqual([['1200', 0, 200], ['6100', 200, 0]]);
  });

  // All 7 units are held, 4 and 3, so no unit is usable in the ordinary sense. A scrap must
  // therefore count its own hold's units as available to it while the other hold's stay protected.
  it('scraps one of two holds through the stock the other still keeps, and no more than its own remainder', async () => {
    const { line, productId } = await receivedLine(7);
    const first = await hold(line, 4);
    const second = await hold(line, 3);
    // 7 units are on hand, but this hold covers 4 of them. Asking for 5 would eat into the second
    // hold and is refused.
    expect(await refusal(scrap(first.id, 5))).toEqual({ code: 'BUSINESS_RULE', message: 'Release exceeds the remaining quality hold' });
    expect(await scrap(first.id, 4)).toMatchObject({ remaining: 0, valueMinor: 400 });
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 3 });
    // The second hold still keeps the 3 left.
    expect(await refusal(road.call('inventory.adjust', { productId, delta: -1, reason: 'shrinkage' }))).toMatchObject({ code: 'BUSINESS_RULE' });
    // After the first scrap the 3 units left belong to the second hold, and scrapping that one
    // empties the stock.
    expect(await scrap(second.id, 3)).toMatchObject({ remaining: 0 });
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 0 });
  });

  it('scraps stock without value with no journal', async () => {
    const productId = await road.product({ name: 'Sample sachets' });
    const receipt = await orderReceived(productId, 'Sachets', 5, { unitCostMinor: 0 });
    await road.call('goods-receipts.post', { id: receipt.id });
    const [line] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
    const placed = await hold(line!, 5);
    // Counted after the receipt and the hold, so the comparison below covers the scrap alone.
    const journals = await road.count('journal_entries');
    // Units received at cost 0 have no value to write off. The answer gives a null journal and a
    // value of 0, while the stock still falls from 5 to 3.
    expect(await scrap(placed.id, 2)).toMatchObject({ remaining: 3, journalId: null, valueMinor: 0 });
    expect(await road.count('journal_entries')).toBe(journals);
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 3 });
  });

  it('retires a held serial, and refuses one that has been sold since', async () => {
    const serial = await road.product({ trackingMode: 'serial' });
    const receipt = await orderReceived(serial, 'Scale', 2, { serials: ['Q1', 'Q2'] });
    // Posting with a reason holds both serials at once. Each gets its own row among the hold's
    // identifiers.
    await road.call('goods-receipts.post', { id: receipt.id, qualityHoldReason: 'Inspect' });
    // Scrapping tracked stock names these identifier rows by `allocationId`, not the serials
    // themselves. Sorting by serial number makes the destructuring below give Q1 and then Q2.
    const allocations = await db.database.query<{ id: string; hold_id: string; serial_number: string }>(
      `select i.id, i.hold_id, s.serial_number from inventory_quality_hold_identifiers i join inventory_serials s on s.id = i.serial_id where s.product_id = $1 order by s.serial_number`,
      [serial],
    );
    const [q1, q2] = allocations.rows;
    await scrap(q1!.hold_id, 1, { trace: [{ allocationId: q1!.id, quantity: 1 }] });
    // Written straight to the table, so the serial counts as sold while the hold still lists it.
    // The scrap has to look at the serial's present status and not just at the hold.
    await db.database.query(`update inventory_serials set status = 'sold' where product_id = $1 and serial_number = 'Q2'`, [serial]);
    expect(await refusal(scrap(q2!.hold_id, 1, { trace: [{ allocationId: q2!.id, quantity: 1 }] }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Held serial is no longer physically available for scrap',
    });
    // Q1 became retired through the scrap. Q2 keeps the status sold, so the refused attempt did
    // not overwrite it.
    const statuses = await db.database.query('select serial_number, status from inventory_serials where product_id = $1 order by 1', [serial]);
    expect(statuses.rows).toEqual([{ serial_number: 'Q1', status: 'retired' }, { serial_number: 'Q2', status: 'sold' }]);
  });
});

describe('scrapping a held serial of a batch', () => {
  it('retires the serial and takes its unit off the lot as well as off the stock', async () => {
    const product = await road.product({ name: 'Thermometer' });
    // Set before the goods arrive, because the receipt below brings a batch number together with
    // serials and both are to be recorded.
    await db.database.query(`update products set tracking_mode = 'batch_serial' where id = $1`, [product]);
    const receipt = await orderReceived(product, 'Thermometer', 3, { batchNumber: 'TB-1', serials: ['T1', 'T2', 'T3'] });
    await road.call('goods-receipts.post', { id: receipt.id, qualityHoldReason: 'Calibrate' });
    // Picks T2, the middle one of three, so that the statuses checked at the end show that the
    // named serial was taken and not simply the first or last.
    const [t2] = (
      await db.database.query<{ id: string; hold_id: string }>(
        `select i.id, i.hold_id from inventory_quality_hold_identifiers i join inventory_serials s on s.id = i.serial_id where s.product_id = $1 and s.serial_number = 'T2'`,
        [product],
      )
    ).rows;
    expect(await road.call('manufacturing.quality.scrap', { holdId: t2!.hold_id, quantity: 1, reason: 'Cracked', trace: [{ allocationId: t2!.id, quantity: 1 }] })).toMatchObject({ remaining: 2, valueMinor: 100 });
    // A serial of a batch is counted twice, in its lot and in the product's stock. Both must go
    // from 3 to 2, or the lot would claim a unit that no longer exists.
    const lot = await db.database.query('select quantity::text as quantity from inventory_lots where product_id = $1', [product]);
    expect(lot.rows).toEqual([{ quantity: '2' }]);
    const serials = await db.database.query('select serial_number, status from inventory_serials where product_id = $1 order by 1', [product]);
    // T1 and T3 are still held yet read as available: a hold leaves the serial's own status alone,
    // and only the scrapped one changes.
    expect(serials.rows).toEqual([
      { serial_number: 'T1', status: 'available' },
      { serial_number: 'T2', status: 'retired' },
      { serial_number: 'T3', status: 'available' },
    ]);
    expect(await road.stockOf(product)).toMatchObject({ quantity: 2 });
  });
});

describe('the decision rule of the service itself', () => {
  // Calls the rule directly, without the payload check in front of it. NaN matters because it is
  // neither above nor below 0, so a test for `quantity <= 0` alone would let it pass. The last
  // reason is still 1,001 characters long after its outer spaces are removed.
  it.each<[unknown, unknown, string]>([
    [0, 'Checked', 'Quality quantity must be positive'],
    [Number.NaN, 'Checked', 'Quality quantity must be positive'],
    [1, '   ', 'Enter a quality decision reason (up to 1000 characters)'],
    [1, ` ${'r'.repeat(1_001)} `, 'Enter a quality decision reason (up to 1000 characters)'],
  ])('refuses quantity %s with reason of %#', (quantity, reason, message) => {
    expect(() => qualityDecision(quantity, reason)).toThrow(message);
  });

  it('stores the reason trimmed', () => {
    // The raw text has 1,004 characters, and it is accepted because the limit applies after
    // trimming. The function returns the trimmed reason, whose length is checked here.
    expect(qualityDecision(2, `  ${'r'.repeat(1_000)}  `)).toHaveLength(1_000);
  });
});

describe('scrap refusals that release nothing', () => {
  // Leaves the trace key out entirely when none is given, which is how a quantity-only hold is
  // scrapped.
  const scrap = (holdId: string, quantity: number, trace?: { allocationId: string; quantity: number }[]) =>
    road.call('manufacturing.quality.scrap', { holdId, quantity, reason: 'Mouldy', ...(trace ? { trace } : {}) });

  it('refuses to scrap more of a lot than the lot still holds', async () => {
    const batch = await road.product({ trackingMode: 'batch' });
    const receipt = await orderReceived(batch, 'Yeast', 5, { batchNumber: 'Y1' });
    await road.call('goods-receipts.post', { id: receipt.id, qualityHoldReason: 'Inspect' });
    const [allocation] = (
      await db.database.query<{ id: string; hold_id: string; lot_id: string }>(
        'select i.id, i.hold_id, i.lot_id from inventory_quality_hold_identifiers i join inventory_lots l on l.id = i.lot_id where l.product_id = $1',
        [batch],
      )
    ).rows;
    // The lot record fell behind what the hold names (a recount of the lot, say).
    await db.database.query('update inventory_lots set quantity = 2 where id = $1', [allocation!.lot_id]);
    // Taken after the lot was lowered, so any difference would come from the refused scrap.
    const before = await counts();
    // The hold covers 5, so 3 is within its remainder, but the lot record says 2. The lot sets the
    // limit here, and the refusal has its own message.
    expect(await refusal(scrap(allocation!.hold_id, 3, [{ allocationId: allocation!.id, quantity: 3 }]))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Scrap exceeds physical batch quantity',
    });
    // Neither a release row nor a movement may remain from the failed attempt, and the stock stays
    // at 5.
    expect(await counts()).toEqual(before);
    expect(await road.stockOf(batch)).toMatchObject({ quantity: 5 });
  });

  it('refuses a write-off into stock reserved for fulfillment and releases nothing', async () => {
    const { line, productId } = await receivedLine(10);
    const placed = await hold(line, 5);
    // Reserves 6 of the 10 units for picking, which leaves 4 that may go. The held 5 therefore
    // overlap the reservation by one.
    await insertFulfillmentJob(db.database, road.businessId, road.branchId, 'picking', [{ productId, reserved: 6 }]);
    const before = await counts();
    // The hold itself would allow 5, but taking them would leave 5 on hand for 6 reserved. A scrap
    // may use its hold's units, not those that a fulfillment job counts on.
    expect(await refusal(scrap(placed.id, 5))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Stock is insufficient or reserved for fulfillment. Release reservations or replenish stock before consuming it.',
    });
    expect(await counts()).toEqual(before);
    expect(await road.stockOf(productId)).toMatchObject({ quantity: 10 });
    // What lies outside the reservation can still go.
    expect(await scrap(placed.id, 4)).toMatchObject({ remaining: 1 });
  });
});

describe('reading quality holds', () => {
  const page = (search: string, offset = 0) => road.call('manufacturing.quality.page', { search, offset }) as Promise<QualityPage<QualityHoldSummary>>;
  const read = (id: string, offset = 0) => road.call('manufacturing.quality.read', { id, offset }) as Promise<QualityHoldRead>;
  const sources = (search: string) => road.call('manufacturing.quality.sources', { search, offset: 0 }) as Promise<QualityPage<QualitySourceItem>>;
  // The target is either a receipt line, to choose what to hold, or an existing hold, to choose
  // what to release or scrap.
  const options = (target: { kind: 'receipt' | 'hold'; id: string }, search = '') =>
    road.call('manufacturing.quality.trace-options', { target, search, offset: 0 }) as Promise<QualityTraceOptions>;

  it('pages 51 holds as 50 with more, then the last one; searches ignore case and take % as plain', async () => {
    const { line, number } = await receivedLine(51, true, 'SEMOLINA 100%');
    // One unit per hold gives 51 holds on a single line, one more than a page takes.
    for (let index = 0; index < 51; index += 1) await hold(line, 1);
    const first = await page(number);
    expect([first.items.length, first.hasMore]).toEqual([50, true]);
    const last = await page(number, 50);
    expect([last.items.length, last.hasMore]).toEqual([1, false]);
    // The two pages together give 51 different ids, so no hold is repeated or lost where one page
    // ends and the next begins.
    expect(new Set([...first.items, ...last.items].map((item) => item.id)).size).toBe(51);
    // The lower-case search matches all 51 holds, and 50 is simply the page size.
    expect((await page('semolina 100%')).items).toHaveLength(50);
    // As a pattern, the underscore would stand for the second character of "100" and find these
    // holds. No result shows that it is compared as an ordinary character.
    expect((await page('semolina 1_0%')).items).toHaveLength(0);
    expect(first.items[0]).toMatchObject({ productName: 'SEMOLINA 100%', sourceKind: 'receipt', sourceReference: number, quantity: 1, released: 0, remaining: 1, tracked: false });
  });

  it('reads a hold with its scrap and its release, newest first, naming a gone user "Former employee"', async () => {
    const { line } = await receivedLine(10, true, 'Rye');
    const placed = await hold(line, 6);
    const released = await release(placed.id, 2);
    const scrapped = (await road.call('manufacturing.quality.scrap', { holdId: placed.id, quantity: 4, reason: 'Mouldy' })) as { id: string; movementId: string };
    // Users are never deleted here; a row left behind by a removed account still has to read.
    await db.database.query('alter table inventory_quality_releases drop constraint if exists inventory_quality_releases_business_id_created_by_fkey');
    const gone = randomUUID();
    // The table's append-only trigger stands in the way of changing a stored decision. It is
    // switched off for this single update and on again right after, so later tests run with it in
    // place.
    await db.database.query('alter table inventory_quality_releases disable trigger inventory_quality_releases_append_only');
    await db.database.query('update inventory_quality_releases set created_by = $2 where id = $1', [released.id, gone]);
    await db.database.query('alter table inventory_quality_releases enable trigger inventory_quality_releases_append_only');
    const view = await read(placed.id);
    expect(view.hold).toMatchObject({ id: placed.id, quantity: 6, released: 6, remaining: 0 });
    expect(view.hasMore).toBe(false);
    // Decisions are looked up by id, so the checks below do not rest on their position in the
    // list.
    const byId = new Map(view.releases.map((decision) => [decision.id, decision]));
    // 4 units at 100 give the scrap its value of 400, and it names the movement it made. The
    // release has neither a movement nor a value.
    expect(byId.get(scrapped.id)).toMatchObject({ disposition: 'scrap', movementId: scrapped.movementId, valueMinor: 400, quantity: 4 });
    expect(byId.get(released.id)).toMatchObject({ disposition: 'release', movementId: null, valueMinor: null, actor: 'Former employee' });
    // The scrap's author still exists, so the substitute name must be confined to the decision
    // whose user is gone.
    expect(byId.get(scrapped.id)?.actor).not.toBe('Former employee');
    // A hold released in full stays listed.
    expect((await page('rye')).items.map((item) => [item.id, item.remaining])).toContainEqual([placed.id, 0]);
  });

  it('names a production output source by the number of its order', async () => {
    const productId = await road.product({ name: 'Numbered stool', trackingMode: 'batch' });
    const shop = { businessId: road.businessId, branchId: road.branchId, otherBranchId: road.branchId, userId: road.owner.user.id, customerId: '' };
    const order = await productionOrder(db.database, shop, productId);
    // The event's id becomes the key of the output record inserted next, and that id, not the
    // order's, is what the list gives for the source.
    const eventId = await orderEvent(db.database, shop, order.id, 'output_recorded', {});
    await db.database.query(
      `insert into manufacturing_output_trace_receipts (event_id, business_id, branch_id, order_id, product_id, quantity, kind, tracking_mode, input_coverage)
       values ($1, $2, $3, $4, $5, 2, 'primary', 'batch', '[]')`,
      [eventId, road.businessId, road.branchId, order.id, productId],
    );
    // The number is assigned by the database when the order is stored, so it is read back instead
    // of being assumed.
    const number = (await db.database.query<{ number: string }>('select manufacturing_number::text as number from manufacturing_orders where id = $1', [order.id])).rows[0]!.number;
    // Searches in lower case for the reference that is shown as "Production #" and the number, so
    // matching on the composed text is covered along with ignoring case.
    const listed = (await sources(`production #${number}`)).items;
    expect(listed.map((item) => [item.id, item.kind, item.reference, item.quantity])).toEqual([[eventId, 'output', `Production #${number}`, 2]]);
  });

  it('lists a draft source as not holdable and a posted one as holdable', async () => {
    const draft = await receivedLine(3, false, 'Draft barley');
    const posted = await receivedLine(3, true, 'Posted barley');
    // Two searches joined in a fixed order, draft first, so the expectation does not depend on how
    // a single list would sort them.
    const listed = [...(await sources('draft barley')).items, ...(await sources('posted barley')).items];
    expect(listed.map((item) => [item.id, item.canHold, item.unavailableReason])).toEqual([
      [draft.line.id, false, 'Post this source before creating a hold.'],
      [posted.line.id, true, null],
    ]);
    // A product without batch or serial tracking is listed in mode `quantity`, meaning that a hold
    // on it needs no identifiers.
    expect(listed[1]).toMatchObject({ kind: 'receipt', quantity: 3, mode: 'quantity', status: 'posted' });
  });

  it('lists sources newest first by the instant they were made, also through the hour a turned-back clock repeats', async () => {
    // A session whose clock turns back at 06:00 UTC that day: the later 01:50-05 reads before 01:55-04.
    const url = new URL(db.url);
    url.searchParams.set('options', '-c TimeZone=America/New_York');
    // Opens a second connection with that time zone and builds a separate set of operations on it.
    // That set has its own registry, so the three registrations are repeated for it.
    const zoned = await purchasingRoad(db.open({ connectionString: url.toString() }));
    registerPostgresPurchaseOrderOperations(zoned.registry, null, { year: () => 2026 });
    registerManufacturingQuality(zoned.registry);
    registerPostgresGoodsReceiptOperations(zoned.registry, { year: () => 2026, holds: receivingQualityHold });
    const mill = await zoned.supplier('Turned Mill');
    const productId = await zoned.product({ name: 'Turned barley' });
    const made: string[] = [];
    // On a New York clock these read 01:55, then 01:50 and 01:10 in the repeated hour. Sorting by
    // the clock reading, newest first, would put the first receipt on top, although it is the
    // oldest.
    for (const instant of ['2026-11-01T05:55:00Z', '2026-11-01T06:50:00Z', '2026-11-01T06:10:00Z']) {
      const order = (await zoned.call('purchase-orders.create', { supplierId: mill.id, items: [{ productId, description: 'Barley', qty: 1, unitCostMinor: 100 }] })) as PurchaseOrder;
      const receipt = (await zoned.call('goods-receipts.create', {
        purchaseOrderId: order.id,
        receivedOn: '2026-11-01',
        lines: [{ productId, description: 'Barley', orderedQty: 1, receivedQty: 1, rejectedQty: 0, unitCostMinor: 100, landedCostMinor: 0 }],
      })) as GoodsReceiptSummary;
      // The creation time is set directly, from the ordinary session. The instants end in Z, so
      // they mean the same moment whatever zone a session uses.
      await db.database.query('update goods_receipts set created_at = $2 where id = $1', [receipt.id, instant]);
      made.push(receipt.number);
    }
    const listed = (await zoned.call('manufacturing.quality.sources', { search: 'turned', offset: 0 })) as QualityPage<QualitySourceItem>;
    // By instant the order is 06:50, 06:10 and 05:55, which are the second, third and first
    // receipts made.
    expect(listed.items.map((item) => item.reference)).toEqual([made[1], made[2], made[0]]);
  });

  // The work is wrapped in functions, so nothing is called while the table is being built. The
  // draft case needs this most, as its receipt line can be made only once the shared setup has
  // run.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['an unknown hold', () => read('7f1c2b3a-0000-4000-8000-00000000eeee'), { code: 'NOT_FOUND', message: 'Quality hold was not found' }],
    ['options of an unknown hold', () => options({ kind: 'hold', id: '7f1c2b3a-0000-4000-8000-00000000eeee' }), { code: 'NOT_FOUND', message: 'Quality hold was not found' }],
    ['options of a draft source', async () => options({ kind: 'receipt', id: (await receivedLine(1, false)).line.id }), { code: 'BUSINESS_RULE', message: 'Post this source before selecting identifiers' }],
  ])('refuses %s', async (_case, work, expected) => {
    expect(await refusal(work())).toEqual(expected);
  });

  it('offers a lot to one line net of what the holds of another line keep of it', async () => {
    const batch = await road.product({ trackingMode: 'batch' });
    const receive = async (quantity: number, holdReason?: string) => {
      const receipt = await orderReceived(batch, 'Malt', quantity, { batchNumber: 'L' });
      await road.call('goods-receipts.post', { id: receipt.id, ...(holdReason ? { qualityHoldReason: holdReason } : {}) });
      return (await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id))[0]!;
    };
    // Both receipts use batch number L and share one lot, 6 units from this line and 4 from the
    // next. The second posting holds its own 4.
    const lineA = await receive(6);
    await receive(4, 'Inspect');
    // Three units of the lot have left since (a sale, say): the lot holds 7, of which the hold on B keeps 4.
    await db.database.query('update inventory_lots set quantity = quantity - 3 where product_id = $1', [batch]);
    // Line A brought 6, but the lot has 7 left and 4 of them are held through the other line. That
    // leaves 3 to offer. The lower-case search term also shows that identifiers are matched
    // without regard to case.
    const offered = await options({ kind: 'receipt', id: lineA.id }, 'l');
    expect(offered).toMatchObject({ tracked: true, hasMore: false, items: [{ identifier: 'L', quantity: 3, status: 'available' }] });
    // For a receipt line the key of a batch option is the lot's id, since no hold row exists yet
    // for it to point to.
    expect(offered.items[0]?.key).toBe(offered.items[0]?.lotId);
  });

  it('offers no identifiers for a quantity-only source, and a held serial with what remains of it', async () => {
    const { line } = await receivedLine(2);
    // The whole answer is compared, so an untracked source must say so and give an empty list
    // instead of failing.
    expect(await options({ kind: 'receipt', id: line.id })).toEqual({ tracked: false, items: [], hasMore: false });
    const serial = await road.product({ trackingMode: 'serial' });
    const receipt = await orderReceived(serial, 'Probe', 2, { serials: ['P1', 'P2'] });
    await road.call('goods-receipts.post', { id: receipt.id, qualityHoldReason: 'Inspect' });
    const [receiptLine] = await new PostgresGoodsReceiptStore(db.database, road.businessId, road.branchId).lines(receipt.id);
    // Both serials are held by the posting's hold: the source has nothing left to offer.
    const ofSource = await options({ kind: 'receipt', id: receiptLine!.id });
    // Fully held serials stay in the list with quantity 0 instead of vanishing, and their status
    // still reads available. Sorting makes the check independent of their order.
    expect(ofSource.items.map((item) => [item.identifier, item.quantity, item.status]).sort()).toEqual([['P1', 0, 'available'], ['P2', 0, 'available']]);
    const holdId = (await db.database.query<{ id: string }>('select id from inventory_quality_holds where receipt_line_id = $1', [receiptLine!.id])).rows[0]!.id;
    // The same serials seen from the hold's side: here the quantity is what remains to be decided,
    // so P2 shows 1 where the source shows 0. The search term narrows the list to that one.
    const ofHold = await options({ kind: 'hold', id: holdId }, 'p2');
    expect(ofHold).toMatchObject({ tracked: true, hasMore: false, items: [{ identifier: 'P2', quantity: 1, status: 'available' }] });
    // For a hold the key is the id of the hold's identifier row, the same `allocationId` that a
    // scrap names in its trace.
    expect(ofHold.items[0]?.key).toBe(ofHold.items[0]?.allocationId);
  });
});
