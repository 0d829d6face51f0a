/*
 * Runs the genealogy store, and the service on top of it, against a real Postgres test database.
 * The setup creates one business with three branches, and the tests share them. The tests keep out
 * of each other's way by giving their products, lots and serials names of their own. Small helpers
 * write the source rows of production, transfers and output receipts and return the ids that later
 * helpers and expectations need. Most reads go through a store bound to the main branch. The same
 * read through the east branch then shows that visibility depends on the branch and not on the row
 * alone.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { ManufacturingGenealogyService } from '../services/manufacturing-genealogy.service.js';
import { PostgresManufacturingGenealogyStore } from './postgres-manufacturing-genealogy.store.js';

const db = useTestDatabase();

let business: string;
let main: string;
let east: string;
let west: string;

// The branch names matter as well as the ids: the expected transfer actions contain "Branch EAST"
// and "Branch MAIN", which the store reads from the branches table.
beforeAll(async () => {
  business = await insertBusiness(db.database, 'Birch Joinery');
  main = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  east = await insertBranch(db.database, business, 'EAST');
  west = await insertBranch(db.database, business, 'WEST');
});

/**
 * The default is evaluated on each call, so it picks up the id that the setup assigned and not the
 * undefined value present when this line first runs.
 */
const store = (branchId = main) => new PostgresManufacturingGenealogyStore(db.database, business, branchId);
const service = (branchId = main) => new ManufacturingGenealogyService(store(branchId));

/** Source rows of other domains, written without the documents around them, which these reads never join. */
async function raw(sql: string, parameters: unknown[]): Promise<void> {
  // Both statements must share one transaction, because "set local" ends with it. In the replica
  // role Postgres does not fire ordinary triggers, foreign key checks included, so rows may point
  // at orders, users or documents that do not exist. Not-null, check and unique constraints still
  // apply.
  await db.database.transaction(async (session) => {
    await session.query('set local session_replication_role = replica');
    await session.query(sql, parameters);
  });
}

/**
 * The tracking mode is set after the insert because it needs the product's id. Callers that hang
 * serials on the product pass "serial" or "batch_serial".
 */
async function product(name: string, mode: 'batch' | 'serial' | 'batch_serial' = 'batch'): Promise<string> {
  const id = await insertProduct(db.database, business, { name });
  await setTrackingMode(db.database, business, id, mode);
  return id;
}

/**
 * No order row stands behind the order id. The time given here is what the store reports for
 * material and output movements, since their own trace rows are written without one.
 */
async function event(orderId: string, at: string): Promise<string> {
  const id = randomUUID();
  await raw(`insert into manufacturing_events (id, business_id, order_id, event_type, detail, created_at) values ($1, $2, $3, 'material_movement', '{"version": 2}', $4)`, [
    id,
    business,
    orderId,
    at,
  ]);
  return id;
}

/**
 * Leaving out an id and passing null have the same effect: the helpers write null to the column in
 * both cases.
 */
type Named = { lotId?: string | null; serialId?: string | null; quantity: number };

/**
 * The returned id is what an output receipt takes as an input. A trace row that is not passed on
 * to a receipt shows up as a movement but never as a production link.
 */
async function materialTrace(branchId: string, orderId: string, productId: string, eventId: string, action: string, named: Named): Promise<string> {
  const id = randomUUID();
  await raw(
    `insert into manufacturing_material_trace (id, business_id, branch_id, order_id, material_id, event_id, product_id, lot_id, serial_id, action, quantity)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [id, business, branchId, orderId, randomUUID(), eventId, productId, named.lotId ?? null, named.serialId ?? null, action, named.quantity],
  );
  return id;
}

/**
 * The receipt is identified by its event id, so one event can carry one receipt here. Its quantity
 * of 1 and its tracking mode are fixed whatever is made, which does no harm because the store
 * reads neither column and sums the identifier rows instead.
 */
async function outputReceipt(branchId: string, orderId: string, productId: string, eventId: string, kind: string, made: Named[], inputs: string[]): Promise<void> {
  await raw(
    `insert into manufacturing_output_trace_receipts (event_id, business_id, branch_id, order_id, product_id, quantity, kind, tracking_mode, input_coverage)
     values ($1, $2, $3, $4, $5, 1, $6, 'batch', '[]')`,
    [eventId, business, branchId, orderId, productId, kind],
  );
  for (const row of made) {
    await raw('insert into manufacturing_output_trace_identifiers (business_id, event_id, lot_id, serial_id, quantity) values ($1, $2, $3, $4, $5)', [
      business,
      eventId,
      row.lotId ?? null,
      row.serialId ?? null,
      row.quantity,
    ]);
  }
  // An input is tied to the receipt as a whole and not to one made identifier. Two inputs and two
  // made serials therefore relate each serial to both inputs.
  for (const input of inputs) {
    await raw('insert into manufacturing_output_trace_inputs (business_id, event_id, material_trace_id) values ($1, $2, $3)', [business, eventId, input]);
  }
}

/**
 * The status and the received time are written as given, so the caller keeps them consistent:
 * "received" goes with a time and "dispatched" with null. The store dates the dispatch by the
 * creation time and the arrival by the received time.
 */
async function transfer(from: string, to: string, number: string, status: 'dispatched' | 'received', at: string, receivedAt: string | null): Promise<string> {
  const id = randomUUID();
  await raw(
    `insert into stock_transfers (id, business_id, from_branch_id, to_branch_id, number, status, created_by, created_at, received_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [id, business, from, to, number, status, randomUUID(), at, receivedAt],
  );
  return id;
}

/**
 * The last argument has three meanings. Left out, no arrival is recorded; null records an arrival
 * without a lot, as for a serial that keeps its id; an id names the lot that the goods became in
 * the receiving branch.
 */
async function transferTrace(transferId: string, productId: string, named: Named, arrivedLot?: string | null): Promise<string> {
  const id = randomUUID();
  await raw(
    `insert into stock_transfer_trace (id, business_id, transfer_id, product_id, mode, lot_id, serial_id, quantity) values ($1, $2, $3, $4, 'batch', $5, $6, $7)`,
    [id, business, transferId, productId, named.lotId ?? null, named.serialId ?? null, named.quantity],
  );
  // The test is against undefined and not for truthiness, so that null still writes an arrival
  // row. Without that row the store's "received from" event would be missing, because it joins to
  // it.
  if (arrivedLot !== undefined) {
    await raw('insert into stock_transfer_trace_receipts (business_id, allocation_id, lot_id) values ($1, $2, $3)', [business, id, arrivedLot]);
  }
  return id;
}

describe('finding identifiers', () => {
  it('finds the branch’s lots and serials by number or product name, ignoring case, ordered by identifier, kind and id', async () => {
    const glue = await product('Hide Glue Pot');
    const lot = await insertLot(db.database, business, { branchId: main, productId: glue, batchNumber: 'HG-1', quantity: 2 });
    const chair = await product('Windsor Chair', 'serial');
    const serial = await insertSerial(db.database, business, { branchId: main, productId: chair, serialNumber: 'hg-2', status: 'sold' });
    // Same product and a matching number, but in the east branch: it must be missing from the main
    // results and be the only hit in the east ones.
    await insertLot(db.database, business, { branchId: east, productId: glue, batchNumber: 'HG-3', quantity: 2 });

    expect(await store().search('hg-', 0)).toEqual([
      { id: lot, kind: 'lot', identifier: 'HG-1', productId: glue, productName: 'Hide Glue Pot', status: 'available' },
      { id: serial, kind: 'serial', identifier: 'hg-2', productId: chair, productName: 'Windsor Chair', status: 'sold' },
    ]);
    // Only the product name can match here, as the lot number does not contain the text. The case
    // differs from the stored name too.
    expect((await store().search('GLUE POT', 0)).map((row) => row.id)).toEqual([lot]);
    // A percent sign is searched for literally. Were it passed on as a wildcard, this would return
    // every identifier of the branch.
    expect(await store().search('%', 0)).toEqual([]);
    expect((await store(east).search('hg-', 0)).map((row) => row.identifier)).toEqual(['HG-3']);
  });

  it('reads 51 from the offset', async () => {
    const dowel = await product('Beech Dowel');
    // The number is padded to three digits so that text order equals numeric order. Unpadded,
    // BD-10 would sort before BD-2 and the expected lists would not hold.
    await db.database.query(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, quantity)
       select gen_random_uuid(), $1, $2, $3, 'BD-' || lpad(n::text, 3, '0'), 1 from generate_series(1, 60) n`,
      [business, main, dowel],
    );
    const first = await store().search('Beech Dowel', 0);
    expect(first.map((row) => row.identifier)).toEqual(Array.from({ length: 51 }, (_, index) => `BD-${String(index + 1).padStart(3, '0')}`));
    // Of 60 lots, offset 50 leaves BD-051 to BD-060, which is 10 rows. BD-051 was also the last of
    // the 51 rows read from offset 0: the extra row that only signals a further page is read again
    // as the first row of that page.
    expect((await store().search('beech dowel', 50)).map((row) => row.identifier)).toEqual(Array.from({ length: 10 }, (_, index) => `BD-${String(index + 51).padStart(3, '0')}`));
  });

  it('sees a serial sent to another branch as "transferred", and one of another branch only when a received transfer brought it here', async () => {
    const lamp = await product('Brass Lamp', 'serial');
    // All four serials belong to the east branch, so whether the main branch sees one depends on
    // the transfers below alone.
    const sent = await insertSerial(db.database, business, { branchId: east, productId: lamp, serialNumber: 'BL-SENT' });
    // The status is set to "reserved" to show that the main branch does not get to see it: a
    // serial held elsewhere reads as "transferred" whatever its own status is.
    const arrived = await insertSerial(db.database, business, { branchId: east, productId: lamp, serialNumber: 'BL-ARRIVED', status: 'reserved' });
    const underway = await insertSerial(db.database, business, { branchId: east, productId: lamp, serialNumber: 'BL-UNDERWAY' });
    await insertSerial(db.database, business, { branchId: east, productId: lamp, serialNumber: 'BL-EAST' });
    await transferTrace(await transfer(main, east, 'TR-1', 'received', '2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z'), lamp, { serialId: sent, quantity: 1 });
    await transferTrace(await transfer(east, main, 'TR-2', 'received', '2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z'), lamp, { serialId: arrived, quantity: 1 }, null);
    // This transfer is headed for the main branch but has not been received, so it does not make
    // the serial visible there. BL-EAST has no transfer at all and stays hidden as well.
    await transferTrace(await transfer(west, main, 'TR-3', 'dispatched', '2026-03-01T10:00:00Z', null), lamp, { serialId: underway, quantity: 1 });

    expect((await store().search('BL-', 0)).map(({ identifier, status }) => ({ identifier, status }))).toEqual([
      { identifier: 'BL-ARRIVED', status: 'transferred' },
      { identifier: 'BL-SENT', status: 'transferred' },
    ]);
    expect(await store().identity('serial', sent)).toMatchObject({ kind: 'serial', identifier: 'BL-SENT', status: 'transferred' });
    // The branch that holds the serial sees its real status, while the sender of the same serial
    // sees "transferred".
    expect(await store(east).identity('serial', sent)).toMatchObject({ status: 'available' });
    expect(await store().identity('serial', underway)).toBeNull();
    // The kind is part of the lookup, so a serial's id asked for as a lot finds nothing.
    expect(await store().identity('lot', sent)).toBeNull();
  });

  it('never sees a lot of another branch, whatever transfer carried it', async () => {
    const oil = await product('Linseed Oil');
    const eastLot = await insertLot(db.database, business, { branchId: east, productId: oil, batchNumber: 'LO-E', quantity: 1 });
    const mainLot = await insertLot(db.database, business, { branchId: main, productId: oil, batchNumber: 'LO-M', quantity: 1 });
    // Even a received transfer does not open the east lot to the main branch. The goods arrive as
    // a lot of the main branch, and only that one can be looked up there.
    await transferTrace(await transfer(east, main, 'TR-LO', 'received', '2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z'), oil, { lotId: eastLot, quantity: 1 }, mainLot);
    expect(await store().identity('lot', eastLot)).toBeNull();
    expect(await store().identity('lot', mainLot)).toMatchObject({ identifier: 'LO-M' });
    // The store answers null for a lot it cannot see, and the service turns that into a NOT_FOUND
    // rejection for both of its reads by id.
    await expect(service().read({ kind: 'lot', id: eastLot })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Identifier in this branch was not found' });
    await expect(service().relations({ kind: 'lot', id: eastLot, direction: 'inputs' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('recorded movements', () => {
  it('lists every source that named the lot in the branch, by time, kind and id', async () => {
    const board = await product('Oak Board');
    const lot = await insertLot(db.database, business, { branchId: main, productId: board, batchNumber: 'OB-7', quantity: 9 });
    // The lot from which the inbound transfers below are sent. The main branch's own lot appears
    // only in their arrival rows.
    const elsewhere = await insertLot(db.database, business, { branchId: east, productId: board, batchNumber: 'OB-E', quantity: 9 });
    const receipt = randomUUID();
    const line = randomUUID();
    // Created at 08:00 and posted at 09:00. The expected event carries 09:00, so the posting time
    // takes precedence.
    await raw(
      `insert into goods_receipts (id, business_id, branch_id, number, purchase_document_id, received_on, status, created_by, created_at, posted_at)
       values ($1, $2, $3, 'GR-1', $4, '2026-01-01', 'posted', $4, '2026-01-01T08:00:00Z', '2026-01-01T09:00:00Z')`,
      [receipt, business, main, randomUUID()],
    );
    await raw('insert into goods_receipt_trace (business_id, branch_id, receipt_id, line_id, product_id, lot_id, quantity) values ($1, $2, $3, $4, $5, $6, 10)', [
      business,
      main,
      receipt,
      line,
      board,
      lot,
    ]);
    const order = randomUUID();
    const issued = await event(order, '2026-01-02T09:00:00Z');
    const issue = await materialTrace(main, order, board, issued, 'issue', { lotId: lot, quantity: 4 });
    const output = await event(order, '2026-01-03T09:00:00Z');
    // The same lot is named twice in one receipt. The movement list shows one output row with the
    // sum, 1.5 + 0.5 = 2, under the event's id.
    await outputReceipt(main, order, board, output, 'by_product', [{ lotId: lot, quantity: 1.5 }, { lotId: lot, quantity: 0.5 }], []);
    const shipment = randomUUID();
    const dispatch = randomUUID();
    const returned = randomUUID();
    // The dispatch has no disposition, so its action is the bare stage. The inspection has one and
    // reads "inspection / restock". The later row names the dispatch as its source, yet both are
    // listed as movements of their own.
    for (const [id, stage, disposition, at] of [
      [dispatch, 'dispatch', null, '2026-01-04T09:00:00Z'],
      [returned, 'inspection', 'restock', '2026-01-05T09:00:00Z'],
    ] as const) {
      await raw(
        `insert into fulfillment_trace_allocations (id, business_id, branch_id, job_id, shipment_id, line_id, product_id, tracking_mode, lot_id, quantity, stage, disposition, created_at,
                                                    source_id, inspection_id)
         values ($1, $2, $3, $4, $5, $4, $6, 'batch', $7, 1, $8, $9, $10, $11, $12)`,
        [id, business, main, randomUUID(), shipment, board, lot, stage, disposition, at, stage === 'dispatch' ? null : dispatch, stage === 'dispatch' ? null : randomUUID()],
      );
    }
    const sale = randomUUID();
    const allocation = randomUUID();
    await raw(
      `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, lot_id, quantity, restored_quantity, created_at)
       values ($1, $2, $3, $4, $5, $6, 3, 1.25, '2026-01-06T09:00:00Z')`,
      [allocation, business, main, sale, board, lot],
    );
    const movement = randomUUID();
    const adjusted = randomUUID();
    // An adjustment takes its time, its type and its label from this stock movement. The signed
    // delta of -1 is not shown; the list shows the trace row's quantity of 1 with the direction
    // "remove".
    await raw(
      `insert into inventory_movements (business_id, id, branch_id, product_id, movement_type, quantity_delta, instrument_code, created_at)
       values ($1, $2, $3, $4, 'shrinkage', -1, 'ADJ-0042', '2026-01-07T09:00:00Z')`,
      [business, movement, main, board],
    );
    await raw(
      `insert into inventory_adjustment_trace (id, business_id, branch_id, movement_id, product_id, lot_id, quantity, direction) values ($1, $2, $3, $4, $5, $6, 1, 'remove')`,
      [adjusted, business, main, movement, board, lot],
    );
    // A transfer counts as a movement of the sending branch as soon as it exists, received or not,
    // so "dispatched" is enough here.
    const sentTransfer = await transfer(main, east, 'TR-OB', 'dispatched', '2026-01-08T09:00:00Z', null);
    const sent = await transferTrace(sentTransfer, board, { lotId: lot, quantity: 2 });
    // Created on the 8th but received on the 9th. The arrival is listed under the later time,
    // which puts it last.
    const inbound = await transfer(east, main, 'TR-IN', 'received', '2026-01-08T10:00:00Z', '2026-01-09T09:00:00Z');
    const arrived = await transferTrace(inbound, board, { lotId: elsewhere, quantity: 5 }, lot);
    // An arrival row is written here although the transfer is still "dispatched". The store must
    // leave it out, which shows that the status is checked and not just the presence of the row.
    const pending = await transfer(east, main, 'TR-PENDING', 'dispatched', '2026-01-08T11:00:00Z', null);
    await transferTrace(pending, board, { lotId: elsewhere, quantity: 5 }, lot);
    // The same lot id recorded in another branch's rows stays out.
    await materialTrace(east, order, board, issued, 'consume', { lotId: lot, quantity: 1 });

    // Nine movements, each at a different time, so the time alone decides the order here. Kind and
    // id would only settle ties. The restored quantity is nonzero for the sale alone.
    expect(await store().events('lot', lot, 0)).toEqual([
      { id: line, kind: 'receipt', referenceId: receipt, action: 'accepted', quantity: 10, restoredQuantity: 0, createdAt: '2026-01-01T09:00:00.000Z', referenceLabel: null },
      { id: issue, kind: 'material', referenceId: order, action: 'issue', quantity: 4, restoredQuantity: 0, createdAt: '2026-01-02T09:00:00.000Z', referenceLabel: null },
      { id: output, kind: 'output', referenceId: order, action: 'by_product', quantity: 2, restoredQuantity: 0, createdAt: '2026-01-03T09:00:00.000Z', referenceLabel: null },
      { id: dispatch, kind: 'shipment', referenceId: shipment, action: 'dispatch', quantity: 1, restoredQuantity: 0, createdAt: '2026-01-04T09:00:00.000Z', referenceLabel: null },
      { id: returned, kind: 'shipment', referenceId: shipment, action: 'inspection / restock', quantity: 1, restoredQuantity: 0, createdAt: '2026-01-05T09:00:00.000Z', referenceLabel: null },
      { id: allocation, kind: 'sale', referenceId: sale, action: 'allocated', quantity: 3, restoredQuantity: 1.25, createdAt: '2026-01-06T09:00:00.000Z', referenceLabel: null },
      { id: adjusted, kind: 'adjustment', referenceId: movement, action: 'remove / shrinkage', quantity: 1, restoredQuantity: 0, createdAt: '2026-01-07T09:00:00.000Z', referenceLabel: 'ADJ-0042' },
      { id: sent, kind: 'transfer', referenceId: sentTransfer, action: 'dispatched to Branch EAST', quantity: 2, restoredQuantity: 0, createdAt: '2026-01-08T09:00:00.000Z', referenceLabel: 'TR-OB' },
      { id: arrived, kind: 'transfer', referenceId: inbound, action: 'received from Branch EAST', quantity: 5, restoredQuantity: 0, createdAt: '2026-01-09T09:00:00.000Z', referenceLabel: 'TR-IN' },
    ]);
    // With nine rows in total, offset 8 leaves only the last one.
    expect((await store().events('lot', lot, 8)).map((row) => row.id)).toEqual([arrived]);
    // Asked for as a serial, the id is compared with the serial columns, where it does not occur.
    expect(await store().events('serial', lot, 0)).toEqual([]);
  });

  it('shows a transferred serial’s dispatch from the sending branch, and none of its activity in the other', async () => {
    const clock = await product('Mantel Clock', 'serial');
    const serial = await insertSerial(db.database, business, { branchId: east, productId: clock, serialNumber: 'MC-1' });
    const moved = await transfer(main, east, 'TR-MC', 'received', '2026-02-01T09:00:00Z', '2026-02-02T09:00:00Z');
    // The null records the arrival without a lot. The east branch needs this row to list "received
    // from Branch MAIN".
    const row = await transferTrace(moved, clock, { serialId: serial, quantity: 1 }, null);
    // A sale in the east branch after the serial arrived. The main branch must not learn of it,
    // although it can still see the serial.
    await raw(
      `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, serial_id, quantity, created_at) values ($1, $2, $3, $4, $5, $6, 1, '2026-02-03T09:00:00Z')`,
      [randomUUID(), business, east, randomUUID(), clock, serial],
    );
    const read = await service().read({ kind: 'serial', id: serial });
    expect(read.identity).toMatchObject({ identifier: 'MC-1', status: 'transferred' });
    expect(read.events.map(({ id, action, referenceLabel }) => ({ id, action, referenceLabel }))).toEqual([{ id: row, action: 'dispatched to Branch EAST', referenceLabel: 'TR-MC' }]);
    expect((await service(east).read({ kind: 'serial', id: serial })).events.map((event) => event.action)).toEqual(['received from Branch MAIN', 'allocated']);
  });

  it('pages 50 at a time: exactly 50 have no more, 51 have', async () => {
    const pine = await product('Pine Strip');
    const lot = await insertLot(db.database, business, { branchId: main, productId: pine, quantity: 100 });
    // The sales lie one minute apart, from 00:01 to 00:50, so their order is fixed and does not
    // fall back on the random ids.
    await raw(
      `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, lot_id, quantity, created_at)
       select gen_random_uuid(), $1, $2, gen_random_uuid(), $3, $4, 1, '2026-01-01T00:00:00Z'::timestamptz + n * interval '1 minute' from generate_series(1, 50) n`,
      [business, main, pine, lot],
    );
    const fifty = await service().read({ kind: 'lot', id: lot });
    expect([fifty.events.length, fifty.hasMore]).toEqual([50, false]);
    expect(fifty.notice).toMatch(/^Recorded links for this branch only\./);
    // The 51st sale is dated a month later, so it sorts last and is the row that the first page
    // leaves out.
    await raw(
      `insert into inventory_sale_allocations (id, business_id, branch_id, sale_id, product_id, lot_id, quantity, created_at) values ($1, $2, $3, $4, $5, $6, 1, '2026-02-01T00:00:00Z')`,
      [randomUUID(), business, main, randomUUID(), pine, lot],
    );
    // Now 51 rows are read but 50 are returned; the surplus row shows only as the flag for a
    // further page.
    const more = await service().read({ kind: 'lot', id: lot });
    expect([more.events.length, more.hasMore]).toEqual([50, true]);
    const next = await service().read({ kind: 'lot', id: lot, offset: 50 });
    expect([next.events.length, next.hasMore, next.events[0]!.createdAt]).toEqual([1, false, '2026-02-01T00:00:00.000Z']);
  });
});

describe('production links', () => {
  it('follows an output serial to every consumed or scrapped input of its order up to the receipt, and each input back to its outputs', async () => {
    const timber = await product('Ash Timber');
    const screws = await product('Brass Screws', 'batch_serial');
    const table = await product('Ash Table', 'batch_serial');
    // Both input lots are used up. A quantity of 0 does not hide them, since tracing has to reach
    // material that is no longer in stock.
    const timberLot = await insertLot(db.database, business, { branchId: main, productId: timber, batchNumber: 'AT-1', quantity: 0 });
    const screwLot = await insertLot(db.database, business, { branchId: main, productId: screws, batchNumber: 'BS-1', quantity: 0 });
    // The screw sits in the east branch while its lot belongs to the main one, and no transfer row
    // is written for it. A production link shows it all the same, as "transferred" instead of
    // "retired".
    const screw = await insertSerial(db.database, business, { branchId: east, productId: screws, lotId: screwLot, serialNumber: 'BS-S1', status: 'retired' });
    const tableLot = await insertLot(db.database, business, { branchId: main, productId: table, batchNumber: 'TB-1', quantity: 2 });
    const [first, second] = [
      await insertSerial(db.database, business, { branchId: main, productId: table, lotId: tableLot, serialNumber: 'TB-S1' }),
      await insertSerial(db.database, business, { branchId: main, productId: table, lotId: tableLot, serialNumber: 'TB-S2', status: 'sold' }),
    ];
    const order = randomUUID();
    const used = await event(order, '2026-04-01T09:00:00Z');
    const consumed = await materialTrace(main, order, timber, used, 'consume', { lotId: timberLot, quantity: 3 });
    const scrapped = await materialTrace(main, order, screws, used, 'scrap', { lotId: screwLot, serialId: screw, quantity: 1 });
    // This issue belongs to the same order and event but is not passed to the receipt below. It
    // must not appear among the inputs.
    await materialTrace(main, order, timber, used, 'issue', { lotId: timberLot, quantity: 3 });
    const receipt = await event(order, '2026-04-02T09:00:00Z');
    await outputReceipt(main, order, table, receipt, 'primary', [
      { lotId: tableLot, serialId: first, quantity: 1 },
      { lotId: tableLot, serialId: second, quantity: 1 },
    ], [consumed, scrapped]);

    // Lots sort before serials within one receipt. The lot's identifier is its batch number, while
    // the serial's is prefixed with its batch, "BS-1 / BS-S1".
    expect(await store().relations('serial', first, 'inputs', 0)).toEqual([
      { orderId: order, eventId: receipt, kind: 'lot', id: timberLot, identifier: 'AT-1', productId: timber, productName: 'Ash Timber', status: 'available' },
      { orderId: order, eventId: receipt, kind: 'serial', id: screw, identifier: 'BS-1 / BS-S1', productId: screws, productName: 'Brass Screws', status: 'transferred' },
    ]);
    // The table lot is named by both made serials, so joining them to the two inputs gives 2 × 2 =
    // 4 rows. Duplicates are removed, and 2 are left.
    expect(await store().relations('lot', tableLot, 'inputs', 0)).toHaveLength(2);
    const outputs = await store().relations('lot', timberLot, 'outputs', 0);
    // The ids are random, so the expected order has to be worked out here. Comparing the lowercase
    // id strings gives the same order as Postgres gives for uuids.
    expect(outputs.map(({ kind, id, identifier, status }) => ({ kind, id, identifier, status }))).toEqual(
      [
        { kind: 'serial', id: first, identifier: 'TB-1 / TB-S1', status: 'available' },
        { kind: 'serial', id: second, identifier: 'TB-1 / TB-S2', status: 'sold' },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
    expect(await store().relations('serial', screw, 'outputs', 0)).toHaveLength(2);
    // The table was made but not used in anything, so it has no outputs. The empty result for the
    // east branch below has another reason: the receipt belongs to the main branch.
    expect(await store().relations('serial', first, 'outputs', 0)).toEqual([]);
    expect(await store(east).relations('serial', first, 'inputs', 0)).toEqual([]);
  });
});

describe('the genealogy requests', () => {
  // The length and the offset lie just one past their limits, so a limit loosened by one would
  // fail here. The blank search is three spaces, which shows that trimming comes before the check
  // for emptiness.
  it.each([
    ['a blank search', { search: '   ' }],
    ['a search of 101 characters', { search: 'x'.repeat(101) }],
    ['an offset past 1,000,000', { search: 'x', offset: 1_000_001 }],
    ['an unknown key', { search: 'x', page: 2 }],
  ])('refuse %s', async (_case, payload) => {
    await expect(service().search(payload)).rejects.toThrow();
  });

  it('find by one character after trimming', async () => {
    const ink = await product('Qink');
    // The lot number has no Q in it, so the hit can come only from the product name.
    await insertLot(db.database, business, { branchId: main, productId: ink, batchNumber: 'ZZ-1', quantity: 1 });
    expect((await service().search({ search: ' Q ' })).items.map((row) => row.productName)).toContain('Qink');
  });
});
