/*
 * Follows lots and serials through a transfer, from dispatch at one branch to receipt at another,
 * and checks where each identifier is and in what status after each step. Helpers build a tracked
 * product whose lot matches its branch balance, send from the home branch, and receive through a
 * device signed in at the other branch. Results are read back from the tables as short "here" and
 * "there" rows. Refusals go through one check that compares a snapshot of the business's custody
 * records before and after, so a half-written transfer would show. The road and the far session
 * are shared, so snapshots also cover what earlier tests left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EnrolledDevice } from '../../../../../shared/server/identity-protocol.js';
import type { StockTransfer, StockTransferTraceOptions } from '../../../../../shared/types/stock-transfer.types.js';
import type { LotStatus } from '../../../../../shared/types/traceability.types.js';
import type { SessionGrant } from '../../../../../shared/types/user.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { receiveStock } from '../../../../../test/support/checkout-fixture.js';
import { insertProduct, insertQualityHold } from '../../../../../test/support/stock-fixture.js';
import { insertHeldIdentifiers, insertLot, insertSerial, setTrackingMode } from '../../../../../test/support/trace-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerPostgresStockTransferOperations } from './stock-transfer.operations.js';

const db = useTestDatabase();

let road: LedgerRoad;
let far: { device: EnrolledDevice; grant: SessionGrant };

beforeAll(async () => {
  road = await ledgerRoad(db.database);
  // The transfer operations are added to the road's registry here, ahead of the tests, which reach
  // them by name through road.call and road.run.
  registerPostgresStockTransferOperations(road.registry);
  const device = await road.enroll(road.otherBranchId);
  far = { device, grant: await road.signIn(device, 'owner', '135790') };
});

/**
 * One chosen identifier. A batch line names a lot with a quantity and no serial; a serial line
 * names one serial with quantity 1, and its lot is null when the serial lies outside any lot.
 */
type Entry = { lotId: string | null; serialId: string | null; quantity: number };

const send = (items: Record<string, unknown>[]) => road.call('stock-transfers.create', { toBranchId: road.otherBranchId, items }) as Promise<StockTransfer>;
/**
 * Runs under the far device and grant, because a receipt is made by the destination branch,
 * whereas road.call sends from home.
 */
const receiveFar = (id: string) => road.run(far.device, far.grant, 'stock-transfers.receive', { payload: { id } }) as Promise<StockTransfer>;
const options = (productId: string, search = '') => road.call('stock-transfers.trace-options', { productId, search }) as Promise<StockTransferTraceOptions>;

type Lot = { batchNumber: string; quantity: number; status?: LotStatus; manufacturedOn?: string | null; expiresOn?: string | null };

/** A product of the given mode with one lot at the sending branch, and serials in it for the serial modes. */
async function tracked(mode: 'batch' | 'batch_serial', lot: Lot, serials = 0) {
  const productId = await insertProduct(db.database, road.businessId);
  await setTrackingMode(db.database, road.businessId, productId, mode);
  // The branch balance is raised by the same quantity the lot gets below, so the two agree before
  // the test starts. Callers that ask for serials ask for as many as the lot has units, for the
  // same reason.
  await receiveStock(db.database, road.businessId, road.branchId, productId, lot.quantity);
  const lotId = await insertLot(db.database, road.businessId, { branchId: road.branchId, productId, ...lot });
  const serialIds: string[] = [];
  for (let index = 0; index < serials; index += 1) {
    // Serials are inserted one by one, so serialIds[0] is the one numbered S1, serialIds[1] is S2,
    // and so on. Tests rely on that to work out names from indexes.
    serialIds.push(await insertSerial(db.database, road.businessId, { branchId: road.branchId, productId, lotId, serialNumber: `${lot.batchNumber}-S${index + 1}` }));
  }
  return { productId, lotId, serialIds };
}

/**
 * Sorting on `branch_id = $2 desc` puts true before false, so lots of the sending branch come
 * first. With one lot at each branch, index 0 is "here" and index 1 is "there", and tests index
 * the result that way. Quantities stay text, hence '2' and not 2 in the expectations.
 */
async function lotsOf(productId: string) {
  const result = await db.database.query<{ branch: string; batch: string; quantity: string; status: string; expires: string | null }>(
    `select branch_id as branch, batch_number as batch, quantity::text as quantity, status, to_char(expires_on, 'YYYY-MM-DD') as expires
       from inventory_lots where product_id = $1 order by branch_id = $2 desc, batch_number`,
    [productId, road.branchId],
  );
  return result.rows.map((row) => ({ ...row, branch: row.branch === road.branchId ? 'here' : 'there' }));
}

/**
 * The left join keeps serials that have no lot; they show '-' in its place. Rows come in order of
 * serial number as text, so S10 would sort before S2, and the long tests count rows instead of
 * reading them by position.
 */
async function serialsOf(productId: string) {
  const result = await db.database.query<{ branch: string; lot: string | null; status: string }>(
    `select serial.branch_id as branch, lot.batch_number as lot, serial.status
       from inventory_serials serial left join inventory_lots lot on lot.id = serial.lot_id
      where serial.product_id = $1 order by serial.serial_number`,
    [productId],
  );
  return result.rows.map((row) => `${row.branch === road.branchId ? 'here' : 'there'} ${row.lot ?? '-'} ${row.status}`);
}

/**
 * A snapshot of the whole business. Transfers, movements, trace and receipts are counted, while
 * lots and serials are spelled out row by row, so a changed quantity, branch or status shows even
 * when no row is added. The fixed order by id keeps two snapshots comparable. Without the coalesce
 * on lot_id, a loose serial would turn into null and string_agg would skip it, hiding its changes.
 */
async function custodyFootprint(): Promise<unknown> {
  const result = await db.database.query(
    `select (select count(*)::int from stock_transfers where business_id = $1) as transfers,
            (select count(*)::int from inventory_movements where business_id = $1) as movements,
            (select count(*)::int from stock_transfer_trace where business_id = $1) as trace,
            (select count(*)::int from stock_transfer_trace_receipts where business_id = $1) as receipts,
            (select string_agg(id || ':' || branch_id || ':' || quantity || ':' || status, ',' order by id) from inventory_lots where business_id = $1) as lots,
            (select string_agg(id || ':' || branch_id || ':' || coalesce(lot_id::text, '-') || ':' || status, ',' order by id) from inventory_serials where business_id = $1) as serials`,
    [road.businessId],
  );
  return result.rows[0];
}

/**
 * The work comes in as a function so that the first snapshot is taken before it starts. The
 * refusal must match in code and message, the second snapshot must equal the first, and the
 * business must still have no invariant findings.
 */
async function expectNothingWritten(work: () => Promise<unknown>, expected: { code: string; message: string }): Promise<void> {
  const before = await custodyFootprint();
  expect(await refusal(work())).toEqual(expected);
  expect(await custodyFootprint()).toEqual(before);
  expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
}

const lotEntry = (lotId: string, quantity: number): Entry => ({ lotId, serialId: null, quantity });
const serialEntry = (lotId: string | null, serialId: string): Entry => ({ lotId, serialId, quantity: 1 });

describe('lot and serial custody', () => {
  it('lowers the lot and reserves the serials at dispatch, and moves them into a new lot of the batch at receipt', async () => {
    const { productId, lotId, serialIds } = await tracked('batch_serial', { batchNumber: 'BS-1', quantity: 5, manufacturedOn: '2026-01-02', expiresOn: '2099-12-31' }, 5);
    const chosen = serialIds.slice(0, 3);
    const transfer = await send([{ productId, quantity: 3, trace: chosen.map((serialId) => serialEntry(lotId, serialId)) }]);
    // No destination lot exists until the goods are received, so each entry carries null.
    // arrayContaining leaves the order open; another test fixes it.
    expect(transfer.lines[0]!.trace.map((entry) => [entry.identifier, entry.quantity, entry.destinationLotId])).toEqual(
      expect.arrayContaining(['BS-1-S1', 'BS-1-S2', 'BS-1-S3'].map((serial) => [`${serial} · BS-1`, 1, null])),
    );
    // Dispatch takes the units off the lot at once, 5 - 3 = 2, but the three serials keep their
    // branch and lot and are just marked reserved. They move at receipt.
    expect(await lotsOf(productId)).toEqual([{ branch: 'here', batch: 'BS-1', quantity: '2', status: 'available', expires: '2099-12-31' }]);
    expect(await serialsOf(productId)).toEqual(['here BS-1 reserved', 'here BS-1 reserved', 'here BS-1 reserved', 'here BS-1 available', 'here BS-1 available']);

    const received = await receiveFar(transfer.id);
    expect(await lotsOf(productId)).toEqual([
      { branch: 'here', batch: 'BS-1', quantity: '2', status: 'available', expires: '2099-12-31' },
      { branch: 'there', batch: 'BS-1', quantity: '3', status: 'available', expires: '2099-12-31' },
    ]);
    expect(await serialsOf(productId)).toEqual(['there BS-1 available', 'there BS-1 available', 'there BS-1 available', 'here BS-1 available', 'here BS-1 available']);
    const destination = received.lines[0]!.trace.map((entry) => entry.destinationLotId);
    // Three serials must share one new lot, and that lot must not be the source lot, which stays
    // at home with its remaining 2.
    expect(new Set(destination).size).toBe(1);
    expect(destination[0]).not.toBe(lotId);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  });

  it('sends and receives a long serial selection as a short one, and refuses it whole for one unavailable serial deep in it', async () => {
    const { productId, lotId, serialIds } = await tracked('batch_serial', { batchNumber: 'LONG', quantity: 600, expiresOn: '2099-12-31' }, 600);
    // Dropping each sixth serial leaves 500 of 600, and reversing them means that the selection is
    // not in the order of insertion.
    const chosen = serialIds.filter((_, index) => index % 6 !== 5).reverse();
    // Index 5 is among those dropped above (5 % 6 is 5), so retiring it does not spoil the valid
    // selection used later.
    await db.database.query(`update inventory_serials set status = 'retired' where id = $1`, [serialIds[5]]);
    // Position 450 is swapped for the retired serial: 450 + 1 + 49 is still 500. The quantity
    // matches the line, so the refusal can come from that one serial and from nothing else.
    const late = [...chosen.slice(0, 450), serialIds[5]!, ...chosen.slice(451)];
    await expectNothingWritten(() => send([{ productId, quantity: 500, trace: late.map((serialId) => serialEntry(lotId, serialId)) }]), {
      code: 'BUSINESS_RULE',
      message: 'Selected shipment identifiers are unavailable, expired or restricted',
    });

    const transfer = await send([{ productId, quantity: 500, trace: chosen.map((serialId) => serialEntry(lotId, serialId)) }]);
    const traced = await db.database.query<{ serial_id: string; lot_id: string; quantity: string; mode: string }>(
      'select serial_id, lot_id, quantity::text, mode from stock_transfer_trace where transfer_id = $1',
      [transfer.id],
    );
    // The query has no order, so both sides are sorted by id; what matters is that the same 500
    // serials were traced, each once.
    expect(traced.rows.map((row) => row.serial_id).sort()).toEqual([...chosen].sort());
    expect(new Set(traced.rows.map((row) => `${row.lot_id} ${row.quantity} ${row.mode}`))).toEqual(new Set([`${lotId} 1 batch_serial`]));
    const reserved = await db.database.query<{ id: string }>(`select id from inventory_serials where product_id = $1 and status = 'reserved'`, [productId]);
    expect(reserved.rows.map((row) => row.id).sort()).toEqual([...chosen].sort());
    expect((await lotsOf(productId))[0]).toMatchObject({ branch: 'here', quantity: '100' });

    await receiveFar(transfer.id);
    const serials = await serialsOf(productId);
    // Of the 100 units left at home one is the retired serial, so 99 are available.
    expect([serials.filter((row) => row === 'there LONG available').length, serials.filter((row) => row === 'here LONG available').length]).toEqual([500, 99]);
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  }, 60_000);

  it('receives a long list of serials outside any lot as a short one, and refuses it whole when one of them left its custody', async () => {
    const productId = await insertProduct(db.database, road.businessId);
    await setTrackingMode(db.database, road.businessId, productId, 'serial');
    await receiveStock(db.database, road.businessId, road.branchId, productId, 400);
    const serialIds: string[] = [];
    for (let index = 0; index < 400; index += 1) {
      serialIds.push(await insertSerial(db.database, road.businessId, { branchId: road.branchId, productId, serialNumber: `LOOSE-${index}` }));
    }
    // Leaving out indexes divisible by 8 drops 50 of the 400 and sends 350.
    const chosen = serialIds.filter((_, index) => index % 8 !== 0).reverse();
    const transfer = await send([{ productId, quantity: chosen.length, trace: chosen.map((serialId) => serialEntry(null, serialId)) }]);

    // The serial is changed behind the transfer's back, after dispatch reserved it. Receipt must
    // notice that it is no longer reserved and leave the other 349 unmoved as well.
    await db.database.query(`update inventory_serials set status = 'retired' where id = $1`, [chosen[300]]);
    await expectNothingWritten(() => receiveFar(transfer.id), { code: 'CONFLICT', message: 'Transferred serial custody changed. Review before receiving.' });
    // Putting the status back lets the same transfer be received, which also shows that the
    // refusal did not use it up.
    await db.database.query(`update inventory_serials set status = 'reserved' where id = $1`, [chosen[300]]);

    await receiveFar(transfer.id);
    const moved = await db.database.query<{ id: string }>(
      `select id from inventory_serials where product_id = $1 and branch_id = $2 and status = 'available' and lot_id is null`,
      [productId, road.otherBranchId],
    );
    expect(moved.rows.map((row) => row.id).sort()).toEqual([...chosen].sort());
    // All 400 serials still exist, so receipt moved rows and did not copy them; the 50 that were
    // never sent remain available here.
    expect(await serialsOf(productId)).toHaveLength(400);
    expect((await serialsOf(productId)).filter((row) => row === 'here - available')).toHaveLength(50);
    // count(lot_id) skips nulls and count(*) does not, so this expects 350 receipts, none of them
    // naming a lot.
    const receipts = await db.database.query<{ lots: number; count: number }>(
      `select count(receipt.lot_id)::int as lots, count(*)::int as count from stock_transfer_trace_receipts receipt
         join stock_transfer_trace allocation on allocation.business_id = receipt.business_id and allocation.id = receipt.allocation_id
        where allocation.transfer_id = $1`,
      [transfer.id],
    );
    expect(receipts.rows[0]).toEqual({ lots: 0, count: chosen.length });
    expect(await businessInvariantFindings(db.database, road.businessId)).toEqual([]);
  }, 60_000);

  it.each([
    ['an available lot from an available one', 'available', 'available', 'available'],
    ['a quarantined lot from an available one', 'available', 'quarantined', 'quarantined'],
    ['an available lot from one expired in transit', 'expired', 'available', 'expired'],
  ] as const)('tops up %s with the stricter status', async (_case, sourceAfter, destinationStatus, expected) => {
    // The expiry date equals that of the destination lot below. With different dates the receipt
    // would be refused and no status would be merged.
    const { productId, lotId } = await tracked('batch', { batchNumber: 'TOP', quantity: 4, expiresOn: '2099-06-30' });
    await insertLot(db.database, road.businessId, { branchId: road.otherBranchId, productId, batchNumber: 'TOP', quantity: 1, status: destinationStatus, expiresOn: '2099-06-30' });
    const transfer = await send([{ productId, quantity: 3, trace: [lotEntry(lotId, 3)] }]);
    // The source lot's status is set after dispatch, so the last case shows that receipt looks at
    // the lot as it is now and not as it was when the goods left.
    await db.database.query('update inventory_lots set status = $2 where id = $1', [lotId, sourceAfter]);
    await receiveFar(transfer.id);
    // The 3 received join the 1 already there, in one lot of 4, which takes the stricter of the
    // two statuses: expired or quarantined wins over available from either side.
    expect((await lotsOf(productId))[1]).toEqual({ branch: 'there', batch: 'TOP', quantity: '4', status: expected, expires: '2099-06-30' });
  });

  it('lists the lots and serials of a line in the order they were chosen, sent and received', async () => {
    const { productId, lotId, serialIds } = await tracked('batch_serial', { batchNumber: 'PICK', quantity: 6, expiresOn: '2099-12-31' }, 6);
    // A shuffled order that matches neither serial number nor insertion, so a list sorted by
    // either would fail. The names start S4, S1, S6.
    const picked = [3, 0, 5, 1, 4, 2];
    const transfer = await send([{ productId, quantity: 6, trace: picked.map((index) => serialEntry(lotId, serialIds[index]!)) }]);
    const names = picked.map((index) => `PICK-S${index + 1} · PICK`);
    expect(transfer.lines[0]!.trace.map((entry) => entry.identifier)).toEqual(names);
    const received = await receiveFar(transfer.id);
    expect(received.lines[0]!.trace.map((entry) => entry.identifier)).toEqual(names);
  });

  it('refuses a receipt into a lot of the batch with other dates', async () => {
    const { productId, lotId } = await tracked('batch', { batchNumber: 'DATES', quantity: 2, expiresOn: '2099-01-01' });
    // The dispatch succeeds because the destination has no such batch yet; the clash in dates
    // arises while the goods are on their way.
    const transfer = await send([{ productId, quantity: 2, trace: [lotEntry(lotId, 2)] }]);
    // Made there while the goods travel: a lot there before the dispatch keeps them home.
    await insertLot(db.database, road.businessId, { branchId: road.otherBranchId, productId, batchNumber: 'DATES', quantity: 1, expiresOn: '2099-02-01' });
    await expectNothingWritten(() => receiveFar(transfer.id), { code: 'BUSINESS_RULE', message: 'Destination batch dates differ. Review the batch before receiving.' });
  });
});

describe('dispatch selections', () => {
  const SUM = { code: 'VALIDATION', message: 'Shipment identifier quantities must equal the dispatched quantity' };

  // Each case breaks one rule and keeps the rest in order. The lot holds 4, so asking for 2 is
  // never short of stock, and the serial id case has a matching quantity of 1, leaving the
  // tracking mode as the reason. The last case uses a fresh random id that matches no stored lot.
  it.each([
    ['fewer units than the line', 3, (lotId: string) => [lotEntry(lotId, 2)], SUM],
    ['more units than the line', 1, (lotId: string) => [lotEntry(lotId, 2)], SUM],
    ['no selection for a tracked product', 2, () => undefined, SUM],
    ['a serial id in batch mode', 1, (lotId: string) => [{ lotId, serialId: lotId, quantity: 1 }], { code: 'VALIDATION', message: 'Shipment identifiers must be unique and match the product tracking mode' }],
    ['a lot of another product', 1, () => [lotEntry(crypto.randomUUID(), 1)], { code: 'BUSINESS_RULE', message: 'Shipment identifier ownership needs reconciliation' }],
  ] as const)('refuses %s', async (_case, quantity, trace, expected) => {
    const { productId, lotId } = await tracked('batch', { batchNumber: `SEL-${crypto.randomUUID().slice(0, 6)}`, quantity: 4 });
    const selection = trace(lotId);
    // When the case gives undefined, the trace key is left out of the item altogether instead of
    // being sent as undefined.
    await expectNothingWritten(() => send([{ productId, quantity, ...(selection === undefined ? {} : { trace: selection }) }]), expected);
  });

  it('refuses identifiers on a quantity-only product', async () => {
    const productId = await insertProduct(db.database, road.businessId);
    await receiveStock(db.database, road.businessId, road.branchId, productId, 2);
    // The lot is a real one with enough units, so the refusal is about sending any identifier on
    // this line and not about a missing lot.
    const { lotId } = await tracked('batch', { batchNumber: 'OTHER', quantity: 1 });
    await expectNothingWritten(() => send([{ productId, quantity: 1, trace: [lotEntry(lotId, 1)] }]), {
      code: 'VALIDATION',
      message: 'Quantity-only shipment lines do not accept identifiers',
    });
  });

  // The first case gives no status, so the lot is stored as available and its past date alone must
  // stop it. The second gives no date, so there the status alone decides.
  it.each([
    ['expired yesterday', { expiresOn: '2000-01-01' }],
    ['quarantined', { status: 'quarantined' as const }],
  ])('refuses a lot %s, which the options list as not eligible', async (_case, lot) => {
    const { productId, lotId } = await tracked('batch', { batchNumber: 'OLD', quantity: 2, ...lot });
    // An unusable lot stays in the list, marked not eligible, so the person choosing can see that
    // it exists.
    expect((await options(productId)).items).toEqual([expect.objectContaining({ lotId, eligible: false })]);
    await expectNothingWritten(() => send([{ productId, quantity: 2, trace: [lotEntry(lotId, 2)] }]), {
      code: 'BUSINESS_RULE',
      message: 'Selected shipment identifiers are unavailable, expired or restricted',
    });
  });

  it('gives of a lot only what quality does not hold of it, and takes a lot that expires today', async () => {
    // The expiry is today's date in UTC. The lot must still count as usable on that day, or both
    // the options and the dispatch of 6 below would fail.
    const { productId, lotId } = await tracked('batch', { batchNumber: 'PART', quantity: 10, expiresOn: new Date().toISOString().slice(0, 10) });
    // A second lot keeps the branch balance clear of the hold, so the lot alone decides.
    await receiveStock(db.database, road.businessId, road.branchId, productId, 5);
    await insertLot(db.database, road.businessId, { branchId: road.branchId, productId, batchNumber: 'FREE', quantity: 5 });
    const hold = await insertQualityHold(db.database, road.businessId, { branchId: road.branchId, productId, quantity: 4, createdBy: road.owner.user.id });
    await insertHeldIdentifiers(db.database, road.businessId, hold, road.owner.user.id, [{ lotId, quantity: 4 }]);
    // The lot offers 10 - 4 = 6. The search for PART keeps the FREE lot out of the list.
    expect((await options(productId, 'PART')).items).toEqual([expect.objectContaining({ lotId, quantity: 6, eligible: true })]);
    // The branch has 15 units with 4 held, so 11 are free and a line of 7 would pass on the
    // balance. It is refused because the lot can give 6.
    await expectNothingWritten(() => send([{ productId, quantity: 7, trace: [lotEntry(lotId, 7)] }]), {
      code: 'BUSINESS_RULE',
      message: 'Selected shipment identifiers are unavailable, expired or restricted',
    });
    // Sending exactly 6 is the upper limit and leaves the 4 held units in the lot.
    await send([{ productId, quantity: 6, trace: [lotEntry(lotId, 6)] }]);
    expect((await lotsOf(productId)).map((lot) => [lot.batch, lot.quantity])).toEqual([
      ['FREE', '5'],
      ['PART', '4'],
    ]);
  });

  it('refuses serials that would take a lot below what quality holds of it', async () => {
    const { productId, lotId, serialIds } = await tracked('batch_serial', { batchNumber: 'HELD', quantity: 3 }, 3);
    const hold = await insertQualityHold(db.database, road.businessId, { branchId: road.branchId, productId, quantity: 2, createdBy: road.owner.user.id });
    // The hold names the lot and a quantity but no serial, so each serial looks free by itself.
    // Sending two would leave 3 - 2 = 1 in the lot, below the 2 that are held.
    await insertHeldIdentifiers(db.database, road.businessId, hold, road.owner.user.id, [{ lotId, quantity: 2 }]);
    await expectNothingWritten(() => send([{ productId, quantity: 2, trace: serialIds.slice(0, 2).map((serialId) => serialEntry(lotId, serialId)) }]), {
      code: 'BUSINESS_RULE',
      message: 'Transfer would consume held batch stock',
    });
  });
});

describe('identifier options', () => {
  it('lists at most 200 identifiers, says when more matched, and takes "%" and "_" as plain characters', async () => {
    const productId = await insertProduct(db.database, road.businessId);
    await setTrackingMode(db.database, road.businessId, productId, 'batch');
    // The 201 lots are made in one statement; with the one added below, 202 match an empty search,
    // which is above the limit of 200.
    await db.database.query(
      `insert into inventory_lots (id, business_id, branch_id, product_id, batch_number, quantity)
       select gen_random_uuid(), $1, $2, $3, 'LOT-' || n, 1 from generate_series(1, 201) n`,
      [road.businessId, road.branchId, productId],
    );
    await insertLot(db.database, road.businessId, { branchId: road.branchId, productId, batchNumber: 'A%B_C', quantity: 1 });
    const all = await options(productId);
    expect([all.mode, all.limited, all.items.length]).toEqual(['batch', true, 200]);
    expect((await options(productId, '%B_')).items.map((item) => item.identifier)).toEqual(['A%B_C']);
    // Read as a wildcard, "_" would match any character and bring back the LOT- names as well, so
    // a single result shows that it is taken literally.
    expect((await options(productId, '_')).items.map((item) => item.identifier)).toEqual(['A%B_C']);
    // A product left in quantity mode gives an empty list and not a refusal.
    expect(await options(await insertProduct(db.database, road.businessId))).toEqual({ mode: 'quantity', limited: false, items: [] });
  });
});
