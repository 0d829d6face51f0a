// One batch, serial or batch-and-serial product taken down each road a shop walks with it, through the
// operations: what every lot quantity, serial status and sale allocation must read afterwards, and
// the branch's lots and serials still accounting for its stock.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProductWithStock, TrackingMode } from '../../../../../shared/types/catalog.types.js';
import type { SaleDetail } from '../../../../../shared/types/sale.types.js';
import type { StockTransfer } from '../../../../../shared/types/stock-transfer.types.js';
import { addDaysToDate } from '../../../../../shared/utils/business-date.js';
import { testClock, type IdentityRoad } from '../../../../../test/identity-fixture.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { insertCustomer } from '../../../../../test/support/checkout-fixture.js';
import { operationsShop, type Till } from '../../../../../test/support/operations-shop.js';
import { useTestDatabase } from '../../../../../test/test-database.js';

const db = useTestDatabase();
const clock = testClock();
let road: IdentityRoad;
let here: Till;
let far: Till;
let today = '';
/**
 * Shared by product() and receivedHeld() to keep SKUs, product names and supplier names distinct
 * across the whole file, since all tests work in one business.
 */
let made = 0;

/**
 * Runs an operation at the home till unless another is given. An absent payload is left out of the
 * request altogether instead of being sent as undefined.
 */
const call = (operation: string, payload?: unknown, at: Till = here) => road.run(at.device, at.grant, operation, payload === undefined ? {} : { payload });

beforeAll(async () => {
  // The shop must exist before the date is read, because call() needs the road and the home till.
  // Every expiry below is counted from this business date, not from the clock of the machine
  // running the tests.
  ({ road, here, far } = await operationsShop(db.database, clock.now, { inTransit: true }));
  today = (await call('reports.business-date')) as string;
}, 120_000);

/**
 * Each test makes its own product, so lots and serials of one test never mix with another's. The
 * price of 1,000 is the unit price that sell() puts in its cart.
 */
async function product(trackingMode: TrackingMode, warrantyMonths = 0): Promise<string> {
  made += 1;
  const created = (await call('products.create', { sku: `R-${made}`, name: `Road ${made}`, priceMinor: 1_000, costMinor: 0, trackingMode, warrantyMonths })) as ProductWithStock;
  return created.id;
}

type NewBatch = { number: string; expiresIn?: number | null };

/** New units in through an adjustment, with their batch and serial numbers. */
async function stockIn(productId: string, qty: number, batch: NewBatch | null, serialNumbers?: string[], at: Till = here): Promise<void> {
  // The manufacturing date is the same 400 days back on every call, so two calls with the same
  // batch number differ at most in expiry. A missing or null expiresIn leaves expiresOn out, which
  // gives an undated lot; 10 gives a lot expiring ten days from today.
  const additions = {
    ...(batch
      ? {
          batch: {
            number: batch.number,
            manufacturedOn: addDaysToDate(today, -400),
            ...(batch.expiresIn === undefined || batch.expiresIn === null ? {} : { expiresOn: addDaysToDate(today, batch.expiresIn) }),
          },
        }
      : {}),
    ...(serialNumbers ? { serialNumbers } : {}),
  };
  await call('inventory.adjust', { productId, delta: qty, reason: 'adjustment', note: 'In', additions }, at);
}

/**
 * Asks for the price first and pays exactly the amount due in cash. The sale is then read back
 * because refund() needs the id of its line, which the checkout result is not read for here.
 */
async function sell(productId: string, qty: number, customerId: string | null = null, at: Till = here): Promise<SaleDetail> {
  const cart = { items: [{ productId, qty, name: 'Line', unitPriceMinor: 1_000 }], orderDiscountBp: 0, customerId };
  const due = ((await call('sales.pricing', cart, at)) as { amountDueMinor: number }).amountDueMinor;
  const { saleId } = (await call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: due }] }, at)) as { saleId: string };
  return (await call('sales.get', { id: saleId }, at)) as SaleDetail;
}

/**
 * Refunds units of the first line only, which is enough because the sales made here have one line.
 * Restocking is on, so the units must return to their lots or serials.
 */
const refund = (sale: SaleDetail, qty: number, at: Till = here) =>
  call('sales.refund', { saleId: sale.id, restock: true, items: [{ saleItemId: sale.items[0]!.id, qty }] }, at);

/** Each lot of the product at the branch: batch number to quantity, status and expiry. */
async function lots(productId: string, branchId = here.branchId): Promise<Record<string, string>> {
  // A line reads like '2.5 available' followed by the expiry date, or by '-' for an undated lot. A
  // lot emptied to 0 is still listed, so tests can tell a used-up lot from one that was never
  // made.
  const result = await db.database.query<{ batch_number: string; line: string }>(
    `select batch_number, quantity::numeric::text || ' ' || status || ' ' || coalesce(expires_on::text, '-') as line
       from inventory_lots where business_id = $1 and branch_id = $2 and product_id = $3 order by batch_number`,
    [road.businessId, branchId, productId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.batch_number, row.line]));
}

/** Each serial of the product wherever it is: its number to status, branch, sale and warranty end. */
async function serials(productId: string): Promise<Record<string, { status: string; here: boolean; saleId: string | null; customerId: string | null; warranty: string | null }>> {
  // The query has no branch condition, so a serial sent away still shows up and the here flag
  // tells which side holds it. Rows are ordered by serial number, and tests that compare
  // Object.values rely on that order.
  const result = await db.database.query<{ serial_number: string; status: string; branch_id: string; sale_id: string | null; customer_id: string | null; warranty: string | null }>(
    `select serial_number, status, branch_id, sale_id, customer_id, warranty_ends_on::text as warranty
       from inventory_serials where business_id = $1 and product_id = $2 order by serial_number`,
    [road.businessId, productId],
  );
  return Object.fromEntries(
    result.rows.map((row) => [row.serial_number, { status: row.status, here: row.branch_id === here.branchId, saleId: row.sale_id, customerId: row.customer_id, warranty: row.warranty }]),
  );
}

/** What each sale took of the product and gave back: batch or serial number, taken, restored. */
async function allocations(saleId: string): Promise<string[]> {
  // The serial number comes before the batch number in the coalesce, so a unit tracked by both is
  // shown by its serial. Sorting is by the text itself, not by the order in which units were
  // taken: LATE is listed before SOON even when SOON was taken first.
  const result = await db.database.query<{ line: string }>(
    `select coalesce(serial.serial_number, lot.batch_number) || ' ' || allocation.quantity::numeric::text || '/' || allocation.restored_quantity::numeric::text as line
       from inventory_sale_allocations allocation
       left join inventory_lots lot on lot.id = allocation.lot_id
       left join inventory_serials serial on serial.id = allocation.serial_id
      where allocation.business_id = $1 and allocation.sale_id = $2 order by 1`,
    [road.businessId, saleId],
  );
  return result.rows.map((row) => row.line);
}

/**
 * Called at the end of each test, after its last stock movement. An empty list of findings, with
 * tracing included, means the whole business still adds up, not just the product at hand.
 */
async function expectAccounted(): Promise<void> {
  expect(await businessInvariantFindings(db.database, road.businessId, { trace: true })).toEqual([]);
}

describe('a batch product', () => {
  // GONE expired yesterday and is passed over, so a sale of 4 takes both SOON units and then 2 of
  // LATE. The refund of 3 runs backwards: 2 to LATE, then 1 to SOON. That leaves one SOON unit for
  // the second refund.
  it('sells first to expire first past an expired lot, and a partial refund of a line that took two lots gives back the last taken first', async () => {
    const id = await product('batch');
    await stockIn(id, 3, { number: 'GONE', expiresIn: -1 });
    await stockIn(id, 2, { number: 'SOON', expiresIn: 10 });
    await stockIn(id, 5, { number: 'LATE', expiresIn: null });
    const sale = await sell(id, 4);
    expect(await allocations(sale.id)).toEqual(['LATE 2/0', 'SOON 2/0']);
    await refund(sale, 3);
    expect(await allocations(sale.id)).toEqual(['LATE 2/2', 'SOON 2/1']);
    // The lot it came from has expired since: its unit goes back to it, and no sale takes it.
    await db.database.query(`update inventory_lots set status = 'expired' where business_id = $1 and product_id = $2 and batch_number = 'SOON'`, [road.businessId, id]);
    await refund(sale, 1);
    expect(await allocations(sale.id)).toEqual(['LATE 2/2', 'SOON 2/2']);
    expect(await lots(id)).toEqual({ GONE: `3 available ${addDaysToDate(today, -1)}`, LATE: '5 available -', SOON: `2 expired ${addDaysToDate(today, 10)}` });
    // The branch holds 10 units, but 3 are past their date and 2 sit in a lot marked expired. Only
    // the 5 in LATE can be sold, so asking for 6 fails on the lots and not on the stock total.
    await expect(sell(id, 6)).rejects.toMatchObject({ message: 'Not enough non-expired batch stock is available' });
    await expectAccounted();
  });

  it('goes to another branch with its expiry and is sold there from the lot it arrived in', async () => {
    const id = await product('batch');
    await stockIn(id, 4, { number: 'MOVE', expiresIn: 30 });
    const options = (await call('stock-transfers.trace-options', { productId: id })) as { items: { lotId: string | null }[] };
    const lotId = options.items[0]!.lotId;
    // The trace names the lot the units leave, and its quantities add up to the 3 of the line. The
    // home lot falls to 1 as soon as the transfer is created, before the far branch receives
    // anything.
    const sent = (await call('stock-transfers.create', { toBranchId: far.branchId, note: null, items: [{ productId: id, quantity: 3, trace: [{ lotId, serialId: null, quantity: 3 }] }] })) as StockTransfer;
    expect(await lots(id)).toEqual({ MOVE: `1 available ${addDaysToDate(today, 30)}` });
    await call('stock-transfers.receive', { id: sent.id }, far);
    expect(await lots(id, far.branchId)).toEqual({ MOVE: `3 available ${addDaysToDate(today, 30)}` });
    // The sale at the far till must use the lot received there. Selling 2 of the 3 and refunding
    // both brings that lot back to 3, while the home lot keeps its 1.
    const sale = await sell(id, 2, null, far);
    expect(await allocations(sale.id)).toEqual(['MOVE 2/0']);
    await refund(sale, 2, far);
    expect(await lots(id, far.branchId)).toEqual({ MOVE: `3 available ${addDaysToDate(today, 30)}` });
    await expectAccounted();
  });

  it('is not sent to a branch whose lot of the same batch number has other dates, where it could never be received', async () => {
    const id = await product('batch');
    await stockIn(id, 4, { number: 'TWIN', expiresIn: 30 });
    // The same batch number gets an expiry of 90 days at the far branch against 30 at home, so the
    // two lots cannot be joined. ALONE has no lot at the far branch and serves as the transfer
    // that goes through.
    await stockIn(id, 1, { number: 'TWIN', expiresIn: 90 }, undefined, far);
    await stockIn(id, 1, { number: 'ALONE', expiresIn: 30 });
    const options = (await call('stock-transfers.trace-options', { productId: id })) as { items: { lotId: string | null; identifier: string }[] };
    const lotOf = (number: string) => options.items.find((item) => item.identifier === number)!.lotId;
    const send = (number: string) =>
      call('stock-transfers.create', { toBranchId: far.branchId, note: null, items: [{ productId: id, quantity: 1, trace: [{ lotId: lotOf(number), serialId: null, quantity: 1 }] }] });
    // The refusal has to come when sending, while the units are still at home. The check below
    // finds all 4 TWIN units in place, so a refused transfer takes nothing.
    await expect(send('TWIN')).rejects.toMatchObject({ code: 'BUSINESS_RULE', message: 'Destination batch dates differ. Review the batch before sending.' });
    expect(await lots(id)).toEqual({ ALONE: `1 available ${addDaysToDate(today, 30)}`, TWIN: `4 available ${addDaysToDate(today, 30)}` });
    const sent = (await send('ALONE')) as StockTransfer;
    await call('stock-transfers.receive', { id: sent.id }, far);
    expect(await lots(id, far.branchId)).toEqual({ ALONE: `1 available ${addDaysToDate(today, 30)}`, TWIN: `1 available ${addDaysToDate(today, 90)}` });
    await expectAccounted();
  });

  it('is counted down and up by the lots a count names', async () => {
    const id = await product('batch');
    await stockIn(id, 4, { number: 'CA', expiresIn: 5 });
    await stockIn(id, 4, { number: 'CB', expiresIn: 50 });
    const options = (await call('inventory.trace-options', { productId: id })) as { items: { lotId: string | null; identifier: string }[] };
    const cb = options.items.find((item) => item.identifier === 'CB')!.lotId;
    // Stock is 8 and the count is 6.5, so 1.5 units must go. The trace names CB, the lot that
    // expires later, which shows that the named lot is reduced and not the one a sale would take
    // first: 4 less 1.5 leaves 2.5.
    await call('inventory.count', { lines: [{ productId: id, countedQty: 6.5, expectedQty: 8, trace: [{ lotId: cb, serialId: null, quantity: 1.5 }] }] });
    expect(await lots(id)).toEqual({ CA: `4 available ${addDaysToDate(today, 5)}`, CB: `2.5 available ${addDaysToDate(today, 50)}` });
    // A count above the expected stock brings units in, so it carries additions instead of a
    // trace. The batch repeats CA's number and both its dates, and the extra 0.5 joins that lot,
    // making 4.5, with no second lot.
    await call('inventory.count', {
      lines: [{ productId: id, countedQty: 7, expectedQty: 6.5, additions: { batch: { number: 'CA', manufacturedOn: addDaysToDate(today, -400), expiresOn: addDaysToDate(today, 5) } } }],
    });
    expect(await lots(id)).toEqual({ CA: `4.5 available ${addDaysToDate(today, 5)}`, CB: `2.5 available ${addDaysToDate(today, 50)}` });
    await expectAccounted();
  });
});

describe('a serial product', () => {
  it('sold, refunded and sold again is sold to the second sale and its customer, each sale allocated its own unit', async () => {
    const id = await product('serial', 12);
    await stockIn(id, 2, null, ['RS-1', 'RS-2']);
    // RS-1 is the unit taken by the first sale and, once refunded, again by the second, although
    // RS-2 is free all along. One serial therefore has two allocations, and each sale must keep
    // its own.
    const first = await sell(id, 1, await insertCustomer(db.database, road.businessId, 'First Buyer'));
    expect((await serials(id))['RS-1']).toMatchObject({ status: 'sold', saleId: first.id });
    await refund(first, 1);
    expect((await serials(id))['RS-1']).toMatchObject({ status: 'available', saleId: null, customerId: null });
    const buyer = await insertCustomer(db.database, road.businessId, 'Second Buyer');
    const second = await sell(id, 1, buyer);
    expect((await serials(id))['RS-1']).toMatchObject({ status: 'sold', saleId: second.id, customerId: buyer });
    expect(await allocations(first.id)).toEqual(['RS-1 1/1']);
    expect(await allocations(second.id)).toEqual(['RS-1 1/0']);
    // The first sale has already given back its one unit. A second refund must fail without
    // touching RS-1, which now belongs to the other buyer; otherwise a sold unit would return to
    // stock.
    await expect(refund(first, 1)).rejects.toMatchObject({ code: 'BUSINESS_RULE' });
    expect((await serials(id))['RS-1']).toMatchObject({ status: 'sold', saleId: second.id });
    await expectAccounted();
  });
});

describe('a batch and serial product', () => {
  it('gives a partly refunded sale its unit back to its lot and serial', async () => {
    const id = await product('batch_serial', 6);
    await stockIn(id, 2, { number: 'BS-OLD', expiresIn: 3 }, ['BS-1', 'BS-2']);
    await stockIn(id, 1, { number: 'BS-NEW', expiresIn: 90 }, ['BS-3']);
    // All three units go, the two of the lot expiring in 3 days before the one expiring in 90.
    // Refunding one gives back the last taken, BS-3, so BS-NEW returns to 1 and BS-OLD stays at 0.
    const sale = await sell(id, 3);
    expect(await allocations(sale.id)).toEqual(['BS-1 1/0', 'BS-2 1/0', 'BS-3 1/0']);
    await refund(sale, 1);
    expect(await allocations(sale.id)).toEqual(['BS-1 1/0', 'BS-2 1/0', 'BS-3 1/1']);
    expect(await lots(id)).toEqual({ 'BS-NEW': `1 available ${addDaysToDate(today, 90)}`, 'BS-OLD': `0 available ${addDaysToDate(today, 3)}` });
    expect(Object.values(await serials(id)).map((serial) => serial.status)).toEqual(['sold', 'sold', 'available']);
    await expectAccounted();
  });
});

/** An order of one product received on a goods receipt, its accepted units held for inspection unless `hold` is false; the hold's id, or null. */
async function receivedHeld(productId: string, line: { receivedQty: number; rejectedQty: number; batchNumber?: string; expiresOn?: string; serials?: string[] }, hold = true): Promise<string | null> {
  // The order is for the accepted units alone: 4 received with 1 rejected gives an order of 3. The
  // receipt takes the order's own document date as its day of receipt.
  const supplier = (await call('suppliers.create', { name: `Supplier ${(made += 1)}` })) as { id: string };
  const order = (await call('purchase-orders.create', {
    supplierId: supplier.id,
    items: [{ productId, description: 'Goods', qty: line.receivedQty - line.rejectedQty, unitCostMinor: 200, taxRateBp: 0 }],
  })) as { id: string; documentDate: string };
  const receipt = (await call('goods-receipts.create', {
    purchaseOrderId: order.id,
    receivedOn: order.documentDate,
    lines: [{ productId, description: 'Goods', orderedQty: 1, unitCostMinor: 200, landedCostMinor: 0, manufacturedOn: addDaysToDate(today, -30), ...line }],
  })) as { id: string };
  // Giving a hold reason on posting is what puts the accepted units on hold. Without it they are
  // free to sell at once and the query below finds no row, so the result is null.
  await call('goods-receipts.post', { id: receipt.id, ...(hold ? { qualityHoldReason: 'Inspect seals' } : {}) });
  const held = await db.database.query<{ id: string }>('select id from inventory_quality_holds where business_id = $1 and product_id = $2', [road.businessId, productId]);
  return held.rows[0]?.id ?? null;
}

/** The hold's identifiers offered for release or scrap, by their identifier. */
async function heldIdentifiers(holdId: string): Promise<Record<string, string>> {
  // Release and scrap name units by allocation id, so this maps what a person would read to that
  // id. A unit with batch and serial reads like 'Q-2 · QH', while a plain batch goes by its number
  // alone.
  const options = (await call('manufacturing.quality.trace-options', { target: { kind: 'hold', id: holdId }, search: '', offset: 0 })) as {
    items: { identifier: string; allocationId: string | null }[];
  };
  return Object.fromEntries(options.items.map((item) => [item.identifier, item.allocationId!]));
}

describe('goods received with a rejection and held for inspection', () => {
  it('batch and serial: a scrapped serial leaves its lot and stock, a released one sells, the held one never does', async () => {
    const id = await product('batch_serial', 6);
    // Four units arrive and one is rejected, so three serials are given for the three accepted.
    // The lot shows 3 available even while they are held: the hold is kept apart from the lot's
    // quantity and status, and it is the sale that refuses.
    const holdId = (await receivedHeld(id, { receivedQty: 4, rejectedQty: 1, batchNumber: 'QH', expiresOn: addDaysToDate(today, 60), serials: ['Q-1', 'Q-2', 'Q-3'] }))!;
    expect(await lots(id)).toEqual({ QH: `3 available ${addDaysToDate(today, 60)}` });
    await expect(sell(id, 1)).rejects.toMatchObject({ message: 'Stock is held for quality review. Only 0 units are usable.' });
    const held = await heldIdentifiers(holdId);
    // Scrapping Q-2 takes it out of the lot, from 3 to 2, and retires the serial. Releasing Q-3
    // moves no stock and only makes it sellable, so the next sale has to take Q-3 and pass over
    // Q-1.
    await call('manufacturing.quality.scrap', { holdId, quantity: 1, reason: 'Cracked', trace: [{ allocationId: held['Q-2 · QH'], quantity: 1 }] });
    await call('manufacturing.quality.release', { holdId, quantity: 1, reason: 'Passed', trace: [{ allocationId: held['Q-3 · QH'], quantity: 1 }] });
    expect(await lots(id)).toEqual({ QH: `2 available ${addDaysToDate(today, 60)}` });
    const sale = await sell(id, 1);
    expect(await allocations(sale.id)).toEqual(['Q-3 1/0']);
    await expect(sell(id, 1)).rejects.toMatchObject({ code: 'BUSINESS_RULE' });
    // Q-1 still reads available because a hold does not change a serial's status. The refused sale
    // just before shows that this status alone does not make a unit sellable.
    expect(Object.entries(await serials(id)).map(([number, serial]) => `${number} ${serial.status}`)).toEqual(['Q-1 available', 'Q-2 retired', 'Q-3 sold']);
    await refund(sale, 1);
    expect(await lots(id)).toEqual({ QH: `2 available ${addDaysToDate(today, 60)}` });
    await expectAccounted();
  });

  it('batch: part of a held lot released sells, and a refund of it after the rest is scrapped goes back to the lot', async () => {
    const id = await product('batch');
    // Of 6 received 2 are rejected, so 4 are held. Releasing 1.5 and selling them leaves 2.5 in
    // the lot, all on hold, which is why even half a unit is refused.
    const holdId = (await receivedHeld(id, { receivedQty: 6, rejectedQty: 2, batchNumber: 'QB', expiresOn: addDaysToDate(today, 60) }))!;
    const held = await heldIdentifiers(holdId);
    await call('manufacturing.quality.release', { holdId, quantity: 1.5, reason: 'Passed', trace: [{ allocationId: held.QB, quantity: 1.5 }] });
    const sale = await sell(id, 1.5);
    await expect(sell(id, 0.5)).rejects.toMatchObject({ message: 'Stock is held for quality review. Only 0 units are usable.' });
    // Scrapping the other 2.5 empties the lot. The refund must still find it and bring it to 1.5,
    // and those units come back to the lot from which they were sold.
    await call('manufacturing.quality.scrap', { holdId, quantity: 2.5, reason: 'Wet', trace: [{ allocationId: held.QB, quantity: 2.5 }] });
    expect(await lots(id)).toEqual({ QB: `0 available ${addDaysToDate(today, 60)}` });
    await refund(sale, 1.5);
    expect(await lots(id)).toEqual({ QB: `1.5 available ${addDaysToDate(today, 60)}` });
    expect(await allocations(sale.id)).toEqual(['QB 1.5/1.5']);
    await expectAccounted();
  });
});

describe('serials moved between branches', () => {
  it.each<[TrackingMode]>([['serial'], ['batch_serial']])('%s: sent, received, sold and refunded at the far branch, and sold there again', async (mode) => {
    const id = await product(mode, 3);
    const batch = mode === 'batch_serial' ? { number: `T-${mode}`, expiresIn: 40 } : null;
    await stockIn(id, 3, batch, [`${mode}-1`, `${mode}-2`, `${mode}-3`]);
    const options = (await call('stock-transfers.trace-options', { productId: id })) as { items: { lotId: string | null; serialId: string | null; identifier: string }[] };
    // Leaves the first serial at home and sends the other two. Identifiers begin with the serial
    // number in both modes, so one prefix test works with or without a batch.
    const picked = options.items.filter((item) => !item.identifier.startsWith(`${mode}-1`));
    const sent = (await call('stock-transfers.create', {
      toBranchId: far.branchId,
      note: null,
      items: [{ productId: id, quantity: 2, trace: picked.map((item) => ({ lotId: item.lotId, serialId: item.serialId, quantity: 1 })) }],
    })) as StockTransfer;
    // One unit remains at home, so a sale of 2 there must fail even though the product has three
    // units in the business. The units sent cannot be sold from the branch they left.
    await expect(sell(id, 2)).rejects.toMatchObject({ code: 'BUSINESS_RULE' });
    await call('stock-transfers.receive', { id: sent.id }, far);
    const sale = await sell(id, 2, null, far);
    expect(await allocations(sale.id)).toEqual([`${mode}-2 1/0`, `${mode}-3 1/0`]);
    await refund(sale, 1, far);
    // Of the two serials sold at the far branch one came back, and it is the only one there to
    // sell again. Both end up sold at the far side, while the first never left home.
    const again = await sell(id, 1, null, far);
    expect(await allocations(again.id)).toHaveLength(1);
    const at = await serials(id);
    expect(Object.values(at).map((serial) => `${serial.status} ${serial.here ? 'here' : 'far'}`)).toEqual(['available here', 'sold far', 'sold far']);
    if (batch) {
      expect(await lots(id)).toEqual({ [batch.number]: `1 available ${addDaysToDate(today, 40)}` });
      expect(await lots(id, far.branchId)).toEqual({ [batch.number]: `0 available ${addDaysToDate(today, 40)}` });
    }
    await expectAccounted();
  });
});

describe('a goods receipt line carrying identifiers its product does not track', () => {
  it('of a batch product with serial numbers is refused, so no serial outlives the lot units sold', async () => {
    const id = await product('batch');
    // The hold is switched off so that only the serial numbers can cause the refusal. 'Goods' in
    // the message is the description of the receipt line, not the name of the product.
    await expect(receivedHeld(id, { receivedQty: 2, rejectedQty: 0, batchNumber: 'NS', serials: ['NS-1', 'NS-2'] }, false)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Goods is tracked by batch and takes no serial numbers',
    });
    // Without them the same line posts, and its units sell out of the lot.
    await receivedHeld(id, { receivedQty: 2, rejectedQty: 0, batchNumber: 'NS' }, false);
    await sell(id, 2);
    // The line without serials creates none, and selling both units brings the lot to 0. It ends
    // in '-' because no expiry was given on the receipt.
    expect(await serials(id)).toEqual({});
    expect(await lots(id)).toEqual({ NS: '0 available -' });
    await expectAccounted();
  });
});

describe('a product file with opening stock', () => {
  it('gives a dated line its opening lot, which sells, is refunded and counted as any lot', async () => {
    const line = (rowNumber: number, sku: string, extra: Record<string, unknown>) => ({
      rowNumber,
      sku,
      name: `Imported ${sku}`,
      priceMinor: 1_000,
      costMinor: 100,
      taxRateBp: 0,
      unit: 'pc',
      trackInventory: true,
      isActive: true,
      ...extra,
    });
    // The dated line gives no tracking mode, yet its dates are enough to get it a lot named after
    // its SKU. The undated line asks for batch tracking but has nothing to date a lot with, so its
    // 3 units come in without one.
    const lines = [
      line(2, 'IMP-DATED', { openingQuantity: 5, manufacturedOn: addDaysToDate(today, -100), expiresOn: addDaysToDate(today, 20) }),
      line(3, 'IMP-UNDATED', { openingQuantity: 3, trackingMode: 'batch' }),
    ];
    const { productIds } = (await call('products.import', { fileName: 'catalog.csv', fingerprint: 'a'.repeat(64), lines })) as { productIds: string[] };
    const [dated, undated] = productIds as [string, string];
    expect(await lots(dated)).toEqual({ 'IMPORT-IMP-DATED': `5 available ${addDaysToDate(today, 20)}` });
    expect(await lots(undated)).toEqual({});
    const sale = await sell(dated, 2);
    expect(await allocations(sale.id)).toEqual(['IMPORT-IMP-DATED 2/0']);
    await refund(sale, 1);
    const options = (await call('inventory.trace-options', { productId: dated })) as { items: { lotId: string | null }[] };
    // Five opening units less 2 sold plus 1 refunded make the expected 4. Counting 3 takes one
    // more from the opening lot, named through its trace option as for any other lot.
    await call('inventory.count', { lines: [{ productId: dated, countedQty: 3, expectedQty: 4, trace: [{ lotId: options.items[0]!.lotId, serialId: null, quantity: 1 }] }] });
    expect(await lots(dated)).toEqual({ 'IMPORT-IMP-DATED': `3 available ${addDaysToDate(today, 20)}` });
    // Undated opening stock waits unidentified for its batch to be named.
    await expect(sell(undated, 1)).rejects.toMatchObject({ message: 'Not enough non-expired batch stock is available' });
    // Naming a batch for the 3 waiting units gives them a lot without adding stock. The same
    // product that refused a sale of 1 can then sell all 3.
    await call('traceability.add-batch', { productId: undated, batchNumber: 'NAMED', quantity: 3 });
    await sell(undated, 3);
    await expectAccounted();
  });
});

describe('a pack of tracked units', () => {
  // A pack of a batch product may hold a fraction of a unit, here 2.5, while serials go as whole
  // units, here 2. In both modes more stock is put in than one pack needs.
  it.each<[TrackingMode, number]>([
    ['batch', 2.5],
    ['serial', 2],
  ])('%s: a pack sold takes its units of stock, and a refund of the pack gives every one back', async (mode, unitsPerPack) => {
    const id = await product(mode);
    if (mode === 'batch') {
      await stockIn(id, 3, { number: 'PK-A', expiresIn: 5 });
      await stockIn(id, 4, { number: 'PK-B', expiresIn: 50 });
    } else await stockIn(id, 3, null, ['PK-1', 'PK-2', 'PK-3']);
    const pack = (await call('commerce.packs.save', { productId: id, name: 'Pack', unitsPerPack, barcode: null, priceMinor: 2_000, isActive: true })) as { id: string };
    // The cart is written out here because sell() has no offer key. Quantity 1 means one pack at
    // the pack price of 2,000; the units of stock it takes follow from the saved pack.
    const cart = { items: [{ productId: id, offerKey: pack.id, qty: 1, name: 'Pack', unitPriceMinor: 2_000 }], orderDiscountBp: 0, customerId: null };
    const due = ((await call('sales.pricing', cart)) as { amountDueMinor: number }).amountDueMinor;
    const { saleId } = (await call('sales.checkout', { ...cart, payments: [{ method: 'cash', amountMinor: due }] })) as { saleId: string };
    const sale = (await call('sales.get', { id: saleId })) as SaleDetail;
    // One pack takes 2.5 of the 3 units in PK-A, the lot expiring first, and leaves PK-B alone.
    // For serials it makes one allocation per unit, PK-1 and PK-2.
    expect(await allocations(sale.id)).toEqual(mode === 'batch' ? ['PK-A 2.5/0'] : ['PK-1 1/0', 'PK-2 1/0']);
    // The refund also counts in packs, so a quantity of 1 must restore 2.5 units or both serials,
    // not a single unit.
    await refund(sale, 1);
    expect(await allocations(sale.id)).toEqual(mode === 'batch' ? ['PK-A 2.5/2.5'] : ['PK-1 1/1', 'PK-2 1/1']);
    await expectAccounted();
  });
});
