/*
 * Exercises the customer order and layaway actions and reads the outcome from the order lists and
 * straight from the tables. An order starts open and owing its whole total, deposits bring that
 * down while crediting account 2030, and completion turns it into a sale paid from those deposits.
 * Refusal tests compare a footprint of row counts and statuses before and after, and most lock
 * tests hold a row until the other call is seen waiting. One shop serves the whole run, so the
 * numbering test must come first and the Z close after the tests that take deposits.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CustomerOrder } from '../../../../../shared/types/customer-order.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { backendOf, deferred, heldTransaction, waitUntilBlocked, type Backend } from '../../../../../test/lock-wait.js';
import { businessInvariantFindings } from '../../../../../test/support/business-invariants.js';
import { checkoutShop, insertCustomer, nextShopNumber, shopProduct, type CheckoutShop } from '../../../../../test/support/checkout-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { branchesNearNoon } from '../../../../../test/support/noon-zone.js';
import { registerDay } from '../services/register.service.js';

const db = useTestDatabase();
let shop: CheckoutShop;
/**
 * The branch's business date, read once at the start; the Z close test writes its close row for
 * this day.
 */
let today: string;
// Document numbers take the server's local calendar year.
const year = new Date().getFullYear();

beforeAll(async () => {
  shop = await checkoutShop(db.database);
  await branchesNearNoon(db.database, shop.businessId);
  today = await registerDay(db.database, shop.businessId, shop.branchId).businessDate();
});

/**
 * A null productId marks a line with no catalog product behind it, which keeps the name it was
 * typed with.
 */
type Line = { productId?: string | null; name: string; qty: number; unitPriceMinor: number };
const service = (unitPriceMinor: number, qty = 1): Line => ({ productId: null, name: 'Alteration', qty, unitPriceMinor });

/**
 * The extras are spread last, so a test can add a note or a promised date and can also replace the
 * shop's own customer.
 */
const create = (items: Line[], kind: 'order' | 'layaway' = 'order', extras: Record<string, unknown> = {}) =>
  shop.call('customer-orders.create', { customerId: shop.customerId, kind, items, ...extras }) as Promise<CustomerOrder>;
/**
 * The reference key is left out altogether when none is given, so the action sees a missing field
 * and not an undefined one.
 */
const deposit = (orderId: string, amountMinor: number, method = 'cash', reference?: string) =>
  shop.call('customer-orders.deposit', { orderId, amountMinor, method, ...(reference ? { reference } : {}) });
const setStatus = (id: string, status: string) => shop.call('customer-orders.status', { id, status });
const list = (kind: 'order' | 'layaway') => shop.call('customer-orders.list', { kind }) as Promise<CustomerOrder[]>;
/**
 * Searches both kinds, as each list call answers for one kind alone. An unknown id gives undefined
 * in spite of the non-null mark.
 */
const orderOf = async (id: string): Promise<CustomerOrder> => [...(await list('order')), ...(await list('layaway'))].find((order) => order.id === id)!;

/** A journal entry's net per account code, debit positive. */
async function journalOf(sourceId: string): Promise<{ memo: string; source: string; lines: Record<string, number> }> {
  // Debits count up and credits down, so a cash deposit of 400 reads as 1010: 400 and 2030: -400,
  // and a balanced entry adds up to zero. Rows are also grouped by description and source, which
  // suits a source id with a single entry.
  const result = await db.database.query<{ code: string; net: string; memo: string; source: string }>(
    `select a.code, sum(l.debit_minor - l.credit_minor)::text as net, e.description as memo, e.source_type as source
       from journal_entries e
       join journal_lines l on l.business_id = e.business_id and l.entry_id = e.id
       join accounts a on a.business_id = l.business_id and a.id = l.account_id
      where e.business_id = $1 and e.source_id = $2 group by a.code, e.description, e.source_type order by a.code`,
    [shop.businessId, sourceId],
  );
  // A source without an entry gives empty texts and no lines, so a missing journal shows up as a
  // failed comparison and not as a thrown error.
  return { memo: result.rows[0]?.memo ?? '', source: result.rows[0]?.source ?? '', lines: Object.fromEntries(result.rows.map((row) => [row.code, Number(row.net)])) };
}

/**
 * The statement must take the business id as its one parameter and name its result count. The
 * count is read as text and turned into a number here.
 */
const count = async (sql: string): Promise<number> => Number((await db.database.query<{ count: string }>(sql, [shop.businessId])).rows[0]!.count);
/**
 * Taken before and after a call to show that nothing was written. Counts alone would miss an order
 * that only changed status, so the statuses are listed too, sorted by id to make two footprints
 * comparable.
 */
const footprint = async () => ({
  orders: await count('select count(*)::text as count from customer_orders where business_id = $1'),
  items: await count('select count(*)::text as count from customer_order_items where business_id = $1'),
  deposits: await count('select count(*)::text as count from customer_deposits where business_id = $1'),
  journals: await count('select count(*)::text as count from journal_entries where business_id = $1'),
  sales: await count('select count(*)::text as count from sales where business_id = $1'),
  statuses: (await db.database.query('select id, status from customer_orders where business_id = $1 order by id', [shop.businessId])).rows,
});

/** 2030's credit balance against what the deposit rows say it must be. */
async function depositLiability(): Promise<{ ledger: number; deposits: number }> {
  // The ledger side is credits less debits on 2030. The other side is the deposits taken less the
  // sale payments made with customer_deposit: an order with 2000 deposited adds 2000 to both, and
  // its completion takes 2000 off both. The coalesce turns an empty sum into 0, so the check also
  // holds before the first deposit.
  const result = await db.database.query<{ ledger: string; deposits: string }>(
    `select (select coalesce(sum(l.credit_minor - l.debit_minor), 0) from journal_lines l join accounts a on a.business_id = l.business_id and a.id = l.account_id
              where l.business_id = $1 and a.code = '2030')::text as ledger,
            ((select coalesce(sum(amount_minor), 0) from customer_deposits where business_id = $1)
              - (select coalesce(sum(p.amount_minor), 0) from payments p where p.business_id = $1 and p.method = 'customer_deposit'))::text as deposits`,
    [shop.businessId],
  );
  return { ledger: Number(result.rows[0]!.ledger), deposits: Number(result.rows[0]!.deposits) };
}

describe('creating orders and layaways', () => {
  // Expects the numbers 000001 and 000002 and a single layaway in the list, so no earlier test may
  // create an order or layaway in this shop.
  it('numbers each kind on its own counter, names product lines from the catalog and keeps the typed price, untaxed', async () => {
    const mug = await shopProduct(db.database, shop.businessId, { name: 'Catalog Mug', priceMinor: 1000, taxRateBp: 1000 });
    // The mug line is 1.5 * 333 = 499.5, rounded to 500, and the service adds 2000, which makes
    // 2500. The product's tax rate of 1000 adds nothing, and its catalog price of 1000 gives way
    // to the typed 333.
    const first = await create([{ productId: mug, name: 'typed name', qty: 1.5, unitPriceMinor: 333 }, service(2000)], 'order', {
      promisedDate: '2027-02-01',
      note: '  ring first  ',
    });
    // A note of blanks alone is stored as null, while the note above loses just its outer spaces.
    const layaway = await create([service(900)], 'layaway', { note: '   ' });
    const second = await create([service(100)]);
    expect(first).toMatchObject({
      number: `ORD-${year}-000001`,
      kind: 'order',
      status: 'open',
      customerName: 'Cora Customer',
      totalMinor: 2500,
      depositMinor: 0,
      balanceMinor: 2500,
      promisedDate: '2027-02-01',
      note: 'ring first',
    });
    // The layaway was created between the two orders, yet the second order still gets 000002: a
    // layaway uses up no order number.
    expect([layaway.number, layaway.note, second.number]).toEqual([`LAY-${year}-000001`, null, `ORD-${year}-000002`]);
    const items = await db.database.query('select product_id, name, quantity::text, unit_price_minor::int from customer_order_items where order_id = $1 order by name', [first.id]);
    expect(items.rows).toEqual([
      { product_id: null, name: 'Alteration', quantity: '1', unit_price_minor: 2000 },
      { product_id: mug, name: 'Catalog Mug', quantity: '1.5', unit_price_minor: 333 },
    ]);
    expect((await list('order')).map((order) => order.number).slice(0, 2)).toEqual([second.number, first.number]);
    expect((await list('layaway')).map((order) => order.id)).toEqual([layaway.id]);
  });

  // Each case is a function because the table is built when the tests are collected, before
  // beforeAll has made the shop that the product helpers need. The last two cases sit one past a
  // limit: a price of 100000001 and 201 lines.
  it.each<[string, () => Promise<Record<string, unknown>>, { code: string; message: string }]>([
    ['an inactive product', async () => ({ items: [{ productId: await inactiveProduct(), name: 'X', qty: 1, unitPriceMinor: 10 }] }), { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['a deleted product', async () => ({ items: [{ productId: await deletedProduct(), name: 'X', qty: 1, unitPriceMinor: 10 }] }), { code: 'NOT_FOUND', message: 'Product was not found' }],
    ['a total of zero', async () => ({ items: [service(0), service(0, 3)] }), { code: 'VALIDATION', message: 'Order total must be greater than zero' }],
    ['a customer that is gone', async () => ({ customerId: randomUUID(), items: [service(10)] }), { code: 'NOT_FOUND', message: 'Customer was not found' }],
    ['a line without a name', async () => ({ items: [{ productId: null, name: '  ', qty: 1, unitPriceMinor: 10 }] }), { code: 'VALIDATION', message: expect.any(String) }],
    ['a price above the limit', async () => ({ items: [service(100_000_001)] }), { code: 'VALIDATION', message: expect.any(String) }],
    ['201 lines', async () => ({ items: Array.from({ length: 201 }, () => service(1)) }), { code: 'VALIDATION', message: expect.any(String) }],
  ])('refuses %s and writes nothing', async (_case, payload, expected) => {
    // The payload is built first, so that the footprint is taken right before the refused call.
    // Its fields are spread last and may replace the customer, as the case with a random customer
    // id does.
    const fields = await payload();
    const before = await footprint();
    expect(await refusal(shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', ...fields }))).toMatchObject(expected);
    expect(await footprint()).toEqual(before);
  });
});

async function inactiveProduct(): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId);
  // Switched off straight in the table, which leaves deleted_at alone, so this case tests the
  // active flag apart from deletion.
  await db.database.query('update products set is_active = false where id = $1', [id]);
  return id;
}

async function deletedProduct(): Promise<string> {
  const id = await shopProduct(db.database, shop.businessId);
  // Sets the deletion time and does not touch is_active, so the refusal has to come from the
  // deletion mark.
  await db.database.query('update products set deleted_at = now() where id = $1', [id]);
  return id;
}

describe('deposits', () => {
  // Cash goes to 1010, while card and transfer share 1020. In each case the other side of the
  // entry is a credit on 2030.
  it.each([
    ['cash', '1010'],
    ['card', '1020'],
    ['transfer', '1020'],
  ])('posts a %s deposit to %s against 2030 and takes exactly the balance, not a unit more', async (method, account) => {
    const order = await create([service(1000)]);
    await deposit(order.id, 400, method, ' slip 7 ');
    // After 400 of 1000 there is 600 left, so 601 is the smallest amount to refuse and the 600
    // that follows is the largest to accept.
    expect(await refusal(deposit(order.id, 601, method))).toEqual({ code: 'BUSINESS_RULE', message: 'Deposit exceeds the remaining balance' });
    await deposit(order.id, 600, method);
    expect(await orderOf(order.id)).toMatchObject({ depositMinor: 1000, balanceMinor: 0 });
    // Sorting by amount puts the 400 deposit first and the 600 one second. The reference and
    // journal checks below rely on that order.
    const rows = await db.database.query<{ id: string; method: string; reference: string | null }>(
      'select id, method, reference from customer_deposits where order_id = $1 order by amount_minor',
      [order.id],
    );
    expect(rows.rows.map((row) => [row.method, row.reference])).toEqual([
      [method, 'slip 7'],
      [method, null],
    ]);
    expect(await journalOf(rows.rows[0]!.id)).toEqual({ memo: `Deposit for ${order.number}`, source: 'adjustment', lines: { [account]: 400, '2030': -400 } });
  });

  it.each([
    ['completed', async (id: string) => {
      // Completion is refused while a balance is left, so the whole 300 must be paid first. The
      // cancelled case pays nothing, because a deposit would block the cancellation.
      await deposit(id, 300);
      await setStatus(id, 'completed');
    }],
    ['cancelled', (id: string) => setStatus(id, 'cancelled')],
  ])('refuses a deposit on a %s order', async (_case, close) => {
    const order = await create([service(300)]);
    await close(order.id);
    expect(await refusal(deposit(order.id, 1))).toEqual({ code: 'BUSINESS_RULE', message: 'This order no longer accepts deposits' });
  });

  it.each(['store_credit', 'loyalty', 'credit', 'customer_deposit'])('refuses a deposit paid by %s, which would leave the customer’s value in place and the bank short', async (method) => {
    const order = await create([service(800)]);
    // Gives the customer 500 of store credit, so there is value that a wrongly accepted deposit
    // could touch. The summary read before the call is compared with the one read after it.
    await shop.call('customer-value.adjust', { customerId: shop.customerId, kind: 'store_credit', amount: 500, note: 'Goodwill' });
    const before = await footprint();
    const held = await shop.call('customer-value.summary', { customerId: shop.customerId });
    expect(await refusal(deposit(order.id, 800, method))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'Store credit, loyalty points, customer credit and deposits cannot pay a deposit',
    });
    expect(await footprint()).toEqual(before);
    expect(await shop.call('customer-value.summary', { customerId: shop.customerId })).toEqual(held);
    expect(await orderOf(order.id)).toMatchObject({ depositMinor: 0, balanceMinor: 800 });
    // An empty list of findings means the business-wide checks still agree after the refusal.
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // These are turned down as invalid input, with the code VALIDATION, while the tenders above fail
  // with BUSINESS_RULE.
  it.each([
    ['a zero amount', { amountMinor: 0, method: 'cash' }],
    ['a blank method', { amountMinor: 10, method: '   ' }],
    ['a fractional amount', { amountMinor: 1.5, method: 'cash' }],
  ])('refuses %s as invalid input', async (_case, fields) => {
    const order = await create([service(500)]);
    expect(await refusal(shop.call('customer-orders.deposit', { orderId: order.id, ...fields }))).toMatchObject({ code: 'VALIDATION' });
  });
});

/** An order of two lamps, paid by deposit and delivered through the warehouse, not yet completed. */
async function shippedOrder(): Promise<{ order: CustomerOrder; shipped: string; job: string }> {
  // Builds the warehouse records by direct inserts, each needing the id of the one before: order
  // item, job, job item, shipment and shipment line. The caller gets the order still open, so that
  // it can run the completion itself.
  const shipped = await shopProduct(db.database, shop.businessId, { name: 'Shipped Lamp' });
  const order = await create([{ productId: shipped, name: 'Lamp', qty: 2, unitPriceMinor: 900 }]);
  // 2 * 900 = 1800 is the whole balance, without which completion would be refused.
  await deposit(order.id, 1800);
  const item = (await db.database.query<{ id: string }>('select id from customer_order_items where order_id = $1', [order.id])).rows[0]!.id;
  const job = (
    await db.database.query<{ id: string }>(`insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id) values ($1, $2, 'delivered', $3) returning id`, [
      shop.businessId,
      shop.branchId,
      order.id,
    ])
  ).rows[0]!.id;
  // Ties the job to the order's own line. The dispatched 2 here, the shipped 2 below and the
  // ordered 2 agree, so the line counts as delivered in full.
  const jobItem = (
    await db.database.query<{ id: string }>(
      'insert into fulfillment_job_items (business_id, job_id, product_id, customer_order_item_id, dispatched_quantity) values ($1, $2, $3, $4, 2) returning id',
      [shop.businessId, job, shipped, item],
    )
  ).rows[0]!.id;
  const shipment = (await db.database.query<{ id: string }>(`insert into fulfillment_shipments (business_id, job_id, status) values ($1, $2, 'delivered') returning id`, [shop.businessId, job])).rows[0]!.id;
  await db.database.query('insert into fulfillment_shipment_lines (business_id, shipment_id, job_item_id, quantity) values ($1, $2, $3, 2)', [shop.businessId, shipment, jobItem]);
  return { order, shipped, job };
}

describe('status', () => {
  it('moves open to ready and back, and a repeat of the current status writes nothing, even on a closed order', async () => {
    const order = await create([service(500)]);
    await setStatus(order.id, 'ready');
    // A repeat of the current status is accepted and does not throw, here on an order that is
    // still live.
    await setStatus(order.id, 'ready');
    await setStatus(order.id, 'open');
    expect((await orderOf(order.id)).status).toBe('open');
    await setStatus(order.id, 'cancelled');
    // Taken once the order is already cancelled, so any write by the repeated cancel would show.
    // Asking for a different status on the same closed order is refused just after.
    const before = await footprint();
    await setStatus(order.id, 'cancelled');
    expect(await footprint()).toEqual(before);
    expect(await refusal(setStatus(order.id, 'open'))).toEqual({ code: 'BUSINESS_RULE', message: 'A closed customer order cannot be changed' });
  });

  // Both cases sit one unit from being allowed: 499 of 500 leaves 1 to collect, and a deposit of 1
  // is enough to block a cancellation.
  it.each<[string, (id: string) => Promise<unknown>, string, string]>([
    ['completing with a balance left', (id) => deposit(id, 499), 'completed', 'Collect the remaining balance before completion'],
    ['cancelling with a deposit', (id) => deposit(id, 1), 'cancelled', 'Refund or transfer the deposit before cancelling this order'],
  ])('refuses %s and leaves everything as it was', async (_case, prepare, target, message) => {
    const order = await create([service(500)]);
    await prepare(order.id);
    const before = await footprint();
    expect(await refusal(setStatus(order.id, target))).toEqual({ code: 'BUSINESS_RULE', message });
    expect(await footprint()).toEqual(before);
  });

  it('cancels an order without deposits by its status alone', async () => {
    const order = await create([service(500)], 'layaway');
    // Creating the order comes before this count, so the comparison covers the cancellation alone.
    const journals = (await footprint()).journals;
    await setStatus(order.id, 'cancelled');
    expect(await orderOf(order.id)).toMatchObject({ status: 'cancelled' });
    expect((await footprint()).journals).toBe(journals);
  });

  it('completes an order whose note fills its 500 characters, the sale keeping as much of it as it holds', async () => {
    // Five characters of text and 495 letters make exactly 500. The sale puts the order number in
    // front of the note, so the combined text runs over and its tail is cut.
    const note = `Ring ${'n'.repeat(495)}`;
    const order = (await shop.call('customer-orders.create', { customerId: shop.customerId, kind: 'order', note, items: [service(500)] })) as CustomerOrder;
    await deposit(order.id, 500);
    await setStatus(order.id, 'completed');
    // The sale is found by the order number at the start of its note. The space before the percent
    // sign asks for more text after the number.
    const sales = await db.database.query('select note from sales where business_id = $1 and note like $2', [shop.businessId, `Customer order ${order.number} %`]);
    expect(sales.rows).toEqual([{ note: `Customer order ${order.number} · ${note}`.slice(0, 500) }]);
    expect((await orderOf(order.id)).status).toBe('completed');
  });

  it('completes a paid order as one sale paid by its deposit alone, untaxed, and releases 2030', async () => {
    // Stock is not tracked, so completion needs none on hand. The catalog price of 9999 and the
    // tax rate are set to differ from the order, which shows that the sale takes neither.
    const mug = await shopProduct(db.database, shop.businessId, { name: 'Order Mug', priceMinor: 9999, taxRateBp: 1000, trackInventory: false });
    const customerId = await insertCustomer(db.database, shop.businessId, 'Paid Up');
    const order = (await shop.call('customer-orders.create', {
      customerId,
      kind: 'order',
      note: 'gift wrap',
      items: [{ productId: mug, name: 'Mug', qty: 2, unitPriceMinor: 750 }, service(500)],
    })) as CustomerOrder;
    // The total is 2 * 750 + 500 = 2000. It is paid half in cash and half by card, yet the sale
    // carries one customer_deposit payment of 2000, because the money was already booked when the
    // deposits came in.
    await deposit(order.id, 1000);
    await deposit(order.id, 1000, 'card');
    await setStatus(order.id, 'completed');
    const sales = await db.database.query<{ id: string; status: string; total_minor: string; tax_minor: string; discount_minor: string; note: string; customer_id: string; number: string }>(
      `select id, status, total_minor::text, tax_minor::text, discount_minor::text, note, customer_id, number from sales where business_id = $1 and note like $2`,
      [shop.businessId, `Customer order ${order.number}%`],
    );
    expect(sales.rows).toHaveLength(1);
    const sale = sales.rows[0]!;
    expect(sale).toMatchObject({ status: 'completed', total_minor: '2000', tax_minor: '0', discount_minor: '0', note: `Customer order ${order.number} · gift wrap`, customer_id: customerId });
    expect(sale.number).toMatch(/^R-[0-9A-F]{6}-/);
    const payments = await db.database.query('select method, amount_minor::int from payments where sale_id = $1', [sale.id]);
    expect(payments.rows).toEqual([{ method: 'customer_deposit', amount_minor: 2000 }]);
    const items = await db.database.query('select name, unit_price_minor::int, tax_minor::int from sale_items where sale_id = $1 order by name', [sale.id]);
    expect(items.rows).toEqual([
      { name: 'Alteration', unit_price_minor: 500, tax_minor: 0 },
      { name: 'Order Mug', unit_price_minor: 750, tax_minor: 0 },
    ]);
    expect((await orderOf(order.id)).status).toBe('completed');
    // Compares the totals of the whole business and not of this order alone, so deposits left open
    // by earlier tests count on both sides.
    const liability = await depositLiability();
    expect(liability.ledger).toBe(liability.deposits);
    expect(await businessInvariantFindings(db.database, shop.businessId)).toEqual([]);
  });

  // The order is paid in full so that the balance check passes and completion gets as far as the
  // stock check, where the 3 pieces are not available.
  it('rolls a failed completion back whole: a stock shortage leaves order, deposits, stock and journals as they were', async () => {
    const scarce = await shopProduct(db.database, shop.businessId, { name: 'Scarce' });
    const order = await create([{ productId: scarce, name: 'Scarce', qty: 3, unitPriceMinor: 100 }]);
    await deposit(order.id, 300);
    // Taken after the deposit, so the order, its payment and its open status all have to be found
    // again unchanged.
    const before = await footprint();
    expect(await refusal(setStatus(order.id, 'completed'))).toMatchObject({ code: 'BUSINESS_RULE', message: expect.stringContaining('Not enough stock') });
    expect(await footprint()).toEqual(before);
  });

  // The same job is first cancelled, which lets the move to ready pass, and then set to picking,
  // which blocks the cancellation.
  it('refuses to cancel an order with a live fulfillment job before judging it closed, and ignores a cancelled job', async () => {
    const order = await create([service(500)]);
    const job = await db.database.query<{ id: string }>(`insert into fulfillment_jobs (business_id, branch_id, status, customer_order_id) values ($1, $2, 'cancelled', $3) returning id`, [
      shop.businessId,
      shop.branchId,
      order.id,
    ]);
    await setStatus(order.id, 'ready');
    await db.database.query(`update fulfillment_jobs set status = 'picking' where id = $1`, [job.rows[0]!.id]);
    expect(await refusal(setStatus(order.id, 'cancelled'))).toEqual({
      code: 'BUSINESS_RULE',
      message: 'This order has active warehouse fulfillment. Direct completion or cancellation is unavailable until its fulfillment and billing are reconciled.',
    });
    // Closes the order straight in the table while its job is still live. The refusal then speaks
    // of the warehouse and not of a closed order, which shows which check runs first.
    await db.database.query(`update customer_orders set status = 'completed' where id = $1`, [order.id]);
    expect(await refusal(setStatus(order.id, 'cancelled'))).toMatchObject({ message: expect.stringContaining('active warehouse fulfillment') });
  });
  it('completes an order shipped through the warehouse from the shipped goods: no stock moves and each line is billed', async () => {
    const { order, job } = await shippedOrder();
    // The goods left with the shipment, so completion must not take them from stock again. Equal
    // counts before and after show that it adds no movement.
    const movements = await count('select count(*)::text as count from inventory_movements where business_id = $1');
    await setStatus(order.id, 'completed');
    expect(await count('select count(*)::text as count from inventory_movements where business_id = $1')).toBe(movements);
    // The one billing row carries the whole shipped quantity of 2.
    const billed = await db.database.query('select quantity::text from fulfillment_billing_lines where job_id = $1', [job]);
    expect(billed.rows).toEqual([{ quantity: '2' }]);
    expect((await orderOf(order.id)).status).toBe('completed');
  });
});

describe('at once', () => {
  // A valued sale holds its product for update, then waits for the branch's receipt counter: the
  // completion of a shipped order must not hold that counter while its lines wait for the product.
  it('completes a shipped order behind a sale that holds its product, without a deadlock', async () => {
    const { order, shipped } = await shippedOrder();
    // The first step locks the product and the second asks for the next receipt number. The
    // completion needs both as well, so taking them in the opposite order would leave the two
    // waiting for each other.
    const sale = await heldTransaction(
      db.database,
      (session) => session.query('select id from products where business_id = $1 and id = $2 for update', [shop.businessId, shipped]),
      (session) => nextShopNumber(session, shop, 'receipt_seq', 'R-TEST'),
    );
    const completion = setStatus(order.id, 'completed');
    // Waits until the completion is seen blocked, so the two really overlap. The release sits in
    // finally because a failed wait would otherwise leave the product locked.
    await waitUntilBlocked(db.database, { holder: sale.holder }).finally(() => sale.release());
    await Promise.all([sale.finished, completion]);
    expect((await orderOf(order.id)).status).toBe('completed');
  });

  it('takes one of two deposits of the whole balance and refuses the other', async () => {
    const order = await create([service(800)]);
    // Either deposit may win, so the checks count outcomes and name no winner. Waiting for both to
    // settle keeps the refusal as a value and does not end the test on it.
    const outcomes = await Promise.allSettled([deposit(order.id, 800), deposit(order.id, 800, 'card')]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected')!;
    // The helper reads a refusal from a promise, so the caught reason is wrapped in a rejected one
    // again.
    expect(await refusal(Promise.reject(refused.reason))).toEqual({ code: 'BUSINESS_RULE', message: 'Deposit exceeds the remaining balance' });
    expect(await orderOf(order.id)).toMatchObject({ depositMinor: 800, balanceMinor: 0 });
  });

  it('queues a deposit behind a completion on the order row, and the deposit then finds the order closed', async () => {
    const order = await create([service(600)]);
    await deposit(order.id, 600);
    // Two signals steer the lock by hand: held says the order row is locked, and release lets the
    // transaction end.
    const held = deferred();
    const release = deferred();
    let holder: Backend | undefined;
    const hold = db.database.transaction(async (session) => {
      // Recorded before the lock is taken, so that the wait below can tell who is blocking the
      // completion.
      holder = await backendOf(session);
      await session.query('select 1 from customer_orders where id = $1 for update', [order.id]);
      held.resolve();
      await release.promise;
    });
    await held.promise;
    const completion = setStatus(order.id, 'completed');
    let late: ReturnType<typeof refusal> | undefined;
    try {
      // The completion must be in the queue before the deposit starts. Started together, the
      // deposit could get the row first and be refused for exceeding the balance, a different
      // message.
      await waitUntilBlocked(db.database, { holder });
      late = refusal(deposit(order.id, 1));
      // Both calls are now waiting, so letting go of the row decides their order.
      await waitUntilBlocked(db.database, { count: 2 });
    } finally {
      // Runs even when a wait fails, as the transaction would otherwise stay open with the row
      // locked.
      release.resolve();
    }
    await hold;
    await completion;
    expect(await late).toEqual({ code: 'BUSINESS_RULE', message: 'This order no longer accepts deposits' });
    const liability = await depositLiability();
    expect(liability.ledger).toBe(liability.deposits);
  });
});

// Last: a Z close cannot be taken back.
describe('a product on an order or layaway', () => {
  // The message starts with 1 because each delete here passes a single product id.
  const HISTORY = { code: 'BUSINESS_RULE', message: '1 selected product(s) have transaction history. Archive them instead.' };
  const deleteProduct = (id: string) => shop.call('products.bulk', { ids: [id], action: { kind: 'delete' } });
  // Gives undefined when the row does not exist, so the check for false also proves that the
  // product is still there.
  const deletedAt = async (id: string) => (await db.database.query<{ deleted: boolean }>('select deleted_at is not null as deleted from products where id = $1', [id])).rows[0]?.deleted;

  // A paid layaway takes no cancellation, and its completion rings up its lines as a sale: with its
  // product deleted it could be neither completed nor cancelled.
  it.each([
    ['an open order', 'order' as const, 0, 'open'],
    ['a paid layaway', 'layaway' as const, 1200, 'open'],
    ['a completed layaway', 'layaway' as const, 1200, 'completed'],
    ['a cancelled order', 'order' as const, 0, 'cancelled'],
  ])('is kept from deletion by %s', async (_case, kind, paid, status) => {
    // Without stock tracking, the completions below need no stock on hand.
    const lamp = await shopProduct(db.database, shop.businessId, { name: 'Order Lamp', priceMinor: 1200, trackInventory: false });
    const order = await create([{ productId: lamp, name: 'Lamp', qty: 1, unitPriceMinor: 1200 }], kind);
    // The deposit comes before the status because completion wants the whole 1200 paid, and a
    // closed order would take no deposit.
    if (paid > 0) await deposit(order.id, paid);
    if (status !== 'open') await setStatus(order.id, status);
    expect(await refusal(deleteProduct(lamp))).toEqual(HISTORY);
    expect(await deletedAt(lamp)).toBe(false);
    // After the refused delete the paid layaway can still be completed, which is what keeping its
    // product is for.
    if (status === 'open' && paid > 0) {
      await setStatus(order.id, 'completed');
      expect((await orderOf(order.id)).status).toBe('completed');
    }
  });

  it('waits for a delete holding the product, then finds it gone', async () => {
    const lamp = await shopProduct(db.database, shop.businessId, { name: 'Raced Lamp', priceMinor: 500, trackInventory: false });
    // Stands in for a delete that already holds the product row: the first step locks it and the
    // second marks it deleted.
    const deleting = await heldTransaction(
      db.database,
      (session) => session.query('select id from products where business_id = $1 and id = $2 for update', [shop.businessId, lamp]),
      (session) => session.query('update products set is_active = false, deleted_at = now(), version = version + 1 where id = $1', [lamp]),
    );
    // Started while the row is locked. The order has to wait and then judge the product as the
    // delete left it, not as it was when the call began.
    const ordering = refusal(create([{ productId: lamp, name: 'Lamp', qty: 1, unitPriceMinor: 500 }]));
    await waitUntilBlocked(db.database, { holder: deleting.holder }).finally(() => deleting.release());
    await deleting.finished;
    expect(await ordering).toEqual({ code: 'NOT_FOUND', message: 'Product was not found' });
    // The product id is written into the statement because the helper binds the business id alone.
    expect(await count(`select count(*)::text as count from customer_order_items i where i.business_id = $1 and i.product_id = '${lamp}'`)).toBe(0);
  });
});

describe('a customer with an order or layaway', () => {
  const OPEN = { code: 'BUSINESS_RULE', message: 'Complete or cancel the open orders and layaways of this customer before deleting it' };
  const versionOf = async (id: string) => (await db.database.query<{ version: number }>('select version from customers where id = $1', [id])).rows[0]!.version;
  // Reads the version right before each delete, because the action is given the version it is
  // expected to match.
  const deleteCustomer = async (id: string) => shop.call('customers.delete', { id }, { expectedVersion: await versionOf(id) });
  const deletedAt = async (id: string) => (await db.database.query<{ deleted: boolean }>('select deleted_at is not null as deleted from customers where id = $1', [id])).rows[0]?.deleted;

  // Completing an order is a sale to its customer, which a deleted customer cannot take; a paid one
  // cannot be cancelled either, so its deposits would be held for good.
  it.each([
    ['an open order', 'order' as const, 0, 'open', OPEN],
    ['a ready layaway paid in part', 'layaway' as const, 500, 'ready', OPEN],
    ['a completed layaway', 'layaway' as const, 800, 'completed', null],
    ['a cancelled order', 'order' as const, 0, 'cancelled', null],
  ])('with %s, a customer is deleted once nothing of theirs is left open', async (_case, kind, paid, status, refused) => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Orla Order');
    const order = await create([service(800)], kind, { customerId });
    if (paid > 0) await deposit(order.id, paid);
    if (status === 'completed' && paid < 800) await deposit(order.id, 800 - paid);
    if (status !== 'open') await setStatus(order.id, status);
    if (refused) {
      expect(await refusal(deleteCustomer(customerId))).toEqual(refused);
      expect(await deletedAt(customerId)).toBe(false);
      // Pays the 800 or 300 still owed and completes the order, after which the same delete has to
      // go through.
      await deposit(order.id, 800 - paid);
      await setStatus(order.id, 'completed');
    }
    await deleteCustomer(customerId);
    expect(await deletedAt(customerId)).toBe(true);
    // Its orders still list under the deleted customer's name.
    expect((await list(kind)).find((listed) => listed.id === order.id)).toMatchObject({ customerName: 'Orla Order', status: refused ? 'completed' : status });
  });

  it('waits for a delete holding the customer, then finds the customer gone', async () => {
    const customerId = await insertCustomer(db.database, shop.businessId, 'Raced Customer');
    // Locks the customer row first and marks it deleted in the second step, so the new layaway
    // meets a delete already under way.
    const deleting = await heldTransaction(
      db.database,
      (session) => session.query('select id from customers where business_id = $1 and id = $2 for update', [shop.businessId, customerId]),
      (session) => session.query('update customers set deleted_at = now(), version = version + 1 where id = $1', [customerId]),
    );
    const ordering = refusal(create([service(300)], 'layaway', { customerId }));
    // The layaway is seen waiting on the lock before the delete may finish; without that it might
    // simply run before or after it.
    await waitUntilBlocked(db.database, { holder: deleting.holder }).finally(() => deleting.release());
    await deleting.finished;
    expect(await ordering).toEqual({ code: 'NOT_FOUND', message: 'Customer was not found' });
    // The refused call must leave no layaway behind for the deleted customer.
    expect(await count(`select count(*)::text as count from customer_orders o where o.business_id = $1 and o.customer_id = '${customerId}'`)).toBe(0);
  });
});

describe('after the Z close', () => {
  it('takes no deposit once the day is closed, so every cash deposit falls in a counted day', async () => {
    // The order is open and owes 500, so the deposit of 100 would be accepted on any day not yet
    // closed.
    const order = await create([service(500)]);
    const before = await footprint();
    // Closes the day by writing the close row itself, for this branch and the business date read
    // at the start. The row stays, so a later test in this shop could take no deposit on that
    // date.
    await db.database.query(
      `insert into register_closes (business_id, branch_id, business_date, snapshot_json, closed_by, closed_by_name, counted_cash_minor, expected_cash_minor, variance_minor, closed_at)
       values ($1, $2, $3, '{}', $4, 'Olive Owner', 0, 0, 0, now())`,
      [shop.businessId, shop.branchId, today, shop.owner.user.id],
    );
    expect(await refusal(deposit(order.id, 100))).toEqual({ code: 'BUSINESS_RULE', message: 'This business day is already closed' });
    expect(await footprint()).toEqual(before);
  });

});

describe('the lines of an order', () => {
  it('keeps its lines in the order they were taken', async () => {
    // The names are in no alphabetical order, so neither a sort by name nor a reversed list would
    // pass.
    const names = ['Hem', 'Zip', 'Button', 'Patch', 'Sleeve', 'Collar', 'Cuff', 'Pocket'];
    const order = await create(names.map((name) => ({ ...service(100), name })));
    // Completion reads them by id to ring up the order's sale.
    const items = await db.database.query<{ name: string }>('select name from customer_order_items where order_id = $1 order by id', [order.id]);
    expect(items.rows.map((item) => item.name)).toEqual(names);
  });
});
