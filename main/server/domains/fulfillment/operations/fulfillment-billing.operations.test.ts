/*
 * Tests how goods already shipped for a customer order are billed at cost when the order is
 * settled or completed, and how billed goods that come back are received and credited.
 * shippedOrder creates the order through its operation, then writes the job, shipments and
 * receipts with SQL, so a test can choose their ids, values and states. Settlement or a status
 * change then runs through the shop's operations, and small readers look up the billing lines,
 * journal, events and row counts it left. One shop, made once before the tests, serves the whole
 * file, so rows pile up and the readers narrow by sale, job or business.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder, CustomerOrderSettlementPreview, CustomerOrderSettlementResult } from '../../../../../shared/types/customer-order.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { checkoutShop, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresFulfillmentBillingStore } from '../adapters/postgres-fulfillment-billing.store.js';

const db = useTestDatabase();
let shop: CheckoutShop;

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  // The tests expect the cost of dispatched goods to leave account 1240, so it has to exist before
  // the first settlement.
  await db.database.query(`insert into accounts (business_id, code, name, account_type) values ($1, '1240', 'Dispatched goods awaiting settlement', 'asset')`, [shop.businessId]);
});

/** A shipment line of the order's one line: its id decides the billing order; receipts are what came back. */
type Shipped = { id?: string; quantity: number; valueMinor: number | null; returns?: { quantity: number; valueMinor: number | null }[]; kept?: number };

/**
 * The job id travels with the order because the job is written with SQL, so no operation result
 * carries it.
 */
type Order = { order: CustomerOrder; jobId: string };

/**
 * Builds one order line for the summed quantities at 100 each, one job item for it, and a separate
 * shipment for each entry. `kept` overrides the count of goods back: quantity 10 with kept 6 puts
 * 4 on the job line as returned without any receipt row. Without `kept` the count comes from
 * `returns`, so the job line and the receipts agree.
 */
async function shippedOrder(shipped: Shipped[], options: { status?: string; deposit?: 'whole' | 'none' } = {}): Promise<Order> {
  const dispatched = shipped.reduce((sum, line) => sum + line.quantity, 0);
  // What the job line counts as back; settlement bills the rest.
  const returned = shipped.reduce((sum, line) => sum + (line.kept === undefined ? (line.returns ?? []).reduce((total, back) => total + back.quantity, 0) : line.quantity - line.kept), 0);
  const order = (await shop.call('customer-orders.create', {
    customerId: shop.customerId,
    kind: 'order',
    items: [{ productId: null, name: 'Crate', qty: dispatched, unitPriceMinor: 100 }],
  })) as CustomerOrder;
  // 'none' and a missing option both skip this. 'whole' pays the full order total, as both tests
  // that complete an order directly do.
  if (options.deposit === 'whole') await shop.call('customer-orders.deposit', { orderId: order.id, amountMinor: order.totalMinor, method: 'cash' });
  const orderItem = (await db.database.query<{ id: string }>('select id from customer_order_items where order_id = $1', [order.id])).rows[0]!.id;
  // Written with SQL so that the job can start as 'packed' or 'dispatched' without going through
  // picking and packing first.
  const job = await db.database.query<{ id: string }>(
    `insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id, number) values ($1, $2, $3, $4, 'FJ-1') returning id`,
    [shop.businessId, shop.branchId, options.status ?? 'delivered', order.id],
  );
  const jobId = job.rows[0]!.id;
  // $4 fills both the required and the dispatched quantity, so the item counts as fully dispatched
  // whatever status the job was given.
  const item = await db.database.query<{ id: string }>(
    `insert into fulfillment_job_items (business_id, job_id, customer_order_item_id, name, required_quantity, dispatched_quantity, returned_quantity)
     values ($1, $2, $3, 'Crate', $4, $4, $5) returning id`,
    [shop.businessId, jobId, orderItem, dispatched, returned],
  );
  for (const line of shipped) {
    const shipment = await db.database.query<{ id: string }>(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, 'delivered') returning id`, [shop.businessId, jobId]);
    // A null id falls through coalesce to a random one; a test passes its own id when the billing
    // order matters. The value may be null, which the refusal cases depend on.
    const row = await db.database.query<{ id: string }>(
      `insert into fulfillment_shipment_lines (id, business_id, job_id, shipment_id, job_item_id, quantity, value_minor)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5, $6, $7) returning id`,
      [line.id ?? null, shop.businessId, jobId, shipment.rows[0]!.id, item.rows[0]!.id, line.quantity, line.valueMinor],
    );
    // Receipts carry the value the test states rather than one computed here, so a rounded or
    // missing value can be staged.
    for (const back of line.returns ?? []) {
      await db.database.query(
        `insert into fulfillment_shipment_returns (id, business_id, job_id, shipment_id, shipment_line_id, quantity, reason, received_by, received_at, value_minor)
         values (gen_random_uuid(), $1, $2, $3, $4, $5, 'Came back', gen_random_uuid(), now(), $6)`,
        [shop.businessId, jobId, shipment.rows[0]!.id, row.rows[0]!.id, back.quantity, back.valueMinor],
      );
    }
  }
  return { order, jobId };
}

/**
 * Settles in the two steps the operations require: the preview hands out a token, and the
 * confirmation sends the identical review back with it. A caller that changed the review in
 * between would no longer be confirming what was previewed.
 */
async function settle(orderId: string): Promise<CustomerOrderSettlementResult> {
  const review = { orderId, reason: 'Customer kept the rest', paymentMethod: 'cash' };
  const { previewToken } = (await shop.call('customer-orders.settlement.preview', review)) as CustomerOrderSettlementPreview;
  // Both money flags are sent as true, so a test need not work out whether its order ends in a
  // payment or a refund.
  return (await shop.call('customer-orders.settlement.confirm', { review, previewToken, confirmed: true, paymentReceived: true, refundPaid: true })) as CustomerOrderSettlementResult;
}

/**
 * Rows come back in shipment line id order, which lets a test compare the whole array when it
 * fixed the ids itself.
 */
async function billing(saleId: string) {
  const result = await db.database.query<{ shipment_line_id: string; quantity: string; value_minor: string }>(
    'select shipment_line_id, quantity::text, value_minor::text from fulfillment_billing_lines where sale_id = $1 order by shipment_line_id',
    [saleId],
  );
  return result.rows.map((row) => ({ lineId: row.shipment_line_id, quantity: Number(row.quantity), valueMinor: Number(row.value_minor) }));
}

/** The billing journal of a sale by account code, net debit. */
async function costJournal(saleId: string): Promise<Record<string, number>> {
  // The filter on the description leaves out other journals posted for the same sale. Debit minus
  // credit makes an account that gives value up negative, so 190 moved out of 1240 reads as -190.
  // With no matching journal the result is an empty object, not zeros.
  const result = await db.database.query<{ code: string; net: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_type = 'sale' and e.source_id = $2 and e.description = 'Fulfillment billed stock cost'
      group by a.code order by a.code`,
    [shop.businessId, saleId],
  );
  return Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)]));
}

/**
 * Returns the full list rather than the first row, so that a test also notices an order billed
 * twice.
 */
async function billedEvents(jobId: string) {
  const result = await db.database.query<{ actor_id: string | null; detail: unknown }>(`select actor_id, detail from fulfillment_events where job_id = $1 and event_type = 'order_billed'`, [jobId]);
  return result.rows;
}

/**
 * Counts sales, journals, billing lines and events of the business. Taken before and after a
 * refused call, equal counts show that no row was added or removed; a changed value inside an
 * existing row would not show.
 */
const footprint = async () =>
  (
    await db.database.query<Record<string, string>>(
      `select (select count(*) from sales where business_id = $1)::text as sales, (select count(*) from journal_entries where business_id = $1)::text as journals,
              (select count(*) from fulfillment_billing_lines where business_id = $1)::text as billing, (select count(*) from fulfillment_events where business_id = $1)::text as events`,
      [shop.businessId],
    )
  ).rows[0];

/**
 * The two ids differ in their last digit, which settles their order. The database is shared by the
 * tests here, so using them in a second test would insert the same line ids again.
 */
const LOW = '00000000-0000-4000-8000-0000000000a1';
const HIGH = '00000000-0000-4000-8000-0000000000a2';

describe('billing shipped custody at settlement', () => {
  it('bills the lower shipment line first, then a share of what a return left of the next, and moves it from 1240 to 5010', async () => {
    // The higher id goes out first: the billing order is the id's, not the dispatch's.
    const { order, jobId } = await shippedOrder([
      { id: HIGH, quantity: 6, valueMinor: 135, returns: [{ quantity: 2, valueMinor: 45 }] },
      { id: LOW, quantity: 3, valueMinor: 100 },
    ]);
    const { saleId } = await settle(order.id);
    // Of 9 dispatched, 2 are back, so 7 are billed. The lower id gives its 3 units at their full
    // 100. The remaining 4 come from the other line, where the return left 4 units worth 135 - 45
    // = 90.
    expect(await billing(saleId!)).toEqual([
      { lineId: LOW, quantity: 3, valueMinor: 100 },
      { lineId: HIGH, quantity: 4, valueMinor: 90 },
    ]);
    expect(await costJournal(saleId!)).toEqual({ '1240': -190, '5010': 190 });
    // The same 190 has to appear as the cost of the sale's items, or the sale's margin and the
    // ledger would disagree.
    const cost = await db.database.query<{ total: string }>('select sum(cost_value_minor)::text as total from sale_items where sale_id = $1', [saleId]);
    expect(cost.rows[0]!.total).toBe('190');
    // The order took no deposit, hence depositMinor 0. Comparing against a one-element array also
    // proves that the job was billed once.
    expect(await billedEvents(jobId)).toEqual([{ actor_id: expect.any(String), detail: { orderId: order.id, saleId, valueMinor: 190, depositMinor: 0 } }]);
  });

  it('bills exactly what a rounded return left, so custody of the kept goods leaves 1240 whole', async () => {
    // 4 units worth 10, one back at 3 (2.5 up): the 3 kept carry 7, where a share of the whole line was 8.
    const { order } = await shippedOrder([{ quantity: 4, valueMinor: 10, returns: [{ quantity: 1, valueMinor: 3 }] }]);
    const { saleId } = await settle(order.id);
    expect(await billing(saleId!)).toEqual([{ lineId: expect.any(String), quantity: 3, valueMinor: 7 }]);
    expect(await costJournal(saleId!)).toEqual({ '1240': -7, '5010': 7 });
  });

  it('keeps billing lines as written', async () => {
    const { order } = await shippedOrder([{ quantity: 2, valueMinor: 40 }]);
    const { saleId } = await settle(order.id);
    // The rejection comes from the database itself, since this is plain SQL and no operation
    // stands between the test and the table.
    await expect(db.database.query('update fulfillment_billing_lines set value_minor = 0 where sale_id = $1', [saleId])).rejects.toThrow('fulfillment_billing_lines rows are insert-only');
    await expect(db.database.query('delete from fulfillment_billing_lines where sale_id = $1', [saleId])).rejects.toThrow('fulfillment_billing_lines rows are insert-only');
    expect(await billing(saleId!)).toEqual([{ lineId: expect.any(String), quantity: 2, valueMinor: 40 }]);
  });

  it('bills zero-cost goods at 0 with no journal, and still records the billing', async () => {
    const { order, jobId } = await shippedOrder([{ quantity: 2, valueMinor: 0 }]);
    const { saleId } = await settle(order.id);
    expect(await billing(saleId!)).toEqual([{ lineId: expect.any(String), quantity: 2, valueMinor: 0 }]);
    // A journal of zero amounts is not posted, so the billing line and the event are the evidence
    // that these goods were billed.
    expect(await costJournal(saleId!)).toEqual({});
    expect(await billedEvents(jobId)).toHaveLength(1);
  });

  it('bills a completed order with an active job through the same road', async () => {
    const { order, jobId } = await shippedOrder([{ quantity: 5, valueMinor: 250 }], { status: 'dispatched', deposit: 'whole' });
    // No settlement is called here: the status change itself has to create the sale and its
    // billing. The order is fully paid beforehand, and the event reports that deposit as the order
    // total.
    await shop.call('customer-orders.status', { id: order.id, status: 'completed' });
    // The status call's result is not used, so the sale is found through the job's billing line.
    const sale = await db.database.query<{ id: string }>('select sale_id as id from fulfillment_billing_lines where job_id = $1', [jobId]);
    expect(sale.rows).toHaveLength(1);
    expect(await costJournal(sale.rows[0]!.id)).toEqual({ '1240': -250, '5010': 250 });
    expect(await billedEvents(jobId)).toEqual([{ actor_id: expect.any(String), detail: { orderId: order.id, saleId: sale.rows[0]!.id, valueMinor: 250, depositMinor: order.totalMinor } }]);
  });

  // Each case mixes a known value with a missing one. In the first, the line worth 100 could be
  // billed on its own, yet one null value refuses the whole billing rather than part of it.
  it.each<[string, Shipped[], string]>([
    ['a shipment line without value', [{ quantity: 2, valueMinor: 100 }, { quantity: 1, valueMinor: null }], 'Shipment billing history requires reconciliation.'],
    ['a receipt without value', [{ quantity: 2, valueMinor: 100, returns: [{ quantity: 1, valueMinor: null }] }], 'Shipment billing history requires reconciliation.'],
  ])('refuses billing over %s and leaves nothing behind', async (_case, shipped, message) => {
    const { order } = await shippedOrder(shipped);
    // Taken after the fixture has written its rows; counting earlier would mix the setup into the
    // comparison.
    const before = await footprint();
    expect(await refusal(settle(order.id))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(await footprint()).toEqual(before);
  });

  // Set up like the completed order above except for the job status and the amounts. The shipment
  // rows still say 'delivered', so it is the job's own 'packed' status that blocks completion.
  it('refuses to complete an order whose job is not dispatched yet', async () => {
    const { order } = await shippedOrder([{ quantity: 1, valueMinor: 10 }], { status: 'packed', deposit: 'whole' });
    const before = await footprint();
    expect(await refusal(shop.call('customer-orders.status', { id: order.id, status: 'completed' }))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Dispatch the order before completing its billing.',
    });
    expect(await footprint()).toEqual(before);
  });
});

describe('receiving billed goods back and refunding them', () => {
  /** A receipt through the warehouse's own operation; `reversed` collects each billed share moved back to 1240. */
  async function receive(jobId: string, lineId: string, quantity: number, reversed: number[]): Promise<number | null> {
    const line = await db.database.query<{ shipment_id: string }>('select shipment_id from fulfillment_shipment_lines where id = $1', [lineId]);
    // The version is read afresh for each receipt, because an earlier receipt may have moved it on
    // and the operation is given the version the caller saw.
    const job = await db.database.query<{ version: number }>('select version from fulfillment_jobs where id = $1', [jobId]);
    const { receiptIds } = (await shop.call('fulfillment.returns.receive', {
      jobId,
      shipmentId: line.rows[0]!.shipment_id,
      version: job.rows[0]!.version,
      reason: 'Came back',
      items: [{ lineId, quantity }],
    })) as { receiptIds: string[] };
    // One item is sent, so the first receipt id is the one that belongs to this call.
    const receiptId = receiptIds[0]!;
    const receipt = await db.database.query<{ value_minor: string | null }>('select value_minor::text from fulfillment_shipment_returns where id = $1', [receiptId]);
    // Looks for a debit to 1240 posted under the receipt's id. A receipt made up wholly of
    // unbilled goods has none, and then nothing is added to `reversed`.
    const reversal = await db.database.query<{ debit: string }>(
      `select l.debit_minor::text as debit from journal_entries e
         join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
         join accounts a on a.business_id = l.business_id and a.id = l.account_id
        where e.business_id = $1 and e.source_id = $2 and a.code = '1240'`,
      [shop.businessId, receiptId],
    );
    reversed.push(...reversal.rows.map((row) => Number(row.debit)));
    // Null is passed on as null, so a receipt without a value cannot be mistaken for one worth 0.
    const value = receipt.rows[0]!.value_minor;
    return value === null ? null : Number(value);
  }

  it('takes unbilled custody first, then billed goods back from 5010, and refunds only what came back, once', async () => {
    // Ten units worth 1000 with 6 kept: settlement bills 6 for 600 and leaves 4 units unbilled.
    const { order, jobId } = await shippedOrder([{ quantity: 10, valueMinor: 1000, kept: 6 }]);
    const { saleId } = await settle(order.id);
    const [billed] = await billing(saleId!);
    expect(billed).toEqual({ lineId: expect.any(String), quantity: 6, valueMinor: 600 });
    // The fixture kept 6 by counting 4 as back on the job line; from here on the receipts count what comes back.
    await db.database.query('update fulfillment_job_items set returned_quantity = 0 where job_id = $1', [jobId]);
    const reversed: number[] = [];
    // These 3 fit within the 4 unbilled units, so the receipt is worth 300 but no billed cost is
    // reversed.
    expect(await receive(jobId, billed!.lineId, 3, reversed)).toBe(300);
    expect(reversed).toEqual([]);
    // One unbilled unit is left, so this receipt takes that one plus 2 billed units. It is worth
    // 300 again, of which 2 × 100 = 200 goes back to 1240.
    expect(await receive(jobId, billed!.lineId, 3, reversed)).toBe(300);
    expect(reversed).toEqual([200]);
    // Filtered by business alone, so this expects no other test in the file to bring billed goods
    // back.
    const back = await db.database.query<{ quantity: string; value_minor: string }>('select quantity::text, value_minor::text from fulfillment_billed_returns where business_id = $1', [shop.businessId]);
    expect(back.rows).toEqual([{ quantity: '2', value_minor: '200' }]);

    const saleItem = (await db.database.query<{ id: string }>('select id from sale_items where sale_id = $1', [saleId])).rows[0]!.id;
    const refund = (qty: number) => shop.call('sales.refund', { saleId, restock: true, items: [{ saleItemId: saleItem, qty }] });
    // The two entries add up to 2, which is as much as came back, so the refusal is about naming
    // the same sale item twice in one request.
    expect(await refusal(shop.call('sales.refund', { saleId, restock: true, items: [{ saleItemId: saleItem, qty: 1 }, { saleItemId: saleItem, qty: 1 }] }))).toMatchObject({ code: 'VALIDATION' });
    await refund(2);
    // Six units were sold, but just 2 billed units came back and both are now credited. A further
    // unit is refused even though the sale still has some left.
    expect(await refusal(refund(1))).toEqual({ code: 'BUSINESS_RULE', message: 'Receive the billed goods through warehouse returns before crediting this quantity.' });
    const credits = await db.database.query<{ quantity: string }>('select quantity::text from fulfillment_return_credits where business_id = $1', [shop.businessId]);
    expect(credits.rows).toEqual([{ quantity: '2' }]);
    // Billed goods back never make the line billable again.
    const facts = await new PostgresFulfillmentBillingStore(db.database, shop.businessId).facts(jobId);
    // Receipts total 3 + 3 = 6 units worth 600, of which 2 units worth 200 were billed ones.
    // billedQuantity stays at 6 rather than dropping to 4.
    expect(facts).toEqual([expect.objectContaining({ billedQuantity: 6, returnedQuantity: 6, returnedValueMinor: 600, billedReturnedQuantity: 2, billedReturnedValueMinor: 200 })]);
  });
});
